// Probes of the server as an attacker on this machine would make them: each
// row a request and the answer it must get.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { tableColumns, testServer, callerApp } from './testing/test_support';
import { authCall, createAccount, type TestSession } from './auth/test_accounts';
import { latestMessage, readOutbox, type OutgoingCode } from './auth/code_outbox';
import { authRoutes, CODE_RESEND_INTERVAL_MS } from './routes/backend/auth';
import { UNCONFIRMED_LIFETIME_MS } from './auth/auth_store';
import { userTables } from './auth/account_purge';

/**
 * Set as the server's public origin and given to the `clocked` routes too, so links from either
 * can be compared with it.
 */
const PUBLIC = 'https://study.example.com';
// Many accounts are made here from one client: the per-client code limit has its own probe below.
// evil.example passes the host check here, so the links below show that a Host the server answers still never makes them.
const server = testServer({ env: { PUBLIC_ORIGIN: PUBLIC, CODES_PER_CLIENT_PER_HOUR: '10000', ALLOWED_HOSTS: 'evil.example' } });
afterAll(() => server.close());
/**
 * A function, so the database is looked up on the server at each use.
 */
const db = () => server.opts.db;
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

let seq = 0;
const fresh = (label: string) => `${label}.${++seq}@example.com`;

/** The auth routes on a clock the test moves, with their own limits. */
function clocked(limits: Parameters<typeof authRoutes>[0]['limits'] = {}) {
  // Starts at the real time and stands still until `advance` moves it, so waits of hours cost
  // nothing and several calls can fall on the same instant.
  let t = Date.now();
  // Codes sent by these routes are collected here in the order sent. Requests that go to `server`
  // are looked up with `latestMessage` instead.
  const sent: OutgoingCode[] = [];
  const routes = authRoutes({
    db: db(),
    secret: server.opts.secret,
    sender: { send: (m) => sent.push(m) },
    publicOrigin: PUBLIC,
    limits,
    now: () => t,
    throttleScope: randomUUID(),
  });
  // The calling app gets the same clock as the routes; moved on one side only, the two would
  // disagree about the time.
  const app = callerApp(server.opts.secret.signingKey, () => t).route('/auth/v1', routes);
  return {
    sent,
    advance: (ms: number) => (t += ms),
    // Without a token no Authorization header is sent, and without a body none is written.
    call: (method: string, path: string, body?: unknown, token?: string) =>
      app.request(`/auth/v1${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
  };
}

/**
 * The S256 form of PKCE: the SHA-256 of the verifier in base64url without padding, which comes to
 * 43 characters.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

describe('mailed links come from the configured origin, whatever the Host header says', () => {
  const evil = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' };
  // The verifier is not kept, because these tests stop at the redirect and exchange no code.
  const challenge = s256(randomBytes(32).toString('base64url'));
  // Each row builds a body that causes a mail with a link. The challenge is a valid one, so the
  // flow gets as far as a redirect with an auth code.
  it.each([
    ['sign-up', '/auth/v1/signup', (email: string) => ({ email, password: 'secret-123', code_challenge: challenge, code_challenge_method: 's256' })],
    ['one-time code', '/auth/v1/otp', (email: string) => ({ email, create_user: true, code_challenge: challenge, code_challenge_method: 's256' })],
    ['recovery', '/auth/v1/recover', (email: string) => ({ email, code_challenge: challenge, code_challenge_method: 's256' })],
  ])('%s with Host: evil.example → a link at the public origin that lands there', async (label, path, body) => {
    // The label becomes part of the address, so spaces and hyphens are taken out: `one-time code`
    // gives `onetimecode`.
    const email = fresh(label.replace(/\W/g, ''));
    // Recovery is asked for an address that already has an account, while the other two requests
    // make theirs.
    if (label === 'recovery') {
      await createAccount(server, email);
      // Past the address's resend interval.
      db().prepare("DELETE FROM throttles WHERE scope = 'auth:codes_address' AND key = ?").run(`email:${email}`);
    }
    // The foreign host is named in the URL, in both headers and in `redirect_to`. The last is
    // encoded so that its own slashes and colon stay inside one parameter.
    const res = await server.app.request(`http://evil.example${path}?redirect_to=${encodeURIComponent('https://evil.example/cb')}`, {
      method: 'POST',
      headers: { ...evil, 'Content-Type': 'application/json' },
      body: JSON.stringify(body(email)),
    });
    expect(res.status).toBe(200);
    // The link is read from the mail as stored in the outbox, since that is what the user would
    // open.
    const link = new URL(latestMessage(server.config.dataDir, email)!.link!);
    expect(link.origin).toBe(PUBLIC);
    // The redirect the attacker named is dropped: the auth code goes back to the public origin only.
    const landed = await server.app.request(`http://evil.example${link.pathname}${link.search}`, { headers: evil });
    // `new URL` without a base throws on a relative address, so this also demands a redirect that
    // names its origin in full.
    expect(new URL(landed.headers.get('location')!).origin).toBe(PUBLIC);
  });

  // 43 characters is the length an S256 challenge has, so the method alone makes the difference.
  // PKCE takes a missing method as `plain`, hence the second row.
  it.each([
    ['a plain challenge', { code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' }],
    ['no method (plain by default)', { code_challenge: 'x'.repeat(43) }],
  ])('PKCE with %s is not taken: the code is sent, its link signs no one in', async (_label, pkce) => {
    const email = fresh('pkce');
    // The request itself is answered 200; the refusal shows only when the link is opened.
    expect((await authCall(server, 'POST', '/auth/v1/otp', { email, create_user: true, ...pkce })).status).toBe(200);
    const link = new URL(latestMessage(server.config.dataDir, email)!.link!);
    const target = new URL((await server.app.request(link.pathname + link.search)).headers.get('location')!);
    // Both parameters are checked, because a missing code alone would also fit a redirect that
    // gave no reason.
    expect([target.searchParams.get('code'), target.searchParams.get('error_code')]).toEqual([null, 'otp_expired']);
  });

  // Unlike the `plain` rows, this one is refused at the request: five characters cannot be a
  // SHA-256 digest in base64url.
  it('PKCE with an S256 challenge of the wrong shape → 400, nothing sent', async () => {
    const email = fresh('pkce');
    const res = await authCall(server, 'POST', '/auth/v1/otp', { email, create_user: true, code_challenge: 'short', code_challenge_method: 's256' });
    expect(res.status).toBe(400);
    expect(latestMessage(server.config.dataDir, email)).toBeNull();
  });
});

describe('an ended session is refused on every router', () => {
  // Each row is a name, a method, a path and a body where one is needed. The same rows also run
  // for a session still alive and must succeed there, so the bodies have to be valid ones;
  // otherwise a refusal would say nothing about the session.
  const routers: [string, string, string, unknown?][] = [
    ['content', 'GET', '/api/content/index'],
    ['content write', 'POST', '/api/content', { bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰', content: { a: 1 } }],
    ['folders', 'POST', '/api/folders', { folderName: '内科' }],
    ['notes index', 'POST', '/api/save_note', { source: 's', content: 'x' }],
    ['notices', 'GET', '/api/user/reward_notifications'],
    ['tables', 'GET', '/rest/v1/profiles?select=*'],
    ['table write', 'PATCH', '/rest/v1/profiles', { nickname: 'x' }],
    ['storage list', 'POST', '/storage/v1/object/list/avatars', { prefix: '' }],
    ['auth user', 'GET', '/auth/v1/user'],
  ];

  // Each entry is a function, so its accounts are made when the test runs and not while tests are
  // collected. It returns the session that ended and, if the account still has a live one, that
  // session too.
  const endings: [string, () => Promise<{ ended: TestSession; alive: TestSession | null }>][] = [
    [
      'signed out',
      async () => {
        const s = await createAccount(server, fresh('out'));
        expect((await authCall(server, 'POST', '/auth/v1/logout', undefined, s.access_token)).status).toBe(204);
        return { ended: s, alive: null };
      },
    ],
    [
      'deleted',
      async () => {
        const s = await createAccount(server, fresh('deleted'));
        expect((await authCall(server, 'POST', '/rest/v1/rpc/delete_user', {}, s.access_token)).status).toBe(200);
        return { ended: s, alive: null };
      },
    ],
    [
      'of an account whose password another session changed',
      async () => {
        const email = fresh('pw');
        const other = await createAccount(server, email, 'first-pass');
        // A second sign-in to the same account. The password is changed through this session,
        // which should live on while the first one ends.
        const changer = (await json(
          await authCall(server, 'POST', '/auth/v1/token?grant_type=password', { email, password: 'first-pass' }),
        )) as unknown as TestSession;
        expect((await authCall(server, 'PUT', '/auth/v1/user', { password: 'second-pass' }, changer.access_token)).status).toBe(200);
        return { ended: other, alive: changer };
      },
    ],
  ];

  it.each(endings)('a session %s: every router refuses its token, its refresh token is dead', async (_label, end) => {
    const { ended, alive } = await end();
    for (const [name, method, path, body] of routers) {
      const res = await authCall(server, method, path, body, ended.access_token);
      // Either status counts as a refusal, so the routers need not agree on one. The message names
      // the row, since one test walks through them all.
      expect([401, 403], `${name}: ${method} ${path}`).toContain(res.status);
      // The same request with the live session must pass, which shows that the route works and
      // that the token was the reason for the refusal above.
      if (alive)
        expect([200, 201, 204], `${name} for the session that changed it`).toContain((await authCall(server, method, path, body, alive.access_token)).status);
    }
    // A refused access token is not enough: a working refresh token would bring the session back.
    expect((await authCall(server, 'POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: ended.refresh_token })).status).toBe(400);
    const id = ended.user.id;
    // Skipped when a session is alive, because its own content write has just stored a document
    // for the same user. Otherwise a count of 0 shows that the refused write left nothing.
    if (!alive) expect(db().prepare('SELECT COUNT(*) AS n FROM content_documents WHERE user_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('a refresh token unused for longer than the idle time renews nothing, and pruning drops its session', async () => {
    const t = clocked({ sessionIdleDays: 1 });
    const email = fresh('idle');
    await t.call('POST', '/otp', { email, create_user: true });
    const s = (await json(await t.call('POST', '/verify', { email, token: t.sent[0].code, type: 'email' }))) as unknown as TestSession;
    // One millisecond past the idle time of one day.
    t.advance(24 * 3600 * 1000 + 1);
    expect((await t.call('POST', '/token?grant_type=refresh_token', { refresh_token: s.refresh_token })).status).toBe(400);
    // The refused refresh is the only request made after the clock moved, so the row has to be
    // gone by the time it is answered.
    expect(db().prepare('SELECT COUNT(*) AS n FROM auth_sessions WHERE user_id = ?').get(s.user.id)).toEqual({ n: 0 });
  });
});

describe('password sign-in is throttled', () => {
  it('per account: five wrong passwords, then 429 in Chinese with a growing wait, even for the right one', async () => {
    const email = fresh('throttle');
    await createAccount(server, email, 'right-pass');
    const t = clocked({ signInFailuresPerMinute: 5 });
    const signIn = (password: string) => t.call('POST', '/token?grant_type=password', { email, password });
    // All the calls up to `advance` fall on one instant, since the clock stands still; the wait
    // answered below is therefore a full 60 seconds.
    for (let i = 1; i <= 5; i++) expect((await signIn(`wrong-${i}`)).status, `failure ${i}`).toBe(400);
    const sixth = await signIn('wrong-6');
    expect(sixth.status).toBe(429);
    expect(sixth.headers.get('retry-after')).toBe('60');
    expect(await json(sixth)).toMatchObject({ code: 'over_request_rate_limit', msg: '登录尝试过于频繁，请 60 秒后再试' });
    // While the wait lasts the right password is refused as well, so the answer does not tell
    // whether a guess was right.
    expect((await signIn('right-pass')).status).toBe(429);
    // Sixty seconds from the refusals above is enough, so being refused did not lengthen the wait.
    t.advance(60_000);
    // One more failure after the wait blocks for twice as long.
    expect((await signIn('wrong-7')).status).toBe(400);
    // The next failure doubles the wait from 60 to 120 seconds, and the message now counts in
    // minutes.
    expect(await json(await signIn('right-pass'))).toMatchObject({ msg: '登录尝试过于频繁，请 2 分钟后再试' });
    t.advance(120_000);
    expect((await signIn('right-pass')).status).toBe(200);
  });

  it('per client: wrong passwords spread over many accounts are stopped too', async () => {
    const t = clocked({ signInFailuresPerClientPerMinute: 5 });
    // Each address is used once, so no account gets near a limit of its own and only the count for
    // the client can refuse the sixth. None of these addresses has an account, and the failures
    // count all the same.
    for (let i = 1; i <= 5; i++) expect((await t.call('POST', '/token?grant_type=password', { email: fresh('spray'), password: 'guess' })).status).toBe(400);
    expect((await t.call('POST', '/token?grant_type=password', { email: fresh('spray'), password: 'guess' })).status).toBe(429);
  });
});

describe('code sending and leftovers', () => {
  it('one client may have a set number of codes sent an hour, to however many addresses', async () => {
    const t = clocked({ codesPerClientPerHour: 3 });
    // Each code goes to a new address, so the resend interval of an address plays no part. Three
    // pass, and the fourth is refused for the rest of the hour.
    for (let i = 0; i < 3; i++) expect((await t.call('POST', '/otp', { email: fresh('burst'), create_user: true })).status).toBe(200);
    const refused = await t.call('POST', '/otp', { email: fresh('burst'), create_user: true });
    expect(refused.status).toBe(429);
    expect((await json(refused)).msg).toBe('验证码发送过于频繁，请 60 分钟后再试');
    t.advance(3600_000);
    expect((await t.call('POST', '/otp', { email: fresh('burst'), create_user: true })).status).toBe(200);
  });

  it('a sign-up never confirmed is pruned, and its address is free', async () => {
    const t = clocked();
    const email = fresh('unconfirmed');
    await t.call('POST', '/signup', { email, password: 'stranger-pw' });
    // The clock goes past the lifetime of an unconfirmed account, with 11 minutes to spare.
    t.advance(UNCONFIRMED_LIFETIME_MS + 11 * 60_000);
    // Moving the clock deletes nothing by itself. A request about another address follows, and the
    // stale account must be gone after it, though nobody asked for that address again.
    await t.call('POST', '/otp', { email: fresh('other'), create_user: true });
    expect(db().prepare('SELECT COUNT(*) AS n FROM auth_users WHERE email = ?').get(email)).toEqual({ n: 0 });
  });
});

describe('codes prove ownership of a new phone or e-mail', () => {
  // One row updates the profile and the other is an insert that merges into the existing row on a
  // conflict of `id`. Both can reach the phone column, so both are tried, the second with the
  // number spelled differently.
  it.each([
    ['PATCH', '/rest/v1/profiles', (id: string) => ({ id, phone: '13900000001' })],
    ['POST', '/rest/v1/profiles?on_conflict=id', (id: string) => ({ id, phone: '+86 139-0000-0001' })],
  ])('a profile phone written by %s %s without a code → 403, the row unchanged', async (method, path, body) => {
    const s = await createAccount(server, fresh('squat'));
    const res = await authCall(server, method, path, body(s.user.id), s.access_token, { Prefer: 'resolution=merge-duplicates' });
    expect(res.status).toBe(403);
    // The profile row must exist and hold no phone; a missing row would give undefined and fail.
    expect(db().prepare('SELECT phone FROM profiles WHERE id = ?').get(s.user.id)).toEqual({ phone: null });
  });

  it('two accounts racing for one e-mail: only the requester whose code is entered gets it, and is given no new session', async () => {
    const a = await createAccount(server, fresh('race.a'));
    const b = await createAccount(server, fresh('race.b'));
    const target = fresh('race.target');
    const t = clocked();
    expect((await t.call('PUT', '/user', { email: target }, a.access_token)).status).toBe(200);
    // Both requests send a code to the same address, so the second has to wait out the resend
    // interval.
    t.advance(CODE_RESEND_INTERVAL_MS);
    expect((await t.call('PUT', '/user', { email: target }, b.access_token)).status).toBe(200);
    // Codes come in the order sent: the first belongs to a's request, the second to b's.
    const [codeA, codeB] = t.sent.map((m) => m.code);
    // b asking later does not void a's code; a's code moves the address to a.
    const verified = await json(await t.call('POST', '/verify', { email: target, token: codeA, type: 'email_change' }));
    // Entering the code proves the address but signs no one in; a keeps the session it already
    // had.
    expect(verified).not.toHaveProperty('access_token');
    expect(verified.user).toMatchObject({ id: a.user.id, email: target });
    // b's code was sent for the same address, but that address now belongs to a, so it is refused
    // with 422.
    expect((await t.call('POST', '/verify', { email: target, token: codeB, type: 'email_change' })).status).toBe(422);
    expect(db().prepare('SELECT id FROM auth_users WHERE email = ?').all(target)).toEqual([{ id: a.user.id }]);
  });

  it('an unconfirmed sign-up by a stranger blocks no verified change to that e-mail', async () => {
    const owner = await createAccount(server, fresh('owner'));
    const target = fresh('claimed');
    // The sign-up goes to `server` and is left unconfirmed, so the address is held by an account
    // whose owner has proved nothing.
    expect((await authCall(server, 'POST', '/auth/v1/signup', { email: target, password: 'stranger-pw' })).status).toBe(200);
    const t = clocked();
    // The sign-up already sent a code to this address, so the clock passes the resend interval
    // before the next one is asked for.
    t.advance(CODE_RESEND_INTERVAL_MS);
    expect((await t.call('PUT', '/user', { email: target }, owner.access_token)).status).toBe(200);
    // `sent[0]` is the code for the change: the one for the sign-up went out through `server` and
    // is not in this list.
    expect((await t.call('POST', '/verify', { email: target, token: t.sent[0].code, type: 'email_change' })).status).toBe(200);
    // `all` would show a second account on the address, so this also proves that the unconfirmed
    // one no longer holds it.
    expect(db().prepare('SELECT id FROM auth_users WHERE email = ?').all(target)).toEqual([{ id: owner.user.id }]);
    // The password set by the stranger must not open the account that now has the address.
    expect((await t.call('POST', '/token?grant_type=password', { email: target, password: 'stranger-pw' })).status).toBe(400);
  });

  // One clock for all the rows below, so that each spelling meets what the earlier ones left
  // behind.
  const phoneClock = clocked();
  it.each(['13900000009', '+8613900000009', '+86 139-0000-0009', '0086 139 0000 0009'])(
    'the phone %s signs in to the one account of +86 139 0000 0009',
    async (spelling) => {
      // Undefined on the first row, when no such account exists yet. Later rows find the account
      // and must sign in to that same id.
      const existing = db().prepare("SELECT id FROM auth_users WHERE phone = '8613900000009'").get() as { id: string } | undefined;
      // The spellings name one number, so without this step the second row would fall inside the
      // resend interval of the first.
      phoneClock.advance(CODE_RESEND_INTERVAL_MS);
      expect((await phoneClock.call('POST', '/otp', { phone: spelling })).status).toBe(200);
      // The list keeps growing over the rows, so the newest code is the last one.
      const code = phoneClock.sent[phoneClock.sent.length - 1].code;
      const res = await json(await phoneClock.call('POST', '/verify', { phone: spelling, token: code, type: 'sms' }));
      // The number is kept as the country code and digits, without plus sign, spaces, hyphens or
      // leading zeros.
      expect((res.user as { phone: string }).phone).toBe('8613900000009');
      if (existing) expect((res.user as { id: string }).id).toBe(existing.id);
    },
  );
});

describe('bodies: JSON of the right shape, typed as JSON', () => {
  const token = () => createAccount(server, fresh('shape')).then((s) => s.access_token);
  // The flag says whether the path is called with a token. Where it is true, a request without one
  // could be refused for the missing session before its body was looked at.
  const routes: [string, boolean][] = [
    ['/api/pdf_annotation/upload_image', true],
    ['/api/pdf_annotation/delete_image', true],
    ['/api/chat_session/save', true],
    ['/api/content', true],
    ['/api/folders', true],
    ['/api/rename_folder', true],
    ['/api/save_note', true],
    ['/api/rename_note', true],
    ['/api/delete_note', true],
    ['/api/user/reward_notifications/ack', true],
    ['/api/content/note', true],
    ['/api/content/media', false],
    ['/auth/v1/signup', false],
    ['/auth/v1/otp', false],
    ['/rest/v1/rpc/ensure_my_uid', true],
    ['/storage/v1/object/list/avatars', true],
  ];
  // Each text is valid JSON, so parsing succeeds and the 400 has to come from the check of the
  // shape. In JavaScript null and arrays are of type `object` too, so a bare `typeof` test would
  // let them through.
  const bodies = ['null', '[]', '"text"', '42', '[{"url": 1}]'];

  it.each(routes)('POST %s with null, an array, a string or a number → 400, never 500', async (path, signed) => {
    // One account serves all the bodies of a row.
    const auth = signed ? await token() : undefined;
    for (const body of bodies) {
      const res = await server.app.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
        body,
      });
      expect(res.status, `${path} ${body}`).toBe(400);
    }
  });

  // These are the three content types an HTML form can send to another site without a CORS
  // preflight. The rows sent as `text/plain` carry well-formed JSON, so the type is what refuses
  // them.
  it.each([
    ['/auth/v1/signup', 'text/plain', JSON.stringify({ email: 'csrf.signup@example.com', password: 'secret-123' })],
    ['/auth/v1/otp', 'application/x-www-form-urlencoded', 'email=csrf.otp%40example.com'],
    ['/auth/v1/recover', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\ncsrf@example.com\r\n--x--'],
    ['/api/content/media', 'text/plain', '{"collection":"ecg","keys":[]}'],
    ['/rest/v1/rpc/email_is_registered', 'text/plain', '{"check_email":"a@b.cn"}'],
  ])('POST %s as %s → 415, nothing sent', async (path, type, body) => {
    // The outbox is shared with the earlier tests, so its length is compared with what it was
    // before, not with zero.
    const before = readOutbox(server.config.dataDir).length;
    const res = await server.app.request(path, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(415);
    expect(readOutbox(server.config.dataDir)).toHaveLength(before);
  });
});

describe('account deletion', () => {
  it('leaves no trace of the account in any table, the key-value store included', async () => {
    const s = await createAccount(server, fresh('purge'));
    const call = (path: string, body: unknown) => authCall(server, 'POST', path, body, s.access_token);
    // The title is a rare text that the search below looks for. The calls that follow spread it,
    // or the account's id, over more tables before the account is deleted.
    await call('/api/content', { bookTitle: '内科', chapterTitle: '', nodeTitle: '机密标题', content: { text: 'x' } });
    await call('/api/folders', { folderName: '内科' });
    await call('/api/save_note', { source: '我的笔记 - 内科/机密标题', content: 'x' });
    await call('/api/delete_note', { source: '我的笔记 - 内科/机密标题' });
    // The new address is never confirmed, so the account is deleted while a change of e-mail is
    // still pending.
    await authCall(server, 'PUT', '/auth/v1/user', { email: fresh('purge.new') }, s.access_token);
    expect((await call('/rest/v1/rpc/delete_user', {})).status).toBe(200);

    const traces: string[] = [];
    // Walks through every column that `tableColumns` lists instead of naming tables, so a table
    // added later is searched as soon as it is listed.
    for (const [t, cols] of tableColumns(db())) {
      for (const c of cols) {
        // The cast lets LIKE search columns that are not text, and the wildcards find the id
        // inside a longer key or a JSON value. Names of tables and columns cannot be bound as
        // parameters, so they are written into the statement, while the searched values are bound.
        const n = db()
          .prepare(`SELECT COUNT(*) FROM "${t}" WHERE CAST("${c}" AS TEXT) LIKE ? OR CAST("${c}" AS TEXT) LIKE ?`)
          .pluck()
          .get(`%${s.user.id}%`, '%机密标题%');
        // Records the table and column, so a failure says where something was left.
        if (n) traces.push(`${t}.${c}`);
      }
    }
    expect(traces).toEqual([]);
    // An empty list of traces could also mean that `kv` held nothing to begin with, so its place
    // among the user tables is checked directly.
    expect(await userTables(db())).toContain('kv');
  });
});

describe('values one engine cannot hold', () => {
  // PostgreSQL's text type cannot hold the character U+0000, while SQLite's can. Without a check
  // of the input, the same request could be stored on one and end in a database error on the
  // other.
  it.each([
    ['a NUL in a document title', '/api/content', { bookTitle: 'a\u0000b', chapterTitle: '', nodeTitle: 'n', content: {} }],
    ['a NUL in an e-mail at sign-up', '/auth/v1/signup', { email: 'nul\u0000@example.com', password: 'secret-123' }],
    ['a NUL in a note source', '/api/save_note', { source: '我的笔记 - 内科\u0000/心衰', content: 'x' }],
    ['a NUL in a folder name', '/api/folders', { folderName: '内\u0000科' }],
  ])('%s is stored or refused with 400, never answered 500', async (_label, path, body) => {
    const s = await createAccount(server, fresh('nul'));
    const res = await authCall(server, 'POST', path, body, s.access_token);
    // Anything below 500 passes, so an engine may store the value or refuse it.
    expect(res.status).toBeLessThan(500);
  });
});
