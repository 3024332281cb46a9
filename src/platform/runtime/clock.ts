// Time and timers, injectable so that tests can drive them.
import { errorText } from '../../utils/errors/log';

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** The wall clock: what the device's clock reads, moved whenever its owner sets it. */
  now(): Date;
  /**
   * Milliseconds since the epoch, with sub-millisecond precision that only
   * increases: the page's own clock, which starts at the wall time the page
   * opened at and runs on the monotonic clock, so setting the wall clock
   * while the page is open does not move it.
   */
  preciseNowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null | undefined): void;
}

class SystemClock implements Clock {
  private lastPrecise = 0;
  now(): Date {
    return new Date();
  }
  preciseNowMs(): number {
    const t = performance.timeOrigin + performance.now();
    this.lastPrecise = t > this.lastPrecise ? t : this.lastPrecise + 0.001;
    return this.lastPrecise;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(fn, ms) as unknown as number };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return { id: globalThis.setInterval(fn, ms) as unknown as number };
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    globalThis.clearTimeout(handle.id);
    globalThis.clearInterval(handle.id);
  }
}

/** A clock whose time moves only when a test says so. */
export class FakeClock implements Clock {
  private t: number;
  /** How far the wall clock was set away from the monotonic one (`moveWall`). */
  private wallShift = 0;
  private nextId = 1;
  private timers = new Map<number, { at: number; fn: () => void; every: number | null }>();

  constructor(start: Date | number = new Date(2026, 0, 1, 9, 0, 0)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }
  now(): Date {
    return new Date(this.t + this.wallShift);
  }
  preciseNowMs(): number {
    return this.t;
  }
  /** Sets both clocks, as a device clock set before the page opened. */
  set(time: Date | number): void {
    this.t = typeof time === 'number' ? time : time.getTime();
    this.wallShift = 0;
  }
  /** Sets the wall clock `ms` further while the page is open: the monotonic clock runs on untouched. */
  moveWall(ms: number): void {
    this.wallShift += ms;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, every: null });
    return { id };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { at: this.t + every, fn, every });
    return { id };
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }
  pending(): number {
    return this.timers.size;
  }
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, tm] of this.timers) {
        if (tm.at <= end && tm.at < nextAt) {
          nextAt = tm.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const tm = this.timers.get(nextId)!;
      this.t = tm.at;
      if (tm.every === null) this.timers.delete(nextId);
      else tm.at += tm.every;
      tm.fn();
    }
    this.t = end;
  }
}

let current: Clock = new SystemClock();

export const clock = {
  get(): Clock {
    return current;
  },
  set(c: Clock): void {
    current = c;
  },
  reset(): void {
    current = new SystemClock();
  },
};

/**
 * What `work` settles with, unless `ms` pass first on the clock (the app's
 * by default): then it fails with `late()`. A late answer is dropped and a
 * late failure swallowed; a failure that is no Error becomes one.
 */
export function failAfter<T>(work: PromiseLike<T>, ms: number, late: () => Error, on: Clock = clock.get()): Promise<T> {
  return settleWithin(work, ms, (_resolve, reject) => reject(late()), on);
}

/** What `work` gives, or `fallback` once `ms` pass first on the clock (the app's by default). */
export function orAfter<T>(work: PromiseLike<T>, ms: number, fallback: T, on: Clock = clock.get()): Promise<T> {
  return settleWithin(work, ms, (resolve) => resolve(fallback), on);
}

function settleWithin<T>(work: PromiseLike<T>, ms: number, late: (resolve: (v: T) => void, reject: (e: Error) => void) => void, on: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = on.setTimeout(() => late(resolve, reject), ms);
    Promise.resolve(work).then(
      (v) => {
        on.clear(timer);
        resolve(v);
      },
      (e: unknown) => {
        on.clear(timer);
        reject(e instanceof Error ? e : new Error(errorText(e)));
      },
    );
  });
}
