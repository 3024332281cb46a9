/*
 * Drives the shared extension manager through hot updates and store listings, with preferences
 * held in memory and the cache file reached through AppFiles. Payloads go in through
 * applyRemoteHotUpdate. The results are read back from the manager's lookups, the market
 * catalogue, the cache file and the captured log lines. Tests that depend on stored data write it
 * before the first call that loads the registry, because that load reads the store and the cache
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { ExtensionApiClient } from './extension_api_client';
import { ExtensionManager } from './extension_manager';
import { ENABLED_STATES_KEY, ExtensionStorageService, INSTALLED_ITEMS_KEY } from './extension_storage_service';
import { FakeCloudStore, memoryPreferences, skillItem } from './extension_test_support';
import { OfficialSkills } from './official_skills';

const manager = ExtensionManager.instance;
const CACHE = '/support/hot_updates/hot_update_extensions.json';
let logs: string[];

/**
 * Swaps in new services but leaves the preferences and the files alone, so whatever a test still
 * finds afterwards was persisted.
 */
function restart(): void {
  manager.resetForTest({ storage: new ExtensionStorageService(), cloud: new FakeCloudStore(), api: new ExtensionApiClient() });
}

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_WEBSITE_URL: 'https://site.example' } });
  memoryPreferences();
  restart();
  logs = [];
  setLogSink((l) => logs.push(l));
});
// The log sink and the manager are shared module state, so both are put back for whoever runs
// next.
afterEach(() => {
  setLogSink((l) => console.debug(l));
  manager.resetForTest();
});

/**
 * Delivered with isEnabled false on purpose: an installed skill that turns out enabled got that
 * from the registry's default of on, not from the payload.
 */
const hotSkill = (id: string, name = `热更新 ${id}`) => ({ ...skillItem(id).toJson(), name, isEnabled: false });

describe('the content hot update', () => {
  it('{skills: [s]} takes one skill, installs it switched on, caches it, and keeps it on after a restart', async () => {
    expect(await manager.applyRemoteHotUpdate({ version: '2', skills: [hotSkill('pack.skill.triage')] })).toEqual({ plugins: 0, skills: 1, automations: 0 });
    expect([manager.isInstalled('pack.skill.triage'), manager.isEnabled('pack.skill.triage')]).toEqual([true, true]);
    const cached = JSON.parse(await AppFiles.instance.readText(CACHE)) as { id: string; category: string }[];
    expect(cached.map((i) => [i.id, i.category])).toEqual([['pack.skill.triage', 'skill']]);
    restart();
    // The activeSkills getter does not load anything, so init has to run first. The pack skill
    // comes last because it was installed after the official ones and the saved list keeps that
    // order.
    await manager.init();
    expect(manager.activeSkills.map((s) => s.id)).toEqual([...OfficialSkills.all.map((s) => s.id), 'pack.skill.triage']);
  });

  it('counts what it took: elements of the wrong shape, kind or id are logged and skipped', async () => {
    const counts = await manager.applyRemoteHotUpdate({
      plugins: [{ id: 'official.plugin.dose_calc', name: '剂量计算' }, 'x', { name: '无 id' }, { id: 'official.skill.sneaky' }],
      skills: [
        hotSkill('user.skill.1'),
        { ...hotSkill('pack.skill.a'), category: 'plugin' },
        hotSkill('pack.skill.b'),
        { id: 'pack.skill.c', tags: 'no list' },
      ],
      automations: 'not a list',
    });
    // A list that is not an array counts as 0 and logs nothing, unlike bad elements inside an
    // array.
    expect(counts).toEqual({ plugins: 1, skills: 1, automations: 0 });
    // A delivered item never stands in for the user's own.
    expect(manager.isInstalled('user.skill.1')).toBe(false);
    // The three are the bare text, the element without an id and the skill id sent among the
    // plugins.
    expect(logs.filter((l) => l.startsWith('[ExtensionManager] 解析热更新插件失败: '))).toHaveLength(3);
    expect(logs.filter((l) => l.startsWith('[ExtensionManager] 解析热更新技能失败: '))).toHaveLength(3);
  });

  it('a hot skill with an installed official skill’s id changes only the store’s view of it', async () => {
    const id = 'official.skill.case_study';
    // Index 4 must stay the case-study skill, since the id above and the seeded list further down
    // rely on that position.
    await manager.applyRemoteHotUpdate({ skills: [{ ...OfficialSkills.all[4].toJson(), name: '病例精读 2.0' }] });
    // getById never consults hot items, and an id already installed is skipped by the update, so
    // the old name stays here while the catalogue shows the new one.
    expect(manager.getById(id)!.name).toBe('病例精读');
    const listed = (await manager.fetchMarketCatalog()).find((i) => i.id === id)!;
    expect([listed.name, listed.isInstalled]).toEqual(['病例精读 2.0', true]);
  });

  it('reads the cache written before the registry took over, items with a "kind" and no category', async () => {
    await AppFiles.instance.write(
      CACHE,
      JSON.stringify([
        { id: 'pack.plugin.ecg', name: '心电图速查', kind: 'plugins' },
        { id: 'pack.skill.old', kind: 'skills' },
        { id: 'pack.flow.x', kind: 'automations', category: 'Workflows' },
      ]),
    );
    const catalog = await manager.fetchMarketCatalog();
    // Unknown ids are appended in cache order, hence the last three. For the third item "kind"
    // decides, and its category text "Workflows" gives way to "automation".
    expect(catalog.slice(-3).map((i) => [i.id, i.category])).toEqual([
      ['pack.plugin.ecg', 'plugin'],
      ['pack.skill.old', 'skill'],
      ['pack.flow.x', 'automation'],
    ]);
    // Hot items are for the store only: nothing runs or mounts them.
    expect([manager.getById('pack.plugin.ecg'), manager.isInstalled('pack.plugin.ecg')]).toEqual([null, false]);
  });

  it('a broken cache is logged; the registry starts without it', async () => {
    await AppFiles.instance.write(CACHE, '{"oops"');
    await manager.init();
    expect(logs.some((l) => l.startsWith('[ExtensionManager] 加载本地热更新扩展缓存失败: '))).toBe(true);
    // This number is the count of built-in skills, all on by default, so it changes whenever one
    // is added or removed.
    expect(manager.activeSkills).toHaveLength(14);
  });
});

describe('the market catalogue', () => {
  it('is the built-in catalogue with hot items in place or at the end, marked as the registry holds them', async () => {
    memoryPreferences({
      // Installed before: a case-study skill without a stored state, and a plugin.
      [INSTALLED_ITEMS_KEY]: JSON.stringify([OfficialSkills.all[4].toJson()]),
      [ENABLED_STATES_KEY]: JSON.stringify({ 'official.skill.concept_diff': false }),
    });
    restart();
    await manager.applyRemoteHotUpdate({
      plugins: [
        { id: 'official.plugin.heart_sound', name: '心音听诊 2.0', category: 'plugin' },
        { id: 'pack.plugin.new', name: '新工具' },
      ],
    });
    const catalog = await manager.fetchMarketCatalog();
    const ids = catalog.map((i) => i.id);
    // Replacing a value under an existing map key keeps its position, so the renamed heart-sound
    // plugin does not move, while the unknown id goes to the end.
    expect(ids.slice(0, 6)).toEqual(new ExtensionApiClient().getBuiltinExtensions('plugin').map((i) => i.id));
    expect(ids.at(-1)).toBe('pack.plugin.new');
    const heart = catalog.find((i) => i.id === 'official.plugin.heart_sound')!;
    expect([heart.name, heart.isInstalled, heart.isEnabled]).toEqual(['心音听诊 2.0', false, false]);
    // A missing state reads as false in the catalogue, although the registry's own isEnabled falls
    // back to true for ids starting with "official.skill.".
    const byId = (id: string) => catalog.find((i) => i.id === id)!;
    // Installed with no stored state: shown as not enabled; a stored false: not enabled; a fresh official skill: enabled (its state was set at start).
    expect([
      byId('official.skill.case_study').isEnabled,
      byId('official.skill.concept_diff').isEnabled,
      byId('official.skill.lab_interpretation').isEnabled,
    ]).toEqual([false, false, true]);
    expect(byId('official.skill.case_study').installedVersion).toBe(OfficialSkills.all[4].installedVersion);
  });
});
