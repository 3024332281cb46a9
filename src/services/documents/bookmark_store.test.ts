/*
 * Runs the bookmark store on in-memory preferences and compares the exact text it leaves under the
 * guest key, so the order and the field names of the stored JSON are checked too. Signing in for a
 * test changes the account whose list is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { signInForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { BookmarkStore } from './bookmark_store';

const prefs = () => Preferences.instance;

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
});
// A sign-in left over would move the next test's bookmarks away from the guest key it reads.
afterEach(() => BackendClient.resetForTest());

describe('bookmarks', () => {
  it('switching on twice keeps one entry with the newer title, at the end', async () => {
    await BookmarkStore.toggleBookmark('a', true, 'A', 'main');
    await BookmarkStore.toggleBookmark('b', true, 'B', 'main');
    // The list is [a, b] here; the old a is filtered out and the new one appended, which gives [b,
    // a].
    await BookmarkStore.toggleBookmark('a', true, 'A2', 'main');
    expect(prefs().getString('trov_bookmarks_guest')).toBe('[{"id":"b","title":"B","type":"main"},{"id":"a","title":"A2","type":"main"}]');
    expect([await BookmarkStore.isBookmarked('a'), await BookmarkStore.isBookmarked('c')]).toEqual([true, false]);
  });

  it('switching off an id that is not there rewrites the list unchanged', async () => {
    await BookmarkStore.toggleBookmark('a', false, '', 'main');
    expect(prefs().getString('trov_bookmarks_guest')).toBe('[]');
  });

  it('the device-wide list of older versions passes to a signed-in account, never to the guest', async () => {
    await prefs().setString('trov_bookmarks', '[{"id":"a","title":"A","type":"main"}]');
    // This guest read must leave the old list in place, or nothing would be left for u1 to take
    // over.
    expect(await BookmarkStore.getBookmarks()).toEqual([]);
    signInForTest('u1');
    expect(await BookmarkStore.syncBookmarksWithCloud()).toEqual([{ id: 'a', title: 'A', type: 'main' }]);
    expect(prefs().getString('trov_bookmarks')).toBeNull();
    // The first account's read removed the shared list, so a second account starts empty.
    signInForTest('u2');
    expect(await BookmarkStore.getBookmarks()).toEqual([]);
  });

  // One text for each way to fail: no JSON, no array, and an array whose item is no object. The
  // toggle reads before it writes, so the damaged text stays as it was.
  it.each(['not json', '{"id":"a"}', '[1]'])('a damaged list %j fails the reads', async (text) => {
    await prefs().setString('trov_bookmarks_guest', text);
    await expect(BookmarkStore.getBookmarks()).rejects.toThrow();
    await expect(BookmarkStore.toggleBookmark('a', true, 'A', 'main')).rejects.toThrow();
    expect(prefs().getString('trov_bookmarks_guest')).toBe(text);
  });
});
