/*
 * These tests run the study tracker on a fake clock and check its focus minutes, reports,
 * check-ins and asset counts. The tracker helper builds an instance with stubbed dependencies:
 * reports land in posts, their reply comes from answer, and events land in celebrated. Each step
 * moves the fake time and then lets real event-loop turns finish the promises it started. The
 * archive service and its stored data are shared by trackers within a test, so a second tracker
 * sees what the first one saved.
 */
import { env } from 'node:process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { UserInput } from '../../platform/input/user_input';
import type { StudyEvent } from '../../models/study_records/study_events';
import { GlobalKey } from '../../utils/state/global_key';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import type { NavigatorState } from '../shell/navigator';
import { StudyActivityTracker, type TrackerDeps } from './study_activity_tracker';
import { StudyArchivesService } from './study_archives_service';

/**
 * The zone is process-wide, so the former value is kept for afterAll.
 */
const savedTz = env.TZ;
let fake: FakeClock;
let p: NodePlatform;
let posts: { url: string; body: string }[];
let answer: { status: number; text: string } | null;
let celebrated: StudyEvent[];

beforeAll(() => {
  // A fixed zone makes local days and hours the same on whatever machine runs the tests.
  env.TZ = 'Asia/Shanghai';
  setLogSink(() => undefined);
});
afterAll(() => {
  env.TZ = savedTz;
});

beforeEach(async () => {
  p = await installNodePlatform();
  // Writes that settle at once, so fake time alone drives the tracker.
  await Preferences.load(new MemoryPreferencesBackend());
  // Months count from 0, so this is 10 March 2026, 09:00 local time, well away from midnight.
  fake = new FakeClock(new Date(2026, 2, 10, 9, 0));
  clock.set(fake);
  StudyArchivesService.resetForTest();
  posts = [];
  answer = { status: 200, text: JSON.stringify({ xp: 40, league: 'bronze' }) };
  celebrated = [];
  signInForTest('u1');
});
afterEach(() => {
  // The tracker is reset first, while the session and the fake clock it worked with are still in
  // place.
  StudyActivityTracker.resetForTest();
  signOutForTest();
  clock.reset();
});

/**
 * Fake time fires timers but does not wait for promises. Twenty real turns of the event loop let
 * chains of awaits run to their end.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Builds and starts a tracker. The defaults stand for 3 notes, 12 cards and 3 cached notes, and
 * deps overrides them one by one because it is spread last. Pass onHome as false to leave out the
 * home frame, which the check-in waits for.
 */
function tracker(deps: Partial<TrackerDeps> = {}, onHome = true) {
  const t = StudyActivityTracker.resetForTest({
    loadNotes: async () => [{ bookTitle: '内科' }, { bookTitle: '内科' }, { bookTitle: '' }],
    cardCount: async () => 12,
    cachedNoteCount: async () => 3,
    // Reads answer at the time of the call, so a test may change the reply before the report goes
    // out.
    post: async (url, _h, body) => {
      posts.push({ url, body });
      return answer;
    },
    ...deps,
  });
  t.start(new GlobalKey<NavigatorState>('root'), { navigatorKey: null, enqueue: (e) => celebrated.push(...e) });
  if (onHome) t.homeShown();
  return t;
}

async function advance(ms: number) {
  fake.advance(ms);
  await settle();
}

describe('study activity tracker', () => {
  // A single input at 3 s keeps the user active for the ticks up to 180 s after it, and the tick
  // at 240 s no longer counts. The total therefore runs 1, 2, 3 and stays at 3.
  it('one input counts the minutes at 60, 120 and 180 s after it, none at 240 s', async () => {
    const t = tracker();
    await advance(3000);
    UserInput.emitForTest();
    const minutes: number[] = [];
    for (let i = 0; i < 4; i++) {
      await advance(60_000);
      minutes.push(t.archive.value?.todayFocusMinutes ?? 0);
    }
    expect(minutes).toEqual([1, 2, 3, 3]);
    expect(celebrated[0]).toEqual({ kind: 'StreakExtended', streak: 1 });
  });

  it('the fifth minute sends one report, its keys in order', async () => {
    tracker();
    await advance(3000);
    // Starting up sends reports as well, so the later count is taken relative to this one.
    const afterActivation = posts.length;
    for (let i = 0; i < 5; i++) {
      // A fresh input before each minute keeps all five minutes active.
      UserInput.emitForTest();
      await advance(60_000);
    }
    expect(posts.length - afterActivation).toBe(1);
    const body = JSON.parse(posts[posts.length - 1].body);
    expect(posts[0].url.endsWith('/api/user/study_report')).toBe(true);
    // Object.keys keeps insertion order for such names, so this pins the order of the keys in the
    // report as well as their presence.
    expect(Object.keys(body)).toEqual(['today_minutes', 'daily_goal', 'time_zone', 'streak', 'freezes', 'assets', 'achievements']);
    expect(body.time_zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(Object.keys(body.assets)).toEqual(['mind_maps', 'flashcards', 'checkin_days', 'goal_days', 'subjects', 'notes', 'flow_sessions']);
    expect(body.today_minutes).toBe(5);
    const stored = (await StudyArchivesService.instance.loadFromLocal()).achievements.notes_1;
    // The archive stores the unlock time in milliseconds and the report sends whole seconds, cut
    // down rather than rounded.
    expect(body.achievements).toEqual([{ id: 'notes_1', unlocked_at: Math.trunc(stored / 1000) }]);
  });

  it('an answer with two promotion objects and a text queues two promotions and stores the XP', async () => {
    // The XP has a fraction, to show that 650.7 is stored as 650, and the text 'x' among the
    // promotions must be skipped without losing the ones around it.
    answer = { status: 200, text: JSON.stringify({ xp: 650.7, league: 'gold', new_promotions: [{ id: 'silver' }, 'x', { id: 'gold' }] }) };
    const t = tracker();
    await advance(3000);
    expect(celebrated.filter((e) => e.kind === 'LeaguePromoted')).toEqual([
      { kind: 'LeaguePromoted', leagueId: 'silver' },
      { kind: 'LeaguePromoted', leagueId: 'gold' },
    ]);
    expect([t.archive.value?.serverXp, t.archive.value?.serverLeague, t.stats.value?.league]).toEqual([650, 'gold', 'gold']);
  });

  it('a status 500 changes neither stats nor the stored XP', async () => {
    answer = { status: 500, text: '{"xp": 999}' };
    const t = tracker();
    await advance(3000);
    // The report was sent, but the 999 in the failed reply is ignored: stats stay null and the
    // stored XP stays at -1.
    expect([posts.length, t.stats.value, (await StudyArchivesService.instance.loadFromLocal()).serverXp]).toEqual([1, null, -1]);
  });

  it('without a session nothing is sent', async () => {
    signOutForTest();
    tracker();
    await advance(3000);
    expect(posts).toEqual([]);
  });

  it('two moves to the background within 15 minutes push once and report twice', async () => {
    // The push is replaced by a stub that reports success, so the test counts calls without
    // touching the cloud.
    const push = vi.spyOn(StudyArchivesService.instance, 'pushToCloud').mockResolvedValue(true);
    tracker();
    await advance(3000);
    const before = posts.length;
    p.lifecycle.emit('hidden');
    await advance(1000);
    p.lifecycle.emit('resumed');
    await advance(1000);
    p.lifecycle.emit('hidden');
    await advance(1000);
    // the resume reported too
    expect(posts.length - before).toBe(3);
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });

  it('a second start registers nothing twice', async () => {
    const checkin = vi.spyOn(StudyArchivesService.instance, 'autoCheckin');
    const t = tracker();
    t.start(new GlobalKey<NavigatorState>('again'));
    await advance(3000);
    p.lifecycle.emit('hidden');
    p.lifecycle.emit('resumed');
    await advance(100);
    // One check-in belongs to the start and one to the resume; listeners registered twice would
    // push the count higher.
    expect(checkin).toHaveBeenCalledTimes(2);
    checkin.mockRestore();
  });

  it('asset counts: distinct non-empty subjects; a failing note catalogue keeps the stored note count', async () => {
    const t = tracker();
    await t.refreshAssets();
    // The three notes give 3 mind maps but 1 subject, since the title repeats and the empty one is
    // left out.
    expect([t.archive.value?.mindMapCount, t.archive.value?.subjectCount, t.archive.value?.flashcardCount, t.archive.value?.notesCount]).toEqual([3, 1, 12, 3]);
    const failing = tracker({
      cachedNoteCount: async () => {
        throw new Error('catalogue');
      },
      cardCount: async () => 20,
    });
    await failing.refreshAssets();
    // The card count moves to 20 although the note count throws, and the 3 notes saved by the
    // first tracker remain.
    expect([failing.archive.value?.flashcardCount, failing.archive.value?.notesCount]).toEqual([20, 3]);
  });

  it('cards made after the start are counted a second after the last of them, and earn their achievement then', async () => {
    let cards = 12;
    const changed = new Set<() => void>();
    // The stub adds the listener to the set and returns a function that removes it, so the test
    // can both fire changes and see whether the tracker unsubscribed.
    const t = tracker({ cardCount: async () => cards, onCardsChanged: (l) => (changed.add(l), () => changed.delete(l)) });
    await advance(20_000);
    expect(t.archive.value?.flashcardCount).toBe(12);
    // The second change comes 600 ms after the first and restarts the wait. After the loop 1200 ms
    // have passed since the first change but 600 ms since the last, so the count is still 12; 400
    // ms more complete the second and give 22.
    for (const more of [5, 5]) {
      cards += more;
      changed.forEach((l) => l());
      await advance(600);
    }
    expect(t.archive.value?.flashcardCount).toBe(12);
    await advance(400);
    expect(t.archive.value?.flashcardCount).toBe(22);
    expect(t.archive.value?.achievements).toHaveProperty('flashcards_1');
    StudyActivityTracker.resetForTest();
    // The reset must drop the listener, or a discarded tracker would go on counting cards.
    expect(changed.size).toBe(0);
  });

  it('the check-in waits for the home frame: none before it, once when it shows, none after it has gone', async () => {
    const t = tracker({}, false);
    await advance(3000);
    // Resuming must not check in while the home frame has not been shown.
    p.lifecycle.emit('resumed');
    await settle();
    expect(celebrated).toEqual([]);
    expect(t.archive.value).toBeNull();
    t.homeShown();
    await settle();
    const checkins = () => celebrated.filter((e) => e.kind === 'StreakExtended').length;
    expect(checkins()).toBe(1);
    t.homeHidden();
    // A full day passes, so a resume could earn a new check-in; the count stays at 1 because the
    // home frame is hidden.
    fake.advance(24 * 3600_000);
    p.lifecycle.emit('resumed');
    await settle();
    expect(checkins()).toBe(1);
  });
});
