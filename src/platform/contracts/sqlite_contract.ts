// Behaviour every SQLite driver must show, run against each platform through
// openDatabase, the way the app uses it.
import { describe, expect, it } from 'vitest';
import {
  openDatabase,
  type OpenDatabaseOptions,
  type SqlDatabase,
  type SqlExecutor,
  type SqliteDriverFactory,
  type SqlParam,
  type SqlValue,
} from '../storage/sqlite';

/**
 * Shared by every contract run in this module, so two names made within the same millisecond still
 * differ.
 */
let counter = 0;
/** Unique per test and per run, so runs over kept storage never collide. */
function uniqueName(label: string): string {
  counter += 1;
  // The third call with label 'c' gives c-<time>-3-<random>.db. The time separates runs, the
  // counter separates calls, and the random part separates processes that start together. slice(2,
  // 8) cuts the leading "0." and keeps up to six characters.
  return `${label}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}.db`;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns a rejection into a value, so that a test can look at the error's code, message or
 * identity. The throw stands after the try block on purpose: inside it, the catch would return
 * 'expected a rejection' as if the database had reported it.
 */
async function caught(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection');
}

/**
 * In SQLite an INTEGER PRIMARY KEY is the row id itself, so lastInsertRowid equals id in the
 * tests. NOT NULL on v gives them a constraint they can break at will.
 */
const CREATE_T = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)';

/** Version 1 of a tiny schema; records every create/upgrade call. */
function schema(calls: string[] = []): Omit<OpenDatabaseOptions, 'version'> {
  return {
    onCreate: async (tx, v) => {
      calls.push(`create ${v}`);
      await tx.execute(CREATE_T);
    },
    onUpgrade: async (tx, from, to) => {
      calls.push(`upgrade ${from}->${to}`);
      // Adding the column a second time would fail in SQLite, so this step can run once per file.
      // A table made by onCreate has no extra column, whatever version it was created at.
      await tx.execute('ALTER TABLE t ADD COLUMN extra TEXT');
    },
    // Passing this handler matters even though it changes no table: the case 'downgrade without a
    // handler' expects a lower version to be refused when there is none.
    onDowngrade: async (_tx, from, to) => {
      calls.push(`downgrade ${from}->${to}`);
    },
  };
}

/**
 * Takes a SqlExecutor, so it can read through a database or a transaction. ORDER BY id gives
 * insertion order as long as the ids are handed out in rising order.
 */
async function values(db: SqlExecutor): Promise<SqlValue[]> {
  return (await db.query<{ v: SqlValue }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);
}

/**
 * make is called inside the tests, not while they are being declared, so its asynchronous setup
 * can be awaited and a failure there belongs to one test.
 */
export function sqliteContract(name: string, make: () => Promise<SqliteDriverFactory>): void {
  describe(`sqlite contract: ${name}`, () => {
    // Gives a test its own factory and a newly named database with table t in place. The caller
    // closes db; file is returned for tests that open the same database again.
    async function fresh(version = 1): Promise<{ f: SqliteDriverFactory; db: SqlDatabase; file: string }> {
      const f = await make();
      const file = uniqueName('c');
      return { f, file, db: await openDatabase(f, file, { version, ...schema() }) };
    }

    it('runs create once at the first open and each upgrade once per new version', async () => {
      const f = await make();
      const file = uniqueName('versions');
      // The steps share one file, so each depends on the one before. Going from 1 to 3 must be a
      // single call with both versions, 'upgrade 1->3', not one call per version in between.
      const steps: { version: number; calls: string[] }[] = [
        { version: 1, calls: ['create 1'] },
        { version: 1, calls: [] },
        { version: 3, calls: ['upgrade 1->3'] },
        { version: 3, calls: [] },
      ];
      for (const [i, step] of steps.entries()) {
        const calls: string[] = [];
        const db = await openDatabase(f, file, { version: step.version, ...schema(calls) });
        const label = `open #${i + 1} at v${step.version}`;
        expect(calls, label).toEqual(step.calls);
        expect(db.version, label).toBe(step.version);
        expect(await db.query('PRAGMA user_version'), label).toEqual([{ user_version: step.version }]);
        await db.close();
      }
      // At an unchanged version no callback is needed, so none is passed. The column list then
      // shows that the upgrade was committed; ALTER TABLE puts the new column last.
      const db = await openDatabase(f, file, { version: 3 });
      const columns = (await db.query<{ name: string }>('PRAGMA table_info(t)')).map((c) => c.name);
      expect(columns).toEqual(['id', 'v', 'extra']);
      await db.close();
    });

    it('keeps the old version and data when an open step fails', async () => {
      const f = await make();
      // Each case runs against a new file created at version 2 with one row, so 3 means an upgrade
      // and 1 a downgrade.
      const cases: { label: string; opts: OpenDatabaseOptions; error: RegExp }[] = [
        {
          label: 'failing upgrade',
          opts: {
            version: 3,
            // The table and the row are both written before the throw. SQLite can roll back schema
            // changes as well as rows, so the open has to run this callback and the version change
            // as one transaction.
            onUpgrade: async (tx) => {
              await tx.execute('CREATE TABLE added (x)');
              await tx.execute("INSERT INTO t (v) VALUES ('lost')");
              throw new Error('upgrade broke');
            },
          },
          error: /upgrade broke/,
        },
        { label: 'downgrade without a handler', opts: { version: 1 }, error: /newer than 1/ },
        {
          label: 'failing SQL in an upgrade',
          opts: { version: 3, onUpgrade: (tx) => tx.execute('ALTER TABLE missing ADD COLUMN x') },
          error: /no such table/,
        },
      ];
      for (const c of cases) {
        const file = uniqueName('failing-open');
        const first = await openDatabase(f, file, { version: 2, ...schema() });
        await first.execute("INSERT INTO t (v) VALUES ('kept')");
        await first.close();

        await expect(openDatabase(f, file, c.opts), c.label).rejects.toThrow(c.error);

        const calls: string[] = [];
        // Opening at 2 again must call nothing. Had the failed open left another version in the
        // file, a callback would be logged here.
        const db = await openDatabase(f, file, { version: 2, ...schema(calls) });
        expect(calls, c.label).toEqual([]);
        expect(await db.query('PRAGMA user_version'), c.label).toEqual([{ user_version: 2 }]);
        // Just 'kept' may remain; the 'lost' row from the failing upgrade has to be gone.
        expect(await values(db), c.label).toEqual(['kept']);
        expect(await db.query("SELECT name FROM sqlite_schema WHERE name = 'added'"), c.label).toEqual([]);
        await db.close();
        // The failed open closed its connection, so the file is free again.
        await f.delete(file);
      }
    });

    it('rolls a failing transaction back and hands its error to the caller', async () => {
      const { db } = await fresh();
      await db.execute("INSERT INTO t (id, v) VALUES (1, 'before')");
      const thrown = new Error('caller gave up');
      const cases: { label: string; body: (tx: SqlExecutor) => Promise<unknown>; check: (e: unknown) => void }[] = [
        {
          label: 'error thrown by the caller',
          body: async (tx) => {
            await tx.run("INSERT INTO t (v) VALUES ('inside')");
            throw thrown;
          },
          // toBe asks for the very same object, so a driver must not wrap the caller's error or
          // replace it with a copy.
          check: (e) => expect(e).toBe(thrown),
        },
        {
          label: 'constraint violation',
          body: async (tx) => {
            await tx.run("INSERT INTO t (v) VALUES ('inside')");
            // Id 1 already belongs to 'before', so this fails after the insert above has
            // succeeded. That first row must disappear too.
            await tx.run("INSERT INTO t (id, v) VALUES (1, 'duplicate')");
          },
          check: (e) =>
            expect(e).toMatchObject({
              code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
              message: expect.stringContaining('UNIQUE constraint failed: t.id'),
            }),
        },
        {
          label: 'syntax error',
          // Fails before anything is written, yet the open transaction still has to be ended, or
          // the next one could not begin.
          body: (tx) => tx.run('INSERT INTO t VALUES oops'),
          check: (e) => expect(e).toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('syntax error') }),
        },
      ];
      for (const c of cases) {
        const e = await caught(db.transaction(c.body));
        c.check(e);
        expect(await values(db), c.label).toEqual(['before']);
      }
      // The connection is left usable, outside and inside a transaction.
      expect(await db.transaction(async (tx) => (await tx.run("INSERT INTO t (v) VALUES ('after')")).changes)).toBe(1);
      expect(await values(db)).toEqual(['before', 'after']);
      await db.close();
    });

    it('applies a batch whole or not at all', async () => {
      const { db } = await fresh();
      const ok = await db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
        { sql: "UPDATE t SET v = v || '!'" },
      ]);
      // The two inserts change one row each and the UPDATE changes both. An UPDATE creates no row
      // id, so the last result still reports 2.
      expect(ok).toEqual([
        { changes: 1, lastInsertRowid: 1 },
        { changes: 1, lastInsertRowid: 2 },
        { changes: 2, lastInsertRowid: 2 },
      ]);
      // The third statement breaks NOT NULL after 'c' was inserted and the whole table was
      // emptied. Both effects must be undone, which leaves 'a!' and 'b!'.
      const e = await caught(
        db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] }, { sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] }]),
      );
      expect(e).toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
      expect(await values(db)).toEqual(['a!', 'b!']);
      await db.close();
    });

    it('binds and returns every parameter type', async () => {
      const { db } = await fresh();
      // Column v has no declared type, so SQLite stores a value as it was bound. A TEXT or INTEGER
      // column could convert it and hide a binding mistake from typeof.
      await db.execute('CREATE TABLE p (k TEXT PRIMARY KEY, v)');
      // Integers come back as numbers while a number can hold them exactly, and as bigint beyond
      // that: 5n returns as 5, but 2n ** 62n + 1n stays a bigint. 1e300 is whole yet too large for
      // 64 bits, so it must be bound as a real.
      const cases: { label: string; param: SqlParam; value: SqlValue; type: string }[] = [
        { label: 'null', param: null, value: null, type: 'null' },
        { label: 'undefined', param: undefined, value: null, type: 'null' },
        { label: 'zero', param: 0, value: 0, type: 'integer' },
        { label: 'whole number', param: 42, value: 42, type: 'integer' },
        { label: 'negative whole number', param: -7, value: -7, type: 'integer' },
        { label: 'largest exact number', param: Number.MAX_SAFE_INTEGER, value: Number.MAX_SAFE_INTEGER, type: 'integer' },
        { label: 'small bigint', param: 5n, value: 5, type: 'integer' },
        { label: 'big bigint', param: 2n ** 62n + 1n, value: 2n ** 62n + 1n, type: 'integer' },
        { label: 'smallest int64', param: -(2n ** 63n), value: -(2n ** 63n), type: 'integer' },
        { label: 'fraction', param: 1.5, value: 1.5, type: 'real' },
        { label: 'beyond 64 bits', param: 1e300, value: 1e300, type: 'real' },
        { label: 'text', param: 'plain', value: 'plain', type: 'text' },
        { label: 'Chinese text', param: '心力衰竭的诊断与治疗', value: '心力衰竭的诊断与治疗', type: 'text' },
        { label: 'text outside the BMP', param: '𠀀 🫀', value: '𠀀 🫀', type: 'text' },
        { label: 'empty text', param: '', value: '', type: 'text' },
        { label: 'blob', param: new Uint8Array([0, 1, 127, 255]), value: new Uint8Array([0, 1, 127, 255]), type: 'blob' },
        { label: 'empty blob', param: new Uint8Array(0), value: new Uint8Array(0), type: 'blob' },
        { label: 'true', param: true, value: 1, type: 'integer' },
        { label: 'false', param: false, value: 0, type: 'integer' },
      ];
      for (const c of cases) await db.execute('INSERT INTO p (k, v) VALUES (?, ?)', [c.label, c.param]);
      const rows = await db.query('SELECT k, v, typeof(v) AS type FROM p');
      // The query has no ORDER BY, so rows are found by label and not by position. Labels must
      // stay unique, since k is the primary key.
      const byKey = new Map(rows.map((r) => [r.k, r]));
      for (const c of cases) {
        const row = byKey.get(c.label);
        // Rows must be plain objects, neither without a prototype nor of a driver's own class. A
        // missing row gives undefined and fails here as well.
        expect(row && Object.getPrototypeOf(row), c.label).toBe(Object.prototype);
        expect(row?.type, c.label).toBe(c.type);
        expect(row?.v, c.label).toEqual(c.value);
        // A subclass such as Node's Buffer is also an instance of Uint8Array, so the exact
        // prototype is compared to make platforms answer alike.
        if (c.value instanceof Uint8Array) expect(Object.getPrototypeOf(row?.v), c.label).toBe(Uint8Array.prototype);
      }
      // A bound blob and a bound bigint find their rows again.
      expect(await db.query('SELECT k FROM p WHERE v = ?', [new Uint8Array([0, 1, 127, 255])])).toEqual([{ k: 'blob' }]);
      // Passing this value through a double would round it to 2 ** 62 and find no row.
      expect(await db.query('SELECT k FROM p WHERE v = ?', [2n ** 62n + 1n])).toEqual([{ k: 'big bigint' }]);
      await db.close();
    });

    it('rejects statements whose parameters or text do not fit', async () => {
      const { db } = await fresh();
      // SQLite itself treats an unbound parameter as NULL, and preparing a text compiles just its
      // first statement. The contract wants an error in these cases instead of a quiet partial
      // result.
      const cases: { label: string; sql: string; params: SqlParam[] }[] = [
        { label: 'too few parameters', sql: 'SELECT ? AS a, ? AS b', params: [1] },
        { label: 'too many parameters', sql: 'SELECT ? AS a', params: [1, 2] },
        { label: 'two statements', sql: "INSERT INTO t (v) VALUES ('a'); INSERT INTO t (v) VALUES ('b')", params: [] },
      ];
      for (const c of cases) {
        await expect(db.run(c.sql, c.params), c.label).rejects.toThrow();
        await expect(db.query(c.sql, c.params), c.label).rejects.toThrow();
      }
      // Still empty after run and query: with two statements, not even the first may take effect.
      expect(await values(db)).toEqual([]);
      // Comments around a statement are not a second one; a script may hold many.
      await db.run("/* 心 */ INSERT INTO t (v) VALUES ('one'); -- note");
      await db.executeScript("INSERT INTO t (v) VALUES ('two'); INSERT INTO t (v) VALUES ('three');");
      expect(await values(db)).toEqual(['one', 'two', 'three']);
      await db.close();
    });

    it('answers changes, row ids and rows', async () => {
      const { db } = await fresh();
      expect(await db.run("INSERT INTO t (id, v) VALUES (10, 'a')")).toEqual({ changes: 1, lastInsertRowid: 10 });
      // Without an id SQLite takes the largest one plus one, so 10 is followed by 11.
      expect(await db.run("INSERT INTO t (v) VALUES ('b')")).toEqual({ changes: 1, lastInsertRowid: 11 });
      expect((await db.run("UPDATE t SET v = 'c'")).changes).toBe(2);
      // SQLite's own change counter keeps the 2 from the UPDATE above, because a SELECT does not
      // reset it. A driver must answer 0 here, not pass that counter on.
      expect((await db.run('SELECT * FROM t')).changes).toBe(0);
      // A query without result columns still runs, and answers no rows.
      expect(await db.query('DELETE FROM t WHERE id = 10')).toEqual([]);
      // query must also carry out a writing statement that returns rows. Row 11 is still there, so
      // the new id is 12.
      expect(await db.query("INSERT INTO t (v) VALUES ('d') RETURNING id, v")).toEqual([{ id: 12, v: 'd' }]);
      expect(await db.query('SELECT id, v FROM t WHERE id > ? ORDER BY id', [0])).toEqual([
        { id: 11, v: 'c' },
        { id: 12, v: 'd' },
      ]);
      await db.close();
    });

    it('sets up every connection the same way', async () => {
      const { db } = await fresh();
      // Settings such as foreign_keys belong to the connection and are not saved in the file, so
      // they have to be applied at each open.
      const cases: [string, SqlValue][] = [
        ['journal_mode', 'delete'],
        ['foreign_keys', 1],
        ['synchronous', 2],
        ['temp_store', 2],
      ];
      for (const [pragma, want] of cases) {
        expect(await db.query(`PRAGMA ${pragma}`), pragma).toEqual([{ [pragma]: want }]);
      }
      await db.executeScript('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p REFERENCES parent(id));');
      // The parent table is empty, so this insert fails only if foreign keys are really enforced,
      // not merely reported as on.
      expect(await caught(db.run('INSERT INTO child (p) VALUES (1)'))).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
      await db.close();
    });

    it('keeps data across close and reopen', async () => {
      const { f, db, file } = await fresh();
      await db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['知岚堂'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['second'] },
      ]);
      await db.close();
      const calls: string[] = [];
      const again = await openDatabase(f, file, { version: 1, ...schema(calls) });
      expect(calls).toEqual([]);
      // The rows have to come from the file: this is a second connection, and the empty call list
      // shows that the table was not created anew.
      expect(await values(again)).toEqual(['知岚堂', 'second']);
      await again.close();
    });

    it('deletes a file, and exists and list follow', async () => {
      const f = await make();
      const [a, b] = [uniqueName('del-a'), uniqueName('del-b')];
      expect(await f.exists(a)).toBe(false);
      // Opened and closed at once, just to leave two real database files behind.
      for (const file of [a, b]) await (await openDatabase(f, file, { version: 1, ...schema() })).close();
      expect([await f.exists(a), await f.exists(b)]).toEqual([true, true]);
      // The storage may hold files of other tests, so the list must contain these two but need not
      // equal them.
      expect(await f.list()).toEqual(expect.arrayContaining([a, b]));

      // A journal open during a write is not a database of its own.
      const db = await openDatabase(f, b, { version: 1 });
      // With journal_mode delete, SQLite keeps a file named after the database plus '-journal'
      // while a write is going on. Listing inside the transaction catches that moment.
      const during = await db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES ('x')");
        return f.list();
      });
      // A listed journal would start with the same name and pass the filter, making two entries
      // where one is expected.
      expect(during.filter((n) => n.startsWith(b))).toEqual([b]);
      await db.close();

      await f.delete(a);
      expect(await f.exists(a)).toBe(false);
      const listed = await f.list();
      expect(listed).toContain(b);
      expect(listed).not.toContain(a);
      // Deleting what is not there is not an error.
      await f.delete(a);
      // The name starts over as a new database.
      const calls: string[] = [];
      await (await openDatabase(f, a, { version: 1, ...schema(calls) })).close();
      expect(calls).toEqual(['create 1']);
    });

    it('renames a closed file with its data', async () => {
      const f = await make();
      const [from, to] = [uniqueName('ren-from'), uniqueName('ren-to')];
      const db = await openDatabase(f, from, { version: 2, ...schema() });
      await db.execute("INSERT INTO t (v) VALUES ('moved')");
      await db.close();

      await f.rename(from, to);
      expect([await f.exists(from), await f.exists(to)]).toEqual([false, true]);
      const listed = await f.list();
      expect(listed).toContain(to);
      expect(listed).not.toContain(from);
      const calls: string[] = [];
      // The version is stored inside the file and moves with it, so opening at 2 under the new
      // name runs no callback.
      const moved = await openDatabase(f, to, { version: 2, ...schema(calls) });
      expect(calls).toEqual([]);
      expect(await values(moved)).toEqual(['moved']);
      await moved.close();
    });

    it('refuses renames and deletes that would lose data', async () => {
      const f = await make();
      const [a, b, missing] = [uniqueName('keep-a'), uniqueName('keep-b'), uniqueName('missing')];
      for (const file of [a, b]) {
        const db = await openDatabase(f, file, { version: 1, ...schema() });
        // Each file holds its own name as data, so the check at the end notices a file that was
        // overwritten, swapped or emptied.
        await db.execute('INSERT INTO t (v) VALUES (?)', [file]);
        await db.close();
      }
      // The actions are functions so that each starts only when its turn comes; ready-made
      // promises would all run at once.
      const closed: [string, () => Promise<void>][] = [
        ['rename onto an existing file', () => f.rename(b, a)],
        ['rename from a missing file', () => f.rename(missing, uniqueName('unused'))],
      ];
      for (const [label, act] of closed) await expect(act(), label).rejects.toThrow();
      const open = await openDatabase(f, a, { version: 1 });
      const whileOpen: [string, () => Promise<void>][] = [
        ['rename an open file', () => f.rename(a, uniqueName('unused'))],
        ['delete an open file', () => f.delete(a)],
      ];
      // The message has to mention that the file is open, so a refusal for some other reason does
      // not pass.
      for (const [label, act] of whileOpen) await expect(act(), label).rejects.toThrow(/open/);
      await open.close();
      for (const file of [a, b]) {
        const db = await openDatabase(f, file, { version: 1 });
        expect(await values(db), file).toEqual([file]);
        await db.close();
      }
      // The refused rename must not have created its missing source as a side effect.
      expect(await f.exists(missing)).toBe(false);
    });

    it('rejects names that are not plain file names', async () => {
      const f = await make();
      const ok = uniqueName('ok');
      // Covers the empty name, ways out of the directory, a leading dot, and the endings SQLite
      // gives its side files. A database called x.db-journal could clash with the journal of x.db.
      const bad = ['', '../up', 'a/b', '.hidden', 'x.db-journal', 'x.db-wal'];
      for (const name of bad) {
        const ops: [string, () => Promise<unknown>][] = [
          ['open', () => f.open(name)],
          ['exists', () => f.exists(name)],
          ['delete', () => f.delete(name)],
          ['rename from', () => f.rename(name, ok)],
          ['rename to', () => f.rename(ok, name)],
        ];
        for (const [op, act] of ops) {
          await expect(act(), `${op} ${JSON.stringify(name)}`).rejects.toThrow(/not a valid database name/);
        }
      }
    });

    it('rejects calls on a closed database after finishing queued ones', async () => {
      const { db } = await fresh();
      // Not awaited, so the query is still pending when close is called. close has to let it
      // finish rather than drop it.
      const queued = db.query("SELECT 'still answered' AS v");
      await db.close();
      expect(await queued).toEqual([{ v: 'still answered' }]);
      expect(db.isOpen).toBe(false);
      const calls: [string, () => Promise<unknown>][] = [
        ['query', () => db.query('SELECT 1')],
        ['run', () => db.run("INSERT INTO t (v) VALUES ('x')")],
        ['execute', () => db.execute("INSERT INTO t (v) VALUES ('x')")],
        ['executeScript', () => db.executeScript('SELECT 1;')],
        ['batch', () => db.batch([{ sql: 'SELECT 1' }])],
        ['transaction', () => db.transaction(async () => 1)],
      ];
      // Each call must return a rejected promise. An error thrown directly would escape before
      // expect could receive it and would fail the test.
      for (const [label, call] of calls) await expect(call(), label).rejects.toThrow(/closed/);
      // Closing a second time must resolve without an error.
      await db.close();
    });

    it('never lets other calls into a running transaction', async () => {
      const { db } = await fresh();
      for (const outcome of ['commit', 'rollback'] as const) {
        // Both outcomes use the same table, so it is emptied first to keep the counts independent.
        await db.execute('DELETE FROM t');
        // Not awaited: the pause between the two inserts holds the transaction open while the
        // calls below are made.
        const tx = db.transaction(async (t) => {
          await t.run("INSERT INTO t (v) VALUES ('tx 1')");
          await delay(30);
          await t.run("INSERT INTO t (v) VALUES ('tx 2')");
          if (outcome === 'rollback') throw new Error('rolled back');
        });
        const seen = db.query<{ n: number }>('SELECT count(*) AS n FROM t');
        // If this insert slipped into the transaction, a rollback would take it away too. It must
        // run afterwards and survive both outcomes.
        const outside = db.run("INSERT INTO t (v) VALUES ('outside')");
        if (outcome === 'rollback') await expect(tx).rejects.toThrow('rolled back');
        else await tx;
        await outside;
        // The count ran after the transaction ended, never in between.
        expect((await seen)[0].n, outcome).toBe(outcome === 'commit' ? 2 : 0);
        // On commit 'outside' comes last, since it got its id after both transaction rows. A count
        // of 1 above would have meant a read between the two inserts.
        expect(await values(db), outcome).toEqual(outcome === 'commit' ? ['tx 1', 'tx 2', 'outside'] : ['outside']);
      }
      await db.close();
    });
  });
}
