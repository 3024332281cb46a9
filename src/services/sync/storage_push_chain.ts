// The push of saved records to the content API: one push at a time per
// document, each naming the etag it was based on. When the cloud refuses
// because another device changed the document too: a deletion removes only
// the version its device saw, so an edit that reached the cloud first stays
// and an edit that comes after the deletion is kept as a copy beside the
// deleted document (whatever the clocks say, the side that lost is told);
// of two edits the other device's is kept as a separate document and the
// local one goes out over it, unless the local one's own earlier version is
// such a copy already: then it goes on in that copy; an edit of a document
// whose folder was renamed follows it into the new folder.
import { failedSyncResult, neutralSyncResult, type CloudSyncResult } from '../../models/sync/cloud_sync_result';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';
import { ackedVersion, cloudVerdict, isOwnEarlierPush, keepAckedStamp, versionStamp, withPushOrigin } from '../../models/sync/version_order';
import { renameSiRoot } from '../../models/mind_maps/rename_si_root';
import { keptCopyTitle } from '../../models/documents/kept_copy_title';
import { AFTER_DELETION_LABEL, afterDeletionCopyToast } from '../../models/sync/deletion_elsewhere';
import { clock } from '../../platform/runtime/clock';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { CloudStorageService } from './cloud_storage_service';
import { SyncStatusService } from './sync_status_service';
import { localNotes } from './local_notes';
import { ChangeStamps, SyncDevice } from './change_clock';
import { CloudFolders } from './cloud_folders';
import { ConflictCopies, conflictCopyTitle, writeRecord, type OwnCopy } from './conflicts/conflict_copies';
import { movedPlaceOf, renamedToOf, settleRename } from './conflicts/rename_conflicts';

const LOCAL_RECORD_BROKEN = '本地数据持久化异常';
const OTHER_ACCOUNT_MESSAGE = '账号已切换，该文档等待原账号登录后再同步';

const etagText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

const sameField = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The refusal of a version the server found too large, while the record is
 * still that version: it is not sent again until it changes.
 */
function refusedAs(r: JsonObject): string | null {
  const refusal = r.cloud_too_large;
  if (!isJsonObject(refusal) || typeof refusal.message !== 'string') return null;
  return sameField(refusal.stamp, r.stamp) && sameField(refusal.updated_at, r.updated_at) ? refusal.message : null;
}

/** The same save of the record: no save came between the two reads. */
const sameSave = (a: JsonObject, b: JsonObject) =>
  sameField(a.stamp, b.stamp) && sameField(a.updated_at, b.updated_at) && sameField(a.is_deleted, b.is_deleted);

const isLive = (r: JsonObject) => isJsonObject(r) && Object.keys(r).length > 0 && r.is_deleted !== true;

/** What the device whose version went on in a copy is told. */
function continuedNotice(title: string, copyTitle: string): string {
  return `《${title}》在另一台设备上也改过，那边的版本留在《${title}》；本机的版本在《${copyTitle}》，之后的修改保存在那里`;
}

/** Edited from a version the cloud held (its etag, or the content it was based on), not made new under a title that was free. */
const editedFromCloudVersion = (r: JsonObject) => (typeof r.cloud_etag === 'string' && r.cloud_etag !== '') || typeof r.cloud_base_fp === 'string';

const SERVER_REPAIRED_TEXT = '云端数据比本机旧，已用本机版本恢复';
/** One notice for a repair of many documents at once. */
const REPAIR_NOTICE_GAP_MS = 10_000;
let repairToldAt = Number.NEGATIVE_INFINITY;

/** The server answered that it holds the version the device holds. */
function heldByServer(key: string): boolean {
  const r = localNotes()._readLocal(key);
  return r !== null && r.sync_status === 0 && ackedVersion(r)?.stamp === versionStamp(r);
}

/** Told once the server holds the device's version again, after it had an older one or none: by the server's answer. */
function tellRepaired(key: string, book: string, title: string): void {
  if (!heldByServer(key)) return;
  debugLog(`[同步] 云端数据比本机旧，已用本机版本恢复: ${book}/${title}`);
  const now = clock.get().now().getTime();
  if (Math.abs(now - repairToldAt) < REPAIR_NOTICE_GAP_MS) return;
  repairToldAt = now;
  localNotes().publishSyncNotice(SERVER_REPAIRED_TEXT);
}

/** The server's copy of a document as its index or version answer gives it; null when it holds none. */
export type CloudCopyStand = { readonly etag: string | null; readonly stamp: number } | null;

/** How many times an edit moved elsewhere is moved again for saves that land meanwhile. */
const MAX_MOVE_TRIES = 5;

/** How many numbered titles a copy of edits after a deletion tries. */
const MAX_COPY_TITLES = 99;

const chains = new Map<string, Promise<CloudSyncResult>>();
/** The copy a document's edits went to when it was found deleted elsewhere (an editor still open on it goes on there), by account and titles. */
const keptAfterDeletion = new Map<string, string>();
const placeKey = (book: string, chapter: string, title: string) => JSON.stringify([AccountScopedDb.currentScope(), book, chapter, title]);

const startPush = (book: string, chapter: string, title: string) => void StoragePushChain.pushToCloud(book, chapter, title);

/** The cloud copy a conflict answered with, or read now when the answer lacked it; null when it cannot be had. */
async function cloudCopy(
  bookTitle: string,
  chapterTitle: string,
  nodeTitle: string,
  cloudContent: JsonObject | null,
  cloudEtag: string | null,
): Promise<{ cloud: JsonObject; etag: string } | null> {
  if (cloudContent && cloudEtag) return { cloud: cloudContent, etag: cloudEtag };
  const downloaded = await CloudStorageService.loadContentWithEtag(bookTitle, chapterTitle, nodeTitle);
  return downloaded && downloaded.etag ? { cloud: downloaded.content, etag: downloaded.etag } : null;
}

export class StoragePushChain {
  /** Counts the refused pushes that stored the cloud's version here (a deletion, a move), so lists read again. */
  static readonly cloudVersionsKept = new ValueNotifier(0);

  /**
   * Queues one push of the document behind any push of the same key; pushes
   * of different documents run side by side. Never rejects.
   */
  static pushToCloud(
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    opts: { localKeyOverride?: string; triggerVectorization?: boolean } = {},
  ): Promise<CloudSyncResult> {
    const key = opts.localKeyOverride ?? localNotes()._generateKey(bookTitle, chapterTitle, nodeTitle);
    const vectorize = opts.triggerVectorization ?? false;
    // The account whose record this is; a push that starts after a switch must not carry it into another account.
    const scope = AccountScopedDb.currentScope();
    const predecessor = chains.get(key) ?? Promise.resolve(neutralSyncResult());
    const run: Promise<CloudSyncResult> = predecessor
      .catch(() => neutralSyncResult())
      .then(() => {
        if (AccountScopedDb.currentScope() !== scope) return failedSyncResult(OTHER_ACCOUNT_MESSAGE);
        return StoragePushChain._pushOnce(bookTitle, chapterTitle, 1, key, nodeTitle, vectorize);
      })
      .catch((e: unknown) => failedSyncResult(`同步至云端失败: ${errorText(e)}`));
    chains.set(key, run);
    const forget = () => {
      if (chains.get(key) === run) chains.delete(key);
    };
    void run.then(forget);
    return run;
  }

  /** The push a save starts; its outcome goes to the log only. */
  static _triggerImmediateSync(bookTitle: string, chapterTitle: string, nodeTitle: string, triggerVectorization: boolean): void {
    StoragePushChain.pushToCloud(bookTitle, chapterTitle, nodeTitle, { triggerVectorization }).then(
      (r) => {
        if (r.success) debugLog(`[实时同步✅] ${bookTitle}/${nodeTitle} 已同步`);
        else debugLog(`[实时同步⚠️] ${bookTitle}/${nodeTitle} 云端未成功保存 (${r.message})，保持待同步状态以便后续重试`);
      },
      (e: unknown) => debugLog(`[实时同步⚠️] 云端上传失败（本地已保存且保持待同步）: ${errorText(e)}`),
    );
  }

  static async _pushOnce(
    bookTitle: string,
    chapterTitle: string,
    retriesLeft: number,
    key: string,
    nodeTitle: string,
    triggerVectorization: boolean,
  ): Promise<CloudSyncResult> {
    const pushed = await localNotes()._readLocalOffThePage(key);
    if (!pushed) return failedSyncResult(LOCAL_RECORD_BROKEN);
    if (pushed.sync_status !== 1) return { ...neutralSyncResult(), etag: etagText(pushed.cloud_etag) };
    const refused = refusedAs(pushed);
    if (refused !== null) {
      SyncStatusService.instance.notifySyncFailed(bookTitle, nodeTitle, refused, { refused: true });
      return { ...failedSyncResult(refused), tooLarge: true };
    }

    const origin = { device: SyncDevice.id(), base: etagText(pushed.cloud_etag) ?? '' };
    // The map text goes out as the store escaped it: a save's push escapes it no more.
    const result = await CloudStorageService.saveContentWithResult(bookTitle, chapterTitle, nodeTitle, withPushOrigin(pushed, origin), triggerVectorization, {
      baseEtag: origin.base,
      siJson: localNotes()._storedTextJson(pushed),
    });

    if (result.success) {
      // Written back over the value pushed, when no save came meanwhile: read again only when one did.
      const current = localNotes()._readLocalSince(key, pushed) ?? pushed;
      // A save that landed during the request stays pending; its own queued push sends it.
      if (sameSave(current, pushed)) {
        current.sync_status = 0;
        // Stored under a new stamp, as its own was far ahead of the server's clock.
        if (result.restamped !== undefined) current.stamp = result.restamped;
      }
      delete current.cloud_too_large;
      if (result.etag) {
        current.cloud_etag = result.etag;
        keepAckedStamp(current, versionStamp(pushed));
        delete current.cloud_base_fp;
      } else if (pushed.is_deleted === true) {
        delete current.cloud_etag;
      }
      await writeRecord(key, current);
      localNotes().publishSyncStatusUpdate(key);
      return result;
    }

    if (result.tooLarge) {
      const current = localNotes()._readLocalSince(key, pushed) ?? pushed;
      // Only this version is refused: a save since then is sent as usual.
      if (sameField(current.stamp, pushed.stamp) && sameField(current.updated_at, pushed.updated_at)) {
        current.cloud_too_large = { stamp: pushed.stamp ?? null, updated_at: pushed.updated_at ?? null, message: result.message };
        await writeRecord(key, current);
        localNotes().publishSyncNotice(`《${nodeTitle}》${result.message ?? ''}`);
      }
      return result;
    }

    // Kept as it is, waiting to be sent: the student is told why, in the server's words.
    if (result.said) localNotes().publishSyncNotice(`《${nodeTitle}》${result.message ?? ''}`);

    if (result.conflict) {
      const known = await cloudCopy(bookTitle, chapterTitle, nodeTitle, result.cloudContent, result.cloudEtag);
      if (!known) return result;
      ChangeStamps.observe(versionStamp(known.cloud));
      const acked = ackedVersion(pushed);
      const verdict = cloudVerdict(acked, { etag: known.etag, stamp: versionStamp(known.cloud) });
      if (verdict === 'newer' && acked !== null && acked.stamp > 0 && versionStamp(pushed) <= acked.stamp) {
        // Sent again as the server had lost it, with no edit since; another device's newer version got there first.
        if (await StoragePushChain.keepCloud(key, known.cloud, known.etag, pushed)) return { ...neutralSyncResult(), etag: known.etag };
        // A save came during the push: it is an edit since, decided as one.
        return retriesLeft > 0 ? StoragePushChain._pushOnce(bookTitle, chapterTitle, retriesLeft - 1, key, nodeTitle, triggerVectorization) : result;
      }
      if (verdict !== 'newer' || isOwnEarlierPush(known.cloud, pushed, origin)) {
        // No other device's change: the server holds an older copy (restored, or lost in between), the base sent again under a new etag,
        // or this device's own earlier push whose answer was lost.
        await StoragePushChain.adoptEtag(key, pushed, known.etag, known.cloud);
        if (retriesLeft <= 0) return result;
        const again = await StoragePushChain._pushOnce(bookTitle, chapterTitle, retriesLeft - 1, key, nodeTitle, triggerVectorization);
        if (again.success && verdict === 'older') tellRepaired(key, bookTitle, nodeTitle);
        return again;
      }
      if (renamedToOf(pushed) !== null && !isLive(known.cloud)) {
        // This device's rename met another change of the old document: the later rename stands, by their stamps.
        return settleRename(bookTitle, chapterTitle, nodeTitle, key, pushed, known, {
          keepCloud: (k, cloud, etag) => StoragePushChain.keepCloud(k, cloud, etag, pushed),
          adoptEtag: (k, p, etag, cloud) => StoragePushChain.adoptEtag(k, p, etag, cloud),
          push: (b, c, t) => StoragePushChain.pushToCloud(b, c, t),
          retry: () => StoragePushChain._pushOnce(bookTitle, chapterTitle, retriesLeft - 1, key, nodeTitle, triggerVectorization),
        });
      }
      const moved = movedPlaceOf(known.cloud, bookTitle, nodeTitle);
      if (moved !== null) return StoragePushChain._followMove(bookTitle, chapterTitle, nodeTitle, key, known, moved, result);
      const own = await StoragePushChain.displacedInto(bookTitle, chapterTitle, nodeTitle, pushed, known.cloud);
      if (own !== null) return StoragePushChain._continueInCopy(bookTitle, chapterTitle, nodeTitle, key, known, own);
      const settled = await StoragePushChain._settleConflict(bookTitle, chapterTitle, nodeTitle, key, pushed, known);
      if (settled === 'kept-cloud') return { ...neutralSyncResult(), etag: known.etag };
      if (settled === 'retry' && retriesLeft > 0) {
        return StoragePushChain._pushOnce(bookTitle, chapterTitle, retriesLeft - 1, key, nodeTitle, triggerVectorization);
      }
    }
    return result;
  }

  /**
   * Decides a refused push. A deletion goes out only over the version its
   * device saw: a live cloud version it never saw stays. An edit of a version
   * the cloud has since deleted is kept as a copy beside the tombstone and the
   * deletion stands. Two edits both stay (the other device's as a copy).
   * 'kept-cloud' when the cloud's version is now the local one, 'retry' when
   * the local one goes over it.
   */
  static async _settleConflict(
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    key: string,
    pushed: JsonObject,
    known: { cloud: JsonObject; etag: string },
  ): Promise<'kept-cloud' | 'retry' | 'failed'> {
    const { cloud, etag } = known;
    const current = localNotes()._readLocal(key) ?? pushed;
    const cloudLive = isLive(cloud);
    if (current.is_deleted === true) {
      if (cloudLive && !localNotes().sameUserContent({ ...cloud, is_deleted: true }, current)) {
        if (!(await StoragePushChain.keepCloud(key, cloud, etag, current))) return 'retry';
        debugLog(`[同步冲突] 删除时未见另一台设备的修改，已保留该修改: ${bookTitle}/${nodeTitle}`);
        localNotes().publishSyncNotice(`《${nodeTitle}》已在另一台设备上修改，已保留最新版本`);
        return 'kept-cloud';
      }
      await StoragePushChain.adoptEtag(key, pushed, etag, cloud);
      return 'retry';
    }
    if (!cloudLive) {
      // A new document under a title whose old one was deleted goes over the tombstone.
      if (!editedFromCloudVersion(current)) {
        await StoragePushChain.adoptEtag(key, pushed, etag, cloud);
        return 'retry';
      }
      const copyTitle = await StoragePushChain._keepAfterDeletion(bookTitle, chapterTitle, nodeTitle, current);
      if (copyTitle === null) return 'failed';
      // The copy is listed where the map was, even when its folder went with it.
      if (cloud.deleted_with_folder === true) await CloudFolders.createFolder(bookTitle);
      // A save since the copy was made goes out again and is kept beside the tombstone as well.
      if (!(await StoragePushChain.keepCloud(key, cloud, etag, current))) return 'retry';
      keptAfterDeletion.set(placeKey(bookTitle, chapterTitle, nodeTitle), copyTitle);
      debugLog(`[同步冲突] 已在另一台设备上删除，本机的修改另存为: ${bookTitle}/${copyTitle}`);
      // An editor open on it tells the student itself and goes on saving to the copy.
      if (localNotes().isOpenInEditor(key)) localNotes().notifyRemoteUpdate(key);
      else if (cloud.deleted_with_folder === true) {
        localNotes().publishSyncNotice(`「${bookTitle}」已在另一台设备上删除，你在这里对《${nodeTitle}》的修改已另存为《${copyTitle}》，文件夹已恢复`);
      } else localNotes().publishSyncNotice(afterDeletionCopyToast(nodeTitle, copyTitle));
      return 'kept-cloud';
    }
    return (await StoragePushChain._resolveConflict(bookTitle, chapterTitle, cloud, etag, key, pushed, nodeTitle)) ? 'retry' : 'failed';
  }

  /**
   * Writes the edit as "…（删除后的修改 MM-dd HH:mm UTC+8）" beside the deleted
   * document and starts its push; a title taken by something else here or on
   * the server gets a number. The title, or null when none was free.
   */
  static async _keepAfterDeletion(book: string, chapter: string, title: string, edit: JsonObject): Promise<string | null> {
    const at = clock.get().now();
    const taken = new Set<string>();
    for (let i = 0; i < MAX_COPY_TITLES; i++) {
      const copyTitle = keptCopyTitle(title, AFTER_DELETION_LABEL, at, (t) => taken.has(t));
      const now = localNotes().nowLocalIso();
      const copy: JsonObject = {
        ...edit,
        bookTitle: book,
        chapterTitle: chapter,
        nodeTitle: copyTitle,
        is_deleted: false,
        sync_status: 1,
        updated_at: now,
        timestamp: now,
      };
      copy.stamp = ChangeStamps.next(versionStamp(edit));
      for (const f of ['cloud_etag', 'cloud_base_fp', 'cloud_stamp', 'moved_to', 'renamed_to', 'deleted_with_folder', 'conflict_copy_of']) delete copy[f];
      if (copy.si !== undefined && copy.si !== null) copy.si = renameSiRoot(copy.si, title, copyTitle);
      const copyKey = localNotes()._generateKey(book, chapter, copyTitle);
      const here = localNotes()._readLocal(copyKey);
      const there = here && isLive(here) ? null : await CloudStorageService.loadContentWithEtag(book, chapter, copyTitle);
      const holder = here && isLive(here) ? here : there && isLive(there.content) ? there.content : null;
      if (holder !== null) {
        // Kept already (a push answered twice): nothing more to write.
        if (localNotes().sameUserContent(holder, copy)) return copyTitle;
        taken.add(copyTitle);
        continue;
      }
      if (there?.etag) {
        copy.cloud_etag = there.etag;
        keepAckedStamp(copy, versionStamp(there.content));
      }
      await writeRecord(copyKey, copy);
      startPush(book, chapter, copyTitle);
      return copyTitle;
    }
    debugLog(`[同步冲突] ⚠️ 找不到可用的副本标题，本机的修改仍待同步: ${book}/${title}`);
    return null;
  }

  /**
   * What the device does about the server's copy of a document it holds in
   * sync: 'newer' (another device's version) is the caller's to take; when
   * the server holds an older one than it acknowledged, or none, the
   * device's version goes out again ('older').
   */
  static async judgeCloudCopy(book: string, chapter: string, title: string, cloud: CloudCopyStand): Promise<'newer' | 'older' | 'same'> {
    // Its stamps alone: the deletion check asks every few seconds, and a large map's text is not parsed for it.
    const local = localNotes()._readLocalHead(localNotes()._generateKey(book, chapter, title));
    const verdict = cloudVerdict(ackedVersion(local), cloud);
    if (verdict === 'older' && local && local.sync_status !== 1) void StoragePushChain.resendOverOlder(book, chapter, title, cloud);
    return verdict;
  }

  /** Sends the version the server acknowledged once more, over the older copy it holds now (or none); null when there is nothing to send. */
  static async resendOverOlder(book: string, chapter: string, title: string, cloud: CloudCopyStand): Promise<CloudSyncResult | null> {
    const key = localNotes()._generateKey(book, chapter, title);
    const now = localNotes()._readLocal(key);
    const acked = ackedVersion(now);
    if (!now || now.sync_status === 1 || cloudVerdict(acked, cloud) !== 'older') return null;
    const record: JsonObject = { ...now, sync_status: 1 };
    keepAckedStamp(record, acked?.stamp);
    if (cloud?.etag) record.cloud_etag = cloud.etag;
    else delete record.cloud_etag;
    delete record.cloud_base_fp;
    await writeRecord(key, record);
    localNotes().publishSyncStatusUpdate(key);
    const result = await StoragePushChain.pushToCloud(book, chapter, title);
    if (result.success) tellRepaired(key, book, title);
    return result;
  }

  /** The copy a document's edits went to when its push found it deleted elsewhere, if any. */
  static copyAfterDeletion(bookTitle: string, chapterTitle: string, nodeTitle: string): string | null {
    return keptAfterDeletion.get(placeKey(bookTitle, chapterTitle, nodeTitle)) ?? null;
  }

  /**
   * The document's folder, or the document itself, was renamed on another
   * device while it was edited here: the edit moves to the new place and goes
   * out from there (a folder's documents kept their etags, so it usually goes
   * straight over; a renamed document's version there is kept as a copy if it
   * differs); the old place is left as the cloud's tombstone.
   */
  static async _followMove(
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    key: string,
    known: { cloud: JsonObject; etag: string },
    moved: { book: string; title: string },
    refused: CloudSyncResult,
  ): Promise<CloudSyncResult> {
    const first = localNotes()._readLocal(key);
    if (!first) return refused;
    const targetKey = localNotes()._generateKey(moved.book, chapterTitle, moved.title);
    const there = localNotes()._readLocal(targetKey);
    // A change of its own waits there: the two are not merged blindly; this one stays pending.
    if (there && there.sync_status === 1 && isLive(there) && !localNotes().sameUserContent(there, first)) return refused;
    const moveOf = (current: JsonObject): JsonObject => {
      const record: JsonObject = { ...current, bookTitle: moved.book, nodeTitle: moved.title, sync_status: 1 };
      if (moved.title === nodeTitle) return record;
      if (record.si !== undefined && record.si !== null) record.si = renameSiRoot(record.si, nodeTitle, moved.title);
      // The renamed document has an etag of its own; what it held when renamed (the tombstone's content
      // under the new name) is this edit's base, so it is no conflict while it still holds that.
      const base: JsonObject = { ...known.cloud, is_deleted: false };
      if (base.si !== undefined && base.si !== null) base.si = renameSiRoot(base.si, nodeTitle, moved.title);
      delete record.cloud_etag;
      delete record.cloud_stamp;
      record.cloud_base_fp = localNotes().userContentFingerprint(base);
      return record;
    };
    const record = await StoragePushChain._moveOut(key, known, first, targetKey, moveOf);
    if (record === null) return refused;
    debugLog(`[同步冲突] 已在另一台设备上改名，修改随之移入: ${bookTitle}/${nodeTitle} → ${moved.book}/${moved.title}`);
    const result = await StoragePushChain.pushToCloud(moved.book, chapterTitle, moved.title);
    // Told what the server now holds there, not what was sent.
    const held = localNotes()._readLocal(targetKey);
    const where =
      moved.book !== bookTitle
        ? `「${bookTitle}」已在另一台设备上改名为「${moved.book}」，《${nodeTitle}》`
        : `《${nodeTitle}》已在另一台设备上改名为《${moved.title}》，本机`;
    if (held?.sync_status === 1) localNotes().publishSyncNotice(`${where}的修改已移入《${moved.title}》，等待同步`);
    else if (held && isLive(record) && isLive(held) && localNotes().sameUserContent(held, record)) {
      localNotes().publishSyncNotice(moved.book !== bookTitle ? `${where}的修改已移入新文件夹` : `${where}的修改已随之保存`);
    } else if (held && !isLive(record) && !isLive(held)) localNotes().publishSyncNotice(`${where}的删除已随之生效`);
    return result;
  }

  /**
   * The copy that holds this record's last synced version, when another
   * device pushed its own edit over that version and kept it as a copy; null
   * when the conflict is a new one (or no edit conflicts with an edit).
   */
  static async displacedInto(book: string, chapter: string, title: string, record: JsonObject, cloud: JsonObject): Promise<OwnCopy | null> {
    const base = etagText(record.cloud_etag);
    if (base === null || !isLive(cloud) || !isLive(record) || typeof record.conflict_copy_of === 'string') return null;
    if (localNotes().sameUserContent(cloud, record) || record.cloud_base_fp === localNotes().userContentFingerprint(cloud)) return null;
    return ConflictCopies.ownCopy(book, chapter, title, base);
  }

  /**
   * This device's version went on in a copy another device made of it: the
   * pending edit moves into that copy and goes out there (its base is what the
   * copy holds), the document takes the cloud's version, and an editor open
   * on it follows the edit into the copy. One conflict, one copy.
   */
  static async _continueInCopy(
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    key: string,
    known: { cloud: JsonObject; etag: string },
    own: OwnCopy,
  ): Promise<CloudSyncResult> {
    const first = localNotes()._readLocal(key);
    if (!first) return failedSyncResult(LOCAL_RECORD_BROKEN);
    const intoCopy = (current: JsonObject): JsonObject => {
      const record: JsonObject = { ...current, nodeTitle: own.title, sync_status: 1, conflict_copy_of: nodeTitle };
      if (record.si !== undefined && record.si !== null) record.si = renameSiRoot(record.si, nodeTitle, own.title);
      delete record.cloud_base_fp;
      delete record.cloud_stamp;
      if (own.etag !== null) {
        record.cloud_etag = own.etag;
        keepAckedStamp(record, versionStamp(own.record));
      } else {
        // Held here without its etag (pulled in bulk): what it holds is the base, so it is no conflict while the server still holds that.
        delete record.cloud_etag;
        record.cloud_base_fp = localNotes().userContentFingerprint(own.record);
      }
      return record;
    };
    const copyKey = localNotes()._generateKey(bookTitle, chapterTitle, own.title);
    if ((await StoragePushChain._moveOut(key, known, first, copyKey, intoCopy)) === null) return failedSyncResult(LOCAL_RECORD_BROKEN);
    debugLog(`[同步冲突] 本机的版本已在另一台设备上另存为副本，修改随之保存到副本: ${bookTitle}/${own.title}`);
    ConflictCopies.tellContinued({ key, title: own.title });
    localNotes().publishSyncNotice(continuedNotice(nodeTitle, own.title));
    return StoragePushChain.pushToCloud(bookTitle, chapterTitle, own.title);
  }

  /**
   * For an open editor whose document took another device's version while
   * it showed its own, synced: the copy its own version went on in, stored
   * here as the server holds it; null when there is none.
   */
  static async ownCopyOfSynced(book: string, chapter: string, title: string, cloud: JsonObject): Promise<string | null> {
    const local = localNotes()._readLocal(localNotes()._generateKey(book, chapter, title));
    if (!local || local.sync_status === 1) return null;
    const own = await StoragePushChain.displacedInto(book, chapter, title, local, cloud);
    if (own === null) return null;
    if (!own.here) await localNotes().saveRawContent(book, chapter, own.title, { ...own.record, ...(own.etag !== null ? { cloud_etag: own.etag } : {}) });
    return own.title;
  }

  /**
   * The local record moves to another key (as `moved` makes it of the record) and the cloud's version takes its
   * place; a save that lands while it is written is moved after it. The record moved, or null when saves kept coming.
   */
  private static async _moveOut(
    key: string,
    known: { cloud: JsonObject; etag: string },
    first: JsonObject,
    to: string,
    moved: (current: JsonObject) => JsonObject,
  ): Promise<JsonObject | null> {
    let current: JsonObject | null = first;
    for (let i = 0; i < MAX_MOVE_TRIES && current; i++) {
      const record = moved(current);
      await writeRecord(to, record);
      if (await StoragePushChain.keepCloud(key, known.cloud, known.etag, current)) return record;
      current = localNotes()._readLocal(key);
    }
    return null;
  }

  /**
   * The cloud's version becomes the local record, in sync, while the record is still the save `basis` (what the
   * caller decided on); false, writing nothing, when a save came since: it stays pending.
   */
  private static async keepCloud(key: string, cloud: JsonObject, etag: string, basis: JsonObject): Promise<boolean> {
    const stored = localNotes()._readLocalHead(key);
    // Nothing awaited between this look and the write below.
    if (stored !== null && !sameSave(stored, basis)) return false;
    const kept: JsonObject = { ...cloud, sync_status: 0, cloud_etag: etag };
    keepAckedStamp(kept, versionStamp(cloud));
    delete kept.cloud_base_fp;
    await writeRecord(key, kept);
    localNotes().publishSyncStatusUpdate(key);
    StoragePushChain.cloudVersionsKept.value++;
    return true;
  }

  /** The local version goes out over the cloud's: based on its etag, and stamped after it, as a change replacing it is. */
  private static async adoptEtag(key: string, pushed: JsonObject, etag: string, cloud: JsonObject): Promise<void> {
    const current = localNotes()._readLocal(key) ?? pushed;
    const replaced = versionStamp(cloud);
    current.cloud_etag = etag;
    keepAckedStamp(current, replaced);
    if (versionStamp(current) <= replaced) current.stamp = ChangeStamps.next(replaced);
    delete current.cloud_base_fp;
    await writeRecord(key, current);
  }

  /** True when the local record now carries the cloud etag. */
  static async _resolveConflict(
    bookTitle: string,
    chapterTitle: string,
    cloudContent: JsonObject | null,
    cloudEtag: string | null,
    key: string,
    pushed: JsonObject,
    nodeTitle: string,
  ): Promise<boolean> {
    const known = await cloudCopy(bookTitle, chapterTitle, nodeTitle, cloudContent, cloudEtag);
    if (!known) return false;
    const { cloud, etag } = known;

    const unchangedSinceBase = typeof pushed.cloud_base_fp === 'string' && pushed.cloud_base_fp === localNotes().userContentFingerprint(cloud);
    if (isLive(cloud) && !unchangedSinceBase && !localNotes().sameUserContent(cloud, pushed)) {
      if (typeof pushed.conflict_copy_of === 'string') {
        // A copy never gets a copy of its own: it moves to the next free title instead.
        return ConflictCopies.retitle(bookTitle, chapterTitle, nodeTitle, key, startPush);
      }
      await ConflictCopies.keep(bookTitle, chapterTitle, nodeTitle, cloud, etag, startPush);
    }
    await StoragePushChain.adoptEtag(key, pushed, etag, cloud);
    return true;
  }

  /** "Heart（另一台设备的版本 07-03 09:05 UTC+8）", in local time with its zone; the current time when the update time does not read. */
  static conflictCopyTitle(title: string, updatedAt: string | null): string {
    return conflictCopyTitle(title, updatedAt);
  }

  /** Resolves once no push of any document is queued or running. */
  static async whenIdle(): Promise<void> {
    while (chains.size > 0) await Promise.allSettled([...chains.values()]);
  }

  static resetForTest(): void {
    repairToldAt = Number.NEGATIVE_INFINITY;
    chains.clear();
    keptAfterDeletion.clear();
  }
}
