// 文件 → 新建 replaces the open map with a blank one only after the question is answered.
import { expect, test } from './support/fixtures';
import { openAsGuest, watchErrors } from './support/app_page';

test('a new blank map after "确定新建"; "取消" leaves the map as it was', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first().click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  const cards = () => page.locator('.mm-card:visible').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  await expect.poll(async () => (await cards()).length).toBeGreaterThan(3);
  const before = await cards();

  await page.getByTestId('mm-ribbon-tab-0').click();
  await page.getByTestId('mm-ribbon-document.new').click();
  await expect(page.getByText('新建将清空当前未保存的导图内容，是否继续？')).toBeVisible();
  await page.getByTestId('new-map-cancel').click();
  await expect(page.getByText('新建将清空当前未保存的导图内容，是否继续？')).toHaveCount(0);
  expect(await cards()).toEqual(before);

  await page.getByTestId('mm-ribbon-document.new').click();
  await page.getByTestId('new-map-confirm').click();
  await expect(page.getByText('已新建空白思维导图')).toBeVisible();
  await expect.poll(cards).toEqual(['中心主题']);
  await page.keyboard.press('Control+Z');
  // The blank map is the history's only entry: nothing to undo back to the old map.
  await expect.poll(cards).toEqual(['中心主题']);
  expect(errors).toEqual([]);
});
