// The canvas annotator's tools as a new user meets them on a three-page PDF
// switched from the scroll mode: a pen stroke, part of it erased, a mask
// dragged out and revealed with "揭开对答案", a note by long press, a photo
// inserted and dragged, page turns, Ctrl+wheel zoom about the pointer, undo
// and redo, and leaving: the file and its cloud copy hold the edits, and a
// second device opening the same document sees them.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { readAppFile } from './support/app_files';
import { clickPastTour, dropFileOnPage, signInWithPassword, watchErrors } from './support/app_page';
import { expect, test, type Page } from './support/fixtures';

async function threePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2, 3]) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Lecture page ${n}`, { x: 60, y: 760, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

async function photoPng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(200, 100);
    const g = c.getContext('2d')!;
    g.fillStyle = '#0ea5e9';
    g.fillRect(0, 0, 200, 100);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

async function openCanvas(page: Page, bytes: Buffer) {
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await dropFileOnPage(page, '病理讲义.pdf', bytes, 'application/pdf');
  await page.getByRole('button', { name: '批注研读' }).click();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '切换至单页切片画布模式' }).click();
  await expect(page.getByTestId('vpe-tile').first()).toBeVisible({ timeout: 15_000 });
}

/** The body point of a canvas point, through the box's transform. */
async function toScreen(page: Page, x: number, y: number) {
  const box = (await page.getByTestId('vpe-canvas').boundingBox())!;
  const w = await page.getByTestId('vpe-canvas').evaluate((el) => (el as HTMLElement).offsetWidth);
  const s = box.width / w;
  return { x: box.x + x * s, y: box.y + y * s };
}

/** A tap at `p` that closes the note just opened: a tap within 350 ms of a note opening is ignored. */
async function tapPastFreshNote(page: Page, p: { x: number; y: number }) {
  // That window is a span of time, not a state: wait it out.
  await page.waitForTimeout(400);
  await page.mouse.click(p.x, p.y);
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

interface StoredFile {
  strokes: { id: string; points: number[][] }[];
  masks: { isRevealed: boolean }[];
  notes: { text: string; pageNumber: number }[];
  images: { id: string; x: number; y: number; localPath: string }[];
}

test('the canvas tools walk, saved to the file and the cloud and seen on a second device', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const email = uniqueEmail('canvastools');
  await accountWithProfile(email, 'secret-123', '画布工具');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  const bytes = await threePagePdf();
  const id = `local_pdf_病理讲义.pdf_${bytes.length}`;
  await openCanvas(page, bytes);
  await expect(page.getByTestId('vpe-nav-label')).toHaveText('1 / 3 页');

  // A pen stroke across the page: the drawing tab starts with the pen.
  await page.getByRole('tab', { name: '手绘画笔' }).click();
  await drag(page, await toScreen(page, 80, 150), await toScreen(page, 500, 150), 30);
  await expect(page.getByRole('button', { name: '撤销', exact: true })).toBeEnabled();

  // The point eraser through its middle leaves two strokes named after it.
  await page.getByTestId('vpe-rb-eraser-arrow').click();
  await page.getByRole('radio', { name: '局部切断' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('vpe-rb-eraser')).toContainText('圆点橡皮');
  await drag(page, await toScreen(page, 290, 130), await toScreen(page, 290, 170), 6);

  // A mask dragged out bottom-right to top-left; a tap on it in mask mode starts another drag, not a reveal.
  await page.getByRole('tab', { name: '遮挡学习' }).click();
  await drag(page, await toScreen(page, 400, 250), await toScreen(page, 120, 200));
  await expect(page.getByTestId('vpe-mask')).toHaveCount(1);
  const inMask = await toScreen(page, 260, 225);
  await page.mouse.click(inMask.x, inMask.y);
  await expect(page.getByTestId('vpe-mask')).toHaveCount(1);
  await expect(page.getByTestId('vpe-mask')).not.toHaveAttribute('data-revealed', 'true');
  await page.getByRole('button', { name: '揭开对答案' }).click();
  await expect(page.getByTestId('vpe-mask')).toHaveAttribute('data-revealed', 'true');
  await page.getByRole('button', { name: '浏览平移' }).click();

  // A long press opens a note; typing fills it; a later tap elsewhere commits it.
  const at = await toScreen(page, 120, 262);
  // Held until the editor shows, as a user holds a long press.
  const field = page.getByRole('textbox', { name: '批注文字' });
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(field).toBeVisible();
  await page.mouse.up();
  await expect(field).toBeFocused();
  await page.keyboard.type('肝硬化门脉高压');
  await page.screenshot({ path: '.tmp-test/pdf_canvas_tools_note.png' });
  const away = await toScreen(page, 480, 60);
  await tapPastFreshNote(page, away);
  await expect(page.getByTestId('vpe-note')).toHaveText('肝硬化门脉高压');
  // A long press 30 px from its corner reopens it with the whole text selected, the toolbar above.
  await page.mouse.move(at.x + 30, at.y);
  await page.mouse.down();
  await expect(field).toBeVisible();
  await page.mouse.up();
  await expect(field).toBeFocused();
  expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 7]);
  await expect(page.getByTestId('vpe-note')).toHaveCount(0);
  const bar = (await page.locator('.vpe-note-toolbar').boundingBox())!;
  expect(bar.y + bar.height).toBeLessThan(at.y);
  await tapPastFreshNote(page, away);
  await expect(page.getByTestId('vpe-note')).toHaveText('肝硬化门脉高压');

  // A photo from the library, then dragged.
  await page.getByRole('tab', { name: '批注研读' }).click();
  await page.getByRole('button', { name: '插入图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择图片/ }).click();
  await (await chooser).setFiles({ name: '切片.png', mimeType: 'image/png', buffer: await photoPng(page) });
  await expect(page.getByText('图片已插入，可拖动位置与缩放大小')).toBeVisible();
  const img = page.getByTestId('vpe-image');
  await expect(img).toHaveAttribute('data-selected', 'true');
  const ib = (await img.boundingBox())!;
  await drag(page, { x: ib.x + 20, y: ib.y + 20 }, { x: ib.x + 80, y: ib.y - 40 });
  const moved = (await img.boundingBox())!;
  expect(moved.x - ib.x).toBeGreaterThan(40);
  await page.screenshot({ path: '.tmp-test/pdf_canvas_tools_desktop.png' });

  // Ctrl+wheel zooms in about the pointer: the canvas point under it stays put.
  const before = (await page.getByTestId('vpe-canvas').boundingBox())!;
  const pointer = { x: before.x + 300, y: before.y + 300 };
  await page.mouse.move(pointer.x, pointer.y);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  const after = (await page.getByTestId('vpe-canvas').boundingBox())!;
  expect(after.width / before.width).toBeCloseTo(1.12, 2);
  expect((pointer.x - after.x) / after.width).toBeCloseTo((pointer.x - before.x) / before.width, 3);

  // Undo takes the photo away, redo brings it back.
  await page.getByRole('button', { name: '撤销', exact: true }).click();
  await page.getByRole('button', { name: '撤销', exact: true }).click();
  await expect(page.getByTestId('vpe-image')).toHaveCount(0);
  await page.getByRole('button', { name: '重做', exact: true }).click();
  await page.getByRole('button', { name: '重做', exact: true }).click();
  await expect(page.getByTestId('vpe-image')).toHaveCount(1);

  // Pages turn with the bar; the page fits the width again.
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByTestId('vpe-nav-label')).toHaveText('2 / 3 页');
  await expect(page.getByTestId('vpe-mask')).toHaveCount(0);
  await expect.poll(async () => Math.round((await page.getByTestId('vpe-canvas').boundingBox())!.width)).toBe(1280);
  // The bar's page label opens the jump dialog; the arrow keys turn pages too.
  await page.getByTestId('vpe-nav-label').click();
  await page.getByTestId('vpe-jump-field').fill('3');
  await page.getByRole('button', { name: '确定跳转' }).click();
  await expect(page.getByTestId('vpe-nav-label')).toHaveText('3 / 3 页');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('vpe-nav-label')).toHaveText('2 / 3 页');
  await page.getByRole('button', { name: '上一页' }).click();
  await expect(page.getByTestId('vpe-nav-label')).toHaveText('1 / 3 页');
  await expect(page.getByTestId('vpe-mask')).toHaveCount(1);

  // Leaving pushes the file to the cloud.
  const pushed = page.waitForRequest((r) => r.url().includes('/api/content') && r.method() === 'POST');
  await page.getByRole('button', { name: '返回' }).click();
  const cloud = JSON.parse((await pushed).postData() ?? '{}').content as StoredFile;
  const file = JSON.parse((await readAppFile(page, `/support/valuable_annotations/${id}.json`))!) as StoredFile;
  for (const f of [file, cloud]) {
    // Every erasing pass that hits renames the page's strokes once more.
    expect(f.strokes).toHaveLength(2);
    const source = f.strokes[0].id.split('_')[0];
    for (const s of f.strokes) expect(s.id).toMatch(new RegExp(`^${source}(_\\d+)+$`));
    expect(f.masks).toEqual([expect.objectContaining({ isRevealed: true })]);
    expect(f.notes).toEqual([expect.objectContaining({ text: '肝硬化门脉高压', pageNumber: 1 })]);
    expect(f.images).toHaveLength(1);
    expect(f.images[0].id).toMatch(/^img_\d+_[0-9a-f]{8}$/);
    expect(f.images[0].localPath).toMatch(/^\/support\/valuable_pdf_images\/img_\d+_[0-9a-f]{8}\.jpg$/);
  }
  expect(errors).toEqual([]);

  // A second device signs in, opens the same document and sees the edits.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const second = await other.newPage();
  await second.goto('/');
  await signInWithPassword(second, email, 'secret-123');
  await openCanvas(second, bytes);
  await expect(second.getByTestId('vpe-note')).toHaveText('肝硬化门脉高压', { timeout: 15_000 });
  await expect(second.getByTestId('vpe-mask')).toHaveCount(1);
  await second.screenshot({ path: '.tmp-test/pdf_canvas_tools_second_device.png' });
  await other.close();
});

test('on a phone a finger pans in pen mode and draws a mask in mask mode', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const email = uniqueEmail('canvasphone');
  await accountWithProfile(email, 'secret-123', '画布手机');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await openCanvas(page, await threePagePdf());
  const cdp = await page.context().newCDPSession(page);
  const touch = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await page.getByRole('tab', { name: '手绘画笔' }).click();
  const before = (await page.getByTestId('vpe-canvas').boundingBox())!;
  await touch({ x: 200, y: 500 }, { x: 200, y: 400 });
  const after = (await page.getByTestId('vpe-canvas').boundingBox())!;
  expect(Math.round(before.y - after.y)).toBe(100);
  await expect(page.getByRole('button', { name: '撤销', exact: true })).toBeDisabled();

  await page.getByRole('tab', { name: '遮挡学习' }).click();
  await touch({ x: 60, y: 300 }, { x: 260, y: 360 });
  await expect(page.getByTestId('vpe-mask')).toHaveCount(1);
  await page.screenshot({ path: '.tmp-test/pdf_canvas_tools_phone.png' });

  // A note by a held finger in the pan tool; its toolbar stays inside the phone's width.
  await page.getByRole('button', { name: '浏览平移' }).click();
  const field = page.getByRole('textbox', { name: '批注文字' });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 80, y: 520 }] });
  await expect(field).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.keyboard.type('房颤');
  const bar = (await page.locator('.vpe-note-toolbar > *').first().boundingBox())!;
  expect(bar.x).toBeGreaterThanOrEqual(0);
  expect(bar.x + bar.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: '.tmp-test/pdf_canvas_tools_phone_note.png' });
});
