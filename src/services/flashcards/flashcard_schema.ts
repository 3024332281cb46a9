// The flash-card database's tables and their upgrades from each earlier version,
// both from the tables' column lists.
import type { SqlExecutor } from '../../platform/storage/sqlite';
import { LocalStamp } from '../../utils/time/local_stamp';
import { CARD_COLUMNS, CARD_DELETION_COLUMNS, CARD_DOC_COLUMNS } from '../../models/flashcards/card_columns';
import { createTableSql, type TableColumn } from '../../models/sync/table_columns';

/** The built-in deck of medical English terms, which a new card review does not take in by itself. */
export const MEDICAL_ENGLISH_DOC_ID = 'doc_medical_terms_en_zh';

/** Each table with the version that made it. */
const TABLES: readonly { name: string; columns: readonly TableColumn[]; since: number; constraints?: readonly string[] }[] = [
  { name: 'flashcards', columns: CARD_COLUMNS, since: 1 },
  { name: 'flashcard_deletions', columns: CARD_DELETION_COLUMNS, since: 6, constraints: ['PRIMARY KEY (id, kind)'] },
  { name: 'flashcard_docs', columns: CARD_DOC_COLUMNS, since: 4 },
];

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
};

/**
 * The change stamp of a row written before rows had one: its time text, which
 * this device wrote in its own zone, read as this device's local time; 0 when
 * it has none.
 */
export function stampOfLocalText(text: unknown): number {
  if (typeof text !== 'string' || text === '') return 0;
  const parsed = LocalStamp.parse(text);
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
