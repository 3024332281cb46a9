// The one record of a user's study history: check-ins, protected days,
// minutes per day, goal, protection cards, achievements, asset counts and
// the server's last XP and league. Immutable: every change is a new record.
import { nextStamp } from '../../utils/time/change_stamp';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { levelForValue, type AchievementCategory } from './study_achievements';
import { dayNumber, dayNumberOf, isDayKey, keyOfDayNumber, studyDateKey, weekdayOf } from './study_days';
import { DAY_LISTS, daysOf, deviceDayZone, NO_MOMENTS, settleMoments, unionMoments, type DayListName, type DayMoments } from './day_moments';
import { dailyTotals, mergeBuckets, minutesByDay, settleBuckets, type MinuteBuckets } from './minute_buckets';

/** The time source of the record; the service hands in the app's clock. */
export interface ArchiveClock {
  now(): Date;
  /** Epoch milliseconds with a sub-millisecond part. */
  preciseNowMs(): number;
  /** The stamp of a change replacing a version stamped `replaces` (the app hands in its device clock of changes). */
  stamp?(replaces: number): number;
}

const systemClock: ArchiveClock = { now: () => new Date(), preciseNowMs: () => Date.now() };

type DayList = readonly string[];
type IntMap = Readonly<Record<string, number>>;

export interface StudyArchiveFields {
  checkinDates: DayList;
  frozenDates: DayList;
  dailyMinutes: IntMap;
  earlyDates: DayList;
  nightDates: DayList;
  dailyGoalMinutes: number;
  freezes: number;
  freezeAwardedAt: number;
  legacyMinutes: number;
  achievements: IntMap;
  mindMapCount: number;
  flashcardCount: number;
  subjectCount: number;
  notesCount: number;
  flowSessions: number;
  serverXp: number;
  serverLeague: string;
  updatedAt: string | null;
  /** When the daily goal was last set (epoch ms; 0: before goals had their own time). Kept beside the record, not in it. */
  goalUpdatedAt: number;
  /** The stamp of the record's last change (0: before records had one). Kept beside the record, not in it. */
  changedAt: number;
  /**
   * Minutes of each device by day of this device's zone (device id → day →
   * minutes), read from the buckets; minutes from before devices were told
   * apart stand under "". Kept beside the record for older readers.
   */
  deviceMinutes: DeviceMinutes;
  /**
   * Each device's minutes at the instants they happened; the day maps are
   * read from them in this device's zone. Kept beside the record, not in it.
   */
  minuteBuckets: MinuteBuckets;
  /**
   * The day lists as the instants they happened, each list's days read from
   * them in this device's zone. Kept beside the record, not in it.
   */
  dayMoments: DayMoments;
}

/** Which list of days each named list of instants is. */
const DAY_LIST_FIELDS = { checkin: 'checkinDates', frozen: 'frozenDates', early: 'earlyDates', night: 'nightDates' } as const satisfies Record<
  DayListName,
  keyof StudyArchiveFields
>;

export type DeviceMinutes = Readonly<Record<string, IntMap>>;

export type StudyArchiveChanges = Partial<Omit<StudyArchiveFields, 'legacyMinutes' | 'updatedAt' | 'changedAt'>>;

/** Device minutes read back from storage: whole numbers of well-formed days only. */
export function deviceMinutesFromStored(v: unknown): DeviceMinutes {
  const out: Record<string, Record<string, number>> = {};
  if (!isObject(v)) return out;
  for (const [id, days] of Object.entries(v)) {
    const m = intMap(days, isDayKey);
    if (id.length <= 200 && Object.keys(m).length > 0) out[id] = m;
  }
  return out;
}

const DEFAULTS: StudyArchiveFields = {
  checkinDates: [],
  frozenDates: [],
  dailyMinutes: {},
  earlyDates: [],
  nightDates: [],
  dailyGoalMinutes: 30,
  freezes: 0,
  freezeAwardedAt: 0,
  legacyMinutes: 0,
  achievements: {},
  mindMapCount: 0,
  flashcardCount: 0,
  subjectCount: 0,
  notesCount: 0,
  flowSessions: 0,
  serverXp: -1,
  serverLeague: '',
  updatedAt: null,
  goalUpdatedAt: 0,
  changedAt: 0,
  deviceMinutes: {},
  minuteBuckets: {},
  dayMoments: NO_MOMENTS,
};

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number from an integer or a real (truncated); missing or null gives the default. */
function num(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${key} 不是数字`);
  return Math.trunc(v);
}

/** A list of day keys; a text holding a JSON list is read too. Malformed keys are dropped. */
function strList(v: unknown): string[] {
  let value = v;
  if (typeof value === 'string' && value !== '') {
    try {
      value = JSON.parse(value);
    } catch {
      // a plain text is not a list
    }
  }
  if (!Array.isArray(value)) return [];
  return value.map((e) => String(e)).filter(isDayKey);
}

function intMap(v: unknown, keyOk: (k: string) => boolean = () => true): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObject(v)) return out;
  for (const [k, value] of Object.entries(v)) {
    if (typeof value === 'number' && Number.isFinite(value) && keyOk(k)) out[k] = Math.trunc(value);
  }
  return out;
}

/** The days a record names with no minute (an older version's): still days of study. */
const emptyDays = (daily: IntMap): Record<string, number> => Object.fromEntries(Object.entries(daily).filter(([, n]) => n === 0));

const distinctSorted = (keys: Iterable<string>): string[] => [...new Set(keys)].sort();

/** Lengths of the runs of consecutive days in a sorted list of distinct keys. */
function runs(sorted: readonly string[]): number[] {
  const out: number[] = [];
  let run = 0;
  let prev: number | null = null;
  for (const k of sorted) {
    const n = dayNumber(k);
    run = prev !== null && n - prev === 1 ? run + 1 : 1;
    out.push(run);
    prev = n;
  }
  return out;
}

export class StudyArchiveData implements StudyArchiveFields {
  /** The record's clock (the system clock unless the app or a test sets one). */
  static clock: ArchiveClock = systemClock;

  readonly checkinDates!: DayList;
  readonly frozenDates!: DayList;
  readonly dailyMinutes!: IntMap;
  readonly earlyDates!: DayList;
  readonly nightDates!: DayList;
  readonly dailyGoalMinutes!: number;
  readonly freezes!: number;
  readonly freezeAwardedAt!: number;
  readonly legacyMinutes!: number;
  readonly achievements!: IntMap;
  readonly mindMapCount!: number;
  readonly flashcardCount!: number;
  readonly subjectCount!: number;
  readonly notesCount!: number;
  readonly flowSessions!: number;
  readonly serverXp!: number;
  readonly serverLeague!: string;
  readonly updatedAt!: string | null;
  readonly goalUpdatedAt!: number;
  readonly changedAt!: number;
  readonly deviceMinutes!: DeviceMinutes;
  readonly minuteBuckets!: MinuteBuckets;
  readonly dayMoments!: DayMoments;
  /**
   * The minutes as handed in: a record built in steps (the copy, then what is
   * kept beside it) settles them all at its last step, in the zone that step
   * names, never the day maps an earlier step read in another zone.
   */
  private readonly given!: Pick<StudyArchiveFields, 'dailyMinutes' | 'deviceMinutes' | 'minuteBuckets'>;

  constructor(fields: Partial<StudyArchiveFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    // The keys say which days; the instants when within them. The days are then read again in this device's zone.
    const lists = {} as Record<DayListName, readonly number[]>;
    const days = {} as Record<(typeof DAY_LIST_FIELDS)[DayListName], DayList>;
    for (const name of DAY_LISTS) {
      const field = DAY_LIST_FIELDS[name];
      lists[name] = Object.freeze(settleMoments(f[field], f.dayMoments.lists[name], f.dayMoments.zone));
      days[field] = Object.freeze(daysOf(lists[name]));
    }
    // Minutes the day maps hold beyond the buckets (an older copy, an older version's) come in at their day's noon, once.
    const buckets = settleBuckets(f.minuteBuckets, f.deviceMinutes, f.dailyMinutes, f.dayMoments.zone);
    Object.assign(this, {
      ...f,
      ...days,
      dayMoments: Object.freeze({ zone: deviceDayZone(), lists: Object.freeze(lists) }),
      dailyMinutes: Object.freeze({ ...emptyDays(f.dailyMinutes), ...dailyTotals(buckets) }),
      achievements: Object.freeze({ ...f.achievements }),
      deviceMinutes: Object.freeze(minutesByDay(buckets, null)),
      minuteBuckets: buckets,
      given: { dailyMinutes: f.dailyMinutes, deviceMinutes: f.deviceMinutes, minuteBuckets: f.minuteBuckets },
    });
    Object.freeze(this);
  }

  /** The record's time of change as written: an instant, UTC ISO text with its offset. */
  static nowStamp(): string {
    return InstantStamp.fromPreciseMs(StudyArchiveData.clock.preciseNowMs());
  }

  /** Reads a decoded object; throws only on a numeric field of the wrong type. */
  static fromJson(json: JsonObject): StudyArchiveData {
    const v = num(json, 'v', 1);
    const legacyKey = v === 2 ? 'legacy_minutes' : 'total_focus_minutes';
    const league = json.server_league;
    const updated = json.updated_at;
    return new StudyArchiveData({
      checkinDates: strList(json.checkin_dates),
      frozenDates: strList(json.frozen_dates),
      dailyMinutes: intMap(json.daily_minutes, isDayKey),
      earlyDates: strList(json.early_dates),
      nightDates: strList(json.night_dates),
      dailyGoalMinutes: num(json, 'daily_goal_minutes', 30),
      freezes: num(json, 'freezes', 0),
      freezeAwardedAt: num(json, 'freeze_awarded_at', 0),
      legacyMinutes: num(json, legacyKey, 0),
      achievements: intMap(json.achievements),
      mindMapCount: num(json, 'mind_map_count', 0),
      flashcardCount: num(json, 'flashcard_count', 0),
      subjectCount: num(json, 'subject_count', 0),
      notesCount: num(json, 'notes_count', 0),
      flowSessions: num(json, 'flow_sessions', 0),
      serverXp: num(json, 'server_xp', -1),
      serverLeague: league === undefined || league === null ? '' : String(league),
      updatedAt: updated === undefined || updated === null ? null : String(updated),
    });
  }

  toJson(): JsonObject {
    return {
      v: 2,
      checkin_dates: [...this.checkinDates],
      frozen_dates: [...this.frozenDates],
      daily_minutes: { ...this.dailyMinutes },
      early_dates: [...this.earlyDates],
      night_dates: [...this.nightDates],
      daily_goal_minutes: this.dailyGoalMinutes,
      freezes: this.freezes,
      freeze_awarded_at: this.freezeAwardedAt,
      legacy_minutes: this.legacyMinutes,
      achievements: { ...this.achievements },
      mind_map_count: this.mindMapCount,
      flashcard_count: this.flashcardCount,
      subject_count: this.subjectCount,
      notes_count: this.notesCount,
      flow_sessions: this.flowSessions,
      server_xp: this.serverXp,
      server_league: this.serverLeague,
      total_focus_minutes: this.totalFocusMinutes,
      today_focus_minutes: this.todayFocusMinutes,
      consecutive_days: this.consecutiveDays,
      total_checkin_days: this.totalCheckinDays,
      last_active_date: this.today,
      updated_at: this.updatedAt ?? StudyArchiveData.nowStamp(),
    };
  }

  /** A changed copy, stamped now; the legacy minutes always stay. */
  copyWith(changes: StudyArchiveChanges): StudyArchiveData {
    const kept: Partial<StudyArchiveFields> = {};
    for (const [k, v] of Object.entries(changes)) if (v !== undefined && v !== null) (kept as JsonObject)[k] = v;
    const clock = StudyArchiveData.clock;
    const changedAt = clock.stamp ? clock.stamp(this.changedAt) : nextStamp(Math.floor(clock.preciseNowMs()), 0, this.changedAt);
    // A change starts from the settled minutes: every minute is in the buckets by now.
    const minutes = { dailyMinutes: emptyDays(this.dailyMinutes), deviceMinutes: {}, minuteBuckets: this.minuteBuckets };
    return new StudyArchiveData({
      ...this.fields(),
      ...minutes,
      ...kept,
      legacyMinutes: this.legacyMinutes,
      updatedAt: StudyArchiveData.nowStamp(),
      changedAt,
    });
  }

  /** The same record with its change stamp as kept beside it; not a change, so not stamped. */
  withChangeTime(at: number): StudyArchiveData {
    return new StudyArchiveData({ ...this.fields(), changedAt: Number.isFinite(at) ? Math.trunc(at) : 0 });
  }

  /** The same record with its device minutes as kept beside it; not a change, so not stamped. */
  withDeviceMinutes(devices: DeviceMinutes): StudyArchiveData {
    return new StudyArchiveData({ ...this.fields(), deviceMinutes: devices });
  }

  /** The same record with its minute buckets as kept beside it; not a change, so not stamped. */
  withMinuteBuckets(buckets: MinuteBuckets): StudyArchiveData {
    return new StudyArchiveData({ ...this.fields(), minuteBuckets: buckets });
  }

  /**
   * The same record with its day lists' instants as kept beside it, their
   * keys read in the instants' zone; not a change, so not stamped.
   */
  withDayMoments(moments: DayMoments): StudyArchiveData {
    return new StudyArchiveData({ ...this.fields(), dayMoments: moments });
  }

  /** The changes that add days at these instants to the lists. */
  daysAdded(added: Partial<Record<DayListName, readonly number[]>>): StudyArchiveChanges {
    const lists = { ...this.dayMoments.lists };
    const changes: Record<string, DayList> = {};
    for (const name of DAY_LISTS) {
      const more = added[name];
      if (!more || more.length === 0) continue;
      lists[name] = unionMoments(lists[name], more);
      changes[DAY_LIST_FIELDS[name]] = daysOf(lists[name]);
    }
    return { ...changes, dayMoments: { zone: this.dayMoments.zone, lists } };
  }

  /** The same record with the goal's time as kept beside it; not a change, so not stamped. */
  withGoalTime(at: number): StudyArchiveData {
    return new StudyArchiveData({ ...this.fields(), goalUpdatedAt: Number.isFinite(at) ? Math.trunc(at) : 0 });
  }

  private fields(): StudyArchiveFields {
    const out = {} as JsonObject;
    for (const k of Object.keys(DEFAULTS)) out[k] = (this as unknown as JsonObject)[k];
    Object.assign(out, this.given);
    return out as unknown as StudyArchiveFields;
  }

  /**
   * Field by field. Minutes are each device's added up, each device's the
   * larger of the two copies per quarter hour: two devices studying one day
   * both count, and a copy seen twice counts once.
   */
  static merge(local: StudyArchiveData, cloud: StudyArchiveData): StudyArchiveData {
    const achievements: Record<string, number> = { ...local.achievements };
    for (const [k, v] of Object.entries(cloud.achievements)) achievements[k] = k in achievements ? Math.min(achievements[k], v) : v;
    // The later change stamp; two records from before stamps (both 0) fall back to their times as written.
    const newer =
      cloud.changedAt !== local.changedAt
        ? cloud.changedAt > local.changedAt
          ? cloud
          : local
        : (cloud.updatedAt ?? '') > (local.updatedAt ?? '')
          ? cloud
          : local;
    // The goal has its own time: a check-in or a count elsewhere never makes an older goal newer.
    // Two records from before that time (both 0) fall back to the record's own.
    const goal = cloud.goalUpdatedAt !== local.goalUpdatedAt ? (cloud.goalUpdatedAt > local.goalUpdatedAt ? cloud : local) : newer;
    const union = (a: DayList, b: DayList) => distinctSorted([...a, ...b]);
    // Every instant of both: each device's check-ins and days stay, read in this device's zone.
    const lists = {} as Record<DayListName, readonly number[]>;
    for (const name of DAY_LISTS) lists[name] = unionMoments(local.dayMoments.lists[name], cloud.dayMoments.lists[name]);
    const max = (k: keyof StudyArchiveFields) => Math.max(local[k] as number, cloud[k] as number);
    return new StudyArchiveData({
      checkinDates: union(local.checkinDates, cloud.checkinDates),
      frozenDates: union(local.frozenDates, cloud.frozenDates),
      earlyDates: union(local.earlyDates, cloud.earlyDates),
      nightDates: union(local.nightDates, cloud.nightDates),
      dailyGoalMinutes: goal.dailyGoalMinutes,
      goalUpdatedAt: goal.goalUpdatedAt,
      freezes: newer.freezes,
      freezeAwardedAt: max('freezeAwardedAt'),
      legacyMinutes: max('legacyMinutes'),
      achievements,
      mindMapCount: max('mindMapCount'),
      flashcardCount: max('flashcardCount'),
      subjectCount: max('subjectCount'),
      notesCount: max('notesCount'),
      flowSessions: max('flowSessions'),
      serverXp: max('serverXp'),
      serverLeague: newer.serverLeague !== '' ? newer.serverLeague : local.serverLeague,
      updatedAt: StudyArchiveData.nowStamp(),
      changedAt: Math.max(local.changedAt, cloud.changedAt),
      minuteBuckets: mergeBuckets(local.minuteBuckets, cloud.minuteBuckets),
      dayMoments: { zone: deviceDayZone(), lists },
    });
  }

  // ---- derived values ----

  get today(): string {
    return studyDateKey(StudyArchiveData.clock.now());
  }

  get hasCheckedInToday(): boolean {
    return this.checkinDates.includes(this.today);
  }

  get totalCheckinDays(): number {
    return new Set(this.checkinDates).size;
  }

  private streakDays(): Set<string> {
    return new Set([...this.checkinDates, ...this.frozenDates]);
  }

  /** The current streak; still alive through a day not yet checked in. */
  get consecutiveDays(): number {
    const days = this.streakDays();
    if (days.size === 0) return 0;
    let n = dayNumberOf(StudyArchiveData.clock.now());
    if (!days.has(keyOfDayNumber(n))) n -= 1;
    let count = 0;
    while (days.has(keyOfDayNumber(n))) {
      count += 1;
      n -= 1;
    }
    return count;
  }

  get todayFocusMinutes(): number {
    return this.dailyMinutes[this.today] ?? 0;
  }

  get totalFocusMinutes(): number {
    return this.legacyMinutes + Object.values(this.dailyMinutes).reduce((a, b) => a + b, 0);
  }

  goalMetOn(day: string): boolean {
    return this.dailyGoalMinutes >= 1 && (this.dailyMinutes[day] ?? 0) >= this.dailyGoalMinutes;
  }

  private goalDayKeys(): string[] {
    return Object.keys(this.dailyMinutes)
      .filter((k) => this.goalMetOn(k))
      .sort();
  }

  get goalDays(): number {
    return this.goalDayKeys().length;
  }

  get localXp(): number {
    let xp = 0;
    for (const day of new Set([...this.checkinDates, ...Object.keys(this.dailyMinutes)])) {
      xp += 10 + Math.min(this.dailyMinutes[day] ?? 0, 120) + (this.goalMetOn(day) ? 20 : 0);
    }
    return xp;
  }

  get xp(): number {
    return this.serverXp >= 0 ? this.serverXp : this.localXp;
  }

  get comebacks(): number {
    const days = distinctSorted(this.checkinDates).map(dayNumber);
    let count = 0;
    for (let i = 1; i < days.length; i++) if (days[i] - days[i - 1] > 3) count += 1;
    return count;
  }

  get fullMonths(): number {
    const months = new Map<string, number>();
    for (const k of new Set(this.checkinDates)) months.set(k.slice(0, 7), (months.get(k.slice(0, 7)) ?? 0) + 1);
    return [...months.values()].filter((n) => n >= 20).length;
  }

  get weekendDays(): number {
    return Object.entries(this.dailyMinutes).filter(([k, m]) => m >= 30 && weekdayOf(k) >= 6).length;
  }

  get marathonDays(): number {
    return Object.values(this.dailyMinutes).filter((m) => m >= 120).length;
  }

  get perfectWeeks(): number {
    let weeks = 0;
    let counter = 0;
    let prev: number | null = null;
    for (const k of this.goalDayKeys()) {
      const n = dayNumber(k);
      counter = prev !== null && n - prev === 1 ? counter + 1 : 1;
      prev = n;
      if (counter === 7) {
        weeks += 1;
        counter = 0;
      }
    }
    return weeks;
  }

  get goalStreak(): number {
    return Math.max(0, ...runs(this.goalDayKeys()));
  }

  get bestStreak(): number {
    return Math.max(0, ...runs(distinctSorted(this.streakDays())));
  }

  metricFor(key: string): number {
    switch (key) {
      case 'streak':
        return this.bestStreak;
      case 'days':
        return this.totalCheckinDays;
      case 'hours':
        return Math.trunc(this.totalFocusMinutes / 60);
      case 'goal':
        return this.goalDays;
      case 'goal_streak':
        return this.goalStreak;
      case 'perfect':
        return this.perfectWeeks;
      case 'marathon':
        return this.marathonDays;
      case 'weekend':
        return this.weekendDays;
      case 'months':
        return this.fullMonths;
      case 'comeback':
        return this.comebacks;
      case 'xp':
        return this.xp;
      case 'flow':
        return this.flowSessions;
      case 'early':
        return new Set(this.earlyDates).size;
      case 'night':
        return new Set(this.nightDates).size;
      case 'mindmaps':
        return this.mindMapCount;
      case 'subjects':
        return this.subjectCount;
      case 'flashcards':
        return this.flashcardCount;
      case 'notes':
        return this.notesCount;
      default:
        return 0;
    }
  }

  levelFor(category: AchievementCategory): number {
    return levelForValue(category, this.metricFor(category.id));
  }
}
