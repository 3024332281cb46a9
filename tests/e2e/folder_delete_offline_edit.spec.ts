// One account on two devices: B edits a map offline, then A deletes its
// folder. When B is online again the map stays deleted, B's edit is kept as
// a copy in the folder, which comes back to hold it, and B is told.
import { expect, test, type Browser, type Page } from './support/fixtures';
import { accountWithMap } from './support/map_walks';
import { signedInDevice } from './support/devices';
import { base } from './support/local_server';

const FOLDER = '心内科';
const MAP = '房颤笔记';
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderRow = (page: Page) => learning(page).getByTestId('lp-folder-row').filter({ hasText: FOLDER });
const folder = (page: Page) => page.getByTestId('folder-detail-page');

async function device(browser: Browser, viewport: { width: number; height: number }, email: string) {
  const d = await signedInDevice(browser, viewport, email);
  await d.page.getByRole('tab', { name: '学习' }).click();
  await expect(folderRow(d.page)).toBeVisible();
  return d;
}

async function onServer(token: string): Promise<{ folders: string[]; live: string[] }> {
  const headers = { Authorization: `Bearer ${token}` };
  const folders = (await (await fetch(`${base}/api/folders?module=learning`, { headers })).json()) as { name: string }[];
  const index = (await (await fetch(`${base}/api/content/index`, { headers })).json()) as { bookTitle: string; nodeTitle: string; is_deleted: boolean }[];
  return {
    folders: folders.map((f) => f.name),
    live: index.filter((e) => !e.is_deleted && e.bookTitle === FOLDER).map((e) => `${e.bookTitle}/${e.nodeTitle}`),
  };
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`a folder deleted after an offline edit of a map in it comes back holding the edit as a copy, and the editing device is told (${size})`, async ({
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMap(`folder-del-${viewport.width}`, FOLDER, MAP);
    const email = user.email;

    const a = await device(browser, viewport, email);
    const b = await device(browser, viewport, email);
    try {
      // B opens the map, loses its connection, adds a topic and leaves the map.
      await folderRow(b.page).click();
      await folder(b.page).getByText(MAP, { exact: true }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toBeVisible();
      await b.page.context().setOffline(true);
      await b.page.locator('.mm-card').first().click();
      // A phone takes no keys: the topic's toolbar adds the child and ends the edit, the app bar saves.
      const toolbar = b.page.getByTestId('mm-node-toolbar');
      if (phone) await toolbar.getByRole('button', { name: '子主题' }).click();
      else await b.page.keyboard.press('Tab');
      await expect(b.page.getByTestId('mm-topic-editor')).toBeFocused();
      await b.page.keyboard.insertText('离线补充');
      if (phone) await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
      else await b.page.keyboard.press('Escape');
      await expect(b.page.getByTestId('mm-topic-editor')).toHaveCount(0);
      await expect(b.page.locator('.mm-card', { hasText: '离线补充' })).toBeVisible();
      if (phone) await b.page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
      else await b.page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
      await b.page.screenshot({ path: info.outputPath(`offline-edit-${size}.png`), animations: 'disabled' });
      await b.page.getByRole('button', { name: '返回' }).first().click();
      await expect(b.page.getByTestId('mind-map-canvas')).toHaveCount(0);
      await folder(b.page).getByRole('button', { name: '返回' }).click();

      // Later, A deletes the folder.
      if (phone) {
        const box = (await folderRow(a.page).boundingBox())!;
        const y = box.y + box.height / 2;
        await a.page.mouse.move(box.x + box.width - 20, y);
        await a.page.mouse.down();
        await a.page.mouse.move(box.x + box.width / 2, y, { steps: 6 });
        await a.page.mouse.move(box.x + 30, y, { steps: 6 });
        await a.page.mouse.up();
        await expect(folderRow(a.page)).toHaveAttribute('data-open', 'true');
        await folderRow(a.page).locator('.lp-folder-actions').getByRole('button', { name: '删除' }).click();
      } else {
        await folderRow(a.page).click({ button: 'right' });
        await a.page.getByTestId('lp-folder-menu').getByText('删除', { exact: true }).click();
      }
      await a.page.getByTestId('glass-alert').filter({ hasText: '删除确认' }).getByRole('button', { name: '删除' }).click();
      await expect(a.page.getByText('文件夹已删除', { exact: true }).first()).toBeVisible();
      await expect(folderRow(a.page)).toHaveCount(0);
      await expect.poll(async () => (await onServer(user.token)).folders).toEqual([]);

      // B is online again: the map stays deleted, its edit is a copy in the folder brought back, and B is told.
      await b.page.context().setOffline(false);
      const told = new RegExp(
        `「${FOLDER}」已在另一台设备上删除，你在这里对《${MAP}》的修改已另存为《(${MAP}（删除后的修改 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC[^）]*）)》，文件夹已恢复`,
      );
      await expect(b.page.getByText(told).first()).toBeVisible({ timeout: 30_000 });
      const copy = told.exec((await b.page.getByText(told).first().textContent()) ?? '')![1];
      await expect(folderRow(b.page)).toBeVisible();
      await b.page.screenshot({ path: info.outputPath(`told-on-b-${size}.png`), animations: 'disabled' });
      expect(await onServer(user.token)).toEqual({ folders: [FOLDER], live: [`${FOLDER}/${copy}`] });

      // A, brought to the front again, has the folder back with the copy only.
      await a.page.reload();
      await a.page.getByRole('tab', { name: '学习' }).click();
      await folderRow(a.page).click();
      await expect(folder(a.page).getByText(copy, { exact: true })).toBeVisible();
      await expect(folder(a.page).getByText(MAP, { exact: true })).toHaveCount(0);
      await a.page.screenshot({ path: info.outputPath(`after-on-a-${size}.png`), animations: 'disabled' });
      expect(await onServer(user.token)).toEqual({ folders: [FOLDER], live: [`${FOLDER}/${copy}`] });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
