// Puts the pinned introductory mind map into each account's content store
// once: from the device cache, else downloaded, else the built-in map.
import { AppSettings } from '../../config/app_settings';
import { MindMapDocument } from '../../models/mind_map_document';
import { clock } from '../../platform/clock';
import { Http } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import { formatLocalIso } from '../../utils/local_time';
import { debugLog, errorText } from '../../utils/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { StorageService } from './storage_service';
import { buildStarterMindMapJson, STARTER_MAP_TITLE } from './starter_mind_map_content';

const TAG = '[StarterMindMapService]';
export const STARTER_CACHE_KEY = 'trov_cached_starter_mind_map_json_v1';
const FLAG_PREFIX = 'trov_starter_gift_injected_v2_';
const CONNECT_TIMEOUT_MS = 4000;
const RECEIVE_TIMEOUT_MS = 6000;

export interface StarterRecord {
  si: string;
  hasSi: boolean;
  isPinned: boolean;
  updatedAt: string;
}

/** What the service needs of the account and the content store. */
export interface StarterMindMapDeps {
  currentScope(): string;
  saveContent(subject: string, chapter: string, title: string, record: StarterRecord): Promise<void>;
}

const realDeps: StarterMindMapDeps = {
  currentScope: () => AccountScopedDb.currentScope(),
  saveContent: (subject, chapter, title, record) => StorageService.saveContent(subject, chapter, title, record),
};

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}超时 (${ms} ms)`);
    this.name = 'TimeoutError';
  }
}

/** Settles with `work`, or fails after `ms` and aborts the request. */
function within<T>(work: Promise<T>, ms: number, what: string, controller: AbortController): Promise<T> {
  const c = clock.get();
  return new Promise<T>((resolve, reject) => {
    const timer = c.setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(what, ms));
    }, ms);
    work.then(
      (v) => {
        c.clear(timer);
        resolve(v);
      },
      (e: unknown) => {
        c.clear(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A GET whose headers must arrive within 4 s and whose body within 6 s more. */
async function download(url: string): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  const res = await within(Http.fetch(url, { method: 'GET', signal: controller.signal }), CONNECT_TIMEOUT_MS, '连接', controller);
  const body = await within(res.text(), RECEIVE_TIMEOUT_MS, '接收', controller);
  return { status: res.status, body };
}

export class StarterMindMapService {
  private static deps: StarterMindMapDeps = realDeps;
  private static readonly injectedScopes = new Set<string>();

  /** Tests: replaces the account and store access (null restores the real ones) and forgets the handled scopes. */
  static setDepsForTest(deps: StarterMindMapDeps | null): void {
    StarterMindMapService.deps = deps ?? realDeps;
    StarterMindMapService.injectedScopes.clear();
  }

  static buildStarterMindMapJson(): string {
    return buildStarterMindMapJson();
  }

  private static flagKey(scope: string): string {
    return FLAG_PREFIX + scope;
  }

  /** Stores the starter map for the current account once; `force` stores it again. Never throws. */
  static async ensureStarterMindMapInjected(opts: { force?: boolean } = {}): Promise<void> {
    const force = opts.force ?? false;
    const deps = StarterMindMapService.deps;
    const scope = deps.currentScope();
    if (!force && StarterMindMapService.injectedScopes.has(scope)) return;
    try {
      const prefs = Preferences.instance;
      const flagKey = StarterMindMapService.flagKey(scope);
      if (!force && prefs.getBool(flagKey) === true) {
        StarterMindMapService.injectedScopes.add(scope);
        return;
      }
      const text = await StarterMindMapService.documentText();
      await deps.saveContent('', '', STARTER_MAP_TITLE, {
        si: text,
        hasSi: true,
        isPinned: true,
        updatedAt: formatLocalIso(clock.get().now()),
      });
      await prefs.setBool(flagKey, true);
      StarterMindMapService.injectedScopes.add(scope);
      debugLog(`${TAG} 已成功为用户 [${scope}] 注入官方介绍全景思维导图`);
    } catch (e) {
      debugLog(`${TAG} 注入新手导图异常: ${errorText(e)}`);
    }
  }

  /** The cached text, else a downloaded one, else the built-in map. Only a readable document is cached or used. */
  private static async documentText(): Promise<string> {
    const prefs = Preferences.instance;
    const cached = prefs.getString(STARTER_CACHE_KEY);
    if (cached && MindMapDocument.isDocumentText(cached)) {
      debugLog(`${TAG} 💾 直接读取本地持久化缓存，0 网络请求`);
      return cached;
    }
    try {
      const { status, body } = await download(AppSettings.starterMindMapUrl());
      if (status === 200 && body !== '' && MindMapDocument.isDocumentText(body)) {
        await prefs.setString(STARTER_CACHE_KEY, body);
        debugLog(`${TAG} ☁️ 已成功从阿里云 OSS 拉取并写入本地持久化缓存`);
        return body;
      }
      if (status === 200 && body !== '') debugLog(`${TAG} 下载内容不是导图文档，使用内置模板`);
      return buildStarterMindMapJson();
    } catch (e) {
      debugLog(`${TAG} 阿里云 OSS 访问跳过或离线，回退本地内置模板: ${errorText(e)}`);
      return buildStarterMindMapJson();
    }
  }
}
