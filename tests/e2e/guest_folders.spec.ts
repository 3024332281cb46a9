// A guest makes folders on the device: the learning tab's 本机文件夹 get a
// 新建本机文件夹 that works, and the folder is still there when the guest comes back.
import { expect, test } from './support/fixtures';
import { openAsGuest, watchErrors } from './support/app_page';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a guest makes a folder on this device (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await page.getByRole('tab', { name: '学习' }).click();
    const learning = page.getByTestId('tab-root-learning');
    await expect(learning.getByText('本机文件夹', { exact: true })).toBeVisible();
    await expect(learning.getByRole('button', { name: '新建云文件夹' })).toHaveCount(0);
    await learning.getByRole('button', { name: '新建本机文件夹' }).click();
    const dialog = page.getByTestId('glass-alert').filter({ hasText: '新建本机文件夹' });
    await dialog.getByRole('textbox').fill('系统解剖学');
    await page.screenshot({ path: info.outputPath(`guest-new-folder-${size}.png`), animations: 'disabled' });
    await dialog.getByRole('button', { name: '创建' }).click();
    const row = learning.getByTestId('lp-folder-row').filter({ hasText: '系统解剖学' });
    await expect(row).toBeVisible();
    await expect(page.getByText('创建文件夹失败')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`guest-folder-made-${size}.png`), animations: 'disabled' });

    // A reload comes back to the guest where the guest was, the folder kept on the device.
    await page.reload();
    await page.getByRole('tab', { name: '学习' }).click();
    await expect(page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: '系统解剖学' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`guest-folder-reloaded-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
