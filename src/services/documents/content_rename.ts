// Renaming documents and subject folders of the local content store. A
// document's key is built from its titles, so a rename writes a new record,
// leaves a tombstone under the old key, and carries along every store that
// remembers the document by its title.
import { Preferences } from '../../platform/storage/preferences';
import { RenameContentResult } from '../../models/documents/rename_content_result';
import { decodeRecord, DEFAULT_CHAPTER, isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { renameSiRoot } from '../../models/mind_maps/rename_si_root';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { BookmarkStore } from './bookmark_store';
import { CloudNoteIndex } from '../sync/cloud_note_index';
import { MindMapHistoryStore } from '../mind_maps/mind_map_history_store';
import { NoteAliasService } from './note_alias_service';
import { nowLocalIso, StorageService } from './storage_service';
import { ChangeStamps } from '../sync/change_clock';
import { ackedStampOf, keepAckedStamp, versionStamp } from '../../models/sync/version_order';
import { recordJson } from '../../utils/json/json_string_slices';
import { changeOverPrior } from './records/prior_record';
import { carryLateEdit, type MovedCopy } from './records/late_edits';

/**
 * The question bank and the flash cards keep rows by subject and title;
 * they plug their renames in here when they exist.
 */
export interface RenameHooks {
  renameQuizNodeTitle(subject: string, newTitle: string, oldTitle: string): Promise<void>;
  renameFlashcardNodeTitle(subject: string, newTitle: string, oldTitle: string): Promise<void>;
}

function defaultRenameHooks(): RenameHooks {
  return {
    renameQuizNodeTitle: async () => undefined,
    renameFlashcardNodeTitle: async () => undefined,
  };
}

const renameHooks: RenameHooks = defaultRenameHooks();

export function provideRenameHooks(h: Partial<RenameHooks>): void {
  Object.assign(renameHooks, h);
}

export function resetRenameHooksForTest(): void {
  Object.assign(renameHooks, defaultRenameHooks());
}

const isLive = (r: JsonObject | null): r is JsonObject => r !== null && r.is_deleted !== true;

/**
 * A key under "<prefix><name>_" may also belong to the subject "<name>_…";
 * the record's own subject decides. A record that names none goes by its key.
 */
function belongsToSubject(record: JsonObject, name: string): boolean {
  return typeof record.bookTitle === 'string' ? record.bookTitle === name : true;
}

/** Why a record may not be renamed to `title`: a record there, readable or not, but a tombstone; null when it may. */
function renameRefusal(subject: string, candidates: readonly string[], title: string): RenameContentResult | null {
  for (const c of candidates) {
    const text = Preferences.instance.getString(StorageService._generateKey(subject, c, title));
    if (text === null) continue;
    const record = decodeRecord(text);
    // A tombstone there is overwritten; anything else, readable or not, is kept.
    if (!record || record.is_deleted !== true) return RenameContentResult.conflict;
  }
  return null;
}

/** `old` under the titles `to`, a change of its own newer than any tombstone it writes over. */
function renamedRecord(old: JsonObject, [subject, chapter, title]: readonly [string, string, string], oldTitle: string): JsonObject {
  let replaced = versionStamp(old);
  for (const c of chapter === '' ? ['', DEFAULT_CHAPTER] : [chapter]) {
    replaced = Math.max(replaced, versionStamp(decodeRecord(Preferences.instance.getString(StorageService._generateKey(subject, c, title)))));
  }
  const now = nowLocalIso();
  const renamed: JsonObject = {
    ...old,
    bookTitle: subject,
    chapterTitle: chapter,
    nodeTitle: title,
    is_deleted: false,
    sync_status: 1,
    updated_at: now,
    timestamp: now,
    si: ContentRename._renameSiRoot(old.si, oldTitle, title),
    stamp: ChangeStamps.next(replaced),
  };
  delete renamed.cloud_etag;
  delete renamed.cloud_stamp;
  return renamed;
}

export class ContentRename {
  static async renameContent(subject: string, chapter: string, newTitle: string, oldTitle: string): Promise<RenameContentResult> {
    const prefs = Preferences.instance;
    const ch = chapter === DEFAULT_CHAPTER ? '' : chapter;
    const title = newTitle.trim();
    if (title === '') return RenameContentResult.failed;
    if (title === oldTitle) return RenameContentResult.success;

    // Records of the default chapter may still lie under the older key with "默认章节".
    const candidates = ch === '' ? ['', DEFAULT_CHAPTER] : [ch];
    const oldChapter = candidates.find((c) => isLive(decodeRecord(prefs.getString(StorageService._generateKey(subject, c, oldTitle)))));
    if (oldChapter === undefined) return RenameContentResult.notFound;
    let refused: RenameContentResult | null = null;
    let copy: MovedCopy | null = null;
    const newKey = StorageService._generateKey(subject, ch, title);
    // Copied in the old record's write turn: a save of it in flight when the rename began is in the copy, not left behind its tombstone.
    await changeOverPrior<never, void>(
      StorageService._generateKey(subject, oldChapter, oldTitle),
      async (stored) => {
        if (copy !== null) return null;
        const old = decodeRecord(stored?.text ?? null);
        refused = isLive(old) ? renameRefusal(subject, candidates, title) : RenameContentResult.notFound;
        if (refused !== null) return null;
        // Written in the new title's turn, asked for in the task that found the title free: a save creating it
        // meanwhile is neither replaced by the copy nor stored over it, and a rename the other way finds this one's copy.
        await changeOverPrior(
          newKey,
          async () => {
            refused = renameRefusal(subject, candidates, title);
            if (refused !== null) return null;
            const renamed = renamedRecord(old!, [subject, ch, title], oldTitle);
            copy = { from: [subject, oldChapter, oldTitle], to: [subject, ch, title], copiedStamp: versionStamp(old), held: renamed };
            return renamed;
          },
          () => () => false,
          (renamed) => prefs.setString(newKey, recordJson(renamed)),
        );
        return null;
      },
      () => () => false,
      async () => undefined,
    );
    if (refused !== null) return refused;

    await NoteAliasService.clearAliasesFor(subject, title);
    await NoteAliasService.recordRenameNode(subject, title, subject, oldTitle);

    try {
      await StorageService.pushToCloud(subject, ch, title);
    } catch (e) {
      debugLog(`[改名] ⚠️ 新文件上传异常（保持待同步）: ${errorText(e)}`);
    }

    let indexMoved = false;
    try {
      indexMoved = await CloudNoteIndex.renameNoteVectors(subject, ch, title, oldTitle);
    } catch (e) {
      debugLog(`Exception renaming note vectors: ${errorText(e)}`);
    }

    // The tombstone goes where the old record was found, so the cloud copy it
    // was pushed as is the one that gets deleted; a save of it since the copy is carried first.
    try {
      await StorageService.deleteContent(subject, oldChapter, oldTitle, { renamedTo: title, carry: carryLateEdit(copy!) });
    } catch (e) {
      debugLog(`[改名] ⚠️ 旧文件删除异常（保持待同步）: ${errorText(e)}`);
    }

    if (!indexMoved) await ContentRename.triggerVectorization(subject, ch, title);

    await ContentRename._migrateRenameCaches(subject, ch, title, oldTitle);
    debugLog(`[改名] ✅ ${subject}/${ch}/${oldTitle} -> ${title}`);
    return RenameContentResult.success;
  }

  /** Undo history, question bank, flash cards and bookmarks follow the rename; each on its own. */
  static async _migrateRenameCaches(subject: string, chapter: string, newTitle: string, oldTitle: string): Promise<void> {
    try {
      // Undo histories are keyed by the title alone: another live document of the old title keeps its copy.
      const all = await StorageService.getAllLocalContent();
      const stillUsed = all.some(
        (e) => e.content.is_deleted !== true && (typeof e.content.nodeTitle === 'string' ? e.content.nodeTitle : e.nodeTitle) === oldTitle,
      );
      await MindMapHistoryStore.rename(oldTitle, newTitle, stillUsed);
    } catch (e) {
      debugLog(`[改名] 撤销历史迁移异常: ${errorText(e)}`);
    }
    try {
      await renameHooks.renameQuizNodeTitle(subject, newTitle, oldTitle);
    } catch (e) {
      debugLog(`[改名] 题库迁移异常: ${errorText(e)}`);
    }
    try {
      await renameHooks.renameFlashcardNodeTitle(subject, newTitle, oldTitle);
    } catch (e) {
      debugLog(`[改名] 闪卡迁移异常: ${errorText(e)}`);
    }
    try {
      await ContentRename.renameBookmarks(subject, chapter, newTitle, oldTitle);
    } catch (e) {
      debugLog(`[改名] 书签迁移异常: ${errorText(e)}`);
    }
  }

  private static async renameBookmarks(subject: string, chapter: string, newTitle: string, oldTitle: string): Promise<void> {
    const scope = AccountScopedDb.currentScope();
    const list = await BookmarkStore.getBookmarks();
    let changed = false;
    for (const b of list) {
      const id = b.id ?? '';
      let sep = '||';
      let parts = id.split(sep);
      if (parts.length !== 3) {
        sep = '|';
        parts = id.split(sep);
      }
      if (parts.length !== 3) continue;
      const [book, chapterPart, title] = parts;
      const normChapter = chapterPart === DEFAULT_CHAPTER || chapterPart === 'null' ? '' : chapterPart;
      if (book !== subject || normChapter !== chapter || title !== oldTitle) continue;
      b.id = [book, chapterPart, newTitle].join(sep);
      if (b.title === oldTitle) b.title = newTitle;
      changed = true;
    }
    if (changed) await Preferences.instance.setString(BookmarkStore._bookmarksKey(scope), JSON.stringify(list));
  }

  static _renameSiRoot<T>(si: T, oldTitle: string, newTitle: string): T {
    return renameSiRoot(si, oldTitle, newTitle);
  }

  /**
   * Moves the subject's records to keys under the new name. The API has
   * already moved the cloud copies, so nothing is pushed and sync state stays.
   * A live record already under the new key is never overwritten: the one
   * that would replace it stays where it is.
   */
  static async renameFolderLocally(oldName: string, newName: string): Promise<void> {
    if (oldName === newName) return;
    try {
      await NoteAliasService.recordRenameFolder(newName, oldName);
    } catch (e) {
      debugLog(`[改名] 文件夹别名记录异常: ${errorText(e)}`);
    }
    const prefs = Preferences.instance;
    const oldPrefix = StorageService.scopedKeyPrefix(oldName);
    const newPrefix = StorageService.scopedKeyPrefix(newName);
    for (const key of prefs.keys()) {
      if (!key.startsWith(oldPrefix)) continue;
      const target = newPrefix + key.slice(oldPrefix.length);
      try {
        // Moved in the record's write turn, held until it is removed: a save of it in flight is moved with it, none lands in between.
        await changeOverPrior(
          key,
          async (stored) => {
            if (stored === null) return null;
            const record: unknown = JSON.parse(stored.text);
            if (!isJsonObject(record)) throw new TypeError('record is not a JSON object');
            if (!belongsToSubject(record, oldName)) return null;
            if (isLive(decodeRecord(prefs.getString(target)))) throw new Error('目标位置已有同名文档');
            return { ...record, bookTitle: newName };
          },
          () => () => false,
          async (record) => {
            // Stored in the target's turn too: a save creating it meanwhile is neither replaced by the move nor stored over it.
            await changeOverPrior(
              target,
              async () => {
                if (isLive(decodeRecord(prefs.getString(target)))) throw new Error('目标位置已有同名文档');
                return record;
              },
              () => () => false,
              (r) => prefs.setString(target, recordJson(r)),
            );
            await prefs.remove(key);
          },
          undefined,
          true,
        );
      } catch (e) {
        debugLog(`Error migrating key ${key}: ${errorText(e)}`);
      }
    }
  }

  /**
   * Turns the subject's documents on the device into stamped tombstones: a
   * deletion is a change that must meet an edit made elsewhere by its stamp.
   * When the cloud confirmed the folder's deletion they are in sync; else
   * each goes out as the deletion of its document.
   */
  static async deleteFolderLocally(name: string, opts: { cloudConfirmed?: boolean } = {}): Promise<void> {
    const prefs = Preferences.instance;
    const prefix = StorageService.scopedKeyPrefix(name);
    const now = nowLocalIso();
    for (const key of prefs.keys()) {
      if (!key.startsWith(prefix)) continue;
      // In the record's write turn: a save of it begun before is deleted with it, not written back over the tombstone.
      const record = await changeOverPrior(
        key,
        async (stored) => {
          const r = decodeRecord(stored?.text ?? null);
          // An unreadable record cannot show it is this subject's and not "<name>_…"'s.
          return r && belongsToSubject(r, name) && r.is_deleted !== true ? r : null;
        },
        () => () => false,
        async (r) => {
          const tombstone: JsonObject = { ...r, is_deleted: true, updated_at: now, timestamp: now, stamp: ChangeStamps.next(versionStamp(r)) };
          tombstone.sync_status = opts.cloudConfirmed ? 0 : 1;
          // The cloud's tombstone has an etag of its own, which the next pull brings.
          if (opts.cloudConfirmed) {
            delete tombstone.cloud_etag;
            delete tombstone.cloud_stamp;
          } else {
            keepAckedStamp(tombstone, ackedStampOf(r));
          }
          await prefs.setString(key, recordJson(tombstone));
          return r;
        },
      );
      if (record && !opts.cloudConfirmed) {
        const titles = StorageService._parseKey(key);
        const chapter = typeof record.chapterTitle === 'string' ? record.chapterTitle : (titles?.chapterTitle ?? '');
        const title = typeof record.nodeTitle === 'string' ? record.nodeTitle : (titles?.nodeTitle ?? '');
        void StorageService.pushToCloud(name, chapter, title, { localKeyOverride: key }).catch(() => false);
      }
    }
  }

  /** Pushes the document and, once it is in sync, hands it to the notes index. */
  static async triggerVectorization(subject: string, chapter: string, title: string): Promise<void> {
    try {
      const scope = AccountScopedDb.currentScope();
      const key = StorageService._generateKey(subject, chapter, title);
      if (!isLive(StorageService._readLocal(key))) return;
      const pushed = await StorageService.pushToCloud(subject, chapter, title);
      if (!pushed || AccountScopedDb.currentScope() !== scope) return;
      const record = StorageService._readLocal(key);
      if (record && record.sync_status === 0) await CloudNoteIndex.vectorizeCurrentNote(subject, chapter, title, record);
    } catch (e) {
      debugLog(`[实时同步⚠️] 触发向量化异常: ${errorText(e)}`);
    }
  }
}
