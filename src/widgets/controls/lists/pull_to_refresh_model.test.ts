/*
 * Checks the pull-to-refresh gesture without a page: finger positions, scroll offsets and area
 * heights go in as plain numbers, and the phase, the value and the count of refreshes are read
 * back. The first group covers the functions that turn a distance into a pull value and an
 * indicator position. The touch group plays a start and some moves through a shared helper and
 * then ends the touch; the wheel group feeds turns and rests to the same controller class.
 */
import { describe, expect, it } from 'vitest';
import { INDICATOR_DISPLACEMENT, PullToRefreshController, armsAt, indicatorTop, pullValue } from './pull_to_refresh_model';

describe('pull distance', () => {
  // An area of 600 px reaches full travel at 150 px and arms at 100 px.
  it.each([
    [0, 600, 0, false],
    [-30, 600, 0, false],
    [60, 600, 0.4, false],
    [99, 600, 0.66, false],
    [100, 600, 2 / 3, true],
    [150, 600, 1, true],
    [400, 600, 1, true],
    [50, 0, 0, false],
  ])('a drag of %d in an area of %d gives %d (armed %s)', (drag, extent, value, armed) => {
    expect(pullValue(drag, extent)).toBeCloseTo(value, 5);
    // Arming is judged on the computed value, so rounding counts: 100 / 150 must arm while 99 /
    // 150 = 0.66 must not.
    expect(armsAt(pullValue(drag, extent))).toBe(armed);
  });

  it('the indicator is hidden at rest and fully out where the pull arms', () => {
    expect(indicatorTop(0)).toBe(-40);
    expect(indicatorTop(2 / 3)).toBeCloseTo(INDICATOR_DISPLACEMENT, 5);
  });
});

function deferred() {
  // The promise runs its callback at once, so both functions are set before they are returned.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A touch from y = 100 moving through `moves`, on an area of 600 px at `scrollTop`. */
function drag(c: PullToRefreshController, moves: number[], scrollTop = 0): boolean[] {
  c.touchStart(100, scrollTop, 600);
  // The finger stays down afterwards; the caller ends the touch.
  return moves.map((y) => c.touchMove(y));
}

describe('the pull gesture', () => {
  // Moves are absolute positions from a start at 100: 180 is an 80 px pull, too short, and 230 is
  // 130 px, enough. Once armed, easing back to 50 px still refreshes, though 50 px alone would not
  // arm.
  it.each([
    { name: 'a short pull', moves: [150, 180], scrollTop: 0, refreshes: false },
    { name: 'a pull past the arming distance', moves: [150, 230], scrollTop: 0, refreshes: true },
    { name: 'an armed pull eased back a little', moves: [260, 150], scrollTop: 0, refreshes: true },
    { name: 'an armed pull taken back to its start', moves: [260, 100], scrollTop: 0, refreshes: false },
    { name: 'a touch that first scrolls up', moves: [90, 300], scrollTop: 0, refreshes: false },
    { name: 'a pull while the list is scrolled down', moves: [300], scrollTop: 40, refreshes: false },
  ])('$name refreshes: $refreshes', async ({ moves, scrollTop, refreshes }) => {
    let calls = 0;
    const c = new PullToRefreshController(async () => void calls++);
    drag(c, moves, scrollTop);
    await c.touchEnd();
    expect(calls).toBe(refreshes ? 1 : 0);
    expect(c.phase).toBe('idle');
  });

  it('claims the movements of a pull only, so the list scrolls otherwise', () => {
    const c = new PullToRefreshController(async () => undefined);
    expect(drag(c, [100, 140, 100, 60])).toEqual([false, true, false, false]);
    expect(drag(c, [60, 200])).toEqual([false, false]);
  });

  it('a cancelled touch does not refresh', async () => {
    let calls = 0;
    const c = new PullToRefreshController(async () => void calls++);
    drag(c, [300]);
    expect(c.phase).toBe('armed');
    await c.touchEnd(true);
    expect(calls).toBe(0);
  });

  it('keeps the indicator at rest until the refresh settles, ignoring touches meanwhile', async () => {
    const job = deferred();
    let calls = 0;
    const c = new PullToRefreshController(() => (calls++, job.promise));
    drag(c, [300]);
    // Not awaited, because the refresh stays open until `job.resolve()` below.
    const ended = c.touchEnd();
    expect(c.phase).toBe('refresh');
    expect(c.top).toBe(INDICATOR_DISPLACEMENT);
    expect(drag(c, [400])).toEqual([false]);
    // This end must return without waiting for the running refresh, or the test would hang here.
    await c.touchEnd();
    expect(calls).toBe(1);
    job.resolve();
    await ended;
    expect(c.phase).toBe('idle');
    expect(c.value).toBe(0);
  });

  it('a failing refresh lets the indicator go and the next pull works', async () => {
    let calls = 0;
    const c = new PullToRefreshController(async () => {
      calls++;
      if (calls === 1) throw new Error('sync down');
    });
    drag(c, [300]);
    // The refresh's error must not come out of `touchEnd`, or this await would fail the test.
    await c.touchEnd();
    expect(c.phase).toBe('idle');
    drag(c, [300]);
    await c.touchEnd();
    expect(calls).toBe(2);
  });
});

describe('the wheel at the top', () => {
  it('a turn upwards at the top pulls and refreshes once armed; a gesture begun lower only scrolls', async () => {
    let runs = 0;
    const c = new PullToRefreshController(async () => {
      runs++;
    });
    c.wheel(-60, 0, 600);
    expect(c.phase).toBe('drag');
    // The second turn brings the pull to 120 px, past the arming distance, and starts the refresh
    // with no release.
    c.wheel(-60, 0, 600);
    await Promise.resolve();
    expect(runs).toBe(1);
    // Inertia that carried the list up to its top starts no refresh.
    c.wheelIdle();
    // Begun at offset 40, the gesture stays a scroll even at the top, until `wheelIdle` ends it.
    c.wheel(-100, 40, 600);
    c.wheel(-100, 0, 600);
    c.wheel(-100, 0, 600);
    expect(runs).toBe(1);
    expect(c.phase).toBe('idle');
    // A pull that never arms is dropped when the wheel rests.
    c.wheelIdle();
    c.wheel(-40, 0, 600);
    c.wheelIdle();
    expect([c.phase, c.value]).toEqual(['idle', 0]);
  });
});
