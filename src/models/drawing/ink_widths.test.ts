/*
 * Pins the numbers behind ink drawing: the steps from millimetres to pixels, the painted look of
 * each stroke kind, the eraser's reach and the polygon test. The step table and the menu options
 * are separate lists, so one case walks the options and checks them against the table.
 */
import { describe, expect, it } from 'vitest';
import { convertMmToPx, eraserReach, isPointInPolygon, selectedWidthIndex, STROKE_WIDTH_OPTIONS, strokeLook } from './ink_widths';

describe('millimetres to pixels', () => {
  it.each([
    ['pen', [0.25, 0.35, 0.5, 0.7, 1.0], [1.5, 2.5, 4, 6, 8.5]],
    ['marker', [0.5, 1.0, 1.5, 2.5, 4.0], [6, 10, 16, 24, 36]],
    ['highlighter', [1.0, 2.0, 3.0, 4.0, 5.0], [24, 38, 52, 68, 84]],
    ['lasso', [0.35, 1.0], [2.5, 8.5]],
  ] as const)('%s', (tool, mm, px) => {
    // The lasso has no table of its own and takes the pen's, hence 2.5 and 8.5.
    expect(mm.map((w) => convertMmToPx(tool, w))).toEqual(px);
  });

  it('an odd stored width takes the next step, and every label names its pixels', () => {
    // 1.2 is past the 1.05 step and within 1.55, so it draws at 16 px, yet no menu row lies within
    // 0.01 of it.
    expect(convertMmToPx('marker', 1.2)).toBe(16);
    expect(selectedWidthIndex(STROKE_WIDTH_OPTIONS.marker, 1.2)).toBe(-1);
    for (const [tool, options] of Object.entries(STROKE_WIDTH_OPTIONS)) {
      for (const o of options) expect(o.label).toContain(`${convertMmToPx(tool as 'pen', o.mm)}px`);
    }
  });
});

describe('stroke looks and reach', () => {
  it.each([
    [{ isHighlighter: false, tool: 'highlighter', strokeWidth: 10 }, 0.38, 22, 'square'],
    [{ isHighlighter: true, tool: 'pen', strokeWidth: 38 }, 0.38, 38, 'square'],
    [{ isHighlighter: false, tool: 'marker', strokeWidth: 4 }, 0.82, 6, 'round'],
    [{ isHighlighter: false, tool: 'pen', strokeWidth: 1.5 }, 1, 1.5, 'round'],
  ] as const)('%o', (s, alpha, width, cap) => {
    const look = strokeLook(s);
    // Highlighters and markers have a least width, so 10 becomes 22 and 4 becomes 6, while the
    // pen's 1.5 stays.
    expect([look.alpha, look.lineWidth, look.cap]).toEqual([alpha, width, cap]);
  });

  it('the eraser reaches half the width plus 20', () => {
    expect([eraserReach(84), eraserReach(1.5)]).toEqual([62, 20.75]);
  });
});

describe('point in polygon', () => {
  const square = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ];
  it.each([
    [{ x: 5, y: 5 }, square, true],
    [{ x: 15, y: 5 }, square, false],
    [{ x: 5, y: 5 }, square.slice(0, 2), false],
    // The hole of a figure eight made of two loops through one point counts by the even-odd rule.
    [{ x: 5, y: 5 }, [...square, { x: 0, y: 0 }, { x: 2, y: 2 }, { x: 8, y: 2 }, { x: 8, y: 8 }, { x: 2, y: 8 }, { x: 2, y: 2 }], false],
  ])('%o', (p, poly, want) => {
    // In the last case the edges at x = 8 and x = 10 both lie to the right of the point; two
    // crossings cancel out.
    expect(isPointInPolygon(p, poly)).toBe(want);
  });
});
