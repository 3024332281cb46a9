// The continuous-scroll annotator's tools as a new user meets them: the pen
// (touch draws instead of scrolling, the wheel still scrolls), masks tapped
// open and shut, reveal all, a double-tapped note typed with its toolbar, a
// picture, the eraser menu, undo and redo of every step, and a reload that
// keeps it all.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { fileStem } from '../../src/models/pdf/pdf_scroll_legacy';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { readAppFile } from './support/app_files';
import { clickPastTour, dropFileOnPage, signInWithPassword, watchErrors } from './support/app_page';
import { expect, test, type Page } from './support/fixtures';
import { settledShot } from './support/waits';

async function twoPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2]) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${n} of the lecture`, { x: 60, y: 760, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

/** A 1000 × 2000 portrait photo, drawn by the browser. */
async function portraitPng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1000, 2000);
    const g = c.getContext('2d')!;
    g.fillStyle = '#0ea5e9';
    g.fillRect(0, 0, 1000, 2000);
    g.fillStyle = '#f97316';
    g.fillRect(200, 400, 600, 1200);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** A PDF dropped on the workbench offers 批注研读 beside the AI import (a picked one goes to the import). */
async function openPdf(page: Page, bytes: Buffer) {
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await dropFileOnPage(page, '讲义.pdf', bytes, 'application/pdf');
  await page.getByRole('button', { name: '批注研读' }).click();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pdf-veil')).toHaveCount(0);
}

async function pageBox(page: Page, n: number) {
  const b = await page.locator(`.page[data-page-number="${n}"]`).boundingBox();
  if (!b) throw new Error(`page ${n} not laid out`);
  return b;
}

const stored = async (page: Page, key: string) => {
  const text = await readAppFile(page, `/support/pdf_scroll_annotations/${fileStem(key)}.json`);
  return text ? (JSON.parse(text) as { strokes: unknown[]; masks: { isRevealed: boolean }[]; notes: { text: string }[]; images: unknown[] }) : null;
};

const scrollTop = (page: Page) => page.getByTestId('pdf-viewer').evaluate((el) => el.scrollTop);

/** A finger drag through the browser's own touch input. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((to.x - from.x) * i) / 8;
    const y = from.y + ((to.y - from.y) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`pen, masks, a note, a picture and the eraser on a PDF, undone, redone and kept over a reload (${size.name})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => {
      delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors = watchErrors(page);
    const email = uniqueEmail('pdfink');
    await accountWithProfile(email, 'secret-123', '批注');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    const bytes = await twoPagePdf();
    const key = `local_pdf_讲义.pdf_${bytes.length}`;
    await openPdf(page, bytes);
    const ribbon = page.getByTestId('pdf-ribbon');
    const undo = page.getByRole('button', { name: '撤销', exact: true });
    const redo = page.getByRole('button', { name: '重做', exact: true });
    await expect(undo).toBeDisabled();

    // 手绘画笔: the mouse draws with the pen.
    await ribbon.getByRole('tab', { name: '手绘画笔' }).click();
    await expect(page.getByTestId('pdf-rb-pen')).toHaveAttribute('data-active', 'true');
    let p1 = await pageBox(page, 1);
    await page.mouse.move(p1.x + p1.width * 0.2, p1.y + 120);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(p1.x + p1.width * (0.2 + i * 0.05), p1.y + 120 + i * 3);
    // The stroke in progress shows on its own layer while the pen is down, which hides again once it is stored.
    const live = page.locator('canvas.pdf-ann-ink').nth(1);
    await expect(live).toHaveCSS('visibility', 'visible');
    await page.mouse.up();
    await expect(undo).toBeEnabled();
    await expect(live).toHaveCSS('visibility', 'hidden');

    // A finger draws too, and the document does not move under it.
    const before = await scrollTop(page);
    await touchDrag(page, { x: p1.x + p1.width * 0.2, y: p1.y + 200 }, { x: p1.x + p1.width * 0.6, y: p1.y + 150 });
    expect(await scrollTop(page)).toBe(before);
    await expect.poll(async () => (await stored(page, key))?.strokes.length, { timeout: 5000 }).toBe(2);

    // The wheel still scrolls, and back.
    await page.mouse.move(p1.x + p1.width / 2, p1.y + 300);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(before + 100);
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await page.screenshot({ path: `.tmp-test/pdf_tools_pen_${size.name}.png` });

    // 遮挡学习: a drag leaves a mask; taps open and shut it.
    await ribbon.getByRole('tab', { name: '遮挡学习' }).click();
    p1 = await pageBox(page, 1);
    const m0 = { x: p1.x + p1.width * 0.1, y: p1.y + 40 };
    await page.mouse.move(m0.x, m0.y);
    await page.mouse.down();
    await page.mouse.move(m0.x + 80, m0.y + 20, { steps: 4 });
    await page.mouse.move(m0.x + 160, m0.y + 44, { steps: 4 });
    await page.mouse.up();
    const mask = page.getByTestId('pdf-mask-area');
    await expect(mask).toHaveCount(1);
    await expect(mask).toHaveAttribute('data-revealed', 'false');
    await page.mouse.click(m0.x + 80, m0.y + 22);
    await expect(page.getByText('已临时掀开考点 (再次点击盖上)')).toBeVisible();
    await expect(mask).toHaveAttribute('data-revealed', 'true');
    // Two taps within 300 ms are one double tap: a span of time, not a state, so wait it out.
    await page.waitForTimeout(350);
    await page.mouse.click(m0.x + 80, m0.y + 22);
    await expect(page.getByText('已重新遮挡考点')).toBeVisible();
    await expect(mask).toHaveAttribute('data-revealed', 'false');
    // The taps drew no further masks.
    await expect(mask).toHaveCount(1);
    await ribbon.getByRole('button', { name: '揭开对答案' }).click();
    await expect(mask).toHaveAttribute('data-revealed', 'true');
    await expect(ribbon.getByRole('button', { name: '全部遮挡' })).toBeVisible();
    await page.screenshot({ path: `.tmp-test/pdf_tools_mask_${size.name}.png` });

    // 批注研读: a double tap opens a note, typed and enlarged through the floating toolbar.
    await ribbon.getByRole('tab', { name: '批注研读' }).click();
    p1 = await pageBox(page, 1);
    await page.mouse.dblclick(p1.x + p1.width * 0.15, p1.y + 300);
    const field = page.getByTestId('pdf_note_field');
    await expect(field).toBeFocused();
    await page.keyboard.type('考点A');
    const toolbar = page.getByTestId('mm-floating-text-toolbar');
    await expect(toolbar).toBeVisible();
    const fieldBox = (await field.boundingBox())!;
    const barBox = (await toolbar.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(fieldBox.y + 1);
    const small = (await field.boundingBox())!.height;
    await toolbar.getByRole('button', { name: '放大字号' }).click();
    await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(small);
    await expect(field).toBeFocused();
    await page.screenshot({ path: `.tmp-test/pdf_tools_note_${size.name}.png` });
    // A press on the page beside it ends the typing.
    await page.mouse.click(p1.x + p1.width * 0.8, p1.y + 480);
    await expect(field).toHaveCount(0);
    await expect(page.getByTestId('pdf-note')).toHaveText('考点A');

    // A portrait photo goes in 240 × 480 at zoom 1, in the middle of the view.
    const chooser = page.waitForEvent('filechooser');
    await ribbon.getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles({ name: 'atlas.png', mimeType: 'image/png', buffer: await portraitPng(page) });
    await expect(page.getByText('已插入图片，长按可拖拽移动')).toBeVisible();
    const img = page.getByTestId('pdf-image');
    await expect(img.locator('img')).toBeVisible();
    const ib = (await img.boundingBox())!;
    expect(ib.width).toBeCloseTo(240, 0);
    expect(ib.height).toBeCloseTo(480, 0);
    const area = (await page.getByTestId('pdf-overlay').boundingBox())!;
    expect(ib.x + ib.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    expect(ib.y + ib.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
    await page.screenshot({ path: `.tmp-test/pdf_tools_image_${size.name}.png` });

    // In pen mode the pen button opens its widths; a highlighter width switches to the highlighter.
    await ribbon.getByRole('tab', { name: '手绘画笔' }).click();
    await page.getByTestId('pdf-rb-pen').getByRole('button', { name: '钢笔画笔', exact: true }).click();
    await page
      .getByTestId('stroke-width-menu')
      .getByRole('menuitemradio', { name: /^1\.0 毫米/ })
      .click();
    await expect(ribbon).toContainText('画笔粗细 (1 毫米)');
    await page.getByTestId('pdf-rb-highlighter-arrow').click();
    await page
      .getByTestId('stroke-width-menu')
      .getByRole('menuitemradio', { name: /^2\.0 毫米/ })
      .click();
    await expect(page.getByTestId('pdf-rb-highlighter')).toHaveAttribute('data-active', 'true');
    await expect(ribbon).toContainText('荧光笔粗细 (2 毫米)');
    await page.getByTestId('pdf-rb-pen').getByRole('button', { name: '钢笔画笔', exact: true }).click();
    await expect(page.getByTestId('pdf-rb-pen')).toHaveAttribute('data-active', 'true');
    await expect(page.getByTestId('stroke-width-menu')).toHaveCount(0);

    // The eraser menu sits under its button, held inside the screen.
    const eraser = page.getByTestId('pdf-rb-eraser');
    await eraser.scrollIntoViewIfNeeded();
    await page.getByTestId('pdf-rb-eraser-arrow').click();
    const panel = page.getByTestId('eraser-settings');
    await expect(panel).toBeVisible();
    for (const label of ['小号 (8px)', '中号 (16px)', '大号 (28px)']) await expect(panel.getByRole('button', { name: label })).toBeVisible();
    const eb = (await eraser.boundingBox())!;
    const pb = (await panel.boundingBox())!;
    expect(pb.x).toBeCloseTo(Math.min(Math.max(eb.x, 16), size.width - 260), 0);
    expect(pb.width).toBeCloseTo(240, 0);
    await page.screenshot({ path: `.tmp-test/pdf_tools_eraser_menu_${size.name}.png` });
    await panel.getByRole('button', { name: '大号 (28px)' }).click();
    await expect(panel.getByRole('radio', { name: '局部切断' })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(eraser).toContainText('圆点橡皮 (28px)');
    await expect(eraser).toHaveAttribute('data-active', 'true');
    // Cut through the pen stroke.
    p1 = await pageBox(page, 1);
    await page.mouse.move(p1.x + p1.width * 0.3, p1.y + 100);
    await page.mouse.down();
    await page.mouse.move(p1.x + p1.width * 0.3, p1.y + 150, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await stored(page, key))?.strokes.length, { timeout: 5000 }).toBe(3);

    // Undo takes back each step (erase, picture, note, reveal, mask, two strokes), redo puts each back.
    const expected = [
      { strokes: 2, masks: 1, notes: 1, images: 1 },
      { strokes: 2, masks: 1, notes: 1, images: 0 },
      { strokes: 2, masks: 1, notes: 0, images: 0 },
      { strokes: 2, masks: 1, notes: 0, images: 0 },
      { strokes: 2, masks: 0, notes: 0, images: 0 },
      { strokes: 1, masks: 0, notes: 0, images: 0 },
      { strokes: 0, masks: 0, notes: 0, images: 0 },
    ];
    const counts = async () => ({
      strokes: (await stored(page, key))!.strokes.length,
      masks: await mask.count(),
      notes: await page.getByTestId('pdf-note').count(),
      images: await img.count(),
    });
    for (const want of expected) {
      await undo.click();
      await expect.poll(counts, { timeout: 5000 }).toEqual(want);
    }
    await expect(undo).toBeDisabled();
    for (const want of [...expected.slice(0, -1)].reverse()) {
      await redo.click();
      await expect.poll(counts, { timeout: 5000 }).toEqual(want);
    }
    await redo.click();
    await expect.poll(counts, { timeout: 5000 }).toEqual({ strokes: 3, masks: 1, notes: 1, images: 1 });
    await expect(redo).toBeDisabled();
    await expect(mask).toHaveAttribute('data-revealed', 'true');

    // A reload keeps it all.
    await expect.poll(async () => (await stored(page, key))?.images.length, { timeout: 5000 }).toBe(1);
    await page.reload();
    // The reload opens the same PDF again, over the home frame.
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('pdf-veil')).toHaveCount(0);
    await expect(page.getByTestId('pdf-note')).toHaveText('考点A');
    await expect(page.getByTestId('pdf-mask-area')).toHaveAttribute('data-revealed', 'true');
    await expect(page.getByTestId('pdf-image').locator('img')).toBeVisible();
    expect((await stored(page, key))!.strokes).toHaveLength(3);
    await page.screenshot({ path: `.tmp-test/pdf_tools_reloaded_${size.name}.png` });

    // A picture is dragged by its body; a long press on the note asks before deleting it, and undo brings it back.
    const moved = page.getByTestId('pdf-image');
    const b0 = (await moved.boundingBox())!;
    await page.mouse.move(b0.x + 60, b0.y + 60);
    await page.mouse.down();
    await page.mouse.move(b0.x + 90, b0.y + 100, { steps: 5 });
    await page.mouse.up();
    const b1 = (await moved.boundingBox())!;
    expect([Math.round(b1.x - b0.x), Math.round(b1.y - b0.y)]).toEqual([30, 40]);
    const note = page.getByTestId('pdf-note');
    const nb = (await note.boundingBox())!;
    await page.mouse.move(nb.x + 8, nb.y + nb.height / 2);
    await page.mouse.down();
    // Held until the long press has asked.
    await expect(page.getByText('是否确定删除该条便签？')).toBeVisible();
    await page.mouse.up();
    await expect(page.getByText('是否确定删除该条便签？')).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(note).toHaveCount(0);
    await undo.click();
    await expect(note).toHaveText('考点A');
    // 清空批注 asks, then takes notes and pictures and leaves ink and masks.
    await ribbon.getByRole('button', { name: '清空批注' }).click();
    await expect(page.getByText('是否清除所有文字便签与插入图片？此操作可通过 Ctrl+Z 撤销。')).toBeVisible();
    await page.getByRole('button', { name: '确认清空' }).click();
    await expect(page.getByText('已清空批注与图片 (可按 Ctrl+Z 撤销)')).toBeVisible();
    await expect(note).toHaveCount(0);
    await expect(moved).toHaveCount(0);
    await expect(page.getByTestId('pdf-mask-area')).toHaveCount(1);
    await undo.click();
    await expect(note).toHaveCount(1);
    await expect(moved).toHaveCount(1);

    // The page chip jumps to a page.
    await page.getByTestId('pdf-page-indicator').click();
    await expect(page.getByText('跳转页面 (共 2 页)')).toBeVisible();
    await page.getByTestId('pdf-jump-field').fill('2');
    await settledShot(page, `.tmp-test/pdf_tools_jump_${size.name}.png`);
    await page.getByRole('button', { name: '确定跳转' }).click();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText('2 / 2');
    expect(errors).toEqual([]);
  });
}
