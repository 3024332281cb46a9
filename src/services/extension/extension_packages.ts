// Official ".qext" packages: the download (streamed, hashed as it arrives,
// capped), the address and id checks, and the unpacking. An archive is read
// whole into memory; its central directory is checked entry by entry before
// anything is inflated, and nothing is written until every entry passed.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { PACKAGED_MODULES } from '../../models/clinical_modules/clinical_module_list';
import { AppSettings } from '../../config/app_settings';
import { failAfter } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { childPath, isInside, joinPath, normalizePath } from '../../platform/files/paths';

/** The clinical modules' packages: content the server hands out by ticket. */
export const CONTENT_PACKAGE_IDS: readonly string[] = PACKAGED_MODULES.map((m) => m.plugin.id);

export const NO_TICKET = '暂时无法获取内容，请检查网络后重试';
const EMPTY_PACKAGE = '云端扩展包内容为空';
export const CHECKSUM_MISMATCH = '内容包校验失败，请重新获取';
export const ILLEGAL_ENTRY = '扩展包包含非法路径条目：';
export const NO_MANIFEST = '扩展包格式损坏：未在 .qext 中找到 manifest.json';
export const TOO_LARGE = '扩展包内容超出大小限制';
export const BAD_ID = '扩展编号无效';
export const BAD_URL = '扩展包下载地址无效';

const HEADERS_TIMEOUT_MS = 30_000;
/** The download is held in memory, then read back: packages are sized to fit. */
const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
export const MAX_ENTRIES = 5000;
/** The inflated entries together stay below this. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Ids name folders: one plain name of letters, digits, ".", "_" and "-", no "..". */
export function isPlainId(id: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(id) && !id.includes('..');
}

/** A URL for logs and messages: signed links carry their signature in the query, which stays out. */
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Packages come over https from the maker's site or the API host; plain http only from this machine. */
export function isAllowedPackageUrl(url: string, hosts: readonly string[] = packageHosts()): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const host = u.hostname.toLowerCase();
  const schemeOk = u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(host));
  return schemeOk && hosts.includes(host);
}

function packageHosts(): string[] {
  return [hostOf(AppSettings.websiteBaseUrl()), hostOf(AppSettings.apiBaseUrl())].filter((h): h is string => !!h);
}

/** A version tag as a file name: anything that could name a folder becomes "_". */
export function packageFileName(tag: string): string {
  const plain = tag.replace(/[^\p{L}\p{N}._-]/gu, '_').replace(/^\.+/, '_');
  return `${plain === '' ? 'package' : plain}.qext`;
}

export interface DownloadOptions {
  onProgress?: (fraction: number) => void;
  log?: (line: string) => void;
}

function headersWithin<T>(work: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  return failAfter(work, ms, () => {
    // The time-out settles the race before the aborted request does.
    abort.abort();
    return new Error(`云端扩展包下载超时（${Math.round(ms / 1000)} 秒内未收到响应）`);
  });
}

/**
 * GETs a package into `file`, returning its bytes and their SHA-256. The
 * headers must arrive within 30 s; the body has no time limit but a size cap.
 */
export async function downloadPackage(url: string, file: string, opts: DownloadOptions = {}): Promise<{ bytes: Uint8Array; sha256: string }> {
  const shown = withoutQuery(url);
  opts.log?.(`[ExtensionManager] 开始从云端下载官方扩展包: ${shown}`);
  const abort = new AbortController();
  try {
    const res = await headersWithin(Http.fetch(url, { method: 'GET', signal: abort.signal }), HEADERS_TIMEOUT_MS, abort);
    // A redirect the transport followed must still end on an allowed host.
    if (res.redirected && res.url && !isAllowedPackageUrl(res.url)) throw new Error(BAD_URL);
    if (res.status !== 200) throw new Error(`云端扩展包下载失败 (HTTP ${res.status}: ${shown})`);
    const announced = Number(res.headers.get('content-length') ?? '');
    const length = Number.isFinite(announced) && announced >= 1 ? announced : 0;
    if (length > MAX_PACKAGE_BYTES) throw new Error(TOO_LARGE);
    const hash = sha256.create();
    const parts: Uint8Array[] = [];
    let received = 0;
    if (res.body) {
      const reader = res.body.getReader();
      try {
        for (;;) {
          const step = await reader.read();
          if (step.done) break;
          received += step.value.length;
          if (received > MAX_PACKAGE_BYTES) throw new Error(TOO_LARGE);
          hash.update(step.value);
          parts.push(step.value);
          if (length >= 1) opts.onProgress?.(Math.min(0.95, Math.max(0, received / length)));
        }
      } finally {
        reader.cancel().catch(() => undefined);
      }
    }
    if (received === 0) throw new Error(EMPTY_PACKAGE);
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    await AppFiles.instance.write(file, bytes);
    opts.log?.(`[ExtensionManager] 扩展包成功落盘: ${file} (大小: ${received} 字节)`);
    opts.onProgress?.(1.0);
    return { bytes, sha256: bytesToHex(hash.digest()) };
  } catch (e) {
    // A transport's message may quote the signed address; its query stays out of what is shown and logged.
    if (e instanceof Error && url !== shown && e.message.includes(url)) throw new Error(e.message.split(url).join(shown), { cause: e });
    throw e;
  } finally {
    abort.abort();
  }
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Where an entry lands inside `folder`, or null when its name could leave it (or names a drive). */
function entryTarget(folder: string, name: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (name === '' || /[\u0000-\u001f]/.test(name)) return null;
  const unified = name.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified)) return null;
  let target: string;
  try {
    target = normalizePath(joinPath(folder, unified));
  } catch {
    return null;
  }
  return isInside(folder, target) && target !== normalizePath(folder) ? target : null;
}

const isManifest = (name: string) => name === 'manifest.json' || name.endsWith('/manifest.json');
const isDirectory = (name: string) => name.endsWith('/') || name.endsWith('\\');

/**
 * Checks the archive's entries and writes its files into `folder`. Every
 * check runs on the central directory before inflating: names that leave
 * the folder, links, too many entries or too many declared bytes fail with
 * nothing written.
 */
export async function unpackPackage(bytes: Uint8Array, folder: string): Promise<number> {
  let entries = 0;
  let declared = 0;
  let manifest = false;
  const targets = new Map<string, string>();
  const files = unzipSync(bytes, {
    filter: (info: UnzipFileInfo) => {
      entries += 1;
      declared += info.originalSize;
      if (entries > MAX_ENTRIES || declared >= MAX_UNPACKED_BYTES) throw new Error(TOO_LARGE);
      if (((info.attrs >>> 16) & S_IFMT) >>> 0 === S_IFLNK) throw new Error(ILLEGAL_ENTRY + info.name);
      if (isManifest(info.name.replace(/\\/g, '/'))) manifest = true;
      if (isDirectory(info.name)) return false;
      const target = entryTarget(folder, info.name);
      if (target === null) throw new Error(ILLEGAL_ENTRY + info.name);
      targets.set(info.name, target);
      return true;
    },
  });
  if (!manifest) throw new Error(NO_MANIFEST);
  let written = 0;
  for (const [name, data] of Object.entries(files)) {
    const target = targets.get(name);
    if (target === undefined) continue;
    await AppFiles.instance.write(target, data);
    written += 1;
  }
  return written;
}

/** The folder of package `id` and its staging sibling; refuses an id that is not a plain name. */
export function packageFolders(id: string): { folder: string; staging: string; aside: string } {
  if (!isPlainId(id)) throw new Error(BAD_ID);
  const root = childPath(AppFiles.instance.supportDir, 'extensions');
  return { folder: childPath(root, id), staging: childPath(root, `${id}.staging`), aside: childPath(root, `${id}.old`) };
}

/** Puts a whole staged folder in place of the package folder; the old one stays until the new one is there. */
export async function swapInStaged(staging: string, folder: string, aside: string): Promise<void> {
  const files = AppFiles.instance;
  await files.delete(aside, { recursive: true });
  const hadOld = (await files.stat(folder)) !== null;
  if (hadOld) await files.move(folder, aside);
  try {
    await files.move(staging, folder);
  } catch (e) {
    if (hadOld) await files.move(aside, folder).catch(() => undefined);
    throw e;
  }
  await files.delete(aside, { recursive: true }).catch(() => undefined);
}
