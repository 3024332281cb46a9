/*
 * Checks the backup interval and keep count that are stored per account: defaults for values
 * outside the lists, saving for the signed-in account, and refusals that leave the store empty.
 * The settings service asks a callback for the signed-in scope, so assigning the shared variable
 * plays an account switch. Tests begin with an empty in-memory store and guest signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { BACKUP_KEEP_COUNT } from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import { MindMapBackupPreferences } from './mind_map_backup_preferences';

let backend: MemoryPreferencesBackend;
let signedIn = 'guest';
const prefs = () => Preferences.instance;

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  signedIn = 'guest';
  SettingsService.resetForTest();
  SettingsService.bindAccountScope(() => signedIn);
});
// Unbinds the callback, which would otherwise go on answering with this test's variable.
afterEach(() => SettingsService.bindAccountScope(null));

describe('backup preferences', () => {
  // The two values fall back separately: a count of 3 becomes 2 while its interval of 30 stays,
  // and an interval of 15 becomes 0 while its count of 50 stays.
  it.each([
    ['nothing stored', null, null, 0, 2],
    ['allowed values', 300, 10, 300, 10],
    ['a count outside the list', 30, 3, 30, 2],
    ['an interval outside the list', 15, 50, 0, 50],
  ])('%s', async (_label, interval, count, wantInterval, wantCount) => {
    if (interval !== null) await prefs().setInt('mind_map_backup_interval_user-a', interval);
    if (count !== null) await prefs().setInt('mind_map_backup_count_user-a', count);
    const got = await MindMapBackupPreferences.load('user-a');
    expect([got.interval, got.keepCount]).toEqual([wantInterval, wantCount]);
  });

  it('each scope has its own pair', async () => {
    // Needed before the save, because persist refuses a scope that is not signed in.
    signedIn = 'user-a';
    await new MindMapBackupPreferences(5, 20).persist('user-a');
    expect(prefs().getInt('mind_map_backup_interval_user-a')).toBe(5);
    expect(prefs().getInt('mind_map_backup_count_user-a')).toBe(20);
    expect((await MindMapBackupPreferences.load('guest')).keepCount).toBe(2);
  });

  it("the signed-in account's count is the one every reader follows; another account reads its own at once", async () => {
    await prefs().setInt('mind_map_backup_count_user-b', 10);
    signedIn = 'user-a';
    const heard: number[] = [];
    const stop = SettingsService.notifier(BACKUP_KEEP_COUNT).addListener(() => heard.push(SettingsService.get(BACKUP_KEEP_COUNT)));
    await new MindMapBackupPreferences(0, 5).persist('user-a');
    signedIn = 'user-b';
    // The listener hears 5 from the save, then 10 here, where the count is read again under
    // user-b.
    SettingsService.received(BACKUP_KEEP_COUNT);
    stop();
    // a backup queued for user-a before the switch still reads user-a's
    expect([heard, (await MindMapBackupPreferences.load('user-a')).keepCount, SettingsService.get(BACKUP_KEEP_COUNT)]).toEqual([[5, 10], 5, 10]);
  });

  it('a pair for an account no longer signed in is refused and writes nothing', async () => {
    signedIn = 'user-b';
    await expect(new MindMapBackupPreferences(0, 5).persist('user-a')).rejects.toThrow('账号已切换，备份设置未保存');
    // The account is checked ahead of both writes, so not even the interval is stored.
    expect(prefs().keys()).toEqual([]);
  });

  it.each([
    [0, 3],
    [15, 2],
    [0, 2.5],
  ])('persisting interval %s and count %s fails and writes nothing', async (interval, count) => {
    // In these rows one value of the pair is allowed. Both are checked before the first write, so
    // the allowed one is not stored by itself.
    await expect(new MindMapBackupPreferences(interval, count).persist('guest')).rejects.toThrow('无效的备份频率或数量');
    expect(prefs().keys()).toEqual([]);
  });

  it('a refused write fails with its own message', async () => {
    // The backend's 'quota' must not reach the caller; persist throws its own message instead.
    vi.spyOn(backend, 'put').mockRejectedValue(new Error('quota'));
    await expect(new MindMapBackupPreferences(0, 5).persist('guest')).rejects.toThrow('备份设置保存失败');
  });
});
