// Study companions as a new user meets them on the editor's development
// page: the topic menu adds a derived-association companion, typing fills
// it, a click outside ends the edit and one undo takes the text back; an
// induction table from the same menu takes two cells of text and a drag
// selection; the area is resized by its corner; after saving and
// reopening, all of it comes back. On a phone the opened table is in view.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { watchErrors } from './support/app_page';

async function open(page: Page, doc: string): Promise<void> {
  await page.goto(`/?dev=editor&doc=${doc}`);
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

async function emptyCanvasClick(page: Page): Promise<void> {
  const box = (await page.getByTestId('mind-map-canvas').boundingBox())!;
  await page.mouse.click(box.x + 60, box.y + box.height - 80);
}

const companions = (page: Page) =>
  page.evaluate(() => {
    const st = (
      window as unknown as {
        __mindMapEditor: {
          state: { doc: { rootNode: { trovCustomWidth: number | null; trovAnnotations: { type: string; content: string; tableData: string | null }[] } } };
        };
      }
    ).__mindMapEditor.state;
    const r = st.doc.rootNode;
    return { width: r.trovCustomWidth, items: r.trovAnnotations.map((a) => ({ type: a.type, content: a.content, tableData: a.tableData })) };
  });

/** The topic menu's new table: the comparison table, opened for typing. */
async function addTableFromMenu(page: Page, root: Locator, touch = false): Promise<void> {
  await root.click({ button: 'right' });
  // With a mouse a hovered row opens its sub-menu; on a touch screen a tap does
  // (with the mouse of the right click moved off the menu first).
  if (touch) await page.mouse.move(0, 0);
  for (const name of ['智能学习标注', '自己编写批注']) {
    const row = page.getByRole('menuitem', { name });
    if (touch) await row.tap();
    else await row.hover();
  }
  await page.getByRole('menuitem', { name: '新建归纳总结表 (纳/表格)' }).click();
  await expect(page.getByTestId('mm-micro-table')).toHaveAttribute('data-editing', 'true');
}

test('add, type, undo, fill a table, resize the area, and get it all back after reopening', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page, 'blank');
  const root = page.locator('.mm-card').first();
  await root.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '智能学习标注' }).hover();
  await page.getByRole('menuitem', { name: '自己编写批注' }).hover();
  await page.getByRole('menuitem', { name: '手写派生联想 (派)' }).click();
  const field = page.getByTestId('mm-trov-editor');
  await expect(field).toBeFocused();
  await page.keyboard.insertText('心衰的代偿机制');
  await emptyCanvasClick(page);
  await expect(field).toHaveCount(0);
  await expect(page.getByTestId('mm-trov-text')).toHaveText('心衰的代偿机制');
  await page.screenshot({ path: '.tmp-test/companion_text.png' });
  await page.keyboard.press('Control+Z');
  await expect(page.getByTestId('mm-trov-text')).toHaveText('点击输入...');
  await page.keyboard.press('Control+Y');
  await expect(page.getByTestId('mm-trov-text')).toHaveText('心衰的代偿机制');

  await addTableFromMenu(page, root);
  const table = page.getByTestId('mm-micro-table');
  await expect(table).toHaveAttribute('data-editing', 'true');
  await expect(table.locator('[data-cell-key^="header_"]')).toHaveText(['对比维度', '对象 A', '对象 B']);
  const cellEditor = page.getByTestId('mm-table-cell-editor');
  await expect(cellEditor).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('心率');
  await table.locator('[data-cell-key="cell_0_1"]').click();
  await expect(cellEditor).toBeFocused();
  await page.keyboard.insertText('增快');
  // Drag from one cell to the next selects both.
  const a = (await table.locator('[data-cell-key="cell_1_0"]').boundingBox())!;
  const b = (await table.locator('[data-cell-key="cell_1_1"]').boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * i) / 5, a.y + a.height / 2);
  await page.mouse.up();
  await expect(table.locator('[data-selected="true"]')).toHaveCount(2);
  await page.screenshot({ path: '.tmp-test/companion_table.png' });
  await emptyCanvasClick(page);
  await expect(table).not.toHaveAttribute('data-editing', 'true');

  await root.click();
  const corner = page.getByTestId('mm-trov-handle-corner');
  const c = (await corner.boundingBox())!;
  await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(c.x + c.width / 2 + i * 20, c.y + c.height / 2 + i * 8);
  await page.mouse.up();
  const before = await companions(page);
  expect(before.width).not.toBeNull();
  expect(before.items.map((x) => x.type)).toEqual(['linkage', 'induction']);
  expect(before.items[1].tableData).toContain('"value":"心率"');
  expect(before.items[1].tableData).toContain('"value":"增快"');

  await page.keyboard.press('Control+S');
  await expect(page.getByText('文档已保存')).toBeVisible();
  await page.reload();
  await open(page, 'saved');
  await expect(page.getByTestId('mm-trov-text')).toHaveText('心衰的代偿机制');
  await expect(page.getByTestId('mm-micro-table')).toContainText('心率');
  await expect(page.getByTestId('mm-micro-table')).toContainText('增快');
  expect(await companions(page)).toEqual(before);
  await page.screenshot({ path: '.tmp-test/companion_reopened.png' });
  expect(errors).toEqual([]);
});

test('select companion text, bold it from the floating toolbar, and undo inside the field', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page, 'blank');
  const root = page.locator('.mm-card').first();
  await root.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '智能学习标注' }).hover();
  await page.getByRole('menuitem', { name: '自己编写批注' }).hover();
  await page.getByRole('menuitem', { name: '手写派生联想 (派)' }).click();
  const field = page.getByTestId('mm-trov-editor');
  await expect(field).toBeFocused();
  await page.keyboard.insertText('前负荷增加');
  await page.keyboard.insertText('，心输出量上升');
  // The new map opens near the canvas top; room above the field lets the bar sit over it.
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, -200);
  // Select the first phrase with the keyboard.
  await page.keyboard.press('Home');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
  const toolbar = page.getByTestId('mm-floating-text-toolbar');
  await expect(toolbar).toBeVisible();
  const bar = (await toolbar.boundingBox())!;
  const text = (await field.boundingBox())!;
  expect(bar.width).toBe(420);
  expect(bar.y + bar.height).toBeLessThanOrEqual(text.y);
  await page.screenshot({ path: '.tmp-test/companion_toolbar.png' });
  await toolbar.getByRole('button', { name: '加粗' }).click();
  await expect(field).toBeFocused();
  await expect(field.locator('span', { hasText: '前负荷增加' })).toHaveCSS('font-weight', '700');
  await expect(toolbar.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
  const content = () => companions(page).then((c) => c.items[0].content);
  expect(await content()).toBe('**前负荷增加**，心输出量上升');

  // Undo stays in the field: first the bold, then the text typed without a pause, as one step; redo brings it back.
  await page.keyboard.press('Control+Z');
  await expect(field).toBeFocused();
  expect(await content()).toBe('前负荷增加，心输出量上升');
  await page.keyboard.press('Control+Z');
  await expect(field).toHaveText('');
  await page.keyboard.press('Control+Y');
  await expect(field).toHaveText('前负荷增加，心输出量上升');
  await page.keyboard.press('Control+Z');
  await expect(field).toHaveText('');
  // The field's history is used up: the edit ends and the document's undo takes the companion away.
  await page.keyboard.press('Control+Z');
  await expect(field).toHaveCount(0);
  await expect(page.getByTestId('mm-companions')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a new table opens in view, takes text and comes back after reopening', async ({ page }) => {
    const errors = watchErrors(page);
    await open(page, 'blank');
    const root = page.locator('.mm-card').first();
    await addTableFromMenu(page, root, true);
    const table = page.getByTestId('mm-micro-table');
    await expect(table).toHaveAttribute('data-editing', 'true');
    const cellEditor = page.getByTestId('mm-table-cell-editor');
    await expect(cellEditor).toBeFocused();
    // The focused first cell and the table's left part lie on the screen.
    const inView = async () => {
      const [cell, canvas] = await Promise.all([cellEditor.boundingBox(), page.getByTestId('mind-map-canvas').boundingBox()]);
      return (
        cell!.x >= canvas!.x &&
        cell!.x + cell!.width <= canvas!.x + canvas!.width &&
        cell!.y >= canvas!.y &&
        cell!.y + cell!.height <= canvas!.y + canvas!.height
      );
    };
    await expect.poll(inView).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('心率');
    await table.locator('[data-cell-key="cell_0_1"]').click();
    await expect(cellEditor).toBeFocused();
    await expect.poll(inView).toBe(true);
    await page.keyboard.insertText('增快');
    await page.screenshot({ path: '.tmp-test/companion_table_phone.png' });
    await emptyCanvasClick(page);
    await expect(table).not.toHaveAttribute('data-editing', 'true');
    const before = await companions(page);
    expect(before.items[0].tableData).toContain('"value":"心率"');
    expect(before.items[0].tableData).toContain('"value":"增快"');

    // A phone layout takes no keys: the app bar saves.
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('文档已保存')).toBeVisible();
    await page.reload();
    await open(page, 'saved');
    await expect(page.getByTestId('mm-micro-table')).toContainText('增快');
    expect(await companions(page)).toEqual(before);
    // Opening it again by a double tap brings it into view too.
    await page.getByTestId('mm-micro-table').dblclick();
    await expect(page.getByTestId('mm-micro-table')).toHaveAttribute('data-editing', 'true');
    await expect.poll(inView).toBe(true);
    await page.screenshot({ path: '.tmp-test/companion_table_phone_reopened.png' });
    expect(errors).toEqual([]);
  });
});
