// Notices the application's API keeps for the signed-in user: unread
// announcements are shown once (a top notification in the foreground, a
// system notification otherwise) and acknowledged so the server stops
// returning them.
import { AppSettings } from '../../config/app_settings';
import { ApiAuth } from '../../config/api_auth';
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import type { AppLifecycleState } from '../../platform/runtime/lifecycle';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { debugLog, errorText } from '../../utils/errors/log';
import { InAppTopNotificationManager } from './in_app_top_notification_manager';
import { NotificationService } from './notification_service';
import { PushRegistrationService } from '../device/push_registration_service';

const APP_NAME = '知岚堂';
const LIST_PATH = '/api/user/reward_notifications';
const ACK_PATH = '/api/user/reward_notifications/ack';
const LIST_TIMEOUT_MS = 10_000;
const ACK_TIMEOUT_MS = 8_000;
const POLL_MS = 60_000;
const FIRST_CHECK_MS = 2_000;
const TAG = '[RewardNotificationService]';

/**
 * A check follows just these session events; others, such as a sign-out, are ignored.
 */
const CHECK_EVENTS = new Set(['SIGNED_IN', 'INITIAL_SESSION', 'TOKEN_REFRESHED']);

type JsonObject = Record<string, unknown>;
/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text form read as a whole number, 0 when it is none. */
export function noticeId(v: unknown): number {
  // Numbers and texts take the same path: 12 and ' 12 ' both give 12, while 1.5 becomes '1.5',
  // fails the pattern and gives 0.
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** What the poller asks of the account layer, which plugs itself in: whether someone is signed in, and its session events. */
export interface RewardAccount {
  signedIn(): boolean;
  onSessionEvent(listener: (event: string) => void): void;
}

/**
 * Until an account is provided nobody counts as signed in, so checks return early. init subscribes
 * through whatever is set here at that time, so provideRewardAccount has to run first for session
 * events to be heard.
 */
let account: RewardAccount = { signedIn: () => false, onSessionEvent: () => undefined };

export function provideRewardAccount(a: RewardAccount): void {
  account = a;
}

/**
 * Notices reach the user by two paths, the polled listing and the push handler; the negated ids
 * kept here stop the listing from repeating what the push path showed.
 */
export class RewardNotificationService {
  static instance = new RewardNotificationService();

  private initialised = false;
  inForeground = true;
  private checking = false;
  /** Negated ids of announcements shown through the push path. */
  private readonly shownBroadcastIds = new Set<number>();

  /**
   * Connects the triggers once: push messages, lifecycle changes, session events, the interval and
   * a first delayed check. Repeated calls return at once, or each trigger would fire twice.
   */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    PushRegistrationService.instance.broadcastHandler = (payload) =>
      this.showBroadcastNow(-noticeId(payload.id), String(payload.title ?? APP_NAME), String(payload.message ?? ''));
    if (isPlatformInstalled()) platform().lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    // A failed subscription is logged and the timers below still start, so polling works without
    // session events.
    try {
      account.onSessionEvent((event) => {
        if (CHECK_EVENTS.has(event)) void this.checkUnreadNotifications();
      });
    } catch (e) {
      debugLog(`${TAG} 认证事件订阅失败: ${errorText(e)}`);
    }
    clock.get().setInterval(() => {
      if (this.inForeground) void this.checkUnreadNotifications();
    }, POLL_MS);
    clock.get().setTimeout(() => void this.checkUnreadNotifications(), FIRST_CHECK_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.inForeground = true;
      void this.checkUnreadNotifications();
    } else {
      // A browser tab can be hidden without losing focus first: a hidden
      // page is in the background too, or its notices would be acknowledged
      // unseen.
      this.inForeground = false;
    }
  }

  async checkUnreadNotifications(): Promise<void> {
    // A trigger that comes while a check is running is dropped, not queued; two overlapping checks
    // could show the same notice twice.
    if (this.checking) return;
    if (!account.signedIn()) return;
    this.checking = true;
    try {
      const headers = ApiAuth.jsonHeaders();
      // Without headers no request is made. The return still passes through finally, which
      // releases the flag.
      if (!headers) return;
      const res = await Http.request(`${AppSettings.apiBaseUrl()}${LIST_PATH}`, { method: 'GET', headers, timeoutMs: LIST_TIMEOUT_MS });
      // An empty result is turned into an error so that it is logged with the other failures
      // below.
      if (!res) throw new Error('请求失败或超时');
      if (res.status !== 200) return;
      const body: unknown = JSON.parse(res.text);
      const items: unknown[] = isObject(body) && Array.isArray(body.items) ? body.items : [];
      if (items.length === 0) return;

      // The ids delivered by push are looked up just when the listing holds an announcement to
      // compare them with.
      const anyBroadcast = items.some((i) => isObject(i) && i.kind === 'broadcast');
      const delivered = anyBroadcast ? await PushRegistrationService.instance.deliveredBroadcastIds() : new Set<number>();
      const ack: number[] = [];
      for (const item of items) {
        if (!isObject(item) || item.kind !== 'broadcast' || item.id === undefined || item.id === null) continue;
        const message = item.message === undefined || item.message === null ? '' : String(item.message);
        if (message === '') continue;
        const id = noticeId(item.id);
        // Collected before the duplicate test, so a notice already shown by push is acknowledged
        // too.
        ack.push(id);
        // Both sets hold negated ids: notice 21 is looked up as -21.
        if (delivered.has(-id) || this.shownBroadcastIds.has(-id)) continue;
        const title = item.title === undefined || item.title === null ? APP_NAME : String(item.title);
        if (this.inForeground) InAppTopNotificationManager.instance.show('campaign', message, title);
        else await NotificationService.showNotification(title, message, 'system');
      }
      // One request covers the whole listing and goes out after the display loop; if that loop
      // throws, nothing is acknowledged.
      if (ack.length > 0) await this.ackNotifications(ack, headers);
    } catch (e) {
      debugLog(`${TAG} ${errorText(e)}`);
    } finally {
      this.checking = false;
    }
  }

  /** An announcement that arrived by push; `id` is the negated notice id. */
  showBroadcastNow(id: number, title: string, message: string): void {
    // Tested before the id is recorded, so an empty push does not mark the notice as shown and a
    // listing with its text can still display it.
    if (message === '') return;
    if (this.shownBroadcastIds.has(id)) return;
    this.shownBroadcastIds.add(id);
    InAppTopNotificationManager.instance.show('campaign', message, title);
    const headers = ApiAuth.jsonHeaders();
    // Turns -21 back into 21 for the server. Without headers the acknowledgement is left out; a
    // later listing that contains the notice sends it, because the recorded id suppresses just the
    // display.
    if (headers) void this.ackNotifications([-id], headers);
  }

  /**
   * Failures are caught and logged here, so showBroadcastNow can call this without awaiting it.
   */
  async ackNotifications(ids: number[], headers: Record<string, string>): Promise<void> {
    try {
      const res = await Http.request(`${AppSettings.apiBaseUrl()}${ACK_PATH}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ ids }),
        timeoutMs: ACK_TIMEOUT_MS,
      });
      if (!res) throw new Error('请求失败或超时');
    } catch (e) {
      debugLog(`${TAG} ACK 通知状态失败: ${errorText(e)}`);
    }
  }

  static resetForTest(): void {
    RewardNotificationService.instance = new RewardNotificationService();
  }
}
