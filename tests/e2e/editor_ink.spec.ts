// Ink on a map as a new user meets it: a stylus draws two strokes on the map
// in text mode (the ribbon's 绘图 tab then shows the pen in hand), the eraser
// takes one of them, and after saving and reloading one stroke is left; the
// lasso selects two topics; the width menu offers the pen's widths; clearing
// asks first and one undo brings the ink back. On a phone a stylus takes up
// the pen by itself, a finger still pans with it in hand, and the stylus draws.
import type { CDPSession } from '@playwright/test';
import { expect, test, type Page } from './support/fixtures';
import { watchErrors } from './support/app_page';
import { openDevEditorWith } from './support/dev_editor';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

const MAP = mapText('心力衰竭', [
  { id: 'a', text: '左心衰', children: [] },
  { id: 'b', text: '右心衰', children: [] },
  { id: 'c', text: '全心衰', children: [] },
]);

type Pt = { x: number; y: number };

/** A stylus stroke through real input events: pressed, moved point by point, released. */
async function penStroke(cdp: CDPSession, points: Pt[]): Promise<void> {
  const ev = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: Pt, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons, clickCount: 1, pointerType: 'pen', force: 0.5 });
  await ev('mousePressed', points[0], 1);
  for (const p of points.slice(1)) await ev('mouseMoved', p, 1);
  await ev('mouseReleased', points[points.length - 1], 0);
}

function line(from: Pt, to: Pt, n = 8): Pt[] {
  return Array.from({ length: n + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n }));
}

const strokeCount = (page: Page) => page.getByTestId('mm-ink-strokes');
const inkButton = (page: Page, id: string) => page.getByTestId(`mm-ribbon-${id}`);

/** The 绘图 tab, then a button's main part (the whole button, or the left part of a split one). */
async function pressInk(page: Page, id: string): Promise<void> {
  await page.getByTestId('mm-ribbon-tab-3').click();
  const b = inkButton(page, id);
  if ((await b.getAttribute('data-form')) === 'split') await b.locator('.tb-btn-main').click();
  else await b.click();
}

async function expectTool(page: Page, tool: string): Promise<void> {
  await page.getByTestId('mm-ribbon-tab-3').click();
  await expect(inkButton(page, `ink.tool.${tool}`)).toHaveAttribute('data-active', 'true');
}

async function canvasBox(page: Page) {
  return (await page.getByTestId('mind-map-canvas').boundingBox())!;
}

test('a stylus draws two strokes, the eraser takes one, and one is left after reloading; the lasso selects two topics', async ({ page }) => {
  const errors = watchErrors(page);
  await openDevEditorWith(page, MAP);
  await expect(page.locator('.mm-card')).toHaveCount(4);
  const cdp = await page.context().newCDPSession(page);
  const box = await canvasBox(page);
  const y1 = box.y + 240;
  const y2 = box.y + 320;
  await penStroke(cdp, line({ x: box.x + 80, y: y1 }, { x: box.x + 300, y: y1 + 30 }));
  await expectTool(page, 'pen');
  await penStroke(cdp, line({ x: box.x + 80, y: y2 }, { x: box.x + 300, y: y2 - 20 }));
  await expect(strokeCount(page)).toHaveAttribute('data-strokes', '2');
  // Drawing over the map selected nothing and made no topic.
  await expect(page.locator('.mm-card')).toHaveCount(4);
  await page.screenshot({ path: '.tmp-test/ink_two_strokes.png' });

  await pressInk(page, 'ink.tool.eraser');
  await penStroke(cdp, line({ x: box.x + 180, y: y1 - 10 }, { x: box.x + 200, y: y1 + 40 }, 4));
  await expect(strokeCount(page)).toHaveAttribute('data-strokes', '1');

  await page.keyboard.press('Control+S');
  await expect(page.getByText('文档已保存')).toBeVisible();
  await page.reload();
  await page.goto('/?dev=editor&doc=saved');
  await expect(page.locator('.mm-card')).toHaveCount(4);
  await expect(strokeCount(page)).toHaveAttribute('data-strokes', '1');
  await expectTool(page, 'none');
  await page.screenshot({ path: '.tmp-test/ink_reopened.png' });

  // The lasso around the first two children selects both, the second as the current topic.
  await pressInk(page, 'ink.tool.lasso');
  const a = (await page.locator('.mm-card[data-topic-id="a"]').boundingBox())!;
  const b = (await page.locator('.mm-card[data-topic-id="b"]').boundingBox())!;
  const loop = [
    { x: a.x - 12, y: a.y - 10 },
    { x: Math.max(a.x + a.width, b.x + b.width) + 12, y: a.y - 10 },
    { x: Math.max(a.x + a.width, b.x + b.width) + 12, y: b.y + b.height + 4 },
    { x: a.x - 12, y: b.y + b.height + 4 },
    { x: a.x - 12, y: a.y - 6 },
  ];
  await page.mouse.move(loop[0].x, loop[0].y);
  await page.mouse.down();
  for (let i = 1; i < loop.length; i++) for (const p of line(loop[i - 1], loop[i], 4).slice(1)) await page.mouse.move(p.x, p.y);
  await page.mouse.up();
  await expect(page.getByText('套索圈选了 2 个节点')).toBeVisible();
  const selected = await page.evaluate(
    () => (window as unknown as { __mindMapEditor: { state: { _selectedNodeIds: string[] } } }).__mindMapEditor.state._selectedNodeIds,
  );
  expect(selected).toEqual(['a', 'b']);
  await page.screenshot({ path: '.tmp-test/ink_lasso.png' });
  expect(errors).toEqual([]);
});

test('the width menu, the red preset, and clearing all ink with one undo to bring it back', async ({ page }) => {
  const errors = watchErrors(page);
  await openDevEditorWith(page, MAP);
  const cdp = await page.context().newCDPSession(page);
  const box = await canvasBox(page);
  await pressInk(page, 'ink.tool.pen');
  await pressInk(page, 'ink.width');
  const menu = page.getByTestId('stroke-width-menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitemradio', { name: '0.35 毫米 (精致 2.5px)' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: '.tmp-test/ink_width_menu.png' });
  await menu.getByRole('menuitemradio', { name: '1.0 毫米 (签字粗笔 8.5px)' }).click();
  await expect(menu).toHaveCount(0);
  await inkButton(page, 'ink.color.ffdc2626').click();
  for (let i = 0; i < 2; i++) await penStroke(cdp, line({ x: box.x + 80, y: box.y + 220 + i * 50 }, { x: box.x + 260, y: box.y + 230 + i * 50 }));
  // A stroke that starts on a topic neither selects nor moves it.
  const card = page.locator('.mm-card[data-topic-id="c"]');
  const c = (await card.boundingBox())!;
  await penStroke(cdp, line({ x: c.x + c.width / 2, y: c.y + c.height / 2 }, { x: c.x + c.width / 2 + 160, y: c.y + c.height / 2 + 40 }));
  await expect(strokeCount(page)).toHaveAttribute('data-strokes', '3');
  expect(await card.boundingBox()).toEqual(c);
  const selectedIds = await page.evaluate(
    () => (window as unknown as { __mindMapEditor: { state: { _selectedNodeIds: string[] } } }).__mindMapEditor.state._selectedNodeIds,
  );
  expect(selectedIds).toEqual(['r']);
  const look = await page.evaluate(() => {
    const s = (window as unknown as { __mindMapEditor: { state: { doc: { drawingStrokes: { color: number; strokeWidth: number }[] } } } }).__mindMapEditor.state
      .doc.drawingStrokes[0];
    return [s.color, s.strokeWidth];
  });
  expect(look).toEqual([0xffdc2626, 8.5]);

  await inkButton(page, 'ink.tool.eraser-arrow').click();
  await page.getByRole('menuitem', { name: '清空画布所有手绘' }).click();
  await expect(page.getByText('确认要清除当前思维导图中的所有手绘笔画吗（共 3 条）？')).toBeVisible();
  await page.screenshot({ path: '.tmp-test/ink_clear_dialog.png' });
  await page.getByTestId('ink-clear-confirm').click();
  await expect(page.getByText('已清空手绘墨迹')).toBeVisible();
  await expect(strokeCount(page)).toHaveAttribute('data-strokes', '0');
  await page.getByTestId('mind-map-canvas').focus();
  await page.keyboard.press('Control+Z');
  await expect(strokeCount(page)).toHaveAttribute('data-strokes', '3');

  // The settings come back in a new page: the pen stays red and 1.0 mm.
  await page.reload();
  await openDevEditorWith(page, MAP);
  await pressInk(page, 'ink.tool.pen');
  await expect(inkButton(page, 'ink.width')).toContainText('1 毫米');
  await expect(inkButton(page, 'ink.color.ffdc2626')).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a stylus takes up the pen, a finger pans with it in hand, and the stylus draws', async ({ page }) => {
    const errors = watchErrors(page);
    await openDevEditorWith(page, MAP);
    // The phone layout has no 绘图 tab: a stylus on the map takes up the pen itself.
    await expect(page.getByTestId('mm-ribbon')).toHaveCount(0);
    const box = await canvasBox(page);
    const cdp = await page.context().newCDPSession(page);
    await penStroke(cdp, line({ x: box.x + 60, y: box.y + 380 }, { x: box.x + 300, y: box.y + 400 }));
    await expect(strokeCount(page)).toHaveAttribute('data-strokes', '1');
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __mindMapEditor: { state: { ink: { penPart: { settings: { tool: string } } } } } }).__mindMapEditor.state.ink.penPart.settings
            .tool,
      ),
    ).toBe('pen');
    const before = await page.evaluate(
      () =>
        (window as unknown as { __mindMapEditor: { state: { view: { transform: { value: { tx: number } } } } } }).__mindMapEditor.state.view.transform.value.tx,
    );
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + 100, box.y + 300);
    for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + 100 + i * 15, box.y + 300);
    await touch('touchEnd', 0, 0);
    const after = await page.evaluate(
      () =>
        (window as unknown as { __mindMapEditor: { state: { view: { transform: { value: { tx: number } } } } } }).__mindMapEditor.state.view.transform.value.tx,
    );
    expect(after).toBeGreaterThan(before + 40);
    await expect(strokeCount(page)).toHaveAttribute('data-strokes', '1');
    await penStroke(cdp, line({ x: box.x + 60, y: box.y + 460 }, { x: box.x + 300, y: box.y + 500 }));
    await expect(strokeCount(page)).toHaveAttribute('data-strokes', '2');
    await page.screenshot({ path: '.tmp-test/ink_phone_drawn.png' });
    expect(errors).toEqual([]);
  });
});
