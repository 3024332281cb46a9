// A flash card as the card database keeps it, with its review state; an
// immutable value: every change is a new record.
import { InstantStamp } from '../../utils/time/instant_stamp';
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import { cardValue, type CardRecordKey } from './card_columns';

export interface RecallItem {
  readonly id: string;
  readonly sourceChunkId: string;
  readonly question: string;
  readonly answer: string;
  readonly bookTitle: string;
  readonly nodeTitle: string;
  readonly pathContext: string;
  readonly cardType: string;
  readonly docId: string;
  readonly docTitle: string;
  readonly inReview: boolean;
  readonly repetitions: number;
  readonly interval: number;
  readonly easinessFactor: number;
  readonly nextReview: Date;
  /** Microseconds within the millisecond of `nextReview` (a Date holds milliseconds only). */
  readonly nextReviewMicros?: number;
}

type RecallItemInit = Pick<RecallItem, 'id' | 'sourceChunkId' | 'question' | 'answer' | 'bookTitle' | 'nodeTitle'> & Partial<RecallItem>;

interface RecallItemChanges {
  readonly repetitions?: number;
  readonly interval?: number;
  readonly easinessFactor?: number;
  readonly nextReview?: Date;
  readonly nextReviewMicros?: number;
  readonly inReview?: boolean;
}

/** Texts of any kind read by their textual form, under the column's name or its other key; absent and null give none. */
function textOrNull(o: JsonObject, key: CardRecordKey): string | null {
  const v = cardValue(o, key);
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function numberOr(o: JsonObject, key: CardRecordKey, fallback: number, truncate: boolean): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}": expected a number`);
  return truncate ? Math.trunc(v) : v;
}

export const RecallItem = {
  create(init: RecallItemInit, now: Date): RecallItem {
    return {
      pathContext: '',
      cardType: 'basic',
      docId: '',
      docTitle: '',
      inReview: false,
      repetitions: 0,
      interval: 0,
      easinessFactor: 2.5,
      nextReview: now,
      ...init,
    };
  },

  /** Keys in the order other devices and the workflow steps read them. */
  toJson(c: RecallItem): JsonObject {
    const json: Record<CardRecordKey, string | number> = {
      id: c.id,
      source_chunk_id: c.sourceChunkId,
      question: c.question,
      answer: c.answer,
      bookTitle: c.bookTitle,
      nodeTitle: c.nodeTitle,
      path_context: c.pathContext,
      card_type: c.cardType,
      doc_id: c.docId,
      doc_title: c.docTitle,
      in_review: c.inReview ? 1 : 0,
      repetitions: c.repetitions,
      interval: c.interval,
      easiness_factor: c.easinessFactor,
      next_review: RecallItem.nextReviewText(c),
    };
    return json;
  },

  /**
   * Lenient: a text under its column's name or its other key (`CARD_COLUMNS`),
   * numbers in text fields; written back under the column's name only. A
   * `next_review` that does not parse, or a number field holding something
   * else, throws.
   */
  fromJson(json: unknown, now: Date): RecallItem {
    if (!isJsonObject(json)) throw new TypeError('a card must be an object');
    const o = json;
    let nextReview = now;
    let micros = 0;
    const stamp = o.next_review;
    if (stamp !== undefined && stamp !== null) {
      const parsed = typeof stamp === 'string' ? InstantStamp.parse(stamp) : null;
      if (!parsed) throw new TypeError(`"next_review": not a date-time: ${String(stamp)}`);
      nextReview = parsed.date;
      micros = parsed.micros;
    } else if (o.nextReviewTime !== undefined && o.nextReviewTime !== null) {
      const ms = o.nextReviewTime;
      if (typeof ms !== 'number' || !Number.isInteger(ms)) throw new TypeError('"nextReviewTime": expected an integer');
      nextReview = new Date(ms);
    }
    const inReview = o.in_review === true || o.in_review === 1;
    return {
      id: textOrNull(o, 'id') ?? '',
      sourceChunkId: textOrNull(o, 'source_chunk_id') ?? '',
      question: textOrNull(o, 'question') ?? '',
      answer: textOrNull(o, 'answer') ?? '',
      bookTitle: textOrNull(o, 'bookTitle') ?? '',
      nodeTitle: textOrNull(o, 'nodeTitle') ?? '',
      pathContext: textOrNull(o, 'path_context') ?? '',
      cardType: textOrNull(o, 'card_type') ?? 'basic',
      docId: textOrNull(o, 'doc_id') ?? '',
      docTitle: textOrNull(o, 'doc_title') ?? '',
      inReview,
      repetitions: numberOr(o, 'repetitions', 0, true),
      interval: numberOr(o, 'interval', 0, true),
      easinessFactor: numberOr(o, 'easiness_factor', 2.5, false),
      nextReview,
      ...(micros > 0 ? { nextReviewMicros: micros } : {}),
    };
  },

  copyWith(c: RecallItem, changes: RecallItemChanges): RecallItem {
    const out: { -readonly [K in keyof RecallItem]: RecallItem[K] } = { ...c };
    if (changes.repetitions !== undefined) out.repetitions = changes.repetitions;
    if (changes.interval !== undefined) out.interval = changes.interval;
    if (changes.easinessFactor !== undefined) out.easinessFactor = changes.easinessFactor;
    if (changes.inReview !== undefined) out.inReview = changes.inReview;
    if (changes.nextReview !== undefined) {
      out.nextReview = changes.nextReview;
      out.nextReviewMicros = changes.nextReviewMicros ?? 0;
      if (out.nextReviewMicros === 0) delete out.nextReviewMicros;
    }
    return out;
  },

  nextReviewText(c: RecallItem): string {
    return InstantStamp.format(c.nextReview, c.nextReviewMicros ?? 0);
  },
};

/** The direction two-way cards are asked in. */
export enum FlashcardReviewDirection {
  forward = 'FlashcardReviewDirection.forward',
  reverse = 'FlashcardReviewDirection.reverse',
}

/** The note editor's save state. */
export enum FlashcardDocSaveStatus {
  editing = 'FlashcardDocSaveStatus.editing',
  autoSaved = 'FlashcardDocSaveStatus.autoSaved',
  manuallySaved = 'FlashcardDocSaveStatus.manuallySaved',
}
