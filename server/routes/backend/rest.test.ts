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

const SINGLE = { Accept: 'application/vnd.pgrst.object+json' };
const UPSERT = { Prefer: 'resolution=merge-duplicates,return=representation' };

function rest(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  return authCall(server, method, `/rest/v1${path}`, body, token ?? undefined, { apikey: anonKey(server.opts.secret), ...headers });
}

const row = (id: string) => server.opts.db.prepare('SELECT * FROM profiles WHERE id = ?').get(id) as Record<string, unknown>;

describe('rest: profiles are each user’s own', () => {
  it('reads the caller’s row only, whatever the filter names', async () => {
    const own = await rest('GET', `/profiles?select=nickname,uid&id=eq.${a.user.id}&limit=1`, a.access_token);
    expect(await own.json()).toEqual([{ nickname: 'User', uid: row(a.user.id).uid }]);
    expect(await (await rest('GET', `/profiles?select=*&id=eq.${b.user.id}`, a.access_token)).json()).toEqual([]);
    expect(await (await rest('GET', '/profiles?select=id', a.access_token)).json()).toEqual([{ id: a.user.id }]);
    const single = await rest('GET', `/profiles?id=eq.${b.user.id}`, a.access_token, undefined, SINGLE);
    expect(single.status).toBe(406);
    expect(await single.json()).toMatchObject({ code: 'PGRST116' });
  });

  it('refuses to write another user’s row by upsert or update', async () => {
    const up = await rest('POST', '/profiles', a.access_token, { id: b.user.id, nickname: '冒名' }, UPSERT);
    expect(up.status).toBe(403);
    expect(await up.json()).toMatchObject({ code: '42501' });
    const patch = await rest('PATCH', `/profiles?id=eq.${b.user.id}`, a.access_token, { nickname: '冒名' }, { Prefer: 'return=representation' });
    expect(await patch.json()).toEqual([]);
    // Nor can an update move a row to another id.
    expect((await rest('PATCH', `/profiles?id=eq.${a.user.id}`, a.access_token, { id: b.user.id })).status).toBe(403);
    expect(row(b.user.id).nickname).toBe('User');
  });

  it('gives the anon key and bad tokens nothing', async () => {
    expect(await (await rest('GET', '/profiles?select=*', anonKey(server.opts.secret))).json()).toEqual([]);
    expect((await rest('POST', '/profiles', anonKey(server.opts.secret), { id: a.user.id, nickname: 'x' }, UPSERT)).status).toBe(401);
    const [h, p] = a.access_token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: b.user.id })).toString('base64url')}.${a.access_token.split('.')[2]}`;
    const expired = signToken(claims, server.opts.secret.signingKey, { now: Math.floor(Date.now() / 1000) - 7200, expiresInSeconds: 60 });
    for (const token of [tampered, expired]) {
      const res = await rest('GET', `/profiles?id=eq.${b.user.id}`, token);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'PGRST301' });
    }
  });

  it('keeps the display uid the server’s own', async () => {
    const res = await rest('PATCH', `/profiles?id=eq.${a.user.id}`, a.access_token, { uid: 12345678 });
    expect(res.status).toBe(403);
    expect(row(a.user.id).uid).not.toBe(12345678);
  });
});

describe('rest: writes', () => {
  it('upserts the given columns and leaves the others; single answers one object', async () => {
    const res = await rest(
      'POST',
      '/profiles?select=nickname,email,avatar_url,uid',
      a.access_token,
      { id: a.user.id, email: 'rest-a@example.com', nickname: '岚', avatar_url: null, updated_at: '2026-01-01T09:00:00.000' },
      { ...UPSERT, ...SINGLE },
    );
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ nickname: '岚', email: 'rest-a@example.com', avatar_url: null, uid: row(a.user.id).uid });
    await rest('PATCH', `/profiles?id=eq.${a.user.id}`, a.access_token, { major: '临床医学' });
    expect(row(a.user.id)).toMatchObject({ nickname: '岚', major: '临床医学', updated_at: '2026-01-01T09:00:00.000' });
    // Without a resolution an existing row is a conflict.
    expect((await rest('POST', '/profiles', a.access_token, { id: a.user.id })).status).toBe(409);
  });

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
    const res = await rest('GET', `/profiles?select=id&nickname=eq.${encodeURIComponent("' OR '1'='1")}`, a.access_token);
    expect(await res.json()).toEqual([]);
  });
});

describe('rest: procedures', () => {
  it('email_is_registered answers for confirmed accounts only, ignoring case', async () => {
    await authCall(server, 'POST', '/auth/v1/otp', { email: 'unverified@example.com' });
    for (const [email, expected] of [
      ['REST-A@example.com', true],
      ['unverified@example.com', false],
      ['nobody@example.com', false],
    ] as const) {
      const res = await rest('POST', '/rpc/email_is_registered', anonKey(server.opts.secret), { check_email: email });
      expect(await res.json(), email).toBe(expected);
    }
  });

  it('ensure_my_uid keeps an assigned uid and assigns one to a row without it', async () => {
    const first = await (await rest('POST', '/rpc/ensure_my_uid', b.access_token, {})).json();
    expect(first).toEqual([{ assigned_uid: row(b.user.id).uid }]);
    server.opts.db.prepare('UPDATE profiles SET uid = NULL WHERE id = ?').run(b.user.id);
    const [{ assigned_uid }] = (await (await rest('POST', '/rpc/ensure_my_uid', b.access_token, {})).json()) as { assigned_uid: number }[];
    expect(String(assigned_uid)).toMatch(/^[1-9]\d{7}$/);
    expect(row(b.user.id).uid).toBe(assigned_uid);
    expect((await rest('POST', '/rpc/ensure_my_uid', anonKey(server.opts.secret), {})).status).toBe(401);
    expect((await rest('POST', '/rpc/delete_everything', b.access_token, {})).status).toBe(404);
    // Tables other than profiles are not served at all.
    expect((await rest('GET', '/auth_users?select=*', b.access_token)).status).toBe(404);
  });
});

describe('rest: profile texts one engine would refuse and the other keep', () => {
  it.each([
    ['a NUL nickname by update', 'PATCH', () => `/profiles?id=eq.${a.user.id}`, { nickname: 'a\u0000b' }],
    ['a lone-surrogate nickname by upsert', 'POST', () => '/profiles', { nickname: 'a\udc00b' }],
    ['a lone-surrogate major by update', 'PATCH', () => `/profiles?id=eq.${a.user.id}`, { major: '\ud800' }],
  ])('%s → 400 on either engine, the row unchanged', async (_label, method, path, body) => {
    const before = row(a.user.id);
    const res = await rest(method, path(), a.access_token, method === 'POST' ? { id: a.user.id, ...body } : body, method === 'POST' ? UPSERT : {});
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '22021' });
    expect(row(a.user.id)).toEqual(before);
  });

  it.each([
    ['a NUL', 'GET', '/rpc/email_is_registered?check_email=rest-a%00@example.com', undefined],
    ['a lone surrogate', 'POST', '/rpc/email_is_registered', { check_email: 'rest-a\ud800@example.com' }],
  ])('an e-mail asked about with %s → 400 on either engine', async (_label, method, path, body) => {
    const res = await rest(method, path, null, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '22021' });
  });
});
