// The server's one way to its database, SQLite (better-sqlite3) or PostgreSQL
// (pg). Statements are written once, with `?` placeholders, in the SQL both
// engines share; the few that differ (keyword search, the schema catalogue)
// ask `engine`. `FOR UPDATE` locks the selected rows on PostgreSQL and is
// dropped on SQLite, where a transaction already holds the write lock.
import type Database from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type SqlParam = string | number | bigint | boolean | null | Buffer | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface Sql {
  readonly engine: Engine;
  all<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T[]>;
  get<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T | undefined>;
  run(sql: string, ...params: SqlParam[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` in one transaction on one connection and commits when it
   * returns; a throw rolls back. Inside, use the handle it is given. On
   * PostgreSQL a transaction that lost a deadlock or a serialization check
   * runs again, so `fn` must not act outside the database before it ends.
   */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A constraint a write broke, the same on both engines: what kind and where (table.column or constraint name). */
export function constraintFailure(e: unknown): { kind: 'unique' | 'foreign' | 'other'; on: string } | null {
  if (!(e instanceof Error) || !('code' in e)) return null;
  const code = String((e as { code: unknown }).code);
  if (code.startsWith('SQLITE_CONSTRAINT')) {
    const on = /constraint failed: (.*)$/.exec(e.message)?.[1] ?? '';
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return { kind: 'unique', on };
    if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return { kind: 'foreign', on };
    return { kind: 'other', on };
  }
  const on = String((e as { constraint?: unknown }).constraint ?? '');
  if (code === '23505') return { kind: 'unique', on };
  if (code === '23503') return { kind: 'foreign', on };
  if (code.startsWith('23')) return { kind: 'other', on };
  return null;
}

/** A value the database cannot hold as sent (PostgreSQL's data exceptions: a NUL in text, a number out of range). */
export function isBadValue(e: unknown): boolean {
  return e instanceof Error && 'code' in e && /^22/.test(String((e as { code: unknown }).code)) && 'severity' in e;
}

// ---------------------------------------------------------------- SQLite

const FOR_UPDATE = /\s+FOR\s+UPDATE\b/gi;

function sqliteParams(params: SqlParam[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/**
 * better-sqlite3 answers at once, on one connection: a transaction holds a
 * turn, and statements from elsewhere wait until it has ended so they do
 * not land inside it.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private turn: Promise<void> = Promise.resolve();
  private open = 0;
  /** A transaction has begun and not ended: no other statement may run on the connection. */
  private running = false;

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql.replace(FOR_UPDATE, ''));
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  private async idle(): Promise<void> {
    while (this.open > 0) await this.turn;
  }

  allNow<T>(sql: string, params: SqlParam[]): T[] {
    const s = this.statement(sql);
    if (!s.reader) {
      s.run(...sqliteParams(params));
      return [];
    }
    return s.all(...sqliteParams(params)) as T[];
  }

  runNow(sql: string, params: SqlParam[]): { changes: number } {
    const s = this.statement(sql);
    if (s.reader) return { changes: s.all(...sqliteParams(params)).length };
    return { changes: s.run(...sqliteParams(params)).changes };
  }

  /**
   * A statement waits for the transactions queued before it, not for those
   * queued after, so a stream of writes never holds a read back; it runs
   * only while none is running, checked in the same turn as it runs.
   */
  async all<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T[]> {
    for (let tail = this.open > 0 ? this.turn : null; tail; tail = this.running ? this.turn : null) await tail;
    return this.allNow<T>(sql, params);
  }

  async get<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T | undefined> {
    return (await this.all<T>(sql, ...params))[0];
  }

  async run(sql: string, ...params: SqlParam[]): Promise<{ changes: number }> {
    for (let tail = this.open > 0 ? this.turn : null; tail; tail = this.running ? this.turn : null) await tail;
    return this.runNow(sql, params);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    const before = this.turn;
    let release = () => {};
    this.turn = new Promise<void>((r) => (release = r));
    this.open++;
    await before;
    const inner = new SqliteTx(this);
    this.running = true;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(inner);
        this.raw.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      inner.ended = true;
      this.running = false;
      this.open--;
      release();
    }
  }

  /** A statement stepped to its end (one that does its work a row at a time, like an incremental vacuum), in its turn. */
  async runToEnd(sql: string): Promise<void> {
    for (let tail = this.open > 0 ? this.turn : null; tail; tail = this.running ? this.turn : null) await tail;
    this.raw.exec(sql);
  }

  // Direct, synchronous access for tests and migrations only.
  prepare(sql: string): Database.Statement {
    return this.raw.prepare(sql);
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }

  pragma(source: string, options?: Database.PragmaOptions): unknown {
    return this.raw.pragma(source, options);
  }

  async close(): Promise<void> {
    await this.idle();
    this.statements.clear();
    if (this.raw.open) this.raw.close();
  }
}

class SqliteTx implements Sql {
  readonly engine = 'sqlite' as const;
  ended = false;
  constructor(private readonly db: SqliteSql) {}

  private check(): void {
    if (this.ended) throw new Error('transaction handle used after its transaction ended');
  }

  async all<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T[]> {
    this.check();
    return this.db.allNow<T>(sql, params);
  }

  async get<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T | undefined> {
    return (await this.all<T>(sql, ...params))[0];
  }

  async run(sql: string, ...params: SqlParam[]): Promise<{ changes: number }> {
    this.check();
    return this.db.runNow(sql, params);
  }

  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}

// ---------------------------------------------------------------- PostgreSQL

const placeholderCache = new Map<string, string>();

/** `?` → `$1, $2, …`, leaving quoted text, quoted names and comments alone. */
export function numberedPlaceholders(sql: string): string {
  const hit = placeholderCache.get(sql);
  if (hit !== undefined) return hit;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  if (placeholderCache.size > 2000) placeholderCache.clear();
  placeholderCache.set(sql, out);
  return out;
}

const INT8 = 20;
const NUMERIC = 1700;
const JSON_OID = 114;
const JSONB = 3802;
const TIMESTAMPTZ = 1184;

/**
 * Rows read as SQLite gives them: 64-bit integers (milliseconds, counts) as
 * numbers, JSON as its text, instants as ISO strings.
 */
const rowTypes = {
  getTypeParser(oid: number, format?: string): (value: string) => unknown {
    if (oid === INT8 || oid === NUMERIC) return (v) => Number(v);
    if (oid === JSON_OID || oid === JSONB) return (v) => v;
    if (oid === TIMESTAMPTZ) {
      const asDate = pg.types.getTypeParser(TIMESTAMPTZ) as (v: string) => Date;
      return (v) => asDate(v).toISOString();
    }
    return pg.types.getTypeParser(oid, format as 'text') as (v: string) => unknown;
  },
};

function pgParams(params: SqlParam[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : typeof p === 'bigint' ? p.toString() : p));
}

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

async function pgQuery<T>(on: Queryable, sql: string, params: SqlParam[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  return on.query<T & pg.QueryResultRow>({ text: numberedPlaceholders(sql), values: pgParams(params) });
}

const RETRIED = new Set(['40001', '40P01']);

export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;

  constructor(readonly pool: pg.Pool) {}

  static connect(url: string, opts: { max?: number; schema?: string } = {}): PostgresSql {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      types: rowTypes,
      // Instants are written and compared as UTC; a schema of its own keeps a test's tables apart.
      options: `-c TimeZone=UTC${opts.schema ? ` -c search_path=${opts.schema}` : ''}`,
    });
    // An idle connection the server dropped is replaced on the next query; it must not end the process.
    pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    return new PostgresSql(pool);
  }

  async all<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T[]> {
    return (await pgQuery<T>(this.pool, sql, params)).rows;
  }

  async get<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T | undefined> {
    return (await this.all<T>(sql, ...params))[0];
  }

  async run(sql: string, ...params: SqlParam[]): Promise<{ changes: number }> {
    return { changes: (await pgQuery(this.pool, sql, params)).rowCount ?? 0 };
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const inner = new PostgresTx(client);
      let broken = false;
      try {
        await client.query('BEGIN');
        const out = await fn(inner);
        await client.query('COMMIT');
        return out;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = String((err as { code?: unknown }).code ?? '');
        if (!RETRIED.has(code) || attempt >= 5) throw err;
      } finally {
        inner.ended = true;
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PostgresTx implements Sql {
  readonly engine = 'postgres' as const;
  ended = false;
  constructor(private readonly client: pg.PoolClient) {}

  private check(): void {
    if (this.ended) throw new Error('transaction handle used after its transaction ended');
  }

  async all<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T[]> {
    this.check();
    return (await pgQuery<T>(this.client, sql, params)).rows;
  }

  async get<T = SqlRow>(sql: string, ...params: SqlParam[]): Promise<T | undefined> {
    return (await this.all<T>(sql, ...params))[0];
  }

  async run(sql: string, ...params: SqlParam[]): Promise<{ changes: number }> {
    this.check();
    return { changes: (await pgQuery(this.client, sql, params)).rowCount ?? 0 };
  }

  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}
