/*
 * Checks table editing at two levels. Some tests drive an `OpenTable` directly: load a JSON or
 * Markdown text, run one operation, then compare its texts, merges, widths or selected keys. The
 * others go through an open editor, where an operation must also show up in the stored companion
 * text, the undo stack and the toasts. Refused or dismissed actions are checked by what stays the
 * same, mostly the undo length. The last groups cover conversion between table JSON and Markdown,
 * the drag range and the colour picker.
 */
import { describe, expect, it } from 'vitest';
import { TableCellMerge } from '../../../../models/companions/trov_annotation';
import { systemClipboard, type MemoryClipboard } from '../../../../platform/input/clipboard';
import { trovJsonToMdTable, trovMdTableToJson } from '../../../../models/companions/trov_md_table';
import { docText, editorTestEnv, editorWithTable, GRID_2x2, openWithToasts } from '../../editor_test_support';
import { showTableColorDropdown } from './table_color';
import type { TableGridResult } from '../../../../widgets/pickers/table_grid_picker_dialog';
import { cellKey, headerKey, OpenTable } from './open_table';
import type { Editor } from '../../state/editor_core';

editorTestEnv({ clipboard: true });

/**
 * Has one body row while the default table has two, so a wrong fallback cannot pass for a parsed
 * result.
 */
const MD = '| 疾病 | 病因 |\n|---|---|\n| 肺炎 | 细菌 |';

/**
 * Reads through `textOf`, which gives '' for a missing controller, so an absent cell and an empty
 * one look alike here. The loops stop at `colCount` and `rowCount`, so stale controllers outside
 * the grid would not be noticed.
 */
function titlesAndRows(t: OpenTable): [string[], string[][]] {
  const titles = Array.from({ length: t.colCount }, (_, c) => t.textOf(headerKey(c)));
  const rows = Array.from({ length: t.rowCount }, (_, r) => Array.from({ length: t.colCount }, (_, c) => t.textOf(cellKey(r, c))));
  return [titles, rows];
}

const DEFAULT: [string[], string[][]] = [
  ['项目', '特征'],
  [
    ['要点 1', '归纳对比项 A'],
    ['要点 2', '归纳对比项 B'],
  ],
];

describe('reading a table', () => {
  // Null table data lets the Markdown in the content be read, but an empty string counts as bad
  // table data and opens the default even beside valid Markdown. In the last case the row `3` is
  // dropped, while the bare cell `5` is kept as the text '5'.
  it.each<[string, string | null, string, [string[], string[][]]]>([
    ['Markdown in the text', null, MD, [['疾病', '病因'], [['肺炎', '细菌']]]],
    ['empty table data with Markdown in the text', '', MD, DEFAULT],
    ['not JSON', '{oops', '', DEFAULT],
    ['a text customColor', '{"customColor":"red","columns":[{"title":"x"}]}', '', DEFAULT],
    ['columns without rows', '{"columns":[{"title":"甲"}]}', '', [['甲'], []]],
    ['empty columns with rows', '{"columns":[],"rows":[{"field_0":{"value":"x"}}]}', '', DEFAULT],
    ['a row that is a number, a bare number cell', '{"columns":[{"title":"甲"}],"rows":[3,{"field_0":5}]}', '', [['甲'], [['5']]]],
  ])('%s', (_, tableData, content, want) => {
    const t = new OpenTable();
    t.load(tableData, content);
    expect(titlesAndRows(t)).toEqual(want);
  });

  it('widths one short become 120 each; a merge without endCol ends in column 0', () => {
    const t = new OpenTable();
    // One width for two columns does not become [80, 120]: the whole list is replaced. The merge
    // still spans rows 0 to 1 although there are no rows, so loading does not fit merges to the
    // row count.
    t.load('{"colWidths":[80],"merges":[{"startRow":0,"startCol":0,"endRow":1}],"columns":[{"title":"a"},{"title":"b"}],"rows":[]}', '');
    expect(t.colWidths).toEqual([120, 120]);
    expect(t.merges).toEqual([new TableCellMerge(0, 0, 1, 0)]);
  });
});

describe('saving a table', () => {
  it('writes the keys in their fixed order, and an unchanged table is not written', () => {
    const { s, t, stored } = editorWithTable(
      '{"customColor":4278190208,"columns":[{"title":"x","field":"field_0"}],"rows":[{"field_0":{"value":"v","color":null}}]}',
    );
    const before = stored();
    const undo = s.history._undoStack.length;
    s.tables._saveTableToAnnotation(true);
    // The stored text has `field` and `color` entries that `toJsonText` never writes, so even a
    // rewrite with the same content would change the string and fail here.
    expect(stored()).toBe(before);
    expect(s.history._undoStack.length).toBe(undo);
    t.controllers.get(cellKey(0, 0))!.markdownText = 'w';
    s.tables._saveTableToAnnotation(true);
    // Comparing arrays checks the order too, since `Object.keys` returns these names in the order
    // they were added. The sizes, alignments and merges are written even when empty.
    expect(Object.keys(JSON.parse(stored()!) as object)).toEqual(['customColor', 'colWidths', 'rowHeights', 'cellAlignments', 'merges', 'columns', 'rows']);
    expect(stored()).toContain('"columns":[{"title":"x"}],"rows":[{"field_0":{"value":"w"}}]');
    expect(s.history._undoStack.length).toBe(undo + 1);
  });

  // `onAi` runs before the promise resolves, and only for an AI answer. This replaces the whole
  // host, so any other host callback must be added after this call.
  const withPicker = (s: Editor, answer: TableGridResult | null) => {
    s.env.host = { pickTableSize: (onAi) => (answer?.ai && onAi(), Promise.resolve(answer)) };
  };

  it('a table opened without a topic selected asks for one', async () => {
    const { s, toasts } = openWithToasts(docText({ id: 'root', text: '中心' }));
    // A valid size is on offer, so the toast can only come from the missing topic and not from a
    // dismissed picker.
    withPicker(s, { rows: 1, cols: 1, ai: false });
    s._clearSelection();
    await s.tables._insertOrEditTableForSelectedNode(null);
    expect(toasts.at(-1)).toEqual(['请先选中一个主题节点', 'normal']);
  });

  it('a picked size makes a table of "列" columns and opens its first cell', async () => {
    const { s } = openWithToasts(docText({ id: 'root', text: '中心' }));
    // The picked `rows` counts body rows only: 3 gives three empty rows below the header.
    withPicker(s, { rows: 3, cols: 2, ai: false });
    const root = s.doc.rootNode;
    await s.tables._insertOrEditTableForSelectedNode(root);
    expect(titlesAndRows(s.tables._openTable)).toEqual([
      ['列1', '列2'],
      [
        ['', ''],
        ['', ''],
        ['', ''],
      ],
    ]);
    expect(s.tables._openTable.focusedKey).toBe('cell_0_0');
    // A topic with a table opens it again, without asking for a size.
    withPicker(s, null);
    s.companions._finishEditingTrov();
    await s.tables._insertOrEditTableForSelectedNode(root);
    expect(root.trovAnnotations).toHaveLength(1);
    // The single annotation above proves little, as a second prompt answered with null would also
    // add nothing. The editing id, set again after editing was finished, shows that the existing
    // table was reopened.
    expect(s.companions._editingTrovAnnotationId).toBe(root.trovAnnotations[0].id);
  });

  it.each<[string, TableGridResult | null, string[]]>([
    ['a dismissed picker', null, []],
    // The AI choice hands over to the generation dialog of the induction kind (dismissed here).
    ['the AI choice', { rows: 0, cols: 0, ai: true }, ['induction:中心']],
  ])('%s makes no table', async (_, answer, wantAsks) => {
    const { s, toasts } = openWithToasts(docText({ id: 'root', text: '中心' }));
    withPicker(s, answer);
    const asks: string[] = [];
    // Spreads the current host to keep the picker installed just above.
    s.env.host = { ...s.env.host, askGenerateTrov: async (kind, title) => (asks.push(`${kind}:${title}`), null) };
    const undo = s.history._undoStack.length;
    await s.tables._insertOrEditTableForSelectedNode(s.doc.rootNode);
    // Pending promise callbacks run before a timer fires, so a generation prompt started from
    // `onAi` is recorded even if the insert call did not wait for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.doc.rootNode.trovAnnotations).toEqual([]);
    expect(s.history._undoStack.length).toBe(undo);
    expect(asks).toEqual(wantAsks);
    expect(toasts).toEqual([]);
  });
});

describe('structure', () => {
  // The merge arguments are start row, start column, end row, end column. Inserting at 1 falls
  // after the block's start 0 and not past its end 1, so only the end grows, to 2. Inserting at 0
  // shifts both ends, from 0–1 to 1–2.
  it.each<[string, (t: OpenTable) => void, TableCellMerge[]]>([
    ['a column inside a block widens it', (t) => t.insertCol(1), [new TableCellMerge(0, 0, 1, 2)]],
    ['a column at the block start moves it', (t) => t.insertCol(0), [new TableCellMerge(0, 1, 1, 2)]],
    ['removing one column of two narrows it', (t) => t.removeCol(1), [new TableCellMerge(0, 0, 1, 0)]],
    ['a row inside a block lengthens it', (t) => t.insertRow(1), [new TableCellMerge(0, 0, 2, 1)]],
    ['removing a row of the block shortens it', (t) => t.removeRow(0), [new TableCellMerge(0, 0, 0, 1)]],
  ])('%s', (_, op, want) => {
    const t = new OpenTable();
    t.load(GRID_2x2, '');
    // Set after `load`, which replaces the merges with those of the loaded text.
    t.merges = [new TableCellMerge(0, 0, 1, 1)];
    op(t);
    expect(t.merges).toEqual(want);
  });

  it('the last row or column is never removed; a one-column merge goes with its column', () => {
    const t = new OpenTable();
    t.load('{"columns":[{"title":"a"},{"title":"b"}],"rows":[{"field_0":"x"}]}', '');
    expect(t.removeRow(0)).toBe(false);
    // Start and end are both column 1, so the merge must be dropped; shrinking it would leave an
    // end of 0 before a start of 1. That removal also leaves one column, which the last refusal
    // depends on.
    t.merges = [new TableCellMerge(0, 1, 0, 1)];
    expect(t.removeCol(1)).toBe(true);
    expect(t.merges).toEqual([]);
    expect(t.removeCol(0)).toBe(false);
  });

  it('merging "A", "", "B", "C" joins them in the top-left cell', () => {
    const { s, t, toasts, stored } = editorWithTable(GRID_2x2);
    t.selectedCells = ['cell_0_0', 'cell_0_1', 'cell_1_0', 'cell_1_1'];
    s.tables._mergeSelectedTableCells();
    // Texts are joined row by row and empty cells skipped, so the blank second cell adds no extra
    // space. The other cells are emptied but stay in the grid.
    expect(titlesAndRows(t)[1]).toEqual([
      ['A B C', ''],
      ['', ''],
    ]);
    expect(t.merges).toEqual([new TableCellMerge(0, 0, 1, 1)]);
    expect(toasts.at(-1)).toEqual(['单元格合并成功', 'normal']);
    expect(stored()).toContain('"merges":[{"startRow":0,"startCol":0,"endRow":1,"endCol":1}]');
  });

  // The mixed selection is tested before the header-only one, since both contain a header key. A
  // selection of fewer than two cells is refused before either.
  it.each([
    [['header_0', 'header_1'], '表头行用于定义列标题，请合并数据单元格'],
    [['header_0', 'cell_0_0'], '暂不支持跨表头与数据行合并'],
    [['cell_0_0'], '请长按框选至少两个单元格后再合并'],
  ])('merging %j is refused', (cells, message) => {
    const { s, t, toasts } = editorWithTable(GRID_2x2);
    const undo = s.history._undoStack.length;
    t.selectedCells = cells;
    s.tables._mergeSelectedTableCells();
    expect(toasts.at(-1)).toEqual([message, 'normal']);
    expect(s.history._undoStack.length).toBe(undo);
  });

  it('splitting an unmerged cell is refused', () => {
    const { s, toasts } = editorWithTable(GRID_2x2);
    // With nothing selected, the split looks for a merge at the focused cell before refusing.
    s.tables._splitSelectedTableCells();
    expect(toasts.at(-1)).toEqual(['当前选中的单元格未合并', 'normal']);
  });

  // The mean width is clamped to 60–300: 100 / 2 = 50 rises to 60, 1200 / 3 = 400 falls to 300,
  // and 300 / 2 = 150 stays. The total width therefore changes when a limit applies.
  it.each([
    [
      [50, 50],
      [60, 60],
    ],
    [
      [400, 400, 400],
      [300, 300, 300],
    ],
    [
      [100, 200],
      [150, 150],
    ],
  ])('distributing %j gives %j', (widths, want) => {
    const t = new OpenTable();
    // One column per width is needed, or loading would reset every width to 120 before the call.
    t.load(JSON.stringify({ colWidths: widths, columns: widths.map(() => ({ title: '' })) }), '');
    t.distributeColsEqually();
    expect(t.colWidths).toEqual(want);
  });

  it('copying gives the Markdown table with fallback titles', async () => {
    const { s, toasts } = editorWithTable('{"columns":[{"title":"甲"},{"title":" "}],"rows":[{"field_0":{"value":"1"},"field_1":{"value":"2"}}]}');
    await s.tables._copyTableAsMarkdown();
    // The title ' ' trims to nothing and becomes 列2, numbered from 1. This form has spaced dashes
    // and a final newline, unlike the output of `trovJsonToMdTable` below.
    expect((systemClipboard.get() as MemoryClipboard).text).toBe('| 甲 | 列2 |\n| --- | --- |\n| 1 | 2 |\n');
    expect(toasts.at(-1)).toEqual(['已复制 Markdown 表格到剪贴板', 'normal']);
  });

  it('a background colour on an empty focused cell writes a blank with that colour; alignment words', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    t.focusRow = 0;
    t.focusCol = 1;
    // No cells are selected, so the format goes to the focused cell. Formats skip empty text,
    // hence the blank that carries the colour.
    s.tables._applyTableBgColor(0xffff0000);
    expect(t.controllers.get('cell_0_1')!.text).toBe(' ');
    s.tables._applyTableTextAlign('end');
    // Only center, right and justify are stored as given; any other word, here 'end', is stored as
    // 'left'.
    expect(t.cellAlignments.get('cell_0_1')).toBe('left');
  });
});

describe('Markdown tables', () => {
  // Prose around the table is ignored. A third cell under two columns is cut, and a short row
  // leaves `field_1` out instead of storing an empty value. A header without body rows counts as
  // no table.
  it.each<[string, string | null]>([
    [
      '前言\n| a | b |\n|---|---|\n| 1 | 2 | 3 |\n| 4 |\n结语',
      '{"columns":[{"title":"a","field":"field_0"},{"title":"b","field":"field_1"}],"rows":[{"field_0":{"value":"1","color":null},"field_1":{"value":"2","color":null}},{"field_0":{"value":"4","color":null}}]}',
    ],
    ['| a |\n|---|', null],
    ['no table', null],
  ])('trovMdTableToJson(%j)', (md, want) => {
    expect(trovMdTableToJson(md)).toBe(want);
  });

  // Failure gives an empty string here, where the opposite direction gives null. A table whose
  // only row is unusable yields nothing, not a lone header.
  it.each([
    ['{"columns":[{"title":"a"},{"title":"b"}],"rows":[{"field_0":{"value":"1"},"field_1":3}]}', '| a | b |\n|---|---|\n| 1 | 3 |'],
    ['{"columns":[],"rows":[]}', ''],
    ['{"columns":[{"title":"a"}],"rows":[5]}', ''],
    ['nope', ''],
  ])('trovJsonToMdTable(%s)', (json, want) => {
    expect(trovJsonToMdTable(json)).toBe(want);
  });
});

describe('drag selection', () => {
  it('from body (1,1) to the header of column 0 selects column by column, headers first', () => {
    const t = new OpenTable();
    t.load(GRID_2x2, '');
    t.startRange(1, 1);
    // Row -1 stands for the header, so the range covers rows -1 to 1 and columns 0 to 1.
    expect(t.extendRange(-1, 0)).toBe(true);
    expect(t.selectedCells).toEqual(['header_0', 'cell_0_0', 'cell_1_0', 'header_1', 'cell_0_1', 'cell_1_1']);
    // Extending to the same cell again must report no change.
    expect(t.extendRange(-1, 0)).toBe(false);
  });

  it('touching one cell of a merged block selects the whole block', () => {
    const t = new OpenTable();
    t.load(GRID_2x2, '');
    t.merges = [new TableCellMerge(0, 0, 1, 1)];
    t.startRange(0, 0);
    expect(new Set(t.selectedCells)).toEqual(new Set(['cell_0_0', 'cell_1_0', 'cell_0_1', 'cell_1_1']));
  });
});

describe('选择表格颜色', () => {
  // Null has two meanings: `{ color: null }` is the automatic entry and a bare null is a
  // dismissal. Neither clears the colour; only 'clear' does.
  it.each([
    ['a colour becomes the table’s, one undo step', { color: 0xff00b050 } as const, 0xff00b050, 1],
    ['清除格式 removes it, one undo step', 'clear' as const, null, 1],
    ['the automatic entry changes nothing', { color: null } as const, 0xff000080, 0],
    ['a tap outside changes nothing', null, 0xff000080, 0],
  ])('%s', async (_name, answer, colour, steps) => {
    const { s, t, stored } = editorWithTable(
      '{"customColor":4278190208,"columns":[{"title":"x","field":"field_0"}],"rows":[{"field_0":{"value":"v","color":null}}]}',
    );
    const asked: unknown[] = [];
    s.env.host = { pickColor: async (req) => (asked.push(req), answer) };
    const before = s.history._undoStack.length;
    await showTableColorDropdown(s, { left: 40, bottom: 100 }, 0xff4c758f);
    // The anchor lies 4 below the given bottom edge, 100 + 4. The current colour is the table's
    // own, 4278190208 or 0xff000080, not the colour passed as the last argument.
    expect(asked).toEqual([{ anchor: { x: 40, y: 104 }, current: 0xff000080 }]);
    expect(t.customColor).toBe(colour);
    expect(s.history._undoStack.length - before).toBe(steps);
    // A cleared colour is left out of the saved text altogether, so the missing key is read as
    // null for the comparison.
    expect(JSON.parse(stored() ?? '{}').customColor ?? null).toBe(colour);
  });
});
