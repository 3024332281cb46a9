/*
 * Checks both ways of moving a sheet's handle, by pointer and by arrow key, against the default
 * range of 0.4 to 0.9, including input that must leave the height where it stood.
 */
import { describe, expect, it } from 'vitest';
import { draggedSheetFraction, steppedSheetFraction } from './sheet_height';

describe('a sheet dragged by its handle', () => {
  it.each([
    ['up a tenth of the screen', 0.65, -80, 800, 0.75],
    ['down a tenth of the screen', 0.65, 80, 800, 0.55],
    ['far up, held at 90 %', 0.65, -2000, 800, 0.9],
    ['far down, held at 40 %', 0.65, 2000, 800, 0.4],
    ['on a screen of no height, where it stood', 0.65, 50, 0, 0.65],
    ['by a move that is no number, where it stood', 0.65, Number.NaN, 800, 0.65],
    ['from outside the range, into it', 0.95, 0, 800, 0.9],
  ])('%s', (_case, start, dy, screen, want) => {
    expect(draggedSheetFraction(start, dy, screen)).toBeCloseTo(want, 6);
  });

  it.each([
    [0.65, 1, 0.7],
    [0.65, -1, 0.6],
    [0.88, 1, 0.9],
    [0.42, -1, 0.4],
  ])('from %f, %i arrow steps reach %f', (start, steps, want) => {
    // From 0.88 one step up gives 0.93, which is held at 0.9.
    expect(steppedSheetFraction(start, steps)).toBeCloseTo(want, 6);
  });
});
