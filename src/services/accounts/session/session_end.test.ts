/*
 * Plays two devices on one account against a live backend: session a is the other device, which
 * ends things, and session b is the one BackendClient holds here. The first group reloads the
 * client with an expired token or makes calls with a refused one, then looks at the kept notice,
 * the broadcast and the session. The second group plays another tab through a second channel of
 * the same name. The client, the preferences, the hooks and SessionEnd are shared statics, so a
 * test starts clean only because of the reset after the one before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authCall, createAccount, type TestSession } from '../../../../server/auth/test_accounts';
import { Http } from '../../../platform/network/http';
import { Preferences } from '../../../platform/storage/preferences';
import { startLiveBackend, type LiveBackend } from '../backend_test_support';
import { BackendClient } from '../backend_client';
import { AccountDeletionService } from '../account_deletion_service';
import { tabChannels } from '../../../platform/windows/tab_channel';
import { provideSessionEndHooks, SessionEnd, SessionEndHooks, type SessionEndNotice } from './session_end';

let live: LiveBackend;
beforeAll(async () => {
  live = await startLiveBackend({ env: { CODES_PER_CLIENT_PER_HOUR: '1000' } });
});
afterAll(() => live.close());
/**
 * A copy, taken before a test replaces a hook. The object itself would not do:
 * provideSessionEndHooks assigns into SessionEndHooks, so handing it back to itself would restore
 * nothing.
 */
const noHooks = { ...SessionEndHooks };
afterEach(async () => {
  provideSessionEndHooks(noHooks);
  tabChannels.resetForTest();
  Http.setFetchForTest(null);
  // Removes the kept notice, which would otherwise show up as pending() in the next test;
  // resetForTest() below drops only the listeners, the channel and the remembered user id.
  await SessionEnd.done();
  SessionEnd.resetForTest();
});

/**
 * Rejects with a TypeError, as fetch itself does when the network is down, so no answer and no
 * header reaches the client.
 */
const offline = () => Http.setFetchForTest(() => Promise.reject(new TypeError('Failed to fetch')));
let n = 0;

/** Device B: a password sign-in of a fresh account, held by the client as it would hold it, its token already expired. */
async function deviceWithExpiredToken(): Promise<{ a: TestSession; b: TestSession }> {
  const email = `restart${++n}@example.com`;
  const a = await createAccount(live.server.server, email, 'secret-123');
  const res = await authCall(live.server.server, 'POST', '/auth/v1/token?grant_type=password', { email, password: 'secret-123' });
  const b = (await res.json()) as TestSession;
  await BackendClient.instance.auth.setSession({ access_token: b.access_token, refresh_token: b.refresh_token });
  await BackendClient.instance.auth.stopAutoRefresh();
  const key = (BackendClient.instance.auth as unknown as { storageKey: string }).storageKey;
  const stored = JSON.parse(Preferences.instance.getString(key)!) as Record<string, unknown>;
  // expires_at counts seconds, so 3600 less is an hour ago. Only the stored record is changed, the
  // token's text stays as issued; auto refresh is stopped first so that it does not renew the
  // session and write over this record.
  await Preferences.instance.setString(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 3600 }));
  return { a, b };
}

/** A reload: the same stored preferences, a new client. */
async function restart(): Promise<void> {
  await BackendClient.instance.auth.stopAutoRefresh();
  BackendClient.resetForTest();
  // Listening starts before the client does, because the refusal of an expired token's refresh can
  // arrive while initialize() is still restoring the session.
  SessionEnd.start();
  await BackendClient.initialize({ restoreWaitMs: 300 });
}

describe('a session across offline restarts', () => {
  it('a restart offline with an expired token keeps the account signed in; the network back refreshes the token', { timeout: 40_000 }, async () => {
    const { b } = await deviceWithExpiredToken();
    offline();
    await restart();
    expect(BackendClient.currentSession()?.user.id).toBe(b.user.id);
    expect(BackendClient.offlineSession.value).toBe(true);

    Http.setFetchForTest(null);
    await BackendClient.refreshHeldSession();
    await expect.poll(() => BackendClient.offlineSession.value, { timeout: 30_000 }).toBe(false);
    expect(BackendClient.currentSession()?.user.id).toBe(b.user.id);
    // A token of the same second is the same text; the refresh token is always new.
    expect(BackendClient.currentSession()?.refresh_token).not.toBe(b.refresh_token);
    expect(SessionEnd.pending()).toBeNull();
  });

  // Label, what device A does, and the reason device B must then be given. The reasons have to be
  // keys of SESSION_END_TEXTS, since reasonOf() turns any other header text into null.
  const endings: [string, (a: TestSession) => Response | Promise<Response>, string][] = [
    ['signed out everywhere', (a) => authCall(live.server.server, 'POST', '/auth/v1/logout?scope=global', undefined, a.access_token), 'signed_out'],
    ['a new password', (a) => authCall(live.server.server, 'PUT', '/auth/v1/user', { password: 'other-secret-9' }, a.access_token), 'password_changed'],
    ['the account deleted', (a) => authCall(live.server.server, 'POST', '/rest/v1/rpc/delete_user', {}, a.access_token), 'account_deleted'],
  ];

  it.each(endings)('%s elsewhere: the restart online ends the session and keeps why, for the account', async (_label, end, reason) => {
    const { a, b } = await deviceWithExpiredToken();
    expect((await end(a)).status).toBeLessThan(300);
    const heard: unknown[] = [];
    // Attached before the restart, as the notice may be broadcast during it and the expectation
    // below needs to catch it.
    SessionEnd.notices.listen((x) => heard.push(x));
    await restart();
    await expect.poll(() => SessionEnd.pending()).toEqual({ reason, userId: b.user.id, scope: b.user.id.replace(/[^A-Za-z0-9_-]/g, '') });
    // refused() broadcasts as its last step, after the local sign-out, so once the notice is heard
    // the session can be checked without polling.
    await expect.poll(() => heard.length).toBe(1);
    expect(BackendClient.currentSession()).toBeNull();
  });

  it('a refusal of a live token (an API call) ends the session too, told once however many calls are refused', async () => {
    const { a, b } = await deviceWithExpiredToken();
    Http.setFetchForTest(null);
    await BackendClient.instance.auth.refreshSession();
    await BackendClient.instance.auth.stopAutoRefresh();
    expect(BackendClient.currentSession()?.user.id).toBe(b.user.id);
    SessionEnd.start();
    const heard: unknown[] = [];
    SessionEnd.notices.listen((x) => heard.push(x));
    expect((await authCall(live.server.server, 'POST', '/rest/v1/rpc/delete_user', {}, a.access_token)).status).toBe(200);

    // Three refusals at about the same time. refused() compares and sets endingUserId before its
    // first await, so the first call finds null and announces, while the other two find the same
    // user id and only make sure the session is gone.
    await Promise.all([1, 2, 3].map(() => BackendClient.instance.from('profiles').select('id')));
    await expect.poll(() => BackendClient.currentSession()).toBeNull();
    expect(SessionEnd.pending()).toMatchObject({ reason: 'account_deleted', userId: b.user.id });
    await expect.poll(() => heard.length).toBe(1);
  });

  it('the device that deletes the account is not told its own deletion', async () => {
    await deviceWithExpiredToken();
    Http.setFetchForTest(null);
    await BackendClient.instance.auth.refreshSession();
    await BackendClient.instance.auth.stopAutoRefresh();
    SessionEnd.start();
    const token = BackendClient.currentSession()!.access_token;
    // Makes refused() return at its first check, before a notice is written or the session
    // touched.
    AccountDeletionService.isRunning.value = true;
    try {
      expect((await authCall(live.server.server, 'POST', '/rest/v1/rpc/delete_user', {}, token)).status).toBe(200);
      // Sent through Http so that the answer to the deleted account's token passes the onAnswer
      // listener, which is the path being tested.
      await Http.request(`${live.server.url}/api/folders?type=mindmap`, { headers: { Authorization: `Bearer ${token}` } });
    } finally {
      // The flag is static: left true, it would silence the refusals the later tests wait for.
      AccountDeletionService.isRunning.value = false;
    }
    expect(SessionEnd.pending()).toBeNull();
  });

  it('an expired token refused without a reason (a plain 401) ends nothing', async () => {
    await deviceWithExpiredToken();
    SessionEnd.start();
    // The answer carries no reason that reasonOf() knows, so the listener never calls refused(),
    // and a bare 401 leaves both the session and the notice alone.
    const res = await Http.request(`${live.server.url}/api/folders?type=mindmap`, { headers: { Authorization: 'Bearer not-a-token' } });
    expect(res?.status).toBe(401);
    expect(SessionEnd.pending()).toBeNull();
    expect(BackendClient.currentSession()).not.toBeNull();
  });
});

describe('the other tabs of the device', () => {
  /** B signed in with a live token, as a tab holds it. */
  async function liveDevice(): Promise<TestSession> {
    const { a, b } = await deviceWithExpiredToken();
    Http.setFetchForTest(null);
    await BackendClient.instance.auth.refreshSession();
    await BackendClient.instance.auth.stopAutoRefresh();
    expect(BackendClient.currentSession()?.user.id).toBe(b.user.id);
    // Hands back the other device's session, with whose token a test can delete the account while
    // this client still holds b.
    return a;
  }
  const noticeOf = (reason: SessionEndNotice['reason']): SessionEndNotice => {
    const userId = BackendClient.currentSession()!.user.id;
    return { reason, userId, scope: userId.replace(/[^A-Za-z0-9_-]/g, '') };
  };

  it.each(['account_deleted', 'password_changed', 'signed_out'] as const)(
    'told by another tab (%s): this tab saves its open work while still signed in, ends its session and tells the same reason',
    async (reason) => {
      await liveDevice();
      const savedAs: (string | null)[] = [];
      const keptAs: (string | null)[] = [];
      // The hooks note who is signed in at the moment they run; a null in either list would mean
      // the session had gone before the work was saved.
      provideSessionEndHooks({
        flushOpenWork: async () => void savedAs.push(BackendClient.currentSession()?.user.id ?? null),
        keepUnsynced: async () => void keptAs.push(BackendClient.currentSession()?.user.id ?? null),
      });
      SessionEnd.start();
      const heard: SessionEndNotice[] = [];
      SessionEnd.notices.listen((x) => heard.push(x));
      const notice = noticeOf(reason);
      tabChannels.open('zlt.session_end').post({ type: 'ended', notice });
      await expect.poll(() => heard).toEqual([notice]);
      // Waiting for the notice above is enough for all three: by then the hook has run, once, the
      // session is gone and the notice is stored.
      expect([savedAs, BackendClient.currentSession(), SessionEnd.pending()]).toEqual([[notice.userId], null, notice]);
      // Only a deleted account's records are kept for the hand-back, read while it is still signed in.
      expect(keptAs).toEqual(reason === 'account_deleted' ? [notice.userId] : []);
    },
  );

  it('a refusal heard here is told to the other tabs once; their word of another account, or their own echo, ends nothing', async () => {
    const a = await liveDevice();
    SessionEnd.start();
    const other = tabChannels.open<{ type: string; notice: SessionEndNotice }>('zlt.session_end');
    const told: unknown[] = [];
    other.listen((m) => told.push(m));
    // refused() finds a signed-in user other than 'someone-else' and returns before it stores or
    // announces anything.
    other.post({ type: 'ended', notice: { reason: 'account_deleted', userId: 'someone-else', scope: 'someone-else' } });
    // Nothing happening cannot be polled for, so the message is given a short while to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(BackendClient.currentSession()).not.toBeNull();

    // Built before the deletion, because noticeOf() reads the user id from the session, which is
    // null afterwards.
    const notice = noticeOf('account_deleted');
    expect((await authCall(live.server.server, 'POST', '/rest/v1/rpc/delete_user', {}, a.access_token)).status).toBe(200);
    await Promise.all([1, 2].map(() => BackendClient.instance.from('profiles').select('id')));
    await expect.poll(() => BackendClient.currentSession()).toBeNull();
    // Exactly one message although two calls were refused: only the first refusal posts. The
    // 'someone-else' message is absent too, as a channel does not hear its own posts.
    await expect.poll(() => told).toEqual([{ type: 'ended', notice }]);
  });

  it('a choice made in another tab is heard as settled, for that account only', async () => {
    SessionEnd.start();
    const settled: string[] = [];
    SessionEnd.settledElsewhere.listen((n) => settled.push(n.userId));
    const other = tabChannels.open('zlt.session_end');
    other.post({ type: 'settled', notice: { reason: 'account_deleted', userId: 'u1', scope: 'u1' } });
    // readNotice() knows no reason 'nonsense' and gives null, so this message is dropped and only
    // u1 reaches the stream.
    other.post({ type: 'settled', notice: { reason: 'nonsense', userId: 'u2', scope: 'u2' } });
    await expect.poll(() => settled).toEqual(['u1']);
  });
});
