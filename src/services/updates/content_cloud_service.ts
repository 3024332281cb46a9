// Links to official content that the device cannot read directly: download
// tickets for content packages, a signed link for one library note, and
// signed links for media, reused until shortly before they expire.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { Http, type HttpResponse } from '../../platform/network/http';
import { isJsonObject } from '../../models/documents/study_content_record';
import { debugLog } from '../../utils/errors/log';
import type { ContentPackTicket } from '../extension/extension_installer';

const CONTENT_CALL_TIMEOUT_MS = 10_000;
export const NOTE_NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const NOTE_LOGIN_REQUIRED = '请先登录后再下载该笔记';
export const NOTE_SERVICE_UNAVAILABLE = '笔记服务暂时不可用，请稍后重试';
/** Links are reused for this share of the lifetime the server gives them. */
const REUSE_SHARE = 0.8;

/** The variant label of a package whose ticket names none. */
const DEFAULT_PACK_TIER = 'standard';

export type { ContentPackTicket };

/** Why a note link was refused; `requiresLogin` tells a sign-in refusal from a passing failure. */
export class NoteAccessException extends Error {
  constructor(
    message: string,
    readonly requiresLogin: boolean,
  ) {
    super(message);
    this.name = 'NoteAccessException';
  }
}

interface SignedUrl {
  url: string;
  expiresAt: Date;
}

function bodyObject(res: HttpResponse): Record<string, unknown> {
  const v = res.json<unknown>();
  return isJsonObject(v) ? v : {};
}

export class ContentCloudService {
  private static _instance: ContentCloudService | null = null;

  static get instance(): ContentCloudService {
    ContentCloudService._instance ??= new ContentCloudService();
    return ContentCloudService._instance;
  }

  static resetForTest(): void {
    ContentCloudService._instance = null;
  }

  private readonly cache = new Map<string, SignedUrl>();

  _headers(): Record<string, string> {
    return ApiAuth.jsonHeaders() ?? { 'Content-Type': 'application/json' };
  }

  async fetchPackTicket(packId: string): Promise<ContentPackTicket | null> {
    // The server said it holds no official content: there is no ticket to ask for.
    if (AppSettings.officialContent() === 'none') {
      debugLog(`[ContentCloud] 获取内容包 ${packId} 跳过: 本机服务器尚未安装官方内容`);
      return null;
    }
    const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/content/pack/${encodeURIComponent(packId)}`, {
      headers: this._headers(),
      timeoutMs: CONTENT_CALL_TIMEOUT_MS,
    });
    if (!res) {
      debugLog(`[ContentCloud] 获取内容包 ${packId} 异常: 网络错误或请求超时`);
      return null;
    }
    if (res.status !== 200) {
      debugLog(`[ContentCloud] 获取内容包 ${packId} 失败: HTTP ${res.status}`);
      return null;
    }
    const body = res.json<unknown>();
    if (!isJsonObject(body) || typeof body.url !== 'string') {
      debugLog(`[ContentCloud] 获取内容包 ${packId} 异常: 应答中没有下载链接`);
      return null;
    }
    return {
      tier: typeof body.tier === 'string' && body.tier.trim() !== '' ? body.tier.trim() : DEFAULT_PACK_TIER,
      version: typeof body.version === 'string' ? body.version : '',
      url: body.url,
      sha256: typeof body.sha256 === 'string' ? body.sha256 : null,
    };
  }

  /** Forgets every signed media link; the content refresh asks afresh. */
  clearSignedLinks(): void {
    this.cache.clear();
  }

  /** The signed link of one official note; throws `NoteAccessException` with the text to show. */
  async noteUrl(collection: string, relPath: string): Promise<string> {
    if (AppSettings.officialContent() === 'none') throw new NoteAccessException(NOTE_SERVICE_UNAVAILABLE, false);
    const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/content/note`, {
      method: 'POST',
      headers: this._headers(),
      body: JSON.stringify({ collection, relPath }),
      timeoutMs: CONTENT_CALL_TIMEOUT_MS,
    });
    if (!res) {
      debugLog(`[ContentCloud] 笔记签名异常 ${collection}/${relPath}: 网络错误或请求超时`);
      throw new NoteAccessException(NOTE_NETWORK_FAILED, false);
    }
    const body = bodyObject(res);
    if (res.status === 200 && typeof body.url === 'string') return body.url;
    debugLog(`[ContentCloud] 笔记签名失败 ${collection}/${relPath}: HTTP ${res.status}`);
    if (res.status === 401) throw new NoteAccessException(NOTE_LOGIN_REQUIRED, true);
    throw new NoteAccessException(NOTE_SERVICE_UNAVAILABLE, false);
  }

  /** Links for the keys that could be signed, fresh cached ones without a request; never throws. */
  async signMedia(collection: string, keys: readonly string[]): Promise<Map<string, string>> {
    const start = clock.get().now();
    const result = new Map<string, string>();
    const toSign: string[] = [];
    for (const key of new Set(keys)) {
      const cached = this.cache.get(`${collection}/${key}`);
      if (cached && start.getTime() < cached.expiresAt.getTime()) result.set(key, cached.url);
      else toSign.push(key);
    }
    if (toSign.length === 0 || AppSettings.officialContent() === 'none') return result;
    try {
      const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/content/media`, {
        method: 'POST',
        headers: this._headers(),
        body: JSON.stringify({ collection, keys: toSign }),
        timeoutMs: CONTENT_CALL_TIMEOUT_MS,
      });
      if (!res) throw new Error('网络错误或请求超时');
      if (res.status !== 200) {
        debugLog(`[ContentCloud] 媒体签名失败 ${collection}: HTTP ${res.status}`);
        return result;
      }
      const body = bodyObject(res);
      const lifetime = typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? Math.trunc(body.expires_in) : 0;
      const expiresAt = new Date(start.getTime() + Math.trunc(REUSE_SHARE * lifetime) * 1000);
      const urls = isJsonObject(body.urls) ? body.urls : {};
      for (const [key, link] of Object.entries(urls)) {
        const url = String(link);
        result.set(key, url);
        this.cache.set(`${collection}/${key}`, { url, expiresAt });
      }
    } catch (e) {
      debugLog(`[ContentCloud] 媒体签名异常 ${collection}: ${e instanceof Error ? e.message : String(e)}`);
    }
    return result;
  }

  async mediaUrl(collection: string, key: string): Promise<string | null> {
    return (await this.signMedia(collection, [key])).get(key) ?? null;
  }
}
