/*
 * Exercises the extension manager end to end through its public methods: loading from stored
 * preferences, then toggling, saving and deleting. Every test works on the one shared manager,
 * which start resets onto fresh in-memory preferences, a fake cloud and a chosen set of
 * automations. A test calls init itself after start, so it can seed stored text or place spies
 * before the load. Results are then read both from the manager and from the stored JSON, because a
 * change must show in memory and survive a restart. Time comes from a fake clock, which makes the
 * stamps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtensionItem } from '../../models/extension/extension_item';
import { WorkflowDefinition } from '../../models/extension/workflow_definition';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { ExtensionApiClient } from './extension_api_client';
import { ExtensionManager } from './extension_manager';
import { DELETED_CUSTOM_IDS_KEY, ENABLED_STATES_KEY, ExtensionStorageService, INSTALLED_ITEMS_KEY, USER_CUSTOM_ITEMS_KEY } from './extension_storage_service';
import { FakeCloudStore, memoryPreferences, skillItem, userItem } from './extension_test_support';
import { OfficialSkills } from './official_skills';

const manager = ExtensionManager.instance;
/**
 * Months count from zero, so 2 is March. The date is in local time, but the tests only compare
 * offsets from T0, so the time zone does not affect them.
 */
const T0 = new Date(2026, 2, 5, 8, 0, 0).getTime();
let fake: FakeClock;
let cloud: FakeCloudStore;
let logs: string[];

/** A catalogue whose automations the test chooses; skills and plugins are the real ones. */
class CatalogueWith extends ExtensionApiClient {
  constructor(private readonly automations: ExtensionItem[]) {
    super();
  }
  /**
   * The real automations are filtered out whatever is asked for. Null gives the real skills and
   * plugins plus the test's automations, 'automation' gives the test's alone, and any other
   * category gives the real items untouched.
   */
  override getBuiltinExtensions(category: Parameters<ExtensionApiClient['getBuiltinExtensions']>[0] = null): ExtensionItem[] {
    const real = super.getBuiltinExtensions(category).filter((i) => i.category !== 'automation');
    return category === null || category === 'automation' ? [...real, ...this.automations] : real;
  }
}

/**
 * Only the node's name varies, so two flows built with different names encode differently. That is
 * how the tests make an automation look changed.
 */
const flow = (name: string) =>
  WorkflowDefinition.fromJson({ nodes: [{ id: 'n1', typeId: 'trigger_manual', name, category: 'trigger', x: 60, y: 60, params: {} }], connections: [] });

const automation = (id: string, name: string, step: string) =>
  new ExtensionItem({ id, name, category: 'automation', version: '2.0.0', summary: '每天', isBuiltin: true, workflowDefinition: flow(step) });

/**
 * The stored text has to be in place before init, which is left to the caller. The storage service
 * is built anew each time so that nothing from an earlier test is carried over.
 */
function start(stored: Record<string, string> = {}, automations: ExtensionItem[] = []): Preferences {
  const { prefs } = memoryPreferences(stored);
  cloud = new FakeCloudStore();
  manager.resetForTest({ storage: new ExtensionStorageService(), cloud, api: new CatalogueWith(automations) });
  return prefs;
}

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(T0);
  clock.set(fake);
  logs = [];
  setLogSink((l) => logs.push(l));
});
// The clock, the log sink and the manager outlive a single test, so each is put back here;
// otherwise items and fake time would leak into the next one.
afterEach(() => {
  clock.reset();
  setLogSink((l) => console.debug(l));
  manager.resetForTest();
});

/**
 * A key that was never written reads as an empty list, so a missing write shows up as a failed
 * comparison and not as a parse error. The stored order is kept.
 */
const storedIds = (prefs: Preferences, key: string) => (JSON.parse(prefs.getString(key) ?? '[]') as { id: string }[]).map((i) => i.id);

describe('loading the registry', () => {
  it('a first start installs the fourteen official skills, all on, without storing a single state', async () => {
    const prefs = start();
    await manager.init();
    expect(storedIds(prefs, INSTALLED_ITEMS_KEY)).toEqual(OfficialSkills.all.map((s) => s.id));
    expect(prefs.containsKey(ENABLED_STATES_KEY)).toBe(false);
    expect(OfficialSkills.all.every((s) => manager.isEnabled(s.id))).toBe(true);
    expect(manager.activeSkills.map((s) => s.id)).toEqual(OfficialSkills.all.map((s) => s.id));
  });

  it.each([
    ['official.skill.x', true],
    ['user.skill.1', false],
    ['official.plugin.heart_sound', false],
    ['official.automation.daily_review', false],
  ])('%s without a stored state is on: %s', (id, on) => {
    // init is not called, so the registry is still empty and the answer can rest only on the id
    // itself.
    start();
    expect(manager.isEnabled(id)).toBe(on);
  });

  it('calls made while it loads share one load', async () => {
    start();
    const storage = new ExtensionStorageService();
    // start has already given the manager a storage of its own, which this spy would not see. The
    // second reset swaps in the watched one before anything loads. The toggle counts as a caller
    // too, since it also needs the loaded registry.
    const reads = vi.spyOn(storage, 'loadInstalledItems');
    manager.resetForTest({ storage, cloud, api: new CatalogueWith([]) });
    await Promise.all([manager.init(), manager.init(), manager.toggleExtension('official.skill.case_study', false)]);
    await manager.init();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('drops an official plugin whose package file is gone, and a stored user item with an official plugin id', async () => {
    // The folder must be the support directory, then the packages directory, then the plugin's id,
    // because that is the path the presence check builds. The file's content does not matter:
    // loading checks that it exists and does not unpack it.
    const dir = '/support/extensions/official.plugin.heart_sound';
    await AppFiles.instance.write(`${dir}/heart_sound.qext`, 'zip');
    const plugin = (id: string, path: string | null) =>
      new ExtensionItem({ id, isInstalled: true, localConfig: path === null ? {} : { localPackagePath: path } });
    const prefs = start({
      [INSTALLED_ITEMS_KEY]: JSON.stringify(
        [
          plugin('official.plugin.heart_sound', `${dir}/heart_sound.qext`),
          plugin('official.plugin.lung_sound', '/support/extensions/official.plugin.lung_sound/gone.qext'),
          plugin('official.plugin.abg_training', null),
          // A path outside the plugin's own folder counts as no package.
          plugin('official.plugin.zorazeza', `${dir}/heart_sound.qext`),
        ].map((i) => i.toJson()),
      ),
      [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('official.plugin.fake', 1).toJson(), userItem('user.skill.1', 1).toJson()]),
    });
    await manager.init();
    expect(manager.isInstalled('official.plugin.heart_sound')).toBe(true);
    expect(['official.plugin.lung_sound', 'official.plugin.abg_training', 'official.plugin.zorazeza'].some((id) => manager.isInstalled(id))).toBe(false);
    // The stored lists are checked as well as the manager, since dropped items must be written out
    // of storage and not merely hidden in memory.
    expect(storedIds(prefs, INSTALLED_ITEMS_KEY)[0]).toBe('official.plugin.heart_sound');
    expect(storedIds(prefs, INSTALLED_ITEMS_KEY)).not.toContain('official.plugin.lung_sound');
    expect(storedIds(prefs, USER_CUSTOM_ITEMS_KEY)).toEqual(['user.skill.1']);
  });

  it('a built-in automation that changed replaces its installed copy, keeping on/off and local facts; an equal one is not rewritten', async () => {
    const changed = automation('official.automation.daily_review', '每日复习', '新步骤');
    const same = automation('official.automation.weekly', '每周总结', '总结');
    // Spreading the item passes its fields to a new one, and the later keys then override them.
    // The old copy differs in version and step, while its note stands for local data that the
    // replacement has to keep.
    const oldCopy = new ExtensionItem({
      ...changed,
      version: '1.0.0',
      installedVersion: '1.0.0',
      isInstalled: true,
      isEnabled: true,
      localConfig: { note: 'mine' },
      workflowDefinition: flow('旧步骤'),
    });
    const sameCopy = same.copyWith({ isEnabled: false, isInstalled: true, installedVersion: '2.0.0' });
    const stored = [oldCopy, sameCopy, ...OfficialSkills.all].map((i) => i.toJson());
    const prefs = start({ [INSTALLED_ITEMS_KEY]: JSON.stringify(stored) }, [changed, same]);
    await manager.init();
    const now = manager.getById(changed.id)!;
    expect([now.version, now.installedVersion, now.isEnabled, now.isInstalled, now.localConfig]).toEqual(['2.0.0', '2.0.0', true, true, { note: 'mine' }]);
    expect(now.workflowDefinition!.encode()).toBe(changed.workflowDefinition!.encode());
    expect(storedIds(prefs, INSTALLED_ITEMS_KEY).slice(0, 2)).toEqual([changed.id, same.id]);

    // Nothing differs now: the next start writes nothing.
    const text = prefs.getString(INSTALLED_ITEMS_KEY);
    // The spy is placed after the first load, so it counts only the second one. The reset empties
    // the manager but leaves the preferences, so that load reads exactly what the first one wrote.
    const setString = vi.spyOn(prefs, 'setString');
    manager.resetForTest({ storage: new ExtensionStorageService(), cloud, api: new CatalogueWith([changed, same]) });
    await manager.init();
    expect(setString).not.toHaveBeenCalled();
    expect(prefs.getString(INSTALLED_ITEMS_KEY)).toBe(text);
  });

  it('a user list with one unreadable element loads the rest, keeps the text under ".bak", and nothing is pushed before a merge', async () => {
    // The text is joined by hand because the second element must be valid JSON that still fails to
    // become an item: its tags are a string where a list is expected.
    const raw = `[${JSON.stringify(userItem('user.skill.1', 5).toJson())},{"id":"user.skill.2","tags":"not a list"}]`;
    const prefs = start({ [USER_CUSTOM_ITEMS_KEY]: raw });
    await manager.init();
    expect(manager.userCustomItems.map((i) => i.id)).toEqual(['user.skill.1']);
    expect(prefs.getString(`${USER_CUSTOM_ITEMS_KEY}.bak`)).toBe(raw);
    await manager.saveUserCustomItem(userItem('user.skill.3', null));
    // Saving a user item schedules a push. Moving the clock on by 5000 ms gives that push its
    // chance to run, so the empty upload list below covers both it and the explicit push.
    fake.advance(5000);
    await vi.waitFor(() => expect(prefs.getString(USER_CUSTOM_ITEMS_KEY)).toContain('user.skill.3'));
    expect(await manager.pushUserCustomToCloud()).toBe(false);
    expect(cloud.uploads).toEqual([]);
  });
});

describe('changing the registry', () => {
  it('switching a user-made item stamps savedAt; all skills off leaves no active skill', async () => {
    start({ [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([userItem('user.skill.1', 5).toJson()]) });
    await manager.init();
    // The clock moves so that the stamp from the toggle cannot be mistaken for one made at T0.
    fake.set(T0 + 1234);
    expect(await manager.toggleExtension('user.skill.1', false)).toBe(true);
    expect(manager.getById('user.skill.1')!.localConfig.savedAt).toBe(T0 + 1234);
    // With no skill enabled, the list falls back to the official skills not switched off. It
    // becomes empty only once each official skill is explicitly off.
    for (const s of manager.activeSkills) await manager.toggleExtension(s.id, false);
    expect(manager.activeSkills).toEqual([]);
  });

  it('two toggles not awaited are both stored', async () => {
    const prefs = start();
    await manager.init();
    // Both states live in one JSON object under one key. If the second toggle wrote a map taken
    // before the first was recorded, one of the two ids would be missing.
    await Promise.all([manager.toggleExtension('official.skill.case_study', false), manager.toggleExtension('official.skill.concept_diff', false)]);
    expect(JSON.parse(prefs.getString(ENABLED_STATES_KEY)!)).toEqual({ 'official.skill.case_study': false, 'official.skill.concept_diff': false });
  });

  it('saving a copy of an enabled official automation switches the official one off and stores false', async () => {
    const official = automation('official.automation.daily_review', '每日复习', '步骤');
    const prefs = start({}, [official]);
    await manager.init();
    // Official automations are off by default, so this one is switched on first; otherwise the
    // switch-off below would prove nothing.
    await manager.toggleExtension(official.id, true);
    const copyId = ExtensionManager.userCopyIdOf(official.id);
    expect(copyId).toBe('user.automation.from.daily_review');
    // The copy starts with the official item's fields, so the values checked below come from
    // saving it. The stamp equals T0 because the clock has not moved.
    await manager.saveUserCustomItem(new ExtensionItem({ ...official, id: copyId, localConfig: { basedOn: official.id } }));
    expect(manager.isEnabled(official.id)).toBe(false);
    expect(JSON.parse(prefs.getString(ENABLED_STATES_KEY)!)).toMatchObject({ [official.id]: false, [copyId]: true });
    const copy = manager.userCopyOf(official.id)!;
    expect([copy.source, copy.isOfficial, copy.isInstalled, copy.isEnabled, copy.installedVersion, copy.localConfig.savedAt]).toEqual([
      'userCustom',
      false,
      true,
      true,
      '2.0.0',
      T0,
    ]);
  });

  it('a deletion lands in the deletion records; saving the same id again removes it', async () => {
    const prefs = start();
    await manager.init();
    await manager.saveUserCustomItem(skillItem('user.skill.9'));
    // The later time tells the deletion's stamp, T0 + 50, from the save's stamp at T0.
    fake.set(T0 + 50);
    await manager.deleteUserCustomItem('user.skill.9');
    expect(JSON.parse(prefs.getString(DELETED_CUSTOM_IDS_KEY)!)).toEqual({ 'user.skill.9': T0 + 50 });
    expect(JSON.parse(prefs.getString(ENABLED_STATES_KEY)!)['user.skill.9']).toBe(false);
    expect(manager.getById('user.skill.9')).toBeNull();
    await manager.saveUserCustomItem(skillItem('user.skill.9'));
    expect(JSON.parse(prefs.getString(DELETED_CUSTOM_IDS_KEY)!)).toEqual({});
  });

  it('an installed item beats a user-made one of the same id, and both beat the official constant', async () => {
    start({
      [USER_CUSTOM_ITEMS_KEY]: JSON.stringify([
        userItem('official.skill.case_study', 1, { name: '我的病例精读' }).toJson(),
        userItem('user.skill.1', 1).toJson(),
      ]),
    });
    await manager.init();
    // The user's item carries another name, so getting the official name back shows that the
    // installed item won.
    expect(manager.getById('official.skill.case_study')!.name).toBe('病例精读');
    expect(manager.allInstalledAndCustom.map((i) => i.id).filter((id) => id === 'official.skill.case_study')).toHaveLength(1);
    expect(manager.allInstalledAndCustom.at(-1)!.id).toBe('user.skill.1');
  });

  it('a failed write reaches the caller; the change stays in memory', async () => {
    start();
    await manager.init();
    // The failure is set up after init so that a write made while loading cannot use it up. It
    // hits one write only, and the state stays off because memory is not rolled back when storing
    // fails.
    vi.spyOn(Preferences.instance, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(manager.toggleExtension('official.skill.case_study', false)).rejects.toThrow('disk full');
    expect(manager.isEnabled('official.skill.case_study')).toBe(false);
  });
});
