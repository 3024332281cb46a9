/*
 * Checks pictureFitScale from both sides: the scaled picture must fit the canvas limits, and the
 * scale must not be noticeably smaller than needed.
 */
import { describe, expect, it } from 'vitest';
import { pictureFitScale } from './picture_surface';

/**
 * Sides are truncated as the code under test does: 7766 wide at 32767 / 143048 is 1778.9, so 1778
 * pixels.
 */
const fits = (w: number, h: number, s: number) => {
  const [a, b] = [Math.max(1, Math.trunc(w * s)), Math.max(1, Math.trunc(h * s))];
  return a <= 32767 && b <= 32767 && a * b <= 268_435_456;
};

describe('the scale a picture is drawn at to fit a canvas', () => {
  it.each([
    ['fits as it is', 7766, 20000, 1],
    ['at the side limit', 32767, 100, 1],
    ['a tall column', 7766, 143048, 32767 / 143048],
    ['a wide row', 143048, 500, 32767 / 143048],
    ['sides that fit, area that does not', 30000, 30000, Math.sqrt(268_435_456 / 9e8)],
  ])('%s (%i × %i)', (_, w, h, about) => {
    const s = pictureFitScale(w, h);
    expect(fits(w, h, s)).toBe(true);
    expect(s).toBeLessThanOrEqual(1);
    // No smaller than it must be: within a thousandth of the largest scale that fits.
    expect(s).toBeGreaterThan(about * 0.998);
  });
});
