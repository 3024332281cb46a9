/*
 * Drives the profile set-up state without rendering its page, against a real backend started once
 * for all the tests. Home, the on-device avatar store and the starter map's saving are replaced by
 * recorders that are emptied before each test, so a test can check what completion handed to each.
 * The usual path is signIn, openPage, fill and complete, followed by assertions on the recorders,
 * the database row, the session's metadata and the preferences. signIn must come before openPage
 * where an account is needed, since it creates both the account and the client's session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/auth/test_accounts';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../../services/accounts/backend_test_support';
import { StarterMindMapService } from '../../services/documents/starter_mind_map_service';
import { headlessUi, type HeadlessUi } from '../../widgets/hosts/headless_ui_test_support';
import { NavigatorState } from '../../widgets/hosts/navigator';
import { LoginRoutes, provideLoginRoutes, type HomeArgs, type LoginRouteTable } from '../routes/login_routes';
import { noAvatarStore, provideAccountAvatarStore } from '../settings/subpages/account_data_page_state';
import { profileSetupProblem, ProfileSetupPageState, setupAvatarPath } from './profile_setup_page_state';

// The starter map's per-scope flag.
const STARTER_FLAG_PREFIX = 'trov_starter_gift_injected_v2_';

let backend: LiveBackend;
/**
 * Never reset: signIn raises it, giving each account its own email and each signed-in test its own
 * starter map scope on the shared backend.
 */
let n = 0;
/**
 * A copy made at load, before beforeEach installs its own home, so afterAll has the earlier routes
 * to put back.
 */
const original: LoginRouteTable = { ...LoginRoutes };
let homes: HomeArgs[] = [];
let starterSaves = 0;
let localAvatars: string[] = [];

beforeAll(async () => {
  backend = await startLiveBackend();
});
// The replaced routes, stores and fetch are undone before the backend closes, so they are restored
// even if closing fails.
afterAll(async () => {
  provideLoginRoutes(original);
  provideAccountAvatarStore(noAvatarStore);
  StarterMindMapService.setDepsForTest(null);
  Http.setFetchForTest(null);
  await backend.close();
});
// Dropping the fetch stub first matters because one test installs a refusing one, which would
// otherwise carry over into the next.
beforeEach(async () => {
  Http.setFetchForTest(null);
  homes = [];
  starterSaves = 0;
  localAvatars = [];
  // The comma expression records the arguments and then returns a route that draws nothing, so
  // homes holds one entry for each home route built.
  provideLoginRoutes({ home: (a) => (homes.push(a), { name: 'home', build: () => null }) });
  provideAccountAvatarStore({ getLocalAvatar: async () => null, saveLocalAvatar: async (img, uid) => (localAvatars.push(`${uid}:${img.name}`), 'blob:x') });
  // The scope is worked out at each call, so it follows the n raised by signIn even though this
  // runs before it.
  StarterMindMapService.setDepsForTest({ currentScope: () => `scope${n}`, saveContent: async () => void starterSaves++ });
  // Cached names, avatars and starter flags would otherwise leak from one test into the next and
  // change what completion finds.
  for (const k of Preferences.instance.keys()) await Preferences.instance.remove(k);
});

/**
 * Reads the server's own database, so row assertions do not depend on what the client reports.
 */
const db = () => backend.server.server.opts.db;

/**
 * Creates the account directly on the server, then signs in through the client so that
 * BackendClient has a current session. A failed sign-in throws here, which keeps a broken set-up
 * from looking like a failed completion.
 */
async function signIn(): Promise<{ id: string; email: string }> {
  const email = `setup${++n}@example.com`;
  const s = await createAccount(backend.server.server, email, 'first-pw');
  const { error } = await BackendClient.instance.auth.signInWithPassword({ email, password: 'first-pw' });
  if (error) throw error;
  return { id: s.user.id, email };
}

/**
 * The navigator starts with the set-up route alone, so a test can see whether completion replaced
 * it. No session is needed to open the page, and syncUser does nothing.
 */
function openPage(identity: string): { state: ProfileSetupPageState; ui: HeadlessUi; nav: NavigatorState } {
  const ui = headlessUi();
  const nav = new NavigatorState({ name: 'profile_setup', build: () => null });
  const state = new ProfileSetupPageState(identity, {
    ui,
    navigator: () => nav,
    syncUser: async () => undefined,
    signInRoute: () => ({ name: 'login', build: () => null }),
  });
  return { state, ui, nav };
}

/**
 * Writes to the controllers as typing would. The confirmation defaults to the password, so only
 * tests about a mismatch need to pass it.
 */
function fill(state: ProfileSetupPageState, nickname: string, password: string, confirm = password) {
  state.nickname.text = nickname;
  state.password.text = password;
  state.confirm.text = confirm;
}

describe('profile set-up: the form', () => {
  // Values are trimmed before they are judged: " 12345 " has seven characters but counts as five,
  // below the minimum of six, while " pw1234" and "pw1234 " count as equal. A null problem means
  // the form may be sent.
  it.each([
    ['   ', 'pw1234', 'pw1234', '请设置您的昵称'],
    ['小岚', '  ', '  ', '请设置登录密码'],
    ['小岚', ' 12345 ', ' 12345 ', '登录密码至少需要6位'],
    ['小岚', 'pw1234', 'pw1235', '两次输入的密码不一致'],
    ['小岚', '123456', '123456', null],
    ['小岚', ' pw1234', 'pw1234 ', null],
  ])('nickname %j, password %j, confirmation %j: %s', (nick, pw, confirm, problem) => {
    expect(profileSetupProblem(nick, pw, confirm)).toBe(problem);
  });

  it('avatar objects are named by the local time and the file extension', () => {
    // Month 0 is January, and the other parts are padded: 9:03:04 and 56 ms become 09:03:04.056.
    // Building the date from local parts keeps the expected name the same in any time zone. The
    // second name shows that only the part after the last dot is the extension.
    expect(setupAvatarPath('u1', 'cropped_avatar_1.png', new Date(2026, 0, 5, 9, 3, 4, 56))).toBe('u1/2026-01-05T09:03:04.056.png');
    expect(setupAvatarPath('u1', 'IMG.1.jpg', new Date(2026, 0, 5, 9, 3, 4, 56))).toBe('u1/2026-01-05T09:03:04.056.jpg');
  });

  it('tapping a gender twice leaves none', () => {
    const { state } = openPage('x@example.com');
    state.toggleGender('男');
    state.toggleGender('男');
    expect(state.gender).toBeNull();
  });
});

describe('profile set-up: completion', () => {
  it('a new account: password, metadata, row, cache, avatar and starter map, then home as a new registration', async () => {
    const me = await signIn();
    const { state, nav } = openPage(me.email);
    // The padding is deliberate: the nickname must arrive as 小岚 and the password as pw-123456.
    fill(state, '  小岚  ', ' pw-123456 ');
    state.toggleGender('女');
    state.setAvatar({ name: 'cropped_avatar_1.png', bytes: new Uint8Array([137, 80, 78, 71]) }, 'blob:preview');
    await state.complete();

    expect(homes).toEqual([expect.objectContaining({ email: me.email, nickname: '小岚', major: 'Unknown', gender: '女', isNewRegistration: true })]);
    // The account's id has to be the folder in the avatar's address, with the picked file's
    // extension kept at its end.
    expect(homes[0].avatarUrl).toMatch(new RegExp(`/avatars/${me.id}/.+\\.png$`));
    // Home is the only route left, so there is no set-up page to go back to.
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // In this row gender stays null although 女 was chosen; the choice is checked in the session's
    // metadata below.
    const row = db().prepare('SELECT email, nickname, avatar_url, gender, updated_at FROM profiles WHERE id = ?').get(me.id) as Record<string, unknown>;
    // The row's time is an instant, its offset written.
    expect(row).toEqual({ email: me.email, nickname: '小岚', avatar_url: homes[0].avatarUrl, gender: null, updated_at: expect.stringMatching(/\+00:00$/) });
    const meta = BackendClient.currentSession()!.user.user_metadata;
    expect(meta).toMatchObject({ nickname: '小岚', gender: '女', avatar_url: homes[0].avatarUrl });
    expect(Preferences.instance.getString('userNickname')).toBe('小岚');
    expect(Preferences.instance.getBool('trov_just_registered')).toBe(true);
    expect(localAvatars).toEqual([`${me.id}:cropped_avatar_1.png`]);
    expect(starterSaves).toBe(1);
    // The trimmed password is the new one.
    const signedIn = await BackendClient.instance.auth.signInWithPassword({ email: me.email, password: 'pw-123456' });
    expect(signedIn.error).toBeNull();
  });

  it.each([
    ['the account’s quota', '云空间已满（上限 2048 MB），请删除不需要的文件后再试'],
    ['a full disk', '服务器存储空间不足，请稍后再试'],
  ])('an avatar refused for %s is told in the server’s words, kept on the device, and the set-up goes on', async (_label, words) => {
    const me = await signIn();
    // Only avatar uploads are answered with the 507; the sign-in, password and profile requests
    // still reach the real backend, so the rest of completion is truly exercised.
    Http.setFetchForTest((input, init) =>
      String(input).includes('/storage/v1/object/avatars/')
        ? Promise.resolve(new Response(JSON.stringify({ statusCode: '507', error: 'QuotaExceeded', message: words }), { status: 507 }))
        : // eslint-disable-next-line no-restricted-properties -- every other request goes to the test server
          globalThis.fetch(input, init),
    );
    const { state, ui } = openPage(me.email);
    fill(state, '小岚', 'pw-123456');
    state.setAvatar({ name: 'cropped_avatar_1.png', bytes: new Uint8Array([137, 80, 78, 71]) }, 'blob:preview');
    await state.complete();
    expect(ui.toasts.map((t) => t.message)).toContain(words);
    expect(localAvatars).toEqual([`${me.id}:cropped_avatar_1.png`]);
    // The local copy was saved, yet home gets a null avatarUrl, because no uploaded address
    // exists.
    expect(homes).toEqual([expect.objectContaining({ nickname: '小岚', avatarUrl: null })]);
  });

  it('a refused password update stops with a message and never reaches home', async () => {
    const me = await signIn();
    const { state, ui } = openPage(me.email);
    fill(state, '小岚', 'pw-123456');
    // The server refuses the password as too long.
    fill(state, '小岚', 'p'.repeat(300));
    await state.complete();
    expect(homes).toEqual([]);
    // Only the prefix is fixed here; the rest is whatever reason came back.
    expect(ui.toasts.at(-1)?.message).toMatch(/^保存资料失败: /);
    // Busy must fall back to false on failure, or the submit button would stay disabled and the
    // user could not try again.
    expect(state.busy).toBe(false);
    // The row still has the nickname User, so the refused password stopped completion before the
    // profile was written.
    expect((db().prepare('SELECT nickname FROM profiles WHERE id = ?').get(me.id) as { nickname: string }).nickname).toBe('User');
  });

  it('after a password reset the account keeps its avatar and its starter map', async () => {
    const me = await signIn();
    // Seeds an account that has been used before: a row with an avatar, the cached address and the
    // starter flag. This follows signIn because the id and the scope number both come from it.
    db().prepare('UPDATE profiles SET nickname = ?, avatar_url = ? WHERE id = ?').run('老用户', 'http://old/avatar.png', me.id);
    await Preferences.instance.setString('userAvatarUrl', 'http://old/avatar.png');
    await Preferences.instance.setBool(`${STARTER_FLAG_PREFIX}scope${n}`, true);
    const { state } = openPage(me.email);
    fill(state, '老用户', 'pw-654321');
    await state.complete();
    expect(homes).toHaveLength(1);
    expect(homes[0].avatarUrl).toBe('http://old/avatar.png');
    expect((db().prepare('SELECT avatar_url FROM profiles WHERE id = ?').get(me.id) as { avatar_url: string }).avatar_url).toBe('http://old/avatar.png');
    // No picture was picked, so the metadata gains no avatar; the old address survives in the row
    // and reaches home all the same.
    expect(BackendClient.currentSession()!.user.user_metadata.avatar_url).toBeUndefined();
    expect(Preferences.instance.getString('userGender')).toBeNull();
    // Not forced: the scope that has its starter map keeps it.
    expect(starterSaves).toBe(0);
  });

  it('without a session the completion shows the failure and stays', async () => {
    // The session of an earlier test may still be current, so it is dropped first; the local scope
    // ends it for this client only.
    await BackendClient.instance.auth.signOut({ scope: 'local' });
    const { state, ui } = openPage('x@example.com');
    fill(state, '小岚', 'pw-123456');
    await state.complete();
    // The thrown error's text follows the fixed prefix, and the empty homes below shows that
    // navigation was not reached.
    expect(ui.toasts.at(-1)?.message).toBe('保存资料失败: User not logged in');
    expect(homes).toEqual([]);
  });
});
