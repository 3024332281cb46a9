/*
 * Checks how the device's time zone is resolved and how reminders and notifications are scheduled,
 * shown and passed on when tapped. The clock is fixed at a Monday 09:00 in Shanghai and the device
 * zone is given, so due times do not depend on the machine. An in-memory plugin keeps scheduled
 * reminders by id in `pending` and displayed ones in `shown`, and the tests read those. Log lines
 * are collected as well, because some outcomes are told apart only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { MemoryLocalNotifications, localNotifications } from '../../platform/notifications/local_notifications';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { resolveLocalZone, wallTimeIn, zoneDatabase } from '../../utils/time/time_zone';
import { DeepLinkService } from './deep_link_service';
import { NotificationService } from './notification_service';

// 2026-01-05 is a Monday.
const SHANGHAI_MON_0900 = Date.UTC(2026, 0, 5, 1, 0); // 09:00 at UTC+8
/**
 * The offset is in minutes east of UTC: 480 / 60 = 8 hours, which turns 01:00 UTC into 09:00.
 */
const SHANGHAI = { offsetMinutes: 480, zoneName: 'Asia/Shanghai' };

describe('local time zone', () => {
  // Offsets depend on the date. In January New York is at -300 minutes, as the first row says; in
  // summer it would be at -240.
  const now = new Date(SHANGHAI_MON_0900);
  const db = zoneDatabase();
  it.each([
    [{ offsetMinutes: -300, zoneName: 'America/New_York' }, 'America/New_York'],
    [{ offsetMinutes: 480, zoneName: 'UTC+8' }, 'Asia/Shanghai'],
    [{ offsetMinutes: 480, zoneName: 'CST' }, 'Asia/Shanghai'],
    [{ offsetMinutes: 0, zoneName: '' }, 'UTC'],
  ])('%o → %s', (facts, zone) => {
    // A name that is itself a zone is kept. "CST" is also used for US Central time, so there the
    // offset of 480 has to lead to Shanghai.
    expect(resolveLocalZone(facts, db, now)).toBe(zone);
  });

  it('an abbreviation at +05:30 takes the first zone of the database at +05:30 now', () => {
    const zone = resolveLocalZone({ offsetMinutes: 330, zoneName: 'IST' }, db, now)!;
    // Runtimes list the Indian zone under its old or its new name, so the first match at 330
    // minutes may be any of these three.
    expect(['Asia/Calcutta', 'Asia/Kolkata', 'Asia/Colombo']).toContain(zone);
    // With a fixed list the order shows: Paris is at +60 in January and is passed over, and
    // Colombo stands before Kolkata at the same offset.
    expect(resolveLocalZone({ offsetMinutes: 330, zoneName: 'IST' }, ['Europe/Paris', 'Asia/Colombo', 'Asia/Kolkata'], now)).toBe('Asia/Colombo');
  });

  it('an offset no zone has leaves the location as it was', () => {
    // Null, not a guess such as UTC, lets the caller tell that nothing was found and keep its
    // location.
    expect(resolveLocalZone({ offsetMinutes: 7, zoneName: 'X' }, db, now)).toBeNull();
  });
});

describe('NotificationService', () => {
  let fake: FakeClock;
  let plugin: MemoryLocalNotifications;
  let logs: string[];

  beforeEach(async () => {
    await installNodePlatform();
    fake = new FakeClock(SHANGHAI_MON_0900);
    clock.set(fake);
    plugin = new MemoryLocalNotifications();
    localNotifications.set(plugin);
    NotificationService.resetForTest();
    // Set after the reset, so the reset cannot undo it, and before any test schedules a reminder.
    NotificationService.deviceZone = () => SHANGHAI;
    logs = [];
    setLogSink((l) => logs.push(l));
  });
  // The plugin, the log sink, the clock and both services are shared state that outlives a test,
  // so they are put back here.
  afterEach(() => {
    localNotifications.set(null);
    NotificationService.resetForTest();
    DeepLinkService.resetForTest();
    setLogSink((line) => console.debug(line));
    clock.reset();
  });

  // Writes an instant as Shanghai wall time with its weekday, Monday being 1. 12:00 UTC on 5
  // January gives "2026-1-5 20:00 w1"; only the minutes are padded.
  const local = (d: Date) => {
    const w = wallTimeIn('Asia/Shanghai', d);
    return `${w.year}-${w.month}-${w.day} ${w.hour}:${String(w.minute).padStart(2, '0')} w${w.weekday}`;
  };

  it('a fresh installation reads 20:00 enabled and init schedules id 0 for 20:00 today', async () => {
    expect(NotificationService.getSettings()).toEqual({ enabled: true, time: { hour: 20, minute: 0 } });
    await NotificationService.init();
    expect(NotificationService.localLocation).toBe('Asia/Shanghai');
    // Id 0 is the daily reminder. At 09:00 the time 20:00 is still ahead, so the first one falls
    // on the same day.
    const daily = plugin.pending.get(0)!;
    expect(local(daily.at)).toBe('2026-1-5 20:00 w1');
    expect(daily).toMatchObject({
      title: '智能学习复习提醒',
      body: '时间到了！今天有几个知识点等待你的巩固，点击进入复习吧。',
      payload: null,
      channel: 'daily_review_channel',
      mode: 'exactAllowWhileIdle',
      repeat: 'time',
    });
    // `next` takes one due time and gives the following one, here the same wall time a day later.
    expect(local(daily.next!(daily.at))).toBe('2026-1-6 20:00 w2');
  });

  it('saving writes the three keys and reschedules id 0; a time already passed goes to tomorrow', async () => {
    await NotificationService.saveSettings(true, { hour: 8, minute: 30 });
    const p = Preferences.instance;
    expect([p.getBool('notification_enabled'), p.getInt('notification_hour'), p.getInt('notification_minute')]).toEqual([true, 8, 30]);
    // 08:30 has passed at 09:00, so the first reminder is on Tuesday.
    expect(local(plugin.pending.get(0)!.at)).toBe('2026-1-6 8:30 w2');
    // Only the start and the end of the line are compared, which leaves the format of the date
    // between them free.
    expect(logs.some((l) => l.startsWith('Scheduled daily review notification for: ') && l.endsWith(' (Timezone: Asia/Shanghai)'))).toBe(true);
  });

  it('the master switch off cancels every reminder; on again brings back only the daily one', async () => {
    await NotificationService.applySavedSettings();
    await NotificationService.scheduleRepeatingReminder(200001, 7, 0, '晨读', '开始');
    expect(plugin.pending.size).toBe(2);
    await NotificationService.saveSettings(false, { hour: 20, minute: 0 });
    expect(plugin.pending.size).toBe(0);
    await NotificationService.saveSettings(true, { hour: 20, minute: 0 });
    // The saved settings describe the daily reminder alone. Reminder 200001 has to be scheduled
    // again by whoever made it.
    expect([...plugin.pending.keys()]).toEqual([0]);
  });

  it('an impossible reminder time is refused and nothing is written', async () => {
    // 24 is the first hour past the valid range of 0 to 23.
    await expect(NotificationService.saveSettings(true, { hour: 24, minute: 0 })).rejects.toThrow('提醒时间无效');
    // The missing key shows that the check comes before the first write, so a refused time leaves
    // no half-saved settings.
    expect(Preferences.instance.containsKey('notification_hour')).toBe(false);
  });

  // The second start is Sunday 23:00 in UTC but Monday 07:00 in Shanghai, so the weekday has to be
  // taken in the local zone. From there 08:00 is one hour ahead; from 09:00 it has passed and the
  // date moves on seven days.
  it.each([
    ['Monday 09:00 → next Monday', SHANGHAI_MON_0900, '2026-1-12 8:00 w1'],
    ['Monday 07:00 → the same day', Date.UTC(2026, 0, 4, 23, 0), '2026-1-5 8:00 w1'],
  ])('a weekly Monday 08:00 reminder made on %s', async (_name, now, due) => {
    fake.set(now);
    await NotificationService.scheduleRepeatingReminder(200000, 8, 0, '复习', '开始', { weekday: 1 });
    const r = plugin.pending.get(200000)!;
    expect(local(r.at)).toBe(due);
    // Unlike the daily reminder, this one uses inexact timing and its own channel, and it carries
    // a link that a tap opens.
    expect(r).toMatchObject({
      payload: 'vozoviz://automation/runs',
      channel: 'automation_reminder_channel',
      mode: 'inexactAllowWhileIdle',
      repeat: 'dayOfWeekAndTime',
    });
  });

  it('a one-off reminder in the past schedules nothing and keeps an earlier schedule', async () => {
    await NotificationService.scheduleReminderAt(new Date(SHANGHAI_MON_0900 + 3600_000), 200002, '一次', '提醒');
    const before = plugin.pending.get(200002);
    // Same id as the reminder set for 10:00, but due 1 ms before now. `toBe` below compares
    // identity, so cancelling and scheduling an equal reminder again would fail as well.
    await NotificationService.scheduleReminderAt(new Date(SHANGHAI_MON_0900 - 1), 200002, '过去', '提醒');
    expect(plugin.pending.get(200002)).toBe(before);
  });

  it('categories follow their switches; a platform refusal answers false', async () => {
    // Without saved settings this category is off while the daily review category is on. The block
    // leaves a log line, which tells it apart from a refusal by the platform.
    expect(await NotificationService.showNotification('AI 回复', '完成', 'aiTask')).toBe(false);
    expect(logs).toContain('[NotificationService] ⏸️ 通知已被用户开关设置拦截 (category: NotificationCategory.aiTask): AI 回复');
    expect(await NotificationService.showNotification('复习', '今天', 'dailyReview', { payload: 'vozoviz://review' })).toBe(true);
    // The id is the clock's milliseconds modulo 100000, here 1767574800000 % 100000 = 0. That this
    // is the first entry in `shown` proves that the blocked notice above never reached the plugin.
    expect(plugin.shown[0]).toEqual({ id: SHANGHAI_MON_0900 % 100000, title: '复习', body: '今天', channel: 'trov_task_channel', payload: 'vozoviz://review' });
    await Preferences.instance.setBool('notification_enabled', false);
    expect(await NotificationService.showNotification('系统', '通知', 'system')).toBe(false);
    // The master switch goes on again so that the next false can come only from the plugin's
    // refusal.
    await Preferences.instance.setBool('notification_enabled', true);
    plugin.refuseShow = true;
    expect(await NotificationService.showNotification('系统', '通知', 'system')).toBe(false);
  });

  it('a tap with a payload goes to the deep links; one without does nothing', async () => {
    await NotificationService.init();
    const handled: string[] = [];
    // Replaces the method on the shared instance, so the test sees the payload without any
    // navigation. The reset after the test discards that instance and the replacement with it.
    DeepLinkService.instance.handleRawUrl = (t) => void handled.push(t);
    plugin.tap('vozoviz://automation/runs');
    plugin.tap('');
    plugin.tap(null);
    expect(handled).toEqual(['vozoviz://automation/runs']);
  });
});
