/*
 * Exercises the stored review records and the store prompt against in-memory preferences, a fake
 * clock and a replaceable review object. Every test starts from empty preferences at the same fake
 * time, and the log lines are captured because swallowed failures show up only there and in the
 * returned boolean.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { inAppReview, type InAppReview } from '../../platform/runtime/in_app_review';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { ACTIVE_DATES_KEY, AppReviewService, FIRST_LAUNCH_KEY, HAPPY_COUNT_KEY, LAST_PROMPT_KEY, PROMPT_COUNT_KEY } from './app_review_service';

let fake: FakeClock;
let logs: string[];
/**
 * A function, because the preferences are loaded in beforeEach, after this line has run.
 */
const prefs = () => Preferences.instance;

class StoreReview implements InAppReview {
  requests = 0;
  constructor(private readonly available: boolean) {}
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.requests++;
  }
}

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  // Months count from 0, so this is 21 December at 23:00 local time, one hour before the date
  // changes.
  fake = new FakeClock(new Date(2026, 11, 21, 23, 0, 0));
  clock.set(fake);
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  inAppReview.reset();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the review prompt records', () => {
  it('three launches on a day add one date, the next day a second; the first launch time stays', async () => {
    const first = fake.now().getTime();
    for (let i = 0; i < 3; i++) await AppReviewService.recordAppLaunch();
    // Two hours on, it is 01:00 on 22 December, so the fourth launch adds a second date.
    fake.advance(2 * 3600_000);
    await AppReviewService.recordAppLaunch();
    expect(prefs().getStringList(ACTIVE_DATES_KEY)).toEqual(['2026-12-21', '2026-12-22']);
    expect(prefs().getInt(FIRST_LAUNCH_KEY)).toBe(first);
  });

  it('counts happy moments', async () => {
    await AppReviewService.recordHappyMoment();
    await AppReviewService.recordHappyMoment();
    expect(prefs().getInt(HAPPY_COUNT_KEY)).toBe(2);
    expect(logs).toContain('[AppReviewService] Happy moment recorded: quiz_submitted, total: 2');
  });

  // No review object is set here, so the platform's default answers.
  it('in a browser the store prompt is unavailable: false, and no prompt record', async () => {
    expect(await AppReviewService.checkAndRequestReview()).toBe(false);
    // Null shows the keys were never written, which a stored 0 would not.
    expect([prefs().getInt(LAST_PROMPT_KEY), prefs().getInt(PROMPT_COUNT_KEY)]).toEqual([null, null]);
    expect(logs).toContain('[AppReviewService] In-App Review is not available on this device');
  });

  it('where a store answers, two reports ask twice and count two', async () => {
    const store = new StoreReview(true);
    inAppReview.set(store);
    expect(await AppReviewService.checkAndRequestReview()).toBe(true);
    expect(await AppReviewService.checkAndRequestReview()).toBe(true);
    // Nothing spaces the prompts out: both requests reach the store at the same fake time, which
    // is also the recorded one.
    expect([store.requests, prefs().getInt(PROMPT_COUNT_KEY), prefs().getInt(LAST_PROMPT_KEY)]).toEqual([2, 2, fake.now().getTime()]);
  });

  it('a failing store answers false and logs it', async () => {
    // Availability passes, so the rejection comes from the request itself.
    inAppReview.set({ isAvailable: async () => true, requestReview: () => Promise.reject(new Error('boom')) });
    expect(await AppReviewService.checkAndRequestReview()).toBe(false);
    expect(logs.some((l) => l.startsWith('[AppReviewService] Error requesting review: '))).toBe(true);
  });
});
