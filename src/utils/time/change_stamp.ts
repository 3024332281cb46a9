// The one order of changes for every kind of user data: a stamp is UTC
// milliseconds from the device's clock as the server's corrects it (the
// caller hands that time in), but never below the device's last
// stamp + 1 nor below the stamp it replaces + 1 (a hybrid logical clock). So a
// device whose clock is behind still orders its own edits after what it has
// seen, and a stamp never runs backwards. Stamps are compared as numbers,
// never as local time text.

/** The stamp of a change made at `nowMs`, after the device's `last` stamp, replacing a version stamped `replaces`. */
export function nextStamp(nowMs: number, last = 0, replaces = 0): number {
  const now = Number.isFinite(nowMs) ? Math.trunc(nowMs) : 0;
  return Math.max(now, safe(last) + 1, safe(replaces) + 1);
}

const safe = (n: number) => (Number.isFinite(n) ? Math.trunc(n) : 0);

/** A device's clock of changes; `observe` every stamp read from elsewhere so the next one is after it. */
export class ChangeClock {
  private last: number;

  constructor(
    private readonly now: () => number,
    last = 0,
  ) {
    this.last = safe(last);
  }

  /** The stamp for a change replacing a version stamped `replaces` (0 for a new item). */
  next(replaces = 0): number {
    this.last = nextStamp(this.now(), this.last, replaces);
    return this.last;
  }

  /** A stamp seen on another copy: later stamps here come after it. */
  observe(stamp: number): void {
    if (Number.isFinite(stamp) && stamp > this.last) this.last = Math.trunc(stamp);
  }

  get lastStamp(): number {
    return this.last;
  }
}

/**
 * A stamp read back from a stored value: a number of milliseconds, or a time
 * text with a zone (an ISO instant). Text without a zone is local to a device
 * whose zone is unknown here, so it reads as 0: older than any stamped change.
 */
export function stampFromStored(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (/^\d{10,}$/.test(t)) return Number(t);
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) return 0;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : 0;
}
