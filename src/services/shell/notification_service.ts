// The one gateway to local notifications: the local time zone, the tap
// handler, the daily review reminder from the stored settings, immediate
// notifications behind the user's switches, and automation reminders.
import { clock } from '../../platform/runtime/clock';
import { localNotifications } from '../../platform/notifications/local_notifications';
import {
  AI_REPLY_PUSH_ENABLED,
  NOTIFICATION_ENABLED,
  NOTIFICATION_HOUR,
  NOTIFICATION_MINUTE,
  SYSTEM_PUSH_ENABLED,
  type SettingDefinition,
} from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { DEFAULT_ZONE, deviceZoneFacts, nextDailyAt, nextRepeatingAt, resolveLocalZone, zoneDatabase, type DeviceZoneFacts } from '../../utils/time/time_zone';
import { DeepLinkService } from './deep_link_service';

/**
 * 'dailyReview' has no switch of its own; isCategoryEnabled lets it through whenever the master
 * switch is on, while the other two must also pass a second setting.
 */
export type NotificationCategory = 'system' | 'aiTask' | 'dailyReview';
const categoryText = (c: NotificationCategory) => `NotificationCategory.${c}`;

/**
 * A fixed id lets scheduleDailyNotification cancel the previous daily reminder before it arms the
 * new one.
 */
const DAILY_REMINDER_ID = 0;
const DAILY_REMINDER_TITLE = '智能学习复习提醒';
const DAILY_REMINDER_BODY = '时间到了！今天有几个知识点等待你的巩固，点击进入复习吧。';
/**
 * Scheduled and immediate automation reminders both carry this link; the tap handler set in init
 * passes it to DeepLinkService.
 */
export const AUTOMATION_PAYLOAD = 'vozoviz://automation/runs';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface NotificationSettings {
  enabled: boolean;
  time: TimeOfDay;
}

/**
 * A change to one of these re-arms the daily reminder. The two push switches are absent because
 * isCategoryEnabled reads them at the moment a notification is to be shown, so nothing scheduled
 * depends on them.
 */
const REMINDER_SETTINGS: readonly SettingDefinition[] = [NOTIFICATION_ENABLED, NOTIFICATION_HOUR, NOTIFICATION_MINUTE];

export class NotificationService {
  /**
   * Holds the last zone that could be resolved. It stays as it was when a later lookup finds
   * nothing or throws.
   */
  private static localZone = DEFAULT_ZONE;
  /**
   * The stop functions of the settings listeners. A non-empty list also tells followSettings that
   * it has already subscribed.
   */
  private static following: (() => void)[] = [];
  /** Re-arms run one after another, each from the settings as they are when it starts. */
  private static arming: Promise<void> = Promise.resolve();
  /**
   * True from the first change until the queued run starts. Further changes in that time need no
   * run of their own, since the run reads the settings when it starts.
   */
  private static rearmQueued = false;
  /** The device's offset and zone name; tests give their own. */
  static deviceZone: (now: Date) => DeviceZoneFacts = deviceZoneFacts;

  static get localLocation(): string {
    return NotificationService.localZone;
  }

  /**
   * splice(0) empties the list while handing over its stop functions, so a later init can
   * subscribe again instead of taking the old list for live listeners.
   */
  static resetForTest(): void {
    for (const stop of NotificationService.following.splice(0)) stop();
    NotificationService.localZone = DEFAULT_ZONE;
    NotificationService.deviceZone = deviceZoneFacts;
  }

  /**
   * Runs again before each scheduling, because the device may have moved to another zone since
   * start-up. A failure is logged and does not stop the scheduling, which then uses the zone
   * already held.
   */
  static ensureLocalTimeZone(): void {
    try {
      const now = clock.get().now();
      const zone = resolveLocalZone(NotificationService.deviceZone(now), zoneDatabase(), now);
      if (zone) NotificationService.localZone = zone;
    } catch (e) {
      debugLog(`[NotificationService] 初始化本地时区异常: ${errorText(e)}`);
    }
  }

  /**
   * The plugin is initialised, with its tap handler, before permissions are asked and the reminder
   * is armed. Listening starts first, so a setting changed while a permission request is open
   * still queues a re-arm.
   */
  static async init(): Promise<void> {
    NotificationService.followSettings();
    NotificationService.ensureLocalTimeZone();
    const plugin = localNotifications.get();
    await plugin.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (payload) => {
        // The daily reminder carries null and showNotification sends '' when it has no payload; a
        // tap on either follows no link.
        if (payload) DeepLinkService.instance.handleRawUrl(payload);
      },
    });
    await plugin.requestNotificationsPermission();
    await plugin.requestExactAlarmsPermission();
    await NotificationService.applySavedSettings();
  }

  private static remindersOff(): boolean {
    return !SettingsService.get(NOTIFICATION_ENABLED);
  }

  static getSettings(): NotificationSettings {
    return {
      enabled: SettingsService.get(NOTIFICATION_ENABLED),
      time: { hour: SettingsService.get(NOTIFICATION_HOUR), minute: SettingsService.get(NOTIFICATION_MINUTE) },
    };
  }

  /**
   * The time is checked before the first write, so an hour outside 0–23, a minute outside 0–59 or
   * a fraction rejects with a RangeError and leaves the stored settings untouched.
   */
  static async saveSettings(enabled: boolean, time: TimeOfDay): Promise<void> {
    if (!Number.isInteger(time.hour) || time.hour < 0 || time.hour > 23 || !Number.isInteger(time.minute) || time.minute < 0 || time.minute > 59) {
      throw new RangeError('提醒时间无效');
    }
    // Shown together (a page never shows the new hour with the old minute); stored in this order.
    await Promise.all([
      SettingsService.set(NOTIFICATION_ENABLED, enabled),
      SettingsService.set(NOTIFICATION_HOUR, time.hour),
      SettingsService.set(NOTIFICATION_MINUTE, time.minute),
    ]);
    // Awaited so that the caller learns of a failed scheduling. A run queued by the listeners goes
    // through the same chain, so the two cannot interleave.
    await NotificationService.applySavedSettings();
  }

  /** The reminder is the settings' however they change (either settings page, another tab): a burst of changes re-arms once. */
  private static followSettings(): void {
    const S = NotificationService;
    if (S.following.length) return;
    // The flag goes up before the run is queued: if hour and minute change while an earlier run is
    // still busy, the first change queues one run and the second returns here. Failures are logged
    // because no caller awaits this run.
    const changed = () => {
      if (S.rearmQueued) return;
      S.rearmQueued = true;
      S.applySavedSettings().catch((e) => debugLog(`[NotificationService] 更新每日复习提醒失败: ${errorText(e)}`));
    };
    S.following = REMINDER_SETTINGS.map((d) => SettingsService.notifier(d).addListener(changed));
  }

  /**
   * Arms or clears the reminder from the stored settings, after the runs queued before it. The
   * returned promise carries this run's own failure.
   */
  static applySavedSettings(): Promise<void> {
    const S = NotificationService;
    const run = S.arming.then(async () => {
      // Cleared before the settings are read: a change that arrives during the scheduling below
      // then queues another run instead of being lost.
      S.rearmQueued = false;
      const s = S.getSettings();
      // Switching off clears the automation reminders as well as the daily one, since they obey
      // the same master switch.
      if (s.enabled) await S.scheduleDailyNotification(s.time);
      else await S.cancelAll();
    });
    // The chain keeps a version that cannot reject; otherwise one failed run would make each later
    // then() skip its work.
    S.arming = run.catch(() => undefined);
    return run;
  }

  /**
   * Replaces the daily reminder with one at the next occurrence of this time in the local zone.
   */
  static async scheduleDailyNotification(time: TimeOfDay): Promise<void> {
    const plugin = localNotifications.get();
    await plugin.cancel(DAILY_REMINDER_ID);
    NotificationService.ensureLocalTimeZone();
    const zone = NotificationService.localZone;
    const at = nextDailyAt(zone, clock.get().now(), time.hour, time.minute);
    debugLog(`Scheduled daily review notification for: ${at.toISOString()} (Timezone: ${zone})`);
    await plugin.schedule({
      id: DAILY_REMINDER_ID,
      title: DAILY_REMINDER_TITLE,
      body: DAILY_REMINDER_BODY,
      payload: null,
      channel: 'daily_review_channel',
      at,
      mode: 'exactAllowWhileIdle',
      repeat: 'time',
      // The search for the following occurrence starts one second after the previous one, so from
      // 08:00:00 it looks from 08:00:01 and does not settle on the same moment. The zone is the
      // one resolved when the reminder was armed.
      next: (prev) => nextRepeatingAt(zone, new Date(prev.getTime() + 1000), time.hour, time.minute),
    });
  }

  static cancelAll(): Promise<void> {
    return localNotifications.get().cancelAll();
  }

  static cancel(id: number): Promise<void> {
    return localNotifications.get().cancel(id);
  }

  static isCategoryEnabled(category: NotificationCategory): boolean {
    if (NotificationService.remindersOff()) return false;
    if (category === 'system') return SettingsService.get(SYSTEM_PUSH_ENABLED);
    if (category === 'aiTask') return SettingsService.get(AI_REPLY_PUSH_ENABLED);
    return true;
  }

  /**
   * Resolves to true once the notification was shown, and to false when a switch blocked it or the
   * plugin failed; a plugin error is logged, not thrown.
   */
  static async showNotification(title: string, body: string, category: NotificationCategory, opts: { payload?: string } = {}): Promise<boolean> {
    if (!NotificationService.isCategoryEnabled(category)) {
      debugLog(`[NotificationService] ⏸️ 通知已被用户开关设置拦截 (category: ${categoryText(category)}): ${title}`);
      return false;
    }
    // The id is the clock's milliseconds cut to 0–99999: 1700000123456 gives 23456. Adding 100000
    // before the second remainder keeps it non-negative for a clock before 1970, so -1 gives
    // 99999.
    const id = ((clock.get().now().getTime() % 100000) + 100000) % 100000;
    try {
      await localNotifications.get().show(id, title, body, 'trov_task_channel', opts.payload ?? '');
      return true;
    } catch (e) {
      debugLog(`[NotificationService] 显示通知失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Arms a daily reminder, or a weekly one when opts.weekday is given. With the master switch off
   * it cancels the id instead, so an earlier schedule under that id does not outlive the switch.
   */
  static async scheduleRepeatingReminder(
    id: number,
    hour: number,
    minute: number,
    title: string,
    body: string,
    opts: { weekday?: number } = {},
  ): Promise<void> {
    const plugin = localNotifications.get();
    if (NotificationService.remindersOff()) {
      await plugin.cancel(id);
      return;
    }
    NotificationService.ensureLocalTimeZone();
    const zone = NotificationService.localZone;
    const weekday = opts.weekday;
    const at = nextRepeatingAt(zone, clock.get().now(), hour, minute, weekday);
    await plugin.schedule({
      id,
      title,
      body,
      payload: AUTOMATION_PAYLOAD,
      channel: 'automation_reminder_channel',
      at,
      mode: 'inexactAllowWhileIdle',
      repeat: weekday !== undefined ? 'dayOfWeekAndTime' : 'time',
      // The same weekday goes into each later search, so a weekly reminder stays weekly.
      next: (prev) => nextRepeatingAt(zone, new Date(prev.getTime() + 1000), hour, minute, weekday),
    });
  }

  /** An automation's reminder shown now (its time has come); taps open the run history as a scheduled one's do. */
  static async showReminderNow(id: number, title: string, body: string): Promise<void> {
    const plugin = localNotifications.get();
    if (NotificationService.remindersOff()) return;
    try {
      await plugin.show(id, title, body, 'automation_reminder_channel', AUTOMATION_PAYLOAD);
    } catch (e) {
      debugLog(`[NotificationService] 显示通知失败: ${errorText(e)}`);
    }
  }

  /**
   * Arms a single reminder; with the master switch off, it cancels what was scheduled under the
   * id.
   */
  static async scheduleReminderAt(moment: Date, id: number, title: string, body: string): Promise<void> {
    const plugin = localNotifications.get();
    if (NotificationService.remindersOff()) {
      await plugin.cancel(id);
      return;
    }
    NotificationService.ensureLocalTimeZone();
    // A moment equal to now counts as past, and nothing is scheduled for it.
    if (moment.getTime() <= clock.get().now().getTime()) return;
    await plugin.schedule({
      id,
      title,
      body,
      payload: AUTOMATION_PAYLOAD,
      channel: 'automation_reminder_channel',
      at: moment,
      mode: 'inexactAllowWhileIdle',
      repeat: 'none',
    });
  }
}
