// One SQLite interface for the browser (WebAssembly build in a worker) and
// Node (better-sqlite3). Drivers only run single statements; versions,
// upgrades, batches and transactions are handled here, once, for both.

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParam = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/** A raw connection of one driver. Calls are made one at a time. */
export interface SqlConnection {
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /** Runs several statements, no parameters (schema scripts). */
  exec(sql: string): Promise<void>;
  /**
   * Runs the statements in one immediate transaction within the driver, in
   * one call (the browser's worker gets one message); any failure rolls all back.
   */
  batch?(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface SqliteDriverFactory {
  open(name: string): Promise<SqlConnection>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  /** Renames a closed database file; the target must not exist. */
  rename(from: string, to: string): Promise<void>;
  list(): Promise<string[]>;
}

export interface SqlExecutor {
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  execute(sql: string, params?: readonly SqlParam[]): Promise<void>;
  executeScript(sql: string): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  readonly version: number;
  readonly isOpen: boolean;
  /** Runs all statements in one transaction; any failure rolls all back. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** Runs `fn` inside BEGIN … COMMIT; a thrown error rolls back and is rethrown. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs before the version check: pragmas. Foreign keys are on by default. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onOpen?: (db: SqlDatabase) => Promise<void>;
}

function bind(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

class Executor implements SqlExecutor {
  constructor(protected readonly conn: SqlConnection) {}
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return this.conn.all(sql, bind(params)) as Promise<T[]>;
  }
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this.conn.run(sql, bind(params));
  }
  async execute(sql: string, params?: readonly SqlParam[]): Promise<void> {
    await this.conn.run(sql, bind(params));
  }
  executeScript(sql: string): Promise<void> {
    return this.conn.exec(sql);
  }
}

class Database implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly direct: Executor;

  constructor(
    readonly name: string,
    private readonly conn: SqlConnection,
    public version: number,
  ) {
    this.direct = new Executor(conn);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  // Every call waits for the previous one, so a transaction never interleaves
  // with statements from elsewhere. Calls made before close() still run:
  // close() queues behind them.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`database closed: ${this.name}`));
    const run = this.queue.catch(() => undefined).then(op);
    this.queue = run;
    return run;
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return this.serial(() => this.direct.query<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this.serial(() => this.direct.run(sql, params));
  }
  execute(sql: string, params?: readonly SqlParam[]): Promise<void> {
    return this.serial(() => this.direct.execute(sql, params));
  }
  executeScript(sql: string): Promise<void> {
    return this.serial(() => this.direct.executeScript(sql));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const driverBatch = this.conn.batch?.bind(this.conn);
    if (driverBatch) {
      const bound = statements.map((s) => ({ sql: s.sql, params: bind(s.params) }));
      return this.serial(() => driverBatch(bound));
    }
    return this.transaction(async (tx) => {
      const out: RunResult[] = [];
      for (const s of statements) out.push(await tx.run(s.sql, s.params));
      return out;
    });
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial(() => runInTransaction(this.conn, this.direct, fn));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const run = this.queue.catch(() => undefined).then(() => this.conn.close());
    this.closed = true;
    return run;
  }
}

async function runInTransaction<T>(conn: SqlConnection, tx: SqlExecutor, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await conn.run('BEGIN IMMEDIATE', []);
  let result: T;
  try {
    result = await fn(tx);
  } catch (e) {
    await conn.run('ROLLBACK', []).catch(() => undefined);
    throw e;
  }
  try {
    await conn.run('COMMIT', []);
  } catch (e) {
    await conn.run('ROLLBACK', []).catch(() => undefined);
    throw e;
  }
  return result;
}

/**
 * Opens a database file and brings it to `version`: `onCreate` for a new
 * file, `onUpgrade` / `onDowngrade` otherwise, inside one transaction that
 * also stores the new version, so a failing step leaves the old version.
 */
export async function openDatabase(factory: SqliteDriverFactory, name: string, opts: OpenDatabaseOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(opts.version) || opts.version < 1) {
    throw new Error(`database version must be a positive integer: ${opts.version}`);
  }
  const conn = await factory.open(name);
  const exec = new Executor(conn);
  try {
    await conn.run('PRAGMA foreign_keys = ON', []);
    if (opts.onConfigure) await opts.onConfigure(exec);
    const rows = await conn.all('PRAGMA user_version', []);
    const current = Number(rows[0]?.user_version ?? 0);
    if (current !== opts.version) {
      await runInTransaction(conn, exec, async (tx) => {
        if (current === 0) {
          await opts.onCreate?.(tx, opts.version);
        } else if (current < opts.version) {
          await opts.onUpgrade?.(tx, current, opts.version);
        } else {
          if (!opts.onDowngrade) {
            throw new Error(`database ${name} is at version ${current}, newer than ${opts.version}`);
          }
          await opts.onDowngrade(tx, current, opts.version);
        }
        // user_version takes no bound parameter; the value is a checked integer.
        await conn.run(`PRAGMA user_version = ${opts.version | 0}`, []);
      });
    }
  } catch (e) {
    await conn.close().catch(() => undefined);
    throw e;
  }
  const db = new Database(name, conn, opts.version);
  if (opts.onOpen) await opts.onOpen(db);
  return db;
}

/**
 * Database file names are plain names: no folders, no surprises, and none
 * that SQLite uses for another database's side files ("a-journal" is a's).
 */
export function checkDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.') || name.includes('..') || /-(journal|wal|shm)$/.test(name)) {
    throw new Error(`not a valid database name: ${JSON.stringify(name)}`);
  }
  return name;
}
