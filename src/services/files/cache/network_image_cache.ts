// Network images (avatars, covers) kept on disk in a folder of their own in
// the temporary files, "libCachedImageData", so the storage page can measure
// and empty it, and the decoded copies in memory as object addresses.
import { AppFiles } from '../../../platform/files/files';
import { Http } from '../../../platform/network/http';
import { objectUrlFor, type ObjectUrl } from '../../../platform/files/object_urls';
import { childPath } from '../../../platform/files/paths';
import { fnv64 } from '../../../utils/encoding/fnv64';
import { debugLog, errorText } from '../../../utils/errors/log';

export const NETWORK_IMAGE_CACHE_DIR = 'libCachedImageData';
const DOWNLOAD_TIMEOUT_MS = 15_000;

const memory = new Map<string, ObjectUrl>();

function cacheDir(): string {
  return childPath(AppFiles.instance.tempDir, NETWORK_IMAGE_CACHE_DIR);
}

function typeOf(url: string): string {
  const u = url.toLowerCase().split(/[?#]/)[0];
  if (u.endsWith('.png')) return 'image/png';
  if (u.endsWith('.webp')) return 'image/webp';
  if (u.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

export const NetworkImageCache = {
  get folder(): string {
    return cacheDir();
  },

  fileFor(url: string): string {
    return childPath(cacheDir(), `${fnv64(url)}.img`);
  },

  /** An address an image element can show: from memory, then from disk, then downloaded; the URL itself when all fail. */
  async imageUrl(url: string): Promise<string> {
    const known = memory.get(url);
    if (known) return known.url;
    try {
      const files = AppFiles.instance;
      const file = NetworkImageCache.fileFor(url);
      let bytes: Uint8Array | null = null;
      if (await files.exists(file)) bytes = await files.readBytes(file);
      if (!bytes || bytes.length === 0) {
        const res = await Http.getBytes(url, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
        if (!res || res.status !== 200 || res.bytes.length === 0) return url;
        bytes = res.bytes;
        await files.write(file, bytes);
      }
      const obj = objectUrlFor(bytes, typeOf(url));
      memory.set(url, obj);
      return obj.url;
    } catch (e) {
      debugLog(`[NetworkImageCache] 网络图片缓存失败: ${errorText(e)}`);
      return url;
    }
  },

  /** Empties the disk cache. */
  async emptyCache(): Promise<void> {
    await AppFiles.instance.delete(cacheDir(), { recursive: true });
  },

  /** Drops the decoded images kept in memory. */
  clearMemory(): void {
    for (const o of memory.values()) o.revoke();
    memory.clear();
  },
};
