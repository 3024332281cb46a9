// A session ends only when the server refuses it, and says why. B, offline
// with an edit it never synced, learns when it reconnects that the account
// was deleted elsewhere and is offered the edit (as a file, or kept as a
// guest's work); B, offline for longer than its token lives, reloads into its
// own workbench, edits, and its edit reaches the server once it is back. A
// first visit gone offline before the editor's code arrived says so.
import { expect, test, type Browser, type Page } from './support/fixtures';
import { signedInDevice } from './support/devices';
import { clickPastTour, dismissCelebrations, openAsGuest, readPrefs, signInWithPassword, watchErrors } from './support/app_page';
import { api, base } from './support/local_server';
import { accountWithMap, addTopicAndSave } from './support/map_walks';
import { appStored } from './support/app_stored';

const FOLDER = '心内科';
const MAP = '房颤笔记';
const accountWithMapIn = (name: string) => accountWithMap(name, FOLDER, MAP);
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderPage = (page: Page) => page.getByTestId('folder-detail-page');

async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '学习' }).click();
  await learning(page).getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
  await folderPage(page).getByText(MAP, { exact: true }).first().click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
}

/** The server's text of the map, or null when it holds none (a token of a live session). */
async function mapOnServer(token: string): Promise<string | null> {
  const q = new URLSearchParams({ bookTitle: FOLDER, chapterTitle: '', nodeTitle: MAP });
  const res = await fetch(`${base}/api/content?${q}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) return null;
  return String(((await res.json()) as { si?: string }).si ?? '');
}

/** A device of its own whose service worker keeps the app for an offline start. */
async function deviceWithAppStored(browser: Browser, viewport: { width: number; height: number }, email: string) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'allow' });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await dismissCelebrations(page);
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await appStored(page);
  return { page, errors, close: () => context.close() };
}

/** The stored session as the page keeps it, with its access token expired an hour ago (as after an hour offline). */
async function expireStoredToken(page: Page): Promise<void> {
  const prefs = await readPrefs(page);
  const key = Object.keys(prefs).find((k) => k.endsWith('-auth-token'));
  expect(key).toBeTruthy();
  const session = JSON.parse(String(prefs[key!].v)) as Record<string, unknown>;
  const expired = { ...prefs[key!], v: JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 }) };
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zlt_prefs');
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key!, expired] as const,
  );
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`an account deleted elsewhere hands back the offline edit it never synced (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMapIn(`handback-${viewport.width}`);
    const a = await signedInDevice(browser, viewport, user.email);
    const b = await signedInDevice(browser, viewport, user.email);
    try {
      await openMap(b.page);
      await b.page.context().setOffline(true);
      await addTopicAndSave(b.page, phone, '离线补充');

      // A deletes the account (the settings page's deletion: its stores, then the account).
      expect((await api('POST', '/api/user/delete_account', {}, user.token)).success).toBe(true);
      await api('POST', '/rest/v1/rpc/delete_user', {}, user.token);

      await b.page.context().setOffline(false);
      const dialog = b.page.getByRole('dialog').filter({ hasText: '该账号已在另一台设备上注销' });
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      await expect(dialog).toContainText('本机还有 1 份导图或笔记尚未同步到云端');
      await b.page.screenshot({ path: info.outputPath(`handback-${size}.png`), animations: 'disabled' });

      if (!phone) {
        // Without a save window the file is downloaded: the map's project with B's topic.
        await b.page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
        const download = b.page.waitForEvent('download');
        await dialog.getByRole('button', { name: '导出未同步的内容' }).click();
        const file = await download;
        expect(file.suggestedFilename()).toBe(`${MAP}.qmind`);
        const text = await (await file.createReadStream()).toArray();
        const project = JSON.parse(Buffer.concat(text).toString('utf8')) as { format: string; mindMap: unknown };
        expect(project.format).toBe('qmind');
        expect(JSON.stringify(project.mindMap)).toContain('离线补充');
      } else {
        await dialog.getByRole('button', { name: '保留在本机（游客）' }).click();
        await expect(b.page.getByText('已作为游客的内容保留在本机：1 份')).toBeVisible();
      }
      await expect(dialog).toHaveCount(0);
      await expect(b.page.getByTestId('login-page')).toBeVisible();
      await b.page.screenshot({ path: info.outputPath(`after-choice-${size}.png`), animations: 'disabled' });

      if (phone) {
        // The guest finds the map with the topic made offline.
        await b.page.getByRole('button', { name: /暂不登录，先体验/ }).click();
        await expect(b.page.getByTestId('home-frame')).toBeVisible();
        await openMap(b.page);
        await expect(b.page.locator('.mm-card', { hasText: '离线补充' })).toBeVisible();
        await b.page.screenshot({ path: info.outputPath(`guest-map-${size}.png`), animations: 'disabled' });
      } else {
        // Chosen once: a reload asks nothing more.
        await b.page.reload();
        await expect(b.page.getByTestId('login-page')).toBeVisible();
        await expect(b.page.getByText('该账号已在另一台设备上注销')).toHaveCount(0);
      }
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(`a new password set elsewhere ends the session here with the reason, and the new password signs in again (${size})`, async ({ browser }, info) => {
    test.setTimeout(90_000);
    const user = await accountWithMapIn(`new-password-${viewport.width}`);
    const b = await signedInDevice(browser, viewport, user.email);
    try {
      await api('PUT', '/auth/v1/user', { password: 'other-secret-9' }, user.token);
      // The next start asks the server, which refuses the session and says why.
      await b.page.reload();
      const told = b.page.getByRole('dialog').filter({ hasText: '账号密码已在另一台设备上修改，请重新登录' });
      await expect(told).toBeVisible({ timeout: 30_000 });
      await expect(b.page.getByTestId('login-page')).toBeVisible();
      await b.page.screenshot({ path: info.outputPath(`new-password-${size}.png`), animations: 'disabled' });
      await told.getByRole('button', { name: '知道了' }).click();
      await expect(told).toHaveCount(0);
      await signInWithPassword(b.page, user.email, 'other-secret-9');
      await expect(b.page.getByTestId('home-frame')).toBeVisible();
      await expect(b.page.getByText('账号密码已在另一台设备上修改，请重新登录')).toHaveCount(0);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  test(`a first visit gone offline before the editor is stored says so, and loads once online (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    await openAsGuest(page);
    await page.context().setOffline(true);
    await clickPastTour(page, page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first());
    await expect(page.getByText('首次使用需要联网完成加载，请联网后重试').first()).toBeVisible();
    await expect(page.getByText('页面出错了')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`first-visit-offline-${size}.png`), animations: 'disabled' });
    await page.context().setOffline(false);
    // 重试 loads the app again, back into the guest's visit; the map opens again from the page's address.
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.locator('.mm-card').first()).toBeVisible();
  });

  test(`a restart offline after the token expired opens the student's own workbench, and the edit reaches the server once back (${size})`, async ({
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMapIn(`offline-restart-${viewport.width}`);
    const a = await signedInDevice(browser, viewport, user.email);
    const b = await deviceWithAppStored(browser, viewport, user.email);
    try {
      await openMap(b.page);
      await b.page.context().setOffline(true);
      await expireStoredToken(b.page);
      await b.page.reload();

      // The reload opens the map it was on, from this device's store; not the sign-in page.
      await expect(b.page.getByTestId('mind-map-canvas')).toBeVisible();
      await expect(b.page.getByTestId('login-page')).toHaveCount(0);
      await expect(b.page.getByText('已保存在本机，联网后自动同步').first()).toBeVisible();
      await addTopicAndSave(b.page, phone, '断网重启后');
      await b.page.screenshot({ path: info.outputPath(`offline-restart-map-${size}.png`), animations: 'disabled' });

      // Started again at the app's root: the account's own workbench, said to be offline.
      await b.page.goto('/');
      await expect(b.page.getByTestId('home-frame')).toBeVisible();
      await expect(b.page.getByTestId('study-offline-banner')).toContainText('离线模式');
      await expect(b.page.getByText(MAP, { exact: true }).first()).toBeVisible();
      await b.page.screenshot({ path: info.outputPath(`offline-restart-${size}.png`), animations: 'disabled' });

      await b.page.context().setOffline(false);
      await expect.poll(() => mapOnServer(user.token), { timeout: 45_000 }).toContain('断网重启后');
      // The token was refreshed: the stored session expires in the future again.
      await expect
        .poll(async () => {
          const prefs = await readPrefs(b.page);
          const key = Object.keys(prefs).find((k) => k.endsWith('-auth-token'))!;
          return (JSON.parse(String(prefs[key].v)) as { expires_at: number }).expires_at * 1000 > Date.now();
        })
        .toBe(true);
      // A, online all along, starts again and opens the map with B's topic.
      await a.page.reload();
      await expect(a.page.getByTestId('home-frame')).toBeVisible();
      await openMap(a.page);
      await expect(a.page.locator('.mm-card', { hasText: '断网重启后' })).toBeVisible();
      await b.page.screenshot({ path: info.outputPath(`back-online-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
