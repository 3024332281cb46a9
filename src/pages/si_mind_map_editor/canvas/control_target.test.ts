/*
 * Checks the rectangle that takes the pointer for a small control: it is brought up to 24 × 24,
 * the extra going away from the card's point, or evenly around when there is none.
 */
import { describe, expect, it } from 'vitest';
import { targetAround } from './scene_layers';

// A 20 × 20 collapse circle at (100, 100).
const circle = { left: 100, top: 100, width: 20, height: 20 };
/**
 * Strict comparisons, so rectangles that only share an edge do not overlap.
 */
const overlaps = (a: typeof circle, b: typeof circle) =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

describe("a map control's pointer target", () => {
  // With the card at x 60, all 4 extra px go right (100 to 124); the height gains 2 px at each end
  // (98 to 122).
  it.each([
    ['its card to the left', { x: 60, y: 110 }, { left: 100, top: 98, width: 24, height: 24 }],
    ['its card to the right', { x: 160, y: 110 }, { left: 96, top: 98, width: 24, height: 24 }],
    ['its card above', { x: 110, y: 60 }, { left: 98, top: 100, width: 24, height: 24 }],
    ['its card below', { x: 110, y: 160 }, { left: 98, top: 96, width: 24, height: 24 }],
    ['no card drawn', null, { left: 98, top: 98, width: 24, height: 24 }],
  ])('is 24 × 24, the circle inside it, grown away from %s', (_, card, target) => {
    const got = targetAround(circle, card);
    expect(got).toEqual(target);
    // 120 is the circle's right and bottom edge, 100 + 20.
    expect([got.left <= circle.left, got.top <= circle.top, got.left + got.width >= 120, got.top + got.height >= 120]).toEqual([true, true, true, true]);
  });

  it('never reaches over a card that ends 4 px from the circle', () => {
    const card = { left: 124, top: 90, width: 120, height: 40 };
    // The point is the card's centre, (184, 110); the target spans x 96 to 120, short of 124.
    expect(overlaps(targetAround(circle, { x: card.left + 60, y: 110 }), card)).toBe(false);
  });

  it('leaves a control already large enough as it is', () => {
    const big = { left: 0, top: 0, width: 30, height: 26 };
    expect(targetAround(big, { x: 100, y: 13 })).toEqual(big);
  });
});
