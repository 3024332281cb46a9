/*
 * Runs the exam schedule store against a real HTTP server on this machine in place of the cloud,
 * with the clock held at a fixed moment. Tests that sign a user in go through the record sync; the
 * others work in the guest scope and touch only the device's preferences. A save returns before
 * its upload is done, so a test waits for the sync to be idle before it looks at the cloud or
 * changes account. Several tests write the preference keys directly to imitate data that the store
 * did not write itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { EXAM_SCHEDULE_TIMES_KEY, EXAM_SCHEDULES_KEY, EXAM_SCHEDULES_SCOPE_KEY, ExamScheduleStore } from './exam_schedule_store';
import { RecordSync } from '../sync/records/record_sync';
import type { ExamScheduleRecord } from '../../models/quiz/exam_schedule';
import { signInNewUser, startTestHttpServer, type RunningTestServer } from '../sync/sync_test_support';

let srv: RunningTestServer;
/**
 * Looked up at each call, because the platform is installed anew before every test.
 */
const prefs = () => Preferences.instance;
const settle = () => RecordSync.whenIdle();
const ids = async () => (await ExamScheduleStore.loadExamSchedules()).map((s) => s.id);

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  // Months count from 0, so this is 1 June 2026, 8:00 local time. The tests build the same date
  // again to work out the id that a schedule without one receives.
  clock.set(new FakeClock(new Date(2026, 5, 1, 8, 0, 0)));
  setLogSink(() => undefined);
});
afterEach(() => {
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('exam schedules', () => {
  // The store writes the new id into the object it was given, which is why spreading `first` later
  // carries that id. A change removes the old entry before adding the new one, so the order goes
  // from first, b to b, first.
  it('a schedule without id gets a millisecond id; saving it again replaces it at the end', async () => {
    signInNewUser(srv);
    const first: ExamScheduleRecord = { subject: '内科学' };
    await ExamScheduleStore.saveExamSchedule(first);
    expect(first.id).toBe(String(new Date(2026, 5, 1, 8, 0, 0).getTime()));
    await ExamScheduleStore.saveExamSchedule({ id: 'b', subject: '外科学' });
    await settle();
    await ExamScheduleStore.saveExamSchedule({ ...first, subject: '内科学（改）' });
    await settle();
    const list = await ExamScheduleStore.loadExamSchedules();
    expect(list.map((s) => [s.id, s.subject])).toEqual([
      ['b', '外科学'],
      [first.id, '内科学（改）'],
    ]);
    expect((await CloudStorageService.loadContent('_settings', '_schedules', '_data'))?.schedules).toEqual(list);
  });

  it('a schedule whose id is not a text is refused', async () => {
    // The id is checked before anything is written, so the preference key must still be unset
    // afterwards.
    await expect(ExamScheduleStore.saveExamSchedule({ id: 7 } as unknown as ExamScheduleRecord)).rejects.toThrow(TypeError);
    expect(prefs().getString(EXAM_SCHEDULES_KEY)).toBeNull();
  });

  it('deleting removes the schedule locally and in the cloud', async () => {
    signInNewUser(srv);
    await ExamScheduleStore.saveExamSchedule({ id: 'a' });
    await settle();
    await ExamScheduleStore.saveExamSchedule({ id: 'b' });
    await settle();
    await ExamScheduleStore.deleteExamSchedule('a');
    await settle();
    // The deletion lives on only as a stamp under the separate times key; neither list shows a
    // trace of "a".
    expect(JSON.parse(prefs().getString(EXAM_SCHEDULES_KEY)!)).toEqual([{ id: 'b' }]);
    expect((await CloudStorageService.loadContent('_settings', '_schedules', '_data'))?.schedules).toEqual([{ id: 'b' }]);
  });

  it('after an account switch the cloud shows the new account’s list', async () => {
    signInNewUser(srv);
    await ExamScheduleStore.saveExamSchedule({ id: 'mine' });
    await settle();
    signInNewUser(srv);
    // The device copy still belongs to the first account at this point. Its stored scope does not
    // match the new one, so it reads as empty and is not merged into the new account's list.
    expect(await ids()).toEqual([]);
    await ExamScheduleStore.saveExamSchedule({ id: 'theirs' });
    await settle();
    expect(await ids()).toEqual(['theirs']);
  });

  it('without the cloud the device copy serves only the account that wrote it', async () => {
    const { userId } = signInNewUser(srv);
    await ExamScheduleStore.saveExamSchedule({ id: 'mine' });
    await settle();
    // Same user, but a token the server refuses: the sync fails and loading falls back to the
    // device copy, which the scope still allows.
    signInForTest(userId, 'refused-token');
    expect(await ids()).toEqual(['mine']);
    signOutForTest();
    expect(await ids()).toEqual([]);
    // The device holds one copy with one scope. The guest's save replaces both, so the account
    // finds nothing on the device when it returns without the cloud.
    await ExamScheduleStore.saveExamSchedule({ id: 'guest' });
    expect(await ids()).toEqual(['guest']);
    signInForTest(userId, 'refused-token');
    expect(await ids()).toEqual([]);
  });

  // The second schedule's id equals the fixed clock's milliseconds, so an id taken from the clock
  // would collide with it. The store hashes the content instead. A guest's load does not write
  // that id back; the save works it out again and must reach the same one to replace the entry.
  it('a stored schedule without id gets one on loading, so saving it again replaces it', async () => {
    await prefs().setString(
      EXAM_SCHEDULES_KEY,
      JSON.stringify([{ subject: '内科学' }, { id: String(new Date(2026, 5, 1, 8, 0, 0).getTime()), subject: '外科学' }]),
    );
    // Without a matching scope the store would ignore the list written above.
    await prefs().setString('exam_schedules_scope', 'guest');
    const [loaded] = await ExamScheduleStore.loadExamSchedules();
    expect(typeof loaded.id).toBe('string');
    await ExamScheduleStore.saveExamSchedule({ ...loaded, location: '302考场' });
    const list = await ExamScheduleStore.loadExamSchedules();
    expect(list.map((s) => s.subject)).toEqual(['外科学', '内科学']);
    expect(new Set(list.map((s) => s.id)).size).toBe(2);
  });

  it.each<[string, Record<string, unknown>, ExamScheduleRecord]>([
    [
      'a complete schedule reads as stored',
      { id: 'a', subject: '内科学', examDate: '2026-12-20T00:00:00.000', segment: '上午' },
      { id: 'a', subject: '内科学', examDate: '2026-12-20T00:00:00.000', segment: '上午' },
    ],
    ['fields that are not texts read as not set', { id: 'b', subject: null, examDate: 20261220, examStartTime: ['9:00'], location: { room: 3 } }, { id: 'b' }],
    ['keys this version does not read stay out of the record', { id: 'c', subject: '外科学', reminder: 30, extra: { a: 1 } }, { id: 'c', subject: '外科学' }],
  ])('%s, and a save of the record keeps the stored object around it', async (_name, stored, record) => {
    // Each row gives the object as stored and the record that loading must make of it.
    await prefs().setString(EXAM_SCHEDULES_KEY, JSON.stringify([stored]));
    await prefs().setString(EXAM_SCHEDULES_SCOPE_KEY, 'guest');
    const [loaded] = await ExamScheduleStore.loadExamSchedules();
    expect(loaded).toEqual(record);
    await ExamScheduleStore.saveExamSchedule({ ...loaded, location: '302考场' });
    // The record is spread over the stored object, so unread keys and values of the wrong type
    // survive while `location` is replaced, even where it was `{ room: 3 }`. This also requires
    // unset fields to be absent from the record: one present as undefined would wipe out the
    // stored value.
    expect(JSON.parse(prefs().getString(EXAM_SCHEDULES_KEY)!)).toEqual([{ ...stored, location: '302考场' }]);
  });

  it.each(['not json', '{"a":1}'])('a damaged device copy %j reads as none', async (text) => {
    // This save sets the guest scope, so the empty result below comes from the damaged text and
    // not from a scope mismatch. One text fails to parse; the other parses but is no list.
    await ExamScheduleStore.saveExamSchedule({ id: 'x' });
    await prefs().setString(EXAM_SCHEDULES_KEY, text);
    expect(await ids()).toEqual([]);
  });

  // What an older version left on the device and in the cloud: whole lists, no stamps.
  it.each<[string, { local: unknown[]; times?: Record<string, number>; cloud: Record<string, unknown> }, string[]]>([
    [
      'an older device list and an older cloud list unite',
      { local: [{ id: 'a', subject: '内科学' }], cloud: { schedules: [{ id: 'b', subject: '外科学' }] } },
      ['内科学', '外科学'],
    ],
    [
      "a deletion stamped here beats the older cloud list's unstamped copy",
      { local: [], times: { a: 5 }, cloud: { schedules: [{ id: 'a', subject: '内科学' }] } },
      [],
    ],
    [
      "an edit stamped here beats the older cloud list's copy",
      { local: [{ id: 'a', subject: '内科学（改）' }], times: { a: 5 }, cloud: { schedules: [{ id: 'a', subject: '内科学' }] } },
      ['内科学（改）'],
    ],
    [
      'a schedule kept without id on both sides is named alike and kept once',
      { local: [{ subject: '内科学' }], cloud: { schedules: [{ subject: '内科学' }] } },
      ['内科学'],
    ],
    [
      'a newer stamped deletion in the cloud takes an older local schedule away',
      { local: [{ id: 'a', subject: '内科学' }], times: { a: 5 }, cloud: { schedules: [], item_times: { a: 9 } } },
      [],
    ],
  ])('%s', async (_name, given, subjects) => {
    signInNewUser(srv);
    // The cloud's side is put in place first and must succeed, or the cases would test a merge
    // with nothing.
    expect(await CloudStorageService.saveContent('_settings', '_schedules', '_data', given.cloud as never)).toBe(true);
    await prefs().setString(EXAM_SCHEDULES_KEY, JSON.stringify(given.local));
    // A schedule without a stamp counts as the oldest change. So a local 5 beats an unstamped
    // cloud copy, and a cloud 9 beats the local 5.
    if (given.times) await prefs().setString(EXAM_SCHEDULE_TIMES_KEY, JSON.stringify(given.times));
    // The list must carry the signed-in account's scope, otherwise it would be skipped and the
    // cloud's side would win every case.
    await prefs().setString(EXAM_SCHEDULES_SCOPE_KEY, AccountScopedDb.currentScope());
    // Loading waits for the sync itself, so no separate wait is needed before reading the cloud.
    // Both sides must end with the same schedules in the same order.
    const list = await ExamScheduleStore.loadExamSchedules();
    expect(list.map((s) => s.subject)).toEqual(subjects);
    const cloud = await CloudStorageService.loadContent('_settings', '_schedules', '_data');
    expect((cloud?.schedules as { subject: string }[]).map((s) => s.subject)).toEqual(subjects);
  });
});
