// How a card travels between a `RecallItem` and its `flashcards` row, and the
// small SQL pieces the card database builds its statements from.
import { RecallItem } from '../../models/flashcards/recall_item';
import { clock } from '../../platform/runtime/clock';
import type { SqlParam, SqlRow, SqlStatement } from '../../platform/storage/sqlite';
import { LocalStamp } from '../../utils/time/local_stamp';
import { marks, textOf } from './flashcard_merge';

const SLICE = 500;

/** The columns a card row is written with, in order (`last_reviewed` is added where carried over). */
export const CARD_ROW_COLUMNS = [
  'id',
  'source_chunk_id',
  'bookTitle',
  'nodeTitle',
  'path_context',
  'card_type',
  'doc_id',
  'doc_title',
  'in_review',
  'question',
  'answer',
  'repetitions',
  'interval',
  'easiness_factor',
  'next_review',
  'updated_at',
  'change_stamp',
] as const;

/** A row's next stamp in SQL: after the device's stamp (the parameter) and after the row's own. */
export const NEXT_STAMP = 'MAX(?, COALESCE(change_stamp, 0) + 1)';

export const stampOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);

export function slices<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += SLICE) out.push(list.slice(i, i + SLICE));
  return out;
}

export const firstInt = (rows: SqlRow[]): number => {
  const v = rows[0] ? Object.values(rows[0])[0] : null;
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
};

export const present = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';
export const cardKey = (c: RecallItem) => `${c.question}:::${c.answer}`;
export const swappedKey = (c: RecallItem) => `${c.answer}:::${c.question}`;

export interface Scope {
  where: string;
  args: SqlParam[];
}

/** `changeStamp` 0 (with an empty `stamp`) is a card nobody changed yet: any other version replaces it. */
export function cardToRow(c: RecallItem, stamp: string | null, changeStamp: number): Record<(typeof CARD_ROW_COLUMNS)[number], SqlParam> {
  return {
    id: c.id,
    source_chunk_id: c.sourceChunkId,
    bookTitle: c.bookTitle,
    nodeTitle: c.nodeTitle,
    path_context: c.pathContext,
    card_type: c.cardType,
    doc_id: c.docId,
    doc_title: c.docTitle,
    in_review: c.inReview ? 1 : 0,
    question: c.question,
    answer: c.answer,
    repetitions: c.repetitions,
    interval: c.interval,
    easiness_factor: c.easinessFactor,
    next_review: RecallItem.nextReviewText(c),
    updated_at: stamp,
    change_stamp: changeStamp,
  };
}

export function rowToCard(row: SqlRow): RecallItem {
  if (typeof row.id !== 'string') throw new TypeError('card row without id');
  const num = (v: unknown, d: number) => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : d);
  const stamp = typeof row.next_review === 'string' ? LocalStamp.parse(row.next_review) : null;
  return {
    id: row.id,
    sourceChunkId: textOf(row.source_chunk_id),
    question: textOf(row.question),
    answer: textOf(row.answer),
    bookTitle: textOf(row.bookTitle),
    nodeTitle: textOf(row.nodeTitle),
    pathContext: textOf(row.path_context),
    cardType: typeof row.card_type === 'string' ? row.card_type : 'basic',
    docId: textOf(row.doc_id),
    docTitle: textOf(row.doc_title),
    inReview: row.in_review === 1,
    repetitions: num(row.repetitions, 0),
    interval: num(row.interval, 0),
    easinessFactor: num(row.easiness_factor, 2.5),
    nextReview: stamp ? stamp.date : clock.get().now(),
    ...(stamp && stamp.micros > 0 ? { nextReviewMicros: stamp.micros } : {}),
  };
}

export function insertSql(verb: 'INSERT' | 'INSERT OR REPLACE', row: Record<string, SqlParam>): SqlStatement {
  const cols = Object.keys(row);
  return { sql: `${verb} INTO flashcards (${cols.join(', ')}) VALUES (${marks(cols.length)})`, params: cols.map((c) => row[c]) };
}
