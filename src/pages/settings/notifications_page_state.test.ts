/*
 * Runs the notifications page state against in-memory preferences, permissions, notifications and
 * tab channels. The first group checks how switches, permission answers, toasts and the scheduled
 * reminder depend on each other. The second opens the preferences page beside it and checks that
 * one reminder time is shared by both pages and by the armed notification, wherever the change
 * comes from. The fakes are set up anew before each test and the services reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNotifications, MemoryLocalNotifications } from '../../platform/notifications/local_notifications';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { FakePermissions, permissions } from '../../platform/runtime/permissions';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryTabHub, tabChannels } from '../../platform/windows/tab_channel';
import { SettingsService } from '../../services/settings/settings_service';
import { NotificationService } from '../../services/shell/notification_service';
import { wallTimeIn } from '../../utils/time/time_zone';
import { NotificationsPageState, timeText } from './notifications_page_state';
import { PreferencesPageState, timeOfDayText } from './preferences/preferences_page_state';
import { recordingHost } from './settings_page_host';

let perms: FakePermissions;
let notes: MemoryLocalNotifications;
let backend: MemoryPreferencesBackend;
let hub: MemoryTabHub;
beforeEach(async () => {
  // The hub and the backend stay within reach of the tests, so that one of them can act as a
  // second tab on the same store.
  hub = new MemoryTabHub();
  tabChannels.resetForTest(hub);
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  // Comes after the new preferences are in place, so that no setting remembered from the previous
  // test carries over.
  SettingsService.resetForTest();
  perms = new FakePermissions();
  permissions.set(perms);
  notes = new MemoryLocalNotifications();
  localNotifications.set(notes);
});
afterEach(() => {
  NotificationService.resetForTest();
  permissions.reset();
  localNotifications.set(null);
});

async function open() {
  const h = Object.assign(recordingHost(), { refused: 0 });
  // Object.assign returns its first argument, so h and page are one object and the count raised
  // here can be read as host.refused.
  const page = Object.assign(h, { showPermissionRefused: () => void h.refused++ });
  const state = new NotificationsPageState(page);
  await state.load();
  return { host: page, state };
}

describe('notifications page', () => {
  it('fresh: reminder on at 20:00, system notices on, AI notices off', async () => {
    const { state } = await open();
    expect([state.reminderOn, state.time, state.systemOn, state.aiOn]).toEqual([true, { hour: 20, minute: 0 }, true, false]);
  });

  it('a refused permission leaves the reminder off and shows the permission dialog, no success toast', async () => {
    // The reminder is on by default, so it is stored as off first; otherwise a refused switch
    // could not be seen to stay off.
    await Preferences.instance.setBool('notification_enabled', false);
    const { state, host } = await open();
    await state.updateDailyReminder(true);
    expect(state.reminderOn).toBe(false);
    expect(Preferences.instance.getBool('notification_enabled')).toBe(false);
    expect(host.refused).toBe(1);
    expect(host.toasts).toEqual([]);
  });

  it('with the permission the reminder turns on and is scheduled; off never asks and cancels', async () => {
    // The fake refuses unless told otherwise, as the test above relies on.
    perms.grantOnRequest = true;
    const { state, host } = await open();
    await state.updateDailyReminder(false);
    // Switching off must not ask for the permission, so the request list is still empty at this
    // point.
    expect(perms.requests).toEqual([]);
    expect(notes.pending.size).toBe(0);
    await state.updateDailyReminder(true);
    // The daily reminder is kept under notification id 0, which the second group also looks up.
    expect(notes.pending.has(0)).toBe(true);
    await state.updateReminderTime({ hour: 7, minute: 5 });
    expect([Preferences.instance.getInt('notification_hour'), Preferences.instance.getInt('notification_minute')]).toEqual([7, 5]);
    expect(host.toasts).toEqual([
      ['success', '已关闭每日复习提醒'],
      ['success', '已开启每日复习提醒'],
      ['success', '提醒时间已更新为 07:05'],
    ]);
  });

  it('a category switch turns on even when refused, after showing the dialog', async () => {
    const { state, host } = await open();
    await state.setCategory('ai', true);
    // The choice is stored despite the refusal, in contrast to the daily reminder, and the dialog
    // has been shown once.
    expect([state.aiOn, Preferences.instance.getBool('ai_reply_push_enabled'), host.refused]).toEqual([true, true, 1]);
    await state.setCategory('system', false);
    expect(Preferences.instance.getBool('system_push_enabled')).toBe(false);
    // Still one: turning a category off does not bring up the dialog again.
    expect(host.refused).toBe(1);
  });

  it('a platform without runtime permissions counts as allowed', async () => {
    // Makes the permission fake fail instead of refusing, and a failure has to be read as allowed.
    perms.failing = true;
    const { state } = await open();
    expect(await state.ensureSystemNotificationPermission()).toBe(true);
  });
});

describe('one daily reminder, on 偏好设置 and 消息与通知 alike', () => {
  /** Both pages open and following, and the reminder armed, before anything is chosen. */
  async function openBoth() {
    // Fixes the device zone at 480 minutes, eight hours ahead of UTC, before the service starts. A
    // reminder at 20:00 is then due at 12:00 UTC, whatever zone the test machine uses.
    NotificationService.deviceZone = () => ({ offsetMinutes: 480, zoneName: 'Asia/Shanghai' });
    await NotificationService.init();
    const prefsPage = new PreferencesPageState(recordingHost());
    const { state } = await open();
    // Both states subscribe here, and the returned functions end that. Without following, they
    // would keep the time they had when opened.
    const stops = [prefsPage.follow(), state.follow()];
    const fires = () => {
      // No pending entry means nothing is armed and gives null. Otherwise the instant is turned
      // back into wall time in the zone fixed above, so it compares directly with the times shown.
      const at = notes.pending.get(0)?.at;
      if (!at) return null;
      const w = wallTimeIn('Asia/Shanghai', at);
      return timeText(w);
    };
    // Reads live values on each call, so the same function serves before and after a change.
    const seen = () => ({ 偏好设置: timeOfDayText(prefsPage.reminderTime), 消息与通知: timeText(state.time), fires: fires() });
    return { seen, stop: () => stops.forEach((s) => s()) };
  }

  it.each([
    ['chosen in 偏好设置', () => new PreferencesPageState(recordingHost()).setReminderTime({ hour: 7, minute: 45 })],
    ['chosen on 消息与通知', async () => (await open()).state.updateReminderTime({ hour: 7, minute: 45 })],
    [
      'chosen in another tab',
      async () => {
        // A separate Preferences over the same backend writes without this tab's instance taking
        // part. The posts on the settings channel then tell this tab which two keys to read again.
        const elsewhere = new Preferences(backend);
        await elsewhere.setInt('notification_hour', 7);
        await elsewhere.setInt('notification_minute', 45);
        const other = hub.open<{ key: string; stored: string }>('settings');
        other.post({ key: 'notification_hour', stored: 'notification_hour' });
        other.post({ key: 'notification_minute', stored: 'notification_minute' });
      },
    ],
  ])('a time %s shows on both open pages and is the time the reminder fires', async (_name, choose) => {
    // The change is made through other state objects than the two opened here, so both have to
    // learn of it by following the settings.
    const { seen, stop } = await openBoth();
    expect(seen()).toEqual({ 偏好设置: '20:00', 消息与通知: '20:00', fires: '20:00' });
    await choose();
    // Hour and minute are stored one after the other and the reminder is armed anew
    // asynchronously, so the check repeats until all three agree.
    await vi.waitFor(() => expect(seen()).toEqual({ 偏好设置: '07:45', 消息与通知: '07:45', fires: '07:45' }));
    stop();
  });

  it("a time kept by an older build's 偏好设置 is the one both pages show and the reminder fires at", async () => {
    // The older keys have to be in place before the pages open. The check below does not wait, so
    // the carried-over time must already be there once opening is done.
    await Preferences.instance.setInt('daily_reminder_hour', 6);
    await Preferences.instance.setInt('daily_reminder_minute', 10);
    const { seen, stop } = await openBoth();
    expect(seen()).toEqual({ 偏好设置: '06:10', 消息与通知: '06:10', fires: '06:10' });
    stop();
  });

  it('with the reminder off, a time chosen in 偏好设置 is kept and shown but nothing is armed', async () => {
    await Preferences.instance.setBool('notification_enabled', false);
    const { seen, stop } = await openBoth();
    await new PreferencesPageState(recordingHost()).setReminderTime({ hour: 7, minute: 45 });
    // The pages take the new time while the armed time stays null, which shows that choosing a
    // time does not switch the reminder on.
    await vi.waitFor(() => expect(seen()).toEqual({ 偏好设置: '07:45', 消息与通知: '07:45', fires: null }));
    stop();
  });
});
