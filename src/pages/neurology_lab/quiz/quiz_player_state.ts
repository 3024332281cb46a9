// One run of the practice-quiz player without its view: first answers only,
// counts, and the score report's figures.
import type { ZorazEzaPracticeQuestion } from '../../../models/neurology/practice/zorazeza_quiz_models';
import { ChangeNotifier } from '../../../utils/state/notifier';

export interface ScoreReport {
  readonly right: number;
  readonly total: number;
  readonly percent: number;
  readonly durationText: string;
  readonly advice: string;
}

/** Rounded half away from zero; 0 for no questions. */
export function scorePercent(right: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((right * 100) / total);
}

export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `耗时：${Math.floor(s / 60)}分${s % 60}秒`;
}

export const ADVICE_LOW = '📖 建议针对答错的解剖节段和脑干综合征重点回顾课本机制。';
export const ADVICE_HIGH = '🎉 极佳！神经病学第一性原理与解剖通路掌握极其扎实！';

export class QuizRun extends ChangeNotifier {
  currentIndex = 0;
  readonly answers = new Map<number, number>();
  private startedAt: number;
  private stoppedAt: number | null = null;

  constructor(
    readonly questions: readonly ZorazEzaPracticeQuestion[],
    private readonly nowMs: () => number,
  ) {
    super();
    this.startedAt = nowMs();
  }

  get current(): ZorazEzaPracticeQuestion {
    return this.questions[this.currentIndex]!;
  }

  get isLast(): boolean {
    return this.currentIndex >= this.questions.length - 1;
  }

  /** The first choice counts; answers true when this one was recorded. */
  select(option: number): boolean {
    if (this.answers.has(this.currentIndex)) return false;
    this.answers.set(this.currentIndex, option);
    this.notifyListeners();
    return true;
  }

  get rightCount(): number {
    let n = 0;
    for (const [i, o] of this.answers) if (this.questions[i]!.correctIndex === o) n++;
    return n;
  }

  get wrongCount(): number {
    return this.answers.size - this.rightCount;
  }

  prev(): void {
    if (this.currentIndex <= 0) return;
    this.currentIndex--;
    this.notifyListeners();
  }

  /** Moves on; false on the last question (the caller finishes). */
  next(): boolean {
    if (this.isLast) return false;
    this.currentIndex++;
    this.notifyListeners();
    return true;
  }

  /** Stops the stopwatch (a later report shows the same time until a retry). */
  finish(): ScoreReport {
    if (this.stoppedAt === null) {
      this.stoppedAt = this.nowMs();
      this.notifyListeners();
    }
    const total = this.questions.length;
    const right = this.rightCount;
    const percent = scorePercent(right, total);
    return { right, total, percent, durationText: durationText((this.stoppedAt - this.startedAt) / 1000), advice: percent >= 80 ? ADVICE_HIGH : ADVICE_LOW };
  }

  retry(): void {
    this.answers.clear();
    this.currentIndex = 0;
    this.startedAt = this.nowMs();
    this.stoppedAt = null;
    this.notifyListeners();
  }
}
