// Starting a map from a folder page's "新建与导入", as a new user does it:
// a local .qmind map whose typed name cannot leave its folder, a cloud map
// that opens in the editor, and, signed out, the guest prompt in front of
// the AI import. Screenshots at phone and desktop sizes.
import { expect, test, type Page } from './support/fixtures';
import { readAppFile } from './support/app_files';
import { animationsDone } from './support/waits';

/**
 * Where the app keeps a signed-out user's local maps. None of these tests signs in, so the local
 * map is looked for here.
 */
const DIR = '/documents/lumatra/users/guest';

/**
 * Loads the app afresh and returns once the empty-folder state is visible, so a caller can press
 * the create button straight away.
 */
async function openEmptyFolder(page: Page) {
  await page.goto('/?dev=folder_detail');
  await page.getByTestId('dev-open-folder').click();
  await expect(page.getByTestId('folder-empty')).toBeVisible();
}

/**
 * The returned locator is looked up again at each use. That lets a caller assert with the same
 * value that the dialog has gone after closing it.
 */
async function openCreateDialog(page: Page) {
  await page.getByRole('button', { name: '新建思维导图' }).click();
  const dialog = page.getByTestId('create-mind-map-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: '新建与导入' })).toBeVisible();
  return dialog;
}

// The dialog's entrance animation.
const settle = (page: Page) => animationsDone(page);

/** The AI import's model: a guest's list, too, names what the server runs. */
const servedModel = (page: Page) => page.getByTestId('ai-import-sheet').getByTestId('ai-import-model-scripted-model');

// Each size gets its own describe block, because test.use sets the viewport for a whole group,
// before its pages are created; the size in the group's title also keeps the repeated test titles
// distinct.
for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test.describe(`at ${w}×${h}`, () => {
    test.use({ viewport: { width: w, height: h } });

    test('a local map from 新建空白思维导图: the typed name stays one file of the folder', async ({ page }, info) => {
      await openEmptyFolder(page);
      const choice = await openCreateDialog(page);
      await settle(page);
      await page.screenshot({ path: info.outputPath(`create-choice-${w}x${h}.png`) });
      // Measured after settle, since a box read during the entrance animation could have a passing
      // size or position. The non-null assertion relies on openCreateDialog having waited for the
      // dialog to be visible. The 440 cap matters on the 1280 screen; on the 390 one the left
      // margin of 20 leaves at most 370 for the dialog.
      const box = (await choice.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(440);
      expect(box.x).toBeGreaterThanOrEqual(20);

      await choice.getByRole('button', { name: /新建空白思维导图/ }).click();
      const config = page.getByTestId('new-mind-map-config');
      await expect(config).toBeVisible();
      const name = config.getByRole('textbox', { name: '思维导图名称' });
      await expect(name).toBeFocused();
      await expect(name).toHaveValue('未命名慧图');
      // Signed out there is no folder list: the folder page's own subject is offered alone.
      await expect(config.getByTestId('cmd-folder')).toContainText('内科学');
      await settle(page);
      await page.screenshot({ path: info.outputPath(`create-config-cloud-${w}x${h}.png`) });

      await config.getByRole('button', { name: /这台电脑/ }).click();
      // The app's folder of local files by its name: its path is the app's own.
      await expect(config.getByTestId('cmd-directory')).toContainText('本机文稿');
      await expect(config.getByTestId('cmd-directory')).not.toContainText('/documents');
      const file = config.getByRole('textbox', { name: '工程文件名' });
      await expect(file).toHaveValue('未命名慧图');
      // A name that reads as a path: up one folder, then into another. The map keeps it as typed
      // on its first card, while in the file name both dots and each slash become underscores:
      // "../" gives "___" and the later "/" gives "_", so the file is ___心血管_总结.qmind, directly in
      // DIR.
      await file.fill('../心血管/总结');
      await page.screenshot({ path: info.outputPath(`create-config-local-${w}x${h}.png`) });
      await config.getByRole('button', { name: '立即创建' }).click();

      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
      await expect(page.locator('.mm-card').first()).toHaveText('../心血管/总结');
      // Polled, because a visible canvas does not tell that the file is already written. The path
      // proves the file name, the content proves that the typed title was saved unchanged.
      await expect.poll(() => readAppFile(page, `${DIR}/___心血管_总结.qmind`)).toContain('../心血管/总结');
      await page.screenshot({ path: info.outputPath(`create-local-editor-${w}x${h}.png`) });
    });

    test('a cloud map opens in the editor under its name; closing the dialog does nothing', async ({ page }) => {
      await openEmptyFolder(page);
      let choice = await openCreateDialog(page);
      await choice.getByRole('button', { name: '关闭' }).click();
      await expect(choice).toHaveCount(0);
      await expect(page.getByTestId('folder-empty')).toBeVisible();

      choice = await openCreateDialog(page);
      await choice.getByRole('button', { name: /新建空白思维导图/ }).click();
      const name = page.getByTestId('new-mind-map-config').getByRole('textbox', { name: '思维导图名称' });
      await name.fill('  肺炎笔记 ');
      // Enter in the name field creates the map; the create button is not needed.
      await name.press('Enter');
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
      await expect(page.locator('.mm-card').first()).toHaveText('肺炎笔记');
    });

    test('signed out, AI 智能解析导入 asks at the start: 未登录体验提醒 says AI needs a sign-in and 去登录 opens it', async ({ page }, info) => {
      // Without this API the page has to fall back to a file input, whose chooser raises the
      // filechooser event awaited below. It must be registered before openEmptyFolder, as init
      // scripts run only on later page loads.
      await page.addInitScript(() => {
        delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      });
      await openEmptyFolder(page);
      const pickAndStart = async () => {
        const choice = await openCreateDialog(page);
        // Left un-awaited until after the click: waiting first would block forever, and
        // subscribing after the click could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await choice.getByRole('button', { name: /AI 智能解析导入/ }).click();
        await (await chooser).setFiles({ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('心力衰竭的分级') });
        // Choosing the model is what starts the import, and so what brings up the guest prompt.
        await servedModel(page).click();
      };
      await pickAndStart();
      const prompt = page.getByTestId('glass-alert').filter({ hasText: '未登录体验提醒' });
      await expect(prompt).toBeVisible();
      await expect(prompt).toContainText('您当前处于未登录状态');
      await expect(prompt).toContainText('AI 功能需要登录后才能使用');
      // An array matches the whole list: exactly these two buttons, in this order.
      await expect(prompt.getByRole('button')).toHaveText(['取消', '去登录']);
      await settle(page);
      await page.screenshot({ path: info.outputPath(`guest-prompt-${w}x${h}.png`) });
      // Cancelling closes only the prompt. The import sheet stays open with the picked file, so
      // the next attempt just chooses the model again, with no second pickAndStart.
      await prompt.getByRole('button', { name: '取消' }).click();
      await expect(prompt).toHaveCount(0);
      await expect(page.getByTestId('ai-import-sheet')).toBeVisible();
      await expect(page.getByText('未登录：请先登录后再使用 AI 功能')).toHaveCount(0);

      await servedModel(page).click();
      await prompt.getByRole('button', { name: '去登录' }).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: info.outputPath(`guest-prompt-sign-in-${w}x${h}.png`) });
      await expect(page.getByText('未登录：请先登录后再使用 AI 功能')).toHaveCount(0);
      // Going to sign in must not leave an import running behind the login page.
      await expect(page.getByTestId('ai-import-progress')).toHaveCount(0);
    });
  });
}
