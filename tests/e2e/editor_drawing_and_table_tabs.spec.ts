// The ribbon's style, drawing and table tools in one sitting, as a new user
// meets them at 1280 × 800: a gallery preset and a topic shape, two marker
// strokes and the last one taken back, a table edited from the 表格编辑 tab
// (a row inserted, two cells merged, a colour of its own, the edit finished
// and the tab before it back), and a relation line restyled. On a phone the
// table's own bar shows its twelve buttons and 完成, and works.
import { expect, test, type Page } from './support/fixtures';
import { openStarterMapAsGuest, panIntoView, watchErrors } from './support/app_page';
import { framesDrawn, settledShot } from './support/waits';

const tab = (page: Page, index: number) => page.getByTestId(`mm-ribbon-tab-${index}`);
const button = (page: Page, id: string) => page.getByTestId(`mm-ribbon-${id}`);
const strokes = (page: Page) => page.getByTestId('mm-ink-strokes');

/** A button's main part: the whole button, or the left part of a split one. */
async function press(page: Page, id: string): Promise<void> {
  const b = button(page, id);
  if ((await b.getAttribute('data-form')) === 'split') await b.locator('.tb-btn-main').click();
  else await b.click();
}

type Table = { rows: Record<string, { value: string }>[]; columns: unknown[]; merges?: unknown[] };

type Topic = { trovAnnotations: { tableData: string | null }[] };

/** The table of a topic (the centre topic for null), as stored in its companion. */
const tableOf = (page: Page, id: string | null) =>
  page.evaluate((topic) => {
    const st = (window as unknown as { __mindMapEditor: { state: { doc: { rootNode: Topic }; tree: { _findNodeAnywhere(id: string): Topic | null } } } })
      .__mindMapEditor.state;
    const data = (topic === null ? st.doc.rootNode : st.tree._findNodeAnywhere(topic))?.trovAnnotations[0]?.tableData;
    return data ? (JSON.parse(data) as Table) : null;
  }, id);

/** The first two topics whose cards lie well inside the canvas. */
async function twoTopicsInView(page: Page): Promise<[string, string]> {
  const ids = await page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="mind-map-canvas"]')!.getBoundingClientRect();
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.mm-card:not([data-root-like])')) {
      const r = el.getBoundingClientRect();
      if (r.left > canvas.left + 20 && r.right < canvas.right - 20 && r.top > canvas.top + 40 && r.bottom < canvas.bottom - 80) out.push(el.dataset.topicId!);
    }
    return out;
  });
  expect(ids.length).toBeGreaterThanOrEqual(2);
  return [ids[0], ids[1]];
}

const card = (page: Page, id: string) => page.locator(`.mm-card[data-topic-id="${id}"]`);

test.describe('a new user at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a preset and a shape, marker ink taken back by one, a table edited from its tab, and a restyled relation line', async ({ page }, info) => {
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);

    // 样式: a gallery preset for the whole map, then a shape for one topic.
    await tab(page, 4).click();
    await press(page, 'style.gallery');
    await page.getByTestId('mm-style-gallery').getByTestId('mm-style-preset-academic_outline').click();
    await expect(page.getByText('已将「学术下划线括号」风格应用至整图')).toBeVisible();
    const [first, second] = await twoTopicsInView(page);
    await card(page, first).click();
    await press(page, 'style.shapeSelector');
    await page.getByTestId('mm-shape-selector').getByRole('option', { name: /椭圆/ }).click();
    await expect(page.getByText('已应用节点形状样式')).toBeVisible();
    await expect(card(page, first)).not.toHaveCSS('border-top-width', '0px');

    // 绘图: the marker draws two strokes; 撤销笔迹 takes the last one back.
    await tab(page, 3).click();
    await expect(button(page, 'ink.tool.none')).toHaveAttribute('data-active', 'true');
    await expect(button(page, 'ink.color.ff000000')).toHaveAttribute('aria-pressed', 'true');
    await expect(button(page, 'ink.width')).toContainText('0.35 毫米');
    await press(page, 'ink.tool.marker');
    await expect(button(page, 'ink.tool.marker')).toHaveAttribute('data-active', 'true');
    await expect(button(page, 'ink.width')).toContainText('1 毫米');
    const box = (await page.getByTestId('mind-map-canvas').boundingBox())!;
    for (const y of [box.y + box.height - 140, box.y + box.height - 100]) {
      await page.mouse.move(box.x + 60, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 60 + i * 25, y + (i % 2) * 12);
      await page.mouse.up();
    }
    await expect(strokes(page)).toHaveAttribute('data-strokes', '2');
    // The marker's own blue is the current ink.
    await expect(button(page, 'ink.color.ff2563eb')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: info.outputPath('drawing-tab.png') });
    await press(page, 'ink.removeLast');
    await expect(strokes(page)).toHaveAttribute('data-strokes', '1');
    await press(page, 'ink.tool.none');

    // 插入 → 表格: the 表格编辑 tab comes; a row below and a merge from it; 完成编辑 brings 插入 back.
    await card(page, second).click();
    await tab(page, 2).click();
    await press(page, 'topic.insertOrEditTable');
    await page.getByTestId('table-grid-picker').getByRole('button', { name: '2行 2列' }).click();
    const table = page.getByTestId('mm-micro-table');
    await expect(table).toHaveAttribute('data-editing', 'true');
    await expect(tab(page, 7)).toHaveText('表格编辑');
    await expect(tab(page, 7)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.insertText('心率');
    await press(page, 'table.rowBelow');
    await expect(table).toHaveAttribute('data-editing', 'true');
    const firstColumn = table.locator('[data-cell-key^="cell_"][data-cell-key$="_0"]');
    await expect(firstColumn).toHaveCount(3);
    const a = (await table.locator('[data-cell-key="cell_0_0"]').boundingBox())!;
    const b = (await table.locator('[data-cell-key="cell_1_0"]').boundingBox())!;
    await page.mouse.move(a.x + a.width / 3, a.y + a.height / 3);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(a.x + a.width / 3, a.y + a.height / 3 + ((b.y + b.height / 2 - a.y - a.height / 3) * i) / 5);
    await page.mouse.up();
    await expect(table.locator('[data-selected="true"]')).toHaveCount(2);
    await press(page, 'table.merge');
    await expect(page.getByText('单元格合并成功')).toBeVisible();
    // The lower cell of the two is covered by the merged block.
    await expect(firstColumn).toHaveCount(2);
    await expect(table.locator('[data-cell-key="cell_0_0"]')).toContainText('心率');
    // 表格颜色: a colour picked in its dropdown keeps the table open and re-tints the tab's 完成编辑 too.
    const finish = button(page, 'table.finish');
    const green = await finish.evaluate((el) => getComputedStyle(el).backgroundColor);
    await press(page, 'table.color');
    const dropdown = page.getByTestId('mm-color-dropdown');
    await expect(dropdown).toBeVisible();
    await dropdown.getByTestId('mm-cd-swatch').nth(12).click();
    await expect(dropdown).toHaveCount(0);
    await expect(table).toHaveAttribute('data-editing', 'true');
    await expect.poll(() => finish.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(green);
    await settledShot(page, info.outputPath('table-tab.png'));
    await press(page, 'table.finish');
    await expect(table).not.toHaveAttribute('data-editing', 'true');
    await expect(tab(page, 7)).toHaveCount(0);
    await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');

    // 开始 → 关系线 from one topic to the other, then a solid line in 朱红.
    await card(page, first).click();
    await tab(page, 1).click();
    await press(page, 'relation.toggleMode');
    await card(page, second).click();
    const bar = page.getByTestId('mm-relation-toolbar');
    await expect(bar).toBeVisible();
    await bar.getByRole('radio', { name: '线型: 实线' }).click();
    await bar.getByRole('radio', { name: '朱红' }).click();
    await expect(bar.getByRole('radio', { name: '朱红' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('mm-relation-title')).toHaveAttribute('data-color', /ef4444/i);
    await settledShot(page, info.outputPath('relation-line.png'));
    expect(errors).toEqual([]);
  });
});

test.describe('a map open in a second tab at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is read-only there: the 绘图 and 样式 tabs are grey and a tap on a relation line opens no toolbar', async ({ page, context }, info) => {
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    await openStarterMapAsGuest(page);
    const [first, second] = await twoTopicsInView(page);
    await card(page, first).click();
    await press(page, 'relation.toggleMode');
    await card(page, second).click();
    const bar = page.getByTestId('mm-relation-toolbar');
    await bar.getByRole('radio', { name: '形态: 直线' }).click();
    await bar.getByRole('button', { name: '完成 / 取消选中' }).click();
    await expect(bar).toHaveCount(0);
    // A tap halfway along the straight line picks it on an editable map.
    const mid = async (p: Page) => {
      const b = (await p.locator('[data-kind="relation"]').first().boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const at = await mid(page);
    await page.mouse.click(at.x, at.y);
    await expect(bar).toBeVisible();
    await page.keyboard.press('Control+S');
    await expect(page.getByText('文档已保存')).toBeVisible();

    const other = await context.newPage();
    await openStarterMapAsGuest(other);
    await expect(other.getByTestId('mm-read-only')).toHaveText('只读');
    const greyAll = async (index: number) => {
      await tab(other, index).click();
      const band = other.getByTestId('mm-ribbon').getByRole('toolbar');
      const live = band.locator('.tb-btn:not(.tb-btn--disabled), .mm-ribbon-dot:enabled');
      await expect(band.locator('.tb-btn').first()).toBeVisible();
      await expect(live).toHaveCount(0);
    };
    await greyAll(3);
    await greyAll(4);
    await other.screenshot({ path: info.outputPath('read-only-style-tab.png') });
    await expect(other.locator('[data-kind="relation"]')).toHaveCount(1);
    const there = await mid(other);
    expect(there).toEqual(at);
    await other.mouse.click(there.x, there.y);
    // The editable map picks the line at once: within the frames after the click.
    await framesDrawn(other, 3);
    await expect(other.getByTestId('mm-relation-toolbar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('on a phone at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the table bar shows its twelve buttons and 完成, inserts a column, says when nothing is merged, and finishes', async ({ page }, info) => {
    const errors = watchErrors(page);
    await page.goto('/?dev=editor&doc=blank');
    const root = page.locator('.mm-card').first();
    await expect(root).toBeVisible();
    await root.click({ button: 'right' });
    await page.mouse.move(0, 0);
    for (const name of ['智能学习标注', '自己编写批注']) await page.getByRole('menuitem', { name }).tap();
    await page.getByRole('menuitem', { name: '新建归纳总结表 (纳/表格)' }).click();
    const table = page.getByTestId('mm-micro-table');
    await expect(table).toHaveAttribute('data-editing', 'true');
    const band = page.getByTestId('mm-tabband');
    await expect(band.locator('.mm-tabband-scroll button')).toHaveCount(12);
    await expect(band.getByRole('button', { name: '完成' })).toBeVisible();
    const done = (await band.getByRole('button', { name: '完成' }).boundingBox())!;
    expect(done.x + done.width).toBeLessThanOrEqual(390);
    await settledShot(page, info.outputPath('table-bar-phone.png'));

    const cols = async () => (await tableOf(page, null))?.columns.length;
    const before = (await cols()) ?? 0;
    await band.getByRole('button', { name: '右侧插入列' }).click();
    await expect.poll(cols).toBe(before + 1);
    await band.getByRole('button', { name: '拆分单元格' }).click();
    await expect(page.getByText('当前选中的单元格未合并')).toBeVisible();
    // The wider table reaches past the screen: the map is panned to its end.
    await panIntoView(page, band.getByRole('button', { name: '完成' }));
    await band.getByRole('button', { name: '完成' }).click();
    await expect(table).not.toHaveAttribute('data-editing', 'true');
    await expect(band).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
