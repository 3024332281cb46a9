/*
 * Checks the window of rows to draw for lists before, around and past the viewport, and for an
 * unmeasured viewport or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './visible_rows';

describe('the rows near the viewport', () => {
  it.each<[string, number, number, { start: number; end: number }]>([
    ['the list below the top edge', -300, 800, { start: 0, end: 8 }],
    ['scrolled into the middle', 84 * 1000, 800, { start: 998, end: 1012 }],
    ['at the end', 84 * 1995, 800, { start: 1993, end: 2000 }],
    ['the list scrolled past', 84 * 3000, 800, { start: 2000, end: 2000 }],
  ])('%s', (_label, top, viewport, want) => {
    // Scrolled 1000 rows down, 800 pixels reach into row 1009, so the end is 1010, and two rows of
    // overscan give 998 to 1012.
    expect(visibleRows(top, viewport, 84, 2000, 2)).toEqual(want);
  });

  it('an unmeasured viewport draws the overscan only', () => {
    expect(visibleRows(0, 0, 84, 2000, 4)).toEqual({ start: 0, end: 4 });
    expect(visibleRows(0, 800, 84, 0, 4)).toEqual({ start: 0, end: 0 });
  });
});
