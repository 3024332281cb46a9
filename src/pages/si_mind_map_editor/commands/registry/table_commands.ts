// The open table's commands of the ribbon's 表格编辑 tab and the table's own
// bar: rows, columns, merging, colours, copying and finishing. Bold, italic
// and underline are the key commands of the registry.
import type { TableOpType } from '../../rich/tables/table_interaction';
import type { TableAlignment } from '../../rich/tables/open_table';
import type { CommandModel, EditorCommand } from './command_types';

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

const FORMATS: readonly TableCommand[] = ['bold', 'italic', 'underline'];
const ALIGNMENTS: readonly string[] = ['left', 'center', 'right', 'justify', 'start', 'end'] satisfies readonly TableAlignment[];

export type TableEditModel = CommandModel<'tableToolbar' | 'tables'>;
export const TABLE_EDIT_COMMANDS = [...TABLE_COMMAND_LABELS]
  .filter(([cmd]) => !FORMATS.includes(cmd))
  .map(([cmd, label]): EditorCommand<TableEditModel, `table.${TableCommand}`> => ({
    id: tableCommandId(cmd),
    label,
    enabled: (m) => m.tables.isEditingTable && !m.isReadOnly,
    run: (m, t) => m.tableToolbar.run(cmd, t.anchor ?? null),
  }));

// The table's floating text bar: a picked colour, alignment or size for the selected cells or text.
const tableOpen = (m: TableEditModel) => m.tables.isEditingTable && !m.isReadOnly;
export const TABLE_TEXT_COMMANDS = [
  {
    id: 'table.text.color',
    label: '文字颜色',
    enabled: (m, t) => tableOpen(m) && typeof t.value === 'number',
    run: (m, t) => m.tables._applyTableTextColor(t.value as number),
  },
  {
    id: 'table.text.align',
    label: '对齐',
    enabled: (m, t) => tableOpen(m) && ALIGNMENTS.includes(String(t.value)),
    run: (m, t) => m.tables._applyTableTextAlign(t.value as TableAlignment),
  },
  {
    id: 'table.text.fontSize',
    label: '字号',
    enabled: (m, t) => tableOpen(m) && typeof t.value === 'number',
    run: (m, t) => m.tables._applyTableFontSize(t.value as number),
  },
] as const satisfies readonly EditorCommand<TableEditModel>[];
