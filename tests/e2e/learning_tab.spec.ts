// A new user on the learning tab: the empty library, a cloud folder made,
// pinned and renamed through its menu (right click on a desktop, a swipe on
// a phone), a map made in it from its folder page, and that map found by the
// tab's search and opened read-only.
import { expect, test, type Page } from './support/fixtures';
import { folderRowAction, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/**
 * The match is exact, so a longer text holding the same words does not count. first() is there
 * because a Playwright locator that finds two elements fails its assertion.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const learning = (page: Page) => page.getByTestId('tab-root-learning');
/**
 * hasText matches part of the row's text, so 内科学 also finds a row called 内科学总论. That is why the
 * rename below is proved by the new name together with a total of one row.
 */
const row = (page: Page, name: string) => learning(page).getByTestId('lp-folder-row').filter({ hasText: name });

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  // 1280 gives false and 390 gives true. The flag skips the wheel part on the narrow size and is
  // handed to folderRowAction, which opens the row's menu.
  const phone = viewport.width < 800;

  test(`the learning tab from an empty library to an opened search hit (${size})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    // Started before the first page load so that errors during startup are caught too; the list is
    // compared with an empty one as the last step.
    const errors = watchErrors(page);
    const email = uniqueEmail(`learn-${viewport.width}`);
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    await page.getByRole('tab', { name: '学习' }).click();
    await expect(learning(page).getByRole('heading', { name: '我的思维导图' })).toBeVisible();
    await expect(learning(page).getByText('此页面暂无课件或文件夹')).toBeVisible();
    await expect(learning(page).getByText('学习工具集')).toBeVisible();
    await expect(learning(page).getByText('扩展工具集')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`learning-empty-${size}.png`), animations: 'disabled' });

    if (!phone) {
      // A desktop has no finger to pull with: the wheel turned on past the top runs the full sync.
      let pulls = 0;
      // The trailing * lets the pattern cover a query string. Each request is counted and held for
      // 600 ms, which keeps the refresh phase on screen long enough for the assertion below to see
      // it.
      await page.route('**/api/content/index*', async (route) => {
        pulls++;
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      const indicator = learning(page).getByTestId('pull-refresh-indicator');
      await expect(indicator).toHaveAttribute('data-phase', 'idle');
      const box = (await learning(page).getByTestId('lp-scroll').boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is first put over the scroll
      // area: the middle of its width, 200 px below its top.
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      // A negative deltaY turns the wheel upwards. The list has not been scrolled yet, so both
      // turns go past its top.
      await page.mouse.wheel(0, -100);
      await page.mouse.wheel(0, -100);
      // The refresh phase has to be seen before idle is awaited: the indicator was idle before the
      // wheel turned, so waiting for idle alone could pass at once.
      await expect(indicator).toHaveAttribute('data-phase', 'refresh');
      await expect(indicator).toHaveAttribute('data-phase', 'idle', { timeout: 10_000 });
      expect(pulls).toBeGreaterThan(0);
      // Without this, later index requests in the walk would still be delayed by 600 ms.
      await page.unroute('**/api/content/index*');
    }

    // A new cloud folder.
    const created = page.waitForRequest((r) => r.url().includes('/api/folders') && r.method() === 'POST');
    // The wait for the POST is already running when the dialog opens; started after the click on
    // 创建, it could miss a quick request.
    await learning(page).getByRole('button', { name: '新建云文件夹' }).click();
    const dialog = page.getByTestId('glass-alert').filter({ hasText: '新建云文件夹' });
    await expect(dialog.getByRole('textbox')).toBeFocused();
    await dialog.getByRole('textbox').fill('内科学');
    await dialog.getByRole('button', { name: '创建' }).click();
    // toEqual allows no further fields in the body: just the typed name and the module.
    expect(JSON.parse((await created).postData()!)).toEqual({ folderName: '内科学', module: 'learning' });
    await expect(row(page, '内科学')).toBeVisible();
    await expect(learning(page).getByText('此页面暂无课件或文件夹')).toHaveCount(0);

    // Pinned through its menu.
    await folderRowAction(page, row(page, '内科学'), phone, '置顶');
    await expect(row(page, '内科学')).toHaveAttribute('data-pinned', 'true');
    // Polled because the stored preference may be written later than the row changes. A preference
    // not yet there reads as null and counts as 0, so the poll goes on instead of throwing.
    await expect.poll(async () => ((await readPref(page, 'pinned_folders')) as string[] | null)?.length ?? 0).toBe(1);
    await page.screenshot({ path: info.outputPath(`learning-pinned-${size}.png`), animations: 'disabled' });

    // Renamed through its menu.
    await folderRowAction(page, row(page, '内科学'), phone, '重命名');
    const rename = page.getByTestId('glass-alert').filter({ hasText: '重命名云文件夹' });
    await expect(rename.getByRole('textbox')).toHaveValue('内科学');
    await rename.getByRole('textbox').fill('内科学总论');
    await rename.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '重命名成功')).toBeVisible();
    await expect(row(page, '内科学总论')).toBeVisible();
    // One row in all shows that the folder was renamed and not copied beside the old one.
    await expect(learning(page).getByTestId('lp-folder-row')).toHaveCount(1);

    // A map made in the folder from its page.
    await row(page, '内科学总论').click();
    // A locator is looked up afresh at each use, so the same constant serves again after the map
    // is closed.
    const folder = page.getByTestId('folder-detail-page');
    await expect(folder.getByRole('heading', { name: '内科学总论' })).toBeVisible();
    await folder.getByRole('button', { name: '新建思维导图' }).click();
    // The pattern matches part of the button's name, so the name may hold more text than this.
    await page
      .getByTestId('create-mind-map-dialog')
      .getByRole('button', { name: /新建空白思维导图/ })
      .click();
    const config = page.getByTestId('new-mind-map-config');
    await config.getByRole('textbox', { name: '思维导图名称' }).fill('心衰笔记');
    await config.getByRole('button', { name: '立即创建' }).click();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.locator('.mm-card').first()).toHaveText('心衰笔记');
    await page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
    // The folder page has a 返回 button of its own, so the name can match more than once; first()
    // takes the earliest in the document.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
    await expect(folder.getByText('心衰笔记')).toBeVisible();
    await folder.getByRole('button', { name: '返回' }).click();
    await expect(learning(page)).toBeVisible();

    // The search finds it and opens it read-only.
    const field = learning(page).getByTestId('lp-search-input');
    await field.fill('心');
    await field.press('Enter');
    const hit = learning(page).getByTestId('lp-result').filter({ hasText: '心衰笔记' }).first();
    await expect(hit).toBeVisible();
    await expect(hit).toHaveAttribute('data-category', '思维导图');
    // The marked part is the query alone: 心 out of 心衰笔记.
    await expect(hit.locator('.lp-hit').first()).toHaveText('心');
    // The results take the place of the folder tools; the button is expected back once the field
    // is emptied.
    await expect(learning(page).getByRole('button', { name: '新建云文件夹' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`learning-search-${size}.png`), animations: 'disabled' });
    await hit.click();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.getByRole('banner').getByText('只读', { exact: true })).toBeVisible();
    await expect(page.locator('.mm-card').first()).toHaveText('心衰笔记');
    await page.screenshot({ path: info.outputPath(`learning-opened-${size}.png`), animations: 'disabled' });
    // Exactly one entry: the single search submitted with Enter so far.
    expect(await readPref(page, 'local_search_history')).toEqual(['心']);

    // Back on the tab: nothing selected in the filter shows nothing; the emptied field offers the history.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
    // The filter's layer and its barrier are looked up from the page and not within the tab. The
    // barrier is clicked to leave the layer before the tab is used again.
    await learning(page).getByTestId('lp-category-filter').click();
    await page.getByTestId('glass-multi-layer').getByText('全部取消', { exact: true }).click();
    await page.getByTestId('glass-multi-barrier').click();
    // The field still holds 心, which found the map a moment ago, so the empty result comes from
    // the filter alone.
    await expect(learning(page).getByText('筛选条件: 无')).toBeVisible();
    await expect(learning(page).getByText('没有找到相关本地知识')).toBeVisible();
    await field.fill('');
    const panel = learning(page).getByTestId('lp-history-panel');
    await expect(panel).toBeVisible();
    // Given a list, toHaveText checks the number of rows as well as their texts, so a duplicate
    // entry would fail here.
    await expect(panel.getByTestId('lp-history-row')).toHaveText(['心']);
    await expect(learning(page).getByRole('button', { name: '新建云文件夹' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`learning-history-${size}.png`), animations: 'disabled' });
    // Choosing the entry closes the panel and puts the term back in the field.
    await panel.getByTestId('lp-history-row').click();
    await expect(panel).toHaveCount(0);
    await expect(field).toHaveValue('心');
    expect(errors).toEqual([]);
  });
}
