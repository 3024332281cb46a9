// Signing out with an edit not yet in the cloud: the question says how many
// changes wait and offers to sync them first; offline, the sync first keeps
// the student signed in; signing out at once keeps the edit on the device,
// and the account's next sign-in sends it.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, signInWithPassword } from './support/app_page';
import { signedInDevice } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { api, base } from './support/local_server';

const FOLDER = '心内科';
const MAP = '心衰要点';

async function mapOnServer(token: string): Promise<string> {
  const q = new URLSearchParams({ bookTitle: FOLDER, chapterTitle: '', nodeTitle: MAP });
  const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  return JSON.stringify(await res.json());
}

async function openAccountPage(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await expect(page.getByTestId('account-data-page')).toBeVisible();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`signing out with an edit not yet synced asks, keeps it, and sends it at the next sign-in (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail(`sign-out-${viewport.width}`);
    const user = await accountWithProfile(email, 'secret-123', '小栗同学');
    await api('POST', '/api/folders', { folderName: FOLDER, module: 'learning' }, user.token);
    const si = JSON.stringify({ rootNode: { id: 'r', text: MAP, children: [{ id: 'c1', text: '病因', children: [] }] } });
    await api(
      'POST',
      '/api/content',
      { bookTitle: FOLDER, chapterTitle: '', nodeTitle: MAP, content: { bookTitle: FOLDER, chapterTitle: '', nodeTitle: MAP, si, hasSi: true } },
      user.token,
    );
    const d = await signedInDevice(browser, viewport, email);
    const page = d.page;
    try {
      // The account page once while online: a page never opened cannot be fetched offline.
      await openAccountPage(page);
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect(page.getByTestId('account-data-page')).toHaveCount(0);
      await page.getByRole('button', { name: '返回' }).first().click();

      // Offline, a topic is added and saved: it waits for the cloud.
      await page.getByRole('tab', { name: '学习' }).click();
      await page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
      const folder = page.getByTestId('folder-detail-page');
      await folder.getByText(MAP, { exact: true }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
      await page.context().setOffline(true);
      await page.locator('.mm-card').first().click();
      const toolbar = page.getByTestId('mm-node-toolbar');
      if (phone) await toolbar.getByRole('button', { name: '子主题' }).click();
      else await page.keyboard.press('Tab');
      await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
      await page.keyboard.insertText('离线补充');
      if (phone) await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
      else await page.keyboard.press('Escape');
      await expect(page.locator('.mm-card', { hasText: '离线补充' })).toBeVisible();
      if (phone) await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
      else await page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
      await expect(page.getByTestId('mind-map-save-status')).toContainText('已保存在本机');
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
      await folder.getByRole('button', { name: '返回' }).click();

      // 退出登录 says how many changes wait.
      await openAccountPage(page);
      await page.getByRole('button', { name: '退出登录' }).click();
      const ask = page.getByTestId('glass-alert').filter({ hasText: '有修改尚未同步' });
      await expect(ask).toContainText('还有 1 项修改尚未同步到云端');
      await page.screenshot({ path: info.outputPath(`sign-out-ask-${size}.png`), animations: 'disabled' });

      // Syncing first while offline: nothing goes, the student stays signed in and is told.
      await ask.getByRole('button', { name: '先同步再退出' }).click();
      await expect(page.getByText('仍有 1 项修改未能同步到云端（请检查网络），已保留在本机，尚未退出登录')).toBeVisible();
      await expect(page.getByTestId('account-data-page')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`sign-out-still-${size}.png`), animations: 'disabled' });
      await expect(ask).toHaveCount(0);

      // Signing out at once keeps it on the device.
      await page.getByRole('button', { name: '退出登录' }).click();
      await ask.getByRole('button', { name: '直接退出' }).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByText('1 项未同步的修改已保留在本机，下次登录此账号时自动同步')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`sign-out-kept-${size}.png`), animations: 'disabled' });
      expect(await mapOnServer(user.token)).not.toContain('离线补充');

      // Online, the same account signs in again: the edit goes to the cloud.
      await page.context().setOffline(false);
      await signInWithPassword(page, email, 'secret-123');
      await expect(page.getByTestId('home-frame')).toBeVisible();
      await expect.poll(() => mapOnServer(user.token), { timeout: 30_000 }).toContain('离线补充');
    } finally {
      await d.close();
    }
  });
}
