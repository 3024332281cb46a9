/*
 * Signs one account in on two devices, ends sessions through device A, and checks what device B is
 * told: the status, the x-session-ended header and the reason in the body. The table of endings is
 * crossed with the table of calls, so every call is tried after every ending. Each test starts its
 * own server, because the cases create the same account again and some of them delete it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support';
import { authCall, createAccount, type TestSession } from './test_accounts';

let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

type Ending = (a: TestSession, srv: TestServer) => Promise<void>;

/**
 * Fails at the ending itself when that is refused, instead of later as a puzzling wrong reason.
 * The text is read from a clone and serves as the failure message.
 */
const ok = async (res: Response | Promise<Response>) => {
  const r = await res;
  expect(r.status, await r.clone().text()).toBeLessThan(300);
};

const endings: Record<string, Ending> = {
  'signed out everywhere': (a) => ok(authCall(srv, 'POST', '/auth/v1/logout?scope=global', undefined, a.access_token)),
  'signed out of the other devices': (a) => ok(authCall(srv, 'POST', '/auth/v1/logout?scope=others', undefined, a.access_token)),
  'a new password': (a) => ok(authCall(srv, 'PUT', '/auth/v1/user', { password: 'new-secret-9' }, a.access_token)),
  'the account deleted': (a) => ok(authCall(srv, 'POST', '/rest/v1/rpc/delete_user', {}, a.access_token)),
  'signed out of the other devices, then the account deleted': async (a) => {
    // Signing out the others records "signed_out" for B and leaves A's session able to make the
    // second call. A recorded reason normally stands; the account's deletion is the one that
    // overwrites it.
    await endings['signed out of the other devices'](a, srv);
    await endings['the account deleted'](a, srv);
  },
};

/** What device B, still holding its tokens, calls after the ending, and the status it is refused with. */
const calls: [string, (b: TestSession) => Response | Promise<Response>, number][] = [
  ['an API call', (b) => authCall(srv, 'GET', '/api/folders?type=mindmap', undefined, b.access_token), 401],
  ['a table read', (b) => authCall(srv, 'GET', '/rest/v1/profiles?select=id', undefined, b.access_token), 401],
  ['a storage read', (b) => authCall(srv, 'GET', '/storage/v1/object/avatars/x.png', undefined, b.access_token), 403],
  ['the user read', (b) => authCall(srv, 'GET', '/auth/v1/user', undefined, b.access_token), 403],
  ['a token refresh', (b) => authCall(srv, 'POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: b.refresh_token }), 400],
];

/**
 * Five endings times five calls make 25 cases. The ending, the call's name and the reason come
 * first in each tuple because the test title takes them in that order.
 */
const cases = Object.entries({
  'signed out everywhere': 'signed_out',
  'signed out of the other devices': 'signed_out',
  'a new password': 'password_changed',
  'the account deleted': 'account_deleted',
  'signed out of the other devices, then the account deleted': 'account_deleted',
}).flatMap(([ending, reason]) => calls.map(([what, call, status]) => [ending, what, reason, call, status] as const));

describe('a refusal of an ended session says why', () => {
  it.each(cases)('%s: %s is refused as %s', async (ending, _what, reason, call, status) => {
    // The session made here is device A. It needs a password so that the sign-in below can open a
    // second session, device B.
    const a = await createAccount(srv, 'ends@example.com', 'secret-123');
    const signIn = await authCall(srv, 'POST', '/auth/v1/token?grant_type=password', { email: 'ends@example.com', password: 'secret-123' });
    const b = (await signIn.json()) as TestSession;
    await endings[ending](a, srv);

    const res = await call(b);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-session-ended')).toBe(reason);
    expect(await res.json()).toMatchObject({ reason });
  });

  it('an expired token of a live session is no ending: refused without a reason', async () => {
    const a = await createAccount(srv, 'live@example.com');
    // The extra "x" spoils the token while its session lives on, so no ending is on record and the
    // header stays away.
    const res = await authCall(srv, 'GET', '/api/folders?type=mindmap', undefined, `${a.access_token}x`);
    expect(res.status).toBe(401);
    expect(res.headers.get('x-session-ended')).toBeNull();
  });

  it('keeps no row that names the deleted account', async () => {
    const a = await createAccount(srv, 'gone@example.com');
    await endings['the account deleted'](a, srv);
    const rows = srv.opts.db.prepare('SELECT key, reason, account FROM auth_session_ends').all() as Record<string, string>[];
    // Without this check the loop below would pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(Object.values(row).join(' ')).not.toContain(a.user.id);
  });
});
