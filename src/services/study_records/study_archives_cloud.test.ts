// The archive's cloud copy in the signed-in user's metadata, against the
// real local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { setLogSink } from '../../utils/errors/log';
import { StudyArchiveData } from '../../models/study_records/study_archive_data';
import { addDays } from '../../models/study_records/study_days';
import { BackendClient } from '../accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../accounts/backend_test_support';
import { ARCHIVE_KEY, CLOUD_KEY, StudyArchivesService } from './study_archives_service';
import { Preferences } from '../../platform/storage/preferences';
import { AccountScopedDb } from '../accounts/account_scoped_db';

let live: LiveBackend;

// Signs in with a one-time code read from the local server. The fake clock is set last, so the
// sign-in is over before the study day is pinned to 10 March 2026.
beforeAll(async () => {
  live = await startLiveBackend();
  setLogSink(() => undefined);
  const auth = BackendClient.instance.auth;
  await auth.signInWithOtp({ email: 'archive@example.com' });
  const { error } = await auth.verifyOtp({ email: 'archive@example.com', token: live.codeFor('archive@example.com'), type: 'email' });
  if (error) throw error;
  clock.set(new FakeClock(new Date(2026, 2, 10, 9, 0)));
});

afterAll(async () => {
  clock.reset();
  await live.close();
});

/**
 * Asks the server, not the service's cached archive. `pushToCloud` writes under this key, and so
 * does a sync after it has written the document.
 */
const cloudCopy = async () => (await BackendClient.instance.auth.getUser()).data.user?.user_metadata?.[CLOUD_KEY] as Record<string, unknown>;

describe('cloud copy', () => {
  it('a push sends the 400 newest days and leaves the local archive whole', async () => {
    // Index i is the day i days after 1 January 2025. Keeping the last 400 sorted keys drops
    // indexes 0 to 99, so the days sent run from index 100 to 499.
    const minutes = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [addDays('2025-01-01', i), 5]));
    const archive = new StudyArchiveData({ dailyMinutes: minutes });
    expect(await StudyArchivesService.instance.pushToCloud(archive)).toBe(true);
    const sent = Object.keys((await cloudCopy()).daily_minutes as object).sort();
    expect([sent.length, sent[0], sent[399]]).toEqual([400, addDays('2025-01-01', 100), addDays('2025-01-01', 499)]);
    expect(Object.keys(archive.dailyMinutes)).toHaveLength(500);
  });

  it('a sync merges the cloud copy and records its unlocks without events', async () => {
    StudyArchivesService.resetForTest();
    // Five days in a row with no recorded achievement, so the merge itself has to find `streak_1`.
    // The copy is planted as JSON text, which the reader parses first.
    const days = Array.from({ length: 5 }, (_, i) => addDays('2026-02-01', i));
    await BackendClient.instance.auth.updateUser({
      data: { [CLOUD_KEY]: JSON.stringify(new StudyArchiveData({ checkinDates: days, dailyGoalMinutes: 45 }).toJson()) },
    });
    const merged = await StudyArchivesService.instance.syncWithCloud();
    expect([merged.bestStreak, merged.dailyGoalMinutes, 'streak_1' in merged.achievements]).toEqual([5, 45, true]);
    expect((await cloudCopy()).achievements).toHaveProperty('streak_1');
  });

  it('a fresh device celebrates no achievement the cloud already holds; one the cloud lacks comes after the merge, once', async () => {
    // Another device (this one before it was wiped) earned 织网者·铜 with 5 maps, and the cloud has it.
    const scope = AccountScopedDb.currentScope();
    // A kept archive would already list the achievements, and a kept merge mark would let them be
    // celebrated at once, so both go. The new instance starts without the cached archive and the
    // held and owed sets.
    const fresh = async () => {
      for (const key of [`${ARCHIVE_KEY}_${scope}`, `study_archive_cloud_seen_${scope}`]) await Preferences.instance.remove(key);
      StudyArchivesService.resetForTest();
      return StudyArchivesService.instance;
    };
    const a = await fresh();
    await a.syncWithCloud();
    // The sync before this set the merge mark; the one after it carries `mindmaps_1` to the cloud.
    await a.updateAssets({ mindMapCount: 5, flashcardCount: 0, subjectCount: 0 });
    expect('mindmaps_1' in (await a.syncWithCloud()).achievements).toBe(true);
    const service = await fresh();
    const assets = { mindMapCount: 5, flashcardCount: 20, subjectCount: 0 };
    const unlocked = async () => (await service.updateAssets(assets)).events.filter((e) => e.kind === 'AchievementUnlocked');

    // The pulled maps and cards count before the archive is merged: nothing is celebrated yet.
    expect(await unlocked()).toEqual([]);
    // The count above held `mindmaps_1` and `flashcards_1`. This merge drops the one the cloud has
    // and owes the other, which the next `updateAssets` hands out once.
    await service.syncWithCloud();
    expect(await unlocked()).toEqual([{ kind: 'AchievementUnlocked', id: 'flashcards_1' }]);
    expect(await unlocked()).toEqual([]);
  });

  it('signed out, fetch gives nothing and push answers false', async () => {
    // Both calls return on the missing session before any request. The session is put back in
    // `finally`, even when an expectation fails, because the client is shared.
    const session = BackendClient.currentSession();
    BackendClient.publish('SIGNED_OUT', null);
    try {
      expect(await StudyArchivesService.instance.fetchFromCloud()).toBeNull();
      expect(await StudyArchivesService.instance.pushToCloud(new StudyArchiveData())).toBe(false);
    } finally {
      BackendClient.publish('SIGNED_IN', session);
    }
  });
});
