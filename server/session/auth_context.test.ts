/*
 * Drives requireUser through a small Hono app with no server or database behind it. attachCaller
 * runs on every path first, because requireUser throws if no caller was stored; the /me handler
 * then echoes the user it set. Each test posts through one helper, and the bodies name u-2 so that
 * an id taken from the body would show.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { attachCaller, requireUser, type AppEnv } from './auth_context';
import { anonKey, signToken } from './tokens';

const key = randomBytes(32);
const secret = { signingKey: key, createdAt: 1_700_000_000 };
/**
 * claims is spread after role, so a caller could override the role.
 */
const userToken = (claims: Record<string, unknown>, k = key, expiresInSeconds = 3600) =>
  signToken({ role: 'authenticated', ...claims }, k, { expiresInSeconds });

const app = new Hono<AppEnv>();
app.use('*', attachCaller(key));
app.post('/me', requireUser(), (c) => c.json({ id: c.get('user').id, email: c.get('user').email }));

function post(authorization: string | null, body: unknown = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== null) headers.Authorization = authorization;
  return app.request('/me', { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('requireUser', () => {
  it('takes the user from the verified token, not from the body', async () => {
    const res = await post(`Bearer ${userToken({ sub: 'u-1', email: 'a@b.cn' })}`, { user_id: 'u-2', sub: 'u-2' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: 'u-1', email: 'a@b.cn' });
  });

  // These rows reach the same 401 by different branches of readCaller: no header, Basic and a bare
  // "Bearer" fail the pattern and give 'none'; the wrong key and the expiry give 'invalid'; the
  // anon key gives 'anon'; a missing sub gives 'other'.
  const refused: [string, string | null][] = [
    ['no Authorization header (only a user id in the body)', null],
    ['another scheme', `Basic ${userToken({ sub: 'u-1' })}`],
    ['the anon key', `Bearer ${anonKey(secret)}`],
    ['a token signed with another secret', `Bearer ${userToken({ sub: 'u-1' }, randomBytes(32))}`],
    ['an expired token', `Bearer ${userToken({ sub: 'u-1' }, key, -1)}`],
    ['a token without a subject', `Bearer ${userToken({})}`],
    ['a bare "Bearer"', 'Bearer'],
  ];
  it.each(refused)('answers 401 for %s', async (_name, authorization) => {
    const res = await post(authorization, { user_id: 'u-2' });
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('error');
  });
});
