// The open micro table's pointer rules and toolbar as plain functions: the
// mouse press dead zone left to the resize strips, the resize limits, the
// drag-selection hit test, and the compact toolbar's buttons with the
// indexes they act on.
import type { TextStyle } from '../../../../utils/text_editing/text_style';

/** Taps inside this group do not end a companion or table edit; the toolbar dropdown's list carries it too. */
export { TOOLBAR_TABLE_EDITING_GROUP as TROV_TAP_GROUP } from '../../../../widgets/pickers/toolbar_dropdown_logic';

/** Pixels inside a cell's right (and a body cell's bottom) edge that belong to the resize strips. */
const TABLE_PRESS_DEAD_ZONE = 12;
const MIN_DRAGGED_COL_WIDTH = 40;
const MIN_DRAGGED_ROW_HEIGHT = 20;
/** The hit test's slop: exact boxes first, then widened ones. */
const TABLE_HIT_SLOPS = [0, 15] as const;

/** A press at (x, y) in a cell's own box is left to the strips. */
export function inPressDeadZone(x: number, y: number, width: number, height: number, header: boolean): boolean {
  if (x >= width - TABLE_PRESS_DEAD_ZONE) return true;
  return !header && y >= height - TABLE_PRESS_DEAD_ZONE;
}

/** Only a mouse with exactly the primary button down starts the mouse drag selection. */
export function startsMouseDragSelection(pointerType: string, buttons: number): boolean {
  return pointerType === 'mouse' && buttons === 1;
}

export function draggedColWidth(current: number, dx: number): number {
  return Math.max(MIN_DRAGGED_COL_WIDTH, current + dx);
}

export function draggedRowHeight(current: number, dy: number): number {
  return Math.max(MIN_DRAGGED_ROW_HEIGHT, current + dy);
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `_findAndSelectCellsUnderDrag`'s search: the cell whose box (widened by the
 * slop) holds the point, exact boxes first; columns in order, in each the
 * header (row -1) and then the body rows from the top. A cell without a box
 * (not drawn, or covered by a merged block) is never hit.
 */
export function findCellUnderPoint(x: number, y: number, colCount: number, rowCount: number, boxOf: (key: string) => Box | null): [number, number] | null {
  const hits = (key: string, slop: number) => {
    const b = boxOf(key);
    if (!b) return false;
    const lx = x - b.left;
    const ly = y - b.top;
    return lx >= -slop && lx <= b.width + slop && ly >= -slop && ly <= b.height + slop;
  };
  for (const slop of TABLE_HIT_SLOPS) {
    for (let c = 0; c < colCount; c++) {
      if (hits(`header_${c}`, slop)) return [-1, c];
      for (let r = 0; r < rowCount; r++) if (hits(`cell_${r}_${c}`, slop)) return [r, c];
    }
  }
  return null;
}

/** A style without its own letter spacing takes the spacing in effect where it is drawn. */
export function matchDisplayLetterSpacing(style: TextStyle, ambient: TextStyle): TextStyle {
  if (style.letterSpacing !== undefined) return style;
  return { ...style, letterSpacing: ambient.letterSpacing, wordSpacing: style.wordSpacing ?? ambient.wordSpacing };
}

// ---- the compact toolbar of a table edited on a phone-size layout ----

export type TableOpType = 'rowAbove' | 'rowBelow' | 'deleteRow' | 'colLeft' | 'colRight' | 'deleteCol' | 'deleteTable';

/** The height the compact toolbar takes above the header row. */
export const TABBAND_TOOLBAR_HEIGHT = 38;
