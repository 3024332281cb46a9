import { describe, expect, it } from 'vitest';
import { InertiaGlide, MAX_FLING_SPEED, VelocityTracker } from './inertia';

function track(points: [number, number, number][]): VelocityTracker {
  const v = new VelocityTracker();
  for (const [t, x, y] of points) v.add(t, { x, y });
  return v;
}

describe('release velocity', () => {
  it.each([
    ['a steady flick to the right', [[0, 0, 0], [16, 16, 0], [32, 32, 0]], 40, { x: 1000, y: 0 }],
    ['only the last 100 ms count', [[0, 0, 0], [400, 0, 0], [450, 50, 0], [500, 100, 0]], 505, { x: 1000, y: 0 }],
    ['a pause before the release', [[0, 0, 0], [16, 16, 0], [32, 32, 0]], 200, { x: 0, y: 0 }],
    ['a single sample', [[0, 0, 0]], 5, { x: 0, y: 0 }],
  ] as [string, [number, number, number][], number, { x: number; y: number }][])('%s', (_n, pts, release, want) => {
    const v = track(pts).velocity(release);
    expect(v.x).toBeCloseTo(want.x, 3);
    expect(v.y).toBeCloseTo(want.y, 3);
  });

  it('caps a very fast flick', () => {
    const v = track([[0, 0, 0], [1, 1000, 0]]).velocity(1);
    expect(v.x).toBe(MAX_FLING_SPEED);
  });
});

describe('the glide', () => {
  it('moves in the flick direction, slows every frame and comes to rest within a few seconds', () => {
    const g = new InertiaGlide({ x: 1200, y: -600 });
    const steps: number[] = [];
    let total = 0;
    let frames = 0;
    while (!g.isDone && frames < 1000) {
      const d = g.step(16);
      steps.push(d.x);
      total += d.x;
      expect(d.y).toBeCloseTo(-d.x / 2, 6);
      frames++;
    }
    expect(g.isDone).toBe(true);
    expect(frames * 16).toBeLessThan(4000);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThan(steps[i - 1]);
    // The distance of an exponential glide is v / -ln(friction).
    expect(total).toBeGreaterThan(250);
    expect(total).toBeLessThan(1200 / -Math.log(0.015) + 1);
    expect(g.step(16)).toEqual({ x: 0, y: 0 });
  });

  it('the distance does not depend on the frame rate', () => {
    const run = (dt: number) => {
      const g = new InertiaGlide({ x: 900, y: 0 });
      let total = 0;
      for (let t = 0; t < 800; t += dt) total += g.step(dt).x;
      return total;
    };
    expect(run(8)).toBeCloseTo(run(32), 6);
  });

  it('a slow release does not glide', () => {
    expect(new InertiaGlide({ x: 20, y: 10 }).isDone).toBe(true);
  });
});
