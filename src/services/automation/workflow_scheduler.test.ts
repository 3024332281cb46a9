/*
 * Drives WorkflowScheduler with a clock the test sets, in-memory settings and locks, and fakes for
 * the registry and notifications. `world` wires these together, and its engine records each run,
 * so a test can start the scheduler, move the time, make a pass and compare runs, stamps, logs and
 * reminders. start() comes before the passes because it gives a scheduled automation seen for the
 * first time the stamp that later passes measure from. Worlds built over one lock table act as
 * tabs of one device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/runtime/clock';
import { MemoryDeviceLocks, MemoryLockTable } from '../../platform/windows/device_locks';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { BroadcastStream, ChangeNotifier } from '../../utils/state/notifier';
import {
  NOTIFICATION_IDS_KEY,
  reminderId,
  WorkflowScheduler,
  type SchedulableItem,
  type SchedulerNotifications,
  type WorkflowSchedulerDeps,
} from './workflow_scheduler';

type Node = { type: string; category: string; params: Record<string, unknown> };
type Item = SchedulableItem & { workflowDefinition: { triggerType: string; triggerConfig: Record<string, unknown>; nodes: Node[] } };

/**
 * Months count from 1 here and from 0 in Date: at(3, 7, 21) is 7 March 2026, 21:00 local time.
 */
const at = (mo: number, d: number, h: number, mi = 0, s = 0) => new Date(2026, mo - 1, d, h, mi, s);
const step = (type: string): Node => ({ type, category: 'learning', params: {} });

/**
 * The trigger is the first node while triggerType stays 'manual', so timings come from that node's
 * params. The name is the id in capitals, which is why 'ai' appears as 「AI」 in texts. The `ai`
 * option picks the step type that the world's usesAi looks for.
 */
function auto(id: string, trigger: Node, opts: { ai?: boolean } = {}): Item {
  return {
    id,
    name: id.toUpperCase(),
    category: 'automation',
    workflowDefinition: { triggerType: 'manual', triggerConfig: {}, nodes: [trigger, step(opts.ai ? 'learning_quiz_generate' : 'learning_flashcard')] },
  };
}
const scheduled = (id: string, params: Record<string, unknown>, opts: { ai?: boolean } = {}) =>
  auto(id, { type: 'trigger_schedule', category: 'trigger', params }, opts);
const triggered = (id: string, type: string, params: Record<string, unknown> = {}) => auto(id, { type, category: 'trigger', params });

/**
 * Setting `items` or `disabled` tells nobody; a test calls changed() when listeners should hear of
 * it. Disabled items stay in the list, so the caller has to ask isEnabled.
 */
class FakeRegistry extends ChangeNotifier {
  items: Item[] = [];
  disabled = new Set<string>();
  cloudFails = false;
  async init(): Promise<void> {}
  allInstalledAndCustom(): readonly Item[] {
    return this.items;
  }
  isEnabled(id: string): boolean {
    return !this.disabled.has(id);
  }
  async syncUserCustomWithCloud(): Promise<void> {
    if (this.cloudFails) throw new Error('offline');
  }
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * `pending` is keyed by id, so registering an id again replaces its reminder. `cancelled` notes
 * each call, even for an id that was not pending.
 */
class FakeNotifications implements SchedulerNotifications {
  readonly pending = new Map<number, string>();
  readonly cancelled: number[] = [];
  readonly shown: string[] = [];
  async showReminderNow(id: number, title: string, body: string): Promise<void> {
    this.shown.push(`${id} ${title} ${body}`);
  }
  async scheduleReminderAt(moment: Date, id: number, title: string, body: string): Promise<void> {
    this.pending.set(id, `once ${moment.getDate()}日${moment.getHours()}:${String(moment.getMinutes()).padStart(2, '0')} ${title} ${body}`);
  }
  async scheduleRepeatingReminder(id: number, hour: number, minute: number, title: string, _body: string, opts: { weekday?: number } = {}): Promise<void> {
    // Minutes are not padded here, unlike in one-time entries: 19:00 on weekday 4 reads 'repeat 4
    // 19:0'. Without a weekday the entry shows '*'.
    this.pending.set(id, `repeat ${opts.weekday ?? '*'} ${hour}:${minute} ${title}`);
  }
  async cancel(id: number): Promise<void> {
    this.pending.delete(id);
    this.cancelled.push(id);
  }
}

/**
 * A real zero-delay timer fires after the promise work already queued, so asynchronous steps set
 * off by the fake clock or a listener can finish before the checks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

interface World {
  clock: FakeClock;
  prefs: Preferences;
  registry: FakeRegistry;
  notes: FakeNotifications;
  runs: { id: string; label: string; extras: Record<string, unknown> }[];
  /** What a run does besides being recorded. */
  during: (() => Promise<void>) | null;
  logs: string[];
  wrong: BroadcastStream<unknown>;
  risky: unknown[];
  scheduler: WorkflowScheduler<Item>;
  table: MemoryLockTable;
  deps: WorkflowSchedulerDeps<Item>;
}

/**
 * With `shared`, settings, registry and runs are the same objects as the other tab's and `items`
 * is ignored; clock, notifications and logs are separate. The caller must also pass the same
 * `table`, or the two tabs' locks never meet.
 */
function world(start: Date, items: Item[] = [], table = new MemoryLockTable(), shared?: Pick<World, 'prefs' | 'registry' | 'runs'>): World {
  const clock = new FakeClock(start);
  const prefs = shared?.prefs ?? new Preferences(new MemoryPreferencesBackend());
  const registry = shared?.registry ?? new FakeRegistry();
  if (!shared) registry.items = items;
  const notes = new FakeNotifications();
  const runs = shared?.runs ?? [];
  const logs: string[] = [];
  const wrong = new BroadcastStream<unknown>();
  // Each world is one tab, with its own locks over the device's table.
  const locks = new MemoryDeviceLocks(table);
  // Cast because deps and scheduler are added below. The engine reads w.during and w.risky at call
  // time, so tests can set them later.
  const w = { clock, prefs, registry, notes, runs, during: null, logs, wrong, risky: [] as unknown[], table } as World;
  w.deps = {
    registry,
    engine: {
      runWorkflow: async (item, opts) => {
        // Noted before the throw, so a failing run still appears in `runs`.
        runs.push({ id: item.id, label: opts.triggerLabel, extras: opts.triggerExtras });
        if (item.id === 'throws') throw new Error('boom');
        await w.during?.();
      },
      usesAi: (def) => def.nodes.some((n) => n.type === 'learning_quiz_generate'),
      preparedNoticeKey: (id) => `wf_prepared_notice_${id}`,
      forgettingRiskCards: async () => w.risky,
    },
    wrongAnswers: wrong,
    notifications: notes,
    prefs: () => prefs,
    clock: () => clock,
    locks: () => locks,
    log: (line) => logs.push(line),
  };
  w.scheduler = new WorkflowScheduler(w.deps);
  return w;
}

async function passAt(w: World, t: Date): Promise<void> {
  w.clock.set(t);
  await w.scheduler.runDue({ resync: false });
}

describe('time-driven runs', () => {
  it('an automation first seen after its time waits for the next day', async () => {
    const w = world(at(3, 7, 21), [scheduled('a', { time: '20:30' })]);
    // At 21:00 the 20:30 of that day is over, so nothing is caught up that evening. The pass at
    // 20:31 next day shows that one occurrence runs once.
    await w.scheduler.start();
    await passAt(w, at(3, 7, 23, 59));
    await passAt(w, at(3, 8, 20, 29));
    expect(w.runs).toEqual([]);
    await passAt(w, at(3, 8, 20, 30));
    await passAt(w, at(3, 8, 20, 31));
    expect(w.runs).toEqual([{ id: 'a', label: '按时触发（每天 20:30）', extras: {} }]);
  });

  it('an AI automation is prepared five minutes early, once, with its delivery time', async () => {
    const w = world(at(3, 7, 7, 50), [scheduled('ai', { time: '08:00' }, { ai: true })]);
    await w.scheduler.start();
    // 08:00 minus five minutes is 07:55, so 07:51 and 07:54 are too early. The passes at 07:59 and
    // 08:01 must not run the same occurrence again.
    for (const m of [51, 54]) await passAt(w, at(3, 7, 7, m));
    expect(w.runs).toEqual([]);
    await passAt(w, at(3, 7, 7, 55));
    await passAt(w, at(3, 7, 7, 59));
    await passAt(w, at(3, 7, 8, 1));
    expect(w.runs).toEqual([{ id: 'ai', label: '按时触发（每天 08:00，提前 5 分钟准备）', extras: { deliverAt: at(3, 7, 8).getTime() } }]);
    expect(w.logs).toContain('[WorkflowScheduler] 执行到点的自动化：AI（提前准备）');
  });

  it('a late start runs a missed AI occurrence without extras, and three missed days only once', async () => {
    const w = world(at(3, 3, 9), [scheduled('ai', { time: '08:00' }, { ai: true }), scheduled('d', { time: '07:00' })]);
    await w.scheduler.start();
    // Emptied in place, since the engine keeps pushing to this same array.
    w.runs.length = 0;
    // The jump from 3 March 09:00 to 7 March 10:00 skips several occurrences, yet each automation
    // runs once. The AI one is past its delivery time, so it runs without deliverAt.
    await passAt(w, at(3, 7, 10));
    await passAt(w, at(3, 7, 10, 1));
    expect(w.runs).toEqual([
      { id: 'ai', label: '按时触发（每天 08:00）', extras: {} },
      { id: 'd', label: '按时触发（每天 07:00）', extras: {} },
    ]);
  });

  it('one bad automation is logged and the others, the forgetting check and the resync still run', async () => {
    const bad = scheduled('bad', { time: '08:00', repeat: 'custom', custom_weekdays: 'mon' });
    const w = world(at(3, 7, 9), [scheduled('throws', { time: '07:00' }), bad, scheduled('ok', { time: '07:30' }), triggered('f', 'trigger_forgetting_alert')]);
    // Stamps from the day before make 07:00 and 07:30 on 7 March overdue at start; without them
    // both would count as first seen and wait.
    await w.prefs.setInt('wf_schedule_last_run_throws', at(3, 6, 9).getTime());
    await w.prefs.setInt('wf_schedule_last_run_ok', at(3, 6, 9).getTime());
    w.risky = [{}, {}];
    await w.scheduler.start();
    expect(w.runs.map((r) => r.id)).toEqual(['throws', 'ok', 'f']);
    expect(w.logs.filter((l) => l.startsWith('[WorkflowScheduler] 补跑定时自动化失败: '))).toHaveLength(2);
    expect(w.notes.pending.has(reminderId('ok', 0))).toBe(true);
  });

  it('a stamp of another kind counts as none instead of failing every pass', async () => {
    const w = world(at(3, 7, 9), [scheduled('a', { time: '08:00' })]);
    await w.prefs.setString('wf_schedule_last_run_a', 'yesterday');
    await w.scheduler.start();
    // The unusable text is replaced with the current time, as at a first sight, so 08:00 that day
    // is not caught up.
    expect(w.prefs.getInt('wf_schedule_last_run_a')).toBe(at(3, 7, 9).getTime());
    await passAt(w, at(3, 8, 8));
    expect(w.runs.map((r) => r.label)).toEqual(['按时触发（每天 08:00）']);
  });

  it('disabled automations and other categories are not run', async () => {
    const w = world(at(3, 7, 9), [scheduled('off', { time: '08:00' }), { ...scheduled('skill', { time: '08:00' }), category: 'skill' }]);
    w.registry.disabled.add('off');
    await w.scheduler.start();
    await passAt(w, at(3, 8, 9));
    expect(w.runs).toEqual([]);
  });
});

describe('wrong answers and forgetting risk', () => {
  it('a burst of wrong answers causes one check 90 s after the last, and the next only after 30 minutes', async () => {
    const w = world(at(3, 7, 9), [triggered('m', 'trigger_mistake_event')]);
    await w.scheduler.start();
    for (let i = 0; i < 5; i++) {
      w.wrong.add({});
      w.clock.advance(10_000);
    }
    // The loop ended 10 s after the fifth answer. Adding 79 s makes 89 s, still quiet; one more
    // second makes 90 and the check runs.
    w.clock.advance(79_000);
    await flush();
    expect(w.runs).toEqual([]);
    w.clock.advance(1_000);
    await flush();
    expect(w.runs).toEqual([{ id: 'm', label: '做错题后触发', extras: {} }]);
    // This answer's 90 s end within the 30 minutes after the first check, so nothing runs by
    // minute 29. The next answer is checked at 30.5 minutes, when the pause is over.
    w.wrong.add({});
    w.clock.advance(29 * 60_000);
    await flush();
    expect(w.runs).toHaveLength(1);
    w.wrong.add({});
    w.clock.advance(90_000);
    await flush();
    expect(w.runs).toHaveLength(2);
  });

  it('the forgetting check runs once per calendar day and shows the threshold as a percentage', async () => {
    const w = world(at(3, 7, 9), [triggered('f', 'trigger_forgetting_alert', { threshold: 0.45 }), triggered('g', 'trigger_forgetting_alert')]);
    await w.scheduler.start();
    expect(w.runs).toEqual([]);
    // The day is marked even though no card was at risk, so the three cards present at 23:00 wait
    // for the pass at 00:01.
    expect(w.prefs.getString('wf_forgetting_checked_f')).toBe('2026-3-7');
    w.risky = [{}, {}, {}];
    await passAt(w, at(3, 7, 23));
    expect(w.runs).toEqual([]);
    await passAt(w, at(3, 8, 0, 1));
    expect(w.runs.map((r) => r.label)).toEqual(['遗忘高危触发（3 张低于 45%）', '遗忘高危触发（3 张低于 40%）']);
    expect(w.logs).toContain('[WorkflowScheduler] 遗忘高危触发自动化：F（3 张）');
  });
});

describe('reminders', () => {
  // 2026-03-09 is a Monday.
  const now = at(3, 9, 9);
  const dailyA = scheduled('a', { time: '20:00' });
  const dailyB = scheduled('b', { time: '21:15' });
  const monThu = scheduled('w', { time: '19:00', repeat: 'custom', custom_weekdays: [4, 1] });
  const ai = scheduled('ai', { time: '08:00' }, { ai: true });
  const every2 = scheduled('e', { time: '07:30', repeat: 'every_2_days' });

  it('registers one id per daily rule, one per weekday, seven for an AI automation, and cancels stale ones', async () => {
    const w = world(now, [dailyA, dailyB, monThu]);
    // 12 belongs to no current rule and is cancelled, 'junk' is no number and is passed over, and
    // the id of 'a' is still wanted, so it is not cancelled.
    await w.prefs.setStringList(NOTIFICATION_IDS_KEY, ['12', 'junk', String(reminderId('a', 0))]);
    await w.scheduler.syncReminders();
    const ids = [reminderId('a', 0), reminderId('b', 0), reminderId('w', 1), reminderId('w', 4)];
    expect([...w.notes.pending.keys()].sort()).toEqual([...ids].sort());
    expect(w.notes.pending.get(reminderId('w', 4))).toBe('repeat 4 19:0 自动化「W」到点了');
    expect(w.notes.cancelled).toEqual([12]);
    expect(w.prefs.getStringList(NOTIFICATION_IDS_KEY)).toEqual(ids.map(String));

    w.registry.items = [dailyA, ai, every2];
    await w.scheduler.syncReminders();
    expect(w.prefs.getStringList(NOTIFICATION_IDS_KEY)).toHaveLength(1 + 7 + 1);
    expect(w.notes.cancelled).toEqual(expect.arrayContaining([reminderId('b', 0), reminderId('w', 1), reminderId('w', 4)]));
    expect(w.notes.pending.get(reminderId('ai', 0))).toBe('once 10日8:00 自动化「AI」到点了 打开知岚堂即可自动执行（每天 08:00）');
    // At 09:00 on the 9th that day's 08:00 is over, so slot 0 is the 10th and slot 6 the 16th.
    expect(w.notes.pending.get(reminderId('ai', 6))).toContain('once 16日8:00');
    // 2026-03-10 is day 20522 since 1970-01-01, an even day.
    expect(w.notes.pending.get(reminderId('e', 0))).toContain('once 10日7:30');
  });

  it('ids follow FNV-1a of the id: (H mod 100000) × 8 + 200000 + slot', () => {
    // 0xe40c292c is the 32-bit FNV-1a hash of 'a'. Without its top bit it is 1678518572; the
    // remainder 18572 times 8 is 148576, and adding 200000 and slot 3 gives 348579. The factor 8
    // keeps slots 0 to 7 clear of the next remainder's ids.
    expect(reminderId('a', 3)).toBe(((0xe40c292c & 0x7fffffff) % 100000) * 8 + 200000 + 3);
  });

  it('a registry change re-registers: disabling cancels the automation’s ids', async () => {
    const w = world(now, [dailyA, dailyB]);
    await w.scheduler.start();
    w.registry.disabled.add('b');
    w.registry.changed();
    await flush();
    expect([...w.notes.pending.keys()]).toEqual([reminderId('a', 0)]);
  });

  it('the first reminder of a prepared AI run carries the stored notice, or the fixed prepared texts', async () => {
    const w = world(at(3, 7, 7, 50), [ai]);
    await w.scheduler.start();
    await w.prefs.setString('wf_prepared_notice_ai', JSON.stringify({ at: at(3, 7, 8).getTime(), title: '今日复习准备就绪', body: '3 张闪卡' }));
    w.clock.set(at(3, 7, 7, 55));
    // Even with resync off, this pass renews the reminders of the automation it prepared: slot 0
    // takes the stored notice, slot 1 keeps the ordinary text.
    await w.scheduler.runDue({ resync: false });
    expect(w.notes.pending.get(reminderId('ai', 0))).toBe('once 7日8:00 今日复习准备就绪 3 张闪卡');
    expect(w.notes.pending.get(reminderId('ai', 1))).toContain('自动化「AI」到点了');

    await w.prefs.setString('wf_prepared_notice_ai', '{not json');
    // An unparsable notice falls back to the fixed prepared wording, not the ordinary one, because
    // the run itself is still prepared.
    await w.scheduler.syncReminders();
    expect(w.notes.pending.get(reminderId('ai', 0))).toBe('once 7日8:00 自动化「AI」已准备好 已按 每天 08:00 提前准备完毕，点开查看');
  });

  // Both cases start preparing at 07:55. At 07:58 the 08:00 reminder can still deliver the notice.
  // At 08:00:30 that moment is gone, so the notice is shown under the same id and slot 0 moves to
  // the next day.
  it.each([
    ['before its delivery time leaves the notice to its reminder', at(3, 7, 7, 58), [], 'once 7日8:00 今日复习准备就绪 3 张闪卡'],
    [
      'after its delivery time shows the notice at once',
      at(3, 7, 8, 0, 30),
      [`${reminderId('ai', 0)} 今日复习准备就绪 3 张闪卡`],
      'once 8日8:00 自动化「AI」到点了 打开知岚堂即可自动执行（每天 08:00）',
    ],
  ])('a preparation that ends %s', async (_case, ends, shown, first) => {
    const w = world(at(3, 7, 7, 50), [ai]);
    await w.scheduler.start();
    w.during = async () => {
      await w.prefs.setString('wf_prepared_notice_ai', JSON.stringify({ at: at(3, 7, 8).getTime(), title: '今日复习准备就绪', body: '3 张闪卡' }));
      // Moving the clock inside the run makes the preparation last until `ends`.
      w.clock.set(ends);
    };
    w.clock.set(at(3, 7, 7, 55));
    await w.scheduler.runDue({ resync: false });
    expect([w.runs.length, w.notes.shown, w.notes.pending.get(reminderId('ai', 0))]).toEqual([1, shown, first]);
  });
});

describe('several tabs', () => {
  let table: MemoryLockTable;
  beforeEach(() => {
    table = new MemoryLockTable();
  });

  it('only the lock holder schedules; a second tab takes over when the first closes', async () => {
    const first = world(at(3, 7, 9), [scheduled('a', { time: '08:00' })], table);
    await first.scheduler.start();
    const second = world(at(3, 7, 9), [], table, first);
    // Not awaited: this start stays pending while the first tab holds the lock, so awaiting it
    // here would hang the test.
    const secondStart = second.scheduler.start();
    await flush();
    expect(second.scheduler.started).toBe(false);
    await second.scheduler.runDue();
    expect(second.notes.pending.size).toBe(0);
    // Closing gives up the first tab's locks, and only then can secondStart finish.
    (first.deps.locks() as MemoryDeviceLocks).close();
    await secondStart;
    expect(second.scheduler.started).toBe(true);
    expect([...second.notes.pending.keys()]).toEqual([reminderId('a', 0)]);
  });

  it('an automation another tab is running is not started again', async () => {
    const w = world(at(3, 7, 9), [scheduled('a', { time: '08:00' })], table);
    await w.prefs.setInt('wf_schedule_last_run_a', at(3, 6, 9).getTime());
    const other = new MemoryDeviceLocks(table);
    let release!: () => void;
    // The lock stays held until release() settles the returned promise. Its name must match the
    // one the scheduler takes for 'a'.
    void other.runExclusive('zlt-workflow-run:a', () => new Promise<void>((r) => (release = r)));
    await w.scheduler.start();
    expect(w.runs).toEqual([]);
    // The occurrence is stamped although this tab ran nothing, so it no longer counts as overdue
    // here once the other tab is done.
    expect(w.prefs.getInt('wf_schedule_last_run_a')).toBe(at(3, 7, 9).getTime());
    release();
  });

  it('a failed cloud merge is logged and set-up goes on', async () => {
    const w = world(at(3, 7, 9), [scheduled('a', { time: '08:00' })]);
    w.registry.cloudFails = true;
    await w.scheduler.start();
    expect(w.logs).toContain('[WorkflowScheduler] 同步云端自动化失败: Error: offline');
    // The one pending reminder shows that start() went on to register reminders after the failed
    // merge.
    expect(w.notes.pending.size).toBe(1);
  });
});
