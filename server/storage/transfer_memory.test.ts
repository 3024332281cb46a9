// A server process under many large transfers at once, on loopback: a
// hundred downloads of a 20 MB object whose clients read nothing, then thirty
// 20 MB uploads of one account in parallel; the same for a study document of
// 4 MB under a smaller transfer budget. What the process holds grows by far
// less than what it sends and takes, and small requests are answered while
// the transfers still run.
// `bench/transfer_bench.ts` runs the heavier version and times them.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestMessage } from '../auth/code_outbox';
import { MB } from '../http/body_cap';
import { call, newServerSecret, OWN_CONNECTION, startServerProcess, type ServerProcess } from '../testing/test_processes';
import { newPostgresDatabase, testDatabaseUrl } from '../testing/test_support';

// On PostgreSQL where the suite has one: the chunks then come over the network, from the database all processes share.
const pgUrl = testDatabaseUrl();
let database: { url: string; drop: () => void } | null = null;
let server: ServerProcess;
let token: string;
let user: string;
const big = new Uint8Array(20 * MB).fill(0x5a);
/** A budget small enough that the documents' limit shows at modest sizes. */
const DOCUMENT_BUDGET_MB = 64;
let documents: ServerProcess;
let documentsToken: string;
/** Another account's, whose unread downloads take that account's turns, not the saver's. */
let readerToken: string;

/** A signed-in account on `on`. */
async function signIn(on: ServerProcess, email: string): Promise<{ token: string; user: string }> {
  await call(on.url, 'POST', '/auth/v1/otp', { email, create_user: true });
  const session = (await call(on.url, 'POST', '/auth/v1/verify', { email, token: latestMessage(on.dataDir, email)!.code, type: 'email' })).json;
  return { token: session.access_token as string, user: (session.user as { id: string }).id };
}

beforeAll(async () => {
  database = pgUrl ? newPostgresDatabase(pgUrl) : null;
  const env: Record<string, string> = database ? { DATABASE_URL: database.url, SERVER_SECRET: newServerSecret() } : {};
  [server, documents] = await Promise.all([
    startServerProcess(env, { heldMemory: true }),
    startServerProcess({ ...env, TRANSFER_MEMORY_MB: String(DOCUMENT_BUDGET_MB) }, { heldMemory: true }),
  ]);
  ({ token, user } = await signIn(server, 'transfers@example.com'));
  documentsToken = (await signIn(documents, 'documents@example.com')).token;
  readerToken = (await signIn(documents, 'reader@example.com')).token;
}, 60_000);
afterAll(async () => {
  await Promise.all([server?.stop(), documents?.stop()]);
  database?.drop();
});

const upload = (bucket: string, name: string) =>
  fetch(`${server.url}/storage/v1/object/${bucket}/${user}/${name}`, {
    method: 'POST',
    headers: { ...OWN_CONNECTION, Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
    body: big,
  });

/**
 * Small requests made one after another while `busy` runs, each answered 200:
 * how many were answered before `busy` had ended. A starved event loop answers
 * them only once the transfers are over, so none would count.
 */
async function answeredWhile(busy: Promise<unknown>, on = server, as = token): Promise<number> {
  let done = false;
  void busy.finally(() => (done = true));
  let answered = 0;
  do {
    expect((await call(on.url, 'GET', '/api/content/index', undefined, as)).status).toBe(200);
    if (!done) answered++;
  } while (!done);
  return answered;
}

/** Small requests answered 200 while every one of `readers` still waits for the rest of its download. */
async function answeredBeside(readers: Socket[], on = server, as = token): Promise<number> {
  for (let i = 0; i < 3; i++) expect((await call(on.url, 'GET', '/api/content/index', undefined, as)).status).toBe(200);
  return readers.filter((s) => !s.destroyed && !s.readableEnded).length;
}

/** A hundred clients that send `request` and read nothing of the answer: what the server sends piles up until the socket's buffers are full. */
function unreadDownloads(on: ServerProcess, request: string): { readers: Socket[]; asked: Promise<unknown> } {
  const port = Number(new URL(on.url).port);
  const readers: Socket[] = [];
  const asked = Promise.all(
    Array.from(
      { length: 100 },
      () =>
        new Promise<void>((sent) => {
          const s = connect(port, '127.0.0.1', () => s.write(request, () => sent()));
          s.pause();
          readers.push(s);
        }),
    ),
  );
  return { readers, asked };
}

describe('transfers in bounded memory', () => {
  it('100 unread downloads and 30 parallel uploads of 20 MB: the process grows by under 300 MB, and small requests are answered meanwhile', async () => {
    expect((await upload('avatars', 'big.png')).status).toBe(200);
    const before = await server.heldMemory!.start();
    const { readers, asked } = unreadDownloads(server, `GET /storage/v1/object/public/avatars/${user}/big.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await asked;
    const stillReading = await answeredBeside(readers);
    const uploads = Promise.all(Array.from({ length: 30 }, (_, i) => upload('user_data', `part-${i}.bin`).then((r) => r.status)));
    const duringUploads = await answeredWhile(uploads);
    const held = await server.heldMemory!.stop();
    readers.forEach((s) => s.destroy());
    const statuses = await uploads;
    // Past the account's transfers at once, an upload waits a moment, then may be told to come back.
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(6);
    expect(Math.round((held - before) / MB), 'MB the process grew by').toBeLessThan(300);
    // Never starved: answered while the transfers still run. How long they take is `npm run bench:transfers`'s figure.
    expect(stillReading, 'downloads still open after the small requests').toBe(100);
    expect(duringUploads, 'small requests answered while the uploads ran').toBeGreaterThanOrEqual(2);
  }, 120_000);

  it(`100 unread downloads and 30 parallel saves of a 4 MB document: the process grows by under 150 MB with a ${DOCUMENT_BUDGET_MB} MB budget`, async () => {
    // A map of many small topics, as the editor saves one.
    const topics = Array.from({ length: 32_000 }, (_, i) => ({ id: `t${i}`, title: `第${i}个知识点 topic ${i}`, note: 'x'.repeat(60) }));
    const body = (node: string) => JSON.stringify({ bookTitle: 'b', chapterTitle: 'c', nodeTitle: node, content: { topics } });
    const save = (node: string, as = documentsToken) =>
      fetch(`${documents.url}/api/content`, {
        method: 'POST',
        headers: { ...OWN_CONNECTION, Authorization: `Bearer ${as}`, 'Content-Type': 'application/json' },
        body: body(node),
      });
    expect(Buffer.byteLength(body('big')) / MB).toBeGreaterThan(3.5);
    expect((await save('big', readerToken)).status).toBe(201);
    const before = await documents.heldMemory!.start();
    // A stalled download holds one of its account's turns until its write deadline, so the readers are another account.
    const { readers, asked } = unreadDownloads(
      documents,
      `GET /api/content?bookTitle=b&chapterTitle=c&nodeTitle=big HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${readerToken}\r\n\r\n`,
    );
    await asked;
    const stillReading = await answeredBeside(readers, documents, documentsToken);
    const saves = Promise.all(
      Array.from({ length: 30 }, (_, i) => save(`part-${i}`).then((r) => (r.status === 503 ? `503 ${r.headers.get('Retry-After')}` : r.status))),
    );
    const duringSaves = await answeredWhile(saves, documents, documentsToken);
    const held = await documents.heldMemory!.stop();
    readers.forEach((s) => s.destroy());
    const statuses = await saves;
    // Past the budget a save waits a moment, then is told when to come back; none is cut off.
    expect(
      statuses.every((s) => s === 201 || s === '503 5'),
      String(statuses),
    ).toBe(true);
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThanOrEqual(2);
    expect(Math.round((held - before) / MB), 'MB the process grew by').toBeLessThan(150);
    expect(stillReading, 'downloads still open after the small requests').toBe(100);
    expect(duringSaves, 'small requests answered while the saves ran').toBeGreaterThanOrEqual(2);
  }, 120_000);
});
