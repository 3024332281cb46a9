// Summaries and numbering on the editor's development page: two sibling
// topics get a summary from the keyboard, three topics are numbered, and
// both are still there after saving and reloading the page.
import { expect, test, type Page } from './support/fixtures';
import { watchErrors } from './support/app_page';
import { openDevEditorWith } from './support/dev_editor';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

/**
 * Three siblings in the order a, b, c. The numbers expected later follow this order.
 */
const DOC = mapText('心脏', [
  { id: 'a', text: '左心' },
  { id: 'b', text: '右心' },
  { id: 'c', text: '传导' },
]);

/**
 * Returns the cards in DOM order. A number prefix is part of a card's text, so a numbered 左心 reads
 * "1. 左心".
 */
const cardTexts = (page: Page) => page.locator('.mm-card').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * The text matches as a substring, so 左心 still finds the card once it reads "1. 左心". With no
 * first(), an action fails if two cards contain the text.
 */
const card = (page: Page, text: string) => page.locator('.mm-card', { hasText: text });

test('a summary over two siblings and three numbered topics stay after a reload', async ({ page }) => {
  const errors = watchErrors(page);
  await openDevEditorWith(page, DOC);
  await expect.poll(() => cardTexts(page)).toEqual(['心脏', '左心', '右心', '传导']);

  await card(page, '左心').click();
  await card(page, '右心').click({ modifiers: ['Shift'] });
  await page.keyboard.press('Shift+BracketRight');
  const field = page.getByTestId('mm-topic-editor');
  await expect(field).toBeFocused();
  await expect(field).toHaveText('概要');
  // The new summary opens holding 概要, so everything is selected for the typed name to replace it.
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('心腔');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(card(page, '心腔')).toBeVisible();

  // The topics are picked from last to first, yet 左心 must get 1 and 传导 3: numbers follow map
  // order, not click order. The unselected summary 心腔 stays unnumbered.
  await card(page, '传导').click();
  await card(page, '右心').click({ modifiers: ['Shift'] });
  await card(page, '左心').click({ modifiers: ['Shift'] });
  await page.getByRole('button', { name: '加编号' }).click();
  await expect(page.getByText('已为 3 个主题应用「1. 2. 3.」编号')).toBeVisible();
  await expect.poll(() => cardTexts(page)).toEqual(['心脏', '1. 左心', '2. 右心', '心腔', '3. 传导']);
  await page.screenshot({ path: '.tmp-test/editor_styles.png' });

  await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存', exact: true }).click();
  // Wait for this message before leaving: goto drops the page's memory, so only what was stored
  // can come back.
  await expect(page.getByText('文档已保存')).toBeVisible();
  await page.goto('/?dev=editor&doc=saved');
  await expect(page.locator('.mm-card').first()).toBeVisible();
  await expect.poll(() => cardTexts(page)).toEqual(['心脏', '1. 左心', '2. 右心', '心腔', '3. 传导']);
  // The brace still spans the first two topics.
  const summary = await card(page, '心腔').boundingBox();
  const first = await card(page, '1. 左心').boundingBox();
  const second = await card(page, '2. 右心').boundingBox();
  const third = await card(page, '3. 传导').boundingBox();
  expect(summary!.x).toBeGreaterThan(first!.x + first!.width);
  // The summary's middle must lie between the top of the first topic and the bottom of the second,
  // and above the third. With topics at 100–140 and 160–200, a middle of 150 passes.
  const mid = summary!.y + summary!.height / 2;
  expect(mid).toBeGreaterThan(first!.y);
  expect(mid).toBeLessThan(second!.y + second!.height);
  expect(mid).toBeLessThan(third!.y);
  expect(errors).toEqual([]);
});

/**
 * Covers just the members this test reaches through window. The cast is not checked at run time,
 * so a renamed member shows up only when the test runs.
 */
type EditorHandle = {
  __mindMapEditor: {
    open(t: string): void;
    state: {
      style: { _toggleFormatPainter(o?: { isContinuous?: boolean }): void };
      tree: { _findNodeAnywhere(id: string): { text: string; shape: string | null } | null };
    };
  };
};

type FieldHandle = { __mindMapEditor: { state: { textEditing: { controller: { selection: { baseOffset: number; extentOffset: number } } } } } };

/** The screen point of a character offset in the in-topic field, at mid-height of its line. */
async function caretPoint(page: Page, offset: number): Promise<{ x: number; y: number }> {
  // The callback runs in the browser, so the offset is passed as an argument rather than captured.
  return page.getByTestId('mm-topic-editor').evaluate((host, at) => {
    const walker = host.ownerDocument.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    let acc = 0;
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      // acc counts the characters in earlier text nodes. With nodes 普通 and 红字, offset 2 gives the
      // end of the first (2 <= 0 + 2) and offset 3 gives index 1 in the second. The collapsed
      // range's box then marks the caret's x.
      if (at <= acc + n.data.length) {
        const r = host.ownerDocument.createRange();
        r.setStart(n, at - acc);
        r.setEnd(n, at - acc);
        const box = r.getBoundingClientRect();
        return { x: box.x, y: box.y + box.height / 2 };
      }
      acc += n.data.length;
    }
    // Also reached for offset 0 when the field holds no text node.
    throw new Error('offset past the text');
  }, offset);
}

test('the format painter restyles a tapped topic, and in the field the next dragged text', async ({ page }) => {
  const errors = watchErrors(page);
  // Only the second half of the first topic is red, so a fully red 左心室 shows that the colour came
  // from that run.
  const doc = mapText('心脏', [
    { id: 'a', text: '普通<font color="#ff0000">红字</font>', shape: 'ellipse' },
    { id: 'b', text: '左心室' },
  ]);
  await openDevEditorWith(page, doc);
  await expect(card(page, '左心室')).toBeVisible();
  const topic = (id: string) => page.evaluate((i) => (window as unknown as EditorHandle).__mindMapEditor.state.tree._findNodeAnywhere(i), id);
  // The chrome's painter button stands in as a call on the page's state.
  const pressPainter = () => page.evaluate(() => (window as unknown as EditorHandle).__mindMapEditor.state.style._toggleFormatPainter());

  await card(page, '普通红字').click();
  await pressPainter();
  await expect(page.getByText('格式刷已激活：点击目标节点应用格式 (双击可连续应用)')).toBeVisible();
  await expect(card(page, '左心室')).toHaveCSS('cursor', 'pointer');
  await card(page, '左心室').click();
  // One use ends the painter: the cursor falls back to default after the first target.
  await expect(card(page, '左心室')).toHaveCSS('cursor', 'default');
  await expect.poll(async () => (await topic('b'))?.text).toBe('<font color="#ff0000">左心室</font>');
  expect((await topic('b'))?.shape).toBe('ellipse');
  await expect(card(page, '普通红字')).toHaveAttribute('data-selected', 'true');

  await card(page, '普通红字').dblclick();
  const field = page.getByTestId('mm-topic-editor');
  await expect(field).toBeFocused();
  await page.keyboard.press('End');
  // End puts the caret at 4 and the shifted arrow moves only the extent to 3, which selects the
  // red 字 backwards as the format's source.
  await page.keyboard.press('Shift+ArrowLeft');
  // The field takes the selection over from the page's selection events.
  // Both ends: the double click's caret can land at 3 before the keys reach the field.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const sel = (window as unknown as FieldHandle).__mindMapEditor.state.textEditing.controller.selection;
        return [sel.baseOffset, sel.extentOffset];
      }),
    )
    .toEqual([4, 3]);
  // The same call as before, but with the field open it arms the text painter, as the different
  // message shows.
  await pressPainter();
  await expect(page.getByText('文本格式刷已激活：请选中目标文字应用格式')).toBeVisible();
  const from = await caretPoint(page, 0);
  const to = await caretPoint(page, 2);
  // Press and release sit one pixel inside offsets 0 and 2, so the drag covers 普通 without touching
  // 红.
  await page.mouse.move(from.x + 1, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x - 1, to.y, { steps: 4 });
  await page.mouse.up();
  // The newly red 普通 and the already red 红字 must end up in one font tag. The topic's text is read
  // while the field is still open.
  await expect.poll(async () => (await topic('a'))?.text).toBe('<font color="#ff0000">普通红字</font>');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  expect(errors).toEqual([]);
});
