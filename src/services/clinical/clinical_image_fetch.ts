// A question's image: the user's own file, the module's cache, or one
// download through a signed media link into that cache. One fetch runs per
// cache path; later callers join it (the media-pack download shares this).
import { AppFiles } from '../../platform/files/files';
import { openDownload } from '../../platform/network/http_download';
import { isInside, joinPath, normalizePath } from '../../platform/files/paths';
import { debugLog, errorText } from '../../utils/errors/log';
import { ContentCloudService } from '../updates/content_cloud_service';
import { CUSTOM_IMAGE_DIRS, type ClinicalServiceSpec } from './clinical_modules';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const OWN_FILE_MIN_BYTES = 101;
const CACHED_MIN_BYTES = 513;

export type ProgressCallback = (received: number, total: number) => void;

/** Signs one media key; null when the service refuses or cannot be reached. */
export type MediaSigner = (collection: string, key: string) => Promise<string | null>;

let signer: MediaSigner = (collection, key) => ContentCloudService.instance.mediaUrl(collection, key);

export function setMediaSignerForTest(s: MediaSigner | null): void {
  signer = s ?? ((collection, key) => ContentCloudService.instance.mediaUrl(collection, key));
}

const inFlight = new Map<string, { done: Promise<string | null>; listeners: Set<ProgressCallback> }>();

async function sizeOf(path: string): Promise<number> {
  const s = await AppFiles.instance.stat(path);
  return s && s.kind === 'file' ? s.size : -1;
}

/** The module's cache folder, created when missing. */
export async function imageStorageDir(spec: ClinicalServiceSpec): Promise<string> {
  const dir = joinPath(AppFiles.instance.supportDir, spec.cacheDir);
  await AppFiles.instance.mkdirp(dir);
  return dir;
}

/** The cached image's path for a media key; null when the key would leave the cache folder. */
export function cachePathOf(dir: string, imagePath: string): string | null {
  if (imagePath === '' || imagePath.startsWith('/') || imagePath.split(/[/\\]/).includes('..')) return null;
  try {
    const p = normalizePath(`${dir}/${imagePath}`);
    return isInside(dir, p) && p !== normalizePath(dir) ? p : null;
  } catch {
    return null;
  }
}

/** An absolute image path is the user's own file, taken only from the archive folders. */
export function ownImagePath(spec: ClinicalServiceSpec, imagePath: string): string | null {
  if (!imagePath.startsWith('/')) return null;
  try {
    const p = normalizePath(imagePath);
    const own = CUSTOM_IMAGE_DIRS[spec.module];
    const base = own.base === 'documents' ? AppFiles.instance.documentsDir : AppFiles.instance.supportDir;
    return isInside(joinPath(base, own.dir), p) ? p : null;
  } catch {
    return null;
  }
}

/** The image file of a question, or null; throws only when the cache folder cannot be made. */
export async function getOrFetchImage(spec: ClinicalServiceSpec, imagePath: string, onProgress?: ProgressCallback): Promise<string | null> {
  const own = ownImagePath(spec, imagePath);
  if (own !== null) {
    // The user's own file is never sent for signing: it is on this device or nowhere.
    try {
      if ((await sizeOf(own)) >= OWN_FILE_MIN_BYTES) return own;
    } catch {
      // Counted as not found.
    }
    return null;
  }
  const target = cachePathOf(await imageStorageDir(spec), imagePath);
  if (target === null) {
    debugLog(`${spec.tag} 图片路径无效，已拒绝: ${imagePath}`);
    return null;
  }
  if ((await sizeOf(target)) >= CACHED_MIN_BYTES) return target;
  return fetchIntoCache(spec, imagePath, target, onProgress);
}

/** Downloads one media key into `target`, joining a fetch of the same path already running. */
function fetchIntoCache(spec: ClinicalServiceSpec, imagePath: string, target: string, onProgress?: ProgressCallback): Promise<string | null> {
  return joinOrStart(target, onProgress, (progress) =>
    download(
      target,
      async () => {
        const url = await signer(spec.collection, imagePath).catch(() => null);
        if (!url) debugLog(`${spec.tag} 未获取到签名链接: ${imagePath}`);
        else debugLog(spec.downloadStart + imagePath);
        return url;
      },
      { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS },
      progress,
      (e) => debugLog(spec.downloadFailed + e),
      () => debugLog(spec.downloadDone + target),
    ),
  );
}

/**
 * Downloads an already signed link into `target` (the media-pack run), or joins
 * a fetch of the same path already running; true when the file is in place.
 */
export async function fetchSignedIntoCache(
  target: string,
  url: string,
  timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number },
  logFailure: (reason: string) => void,
): Promise<boolean> {
  const got = await joinOrStart(target, undefined, (progress) =>
    download(
      target,
      async () => url,
      timeouts,
      progress,
      logFailure,
      () => undefined,
    ),
  );
  return got !== null;
}

function joinOrStart(
  target: string,
  onProgress: ProgressCallback | undefined,
  start: (progress: ProgressCallback) => Promise<string | null>,
): Promise<string | null> {
  const running = inFlight.get(target);
  if (running) {
    if (onProgress) running.listeners.add(onProgress);
    return running.done;
  }
  const listeners = new Set<ProgressCallback>(onProgress ? [onProgress] : []);
  const done = start((r, t) => {
    for (const l of listeners) l(r, t);
  }).finally(() => inFlight.delete(target));
  inFlight.set(target, { done, listeners });
  return done;
}

/** An error's text with any link cut out, since signed links grant access. */
export function withoutLinks(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<链接>');
}

async function download(
  target: string,
  resolveUrl: () => Promise<string | null>,
  timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number },
  onProgress: ProgressCallback,
  logFailure: (reason: string) => void,
  logDone: () => void,
): Promise<string | null> {
  const files = AppFiles.instance;
  const temp = `${target}.download`;
  try {
    await files.mkdirp(target.slice(0, target.lastIndexOf('/')));
    await files.delete(temp);
    const url = await resolveUrl();
    if (!url) return null;
    // openDownload refuses a status outside 2xx, so an error page is never kept as an image.
    const opened = await openDownload(url, { ...timeouts, onProgress });
    await files.write(temp, opened.chunks);
    if ((await sizeOf(temp)) >= CACHED_MIN_BYTES) {
      await files.move(temp, target);
      logDone();
      return target;
    }
    await files.delete(temp);
    logFailure(`文件过小（不超过 ${CACHED_MIN_BYTES - 1} 字节）`);
  } catch (e) {
    logFailure(withoutLinks(errorText(e)));
    await files.delete(temp).catch(() => undefined);
  }
  return null;
}
