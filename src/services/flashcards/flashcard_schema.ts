// The flash-card database's tables and their upgrades from each earlier version.
import type { SqlExecutor } from '../../platform/storage/sqlite';
import { LocalStamp } from '../../utils/time/local_stamp';

/** The built-in deck of medical English terms, which a new card review does not take in by itself. */
export const MEDICAL_ENGLISH_DOC_ID = 'doc_medical_terms_en_zh';

const CREATE_FLASHCARDS = `CREATE TABLE flashcards (
  id TEXT PRIMARY KEY,
  source_chunk_id TEXT,
  bookTitle TEXT,
  nodeTitle TEXT,
  path_context TEXT,
  card_type TEXT,
  doc_id TEXT,
  doc_title TEXT,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  repetitions INTEGER NOT NULL,
  interval INTEGER NOT NULL,
  easiness_factor REAL NOT NULL,
  next_review TEXT NOT NULL,
  in_review INTEGER NOT NULL DEFAULT 0,
  last_reviewed TEXT,
  updated_at TEXT,
  change_stamp INTEGER
)`;
const CREATE_DELETIONS = `CREATE TABLE IF NOT EXISTS flashcard_deletions (
  id TEXT NOT NULL,
  kind TEXT NOT NULL,
  deleted_at TEXT NOT NULL,
  change_stamp INTEGER,
  PRIMARY KEY (id, kind)
)`;
const CREATE_DOCS = (ifNotExists: boolean) => `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}flashcard_docs (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  card_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  change_stamp INTEGER
)`;

export async function createDb(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_FLASHCARDS);
  await db.execute(CREATE_DELETIONS);
  await db.execute(CREATE_DOCS(false));
}

export async function upgradeDb(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute('ALTER TABLE flashcards ADD COLUMN bookTitle TEXT');
    await db.execute('ALTER TABLE flashcards ADD COLUMN nodeTitle TEXT');
  }
  if (oldVersion < 3) await db.execute('ALTER TABLE flashcards ADD COLUMN path_context TEXT');
  if (oldVersion < 4) {
    await db.execute('ALTER TABLE flashcards ADD COLUMN card_type TEXT');
    await db.execute('ALTER TABLE flashcards ADD COLUMN doc_id TEXT');
    await db.execute('ALTER TABLE flashcards ADD COLUMN doc_title TEXT');
    await db.execute(CREATE_DOCS(true));
  }
  if (oldVersion < 5) {
    await db.execute('ALTER TABLE flashcards ADD COLUMN in_review INTEGER NOT NULL DEFAULT 0');
    await db.execute('ALTER TABLE flashcards ADD COLUMN last_reviewed TEXT');
    // Cards already in use join the review: notes' cards (not the built-in deck's) and cards with progress.
    const excluded = [MEDICAL_ENGLISH_DOC_ID];
    await db.execute(
      `UPDATE flashcards SET in_review = 1 WHERE (doc_id IS NOT NULL AND doc_id != '' AND doc_id NOT IN (${excluded.map(() => '?').join(',')})) OR repetitions > 0 OR interval > 0`,
      excluded,
    );
  }
  if (oldVersion < 6) {
    await db.execute('ALTER TABLE flashcards ADD COLUMN updated_at TEXT');
    await db.execute(CREATE_DELETIONS);
  }
  if (oldVersion < 7) {
    // A deletion table made just above already has the column.
    for (const table of ['flashcards', 'flashcard_docs', 'flashcard_deletions']) {
      const cols = await db.query(`PRAGMA table_info(${table})`);
      if (!cols.some((c) => c.name === 'change_stamp')) await db.execute(`ALTER TABLE ${table} ADD COLUMN change_stamp INTEGER`);
    }
    await stampFromLocalText(db, 'flashcards', 'updated_at');
    await stampFromLocalText(db, 'flashcard_docs', 'updated_at');
    await stampFromLocalText(db, 'flashcard_deletions', 'deleted_at');
  }
}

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
