// Every family of routes reads the caller the same way and refuses, at its own edge, in the words its clients read.
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/test_support';
import { mintUserToken } from '../testing/test_session';
import { anonKey, signToken } from './tokens';

/**
 * Built while the module loads, not in a beforeAll, because TOKENS below needs its signing key at
 * once. All cases share this one server, so it is closed only after the last.
 */
const server = testServer();
afterAll(() => server.close());
/**
 * Signing with the server's own key makes the expired, subjectless and other-role tokens fail for
 * the reason they are named after, not for their signature.
 */
const key = server.opts.secret.signingKey;
const anon = anonKey(server.opts.secret);

/**
 * 'no subject' and 'another role' both become the caller kind 'other', yet part ways in the
 * session gate: role 'authenticated' without a sub counts as an ended session, while
 * 'service_role' passes on to the router. The gate does not guard /auth/v1/, so there the auth
 * routes answer both themselves.
 */
const TOKENS = {
  none: null,
  anon,
  'another secret': signToken({ role: 'authenticated', sub: 'u-1' }, randomBytes(32), { expiresInSeconds: 3600 }),
  expired: signToken({ role: 'authenticated', sub: 'u-1' }, key, { expiresInSeconds: -1 }),
  'no subject': signToken({ role: 'authenticated' }, key, { expiresInSeconds: 3600 }),
  'another role': signToken({ role: 'service_role', sub: 'u-1' }, key, { expiresInSeconds: 3600 }),
  user: mintUserToken(server.opts, 'u-live'),
} as const;
type Who = keyof typeof TOKENS;

/**
 * The optional third element is the JSON body. satisfies checks the tuple shape while keeping the
 * literal keys that Family is taken from.
 */
const ROUTES = {
  api: ['GET', '/api/folders'],
  'rest read': ['GET', '/rest/v1/profiles?select=*'],
  'rest write': ['PATCH', '/rest/v1/profiles?id=eq.u-live', { nickname: '小林' }],
  storage: ['POST', '/storage/v1/object/list/avatars', { prefix: '' }],
  auth: ['GET', '/auth/v1/user'],
} as const satisfies Record<string, readonly [string, string, unknown?]>;
type Family = keyof typeof ROUTES;

/**
 * as const makes this a [status, body] tuple, so spreading it fills the last two places of a CASES
 * row.
 */
const API_SIGNED_OUT = [401, { error: '未登录或登录已过期' }] as const;
const ENDED = '登录已失效，请重新登录';
const REST_BAD_JWT = [401, { code: 'PGRST301', message: 'JWT 无效或已过期' }] as const;
const REST_NO_WRITE = [401, { code: '42501', message: 'permission denied for table profiles' }] as const;
/**
 * The HTTP status is 400 while the body carries the string '403'; the two are checked separately.
 */
const STORAGE_BAD_JWT = [400, { statusCode: '403', error: 'Unauthorized', message: 'invalid signature or expired token' }] as const;
const AUTH_BAD_JWT = [403, { code: 'bad_jwt', msg: ENDED }] as const;

// [family, caller, status, what the body holds]
const CASES: [Family, Who, number, Record<string, unknown> | null][] = [
  ['api', 'none', ...API_SIGNED_OUT],
  ['api', 'anon', ...API_SIGNED_OUT],
  ['api', 'another secret', ...API_SIGNED_OUT],
  ['api', 'expired', ...API_SIGNED_OUT],
  ['api', 'no subject', 401, { error: ENDED, reason: 'ended' }],
  ['api', 'another role', ...API_SIGNED_OUT],
  ['api', 'user', 200, null],
  ['rest read', 'none', 200, null],
  ['rest read', 'anon', 200, null],
  ['rest read', 'another secret', ...REST_BAD_JWT],
  ['rest read', 'expired', ...REST_BAD_JWT],
  ['rest read', 'no subject', 401, { code: 'PGRST301', message: ENDED, reason: 'ended' }],
  ['rest read', 'another role', ...REST_BAD_JWT],
  ['rest read', 'user', 200, null],
  ['rest write', 'none', ...REST_NO_WRITE],
  ['rest write', 'anon', ...REST_NO_WRITE],
  ['rest write', 'another secret', ...REST_BAD_JWT],
  ['rest write', 'expired', ...REST_BAD_JWT],
  ['rest write', 'another role', ...REST_BAD_JWT],
  ['rest write', 'user', 204, null],
  ['storage', 'none', 200, null],
  ['storage', 'anon', 200, null],
  ['storage', 'another secret', ...STORAGE_BAD_JWT],
  ['storage', 'expired', ...STORAGE_BAD_JWT],
  ['storage', 'no subject', 403, { statusCode: '403', error: 'Unauthorized', message: ENDED, reason: 'ended' }],
  ['storage', 'another role', 200, null],
  ['storage', 'user', 200, null],
  ['auth', 'none', 401, { code: 'no_authorization', msg: '未登录' }],
  ['auth', 'anon', ...AUTH_BAD_JWT],
  ['auth', 'another secret', ...AUTH_BAD_JWT],
  ['auth', 'expired', ...AUTH_BAD_JWT],
  ['auth', 'no subject', ...AUTH_BAD_JWT],
  ['auth', 'another role', ...AUTH_BAD_JWT],
];

describe('the caller, as each family of routes takes it', () => {
  it.each(CASES)('%s with %s: %i', async (family, who, status, body) => {
    // The cast widens the tuples to one type with an optional payload; the two-element routes have
    // no third element to destructure.
    const [method, path, payload] = ROUTES[family] as readonly [string, string, unknown?];
    const token = TOKENS[who];
    // apikey goes out in every case, so 'none' means only that Authorization is missing; 'anon'
    // sends the same key in both headers.
    const headers: Record<string, string> = { apikey: anon, 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await server.app.request(`http://127.0.0.1${path}`, { method, headers, body: payload === undefined ? undefined : JSON.stringify(payload) });
    expect(res.status).toBe(status);
    // toMatchObject lets the answer carry further fields. Rows with null skip reading the body,
    // which a 204 does not have.
    if (body) expect(await res.json()).toMatchObject(body);
  });
});
