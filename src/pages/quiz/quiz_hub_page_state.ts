// The quiz hub's state, headless: the two counts and what its cards open.
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { ChangeNotifier } from '../../utils/state/notifier';
import { debugLog, errorText } from '../../utils/errors/log';

export interface QuizHubDeps {
  countAllMistakes(): Promise<number>;
  getFavoritedQuestions(): Promise<QuizQuestion[]>;
}

export interface QuizHubHost {
  /**
   * Read again after every wait in the state's methods that goes on to touch the page, so it has
   * to reflect the current moment.
   */
  readonly mounted: boolean;
  info(message: string): void;
  /** Each resolves when what it opened has closed. */
  openMistakeBook(): Promise<void>;
  openMedicalExamConfig(): Promise<void>;
  openSearch(): Promise<void>;
  openPlayer(args: { questions: QuizQuestion[]; title: string; initialIndex: 0; favourites: true }): Promise<void>;
}

const NO_FAVORITES = '暂无收藏记录';

export class QuizHubPageState extends ChangeNotifier {
  /**
   * True from the start, so the page shows loading instead of two counts of 0 that were never
   * read.
   */
  _isLoading = true;
  _wrongCount = 0;
  _favoriteCount = 0;

  constructor(
    private readonly deps: QuizHubDeps,
    private readonly host: QuizHubHost,
  ) {
    super();
  }

  /**
   * Listeners are told only while the page is mounted, because loads may finish after it has gone.
   */
  private redraw(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  /**
   * Both reads must succeed before either count changes. If 3 mistakes are read and the favourites
   * then fail, both counts keep their old values; the error is logged and loading still ends.
   */
  async _loadStats(): Promise<void> {
    this._isLoading = true;
    this.redraw();
    try {
      const wrong = await this.deps.countAllMistakes();
      const favorites = await this.deps.getFavoritedQuestions();
      if (!this.host.mounted) return;
      this._wrongCount = wrong;
      this._favoriteCount = favorites.length;
    } catch (e) {
      debugLog(`Error loading quiz stats: ${errorText(e)}`);
    }
    // Needed besides the check inside the try, because a failed read arrives here without having
    // passed that one.
    if (!this.host.mounted) return;
    this._isLoading = false;
    this.redraw();
  }

  /**
   * Waits until the book has closed, since mistakes may be cleared in it, then starts a reload
   * without waiting for it. If the opening rejects, there is no reload.
   */
  async _openWrongQuestions(): Promise<void> {
    await this.host.openMistakeBook();
    void this._loadStats();
  }

  async _openMedicalExamConfig(): Promise<void> {
    await this.host.openMedicalExamConfig();
    void this._loadStats();
  }

  async _openSearch(): Promise<void> {
    await this.host.openSearch();
    void this._loadStats();
  }

  /** Decides on the list read now, not on the count shown. */
  async _openFavorites(): Promise<void> {
    let list: QuizQuestion[];
    try {
      // A card may show 3 while the list is empty by now; the fresh read then gives the message
      // instead of a player without questions.
      list = await this.deps.getFavoritedQuestions();
    } catch (e) {
      // A bank that cannot be read opens nothing; the page stays usable.
      debugLog(`Error loading quiz stats: ${errorText(e)}`);
      if (this.host.mounted) this.host.info(`读取收藏失败: ${errorText(e)}`);
      return;
    }
    if (!this.host.mounted) return;
    if (list.length === 0) {
      this.host.info(NO_FAVORITES);
      return;
    }
    // The player gets the same list that was just checked, and the counts are read again once it
    // closes.
    await this.host.openPlayer({ questions: list, title: '我的收藏', initialIndex: 0, favourites: true });
    void this._loadStats();
  }
}
