// One review session, headless: the queue for the scope the page was opened
// with, reveal and rating with the SM-2 step, re-queueing forgotten cards,
// the enrol toggle, the keys, the per-card AI mnemonics and the texts of the
// finished view. The view draws it; tests drive it in Node.
import { FlashcardReviewDirection, type RecallItem } from '../../../models/flashcards/recall_item';
import { LiveActivityService } from '../../../services/device/live_activity_service';
import type { CardQueueReader } from '../../../services/flashcards/card_queue';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { gradeOfKey, relearns, REVIEW_GRADES, type ReviewGrade } from '../../../models/flashcards/review_grade';
import { CardGrading } from '../../../services/flashcards/card_grading';
import { cardSides, mnemonicContext, mnemonicPrompt } from './flashcard_faces';
import { MapCards } from '../../../services/flashcards/map_cards';
import { ServerClock } from '../../../services/sync/change_clock';

/**
 * The scope is chosen in a fixed order: presetCards win over docId, docId wins over the titles,
 * and a session with none of presetCards, docId, bookTitle and nodeTitle is the global review.
 * Giving only one of bookTitle and nodeTitle still opens a due queue for that scope, but without
 * the enrol toggle and without a copy in a map record.
 */
export interface FlashcardReviewArgs {
  readonly bookTitle?: string | null;
  readonly chapterTitle?: string | null;
  readonly nodeTitle?: string | null;
  readonly docId?: string | null;
  readonly initialDirection?: FlashcardReviewDirection | null;
  /** The cards of an embedding page; the session then shows exactly these. */
  readonly presetCards?: readonly RecallItem[] | null;
  /** Awaited after each rating was stored; a throw counts as not saved. */
  readonly onCardSaved?: ((cardId: string) => Promise<void>) | null;
  /**
   * Called with true before a rating is stored and with false when the attempt has ended, failed
   * or not, so an embedding page can hold back its own controls in between.
   */
  readonly onBusyChanged?: ((busy: boolean) => void) | null;
  /**
   * Read in the global review only, where it opens the upcoming queue in place of today's.
   */
  readonly reviewAhead?: boolean;
}

/**
 * What the session needs from the page around it. mounted has to answer for the present moment,
 * because it is asked again after awaits to decide whether a result may still reach the screen.
 */
export interface FlashcardReviewHost {
  readonly mounted: boolean;
  toast(message: string, kind: 'success' | 'error' | 'normal'): void;
  /** The direction dialog; null when dismissed. */
  askDirection(title: string): Promise<FlashcardReviewDirection | null>;
  /** Scrolls the card's inner view back to its top, when it is shown. */
  scrollCardToTop(): void;
}

/**
 * The content is checked at run time: anything but a non-empty string is replaced by the failure
 * text.
 */
export interface AiAnswer {
  readonly content?: unknown;
}

/**
 * nowMs is the session's one clock. The due queue and the grading step both read it, so a test can
 * fix the time by passing its own deps.
 */
export interface FlashcardReviewDeps {
  /** One user message to the assistant with the model and the knowledge-base switch. */
  sendAi(messages: { role: 'user'; content: string }[], modelId: string, useKnowledgeBase: boolean): Promise<AiAnswer>;
  importMapCards(bookTitle: string, chapterTitle: string | null, nodeTitle: string): Promise<void>;
  nowMs(): number;
}

export const defaultReviewDeps = (sendAi: FlashcardReviewDeps['sendAi']): FlashcardReviewDeps => ({
  sendAi,
  importMapCards: (b, c, n) => MapCards.importMapCards(b, c, n),
  nowMs: () => ServerClock.preciseNowMs(),
});

const SAVE_FAILED = '复习进度保存失败，请重试';
const TOGGLE_FAILED = '操作失败，请重试';
const MNEMONIC_FAILED = '助记生成失败，请稍后重试';
const MNEMONIC_MODEL = 'deepseek-chat';
/**
 * 315,360,000 seconds are 3,650 days of 86,400 seconds. Counting the cards due by then takes in
 * those scheduled for later, which tells a scope with nothing due now from a scope without cards.
 */
const TEN_YEARS_MS = 315_360_000 * 1000;
// Today's queue is read this many cards at a time, the next page when this few are left.
const QUEUE_PAGE = 50;
const READ_AHEAD = 10;

/** The keys the review takes besides the grades' digits, each as the hint names it. */
const FLIP_KEYS = [' ', 'Enter'];
const MNEMONIC_KEY = 'm';

/** The hint under the rating bar, written from the keys the review takes. */
export const reviewKeysHint = (): string =>
  `支持键盘快捷键盲打：${['[空格 揭晓答案]', ...REVIEW_GRADES.map((g) => `[${g.key} ${g.label}]`), `[${MNEMONIC_KEY.toUpperCase()} 助记]`].join(' ')}`;

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined && s !== '';

export interface ReviewKey {
  readonly type: 'keydown' | 'keyup';
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  /** The key went to a text field, which keeps its own keys. */
  readonly inEditable: boolean;
  readonly modifier?: boolean;
}

/**
 * Progress is an index into _cards: rated cards stay in the list, the index moves on after a
 * stored rating, and the session is over once it passes the last card. Fields are changed in
 * place, so a step that changes what is drawn has to call notifyListeners afterwards. Reads and
 * requests may finish after the page has closed, hence the checks of shown before their results
 * are used.
 */
export class FlashcardReviewState extends ChangeNotifier {
  _cards: RecallItem[] = [];
  _isLoading = true;
  _currentIndex = 0;
  _showAnswer = false;
  _isRating = false;
  /**
   * Tells an empty scope from a finished one: false leads the finished view to its no-cards texts,
   * true to the congratulations.
   */
  _hasAnyCards = false;
  /**
   * Arrives some time after the rating it belongs to and without a notification, so it should be
   * read at the moment of use, as the view does on closing.
   */
  _syncedFlashcardsJson: string | null = null;
  _currentDirection: FlashcardReviewDirection;
  /**
   * The global review replaces this with the stored limit. A limit below 1 counts as none: the
   * upcoming queue then opens without a cap and the finished text leaves the number out.
   */
  _dailyLimit = 20;
  _inReviewCount = 0;
  _totalCount = 0;
  _isTogglingInReview = false;
  /**
   * The three mnemonic maps are keyed by card id, not by position, so an entry outlives the move
   * to other cards.
   */
  readonly _aiMnemonics = new Map<string, string>();
  readonly _aiMnemonicLoading = new Map<string, boolean>();
  readonly _aiMnemonicExpanded = new Map<string, boolean>();
  /** The rest of today's queue while it is still being read; forgotten cards wait behind it. */
  _queue: CardQueueReader | null = null;
  /**
   * How many forgotten cards sit at the tail of _cards, counted while _queue still has pages to
   * give. _cards.length - _requeued is therefore the place where the next page belongs.
   */
  _requeued = 0;
  /**
   * Answers for the cards not read yet, so the direction dialog and chip appear even when the
   * first bidirectional card is on a later page.
   */
  _queueHoldsBidirectional = false;
  private reading: Promise<void> | null = null;
  private readonly db = FlashcardDbService.instance;

  constructor(
    readonly args: FlashcardReviewArgs,
    private readonly host: FlashcardReviewHost,
    private readonly deps: FlashcardReviewDeps,
  ) {
    super();
    // Without a direction in the args the session starts forward, and _loadDueCards asks for one
    // after it has found bidirectional cards.
    this._currentDirection = args.initialDirection ?? FlashcardReviewDirection.forward;
  }

  // ---- what the scope is ----

  get embedded(): boolean {
    return this.args.presetCards !== null && this.args.presetCards !== undefined;
  }

  get isNoteSession(): boolean {
    return present(this.args.docId);
  }

  get _isGlobalReview(): boolean {
    return !this.embedded && !this.isNoteSession && (this.args.bookTitle ?? null) === null && (this.args.nodeTitle ?? null) === null;
  }

  get isMapNodeSession(): boolean {
    return !this.isNoteSession && this.bothTitles;
  }

  private get bothTitles(): boolean {
    return (this.args.bookTitle ?? null) !== null && (this.args.nodeTitle ?? null) !== null;
  }

  get _canToggleInReview(): boolean {
    return !this.embedded && (this.isNoteSession || this.bothTitles);
  }

  get _hasBidirectionalCards(): boolean {
    return this._queueHoldsBidirectional || this._cards.some((c) => c.cardType === 'bidirectional');
  }

  /**
   * Null before anything is loaded and again past the last card. Flipping, rating and the keys do
   * nothing then, and the view turns to its finished page.
   */
  get currentCard(): RecallItem | null {
    return this._currentIndex < this._cards.length ? this._cards[this._currentIndex] : null;
  }

  // ---- texts ----

  /** The app bar's title; once every card is rated it stays on the last card's count. */
  get title(): string {
    // Unread cards count as well: 50 read and 30 remaining give (1/80), and a forgotten card that
    // is queued again raises the total to 81.
    const total = this._cards.length + (this._queue?.remaining ?? 0);
    if (total === 0) return '闪卡复习';
    const n = Math.min(this._currentIndex + 1, total);
    const chapter = this.args.chapterTitle ?? '';
    // A chapter title of one to six characters takes the place of the general heading; a longer,
    // empty or absent one falls back to it.
    const head = chapter.length >= 1 && chapter.length <= 6 ? chapter : '闪卡复习';
    return `${head} (${n}/${total})`;
  }

  get finished(): { heading: string; message: string } {
    if (!this._hasAnyCards) {
      if (this.isNoteSession)
        return { heading: '暂无卡片', message: '当前闪卡笔记中暂未检测到有效闪卡。\n请在笔记中输入 ==、<=> 或 {{挖空}} 即可快速生成卡片！' };
      if (this._isGlobalReview)
        return { heading: '暂无卡片', message: '复习库里还没有卡片。\n在闪卡笔记或导图卡库里点「加入复习库」后，卡片会按计划出现在这里。' };
      return { heading: '暂无卡片', message: '该科目/节点下暂未添加任何闪卡。\n请在学习时生成并添加到记忆库。' };
    }
    if (this.isNoteSession) return { heading: '太棒了！', message: '恭喜你，本篇闪卡笔记中的卡片已全部背诵完毕！\n继续保持，科学抗遗忘。' };
    if (this._isGlobalReview && this._dailyLimit >= 1) {
      return { heading: '太棒了！', message: `今日复习已完成（每日上限 ${this._dailyLimit} 张）！\n可以在闪卡中心调整每日复习张数。` };
    }
    return { heading: '太棒了！', message: '恭喜你，所有到期卡片都已复习完毕！\n休息一下吧，明天继续。' };
  }

  get inReviewLabel(): string {
    // One card outside the library is enough to offer enrolment: 19 of 20 reads as "add", 20 of 20
    // as already enrolled.
    return this._inReviewCount < this._totalCount ? '加入复习库' : '已在复习库';
  }

  // ---- building the queue ----

  private get shown(): boolean {
    return this.host.mounted;
  }

  /** A queue that cannot be built is logged and the session shows its finished view. */
  async _loadDueCards(): Promise<void> {
    this._isLoading = true;
    let cards: RecallItem[];
    let any = false;
    this._queue = null;
    this._requeued = 0;
    this._queueHoldsBidirectional = false;
    try {
      // Awaited ahead of the reads below, so that the queues are opened after the pending ratings
      // have been synced.
      await LiveActivityService.instance.syncPendingFlashcardRatings();
      if (this.embedded) {
        // Copied, so the session's list is not the caller's array. An embedded session returns
        // early from here: it opens no queue, reads no enrolment counts and asks for no direction.
        cards = [...(this.args.presetCards ?? [])];
        if (!this.shown) return;
        this._cards = cards;
        this._hasAnyCards = cards.length > 0;
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      const { bookTitle, chapterTitle, nodeTitle, docId } = this.args;
      if ((docId ?? null) === null && bookTitle != null && nodeTitle != null) {
        // The import has its own catch, so when it fails the session goes on with the cards the
        // database already holds; the outer catch would leave it with an empty list.
        try {
          await this.deps.importMapCards(bookTitle, chapterTitle ?? null, nodeTitle);
        } catch (e) {
          debugLog(`Sync from cloud failed: ${errorText(e)}`);
        }
      }
      const now = new Date(this.deps.nowMs());
      if (this.isNoteSession) {
        const queue = await this.db.openDocQueue(docId as string);
        cards = await this.firstPage(queue);
        any = queue.total > 0;
      } else if (this._isGlobalReview) {
        this._dailyLimit = this.db.getDailyLimit();
        const queue =
          this.args.reviewAhead === true
            ? await this.db.openUpcomingQueue(this._dailyLimit < 1 ? undefined : this._dailyLimit)
            : await this.db.openTodayQueue();
        cards = await this.firstPage(queue);
        // Asks for enrolled cards, not for due ones, so a day with an empty queue ends in the
        // congratulations and not in the no-cards text.
        any = (await this.db.getInReviewCardsCount()) >= 1;
      } else {
        // The same scope serves the due queue and the count below, and both take in cards that
        // were not added to the review library.
        const scope = { bookTitle: bookTitle ?? null, nodeTitle: nodeTitle ?? null, onlyInReview: false };
        cards = await this.firstPage(await this.db.openDueQueue(now, scope));
        any = (await this.db.countDueCards(new Date(now.getTime() + TEN_YEARS_MS), scope)) > 0;
      }
      await this._refreshInReviewStats();
    } catch (e) {
      debugLog(`[FlashcardReviewPage] 复习队列加载失败: ${errorText(e)}`);
      cards = [];
    }
    if (!this.shown) return;
    this._cards = cards;
    this._hasAnyCards = any;
    this._isLoading = false;
    this._currentIndex = 0;
    this._showAnswer = false;
    this.notifyListeners();
    this._syncRemainingToDynamicIslandQuietly();
    // Asked after the first card has been announced to the listeners, and only if the opener named
    // no direction. Dismissing the dialog keeps the current one.
    if (!this.embedded && (this.args.initialDirection ?? null) === null && this._hasBidirectionalCards) {
      const picked = await this.host.askDirection('选择双向卡复习方向');
      if (picked !== null && this.shown) {
        this._currentDirection = picked;
        this.notifyListeners();
      }
    }
  }

  /** The queue's first page; the rest is read as the review goes. */
  private async firstPage(queue: CardQueueReader): Promise<RecallItem[]> {
    const cards = await queue.next(QUEUE_PAGE);
    // When the first page already exhausts the queue, as 30 cards do at 50 a page, _queue stays
    // null and nothing more is read.
    if (!queue.done) {
      this._queue = queue;
      this._queueHoldsBidirectional = await queue.holdsType('bidirectional');
    }
    return cards;
  }

  /** Reads the next page of the queue in front of the forgotten cards; a failure ends the queue there. */
  _readOn(): Promise<void> {
    const queue = this._queue;
    if (!queue) return Promise.resolve();
    // A caller that comes while a page is being read gets the same promise, so the queue is not
    // asked twice and no page is inserted twice.
    this.reading ??= queue
      .next(QUEUE_PAGE)
      .then(
        (rows) => {
          // With 50 cards read and 2 forgotten ones behind them the list is 52 long and the page
          // goes in at position 50. _rateCard keeps the current index below that position while
          // pages are left, so the card on screen does not shift.
          this._cards.splice(this._cards.length - this._requeued, 0, ...rows);
          if (queue.done) this._queue = null;
        },
        (e: unknown) => {
          debugLog(`[FlashcardReviewPage] 复习队列读取失败: ${errorText(e)}`);
          this._queue = null;
        },
      )
      .finally(() => {
        this.reading = null;
        // No further page will be put in front of the forgotten cards, so they are now ordinary
        // cards of the list and need no count.
        if (!this._queue) this._requeued = 0;
      });
    return this.reading;
  }

  async _refreshInReviewStats(): Promise<void> {
    if (!this._canToggleInReview) return;
    const stats = this.isNoteSession
      ? await this.db.getInReviewStats({ docId: this.args.docId })
      : await this.db.getInReviewStats({ bookTitle: this.args.bookTitle, nodeTitle: this.args.nodeTitle });
    this._inReviewCount = stats.inReview;
    this._totalCount = stats.total;
  }

  _syncRemainingToDynamicIslandQuietly(): void {
    void LiveActivityService.instance;
  }

  // ---- reviewing ----

  _flipCard(): void {
    // Makes a second flip harmless, as when one click reaches both the reveal button and the card
    // around it.
    if (this._showAnswer || !this.currentCard) return;
    this._showAnswer = true;
    this.notifyListeners();
    this.host.scrollCardToTop();
  }

  /**
   * Stores first and moves on afterwards. If the grading or onCardSaved throws, the index stays
   * where it is, a toast appears and the same card can be rated again. _isRating turns away
   * further keys and clicks the whole time, including a wait for the next page.
   */
  async _rateCard(grade: ReviewGrade): Promise<void> {
    if (this._isRating) return;
    const card = this.currentCard;
    if (!card) return;
    this._isRating = true;
    this.args.onBusyChanged?.(true);
    try {
      const { next, recordCopy } = await CardGrading.grade(card, grade, this.deps.nowMs(), this.gradedDocument);
      // Not awaited, so the next card does not wait for the record copy. A null result leaves the
      // JSON of an earlier rating in place.
      void recordCopy.then((json) => {
        if (json !== null) this._syncedFlashcardsJson = json;
      });
      if (this.args.onCardSaved) await this.args.onCardSaved(card.id);
      if (this.shown) {
        if (relearns(grade) && !this.embedded) {
          // The card returned by the grading goes to the end, not the one that was shown, so its
          // next rating starts from the outcome of this one.
          this._cards.push(next);
          if (this._queue) this._requeued += 1;
        }
        // The position of the first unread card. With 50 cards read, rating the one at index 39
        // leaves 50 - 40 = 10 and starts a read in the background. At index 49 none is left, and
        // without the wait a forgotten card would come up ahead of the unread ones.
        const unreadAt = this._cards.length - this._requeued;
        if (this._queue && unreadAt - (this._currentIndex + 1) <= READ_AHEAD) {
          const reading = this._readOn();
          // The next card is still in the database: it is read before the index moves on.
          if (this._currentIndex + 1 >= unreadAt) await reading;
        }
        this._currentIndex += 1;
        this._showAnswer = false;
        this.notifyListeners();
        this._syncRemainingToDynamicIslandQuietly();
        this.host.scrollCardToTop();
      }
    } catch (e) {
      debugLog(`[FlashcardReviewPage] 保存复习进度失败: ${errorText(e)}`);
      if (this.shown) this.host.toast(SAVE_FAILED, 'error');
    } finally {
      this._isRating = false;
      this.args.onBusyChanged?.(false);
    }
  }

  /** The map document whose record keeps a copy of this session's cards; null for any other session. */
  private get gradedDocument(): { bookTitle: string; chapterTitle: string | null; nodeTitle: string } | null {
    // isMapNodeSession also holds for an embedded session that was given both titles, so embedded
    // has to be ruled out separately.
    if (!this.isMapNodeSession || this.embedded) return null;
    return { bookTitle: this.args.bookTitle as string, chapterTitle: this.args.chapterTitle ?? null, nodeTitle: this.args.nodeTitle as string };
  }

  async _toggleInReview(): Promise<void> {
    if (this._isTogglingInReview || this._totalCount === 0) return;
    this._isTogglingInReview = true;
    this.notifyListeners();
    // Fixed before the first await, because the refresh changes the counts: at 3 of 20 a press
    // enrols the scope, at 20 of 20 it takes it out. The toast afterwards has to name what this
    // press did.
    const enrol = this._inReviewCount < this._totalCount;
    try {
      if (this.isNoteSession) await this.db.setInReview(enrol, { docId: this.args.docId });
      else await this.db.setInReview(enrol, { bookTitle: this.args.bookTitle, nodeTitle: this.args.nodeTitle });
      await this._refreshInReviewStats();
      if (this.shown) this.host.toast(enrol ? `已加入复习库，${this._totalCount} 张卡会按计划出现在今日待复习` : '已移出复习库，复习进度会保留', 'success');
    } catch (e) {
      debugLog(`[FlashcardReviewPage] 切换复习库失败: ${errorText(e)}`);
      if (this.shown) this.host.toast(TOGGLE_FAILED, 'error');
    }
    if (this.shown) {
      this._isTogglingInReview = false;
      this.notifyListeners();
    }
  }

  /** A direction picked from the chip takes effect on the current card with its answer hidden again. */
  setDirection(direction: FlashcardReviewDirection): void {
    this._currentDirection = direction;
    this._showAnswer = false;
    this.notifyListeners();
  }

  async changeDirection(): Promise<void> {
    const picked = await this.host.askDirection('切换双向卡复习方向');
    if (picked !== null && this.shown) this.setDirection(picked);
  }

  /** True when the key was taken. */
  _handleKeyEvent(e: ReviewKey): boolean {
    // Releases, auto-repeat and modifier combinations are left alone. A held M would otherwise
    // open and close the mnemonic panel over and over.
    if (e.type !== 'keydown' || e.repeat || e.inEditable || e.modifier === true) return false;
    const card = this.currentCard;
    if (!card || this._isLoading) return false;
    if (FLIP_KEYS.includes(e.key) || e.code === 'Space' || e.code === 'NumpadEnter') {
      // Once the answer is shown, Space and Enter are reported as not taken, which leaves them to
      // whatever has the focus.
      if (this._showAnswer) return false;
      this._flipCard();
      return true;
    }
    const grade = gradeOfKey(e.key, e.code);
    if (grade !== null) {
      // A grade counts only after the answer was revealed; before that the key is reported as not
      // taken.
      if (!this._showAnswer) return false;
      void this._rateCard(grade);
      return true;
    }
    // The physical key code is compared too, for layouts and input methods under which the M key
    // reports another character.
    if (e.key.toLowerCase() === MNEMONIC_KEY || e.code === `Key${MNEMONIC_KEY.toUpperCase()}`) {
      void this._toggleAiMnemonic(card);
      return true;
    }
    return false;
  }

  // ---- AI mnemonic ----

  mnemonicLabel(card: RecallItem): string {
    if (!this._aiMnemonics.has(card.id)) return `✨ AI 中文助记 (快捷键 ${MNEMONIC_KEY.toUpperCase()})`;
    return this._aiMnemonicExpanded.get(card.id) === true ? '收起 AI 中文助记' : '展开 AI 中文助记';
  }

  async _toggleAiMnemonic(card: RecallItem): Promise<void> {
    // An open panel closes, a stored entry opens again without a request, and only a card without
    // an entry goes on to the assistant. A stored failure text is an entry as well, so asking
    // again after a failure takes the retry button.
    if (this._aiMnemonicExpanded.get(card.id) === true) {
      this._aiMnemonicExpanded.set(card.id, false);
      this.notifyListeners();
      return;
    }
    if (this._aiMnemonics.has(card.id)) {
      this._aiMnemonicExpanded.set(card.id, true);
      this.notifyListeners();
      return;
    }
    await this._fetchAiMnemonic(card);
  }

  async _fetchAiMnemonic(card: RecallItem, opts: { isRetry?: boolean } = {}): Promise<void> {
    const known = this._aiMnemonics.get(card.id);
    if (opts.isRetry !== true && known !== undefined && known !== '') {
      this._aiMnemonicExpanded.set(card.id, true);
      this.notifyListeners();
      return;
    }
    // During a retry the old entry stays in its map; it is the loading flag that makes the panel
    // show the waiting text in its place.
    this._aiMnemonicLoading.set(card.id, true);
    this._aiMnemonicExpanded.set(card.id, true);
    this.notifyListeners();
    // The sides are taken in the direction set at the moment of asking, so the request fits the
    // question on screen.
    const { prompt, hidden } = cardSides(card, this._currentDirection);
    const content = mnemonicPrompt(prompt, hidden, mnemonicContext(card));
    let entry: string;
    try {
      const answer = await this.deps.sendAi([{ role: 'user', content }], MNEMONIC_MODEL, true);
      const text = answer.content;
      entry = typeof text === 'string' && text !== '' ? text : MNEMONIC_FAILED;
    } catch (e) {
      // The error becomes the entry and is not thrown on, so loading ends and the panel shows what
      // went wrong beside the retry button.
      entry = `AI 助记请求遇到问题: ${e instanceof Error ? e.message : String(e)}`;
    }
    if (!this.shown) return;
    this._aiMnemonics.set(card.id, entry);
    this._aiMnemonicLoading.set(card.id, false);
    this.notifyListeners();
  }
}
