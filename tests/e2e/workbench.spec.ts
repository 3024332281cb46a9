// The 工作台 tab as a guest meets it: the starter map among the recent maps,
// the documents tab empty, the sort choice stored, at phone and desktop widths
// in both themes.
import { expect, test, type Page } from './support/fixtures';
import { openAsGuest, readPref as pref } from './support/app_page';

const STARTER_TITLE = '🌟 知岚堂·全景研学指南与软件架构逻辑';

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');

test.describe('workbench', () => {
  test('a guest finds the starter map among the recent maps, and again on the next visit', async ({ page }) => {
    await openAsGuest(page);
    const card = workbench(page).getByTestId('study-mind-map-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(STARTER_TITLE);
    // A guest's map is marked as kept on this device, not as synced.
    await expect(card.getByTitle('仅保存在本机')).toBeAttached();
    await expect(card).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect(workbench(page).getByTestId('study-pager')).toHaveCount(0);

    // The next visit in this tab comes back as the guest and finds the same map.
    await openAsGuest(page);
    await expect(workbench(page).getByTestId('study-mind-map-card')).toContainText(STARTER_TITLE);
  });

  test('the documents tab shows its empty block; a sort choice is stored and keeps the map listed', async ({ page }) => {
    await openAsGuest(page);
    await expect(workbench(page).getByTestId('study-mind-map-card')).toHaveCount(1);
    await workbench(page).getByRole('button', { name: '近期文档' }).click();
    await expect(workbench(page).getByRole('button', { name: '近期文档' })).toHaveAttribute('aria-pressed', 'true');
    await expect(workbench(page).getByTestId('study-empty')).toContainText('暂无近期文档');
    await expect(workbench(page).getByTestId('study-empty')).toContainText('可通过顶部「新建文档」或「导入文档」创建');

    await workbench(page).getByRole('button', { name: '近期导图' }).click();
    await workbench(page).getByRole('button', { name: '排序' }).click();
    await page.getByRole('menuitemradio', { name: '按名称正序' }).click();
    await expect.poll(() => pref(page, 'global_sort_preference')).toBe('nameAsc');
    await expect(workbench(page).getByTestId('study-mind-map-card')).toContainText(STARTER_TITLE);
    await workbench(page).getByRole('button', { name: '排序' }).click();
    await expect(page.getByRole('menuitemradio', { name: '按名称正序' })).toHaveAttribute('aria-checked', 'true');
  });

  for (const [w, h] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`screenshot ${w}×${h} ${scheme}`, async ({ page }) => {
        await page.setViewportSize({ width: w, height: h });
        await page.emulateMedia({ colorScheme: scheme });
        await openAsGuest(page);
        await expect(workbench(page).getByTestId('study-mind-map-card')).toHaveCount(1);
        await expect(workbench(page).getByTestId('study-refresh-status')).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath(`workbench-${w}x${h}-${scheme}.png`) });
        await workbench(page).getByRole('button', { name: '近期文档' }).click();
        await page.screenshot({ path: test.info().outputPath(`workbench-docs-${w}x${h}-${scheme}.png`) });
      });
    }
  }
});
