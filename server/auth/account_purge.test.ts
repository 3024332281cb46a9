/*
 * Checks that an account's removal covers the whole schema and clears its words from SQLite's
 * search indexes. The first test compares ACCOUNT_TABLES with the columns and foreign keys in the
 * engine's own catalogue, in both directions: a table holding an account id needs an entry, and an
 * entry must match how the schema really removes its rows. The second plants one word for each of
 * two accounts, removes one account and reads the index storage directly. Each test gets a new
 * server, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_TABLES, deleteAccount } from './account_purge';
import { createAccount } from './test_accounts';
import { tableColumns, testServer, type TestDb, type TestServer } from '../testing/test_support';

let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

interface ForeignKey {
  table: string;
  column: string;
  refers: string;
  cascades: boolean;
}

/** Every foreign key of the schema, from the engine's catalogue. */
function foreignKeys(db: TestDb): ForeignKey[] {
  if (db.engine === 'postgres') {
    // `conkey[1]` is the first column of a key, so a key over several columns is listed by that
    // one only.
    return (
      db
        .prepare(
          `SELECT t.relname AS "table", a.attname AS "column", r.relname AS refers, c.confdeltype = 'c' AS cascades
           FROM pg_constraint c
           JOIN pg_class t ON t.oid = c.conrelid
           JOIN pg_class r ON r.oid = c.confrelid
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
           WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
        )
        .all() as ForeignKey[]
    ).map((k) => ({ ...k, cascades: Boolean(k.cascades) }));
  }
  // SQLite returns the comparison as 0 or 1, which the map turns into a real boolean.
  return (
    db
      .prepare(
        `SELECT m.name AS "table", k."from" AS "column", k."table" AS refers, k.on_delete = 'CASCADE' AS cascades
         FROM sqlite_master m, pragma_foreign_key_list(m.name) k WHERE m.type = 'table'`,
      )
      .all() as ForeignKey[]
  ).map((k) => ({ ...k, cascades: Boolean(k.cascades) }));
}

describe('the tables an account deletion covers', () => {
  it('name every table holding an account id, each removed the way its entry says', () => {
    const db = srv.opts.db;
    const columns = tableColumns(db);
    const keys = foreignKeys(db);
    // Undefined when there is no such key, so the `?.cascades` checks below count a missing key as
    // wrong.
    const keyOf = (table: string, refers: string) => keys.find((k) => k.table === table && k.refers === refers);
    // A table holds an account's id where it has a user_id column or a key to the accounts.
    const holding = [...columns.keys()].filter((t) => columns.get(t)!.includes('user_id') || keyOf(t, 'auth_users'));
    expect(holding.filter((t) => !Object.hasOwn(ACCOUNT_TABLES, t))).toEqual([]);

    const wrong: string[] = [];
    for (const [table, rows] of Object.entries(ACCOUNT_TABLES)) {
      // A `through` entry needs two cascades in a row: `auth_refresh_tokens` must cascade from
      // `auth_sessions`, which must itself be 'keyed' to `auth_users`. The 'account' entry is
      // checked only for existing.
      if (!columns.has(table)) wrong.push(`${table}: no such table`);
      else if (rows === 'keyed' && !keyOf(table, 'auth_users')?.cascades) wrong.push(`${table}: no key to auth_users that cascades`);
      else if (typeof rows === 'object' && !(keyOf(table, rows.through)?.cascades && ACCOUNT_TABLES[rows.through] === 'keyed')) {
        wrong.push(`${table}: does not go with ${rows.through}`);
      } else if (rows === 'column' && !columns.get(table)!.includes('user_id')) wrong.push(`${table}: no user_id column`);
    }
    // Mismatches are collected first, so one failure lists them all.
    expect(wrong).toEqual([]);
  });
});

// The `_data` tables read below belong to SQLite's full-text search, so this is skipped when the
// tests run on PostgreSQL.
describe.skipIf(process.env.TEST_DATABASE_URL)("a deleted account's words in SQLite's search indexes", () => {
  /** Every page of a search index's own storage, as text. */
  const indexPages = (index: string) =>
    (srv.opts.db.prepare(`SELECT block FROM ${index}_data`).all() as { block: Buffer | number | null }[])
      .map((r) => (Buffer.isBuffer(r.block) ? r.block.toString('latin1') : String(r.block)))
      .join('\n');

  it.each([
    [
      'notebook_chunks',
      `INSERT INTO notebook_chunks (user_id, notebook_id, source_key, source_title, page_or_slide, source_extra, text, terms, created_at)
       VALUES (?, 'nb', 'k', 't', 1, '', 'x', ?, '')`,
    ],
    ['table_vectors', `INSERT INTO table_vectors (user_id, book_title, node_title, row_index, text, terms, created_at) VALUES (?, 'b', 'n', 0, 'x', ?, '')`],
  ])('%s: gone from the index with the account, while another account is still found', async (table, insert) => {
    const gone = await createAccount(srv, `gone.${table}@example.com`);
    const kept = await createAccount(srv, `kept.${table}@example.com`);
    srv.opts.db.prepare(insert).run(gone.user.id, 'zebrafinchgone');
    srv.opts.db.prepare(insert).run(kept.user.id, 'zebrafinchkept');
    // Shows the word is readable in the raw pages to begin with; otherwise its absence later would
    // prove nothing.
    expect(indexPages(`${table}_fts`)).toContain('zebrafinchgone');
    await deleteAccount(srv.opts.db, srv.config.dataDir, gone.user.id);
    // Reads the storage instead of using MATCH, which would not reveal words of deleted rows still
    // lying in the pages.
    expect(indexPages(`${table}_fts`)).not.toContain('zebrafinchgone');
    expect(srv.opts.db.prepare(`SELECT rowid FROM ${table}_fts WHERE ${table}_fts MATCH 'zebrafinchkept'`).all()).toHaveLength(1);
  });
});
