// The ribbon's 表格编辑 tab as a list of tiles, shown while a micro table is
// edited on a desktop layout: its icons follow the table's accent and the
// focused cell's bold, italic and underline.
import type { TableOpType } from '../../rich/tables/table_interaction';
import { build, DIVIDER, type DrawnIcon, type Entry, type RibbonItem } from './ribbon_items';
import { TABLE_TAB_TILES, tableAccent } from './table_toolbar';
import { tableCommandId, type TableCommand } from '../../commands/registry/table_commands';
import type { EditorFeatures } from '../../state/editor_model';
import type { EditorCore } from '../../state/editor_core';

type EditorPart = EditorCore & Pick<EditorFeatures, 'commands' | 'tables'>;

const TABLE_OPS: readonly TableOpType[] = ['rowAbove', 'rowBelow', 'deleteRow', 'colLeft', 'colRight', 'deleteCol', 'deleteTable'];

export function tableTabItems(s: EditorPart): RibbonItem[] {
  const dark = s.isDark;
  const accent = tableAccent(s.tables._openTable.customColor, dark);
  const halo = dark ? 0xff334155 : 0xfff1f5f9;
  const plain = dark ? 0xffffffff : 0xff1e293b;
  const c = s.tables._getFocusedTableController();
  const letter = (l: 'B' | 'I' | 'U', on: boolean): DrawnIcon => ({ kind: 'letter', letter: l, color: on ? accent : plain });
  const iconOf = (cmd: TableCommand): DrawnIcon | undefined => {
    if ((TABLE_OPS as readonly string[]).includes(cmd)) return { kind: 'tableOp', op: cmd as TableOpType, color: accent, halo };
    switch (cmd) {
      case 'bold':
        return letter('B', c?.isSelectionBold ?? false);
      case 'italic':
        return letter('I', c?.isSelectionItalic ?? false);
      case 'underline':
        return letter('U', c?.isSelectionUnderline ?? false);
      case 'textColor':
        return { kind: 'tableGlyph', glyph: 'textColor', color: plain, bar: accent };
      case 'highlight':
        return { kind: 'tableGlyph', glyph: 'highlight', color: plain, bar: null };
      case 'color':
        return { kind: 'tableGlyph', glyph: 'color', color: accent, bar: s.tables._openTable.customColor ?? accent };
      case 'merge':
      case 'split':
      case 'distribute':
      case 'copyMarkdown':
        return { kind: 'tableGlyph', glyph: cmd, color: accent, bar: null };
      default:
        return undefined;
    }
  };
  const entries = TABLE_TAB_TILES.map((t): Entry | typeof DIVIDER => {
    if (t === null) return DIVIDER;
    const drawn = iconOf(t.command);
    return {
      id: tableCommandId(t.command),
      label: t.label,
      tooltip: t.tooltip ?? '',
      icon: 'table',
      screenAnchor: true,
      ...(drawn ? { drawn } : {}),
      ...(t.command === 'finish' ? { fill: accent } : {}),
    };
  });
  return build(s, entries);
}
