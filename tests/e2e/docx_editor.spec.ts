// The word-note editor as a new user meets it: a note made with the wizard's
// "新建 Word 笔记", a heading and a list typed, saved to the cloud record,
// found again among the recent documents, and left with changes through the
// "未保存的更改" question; ink drawn and cleared; exported as Markdown. At phone and desktop widths, with screenshots.
import { expect, test, type Page } from './support/fixtures';
import { strToU8, zipSync } from 'fflate';
import { fakeSavePicker, killRenderer, openAsGuest, readPref as pref, watchErrors } from './support/app_page';
import { readAppFolder } from './support/app_files';
import { settledShot } from './support/waits';

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const editorPage = (page: Page) => page.getByTestId('docx-editor-page');
const field = (page: Page) => page.getByTestId('docx-field');

for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`a new word note is written, saved, reopened and left with changes at ${w}×${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    const errors = watchErrors(page);
    await fakeSavePicker(page);
    await openAsGuest(page);
    await workbench(page).getByTestId('study-new-document').click();
    const wizard = page.getByTestId('new-document-wizard');
    await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
    await wizard.locator('input').first().fill('心衰笔记');
    await wizard.getByRole('button', { name: '立即创建' }).click();

    await expect(editorPage(page)).toBeVisible();
    await expect(page.getByRole('textbox', { name: '笔记标题' })).toHaveValue('心衰笔记');
    await field(page).click();
    await page.keyboard.type('# 心力衰竭');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- 病因');
    await page.keyboard.press('Enter');
    // Enter in a list item starts the next item.
    await page.keyboard.type('诱因');
    await expect(field(page)).toHaveText('# 心力衰竭\n- 病因\n- 诱因');
    await expect(page.getByTestId('docx-unsaved')).toBeVisible();

    // A word selected shows the floating toolbar; the ribbon's B makes it bold.
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(page.locator('.docx-floating-toolbar .mm-ftb-button').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`docx-selection-${w}x${h}.png`) });
    // Its size box says the note's 13.5, as the ribbon does; ⌄ folds it to its symbol and the symbol opens it again.
    const floating = page.locator('.docx-floating-toolbar');
    await expect(floating.getByTestId('mm-ftb-font-size')).toContainText('13.5');
    await floating.getByRole('button', { name: '收起为小符号' }).click();
    await expect(floating.getByRole('button', { name: '展开文字格式工具栏' })).toBeVisible();
    await expect(floating.getByTestId('mm-ftb-font-size')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`docx-toolbar-folded-${w}x${h}.png`) });
    await floating.getByRole('button', { name: '展开文字格式工具栏' }).click();
    await expect(floating.getByTestId('mm-ftb-font-size')).toBeVisible();
    await page.getByRole('toolbar', { name: '开始' }).getByRole('button', { name: '加粗 (Ctrl+B)' }).click();
    await expect(field(page).locator('span', { hasText: '诱因' }).last()).toHaveCSS('font-weight', '700');
    // The paper's own menu opens on a secondary click and closes with Escape.
    await field(page).click({ button: 'right', position: { x: 40, y: 8 } });
    await expect(page.getByTestId('docx-context-menu')).toBeVisible();
    await expect(page.getByTestId('docx-context-menu')).toContainText('段落与标题');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('docx-context-menu')).toHaveCount(0);

    // Ink over the paper: a pen stroke drawn with the mouse, then cleared, then back to text.
    await page.getByRole('tab', { name: '绘图' }).click();
    const drawing = page.getByRole('toolbar', { name: '绘图' });
    await drawing.getByRole('button', { name: '笔', exact: true }).click();
    const box = (await page.getByTestId('docx-paper').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 340, { steps: 6 });
    await page.mouse.up();
    await expect(drawing.getByRole('button', { name: '清空墨迹' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath(`docx-ink-${w}x${h}.png`) });
    await drawing.getByRole('button', { name: '清空墨迹' }).click();
    await expect(page.getByText('已清空文档上手绘墨迹')).toBeVisible();
    await drawing.getByRole('button', { name: '文本模式' }).click();
    await page.getByRole('tab', { name: '开始' }).click();

    await page.getByRole('button', { name: '导航大纲' }).click();
    const outline = page.getByRole('complementary', { name: '文档大纲导航' });
    await expect(outline.getByRole('button', { name: '心力衰竭' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`docx-editing-${w}x${h}.png`) });
    await outline.getByRole('button', { name: '关闭大纲' }).click();

    await page.getByRole('tab', { name: '文件' }).click();
    await page.getByRole('toolbar', { name: '文件' }).getByRole('button', { name: '保存', exact: true }).click();
    // A guest: nothing is said of the cloud.
    await expect(page.getByText('已成功保存至本地')).toBeVisible();
    await expect(page.getByTestId('docx-unsaved')).toHaveCount(0);
    const record = JSON.parse((await pref(page, 'mind_map_content_u_guest_Word笔记__心衰笔记')) as string) as { bookTitle: string; si: string };
    expect(record.bookTitle).toBe('Word笔记');
    expect(JSON.parse(record.si)).toMatchObject({
      title: '心衰笔记',
      isLocal: false,
      blocks: [{ type: 'heading1', text: '心力衰竭' }, { type: 'bulletList' }, { type: 'bulletList', text: '**诱因**' }],
    });

    await page.getByRole('toolbar', { name: '文件' }).getByRole('button', { name: '导出', exact: true }).click();
    await page.getByRole('menu', { name: '导出' }).getByRole('menuitem', { name: '导出为 Markdown (.md)' }).click();
    await expect(page.getByText('已导出 Markdown 文件: 心衰笔记.md')).toBeVisible();
    const exported = await page.evaluate(() =>
      new TextDecoder().decode(new Uint8Array((window as unknown as { __saved: Record<string, number[]> }).__saved['心衰笔记.md'])),
    );
    expect(exported).toContain('# 心力衰竭');
    expect(exported).toContain('- **诱因**');

    // A saved note closes at once.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(editorPage(page)).toHaveCount(0);

    await workbench(page).getByRole('button', { name: '近期文档' }).click();
    const entry = workbench(page).getByTestId('study-document-card').filter({ hasText: '心衰笔记' });
    await expect(entry).toHaveCount(1);
    await entry.click();
    await expect(editorPage(page)).toBeVisible();
    await expect(field(page)).toHaveText('# 心力衰竭\n- 病因\n- 诱因');

    await field(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，贫血');
    await page.getByRole('button', { name: '返回' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('未保存的更改')).toBeVisible();
    await expect(dialog.getByText('当前 Word 笔记已修改。离开后未保存的编辑内容将会丢失，是否先保存？')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['放弃更改', '取消', '保存并退出']);
    await settledShot(page, test.info().outputPath(`docx-exit-${w}x${h}.png`));
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(editorPage(page)).toBeVisible();
    await expect(field(page)).toContainText('，贫血');

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '放弃更改' }).click();
    await expect(editorPage(page)).toHaveCount(0);
    // The discarded edit never reached the record.
    const after = JSON.parse((await pref(page, 'mind_map_content_u_guest_Word笔记__心衰笔记')) as string) as { si: string };
    expect(after.si).not.toContain('贫血');
    expect(errors).toEqual([]);
  });
}

test('a Word file picked under "导入为文本文档" opens in the word-note editor and saves beside itself as .md', async ({ page }) => {
  const errors = watchErrors(page);
  // The picker falls back to a file input, which the test can fill.
  await page.addInitScript(() => delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker);
  await openAsGuest(page);
  const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
  const body = '<w:p><w:pPr><w:pStyle w:val="Heading2"/></w:pPr><w:r><w:t>病因</w:t></w:r></w:p>' + '<w:p><w:r><w:t>冠心病与高血压</w:t></w:r></w:p>';
  const bytes = zipSync({ 'word/document.xml': strToU8(`<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`) });
  await workbench(page).getByTestId('study-import-document').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-document-choice').getByText('导入为文本文档').click();
  await (
    await chooser
  ).setFiles({ name: '讲义.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from(bytes) });
  await expect(editorPage(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: '笔记标题' })).toHaveValue('讲义');
  await expect(field(page)).toContainText('## 病因');
  await expect(field(page)).toContainText('冠心病与高血压');
  await field(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('诱因');
  await page.keyboard.press('Control+S');
  await expect(page.getByText('已成功保存至本地')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a page that goes away mid-edit gives its draft back, without a question, when the note is opened again', async ({ page: first, context }) => {
  let page = first;
  await openAsGuest(page);
  await workbench(page).getByTestId('study-new-document').click();
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
  await wizard.locator('input').first().fill('恢复笔记');
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await field(page).click();
  await page.keyboard.type('甲');
  await page.keyboard.press('Control+S');
  // A guest: nothing is said of the cloud.
  await expect(page.getByText('已成功保存至本地')).toBeVisible();
  await field(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('乙丙');
  // The draft is written a moment after the last change; then the page goes without leaving the editor.
  await expect.poll(async () => (await readAppFolder(page, '/support/auto_recover_snapshots')).some((t) => t.includes('乙丙')), { timeout: 10_000 }).toBe(true);
  // Killed, not left: leaving saves on the way out, and a save that lands leaves nothing to recover.
  await killRenderer(context, page);
  page = await context.newPage();
  await openAsGuest(page);
  await workbench(page).getByRole('button', { name: '近期文档' }).click();
  await workbench(page).getByTestId('study-document-card').filter({ hasText: '恢复笔记' }).click();
  await expect(editorPage(page)).toBeVisible();
  // The draft grew from the version that was saved: it comes back without a question.
  await expect(page.getByText('已为您自动恢复上次意外退出未保存的 Word 笔记')).toBeVisible();
  await expect(field(page)).toContainText('乙丙');
  await expect(page.getByTestId('docx-unsaved')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
