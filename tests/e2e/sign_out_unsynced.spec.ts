// Signing out with an edit not yet in the cloud: the question says how many
// changes wait and offers to sync them first; offline, the sync first keeps
// the student signed in; signing out at once keeps the edit on the device,
// and the account's next sign-in sends it, over the device's own earlier save
// too when that save reached the server but its answer was lost.
import { expect, test, type Browser, type Page } from './support/fixtures';
import { clickPastTour, signInWithPassword } from './support/app_page';
import { signedInDevice } from './support/devices';
import { accountWithMap, addTopicAndSave } from './support/map_walks';
import { base } from './support/local_server';

const FOLDER = '心内科';
const MAP = '心衰要点';

async function mapOnServer(token: string): Promise<string> {
  const q = new URLSearchParams({ bookTitle: FOLDER, chapterTitle: '', nodeTitle: MAP });
  const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  return JSON.stringify(await res.json());
}

/** The titles of the folder's documents the server holds, deleted ones left out. */
async function titlesOnServer(token: string): Promise<string[]> {
  const res = await fetch(`${base}/api/content/book?${new URLSearchParams({ bookTitle: FOLDER }).toString()}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const rows = (await res.json()) as { nodeTitle: string; content?: { is_deleted?: boolean } }[];
  return rows.filter((r) => r.content?.is_deleted !== true).map((r) => r.nodeTitle);
}

/** A fresh account whose folder holds the map, signed in on a device of its own. */
async function signedInWithMap(browser: Browser, viewport: { width: number; height: number }, name: string) {
  const user = await accountWithMap(name, FOLDER, MAP);
  return { user, device: await signedInDevice(browser, viewport, user.email) };
}

async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
  await page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first().click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
}

/** Leaves the map and its folder for the home page. */
async function leaveMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
  await page.getByTestId('folder-detail-page').getByRole('button', { name: '返回' }).click();
}

/** 退出登录 on the account page: the question about the changes that wait. */
async function askToSignOut(page: Page) {
  await openAccountPage(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  return page.getByTestId('glass-alert').filter({ hasText: '有修改尚未同步' });
}

/** Online again, the same account signs in on the device. */
async function signInAgain(page: Page, email: string): Promise<void> {
  await page.context().setOffline(false);
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

async function openAccountPage(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await expect(page.getByTestId('account-data-page')).toBeVisible();
}

/** The account page once while online: a page never opened cannot be fetched offline. */
async function visitAccountPage(page: Page): Promise<void> {
  await openAccountPage(page);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('account-data-page')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().click();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`signing out with an edit not yet synced asks, keeps it, and sends it at the next sign-in (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const { user, device: d } = await signedInWithMap(browser, viewport, `sign-out-${viewport.width}`);
    const page = d.page;
    try {
      await visitAccountPage(page);

      // Offline, a topic is added and saved: it waits for the cloud.
      await openMap(page);
      await page.context().setOffline(true);
      await addTopicAndSave(page, phone, '离线补充');
      await expect(page.getByTestId('mind-map-save-status')).toContainText('已保存在本机');
      await leaveMap(page);

      // 退出登录 says how many changes wait.
      const ask = await askToSignOut(page);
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
      await signInAgain(page, user.email);
      await expect.poll(() => mapOnServer(user.token), { timeout: 30_000 }).toContain('离线补充');
    } finally {
      await d.close();
    }
  });

  test(`a save whose answer was lost as the network went, an edit offline, a sign-out: the next sign-in sends the edit over it, with no copy (${size})`, async ({
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const { user, device: d } = await signedInWithMap(browser, viewport, `lost-answer-${viewport.width}`);
    const page = d.page;
    try {
      await visitAccountPage(page);
      await openMap(page);
      // The save's push reaches the server and is stored; its answer never comes back, as the network goes.
      let lost = false;
      await page.route(`${base}/api/content`, async (route) => {
        if (lost || route.request().method() !== 'POST') return route.fallback();
        lost = true;
        await route.fetch();
        await page.context().setOffline(true);
        await route.abort('internetdisconnected');
      });
      await addTopicAndSave(page, phone, '在线中间');
      await expect.poll(() => mapOnServer(user.token)).toContain('在线中间');
      await expect(page.getByTestId('mind-map-save-status')).toContainText('已保存在本机');
      await addTopicAndSave(page, phone, '离线补充');
      await expect(page.getByTestId('mind-map-save-status')).toContainText('已保存在本机');
      await leaveMap(page);

      await (await askToSignOut(page)).getByRole('button', { name: '直接退出' }).click();
      await expect(page.getByTestId('login-page')).toBeVisible();

      // A busy server answers the reachability probe too late: the sign-in's own answer shows it reachable.
      await page.route(`${base}/`, (route) => (route.request().method() === 'HEAD' ? route.abort('timedout') : route.fallback()));
      await signInAgain(page, user.email);
      await expect.poll(() => mapOnServer(user.token), { timeout: 30_000 }).toContain('离线补充');
      // Its own earlier save is no other device's version: no copy of it beside the map.
      expect(await titlesOnServer(user.token)).toEqual([MAP]);
      expect(await mapOnServer(user.token)).toContain('在线中间');
      await page.screenshot({ path: info.outputPath(`lost-answer-signed-in-${size}.png`), animations: 'disabled' });
    } finally {
      await d.close();
    }
  });
}
