/*
 * Exercises the daily streak, the study-time counter and the lifecycle handling with in-memory
 * preferences, a fake clock and a lifecycle driven by hand. The streak and study-time cases seed
 * preferences, call the function directly and read the stored values back. The lifecycle cases go
 * through shared global state instead (the clock, the start hooks, the log sink and
 * Preferences.instance), so what they set there matters to the order of their steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { checkConsecutiveDays, saveStudyTime, MyAppState } from './my_app_state';
import { ManualLifecycle } from '../../platform/runtime/lifecycle';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { provideStartHooks, resetStartHooksForTest } from '../../services/shell/start_hooks';
import { setLogSink } from '../../utils/errors/log';

let prefs: Preferences;
let backend: MemoryPreferencesBackend;

// A new backend for each test keeps a streak or total written by one case from becoming the
// starting value of the next.
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  prefs = await Preferences.load(backend);
});

describe('daily streak', () => {
  // Months count from zero, so 11 is December; the 9:30 must have no effect on the day difference.
  const today = new Date(2026, 11, 21, 9, 30);
  it.each([
    ['first opening', null, null, 1],
    ['same day', '2026-12-21', 4, 4],
    ['next day', '2026-12-20', 4, 5],
    ['next day with no count yet', '2026-12-20', null, 1],
    ['a gap of two days', '2026-12-19', 4, 1],
    ['an old unpadded date', '2026-1-5', 4, 1],
    ['a full date-time text', '2026-12-20T23:59:00', 2, 3],
    ['unparsable text', 'yesterday', 7, 1],
    ['a date later than today', '2026-12-25', 6, 6],
  ])('%s', async (_l, last, count, expected) => {
    // A null leaves the key unset, which takes another path than a stored value: no date means a
    // first opening, and no count is read as 0, so the next day gives 1.
    if (last !== null) await prefs.setString('lastOpenDate', last);
    if (count !== null) await prefs.setInt('consecutiveDays', count);
    await checkConsecutiveDays(prefs, today);
    expect(prefs.getInt('consecutiveDays')).toBe(expected);
    expect(prefs.getString('lastOpenDate')).toBe('2026-12-21');
  });

  it('an unpadded day before today still counts', async () => {
    await prefs.setString('lastOpenDate', '2026-1-5');
    await prefs.setInt('consecutiveDays', 2);
    await checkConsecutiveDays(prefs, new Date(2026, 0, 6, 7, 0));
    expect(prefs.getInt('consecutiveDays')).toBe(3);
    expect(prefs.getString('lastOpenDate')).toBe('2026-01-06');
  });

  it('pads month and day in the stored text, across a year end', async () => {
    await prefs.setString('lastOpenDate', '2026-12-31');
    await prefs.setInt('consecutiveDays', 9);
    await checkConsecutiveDays(prefs, new Date(2027, 0, 1, 0, 5));
    expect(prefs.getString('lastOpenDate')).toBe('2027-01-01');
    expect(prefs.getInt('consecutiveDays')).toBe(10);
  });

  it('a failed write logs and leaves the date unchanged', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    await prefs.setString('lastOpenDate', '2026-12-20');
    await prefs.setInt('consecutiveDays', 3);
    // Set after the seeding writes, so the failure hits the first write inside the call, the
    // count. The date write behind it is then skipped.
    backend.failNext = true;
    await checkConsecutiveDays(prefs, today);
    expect(prefs.getInt('consecutiveDays')).toBe(3);
    expect(prefs.getString('lastOpenDate')).toBe('2026-12-20');
    expect(logs[0]).toMatch(/^Error checking consecutive days: /);
  });
});

describe('study time', () => {
  // 59_000 ms holds no whole minute, and 3_599_999 ms floors to 59. Without the clamp at zero, -5
  // ms would floor to -1 minute and lower the total from 2 to 1.
  it.each([
    [59_000, 10, 10],
    [61_000, 10, 11],
    [3_599_999, null, 59],
    [-5, 2, 2],
  ])('%i ms on %s minutes gives %i', async (ms, before, after) => {
    if (before !== null) await prefs.setInt('totalStudyTimeMinutes', before);
    await saveStudyTime(prefs, ms);
    expect(prefs.getInt('totalStudyTimeMinutes')).toBe(after);
  });
});

describe('lifecycle handling', () => {
  it('runs the actions of each state and measures the foreground session', async () => {
    const fake = new FakeClock(new Date(2026, 11, 21, 8, 0));
    // The fake clock goes in before MyAppState is built, because its sessionStart field reads the
    // clock on construction.
    clock.set(fake);
    resetStartHooksForTest();
    const calls: string[] = [];
    provideStartHooks({
      recoveryLifecycleChange: async (s) => void calls.push('recovery:' + s),
      runDueWorkflows: async () => void calls.push('workflows'),
      quickPull: async () => void calls.push('pull'),
    });
    const lifecycle = new ManualLifecycle();
    const state = new MyAppState(lifecycle);
    state.start();
    fake.advance(61_000);
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    lifecycle.emit('hidden');
    // The handlers only queue their actions on promises, so the test yields one timer turn to let
    // them run before it looks at the calls.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['recovery:inactive', 'recovery:paused', 'workflows', 'pull', 'recovery:hidden']);
    expect(Preferences.instance.getInt('totalStudyTimeMinutes')).toBe(1);
    state.dispose();
    clock.reset();
  });

  it('the exit request waits for the flush and allows the exit even when it fails', async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const flush = vi.fn(async () => {
      throw new Error('disk');
    });
    provideStartHooks({ emergencyFlushAll: flush });
    const state = new MyAppState(new ManualLifecycle());
    expect(await state.didRequestAppExit()).toBe('exit');
    expect(flush).toHaveBeenCalledWith(true);
    expect(logs).toContain('[MyApp] 退出前紧急保存容灾异常: Error: disk');
  });
});
