/*
 * Checks the auth routes through HTTP: one-time codes, passwords, sessions, PKCE links, address
 * changes and the exact bodies of refusals. The cases share one server and its database, apart
 * from the signed-in refusals at the end, so a case that creates an account uses an address of its
 * own. Where time matters, the same routes are mounted again over the same database on a clock the
 * test moves, with a list that collects the codes sent. Accounts, sessions and links made through
 * one mount therefore work through the other.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer, callerApp } from '../../testing/test_support';
import { signToken } from '../../session/tokens';
import { authCall, createAccount, type TestSession } from '../../auth/test_accounts';
import { latestMessage, readOutbox, type OutgoingCode } from '../../auth/code_outbox';
import { CODE_MAX_ATTEMPTS, REFRESH_REUSE_GRACE_MS } from '../../auth/auth_store';
import { authRoutes, CODE_RESEND_INTERVAL_MS, safeRedirect } from './auth';

/**
 * Rows stay in this server from one case to the next; it is closed only after the last one.
 */
const server = testServer();
afterAll(() => server.close());

/**
 * Prefixes the auth path and runs on the shared server's own clock; cases that must skip time use
 * `clockedAuth` instead.
 */
const call = (method: string, path: string, body?: unknown, token?: string) => authCall(server, method, `/auth/v1${path}`, body, token);
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

/** The same routes on a clock the test moves. */
function clockedAuth(base: TestServer) {
  // Starts at the real time and then moves only by `advance`, so however long a test takes, two
  // calls without an `advance` between them happen at the same instant.
  let t = Date.now();
  // Codes land here in the order they were sent, so `sent[0]` belongs to the first request that
  // sent one. They do not reach the outbox file that `latestMessage` reads.
  const sent: OutgoingCode[] = [];
  // The surrounding app and the routes get the same clock. Given to one alone, the two would
  // disagree about the time after an `advance`.
  const app = callerApp(base.opts.secret.signingKey, () => t).route(
    '/auth/v1',
    authRoutes({
      db: base.opts.db,
      secret: base.opts.secret,
      sender: { send: (m) => sent.push(m) },
      publicOrigin: base.config.publicOrigin,
      // The scope on the next line is random, so two clocked apps do not share one.
      now: () => t,
      throttleScope: randomUUID(),
    }),
  );
  return {
    // Adds to the clock and returns the new time; steps add up over a test.
    advance: (ms: number) => (t += ms),
    sent,
    // `raw` goes out as it is and wins over `body`, which lets a test send text that is not JSON.
    // With neither, the request has no body.
    call: (method: string, path: string, body?: unknown, token?: string, raw?: string) =>
      app.request(`/auth/v1${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      }),
  };
}

describe('auth: one-time codes', () => {
  it('registers by e-mail code: the code goes to the log, the verified account gets a session and a placeholder profile', async () => {
    const sent = await call('POST', '/otp', { email: ' New.User@Example.com ', create_user: true });
    expect(sent.status).toBe(200);
    const message = latestMessage(server.config.dataDir, 'new.user@example.com')!;
    expect(message).toMatchObject({ channel: 'email', purpose: 'signup' });
    expect(message.code).toMatch(/^\d{6}$/);

    const res = await call('POST', '/verify', { email: 'new.user@example.com', token: message.code, type: 'email' });
    expect(res.status).toBe(200);
    const session = (await res.json()) as TestSession & { expires_in: number; token_type: string };
    // An e-mail account reports its phone as an empty string, not null. The reverse differs: a
    // phone-only user has no `email` key at all.
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { email: 'new.user@example.com', phone: '' } });
    expect(session.refresh_token.length).toBeGreaterThan(30);
    const row = server.opts.db.prepare('SELECT nickname, uid FROM profiles WHERE id = ?').get(session.user.id) as { nickname: string; uid: number };
    // No nickname was given, so the profile starts with the placeholder.
    expect(row.nickname).toBe('User');
    // The bounds make the number exactly eight digits long, with no leading zero.
    expect(row.uid).toBeGreaterThanOrEqual(10_000_000);
    expect(row.uid).toBeLessThanOrEqual(99_999_999);
    // A code works once.
    expect((await call('POST', '/verify', { email: 'new.user@example.com', token: message.code, type: 'email' })).status).toBe(403);
  });

  it('sends SMS codes to the digits of "+86…", and a phone-only user has no e-mail at all', async () => {
    expect((await call('POST', '/otp', { phone: '+86 138 0013 8000' })).status).toBe(200);
    // The lookup accepts the form with a plus, while the message itself keeps digits only. An SMS
    // carries no link.
    const m = latestMessage(server.config.dataDir, '+8613800138000')!;
    expect(m).toMatchObject({ channel: 'phone', address: '8613800138000', purpose: 'sms', link: null });
    const res = await call('POST', '/verify', { phone: '+8613800138000', token: m.code, type: 'sms' });
    const { user } = (await res.json()) as TestSession;
    expect(user.phone).toBe('8613800138000');
    // Tests for the key itself, since an `email` of '' or null would pass a looser check.
    expect('email' in user).toBe(false);
  });

  // With `create_user: false` an unknown account is named as such with 422, unlike `/recover`,
  // which gives nothing away. Malformed addresses are refused with 400.
  it.each([
    ['an unknown account when creation is off', { email: 'nobody@example.com', create_user: false }, 422, '该账号未注册'],
    ['a malformed e-mail', { email: 'not-an-email@', create_user: true }, 400, '邮箱格式不正确'],
    ['a phone with letters', { phone: '138abc00000' }, 400, '手机号格式不正确'],
  ])('refuses a code for %s', async (_label, body, status, msg) => {
    const res = await call('POST', '/otp', body);
    expect(res.status).toBe(status);
    expect(await json(res)).toMatchObject({ msg });
  });

  it('sends a second code to one address only after the resend interval', async () => {
    const t = clockedAuth(server);
    expect((await t.call('POST', '/otp', { email: 'rate@example.com' })).status).toBe(200);
    // The clock has not moved since the first request, so the answer names the full wait of 60
    // seconds.
    const again = await t.call('POST', '/otp', { email: 'rate@example.com' });
    expect(again.status).toBe(429);
    expect((await json(again)).msg).toBe('请求过于频繁，请 60 秒后再试');
    // Moving by exactly the interval is enough: the wait is over at its last millisecond, not one
    // later.
    t.advance(CODE_RESEND_INTERVAL_MS);
    expect((await t.call('POST', '/otp', { email: 'rate@example.com' })).status).toBe(200);
    // Two messages for three requests: the refused one sent nothing.
    expect(t.sent).toHaveLength(2);
  });

  it('stops a code after too many wrong tries and after its lifetime', async () => {
    const t = clockedAuth(server);
    await t.call('POST', '/otp', { email: 'guess@example.com' });
    const good = t.sent[0].code;
    // If the random code happens to be '000000', '111111' is used instead, so the wrong code can
    // never be right by chance.
    const wrong = good === '000000' ? '111111' : '000000';
    // Uses up exactly the permitted number of tries. The answer to each is the same text, which
    // does not say whether the code was wrong or too old.
    for (let i = 0; i < CODE_MAX_ATTEMPTS; i++) {
      const res = await t.call('POST', '/verify', { email: 'guess@example.com', token: wrong, type: 'email' });
      expect((await json(res)).msg).toBe('验证码错误或已过期');
    }
    // Even the right code is refused now, so the limit belongs to the code and is not just a count
    // of wrong answers.
    expect((await t.call('POST', '/verify', { email: 'guess@example.com', token: good, type: 'email' })).status).toBe(403);

    // A new code needs the resend interval to pass first; it becomes `sent[1]`.
    t.advance(CODE_RESEND_INTERVAL_MS);
    await t.call('POST', '/otp', { email: 'guess@example.com' });
    // One millisecond past ten minutes. This second code has had no wrong try, so its age is what
    // is being checked.
    t.advance(10 * 60 * 1000 + 1);
    expect((await t.call('POST', '/verify', { email: 'guess@example.com', token: t.sent[1].code, type: 'email' })).status).toBe(403);
  });

  it('keeps recovery codes and sign-in codes apart, and tells nothing about unknown addresses', async () => {
    const { user } = await createAccount(server, 'reset@example.com', 'old-secret');
    // Counted after `createAccount`, whose own code is already in the outbox; otherwise the
    // comparison below would be off.
    const before = readOutbox(server.config.dataDir).length;
    expect((await call('POST', '/recover', { email: 'unknown@example.com' })).status).toBe(200);
    expect(readOutbox(server.config.dataDir)).toHaveLength(before);

    const t = clockedAuth(server);
    // The account's sign-up code went to this address a moment ago, and the interval applies
    // across both mounts because they share the database.
    t.advance(CODE_RESEND_INTERVAL_MS);
    expect((await t.call('POST', '/recover', { email: 'Reset@Example.com' })).status).toBe(200);
    const code = t.sent[0].code;
    expect(t.sent[0].purpose).toBe('recovery');
    // A recovery code offered under the type `email` is refused, but the try does not use it up:
    // the same code passes as `recovery` just below.
    expect((await t.call('POST', '/verify', { email: 'reset@example.com', token: code, type: 'email' })).status).toBe(403);
    const res = await t.call('POST', '/verify', { email: 'reset@example.com', token: code, type: 'recovery' });
    expect(res.status).toBe(200);
    // Recovery signs in to the existing account; a different id would mean that a second one had
    // been made.
    expect(((await res.json()) as TestSession).user.id).toBe(user.id);
  });

  // A caller who can tell an account's address from another by the answers to /recover has a list of accounts.
  it('answers a recovery ask for an unknown address as for an account, in every case', async () => {
    await createAccount(server, 'known-recover@example.com', 'old-secret');
    // Runs one fixed series of requests for an address on a clock of its own and returns status
    // and body as text, so two addresses can be compared in full.
    const answers = async (email: string) => {
      const t = clockedAuth(server);
      t.advance(CODE_RESEND_INTERVAL_MS); // past the account's own sign-up code
      const ask = async (extra: Record<string, unknown> = {}) => {
        const res = await t.call('POST', '/recover', { email, ...extra });
        return `${res.status} ${JSON.stringify(await res.json())}`;
      };
      // The calls run from left to right. The short challenge fails with 400 and does not start
      // the resend interval, so the next request gets 200; the third comes at the same instant and
      // gets 429.
      const out = [await ask({ code_challenge: 'short', code_challenge_method: 's256' }), await ask(), await ask()];
      t.advance(CODE_RESEND_INTERVAL_MS);
      out.push(await ask());
      return out;
    };
    const known = await answers('known-recover@example.com');
    // Pins the statuses first, by the three leading characters of each answer. Without this, two
    // equal lists of errors would satisfy the comparison below.
    expect(known.map((a) => a.slice(0, 3))).toEqual(['400', '200', '429', '200']);
    // Compares the bodies as well, so a differing message or waiting time for the unknown address
    // would fail.
    expect(await answers('nobody-recover@example.com')).toEqual(known);
  });

  it('lets a new code not confirm a password that an earlier sign-up of the unconfirmed account chose', async () => {
    const t = clockedAuth(server);
    // The account exists but is unconfirmed, with a password chosen by someone who has not shown
    // that the address is theirs.
    expect((await t.call('POST', '/signup', { email: 'victim@example.com', password: 'attacker-pw' })).status).toBe(200);
    t.advance(CODE_RESEND_INTERVAL_MS);
    // The owner later registers by code.
    await t.call('POST', '/otp', { email: 'victim@example.com' });
    // `sent[1]` is the code from `/otp`, sent after the one from the sign-up. Verifying it
    // confirms the address and must drop the earlier password.
    expect((await t.call('POST', '/verify', { email: 'victim@example.com', token: t.sent[1].code, type: 'email' })).status).toBe(200);
    const login = await t.call('POST', '/token?grant_type=password', { email: 'victim@example.com', password: 'attacker-pw' });
    expect(login.status).toBe(400);
  });

  // In the rows below, password and metadata survive only when a single request was made for the
  // address. After a second request, of either kind and from either side, nobody's choice is kept,
  // because a code proves who owns the mailbox but not who chose the password.
  const owner = { password: 'owner-pw-1', data: { nickname: '岚' } };
  const squatter = { password: 'attacker-pw', data: { nickname: 'attacker', avatar_url: 'https://evil.example/a.png' } };
  type Step = ['/signup' | '/otp', Record<string, unknown>];
  // The outcome once requests have mixed: a confirmed account with no password and empty metadata,
  // to be filled in by its owner after signing in.
  const nobody = { password: null, metadata: {} };
  // A row holds its label, the requests in order, the index in `t.sent` of the code that is typed,
  // and what the confirmed account keeps.
  it.each<[string, Step[], number, { password: string | null; metadata: Record<string, unknown> }]>([
    ['one sign-up: its code confirms what it chose', [['/signup', owner]], 0, { password: owner.password, metadata: owner.data }],
    ['one code asked with metadata', [['/otp', { data: owner.data }]], 0, { password: null, metadata: owner.data }],
    [
      'a squatter signs up, the owner signs up a minute later and types the first code',
      [
        ['/signup', squatter],
        ['/signup', owner],
      ],
      0,
      nobody,
    ],
    [
      'a squatter signs up, the owner signs up and types their own code',
      [
        ['/signup', squatter],
        ['/signup', owner],
      ],
      1,
      nobody,
    ],
    [
      'a squatter signs up, the owner asks for a code with metadata',
      [
        ['/signup', squatter],
        ['/otp', { data: owner.data }],
      ],
      1,
      nobody,
    ],
    [
      'a squatter signs up, the owner asks for a code without any',
      [
        ['/signup', squatter],
        ['/otp', {}],
      ],
      1,
      nobody,
    ],
    [
      'the owner signs up, a squatter signs up again, the owner types their code',
      [
        ['/signup', owner],
        ['/signup', squatter],
      ],
      0,
      nobody,
    ],
    [
      'the owner signs up, a squatter asks for a code, the owner types their code',
      [
        ['/signup', owner],
        ['/otp', { data: squatter.data }],
      ],
      0,
      nobody,
    ],
    [
      'the owner asks for a code, a squatter signs up, the owner types their code',
      [
        ['/otp', { data: owner.data }],
        ['/signup', squatter],
      ],
      0,
      nobody,
    ],
    [
      'six sign-ups, the first code typed',
      [['/signup', owner], ...Array.from({ length: 5 }, (_, i): Step => ['/signup', { password: `other-pw-${i}`, data: { nickname: `别名${i}` } }])],
      0,
      nobody,
    ],
  ])('sign-ups of one pending address: %s', async (_label, steps, typed, expected) => {
    const t = clockedAuth(server);
    // Rows share one database, so a random address gives each of them an account that nobody has
    // asked about before.
    const email = `squat.${randomUUID()}@example.com`;
    for (const [i, [path, body]] of steps.entries()) {
      // Without this step the second request would get 429. Six sign-ups need five steps of 60
      // seconds, so the first code is five minutes old when typed, still inside its ten-minute
      // life.
      if (i > 0) t.advance(CODE_RESEND_INTERVAL_MS);
      const res = await t.call('POST', path, { email, ...body });
      expect(res.status).toBe(200);
      // A later caller learns nothing of what an earlier one chose.
      for (const [, earlier] of steps.slice(0, i)) {
        // A request without metadata has no nickname to look for and is skipped.
        const nickname = (earlier.data as { nickname?: string } | undefined)?.nickname;
        // The body of a response can be read only once, so each earlier nickname is searched for
        // in a clone.
        if (nickname) expect(await res.clone().text()).not.toContain(nickname);
      }
    }
    // Each mail says when its request was made, so two codes to one address are told apart.
    expect(new Set(t.sent.map((m) => m.sentAt)).size).toBe(steps.length);

    // Index 0 with two requests means that an older code still works after a newer one was sent;
    // only what the account keeps is affected.
    const verified = await t.call('POST', '/verify', { email, token: t.sent[typed].code, type: 'email' });
    expect(verified.status).toBe(200);
    const session = (await verified.json()) as TestSession;
    // An exact comparison: a single key left over from a dropped request would fail here.
    expect(session.user.user_metadata).toEqual(expected.metadata);
    // Without a nickname of anyone's choosing the profile keeps the placeholder, which sends its owner to set one.
    expect(server.opts.db.prepare('SELECT nickname FROM profiles WHERE id = ?').get(session.user.id)).toEqual({ nickname: 'User' });
    // The other codes stop working once the address is confirmed.
    for (const other of t.sent.filter((_, i) => i !== typed)) {
      // The remaining codes are picked by position, not by value, so two equal codes would not
      // hide one another.
      expect((await t.call('POST', '/verify', { email, token: other.code, type: 'email' })).status).toBe(403);
    }
    // The first two choices are tried: more wrong passwords would meet the sign-in throttle.
    for (const [, body] of steps.slice(0, 2)) {
      const pw = body.password as string | undefined;
      // Steps through `/otp` choose no password, so there is nothing to try.
      if (pw === undefined) continue;
      const login = await t.call('POST', '/token?grant_type=password', { email, password: pw });
      // Where `nobody` is expected the password is null, so no text equals it and each sign-in
      // tried must give 400. The second argument of `expect` names the password in a failure.
      expect(login.status, pw).toBe(pw === expected.password ? 200 : 400);
    }
  });
});

describe('auth: passwords and sessions', () => {
  it('signs in with the password and refuses a wrong one; the password is stored only as a salted hash', async () => {
    await createAccount(server, 'pw@example.com', 'correct horse');
    // Capitals in the address do not matter at sign-in either, as the account is found by the
    // lowercased form.
    const ok = await call('POST', '/token?grant_type=password', { email: 'PW@example.com', password: 'correct horse' });
    expect(ok.status).toBe(200);
    const bad = await call('POST', '/token?grant_type=password', { email: 'pw@example.com', password: 'wrong horse' });
    expect(bad.status).toBe(400);
    expect(await json(bad)).toMatchObject({ error_code: 'invalid_credentials', msg: '账号或密码错误' });
    const unknown = await call('POST', '/token?grant_type=password', { email: 'ghost@example.com', password: 'correct horse' });
    // The same message as for a wrong password, so the answer does not tell whether the address
    // has an account.
    expect(await json(unknown)).toMatchObject({ msg: '账号或密码错误' });

    const { password_hash } = server.opts.db.prepare("SELECT password_hash FROM auth_users WHERE email = 'pw@example.com'").get() as {
      password_hash: string;
    };
    // The text names the scheme and its three numbers, then two base64url parts without padding:
    // 22 characters hold 16 bytes and 86 hold 64.
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(password_hash).not.toContain('correct');
    await createAccount(server, 'pw2@example.com', 'correct horse');
    const other = server.opts.db.prepare("SELECT password_hash FROM auth_users WHERE email = 'pw2@example.com'").get() as { password_hash: string };
    // Two accounts with the same password must differ in the stored text, which shows that the
    // salt is drawn anew for each account.
    expect(other.password_hash).not.toBe(password_hash);
  });

  it('refuses a sign-in of an account whose code was never verified', async () => {
    expect((await call('POST', '/signup', { email: 'pending@example.com', password: 'secret1' })).status).toBe(200);
    const res = await call('POST', '/token?grant_type=password', { email: 'pending@example.com', password: 'secret1' });
    // The password is right, yet the sign-in fails with an error code of its own, so a client can
    // ask for the code and not for another password.
    expect(await json(res)).toMatchObject({ error_code: 'email_not_confirmed' });
    // A confirmed account cannot be signed up again.
    await createAccount(server, 'taken@example.com');
    // Unlike recovery, signing up openly says that a confirmed address is registered and points to
    // signing in.
    expect(await json(await call('POST', '/signup', { email: 'taken@example.com', password: 'secret1' }))).toMatchObject({
      msg: '该账号已注册，请直接登录',
    });
  });

  it('updates the password and merges user metadata (null removes a key)', async () => {
    const s = await createAccount(server, 'meta@example.com', 'first-pw');
    await call('PUT', '/user', { data: { nickname: '小岚', gender: '女' } }, s.access_token);
    // Merged into what the first call stored: `nickname` is not mentioned and stays, `gender` is
    // null and goes, `has_passkey` is added.
    const res = await call('PUT', '/user', { password: 'second-pw', data: { gender: null, has_passkey: true } }, s.access_token);
    expect(res.status).toBe(200);
    // Read back by a separate request, so the check covers what was stored and not just what the
    // update answered.
    const me = (await (await call('GET', '/user', undefined, s.access_token)).json()) as TestSession['user'];
    expect(me.user_metadata).toEqual({ nickname: '小岚', has_passkey: true });
    expect((await call('POST', '/token?grant_type=password', { email: 'meta@example.com', password: 'second-pw' })).status).toBe(200);
    // Five characters, one short of the minimum of six.
    expect(await json(await call('PUT', '/user', { password: '12345' }, s.access_token))).toMatchObject({ error_code: 'weak_password' });
  });

  it('rotates refresh tokens; a token used again after the grace period ends the session', async () => {
    const t = clockedAuth(server);
    // The account comes from the shared server, but its refresh token is spent on the clocked
    // routes, since the grace period has to be skipped.
    const s = await createAccount(server, 'refresh@example.com', 'pw-123456');
    const first = await t.call('POST', '/token?grant_type=refresh_token', { refresh_token: s.refresh_token });
    expect(first.status).toBe(200);
    const next = (await first.json()) as TestSession;
    // A refresh hands out a new refresh token; the one just used lives on only for the grace
    // period.
    expect(next.refresh_token).not.toBe(s.refresh_token);
    // Two tabs refreshing at the same moment both succeed.
    expect((await t.call('POST', '/token?grant_type=refresh_token', { refresh_token: s.refresh_token })).status).toBe(200);
    // One millisecond past the grace period, so the next use of the old token counts as a replay
    // and no longer as a second tab.
    t.advance(REFRESH_REUSE_GRACE_MS + 1);
    const replay = await t.call('POST', '/token?grant_type=refresh_token', { refresh_token: s.refresh_token });
    expect(replay.status).toBe(400);
    // The replay ends the whole session: the newer refresh token, which was never misused, is
    // refused too.
    expect((await t.call('POST', '/token?grant_type=refresh_token', { refresh_token: next.refresh_token })).status).toBe(400);
    // Asked on the shared server, whose clock did not move. The access token has not run out
    // there, so the refusal comes from the ended session.
    expect((await call('GET', '/user', undefined, next.access_token)).status).toBe(403);
  });

  it('ends the session on logout: its access token and refresh token stop working', async () => {
    const s = await createAccount(server, 'logout@example.com', 'pw-123456');
    // A second sign-in opens another session of the same account, needed to show below that a
    // local logout leaves it alone.
    const other = await (await call('POST', '/token?grant_type=password', { email: 'logout@example.com', password: 'pw-123456' })).json();
    expect((await call('POST', '/logout?scope=local', undefined, s.access_token)).status).toBe(204);
    expect((await call('GET', '/user', undefined, s.access_token)).status).toBe(403);
    // Both tokens must stop. If the refresh token lived on, it could fetch a new access token
    // after the logout.
    expect((await call('POST', '/token?grant_type=refresh_token', { refresh_token: s.refresh_token })).status).toBe(400);
    // Only that session ended.
    expect((await call('GET', '/user', undefined, (other as TestSession).access_token)).status).toBe(200);
  });

  it('refuses tampered, foreign, expired and anonymous tokens', async () => {
    const s = await createAccount(server, 'tamper@example.com');
    // A token has three parts joined by dots: header, claims and signature. The cases below
    // exchange one part at a time.
    const [h, p, sig] = s.access_token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
    // Names another user but is sent with the old signature, which no longer matches the changed
    // claims.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
    // A header that declares no signature, sent with an empty third part; accepting it would let a
    // caller write claims freely.
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const key = server.opts.secret.signingKey;
    // For the expired token `exp` is cleared so that the signer sets it: issued 7200 seconds ago
    // for 3600 seconds, it ran out an hour ago. The anon token has a valid signature but names no
    // user.
    const cases: [string, string][] = [
      ['a changed payload', `${h}.${forged}.${sig}`],
      ['alg none', `${none}.${p}.`],
      ['another key', signToken(claims, randomBytes(32))],
      ['an expired token', signToken({ ...claims, exp: undefined }, key, { now: Math.floor(Date.now() / 1000) - 7200, expiresInSeconds: 3600 })],
      ['the anon key', signToken({ role: 'anon' }, key)],
    ];
    for (const [label, token] of cases) {
      const res = await call('GET', '/user', undefined, token);
      // Either status counts as a refusal; the label tells which token failed the check.
      expect([401, 403], label).toContain(res.status);
    }
    // The genuine token still works afterwards, so the refused ones, some of which carry its
    // claims, did not end the session.
    expect((await call('GET', '/user', undefined, s.access_token)).status).toBe(200);
  });
});

describe('auth: e-mail links (PKCE)', () => {
  it('turns the link into an auth code that only the holder of the verifier can exchange', async () => {
    // The 32 random bytes become 43 characters. The verifier stays with the client, and only its
    // hash goes out with the first request.
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const redirect = `${server.config.publicOrigin}/auth/callback`;
    await call('POST', `/otp?redirect_to=${encodeURIComponent(redirect)}`, {
      email: 'link@example.com',
      code_challenge: challenge,
      code_challenge_method: 's256',
    });
    // Only path and query of the link are used, so the request goes straight into the app under
    // test and not over the network.
    const link = new URL(latestMessage(server.config.dataDir, 'link@example.com')!.link!);
    const landed = await server.app.request(link.pathname + link.search);
    // Opening the link answers with a redirect to the address asked for, carrying a code in its
    // query that must still be exchanged.
    expect(landed.status).toBe(303);
    const target = new URL(landed.headers.get('location')!);
    // Origin and path are compared without the query, because the code has been added there.
    expect(target.origin + target.pathname).toBe(redirect);
    const authCode = target.searchParams.get('code')!;

    // A wrong verifier also spends the code, so nobody can try verifiers against it one after
    // another.
    expect((await call('POST', '/token?grant_type=pkce', { auth_code: authCode, code_verifier: 'wrong' })).status).toBe(400);
    // The code is used up by the wrong try as well.
    expect((await call('POST', '/token?grant_type=pkce', { auth_code: authCode, code_verifier: verifier })).status).toBe(400);

    // A second link, exchanged properly.
    const t = clockedAuth(server);
    // This address has already been sent a code in this test, so a second one has to wait for the
    // interval.
    t.advance(CODE_RESEND_INTERVAL_MS);
    await t.call('POST', `/otp?redirect_to=${encodeURIComponent(redirect)}`, {
      email: 'link@example.com',
      code_challenge: challenge,
      code_challenge_method: 's256',
    });
    const link2 = new URL(t.sent[0].link!);
    // The link was sent by the clocked app and is opened on the shared server, which finds it in
    // the common database.
    const code2 = new URL((await server.app.request(link2.pathname + link2.search)).headers.get('location')!).searchParams.get('code')!;
    const res = await call('POST', '/token?grant_type=pkce', { auth_code: code2, code_verifier: verifier });
    expect(res.status).toBe(200);
    expect(((await res.json()) as TestSession).user.email).toBe('link@example.com');
  });

  // An accepted address comes back unchanged and a refused one gives null. The port matters on the
  // local machine: 5173 is accepted here and 9999 is not. A script URL is refused like a foreign
  // site.
  it.each([
    ['the server itself', 'http://example.test/cb', 'http://example.test/cb'],
    ['a local development origin', 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
    ['another site', 'https://evil.example/cb', null],
    ['a script URL', 'javascript:alert(1)', null],
    ['another port on this machine', 'http://localhost:9999/cb', null],
  ])('sends links back only to %s', (_label, raw, expected) => {
    expect(safeRedirect(raw, 'http://example.test')).toBe(expected);
  });

  it.each([
    ['the same port under another loopback name', 'http://localhost:8080/cb', 'http://localhost:8080/cb'],
    ['another port', 'http://127.0.0.1:8081/cb', null],
  ])('on a server reached at http://127.0.0.1:8080, sends links to %s', (_label, raw, expected) => {
    expect(safeRedirect(raw, 'http://127.0.0.1:8080')).toBe(expected);
  });
});

describe('auth: moving an account to a new e-mail or phone', () => {
  it('binds a phone by the code sent to it; the number then signs in and is refused to anyone else', async () => {
    const a = await createAccount(server, 'phone.a@example.com', 'secret-a1');
    // Asks for the change only: the answer shows the user as before, and the number waits for its
    // code.
    const asked = await call('PUT', '/user', { phone: '+8613800138001' }, a.access_token);
    expect(asked.status).toBe(200);
    // Nothing changes before the code is verified.
    expect(((await json(asked)) as { phone: string }).phone).toBe('');
    const m = latestMessage(server.config.dataDir, '+8613800138001')!;
    expect(m).toMatchObject({ channel: 'phone', purpose: 'phone_change' });

    // The code of a change does not sign in as an SMS code.
    expect((await call('POST', '/verify', { phone: '+8613800138001', token: m.code, type: 'sms' })).status).toBe(403);
    // The same code passes under its own type, so the refused try above did not use it up.
    const verified = await call('POST', '/verify', { phone: '+8613800138001', token: m.code, type: 'phone_change' });
    expect(verified.status).toBe(200);
    const session = (await verified.json()) as TestSession;
    // The id and the e-mail stay: the number joins the existing account and no second one is made.
    expect(session.user).toMatchObject({ id: a.user.id, phone: '8613800138001', email: 'phone.a@example.com' });

    // The password was set when the account had only an e-mail; it belongs to the account, so it
    // works with the new number at once.
    const byPhone = await call('POST', '/token?grant_type=password', { phone: '+8613800138001', password: 'secret-a1' });
    expect(((await byPhone.json()) as TestSession).user.id).toBe(a.user.id);

    const b = await createAccount(server, 'phone.b@example.com');
    // Spaces make no difference, because the digits are compared. The refusal comes at the
    // request, before a code is sent for a number that is taken.
    const refused = await call('PUT', '/user', { phone: '+86 138 0013 8001' }, b.access_token);
    expect(refused.status).toBe(422);
    expect(await json(refused)).toMatchObject({ code: 'phone_exists' });
  });

  it("a number in another account's profile row, written without a code, blocks nobody: the verified owner gets it", async () => {
    const a = await createAccount(server, 'phone.c@example.com');
    const squatter = await createAccount(server, 'phone.d@example.com');
    // Written straight into the profile with no code behind it. Only a number in `auth_users`
    // counts as verified, so this one must not block its owner.
    server.opts.db.prepare('UPDATE profiles SET phone = ? WHERE id = ?').run('13800138002', squatter.user.id);
    expect((await call('PUT', '/user', { phone: '+8613800138002' }, a.access_token)).status).toBe(200);
    const code = latestMessage(server.config.dataDir, '8613800138002')!.code;
    expect((await call('POST', '/verify', { phone: '13800138002', token: code, type: 'phone_change' })).status).toBe(200);
    // Reads the sign-in number and the profile number side by side, as the two tables have to
    // agree once a number changes hands.
    const phoneOf = (id: string) =>
      server.opts.db.prepare('SELECT u.phone AS auth, p.phone AS profile FROM auth_users u JOIN profiles p ON p.id = u.id WHERE u.id = ?').get(id);
    expect(phoneOf(a.user.id)).toMatchObject({ auth: '8613800138002' });
    // When the owner verifies, the unproven copy is cleared from the other profile, so the number
    // is not shown in two places.
    expect(phoneOf(squatter.user.id)).toEqual({ auth: null, profile: null });
  });

  it('a number another account verified between the request and the code is not moved', async () => {
    const a = await createAccount(server, 'phone.e@example.com');
    const b = await createAccount(server, 'phone.f@example.com');
    const t = clockedAuth(server);
    // Two accounts may ask for the same number while neither has verified it; the first correct
    // code decides.
    await t.call('PUT', '/user', { phone: '+8613800138003' }, a.access_token);
    // The interval goes by the number the code is sent to, so the second account has to wait as
    // well.
    t.advance(CODE_RESEND_INTERVAL_MS);
    await t.call('PUT', '/user', { phone: '+8613800138003' }, b.access_token);
    // In the order sent: a's code first, then b's.
    const [codeA, codeB] = t.sent.map((m) => m.code);
    expect((await t.call('POST', '/verify', { phone: '+8613800138003', token: codeB, type: 'phone_change' })).status).toBe(200);
    // 422 and not 403: the code itself is right, but the number now belongs to b. Checking only at
    // the request would have let it move.
    expect((await t.call('POST', '/verify', { phone: '+8613800138003', token: codeA, type: 'phone_change' })).status).toBe(422);
    const row = server.opts.db.prepare('SELECT phone FROM auth_users WHERE id = ?').get(a.user.id) as { phone: string | null };
    expect(row.phone).toBeNull();
  });

  it('moves the e-mail by the code sent to the new address; the old address no longer signs in', async () => {
    const a = await createAccount(server, 'move.old@example.com', 'secret-m1');
    expect((await call('PUT', '/user', { email: 'Move.New@Example.com' }, a.access_token)).status).toBe(200);
    const m = latestMessage(server.config.dataDir, 'move.new@example.com')!;
    expect(m.purpose).toBe('email_change');
    // The next number, wrapped and padded to six digits: '000041' gives '000042' and '999999'
    // gives '000000'. It therefore has the right form and always differs from the real code.
    const wrong = String((Number(m.code) + 1) % 1_000_000).padStart(6, '0');
    expect((await call('POST', '/verify', { email: 'move.new@example.com', token: wrong, type: 'email_change' })).status).toBe(403);
    // One wrong try leaves the code usable.
    const ok = await call('POST', '/verify', { email: 'move.new@example.com', token: m.code, type: 'email_change' });
    expect(((await ok.json()) as TestSession).user).toMatchObject({ id: a.user.id, email: 'move.new@example.com' });
    // The password moves with the account, and nothing is left under the old address to sign in
    // to.
    expect((await call('POST', '/token?grant_type=password', { email: 'move.old@example.com', password: 'secret-m1' })).status).toBe(400);
    expect((await call('POST', '/token?grant_type=password', { email: 'move.new@example.com', password: 'secret-m1' })).status).toBe(200);

    const other = await createAccount(server, 'move.other@example.com');
    // An address already confirmed by another account is refused when the change is requested.
    expect((await call('PUT', '/user', { email: 'move.new@example.com' }, other.access_token)).status).toBe(422);
  });
});

describe('auth: texts one engine would refuse and the other keep', () => {
  // A NUL character, and half of a surrogate pair, which has no UTF-8 form of its own. Refusing
  // both before anything is written keeps the result independent of the database in use.
  const bad = { nul: 'a\u0000b', lone: 'a\ud800b' };
  let account: Promise<TestSession> | null = null;
  // The account is created when the first case needs it, and the promise is kept, so later cases
  // share it.
  const holder = () => (account ??= createAccount(server, 'storable.holder@example.com'));
  it.each([
    ['a NUL e-mail at sign-up', 'POST', '/signup', { email: `${bad.nul}@example.com`, password: 'secret-123' }, '邮箱格式不正确'],
    ['a lone-surrogate e-mail at sign-up', 'POST', '/signup', { email: `${bad.lone}@example.com`, password: 'secret-123' }, '邮箱格式不正确'],
    ['a lone-surrogate e-mail asking for a code', 'POST', '/otp', { email: `x@${bad.lone}.com` }, '邮箱格式不正确'],
    ['a NUL e-mail signing in', 'POST', '/token?grant_type=password', { email: `${bad.nul}@example.com`, password: 'secret-123' }, '邮箱格式不正确'],
    ['a lone-surrogate e-mail as the new address', 'PUT', '/user', { email: `${bad.lone}@example.com` }, '邮箱格式不正确'],
    [
      'a NUL nickname at sign-up',
      'POST',
      '/signup',
      { email: 'storable.1@example.com', password: 'secret-123', data: { nickname: bad.nul } },
      '用户资料含有无法保存的字符',
    ],
    [
      'a lone-surrogate nickname at sign-up',
      'POST',
      '/signup',
      { email: 'storable.2@example.com', password: 'secret-123', data: { nickname: bad.lone } },
      '用户资料含有无法保存的字符',
    ],
    [
      'a NUL deep in the metadata of a code',
      'POST',
      '/otp',
      { email: 'storable.3@example.com', data: { study_archives: [{ title: bad.nul }] } },
      '用户资料含有无法保存的字符',
    ],
    ['a lone-surrogate metadata key', 'PUT', '/user', { data: { [bad.lone]: 'x' } }, '用户资料含有无法保存的字符'],
  ])('%s → 400 on either engine, nothing kept', async (_label, method, path, body, msg) => {
    const s = await holder();
    // Only the PUT rows change a signed-in user; the others are sent without a token.
    const res = await call(method, path, body, method === 'PUT' ? s.access_token : undefined);
    expect(res.status).toBe(400);
    expect(await json(res)).toMatchObject({ error_code: 'validation_failed', msg });
    const me = (await (await call('GET', '/user', undefined, s.access_token)).json()) as TestSession['user'];
    // Metadata must be empty after each row, so a refused update has not stored part of its data.
    expect(me.user_metadata).toEqual({});
    // In LIKE, `_` stands for one character: 'storable.1@' would match while 'storable.holder@'
    // does not. The second pattern finds an address whose lone surrogate was stored as the
    // replacement character U+FFFD.
    expect(server.opts.db.prepare('SELECT COUNT(*) AS n FROM auth_users WHERE email LIKE ? OR email LIKE ?').get('storable._@%', '%\ufffd%')).toEqual({ n: 0 });
  });
});

describe('auth: refusals', () => {
  // A server of its own: the signed-in cases' codes would spend the others' hourly number.
  const own = testServer();
  afterAll(() => own.close());
  // Made by the first signed-in case and then reused. The calls in that table are refused, so they
  // leave the session as it was.
  let session: TestSession | undefined;
  // Eight characters of a random UUID, so an address is new each time a row asks for one and is
  // refused for the stated reason, not for an earlier account.
  const fresh = () => `r.${randomUUID().slice(0, 8)}@example.com`;
  const S256 = { code_challenge: 'too-short', code_challenge_method: 'S256' };
  // Builds the full expected answer. The error code appears twice, as `code` and as `error_code`,
  // and both must agree.
  const bad = (status: number, code: string, msg: string) => ({ status, body: { code, error_code: code, msg } });
  const invalid = (msg: string) => bad(400, 'validation_failed', msg);
  const NOT_JSON = bad(400, 'bad_json', '请求内容不是有效的 JSON');
  const NOT_AN_OBJECT = bad(400, 'bad_json', '请求内容必须是对象');
  const NO_ADDRESS = invalid('请提供邮箱或手机号');
  // Written out because this answer has an extra `reason`, which `bad` does not add.
  const SESSION_GONE = {
    status: 400,
    body: { code: 'refresh_token_not_found', error_code: 'refresh_token_not_found', msg: '登录已失效，请重新登录', reason: 'ended' },
  };
  const WEAK = bad(422, 'weak_password', '密码至少需要6位');

  it.each<[string, string, () => unknown, { status: number; body: Record<string, unknown> }]>([
    ...['/signup', '/otp', '/recover', '/verify', '/token?grant_type=password'].flatMap(
      (path): [string, string, () => unknown, { status: number; body: Record<string, unknown> }][] => [
        [path, 'no JSON', () => '{', NOT_JSON],
        [path, 'a list', () => [], NOT_AN_OBJECT],
        [path, 'null', () => null, NOT_AN_OBJECT],
      ],
    ),
    ['/signup', 'no address', () => ({ password: 'secret-1' }), NO_ADDRESS],
    ['/signup', 'blank addresses', () => ({ email: ' ', phone: '', password: 'secret-1' }), NO_ADDRESS],
    ['/signup', 'a malformed e-mail', () => ({ email: 'a@b', password: 'secret-1' }), invalid('邮箱格式不正确')],
    ['/signup', 'an e-mail over 254 characters', () => ({ email: `${'a'.repeat(250)}@b.cn`, password: 'secret-1' }), invalid('邮箱格式不正确')],
    ['/signup', 'an e-mail with a control character', () => ({ email: 'a\u0001b@c.cn', password: 'secret-1' }), invalid('邮箱格式不正确')],
    ['/signup', 'a phone with letters, the e-mail no text', () => ({ email: 5, phone: '138abc00000', password: 'secret-1' }), invalid('手机号格式不正确')],
    ['/signup', 'no password', () => ({ email: fresh() }), WEAK],
    ['/signup', 'a short password', () => ({ email: fresh(), password: '12345' }), WEAK],
    ['/signup', 'a password of a number', () => ({ email: fresh(), password: 123456 }), WEAK],
    ['/signup', 'a password over 256 characters', () => ({ email: fresh(), password: 'p'.repeat(257) }), bad(422, 'weak_password', '密码过长')],
    ['/signup', 'a bad address and a bad password: the address is named', () => ({ email: 'a@b', password: '1' }), invalid('邮箱格式不正确')],
    ['/signup', 'metadata that is a list', () => ({ email: fresh(), password: 'secret-1', data: [] }), invalid('data 必须是对象')],
    ['/signup', 'metadata with a NUL', () => ({ email: fresh(), password: 'secret-1', data: { nickname: 'a\u0000' } }), invalid('用户资料含有无法保存的字符')],
    ['/signup', 'a malformed S256 challenge', () => ({ email: fresh(), password: 'secret-1', ...S256 }), invalid('登录校验参数无效')],
    ['/otp', 'no address', () => ({}), NO_ADDRESS],
    ['/otp', 'an unknown account when creation is off', () => ({ email: fresh(), create_user: false }), bad(422, 'otp_disabled', '该账号未注册')],
    ['/otp', 'a malformed S256 challenge', () => ({ email: fresh(), ...S256 }), invalid('登录校验参数无效')],
    ['/otp', 'metadata of text', () => ({ email: fresh(), data: 'x' }), invalid('data 必须是对象')],
    ['/otp', 'a bad challenge and bad metadata: the challenge is named', () => ({ email: fresh(), data: 'x', ...S256 }), invalid('登录校验参数无效')],
    ['/recover', 'no address', () => ({}), NO_ADDRESS],
    ['/recover', 'a phone', () => ({ phone: '+8613800138000' }), invalid('请提供邮箱')],
    ['/verify', 'no type', () => ({ email: 'a@b.cn', token: '123456' }), invalid('不支持的验证类型')],
    ['/verify', 'an unknown type', () => ({ type: 'invite', email: 'a@b.cn', token: '123456' }), invalid('不支持的验证类型')],
    ['/verify', 'a type named after an object property', () => ({ type: 'constructor', email: 'a@b.cn', token: '123456' }), invalid('不支持的验证类型')],
    ['/verify', 'an unknown type and no address: the type is named', () => ({ type: 'invite' }), invalid('不支持的验证类型')],
    ['/verify', 'no address', () => ({ type: 'email', token: '123456' }), NO_ADDRESS],
    ['/verify', 'a phone for an e-mail type', () => ({ type: 'email', phone: '+8613800138000', token: '123456' }), invalid('验证类型与账号不符')],
    ['/verify', 'an e-mail for an SMS type', () => ({ type: 'sms', email: 'a@b.cn', token: '123456' }), invalid('验证类型与账号不符')],
    ['/verify', 'a code of five digits', () => ({ type: 'email', email: 'a@b.cn', token: '12345' }), bad(403, 'otp_expired', '验证码错误或已过期')],
    ['/verify', 'a code of a number', () => ({ type: 'email', email: 'a@b.cn', token: 123456 }), bad(403, 'otp_expired', '验证码错误或已过期')],
    ['/token', 'no grant', () => ({}), bad(400, 'unsupported_grant_type', '不支持的登录方式')],
    ['/token?grant_type=implicit', 'an unknown grant', () => ({}), bad(400, 'unsupported_grant_type', '不支持的登录方式')],
    ['/token?grant_type=implicit', 'an unknown grant with no JSON', () => '{', NOT_JSON],
    ['/token?grant_type=password', 'no address', () => ({ password: 'secret-1' }), NO_ADDRESS],
    ['/token?grant_type=password', 'a password of a number', () => ({ email: fresh(), password: 123456 }), bad(400, 'invalid_credentials', '账号或密码错误')],
    ['/token?grant_type=refresh_token', 'no refresh token', () => ({}), SESSION_GONE],
    ['/token?grant_type=refresh_token', 'a refresh token of a number', () => ({ refresh_token: 1 }), SESSION_GONE],
    ['/token?grant_type=pkce', 'no code', () => ({ code_verifier: 'v' }), bad(400, 'flow_state_not_found', '登录链接已失效，请重新获取')],
  ])('POST %s refuses %s', async (path, _label, body, expected) => {
    // A new app for each row, so `auth.sent` holds only what this request sent.
    const auth = clockedAuth(server);
    const sent = body();
    // Text such as '{' goes out as it is, to reach the JSON parser broken; other values are
    // serialised, so null is sent as the valid JSON `null`.
    const res = await auth.call('POST', path, undefined, undefined, typeof sent === 'string' ? sent : JSON.stringify(sent));
    // Status and whole body are compared at once, so an added or lost field fails as well as a
    // changed message.
    expect({ status: res.status, body: await json(res) }).toEqual(expected);
    // Nothing of the token route is kept by a cache, its refusals neither.
    if (path.startsWith('/token')) expect(res.headers.get('Cache-Control')).toBe('no-store');
    // A refused request must not have sent a code before it failed.
    expect(auth.sent).toEqual([]);
  });

  // The flag says whether a token is sent. Signing in is checked before the body, so broken JSON
  // without a session gives 401. With a session, metadata is checked before the password, and the
  // e-mail before it too.
  it.each<[string, string, string, unknown, boolean, { status: number; body: Record<string, unknown> }]>([
    ['PUT', '/user', 'no session', { password: 'secret-2' }, false, bad(401, 'no_authorization', '未登录')],
    ['PUT', '/user', 'no session and no JSON', '{', false, bad(401, 'no_authorization', '未登录')],
    ['PUT', '/user', 'no JSON', '{', true, NOT_JSON],
    ['PUT', '/user', 'a list', [], true, NOT_AN_OBJECT],
    ['PUT', '/user', 'a malformed e-mail', { email: 'a@b' }, true, invalid('邮箱格式不正确')],
    ['PUT', '/user', 'a malformed phone for an account without one', { phone: '138abc00000' }, true, invalid('手机号格式不正确')],
    ['PUT', '/user', 'a short password', { password: '1' }, true, WEAK],
    ['PUT', '/user', 'a password of null', { password: null }, true, WEAK],
    ['PUT', '/user', 'metadata that is a list', { data: [1] }, true, invalid('data 必须是对象')],
    ['PUT', '/user', 'bad metadata and a bad password: the metadata is named', { data: [1], password: '1' }, true, invalid('data 必须是对象')],
    ['PUT', '/user', 'a bad password and a bad e-mail: the e-mail is named', { email: 'a@b', password: '1' }, true, invalid('邮箱格式不正确')],
    ['POST', '/logout', 'no session and a bad scope', undefined, false, bad(401, 'no_authorization', '未登录')],
    ['POST', '/logout?scope=everyone', 'a bad scope', undefined, true, invalid('scope 无效')],
  ])('%s %s refuses %s', async (method, path, _label, body, signedIn, expected) => {
    // Created by whichever row runs first, even one that sends no token.
    session ??= await createAccount(own, fresh());
    // The request is built here so that a text body goes out without being quoted as JSON.
    const res = await own.app.request(`/auth/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(signedIn ? { Authorization: `Bearer ${session.access_token}` } : {}) },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect({ status: res.status, body: await json(res) }).toEqual(expected);
  });

  it('takes metadata of null as none, and a logout of each scope', async () => {
    const mine = await createAccount(own, fresh());
    // Null counts as no metadata and succeeds, whereas the list in the table above is refused.
    const put = await authCall(own, 'PUT', '/auth/v1/user', { data: null }, mine.access_token);
    expect(put.status).toBe(200);
    // The order matters: `others` spares the session that asks, while `local` ends it. Turned
    // round, the second call would come with a token that no longer works.
    for (const scope of ['others', 'local'])
      expect((await authCall(own, 'POST', `/auth/v1/logout?scope=${scope}`, undefined, mine.access_token)).status).toBe(204);
  });
});
