// A server process under many large transfers at once, on loopback: a
// hundred downloads of a 20 MB object whose clients read nothing, then thirty
// 20 MB uploads of one account in parallel. What the process holds grows by
// far less than the objects it sends and takes, and small requests are still
// answered. `bench/transfer_bench.ts` runs the heavier version and times them.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestMessage } from '../auth/code_outbox';
import { MB } from '../http/body_cap';
import { call, newServerSecret, startServerProcess, type ServerProcess } from '../testing/test_processes';
import { newPostgresDatabase, testDatabaseUrl } from '../testing/test_support';

// On PostgreSQL where the suite has one: the chunks then come over the network, from the database all processes share.
const pgUrl = testDatabaseUrl();
let database: { url: string; drop: () => void } | null = null;
let server: ServerProcess;
let token: string;
let user: string;
const big = new Uint8Array(20 * MB).fill(0x5a);

beforeAll(async () => {
  database = pgUrl ? newPostgresDatabase(pgUrl) : null;
  server = await startServerProcess(database ? { DATABASE_URL: database.url, SERVER_SECRET: newServerSecret() } : {}, { heldMemory: true });
  const email = 'transfers@example.com';
  await call(server.url, 'POST', '/auth/v1/otp', { email, create_user: true });
  const session = (await call(server.url, 'POST', '/auth/v1/verify', { email, token: latestMessage(server.dataDir, email)!.code, type: 'email' })).json;
  token = session.access_token as string;
  user = (session.user as { id: string }).id;
}, 60_000);
afterAll(async () => {
  await server?.stop();
  database?.drop();
});

const upload = (bucket: string, name: string) =>
  fetch(`${server.url}/storage/v1/object/${bucket}/${user}/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
    body: big,
  });

/** The slowest of small requests made one after another while `busy` runs. */
async function slowestWhile(busy: Promise<unknown>): Promise<number> {
  let done = false;
  void busy.finally(() => (done = true));
  let slowest = 0;
  do {
    const t = performance.now();
    expect((await call(server.url, 'GET', '/api/content/index', undefined, token)).status).toBe(200);
    slowest = Math.max(slowest, performance.now() - t);
  } while (!done);
  return slowest;
}

describe('transfers in bounded memory', () => {
  it('100 unread downloads and 30 parallel uploads of 20 MB: the process grows by under 300 MB, and small requests are answered meanwhile', async () => {
    expect((await upload('avatars', 'big.png')).status).toBe(200);
    const before = await server.heldMemory!.start();
    const port = Number(new URL(server.url).port);
    const readers: Socket[] = [];
    const asked = Promise.all(
      Array.from(
        { length: 100 },
        () =>
          new Promise<void>((sent) => {
            const s = connect(port, '127.0.0.1', () =>
              s.write(`GET /storage/v1/object/public/avatars/${user}/big.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, () => sent()),
            );
            // Reads nothing: what the server sends piles up until the socket's buffers are full.
            s.pause();
            readers.push(s);
          }),
      ),
    );
    const duringDownloads = await slowestWhile(asked.then(() => new Promise((r) => setTimeout(r, 1000))));
    const uploads = Promise.all(Array.from({ length: 30 }, (_, i) => upload('user_data', `part-${i}.bin`).then((r) => r.status)));
    const duringUploads = await slowestWhile(uploads);
    const held = await server.heldMemory!.stop();
    readers.forEach((s) => s.destroy());
    const statuses = await uploads;
    // Past the account's transfers at once, an upload waits a moment, then may be told to come back.
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(6);
    expect(Math.round((held - before) / MB), 'MB the process grew by').toBeLessThan(300);
    // Never starved: a busy machine decides how long it takes. `npm run bench:transfers` measures it (under 2 s).
    expect(Math.max(duringDownloads, duringUploads), 'ms the slowest small request took').toBeLessThan(10_000);
  }, 120_000);
});
