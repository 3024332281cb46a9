// The toolbar dropdown's rules without a view: the label it shows, what a
// typed text reports, and where its list opens. Plain numbers in viewport
// coordinates, so Node tests drive them.
import type { GlassDropdownItem } from '../glass/glass_dropdown';

const TOOLBAR_DROPDOWN_ROW_HEIGHT = 30;
/** Both ends of the list together. */
const TOOLBAR_DROPDOWN_LIST_PADDING = 12;
const TOOLBAR_DROPDOWN_MAX_HEIGHT = 240;
const TOOLBAR_DROPDOWN_MIN_HEIGHT = 60;
/** A list narrower than this centres its labels and drops the check mark. */
const TOOLBAR_DROPDOWN_COMPACT_WIDTH = 65;
const TOOLBAR_DROPDOWN_GAP = 6;
const TOOLBAR_DROPDOWN_EDGE = 8;
export const TOOLBAR_DROPDOWN_DEFAULT_HINT = '输入或选择字体';
export const TOOLBAR_DROPDOWN_BARRIER_LABEL = 'ToolbarDropdownDismiss';
/** The tap group of the editor's table-cell editing: using the list does not end the cell's editing. */
export const TOOLBAR_TABLE_EDITING_GROUP = 'trov_table_editing_group';

/** How a typed text becomes a value: as itself, as a number, or by an item's label. */
export type ToolbarValueKind = 'text' | 'real' | 'other';

export function toolbarValueKind(value: unknown): ToolbarValueKind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'real';
  return 'other';
}

/** The label of the first item holding the value; else a number rounded to a whole one, anything else as text. */
export function toolbarDropdownDisplayLabel<T>(value: T, items: readonly GlassDropdownItem<T>[]): string {
  const hit = items.find((it) => it.value === value);
  if (hit) return hit.label;
  // Math.round takes the larger neighbour at a half: 13.5 shows as 14. `+ 0` turns -0 into 0.
  if (typeof value === 'number') return Number.isFinite(value) ? String(Math.round(value) + 0) : String(value);
  return String(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * What a typed text reports, or null when it reports nothing: the trimmed
 * text itself for text values; a decimal number for real values (no range
 * check, but never NaN or an infinity); for other values the first item whose
 * label matches regardless of case.
 */
export function toolbarDropdownSubmit<T>(text: string, kind: ToolbarValueKind, items: readonly GlassDropdownItem<T>[]): { value: T } | null {
  const t = text.trim();
  if (t === '') return null;
  if (kind === 'text') return { value: t as T };
  if (kind === 'real') {
    if (!DECIMAL.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? { value: n as T } : null;
  }
  const lower = t.toLowerCase();
  const hit = items.find((it) => it.label.toLowerCase() === lower);
  return hit ? { value: hit.value } : null;
}

export interface ToolbarDropdownPlacementInput {
  /** The field's box in viewport coordinates. */
  readonly field: { left: number; top: number; width: number; height: number };
  readonly screen: { width: number; height: number };
  /** The top inset of the safe area. */
  readonly topInset: number;
  /** The list's width; the field's when none is given. */
  readonly width?: number | null;
  readonly itemCount: number;
}

export interface ToolbarDropdownPlacement {
  readonly width: number;
  readonly compact: boolean;
  /** The rows and the padding, uncut. */
  readonly rowsHeight: number;
  /** The rows' height cut to the longest list, before the room around the field cuts it. */
  readonly wantedHeight: number;
  readonly maxHeight: number;
  readonly above: boolean;
  /** Below the field: the list's top edge. */
  readonly top: number | null;
  /** Above the field: the list's bottom edge's distance from the screen's bottom. */
  readonly bottom: number | null;
  readonly left: number;
}

export function toolbarDropdownPlacement(input: ToolbarDropdownPlacementInput): ToolbarDropdownPlacement {
  const { field, screen } = input;
  const width = input.width ?? field.width;
  const rowsHeight = input.itemCount * TOOLBAR_DROPDOWN_ROW_HEIGHT + TOOLBAR_DROPDOWN_LIST_PADDING;
  const wantedHeight = Math.min(rowsHeight, TOOLBAR_DROPDOWN_MAX_HEIGHT);
  const below = screen.height - (field.top + field.height) - 16;
  const aboveRoom = field.top - input.topInset - 8;
  const above = below < wantedHeight && aboveRoom > below;
  const room = above ? aboveRoom : below;
  const maxHeight = Math.min(wantedHeight, Math.max(TOOLBAR_DROPDOWN_MIN_HEIGHT, room));
  let left = field.left;
  if (left + width > screen.width - TOOLBAR_DROPDOWN_EDGE) left = screen.width - width - TOOLBAR_DROPDOWN_EDGE;
  if (left < TOOLBAR_DROPDOWN_EDGE) left = TOOLBAR_DROPDOWN_EDGE;
  return {
    width,
    compact: width < TOOLBAR_DROPDOWN_COMPACT_WIDTH,
    rowsHeight,
    wantedHeight,
    maxHeight,
    above,
    top: above ? null : field.top + field.height + TOOLBAR_DROPDOWN_GAP,
    bottom: above ? screen.height - field.top + TOOLBAR_DROPDOWN_GAP : null,
    left,
  };
}
