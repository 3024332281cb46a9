/*
 * Exercises the migration runner on throwaway SQLite databases, mostly with short made-up lists
 * and once with the shipped one. Applied versions are recorded in schema_migrations, and the tests
 * read that table, the list migrate returns and the resulting tables to tell what ran. Clean-up is
 * kept in one ordered list shared by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { MIGRATIONS, migrate, openDatabase, type Migration } from './db';
import { tempDir } from './test_support';

describe('migrations', () => {
  let cleanup: (() => void)[] = [];
  afterEach(() => {
    cleanup.forEach((f) => f());
    cleanup = [];
  });

  function dataDir(): string {
    const d = tempDir();
    // Folder removal goes to the end of the list, while the tests put their closes at the front
    // with unshift, so a database is closed before its folder is deleted.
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
    // The first opening applies both steps and closes; the second finds them recorded, so the
    // counter stays at 1.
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
    expect(() => migrate(db, list)).toThrow(/out of order/);
  });

  it('applies the shipped migrations to a fresh database', () => {
    const db = openDatabase(dataDir());
    cleanup.unshift(() => db.close());
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});
