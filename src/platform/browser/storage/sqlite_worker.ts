// The one SQLite worker of the origin: runs single statements for every tab
// on the "opfs-sahpool" VFS. Only one worker can hold the pool's files, which
// is why sqlite_browser.ts elects a single tab to start it.
import sqlite3InitModule, { type BindableValue, type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName, type RunResult, type SqlRow, type SqlValue } from '../../storage/sqlite';
import { BUSY_TIMEOUT_MS, CONNECTION_PRAGMAS } from '../../storage/sqlite_connection_setup';
import { toWire, type AnswerMessage, type CallMessage, type WireError, type WorkerCall } from './sqlite_protocol';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<CallMessage>) => void) | null;
  postMessage(message: AnswerMessage): void;
}
const scope = self as unknown as WorkerScope;

const SQLITE_BUSY = 5;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const POOL_RETRY_MS = 100;
const POOL_WAIT_MS = 20_000;

let directory = '.zlt-sqlite';
let sqlite3: Promise<Sqlite3Static> | null = null;
let poolReady: Promise<SAHPoolUtil> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    // Every failing step is also logged by the library; the caller gets the error anyway.
    const warn = s.config.warn;
    s.config.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      warn(...args);
    };
    return s;
  });
  return sqlite3;
}

async function installPool(): Promise<SAHPoolUtil> {
  const s = await loadSqlite();
  let last: unknown;
  // A tab that just closed lets go of the pool's files a second or two after
  // its worker ends, longer on a busy machine: ask often, and for long enough.
  const giveUpAt = performance.now() + POOL_WAIT_MS;
  for (;;) {
    try {
      return await s.installOpfsSAHPoolVfs({
        directory,
        // A failed start must never wipe the stored databases.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      last = e;
      if (performance.now() >= giveUpAt) break;
      await sleep(POOL_RETRY_MS);
    }
  }
  throw new Error(`SQLite storage is unavailable: ${last instanceof Error ? last.message : String(last)}`);
}

function pool(): Promise<SAHPoolUtil> {
  poolReady ??= installPool().catch((e: unknown) => {
    poolReady = null; // the next call tries again
    throw e;
  });
  return poolReady;
}

interface Connection {
  db: Database;
  name: string;
  owner: string;
}
const connections = new Map<string, Connection>();
// Ids from an earlier worker never match one of this worker's.
const epoch = Math.random().toString(36).slice(2, 10);
let nextConnection = 1;

function connection(id: string): Connection {
  const c = connections.get(id);
  if (!c) {
    throw new Error('SQLite connection lost: the tab running the database changed or the database was closed; open it again');
  }
  return c;
}

function openNames(): Set<string> {
  return new Set([...connections.values()].map((c) => c.name));
}

function refuseIfOpen(name: string): void {
  if (openNames().has(name)) throw new Error(`database is open: ${name}`);
}

const path = (name: string) => `/${checkDatabaseName(name)}`;

function databaseNames(p: SAHPoolUtil): string[] {
  const names: string[] = [];
  for (const file of p.getFileNames()) {
    const name = file.replace(/^\//, '');
    try {
      names.push(checkDatabaseName(name));
    } catch {
      // a journal or a file that is not ours
    }
  }
  return names.sort();
}

// Each database may need a slot for its journal while it writes.
async function makeRoom(p: SAHPoolUtil, adding: string): Promise<void> {
  const files = new Set(databaseNames(p));
  files.add(adding);
  const writers = openNames();
  writers.add(adding);
  await p.reserveMinimumCapacity(files.size + writers.size + 2);
}

function isBusy(e: unknown): boolean {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' && (rc & 0xff) === SQLITE_BUSY;
}

// Another connection (often another tab's) holds the write lock. Blocking
// here would stop that connection too, so wait between tries instead.
async function retryWhileBusy<T>(step: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
    try {
      return step();
    } catch (e) {
      if (!isBusy(e) || Date.now() + wait > deadline) throw e;
      await sleep(wait);
    }
  }
}

function onlyCommentsLeft(sql: string): boolean {
  let i = 0;
  while (i < sql.length) {
    if (sql[i] === ';' || /\s/.test(sql[i])) i += 1;
    else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      if (end < 0) return true;
      i = end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) return true;
      i = end + 2;
    } else return false;
  }
  return true;
}

// oo1's prepare() silently drops everything after the first statement;
// better-sqlite3 refuses such SQL, and so does this.
function prepareOne(s: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): PreparedStatement {
  const stmt = db.prepare(sql);
  try {
    const used = encoder.encode(s.capi.sqlite3_sql(stmt)).length;
    if (!onlyCommentsLeft(decoder.decode(encoder.encode(sql).subarray(used)))) {
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    if (params.length !== stmt.parameterCount) {
      throw new RangeError(params.length < stmt.parameterCount ? 'Too few parameter values were provided' : 'Too many parameter values were provided');
    }
    if (params.length) stmt.bind(params as BindableValue[]);
    return stmt;
  } catch (e) {
    stmt.finalize();
    throw e;
  }
}

function all(s: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = prepareOne(s, db, sql, params);
  try {
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } finally {
    stmt.finalize();
  }
}

function run(s: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): RunResult {
  const stmt = prepareOne(s, db, sql, params);
  try {
    const before = Number(db.changes(true));
    while (stmt.step()) {
      // rows of a statement run for its effect are dropped
    }
    // As in better-sqlite3: a statement that changed nothing reports 0, not the last count.
    const changes = Number(db.changes(true)) === before ? 0 : Number(db.changes());
    return { changes, lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(db)) };
  } finally {
    stmt.finalize();
  }
}

async function perform(call: WorkerCall): Promise<unknown> {
  switch (call.op) {
    case 'init':
      directory = call.directory;
      await pool();
      return null;
    case 'open': {
      const file = path(call.name);
      const p = await pool();
      await makeRoom(p, call.name);
      const db = new p.OpfsSAHPoolDb(file);
      try {
        await retryWhileBusy(() => {
          for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
        });
      } catch (e) {
        db.close();
        throw e;
      }
      const id = `${epoch}-${nextConnection++}`;
      connections.set(id, { db, name: call.name, owner: call.owner });
      return id;
    }
    case 'all': {
      const s = await loadSqlite();
      const { db } = connection(call.conn);
      return retryWhileBusy(() => all(s, db, call.sql, call.params));
    }
    case 'run': {
      const s = await loadSqlite();
      const { db } = connection(call.conn);
      return retryWhileBusy(() => run(s, db, call.sql, call.params));
    }
    case 'batch': {
      const s = await loadSqlite();
      const { db } = connection(call.conn);
      // Only the start waits for a busy file; once begun, the batch holds the write lock.
      await retryWhileBusy(() => run(s, db, 'BEGIN IMMEDIATE', []));
      try {
        const out = call.statements.map((st) => run(s, db, st.sql, st.params));
        run(s, db, 'COMMIT', []);
        return out;
      } catch (e) {
        try {
          run(s, db, 'ROLLBACK', []);
        } catch {
          // the failure that got here is the one to report
        }
        throw e;
      }
    }
    case 'exec':
      // Not retried: a script that failed halfway may have applied its first statements.
      connection(call.conn).db.exec(call.sql);
      return null;
    case 'close': {
      const c = connections.get(call.conn);
      if (c) {
        connections.delete(call.conn);
        c.db.close();
      }
      return null;
    }
    case 'release':
      for (const [id, c] of connections) {
        if (c.owner !== call.owner) continue;
        connections.delete(id);
        c.db.close();
      }
      return null;
    case 'exists': {
      const file = path(call.name);
      return (await pool()).getFileNames().includes(file);
    }
    case 'delete': {
      const file = path(call.name);
      const p = await pool();
      refuseIfOpen(call.name);
      p.unlink(file);
      p.unlink(`${file}-journal`);
      return null;
    }
    case 'rename':
      await rename(await pool(), call.from, call.to);
      return null;
    case 'list':
      return databaseNames(await pool());
  }
}

// The pool has no rename: copy the file under the new name, then drop the old one.
async function rename(p: SAHPoolUtil, from: string, to: string): Promise<void> {
  const src = path(from);
  const dst = path(to);
  refuseIfOpen(from);
  refuseIfOpen(to);
  const files = new Set(p.getFileNames());
  if (!files.has(src)) throw new Error(`no such database: ${from}`);
  if (files.has(dst) || files.has(`${dst}-journal`)) throw new Error(`database already exists: ${to}`);
  if (files.has(`${src}-journal`)) {
    // A journal left by a crash: opening and reading rolls it back, so the copy is whole.
    const db = new p.OpfsSAHPoolDb(src);
    try {
      db.exec('SELECT count(*) FROM sqlite_schema');
    } finally {
      db.close();
    }
  }
  await makeRoom(p, to);
  const bytes = p.exportFile(src);
  if (bytes.byteLength === 0) {
    // Opened but never written: nothing to import, just create the name.
    new p.OpfsSAHPoolDb(dst).close();
  } else {
    await p.importDb(dst, bytes);
  }
  p.unlink(src);
}

async function describe(e: unknown): Promise<WireError> {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  if (e instanceof Error && typeof rc === 'number') {
    const s = await loadSqlite();
    // "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.id"
    // → the plain message better-sqlite3 gives, with the code beside it.
    const message = e.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
    return { name: 'SqliteError', message, code: s.capi.sqlite3_js_rc_str(rc) };
  }
  return toWire(e);
}

scope.onmessage = (ev) => {
  const { id, call } = ev.data;
  perform(call).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    async (e: unknown) => scope.postMessage({ id, ok: false, error: await describe(e) }),
  );
};
