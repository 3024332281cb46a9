// The two command surfaces of an open micro table as lists: the ribbon's
// 表格编辑 tab on desktop layouts and the compact bar above the header row on
// other layouts. Both run the same table commands from the registry, and a
// row or column command reaches the same index from either.
import type { AnchorBox } from '../../rich/editor_ink';
import type { TableOpType } from '../../rich/tables/table_interaction';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { showTableColorDropdown } from '../../rich/tables/table_color';
import type { EditorFeatures } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';
import type { TableCommand } from '../../commands/registry/table_commands';
import { SURFACE_GROUPS } from '../../commands/registry/command_types';
import { placedIn } from '../../commands/registry/command_runner';
import { editorCommand } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports, the features named here and what the table colour menu reads. */
type EditorPart = PageState & Pick<EditorFeatures, 'companions' | 'ink' | 'tables'> & Parameters<typeof showTableColorDropdown>[0];

export type RowColCommand = Exclude<TableOpType, 'deleteTable'>;

export interface TableFocus {
  readonly row: number | null;
  readonly col: number | null;
}

/**
 * The index a row or column command acts on, from the focus: above/left the
 * focused index (0 without one), below/right one past it (the count without
 * one), delete the focused index (the last without one). A focused header
 * counts as no focused row.
 */
export function tableOpIndex(op: RowColCommand, focus: TableFocus, counts: { rows: number; cols: number }): number {
  switch (op) {
    case 'rowAbove':
      return focus.row ?? 0;
    case 'rowBelow':
      return focus.row === null ? counts.rows : focus.row + 1;
    case 'deleteRow':
      return focus.row ?? counts.rows - 1;
    case 'colLeft':
      return focus.col ?? 0;
    case 'colRight':
      return focus.col === null ? counts.cols : focus.col + 1;
    case 'deleteCol':
      return focus.col ?? counts.cols - 1;
  }
}

/** The table's accent: its own colour, else green for the brightness. */
export function tableAccent(customColor: number | null, dark: boolean): number {
  return customColor ?? (dark ? 0xff34d399 : 0xff059669);
}

// ---- the compact bar (layouts other than desktop) ----

export interface TabbandButton {
  readonly action: Exclude<TableCommand, 'bold' | 'italic' | 'underline' | 'textColor' | 'highlight' | 'finish'>;
  readonly tooltip: string;
  /** A rule follows the button. */
  readonly separatorAfter: boolean;
}

/** The bar's own hover texts, where its room is too small for the command's label. */
export const TABBAND_TOOLTIPS: Partial<Record<TabbandButton['action'], string>> = {
  rowAbove: '上方插入行',
  rowBelow: '下方插入行',
  colLeft: '左侧插入列',
  colRight: '右侧插入列',
  color: '选择表格颜色',
  distribute: '均分重设列宽',
  copyMarkdown: '复制为 Markdown 表格',
};

/** The compact bar's buttons: the commands placed on it, group by group, a rule after each group but the last. */
export function tabbandButtons(): readonly TabbandButton[] {
  const groups = SURFACE_GROUPS['bar.table'];
  return groups.flatMap((group, g) => {
    const ids = placedIn('bar.table', group);
    return ids.map((id, i) => {
      const action = id.slice('table.'.length) as TabbandButton['action'];
      const label = editorCommand(id).label;
      return {
        action,
        tooltip: TABBAND_TOOLTIPS[action] ?? (typeof label === 'string' ? label : ''),
        separatorAfter: i === ids.length - 1 && g < groups.length - 1,
      };
    });
  });
}

// ---- what the commands do ----

type Model = EditorPart;

/** The table commands of both surfaces, on the open table. */
export class TableToolbarActions {
  constructor(private readonly s: Model) {}

  run(cmd: TableCommand, anchor: AnchorBox | null): void {
    const s = this.s;
    const t = s.tables._openTable;
    const at = (op: RowColCommand) => tableOpIndex(op, { row: t.focusRow, col: t.focusCol }, { rows: t.rowCount, cols: t.colCount });
    switch (cmd) {
      case 'rowAbove':
      case 'rowBelow':
        return s.tables._insertTableRow(at(cmd));
      case 'deleteRow':
        return s.tables._removeTableRow(at(cmd));
      case 'colLeft':
      case 'colRight':
        return s.tables._insertTableCol(at(cmd));
      case 'deleteCol':
        return s.tables._removeTableCol(at(cmd));
      case 'deleteTable':
        return s.tables._removeEntireTable();
      case 'merge':
        return s.tables._mergeSelectedTableCells();
      case 'split':
        return s.tables._splitSelectedTableCells();
      case 'bold':
        return s.tables._applyTableBold();
      case 'italic':
        return s.tables._applyTableItalic();
      case 'underline':
        return s.tables._applyTableUnderline();
      case 'textColor':
        return void this.pickTextColor(anchor);
      case 'highlight':
        return void this.pickHighlight(anchor);
      case 'distribute':
        return s.tables._distributeTableColsEqually();
      case 'color':
        return void showTableColorDropdown(s, anchor, tableAccent(t.customColor, s.isDark));
      case 'copyMarkdown':
        return void s.tables._copyTableAsMarkdown();
      case 'finish':
        return s.companions._finishEditingTrov();
    }
  }

  /** Whether the dropdown's answer still has the same table to act on. */
  private stillOpen(table: Model['tables']['_openTable']): boolean {
    return this.s.isMounted && this.s.tables.isEditingTable && this.s.tables._openTable === table;
  }

  /** "文字颜色": a colour goes onto the selected cells (or the focused cell's text); "清除格式" clears the focused cell only. */
  async pickTextColor(anchor: AnchorBox | null): Promise<void> {
    const s = this.s;
    const pick = s.env.host?.pickColor;
    if (!pick) return;
    const table = s.tables._openTable;
    const current = s.tables._getFocusedTableController()?.selectionColor ?? (s.isDark ? 0xffffffff : 0xff000000);
    const r = await pick({ anchor: s.ink.anchorOf(anchor), current });
    if (r === null || !this.stillOpen(table)) return;
    if (r !== 'clear') {
      if (r.color !== null) s.tables._applyTableTextColor(r.color);
      return;
    }
    const c = s.tables._getFocusedTableController();
    if (!c || c.text === '') return;
    const sel = c.selection;
    if (!sel.isValid || sel.isCollapsed) c.selection = new TextSelection(0, c.text.length);
    c.clearColorSpan(false);
    s.tables._saveTableToAnnotation(true);
    s.setState(() => undefined);
  }

  /** "背景高亮": a colour (or none) under the selected cells or the focused cell's text. */
  async pickHighlight(anchor: AnchorBox | null): Promise<void> {
    const s = this.s;
    const pick = s.env.host?.pickColor;
    if (!pick) return;
    const table = s.tables._openTable;
    const c = s.tables._getFocusedTableController();
    const current = c && c.selection.isValid && !c.selection.isCollapsed ? c.selectionBgColor : null;
    const r = await pick({ anchor: s.ink.anchorOf(anchor), current });
    if (r === null || !this.stillOpen(table)) return;
    s.tables._applyTableBgColor(r === 'clear' ? null : r.color);
  }
}
