/*
 * Runs the extension manager's merge with the cloud copy, and its delayed push of local changes,
 * against an in-memory store, in-memory preferences and a fake clock. A test first calls start
 * with the stored values it needs, then seeds the fake cloud, then drives the manager and reads
 * back memory, preferences and recorded uploads. The rule behind many of the cases is that a push
 * needs a completed merge with the current user's copy; a failed merge or an account switch blocks
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../models/extension/extension_item';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import type { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { ExtensionApiClient } from './extension_api_client';
import { ExtensionManager } from './extension_manager';
import { DELETED_CUSTOM_IDS_KEY, ENABLED_STATES_KEY, ExtensionStorageService, USER_CUSTOM_ITEMS_KEY } from './extension_storage_service';
import { FakeCloudStore, memoryPreferences, userItem } from './extension_test_support';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';

/**
 * The manager is a single shared instance that carries state from test to test, so start resets it
 * before use and afterEach resets it again.
 */
const manager = ExtensionManager.instance;
const T0 = new Date(2026, 2, 5, 8, 0, 0).getTime();
/**
 * The object path begins with the user id, so after a switch to user-2 an upload to this path
 * would be one into the wrong account.
 */
const PATH = 'user-1/extensions/user_custom.json';
let fake: FakeClock;
let cloud: FakeCloudStore;
let prefs: Preferences;
let logs: string[];

const OFFICIAL = new ExtensionItem({ id: 'official.automation.daily_review', name: '每日复习', category: 'automation', isBuiltin: true });

/**
 * Replaces whatever automations the real catalogue holds with the one above, so the tests don't
 * depend on an automation provider being plugged in. Asking for 'automation' gives just OFFICIAL,
 * asking for 'skill' gives the real skills, and null gives the real plugins and skills followed by
 * OFFICIAL.
 */
class WithAutomation extends ExtensionApiClient {
  override getBuiltinExtensions(category: Parameters<ExtensionApiClient['getBuiltinExtensions']>[0] = null): ExtensionItem[] {
    const real = super.getBuiltinExtensions(category).filter((i) => i.category !== 'automation');
    return category === null || category === 'automation' ? [...real, OFFICIAL] : real;
  }
}

/**
 * Builds new preferences and a new cloud store on each call, so a test must seed the cloud, set
 * its uid or make it fail after this call, not before.
 */
function start(stored: Record<string, string> = {}): void {
  prefs = memoryPreferences(stored).prefs;
  cloud = new FakeCloudStore();
  manager.resetForTest({ storage: new ExtensionStorageService(), cloud, api: new WithAutomation() });
}

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(T0);
  clock.set(fake);
  logs = [];
  // Log lines are collected, not dropped, because two failure tests check their wording.
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  clock.reset();
  setLogSink((l) => console.debug(l));
  manager.resetForTest();
});

/**
 * Advancing the fake clock fires a due timer, but the asynchronous work it starts still needs real
 * turns of the event loop. Waiting for a real zero-delay timer lets that work finish before the
 * uploads are counted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A key that was not written reads as null, which differs from a stored empty list or object.
 */
const stored = (key: string) => JSON.parse(prefs.getString(key) ?? 'null') as unknown;

describe('merging with the cloud copy', () => {
  // tombstones and deleted map an item id to its deletion time, before and after the merge. A
  // string as cloud is stored as raw text. states lists just the on/off entries worth checking,
  // and leaving written out means one upload is expected.
  type Case = {
    local: ExtensionItem[];
    tombstones?: Record<string, number>;
    cloud: unknown;
    ids: string[];
    deleted: Record<string, number>;
    states?: Record<string, boolean>;
    /** False: the cloud copy held the merged result already. */
    written?: boolean;
  };
  // Times decide each conflict. Savings at 100 on both sides keep the local item, while 200 in the
  // cloud beats 100 here. A deletion at 100 holds against a cloud item saved at 100 but gives way
  // to one saved at 200. A deletion at 300 removes a local item saved at 200, and one at 400
  // leaves an item saved at 500. Of two deletion times the larger stays: 100 and 500 give 500, 900
  // and 200 give 900.
  const cases: [string, Case][] = [
    [
      'equal savedAt: the local item stays',
      {
        local: [userItem('user.skill.1', 100, { name: '本机' })],
        cloud: { items: [userItem('user.skill.1', 100, { name: '云端' }).toJson()], deleted: {} },
        ids: ['user.skill.1'],
        deleted: {},
      },
    ],
    [
      'a newer cloud item replaces the local one with its own on/off',
      {
        local: [userItem('user.skill.1', 100)],
        cloud: { items: [userItem('user.skill.1', 200, { isEnabled: false }).toJson()] },
        ids: ['user.skill.1'],
        deleted: {},
        states: { 'user.skill.1': false },
        written: false,
      },
    ],
    [
      'a cloud item saved at its local deletion time stays deleted',
      {
        local: [],
        tombstones: { 'user.skill.1': 100 },
        cloud: { items: [userItem('user.skill.1', 100).toJson()], deleted: {} },
        ids: [],
        deleted: { 'user.skill.1': 100 },
      },
    ],
    [
      'deleted here, edited later elsewhere: it is back and the deletion record stays',
      {
        local: [],
        tombstones: { 'user.skill.1': 100 },
        cloud: { items: [userItem('user.skill.1', 200).toJson()], deleted: {} },
        ids: ['user.skill.1'],
        deleted: { 'user.skill.1': 100 },
        states: { 'user.skill.1': true },
      },
    ],
    [
      'deleted elsewhere after the last change here: gone, stored off',
      {
        local: [userItem('user.skill.1', 200), userItem('user.skill.2', 500)],
        cloud: { items: [], deleted: { 'user.skill.1': 300, 'user.skill.2': 400 } },
        ids: ['user.skill.2'],
        deleted: { 'user.skill.1': 300, 'user.skill.2': 400 },
        states: { 'user.skill.1': false },
      },
    ],
    [
      'the later of two deletion times is kept',
      { local: [], tombstones: { a: 100, b: 900 }, cloud: { deleted: { a: 500, b: 200 } }, ids: [], deleted: { a: 500, b: 900 } },
    ],
    ['no "deleted" and no "items": as if empty', { local: [userItem('user.skill.1', 1)], cloud: { updatedAt: 1 }, ids: ['user.skill.1'], deleted: {} }],
    [
      'a malformed element is skipped, the others are taken',
      { local: [], cloud: { items: [7, { id: 'user.skill.x', tags: 'no list' }, userItem('user.skill.2', 9).toJson()] }, ids: ['user.skill.2'], deleted: {} },
    ],
    ['not JSON counts as no cloud copy', { local: [userItem('user.skill.1', 1)], cloud: '{"items":', ids: ['user.skill.1'], deleted: {} }],
  ];

  it.each(cases)('%s', async (_label, c) => {
    start({
      [USER_CUSTOM_ITEMS_KEY]: JSON.stringify(c.local.map((i) => i.toJson())),
      ...(c.tombstones ? { [DELETED_CUSTOM_IDS_KEY]: JSON.stringify(c.tombstones) } : {}),
    });
    // Strings go in untouched so that the broken JSON reaches the manager as it is; stringifying
    // it would turn it into valid JSON.
    cloud.put(PATH, typeof c.cloud === 'string' ? c.cloud : JSON.stringify(c.cloud));
    await manager.syncUserCustomWithCloud();
    // The result is checked in the manager's memory here and in the preferences below, since a
    // merge that changed just one of them would come undone at the next load.
    expect(manager.userCustomItems.map((i) => i.id)).toEqual(c.ids);
    expect(stored(DELETED_CUSTOM_IDS_KEY)).toEqual(c.deleted);
    expect((stored(USER_CUSTOM_ITEMS_KEY) as { id: string }[]).map((i) => i.id)).toEqual(c.ids);
    if (c.states) expect(stored(ENABLED_STATES_KEY)).toMatchObject(c.states);
    // With equal times the id is the same whichever side wins, so the name is what shows that the
    // local item stayed.
    if (c.ids.includes('user.skill.1') && _label.startsWith('equal')) expect(manager.getById('user.skill.1')!.name).toBe('本机');
    // The cloud holds the merged result (written only when its copy lacked some of it).
    const held = JSON.parse(new TextDecoder().decode(cloud.objects.get(PATH))) as { items: { id: string }[]; deleted: unknown };
    // A cloud copy that is not rewritten may still lack its deleted field, as in the case of the
    // newer cloud item, and that counts as empty.
    expect(held.deleted ?? {}).toEqual(c.deleted);
    expect(held.items.map((i) => i.id)).toEqual(c.ids);
    expect(cloud.uploads.length).toBe(c.written === false ? 0 : 1);
    // The clock stands still during the merge, so updatedAt is exactly T0.
    if (c.written !== false) expect(cloud.uploads[0].body).toMatchObject({ updatedAt: T0, deleted: c.deleted });
  });

  it('an enabled copy of an official automation arriving from the cloud switches the official one off', async () => {
    // The official automation starts switched on, so the false found below can only come from the
    // merge.
    start({ [ENABLED_STATES_KEY]: JSON.stringify({ [OFFICIAL.id]: true }) });
    // basedOn in the local configuration ties the copy to its official original; the two must not
    // both be on.
    const copy = userItem('user.automation.from.daily_review', 10, { category: 'automation', isEnabled: true, localConfig: { basedOn: OFFICIAL.id } });
    cloud.put(PATH, { items: [copy.toJson()], deleted: {} });
    await manager.syncUserCustomWithCloud();
    expect(manager.isEnabled(OFFICIAL.id)).toBe(false);
    expect(stored(ENABLED_STATES_KEY)).toMatchObject({ [OFFICIAL.id]: false, [copy.id]: true });
  });

  it('without a cloud copy the local items are uploaded as the first one', async () => {
    start({ [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('user.skill.1', 1).toJson()]) });
    await manager.syncUserCustomWithCloud();
    // over is null because there was no object to replace. Once one exists, the push test below
    // expects its version tag instead.
    expect(cloud.uploads.map((u) => [u.bucket, u.path, u.over])).toEqual([['user_data', PATH, null]]);
    expect(Object.keys(cloud.uploads[0].body)).toEqual(['updatedAt', 'items', 'deleted']);
  });

  it('a copy that could not be read stops the merge: nothing is written or uploaded, and later changes are not pushed', async () => {
    start({ [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('user.skill.1', 1).toJson()]) });
    // An unreadable copy is not the same as an absent one: treating it as empty would let the next
    // push overwrite items that exist only in the cloud.
    cloud.failDownload = new Error('network down');
    const before = prefs.getString(USER_CUSTOM_ITEMS_KEY);
    await manager.syncUserCustomWithCloud();
    expect(prefs.getString(USER_CUSTOM_ITEMS_KEY)).toBe(before);
    await manager.saveUserCustomItem(userItem('user.skill.2', null));
    // 3 s is past the 2 s push delay, so a push scheduled by the save would have gone out by now.
    fake.advance(3000);
    await settle();
    expect(cloud.uploads).toEqual([]);
    expect(logs.some((l) => l.startsWith('[ExtensionManager] 读取云端自建能力失败，本次不合并: '))).toBe(true);
  });

  it('a savedAt that is no number stops the merge with an error and nothing is pushed', async () => {
    start({ [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('user.skill.1', 1).toJson()]) });
    cloud.put(PATH, { items: [userItem('user.skill.1', 'yesterday').toJson()] });
    // Unlike a malformed element, which is skipped, a savedAt of the wrong type rejects the whole
    // merge.
    await expect(manager.syncUserCustomWithCloud()).rejects.toThrow('savedAt');
    expect(cloud.uploads).toEqual([]);
  });
});

describe('pushing local changes', () => {
  it('three saves within a second make one upload, 2 s after the third', async () => {
    start();
    await manager.syncUserCustomWithCloud();
    // The first merge uploads an empty list, since there was no cloud copy. This clears just the
    // record of it; the object stays in the store and is the one replaced later.
    cloud.uploads = [];
    // Each save starts the 2 s wait again. The last is at T0 + 900, so the upload is due at T0 +
    // 2900; advancing by 1999 stops one millisecond short of it.
    for (const [i, at] of [0, 400, 900].entries()) {
      fake.set(T0 + at);
      await manager.saveUserCustomItem(userItem(`user.skill.${i}`, null));
    }
    fake.advance(1999);
    await settle();
    expect(cloud.uploads).toEqual([]);
    fake.advance(1);
    await settle();
    expect(cloud.uploads).toHaveLength(1);
    const [u] = cloud.uploads;
    // The tag "1" belongs to the object written by the first merge, so the push replaces the
    // version the manager knows. The time is 900 + 2000 after T0.
    expect([u.bucket, u.path, u.over, u.body.updatedAt]).toEqual(['user_data', PATH, '"1"', T0 + 2900]);
    expect((u.body.items as { id: string }[]).map((i) => i.id)).toEqual(['user.skill.0', 'user.skill.1', 'user.skill.2']);
  });

  it('signed out: no timer, no request, and the merge does nothing', async () => {
    start();
    cloud.uid = null;
    await manager.init();
    await manager.saveUserCustomItem(userItem('user.skill.1', null));
    // No pending timer means that the save did not even schedule a push, which is stronger than
    // seeing no upload.
    expect(fake.pending()).toBe(0);
    await manager.syncUserCustomWithCloud();
    expect(await manager.pushUserCustomToCloud()).toBe(false);
    expect([cloud.downloads, cloud.uploads.length]).toEqual([0, 0]);
  });

  it('after an account switch nothing is pushed into the new user’s object until a merge with it', async () => {
    start({ [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('user.skill.1', 1).toJson()]) });
    await manager.syncUserCustomWithCloud();
    // A change of the first user, then the switch before its push is due.
    await manager.saveUserCustomItem(userItem('user.skill.2', null));
    // The switch comes while the push for user.skill.2 is still waiting; when its time comes, the
    // user is no longer the one it was merged for.
    cloud.uid = 'user-2';
    fake.advance(3000);
    await settle();
    await manager.saveUserCustomItem(userItem('user.skill.3', null));
    fake.advance(3000);
    await settle();
    // A direct push, without the timer, is refused in the same way, so the check does not rest on
    // the delay alone.
    expect(await manager.pushUserCustomToCloud()).toBe(false);
    expect(cloud.uploads.map((u) => u.path)).toEqual([PATH]);
    // The merge with the second user's copy comes first, then the push.
    cloud.put('user-2/extensions/user_custom.json', { items: [userItem('user.skill.9', 5).toJson()], deleted: {} });
    await manager.syncUserCustomWithCloud();
    expect(cloud.uploads.map((u) => u.path)).toEqual([PATH, 'user-2/extensions/user_custom.json']);
    expect((cloud.uploads[1].body.items as { id: string }[]).map((i) => i.id)).toContain('user.skill.9');
  });

  it('a switch while the copy downloads: the old user’s copy is not merged or pushed', async () => {
    start();
    await manager.init();
    let release: () => void = () => undefined;
    const original = cloud.read.bind(cloud);
    // Holds the download open until release is called, which makes room for a switch in the middle
    // of the merge. The change is made on this store object, and the next start creates another.
    cloud.read = async (b, p) => {
      await new Promise<void>((r) => (release = r));
      return original(b, p);
    };
    const merging = manager.syncUserCustomWithCloud();
    // Gives the merge time to reach the read. Until then release is still the empty function, and
    // calling it would leave the download waiting for good.
    await settle();
    cloud.uid = 'user-2';
    release();
    await merging;
    expect(cloud.uploads).toEqual([]);
    // The abandoned merge must not count as one for user-2, so a push stays refused.
    expect(await manager.pushUserCustomToCloud()).toBe(false);
  });

  it('an account switch loads the new account’s own items before its merge: nothing of the previous account reaches its copy', async () => {
    start();
    signInForTest('user-1');
    await manager.syncUserCustomWithCloud();
    await manager.saveUserCustomItem(userItem('user.skill.mine-1', null));
    cloud.put('user-2/extensions/user_custom.json', { items: [userItem('user.skill.mine-2', 5).toJson()], deleted: {} });
    cloud.uid = 'user-2';
    // Both are switched: the store's uid, which names the cloud user, and the signed-in account,
    // whose own items followAccount then loads.
    signInForTest('user-2');
    await manager.followAccount();
    // The second user's copy held all there was: it is not written, and none of the first account's items reach it.
    expect(cloud.uploads.map((u) => [u.path, (u.body.items as { id: string }[]).map((i) => i.id)])).toEqual([[PATH, []]]);
    // The stored text is searched as a whole, so a trace of the first account's item in any field
    // would be found.
    expect(new TextDecoder().decode(cloud.objects.get('user-2/extensions/user_custom.json'))).not.toContain('mine-1');
    expect(manager.userCustomItems.map((i) => i.id)).toEqual(['user.skill.mine-2']);
    // The first account's list is still its own when it signs in again; its pending push never went out.
    cloud.uid = 'user-1';
    signInForTest('user-1');
    // Loads the first account's items again from the device; its cloud copy holds an empty list,
    // so the item cannot have come from there.
    await manager.init();
    expect(manager.userCustomItems.map((i) => i.id)).toEqual(['user.skill.mine-1']);
    // The sign-in is not undone by afterEach, so the test ends it itself.
    signOutForTest();
  });

  it('an upload failure is logged and answers false', async () => {
    start();
    // The merge has to succeed first; without it the push would answer false before trying the
    // upload, and the failure below would go untested.
    await manager.syncUserCustomWithCloud();
    await manager.saveUserCustomItem(userItem('user.skill.1', null));
    cloud.failUpload = new Error('503');
    expect(await manager.pushUserCustomToCloud()).toBe(false);
    expect(logs).toContain('[ExtensionManager] 自建能力上传云端失败: Error: 503');
  });
});
