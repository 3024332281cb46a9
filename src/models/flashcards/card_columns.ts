// The card database's tables, one column list each, in table order: the
// schema and its upgrades, the row mappers, the card's JSON form and the
// snapshot merge all read them.
import type { TableColumn } from '../sync/table_columns';

/**
 * What a card column carries: `key` and `text` the card's identity and texts
 * (refreshed when a known card comes again), `schedule` its SM-2 state,
 * `enrolment`; `reviewed` the last rating's time, which the row keeps and the
 * record does not; `time` the time text of the last change and `stamp` the
 * merge's change stamp, which only rows and snapshots carry.
 */
type CardColumnRole = 'key' | 'text' | 'schedule' | 'enrolment' | 'reviewed' | 'time' | 'stamp';

interface CardColumn extends TableColumn {
  readonly role: CardColumnRole;
  /**
   * Another key a stored card may use. Card lists kept in documents come from
   * many writers (older versions, other devices, the generators), and some
   * name a text by the record's field name or the sides `front` and `back`:
   * read, never written.
   */
  readonly alias?: string;
}

export const CARD_COLUMNS = [
  { name: 'id', decl: 'TEXT PRIMARY KEY', role: 'key' },
  { name: 'source_chunk_id', decl: 'TEXT', role: 'text' },
  { name: 'bookTitle', decl: 'TEXT', role: 'text', since: 2 },
  { name: 'nodeTitle', decl: 'TEXT', role: 'text', since: 2 },
  { name: 'path_context', decl: 'TEXT', role: 'text', since: 3, alias: 'pathContext' },
  { name: 'card_type', decl: 'TEXT', role: 'text', since: 4, alias: 'cardType' },
  { name: 'doc_id', decl: 'TEXT', role: 'text', since: 4, alias: 'docId' },
  { name: 'doc_title', decl: 'TEXT', role: 'text', since: 4, alias: 'docTitle' },
  { name: 'question', decl: 'TEXT NOT NULL', role: 'text', alias: 'front' },
  { name: 'answer', decl: 'TEXT NOT NULL', role: 'text', alias: 'back' },
  { name: 'repetitions', decl: 'INTEGER NOT NULL', role: 'schedule' },
  { name: 'interval', decl: 'INTEGER NOT NULL', role: 'schedule' },
  { name: 'easiness_factor', decl: 'REAL NOT NULL', role: 'schedule' },
  { name: 'next_review', decl: 'TEXT NOT NULL', role: 'schedule' },
  { name: 'in_review', decl: 'INTEGER NOT NULL DEFAULT 0', role: 'enrolment', since: 5 },
  { name: 'last_reviewed', decl: 'TEXT', role: 'reviewed', since: 5 },
  { name: 'updated_at', decl: 'TEXT', role: 'time', since: 6 },
  { name: 'change_stamp', decl: 'INTEGER', role: 'stamp', since: 7 },
] as const satisfies readonly CardColumn[];

export const CARD_DOC_COLUMNS = [
  { name: 'id', decl: 'TEXT PRIMARY KEY' },
  { name: 'title', decl: 'TEXT NOT NULL' },
  { name: 'category', decl: 'TEXT NOT NULL' },
  { name: 'content', decl: 'TEXT NOT NULL' },
  { name: 'card_count', decl: 'INTEGER NOT NULL' },
  { name: 'created_at', decl: 'TEXT NOT NULL' },
  { name: 'updated_at', decl: 'TEXT NOT NULL' },
  { name: 'change_stamp', decl: 'INTEGER', since: 7 },
] as const satisfies readonly TableColumn[];

export const CARD_DELETION_COLUMNS = [
  { name: 'id', decl: 'TEXT NOT NULL' },
  { name: 'kind', decl: 'TEXT NOT NULL' },
  { name: 'deleted_at', decl: 'TEXT NOT NULL' },
  { name: 'change_stamp', decl: 'INTEGER', since: 7 },
] as const satisfies readonly TableColumn[];

/**
 * The review log: one row per rating on any device, never changed once
 * written, so two devices' logs join by id. It holds the card's schedule the
 * rating gave, so the card can follow the latest rating by its instant.
 */
export const CARD_REVIEW_COLUMNS = [
  { name: 'id', decl: 'TEXT PRIMARY KEY' },
  { name: 'card_id', decl: 'TEXT NOT NULL' },
  { name: 'device_id', decl: 'TEXT NOT NULL' },
  /** Epoch milliseconds, by the one clock of user data. */
  { name: 'reviewed_at', decl: 'INTEGER NOT NULL' },
  { name: 'grade', decl: 'INTEGER' },
  { name: 'repetitions', decl: 'INTEGER NOT NULL' },
  { name: 'interval', decl: 'INTEGER NOT NULL' },
  { name: 'easiness_factor', decl: 'REAL NOT NULL' },
  { name: 'next_review', decl: 'TEXT NOT NULL' },
] as const satisfies readonly TableColumn[];

type CardColumnOf<R extends CardColumnRole> = Extract<(typeof CARD_COLUMNS)[number], { role: R }>['name'];
export type CardColumnName = (typeof CARD_COLUMNS)[number]['name'];
/** The keys of a card's JSON form: every column but the row's own bookkeeping. */
export type CardRecordKey = CardColumnOf<'key' | 'text' | 'schedule' | 'enrolment'>;
/** The columns a card row is written with; `last_reviewed` is added where carried over. */
export type CardRowColumn = Exclude<CardColumnName, CardColumnOf<'reviewed'>>;

/** The texts a known card takes from its newer version, schedule and enrolment kept. */
export const CARD_TEXT_COLUMNS = CARD_COLUMNS.filter((c) => c.role === 'text').map((c) => c.name as CardColumnOf<'text'>);

/** The value a stored card holds under a column, else under its other key. */
export function cardValue(o: Readonly<Record<string, unknown>>, name: CardRecordKey): unknown {
  const column: CardColumn | undefined = CARD_COLUMNS.find((c) => c.name === name);
  const v = o[name];
  if (v !== undefined && v !== null) return v;
  return column?.alias !== undefined ? o[column.alias] : v;
}
