// The editor's 文件 menu closes like the app's other menus: a press elsewhere
// or Escape, and its entries still run while it is open.
import { expect, test } from './support/fixtures';

test('the 文件 menu closes on a press elsewhere and on Escape', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
  await page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first().click();
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  const button = page.getByTestId('mm-file-menu');
  const entry = page.getByTestId('mm-file-export');

  await button.click();
  await expect(entry).toBeVisible();
  await page.mouse.click(640, 200);
  await expect(entry).toHaveCount(0);
  await expect(button).toHaveAttribute('aria-expanded', 'false');

  await button.click();
  await expect(entry).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(entry).toHaveCount(0);
  // Escape on the menu is the menu's own: the editor page stays.
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();

  await button.click();
  await entry.click();
  await expect(page.getByTestId('mm-export-dialog')).toBeVisible();
});
