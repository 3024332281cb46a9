// Signing out: documents still waiting for the cloud are pushed first, then
// the backend session ends and only the cached profile fields and the last
// sync time are forgotten. Everything kept under the account's scope stays
// on the device for the next sign-in of the same account.
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { BackendClient } from './backend_client';
import { PushRegistrationService } from '../device/push_registration_service';
import { ScopedDatabase } from './scoped_database';

/** The keys a sign-out removes, in this order; nothing else. */
export const SIGN_OUT_REMOVED_KEYS = ['userEmail', 'userNickname', 'userMajor', 'userGender', 'userAvatarUrl', 'last_sync_timestamp'] as const;

/** Steps owned by services built later; each plugs itself in. */
export const SignOutHooks = {
  /** Releases the per-account flash-card database (both per-account databases until it exists). */
  closeFlashcardDatabase: (): Promise<void> => ScopedDatabase.closeAll(),
  /** Reloads the recent local-file list for the scope now current. */
  switchRecentFilesScope: async (): Promise<void> => undefined,
  /** How many notes still wait for the cloud. */
  pendingNoteCount: async (): Promise<number> => 0,
  /** Sends the notes still waiting. */
  sendPendingNotes: async (): Promise<unknown> => undefined,
};

export function provideSignOutHooks(hooks: Partial<typeof SignOutHooks>): void {
  Object.assign(SignOutHooks, hooks);
}

export class SignOutService {
  /** How many documents still wait for the cloud (0 when it cannot be told). */
  static async pendingCount(): Promise<number> {
    try {
      return await SignOutHooks.pendingNoteCount();
    } catch (e) {
      debugLog(`[退出登录] 查询待同步数量异常: ${errorText(e)}`);
      return 0;
    }
  }

  /** Sends what waits; what could not go stays pending. Never rejects. */
  static async sendPending(): Promise<void> {
    try {
      await SignOutHooks.sendPendingNotes();
    } catch (e) {
      debugLog(`[退出登录] 同步待上传笔记异常: ${errorText(e)}`);
    }
  }

  /** Steps 2 to 6 of the sign-out; a failure of the backend sign-out itself stops it and reaches the caller. */
  static async signOut(): Promise<void> {
    try {
      const pending = await SignOutHooks.pendingNoteCount();
      if (pending > 0) {
        debugLog(`[退出登录] 发现 ${pending} 条待同步笔记，尝试快速同步...`);
        await SignOutHooks.sendPendingNotes();
      }
    } catch (e) {
      debugLog(`[退出登录] 尝试退出前同步非致命异常: ${errorText(e)}`);
    }
    await PushRegistrationService.instance.unregisterBeforeSignOut();
    // This device only: other devices of the account stay signed in.
    const { error } = await BackendClient.instance.auth.signOut({ scope: 'local' });
    // The client ends the local session before it tells the server; when only
    // telling the server failed (offline), this device is signed out all the same.
    if (error && BackendClient.currentSession() !== null) throw error;
    if (error) debugLog(`[退出登录] 服务器端会话注销失败，本机已退出: ${errorText(error)}`);
    try {
      await SignOutHooks.closeFlashcardDatabase();
      await SignOutHooks.switchRecentFilesScope();
    } catch (e) {
      debugLog(`[退出登录] 切换账号作用域异常: ${errorText(e)}`);
    }
    for (const key of SIGN_OUT_REMOVED_KEYS) await Preferences.instance.remove(key);
  }
}
