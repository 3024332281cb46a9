// Tappable list rows that hold their own menu button are named by their title,
// so "更多操作" finds the menu and opens it instead of the row's document.
import { expect, test, type Locator, type Page } from './support/fixtures';

async function menuOpensWithoutLeaving(page: Page, rows: Locator, title: string) {
  await expect(rows.first()).toBeVisible();
  const count = await rows.count();
  // One per row: a row itself must not answer to its menu's name.
  await expect(page.getByRole('button', { name: '更多操作' })).toHaveCount(count);
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(1);
  await page.getByRole('button', { name: '更多操作' }).first().click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
}

test('the workbench cards', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
  const workbench = page.getByTestId('tab-root-workbench');
  const cards = workbench.getByTestId('study-mind-map-card');
  await expect(cards).toHaveCount(1);
  const title = (await cards.first().getAttribute('aria-label')) ?? '';
  expect(title).not.toBe('');
  await menuOpensWithoutLeaving(page, cards, title);
});

test('the folder page rows', async ({ page }) => {
  await page.goto('/?dev=folder_detail');
  await page.getByTestId('dev-write-folder').click();
  await page.getByTestId('dev-open-folder').click();
  const rows = page.getByTestId('folder-row');
  await expect(rows).toHaveCount(4);
  await menuOpensWithoutLeaving(page, rows, '高血压');
});
