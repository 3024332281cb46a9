// SQLite on Node: one better-sqlite3 file per database under a folder.
import Database from 'better-sqlite3';
import { link, mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { checkDatabaseName, type RunResult, type SqlConnection, type SqliteDriverFactory, type SqlRow, type SqlValue } from '../storage/sqlite';
import { BUSY_TIMEOUT_MS, CONNECTION_PRAGMAS, SIDE_FILE_SUFFIXES } from '../storage/sqlite_connection_setup';

// better-sqlite3 binds every JS number as REAL (42 becomes 42.0, visible in
// typeof(), || and JSON). The WebAssembly build binds whole numbers as
// INTEGER; this does the same.
function bindValue(v: SqlValue): unknown {
  if (typeof v === 'number' && Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63) return BigInt(v);
  return v;
}

// Statements read integers as bigint (nothing is rounded); exact ones become
// numbers again and blobs plain Uint8Arrays, as in the browser.
function resultValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') {
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  }
  if (v instanceof Uint8Array) return new Uint8Array(v);
  return v as SqlValue;
}

/** Rows read as arrays and made once each: the driver's own row objects, copied again, cost a 20,000-card queue most of its time. */
function resultRows(names: readonly string[], raw: readonly unknown[][]): SqlRow[] {
  const out = new Array<SqlRow>(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const values = raw[r];
    const row: SqlRow = {};
    for (let c = 0; c < names.length; c++) row[names[c]] = resultValue(values[c]);
    out[r] = row;
  }
  return out;
}

class NodeSqlConnection implements SqlConnection {
  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  private prepare(sql: string, params: readonly SqlValue[]): { stmt: Database.Statement; args: unknown[] } {
    const stmt = this.db.prepare(sql);
    stmt.safeIntegers(true);
    return { stmt, args: params.map(bindValue) };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const { stmt, args } = this.prepare(sql, params);
    // A statement without result columns answers no rows, as in the browser.
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    const names = stmt.columns().map((c) => c.name);
    return resultRows(names, stmt.raw(true).all(...args) as unknown[][]);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const { stmt, args } = this.prepare(sql, params);
    const r = stmt.run(...args);
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async batch(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<RunResult[]> {
    const runAll = this.db.transaction(() =>
      statements.map((st) => {
        const { stmt, args } = this.prepare(st.sql, st.params);
        const r = stmt.run(...args);
        return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
      }),
    );
    return runAll.immediate();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    this.db.close();
    this.onClose();
  }
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

export class NodeSqliteFactory implements SqliteDriverFactory {
  // Open connections per name: an open file is neither deleted nor moved.
  private readonly openCount = new Map<string, number>();

  constructor(private readonly dir: string) {}

  private path(name: string): string {
    return join(this.dir, checkDatabaseName(name));
  }

  private refuseIfOpen(name: string): void {
    if (this.openCount.get(name)) throw new Error(`database is open: ${name}`);
  }

  async open(name: string): Promise<SqlConnection> {
    const path = this.path(name);
    await mkdir(this.dir, { recursive: true });
    const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
    try {
      for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    } catch (e) {
      db.close();
      throw e;
    }
    this.openCount.set(name, (this.openCount.get(name) ?? 0) + 1);
    return new NodeSqlConnection(db, () => {
      const left = (this.openCount.get(name) ?? 1) - 1;
      if (left > 0) this.openCount.set(name, left);
      else this.openCount.delete(name);
    });
  }

  async exists(name: string): Promise<boolean> {
    return fileExists(this.path(name));
  }

  async delete(name: string): Promise<void> {
    const path = this.path(name);
    this.refuseIfOpen(name);
    for (const suffix of ['', ...SIDE_FILE_SUFFIXES]) await rm(path + suffix, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.path(from);
    const dst = this.path(to);
    this.refuseIfOpen(from);
    this.refuseIfOpen(to);
    if (!(await fileExists(src))) throw new Error(`no such database: ${from}`);
    for (const suffix of SIDE_FILE_SUFFIXES) {
      if (await fileExists(dst + suffix)) throw new Error(`database already exists: ${to}`);
    }
    if (await fileExists(dst)) throw new Error(`database already exists: ${to}`);
    // link() refuses an existing target, so a file appearing meanwhile is not overwritten.
    let linked = true;
    try {
      await link(src, dst);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') throw new Error(`database already exists: ${to}`, { cause: e });
      if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(code)) throw e;
      linked = false; // no hard links on this file system: the check above has to do
    }
    // A leftover journal must travel with its file or the next open cannot roll it back.
    for (const suffix of SIDE_FILE_SUFFIXES) {
      if (await fileExists(src + suffix)) await rename(src + suffix, dst + suffix);
    }
    if (linked) await unlink(src);
    else await rename(src, dst);
  }

  async list(): Promise<string[]> {
    let entries: string[];
    try {
      entries = await readdir(this.dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const names: string[] = [];
    for (const entry of entries) {
      try {
        checkDatabaseName(entry);
      } catch {
        continue;
      }
      if (await fileExists(join(this.dir, entry))) names.push(entry);
    }
    return names.sort();
  }
}
