// When the content store talks to the cloud beyond the push after each save:
// the pull (index-driven, four downloads at a time, never over pending records
// or documents open in an editor), the quick and automatic pulls, the
// catch-up when the network returns, the push of everything pending, and the
// full sync with the snapshots of other stores.
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { platform } from '../../platform/runtime/runtime';
import { lostFromIndex, tombstoneLeftByMove, type CloudContentIndexEntry } from '../../models/sync/cloud_content_index_entry';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier, type Unsubscribe } from '../../utils/state/notifier';
import { BackendClient } from '../accounts/backend_client';
import { CloudStorageService } from './cloud_storage_service';
import { CloudFolders } from './cloud_folders';
import { NetworkConnectivityService } from './network_connectivity_service';
import { NetworkPolicyService } from './network_policy_service';
import { AUTO_SYNC_ENABLED } from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import { StoragePushChain, type CloudCopyStand } from './storage_push_chain';
import { localNotes } from './local_notes';
import { ChangeStamps } from './change_clock';
import { ackedVersion, cloudVerdict, compareVersions, keepAckedStamp, versionStamp } from '../../models/sync/version_order';

export const LAST_SYNC_TIMESTAMP_KEY = 'last_sync_timestamp';

const QUICK_PULL_MIN_INTERVAL_MS = 15_000;
const AUTO_PULL_PERIOD_MS = 60_000;
const AUTO_PULL_MIN_INTERVAL_MS = 50_000;
/** How often an open app asks whether another device's push landed, so that its lists follow within seconds. */
const CHANGE_WATCH_MS = 10_000;
const CHANGE_WATCH_TIMEOUT_MS = 5000;
const DOWNLOAD_GROUP = 4;

const PULL_FAILED = '云端刷新失败';
const PARTIAL_PULL_FAILED = '部分导图刷新失败';
const CLOUD_UNREACHABLE = '云端暂时无法连接';

/** The snapshot syncs of other stores (flash cards, question bank, study archive); their services plug them in at start. */
export interface SnapshotSyncHooks {
  flashcards: () => Promise<unknown>;
  quizBank: () => Promise<unknown>;
  studyArchive: () => Promise<unknown>;
}

function defaultSnapshotHooks(): SnapshotSyncHooks {
  return { flashcards: async () => undefined, quizBank: async () => undefined, studyArchive: async () => undefined };
}

const snapshotHooks: SnapshotSyncHooks = defaultSnapshotHooks();

export function provideSnapshotSyncHooks(h: Partial<SnapshotSyncHooks>): void {
  Object.assign(snapshotHooks, h);
}

const etagText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** Two missing etags are equal; letter case does not count. */
function sameEtag(local: unknown, cloud: string | null): boolean {
  const a = etagText(local);
  if (a === null || cloud === null) return a === cloud;
  return a.toLowerCase() === cloud.toLowerCase();
}

const titlesText = (b: string, c: string, n: string) => `${b}/${c}/${n}`;

const isPending = (record: JsonObject | null | undefined) => record?.sync_status === 1;

/** What a pull saw of a local record before it started a download. */
type LocalSnapshot = { updatedAt: unknown; cloudEtag: unknown } | null;

function snapshotOf(record: JsonObject | null): LocalSnapshot {
  return record ? { updatedAt: record.updated_at ?? null, cloudEtag: record.cloud_etag ?? null } : null;
}

function sameSnapshot(a: LocalSnapshot, b: LocalSnapshot): boolean {
  if (a === null || b === null) return a === b;
  return JSON.stringify(a.updatedAt) === JSON.stringify(b.updatedAt) && JSON.stringify(a.cloudEtag) === JSON.stringify(b.cloudEtag);
}

let pullInFlight: Promise<number> | null = null;
let lastPullEndMs: number | null = null;
let autoPullTimer: TimerHandle | null = null;
let changeWatchTimer: TimerHandle | null = null;
/** The server's latest change when this device last looked; a different one starts a pull. */
let heardLatest: string | null = null;
let restoredSubscription: Unsubscribe | null = null;

export class SyncService {
  static readonly isPullingNotifier = new ValueNotifier(false);
  static readonly lastPullErrorNotifier = new ValueNotifier<string | null>(null);
  static readonly cloudChangesApplied = new ValueNotifier(0);

  static {
    // A push that kept the cloud's version (a deletion, with the edit as a copy) changed the lists as a pull would.
    StoragePushChain.cloudVersionsKept.addListener(() => SyncService.cloudChangesApplied.value++);
  }

  // ---- the pull ----

  /** Joins the pull in flight, else starts one; the number of records stored. */
  static syncCloudToLocal(): Promise<number> {
    if (pullInFlight) return pullInFlight;
    SyncService.isPullingNotifier.value = true;
    SyncService.lastPullErrorNotifier.value = null;
    const run = SyncService._pullIncremental()
      .catch((e: unknown) => {
        SyncService.lastPullErrorNotifier.value = PULL_FAILED;
        debugLog(`[同步⬇] 云端增量拉取异常: ${errorText(e)}`);
        return 0;
      })
      .finally(() => {
        pullInFlight = null;
        lastPullEndMs = clock.get().now().getTime();
        SyncService.isPullingNotifier.value = false;
      });
    pullInFlight = run;
    return run;
  }

  /** Settles once the pull in flight, if any, has ended, whatever it stored. */
  static pullEnded(): Promise<void> {
    return (pullInFlight ?? Promise.resolve(0)).then(() => undefined);
  }

  static async _pullIncremental(): Promise<number> {
    const started = clock.get().now().getTime();
    // What the server had acknowledged before its index was read: a push that lands meanwhile is newer than the index, no loss.
    const before = await localNotes().getAllLocalContentHeads();
    const ackedBefore = new Map(
      before.map((e) => [localNotes()._generateKey(e.bookTitle, e.chapterTitle, e.nodeTitle), ackedVersion(e.content)?.etag ?? null]),
    );
    const unchanged = (key: string, now: JsonObject | null) =>
      now !== null && ackedBefore.has(key) && ackedBefore.get(key) === (ackedVersion(now)?.etag ?? null);
    const index = await CloudStorageService.loadIndex();
    if (index === null) {
      debugLog('[同步⬇] 索引不可用，退回全量拉取');
      return SyncService._pullAllLegacy();
    }

    let stored = 0;
    const downloads: CloudContentIndexEntry[] = [];
    const seen = new Map<CloudContentIndexEntry, LocalSnapshot>();
    /** Documents the server holds older than it acknowledged to this device: sent again, not taken. */
    const resend: { book: string; chapter: string; title: string; cloud: CloudCopyStand }[] = [];
    for (const entry of index) {
      const { bookTitle, chapterTitle, nodeTitle } = entry;
      // The fields decide; a map's text is read only for the tombstone that carries it.
      const local = await localNotes().loadContentHead(bookTitle, chapterTitle, nodeTitle, { includeDeleted: true });
      const key = localNotes()._generateKey(bookTitle, chapterTitle, nodeTitle);
      // A copy replaces the one here only when it is newer than what the server acknowledged to this device.
      const cloud = { etag: entry.etag, stamp: entry.stamp ?? 0 };
      const verdict = local && !isPending(local) ? cloudVerdict(ackedVersion(local), cloud) : 'newer';
      if (verdict === 'older' && unchanged(key, local)) resend.push({ book: bookTitle, chapter: chapterTitle, title: nodeTitle, cloud });
      if (verdict !== 'newer') continue;
      if (entry.isDeleted) {
        // A version here in sync is one the cloud held before the deletion, whatever its stamp says; an edit
        // not sent yet is the push's to settle (it goes to a copy beside the tombstone).
        if (!local || local.is_deleted === true || isPending(local)) continue;
        ChangeStamps.observe(entry.stamp ?? 0);
        if (localNotes().isOpenInEditor(key)) {
          localNotes().notifyRemoteUpdate(key);
          continue;
        }
        const whole = (await localNotes().loadContent(bookTitle, chapterTitle, nodeTitle, { includeDeleted: true })) ?? local;
        const tombstone: JsonObject = { ...whole, is_deleted: true, updated_at: entry.updatedAt ?? whole.updated_at };
        if (entry.stamp) tombstone.stamp = entry.stamp;
        else delete tombstone.stamp;
        // A document made here under the title later is a new one (no etag to be based on), yet the deletion stays acknowledged.
        delete tombstone.cloud_etag;
        keepAckedStamp(tombstone, entry.stamp);
        if (await SyncService.storeUnlessPending(key, bookTitle, chapterTitle, nodeTitle, tombstone)) stored++;
      } else {
        if (local && sameEtag(local.cloud_etag, entry.etag)) continue;
        if (isPending(local)) continue;
        if (localNotes().isOpenInEditor(key)) {
          localNotes().notifyRemoteUpdate(key);
          continue;
        }
        downloads.push(entry);
        seen.set(entry, snapshotOf(localNotes()._readLocal(key)));
      }
    }

    let partialFailure = false;
    for (let i = 0; i < downloads.length; i += DOWNLOAD_GROUP) {
      const group = downloads.slice(i, i + DOWNLOAD_GROUP);
      const results = await Promise.all(group.map((e) => CloudStorageService.loadContentWithEtag(e.bookTitle, e.chapterTitle, e.nodeTitle)));
      for (let j = 0; j < group.length; j++) {
        const entry = group[j];
        const got = results[j];
        if (!got || Object.keys(got.content).length === 0) {
          partialFailure = true;
          continue;
        }
        const etag = got.etag ?? entry.etag;
        const { bookTitle, chapterTitle, nodeTitle } = entry;
        if (await SyncService.applyVersion(bookTitle, chapterTitle, got.content, etag, nodeTitle, false, seen.get(entry) ?? null)) {
          stored++;
        }
      }
    }

    // A document the server acknowledged before its index was read, and the index lists nowhere: it lost it.
    for (const { bookTitle, chapterTitle, nodeTitle } of before) {
      const key = localNotes()._generateKey(bookTitle, chapterTitle, nodeTitle);
      const now = localNotes()._readLocalHead(key);
      if (!now || now.is_deleted === true || isPending(now) || ackedVersion(now)?.etag == null || !unchanged(key, now)) continue;
      if (lostFromIndex(index, bookTitle, chapterTitle, nodeTitle)) resend.push({ book: bookTitle, chapter: chapterTitle, title: nodeTitle, cloud: null });
    }
    for (const r of resend) await StoragePushChain.resendOverOlder(r.book, r.chapter, r.title, r.cloud);

    stored += await SyncService.followTombstonesLeftByMoves(index, before, unchanged);

    if (partialFailure) SyncService.lastPullErrorNotifier.value = PARTIAL_PULL_FAILED;
    const elapsed = clock.get().now().getTime() - started;
    debugLog(`[同步⬇] 增量拉取：索引 ${index.length} 条，下载 ${downloads.length} 条，落地 ${stored} 条，耗时 ${elapsed}ms`);
    if (stored > 0) SyncService.cloudChangesApplied.value++;
    return stored;
  }

  /**
   * A document this device moved with its folder that the server had deleted
   * or renamed before the move (so the server moved it not) follows the
   * tombstone left under the folder's old name. Returns how many it stored.
   */
  private static async followTombstonesLeftByMoves(
    index: readonly CloudContentIndexEntry[],
    before: readonly { bookTitle: string; chapterTitle: string; nodeTitle: string }[],
    unchanged: (key: string, now: JsonObject | null) => boolean,
  ): Promise<number> {
    const moves = CloudFolders.confirmedMoves();
    if (moves.length === 0) return 0;
    let stored = 0;
    for (const { bookTitle, chapterTitle, nodeTitle } of before) {
      const key = localNotes()._generateKey(bookTitle, chapterTitle, nodeTitle);
      const now = localNotes()._readLocal(key);
      if (!now || now.is_deleted === true || isPending(now) || !unchanged(key, now) || localNotes().isOpenInEditor(key)) continue;
      const acked = ackedVersion(now);
      if (acked?.etag == null) continue;
      const gone = tombstoneLeftByMove(index, moves, { book: bookTitle, chapter: chapterTitle, title: nodeTitle, ackedStamp: acked.stamp });
      if (!gone) continue;
      ChangeStamps.observe(gone.stamp ?? 0);
      const tombstone: JsonObject = { ...now, is_deleted: true, updated_at: gone.updatedAt ?? now.updated_at, stamp: gone.stamp ?? versionStamp(now) };
      delete tombstone.cloud_etag;
      keepAckedStamp(tombstone, gone.stamp);
      if (await SyncService.storeUnlessPending(key, bookTitle, chapterTitle, nodeTitle, tombstone)) stored++;
    }
    return stored;
  }

  /**
   * Stores a downloaded version as the local record. A pending record (saved
   * here and not yet pushed) and a document open in an editor are left alone.
   */
  static async applyCloudVersion(
    bookTitle: string,
    chapterTitle: string,
    content: JsonObject,
    etag: string | null,
    nodeTitle: string,
    opts: { allowOpenInEditor?: boolean } = {},
  ): Promise<boolean> {
    return SyncService.applyVersion(bookTitle, chapterTitle, content, etag, nodeTitle, opts.allowOpenInEditor ?? false, undefined);
  }

  /**
   * `seenBefore`, when given, is the local record as the pull saw it before
   * the download: a record that changed since (saved here, and perhaps
   * already pushed) is newer than the download and stays.
   */
  private static async applyVersion(
    bookTitle: string,
    chapterTitle: string,
    content: JsonObject,
    etag: string | null,
    nodeTitle: string,
    allowOpenInEditor: boolean,
    seenBefore: LocalSnapshot | undefined,
  ): Promise<boolean> {
    const key = localNotes()._generateKey(bookTitle, chapterTitle, nodeTitle);
    if (!allowOpenInEditor && localNotes().isOpenInEditor(key)) {
      localNotes().notifyRemoteUpdate(key);
      return false;
    }
    const local = await localNotes().loadContent(bookTitle, chapterTitle, nodeTitle, { includeDeleted: true });
    if (isPending(local)) return false;
    const record: JsonObject = { ...content };
    delete record.cloud_stamp;
    if (typeof etag === 'string' && etag !== '') {
      record.cloud_etag = etag;
      keepAckedStamp(record, versionStamp(content));
    }
    ChangeStamps.observe(versionStamp(record));
    const stored = await SyncService.storeUnlessPending(key, bookTitle, chapterTitle, nodeTitle, record, seenBefore);
    // A deletion made here that a newer edit elsewhere overruled: the edit is back, and the user is told.
    if (stored && local?.is_deleted === true && record.is_deleted !== true && typeof local.stamp === 'number') {
      localNotes().publishSyncNotice(`《${nodeTitle}》已在另一台设备上修改，已保留最新版本`);
    }
    return stored;
  }

  /**
   * The pending check right before the write, in the same turn as the write,
   * so a save that landed while this pull was waiting is never overwritten.
   */
  private static async storeUnlessPending(
    key: string,
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    record: JsonObject,
    seenBefore?: LocalSnapshot,
  ): Promise<boolean> {
    const now = localNotes()._readLocal(key);
    if (isPending(now)) return false;
    if (seenBefore !== undefined && !sameSnapshot(seenBefore, snapshotOf(now))) return false;
    await localNotes().saveRawContent(bookTitle, chapterTitle, nodeTitle, record);
    return true;
  }

  static async _pullAllLegacy(): Promise<number> {
    debugLog('[同步⬇] 正在拉取云端数据...');
    const items = await CloudStorageService.loadAllUserContent();
    if (items === null) {
      debugLog('[同步⬇] ❌ 云端拉取失败（网络异常或服务未就绪），跳过云→本地同步');
      SyncService.lastPullErrorNotifier.value = CLOUD_UNREACHABLE;
      return 0;
    }
    if (items.length === 0) {
      debugLog('[同步⬇] ℹ️ 云端暂无数据（0 条），跳过云→本地同步');
      return 0;
    }
    debugLog(`[同步⬇] 云端共 ${items.length} 条数据，开始合并...`);

    let stored = 0;
    let skipped = 0;
    const resend: (() => Promise<unknown>)[] = [];
    const before = await localNotes().getAllLocalContent();
    const seenBefore = new Map(before.map((e) => [localNotes()._generateKey(e.bookTitle, e.chapterTitle, e.nodeTitle), snapshotOf(e.content)]));
    const index: CloudContentIndexEntry[] = [];
    try {
      for (const item of items) {
        const book = etagText(item.bookTitle) ?? '';
        const chapter = etagText(item.chapterTitle) ?? '';
        const node = etagText(item.nodeTitle) ?? '';
        const cloud: JsonObject = isJsonObject(item.content) ? { ...item.content } : { ...item };
        const local = await localNotes().loadContent(book, chapter, node, { includeDeleted: true });
        const key = localNotes()._generateKey(book, chapter, node);
        index.push({
          bookTitle: book,
          chapterTitle: chapter,
          nodeTitle: node,
          etag: null,
          isDeleted: cloud.is_deleted === true,
          updatedAt: etagText(cloud.updated_at),
          stamp: versionStamp(cloud),
        });

        if (cloud.is_deleted === true && !local) {
          skipped++;
          continue;
        }
        // Older than what the server acknowledged to this device: the device's version goes out again instead.
        if (local && !isPending(local) && cloudVerdict(ackedVersion(local), { etag: null, stamp: versionStamp(cloud) }) === 'older') {
          skipped++;
          resend.push(() => StoragePushChain.resendOverOlder(book, chapter, node, { etag: null, stamp: versionStamp(cloud) }));
          continue;
        }
        if (local) {
          const hasBothTimes = (local.updated_at != null && cloud.updated_at != null) || (versionStamp(local) > 0 && versionStamp(cloud) > 0);
          // A deletion in the cloud follows every version here in sync, as in the incremental pull.
          const deletedOverSynced = cloud.is_deleted === true && local.is_deleted !== true && !isPending(local);
          if (hasBothTimes && !deletedOverSynced) {
            const order = compareVersions(cloud, local);
            const apply = order > 0 || (order === 0 && local.is_deleted !== true && cloud.is_deleted !== true) || (order === 0 && cloud.is_deleted === true);
            if (!apply) {
              debugLog(`[同步⬇] ⏩ 跳过云端覆盖（本地更新或已删除）: ${titlesText(book, chapter, node)}`);
              skipped++;
              continue;
            }
          } else if (local.is_deleted === true && isPending(local)) {
            debugLog(`[同步⬇] ⏩ 跳过云端覆盖（本地已标记待删除）: ${titlesText(book, chapter, node)}`);
            skipped++;
            continue;
          }
          if (isPending(local)) {
            skipped++;
            continue;
          }
        }
        if (localNotes().isOpenInEditor(key)) {
          localNotes().notifyRemoteUpdate(key);
          skipped++;
          continue;
        }
        if (!(await SyncService.storeUnlessPending(key, book, chapter, node, cloud))) {
          skipped++;
          continue;
        }
        debugLog(`[同步⬇] ✅ 已更新: ${titlesText(book, chapter, node)}`);
        stored++;
      }
    } catch (e) {
      debugLog(`[同步⬇] ❌ 云→本地同步异常: ${errorText(e)}`);
      SyncService.lastPullErrorNotifier.value = PULL_FAILED;
      if (stored > 0) SyncService.cloudChangesApplied.value++;
      return 0;
    }
    for (const send of resend) await send();
    const unchanged = (key: string, now: JsonObject | null) => seenBefore.has(key) && sameSnapshot(seenBefore.get(key)!, snapshotOf(now));
    stored += await SyncService.followTombstonesLeftByMoves(index, before, unchanged);
    debugLog(`[同步⬇] 完成：更新 ${stored} 条，跳过 ${skipped} 条`);
    if (stored > 0) SyncService.cloudChangesApplied.value++;
    return stored;
  }

  // ---- timers ----

  static async quickPull(opts: { minIntervalMs?: number } = {}): Promise<void> {
    const minInterval = opts.minIntervalMs ?? QUICK_PULL_MIN_INTERVAL_MS;
    if (!BackendClient.currentSession()) return;
    // A clock set back since the last pull (by the user or the network time) makes no pull wait for it to catch up.
    const since = lastPullEndMs === null ? Infinity : clock.get().now().getTime() - lastPullEndMs;
    if (since >= 0 && since < minInterval) return;
    if (!SyncService.autoSyncEnabled()) return;
    await SyncService.syncCloudToLocal();
  }

  /**
   * A pull when the server's latest change is not the one this device heard
   * last: a push of another device landed (or this one's, which the pull
   * finds in sync, at the cost of one index read).
   */
  static async pullIfChanged(): Promise<void> {
    if (!BackendClient.currentSession() || !NetworkConnectivityService.instance.isOnline || !SyncService.autoSyncEnabled()) return;
    const latest = await CloudStorageService.loadLatestChange({ timeoutMs: CHANGE_WATCH_TIMEOUT_MS });
    if (latest === null) return;
    const was = heardLatest;
    heardLatest = latest;
    if (was !== latest) await SyncService.syncCloudToLocal();
  }

  private static autoSyncEnabled(): boolean {
    return SettingsService.get(AUTO_SYNC_ENABLED);
  }

  /** Every 10 s while the app is in the foreground, a look whether another device pushed a change; started once. */
  static startChangeWatch(): void {
    if (changeWatchTimer) return;
    changeWatchTimer = clock.get().setInterval(() => {
      if (platform().lifecycle.current !== 'resumed') return;
      void SyncService.pullIfChanged().catch((e: unknown) => debugLog(`[SyncService] 检查云端变化失败: ${errorText(e)}`));
    }, CHANGE_WATCH_MS);
  }

  /** Every 60 s, a pull while the app is in the foreground; started once. */
  static startAutoPull(): void {
    if (autoPullTimer) return;
    autoPullTimer = clock.get().setInterval(() => {
      if (platform().lifecycle.current !== 'resumed') return;
      void SyncService.quickPull({ minIntervalMs: AUTO_PULL_MIN_INTERVAL_MS }).catch((e: unknown) => debugLog(`[SyncService] 自动拉取失败: ${errorText(e)}`));
    }, AUTO_PULL_PERIOD_MS);
  }

  static bindNetworkRestoredListener(): void {
    if (restoredSubscription) return;
    restoredSubscription = NetworkConnectivityService.instance.onNetworkRestored.listen(() => {
      void SyncService.catchUpAfterReconnect();
    });
  }

  /**
   * What the return of the network starts, side by side: a pull, the push of
   * every pending document, and the snapshots' merges (cards, questions), so
   * that a card changed offline does not wait for the next start.
   */
  static async catchUpAfterReconnect(): Promise<void> {
    debugLog('[SyncService] 📡 收到网络恢复在线通知，自动执行本地修改补推');
    // A session held offline gets its token refreshed first: nothing goes out with one that expired meanwhile.
    await BackendClient.refreshHeldSession().catch((e: unknown) => debugLog(`[SyncService] 重连后刷新登录失败: ${errorText(e)}`));
    const pull = SyncService.quickPull({ minIntervalMs: 0 }).catch((e: unknown) => debugLog(`[SyncService] 重连后增量拉取失败: ${errorText(e)}`));
    // Folder deletions after the documents' tombstones: the folder goes only where nothing newer stays in it.
    const push = SyncService.syncLocalToCloud().then(() => CloudFolders.sendPendingDeletions());
    const snapshots = SyncService.syncSnapshotsWithCloud();
    await Promise.all([pull, push, snapshots]);
  }

  // ---- pushes ----

  /** Pushes every pending record, one after another. */
  static async syncLocalToCloud(): Promise<void> {
    try {
      debugLog('[同步⬆] 正在检查本地待上传数据...');
      const entries = await localNotes().getAllLocalContentHeads();
      const pendingCount = entries.filter((e) => isPending(e.content)).length;
      debugLog(`[同步⬆] 本地共 ${entries.length} 条，其中 ${pendingCount} 条待上传`);
      if (pendingCount === 0) {
        debugLog('[同步⬆] ✅ 无待上传数据，本地已全部同步');
        return;
      }
      const allowLarge = await NetworkPolicyService.shouldAllowLargeMediaSync();
      let ok = 0;
      let failed = 0;
      let paused = 0;
      for (const { bookTitle, chapterTitle, nodeTitle, content } of entries) {
        if (!isPending(content)) continue;
        const titles = titlesText(bookTitle, chapterTitle, nodeTitle);
        // Only a record to push is read whole: its size decides on a cellular network.
        const whole = allowLarge ? null : localNotes()._readLocal(localNotes()._generateKey(bookTitle, chapterTitle, nodeTitle));
        if (whole && NetworkPolicyService.isLargePayload(whole)) {
          debugLog(`[同步⬆] ⏸️ 移动蜂窝网络模式已根据设置暂停大文件/图片附件上传: ${titles}`);
          paused++;
          continue;
        }
        debugLog(`[同步⬆] ⏳ 上传中: ${titles}`);
        try {
          const result = await StoragePushChain.pushToCloud(bookTitle, chapterTitle, nodeTitle);
          if (result.success) {
            debugLog(`[同步⬆] ✅ 上传成功: ${titles}`);
            ok++;
          } else {
            debugLog(`[同步⬆] ❌ 上传返回失败状态: ${titles}，保持待同步状态`);
            failed++;
          }
        } catch (e) {
          debugLog(`[同步⬆] ❌ 上传失败: ${titles} → ${errorText(e)}`);
          failed++;
        }
      }
      debugLog(`[同步⬆] 完成：成功 ${ok} 条，失败 ${failed} 条，按设置暂停大文件 ${paused} 条`);
    } catch (e) {
      debugLog(`[同步⬆] ❌ 本地→云同步异常: ${errorText(e)}`);
    }
  }

  static async fullSync(): Promise<void> {
    if (!BackendClient.currentSession()) {
      debugLog('[同步] ❌ 中止：用户未登录');
      return;
    }
    const started = clock.get().now().getTime();
    await localNotes().cleanupLegacyChapters();
    await SyncService.syncLocalToCloud();
    await SyncService.syncCloudToLocal();
    await SyncService.syncSnapshotsWithCloud();
    try {
      await Preferences.instance.setString(LAST_SYNC_TIMESTAMP_KEY, InstantStamp.format(clock.get().now()));
    } catch {
      // the time of the last sync is only shown; a failed write changes nothing else
    }
    debugLog(`[同步] ✅ 全局同步完成，耗时 ${clock.get().now().getTime() - started}ms`);
  }

  static async syncSnapshotsWithCloud(): Promise<void> {
    const guard = async (label: string, task: () => Promise<unknown>) => {
      try {
        await task();
      } catch (e) {
        debugLog(`[同步] ⚠️ ${label}快照同步失败（不影响本地数据）: ${errorText(e)}`);
      }
    };
    await Promise.all([
      guard('闪卡', () => snapshotHooks.flashcards()),
      guard('题库', () => snapshotHooks.quizBank()),
      guard('学习档案', () => snapshotHooks.studyArchive()),
    ]);
  }

  static async getPendingSyncCount(): Promise<number> {
    try {
      return (await localNotes().getAllLocalContentHeads()).filter((e) => isPending(e.content)).length;
    } catch (e) {
      debugLog(`[同步] 查询待同步数量异常: ${errorText(e)}`);
      return 0;
    }
  }

  static resetForTest(): void {
    clock.get().clear(autoPullTimer);
    autoPullTimer = null;
    clock.get().clear(changeWatchTimer);
    changeWatchTimer = null;
    heardLatest = null;
    restoredSubscription?.();
    restoredSubscription = null;
    pullInFlight = null;
    lastPullEndMs = null;
    SyncService.isPullingNotifier.value = false;
    SyncService.lastPullErrorNotifier.value = null;
    SyncService.cloudChangesApplied.value = 0;
    Object.assign(snapshotHooks, defaultSnapshotHooks());
  }
}
