/*
 * Drives the sign-in page through registration by e-mail code, guest entry, phone codes, passkeys
 * and the AI consent that belongs to a signed-in user. Each test starts at openSignIn and makes
 * its own account, or enters as a guest, so the tests do not depend on one another. What the page
 * shows is checked through toasts and test ids, and what the device keeps through the stored
 * prefs, read by pref() or as a whole. signOut() needs the home frame and ends on the sign-in
 * page, which lets a test sign in again or compare the prefs before and after.
 */
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile } from './support/accounts';
import { readPrefs as prefs, signInWithPassword } from './support/app_page';
import { codeFor, port } from './support/local_server';
import { holdPageClock } from './support/waits';

/**
 * Each stored entry keeps its value under `v`. A missing key gives null, so `toBeNull` below means
 * that nothing was stored, while a stored false would still come back as false.
 */
async function pref(page: Page, key: string): Promise<unknown> {
  return (await prefs(page))[key]?.v ?? null;
}

const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });

async function openSignIn(page: Page, origin = '') {
  // With no origin the path is resolved against the configured base URL. The passkey test passes
  // an origin of its own.
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/** Sign-out sits on the account page: "我的" → "设置" → "账号与数据". */
async function signOut(page: Page) {
  await page.getByTestId('home-tab-mine').click();
  await page.getByTestId('mine-settings').click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await expect(page.getByTestId('account-data-page')).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  // The page and the dialog both have a 退出登录 button, so the confirming click is looked up inside
  // the dialog.
  const dialog = page.getByTestId('glass-alert');
  await expect(dialog.getByText('您确定要退出登录吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The sign-in page is the only route left.
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.locator('.route')).toHaveAttribute('data-route', 'login');
}

test.describe('sign-in', () => {
  test('register with an e-mail code, set a password, sign out, and sign in again with the password', async ({ page }) => {
    const email = `reg${Date.now()}@example.com`;
    await openSignIn(page);
    await page.getByRole('button', { name: '新用户注册' }).click();
    await expect(page.getByRole('heading', { name: '新用户注册' })).toBeVisible();
    await page.getByLabel('邮箱地址或手机号').fill(email);
    await page.getByLabel('同意用户服务协议与隐私政策').check();
    // Taken before the request for a code, so that codeFor can be asked for the code sent from
    // this moment on.
    const since = Date.now();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    // Once the code is sent the address is locked, so the code and the account it was sent to
    // cannot drift apart.
    await expect(page.getByLabel('邮箱地址或手机号')).toBeDisabled();
    await page.getByLabel('6位验证码').fill(await codeFor(email, since));
    await page.getByRole('button', { name: '验证并设置密码' }).click();

    await expect(page.getByTestId('profile-setup-page')).toBeVisible();
    await page.getByLabel('昵称（必填）').fill('岚岚');
    await page.getByLabel('登录密码（必填）').fill('secret-123');
    await page.getByLabel('确认密码（必填）').fill('secret-123');
    await page.getByRole('button', { name: '开启知岚堂之旅' }).click();
    await expect(page.getByTestId('home-nickname')).toHaveText('岚岚');

    await signOut(page);

    await signInWithPassword(page, email, 'wrong-password');
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();

    // The failed attempt leaves the form in place with the address filled in, so only the password
    // is replaced. `exact` keeps the label from matching others that contain 密码.
    await page.getByLabel('密码', { exact: true }).fill('secret-123');
    await page.getByTestId('login-main').click();
    await expect(page.getByTestId('home-nickname')).toHaveText('岚岚');
    expect(await pref(page, 'userEmail')).toBe(email);
    expect(await pref(page, 'userNickname')).toBe('岚岚');
    // The form was never given a major: 医科 is the value a new profile starts with.
    expect(await pref(page, 'userMajor')).toBe('医科');

    // Sign-out removes the cached profile keys and nothing else of the device's data. The home
    // frame's background full sync records its time first; sign-out removes that key too.
    await expect.poll(() => pref(page, 'last_sync_timestamp')).not.toBeNull();
    // Taken after the poll above, because a sync time written between the two snapshots would be
    // missing from this one.
    const before = await prefs(page);
    await signOut(page);
    const after = await prefs(page);
    // Lists the keys that were there before and are gone after. The session token, a key such as
    // `sb-local-auth-token`, is left out because its removal is part of any sign-out.
    const removed = Object.keys(before).filter((k) => !(k in after) && !/^sb-.+-auth-token$/.test(k));
    // Compared as a whole list, so one more removed key fails as surely as one that was kept.
    // Sorting makes the storage order irrelevant.
    expect(removed.sort()).toEqual(['last_sync_timestamp', 'userEmail', 'userMajor', 'userNickname']);
  });

  test('the guest entry opens the app as the local guest without storing a profile', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
    await expect(page.getByTestId('home-nickname')).toHaveText('本地体验用户');
    // The guest's name is shown on the home frame but not written as a profile nickname.
    expect(await pref(page, 'userNickname')).toBeNull();
  });

  test('a phone number gets "+86 " and is sent as "+86…"; the agreement comes first; the code starts the countdown', async ({ page }) => {
    // The server sends one code a minute to a number: each run asks for its own.
    const phone = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    // Installed before the page loads, so that the timers the page creates run on the controlled
    // clock.
    await page.clock.install();
    await openSignIn(page);
    const account = page.getByLabel('邮箱地址或手机号');
    await account.fill(phone);
    // The prefix is added when the field loses focus, not while typing.
    await account.blur();
    await expect(account).toHaveValue(`+86 ${phone}`);

    await page.getByTestId('login-main').click();
    await expect(toast(page, '请先阅读并勾选同意用户服务协议与隐私政策')).toBeVisible();
    // The password is still empty at this point. That its message does not appear shows that the
    // agreement is checked first.
    await expect(page.getByText('密码至少6位')).toHaveCount(0);

    await page.getByLabel('同意用户服务协议与隐私政策').check();
    await page.getByRole('button', { name: '验证码登录' }).click();
    const send = page.getByRole('button', { name: '获取验证码' });
    await expect(send).toBeVisible();
    // Each second counted is one the test runs: on a busy machine the installed clock alone would have moved on.
    await holdPageClock(page);
    // The wait is set up before the click, since a request sent at once could otherwise be missed.
    // Comparing the path alone ignores the host and any query.
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/auth/v1/otp');
    await send.click();
    // The field shows a space after +86, the request has none. Other fields in the body are
    // allowed.
    expect(JSON.parse((await request).postData()!)).toMatchObject({ phone: `+86${phone}` });
    await expect(toast(page, '验证码已发送')).toBeVisible();
    const resend = page.getByTestId('login-resend');
    await expect(resend).toHaveText('重新发送 (60 s)');
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('重新发送 (59 s)');
    // Together with the second above, 61 seconds have run, so the 60-second countdown is over.
    await page.clock.runFor(60_000);
    await expect(resend).toHaveText('重新发送验证码');
    await expect(resend).toBeEnabled();
  });

  test('quick sign-in with the platform authenticator: the offer, the stored flags, and after sign-out the password again', async ({ page }) => {
    // Mixed case on purpose: the flag and the remembered address below must be stored under the
    // lower-case form.
    const email = `Quick${Date.now()}@Example.com`;
    await accountWithProfile(email, 'secret-123', '快登');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Stands in for the device's built-in authenticator and confirms presence and user by itself,
    // so no system prompt holds up the test. It is added before the page loads, so the app finds
    // it from the start.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // WebAuthn needs a host name, not an IP address.
    await openSignIn(page, `http://localhost:${port}`);
    await signInWithPassword(page, email, 'secret-123');
    const offer = page.getByTestId('glass-alert');
    await expect(offer.getByText('添加通行密钥 (Passkey)')).toBeVisible();
    await expect(offer.getByText('检测到您尚未为此账号启用通行密钥。')).toBeVisible();
    await offer.getByRole('button', { name: '立即添加' }).click();
    await expect(toast(page, '通行密钥已成功添加！下次可快速免密登录')).toBeVisible();
    await expect(page.getByTestId('home-nickname')).toHaveText('快登');
    const lower = email.toLowerCase();
    expect(await pref(page, `passkey_enabled_${lower}`)).toBe(true);
    expect(await pref(page, 'last_passkey_email')).toBe(lower);

    // Signing out ended the session quick sign-in would take: the password is asked for again.
    await signOut(page);
    // The remembered address outlives the sign-out and fills the field, in lower case. The passkey
    // button is offered as well, although the session it needs has ended.
    await expect(page.getByLabel('邮箱地址或手机号')).toHaveValue(lower);
    await page.getByRole('button', { name: '使用通行密钥极速登录' }).click();
    await expect(toast(page, '登录状态已过期，请输入一次密码重新登录')).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('AI consent: refusing stores nothing, the check refuses with the fixed text, agreeing stores the flag of the user', async ({ page }) => {
    const email = `ai${Date.now()}@example.com`;
    // The consent flag is stored under a key that contains the user id, so one user's consent does
    // not count for another on the same device.
    const userId = (await accountWithProfile(email, 'secret-123', '授权')).id;
    await openSignIn(page);
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-nickname')).toHaveText('授权');
    const key = `ai_data_upload_permission_v2_${userId}`;

    // The consent dialog by hand, on the AI gateway's development page.
    await page.goto('/?dev=ai_gateway');
    // `exact` is needed because the button AI 授权检查 on the same page contains this name.
    await page.getByRole('button', { name: 'AI 授权', exact: true }).click();
    const dialog = page.getByTestId('glass-alert');
    await expect(dialog.getByRole('heading', { name: '开启 AI 授权以使用小栗 AI 智能问答' })).toBeVisible();
    await expect(dialog.getByText('合作大模型服务商：')).toBeVisible();
    await dialog.getByRole('button', { name: '暂不同意' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('ai-dev-consent-note')).toHaveText('AI 授权未开启');
    // Refusing leaves the key absent instead of storing false.
    expect(await pref(page, key)).toBeNull();

    // The check itself does not ask again: with no flag stored it ends in the fixed text.
    await page.getByRole('button', { name: 'AI 授权检查' }).click();
    await expect(page.getByTestId('ai-dev-consent-note')).toHaveText('AI 数据授权未开启，已终止云端请求。请在“设置 > 隐私与安全”中开启 AI 数据授权。');

    await page.getByRole('button', { name: 'AI 授权', exact: true }).click();
    await page.getByTestId('glass-alert').getByRole('button', { name: '同意并开启' }).click();
    await expect(page.getByTestId('ai-dev-consent-note')).toHaveText('AI 授权已开启');
    expect(await pref(page, key)).toBe(true);
  });
});
