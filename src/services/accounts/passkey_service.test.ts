/*
 * Exercises quick sign-in against a live backend, with the device's authenticator replaced by a
 * fake and the log lines collected in an array. The service holds no state of its own: what it
 * knows comes from the preferences store, the session held by `BackendClient` and the clock.
 * `beforeEach` therefore puts all three back, along with a new fake and an empty log. The server's
 * database lasts for the whole file, so each test that needs an account creates one under its own
 * address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { localAuth, LocalAuthPlatformError, type LocalAuthenticator } from '../../platform/credentials/local_auth';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from './backend_client';
import { startLiveBackend, type LiveBackend } from './backend_test_support';
import { LAST_PASSKEY_EMAIL_KEY, LOCAL_CREDENTIALS_KEY, PasskeyService } from './passkey_service';
import { createAccount } from '../../../server/auth/test_accounts';

/** A device authenticator whose answers the test sets. */
class FakeAuthenticator implements LocalAuthenticator {
  /**
   * Here and in `answer`, an `Error` is thrown by the fake instead of returned, which lets one
   * field stand for yes, no and failure.
   */
  supported: boolean | Error = true;
  answer: boolean | Error = true;
  /**
   * Keeps the order and the full prompt text, so a test can also prove that the user was not asked
   * at all.
   */
  readonly calls: string[] = [];
  async isSupported() {
    this.calls.push('supported?');
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }
  async createCredential(opts: { reason: string; userName: string }) {
    this.calls.push(`create ${opts.userName}: ${opts.reason}`);
    if (this.answer instanceof Error) throw this.answer;
    // The id comes from the number of calls so far, so it differs for each credential: two
    // registrations record support, create, support, create and yield `cred-2` and `cred-4`.
    return this.answer ? `cred-${this.calls.length}` : null;
  }
  async verify(opts: { reason: string; credentialIds: readonly string[] }) {
    this.calls.push(`verify [${opts.credentialIds.join(',')}]: ${opts.reason}`);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let backend: LiveBackend;
let device: FakeAuthenticator;
let logs: string[];
const service = PasskeyService.instance;

beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(async () => {
  localAuth.set(null);
  await backend.close();
});

beforeEach(async () => {
  // Some tests set a clock two hours ahead; left in place, it would make the next test's new
  // session look expired.
  clock.reset();
  device = new FakeAuthenticator();
  localAuth.set(device);
  logs = [];
  setLogSink((l) => logs.push(l));
  // The local scope ends just this client's session, and each test then starts signed out.
  await BackendClient.instance.auth.signOut({ scope: 'local' });
  // `last_passkey_email` does not begin with `passkey`, so it needs its own check; the flags,
  // legacy entries and credential ids all share the prefix.
  for (const k of Preferences.instance.keys()) if (k.startsWith('passkey') || k === LAST_PASSKEY_EMAIL_KEY) await Preferences.instance.remove(k);
});

describe('enabling quick sign-in', () => {
  it('stores the lower-cased account, removes its legacy credential and finds it in any case', async () => {
    await Preferences.instance.setString('passkey_cred_mixed@example.com', '{"password":"old"}');
    // Nobody is signed in here, so the backend user cannot be marked. Registration still returns
    // true, since that update is tried after the local entries are stored and its failure is
    // swallowed.
    expect(await service.registerPasskey('Mixed@Example.COM')).toBe(true);
    expect(Preferences.instance.getBool('passkey_enabled_mixed@example.com')).toBe(true);
    expect(await service.getLastPasskeyEmail()).toBe('mixed@example.com');
    expect(Preferences.instance.containsKey('passkey_cred_mixed@example.com')).toBe(false);
    expect(await service.isPasskeyEnabled('MIXED@example.com')).toBe(true);
    expect(await service.isPasskeyEnabled('')).toBe(false);
    // One support check and one prompt cover the whole test: the lookups read preferences and
    // never reach the device.
    expect(device.calls).toEqual(['supported?', 'create mixed@example.com: 请验证面容 / 指纹以添加本设备的通行密钥']);
  });

  // Each row gives a label, the fake's settings, the calls expected on the device, and the start
  // of the expected log line or null where none is looked for.
  it.each<[string, Partial<FakeAuthenticator>, string[], string | null]>([
    ['an unsupported device asks nothing', { supported: false }, ['supported?'], null],
    ['a failed support check is logged', { supported: new Error('no sensor') }, ['supported?'], 'Passkey support check failed: '],
    ['a declined check', { answer: false }, ['supported?', 'create a@b.cn: 请验证面容 / 指纹以添加本设备的通行密钥'], null],
    [
      'a platform refusal',
      { answer: new LocalAuthPlatformError('bad origin', 'SecurityError') },
      ['supported?', 'create a@b.cn: 请验证面容 / 指纹以添加本设备的通行密钥'],
      'Passkey registration platform exception: ',
    ],
  ])('stores nothing after %s', async (_label, setup, calls, logged) => {
    Object.assign(device, setup);
    expect(await service.registerPasskey('a@b.cn')).toBe(false);
    // The service writes its entries only after `createCredential` has returned an id, so a stop
    // at any earlier point leaves the store as it was.
    expect(Preferences.instance.keys().filter((k) => k.startsWith('passkey') || k === LAST_PASSKEY_EMAIL_KEY)).toEqual([]);
    expect(device.calls).toEqual(calls);
    if (logged) expect(logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('offers only the account enabled last, and marks the backend user', async () => {
    const s = await createAccount(backend.server.server, 'passkey@example.com', 'pw-123456');
    await BackendClient.instance.auth.signInWithPassword({ email: 'passkey@example.com', password: 'pw-123456' });
    await service.registerPasskey('first@example.com');
    await service.registerPasskey('passkey@example.com');
    expect(await service.getLastPasskeyEmail()).toBe('passkey@example.com');
    expect(await service.isPasskeyEnabled('first@example.com')).toBe(true);
    // Read from the server's own table, which proves that the update arrived there and not merely
    // in the client's copy of the user.
    const meta = backend.server.server.opts.db.prepare('SELECT user_metadata FROM auth_users WHERE id = ?').get(s.user.id) as {
      user_metadata: string;
    };
    expect(JSON.parse(meta.user_metadata)).toEqual({ has_passkey: true });
    // The local check offers this device's credentials.
    expect(await service.authenticateWithPasskey()).toBe(true);
    // Both credentials are offered although just one account is remembered as last. The pattern
    // leaves the numbers open because they depend on how many calls the fake has counted.
    expect(device.calls[device.calls.length - 1]).toMatch(/^verify \[cred-\d+,cred-\d+\]: 使用通行密钥快速验证登录知岚堂$/);
    expect(Preferences.instance.getStringList(LOCAL_CREDENTIALS_KEY)).toHaveLength(2);
  });

  it('turns a failing local check into false', async () => {
    device.answer = new Error('sensor gone');
    expect(await service.authenticateWithPasskey()).toBe(false);
    expect(logs.some((l) => l.startsWith('Passkey authentication error: '))).toBe(true);
  });
});

describe('the session quick sign-in uses', () => {
  it('is none after sign-out, the kept one while valid, a refreshed one once expired', async () => {
    expect(await service.restoreSession()).toBeNull();
    await createAccount(backend.server.server, 'restore@example.com', 'pw-123456');
    await BackendClient.instance.auth.signInWithPassword({ email: 'restore@example.com', password: 'pw-123456' });
    const kept = BackendClient.currentSession()!;
    // `toBe` asks for the very same object: while `expires_at` lies ahead of the clock, the held
    // session is returned without a request.
    expect(await service.restoreSession()).toBe(kept);

    // Two hours must reach past the token's expiry for the service to choose a refresh. Only code
    // that reads `clock` sees the jump; `Date.now()` does not move.
    const fake = new FakeClock(Date.now() + 2 * 3600 * 1000);
    clock.set(fake);
    const refreshed = await service.restoreSession();
    expect(refreshed?.user.email).toBe('restore@example.com');
    // A changed refresh token shows that the server issued a new session and that the kept one was
    // not simply handed back.
    expect(refreshed?.refresh_token).not.toBe(kept.refresh_token);
  });

  it('is none, with a log line, when the expired session cannot be refreshed', async () => {
    await createAccount(backend.server.server, 'ended@example.com', 'pw-123456');
    await BackendClient.instance.auth.signInWithPassword({ email: 'ended@example.com', password: 'pw-123456' });
    // The session ends elsewhere (another device signs out everywhere).
    backend.server.server.opts.db.prepare('DELETE FROM auth_sessions').run();
    // Without the jump the service would return the held session and never learn that the server
    // had dropped it.
    clock.set(new FakeClock(Date.now() + 2 * 3600 * 1000));
    expect(await service.restoreSession()).toBeNull();
    expect(logs.some((l) => l.startsWith('通行密钥：会话刷新失败 '))).toBe(true);
  });
});

describe('legacy plain-text credentials', () => {
  it('removes every "passkey_cred_" key and counts them; with none it logs nothing', async () => {
    expect(await service.purgeLegacyPlaintextCredentials()).toBe(0);
    expect(logs).toEqual([]);
    await Preferences.instance.setString('passkey_cred_a@b.cn', 'x');
    await Preferences.instance.setString('passkey_cred_13800000000', 'y');
    // Shares the `passkey_` beginning but not `passkey_cred_`, so it shows that the purge matches
    // the longer prefix and leaves the enabled flags alone.
    await Preferences.instance.setBool('passkey_enabled_a@b.cn', true);
    expect(await service.purgeLegacyPlaintextCredentials()).toBe(2);
    expect(logs).toEqual(['已清除 2 条遗留的明文登录凭证']);
    expect(Preferences.instance.keys().filter((k) => k.startsWith('passkey'))).toEqual(['passkey_enabled_a@b.cn']);
  });
});
