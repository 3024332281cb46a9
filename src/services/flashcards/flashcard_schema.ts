// The flash-card database's tables and their upgrades from each earlier version,
// both from the tables' column lists.
import type { SqlExecutor } from '../../platform/storage/sqlite';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { CARD_COLUMNS, CARD_DELETION_COLUMNS, CARD_DOC_COLUMNS, CARD_REVIEW_COLUMNS } from '../../models/flashcards/card_columns';
import { createTableSql, type TableColumn } from '../../models/sync/table_columns';

/** The built-in deck of medical English terms, which a new card review does not take in by itself. */
export const MEDICAL_ENGLISH_DOC_ID = 'doc_medical_terms_en_zh';

/** Each table with the version that made it. */
const TABLES: readonly { name: string; columns: readonly TableColumn[]; since: number; constraints?: readonly string[] }[] = [
  { name: 'flashcards', columns: CARD_COLUMNS, since: 1 },
  { name: 'flashcard_deletions', columns: CARD_DELETION_COLUMNS, since: 6, constraints: ['PRIMARY KEY (id, kind)'] },
  { name: 'flashcard_docs', columns: CARD_DOC_COLUMNS, since: 4 },
  { name: 'flashcard_reviews', columns: CARD_REVIEW_COLUMNS, since: 8 },
];

/** The time texts each table keeps, which version 8 made absolute. */
export const TIME_TEXT_COLUMNS = {
  flashcards: ['next_review', 'last_reviewed', 'updated_at'],
  flashcard_docs: ['created_at', 'updated_at'],
  flashcard_deletions: ['deleted_at'],
} as const;

export async function createDb(db: SqlExecutor): Promise<void> {
  for (const t of TABLES) await db.execute(createTableSql(t.name, t.columns, { constraints: t.constraints }));
}

/**
 * Each version in turn: the tables it made, the columns it added (where a
 * table lacks them), then what it did to the rows.
 */
export async function upgradeDb(db: SqlExecutor, oldVersion: number): Promise<void> {
  const last = Math.max(...TABLES.flatMap((t) => t.columns.map((c) => c.since ?? t.since)));
  for (let version = oldVersion + 1; version <= last; version++) {
    for (const t of TABLES) {
      if (t.since === version) await db.execute(createTableSql(t.name, t.columns, { ifNotExists: true, version, constraints: t.constraints }));
      else if (t.since < version) await addColumnsOf(db, t.name, t.columns, version);
    }
    await ROW_STEPS[version]?.(db);
  }
}

async function addColumnsOf(db: SqlExecutor, table: string, columns: readonly TableColumn[], version: number): Promise<void> {
  const added = columns.filter((c) => c.since === version);
  if (added.length === 0) return;
  const have = new Set((await db.query(`PRAGMA table_info(${table})`)).map((c) => c.name));
  for (const c of added) if (!have.has(c.name)) await db.execute(`ALTER TABLE ${table} ADD COLUMN ${c.name} ${c.decl}`);
}

const ROW_STEPS: Partial<Record<number, (db: SqlExecutor) => Promise<void>>> = {
  5: async (db) => {
    // Cards already in use join the review: notes' cards (not the built-in deck's) and cards with progress.
    const excluded = [MEDICAL_ENGLISH_DOC_ID];
    await db.execute(
      `UPDATE flashcards SET in_review = 1 WHERE (doc_id IS NOT NULL AND doc_id != '' AND doc_id NOT IN (${excluded.map(() => '?').join(',')})) OR repetitions > 0 OR interval > 0`,
      excluded,
    );
  },
  7: async (db) => {
    await stampFromLocalText(db, 'flashcards', 'updated_at');
    await stampFromLocalText(db, 'flashcard_docs', 'updated_at');
    await stampFromLocalText(db, 'flashcard_deletions', 'deleted_at');
  },
  8: async (db) => {
    // Times were local wall time without a zone: each is read once in this device's zone, which wrote it.
    for (const [table, columns] of Object.entries(TIME_TEXT_COLUMNS)) for (const c of columns) await absoluteTimes(db, table, c);
    await logLastReviews(db);
  },
};

/**
 * The log starts with each card's last rating, under an id every device that
 * held the same rating gives it, so two devices' logs join to one row.
 */
async function logLastReviews(db: SqlExecutor): Promise<void> {
  const rows = await db.query('SELECT id, last_reviewed, repetitions, interval, easiness_factor, next_review FROM flashcards WHERE last_reviewed IS NOT NULL');
  for (const r of rows) {
    const at = typeof r.last_reviewed === 'string' ? InstantStamp.parse(r.last_reviewed) : null;
    if (!at || typeof r.id !== 'string') continue;
    const ms = at.date.getTime();
    await db.execute(
      'INSERT OR IGNORE INTO flashcard_reviews (id, card_id, device_id, reviewed_at, grade, repetitions, interval, easiness_factor, next_review) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)',
      [`legacy:${r.id}:${ms}`, r.id, '', ms, r.repetitions, r.interval, r.easiness_factor, r.next_review],
    );
  }
}

async function absoluteTimes(db: SqlExecutor, table: string, column: string): Promise<void> {
  const texts = await db.query(`SELECT DISTINCT ${column} AS t FROM ${table} WHERE ${column} IS NOT NULL AND ${column} != ''`);
  for (const { t } of texts) {
    if (typeof t !== 'string' || InstantStamp.isAbsolute(t)) continue;
    const absolute = InstantStamp.normalize(t);
    if (absolute !== t) await db.execute(`UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`, [absolute, t]);
  }
}

/**
 * The change stamp of a row written before rows had one: its time text, read
 * in the zone of the device that wrote it where known (`zone`), else in this
 * device's; 0 when it has none.
 */
export function stampOfLocalText(text: unknown, zone?: string | null): number {
  if (typeof text !== 'string' || text === '') return 0;
  const parsed = InstantStamp.parse(text, zone);
  const ms = parsed ? parsed.date.getTime() : NaN;
  return Number.isSafeInteger(ms) && ms > 0 ? ms : 0;
}

async function stampFromLocalText(db: SqlExecutor, table: string, column: string): Promise<void> {
  const texts = await db.query(`SELECT DISTINCT ${column} AS t FROM ${table} WHERE change_stamp IS NULL`);
  for (const { t } of texts) {
    if (t === null) await db.execute(`UPDATE ${table} SET change_stamp = 0 WHERE change_stamp IS NULL AND ${column} IS NULL`);
    else await db.execute(`UPDATE ${table} SET change_stamp = ? WHERE change_stamp IS NULL AND ${column} = ?`, [stampOfLocalText(t), t]);
  }
}
