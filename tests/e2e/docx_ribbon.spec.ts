// The word note's ribbon as a new user meets it: the base font stepped from the
// home tab, find and replace, a divider from the insert tab, the statistics, a Markdown file
// opened in place, the PDF export through the print view, and the AI quiz
// from the file tab; on a phone the compact ribbon folds away under its tabs.
import { expect, test, type Page } from './support/fixtures';
import { openAsGuest, signInWithAiConsent, watchErrors } from './support/app_page';

const field = (page: Page) => page.getByTestId('docx-field');
const toolbar = (page: Page, name: string) => page.getByRole('toolbar', { name });

async function newWordNote(page: Page, title: string): Promise<void> {
  await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建 Word 笔记/ }).click();
  await wizard.locator('input').first().fill(title);
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await expect(page.getByTestId('docx-editor-page')).toBeVisible();
}

test('the ribbon steps the font, inserts, counts, opens a file in place, prints and writes a quiz at 1280×800', async ({ page }) => {
  const errors = watchErrors(page);
  // The picker falls back to a file input the test can fill; the browser's print dialog is counted, not shown.
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    (window as unknown as { __printed: number }).__printed = 0;
    window.print = () => void ((window as unknown as { __printed: number }).__printed += 1);
  });
  // The quiz needs an account whose AI consent is on.
  await signInWithAiConsent(page, 'docx-ribbon');
  await newWordNote(page, '统计笔记');

  // The page opens on "开始" with nothing to undo yet.
  await expect(page.getByRole('tab', { name: '开始' })).toHaveAttribute('aria-selected', 'true');
  await expect(toolbar(page, '开始').getByRole('button', { name: '撤销' })).toHaveAttribute('aria-disabled', 'true');
  await field(page).click();
  await page.keyboard.type('ab 12');
  await page.keyboard.press('Enter');
  await page.keyboard.type('中文');

  // Without a selection "A⁺" grows the note's base size by one.
  await toolbar(page, '开始').getByRole('button', { name: '增大字号' }).click();
  await expect(field(page)).toHaveCSS('font-size', '14.5px');
  // 14.5 is none of the list's sizes: the field shows it rounded.
  await expect(page.getByTestId('docx-font-size')).toHaveText('15');

  await page.getByRole('tab', { name: '文件' }).click();
  await toolbar(page, '文件').getByRole('button', { name: '文档信息' }).click();
  const stats = page.getByTestId('docx-statistics');
  await expect(stats).toContainText('字数 (中英符合计)4');
  await expect(stats).toContainText('字符数 (含空格)8');
  await expect(stats).toContainText('字符数 (不计空格)6');
  await expect(stats).toContainText('自然段落数2');
  await expect(stats).toContainText('手绘墨迹数量0 条');
  await page.screenshot({ path: test.info().outputPath('docx-statistics-1280x800.png') });
  await page.getByRole('button', { name: '好的' }).click();
  await expect(stats).toHaveCount(0);

  // Find and replace from the home tab: the replaced word keeps its neighbours' styles.
  await page.getByRole('tab', { name: '开始' }).click();
  await toolbar(page, '开始').getByRole('button', { name: '查找替换' }).click();
  await page.getByRole('textbox', { name: '查找内容' }).fill('ab');
  await page.getByRole('textbox', { name: '替换为' }).fill('AB');
  await page.getByRole('search').getByRole('button', { name: '全部替换' }).click();
  await expect(page.getByText('已完成批量替换，替换了 1 处')).toBeVisible();
  await expect(field(page)).toHaveText('AB 12\n中文');
  await page.getByRole('button', { name: '关闭查找替换' }).click();

  await page.getByRole('tab', { name: '插入' }).click();
  await field(page).click();
  await page.keyboard.press('Control+End');
  await toolbar(page, '插入').getByRole('button', { name: '分割线' }).click();
  await expect(field(page)).toHaveText('AB 12\n中文\n---\n\n');
  await page.screenshot({ path: test.info().outputPath('docx-insert-tab-1280x800.png') });

  // The PDF export goes through the print view, which shows the paper alone.
  await page.getByRole('tab', { name: '文件' }).click();
  await toolbar(page, '文件').getByRole('button', { name: '导出', exact: true }).click();
  await page.getByRole('menu', { name: '导出' }).getByRole('menuitem', { name: '导出为 PDF 文档' }).click();
  await expect(page.getByText('已唤起系统打印引擎 (Ctrl+P)')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('tab', { name: '文件' })).toBeHidden();
  await expect(field(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('docx-print-view-1280x800.png') });
  await page.emulateMedia({ media: 'screen' });

  // "打开" loads a Markdown file in place of the note, its markup shown as formatting.
  const chooser = page.waitForEvent('filechooser');
  await toolbar(page, '文件').getByRole('button', { name: '打开', exact: true }).click();
  await (await chooser).setFiles({ name: 'notes.final.md', mimeType: 'text/markdown', buffer: Buffer.from('**心衰** 的诱因') });
  await expect(page.getByText('已成功载入: notes.final')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '笔记标题' })).toHaveValue('notes.final');
  await expect(field(page)).toHaveText('心衰 的诱因');
  await expect(field(page).locator('span', { hasText: '心衰' }).last()).toHaveCSS('font-weight', '700');
  await expect(page.getByTestId('docx-unsaved')).toHaveCount(0);

  // The AI writes single-choice questions from the note into the bank.
  await toolbar(page, '文件').getByRole('button', { name: '智能测验' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('quiz-generate-start').click();
  await expect(page.getByText('智能测验试题已命制成功并存入题库！')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the compact ribbon folds under its tabs and its card toggle counts the cards at 390×844', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = watchErrors(page);
  await openAsGuest(page);
  await newWordNote(page, '卡片笔记');
  const cards = page.getByTestId('docx-card-toggle');
  await expect(cards).toHaveAttribute('aria-label', '文档闪卡');
  await expect(cards).toHaveText('');

  await field(page).click();
  await page.keyboard.type('甲 == 乙');
  await expect(cards).toHaveText('1');
  await expect(cards).toHaveAttribute('aria-label', '1 · 文档闪卡 (1张)');
  await expect(page.getByTestId('docx-unsaved')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('docx-ribbon-390x844.png') });

  // A tap on the open tab hides the tools, another shows them; another tab opens with its tools.
  await page.getByRole('tab', { name: '开始' }).click();
  await expect(toolbar(page, '开始')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '展开工具条' })).toBeVisible();
  await page.getByRole('tab', { name: '开始' }).click();
  await expect(toolbar(page, '开始')).toBeVisible();
  await page.getByRole('button', { name: '收起工具条' }).click();
  await expect(toolbar(page, '开始')).toHaveCount(0);
  await page.getByRole('tab', { name: '绘图' }).click();
  await expect(toolbar(page, '绘图')).toBeVisible();
  await toolbar(page, '绘图').getByRole('button', { name: '1 毫米', exact: true }).click();
  await page
    .getByRole('menu', { name: '墨迹粗细' })
    .getByRole('menuitemradio', { name: /2\.0 毫米/ })
    .click();
  await expect(toolbar(page, '绘图').getByRole('button', { name: '2 毫米', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('docx-ribbon-drawing-390x844.png') });
  expect(errors).toEqual([]);
});
