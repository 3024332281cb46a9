// A map the server refuses because the account's cloud space is full: the
// editor says so in the server's words, the map stays on the device, and it
// is sent again, and taken, once room is made. The refusal is the body the
// server gives past ACCOUNT_STORAGE_QUOTA_MB (its tests fill a real quota);
// here it is answered for the map alone, so the walk stays quick.
import { expect, test } from './support/fixtures';
import { signedInDevice } from './support/devices';
import { accountWithMap, addTopicAndSave } from './support/map_walks';
import { base } from './support/local_server';

const FOLDER = '心内科';
const MAP = '满载图谱';
const FULL = '云空间已满（上限 2048 MB），请删除不需要的文件后再试';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`a map refused for a full cloud space says so, stays on the device and goes once there is room (${size})`, async ({ browser }, info) => {
    test.setTimeout(90_000);
    const user = await accountWithMap(`cloud-full-${viewport.width}`, FOLDER, MAP);
    const d = await signedInDevice(browser, viewport, user.email);
    const page = d.page;
    try {
      await page.getByRole('tab', { name: '学习' }).click();
      await page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
      await page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();

      let full = true;
      await page.route('**/api/content', async (route) => {
        const body = route.request().method() === 'POST' ? (route.request().postDataJSON() as { bookTitle?: string; nodeTitle?: string }) : null;
        if (!full || body?.bookTitle !== FOLDER || body.nodeTitle !== MAP) return route.fallback();
        await route.fulfill({ status: 507, json: { error: FULL } });
      });
      await addTopicAndSave(page, phone, '室性早搏');

      await expect(page.getByText(`《${MAP}》${FULL}`)).toBeVisible();
      await expect(page.getByTestId('mind-map-save-status')).toHaveAttribute('title', FULL);
      await page.screenshot({ path: info.outputPath(`cloud-full-${size}.png`), animations: 'disabled' });
      // Not on the server: its copy is still the one before the edit.
      const q = new URLSearchParams({ bookTitle: FOLDER, chapterTitle: '', nodeTitle: MAP });
      const stored = await fetch(`${base}/api/content?${q}`, { headers: { Authorization: `Bearer ${user.token}` } });
      expect(JSON.stringify(await stored.json())).not.toContain('室性早搏');

      // Room made (the student deleted files elsewhere): back online, the kept edit goes and is taken.
      full = false;
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect
        .poll(async () => {
          const res = await fetch(`${base}/api/content?${q}`, { headers: { Authorization: `Bearer ${user.token}` } });
          return JSON.stringify(await res.json()).includes('室性早搏');
        })
        .toBe(true);
      await page.screenshot({ path: info.outputPath(`cloud-room-again-${size}.png`), animations: 'disabled' });
      expect(d.errors.filter((e) => !e.includes('507'))).toEqual([]);
    } finally {
      await d.close();
    }
  });
}
