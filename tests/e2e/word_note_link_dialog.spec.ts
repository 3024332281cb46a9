// The word note's link dialog as the student meets it: its two fields are
// labelled 显示文本 and 链接地址 (URL), and what is typed there becomes the link.
import { expect, test } from './support/fixtures';
import { openAsGuest, watchErrors } from './support/app_page';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the link dialog's labelled fields insert a link (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    // The list is compared with an empty one only in the last step, so watching has to begin
    // before the app loads for start-up errors to count too.
    const errors = watchErrors(page);
    await openAsGuest(page);
    await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
    const wizard = page.getByTestId('new-document-wizard');
    await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
    await wizard.locator('input').first().fill('链接笔记');
    await wizard.getByRole('button', { name: '立即创建' }).click();
    await expect(page.getByTestId('docx-editor-page')).toBeVisible();
    await page.getByTestId('docx-field').click();
    // The shortcut goes to whatever has focus, hence the click into the field first. The new note
    // has no text yet, so the words found in it at the end can only have come from the dialog.
    await page.keyboard.press('Control+k');
    const dialog = page.getByTestId('glass-alert').filter({ hasText: '插入超链接' });
    await dialog.getByLabel('显示文本').fill('心衰指南');
    await dialog.getByLabel('链接地址 (URL)').fill('https://example.org/hf');
    await page.screenshot({ path: info.outputPath(`link-dialog-${size}.png`), animations: 'disabled' });
    // Measured while the dialog is still open, since a hidden element has no box. Both edges must
    // lie inside the viewport: at 390 px wide, left edge plus width may be 390 at most.
    const box = (await dialog.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await dialog.getByRole('button', { name: '确定插入' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('docx-field')).toContainText('心衰指南');
    expect(errors).toEqual([]);
  });
}
