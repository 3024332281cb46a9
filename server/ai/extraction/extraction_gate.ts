// How many document extractions run at once: each holds a document and its
// inflated text in memory, so one user runs at most two, the server a few,
// and the rest wait in a short queue or are turned away to try again.
export interface ExtractionLimits {
  /** Extractions of one user running at once. */
  perUser: number;
  /** Extractions running at once on the server. */
  total: number;
  /** Requests waiting for a turn, over all users; one user has at most `perUser` of them. */
  queue: number;
  /** The longest a request waits before it is turned away. */
  waitMs: number;
}

export const DEFAULT_EXTRACTION_LIMITS: ExtractionLimits = { perUser: 2, total: 4, queue: 8, waitMs: 30_000 };
export const SERVER_BUSY = '服务器繁忙，请稍后再试';
/** Seconds a turned-away client is asked to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 10;

interface Waiter {
  user: string;
  admit: () => void;
}

export class ExtractionGate {
  private readonly running = new Map<string, number>();
  private runningTotal = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limits: ExtractionLimits = DEFAULT_EXTRACTION_LIMITS) {}

  /** A release function once the user's extraction may run, or null when it must be turned away. */
  async enter(user: string): Promise<(() => void) | null> {
    if (this.mayRun(user)) return this.start(user);
    const queuedForUser = this.waiting.filter((w) => w.user === user).length;
    if (this.waiting.length >= this.limits.queue || queuedForUser >= this.limits.perUser) return null;
    return new Promise((resolve) => {
      const waiter: Waiter = {
        user,
        admit: () => {
          clearTimeout(timer);
          resolve(this.start(user));
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve(null);
      }, this.limits.waitMs);
      this.waiting.push(waiter);
    });
  }

  private mayRun(user: string): boolean {
    return this.runningTotal < this.limits.total && (this.running.get(user) ?? 0) < this.limits.perUser;
  }

  private start(user: string): () => void {
    this.runningTotal++;
    this.running.set(user, (this.running.get(user) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.runningTotal--;
      const left = (this.running.get(user) ?? 1) - 1;
      if (left === 0) this.running.delete(user);
      else this.running.set(user, left);
      this.admitNext();
    };
  }

  private admitNext(): void {
    for (let i = 0; i < this.waiting.length; ) {
      if (!this.mayRun(this.waiting[i].user)) {
        i++;
        continue;
      }
      const [w] = this.waiting.splice(i, 1);
      w.admit();
    }
  }
}
