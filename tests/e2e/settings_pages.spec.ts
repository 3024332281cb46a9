// The settings as a new user meets them, at desktop and phone widths: "我的"
// → "设置" lists its nine rows; "偏好设置" picks "逻辑向右" and a new map
// opens in it; "清理缓存" clears one row; "网络与同步" runs the manual sync;
// the other pages open with their fresh values. Screenshots of every page.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { writeAppFile } from './support/app_files';
import { animationsDone } from './support/waits';
import { expectClear, seen } from './support/toast_boxes';
import { E2E_AI_PROVIDER } from './support/ai_provider';

/**
 * The names are matched exactly against the hub's buttons, and the hub test also expects a literal
 * count of nine. A row added to or removed from the app therefore needs both this list and that
 * count changed.
 */
const HUB_ROWS = ['账号与数据', '偏好设置', '消息与通知', '隐私与安全', '网络与同步', '清理缓存', '权限', '关于', '备份与同步'];
/**
 * Each entry registers its own pair of tests. The name goes into the describe title, which keeps
 * the test titles distinct, and into the screenshot file names.
 */
const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

const hub = (page: Page) => page.getByTestId('page-settings');
/**
 * Matches on contained text, so another toast with different wording may be on screen at the same
 * time. Two toasts holding the same text would fail the visibility checks, because a locator must
 * resolve to one element there.
 */
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });

/**
 * The account exists before the page loads, since the password form can only sign in to one that
 * is already there. The function returns once the home frame is visible, which is what openHub
 * needs for its first click.
 */
async function signIn(page: Page): Promise<void> {
  const email = uniqueEmail('settings');
  await accountWithProfile(email, 'secret-123', '设置同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

/**
 * Expects the home frame to be on screen and leaves the hub open, the starting point for openRow.
 */
async function openHub(page: Page): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  await expect(hub(page)).toBeVisible();
}

/**
 * Works only from the hub, so each page has to be left before the next one is opened. Without
 * `exact`, a title would also match any button whose name merely contains it.
 */
async function openRow(page: Page, title: string, testId: string): Promise<void> {
  await hub(page).getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

/**
 * The button is looked up inside the given page because the hub has a 返回 button of its own.
 * `first()` keeps the click valid when a page holds more than one match.
 */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).first().click();
  await expect(hub(page)).toBeVisible();
}

/** No text runs out of its row. */
async function expectNoOverflow(page: Page, testId: string): Promise<void> {
  // Measured once in the browser with no retry, so the page should have settled before the call.
  // One pixel of slack absorbs rounding: with a clientWidth of 200, a scrollWidth of 201 passes
  // and 202 is reported. Elements with an ellipsis are left out, since cutting their text is
  // intended. The texts themselves are returned, so a failure shows which ones spilled.
  const spilled = await page
    .getByTestId(testId)
    .evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('.settings-row-title, .settings-row-sub, .settings-chip, h1')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis')
        .map((el) => el.textContent),
    );
  expect(spilled).toEqual([]);
}

// The loop runs while the file loads and registers both tests once for each viewport.
for (const vp of VIEWPORTS) {
  test.describe(`settings (${vp.name})`, () => {
    // Set through `test.use`, so the page already has this size when the app first lays itself
    // out.
    test.use({ viewport: { width: vp.width, height: vp.height } });

    // One long journey on one page, and its order matters: the layout stored near the start is
    // what the new map at the end has to open in.
    test('the hub, a default layout a new map opens in, a cleared cache row and a manual sync', async ({ page }, info) => {
      // Listening starts before sign-in, so errors during the first load are collected too. The
      // list is compared with an empty one as the last step.
      const errors = watchErrors(page);
      await signIn(page);
      await openHub(page);
      for (const title of HUB_ROWS) await expect(hub(page).getByRole('button', { name: title, exact: true })).toBeVisible();
      // The loop above shows that each expected row is there; the count catches a row that is not
      // in the list.
      await expect(hub(page).getByTestId(/^settings-row-/)).toHaveCount(9);
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-hub-${vp.name}.png`) });

      // 偏好设置: the fresh page, then 逻辑向右.
      await openRow(page, '偏好设置', 'preferences-page');
      const prefs = page.getByTestId('preferences-page');
      // These checks read the starting values and must come before the first change below.
      await expect(prefs.getByTestId('prefs-preview-title')).toHaveText('默认样式实时预览 (树状向下)');
      await expect(prefs.getByTestId('gradient-chip')).toHaveText(/45°/);
      await expect(prefs.getByRole('button', { name: '雾霭蓝' })).toHaveAttribute('aria-pressed', 'true');
      // `text` is an element selector here: it counts the SVG text elements in the preview, not
      // words.
      await expect(prefs.getByTestId('prefs-preview-map').locator('text')).toHaveCount(3);
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-preferences-${vp.name}.png`) });
      await expectNoOverflow(page, 'preferences-page');
      await prefs.getByTestId('row-default-layout').click();
      await expect(page.getByTestId('layout-picker')).toBeVisible();
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-layout-picker-${vp.name}.png`) });
      await page.getByTestId('layout-logicRight').click();
      await expect(toast(page, '已更新默认布局: 逻辑向右')).toBeVisible();
      await expect(prefs.getByTestId('default-layout-title')).toHaveText('逻辑向右');
      // The toast and the title show what the page displays, this what was stored. Polling reads
      // the pref again until it matches, so a write that lands after the toast still passes.
      await expect.poll(() => readPref(page, 'mind_map_default_layout')).toBe('logicRight');

      // A preset colour, a colour from the dropdown, the gradient angle and the theme.
      await prefs.getByRole('button', { name: '鼠尾草绿' }).click();
      await expect(toast(page, '已更新默认主颜色: 鼠尾草绿')).toBeVisible();
      // The number is larger than a signed 32-bit integer can hold (2147483647), so the colour has
      // to be stored and read back as a plain positive number.
      await expect.poll(() => readPref(page, 'mind_map_default_color')).toBe(4285238912);
      await prefs.getByRole('button', { name: '自定义调色盘' }).click();
      // Takes whichever swatch comes first, so the checks below rely on the generic name 自定义色 and
      // the applied state, not on a particular hue.
      await page.getByTestId('mm-color-dropdown').getByTestId('mm-cd-swatch').first().click();
      await expect(prefs.getByTestId('color-name')).toHaveText('自定义色');
      await expect(prefs.getByRole('button', { name: '自定义颜色 (已应用)' })).toHaveAttribute('data-selected', 'true');
      await prefs.getByTestId('row-gradient').click();
      const gradient = page.getByTestId('gradient-dialog');
      // 44.6 tells the shown value from the stored one: the label rounds it to 45° while the pref
      // keeps 44.6. The pref is polled before 完成 is pressed, so the angle has to be stored by the
      // slider change itself.
      await gradient.getByLabel('渐变角度').fill('44.6');
      await expect(gradient.getByTestId('gradient-slider-value')).toHaveText('45°');
      await expect.poll(() => readPref(page, 'mind_map_gradient_angle')).toBe(44.6);
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-gradient-${vp.name}.png`) });
      await gradient.getByRole('button', { name: '完成' }).click();
      // The chip rounds as well, so it reads 45° as it did on the fresh page; the stored 44.6
      // above is what shows that the angle moved.
      await expect(prefs.getByTestId('gradient-chip')).toHaveText(/45°/);
      await prefs.getByTestId('theme-dark').click();
      await expect.poll(() => readPref(page, 'theme_mode_preference')).toBe('dark');
      await expect(prefs).toHaveAttribute('data-dark', 'true');
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-preferences-dark-${vp.name}.png`) });
      // Back to light, so the remaining screenshots of this test are not taken in the dark theme.
      await prefs.getByTestId('theme-light').click();
      await back(page, 'preferences-page');

      // 清理缓存: one seeded loose file counts under 其他临时文件 and is cleared alone.
      await writeAppFile(page, '/temp/share.txt', 'x'.repeat(2048));
      // The two files land in different rows: 2048 bytes show as 2.0 KB under otherTemp, and these
      // 100 bytes as 100 B under aiParsing. The second file is there to survive the clearing of
      // the first.
      await writeAppFile(page, '/temp/slim_a.docx', 'y'.repeat(100));
      await openRow(page, '清理缓存', 'storage-space-page');
      const storage = page.getByTestId('storage-space-page');
      const other = storage.getByTestId('cache-otherTemp');
      await expect(other.getByTestId('cache-size-otherTemp')).toHaveText('2.0 KB');
      await expect(storage.getByTestId('cache-size-aiParsing')).toHaveText('100 B');
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-storage-${vp.name}.png`) });
      // Scoped to the one row, so the click cannot reach another row's button.
      await other.getByRole('button', { name: '清理' }).click();
      await expect(toast(page, '其他临时文件已清理')).toBeVisible();
      // The toast floats above the page's footer button, never over it.
      expectClear(await seen(page, '其他临时文件已清理', ['[data-testid=storage-space-page] .settings-page-footer']), vp);
      await expect(other.getByTestId('cache-size-otherTemp')).toHaveText('0 B');
      await expect(other.getByText('无缓存')).toBeVisible();
      // The neighbouring row keeps its 100 B, which shows that only the chosen row was cleared.
      // The total on the button below follows: 0 B + 100 B = 100 B.
      await expect(storage.getByTestId('cache-size-aiParsing')).toHaveText('100 B');
      await expect(storage.getByTestId('clear-all-cache')).toHaveText('一键清理全部缓存 (100 B)');
      await back(page, 'storage-space-page');

      // 网络与同步: fresh switches, then the manual sync.
      await openRow(page, '网络与同步', 'network-sync-page');
      const net = page.getByTestId('network-sync-page');
      await expect(net.getByRole('switch')).toHaveCount(3);
      // `all()` does not wait for elements and would give an empty list on a page still rendering,
      // and the loop would then pass without checking anything. The count above has to come first.
      for (const s of await net.getByRole('switch').all()) await expect(s).toHaveAttribute('aria-checked', 'true');
      // The home frame's background sync after sign-in may already have run.
      await expect(net.getByTestId('row-manual-sync')).toContainText(/上次同步：(未同步|刚刚)/);
      await net.getByTestId('row-manual-sync').click();
      // The sync gets up to 20 seconds in place of the default expect timeout. Only 刚刚 is accepted
      // afterwards, whereas 未同步 was still allowed before the click.
      await expect(toast(page, '数据同步完成')).toBeVisible({ timeout: 20_000 });
      await expect(net.getByTestId('row-manual-sync')).toContainText('上次同步：刚刚');
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-network-${vp.name}.png`) });
      await back(page, 'network-sync-page');

      // A new map from the workbench opens in the chosen layout.
      await hub(page).getByRole('button', { name: '返回' }).first().click();
      // Waits until the hub is gone, so that the tab click below goes to the home frame.
      await expect(hub(page)).toHaveCount(0);
      await page.getByTestId('home-tab-workbench').click();
      const workbench = page.getByTestId('tab-root-workbench');
      await clickPastTour(page, workbench.getByTestId('study-new-document'));
      const wizard = page.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建思维导图/ }).click();
      await wizard.getByRole('button', { name: '立即创建' }).click();
      // No layout is picked in the wizard, so logicRight has to come from the default stored on
      // the preferences page.
      await expect(page.getByTestId('mind-map-canvas')).toHaveAttribute('data-layout', 'logicRight');
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-new-map-${vp.name}.png`) });
      expect(errors).toEqual([]);
    });

    // Uses a new account and only reads the starting values, so it does not depend on what the
    // journey test changed.
    test('the other pages open with their fresh values', async ({ page }, info) => {
      const errors = watchErrors(page);
      await signIn(page);
      await openHub(page);

      await openRow(page, '账号与数据', 'account-data-page');
      // Done by hand instead of through back(): without `first()` the click also requires a single
      // 返回 button on the page, and the next line checks that the page is removed, not just that
      // the hub is visible.
      await page.getByTestId('account-data-page').getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('account-data-page')).toHaveCount(0);
      await expect(hub(page)).toBeVisible();

      await openRow(page, '消息与通知', 'notifications-page');
      const notes = page.getByTestId('notifications-page');
      await expect(notes.getByRole('switch', { name: '每日复习提醒' })).toHaveAttribute('aria-checked', 'true');
      await expect(notes.getByTestId('row-reminder-time')).toContainText('20:00');
      await expect(notes.getByRole('switch', { name: '系统通知' })).toHaveAttribute('aria-checked', 'true');
      // The one switch of the three that starts off.
      await expect(notes.getByRole('switch', { name: 'AI 处理完成通知' })).toHaveAttribute('aria-checked', 'false');
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-notifications-${vp.name}.png`) });
      await back(page, 'notifications-page');

      await openRow(page, '隐私与安全', 'privacy-security-page');
      const privacy = page.getByTestId('privacy-security-page');
      // The provider name comes from the test support constant, so the expected text follows the
      // provider the tests are set up with.
      await expect(privacy).toContainText(`查看${E2E_AI_PROVIDER}的大模型接入`);
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-privacy-${vp.name}.png`) });
      await privacy.getByRole('button', { name: /第三方 AI 供应商与隐私说明/ }).click();
      const disclosure = page.getByTestId('ai-disclosure');
      await expect(disclosure.getByTestId('ai-disclosure-provider')).toHaveText(E2E_AI_PROVIDER);
      await expect(disclosure).toContainText(`合作的大模型服务商（${E2E_AI_PROVIDER}）`);
      // Checked after the two positive expectations, when the disclosure's text is known to be
      // there; an absence checked earlier could pass on a page that is still filling.
      await expect(disclosure).not.toContainText(/阿里云|百炼|通义/);
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-privacy-disclosure-${vp.name}.png`) });
      await page.getByRole('button', { name: '我知道了' }).click();
      // The disclosure has to be gone before back() clicks on the page beneath it.
      await expect(disclosure).toHaveCount(0);
      await back(page, 'privacy-security-page');

      await openRow(page, '权限', 'permissions-page');
      const perms = page.getByTestId('permissions-page');
      for (const id of ['camera', 'photos', 'notifications']) await expect(perms.getByTestId(`perm-status-${id}`)).toHaveText('未授权/已拒绝');
      await perms.getByRole('button', { name: '前往系统设置修改权限' }).click();
      // The phone run changes only the viewport size, so it gets the desktop message as well.
      await expect(toast(page, '桌面端权限请在系统设置中进行管理')).toBeVisible();
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-permissions-${vp.name}.png`) });
      await back(page, 'permissions-page');

      await openRow(page, '关于', 'about-page');
      // Only the form is fixed, so a new version number does not break the test.
      await expect(page.getByTestId('about-version')).toHaveText(/^Version \d/);
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-about-${vp.name}.png`) });
      await back(page, 'about-page');

      await openRow(page, '备份与同步', 'backup-sync-page');
      const backup = page.getByTestId('backup-sync-page');
      // The start's check of the content manifest succeeded (a server without updates answers an empty one), so it has a time.
      await expect(backup.getByTestId('hot-update-status')).toContainText(/最后同步时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
      await expect(backup.getByTestId('mind-map-backup-settings')).toBeVisible();
      await backup.getByTestId('row-clear-plugins').click();
      await expect(toast(page, '已清除，下次打开时重新获取')).toBeVisible();
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`settings-backup-${vp.name}.png`) });
      await back(page, 'backup-sync-page');
      expect(errors).toEqual([]);
    });
  });
}
