/*
 * Drives the profile table and its procedures over HTTP against one test server, checking the
 * answer and often the stored row too. Most requests go through rest, which adds the anon key and
 * an optional token; the refusals group uses send, which takes the body as a raw string so that
 * broken JSON can be sent. row reads the database directly, so the effect of a write is seen
 * without the routes' own filtering. Accounts a and b are shared and keep their changes from test
 * to test, so the order of the tests matters: the first ones expect the nickname 'User', which a
 * later upsert replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../testing/test_support';
import { anonKey, signToken } from '../../session/tokens';
import { authCall, createAccount, type TestSession } from '../../auth/test_accounts';

const server = testServer();
afterAll(() => server.close());

let a: TestSession;
let b: TestSession;
beforeAll(async () => {
  a = await createAccount(server, 'rest-a@example.com', 'password-a');
  b = await createAccount(server, 'rest-b@example.com', 'password-b');
});

/**
 * Asks for one bare object instead of a list. When no row matches there is no object to give, and
 * the answer is 406.
 */
const SINGLE = { Accept: 'application/vnd.pgrst.object+json' };
/**
 * merge-duplicates turns a POST on an existing id into an update; without it the same POST answers
 * 409. return=representation asks for the written row back.
 */
const UPSERT = { Prefer: 'resolution=merge-duplicates,return=representation' };

/**
 * A null token stands for a call without a session. The extra headers are spread last, so a test
 * can add to or replace the anon key header.
 */
function rest(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  return authCall(server, method, `/rest/v1${path}`, body, token ?? undefined, { apikey: anonKey(server.opts.secret), ...headers });
}

/**
 * The cast hides that an id without a row gives undefined, so use this only for accounts that
 * still exist.
 */
const row = (id: string) => server.opts.db.prepare('SELECT * FROM profiles WHERE id = ?').get(id) as Record<string, unknown>;

describe('rest: profiles are each user’s own', () => {
  it('reads the caller’s row only, whatever the filter names', async () => {
    const own = await rest('GET', `/profiles?select=nickname,uid&id=eq.${a.user.id}&limit=1`, a.access_token);
    expect(await own.json()).toEqual([{ nickname: 'User', uid: row(a.user.id).uid }]);
    // Asking for another user's row is not an error: the filter is applied within the caller's own
    // rows and finds nothing.
    expect(await (await rest('GET', `/profiles?select=*&id=eq.${b.user.id}`, a.access_token)).json()).toEqual([]);
    // With no filter at all the answer is still one row, although b has a profile too.
    expect(await (await rest('GET', '/profiles?select=id', a.access_token)).json()).toEqual([{ id: a.user.id }]);
    // A select naming nothing reads every column, as no select does (it built a query of no columns: 500).
    for (const select of ['', ',', ' , ']) {
      const all = await rest('GET', `/profiles?select=${encodeURIComponent(select)}`, a.access_token);
      // The second argument labels a failure; JSON.stringify puts quotes around the select, so
      // that an empty one can be told apart.
      expect(all.status, JSON.stringify(select)).toBe(200);
      expect(await all.json()).toEqual(await (await rest('GET', '/profiles', a.access_token)).json());
    }
    // The same filter gave an empty list above; asked for as a single object, no row becomes a
    // 406.
    const single = await rest('GET', `/profiles?id=eq.${b.user.id}`, a.access_token, undefined, SINGLE);
    expect(single.status).toBe(406);
    expect(await single.json()).toMatchObject({ code: 'PGRST116' });
  });

  it('refuses to write another user’s row by upsert or update', async () => {
    // The row exists and the merge is asked for, so ownership is the only ground for refusing. An
    // upsert names its row in the body, hence a 403 instead of the empty list an update gets.
    const up = await rest('POST', '/profiles', a.access_token, { id: b.user.id, nickname: '冒名' }, UPSERT);
    expect(up.status).toBe(403);
    expect(await up.json()).toMatchObject({ code: '42501' });
    const patch = await rest('PATCH', `/profiles?id=eq.${b.user.id}`, a.access_token, { nickname: '冒名' }, { Prefer: 'return=representation' });
    expect(await patch.json()).toEqual([]);
    // Nor can an update move a row to another id.
    expect((await rest('PATCH', `/profiles?id=eq.${a.user.id}`, a.access_token, { id: b.user.id })).status).toBe(403);
    // Read from the table after all three attempts, since an answer alone would not prove that
    // nothing was written.
    expect(row(b.user.id).nickname).toBe('User');
  });

  it('gives the anon key and bad tokens nothing', async () => {
    // The anon key is a valid token without a user: a read finds no rows, while a write is refused
    // with 401.
    expect(await (await rest('GET', '/profiles?select=*', anonKey(server.opts.secret))).json()).toEqual([]);
    expect((await rest('POST', '/profiles', anonKey(server.opts.secret), { id: a.user.id, nickname: 'x' }, UPSERT)).status).toBe(401);
    // A token is header, claims and signature joined by dots. The tampered one keeps a's header
    // and signature but names b in sub, so the signature no longer fits the claims.
    const [h, p] = a.access_token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: b.user.id })).toString('base64url')}.${a.access_token.split('.')[2]}`;
    // Signed with the right key, so only time can refuse it: issued 7200 seconds ago for 60
    // seconds, it ran out 7140 seconds ago.
    const expired = signToken(claims, server.opts.secret.signingKey, { now: Math.floor(Date.now() / 1000) - 7200, expiresInSeconds: 60 });
    for (const token of [tampered, expired]) {
      // The filter names b's row, the one the tampered token claims to own, so accepting that
      // token would show as a returned row.
      const res = await rest('GET', `/profiles?id=eq.${b.user.id}`, token);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'PGRST301' });
    }
  });

  it('keeps the display uid the server’s own', async () => {
    // The row is the caller's own, so the refusal comes from the column and not from ownership.
    const res = await rest('PATCH', `/profiles?id=eq.${a.user.id}`, a.access_token, { uid: 12345678 });
    expect(res.status).toBe(403);
    expect(row(a.user.id).uid).not.toBe(12345678);
  });
});

describe('rest: writes', () => {
  it('upserts the given columns and leaves the others; single answers one object', async () => {
    // uid is selected but not sent, so the answer has to be built from the stored row and not from
    // the body.
    const res = await rest(
      'POST',
      '/profiles?select=nickname,email,avatar_url,uid',
      a.access_token,
      { id: a.user.id, email: 'rest-a@example.com', nickname: '岚', avatar_url: null, updated_at: '2026-01-01T09:00:00.000' },
      { ...UPSERT, ...SINGLE },
    );
    // The status is 201 even though the profile was there before and the upsert only updated it.
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ nickname: '岚', email: 'rest-a@example.com', avatar_url: null, uid: row(a.user.id).uid });
    await rest('PATCH', `/profiles?id=eq.${a.user.id}`, a.access_token, { major: '临床医学' });
    // The update sent major alone, so the nickname must survive it. updated_at also stays as the
    // upsert gave it: an update does not renew it by itself.
    expect(row(a.user.id)).toMatchObject({ nickname: '岚', major: '临床医学', updated_at: '2026-01-01T09:00:00.000' });
    // Without a resolution an existing row is a conflict.
    expect((await rest('POST', '/profiles', a.access_token, { id: a.user.id })).status).toBe(409);
  });

  // The two updates filter on id=eq.x, which matches no row, and still answer 400: columns and
  // values are checked whether or not there is anything to update.
  it.each([
    ['an unknown column in select', 'GET', '/profiles?select=nickname,password', undefined, 400, '42703'],
    ['a column name made of SQL', 'GET', '/profiles?select=*&id;drop%20table%20profiles=eq.1', undefined, 400, '42703'],
    ['an unknown operator', 'GET', '/profiles?nickname=like.*a*', undefined, 400, 'PGRST100'],
    ['an unknown column in a write', 'PATCH', '/profiles?id=eq.x', { role: 'admin' }, 400, 'PGRST204'],
    ['an object as a value', 'PATCH', '/profiles?id=eq.x', { nickname: { a: 1 } }, 400, '22P02'],
  ])('refuses %s', async (_label, method, path, body, status, code) => {
    const res = await rest(method, path, a.access_token, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('treats filter values as values, not SQL', async () => {
    // Spliced into the query text, this value would close the quote and add a condition true for
    // every row. Bound as a value it is just a nickname nobody has, so the list is empty.
    const res = await rest('GET', `/profiles?select=id&nickname=eq.${encodeURIComponent("' OR '1'='1")}`, a.access_token);
    expect(await res.json()).toEqual([]);
  });
});

describe('rest: procedures', () => {
  it('email_is_registered answers for confirmed accounts only, ignoring case', async () => {
    // Requesting a code does not confirm the address, so it must still count as not registered
    // below.
    await authCall(server, 'POST', '/auth/v1/otp', { email: 'unverified@example.com' });
    for (const [email, expected] of [
      ['REST-A@example.com', true],
      ['unverified@example.com', false],
      ['nobody@example.com', false],
    ] as const) {
      // Called with the anon key because the question is asked before anyone has signed in. The
      // e-mail is passed to expect to label a failing case.
      const res = await rest('POST', '/rpc/email_is_registered', anonKey(server.opts.secret), { check_email: email });
      expect(await res.json(), email).toBe(expected);
    }
  });

  it('ensure_my_uid keeps an assigned uid and assigns one to a row without it', async () => {
    const first = await (await rest('POST', '/rpc/ensure_my_uid', b.access_token, {})).json();
    expect(first).toEqual([{ assigned_uid: row(b.user.id).uid }]);
    // Set directly in the database, since the routes answer 403 to a write of uid.
    server.opts.db.prepare('UPDATE profiles SET uid = NULL WHERE id = ?').run(b.user.id);
    const [{ assigned_uid }] = (await (await rest('POST', '/rpc/ensure_my_uid', b.access_token, {})).json()) as { assigned_uid: number }[];
    // Eight digits without a leading zero, so from 10000000 to 99999999.
    expect(String(assigned_uid)).toMatch(/^[1-9]\d{7}$/);
    // The number answered must also be the one stored, or the next call would report a different
    // uid.
    expect(row(b.user.id).uid).toBe(assigned_uid);
    expect((await rest('POST', '/rpc/ensure_my_uid', anonKey(server.opts.secret), {})).status).toBe(401);
    // The token is valid here, so the 404 is about the name of the procedure and not about the
    // session.
    expect((await rest('POST', '/rpc/delete_everything', b.access_token, {})).status).toBe(404);
    // Tables other than profiles are not served at all.
    expect((await rest('GET', '/auth_users?select=*', b.access_token)).status).toBe(404);
  });
});

/** Every procedure, and whether it only reads. */
const PROCEDURES: [string, 'reads' | 'changes', (s: TestSession) => string][] = [
  ['email_is_registered', 'reads', (s) => `check_email=${encodeURIComponent(s.user.email ?? '')}`],
  ['ensure_my_uid', 'changes', () => ''],
  ['unbind_phone', 'changes', () => ''],
  ['delete_user', 'changes', () => ''],
];

describe('rest: a GET changes no data', () => {
  // This group has its own account because its last test deletes it; a and b are still needed by
  // the groups below.
  let owner: TestSession;
  beforeAll(async () => {
    owner = await createAccount(server, 'rest-get@example.com', 'password-g');
    // A phone beside the e-mail, and no uid yet: each changing procedure would have something to change.
    server.opts.db.prepare("UPDATE auth_users SET phone = '8613900000071', phone_confirmed_at = created_at WHERE id = ?").run(owner.user.id);
    server.opts.db.prepare('UPDATE profiles SET uid = NULL WHERE id = ?').run(owner.user.id);
  });
  // Both rows as one string, to be compared before and after a call. A deleted row reads as
  // undefined, which JSON.stringify writes as null inside an array, so a deletion changes the
  // string as well.
  const footprint = () =>
    JSON.stringify([
      server.opts.db.prepare('SELECT * FROM auth_users WHERE id = ?').get(owner.user.id),
      server.opts.db.prepare('SELECT * FROM profiles WHERE id = ?').get(owner.user.id),
    ]);

  // Four procedures by two methods make eight cases. The label comes first in each tuple because
  // '%s' takes the first value for the test's name.
  it.each(PROCEDURES.flatMap(([name, kind, query]) => (['GET', 'HEAD'] as const).map((method) => [`${method} ${name}`, method, name, kind, query] as const)))(
    '%s',
    async (_label, method, name, kind, query) => {
      const before = footprint();
      const res = await rest(method, `/rpc/${name}?${query(owner)}`, owner.access_token);
      if (kind === 'reads') expect(res.status).toBe(200);
      else {
        expect(res.status).toBe(405);
        expect(res.headers.get('Allow')).toBe('POST');
        // An answer to HEAD carries no body, so the error's code and text can be read only for
        // GET.
        if (method === 'GET') expect(await res.json()).toMatchObject({ code: '25006', message: '该操作会修改数据，只能用 POST 调用' });
      }
      // Checked for the reading procedure as well as for the refused ones; a 405 sent after the
      // work was done would fail here.
      expect(footprint()).toBe(before);
    },
  );

  // This has to run after the GET and HEAD cases and keep its own order: delete_user comes last
  // because the other calls need the account and its session.
  it('the same procedures by POST still do their work', async () => {
    expect((await rest('POST', '/rpc/ensure_my_uid', owner.access_token, {})).status).toBe(200);
    expect(await (await rest('POST', '/rpc/unbind_phone', owner.access_token, {})).json()).toEqual({ success: true, message: '已成功解绑' });
    expect((await rest('POST', '/rpc/delete_user', owner.access_token, {})).status).toBe(200);
    // The lookup gives undefined once the row is gone, so this shows a real deletion and not just
    // a 200.
    expect(server.opts.db.prepare('SELECT 1 FROM auth_users WHERE id = ?').get(owner.user.id)).toBeUndefined();
  });
});

describe('rest: profile texts one engine would refuse and the other keep', () => {
  it.each([
    ['a NUL nickname by update', 'PATCH', () => `/profiles?id=eq.${a.user.id}`, { nickname: 'a\u0000b' }],
    ['a lone-surrogate nickname by upsert', 'POST', () => '/profiles', { nickname: 'a\udc00b' }],
    ['a lone-surrogate major by update', 'PATCH', () => `/profiles?id=eq.${a.user.id}`, { major: '\ud800' }],
  ])('%s → 400 on either engine, the row unchanged', async (_label, method, path, body) => {
    const before = row(a.user.id);
    // An upsert names its row by the id in the body and needs the merge header, as the row exists;
    // an update names it in the query. Without the id the POST would be refused for another
    // reason.
    const res = await rest(method, path(), a.access_token, method === 'POST' ? { id: a.user.id, ...body } : body, method === 'POST' ? UPSERT : {});
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '22021' });
    expect(row(a.user.id)).toEqual(before);
  });

  // The NUL can travel in a query as %00. A lone surrogate has no percent-encoded form, so that
  // case goes in a JSON body, where it can be escaped.
  it.each([
    ['a NUL', 'GET', '/rpc/email_is_registered?check_email=rest-a%00@example.com', undefined],
    ['a lone surrogate', 'POST', '/rpc/email_is_registered', { check_email: 'rest-a\ud800@example.com' }],
  ])('an e-mail asked about with %s → 400 on either engine', async (_label, method, path, body) => {
    const res = await rest(method, path, null, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '22021' });
  });
});

describe('rest: refusals', () => {
  // Takes the body as text and sends it unchanged, which lets a case send '{' or nothing at all.
  // Each call carries the UPSERT preference, so writes ask for their rows back.
  const send = (method: string, path: string, token: string | null, body?: string) =>
    server.app.request(`/rest/v1${path}`, {
      method,
      headers: { apikey: anonKey(server.opts.secret), 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...UPSERT },
      body,
    });
  // The whole error body is compared, so a null details or hint is part of what a client can rely
  // on.
  const refusal = (status: number, code: string, message: string, details: string | null = null) => ({ status, body: { code, details, hint: null, message } });
  const NOT_JSON = refusal(400, 'PGRST102', '请求内容不是有效的 JSON');
  const NO_COLUMN = (name: string) => refusal(400, '42703', `column profiles.${name} does not exist`);
  const NO_PARAMETERS = refusal(404, 'PGRST202', 'Could not find the function public.email_is_registered without parameters');
  // A function, because a is not yet set when this describe block runs.
  const own = () => a.user.id;

  // Paths and bodies are functions for the same reason. Cases with two mistakes fix the order of
  // the checks: select before limit, limit before order, conflict target before JSON, written
  // columns before filters. The largest 64-bit offset is refused too, as numbers are exact only up
  // to 9007199254740991 and the next case is one more. With columns=id,nickname the body's role
  // and uid are ignored, so the complaint is about nickname.
  it.each<[string, string, () => string, (() => unknown) | null, { status: number; body: Record<string, unknown> }]>([
    ['an unknown column in select', 'GET', () => '/profiles?select=nickname,password', null, NO_COLUMN('password')],
    ['an unknown column in a filter', 'GET', () => '/profiles?password=eq.x', null, NO_COLUMN('password')],
    ['an unknown column in order', 'GET', () => '/profiles?order=password.desc', null, NO_COLUMN('password')],
    ['an unknown operator', 'GET', () => '/profiles?nickname=like.*a*', null, refusal(400, 'PGRST100', '不支持的筛选条件: nickname=like.*a*')],
    ['an is of another value', 'GET', () => '/profiles?nickname=is.maybe', null, refusal(400, 'PGRST100', 'is 只能跟 null、true 或 false: is.maybe')],
    ['an in without parentheses', 'GET', () => '/profiles?nickname=in.a,b', null, refusal(400, 'PGRST100', 'in 的值应写作括号列表: a,b')],
    ['a negative limit', 'GET', () => '/profiles?limit=-1', null, refusal(400, 'PGRST100', 'limit 必须是非负整数')],
    ['an offset of text', 'GET', () => '/profiles?offset=x', null, refusal(400, 'PGRST100', 'offset 必须是非负整数')],
    ['a limit past 64 bits', 'GET', () => '/profiles?limit=99999999999999999999', null, refusal(400, 'PGRST100', 'limit 超出范围')],
    ['a limit one past the largest 64-bit number', 'GET', () => '/profiles?limit=9223372036854775808', null, refusal(400, 'PGRST100', 'limit 超出范围')],
    ['the largest 64-bit offset', 'GET', () => '/profiles?offset=9223372036854775807', null, refusal(400, 'PGRST100', 'offset 超出范围')],
    ['an offset past what is kept exactly', 'GET', () => '/profiles?limit=1&offset=9007199254740992', null, refusal(400, 'PGRST100', 'offset 超出范围')],
    ['a bad select and a bad limit: the select is named', 'GET', () => '/profiles?select=password&limit=x', null, NO_COLUMN('password')],
    [
      'a bad limit and a bad order: the limit is named',
      'GET',
      () => '/profiles?limit=x&order=password',
      null,
      refusal(400, 'PGRST100', 'limit 必须是非负整数'),
    ],
    [
      'another conflict target',
      'POST',
      () => '/profiles?on_conflict=nickname',
      () => ({ id: own() }),
      refusal(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns'),
    ],
    [
      'another conflict target and no JSON: the target is named',
      'POST',
      () => '/profiles?on_conflict=uid',
      () => '{',
      refusal(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns'),
    ],
    ['no JSON', 'POST', () => '/profiles', () => '{', NOT_JSON],
    [
      'an empty body, which has no id',
      'POST',
      () => '/profiles',
      () => '',
      refusal(400, '23502', 'null value in column "id" of relation "profiles" violates not-null constraint'),
    ],
    ['a row that is no object', 'POST', () => '/profiles', () => [1], refusal(400, 'PGRST102', '每一行都必须是对象')],
    ['a uid', 'POST', () => '/profiles', () => ({ id: own(), uid: 5 }), refusal(403, '42501', 'permission denied for column uid of table profiles')],
    [
      'an unknown column',
      'POST',
      () => '/profiles',
      () => ({ id: own(), role: 'admin' }),
      refusal(400, 'PGRST204', "Could not find the 'role' column of 'profiles' in the schema cache"),
    ],
    [
      'an unknown column left out by columns',
      'POST',
      () => '/profiles?columns=id,nickname',
      () => ({ id: own(), role: 'admin', uid: 1, nickname: [1] }),
      refusal(400, '22P02', '列 nickname 的值必须是文本'),
    ],
    ['a list as a value', 'POST', () => '/profiles', () => ({ id: own(), nickname: [1] }), refusal(400, '22P02', '列 nickname 的值必须是文本')],
    [
      'a bad column after a good row',
      'POST',
      () => '/profiles',
      () => [{ id: own() }, { id: own(), nickname: {} }],
      refusal(400, '22P02', '列 nickname 的值必须是文本'),
    ],
    [
      'another user’s id',
      'POST',
      () => '/profiles',
      () => ({ id: b.user.id }),
      refusal(403, '42501', 'new row violates row-level security policy for table "profiles"'),
    ],
    [
      'a phone not bound by a code',
      'POST',
      () => '/profiles',
      () => ({ id: own(), phone: '13800138000' }),
      refusal(403, '42501', '手机号需先通过验证码验证才能绑定', '请先完成手机号验证'),
    ],
    ['an update of a list', 'PATCH', () => `/profiles?id=eq.${own()}`, () => [], refusal(400, 'PGRST102', '更新内容必须是对象')],
    ['an update of no JSON', 'PATCH', () => `/profiles?id=eq.${own()}`, () => '{', NOT_JSON],
    [
      'an update of an unknown column',
      'PATCH',
      () => `/profiles?id=eq.${own()}`,
      () => ({ role: 'x' }),
      refusal(400, 'PGRST204', "Could not find the 'role' column of 'profiles' in the schema cache"),
    ],
    [
      'an update of a bad column with a bad filter: the column is named',
      'PATCH',
      () => '/profiles?nickname=like.x',
      () => ({ role: 'x' }),
      refusal(400, 'PGRST204', "Could not find the 'role' column of 'profiles' in the schema cache"),
    ],
    [
      'an update with a bad filter',
      'PATCH',
      () => '/profiles?nickname=like.x',
      () => ({ nickname: 'x' }),
      refusal(400, 'PGRST100', '不支持的筛选条件: nickname=like.x'),
    ],
    ['an unknown procedure, before its arguments', 'POST', () => '/rpc/nope', () => '{', refusal(404, 'PGRST202', 'Could not find the function public.nope')],
    ['arguments of no JSON', 'POST', () => '/rpc/email_is_registered', () => '{', NOT_JSON],
    ['arguments in a list', 'POST', () => '/rpc/email_is_registered', () => [], refusal(400, 'PGRST102', '参数必须是对象')],
    ['no e-mail to check', 'POST', () => '/rpc/email_is_registered', () => ({}), NO_PARAMETERS],
    ['no e-mail to check, sent empty', 'POST', () => '/rpc/email_is_registered', () => '', NO_PARAMETERS],
    ['an e-mail of a number', 'POST', () => '/rpc/email_is_registered', () => ({ check_email: 1 }), NO_PARAMETERS],
    ['no e-mail to check in the query', 'GET', () => '/rpc/email_is_registered', null, NO_PARAMETERS],
  ])('refuses %s', async (_label, method, path, body, expected) => {
    const before = row(own());
    const sent = body?.();
    // A null body maker gives undefined and sends no body. A string goes out as it is, so '' stays
    // empty and '{' stays broken; other values are encoded, so [] is sent as "[]".
    const res = await send(method, path(), a.access_token, sent === undefined ? undefined : typeof sent === 'string' ? sent : JSON.stringify(sent));
    // Status and body are compared together so that a failure shows the error code beside the
    // status.
    expect({ status: res.status, body: await res.json() }).toEqual(expected);
    // Runs for reads as well as writes: whatever the refusal, the caller's row must be as it was.
    expect(row(own())).toEqual(before);
  });

  it.each([
    ['a write without a session', 'POST', '/profiles', null, refusal(401, '42501', 'permission denied for table profiles')],
    ['a bad token', 'GET', '/profiles', 'not.a.token', refusal(401, 'PGRST301', 'JWT 无效或已过期')],
    ['a bad token and a bad select: the token is named', 'GET', '/profiles?select=password', 'not.a.token', refusal(401, 'PGRST301', 'JWT 无效或已过期')],
  ])('refuses %s', async (_label, method, path, token, expected) => {
    // The POST body is deliberately broken JSON, so a 401 shows that the session is checked before
    // the body is parsed. A GET request may not have a body.
    const res = await send(method, path, token, method === 'GET' ? undefined : '{');
    expect({ status: res.status, body: await res.json() }).toEqual(expected);
  });

  it('gives the anon key no rows without reading the order', async () => {
    // A signed-in user gets 400 for this order. With the anon key the empty list is answered
    // first, so the unknown column is never looked at.
    const res = await send('GET', '/profiles?order=password', anonKey(server.opts.secret));
    expect([res.status, await res.json()]).toEqual([200, []]);
  });

  it('reads the answer’s columns only where rows are answered', async () => {
    // Uses authCall because send would ask for the rows back. Without that preference the answer
    // is an empty 204 and the unknown column in select goes unread.
    const res = await authCall(server, 'PATCH', `/rest/v1/profiles?id=eq.${own()}&select=password`, { major: '临床医学' }, a.access_token, {
      apikey: anonKey(server.opts.secret),
    });
    expect(res.status).toBe(204);
    // The update took effect in spite of the select that could not have been answered.
    expect(row(own()).major).toBe('临床医学');
  });

  // Here send does ask for rows, so select must be checked first; checked after the write, it
  // would report an error for a change already stored. The two nicknames differ, so one found in
  // the row tells which write got through.
  it.each([
    ['an upsert', 'POST', () => '/profiles?select=nickname,password', () => ({ id: own(), nickname: '不应写入一' })],
    ['an update', 'PATCH', () => `/profiles?id=eq.${own()}&select=password`, () => ({ nickname: '不应写入二' })],
  ])('refuses %s whose answer names an unknown column before writing anything', async (_label, method, path, body) => {
    const before = row(own());
    const res = await send(method, path(), a.access_token, JSON.stringify(body()));
    expect({ status: res.status, body: await res.json() }).toEqual(NO_COLUMN('password'));
    expect(row(own())).toEqual(before);
  });
});
