// A new word note that never reached its first save has no record to be
// opened from, so its crash-recovery draft could never be offered back: on
// the workbench's next listing such a draft becomes the note's record (the
// draft then goes). A draft whose title names a stored note is left for that
// note's own opening, which asks before it overwrites anything.
import { isJsonObject } from '../../utils/json/json_read';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { DocumentRecoveryService, type RecoverySnapshot } from '../documents/document_recovery_service';
import { StorageService } from '../documents/storage_service';

/** The version every new note starts from: the empty text. */
const NEVER_SAVED = DocumentRecoveryService.contentVersion('');

function isNeverSavedCloudNote(s: RecoverySnapshot, scope: string): boolean {
  const m = s.metadata;
  return s.docType === 'docx' && s.isBasedOn(NEVER_SAVED) && m.isLocal === false && (m.filePath ?? null) === null && m.scope === scope;
}

/** The run going on for each recovery store, account and book. */
const running = new WeakMap<DocumentRecoveryService, Map<string, Promise<string[]>>>();

/**
 * Stores the never-saved notes' drafts of this account under `book`; gives the titles stored.
 * A call while a run is going on joins it: two runs could both find no record, and the later one
 * would write the draft over a save made in between.
 */
export function rescueUnsavedWordNotes(book: string, recovery: DocumentRecoveryService = DocumentRecoveryService.instance): Promise<string[]> {
  const scope = AccountScopedDb.currentScope();
  const key = `${scope}\u0000${book}`;
  let runs = running.get(recovery);
  if (!runs) running.set(recovery, (runs = new Map()));
  const going = runs.get(key);
  if (going) return going;
  const run = rescueOnce(book, scope, recovery).finally(() => runs.delete(key));
  runs.set(key, run);
  return run;
}

async function rescueOnce(book: string, scope: string, recovery: DocumentRecoveryService): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const s of await recovery.storedSnapshots((head) => head.docType === 'docx')) {
      if (!isNeverSavedCloudNote(s, scope) || recovery.hasSession(s.sessionId)) continue;
      const note: unknown = JSON.parse(s.content);
      if (!isJsonObject(note)) continue;
      const title = typeof note.title === 'string' && note.title.trim() !== '' ? note.title : s.title;
      if (await StorageService.loadRawContent(book, '', title)) continue;
      await StorageService.saveContent(book, '', title, { si: s.content, hasSi: true, updatedAt: InstantStamp.format(s.updatedAt) });
      await recovery.clearRecoverySnapshot(s.sessionId);
      stored.push(title);
    }
  } catch (e) {
    debugLog(`[WordNotes] 恢复未保存的新笔记失败: ${errorText(e)}`);
  }
  return stored;
}
