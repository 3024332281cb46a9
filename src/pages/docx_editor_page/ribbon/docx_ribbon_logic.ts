// What the word note's ribbon shows and how its small controls change the
// page: tab taps in the compact form, the card toggle's label and tone, the
// size and line-height lists, and the steps of the page's base font size.

/** Below this width the three rows of the ribbon take their compact form. */
export const RIBBON_COMPACT_WIDTH = 620;

export const RIBBON_TABS = ['文件', '开始', '插入', '绘图'] as const;
export const HOME_TAB = 1;

export interface RibbonTabState {
  readonly index: number;
  readonly collapsed: boolean;
}

/** Compact: a tap on the open tab folds or unfolds the tools; any other tap opens that tab with its tools. */
export function tapRibbonTab(s: RibbonTabState, index: number, compact: boolean): RibbonTabState {
  if (compact && index === s.index) return { index, collapsed: !s.collapsed };
  return { index, collapsed: false };
}

export type CardToggleTone = 'open' | 'cards' | 'neutral';

/** The title bar's card toggle for n cards: its label, tooltip, spoken name (which starts with the label) and look. */
export function cardToggleLook(
  n: number,
  drawerOpen: boolean,
  compact: boolean,
): { label: string | null; tooltip: string; name: string; tone: CardToggleTone } {
  const tooltip = n > 0 ? `文档闪卡 (${n}张)` : '文档闪卡';
  const label = compact ? (n > 0 ? String(n) : null) : n > 0 ? `闪卡 (${n})` : '闪卡';
  return { label, tooltip, name: label === null ? tooltip : `${label} · ${tooltip}`, tone: drawerOpen ? 'open' : n > 0 ? 'cards' : 'neutral' };
}

/** The file tab's card button. */
export function fileTabCardLabel(n: number): string {
  return n > 0 ? `闪卡清单 (${n})` : '闪卡清单';
}

export const FONT_SIZE_ITEMS: readonly number[] = [10, 12, 13, 13.5, 14, 15, 16, 18, 22, 26, 32, 48];
export const LINE_HEIGHT_ITEMS: readonly number[] = [1.2, 1.4, 1.6, 1.8, 2.0];

export function fontSizeLabel(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

export function lineHeightLabel(v: number): string {
  return `${v.toFixed(1)}x`;
}

/** The page's base size steps by 1 and stays within 10 to 64 (a selection steps by 2 in the controller). */
export function stepBaseFontSize(size: number, direction: 1 | -1): number {
  return Math.min(64, Math.max(10, size + direction));
}
