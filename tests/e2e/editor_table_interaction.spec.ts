// Working inside an open micro table: on a desktop, a text selection in a
// cell brings up the format bar, Ctrl+B bolds, a row's bottom strip drags it
// taller as one undo step and a press by a cell's right edge resizes instead
// of selecting; on a phone, the table toolbar sits above the header and a
// finger held on a cell selects a range of cells.
import { expect, test, type Page } from './support/fixtures';
import { settledBox, watchErrors } from './support/app_page';

async function openTable(page: Page, touch = false): Promise<void> {
  await page.goto('/?dev=editor&doc=blank');
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  const root = page.locator('.mm-card').first();
  await expect(root).toBeVisible();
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
  // The opened table is panned into view a frame later; measure after that.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await page.getByTestId('mm-micro-table').boundingBox());
      const settled = box === last;
      last = box;
      return settled;
    })
    .toBe(true);
}

const tableData = (page: Page) =>
  page.evaluate(() => {
    const st = (
      window as unknown as {
        __mindMapEditor: { state: { doc: { rootNode: { trovAnnotations: { tableData: string | null }[] } }; history: { _undoStack: unknown[] } } };
      }
    ).__mindMapEditor.state;
    return {
      table: JSON.parse(st.doc.rootNode.trovAnnotations[0].tableData ?? '{}') as {
        rowHeights?: number[];
        colWidths?: number[];
        rows: Record<string, { value: string }>[];
      },
      undo: st.history._undoStack.length,
    };
  });

async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + (dx * i) / 5, from.y + (dy * i) / 5);
  await page.mouse.up();
}

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('format bar over a selection, Ctrl+B, a row strip and the column dead zone', async ({ page }) => {
    const errors = watchErrors(page);
    await openTable(page);
    const table = page.getByTestId('mm-micro-table');
    const editor = page.getByTestId('mm-table-cell-editor');
    await expect(editor).toBeFocused();
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('心率增快');
    // The new map opens near the canvas top; room above the table lets the bar sit over the cell.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, -200);
    await page.keyboard.press('Shift+Home');
    const bar = page.getByTestId('mm-floating-text-toolbar');
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    const cellBox = (await table.locator('[data-cell-key="cell_0_0"]').boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(cellBox.y + 2);
    await page.screenshot({ path: '.tmp-test/table_format_bar.png' });
    // The bar follows the canvas when it scrolls.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 60);
    await expect.poll(async () => Math.round((await table.locator('[data-cell-key="cell_0_0"]').boundingBox())!.y - cellBox.y)).not.toBe(0);
    const moved = (await table.locator('[data-cell-key="cell_0_0"]').boundingBox())!.y - cellBox.y;
    await expect.poll(async () => Math.round((await bar.boundingBox())!.y - barBox.y)).toBe(Math.round(moved));
    await bar.getByRole('button', { name: '加粗' }).click();
    await expect(editor).toBeFocused();
    await expect.poll(async () => (await tableData(page)).table.rows[0].field_0.value).toContain('**');
    // Ctrl+B again takes the bold off the selection, as one more undo step.
    const before = (await tableData(page)).undo;
    await page.keyboard.press('Control+B');
    await expect.poll(async () => (await tableData(page)).table.rows[0].field_0.value).toBe('心率增快');
    expect((await tableData(page)).undo).toBe(before + 1);
    await page.keyboard.press('End');
    await expect(bar).toHaveCount(0);

    // The bottom strip of row 0 drags it 40 px taller: one undo step.
    const row = (await table.locator('[data-cell-key="cell_0_1"]').boundingBox())!;
    const undoBefore = (await tableData(page)).undo;
    await drag(page, { x: row.x + row.width / 3, y: row.y + row.height - 2 }, 0, 40);
    await expect.poll(async () => (await tableData(page)).table.rowHeights?.[0]).toBe(76);
    expect((await tableData(page)).undo).toBe(undoBefore + 1);
    await expect.poll(async () => Math.round((await table.locator('[data-cell-key="cell_0_1"]').boundingBox())!.height)).toBe(76);

    // A press 5 px inside a cell's right edge resizes its column and selects nothing.
    const c = (await table.locator('[data-cell-key="cell_1_0"]').boundingBox())!;
    await drag(page, { x: c.x + c.width - 5, y: c.y + c.height / 2 }, -30, 0);
    await expect.poll(async () => (await tableData(page)).table.colWidths?.[0]).toBe(90);
    await expect(table.locator('[data-selected="true"]')).toHaveCount(0);
    await page.screenshot({ path: '.tmp-test/table_resized.png' });
    expect(errors).toEqual([]);
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the table toolbar above the header and a long press selecting cells', async ({ page }) => {
    const errors = watchErrors(page);
    await openTable(page, true);
    const table = page.getByTestId('mm-micro-table');
    const band = page.getByTestId('mm-tabband');
    await expect(band).toBeVisible();
    const bandBox = (await band.boundingBox())!;
    const head = (await table.locator('[data-cell-key="header_0"]').boundingBox())!;
    expect(bandBox.y + bandBox.height).toBeLessThanOrEqual(head.y + 1);
    await page.screenshot({ path: '.tmp-test/table_phone_toolbar.png' });

    await band.getByRole('button', { name: '下方插入行' }).click();
    await expect.poll(async () => (await tableData(page)).table.rows.length).toBe(3);

    // The topic grows by the new row and the map lays it out again: measure once the table stands still.
    const settled = (key: string) => settledBox(table.locator(`[data-cell-key="${key}"]`));
    const a = await settled('cell_0_0');
    const b = await settled('cell_1_1');
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })) });
    const start: [number, number] = [a.x + a.width / 3, a.y + a.height / 2];
    await touch('touchStart', [start]);
    await expect(table.locator('[data-selected="true"]')).toHaveCount(1);
    for (let i = 1; i <= 5; i++)
      await touch('touchMove', [[start[0] + ((b.x + b.width / 2 - start[0]) * i) / 5, start[1] + ((b.y + b.height / 2 - start[1]) * i) / 5]]);
    await touch('touchEnd', []);
    await expect(table.locator('[data-selected="true"]')).toHaveCount(4);
    await page.screenshot({ path: '.tmp-test/table_phone_selection.png' });

    await band.getByRole('button', { name: '合并单元格' }).click();
    await expect(page.getByText('单元格合并成功')).toBeVisible();
    await band.getByRole('button', { name: '完成' }).click();
    await expect(table).not.toHaveAttribute('data-editing', 'true');
    await expect(band).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
