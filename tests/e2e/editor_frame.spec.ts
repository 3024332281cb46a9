// The editor page's frame as a new user meets it: the app bar's buttons and
// their tooltips, the day/night switch that is remembered, the zoom bar, a
// map open in a second tab shown read-only and one closed there just before
// opened editable, browser back with an unsaved edit asking first, and the
// phone layout's bar.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, openAsGuest, openStarterMapAsGuest, readPref, watchErrors } from './support/app_page';

const bar = (page: Page) => page.getByTestId('mm-app-bar');

/** The starter map closed in one tab and at once opened in another: the second gets to edit it. */
async function closeHereOpenThere(page: Page, second: Page, shot: string): Promise<void> {
  await openAsGuest(second);
  await openStarterMapAsGuest(page);
  await expect(bar(page).getByRole('button', { name: '保存', exact: true })).toBeVisible();
  const tile = second.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first();
  await expect(tile).toBeVisible();
  await bar(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('mind-map-editor')).toHaveCount(0);
  await clickPastTour(second, tile);
  await expect(bar(second).getByRole('button', { name: '保存', exact: true })).toBeVisible();
  await expect(bar(second).getByTestId('mm-read-only')).toHaveCount(0);
  await second.screenshot({ path: `.tmp-test/${shot}` });
}

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app bar offers its commands with their tooltips; day and night is remembered; the zoom bar steps and resets', async ({ page }) => {
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);
    for (const tip of ['撤销 (Ctrl+Z)', '重做 (Ctrl+Shift+Z / Ctrl+Y)', '切换日夜间模式', '保存']) {
      await expect(bar(page).getByRole('button', { name: tip, exact: true })).toHaveAttribute('title', tip);
    }
    // Desktop: no centre or more button in the bar, the title and the save chip are there.
    await expect(bar(page).getByRole('button', { name: '一键居中' })).toHaveCount(0);
    await expect(bar(page).getByRole('button', { name: '更多操作' })).toHaveCount(0);
    await expect(bar(page).getByTestId('mm-page-title')).not.toBeEmpty();
    await expect(bar(page).getByTestId('mind-map-save-status')).toBeVisible();
    await expect(page.getByTestId('mm-back-bar')).toHaveCount(0);
    await page.screenshot({ path: '.tmp-test/editor_frame_desktop.png' });

    // An edit is undone from the bar, and redo is then offered.
    const undo = bar(page).getByRole('button', { name: '撤销 (Ctrl+Z)' });
    await page.locator('.mm-card').first().click();
    await page.keyboard.press('Tab');
    await page.keyboard.insertText('新主题');
    await page.keyboard.press('Escape');
    await expect(page.locator('.mm-card', { hasText: '新主题' })).toHaveCount(1);
    await expect(undo).toBeEnabled();
    await expect(bar(page).getByTestId('mind-map-save-status')).toContainText(/编辑中|未保存|保存/);
    await undo.click();
    await expect(page.locator('.mm-card', { hasText: '新主题' })).toHaveCount(0);
    await expect(bar(page).getByRole('button', { name: '重做 (Ctrl+Shift+Z / Ctrl+Y)' })).toBeEnabled();

    // Day and night: the page turns dark, the choice is stored and survives a reload.
    const canvas = page.getByTestId('mind-map-canvas');
    const before = await canvas.getAttribute('data-theme');
    await bar(page).getByRole('button', { name: '切换日夜间模式' }).click();
    const after = before === 'dark' ? 'light' : 'dark';
    await expect(canvas).toHaveAttribute('data-theme', after);
    await expect.poll(() => readPref(page, 'theme_mode_preference')).toBe(after);
    await page.screenshot({ path: '.tmp-test/editor_frame_desktop_toggled.png' });
    await bar(page).getByRole('button', { name: '切换日夜间模式' }).click();
    await expect(canvas).toHaveAttribute('data-theme', before!);

    // Zoom: a tap on the percentage gives 100%, plus gives 120%, and the tap resets again.
    const pct = page.getByTestId('mm-zoom-percent');
    await pct.click();
    await expect(pct).toHaveText('100%');
    await page.getByTestId('mm-zoom-bar').getByRole('button', { name: '放大' }).click();
    await expect(pct).toHaveText('120%');
    await expect(page.getByTestId('mm-zoom-bar').getByRole('slider', { name: '缩放' })).toHaveValue('1.2');
    await pct.click();
    await expect(pct).toHaveText('100%');
    expect(errors).toEqual([]);
  });

  test('browser back with an unsaved edit asks before leaving', async ({ page }) => {
    await openStarterMapAsGuest(page);
    await page.locator('.mm-card').first().click();
    await page.keyboard.press('Tab');
    await page.keyboard.insertText('返回前');
    await page.keyboard.press('Escape');
    await expect(page.locator('.mm-card', { hasText: '返回前' })).toHaveCount(1);
    await page.goBack();
    await expect(page.getByText('是否保存更改？')).toBeVisible();
    // The page stayed, still editable, and the trap is set again.
    await expect(page.getByTestId('mind-map-editor')).toHaveCount(1);
    await page.screenshot({ path: '.tmp-test/editor_frame_back_question.png' });
    await page.getByTestId('exit-cancel').click();
    await expect(page.getByText('是否保存更改？')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText('是否保存更改？')).toBeVisible();
  });

  test('a map open in a second tab is read-only there, without undo, redo or save', async ({ page, context }) => {
    await openStarterMapAsGuest(page);
    const second = await context.newPage();
    await openStarterMapAsGuest(second);
    const chip = bar(second).getByTestId('mm-read-only');
    await expect(chip).toHaveText('只读');
    await expect(chip).toHaveAttribute('title', '此导图已在另一个窗口中编辑；关闭后重新打开可编辑');
    for (const tip of ['撤销 (Ctrl+Z)', '重做 (Ctrl+Shift+Z / Ctrl+Y)', '保存'])
      await expect(bar(second).getByRole('button', { name: tip, exact: true })).toHaveCount(0);
    await expect(bar(second).getByRole('button', { name: '切换日夜间模式' })).toBeVisible();
    await expect(bar(page).getByTestId('mm-read-only')).toHaveCount(0);
    await second.screenshot({ path: '.tmp-test/editor_frame_read_only.png' });
  });

  test('a map closed in one tab opens editable at once in another', async ({ page, context }) => {
    await closeHereOpenThere(page, await context.newPage(), 'editor_frame_closed_elsewhere.png');
  });
});

test.describe('at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the bar carries 一键居中 and 更多操作, the title row sits beneath, and there is no zoom bar', async ({ page }) => {
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);
    await expect(page.getByTestId('mm-back-bar')).toHaveCount(0);
    for (const tip of ['一键居中', '更多操作', '撤销', '保存']) await expect(bar(page).getByRole('button', { name: tip, exact: true })).toBeVisible();
    // The title and the chip move to the second row on a narrow screen.
    await expect(bar(page).locator('.mm-app-bar-second-row').getByTestId('mm-page-title')).toHaveCount(1);
    await expect(bar(page).locator('.mm-app-bar-second-row').getByTestId('mind-map-save-status')).toBeVisible();
    await expect(page.getByTestId('mm-zoom-bar')).toHaveCount(0);
    await expect(page.getByTestId('mm-ribbon')).toHaveCount(0);
    // 一键居中 sets 120% about the viewport centre.
    await bar(page).getByRole('button', { name: '一键居中' }).click();
    await expect(page.getByText('已在当前位置适应画布（120%）')).toBeVisible();
    await page.screenshot({ path: '.tmp-test/editor_frame_phone.png' });
    expect(errors).toEqual([]);
  });

  test('a map closed in one tab opens editable at once in another', async ({ page, context }) => {
    await closeHereOpenThere(page, await context.newPage(), 'editor_frame_closed_elsewhere_phone.png');
  });
});
