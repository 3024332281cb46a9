/*
 * Starts the accounts client against a live local server and checks when it gets made and which
 * events its listeners hear. One server and one platform serve the whole file, and the storage key
 * is read once from the client that the support code has already initialised. A test first puts
 * the device in a known state, then subscribes, then calls `start`, because `INITIAL_SESSION` is
 * published while `start` runs. After each test the client, the tab channels and the stored
 * entries are cleared, so the next one begins as a guest.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authCall, createAccount, type TestSession } from '../../../server/auth/test_accounts';
import { Preferences } from '../../platform/storage/preferences';
import { tabChannels } from '../../platform/windows/tab_channel';
import { startLiveBackend, type LiveBackend } from './backend_test_support';
import { BackendClient, type AuthEvent } from './backend_client';

let live: LiveBackend;
let key = '';
beforeAll(async () => {
  live = await startLiveBackend({ env: { CODES_PER_CLIENT_PER_HOUR: '1000' } });
  key = (BackendClient.instance.auth as unknown as { storageKey: string }).storageKey;
});
afterAll(() => live.close());
afterEach(async () => {
  // Has to run before the reset, which drops the only reference through which the refresh timer
  // can be stopped.
  if (made()) await BackendClient.instance.auth.stopAutoRefresh();
  BackendClient.resetForTest();
  tabChannels.resetForTest();
  // The prefix also catches the `-code-verifier` entry; left behind, it would count as kept and
  // make the next guest's client at start.
  for (const k of Preferences.instance.keys()) if (k.startsWith(key)) await Preferences.instance.remove(k);
});

/**
 * The getter throws when there is no client, so the catch is the ordinary "not made" answer.
 */
const made = () => {
  try {
    return BackendClient.instance !== null;
  } catch {
    return false;
  }
};
let n = 0;
/**
 * Signs in with a plain HTTP call, so neither `BackendClient` nor the preferences store learns of
 * the session.
 */
async function signedIn(): Promise<TestSession> {
  const email = `lazy${++n}@example.com`;
  await createAccount(live.server.server, email, 'secret-123');
  const res = await authCall(live.server.server, 'POST', '/auth/v1/token?grant_type=password', { email, password: 'secret-123' });
  return (await res.json()) as TestSession;
}
/** What a device keeps before its start: a session of its own client's writing, or a sign-in's verifier. */
async function keep(what: 'nothing' | 'session' | 'verifier'): Promise<TestSession | null> {
  BackendClient.resetForTest();
  if (what === 'nothing') return null;
  if (what === 'verifier') {
    await Preferences.instance.setString(`${key}-code-verifier`, '"abc"');
    return null;
  }
  const s = await signedIn();
  await BackendClient.initialize();
  await BackendClient.instance.auth.setSession({ access_token: s.access_token, refresh_token: s.refresh_token });
  await BackendClient.instance.auth.stopAutoRefresh();
  // Forgets the client but leaves its stored session for `start` to find. It also removes all
  // listeners, so `heard()` must be called after `keep()`.
  BackendClient.resetForTest();
  return s;
}
function heard(): AuthEvent[] {
  const events: AuthEvent[] = [];
  BackendClient.authEvents.listen((e) => events.push(e));
  return events;
}

describe('the accounts client made when it is first needed', () => {
  it.each([
    ['a guest device', 'nothing', false],
    ['a device with a session', 'session', true],
    ['a device in the middle of a sign-in', 'verifier', true],
  ] as const)('%s: made at start only when something is kept; the start tells the session either way', async (_name, what, atStart) => {
    const session = await keep(what);
    const events = heard();
    await BackendClient.start();
    expect(made()).toBe(atStart);
    expect(BackendClient.isInitialised).toBe(true);
    expect(BackendClient.currentSession()?.user.id ?? null).toBe(session?.user.id ?? null);
    // Exactly one start event is expected per device: `[null]` for the guest and for the verifier,
    // whose entry holds no session, and `[id]` for the stored session.
    expect(events.filter((e) => e.event === 'INITIAL_SESSION').map((e) => e.session?.user.id ?? null)).toEqual([session?.user.id ?? null]);
  });

  it('a guest signing in makes the client on that request, and hears the sign-in but no second start', async () => {
    await keep('nothing');
    const events = heard();
    await BackendClient.start();
    const email = `lazy${++n}@example.com`;
    await createAccount(live.server.server, email, 'secret-123');
    const client = await BackendClient.client();
    expect(await BackendClient.client()).toBe(client);
    const { data } = await client.auth.signInWithPassword({ email, password: 'secret-123' });
    await expect.poll(() => BackendClient.currentSession()?.user.id).toBe(data.user?.id);
    // The new client's own `INITIAL_SESSION` with null is dropped in `make`, because `start` has
    // already published one; otherwise the list would hold it twice.
    expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('a guest tab hears another tab sign in: its client is made and takes the session the other one kept', async () => {
    await keep('nothing');
    await BackendClient.start();
    const other = await signedIn();
    // The other tab's client wrote the session to the shared store and told the tabs.
    await Preferences.instance.setString(key, JSON.stringify({ ...other, expires_at: Math.floor(Date.now() / 1000) + 3600 }));
    // The listener ignores the message's content and just makes the client, which then reads the
    // store. The session therefore has to be written before this post.
    tabChannels.open<unknown>(key).post({ event: 'SIGNED_IN' });
    await expect.poll(() => BackendClient.currentSession()?.user.id).toBe(other.user.id);
    expect(made()).toBe(true);
  });

  it('refuses before start-up has set the backend up', async () => {
    BackendClient.resetForTest();
    await expect(BackendClient.client()).rejects.toThrow('backend client not initialised');
  });
});
