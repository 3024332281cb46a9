/*
 * Checks the migration runner, the shipped migrations and the SQLite connection against real
 * files. The upgrade tests share one pattern: migrate only up to an old version, insert rows in
 * that schema, migrate onward, then compare what the rows became. The version bound therefore
 * decides which steps see the data, and inserts must fit the columns of that version. The last
 * group covers another concern, the order in which single statements and transactions run on one
 * connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, migrate, openDatabase, type Migration } from './db';
import { tempDir } from '../testing/test_support';

describe('migrations', () => {
  let cleanup: (() => void)[] = [];
  afterEach(() => {
    // Runs front to back. dataDir appends the folder's removal and each test puts its close in
    // front, so files are closed before they are deleted.
    cleanup.forEach((f) => f());
    cleanup = [];
  });

  function dataDir(): string {
    const d = tempDir();
    cleanup.push(d.remove);
    return d.path;
  }

  it('runs each migration once across restarts', () => {
    const dir = dataDir();
    let runs = 0;
    const list: Migration[] = [
      { version: 1, name: 'notes', up: 'CREATE TABLE notes (id INTEGER PRIMARY KEY)' },
      { version: 2, name: 'count', up: () => void runs++ },
    ];
    // Both steps run at this first opening. The second opening reads them as already recorded,
    // which is why runs stays at 1.
    openDatabase(dir, list).close();
    const db = openDatabase(dir, list);
    cleanup.unshift(() => db.close());
    expect(runs).toBe(1);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'notes' },
      { version: 2, name: 'count' },
    ]);
    // A later release adds one: only that one runs.
    const later = [...list, { version: 3, name: 'tags', up: 'CREATE TABLE tags (id INTEGER PRIMARY KEY)' }];
    // migrate returns the versions it applied in this call, so 1 and 2 must be absent from the
    // result.
    expect(migrate(db, later)).toEqual([3]);
    expect(runs).toBe(1);
  });

  it('rolls back a failing migration and leaves it unrecorded', () => {
    const db = new Database(join(dataDir(), 'x.db'));
    cleanup.unshift(() => db.close());
    const list: Migration[] = [
      { version: 1, name: 'ok', up: 'CREATE TABLE a (id INTEGER)' },
      { version: 2, name: 'broken', up: 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1)' },
    ];
    expect(() => migrate(db, list)).toThrow(/nowhere/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  it('refuses migrations out of order', () => {
    const db = new Database(':memory:');
    cleanup.unshift(() => db.close());
    const list: Migration[] = [
      { version: 2, name: 'b', up: '' },
      { version: 1, name: 'a', up: '' },
    ];
    // Both steps are empty, so the error can only come from the order of the versions.
    expect(() => migrate(db, list)).toThrow(/out of order/);
  });

  it('keeps the data folder and the database files to their owner (0700, 0600), also when they were opened wider', () => {
    const dir = join(dataDir(), 'data');
    mkdirSync(dir, { mode: 0o755 });
    // SQLite takes an empty file as a new database, so openDatabase meets a file that already
    // exists with wide permissions.
    writeFileSync(join(dir, 'server.db'), '');
    chmodSync(join(dir, 'server.db'), 0o644);
    const db = openDatabase(dir);
    cleanup.unshift(() => db.close());
    // A write makes sure the -wal and -shm files exist while the connection is open; without them
    // statSync would throw.
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    const mode = (f: string) => (statSync(join(dir, f)).mode & 0o777).toString(8);
    expect(mode('.')).toBe('700');
    expect(['server.db', 'server.db-wal', 'server.db-shm'].map(mode)).toEqual(['600', '600', '600']);
  });

  it('moves stored phone numbers to one spelling, change codes to their account and deletion logs to their user', () => {
    const db = new Database(join(dataDir(), 'old.db'));
    cleanup.unshift(() => db.close());
    // Version 9 is the last schema that still holds the old spellings and has no user on codes and
    // kv rows.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 9),
    );
    const user = db.prepare("INSERT INTO auth_users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
    user.run('short', '13900000009');
    user.run('full', '8613900000010');
    // These two are the same number in both spellings. Adding 86 to clash-a would give it the
    // number clash-b already holds, so the migration must leave clash-a as it is.
    user.run('clash-a', '13900000011');
    user.run('clash-b', '8613900000011');
    // This pending change is what ties the address to the account: the code inserted next names no
    // user, and the migration has to find 'short' through it.
    db.prepare("INSERT INTO auth_pending_changes VALUES ('email', 'new@example.com', 'short', 1)").run();
    db.prepare(
      "INSERT INTO auth_one_time_codes (channel, address, purpose, code_hash, created_at, expires_at) VALUES ('email', 'new@example.com', 'email_change', 'h', 1, 9e15)",
    ).run();
    // The user id is the part of the first key after the slash. The second key names no user and
    // must end up with null.
    db.prepare("INSERT INTO kv (key, value) VALUES ('note_deletions/short', '[]'), ('other', '1')").run();
    migrate(db);
    expect(db.prepare('SELECT id, phone FROM auth_users ORDER BY id').all()).toEqual([
      { id: 'clash-a', phone: '13900000011' },
      { id: 'clash-b', phone: '8613900000011' },
      { id: 'full', phone: '8613900000010' },
      { id: 'short', phone: '8613900000009' },
    ]);
    expect(db.prepare("SELECT user_id FROM auth_one_time_codes WHERE purpose = 'email_change'").get()).toEqual({ user_id: 'short' });
    expect(db.prepare('SELECT key, user_id FROM kv ORDER BY key').all()).toEqual([
      { key: 'note_deletions/short', user_id: 'short' },
      { key: 'other', user_id: null },
    ]);
  });

  it('gives saved chat sessions and annotation lists an etag each, keeping what they hold', () => {
    const db = new Database(join(dataDir(), 'old.db'));
    cleanup.unshift(() => db.close());
    // Version 21 is the schema just before chat_sessions and kv had an etag.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 21),
    );
    // The key order b, a is deliberate: the body is compared as text later, so parsing and
    // rewriting it with sorted keys would show.
    const body = '{"session_id":"1","title":"t","messages":[{"b":1,"a":2}],"timestamp":"x"}';
    db.prepare("INSERT INTO chat_sessions (user_id, session_id, title, timestamp, body, updated_at) VALUES ('u', ?, 't', 'x', ?, 'x')").run('1', body);
    db.prepare("INSERT INTO chat_sessions (user_id, session_id, title, timestamp, body, updated_at) VALUES ('u', ?, 't', 'x', ?, 'x')").run('2', body);
    db.prepare("INSERT INTO kv (key, value, user_id) VALUES ('pdf_annotations/u/课件.pdf', '[{\"id\":\"n1\"}]', 'u'), ('note_deletions/u', '[]', 'u')").run();
    // Stops at 22 rather than running to the end: user 'u' has no row in auth_users, and later
    // steps drop kv rows whose account is gone.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 22),
    );
    const sessions = db.prepare('SELECT body, etag FROM chat_sessions ORDER BY session_id').all() as { body: string; etag: string }[];
    expect(sessions.map((r) => r.body)).toEqual([body, body]);
    expect(sessions.map((r) => r.etag)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // Both sessions hold the same body, so an etag derived from the body alone would fail here.
    expect(sessions[0].etag).not.toBe(sessions[1].etag);
    // Only the annotation list gets an etag; the deletion log beside it keeps null.
    expect(db.prepare('SELECT key, value, etag FROM kv ORDER BY key').all()).toEqual([
      { key: 'note_deletions/u', value: '[]', etag: null },
      { key: 'pdf_annotations/u/课件.pdf', value: '[{"id":"n1"}]', etag: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
  });

  it("keys an older file's rows to their accounts: those of live accounts kept as they were, those of accounts gone dropped", () => {
    const db = new Database(join(dataDir(), 'old.db'));
    cleanup.unshift(() => db.close());
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 22),
    );
    // Only 'live' gets an account. Rows for 'gone' can still be inserted because this schema does
    // not tie them to auth_users yet.
    db.prepare("INSERT INTO auth_users (id, created_at, updated_at) VALUES ('live', 'x', 'x')").run();
    const chunk = db.prepare(
      "INSERT INTO notebook_chunks (user_id, notebook_id, source_key, source_title, page_or_slide, source_extra, text, terms, created_at) VALUES (?, 'n', 's', 't', 1, '', ?, ?, 'x')",
    );
    // The three inserts take ids 1, 2 and 3. Id 3 is deleted before the migration, so the highest
    // id ever used is above the highest one still present.
    chunk.run('live', 'kept', 'kept');
    chunk.run('gone', 'lost', 'lost');
    chunk.run('live', 'removed', 'removed');
    db.prepare("DELETE FROM notebook_chunks WHERE text = 'removed'").run();
    db.prepare("INSERT INTO kv (key, value, user_id) VALUES ('shared', '1', NULL), ('mine', '2', 'live'), ('theirs', '3', 'gone')").run();
    // Switched on beforehand so the test can see that migrate leaves the connection enforcing
    // foreign keys, whatever it does in between.
    db.pragma('foreign_keys = ON');
    migrate(db);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // 'shared' has no user and stays; 'theirs' belongs to an absent account and goes.
    expect(db.prepare('SELECT key FROM kv ORDER BY key').pluck().all()).toEqual(['mine', 'shared']);
    expect(db.prepare('SELECT id, text FROM notebook_chunks').all()).toEqual([{ id: 1, text: 'kept' }]);
    // The keyword index and its triggers still follow the table; a removed row's id is not given again.
    expect(db.prepare("SELECT rowid FROM notebook_chunks_fts WHERE notebook_chunks_fts MATCH 'kept'").pluck().all()).toEqual([1]);
    chunk.run('live', 'new', 'new');
    // Id 4, not 2: although only row 1 is left, ids 2 and 3 were given out before, and the rebuilt
    // table must carry that count over.
    expect(db.prepare("SELECT rowid FROM notebook_chunks_fts WHERE notebook_chunks_fts MATCH 'new'").pluck().all()).toEqual([4]);
    // The indexes and triggers must exist under their own names after the migration; losing a
    // trigger would let the keyword index drift from the table.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'notebook_chunks' ORDER BY name").pluck().all()).toEqual([
      'notebook_chunks',
      'notebook_chunks_delete',
      'notebook_chunks_insert',
      'notebook_chunks_notebook',
      'notebook_chunks_source',
    ]);
    expect(() => chunk.run('gone', 'late', 'late')).toThrow(/FOREIGN KEY/);
    // Deleting the account must take its rows along in both tables. Only the kv row without a user
    // is left.
    db.prepare("DELETE FROM auth_users WHERE id = 'live'").run();
    expect([db.prepare('SELECT count(*) FROM notebook_chunks').pluck().get(), db.prepare('SELECT key FROM kv').pluck().all()]).toEqual([0, ['shared']]);
  });

  it('moves stored objects into chunks of 256 KB, byte for byte, and gives documents their size in bytes', () => {
    const db = new Database(join(dataDir(), 'old.db'));
    cleanup.unshift(() => db.close());
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 22),
    );
    db.prepare("INSERT INTO auth_users (id, created_at, updated_at) VALUES ('u', 'x', 'x')").run();
    // Sizes around the chunk limit of 262,144 bytes: empty, one byte, exactly one chunk, and two
    // chunks plus one byte (524,289), which needs a third.
    const bodies = [Buffer.alloc(0), Buffer.from([7]), Buffer.alloc(256 * 1024, 1), Buffer.concat([Buffer.alloc(512 * 1024, 2), Buffer.from([3])])];
    const put = db.prepare(
      "INSERT INTO storage_objects (bucket, name, id, user_id, content_type, cache_control, size, body, created_at, updated_at, etag) VALUES ('user_data', ?, ?, 'u', 't', '60', ?, ?, 'x', 'x', 'e')",
    );
    bodies.forEach((b, i) => put.run(`u/${i}`, `id${i}`, b.length, b));
    db.prepare(
      "INSERT INTO content_documents (user_id, book_title, chapter_title, node_title, content, etag, stored_at) VALUES ('u', 'b', 'c', 'n', ?, 'e', 'x')",
    ).run('{"t":"心肌"}');
    migrate(db);
    const chunks = (name: string) =>
      db.prepare('SELECT c.seq, c.data FROM storage_chunks c JOIN storage_objects o ON o.blob_id = c.blob_id WHERE o.name = ? ORDER BY c.seq').all(name) as {
        seq: number;
        data: Buffer;
      }[];
    // The empty object still gets a chunk with seq 0, and the object of exactly 256 KB gets no
    // empty second one.
    expect(bodies.map((_, i) => chunks(`u/${i}`).map((c) => c.seq))).toEqual([[0], [0], [0], [0, 1, 2]]);
    expect(bodies.every((b, i) => Buffer.concat(chunks(`u/${i}`).map((c) => c.data)).equals(b))).toBe(true);
    // The old body column must be emptied for all objects, so the bytes are not stored twice.
    expect(db.prepare('SELECT DISTINCT length(body) FROM storage_objects').pluck().all()).toEqual([0]);
    // Counted in UTF-8, not in characters: this text has 10 characters but 14 bytes, since each
    // Chinese character takes 3.
    expect(db.prepare('SELECT bytes FROM content_documents').pluck().get()).toBe(Buffer.byteLength('{"t":"心肌"}'));
  });

  it('applies the shipped migrations to a fresh database', () => {
    const db = openDatabase(dataDir());
    cleanup.unshift(() => db.close());
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('statements beside transactions on SQLite', () => {
  const dirs: (() => void)[] = [];
  afterEach(() => dirs.splice(0).forEach((remove) => remove()));

  it('a statement waits for the transactions queued before it, never runs inside one, and is not held by one queued after it', async () => {
    const dir = tempDir();
    const db = openDatabase(dir.path);
    dirs.push(
      () => dir.remove(),
      () => void db.close(),
    );
    await db.run('CREATE TABLE t (n INTEGER)');
    // A promise opened by hand. The executor runs at once, so open is assigned before the object
    // is returned.
    const gate = () => {
      let open!: () => void;
      return { shut: new Promise<void>((r) => (open = r)), open: () => open() };
    };
    const [first, second] = [gate(), gate()];
    const seen: string[] = [];
    // Inserts its row and then keeps the transaction open until the gate is opened, so the test
    // decides when each one commits.
    const write = (n: number, g: ReturnType<typeof gate>) =>
      db.tx(async (q) => {
        await q.run('INSERT INTO t VALUES (?)', n);
        await g.shut;
      });
    const writes = [write(1, first)];
    // Queued between the two writes. It must see the first row and not the second: "read 0" would
    // mean it ran ahead of the first write, "read 2" that it waited for both.
    const before = db.all('SELECT n FROM t').then((rows) => seen.push(`read ${rows.length}`));
    writes.push(write(2, second));
    first.open();
    // Answered while the second write still waits at its gate.
    await before;
    // Asked while the second transaction is open with its row already queued or written, so it has
    // to wait for the commit and then count 2.
    const during = db.all('SELECT n FROM t').then((rows) => seen.push(`read ${rows.length}`));
    second.open();
    await Promise.all([...writes, during]);
    expect(seen).toEqual(['read 1', 'read 2']);
  });
});
