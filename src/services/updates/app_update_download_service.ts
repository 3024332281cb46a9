// Fetches the package of an offered version: the release manifest names it,
// its address (and every redirect) must be on the download allow-list, it is
// streamed into a ".part" file with throttled progress, hashed as it arrives
// and only renamed into place once its SHA-256 matches the manifest.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { childPath } from '../../platform/files/paths';
import { isJsonObject } from '../../models/updates/app_version_info';

const RELEASE_MANIFEST_PATH = '/product/lumatra/releases/latest.json';
const UPDATE_DIR = 'app_updates';
const MANIFEST_TIMEOUT_MS = 15_000;
const HEAD_TIMEOUT_MS = 20_000;
const IDLE_TIMEOUT_MS = 30_000;
const PROGRESS_INTERVAL_MS = 80;
const MAX_REDIRECTS = 5;
const HASH_CHUNK = 1 << 20;

export type TargetPlatform = 'android' | 'linux' | 'macos' | 'other';

export class AppUpdateException extends Error {
  constructor(
    message: string,
    readonly requiresRedownload = false,
  ) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

export interface DownloadedAppUpdate {
  /** The package file in the download directory, named by its digest. */
  file: string;
  platform: TargetPlatform;
  version: string;
  sha256: string;
  /** Where it was fetched from, so the user can fetch it by hand where it cannot be installed. */
  url: string;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface AppUpdateDownloadOptions {
  fetch?: FetchLike;
  /** The download directory (created when missing). */
  directory?: () => Promise<string>;
  manifestUrl?: string;
  allowedHosts?: readonly string[];
  /** Milliseconds for the progress throttle. */
  now?: () => number;
  idleTimeoutMs?: number;
}

export type ProgressCallback = (received: number, total: number) => void;

/** Plain HTTP is accepted from this machine only, so the local server can serve updates. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An address a package may come from: https (or loopback http) on an allowed host. */
function isAllowedDownloadUrl(url: URL, hosts: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(host));
  return schemeOk && hosts.includes(host);
}

function resolveUrl(ref: string, base: string): URL | null {
  try {
    return new URL(ref, base);
  } catch {
    return null;
  }
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function defaultDirectory(): Promise<string> {
  return Promise.resolve(childPath(AppFiles.instance.supportDir, UPDATE_DIR));
}

/** Lower-case hexadecimal SHA-256 of a stored file, fed to the hash piece by piece. */
export async function sha256OfFile(path: string): Promise<string> {
  const bytes = await AppFiles.instance.readBytes(path);
  const h = sha256.create();
  for (let i = 0; i < bytes.length; i += HASH_CHUNK) h.update(bytes.subarray(i, i + HASH_CHUNK));
  return bytesToHex(h.digest());
}

export class AppUpdateDownloadService {
  static get manifestUri(): string {
    return AppSettings.websiteBaseUrl() + RELEASE_MANIFEST_PATH;
  }

  /** Negative, 0 or positive; only the leading dotted digits count, so "v2.0.1" reads as 0. */
  static compareVersions(a: string, b: string): number {
    // A "v" before the number ("v2.0.1") is the same version as without it.
    const pieces = (s: string) => (/^\d+(?:\.\d+)*/.exec(s.trim().replace(/^[vV]/, ''))?.[0] ?? '0').split('.').map((p) => Number.parseInt(p, 10));
    const pa = pieces(a);
    const pb = pieces(b);
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const d = (pa[i] ?? 0) - (pb[i] ?? 0);
      if (d !== 0) return d < 0 ? -1 : 1;
    }
    return 0;
  }

  readonly platform: TargetPlatform = 'android';
  readonly extensions: readonly string[] = ['apk'];
  private _cancelled = false;
  // Every request in flight; closing the client aborts them all.
  private readonly _inFlight = new Set<AbortController>();
  private readonly fetchImpl: FetchLike;
  private readonly directory: () => Promise<string>;
  private readonly manifestUrl: string;
  private readonly hosts: readonly string[];
  private readonly now: () => number;
  private readonly idleTimeoutMs: number;

  constructor(opts: AppUpdateDownloadOptions = {}) {
    this.fetchImpl = opts.fetch ?? Http.fetch;
    this.directory = opts.directory ?? defaultDirectory;
    this.manifestUrl = opts.manifestUrl ?? AppUpdateDownloadService.manifestUri;
    this.hosts = (opts.allowedHosts ?? AppSettings.updateDownloadHosts()).map((h) => h.toLowerCase());
    this.now = opts.now ?? (() => clock.get().preciseNowMs());
    this.idleTimeoutMs = opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
    this.close();
  }

  /** Closes the client: whatever is in flight fails. */
  close(): void {
    for (const c of this._inFlight) c.abort();
    this._inFlight.clear();
  }

  private checkCancelled(): void {
    if (this._cancelled) throw new AppUpdateException('已取消下载');
  }

  /** A request whose head must arrive within `timeoutMs`; the returned controller also guards the body. */
  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<{ res: Response; abort: AbortController }> {
    const abort = new AbortController();
    this._inFlight.add(abort);
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      return { res: await this.fetchImpl(url, { ...init, signal: abort.signal }), abort };
    } catch (e) {
      this._inFlight.delete(abort);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private done(abort: AbortController): void {
    this._inFlight.delete(abort);
  }

  private async readManifestEntry(expectedVersion: string) {
    const { res, abort } = await this.send(this.manifestUrl, { method: 'GET' }, MANIFEST_TIMEOUT_MS);
    let text: string;
    try {
      this.checkCancelled();
      if (res.status !== 200) throw new AppUpdateException('无法获取官网安装包清单，请稍后重试');
      text = new TextDecoder().decode(await res.arrayBuffer());
    } finally {
      this.done(abort);
    }
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError('release manifest is not an object');
    const platforms = json.platforms;
    if (platforms !== undefined && platforms !== null && !isJsonObject(platforms)) throw new TypeError('platforms is not an object');
    const entry = isJsonObject(platforms) ? platforms[this.platform] : undefined;
    if (!isJsonObject(entry) || entry.available !== true) throw new AppUpdateException('官网暂未提供当前平台的安装包');

    const version = textOf(entry.version);
    if (AppUpdateDownloadService.compareVersions(version, expectedVersion) < 0) {
      throw new AppUpdateException('官网安装包尚未发布到提示的版本，请稍后重试');
    }
    const digest = textOf(entry.sha256).toLowerCase();
    if (!/^[a-f0-9]{64}$/.test(digest)) throw new AppUpdateException('官网安装包缺少有效校验信息，暂不能安装');
    const url = resolveUrl(textOf(entry.url), this.manifestUrl);
    if (!url || !isAllowedDownloadUrl(url, this.hosts)) throw new AppUpdateException('官网安装包地址无效');
    const path = url.pathname.toLowerCase();
    const ext = this.extensions.find((e) => path.endsWith('.' + e));
    if (!ext) throw new AppUpdateException('官网安装包格式不适用于当前平台');
    return { version, digest, url, ext };
  }

  async download(expectedVersion: string, onProgress: ProgressCallback, onVerifying: () => void): Promise<DownloadedAppUpdate> {
    const { version, digest, url, ext } = await this.readManifestEntry(expectedVersion);
    const files = AppFiles.instance;
    const dir = await this.directory();
    await files.mkdirp(dir);
    const target = childPath(dir, `${digest}.${ext}`);
    const result: DownloadedAppUpdate = { file: target, platform: this.platform, version, sha256: digest, url: url.href };

    if (await files.exists(target)) {
      if ((await sha256OfFile(target)) === digest) {
        const size = await files.size(target);
        onProgress(size, size);
        return result;
      }
    }

    const part = target + '.part';
    try {
      const { res, abort } = await this.follow(url);
      try {
        if (res.status !== 200) throw new AppUpdateException('安装包下载失败，请重试');
        const announced = res.headers.get('content-length');
        const total = announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced) : -1;
        const hash = sha256.create();
        let received = 0;
        let lastReport = -Infinity;
        const body = this.chunks(res, abort);
        const stream = async function* (this: AppUpdateDownloadService) {
          for await (const chunk of body) {
            this.checkCancelled();
            hash.update(chunk);
            yield chunk;
            received += chunk.length;
            const t = this.now();
            if (t - lastReport >= PROGRESS_INTERVAL_MS) {
              lastReport = t;
              onProgress(received, total);
            }
          }
        };
        await files.write(part, stream.call(this));
        this.checkCancelled();
        if (received === 0 || (total >= 0 && total !== received)) throw new AppUpdateException('安装包下载不完整，请重试');
        onProgress(received, total);
        onVerifying();
        if (bytesToHex(hash.digest()) !== digest) throw new AppUpdateException('安装包校验失败，请重新下载');
        this.checkCancelled();
        await files.move(part, target);
        return result;
      } finally {
        this.done(abort);
      }
    } catch (e) {
      await files.delete(part).catch(() => undefined);
      if (this._cancelled && !(e instanceof AppUpdateException)) throw new AppUpdateException('已取消下载');
      throw e;
    }
  }

  /**
   * GETs the package, following at most five redirects by hand so each target
   * is checked before it is asked. A browser hides redirects (an opaque
   * answer): there it follows them itself and the final address is checked
   * before the body is read.
   */
  private async follow(start: URL): Promise<{ res: Response; abort: AbortController }> {
    let current = start;
    let sent = await this.send(current.href, { method: 'GET', redirect: 'manual' }, HEAD_TIMEOUT_MS);
    if (sent.res.type === 'opaqueredirect') {
      this.done(sent.abort);
      sent = await this.send(current.href, { method: 'GET', redirect: 'follow' }, HEAD_TIMEOUT_MS);
      const final = resolveUrl(sent.res.url || current.href, current.href);
      if (!final || !isAllowedDownloadUrl(final, this.hosts)) {
        sent.abort.abort();
        this.done(sent.abort);
        throw new AppUpdateException('安装包跳转到了非官方下载地址');
      }
      return sent;
    }
    for (let redirects = 0; isRedirect(sent.res.status) && redirects < MAX_REDIRECTS; redirects++) {
      const location = sent.res.headers.get('location');
      await sent.res.arrayBuffer().catch(() => undefined);
      this.done(sent.abort);
      if (!location) throw new AppUpdateException('安装包跳转地址无效');
      const next = resolveUrl(location, current.href);
      if (!next || !isAllowedDownloadUrl(next, this.hosts)) throw new AppUpdateException('安装包跳转到了非官方下载地址');
      current = next;
      sent = await this.send(current.href, { method: 'GET', redirect: 'manual' }, HEAD_TIMEOUT_MS);
    }
    return sent;
  }

  /** The body chunk by chunk; 30 s without a chunk aborts the request. */
  private async *chunks(res: Response, abort: AbortController): AsyncGenerator<Uint8Array> {
    if (!res.body) return;
    const reader = res.body.getReader();
    let finished = false;
    try {
      for (;;) {
        const timer = setTimeout(() => abort.abort(), this.idleTimeoutMs);
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } finally {
          clearTimeout(timer);
        }
        if (step.done) {
          finished = true;
          return;
        }
        if (step.value.length > 0) yield step.value;
      }
    } finally {
      // Leaving early (a failure, a cancel) drops the rest of the body.
      if (!finished) await reader.cancel().catch(() => undefined);
    }
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}
