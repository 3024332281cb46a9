// Merging newly generated cards and questions into the ones a document
// already holds: a regenerated card keeps the review state of the card it
// replaces, and a question already asked is not added twice.
import { newUuidV4 } from './node_id';

type Item = Record<string, unknown>;

function decodeList(text: string | null | undefined): Item[] {
  if (text === null || text === undefined || text.trim() === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is Item => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
  } catch {
    return [];
  }
}

function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : v === undefined || v === null ? null : String(v);
}

export class QuizMergeHelper {
  /**
   * The new list wins; a new card whose front (else question) matches a
   * stored card takes over its id and scheduling, every other new card
   * starts fresh (due at `now`, in milliseconds). Stored cards missing from
   * the new list are dropped.
   */
  static mergeFlashcards(stored: string | null | undefined, incoming: string, now: number = Date.now()): string {
    const byFront = new Map<string, Item>();
    for (const c of decodeList(stored)) {
      const front = textOf(c.front ?? c.question);
      if (front !== null) byFront.set(front, c);
    }
    const merged = decodeList(incoming).map((c) => {
      const card: Item = { ...c };
      const old = byFront.get(textOf(c.front ?? c.question) ?? '');
      if (old) {
        card.id = old.id;
        card.interval = old.interval ?? 0;
        card.easeFactor = old.easeFactor ?? 2.5;
        card.repetitions = old.repetitions ?? 0;
        card.nextReviewTime = old.nextReviewTime ?? old.next_review ?? now;
        if (card.path_context === undefined && old.path_context !== undefined) card.path_context = old.path_context;
      } else {
        card.id = newUuidV4();
        card.interval = 0;
        card.easeFactor = 2.5;
        card.repetitions = 0;
        card.nextReviewTime = now;
      }
      return card;
    });
    return JSON.stringify(merged);
  }

  /** The stored questions, then the new ones whose trimmed text is neither empty nor already there. */
  static mergeQuizQuestions(stored: string | null | undefined, incoming: string): string {
    const out = decodeList(stored);
    const seen = new Set(out.map((q) => (textOf(q.question ?? q.questionText) ?? '').trim()));
    for (const q of decodeList(incoming)) {
      const t = (textOf(q.question ?? q.questionText) ?? '').trim();
      if (t === '' || seen.has(t)) continue;
      seen.add(t);
      out.push(q);
    }
    return JSON.stringify(out);
  }
}
