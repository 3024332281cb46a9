// Two browsers on one account: A renames a map; B, before it hears of it,
// renames the map's folder. The server holds the map once, under A's name in
// B's folder, and so does every list on B: the folder page and the
// workbench's recent maps, with no stale copy under the old name.
import { expect, test, type Page } from './support/fixtures';
import { signedInDevice, type Device } from './support/devices';
import { folderRowAction } from './support/app_page';
import { base } from './support/local_server';
import { accountWithMap } from './support/map_walks';

const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderPage = (page: Page) => page.getByTestId('folder-detail-page');
const folderRow = (page: Page, name: string) => learning(page).getByTestId('lp-folder-row').filter({ hasText: name });
const listed = async (page: Page) => (await folderPage(page).getByTestId('folder-row').allInnerTexts()).map((t) => t.split('\n')[0]);
/** What B hears of other devices' changes: while these are held back, B has not heard of A's rename. */
const HEARING = /\/api\/content\/(latest|index|all|book|version)(\?|$)/;

async function openFolder(d: Device, folder: string): Promise<void> {
  await d.page.getByRole('tab', { name: '学习' }).click();
  await folderRow(d.page, folder).click();
  await expect(folderPage(d.page).getByRole('heading', { name: folder })).toBeVisible();
}

/** The live documents of the two folders on the server, as folder/title. */
async function onServer(token: string): Promise<string[]> {
  const index = (await (await fetch(`${base}/api/content/index`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    bookTitle: string;
    nodeTitle: string;
    is_deleted: boolean;
  }[];
  return index.filter((e) => !e.is_deleted && ['心内科', '心血管'].includes(e.bookTitle)).map((e) => `${e.bookTitle}/${e.nodeTitle}`);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`a map renamed on A, its folder renamed on B before B heard: B lists what the server holds (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const user = await accountWithMap(`folder-meets-rename-${viewport.width}`, '心内科', '房颤');
    const a = await signedInDevice(browser, viewport, user.email);
    const b = await signedInDevice(browser, viewport, user.email);
    try {
      await openFolder(b, '心内科');
      await expect.poll(() => listed(b.page)).toEqual(['房颤']);
      await b.page.getByRole('button', { name: '返回' }).first().click();
      await b.page.route(HEARING, (route) => route.abort());

      await openFolder(a, '心内科');
      await folderPage(a.page).getByTestId('folder-row').filter({ hasText: '房颤' }).getByRole('button', { name: '更多操作' }).click();
      await a.page.getByRole('menuitem', { name: '重命名' }).click();
      await a.page.getByLabel('新的名称').fill('房颤-甲');
      await a.page.getByRole('button', { name: '确定' }).click();
      await expect(toast(a.page, '重命名成功')).toBeVisible();
      await expect.poll(() => onServer(user.token)).toEqual(['心内科/房颤-甲']);

      await folderRowAction(b.page, folderRow(b.page, '心内科'), phone, '重命名');
      const dialog = b.page.getByTestId('glass-alert').filter({ hasText: '重命名云文件夹' });
      await dialog.getByRole('textbox').fill('心血管');
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(toast(b.page, '重命名成功')).toBeVisible();
      expect(await onServer(user.token)).toEqual(['心血管/房颤-甲']);

      // B hears again: its lists come to what the server holds.
      await b.page.unroute(HEARING);
      await openFolder(b, '心血管');
      await expect.poll(() => listed(b.page), { timeout: 30_000 }).toEqual(['房颤-甲']);
      await b.page.screenshot({ path: info.outputPath(`folder-B-${size}.png`), animations: 'disabled' });
      await b.page.getByRole('button', { name: '返回' }).first().click();
      await b.page.getByRole('tab', { name: '工作台' }).click();
      const cards = b.page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: '房颤' });
      await expect(cards).toHaveCount(1);
      await expect(cards).toContainText('房颤-甲');
      await b.page.screenshot({ path: info.outputPath(`workbench-B-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
