/*
 * Runs `LoginPageState` without React against a live test backend, a headless UI and a real
 * `NavigatorState`. Each test opens a page through `openPage`, fills its controllers, runs an
 * action and then looks at the toasts, the requests the server received and the routes left on the
 * navigator. The routes after sign-in are replaced by stubs that record their arguments in `homes`
 * and `setups`. The backend and its accounts last for the whole file, while preferences, session,
 * clock and recorders start fresh before each test. The last group calls the decision and
 * error-text functions directly.
 */
import { AuthApiError, AuthRetryableFetchError, type User } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../../server/auth/test_accounts';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { localAuth, type LocalAuthenticator } from '../../platform/credentials/local_auth';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../../services/accounts/backend_test_support';
import { headlessUi } from '../../widgets/hosts/headless_ui_test_support';
import { NavigatorState } from '../../widgets/hosts/navigator';
import type { AuthMode } from './login_page_layout';
import { AGREEMENT_REQUIRED, decideAfterSignIn, LoginPageState, mainActionErrorText, NETWORK_FAILURE } from './login_page_state';
import { GUEST_HOME, LoginRoutes, provideLoginRoutes, type HomeArgs, type LoginRouteTable } from '../routes/login_routes';

let backend: LiveBackend;
/**
 * What the stub routes were opened with. An empty list therefore proves that the page did not go
 * there.
 */
let homes: HomeArgs[];
let setups: string[];
/**
 * A copy taken when the module loads, before `beforeEach` puts the stubs in, so `afterAll` has the
 * real table to give back.
 */
const original: LoginRouteTable = { ...LoginRoutes };

class Device implements LocalAuthenticator {
  supported = false;
  pass = true;
  async isSupported() {
    return this.supported;
  }
  async createCredential() {
    return this.pass ? 'cred-1' : null;
  }
  async verify() {
    return this.pass;
  }
}
let device: Device;
/**
 * Pages opened by the current test, kept so that they can be disposed even when the test fails
 * halfway.
 */
const opened: LoginPageState[] = [];

// One server serves all tests and its database is not emptied between them, so each test uses
// addresses of its own.
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(async () => {
  provideLoginRoutes(original);
  localAuth.set(null);
  Http.setFetchForTest(null);
  await backend.close();
});

// The order matters. The real clock and fetch come back first, so the sign-out does not run on a
// previous test's fakes. The request log is emptied last, so requests made by this cleanup are not
// counted against the test.
beforeEach(async () => {
  clock.reset();
  Http.setFetchForTest(null);
  device = new Device();
  localAuth.set(device);
  homes = [];
  setups = [];
  // Each stub records its argument and then returns a route that draws nothing, so navigation
  // really happens and the route names can be checked.
  provideLoginRoutes({
    home: (args) => (homes.push(args), { name: 'home', build: () => null }),
    profileSetup: (identity) => (setups.push(identity), { name: 'profile_setup', build: () => null }),
  });
  await BackendClient.instance.auth.signOut({ scope: 'local' });
  for (const k of Preferences.instance.keys()) await Preferences.instance.remove(k);
  backend.server.requests.length = 0;
});

afterEach(() => {
  // A page gone from the screen no longer hears sign-in events.
  for (const state of opened.splice(0)) state.dispose();
});

/**
 * Opens a started page on its own navigator. By default the login route replaces 'below' and is
 * the only one; with `over` it lies on top, as when sign-in is opened from another page.
 * `addPasskey` is the answer given to the passkey offer, no by default.
 */
function openPage(mode: AuthMode = 'login', opts: { over?: boolean; addPasskey?: boolean } = {}) {
  const ui = headlessUi();
  const nav = new NavigatorState({ name: 'below', build: () => null });
  if (opts.over) void nav.push({ name: 'login', build: () => null });
  else void nav.pushReplacement({ name: 'login', build: () => null });
  // Counted per page, and returned as a function below so that a test reads the number at the time
  // of the check.
  let offers = 0;
  const state = new LoginPageState(mode, {
    ui,
    navigator: () => nav,
    dropFocus: () => undefined,
    confirmAddPasskey: async () => (offers++, opts.addPasskey ?? false),
  });
  state.start();
  opened.push(state);
  return {
    state,
    ui,
    nav,
    offers: () => offers,
    toasts: () => ui.toasts.map((t) => t.message),
    // Counts only sign-in and database calls, so other traffic to the server does not disturb the
    // checks for "nothing was sent".
    authRequests: () => backend.server.requests.filter((r) => r.path.startsWith('/auth/v1/') || r.path.startsWith('/rest/v1/')),
  };
}

/**
 * A function, because `backend` has no value until `beforeAll` has run.
 */
const db = () => backend.server.server.opts.db;
/** Lets the next code to every address go out at once (the server waits 60 s between codes). */
// A code a minute per address: the codes' age and the address's place in the throttle both pass.
const ageCodes = () => {
  // Moves every stored code back by 60000 ms, not just those of one address, so call it before
  // requesting the code the test wants to use.
  db().prepare('UPDATE auth_one_time_codes SET created_at = created_at - 60000').run();
  db().prepare("DELETE FROM throttles WHERE scope = 'auth:codes_address'").run();
};
/**
 * Changes the profile directly in the database and returns the user's id. The account must exist
 * already: its id is read by the stored e-mail, and an UPDATE adds no profile row. The keys of
 * `cols` become column names in the SQL, so they must be spelled as in the table.
 */
const setProfile = (email: string, cols: Record<string, string | null>) => {
  const id = (db().prepare('SELECT id FROM auth_users WHERE email = ?').get(email) as { id: string }).id;
  for (const [k, v] of Object.entries(cols)) db().prepare(`UPDATE profiles SET ${k} = ? WHERE id = ?`).run(v, id);
  return id;
};

describe('sign-in page: the agreement and the account field', () => {
  // Without the tick the action must end before any request and leave the page usable, so the
  // request log and `isLoading` are checked along with the toast.
  it.each<AuthMode>(['login', 'register'])('in %s with the agreement unticked, the main button shows only the agreement message', async (mode) => {
    const p = openPage(mode);
    await p.state.handleMainAction();
    expect(p.toasts()).toEqual([AGREEMENT_REQUIRED]);
    expect(p.authRequests()).toEqual([]);
    expect(p.state.isLoading).toBe(false);
  });

  it('eleven digits become "+86 …" on blur, the code request sends "+86…", then the 60 s countdown and "重新发送验证码"', async () => {
    // Installed before the page opens, so the countdown runs on this clock and moves only with
    // `advance`.
    const fake = new FakeClock();
    clock.set(fake);
    const p = openPage();
    p.state.setAgreed(true);
    p.state.useOtpLogin();
    p.state.account.text = '13800000000';
    // Gaining and then losing focus imitates a user leaving the field; the number is reformatted
    // on the loss, not while typing.
    p.state.accountFocus.setFocused(true);
    p.state.accountFocus.setFocused(false);
    expect(p.state.account.text).toBe('+86 13800000000');

    await p.state.handleMainAction();
    const otp = backend.server.to('/auth/v1/otp')[0];
    // The space shown in the field must be gone from the number that is sent.
    expect(JSON.parse(otp.body)).toMatchObject({ phone: '+8613800000000', create_user: true });
    expect(p.toasts()).toEqual(['验证码已发送']);
    expect(p.state.screen.mainButton).toBe('验证并登录');
    expect([p.state.resendLabel, p.state.resendEnabled]).toEqual(['重新发送 (60 s)', false]);
    // The countdown traced: 60 at the start, 59 after one second, 50 after nine more, 49 after one
    // second on the request step, and 0 after the last 49, when the label changes and resending is
    // allowed.
    fake.advance(1000);
    expect(p.state.resendLabel).toBe('重新发送 (59 s)');
    fake.advance(9000);
    // Back to the request step: the countdown goes on.
    p.state.handleBack();
    expect(p.state.codeSent).toBe(false);
    fake.advance(1000);
    expect(p.state.countdownSeconds).toBe(49);
    fake.advance(49_000);
    expect([p.state.resendLabel, p.state.resendEnabled]).toEqual(['重新发送验证码', true]);
  });

  it('asks for an SMS code once more after a server-side failure, never for an e-mail code', async () => {
    const fake = new FakeClock();
    clock.set(fake);
    // The number of code requests still to fail. The path is tested first, so other requests do
    // not use it up.
    let failures = 1;
    Http.setFetchForTest(async (url, init) => {
      if (new URL(url).pathname === '/auth/v1/otp' && failures-- > 0) {
        return new Response(JSON.stringify({ code: 'unexpected_failure', msg: 'Hook failed' }), {
          status: 500,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      // eslint-disable-next-line no-restricted-properties -- every other request goes to the test server
      return globalThis.fetch(url, init);
    });
    const p = openPage();
    p.state.setAgreed(true);
    p.state.useOtpLogin();
    p.state.account.text = '+86 13700000000';
    // Not awaited yet: the second attempt waits on the fake clock, and awaiting here would block
    // before the clock can be moved.
    const done = p.state.handleMainAction();
    // Waits for real until the first attempt has failed and the pause before the second is
    // scheduled. Advancing earlier would move the clock before there is a timer to fire.
    await vi.waitFor(() => expect(fake.pending()).toBeGreaterThan(0));
    fake.advance(600);
    await done;
    expect(p.toasts()).toEqual(['验证码已发送']);

    // Armed again, because the phone case has used it up: the first request took it from 1 to 0
    // and the second to -1. The e-mail request fails once, and the page must report that failure
    // at once without any move of the clock.
    failures = 1;
    const q = openPage();
    q.state.setAgreed(true);
    q.state.useOtpLogin();
    q.state.account.text = 'retry@example.com';
    await q.state.handleMainAction();
    expect(q.toasts()).toEqual(['Hook failed']);
    expect(q.state.codeSent).toBe(false);
  });
});

describe('sign-in page: registration', () => {
  it('stops before any code for an e-mail that is registered, and switches to sign-in', async () => {
    await createAccount(backend.server.server, 'taken@example.com', 'pw-123456');
    const p = openPage('register');
    p.state.setAgreed(true);
    p.state.account.text = ' Taken@Example.com ';
    await p.state.handleMainAction();
    expect(p.toasts()).toEqual(['该账号已注册，请直接登录']);
    expect(p.state.authMode).toBe('login');
    // The check for an existing account has to come before the code request, so no code goes to
    // someone who only needs to sign in.
    expect(backend.server.to('/auth/v1/otp')).toHaveLength(0);
  });

  it('verifies the code and goes to profile set-up with the account as typed, without reading the profile', async () => {
    const p = openPage('register');
    p.state.setAgreed(true);
    p.state.account.text = 'fresh@example.com';
    await p.state.handleMainAction();
    expect(p.state.screen.mainButton).toBe('验证并设置密码');
    p.state.code.text = backend.codeFor('fresh@example.com');
    // Drops the requests of the first step, so the last check is about what happens after the code
    // is entered.
    backend.server.requests.length = 0;
    await p.state.handleMainAction();
    expect(setups).toEqual(['fresh@example.com']);
    // The set-up page has replaced the login route, so going back does not return to the used code
    // form.
    expect(p.nav.routes.map((r) => r.name)).toEqual(['profile_setup']);
    expect(backend.server.to('/rest/v1/profiles')).toHaveLength(0);
  });

  it('a wrong code shows the backend’s own message and keeps the step', async () => {
    const p = openPage('register');
    p.state.setAgreed(true);
    p.state.account.text = 'wrongcode@example.com';
    await p.state.handleMainAction();
    // Makes sure the code really is wrong: if the server happened to issue '000000', the test
    // types '111111'.
    p.state.code.text = backend.codeFor('wrongcode@example.com') === '000000' ? '111111' : '000000';
    await p.state.handleMainAction();
    expect(p.toasts()).toEqual(['验证码已发送', '验证码错误或已过期']);
    // Staying on the code step lets the user correct the code without requesting another.
    expect(p.state.codeSent).toBe(true);
    expect(p.state.isLoading).toBe(false);
  });
});

describe('sign-in page: password sign-in and the profile', () => {
  it('a wrong password shows the backend’s message', async () => {
    await createAccount(backend.server.server, 'wrongpw@example.com', 'right-pw');
    const p = openPage();
    p.state.setAgreed(true);
    p.state.account.text = 'wrongpw@example.com';
    p.state.password.text = 'wrong-pw';
    await p.state.handleMainAction();
    expect(p.toasts()).toEqual(['账号或密码错误']);
    expect(homes).toEqual([]);
  });

  it('writes the cached profile and opens the home frame; the quick sign-in offer comes until it is accepted', async () => {
    const s = await createAccount(backend.server.server, 'full@example.com', 'pw-123456');
    // The avatar is written as user metadata through the server's own endpoint, while nickname and
    // gender below go into the profile row. The home arguments must combine both sources.
    await backend.server.server.app.request('/auth/v1/user', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${s.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { avatar_url: 'https://cdn.example/a.png' } }),
    });
    // The spaces around the nickname must be gone in the result. No major is set, so '医科' is
    // expected as the default.
    setProfile('full@example.com', { nickname: ' 小岚 ', gender: '女' });
    device.supported = true;

    const p = openPage();
    p.state.setAgreed(true);
    p.state.account.text = 'full@example.com';
    p.state.password.text = 'pw-123456';
    await p.state.handleMainAction();
    // The offer was made and declined. Nothing may be stored then, or the next sign-in would not
    // ask again.
    expect(p.offers()).toBe(1);
    expect(Preferences.instance.containsKey('passkey_enabled_full@example.com')).toBe(false);
    expect(homes).toEqual([
      { email: 'full@example.com', nickname: '小岚', major: '医科', avatarUrl: 'https://cdn.example/a.png', gender: '女', isNewRegistration: false },
    ]);
    const prefs = Preferences.instance;
    expect(['userEmail', 'userNickname', 'userMajor', 'userGender', 'userAvatarUrl'].map((k) => prefs.getString(k))).toEqual([
      'full@example.com',
      '小岚',
      '医科',
      '女',
      'https://cdn.example/a.png',
    ]);
    expect(p.nav.routes.map((r) => r.name)).toEqual(['home']);

    // The same account signs in again and accepts. The counter belongs to the new page, so 1 means
    // it was asked again in spite of the earlier refusal.
    const again = openPage('login', { addPasskey: true });
    again.state.setAgreed(true);
    again.state.account.text = 'Full@example.com';
    again.state.password.text = 'pw-123456';
    await again.state.handleMainAction();
    expect(again.offers()).toBe(1);
    expect(again.toasts()).toContain('通行密钥已成功添加！下次可快速免密登录');
    expect(prefs.getBool('passkey_enabled_full@example.com')).toBe(true);
    expect(prefs.getString('last_passkey_email')).toBe('full@example.com');
  });

  it('a placeholder profile leads to profile set-up with the identity e-mail', async () => {
    await createAccount(backend.server.server, 'placeholder@example.com', 'pw-123456');
    const p = openPage();
    p.state.setAgreed(true);
    p.state.account.text = 'placeholder@example.com';
    p.state.password.text = 'pw-123456';
    await p.state.handleMainAction();
    expect(setups).toEqual(['placeholder@example.com']);
    // An account whose profile still needs set-up must not be cached as a finished one.
    expect(Preferences.instance.getString('userEmail')).toBeNull();
  });

  it('a network failure shows the network message', async () => {
    // Throws what a browser's fetch throws when no connection can be made, so the error passes
    // through the real client library before the page turns it into text.
    Http.setFetchForTest(async () => {
      throw new TypeError('Failed to fetch');
    });
    const p = openPage();
    p.state.setAgreed(true);
    p.state.account.text = 'net@example.com';
    p.state.password.text = 'pw-123456';
    await p.state.handleMainAction();
    expect(p.toasts()).toEqual([NETWORK_FAILURE]);
  });
});

describe('sign-in page: password reset', () => {
  it('resets by recovery code, saves the new password and always continues with profile set-up', async () => {
    await createAccount(backend.server.server, 'reset@example.com', 'old-password');
    // The profile is complete, so an ordinary sign-in would go to the home page. That set-up opens
    // all the same at the end shows that the reset path does not depend on the profile.
    setProfile('reset@example.com', { nickname: '已完善' });
    ageCodes();
    const p = openPage();
    p.state.goForgotPassword();
    p.state.account.text = 'reset@example.com';
    await p.state.handleMainAction();
    expect(p.toasts()).toEqual(['重置验证码已发送，请查收']);
    expect(p.state.screen.title).toBe('输入验证码');
    p.state.code.text = backend.codeFor('reset@example.com');
    await p.state.handleMainAction();
    expect(p.state.authMode).toBe('setPassword');
    expect(p.toasts()[1]).toBe('验证成功，请设置新密码');

    p.state.password.text = 'new-password';
    // A zero replaces the letter o, so the two entries differ by one character.
    p.state.confirmPassword.text = 'new-passw0rd';
    await p.state.handleMainAction();
    // The confirmation field shows the mismatch; nothing is sent.
    expect(p.toasts()).toHaveLength(2);
    // The mismatch must stop the action before the password is sent, and the page stays in
    // `setPassword` for a second try.
    expect(backend.server.to('/auth/v1/user', 'PUT')).toHaveLength(0);
    expect(p.state.authMode).toBe('setPassword');

    p.state.confirmPassword.text = 'new-password';
    await p.state.handleMainAction();
    expect(setups).toEqual(['reset@example.com']);
    // Signs in directly through the client, which proves that the server holds the new password
    // and not merely that the page moved on.
    const res = await BackendClient.instance.auth.signInWithPassword({ email: 'reset@example.com', password: 'new-password' });
    expect(res.error).toBeNull();
  });

  it('stops for an unregistered e-mail; back from setPassword signs the recovery session out, "返回登录" does not', async () => {
    const p = openPage();
    p.state.goForgotPassword();
    p.state.account.text = 'nobody@example.com';
    await p.state.handleMainAction();
    expect(p.toasts()).toEqual(['该邮箱未注册，请先注册']);
    expect(p.state.codeSent).toBe(false);

    await createAccount(backend.server.server, 'back@example.com', 'pw-123456');
    // A session is created by hand to put the page in the position it has after a recovery code
    // was accepted.
    await BackendClient.instance.auth.signInWithPassword({ email: 'back@example.com', password: 'pw-123456' });
    const q = openPage('setPassword');
    q.state.backToLogin();
    expect(BackendClient.currentSession()).not.toBeNull();
    // Relies on the session that `backToLogin` has just left in place; the back arrow is what must
    // end it.
    const r = openPage('setPassword');
    r.state.handleBack();
    expect(r.state.authMode).toBe('login');
    // The mode changes at once while the sign-out is still running, so the session is polled
    // instead of read directly.
    await vi.waitFor(() => expect(BackendClient.currentSession()).toBeNull());
  });
});

describe('sign-in page: quick sign-in, guest entry and outside sign-ins', () => {
  it('offers the last enabled account, signs in with the kept session, and after sign-out asks for the password', async () => {
    await createAccount(backend.server.server, 'quick@example.com', 'pw-123456');
    setProfile('quick@example.com', { nickname: '快' });
    // The quick sign-in is offered from two preferences: the flag for the address and the last
    // address used. Here they are written by hand instead of going through an accepted offer.
    await Preferences.instance.setBool('passkey_enabled_quick@example.com', true);
    await Preferences.instance.setString('last_passkey_email', 'quick@example.com');
    await BackendClient.instance.auth.signInWithPassword({ email: 'quick@example.com', password: 'pw-123456' });

    const p = openPage();
    // Availability is found out after `start` has returned, so the test has to wait for it before
    // using the button.
    await vi.waitFor(() => expect(p.state.passkeyAvailable).toBe(true));
    expect(p.state.account.text).toBe('quick@example.com');
    await p.state.loginWithPasskey();
    expect(p.toasts()).toEqual(['通行密钥验证成功']);
    expect(homes.map((h) => h.nickname)).toEqual(['快']);

    // Ends the session but leaves the preferences, so the button still appears although there is
    // nothing left to sign in with. The page then has to ask for the password and leave the
    // loading state.
    await BackendClient.instance.auth.signOut({ scope: 'local' });
    const q = openPage();
    await vi.waitFor(() => expect(q.state.passkeyAvailable).toBe(true));
    await q.state.loginWithPasskey();
    expect(q.toasts()).toEqual(['登录状态已过期，请输入一次密码重新登录']);
    expect(q.state.isLoading).toBe(false);

    // A failed or cancelled check on the device must end quietly, without a toast.
    device.pass = false;
    const r = openPage();
    await vi.waitFor(() => expect(r.state.passkeyAvailable).toBe(true));
    await r.state.loginWithPasskey();
    expect(r.toasts()).toEqual([]);
  });

  it('refuses a kept session of another account', async () => {
    await createAccount(backend.server.server, 'other@example.com', 'pw-123456');
    await BackendClient.instance.auth.signInWithPassword({ email: 'other@example.com', password: 'pw-123456' });
    const p = openPage();
    // The device check passes here, so the refusal comes from the kept session belonging to a
    // different address than the one in the field.
    p.state.account.text = 'mine@example.com';
    await p.state.loginWithPasskey();
    expect(p.toasts()).toEqual(['登录状态已过期，请输入一次密码重新登录']);
  });

  it('enters as the local guest without storing anything; over another page it only closes itself', () => {
    const p = openPage();
    p.state.enterAsGuest();
    expect(homes).toEqual([GUEST_HOME]);
    expect(GUEST_HOME.nickname).toBe('本地体验用户');
    // The guest's details go to the home page as arguments only; a stored copy could later be read
    // as a signed-in profile.
    expect(Preferences.instance.keys()).toEqual([]);
    expect(p.authRequests()).toEqual([]);

    // With another page underneath, entering as a guest closes the login route and reveals that
    // page. `homes` still has the single entry from the first half of the test.
    const q = openPage('login', { over: true });
    q.state.enterAsGuest();
    expect(q.nav.routes.map((r) => r.name)).toEqual(['below']);
    expect(homes).toHaveLength(1);
  });

  it('completes a sign-in that finished outside the page (an e-mail link), only in login mode', async () => {
    const s = await createAccount(backend.server.server, 'link@example.com', 'pw-123456');
    setProfile('link@example.com', { nickname: '链' });
    // Two pages listen at the same time. The sign-in is made through the client and by neither
    // page, so both hear the same event and only the one in login mode may act on it.
    const reg = openPage('register');
    const p = openPage();
    await BackendClient.instance.auth.signInWithPassword({ email: 'link@example.com', password: 'pw-123456' });
    // The page reacts on its own time, so the result is awaited. Exactly one entry shows that the
    // registration page did not open the home page too.
    await vi.waitFor(() => expect(homes.map((h) => h.nickname)).toEqual(['链']));
    expect(p.nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(reg.nav.routes.map((r) => r.name)).toEqual(['login']);
    expect(s.user.id).toBeTruthy();
  });
});

describe('after a sign-in: where it leads', () => {
  // Builds only the fields the cases need and casts them to `User`. A missing e-mail is passed as
  // undefined, which makes the phone number the identity.
  const user = (email: string | undefined, phone: string, meta: Record<string, unknown> = {}) =>
    ({ id: 'u', email, phone, user_metadata: meta }) as unknown as User;
  // The cases fix the precedence. Without a profile row the result is set-up even if the metadata
  // has a nickname; with a row whose nickname is null, the metadata nickname counts. With no user
  // at all, the trimmed text of the account field becomes the identity.
  it.each<[string, Parameters<typeof decideAfterSignIn>[0], string]>([
    ['no row', { mode: 'login', row: null, user: user('a@b.cn', '', { nickname: '有' }), accountText: '' }, 'setup a@b.cn'],
    ['the placeholder nickname', { mode: 'login', row: { nickname: 'User' }, user: user('a@b.cn', ''), accountText: '' }, 'setup a@b.cn'],
    ['an empty nickname', { mode: 'login', row: { nickname: '  ' }, user: user('a@b.cn', ''), accountText: '' }, 'setup a@b.cn'],
    [
      'a metadata nickname when the row has none',
      { mode: 'login', row: { nickname: null }, user: user('a@b.cn', '', { nickname: '元' }), accountText: '' },
      'home 元 医科',
    ],
    ['after a password reset', { mode: 'setPassword', row: { nickname: '全' }, user: user('a@b.cn', ''), accountText: '' }, 'setup a@b.cn'],
    [
      'a phone user without e-mail',
      { mode: 'login', row: null, user: user(undefined, '8613800000000'), accountText: '+86 13800000000' },
      'setup 8613800000000',
    ],
    ['a user with an empty e-mail', { mode: 'login', row: null, user: user('', '8613800000000'), accountText: 'x' }, 'setup '],
    ['no user at all', { mode: 'login', row: null, user: null, accountText: ' typed@b.cn ' }, 'setup typed@b.cn'],
    ['a stored major', { mode: 'login', row: { nickname: '全', major: '护理' }, user: user('a@b.cn', ''), accountText: '' }, 'home 全 护理'],
  ])('%s', (_label, input, expected) => {
    const d = decideAfterSignIn(input);
    // Folds both kinds of decision into one string, so a single expected column can state the
    // destination together with the values that matter for it.
    expect(d.kind === 'setup' ? `setup ${d.identity}` : `home ${d.args.nickname} ${d.args.major}`).toBe(expected);
  });

  // Server errors keep their own message. A retryable fetch error and a plain error that mentions
  // a SocketException both become the network text, and anything else is shown behind a general
  // prefix with the error's string form.
  it('maps failures to one message', () => {
    expect(mainActionErrorText(new AuthRetryableFetchError('Failed to fetch', 0))).toBe(NETWORK_FAILURE);
    expect(mainActionErrorText(new AuthApiError('账号或密码错误', 400, 'invalid_credentials'))).toBe('账号或密码错误');
    expect(mainActionErrorText(new Error('SocketException: refused'))).toBe(NETWORK_FAILURE);
    expect(mainActionErrorText(new Error('boom'))).toBe('发生未知错误: Error: boom');
  });
});
