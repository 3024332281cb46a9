/*
 * Checks the study record from outside: what it derives from its days, how it is read and written,
 * how two copies merge, and how its values map to achievement levels and leagues. Days depend on
 * the local calendar and on the current time, so the suite holds the process in one zone and most
 * tests stop the record's clock with `at` before asking for anything. That clock is a static
 * shared by all records and is put back after each test. Merge tests give the two copies different
 * values, so the result shows which side won.
 */
import { env } from 'node:process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StudyArchiveData } from './study_archive_data';
import { ACHIEVEMENT_CATEGORIES, achievementId, leagueById, leagueForXp, nextLeagueForXp, parseAchievement } from './study_achievements';

const savedTz = env.TZ;
// Local dates are built and read throughout, so one zone is set for all tests; the daylight-saving
// test switches away and has to come back to it.
beforeAll(() => {
  env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  env.TZ = savedTz;
});

/**
 * Stops the record's clock at a local time, with the month counted from 1 and noon as the default
 * hour. The instant is worked out in the zone set at that moment, so a test that changes TZ must
 * do so before calling this.
 */
function at(y: number, m: number, d: number, h = 12, min = 0) {
  const t = new Date(y, m - 1, d, h, min).getTime();
  StudyArchiveData.clock = { now: () => new Date(t), preciseNowMs: () => t };
}
// The clock is static, so a stopped one would otherwise carry over into the next test.
afterEach(() => {
  StudyArchiveData.clock = { now: () => new Date(), preciseNowMs: () => Date.now() };
});

const march = (...days: number[]) => days.map((d) => `2025-03-${String(d).padStart(2, '0')}`);
/**
 * Both ends are included: range(8, 13) is six days.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const minutesOn = (days: string[], m: number) => Object.fromEntries(days.map((d) => [d, m]));

describe('derived values', () => {
  it('an empty record has no streak, XP or goal days, and its xp is its local XP', () => {
    at(2025, 3, 20);
    const a = new StudyArchiveData();
    expect([a.consecutiveDays, a.bestStreak, a.localXp, a.goalDays, a.xp]).toEqual([0, 0, 0, 0, 0]);
  });

  // The expected values fit 10 for the day, one per minute up to 120, and 20 for reaching the
  // goal: 150 minutes give 120 + 10 + 20, and 121 minutes short of a goal of 200 give 120 + 10.
  // With a goal of 0 there is nothing to reach, so 45 minutes give 55.
  it.each([
    ['150 min, goal 30', 150, 30, 150],
    ['121 min, goal 200', 121, 200, 130],
    ['45 min, goal 0', 45, 0, 55],
  ])('a day of %s is worth its XP', (_, minutes, goal, xp) => {
    at(2025, 3, 20);
    const a = new StudyArchiveData({ checkinDates: march(20), dailyMinutes: minutesOn(march(20), minutes), dailyGoalMinutes: goal });
    expect(a.localXp).toBe(xp);
  });

  it('a day with minutes but no check-in earns its 10; a protected day nothing', () => {
    at(2025, 3, 20);
    // The entry holds 0 minutes, so its presence alone earns the 10.
    expect(new StudyArchiveData({ dailyMinutes: minutesOn(march(18), 0) }).localXp).toBe(10);
    expect(new StudyArchiveData({ frozenDates: march(18) }).localXp).toBe(0);
  });

  // Sevens are counted along a run of goal days, not by calendar week: 1 March 2025 is a Saturday,
  // yet 1 to 14 March make two. Missing 7 March leaves runs of six and six, or six and seven, and
  // days from separate runs are not pooled.
  it.each([
    ['1-14 March', [...range(1, 14)], 2, 14],
    ['1-6 and 8-13 March', [...range(1, 6), ...range(8, 13)], 0, 6],
    ['1-6 and 8-14 March', [...range(1, 6), ...range(8, 14)], 1, 7],
  ])('goal days on %s give the perfect weeks and goal streak', (_, days, weeks, goalStreak) => {
    at(2025, 3, 20);
    const a = new StudyArchiveData({ dailyMinutes: minutesOn(march(...days), 30) });
    expect([a.perfectWeeks, a.goalStreak]).toEqual([weeks, goalStreak]);
    // The same days with the goal switched to 0 count no perfect week, although each has 30
    // minutes.
    expect(new StudyArchiveData({ dailyMinutes: minutesOn(march(...days), 30), dailyGoalMinutes: 0 }).perfectWeeks).toBe(0);
  });

  // From 1 to 5 March three days are missed, which is enough for a comeback; from 1 to 4 March
  // only two are.
  it.each([
    [[1, 5], 1],
    [[1, 4], 0],
  ])('check-ins on March %j count %i comebacks', (days, n) => {
    at(2025, 3, 20);
    expect(new StudyArchiveData({ checkinDates: march(...days) }).comebacks).toBe(n);
  });

  it('the streak lives through today until midnight, and protected days extend it', () => {
    at(2025, 3, 20, 9);
    // One record is read under two clocks, so the streak must follow the time of reading. On the
    // 20th yesterday's check-in still carries it; five minutes into the 21st the 20th has been
    // missed and it is 0.
    const a = new StudyArchiveData({ checkinDates: march(18, 19) });
    expect(a.consecutiveDays).toBe(2);
    at(2025, 3, 21, 0, 5);
    expect(a.consecutiveDays).toBe(0);
    const b = new StudyArchiveData({ checkinDates: march(17, 19), frozenDates: march(18) });
    at(2025, 3, 19, 23);
    // The protected 18th joins its neighbours and counts in the streak of 3, but it is no
    // check-in, so the total stays 2.
    expect([b.consecutiveDays, b.bestStreak, b.totalCheckinDays]).toEqual([3, 3, 2]);
  });

  it('a streak across the March 2025 daylight-saving change in New York holds', () => {
    env.TZ = 'America/New_York';
    try {
      // In New York 9 March 2025 lasts only 23 hours. Half past midnight on the 10th minus 24
      // hours is 23:30 on the 8th, so stepping back by fixed hours would skip the 9th and break
      // the streak.
      at(2025, 3, 10, 0, 30);
      const a = new StudyArchiveData({ checkinDates: march(7, 8, 9, 10), dailyMinutes: minutesOn(march(7, 8, 9, 10), 30) });
      expect([a.consecutiveDays, a.bestStreak, a.perfectWeeks, a.goalStreak, a.today]).toEqual([4, 4, 0, 4, '2025-03-10']);
      // The clock now stands before the check-in of the 10th, which must not count yet: the 7th,
      // 8th and 9th make 3.
      at(2025, 3, 9, 23, 30);
      expect(a.consecutiveDays).toBe(3);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests in New York time.
      env.TZ = 'Asia/Shanghai';
    }
  });

  it('weekend, marathon and full months count', () => {
    at(2025, 4, 20);
    const a = new StudyArchiveData({
      // 8 and 9 March 2025 are a Saturday and a Sunday.
      dailyMinutes: { '2025-03-08': 30, '2025-03-09': 29, '2025-03-10': 120 },
      checkinDates: march(...range(1, 20)),
    });
    // Each count sits on its limit: Saturday's 30 minutes qualify while Sunday's 29 do not,
    // exactly 120 make a marathon day, and exactly 20 days fill the month.
    expect([a.weekendDays, a.marathonDays, a.fullMonths]).toEqual([1, 1, 1]);
  });
});

describe('reading and writing', () => {
  // A bad entry inside a list or map costs only that entry. `2025-02-30` has the right form but is
  // no real day, so it goes too. Without `v` the record is read as the first version, whose total
  // becomes the legacy minutes; with `v: 2` that total is left aside in favour of
  // `legacy_minutes`.
  it.each([
    ['freezes 2.9 → 2 cards', { v: 2, freezes: 2.9 }, (a: StudyArchiveData) => a.freezes, 2],
    [
      'a text minute entry is dropped',
      { v: 2, daily_minutes: { '2025-03-01': '45', '2025-03-02': 10 } },
      (a: StudyArchiveData) => Object.keys(a.dailyMinutes).length,
      1,
    ],
    ['a list held as JSON text', { v: 2, checkin_dates: '["2025-03-01"]' }, (a: StudyArchiveData) => a.totalCheckinDays, 1],
    ['v1 total_focus_minutes 500 → 500 legacy', { total_focus_minutes: 500 }, (a: StudyArchiveData) => a.legacyMinutes, 500],
    ['v2 ignores total_focus_minutes', { v: 2, total_focus_minutes: 500, legacy_minutes: 7 }, (a: StudyArchiveData) => a.legacyMinutes, 7],
    [
      'malformed day keys are dropped',
      { v: 2, checkin_dates: ['2025-03-01', 'x', '2025-02-30'], daily_minutes: { yesterday: 5 } },
      (a: StudyArchiveData) => a.checkinDates.length + Object.keys(a.dailyMinutes).length,
      1,
    ],
  ])('%s', (_, json, read, want) => {
    at(2025, 3, 20);
    expect(read(StudyArchiveData.fromJson(json))).toBe(want);
  });

  // Unlike a bad list entry, a wrong type in a single number field rejects the whole record, even
  // a text that would convert, like '2'.
  it.each([
    ['text', { freezes: '2' }],
    ['list', { server_xp: [1] }],
    ['boolean', { daily_goal_minutes: true }],
  ])('a %s in a number field fails the decode', (_, json) => {
    expect(() => StudyArchiveData.fromJson(json)).toThrow();
  });

  it('toJson writes 24 keys, v first and updated_at last, and reads back', () => {
    at(2025, 3, 20, 21, 14);
    const a = new StudyArchiveData({ checkinDates: march(19, 20), dailyMinutes: minutesOn(march(20), 40), achievements: { streak_1: 5 } });
    const keys = Object.keys(a.toJson());
    expect(keys).toHaveLength(24);
    // The positions are checked as well as the number of keys, so adding or moving a field in
    // toJson breaks this test on purpose of its fixed layout.
    expect([keys[0], keys[17], keys[23]]).toEqual(['v', 'server_league', 'updated_at']);
    expect(keys.slice(18, 23)).toEqual(['total_focus_minutes', 'today_focus_minutes', 'consecutive_days', 'total_checkin_days', 'last_active_date']);
    // An instant: 21:14 in Shanghai, written in UTC with its offset.
    expect(String(a.toJson().updated_at)).toMatch(/^2025-03-20T13:14:00\.\d{3}\+00:00$/);
    // An empty record must survive real JSON text, where undefined values would vanish and the key
    // count would fall.
    const back = StudyArchiveData.fromJson(JSON.parse(JSON.stringify(new StudyArchiveData().toJson())));
    expect(Object.keys(back.toJson())).toHaveLength(24);
    expect(StudyArchiveData.fromJson(a.toJson()).toJson()).toEqual(a.toJson());
  });

  it('copyWith keeps the legacy minutes and stamps the change', () => {
    at(2025, 3, 20, 10);
    const a = new StudyArchiveData({ legacyMinutes: 9, freezes: 1 }).copyWith({ freezes: 2 });
    // The stamp is compared as a parsed instant, so the offset it is written with does not matter.
    expect([a.legacyMinutes, a.freezes, Date.parse(a.updatedAt ?? '')]).toEqual([9, 2, new Date(2025, 2, 20, 10).getTime()]);
  });
});

describe('minutes of several devices', () => {
  const [d20, d21] = march(20, 21);
  /** A device's record: its own minutes by day, the day's total as the record keeps it. */
  const device = (id: string, days: Record<string, number>, others: Record<string, Record<string, number>> = {}) => {
    // The device's own days are spread last and so replace any copy of the same id in `others`.
    // The daily map is then summed from all of them, which leaves no minutes without a device.
    const devices = { ...others, [id]: days };
    const daily: Record<string, number> = {};
    for (const m of Object.values(devices)) for (const [day, n] of Object.entries(m)) daily[day] = (daily[day] ?? 0) + n;
    return new StudyArchiveData({ dailyMinutes: daily }).withDeviceMinutes(devices);
  };
  // Different devices add up, while two copies of one device give the larger count per day: 20 and
  // 12 stay 20. The 25 minutes without a device are nobody's copy, so device B's 10 come on top.
  it.each([
    ['two devices studying one day: both count', device('A', { [d20]: 20 }), device('B', { [d20]: 15 }), { [d20]: 35 }],
    ['a copy already merged: counted once', device('A', { [d20]: 20 }, { B: { [d20]: 15 } }), device('B', { [d20]: 15 }), { [d20]: 35 }],
    ['the later copy of one device: its larger count', device('A', { [d20]: 20, [d21]: 5 }), device('A', { [d20]: 12 }), { [d20]: 20, [d21]: 5 }],
    [
      'minutes from before devices were told apart stay, beside a device’s since',
      new StudyArchiveData({ dailyMinutes: { [d20]: 25 } }),
      device('B', { [d20]: 10 }),
      { [d20]: 35 },
    ],
  ])('%s, in both orders', (_, local, cloud, want) => {
    at(2025, 3, 21);
    expect(StudyArchiveData.merge(local, cloud).dailyMinutes).toEqual(want);
    expect(StudyArchiveData.merge(cloud, local).dailyMinutes).toEqual(want);
  });
});

describe('merge', () => {
  // The stamp carries no offset, and the goal and card values differ per side, so the pair in the
  // result tells which record was taken.
  const copy = (stamp: string, goal: number, cards: number) =>
    new StudyArchiveData({ updatedAt: `2025-03-20T${stamp}:00.000`, dailyGoalMinutes: goal, freezes: cards });
  // Equal stamps go to the first argument, the local record.
  it.each([
    ['local 10:00, cloud 09:00', '10:00', '09:00', [30, 1]],
    ['equal stamps', '10:00', '10:00', [30, 1]],
    ['cloud 11:00', '10:00', '11:00', [60, 2]],
  ])('%s', (_, l, c, want) => {
    at(2025, 3, 20);
    const m = StudyArchiveData.merge(copy(l, 30, 1), copy(c, 60, 2));
    expect([m.dailyGoalMinutes, m.freezes]).toEqual(want);
  });

  // Local times written in two time zones say nothing of which came later; the change stamps do.
  it.each([
    ['the cloud changed later, though its time as written reads earlier', '11:00', 100, '09:00', 200, [60, 2]],
    ['this record changed later, though its time as written reads earlier', '09:00', 200, '11:00', 100, [30, 1]],
  ])('%s', (_, l, lAt, c, cAt, want) => {
    at(2025, 3, 20);
    const m = StudyArchiveData.merge(copy(l, 30, 1).withChangeTime(lAt), copy(c, 60, 2).withChangeTime(cAt));
    // The merged record keeps the later change time, 200, whichever side it came from.
    expect([m.dailyGoalMinutes, m.freezes, m.changedAt]).toEqual([...want, 200]);
  });

  it('a change is stamped after the record it replaces, even when the clock is behind that stamp', () => {
    at(2025, 3, 20);
    // `at` defaults to noon, so the clock reads exactly this stamp. The new one must still be
    // greater, hence the extra millisecond; an equal stamp could not show which record is newer.
    const ahead = new Date(2025, 2, 20, 12).getTime();
    expect(new StudyArchiveData({ freezes: 1 }).withChangeTime(ahead).copyWith({ freezes: 0 }).changedAt).toBe(ahead + 1);
  });

  // The goal goes by its own time; only two records without one fall back to the record's.
  it.each([
    ['set later here, the cloud record changed later (a check-in)', 200, 100, 30],
    ['set later elsewhere, this record changed later (a count)', 100, 200, 60],
    ['set elsewhere, never here', 0, 100, 60],
  ])('the daily goal %s', (_, localAt, cloudAt, want) => {
    at(2025, 3, 20);
    // The record stamps run opposite to the goal times on both sides. A merge that took the goal
    // from the newer record would therefore pick the wrong one in each case.
    const local = copy(localAt > cloudAt ? '09:00' : '11:00', 30, 1).withGoalTime(localAt);
    const cloud = copy(localAt > cloudAt ? '11:00' : '09:00', 60, 2).withGoalTime(cloudAt);
    const m = StudyArchiveData.merge(local, cloud);
    expect([m.dailyGoalMinutes, m.goalUpdatedAt]).toEqual([want, Math.max(localAt, cloudAt)]);
    expect(StudyArchiveData.merge(cloud, local).dailyGoalMinutes).toBe(want);
  });

  it('takes every day and achievement, larger minutes and earlier unlocks', () => {
    at(2025, 3, 20);
    const l = new StudyArchiveData({
      dailyMinutes: { '2025-03-01': 5 },
      achievements: { streak_1: 200 },
      checkinDates: march(2),
      serverXp: 40,
      serverLeague: 'silver',
    });
    const c = new StudyArchiveData({
      dailyMinutes: { '2025-03-01': 9, '2025-03-03': 1 },
      achievements: { streak_1: 100, days_1: 3 },
      checkinDates: march(1, 2),
      updatedAt: '9',
    });
    const m = StudyArchiveData.merge(l, c);
    // These minutes belong to no device, so the same day in both copies is taken as one count seen
    // twice: the larger 9, not 14.
    expect(m.dailyMinutes).toEqual({ '2025-03-01': 9, '2025-03-03': 1 });
    // The values are unlock times, and the earlier one stays, so merging with a later copy cannot
    // move an unlock forward.
    expect(m.achievements).toEqual({ streak_1: 100, days_1: 3 });
    // The XP and league set only on the first record survive the merge with a record that has
    // neither.
    expect([m.checkinDates, m.serverXp, m.serverLeague]).toEqual([march(1, 2), 40, 'silver']);
  });
});

describe('achievements and leagues', () => {
  it('all 90 ids parse back to their category and level', () => {
    // Ids are built with achievementId, so this also covers categories with an underscore in their
    // name, such as `goal_streak_1`.
    const ids = ACHIEVEMENT_CATEGORIES.flatMap((c) => [1, 2, 3, 4, 5].map((l) => ({ id: achievementId(c, l), c, l })));
    expect(new Set(ids.map((i) => i.id)).size).toBe(90);
    for (const { id, c, l } of ids) expect(parseAchievement(id)).toEqual({ category: c, level: l });
  });

  // Each id fails for its own reason: a level above 5, a level of 0, no digits, no underscore,
  // nothing before the underscore, and a category that is not in the list.
  it.each(['streak_6', 'streak_0', 'streak_x', 'streak', '_3', 'unknown_1'])('%s does not parse', (id) => {
    expect(parseAchievement(id)).toBeNull();
  });

  // Values on both sides of a league's start, plus the two ends: a negative total is still bronze,
  // and the top league has no next.
  it.each([
    [-5, 'bronze', 'bronze'],
    [199, 'bronze', 'silver'],
    [200, 'silver', 'gold'],
    [13999, 'obsidian', 'diamond'],
    [14000, 'diamond', null],
  ])('%i XP is in %s, next %s', (xp, league, next) => {
    expect(leagueForXp(xp).id).toBe(league);
    expect(nextLeagueForXp(xp)?.id ?? null).toBe(next);
  });

  it('an unknown league id is bronze', () => {
    expect([leagueById('').id, leagueById('mithril').id]).toEqual(['bronze', 'bronze']);
  });

  it.each([
    [29, 2],
    [30, 3],
    [1000, 5],
  ])('a best streak of %i is streak level %i', (n, level) => {
    at(2026, 1, 1);
    // The Date constructor carries the day number over into later months and years, so 1000 days
    // run without a gap to 26 September 2022. All of them lie before the stopped clock in 2026, so
    // it is the best streak that sets the level, not a current one.
    const days = Array.from({ length: n }, (_, i) => new Date(2020, 0, 1 + i));
    const keys = days.map((d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
    expect(new StudyArchiveData({ checkinDates: keys }).levelFor(ACHIEVEMENT_CATEGORIES[0])).toBe(level);
  });
});
