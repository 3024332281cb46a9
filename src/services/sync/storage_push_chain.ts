// The push of saved records to the content API: one push at a time per
// document, each naming the etag it was based on. When the cloud refuses
// because another device changed the document too, that device's version is
// kept as a separate document and the local one goes out over it.
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { failedSyncResult, neutralSyncResult, type CloudSyncResult } from '../../models/sync/cloud_sync_result';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { parseDayText } from '../../utils/time/local_time';
import { debugLog, errorText } from '../../utils/errors/log';
import { renameSiRoot } from '../../models/mind_maps/rename_si_root';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { CloudStorageService } from './cloud_storage_service';
import { localNotes } from './local_notes';

export const LOCAL_RECORD_BROKEN = '本地数据持久化异常';
export const OTHER_ACCOUNT_MESSAGE = '账号已切换，该文档等待原账号登录后再同步';

const CONFLICT_SUFFIX = '（另一台设备的版本 ';
/** How many numbered titles a conflict copy tries before it gives up on a free one. */
const MAX_COPY_NUMBER = 99;

const p2 = (n: number) => String(n).padStart(2, '0');

const etagText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

const sameField = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Only texts that read as an ISO date and time (a bare date counts, as midnight). */
function parseIsoTime(text: string | null): Date | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}(?:$|[T ])/.test(text.trim())) return null;
  return parseDayText(text);
}

async function writeRecord(key: string, record: JsonObject): Promise<void> {
  await Preferences.instance.setString(key, JSON.stringify(record));
}

const chains = new Map<string, Promise<CloudSyncResult>>();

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
    const pushed = localNotes()._readLocal(key);
    if (!pushed) return failedSyncResult(LOCAL_RECORD_BROKEN);
    if (pushed.sync_status !== 1) return { ...neutralSyncResult(), etag: etagText(pushed.cloud_etag) };

    const result = await CloudStorageService.saveContentWithResult(bookTitle, chapterTitle, nodeTitle, pushed, triggerVectorization, {
      baseEtag: etagText(pushed.cloud_etag) ?? '',
    });

    if (result.success) {
      const current = localNotes()._readLocal(key) ?? pushed;
      // A save that landed during the request stays pending; its own queued push sends it.
      if (sameField(current.updated_at, pushed.updated_at) && sameField(current.is_deleted, pushed.is_deleted)) {
        current.sync_status = 0;
      }
      if (result.etag) {
        current.cloud_etag = result.etag;
        delete current.cloud_base_fp;
      } else if (pushed.is_deleted === true) {
        delete current.cloud_etag;
      }
      await writeRecord(key, current);
      localNotes().publishSyncStatusUpdate(key);
      return result;
    }

    if (result.conflict) {
      if (pushed.is_deleted === true && (await StoragePushChain._deletionOverruled(bookTitle, chapterTitle, result.cloudContent, result.cloudEtag, key, pushed, nodeTitle))) {
        return { ...neutralSyncResult(), etag: result.cloudEtag };
      }
      const adopted = await StoragePushChain._resolveConflict(
        bookTitle,
        chapterTitle,
        result.cloudContent,
        result.cloudEtag,
        key,
        pushed,
        nodeTitle,
      );
      if (adopted && retriesLeft > 0) {
        return StoragePushChain._pushOnce(bookTitle, chapterTitle, retriesLeft - 1, key, nodeTitle, triggerVectorization);
      }
    }
    return result;
  }

  /**
   * A deletion made here without seeing a later edit on another device: the
   * edit wins, the document comes back as the cloud holds it, and the user is
   * told. True when that happened (nothing is left to push).
   */
  static async _deletionOverruled(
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
    if (!isJsonObject(cloud) || cloud.is_deleted === true) return false;
    const edited = etagText(cloud.updated_at) ?? '';
    if (edited <= (etagText(pushed.updated_at) ?? '')) return false;
    const current = localNotes()._readLocal(key);
    // A save made here since the deletion is a change of its own; it goes as usual.
    if (current && current.is_deleted !== true) return false;
    const restored: JsonObject = { ...cloud, sync_status: 0, cloud_etag: etag };
    delete restored.cloud_base_fp;
    await writeRecord(key, restored);
    localNotes().publishSyncStatusUpdate(key);
    debugLog(`[同步冲突] 删除早于另一台设备的修改，已保留最新版本: ${bookTitle}/${nodeTitle}`);
    localNotes().publishSyncNotice(`《${nodeTitle}》已在另一台设备上修改，已保留最新版本`);
    return true;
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

    const live = isJsonObject(cloud) && Object.keys(cloud).length > 0 && cloud.is_deleted !== true;
    const unchangedSinceBase =
      typeof pushed.cloud_base_fp === 'string' && pushed.cloud_base_fp === localNotes().userContentFingerprint(cloud);
    if (live && !unchangedSinceBase && !localNotes().sameUserContent(cloud, pushed)) {
      await StoragePushChain.keepOtherVersion(bookTitle, chapterTitle, nodeTitle, cloud);
    }

    const current = localNotes()._readLocal(key) ?? pushed;
    current.cloud_etag = etag;
    delete current.cloud_base_fp;
    await writeRecord(key, current);
    return true;
  }

  /**
   * Saves the other device's version as a new pending document beside this
   * one. A title already taken by a different live document gets a number
   * instead of being overwritten: two copies of one minute both stay.
   */
  private static async keepOtherVersion(bookTitle: string, chapterTitle: string, nodeTitle: string, cloud: JsonObject): Promise<void> {
    const baseTitle = StoragePushChain.conflictCopyTitle(nodeTitle, etagText(cloud.updated_at));
    const now = localNotes().nowLocalIso();
    const build = (title: string): JsonObject => {
      const copy: JsonObject = {
        ...cloud,
        bookTitle,
        chapterTitle,
        nodeTitle: title,
        is_deleted: false,
        is_pinned: false,
        sync_status: 1,
        updated_at: now,
        timestamp: now,
      };
      delete copy.cloud_etag;
      if (copy.si !== undefined && copy.si !== null) copy.si = renameSiRoot(copy.si, nodeTitle, title);
      return copy;
    };

    for (let n = 1; n <= MAX_COPY_NUMBER; n++) {
      const title = n === 1 ? baseTitle : `${baseTitle}（${n}）`;
      const key = localNotes()._generateKey(bookTitle, chapterTitle, title);
      const existing = localNotes()._readLocal(key);
      const taken = Preferences.instance.getString(key) !== null && (!existing || existing.is_deleted !== true);
      if (taken && existing && localNotes().sameUserContent(existing, cloud)) {
        // This version is already kept under that title.
        StoragePushChain.tellConflictCopy(bookTitle, nodeTitle, title);
        return;
      }
      if (taken) continue;
      await writeRecord(key, build(title));
      StoragePushChain.tellConflictCopy(bookTitle, nodeTitle, title);
      void StoragePushChain.pushToCloud(bookTitle, chapterTitle, title);
      return;
    }
    debugLog(`[同步冲突] ⚠️ 找不到可用的副本标题，另一台设备的版本仍保留在云端: ${bookTitle}/${nodeTitle}`);
  }

  private static tellConflictCopy(bookTitle: string, nodeTitle: string, copyTitle: string): void {
    debugLog(`[同步冲突] 另一台设备的版本已另存为: ${bookTitle}/${copyTitle}`);
    localNotes().publishSyncNotice(`《${nodeTitle}》在另一台设备上也改过，那边的版本已另存为《${copyTitle}》，两份都保留了`);
  }

  /** "Heart（另一台设备的版本 07-03 09:05）", in local time; the current time when the update time does not read. */
  static conflictCopyTitle(title: string, updatedAt: string | null): string {
    const t = parseIsoTime(updatedAt) ?? clock.get().now();
    return `${title}${CONFLICT_SUFFIX}${p2(t.getMonth() + 1)}-${p2(t.getDate())} ${p2(t.getHours())}:${p2(t.getMinutes())}）`;
  }

  /** Resolves once no push of any document is queued or running. */
  static async whenIdle(): Promise<void> {
    while (chains.size > 0) await Promise.allSettled([...chains.values()]);
  }

  static resetForTest(): void {
    chains.clear();
  }
}
