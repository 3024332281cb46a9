/*
 * Checks that the declared column lists, the SQLite tables and the card's record form agree. The
 * card database is opened both as a fresh file and as an upgraded version-1 file, and its real
 * columns are compared with the lists. A card with every field filled then goes through row,
 * record and snapshot into a second file and must come out unchanged. The tests share one service
 * instance, so an old file has to be written after the platform is installed and before the
 * service first opens its database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { platform } from '../../platform/runtime/runtime';
import { openDatabase, type SqlRow } from '../../platform/storage/sqlite';
import { CARD_COLUMNS, CARD_DELETION_COLUMNS, CARD_DOC_COLUMNS, CARD_REVIEW_COLUMNS } from '../../models/flashcards/card_columns';
import { RecallItem } from '../../models/flashcards/recall_item';
import type { TableColumn } from '../../models/sync/table_columns';
import { AccountDatabases } from '../accounts/scoped_database';
import { FlashcardDbService } from './flashcard_db_service';
import { rowToCard } from './flashcard_rows';

const fc = FlashcardDbService.instance;
let fake: FakeClock;

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 2, 5, 8, 0, 0));
  clock.set(fake);
});

afterEach(async () => {
  // The service instance outlives the test, so its database is closed before the next `beforeEach`
  // installs another platform.
  await fc.closeForAccountSwitch();
  clock.reset();
});

/** Each table with its columns and the version that made it. */
const TABLES: [string, readonly TableColumn[], number][] = [
  ['flashcards', CARD_COLUMNS, 1],
  ['flashcard_docs', CARD_DOC_COLUMNS, 4],
  ['flashcard_deletions', CARD_DELETION_COLUMNS, 6],
  ['flashcard_reviews', CARD_REVIEW_COLUMNS, 8],
];

/** The first card file: no titles, no notes, no enrolment, no stamps. */
async function versionOneFile(): Promise<void> {
  // Created at version 1 and closed again, so that the service's own opening finds an old file and
  // runs the upgrade.
  const v1 = await openDatabase(platform().sqlite, 'guest_flashcards.db', {
    version: 1,
    onCreate: (db) =>
      db.execute(
        'CREATE TABLE flashcards (id TEXT PRIMARY KEY, source_chunk_id TEXT, question TEXT NOT NULL, answer TEXT NOT NULL, repetitions INTEGER NOT NULL, interval INTEGER NOT NULL, easiness_factor REAL NOT NULL, next_review TEXT NOT NULL)',
      ),
  });
  await v1.close();
}

/** A column as SQLite reports it, to set beside its declaration. */
const declared = (c: SqlRow) => [c.name, c.type, c.notnull === 1, c.dflt_value];
const listed = (c: TableColumn) => [c.name, c.decl.split(' ')[0], c.decl.includes('NOT NULL'), /DEFAULT (\S+)/.exec(c.decl)?.[1] ?? null];

/** Every field away from its default, so a column read or written under another name shows. */
const full = () =>
  RecallItem.create(
    {
      id: 'c1',
      sourceChunkId: 'chunk-9',
      question: '心衰的诱因？',
      answer: '感染',
      bookTitle: '内科学',
      nodeTitle: '心力衰竭',
      pathContext: '心衰笔记 > 诱因',
      cardType: 'cloze',
      docId: 'doc_1',
      docTitle: '心衰笔记',
      inReview: true,
      repetitions: 3,
      interval: 6,
      easinessFactor: 2.1,
      nextReview: new Date(2026, 2, 9, 7, 6, 5, 4),
      nextReviewMicros: 321,
    },
    fake.now(),
  );

describe('the card tables, each made from its one column list', () => {
  it.each(['a fresh file', 'a version-1 file upgraded'] as const)('%s has every listed column, as declared, at the current version', async (start) => {
    // Has to come before `fc.database()`, which would otherwise create a fresh file.
    if (start === 'a version-1 file upgraded') await versionOneFile();
    const db = await fc.database();
    expect(db.version).toBe(AccountDatabases.flashcards.version);
    // Ties the lists to the file version: a column marked with version 9 while the file stays at 8
    // fails here, and so does a raised version that no table or column names.
    expect(Math.max(...TABLES.flatMap(([, cols, since]) => cols.map((c) => c.since ?? since)))).toBe(AccountDatabases.flashcards.version);
    for (const [table, columns] of TABLES) {
      const info = (await db.query(`PRAGMA table_info(${table})`)).map(declared);
      // SQLite appends an added column at the end of its table, so an upgraded file may hold the
      // same columns in another order and is compared by name. A fresh file must match the order
      // of the list too.
      const sorted = <T extends unknown[]>(l: T[]) => (start === 'a fresh file' ? l : [...l].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
      expect(sorted(info), table).toEqual(sorted(columns.map(listed)));
    }
  });

  it.each(['a fresh file', 'a version-1 file upgraded'] as const)(
    'a card keeps every column through row, record and a snapshot merged into %s',
    async (target) => {
      const card = full();
      await fc.insertCards([card]);
      await fc.saveDoc({ id: 'doc_1', title: '心衰笔记', category: '内科学', content: 'a == b', cardCount: 1, createdAt: 5_000, updatedAt: 6_000 });
      const db = await fc.database();
      // Sets the times and the stamp directly to fixed values, so that no column of the row stays
      // empty.
      await db.execute(
        "UPDATE flashcards SET last_reviewed = '2026-03-04T21:00:00.000+00:00', updated_at = '2026-03-05T08:00:00.000+00:00', change_stamp = 42",
      );
      await db.execute("INSERT INTO flashcard_deletions VALUES ('gone', 'card', '2026-03-05T07:00:00.000+00:00', ?)", [fake.now().getTime()]);
      // The rating has the same instant as `last_reviewed` and the same schedule as the card.
      // `followLatestReviews` therefore finds nothing to change after the merge, and the card row
      // can be compared as it was.
      await db.execute("INSERT INTO flashcard_reviews VALUES ('r1', 'c1', 'phone', ?, 4, 3, 6, 2.1, ?)", [
        Date.UTC(2026, 2, 4, 21),
        RecallItem.nextReviewText(card),
      ]);

      const stored = await db.query('SELECT * FROM flashcards');
      expect(Object.keys(stored[0])).toEqual(CARD_COLUMNS.map((c) => c.name));
      // Fails when a column is added to the list but left unfilled here, as a lost value could
      // then go unnoticed.
      expect(Object.entries(stored[0]).filter(([, v]) => v === null || v === '')).toEqual([]);
      expect(rowToCard(stored[0])).toEqual(card);
      expect(RecallItem.fromJson(RecallItem.toJson(card), new Date(0))).toEqual(card);
      // The record leaves out the review time, the update time and the change stamp; these belong
      // to the row.
      expect(Object.keys(RecallItem.toJson(card)).sort()).toEqual(
        CARD_COLUMNS.filter((c) => !['reviewed', 'time', 'stamp'].includes(c.role))
          .map((c) => c.name)
          .sort(),
      );

      const before: Record<string, SqlRow[]> = {};
      for (const [table] of TABLES) before[table] = await db.query(`SELECT * FROM ${table} ORDER BY id`);
      // Passing through JSON text gives the merge only what a stored snapshot can hold.
      const snapshot = JSON.parse(JSON.stringify(await fc.exportAllAsJson())) as Record<string, unknown>;

      // Closing comes first, then a new platform, then the old file if wanted: the merge must open
      // a file that has none of the rows saved above.
      await fc.closeForAccountSwitch();
      await installNodePlatform();
      if (target === 'a version-1 file upgraded') await versionOneFile();
      expect(await fc.mergeSnapshot(snapshot)).toBe(true);
      const other = await fc.database();
      for (const [table, columns] of TABLES) {
        // Naming the columns makes the query fail if the target file lacks one of them.
        const rows = await other.query(`SELECT ${columns.map((c) => c.name).join(', ')} FROM ${table} ORDER BY id`);
        expect(rows, table).toEqual(before[table]);
      }
    },
  );

  it('a stored card written with the field names reads as one written with the column names, and is written back under the column names', () => {
    const card = full();
    const json = RecallItem.toJson(card);
    const renamed: Record<string, unknown> = {
      ...json,
      pathContext: json.path_context,
      cardType: json.card_type,
      docId: json.doc_id,
      docTitle: json.doc_title,
      front: json.question,
      back: json.answer,
    };
    // Removes the column names, so each of these values can only be read through its other name,
    // with `front` and `back` standing for question and answer.
    for (const k of ['path_context', 'card_type', 'doc_id', 'doc_title', 'question', 'answer']) delete renamed[k];
    const read = RecallItem.fromJson(renamed, new Date(0));
    expect(read).toEqual(card);
    expect(RecallItem.toJson(read)).toEqual(json);
  });
});
