/*
 * Runs the editing states without rendering, against a live test backend and a headless UI that
 * records toasts. One backend and one client session are shared by all cases, so a case that needs
 * an account creates its own and signs in, which replaces the session left by the case before.
 * Most checks look at the last toast, the returned boolean and, where it matters, what the backend
 * received or stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../../../server/auth/test_accounts';
import { Preferences } from '../../../platform/storage/preferences';
import { BackendClient } from '../../../services/accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../../../services/accounts/backend_test_support';
import { headlessUi } from '../../../widgets/hosts/headless_ui_test_support';
import { ChangeEmailState, ChangePasswordState, nicknameToSave, PASSWORD_SAVED } from './account_edit_pages_state';

let backend: LiveBackend;
/**
 * Raised by each signIn. Accounts stay in the shared backend between cases, so the number keeps
 * addresses from colliding: edit1, edit2 and so on.
 */
let n = 0;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Creates the account on the server directly, then signs in through the client, so that
 * currentSession has a user for the states to read.
 */
async function signIn(password = 'pw-123456'): Promise<{ id: string; email: string }> {
  const email = `edit${++n}@example.com`;
  const s = await createAccount(backend.server.server, email, password);
  await BackendClient.instance.auth.signInWithPassword({ email, password });
  return { id: s.user.id, email };
}

describe('nickname page', () => {
  it.each([
    ['   ', null],
    ['  小岚 ', '小岚'],
    ['a', 'a'],
  ])('%j saves %j', (text, saved) => expect(nicknameToSave(text)).toBe(saved));
});

describe('password page', () => {
  it.each([
    ['12345', '12345', '密码长度至少为 6 位字符'],
    ['123456', '123457', '两次输入的密码不一致，请重新核对'],
    ['pass12 ', 'pass12', '两次输入的密码不一致，请重新核对'],
  ])('%j and %j are refused before any request: %s', async (pw, confirm, message) => {
    await signIn();
    const ui = headlessUi();
    const state = new ChangePasswordState(ui);
    state.password.text = pw;
    state.confirm.text = confirm;
    // Counted after signing in, whose own requests would otherwise spoil the comparison.
    const before = backend.server.requests.length;
    expect(await state.save()).toBe(false);
    expect(ui.toasts.at(-1)).toMatchObject({ type: 'warning', message });
    expect(backend.server.requests.length).toBe(before);
  });

  it('a new password with a trailing blank is saved as typed and signs in', async () => {
    const me = await signIn();
    const ui = headlessUi();
    const state = new ChangePasswordState(ui);
    state.password.text = 'new-pw1 ';
    state.confirm.text = 'new-pw1 ';
    expect(await state.save()).toBe(true);
    expect(ui.toasts.at(-1)).toMatchObject({ type: 'success', message: PASSWORD_SAVED });
    // Both sign-ins are needed: the trimmed spelling must fail and the typed one succeed, which
    // shows that the blank became part of the password.
    expect((await BackendClient.instance.auth.signInWithPassword({ email: me.email, password: 'new-pw1' })).error).not.toBeNull();
    expect((await BackendClient.instance.auth.signInWithPassword({ email: me.email, password: 'new-pw1 ' })).error).toBeNull();
  });

  it('without a session the failure names it', async () => {
    // Drops the session that earlier cases left in the client. The six-character password passes
    // the local checks, so the failure comes from the session lookup.
    await BackendClient.instance.auth.signOut({ scope: 'local' });
    const ui = headlessUi();
    const state = new ChangePasswordState(ui);
    state.password.text = state.confirm.text = '123456';
    expect(await state.save()).toBe(false);
    expect(ui.toasts.at(-1)?.message).toBe('设置密码失败: 用户未登录');
    // The flag must fall back after a failure, or the next attempt would return at once.
    expect(state.saving).toBe(false);
  });
});

describe('e-mail page', () => {
  it.each([
    ['', '请输入新的邮箱地址'],
    ['no-at.example.com', '请输入有效的邮箱格式'],
    ['a@b', '请输入有效的邮箱格式'],
  ])('address %j is refused: %s', async (address, message) => {
    await signIn();
    const ui = headlessUi();
    const state = new ChangeEmailState('old@example.com', ui, () => undefined);
    state.email.text = address;
    await state.sendOtp();
    expect(ui.toasts.at(-1)).toMatchObject({ type: 'warning', message });
  });

  // Needs no sign-in, because the comparison with the current address comes before the session is
  // read.
  it('the same address in other letters is not a change', async () => {
    const ui = headlessUi();
    const state = new ChangeEmailState('Old@Example.com', ui, () => undefined);
    state.email.text = 'old@example.COM';
    await state.sendOtp();
    expect(ui.toasts.at(-1)).toMatchObject({ type: 'normal', message: '新邮箱与当前邮箱一致' });
  });

  it('an address of another account mails no code', async () => {
    // Order matters: the second signIn replaces the first as the current session, leaving the
    // first address registered to somebody else.
    const other = await signIn();
    await signIn();
    const ui = headlessUi();
    const state = new ChangeEmailState('x@example.com', ui, () => undefined);
    state.email.text = other.email;
    await state.sendOtp();
    expect(ui.toasts.at(-1)).toMatchObject({ type: 'error', message: '该邮箱已被其他账号使用，请更换邮箱' });
    expect(state.codeSent).toBe(false);
  });

  it('moves the account by the mailed code; checks come before any backend call', async () => {
    const me = await signIn();
    const ui = headlessUi();
    const changed: string[] = [];
    const state = new ChangeEmailState(me.email, ui, (e) => changed.push(e));
    expect(state.title).toBe('换绑登录邮箱');
    // Reuses the number of the account just created, so the target address is as unique as the
    // account's own.
    state.email.text = `moved${n}@example.com`;
    // Six digits pass the length check, so the refusal can come from nothing but the code not
    // having been requested.
    state.otp.text = '123456';
    expect(await state.handleSave()).toBe(false);
    expect(ui.toasts.at(-1)?.message).toBe('请先获取新邮箱验证码');

    await state.sendOtp();
    expect(state.codeSent).toBe(true);
    // Sending sets the countdown to 60 before it resolves, and the first tick is a second away.
    expect(state.sendLabel).toBe('60秒');
    state.otp.text = '12345';
    expect(await state.handleSave()).toBe(false);
    expect(ui.toasts.at(-1)?.message).toBe('请输入6位验证码');

    const code = backend.codeFor(`moved${n}@example.com`);
    // Picks a code sure to differ from the mailed one, even if that happens to be 000000. The
    // expected text joins the prefix of the catch block to the message of the thrown failure.
    state.otp.text = code === '000000' ? '111111' : '000000';
    expect(await state.handleSave()).toBe(false);
    expect(ui.toasts.at(-1)?.message).toMatch(/^操作失败: 验证码校验失败: /);

    state.otp.text = code;
    expect(await state.handleSave()).toBe(true);
    expect(ui.toasts.at(-1)).toMatchObject({ type: 'success', message: '登录邮箱更换成功！' });
    expect(changed).toEqual([`moved${n}@example.com`]);
    // The move has to reach the stored preference, the client's session and the profile row, each
    // written by a separate step.
    expect(Preferences.instance.getString('userEmail')).toBe(`moved${n}@example.com`);
    expect(BackendClient.currentSession()?.user.email).toBe(`moved${n}@example.com`);
    const row = backend.server.server.opts.db.prepare('SELECT email FROM profiles WHERE id = ?').get(me.id) as { email: string };
    expect(row.email).toBe(`moved${n}@example.com`);
    // The countdown begun by sendOtp is still running here, and disposing clears its interval.
    state.dispose();
  });

  it('an account without an e-mail binds one', () => {
    const state = new ChangeEmailState('', headlessUi(), () => undefined);
    expect(state.title).toBe('绑定登录邮箱');
    expect(state.binding).toBe(true);
  });
});
