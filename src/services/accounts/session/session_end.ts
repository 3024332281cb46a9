// The server's refusal of this device's session: every refusal names why
// (the x-session-ended header), and the first one the device hears ends the
// session here and is kept until the student has read it, so a reload or a
// closed tab does not lose the notice, nor, for a deleted account, the
// choice of what to do with the work not yet synced. The other tabs of the
// device are told at once and end the session the same way, each saving its
// open work first; a choice made in one tab settles it in all.
import { clock } from '../../../platform/runtime/clock';
import { Http } from '../../../platform/network/http';
import { Preferences } from '../../../platform/storage/preferences';
import { tabChannels, type TabChannel } from '../../../platform/windows/tab_channel';
import { debugLog, errorText } from '../../../utils/errors/log';
import { BroadcastStream } from '../../../utils/state/notifier';
import { AccountDeletionService } from '../account_deletion_service';
import { AccountScopedDb } from '../account_scoped_db';
import { BackendClient } from '../backend_client';
import { NOTICE_KEY, pendingSessionEnd, readNotice, reasonOf, SESSION_END_TEXTS, type SessionEndNotice, type SessionEndReason } from './session_end_notice';

export { SESSION_END_TEXTS, type SessionEndNotice, type SessionEndReason };

const HEADER = 'x-session-ended';

/** What the tabs of the device tell each other: a session ended here, or its notice was settled here. */
type TabMessage = { type: 'ended' | 'settled'; notice: SessionEndNotice };

/** Steps owned by services built later; the start-up root plugs them in. */
export const SessionEndHooks = {
  /** Saves what the open editors hold, while the account's session still stands. */
  flushOpenWork: async (): Promise<void> => undefined,
  /** Keeps what only the signed-in account can read of its unsynced work (its records), for the hand-back. */
  keepUnsynced: async (_notice: SessionEndNotice): Promise<void> => undefined,
};

export function provideSessionEndHooks(hooks: Partial<typeof SessionEndHooks>): void {
  Object.assign(SessionEndHooks, hooks);
}

let unlisten: (() => void) | null = null;
let tabs: TabChannel<TabMessage> | null = null;
/** The account whose session is being ended here, so that a burst of refusals is told once. */
let endingUserId: string | null = null;

export class SessionEnd {
  /** Each refusal once, as it ends the session here. */
  static readonly notices = new BroadcastStream<SessionEndNotice>();

  /** Another tab settled the notice (the choice made there): a dialog for it here closes. */
  static readonly settledElsewhere = new BroadcastStream<SessionEndNotice>();

  /** Listens to every answer of the app for a refusal of its session, and to the other tabs. */
  static start(): void {
    unlisten ??= Http.onAnswer((a) => {
      const reason = reasonOf(a.headers.get(HEADER));
      if (reason) void SessionEnd.refused(reason);
    });
    if (!tabs) {
      tabs = tabChannels.open<TabMessage>('zlt.session_end');
      tabs.listen((m) => {
        const notice = readNotice(JSON.stringify(m?.notice ?? null));
        if (!notice) return;
        if (m.type === 'ended') void SessionEnd.refused(notice.reason, notice);
        else if (m.type === 'settled') SessionEnd.settledElsewhere.add(notice);
      });
    }
  }

  /** The notice not yet read (kept across reloads), or null. */
  static pending(): SessionEndNotice | null {
    return pendingSessionEnd();
  }

  /**
   * The server refused the session: the notice is kept, then the session
   * ends on this device (once the client has finished the exchange it is in;
   * a refusal of the token refresh at start comes before any session is
   * published, so the stored one names the account). Every refusal makes
   * sure the session is gone; only the first for an account is announced.
   */
  static async refused(reason: SessionEndReason, heard: SessionEndNotice | null = null): Promise<void> {
    // This device deleting the account hears its own ending: that is no news, and its own run signs out.
    if (AccountDeletionService.isRunning.value) return;
    const userId = (BackendClient.currentSession() ?? BackendClient.storedSession())?.user?.id;
    if (typeof userId !== 'string' || userId === '') return;
    // Told by another tab: only of the account this tab holds.
    if (heard && heard.userId !== userId) return;
    const first = endingUserId !== userId && SessionEnd.pending()?.userId !== userId;
    endingUserId = userId;
    const notice: SessionEndNotice = { reason, userId, scope: AccountScopedDb.scopeFor(userId) };
    if (first) {
      debugLog(`[会话] ${heard ? '另一个标签页得知' : '服务器已结束本机会话'}: ${reason}`);
      await Preferences.instance.setString(NOTICE_KEY, JSON.stringify(notice));
      if (!heard) tabs?.post({ type: 'ended', notice });
      // What the editors hold goes into the account's store before the session goes, so it is handed back with the rest.
      await SessionEndHooks.flushOpenWork().catch((e: unknown) => debugLog(`[会话] 保存打开的内容失败: ${errorText(e)}`));
      if (reason === 'account_deleted')
        await SessionEndHooks.keepUnsynced(notice).catch((e: unknown) => debugLog(`[会话] 留存未同步的记录失败: ${errorText(e)}`));
    }
    await new Promise<void>((resolve) => clock.get().setTimeout(resolve, 0));
    if (BackendClient.isInitialised && (BackendClient.currentSession() ?? BackendClient.storedSession()) !== null) {
      try {
        await (await BackendClient.client()).auth.signOut({ scope: 'local' });
      } catch (e) {
        debugLog(`[会话] 本机退出失败: ${errorText(e)}`);
      }
    }
    if (first) SessionEnd.notices.add(notice);
  }

  /** The choice for the notice was made in this tab: the other tabs' dialogs for it close. */
  static settle(notice: SessionEndNotice): void {
    tabs?.post({ type: 'settled', notice });
  }

  /** The student has chosen: kept before the cleanup after it, so a reload meanwhile asks nothing again but ends that cleanup. */
  static async answered(notice: SessionEndNotice): Promise<void> {
    await Preferences.instance.setString(NOTICE_KEY, JSON.stringify({ ...notice, answered: true }));
  }

  /** The student has read the notice (and chosen, for a deleted account's work). */
  static async done(): Promise<void> {
    endingUserId = null;
    await Preferences.instance.remove(NOTICE_KEY);
  }

  static resetForTest(): void {
    unlisten?.();
    unlisten = null;
    tabs?.close();
    tabs = null;
    SessionEnd.settledElsewhere.removeAllListeners();
    endingUserId = null;
    SessionEnd.notices.removeAllListeners();
  }
}
