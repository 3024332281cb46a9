/*
 * Checks the local purge of a deleted account, from the key-matching rules up to whole runs over
 * preferences and files. Two tables pin which preference keys count as the account's, and one case
 * pins how picture references are found in document text. The purge cases then judge a run by what
 * is left in storage, by the collected log lines and by the step names in the thrown exception.
 * Setup has to await the platform before a test touches Preferences or AppFiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import {
  AccountLocalCleanupException,
  AccountLocalCleanupService,
  isKeyOwnedByAccount,
  isKeyScopedToAccount,
  referencedImageFiles,
} from './account_local_cleanup_service';
import { AccountScopedDb } from './account_scoped_db';
import { AvatarService } from './avatar_service';
import { MindMapBackupStore } from '../mind_maps/mind_map_backup_store';
import { MindMapImageService } from '../mind_maps/mind_map_image_service';
import { installAccountFileOwners } from './account_file_owners_test_support';

let logs: string[];
beforeEach(async () => {
  // The service keeps folder names and delete callbacks in one module-level object. With its
  // defaults imagesDir is null and referencedImageFiles returns an empty set, so the picture cases
  // need this call.
  installAccountFileOwners();
  await installNodePlatform();
  AvatarService.resetForTest();
  MindMapBackupStore.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  // Spies sit on static methods of shared classes; left in place, a rejecting
  // deleteDatabasesForScope would fail the purge in later tests.
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

// Prefix checks include the underscore after the scope, so mind_map_content_u_abcd_… does not
// match abc. A key that merely ends in _abc counts only within four key families, hence
// trov_cached_profile_abc is owned and trov_starter_gift_injected_v2_abc is not.
describe('ownership rule', () => {
  it.each([
    ['mind_map_content_u_abc_内科_心衰_标题', true],
    ['mind_map_content_abc_旧记录', true],
    ['trov_submap_abc_42', true],
    ['trov_cached_profile_abc', true],
    ['recent_local_qmind_records_v1_abc', true],
    ['recent_files_abc', true],
    ['ai_data_upload_permission_v2_abc', true],
    ['localAvatarPath_abc', true],
    ['trov_bookmarks_abc', true],
    ['has_init_medical_english_terms_v2_abc', true],
    ['trov_starter_gift_injected_v2_abc', false],
    ['mind_map_content_u_abcd_内科_心衰', false],
    ['trov_cached_profile_abcd', false],
    ['userMajor', false],
  ])('%s belongs to scope and user abc: %s', (key, owned) => {
    expect(isKeyOwnedByAccount(key, 'abc', 'abc')).toBe(owned);
  });

  // This wider rule looks only at where the id stands: _abc at the end or _abc_ inside. It accepts
  // the starter-gift key refused above and rejects xabc, which has no underscore before the id.
  // The purge removes a key when either rule matches.
  it.each([
    ['trov_starter_gift_injected_v2_abc', true],
    ['mind_map_backup_interval_abc', true],
    ['mindmap_history_u_abc_心衰', true],
    ['mindmap_history_u_abcd_心衰', false],
    ['atlas_favorites_abc', true],
    ['user_custom_extensions_manifests_v1_abc', true],
    ['wf_prepared_notice_abc_official.automation.daily_review', true],
    ['atlas_favorites', false],
    ['wf_prepared_notice_official.automation.daily_review', false],
    ['xabc', false],
    ['userMajor', false],
  ])('%s is scoped to abc beyond the rule: %s', (key, scoped) => {
    expect(isKeyScopedToAccount(key, 'abc', 'abc')).toBe(scoped);
  });
});

describe('node pictures a document refers to', () => {
  it('finds local copies by path and remote pictures by their cached copy', () => {
    const url = 'http://127.0.0.1/storage/v1/object/public/avatars/u1/mindmap_1.png';
    const text = JSON.stringify({ rootNode: { imageUrl: '/support/mind_map_images/local_1_ab.png', children: [{ imageUrl: url }] } });
    // The remote address becomes a file name through the plugged-in cachedImageName, which has to
    // agree with MindMapImageService. Sorting both sides keeps the order of discovery out of the
    // comparison.
    expect([...referencedImageFiles(text)].sort()).toEqual(['local_1_ab.png', MindMapImageService.getCacheFilenameFromUrl(url)].sort());
  });
});

describe('local purge', () => {
  it('does nothing with an empty scope or user id', async () => {
    await Preferences.instance.setString('trov_bookmarks_abc', '[]');
    await AccountLocalCleanupService.purgeAccountLocalData('', 'abc');
    await AccountLocalCleanupService.purgeAccountLocalData('abc', '');
    expect(Preferences.instance.containsKey('trov_bookmarks_abc')).toBe(true);
    // An empty log shows the calls returned before the start message, so not even the fixed keys
    // were looked at.
    expect(logs).toEqual([]);
  });

  it('counts the fixed keys only when present and keeps userMajor and other accounts', async () => {
    const prefs = Preferences.instance;
    for (const key of ['userEmail', 'tokenRefreshed', 'userMajor', 'trov_bookmarks_abc', 'trov_bookmarks_zzz']) await prefs.setString(key, 'x');
    await AccountLocalCleanupService.purgeAccountLocalData('abc', 'abc');
    expect(prefs.keys().sort()).toEqual(['trov_bookmarks_zzz', 'userMajor']);
    // Three is the owned key trov_bookmarks_abc plus the fixed keys userEmail and tokenRefreshed;
    // the six absent fixed keys add nothing.
    expect(logs).toContain('[AccountLocalCleanup] ✅ 已清除该账号专属 Prefs 键值 3 项');
  });

  it('runs the later steps after a failed one and reports only the failed one', async () => {
    // Database deletion comes before the preference and file steps, so failing it shows whether
    // those still run.
    vi.spyOn(AccountScopedDb, 'deleteDatabasesForScope').mockRejectedValue(new Error('locked'));
    await Preferences.instance.setString('trov_bookmarks_abc', '[]');
    await AvatarService.saveLocalAvatar(new Uint8Array([1]), 'abc');
    const err = (await AccountLocalCleanupService.purgeAccountLocalData('abc', 'abc').catch((e: unknown) => e)) as AccountLocalCleanupException;
    expect(err).toBeInstanceOf(AccountLocalCleanupException);
    expect(err.failedSteps).toEqual(['delete_sqlite_databases']);
    expect(String(err)).toBe('AccountLocalCleanupException: 账号本地私有数据清理未完全成功 | 失败步骤: delete_sqlite_databases | 详细错误: [Error: locked]');
    expect(Preferences.instance.containsKey('trov_bookmarks_abc')).toBe(false);
    expect(await AvatarService.getLocalAvatarFile({ userId: 'abc' })).toBeNull();
  });

  it('skips the backups when the avatar could not be removed, as one step', async () => {
    // The avatar is cleared first within its step, so this rejection leaves the step's function
    // before the backup and run-record deletions, and the step is recorded once.
    vi.spyOn(AvatarService, 'clearLocalAvatar').mockRejectedValue(new Error('busy'));
    const backups = vi.spyOn(MindMapBackupStore, 'deleteForScope');
    const err = (await AccountLocalCleanupService.purgeAccountLocalData('abc', 'abc').catch((e: unknown) => e)) as AccountLocalCleanupException;
    expect(err.failedSteps).toEqual(['clear_user_local_files']);
    expect(backups).not.toHaveBeenCalled();
  });

  it('removes the scope’s undo histories, its recovery snapshots, its automation run records and the pictures only its documents use', async () => {
    const files = AppFiles.instance;
    const prefs = Preferences.instance;
    await files.write('/support/mindmap_history/abc/1.json', '{}');
    await files.write('/support/mindmap_history/zzz/1.json', '{}');
    // A snapshot is matched by its sessionId, not its file name: mindmap_abc_内科__心衰 contains
    // _abc_, the zzz session does not.
    await files.write('/support/auto_recover_snapshots/recovery_1.json', JSON.stringify({ sessionId: 'mindmap_abc_内科__心衰' }));
    await files.write('/support/auto_recover_snapshots/recovery_2.json', JSON.stringify({ sessionId: 'mindmap_zzz_内科__心衰' }));
    // Text that does not parse gives no session to match, so the snapshot is kept and no failure
    // is recorded.
    await files.write('/support/auto_recover_snapshots/recovery_3.json', 'not json');
    for (const name of ['automation_runs_abc.json', 'automation_runs_abc.json.bad', 'automation_runs_zzz.json', 'automation_runs.json'])
      await files.write(`/support/${name}`, '[]');
    for (const dir of ['automation_runs_abc', 'automation_runs_zzz']) await files.write(`/support/${dir}/index.json`, '[]');
    for (const name of ['mine.png', 'shared.png', 'theirs.png']) await files.write(`/support/mind_map_images/${name}`, 'p');
    // The inner document is stringified twice, so a backslash precedes its closing quotes; the
    // file-name pattern stops there and still captures mine.png.
    const doc = (...names: string[]) =>
      JSON.stringify({ si: JSON.stringify({ rootNode: { children: names.map((n) => ({ imageUrl: `/support/mind_map_images/${n}` })) } }) });
    await prefs.setString('mind_map_content_u_abc_内科__心衰', doc('mine.png', 'shared.png'));
    // The abc document yields mine and shared, the zzz document shared and theirs; subtracting the
    // second set leaves only mine.png to delete. The names are gathered before the preference step
    // removes the abc document.
    await prefs.setString('mind_map_content_u_zzz_内科__心衰', doc('shared.png', 'theirs.png'));

    await AccountLocalCleanupService.purgeAccountLocalData('abc', 'abc');

    const present = (p: string) => files.existsSync(p);
    // Flags pair with paths by position, so a new path needs its flag at the same index.
    expect(
      [
        '/support/mindmap_history/abc/1.json',
        '/support/mindmap_history/zzz/1.json',
        '/support/auto_recover_snapshots/recovery_1.json',
        '/support/auto_recover_snapshots/recovery_2.json',
        '/support/auto_recover_snapshots/recovery_3.json',
        '/support/mind_map_images/mine.png',
        '/support/mind_map_images/shared.png',
        '/support/mind_map_images/theirs.png',
        '/support/automation_runs_abc.json',
        '/support/automation_runs_abc.json.bad',
        '/support/automation_runs_zzz.json',
        '/support/automation_runs.json',
        '/support/automation_runs_abc/index.json',
        '/support/automation_runs_zzz/index.json',
      ].map(present),
    ).toEqual([false, true, false, true, true, false, true, true, false, false, true, true, false, true]);
  });
});
