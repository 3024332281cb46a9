// The store page without its view: the tab, the search, the catalogue and
// every action a card, the sheet or a dialog starts. Each action reports
// through the host it is given and skips its follow-up once that host is
// gone, while the registry's change stands.
import { AppSettings } from '../../config/app_settings';
import { CONTENT_PACKAGE_IDS } from '../../services/extension/extension_packages';
import type { ExtensionCategory } from '../../models/extension/extension_enums';
import { STORE_TAB_IDS, type StoreTabId } from '../../services/navigation/store_tabs';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { ChangeNotifier, type Listenable } from '../../utils/state/notifier';
import { errorText } from '../../utils/errors/log';
import type { ToastKind } from '../../models/feedback/toast_kind';

export const STORE_TABS = ['全部', '专项工具', '自动化流程', '小栗技能', '已获取/我的'] as const;
const MINE_TAB = 4;

/** The registry as the store uses it. */
export interface StoreRegistry extends Listenable {
  fetchMarketCatalog(): Promise<ExtensionItem[]>;
  readonly allInstalledAndCustom: ExtensionItem[];
  readonly userCustomItems: ExtensionItem[];
  isInstalled(id: string): boolean;
  isEnabled(id: string): boolean;
  isDownloading(id: string): boolean;
  getDownloadProgress(id: string): number | null;
  toggleExtension(id: string, enabled: boolean): Promise<boolean>;
  installExtension(item: ExtensionItem): Promise<void>;
  uninstallExtension(id: string): Promise<void>;
  deleteUserCustomItem(id: string): Promise<void>;
  saveUserCustomItem(item: ExtensionItem): Promise<boolean>;
  submitFeedbackForOfficialReview(contact: string, item: ExtensionItem, remark: string): Promise<boolean>;
}

export interface StoreDeps {
  registry: StoreRegistry;
  checkHotUpdate(): Promise<{ success: boolean; message: string }>;
  log(line: string): void;
}

/** Where an action reports: a toast while the caller is still on screen. */
export interface ActionHost {
  readonly mounted: boolean;
  toast(kind: ToastKind, message: string): void;
}

/** The tab a store opens on: one category's, 已获取/我的, or 全部. */
export function initialTabOf(tab: StoreTabId | null | undefined): number {
  return tab ? Math.max(0, STORE_TAB_IDS.indexOf(tab)) : 0;
}

const TAB_CATEGORY: readonly (ExtensionCategory | null)[] = [null, 'plugin', 'automation', 'skill'];

/** A tab's items: the catalogue (by category) or the registry's, kept when the query is blank, else matched without regard to case. */
export function filterStoreItems(tab: number, catalogue: readonly ExtensionItem[], mine: readonly ExtensionItem[], query: string): ExtensionItem[] {
  const category = TAB_CATEGORY[tab] ?? null;
  const base = tab === MINE_TAB ? [...mine] : catalogue.filter((i) => category === null || i.category === category);
  if (query.trim() === '') return base;
  const q = query.toLowerCase();
  return base.filter((i) => i.name.toLowerCase().includes(q) || i.summary.toLowerCase().includes(q) || i.tags.some((t) => t.toLowerCase().includes(q)));
}

export type StoreBanner = 'automation' | 'skill';
export type StoreRow = { kind: 'banner'; banner: StoreBanner } | { kind: 'item'; item: ExtensionItem };

/** The tab's banner, only while the search field is truly empty (blanks count as a search). */
function bannerOf(tab: number, query: string): StoreBanner | null {
  if (query !== '') return null;
  return tab === 2 ? 'automation' : tab === 3 ? 'skill' : null;
}

/** A tab's rows: its banner first, then its items; none when it has no items. */
export function storeRows(tab: number, items: readonly ExtensionItem[], query: string): StoreRow[] {
  if (items.length === 0) return [];
  const banner = bannerOf(tab, query);
  const rows: StoreRow[] = items.map((item) => ({ kind: 'item', item }));
  return banner ? [{ kind: 'banner', banner }, ...rows] : rows;
}

export interface EmptyState {
  title: string;
  note: string;
  offerCreate: boolean;
}

export function emptyStateOf(tab: number, query: string): EmptyState {
  if (query !== '') return { title: '未找到相关扩展', note: '换个关键词试试吧', offerCreate: false };
  const title = `暂无${STORE_TABS[tab] ?? ''}扩展`;
  if (tab === 2 || tab === 3) return { title, note: '官方正在规划打磨中，未正式上线的功能保持留空。\n您可点击右上角创建自用专属能力。', offerCreate: true };
  return { title, note: '当前分类暂无已发布的扩展内容', offerCreate: false };
}

/** The percentage a download pill shows: the fraction times 100, cut to a whole number. */
export function progressPercent(fraction: number | null): number {
  return Math.trunc((fraction ?? 0) * 100);
}

export class ExtensionStoreState extends ChangeNotifier {
  tab: number;
  query = '';
  catalogue: ExtensionItem[] = [];
  loading = true;
  /** The catalogue has arrived once; later reloads keep the list (and its scroll) on screen. */
  loadedOnce = false;
  private closed = false;

  constructor(
    readonly deps: StoreDeps,
    initialTab: StoreTabId | null = null,
  ) {
    super();
    this.tab = initialTabOf(initialTab);
  }

  get registry(): StoreRegistry {
    return this.deps.registry;
  }

  get mounted(): boolean {
    return !this.closed;
  }

  /** The page has closed: follow-ups of running actions are skipped. */
  close(): void {
    this.closed = true;
  }

  setTab(tab: number): void {
    if (tab === this.tab || tab < 0 || tab >= STORE_TABS.length) return;
    this.tab = tab;
    this.notifyListeners();
  }

  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.notifyListeners();
  }

  itemsOf(tab: number): ExtensionItem[] {
    return filterStoreItems(tab, this.catalogue, this.registry.allInstalledAndCustom, this.query);
  }

  rowsOf(tab: number): StoreRow[] {
    return storeRows(tab, this.itemsOf(tab), this.query);
  }

  async loadCatalog(): Promise<void> {
    if (this.closed) return;
    this.loading = true;
    this.notifyListeners();
    let list: ExtensionItem[] = this.catalogue;
    try {
      list = await this.registry.fetchMarketCatalog();
    } catch (e) {
      // The catalogue is built in; should it fail, the page keeps what it showed.
      this.deps.log(`[ExtensionStore] 加载扩展目录失败: ${errorText(e)}`);
    }
    if (this.closed) return;
    this.catalogue = list;
    this.loading = false;
    this.loadedOnce = true;
    this.notifyListeners();
  }

  /** "获取" on a card or in the sheet. */
  async getItem(item: ExtensionItem, host: ActionHost): Promise<void> {
    host.toast('normal', '正在获取内容...');
    try {
      await this.registry.installExtension(item);
    } catch (e) {
      this.deps.log(`[ExtensionStore] 获取 ${item.id} 失败: ${errorText(e)}`);
      if (host.mounted) host.toast('error', '获取失败，请检查网络后重试');
      return;
    }
    if (!host.mounted) return;
    host.toast('success', `${item.name} 获取成功`);
    void this.loadCatalog();
  }

  /** Removes without asking: a user-made item is deleted, any other uninstalled. */
  async removeItem(item: ExtensionItem, host: ActionHost, closeSheet: () => void): Promise<void> {
    try {
      if (item.source === 'userCustom') await this.registry.deleteUserCustomItem(item.id);
      else await this.registry.uninstallExtension(item.id);
    } catch (e) {
      this.deps.log(`[ExtensionStore] 移除 ${item.id} 失败: ${errorText(e)}`);
      if (host.mounted) host.toast('error', '移除失败，请稍后重试');
      return;
    }
    if (!host.mounted) return;
    closeSheet();
    host.toast('success', '已移除');
    void this.loadCatalog();
  }

  async toggle(id: string, enabled: boolean, host: ActionHost): Promise<void> {
    try {
      await this.registry.toggleExtension(id, enabled);
    } catch (e) {
      this.deps.log(`[ExtensionStore] 切换 ${id} 失败: ${errorText(e)}`);
      if (host.mounted) host.toast('error', '操作失败，请稍后重试');
    }
  }

  /** The refresh button: the content hot update, then the catalogue again; a failed update says so. */
  async refresh(host: ActionHost): Promise<void> {
    host.toast('normal', '正在同步扩展工具集...');
    let ok = false;
    try {
      ok = (await this.deps.checkHotUpdate()).success;
    } catch (e) {
      this.deps.log(`[ExtensionStore] 刷新扩展工具集失败: ${errorText(e)}`);
    }
    if (!host.mounted || this.closed) return;
    await this.loadCatalog();
    if (!host.mounted) return;
    if (ok) host.toast('success', '扩展工具集已刷新');
    else host.toast('error', '扩展工具集刷新失败，请检查网络后重试');
  }

  /** Saves a user-made item from a dialog; false (with an error toast) when the registry refused it. */
  async saveItem(item: ExtensionItem, host: ActionHost): Promise<boolean> {
    try {
      return await this.registry.saveUserCustomItem(item);
    } catch (e) {
      this.deps.log(`[ExtensionStore] 保存 ${item.id} 失败: ${errorText(e)}`);
      if (host.mounted) host.toast('error', '保存失败，请稍后重试');
      return false;
    }
  }

  /** "确认提交" of the review dialog: true when the maker accepted it. */
  async submitForReview(item: ExtensionItem, contact: string, remark: string): Promise<boolean> {
    try {
      return await this.registry.submitFeedbackForOfficialReview(contact, item, remark);
    } catch (e) {
      this.deps.log(`[ExtensionStore] 提交收编失败: ${errorText(e)}`);
      return false;
    }
  }
}

/** An official tool whose package this install's server hands out: a content pack, or a package of its site's extensions folder. */
export function servedByInstall(item: ExtensionItem): boolean {
  if (item.category !== 'plugin' || !item.isOfficial) return false;
  return CONTENT_PACKAGE_IDS.includes(item.id) || !item.downloadUrl || item.downloadUrl === `${AppSettings.websiteBaseUrl()}/extensions/${item.id}.qext`;
}
