// Media packs: a module's whole image set downloaded in one background run
// into the same cache folders the per-image fetch uses. Links are signed 200
// paths at a time; four workers share each batch. Progress records are
// per-pack, mutable, and handed out by reference to listeners.
import type { ClinicalModuleKey, ClinicalSystemCategory } from '../../models/clinical/clinical_records';
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { joinPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { ChangeNotifier } from '../../utils/state/notifier';
import { debugLog, errorText } from '../../utils/errors/log';
import { ContentCloudService } from '../updates/content_cloud_service';
import { catalogServiceOf, readAppAsset } from './clinical_catalog_service';
import { cachePathOf, fetchSignedIntoCache, withoutLinks } from './clinical_image_fetch';
import { CLINICAL_SERVICE_SPECS } from './clinical_modules';

/**
 * A pack is identified by the same key as its clinical module, so the key also indexes
 * CLINICAL_SERVICE_SPECS for the cache folder and the collection name.
 */
export type MediaPack = ClinicalModuleKey;
/**
 * This order is the order visiblePacks returns. The constructor creates one progress record per
 * entry, so a key left out here would have no record for progressOf to find.
 */
export const MEDIA_PACKS: readonly MediaPack[] = ['atlas', 'pathology', 'ecg'];
const MEDIA_PACK_LABELS: Readonly<Record<MediaPack, string>> = { atlas: '影像学图谱', pathology: '病理学图谱', ecg: '心电图图谱' };
const MEDIA_PACK_SIZES_ASSET = 'assets/app_data/media_pack_sizes.json';
const MEDIA_PACK_CONNECT_TIMEOUT_MS = 15_000;
const MEDIA_PACK_RECEIVE_TIMEOUT_MS = 60_000;
const SIGN_BATCH = 200;
const WORKERS = 4;
/**
 * The smallest file size that counts as an image already on disk: 512 bytes is treated as missing
 * and fetched again, 513 is treated as present.
 */
const PRESENT_MIN_BYTES = 513;
const BANNER_HIDE_MS = 5_000;
const CLEAR_POLL_MS = 100;
const PROMPTED_MARKER = '1';

export function mediaPackLabel(pack: MediaPack): string {
  return MEDIA_PACK_LABELS[pack];
}

function promptedKeyOf(pack: MediaPack): string {
  return `media_pack_prompted_${pack}`;
}

export type MediaPackStatus = 'idle' | 'running' | 'done' | 'failed';

/**
 * The live record of one pack. The service keeps one object per pack for its whole life and
 * changes its fields in place, so a holder sees new values without asking again but has to listen
 * for the moment they change.
 */
export interface MediaPackProgress {
  status: MediaPackStatus;
  totalCount: number;
  doneCount: number;
  failedCount: number;
  cancelRequested: boolean;
  bannerHidden: boolean;
}

/**
 * A snapshot computed by stats. The two byte totals come from the bundled size table, while
 * diskBytes is measured on the file system, so they need not add up.
 */
export interface MediaPackStats {
  readonly itemCount: number;
  readonly downloadedCount: number;
  readonly diskBytes: number;
  readonly totalBytes: number;
  readonly remainingBytes: number;
}

interface PackItem {
  readonly relativePath: string;
  readonly sizeBytes: number;
}

/**
 * Maps each signed path to its link. A path absent from the result is counted by startDownload as
 * failed and is not requested.
 */
type MediaSignBatch = (collection: string, keys: readonly string[]) => Promise<Map<string, string>>;

export interface MediaPackDeps {
  loadCatalog(pack: MediaPack): Promise<readonly ClinicalSystemCategory[]>;
  signMedia: MediaSignBatch;
  readAsset(path: string): Promise<string | null>;
}

const defaultDeps: MediaPackDeps = {
  loadCatalog: (pack) => catalogServiceOf(pack).loadCatalog(),
  signMedia: (collection, keys) => ContentCloudService.instance.signMedia(collection, keys),
  readAsset: readAppAsset,
};

/** The pack's images in catalogue order, once each; the user's own items and unsafe paths are left out. */
function packItemsOf(systems: readonly ClinicalSystemCategory[], sizes: ReadonlyMap<string, number>): PackItem[] {
  const seen = new Set<string>();
  const out: PackItem[] = [];
  for (const s of systems) {
    for (const t of s.topics) {
      if (t.topicId.startsWith('custom_')) continue;
      for (const q of t.questions) {
        // The path is split on both separators and only a whole ".." segment is refused:
        // "a\..\b.png" is dropped, while "a..b/c.png" passes.
        const p = q.imagePath;
        // An absolute path is a user's file; ".." would leave the cache folder.
        if (p === '' || p.startsWith('/') || p.split(/[/\\]/).includes('..') || seen.has(p)) continue;
        seen.add(p);
        // An image the size table doesn't list gets 0 bytes. It still counts as an item and is
        // still downloaded, but adds nothing to the byte totals.
        out.push({ relativePath: p, sizeBytes: sizes.get(p) ?? 0 });
      }
    }
  }
  return out;
}

/** Reads the size table text: per pack key, relative path → whole bytes. */
function readSizeTable(text: string | null): Map<string, Map<string, number>> {
  // A null text gives an empty table. A top level that is not an object throws, which _sizesOf
  // catches; one bad entry costs only itself, so a non-object pack becomes an empty map and a
  // non-numeric size is skipped. Fractions are cut off, 12.9 becoming 12.
  const table = new Map<string, Map<string, number>>();
  if (text === null) return table;
  const o: unknown = JSON.parse(text);
  if (!isJsonObject(o)) throw new Error('大小表不是对象');
  for (const [pack, entries] of Object.entries(o)) {
    const m = new Map<string, number>();
    if (isJsonObject(entries)) {
      for (const [path, n] of Object.entries(entries)) if (typeof n === 'number' && Number.isFinite(n)) m.set(path, Math.trunc(n));
    }
    table.set(pack, m);
  }
  return table;
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class MediaPackDownloadService extends ChangeNotifier {
  private static _instance: MediaPackDownloadService | null = null;
  static get instance(): MediaPackDownloadService {
    return (MediaPackDownloadService._instance ??= new MediaPackDownloadService());
  }
  /**
   * Passing null drops the current instance, and the next read of the getter builds a new one with
   * the default dependencies.
   */
  static setInstanceForTest(s: MediaPackDownloadService | null): void {
    MediaPackDownloadService._instance = s;
  }

  private readonly progress = new Map<MediaPack, MediaPackProgress>();
  private sizeTable: Promise<Map<string, Map<string, number>>> | null = null;

  constructor(private readonly deps: MediaPackDeps = defaultDeps) {
    super();
    for (const p of MEDIA_PACKS)
      this.progress.set(p, { status: 'idle', totalCount: 0, doneCount: 0, failedCount: 0, cancelRequested: false, bannerHidden: false });
  }

  /**
   * The non-null assertion rests on the constructor having filled the map for every entry of
   * MEDIA_PACKS. Nothing removes a record later.
   */
  progressOf(pack: MediaPack): MediaPackProgress {
    return this.progress.get(pack)!;
  }

  isRunning(pack: MediaPack): boolean {
    return this.progressOf(pack).status === 'running';
  }

  /**
   * A pack shows from the start of a run until its banner is hidden or its status goes back to
   * idle, so a failed run stays visible until someone dismisses, clears or restarts it.
   */
  visiblePacks(): MediaPack[] {
    return MEDIA_PACKS.filter((p) => this.progressOf(p).status !== 'idle' && !this.progressOf(p).bannerHidden);
  }

  _dirOf(pack: MediaPack): string {
    return joinPath(AppFiles.instance.supportDir, CLINICAL_SERVICE_SPECS[pack].cacheDir);
  }

  async _sizesOf(pack: MediaPack): Promise<Map<string, number>> {
    // The promise itself is stored, so calls that overlap share one read. The catch sits inside
    // the stored promise: after a failure the empty table is what later calls get too, and sizes
    // count as 0 without stopping statistics or downloads.
    this.sizeTable ??= this.deps
      .readAsset(MEDIA_PACK_SIZES_ASSET)
      .then(readSizeTable)
      .catch((e: unknown) => {
        debugLog(`[MediaPackDownload] 读取图片大小表失败: ${errorText(e)}`);
        return new Map<string, Map<string, number>>();
      });
    // The table is keyed by collection name, not by pack key.
    return (await this.sizeTable).get(CLINICAL_SERVICE_SPECS[pack].collection) ?? new Map<string, number>();
  }

  async _itemsOf(pack: MediaPack): Promise<PackItem[]> {
    const [systems, sizes] = await Promise.all([this.deps.loadCatalog(pack), this._sizesOf(pack)]);
    return packItemsOf(systems, sizes);
  }

  /**
   * Presence is judged by a size floor alone and not against the size table, so an image whose
   * table size is missing or out of date is still recognised.
   */
  async _isDownloaded(path: string): Promise<boolean> {
    const s = await AppFiles.instance.stat(path);
    return s !== null && s.kind === 'file' && s.size >= PRESENT_MIN_BYTES;
  }

  async stats(pack: MediaPack): Promise<MediaPackStats> {
    const dir = this._dirOf(pack);
    const items = await this._itemsOf(pack);
    let downloadedCount = 0;
    let totalBytes = 0;
    let remainingBytes = 0;
    for (const item of items) {
      totalBytes += item.sizeBytes;
      const target = cachePathOf(dir, item.relativePath);
      if (target !== null && (await this._isDownloaded(target))) downloadedCount++;
      else remainingBytes += item.sizeBytes;
    }
    // diskBytes covers everything in the folder, including files that no catalogue item names, and
    // so can exceed totalBytes.
    return { itemCount: items.length, downloadedCount, diskBytes: await diskBytesOf(dir), totalBytes, remainingBytes };
  }

  /**
   * Answers whether to offer the download. The cheap checks come first because stats looks at
   * every image on disk. A pack found complete is marked as prompted here, which spares later
   * calls that scan; an empty catalogue doesn't count as complete and answers true.
   */
  async shouldPrompt(pack: MediaPack): Promise<boolean> {
    if (this.isRunning(pack)) return false;
    if (Preferences.instance.getString(promptedKeyOf(pack)) === PROMPTED_MARKER) return false;
    const s = await this.stats(pack);
    if (s.itemCount < 1 || s.downloadedCount < s.itemCount) return true;
    await this.markPrompted(pack);
    return false;
  }

  async markPrompted(pack: MediaPack): Promise<void> {
    await Preferences.instance.setString(promptedKeyOf(pack), PROMPTED_MARKER);
  }

  /**
   * Downloads whatever the pack lacks, batch by batch. Errors inside the run end in the failed
   * status instead of rejecting, so callers learn the outcome from the progress record.
   */
  async startDownload(pack: MediaPack): Promise<void> {
    const p = this.progressOf(pack);
    if (p.status === 'running') return;
    // The status turns to running before the first await, so a second call made meanwhile returns
    // at the check above. The fields are assigned into the existing object because listeners may
    // hold it; a replacement would leave them with a dead record.
    Object.assign(p, { status: 'running', totalCount: 0, doneCount: 0, failedCount: 0, cancelRequested: false, bannerHidden: false });
    this.notifyListeners();
    try {
      const dir = this._dirOf(pack);
      await AppFiles.instance.mkdirp(dir);
      const missing: { path: string; target: string }[] = [];
      for (const item of await this._itemsOf(pack)) {
        const target = cachePathOf(dir, item.relativePath);
        if (target !== null && !(await this._isDownloaded(target))) missing.push({ path: item.relativePath, target });
      }
      // Only the missing images are counted: with 300 in the catalogue and 120 on disk the total
      // is 180, and doneCount plus failedCount climbs towards that.
      p.totalCount = missing.length;
      this.notifyListeners();
      const collection = CLINICAL_SERVICE_SPECS[pack].collection;
      // With 450 missing images the batches hold 200, 200 and 50. Links are requested just before
      // their batch is fetched, so those of a late batch don't age while earlier ones download.
      for (let at = 0; at < missing.length && !p.cancelRequested; at += SIGN_BATCH) {
        const batch = missing.slice(at, at + SIGN_BATCH);
        const urls = await this.deps.signMedia(
          collection,
          batch.map((b) => b.path),
        );
        const queue = batch.filter((b) => urls.has(b.path));
        // If 198 of 200 paths come back with a link, the other two are added to the failures at
        // once and the 198 go to the workers.
        p.failedCount += batch.length - queue.length;
        let cursor = 0;
        const worker = async (): Promise<void> => {
          while (!p.cancelRequested && cursor < queue.length) {
            // There is no await between the bounds check and the increment, so two workers can't
            // take the same job.
            const job = queue[cursor++];
            if (await this._downloadOne(urls.get(job.path)!, job.target)) p.doneCount++;
            else p.failedCount++;
            this.notifyListeners();
          }
        };
        // Waiting for all four workers keeps batches from overlapping. After a cancel each worker
        // still finishes and counts its current image, then stops.
        await Promise.all(Array.from({ length: WORKERS }, worker));
        this.notifyListeners();
      }
      // A cancelled run goes back to idle even if some images failed. Otherwise a single failure
      // makes the whole run failed; a run with nothing missing ends as done.
      if (p.cancelRequested) p.status = 'idle';
      else p.status = p.failedCount === 0 ? 'done' : 'failed';
      if (p.status === 'done') {
        // The status is checked again when the timer fires, so a pack that has been cleared or is
        // running again by then is left alone.
        clock.get().setTimeout(() => {
          if (p.status !== 'done') return;
          p.bannerHidden = true;
          this.notifyListeners();
        }, BANNER_HIDE_MS);
      }
    } catch (e) {
      debugLog(`[MediaPackDownload] ${mediaPackLabel(pack)} 下载异常: ${withoutLinks(errorText(e))}`);
      p.status = 'failed';
    }
    this.notifyListeners();
  }

  async _downloadOne(url: string, target: string): Promise<boolean> {
    return fetchSignedIntoCache(target, url, { connectTimeoutMs: MEDIA_PACK_CONNECT_TIMEOUT_MS, receiveTimeoutMs: MEDIA_PACK_RECEIVE_TIMEOUT_MS }, (reason) =>
      debugLog(`[MediaPackDownload] 下载失败 ${target}: ${reason}`),
    );
  }

  /**
   * Only raises the flag. The status stays running until the workers have finished their current
   * images and startDownload sets it to idle.
   */
  cancel(pack: MediaPack): void {
    const p = this.progressOf(pack);
    if (p.status !== 'running') return;
    p.cancelRequested = true;
    this.notifyListeners();
  }

  /**
   * Deletes the pack's cache folder and creates it again empty. A failing file operation rejects
   * to the caller, and the status then stays as it was.
   */
  async clear(pack: MediaPack): Promise<void> {
    const p = this.progressOf(pack);
    if (p.status === 'running') {
      p.cancelRequested = true;
      // The run must be over before the folder is deleted, or a worker could still write an image
      // into it. The status is polled every 100 ms, since startDownload's promise isn't kept
      // anywhere.
      while (p.status === 'running') await new Promise<void>((r) => clock.get().setTimeout(r, CLEAR_POLL_MS));
    }
    const dir = this._dirOf(pack);
    await AppFiles.instance.delete(dir, { recursive: true });
    await AppFiles.instance.mkdirp(dir);
    p.status = 'idle';
    this.notifyListeners();
  }

  /**
   * During a run only the banner goes and the download continues; the flag stays set until the
   * next start. A finished or failed pack also returns to idle.
   */
  hideBanner(pack: MediaPack): void {
    const p = this.progressOf(pack);
    p.bannerHidden = true;
    if (p.status !== 'running') p.status = 'idle';
    this.notifyListeners();
  }
}

/** Bytes of every file under `dir`, searched recursively; 0 when it is missing. */
async function diskBytesOf(dir: string): Promise<number> {
  const files = AppFiles.instance;
  const top = await files.stat(dir);
  if (!top || top.kind !== 'dir') return 0;
  let total = 0;
  // An explicit stack of folders replaces recursion. A file that vanishes between the listing and
  // its stat adds 0.
  const stack = [dir];
  while (stack.length > 0) {
    const d = stack.pop()!;
    for (const e of await files.list(d)) {
      const p = joinPath(d, e.name);
      if (e.kind === 'dir') stack.push(p);
      else total += (await files.stat(p))?.size ?? 0;
    }
  }
  return total;
}
