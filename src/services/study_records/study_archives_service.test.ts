/*
 * Drives the local side of the study archive on in-memory preferences and a clock the tests move
 * by hand. Each test starts signed out at 09:00 on 10 March 2026 with an empty store and a new
 * service. Most plant an archive under the guest's key, call the service, and check the returned
 * archive and events or the stored text. Planting and clock changes come before the first service
 * call, because the service caches what it loads and measures sessions between ticks.
 */
import { env } from 'node:process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { setLogSink } from '../../utils/errors/log';
import { StudyArchiveData } from '../../models/study_records/study_archive_data';
import { ARCHIVE_KEY, StudyArchivesService, UNREADABLE_KEY } from './study_archives_service';

const savedTz = env.TZ;
let fake: FakeClock;
let prefs: Preferences;

beforeAll(() => {
  // Day keys and the early and night hours come from local time, so a fixed zone gives the same
  // results on any machine.
  env.TZ = 'Asia/Shanghai';
  setLogSink(() => undefined);
});
afterAll(() => {
  env.TZ = savedTz;
  setLogSink(() => undefined);
});
beforeEach(async () => {
  fake = new FakeClock(new Date(2026, 2, 10, 9, 0));
  clock.set(fake);
  prefs = await Preferences.load(new MemoryPreferencesBackend());
  // Drops the cached archive and the session counters of the test before; with them the service
  // would not read the new store.
  StudyArchivesService.resetForTest();
});
afterEach(() => clock.reset());

/**
 * Looked up on each call, since `resetForTest` replaces the instance.
 */
const svc = () => StudyArchivesService.instance;
const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
/**
 * Writes the archive text alone. The goal stamp, minute buckets and day moments have keys of their
 * own, which stay empty here.
 */
const store = (fields: ConstructorParameters<typeof StudyArchiveData>[0]) =>
  prefs.setString(ARCHIVE_KEY, JSON.stringify(new StudyArchiveData(fields).toJson()));
const kinds = (events: { kind: string }[]) => events.map((e) => e.kind);

describe('loading', () => {
  it('without an archive the legacy keys give the larger total, the check-ins and the goal', async () => {
    // The two totals are not added: the larger, 420, is taken. The check-ins are stored out of
    // order to show that loading sorts them, and with no goal stored the default of 30 applies.
    await prefs.setInt('total_usage_minutes', 300);
    await prefs.setInt('study_total_focus_minutes', 420);
    await prefs.setStringList('study_checkin_dates', [day(2), day(1)]);
    const a = await svc().loadFromLocal();
    expect([a.legacyMinutes, a.checkinDates, a.dailyGoalMinutes]).toEqual([420, [day(1), day(2)], 30]);
  });

  it('an unreadable archive is kept aside before the next save overwrites it', async () => {
    // Valid JSON and an object, but with a field of the wrong type, so it is the archive's own
    // reading that refuses it. The check-in then starts from empty legacy records, which is why
    // day 10 stands alone.
    await prefs.setString(ARCHIVE_KEY, '{"freezes":"two"}');
    await svc().autoCheckin();
    expect(prefs.getString(UNREADABLE_KEY)).toBe('{"freezes":"two"}');
    expect(JSON.parse(prefs.getString(ARCHIVE_KEY)!).checkin_dates).toEqual([day(10)]);
  });
});

describe('check-in', () => {
  // Columns: check-in days, cards held, days covered, events, cards left, streak. Missed days are
  // those strictly between the last day and the 10th. From the 8th one card covers the 9th and the
  // streak is 3; from the 7th two days are missed, and one card is not spent on half the gap.
  it.each([
    ['consecutive days use no card', [9], 1, [], ['StreakExtended'], 1, 2],
    ['one missed day and one card', [8], 1, [day(9)], ['FreezeUsed', 'StreakExtended'], 0, 3],
    ['two missed days and one card', [7], 1, [], ['StreakExtended'], 1, 1],
  ])('%s', async (_, checkins, cards, frozen, events, cardsAfter, streak) => {
    await store({ checkinDates: checkins.map(day), freezes: cards });
    const r = await svc().autoCheckin();
    expect(kinds(r.events).filter((k) => k !== 'AchievementUnlocked')).toEqual(events);
    expect([r.archive.frozenDates, r.archive.freezes, r.archive.consecutiveDays]).toEqual([frozen, cardsAfter, streak]);
    if (events[0] === 'FreezeUsed') expect(r.events[0]).toEqual({ kind: 'FreezeUsed', days: 1, streak: 3 });
  });

  // Columns: streak after the check-in, cards before, award mark before, cards after, whether a
  // card is earned. At 14 days with mark 7 a new card is due; with two cards already held none is
  // added, yet the mark still moves to 14, so that milestone is not paid later.
  it.each([
    [7, 0, 0, 1, true],
    [14, 1, 7, 2, true],
    [14, 2, 7, 2, false],
    [21, 2, 14, 2, false],
  ])('a streak of %i with %i cards (mark %i) holds %i cards after', async (streak, cards, mark, after, earned) => {
    fake.set(new Date(2026, 4, 31, 9));
    // The streak minus one days that end on 30 May; the check-in on the 31st completes it. For 21
    // the first key is 11 May.
    const keys = Array.from({ length: streak - 1 }, (_, i) => {
      const d = new Date(2026, 4, 31 - streak + 1 + i);
      return `2026-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await store({ checkinDates: keys, freezes: cards, freezeAwardedAt: mark });
    const r = await svc().autoCheckin();
    expect([r.archive.consecutiveDays, r.archive.freezes, r.archive.freezeAwardedAt]).toEqual([streak, after, streak]);
    expect(kinds(r.events).includes('FreezeEarned')).toBe(earned);
  });

  it('a broken streak resets the award mark, and a second check-in the same day adds nothing', async () => {
    // Eight missed days and no card leave a streak of 1, below the mark of 14, so the mark falls
    // to 0 and the next seven days can earn a card again.
    await store({ checkinDates: [day(1)], freezeAwardedAt: 14 });
    const first = await svc().autoCheckin();
    expect(first.archive.freezeAwardedAt).toBe(0);
    const again = await svc().autoCheckin();
    expect(again.archive.checkinDates).toEqual([day(1), day(10)]);
    expect(kinds(again.events).filter((k) => k !== 'AchievementUnlocked')).toEqual([]);
  });
});

describe('active minutes', () => {
  it('the 961st minute of a day is not counted', async () => {
    await store({ dailyMinutes: { [day(10)]: 960 } });
    const r = await svc().addMinutes();
    expect(r.archive.dailyMinutes[day(10)]).toBe(960);
  });

  it('crossing the goal raises GoalReached once', async () => {
    // The event needs the count to pass from below the goal to it: 29 to 30 does, 30 to 31 does
    // not. It comes first because achievements are appended after a call's own events.
    await store({ dailyMinutes: { [day(10)]: 29 } });
    const first = await svc().addMinutes();
    fake.advance(60_000);
    const second = await svc().addMinutes();
    expect(first.events[0]).toEqual({ kind: 'GoalReached', goalMinutes: 30 });
    expect(kinds(second.events)).not.toContain('GoalReached');
  });

  it('a 91 s gap starts a new session, so a second flow session counts the same day', async () => {
    for (let i = 0; i < 45; i++) {
      await svc().addMinutes();
      fake.advance(60_000);
    }
    // The loop already moved the clock 60 s past the last tick, so this makes 91 s, just over the
    // 90 s limit. The session count and its flow mark start over, and 45 more ticks count a second
    // flow session.
    fake.advance(31_000);
    for (let i = 0; i < 45; i++) {
      await svc().addMinutes();
      fake.advance(60_000);
    }
    expect((await svc().loadFromLocal()).flowSessions).toBe(2);
  });

  it.each([
    ['04:00 add an early day', 4, 0, 1],
    ['06:40 add none (the run breaks at 07:00)', 6, 40, 0],
  ])('30 minutes from %s', async (_, h, m, early) => {
    fake.set(new Date(2026, 2, 10, h, m));
    for (let i = 0; i < 30; i++) {
      await svc().addMinutes();
      fake.advance(60_000);
    }
    expect((await svc().loadFromLocal()).earlyDates.length).toBe(early);
  });

  it('a tick during a check-in loses neither', async () => {
    await store({ checkinDates: [day(9)] });
    // Both start before either has finished. The service's queue makes the second load what the
    // first saved; otherwise both could start from the archive with day 9 alone and one save would
    // overwrite the other.
    const [checkin, minute] = await Promise.all([svc().autoCheckin(), svc().addMinutes()]);
    const stored = StudyArchiveData.fromJson(JSON.parse(prefs.getString(ARCHIVE_KEY)!));
    expect(checkin.archive.checkinDates).toContain(day(10));
    expect(minute.archive.dailyMinutes[day(10)]).toBe(1);
    expect([stored.checkinDates, stored.dailyMinutes]).toEqual([[day(9), day(10)], { [day(10)]: 1 }]);
  });
});

describe('goal, assets and server state', () => {
  it('a lowered goal raises nothing; assets keep an absent note count', async () => {
    await store({ dailyMinutes: { [day(10)]: 20 }, notesCount: 4 });
    const lowered = await svc().updateDailyGoal(10);
    expect(lowered.dailyGoalMinutes).toBe(10);
    // No note count is given, so the stored 4 stays and still earns `notes_1`. The events follow
    // the order of the achievement catalogue, not of the arguments.
    const r = await svc().updateAssets({ mindMapCount: 5, flashcardCount: 20, subjectCount: 2 });
    expect([r.archive.mindMapCount, r.archive.notesCount]).toEqual([5, 4]);
    expect(r.events.map((e) => (e.kind === 'AchievementUnlocked' ? e.id : e.kind))).toEqual(['mindmaps_1', 'subjects_1', 'flashcards_1', 'notes_1']);
    const s = await svc().applyServerState(650, 'gold');
    expect([s.serverXp, s.serverLeague, s.xp]).toEqual([650, 'gold', 650]);
  });

  it('several levels reached at once record each and raise one event for the highest', () => {
    // The 30 days run from 1 February to 2 March, as `Date` carries day numbers past the month's
    // end. The run ended before the clock's day, yet its levels still count.
    const keys = Array.from({ length: 30 }, (_, i) => {
      const d = new Date(2026, 1, 1 + i);
      return `2026-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const r = StudyArchivesService.evaluateAchievements(new StudyArchiveData({ checkinDates: keys }));
    expect(Object.keys(r.archive.achievements).filter((k) => k.startsWith('streak_'))).toEqual(['streak_1', 'streak_2', 'streak_3']);
    expect(r.events.filter((e) => e.kind === 'AchievementUnlocked' && e.id.startsWith('streak'))).toEqual([{ kind: 'AchievementUnlocked', id: 'streak_3' }]);
  });
});

describe('accounts on one device', () => {
  it('each account keeps its own archive, and the guest the plain key', async () => {
    const { signInForTest, signOutForTest } = await import('../accounts/auth_test_support');
    await svc().autoCheckin();
    signInForTest('user-a');
    try {
      // The changed scope makes the service drop the guest's cached archive and read the account's
      // own key, still empty.
      const a = await svc().loadFromLocal();
      expect(a.checkinDates).toEqual([]);
      await svc().addMinutes();
      expect(prefs.getString('study_archive_v2_user-a')).not.toBeNull();
    } finally {
      signOutForTest();
    }
    // Signing out changes the scope again, so this is read back from the plain key: the guest's
    // check-in is there and the account's minute is not.
    const guest = await svc().loadFromLocal();
    expect([guest.checkinDates, guest.dailyMinutes]).toEqual([[day(10)], {}]);
  });
});
