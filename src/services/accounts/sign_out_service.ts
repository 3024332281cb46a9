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

/** Another kind of change that waits for the cloud (records, the card deck with its reviews, the question bank). */
interface UnsyncedKind {
  count(): number | Promise<number>;
  send(): Promise<unknown>;
}

const unsyncedKinds = new Map<string, UnsyncedKind>();

/** Each kind's owner plugs in how many of its changes wait, and how they are sent. */
export function provideUnsyncedKind(name: string, kind: UnsyncedKind): void {
  unsyncedKinds.set(name, kind);
}

async function quietly<T>(what: string, fallback: T, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    debugLog(`[退出登录] ${what}异常: ${errorText(e)}`);
    return fallback;
  }
}

export class SignOutService {
  /** How many changes of every kind still wait for the cloud (a kind that cannot tell counts 0). */
  static async pendingCount(): Promise<number> {
    const counts = await Promise.all([
      quietly('查询待同步数量', 0, () => SignOutHooks.pendingNoteCount()),
      ...[...unsyncedKinds.values()].map((k) => quietly('查询待同步数量', 0, () => k.count())),
    ]);
    return counts.reduce((a, b) => a + b, 0);
  }

  /** Sends what waits, every kind; what could not go stays pending. Never rejects. */
  static async sendPending(): Promise<void> {
    await Promise.all([
      quietly('同步待上传笔记', undefined, () => SignOutHooks.sendPendingNotes()),
      ...[...unsyncedKinds.values()].map((k) => quietly('同步待上传内容', undefined, () => k.send())),
    ]);
  }

  /** Steps 2 to 6 of the sign-out; a failure of the backend sign-out itself stops it and reaches the caller. */
  static async signOut(): Promise<void> {
    const pending = await SignOutService.pendingCount();
    if (pending > 0) {
      debugLog(`[退出登录] 发现 ${pending} 项待同步修改，尝试快速同步...`);
      await SignOutService.sendPending();
    }
    await PushRegistrationService.instance.unregisterBeforeSignOut();
    // This device only: other devices of the account stay signed in.
    const { error } = await (await BackendClient.client()).auth.signOut({ scope: 'local' });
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
