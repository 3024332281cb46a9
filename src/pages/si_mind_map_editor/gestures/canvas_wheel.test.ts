/*
 * Checks the Ctrl+wheel zoom step, the trackpad gesture, the wheel stream that feeds it and the
 * telling of notches from streams. A recording target turns each call into a short string, so a
 * case can assert which calls were made, in what order and with what numbers. No case waits for
 * real time: samples carry their own timeMs, and a stream ends only when its held timer is fired.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { TrackpadPanZoom, WHEEL_STREAM_END_MS, WheelPanStream, isWheelNotch, type PanZoomTarget } from './canvas_wheel';
import { wheelZoomFactor } from '../geometry/canvas_transform';

describe('Ctrl+wheel zoom step', () => {
  // Large deltas stop at 0.94 or 1.06, while 10 lands between them. A null factor, as for 0.04,
  // makes TrackpadPanZoom skip the zoom.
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
    // The samples span 0.1 s, and the first delta is left out of the sum because it precedes that
    // span: 5 × 10 / 0.1 = 500.
    for (let i = 0; i <= 5; i++) g.update({ dx: 10, dy: 0, scale: 1, timeMs: 1000 + i * 20, focal: at, mod: false });
    g.end();
    expect(calls.filter((c) => c.startsWith('pan'))).toHaveLength(6);
    // Samples kept: the last ones within 120 ms (1000 + 20·k for k ≥ 0 while more than 2 remain).
    expect(calls[calls.length - 1]).toBe('glide 500,0');
  });

  // Each row breaks one condition of end(). Two samples are never trimmed, so 300 ms stays too
  // long and 5 ms too short; the third row's 0.04 s would pass, but the scale of 1.1 on its second
  // sample rules out a glide.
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
    // The target now stands at 2, so a factor of 3 asks for 6 and is held at 3.5.
    g.update({ dx: 0, dy: 0, scale: 3, timeMs: 10, focal: at, mod: false });
    g.update({ dx: 0, dy: -100, scale: 1, timeMs: 20, focal: at, mod: true });
    expect(calls.filter((c) => c !== 'stop')).toEqual(['scale 2.00', 'scale 3.50', 'zoom 1.050']);
  });
});

describe('a trackpad pan sent as wheel events', () => {
  /** A stream whose end timer the test fires by hand. */
  function stream() {
    const { t, calls } = target();
    const pending: { ms: number; run: () => void }[] = [];
    // Cancelling removes the timer from the list, so what is left in it is what would still fire.
    const s = new WheelPanStream(t, (ms, run) => {
      const p = { ms, run };
      pending.push(p);
      return () => pending.splice(pending.indexOf(p), 1);
    });
    const quiet = () => pending.splice(0).forEach((p) => p.run());
    return { s, calls, pending, quiet };
  }

  it('pans against the deltas and, once the stream falls quiet, glides with the velocity of its last deltas', () => {
    const { s, calls, pending, quiet } = stream();
    for (let i = 0; i <= 5; i++) s.pan(-10, 4, 1000 + i * 20, at);
    // Only the last event's end is armed.
    expect(pending.map((p) => p.ms)).toEqual([WHEEL_STREAM_END_MS]);
    expect(calls.filter((c) => c.startsWith('pan'))).toEqual(Array(6).fill('pan 10,-4'));
    expect(calls.some((c) => c.startsWith('glide'))).toBe(false);
    quiet();
    expect(calls[calls.length - 1]).toBe('glide 500,-200');
  });

  it.each([
    ['a pinch or a notch drops it', (s: WheelPanStream) => s.drop()],
    ['a slow drift has too few samples in its last moments', (s: WheelPanStream) => s.pan(-10, 0, 1400, at)],
  ])('no glide when %s', (_n, then) => {
    const { s, calls, quiet } = stream();
    // Dropping cancels the timer, so quiet() finds nothing to run. In the other row the sample at
    // 1400 trims the list to those at 1060 and 1400, and 0.34 s is over the 0.25 s limit.
    for (let i = 0; i <= 3; i++) s.pan(-10, 0, 1000 + i * 20, at);
    then(s);
    quiet();
    expect(calls.some((c) => c.startsWith('glide'))).toBe(false);
  });

  it('a new stream after a glide starts afresh and stops the glide', () => {
    const { s, calls, quiet } = stream();
    for (let i = 0; i <= 3; i++) s.pan(0, -10, 1000 + i * 20, at);
    quiet();
    calls.length = 0;
    s.pan(0, -10, 3000, at);
    quiet();
    // One sample of the new stream: it stopped the glide and started none.
    expect(calls).toEqual(['stop', 'stop', 'pan 0,10']);
  });

  // In mode 0 a step must be whole, at least 50 and free of sideways movement; other modes count
  // whatever the deltas.
  it.each([
    [0, 0, 100, true],
    [0, 0, -120, true],
    [1, 0, 3, true],
    [2, 0, 1, true],
    [0, 0, 4, false],
    [0, 0, 53.5, false],
    [0, 12, 100, false],
  ])('deltaMode %d with deltas %d,%d is a notch: %s', (mode, dx, dy, notch) => {
    expect(isWheelNotch(mode, dx, dy)).toBe(notch);
  });
});
