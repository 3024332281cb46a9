/*
 * Drives PhoneVerificationState against a live backend shared by the whole file, with toasts
 * collected by a headless UI instead of a screen. Tests that need an account create a fresh one
 * through `signIn`, then fill the controllers of a `dialog()` and call `sendCode` and `verify` as
 * the buttons would. The SMS code is read from the backend with `codeFor`, so a code must have
 * been sent for that number first. Accounts and bound numbers outlive a test, which is why the
 * tests that bind a number each use a different one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/auth/test_accounts';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { BackendClient } from '../../services/accounts/backend_client';
import { startLiveBackend, type LiveBackend } from '../../services/accounts/backend_test_support';
import { INVALID_PHONE } from '../../models/accounts/phone_number';
import { headlessUi, type HeadlessUi } from '../hosts/headless_ui_test_support';
import {
  isPhoneBound,
  PHONE_TAKEN,
  PhoneVerificationState,
  SAME_PHONE,
  shouldPromptBindPhone,
  type PhoneVerificationMode,
} from './phone_verification_dialog_state';

let backend: LiveBackend;
/**
 * Numbers the accounts: the backend lives for the whole file, so each sign-in needs an address not
 * yet registered (phone1, phone2 and so on).
 */
let n = 0;
beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(async () => {
  clock.reset();
  await backend.close();
});
// The countdown test leaves its FakeClock installed; without this reset the tests after it would
// run on a clock that nobody advances.
beforeEach(() => clock.reset());

/** A new account signed in on the client. */
async function signIn(): Promise<{ id: string; email: string }> {
  const email = `phone${++n}@example.com`;
  await createAccount(backend.server.server, email, 'pw-123456');
  const { data, error } = await BackendClient.instance.auth.signInWithPassword({ email, password: 'pw-123456' });
  if (error) throw error;
  return { id: data.user.id, email };
}

function dialog(mode: PhoneVerificationMode = 'bind', oldPhone: string | null = null): { state: PhoneVerificationState; ui: HeadlessUi } {
  const ui = headlessUi();
  return { state: new PhoneVerificationState(mode, oldPhone, ui), ui };
}

const lastToast = (ui: HeadlessUi) => ui.toasts[ui.toasts.length - 1];

describe('phone binding dialog: sending a code', () => {
  // Covers the empty field, 11 digits with a wrong second or first digit, one digit too few and
  // one too many.
  it.each(['', '12345678901', '23800138000', '1380013800', '138001380000'])('refuses %j before any request', async (number) => {
    await signIn();
    const { state, ui } = dialog();
    state.phone.text = number;
    // Counted after the sign-in, whose own requests must not blur the comparison below.
    const before = backend.server.requests.length;
    await state.sendCode();
    expect(lastToast(ui)).toMatchObject({ type: 'error', message: INVALID_PHONE });
    expect(backend.server.requests.length).toBe(before);
    expect(state.countdown).toBe(0);
  });

  // The three spellings reduce to the same 11 digits, so the comparison has to work on the
  // normalised old number and not on the raw text.
  it.each(['+86 138 0013 8100', '8613800138100', '13800138100'])('change mode refuses the bound number written as %j', async (old) => {
    await signIn();
    const { state, ui } = dialog('change', old);
    state.phone.text = '13800138100';
    await state.sendCode();
    expect(lastToast(ui).message).toBe(SAME_PHONE);
  });

  it('counts 60 seconds down after a send, then offers the button again', async () => {
    await signIn();
    const fake = new FakeClock();
    // Must be in place before `sendCode`, because the countdown takes its interval from whichever
    // clock is current when it starts.
    clock.set(fake);
    const { state, ui } = dialog();
    state.phone.text = '13800138101';
    await state.sendCode();
    expect(lastToast(ui)).toMatchObject({ type: 'success', message: '验证码已发送，请注意查收' });
    expect(state.sendLabel).toBe('60 秒');
    expect(state.canSend).toBe(false);
    // One tick takes 60 to 59; the further 59 ticks take it to 0, where the label and the button
    // return to their idle state.
    fake.advance(1000);
    expect(state.sendLabel).toBe('59 秒');
    fake.advance(59_000);
    expect(state.sendLabel).toBe('获取验证码');
    expect(state.canSend).toBe(true);
    state.close();
  });

  it('a number bound to another account is refused by the server', async () => {
    await signIn();
    const first = dialog();
    first.state.phone.text = '13800138102';
    await first.state.sendCode();
    // `codeFor` wants the number with its 86 prefix, the form used for sign-in, while the field
    // holds the bare 11 digits.
    first.state.code.text = backend.codeFor('8613800138102');
    expect(await first.state.verify()).toBe(true);

    await signIn();
    const { state, ui } = dialog();
    state.phone.text = '13800138102';
    await state.sendCode();
    // The dialog's own profile lookup and the backend's `phone_exists` refusal both end in this
    // message. Neither reaches the countdown, so another number can be tried at once.
    expect(lastToast(ui)).toMatchObject({ type: 'error', message: PHONE_TAKEN });
    expect(state.countdown).toBe(0);
  });
});

describe('phone binding dialog: verifying', () => {
  it('binds the number: the account and its profile row carry it, a wrong code keeps the dialog open first', async () => {
    const me = await signIn();
    expect(shouldPromptBindPhone()).toBe(true);
    const { state, ui } = dialog();
    state.phone.text = '13800138103';
    await state.sendCode();
    const code = backend.codeFor('8613800138103');

    // Picks a code certain to be wrong, even if the real one happens to be 000000.
    state.code.text = code === '000000' ? '111111' : '000000';
    expect(await state.verify()).toBe(false);
    expect(lastToast(ui).message).toMatch(/^操作失败: /);
    // Read straight from the database: the profile row is written only after the code has been
    // accepted, so a failed attempt must leave it null.
    const untouched = backend.server.server.opts.db.prepare('SELECT phone FROM profiles WHERE id = ?').get(me.id) as { phone: string | null };
    expect(untouched.phone).toBeNull();

    state.code.text = code;
    expect(await state.verify()).toBe(true);
    expect(lastToast(ui)).toMatchObject({ type: 'success', message: '手机号绑定成功' });
    const row = backend.server.server.opts.db.prepare('SELECT phone FROM profiles WHERE id = ?').get(me.id) as { phone: string };
    expect(row.phone).toBe('13800138103');
    expect(isPhoneBound()).toBe(true);
    expect(shouldPromptBindPhone()).toBe(false);
  });

  // A single space counts as no code, since `verify` trims both fields before testing them.
  it.each([
    ['', '123456', '请输入手机号'],
    ['13800138104', ' ', '请输入验证码'],
  ])('number %j and code %j give %s', async (number, code, message) => {
    await signIn();
    const { state, ui } = dialog();
    state.phone.text = number;
    state.code.text = code;
    expect(await state.verify()).toBe(false);
    expect(lastToast(ui).message).toBe(message);
  });

  it('change mode reports the change', async () => {
    await signIn();
    const { state, ui } = dialog('change', '13800138105');
    state.phone.text = '13800138106';
    await state.sendCode();
    state.code.text = backend.codeFor('8613800138106');
    expect(await state.verify()).toBe(true);
    expect(lastToast(ui).message).toBe('手机号更换成功');
  });
});

describe('phone binding state', () => {
  it('without a session nothing counts as bound and nothing prompts', async () => {
    // Earlier tests leave an account signed in, so the session is dropped here to reach the
    // signed-out case.
    await BackendClient.instance.auth.signOut({ scope: 'local' });
    expect(isPhoneBound()).toBe(false);
    expect(shouldPromptBindPhone()).toBe(false);
  });

  it('a phone kept only in the metadata counts as bound', async () => {
    await signIn();
    await BackendClient.instance.auth.updateUser({ data: { phone: '13800138107' } });
    expect(isPhoneBound()).toBe(true);
  });
});
