// A per-user budget of AI requests in a sliding window: the models cost money
// and time, and one account must not crowd out the others. Counted in the
// database, so the budget holds across every server process on it.
import type { Db } from '../db/db';
import { RateWindow, waitSeconds } from '../auth/throttle';

export interface RateLimitSettings {
  max: number;
  windowMs: number;
}

export const DEFAULT_AI_RATE_LIMIT: RateLimitSettings = { max: 60, windowMs: 60_000 };

export class RateLimiter {
  private readonly window: RateWindow;

  constructor(db: Db, scope: string, settings: RateLimitSettings = DEFAULT_AI_RATE_LIMIT, now: () => number = Date.now) {
    this.window = new RateWindow(db, scope, settings.max, settings.windowMs, now);
  }

  /** Counts a request of the account; when it has used up its budget the request is not counted and the answer is the seconds to wait, else 0. */
  async take(userId: string): Promise<number> {
    const waitMs = await this.window.take(userId, 1, userId);
    return waitMs === 0 ? 0 : waitSeconds(waitMs);
  }
}
