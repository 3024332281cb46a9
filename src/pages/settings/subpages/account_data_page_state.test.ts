/*
 * Drives AccountDataPageState without a page, against a live test backend and a headless UI that
 * records toasts. signIn makes a new account, openPage builds a state whose host merely counts
 * calls, and the tests then compare the state, the cached preferences, the session and the
 * database rows. The field precedence and the path and label helpers are checked as plain
 * functions. Backend, preferences, fetch override and avatar store are shared by the tests, so the
 * hooks reset or restore them; an offline override has to be set after openPage, which needs the
 * server.
 */
import type { User } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../../../server/auth/test_accounts';
import { Http } from '../../../platform/network/http';
import { Preferences } from '../../../platform/storage/preferences';
import { BackendClient } from '../../../services/accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../../../services/accounts/backend_test_support';
import { headlessUi, type HeadlessUi } from '../../../widgets/hosts/headless_ui_test_support';
import { AccountDataPageState, avatarPath, genderLabel, profileAfterLoad, provideAccountAvatarStore, noAvatarStore } from './account_data_page_state';

let backend: LiveBackend;
/**
 * Counts accounts across the whole file, so that no two tests share an e-mail or phone number on
 * the one backend.
 */
let n = 0;
beforeAll(async () => {
  backend = await startLiveBackend();
});
// The fetch override and the avatar store live in their modules, not in a test, so both are put
// back before the backend closes.
afterAll(async () => {
  Http.setFetchForTest(null);
  provideAccountAvatarStore(noAvatarStore);
  await backend.close();
});
beforeEach(async () => {
  // An offline test leaves a throwing fetch behind; without this the next signIn could not reach
  // the backend.
  Http.setFetchForTest(null);
  // Cached fields are the last source of a profile, so leftovers from one test would fill the gaps
  // in the next one's.
  for (const k of Preferences.instance.keys()) await Preferences.instance.remove(k);
});

/**
 * A function, because the backend exists only once beforeAll has run.
 */
const db = () => backend.server.server.opts.db;

/**
 * Creates an account, signs it in and returns its id. With phoneOnly the e-mail is taken away
 * afterwards, directly in the database, since the password sign-in used here needs it.
 */
async function signIn(opts: { phoneOnly?: boolean } = {}): Promise<string> {
  const email = `acct${++n}@example.com`;
  const s = await createAccount(backend.server.server, email, 'pw-123456');
  await BackendClient.instance.auth.signInWithPassword({ email, password: 'pw-123456' });
  if (opts.phoneOnly) {
    // For the fifth account this gives 138001382 followed by 05, the eleven digits 13800138205.
    // The auth row holds them with 86 in front, the profile row without.
    const digits = `138001382${String(n).padStart(2, '0')}`;
    db().prepare('UPDATE auth_users SET email = NULL, phone = ? WHERE id = ?').run(`86${digits}`, s.user.id);
    db().prepare('UPDATE profiles SET email = NULL, phone = ? WHERE id = ?').run(digits, s.user.id);
    // The session still carries the user as signed in, e-mail included, and the profile takes the
    // e-mail from that user first. The refresh fetches the changed user.
    await BackendClient.instance.auth.refreshSession();
  }
  return s.user.id;
}

/**
 * A page under test with the counts of its host calls. confirmAnswer is what the user will say to
 * the unbinding question.
 */
interface Opened {
  state: AccountDataPageState;
  ui: HeadlessUi;
  updates: number;
  registers: number;
  impossible: number;
  confirmAnswer: boolean;
}
const pages: AccountDataPageState[] = [];
// Emptying the array with splice while disposing keeps a state from being disposed again after the
// next test.
afterEach(() => pages.splice(0).forEach((p) => p.dispose()));

/**
 * Does the two steps of start() by hand, because start() does not hand out the promise of the load
 * and a test must wait for it.
 */
async function openPage(): Promise<Opened> {
  const ui = headlessUi();
  // The state is still missing here, hence the cast: the host callbacks need this object before
  // the state can be built with them.
  const o = { ui, updates: 0, registers: 0, impossible: 0, confirmAnswer: true } as Opened;
  o.state = new AccountDataPageState({
    ui,
    onProfileUpdated: () => o.updates++,
    replaceWithRegister: () => o.registers++,
    showUnbindImpossible: async () => void o.impossible++,
    // Read when the question is asked, so a test can change the answer on a page that is already
    // open.
    confirmUnbind: async () => o.confirmAnswer,
  });
  pages.push(o.state);
  o.state.initProfileFromMemory();
  await o.state.loadProfileData();
  return o;
}

const user = (u: Partial<User> & { user_metadata?: Record<string, unknown> }) => ({ id: 'u1', app_metadata: {}, aud: '', created_at: '', ...u }) as User;

describe('account page: where each field comes from', () => {
  // Stands in for the preferences and answers null for an unknown key, as the lookup's type asks.
  const cached = (k: string) => ({ userEmail: 'cache@x.cn', userNickname: '缓存', userGender: '女', userAvatarUrl: 'http://c/a.png' })[k] ?? null;
  it.each([
    [
      'the row wins over metadata',
      user({ email: 'u@x.cn', user_metadata: { nickname: '元', gender: '男' } }),
      { nickname: '行', gender: '女', avatar_url: 'http://r/a.png' },
      { email: 'u@x.cn', nickname: '行', gender: '女', avatarUrl: 'http://r/a.png', phone: null },
    ],
    [
      'metadata fills what the row lacks',
      user({ user_metadata: { nickname: '元', gender: '男', avatar_url: 'http://m/a.png' } }),
      { email: 'row@x.cn' },
      { email: 'row@x.cn', nickname: '元', gender: '男', avatarUrl: 'http://m/a.png', phone: null },
    ],
    ['the cached keys come last', user({}), null, { email: 'cache@x.cn', nickname: '缓存', gender: '女', avatarUrl: 'http://c/a.png', phone: null }],
    ['a row phone member, even null, beats the user phone', user({ phone: '8613800138000' }), { phone: null }, { phone: null }],
    ['without the member the user phone counts', user({ phone: '8613800138000' }), {}, { phone: '13800138000' }],
    ['then the metadata phone', user({ user_metadata: { phone: '+86 138-0013-8001' } }), {}, { phone: '13800138001' }],
  ])('%s', (_n, u, row, expected) => {
    // Only the named fields are compared, so the phone cases can ignore the cached e-mail and
    // nickname that arrive with them.
    expect(profileAfterLoad(u, row as Record<string, unknown> | null, cached)).toMatchObject(expected);
  });

  it.each([
    ['男', '男 ♂'],
    ['女', '女 ♀'],
    [null, '未设置'],
  ])('gender %j reads %s', (g, label) => expect(genderLabel(g)).toBe(label));

  // The ending is what follows the last dot, so a.b.png gives png, and a name without a dot gets
  // jpg.
  it.each([
    ['photo.jpg', 'u1/1700000000000000.jpg'],
    ['a.b.png', 'u1/1700000000000000.png'],
    ['noext', 'u1/1700000000000000.jpg'],
  ])('avatar %s is stored at %s', (name, path) => expect(avatarPath('u1', name, 1_700_000_000_000_000)).toBe(path));
});

describe('account page: profile changes', () => {
  it('without a session the page gives way to registration', async () => {
    await BackendClient.instance.auth.signOut({ scope: 'local' });
    const o = await openPage();
    // The move to registration is queued as a microtask, so the queue gets a turn before the
    // count.
    await Promise.resolve();
    expect(o.registers).toBe(1);
  });

  it('a nickname goes to the metadata, the row and the cache; the home frame is told', async () => {
    const id = await signIn();
    const o = await openPage();
    expect(await o.state.updateProfile({ nickname: '新名字' })).toBe(true);
    expect(o.ui.toasts.at(-1)).toMatchObject({ type: 'success', message: '资料更新成功' });
    expect((db().prepare('SELECT nickname FROM profiles WHERE id = ?').get(id) as { nickname: string }).nickname).toBe('新名字');
    expect(BackendClient.currentSession()?.user.user_metadata.nickname).toBe('新名字');
    expect(Preferences.instance.getString('userNickname')).toBe('新名字');
    expect(o.updates).toBe(1);
  });

  it('clearing the gender removes it from the metadata and the cache and writes nothing to the row', async () => {
    await signIn();
    const o = await openPage();
    // A gender has to be stored first, or the clearing below would prove nothing.
    await o.state.updateProfile({ gender: '男' });
    expect(Preferences.instance.getString('userGender')).toBe('男');
    // Empties the request log, so that the last check sees only what the clearing sent.
    backend.server.requests.length = 0;
    await o.state.updateProfile({ gender: null });
    expect(Preferences.instance.getString('userGender')).toBeNull();
    expect(BackendClient.currentSession()?.user.user_metadata.gender).toBeUndefined();
    expect(backend.server.requests.some((r) => r.path.includes('/rest/v1/profiles'))).toBe(false);
    expect(genderLabel(o.state.profile.gender)).toBe('未设置');
  });

  it('with the server out of reach the change is reported as failed and nothing local changes', async () => {
    await signIn();
    const o = await openPage();
    // Set after the page has loaded, so the load cannot overwrite it and only updateProfile could.
    await Preferences.instance.setString('userNickname', '旧名字');
    Http.setFetchForTest(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await o.state.updateProfile({ nickname: '离线名字' })).toBe(false);
    expect(o.ui.toasts.at(-1)?.type).toBe('error');
    expect(o.ui.toasts.at(-1)?.message).toMatch(/^更新失败: /);
    expect(o.ui.toasts.some((t) => t.message === '资料更新成功')).toBe(false);
    expect(Preferences.instance.getString('userNickname')).toBe('旧名字');
    // The home frame is told only after the backend took the change, so a failure leaves the count
    // at zero.
    expect(o.updates).toBe(0);
    expect(o.state.loading).toBe(false);
  });

  it('an avatar is kept on the device, uploaded to the user folder and its public address stored', async () => {
    const id = await signIn();
    const saved: string[] = [];
    // The comma expression records the call and then answers with the address.
    provideAccountAvatarStore({ getLocalAvatar: async () => null, saveLocalAvatar: async (img, uid) => (saved.push(`${uid}:${img.name}`), 'blob:local') });
    const o = await openPage();
    await o.state.changeAvatar({ name: 'cropped_avatar_1.png', bytes: new Uint8Array([137, 80, 78, 71]) });
    expect(saved).toEqual([`${id}:cropped_avatar_1.png`]);
    expect(o.state.localAvatar).toBe('blob:local');
    const row = db().prepare('SELECT avatar_url FROM profiles WHERE id = ?').get(id) as { avatar_url: string };
    // The folder is the user's id and the digits are the time of the change; the ending comes from
    // the picked name.
    expect(row.avatar_url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${id}/\\d+\\.png$`));
    expect(o.ui.toasts.at(-1)).toMatchObject({ type: 'success', message: '头像更新成功' });
    const stored = await Http.fetch(row.avatar_url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/png');
  });

  it('an avatar that cannot reach the server says so instead of success', async () => {
    await signIn();
    provideAccountAvatarStore({ getLocalAvatar: async () => null, saveLocalAvatar: async () => 'blob:local' });
    const o = await openPage();
    // Cut off only now, so the sign-in and the load succeed and the upload is what fails.
    Http.setFetchForTest(async () => {
      throw new TypeError('Failed to fetch');
    });
    await o.state.changeAvatar({ name: 'a.png', bytes: new Uint8Array([1]) });
    expect(o.ui.toasts.some((t) => t.message === '头像更新成功')).toBe(false);
    expect(o.ui.toasts.at(-1)?.type).toBe('error');
    // The picture was saved on the device before the upload began, so it survives the failure.
    expect(o.state.localAvatar).toBe('blob:local');
  });
});

describe('account page: unbinding the phone', () => {
  it('the only sign-in cannot be unbound', async () => {
    await signIn({ phoneOnly: true });
    const o = await openPage();
    expect(o.state.profile.phone).not.toBeNull();
    // Cleared after the load, so the check below speaks for the unbinding alone.
    backend.server.requests.length = 0;
    await o.state.handleUnbindPhone();
    expect(o.impossible).toBe(1);
    expect(backend.server.requests.some((r) => r.path.includes('unbind_phone'))).toBe(false);
  });

  it('with an e-mail left, a confirmed unbinding clears the phone; a declined one changes nothing', async () => {
    const id = await signIn();
    // The number goes into both tables, with 86 in the auth row and without it in the profile row,
    // and the refresh brings it into the session.
    db().prepare('UPDATE auth_users SET phone = ?, phone_confirmed_at = ? WHERE id = ?').run('8613800138300', new Date().toISOString(), id);
    db().prepare('UPDATE profiles SET phone = ? WHERE id = ?').run('13800138300', id);
    await BackendClient.instance.auth.refreshSession();
    const o = await openPage();
    expect(o.state.maskedPhone).toBe('138****8300');

    o.confirmAnswer = false;
    await o.state.handleUnbindPhone();
    expect(o.state.profile.phone).toBe('13800138300');

    o.confirmAnswer = true;
    await o.state.handleUnbindPhone();
    expect(o.ui.toasts.at(-1)).toMatchObject({ type: 'success', message: '已成功解绑' });
    expect(o.state.profile.phone).toBeNull();
    // One in total: the declined attempt told the home frame nothing.
    expect(o.updates).toBe(1);
    expect((db().prepare('SELECT phone FROM auth_users WHERE id = ?').get(id) as { phone: string | null }).phone).toBeNull();
  });
});
