// The blood-gas case player's state: loading (the bank, or the cases the
// opener gave), the category filter, quiz and browse modes, the answer flow,
// favourites, the lab report's display settings and the stored position.
// The view reads it through hooks and calls these operations.
import { ABG_CATEGORIES, AbgStudyMode, type AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';

export const ABG_NO_BANK = '未找到血气分析题库，请检查网络后重新获取';
/**
 * A prefix; the text of the caught error is appended to it.
 */
export const ABG_LOAD_FAILED = '加载血气分析题库失败: ';

export interface AbgQuizArgs {
  readonly title: string;
  /** When given and not empty the page plays exactly these cases, else the bank. */
  readonly questions?: readonly AbgQuestion[] | null;
  readonly initialIndex?: number;
  readonly mode?: AbgStudyMode;
}

/** What the page asks of the training service. */
export interface AbgBank {
  /**
   * The state always passes forceRefresh: true.
   */
  loadQuestions(opts: { forceRefresh?: boolean }): Promise<AbgQuestion[]>;
  /**
   * True means new cases may now be there, and the state loads again; after false it keeps the
   * empty list.
   */
  pullFromCloud(): Promise<boolean>;
  ensureUserState(): void;
  readonly lastIndex: number;
  /**
   * Null means not answered yet, false means answered wrongly; callers have to tell the two apart.
   */
  getAnswerResult(id: string): boolean | null;
  recordAnswer(id: string, right: boolean): Promise<void>;
  isFavorite(id: string): boolean;
  toggleFavorite(id: string): Promise<boolean>;
  saveProgress(index: number, mode: 'quiz' | 'browse'): Promise<void>;
}

export interface AbgPageHost {
  /**
   * Checked together with the closed flag after each wait, so a late result does not touch a page
   * that has gone.
   */
  readonly mounted: boolean;
  haptic(kind: 'light' | 'selection'): void;
}

export type OptionLook = 'correct' | 'wrong' | 'picked' | 'plain';
export type CellLook = 'right' | 'wrong' | 'current' | 'none';

/**
 * The operations change the fields first and then call notifyListeners, so listeners see a
 * finished state. Position, answers and favourites live in the bank; the rest lasts as long as
 * this object.
 */
export class AbgQuizPageState extends ChangeNotifier {
  /**
   * The full list, the base for each filter and for the tab counts. _filteredQuestions is the same
   * array or a subset of it, and _currentIndex counts within that subset.
   */
  _allQuestions: readonly AbgQuestion[] = [];
  _filteredQuestions: readonly AbgQuestion[] = [];
  _currentIndex = 0;
  _isLoading = true;
  _errorMessage: string | null = null;
  _studyMode: AbgStudyMode = AbgStudyMode.quiz;
  /**
   * True in browse mode, or once the current case has an answer. It also locks the options, so it
   * has to be worked out again whenever the current case changes.
   */
  _answerRevealed = false;
  /**
   * The label picked during this visit to the case. It is not restored from the bank, so a case
   * answered earlier shows the correct option but not the wrong pick.
   */
  _selectedLabel: string | null = null;
  _selectedCategory = 'all';
  _showReferenceRange = true;
  _showAbnormalFlags = true;
  private closed = false;

  constructor(
    readonly args: AbgQuizArgs,
    private readonly bank: AbgBank,
    private readonly host: AbgPageHost,
  ) {
    super();
  }

  start(): void {
    this._studyMode = AbgStudyMode.quiz;
    this._selectedCategory = 'all';
    void this._loadQuestionsData();
  }

  /** The page closes: the position is stored once more; late results are dropped. */
  close(): void {
    // The position is stored before the flag is set, and a second call does nothing.
    if (this.closed) return;
    this._persistProgress();
    this.closed = true;
  }

  private get gone(): boolean {
    return this.closed || !this.host.mounted;
  }

  get _currentQuestion(): AbgQuestion | null {
    // Null when the list is empty, as happens with a category that has no cases.
    return this._currentIndex < this._filteredQuestions.length ? this._filteredQuestions[this._currentIndex] : null;
  }

  private revealedFor(q: AbgQuestion | null): boolean {
    if (this._studyMode === AbgStudyMode.browse) return true;
    // A recorded false also reveals the case: what counts is that an answer exists, not that it
    // was right.
    return q !== null && this.bank.getAnswerResult(q.id) !== null;
  }

  async _loadQuestionsData(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const given = this.args.questions;
      // Handed-in cases skip the bank load entirely; an empty array is treated like none.
      let list: readonly AbgQuestion[] = given && given.length > 0 ? given : await this.bank.loadQuestions({ forceRefresh: true });
      // Pulls only when nothing was found, and loads again only if the pull succeeded. A bank
      // still empty after that ends in ABG_NO_BANK below.
      if (list.length === 0 && (await this.bank.pullFromCloud())) list = await this.bank.loadQuestions({ forceRefresh: true });
      // The page may have closed during the waits above.
      if (this.gone) return;
      if (list.length === 0) {
        this._isLoading = false;
        this._errorMessage = ABG_NO_BANK;
        this.notifyListeners();
        return;
      }
      // Cases handed in by an opener come without a bank load, which is what reads the user's state.
      this.bank.ensureUserState();
      this._allQuestions = list;
      this._applyFilter();
      // Keeps the saved index inside the list. With 57 saved and 2 cases it is min(57, 1) = 1; for
      // an empty list the upper bound is -1 and Math.max lifts it to 0.
      this._currentIndex = Math.max(0, Math.min(this.bank.lastIndex, this._filteredQuestions.length - 1));
      this._isLoading = false;
      this._selectedLabel = null;
      // Has to follow the index and the filter, since it looks up the answer of the case they
      // select.
      this._answerRevealed = this.revealedFor(this._currentQuestion);
      this.notifyListeners();
    } catch (e) {
      // A failure after closing is dropped as well, without a message.
      if (this.gone) return;
      this._isLoading = false;
      this._errorMessage = `${ABG_LOAD_FAILED}${errorText(e)}`;
      this.notifyListeners();
    }
  }

  _applyFilter(): void {
    const c = this._selectedCategory;
    this._filteredQuestions = c === 'all' ? this._allQuestions : this._allQuestions.filter((q) => q.category === c);
    // A shorter list can leave the index beyond its end; it then restarts at the first case.
    if (this._currentIndex >= this._filteredQuestions.length) this._currentIndex = 0;
  }

  _persistProgress(): void {
    // With no cases there is no position, and the one stored earlier stays as it is.
    if (this._filteredQuestions.length === 0) return;
    // Nobody waits for the save, and a failed one is ignored, so moving between cases never stalls
    // on storage.
    void this.bank.saveProgress(this._currentIndex, this._studyMode === AbgStudyMode.browse ? 'browse' : 'quiz').catch(() => undefined);
  }

  _goToQuestion(index: number): void {
    // Callers may pass index - 1 or index + 1 unchecked: a step off either end changes and stores
    // nothing.
    if (index < 0 || index >= this._filteredQuestions.length) return;
    this._currentIndex = index;
    this._selectedLabel = null;
    this._answerRevealed = this.revealedFor(this._currentQuestion);
    this.notifyListeners();
    this._persistProgress();
  }

  get canGoPrevious(): boolean {
    return this._currentIndex >= 1;
  }

  get canGoNext(): boolean {
    // For an empty list this compares 0 with -1 and gives false.
    return this._currentIndex < this._filteredQuestions.length - 1;
  }

  setMode(mode: AbgStudyMode): void {
    this._studyMode = mode;
    // Leaving browse goes through the lookup below instead of simply hiding, so a case with a
    // recorded answer stays revealed in quiz mode.
    if (mode === AbgStudyMode.browse) this._answerRevealed = true;
    else if (this._currentQuestion) this._answerRevealed = this.revealedFor(this._currentQuestion);
    this.notifyListeners();
    this._persistProgress();
  }

  _handleSelectOption(label: string): void {
    const q = this._currentQuestion;
    // Allows one answer per case: a second tap, a case answered earlier and any case in browse
    // mode stop here, before anything is recorded.
    if (this._answerRevealed || !q) return;
    const right = q.isCorrectLabel(label);
    this._selectedLabel = label;
    this._answerRevealed = true;
    this.notifyListeners();
    // Sent without waiting; the option colours come from the fields set above, so a failed save
    // does not undo them.
    void this.bank.recordAnswer(q.id, right).catch(() => undefined);
    this.host.haptic('light');
  }

  selectCategory(id: string): void {
    // Tapping the active tab must not throw the user back to the first case.
    if (id === this._selectedCategory) return;
    this._selectedCategory = id;
    this._applyFilter();
    // _applyFilter resets only an index beyond the end, so the jump to the first case is made
    // here. The index is not stored, as it counts within the filtered list.
    this._currentIndex = 0;
    this._selectedLabel = null;
    this._answerRevealed = this.revealedFor(this._currentQuestion);
    this.notifyListeners();
    this.host.haptic('selection');
  }

  /** Cases of the whole bank per tab, in tab order. */
  categoryCounts(): { id: string; label: string; color: number | null; count: number }[] {
    // Counts _allQuestions rather than the filtered list, so the numbers stay the same whichever
    // tab is chosen.
    return ABG_CATEGORIES.map((r) => ({
      ...r,
      count: r.id === 'all' ? this._allQuestions.length : this._allQuestions.filter((q) => q.category === r.id).length,
    }));
  }

  isFavorite(q: AbgQuestion): boolean {
    return this.bank.isFavorite(q.id);
  }

  async toggleFavorite(): Promise<void> {
    const q = this._currentQuestion;
    if (!q) return;
    await this.bank.toggleFavorite(q.id);
    // The page may have closed while the toggle was being stored.
    if (!this.gone) this.notifyListeners();
  }

  toggleDisplay(which: 'range' | 'status'): void {
    if (which === 'range') this._showReferenceRange = !this._showReferenceRange;
    else this._showAbnormalFlags = !this._showAbnormalFlags;
    this.notifyListeners();
  }

  /**
   * Before the reveal only the pick is marked. Afterwards the correct label is tested first, so a
   * right pick shows as correct and only a wrong one as wrong: picking B where A is right gives A
   * 'correct' and B 'wrong'.
   */
  optionLook(q: AbgQuestion, label: string): OptionLook {
    if (this._answerRevealed) {
      if (q.isCorrectLabel(label)) return 'correct';
      return label === this._selectedLabel ? 'wrong' : 'plain';
    }
    return label === this._selectedLabel ? 'picked' : 'plain';
  }

  answerOf(q: AbgQuestion): boolean | null {
    return this.bank.getAnswerResult(q.id);
  }

  /**
   * A recorded answer outranks the position, so the current case shows as 'current' only while it
   * is unanswered.
   */
  cellLook(q: AbgQuestion, index: number): CellLook {
    const a = this.bank.getAnswerResult(q.id);
    if (a === true) return 'right';
    if (a === false) return 'wrong';
    return index === this._currentIndex ? 'current' : 'none';
  }
}
