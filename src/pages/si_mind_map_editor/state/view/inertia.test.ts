/*
 * Checks the glide's arithmetic: which release speeds start one, how a fast release is capped,
 * what a frame moves and when it comes to rest. The tests call `step` with chosen millisecond
 * gaps, so no canvas or frame scheduler is involved.
 */
import { describe, expect, it } from 'vitest';
import { InertiaGlide } from './inertia';

describe('the glide after a trackpad pan', () => {
  // The speed is the length of the vector, so (60, 50) is about 78 px/s and stays under 80. NaN
  // fails the `>=` comparison and counts as done.
  it.each([
    ['a release under 80 px/s does not glide', { x: 60, y: 50 }, true],
    ['one at 80 px/s glides', { x: 80, y: 0 }, false],
    ['a release that is no number does not glide', { x: Number.NaN, y: 0 }, true],
  ])('%s', (_case, v, done) => {
    expect(new InertiaGlide(v).isDone).toBe(done);
  });

  // The release is 10,000 px/s long, so both parts are halved.
  it('caps a release over 5000 px/s at 5000 in its own direction', () => {
    const g = new InertiaGlide({ x: 6000, y: 8000 });
    expect(g.velocity.x).toBeCloseTo(3000, 6);
    expect(g.velocity.y).toBeCloseTo(4000, 6);
  });

  it('moves the velocity times the frame, then keeps 4 % of its speed per second', () => {
    const g = new InertiaGlide({ x: 1000, y: -500 });
    const d = g.step(20);
    expect(d.x).toBeCloseTo(20, 9);
    expect(d.y).toBeCloseTo(-10, 9);
    expect(g.velocity.x).toBeCloseTo(1000 * 0.04 ** 0.02, 9);
    expect(g.velocity.y).toBeCloseTo(-500 * 0.04 ** 0.02, 9);
  });

  it.each([
    ['a gap over 100 ms', 150],
    ['no time at all', 0],
    ['time going back', -16],
  ])('%s moves nothing and slows nothing', (_case, dt) => {
    const g = new InertiaGlide({ x: 1000, y: 0 });
    expect(g.step(dt)).toEqual({ x: 0, y: 0 });
    expect(g.velocity.x).toBe(1000);
    // The longest accepted gap, 100 ms, still moves at the full 1000 px/s.
    expect(g.step(100).x).toBeCloseTo(100, 9);
  });

  it('stops once under 25 px/s and then moves no more', () => {
    const g = new InertiaGlide({ x: 1000, y: 0 });
    let frames = 0;
    // The limit ends the loop for a glide that does not rest; 72 steps are expected.
    while (!g.isDone && frames < 10_000) {
      g.step(16);
      frames++;
    }
    // 1000 · 0.04^t < 25 from t = ln(40) / ln(25) ≈ 1.146 s.
    expect(frames).toBe(Math.ceil(Math.log(25 / 1000) / Math.log(0.04) / 0.016));
    expect(g.step(16)).toEqual({ x: 0, y: 0 });
  });
});
