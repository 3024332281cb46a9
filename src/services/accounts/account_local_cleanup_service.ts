// The local purge of a deleted account: its databases, its preference keys,
// its avatar, version backups, undo histories, recovery snapshots and the
// node pictures only its documents use. Every step runs even when an earlier
// one failed; the failures are reported together at the end.
import { AppFiles } from '../../platform/files/files';
import { childPath, joinPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from './account_scoped_db';
import { AvatarService } from './avatar_service';
import { ScopedDatabase } from './scoped_database';

const TAG = '[AccountLocalCleanup]';

/** The account's files kept by stores built later; each plugs its part in at start. */
export interface AccountFileOwners {
  /** The node-picture folder under the support directory, and a remote picture's cached file name in it. */
  imagesDir: string | null;
  cachedImageName(url: string): string;
  /** The undo-history folder (one sub-folder per scope) and the recovery-snapshot folder. */
  historyDir: string | null;
  recoveryDir: string | null;
  /** The scope's version backups. */
  deleteBackups(scope: string): Promise<void>;
  /** The scope's automation run records. */
  deleteRunRecords(scope: string): Promise<void>;
}

const owners: AccountFileOwners = {
  imagesDir: null,
  cachedImageName: (url) => url,
  historyDir: null,
  recoveryDir: null,
  deleteBackups: async () => undefined,
  deleteRunRecords: async () => undefined,
};

export function provideAccountFileOwners(parts: Partial<AccountFileOwners>): void {
  Object.assign(owners, parts);
}

/** Fixed keys removed with every account, when present. */
const FIXED_PURGED_KEYS = [
  'userNickname',
  'userAvatarUrl',
  'userEmail',
  'userGender',
  'last_sync_timestamp',
  'tokenRefreshed',
  'trov_cached_recent_mind_maps_v2',
  'trov_cached_recent_docs_v2',
] as const;

export class AccountLocalCleanupException extends Error {
  constructor(
    message: string,
    readonly failedSteps: string[],
    readonly errors: unknown[],
  ) {
    super(message);
    this.name = 'AccountLocalCleanupException';
  }

  override toString(): string {
    return `AccountLocalCleanupException: ${this.message} | 失败步骤: ${this.failedSteps.join(', ')} | 详细错误: [${this.errors.map((e) => errorText(e)).join(', ')}]`;
  }
}

/** The ownership rule: whether a preference key belongs to the account of scope `s` and user id `u`. */
export function isKeyOwnedByAccount(key: string, s: string, u: string): boolean {
  const equalsOne = [
    `recent_local_qmind_records_v1_${s}`,
    `recent_local_qmind_records_v1_${u}`,
    `recent_files_${u}`,
    `recent_files_${s}`,
    `trov_cached_user_uid_${u}`,
    `ai_data_upload_permission_v2_${u}`,
    `user_draft_${u}`,
    `localAvatarPath_${u}`,
    `localAvatarPath_${s}`,
    `has_init_medical_english_terms_v2_${s}`,
    `trov_bookmarks_${s}`,
  ];
  if (equalsOne.includes(key)) return true;
  if (key.startsWith(`mind_map_content_u_${s}_`) || key.startsWith(`mind_map_content_${s}_`) || key.startsWith(`trov_submap_${s}_`)) return true;
  const ownSuffix = key.endsWith(`_${s}`) || key.endsWith(`_${u}`);
  return ownSuffix && ['trov_cached_', 'localAvatarPath_', 'recent_', 'user_draft_'].some((p) => key.startsWith(p));
}

/**
 * Keys other stores build from the scope or the user id that the ownership
 * rule does not name (undo-history fallbacks, backup settings, the starter-map
 * flag, …): the id as a whole "_"-separated part of the key.
 */
export function isKeyScopedToAccount(key: string, s: string, u: string): boolean {
  return [s, u].some((id) => id !== '' && (key.endsWith(`_${id}`) || key.includes(`_${id}_`)));
}

/** Keys whose values hold the account's documents, where its node pictures are referenced. */
function isDocumentKey(key: string): boolean {
  return key.startsWith('mind_map_content_') || key.startsWith('trov_submap_') || key.startsWith('mindmap_history_');
}

const REMOTE_IMAGE = /https?:\/\/[^\s"'()<>\\]+/g;

/** The file names in the picture folder that a text refers to, by local path or by the remote address's cached copy. */
export function referencedImageFiles(text: string): Set<string> {
  const out = new Set<string>();
  if (owners.imagesDir === null) return out;
  const local = new RegExp(`/${owners.imagesDir}/([A-Za-z0-9._-]+)`, 'g');
  for (const m of text.matchAll(local)) out.add(m[1]);
  for (const m of text.matchAll(REMOTE_IMAGE)) out.add(owners.cachedImageName(m[0]));
  return out;
}

function valueText(key: string): string {
  const v = Preferences.instance.get(key);
  return v === null ? '' : Array.isArray(v) ? v.join('\n') : String(v);
}

export class AccountLocalCleanupService {
  static async purgeAccountLocalData(scope: string, userId: string): Promise<void> {
    if (userId === '' || scope === '') return;
    debugLog(`${TAG} 🚀 开始物理清理注销账号本地私有数据: uid=${userId}, scope=${scope}`);
    const failedSteps: string[] = [];
    const errors: unknown[] = [];
    const step = async (name: string, logLine: string, work: () => Promise<void>) => {
      try {
        await work();
      } catch (e) {
        debugLog(`${TAG} ${logLine}${errorText(e)}`);
        failedSteps.push(name);
        errors.push(e);
      }
    };
    const owned = (key: string) => isKeyOwnedByAccount(key, scope, userId) || isKeyScopedToAccount(key, scope, userId);

    // Read while the documents are still there: which pictures only this account uses.
    let images = new Set<string>();
    try {
      images = AccountLocalCleanupService._accountOnlyImages(owned);
    } catch (e) {
      debugLog(`${TAG} 收集节点图片异常: ${errorText(e)}`);
    }

    await step('close_database_handles', '关闭数据库连接异常: ', () => ScopedDatabase.closeAll());
    await step('delete_sqlite_databases', '物理删除数据库异常: ', () => AccountScopedDb.deleteDatabasesForScope(scope));
    await step('purge_shared_preferences', '清理 Prefs 异常: ', async () => {
      const prefs = Preferences.instance;
      let count = 0;
      for (const key of prefs.keys()) {
        if (!owned(key)) continue;
        await prefs.remove(key);
        count++;
      }
      for (const key of FIXED_PURGED_KEYS) {
        if (!prefs.containsKey(key)) continue;
        await prefs.remove(key);
        count++;
      }
      debugLog(`${TAG} ✅ 已清除该账号专属 Prefs 键值 ${count} 项`);
    });
    await step('clear_user_local_files', '清理用户专属文件异常: ', async () => {
      await AvatarService.clearLocalAvatar(userId);
      await owners.deleteBackups(scope);
      await owners.deleteRunRecords(scope);
    });
    await step('clear_document_caches', '清理撤销历史、容灾快照与节点图片异常: ', () => AccountLocalCleanupService._clearDocumentCaches(scope, userId, images));

    if (failedSteps.length > 0) {
      debugLog(`${TAG} ❌ 本地清理未完全成功，失败步骤: [${failedSteps.join(', ')}]`);
      throw new AccountLocalCleanupException('账号本地私有数据清理未完全成功', failedSteps, errors);
    }
    debugLog(`${TAG} 🏁 账号本地私有存储彻底清理完成: scope=${scope}`);
  }

  private static _accountOnlyImages(owned: (key: string) => boolean): Set<string> {
    const mine = new Set<string>();
    const others = new Set<string>();
    for (const key of Preferences.instance.keys()) {
      if (!isDocumentKey(key)) continue;
      const into = owned(key) ? mine : others;
      for (const name of referencedImageFiles(valueText(key))) into.add(name);
    }
    for (const name of others) mine.delete(name);
    return mine;
  }

  /** Undo histories of the scope, recovery snapshots of its editing sessions, and the pictures only it used. */
  private static async _clearDocumentCaches(scope: string, userId: string, images: ReadonlySet<string>): Promise<void> {
    const files = AppFiles.instance;
    const failures: string[] = [];
    const attempt = async (what: string, work: () => Promise<void>) => {
      try {
        await work();
      } catch (e) {
        failures.push(`${what}: ${errorText(e)}`);
      }
    };
    const { historyDir, imagesDir } = owners;
    if (historyDir !== null) await attempt(historyDir, () => files.delete(childPath(joinPath(files.supportDir, historyDir), scope), { recursive: true }));
    const recoveryDir = owners.recoveryDir === null ? null : joinPath(files.supportDir, owners.recoveryDir);
    if (recoveryDir !== null && (await files.exists(recoveryDir))) {
      for (const entry of await files.list(recoveryDir)) {
        if (entry.kind !== 'file') continue;
        const path = childPath(recoveryDir, entry.name);
        await attempt(path, async () => {
          const body = await files.readTextOrNull(path);
          let sessionId: string;
          try {
            const json = JSON.parse(body ?? '') as { sessionId?: unknown };
            sessionId = typeof json.sessionId === 'string' ? json.sessionId : '';
          } catch {
            return;
          }
          if (isKeyScopedToAccount(sessionId, scope, userId)) await files.delete(path);
        });
      }
    }
    if (imagesDir !== null) {
      for (const name of images) {
        const path = childPath(joinPath(files.supportDir, imagesDir), name);
        await attempt(path, async () => {
          if (await files.exists(path)) await files.delete(path);
        });
      }
    }
    if (failures.length > 0) throw new Error(`部分文件未能删除: ${failures.join('; ')}`);
  }
}
