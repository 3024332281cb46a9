/*
 * Exercises the open table's pointer rules, resizing, cell selection, format keys, toolbar and
 * icons. The rules that are plain functions get tables of numbers. The stateful cases build an
 * editor around a 2 × 2 grid, change the open table `t` or call the table actions on `s`, and then
 * read back the cells, the toolbar state or the undo stack. No real layout takes part: cell boxes
 * and selection positions are put into `_tableUi` by hand before the code that reads them runs.
 */
import { describe, expect, it } from 'vitest';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { calculateAutoRowHeights, TextMeasureCache } from '../../layout/measuring/measurement';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { docText, editorTestEnv, editorWithTable, GRID_2x2, openWithToasts } from '../../editor_test_support';
import { companionHeightChanged } from '../companions/companion_measure';
import { OpenTable } from './open_table';
import { findCellUnderPoint, inPressDeadZone, matchDisplayLetterSpacing, startsMouseDragSelection, type Box } from './table_interaction';
import { tabbandButtons, tableOpIndex } from '../../chrome/ribbon/table_toolbar';
import { shouldRepaintTableOpIcon, tableOpIconShapes } from './table_op_icon';

editorTestEnv();

describe('mouse presses on a cell', () => {
  // A 120 × 36 body cell and a 120 × 26 header.
  it.each<[string, number, number, boolean, boolean]>([
    ['5 px left of the right edge', 115, 18, false, true],
    ['the middle', 60, 18, false, false],
    ['just outside the zone', 107, 18, false, false],
    ['5 px above a body cell bottom', 60, 31, false, true],
    ['5 px above a header bottom (no row strip there)', 60, 21, true, false],
  ])('%s: dead zone %s', (_, x, y, header, want) => {
    // The zone is 12 px deep, so in a 120 px wide cell it starts at x = 108: 115 is inside and 107
    // is not. For a 36 px body cell it also starts at y = 24, while a header ignores y altogether.
    expect(inPressDeadZone(x, y, 120, header ? 26 : 36, header)).toBe(want);
  });

  it.each<[string, number, boolean]>([
    ['mouse', 1, true],
    ['mouse', 2, false],
    ['mouse', 3, false],
    ['touch', 1, false],
    ['pen', 1, false],
  ])('%s with buttons %i starts the drag selection: %s', (type, buttons, want) => {
    // `buttons` is a bit mask, so 3 means the primary and secondary buttons together. The rule
    // compares with exactly 1, which turns that combination down too.
    expect(startsMouseDragSelection(type, buttons)).toBe(want);
  });
});

describe('resize strips', () => {
  it('a column dragged 100 px left of 120 stays 40; a row dragged 30 px up of 36 stores 20 but is drawn 36', () => {
    const t = new OpenTable();
    t.load(GRID_2x2, '');
    t.dragColWidth(0, -100);
    // 120 - 100 would leave 20, which the minimum column width raises to 40; the other column
    // keeps its width.
    expect(t.colWidths).toEqual([40, 120]);
    // No stored heights: they are read as 36 each first.
    expect(t.rowHeights).toEqual([]);
    // 36 - 30 gives 6, raised to the minimum of 20. The first row drag also writes out the height
    // of the row that was not dragged, so the list goes from empty to one entry per row.
    t.dragRowHeight(1, -30);
    expect(t.rowHeights).toEqual([36, 20]);
    t.dragRowHeight(0, 14);
    expect(t.rowHeights).toEqual([50, 20]);
    // A stored height acts as a floor for the drawn one: the stored 50 is kept, while the stored
    // 20 is less than the empty row needs here and is drawn as 36.
    const drawn = calculateAutoRowHeights(
      [120, 120],
      t.rowHeights,
      [
        ['', ''],
        ['', ''],
      ],
      12,
      new TextMeasureCache(new ApproxTextMeasurer()),
    );
    expect(drawn).toEqual([50, 36]);
    // The grid has rows 0 and 1, so index 2 is out of range and the drag reports that nothing
    // changed.
    expect(t.dragRowHeight(2, 10)).toBe(false);
  });

  it('a drag of several moves saves as one undo step', () => {
    const { s, t, stored } = editorWithTable(GRID_2x2);
    const undo = s.history._undoStack.length;
    // The moves change the table through `setState` without saving, so only the one save after the
    // loop reaches the undo stack. Row 0 ends at 36 + 10 + 10 + 5 = 61.
    for (const dy of [10, 10, 5]) s.setState(() => t.dragRowHeight(0, dy));
    s.tables._saveTableToAnnotation(true);
    expect(s.history._undoStack.length).toBe(undo + 1);
    expect(JSON.parse(stored()!).rowHeights).toEqual([61, 36]);
  });
});

describe('the drag-selection hit test', () => {
  // Two 100 × 20 columns: headers at y 0…20, body rows at 20…40 and 40…60; cell (1,1) is covered by a block.
  const boxes: Record<string, Box> = {
    header_0: { left: 0, top: 0, width: 100, height: 20 },
    header_1: { left: 100, top: 0, width: 100, height: 20 },
    cell_0_0: { left: 0, top: 20, width: 100, height: 20 },
    cell_1_0: { left: 0, top: 40, width: 100, height: 20 },
    cell_0_1: { left: 100, top: 20, width: 100, height: 40 },
  };
  // The covered cell (1,1) has no entry here, and the resulting null keeps it from being hit.
  const boxOf = (k: string) => boxes[k] ?? null;
  // Exact boxes are tried for the whole table before the boxes widened by 15 px. At (50, 70)
  // nothing matches exactly, but cell (1,0) ends at y = 60 and reaches 75 with the slop, so it is
  // hit; y = 80 is past that. At (210, 30) header 1 reaches down to 35 with the slop and comes
  // before the body cells of its column.
  it.each<[string, number, number, [number, number] | null]>([
    ['inside a header', 50, 10, [-1, 0]],
    ['inside a body cell', 50, 45, [1, 0]],
    ['a block holds its covered cells', 150, 50, [0, 1]],
    ['on a shared edge the earlier column wins', 100, 30, [0, 0]],
    ['within the slop below the table', 50, 70, [1, 0]],
    ['within the slop right of the table', 210, 45, [0, 1]],
    ['in the slop of a header and of a body cell: the header is tried first', 210, 30, [-1, 1]],
    ['beyond the slop', 50, 80, null],
  ])('%s', (_, x, y, want) => {
    expect(findCellUnderPoint(x, y, 2, 2, boxOf)).toEqual(want);
  });

  it('a long press on (1,1) moved to the header of column 0 selects both columns, headers first', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    // The later entries override the spread: `cell_0_1` shrinks back to one row and `cell_1_1`
    // gets a box of its own, so no cell is merged here.
    const all: Record<string, Box> = {
      ...boxes,
      cell_1_1: { left: 100, top: 40, width: 100, height: 20 },
      cell_0_1: { left: 100, top: 20, width: 100, height: 20 },
    };
    // `cellBoxes` holds functions rather than boxes, so a position is asked for at the time of the
    // hit test.
    for (const [k, b] of Object.entries(all)) s.tables._tableUi.cellBoxes.set(k, () => b);
    // The range is anchored at (1,1). The point (50, 10) lies in header 0, which counts as row -1,
    // so the selection spans rows -1 to 1 and columns 0 to 1: six cells, listed column by column.
    t.startRange(1, 1);
    s.tables._findAndSelectCellsUnderDrag(50, 10);
    expect(t.selectedCells).toEqual(['header_0', 'cell_0_0', 'cell_1_0', 'header_1', 'cell_0_1', 'cell_1_1']);
    // Without an anchor nothing changes.
    t.clearAnchor();
    // This point lies in `cell_1_1`; with an anchor still set it would give a new range, so the
    // unchanged six cells show that the anchor is required.
    s.tables._findAndSelectCellsUnderDrag(150, 50);
    expect(t.selectedCells).toHaveLength(6);
  });
});

describe('the floating toolbar over a cell selection', () => {
  it('follows a cell selection: shown for a range, hidden when it collapses; alignment goes to its cell', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    // Stands in for measuring the selection on screen. The fixed viewport point is what
    // `anchorViewport` must hand back below.
    s.tables._tableUi.locateSelection = (key) => ({ content: { x: 1, y: 2 }, viewport: { x: 3, y: 4 }, lineHeight: key.length });
    const c = t.controllers.get('cell_1_0')!;
    c.selection = new TextSelection(0, 1);
    expect(s.tables._tableUi.toolbarVisible).toBe(true);
    expect(s.tables._tableUi.toolbarCellKey).toBe('cell_1_0');
    expect(s.tables._tableUi.anchorViewport).toEqual({ x: 3, y: 4 });
    // No cell was focused in this test, so the alignment can only find its target through the cell
    // the toolbar is showing for.
    s.tables._applyTableTextAlign('center');
    expect(t.cellAlignments.get('cell_1_0')).toBe('center');
    c.selection = TextSelection.collapsed(1);
    expect(s.tables._tableUi.toolbarVisible).toBe(false);
    expect(s.tables._tableUi.toolbarController).toBeNull();
  });

  it('cells made by an insertion follow too, and finishing the table drops every listener', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    s.tables._tableUi.locateSelection = () => ({ content: { x: 0, y: 0 }, viewport: { x: 0, y: 0 }, lineHeight: 13 });
    s.tables._insertTableCol(0);
    // One listener per controller: cells created by the insertion are followed, and those that
    // were already there are not registered twice.
    expect(s.tables._tableUi.listenerCount).toBe(t.controllers.size);
    const moved = t.controllers.get('cell_0_1')!;
    moved.markdownText = 'AB';
    // The text is set before the selection so that the range 0 to 2 covers real characters.
    moved.selection = new TextSelection(0, 2);
    expect(s.tables._tableUi.toolbarCellKey).toBe('cell_0_1');
    s.companions._finishEditingTrov();
    expect(s.tables._tableUi.listenerCount).toBe(0);
    expect(s.tables._tableUi.toolbarVisible).toBe(false);
  });
});

describe('the focused cell and the format keys', () => {
  // A null row with a column means the header of that column, which is why (null, 1) gives `h1`.
  // Without a column there is no focused cell, whatever the row says.
  it.each<[string, number | null, number | null, string | null]>([
    ['a body cell', 1, 0, 'B'],
    ['a header cell', null, 1, 'h1'],
    ['no focused column', 0, null, null],
  ])('%s', (_, row, col, want) => {
    const { s, t } = editorWithTable(GRID_2x2);
    t.focusRow = row;
    t.focusCol = col;
    expect(s.tables._getFocusedTableController()?.text ?? null).toBe(want);
  });

  it('Ctrl+B bolds the selected cells as one undo step; ⌘I italicises', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    t.selectedCells = ['cell_0_0', 'cell_1_0'];
    const undo = s.history._undoStack.length;
    expect(s.keys.handleKey({ key: 'b', ctrl: true })).toBe(true);
    // Bold is kept as markup in the cell's text, so `textOf` no longer returns the bare letter.
    expect(t.textOf('cell_0_0')).not.toBe('A');
    expect(t.controllers.get('cell_1_0')!.isSelectionBold).toBe(true);
    // Both selected cells changed, yet only one entry was added, so a single undo reverts them
    // together.
    expect(s.history._undoStack.length).toBe(undo + 1);
    // The upper-case letter and the meta key are accepted just like the lower-case letter with
    // Ctrl.
    expect(s.keys.handleKey({ key: 'I', meta: true })).toBe(true);
    expect(t.controllers.get('cell_0_0')!.isSelectionItalic).toBe(true);
  });

  it('the format keys do nothing without an open table, a companion, an edited or a selected topic', () => {
    const { s } = openWithToasts(docText({ id: 'root', text: '中心' }));
    // The tap on the empty canvas leaves no topic selected, so the key has no target: it must come
    // back unhandled and leave the root topic as it was.
    s.gestures.tapEmptyCanvas();
    expect(s.keys.handleKey({ key: 'u', ctrl: true })).toBe(false);
    expect(s.doc.rootNode.isUnderline).toBeFalsy();
  });
});

describe('the compact table toolbar', () => {
  it('lists its buttons in order with rules after the row, table, split groups and the colour button', () => {
    // A trailing bar marks a button with a rule after it, which lets one list check both the order
    // and the grouping.
    expect(tabbandButtons().map((b) => b.tooltip + (b.separatorAfter ? ' |' : ''))).toEqual([
      '上方插入行',
      '下方插入行',
      '删除所在行 |',
      '左侧插入列',
      '右侧插入列',
      '删除所在列',
      '删除表格 |',
      '合并单元格',
      '拆分单元格 |',
      '选择表格颜色 |',
      '均分重设列宽',
      '复制为 Markdown 表格',
    ]);
  });

  const counts = { rows: 3, cols: 4 };
  // For an insertion the number is the position the new line takes, for a deletion the line
  // removed. With 3 rows, "below" row 1 is therefore 2, and without a focused row it is 3, after
  // the last one. Deleting without focus takes the last line: row 2 or column 3.
  it.each<[Parameters<typeof tableOpIndex>[0], number | null, number | null, number]>([
    ['rowAbove', null, null, 0],
    ['rowAbove', 2, 1, 2],
    ['rowBelow', null, 1, 3],
    ['rowBelow', 1, 1, 2],
    ['deleteRow', null, null, 2],
    ['deleteRow', 0, 0, 0],
    ['colLeft', null, null, 0],
    ['colRight', null, null, 4],
    ['colRight', 0, 2, 3],
    ['deleteCol', null, null, 3],
    ['deleteCol', 0, 1, 1],
  ])('%s with focus (%s, %s) acts on %i', (op, row, col, want) => {
    expect(tableOpIndex(op, { row, col }, counts)).toBe(want);
  });

  it('a header focused: insert row below appends at the bottom', () => {
    const { s, t } = editorWithTable(GRID_2x2);
    t.focusRow = null;
    t.focusCol = 0;
    t.controllers.get('cell_1_0')!.markdownText = 'last';
    // The null row makes the index equal to the row count, 2, so the existing rows keep their
    // places and the empty one becomes row 2.
    s.tables._insertTableRow(tableOpIndex('rowBelow', { row: t.focusRow, col: t.focusCol }, { rows: t.rowCount, cols: t.colCount }));
    expect(t.rowCount).toBe(3);
    expect(t.textOf('cell_1_0')).toBe('last');
    expect(t.textOf('cell_2_0')).toBe('');
  });
});

describe('operation icons', () => {
  const tip = (op: Parameters<typeof tableOpIconShapes>[0]) => {
    // The halo copy is filtered out. The first line left is the shaft, drawn from the centre to
    // the tip, so its second point is the tip.
    const arrows = tableOpIconShapes(op, 22, 18).filter((s) => s.kind === 'line' && s.stroke === 'arrow');
    return arrows[0].kind === 'line' ? arrows[0].points[1] : null;
  };
  it.each<[Parameters<typeof tableOpIconShapes>[0], [number, number]]>([
    ['rowAbove', [11, -6]],
    ['rowBelow', [11, 24]],
    ['colLeft', [-6, 9]],
    ['colRight', [28, 9]],
  ])('%s points 6 px past the grid', (op, want) => {
    expect(tip(op)).toEqual(want);
  });

  it('the table cross is centred on the lower-right corner, halo first; crosses of rows and columns sit 4 px off the grid', () => {
    const cross = tableOpIconShapes('deleteTable', 22, 18).filter((s) => s.kind === 'line' && (s.stroke === 'cross' || s.stroke === 'crossHalo'));
    // Shapes are painted in list order, so the halo strokes must come first or they would cover
    // the red ones.
    expect(cross.map((s) => (s.kind === 'line' ? s.stroke : ''))).toEqual(['crossHalo', 'crossHalo', 'cross', 'cross']);
    expect(cross[2].kind === 'line' && cross[2].points).toEqual([
      [18, 14],
      [26, 22],
    ]);
    // The cross is 6 px wide and centred at (22 + 7, 9), so its first stroke starts at (29 - 3, 9
    // - 3).
    const rowCross = tableOpIconShapes('deleteRow', 22, 18).find((s) => s.kind === 'line' && s.stroke === 'cross');
    expect(rowCross?.kind === 'line' && rowCross.points[0]).toEqual([26, 6]);
  });

  it('repaints only when the operation or a colour changes', () => {
    const p = { op: 'rowAbove' as const, color: 1, haloColor: 2 };
    // The copy is a different object with equal fields, so the comparison has to go by value and
    // not by identity.
    expect(shouldRepaintTableOpIcon(p, { ...p })).toBe(false);
    expect(shouldRepaintTableOpIcon(p, { ...p, op: 'rowBelow' })).toBe(true);
    expect(shouldRepaintTableOpIcon(p, { ...p, haloColor: 3 })).toBe(true);
  });
});

describe('small rules', () => {
  // Letter spacing decides: a style that has its own is returned untouched and takes no ambient
  // word spacing either. Otherwise each missing spacing is filled in, and a word spacing already
  // set wins.
  it.each<[string, object, object, object]>([
    ['its own letter spacing stays', { letterSpacing: 1, fontSize: 10 }, { letterSpacing: 0.5, wordSpacing: 2 }, { letterSpacing: 1, fontSize: 10 }],
    ['the ambient spacing is taken', { fontSize: 10 }, { letterSpacing: 0.5, wordSpacing: 2 }, { fontSize: 10, letterSpacing: 0.5, wordSpacing: 2 }],
    ['its own word spacing stays', { wordSpacing: 3 }, { letterSpacing: 0.5, wordSpacing: 2 }, { letterSpacing: 0.5, wordSpacing: 3 }],
  ])('letter spacing: %s', (_, style, ambient, want) => {
    expect(matchDisplayLetterSpacing(style, ambient)).toEqual(want);
  });

  // A difference of up to 0.5 in either direction counts as the same height; 0.6 is stored again,
  // and so is the first height ever reported.
  it.each<[number | undefined, number, boolean]>([
    [undefined, 100, true],
    [100, 100.5, false],
    [100, 99.5, false],
    [100, 100.6, true],
  ])('a stored area height %s and a reported %s: stored again %s', (stored, reported, want) => {
    expect(companionHeightChanged(stored, reported)).toBe(want);
  });
});
