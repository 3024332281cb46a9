/*
 * Checks the menu's geometry as plain numbers: which way the fan points for an anchor, where the
 * items then fall around that direction, and how the scale stretches the radius. Screen y grows
 * downwards, so -90 degrees points up and 90 points down.
 */
import { describe, expect, it } from 'vitest';
import { arcPositions, easeOutBack, radialBaseAngle, radialLayout } from './apple_pencil_radial_menu_layout';

const screen = { width: 1280 };
const deg = (r: number) => Math.round((r * 180) / Math.PI);

describe('radial menu direction', () => {
  // The limits are exclusive: 169 from the top turns the fan down and 170 does not, and 1280 -
  // 1131 = 149 tilts it left while 150 leaves it upright. In a corner the top rule wins over the
  // side rule.
  it.each([
    ['the middle', 640, 500, -90],
    ['near the top', 640, 169, 90],
    ['170 from the top', 640, 170, -90],
    ['near the left edge', 149, 500, -45],
    ['near the right edge', 1131, 500, -135],
    ['150 from the right edge', 1130, 500, -90],
    ['the top-left corner', 20, 20, 90],
  ])('%s', (_n, x, y, angle) => expect(deg(radialBaseAngle({ x, y }, screen))).toBe(angle));
});

describe('radial menu layout', () => {
  it('spreads the tools over 120° and the colours over 90° around the base', () => {
    const anchor = { x: 640, y: 500 };
    const l = radialLayout(anchor, screen, 1);
    const angles = (ps: { x: number; y: number }[]) => ps.map((p) => (Math.atan2(p.y - anchor.y, p.x - anchor.x) * 180) / Math.PI);
    // Five tools leave four gaps, 120 / 4 = 30 degrees each, from -90 - 60 = -150 to -30; the
    // colours step by 90 / 4 = 22.5.
    angles(l.tools).forEach((a, i) => expect(a).toBeCloseTo([-150, -120, -90, -60, -30][i]));
    angles(l.colors).forEach((a, i) => expect(a).toBeCloseTo([-135, -112.5, -90, -67.5, -45][i]));
    expect(Math.hypot(l.tools[0].x - anchor.x, l.tools[0].y - anchor.y)).toBeCloseTo(88);
    expect(Math.hypot(l.colors[4].x - anchor.x, l.colors[4].y - anchor.y)).toBeCloseTo(136);
  });

  it('grows with the opening scale, which overshoots before settling', () => {
    // A lone item sits on the base angle, not at the start of the sweep, so its x is the full
    // scaled radius, 88 * 0.5 = 44.
    const half = arcPositions({ x: 0, y: 0 }, 0, 88 * 0.5, Math.PI / 2, 1)[0];
    expect(half.x).toBeCloseTo(44);
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(easeOutBack))).toBeGreaterThan(1);
    expect(easeOutBack(1)).toBeCloseTo(1);
  });
});
