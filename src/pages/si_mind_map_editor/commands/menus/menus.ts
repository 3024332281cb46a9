// Flat lists of the right-click
// menus' rows (separators and sub-menus left out) for surfaces that show
// them as plain lists.
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { MindMapMenuItem } from '../../../../widgets/pickers/context_menu_layout';
import { buildCanvasMenu, buildCompanionMenu, buildNodeMenu, type MenuModel } from './context_menus';

export interface MenuItem {
  readonly label: string;
  readonly shortcut?: string;
  readonly enabled: boolean;
  readonly run: () => void;
}

function flat(items: readonly MindMapMenuItem[]): MenuItem[] {
  return items
    .filter((i) => !i.isDivider && !(i.subItems && i.subItems.length > 0))
    .map((i) => ({ label: i.label ?? '', shortcut: i.shortcut, enabled: i.enabled ?? true, run: () => i.onTap?.() }));
}

/** Every usable leaf of the topic menu, sub-menus included, as one list. */
export function nodeMenuItems(m: MenuModel, node: SiNode): MenuItem[] {
  const leaves = (items: readonly MindMapMenuItem[]): MindMapMenuItem[] =>
    items.flatMap((i) => (i.subItems && i.subItems.length > 0 ? leaves(i.subItems) : [i]));
  return flat(leaves(buildNodeMenu(m, node)).filter((i) => i.enabled ?? true));
}

/** The menu of a companion: open its sub-map or edit it, then delete it. */
export function companionMenuItems(m: MenuModel, node: SiNode, companionId: string): MenuItem[] {
  return flat(buildCompanionMenu(m, node, companionId));
}

/** The menu of empty canvas opened at a canvas point. */
export function canvasMenuItems(m: MenuModel, at: Point): MenuItem[] {
  return flat(buildCanvasMenu(m, at));
}
