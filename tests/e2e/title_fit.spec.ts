// A file's name takes the room its row has and breaks only where words
// break: "心力衰竭讲义.txt" stays on one line in the workbench's card and
// in the import settings, at desktop and phone widths.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { clickPastTour, openAsGuest, signInWithAiConsent, watchErrors } from './support/app_page';

/**
 * The .txt is part of the name under test. The maps are dropped as this name plus .qmind, and the
 * card must show it with only that last ending gone.
 */
const NAME = '心力衰竭讲义.txt';

/** How many lines the element's text is laid out on. */
async function lineCount(el: Locator): Promise<number> {
  // Each text node's range yields a rectangle for every line it runs over, and the distinct
  // rounded tops are the lines. Rectangles at 100.2 and 100.4 both round to 100 and count as one
  // line; another at 124 makes two. Empty rectangles are skipped, so a title that is not laid out
  // gives 0 and fails a check for 1.
  return el.evaluate((node) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of Array.from(range.getClientRects())) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

/**
 * Opens a map without a file on disk: the JSON is built here and goes into the page as text, where
 * it becomes a dropped file.
 */
async function dropMap(page: Page, fileName: string, title: string): Promise<void> {
  const root = {
    id: '[#a0001]',
    text: title,
    children: [
      { id: '[#a0002]', text: '利尿剂' },
      { id: '[#a0003]', text: '洋地黄' },
    ],
  };
  const text = JSON.stringify({ format: 'qmind', version: '1.0', meta: { title }, mindMap: { rootNode: root, layout: 'treeRight' } });
  await page.evaluate(
    ({ fileName, text }) => {
      // The DataTransfer is made inside the page because only serialisable values can be passed to
      // evaluate().
      const dt = new DataTransfer();
      dt.items.add(new File([text], fileName));
      const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body;
      // All three events carry the same DataTransfer, in the order of a real drag. They bubble, so
      // a handler on any ancestor of the element at the window's centre receives them.
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    { fileName, text },
  );
}

for (const [w, h] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`"${NAME}" is one line in the workbench and in the import settings (${w}×${h})`, async ({ page }, info) => {
    await page.setViewportSize({ width: w, height: h });
    // Runs before the page's own scripts on every load. Without showOpenFilePicker, choosing a
    // file has to go through a file input, which raises the filechooser event awaited below.
    await page.addInitScript(() => {
      delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    // Attached before the page is opened, so errors during loading also reach the empty-list check
    // at the end.
    const errors = watchErrors(page);
    await openAsGuest(page);

    // A map of that name, opened once, is a card of the workbench.
    await dropMap(page, `${NAME}.qmind`, '心力衰竭');
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
    await page.goBack();
    await clickPastTour(page, page.getByTestId('home-tab-workbench'));
    const card = page.getByTestId('study-mind-map-card').filter({ hasText: NAME });
    await expect(card).toBeVisible();
    const title = card.locator('.study-card-title');
    await expect(title).toHaveText(NAME);
    // Polled because lineCount measures only once, and the layout may still shift after the text
    // is there.
    await expect.poll(() => lineCount(title)).toBe(1);
    await page.screenshot({ path: info.outputPath(`workbench-title-${w}x${h}.png`) });

    // The same name in the import settings.
    await clickPastTour(page, page.getByTestId('study-import-document'));
    await clickPastTour(page, page.getByTestId('import-document-choice').getByRole('button', { name: /AI 导入文档/ }));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('ai-import-file-dialog').getByTestId('ai-import-drop-area').click();
    await (await chooser).setFiles({ name: NAME, mimeType: 'text/plain', buffer: Buffer.from('心力衰竭是各种心脏疾病的终末阶段。') });
    const name = page.getByTestId('ai-import-file-name');
    await expect(name).toHaveText(NAME);
    await expect.poll(() => lineCount(name)).toBe(1);
    // The file dialog must be gone before the picture is taken, or it could cover the settings.
    await expect(page.getByTestId('ai-import-file-dialog')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`import-settings-title-${w}x${h}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}

test(`the practice player shows "${NAME} (单选题)" whole where its bar has room (1280×800)`, async ({ page }, info) => {
  test.setTimeout(60_000);
  const errors = watchErrors(page);
  await signInWithAiConsent(page, 'title-fit');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  // Here the map's title is the file name too, unlike the 心力衰竭 of the test above, so the player's
  // heading is the same whichever of the two it is taken from.
  await dropMap(page, `${NAME}.qmind`, NAME);
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await page.getByTestId('mm-ribbon-tab-6').click();
  await page.getByTestId('mm-ribbon').getByRole('button', { name: 'AI 出题' }).click();
  await page.getByTestId('glass-alert').filter({ hasText: 'AI 智能出题' }).getByTestId('quiz-generate-start').click();
  const capsule = page.getByTestId('quiz-capsule');
  await expect(capsule).toContainText('练习题已生成完毕', { timeout: 15_000 });
  await capsule.click();
  const title = page.getByTestId('quiz-player').getByTestId('quiz-title');
  await expect(title).toHaveText(`${NAME} (单选题)`);
  const line = title.locator('span').first();
  // Text wider than its box gives a positive difference: 260 in a box of 240 leaves 20 and fails.
  // The line count alone would pass a title cut short on one line.
  await expect.poll(() => line.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  await expect.poll(() => lineCount(title)).toBe(1);
  await page.screenshot({ path: info.outputPath('player-title-1280x800.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
});
