/*
 * Checks how extension lists and maps survive the trip through text in the preferences store. Each
 * load answers a value and a damaged flag: readable parts are kept, unreadable ones are left out,
 * and the raw text is then copied under a ".bak" key. The write tests cover item order, failures
 * reaching the caller, and state saves that overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { DELETED_CUSTOM_IDS_KEY, ENABLED_STATES_KEY, ExtensionStorageService, INSTALLED_ITEMS_KEY, USER_CUSTOM_ITEMS_KEY } from './extension_storage_service';
import { memoryPreferences, skillItem } from './extension_test_support';

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((l) => logs.push(l));
});
// The preferences instance is global, so the in-memory one is dropped here to keep it from leaking
// into other tests.
afterEach(() => {
  setLogSink((l) => console.debug(l));
  Preferences.setInstanceForTest(null);
});

/**
 * Gives the JSON text of one valid item, to be spliced into hand-written lists next to broken
 * elements.
 */
const good = (id: string) => JSON.stringify(skillItem(id).toJson());

describe('stored item lists', () => {
  // Columns are the label, the stored text, the ids expected back and whether the load reports
  // damage.
  it.each([
    ['absent', null, [], false],
    ['empty', '', [], false],
    ['two good items', `[${good('a')},${good('b')}]`, ['a', 'b'], false],
    // The list is kept, only the element that cannot be read is left out.
    ['one element of the wrong type between two good ones', `[${good('a')},{"id":"x","localConfig":[1]},${good('b')}]`, ['a', 'b'], true],
    ['an element that is no object', `[${good('a')},7]`, ['a'], true],
    ['an object instead of a list', `{"id":"a"}`, [], true],
    ['not JSON', '[{"id":', [], true],
  ])('%s', async (_label, raw, ids, damaged) => {
    for (const key of [INSTALLED_ITEMS_KEY, USER_CUSTOM_ITEMS_KEY]) {
      // A null text leaves the key out of the store entirely, so the first row tests a missing key
      // rather than a stored value.
      const { prefs } = memoryPreferences(raw === null ? {} : { [key]: raw });
      const storage = new ExtensionStorageService();
      // Both loaders run through the same rows, so they must follow the same rules. Called without
      // a scope, the user list is read from the plain key, whereas the registry passes an account
      // scope.
      const loaded = key === INSTALLED_ITEMS_KEY ? await storage.loadInstalledItems() : await storage.loadUserCustomItems();
      expect([loaded.value.map((i) => i.id), loaded.damaged]).toEqual([ids, damaged]);
      // The text as stored survives under ".bak" whenever anything was left out.
      expect(prefs.getString(`${key}.bak`)).toBe(damaged ? raw : null);
    }
  });

  it('writes the items in their one text form, in order', async () => {
    const { prefs } = memoryPreferences();
    const storage = new ExtensionStorageService();
    await storage.saveUserCustomItems([skillItem('b'), skillItem('a')]);
    // Compares the exact text, with "b" before "a", so sorting the items or changing their
    // encoding would fail here.
    expect(prefs.getString(USER_CUSTOM_ITEMS_KEY)).toBe(`[${skillItem('b').encode()},${skillItem('a').encode()}]`);
    expect((await storage.loadUserCustomItems()).value.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('a failed write reaches the caller', async () => {
    const { backend } = memoryPreferences();
    // Must be set before the save, as it makes the next write fail. The registry does not catch
    // errors from this save, so it relies on the rejection to learn that nothing was stored.
    backend.failNext = true;
    await expect(new ExtensionStorageService().saveInstalledItems([skillItem('a')])).rejects.toThrow('preferences write failed');
  });
});

describe('stored maps', () => {
  // A null state reads as false and a fractional time is cut, not rounded: 1700000000123.9 becomes
  // 1700000000123. Neither counts as damage. A value of the wrong type, such as "yes" or "soon",
  // is not converted; its entry is dropped and the load is marked damaged.
  it.each([
    [
      'enabled states',
      ENABLED_STATES_KEY,
      '{"a":true,"b":null,"c":false}',
      [
        ['a', true],
        ['b', false],
        ['c', false],
      ],
      false,
    ],
    ['enabled states with a text value', ENABLED_STATES_KEY, '{"a":true,"b":"yes"}', [['a', true]], true],
    ['enabled states as a list', ENABLED_STATES_KEY, '[true]', [], true],
    [
      'deletion times',
      DELETED_CUSTOM_IDS_KEY,
      '{"a":1700000000123.9,"b":5}',
      [
        ['a', 1700000000123],
        ['b', 5],
      ],
      false,
    ],
    ['deletion times with a text time', DELETED_CUSTOM_IDS_KEY, '{"a":5,"b":"soon"}', [['a', 5]], true],
    ['deletion times not JSON', DELETED_CUSTOM_IDS_KEY, '{', [], true],
  ])('%s', async (_label, key, raw, entries, damaged) => {
    const { prefs } = memoryPreferences({ [key]: raw });
    const storage = new ExtensionStorageService();
    const loaded = key === ENABLED_STATES_KEY ? await storage.loadEnabledStates() : await storage.loadDeletedCustomIds();
    expect([[...loaded.value], loaded.damaged]).toEqual([entries, damaged]);
    expect(prefs.getString(`${key}.bak`)).toBe(damaged ? raw : null);
  });

  it('saveEnabledState reads the stored map afresh, and two calls not awaited both land', async () => {
    const { prefs } = memoryPreferences({ [ENABLED_STATES_KEY]: '{"old":true}' });
    const storage = new ExtensionStorageService();
    // Neither call is awaited before the other starts. If both read the map before either wrote,
    // the later write would hold only "old" and "b", and the state of "a" would be lost.
    const first = storage.saveEnabledState('a', false);
    const second = storage.saveEnabledState('b', true);
    await Promise.all([first, second]);
    expect(JSON.parse(prefs.getString(ENABLED_STATES_KEY)!)).toEqual({ old: true, a: false, b: true });
  });

  it('one failed state write does not stop the next', async () => {
    const { prefs, backend } = memoryPreferences();
    const storage = new ExtensionStorageService();
    backend.failNext = true;
    const first = storage.saveEnabledState('a', true);
    // Started before the first failure is awaited, so it is already pending when that write
    // rejects. The final map holds only "b": the failed change is neither kept nor retried by the
    // later save.
    const second = storage.saveEnabledState('b', true);
    await expect(first).rejects.toThrow();
    await second;
    expect(JSON.parse(prefs.getString(ENABLED_STATES_KEY)!)).toEqual({ b: true });
  });
});
