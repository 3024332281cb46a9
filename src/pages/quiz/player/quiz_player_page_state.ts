// The quiz player's state, headless: the page's copy of the questions, the
// answer records shown and found, answering with its one final answer per
// question, and the controls around the pages (moving, keys, delete,
// favourite, rename). The view draws it and reports page changes back.
import { isWrongRecord, type QuizQuestion, type QuizRecord } from '../../../models/quiz/quiz_models';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { errorText } from '../../../utils/errors/log';
import type { Clock } from '../../../platform/runtime/clock';
import { QuizExamMode, type ExamReview, type QuizExamHost } from '../exam/quiz_exam_mode';

export interface QuizPlayerArgs {
  readonly questions: readonly QuizQuestion[];
  readonly title: string;
  readonly collectionId?: string | null;
  /** The student's starred questions: a reload gathers them again. */
  readonly favourites?: boolean;
  readonly initialIndex?: number;
  /** Told after a practice answer was stored, with the index it was given on. */
  readonly onAnswered?: ((index: number, isCorrect: boolean) => void) | null;
  readonly reciteMode?: boolean;
  /**
   * A play afresh: earlier answers (all, or those of the ids listed) are not
   * shown, yet stay stored until this play answers the question, so a
   * mistake leaves the mistake book only once it is answered right.
   */
  readonly hidePreviousAnswers?: boolean | readonly string[];
  /** Awaited after the record was written; a failure counts as not saved. */
  readonly onAnswerSaved?: ((questionId: string) => Promise<void>) | null;
  /** True when an answer starts being stored, false when it has been; answers on different questions may overlap. */
  readonly onBusyChanged?: ((busy: boolean) => void) | null;
  /** Timed exam: answers are kept until hand-in. */
  readonly isExamMode?: boolean;
  readonly examDurationMinutes?: number;
}

/** What exam mode needs besides the player's own host. */
export interface QuizExamSetup {
  readonly host: QuizExamHost;
  readonly clock: Clock;
  readonly review: ExamReview;
}

/** What the player uses of the question bank. */
export interface QuizPlayerBank {
  /** Stores the questions that are missing or differ, in one transaction. */
  saveQuestions(qs: readonly QuizQuestion[]): Promise<unknown>;
  /** The stored record of each question that has one, by question id. */
  getUserRecords(questionIds: readonly string[]): Promise<ReadonlyMap<string, QuizRecord>>;
  insertUserRecord(r: QuizRecord): Promise<void>;
  deleteQuestion(id: string): Promise<void>;
  updateCollectionCount(id: string, count: number): Promise<void>;
  updateCollectionName(id: string, name: string): Promise<void>;
  /** Drops a deleted question from the study record of the smart quiz it came from. */
  removeFromSmartQuiz(q: QuizQuestion): Promise<void>;
}

export interface QuizPlayerHost {
  readonly mounted: boolean;
  toast(message: string, kind: 'error' | 'success' | 'warning'): void;
  /** "删除题目"; true on "删除". */
  confirmDelete(): Promise<boolean>;
  /** "修改题库名称" filled with the title; the trimmed text on "保存", null when cancelled. */
  askTitle(current: string): Promise<string | null>;
  /** Shows the blocking progress indicator; the returned function closes it. */
  showBusy(): () => void;
  /** Moves the pager; it reports the page back through `onPageChanged`. */
  jumpTo(index: number, animate: boolean): void;
  close(): void;
}

export interface QuizPlayerDeps {
  now(): number;
  uuid(): string;
}

export type OptionLook = 'neutral' | 'green' | 'red' | 'blue' | 'dim';

export const SAVE_FAILED = '答案保存失败，请重试';
export const EMPTY_LIST = '没有找到题目';
const FAVORITE_FAILED = '收藏失败: ';
const RENAME_FAILED = '重命名失败: ';
export const SMART_QUIZ_CHAPTER = '智能测验';
export const SMART_QUIZ_NODE = '智能问答';

export class QuizPlayerPageState extends ChangeNotifier {
  _currentIndex: number;
  readonly _userRecords = new Map<string, QuizRecord>();
  readonly _storedRecords = new Map<string, QuizRecord>();
  _recordsLoaded = false;
  _currentTitle: string;
  _localQuestions: QuizQuestion[];
  /** Why the earlier answers could not be read; the page offers a retry. */
  _loadError: string | null = null;
  private loading = false;
  /** The set's write-back into the bank, running behind the answers; null once it is done. */
  private saving: Promise<void> | null = null;
  private saved = false;
  /** Set in exam mode only. */
  readonly exam: QuizExamMode | null;

  constructor(
    readonly args: QuizPlayerArgs,
    private readonly bank: QuizPlayerBank,
    private readonly host: QuizPlayerHost,
    private readonly deps: QuizPlayerDeps,
    examSetup?: QuizExamSetup,
  ) {
    super();
    this._localQuestions = [...args.questions];
    this._currentTitle = args.title;
    this._currentIndex = args.initialIndex ?? 0;
    this.exam =
      args.isExamMode && examSetup
        ? new QuizExamMode(this, bank, examSetup.host, examSetup.clock, examSetup.review, deps.uuid, args.examDurationMinutes ?? 60)
        : null;
  }

  private redraw(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  refresh(): void {
    this.redraw();
  }

  /** An exam that has not been handed in yet. */
  get examPending(): boolean {
    return this.exam?.pending === true;
  }

  get total(): number {
    return this._localQuestions.length;
  }

  get currentQuestion(): QuizQuestion | null {
    return this._localQuestions[this._currentIndex] ?? null;
  }

  recordOf(q: QuizQuestion): QuizRecord | null {
    return this._userRecords.get(q.id) ?? null;
  }

  get correctCount(): number {
    let n = 0;
    for (const r of this._userRecords.values()) if (r.isCorrect) n += 1;
    return n;
  }

  get wrongCount(): number {
    let n = 0;
    for (const r of this._userRecords.values()) if (isWrongRecord(r)) n += 1;
    return n;
  }

  get answeredCount(): number {
    if (this.exam?.pending) return this.exam.answeredCount;
    let n = 0;
    for (const r of this._userRecords.values()) if (r.status === 2) n += 1;
    return n;
  }

  isAnswered(q: QuizQuestion): boolean {
    if (this.examPending) return false;
    return this._userRecords.get(q.id)?.status === 2;
  }

  showsExplanation(q: QuizQuestion): boolean {
    if (this.examPending) return false;
    return this.isAnswered(q) || this.args.reciteMode === true;
  }

  get canGoPrevious(): boolean {
    return this._currentIndex >= 1;
  }

  get canGoNext(): boolean {
    return this._currentIndex < this.total - 1;
  }

  /**
   * Opening: the earlier answers are read in a few queries and the set is
   * answerable; the questions then go into the bank in the background.
   */
  async _loadUserRecords(): Promise<void> {
    if (this.loading) return;
    if (this._recordsLoaded) {
      // Only the write-back failed: it is tried again.
      this._loadError = null;
      this.redraw();
      this.startSaving();
      return this.whenSaved();
    }
    this.loading = true;
    this._loadError = null;
    try {
      const ids = this._localQuestions.map((q) => q.id);
      const hide = this.args.hidePreviousAnswers;
      const listed = new Set(typeof hide === 'object' ? hide : []);
      const hidden = (id: string) => hide === true || listed.has(id);
      const records = await this.bank.getUserRecords(ids);
      for (const q of this._localQuestions) {
        const r = records.get(q.id);
        if (r) {
          this._storedRecords.set(q.id, r);
          if (!hidden(q.id)) this._userRecords.set(q.id, r);
        }
      }
      this._recordsLoaded = true;
    } catch (e) {
      this._loadError = errorText(e);
    } finally {
      this.loading = false;
    }
    this.redraw();
    if (this._recordsLoaded) this.startSaving();
  }

  private startSaving(): void {
    if (this.saved || this.saving) return;
    const questions = [...this._localQuestions];
    this.saving = this.bank.saveQuestions(questions).then(
      () => {
        this.saved = true;
        this.saving = null;
      },
      (e: unknown) => {
        this.saving = null;
        this._loadError = errorText(e);
        this.redraw();
      },
    );
  }

  /** Resolves once the set's write-back has ended (stored or failed). */
  whenSaved(): Promise<void> {
    return this.saving ?? Promise.resolve();
  }

  /** The set's questions are being written into the bank. */
  get savingQuestions(): boolean {
    return this.saving !== null;
  }

  retryLoad(): Promise<void> {
    return this._loadUserRecords();
  }

  onPageChanged(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= this.total) return;
    this._currentIndex = index;
    this.redraw();
  }

  optionLook(q: QuizQuestion, label: string): OptionLook {
    const record = this.recordOf(q);
    const correct = label === q.correctAnswer;
    if (this.exam?.pending) return this.exam._examAnswers.get(q.id) === label ? 'blue' : 'neutral';
    if (this.args.reciteMode) return correct ? 'green' : 'dim';
    const selected = record?.selectedAnswer === label;
    if (this.isAnswered(q)) return correct ? 'green' : selected ? 'red' : 'neutral';
    return selected ? 'blue' : 'neutral';
  }

  /**
   * A tap on an option row answers the question the row belongs to. While the
   * pager still slides that page is not yet the current one, and the answer
   * before may still be being stored: neither loses the tap.
   */
  tapOption(q: QuizQuestion, label: string): Promise<void> {
    if (!this.examPending && (this.isAnswered(q) || this.args.reciteMode)) return Promise.resolve();
    return this._handleOptionSelected(label, q);
  }

  async _handleOptionSelected(label: string, q: QuizQuestion | null = this.currentQuestion): Promise<void> {
    if (!this._recordsLoaded || !q) return;
    if (this.exam?.pending) {
      this.exam.choose(q.id, label);
      return;
    }
    if (this.isAnswered(q)) return;
    const shown = this._userRecords.get(q.id);
    const stored = this._storedRecords.get(q.id);
    const isCorrect = label === q.correctAnswer;
    const record: QuizRecord = {
      id: shown?.id ?? stored?.id ?? this.deps.uuid(),
      questionId: q.id,
      selectedAnswer: label,
      isCorrect,
      isFavorited: shown?.isFavorited ?? stored?.isFavorited ?? false,
      status: 2,
      updatedAt: this.deps.now(),
    };
    const index = this._localQuestions.findIndex((x) => x.id === q.id);
    this._userRecords.set(q.id, record);
    this.args.onBusyChanged?.(true);
    this.redraw();
    try {
      await this.bank.insertUserRecord(record);
      if (this.args.onAnswerSaved) await this.args.onAnswerSaved(q.id);
      this.args.onAnswered?.(index, isCorrect);
    } catch {
      if (this.host.mounted) {
        if (this._userRecords.get(q.id) === record) {
          if (shown) this._userRecords.set(q.id, shown);
          else this._userRecords.delete(q.id);
        }
        this.host.toast(SAVE_FAILED, 'error');
      }
    } finally {
      this.args.onBusyChanged?.(false);
      this.redraw();
    }
  }

  _goToNext(): void {
    if (this.canGoNext) this.host.jumpTo(this._currentIndex + 1, true);
  }

  _goToPrevious(): void {
    if (this.canGoPrevious) this.host.jumpTo(this._currentIndex - 1, true);
  }

  /** A tap on a cell of the answer card. */
  jumpToQuestion(index: number): void {
    if (index >= 0 && index < this.total) this.host.jumpTo(index, false);
  }

  /** Left and right arrows (and the keypad's 4 and 6) move, once per press and never while typing. */
  _handleKeyEvent(e: { type: 'keydown' | 'keyup'; key: string; code: string; repeat: boolean; inEditable: boolean }): boolean {
    if (e.type !== 'keydown' || e.repeat || e.inEditable) return false;
    if (e.key === 'ArrowLeft' || e.code === 'Numpad4') {
      this._goToPrevious();
      return true;
    }
    if (e.key === 'ArrowRight' || e.code === 'Numpad6') {
      this._goToNext();
      return true;
    }
    return false;
  }

  async _deleteCurrentQuestion(): Promise<void> {
    if (!(await this.host.confirmDelete()) || !this.host.mounted) return;
    const q = this.currentQuestion;
    if (!q) return;
    const done = this.host.showBusy();
    try {
      // The write-back would otherwise store the question again after it is gone.
      await this.whenSaved();
      await this.bank.deleteQuestion(q.id);
      if (q.chapterTitle === SMART_QUIZ_CHAPTER && q.nodeTitle === SMART_QUIZ_NODE) await this.bank.removeFromSmartQuiz(q);
      if (this.args.collectionId) await this.bank.updateCollectionCount(this.args.collectionId, this.total - 1);
    } catch (e) {
      done();
      if (this.host.mounted) this.host.toast(`删除失败: ${errorText(e)}`, 'error');
      return;
    }
    done();
    if (!this.host.mounted) return;
    const at = this._localQuestions.indexOf(q);
    if (at >= 0) this._localQuestions.splice(at, 1);
    this._userRecords.delete(q.id);
    if (this._localQuestions.length === 0) {
      this.host.close();
      return;
    }
    if (this._currentIndex > this._localQuestions.length - 1) this._currentIndex = this._localQuestions.length - 1;
    this.redraw();
  }

  /**
   * The star shares the question's one record: a hidden earlier record keeps
   * its id (and its answer in the bank), so answering again replaces it.
   */
  async _toggleFavorite(): Promise<void> {
    const q = this.currentQuestion;
    if (!q || this.examPending) return;
    const now = this.deps.now();
    const shown = this._userRecords.get(q.id);
    const stored = this._storedRecords.get(q.id);
    let display: QuizRecord;
    let write: QuizRecord;
    if (shown) {
      display = write = { ...shown, isFavorited: !shown.isFavorited, updatedAt: now };
    } else if (stored) {
      write = { ...stored, isFavorited: !stored.isFavorited, updatedAt: now };
      display = { ...write, selectedAnswer: null, isCorrect: false, status: 0 };
      // What the bank holds now is the base of the next star and answer.
      this._storedRecords.set(q.id, write);
    } else {
      display = write = { id: this.deps.uuid(), questionId: q.id, selectedAnswer: null, isCorrect: false, isFavorited: true, status: 0, updatedAt: now };
    }
    const before = { shown, stored };
    this._userRecords.set(q.id, display);
    this.redraw();
    try {
      await this.bank.insertUserRecord(write);
    } catch (e) {
      // The star goes back to what the bank holds, and the user is told.
      if (this._userRecords.get(q.id) === display) {
        if (before.shown) this._userRecords.set(q.id, before.shown);
        else this._userRecords.delete(q.id);
        if (before.stored) this._storedRecords.set(q.id, before.stored);
      }
      if (this.host.mounted) this.host.toast(`${FAVORITE_FAILED}${errorText(e)}`, 'error');
      this.redraw();
    }
  }

  async _editTitle(): Promise<void> {
    const id = this.args.collectionId;
    if (!id || this.args.isExamMode) return;
    const typed = await this.host.askTitle(this._currentTitle);
    const name = typed?.trim() ?? '';
    if (name === '' || name === this._currentTitle || !this.host.mounted) return;
    const previous = this._currentTitle;
    this._currentTitle = name;
    this.redraw();
    try {
      await this.bank.updateCollectionName(id, name);
    } catch (e) {
      if (this._currentTitle === name) this._currentTitle = previous;
      if (this.host.mounted) this.host.toast(`${RENAME_FAILED}${errorText(e)}`, 'error');
      this.redraw();
    }
  }
}
