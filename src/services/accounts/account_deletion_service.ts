// Deleting the signed-in account for good: the server's stores, the cloud
// storage, the backend user, then sign-out and the local purge. Until the
// backend user is gone any failure stops the run with the account and the
// device untouched; afterwards nothing stops it and the local purge's
// failures are only reported. The page shows what the outcome says.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { serverRefusalText } from '../../models/sync/server_refusal';
import { Http } from '../../platform/network/http';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';
import { AccountLocalCleanupService } from './account_local_cleanup_service';
import { AccountScopedDb } from './account_scoped_db';
import { BackendClient } from './backend_client';
import { PushRegistrationService } from '../device/push_registration_service';
import { SignOutHooks } from './sign_out_service';
import { StorageCleanupException, UserCloudStorageCleanupService } from './user_cloud_storage_cleanup_service';

const DELETE_ACCOUNT_PATH = '/api/user/delete_account';
const DELETE_ACCOUNT_TIMEOUT_MS = 120_000;

export const DELETION_TEXTS = {
  confirmTitle: '确认注销',
  confirmText: '注销后您的所有数据将被永久删除，无法恢复。确定要继续吗？',
  confirmCancel: '取消',
  confirmAction: '彻底注销',
  failedTitle: '注销未完成',
  failedAction: '知道了',
  noToken: '登录状态已失效，请重新登录后再注销',
  noticeTitle: '提示：部分本地缓存清理受阻',
  noticeAction: '我知道了，前往登录页',
} as const;

const STORE_LABELS: Record<string, string> = {
  oss: '云端笔记与批注',
  chat_history: '聊天记录',
  vectors: '笔记检索索引',
};

export type AccountDeletionOutcome =
  /** Nobody is signed in, or a run is already going: nothing to show. */
  | { kind: 'not_started' }
  /** The account still exists; show `message` in the failure dialog. */
  | { kind: 'stopped'; message: string }
  /** The account is gone and the device signed out; with `localCleanupError`, show the notice before the sign-in page. */
  | { kind: 'deleted'; localCleanupError: unknown };

function textOf(e: unknown): string {
  if (e instanceof StorageCleanupException) return e.message;
  if (e instanceof Error) return errorText(e);
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return errorText(e);
}

/** "未完成：" and the stores of a deletion report that are not done; empty for anything else. */
export function describeIncompleteDeletion(body: string): string {
  try {
    const json: unknown = JSON.parse(body);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return '';
    const stores = (json as Record<string, unknown>).stores;
    if (stores === undefined || stores === null) return '';
    if (typeof stores !== 'object' || Array.isArray(stores)) return '';
    const entries: string[] = [];
    for (const [key, value] of Object.entries(stores as Record<string, unknown>)) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
      const status = (value as Record<string, unknown>).status;
      if (status === 'done') continue;
      const shown = status === undefined || status === null ? 'null' : typeof status === 'string' ? status : JSON.stringify(status);
      entries.push(`${Object.hasOwn(STORE_LABELS, key) ? STORE_LABELS[key] : key}（${shown}）`);
    }
    return entries.length > 0 ? `未完成：${entries.join('、')}` : '';
  } catch {
    return '';
  }
}

/** The notice shown after a deletion whose local purge was incomplete. */
export function localCleanupNoticeText(error: unknown): string {
  return (
    '您的云端账号与远端数据已彻底注销成功。\n\n' +
    '但由于部分本地文件被系统进程锁定，以下本地私有数据清理未完全完成：\n' +
    `${textOf(error)}\n\n` +
    '您可以重启应用或手动清理应用数据。点击确认将返回登录页面。'
  );
}

export class AccountDeletionService {
  /** True while a run is going; a second run does not start meanwhile. */
  static readonly isRunning = new ValueNotifier(false);

  static async run(): Promise<AccountDeletionOutcome> {
    if (AccountDeletionService.isRunning.value) return { kind: 'not_started' };
    const user = BackendClient.currentSession()?.user;
    if (!user?.id) return { kind: 'not_started' };
    // Taken now: after the sign-out the scope reads "guest".
    const userId = user.id;
    const scope = AccountScopedDb.currentScope();
    AccountDeletionService.isRunning.value = true;
    try {
      return await AccountDeletionService._run(userId, scope);
    } finally {
      AccountDeletionService.isRunning.value = false;
    }
  }

  private static async _run(userId: string, scope: string): Promise<AccountDeletionOutcome> {
    const headers = ApiAuth.jsonHeaders();
    if (!headers) return { kind: 'stopped', message: DELETION_TEXTS.noToken };

    const res = await Http.request(`${AppSettings.apiBaseUrl()}${DELETE_ACCOUNT_PATH}`, {
      method: 'POST',
      headers,
      body: '{}',
      timeoutMs: DELETE_ACCOUNT_TIMEOUT_MS,
    });
    if (res === null) {
      return { kind: 'stopped', message: `无法连接服务器，账号未注销。请稍后重试。\n(网络连接失败或超过 ${DELETE_ACCOUNT_TIMEOUT_MS / 1000} 秒未响应)` };
    }
    if (res.status !== 200) {
      // The stores left unfinished, else the server's own words (a full disk).
      const why = describeIncompleteDeletion(res.text) || (serverRefusalText(res.text) ?? '');
      return { kind: 'stopped', message: `服务端数据未能全部删除，账号未注销。\n${why}\n请稍后重试或联系支持。` };
    }

    try {
      await UserCloudStorageCleanupService.purgeUserCloudStorage(userId);
      const { error } = await (await BackendClient.client()).rpc('delete_user');
      if (error) throw error;
    } catch (e) {
      if (e instanceof StorageCleanupException) {
        return { kind: 'stopped', message: `云端存储数据清理失败，账号未注销。请稍后重试。\n(${textOf(e)})` };
      }
      return { kind: 'stopped', message: `云端存储已清理，但删除账号本身失败，账号未注销。\n(${textOf(e)})` };
    }

    // From here on the account no longer exists.
    await PushRegistrationService.instance.unregisterBeforeSignOut();
    const { error } = await (await BackendClient.client()).auth.signOut({ scope: 'local' });
    // The server no longer knows the user; the device is signed out all the same.
    if (error && BackendClient.currentSession() !== null) throw error;

    let localCleanupError: unknown = null;
    try {
      await AccountLocalCleanupService.purgeAccountLocalData(scope, userId);
    } catch (e) {
      debugLog(`[AccountDeletion] 本地数据清理告警（远端账号已注销成功）: ${textOf(e)}`);
      localCleanupError = e;
    }
    try {
      await SignOutHooks.switchRecentFilesScope();
    } catch (e) {
      debugLog(`[AccountDeletion] 切换账号作用域异常: ${errorText(e)}`);
    }
    return { kind: 'deleted', localCleanupError };
  }
}
