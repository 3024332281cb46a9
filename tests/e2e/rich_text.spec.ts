// The rich-text field on its development page: formatting a selection,
// typing in a styled run, and the read-only views beside it.
import { expect, test } from './support/fixtures';
import { watchErrors } from './support/app_page';

test('formatting a selection in the rich-text field writes markup and shows it in the views', async ({ page }) => {
  const errors = watchErrors(page);
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  await page.goto('/?dev=rich_text');
  const field = page.getByTestId('rich-field');
  await expect(field).toBeVisible();

  await field.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' 重点');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.getByRole('button', { name: '加粗' }).click();
  await page.getByRole('button', { name: '红色' }).click();
  const markup = page.getByTestId('rich-markup');
  await expect(markup).toContainText('**<font color="#f44336"><sup>重点</sup></font>**');

  // Typing on inside the bold red run keeps its style.
  await field.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('！');
  await expect(markup).toContainText('<sup>重点！</sup>');

  await expect(page.getByTestId('node-view')).toContainText('重点！');
  await expect(page.locator('[data-testid=markdown-view] .katex').first()).toBeVisible();
  await expect(page.getByTestId('markdown-view')).toContainText('<img src=x onerror=alert(1)>');
  expect(errors).toEqual([]);
});
