// The player's timed exam: the countdown, the choices kept in memory until
// hand-in, doubtful flags, the hand-in that writes one record per question
// and the report's figures. The player state owns one of these in exam mode
// and delegates to it while the exam is pending.
import type { QuizQuestion, QuizRecord } from '../../../models/quiz/quiz_models';
import type { Clock, TimerHandle } from '../../../platform/runtime/clock';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ServerClock } from '../../../services/sync/change_clock';

/** What the exam reads and changes of the player. */
export interface ExamPlayer {
  _localQuestions: QuizQuestion[];
  _currentIndex: number;
  readonly _userRecords: Map<string, QuizRecord>;
  /** The records stored before the exam, shown or not. */
  readonly _storedRecords: ReadonlyMap<string, QuizRecord>;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly currentQuestion: QuizQuestion | null;
  refresh(): void;
}

export interface ExamReport {
  readonly totalCount: number;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly unansweredCount: number;
  readonly usedSeconds: number;
  readonly specialtyTitle: string;
  readonly wrongQuestions: readonly QuizQuestion[];
}

export interface QuizExamHost {
  readonly mounted: boolean;
  /** "交卷确认"; true only on "确认交卷". */
  confirmSubmit(unanswered: number): Promise<boolean>;
  /** "退出考场确认"; true only on "退出考场". */
  confirmLeave(): Promise<boolean>;
  /** Opens the report; `onReviewWrong` is null when nothing was missed. */
  showReport(report: ExamReport, onReviewWrong: (() => void) | null): void;
  toast(message: string): void;
  jumpTo(index: number): void;
  close(): void;
}

export interface ExamReview {
  recordHappyMoment(): Promise<void>;
  checkAndRequestReview(): Promise<unknown>;
}

export interface ExamBank {
  insertUserRecord(r: QuizRecord): Promise<void>;
}

export const SUBMIT_FAILED = '交卷失败，请重试';
const REVIEW_DELAY_MS = 1500;

const p2 = (n: number) => String(n).padStart(2, '0');

/** The countdown: "mm:ss" below an hour, else "hh:mm:ss". */
export function _formatTimer(s: number): string {
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h < 1 ? `${p2(m)}:${p2(sec)}` : `${p2(h)}:${p2(m)}:${p2(sec)}`;
}

/** Time used, in minutes and seconds only ("150:00"). */
export function _formatDuration(s: number): string {
  return `${p2(Math.floor(s / 60))}:${p2(s % 60)}`;
}

export interface ExamScore {
  readonly ratio: number;
  readonly passed: boolean;
  readonly score: number;
  readonly accuracyText: string;
}

/** The share of right answers as a 600-point score with the pass mark at 60 %. */
export function examScore(correct: number, total: number): ExamScore {
  const ratio = total < 1 ? 0 : correct / total;
  return { ratio, passed: ratio >= 0.6, score: Math.round(ratio * 600), accuracyText: (ratio * 100).toFixed(1) };
}

export class QuizExamMode {
  _examSubmitted = false;
  _remainingSeconds = 0;
  _elapsedSeconds = 0;
  _examTimer: TimerHandle | null = null;
  readonly _examAnswers = new Map<string, string>();
  readonly _flaggedIds = new Set<string>();
  private readonly totalSeconds: number;
  /** When the countdown started; each tick counts from it, so slow ticks do not stretch the exam. */
  private startedAt: number | null = null;
  private handingIn = false;

  constructor(
    private readonly player: ExamPlayer,
    private readonly bank: ExamBank,
    private readonly host: QuizExamHost,
    private readonly clock: Clock,
    private readonly review: ExamReview,
    private readonly uuid: () => string,
    durationMinutes: number,
  ) {
    this.totalSeconds = Math.max(0, Math.floor(durationMinutes)) * 60;
    this._remainingSeconds = this.totalSeconds;
  }

  /** The exam is running: choices are only kept, nothing is shown as right or wrong. */
  get pending(): boolean {
    return !this._examSubmitted;
  }

  get answeredCount(): number {
    return this._examAnswers.size;
  }

  /** Starts the countdown; again after `dispose` only while the paper is not handed in. */
  _startExamTimer(): void {
    if (this._examTimer || this._examSubmitted || this.handingIn) return;
    const now = this.clock.now().getTime();
    // A restart goes on from the time already used.
    if (this.startedAt === null) this.startedAt = now;
    this._examTimer = this.clock.setInterval(() => this.tick(), 1000);
  }

  private stopTimer(): void {
    this.clock.clear(this._examTimer);
    this._examTimer = null;
  }

  private tick(): void {
    if (!this.host.mounted) return;
    const byClock = Math.floor((this.clock.now().getTime() - (this.startedAt ?? 0)) / 1000);
    if (this._remainingSeconds < 1 || byClock > this.totalSeconds) {
      this._elapsedSeconds = Math.min(this.totalSeconds, Math.max(this._elapsedSeconds, byClock));
      this._remainingSeconds = this.totalSeconds - this._elapsedSeconds;
      this.stopTimer();
      void this._submitExam({ autoSubmit: true });
      return;
    }
    this._elapsedSeconds = Math.min(this.totalSeconds, Math.max(this._elapsedSeconds + 1, byClock));
    this._remainingSeconds = this.totalSeconds - this._elapsedSeconds;
    this.player.refresh();
  }

  choose(questionId: string, label: string): void {
    if (!this.pending) return;
    this._examAnswers.set(questionId, label);
    this.player.refresh();
  }

  _toggleFlagQuestion(questionId: string): void {
    if (this._flaggedIds.has(questionId)) this._flaggedIds.delete(questionId);
    else this._flaggedIds.add(questionId);
    this.player.refresh();
  }

  async _submitExam(opts: { autoSubmit?: boolean } = {}): Promise<void> {
    if (this._examSubmitted || this.handingIn) return;
    const questions = this.player._localQuestions;
    const unanswered = questions.filter((q) => !this._examAnswers.has(q.id)).length;
    if (!opts.autoSubmit && !(await this.host.confirmSubmit(unanswered))) return;
    // The time may have run out (and handed in) while the confirmation was open.
    if (this._examSubmitted || this.handingIn) return;
    this.handingIn = true;
    this.stopTimer();
    let correct = 0;
    let wrong = 0;
    const wrongQuestions: QuizQuestion[] = [];
    try {
      for (const q of [...questions]) {
        const chosen = this._examAnswers.get(q.id);
        const isCorrect = chosen !== undefined && chosen === q.correctAnswer;
        if (isCorrect) correct += 1;
        else {
          wrongQuestions.push(q);
          if (chosen !== undefined) wrong += 1;
        }
        const stored = this.player._storedRecords.get(q.id);
        const existing = this.player._userRecords.get(q.id) ?? stored;
        const record: QuizRecord = {
          id: existing?.id ?? this.uuid(),
          questionId: q.id,
          selectedAnswer: chosen ?? '',
          isCorrect,
          isFavorited: existing?.isFavorited ?? false,
          status: chosen !== undefined ? 2 : 0,
          updatedAt: ServerClock.nowMs(),
        };
        this.player._userRecords.set(q.id, record);
        // A question left blank keeps what it had: an earlier mistake stays in the book.
        if (chosen !== undefined || stored === undefined) await this.bank.insertUserRecord(record);
      }
    } catch (e) {
      debugLog(`[QuizExam] hand-in failed: ${errorText(e)}`);
      this.handingIn = false;
      if (this.host.mounted) {
        this.host.toast(SUBMIT_FAILED);
        this.player.refresh();
      }
      return;
    }
    this.handingIn = false;
    this._examSubmitted = true;
    this.player.refresh();
    if (this.host.mounted) this._showExamReport(correct, Math.max(this._elapsedSeconds, 1), questions.length, unanswered, wrong, wrongQuestions);
  }

  _showExamReport(correct: number, usedSeconds: number, total: number, unanswered: number, wrong: number, wrongQuestions: readonly QuizQuestion[]): void {
    void this.review.recordHappyMoment();
    this.clock.setTimeout(() => {
      if (this.host.mounted) void this.review.checkAndRequestReview();
    }, REVIEW_DELAY_MS);
    const report: ExamReport = {
      totalCount: total,
      correctCount: correct,
      wrongCount: wrong,
      unansweredCount: unanswered,
      usedSeconds,
      specialtyTitle: this.player.currentQuestion?.chapterTitle ?? '',
      wrongQuestions: [...wrongQuestions],
    };
    this.host.showReport(report, wrongQuestions.length === 0 ? null : () => this.narrowTo(wrongQuestions));
  }

  /** "查看诊断" and "查看成绩": the figures of the questions now on the page. */
  reopenReport(): void {
    if (!this._examSubmitted) return;
    const p = this.player;
    const total = p._localQuestions.length;
    const missed = p._localQuestions.filter((q) => p._userRecords.get(q.id)?.isCorrect !== true);
    this._showExamReport(p.correctCount, Math.max(this._elapsedSeconds, 1), total, total - p.correctCount - p.wrongCount, p.wrongCount, missed);
  }

  private narrowTo(list: readonly QuizQuestion[]): void {
    const p = this.player;
    p._localQuestions = [...list];
    const kept = new Set(list.map((q) => q.id));
    for (const id of [...p._userRecords.keys()]) if (!kept.has(id)) p._userRecords.delete(id);
    p._currentIndex = 0;
    p.refresh();
    this.host.jumpTo(0);
  }

  /** Back while the exam runs asks first; nothing of the paper is kept on leaving. */
  async requestLeave(): Promise<void> {
    if (this.pending) {
      if (!(await this.host.confirmLeave()) || !this.host.mounted) return;
      // A hand-in may have finished while the question was open; leaving is then plain.
      this.stopTimer();
    }
    this.host.close();
  }

  dispose(): void {
    this.stopTimer();
  }
}
