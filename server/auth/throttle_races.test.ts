// Guesses and look-ups sent all at once: each is counted before it is checked
// or answered, so a burst gets no more than the same requests sent in turn.
// In one process here (SQLite, or PostgreSQL where TEST_DATABASE_URL names
// one), and in two server processes on one PostgreSQL below.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Hono } from 'hono';
import { newPostgresDatabase, testDatabaseUrl, testServer } from '../testing/test_support';
import { newServerSecret, startServerProcess, type ServerProcess } from '../testing/test_processes';
import pgClient from 'pg';
import { authRoutes } from '../routes/backend/auth';
import { latestMessage, type OutgoingCode } from './code_outbox';
import { verifyPassword } from './passwords';

// Bursts of hundreds of requests beside real password hashes: seconds of work, many more on a busy
// machine. Each test waits for all its answers; the timeout is there to catch a hang only.
vi.setConfig({ testTimeout: 60_000 });

type Answer = { status: number; body: Record<string, unknown> };

/** The answer, once its 429 (any budget's, in either process) is seen to say when to come back. */
function answered(status: number, retryAfter: string | null | undefined, text: string): Answer {
  if (status === 429 && !/^[1-9]\d*$/.test(retryAfter ?? '')) throw new Error(`a 429 without Retry-After: ${text}`);
  return { status, body: parsed(text) };
}

/** A request as if from `address` (the in-process app reads the peer from the request's environment). */
async function from(app: { request: Hono['request'] }, address: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const res = await app.request(
    path,
    { method, headers: body === undefined ? {} : { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) },
    { incoming: { socket: { remoteAddress: address } } },
  );
  return answered(res.status, res.headers.get('Retry-After'), await res.text());
}

function parsed(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { text };
  }
}

let clients = 0;
/** A client address of its own, so that making an account spends no budget a test counts. */
const newClient = () => `10.9.${Math.floor(++clients / 250)}.${clients % 250}`;

/** A confirmed account with a password, made through the server's own routes; its phone bound beside the e-mail. */
async function account(email: string, password = 'right-pass'): Promise<Owner> {
  const client = newClient();
  expect((await from(server.app, client, 'POST', '/auth/v1/signup', { email, password })).status).toBe(200);
  const code = latestMessage(server.config.dataDir, email)!.code;
  expect((await from(server.app, client, 'POST', '/auth/v1/verify', { email, token: code, type: 'signup' })).status).toBe(200);
  const phone = newPhone();
  server.opts.db.prepare('UPDATE auth_users SET phone = ?, phone_confirmed_at = created_at WHERE email = ?').run(`86${phone}`, email);
  return { email, phone };
}

const fresh = (label: string) => `${label}.${randomUUID()}@example.com`;
/** A mainland mobile number no other account of the run holds, without its country code. */
const newPhone = () => `139${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}${String(++clients).padStart(4, '0')}`;

/** An account's two names. */
interface Owner {
  email: string;
  phone: string;
}

/** The account as one guess names it: its e-mail, in capitals, or its phone, as the app or a person would write it. */
const anySpelling = (i: number, o: Owner): Record<string, string> =>
  [
    { email: o.email },
    { email: o.email.toUpperCase() },
    { phone: o.phone },
    { phone: `+86 ${o.phone.slice(0, 3)} ${o.phone.slice(3, 7)} ${o.phone.slice(7)}` },
    { phone: `86-${o.phone}` },
  ][i % 5];
/** The auth routes on a throttle scope of their own; a test may count their checks, set their clock or read what they send. */
const authApp = (extra: Partial<Pick<Parameters<typeof authRoutes>[0], 'checkPassword' | 'now' | 'sender'>> = {}) =>
  new Hono().route(
    '/auth/v1',
    authRoutes({
      db: server.opts.db,
      secret: server.opts.secret,
      sender: { send: () => {} },
      publicOrigin: server.config.publicOrigin,
      throttleScope: randomUUID(),
      ...extra,
    }),
  );
const tally = (answers: Answer[]) => answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

/** A burst of guesses: where each goes and who sends it; the right password is sent last. */
interface Burst {
  label: string;
  size: number;
  /** What the guess sends to name its account. */
  account: (i: number, owner: Owner) => Record<string, string>;
  client: (i: number) => string;
  /** The most wrong guesses that may be checked. */
  checked: number;
}

const BURSTS: Burst[] = [
  { label: '300 at one account from one address', size: 300, account: (_i, owner) => ({ email: owner.email }), client: () => '10.0.0.1', checked: 5 },
  { label: '30 at one account from 30 addresses', size: 30, account: (_i, owner) => ({ email: owner.email }), client: (i) => `10.0.1.${i + 1}`, checked: 5 },
  {
    label: '300 at one account by its e-mail, in capitals and by its phone in three spellings, from 30 addresses',
    size: 300,
    account: anySpelling,
    client: (i) => `10.0.6.${(i % 30) + 1}`,
    checked: 5,
  },
  {
    label: '300 at 300 accounts from one address',
    size: 300,
    account: (i, owner) => ({ email: i === 299 ? owner.email : `spray.${i}.${owner.email}` }),
    client: () => '10.0.0.2',
    checked: 20,
  },
];

const server = testServer({ env: { CODES_PER_CLIENT_PER_HOUR: '5' } });
afterAll(() => server.close());

describe('password guesses sent at once are counted before their hash is checked', () => {
  it.each(BURSTS)('$label: at most $checked are checked, and the right password waits like the others', async (burst) => {
    const owner = await account(fresh('burst'));
    let checks = 0;
    const checkPassword: typeof verifyPassword = (password, stored) => {
      checks++;
      return verifyPassword(password, stored);
    };
    const app = authApp({ checkPassword });
    const guess = (i: number, password: string) =>
      from(app, burst.client(i), 'POST', '/auth/v1/token?grant_type=password', { ...burst.account(i, owner), password });
    const answers = await Promise.all(Array.from({ length: burst.size }, (_, i) => guess(i, i === burst.size - 1 ? 'right-pass' : `wrong-${i}`)));

    const wrong = answers.slice(0, -1);
    expect(checks).toBeLessThanOrEqual(burst.checked);
    expect(wrong.filter((a) => a.status === 400).length).toBe(checks);
    expect(tally(wrong)).toEqual({ 400: checks, 429: wrong.length - checks });
    for (const a of wrong.filter((x) => x.status === 429)) expect(a.body.msg).toMatch(/^登录尝试过于频繁，请 \d+ (秒|分钟)后再试$/);
    expect(answers.at(-1)!.status).toBe(429);
    // Afterwards too the right password is refused while the block lasts, and is not checked.
    expect((await guess(burst.size - 1, 'right-pass')).status).toBe(429);
    expect(checks).toBeLessThanOrEqual(burst.checked);
  });

  it('a success gives its place back and keeps the failures before it; a check that breaks counts as a failure', async () => {
    const owner = fresh('settle');
    await account(owner);
    let broken = false;
    const checkPassword: typeof verifyPassword = async (password, stored) => {
      if (broken) throw new Error('hash broke');
      return verifyPassword(password, stored);
    };
    const app = authApp({ checkPassword });
    const signIn = async (password: string) => (await from(app, '10.0.2.1', 'POST', '/auth/v1/token?grant_type=password', { email: owner, password })).status;
    const seen: number[] = [];
    for (const pw of ['w1', 'w2', 'w3', 'right-pass', 'right-pass', 'w4']) seen.push(await signIn(pw));
    // Three failures, two successes that held no place afterwards, the fourth failure.
    expect(seen).toEqual([400, 400, 400, 200, 200, 400]);
    broken = true;
    expect(await signIn('right-pass')).toBe(500);
    broken = false;
    // The broken check was the fifth failure.
    expect(await signIn('right-pass')).toBe(429);
  });
});

describe('an address of no account', () => {
  it('is answered and throttled as an account is, its guesses checked as often: nothing tells whether it exists', async () => {
    const owner = await account(fresh('real'));
    const runFor = async (email: string) => {
      let checks = 0;
      const checkPassword: typeof verifyPassword = (password, stored) => {
        checks++;
        return verifyPassword(password, stored);
      };
      const app = authApp({ checkPassword });
      const seen: string[] = [];
      for (let i = 0; i < 8; i++) {
        const a = await from(app, `10.0.9.${i + 1}`, 'POST', '/auth/v1/token?grant_type=password', { email, password: `wrong-${i}` });
        seen.push(`${a.status} ${String(a.body.msg)}`);
      }
      return { seen, checks };
    };
    const known = await runFor(owner.email.toUpperCase());
    expect(known.checks).toBe(5);
    expect(await runFor(fresh('ghost'))).toEqual(known);
  });
});

describe('after a block, guesses at once are checked one at a time', () => {
  it('the first failure after a block blocks again, so of twenty sent at once one is checked', async () => {
    const owner = fresh('strike');
    await account(owner);
    let t = Date.now();
    let checks = 0;
    const checkPassword: typeof verifyPassword = (password, stored) => {
      checks++;
      return verifyPassword(password, stored);
    };
    const app = authApp({ now: () => t, checkPassword });
    const guess = (i: number) => from(app, `10.0.8.${i + 1}`, 'POST', '/auth/v1/token?grant_type=password', { email: owner, password: `wrong-${i}` });
    for (let i = 0; i < 5; i++) expect((await guess(i)).status).toBe(400);
    t += 60_000;
    checks = 0;
    expect(tally(await Promise.all(Array.from({ length: 20 }, (_, i) => guess(i))))).toEqual({ 400: 1, 429: 19 });
    expect(checks).toBe(1);
    expect((await guess(0)).body.msg).toBe('登录尝试过于频繁，请 2 分钟后再试');
  });
});

describe('an attempt refused by one throttle holds no place in the other', () => {
  it('a client blocked for spraying guesses takes no place of the account it then guesses at: its owner still signs in', async () => {
    const owner = fresh('held');
    await account(owner);
    const app = authApp();
    const guess = (client: string, email: string, password: string) => from(app, client, 'POST', '/auth/v1/token?grant_type=password', { email, password });
    for (let i = 0; i < 20; i++) expect((await guess('10.0.7.1', fresh('spray'), 'guess')).status).toBe(400);
    const refused = await Promise.all(Array.from({ length: 50 }, () => guess('10.0.7.1', owner, 'guess')));
    expect(tally(refused)).toEqual({ 429: 50 });
    expect((await guess('10.0.7.2', owner, 'right-pass')).status).toBe(200);
  });
});

/** One look-up of whether `email` has an account, of each kind the server answers, with what it answers within the budget. */
const LOOKUPS: [string, (email: string) => [string, string, unknown], number, Record<string, unknown> | boolean][] = [
  ['the look-up procedure', (email) => ['POST', '/rest/v1/rpc/email_is_registered', { check_email: email }], 200, true],
  ['the look-up procedure by GET', (email) => ['GET', `/rest/v1/rpc/email_is_registered?check_email=${encodeURIComponent(email)}`, undefined], 200, true],
  ['a sign-up of a registered address', (email) => ['POST', '/auth/v1/signup', { email, password: 'secret-123' }], 422, { msg: '该账号已注册，请直接登录' }],
  [
    'a code without creation for an unknown address',
    (email) => ['POST', '/auth/v1/otp', { email: `no.${email}`, create_user: false }],
    422,
    { msg: '该账号未注册' },
  ],
];

describe('look-ups of whether an address has an account share the per-client budget of codes', () => {
  it.each(LOOKUPS)('%s: answered as before within the budget, then 429 for it and for codes alike', async (_label, ask, status, answer) => {
    const email = fresh('known');
    await account(email);
    const client = newClient();
    const [method, path, body] = ask(email);
    // Fifty at once from one client with a budget of five: five are answered.
    const answers = await Promise.all(Array.from({ length: 50 }, () => from(server.app, client, method, path, body)));
    expect(tally(answers)).toEqual({ [status]: 5, 429: 45 });
    const answered = answers.find((a) => a.status === status)!;
    if (typeof answer === 'boolean') expect(answered.body).toBe(answer);
    else expect(answered.body).toMatchObject(answer);
    for (const a of answers.filter((x) => x.status === 429)) expect(JSON.stringify(a.body)).toMatch(/(查询|验证码发送)过于频繁，请 60 分钟后再试/);
    // The budget is one: no look-up of another kind, and no code, is answered now.
    for (const [, other] of LOOKUPS) {
      const [m, p, b] = other(email);
      expect((await from(server.app, client, m, p, b)).status).toBe(429);
    }
    expect((await from(server.app, client, 'POST', '/auth/v1/otp', { email: fresh('code'), create_user: true })).status).toBe(429);
  });
});

describe('codes asked for at once: one address gets one code a minute', () => {
  it("a code refused for its address spends nothing of the client's budget", async () => {
    const client = newClient();
    const email = fresh('again');
    const asks = [];
    for (let i = 0; i < 8; i++) asks.push((await from(server.app, client, 'POST', '/auth/v1/otp', { email, create_user: true })).status);
    expect(asks).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    // A budget of five: four more codes to other addresses.
    for (let i = 0; i < 4; i++) expect((await from(server.app, client, 'POST', '/auth/v1/otp', { email: fresh('other'), create_user: true })).status).toBe(200);
    expect((await from(server.app, client, 'POST', '/auth/v1/otp', { email: fresh('other'), create_user: true })).status).toBe(429);
  });

  it.each<[string, (email: string) => unknown, string]>([
    ['a code', (email) => ({ email, create_user: true }), '/auth/v1/otp'],
    ['a sign-up', (email) => ({ email, password: 'secret-123' }), '/auth/v1/signup'],
    ['a recovery mail', (email) => ({ email }), '/auth/v1/recover'],
  ])('%s, twenty times at once from twenty clients: one is sent, the others wait', async (label, body, path) => {
    const email = fresh('once');
    if (label === 'a recovery mail') await account(email);
    // The clock stands still, so each refusal says the whole minute however long the burst takes.
    const t = Date.now();
    const sent: OutgoingCode[] = [];
    const app = authApp({ now: () => t, sender: { send: (m) => sent.push(m) } });
    const answers = await Promise.all(Array.from({ length: 20 }, () => from(app, newClient(), 'POST', path, body(email))));
    expect(tally(answers)).toEqual({ 200: 1, 429: 19 });
    for (const a of answers.filter((x) => x.status === 429)) expect(a.body.msg).toBe('请求过于频繁，请 60 秒后再试');
    expect(sent.filter((m) => m.address === email)).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- two processes

const pg = testDatabaseUrl();

/** A request to a server process from the loopback address `local` (127.0.0.0/8 reaches the server from any of them). */
function call(base: string, method: string, path: string, body?: unknown, local = '127.0.0.1'): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      {
        method,
        localAddress: local,
        agent: false,
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve(answered(res.statusCode ?? 0, res.headers['retry-after'], text));
          } catch (e) {
            reject(e as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe.skipIf(!pg)('two server processes on one PostgreSQL count guesses and look-ups as one', () => {
  let db: { url: string; drop: () => void };
  let a: ServerProcess;
  let b: ServerProcess;
  const via = (i: number) => (i % 2 === 0 ? a : b);

  beforeAll(async () => {
    db = newPostgresDatabase(pg!);
    const env = { DATABASE_URL: db.url, SERVER_SECRET: newServerSecret(), CODES_PER_CLIENT_PER_HOUR: '10' };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    db?.drop();
  });

  /** A confirmed account with a password, made through `a` from its own loopback address (the codes of the burst's clients stay unspent). */
  async function pgAccount(email: string, password: string, local: string): Promise<Owner> {
    expect((await call(a.url, 'POST', '/auth/v1/signup', { email, password }, local)).status).toBe(200);
    const code = latestMessage(a.dataDir, email)!.code;
    expect((await call(b.url, 'POST', '/auth/v1/verify', { email, token: code, type: 'signup' }, local)).status).toBe(200);
    const phone = newPhone();
    const client = new pgClient.Client({ connectionString: db.url });
    await client.connect();
    await client.query('UPDATE auth_users SET phone = $1, phone_confirmed_at = created_at WHERE email = $2', [`86${phone}`, email]);
    await client.end();
    return { email, phone };
  }

  it.each(BURSTS.map((x, i) => ({ ...x, n: i })))(
    '$label, over both: at most $checked are checked, and the right password waits like the others',
    async (burst) => {
      const owner = await pgAccount(fresh('pg.burst'), 'right-pass', `127.0.3.${burst.n + 1}`);
      // 10.0.x.y → 127.0.x.y: the same clients, on loopback.
      const local = (i: number) => burst.client(i).replace(/^10\./, '127.');
      const guess = (i: number, password: string) =>
        call(via(i).url, 'POST', '/auth/v1/token?grant_type=password', { ...burst.account(i, owner), password }, local(i));
      const answers = await Promise.all(Array.from({ length: burst.size }, (_, i) => guess(i, i === burst.size - 1 ? 'right-pass' : `wrong-${i}`)));
      const wrong = answers.slice(0, -1);
      // Every checked guess answers 400 (wrong), every other 429: the 400s count the hash checks.
      const checked = wrong.filter((x) => x.status === 400).length;
      expect(checked).toBeLessThanOrEqual(burst.checked);
      expect(tally(wrong)).toEqual({ 400: checked, 429: wrong.length - checked });
      expect(answers.at(-1)!.status).toBe(429);
    },
  );

  it('fifty mixed look-ups at once over both, with a budget of ten: ten are answered', async () => {
    const email = fresh('pg.known');
    await pgAccount(email, 'secret-123', '127.0.4.1');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const [method, path, body] = LOOKUPS[i % LOOKUPS.length][1](email);
        return call(via(i).url, method, path, body, '127.0.4.2');
      }),
    );
    expect(answers.filter((x) => x.status !== 429).length).toBe(10);
    expect((await call(a.url, 'POST', '/auth/v1/otp', { email: fresh('pg.code'), create_user: true }, '127.0.4.2')).status).toBe(429);
  });

  it("a second party signs up the owner's address first: the first code typed makes an account with no one's password or nickname", async () => {
    const email = fresh('pg.squat');
    expect((await call(a.url, 'POST', '/auth/v1/signup', { email, password: 'attacker-pw', data: { nickname: 'attacker' } }, '127.0.5.1')).status).toBe(200);
    const first = latestMessage(a.dataDir, email)!;
    // A minute later: the address's resend interval has run out.
    const client = new pgClient.Client({ connectionString: db.url });
    await client.connect();
    await client.query("DELETE FROM throttles WHERE scope = 'auth:codes_address' AND key = $1", [`email:${email}`]);
    await client.end();
    expect((await call(b.url, 'POST', '/auth/v1/signup', { email, password: 'owner-pw-1', data: { nickname: '岚' } }, '127.0.5.2')).status).toBe(200);
    expect(latestMessage(b.dataDir, email)!.sentAt).not.toBe(first.sentAt);

    const verified = await call(b.url, 'POST', '/auth/v1/verify', { email, token: first.code, type: 'signup' }, '127.0.5.2');
    expect(verified.status).toBe(200);
    const user = verified.body.user as { id: string; user_metadata: Record<string, unknown> };
    expect(user.user_metadata).toEqual({});
    const token = verified.body.access_token as string;
    const profile = await fetch(`${b.url}/rest/v1/profiles?id=eq.${user.id}&select=nickname`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await profile.json()).toEqual([{ nickname: 'User' }]);
    for (const password of ['attacker-pw', 'owner-pw-1']) {
      expect((await call(a.url, 'POST', '/auth/v1/token?grant_type=password', { email, password }, '127.0.5.3')).status, password).toBe(400);
    }
  });
});
