/*
 * Checks the canvas geometry against worked numbers, then drives the gesture feature on a real
 * core. The geometry cases call pure functions and compare their results, with tolerance where
 * powers or sampled curves are involved. The gesture cases give each core a host whose clock stays
 * at 0, feed it pointer and wheel input in order, and read pan and scale back from the core.
 */
import { describe, expect, it } from 'vitest';
import { arcLengthTable, controlOffset, gridSpec, inputPort, linkCurve, outputPort, particlePositions, pinchScale, panKeeping } from './canvas_geometry';

describe('canvas geometry', () => {
  it('a link (80,160) → (360,160) runs (300,215) → (360,215) with offsets of 60', () => {
    const s = outputPort({ x: 80, y: 160 });
    const e = inputPort({ x: 360, y: 160 });
    expect([s, e]).toEqual([
      { x: 300, y: 215 },
      { x: 360, y: 215 },
    ]);
    // The span is 60, and 0.45 of that is 27, so the minimum pull of 60 applies and each control
    // point lands on the opposite end.
    expect(linkCurve(s, e)).toEqual({ p0: s, p1: { x: 360, y: 215 }, p2: { x: 300, y: 215 }, p3: e });
  });

  it.each([
    [600, 270],
    [-600, 270],
    [100, 60],
  ])('an end %d to the side pulls with %d', (dx, c) => {
    // Only the horizontal distance counts: 0.45 × 600 = 270 in either direction, while 100 would
    // give 45 and is raised to 60.
    expect(controlOffset({ x: 0, y: 0 }, { x: dx, y: 40 })).toBe(c);
  });

  it.each([
    [0.5, 14, 0.8],
    [1, 28, 1.2],
    [2, 56, 2.0],
  ])('the grid at zoom %d is %d apart with dots of %d', (scale, spacing, radius) => {
    const g = gridSpec(scale, { x: 40, y: -10 });
    expect(g.spacing).toBe(spacing);
    expect(g.radius).toBeCloseTo(radius);
    // At zoom 0.5, 40 mod 14 is 12, so x0 is -2: the first dot starts just outside the left edge
    // and leaves no gap.
    expect(g.x0).toBeGreaterThanOrEqual(-spacing);
    expect(g.x0).toBeLessThan(0);
    expect(g.y0).toBeLessThan(0);
  });

  it('a pinch to twice the distance gives 2^0.7, clamped to the zoom range', () => {
    expect(pinchScale(1, 2)).toBeCloseTo(Math.pow(2, 0.7));
    expect(pinchScale(1.8, 4)).toBe(2);
    expect(pinchScale(1, 0.01)).toBe(0.5);
  });

  it('particles sit a third of the length apart and the arc length of a straight link is its span', () => {
    const k = linkCurve({ x: 0, y: 0 }, { x: 300, y: 0 });
    const table = arcLengthTable(k, 64);
    expect(table.at(-1)).toBeCloseTo(300, 0);
    const [a, b, c] = particlePositions(k, table, 0);
    expect(a.x).toBeCloseTo(0);
    expect(b.x).toBeCloseTo(99, 0);
    expect(c.x).toBeCloseTo(198, 0);
    expect(particlePositions(linkCurve({ x: 5, y: 5 }, { x: 5, y: 5 }), [0, 0], 0.3)).toEqual([]);
  });

  it('zooming about a point keeps that canvas point under it', () => {
    // The canvas point under the focal is (160, 40); at zoom 2 it needs a pan of 200 - 320 = -120
    // and 100 - 80 = 20.
    const pan = panKeeping({ x: 200, y: 100 }, { x: 40, y: 60 }, 1, 2);
    expect(pan).toEqual({ x: -120, y: 20 });
  });
});

describe('canvas gestures', async () => {
  const { CanvasCore } = await import('./state/canvas_core');
  const { CanvasGestures } = await import('./state/canvas_gestures');
  const touch = (id: number, x: number, y: number) => ({ id, kind: 'touch' as const, at: { x, y } });

  it('two fingers spread to twice their distance zoom to 2^0.7; lifting one and moving the other does not pan', () => {
    const core = new CanvasCore({ toast: () => undefined, nowMs: () => 0 });
    const g = new CanvasGestures(core, () => false);
    g.down(touch(1, 100, 100), true);
    g.down(touch(2, 200, 100), true);
    g.move(touch(1, 50, 100));
    g.move(touch(2, 250, 100));
    expect(core.scale).toBeCloseTo(Math.pow(2, 0.7));
    g.end(touch(2, 250, 100));
    const pan = core.pan;
    g.move(touch(1, 10, 10));
    expect(core.pan).toEqual(pan);
    g.end(touch(1, 10, 10));
    // Panning resumes only with a fresh press after both fingers are up.
    g.down(touch(3, 0, 0), true);
    g.move(touch(3, 5, 7));
    expect(core.pan).toEqual({ x: pan.x + 5, y: pan.y + 7 });
  });

  it('a card drag stops the one-finger pan; a mouse drag on the background pans; Ctrl+wheel zooms about the pointer', () => {
    const core = new CanvasCore({ toast: () => undefined, nowMs: () => 0 });
    // The callback reads this variable when asked, so changing it later ends the simulated card
    // drag.
    let dragging = true;
    const g = new CanvasGestures(core, () => dragging);
    g.down(touch(1, 0, 0), false);
    g.move(touch(1, 30, 30));
    expect(core.pan).toEqual({ x: 40, y: 60 });
    dragging = false;
    g.down({ id: 9, kind: 'mouse', at: { x: 0, y: 0 } }, true);
    g.move({ id: 9, kind: 'mouse', at: { x: 10, y: -5 } });
    expect(core.pan).toEqual({ x: 50, y: 55 });
    // The pointer sits exactly on the pan, which is canvas point (0, 0), so zooming about it
    // changes the scale alone.
    g.wheel({ x: 50, y: 55 }, 0, -400, true);
    expect(core.pan).toEqual({ x: 50, y: 55 });
    expect(core.scale).toBeGreaterThan(1);
  });
});
