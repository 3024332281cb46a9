// The SM-2 step: a card's next schedule from a rating of 0 to 5.
import { RecallItem } from './recall_item';

const DAY_MS = 24 * 3600 * 1000;
const RELEARN_MS = 600 * 1000;

/** Halves away from zero, as the schedule has always rounded. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export const SM2Algorithm = {
  /** `nowMs` is the precise current time in milliseconds; `inReview` and the card's other fields stay. */
  calculateNextState(card: RecallItem, quality: number, nowMs: number): RecallItem {
    const ef = card.easinessFactor;
    let repetitions: number;
    let interval: number;
    let dueMs: number;
    if (quality >= 3) {
      interval = card.repetitions === 0 ? 1 : card.repetitions === 1 ? 6 : roundHalfAway(card.interval * ef);
      repetitions = card.repetitions + 1;
      dueMs = nowMs + interval * DAY_MS;
    } else {
      repetitions = 0;
      interval = 0;
      dueMs = nowMs + RELEARN_MS;
    }
    const d = 5 - quality;
    const easinessFactor = Math.max(1.3, ef + 0.1 - d * (d * 0.02 + 0.08));
    const whole = Math.floor(dueMs);
    return RecallItem.copyWith(card, {
      repetitions,
      interval,
      easinessFactor,
      nextReview: new Date(whole),
      nextReviewMicros: Math.floor((dueMs - whole) * 1000),
    });
  },
};
