// Copy, cut, paste and delete on the editor's development page, from the
// keyboard and the topic menu: a copied branch pasted elsewhere gets new ids,
// three cut topics come back one undo at a time, text on the system clipboard
// becomes topics, and deleting the end of a relation line only hides the line.
import { expect, test, type Page } from './support/fixtures';
import { pressAgain, watchErrors } from './support/app_page';
import { openDevEditorWith } from './support/dev_editor';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

/**
 * Ids are fixed because the tests find cards and subtrees by them, while the central topic is
 * reached as 'r'. Child order matters too: c1, c2, c3 are expected back in this order after undo,
 * and the line l1 ends on c2 so that deleting c2 affects it.
 */
const DOC = mapText(
  '心脏',
  [
    {
      id: 'a',
      text: '左心',
      children: [
        { id: 'a1', text: '二尖瓣' },
        { id: 'a2', text: '主动脉瓣' },
      ],
    },
    { id: 'b', text: '右心', children: [] },
    {
      id: 'c',
      text: '传导',
      children: [
        { id: 'c1', text: '窦房结' },
        { id: 'c2', text: '房室结' },
        { id: 'c3', text: '希氏束' },
      ],
    },
  ],
  { connections: [{ id: 'l1', startNodeId: 'b', endNodeId: 'c2' }], layout: 'right' },
);

/**
 * Holds just the fields that the walk below reads. The page's value is cast to this shape, so
 * nothing checks it at run time.
 */
interface Topic {
  id: string;
  text: string;
  children: Topic[];
}

interface EditorHandle {
  open(t: string): void;
  state: { tree: { _findNodeAnywhere(id: string): Topic | null } };
}

/**
 * Errors are watched and clipboard access is granted before the editor opens, so problems during
 * loading count as well. Each test compares the returned list with an empty one as its last step.
 */
async function open(page: Page): Promise<string[]> {
  const errors = watchErrors(page);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDevEditorWith(page, DOC);
  await expect(page.locator('.mm-card[data-topic-id="c3"]')).toBeVisible();
  return errors;
}

/** A topic's subtree as [id, text, children]. */
const tree = (page: Page, id: string) =>
  page.evaluate((nodeId) => {
    // The walk is defined inside the callback because evaluate sends the function's source to the
    // page, where this file's own functions don't exist. Plain nested arrays survive the trip back
    // as data.
    const walk = (n: Topic): unknown[] => [n.id, n.text, n.children.map(walk)];
    const n = (window as unknown as { __mindMapEditor: EditorHandle }).__mindMapEditor.state.tree._findNodeAnywhere(nodeId);
    // Null marks an id that is nowhere in the map, which keeps it distinct from a topic without
    // children.
    return n ? walk(n) : null;
  }, id);

/**
 * Picks the text of each direct child: 'a' gives ['二尖瓣', '主动脉瓣']. A childless topic gives [] and a
 * missing one null, so a poll for [] also proves that the topic itself still exists.
 */
const childTexts = async (page: Page, id: string) => ((await tree(page, id)) as [string, string, [string, string][]] | null)?.[2].map((c) => c[1]) ?? null;
/**
 * Matches by id rather than text, so a pasted copy with the same words is not caught.
 */
const card = (page: Page, id: string) => page.locator(`.mm-card[data-topic-id="${id}"]`);
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a copied branch pasted under another topic gets new ids, and undo takes it away', async ({ page }) => {
  const errors = await open(page);
  await card(page, 'a').click();
  await page.keyboard.press('Control+C');
  // Just the branch's top text reaches the system clipboard, yet the paste below brings the
  // children too. Polling also holds the paste back until the copy has been written.
  await expect.poll(() => clipboardText(page)).toBe('左心');
  await card(page, 'b').click();
  await page.keyboard.press('Control+V');
  // Original plus copy makes two. Waiting here lets the tree be read once below without racing the
  // paste.
  await expect(page.locator('.mm-card', { hasText: '二尖瓣' })).toHaveCount(2);
  const [, , kids] = (await tree(page, 'b')) as [string, string, [string, string, [string, string][]][]];
  expect(kids.map((k) => [k[1], k[2].map((g) => g[1])])).toEqual([['左心', ['二尖瓣', '主动脉瓣']]]);
  // The copy's id and those of its two children: a set of size 3 shows they differ from each
  // other, and the loop shows that none repeats an id from the source branch.
  const ids = [kids[0][0], ...kids[0][2].map((g) => g[0])];
  expect(new Set(ids).size).toBe(3);
  for (const id of ids) expect(['a', 'a1', 'a2']).not.toContain(id);
  // The pasted copy is selected.
  await expect(card(page, kids[0][0])).toHaveAttribute('data-selected', 'true');
  await page.screenshot({ path: '.tmp-test/editor_clipboard_paste.png' });

  await page.keyboard.press('Control+Z');
  await expect.poll(() => childTexts(page, 'b')).toEqual([]);
  expect(await childTexts(page, 'a')).toEqual(['二尖瓣', '主动脉瓣']);
  expect(errors).toEqual([]);
});

test('three cut topics are pasted from the topic menu, and undo brings the cut ones back one at a time', async ({ page }) => {
  const errors = await open(page);
  await card(page, 'c1').click();
  await card(page, 'c2').click({ modifiers: ['Shift'] });
  await card(page, 'c3').click({ modifiers: ['Shift'] });
  await page.keyboard.press('Control+X');
  await expect(page.getByText('已剪切 3 个节点')).toBeVisible();
  await expect.poll(() => childTexts(page, 'c')).toEqual([]);
  // One line per topic, in map order. A single read is enough because the cut has already emptied
  // 'c'.
  expect(await clipboardText(page)).toBe('窦房结\n房室结\n希氏束');

  const b = (await card(page, 'b').boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2, { button: 'right' });
  // The paste choices sit in a sub-menu, which hovering this row opens.
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '选择性粘贴' }).hover();
  await page
    .getByTestId('mm-node-menu')
    .getByRole('menuitem', { name: /保留原格式/ })
    .click();
  await expect(page.getByText('已粘贴 3 个节点')).toBeVisible();
  await expect.poll(() => childTexts(page, 'b')).toEqual(['窦房结', '房室结', '希氏束']);
  await expect(page.locator('.mm-card[data-selected="true"]')).toHaveCount(3);

  // Keys reach the canvas again after the menu closed.
  await page.keyboard.press('Control+Z');
  // The paste of three topics is one undo step, so a single press empties 'b' again.
  await expect.poll(() => childTexts(page, 'b')).toEqual([]);
  await pressAgain(page, 'Control+Z');
  // The cut, unlike the paste, is undone topic by topic, last removed first: c3, then c2, then c1,
  // each back in its old place. Waiting for the result after each press ties that press to exactly
  // one step.
  await expect.poll(() => childTexts(page, 'c')).toEqual(['希氏束']);
  await pressAgain(page, 'Control+Z');
  await expect.poll(() => childTexts(page, 'c')).toEqual(['房室结', '希氏束']);
  await pressAgain(page, 'Control+Z');
  await expect.poll(() => childTexts(page, 'c')).toEqual(['窦房结', '房室结', '希氏束']);
  expect(errors).toEqual([]);
});

test('lines on the system clipboard become children of the selected topic', async ({ page }) => {
  const errors = await open(page);
  // Splitting this at line breaks gives four pieces, two of them empty. Two topics are expected,
  // so blank lines are dropped and the outer spaces trimmed.
  await page.evaluate(() => navigator.clipboard.writeText('  心房颤动 \n\n心室颤动\n'));
  await card(page, 'b').click();
  await page.keyboard.press('Control+V');
  await expect.poll(() => childTexts(page, 'b')).toEqual(['心房颤动', '心室颤动']);
  await expect(page.locator('.mm-card', { hasText: '心室颤动' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('deleting the end of a relation line hides the line, selects the neighbour, and undo restores both', async ({ page }) => {
  const errors = await open(page);
  const relation = page.locator('[data-kind="relation"]');
  // A baseline: without it, the later count of 0 could pass on a line that was never drawn.
  await expect(relation).toHaveCount(1);
  await card(page, 'c2').click();
  await page.keyboard.press('Delete');
  await expect(card(page, 'c2')).toHaveCount(0);
  await expect(relation).toHaveCount(0);
  // c2 had siblings on both sides, and the selection goes to the one before it.
  await expect(card(page, 'c1')).toHaveAttribute('data-selected', 'true');
  await page.screenshot({ path: '.tmp-test/editor_clipboard_delete.png' });

  await page.keyboard.press('Control+Z');
  await expect(card(page, 'c2')).toBeVisible();
  await expect(relation).toHaveCount(1);

  // Removing a topic alone from its menu keeps its children in its place.
  const a = (await card(page, 'a').boundingBox())!;
  await page.mouse.click(a.x + a.width / 2, a.y + a.height / 2, { button: 'right' });
  await page
    .getByTestId('mm-node-menu')
    .getByRole('menuitem', { name: /删除父主题 \(提升下级\)/ })
    .click();
  // 'a' stood first under the centre, so its two children take that first place, ahead of 'b' and
  // 'c'.
  await expect.poll(() => childTexts(page, 'r')).toEqual(['二尖瓣', '主动脉瓣', '右心', '传导']);
  await expect(card(page, 'a1')).toHaveAttribute('data-selected', 'true');
  expect(errors).toEqual([]);
});

test('two copied topics are pasted as floating topics where the canvas was right-clicked', async ({ page }) => {
  const errors = await open(page);
  await card(page, 'a').click();
  await card(page, 'b').click({ modifiers: ['Shift'] });
  await page.keyboard.press('Control+C');
  await expect(page.getByText('已复制 2 个节点')).toBeVisible();
  await expect.poll(() => clipboardText(page)).toBe('左心\n右心');

  const canvas = (await page.getByTestId('mind-map-canvas').boundingBox())!;
  // The point has to fall on empty canvas, since a right click on a card opens the topic menu
  // instead.
  const at = { x: canvas.x + 200, y: canvas.y + 560 };
  await page.mouse.click(at.x, at.y, { button: 'right' });
  const menu = page.getByTestId('mm-canvas-menu');
  // Nothing has been undone yet in this test, so there is nothing to redo.
  await expect(menu.getByRole('menuitem', { name: /重做/ })).toBeDisabled();
  await menu.getByRole('menuitem', { name: /在此处粘贴 2 个主题/ }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByText('已在画布粘贴 2 个自由节点')).toBeVisible();
  const copies = page.locator('.mm-card[data-selected="true"]');
  await expect(copies).toHaveCount(2);
  expect(await copies.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()))).toEqual(['左心', '右心']);
  // The first copy stands at the click, the second 60 below it.
  const first = (await copies.nth(0).boundingBox())!;
  // A loose check on screen, within one card width of the click. The exact spacing is checked on
  // the document's own positions below.
  expect(Math.abs(first.x + first.width / 2 - at.x)).toBeLessThan(first.width);
  const places = await page.evaluate(() =>
    (
      window as unknown as { __mindMapEditor: { state: { doc: { floatingNodes: { localPosition: { x: number; y: number } }[] } } } }
    ).__mindMapEditor.state.doc.floatingNodes.map((f) => f.localPosition),
  );
  expect(places).toHaveLength(2);
  expect([places[1].x - places[0].x, places[1].y - places[0].y]).toEqual([0, 60]);
  await page.screenshot({ path: '.tmp-test/editor_clipboard_floating.png' });

  await page.keyboard.press('Control+Z');
  // Down from two to one: a single undo removes the pasted copy and leaves the original.
  await expect(page.locator('.mm-card', { hasText: '左心' })).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a tag added in the tag dialog goes onto another topic from its menu', async ({ page }) => {
  const errors = await open(page);
  // Tag the central topic through the menu's dialog.
  const r = (await card(page, 'r').boundingBox())!;
  await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2, { button: 'right' });
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '添加标签' }).click();
  const field = page.getByTestId('mm-tag-field');
  await expect(field).toBeVisible();
  await field.click();
  await page.keyboard.type('重点');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('mm-tag-list')).toContainText('重点');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(card(page, 'r').locator('.mm-tag')).toHaveText(['重点']);

  // The tag dialog is gone before the next right click.
  await expect(page.getByTestId('mm-tag-dialog')).toHaveCount(0);
  const a1 = (await card(page, 'a1').boundingBox())!;
  await page.mouse.click(a1.x + a1.width / 2, a1.y + a1.height / 2, { button: 'right' });
  // The row's name carries the tag just given to the central topic, so this step depends on the
  // dialog part above.
  await page.getByTestId('mm-node-menu').getByRole('menuitem', { name: '再次添加标签：重点' }).click();
  await expect(page.getByText('已添加标签：重点')).toBeVisible();
  await expect(card(page, 'a1').locator('.mm-tag')).toHaveText(['重点']);

  // A tap on the chip opens the dialog again, with the tag removable.
  await card(page, 'a1').locator('.mm-tag').click();
  // The dialog that just closed may still be fading out.
  await expect(page.getByRole('button', { name: '移除标签 重点' })).toHaveCount(1);
  await page.getByRole('button', { name: '移除标签 重点' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(card(page, 'a1').locator('.mm-tag')).toHaveCount(0);
  // Removing the tag from a1 must leave the central topic's tag in place.
  await expect(card(page, 'r').locator('.mm-tag')).toHaveText(['重点']);
  expect(errors).toEqual([]);
});
