// The context menu's entries, the measures its CSS draws them at, where its
// panels stand on screen, and which sub-menus are open. Headless: the view in
// context_menu.tsx draws what this decides.
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { ChangeNotifier } from '../../utils/state/notifier';

/** Names of the glyphs a row can show at its left (see MENU_GLYPHS in the view). */
type MindMapMenuIcon = string;

export interface MindMapMenuItem {
  /** What the row stands for (the command it runs), for the lists and checks built from a menu. */
  readonly id?: string;
  readonly icon?: MindMapMenuIcon;
  readonly iconColor?: string;
  readonly label?: string;
  /** Keyboard hint, shown only on a row without a sub-menu. */
  readonly shortcut?: string;
  readonly onTap?: () => void;
  /** A row is a sub-menu row only when this list is not empty. */
  readonly subItems?: readonly MindMapMenuItem[];
  /** Defaults to true. */
  readonly enabled?: boolean;
  readonly isDanger?: boolean;
  readonly isDivider?: boolean;
}

export const MENU_DIVIDER: MindMapMenuItem = Object.freeze({ isDivider: true, enabled: false });

// Must match context_menu.css.
const MENU_ROW_HEIGHT = 32;
const MENU_DIVIDER_HEIGHT = 9;
const MENU_PADDING = 6;
/** The narrowest a panel is drawn; a panel whose rows need more widens to fit them, within the screen. */
export const MENU_ROOT_WIDTH = 212;
export const MENU_SUB_WIDTH = 210;
export const MENU_MARGIN = 12;
const MENU_CLOSE_DELAY_MS = 220;

export const hasSubMenu = (item: MindMapMenuItem): boolean => (item.subItems?.length ?? 0) > 0;
export const isEnabled = (item: MindMapMenuItem): boolean => item.enabled ?? true;

const entryHeight = (item: MindMapMenuItem) => (item.isDivider ? MENU_DIVIDER_HEIGHT : MENU_ROW_HEIGHT);

export function estimateMenuHeight(items: readonly MindMapMenuItem[]): number {
  return items.reduce((h, item) => h + entryHeight(item), 2 * MENU_PADDING);
}

export interface MenuPanelPlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** Never taller than the screen less its margins: longer lists scroll. */
  readonly maxHeight: number;
  readonly items: readonly MindMapMenuItem[];
  /** The open path index this panel's rows read and write. */
  readonly level: number;
}

export interface RootPlacement extends MenuPanelPlacement {
  readonly leftwards: boolean;
  /** The corner the entrance grows from. */
  readonly origin: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

function placeY(y: number, h: number, screenH: number): number {
  let out = y;
  if (out + h > screenH - MENU_MARGIN) out = screenH - h - MENU_MARGIN;
  if (out < MENU_MARGIN) out = MENU_MARGIN;
  return out;
}

const maxPanelHeight = (screenH: number) => Math.max(0, screenH - 2 * MENU_MARGIN);

/** The widest a panel may be drawn: the screen less its margins. */
export const maxPanelWidth = (screenW: number) => Math.max(0, screenW - 2 * MENU_MARGIN);

/** A panel's width: what its rows need (as drawn), at least the least width, at most the screen's room. */
const panelWidth = (least: number, needed: number | undefined, screenW: number) =>
  Math.min(Math.max(least, needed ?? 0), Math.max(least, maxPanelWidth(screenW)));

export function placeRootMenu(
  items: readonly MindMapMenuItem[],
  point: { x: number; y: number },
  screen: { width: number; height: number },
  /** The width its rows were drawn at, once known. */
  needed?: number,
): RootPlacement {
  const W = screen.width;
  const width = panelWidth(MENU_ROOT_WIDTH, needed, W);
  const h = estimateMenuHeight(items);
  let x = point.x + 2;
  let leftwards = false;
  if (x + width > W - MENU_MARGIN) {
    x = point.x - width - 2;
    leftwards = true;
  }
  x = clamp(x, MENU_MARGIN, W - width - MENU_MARGIN);
  const y = placeY(point.y + 2, h, screen.height);
  const origin = `${leftwards ? 'right' : 'left'} ${point.y > y + h / 2 ? 'bottom' : 'top'}`;
  return { x, y, width, maxHeight: maxPanelHeight(screen.height), items, level: 0, leftwards, origin };
}

/** The open sub-menus, outermost first, for the open path. */
export function placeSubMenus(
  root: MenuPanelPlacement,
  openPath: readonly number[],
  screen: { width: number; height: number },
  /** How far each panel's rows are scrolled, by level: a sub-menu stays beside its row. */
  scrolled: readonly number[] = [],
  /** The width each level's rows were drawn at, once known. */
  needed: readonly (number | undefined)[] = [],
): MenuPanelPlacement[] {
  const out: MenuPanelPlacement[] = [];
  let parent: MenuPanelPlacement = root;
  for (let level = 0; level < openPath.length; level++) {
    const k = openPath[level];
    if (k < 0 || k >= parent.items.length) break;
    const entry = parent.items[k];
    if (!hasSubMenu(entry)) break;
    const sub = entry.subItems!;
    const hs = estimateMenuHeight(sub);
    const width = panelWidth(MENU_SUB_WIDTH, needed[level + 1], screen.width);
    let x = parent.x + parent.width - 4;
    if (x + width > screen.width - MENU_MARGIN) x = parent.x - width + 4;
    x = clamp(x, MENU_MARGIN, screen.width - width - MENU_MARGIN);
    const offset = MENU_PADDING + parent.items.slice(0, k).reduce((s, item) => s + entryHeight(item), 0) - (scrolled[level] ?? 0);
    const y = placeY(parent.y + offset - 4, hs, screen.height);
    const panel = { x, y, width, maxHeight: maxPanelHeight(screen.height), items: sub, level: level + 1 };
    out.push(panel);
    parent = panel;
  }
  return out;
}

/** Which row of each open panel is open, and the delayed close after the pointer leaves every panel. */
export class MindMapContextMenuState extends ChangeNotifier {
  private _openPath: number[] = [];
  private _scrolled: number[] = [];
  private closeTimer: TimerHandle | null = null;
  private closed = false;

  get openPath(): readonly number[] {
    return this._openPath;
  }

  /** A row of a panel was entered or tapped: it becomes that panel's open row and deeper menus close. */
  openRow(level: number, index: number): void {
    this.cancelClose();
    this._openPath = [...this._openPath.slice(0, level), index];
    this.notifyListeners();
  }

  /** The panels deeper than `level` close, the keyboard going back up. */
  closeBelow(level: number): void {
    this.cancelClose();
    this._openPath = this._openPath.slice(0, level);
    this.notifyListeners();
  }

  get scrolled(): readonly number[] {
    return this._scrolled;
  }

  /** A panel's rows scrolled: the sub-menus below it move with their rows. */
  panelScrolled(level: number, top: number): void {
    const next = [...this._scrolled];
    next[level] = top;
    this._scrolled = next;
    if (this._openPath.length > level) this.notifyListeners();
  }

  panelEntered(): void {
    this.cancelClose();
  }

  panelLeft(): void {
    this.cancelClose();
    this.closeTimer = clock.get().setTimeout(() => {
      this.closeTimer = null;
      if (this.closed) return;
      this._openPath = [];
      this.notifyListeners();
    }, MENU_CLOSE_DELAY_MS);
  }

  private cancelClose(): void {
    clock.get().clear(this.closeTimer);
    this.closeTimer = null;
  }

  override dispose(): void {
    this.closed = true;
    this.cancelClose();
    super.dispose();
  }
}
