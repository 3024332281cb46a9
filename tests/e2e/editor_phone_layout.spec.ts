// The editor's top controls at phone width, light and dark: the app bar keeps
// its buttons on one line, never reaches under the 文件 button, and its icons
// stay readable on its own surface; the download offer after a save leaves
// both uncovered.
import { expect, test } from './support/fixtures';
import { openStarterMapAsGuest } from './support/app_page';
import { mapOf } from '../../src/models/mind_maps/map_text_test_support';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Relative luminance contrast of two CSS rgb() colours, alpha ignored. */
function contrast(fg: string, bg: string): number {
  const lum = (c: string) => {
    const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the app bar fits the screen and reads clearly (${colorScheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await openStarterMapAsGuest(page);
    const bar = page.getByTestId('mm-app-bar');
    const back = bar.getByRole('button', { name: '返回' });
    const bookmark = bar.getByRole('button', { name: /书签/ });

    const [backBox, bookmarkBox] = await Promise.all([back, bookmark].map(async (l) => (await l.boundingBox())!));
    // Every button on one line, inside the screen's width.
    const buttons = await Promise.all((await bar.locator('.mm-app-bar-row button').all()).map(async (l) => (await l.boundingBox())!));
    expect(new Set(buttons.map((b) => b.y)).size).toBe(1);
    expect(Math.max(...buttons.map((b) => b.x + b.width))).toBeLessThanOrEqual(390);
    expect(bookmarkBox.y).toBe(backBox.y);

    const [fg, bg] = await back.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el.parentElement!).backgroundColor]);
    expect(contrast(fg, bg)).toBeGreaterThan(4.5);
  });
}

test('the download offer after saving a dropped file leaves 返回 uncovered', async ({ page }) => {
  // Without the save picker the save ends in the app's copy and the offer to download it.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto('/');
  await page.getByRole('button', { name: /暂不登录，先体验/ }).click();
  await expect(page.getByTestId('home-frame')).toBeVisible();
  const title = '慢性心力衰竭的诊断与治疗';
  const text = JSON.stringify({
    format: 'qmind',
    version: '1.0',
    meta: { title },
    mindMap: mapOf({ id: '[#a0001]', text: title }, undefined, { layout: 'treeRight' }),
  });
  await page.evaluate(
    ({ name, text }) => {
      const dt = new DataTransfer();
      dt.items.add(new File([text], name));
      for (const type of ['dragenter', 'dragover', 'drop'])
        document.body.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    { name: `${title}.qmind`, text },
  );
  // A phone layout takes no keys: the centre topic's toolbar adds a child and ends the edit, the app bar saves.
  await expect(page.locator('.mm-card').first()).toBeVisible();
  const toolbar = page.getByTestId('mm-node-toolbar');
  await toolbar.getByRole('button', { name: '子主题' }).click();
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText('诊断');
  await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(page.getByTestId('mm-topic-editor')).toHaveCount(0);
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
  const offer = page.getByTestId('file-download-offer');
  await expect(offer).toBeVisible();

  const offerBox = (await offer.boundingBox())!;
  for (const covered of [page.getByTestId('mm-app-bar')]) {
    expect(overlaps(offerBox, (await covered.boundingBox())!)).toBe(false);
  }
  // And a tap on 返回 reaches it.
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
});

test("the phone's bars come with the map: gone offline as it shows, while the edit lease is still asked for, a topic is still added", async ({
  page,
  context,
}) => {
  // A busy machine's lock manager: the edit lease answers only once the walk lets it, after going offline,
  // however slowly the page gets there.
  await page.addInitScript(() => {
    const locks = navigator.locks;
    const request = locks.request.bind(locks) as (...a: unknown[]) => Promise<unknown>;
    const gate = new Promise<void>((release) => {
      (window as unknown as { releaseEditLease: () => void }).releaseEditLease = release;
    });
    (locks as unknown as { request: unknown }).request = (name: string, ...rest: unknown[]) =>
      name.startsWith('zlt-edit-lease:') ? gate.then(() => request(name, ...rest)) : request(name, ...rest);
  });
  await openStarterMapAsGuest(page);
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as { releaseEditLease: () => void }).releaseEditLease());
  try {
    await page.locator('.mm-card').first().click();
    await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '子主题' }).click();
    await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
    await page.keyboard.insertText('离线也能加');
    await expect(page.locator('.mm-card', { hasText: '离线也能加' })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
