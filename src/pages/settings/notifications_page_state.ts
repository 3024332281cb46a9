// "消息与通知", headless: the daily review reminder and its time, kept by the
// notification service, and the two category switches; turning one on first
// makes sure notifications may be posted.
import { permissions } from '../../platform/runtime/permissions';
import {
  AI_REPLY_PUSH_ENABLED,
  NOTIFICATION_ENABLED,
  NOTIFICATION_HOUR,
  NOTIFICATION_MINUTE,
  SYSTEM_PUSH_ENABLED,
  type SettingDefinition,
} from '../../models/settings/setting_definitions';
import { SettingsService } from '../../services/settings/settings_service';
import { NotificationService, type NotificationSettings, type TimeOfDay } from '../../services/shell/notification_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { SettingsPageHost } from './settings_page_host';

export interface NotificationsPageHost extends SettingsPageHost {
  /** The dialog "系统通知权限未开启"; not awaited. */
  showPermissionRefused(): void;
}

export type CategorySwitch = 'system' | 'ai';
const CATEGORY_SETTINGS: Record<CategorySwitch, SettingDefinition<boolean>> = { system: SYSTEM_PUSH_ENABLED, ai: AI_REPLY_PUSH_ENABLED };

export class NotificationsPageState extends ChangeNotifier {
  reminderOn = true;
  systemOn = true;
  aiOn = false;
  time: TimeOfDay = { hour: 20, minute: 0 };

  constructor(private readonly host: NotificationsPageHost) {
    super();
  }

  async load(): Promise<void> {
    try {
      const s = NotificationService.getSettings();
      await Promise.resolve();
      if (!this.host.mounted) return;
      this.show(s);
    } catch (e) {
      debugLog(`[NotificationsPage] 加载通知设置异常: ${errorText(e)}`);
    }
  }

  /** Follows the settings while the page is open (偏好设置's reminder time, another tab); answers the unsubscribe. */
  follow(): () => void {
    const followed: readonly SettingDefinition[] = [NOTIFICATION_ENABLED, NOTIFICATION_HOUR, NOTIFICATION_MINUTE, SYSTEM_PUSH_ENABLED, AI_REPLY_PUSH_ENABLED];
    const stops = followed.map((d) => SettingsService.notifier(d).addListener(() => this.show(NotificationService.getSettings())));
    return () => stops.forEach((stop) => stop());
  }

  private show(s: NotificationSettings): void {
    this.reminderOn = s.enabled;
    this.time = s.time;
    this.systemOn = SettingsService.get(SYSTEM_PUSH_ENABLED);
    this.aiOn = SettingsService.get(AI_REPLY_PUSH_ENABLED);
    this.notifyListeners();
  }

  /** True when notifications may be posted; a platform without runtime permissions counts as allowed. */
  async ensureSystemNotificationPermission(): Promise<boolean> {
    try {
      const p = permissions.get();
      if ((await p.status('notifications')) === 'granted') return true;
      if ((await p.request('notifications')) === 'granted') return true;
      if (this.host.mounted) this.host.showPermissionRefused();
      return false;
    } catch (e) {
      debugLog(`[NotificationsPage] 检查通知权限异常: ${errorText(e)}`);
      return true;
    }
  }

  /** Turning the reminder on without the permission would schedule a reminder that never shows: it stays off. */
  async updateDailyReminder(on: boolean): Promise<void> {
    if (on && !(await this.ensureSystemNotificationPermission())) return;
    this.reminderOn = on;
    this.notifyListeners();
    await NotificationService.saveSettings(on, this.time);
    if (this.host.mounted) this.host.toast('success', on ? '已开启每日复习提醒' : '已关闭每日复习提醒');
  }

  async updateReminderTime(t: TimeOfDay): Promise<void> {
    this.time = t;
    this.notifyListeners();
    await NotificationService.saveSettings(this.reminderOn, t);
    if (this.host.mounted) this.host.toast('success', `提醒时间已更新为 ${timeText(t)}`);
  }

  async setCategory(which: CategorySwitch, on: boolean): Promise<void> {
    if (on) await this.ensureSystemNotificationPermission();
    if (which === 'system') this.systemOn = on;
    else this.aiOn = on;
    this.notifyListeners();
    await SettingsService.set(CATEGORY_SETTINGS[which], on);
  }
}

export function timeText(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}
