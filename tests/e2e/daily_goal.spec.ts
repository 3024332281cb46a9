// The one daily goal, at both widths: set in 设置 → 偏好设置 → 每日学习目标时长,
// it is the goal the study archive's card shows and earns its XP against; set
// on the archive's card, the preferences page shows it.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, dismissCelebrations, openPreferences, signInWithPassword, watchErrors } from './support/app_page';

async function openArchive(page: Page) {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-study-archives').click();
  await expect(page.getByTestId('study-archives-page')).toBeVisible();
}

/** Back out of the pages named, one 返回 each. */
async function backOut(page: Page, ...testIds: string[]) {
  for (const id of testIds) {
    await page.getByTestId(id).getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`the preferences page and the study archive set one daily goal (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await dismissCelebrations(page);
    const email = uniqueEmail('goal1');
    await accountWithProfile(email, 'secret-123', '目标同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    // A new account: the archive's 30 minutes on both.
    let prefs = await openPreferences(page);
    const row = prefs.getByTestId('row-daily-goal');
    await expect(row.locator('.settings-chip')).toHaveText('30分钟');
    await row.click();
    await page.getByTestId('goal-picker').getByText('2小时', { exact: true }).click();
    await expect(row.locator('.settings-chip')).toHaveText('2小时');
    await page.screenshot({ path: info.outputPath(`prefs-goal-${size}.png`), animations: 'disabled' });
    await backOut(page, 'preferences-page', 'page-settings');

    await openArchive(page);
    await expect(page.getByTestId('archive-goal-of')).toHaveText('/ 120 分');
    await page.getByTestId('archive-goal').getByText('点击调整').click();
    await page.getByTestId('glass-alert').getByRole('button', { name: /冲刺/ }).click();
    await expect(page.getByTestId('archive-goal-of')).toHaveText('/ 60 分');
    await page.screenshot({ path: info.outputPath(`archive-goal-${size}.png`), animations: 'disabled' });
    await backOut(page, 'study-archives-page');

    prefs = await openPreferences(page);
    await expect(prefs.getByTestId('row-daily-goal').locator('.settings-chip')).toHaveText('1小时');
    expect(errors).toEqual([]);
  });
}
