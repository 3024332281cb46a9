// Change codes over two real server processes on one PostgreSQL: a request on
// one voids the earlier code whichever process sent it, and requests at once
// on both leave one live code. Skipped where TEST_DATABASE_URL names none.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { latestMessage } from './code_outbox';
import { newPostgresDatabase, testDatabaseUrl } from '../testing/test_support';
import { call, newServerSecret, startServerProcess, type ServerProcess } from '../testing/test_processes';

// Starts two server processes on a fresh PostgreSQL database, drives them over HTTP and drops the
// database afterwards. Both get the same database URL and secret, so a token from one works on the
// other, but each keeps its messages in its own data directory. One test asks and confirms in a
// fixed order, the other sends ten requests at once and counts how many codes still work.
vi.setConfig({ testTimeout: 60_000 });
const pg = testDatabaseUrl();

describe.skipIf(!pg)('one live change code over two processes on one PostgreSQL', () => {
  let db: { url: string; drop: () => void };
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    db = newPostgresDatabase(pg!);
    const env = { DATABASE_URL: db.url, SERVER_SECRET: newServerSecret() };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // The variables are unset if start-up failed, hence the optional calls. Both processes stop
    // first, since PostgreSQL by default refuses to drop a database that still has connections.
    await Promise.all([a?.stop(), b?.stop()]);
    db?.drop();
  });

  // Signs up on one process and confirms on the other, then returns an access token for the new
  // account.
  async function owner(email: string): Promise<string> {
    expect((await call(a.url, 'POST', '/auth/v1/signup', { email, password: 'secret-123' })).status).toBe(200);
    const code = latestMessage(a.dataDir, email)!.code;
    expect((await call(b.url, 'POST', '/auth/v1/verify', { email, token: code, type: 'signup' })).status).toBe(200);
    return (await call(b.url, 'POST', '/auth/v1/token?grant_type=password', { email, password: 'secret-123' })).json.access_token as string;
  }

  // Must be given the process that was asked, because the other one's directory does not hold the
  // message.
  const where = (p: ServerProcess, address: string) => latestMessage(p.dataDir, address)!.code;

  it.each([
    ['email', 'p.x@example.com', 'p.y@example.com', 'email_change'],
    ['phone', '+8613900077710', '+8613900077720', 'phone_change'],
  ] as const)('%s: X asked on one, Y on the other, X refused on either, Y moves, then X still refused', async (channel, x, y, type) => {
    const token = await owner(`p.owner.${channel}@example.com`);
    expect((await call(a.url, 'PUT', '/auth/v1/user', { [channel]: x }, token)).status).toBe(200);
    expect((await call(b.url, 'PUT', '/auth/v1/user', { [channel]: y }, token)).status).toBe(200);
    const [codeX, codeY] = [where(a, x), where(b, y)];
    // Neither refusal may use up Y's code, which the next step still needs.
    for (const via of [a, b]) expect((await call(via.url, 'POST', '/auth/v1/verify', { [channel]: x, token: codeX, type })).status).toBe(403);
    const moved = await call(a.url, 'POST', '/auth/v1/verify', { [channel]: y, token: codeY, type });
    expect(moved.status).toBe(200);
    expect((moved.json.user as Record<string, string>)[channel]).toBe(y.replace('+', ''));
    expect((await call(b.url, 'POST', '/auth/v1/verify', { [channel]: x, token: codeX, type })).status).toBe(403);
    expect((await call(b.url, 'GET', '/auth/v1/user', undefined, token)).status).toBe(200);
  });

  it('ten requests for ten addresses at once on both leave exactly one code that moves the account', async () => {
    const token = await owner('p.owner.burst@example.com');
    const to = Array.from({ length: 10 }, (_, i) => `p.burst.${i}@example.com`);
    // Even indexes go to b and odd ones to a, five each.
    const asked = await Promise.all(to.map((email, i) => call((i % 2 ? a : b).url, 'PUT', '/auth/v1/user', { email }, token)));
    expect(asked.map((r) => r.status)).toEqual(to.map(() => 200));
    const tries = await Promise.all(
      to.map((email, i) => {
        // Repeats the split used for asking, so each code is looked up where it was sent.
        const via = i % 2 ? a : b;
        return call(via.url, 'POST', '/auth/v1/verify', { email, token: where(via, email), type: 'email_change' });
      }),
    );
    expect(tries.filter((r) => r.status === 200)).toHaveLength(1);
    // One success and nine refusals account for all ten, so no request can have ended in another
    // status.
    expect(tries.filter((r) => r.status === 403)).toHaveLength(9);
    const now = (await call(a.url, 'GET', '/auth/v1/user', undefined, token)).json.email;
    // Which request wins depends on timing, so any of the ten addresses is accepted.
    expect(to).toContain(now);
  });
});
