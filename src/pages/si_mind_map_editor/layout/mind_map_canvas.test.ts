/*
 * Checks how the canvas derives its scene size from its children and places them, then how the
 * marquee decides to draw and splits its outline into dashes. Children are stubs with a fixed
 * size, so the expected scenes are plain sums. The marquee cases test properties of the dashes
 * rather than a list of coordinates.
 */
import { describe, expect, it } from 'vitest';
import { layoutMindMapCanvas, type SceneChild, type SceneWrapper } from './mind_map_canvas';
import { MARQUEE_DASH_PERIOD, marqueeDashes, marqueeVisible } from '../canvas/marquee_painter';

const box = (width: number, height: number, extra: Partial<SceneChild> = {}): SceneChild => ({
  // A width or height handed in wins over the box's own, which lets a 0 × 0 box fill the scene.
  measure: (w, h) => ({ width: w ?? width, height: h ?? height }),
  ...extra,
});
/**
 * Moves a child back by half its own width and height.
 */
const half: SceneWrapper = { kind: 'fraction', dx: -0.5, dy: -0.5 };

describe('the scene size', () => {
  // The grown sizes are the child's far edge plus 512, never under 40000: 39800 + 100 + 512 =
  // 40412. The bottom-anchored child adds nothing, not even through its left edge at 39900 + 100.
  // A half shift to the right counts, 39500 + 1000 + 500 + 512 = 41512, while one to the left does
  // not reduce the size.
  it.each<[string, SceneChild[], [number, number]]>([
    ['no anchored child', [], [40000, 40000]],
    ['a child at left 39800, 100 wide', [box(100, 50, { left: 39800, top: 0 })], [40412, 40000]],
    ['a child by its right edge, however large', [box(90000, 90000, { right: 0, top: 0 })], [40000, 40000]],
    ['a child by its bottom edge', [box(100, 90000, { left: 39900, bottom: 0 })], [40000, 40000]],
    ['shifted back by half its size: its unshifted size counts', [box(1000, 400, { left: 39500, top: 39800, wrappers: [half] })], [41012, 40712]],
    ['shifted right by half', [box(1000, 400, { left: 39500, top: 0, wrappers: [{ kind: 'fraction', dx: 0.5, dy: 0 }] })], [41512, 40000]],
    ['scaled twice by a matrix', [box(100, 100, { left: 39800, top: 39800, wrappers: [{ kind: 'matrix', m: [2, 0, 0, 2, 0, 0] }] })], [40512, 40512]],
  ])('%s', (_n, children, [w, h]) => {
    expect(layoutMindMapCanvas(children).size).toEqual({ width: w, height: h });
  });

  it('fits a filling layer to the scene and places children by their right and bottom edges', () => {
    const { rects } = layoutMindMapCanvas([
      box(100, 50, { left: 39800, top: 10 }),
      box(0, 0, { left: 0, top: 0, right: 0, bottom: 0 }),
      box(30, 20, { right: 12, bottom: 8 }),
    ]);
    // The filling layer gets the width of 40412 that the first child brought about, so the size
    // must be settled before edges are resolved.
    expect(rects).toEqual([
      { x: 39800, y: 10, width: 100, height: 50 },
      { x: 0, y: 0, width: 40412, height: 40000 },
      { x: 40412 - 12 - 30, y: 40000 - 8 - 20, width: 30, height: 20 },
    ]);
  });

  it('keeps to bounded constraints', () => {
    // Without the bounds this child would widen the scene to 40412.
    expect(layoutMindMapCanvas([box(100, 50, { left: 39800, top: 0 })], { width: 1000, height: 800 }).size).toEqual({ width: 1000, height: 800 });
  });
});

describe('the marquee painter', () => {
  // One side above 3 is enough, but not when the other is 0.
  it.each([
    ['3 wide and 100 high', { x: 0, y: 0, width: 3, height: 100 }, true],
    ['3 × 3', { x: 0, y: 0, width: 3, height: 3 }, false],
    ['empty (equal corners)', { x: 5, y: 5, width: 0, height: 0 }, false],
    ['a line', { x: 5, y: 5, width: 40, height: 0 }, false],
  ])('%s: drawn %s', (_n, r, want) => expect(marqueeVisible(r)).toBe(want));

  it.each([[{ x: 0, y: 0, width: 100, height: 50 }], [{ x: 10, y: 20, width: 7, height: 3 }], [{ x: -4, y: 8, width: 36, height: 9 }]])(
    'walks the outline in ceil(L / 9) dashes of at most 5: %o',
    (r) => {
      // An outline of 20 gives 3 dashes, starting at 0, 9 and 18; one of 90 gives exactly 10, with
      // no empty dash at the end.
      const L = 2 * (r.width + r.height);
      const dashes = marqueeDashes(r);
      expect(dashes).toHaveLength(Math.ceil(L / MARQUEE_DASH_PERIOD));
      // A dash that turns a corner has more than two points, so its segments are summed; after the
      // slice, index i is the point before p.
      const length = (pts: { x: number; y: number }[]) => pts.slice(1).reduce((s, p, i) => s + Math.hypot(p.x - pts[i].x, p.y - pts[i].y), 0);
      for (const d of dashes) expect(length(d)).toBeLessThanOrEqual(5 + 1e-9);
      // The dashes stay on the outline, turning its corners.
      for (const p of dashes.flat()) expect(p.x === r.x || p.x === r.x + r.width || p.y === r.y || p.y === r.y + r.height).toBe(true);
      expect(dashes[0][0]).toEqual({ x: r.x, y: r.y });
    },
  );
});
