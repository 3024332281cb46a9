// The study-PDF service's share that the canvas annotator uses: the local copy
// of an item's PDF, and the item's annotation file with its cloud copy (a
// content-store record under a reserved subject, the newer one winning whole).
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/clock';
import { AppFiles } from '../../platform/files';
import { Http } from '../../platform/http';
import { childPath, joinPath } from '../../platform/paths';
import { isJsonMap, type JsonMap } from '../../models/pdf_annotation_models';
import type { ValuablePdfItem } from '../../models/valuable_pdf_item';
import { formatLocalIso } from '../../utils/local_time';
import { debugLog, errorText } from '../../utils/log';
import { BackendClient } from '../accounts/backend_client';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { MindMapImageService } from '../mind_maps/mind_map_image_service';

export const ANNOTATIONS_DIR = 'valuable_annotations';
export const PDF_CACHE_DIR = 'valuable_pdfs';
export const ANNOTATIONS_BOOK = '__valuable_pdf_annotations__';
const TAG = '[ValuablePdfService]';
/** A cached copy shorter than this is a broken download. */
const MIN_PDF_BYTES = 1025;

const UPLOAD_TIMEOUT_MS = 25_000;
const STORAGE_TIMEOUT_MS = 20_000;
const IMAGE_BUCKET = 'avatars';

/** A picture's extension as stored: a short plain one, else "jpg". */
export function imageExtension(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export type DownloadProgress = (received: number, total: number) => void;

/** The outcome of a write of the annotation file: the page keeps its marks when it failed. */
export type AnnotationWrite = { written: true } | { written: false; error: string };

function emptyAnnotations(): JsonMap {
  return { strokes: [], notes: [], masks: [], images: [] };
}

function startsWithPdf(head: Uint8Array): boolean {
  return head.length >= 4 && head[0] === 0x25 && head[1] === 0x50 && head[2] === 0x44 && head[3] === 0x46;
}

/** An `updatedAt` as a time: text or absent, anything else is refused. */
function timeOf(m: JsonMap): number | null {
  const v = m.updatedAt;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`updatedAt 不是文本: ${JSON.stringify(v)}`);
  const t = new Date(v).getTime();
  return Number.isNaN(t) ? null : t;
}

export interface CloudRefreshOptions {
  /** Asked right before the cloud copy would replace the local file; false keeps the file. */
  mayReplaceLocal?: () => boolean;
}

export class ValuablePdfService {
  private static _instance: ValuablePdfService | null = null;

  static get instance(): ValuablePdfService {
    return (ValuablePdfService._instance ??= new ValuablePdfService());
  }

  static resetForTest(): void {
    ValuablePdfService._instance = null;
  }

  private async annotationDir(): Promise<string> {
    const dir = joinPath(AppFiles.instance.supportDir, ANNOTATIONS_DIR);
    await AppFiles.instance.mkdirp(dir);
    return dir;
  }

  /** The item's file; ids that are no plain file name are refused. */
  async annotationFile(itemId: string): Promise<string> {
    return childPath(await this.annotationDir(), `${itemId}.json`);
  }

  getLocalFile(item: ValuablePdfItem): string {
    return childPath(joinPath(AppFiles.instance.supportDir, PDF_CACHE_DIR), item.fileName);
  }

  /**
   * The item's PDF in the download cache when that copy is valid (an invalid
   * one is removed), else none: this build keeps no seed copies and the
   * library's collection is not served.
   */
  async preparePdfFile(item: ValuablePdfItem, opts: { forceRedownload?: boolean; onProgress?: DownloadProgress } = {}): Promise<string | null> {
    const files = AppFiles.instance;
    const path = this.getLocalFile(item);
    await files.mkdirp(joinPath(files.supportDir, PDF_CACHE_DIR));
    const stat = await files.stat(path);
    if (stat?.kind === 'file') {
      if (opts.forceRedownload) return stat.size >= MIN_PDF_BYTES ? path : null;
      let valid = false;
      try {
        valid = stat.size >= MIN_PDF_BYTES && startsWithPdf((await files.readBytes(path)).subarray(0, 5));
      } catch (e) {
        debugLog(`${TAG} 读取缓存失败: ${errorText(e)}`);
      }
      if (valid) return path;
      debugLog(`${TAG} 发现损坏或不完整缓存，自动清理: ${path} (${stat.size})`);
      await files.delete(path).catch(() => undefined);
    }
    return null;
  }

  /** Never fails: four empty lists when the file is missing, empty, not an object or unreadable. */
  async loadAnnotations(itemId: string): Promise<JsonMap> {
    try {
      const text = await AppFiles.instance.readTextOrNull(await this.annotationFile(itemId));
      if (text) {
        const v: unknown = JSON.parse(text);
        if (isJsonMap(v)) return v;
      }
    } catch (e) {
      debugLog(`${TAG} 加载批注失败: ${errorText(e)}`);
    }
    return emptyAnnotations();
  }

  /**
   * Writes the file with a fresh `updatedAt` and, with `syncToCloud`, starts
   * the push of the same object. Never throws; a failed write is logged and
   * answered, so the caller keeps its changes marked as unsaved.
   */
  async saveAnnotations(
    itemId: string,
    strokes: unknown[],
    notes: unknown[],
    masks: unknown[],
    images: unknown[],
    syncToCloud: boolean,
  ): Promise<AnnotationWrite> {
    try {
      const data: JsonMap = { itemId, updatedAt: formatLocalIso(clock.get().now()), strokes, notes, masks, images };
      await AppFiles.instance.writeText(await this.annotationFile(itemId), JSON.stringify(data));
      if (syncToCloud) this.pushToCloud(itemId, data);
      return { written: true };
    } catch (e) {
      debugLog(`${TAG} 保存批注失败: ${errorText(e)}`);
      return { written: false, error: errorText(e) };
    }
  }

  /** Starts the push of the file as it is; true when one was started. */
  async syncLocalAnnotationsToCloud(itemId: string): Promise<boolean> {
    try {
      const text = await AppFiles.instance.readTextOrNull(await this.annotationFile(itemId));
      if (!text) return false;
      const v: unknown = JSON.parse(text);
      if (!isJsonMap(v)) return false;
      this.pushToCloud(itemId, v);
      return true;
    } catch (e) {
      debugLog(`${TAG} 推送本地批注失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The cloud copy when it is newer than the file (or the file has no time)
   * and has replaced the file; else, and on any failure, none.
   */
  async syncCloudAnnotations(itemId: string, opts: CloudRefreshOptions = {}): Promise<JsonMap | null> {
    try {
      const cloud = await CloudStorageService.loadContent(ANNOTATIONS_BOOK, '', itemId);
      if (!cloud) return null;
      const local = await this.loadAnnotations(itemId);
      const cloudAt = timeOf(cloud);
      const localAt = timeOf(local);
      if (cloud.updatedAt === undefined || cloud.updatedAt === null) return null;
      const wins = localAt === null || (cloudAt !== null && cloudAt > localAt);
      if (!wins) return null;
      if (opts.mayReplaceLocal && !opts.mayReplaceLocal()) {
        debugLog(`${TAG} 页面有未保存的修改，保留本地批注`);
        return null;
      }
      await AppFiles.instance.writeText(await this.annotationFile(itemId), JSON.stringify(cloud));
      return cloud;
    } catch (e) {
      debugLog(`${TAG} 拉取云端批注失败: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Uploads a picture inserted in the canvas annotator: first to the app's
   * API, then to the object storage; its secure address, or null (signed
   * out, or both refused). Never throws.
   */
  async uploadAnnotationImage(bytes: Uint8Array, imageId: string, fileName: string): Promise<string | null> {
    const session = BackendClient.isInitialised ? BackendClient.currentSession() : null;
    const userId = session?.user?.id || 'anonymous';
    const ext = imageExtension(fileName);
    let url: string | null = null;
    if (session) {
      try {
        const res = await Http.postJson(
          `${AppSettings.apiBaseUrl()}/api/pdf_annotation/upload_image`,
          { pdfKey: `users/${userId}/valuable_pdf_images`, imageBase64: toBase64(bytes) },
          { headers: { Authorization: `Bearer ${session.access_token}` }, timeoutMs: UPLOAD_TIMEOUT_MS },
        );
        const got = res?.status === 200 ? res.json<{ url?: unknown }>()?.url : null;
        if (typeof got === 'string' && got !== '') url = got;
        else debugLog(`${TAG} API 上传图片未成功: ${res ? res.status : '网络不可用'}`);
      } catch (e) {
        debugLog(`${TAG} API 上传图片异常: ${errorText(e)}`);
      }
    }
    if (url === null && session?.user?.id) {
      try {
        const bucket = BackendClient.instance.storage.from(IMAGE_BUCKET);
        const objectPath = `${userId}/valuable_pdf_images/${imageId}.${ext}`;
        const upload = bucket.upload(objectPath, bytes, { cacheControl: '3600', upsert: true, contentType: `image/${ext}` });
        const timeout = new Promise<{ error: Error }>((resolve) => clock.get().setTimeout(() => resolve({ error: new Error('上传超时') }), STORAGE_TIMEOUT_MS));
        const { error } = await Promise.race([upload, timeout]);
        if (error) throw error;
        url = bucket.getPublicUrl(objectPath).data.publicUrl || null;
      } catch (e) {
        debugLog(`${TAG} 存储上传图片失败: ${errorText(e)}`);
      }
    }
    return url === null ? null : MindMapImageService.ensureHttps(url);
  }

  private pushToCloud(itemId: string, data: JsonMap): void {
    CloudStorageService.saveContent(ANNOTATIONS_BOOK, '', itemId, data).then(
      (ok) => debugLog(ok ? `${TAG} 批注已推送至云端: ${itemId}` : `${TAG} 批注推送未完成: ${itemId}`),
      (e: unknown) => debugLog(`${TAG} 批注推送失败: ${errorText(e)}`),
    );
  }
}
