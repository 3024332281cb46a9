/*
 * Pins down the arithmetic of the canvas view: stepping and setting the zoom, fitting and
 * centring, keeping the view on the canvas, and the background grid. The matrix functions take a
 * matrix or bounds with a viewport and return a new matrix, or in several cases null when there is
 * nothing to change or compute. The tests read results back through toScene and toViewport, so
 * they check which canvas point lands on which pixel as well as the scale.
 */
import { describe, expect, it } from 'vitest';
import {
  CanvasMatrix,
  canvasRect,
  centreOnMatrix,
  clampMatrixToCanvas,
  fitBoundsMatrix,
  getCanvasScale,
  setZoomScaleMatrix,
  zoomByFactorMatrix,
  zoomResetAndCenterMatrix,
  zoomTo100Matrix,
} from './canvas_transform';
import { gridPlan } from './canvas_grid';

const VP = { width: 800, height: 600 };
/**
 * Rounds to six decimals so that exact comparison survives floating-point noise; null passes
 * through as "no change".
 */
const scale = (m: CanvasMatrix | null) => (m ? Math.round(getCanvasScale(m) * 1e6) / 1e6 : null);

describe('zoom commands', () => {
  // Steps stop at 0.2 and 3.5: 3.4 × 1.2 = 4.08 is cut to 3.5. A fit may leave the scale under
  // 0.2, and zooming in from there must not jump: 0.1 × 1.2 stays 0.12.
  it.each([
    ['zoom in at 3.5 changes nothing', 3.5, 1.2, null],
    ['zoom out at 0.2 changes nothing', 0.2, 0.8333, null],
    ['zoom in at 3.4 stops at 3.5', 3.4, 1.2, 3.5],
    ['zoom out from 1 gives 0.8333', 1, 0.8333, 0.8333],
    ['zoom out below 0.2 (after a fit) changes nothing', 0.1, 0.8333, null],
    ['zoom in below 0.2 steps from there', 0.1, 1.2, 0.12],
  ])('%s', (_n, s, factor, want) => {
    expect(scale(zoomByFactorMatrix(CanvasMatrix.of(s, 0, 0), factor, null, VP))).toBe(want);
  });

  // The slider's range, 0.3 to 3, is narrower than that of the zoom steps.
  it.each([
    [5, 3],
    [0.1, 0.3],
  ])('the slider scale %d is clamped to %d', (target, want) => {
    expect(scale(setZoomScaleMatrix(CanvasMatrix.of(1, 0, 0), target, VP))).toBe(want);
  });

  it('resets to 100 % only when the scale moves by 0.001 or more', () => {
    expect(setZoomScaleMatrix(CanvasMatrix.of(1.0005, 0, 0), 1, VP)).toBeNull();
    expect(scale(setZoomScaleMatrix(CanvasMatrix.of(1.01, 0, 0), 1, VP))).toBe(1);
  });

  // The focal pixel x = 123 shows canvas x = (123 + 13000) / 0.7 ≈ 18747.14. At the new scale 0.84
  // the translation must become about −15624.6 to keep it there.
  it('keeps the canvas point under the focal point', () => {
    const m = CanvasMatrix.of(0.7, -13000, -12500);
    const focal = { x: 123, y: 456 };
    const before = m.toScene(focal);
    const after = zoomByFactorMatrix(m, 1.2, focal, VP)!.toScene(focal);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  // The translation 400 − 0.5 × 20100 puts canvas x 20100 at the viewport's centre. A zero scale
  // cannot be inverted to find that point, so the result is null.
  it('zooms to 120 % with the point at the viewport centre kept there', () => {
    const m = CanvasMatrix.of(0.5, 400 - 0.5 * 20100, 300 - 0.5 * 19950);
    const r = zoomResetAndCenterMatrix(m, VP)!;
    expect(getCanvasScale(r)).toBe(1.2);
    const c = r.toScene({ x: 400, y: 300 });
    expect([c.x, c.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([20100, 19950]);
    expect(zoomResetAndCenterMatrix(CanvasMatrix.of(0, 0, 0), VP)).toBeNull();
  });

  // Unlike the slider's function, this one returns a matrix even when the scale is already 1.
  it('sets 100 % about the centre every time', () => {
    const m = zoomTo100Matrix(CanvasMatrix.of(0.5, 400 - 0.5 * 20000, 300 - 0.5 * 20000), VP);
    expect(m.toScene({ x: 400, y: 300 })).toEqual({ x: 20000, y: 20000 });
    expect(zoomTo100Matrix(CanvasMatrix.of(1, 3, 4), VP)).not.toBeNull();
  });
});

describe('fitting', () => {
  // The expected scales leave 160 pixels free in each direction, hence 640 and 440. For the single
  // topic min(640/120, 440/40) ≈ 5.33 is cut to 1.25. No central topic is passed here, and the
  // lower limit is then 0.35.
  it.each([
    ['a map 2000 × 300 in 800 × 600: 0.32 clamped to 0.35', { minX: 0, minY: 0, maxX: 2000, maxY: 300 }, 0.35],
    ['one 120 × 40 topic: clamped to 1.25', { minX: 10, minY: 10, maxX: 130, maxY: 50 }, 1.25],
    ['a map 500 × 400: min(640/500, 440/400) = 1.1', { minX: 0, minY: 0, maxX: 500, maxY: 400 }, 1.1],
  ])('%s', (_n, b, want) => {
    const m = fitBoundsMatrix(b, VP)!;
    expect(scale(m)).toBe(want);
    const c = m.toViewport({ x: (b.minX + b.maxX) / 2, y: (b.minY + b.maxY) / 2 });
    expect([c.x, c.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([400, 300]);
  });

  // The four ways a tree grows from its central topic, each too long for the window at 0.35.
  const ROOT = { w: 200, h: 60 };
  // The central topic sits mid-edge on the side the tree grows away from. At 0.35 the vertical
  // trees would be 840 × 1050 pixels and the horizontal ones 1400 × 315, so neither fits 800 ×
  // 600.
  const trees = {
    down: { minX: 0, minY: 0, maxX: 2400, maxY: 3000, root: { minX: 1100, minY: 0, maxX: 1300, maxY: 60 } },
    up: { minX: 0, minY: 0, maxX: 2400, maxY: 3000, root: { minX: 1100, minY: 2940, maxX: 1300, maxY: 3000 } },
    right: { minX: 0, minY: 0, maxX: 4000, maxY: 900, root: { minX: 0, minY: 420, maxX: 200, maxY: 480 } },
    left: { minX: 0, minY: 0, maxX: 4000, maxY: 900, root: { minX: 3800, minY: 420, maxX: 4000, maxY: 480 } },
  };
  const onScreen = (m: CanvasMatrix, b: { minX: number; minY: number; maxX: number; maxY: number }, vp = VP) => {
    const a = m.toViewport({ x: b.minX, y: b.minY });
    const z = m.toViewport({ x: b.maxX, y: b.maxY });
    return a.x >= -1e-6 && a.y >= -1e-6 && z.x <= vp.width + 1e-6 && z.y <= vp.height + 1e-6;
  };

  // Passing the central topic lets the scale drop below 0.35; these trees need 0.2 or less, as
  // 600/3000 and 800/4000 show.
  it.each(Object.entries(trees))('a %s tree too long for 0.35 is scaled until all of it is in the window', (_n, t) => {
    const m = fitBoundsMatrix(t, VP, t.root)!;
    expect(getCanvasScale(m)).toBeLessThan(0.35);
    expect(onScreen(m, t)).toBe(true);
  });

  it.each(Object.entries(trees))('a %s tree too large even at the floor keeps its central topic in the window', (_n, t) => {
    const k = 40;
    const big = { minX: t.minX * k, minY: t.minY * k, maxX: t.maxX * k, maxY: t.maxY * k };
    // Only the topic's position is multiplied; its size stays 200 × 60, or 10 × 3 pixels at the
    // floor of 0.05. The downward tree is still 6000 pixels high there, so centring it would put
    // the topic's top at 300 − 3000 = −2700.
    const root = { minX: t.root.minX * k, minY: t.root.minY * k, maxX: t.root.minX * k + ROOT.w, maxY: t.root.minY * k + ROOT.h };
    const m = fitBoundsMatrix(big, VP, root)!;
    expect(getCanvasScale(m)).toBe(0.05);
    expect(onScreen(m, root)).toBe(true);
    // Without the central topic it is centred, and the topic is off screen.
    expect(onScreen(fitBoundsMatrix(big, VP)!, root)).toBe(false);
  });

  // One side of zero length is enough for null, even with a height of 10.
  it('gives up on empty bounds', () => {
    expect(fitBoundsMatrix({ minX: 0, minY: 0, maxX: 0, maxY: 10 }, VP)).toBeNull();
  });

  // Centring keeps a scale between 0.5 and 1.8 and otherwise takes the nearer limit.
  it.each([
    [2.5, 1.8],
    [0.3, 0.5],
    [1, 1],
  ])('centres a topic at scale %d with scale %d', (s, want) => {
    const m = centreOnMatrix(CanvasMatrix.of(s, 0, 0), { x: 20100, y: 20050 }, VP);
    expect(scale(m)).toBe(want);
    const c = m.toViewport({ x: 20100, y: 20050 });
    expect([c.x, c.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([400, 300]);
  });
});

describe('the clamp', () => {
  const canvas = canvasRect(null);
  const vp = { width: 1000, height: 1000 };
  // The default canvas spans 0 to 40000, so at scale 1 the translation may run from 1000 − 40000 =
  // −39000 to 0. The vertical −20000 is within range, leaving tx alone to decide the result.
  it.each([
    ['pulls +50 back to 0', 50, 0],
    ['pulls −39500 back to −39000', -39500, -39000],
    ['leaves −20000 alone', -20000, null],
    ['leaves a move under 0.01 alone', 0.005, null],
  ])('%s', (_n, tx, want) => {
    const m = clampMatrixToCanvas(CanvasMatrix.of(1, tx, -20000), vp, canvas);
    expect(m ? m.tx : null).toBe(want);
  });

  // At 0.02 the canvas is 800 pixels wide, and the spare 200 is split evenly.
  it('centres a canvas smaller than the viewport', () => {
    const m = clampMatrixToCanvas(CanvasMatrix.of(0.02, 0, 0), vp, canvas)!;
    expect([m.tx, m.ty]).toEqual([100, 100]);
  });

  // The canvas grows to 512 beyond the tree and never shrinks: −5000 gives −5512, while 600 − 512
  // = 88 leaves the top edge at 0.
  it('grows the canvas to cover a tree past the anchor, on every side', () => {
    expect(canvasRect({ minX: -5000, minY: 600, maxX: 45000, maxY: 800 })).toEqual({ minX: -5512, minY: 0, maxX: 45512, maxY: 40000 });
    // A tree reaching above the canvas's top edge stays reachable: the view may move up to it.
    const grown = canvasRect({ minX: 0, minY: -9488, maxX: 100, maxY: 100 });
    // The grown top edge is −9488 − 512 = −10000, so ty may reach 10000: 5000 stands and 12000 is
    // pulled back. On the default canvas 5000 returns to 0.
    expect(clampMatrixToCanvas(CanvasMatrix.of(1, -20000, 5000), vp, grown)).toBeNull();
    expect(clampMatrixToCanvas(CanvasMatrix.of(1, -20000, 12000), vp, grown)!.ty).toBe(10000);
    expect(clampMatrixToCanvas(CanvasMatrix.of(1, -20000, 5000), vp, canvas)!.ty).toBe(0);
  });
});

describe('the canvas grid', () => {
  const at = (s: number, tx = 0, ty = 0) => CanvasMatrix.of(s, tx, ty);
  // Cells double until they reach 4 pixels, or 8 for dots: 28 × 0.1 = 2.8 becomes 5.6, then 11.2.
  // The stroke follows the scale alone, so it stays 2.4 × 0.1 = 0.24.
  it.each([
    ['scale 1, style 1, light', 1, at(1), false, { kind: 'lines', cell: 20, color: 0x09000000, strokeWidth: 1 }],
    ['scale 0.1, style 1: doubled to 4', 1, at(0.1), false, { kind: 'lines', cell: 4, color: 0x09000000, strokeWidth: 0.1 }],
    ['scale 0.1, style 3: doubled to 11.2', 3, at(0.1), false, { kind: 'dots', cell: 11.2, color: 0x1f000000, strokeWidth: 0.24 }],
    ['scale 2, style 2', 2, at(2), false, { kind: 'lines', cell: 80, color: 0x0e000000, strokeWidth: 2 }],
    ['dark, style 2', 2, at(1), true, { kind: 'lines', cell: 40, color: 0x0fffffff, strokeWidth: 1 }],
    ['a non-positive scale draws as 1', 1, at(0), false, { kind: 'lines', cell: 20, color: 0x09000000, strokeWidth: 1 }],
  ])('%s', (_n, style, m, dark, want) => {
    const p = gridPlan(style, dark, m, 200, 100)!;
    expect({ kind: p.kind, cell: Math.round(p.cell * 1000) / 1000, color: p.color, strokeWidth: Math.round(p.strokeWidth * 1000) / 1000 }).toEqual(want);
  });

  // −30 modulo 20 is brought to 10, and one cell less gives −10. Lines continue while x ≤ 60 + 20,
  // so 70 is the last.
  it('starts one cell before the edge, following the translation', () => {
    const p = gridPlan(1, false, at(1, -30, 5), 60, 40)!;
    expect(p.xs).toEqual([-10, 10, 30, 50, 70]);
    expect(p.ys[0]).toBe(-15);
    expect(gridPlan(0, false, at(1), 60, 40)).toBeNull();
  });
});
