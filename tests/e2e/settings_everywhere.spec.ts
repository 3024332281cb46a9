// A setting changed in one place shows everywhere at once, at both widths: a
// model chosen in 小栗 is the one 设置 → 偏好设置 names, without a reload; a
// daily goal set in 设置 on one device shows in the 设置 open on another
// when that window comes back to the front; 夜间模式 chosen in 设置 is the
// mode of the map open in the tab beside it, and the editor's own switch is
// what that 设置 shows; the daily reminder's time chosen on 偏好设置 is the
// one the 消息与通知 open beside it shows, and the other way round.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, dismissCelebrations, openAsGuest, openPreferences, openStarterMapAsGuest, presetIntPref, watchErrors } from './support/app_page';
import { signedInDevice } from './support/devices';

/** The window comes back to the front, as when the user returns to it. */
async function refocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

/** Picks an hour in the glass time picker, keeping its minute. */
async function pickHour(page: Page, hour: number): Promise<void> {
  const dialog = page.locator('[data-testid="overlay-dialog"]:not([data-closing])');
  await expect(dialog.getByRole('heading')).toHaveText('选择时间');
  const wheel = page.getByTestId('wheel-hour');
  await wheel.locator(`[data-value="${hour}"]`).click();
  await expect(wheel).toHaveAttribute('aria-valuenow', String(hour));
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
}

// The local server runs one model; here it offers two, so that a choice shows. It names them by id.
const TWO_MODELS = {
  models: [
    { id: 'qwen-plus', name: 'qwen-plus' },
    { id: 'deepseek-chat', name: 'deepseek-chat' },
  ],
  mindmap_model: 'qwen-plus',
  provider: 'local',
};

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a model chosen in 小栗 is the one 设置 names (${size})`, async ({ browser }, info) => {
    const email = uniqueEmail('model1');
    await accountWithProfile(email, 'secret-123', '模型同学');
    const a = await signedInDevice(browser, viewport, email);
    try {
      const { page } = a;
      await page.route('**/api/models', (route) => route.fulfill({ json: TWO_MODELS }));
      await clickPastTour(page, page.getByTestId('home-tab-assistant'));
      const pill = page.getByTestId('mentix-model-pill');
      await pill.click();
      const menu = page.getByTestId('model-menu');
      await menu.getByRole('menuitemradio', { name: /DeepSeek/ }).click();
      await expect(pill).toHaveText(/DeepSeek/);

      const prefs = await openPreferences(page);
      const row = prefs.getByTestId('row-ai-model');
      await row.scrollIntoViewIfNeeded();
      await expect(row).toContainText('DeepSeek');
      await expect(row).not.toContainText('Qwen');
      await page.screenshot({ path: info.outputPath(`prefs-model-${size}.png`), animations: 'disabled' });
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test(`a daily goal set in 设置 on one device shows in 设置 on another (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('goal3');
    await accountWithProfile(email, 'secret-123', '目标同学');
    const a = await signedInDevice(browser, viewport, email);
    const b = await signedInDevice(browser, viewport, email);
    try {
      const prefsA = await openPreferences(a.page);
      const prefsB = await openPreferences(b.page);
      const chipB = prefsB.getByTestId('row-daily-goal').locator('.settings-chip');
      await expect(chipB).toHaveText('30分钟');
      await prefsA.getByTestId('row-daily-goal').click();
      await a.page.getByTestId('goal-picker').getByText('2小时', { exact: true }).click();
      await expect(prefsA.getByTestId('row-daily-goal').locator('.settings-chip')).toHaveText('2小时');
      // B comes back to the front: its sync merges the account's goal into the page it shows.
      await expect(async () => {
        await refocus(b.page);
        await expect(chipB).toHaveText('2小时', { timeout: 3000 });
      }).toPass({ timeout: 40_000 });
      await chipB.scrollIntoViewIfNeeded();
      await b.page.screenshot({ path: info.outputPath(`goal-on-b-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(`夜间模式 chosen in 设置 is the mode of the map open beside it, and the editor's switch is 设置's (${size})`, async ({ browser }, info) => {
    const context = await browser.newContext({ viewport, colorScheme: 'light' });
    try {
      const editor = await context.newPage();
      const errors = [watchErrors(editor)];
      await dismissCelebrations(editor);
      await openStarterMapAsGuest(editor);
      const canvas = editor.getByTestId('mind-map-canvas');
      await expect(canvas).toHaveAttribute('data-theme', 'light');

      const settings = await context.newPage();
      errors.push(watchErrors(settings));
      await dismissCelebrations(settings);
      await openAsGuest(settings);
      const prefs = await openPreferences(settings);
      await prefs.getByTestId('theme-dark').click();
      await expect(prefs.getByTestId('theme-dark')).toHaveAttribute('data-selected', 'true');
      // The editor in the other tab turns dark without a reload.
      await expect(canvas).toHaveAttribute('data-theme', 'dark');
      await editor.screenshot({ path: info.outputPath(`editor-dark-${size}.png`), animations: 'disabled' });

      // The editor's own day-and-night switch is what the open 设置 shows.
      await editor.bringToFront();
      await editor.getByTestId('mm-app-bar').getByRole('button', { name: '切换日夜间模式' }).click();
      await expect(canvas).toHaveAttribute('data-theme', 'light');
      await expect(prefs.getByTestId('theme-light')).toHaveAttribute('data-selected', 'true');
      await expect(prefs.getByTestId('theme-dark')).not.toHaveAttribute('data-selected', 'true');
      await settings.screenshot({ path: info.outputPath(`prefs-light-${size}.png`), animations: 'disabled' });
      expect(errors.flat()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test(`the daily reminder chosen on 偏好设置 is the one 消息与通知 shows, and the other way round (${size})`, async ({ browser }, info) => {
    const context = await browser.newContext({ viewport });
    try {
      // An older build's 偏好设置 kept 06:00 under its own key.
      await presetIntPref(context, 'daily_reminder_hour', 6);
      const a = await context.newPage();
      const b = await context.newPage();
      const errors = [watchErrors(a), watchErrors(b)];
      for (const p of [a, b]) await dismissCelebrations(p);
      await openAsGuest(a);
      const prefs = await openPreferences(a);
      const chip = prefs.getByTestId('row-reminder');
      await chip.scrollIntoViewIfNeeded();
      await expect(chip).toContainText('每日复习提醒');
      await expect(chip).toContainText('06:00');

      await openAsGuest(b);
      await clickPastTour(b, b.getByTestId('home-tab-mine'));
      await b.getByTestId('mine-settings').click();
      await b.getByTestId('page-settings').getByRole('button', { name: '消息与通知', exact: true }).click();
      const time = b.getByTestId('notifications-page').getByTestId('row-reminder-time');
      await expect(time).toContainText('06:00');

      await a.bringToFront();
      await chip.click();
      await pickHour(a, 7);
      await expect(chip).toContainText('07:00');
      await expect(time).toContainText('07:00');

      await b.bringToFront();
      await time.click();
      await pickHour(b, 9);
      await expect(b.getByText('提醒时间已更新为 09:00')).toBeVisible();
      await expect(time).toContainText('09:00');
      await expect(chip).toContainText('09:00');
      await b.screenshot({ path: info.outputPath(`notifications-0900-${size}.png`), animations: 'disabled' });
      await a.bringToFront();
      await a.screenshot({ path: info.outputPath(`prefs-reminder-0900-${size}.png`), animations: 'disabled' });
      expect(errors.flat()).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
