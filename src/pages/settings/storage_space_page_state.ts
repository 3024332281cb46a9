// "清理缓存", headless: one scan of the eleven cache categories when the page
// opens, clearing one category or all of them, and the texts the rows show.
import { CACHE_CATEGORIES, CACHE_CATEGORY_TEXTS, formatCacheSize, type CacheCategory } from '../../services/files/cache/cache_categories';
import { CacheCleanupService, type CacheSizes } from '../../services/files/cache/cache_cleanup_service';
import { messageOf } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { SettingsPageHost } from './settings_page_host';

/**
 * The first four fields are fixed per category. The last two are changed in place, so whoever
 * writes them must also call notifyListeners for the page to redraw.
 */
export interface CacheCategoryInfo {
  readonly category: CacheCategory;
  readonly title: string;
  readonly description: string;
  readonly color: number;
  sizeBytes: number;
  isClearing: boolean;
}

/**
 * Failure is reported by rejecting. Tests pass their own object here in place of the real service.
 */
export interface CacheCleaner {
  scan(): Promise<CacheSizes>;
  clear(category: CacheCategory): Promise<void>;
  clearAll(): Promise<void>;
}

export class StorageSpacePageState extends ChangeNotifier {
  /**
   * True from the start, so the page shows the scanning view before scanCache has run.
   */
  scanning = true;
  clearingAll = false;
  /**
   * One entry per category, in the order the rows are shown, with size 0 until a scan succeeds.
   */
  readonly infos: CacheCategoryInfo[] = CACHE_CATEGORIES.map((category) => ({ category, ...CACHE_CATEGORY_TEXTS[category], sizeBytes: 0, isClearing: false }));

  constructor(
    private readonly host: SettingsPageHost,
    private readonly cleaner: CacheCleaner = CacheCleanupService,
  ) {
    super();
  }

  get totalCacheSize(): number {
    return this.infos.reduce((s, i) => s + i.sizeBytes, 0);
  }

  /** The bottom button's text, or null while everything is being cleared (a spinner shows). */
  get clearAllLabel(): string | null {
    if (this.clearingAll) return null;
    const total = this.totalCacheSize;
    return total > 0 ? `一键清理全部缓存 (${formatCacheSize(total)})` : '暂无可清理的缓存';
  }

  /**
   * The assertion holds because infos is built from the full category list; a category absent from
   * that list would yield undefined.
   */
  info(category: CacheCategory): CacheCategoryInfo {
    return this.infos.find((i) => i.category === category)!;
  }

  /** Measures everything once; a failure keeps the sizes it had. */
  async scanCache(): Promise<void> {
    if (!this.host.mounted) return;
    this.scanning = true;
    try {
      const sizes = await this.cleaner.scan();
      // Sizes are copied after the whole scan has resolved, so a failed scan never mixes old and
      // new values.
      for (const i of this.infos) i.sizeBytes = sizes[i.category];
    } catch {
      // the page shows what it measured before
    }
    if (!this.host.mounted) return;
    this.scanning = false;
    this.notifyListeners();
  }

  async clearCategory(category: CacheCategory): Promise<void> {
    const info = this.info(category);
    // Stops a second tap from starting another clear of the same row, and skips rows with nothing
    // in them.
    if (info.sizeBytes === 0 || info.isClearing) return;
    // Set before the await, so the guard above already holds while the cleaner works.
    info.isClearing = true;
    this.notifyListeners();
    try {
      await this.cleaner.clear(category);
      info.sizeBytes = 0;
      info.isClearing = false;
      // The fields are updated even when the page was left meanwhile; just the redraw and the
      // toast depend on it still being shown.
      if (this.host.mounted) {
        this.notifyListeners();
        this.host.toast('success', `${info.title}已清理`);
      }
    } catch (e) {
      // The size is left alone, so the row offers its clear button again for another try.
      info.isClearing = false;
      if (this.host.mounted) {
        this.notifyListeners();
        this.host.toast('error', `清理失败: ${messageOf(e)}`);
      }
    }
  }

  async clearAllCache(): Promise<void> {
    if (this.totalCacheSize === 0 || this.clearingAll) return;
    this.clearingAll = true;
    this.notifyListeners();
    try {
      await this.cleaner.clearAll();
      // Zeroed before the redraw, so the total, the button text and the rows change together.
      for (const i of this.infos) i.sizeBytes = 0;
      this.clearingAll = false;
      if (this.host.mounted) {
        this.notifyListeners();
        this.host.toast('success', '全部缓存已清理');
      }
    } catch (e) {
      // With the sizes kept, the button goes back from the spinner to its text with the old total.
      this.clearingAll = false;
      if (this.host.mounted) {
        this.notifyListeners();
        this.host.toast('error', `清理缓存失败: ${messageOf(e)}`);
      }
    }
  }
}
