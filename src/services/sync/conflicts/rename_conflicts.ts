// A rename is a change with a stamp like any other. When this device's rename
// of a document (the tombstone it leaves, naming the new title) meets another
// change of the old document on the server: of two renames the later one
// stands on every device, and where the side that lost had changed the
// document after renaming, both names stay as two documents; a rename and a
// folder rename both hold (the document ends under its new name in the new
// folder); a rename and a deletion keep the renamed document beside the
// deletion. What the device is told is read from the server's answers.
import { neutralSyncResult, type CloudSyncResult } from '../../../models/sync/cloud_sync_result';
import { isJsonObject, type JsonObject } from '../../../models/documents/study_content_record';
import { keepAckedStamp, versionStamp } from '../../../models/sync/version_order';
import { renameSiRoot } from '../../../models/mind_maps/rename_si_root';
import { debugLog } from '../../../utils/errors/log';
import { CloudStorageService } from '../cloud_storage_service';
import { ChangeStamps } from '../change_clock';
import { localNotes } from '../local_notes';
import { writeRecord } from './conflict_copies';

/** What the push chain lends the settling of a rename. */
export interface RenamePort {
  /** The cloud's version becomes the local record, in sync, unless a save came since the refused push (it stays pending); false then. */
  keepCloud(key: string, cloud: JsonObject, etag: string): Promise<boolean>;
  /** The local record goes out over the cloud's version (based on its etag, stamped after it). */
  adoptEtag(key: string, pushed: JsonObject, etag: string, cloud: JsonObject): Promise<void>;
  push(book: string, chapter: string, title: string): Promise<CloudSyncResult>;
  /** The refused tombstone's own push once more (inside its own turn of the chain). */
  retry(): Promise<CloudSyncResult>;
}

const isLive = (r: JsonObject | null | undefined): r is JsonObject => isJsonObject(r) && Object.keys(r).length > 0 && r.is_deleted !== true;
const named = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** The title this device's pending tombstone renamed its document to, or null (a deletion, or no tombstone). */
export function renamedToOf(r: JsonObject): string | null {
  return r.is_deleted === true && r.sync_status === 1 ? named(r.renamed_to) : null;
}

/** Where a cloud tombstone says its document went: its folder renamed (`moved_to`), or the document renamed (`renamed_to`). */
export function movedPlaceOf(cloud: JsonObject, book: string, title: string): { book: string; title: string } | null {
  if (cloud.is_deleted !== true) return null;
  const folder = named(cloud.moved_to) ?? book;
  const renamed = named(cloud.renamed_to) ?? title;
  return folder !== book || renamed !== title ? { book: folder, title: renamed } : null;
}

/** The document as it was renamed: the tombstone's content, live, under the new title. */
function asRenamed(tomb: JsonObject, from: string, to: string): JsonObject {
  const doc: JsonObject = { ...tomb, is_deleted: false, nodeTitle: to };
  if (doc.si !== undefined && doc.si !== null) doc.si = renameSiRoot(doc.si, from, to);
  return doc;
}

/** The server holds the record as this device holds it now, in sync. */
function heldAsSent(book: string, chapter: string, title: string): JsonObject | null {
  const r = localNotes()._readLocal(localNotes()._generateKey(book, chapter, title));
  return r && r.sync_status === 0 ? r : null;
}

/** A tombstone of the record that says where it went, to be sent as a change after it. */
function tombstoneOf(record: JsonObject, where: { renamedTo?: string; movedTo?: string }): JsonObject {
  const now = localNotes().nowLocalIso();
  const t: JsonObject = { ...record, is_deleted: true, sync_status: 1, updated_at: now, timestamp: now, stamp: ChangeStamps.next(versionStamp(record)) };
  delete t.renamed_to;
  delete t.moved_to;
  if (where.renamedTo) t.renamed_to = where.renamedTo;
  if (where.movedTo) t.moved_to = where.movedTo;
  return t;
}

/** The document under another title as the server holds it, stored here in sync unless an edit of it waits here. */
async function bringHere(book: string, chapter: string, title: string): Promise<JsonObject | null> {
  const got = await CloudStorageService.loadContentWithEtag(book, chapter, title);
  if (!got || !isLive(got.content)) return null;
  const key = localNotes()._generateKey(book, chapter, title);
  if (localNotes()._readLocal(key)?.sync_status !== 1) {
    const record: JsonObject = { ...got.content };
    if (got.etag) {
      record.cloud_etag = got.etag;
      keepAckedStamp(record, versionStamp(got.content));
    }
    await localNotes().saveRawContent(book, chapter, title, record);
  }
  return got.content;
}

/** The refused push of a rename tombstone: where it is, what was sent, the cloud's answer. */
interface RefusedRename {
  readonly book: string;
  readonly chapter: string;
  readonly title: string;
  readonly key: string;
  readonly pushed: JsonObject;
  readonly known: { cloud: JsonObject; etag: string };
  readonly port: RenamePort;
}

/**
 * Settles the push of this device's rename tombstone (old title → `mine`)
 * that the server refused because the old document changed there too: it
 * was renamed, its folder renamed, or it was deleted.
 */
export async function settleRename(
  book: string,
  chapter: string,
  title: string,
  key: string,
  pushed: JsonObject,
  known: { cloud: JsonObject; etag: string },
  port: RenamePort,
): Promise<CloudSyncResult> {
  const mine = renamedToOf(pushed)!;
  const moved = movedPlaceOf(known.cloud, book, title);
  if (moved === null) {
    // Deleted elsewhere: the deletion stands, and the document as renamed here stays beside it.
    await port.keepCloud(key, known.cloud, known.etag);
    await port.push(book, chapter, mine);
    if (isLive(heldAsSent(book, chapter, mine))) localNotes().publishSyncNotice(`《${title}》已在另一台设备上删除；本机改名后的《${mine}》已保留`);
    return { ...neutralSyncResult(), etag: known.etag };
  }
  if (moved.book !== book) return followFolder({ book, chapter, title, key, pushed, known, port }, moved.book, mine);
  if (moved.title === mine) {
    await port.keepCloud(key, known.cloud, known.etag);
    return { ...neutralSyncResult(), etag: known.etag };
  }
  const theirs = moved.title;
  const [ourStamp, theirStamp] = [versionStamp(pushed), versionStamp(known.cloud)];
  const theirsLater = theirStamp !== ourStamp ? theirStamp > ourStamp : theirs > mine;
  debugLog(`[同步冲突] 两台设备都改了名: ${book}/${title} → 本机《${mine}》，另一台《${theirs}》，${theirsLater ? '那边' : '本机'}较晚`);
  const refused: RefusedRename = { book, chapter, title, key, pushed, known, port };
  return theirsLater ? theirRenameStands(refused, mine, theirs) : ourRenameStands(refused, mine, theirs);
}

async function theirRenameStands(r: RefusedRename, mine: string, theirs: string): Promise<CloudSyncResult> {
  const { book, chapter, title, key, pushed, known, port } = r;
  const there = await bringHere(book, chapter, theirs);
  const mineKey = localNotes()._generateKey(book, chapter, mine);
  const ours = localNotes()._readLocal(mineKey);
  // Renamed only, not changed since: the later name stands. Changed, or the later one gone: both stay.
  if (there !== null && isLive(ours) && localNotes().sameUserContent(ours, asRenamed(pushed, title, mine))) {
    await writeRecord(mineKey, tombstoneOf(ours, { renamedTo: theirs }));
    await port.push(book, chapter, mine);
    if (heldAsSent(book, chapter, mine)?.is_deleted === true) {
      localNotes().publishSyncNotice(`《${title}》在两台设备上都改了名：另一台设备较晚改的《${theirs}》已保留，本机改的《${mine}》已随之改回`);
    }
  } else if (there !== null && isLive(ours)) {
    await port.push(book, chapter, mine);
    if (isLive(heldAsSent(book, chapter, mine))) {
      localNotes().publishSyncNotice(`《${title}》在两台设备上都改了名：另一台设备较晚改的是《${theirs}》，本机改名后的修改保留在《${mine}》，两份都在`);
    }
  }
  // Last, so that the lists read again once every record here is settled.
  await port.keepCloud(key, known.cloud, known.etag);
  return { ...neutralSyncResult(), etag: known.etag };
}

async function ourRenameStands(r: RefusedRename, mine: string, theirs: string): Promise<CloudSyncResult> {
  const { book, chapter, title, key, pushed, known, port } = r;
  const got = await CloudStorageService.loadContentWithEtag(book, chapter, theirs);
  const theirsKey = localNotes()._generateKey(book, chapter, theirs);
  let followed = false;
  // Renamed only there, not changed since: it takes this later name. Changed there: both stay.
  if (got?.etag && isLive(got.content) && localNotes().sameUserContent(got.content, asRenamed(known.cloud, title, theirs))) {
    if (localNotes()._readLocal(theirsKey)?.sync_status !== 1) {
      const tomb = tombstoneOf({ ...got.content, cloud_etag: got.etag }, { renamedTo: mine });
      keepAckedStamp(tomb, versionStamp(got.content));
      await writeRecord(theirsKey, tomb);
      await port.push(book, chapter, theirs);
      followed = heldAsSent(book, chapter, theirs)?.is_deleted === true;
    }
  } else if (got && isLive(got.content)) await bringHere(book, chapter, theirs);
  await port.adoptEtag(key, pushed, known.etag, known.cloud);
  const result = await port.retry();
  await port.push(book, chapter, mine);
  if (result.success && isLive(heldAsSent(book, chapter, mine))) {
    localNotes().publishSyncNotice(
      followed
        ? `《${title}》在两台设备上都改了名：本机较晚改的《${mine}》已保留，另一台设备改的《${theirs}》已随之改名`
        : `《${title}》在两台设备上都改了名：本机较晚改的《${mine}》已保留；另一台设备改名后又改过的《${theirs}》也保留了，两份都在`,
    );
  }
  return result;
}

/** The folder was renamed elsewhere: the rename made here holds too, in the new folder. */
async function followFolder(r: RefusedRename, folder: string, mine: string): Promise<CloudSyncResult> {
  const { book, chapter, title, key, pushed, known, port } = r;
  const gen = localNotes()._generateKey;
  const current = localNotes()._readLocal(key) ?? pushed;
  // The old title in the new folder kept its etag when the folder moved: this tombstone goes over it.
  await writeRecord(gen(folder, chapter, title), { ...current, bookTitle: folder, sync_status: 1 });
  const ours = localNotes()._readLocal(gen(book, chapter, mine));
  if (isLive(ours)) {
    const there = await CloudStorageService.loadContentWithEtag(folder, chapter, mine);
    const record: JsonObject = { ...ours, bookTitle: folder, sync_status: 1 };
    delete record.cloud_etag;
    delete record.cloud_stamp;
    delete record.cloud_base_fp;
    if (there?.etag) {
      record.cloud_etag = there.etag;
      keepAckedStamp(record, versionStamp(there.content));
    }
    await writeRecord(gen(folder, chapter, mine), record);
    await writeRecord(gen(book, chapter, mine), tombstoneOf(ours, { movedTo: folder }));
  }
  await port.push(folder, chapter, title);
  const result = await port.push(folder, chapter, mine);
  await port.push(book, chapter, mine);
  await port.keepCloud(key, known.cloud, known.etag);
  if (isLive(heldAsSent(folder, chapter, mine))) {
    localNotes().publishSyncNotice(`「${book}」已在另一台设备上改名为「${folder}」，本机改名后的《${mine}》已随之移入「${folder}」`);
  }
  return result;
}
