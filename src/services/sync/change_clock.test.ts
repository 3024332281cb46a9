/*
 * Tests that every change gets a stamp in milliseconds that follows real time as the server tells
 * it, yet stays above the version it replaces. A fake clock stands in for the device's time, a
 * fake fetch for the server's answers and an in-memory backend for the device's store. The first
 * groups drive the change clock directly: order, restarts, offset from answers, and the wall clock
 * moved while a page is open. The last group runs real services over stored versions and reads
 * back the stamp each one wrote. Stamps and offsets persist in the preferences, so a test loads
 * its store before it hears the server or makes a stamp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import type { SqlDatabase } from '../../platform/storage/sqlite';
import { setLogSink } from '../../utils/errors/log';
import { ExtensionManager } from '../extension/extension_manager';
import { DELETED_CUSTOM_IDS_KEY, ExtensionStorageService, USER_CUSTOM_ITEMS_KEY } from '../extension/extension_storage_service';
import { FakeCloudStore, memoryPreferences, userItem } from '../extension/extension_test_support';
import { QuizDbService } from '../quiz/quiz_db_service';
import { ARCHIVE_KEY, goalTimeKeyFor, StudyArchivesService } from '../study_records/study_archives_service';
import { GUEST_SCOPE } from '../accounts/account_scoped_db';
import { ChangeStamps, LAST_CHANGE_STAMP_KEY, ServerClock } from './change_clock';
import { StudyArchiveData } from '../../models/study_records/study_archive_data';
import { studyDateKey } from '../../models/study_records/study_days';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { ITEM_TIMES_KEY as SYMPTOM_TIMES_KEY, SymptomKnowledgeService } from '../learning/symptom_knowledge_service';
import { EXAM_SCHEDULE_TIMES_KEY, EXAM_SCHEDULES_KEY, EXAM_SCHEDULES_SCOPE_KEY, ExamScheduleStore } from '../quiz/exam_schedule_store';

/**
 * Built from local date parts, so it is 8:00 in whatever time zone the tests run.
 */
const T0 = new Date(2026, 2, 5, 8, 0, 0).getTime();
const next = (replaces?: number) => ChangeStamps.next(replaces);
const MIN = 60_000;
let fake: FakeClock;

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(T0);
  clock.set(fake);
  setLogSink(() => undefined);
});
// The fetch is put back here as well as in the helper, since a request that throws would skip the
// helper's own reset.
afterEach(() => {
  Http.setFetchForTest(null);
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the device clock of changes', () => {
  // Each row is a function, so nothing is stamped until its store is loaded. The comma expressions
  // move the clock between two stamps: set back 10 minutes after T0, the second stamp is T0 + 1,
  // one above the last.
  it.each([
    ['follows the wall clock while it runs on', () => [next(), (fake.set(T0 + 5), next())], [T0, T0 + 5]],
    ['a clock set back 10 minutes still stamps after the last change', () => [next(), (fake.set(T0 - 10 * MIN), next())], [T0, T0 + 1]],
    ['a stamp seen on another device is passed', () => (ChangeStamps.observe(T0 + 10 * MIN), [next()]), [T0 + 10 * MIN + 1]],
    ['an older stamp seen changes nothing', () => (ChangeStamps.observe(T0 - MIN), [next()]), [T0]],
    ['a change is after the version it replaces', () => [next(T0 + 10 * MIN), next(T0 + 20 * MIN)], [T0 + 10 * MIN + 1, T0 + 20 * MIN + 1]],
  ])('%s', async (_, run, want) => {
    // A fresh store forgets the last stamp. Otherwise the third row's T0 + 10 min + 1 would carry
    // over and the fourth could not give T0.
    await Preferences.load(new MemoryPreferencesBackend());
    expect(run()).toEqual(want);
  });

  it("keeps its last stamp in the device's store, so a restart with a clock set back stamps after it", async () => {
    const backend = new MemoryPreferencesBackend();
    await Preferences.load(backend);
    next(T0 + 10 * MIN);
    // Gives a store write queued as a microtask its turn before the flush.
    await Promise.resolve();
    await Preferences.instance.flush();
    // Loading the same backend again plays the restart: only what was flushed is still known.
    await Preferences.load(backend);
    fake.set(T0 - MIN);
    // The stored stamp is read before the new one is made, because making it raises the stored
    // value. The wall clock reads T0 - 1 min here, so the result can only come from the stored
    // stamp plus one.
    expect([Preferences.instance.getString(LAST_CHANGE_STAMP_KEY), next()]).toEqual([String(T0 + 10 * MIN + 1), T0 + 10 * MIN + 2]);
  });
});

/**
 * The server answers once: its clock reads the device's time less `skew`,
 * `lateMs` into an answer that takes `rttMs` on the device's clock.
 */
async function serverAnswers(skew: number, rttMs = 0, lateMs = 0, opts: { url?: string; header?: string | null } = {}): Promise<void> {
  // Taken before the fetch lets the round trip pass, so the header can be reckoned from the moment
  // of sending.
  const sent = fake.now().getTime();
  Http.setFetchForTest(async () => {
    fake.advance(rttMs);
    // An undefined header means the reckoned time, null means no header at all, and a string goes
    // out as it is. With a skew of 10 minutes and lateMs 10 in a 20 ms trip, the server reads sent
    // - 10 min + 10, exactly mid-trip.
    const header = opts.header === undefined ? String(sent - skew + lateMs) : opts.header;
    return new Response('{}', { headers: header === null ? {} : { 'x-server-time': header } });
  });
  await Http.request(opts.url ?? `${AppSettings.apiBaseUrl()}/api/health`);
  Http.setFetchForTest(null);
}

describe("the server's clock corrects the device's before it stamps", () => {
  /** Each answer: its round trip, how late in it the server read its clock, and the device clock's error then. */
  it.each<[string, [number, number, number][], number]>([
    ['a device 10 minutes fast stamps by the real time', [[0, 0, 10 * MIN]], 0],
    ['a device 10 minutes slow stamps by the real time', [[0, 0, -10 * MIN]], 0],
    [
      'a slow answer after a quick one: the quick one decides',
      [
        [20, 10, 10 * MIN],
        [4000, 0, 10 * MIN],
      ],
      0,
    ],
    [
      'a slow answer before a quick one: the quick one decides',
      [
        [4000, 0, 10 * MIN],
        [20, 10, 10 * MIN],
      ],
      0,
    ],
    [
      'the device clock set right after a quick answer: the slow answer that misses it is taken',
      [
        [20, 10, 10 * MIN],
        [4000, 0, 0],
      ],
      -2000,
    ],
  ])('%s', async (_, answers, wantError) => {
    await Preferences.load(new MemoryPreferencesBackend());
    let skew = 0;
    for (const [rtt, late, s] of answers) {
      // Takes the old error off the device clock and puts the new one on, so real time runs on
      // unbroken between answers. In the last row the error goes from 10 minutes to 0, which sets
      // the wall clock back 10 minutes.
      fake.set(fake.now().getTime() - skew + s);
      skew = s;
      await serverAnswers(skew, rtt, late);
    }
    const real = fake.now().getTime() - skew;
    // The offset is reckoned as if the server read its clock mid-trip. A 4000 ms answer read at
    // its very start therefore looks 2000 ms behind, and stamps made from it fall 2000 ms short. A
    // want of 0 in the two mixed rows thus shows that the 20 ms answer decided.
    expect(next() - real).toBe(wantError);
  });

  it.each<[string, { url?: string; header?: string | null }]>([
    ['an answer of another server', { url: 'https://elsewhere.example/api/health' }],
    ['an answer without the time', { header: null }],
    ['a time that is no number', { header: '12:00' }],
    ['a time of no whole milliseconds', { header: '1.5e12' }],
  ])('%s corrects nothing', async (_, opts) => {
    await Preferences.load(new MemoryPreferencesBackend());
    fake.set(T0 + 10 * MIN);
    // The device is 10 minutes fast, so an answer that was taken would bring the stamp down to T0.
    // For the other server the header itself is right, and only the address rules it out.
    await serverAnswers(10 * MIN, 0, 0, opts);
    expect(next()).toBe(T0 + 10 * MIN);
  });

  it('keeps the offset across a reload, for the stamps made before the first answer; not for another server', async () => {
    const backend = new MemoryPreferencesBackend();
    await Preferences.load(backend);
    fake.set(T0 + 10 * MIN);
    await serverAnswers(10 * MIN);
    await Preferences.instance.flush();
    await Preferences.load(backend);
    fake.set(T0 + 10 * MIN + 5000);
    // Stamped before the platform is installed again, while the API address is still the one the
    // offset was learned from. The device reads T0 + 10 min + 5000, and less 10 minutes that is T0
    // + 5000.
    const afterReload = next();
    // The same store with another API address: the kept offset no longer applies, and the next
    // stamp is the plain device time.
    await installNodePlatform({ config: { VITE_API_BASE_URL: 'https://other.example' } });
    await Preferences.load(backend);
    fake.set(T0 + 10 * MIN + 9000);
    expect([afterReload, next()]).toEqual([T0 + 5000, T0 + 10 * MIN + 9000]);
  });
});

describe('within a page, time runs on from the last answer on the monotonic clock', () => {
  const DAY = 24 * 60 * MIN;
  // The answer comes at T0, right; five minutes on the wall clock is set, the page staying open.
  it.each([
    ['set 3 days ahead offline', 3 * DAY],
    ['set 1 hour back', -60 * MIN],
    ['set 10 minutes ahead', 10 * MIN],
  ])('the wall clock %s moves no stamp and no study day', async (_, moved) => {
    await Preferences.load(new MemoryPreferencesBackend());
    await serverAnswers(0);
    fake.advance(5 * MIN);
    // Moves the wall clock alone, while the advance above counts as time really passed. Only the
    // advance may show in the results.
    fake.moveWall(moved);
    const real = T0 + 5 * MIN;
    // The study day is checked too, because a day taken from the wall clock would be three days
    // off in the first row.
    expect([next(), ServerClock.nowMs(), new StudyArchiveData().today]).toEqual([real, real, studyDateKey(new Date(real))]);
  });

  it('the wall clock set 3 days ahead before the first answer: the answer corrects the page clock, which never ran ahead', async () => {
    await Preferences.load(new MemoryPreferencesBackend());
    // Moved before any answer, so the wall clock and the page's running time already disagree when
    // the offset is learned.
    fake.moveWall(3 * DAY);
    await serverAnswers(3 * DAY);
    fake.advance(5 * MIN);
    expect(next()).toBe(T0 + 5 * MIN);
  });

  it('a stamp far ahead seen elsewhere is not taken; one the server refused goes back to its time', async () => {
    await Preferences.load(new MemoryPreferencesBackend());
    await serverAnswers(0);
    ChangeStamps.observe(T0 + 3 * DAY);
    // Three days ahead of the server is too far to be taken, so the stamp is plain T0. The 20
    // hours seen next are still accepted.
    expect(next()).toBe(T0);
    // A stamp made ahead before this page heard the server, then refused by it.
    ChangeStamps.observe(T0 + 20 * 60 * MIN);
    expect(next()).toBe(T0 + 20 * 60 * MIN + 1);
    // Takes the last stamp back to T0. Without it the next change would be stamped T0 + 20 h + 2.
    ChangeStamps.refusedAhead(T0);
    expect(next()).toBe(T0 + 1);
  });
});

/** A version stored here by a device whose clock ran 10 minutes fast, never seen by the change clock. */
const FAST = T0 + 10 * MIN;

/** How the kinds below are stamped: the stamp of the version a change replaces, the device clock's error and whether it heard the server. */
interface Stamping {
  replaced: number;
  skew: number;
  heard: boolean;
  /**
   * In each setting this is the later of T0, the real time, and replaced + 1.
   */
  want: number;
}
/**
 * Shared by the case functions, which read it only when they run. The hook in each group sets it
 * first.
 */
let stamping: Stamping = { replaced: FAST, skew: 0, heard: false, want: FAST + 1 };
/** The device's store is ready: its clock set, and the server heard when it is to be. */
const ready = async () => {
  fake.set(T0 + stamping.skew);
  // Must come after the store is loaded, since the offset heard is kept there, and before the
  // change that is to be stamped.
  if (stamping.heard) await serverAnswers(stamping.skew);
};

describe.each<[string, Stamping]>([
  ['a change on this device is stamped after the version it replaces, whatever stamped that one', { replaced: FAST, skew: 0, heard: false, want: FAST + 1 }],
  ["a change on a device 10 minutes fast is stamped by the server's clock once it heard it", { replaced: T0 - MIN, skew: 10 * MIN, heard: true, want: T0 }],
  [
    "a change on a device 10 minutes slow is stamped by the server's clock once it heard it",
    { replaced: T0 - 20 * MIN, skew: -10 * MIN, heard: true, want: T0 },
  ],
  ['a corrected clock still stamps after a version stamped ahead of it', { replaced: FAST, skew: 10 * MIN, heard: true, want: FAST + 1 }],
])('%s', (_title, setting) => {
  beforeEach(() => {
    stamping = setting;
  });
  const manager = ExtensionManager.instance;
  const startRegistry = async () => {
    // The item is seeded as stored data, so its stamp never passes through the change clock.
    const { prefs } = memoryPreferences({ [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('user.skill.x', stamping.replaced).toJson()]) });
    await ready();
    const cloud = new FakeCloudStore();
    cloud.uid = null;
    // The manager is one shared instance, so each case gives it new storage and a new cloud to
    // drop what the last one left.
    manager.resetForTest({ storage: new ExtensionStorageService(), cloud });
    return prefs;
  };
  // A missing item or stamp gives NaN, which equals no wanted stamp, so the case fails instead of
  // passing by chance.
  const savedAt = () => Number(manager.userCustomItems.find((i) => i.id === 'user.skill.x')?.localConfig.savedAt);
  const examStamp = async (change: () => Promise<void>) => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    await prefs.setString(EXAM_SCHEDULES_KEY, JSON.stringify([{ id: 'e', subject: '内科学' }]));
    await prefs.setString(EXAM_SCHEDULE_TIMES_KEY, JSON.stringify({ e: stamping.replaced }));
    await prefs.setString(EXAM_SCHEDULES_SCOPE_KEY, GUEST_SCOPE);
    await ready();
    await change();
    // An edit and a deletion are read from the same map: the time of 'e' stays there after the
    // schedule itself is gone.
    return (JSON.parse(prefs.getString(EXAM_SCHEDULE_TIMES_KEY) ?? '{}') as Record<string, number>).e;
  };

  it.each([
    [
      'an own skill deleted: its tombstone',
      async () => {
        const prefs = await startRegistry();
        await manager.deleteUserCustomItem('user.skill.x');
        return (JSON.parse(prefs.getString(DELETED_CUSTOM_IDS_KEY) ?? '{}') as Record<string, number>)['user.skill.x'];
      },
    ],
    [
      'an own skill saved again',
      async () => {
        await startRegistry();
        // The item handed in carries no stamp of its own, so the one to pass must come from the
        // stored version.
        await manager.saveUserCustomItem(userItem('user.skill.x', null));
        return savedAt();
      },
    ],
    [
      'an own skill switched off',
      async () => {
        await startRegistry();
        await manager.toggleExtension('user.skill.x', false);
        return savedAt();
      },
    ],
    [
      'the daily goal set',
      async () => {
        const prefs = await Preferences.load(new MemoryPreferencesBackend());
        await prefs.setString(ARCHIVE_KEY, JSON.stringify({ daily_goal_minutes: 60 }));
        await prefs.setInt(goalTimeKeyFor(GUEST_SCOPE), stamping.replaced);
        await ready();
        // Reset after the seeds are written, so that the next instance starts from them and not
        // from an earlier case's archive.
        StudyArchivesService.resetForTest();
        return (await StudyArchivesService.instance.updateDailyGoal(45)).goalUpdatedAt;
      },
    ],
    [
      'a question of the bank changed',
      async () => {
        await Preferences.load(new MemoryPreferencesBackend());
        // The row is made well before: its first stamp is below every one the table wants.
        fake.set(T0 - 30 * MIN);
        const bank = QuizDbService.instance;
        // Reaches the bank's own database through a private field, as the stamp has to be planted
        // in the table the bank itself uses.
        const db = await (bank as unknown as { opener: { database(): Promise<SqlDatabase> } }).opener.database();
        const q = {
          id: 'q',
          bookTitle: '',
          chapterTitle: '',
          nodeTitle: '肺炎',
          questionText: '首选药？',
          options: [{ label: 'A', text: '青霉素' }],
          correctAnswer: 'A',
          aiExplanation: '',
          collectionId: 's',
          createdAt: 1,
        };
        await bank.insertQuestion(q);
        // Overwrites the stamp of the first insert directly in SQL, so the change clock has not
        // seen the replaced version's stamp.
        await db.execute("UPDATE quiz_row_stamps SET at = ? WHERE key = 'questions:q'", [stamping.replaced]);
        await ready();
        // The same id with another text makes this a change of the stored row.
        await bank.insertQuestion({ ...q, questionText: '改过的' });
        const rows = await db.query("SELECT at FROM quiz_row_stamps WHERE key = 'questions:q'");
        await bank.flushPush();
        await bank.closeForAccountSwitch();
        return Number(rows[0]?.at);
      },
    ],
    ['an exam schedule edited', () => examStamp(() => ExamScheduleStore.saveExamSchedule({ id: 'e', subject: '外科学' }))],
    ['an exam schedule deleted: its tombstone', () => examStamp(() => ExamScheduleStore.deleteExamSchedule('e'))],
    [
      'a symptom entry marked a favourite',
      async () => {
        const prefs = await Preferences.load(new MemoryPreferencesBackend());
        const key = scopedPreferenceKey(SYMPTOM_TIMES_KEY, GUEST_SCOPE);
        await prefs.setString(key, JSON.stringify({ 'fav:s_a': stamping.replaced }));
        await ready();
        // The cast gets past the constructor's type, for an instance of this case's own made after
        // its times are seeded.
        const symptoms = new (SymptomKnowledgeService as unknown as new () => SymptomKnowledgeService)();
        await symptoms.toggleFavorite('s_a');
        return (JSON.parse(prefs.getString(key) ?? '{}') as Record<string, number>)['fav:s_a'];
      },
    ],
  ])('%s', async (_, change) => {
    // Each kind of change runs under each of the four settings, so a service that stamps by the
    // bare device clock fails here.
    expect(await change()).toBe(stamping.want);
  });
});
