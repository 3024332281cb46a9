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
import { ChangeStamps, LAST_CHANGE_STAMP_KEY } from './change_clock';
import { EXAM_SCHEDULE_TIMES_KEY, EXAM_SCHEDULES_KEY, EXAM_SCHEDULES_SCOPE_KEY, ExamScheduleStore } from '../quiz/exam_schedule_store';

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
afterEach(() => {
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the device clock of changes', () => {
  it.each([
    ['follows the wall clock while it runs on', () => [next(), (fake.set(T0 + 5), next())], [T0, T0 + 5]],
    ['a clock set back 10 minutes still stamps after the last change', () => [next(), (fake.set(T0 - 10 * MIN), next())], [T0, T0 + 1]],
    ['a stamp seen on another device is passed', () => (ChangeStamps.observe(T0 + 10 * MIN), [next()]), [T0 + 10 * MIN + 1]],
    ['an older stamp seen changes nothing', () => (ChangeStamps.observe(T0 - MIN), [next()]), [T0]],
    ['a change is after the version it replaces', () => [next(T0 + 10 * MIN), next(T0 + 20 * MIN)], [T0 + 10 * MIN + 1, T0 + 20 * MIN + 1]],
  ])('%s', async (_, run, want) => {
    await Preferences.load(new MemoryPreferencesBackend());
    expect(run()).toEqual(want);
  });

  it("keeps its last stamp in the device's store, so a restart with a clock set back stamps after it", async () => {
    const backend = new MemoryPreferencesBackend();
    await Preferences.load(backend);
    next(T0 + 10 * MIN);
    await Promise.resolve();
    await Preferences.instance.flush();
    await Preferences.load(backend);
    fake.set(T0 - MIN);
    expect([Preferences.instance.getString(LAST_CHANGE_STAMP_KEY), next()]).toEqual([String(T0 + 10 * MIN + 1), T0 + 10 * MIN + 2]);
  });
});

/** A version stored here by a device whose clock ran 10 minutes fast, never seen by the change clock. */
const FAST = T0 + 10 * MIN;

describe('a change on this device is stamped after the version it replaces, whatever stamped that one', () => {
  const manager = ExtensionManager.instance;
  const startRegistry = () => {
    const { prefs } = memoryPreferences({ [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('user.skill.x', FAST).toJson()]) });
    const cloud = new FakeCloudStore();
    cloud.uid = null;
    manager.resetForTest({ storage: new ExtensionStorageService(), cloud });
    return prefs;
  };
  const savedAt = () => Number(manager.userCustomItems.find((i) => i.id === 'user.skill.x')?.localConfig.savedAt);
  const examStamp = async (change: () => Promise<void>) => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    await prefs.setString(EXAM_SCHEDULES_KEY, JSON.stringify([{ id: 'e', subject: '内科学' }]));
    await prefs.setString(EXAM_SCHEDULE_TIMES_KEY, JSON.stringify({ e: FAST }));
    await prefs.setString(EXAM_SCHEDULES_SCOPE_KEY, GUEST_SCOPE);
    await change();
    return (JSON.parse(prefs.getString(EXAM_SCHEDULE_TIMES_KEY) ?? '{}') as Record<string, number>).e;
  };

  it.each([
    [
      'an own skill deleted: its tombstone',
      async () => {
        const prefs = startRegistry();
        await manager.deleteUserCustomItem('user.skill.x');
        return (JSON.parse(prefs.getString(DELETED_CUSTOM_IDS_KEY) ?? '{}') as Record<string, number>)['user.skill.x'];
      },
    ],
    [
      'an own skill saved again',
      async () => {
        startRegistry();
        await manager.saveUserCustomItem(userItem('user.skill.x', null));
        return savedAt();
      },
    ],
    [
      'an own skill switched off',
      async () => {
        startRegistry();
        await manager.toggleExtension('user.skill.x', false);
        return savedAt();
      },
    ],
    [
      'the daily goal set',
      async () => {
        const prefs = await Preferences.load(new MemoryPreferencesBackend());
        await prefs.setString(ARCHIVE_KEY, JSON.stringify({ daily_goal_minutes: 60 }));
        await prefs.setInt(goalTimeKeyFor(GUEST_SCOPE), FAST);
        StudyArchivesService.resetForTest();
        return (await StudyArchivesService.instance.updateDailyGoal(45)).goalUpdatedAt;
      },
    ],
    [
      'a question of the bank changed',
      async () => {
        await Preferences.load(new MemoryPreferencesBackend());
        const bank = QuizDbService.instance;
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
        await db.execute("UPDATE quiz_row_stamps SET at = ? WHERE key = 'questions:q'", [FAST]);
        await bank.insertQuestion({ ...q, questionText: '改过的' });
        const rows = await db.query("SELECT at FROM quiz_row_stamps WHERE key = 'questions:q'");
        await bank.flushPush();
        await bank.closeForAccountSwitch();
        return Number(rows[0]?.at);
      },
    ],
    ['an exam schedule edited', () => examStamp(() => ExamScheduleStore.saveExamSchedule({ id: 'e', subject: '外科学' }))],
    ['an exam schedule deleted: its tombstone', () => examStamp(() => ExamScheduleStore.deleteExamSchedule('e'))],
  ])('%s', async (_, change) => {
    expect(await change()).toBe(FAST + 1);
  });
});
