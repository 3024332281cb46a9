// The canvas mode's frame, as a new user meets it on a three-page PDF switched
// from the scroll mode: the ribbon's tabs and tools, the keys, turning pages
// with the arrows and the jump dialog, zooming with Ctrl+wheel, the scroll
// sensitivity, the pen width preference, and leaving, which saves the file
// and its cloud copy.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { readAppFile, writeAppFile } from './support/app_files';
import { clickPastTour, dropFileOnPage, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { expect, test, type Page } from './support/fixtures';

async function threePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2, 3]) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapter ${n}`, { x: 60, y: 760, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

const storedStroke = (id: string, page: number) => ({
  id,
  pageNumber: page,
  points: [
    [80, 200, 1, 0],
    [300, 240, 1, 0],
  ],
  color: 0xff2563eb,
  strokeWidth: 4,
  isHighlighter: false,
});

async function openCanvas(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  const email = uniqueEmail('pdfframe');
  await accountWithProfile(email, 'secret-123', '画框');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  const bytes = await threePagePdf();
  const id = `local_pdf_内科.pdf_${bytes.length}`;
  const stored = {
    itemId: id,
    updatedAt: '2026-01-01T09:00:00.000',
    strokes: [storedStroke('s1', 1), storedStroke('s2', 2)],
    notes: [],
    masks: [{ id: 'm1', pageNumber: 1, x: 60, y: 420, width: 300, height: 60, color: 0xffffffff, isRevealed: false }],
    images: [],
  };
  await writeAppFile(page, `/support/valuable_annotations/${id}.json`, JSON.stringify(stored));
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await dropFileOnPage(page, '内科.pdf', bytes, 'application/pdf');
  await page.getByRole('button', { name: '批注研读' }).click();
  await page.getByRole('button', { name: '切换至单页切片画布模式' }).click();
  // Rendering the page can take a while on a busy machine.
  await expect(page.getByTestId('vpe-tile')).toHaveCount(1, { timeout: 30_000 });
  return id;
}

const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible();
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** The entry's annotation file, or null while it is being moved into place. */
const file = async (page: Page, id: string) => {
  const text = await readAppFile(page, `/support/valuable_annotations/${id}.json`);
  return text === null ? null : JSON.parse(text);
};

test('the canvas mode’s ribbon, keys, pages, zoom and leaving (desktop)', async ({ page }) => {
  const errors = watchErrors(page);
  const id = await openCanvas(page, { width: 1280, height: 800 });
  await expect(page.getByTestId('vpe-ribbon')).toBeVisible();
  await expect(tab(page, '批注研读')).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: '.tmp-test/pdf_frame_open_desktop.png' });

  // Keys: the eraser toggles back; M opens the mask tab.
  await page.keyboard.press('e');
  await toast(page, '已开启橡皮擦模式 (快捷键 E)');
  await page.keyboard.press('e');
  await toast(page, '已切回画笔模式');
  await page.keyboard.press('m');
  await toast(page, '已开启遮挡学习模式，按住拖动即可形成遮挡');
  await expect(tab(page, '遮挡学习')).toHaveAttribute('aria-selected', 'true');

  // The mask tab reveals every mask, then covers them again.
  await page.getByRole('button', { name: '揭开对答案' }).click();
  await expect(page.getByRole('button', { name: '全部遮挡' })).toBeVisible();
  await page.screenshot({ path: '.tmp-test/pdf_frame_masks_desktop.png' });

  // Ctrl+S saves at once with the cloud copy (the browser's own save dialog never shows).
  const pushed = page.waitForRequest((r) => r.url().includes('/api/content') && r.method() === 'POST');
  await page.keyboard.press('Control+s');
  await toast(page, '批注与遮挡已保存并同步至云端');
  const body = JSON.parse((await pushed).postData() ?? '{}');
  expect(body.content.masks[0].isRevealed).toBe(true);

  // Pages: the arrow turns one page; the chip's dialog jumps, and letters typed there change no tool.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('vpe-page-indicator')).toHaveText('2 / 3');
  await expect(page.getByTestId('vpe-tile')).toHaveCount(1);
  await page.getByTestId('vpe-page-indicator').click();
  await expect(page.getByText('跳转页面 (共 3 页)')).toBeVisible();
  const field = page.getByTestId('vpe-jump-field');
  await field.fill('999');
  await field.press('e');
  await field.fill('3');
  await page.screenshot({ path: '.tmp-test/pdf_frame_jump_desktop.png' });
  await page.getByRole('button', { name: '确定跳转' }).click();
  await expect(page.getByTestId('vpe-page-indicator')).toHaveText('3 / 3');
  await expect(page.getByText('已开启橡皮擦模式 (快捷键 E)')).toHaveCount(0);
  await expect(page.getByTestId('vpe-tile')).toHaveCount(1);
  await page.keyboard.press('PageUp');
  await expect(page.getByTestId('vpe-page-indicator')).toHaveText('2 / 3');

  // Ctrl+wheel zooms about the pointer: the page point under it stays put.
  await tab(page, '视图与缩放').click();
  const label = page.getByTestId('vpe-zoom-label');
  const before = await label.textContent();
  const box0 = (await page.getByTestId('vpe-canvas').boundingBox())!;
  const at = { x: box0.x + 400, y: box0.y + 300 };
  const pagePoint = { x: (at.x - box0.x) / box0.width, y: (at.y - box0.y) / box0.height };
  await page.mouse.move(at.x, at.y);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect(label).not.toHaveText(before!);
  const box1 = (await page.getByTestId('vpe-canvas').boundingBox())!;
  expect(box1.width / box0.width).toBeCloseTo(1.12, 2);
  expect(box1.x + pagePoint.x * box1.width).toBeCloseTo(at.x, 0);
  expect(box1.y + pagePoint.y * box1.height).toBeCloseTo(at.y, 0);
  // A plain wheel pans by twice the delta × 45 %.
  await page.mouse.wheel(0, 100);
  await expect.poll(async () => (await page.getByTestId('vpe-canvas').boundingBox())!.y).toBeCloseTo(box1.y - 100 * 2 * 0.45 * (box1.width / 595), 0);
  await page.getByRole('button', { name: '适应屏幕' }).click();
  await expect(label).toHaveText(before!);

  // The sensitivity goes back to 45 % from its percentage.
  const slider = page.getByRole('slider', { name: '滑动灵敏度' });
  await slider.fill('1.5');
  await expect(page.getByTestId('vpe-sensitivity-value')).toHaveText('150%');
  await page.getByTestId('vpe-sensitivity-value').click();
  await toast(page, '滑动灵敏度已恢复为 45%');
  await expect(page.getByTestId('vpe-sensitivity-value')).toHaveText('45%');
  await page.screenshot({ path: '.tmp-test/pdf_frame_view_desktop.png' });

  // A pen width becomes the device's preference.
  await tab(page, '手绘画笔').click();
  await page.getByTestId('vpe-rb-width').click();
  await page.getByRole('menuitemradio', { name: /0\.7 毫米/ }).click();
  await expect(page.getByTestId('vpe-rb-width')).toContainText('画笔粗细 (0.7 毫米)');
  await expect.poll(() => readPref(page, 'valuable_pdf_pen_width_mm')).toBe(0.7);

  // "清空笔画" takes the strokes of every page; Ctrl+Z brings them back.
  await page.getByRole('button', { name: '清空笔画' }).click();
  await toast(page, '已清空笔画 (可按 Ctrl+Z 撤销)');
  await expect(page.getByRole('button', { name: '清空笔画' })).toBeDisabled();
  await page.keyboard.press('Control+z');
  await expect(page.getByRole('button', { name: '清空笔画' })).toBeEnabled();

  // "清空本页" takes only this page's strokes, after its question.
  await tab(page, '批注研读').click();
  await page.getByRole('button', { name: '清空本页' }).click();
  await page.getByRole('button', { name: '确认清空' }).click();
  await toast(page, '已清除当前页批注与图片 (可按 Ctrl+Z 撤销)');

  // Leaving right away, before the debounced save: the file and the cloud copy hold the edit.
  const leaving = page.waitForRequest((r) => r.url().includes('/api/content') && r.method() === 'POST');
  await page.getByRole('button', { name: '返回' }).click();
  const left = JSON.parse((await leaving).postData() ?? '{}');
  expect(left.content.strokes.map((s: { id: string }) => s.id)).toEqual(['s1']);
  await expect(page.getByTestId('valuable-pdf-editor')).toHaveCount(0);
  await expect.poll(async () => (await file(page, id))?.strokes.map((s: { id: string }) => s.id)).toEqual(['s1']);
  expect(errors).toEqual([]);
});

test('the canvas mode’s frame on a phone, and the system Back saving on the way out', async ({ page }) => {
  const errors = watchErrors(page);
  const id = await openCanvas(page, { width: 390, height: 844 });
  await expect(page.getByTestId('vpe-ribbon')).toBeVisible();
  const bar = (await page.getByTestId('vpe-top-bar').boundingBox())!;
  expect(bar.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: '.tmp-test/pdf_frame_open_phone.png' });
  await tab(page, '遮挡学习').click();
  await page.getByRole('button', { name: '揭开对答案' }).click();
  await expect(page.getByRole('button', { name: '全部遮挡' })).toBeVisible();
  await page.screenshot({ path: '.tmp-test/pdf_frame_masks_phone.png' });
  for (const [name, shot] of [
    ['手绘画笔', 'drawing'],
    ['视图与缩放', 'view'],
  ] as const) {
    await tab(page, name).click();
    await page.screenshot({ path: `.tmp-test/pdf_frame_${shot}_phone.png` });
  }
  await page.getByTestId('vpe-page-indicator').click();
  await expect(page.getByRole('button', { name: '尾页 (3)' })).toBeVisible();
  await page.screenshot({ path: '.tmp-test/pdf_frame_jump_phone.png' });
  await page.getByRole('button', { name: '取消' }).click();
  const leaving = page.waitForRequest((r) => r.url().includes('/api/content') && r.method() === 'POST');
  await page.goBack();
  await leaving;
  await expect(page.getByTestId('valuable-pdf-editor')).toHaveCount(0);
  await expect.poll(async () => (await file(page, id))?.masks[0].isRevealed).toBe(true);
  expect(errors).toEqual([]);
});

test('switching back to the scroll mode saves the canvas mode’s edits with the cloud copy', async ({ page }) => {
  const errors = watchErrors(page);
  const id = await openCanvas(page, { width: 1280, height: 800 });
  await tab(page, '遮挡学习').click();
  await page.getByRole('button', { name: '清空遮挡' }).click();
  await toast(page, '已清空当前页遮挡矩形 (可按 Ctrl+Z 撤销)');
  const pushed = page.waitForRequest((r) => r.url().includes('/api/content') && r.method() === 'POST');
  await page.getByRole('button', { name: '切换至竖向连续平滑滚动模式' }).click();
  expect(JSON.parse((await pushed).postData() ?? '{}').content.masks).toEqual([]);
  await expect(page.getByTestId('pdf-annotation-page')).toBeVisible();
  await expect(page.getByTestId('valuable-pdf-editor')).toHaveCount(0);
  await expect.poll(async () => (await file(page, id))?.masks).toEqual([]);
  expect(errors).toEqual([]);
});
