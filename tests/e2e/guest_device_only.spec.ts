// A guest is told where the work is kept: the new-document wizard offers the
// device's library, not a cloud one, the new word note says it stays on this
// device, and the note's cloud switch is off and says why when tapped.
import { expect, test } from './support/fixtures';
import { openAsGuest, watchErrors } from './support/app_page';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a guest's new map and word note are promised this device only (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
    const wizard = page.getByTestId('new-document-wizard');
    await expect(wizard.getByRole('button', { name: /新建思维导图/ })).toContainText('空白导图，仅保存在本机的知识库或纯本地磁盘工程');
    await expect(wizard).not.toContainText('云端');
    await page.screenshot({ path: info.outputPath(`guest-wizard-${size}.png`), animations: 'disabled' });

    await wizard.getByRole('button', { name: /新建思维导图/ }).click();
    await expect(wizard.getByRole('group', { name: '存储位置' }).getByRole('button').first()).toHaveText('本机知识库');
    await expect(wizard).not.toContainText('云端');
    await page.screenshot({ path: info.outputPath(`guest-new-map-${size}.png`), animations: 'disabled' });
    await wizard.getByRole('button', { name: '返回' }).first().click();

    await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
    await expect(wizard.locator('.ndw-note')).toHaveText('仅保存在本机，放在“Word笔记”分类下；登录后可同步至云端。');
    await page.screenshot({ path: info.outputPath(`guest-new-note-${size}.png`), animations: 'disabled' });
    await wizard.locator('input').first().fill('心衰笔记');
    await wizard.getByRole('button', { name: '立即创建' }).click();

    // The cloud switch is off, and a tap says why instead of switching.
    const cloud = page.locator('.docx-cloud');
    await expect(cloud).toHaveAttribute('aria-pressed', 'false');
    await expect(cloud).toHaveAttribute('aria-label', '仅保存在本机，登录后可同步至云端');
    if (viewport.width >= 800) await expect(cloud).toHaveText('仅保存在本机');
    await cloud.click();
    await expect(page.getByText('登录后可同步至云端', { exact: true })).toBeVisible();
    await expect(cloud).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: info.outputPath(`guest-note-switch-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
