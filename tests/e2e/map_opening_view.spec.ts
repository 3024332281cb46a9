// Where a map's view lands as a student meets it: a new blank map opens with
// its central topic where the layout grows from (not mid-screen over an empty
// half), and 全景居中 / 适应画布 zoom to 120 % in place while keeping the
// central topic whole and clear of the phone's dock, even after it was panned
// half off the screen.
import { expect, test, type Page } from './support/fixtures';
import { openStarterMapAsGuest, watchErrors } from './support/app_page';

type Box = { x: number; y: number; width: number; height: number };

/** The canvas box less the bars laid over it (the phone's dock), in page coordinates. */
async function seenBand(page: Page): Promise<Box> {
  return page.getByTestId('mind-map-canvas').evaluate((vp) => {
    const r = vp.getBoundingClientRect();
    let bottom = r.bottom;
    for (const el of document.querySelectorAll('[data-canvas-cover]')) {
      const c = el.getBoundingClientRect();
      if (c.height > 0 && c.top < r.bottom && c.bottom > r.top) bottom = Math.min(bottom, c.top);
    }
    return { x: r.left, y: r.top, width: r.width, height: bottom - r.top };
  });
}

const rootCard = (page: Page) => page.locator('.mm-card[data-root-like="true"]').first();
const inside = (b: Box, band: Box) => b.x >= band.x && b.y >= band.y && b.x + b.width <= band.x + band.width && b.y + b.height <= band.y + band.height;

for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  const phone = w < 600;
  test.describe(`${w}×${h}`, () => {
    test.use({ viewport: { width: w, height: h }, hasTouch: phone });

    test('a new blank map opens with its central topic at the top left, where its tree grows from', async ({ page }, info) => {
      const errors = watchErrors(page);
      await page.goto('/?dev=folder_detail');
      await page.getByTestId('dev-open-folder').click();
      await page.getByRole('button', { name: '新建思维导图' }).click();
      await page
        .getByTestId('create-mind-map-dialog')
        .getByRole('button', { name: /新建空白思维导图/ })
        .click();
      const config = page.getByTestId('new-mind-map-config');
      await config.getByRole('button', { name: /这台电脑|这台手机/ }).click();
      await config.getByRole('button', { name: '立即创建' }).click();
      const root = rootCard(page);
      await expect(root).toBeVisible();
      const band = await seenBand(page);
      const box = (await root.boundingBox())!;
      // The default tree grows down and to the right: the topic sits in the band's top-left quarter, whole.
      expect(inside(box, band)).toBe(true);
      expect(box.y + box.height / 2).toBeLessThan(band.y + band.height / 4);
      expect(box.x + box.width / 2).toBeLessThan(band.x + band.width / 2);
      await page.screenshot({ path: info.outputPath(`new-map-${w}.png`) });
      expect(errors).toEqual([]);
    });

    test(`${phone ? '全景居中' : '适应画布'} zooms to 120 % in place and keeps the central topic whole`, async ({ page }, info) => {
      const errors = watchErrors(page);
      await openStarterMapAsGuest(page);
      const root = rootCard(page);
      await expect(root).toBeVisible();
      const canvas = page.getByTestId('mind-map-canvas');
      const press = async () => {
        if (phone) {
          // The dock shows while no topic is current.
          await page.keyboard.press('Escape');
          const dock = page.getByTestId('mm-global-dock');
          if (!(await dock.isVisible())) {
            const c = (await canvas.boundingBox())!;
            await page.touchscreen.tap(c.x + 12, c.y + 12);
          }
          await dock.locator('[title="全景居中"]').click();
        } else {
          await page.getByText('视图', { exact: true }).first().click();
          await page
            .getByRole('button', { name: /适应画布/ })
            .first()
            .click();
        }
      };
      // Pushed half off the right edge first.
      const c = (await canvas.boundingBox())!;
      await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
      const before = (await root.boundingBox())!;
      await page.mouse.wheel(-(c.x + c.width - before.x - before.width / 2), 0);
      await expect.poll(async () => (await root.boundingBox())!.x + (await root.boundingBox())!.width > c.x + c.width).toBe(true);
      await press();
      await expect(page.getByText('已在当前位置适应画布（120%）')).toBeVisible();
      const band = await seenBand(page);
      await expect.poll(async () => inside((await root.boundingBox())!, band)).toBe(true);
      const after = (await root.boundingBox())!;
      expect(after.width / before.width).toBeCloseTo(1.2, 1);
      await page.screenshot({ path: info.outputPath(`centred-${w}.png`) });
      expect(errors).toEqual([]);
    });
  });
}
