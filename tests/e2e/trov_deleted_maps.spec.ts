// A map deleted from its folder leaves 我的思: the collection lists the maps
// still there, and none of the deleted one's entries to open.
import { expect, test, type Page } from './support/fixtures';
import { signedInDevice } from './support/devices';
import { accountWithMap, storeMap } from './support/map_walks';
import { clickPastTour } from './support/app_page';

const FOLDER = '心内科';
const KEPT = '心衰笔记';
const DELETED = '房颤笔记';
const learning = (page: Page) => page.getByTestId('tab-root-learning');
const folderPage = (page: Page) => page.getByTestId('folder-detail-page');

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  // The size goes into the test title and the screenshot name, so the two viewports' runs stay
  // distinct.
  const size = `${viewport.width}x${viewport.height}`;

  test(`a deleted map's entries are not listed in 我的思 (${size})`, async ({ browser }, info) => {
    test.setTimeout(90_000);
    const user = await accountWithMap(`trov-deleted-${viewport.width}`, FOLDER, DELETED);
    await storeMap(user.token, FOLDER, KEPT, '射血分数');
    const d = await signedInDevice(browser, viewport, user.email);
    const page = d.page;
    try {
      await page.getByRole('tab', { name: '学习' }).click();
      await learning(page).getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
      // Both maps must be seen before the deletion; otherwise the zero count below could pass for
      // a map that was never listed.
      for (const title of [KEPT, DELETED]) await expect(folderPage(page).getByText(title, { exact: true }).first()).toBeVisible();
      await page.getByTestId('folder-row').filter({ hasText: DELETED }).getByRole('button', { name: '更多操作' }).click();
      await page.getByRole('menuitem', { name: '删除' }).click();
      // The confirming button shares its name with other possible buttons, so the last one in
      // document order is taken.
      await page.getByRole('button', { name: '删除', exact: true }).last().click();
      await expect(folderPage(page).getByText(DELETED, { exact: true })).toHaveCount(0);
      await folderPage(page).getByRole('button', { name: '返回' }).first().click();

      await clickPastTour(page, page.getByTestId('home-tab-mine'));
      await page.getByTestId('mine-my-trov').click();
      await page.getByTestId('my-trov-page').getByTestId('trov-collection-si').click();
      const rows = page.getByTestId('my-trov-detail-page').getByTestId('trov-entry');
      // The kept map is awaited first because a zero count passes at once on a list that has not
      // loaded. Once this row is there, the absence of the deleted map's row says something about
      // a filled list.
      await expect(rows.filter({ hasText: KEPT })).toHaveCount(1);
      await expect(rows.filter({ hasText: DELETED })).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`my-si-${size}.png`) });
      expect(d.errors).toEqual([]);
    } finally {
      // In a finally block, so the device is closed even when an expectation above throws.
      await d.close();
    }
  });
}
