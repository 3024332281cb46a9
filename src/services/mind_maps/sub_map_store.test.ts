/*
 * Checks under which preferences key a sub-map's text is kept: one made from the signed-in
 * account, or guest, and the sub-map's id. The cases switch accounts and then read the preferences
 * directly, so they verify the key as well as what a load answers. Older keys, refused ids,
 * deletion and sub-maps arriving inside a document are covered too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { MindMapDocument } from '../../models/mind_maps/mind_map_document';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { BookmarkStore } from '../documents/bookmark_store';
import { StorageService } from '../documents/storage_service';
import { accountSubMapStore, INVALID_SUB_MAP_ID, SubMapStorage } from './sub_map_store';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const prefs = () => Preferences.instance;

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
});
// Some cases end signed in as u1, while others count on starting as a guest.
afterEach(() => BackendClient.resetForTest());

describe('sub-maps', () => {
  it('are kept per account', async () => {
    await SubMapStorage.saveSubMap('sm1', '{"a":1}');
    expect(prefs().getString('trov_submap_guest_sm1')).toBe('{"a":1}');
    signInForTest('u1');
    await SubMapStorage.saveSubMap('sm2', 'two');
    expect(prefs().getString('trov_submap_u1_sm2')).toBe('two');
    signOutForTest();
    // The guest's key for sm2 was never written, and u1's text is not offered in its place.
    expect(await SubMapStorage.loadSubMap('sm2')).toBeNull();
  });

  it.each([
    ['device-wide', 'trov_submap_sm1'],
    ['made while signed out', 'trov_submap_guest_sm1'],
  ])('an older %s sub-map passes to the signed-in account that opens it', async (_l, oldKey) => {
    await prefs().setString(oldKey, 'old');
    signInForTest('u1');
    expect(await SubMapStorage.loadSubMap('sm1')).toBe('old');
    // One key left means the text was moved to the account, not copied.
    expect(prefs().keys()).toEqual(['trov_submap_u1_sm1']);
  });

  it('a guest does not take a device-wide sub-map', async () => {
    await prefs().setString('trov_submap_sm1', 'old');
    expect(await SubMapStorage.loadSubMap('sm1')).toBeNull();
    // The text stays under its old key, where a signed-in account can still take it over.
    expect(prefs().getString('trov_submap_sm1')).toBe('old');
  });

  // Saving rejects, loading answers null and deleting passes quietly; the empty key list at the
  // end shows that nothing was stored.
  it.each(['', '..', '../u2_sm', 'a/b', 'x y', 'a'.repeat(129)])('an id of the wrong form %j never reaches a key', async (id) => {
    await expect(SubMapStorage.saveSubMap(id, 't')).rejects.toThrow(INVALID_SUB_MAP_ID);
    expect(await SubMapStorage.loadSubMap(id)).toBeNull();
    await StorageService.deleteSubMap(id);
    expect(prefs().keys()).toEqual([]);
  });

  it('deleting removes its sub-map bookmark and leaves document bookmarks', async () => {
    await SubMapStorage.saveSubMap('sm1', 't');
    // The bookmark carries the same id as the sub-map, so deleting sm1 must take it along.
    await BookmarkStore.toggleBookmark('sm1', true, '机制', 'submap');
    await BookmarkStore.toggleBookmark('内科学||心衰', true, '心衰', 'main');
    await StorageService.deleteSubMap('sm1');
    expect(await SubMapStorage.loadSubMap('sm1')).toBeNull();
    expect(await BookmarkStore.getBookmarks()).toEqual([{ id: '内科学||心衰', title: '心衰', type: 'main' }]);
  });

  it('the document model stores the sub-maps it meets under the account', async () => {
    signInForTest('u1');
    const doc = new MindMapDocument({ subMapStore: accountSubMapStore });
    doc.loadDocument(mapText('R', undefined, { subMaps: { sm9: 'x' } }), '标题');
    // `loadDocument` is not awaited, so this pause gives the store time to write.
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs().getString('trov_submap_u1_sm9')).toBe('x');
  });
});
