// Work a page does in slices after its frames (reading ahead, hashing,
// packing). Several such jobs each on its own timer chain run back to back
// and hold a pan's frames back; here they share one queue that runs at most a
// budget of slices between two frames: a small one while the user works the
// page, a larger one while it is still. A job runs to its end before the next
// of the same rank, so what an edit needs first is ready first.
import { clock, type TimerHandle } from '../runtime/clock';
import { scheduleFrame, type FrameScheduler } from './frames';

/** One slice of a job: true once the job is done. */
export type Slice = () => boolean;

/** A slice's own few milliseconds, for `timed`. */
const SLICE_MS = 3;

/** A slice that runs `step` (a small piece of work; true once the job is done) until the job is done or a few milliseconds are spent. */
export function timed(step: () => boolean, ms = SLICE_MS): Slice {
  return () => {
    const c = clock.get();
    const start = c.preciseNowMs();
    do if (step()) return true;
    while (c.preciseNowMs() - start < ms);
    return false;
  };
}

/**
 * Milliseconds of slices between two frames (at least one slice runs): while
 * the user works the page, and while it is still. A still page's budget stays
 * within a frame too: a pan may start at any moment, and its first frames
 * wait for the slices already under way.
 */
const ACTIVE_BUDGET_MS = 4;
const STILL_BUDGET_MS = 10;
/** The page counts as worked for this long after its last pan, edit or keystroke. */
const ACTIVE_MS = 300;
/** When no frame comes (a hidden page), the slices run on a timer this often. */
const NO_FRAME_MS = 100;

interface Job {
  readonly slice: Slice;
  readonly rank: number;
  readonly seq: number;
}

export class BetweenFrames {
  private jobs: Job[] = [];
  private seq = 0;
  private lastActivity = -Infinity;
  private cancelFrame: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly frames: FrameScheduler = scheduleFrame,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  /**
   * Runs `slice` between frames until it says it is done, after every job of
   * a lower `rank` and those of its rank added before it; the returned call drops it.
   */
  add(slice: Slice, rank = 0): () => void {
    if (this.disposed) return () => {};
    const job = { slice, rank, seq: this.seq++ };
    this.jobs.push(job);
    this.wake();
    return () => {
      this.jobs = this.jobs.filter((j) => j !== job);
    };
  }

  /** The user panned, edited or typed: the next frames keep the small budget. */
  noteActivity(): void {
    this.lastActivity = clock.get().preciseNowMs();
  }

  /** Milliseconds until the page counts as still again (0 when it is). */
  get untilStill(): number {
    return Math.max(0, ACTIVE_MS - (clock.get().preciseNowMs() - this.lastActivity));
  }

  get pending(): number {
    return this.jobs.length;
  }

  dispose(): void {
    this.disposed = true;
    this.jobs = [];
    this.sleep();
  }

  private wake(): void {
    if (this.cancelFrame !== null || this.timer !== null || this.jobs.length === 0) return;
    const c = clock.get();
    // After a frame, in a task of its own, so the frame is drawn first.
    this.cancelFrame = this.frames(() => {
      this.cancelFrame = null;
      c.clear(this.timer);
      this.timer = c.setTimeout(() => this.pump(), 0);
    });
    this.timer = c.setTimeout(() => {
      this.cancelFrame?.();
      this.cancelFrame = null;
      this.pump();
    }, NO_FRAME_MS);
  }

  private sleep(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    clock.get().clear(this.timer);
    this.timer = null;
  }

  private pump(): void {
    this.sleep();
    // Every job may have been dropped since the wake.
    if (this.jobs.length === 0) return;
    const c = clock.get();
    const start = c.preciseNowMs();
    const budget = start - this.lastActivity < ACTIVE_MS ? ACTIVE_BUDGET_MS : STILL_BUDGET_MS;
    do {
      const job = this.jobs.reduce((a, b) => (b.rank < a.rank || (b.rank === a.rank && b.seq < a.seq) ? b : a));
      let done = true;
      try {
        done = job.slice();
      } catch (e) {
        this.onError(e);
      }
      if (done) this.jobs = this.jobs.filter((j) => j !== job);
    } while (this.jobs.length > 0 && c.preciseNowMs() - start < budget);
    this.wake();
  }
}
