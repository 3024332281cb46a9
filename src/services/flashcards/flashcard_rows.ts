// How a card travels between a `RecallItem` and its `flashcards` row, and the
// small SQL pieces the card database builds its statements from.
import { RecallItem } from '../../models/flashcards/recall_item';
import { clock } from '../../platform/runtime/clock';
import type { SqlParam, SqlRow, SqlStatement } from '../../platform/storage/sqlite';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { CARD_TEXT_COLUMNS, type CardColumnName, type CardRowColumn } from '../../models/flashcards/card_columns';
import { marks, textOf } from './flashcard_merge';

const SLICE = 500;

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
export function cardToRow(c: RecallItem, stamp: string | null, changeStamp: number): Record<CardRowColumn, SqlParam> {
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

export function rowToCard(stored: SqlRow): RecallItem {
  const row = (name: CardColumnName) => stored[name];
  const id = row('id');
  if (typeof id !== 'string') throw new TypeError('card row without id');
  const num = (v: unknown, d: number) => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : d);
  const next = row('next_review');
  const stamp = typeof next === 'string' ? InstantStamp.parse(next) : null;
  const cardType = row('card_type');
  return {
    id,
    sourceChunkId: textOf(row('source_chunk_id')),
    question: textOf(row('question')),
    answer: textOf(row('answer')),
    bookTitle: textOf(row('bookTitle')),
    nodeTitle: textOf(row('nodeTitle')),
    pathContext: textOf(row('path_context')),
    cardType: typeof cardType === 'string' ? cardType : 'basic',
    docId: textOf(row('doc_id')),
    docTitle: textOf(row('doc_title')),
    inReview: row('in_review') === 1,
    repetitions: num(row('repetitions'), 0),
    interval: num(row('interval'), 0),
    easinessFactor: num(row('easiness_factor'), 2.5),
    nextReview: stamp ? stamp.date : clock.get().now(),
    ...(stamp && stamp.micros > 0 ? { nextReviewMicros: stamp.micros } : {}),
  };
}

/** A known card's texts refreshed from `card` (its schedule and enrolment stay): the SET list and its values. */
export function cardTextSets(card: RecallItem): { sets: string[]; params: SqlParam[] } {
  const row = cardToRow(card, null, 0);
  return { sets: CARD_TEXT_COLUMNS.map((c) => `${c} = ?`), params: CARD_TEXT_COLUMNS.map((c) => row[c]) };
}

export function insertSql(verb: 'INSERT' | 'INSERT OR REPLACE', row: Record<string, SqlParam>): SqlStatement {
  const cols = Object.keys(row);
  return { sql: `${verb} INTO flashcards (${cols.join(', ')}) VALUES (${marks(cols.length)})`, params: cols.map((c) => row[c]) };
}

/** A card the database holds for a document: its id, its question, and the note that owns it (empty for none). */
export interface HeldCard {
  readonly id: string;
  readonly question: string;
  readonly noteId: string;
}

/**
 * A document's cards as they come again (an enrolment, another run of the
 * generator): each takes the id of the card held with its id, else of a
 * held card not yet taken with its question, so it is updated, not added. A
 * card a note holds is the note's, kept as its note last wrote it.
 */
export function cardsToImport(cards: readonly RecallItem[], held: readonly HeldCard[]): RecallItem[] {
  const byId = new Map(held.map((h) => [h.id, h]));
  const taken = new Set<string>();
  const byQuestion = (question: string) => held.find((h) => !taken.has(h.id) && h.question.trim() === question.trim());
  const out: RecallItem[] = [];
  for (const card of cards) {
    const own = byId.get(card.id) ?? byQuestion(card.question);
    if (!own) {
      out.push(card);
      continue;
    }
    if (taken.has(own.id)) continue;
    taken.add(own.id);
    if (own.noteId === '') out.push({ ...card, id: own.id });
  }
  return out;
}
