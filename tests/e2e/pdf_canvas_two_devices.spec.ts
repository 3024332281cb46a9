// One account open in two browser profiles, as on two devices, both with the
// same PDF in the single-page canvas mode: A adds a mask and saves, then B,
// open since before, adds another and saves. The server must hold both, B
// shows both at once, and A shows both when it opens the PDF again. A save
// made offline says it waits on the device, and the reconnect sends it.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { signedInDevice } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, dropFileOnPage } from './support/app_page';
import { expect, test, type Browser, type Page } from './support/fixtures';
import { base } from './support/local_server';

async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('Heart failure', { x: 60, y: 760, size: 28, font });
  return Buffer.from(await doc.save());
}

const device = (browser: Browser, viewport: { width: number; height: number }, email: string) =>
  signedInDevice(browser, viewport, email, { blockServiceWorkers: true });

async function openCanvas(page: Page, bytes: Buffer): Promise<void> {
  await clickPastTour(page, page.getByTestId('home-tab-workbench'));
  await dropFileOnPage(page, '心衰讲义.pdf', bytes, 'application/pdf');
  await page.getByRole('button', { name: '批注研读' }).click();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '切换至单页切片画布模式' }).click();
  await expect(page.getByTestId('vpe-tile').first()).toBeVisible({ timeout: 15_000 });
}

/** A mask dragged out between two points of the page (in the canvas's own units). */
async function drawMask(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const canvas = page.getByTestId('vpe-canvas');
  const box = (await canvas.boundingBox())!;
  const s = box.width / (await canvas.evaluate((el) => (el as HTMLElement).offsetWidth));
  const at = ([x, y]: [number, number]) => ({ x: box.x + x * s, y: box.y + y * s });
  await page.getByRole('tab', { name: '遮挡学习' }).click();
  const a = at(from);
  const b = at(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 10 });
  await page.mouse.up();
}

/** How many masks the server's copy of the PDF's annotations holds (-1: none). */
async function masksOnServer(token: string, id: string): Promise<number> {
  const q = new URLSearchParams({ bookTitle: '__valuable_pdf_annotations__', chapterTitle: '', nodeTitle: id });
  const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) return -1;
  return ((await res.json()) as { masks?: unknown[] }).masks?.length ?? 0;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`masks added on two devices both survive, and an offline save waits for the connection (${size})`, async ({ browser }, info) => {
    test.setTimeout(150_000);
    const email = uniqueEmail('masks2');
    const { token } = await accountWithProfile(email, 'secret-123', '双机遮挡');
    const bytes = await onePagePdf();
    const id = `local_pdf_心衰讲义.pdf_${bytes.length}`;
    const a = await device(browser, viewport, email);
    const b = await device(browser, viewport, email);
    try {
      await openCanvas(a.page, bytes);
      await openCanvas(b.page, bytes);
      const w = viewport.width / 3;

      await drawMask(a.page, [20, 60], [w / 2, 90]);
      await expect(a.page.getByTestId('vpe-mask')).toHaveCount(1);
      await a.page.getByTestId('vpe-save').click();
      await expect(a.page.getByText('批注与遮挡已保存并同步至云端', { exact: true })).toBeVisible();
      await expect.poll(() => masksOnServer(token, id)).toBe(1);

      // B, open since before A saved, adds its own: both stay, on the server and on B at once.
      await drawMask(b.page, [20, 140], [w / 2, 170]);
      await b.page.getByTestId('vpe-save').click();
      await expect(b.page.getByText('批注与遮挡已保存并同步至云端', { exact: true })).toBeVisible();
      await expect.poll(() => masksOnServer(token, id)).toBe(2);
      await expect(b.page.getByTestId('vpe-mask')).toHaveCount(2);
      await b.page.screenshot({ path: info.outputPath(`b-both-masks-${size}.png`), animations: 'disabled' });

      // Offline on B: the save says it waits on the device, and nothing claims the cloud.
      await b.page.context().setOffline(true);
      await drawMask(b.page, [20, 220], [w / 2, 250]);
      await expect(b.page.getByTestId('vpe-mask')).toHaveCount(3);
      await b.page.getByTestId('vpe-save').click();
      await expect(b.page.getByText('已保存在本机，联网后自动同步', { exact: true })).toBeVisible();
      await expect(b.page.getByText('批注与遮挡已保存并同步至云端', { exact: true })).toHaveCount(0);
      await b.page.screenshot({ path: info.outputPath(`b-offline-save-${size}.png`), animations: 'disabled' });
      await b.page.context().setOffline(false);
      await expect.poll(() => masksOnServer(token, id), { timeout: 30_000 }).toBe(3);

      // A opens the PDF again: its own mask and B's two.
      await a.page.getByRole('button', { name: '返回' }).click();
      await expect(a.page.getByTestId('valuable-pdf-editor')).toHaveCount(0);
      await openCanvas(a.page, bytes);
      await expect(a.page.getByTestId('vpe-mask')).toHaveCount(3, { timeout: 15_000 });
      await a.page.screenshot({ path: info.outputPath(`a-reopened-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
