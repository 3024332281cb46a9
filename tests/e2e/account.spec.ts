/*
 * Takes accounts through their life in the browser against the local server: registration, profile
 * set-up, edits, phone binding, a new password and deletion, then leaving set-up by Back, and a
 * change of login e-mail. The helpers do the repeated clicks, codeFor supplies the one-time codes,
 * and serverRows reads the server's database directly for what no screen shows. Addresses carry
 * the current time, so accounts left by earlier runs do not collide with new ones. Inside a test
 * each step builds on the account state left by the one before, so steps cannot be reordered
 * freely.
 */
import { expect, test, type Page } from './support/fixtures';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { clickPastTour } from './support/app_page';
import { registerUntilProfile } from './support/accounts';
import { api, codeFor } from './support/local_server';

/** What the local server still holds of an account: [users, profile rows, stored objects]. */
function serverRows(email: string, userId: string | null): { id: string | null; counts: number[] } {
  // Opened read-only beside the running server, so the check cannot alter the data it looks at.
  // E2E_DATA_DIR has to be set, as join throws on undefined.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'server.db'), { readonly: true });
  try {
    // Waits up to five seconds for a lock held by the server instead of failing at once with a
    // busy error.
    db.pragma('busy_timeout = 5000');
    // The address is looked up just when no id is given. After a deletion that lookup would find
    // nothing, so the caller passes the id it noted earlier. An id of null matches no row in SQL
    // and gives [0, 0, 0].
    const id = userId ?? (db.prepare('SELECT id FROM auth_users WHERE email = ?').get(email) as { id: string } | undefined)?.id ?? null;
    // COUNT(*) returns one row even when nothing matches, so reading n needs no check for a
    // missing row.
    const count = (sql: string) => (db.prepare(sql).get(id) as { n: number }).n;
    return {
      id,
      counts: [
        count('SELECT COUNT(*) AS n FROM auth_users WHERE id = ?'),
        count('SELECT COUNT(*) AS n FROM profiles WHERE id = ?'),
        count('SELECT COUNT(*) AS n FROM storage_objects WHERE user_id = ?'),
      ],
    };
  } finally {
    // In finally, so a failing query does not leave the connection open.
    db.close();
  }
}

const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });
const shots = '.tmp-test/account';

/** A 600 × 400 photo drawn in the page, as PNG bytes. */
async function photo(page: Page): Promise<Buffer> {
  // The result of evaluate has to be serialisable, so the PNG travels from the page to the test as
  // base64 text.
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(600, 400);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 600, 400);
    grad.addColorStop(0, '#0ea5e9');
    grad.addColorStop(1, '#f97316');
    g.fillStyle = grad;
    g.fillRect(0, 0, 600, 400);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let s = '';
    // One character per byte keeps each code at 255 or below, which btoa requires.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Expects the sign-in page to be showing and does not wait for an outcome, because callers use it
 * for refused sign-ins as well as successful ones.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('邮箱地址或手机号').fill(email);
  // getByLabel matches part of a label by default; exact keeps longer labels that contain 密码 out.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('同意用户服务协议与隐私政策').check();
  await page.getByTestId('login-main').click();
}

/**
 * Starts from the home page and ends once the account page is visible, so callers can use its rows
 * straight away.
 */
async function openAccountPage(page: Page) {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await expect(page.getByTestId('account-data-page')).toBeVisible();
}

async function confirmSignOut(page: Page) {
  const dialog = page.getByTestId('glass-alert');
  // Searched inside the dialog, since the account page behind it has a button with the same name.
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`a new account from registration to deletion (${size.name})`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    // The size is part of the address because both sizes may start within the same millisecond.
    const email = `acct${size.name}${Date.now()}@example.com`;
    // The two sizes run side by side: each draws its number from its own range.
    const phone = `139${size.name === 'phone' ? 1 : 2}${String(Date.now() % 1e7).padStart(7, '0')}`;

    // Register with a code from the server's outbox.
    await registerUntilProfile(page, email);

    // Complete the profile with a nickname and a cropped avatar.
    await expect(page.getByTestId('profile-setup-page')).toBeVisible();
    await page.getByTestId('setup-avatar').click();
    // The wait begins before the click that opens the chooser, so the event cannot slip past.
    // Awaiting it here would block, as the click comes after.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册选择' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) });
    await expect(page.getByTestId('avatar-cropper')).toBeVisible();
    await expect(page.getByTestId('avatar-crop-viewer').locator('img')).toBeVisible();
    await page.screenshot({ path: `${shots}/cropper-${size.name}.png` });
    await page.getByLabel('缩放').fill('1.5');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('setup-avatar-image')).toBeVisible();
    await page.getByLabel('昵称（必填）').fill('岚岚');
    await page.getByLabel('登录密码（必填）').fill('first-pw1');
    await page.getByLabel('确认密码（必填）').fill('first-pw1');
    await page.getByRole('button', { name: '女' }).click();
    await page.screenshot({ path: `${shots}/setup-${size.name}.png` });
    await page.getByRole('button', { name: '开启知岚堂之旅' }).click();
    await expect(page.getByTestId('home-page').first()).toBeAttached();

    // The account page shows the profile; the stored avatar is the 840 × 840 crop.
    await openAccountPage(page);
    await expect(page.getByTestId('row-nickname')).toContainText('岚岚');
    await expect(page.getByTestId('row-gender')).toContainText('女 ♀');
    await expect(page.getByTestId('row-email')).toContainText(email);
    await expect(page.getByTestId('row-phone')).toContainText('未绑定');
    const avatar = page.getByTestId('account-avatar');
    await expect(avatar).toBeVisible();
    // Polled rather than awaited in the page: a picture replaced while it decodes never settles its decode().
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Null before the avatar element exists, which makes the poll try again.
          const img = document.querySelector<HTMLImageElement>('[data-testid="account-avatar"]');
          // A broken picture also counts as complete, but its natural width is 0, so the width is
          // tested too.
          return img && img.complete && img.naturalWidth > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null;
        }),
      )
      .toEqual({ w: 840, h: 840 });
    await page.screenshot({ path: `${shots}/account-${size.name}.png` });

    // Change the nickname.
    await page.getByTestId('row-nickname').click();
    await page.getByTestId('nickname-field').fill('  新岚岚 ');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(toast(page, '资料更新成功')).toBeVisible();
    await expect(page.getByTestId('row-nickname')).toContainText('新岚岚');

    // Bind a phone with the code from the server log.
    await page.getByTestId('row-phone').click();
    const dialog = page.getByTestId('glass-alert');
    await expect(dialog.getByText('绑定手机号码')).toBeVisible();
    // Eleven digits long and still refused, so the form checks more than the length.
    await dialog.getByLabel('手机号码').fill('12345678901');
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '请输入有效的11位手机号码')).toBeVisible();
    // Also eleven digits: 139, then 1 for the phone size or 2 for the desktop, then the clock's
    // last seven digits padded with zeros, so 42 becomes 0000042.
    await dialog.getByLabel('手机号码').fill(phone);
    // Taken before the click, so the code this request produces cannot be older than the time
    // handed to codeFor.
    const since = Date.now();
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await expect(dialog.getByRole('button', { name: /^\d+ 秒$/ })).toBeVisible();
    await page.screenshot({ path: `${shots}/phone-${size.name}.png` });
    // The server files the code under the number with its country code 86 and no plus sign.
    await dialog.getByLabel('验证码').fill(await codeFor(`86${phone}`, since));
    await dialog.getByRole('button', { name: '立即绑定' }).click();
    await expect(toast(page, '手机号绑定成功')).toBeVisible();
    // The row keeps the first three and the last four digits and masks the four between them.
    await expect(page.getByTestId('row-phone')).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`);

    // Change the password, sign out, and sign in with the new one.
    await page.getByTestId('row-password').click();
    await page.getByLabel('新密码', { exact: true }).fill('second-pw2');
    await page.getByLabel('确认新密码').fill('second-pw2');
    await page.getByRole('button', { name: '保存新密码' }).click();
    await expect(toast(page, '密码设置成功')).toBeVisible();
    await expect(page.getByTestId('account-data-page')).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    await confirmSignOut(page);
    // The old password is tried first: its refusal shows that the new one replaced it and was not
    // merely added.
    await signIn(page, email, 'first-pw1');
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    // The address and the ticked agreement are still there from the refused attempt, so just the
    // password is filled again.
    await page.getByLabel('密码', { exact: true }).fill('second-pw2');
    await page.getByTestId('login-main').click();
    await expect(page.getByTestId('home-page').first()).toBeAttached();

    // Delete the account: afterwards the server holds nothing of it and the password no longer signs in.
    const before = serverRows(email, null);
    // The avatar, and the flash-card snapshot once its first push has run.
    expect(before.counts.slice(0, 2)).toEqual([1, 1]);
    // Counted before the deletion, so that the zeros afterwards prove removal and not that there
    // was never anything to remove.
    expect(before.counts[2]).toBeGreaterThanOrEqual(1);
    await openAccountPage(page);
    await page.getByTestId('delete-account').click();
    await page.getByTestId('confirm-delete-account').click();
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
    // Asked by the id noted before: by address alone the lookup would give null once the user row
    // is gone, and rows left in the other tables would go unnoticed.
    expect(serverRows(email, before.id).counts).toEqual([0, 0, 0]);
    await signIn(page, email, 'second-pw2');
    await expect(toast(page, '账号或密码错误')).toBeVisible();
  });
}

test('the system Back on profile set-up signs out and shows the sign-in page', async ({ page }) => {
  const email = `back${Date.now()}@example.com`;
  await registerUntilProfile(page, email);
  await expect(page.getByTestId('profile-setup-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // A single route means that the set-up page is not left lying under the sign-in page.
  await expect(page.locator('.route')).toHaveCount(1);
  // Signed out: a reload stays on the sign-in page.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('the login e-mail moves to a new address by the code mailed to it; a code mailed to an address asked for before moves nothing', async ({ page }) => {
  const stamp = Date.now();
  const email = `old${stamp}@example.com`;
  const moved = `new${stamp}@example.com`;
  const mistyped = `nwe${stamp}@example.com`;
  const since = Date.now();
  // The account is made through the server's API, because registration by hand is not what this
  // test is about.
  await api('POST', '/auth/v1/otp', { email, create_user: true });
  const session = await api('POST', '/auth/v1/verify', { email, token: await codeFor(email, since), type: 'email' });
  const token = session.access_token as string;
  // An account made by code has no password yet, and the sign-in form below needs one.
  await api('PUT', '/auth/v1/user', { password: 'mail-pw1' }, token);
  await api('PATCH', `/rest/v1/profiles?id=eq.${(session.user as { id: string }).id}`, { nickname: '邮箱用户' }, token);
  // A change asked for first to a mistyped mailbox: whoever reads that one gets a code.
  const mistypedAt = Date.now();
  // Asked for but not confirmed, so the account keeps its first address and can still sign in with
  // it below.
  await api('PUT', '/auth/v1/user', { email: mistyped }, token);
  const staleCode = await codeFor(mistyped, mistypedAt);

  await page.goto('/');
  await signIn(page, email, 'mail-pw1');
  await openAccountPage(page);
  await page.getByTestId('row-email').click();
  await expect(page.getByRole('heading', { name: '换绑登录邮箱' })).toBeVisible();
  await expect(page.getByText(`当前登录邮箱：${email}`)).toBeVisible();
  await page.getByTestId('new-email-field').fill(moved);
  // An invented code, typed before this page has requested one. The page refuses it although a
  // change is already pending on the server from the API call.
  await page.getByTestId('email-code-field').fill('123456');
  await page.getByRole('button', { name: '确认换绑' }).click();
  await expect(toast(page, '请先获取新邮箱验证码')).toBeVisible();
  const sent = Date.now();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送至新邮箱，请查收')).toBeVisible();
  // fill replaces the invented code instead of adding to it.
  await page.getByTestId('email-code-field').fill(await codeFor(moved, sent));
  await page.getByRole('button', { name: '确认换绑' }).click();
  await expect(toast(page, '登录邮箱更换成功！')).toBeVisible();
  await expect(page.getByTestId('row-email')).toContainText(moved);
  // The earlier request's code no longer moves the account there.
  await expect(api('POST', '/auth/v1/verify', { email: mistyped, token: staleCode, type: 'email_change' })).rejects.toThrow(/ 403 /);
  // A fresh load after the stale code was refused, to see that the account still has the new
  // address and did not move to the mistyped one.
  await page.goto('/');
  await openAccountPage(page);
  await expect(page.getByTestId('row-email')).toContainText(moved);

  await page.getByRole('button', { name: '退出登录' }).click();
  await confirmSignOut(page);
  // The password is right, so the refusal comes from the old address no longer belonging to the
  // account.
  await signIn(page, email, 'mail-pw1');
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  // Just the address is changed in the form: the same password signs in, so moving the e-mail left
  // it untouched.
  await page.getByLabel('邮箱地址或手机号').fill(moved);
  await page.getByTestId('login-main').click();
  await expect(page.getByTestId('home-page').first()).toBeAttached();
});
