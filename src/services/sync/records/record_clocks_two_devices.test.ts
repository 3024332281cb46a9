// Devices of one account whose clocks disagree, against the real local
// server, through the services themselves: the user's own skills and
// automation copies, and the study archive's goal. Each device is its own
// preferences store with its own open services and its own clock, 10 minutes
// fast, right, or 10 minutes slow. A change made after another device's
// change was seen must win whatever the clocks say, a deletion must not be
// blocked by a fast device's stamp, and the losing side of a deletion is told.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from 'node:process';
import { ExtensionItem } from '../../../models/extension/extension_item';
import { SkillDefinition } from '../../../models/extension/skill_definition';
import { clock, type Clock } from '../../../platform/runtime/clock';
import type { ManualLifecycle } from '../../../platform/runtime/lifecycle';
import { platform } from '../../../platform/runtime/runtime';
import { ExtensionManager, type ExtensionManagerDeps } from '../../extension/extension_manager';
import { ExtensionStorageService } from '../../extension/extension_storage_service';
import { studyDateKey } from '../../../models/study_records/study_days';
import { StudyArchivesService } from '../../study_records/study_archives_service';
import { ServerClock } from '../change_clock';
import { TestDevice } from '../sync_test_support';
import { DELETION_LOST_TEXT, RecordSync } from './record_sync';
import { accountPerTest, deviceClock } from './two_devices_test_support';

/**
 * Milliseconds in a minute, so a skew of 10 * MIN is 600,000 ms; a positive skew is a fast clock,
 * a negative one a slow clock.
 */
const MIN = 60_000;
const world = accountPerTest('clocks');
let notices: string[] = [];
const setOnline = (online: boolean) => world.setOnline(online);

beforeEach(() => {
  notices = [];
  RecordSync.notices.listen((n) => notices.push(n));
});
const homeZone = env.TZ;
// Phone.use sets the zone of the whole process, so it is put back after each test; a leftover zone
// would change how later tests name their days.
afterEach(() => {
  env.TZ = homeZone;
});

/**
 * A device with services of its own. The record sync engine, the clock and the process's time zone
 * are shared by all phones, so a phone acts correctly only after its use(); online, offline and
 * returns call it first.
 */
class Phone {
  /**
   * The cast only changes the constructor's type, so that each phone can build an instance of its
   * own instead of sharing one service and the state it holds.
   */
  readonly ext = new (ExtensionManager as unknown as new (deps: ExtensionManagerDeps) => ExtensionManager)({ storage: new ExtensionStorageService() });
  readonly arc = new (StudyArchivesService as unknown as new () => StudyArchivesService)();
  /**
   * Set by the first online(). It keeps the driver's start to one call per phone, and it tells the
   * final round of a test that the third phone has not synced yet.
   */
  started = false;
  /** The zone the device shows its time in; its stamps stay UTC instants. */
  timeZone = 'Asia/Shanghai';
  private constructor(
    readonly device: TestDevice,
    readonly clock: Clock,
  ) {}

  static async create(skewMs = 0): Promise<Phone> {
    return new Phone(await world.newDevice(), deviceClock(skewMs));
  }

  /**
   * Registering puts a kind into a map under its name, so this phone's kinds replace those of the
   * phone used before. Without that, the next sync would merge into the other phone's services.
   */
  use(): void {
    this.device.use();
    env.TZ = this.timeZone;
    clock.set(this.clock);
    RecordSync.register(this.ext.recordKind);
    RecordSync.register(this.arc.recordKind);
  }
}

/**
 * What a case can do to a record without knowing its kind. A label is whatever text the kind can
 * hold and show again: an item's name, a number of minutes, or the key of a check-in.
 */
interface Driver {
  start(p: Phone): Promise<void>;
  edit(p: Phone, label: string): Promise<void>;
  remove(p: Phone): Promise<void>;
  /**
   * Read from the phone's own copy, not from the server. An item that was deleted is missing from
   * the result, so a deletion that stands reads as an empty object.
   */
  list(p: Phone): Promise<Record<string, string>>;
}
type Act = (d: Driver, p: Phone) => Promise<void>;

/**
 * A phone that has already started does not pull here; the server is read only by the syncs its
 * act sets off. A case in which a device must have seen an earlier change therefore calls
 * returns() before the next act.
 */
async function online(p: Phone, d: Driver, act?: Act): Promise<void> {
  p.use();
  await setOnline(true);
  if (!p.started) {
    p.started = true;
    await d.start(p);
  }
  await act?.(d, p);
  // Acts may start a sync without waiting for it, so the runs have to end before another phone
  // takes over the shared engine.
  await RecordSync.whenIdle();
}

async function offline(p: Phone, d: Driver, act: Act): Promise<void> {
  p.use();
  await setOnline(false);
  await act(d, p);
  await RecordSync.whenIdle();
  // Proves that the change is waiting in the outbox. Had it gone out after all, the reconnect
  // later in the case would test nothing.
  expect(RecordSync.pending().length).toBeGreaterThan(0);
}

/** The device's connection comes back, or its window back to the front: the record sync's triggers alone send and pull. */
async function returns(p: Phone, wasOffline = false): Promise<void> {
  p.use();
  // Binding also starts a sync of every kind at once. After offline() that run ends as 'kept',
  // because the engine checks the connection before it reads the server, so the change still waits
  // for the trigger below.
  RecordSync.bindTriggers();
  // A run that is still queued is handed to whoever asks next, so the first sync must end before
  // the trigger can start one of its own.
  await RecordSync.whenIdle();
  if (wasOffline) await setOnline(true);
  else {
    const lifecycle = platform().lifecycle as ManualLifecycle;
    // The engine reacts only to 'resumed'; 'inactive' goes first so that the window has left the
    // front before it comes back.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
  }
  await RecordSync.whenIdle();
  expect(RecordSync.pending()).toEqual([]);
  // Drops the triggers, since bindTriggers does nothing while some are bound and the next phone
  // would miss its first sync. It comes after whenIdle because it also clears the runs whenIdle
  // waits for.
  RecordSync.resetForTest();
}

const edit =
  (label: string): Act =>
  (d, p) =>
    d.edit(p, label);
const remove: Act = (d, p) => d.remove(p);

/**
 * Every edit saves under the same id with the label as the name, so two devices always compete for
 * one item. A skill also carries the label as its prompt template.
 */
const userMade = (category: 'skill' | 'automation'): Driver => {
  const id = `user.${category}.x`;
  const item = (name: string) =>
    new ExtensionItem({ id, name, category, skillDefinition: category === 'skill' ? new SkillDefinition({ systemPromptTemplate: name }) : null });
  return {
    async start(p) {
      await p.ext.init();
      await p.ext.syncUserCustomWithCloud();
    },
    // The push is skipped when the save reports failure; the case then shows it by the old name in
    // the list.
    edit: async (p, label) => void ((await p.ext.saveUserCustomItem(item(label))) && (await p.ext.pushUserCustomToCloud())),
    remove: async (p) => {
      await p.ext.deleteUserCustomItem(id);
      await p.ext.pushUserCustomToCloud();
    },
    list: async (p) => Object.fromEntries(p.ext.userCustomItems.filter((i) => i.id === id).map((i) => ['x', i.name])),
  };
};

/**
 * The goal is a single value, so its label must be the text of a number. Unlike the drivers for
 * minutes and check-ins, this one does not call RecordSync.changed: the service has to mark the
 * change itself, which offline() verifies.
 */
const archiveGoal: Driver = {
  start: async (p) => void (await p.arc.syncWithCloud()),
  edit: async (p, label) => void (await p.arc.updateDailyGoal(Number(label))),
  // The archive's case tables never remove anything, so this only completes the interface.
  remove: async () => undefined,
  list: async (p) => ({ x: String((await p.arc.loadFromLocal()).dailyGoalMinutes) }),
};

/** Study minutes of today: an edit studies as many minutes as its label says, then the archive goes out. */
const archiveMinutes: Driver = {
  start: async (p) => void (await p.arc.syncWithCloud()),
  edit: async (p, label) => {
    for (let i = 0; i < Number(label); i++) await p.arc.addMinutes();
    // Not awaited, yet still counted: changed() registers its run before it first yields, so the
    // whenIdle() of online or offline waits for it.
    void RecordSync.changed(p.arc.recordKind.name);
  },
  remove: async () => undefined,
  list: async (p) => ({ x: String((await p.arc.loadFromLocal()).todayFocusMinutes) }),
};

/**
 * Study minutes in two zones: an edit studies as many minutes as its label
 * says, and the list tells the total and whether the days this device shows
 * are those of every minute's instant in its own zone.
 */
const minutesMade: number[] = [];
const archiveMinuteDays: Driver = {
  start: async (p) => void (await p.arc.syncWithCloud()),
  edit: async (p, label) => {
    for (let i = 0; i < Number(label); i++) {
      await p.arc.addMinutes();
      // Kept as an instant and not as a day, because the same minute can belong to different days
      // on the two devices.
      minutesMade.push(ServerClock.nowMs());
    }
    void RecordSync.changed(p.arc.recordKind.name);
  },
  remove: async () => undefined,
  list: async (p) => {
    const shown = (await p.arc.loadFromLocal()).dailyMinutes;
    const want: Record<string, number> = {};
    // Days are named in the zone of the phone in use, so list() must follow that phone's use(). At
    // 12:00 UTC on the 10th it is 02:00 on the 11th in Kiritimati and 01:00 on the 10th in Pago
    // Pago: the same five minutes are expected under different keys.
    for (const t of minutesMade) want[studyDateKey(new Date(t))] = (want[studyDateKey(new Date(t))] ?? 0) + 1;
    // Entries are sorted so that the order in which days were added, which depends on who
    // reconnected first, does not count as a difference.
    const text = (m: Readonly<Record<string, number>>) => JSON.stringify(Object.entries(m).sort());
    // On a mismatch the days themselves are returned, so the failed assertion shows what the
    // device displayed.
    return { total: String(Object.values(shown).reduce((a, b) => a + b, 0)), days: text(shown) === text(want) ? 'of this zone' : text(shown) };
  },
};

/**
 * Check-ins: an edit checks the device in (a device checks in once a day in
 * its own zone), and the list tells of each check-in made whether every
 * device still holds its instant.
 */
const checkinsMade = new Map<string, number>();
const archiveCheckins: Driver = {
  start: async (p) => void (await p.arc.syncWithCloud()),
  edit: async (p, label) => {
    const before = new Set((await p.arc.loadFromLocal()).dayMoments.lists.checkin);
    const { archive } = await p.arc.autoCheckin();
    const made = archive.dayMoments.lists.checkin.filter((m) => !before.has(m));
    // Exactly one new moment must appear; with none or several, the label could not be tied to one
    // instant and the later 'kept' would mean nothing.
    expect(made).toHaveLength(1);
    checkinsMade.set(label, made[0]);
    void RecordSync.changed(p.arc.recordKind.name);
  },
  remove: async () => undefined,
  list: async (p) => {
    const held = new Set((await p.arc.loadFromLocal()).dayMoments.lists.checkin);
    // Goes over the check-ins that were made, not those the device holds, so a missing one appears
    // as 'lost' instead of dropping out of the result.
    return Object.fromEntries([...checkinsMade].map(([label, at]) => [label, held.has(at) ? 'kept' : 'lost']));
  },
};

interface Case {
  /** The clock errors of devices A and B. */
  skews: [number, number];
  /**
   * Brings the devices to the point where the outcome is decided; the test itself then lets A and
   * B pull once more before comparing.
   */
  run: (d: Driver, a: Phone, b: Phone) => Promise<void>;
  want: Record<string, string>;
  /** The deleting device is told its deletion lost to a later edit. */
  told?: boolean;
  /** The time zones of devices A and B, when not both Shanghai's. */
  zones?: [string, string];
}

/** x made on A, then seen by B. */
async function shared(d: Driver, a: Phone, b: Phone, label = '10'): Promise<void> {
  // A's edit is on the server before B starts, and B's start pulls it, so whatever B does next is
  // done with x in view.
  await online(a, d, edit(label));
  await online(b, d);
}

const LIST_CASES: [string, Case][] = [
  [
    'made on a device 10 minutes fast, deleted later on a right one: the deletion stands, untold',
    {
      skews: [10 * MIN, 0],
      // With bare device clocks, A's edit at 12:00 would be stamped 12:10 and B's deletion at
      // 12:01 would lose by nine minutes. Since B had seen the edit, its deletion has to rank
      // after it.
      run: async (d, a, b) => {
        await shared(d, a, b);
        await online(b, d, remove);
      },
      want: {},
    },
  ],
  [
    'edited on a device 10 minutes fast, edited later on one 10 minutes slow: the later edit wins',
    {
      skews: [10 * MIN, -10 * MIN],
      run: async (d, a, b) => {
        await shared(d, a, b);
        await online(a, d, edit('20'));
        // B has to pull '20' before it edits; its bare clock is 20 minutes behind A's, the widest
        // gap in these tables.
        await returns(b);
        await online(b, d, edit('30'));
      },
      want: { x: '30' },
    },
  ],
  [
    "a fast device's edit seen, then an offline edit on a right one: the offline edit reaches every device",
    {
      skews: [10 * MIN, 0],
      run: async (d, a, b) => {
        await shared(d, a, b);
        await online(a, d, edit('20'));
        await returns(b);
        await offline(b, d, edit('30'));
        await returns(b, true);
      },
      want: { x: '30' },
    },
  ],
  [
    'deleted on a device 10 minutes slow, edited after on a fast one: the edit stands and the deleting device is told',
    {
      skews: [-10 * MIN, 10 * MIN],
      run: async (d, a, b) => {
        await shared(d, a, b);
        // The deletion stays in A's outbox, so B edits without knowing of it. When A reconnects,
        // its merge finds the later edit, brings x back and raises the notice.
        await offline(a, d, remove);
        await online(b, d, edit('20'));
        await returns(a, true);
      },
      want: { x: '20' },
      told: true,
    },
  ],
  [
    'edited on a device 10 minutes slow, then deleted offline on a fast one that had seen it: the deletion stands',
    {
      skews: [-10 * MIN, 10 * MIN],
      run: async (d, a, b) => {
        await shared(d, a, b);
        await online(a, d, edit('20'));
        await returns(b);
        await offline(b, d, remove);
        await returns(b, true);
      },
      want: {},
    },
  ],
  [
    'another time zone: deleted in Tokyo, edited later in Los Angeles, whose local time reads 17 hours earlier: the edit stands and Tokyo is told',
    {
      skews: [0, 0],
      zones: ['Asia/Tokyo', 'America/Los_Angeles'],
      run: async (d, a, b) => {
        await shared(d, a, b);
        await offline(a, d, remove);
        await online(b, d, edit('20'));
        await returns(a, true);
      },
      want: { x: '20' },
      told: true,
    },
  ],
];

/** Both devices started; A sets the goal, then B, which never saw A's. */
async function unseen(d: Driver, a: Phone, b: Phone): Promise<void> {
  // Both phones start before the goal is set. B's later online() does not pull first, so B sets 90
  // unaware of 60 and meets it only in the sync of its own edit.
  await online(a, d);
  await online(b, d);
  await online(a, d, edit('60'));
  await online(b, d, edit('90'));
}

const GOAL_CASES: [string, Case][] = [
  [
    'the goal set on a device 10 minutes fast, then later on a right one that never saw it: the later goal everywhere',
    { skews: [10 * MIN, 0], run: unseen, want: { x: '90' } },
  ],
  [
    'the goal set on a right device, then later on one 10 minutes slow that never saw it: the later goal everywhere',
    { skews: [0, -10 * MIN], run: unseen, want: { x: '90' } },
  ],
  [
    'the goal set on a device 10 minutes fast, then later on a right one: the later goal everywhere',
    {
      skews: [10 * MIN, 0],
      run: async (d, a, b) => {
        await shared(d, a, b, '60');
        await online(b, d, edit('45'));
      },
      want: { x: '45' },
    },
  ],
  [
    'the goal set on a fast device, seen, then set offline on a slow one: the offline goal everywhere after the reconnect',
    {
      skews: [10 * MIN, -10 * MIN],
      run: async (d, a, b) => {
        await shared(d, a, b, '60');
        await offline(b, d, edit('90'));
        await returns(b, true);
      },
      want: { x: '90' },
    },
  ],
  [
    'the goal set on a slow device, then on a fast one that had seen it, then again on the slow one: the last goal',
    {
      skews: [-10 * MIN, 10 * MIN],
      run: async (d, a, b) => {
        await shared(d, a, b, '20');
        await online(b, d, edit('120'));
        // A pulls 120 here, so its 30 is a change made after seeing the fast device's stamp, which
        // A's own clock has not reached.
        await returns(a);
        await online(a, d, edit('30'));
      },
      want: { x: '30' },
    },
  ],
  [
    'another time zone: the goal set in Tokyo, then later offline in Los Angeles: the Los Angeles goal everywhere',
    {
      skews: [0, 0],
      zones: ['Asia/Tokyo', 'America/Los_Angeles'],
      run: async (d, a, b) => {
        await shared(d, a, b, '60');
        await offline(b, d, edit('90'));
        await returns(b, true);
      },
      want: { x: '90' },
    },
  ],
];

const MINUTE_CASES: [string, Case][] = [
  ...(['A', 'B'] as const).map((first): [string, Case] => [
    `both study offline on one day, ${first} reconnects first: every device counts both devices' minutes`,
    {
      skews: [0, 0],
      run: async (d, a, b) => {
        // Both start while connected, so each holds the synced archive before it studies alone.
        await online(a, d);
        await online(b, d);
        await offline(a, d, edit('3'));
        await offline(b, d, edit('2'));
        // The first device returns twice. With A first, A sends its 3, B merges them with its 2
        // and sends 5, and only A's second return brings the 5 back to A. Keeping just the newer
        // copy would give 3 or 2.
        for (const p of first === 'A' ? [a, b, a] : [b, a, b]) await returns(p, true);
      },
      want: { x: '5' },
    },
  ]),
];

/**
 * Two zone pairs with two reconnect orders each make four cases.
 */
const ZONED_MINUTE_CASES: [string, Case][] = (
  [
    ['Europe/Berlin', 'Asia/Shanghai'],
    // 25 hours apart: on different days at every hour
    ['Pacific/Kiritimati', 'Pacific/Pago_Pago'],
  ] as const
).flatMap(([za, zb]) =>
  (['A', 'B'] as const).map((first): [string, Case] => [
    `${za} and ${zb} both study offline, ${first} reconnects first: each shows both devices' minutes on its own days`,
    {
      skews: [0, 0],
      zones: [za, zb],
      run: async (d, a, b) => {
        // The list is shared by all cases of the file; without emptying it, instants of an earlier
        // case would be expected on these devices too.
        minutesMade.length = 0;
        await online(a, d);
        await online(b, d);
        await offline(a, d, edit('3'));
        await offline(b, d, edit('2'));
        for (const p of first === 'A' ? [a, b, a] : [b, a, b]) await returns(p, true);
      },
      want: { total: '5', days: 'of this zone' },
    },
  ]),
);

const CHECKIN_CASES: [string, Case][] = [
  ...(['A', 'B'] as const).map((first): [string, Case] => [
    `Berlin and Shanghai each check in offline, ${first} reconnects first: every device keeps both check-ins`,
    {
      skews: [0, 0],
      zones: ['Europe/Berlin', 'Asia/Shanghai'],
      run: async (d, a, b) => {
        // Labels repeat between the two cases, and an instant left from the first would be looked
        // for on devices that never made it.
        checkinsMade.clear();
        await online(a, d);
        await online(b, d);
        await offline(a, d, edit('berlin'));
        await offline(b, d, edit('shanghai'));
        for (const p of first === 'A' ? [a, b, a] : [b, a, b]) await returns(p, true);
      },
      want: { berlin: 'kept', shanghai: 'kept' },
    },
  ]),
];

/**
 * Skills and automation copies share one table because both can be deleted; the archive's drivers
 * cannot remove, so each has cases of its own.
 */
const KINDS: [string, Driver, [string, Case][]][] = [
  ['own skills', userMade('skill'), LIST_CASES],
  ['automation copies', userMade('automation'), LIST_CASES],
  ["the study archive's goal", archiveGoal, GOAL_CASES],
  ["the study archive's minutes", archiveMinutes, MINUTE_CASES],
  ["the study archive's minutes in two zones", archiveMinuteDays, ZONED_MINUTE_CASES],
  ["the study archive's check-ins", archiveCheckins, CHECKIN_CASES],
];

describe.each(KINDS)('%s on devices whose clocks disagree', (_kind, d, cases) => {
  it.each(cases)('%s', async (_name, c) => {
    const a = await Phone.create(c.skews[0]);
    const b = await Phone.create(c.skews[1]);
    // Setting the zones after creation is early enough, because use() reads the zone each time.
    [a.timeZone, b.timeZone] = c.zones ?? [a.timeZone, b.timeZone];
    await c.run(d, a, b);
    // Taken before the final round, so only a notice raised during the case itself counts. Hearing
    // it several times is the same as hearing it once.
    const told = notices.filter((n) => n === DELETION_LOST_TEXT).length > 0;
    // A device that took no part: it can learn the result only from the server, which shows that
    // the outcome was stored there and not just on A and B.
    const third = await Phone.create();
    const seen: Record<string, Record<string, string>> = {};
    for (const [name, p] of [
      ['A', a],
      ['B', b],
      ['third', third],
    ] as const) {
      // A and B pull what the other sent last, while the third starts for the first time. Either
      // call leaves its phone in use, which list() needs for the right zone.
      if (p.started) await returns(p);
      else await online(p, d);
      seen[name] = await d.list(p);
    }
    expect(seen).toEqual({ A: c.want, B: c.want, third: c.want });
    expect(told).toBe(c.told === true);
  });
});
