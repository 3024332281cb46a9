// Renaming a stored document: a copy under the new title is written first
// (its root topic renamed with it), then the old record is marked deleted,
// so a failure in between never loses the document. A title that another
// live document of the chapter holds is refused.
import { Preferences } from '../platform/preferences';
import { contentKey, decodeRecord, DEFAULT_CHAPTER, isJsonObject } from '../models/study_content_record';
import { debugLog, errorText } from '../utils/log';
import { renameSiRoot } from '../utils/rename_si_root';
import { AccountScopedDb } from './account_scoped_db';
import { BookmarkStore } from './bookmark_store';
import { StorageService } from './storage_service';

/**
 * Callers tell the outcomes apart by these values. An unchanged title counts as success; a blank
 * title and a thrown error both give failed.
 */
export enum RenameContentResult {
  success = 'success',
  conflict = 'conflict',
  notFound = 'notFound',
  failed = 'failed',
}

/**
 * Brings a stored layer to the text form that saveContent is given: text passes as it is, an
 * object or array becomes JSON ([1] gives "[1]"), and a missing value stays null.
 */
function layer(v: unknown): string | null {
  return v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);
}

/** Bookmark ids name a document by its titles; both forms in use follow the rename. */
async function moveBookmarks(subject: string, chapter: string, oldTitle: string, newTitle: string): Promise<void> {
  // With subject 内科, no chapter and title 心衰 the two forms are 内科||心衰 and 内科||||心衰, so an id must
  // be compared whole and not split at the bars.
  const ids: [string, string][] = [
    [`${subject}|${chapter}|${oldTitle}`, `${subject}|${chapter}|${newTitle}`],
    [`${subject}||${chapter}||${oldTitle}`, `${subject}||${chapter}||${newTitle}`],
  ];
  for (const b of await BookmarkStore.getBookmarks()) {
    const pair = ids.find(([from]) => from === b.id);
    if (!pair) continue;
    await BookmarkStore.toggleBookmark(b.id, false, b.title, b.type);
    // Only a bookmark titled like the document takes the new title; one with a title of its own,
    // such as a sub-map's, keeps it.
    await BookmarkStore.toggleBookmark(pair[1], true, b.title === oldTitle ? newTitle : b.title, b.type);
  }
}

export class ContentRenameService {
  /**
   * The new title comes before the old one; both are strings, so swapped arguments still compile.
   */
  static async renameContent(subject: string, chapterIn: string, newTitleIn: string, oldTitle: string): Promise<RenameContentResult> {
    // The default chapter is addressed as empty text, and the load, the key check and the save
    // must all use that same form.
    const chapter = chapterIn === DEFAULT_CHAPTER ? '' : chapterIn;
    const newTitle = newTitleIn.trim();
    if (newTitle === '') return RenameContentResult.failed;
    // Must stand before the key check: the document would otherwise find its own live record there
    // and be refused as a conflict.
    if (newTitle === oldTitle) return RenameContentResult.success;
    try {
      const old = await StorageService.loadContent(subject, chapter, oldTitle);
      if (!old) return RenameContentResult.notFound;
      const scope = AccountScopedDb.currentScope();
      const takenText = Preferences.instance.getString(contentKey(scope, subject, chapter, newTitle));
      if (takenText !== null) {
        const taken = decodeRecord(takenText);
        // A record that cannot be decoded counts as taken, so it is not overwritten; only one
        // marked deleted frees its title.
        if (!taken || taken.is_deleted !== true) return RenameContentResult.conflict;
      }
      // Each layer has to be listed here, because the old record is deleted next and the copy is
      // what remains of it.
      await StorageService.saveContent(subject, chapter, newTitle, {
        si: old.si === undefined || old.si === null ? null : renameSiRoot(layer(old.si)!, oldTitle, newTitle),
        hasSi: old.hasSi === true,
        linkage: layer(old.linkage),
        induction: layer(old.induction),
        innovation: layer(old.innovation),
        flashcards: layer(old.flashcards),
        quiz: layer(old.quiz),
        favorites: isJsonObject(old.favorites) ? old.favorites : null,
        isPinned: old.is_pinned === true,
        orderIndex: typeof old.orderIndex === 'number' ? old.orderIndex : null,
      });
      // The loaded record's own chapter wins over the argument, so the deletion addresses the
      // chapter the document names itself.
      await StorageService.deleteContent(subject, typeof old.chapterTitle === 'string' ? old.chapterTitle : chapter, oldTitle);
      try {
        await moveBookmarks(subject, chapter, oldTitle, newTitle);
      } catch (e) {
        // The document has already moved by now, so a bookmark failure is only logged and the
        // rename still reports success.
        debugLog(`[ContentRename] 迁移收藏失败: ${errorText(e)}`);
      }
      return RenameContentResult.success;
    } catch (e) {
      debugLog(`[ContentRename] 重命名失败: ${errorText(e)}`);
      return RenameContentResult.failed;
    }
  }
}
