// The AI import as a new user meets it, at desktop and phone sizes: register,
// 导入文档 → AI 导入文档 with a PDF made here, the AI consent, the subject
// confirmation, the banner's progress, the map opened from the banner with
// its study companions streaming in; then a .docx through a folder page's
// AI 智能解析导入, whose map lands in that folder. The scripted model
// answers the subject, the tree chunks and the companions.
import { expect, test, type Page } from './support/fixtures';
import { registerUntilProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, watchErrors } from './support/app_page';
import { animationsDone } from './support/waits';
import { makeDocx, makePdf } from '../../src/models/documents/document_fixtures_test_support';

const LIVE_DONE = '智能学习内容已生成完毕，已自动补入当前思维导图！';
// The scripted model server's one model, which /api/models serves.
const SERVED_MODEL = 'scripted-model';
const SERVED_MODEL_LINE = '本服务器实际调用的模型';

async function finishProfile(page: Page): Promise<void> {
  await expect(page.getByTestId('profile-setup-page')).toBeVisible();
  await page.getByLabel('昵称（必填）').fill('岚岚');
  await page.getByLabel('登录密码（必填）').fill('import-pw1');
  await page.getByLabel('确认密码（必填）').fill('import-pw1');
  await page.getByRole('button', { name: '女' }).click();
  await page.getByRole('button', { name: '开启知岚堂之旅' }).click();
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`a PDF becomes a map with its companions, and a .docx lands in its folder (${w}×${h})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: w, height: h });
    // Playwright answers the browser's own open picker with an abort; the file input takes its place.
    await page.addInitScript(() => {
      delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    const errors = watchErrors(page);
    const shot = async (name: string) => {
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`${name}-${w}x${h}.png`) });
    };

    await registerUntilProfile(page, uniqueEmail('import'));
    await finishProfile(page);
    await clickPastTour(page, page.getByTestId('home-tab-workbench'));

    // 导入文档 → how to import.
    await clickPastTour(page, page.getByTestId('study-import-document'));
    const choice = page.getByTestId('import-document-choice');
    await expect(choice).toContainText('您希望怎么导入？');
    await shot('choice');
    await clickPastTour(page, choice.getByRole('button', { name: /AI 导入文档/ }));

    // The file dialog: an old .doc is refused and the dialog stays; the PDF opens the settings.
    const fileDialog = page.getByTestId('ai-import-file-dialog');
    await expect(fileDialog).toContainText('支持上传的文件格式：');
    await shot('file-dialog');
    // Dropped files: only the first counts; an old .doc is refused, the dialog stays and the window's drop cue goes.
    await fileDialog.getByTestId('ai-import-drop-area').evaluate((area) => {
      const dt = new DataTransfer();
      for (const name of ['讲义.doc', '另一份.pdf']) dt.items.add(new File(['x'], name));
      for (const type of ['dragenter', 'dragover', 'drop']) area.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    });
    await expect(page.getByText('暂不支持 .doc 格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档')).toBeVisible();
    await expect(fileDialog).toBeVisible();
    await expect(page.getByTestId('file-drop-cue')).toHaveCount(0);
    await expect(page.getByTestId('ai-import-settings')).toHaveCount(0);
    // The same answer for a file of another type through the chooser.
    let chooser = page.waitForEvent('filechooser');
    await clickPastTour(page, fileDialog.getByTestId('ai-import-drop-area'));
    await (await chooser).setFiles({ name: '心电图.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await expect(fileDialog.getByTestId('ai-import-refusal')).toHaveText(
      '暂不支持 .gif 格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档',
    );
    await expect(page.getByTestId('ai-import-settings')).toHaveCount(0);
    await shot('file-dialog-chosen-gif');
    const pdf = Buffer.from(await makePdf(['Sinoatrial node pacemaker cells set the heart rate.', 'Phase 4 depolarisation.']));
    chooser = page.waitForEvent('filechooser');
    await clickPastTour(page, fileDialog.getByTestId('ai-import-drop-area'));
    await (await chooser).setFiles({ name: '03-窦房结-讲义.pdf', mimeType: 'application/pdf', buffer: pdf });
    const settings = page.getByTestId('ai-import-settings');
    await expect(settings).toContainText('导入文档设置');
    await expect(settings.getByTestId('ai-import-file-name')).toContainText('03-窦房结-讲义.pdf');
    await expect(settings.getByRole('button', { name: '按PPT逻辑' })).toHaveAttribute('aria-pressed', 'true');
    // It offers the one model the server runs, as the assistant does, and the build names it.
    await expect(settings.getByTestId(/^ai-import-model-/)).toHaveCount(1);
    await expect(settings.getByTestId(`ai-import-model-${SERVED_MODEL}`)).toContainText(SERVED_MODEL_LINE);
    await shot('settings');
    const build = page.waitForRequest((r) => r.url().endsWith('/api/build_tree_v2') && r.method() === 'POST');
    await settings.getByTestId(`ai-import-model-${SERVED_MODEL}`).click();

    // The consent is asked once, before anything is uploaded.
    await page.getByRole('button', { name: '同意并开启' }).click();

    const confirm = page.getByTestId('specialty-confirm');
    // Upload, extraction and the subject's model call come first; a busy machine takes its time.
    await expect(confirm).toContainText('AI 识别该文档属于「生理学」，将据此匹配课本骨架和教材资料。', { timeout: 30_000 });
    await expect(page.getByTestId('specialty-waiting')).toHaveCount(0);
    await shot('specialty');
    await confirm.getByRole('button', { name: '继续' }).click();
    expect(((await build).postDataJSON() as { model?: string }).model).toBe(SERVED_MODEL);
    await expect(settings).toHaveCount(0);
    await expect(page.getByText('「03-窦房结-讲义.pdf」已转入后台解析，可在顶部常驻横幅查看实时进度')).toBeVisible();

    // The banner follows the build, then opens the map.
    await expect(page.getByTestId('sticky-banner-progress')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('sticky-banner-percent')).toHaveText(/\d+%/);
    await shot('banner-progress');
    const finished = page.getByTestId('sticky-banner-finished');
    await expect(finished).toContainText('「03-窦房结-讲义.pdf」已解析完成', { timeout: 30_000 });
    await expect(page.getByTestId('study-mind-map-card').filter({ hasText: '03-窦房结-讲义.pdf' })).toBeVisible();
    await shot('banner-finished');
    await finished.click();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await expect(page.locator('.mm-card').first()).toHaveText('窦房结');
    await expect(page.locator('.mm-card').filter({ hasText: '自律细胞' })).toBeVisible();

    // The companions stream in while the map is open.
    await expect(page.getByText(LIVE_DONE)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('mm-companions').filter({ hasText: '窦房结领跑，钙进钾出' }).first()).toBeAttached();
    // Every companion lies inside the window, a phone's too.
    const companions = page.getByTestId('mm-companions');
    await expect(companions).not.toHaveCount(0);
    await expect
      .poll(async () => {
        const out: string[] = [];
        for (const c of await companions.all()) {
          const b = await c.boundingBox();
          if (b && (b.x < 0 || b.x + b.width > w || b.y < 0 || b.y + b.height > h))
            out.push(`${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}×${Math.round(b.height)}`);
        }
        return out;
      })
      .toEqual([]);
    await shot('companions');

    // A folder page: the .docx goes into 内科学, whose name is a subject.
    await page.goto('/?dev=folder_detail');
    await page.getByTestId('dev-open-folder').click();
    await expect(page.getByTestId('folder-empty')).toBeVisible();
    // A folder's import answers a file of another type too.
    await page.getByRole('button', { name: '新建思维导图' }).click();
    chooser = page.waitForEvent('filechooser');
    await page
      .getByTestId('create-mind-map-dialog')
      .getByRole('button', { name: /AI 智能解析导入/ })
      .click();
    await (await chooser).setFiles({ name: '心电图.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await expect(page.getByText('暂不支持 .gif 格式，仅支持 PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档')).toBeVisible();
    await expect(page.getByTestId('ai-import-sheet')).toHaveCount(0);
    await expect(page.getByTestId('create-mind-map-dialog')).toHaveCount(0);
    await page.getByRole('button', { name: '新建思维导图' }).click();
    chooser = page.waitForEvent('filechooser');
    await page
      .getByTestId('create-mind-map-dialog')
      .getByRole('button', { name: /AI 智能解析导入/ })
      .click();
    await (
      await chooser
    ).setFiles({
      name: '肺通气讲义.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      buffer: Buffer.from(makeDocx(['肺通气', '肺泡通气量等于潮气量减无效腔后乘以呼吸频率'])),
    });
    const sheet = page.getByTestId('ai-import-sheet');
    await expect(sheet.getByTestId(/^ai-import-model-/)).toHaveCount(1);
    await expect(sheet.getByTestId(`ai-import-model-${SERVED_MODEL}`)).toContainText(SERVED_MODEL_LINE);
    await shot('folder-sheet');
    await sheet.getByTestId(`ai-import-model-${SERVED_MODEL}`).click();
    await expect(confirm).toContainText('将按所在科目「内科学」生成知识树，并据此匹配课本骨架和教材资料。', { timeout: 30_000 });
    await shot('folder-specialty');
    // Another subject goes to the build; the map still lands in the folder.
    await confirm.getByTestId('specialty-dropdown').click();
    // The long subject list opens inside the window and scrolls there.
    await animationsDone(page);
    const subjects = (await page.getByRole('menu').boundingBox())!;
    expect([subjects.x >= 0, subjects.y >= 0, subjects.x + subjects.width <= w, subjects.y + subjects.height <= h]).toEqual([true, true, true, true]);
    await shot('specialty-menu');
    await page.getByRole('menu').getByRole('menuitemradio', { name: '生理学', exact: true }).click();
    await confirm.getByRole('button', { name: '改为「生理学」并继续' }).click();
    await expect(page.getByText('「肺通气讲义.docx」已转入后台解析，完成后将在顶部置顶提醒')).toBeVisible();
    await expect(page.getByTestId('folder-row').filter({ hasText: '肺通气讲义.docx' })).toBeVisible({ timeout: 30_000 });
    await shot('folder-landed');
    expect(errors).toEqual([]);
  });
}
