import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localNotifications, MemoryLocalNotifications } from '../../platform/notifications/local_notifications';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { FakePermissions, permissions } from '../../platform/runtime/permissions';
import { Preferences } from '../../platform/storage/preferences';
import { NotificationsPageState } from './notifications_page_state';
import { recordingHost } from './settings_page_host';

let perms: FakePermissions;
let notes: MemoryLocalNotifications;
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  perms = new FakePermissions();
  permissions.set(perms);
  notes = new MemoryLocalNotifications();
  localNotifications.set(notes);
});
afterEach(() => {
  permissions.reset();
  localNotifications.set(null);
});

async function open() {
  const h = Object.assign(recordingHost(), { refused: 0 });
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
    await Preferences.instance.setBool('notification_enabled', false);
    const { state, host } = await open();
    await state.updateDailyReminder(true);
    expect(state.reminderOn).toBe(false);
    expect(Preferences.instance.getBool('notification_enabled')).toBe(false);
    expect(host.refused).toBe(1);
    expect(host.toasts).toEqual([]);
  });

  it('with the permission the reminder turns on and is scheduled; off never asks and cancels', async () => {
    perms.grantOnRequest = true;
    const { state, host } = await open();
    await state.updateDailyReminder(false);
    expect(perms.requests).toEqual([]);
    expect(notes.pending.size).toBe(0);
    await state.updateDailyReminder(true);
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
    expect([state.aiOn, Preferences.instance.getBool('ai_reply_push_enabled'), host.refused]).toEqual([true, true, 1]);
    await state.setCategory('system', false);
    expect(Preferences.instance.getBool('system_push_enabled')).toBe(false);
    expect(host.refused).toBe(1);
  });

  it('a platform without runtime permissions counts as allowed', async () => {
    perms.failing = true;
    const { state } = await open();
    expect(await state.ensureSystemNotificationPermission()).toBe(true);
  });
});
