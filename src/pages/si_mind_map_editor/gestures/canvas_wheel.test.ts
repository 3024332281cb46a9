import { describe, expect, it } from 'vitest';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { TrackpadPanZoom, type PanZoomTarget } from './canvas_wheel';
import { wheelZoomFactor } from '../geometry/canvas_transform';

describe('Ctrl+wheel zoom step', () => {
  it.each([
    [0.04, null],
    [-0.04, null],
    [100, 0.94],
    [-100, 1.06],
    [10, 0.975],
    [-1000, 1.06],
  ])('a delta of %d gives %s', (dy, want) => {
    const f = wheelZoomFactor(dy);
    if (want === null) expect(f).toBeNull();
    else expect(f).toBeCloseTo(want, 6);
  });
});

function target() {
  const calls: string[] = [];
  let scale = 1;
  const t: PanZoomTarget = {
    stopInertia: () => calls.push('stop'),
    startInertia: (v: Point) => calls.push(`glide ${Math.round(v.x)},${Math.round(v.y)}`),
    panBy: (dx, dy) => calls.push(`pan ${dx},${dy}`),
    zoomByFactor: (f) => calls.push(`zoom ${f.toFixed(3)}`),
    getCanvasScale: () => scale,
    zoomToScaleAt: (s) => {
      calls.push(`scale ${s.toFixed(2)}`);
      scale = s;
    },
  };
  return { t, calls };
}

const at = { x: 100, y: 100 };

describe('trackpad pan and zoom', () => {
  it('a two-finger flick pans and then glides with the velocity of its samples', () => {
    const { t, calls } = target();
    const g = new TrackpadPanZoom(t);
    g.start();
    for (let i = 0; i <= 5; i++) g.update({ dx: 10, dy: 0, scale: 1, timeMs: 1000 + i * 20, focal: at, mod: false });
    g.end();
    expect(calls.filter((c) => c.startsWith('pan'))).toHaveLength(6);
    // Samples kept: the last ones within 120 ms (1000 + 20·k for k ≥ 0 while more than 2 remain).
    expect(calls[calls.length - 1]).toBe('glide 500,0');
  });

  it.each([
    ['samples spanning 0.3 s', [0, 300], 1],
    ['samples spanning 0.005 s', [0, 5], 1],
    ['a gesture that pinched', [0, 20, 40], 1.1],
  ])('%s does not glide', (_n, times, scale) => {
    const { t, calls } = target();
    const g = new TrackpadPanZoom(t);
    g.start();
    times.forEach((ms, i) => g.update({ dx: 10, dy: 0, scale: i === 1 ? scale : 1, timeMs: ms, focal: at, mod: false }));
    g.end();
    expect(calls.some((c) => c.startsWith('glide'))).toBe(false);
  });

  it('a pinch scales about the fingers within the limits; Ctrl with scale 1 zooms by the clamped step', () => {
    const { t, calls } = target();
    const g = new TrackpadPanZoom(t);
    g.start();
    g.update({ dx: 5, dy: 5, scale: 2, timeMs: 0, focal: at, mod: false });
    g.update({ dx: 0, dy: 0, scale: 3, timeMs: 10, focal: at, mod: false });
    g.update({ dx: 0, dy: -100, scale: 1, timeMs: 20, focal: at, mod: true });
    expect(calls.filter((c) => c !== 'stop')).toEqual(['scale 2.00', 'scale 3.50', 'zoom 1.050']);
  });
});
