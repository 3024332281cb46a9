// The quiz search's state, headless: one search per submission, no search
// while typing; a blank keyword returns to the first state.
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { ChangeNotifier } from '../../utils/state/notifier';
import { debugLog, errorText } from '../../utils/errors/log';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';

export interface QuizSearchHost {
  readonly mounted: boolean;
}

export type QuizSearchView = 'loading' | 'none' | 'results' | 'hint';

export const SEARCH_HINT = '输入关键词即可搜索题库';
export const SEARCH_NONE = '未找到相关题目';

/** The options of a result row: "A. 甲  B. 乙". */
export const optionsLine = (q: QuizQuestion): string => q.options.map((o) => `${o.label}. ${o.text}`).join('  ');

export class QuizSearchPageState extends ChangeNotifier {
  readonly _searchController = new TextEditingController();
  _results: QuizQuestion[] = [];
  _isLoading = false;
  _hasSearched = false;
  /** The submission whose answer the page shows: an earlier, slower one answering later is dropped. */
  private asked = 0;

  constructor(
    private readonly search: (keyword: string) => Promise<QuizQuestion[]>,
    private readonly host: QuizSearchHost,
  ) {
    super();
  }

  private redraw(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  get view(): QuizSearchView {
    if (this._isLoading) return 'loading';
    if (this._hasSearched) return this._results.length === 0 ? 'none' : 'results';
    return 'hint';
  }

  async _performSearch(): Promise<void> {
    const keyword = this._searchController.text.trim();
    const asked = ++this.asked;
    if (keyword === '') {
      this._results = [];
      this._hasSearched = false;
      this._isLoading = false;
      this.redraw();
      return;
    }
    this._isLoading = true;
    this._hasSearched = true;
    this.redraw();
    let found: QuizQuestion[] | null = null;
    try {
      found = await this.search(keyword);
    } catch (e) {
      // A failed search keeps the list shown.
      debugLog(`Search error: ${errorText(e)}`);
    }
    if (!this.host.mounted || asked !== this.asked) return;
    if (found !== null) this._results = found;
    this._isLoading = false;
    this.redraw();
  }

  clear(): Promise<void> {
    this._searchController.clear();
    return this._performSearch();
  }
}
