// Limits on how often one account or one client may fail a sign-in or ask
// for codes, kept in the database so that every server process on it counts
// the same failures. A row lives until its limit has run out.
import type { Db } from '../db/db';

/**
 * Reads and rewrites one throttle row under its lock, so two processes
 * counting at once both count. `step` gets the stored state (null when there
 * is none or it ran out) and returns the next state (null removes the row),
 * when it runs out (ms) and what to answer.
 */
export function updateThrottle<S, R>(
  db: Db,
  scope: string,
  key: string,
  now: number,
  step: (state: S | null) => { next: S | null; expiresAt: number; out: R },
): Promise<R> {
  return db.tx(async (q) => {
    await q.run('INSERT INTO throttles (scope, key, state, expires_at) VALUES (?, ?, ?, 0) ON CONFLICT DO NOTHING', scope, key, 'null');
    const row = await q.get<{ state: string; expires_at: number }>('SELECT state, expires_at FROM throttles WHERE scope = ? AND key = ? FOR UPDATE', scope, key);
    const state = row && row.expires_at > now ? (JSON.parse(row.state) as S | null) : null;
    const { next, expiresAt, out } = step(state);
    if (next === null) await q.run('DELETE FROM throttles WHERE scope = ? AND key = ?', scope, key);
    else await q.run('UPDATE throttles SET state = ?, expires_at = ? WHERE scope = ? AND key = ?', JSON.stringify(next), expiresAt, scope, key);
    return out;
  });
}

/** The live state of a throttle row, or null. */
export async function readThrottle<S>(db: Db, scope: string, key: string, now: number): Promise<S | null> {
  const row = await db.get<{ state: string }>('SELECT state FROM throttles WHERE scope = ? AND key = ? AND expires_at > ?', scope, key, now);
  return row ? (JSON.parse(row.state) as S | null) : null;
}

interface Failures {
  times: number[];
  strikes: number;
  blockedUntil: number;
  last: number;
}

/**
 * `limit` failures within `windowMs` block the key for `windowMs`; each
 * failure after a block blocks it again for twice as long (up to
 * `maxBlockMs`), until a success or `forgetAfterMs` without failures.
 */
export class FailureThrottle {
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxBlockMs = 60 * 60 * 1000,
    private readonly forgetAfterMs = 60 * 60 * 1000,
  ) {}

  /** The stored failures unless they ran out, or were stamped by a clock ahead of this one by more than they last. */
  private current(e: Failures | null, t: number): Failures | null {
    return e && e.last - t < this.forgetAfterMs ? e : null;
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  async waitMs(key: string): Promise<number> {
    const t = this.now();
    const e = this.current(await readThrottle<Failures>(this.db, this.scope, key, t), t);
    return e ? Math.max(0, e.blockedUntil - t) : 0;
  }

  fail(key: string): Promise<void> {
    const t = this.now();
    return updateThrottle<Failures, void>(this.db, this.scope, key, t, (stored) => {
      const e = this.current(stored, t) ?? { times: [], strikes: 0, blockedUntil: 0, last: t };
      e.last = t;
      e.times = e.times.filter((x) => t - x < this.windowMs);
      e.times.push(t);
      if (e.strikes > 0 || e.times.length >= this.limit) {
        e.strikes++;
        e.blockedUntil = t + Math.min(this.windowMs * 2 ** (e.strikes - 1), this.maxBlockMs);
        e.times = [];
      }
      return { next: e, expiresAt: Math.max(t + this.forgetAfterMs, e.blockedUntil), out: undefined };
    });
  }

  async reset(key: string): Promise<void> {
    await this.db.run('DELETE FROM throttles WHERE scope = ? AND key = ?', this.scope, key);
  }
}

/** At most `limit` events per key within `windowMs`. */
export class RateWindow {
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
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

  record(key: string): Promise<void> {
    const t = this.now();
    return updateThrottle<number[], void>(this.db, this.scope, key, t, (stored) => {
      // Only the newest `limit` events can still hold a key back.
      const times = [...this.live(stored, t), t].slice(-this.limit);
      return { next: times, expiresAt: times[0] + this.windowMs, out: undefined };
    });
  }

  /**
   * Counts `count` events at once unless they would pass the limit; the
   * milliseconds until they would fit (0 when counted). More events than
   * the limit never fit: the answer is then a whole window.
   */
  take(key: string, count = 1): Promise<number> {
    const t = this.now();
    return updateThrottle<number[], number>(this.db, this.scope, key, t, (stored) => {
      // Oldest first: the ones that must run out before `count` more fit.
      const times = this.live(stored, t).sort((a, b) => a - b);
      const over = times.length + count - this.limit;
      if (over > 0) {
        const wait = count > this.limit ? this.windowMs : times[over - 1] + this.windowMs - t;
        return { next: times.length > 0 ? times : null, expiresAt: (times[0] ?? t) + this.windowMs, out: Math.max(1, wait) };
      }
      for (let i = 0; i < count; i++) times.push(t);
      const next = times.slice(-this.limit);
      return { next, expiresAt: next[0] + this.windowMs, out: 0 };
    });
  }
}

/** "30 秒" or "3 分钟": how long to wait, as the messages say it. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 120 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}
