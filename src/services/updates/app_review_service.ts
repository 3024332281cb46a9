// Usage records for the store's review prompt, and the prompt itself after a
// submitted mock exam. None of the public operations throws.
import { clock } from '../../platform/runtime/clock';
import { inAppReview } from '../../platform/runtime/in_app_review';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { dayText } from '../../utils/time/local_time';

/**
 * These strings name the values in stored preferences; changing one leaves what is already saved
 * under the old name unread.
 */
export const FIRST_LAUNCH_KEY = 'app_review_first_launch_time';
export const ACTIVE_DATES_KEY = 'app_review_active_dates';
export const HAPPY_COUNT_KEY = 'app_review_happy_moment_count';
export const LAST_PROMPT_KEY = 'app_review_last_prompt_time';
export const PROMPT_COUNT_KEY = 'app_review_year_prompt_count';
const TRIGGER = 'quiz_submitted';

export class AppReviewService {
  static async recordAppLaunch(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      const now = clock.get().now();
      const today = dayText(now);
      // Written only while absent, so later launches keep the first time, in epoch milliseconds.
      if (prefs.getInt(FIRST_LAUNCH_KEY) === null) await prefs.setInt(FIRST_LAUNCH_KEY, now.getTime());
      const dates = prefs.getStringList(ACTIVE_DATES_KEY) ?? [];
      // One entry per day: three launches on 2026-12-21 store that date once, and a launch after
      // midnight appends 2026-12-22. The list is copied, not changed in place.
      if (!dates.includes(today)) await prefs.setStringList(ACTIVE_DATES_KEY, [...dates, today]);
    } catch (e) {
      debugLog(`[AppReviewService] recordAppLaunch error: ${errorText(e)}`);
    }
  }

  static async recordHappyMoment(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      // A missing count reads as 0, so the first moment stores 1.
      const count = (prefs.getInt(HAPPY_COUNT_KEY) ?? 0) + 1;
      await prefs.setInt(HAPPY_COUNT_KEY, count);
      debugLog(`[AppReviewService] Happy moment recorded: ${TRIGGER}, total: ${count}`);
    } catch (e) {
      debugLog(`[AppReviewService] recordHappyMoment error: ${errorText(e)}`);
    }
  }

  /** True when the store was asked for its prompt (whether it shows one is the store's decision). */
  static async checkAndRequestReview(): Promise<boolean> {
    // The try also covers fetching the review object and the availability check, so a failure in
    // either is logged and answered with false.
    try {
      const review = inAppReview.get();
      if (!(await review.isAvailable())) {
        debugLog('[AppReviewService] In-App Review is not available on this device');
        return false;
      }
      debugLog(`[AppReviewService] Requesting review in DEBUG/FORCE mode (trigger: ${TRIGGER})`);
      await review.requestReview();
      // Runs only after the request has resolved; a rejected request leaves the prompt time and
      // count as they were.
      await AppReviewService._recordPromptSuccess();
      return true;
    } catch (e) {
      debugLog(`[AppReviewService] Error requesting review: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Has no catch of its own: a failed write rejects into checkAndRequestReview, which logs it.
   */
  static async _recordPromptSuccess(): Promise<void> {
    const prefs = Preferences.instance;
    await prefs.setInt(LAST_PROMPT_KEY, clock.get().now().getTime());
    await prefs.setInt(PROMPT_COUNT_KEY, (prefs.getInt(PROMPT_COUNT_KEY) ?? 0) + 1);
  }
}
