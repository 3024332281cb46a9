// A dropped PDF opened for 批注研读 switches to the single-page canvas mode:
// the first page shows rendered with the annotations stored for its entry,
// the save writes the entry's file and the server holds it, and the way back
// leads to the workbench.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { readAppFile, writeAppFile } from './support/app_files';
import { clickPastTour, dropFileOnPage, signInWithPassword, watchErrors } from './support/app_page';
import { expect, test, type Page } from './support/fixtures';
import { base } from './support/local_server';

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

/** Share of the ink canvas's pixels that are drawn. */
async function inkedShare(page: Page): Promise<number> {
  return page.getByTestId('vpe-ink').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n / (c.width * c.height);
  });
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`批注研读 switches to the canvas mode with the stored annotations (${size.name})`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors = watchErrors(page);
    const email = uniqueEmail('pdfcanvas');
    const { token } = await accountWithProfile(email, 'secret-123', '画布');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    const bytes = await twoPagePdf();
    const id = `local_pdf_讲义.pdf_${bytes.length}`;
    // Annotations this entry already has in the canvas mode: a stroke, a mask and a note on page 1.
    const stored = {
      itemId: id,
      updatedAt: '2026-01-01T09:00:00.000',
      strokes: [
        {
          id: 's1',
          pageNumber: 1,
          points: [
            [80, 200, 1, 0],
            [300, 240, 1, 0],
            [520, 210, 1, 0],
          ],
          color: 0xffef4444,
          strokeWidth: 6,
          isHighlighter: false,
        },
      ],
      notes: [{ id: 'n1', pageNumber: 1, x: 80, y: 300, text: '心衰三联征', color: 0xff1d4ed8, fontSize: 16, createdAt: '2026-01-01T09:00:00.000' }],
      masks: [{ id: 'm1', pageNumber: 1, x: 60, y: 420, width: 300, height: 60, color: 0xfffde68a, isRevealed: false }],
      images: [],
    };
    await writeAppFile(page, `/support/valuable_annotations/${id}.json`, JSON.stringify(stored));

    await dropPdf(page, '讲义.pdf', bytes);
    await page.getByRole('button', { name: '批注研读' }).click();
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `.tmp-test/pdf_canvas_switch_${size.name}.png` });
    await page.getByRole('button', { name: '切换至单页切片画布模式' }).click();

    const editor = page.getByTestId('valuable-pdf-editor');
    await expect(editor).toBeVisible();
    await expect(page.getByTestId('pdf-annotation-page')).toHaveCount(0);
    await expect(page.getByTestId('vpe-tile')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByTestId('vpe-page-indicator')).toHaveText('1 / 2');
    await expect(editor).toContainText('讲义');
    // The user's own PDF, not a library note: no 精选笔记 badge.
    await expect(editor).not.toContainText('精选笔记');
    await expect(page.getByTestId('vpe-note')).toHaveText('心衰三联征');
    // The page fills the width of the view; the rendered picture is not blank.
    const box = (await page.getByTestId('vpe-canvas').boundingBox())!;
    expect(Math.round(box.width)).toBe(size.width);
    expect(Math.round(box.height)).toBe(Math.round((size.width * 842) / 595));
    const tilePixels = await page.getByTestId('vpe-tile').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    expect(tilePixels[0]).toBeGreaterThan(500);
    expect(await inkedShare(page)).toBeGreaterThan(0.005);
    await expect(page.getByRole('button', { name: '撤销' })).toBeDisabled();
    await page.screenshot({ path: `.tmp-test/pdf_canvas_open_${size.name}.png` });

    await page.getByTestId('vpe-save').click();
    await expect(page.getByText('批注与遮挡已保存并同步至云端')).toBeVisible();
    // The server holds the entry's annotations (sent by the open's merge or by the save, whichever came first).
    const q = new URLSearchParams({ bookTitle: '__valuable_pdf_annotations__', chapterTitle: '', nodeTitle: id });
    const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await res.json()).toMatchObject({ itemId: id, notes: [{ text: '心衰三联征' }], masks: [{ id: 'm1' }], strokes: [{ id: 's1' }] });
    const file = JSON.parse((await readAppFile(page, `/support/valuable_annotations/${id}.json`))!);
    expect(file.updatedAt).not.toBe(stored.updatedAt);
    expect(file.strokes).toHaveLength(1);
    await page.screenshot({ path: `.tmp-test/pdf_canvas_saved_${size.name}.png` });

    await page.getByRole('button', { name: '返回' }).click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
    expect(errors).toEqual([]);
  });
}
