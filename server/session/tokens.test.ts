import { describe, expect, it } from 'vitest';
import { createHmac, randomBytes } from 'node:crypto';
import { signToken, verifyToken } from './tokens';

const key = randomBytes(32);
const other = randomBytes(32);
const now = 1_800_000_000;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
function forge(header: unknown, payload: unknown, k: Buffer = key): string {
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${createHmac('sha256', k).update(input).digest('base64url')}`;
}

describe('tokens', () => {
  it('round-trips the claims of a valid token', () => {
    const t = signToken({ sub: 'u1', role: 'authenticated' }, key, { now, expiresInSeconds: 3600 });
    expect(verifyToken(t, key, now + 10)).toEqual({ sub: 'u1', role: 'authenticated', iat: now, exp: now + 3600 });
  });

  const valid = signToken({ sub: 'u1', role: 'authenticated' }, key, { now, expiresInSeconds: 60 });
  const [h, p, s] = valid.split('.');
  const rejected: [string, string, number?][] = [
    ['a wrong signature', signToken({ sub: 'u1' }, other, { now }), now],
    ['a payload changed after signing', `${h}.${b64({ sub: 'admin', role: 'authenticated' })}.${s}`, now],
    ['an expired token', valid, now + 60],
    ['alg none without a signature', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`, now],
    ['alg none with our signature part', `${b64({ alg: 'none' })}.${p}.${s}`, now],
    ['another algorithm', forge({ alg: 'HS512', typ: 'JWT' }, { sub: 'u1' }), now],
    ['a non-numeric exp', forge({ alg: 'HS256' }, { sub: 'u1', exp: 'never' }), now],
    ['a not-yet-valid token', forge({ alg: 'HS256' }, { sub: 'u1', nbf: now + 100 }), now],
    ['a payload that is not an object', forge({ alg: 'HS256' }, ['u1']), now],
    ['a truncated signature', `${h}.${p}.${s.slice(0, 10)}`, now],
    ['too few parts', `${h}.${p}`, now],
    ['garbage', 'not a token', now],
  ];
  // Tokens already handed out (sessions, the anon key clients keep) must stay valid and stay the same.
  it.each([
    [
      { sub: 'user-1', role: 'authenticated', email: '心@example.com' },
      { now: 1767225600, expiresInSeconds: 3600 },
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpYXQiOjE3NjcyMjU2MDAsInN1YiI6InVzZXItMSIsInJvbGUiOiJhdXRoZW50aWNhdGVkIiwiZW1haWwiOiLlv4NAZXhhbXBsZS5jb20iLCJleHAiOjE3NjcyMjkyMDB9.mukTN0AhERBZVbi-vBI4DL3NQdVKlQiAxIIpKkF-XpM',
    ],
    [
      { iss: 'zhilantang', role: 'anon' },
      { now: 1767225600 },
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpYXQiOjE3NjcyMjU2MDAsImlzcyI6InpoaWxhbnRhbmciLCJyb2xlIjoiYW5vbiJ9.0jWHhfT2qJjFqvARztjOo4-HC2a9ZMBtvmA_bXeAY6I',
    ],
  ])('signs %j as the tokens already handed out, and reads them back', (claims, opts, token) => {
    const fixed = Buffer.alloc(32, 7);
    expect(signToken(claims, fixed, opts)).toBe(token);
    expect(verifyToken(token, fixed, opts.now + 1)).toMatchObject(claims);
  });

  it.each(rejected)('rejects %s', (_name, token, at) => {
    expect(verifyToken(token, key, at)).toBeNull();
  });
});
