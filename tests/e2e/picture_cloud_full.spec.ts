// A topic's picture the server refuses because the account's cloud space is
// full: the editor says so in the server's words, once, the picture stays on
// the topic from the device, and the map saved meanwhile names no address of
// the server; once room is made, the next save sends the picture. The refusal
// is the body the server gives past ACCOUNT_STORAGE_QUOTA_MB (its tests fill
// a real quota); here it is answered for the picture alone.
import { expect, test } from './support/fixtures';
import { uniqueEmail } from './support/accounts';
import { watchErrors } from './support/app_page';
import { addTopic, addTopicAndSave, mapSaveButton } from './support/map_walks';
import { insertShownPicture, openStoredMap, uploadedAddress } from './support/picture_walks';

const FULL = '云空间已满（上限 2048 MB），请删除不需要的文件后再试';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test.describe(`a picture refused for a full cloud space (${size})`, () => {
    test.use({ viewport });

    test('says so once, stays on the topic from the device, and goes once there is room', async ({ page }, info) => {
      test.setTimeout(90_000);
      const errors = watchErrors(page);
      const { cloud } = await openStoredMap(page, uniqueEmail(`pic-full-${viewport.width}`), `满载图片${viewport.width}`);

      let full = true;
      const refused: number[] = [];
      await page.route('**/api/pdf_annotation/upload_image', async (route) => {
        if (!full) return route.fallback();
        refused.push(1);
        await route.fulfill({ status: 507, json: { error: FULL } });
      });
      // The storage counts against the same space: a refusal in words is not tried there.
      const storageTries: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/storage/v1/object/avatars/')) storageTries.push(r.url());
      });

      const { img } = await insertShownPicture(page);
      await expect(page.getByText(FULL)).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`picture-cloud-full-${size}.png`), animations: 'disabled' });

      // A save (an edit beside) tries the picture again and is refused again: no second notice, and the map goes with the picture's path on the device, no address of the server.
      const tries = refused.length;
      await addTopicAndSave(page, phone, '室性早搏');
      await expect.poll(() => refused.length).toBeGreaterThan(tries);
      await expect.poll(async () => (await cloud()).includes('室性早搏')).toBe(true);
      expect(await cloud()).toContain('mind_map_images');
      expect(uploadedAddress(await cloud())).toBeNull();
      expect(await page.getByText(FULL).count()).toBeLessThanOrEqual(1);
      expect(storageTries).toEqual([]);
      await expect(img).toBeVisible();

      // Room made: the next save sends the kept picture and the map names its address.
      full = false;
      await addTopic(page, phone, '房性早搏', '室性早搏');
      await mapSaveButton(page, phone).click();
      await expect.poll(async () => uploadedAddress(await cloud())).not.toBeNull();
      await expect(img).toBeVisible();
      await page.screenshot({ path: info.outputPath(`picture-room-again-${size}.png`), animations: 'disabled' });
      expect(errors.filter((e) => !e.includes('507'))).toEqual([]);
    });
  });
}
