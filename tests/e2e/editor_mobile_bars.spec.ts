// The phone layout's bars at 390×844, as a new user meets them: a topic's
// toolbar adds a child, the quick style bar bolds it, multi-select numbers
// two topics, and the export sheet stores a picture of an untitled map. Also
// the bars and the 更多操作 rows at a tablet width.
import { expect, test, type Page } from './support/fixtures';
import { fakeSavePicker, openStarterMapAsGuest } from './support/app_page';
import { settledShot } from './support/waits';

// Holds for the whole file. The describe blocks below replace only the options they name, so touch
// and mobile mode stay on unless they are switched off there.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const toolbar = (page: Page) => page.getByTestId('mm-node-toolbar');
/**
 * Matches part of the text, so a card is still found after a number has been put in front of it.
 */
const cardWith = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });

test('adds a child from the toolbar, bolds it, numbers two topics and shows the panel', async ({ page }, info) => {
  await openStarterMapAsGuest(page);
  // The centre topic is current when the map opens: no 同级 and no 删除.
  await expect(toolbar(page).getByRole('button')).toHaveCount(8);
  await settledShot(page, info.outputPath('phone-node-toolbar.png'));

  await toolbar(page).getByRole('button', { name: '子主题' }).click();
  const field = page.getByTestId('mm-topic-editor');
  // insertText goes to whatever has the focus, so typing earlier could lose the text.
  await expect(field).toBeFocused();
  await page.keyboard.insertText('鉴别诊断');
  // The new child is not the centre topic, so 同级 and 删除 join the 8 buttons seen before: 8 + 2 =
  // 10.
  await expect(toolbar(page).getByRole('button')).toHaveCount(10);

  // 样式 ends the typing and opens the quick style bar with the panel on 格式.
  await toolbar(page).getByRole('button', { name: '样式' }).click();
  await expect(field).toHaveCount(0);
  const bar = page.getByTestId('mm-quick-style-bar');
  await expect(bar).toBeVisible();
  const panel = page.getByTestId('mm-docked-panel');
  // The panel stays in the page when it closes, so its state is read from data-open. The quick
  // style bar is removed instead, hence the count of 0 for it further down.
  await expect(panel).toHaveAttribute('data-open', 'true');
  await expect(panel.getByRole('tab', { name: '格式' })).toHaveAttribute('aria-selected', 'true');
  // Polled because the height may still be growing while the panel opens; 300 is where it has to
  // end.
  await expect.poll(async () => (await panel.boundingBox())!.height).toBe(300);
  await bar.getByRole('button', { name: '加粗' }).click();
  await expect(bar.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
  // The weight is read from the first element inside the text if there is one, because the style
  // may sit on that inner run, and otherwise from the text element itself. Any weight from 600 up
  // passes as bold.
  const weight = await cardWith(page, '鉴别诊断')
    .locator('.mm-card-text')
    .evaluate((el) => Number(getComputedStyle(el.querySelector('*') ?? el).fontWeight));
  expect(weight).toBeGreaterThanOrEqual(600);
  await bar.getByRole('button', { name: '字号增大' }).click();
  await expect(bar.getByTestId('mm-qs-size')).toHaveText('15');
  await settledShot(page, info.outputPath('phone-quick-style.png'));

  // 样式 again closes both; 布局 twice opens and closes the panel.
  await toolbar(page).getByRole('button', { name: '样式' }).click();
  await expect(bar).toHaveCount(0);
  await expect(panel).toHaveAttribute('data-open', 'false');
  await toolbar(page).getByRole('button', { name: '布局' }).click();
  await expect(panel).toHaveAttribute('data-open', 'true');
  await toolbar(page).getByRole('button', { name: '布局' }).click();
  await expect(panel).toHaveAttribute('data-open', 'false');

  // Multi-select: the new topic and a second one, numbered 1. and 2. in tree order.
  await toolbar(page).getByRole('button', { name: '多选' }).click();
  const multi = page.getByTestId('mm-multi-bar');
  // Multi-select starts with the current topic already counted, so one more click makes two.
  await expect(multi).toContainText('已选 1');
  const other = page.locator('.mm-card').nth(1);
  // Read before numbering, since afterwards the card's text would begin with its number.
  const otherText = ((await other.textContent()) ?? '').trim();
  await other.click();
  await expect(multi).toContainText('已选 2');
  await settledShot(page, info.outputPath('phone-multi-bar.png'));
  await multi.getByRole('button', { name: '加编号' }).click();
  await expect(page.getByText('已为 2 个主题应用「1. 2. 3.」编号')).toBeVisible();
  // The toast floats above the bar it answers, never over its buttons.
  const toast = await page.getByTestId('app-toast').boundingBox();
  const barBox = await multi.boundingBox();
  expect(toast!.y + toast!.height).toBeLessThanOrEqual(barBox!.y);
  await page.screenshot({ path: info.outputPath('phone-numbered-toast.png') });
  // Keeps the cards that begin with '1. ' or '2. '. The other card was picked second yet gets 1,
  // because numbers follow the tree and not the order of clicks. Both lists are sorted, so the
  // order of the cards in the page does not matter.
  const numbered = await page.locator('.mm-card').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()).filter((t) => /^[12]\. /.test(t)));
  expect(numbered.sort()).toEqual([`1. ${otherText}`, '2. 鉴别诊断'].sort());
  await multi.getByRole('button', { name: '完成' }).click();
  await expect(toolbar(page)).toBeVisible();
});

test('an untitled map exports from the File tab as 思维导图.png', async ({ page }, info) => {
  // Comes before the page is opened, so that the fake is in place by the time of the export. Saved
  // files are read back from window.__saved, as lists of bytes under their file names.
  await fakeSavePicker(page);
  // The empty title is the case under test: with no name to use, the export falls back to 思维导图.
  await page.goto('/?dev=editor&doc=blank&title=');
  await expect(page.locator('.mm-card').first()).toBeVisible();
  // 插入 may be on the dock or on the topic toolbar, depending on whether a topic is selected; the
  // selector accepts either.
  await page.locator('[data-testid=mm-global-dock], [data-testid=mm-node-toolbar]').getByRole('button', { name: '插入', exact: true }).click();
  const panel = page.getByTestId('mm-docked-panel');
  await panel.getByRole('tab', { name: '文件' }).click();
  await panel.getByRole('button', { name: /^导出/ }).click();
  const png = panel.getByRole('button', { name: /PNG 高清图片/ });
  await expect(png).toBeVisible();
  await settledShot(page, info.outputPath('phone-export-view.png'));
  await png.click();
  // The export finishes some time after the click, hence the poll. Comparing the whole list of
  // names also rules out a second file.
  await expect.poll(() => page.evaluate(() => Object.keys((window as unknown as { __saved: Record<string, number[]> }).__saved))).toEqual(['思维导图.png']);
  // A PNG file starts with one non-text byte followed by the letters P, N, G (80, 78, 71), so
  // bytes 1 to 3 tell a real picture from a mere file name.
  const head = await page.evaluate(() => (window as unknown as { __saved: Record<string, number[]> }).__saved['思维导图.png'].slice(1, 4));
  expect(String.fromCharCode(...head)).toBe('PNG');
});

test.describe('at a tablet width in portrait', () => {
  // Replaces the size and nothing else; touch and mobile mode carry over from the top of the file.
  test.use({ viewport: { width: 768, height: 1024 } });

  test('keeps the phone bars: the dock with nothing selected', async ({ page }, info) => {
    await openStarterMapAsGuest(page);
    // The position counts from the canvas's top left corner. It has to hit bare canvas, because a
    // click on a topic would select it and bring up the topic toolbar instead of the dock.
    await page.getByTestId('mind-map-canvas').click({ position: { x: 20, y: 300 } });
    const dock = page.getByTestId('mm-global-dock');
    await expect(dock.getByRole('button')).toHaveCount(7);
    await expect(dock.getByRole('button', { name: '大纲' })).toBeEnabled();
    await settledShot(page, info.outputPath('tablet-dock.png'));
  });
});

test.describe('on the desktop layout', () => {
  // Touch and mobile mode must be switched off by name here, or the file's phone settings would
  // still apply at this size.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('two selected topics get the floating bar; its 更多 menu clears the numbers', async ({ page }, info) => {
    await page.goto('/?dev=editor&doc=showcase');
    const cards = page.locator('.mm-card');
    // Once the third card is there, the two cards clicked below exist as well.
    await expect(cards.nth(2)).toBeVisible();
    await cards.nth(1).click();
    // Shift adds to the selection; a plain click would leave this card selected alone.
    await cards.nth(2).click({ modifiers: ['Shift'] });
    const bar = page.getByTestId('mm-desktop-multi-bar');
    await expect(bar).toContainText('已选 2 个主题');
    await expect(page.getByTestId('mm-node-toolbar')).toHaveCount(0);
    await bar.getByRole('button', { name: '1. 2. 3.' }).click();
    await expect(page.getByText('已为 2 个主题应用「1. 2. 3.」编号')).toBeVisible();
    await expect(cards.nth(1)).toHaveText(/^1\. /);
    await settledShot(page, info.outputPath('desktop-multi-bar.png'));
    await bar.getByRole('button', { name: /更多/ }).click();
    await page.getByRole('menuitem', { name: '清除编号' }).click();
    // The selection outlives the numbering, so the same bar can take the numbers off the same two
    // topics.
    await expect(cards.nth(1)).not.toHaveText(/^1\. /);
    await bar.getByRole('button', { name: '取消多选 (Esc)' }).click();
    await expect(bar).toHaveCount(0);
  });
});
