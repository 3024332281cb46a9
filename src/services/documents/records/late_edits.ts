// A document copied under another title leaves its old record as a tombstone only after steps that take time
// (its push, its notes index). A save of the old title that lands in between follows the document while the new
// title still holds the copy; when the new title changed too, both stay: the late edit is kept beside the old
// title as an edit made after its document left, as the sync keeps one that meets a deletion.
import { decodeRecord, type JsonObject } from '../../../models/documents/study_content_record';
import { renameSiRoot } from '../../../models/mind_maps/rename_si_root';
import { versionStamp } from '../../../models/sync/version_order';
import { StoragePushChain } from '../../sync/storage_push_chain';
import { StorageService, storedFieldsOf } from '../storage_service';

type Titles = readonly [subject: string, chapter: string, title: string];

/** What a move to another title copied. */
export interface MovedCopy {
  readonly from: Titles;
  readonly to: Titles;
  /** The stamp of the old record the copy was made of. */
  readonly copiedStamp: number;
  /** What the new title was given: the copy alone, or null when it holds an edit of its own from the start. */
  readonly held: JsonObject | null;
}

/**
 * The `carry` of the old record's tombstone (`StorageService.deleteContent`): an edit of it since the copy is
 * written to the new title in that title's write turn, or kept as a copy. Run again over the same edit, it
 * writes nothing more.
 */
export function carryLateEdit(moved: MovedCopy): (stored: JsonObject) => Promise<void> {
  let held = moved.held;
  // The version last taken care of: the copy's at first, then each edit carried or kept.
  let handled = moved.copiedStamp;
  const [book, chapter, title] = moved.to;
  const [fromBook, fromChapter, fromTitle] = moved.from;
  return async (stored) => {
    if (stored.is_deleted === true || versionStamp(stored) === handled) return;
    const fields = storedFieldsOf(stored);
    fields.si = renameSiRoot(fields.si, fromTitle, title);
    const expected = held;
    const carried =
      expected !== null &&
      (await StorageService.changeContentFields(book, chapter, title, (now) => {
        const there = decodeRecord(now?.text ?? null);
        return there && there.is_deleted !== true && StorageService.sameUserContent(there, expected) ? fields : null;
      }));
    handled = versionStamp(stored);
    if (carried) {
      held = StorageService._readLocal(StorageService._generateKey(book, chapter, title));
      return;
    }
    const copyTitle = await StoragePushChain._keepAfterDeletion(fromBook, fromChapter, fromTitle, stored);
    if (copyTitle !== null) StorageService.publishSyncNotice(`《${fromTitle}》已改名为《${title}》，两边都有修改：原标题下的修改已另存为《${copyTitle}》`);
  };
}
