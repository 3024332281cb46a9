/*
 * Drives BetweenFrames with a fake clock and a hand-held list of frame callbacks, so slices run
 * only when a test draws a frame or moves time. Jobs log a name per slice and push the clock
 * forward by their own cost, which lets the expected logs show order and budget together. The last
 * test checks `timed` alone, without a queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../runtime/clock';
import { BetweenFrames, timed } from './between_frames';

describe('work between frames', () => {
  let fake: FakeClock;
  let frames: (() => void)[];
  let queue: BetweenFrames;
  let errors: unknown[];
  const drawFrame = () => {
    // The list is emptied before the callbacks run, so a frame requested meanwhile waits for the
    // next draw. The advance then fires the zero-delay timer that the callback set, and the slices
    // run there.
    for (const f of frames.splice(0)) f();
    fake.advance(0);
  };
  // A job of `n` slices of `ms` each, writing its name into `log` per slice.
  const job =
    (log: string[], name: string, n: number, ms = 3) =>
    () => {
      // The slice spends its time by moving the clock, which is what the queue's budget check
      // reads.
      fake.set(fake.preciseNowMs() + ms);
      log.push(name);
      return --n === 0;
    };

  beforeEach(() => {
    fake = new FakeClock(0);
    clock.set(fake);
    frames = [];
    errors = [];
    queue = new BetweenFrames(
      (cb) => {
        const f = () => cb(0);
        frames.push(f);
        return () => (frames = frames.filter((x) => x !== f));
      },
      (e) => errors.push(e),
    );
  });
  afterEach(() => clock.reset());

  // Slices cost 3 ms. A budget of 10 admits a slice at 0, 3, 6 and 9 ms, so four per frame; a
  // budget of 4 admits them at 0 and 3, so two.
  it.each([
    [
      'a still page: a larger budget per frame, still within a frame',
      false,
      [
        ['b', 'b', 'b', 'a'],
        ['a', 'a', 'a', 'a'],
        ['a', 'c', 'c'],
      ],
    ],
    ['a page being worked: a small budget per frame', true, [['b', 'b'], ['b', 'a'], ['a', 'a'], ['a', 'a'], ['a', 'c'], ['c']]],
  ])('runs nothing before a frame, then on %s, a job to its end before the next of its rank', (_name, active, want) => {
    const log: string[] = [];
    queue.add(job(log, 'a', 6), 1);
    queue.add(job(log, 'b', 3), 0);
    queue.add(job(log, 'c', 2), 1);
    // Stays under the 100 ms fallback timer, which would run slices without a frame.
    fake.advance(50);
    expect(log).toEqual([]);
    const perFrame: string[][] = [];
    while (queue.pending > 0) {
      if (active) queue.noteActivity();
      drawFrame();
      perFrame.push(log.splice(0));
    }
    expect(perFrame).toEqual(want);
  });

  it.each([
    ['no frame comes (a hidden page)', 'hidden'],
    ['a slice throws', 'throws'],
    ['a job is dropped', 'dropped'],
    ['every job is dropped', 'allDropped'],
    ['the queue is disposed', 'disposed'],
  ] as const)('when %s', (_name, kind) => {
    const log: string[] = [];
    const drop = queue.add(
      kind === 'throws'
        ? () => {
            throw new Error('boom');
          }
        : job(log, 'a', 3),
    );
    // One 20 ms slice: after three of 'a' only 9 ms are spent, so it still starts in the same run
    // and ends at 29.
    const dropB = queue.add(job(log, 'b', 1, 20));
    if (kind === 'dropped' || kind === 'allDropped') drop();
    if (kind === 'allDropped') dropB();
    if (kind === 'disposed') queue.dispose();
    if (kind === 'hidden') {
      fake.advance(99);
      expect(log).toEqual([]);
      fake.advance(1);
    } else drawFrame();
    const first = log.splice(0);
    drawFrame();
    drawFrame();
    const want = {
      hidden: { first: ['a', 'a', 'a', 'b'], later: [] },
      throws: { first: ['b'], later: [] },
      dropped: { first: ['b'], later: [] },
      allDropped: { first: [], later: [] },
      disposed: { first: [], later: [] },
    }[kind];
    expect({ first, later: log }).toEqual(want);
    expect(errors.length).toBe(kind === 'throws' ? 1 : 0);
    expect(queue.pending).toBe(0);
    // Shows that the queue wakes again after a throw or an emptied list, while a disposed one
    // ignores new jobs.
    queue.add(job(log, 'c', 1));
    drawFrame();
    expect(log.includes('c')).toBe(kind !== 'disposed');
  });

  it('a timed slice runs its steps for a few milliseconds, then leaves the rest to later slices', () => {
    let left = 10;
    const slice = timed(() => {
      fake.set(fake.preciseNowMs() + 1);
      return --left === 0;
    }, 3);
    const runs: number[] = [];
    for (let done = false; !done;) {
      const before = left;
      done = slice();
      runs.push(before - left);
    }
    // Ten steps of 1 ms against a limit of 3: the last slice stops after one step because the job
    // is done.
    expect(runs).toEqual([3, 3, 3, 1]);
  });
});
