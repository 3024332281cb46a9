// A guest makes folders on the device: the learning tab's 本机文件夹 get a
// 新建本机文件夹 that works, the folder is still there when the guest comes back,
// and it passes to the account that signs in on this device.
import { expect, test } from './support/fixtures';
import { makeDeviceFolder, openAsGuest, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a guest makes a folder on this device (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await makeDeviceFolder(page, '系统解剖学', info.outputPath(`guest-new-folder-${size}.png`));
    await expect(page.getByText('创建文件夹失败')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`guest-folder-made-${size}.png`), animations: 'disabled' });

    // A reload comes back to the guest where the guest was, the folder kept on the device.
    await page.reload();
    await page.getByRole('tab', { name: '学习' }).click();
    await expect(page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: '系统解剖学' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`guest-folder-reloaded-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });

  test(`a guest's empty folder passes to the account that signs in (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await makeDeviceFolder(page, '局部解剖学');

    // A new tab of the same device meets the sign-in page; the account lists the guest's folder in its cloud.
    const email = uniqueEmail('guest-folder');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    const tab = await page.context().newPage();
    const tabErrors = watchErrors(tab);
    await tab.setViewportSize(viewport);
    await tab.goto('/');
    await signInWithPassword(tab, email, 'secret-123');
    await expect(tab.getByTestId('home-frame')).toBeVisible();
    await tab.getByRole('tab', { name: '学习' }).click();
    const account = tab.getByTestId('tab-root-learning');
    await expect(account.getByText('本机文件夹', { exact: true })).toHaveCount(0);
    await expect(account.getByTestId('lp-folder-row').filter({ hasText: '局部解剖学' })).toBeVisible();
    await tab.screenshot({ path: info.outputPath(`guest-folder-in-account-${size}.png`), animations: 'disabled' });

    // The cloud has it: a reload lists it from there, and the guest's own list no longer holds it.
    await tab.reload();
    await tab.getByRole('tab', { name: '学习' }).click();
    await expect(tab.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: '局部解剖学' })).toBeVisible();
    expect(await readPref(tab, 'device_folders_guest')).toBe('[]');
    expect([...errors, ...tabErrors]).toEqual([]);
  });
}
