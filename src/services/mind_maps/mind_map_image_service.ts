// Pictures of mind-map topics on every device: a picked picture is copied into
// the app's image folder, uploaded (the API first, the backend's storage
// second), and pictures known only by an address are fetched once into the
// same folder. Every operation catches its own errors.
//
// Only files inside the image folder are ever read, uploaded or deleted: a
// document from elsewhere may carry any path in `imageUrl`.
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { AppSettings } from '../../config/app_settings';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { childPath, normalizePath } from '../../platform/files/paths';
import { clock } from '../../platform/runtime/clock';
import { debugLog, errorText } from '../../utils/errors/log';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { BackendClient } from '../accounts/backend_client';
import { NetworkPolicyService } from '../sync/network_policy_service';
import { uploadPicture } from '../backend_storage/picture_upload';

const TAG = '[MindMapImageService]';
export const IMAGES_DIR_NAME = 'mind_map_images';
const DOWNLOAD_TIMEOUT_MS = 25_000;
const STORAGE_BUCKET = 'avatars';
const STORAGE_PUBLIC_MARK = '/storage/v1/object/public/avatars/';
const SAFE_EXT = /^[A-Za-z0-9]{1,8}$/;

/** A picture the user picked: its name (for the extension) and its bytes. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

function extensionOf(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot + 1) : '';
  return SAFE_EXT.test(ext) ? ext : 'jpg';
}

/** 32-bit FNV-1a over the UTF-16 units: the same number for the same address in every run. */
function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function isLoopbackHost(url: string): boolean {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host === '::1';
  } catch {
    return false;
  }
}

export class MindMapImageService {
  private static _imagesDirPath: string | null = null;
  private static readonly _urlToLocalPathMap = new Map<string, string>();

  static resetForTest(): void {
    MindMapImageService._imagesDirPath = null;
    MindMapImageService._urlToLocalPathMap.clear();
  }

  static isNetworkUrl(url: string): boolean {
    const l = url.toLowerCase();
    return l.startsWith('http://') || l.startsWith('https://');
  }

  /**
   * Upgrades "http://" to "https://". A loopback address stays as it is: the
   * local server speaks plain HTTP, and an upgraded address would never load.
   */
  static ensureHttps(url: string): string {
    if (!url.startsWith('http://') || isLoopbackHost(url)) return url;
    return `https://${url.slice('http://'.length)}`;
  }

  static async getPersistentImagesDirPath(): Promise<string> {
    if (MindMapImageService._imagesDirPath !== null) return MindMapImageService._imagesDirPath;
    try {
      const files = AppFiles.instance;
      const dir = childPath(files.supportDir, IMAGES_DIR_NAME);
      await files.mkdirp(dir);
      MindMapImageService._imagesDirPath = dir;
      return dir;
    } catch (e) {
      debugLog(`${TAG} getPersistentImagesDirPath 异常: ${errorText(e)}`);
      return '';
    }
  }

  static getPersistentImagesDirectory(): Promise<string> {
    return MindMapImageService.getPersistentImagesDirPath();
  }

  /** The name a remote picture's copy is kept under: drawn from a hash of the whole address. */
  static getCacheFilenameFromUrl(url: string): string {
    let last: string;
    try {
      last = MindMapImageService.isNetworkUrl(url) ? (new URL(url).pathname.split('/').pop() ?? '') : (url.split(/[/\\]/).pop() ?? '');
    } catch {
      last = '';
    }
    const ext = last.includes('.') ? extensionOf(last) : 'jpg';
    return `img_${stableHash(url)}.${ext}`;
  }

  /** Whether a path lies inside the image folder (once its path is known). */
  static isInImagesDir(path: string): boolean {
    const dir = MindMapImageService._imagesDirPath;
    if (!dir) return false;
    let p: string;
    try {
      p = normalizePath(path);
    } catch {
      return false;
    }
    return p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/');
  }

  /** Copies a picked picture into the image folder; the copy's path, or null when it could not be kept. */
  static async persistLocalImage(picked: PickedImage | string): Promise<string | null> {
    try {
      const files = AppFiles.instance;
      if (typeof picked === 'string' && !(await files.exists(picked))) return null;
      const dir = await MindMapImageService.getPersistentImagesDirPath();
      if (dir === '') throw new Error('图片目录不可用');
      const ext = extensionOf(typeof picked === 'string' ? picked : picked.name);
      const target = childPath(dir, `local_${clock.get().now().getTime()}_${newUuidV4().slice(0, 8)}.${ext}`);
      if (typeof picked === 'string') await files.copy(picked, target);
      else await files.write(target, picked.bytes);
      MindMapImageService._urlToLocalPathMap.set(target, target);
      return target;
    } catch (e) {
      debugLog(`${TAG} persistLocalImage error: ${errorText(e)}`);
      return typeof picked === 'string' ? picked : null;
    }
  }

  /** Uploads a picture of the image folder; its address, or null (`toldByCaller`: the caller shows a refusal). */
  static async uploadImageFile(path: string, opts: { toldByCaller?: boolean } = {}): Promise<string | null> {
    try {
      const files = AppFiles.instance;
      await MindMapImageService.getPersistentImagesDirPath();
      if (!MindMapImageService.isInImagesDir(path) || !(await files.exists(path))) return null;
      const bytes = await files.readBytes(path);
      if (!(await NetworkPolicyService.shouldAllowLargeMediaSync())) {
        debugLog(`${TAG} ⏸️ 移动蜂窝网络下已根据设置暂停图片上传`);
        return null;
      }
      const ext = extensionOf(path);
      const got = await uploadPicture({
        surface: 'map_picture',
        bytes,
        ext,
        pdfKey: () => 'mindmap_images',
        bucket: STORAGE_BUCKET,
        objectPath: (userId) => `${userId}/mindmap_${clock.get().now().getTime()}_${newUuidV4().slice(0, 8)}.${ext}`,
        tag: TAG,
        toldByCaller: opts.toldByCaller,
      });
      const url = got === null ? null : MindMapImageService.ensureHttps(got);
      if (url === null) return null;
      MindMapImageService._urlToLocalPathMap.set(url, path);
      try {
        const cached = childPath(await MindMapImageService.getPersistentImagesDirPath(), MindMapImageService.getCacheFilenameFromUrl(url));
        if (!(await files.exists(cached))) await files.copy(path, cached);
      } catch (e) {
        debugLog(`${TAG} 缓存上传图片失败: ${errorText(e)}`);
      }
      return url;
    } catch (e) {
      debugLog(`${TAG} uploadImageFile error: ${errorText(e)}`);
      return null;
    }
  }

  /** Before a save: uploads the pictures still held only on this device and points their topics at the addresses. */
  static async ensureNodeImagesUploaded(root: SiNode, floating: readonly SiNode[]): Promise<number> {
    const nodes: SiNode[] = [];
    const walk = (n: SiNode) => {
      nodes.push(n);
      for (const c of n.childList) walk(c);
    };
    walk(root);
    for (const f of floating) walk(f);
    let count = 0;
    for (const node of nodes) {
      try {
        const path = node.imageUrl?.trim() ?? '';
        if (path === '' || MindMapImageService.isNetworkUrl(path)) continue;
        if (!(await AppFiles.instance.exists(path))) continue;
        const url = await MindMapImageService.uploadImageFile(path);
        if (url === null) continue;
        node.imageUrl = url;
        count++;
        debugLog(`${TAG} 🔄 节点 ${node.id} 本地图片成功补齐上传为云端 URL: ${url}`);
      } catch (e) {
        debugLog(`${TAG} 补齐上传节点图片失败: ${errorText(e)}`);
      }
    }
    return count;
  }

  /** Fetches a remote picture once into the image folder; its local path, or null. */
  static async downloadAndCacheRemotely(url: string): Promise<string | null> {
    try {
      if (!MindMapImageService.isNetworkUrl(url)) return null;
      const a = MindMapImageService.ensureHttps(url);
      const dir = await MindMapImageService.getPersistentImagesDirPath();
      if (dir === '') return null;
      const target = childPath(dir, MindMapImageService.getCacheFilenameFromUrl(a));
      const files = AppFiles.instance;
      if ((await files.exists(target)) && (await files.size(target)) > 0) {
        MindMapImageService._urlToLocalPathMap.set(url, target);
        MindMapImageService._urlToLocalPathMap.set(a, target);
        return target;
      }
      const res = await Http.getBytes(a, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
      if (!res || res.status !== 200 || res.bytes.length === 0) return null;
      await files.write(target, res.bytes);
      MindMapImageService._urlToLocalPathMap.set(url, target);
      MindMapImageService._urlToLocalPathMap.set(a, target);
      debugLog(`${TAG} 跨设备图片已首次同步并持久化到本地: ${target}`);
      return target;
    } catch (e) {
      debugLog(`${TAG} downloadAndCacheRemotely error: ${errorText(e)}`);
      return null;
    }
  }

  /** The local file to paint for an address, without waiting; null when none is known. */
  static findLocalFileFast(url: string): string | null {
    try {
      if (url.trim() === '') return null;
      const files = AppFiles.instance;
      const known = MindMapImageService._urlToLocalPathMap.get(url);
      if (known !== undefined && files.existsSync(known)) return known;
      const dir = MindMapImageService._imagesDirPath;
      if (!MindMapImageService.isNetworkUrl(url) && MindMapImageService.isInImagesDir(url) && files.existsSync(url)) {
        MindMapImageService._urlToLocalPathMap.set(url, url);
        return url;
      }
      if (!dir) return null;
      const cached = childPath(dir, MindMapImageService.getCacheFilenameFromUrl(url));
      if (files.existsSync(cached)) {
        MindMapImageService._urlToLocalPathMap.set(url, cached);
        return cached;
      }
      if (url.includes(IMAGES_DIR_NAME)) {
        // A path into an image folder of another install: the file of the same name here.
        const last = url.split(/[/\\]/).pop() ?? '';
        if (last !== '' && last !== '.' && last !== '..') {
          const same = childPath(dir, last);
          if (files.existsSync(same)) {
            MindMapImageService._urlToLocalPathMap.set(url, same);
            return same;
          }
        }
      }
      return null;
    } catch {
      return null;
    }
  }

  /** Removes a picture's local copies and, for an address, the server's copy. */
  static async deleteImage(address: string): Promise<void> {
    const url = address.trim();
    if (url === '') return;
    try {
      const files = AppFiles.instance;
      const dir = await MindMapImageService.getPersistentImagesDirPath();
      const targets = new Set<string>();
      const known = MindMapImageService._urlToLocalPathMap.get(url);
      MindMapImageService._urlToLocalPathMap.delete(url);
      if (known !== undefined) targets.add(known);
      if (dir !== '') targets.add(childPath(dir, MindMapImageService.getCacheFilenameFromUrl(url)));
      if (!MindMapImageService.isNetworkUrl(url)) targets.add(url);
      for (const t of targets) {
        if (!MindMapImageService.isInImagesDir(t)) continue;
        try {
          if (await files.exists(t)) await files.delete(t);
        } catch {
          // one copy that will not go does not keep the others
        }
      }
      debugLog(`${TAG} 🗑️ 本地图片深缓存已物理清理: ${url}`);
    } catch (e) {
      debugLog(`${TAG} 本地图片深缓存清理异常: ${errorText(e)}`);
    }
    if (!MindMapImageService.isNetworkUrl(url)) return;
    try {
      const session = BackendClient.currentSession();
      if (!session) return;
      void Http.postJson(
        `${AppSettings.apiBaseUrl()}/api/pdf_annotation/delete_image`,
        { url },
        { headers: { Authorization: `Bearer ${session.access_token}` } },
      ).then((res) => {
        if (res?.status === 200) debugLog(`${TAG} 云端图片已删除: ${url}`);
        else debugLog(`${TAG} 云端图片删除失败: ${res ? `${res.status} ${res.text}` : '网络不可用'}`);
      });
      const mark = url.indexOf(STORAGE_PUBLIC_MARK);
      if (mark >= 0 && BackendClient.isInitialised) {
        const objectPath = url.slice(mark + STORAGE_PUBLIC_MARK.length).split(/[?#]/)[0];
        if (objectPath !== '') {
          void BackendClient.client()
            .then((client) => client.storage.from(STORAGE_BUCKET).remove([objectPath]))
            .then(
              ({ error }) => debugLog(error ? `${TAG} 存储图片删除失败: ${error.message}` : `${TAG} 存储图片已删除: ${objectPath}`),
              (e: unknown) => debugLog(`${TAG} 存储图片删除失败: ${errorText(e)}`),
            );
        }
      }
    } catch (e) {
      debugLog(`${TAG} 云端图片删除调度异常: ${errorText(e)}`);
    }
  }
}

/** Every picture address a document's trees refer to. */
export function referencedImages(root: SiNode, floating: readonly SiNode[]): Set<string> {
  const out = new Set<string>();
  const walk = (n: SiNode) => {
    const u = n.imageUrl?.trim();
    if (u) out.add(u);
    for (const c of n.childList) walk(c);
  };
  walk(root);
  for (const f of floating) walk(f);
  return out;
}

/**
 * Pictures taken off topics while a map is open. They are deleted only when
 * the editor closes and the saved document no longer refers to them, so an
 * undo can still bring a picture back.
 */
export class PendingImageDeletions {
  private readonly removed = new Set<string>();

  mark(url: string | null): void {
    const u = url?.trim();
    if (u) this.removed.add(u);
  }

  get size(): number {
    return this.removed.size;
  }

  marked(): string[] {
    return [...this.removed];
  }

  /** Deletes the marked pictures the saved document does not use; returns those deleted. */
  async flush(stillReferenced: ReadonlySet<string>): Promise<string[]> {
    const gone = [...this.removed].filter((u) => !stillReferenced.has(u));
    this.removed.clear();
    for (const u of gone) await MindMapImageService.deleteImage(u);
    return gone;
  }
}
