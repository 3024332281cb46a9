// Tests only: synchronous statements on PostgreSQL, so the server's tests
// read and write rows directly (`db.prepare(sql).get(…)`) the same way on
// both engines. A worker thread holds the connection; the caller waits for
// its answer on a shared flag.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { numberedPlaceholders, type SqlParam } from '../db/sql';

interface Reply {
  rows?: Record<string, unknown>[];
  fields?: string[];
  rowCount?: number;
  error?: { message: string; code: string | null; constraint: string | null };
}

export interface SyncStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
  pluck(on?: boolean): SyncStatement;
}

const bridges = new Map<string, PgSyncBridge>();

export class PgSyncBridge {
  private readonly port;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly worker: Worker;

  private constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./test_pg_worker.mjs', import.meta.url), {
      workerData: { port: port2, signal: this.signal, url },
      transferList: [port2],
    });
    this.worker.unref();
  }

  /** One bridge per database address for the whole test process. */
  static for(url: string): PgSyncBridge {
    let b = bridges.get(url);
    if (!b) {
      b = new PgSyncBridge(url);
      bridges.set(url, b);
    }
    return b;
  }

  /** Runs SQL in `schema` and waits for the rows; without values it may hold several statements. */
  query(schema: string | null, sql: string, values?: unknown[]): Required<Omit<Reply, 'error'>> {
    Atomics.store(this.signal, 0, 0);
    this.port.postMessage({
      text: values ? numberedPlaceholders(sql) : sql,
      values: values?.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v)),
      schema,
    });
    const until = Date.now() + 60_000;
    if (Atomics.wait(this.signal, 0, 0, 60_000) === 'timed-out') throw new Error('PostgreSQL did not answer within 60 s');
    // The flag can be seen before the message on a busy machine: look again for a moment.
    let got = receiveMessageOnPort(this.port)?.message as Reply | undefined;
    while (!got && Date.now() < until) {
      Atomics.wait(this.signal, 0, 1, 1);
      got = receiveMessageOnPort(this.port)?.message as Reply | undefined;
    }
    if (!got) throw new Error('PostgreSQL bridge gave no answer');
    if (got.error) throw Object.assign(new Error(got.error.message), { code: got.error.code, constraint: got.error.constraint, severity: 'ERROR' });
    return { rows: got.rows ?? [], fields: got.fields ?? [], rowCount: got.rowCount ?? 0 };
  }
}

/** better-sqlite3's statement calls, as far as tests use them, over the bridge. */
export function syncStatement(bridge: PgSyncBridge, schema: string, sql: string, plucked = false): SyncStatement {
  const values = (params: unknown[]) => params as SqlParam[];
  return {
    get: (...params) => {
      const { rows, fields } = bridge.query(schema, sql, values(params));
      const row = rows[0];
      return plucked && row ? row[fields[0]] : row;
    },
    all: (...params) => {
      const { rows, fields } = bridge.query(schema, sql, values(params));
      return plucked ? rows.map((r) => r[fields[0]]) : rows;
    },
    run: (...params) => ({ changes: bridge.query(schema, sql, values(params)).rowCount }),
    pluck: (on = true) => syncStatement(bridge, schema, sql, on),
  };
}
