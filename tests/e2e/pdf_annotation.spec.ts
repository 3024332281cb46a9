// A PDF dropped on the workbench opens in the continuous-scroll annotator
// ("批注研读"): the pages render under a page chip, zoom and scrolling follow
// the viewer, and the save button writes the annotation file and sends the
// notes to the server.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { fileStem } from '../../src/models/pdf/pdf_scroll_legacy';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { readAppFile } from './support/app_files';
import { clickPastTour, dropFileOnPage, signInWithPassword, watchErrors } from './support/app_page';
import { expect, test, type Page } from './support/fixtures';

async function twoPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2]) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${n} of the lecture`, { x: 60, y: 760, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

/** Drops the PDF onto the workbench, where a PDF offers 批注研读 beside the AI import. */
async function dropPdf(page: Page, name: string, bytes: Buffer) {
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await dropFileOnPage(page, name, bytes, 'application/pdf');
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`a dropped PDF opens for 批注研读, zooms, scrolls and saves (${size.name})`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors = watchErrors(page);
    const email = uniqueEmail('pdf');
    await accountWithProfile(email, 'secret-123', '批注');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    // The viewer's worker comes a little late, so the preparing veil can be seen.
    await page.route('**/pdf.worker*', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    const bytes = await twoPagePdf();
    await dropPdf(page, '讲义.pdf', bytes);
    await expect(page.getByTestId('glass-action-sheet')).toContainText('AI 导入生成导图');
    await page.getByRole('button', { name: '批注研读' }).click();

    await expect(page.getByTestId('pdf-veil')).toContainText('正在准备文档，请稍候...');
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('pdf-veil')).toHaveCount(0);
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText('1 / 2');
    await expect(page.getByTestId('pdf-annotation-page')).toContainText('讲义');
    // The user's own file: no library badge, a named export, a back button that names no other page.
    const header = page.getByTestId('pdf-annotation-page').locator('.pdf-ann-bar');
    await expect(header).not.toContainText('精选笔记');
    await expect(header.getByRole('button', { name: '导出 PDF' })).toBeVisible();
    await expect(header.getByRole('button', { name: '返回', exact: true })).toHaveAttribute('title', '返回');
    await expect(page.getByTestId('pdf-zoom-label')).toHaveText('100%');
    await page.screenshot({ path: `.tmp-test/pdf_annotation_open_${size.name}.png` });

    await page.getByTestId('pdf-ribbon').getByRole('tab', { name: '视图与缩放' }).click();
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: '放大 20%' }).click();
    await expect(page.getByTestId('pdf-zoom-label')).toHaveText('249%');
    await page.getByTestId('pdf-zoom-label').click();
    await expect(page.getByTestId('pdf-zoom-label')).toHaveText('100%');

    await page.getByTestId('pdf-viewer').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText('2 / 2');
    await page.screenshot({ path: `.tmp-test/pdf_annotation_page2_${size.name}.png` });

    // The save button's label while the save runs.
    await page.getByTestId('pdf-save').evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { __saveLabels: string[] }).__saveLabels = seen;
      new MutationObserver(() => seen.push(el.getAttribute('title') ?? '')).observe(el, { attributes: true, attributeFilter: ['title'] });
    });
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/pdf_annotation/save') && r.method() === 'POST');
    await page.getByTestId('pdf-save').click();
    await expect(page.getByText('批注与遮挡已保存至本地沙盒并同步云端')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __saveLabels: string[] }).__saveLabels)).toContain('正在保存同步...');
    // A first save names the empty base: this device has seen no server copy yet.
    expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({ pdfKey: `local_pdf_讲义.pdf_${bytes.length}`, annotations: [], baseEtag: '' });

    const stored = await readAppFile(page, `/support/pdf_scroll_annotations/${fileStem(`local_pdf_讲义.pdf_${bytes.length}`)}.json`);
    expect(JSON.parse(stored!)).toMatchObject({ version: 2, strokes: [], masks: [], notes: [], images: [] });
    await page.screenshot({ path: `.tmp-test/pdf_annotation_saved_${size.name}.png` });

    // The same in the sliced canvas mode.
    await page.getByTestId('pdf-switch-canvas').click();
    const canvasBar = page.getByTestId('vpe-top-bar');
    await expect(canvasBar).toContainText('讲义');
    await expect(canvasBar).not.toContainText('精选笔记');
    await expect(canvasBar.getByRole('button', { name: '导出 PDF' })).toBeVisible();
    await expect(canvasBar.getByRole('button', { name: '返回', exact: true })).toHaveAttribute('title', '返回');
    await page.screenshot({ path: `.tmp-test/pdf_canvas_own_file_${size.name}.png` });
    await canvasBar.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByTestId('vpe-top-bar')).toHaveCount(0);
    await expect(page.getByTestId('pdf-annotation-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
    expect(errors).toEqual([]);
  });
}
