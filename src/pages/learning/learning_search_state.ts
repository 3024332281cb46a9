// The learning tab's search, headless: the field's text and focus, the query
// history and its panel, search mode with its results, the category filter
// and the display order.
import {
  CATEGORY_FLASHCARD,
  CATEGORY_MIND_MAP,
  CATEGORY_QA,
  CATEGORY_QUESTION,
  SearchService,
  type SearchResult,
} from '../../services/documents/search_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { compareCodeUnits } from './learning_folders';

/**
 * Sets the order of the filter's items, the initial selection and the total that counts as "all"
 * in the filter label.
 */
export const SEARCH_CATEGORIES: readonly string[] = [CATEGORY_MIND_MAP, CATEGORY_QUESTION, CATEGORY_QA, CATEGORY_FLASHCARD];

export type DisplayCondition = 'time' | 'category';

export interface CategoryStyle {
  readonly rank: number;
  /** 32-bit ARGB. */
  readonly color: number;
}

const CATEGORY_STYLES: Record<string, CategoryStyle> = {
  [CATEGORY_MIND_MAP]: { rank: 0, color: 0xff10b981 },
  [CATEGORY_QUESTION]: { rank: 1, color: 0xfff97316 },
  [CATEGORY_QA]: { rank: 2, color: 0xff3b82f6 },
  [CATEGORY_FLASHCARD]: { rank: 3, color: 0xff8b5cf6 },
};
/**
 * Rank 99 places an unlisted category behind the listed ones, whose ranks run from 0 to 3.
 */
const OTHER_CATEGORY: CategoryStyle = { rank: 99, color: 0xff6b7280 };

/**
 * Takes an unknown value because a result's category may not be a string; such a value gets the
 * grey fallback instead of a failed lookup.
 */
export function categoryStyle(category: unknown): CategoryStyle {
  return (typeof category === 'string' ? CATEGORY_STYLES[category] : undefined) ?? OTHER_CATEGORY;
}

export function categoryFilterLabel(selected: ReadonlySet<string>): string {
  // Counts the listed categories that are selected, not the size of the set, so a foreign value in
  // `selected` cannot turn the label into "all" or raise the number.
  const n = SEARCH_CATEGORIES.filter((c) => selected.has(c)).length;
  if (n === SEARCH_CATEGORIES.length) return '筛选条件: 全部';
  if (n === 0) return '筛选条件: 无';
  return `筛选条件 (${n})`;
}

/**
 * A missing value becomes the empty string, which the title and the sort can use directly; a
 * number such as 3 becomes '3'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A result card's title: book / chapter (a document without a chapter shows none), and for a question its number. */
export function resultTitle(r: SearchResult): string {
  const chapter = text(r.chapterTitle);
  const base = chapter === '' ? text(r.bookTitle) : `${text(r.bookTitle)} / ${chapter}`;
  const i = r.matchedQuestionIndex;
  // The index is zero-based, so 4 reads 第5题. The test is on the type, since a truth test would
  // lose the first question, whose index is 0.
  if (r.category === CATEGORY_QUESTION && typeof i === 'number') return `${base} / 第${i + 1}题`;
  return base;
}

/** The shown results: those of the selected categories, ordered by category rank and subject when asked. */
export function shownResults(results: readonly SearchResult[], selected: ReadonlySet<string>, condition: DisplayCondition): SearchResult[] {
  // Results without a string category are dropped in both orders. `filter` returns a new array, so
  // the caller's list keeps its order.
  const kept = results.filter((r) => typeof r.category === 'string' && selected.has(r.category));
  if (condition === 'time') return kept;
  // Compares rank first, then the book title by code units, then the position before sorting. A
  // question in book A thus comes after a mind map in book Z, and two hits in the same book and
  // category keep the service's order.
  return kept
    .map((r, i) => ({ r, i }))
    .sort(
      (a, b) => categoryStyle(a.r.category).rank - categoryStyle(b.r.category).rank || compareCodeUnits(text(a.r.bookTitle), text(b.r.bookTitle)) || a.i - b.i,
    )
    .map((x) => x.r);
}

/**
 * What the state needs from its page. `mounted` is asked again after awaited work, because the
 * page may have gone in the meantime.
 */
export interface SearchPageLink {
  mounted(): boolean;
  /** The tab's one loading flag also marks a running search. */
  setLoading(on: boolean): void;
}

export class LearningSearchState extends ChangeNotifier {
  fieldText = '';
  fieldFocused = false;
  historyOpen = false;
  /**
   * Turns true only after a search has returned, so the previous view stays up while one is
   * running.
   */
  searchMode = false;
  results: SearchResult[] = [];
  selected: Set<string> = new Set(SEARCH_CATEGORIES);
  displayCondition: DisplayCondition = 'category';
  /**
   * A copy of the stored records, read again after each write below. While it is empty the panel
   * cannot open.
   */
  history: string[] = [];
  /** The view tells whether the field has been laid out (the panel takes its width). */
  fieldLaidOut: () => boolean = () => true;

  constructor(private readonly page: SearchPageLink) {
    super();
  }

  /**
   * The fields are still updated when the page is gone; only the listeners are left alone.
   */
  private changed(): void {
    if (this.page.mounted()) this.notifyListeners();
  }

  async _loadSearchHistory(): Promise<void> {
    this.history = await SearchService.getSearchRecords();
    this.changed();
  }

  /** The field's text listener. */
  setFieldText(value: string): void {
    // Setting the same text again must not run the text rules, which could open or close the
    // panel.
    if (value === this.fieldText) return;
    this.fieldText = value;
    this.changed();
    this._onSearchTextChanged();
  }

  /**
   * Needs `fieldText` to be assigned already. Any text closes the panel but leaves earlier results
   * standing until the next search; an empty field drops them and ends search mode.
   */
  _onSearchTextChanged(): void {
    if (this.fieldText !== '') {
      this._closeHistoryOverlay();
      return;
    }
    if (this.fieldFocused && this.history.length > 0) this._showHistoryOverlay();
    if (this.searchMode) {
      this.searchMode = false;
      this.results = [];
      this.changed();
    }
  }

  /** The field's focus listener. */
  _onSearchFocusChanged(focused: boolean): void {
    this.fieldFocused = focused;
    // Losing focus leaves the panel alone: pressing a history row blurs the field first, and
    // closing here would remove the row before its click arrives.
    if (!focused) return;
    if (this.fieldText === '' && this.history.length > 0) this._showHistoryOverlay();
    else this._closeHistoryOverlay();
  }

  /** A tap on the field while it is empty. */
  onFieldTap(): void {
    if (this.fieldText === '' && this.history.length > 0) this._showHistoryOverlay();
  }

  _showHistoryOverlay(): void {
    // Starts from closed, so a panel that no longer meets the conditions also disappears.
    this.historyOpen = false;
    if (this.page.mounted() && this.history.length > 0 && this.fieldLaidOut()) this.historyOpen = true;
    this.changed();
  }

  _closeHistoryOverlay(): void {
    if (!this.historyOpen) return;
    this.historyOpen = false;
    this.changed();
  }

  async _performSearch(query: string): Promise<void> {
    this._closeHistoryOverlay();
    if (query.trim() === '') {
      this.searchMode = false;
      this.results = [];
      this.changed();
      return;
    }
    this.page.setLoading(true);
    try {
      // The query is recorded before the search runs, so it is in the history even if the search
      // then throws.
      await SearchService.addSearchRecord(query);
      this.history = await SearchService.getSearchRecords();
      const found = await SearchService.searchLocalContent(query);
      // With the page gone, neither the results nor its loading flag may be touched.
      if (!this.page.mounted()) return;
      this.searchMode = true;
      this.results = found;
    } catch (e) {
      debugLog(`[LearningPage] 搜索失败: ${errorText(e)}`);
    }
    // Reached after a failure too, so the spinner ends either way; mode and results then stay as
    // they were before.
    if (this.page.mounted()) this.page.setLoading(false);
    this.changed();
  }

  /** A history row: its query into the field, then the search. */
  async pickHistory(query: string): Promise<void> {
    // The field is set first because the result view marks hits with the field's text.
    this.setFieldText(query);
    await this._performSearch(query);
  }

  async _deleteHistoryItem(query: string): Promise<void> {
    await SearchService.deleteSearchRecord(query);
    this.history = await SearchService.getSearchRecords();
    if (this.history.length === 0) this._closeHistoryOverlay();
    else this.changed();
  }

  async _clearHistory(): Promise<void> {
    await SearchService.clearSearchRecords();
    this.history = await SearchService.getSearchRecords();
    this._closeHistoryOverlay();
    // Closing notifies only if the panel was open, so this call covers a clear with the panel
    // already shut.
    this.changed();
  }

  /**
   * Computed from the unfiltered results on each read, so changing the filter or the order needs
   * no new search.
   */
  get _currentSearchResults(): SearchResult[] {
    return shownResults(this.results, this.selected, this.displayCondition);
  }

  setSelected(values: ReadonlySet<string>): void {
    // Copied, so later changes to the caller's set do not reach the state unannounced.
    this.selected = new Set(values);
    this.changed();
  }

  setDisplayCondition(c: DisplayCondition): void {
    this.displayCondition = c;
    this.changed();
  }
}
