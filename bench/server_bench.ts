// `npm run bench:server`: document writes through real server processes over
// loopback, on SQLite and on PostgreSQL with one and with two processes.
// 50 clients push read-modify-write rounds with etags for a fixed time, once
// each to a document of its own (no conflicts: the write path alone) and
// once to 10 shared documents (5 clients each, so pushes conflict and are
// merged and sent again, as the app does). Printed per setup: acknowledged writes per
// second, p50 and p99 of a push's latency, conflicts, and lost updates
// (acknowledged entries missing from the final documents; must be 0).
// PostgreSQL is a throwaway cluster with its durable defaults, or
// BENCH_DATABASE_URL; targets 127.0.0.1 only.
import { latestMessage } from '../server/auth/code_outbox';
import { newServerSecret, startServerProcess, type ServerProcess } from '../server/testing/test_processes';
import { createDatabase, startCluster } from '../scripts/pg_cluster.mjs';

const CLIENTS = 50;
const SHARED_DOCS = 10;
/**
 * Length of one run; a setup makes two, so it measures for about twice this long.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

type Json = Record<string, unknown>;

async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // A body that is not JSON becomes an empty object, so callers check the status before they trust
  // a field.
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Json };
}

/**
 * Signs up on one process and reads the verification code from that process's data directory, so
 * it must run on the same machine. The token it returns serves every client of the setup.
 */
async function account(via: ServerProcess): Promise<string> {
  const email = 'bench@example.com';
  await call(via.url, 'POST', '/auth/v1/signup', { email, password: 'bench-123' });
  const verified = await call(via.url, 'POST', '/auth/v1/verify', { email, token: latestMessage(via.dataDir, email)!.code, type: 'signup' });
  if (verified.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(verified.json)}`);
  return verified.json.access_token as string;
}

/**
 * Expects ascending input. For 4 samples p50 takes index 2; p100 would give index 4, which is
 * clamped to 3. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

interface Figures {
  setup: string;
  writesPerSecond: number;
  p50: number;
  p99: number;
  conflicts: number;
  lost: number;
}

async function run(setup: string, servers: ServerProcess[], token: string, DOCS: number): Promise<Figures> {
  // The document count is part of the book title, so the run with 50 documents and the one with 10
  // on the same server never touch each other's documents, and each starts from nothing.
  const titles = (d: number) => ({ bookTitle: `压测 ${DOCS}`, chapterTitle: '', nodeTitle: `文档 ${d}` });
  const acknowledged: string[][] = Array.from({ length: DOCS }, () => []);
  const latencies: number[] = [];
  let conflicts = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      // With 10 documents, clients 3, 13, 23, 33 and 43 all write document 3; with 50, each client
      // has its own.
      const doc = client % DOCS;
      const via = servers[client % servers.length];
      let seen: string[] = [];
      let etag = '';
      for (let round = 0; performance.now() < until; round++) {
        const entry = `${client}:${round}`;
        // Sends the same entry until it is accepted. The deadline is checked only between rounds,
        // so a round begun in time is still finished.
        for (;;) {
          const t0 = performance.now();
          // The whole history goes with every push, so bodies grow as the run goes on.
          const res = await call(via.url, 'POST', '/api/content', { ...titles(doc), content: { history: [...seen, entry] }, baseEtag: etag }, token);
          // Refused attempts count too: an entry accepted after two conflicts adds three
          // latencies.
          latencies.push(performance.now() - t0);
          if (res.status === 200 || res.status === 201) {
            acknowledged[doc].push(entry);
            seen = [...seen, entry];
            etag = res.json.etag as string;
            break;
          }
          if (res.status !== 409) throw new Error(`push answered ${res.status}`);
          conflicts++;
          // Takes over the server's history and etag, so the next attempt adds the entry to what
          // others wrote instead of replacing it.
          seen = ((res.json.cloud as { history?: string[] }).history ?? []).slice();
          etag = res.json.etag as string;
        }
      }
    }),
  );
  // Measured rather than taken from SECONDS, since the last rounds end after the deadline.
  const elapsed = (performance.now() - started) / 1000;
  let lost = 0;
  for (let d = 0; d < DOCS; d++) {
    // Read once all clients have finished. An answer without a history counts every acknowledged
    // entry of that document as lost.
    const final = new Set(
      ((await call(servers[0].url, 'GET', `/api/content?${new URLSearchParams(titles(d))}`, undefined, token)).json.history as string[]) ?? [],
    );
    lost += acknowledged[d].filter((e) => !final.has(e)).length;
  }
  latencies.sort((x, y) => x - y);
  const writes = acknowledged.reduce((n, l) => n + l.length, 0);
  return {
    setup: `${setup}, ${DOCS === CLIENTS ? 'own documents' : `${DOCS} shared documents`}`,
    writesPerSecond: writes / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    conflicts,
    lost,
  };
}

async function withServers(count: number, env: Record<string, string>, setup: string): Promise<Figures[]> {
  const servers = await Promise.all(Array.from({ length: count }, () => startServerProcess(env)));
  try {
    const token = await account(servers[0]);
    // The array's awaits run in order, so the two loads never overlap.
    return [await run(setup, servers, token, CLIENTS), await run(setup, servers, token, SHARED_DOCS)];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const results: Figures[] = [];
results.push(...(await withServers(1, {}, 'SQLite, 1 process')));

let cluster: Awaited<ReturnType<typeof startCluster>> | null = null;
let pgBase = process.env.BENCH_DATABASE_URL ?? null;
// A given database URL skips the cluster. If the cluster fails to start, pgBase stays null and the
// SQLite figures are still printed.
if (!pgBase) {
  cluster = await startCluster({ durable: true });
  if (cluster.error) console.log(`⚠ PostgreSQL cannot be started here (${cluster.error}): its figures are left out.`);
  else pgBase = cluster.url ?? null;
}
try {
  if (pgBase) {
    // Both processes of the last setup get the same secret and database, as the token obtained
    // from the first is also sent to the second.
    const secret = newServerSecret();
    // The timestamp keeps the name apart from those of earlier runs on a server that outlives the
    // bench.
    const one = createDatabase(pgBase, `bench_one_${Date.now()}`);
    results.push(...(await withServers(1, { DATABASE_URL: one, SERVER_SECRET: secret }, 'PostgreSQL, 1 process')));
    const two = createDatabase(pgBase, `bench_two_${Date.now()}`);
    results.push(...(await withServers(2, { DATABASE_URL: two, SERVER_SECRET: secret }, 'PostgreSQL, 2 processes')));
  }
} finally {
  cluster?.stop?.();
}

console.log(`\nDocument writes with etags, ${CLIENTS} concurrent clients, ${SECONDS} s each, loopback:\n`);
console.log('| setup | writes/s | p50 ms | p99 ms | conflicts (409) | lost updates |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const r of results) {
  console.log(`| ${r.setup} | ${r.writesPerSecond.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.conflicts} | ${r.lost} |`);
}
// Checked after the table is printed, so the figures are there even when the exit code is 1.
if (results.some((r) => r.lost > 0)) {
  console.error('\nLost updates: a write path lets a push through on a stale etag.');
  process.exit(1);
}
