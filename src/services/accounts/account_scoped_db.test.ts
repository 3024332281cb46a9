/*
 * Exercises the account scope and the SQLite files named after it: how a user id becomes a scope,
 * how an opener follows the signed-in account, how a device-wide file is adopted and how one
 * scope's files are deleted. Every test starts on a newly installed platform and can check real
 * files under its root. Connections are closed before a file is moved or deleted, except where an
 * open connection is the failure being provoked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { openDatabase, type SqlExecutor } from '../../platform/storage/sqlite';
import { setLogSink } from '../../utils/errors/log';
import { AccountScopedDb, FileSystemError } from './account_scoped_db';
import { BackendClient } from './backend_client';
import { signInForTest, signOutForTest } from './auth_test_support';
import { AccountDatabases, ScopedDatabase } from './scoped_database';

let p: NodePlatform;
let logs: string[];

beforeEach(async () => {
  p = await installNodePlatform();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  // The scope is read from the backend client's session, so an account left signed in would change
  // the file names the next test expects.
  BackendClient.resetForTest();
  setLogSink((l) => console.debug(l));
});

const file = (name: string) => join(p.root, 'databases', name);

/**
 * Pass an array to see which schema callbacks ran and with which versions; without one, the record
 * goes to a throwaway array.
 */
function quizOpener(calls: string[] = []): ScopedDatabase {
  return new ScopedDatabase({
    ...AccountDatabases.quiz,
    onCreate: async (db: SqlExecutor, v: number) => {
      calls.push(`create ${v}`);
      await db.execute('CREATE TABLE questions (id INTEGER PRIMARY KEY)');
    },
    onUpgrade: async (_db, from, to) => {
      calls.push(`upgrade ${from}->${to}`);
    },
  });
}

function flashcardsOpener(): ScopedDatabase {
  return new ScopedDatabase({
    ...AccountDatabases.flashcards,
    onCreate: async (db) => db.execute('CREATE TABLE flashcards (id TEXT PRIMARY KEY)'),
    // Files from makeFile are at version 1, below the version listed for flashcards, so an adopted
    // one may need upgrading; doing nothing here leaves its marker table intact for markerOf.
    onUpgrade: async () => undefined,
  });
}

/** A database file with one marker row, as an older version left it. */
async function makeFile(name: string, marker: string): Promise<void> {
  const db = await openDatabase(p.sqlite, name, {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE marker (v TEXT)');
      await tx.execute('INSERT INTO marker VALUES (?)', [marker]);
    },
  });
  // The driver refuses to move or delete a file with an open connection, so a file left open here
  // would break the adoption and deletion cases.
  await db.close();
}

/**
 * Opens the exact file name without a scope or schema callbacks, so looking does not alter the
 * file. A missing marker table makes the query throw and gives null; the connection is closed on
 * either path.
 */
async function markerOf(name: string): Promise<string | null> {
  const conn = await p.sqlite.open(name);
  try {
    const rows = await conn.all('SELECT v FROM marker', []);
    return typeof rows[0]?.v === 'string' ? rows[0].v : null;
  } catch {
    return null;
  } finally {
    await conn.close();
  }
}

describe('account scope', () => {
  // The empty check comes before the stripping, so an empty id becomes guest while ". +@" becomes
  // an empty scope, giving "_flashcards.db". In the mixed id the dot, blank and plus go: "a.b
  // c+d-1_2" becomes "abcd-1_2".
  it.each([
    ['signed out', null, 'guest'],
    ['a plain id', 'user-42_ok', 'user-42_ok'],
    ['an id with a dot, a blank and a plus sign', 'a.b c+d-1_2', 'abcd-1_2'],
    ['an id of removed characters only', '. +@', ''],
    ['non-ASCII letters', '用户Ab9', 'Ab9'],
    ['an empty id', '', 'guest'],
  ])('%s', (_label, id, scope) => {
    // A null id means no sign-in at all, which the table keeps apart from signing in with an empty
    // id.
    if (id !== null) signInForTest(id);
    expect(AccountScopedDb.currentScope()).toBe(scope);
    expect(AccountScopedDb.fileNameFor('flashcards.db')).toBe(`${scope}_flashcards.db`);
  });

  it('follows every auth event without being told', () => {
    signInForTest('A');
    expect(AccountScopedDb.currentScope()).toBe('A');
    signOutForTest();
    expect(AccountScopedDb.currentScope()).toBe('guest');
    signInForTest('B');
    expect(AccountScopedDb.currentScope()).toBe('B');
  });
});

describe('per-account database opener', () => {
  it('signed out, the question bank opens guest_quiz_database.db at version 2', async () => {
    const calls: string[] = [];
    const quiz = quizOpener(calls);
    const db = await quiz.database();
    expect(existsSync(file('guest_quiz_database.db'))).toBe(true);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // A new file is created directly at version 2, with no upgrade from an earlier version.
    expect(calls).toEqual(['create 2']);
    expect(quiz.openScope).toBe('guest');
    expect(await quiz.database()).toBe(db);
    await quiz.close();
  });

  it('an account switch closes the first account’s connection and opens the second’s file', async () => {
    const quiz = quizOpener();
    signInForTest('userA');
    const a = await quiz.database();
    await a.execute('INSERT INTO questions (id) VALUES (7)');
    signOutForTest();
    signInForTest('userB');
    const b = await quiz.database();
    // The switch takes effect when database() is next called, not at sign-in: that call finds a
    // different scope, closes A's connection and opens B's file. The row with id 7 therefore shows
    // up only after A signs in again.
    expect(a.isOpen).toBe(false);
    expect(b).not.toBe(a);
    expect(quiz.openScope).toBe('userB');
    expect(await b.query('SELECT id FROM questions')).toEqual([]);
    await quiz.close();
    // A's file is untouched.
    signInForTest('userA');
    expect(await (await quiz.database()).query('SELECT id FROM questions')).toEqual([{ id: 7 }]);
    await quiz.close();
  });

  it('an id of removed characters only opens files beginning with "_"', async () => {
    signInForTest('...');
    const quiz = quizOpener();
    await quiz.database();
    expect(existsSync(file('_quiz_database.db'))).toBe(true);
    await quiz.close();
  });

  it('overlapping first calls share one connection', async () => {
    const quiz = quizOpener();
    // Both calls start before either open has finished. Two separate connections would leave one
    // that close() does not reach, and the deletion below would then fail.
    const [a, b] = await Promise.all([quiz.database(), quiz.database()]);
    expect(a).toBe(b);
    await quiz.close();
    // Nothing was left open: the file can be deleted.
    await p.sqlite.delete('guest_quiz_database.db');
  });

  it('a failing open reaches the caller and leaves the opener closed', async () => {
    const broken = new ScopedDatabase({
      name: 'broken.db',
      version: 1,
      onCreate: async () => {
        throw new Error('no tables');
      },
      onUpgrade: async () => undefined,
    });
    await expect(broken.database()).rejects.toThrow('no tables');
    // A null scope shows that the failed open was not remembered as an open database.
    expect(broken.openScope).toBeNull();
  });

  it('close is safe while closed, and closeAll closes every opener', async () => {
    const quiz = quizOpener();
    const cards = flashcardsOpener();
    await quiz.close();
    const q = await quiz.database();
    const c = await cards.database();
    // The account purge makes this call before it deletes database files, so it has to reach every
    // opener, whichever database it serves.
    await ScopedDatabase.closeAll();
    expect([q.isOpen, c.isOpen, quiz.openScope, cards.openScope]).toEqual([false, false, null, null]);
  });
});

describe('legacy device-wide database files', () => {
  it('a legacy flashcards.db moves to the scope’s name when the scope has none', async () => {
    await makeFile('flashcards.db', 'legacy');
    signInForTest('userA');
    const cards = flashcardsOpener();
    // Adoption happens inside the opener's first database() call; the test never calls the
    // migration itself.
    await cards.database();
    await cards.close();
    expect(existsSync(file('flashcards.db'))).toBe(false);
    expect(await markerOf('userA_flashcards.db')).toBe('legacy');
    expect(logs).toContain('已把遗留数据库 flashcards.db 迁移给当前账号');
  });

  it('the guest takes the legacy file over too', async () => {
    await makeFile('quiz_database.db', 'legacy');
    // The first name is the device-wide file, the second the base name that gets the scope prefix.
    // With nobody signed in the scope defaults to guest, so the target is guest_quiz_database.db.
    await AccountScopedDb.migrateLegacyIfNeeded('quiz_database.db', 'quiz_database.db');
    expect(await markerOf('guest_quiz_database.db')).toBe('legacy');
  });

  it('a legacy file is deleted when the scope already has its own', async () => {
    await makeFile('userA_flashcards.db', 'own');
    await makeFile('flashcards.db', 'legacy');
    signInForTest('userA');
    await AccountScopedDb.migrateLegacyIfNeeded('flashcards.db', 'flashcards.db');
    expect(existsSync(file('flashcards.db'))).toBe(false);
    expect(await markerOf('userA_flashcards.db')).toBe('own');
    expect(logs).toContain('已删除遗留的共享数据库 flashcards.db（当前账号已有独立库）');
  });

  it('a failing adoption is logged and the open goes on', async () => {
    await makeFile('flashcards.db', 'legacy');
    // An open connection keeps the driver from moving the file.
    const holder = await openDatabase(p.sqlite, 'flashcards.db', { version: 1 });
    const cards = flashcardsOpener();
    // The blocked move is caught and logged inside the migration, so the opener carries on with
    // guest_flashcards.db.
    const db = await cards.database();
    expect(db.isOpen).toBe(true);
    expect(logs.some((l) => l.startsWith('遗留数据库迁移失败（flashcards.db）: '))).toBe(true);
    await cards.close();
    await holder.close();
  });
});

describe('deleting an account’s databases', () => {
  it('removes the databases of the scope and nothing else', async () => {
    // "userA_b" is another account whose scope begins with "userA_".
    const names = ['userA_quiz_database.db', 'userA_flashcards.db', 'userA_b_flashcards.db', 'userB_flashcards.db', 'flashcards.db'];
    for (const name of names) await makeFile(name, name);
    // Deletion compares whole names, here userA_quiz_database.db and userA_flashcards.db. Matching
    // on the prefix "userA_" alone would also take userA_b_flashcards.db, which belongs to scope
    // "userA_b".
    await AccountScopedDb.deleteDatabasesForScope('userA');
    expect((await p.sqlite.list()).sort()).toEqual(['flashcards.db', 'userA_b_flashcards.db', 'userB_flashcards.db']);
    expect(logs.filter((l) => l.startsWith('[AccountScopedDb] ✅'))).toHaveLength(2);
  });

  it.each([
    ['the empty scope', ''],
    ['a scope without files', 'nobody'],
  ])('%s does nothing', async (_label, scope) => {
    await makeFile('userA_flashcards.db', 'a');
    await AccountScopedDb.deleteDatabasesForScope(scope);
    expect(await p.sqlite.list()).toEqual(['userA_flashcards.db']);
  });

  it('goes on past a failing file and names it in the error', async () => {
    await makeFile('userA_flashcards.db', 'a');
    await makeFile('userA_quiz_database.db', 'a');
    const held = await openDatabase(p.sqlite, 'userA_flashcards.db', { version: 1 });
    // A resolved call gives null, which fails the instance check below, so a deletion that wrongly
    // reports success cannot pass.
    const error = await AccountScopedDb.deleteDatabasesForScope('userA').then(
      () => null,
      (e: unknown) => e,
    );
    await held.close();
    expect(error).toBeInstanceOf(FileSystemError);
    const fsError = error as FileSystemError;
    expect(fsError.message).toBe('删除账号数据库文件失败: userA_flashcards.db');
    expect(fsError.path).toBe('userA_flashcards.db');
    expect(fsError.osError).toContain('database is open');
    // The quiz file is gone although the flashcards file was held, whichever of the two the driver
    // listed first.
    expect(await p.sqlite.list()).toEqual(['userA_flashcards.db']);
  });
});
