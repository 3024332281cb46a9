// The open table's commands of the ribbon's 表格编辑 tab and the table's own
// bar: rows, columns, merging, colours, copying and finishing. Bold, italic
// and underline are the key commands of the registry.
import type { TableOpType } from '../../rich/tables/table_interaction';
import type { TableAlignment } from '../../rich/tables/open_table';
import type { CommandModel, EditorCommand, Placement } from './command_types';

/**
 * The row, column and delete-table names used as keys below come from TableOpType; the literals
 * add the remaining commands. Both maps and the ids are typed by this union, so a misspelt command
 * name fails to compile.
 */
export type TableCommand =
  TableOpType | 'merge' | 'split' | 'bold' | 'italic' | 'underline' | 'textColor' | 'highlight' | 'distribute' | 'color' | 'copyMarkdown' | 'finish';

/** The registry id of a table command. */
export const tableCommandId = <C extends TableCommand>(c: C): `table.${C}` => `table.${c}`;

/** Every table command with its label, in the ribbon tab's order. */
export const TABLE_COMMAND_LABELS: ReadonlyMap<TableCommand, string> = new Map<TableCommand, string>([
  ['rowAbove', '向上插入行'],
  ['rowBelow', '向下插入行'],
  ['deleteRow', '删除所在行'],
  ['colLeft', '向左插入列'],
  ['colRight', '向右插入列'],
  ['deleteCol', '删除所在列'],
  ['merge', '合并单元格'],
  ['split', '拆分单元格'],
  ['bold', '加粗'],
  ['italic', '斜体'],
  ['underline', '下划线'],
  ['textColor', '文字颜色'],
  ['highlight', '背景高亮'],
  ['distribute', '平分列宽'],
  ['color', '表格颜色'],
  ['copyMarkdown', '复制Markdown'],
  ['deleteTable', '删除表格'],
  ['finish', '完成编辑'],
]);

/** The 表格编辑 tab's tiles: each command's place there and its hover text. */
const TABLE_TAB: ReadonlyMap<TableCommand, { readonly place: Placement; readonly tooltip?: string }> = new Map<
  TableCommand,
  { readonly place: Placement; readonly tooltip?: string }
>([
  ['rowAbove', { place: 'ribbon.table/rows@1', tooltip: '在当前所在行上方插入一行' }],
  ['rowBelow', { place: 'ribbon.table/rows@2', tooltip: '在当前所在行下方插入一行' }],
  ['deleteRow', { place: 'ribbon.table/rows@3', tooltip: '删除当前光标所在的行' }],
  ['colLeft', { place: 'ribbon.table/cols@1', tooltip: '在当前所在列左侧插入一列' }],
  ['colRight', { place: 'ribbon.table/cols@2', tooltip: '在当前所在列右侧插入一列' }],
  ['deleteCol', { place: 'ribbon.table/cols@3', tooltip: '删除当前光标所在的列' }],
  ['merge', { place: 'ribbon.table/cells@1', tooltip: '合并选中的多个单元格' }],
  ['split', { place: 'ribbon.table/cells@2', tooltip: '拆分当前选中的合并单元格' }],
  ['bold', { place: 'ribbon.table/text@1', tooltip: '切换文字加粗' }],
  ['italic', { place: 'ribbon.table/text@2', tooltip: '切换文字斜体' }],
  ['underline', { place: 'ribbon.table/text@3', tooltip: '切换文字下划线' }],
  ['textColor', { place: 'ribbon.table/text@4', tooltip: '设置选中文本或单元格文字颜色' }],
  ['highlight', { place: 'ribbon.table/text@5', tooltip: '设置选中文本或框选单元格背景高亮底色' }],
  ['distribute', { place: 'ribbon.table/table@1', tooltip: '平均分布所有列宽' }],
  ['color', { place: 'ribbon.table/table@2', tooltip: '自定义表格主题配色' }],
  ['copyMarkdown', { place: 'ribbon.table/table@3', tooltip: '复制为 Markdown 表格文本' }],
  ['deleteTable', { place: 'ribbon.table/table@4', tooltip: '彻底删除整个表格' }],
  ['finish', { place: 'ribbon.table/finish@1' }],
]);

/** The table's compact bar: each command's place there. */
const TABLE_BAR: ReadonlyMap<TableCommand, Placement> = new Map<TableCommand, Placement>([
  ['rowAbove', 'bar.table/rows@1'],
  ['rowBelow', 'bar.table/rows@2'],
  ['deleteRow', 'bar.table/rows@3'],
  ['colLeft', 'bar.table/cols@1'],
  ['colRight', 'bar.table/cols@2'],
  ['deleteCol', 'bar.table/cols@3'],
  ['deleteTable', 'bar.table/cols@4'],
  ['merge', 'bar.table/cells@1'],
  ['split', 'bar.table/cells@2'],
  ['color', 'bar.table/color@1'],
  ['distribute', 'bar.table/tools@1'],
  ['copyMarkdown', 'bar.table/tools@2'],
]);

/** A table command's hover text and places, for its record. */
export function tableTabLook(cmd: TableCommand): { readonly tooltip?: string; readonly places: readonly Placement[] } {
  // Either lookup may come back undefined. For example, finish has a tab tile but no entry in the
  // compact bar.
  const tile = TABLE_TAB.get(cmd);
  const bar = TABLE_BAR.get(cmd);
  // Tab place first, then bar place, skipping whichever is missing: rowAbove gives
  // ribbon.table/rows@1 and bar.table/rows@1, while bold gives only ribbon.table/text@1. A command
  // in neither map would get an empty list.
  const places = [...(tile ? [tile.place] : []), ...(bar ? [bar] : [])];
  // The tooltip key is left out entirely when there is no text, as for finish, so the spread into
  // a command record adds no tooltip property holding undefined.
  return tile?.tooltip !== undefined ? { tooltip: tile.tooltip, places } : { places };
}

/**
 * These three keep their labels and tab places in the maps above but get no record from
 * TABLE_EDIT_COMMANDS. Removing one from this list would add a table.* record for it there.
 */
const FORMATS: readonly TableCommand[] = ['bold', 'italic', 'underline'];
/**
 * Typed as strings so that includes accepts an arbitrary string, while satisfies still checks that
 * each entry is a real TableAlignment. It does not check completeness: an alignment added to the
 * type must be added here too, or its command stays disabled.
 */
const ALIGNMENTS: readonly string[] = ['left', 'center', 'right', 'justify', 'start', 'end'] satisfies readonly TableAlignment[];

export type TableEditModel = CommandModel<'tableToolbar' | 'tables'>;
/**
 * Records follow the insertion order of TABLE_COMMAND_LABELS, since a Map iterates in that order.
 * Of its 18 entries, 15 remain after the format commands are filtered out. The spread of
 * tableTabLook supplies only tooltip and places, so it cannot overwrite the id or label set before
 * it.
 */
export const TABLE_EDIT_COMMANDS = [...TABLE_COMMAND_LABELS]
  .filter(([cmd]) => !FORMATS.includes(cmd))
  .map(([cmd, label]): EditorCommand<TableEditModel, `table.${TableCommand}`> => ({
    id: tableCommandId(cmd),
    label,
    ...tableTabLook(cmd),
    enabled: (m) => m.tables.isEditingTable && !m.isReadOnly,
    // All these records share one entry point, which tells them apart by cmd. A target without an
    // anchor is passed as null, never undefined.
    run: (m, t) => m.tableToolbar.run(cmd, t.anchor ?? null),
  }));

// The table's floating text bar: a picked colour, alignment or size for the selected cells or text.
const tableOpen = (m: TableEditModel) => m.tables.isEditingTable && !m.isReadOnly;
/**
 * These commands take their argument from the target's value, so enabled checks its type as well
 * as the table state. They declare no places, unlike the records above.
 */
export const TABLE_TEXT_COMMANDS = [
  {
    id: 'table.text.color',
    label: '文字颜色',
    // A type check rather than a truthiness check, so a colour value of 0 still counts as picked.
    enabled: (m, t) => tableOpen(m) && typeof t.value === 'number',
    // The cast checks nothing at run time; it relies on enabled having accepted the same target
    // first.
    run: (m, t) => m.tables._applyTableTextColor(t.value as number),
  },
  {
    id: 'table.text.align',
    label: '对齐',
    // String() lets a value of any type be compared: a missing one becomes 'undefined', which is
    // not in the list, so the command is disabled.
    enabled: (m, t) => tableOpen(m) && ALIGNMENTS.includes(String(t.value)),
    run: (m, t) => m.tables._applyTableTextAlign(t.value as TableAlignment),
  },
  {
    id: 'table.text.fontSize',
    label: '字号',
    enabled: (m, t) => tableOpen(m) && typeof t.value === 'number',
    // As with the colour, the number type is established only by enabled, so call this with a
    // target that has passed it.
    run: (m, t) => m.tables._applyTableFontSize(t.value as number),
  },
] as const satisfies readonly EditorCommand<TableEditModel>[];
