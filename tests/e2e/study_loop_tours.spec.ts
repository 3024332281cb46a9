// The study loop, second part: the tours wait while the import dialog or the
// topic menu is open, the import dialog answers bad files itself, one starter
// map across three fresh browsers of one account, and both AI generations
// run with the page staying (a topic added afterwards is saved).
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { openAsGuest, outwaitTour, readPref, readPrefs, signInWithAiConsent, signInWithPassword, writeBoolPref } from './support/app_page';
import { settledShot } from './support/waits';

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;
const STARTER = '知岚堂·全景研学指南与软件架构逻辑';
const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const tour = (page: Page) => page.getByTestId('feature-onboarding');

/** Drops a file of `size` bytes named `name` on the AI import dialog's drop area. */
async function dropOnImportArea(page: Page, name: string, size: number): Promise<void> {
  await page.getByTestId('ai-import-drop-area').evaluate(
    (el, { name, size }) => {
      const dt = new DataTransfer();
      // A sparse file: its size is what is checked, its bytes are never read.
      dt.items.add(new File([new Uint8Array(Math.min(size, 16)), new Blob([new ArrayBuffer(Math.max(0, size - 16))])], name));
      for (const t of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(t, { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    { name, size },
  );
}

for (const vp of VIEWPORTS) {
  test.describe(`${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('the workbench tour waits while the import dialog is open, and the dialog answers bad files', async ({ page }, info) => {
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();
      await writeBoolPref(page, 'trov_just_registered', true);
      await openAsGuest(page);
      // The user goes straight to the import before the tour could show.
      await workbench(page).getByTestId('study-import-document').click();
      await page.getByTestId('import-document-choice').getByText('AI 导入文档').click();
      const dialog = page.getByTestId('ai-import-file-dialog');
      await expect(dialog).toBeVisible();
      // The tour must not come up over the dialog.
      await outwaitTour(page);
      await expect(tour(page)).toHaveCount(0);

      await dropOnImportArea(page, '心电图.png', 2000);
      await expect(dialog.getByTestId('ai-import-refusal')).toHaveText(
        '暂不支持 .png 格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档',
      );
      await dropOnImportArea(page, '心力衰竭讲义.txt', 60 * 1024 * 1024);
      await expect(dialog.getByTestId('ai-import-refusal')).toHaveText('文件 60.0MB，超过 50MB 上限，请压缩或拆分后再上传。');
      await page.screenshot({ path: info.outputPath(`import-refusal-${vp.name}.png`) });
      // The click meant for the drop area reaches it: the dialog is still there and nothing covers it.
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: '关闭' }).click();
      await expect(dialog).toHaveCount(0);
    });
  });
}

test.describe('the editor tour', () => {
  test.use({ editorTourSeen: false, viewport: { width: 1280, height: 800 } });

  test('takes no click outside its card, stands aside while the topic menu is open and comes back after', async ({ page }, info) => {
    await openAsGuest(page);
    await workbench(page).getByTestId('study-mind-map-card').filter({ hasText: STARTER }).click();
    await expect(page.locator('.mm-card').first()).toBeVisible();
    await expect(page.getByTestId('onboarding-card')).toContainText('提示 1/');
    await page.screenshot({ path: info.outputPath('editor-tour.png') });
    // A right click on a topic away from the card reaches the topic.
    const bubble = (await page.getByTestId('onboarding-card').boundingBox())!;
    const cards = page.locator('.mm-card');
    let target = cards.first();
    for (let i = 0; i < (await cards.count()); i++) {
      const b = await cards.nth(i).boundingBox();
      if (
        b &&
        b.x > 0 &&
        b.y > 150 &&
        b.y + b.height < 780 &&
        (b.y > bubble.y + bubble.height || b.y + b.height < bubble.y || b.x > bubble.x + bubble.width || b.x + b.width < bubble.x)
      ) {
        target = cards.nth(i);
        break;
      }
    }
    await target.click({ button: 'right' });
    await expect(page.getByTestId('mm-node-menu')).toBeVisible();
    // The tour must not come up over the open menu.
    await outwaitTour(page);
    await expect(tour(page)).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('editor-menu-over-tour.png') });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('mm-node-menu')).toHaveCount(0);
    await expect(page.getByTestId('onboarding-card')).toContainText('提示 1/');
  });
});

test('signing in on three fresh browsers leaves one starter map', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('starter');
  await accountWithProfile(email, 'secret-123', '小栗同学');
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(workbench(page).getByTestId('study-mind-map-card').filter({ hasText: STARTER })).toHaveCount(1, { timeout: 15_000 });
    // The start's pushes and pulls have run (the sync that runs them stamps its end): still one, here and in the store.
    await expect.poll(() => readPref(page, 'last_sync_timestamp'), { timeout: 15_000 }).not.toBeNull();
    await expect(workbench(page).getByTestId('study-mind-map-card').filter({ hasText: STARTER })).toHaveCount(1);
    const starterRecords = Object.entries(await readPrefs(page)).filter(
      ([k, v]) => k.startsWith('mind_map_content_') && k.includes(STARTER) && !String(v.v).includes('"is_deleted":true'),
    );
    expect(starterRecords).toHaveLength(1);
    if (i === 2) await page.screenshot({ path: info.outputPath('third-browser.png') });
    await context.close();
  }
});

for (const vp of VIEWPORTS) {
  test(`both AI generations run and the page stays; a topic added afterwards is saved (${vp.name})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: vp.width, height: vp.height });
    const gone: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) gone.push(`navigated ${f.url()}`);
    });
    page.on('close', () => gone.push('closed'));
    await signInWithAiConsent(page, `gen${vp.name}`);
    await workbench(page).getByTestId('study-mind-map-card').filter({ hasText: STARTER }).click();
    await expect(page.locator('.mm-card').first()).toBeVisible();
    const desktop = vp.width >= 750;
    gone.length = 0;
    if (desktop) {
      await page.getByTestId('mm-ribbon-tab-6').click();
      await page.getByTestId('mm-ribbon').getByRole('button', { name: 'AI 出题' }).click();
    } else {
      await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
      await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: 'AI出题', exact: true }).click();
    }
    await page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' }).getByTestId('quiz-generate-start').click();
    await expect(page.getByText('🎉 已成功命制 2 道单选题，点击顶部胶囊可立即练习！')).toBeVisible({ timeout: 15_000 });

    if (desktop) await page.getByTestId('mm-ribbon').getByRole('button', { name: '生成复习闪卡' }).click();
    else {
      await page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true }).click();
      await page.getByTestId('mm-more-actions-menu').getByRole('menuitem', { name: /闪卡/ }).first().click();
    }
    await page.getByRole('radio', { name: /AI 智能生成/ }).click();
    await page.getByRole('button', { name: '开始生成' }).click();
    // The cards' run has ended once its last toast shows, whichever way it went (here the page is what matters).
    await expect(page.getByText(/^(AI智能闪卡生成并入库成功！|AI生成失败: .+|入库失败: .+)$/)).toBeVisible({ timeout: 15_000 });
    await settledShot(page, info.outputPath(`after-generations-${vp.name}.png`));
    expect(gone).toEqual([]);
    await expect(page.getByTestId('mind-map-editor')).toBeVisible();

    // A topic added afterwards is saved with the map.
    await page.keyboard.press('Escape');
    await page.locator('.mm-card', { hasText: STARTER }).first().click();
    if (desktop) await page.keyboard.press('Tab');
    else await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '子主题' }).click();
    await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
    await page.keyboard.insertText('生成之后的新主题');
    if (desktop) await page.keyboard.press('Escape');
    else await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '编辑', exact: true }).click();
    await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0);
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
    await expect
      .poll(async () => Object.entries(await readPrefs(page)).some(([k, v]) => k.includes(STARTER) && String(v.v).includes('生成之后的新主题')), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(gone).toEqual([]);
  });
}
