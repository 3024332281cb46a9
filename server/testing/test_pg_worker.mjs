// Tests only: the other end of test_pg_sync.ts. Runs each statement it is
// sent on one PostgreSQL connection and wakes the waiting thread.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { port, signal, url } = workerData;

const asDate = pg.types.getTypeParser(1184);
// The same row shapes the server reads (see server/db/sql.ts): 64-bit numbers, JSON text, ISO instants.
const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 1700) return (v) => Number(v);
    if (oid === 114 || oid === 3802) return (v) => v;
    if (oid === 1184) return (v) => asDate(v).toISOString();
    return pg.types.getTypeParser(oid, format);
  },
};

const client = new pg.Client({ connectionString: url, types, options: '-c TimeZone=UTC' });
const ready = client.connect();

function reply(message) {
  port.postMessage(message);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
}

port.on('message', async ({ text, values, schema }) => {
  try {
    await ready;
    if (schema) await client.query(`SET search_path TO "${schema}"`);
    const res = await client.query(values ? { text, values } : text);
    const last = Array.isArray(res) ? res[res.length - 1] : res;
    reply({ rows: last.rows ?? [], fields: (last.fields ?? []).map((f) => f.name), rowCount: last.rowCount ?? 0 });
  } catch (err) {
    reply({ error: { message: err.message, code: err.code ?? null, constraint: err.constraint ?? null } });
  }
});
