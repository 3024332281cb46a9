/*
 * Runs the scheduler through a table: each row gives a rating, the card's repetitions, interval
 * and ease before and after, and the delay until the next review. A fixed clock makes the due
 * times exact, and a last comparison checks that the rest of the card is carried over.
 */
import { describe, expect, it } from 'vitest';
import { RecallItem } from './recall_item';
import { SM2Algorithm } from './sm2_algorithm';

const NOW = new Date(2026, 2, 5, 8, 0, 0).getTime();
const HOUR = 3600_000;

const card = ([repetitions, interval, easinessFactor]: readonly [number, number, number]) =>
  RecallItem.create(
    { id: 'c', sourceChunkId: 's', question: 'Q', answer: 'A', bookTitle: '内科', nodeTitle: '心脏', repetitions, interval, easinessFactor, inReview: true },
    new Date(0),
  );

describe('SM2Algorithm.calculateNextState', () => {
  // The interval grows by the ease held before the rating: 10 × 2.36 = 23.6 gives 24 days, while
  // the same rating of 3 lowers the ease by 0.14 to 2.22.
  it.each([
    ['良好', 4, [0, 0, 2.5], [1, 1, 2.5], 24 * HOUR],
    ['良好', 4, [1, 1, 2.5], [2, 6, 2.5], 6 * 24 * HOUR],
    ['良好', 4, [2, 6, 2.5], [3, 15, 2.5], 15 * 24 * HOUR],
    ['良好 (12.5 rounds up)', 4, [2, 5, 2.5], [3, 13, 2.5], 13 * 24 * HOUR],
    ['困难', 3, [3, 10, 2.36], [4, 24, 2.22], 24 * 24 * HOUR],
    ['困难 at the floor', 3, [2, 10, 1.3], [3, 13, 1.3], 13 * 24 * HOUR],
    ['简单', 5, [0, 0, 2.5], [1, 1, 2.6], 24 * HOUR],
    ['忘记', 1, [2, 6, 2.5], [0, 0, 1.96], 600_000],
    ['忘记 at the floor', 1, [5, 30, 1.3], [0, 0, 1.3], 600_000],
  ] as const)('%s: %j → %j', (_name, quality, before, after, dueIn) => {
    const next = SM2Algorithm.calculateNextState(card(before), quality, NOW);
    expect([next.repetitions, next.interval]).toEqual([after[0], after[1]]);
    expect(Math.abs(next.easinessFactor - after[2])).toBeLessThan(1e-9);
    expect(next.nextReview.getTime()).toBe(NOW + dueIn);
    expect(next.inReview).toBe(true);
    // Both sides get equal values in the four rescheduled fields, so a mismatch here points to
    // some other field.
    expect({ ...next, repetitions: 0, interval: 0, easinessFactor: 0, nextReview: null }).toEqual({
      ...card(before),
      repetitions: 0,
      interval: 0,
      easinessFactor: 0,
      nextReview: null,
    });
  });
});
