/*
 * Checks the blood-gas service against an in-memory registry and preferences and a data file
 * written by each test. One service instance is shared, and a reset before each test gives it a
 * new registry and an empty state. The first group covers reading and caching the bank, the second
 * installing the package, and the third favourites, answers and progress. Log lines are collected
 * in an array, because the service reports load and install failures there and answers its callers
 * with an empty list or false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { ExtensionApiClient } from '../extension/extension_api_client';
import { ExtensionManager } from '../extension/extension_manager';
import { ExtensionStorageService } from '../extension/extension_storage_service';
import { FakeCloudStore, memoryPreferences } from '../extension/extension_test_support';
import { ContentCloudService } from '../updates/content_cloud_service';
import { ABG_PLUGIN_ID, AbgTrainingService, readAbgBank, type AbgPackageRegistry } from './abg_training_service';

/**
 * Must equal the path the service builds from the support folder, the package id and the data file
 * name, or each load would find no file.
 */
const FILE = `/support/extensions/${ABG_PLUGIN_ID}/abg_quiz_data.json`;
/**
 * A separate instance from AbgTrainingService.instance, so the shared one keeps no state from
 * these tests.
 */
const service = new AbgTrainingService();

/** A registry whose install writes `onInstall` as the data file and raises the revision. */
class FakeRegistry implements AbgPackageRegistry {
  packageRevision = 0;
  installed: ExtensionItem[] = [];
  onInstall: string | null = null;
  /**
   * Knows no package, so pullFromCloud has to fall back to its built-in description.
   */
  getById(): ExtensionItem | null {
    return null;
  }
  async installExtension(item: ExtensionItem): Promise<void> {
    this.installed.push(item);
    // Thrown before the file and the revision change, so a failed install leaves both as they
    // were.
    if (this.onInstall === null) throw new Error('暂时无法获取内容，请检查网络后重试');
    await AppFiles.instance.writeText(FILE, this.onInstall);
    // The service compares this number with the one it cached under; a file rewritten without
    // raising it stays unseen while a non-empty list is cached.
    this.packageRevision += 1;
  }
}

/**
 * The 100 padding characters lift even a bank with one case over the service's minimum size.
 */
const bank = (cases: unknown[]) => JSON.stringify({ questions: cases, padding: 'x'.repeat(100) });
/**
 * Only the first case names its category. The second gets water_sodium from its diagnosis, and the
 * third, with neither, becomes acid_base.
 */
const CASES = [{ id: 'a', category: 'potassium' }, { id: 'b', diagnosis_name: '低渗性脱水' }, { id: 'c' }];

let registry: FakeRegistry;
let logs: string[];

beforeEach(async () => {
  await installNodePlatform();
  memoryPreferences();
  registry = new FakeRegistry();
  // The arrow reads the variable at call time, so the service sees whichever registry the current
  // test holds.
  service.resetForTest(() => registry);
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => setLogSink((l) => console.debug(l)));

describe('the case bank', () => {
  // Looking up the data file creates its folder, so the folder exists even though the load finds
  // nothing.
  it('without a package folder the first load makes it, logs and gives nothing', async () => {
    expect(await service.loadQuestions()).toEqual([]);
    expect((await AppFiles.instance.stat(`/support/extensions/${ABG_PLUGIN_ID}`))?.kind).toBe('dir');
    expect(logs).toContain('[AbgTrainingService] 插件未安装或本地数据不存在');
  });

  // Loading accepts exactly 100 bytes while hasLocalData needs at least 101. The base text is 26
  // bytes, so the 100-byte row adds 74 spaces, which JSON allows after the value.
  it.each([
    [99, 0, false],
    [100, 1, false],
    [101, 1, true],
  ])('a data file of %i bytes loads %i case(s); hasLocalData %s', async (size, count, present) => {
    const base = JSON.stringify({ questions: [{ id: 'a' }] });
    await AppFiles.instance.writeText(FILE, base + ' '.repeat(size - base.length));
    expect((await service.loadQuestions()).length).toBe(count);
    expect(await service.hasLocalData()).toBe(present);
  });

  it('is served from memory until the registry unpacks a package again', async () => {
    await AppFiles.instance.writeText(FILE, bank(CASES));
    const first = await service.loadQuestions();
    expect(first.map((q) => [q.id, q.category])).toEqual([
      ['a', 'potassium'],
      ['b', 'water_sodium'],
      ['c', 'acid_base'],
    ]);
    await AppFiles.instance.writeText(FILE, bank(CASES.slice(0, 1)));
    // Compares identity, not content: the same array must come back although the file now holds
    // one case.
    expect(await service.loadQuestions()).toBe(first);
    registry.packageRevision += 1;
    expect((await service.loadQuestions()).map((q) => q.id)).toEqual(['a']);
  });

  it('a root array gives nothing and the exception line; one bad case is skipped with its path and the rest load', async () => {
    // The added spaces get the file past the size check, so the failure comes from the root not
    // being an object.
    await AppFiles.instance.writeText(FILE, JSON.stringify(CASES) + ' '.repeat(100));
    expect(await service.loadQuestions()).toEqual([]);
    expect(logs.some((l) => l.startsWith('[AbgTrainingService] 题目载入异常: '))).toBe(true);
    // The failed load cached nothing, so this new file is read without raising the revision.
    await AppFiles.instance.writeText(FILE, bank([CASES[0], { id: 7 }, CASES[2]]));
    expect((await service.loadQuestions()).map((q) => q.id)).toEqual(['a', 'c']);
    expect(logs).toContain('[AbgTrainingService] 跳过格式错误的病例 questions[1].id: expected text, got number');
  });

  // Number() would turn both into 4; the exact parser keeps the digits as the laboratory file
  // wrote them.
  it('keeps apart 4 and 4.0 in further results', () => {
    const [q] = readAbgBank('{"questions":[{"additional_labs":{"a":4,"b":4.0}}]}');
    expect([...q.labs.additionalLabs.values()]).toEqual(['4', '4.0']);
  });
});

describe('installing the package', () => {
  it('installs the built-in description when the registry has none, drops the cache and reports the data', async () => {
    await AppFiles.instance.writeText(FILE, bank(CASES));
    const before = await service.loadQuestions();
    registry.onInstall = bank(CASES.slice(0, 2));
    expect(await service.pullFromCloud()).toBe(true);
    expect(registry.installed.map((i) => [i.id, i.name, i.pluginDefinition?.slotTypes])).toEqual([
      [ABG_PLUGIN_ID, '血气和电解质紊乱专练', ['standalonePageSlot']],
    ]);
    // The install cleared the cache and moved the revision from 0 to 1, so a new array is built.
    expect(await service.loadQuestions()).not.toBe(before);
  });

  it('a failed install through the real registry logs its message and keeps the cache', async () => {
    await AppFiles.instance.writeText(FILE, bank(CASES));
    const manager = ExtensionManager.instance;
    ContentCloudService.resetForTest();
    manager.resetForTest({ storage: new ExtensionStorageService(), cloud: new FakeCloudStore(), api: new ExtensionApiClient() });
    // Each request gets a 404, so the install through the real manager fails without using the
    // network.
    Http.setFetchForTest(async () => new Response('{}', { status: 404 }));
    try {
      service.resetForTest(() => manager);
      // Loaded after the reset, which clears the cache; the same array must still be served after
      // the failed install.
      const before = await service.loadQuestions();
      expect(await service.pullFromCloud()).toBe(false);
      expect(logs.filter((l) => l.startsWith('[AbgTrainingService] 拉取血气分析插件失败: '))).toHaveLength(1);
      expect(await service.loadQuestions()).toBe(before);
    } finally {
      // Runs even when an expectation fails, so the stubbed fetch doesn't reach later tests.
      Http.setFetchForTest(null);
    }
  });
});

describe("the user's state", () => {
  // Without a readable bank loadQuestions returns before it reads the user's state, and the tests
  // below rely on it reading that state.
  beforeEach(() => AppFiles.instance.writeText(FILE, bank(CASES)));

  it('before any load nothing is a favourite or answered', () => {
    expect([service.isFavorite('a'), service.getAnswerResult('a')]).toEqual([false, null]);
  });

  it('a favourite toggled twice is true then false and leaves the list as it was', async () => {
    // Stored before the first load, because the service reads favourites once per account and then
    // works from memory.
    await Preferences.instance.setStringList('abg_favorites', ['x']);
    await service.loadQuestions();
    expect(await service.toggleFavorite('a')).toBe(true);
    expect(Preferences.instance.getStringList('abg_favorites')).toEqual(['x', 'a']);
    expect(await service.toggleFavorite('a')).toBe(false);
    expect(Preferences.instance.getStringList('abg_favorites')).toEqual(['x']);
  });

  // The stored 1 for c reads as false. After b goes wrong and then right, a and c remain, listed
  // in bank order. The saved text keeps the order of first answers instead: c, b, a.
  it('wrong answers follow the last result and keep their first place; a non-boolean stored value reads as wrong', async () => {
    await Preferences.instance.setString('abg_answers_map', '{"c":1}');
    await service.loadQuestions();
    await service.recordAnswer('b', false);
    await service.recordAnswer('a', false);
    await service.recordAnswer('b', true);
    expect((await service.getWrongQuestions()).map((q) => q.id)).toEqual(['a', 'c']);
    await service.recordAnswer('b', false);
    expect(Preferences.instance.getString('abg_answers_map')).toBe('{"c":false,"b":false,"a":false}');
  });

  it('a damaged answer record reads as empty', async () => {
    await Preferences.instance.setString('abg_answers_map', '{not json');
    await service.loadQuestions();
    expect(await service.getWrongQuestions()).toEqual([]);
  });

  it('progress stores the index and the mode; the index reads back in a new process', async () => {
    await service.saveProgress(4, 'browse');
    expect([Preferences.instance.getInt('abg_last_index'), Preferences.instance.getString('abg_last_mode'), service.lastIndex]).toEqual([4, 'browse', 4]);
    // Without an argument the reset keeps the registry but sets the index to 0, so the 4 read
    // below must come from preferences.
    service.resetForTest();
    await service.loadQuestions();
    expect(service.lastIndex).toBe(4);
  });
});
