/*
 * Drives SubscriptionProvider through sign-ins and sign-outs against a scripted backend and checks
 * the UID it shows, caches and announces. One backend serves the whole run, while the session, the
 * stored preferences and the captured log are reset before each test. The server's answers are set
 * before a sign-in, since signing in already starts a profile read. Where the moment before an
 * answer matters, the read is held open and released by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/storage/preferences';
import { startScriptedBackend } from '../services/accounts/backend_test_support';
import { signInForTest, signOutForTest } from '../services/accounts/auth_test_support';
import type { ScriptedAnswer, ScriptedServer } from '../../server/testing/test_http_server';
import { setLogSink } from '../utils/errors/log';
import { SubscriptionProvider, UID_KEY_PREFIX } from './subscription_provider';

let backend: Awaited<ReturnType<typeof startScriptedBackend>>;
let server: ScriptedServer;
let logs: string[];

beforeAll(async () => {
  backend = await startScriptedBackend();
  server = backend.server;
});
afterAll(() => backend.close());

/** Scripts the profile row's uid and the procedure's answer. */
function script(profile: ScriptedAnswer, ensure: ScriptedAnswer = { status: 404, body: { message: 'unexpected' } }) {
  // Earlier requests would satisfy the wait in signedInProvider too soon and be counted by
  // ensureCalls, so the record is emptied in place.
  server.requests.length = 0;
  server.setHandler((req) => (req.path === '/rest/v1/profiles' ? profile : req.path === '/rest/v1/rpc/ensure_my_uid' ? ensure : { status: 404 }));
}

/** Profile reads that wait until released. */
function holdProfile(uid: number) {
  // Does nothing until a request has come; callers await arrived first, or their release would be
  // lost.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((seen) =>
    server.setHandler(() => {
      seen();
      // A later request replaces release, so only the newest held read can be let go.
      return new Promise((r) => (release = () => r({ status: 200, body: [{ uid }] })));
    }),
  );
  // The wrapper looks release up when called; returning the variable itself would hand out the
  // initial empty function.
  return { arrived, release: () => release() };
}

const ensureCalls = () => server.requests.filter((r) => r.path === '/rest/v1/rpc/ensure_my_uid').length;

beforeEach(async () => {
  signOutForTest();
  // A UID cached by an earlier test could otherwise be shown at the next sign-in of the same user.
  for (const k of Preferences.instance.keys()) await Preferences.instance.remove(k);
  logs = [];
  setLogSink((l) => logs.push(l));
});

async function signedInProvider(userId = 'user-1') {
  const provider = new SubscriptionProvider();
  let notified = 0;
  provider.addListener(() => notified++);
  signInForTest(userId);
  // Waits for the sync that the sign-in starts by itself; the explicit sync after it makes two in
  // all.
  await vi.waitFor(() => expect(server.requests.some((r) => r.path === '/rest/v1/profiles')).toBe(true));
  await provider.syncUser();
  return { provider, notified: () => notified };
}

describe('display UID from the profile row and ensure_my_uid', () => {
  // Columns are the label, the profile answer, the procedure's answer, the UID shown and the
  // procedure calls per sync. An undefined answer falls back to the 404 in script. The rows put
  // the limits at eight digits: 9999999 and 100000000 both send the provider to the procedure,
  // while 23456789.7 is cut to 23456789 and accepted.
  it.each<[string, ScriptedAnswer, ScriptedAnswer | undefined, string, number]>([
    ['a valid row uid', { status: 200, body: [{ uid: 12345678 }] }, undefined, '12345678', 0],
    ['a fraction, cut to an integer', { status: 200, body: [{ uid: 23456789.7 }] }, undefined, '23456789', 0],
    [
      'seven digits, then an assigned uid in a list',
      { status: 200, body: [{ uid: 9999999 }] },
      { status: 200, body: [{ assigned_uid: 34567890 }] },
      '34567890',
      1,
    ],
    [
      'nine digits, then an assigned uid as one object',
      { status: 200, body: [{ uid: 100000000 }] },
      { status: 200, body: { assigned_uid: '45678901' } },
      '45678901',
      1,
    ],
    ['no row and a failing procedure', { status: 200, body: [] }, { status: 500, body: { message: 'boom' } }, '', 1],
    ['no row and an empty list', { status: 200, body: [] }, { status: 200, body: [] }, '', 1],
    ['no row and a text', { status: 200, body: [] }, { status: 200, body: '"56789012"' }, '', 1],
    ['no row and nothing', { status: 200, body: [] }, { status: 200, body: 'null' }, '', 1],
    ['no row and an assigned uid out of range', { status: 200, body: [] }, { status: 200, body: [{ assigned_uid: 123 }] }, '', 1],
  ])('%s', async (_label, profile, ensure, shown, calls) => {
    script(profile, ensure);
    const { provider } = await signedInProvider();
    expect(provider.displayUid).toBe(shown);
    expect(provider.isLoggedIn).toBe(true);
    // Both syncs (the event's and ours) asked the procedure when the row had no valid uid.
    expect(ensureCalls()).toBe(calls * 2);
    if (shown) expect(Preferences.instance.getInt(`${UID_KEY_PREFIX}user-1`)).toBe(Number(shown));
    if (ensure?.status === 500) expect(logs.some((l) => l.startsWith('调用 ensure_my_uid 自愈补齐 UID 失败: '))).toBe(true);
    provider.dispose();
  });
});

describe('cached UID and session changes', () => {
  it('shows an eight-digit cached UID as soon as the session starts, before the backend answers', async () => {
    await Preferences.instance.setInt(`${UID_KEY_PREFIX}user-2`, 87654321);
    const held = holdProfile(11223344);
    const provider = new SubscriptionProvider();
    signInForTest('user-2');
    // Read with no await after the sign-in, so the value can only come from the cache.
    expect(provider.displayUid).toBe('87654321');
    await held.arrived;
    held.release();
    await vi.waitFor(() => expect(provider.displayUid).toBe('11223344'));
    provider.dispose();
  });

  it('ignores a cached value that is not eight digits, and keeps the cache when the profile read fails', async () => {
    await Preferences.instance.setInt(`${UID_KEY_PREFIX}user-3`, 1234567);
    script({ status: 500, body: { message: 'down' } });
    const { provider } = await signedInProvider('user-3');
    expect(provider.displayUid).toBe('');
    expect(logs.some((l) => l.startsWith('获取 UID 异常: '))).toBe(true);

    await Preferences.instance.setInt(`${UID_KEY_PREFIX}user-4`, 22334455);
    // The failing script is still in force, so the eight digits expected below have to come from
    // the cache.
    signInForTest('user-4');
    await provider.syncUser();
    expect(provider.displayUid).toBe('22334455');
    provider.dispose();
  });

  it('sign-out clears the UID and notifies; syncUser while signed out does nothing', async () => {
    script({ status: 200, body: [{ uid: 12345678 }] });
    const { provider, notified } = await signedInProvider();
    const before = notified();
    signOutForTest();
    expect(provider.displayUid).toBe('');
    expect(provider.isLoggedIn).toBe(false);
    expect(notified()).toBe(before + 1);
    // The cache stays for the next sign-in.
    expect(Preferences.instance.getInt(`${UID_KEY_PREFIX}user-1`)).toBe(12345678);

    // Emptied so that even one request by the signed-out sync would show.
    server.requests.length = 0;
    await provider.syncUser();
    expect(server.requests).toHaveLength(0);
    expect(notified()).toBe(before + 1);
    provider.dispose();
  });

  it('never shows one account’s UID for another', async () => {
    script({ status: 200, body: [{ uid: 12345678 }] });
    const { provider } = await signedInProvider('user-a');
    expect(provider.displayUid).toBe('12345678');
    const held = holdProfile(87654321);
    signInForTest('user-b');
    // User-b has no cached UID and its read is held, so the text must be empty rather than
    // user-a's.
    expect(provider.displayUid).toBe('');
    await held.arrived;
    held.release();
    await vi.waitFor(() => expect(provider.displayUid).toBe('87654321'));
    provider.dispose();
  });
});
