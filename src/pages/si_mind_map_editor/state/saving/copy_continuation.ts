// The page's own version kept as a copy on another device, which saved its
// edit over the map the page shows: the page goes on in that copy, under the
// copy's title, so what is saved here from now on makes no second copy and
// never goes over the other device's version.
import { StorageService } from '../../../../services/documents/storage_service';
import { renameSiRoot } from '../../../../models/mind_maps/rename_si_root';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { ValueNotifier } from '../../../../utils/state/notifier';
import { continuedInCopyToast } from '../../../../models/sync/copy_continued';
import type { EditorCore } from '../editor_model';
import type { RecordPlace } from './deleted_elsewhere';

export class CopyContinuation {
  readonly _titleNotifier = new ValueNotifier<string | null>(null);

  constructor(
    private readonly state: EditorCore,
    /** The record the page opened on. */
    private readonly opened: () => RecordPlace,
  ) {}

  /** The copy's title once the page goes on in it, else null. */
  get title(): string | null {
    return this._titleNotifier.value;
  }

  /** From now on the page is the copy: its title shows it, and its saves go there. */
  /** False when the page is that copy already. */
  follow(copyTitle: string, tell: boolean): boolean {
    const s = this.state;
    const was = this.title ?? this.opened().title;
    if (copyTitle === was) return false;
    debugLog(`[MindMapEditor] 本机的版本已另存为副本，接着在副本里编辑: ${copyTitle}`);
    this._titleNotifier.value = copyTitle;
    const root = s.doc.rootNode;
    s._setStateNodeLocal(() => {
      if (root.text.trim() === was.trim()) root.text = copyTitle;
      s.doc.title = copyTitle;
      s._titleController.text = copyTitle;
    }, [root]);
    if (tell) s.toastOf(continuedInCopyToast(this.opened().title, copyTitle), 'normal');
    return true;
  }

  /** Writes the page's text as the copy. Null when written, else the reason. */
  async save(json: string): Promise<string | null> {
    const copyTitle = this.title;
    if (copyTitle === null) return '没有可保存的副本';
    const { book, chapter, title } = this.opened();
    try {
      await StorageService.saveContentFields(book, chapter, copyTitle, { si: renameSiRoot(json, title, copyTitle), hasSi: true });
      return null;
    } catch (e) {
      debugLog(`[MindMapEditor] 保存到副本失败: ${errorText(e)}`);
      return errorText(e);
    }
  }

  dispose(): void {
    this._titleNotifier.dispose();
  }
}
