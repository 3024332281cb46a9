// A map the server refuses as too large: the editor says why with the
// server's own limit, keeps the map on the device, and sends it again only
// once it has changed. The server's refusal is the one it gives a body over
// its cap; the map itself stays small so the walk stays quick.
import { expect, test, type Page } from './support/fixtures';
import { accountWithMap } from './support/map_walks';
import { signedInDevice } from './support/devices';

const FOLDER = '心内科';
const MAP = '超大图谱';
const TOO_LARGE = '文档过大（超过 20 MB），无法同步到云端，已保存在本机';

async function addTopic(page: Page, phone: boolean, text: string): Promise<void> {
  await page.locator('.mm-card').first().click();
  const toolbar = page.getByTestId('mm-node-toolbar');
  if (phone) await toolbar.getByRole('button', { name: '子主题' }).click();
  else await page.keyboard.press('Tab');
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText(text);
  if (phone) await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
  else await page.keyboard.press('Escape');
  await expect(page.locator('.mm-card', { hasText: text })).toBeVisible();
  if (phone) await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
  else await page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test(`a map refused as too large says so and is not retried until it changes (${size})`, async ({ browser }, info) => {
    test.setTimeout(90_000);
    const user = await accountWithMap(`too-large-${viewport.width}`, FOLDER, MAP, '切片');
    const email = user.email;
    const d = await signedInDevice(browser, viewport, email);
    const page = d.page;
    try {
      await page.getByRole('tab', { name: '学习' }).click();
      await page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: FOLDER }).click();
      await page.getByTestId('folder-detail-page').getByText(MAP, { exact: true }).first().click();
      await expect(page.getByTestId('mind-map-canvas')).toBeVisible();

      // Each push of the map by the text it carries: a version sent twice is a retry. The account's own
      // records (settings, study archive) go to the same address whenever they change and pass through.
      const sentTexts: string[] = [];
      let pushes = 0;
      await page.route('**/api/content', async (route) => {
        const body =
          route.request().method() === 'POST'
            ? (route.request().postDataJSON() as { bookTitle?: string; nodeTitle?: string; content?: { si?: unknown } })
            : null;
        if (body?.bookTitle !== FOLDER || body.nodeTitle !== MAP) return route.fallback();
        pushes += 1;
        sentTexts.push(JSON.stringify(body.content?.si ?? null));
        await route.fulfill({ status: 413, json: { error: '文档过大（上限 20 MB）', limitBytes: 20 * 1024 * 1024 } });
      });
      await addTopic(page, phone, '高清切片一');
      await expect(page.getByText(`《${MAP}》${TOO_LARGE}`)).toBeVisible();
      const chip = page.getByTestId('mind-map-save-status');
      await expect(chip).toHaveAttribute('title', TOO_LARGE);
      await page.screenshot({ path: info.outputPath(`too-large-${size}.png`), animations: 'disabled' });
      // An auto-save may have sent an earlier version first, and a busy machine may still be sending it or the
      // saved one: each version goes once, however late.
      const sent = pushes;
      expect(sent).toBeGreaterThanOrEqual(1);
      const eachOnce = () => expect(new Set(sentTexts).size).toBe(sentTexts.length);

      // Back online after a spell away: the same version is not sent again.
      await page.context().setOffline(true);
      await expect(chip).toHaveAttribute('title', '已保存在本机，联网后自动同步');
      await page.context().setOffline(false);
      await expect(chip).toHaveAttribute('title', TOO_LARGE);
      eachOnce();
      const texts = new Set(sentTexts);

      // Changed, it is sent again (and refused again, with the same words).
      await addTopic(page, phone, '高清切片二');
      await expect.poll(() => sentTexts.some((t) => !texts.has(t))).toBe(true);
      await expect(chip).toHaveAttribute('title', TOO_LARGE);
      eachOnce();
      await page.screenshot({ path: info.outputPath(`too-large-again-${size}.png`), animations: 'disabled' });
      expect(d.errors.filter((e) => !e.includes('413'))).toEqual([]);
    } finally {
      await d.close();
    }
  });
}
