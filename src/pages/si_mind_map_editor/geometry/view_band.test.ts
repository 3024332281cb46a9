/*
 * Checks, with plain rectangles and no DOM, how the map's view is fitted into the part of the
 * canvas box that stays uncovered. Covering rectangles and an optional visible window become edge
 * insets, the insets become a band, and the opening and zoom matrices are then judged against that
 * band. Results are compared as the topic's rectangle on screen, so most cases hold for any matrix
 * that puts it in the right place. The phone cases share one box and dock, which give a band 694
 * high.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { CanvasMatrix, getCanvasScale } from './canvas_transform';
import { coveredEdges, KEEP_MARGIN, openingMargin, openingMatrix, viewBand, zoomInPlaceMatrix, type Box } from './view_band';

/**
 * Scales a scene rectangle and then adds the translation, giving canvas box coordinates, the same
 * space the band is in.
 */
const onScreen = (m: CanvasMatrix, r: Box) => {
  const s = getCanvasScale(m);
  return { x: r.x * s + m.tx, y: r.y * s + m.ty, width: r.width * s, height: r.height * s };
};
/**
 * The 1e-9 slack lets a rectangle that touches the band's edge pass despite floating-point
 * rounding.
 */
const within = (r: Box, band: Box) =>
  r.x >= band.x - 1e-9 && r.y >= band.y - 1e-9 && r.x + r.width <= band.x + band.width + 1e-9 && r.y + r.height <= band.y + band.height + 1e-9;

// A phone's canvas box under its title bars, with the dock laid over its bottom.
const PHONE = { x: 0, y: 0, width: 390, height: 766 };
/**
 * The dock ends at 758, 8 short of the box bottom, yet the strip below it counts as covered too:
 * 766 − 694 = 72.
 */
const DOCK = { x: 8, y: 694, width: 374, height: 64 };

describe('what covers the canvas box', () => {
  // Only the part inside the box counts: the top bar runs from −20 to 40 and covers 40. Covers on
  // one edge don't add up: the keyboard's 766 − 420 = 346 already includes the dock's 72.
  it.each([
    ['nothing', [], null, { top: 0, right: 0, bottom: 0, left: 0 }],
    ['the dock: from its top to the box bottom', [DOCK], null, { top: 0, right: 0, bottom: 72, left: 0 }],
    ['a bar across the top', [{ x: 0, y: -20, width: 390, height: 60 }], null, { top: 40, right: 0, bottom: 0, left: 0 }],
    ['a panel down the right side', [{ x: 300, y: 0, width: 90, height: 766 }], null, { top: 0, right: 90, bottom: 0, left: 0 }],
    ['a docked panel slid out of the box', [{ x: 0, y: 766, width: 390, height: 300 }], null, { top: 0, right: 0, bottom: 0, left: 0 }],
    ['a keyboard: the visible window ends above the box bottom', [DOCK], { x: 0, y: 0, width: 390, height: 420 }, { top: 0, right: 0, bottom: 346, left: 0 }],
    ['a window scrolled down past the box top', [], { x: 0, y: 30, width: 390, height: 900 }, { top: 30, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_, covers, visible, want) => {
    expect(coveredEdges(PHONE, covers, visible)).toEqual(want);
  });

  it('the band is the box less its covered edges, never empty', () => {
    expect(viewBand({ width: 390, height: 766 }, { top: 0, right: 0, bottom: 72, left: 0 })).toEqual({ x: 0, y: 0, width: 390, height: 694 });
    // The insets add up to 160 in a box of 100, so the height stops at 1 instead of reaching −60.
    expect(viewBand({ width: 100, height: 100 }, { top: 80, right: 0, bottom: 80, left: 0 }).height).toBe(1);
  });
});

describe('where a map opens', () => {
  const root = { x: 20000, y: 20000, width: 120, height: 44 };
  const band = { x: 0, y: 0, width: 980, height: 658 };
  // Taken from the function itself, so the rows below check placement only; its limits are checked
  // on their own further down.
  const [MX, MY] = [openingMargin(980), openingMargin(658)];
  // The topic sits one margin from the side the map grows away from and is centred on the other
  // axis. The expected places use its unscaled 120 × 44, so they hold only at a scale of 1.
  it.each([
    // A tree down and to the right grows from its top-left corner: the top half stays in use.
    [MindMapLayout.treeRight, { x: MX, y: MY }],
    [MindMapLayout.right, { x: MX, y: (658 - 44) / 2 }],
    [MindMapLayout.logicRight, { x: MX, y: (658 - 44) / 2 }],
    [MindMapLayout.left, { x: 980 - MX - 120, y: (658 - 44) / 2 }],
    [MindMapLayout.down, { x: (980 - 120) / 2, y: MY }],
    [MindMapLayout.logicDown, { x: (980 - 120) / 2, y: MY }],
    [MindMapLayout.up, { x: (980 - 120) / 2, y: 658 - MY - 44 }],
    [MindMapLayout.balancedRight, { x: (980 - 120) / 2, y: (658 - 44) / 2 }],
    [MindMapLayout.balancedLeft, { x: (980 - 120) / 2, y: (658 - 44) / 2 }],
  ])('%s puts the central topic at %o', (layout, at) => {
    const r = onScreen(openingMatrix(root, layout, band), root);
    expect(r.x).toBeCloseTo(at.x, 9);
    expect(r.y).toBeCloseTo(at.y, 9);
  });

  it('a phone band above the dock: centred layouts centre in the band, a topic wider than the band starts at its edge', () => {
    const band = viewBand(PHONE, coveredEdges(PHONE, [DOCK]));
    const r = onScreen(openingMatrix(root, MindMapLayout.balancedRight, band), root);
    expect(r.y + r.height / 2).toBe(694 / 2);
    // Centring 600 in 390 would start the topic at −105, hiding its beginning.
    const wide = { ...root, width: 600 };
    const w = onScreen(openingMatrix(wide, MindMapLayout.balancedRight, band), wide);
    expect(w.x).toBe(0);
    expect(within(onScreen(openingMatrix(root, MindMapLayout.up, band), root), band)).toBe(true);
    // The margin stays between 24 and 120, however small or large the band.
    expect([openingMargin(100), openingMargin(5000)]).toEqual([24, 120]);
  });
});

describe('zooming to 120 % in place', () => {
  const band = viewBand(PHONE, coveredEdges(PHONE, [DOCK]));
  // The starter map's central topic: 286 × 53 at 100 %.
  const root = { x: 0, y: 0, width: 286, height: 53 };
  // With the topic at the scene origin and a scale of 1, x and y are directly its top-left corner
  // on screen.
  const at = (x: number, y: number) => CanvasMatrix.of(1, x, y);
  // First row: the centre is 52 + 143 = 195 across and 320.5 + 26.5 = 347 down; at 120 % the topic
  // is 343.2 × 63.6, so its corner moves to 195 − 171.6 = 23.4 and 347 − 31.8 = 315.2.
  it.each([
    ['a centred topic stays centred, at 120 %', at(52, 320.5), 1.2, { x: 23.4, y: 315.2 }],
    ['a topic run off the right edge is brought back whole', at(200, 300), 1.2, { x: 390 - KEEP_MARGIN - 343.2 }],
    ['a topic under the dock is lifted above it', at(52, 660), 1.2, { y: 694 - KEEP_MARGIN - 63.6 }],
  ])('%s', (_, m, scale, want) => {
    const z = zoomInPlaceMatrix(m, band, 1.2, root)!;
    expect(getCanvasScale(z)).toBe(scale);
    const r = onScreen(z, root);
    expect(within(r, band)).toBe(true);
    // A row names only the axes it cares about; the other is held just by the band check above.
    for (const [k, v] of Object.entries(want)) expect(r[k as 'x' | 'y']).toBeCloseTo(v, 6);
  });

  it('a topic too wide for the band at 120 % gets the zoom that shows it whole', () => {
    const wide = { x: 0, y: 0, width: 400, height: 53 };
    const z = zoomInPlaceMatrix(at(0, 300), band, 1.2, wide)!;
    // At 120 % the topic would be 480 wide in a band of 390, so the scale drops until it fits with
    // a margin on both sides.
    expect(getCanvasScale(z)).toBeCloseTo((390 - 2 * KEEP_MARGIN) / 400, 9);
    expect(within(onScreen(z, wide), band)).toBe(true);
  });

  it('with the topic out of sight, the view zooms about the band centre and does not chase it', () => {
    // The topic spans −2000 to −1714 on screen, wholly left of the band.
    const m = at(-2000, 300);
    const z = zoomInPlaceMatrix(m, band, 1.2, root)!;
    expect(getCanvasScale(z)).toBe(1.2);
    // The band's centre (above the dock) keeps its canvas point; the box's centre would not.
    const centre = { x: 195, y: 347 };
    const [a, b] = [z.toScene(centre), m.toScene(centre)];
    expect([a.x - b.x, a.y - b.y].map((d) => Math.abs(d) < 1e-9)).toEqual([true, true]);
    // The box's centre lies 36 below the band's, which is 36 scene units before the zoom and 30
    // after, so its scene point shifts by 6.
    expect(Math.abs(z.toScene({ x: 195, y: 383 }).y - m.toScene({ x: 195, y: 383 }).y)).toBeGreaterThan(1);
  });

  it('refuses a view at a non-positive scale', () => {
    expect(zoomInPlaceMatrix(CanvasMatrix.of(0, 0, 0), band, 1.2, root)).toBeNull();
  });
});
