/*
 * Runs the local account purge on real browser storage: IndexedDB preferences, OPFS files and
 * SQLite databases. The stores are installed once under names made from a random run id and
 * emptied at the end. The single test saves an avatar and shows it as an image, seeds the other
 * stores for one scope, purges that scope and looks into every seeded store again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../platform/browser/files/opfs_files';
import { IdbPreferencesBackend } from '../../platform/browser/storage/preferences_idb';
import { createBrowserSqliteFactory } from '../../platform/browser/storage/sqlite_browser';
import { AppFiles } from '../../platform/files/files';
import { Preferences } from '../../platform/storage/preferences';
import { installPlatform, platform, type PlatformServices } from '../../platform/runtime/runtime';
import { openDatabase } from '../../platform/storage/sqlite';
import { AccountLocalCleanupService } from './account_local_cleanup_service';
import { AvatarService } from './avatar_service';
import { MindMapBackupStore } from '../mind_maps/mind_map_backup_store';
import { MindMapHistoryStore } from '../mind_maps/mind_map_history_store';
import { installAccountFileOwners } from './account_file_owners_test_support';
import { mapText } from '../../models/mind_maps/map_text_test_support';

// A 1×1 PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));
/**
 * Keeps this run's stores and scope apart from what an earlier run may have left in the same
 * browser profile.
 */
const run = crypto.randomUUID().replace(/-/g, '');

beforeAll(async () => {
  installAccountFileOwners();
  // Only the services this test needs are given, hence the cast past the full type.
  const services = {
    kind: 'browser',
    preferences: new IdbPreferencesBackend(`zlt_purge_test_${run}`),
    files: new OpfsFileSystem(`purge_test_${run}`),
    sqlite: createBrowserSqliteFactory(),
  } as unknown as PlatformServices;
  installPlatform(services);
  // Both must finish before a test touches Preferences.instance or AppFiles.instance.
  await Promise.all([Preferences.load(services.preferences), AppFiles.init(services.files)]);
});

afterAll(async () => {
  await Preferences.instance.clear();
  for (const dir of ['/support', '/temp', '/documents']) await AppFiles.instance.delete(dir, { recursive: true });
});

describe('local purge in the browser (IndexedDB, OPFS and SQLite in the page)', () => {
  it('shows the avatar from its file, then removes every store of the account and nothing of another', async () => {
    const scope = `u${run}`;
    const files = AppFiles.instance;
    const prefs = Preferences.instance;

    const saved = await AvatarService.saveLocalAvatar(PNG, scope);
    const shown = await AvatarService.imageUrlFor({ kind: 'file', path: saved! });
    const img = new Image();
    img.src = shown.url;
    // decode() rejects when the bytes are not a usable image, so the 1 by 1 size shows that the
    // picture survived the way through the file.
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([1, 1]);
    // Released only after decoding, since the image loads from this URL.
    shown.revoke();

    const si = mapText('心衰');
    await prefs.setString(`mind_map_content_u_${scope}_内科__心衰`, JSON.stringify({ si }));
    await prefs.setString('trov_bookmarks_someone_else', '[]');
    await (await openDatabase(platform().sqlite, `${scope}_flashcards.db`, { version: 1 })).close();
    await MindMapBackupStore.save({ bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰', si }, scope);
    MindMapHistoryStore.save('心衰', ['a'], scope);
    await MindMapHistoryStore.flush('心衰', scope);
    await files.write('/support/auto_recover_snapshots/recovery_b.json', JSON.stringify({ sessionId: `mindmap_${scope}_内科__心衰` }));

    // The scope doubles as the user id here, matching the avatar saved under it above.
    await AccountLocalCleanupService.purgeAccountLocalData(scope, scope);

    // The scope holds the random run id, so a key containing it can only come from this test.
    expect(prefs.keys().filter((k) => k.includes(scope))).toEqual([]);
    expect(prefs.containsKey('trov_bookmarks_someone_else')).toBe(true);
    // Asks for the one file by name: the SQLite factory gets no run id, so the list could hold
    // databases from elsewhere.
    expect(await platform().sqlite.exists(`${scope}_flashcards.db`)).toBe(false);
    expect(await AvatarService.getLocalAvatarFile({ userId: scope })).toBeNull();
    expect(await MindMapBackupStore.list(scope)).toEqual([]);
    expect(await MindMapHistoryStore.load('心衰', scope)).toBeNull();
    expect(await files.exists('/support/auto_recover_snapshots/recovery_b.json')).toBe(false);
  });
});
