// The backup settings section and the backups page: the empty list, a row's
// labels, "恢复副本" opening a copy while the original version stays.
import { expect, test } from './support/fixtures';
import { watchErrors } from './support/app_page';

/**
 * Screenshots are taken only when this variable names a folder; the checks are the same without
 * it.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`backups: empty, one version, restore as a copy (${size.name})`, async ({ page }) => {
    const errors = watchErrors(page);
    await page.setViewportSize(size);
    await page.goto('/?dev=backup_settings');
    await expect(page.getByText('每张导图保留 2 份 · .qmind 格式')).toBeVisible();
    await expect(page.getByText('退出思维导图时')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/backup_settings_${size.name}.png` });

    await page.getByText('思维导图本地备份').click();
    await expect(page.getByText('暂无本地备份')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/backups_empty_${size.name}.png` });
    // Back to the settings section, where the button that writes a backup is.
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('dev-write-backup').click();
    // The list is opened only after the counter confirms the write, since it could otherwise still
    // be empty.
    await expect(page.getByTestId('dev-backups-written')).toHaveText('1');
    await page.getByText('思维导图本地备份').click();
    const row = page.getByTestId('backup-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('心力衰竭');
    await expect(row).toContainText('内科学 / 循环系统');
    // Only the form of the time is checked, such as 2026-01-05 09:30:00, as its value changes with
    // each run.
    await expect(row).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/backups_one_${size.name}.png` });

    await row.getByRole('button', { name: '恢复副本' }).click();
    await expect(page.getByText('已恢复为本地副本，原笔记保留')).toBeVisible();
    // Restoring leads straight into the editor, and the text of one node shows that the copy has
    // its content.
    await expect(page.locator('[data-route="si_mind_map_editor"]')).toBeVisible();
    await expect(page.locator('[data-route="si_mind_map_editor"]')).toContainText('左心衰');
    // Leaves the editor so that errors raised on the way out are also in the list checked next; a
    // failed navigation itself is ignored.
    await page.goBack().catch(() => undefined);
    expect(errors).toEqual([]);
  });
}

// One version is written under the default of two, then the limit is lowered to one: the version
// that fits the new limit must still be listed.
test('choosing a smaller count keeps the newest version', async ({ page }) => {
  await page.goto('/?dev=backup_settings');
  await page.getByTestId('dev-write-backup').click();
  await expect(page.getByTestId('dev-backups-written')).toHaveText('1');
  await page.getByLabel('每张导图保留数量').selectOption('1');
  await expect(page.getByText('每张导图保留 1 份 · .qmind 格式')).toBeVisible();
  await page.getByText('思维导图本地备份').click();
  await expect(page.getByTestId('backup-row')).toHaveCount(1);
});
