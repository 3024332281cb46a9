// The server's database: the SQLite file in DATA_DIR, or PostgreSQL when
// DATABASE_URL names one, behind the one query interface of ./sql, with the
// numbered migrations of ./migrations run at start.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Migration } from './migration';
import { MIGRATIONS } from './migrations';
import { PostgresSql, SqliteSql, type Sql } from './sql';

export { MIGRATIONS } from './migrations';
export type { Migration } from './migration';

/** What the server's stores and routes are given: either engine. */
export type Db = Sql;

function checkOrder(migrations: readonly Migration[]): void {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version <= migrations[i - 1].version) {
      throw new Error(`migration ${migrations[i].version} (${migrations[i].name}) is out of order`);
    }
  }
}

/** Applies every migration not yet recorded; each one in its own transaction. Returns the versions applied. */
export function migrate(db: Database.Database | SqliteSql, migrations: readonly Migration[] = MIGRATIONS): number[] {
  checkOrder(migrations);
  if (db instanceof SqliteSql) db = db.raw;
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    // The pragma is a no-op inside a transaction, so it is set around it.
    const keysOn = m.foreignKeysOff === true && db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysOn) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        if (typeof m.up === 'string') db.exec(m.up);
        else m.up(db);
        if (m.foreignKeysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${m.version} (${m.name}) leaves rows whose keys refer to nothing`);
        }
        record.run(m.version, m.name, new Date().toISOString());
      })();
    } finally {
      if (keysOn) db.pragma('foreign_keys = ON');
    }
    applied.push(m.version);
  }
  return applied;
}

/**
 * The data folder readable by its owner only, and the database file too: it
 * is made 0600 before SQLite opens it, and SQLite gives its -wal and -shm
 * files the mode of the database file.
 */
function privateFiles(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Room freed by a deletion can go back to the disk (`returnFreeSpace`): the
 * file is kept in incremental auto-vacuum, which a file made without it takes
 * only through one VACUUM (skipped, to be tried at the next start, when the
 * disk has no room for the copy it writes). The write-ahead log is cut back
 * after each checkpoint rather than kept at its largest.
 */
function keepFileSmall(db: Database.Database): void {
  db.pragma('journal_size_limit = 8388608');
  if (db.pragma('auto_vacuum', { simple: true }) === INCREMENTAL) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  try {
    db.exec('VACUUM');
  } catch (err) {
    console.warn(`The database file was not compacted: ${(err as Error).message}`);
  }
}

const INCREMENTAL = 2;

export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): SqliteSql {
  const file = join(dataDir, 'server.db');
  privateFiles(dataDir, file);
  const db = new Database(file);
  keepFileSmall(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteSql(db);
}

// Several processes may start at once on one PostgreSQL database: the first to take this lock migrates, the others wait.
const MIGRATION_LOCK = 7_137_001;

/** Applies the PostgreSQL forms of the migrations not yet recorded, each in its own transaction. */
async function migratePostgres(db: PostgresSql, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  checkOrder(migrations);
  const client = await db.pool.connect();
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL
    )`);
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      if (m.postgres === undefined) throw new Error(`migration ${m.version} (${m.name}) has no PostgreSQL form`);
      await client.query('BEGIN');
      try {
        await client.query(m.postgres);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())', [m.version, m.name]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied.push(m.version);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
  return applied;
}

/** PostgreSQL at `url`, migrated. */
async function openPostgres(url: string, opts: { max?: number; schema?: string; migrations?: readonly Migration[] } = {}): Promise<PostgresSql> {
  const db = PostgresSql.connect(url, opts);
  try {
    await migratePostgres(db, opts.migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** The database the settings name: PostgreSQL for a DATABASE_URL, else the SQLite file in DATA_DIR. */
export async function openConfiguredDatabase(config: { dataDir: string; databaseUrl?: string | null; databasePoolSize?: number }): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { max: config.databasePoolSize });
  return openDatabase(config.dataDir);
}
