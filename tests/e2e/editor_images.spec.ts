// A picture on a topic as a signed-in user meets it, at desktop and phone
// widths: the topic menu's "插入图片..." and the sheet "插入图片", a picked
// file shown on the topic at once and uploaded to the local server (the
// saved map names its address), the bar of the selected topic, the
// full-screen viewer opened and closed. A photo from the library comes back
// scaled down to 2400 px as JPEG.
import { expect, test } from './support/fixtures';
import { uniqueEmail } from './support/accounts';
import { watchErrors } from './support/app_page';
import { base } from './support/local_server';
import { bigPng, insertImage, insertShownPicture, openStoredMap, uploadedAddress } from './support/picture_walks';

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

for (const vp of VIEWPORTS) {
  test.describe(`a topic picture (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('added from a file, uploaded to the local server, opened full screen and closed', async ({ page }, info) => {
      const errors = watchErrors(page);
      const { cloud } = await openStoredMap(page, uniqueEmail('img'), `图片导图${vp.name}`);
      const uploads: number[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('/api/pdf_annotation/upload_image')) uploads.push(r.status());
      });
      const { png, card, img } = await insertShownPicture(page);
      await expect.poll(() => uploads).toEqual([200]);

      // The card makes room for the picture: it lies inside the card.
      const inside = await card.evaluate((el) => {
        const c = el.getBoundingClientRect();
        const i = el.querySelector('[data-testid="mm-image"]')!.getBoundingClientRect();
        return i.left >= c.left - 0.5 && i.right <= c.right + 0.5 && i.bottom <= c.bottom + 0.5;
      });
      expect(inside).toBe(true);

      // Selected, the topic shows the picture's bar; its size button steps to 中图.
      await card.locator('.mm-card-text').click();
      const bar = card.getByTestId('mm-image-bar');
      await expect(bar).toContainText('小图');
      await bar.getByTestId('mm-image-size').click();
      await expect(bar).toContainText('中图');
      await page.screenshot({ path: info.outputPath(`image-on-topic-${vp.name}.png`) });

      // Ctrl+S on the desktop layout; a phone layout takes no keys, its app bar saves.
      if (vp.width >= 800) await page.keyboard.press('Control+S');
      else await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
      await expect.poll(async () => uploadedAddress(await cloud())).not.toBeNull();
      const address = uploadedAddress(await cloud())!;
      const served = await page.request.get(address.replace(/^http:\/\/127\.0\.0\.1:\d+/, base));
      expect(served.status()).toBe(200);
      expect(Buffer.from(await served.body()).equals(png)).toBe(true);
      // The student's own picture: at an address of random bits, kept by no shared cache.
      expect([new URL(address).pathname, served.headers()['cache-control']]).toEqual([
        expect.stringMatching(/^\/api\/images\/[A-Za-z0-9_-]{32}\.png$/),
        'private, max-age=86400',
      ]);

      await bar.getByTestId('mm-image-zoom').click();
      const viewer = page.getByTestId('mm-image-viewer');
      await expect(viewer).toBeVisible();
      await expect(viewer.locator('img[data-viewer-image]')).toBeVisible();
      await expect(viewer).toContainText('双击或捏合放大 · 点击空白退出');
      await viewer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      await page.screenshot({ path: info.outputPath(`image-viewer-${vp.name}.png`) });
      await viewer.getByRole('button', { name: '关闭' }).click();
      await expect(viewer).toHaveCount(0);

      // A tap on the picture opens it too; a tap on the empty area closes it.
      await img.click();
      await expect(viewer).toBeVisible();
      await page.mouse.click(8, vp.height - 8);
      await expect(viewer).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}

test('a photo from the library is scaled down to 2400 px and kept as JPEG', async ({ page }) => {
  const errors = watchErrors(page);
  const { cloud } = await openStoredMap(page, uniqueEmail('photo'), '照片导图');
  const photo = await bigPng(page, 3600, 1200);
  await insertImage(page, '从照片图库选择', { name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo });
  const card = page.locator('.mm-card', { hasText: '心电图' });
  await expect(card.locator('[data-testid="mm-image"] img')).toBeVisible();
  await page.keyboard.press('Control+S');
  await expect.poll(async () => uploadedAddress(await cloud())).not.toBeNull();
  const address = uploadedAddress(await cloud())!;
  const served = await page.request.get(address.replace(/^http:\/\/127\.0\.0\.1:\d+/, base));
  const bytes = Buffer.from(await served.body());
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const size = await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const u = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([u]));
    return [bmp.width, bmp.height];
  }, bytes.toString('base64'));
  expect(size).toEqual([2400, 800]);
  expect(errors).toEqual([]);
});
