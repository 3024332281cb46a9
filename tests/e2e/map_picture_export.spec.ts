// A picture of a map taller than the largest canvas, at desktop and phone
// widths: a signed-in student opens a map of 2,000 topics in one column from
// the workbench and stores it as PNG (the export dialog on the desktop, the
// File tab on a phone). The file is written within the canvas's limits, and
// the one toast after it names the stored file and the scale it was drawn at.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, fakeSavePicker, signedInWithMap, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

const BOOK = '内科学';
const TITLE = '两千节肺循环';
const FILE = `${TITLE}.png`;

const tallMap = () => ({ id: 'pc', text: TITLE, children: Array.from({ length: 2000 }, (_, i) => ({ id: `pc_${i}`, text: `第${i}节`, children: [] })) });

/** The stored file's length and its size in pixels, read from its header. */
const savedPicture = (page: Page) =>
  page.evaluate((name) => {
    const bytes = (window as unknown as { __saved: Record<string, number[]> }).__saved[name];
    if (!bytes) return null;
    const at = (i: number) => ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
    return { length: bytes.length, png: String.fromCharCode(...bytes.slice(1, 4)), width: at(16), height: at(20) };
  }, FILE);

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const desktop = viewport.width >= 800;

  test(`a picture of 2,000 topics is stored scaled to fit, and the toast says so (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await fakeSavePicker(page);
    await signedInWithMap(page, 'picture', { book: BOOK, title: TITLE, si: JSON.stringify({ rootNode: tallMap(), layout: 'logicRight' }) });
    await clickPastTour(page, page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: TITLE }));
    await expect(page.getByTestId('mind-map-editor')).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('.mm-card', { hasText: new RegExp(`^${TITLE}$`) })).toBeVisible();

    if (desktop) {
      await page.getByTestId('mm-ribbon-tab-0').click();
      await page.getByTestId('mm-ribbon-document.export').click();
      const dialog = page.getByTestId('mm-export-dialog');
      await page.getByTestId('mm-export-format').click();
      await page.getByTestId('mm-export-format-png').click();
      await settledShot(page, info.outputPath(`dialog-${size}.png`));
      await page.getByTestId('mm-export-save').click();
      await expect(dialog).toHaveCount(0, { timeout: 60_000 });
    } else {
      await page.locator('[data-testid=mm-global-dock], [data-testid=mm-node-toolbar]').getByRole('button', { name: '插入', exact: true }).click();
      const panel = page.getByTestId('mm-docked-panel');
      await panel.getByRole('tab', { name: '文件' }).click();
      await panel.getByRole('button', { name: /^导出/ }).click();
      await panel.getByRole('button', { name: /PNG 高清图片/ }).click();
    }
    const toast = page.getByTestId('app-toast').filter({ hasText: /图片已按/ });
    await expect(toast).toBeVisible({ timeout: 60_000 });
    const said = (await toast.textContent())!.trim();
    await page.screenshot({ path: info.outputPath(`stored-${size}.png`), animations: 'disabled' });
    const percent = Number(/图片已按 (\d+)% 缩放以适合导出$/.exec(said)?.[1]);
    // The dialog's toast names the file as well; the phone's export says the scale alone.
    if (desktop) expect(said.startsWith(`已成功存储: ${FILE}，`)).toBe(true);
    const picture = await savedPicture(page);
    expect(picture?.png).toBe('PNG');
    expect([picture!.width <= 32767, picture!.height <= 32767, picture!.width * picture!.height <= 268_435_456]).toEqual([true, true, true]);
    // Drawn at the scale it names: 2,000 rows of topics at twice the size would be far taller than the canvas allows.
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
    expect(picture!.height).toBe(32767);
    expect(errors).toEqual([]);
  });
}
