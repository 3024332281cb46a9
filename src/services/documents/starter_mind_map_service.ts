// Puts the pinned introductory mind map into each account's content store
// once: from the device cache, else downloaded, else the built-in map.
import { AppSettings } from '../../config/app_settings';
import type { JsonObject } from '../../utils/json/json_read';
import { MindMapDocument } from '../../models/mind_maps/mind_map_document';
import { failAfter } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';

import { debugLog, errorText } from '../../utils/errors/log';
import { renameSiRoot } from '../../models/mind_maps/rename_si_root';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { buildStarterMindMapJson, STARTER_MAP_TITLE } from './starter_mind_map_content';
import { nowLocalIso, StorageService } from './storage_service';
import { ContentQueries } from './content_queries';
import { versionStamp } from '../../models/sync/version_order';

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
  /**
   * For a signed-in account: whether its cloud already had a starter map
   * (live or deleted), null when the cloud cannot be asked now. A guest has
   * no cloud: false.
   */
  cloudHadStarter?(): Promise<boolean | null>;
  /** The account's stored records and a way to remove one, for merging copies. */
  listRecords?(): Promise<readonly { bookTitle: string; chapterTitle: string; nodeTitle: string; content: JsonObject }[]>;
  /** Removes the record while it is still `checked` (of its stamp); true when it went. */
  deleteRecord?(subject: string, chapter: string, title: string, checked: JsonObject): Promise<boolean>;
}

async function cloudHadStarter(): Promise<boolean | null> {
  if (AccountScopedDb.currentScope() === GUEST_SCOPE) return false;
  try {
    const index = await CloudStorageService.loadIndex();
    if (index === null) return null;
    return index.some((e) => e.nodeTitle === STARTER_MAP_TITLE);
  } catch (e) {
    debugLog(`${TAG} 读取云端目录失败，暂不注入新手导图: ${errorText(e)}`);
    return null;
  }
}

const realDeps: StarterMindMapDeps = {
  currentScope: () => AccountScopedDb.currentScope(),
  saveContent: (subject, chapter, title, record) => StorageService.saveContent(subject, chapter, title, record),
  cloudHadStarter,
  // Whole only the starter map and its copies, whose maps are compared.
  listRecords: () => ContentQueries.listWholeWhere((r) => r.content.is_deleted !== true && isStarterTitle(r.nodeTitle)),
  deleteRecord: async (subject, chapter, title, checked) => {
    // In the record's write turn: a copy edited since it was compared is another version, and stays.
    let unchanged = false;
    await StorageService.deleteContent(subject, chapter, title, { onlyIf: (stored) => (unchanged = versionStamp(stored) === versionStamp(checked)) });
    return unchanged;
  },
};

/** The title another device's version of a record is kept under, without its time. */
const COPY_TITLE_PREFIX = `${STARTER_MAP_TITLE}（另一台设备的版本 `;

const isStarterTitle = (title: string): boolean => title === STARTER_MAP_TITLE || title.startsWith(COPY_TITLE_PREFIX);

/** The map text with its root named as the starter map, so a copy compares with the original. */
function starterText(si: unknown, title: string): string | null {
  if (typeof si !== 'string') return null;
  // Both sides go through the same rewrite, so a copy and the original compare in one form.
  return renameSiRoot(si, title, STARTER_MAP_TITLE);
}

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}超时 (${ms} ms)`);
    this.name = 'TimeoutError';
  }
}

/** Settles with `work`, or fails after `ms` and aborts the request. */
function within<T>(work: Promise<T>, ms: number, what: string, controller: AbortController): Promise<T> {
  return failAfter(work, ms, () => {
    controller.abort();
    return new TimeoutError(what, ms);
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
      // Another browser of this account seeded it already: the cloud's copy comes with the sync.
      const inCloud = deps.cloudHadStarter ? await deps.cloudHadStarter() : false;
      if (inCloud === null) return;
      if (inCloud) {
        await prefs.setBool(flagKey, true);
        StarterMindMapService.injectedScopes.add(scope);
        return;
      }
      const text = await StarterMindMapService.documentText();
      await deps.saveContent('', '', STARTER_MAP_TITLE, {
        si: text,
        hasSi: true,
        isPinned: true,
        updatedAt: nowLocalIso(),
      });
      await prefs.setBool(flagKey, true);
      StarterMindMapService.injectedScopes.add(scope);
      debugLog(`${TAG} 已成功为用户 [${scope}] 注入官方介绍全景思维导图`);
    } catch (e) {
      debugLog(`${TAG} 注入新手导图异常: ${errorText(e)}`);
    }
  }

  /**
   * Copies of the starter map that earlier versions seeded on each new
   * browser (kept as "另一台设备的版本 …" beside it): a copy whose map is the
   * same as the one kept goes; an edited copy stays. Gives how many went.
   */
  static async mergeStarterCopies(): Promise<number> {
    const deps = StarterMindMapService.deps;
    if (!deps.listRecords || !deps.deleteRecord) return 0;
    try {
      const records = (await deps.listRecords()).filter((r) => r.content.is_deleted !== true && isStarterTitle(r.nodeTitle));
      const kept = records.find((r) => r.nodeTitle === STARTER_MAP_TITLE) ?? null;
      if (!kept) return 0;
      const keptText = starterText(kept.content.si, STARTER_MAP_TITLE);
      let removed = 0;
      for (const r of records) {
        if (r === kept || keptText === null || starterText(r.content.si, r.nodeTitle) !== keptText) continue;
        if (await deps.deleteRecord(r.bookTitle, r.chapterTitle, r.nodeTitle, r.content)) removed++;
      }
      if (removed > 0) debugLog(`${TAG} 已合并 ${removed} 份重复的新手导图`);
      return removed;
    } catch (e) {
      debugLog(`${TAG} 合并重复的新手导图失败: ${errorText(e)}`);
      return 0;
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
