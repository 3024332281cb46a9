// How many document extractions run at once: each holds a document and its
// inflated text in memory, so one account runs at most two (counted in the
// database, over every server process on it), a server a few, and the rest
// wait in a short queue or are turned away to try again. A freed turn goes
// first to the account running the fewest, so an account's many uploads never
// keep another's waiting behind them. A turn lasts at most
// its deadline, from the moment it is given, the upload's reading included:
// then it is given back and its extraction told to stop, whether or not the
// request has ended.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/db';

export interface ExtractionLimits {
  /** Extractions of one account running at once (in this process; `AccountHolds` counts them over all). */
  perUser: number;
  /** Extractions running at once on the server. */
  total: number;
  /** Requests waiting for a turn, over all users; one user has at most `perUser` of them. */
  queue: number;
  /** The longest a request waits before it is turned away. */
  waitMs: number;
  /** The longest a turn is held, from the moment it is given. */
  holdMs: number;
}

export const DEFAULT_EXTRACTION_LIMITS: ExtractionLimits = { perUser: 2, total: 4, queue: 8, waitMs: 30_000, holdMs: 120_000 };
export const SERVER_BUSY = '服务器繁忙，请稍后再试';
/** Seconds a turned-away client is asked to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 10;

/** A turn to extract: its deadline, a signal raised when the deadline passes, and the way to give it back (settled once the database has it back). */
export interface ExtractionTurn {
  deadline: number;
  signal: AbortSignal;
  leave(): Promise<void>;
}

interface Waiter {
  user: string;
  admit: () => void;
}

const HOLD_SCOPE = 'extraction_hold';
/** How often a request whose account holds every turn elsewhere looks again. */
const POLL_MS = 100;
/** A hold outlives its turn by this much, for clocks a little apart. */
const HOLD_GRACE_MS = 5_000;

/**
 * The turns of each account over every server process on the database: at
 * most `perUser` rows per account in the throttles table, each taken by one
 * statement that succeeds only on a free or run-out row, so two processes
 * taking at once cannot both have it. A process that stopped leaves rows that
 * run out by themselves.
 */
export class AccountHolds {
  constructor(
    private readonly db: Db,
    private readonly perUser: number,
    private readonly now: () => number = Date.now,
    /** What the turns are for: each use counts its own. */
    private readonly scope: string = HOLD_SCOPE,
  ) {}

  /** A release function once one of the account's turns is taken for `holdMs`; null when none is free by `until`. */
  async take(user: string, until: number, holdMs: number): Promise<(() => Promise<void>) | null> {
    const holder = JSON.stringify({ holder: randomBytes(12).toString('base64url') });
    for (;;) {
      for (let slot = 0; slot < this.perUser; slot++) {
        const key = `${user}:${slot}`;
        const t = this.now();
        const { changes } = await this.db.run(
          `INSERT INTO throttles (scope, key, state, expires_at, user_id) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scope, key) DO UPDATE SET state = excluded.state, expires_at = excluded.expires_at WHERE throttles.expires_at <= ?`,
          this.scope,
          key,
          holder,
          Math.max(t, until) + holdMs + HOLD_GRACE_MS,
          user,
          t,
        );
        if (changes > 0) {
          return () =>
            this.db.run('DELETE FROM throttles WHERE scope = ? AND key = ? AND state = ?', this.scope, key, holder).then(
              () => undefined,
              (e: unknown) => {
                // It runs out by itself.
                console.error(`${this.scope} not given back: ${(e as Error).message}`);
              },
            );
        }
      }
      if (this.now() + POLL_MS > until) return null;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }
}

export class ExtractionGate {
  private readonly running = new Map<string, number>();
  private runningTotal = 0;
  private readonly waiting: Waiter[] = [];
  /** Requests not yet given a turn, by account: waiting for one of the account's turns or for one here. */
  private readonly pending = new Map<string, number>();
  private pendingTotal = 0;

  constructor(
    private readonly limits: ExtractionLimits = DEFAULT_EXTRACTION_LIMITS,
    private readonly holds: AccountHolds | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user's turn once the extraction may run, or null when it must be turned away. */
  async enter(user: string): Promise<ExtractionTurn | null> {
    // Here, one account has at most `perUser` running and as many waiting, and all wait in one short queue.
    const waitingForUser = this.pending.get(user) ?? 0;
    if ((this.running.get(user) ?? 0) + waitingForUser >= 2 * this.limits.perUser) return null;
    if (!(waitingForUser === 0 && this.mayRun(user)) && this.pendingTotal >= this.limits.queue) return null;
    const until = this.now() + this.limits.waitMs;
    this.pendingTotal++;
    this.pending.set(user, waitingForUser + 1);
    let waiting = true;
    // No longer waiting from the moment it runs (or is turned away): it then counts as running.
    const stopWaiting = () => {
      if (!waiting) return;
      waiting = false;
      this.pendingTotal--;
      const n = (this.pending.get(user) ?? 1) - 1;
      if (n === 0) this.pending.delete(user);
      else this.pending.set(user, n);
    };
    let hold: (() => Promise<void>) | null;
    let local: (() => void) | null = null;
    try {
      hold = this.holds ? await this.holds.take(user, until, this.limits.holdMs) : () => Promise.resolve();
      if (hold) local = await this.enterHere(user, until, stopWaiting);
    } finally {
      stopWaiting();
    }
    if (!hold || !local) {
      await hold?.();
      return null;
    }
    return this.turn(local, hold);
  }

  private turn(local: () => void, hold: () => Promise<void>): ExtractionTurn {
    const stop = new AbortController();
    let given: Promise<void> | null = null;
    const leave = () => {
      if (given) return given;
      clearTimeout(timer);
      local();
      given = hold();
      return given;
    };
    const timer = setTimeout(() => {
      stop.abort();
      void leave();
    }, this.limits.holdMs);
    timer.unref();
    return { deadline: this.now() + this.limits.holdMs, signal: stop.signal, leave };
  }

  private async enterHere(user: string, until: number, started: () => void): Promise<(() => void) | null> {
    if (this.mayRun(user) && !this.waiting.some((w) => w.user === user)) {
      started();
      return this.start(user);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        user,
        admit: () => {
          clearTimeout(timer);
          started();
          resolve(this.start(user));
        },
      };
      const timer = setTimeout(
        () => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          resolve(null);
        },
        Math.max(0, until - this.now()),
      );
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

  /** Gives free turns to the waiters that may run, those whose accounts run the fewest first, in the order they came. */
  private admitNext(): void {
    for (;;) {
      let next = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        const { user } = this.waiting[i];
        if (!this.mayRun(user)) continue;
        if (next < 0 || (this.running.get(user) ?? 0) < (this.running.get(this.waiting[next].user) ?? 0)) next = i;
      }
      if (next < 0) return;
      const [w] = this.waiting.splice(next, 1);
      w.admit();
    }
  }
}
