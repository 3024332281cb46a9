/*
 * Checks `panToShow` against a fixed phone viewport, with cases that need a pan on one axis at
 * most and expect zero on the other.
 */
import { describe, expect, it } from 'vitest';
import { panToShow } from './table_in_view';

const PHONE = { width: 390, height: 844 };

describe('bringing an opened table into view', () => {
  // With the 12 px margin the usable x range is 12 to 378, so an area ending at 450 pans by 378 -
  // 450 = -72.
  it.each([
    ['inside: no move', { x: 20, y: 100, width: 300, height: 140 }, { dx: 0, dy: 0 }],
    ['past the right edge, fits: just enough left', { x: 200, y: 100, width: 250, height: 140 }, { dx: -72, dy: 0 }],
    ['wider than the screen: its left edge at the margin', { x: 150, y: 100, width: 500, height: 140 }, { dx: -138, dy: 0 }],
    ['left of the screen: back in', { x: -80, y: 100, width: 300, height: 140 }, { dx: 92, dy: 0 }],
    ['below the screen: up just enough', { x: 20, y: 800, width: 300, height: 140 }, { dx: 0, dy: -108 }],
    ['taller than the screen: its top at the margin', { x: 20, y: 300, width: 300, height: 1000 }, { dx: 0, dy: -288 }],
  ])('%s', (_, area, want) => {
    expect(panToShow(area, PHONE)).toEqual(want);
  });
});
