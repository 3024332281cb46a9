/*
 * Pins down the badge lookup, the corner positions of the outlines and the repeatability of the
 * confetti.
 */
import { describe, expect, it } from 'vitest';
import { badgePath, badgeStyleOf } from './league_badge_shape';
import { confettiPieces } from './celebration_painters';

/**
 * Collects the coordinate pairs of a path in order. The pattern takes no minus sign, so it suits
 * only paths without negative coordinates.
 */
const corners = (d: string) => [...d.matchAll(/([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe('league badge shapes', () => {
  it.each([
    ['diamond', 'gem', 'diamond'],
    ['bronze', 'shield', 'military_tech'],
    ['mithril', 'shield', 'shield'],
  ])('%s is a %s with the %s icon', (id, shape, icon) => {
    // `mithril` has no entry of its own and shows the fallback.
    expect(badgeStyleOf(id)).toEqual({ shape, icon });
  });

  it('polygons stay regular in a wide area while the gem stretches', () => {
    // The shorter side of 100 gives a radius of 50 around (100, 50), so the first corner is at
    // (100, 0). The gem's third point is (1, 0.38) of the area, hence (200, 38).
    const hex = corners(badgePath('hexagon', 200, 100));
    for (const [x, y] of hex) expect(Math.hypot(x - 100, y - 50)).toBeCloseTo(50, 2);
    expect(hex[0]).toEqual([100, 0]);
    expect(corners(badgePath('gem', 200, 100))[2]).toEqual([200, 38]);
  });

  it('confetti keeps each piece on its path from frame to frame', () => {
    expect(confettiPieces(0, 400, 800)).toEqual([]);
    expect(confettiPieces(0.5, 400, 800)).toEqual(confettiPieces(0.5, 400, 800));
    // At 0.5 the opacity is 0.7; at 0.1 it would be 1.1 and is capped at 1. An empty list would
    // make `every` true, so this also shows that pieces exist.
    expect(confettiPieces(0.5, 400, 800).every((p) => p.opacity === 1)).toBe(false);
    expect(confettiPieces(0.1, 400, 800).every((p) => p.opacity === 1)).toBe(true);
  });
});
