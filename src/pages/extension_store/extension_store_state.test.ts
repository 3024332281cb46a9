/*
 * Checks the store's logic without rendering any view. The first group runs the pure functions for
 * tabs, filtering, banners, empty texts, addresses and percentages against a small fixed
 * catalogue. The second runs the actions of ExtensionStoreState against a fake registry, with a
 * new registry, state and host from setUp for each test. Toasts are collected as "kind: message"
 * strings, so their order and wording are both part of what is asserted.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionItem, type ExtensionItemInit } from '../../models/extension/extension_item';
import { ChangeNotifier } from '../../utils/state/notifier';
import { officialDocsUrl } from './extension_store_services';
import {
  emptyStateOf,
  ExtensionStoreState,
  filterStoreItems,
  initialTabOf,
  progressPercent,
  storeRows,
  type ActionHost,
  type StoreRegistry,
} from './extension_store_state';

/**
 * The spread comes last, so a name in init replaces the id used as the default.
 */
const item = (id: string, init: ExtensionItemInit) => new ExtensionItem({ id, name: id, ...init });
/**
 * The order matters: filtering keeps it, and the expected id lists below rely on it.
 */
const CATALOGUE = [
  item('p.heart', { category: 'plugin', name: '心音听诊', tags: ['auscultation'] }),
  item('a.daily', { category: 'automation', name: '每日复习', summary: '每天 20:30' }),
  item('a.weekly', { category: 'automation', name: '每周报告', tags: ['report'] }),
  item('a.sprint', { category: 'automation', name: '考前冲刺' }),
  item('s.case', { category: 'skill', name: '病例精读', summary: '病例 精读' }),
];
/**
 * Kept apart from the catalogue because only tab 4 lists it; that is why 我的 finds nothing on tab
 * 0.
 */
const MINE = [item('user.skill.1', { category: 'skill', name: '我的技能', source: 'userCustom' })];
const ids = (list: readonly ExtensionItem[]) => list.map((i) => i.id);

describe('the store tabs', () => {
  it.each([
    ['skill', 3],
    ['plugin', 1],
    ['automation', 2],
    ['mine', 4],
    ['all', 0],
    [null, 0],
  ] as const)('%s opens tab %i', (category, tab) => {
    expect(initialTabOf(category)).toBe(tab);
  });

  it.each([
    [0, '', ['p.heart', 'a.daily', 'a.weekly', 'a.sprint', 's.case']],
    [1, '', ['p.heart']],
    [2, '', ['a.daily', 'a.weekly', 'a.sprint']],
    [3, '', ['s.case']],
    [4, '', ['user.skill.1']],
    // A search in capitals finds a lower-case tag; name, summary and tags are searched.
    [0, 'AUSC', ['p.heart']],
    [2, 'REPORT', ['a.weekly']],
    [0, '20:30', ['a.daily']],
    // Blanks filter nothing; a trailing blank only matches texts holding it.
    [2, '   ', ['a.daily', 'a.weekly', 'a.sprint']],
    [3, '病例 ', ['s.case']],
    [0, '心音 ', []],
    [4, '我的', ['user.skill.1']],
    [0, '我的', []],
  ] as const)('tab %i with %j lists %j', (tab, query, expected) => {
    // The blank check trims, but the match does not. 心音 with a trailing blank is not contained in
    // 心音听诊, so nothing is found, while 病例 with one matches through the summary 病例 精读.
    expect(ids(filterStoreItems(tab, CATALOGUE, MINE, query))).toEqual(expected);
  });

  it('the banner is the first row of tabs 2 and 3 only while the search is empty', () => {
    const automations = filterStoreItems(2, CATALOGUE, MINE, '');
    const rows = storeRows(2, automations, '');
    // Three automations plus the banner.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual({ kind: 'banner', banner: 'automation' });
    expect(storeRows(3, filterStoreItems(3, CATALOGUE, MINE, ''), '')[0]).toEqual({ kind: 'banner', banner: 'skill' });
    // A blank filters nothing yet still counts as a search, so the three items stay and the banner
    // goes.
    expect(storeRows(2, automations, ' ')).toHaveLength(3);
    expect(storeRows(0, CATALOGUE, '')).toHaveLength(5);
    expect(storeRows(2, [], '')).toEqual([]);
  });

  it.each([
    [2, ' ', '未找到相关扩展', false],
    [2, '', '暂无自动化流程扩展', true],
    [3, '', '暂无小栗技能扩展', true],
    [1, '', '暂无专项工具扩展', false],
  ] as const)('an empty tab %i with %j reads %s', (tab, query, title, offerCreate) => {
    // Only the title and the create offer are compared; the note's wording is left free.
    expect(emptyStateOf(tab, query)).toMatchObject({ title, offerCreate });
  });

  it.each([
    ['https://site.example', 'official.plugin.heart_sound', 'https://site.example/extensions/official.plugin.heart_sound'],
    ['https://site.example/', 'user.skill.1', 'https://site.example/extensions/user.skill.1'],
    // An id from a hot update cannot leave the extensions path or add a query.
    ['https://site.example', '../admin?x=1#y', 'https://site.example/extensions/..%2Fadmin%3Fx%3D1%23y'],
  ])('the web page of %s + %s is %s', (site, id, url) => {
    expect(officialDocsUrl(site, id)).toBe(url);
  });

  it('a download pill shows whole percentages', () => {
    // The fraction is cut, not rounded: 0.999 gives 99.9 and shows 99, so 100 appears only once
    // the download is complete. A null fraction counts as 0.
    expect([0.05, 0.999, 1, null].map(progressPercent)).toEqual([5, 99, 100, 0]);
  });
});

/**
 * An in-memory registry that records what the actions ask of it. Toggles and removals go into
 * calls, installs into the installed set, and catalogue fetches into a counter. It never notifies
 * its listeners, so the tests read its fields directly.
 */
class FakeRegistry extends ChangeNotifier implements StoreRegistry {
  installFails: Error | null = null;
  catalogueReads = 0;
  installed = new Set<string>();
  allInstalledAndCustom: ExtensionItem[] = [];
  userCustomItems: ExtensionItem[] = [];
  calls: string[] = [];
  async fetchMarketCatalog() {
    // Counted before anything is awaited, so a reload that getItem starts without waiting for it
    // is already visible when getItem resolves.
    this.catalogueReads++;
    return CATALOGUE;
  }
  isInstalled = (id: string) => this.installed.has(id);
  isEnabled = () => true;
  isDownloading = () => false;
  getDownloadProgress = () => null;
  async toggleExtension(id: string, on: boolean) {
    this.calls.push(`toggle ${id} ${on}`);
    return true;
  }
  async installExtension(i: ExtensionItem) {
    // Thrown inside an async method, this reaches the caller as a rejected promise, the same way a
    // failed download would.
    if (this.installFails) throw this.installFails;
    this.installed.add(i.id);
  }
  async uninstallExtension(id: string) {
    this.calls.push(`uninstall ${id}`);
  }
  async deleteUserCustomItem(id: string) {
    this.calls.push(`delete ${id}`);
  }
  async saveUserCustomItem() {
    return true;
  }
  async submitFeedbackForOfficialReview(): Promise<boolean> {
    throw new Error('offline');
  }
}

function setUp(update: { success: boolean; message: string } = { success: true, message: '' }) {
  const registry = new FakeRegistry();
  const state = new ExtensionStoreState({ registry, checkHotUpdate: async () => update, log: () => undefined }, 'automation');
  const toasts: string[] = [];
  // The intersection makes mounted writable here, so a test can take the host off screen in the
  // middle of an action.
  const host: ActionHost & { mounted: boolean } = { mounted: true, toast: (kind, message) => toasts.push(`${kind}: ${message}`) };
  return { registry, state, toasts, host };
}

describe('the store actions', () => {
  it('a get says so and reads the catalogue again; a failed one says it failed', async () => {
    const { registry, state, toasts, host } = setUp();
    await state.getItem(CATALOGUE[1], host);
    expect(toasts).toEqual(['normal: 正在获取内容...', 'success: 每日复习 获取成功']);
    expect(registry.catalogueReads).toBe(1);
    registry.installFails = new Error('HTTP 404');
    await state.getItem(CATALOGUE[0], host);
    expect(toasts.slice(2)).toEqual(['normal: 正在获取内容...', 'error: 获取失败，请检查网络后重试']);
    // Still 1 from the first get: a failed install returns before the reload.
    expect(registry.catalogueReads).toBe(1);
  });

  it('a get whose card has gone shows nothing after its start', async () => {
    const { state, toasts, host } = setUp();
    // Not awaited yet on purpose. The call runs up to the install's await, so the start toast is
    // out before the host is unmounted on the next line.
    const run = state.getItem(CATALOGUE[1], host);
    host.mounted = false;
    await run;
    expect(toasts).toEqual(['normal: 正在获取内容...']);
  });

  it.each([
    [true, 'success: 扩展工具集已刷新'],
    [false, 'error: 扩展工具集刷新失败，请检查网络后重试'],
  ])('a refresh whose hot update answers success %s ends with %s', async (success, last) => {
    // The update's message is the same in both cases and must not show up, as refresh looks only
    // at success.
    const { state, toasts, host, registry } = setUp({ success, message: '暂时无法检查内容更新，请检查网络后重试' });
    await state.refresh(host);
    expect(toasts).toEqual(['normal: 正在同步扩展工具集...', last]);
    // The catalogue is read again even when the update failed.
    expect(registry.catalogueReads).toBe(1);
  });

  it('removing deletes a user-made item and uninstalls any other, then closes the sheet', async () => {
    const { state, registry, toasts, host } = setUp();
    let closed = 0;
    await state.removeItem(MINE[0], host, () => closed++);
    await state.removeItem(CATALOGUE[1], host, () => closed++);
    // The source alone decides the route: userCustom is deleted, anything else uninstalled.
    expect(registry.calls).toEqual(['delete user.skill.1', 'uninstall a.daily']);
    expect(closed).toBe(2);
    expect(toasts).toEqual(['success: 已移除', 'success: 已移除']);
  });

  it('a review the registry could not send counts as refused', async () => {
    const { state } = setUp();
    // The fake rejects with an error, which submitForReview logs and turns into false, so the
    // caller needs no catch.
    await expect(state.submitForReview(MINE[0], '138', '')).resolves.toBe(false);
  });
});
