// The page's record deleted on another device after the version the page
// holds: the page says so and stops saving over the deletion, which would
// bring the map back as a newer change. What is saved after that goes to a
// copy beside it, so nothing typed here is lost and the deletion stands.
import { clock } from '../../../../platform/runtime/clock';
import { StorageService } from '../../../../services/documents/storage_service';
import { StoragePushChain } from '../../../../services/sync/storage_push_chain';
import { keptCopyTitle } from '../../../../models/documents/kept_copy_title';
import { renameSiRoot } from '../../../../models/mind_maps/rename_si_root';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { ValueNotifier } from '../../../../utils/state/notifier';
import type { DocumentStore, PageState, SavedState } from '../ports/ports';
import { AFTER_DELETION_LABEL, afterDeletionCopyToast, deletedElsewhereToast } from '../../../../models/sync/deletion_elsewhere';

export const DELETED_ELSEWHERE = '已在另一台设备上删除';

export { deletedElsewhereToast };

export interface RecordPlace {
  readonly book: string;
  readonly chapter: string;
  readonly title: string;
}

/** What the deletion elsewhere reads of the core. */
export interface DeletionPorts {
  readonly store: Pick<DocumentStore, '_editingNode'>;
  readonly page: Pick<PageState, 'isMounted' | 'toastOf'>;
  readonly saved: Pick<SavedState, '_hasUnsavedChanges'>;
}

export class DeletedElsewhere {
  readonly _deletedNotifier = new ValueNotifier<boolean>(false);
  private copyTitle: string | null = null;
  /** The last copy save made the copy and told so already. */
  private madeByLastSave = false;

  private readonly store: DeletionPorts['store'];
  private readonly page: DeletionPorts['page'];
  private readonly saved: DeletionPorts['saved'];

  constructor(
    ports: DeletionPorts,
    private readonly place: () => RecordPlace,
    /** The page goes on in the copy once it is known. */
    private readonly goOnIn: (copyTitle: string, bySave: boolean) => void = () => undefined,
  ) {
    ({ store: this.store, page: this.page, saved: this.saved } = ports);
  }

  get deleted(): boolean {
    return this._deletedNotifier.value;
  }

  /**
   * Once: the page is told, and from now on its saves go to the copy (the one
   * the push made of an edit it found deleted, else one made at the next save).
   */
  mark(): void {
    if (this.deleted) return;
    const { book, chapter, title } = this.place();
    debugLog(`[MindMapEditor] 打开中的导图已在另一台设备上删除，之后的保存另存为副本: ${book}/${title}`);
    this._deletedNotifier.value = true;
    const kept = StoragePushChain.copyAfterDeletion(book, chapter, title);
    if (kept !== null) this.copyTitle = kept;
    this.page.toastOf(kept !== null ? afterDeletionCopyToast(title, kept) : deletedElsewhereToast(title), 'normal');
    if (kept !== null) this.goOnIn(kept, false);
  }

  /**
   * Writes the page's text as the copy, made at the first save after the
   * deletion and written over by later ones. Null when written, else the
   * reason. A save with nothing changed since the deletion writes nothing.
   */
  async saveCopy(json: string): Promise<string | null> {
    if (this.copyTitle === null && !this.saved._hasUnsavedChanges && this.store._editingNode === null) return null;
    const { book, chapter, title } = this.place();
    this.madeByLastSave = false;
    try {
      let made = false;
      if (this.copyTitle === null) {
        const live = new Set<string>();
        for (const m of await StorageService.getAllLocalContentMeta()) {
          if (m.bookTitle === book && m.chapterTitle === chapter && m.content.is_deleted !== true) live.add(m.nodeTitle);
        }
        this.copyTitle = keptCopyTitle(title, AFTER_DELETION_LABEL, clock.get().now(), (t) => t === title || live.has(t));
        made = true;
      }
      const copyTitle = this.copyTitle;
      await StorageService.saveContentFields(book, chapter, copyTitle, { si: renameSiRoot(json, title, copyTitle), hasSi: true });
      if (made && this.page.isMounted) this.page.toastOf(afterDeletionCopyToast(title, copyTitle), 'normal');
      this.madeByLastSave = made;
      if (made && this.page.isMounted) this.goOnIn(copyTitle, true);
      return null;
    } catch (e) {
      debugLog(`[MindMapEditor] 另存副本失败: ${errorText(e)}`);
      return errorText(e);
    }
  }

  /** What a manual save says once its text went to the copy: nothing when making the copy said it already. */
  get savedToast(): string | null {
    if (this.madeByLastSave || this.copyTitle === null) return null;
    return `已保存到副本《${this.copyTitle}》`;
  }

  dispose(): void {
    this._deletedNotifier.dispose();
  }
}
