// The forgetting-curve ranking of flash cards in review, shared by the
// forgetting step, the flash-card step and the scheduler's forgetting alert.
import type { RecallItem } from '../../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { now } from './action_kit';

const HOUR_MS = 3_600_000;
const LOOKAHEAD_MS = 3 * 24 * HOUR_MS;

export interface RiskyCard {
  readonly card: RecallItem;
  /** Predicted retention, 0 to 1. */
  readonly retention: number;
}

/**
 * Predicted retention e^-(elapsed / S): S is the interval in days (at least
 * 1) and elapsed the part of it already used up; a card due now or overdue
 * is at e^-1 or below.
 */
export function predictedRetention(card: RecallItem, at: Date): number {
  const s = Math.max(1, card.interval);
  const untilDue = Math.trunc((card.nextReview.getTime() - at.getTime()) / HOUR_MS) / 24;
  const elapsed = Math.max(0, s - untilDue);
  return Math.exp(-(elapsed / s));
}

/** The cards due within 3 days whose retention lies below `threshold`, lowest first. */
export async function forgettingRiskCards(threshold: number): Promise<RiskyCard[]> {
  const at = now();
  const cards = await FlashcardDbService.instance.getDueCards(new Date(at.getTime() + LOOKAHEAD_MS));
  return cards
    .map((card) => ({ card, retention: predictedRetention(card, at) }))
    .filter((r) => r.retention < threshold)
    .sort((a, b) => a.retention - b.retention);
}
