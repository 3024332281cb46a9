// The canvas menu of a right click on empty canvas: a floating topic there,
// the two view commands, pasting the internal clipboard at the click, undo
// and redo. Its entries come from the command registry.
import type { Point } from '../../../../models/mind_maps/si_mind_map';
import type { MenuModel } from './context_menus';
import { canvasMenuItems, type MenuItem } from './menus';

export type CanvasMenuEntry = MenuItem;

export function canvasMenuEntries(m: MenuModel, at: Point): CanvasMenuEntry[] {
  return canvasMenuItems(m, at);
}
