// Rearranging a map with the mouse on the editor's development page: holding
// a topic picks it up and dropping it on another makes it a child there (one
// undo step); a marquee over empty canvas selects the topics it covers, which
// the Delete key removes and undo brings back; a right click opens the topic menu.
import { expect, test, type Page } from './support/fixtures';
import { openDevEditorWith } from './support/dev_editor';
import { watchErrors } from './support/app_page';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

/**
 * Four childless topics in a fixed order, which every later check counts on: undo has to give back
 * exactly a, b, c, d, and the marquees run down from a's card. The centre topic is addressed as
 * 'r', an id not set here.
 */
const DOC = mapText(
  '心脏',
  [
    { id: 'a', text: '左心房', children: [] },
    { id: 'b', text: '左心室', children: [] },
    { id: 'c', text: '右心房', children: [] },
    { id: 'd', text: '右心室', children: [] },
  ],
  { layout: 'right' },
);

/**
 * Only the slice of the page's editor object that these tests read. It is reached through a cast,
 * so a renamed field fails when the test runs, not when it compiles.
 */
interface EditorHandle {
  open(t: string): void;
  state: {
    tree: { _findNodeAnywhere(id: string): { children: { id: string }[] } | null };
    doc: { rootNode: { children: { id: string }[] } };
    _selectedNodeIds: string[];
  };
}

/**
 * Waiting for the last topic's card matters because the tests measure boxes right afterwards, and
 * a card that isn't rendered has none.
 */
async function open(page: Page): Promise<void> {
  await openDevEditorWith(page, DOC);
  await expect(page.locator('.mm-card[data-topic-id="d"]')).toBeVisible();
}

/**
 * The callback runs in the browser and can't see this scope, so the id travels as an argument. An
 * unknown topic gives null, a childless one an empty array.
 */
const childIds = (page: Page, id: string) =>
  page.evaluate((nodeId) => {
    const st = (window as unknown as { __mindMapEditor: EditorHandle }).__mindMapEditor.state;
    return (nodeId === 'r' ? st.doc.rootNode : st.tree._findNodeAnywhere(nodeId))?.children.map((c) => c.id) ?? null;
  }, id);

const selection = (page: Page) => page.evaluate(() => (window as unknown as { __mindMapEditor: EditorHandle }).__mindMapEditor.state._selectedNodeIds);

/** Resolves once a held press has picked a topic up (the centre topic carries the whole map). */
const picked = (page: Page) =>
  page.waitForFunction(() => {
    // Polling the drag state replaces a fixed pause, so the tests don't depend on how long a hold
    // must last.
    const st = (window as unknown as { __mindMapEditor: { state: { _topicDrag: { _draggedNode: unknown; centralDragging: boolean } } } }).__mindMapEditor.state;
    return st._topicDrag._draggedNode != null || st._topicDrag.centralDragging;
  });

/**
 * The result is in viewport pixels, as the mouse calls expect, and goes stale once the canvas
 * moves.
 */
async function centre(page: Page, id: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(`.mm-card[data-topic-id="${id}"]`).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('holding a topic and dropping it on another makes it a child there, and one undo puts it back', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page);
  const from = await centre(page, 'd');
  const to = await centre(page, 'a');
  await page.mouse.move(from.x, from.y);
  // Held until the hold has picked the topic up.
  await page.mouse.down();
  await picked(page);
  // Eight even steps, the last landing exactly on a's centre (i = 8 gives from + (to - from)).
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  const indicator = page.getByTestId('mm-snap-indicator');
  // Checked before the release, while the indicator still exists: it proves the drop will nest
  // under a rather than land beside it.
  await expect(indicator).toHaveAttribute('data-snap-mode', 'child');
  await expect(indicator).toHaveAttribute('data-snap-target', 'a');
  await page.screenshot({ path: '.tmp-test/editor_drag_snap.png' });
  await page.mouse.up();
  await expect(indicator).toHaveCount(0);
  // Polled because the drop may take a moment to reach the document. The root's list is then read
  // to show that d was moved, not copied.
  await expect.poll(() => childIds(page, 'a')).toEqual(['d']);
  expect(await childIds(page, 'r')).toEqual(['a', 'b', 'c']);
  expect(await selection(page)).toEqual(['d']);

  await page.keyboard.press('Control+Z');
  await expect.poll(() => childIds(page, 'r')).toEqual(['a', 'b', 'c', 'd']);
  expect(errors).toEqual([]);
});

test('a quick press and move on a topic pans the canvas instead of dragging it', async ({ page }) => {
  await open(page);
  const from = await centre(page, 'b');
  const before = await page.locator('.mm-card[data-topic-id="b"]').boundingBox();
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The moves follow the press with no wait for a pick-up, which is what separates this from a
  // hold. They travel 100 pixels down in all.
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x, from.y + i * 20);
  await page.mouse.up();
  expect(await childIds(page, 'r')).toEqual(['a', 'b', 'c', 'd']);
  // Asks for more than half of the 100 pixels travelled, so the exact panning distance isn't
  // pinned.
  await expect.poll(async () => (await page.locator('.mm-card[data-topic-id="b"]').boundingBox())!.y).toBeGreaterThan(before!.y + 50);
});

test('a marquee selects three topics, Delete removes them and undo brings them back', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page);
  const a = (await page.locator('.mm-card[data-topic-id="a"]').boundingBox())!;
  const c = (await page.locator('.mm-card[data-topic-id="c"]').boundingBox())!;
  // Starts right of a and above its top edge, on empty canvas, since a press on a card would not
  // begin a marquee.
  await page.mouse.move(a.x + a.width + 40, a.y - 12);
  await page.mouse.down();
  // The last step ends 20 pixels left of a (40 - 60) and 8 below c's bottom (-12 + 20), so a, b
  // and c are covered and d stays out.
  for (let i = 1; i <= 6; i++) await page.mouse.move(a.x + a.width + 40 - (i * (a.width + 60)) / 6, a.y - 12 + (i * (c.y + c.height - a.y + 20)) / 6);
  await expect(page.getByTestId('mm-marquee')).toBeVisible();
  await page.screenshot({ path: '.tmp-test/editor_marquee.png' });
  await page.mouse.up();
  await expect(page.getByTestId('mm-marquee')).toHaveCount(0);
  // The release's click does not clear what the marquee selected.
  await expect.poll(() => selection(page)).toEqual(['a', 'b', 'c']);
  await expect(page.locator('.mm-card[data-selected="true"]')).toHaveCount(3);

  await page.keyboard.press('Delete');
  await expect.poll(() => childIds(page, 'r')).toEqual(['d']);
  // A single undo must restore all three topics in their old order, so the deletion has to be one
  // step.
  await page.keyboard.press('Control+Z');
  await expect.poll(() => childIds(page, 'r')).toEqual(['a', 'b', 'c', 'd']);
  expect(errors).toEqual([]);
});

test('a right click on a topic selects it and opens its menu, whose entry adds a child', async ({ page }) => {
  await open(page);
  const b = await centre(page, 'b');
  // Nothing was clicked before, so the selection found below comes from the right click itself.
  await page.mouse.click(b.x, b.y, { button: 'right' });
  const menu = page.getByTestId('mm-node-menu');
  await expect(menu).toBeVisible();
  expect(await selection(page)).toEqual(['b']);
  await menu.getByRole('menuitem', { name: /插入子主题/ }).click();
  await expect(menu).toHaveCount(0);
  await expect.poll(async () => (await childIds(page, 'b'))?.length).toBe(1);
  await expect(page.getByTestId('mm-topic-editor')).toBeFocused();
});

test('a finger held on empty canvas draws a marquee instead of panning', async ({ page }) => {
  await open(page);
  const a = (await page.locator('.mm-card[data-topic-id="a"]').boundingBox())!;
  const b = (await page.locator('.mm-card[data-topic-id="b"]').boundingBox())!;
  // Playwright's touchscreen only taps, so a held and moving finger needs raw DevTools events,
  // which tie this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A point's index becomes its touch id, so the one finger keeps id 0 from start to end.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })) });
  const start: [number, number] = [a.x + a.width + 30, a.y - 15];
  await touch('touchStart', [start]);
  // The finger stays still until the marquee shows, so the hold alone must start it.
  await expect(page.getByTestId('mm-marquee')).toBeVisible();
  // Ends 10 pixels left of a and 10 above b's bottom edge (-15 + 5), so b is selected although the
  // marquee doesn't enclose it fully.
  for (let i = 1; i <= 5; i++) await touch('touchMove', [[start[0] - (i * (a.width + 40)) / 5, start[1] + (i * (b.y + b.height - a.y + 5)) / 5]]);
  // The protocol requires an empty point list when the touch ends.
  await touch('touchEnd', []);
  await expect.poll(() => selection(page)).toEqual(['a', 'b']);
  await expect(page.getByTestId('mm-marquee')).toHaveCount(0);
});

test('holding the central topic drags the whole map, and one undo moves it back', async ({ page }) => {
  await open(page);
  const box = async (id: string) => (await page.locator(`.mm-card[data-topic-id="${id}"]`).boundingBox())!;
  const [r0, d0] = [await box('r'), await box('d')];
  await page.mouse.move(r0.x + r0.width / 2, r0.y + r0.height / 2);
  // Held until the hold has picked the topic up.
  await page.mouse.down();
  await picked(page);
  // Four steps of 20 right and 10 up make the 80 and -40 expected below.
  for (let i = 1; i <= 4; i++) await page.mouse.move(r0.x + r0.width / 2 + i * 20, r0.y + r0.height / 2 - i * 10);
  await page.mouse.up();
  // Measured on d, not just the centre, to show that the other topics travel along. Rounding
  // absorbs fractions of a pixel.
  await expect.poll(async () => Math.round((await box('d')).x - d0.x)).toBe(80);
  expect(Math.round((await box('d')).y - d0.y)).toBe(-40);
  expect(Math.round((await box('r')).x - r0.x)).toBe(80);
  await page.keyboard.press('Control+Z');
  await expect.poll(async () => Math.round((await box('d')).x - d0.x)).toBe(0);
});

test('the topic menu of one of several selected topics numbers them all', async ({ page }) => {
  await open(page);
  await page.locator('.mm-card[data-topic-id="a"]').click();
  await page.locator('.mm-card[data-topic-id="b"]').click({ modifiers: ['Shift'] });
  await page.locator('.mm-card[data-topic-id="c"]').click({ modifiers: ['Shift'] });
  const b = await centre(page, 'b');
  // b is already one of the three selected topics, and the right click must keep them all: the
  // entry's label counts 3.
  await page.mouse.click(b.x, b.y, { button: 'right' });
  // Hovering opens the submenu that holds the numbering styles.
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '标题编号 (3 个主题)' }).hover();
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '1. 2. 3.' }).click();
  const texts = await page.locator('.mm-card').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  // The right-clicked b gets 2, so numbers follow map order, and the unselected d stays plain.
  expect(texts).toEqual(['心脏', '1. 左心房', '2. 左心室', '3. 右心房', '右心室']);
});
