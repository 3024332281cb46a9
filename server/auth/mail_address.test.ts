// One mailbox is one account, however its address is spelled; an address
// that is none is refused alike on every route that takes one.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { authRoutes } from '../routes/backend/auth';
import { testServer } from '../testing/test_support';
import { anonKey } from '../session/tokens';
import { authCall, createAccount, type TestSession } from './test_accounts';
import { type OutgoingCode } from './code_outbox';
import { mailAddress } from './mail_address';

describe('an e-mail address in its one form', () => {
  it.each([
    ['A@Ex.COM', 'a@ex.com'],
    ['  a@ex.com ', 'a@ex.com'],
    ['a@ex.com.', 'a@ex.com'],
    ['ａ@ｅｘ.com', 'a@ex.com'],
    ['ａ＠ｅｘ．ｃｏｍ', 'a@ex.com'],
    ['a\u200b@ex.com', 'a@ex.com'],
    ['a\u200d\u00ad@e\u2060x.com', 'a@ex.com'],
    ['a@例子.com', 'a@xn--fsqu00a.com'],
    ['a@XN--FSQU00A.com', 'a@xn--fsqu00a.com'],
    ['a@ex..com', null],
    ['a@ex.com..', null],
    ['a@-ex.com', null],
    ['a@ex_1.com', null],
    ['a@ex%41.com', null],
    ['a@1.2.3.4', null],
    ['a@[127.0.0.1]', null],
    ['a@ex', null],
    ['@ex.com', null],
    ['a b@ex.com', null],
    ['a@b@ex.com', null],
    ['a\u0000@ex.com', null],
    ['a\ud800@ex.com', null],
    [`${'a'.repeat(65)}@ex.com`, null],
    [`a@${'b'.repeat(64)}.com`, null],
  ])('%j → %j', (raw, want) => {
    expect(mailAddress(raw)).toBe(want);
  });
});

describe('every route that names an account by e-mail, in each spelling of it', () => {
  // One server and database serve all the tests of this block, so accounts stay from one test to
  // the next and each test picks mailboxes of its own. The raised limit keeps their many code
  // requests from being refused as too many from one client.
  const server = testServer({ env: { CODES_PER_CLIENT_PER_HOUR: '100000' } });
  afterAll(() => server.close());
  const auth = (method: string, path: string, body?: unknown, token?: string) => authCall(server, method, `/auth/v1${path}`, body, token);
  const spellings = ['Owner@Ex.com.', 'ｏｗｎｅｒ@ｅｘ.com', 'ow\u200bner@ex.com', 'owner@EX.COM'];
  let owner: TestSession;
  beforeAll(async () => {
    owner = await createAccount(server, 'owner@ex.com', 'secret-own1');
  });

  it.each(spellings)('%j signs in, is taken for sign-up and for another account, and is registered', async (spelling) => {
    const signIn = await auth('POST', '/token?grant_type=password', { email: spelling, password: 'secret-own1' });
    expect(signIn.status).toBe(200);
    expect(((await signIn.json()) as TestSession).user.id).toBe(owner.user.id);
    const signUp = await auth('POST', '/signup', { email: spelling, password: 'secret-xyz9' });
    expect([signUp.status, ((await signUp.json()) as { code: string }).code]).toEqual([422, 'user_already_exists']);
    // The index gives each case a new mailbox. With a shared one, a second code within the minute
    // would be answered 429, and createAccount would throw.
    const other = await createAccount(server, `other.${spellings.indexOf(spelling)}@ex.com`);
    const move = await auth('PUT', '/user', { email: spelling }, other.access_token);
    expect([move.status, ((await move.json()) as { code: string }).code]).toEqual([422, 'email_exists']);
    // The account's own address in another spelling is no change at all.
    expect((await auth('PUT', '/user', { email: spelling }, owner.access_token)).status).toBe(200);
    const registered = await authCall(server, 'POST', '/rest/v1/rpc/email_is_registered', { check_email: spelling }, undefined, {
      apikey: anonKey(server.opts.secret),
    });
    expect(await registered.json()).toBe(true);
    expect(Number((server.opts.db.prepare('SELECT COUNT(*) AS n FROM auth_users WHERE email = ?').get('owner@ex.com') as { n: number }).n)).toBe(1);
  });

  /** The same routes on a clock the test moves, as the minute between codes needs. */
  function clocked() {
    // The routes read `t` through `now` on each use, so advance() moves their clock without any
    // waiting; 61 seconds is just past the minute between codes. Messages land in `sent` instead
    // of the outbox file, and the random throttle scope keeps one call's counts apart from
    // another's in the shared database.
    let t = Date.now();
    const sent: OutgoingCode[] = [];
    const routes = authRoutes({
      db: server.opts.db,
      secret: server.opts.secret,
      sender: { send: (m) => sent.push(m) },
      publicOrigin: server.config.publicOrigin,
      now: () => t,
      limits: { codesPerClientPerHour: 100_000 },
      throttleScope: randomUUID(),
    });
    const app = new Hono().route('/auth/v1', routes);
    const post = (path: string, body: unknown) =>
      app.request(`/auth/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { sent, post, advance: () => (t += 61_000) };
  }

  it('a code asked for in one spelling goes to the one address and confirms in another; the minute between codes is the address’s', async () => {
    const c = clocked();
    expect((await c.post('/otp', { email: spellings[0] })).status).toBe(200);
    // Another spelling within the minute is the same address asking again.
    expect((await c.post('/otp', { email: spellings[1] })).status).toBe(429);
    // A reset is refused as well, so the minute is counted per address and not per kind of code.
    expect((await c.post('/recover', { email: spellings[2] })).status).toBe(429);
    c.advance();
    expect((await c.post('/recover', { email: spellings[2] })).status).toBe(200);
    // Four requests leave two messages: the two answered 429 sent nothing.
    expect(c.sent.map((m) => [m.address, m.purpose])).toEqual([
      ['owner@ex.com', 'magiclink'],
      ['owner@ex.com', 'recovery'],
    ]);
    // sent[0] is the magic-link code, by now 61 seconds old and followed by a recovery code. It
    // still confirms, so a later code of another purpose does not cancel it.
    const verified = await c.post('/verify', { email: spellings[3], token: c.sent[0].code, type: 'magiclink' });
    expect(verified.status).toBe(200);
    expect(((await verified.json()) as TestSession).user.id).toBe(owner.user.id);
  });

  it('five spellings of a new mailbox make one account', async () => {
    const c = clocked();
    for (const email of ['new@ex.com', 'New@ex.com.', 'ｎｅｗ@ｅｘ.com', 'n\u200bew@ex.com', 'new@EX.com']) {
      // Without this step the second spelling would fall within the first one's minute and be
      // refused.
      c.advance();
      // No code is confirmed here, so signing up again is answered 200; the confirmed owner above
      // gets 422 for the same request.
      expect((await c.post('/signup', { email, password: 'secret-new1' })).status).toBe(200);
    }
    // The pattern leaves out the first letter, so a row stored with the zero-width space after the
    // "n" would show up here too.
    const rows = server.opts.db.prepare("SELECT email FROM auth_users WHERE email LIKE '%ew@%'").all();
    expect(rows).toEqual([{ email: 'new@ex.com' }]);
    expect(new Set(c.sent.map((m) => m.address))).toEqual(new Set(['new@ex.com']));
  });

  it('a mailbox at an international domain is one account in its Unicode and its xn-- spelling', async () => {
    const c = clocked();
    expect((await c.post('/signup', { email: '用户@例子.com', password: 'secret-idn1' })).status).toBe(200);
    c.advance();
    expect((await c.post('/signup', { email: '用户@XN--FSQU00A.com.', password: 'secret-idn1' })).status).toBe(200);
    // Only the domain is turned into its xn-- form; the name before the @ keeps its Unicode
    // characters.
    expect(server.opts.db.prepare("SELECT email FROM auth_users WHERE email LIKE '%xn--fsqu00a%'").all()).toEqual([{ email: '用户@xn--fsqu00a.com' }]);
  });

  it.each([
    ['a trailing dot', 'kept.a@ex.com.', 'kept.a@ex.com'],
    ['full-width letters', 'ｋｅｐｔ.ｂ@ｅｘ.com', 'kept.b@ex.com'],
    ['a zero-width space', 'kept\u200b.c@ex.com', 'kept.c@ex.com'],
  ])('an account kept under its old spelling with %s signs in by that spelling and moves to the one form', async (_name, spelling, form) => {
    // The routes fold an address before they store it, so the old spelling can only be put in
    // place by writing to the table after the account is made.
    const kept = await createAccount(server, form, 'secret-old1');
    // As the address was stored before it had one form: trimmed and lower-cased only.
    server.opts.db.prepare('UPDATE auth_users SET email = ? WHERE id = ?').run(spelling, kept.user.id);
    const signIn = await auth('POST', '/token?grant_type=password', { email: spelling, password: 'secret-old1' });
    expect(signIn.status).toBe(200);
    expect(((await signIn.json()) as TestSession).user).toMatchObject({ id: kept.user.id, email: form });
    // This sign-in by the one form works because the sign-in before it rewrote the stored address.
    expect((await auth('POST', '/token?grant_type=password', { email: form, password: 'secret-old1' })).status).toBe(200);
  });

  it('an old spelling whose one form another account holds stays as it is', async () => {
    const kept = await createAccount(server, 'kept.d@ex.com', 'secret-old1');
    server.opts.db.prepare('UPDATE auth_users SET email = ? WHERE id = ?').run('kept.d@ex.com.', kept.user.id);
    const holder = await createAccount(server, 'kept.e@ex.com', 'secret-new1');
    server.opts.db.prepare('UPDATE auth_users SET email = ? WHERE id = ?').run('kept.d@ex.com', holder.user.id);
    // This is the holder's password, so the 200 shows that the dotted spelling leads to the
    // account under the one form, even though another row matches the typed text exactly.
    expect((await auth('POST', '/token?grant_type=password', { email: 'kept.d@ex.com.', password: 'secret-new1' })).status).toBe(200);
    expect(server.opts.db.prepare('SELECT id FROM auth_users WHERE email = ?').get('kept.d@ex.com.')).toEqual({ id: kept.user.id });
    expect(server.opts.db.prepare('SELECT id FROM auth_users WHERE email = ?').get('kept.d@ex.com')).toEqual({ id: holder.user.id });
  });

  // The last column is the method: null means a POST without a token, and PUT goes out with the
  // owner's token, since changing an address needs a session.
  it.each<[string, string, (email: string) => unknown, string | null]>([
    ['sign-up', '/signup', (email) => ({ email, password: 'secret-123' }), null],
    ['a code', '/otp', (email) => ({ email }), null],
    ['a reset', '/recover', (email) => ({ email }), null],
    ['sign-in', '/token?grant_type=password', (email) => ({ email, password: 'secret-123' }), null],
    ['a code confirmed', '/verify', (email) => ({ email, token: '123456', type: 'email' }), null],
    ['a new address', '/user', (email) => ({ email }), 'PUT'],
  ])('%s with an address that is none: 400 "邮箱格式不正确"', async (_name, path, body, method) => {
    // Each address breaks a different rule: an empty label, a percent sign, a bracketed literal,
    // an all-digit last label.
    for (const email of ['a@ex..com', 'a@ex%41.com', 'a@[127.0.0.1]', 'a@1.2.3.4']) {
      const res = await auth(method ?? 'POST', path, body(email), method ? owner.access_token : undefined);
      expect([res.status, ((await res.json()) as { msg: string }).msg]).toEqual([400, '邮箱格式不正确']);
    }
  });
});
