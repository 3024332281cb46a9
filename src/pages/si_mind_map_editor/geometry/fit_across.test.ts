/*
 * Runs `fitAcrossMatrix` on a 390 × 800 phone and reads the result back as screen positions. Each
 * case gives topic boxes in canvas units and a starting matrix; `viewsOf` turns the boxes into the
 * band query the fit calls every round, and `onScreen` projects them through the returned matrix.
 * With a margin of 12 the usable width is 366, which most expected numbers come from.
 */
import { describe, expect, it } from 'vitest';
import { CanvasMatrix, getCanvasScale, type Bounds } from './canvas_transform';
import { fitAcrossMatrix } from './fit_across';
import type { Rect } from './shapes';

const PHONE = { width: 390, height: 800 };

/** Topic views as the scene would answer them: those meeting the band. */
const viewsOf = (views: Rect[]) => (band: Bounds) => views.filter((v) => v.y + v.height >= band.minY && v.y <= band.maxY);

/** Where the views stand on screen under `m`. */
function onScreen(m: CanvasMatrix, views: Rect[]): { left: number; right: number } {
  // Both edges come from the projected views, so a case can check the margins without repeating
  // the fit's own arithmetic.
  const s = getCanvasScale(m);
  return { left: Math.min(...views.map((v) => v.x * s + m.tx)), right: Math.max(...views.map((v) => (v.x + v.width) * s + m.tx)) };
}

describe('fitting the rows on screen across a phone', () => {
  // A tree down the left: topic cards 120 wide, each level 60 further right, a 260 companion beside each.
  const tree: Rect[] = [0, 1, 2].map((level) => ({ x: 1000 + level * 60, y: 1000 + level * 90, width: 120 + 10 + 260, height: 50 }));

  it('zooms out and moves sideways until every view lies inside, the screen middle staying', () => {
    // Puts canvas point (1060, 1025), the middle of the first card, at the screen centre; the rows
    // then span 135 to 645, past the right margin.
    const m = CanvasMatrix.of(1, 195 - 1060, 400 - 1025);
    const fit = fitAcrossMatrix(m, PHONE, viewsOf(tree))!;
    const { left, right } = onScreen(fit, tree);
    expect(left).toBeGreaterThanOrEqual(12 - 0.01);
    expect(right).toBeLessThanOrEqual(390 - 12 + 0.01);
    expect(getCanvasScale(fit)).toBeCloseTo(366 / 510, 5);
    // The canvas point at the screen's middle height is still there.
    expect(fit.toScene({ x: 0, y: 400 }).y).toBeCloseTo(m.toScene({ x: 0, y: 400 }).y, 5);
  });

  it.each([
    ['views already inside', [{ x: 20, y: 0, width: 300, height: 40 }], CanvasMatrix.of(1, 0, 0)],
    ['nothing on screen', [{ x: 0, y: 5000, width: 900, height: 40 }], CanvasMatrix.of(1, 0, 0)],
  ])('changes nothing with %s', (_name, views, m) => {
    expect(fitAcrossMatrix(m, PHONE, viewsOf(views))).toBeNull();
  });

  it('only moves a view that fits at its scale, and never zooms in', () => {
    const views = [{ x: 0, y: 0, width: 200, height: 40 }];
    // The view spans 300 to 460 on screen. 366 / 200 would allow 1.83, but the scale is capped at
    // the current 0.8, so the 160 px wide view just shifts left to 218.
    const fit = fitAcrossMatrix(CanvasMatrix.of(0.8, 300, 100), PHONE, viewsOf(views))!;
    expect(getCanvasScale(fit)).toBe(0.8);
    expect(onScreen(fit, views).right).toBeCloseTo(378, 5);
  });

  it('stops at the floor scale with the left edge in view when the rows are too wide', () => {
    const views = [{ x: 0, y: 0, width: 3000, height: 40 }];
    // 366 / 3000 is 0.122, so the floor of 0.6 applies; at 1800 px the row still overflows, and
    // its left edge is pinned to the margin.
    const fit = fitAcrossMatrix(CanvasMatrix.of(1, -500, 100), PHONE, viewsOf(views))!;
    expect(getCanvasScale(fit)).toBe(0.6);
    expect(onScreen(fit, views).left).toBeCloseTo(12, 5);
  });
});
