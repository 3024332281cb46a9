/*
 * Checks the two velocity functions at chosen pointer positions, then runs the auto-scroll timer
 * on a fake clock. The velocity cases are plain calls with no shared state. The timer case depends
 * on the fake clock being set before `EdgeAutoScroll` schedules anything, because the class looks
 * the clock up whenever it starts or stops its ticks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { dragEdgeScrollVelocity, EdgeAutoScroll, marqueeEdgeScrollVelocity, type ViewportBox } from './edge_auto_scroll';

// A viewport of 1000 × 600 whose corner lies at (100, 50) on the screen.
const box: ViewportBox = { left: 100, top: 50, width: 1000, height: 600 };
const at = (px: number, py: number): Point => ({ x: box.left + px, y: box.top + py });

describe('edge scroll velocity', () => {
  // The expected values are pixels per tick times the clamped depth into the band. At 84 below the
  // top the drag depth is (85 - 84) / 50 = 0.02, raised to the minimum 0.2, so 16 × 0.2 = 3.2; the
  // marquee band is only 75 deep and gives 0.
  const cases: [string, Point, Point, Point][] = [
    // name, pointer in the box, drag velocity, marquee velocity
    ['the middle', at(500, 300), { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['just inside the top band', at(500, 84), { x: 0, y: 3.2 }, { x: 0, y: 0 }],
    ['the top band, marquee too', at(500, 50), { x: 0, y: 16 * 0.7 }, { x: 0, y: 24 * 0.5 }],
    ['the top edge and beyond (clamped)', at(500, -500), { x: 0, y: 40 }, { x: 0, y: 72 }],
    ['the bottom band (pans up)', at(500, 600 - 35), { x: 0, y: -16 }, { x: 0, y: -24 * 0.8 }],
    ['the left band', at(20, 300), { x: 16, y: 0 }, { x: 24, y: 0 }],
    ['the right band', at(1000 - 20, 300), { x: -16, y: 0 }, { x: -24, y: 0 }],
    ['a corner moves both axes', at(0, 600), { x: 16 * (65 / 45), y: -16 * (85 / 50) }, { x: 24 * (65 / 45), y: -24 * 1.5 }],
  ];
  it.each(cases)('at %s', (_, p, drag, marquee) => {
    const d = dragEdgeScrollVelocity(p, box);
    const m = marqueeEdgeScrollVelocity(p, box);
    expect([d.x, d.y]).toEqual([expect.closeTo(drag.x, 6), expect.closeTo(drag.y, 6)]);
    expect([m.x, m.y]).toEqual([expect.closeTo(marquee.x, 6), expect.closeTo(marquee.y, 6)]);
  });

  // The band test is strict, so 75 itself pans nothing, while 74 gives 24 × 0.2 = 4.8. At -75 the
  // depth is 150 / 50 = 3, exactly the marquee's largest factor, hence 72.
  it.each([
    ['75 below the top edge', 75, 0],
    ['74 below: the ramp starts at its minimum', 74, 4.8],
    ['75 beyond the top edge: the most', -75, 72],
  ])('marquee at %s', (_n, py, vy) => {
    expect(marqueeEdgeScrollVelocity(at(500, py), box).y).toBeCloseTo(vy, 9);
  });

  // Each pointer here would fall in an edge band if the size were not checked first; one empty
  // dimension stills both axes.
  it('is still in a viewport that is not laid out', () => {
    expect(dragEdgeScrollVelocity({ x: 0, y: 0 }, { left: 0, top: 0, width: 0, height: 600 })).toEqual({ x: 0, y: 0 });
    expect(marqueeEdgeScrollVelocity({ x: 0, y: 0 }, { left: 0, top: 0, width: 800, height: 0 })).toEqual({ x: 0, y: 0 });
    expect(marqueeEdgeScrollVelocity({ x: 400, y: -500 }, { left: 0, top: 0, width: 800, height: -10 })).toEqual({ x: 0, y: 0 });
  });
});

describe('the auto-scroll timer', () => {
  let fake: FakeClock;
  beforeEach(() => {
    fake = new FakeClock();
    clock.set(fake);
  });
  afterEach(() => clock.reset());

  it('pans every 16 ms at the latest velocity, stops on a still pointer, and once the gesture is over', () => {
    const steps: Point[] = [];
    let dragging = true;
    // Reads `dragging` at each tick, so the gesture can end without telling the timer.
    const scroll = new EdgeAutoScroll((v) => {
      if (!dragging) return false;
      steps.push(v);
      return true;
    });
    scroll.update({ x: 0, y: 0 });
    expect(scroll.running).toBe(false);
    scroll.update({ x: 0, y: 16 });
    scroll.update({ x: 0, y: 20 }); // a second move does not start a second timer
    // 48 ms is three ticks, and all of them carry 20 rather than the 16 the timer was started
    // with.
    fake.advance(48);
    expect(steps).toEqual([
      { x: 0, y: 20 },
      { x: 0, y: 20 },
      { x: 0, y: 20 },
    ]);
    scroll.update({ x: 0, y: 0 });
    expect(scroll.running).toBe(false);
    fake.advance(100);
    expect(steps).toHaveLength(3);

    scroll.update({ x: -8, y: 0 });
    fake.advance(16);
    // The next tick calls the step, gets false and stops itself: no fifth pan is recorded, the
    // velocity returns to zero and no timer stays pending.
    dragging = false; // the drag ended between ticks
    fake.advance(16);
    expect(steps).toHaveLength(4);
    expect(scroll.running).toBe(false);
    expect(scroll.velocity).toEqual({ x: 0, y: 0 });
    expect(fake.pending()).toBe(0);
  });
});
