// The page's own version kept as a copy on another device, which saved its
// edit over the map the page shows: the page goes on in that copy, under the
// copy's title, so what is saved here from now on makes no second copy and
// never goes over the other device's version.
import { StorageService } from '../../../../services/documents/storage_service';
import { renameSiRoot } from '../../../../models/mind_maps/rename_si_root';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { ValueNotifier } from '../../../../utils/state/notifier';
import { continuedInCopyToast } from '../../../../models/sync/copy_continued';
import type { DocumentStore, PageState } from '../ports/ports';
import type { RecordPlace } from './deleted_elsewhere';

/** What the copy continuation reads of the core. */
export interface ContinuationPorts {
  readonly store: Pick<DocumentStore, '_titleController' | 'doc'>;
  readonly page: Pick<PageState, '_setStateNodeLocal' | 'toastOf'>;
}

export class CopyContinuation {
  readonly _titleNotifier = new ValueNotifier<string | null>(null);

  private readonly store: ContinuationPorts['store'];
  private readonly page: ContinuationPorts['page'];

  constructor(
    ports: ContinuationPorts,
    /** The record the page opened on. */
    private readonly opened: () => RecordPlace,
  ) {
    ({ store: this.store, page: this.page } = ports);
  }

  /** The copy's title once the page goes on in it, else null. */
  get title(): string | null {
    return this._titleNotifier.value;
  }

  /** From now on the page is the copy: its title shows it, and its saves go there. */
  /** False when the page is that copy already. */
  follow(copyTitle: string, tell: boolean): boolean {
    const was = this.title ?? this.opened().title;
    if (copyTitle === was) return false;
    debugLog(`[MindMapEditor] 本机的版本已另存为副本，接着在副本里编辑: ${copyTitle}`);
    this._titleNotifier.value = copyTitle;
    const root = this.store.doc.rootNode;
    this.page._setStateNodeLocal(() => {
      if (root.text.trim() === was.trim()) root.text = copyTitle;
      this.store.doc.title = copyTitle;
      this.store._titleController.text = copyTitle;
    }, [root]);
    if (tell) this.page.toastOf(continuedInCopyToast(this.opened().title, copyTitle), 'normal');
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
