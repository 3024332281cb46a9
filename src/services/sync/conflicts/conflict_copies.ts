// The other device's version of a document, kept beside it when both
// devices changed it: one copy per conflicting version, looked for on this
// device and on the server before a new one is made, so that neither device
// makes a second copy of what the other already kept, and a copy never gets
// a copy of its own. A copy names the version it holds (its etag), so the
// device whose version it is goes on in it instead of making another.
import { clock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { isJsonObject, type JsonObject, sameChapter } from '../../../models/documents/study_content_record';
import { renameSiRoot } from '../../../models/mind_maps/rename_si_root';
import { versionStamp } from '../../../models/sync/version_order';
import { debugLog } from '../../../utils/errors/log';
import { copyTimeText, parseDayText } from '../../../utils/time/local_time';
import { BroadcastStream } from '../../../utils/state/notifier';
import type { CloudContentIndexEntry } from '../../../models/sync/cloud_content_index_entry';
import { ChangeStamps, SyncDevice } from '../change_clock';
import { CloudStorageService } from '../cloud_storage_service';
import { localNotes } from '../local_notes';

const CONFLICT_SUFFIX = '（另一台设备的版本 ';
/** How many numbered titles a conflict copy tries before it gives up on a free one. */
const MAX_COPY_NUMBER = 99;

const isLive = (r: JsonObject | null | undefined): r is JsonObject => !!r && isJsonObject(r) && Object.keys(r).length > 0 && r.is_deleted !== true;

export function writeRecord(key: string, record: JsonObject): Promise<void> {
  return localNotes().storeRecord(key, record);
}

/** Only texts that read as an ISO date and time (a bare date counts, as midnight). */
function parseIsoTime(text: string | null): Date | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}(?:$|[T ])/.test(text.trim())) return null;
  return parseDayText(text);
}

/** "Heart（另一台设备的版本 07-03 09:05 UTC+8）", in local time with its zone; the current time when the update time does not read. */
export function conflictCopyTitle(title: string, updatedAt: string | null): string {
  return titleAt(title, parseIsoTime(updatedAt) ?? clock.get().now());
}

function titleAt(title: string, t: Date): string {
  // The zone is named: another device in another zone reads the same instant as a different wall time.
  return `${title}${CONFLICT_SUFFIX}${copyTimeText(t)}）`;
}

/** The copy's title from the version's stamp, shown in this device's time zone; its update text for versions without one. */
function copyTitleOf(title: string, version: JsonObject): string {
  const stamp = versionStamp(version);
  if (stamp > 0) return titleAt(title, new Date(stamp));
  return conflictCopyTitle(title, typeof version.updated_at === 'string' ? version.updated_at : null);
}

const numbered = (base: string, n: number) => (n === 1 ? base : `${base}（${n}）`);

/** What stands under a title: a live record here, else the server's live copy; null when the title is free. */
async function holder(
  book: string,
  chapter: string,
  title: string,
): Promise<{ record: JsonObject; etag: string | null } | { free: true; etag: string | null }> {
  const local = localNotes()._readLocal(localNotes()._generateKey(book, chapter, title));
  if (isLive(local)) return { record: local, etag: null };
  const remote = await CloudStorageService.loadContentWithEtag(book, chapter, title);
  if (remote && isLive(remote.content)) return { record: remote.content, etag: remote.etag };
  // A tombstone on the server is written over from its etag.
  return { free: true, etag: remote?.etag ?? null };
}

// This device, as the copies it makes name it (so it never takes a copy it made for its own version).
const deviceId = () => SyncDevice.id();

/** A copy of `title` as made from the version with that etag, on another device, and not edited since. */
function isCopyOf(r: JsonObject | null | undefined, title: string, etag: string): r is JsonObject {
  return isLive(r) && r.conflict_copy_of === title && r.copied_etag === etag && r.copied_on !== deviceId();
}

/** Where this device's version of a document lives on after a conflict: the copy's title, and what that copy holds now. */
export interface OwnCopy {
  readonly title: string;
  readonly record: JsonObject;
  readonly etag: string | null;
  /** Stored on this device already. */
  readonly here: boolean;
}

interface ContinuedInCopy {
  /** The record key the version left. */
  readonly key: string;
  readonly title: string;
}
const continued = new BroadcastStream<ContinuedInCopy>();

/** Starts the push of a copy (the push chain's; a push of another key never waits on the one that made it). */
export type StartPush = (book: string, chapter: string, title: string) => void;

export const ConflictCopies = {
  /**
   * Keeps the cloud's version as a new pending document beside this one, unless
   * that version is kept already, here or on the server. A title taken by a
   * different live document gets a number instead of being overwritten.
   */
  async keep(book: string, chapter: string, nodeTitle: string, cloud: JsonObject, cloudEtag: string, pushLater: StartPush): Promise<void> {
    const base = copyTitleOf(nodeTitle, cloud);
    for (let n = 1; n <= MAX_COPY_NUMBER; n++) {
      const title = numbered(base, n);
      const copy = buildCopy(book, chapter, nodeTitle, title, cloud, cloudEtag);
      const found = await holder(book, chapter, title);
      if ('record' in found) {
        if (!localNotes().sameUserContent(found.record, copy)) continue;
        // This version is already kept under that title (the pull brings the server's copy here).
        tell(nodeTitle, title);
        return;
      }
      if (found.etag) copy.cloud_etag = found.etag;
      await writeRecord(localNotes()._generateKey(book, chapter, title), copy);
      tell(nodeTitle, title);
      pushLater(book, chapter, title);
      return;
    }
    debugLog(`[同步冲突] ⚠️ 找不到可用的副本标题，另一台设备的版本仍保留在云端: ${book}/${nodeTitle}`);
  },

  /**
   * The copy another device made of this document's version with that etag
   * (this device's version, which lost its place there), here first, else on
   * the server; null when there is none, or it was edited since it was made.
   */
  async ownCopy(book: string, chapter: string, title: string, etag: string): Promise<OwnCopy | null> {
    const prefix = `${title}${CONFLICT_SUFFIX}`;
    const heldHere = new Set<string>();
    for (const e of await localNotes().getAllLocalContent()) {
      const c = e.content;
      const name = String(c.nodeTitle ?? e.nodeTitle);
      if (String(c.bookTitle ?? e.bookTitle) !== book || !sameChapter(String(c.chapterTitle ?? e.chapterTitle ?? ''), chapter) || !name.startsWith(prefix))
        continue;
      if (isCopyOf(c, title, etag)) return { title: name, record: c, etag: typeof c.cloud_etag === 'string' ? c.cloud_etag : null, here: true };
      if (isLive(c)) heldHere.add(name);
    }
    const index = await CloudStorageService.loadIndex();
    const candidates = (index ?? []).filter(
      (e: CloudContentIndexEntry) =>
        !e.isDeleted && e.bookTitle === book && sameChapter(e.chapterTitle, chapter) && e.nodeTitle.startsWith(prefix) && !heldHere.has(e.nodeTitle),
    );
    for (const e of candidates) {
      const remote = await CloudStorageService.loadContentWithEtag(book, chapter, e.nodeTitle);
      if (remote && isCopyOf(remote.content, title, etag)) return { title: e.nodeTitle, record: remote.content, etag: remote.etag, here: false };
    }
    return null;
  },

  /** An open editor hears here that the version it shows went on in a copy (the push chain moved its pending edit there). */
  get continuedInCopy(): { listen(l: (c: ContinuedInCopy) => void): () => void } {
    return { listen: (l) => continued.listen(l) };
  },

  tellContinued(c: ContinuedInCopy): void {
    continued.add(c);
  },

  /**
   * A copy whose title another device used for a different version: this one
   * moves to the next free number. False: the record under the old key is gone.
   */
  async retitle(book: string, chapter: string, title: string, key: string, pushLater: StartPush): Promise<boolean> {
    const base = title.replace(/（\d+）$/, '');
    for (let n = 2; n <= MAX_COPY_NUMBER; n++) {
      const next = numbered(base, n);
      if (next === title) continue;
      const found = await holder(book, chapter, next);
      // The copy as stored now, not as pushed: a save made while the push and the lookups ran moves with it.
      const prefs = Preferences.instance;
      const token = prefs.storedValueToken(key);
      const current = localNotes()._readLocal(key);
      // Deleted meanwhile: nothing is left to move, and its own push sends the deletion.
      if (!isLive(current)) return false;
      if ('record' in found) {
        if (!localNotes().sameUserContent(found.record, { ...current, si: renameSiRoot(current.si, title, next) })) continue;
      } else {
        const moved: JsonObject = { ...current, nodeTitle: next, sync_status: 1 };
        delete moved.cloud_etag;
        delete moved.cloud_stamp;
        if (found.etag) moved.cloud_etag = found.etag;
        if (moved.si !== undefined && moved.si !== null) moved.si = renameSiRoot(moved.si, title, next);
        await writeRecord(localNotes()._generateKey(book, chapter, next), moved);
        pushLater(book, chapter, next);
      }
      // A save that landed while the moved copy was written stays under this title; its own push sends it.
      if (prefs.storedValueToken(key) === token) await prefs.remove(key);
      debugLog(`[同步冲突] 副本标题已被另一版本占用，改存为: ${book}/${next}`);
      return false;
    }
    return false;
  },
};

function buildCopy(book: string, chapter: string, nodeTitle: string, title: string, cloud: JsonObject, cloudEtag: string): JsonObject {
  const now = localNotes().nowLocalIso();
  const copy: JsonObject = {
    ...cloud,
    bookTitle: book,
    chapterTitle: chapter,
    nodeTitle: title,
    is_deleted: false,
    is_pinned: false,
    sync_status: 1,
    updated_at: now,
    timestamp: now,
    stamp: ChangeStamps.next(),
    conflict_copy_of: nodeTitle,
    copied_etag: cloudEtag,
    copied_on: deviceId(),
  };
  delete copy.cloud_etag;
  delete copy.cloud_base_fp;
  delete copy.cloud_stamp;
  delete copy.moved_to;
  delete copy.renamed_to;
  delete copy.deleted_with_folder;
  if (copy.si !== undefined && copy.si !== null) copy.si = renameSiRoot(copy.si, nodeTitle, title);
  return copy;
}

function tell(nodeTitle: string, copyTitle: string): void {
  debugLog(`[同步冲突] 另一台设备的版本已另存为: ${copyTitle}`);
  localNotes().publishSyncNotice(`《${nodeTitle}》在另一台设备上也改过，那边的版本已另存为《${copyTitle}》，两份都保留了`);
}
