// Limits on how often one account or one client may fail a sign-in or ask
// for codes. Kept in memory: a restart forgives everyone, which is no help
// to a guesser that cannot restart the server.

const MAX_KEYS = 50_000;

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
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxBlockMs = 60 * 60 * 1000,
    private readonly forgetAfterMs = 60 * 60 * 1000,
  ) {}

  private entry(key: string): Failures | null {
    const e = this.keys.get(key);
    if (!e) return null;
    if (this.now() - e.last > Math.max(this.forgetAfterMs, e.blockedUntil - e.last)) {
      this.keys.delete(key);
      return null;
    }
    return e;
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  waitMs(key: string): number {
    const e = this.entry(key);
    return e ? Math.max(0, e.blockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    let e = this.entry(key);
    if (!e) {
      if (this.keys.size >= MAX_KEYS) this.sweep();
      e = { times: [], strikes: 0, blockedUntil: 0, last: t };
      this.keys.set(key, e);
    }
    e.last = t;
    e.times = e.times.filter((x) => t - x < this.windowMs);
    e.times.push(t);
    if (e.strikes > 0 || e.times.length >= this.limit) {
      e.strikes++;
      e.blockedUntil = t + Math.min(this.windowMs * 2 ** (e.strikes - 1), this.maxBlockMs);
      e.times = [];
    }
  }

  reset(key: string): void {
    this.keys.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.keys.keys()]) this.entry(key);
    if (this.keys.size >= MAX_KEYS) this.keys.clear();
  }
}

/** At most `limit` events per key within `windowMs`. */
export class RateWindow {
  private readonly keys = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may have another event; 0 when it may now. */
  waitMs(key: string): number {
    const t = this.now();
    const times = (this.keys.get(key) ?? []).filter((x) => t - x < this.windowMs);
    if (times.length === 0) this.keys.delete(key);
    else this.keys.set(key, times);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - t;
  }

  record(key: string): void {
    if (this.keys.size >= MAX_KEYS) this.keys.clear();
    const list = this.keys.get(key) ?? [];
    list.push(this.now());
    this.keys.set(key, list);
  }
}

/** "30 秒" or "3 分钟": how long to wait, as the messages say it. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 120 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}
