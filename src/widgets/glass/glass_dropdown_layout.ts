// Where a glass dropdown's menu goes and how big it is, worked out once when
// it opens. Plain numbers in overlay coordinates, so Node tests can drive it.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface LayoutClass {
  narrow: boolean;
  iconSize: number;
  fontSize: number;
  radius: number;
  gridCell: number;
  gridPadding: number;
  /** Gap after an entry's icon. */
  iconGap: number;
  /** Added to the widest entry: the entry's own padding and margins. */
  widthExtra: number;
  /** Vertical padding of the list, both ends together. */
  listPadding: number;
}

/** Screens up to 800 wide use the narrow class (larger fonts and targets). */
const NARROW_MAX_WIDTH = 800;

function layoutClassFor(screenWidth: number): LayoutClass {
  const narrow = screenWidth <= NARROW_MAX_WIDTH;
  return narrow
    ? { narrow, iconSize: 22, fontSize: 15, radius: 16, gridCell: 52, gridPadding: 8, iconGap: 14, widthExtra: 44, listPadding: 20 }
    : { narrow, iconSize: 14, fontSize: 12, radius: 10, gridCell: 36, gridPadding: 6, iconGap: 6, widthExtra: 36, listPadding: 12 };
}

const DEFAULT_MENU_WIDTH = 160;
const NARROW_DEFAULT_MENU_WIDTH = 216;
const DEFAULT_ITEM_HEIGHT = 32;
/** A menu narrower than this shows centred labels only. */
const COMPACT_MENU_WIDTH = 70;

export interface DropdownOpenInput {
  face: Rect;
  overlayWidth: number;
  overlayHeight: number;
  /** The screen's top inset (a status bar). */
  topInset: number;
  screenWidth: number;
  /** Measured one-line label widths at the menu font size, and whether each entry has an icon. */
  entries: readonly { labelWidth: number; hasIcon: boolean }[];
  menuWidth?: number;
  itemHeight?: number;
  matchButtonWidth?: boolean;
  maxMenuHeight?: number | null;
  columns?: number | null;
}

type Horizontal = { kind: 'left'; left: number } | { kind: 'right'; right: number };
type Vertical = { kind: 'top'; top: number } | { kind: 'bottom'; bottom: number };

export interface DropdownGeometry {
  cls: LayoutClass;
  width: number;
  /** The menu's height follows its content up to this. */
  heightCap: number;
  contentHeight: number;
  openAbove: boolean;
  horizontal: Horizontal;
  vertical: Vertical;
  compact: boolean;
}

function estimatedItemHeight(cls: LayoutClass, itemHeight: number): number {
  if (!cls.narrow) return itemHeight;
  return itemHeight === DEFAULT_ITEM_HEIGHT ? 48 : itemHeight * 1.35;
}

export function dropdownGeometry(input: DropdownOpenInput): DropdownGeometry {
  const cls = layoutClassFor(input.screenWidth);
  const itemHeight = input.itemHeight ?? DEFAULT_ITEM_HEIGHT;
  const menuWidth = input.menuWidth ?? DEFAULT_MENU_WIDTH;
  const columns = input.columns ?? null;
  const { face, overlayWidth, overlayHeight } = input;
  const n = input.entries.length;

  let width: number;
  let contentHeight: number;
  if (columns && columns > 0) {
    width = columns * cls.gridCell + 2 * cls.gridPadding;
    contentHeight = Math.ceil(n / columns) * cls.gridCell + 2 * cls.gridPadding;
  } else {
    const preferred = input.matchButtonWidth ? face.width : menuWidth === DEFAULT_MENU_WIDTH && cls.narrow ? NARROW_DEFAULT_MENU_WIDTH : menuWidth;
    let widest = 0;
    for (const e of input.entries) {
      const w = e.labelWidth + (e.hasIcon ? cls.iconSize + cls.iconGap : 0) + cls.iconSize;
      widest = Math.max(widest, w);
    }
    const required = widest + cls.widthExtra;
    width = Math.min(Math.max(preferred, required), overlayWidth - 24);
    contentHeight = n * estimatedItemHeight(cls, itemHeight) + cls.listPadding;
  }
  const max = input.maxMenuHeight ?? null;
  const desired = max === null ? contentHeight : Math.min(contentHeight, max);

  const faceBottom = face.top + face.height;
  const spaceBelow = overlayHeight - faceBottom - 16;
  const spaceAbove = face.top - input.topInset - 8;
  const openAbove = desired > spaceBelow && spaceAbove > spaceBelow;
  const available = Math.max(60, openAbove ? spaceAbove : spaceBelow);
  const heightCap = max === null ? available : Math.min(desired, available);

  const vertical: Vertical = openAbove ? { kind: 'bottom', bottom: overlayHeight - face.top + 6 } : { kind: 'top', top: faceBottom + 6 };

  let horizontal: Horizontal;
  const faceRight = face.left + face.width;
  const clamp = (v: number) => Math.min(Math.max(v, 12), Math.max(12, overlayWidth - width - 12));
  if (!columns && input.matchButtonWidth) {
    horizontal = { kind: 'left', left: face.left };
  } else {
    const wantsRight = face.left + face.width / 2 > overlayWidth / 2 || face.left + width > overlayWidth - 16;
    const roomRight = faceRight >= width + 12 || overlayWidth - faceRight >= 12;
    horizontal = wantsRight && roomRight ? { kind: 'right', right: clamp(overlayWidth - faceRight) } : { kind: 'left', left: clamp(face.left) };
  }

  return { cls, width, heightCap, contentHeight, openAbove, horizontal, vertical, compact: width < COMPACT_MENU_WIDTH };
}

/** The spotlight's lit area: its box shrunk by its padding. */
export function spotlightRect(box: Rect, padding: { left: number; top: number; right: number; bottom: number }): Rect {
  return {
    left: box.left + padding.left,
    top: box.top + padding.top,
    width: Math.max(0, box.width - padding.left - padding.right),
    height: Math.max(0, box.height - padding.top - padding.bottom),
  };
}

// ---- The multi-select panel: one size for every screen. ----

export const MULTI_PANEL_WIDTH = 220;

export interface MultiPanelPlacement {
  openAbove: boolean;
  vertical: Vertical;
  horizontal: Horizontal;
  estimatedHeight: number;
}

export function multiPanelPlacement(face: Rect, overlayWidth: number, overlayHeight: number, itemCount: number): MultiPanelPlacement {
  const estimatedHeight = itemCount * 48 + 52;
  const faceBottom = face.top + face.height;
  // No comparison with the space above: the panel does not scroll.
  const openAbove = faceBottom + estimatedHeight > overlayHeight - 20;
  const vertical: Vertical = openAbove ? { kind: 'bottom', bottom: overlayHeight - face.top + 8 } : { kind: 'top', top: faceBottom + 8 };
  const horizontal: Horizontal =
    overlayWidth - 16 >= face.left + MULTI_PANEL_WIDTH
      ? { kind: 'left', left: Math.max(16, face.left) }
      : { kind: 'right', right: Math.max(16, overlayWidth - face.left - face.width) };
  return { openAbove, vertical, horizontal, estimatedHeight };
}

/** Every value ticked: as many members as there are items (a stray value counts too). */
export function allSelected<T>(working: ReadonlySet<T>, items: readonly { value: T }[]): boolean {
  return working.size === items.length;
}

/** The working set after a tap on an entry row: untick when ticked, else tick (insertion order kept). */
export function toggleValue<T>(working: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(working);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** The working set after a tap on the select-all row. */
export function toggleAll<T>(working: ReadonlySet<T>, items: readonly { value: T }[]): Set<T> {
  return allSelected(working, items) ? new Set() : new Set(items.map((i) => i.value));
}

export function selectAllLabel<T>(working: ReadonlySet<T>, items: readonly { value: T }[], selectAllText: string, deselectAllText: string): string {
  return allSelected(working, items) ? deselectAllText : selectAllText;
}
