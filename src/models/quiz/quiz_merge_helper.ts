// Merging newly generated cards and questions into the ones a document
// already holds: a regenerated card keeps the review state of the card it
// replaces, and a question already asked is not added twice.
import { InstantStamp } from '../../utils/time/instant_stamp';
import { newUuidV4 } from '../mind_maps/node_id';

type Item = Record<string, unknown>;

const isItem = (v: unknown): v is Item => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The decoded list, or null when the text is none, empty, not JSON or not a list. */
function decodeList(text: string | null | undefined): unknown[] | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function textOf(v: unknown): string | null {
  return v === undefined || v === null ? null : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

// Unicode white space, the ideographic space and the byte-order mark.
const trimAll = (s: string) => s.replace(/^[\s\u3000\uFEFF]+|[\s\u3000\uFEFF]+$/gu, '');

const stemOf = (q: Item) => trimAll(textOf(q.question ?? q.questionText) ?? '');

/**
 * A stored card that kept its next review only as a local date-time text
 * hands it on as milliseconds, the form the new card's key carries; the card
 * database rejects a text there and would drop the whole batch.
 */
function reviewMillis(v: unknown, now: number): unknown {
  if (typeof v !== 'string') return v;
  const parsed = InstantStamp.parse(v);
  return parsed ? parsed.date.getTime() : now;
}

export class QuizMergeHelper {
  /**
   * The new list wins; a new card whose front (else question) matches a
   * stored card takes over its id and scheduling, every other new card
   * starts fresh (due at `now`, in milliseconds). Stored cards missing from
   * the new list are dropped. Throws when the new text is not a JSON list.
   */
  static mergeFlashcards(stored: string | null | undefined, incoming: string, now: number = Date.now()): string {
    const fresh: unknown = JSON.parse(incoming);
    if (!Array.isArray(fresh)) throw new TypeError('新的闪卡不是 JSON 列表');
    const byFront = new Map<string, Item>();
    for (const c of decodeList(stored) ?? []) {
      if (!isItem(c)) continue;
      const front = textOf(c.front ?? c.question);
      if (front !== null) byFront.set(front, c);
    }
    const merged = fresh.map((c: unknown) => {
      if (!isItem(c)) return c;
      const card: Item = { ...c };
      const old = byFront.get(textOf(c.front ?? c.question) ?? '');
      if (old) {
        card.id = old.id ?? null;
        card.interval = old.interval ?? 0;
        card.easeFactor = old.easeFactor ?? 2.5;
        card.repetitions = old.repetitions ?? 0;
        card.nextReviewTime = old.nextReviewTime ?? reviewMillis(old.next_review, now) ?? now;
        if ((card.path_context === undefined || card.path_context === null) && old.path_context !== undefined && old.path_context !== null) {
          card.path_context = old.path_context;
        }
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

  /** The stored questions, then the new ones whose trimmed stem is neither empty nor already there. Never throws. */
  static mergeQuizQuestions(stored: string | null | undefined, incoming: string): string {
    const out = [...(decodeList(stored) ?? [])];
    const seen = new Set<string>();
    for (const q of out) {
      if (!isItem(q)) continue;
      const stem = stemOf(q);
      if (stem !== '') seen.add(stem);
    }
    for (const q of decodeList(incoming) ?? []) {
      if (!isItem(q)) continue;
      const stem = stemOf(q);
      if (stem === '' || seen.has(stem)) continue;
      seen.add(stem);
      out.push(q);
    }
    return JSON.stringify(out);
  }
}
