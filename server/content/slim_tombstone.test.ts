// A tombstone keeps its own fields and drops the document it deleted; a
// document renamed away and every live version keep everything. Stored
// tombstones are slimmed by the migration on either engine.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { MIGRATIONS, migrate } from '../db/db';
import { tempDir, testDatabaseUrl, testServer } from '../testing/test_support';
import { slimTombstone } from './slim_tombstone';

/**
 * None of these keys is in TOMBSTONE_FIELDS, so a slimmed deletion loses them all. That includes
 * cloud_base_fp, although its neighbours cloud_etag and cloud_stamp are kept.
 */
const MAP = { si: '{"text":"心肌梗死"}', flashcards: [{ q: '肌钙蛋白' }], quiz: 'q', linkage: 'l', hasSi: true, favorites: [1], cloud_base_fp: '[...]' };
/**
 * The empty chapterTitle matters: slimTombstone leaves out only undefined values, so an empty
 * string has to survive.
 */
const FIELDS = { bookTitle: '内科', chapterTitle: '', nodeTitle: '心梗', stamp: 1_800_000_000_000, updated_at: '2027-01-02T10:00:00.000+08:00' };
const ORIGIN = { pushed_on: 'dev-a', pushed_over: 'E1', sync_status: 1 };

describe('slimTombstone', () => {
  // Each row gives a name, the content and the expected result; null stands for content that must
  // come back untouched.
  it.each([
    ['a deletion keeps its fields and push origin', { ...MAP, ...FIELDS, ...ORIGIN, is_deleted: true }, { ...FIELDS, is_deleted: true, ...ORIGIN }],
    [
      'a folder deletion keeps that its folder went with it',
      { ...MAP, ...FIELDS, is_deleted: true, deleted_with_folder: true },
      { ...FIELDS, is_deleted: true, deleted_with_folder: true },
    ],
    ['a folder move keeps where it went', { ...MAP, ...FIELDS, is_deleted: true, moved_to: '心内科' }, { ...FIELDS, is_deleted: true, moved_to: '心内科' }],
    ['a rename keeps its whole content', { ...MAP, ...FIELDS, is_deleted: true, renamed_to: '心梗2' }, null],
    ['a live version keeps everything', { ...MAP, ...FIELDS, is_deleted: false }, null],
    ['a tombstone slim already stays as it is', { ...FIELDS, is_deleted: true }, null],
  ])('%s', (_name, content, expected) => {
    const slim = slimTombstone(content);
    expect(slim).toEqual(expected ?? content);
    // toBe checks identity: content with nothing to drop is returned as the same object, not as an
    // equal copy.
    if (expected === null) expect(slim).toBe(content);
  });
});

const FULL_TOMB = JSON.stringify({ ...MAP, ...FIELDS, ...ORIGIN, is_deleted: true });
const RENAME_TOMB = JSON.stringify({ ...MAP, ...FIELDS, is_deleted: true, renamed_to: '心梗2' });
const LIVE = JSON.stringify({ ...MAP, ...FIELDS });
/**
 * Title, stored JSON text and the is_deleted column. The renamed row has is_deleted 1 as well, so
 * a migration going by that column alone would wrongly slim it.
 */
const ROWS: [string, string, number][] = [
  ['deleted', FULL_TOMB, 1],
  ['renamed', RENAME_TOMB, 1],
  ['live', LIVE, 0],
];
const INSERT =
  "INSERT INTO content_documents (user_id, book_title, chapter_title, node_title, content, etag, is_deleted, stored_at, bytes) VALUES ('u', 'b', 'c', ?, ?, 'e', ?, '2027-01-01T00:00:00Z', ?)";
const SELECT = 'SELECT node_title, content, bytes FROM content_documents ORDER BY node_title';

/** What the migration must leave: the deletion slim and counted at its new size, the rest byte for byte. */
function expectSlimmed(rows: { node_title: string; content: unknown; bytes: unknown }[]) {
  // The content column may come back as text or as an already parsed value, depending on the
  // engine, and the byte count may not be a number yet. Both are brought to one form so the same
  // expectations serve SQLite and PostgreSQL.
  const read = rows.map((r) => ({
    title: r.node_title,
    content: typeof r.content === 'string' ? (JSON.parse(r.content) as unknown) : r.content,
    bytes: Number(r.bytes),
  }));
  const slim = { ...FIELDS, ...ORIGIN, is_deleted: true };
  // Rows arrive ordered by title, hence deleted, live, renamed. The untouched rows must still
  // carry the byte count they were inserted with.
  expect(read).toEqual([
    { title: 'deleted', content: slim, bytes: expect.any(Number) as number },
    { title: 'live', content: JSON.parse(LIVE), bytes: Buffer.byteLength(LIVE) },
    { title: 'renamed', content: JSON.parse(RENAME_TOMB), bytes: Buffer.byteLength(RENAME_TOMB) },
  ]);
  // The exact new size is left open, but it must have shrunk by more than the text of si alone,
  // which is 23 bytes in UTF-8: 11 ASCII characters and four Chinese ones of 3 bytes each.
  expect(read[0].bytes).toBeLessThan(Buffer.byteLength(FULL_TOMB) - Buffer.byteLength(MAP.si));
}

describe('the migration that slims stored tombstones', () => {
  const cleanup: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    // Runs one at a time and in the order added, so the database is closed before its folder is
    // removed. splice also empties the list for the next test.
    for (const f of cleanup.splice(0)) await f();
  });

  it.skipIf(testDatabaseUrl() !== null)('on SQLite: a file from before keeps its live documents and renames, its deletions slim', () => {
    const dir = tempDir();
    const db = new Database(join(dir.path, 'old.db'));
    cleanup.push(() => void db.close(), dir.remove);
    // Stops at version 28 to get the schema as it was before tombstones were slimmed, so that the
    // rows below are stored in full.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 28),
    );
    db.prepare("INSERT INTO auth_users (id, created_at, updated_at) VALUES ('u', 'x', 'x')").run();
    for (const [title, content, deleted] of ROWS) db.prepare(INSERT).run(title, content, deleted, Buffer.byteLength(content));
    // Runs only the migrations after 28, now with rows in place for them to change.
    migrate(db);
    expectSlimmed(db.prepare(SELECT).all() as { node_title: string; content: string; bytes: number }[]);
  });

  it.skipIf(testDatabaseUrl() === null)('on PostgreSQL: its form slims the deletions stored before it and nothing else', async () => {
    const srv = testServer();
    cleanup.push(() => srv.close());
    const { db } = srv.opts;
    db.prepare("INSERT INTO auth_users (id, created_at, updated_at) VALUES ('u', now(), now())").run();
    for (const [title, content, deleted] of ROWS) db.prepare(INSERT).run(title, content, deleted, Buffer.byteLength(content));
    // The step's PostgreSQL statements are run directly on the rows just inserted, picked by name
    // so the test does not depend on its version number.
    db.exec(MIGRATIONS.find((m) => m.name === 'slim_tombstones')!.postgres!);
    expectSlimmed(db.prepare(SELECT).all() as { node_title: string; content: unknown; bytes: unknown }[]);
  });
});
