/*
 * Drives the fake clock by hand, then uses it to test the two deadline helpers without waiting out
 * real delays. The first group checks firing order and cleanup. The second races a promise the
 * test settles against a 100 ms deadline, acts on it, and reads the result as text.
 */
import { describe, expect, it } from 'vitest';
import { failAfter, FakeClock, orAfter } from './clock';

describe('FakeClock', () => {
  it('fires timers in time order, repeats intervals and honours clear', () => {
    const c = new FakeClock(0);
    const log: string[] = [];
    c.setTimeout(() => log.push(`b@${c.now().getTime()}`), 200);
    c.setTimeout(() => log.push(`a@${c.now().getTime()}`), 100);
    const every = c.setInterval(() => log.push(`i@${c.now().getTime()}`), 150);
    const gone = c.setTimeout(() => log.push('never'), 50);
    c.clear(gone);
    // Due by 320 are 100, 150, 200 and 300; the interval's next turn is at 450, so it is still
    // pending when cleared.
    c.advance(320);
    c.clear(every);
    c.advance(1000);
    expect(log).toEqual(['a@100', 'i@150', 'b@200', 'i@300']);
    expect(c.now().getTime()).toBe(1320);
    expect(c.pending()).toBe(0);
  });

  it('a timer set by a firing timer runs within the same advance when due', () => {
    const c = new FakeClock(0);
    const log: number[] = [];
    // The outer timer fires at 10 and sets the inner one for 20, counted from the firing time and
    // still within 25.
    c.setTimeout(() => c.setTimeout(() => log.push(c.now().getTime()), 10), 10);
    c.advance(25);
    expect(log).toEqual([20]);
  });
});

describe('a deadline on the clock', () => {
  /** A piece of work the test settles, with how its race came out. */
  function race(kind: 'fail' | 'fallback') {
    const c = new FakeClock(0);
    let settle!: { resolve: (v: string) => void; reject: (e: unknown) => void };
    const work = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const raced = kind === 'fail' ? failAfter(work, 100, () => new Error('超时'), c) : orAfter(work, 100, '兜底', c);
    // Both endings become text, so a rejection can be compared in the same table as a value.
    const outcome = raced.then(
      (v) => `value ${v}`,
      (e: unknown) => `error ${e instanceof Error ? e.message : 'not an Error'}`,
    );
    return { c, settle, outcome };
  }

  type Race = ReturnType<typeof race>;
  // The work's answer reaches the race a turn after it settles.
  const turn = () => new Promise<void>((r) => setImmediate(r));
  it.each([
    ['fail', 'the work first', (r: Race) => r.settle.resolve('答'), 'value 答'],
    ['fail', 'a failure that is no Error', (r: Race) => r.settle.reject('断网'), 'error 断网'],
    ['fail', 'the deadline first; the late answer is dropped', (r: Race) => (r.c.advance(100), r.settle.resolve('迟到')), 'error 超时'],
    ['fail', 'the deadline first; the late failure is swallowed', (r: Race) => (r.c.advance(100), r.settle.reject(new Error('迟到'))), 'error 超时'],
    ['fallback', 'the work first, the deadline after', async (r: Race) => (r.settle.resolve('答'), await turn(), r.c.advance(100)), 'value 答'],
    ['fallback', 'the deadline first', (r: Race) => (r.c.advance(99), r.c.advance(1), r.settle.resolve('迟到')), 'value 兜底'],
  ] as const)('%s after: %s', async (kind, _label, act, want) => {
    const r = race(kind);
    // Awaited because one case waits a turn between settling and advancing; without that turn the
    // deadline would still be armed and the fallback would win.
    await act(r);
    expect(await r.outcome).toBe(want);
    // Zero either way: a fired timeout removes itself, and an answer in time clears the timer.
    expect(r.c.pending()).toBe(0);
  });
});
