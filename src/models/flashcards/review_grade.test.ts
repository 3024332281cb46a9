/*
 * Runs one grade through both schedulers from the same starting state, then checks the button
 * order and the key lookup. Each row pairs the SM-2 result with the linkage result, so a change in
 * either mapping of grades to numbers shows up beside the other.
 */
import { describe, expect, it } from 'vitest';
import { RecallItem } from './recall_item';
import { gradeOfKey, linkageScheduler, recallScheduler, relearns, REVIEW_GRADES, type ReviewGrade } from './review_grade';

const NOW = new Date(2026, 2, 5, 8, 0, 0).getTime();
const recall = RecallItem.create(
  {
    id: 'c',
    sourceChunkId: 's',
    question: 'Q',
    answer: 'A',
    bookTitle: '内科',
    nodeTitle: '心脏',
    repetitions: 2,
    interval: 6,
    easinessFactor: 2.5,
    inReview: true,
  },
  new Date(0),
);
/**
 * Same state as `recall`, but the linkage rule reads the ease from `easeFactor`, not
 * `easinessFactor`.
 */
const linkage = { id: 'l', repetitions: 2, interval: 6, easeFactor: 2.5 };

describe('one grade, each card kind on its own schedule', () => {
  // [grade, logged SM-2 quality, SM-2 repetitions/interval, logged linkage grade, linkage repetitions/interval, back into the session]
  it.each([
    ['forgot', 1, [0, 0], 0, [0, 1], true],
    ['hard', 3, [3, 15], 1, [3, 7], false],
    ['good', 4, [3, 15], 2, [3, 15], false],
    ['easy', 5, [3, 15], 3, [3, 21], false],
  ] as const)('%s', (grade, quality, sm2, linkageGrade, linked, again) => {
    const next = recallScheduler.next(recall, grade, NOW);
    expect([recallScheduler.logged(grade), next.repetitions, next.interval]).toEqual([quality, ...sm2]);
    // From interval 6 and ease 2.5, hard gives round(7.2) = 7, good 15 and easy round(20.67) = 21,
    // while all three passing SM-2 grades give 15.
    const l = linkageScheduler.next(linkage, grade, NOW);
    expect([linkageScheduler.logged(grade), l.repetitions, l.interval]).toEqual([linkageGrade, ...linked]);
    expect(relearns(grade)).toBe(again);
  });

  it('lists the four buttons in order, each with the digit that gives it', () => {
    expect(REVIEW_GRADES.map((g) => `${g.key} ${g.label}`)).toEqual(['1 忘记', '2 困难', '3 良好', '4 简单']);
  });

  // With Num Lock off the keypad reports names such as End, so its digit comes from `code`.
  // Numpad0 lies outside 1 to 4 and falls back to `key`, where '0' matches no button.
  it.each([
    ['1', 'Digit1', 'forgot'],
    ['4', 'Digit4', 'easy'],
    ['End', 'Numpad1', 'forgot'],
    ['PageDown', 'Numpad3', 'good'],
    ['5', 'Digit5', null],
    ['q', 'KeyQ', null],
    ['0', 'Numpad0', null],
  ] as const)('key %s (%s) gives %s', (key, code, grade: ReviewGrade | null) => {
    expect(gradeOfKey(key, code)).toBe(grade);
  });
});
