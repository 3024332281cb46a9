// The system's local notifications. In the browser: the Notification API,
// with schedules kept as timers of this window (the service re-arms them
// from the stored settings at every start). In Node: a memory stand-in that
// records what was shown and scheduled.
import { clock, type TimerHandle } from '../runtime/clock';
import { isPlatformInstalled, platform } from '../runtime/runtime';

export type NotificationChannelId = 'daily_review_channel' | 'trov_task_channel' | 'automation_reminder_channel';
type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';
type RepeatRule = 'none' | 'time' | 'dayOfWeekAndTime';

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  channel: NotificationChannelId;
  at: Date;
  mode: ScheduleMode;
  /**
   * The browser implementation only tells 'none' from the rest; which day or time comes next is
   * left to `next`, and without it a repeating entry fires once.
   */
  repeat: RepeatRule;
  /** Computes the next due time after `at` for repeating ones. */
  next?: (at: Date) => Date;
}

export interface LocalNotificationsPlatform {
  initialize(opts: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  requestNotificationsPermission(): Promise<boolean>;
  requestExactAlarmsPermission(): Promise<boolean>;
  show(id: number, title: string, body: string, channel: NotificationChannelId, payload: string): Promise<void>;
  schedule(n: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

export class MemoryLocalNotifications implements LocalNotificationsPlatform {
  readonly shown: { id: number; title: string; body: string; channel: NotificationChannelId; payload: string }[] = [];
  /**
   * Keyed by id, so scheduling an id again replaces its entry. Nothing here fires: an entry stays
   * until it is cancelled.
   */
  readonly pending = new Map<number, ScheduledNotification>();
  onTap: ((payload: string | null) => void) | null = null;
  refuseShow = false;

  async initialize(opts: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = opts.onTap;
  }
  async requestNotificationsPermission(): Promise<boolean> {
    return true;
  }
  async requestExactAlarmsPermission(): Promise<boolean> {
    return true;
  }
  async show(id: number, title: string, body: string, channel: NotificationChannelId, payload: string): Promise<void> {
    if (this.refuseShow) throw new Error('通知被系统拒绝');
    this.shown.push({ id, title, body, channel, payload });
  }
  async schedule(n: ScheduledNotification): Promise<void> {
    this.pending.set(n.id, n);
  }
  async cancel(id: number): Promise<void> {
    this.pending.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.pending.clear();
  }
  /** A tap on a notification with this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

// Timers longer than this overflow in browsers; wait in steps instead.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Shows and schedules through the page. An id may have a timer in `timers` and a notification in
 * `open`; a timer that comes due calls `show`, and `cancel` clears both.
 */
class BrowserLocalNotifications implements LocalNotificationsPlatform {
  private onTap: (payload: string | null) => void = () => undefined;
  private icon = '/app_icon_rounded.png';
  private timers = new Map<number, TimerHandle>();
  private open = new Map<number, Notification>();

  async initialize(opts: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = opts.onTap;
  }
  // Asked at start, where no tap came first: the answer is what the browser
  // already knows. The prompt comes from the switch that turns reminders on.
  async requestNotificationsPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }
  async requestExactAlarmsPermission(): Promise<boolean> {
    return true;
  }
  async show(id: number, title: string, body: string, channel: NotificationChannelId, payload: string): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('此浏览器不支持系统通知');
    if (Notification.permission !== 'granted') throw new Error('未获得通知权限');
    // Showing an id again closes its earlier notification even when that one went out on another
    // channel and so has a different tag.
    this.open.get(id)?.close();
    const n = new Notification(title, { body, icon: this.icon, tag: `${channel}:${id}`, data: payload });
    n.onclick = () => {
      window.focus();
      n.close();
      this.onTap(payload || null);
    };
    this.open.set(id, n);
  }
  async schedule(n: ScheduledNotification): Promise<void> {
    // Without this a second schedule for the same id would leave the first timer running with no
    // handle to cancel it by.
    this.clearTimer(n.id);
    const arm = (at: Date) => {
      // A due time already past gives a negative wait, raised to 0 below, so the notification goes
      // out as soon as timers next run.
      const wait = at.getTime() - clock.get().now().getTime();
      const handle = clock.get().setTimeout(
        () => {
          // Too long for one timer: 30 days is 2,592,000,000 ms, so the first timer runs
          // 2,147,483,647 ms, then `arm` measures again and waits the remaining 444,516,353 ms.
          if (wait > MAX_TIMER_MS) {
            arm(at);
            return;
          }
          // A refused show is swallowed, and a repeating entry is still armed for its next time.
          void this.show(n.id, n.title, n.body, n.channel, n.payload ?? '').catch(() => undefined);
          // Counted from the due time, not from now, so a timer that fires late does not shift the
          // later ones.
          if (n.repeat !== 'none' && n.next) arm(n.next(at));
          else this.timers.delete(n.id);
        },
        Math.min(Math.max(0, wait), MAX_TIMER_MS),
      );
      // Each step or repeat overwrites the handle, so `cancel` reaches the timer now running.
      this.timers.set(n.id, handle);
    };
    arm(n.at);
  }
  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    this.open.get(id)?.close();
    this.open.delete(id);
  }
  async cancelAll(): Promise<void> {
    // The ids are copied first because `cancel` deletes from both maps; an id found in both comes
    // up twice, and the second pass finds nothing.
    for (const id of [...this.timers.keys(), ...this.open.keys()]) await this.cancel(id);
  }
  private clearTimer(id: number): void {
    clock.get().clear(this.timers.get(id));
    this.timers.delete(id);
  }
}

let current: LocalNotificationsPlatform | null = null;

export const localNotifications = {
  get(): LocalNotificationsPlatform {
    // Chosen on the first call and then kept: asked before the platform is installed, this settles
    // on the memory version until `set` changes it.
    if (!current) current = isPlatformInstalled() && platform().kind === 'browser' ? new BrowserLocalNotifications() : new MemoryLocalNotifications();
    return current;
  },
  set(p: LocalNotificationsPlatform | null): void {
    current = p;
  },
};
