// The ribbon's 表格编辑 tab, shown while a micro table is edited on a desktop
// layout: the table commands its groups place, whose icons follow the table's
// accent and the focused cell's bold, italic and underline.
import type { TableOpType } from '../../rich/tables/table_interaction';
import { DIVIDER, placedItems, type DrawnIcon, type Looks, type RibbonItem, type RibbonLayout } from './ribbon_items';
import { tableAccent } from './table_toolbar';
import { TABLE_COMMAND_LABELS, tableCommandId, type TableCommand } from '../../commands/registry/table_commands';
import type { EditorFeatures } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the ribbon's buttons read. */
type EditorPart = PageState & Pick<EditorFeatures, 'commands' | 'tables'> & Parameters<typeof placedItems>[0];

export const TABLE_LAYOUT: RibbonLayout<'ribbon.table'> = ['rows', DIVIDER, 'cols', DIVIDER, 'cells', DIVIDER, 'text', DIVIDER, 'table', DIVIDER, 'finish'];

const TABLE_TILES = [...TABLE_COMMAND_LABELS.keys()];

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
  const looks: Looks = Object.fromEntries(
    TABLE_TILES.map((cmd) => {
      const drawn = iconOf(cmd);
      // 完成编辑 says what it does on its face.
      return [
        tableCommandId(cmd),
        { icon: 'table', screenAnchor: true, ...(drawn ? { drawn } : {}), ...(cmd === 'finish' ? { fill: accent, tooltip: '' } : {}) },
      ];
    }),
  );
  return placedItems(s, 'ribbon.table', TABLE_LAYOUT, looks);
}
