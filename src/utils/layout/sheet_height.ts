// How tall a bottom sheet stands while its handle is dragged or stepped, as
// a fraction of the screen's height, kept within its range.

export interface SheetHeightRange {
  readonly min: number;
  readonly max: number;
}

/** The range the trainers' sheets move in: 40 % to 90 % of the screen. */
export const SHEET_DRAG_RANGE: SheetHeightRange = { min: 0.4, max: 0.9 };

/** One arrow key's step of the handle. */
const SHEET_KEY_STEP = 0.05;

function clamp(value: number, range: SheetHeightRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * The height after the pointer moved `dy` pixels (down is positive, which
 * lowers the sheet) from where the drag started at `start`.
 */
export function draggedSheetFraction(start: number, dy: number, screenHeight: number, range: SheetHeightRange = SHEET_DRAG_RANGE): number {
  if (!(screenHeight > 0) || !Number.isFinite(dy)) return clamp(start, range);
  return clamp(start - dy / screenHeight, range);
}

/** The height after `steps` arrow presses (up is positive). */
export function steppedSheetFraction(current: number, steps: number, range: SheetHeightRange = SHEET_DRAG_RANGE): number {
  return clamp(Math.round((current + steps * SHEET_KEY_STEP) * 100) / 100, range);
}
