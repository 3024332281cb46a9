// Two tabs of one device on one account. When one learns the session ended
// (the account deleted elsewhere, a new password), the other is told the same
// reason at once; a topic typed in the other tab and never saved is saved
// into the account first and handed back with the rest, and the choice made
// in one tab closes the question in both.
import { expect, test, type Page } from './support/fixtures';
import { signedInDevice } from './support/devices';
import { dismissCelebrations, watchErrors } from './support/app_page';
import { api } from './support/local_server';
import { accountWithMap, addChildTopic } from './support/map_walks';

const FOLDER = '心内科';
const MAP = '房颤笔记';

async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
  await page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first().click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`an account deleted elsewhere: both tabs are told, the topic typed in the second is handed back, one choice settles both (${size})`, async ({
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMap(`two-tabs-${viewport.width}`, FOLDER, MAP);
    const device = await signedInDevice(browser, viewport, user.email);
    const first = device.page;
    const second = await first.context().newPage();
    const errors = [...device.errors];
    const secondErrors = watchErrors(second);
    await dismissCelebrations(second);
    try {
      await second.goto('/');
      await expect(second.getByTestId('home-frame')).toBeVisible();
      await openMap(second);
      await first.context().setOffline(true);
      await addChildTopic(second, phone, '第二个标签页的补充');

      expect((await api('POST', '/api/user/delete_account', {}, user.token)).success).toBe(true);
      await api('POST', '/rest/v1/rpc/delete_user', {}, user.token);
      await first.context().setOffline(false);

      const told = (page: Page) => page.getByRole('dialog').filter({ hasText: '该账号已在另一台设备上注销' });
      await expect(told(first)).toBeVisible({ timeout: 30_000 });
      await expect(told(second)).toBeVisible({ timeout: 30_000 });
      // The second tab saved its topic before its session went: its question offers it.
      await expect(told(second)).toContainText('本机还有 1 份导图或笔记尚未同步到云端');
      await first.screenshot({ path: info.outputPath(`first-tab-told-${size}.png`), animations: 'disabled' });
      await second.screenshot({ path: info.outputPath(`second-tab-told-${size}.png`), animations: 'disabled' });

      await told(second).getByRole('button', { name: '保留在本机（游客）' }).click();
      await expect(second.getByText('已作为游客的内容保留在本机：1 份导图或笔记')).toBeVisible();
      await expect(told(first)).toHaveCount(0);
      await expect(first.getByText('已在另一个标签页中处理未同步的内容')).toBeVisible();
      await expect(first.getByTestId('login-page')).toBeVisible();
      await first.screenshot({ path: info.outputPath(`first-tab-settled-${size}.png`), animations: 'disabled' });

      // The first tab, as the guest, finds the map with the topic typed in the second.
      await first.getByRole('button', { name: /暂不登录，先体验/ }).click();
      await expect(first.getByTestId('home-frame')).toBeVisible();
      await openMap(first);
      await expect(first.locator('.mm-card', { hasText: '第二个标签页的补充' })).toBeVisible();
      await first.screenshot({ path: info.outputPath(`guest-map-${size}.png`), animations: 'disabled' });
      expect([...errors, ...device.errors, ...secondErrors]).toEqual([]);
    } finally {
      await device.close();
    }
  });

  test(`a new password set elsewhere: both tabs are told why and show the sign-in page (${size})`, async ({ browser }, info) => {
    test.setTimeout(90_000);
    const user = await accountWithMap(`two-tabs-password-${viewport.width}`, FOLDER, MAP);
    const device = await signedInDevice(browser, viewport, user.email);
    const first = device.page;
    const second = await first.context().newPage();
    await dismissCelebrations(second);
    try {
      await second.goto('/');
      await expect(second.getByTestId('home-frame')).toBeVisible();
      await api('PUT', '/auth/v1/user', { password: 'other-secret-9' }, user.token);
      // The first tab asks the server (its lists refresh when it comes to the front).
      await first.bringToFront();
      await first.evaluate(() => window.dispatchEvent(new Event('focus')));
      for (const page of [first, second]) {
        const told = page.getByRole('dialog').filter({ hasText: '账号密码已在另一台设备上修改，请重新登录' });
        await expect(told).toBeVisible({ timeout: 30_000 });
        await expect(page.getByTestId('login-page')).toBeVisible();
      }
      await second.screenshot({ path: info.outputPath(`second-tab-password-${size}.png`), animations: 'disabled' });
    } finally {
      await device.close();
    }
  });
}
