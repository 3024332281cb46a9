// A per-user budget of AI requests in a sliding window: the models cost money
// and time, and one account must not crowd out the others.
export interface RateLimitSettings {
  max: number;
  windowMs: number;
}

export const DEFAULT_AI_RATE_LIMIT: RateLimitSettings = { max: 60, windowMs: 60_000 };

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly settings: RateLimitSettings = DEFAULT_AI_RATE_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request; false when the key has used up its budget (the request is then not counted). */
  take(key: string): boolean {
    const t = this.now();
    const since = t - this.settings.windowMs;
    const list = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (list.length >= this.settings.max) {
      this.hits.set(key, list);
      return false;
    }
    list.push(t);
    this.hits.set(key, list);
    // Forget idle keys now and then so the map does not grow with every user ever seen.
    if (this.hits.size > 10_000) for (const [k, v] of this.hits) if (v.every((at) => at <= since)) this.hits.delete(k);
    return true;
  }

  /** Seconds until the key may ask again. */
  retryAfterSeconds(key: string): number {
    const oldest = this.hits.get(key)?.[0];
    if (oldest === undefined) return 0;
    return Math.max(1, Math.ceil((oldest + this.settings.windowMs - this.now()) / 1000));
  }
}
