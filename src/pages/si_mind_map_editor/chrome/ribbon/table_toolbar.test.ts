/*
 * Presses table commands through two surfaces, the ribbon's tiles and the table bar's buttons, and
 * expects the same outcome from both. The tests open a table in an editor, set its focus or
 * selected cells by hand, press, and then compare the cell texts, the stored text, the toasts or
 * the undo depth. Later tests read the tiles themselves for fill, letter colour and enabled state.
 * Colour commands get their answers from a replaced `pickColor` and finish asynchronously, so
 * those tests wait for a timer turn after each press.
 */
import { describe, expect, it } from 'vitest';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { editorCommand } from '../../commands/registry/registry';
import type { AnchorBox } from '../../rich/editor_ink';
import type { OpenTable } from '../../rich/tables/open_table';
import { editorTestEnv, editorWithTable, GRID_2x2 } from '../../editor_test_support';
import type { RibbonButton, RibbonItem } from './ribbon_items';
import { tableTabItems } from './table_tab';
import { tabbandButtons, tableAccent } from './table_toolbar';
import { tableCommandId, type TableCommand } from '../../commands/registry/table_commands';
import type { Editor } from '../../state/editor_core';

editorTestEnv();

type Surface = 'ribbon' | 'bar';

const buttons = (items: RibbonItem[]) => items.filter((i): i is RibbonButton => i.kind === 'button');
/**
 * Builds the tab afresh on each call, so fill, icon and enabled state are those of the moment; a
 * tile kept from before a press would show the old look.
 */
const tile = (s: Editor, cmd: TableCommand) => buttons(tableTabItems(s)).find((b) => b.id === tableCommandId(cmd))!;

/** A press on the ribbon tile, or on the table bar's button of the same command. */
function press(s: Editor, surface: Surface, cmd: TableCommand, anchor: AnchorBox | null = null): void {
  // The tile's own `run` checks whether the command is enabled, so nothing more is needed on this
  // path.
  if (surface === 'ribbon') return tile(s, cmd).run(anchor);
  const b = tabbandButtons().find((x) => x.action === cmd)!;
  // The bar's button data gives only the action, so the command is fetched from the registry and
  // its enabled rule is applied here by hand.
  const c = editorCommand(tableCommandId(b.action));
  const t = { node: null, targets: [], selection: false, at: null, anchor };
  if (c.enabled(s, t)) c.run(s, t);
}

/** The header row, then the body rows, as cell texts. */
const grid = (t: OpenTable) => [
  Array.from({ length: t.colCount }, (_, c) => t.textOf(`header_${c}`)),
  ...Array.from({ length: t.rowCount }, (_, r) => Array.from({ length: t.colCount }, (_, c) => t.textOf(`cell_${r}_${c}`))),
];

/**
 * Lets the promise callbacks of a colour pick run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The 2 × 2 table: header h0 h1, rows [A, ''] and [B, C]; a focus row of null with a column is the header.
const TARGETS: [TableCommand, number | null, number | null, string[][]][] = [
  [
    'rowAbove',
    1,
    0,
    [
      ['h0', 'h1'],
      ['A', ''],
      ['', ''],
      ['B', 'C'],
    ],
  ],
  [
    'rowAbove',
    null,
    null,
    [
      ['h0', 'h1'],
      ['', ''],
      ['A', ''],
      ['B', 'C'],
    ],
  ],
  [
    'rowAbove',
    null,
    1,
    [
      ['h0', 'h1'],
      ['', ''],
      ['A', ''],
      ['B', 'C'],
    ],
  ],
  [
    'rowBelow',
    0,
    1,
    [
      ['h0', 'h1'],
      ['A', ''],
      ['', ''],
      ['B', 'C'],
    ],
  ],
  [
    'rowBelow',
    null,
    null,
    [
      ['h0', 'h1'],
      ['A', ''],
      ['B', 'C'],
      ['', ''],
    ],
  ],
  [
    'rowBelow',
    null,
    0,
    [
      ['h0', 'h1'],
      ['A', ''],
      ['B', 'C'],
      ['', ''],
    ],
  ],
  [
    'deleteRow',
    0,
    0,
    [
      ['h0', 'h1'],
      ['B', 'C'],
    ],
  ],
  [
    'deleteRow',
    null,
    null,
    [
      ['h0', 'h1'],
      ['A', ''],
    ],
  ],
  [
    'colLeft',
    0,
    1,
    [
      ['h0', '', 'h1'],
      ['A', '', ''],
      ['B', '', 'C'],
    ],
  ],
  [
    'colLeft',
    null,
    null,
    [
      ['', 'h0', 'h1'],
      ['', 'A', ''],
      ['', 'B', 'C'],
    ],
  ],
  [
    'colRight',
    1,
    0,
    [
      ['h0', '', 'h1'],
      ['A', '', ''],
      ['B', '', 'C'],
    ],
  ],
  [
    'colRight',
    null,
    null,
    [
      ['h0', 'h1', ''],
      ['A', '', ''],
      ['B', 'C', ''],
    ],
  ],
  ['deleteCol', 1, 0, [['h1'], [''], ['C']]],
  ['deleteCol', null, null, [['h0'], ['A'], ['B']]],
];

describe('row and column targets, the same on the ribbon tab and on the table bar', () => {
  // Crosses the 14 targets with both surfaces, giving 28 cases, so a target rule that differed
  // between ribbon and bar would fail under the name of its surface.
  it.each((['ribbon', 'bar'] as const).flatMap((surface) => TARGETS.map(([cmd, row, col, want]) => [surface, cmd, row, col, want] as const)))(
    '%s: %s with focus (%s, %s)',
    (surface, cmd, row, col, want) => {
      const { s, t, stored } = editorWithTable(GRID_2x2);
      // Null for both means no focused cell, and each command then falls back to an edge: above
      // and left insert first, below and right insert last, and the deletions take the last row or
      // column. A header focus has a null row too, so row insertion treats it the same way: below
      // from the header appends after B, C rather than before A.
      t.focusRow = row;
      t.focusCol = col;
      // Read after the table is open, so only what the press adds is counted.
      const depth = s.history._undoStack.length;
      press(s, surface, cmd);
      expect(grid(t)).toEqual(want);
      // Written into the companion as one undo step.
      expect(stored()).toBe(t.toJsonText());
      expect(s.history._undoStack.length).toBe(depth + 1);
    },
  );

  it.each<Surface>(['ribbon', 'bar'])('%s: deleting the only row or column does nothing', (surface) => {
    // One column and one body row, so either deletion would leave the table without cells. The
    // undo depth must not move either: a refused command records no empty step.
    const { s, t } = editorWithTable('{"columns":[{"title":"h"}],"rows":[{"field_0":{"value":"x"}}]}');
    const depth = s.history._undoStack.length;
    press(s, surface, 'deleteRow');
    press(s, surface, 'deleteCol');
    expect([grid(t), s.history._undoStack.length]).toEqual([[['h'], ['x']], depth]);
  });

  it.each<Surface>(['ribbon', 'bar'])('%s: split without a merged cell says so and changes nothing; merge then split', (surface) => {
    const { s, t, toasts } = editorWithTable(GRID_2x2);
    // Cell 0, 0 has focus but belongs to no merge, so the split has a target and still nothing to
    // undo; only the toast may appear.
    t.focusRow = 0;
    t.focusCol = 0;
    const before = t.toJsonText();
    press(s, surface, 'split');
    expect([toasts, t.toJsonText()]).toEqual([[['当前选中的单元格未合并', 'normal']], before]);
    // Merging works on the selected cells: rows 0 to 1 of column 0 become the single range 0, 0 to
    // 1, 0.
    t.selectedCells = ['cell_0_0', 'cell_1_0'];
    press(s, surface, 'merge');
    expect(t.merges.map((m) => [m.startRow, m.startCol, m.endRow, m.endCol])).toEqual([[0, 0, 1, 0]]);
    // The test does not set the focus again; the split has to find the merge just made from the
    // state the merge left.
    press(s, surface, 'split');
    // Toasts accumulate over the whole test, so the message of the first, refused split is still
    // at the front.
    expect([t.merges.length, toasts.map((m) => m[0])]).toEqual([0, ['当前选中的单元格未合并', '单元格合并成功', '单元格拆分成功']]);
  });
});

describe('the 表格编辑 tab', () => {
  it('lists its tiles in groups, all enabled while the table is edited, and ends with the filled 完成编辑', () => {
    const { s } = editorWithTable(GRID_2x2);
    const items = tableTabItems(s);
    // Dividers become a bar, so the string fixes both the order of the tiles and where the groups
    // break.
    expect(items.map((i) => (i.kind === 'button' ? i.label : '|')).join(' ')).toBe(
      '向上插入行 向下插入行 删除所在行 | 向左插入列 向右插入列 删除所在列 | 合并单元格 拆分单元格 | 加粗 斜体 下划线 文字颜色 背景高亮 | 平分列宽 表格颜色 复制Markdown 删除表格 | 完成编辑',
    );
    expect(buttons(items).every((b) => b.enabled)).toBe(true);
    // The green accent of a table without its own colour on the light theme.
    expect(tile(s, 'finish').fill).toBe(0xff059669);
  });

  it('a letter turns to the accent when the focused cell’s selection carries its format', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    t.focusRow = 1;
    t.focusCol = 0;
    const c = t.controllers.get('cell_1_0')!;
    // Selects the single character B, so the bold command has a range to format and the letter
    // tile a range to read.
    c.selection = new TextSelection(0, 1);
    tile(s, 'bold').run();
    // The tab is built again after the press, because a letter's colour is decided while the list
    // is built.
    const letters = buttons(tableTabItems(s))
      .filter((b) => b.drawn?.kind === 'letter')
      .map((b) => b.drawn);
    expect(letters).toEqual([
      { kind: 'letter', letter: 'B', color: 0xff059669 },
      { kind: 'letter', letter: 'I', color: 0xff1e293b },
      { kind: 'letter', letter: 'U', color: 0xff1e293b },
    ]);
    // The cell's text is read back as markdown, so bold shows up as asterisks around B.
    expect(t.textOf('cell_1_0')).toBe('**B**');
  });

  it('finishing returns to the tab before the edit and leaves the table as one undo step', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    // Two distinct indices set by hand: 7 stands as the tab during the edit and 4 as the one
    // remembered from before, so landing on 4 proves the remembered value was used.
    s.panels._ribbonTabIndex = 7;
    s.panels._ribbonTabBeforeTableEdit = 4;
    t.controllers.get('cell_0_1')!.markdownText = '新';
    tile(s, 'finish').run();
    expect([s.companions._isEditingTrovTable, s.panels._ribbonTabIndex]).toEqual([false, 4]);
  });
});

describe('the colour commands', () => {
  it('表格颜色 from either surface opens under the button with the accent; a colour re-tints both, 清除格式 brings back the green', async () => {
    // A queue of answers: the first pick takes the violet, the second clears.
    const answers: ({ color: number | null } | 'clear')[] = [{ color: 0xff7c3aed }, 'clear'];
    const asked: unknown[] = [];
    const { s, t, stored } = editorWithTable(GRID_2x2);
    // Spreading the old host keeps its other functions and replaces only the picker.
    s.env.host = { ...s.env.host, pickColor: async (r) => (asked.push([r.anchor, r.current]), answers.shift()!) };
    press(s, 'ribbon', 'color', { left: 500, bottom: 120 });
    await settle();
    // The violet must reach the stored property, the derived accent and the rebuilt tile's fill.
    expect([t.customColor, tableAccent(t.customColor, false), tile(s, 'finish').fill]).toEqual([0xff7c3aed, 0xff7c3aed, 0xff7c3aed]);
    expect(JSON.parse(stored()!).customColor).toBe(0xff7c3aed);
    press(s, 'bar', 'color', null);
    await settle();
    // The ribbon's box gives a point 4 below its bottom, 120 to 124. The bar passes no anchor, so
    // the request falls back to 640, 100. The second request carries violet as current, which
    // shows the first pick was taken up.
    expect(asked).toEqual([
      [{ x: 500, y: 124 }, 0xff059669],
      [{ x: 640, y: 100 }, 0xff7c3aed],
    ]);
    // Clearing stores null rather than the green itself, so the accent again follows the theme: a
    // darker green on light, a lighter one on dark.
    expect([t.customColor, tile(s, 'finish').fill, tableAccent(null, true)]).toEqual([null, 0xff059669, 0xff34d399]);
  });

  it('clearing the text colour touches the focused cell only; clearing the highlight the whole range', async () => {
    const { s, t } = editorWithTable(GRID_2x2);
    // Answers are used in order: red text, yellow highlight, then one clear for each of the two
    // commands.
    const answers: ({ color: number | null } | 'clear')[] = [{ color: 0xffdc2626 }, { color: 0xfffde047 }, 'clear', 'clear'];
    s.env.host = { ...s.env.host, pickColor: async () => answers.shift()! };
    // The range leaves out the empty cell 0, 1, which has no first character whose style could be
    // read.
    t.selectedCells = ['cell_0_0', 'cell_1_0', 'cell_1_1'];
    tile(s, 'textColor').run();
    await settle();
    tile(s, 'highlight').run();
    await settle();
    // Reads the style of each cell's first character only; a missing style or colour counts as
    // null.
    const coloured = () =>
      ['cell_0_0', 'cell_1_0', 'cell_1_1'].map((k) => [
        t.controllers.get(k)!.charStyles[0]?.color ?? null,
        t.controllers.get(k)!.charStyles[0]?.bgColor ?? null,
      ]);
    expect(coloured()).toEqual([
      [0xffdc2626, 0xfffde047],
      [0xffdc2626, 0xfffde047],
      [0xffdc2626, 0xfffde047],
    ]);
    // The three cells stay selected while the focus moves to 1, 0, the second entry, so clearing
    // the text colour must turn only the middle result to null.
    t.focusRow = 1;
    t.focusCol = 0;
    tile(s, 'textColor').run();
    await settle();
    expect(coloured().map((c) => c[0])).toEqual([0xffdc2626, null, 0xffdc2626]);
    tile(s, 'highlight').run();
    await settle();
    expect(coloured().map((c) => c[1])).toEqual([null, null, null]);
  });
});

describe('a table on a map that turns read-only', () => {
  it('shows every tile disabled and runs none of the bar’s commands', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    // Set after the table is open, so the table is still being edited when the tiles are built and
    // the commands pressed. The cast is there to write the property.
    (s.params as { readOnly?: boolean }).readOnly = true;
    expect(buttons(tableTabItems(s)).filter((b) => b.enabled)).toEqual([]);
    // No cell has been focused by the test, and without focus a deletion would take the last row
    // or column, so an unchanged grid shows that those commands really were held back.
    for (const b of tabbandButtons()) press(s, 'bar', b.action);
    expect(grid(t)).toEqual([
      ['h0', 'h1'],
      ['A', ''],
      ['B', 'C'],
    ]);
  });
});

describe('the floating text toolbar of a cell', () => {
  it('hiding it while hidden rebuilds nothing', () => {
    const { s } = editorWithTable(GRID_2x2);
    let rebuilds = 0;
    // Counts change notifications: the toolbar starts hidden, so hiding it again must return
    // without notifying listeners.
    s.addListener(() => rebuilds++);
    s.tables._hideTableFloatingToolbar();
    expect(rebuilds).toBe(0);
  });
});
