// A topic's picture in the map editor: a stored map opened signed in, a
// picture made in the page and inserted through the topic menu.
import { expect, type Locator, type Page } from './fixtures';
import { accountWithProfile } from './accounts';
import { clickPastTour, signInWithPassword } from './app_page';
import { api } from './local_server';
import { mapText } from '../../../src/models/mind_maps/map_text_test_support';

/** A picture made in the page, as PNG bytes. */
export async function bigPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The PNG leaves the page as one base64 string, which passes through `evaluate` unchanged and is
  // turned back into bytes in Node.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#c0392b';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#2980b9';
      // The left half is painted over the first colour: at a width of 300, x from 0 to 150 is blue
      // and the rest stays red.
      g.fillRect(0, 0, w / 2, h);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let s = '';
      // One character per byte keeps every code within 0 to 255, the range `btoa` accepts. Adding
      // them one at a time also avoids passing a large picture's bytes as arguments of a single
      // call.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * The account and its map are stored through the API before the page loads, so the map is in the
 * cloud by the time the browser signs in. The returned `cloud` asks the server again on each call,
 * so a test can poll it for what a save has changed.
 */
export async function openStoredMap(page: Page, email: string, title: string): Promise<{ token: string; cloud: () => Promise<string> }> {
  const BOOK = '内科学';
  const { token } = await accountWithProfile(email, 'secret-123', '新同学');
  const si = mapText({ id: 'img_root', text: title }, [{ id: 'img_a', text: '心电图', children: [] }]);
  await api(
    'POST',
    '/api/content',
    { bookTitle: BOOK, chapterTitle: '', nodeTitle: title, content: { bookTitle: BOOK, chapterTitle: '', nodeTitle: title, si, hasSi: true } },
    token,
  );
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await clickPastTour(page, page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: title }));
  await expect(page.locator('.mm-card', { hasText: '心电图' })).toBeVisible();
  const cloud = async () => {
    const r = await api('GET', `/api/content?${new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: title })}`, undefined, token);
    return JSON.stringify(r);
  };
  return { token, cloud };
}

/** The topic menu's "插入图片..." and the sheet's choice, answered with a file. */
export async function insertImage(
  page: Page,
  source: '从照片图库选择' | '从文件选择',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.locator('.mm-card', { hasText: '心电图' }).locator('.mm-card-text').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '插入图片...' }).click();
  const sheet = page.getByTestId('mm-image-source-sheet');
  await expect(sheet).toContainText('插入图片');
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

/**
 * The match stops at a quote or a backslash, so an address inside JSON that is itself a JSON
 * string ends before its escaped quote: `/api/images/a.png\"` yields `/api/images/a.png`. Text
 * without an uploaded picture gives null.
 */
export const uploadedAddress = (text: string) => /http:\/\/127\.0\.0\.1:\d+\/api\/images\/[^"\\]+/.exec(text)?.[0] ?? null;

/** A 300×200 picture inserted from a file on the topic 心电图 and shown there: its bytes, the card and the picture. */
export async function insertShownPicture(page: Page): Promise<{ png: Buffer; card: Locator; img: Locator }> {
  const png = await bigPng(page, 300, 200);
  await insertImage(page, '从文件选择', { name: '心电图.png', mimeType: 'image/png', buffer: png });
  const card = page.locator('.mm-card', { hasText: '心电图' });
  const img = card.locator('[data-testid="mm-image"] img');
  await expect(img).toBeVisible();
  // An `img` element can be visible before its data has arrived; `naturalWidth` is 0 until then,
  // and 300 is the width the picture was made with.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(300);
  return { png, card, img };
}
