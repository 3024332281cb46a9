// Building a map by hand on the editor's development page: editing a topic's
// text (with an input-method composition), adding a child and a sibling with
// the keyboard, undo and redo, saving through the page's callback and
// reopening the saved map, a floating topic from a double click, and moving
// the view by wheel, Ctrl+wheel, a touch pinch and a flick.
import { expect, test, type Page } from './support/fixtures';
import { pressAgain, pressEnterAfterTyping, watchErrors } from './support/app_page';

async function open(page: Page, doc: string): Promise<void> {
  await page.goto(`/?dev=editor&doc=${doc}`);
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

interface ShownTopic {
  isExpanded: boolean;
  children: ShownTopic[];
}

/** How many topics the map shows (each expanded branch and floating tree), from the editor's model. */
const shownTopics = (page: Page) =>
  page.evaluate(() => {
    const doc = (window as unknown as { __mindMapEditor: { state: { doc: { rootNode: ShownTopic; floatingNodes: ShownTopic[] } } } }).__mindMapEditor.state.doc;
    const count = (t: ShownTopic): number => 1 + (t.isExpanded ? t.children.reduce((n, c) => n + count(c), 0) : 0);
    return [doc.rootNode, ...doc.floatingNodes].reduce((n, t) => n + count(t), 0);
  });

const cardTexts = (page: Page) => page.locator('.mm-card').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

async function transform(page: Page): Promise<{ tx: number; ty: number; s: number }> {
  return page.evaluate(() => {
    const st = (window as unknown as { __mindMapEditor: { state: { view: { transform: { value: { tx: number; ty: number; storage: number[] } } } } } })
      .__mindMapEditor.state;
    const m = st.view.transform.value;
    return { tx: m.tx, ty: m.ty, s: m.storage[0] };
  });
}

test('types a topic, adds a child and a sibling with the keyboard, undoes, redoes, saves and reopens the map as left', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page, 'blank');
  const root = page.locator('.mm-card').first();
  await root.dblclick();
  const field = page.getByTestId('mm-topic-editor');
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  // Pinyin composed into Chinese, as an input method delivers it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'xin', selectionStart: 3, selectionEnd: 3 });
  await cdp.send('Input.imeSetComposition', { text: 'xinzang', selectionStart: 7, selectionEnd: 7 });
  await cdp.send('Input.insertText', { text: '心脏' });
  await page.keyboard.insertText('学');
  await expect(field).toHaveText('心脏学');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(root).toHaveText('心脏学');

  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  await page.keyboard.insertText('左心');
  await page.screenshot({ path: '.tmp-test/mind_map_typing.png' });
  // A moment after typing, Enter ends the edit and starts a sibling.
  await pressEnterAfterTyping(page);
  await expect(field).toBeFocused();
  await page.keyboard.insertText('右心');
  await page.keyboard.press('Escape');
  await expect.poll(() => cardTexts(page)).toEqual(['心脏学', '左心', '右心']);

  await page.keyboard.press('Control+Z');
  await pressAgain(page, 'Control+Z');
  await expect.poll(() => cardTexts(page)).toEqual(['心脏学', '左心']);
  await page.keyboard.press('Control+Y');
  await page.keyboard.press('Control+Shift+Z');
  await expect.poll(() => cardTexts(page)).toEqual(['心脏学', '左心', '右心']);

  await page.keyboard.press('Control+A');
  await expect(page.getByText('已全选所有主题 (3 个节点)')).toBeVisible();
  await page.keyboard.press('Control+S');
  await expect(page.getByText('文档已保存')).toBeVisible();
  await page.screenshot({ path: '.tmp-test/mind_map_edited.png' });

  await open(page, 'saved');
  await expect.poll(() => cardTexts(page)).toEqual(['心脏学', '左心', '右心']);
  expect(errors).toEqual([]);
});

test('a double click on empty canvas adds a floating topic in editing; Shift-click toggles topics', async ({ page }) => {
  await open(page, 'starter');
  // The canvas draws a map's cards a window at a time, the window growing after the first frame:
  // count them once every topic of this small map has its card.
  const before = await shownTopics(page);
  await expect(page.locator('.mm-card')).toHaveCount(before);
  const box = (await page.getByTestId('mind-map-canvas').boundingBox())!;
  await page.mouse.dblclick(box.x + 120, box.y + 30);
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
  await page.keyboard.insertText('自由主题');
  await page.keyboard.press('Escape');
  await expect(page.locator('.mm-card')).toHaveCount(before + 1);
  await expect(page.locator('.mm-card[data-root-like="true"]', { hasText: '自由主题' })).toBeVisible();

  const cards = page.locator('.mm-card:not([data-root-like])');
  await cards.nth(0).click();
  await cards.nth(1).click({ modifiers: ['Shift'] });
  await expect(page.locator('.mm-card[data-selected="true"]')).toHaveCount(2);
  await cards.nth(1).click({ modifiers: ['Shift'] });
  await expect(page.locator('.mm-card[data-selected="true"]')).toHaveCount(1);
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`a tapped topic is drawn selected and the one before it plain again, each card where it was (${size.width} × ${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    await open(page, 'starter');
    const cards = page.locator('.mm-card:not([data-root-like])');
    const look = (i: number) =>
      cards.nth(i).evaluate((e) => {
        const st = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        return { border: parseFloat(st.borderTopWidth), colour: st.borderTopColor, box: [r.x, r.y, r.width, r.height].map(Math.round) };
      });
    // Widths come snapped to device pixels: a selected card's border is the thicker.
    const plain = [await look(0), await look(1)];
    await cards.nth(0).click();
    await expect(cards.nth(0)).toHaveAttribute('data-selected', 'true');
    const first = [await look(0), await look(1)];
    expect(first[0].border).toBeGreaterThan(plain[0].border);
    expect(first[1]).toEqual(plain[1]);
    await cards.nth(1).click();
    await expect(cards.nth(1)).toHaveAttribute('data-selected', 'true');
    await expect(cards.nth(0)).not.toHaveAttribute('data-selected', 'true');
    const second = [await look(0), await look(1)];
    expect(second[1].border).toBeGreaterThan(plain[1].border);
    expect(second[0]).toEqual(plain[0]);
    expect([first, second].flat().map((p) => p.box)).toEqual([plain, plain].flat().map((p) => p.box));
  });
}

test('the wheel pans, Ctrl+wheel zooms, a touch pinch zooms and a finger drag stops where it is let go', async ({ page }) => {
  await open(page, 'starter');
  const box = (await page.getByTestId('mind-map-canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);

  const t0 = await transform(page);
  await page.mouse.wheel(0, 120);
  await expect.poll(async () => (await transform(page)).ty).toBeCloseTo(t0.ty - 120, 0);

  const t1 = await transform(page);
  // Each Ctrl+wheel step zooms by at most 6 %.
  await page.keyboard.down('Control');
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect.poll(async () => (await transform(page)).s).toBeGreaterThan(t1.s * 1.3);

  const t2 = await transform(page);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })) });
  await touch('touchStart', [
    [cx - 40, cy],
    [cx + 40, cy],
  ]);
  for (let i = 1; i <= 8; i++)
    await touch('touchMove', [
      [cx - 40 - i * 10, cy],
      [cx + 40 + i * 10, cy],
    ]);
  await touch('touchEnd', []);
  await expect.poll(async () => (await transform(page)).s).toBeGreaterThan(t2.s * 1.5);

  // A quick one-finger drag of 150 px released while moving pans 150 px and glides no further:
  // only a trackpad pan glides on. (A mouse drag on empty canvas draws a marquee instead of panning.)
  const t3 = await transform(page);
  await touch('touchStart', [[cx, cy]]);
  for (let i = 1; i <= 6; i++) await touch('touchMove', [[cx - i * 25, cy]]);
  await touch('touchEnd', []);
  await expect.poll(async () => t3.tx - (await transform(page)).tx, { timeout: 3000 }).toBeCloseTo(150, 0);
  await expect
    .poll(
      // How far the view moves over nine animation frames.
      () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const view = (window as unknown as { __mindMapEditor: { state: { view: { transform: { value: { tx: number } } } } } }).__mindMapEditor.state.view;
              const a = view.transform.value.tx;
              let frames = 0;
              const tick = () => (++frames < 9 ? requestAnimationFrame(tick) : resolve(Math.abs(view.transform.value.tx - a)));
              requestAnimationFrame(tick);
            }),
        ),
      { timeout: 6000 },
    )
    .toBeLessThan(0.5);
  expect(t3.tx - (await transform(page)).tx).toBeCloseTo(150, 0);
});
