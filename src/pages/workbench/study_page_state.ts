// The workbench's page state, data side: the two recent lists shown at once
// from the process-wide cache or the snapshot, refreshed silently behind them;
// only the newest fetch may publish, and a fetch that takes too long reports
// a time-out while the older entries stay in view.
import { clock } from '../../platform/runtime/clock';
import { AccountScopedDb } from '../../services/accounts/account_scoped_db';
import { AiParsingTaskManager } from '../../services/ai_import/ai_parsing_task_manager';
import { recentLocalFilesNotifier } from '../../services/documents/recent_files_service';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { StorageService } from '../../services/documents/storage_service';
import { rescueUnsavedWordNotes } from '../../services/word_notes/unsaved_note_rescue';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import {
  deleteDocumentItem,
  deleteMindMapItem,
  openDocumentItem,
  openRecentMindMapItem,
  removeMindMapRecord,
  startReviewForDocItem,
  toggleMindMapBookmark,
  type ItemActionHost,
} from './study_page_item_actions';
import { handleNewDocumentTap, type NewDocumentHost } from './study_page_new_document';
import { createWorkspaceTourKeys } from './study_page_onboarding';
import {
  loadRecentDocuments,
  loadRecentMindMaps,
  loadRecentSnapshot,
  readSortPreference,
  saveRecentSnapshot,
  SortType,
  WORD_NOTES_BOOK,
  writeSortPreference,
  type RecentEntry,
} from './study_page_recent_lists';

const FETCH_TIMEOUT_MS = 8_000;
const REFRESH_QUIET_MS = 5_000;
export const LOAD_TIMEOUT_TEXT = '加载超时，请检查网络后点击重试';
export const LOAD_FAILED_TEXT = '加载失败，请点击重试';

export enum WorkspaceRecentTab {
  mindMap = 'mindMap',
  document = 'document',
}

export interface StudyPageLoaders {
  loadMindMaps(sort: SortType): Promise<RecentEntry[]>;
  loadDocuments(sort: SortType): Promise<RecentEntry[]>;
}

/** A document's cards are those the card database keeps under its id. */
const countDocCards = async (docId: string) => (await FlashcardDbService.instance.getInReviewStats({ docId })).total;
const defaultLoaders: StudyPageLoaders = {
  loadMindMaps: loadRecentMindMaps,
  // A new note whose page went before its first save is listed from its draft.
  loadDocuments: async (s) => {
    await rescueUnsavedWordNotes(WORD_NOTES_BOOK);
    return loadRecentDocuments(s, countDocCards);
  },
};

class FetchTimeout extends Error {}

export class StudyPageState extends ChangeNotifier {
  static _cachedRecentMindMaps: RecentEntry[] | null = null;
  static _cachedRecentDocuments: RecentEntry[] | null = null;
  static _lastRecentFetchAt: number | null = null;
  /** The scope the cache was filled for: a cache of another account is never shown. */
  private static cacheScope: string | null = null;

  static clearCache(): void {
    StudyPageState._cachedRecentMindMaps = null;
    StudyPageState._cachedRecentDocuments = null;
    StudyPageState._lastRecentFetchAt = null;
    StudyPageState.cacheScope = null;
  }

  sortType = SortType.newToOld;
  recentTab = WorkspaceRecentTab.mindMap;
  mindMapPage = 0;
  isFetching = false;
  recentMindMaps: RecentEntry[];
  recentDocuments: RecentEntry[];
  isInitialLoading: boolean;
  isRefreshing = true;
  fetchGeneration = 0;
  loadFailed = false;
  loadErrorText: string | null = null;
  /** Targets of the first-run tour, attached by the screen. */
  readonly tourKeys = createWorkspaceTourKeys();
  private mounted = true;

  constructor(private readonly loaders: StudyPageLoaders = defaultLoaders) {
    super();
    const cached = StudyPageState.cacheScope === AccountScopedDb.currentScope() ? StudyPageState._cachedRecentMindMaps : null;
    this.recentMindMaps = cached ?? [];
    this.recentDocuments = (cached && StudyPageState._cachedRecentDocuments) ?? [];
    this.isInitialLoading = !cached || cached.length === 0;
  }

  get isShown(): boolean {
    return this.mounted;
  }

  override dispose(): void {
    this.mounted = false;
    this.stopWatchingLocalFiles?.();
    this.stopWatchingImports?.();
    this.stopWatchingWrites?.();
    super.dispose();
  }

  private stopWatchingLocalFiles: (() => void) | null = null;

  /**
   * A file opened from this computer (picked, dropped, handed over) changes
   * the recent local files while the workbench stays mounted under the
   * editor: the lists follow at once.
   */
  private watchLocalFiles(): void {
    if (this.stopWatchingLocalFiles) return;
    this.stopWatchingLocalFiles = recentLocalFilesNotifier.addListener(() => {
      if (this.mounted) void this.refreshRecentMindMaps({ force: true });
    });
  }

  private stopWatchingWrites: (() => void) | null = null;
  private writeRefreshQueued = false;

  /**
   * A map written by any path while the workbench stays mounted (the
   * absorber's dialog, an AI edit, the editor above it): the recent maps show
   * its new time. Writes in one burst refresh once; a write that lands while
   * a fetch runs is in what that fetch reads or the next one's.
   */
  private watchLocalWrites(): void {
    if (this.stopWatchingWrites) return;
    this.stopWatchingWrites = StorageService.localWrites.listen(() => {
      // The listing's own writes (the starter map put in place) come while it fetches.
      if (!this.mounted || this.writeRefreshQueued || this.isFetching) return;
      this.writeRefreshQueued = true;
      clock.get().setTimeout(() => {
        this.writeRefreshQueued = false;
        if (this.mounted) void this.refreshRecentMindMaps({ force: true });
      }, 0);
    });
  }

  private stopWatchingImports: (() => void) | null = null;
  private readonly importsSeen = new Set<string>();

  /** A background import that finished stored a new map: the recent maps show it. */
  private watchImports(): void {
    if (this.stopWatchingImports) return;
    const tasks = AiParsingTaskManager.instance;
    this.stopWatchingImports = tasks.addListener(() => {
      let stored = false;
      for (const t of tasks.tasks) {
        if (t.status !== 'completed' || t.storeFailed || this.importsSeen.has(t.id)) continue;
        this.importsSeen.add(t.id);
        stored = true;
      }
      if (stored && this.mounted) void this.refreshRecentMindMaps({ force: true });
    });
  }

  /** The recent list's tab and page are chosen on screen; the page draws each choice. */
  showRecentTab(tab: WorkspaceRecentTab): void {
    if (this.recentTab === tab) return;
    this.recentTab = tab;
    this.rebuild();
  }

  showMindMapPage(page: number): void {
    this.mindMapPage = page;
    this.rebuild();
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Page start: the lists from cache or snapshot, a fetch, then a forced fetch in the saved order. */
  start(): Promise<void> {
    this.watchLocalFiles();
    this.watchImports();
    this.watchLocalWrites();
    return Promise.all([this._initRecentDataWithCache(), this._loadLocalPrefs()]).then(() => undefined);
  }

  async _initRecentDataWithCache(): Promise<void> {
    if (this.isInitialLoading) {
      this._loadSnapshotFromLocal();
    }
    await this._fetchRecentDataSilently();
  }

  _loadSnapshotFromLocal(): void {
    const { mindMaps, documents } = loadRecentSnapshot();
    if (mindMaps) this.recentMindMaps = mindMaps;
    if (documents) this.recentDocuments = documents;
    if (this.mounted && (this.recentMindMaps.length > 0 || this.recentDocuments.length > 0)) {
      this.isInitialLoading = false;
      this.rebuild();
    }
  }

  async _loadLocalPrefs(): Promise<void> {
    const sort = readSortPreference();
    if (!this.mounted) return;
    this.sortType = sort;
    this.rebuild();
    await this._fetchRecentDataSilently({ force: true });
  }

  async setSortType(sort: SortType): Promise<void> {
    this.sortType = sort;
    this.mindMapPage = 0;
    this.rebuild();
    const fetched = this._fetchRecentDataSilently({ force: true });
    await writeSortPreference(sort).catch((e: unknown) => debugLog(`[StudyPage] 保存排序失败: ${errorText(e)}`));
    await fetched;
  }

  refreshRecentMindMaps(opts: { force?: boolean } = {}): Promise<void> {
    const force = opts.force ?? false;
    const last = StudyPageState._lastRecentFetchAt;
    if (!force && last !== null && clock.get().now().getTime() - last < REFRESH_QUIET_MS && this.recentMindMaps.length > 0) {
      return Promise.resolve();
    }
    return this._fetchRecentDataSilently({ force });
  }

  refreshRecentData(opts: { force?: boolean } = {}): Promise<void> {
    return this._fetchRecentDataSilently(opts);
  }

  /**
   * Pull-to-refresh: resolves when the cloud sync ends (the indicator stays
   * until then); the lists reload afterwards, also after a failed sync, as
   * the local records are shown either way.
   */
  async _handlePullToRefresh(fullSync: () => Promise<void>): Promise<void> {
    try {
      await fullSync();
    } catch (e) {
      debugLog(`[StudyPage] 下拉刷新同步失败: ${errorText(e)}`);
    }
    if (this.mounted) void this.refreshRecentData();
  }

  // ---- item actions; each refreshes the lists afterwards unless the page has gone ----

  private readonly refreshAfterAction = () => (this.mounted ? this.refreshRecentData() : undefined);

  private openingMap = false;

  /** A second tap while a map is opening opens nothing more. */
  async _openRecentMindMapItem(host: ItemActionHost, entry: RecentEntry): Promise<void> {
    if (this.openingMap) return;
    this.openingMap = true;
    try {
      // Forced: a map edited and left within the quiet window must still show its new time.
      await openRecentMindMapItem(host, entry, () => (this.mounted ? this.refreshRecentMindMaps({ force: true }) : undefined));
    } finally {
      this.openingMap = false;
    }
  }

  _toggleMindMapBookmark(host: ItemActionHost, entry: RecentEntry): Promise<void> {
    return toggleMindMapBookmark(host, entry, this.refreshAfterAction);
  }

  _removeMindMapRecord(host: ItemActionHost, entry: RecentEntry): Promise<void> {
    return removeMindMapRecord(host, entry, this.refreshAfterAction);
  }

  _deleteMindMapItem(host: ItemActionHost, entry: RecentEntry): Promise<void> {
    return deleteMindMapItem(host, entry, this.refreshAfterAction);
  }

  async _openDocumentItem(host: ItemActionHost, entry: RecentEntry): Promise<void> {
    await openDocumentItem(host, entry);
    await this.refreshAfterAction();
  }

  _startReviewForDocItem(host: ItemActionHost, entry: RecentEntry): Promise<void> {
    return startReviewForDocItem(host, entry, this.refreshAfterAction);
  }

  _deleteDocumentItem(host: ItemActionHost, entry: RecentEntry): Promise<void> {
    return deleteDocumentItem(host, entry, this.refreshAfterAction);
  }

  _handleNewDocumentTap(host: NewDocumentHost): Promise<void> {
    return handleNewDocumentTap(host, (force) => (this.mounted ? this.refreshRecentMindMaps({ force }) : undefined));
  }

  async _fetchRecentDataSilently(opts: { force?: boolean } = {}): Promise<void> {
    if (this.isFetching && !opts.force) return;
    this.isFetching = true;
    const generation = ++this.fetchGeneration;
    const scope = AccountScopedDb.currentScope();
    if (this.mounted && !this.isRefreshing) {
      this.isRefreshing = true;
      this.rebuild();
    }
    if (this.mounted && this.recentMindMaps.length === 0 && this.recentDocuments.length === 0) {
      this.isInitialLoading = true;
      this.loadFailed = false;
      this.loadErrorText = null;
      this.rebuild();
    }
    const newest = () => this.fetchGeneration === generation;
    let timer: ReturnType<ReturnType<typeof clock.get>['setTimeout']> | null = null;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = clock.get().setTimeout(() => reject(new FetchTimeout('timeout')), FETCH_TIMEOUT_MS);
      });
      const sort = this.sortType;
      const [maps, docs] = await Promise.race([Promise.all([this.loaders.loadMindMaps(sort), this.loaders.loadDocuments(sort)]), timeout]);
      if (this.mounted && newest() && AccountScopedDb.currentScope() === scope) {
        StudyPageState._cachedRecentMindMaps = maps;
        StudyPageState._cachedRecentDocuments = docs;
        StudyPageState._lastRecentFetchAt = clock.get().now().getTime();
        StudyPageState.cacheScope = scope;
        void saveRecentSnapshot(maps, docs, scope);
        this.recentMindMaps = maps;
        this.recentDocuments = docs;
        this.isInitialLoading = false;
        this.loadFailed = false;
        this.loadErrorText = null;
        this.rebuild();
      }
    } catch (e) {
      if (this.mounted && newest()) {
        debugLog(`[StudyPage] 工作台近期数据加载异常或超时: ${errorText(e)}`);
        this.isInitialLoading = false;
        this.loadFailed = true;
        this.loadErrorText = e instanceof FetchTimeout ? LOAD_TIMEOUT_TEXT : LOAD_FAILED_TEXT;
        this.rebuild();
      }
    } finally {
      if (timer !== null) clock.get().clear(timer);
      if (newest()) {
        this.isFetching = false;
        if (this.mounted) {
          this.isRefreshing = false;
          this.rebuild();
        }
      }
    }
  }
}
