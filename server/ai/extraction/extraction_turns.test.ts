// One account's extraction turns over two server processes on one
// PostgreSQL: the account's count is the database's, so uploads sent to the
// other process wait for a turn given back there. The test holds turns as
// rows in the database, and reads what it holds rather than guessing how long
// anything takes; an upload whose body is kept open holds none. Runs where TEST_DATABASE_URL names a PostgreSQL; on SQLite
// alone it is skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { latestMessage } from '../../auth/code_outbox';
import { newPostgresDatabase, testDatabaseUrl } from '../../testing/test_support';
import { newServerSecret, startServerProcess, type ServerProcess } from '../../testing/test_processes';

const pgUrl = testDatabaseUrl();

async function json(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

interface Answer {
  status: number;
  text: unknown;
}

interface Upload {
  answer: Promise<Answer>;
  /** Sends the rest of the body: the request may then end. */
  finish(): void;
  /** Ends the request where it stands, for the test's end. */
  abort(): void;
}

const note = new TextEncoder().encode('# 肺\n通气');

/** An upload of `bytes` whose multipart body is sent up to its file and kept open there until `finish`. */
function upload(base: string, token: string, bytes: Uint8Array, held: boolean): Upload {
  const boundary = `turns${Math.random().toString(36).slice(2)}`;
  const enc = new TextEncoder();
  const head = enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="note.md"\r\nContent-Type: text/markdown\r\n\r\n`);
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  let finish!: () => void;
  const finished = new Promise<void>((r) => (finish = r));
  if (!held) finish();
  let sentHead = false;
  const body = new ReadableStream<Uint8Array>({
    async pull(c) {
      if (!sentHead) {
        sentHead = true;
        return c.enqueue(head);
      }
      await finished;
      c.enqueue(bytes);
      c.enqueue(tail);
      c.close();
    },
  });
  const stop = new AbortController();
  const answer = fetch(`${base}/api/parse_document`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
    duplex: 'half',
    signal: stop.signal,
  } as RequestInit).then(async (res) => ({ status: res.status, text: ((await res.json()) as { text?: unknown }).text }));
  return { answer, finish, abort: () => stop.abort() };
}

describe.skipIf(!pgUrl)('extraction turns of one account over two processes on one PostgreSQL', () => {
  let db: { url: string; drop: () => void };
  let a: ServerProcess;
  let b: ServerProcess;
  let reader: pg.Pool;
  /** Every upload a test started, ended before the servers stop. */
  const started: Upload[] = [];

  beforeAll(async () => {
    db = newPostgresDatabase(pgUrl!);
    reader = new pg.Pool({ connectionString: db.url, max: 1 });
    const env = { DATABASE_URL: db.url, SERVER_SECRET: newServerSecret() };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    for (const u of started) u.abort();
    await Promise.allSettled(started.map((u) => u.answer));
    await Promise.all([a?.stop(), b?.stop(), reader?.end()]);
    db?.drop();
  });

  const send = (base: string, token: string, held = false) => {
    const u = upload(base, token, note, held);
    started.push(u);
    return u;
  };
  const signUp = async (email: string) => {
    await json(b.url, '/auth/v1/otp', { email, create_user: true });
    return (await json(b.url, '/auth/v1/verify', { email, token: latestMessage(b.dataDir, email)!.code, type: 'email' })).access_token as string;
  };
  const holds = async () =>
    Number((await reader.query("SELECT COUNT(*) AS n FROM throttles WHERE scope = 'extraction_hold' AND expires_at > $1", [Date.now()])).rows[0].n);

  it('an upload still coming holds no turn; the account’s turns held in the database keep its upload on the other process waiting, not another account’s', async () => {
    const owner = await signUp('turns.owner@example.com');
    const other = await signUp('turns.other@example.com');
    const ownerId = (JSON.parse(Buffer.from(owner.split('.')[1], 'base64url').toString()) as { sub: string }).sub;
    const held = [send(a.url, owner, true), send(a.url, owner, true)];
    // Both of the account's turns, as another process holds them while it extracts.
    for (const slot of [0, 1])
      await reader.query("INSERT INTO throttles (scope, key, state, expires_at) VALUES ('extraction_hold', $1, $2, $3)", [
        `${ownerId}:${slot}`,
        '{"holder":"elsewhere"}',
        Date.now() + 60_000,
      ]);
    let answered = false;
    const waited = send(b.url, owner);
    void waited.answer.then(() => (answered = true));
    expect(await send(b.url, other).answer).toMatchObject({ status: 200, text: '# 肺\n通气' });
    expect([answered, await holds()]).toEqual([false, 2]);

    // A turn given back lets the waiting upload run, and it gives its own back before its answer.
    await reader.query("DELETE FROM throttles WHERE scope = 'extraction_hold' AND key = $1", [`${ownerId}:0`]);
    expect(await waited.answer).toMatchObject({ status: 200, text: '# 肺\n通气' });
    expect(await holds()).toBe(1);

    await reader.query("DELETE FROM throttles WHERE scope = 'extraction_hold'");
    // The uploads kept open all along held none of it, and are answered once their bodies end.
    held.forEach((u) => u.finish());
    expect(await Promise.all(held.map((u) => u.answer))).toMatchObject([{ status: 200 }, { status: 200 }]);
    expect(await holds()).toBe(0);
  }, 90_000);
});
