// Limits on how often one account or one client may fail a sign-in or ask
// for codes, kept in the database so that every server process on it counts
// the same failures. A row lives until its limit has run out.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/db';

/** One throttle row: the counts of one key in one scope. */
interface ThrottlePlace {
  scope: string;
  key: string;
  /** The account whose requests the row counts: the row goes with it. */
  owner?: string | null;
}

interface Step<S> {
  next: S | null;
  expiresAt: number;
}

/**
 * Reads and rewrites several throttle rows in one transaction, each under
 * its lock (taken in one order, so two processes never wait on each other
 * crosswise): what is counted in one is counted in all, whichever process
 * counts. `step` gets the stored states (null where there is none or it ran
 * out), in the order of `places`, and the time `now` gave once they were
 * locked; it returns the next ones (null removes a row), when each runs out
 * (ms) and what to answer.
 */
function updateThrottles<S, R>(
  db: Db,
  places: readonly ThrottlePlace[],
  now: () => number,
  step: (states: (S | null)[], t: number) => { steps: Step<S>[]; out: R },
): Promise<R> {
  const order = places.map((_, i) => i).sort((a, b) => compare(places[a], places[b]));
  return db.tx(async (q) => {
    const rows = new Array<{ state: string; expires_at: number } | undefined>(places.length);
    for (const i of order) {
      const { scope, key, owner } = places[i];
      await q.run(
        'INSERT INTO throttles (scope, key, state, expires_at, user_id) VALUES (?, ?, ?, 0, ?) ON CONFLICT DO NOTHING',
        scope,
        key,
        'null',
        owner ?? null,
      );
      rows[i] = await q.get<{ state: string; expires_at: number }>(
        'SELECT state, expires_at FROM throttles WHERE scope = ? AND key = ? FOR UPDATE',
        scope,
        key,
      );
    }
    // Read once the rows are held: read before waiting for a lock, the time
    // is older than the stamps of whoever held it, and a wait told from it
    // longer than the window ("请 61 秒后再试" for a code a minute).
    const t = now();
    const states = rows.map((row) => (row && row.expires_at > t ? (JSON.parse(row.state) as S | null) : null));
    const { steps, out } = step(states, t);
    for (const i of order) {
      const { scope, key } = places[i];
      const { next, expiresAt } = steps[i];
      if (next === null) await q.run('DELETE FROM throttles WHERE scope = ? AND key = ?', scope, key);
      else await q.run('UPDATE throttles SET state = ?, expires_at = ? WHERE scope = ? AND key = ?', JSON.stringify(next), expiresAt, scope, key);
    }
    return out;
  });
}

function compare(a: ThrottlePlace, b: ThrottlePlace): number {
  return a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The live state of a throttle row, or null. */
async function readThrottle<S>(db: Db, scope: string, key: string, now: number): Promise<S | null> {
  const row = await db.get<{ state: string }>('SELECT state FROM throttles WHERE scope = ? AND key = ? AND expires_at > ?', scope, key, now);
  return row ? (JSON.parse(row.state) as S | null) : null;
}

interface Failures {
  times: number[];
  strikes: number;
  blockedUntil: number;
  last: number;
  /** Attempts being checked now: each holds a place as if it had failed, until it is settled. */
  pending?: { id: string; at: number }[];
}

/** A place one attempt holds in each of its throttles while it is checked. */
export interface AttemptTicket {
  id: string;
  places: readonly FailurePlace[];
}

/** A key of a failure throttle, with the account it counts, if any. */
interface FailurePlace {
  throttle: FailureThrottle;
  key: string;
  owner?: string;
}

/**
 * `limit` failures within `windowMs` block the key for `windowMs`; each
 * failure after a block blocks it again for twice as long (up to
 * `maxBlockMs`), until `forgetAfterMs` without failures, or a success where
 * `successForgives`. An attempt takes its place before it is checked
 * (`reserveAttempt`), so attempts made at once count as if made in turn.
 */
export class FailureThrottle {
  constructor(
    readonly db: Db,
    readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    readonly now: () => number = Date.now,
    private readonly opts: { maxBlockMs?: number; forgetAfterMs?: number; successForgives?: boolean } = {},
  ) {}

  private get maxBlockMs(): number {
    return this.opts.maxBlockMs ?? 60 * 60 * 1000;
  }

  private get forgetAfterMs(): number {
    return this.opts.forgetAfterMs ?? 60 * 60 * 1000;
  }

  /** The stored failures unless they ran out, or were stamped by a clock ahead of this one by more than they last; settled attempts older than a window drop out. */
  private current(e: Failures | null, t: number): Failures {
    const live = e && e.last - t < this.forgetAfterMs ? e : null;
    return {
      ...(live ?? { strikes: 0, blockedUntil: 0, last: t }),
      times: (live?.times ?? []).filter((x) => t - x < this.windowMs),
      // A place whose attempt never settled (its process ended) counts as a failure for one window.
      pending: (live?.pending ?? []).filter((p) => t - p.at < this.windowMs),
    };
  }

  private expiry(e: Failures, t: number): number {
    return Math.max(t + this.forgetAfterMs, e.blockedUntil);
  }

  /**
   * The milliseconds the key must wait before another attempt (0: one may
   * start). After a block only one attempt at a time may be checked, since
   * its failure blocks again.
   */
  private waitFor(e: Failures, t: number): number {
    if (e.blockedUntil > t) return e.blockedUntil - t;
    const held = [...e.times, ...(e.pending ?? []).map((p) => p.at)];
    const room = e.strikes > 0 ? 1 : this.limit;
    if (held.length < room) return 0;
    return Math.max(1000, Math.min(...held) + this.windowMs - t);
  }

  /** The state with the attempt `id` taken in. */
  private admit(stored: Failures | null, id: string, t: number): { state: Failures; wait: number } {
    const e = this.current(stored, t);
    const wait = this.waitFor(e, t);
    if (wait === 0) e.pending!.push({ id, at: t });
    return { state: e, wait };
  }

  /** The state with the attempt `id` settled: a failure keeps its place as a failure, a success gives it back. */
  private settle(stored: Failures | null, id: string, failed: boolean, t: number): Failures | null {
    const e = this.current(stored, t);
    e.pending = e.pending!.filter((p) => p.id !== id);
    if (!failed) {
      if (this.opts.successForgives) e.strikes = 0;
      return e.times.length === 0 && e.pending.length === 0 && e.strikes === 0 ? null : e;
    }
    e.last = t;
    e.times.push(t);
    if (e.strikes > 0 || e.times.length >= this.limit) {
      e.strikes++;
      e.blockedUntil = t + Math.min(this.windowMs * 2 ** (e.strikes - 1), this.maxBlockMs);
      e.times = [];
    }
    return e;
  }

  stepAdmit(stored: Failures | null, id: string, t: number): { step: Step<Failures>; wait: number } {
    const { state, wait } = this.admit(stored, id, t);
    return { step: { next: state, expiresAt: this.expiry(state, t) }, wait };
  }

  stepSettle(stored: Failures | null, id: string, failed: boolean, t: number): Step<Failures> {
    const next = this.settle(stored, id, failed, t);
    return { next, expiresAt: next === null ? 0 : this.expiry(next, t) };
  }
}

/**
 * Takes one attempt's place in every throttle of `places` at once, or in
 * none: the ticket to settle it with, or the milliseconds the longest
 * blocked of them must still wait.
 */
export function reserveAttempt(places: readonly FailurePlace[]): Promise<AttemptTicket | { wait: number }> {
  const { db, now } = places[0].throttle;
  const id = randomUUID();
  return updateThrottles<Failures, AttemptTicket | { wait: number }>(
    db,
    places.map((p) => ({ scope: p.throttle.scope, key: p.key, owner: p.owner })),
    now,
    (states, t) => {
      const admitted = places.map((p, i) => p.throttle.stepAdmit(states[i], id, t));
      const wait = Math.max(...admitted.map((a) => a.wait));
      // Refused by one, the attempt holds no place in any: the rows stay as they were.
      if (wait > 0) return { steps: states.map((s, i) => ({ next: s, expiresAt: s === null ? 0 : admitted[i].step.expiresAt })), out: { wait } };
      return { steps: admitted.map((a) => a.step), out: { id, places } };
    },
  );
}

/** Ends a reserved attempt in each of its throttles at once. */
export function settleAttempt(ticket: AttemptTicket, failed: boolean): Promise<void> {
  const { db, now } = ticket.places[0].throttle;
  return updateThrottles<Failures, void>(
    db,
    ticket.places.map((p) => ({ scope: p.throttle.scope, key: p.key, owner: p.owner })),
    now,
    (states, t) => ({ steps: ticket.places.map((p, i) => p.throttle.stepSettle(states[i], ticket.id, failed, t)), out: undefined }),
  );
}

/** At most `limit` events per key within `windowMs`. */
export class RateWindow {
  constructor(
    readonly db: Db,
    readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    readonly now: () => number = Date.now,
  ) {}

  /** Events within the window; one stamped further ahead than a whole window came from a wrong clock and holds nobody back. */
  private live(times: readonly number[] | null, t: number): number[] {
    return (times ?? []).filter((x) => t - x < this.windowMs && x - t < this.windowMs);
  }

  /** Milliseconds until the key may have another event; 0 when it may now. */
  async waitMs(key: string): Promise<number> {
    const t = this.now();
    const times = this.live(await readThrottle<number[]>(this.db, this.scope, key, t), t);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - t;
  }

  /**
   * Counts `count` events at once unless they would pass the limit; the
   * milliseconds until they would fit (0 when counted). More events than
   * the limit never fit: the answer is then a whole window.
   */
  async take(key: string, count = 1, owner?: string): Promise<number> {
    return (await takeAll([{ window: this, key, owner }], count))[0];
  }

  /** The row after `count` events, or as it was with the wait when they do not fit. */
  stepTake(stored: number[] | null, count: number, t: number): { step: Step<number[]>; wait: number } {
    // Oldest first: the ones that must run out before `count` more fit.
    const times = this.live(stored, t).sort((a, b) => a - b);
    const over = times.length + count - this.limit;
    if (over > 0) {
      const wait = count > this.limit ? this.windowMs : times[over - 1] + this.windowMs - t;
      return { step: { next: times.length > 0 ? times : null, expiresAt: (times[0] ?? t) + this.windowMs }, wait: Math.max(1, wait) };
    }
    for (let i = 0; i < count; i++) times.push(t);
    const next = times.slice(-this.limit);
    if (next.length === 0) return { step: { next: null, expiresAt: 0 }, wait: 0 };
    return { step: { next, expiresAt: next[0] + this.windowMs }, wait: 0 };
  }
}

/**
 * Counts `count` events in every window of `places` at once, or in none:
 * each place's wait, all 0 when counted.
 */
export function takeAll(places: readonly { window: RateWindow; key: string; owner?: string }[], count = 1): Promise<number[]> {
  const { db, now } = places[0].window;
  return updateThrottles<number[], number[]>(
    db,
    places.map((p) => ({ scope: p.window.scope, key: p.key, owner: p.owner })),
    now,
    (states, t) => {
      const taken = places.map((p, i) => p.window.stepTake(states[i], count, t));
      const waits = taken.map((x) => x.wait);
      if (waits.every((w) => w === 0)) return { steps: taken.map((x) => x.step), out: waits };
      // One that does not fit counts in none: each row only loses what ran out.
      return { steps: places.map((p, i) => p.window.stepTake(states[i], 0, t).step), out: waits };
    },
  );
}

/** Whole seconds to wait, at least one, as Retry-After says it. */
export function waitSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** "30 秒" or "3 分钟": how long to wait, as the messages say it. */
export function waitText(ms: number): string {
  const s = waitSeconds(ms);
  return s < 120 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}
