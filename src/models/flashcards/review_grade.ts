// The four grades every review's buttons and keys give, and the one shape of
// a scheduler behind them. Each kind of card keeps its own schedule: the
// card database's cards step by SM-2, the cards of a map's linkage layer by
// their interval rule.
import { gradeLinkageCard, type GradeResult, type LinkageCard } from './linkage_card';
import type { RecallItem } from './recall_item';
import { SM2Algorithm } from './sm2_algorithm';

export type ReviewGrade = 'forgot' | 'hard' | 'good' | 'easy';

/** The buttons, in their order, with the digit key that gives each. */
export const REVIEW_GRADES: readonly { grade: ReviewGrade; label: string; key: string }[] = [
  { grade: 'forgot', label: '忘记', key: '1' },
  { grade: 'hard', label: '困难', key: '2' },
  { grade: 'good', label: '良好', key: '3' },
  { grade: 'easy', label: '简单', key: '4' },
];

/** The grade of a digit key (the number row or the keypad), or null. */
export function gradeOfKey(key: string, code: string): ReviewGrade | null {
  const digit = /^Numpad[1-4]$/.test(code) ? code.slice(-1) : key;
  return REVIEW_GRADES.find((g) => g.key === digit)?.grade ?? null;
}

export interface CardScheduler<C, R> {
  /** The card's next schedule after `grade` at `nowMs`. */
  next(card: C, grade: ReviewGrade, nowMs: number): R;
  /** The number the review log keeps for the grade. */
  logged(grade: ReviewGrade): number;
}

/** A forgotten card comes back later in the same session. */
export const relearns = (grade: ReviewGrade): boolean => grade === 'forgot';

const SM2_QUALITY: Record<ReviewGrade, number> = { forgot: 1, hard: 3, good: 4, easy: 5 };

export const recallScheduler: CardScheduler<RecallItem, RecallItem> = {
  next: (card, grade, nowMs) => SM2Algorithm.calculateNextState(card, SM2_QUALITY[grade], nowMs),
  logged: (grade) => SM2_QUALITY[grade],
};

const LINKAGE_GRADE: Record<ReviewGrade, 0 | 1 | 2 | 3> = { forgot: 0, hard: 1, good: 2, easy: 3 };

export const linkageScheduler: CardScheduler<LinkageCard, GradeResult> = {
  next: (card, grade, nowMs) => gradeLinkageCard(card, LINKAGE_GRADE[grade], nowMs),
  logged: (grade) => LINKAGE_GRADE[grade],
};
