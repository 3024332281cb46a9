// Keeping the worked-on topic above the on-screen keyboard and the mobile
// bars. Pure: the page hands in the viewport, the topic's box in viewport
// coordinates and what covers the bottom, and gets back how to move the view.

/** Keyboard insets of this height or less are not a keyboard (hidden, or an accessory bar). */
export const KEYBOARD_MIN_HEIGHT = 200;
/** Remembered keyboard height before one has been seen. */
export const DEFAULT_KEYBOARD_HEIGHT = 300;
export const KEYBOARD_SETTLE_MS = 100;

const SAFE_MARGIN = 32;
const SAFE_BOTTOM_GAP = 24;
/** The bottom pan goes this much further than needed, so the topic does not sit on the edge. */
const BOTTOM_EXTRA = 16;
const DOCK_HEIGHT = 60 + 16;
const QUICK_STYLE_BAR_HEIGHT = 48;
/** A topic with study companions only counts by its head. */
const COMPANION_HEAD = { width: 400, height: 200 };

export interface KeepVisibleInput {
  viewport: { width: number; height: number };
  /** The topic's box relative to the viewport's top left. */
  topic: { x: number; y: number; width: number; height: number };
  /** Logical pixels of the viewport the keyboard covers now. */
  keyboardInset: number;
  /** The remembered keyboard height. */
  keyboardHeight: number;
  isDesktop: boolean;
  /** A topic is being edited or the topic text field has focus. */
  editing: boolean;
  /** Height of the docked panel when it is open. */
  dockedPanelHeight?: number | null;
  quickStyleBar?: boolean;
  hasCompanions?: boolean;
  centerIfOutOfViewport?: boolean;
}

export type KeepVisibleMove =
  | { kind: 'none' }
  | { kind: 'pan'; dx: number; dy: number }
  /** Move the view so the topic's centre lands on this viewport point. */
  | { kind: 'centre'; x: number; y: number };

/** What covers the bottom of the viewport: the keyboard, else the docked panel, else nothing. */
export function bottomObstruction(i: Pick<KeepVisibleInput, 'keyboardInset' | 'keyboardHeight' | 'isDesktop' | 'editing' | 'dockedPanelHeight'>): number {
  let k = Number.isFinite(i.keyboardInset) ? i.keyboardInset : 0;
  // Phones report the keyboard late or not at all while it opens: the last height seen stands in.
  if (!i.isDesktop && i.editing) k = Math.max(k, i.keyboardHeight);
  if (!(k > 0)) k = i.dockedPanelHeight ?? 0;
  return k;
}

export function keepVisibleAboveKeyboard(i: KeepVisibleInput): KeepVisibleMove {
  const { width: W, height: H } = i.viewport;
  const k = bottomObstruction(i);
  const bars = i.isDesktop ? 0 : DOCK_HEIGHT + (i.quickStyleBar ? QUICK_STYLE_BAR_HEIGHT : 0);
  const left = SAFE_MARGIN;
  const top = SAFE_MARGIN;
  const right = W - SAFE_MARGIN;
  const bottom = H - k - bars - SAFE_BOTTOM_GAP;
  const { x, y } = i.topic;
  const w = i.hasCompanions ? Math.min(i.topic.width, COMPANION_HEAD.width) : i.topic.width;
  const h = i.hasCompanions ? Math.min(i.topic.height, COMPANION_HEAD.height) : i.topic.height;
  if (x >= left && x + w <= right && y >= top && y + h <= bottom) return { kind: 'none' };
  if (i.centerIfOutOfViewport) return { kind: 'centre', x: (left + right) / 2, y: (top + bottom) / 2 };
  // A box larger than the safe area is aligned by its left and top edges.
  const dx = x < left ? left - x : x + w > right ? right - (x + w) : 0;
  const dy = y < top ? top - y : y + h > bottom ? bottom - (y + h) - BOTTOM_EXTRA : 0;
  if (Math.abs(dx) <= 0.5 && Math.abs(dy) <= 0.5) return { kind: 'none' };
  return { kind: 'pan', dx, dy };
}

/**
 * The remembered keyboard height: grows at once with a taller keyboard,
 * settles to the real height 100 ms after the last change, and ignores
 * insets of 200 or less so a closed keyboard keeps the last real height.
 */
export function grownKeyboardHeight(remembered: number, inset: number): number {
  return inset > KEYBOARD_MIN_HEIGHT && inset > remembered ? inset : remembered;
}

export function settledKeyboardHeight(remembered: number, inset: number): number {
  return inset > KEYBOARD_MIN_HEIGHT && Math.abs(inset - remembered) > 1 ? inset : remembered;
}

export interface BottomSheetFitInput {
  screen: { width: number; height: number };
  /** The system's top inset (status bar). */
  topInset: number;
  /** Laid-out boxes of the topics, in screen coordinates. */
  rects: readonly { x: number; y: number; width: number; height: number }[];
  scale: number;
}

/**
 * How to show a group of topics in the band above a bottom sheet that covers
 * 62 % of the screen: null when nothing needs to move, else the new scale and
 * the pan that puts the screen point under the group's centre in the band's middle.
 */
export function fitIntoBottomSheetBand(i: BottomSheetFitInput): { scale: number; focal: { x: number; y: number }; target: { x: number; y: number } } | null {
  const { width: W, height: H } = i.screen;
  const bandTop = i.topInset + 56;
  const bandBottom = 0.38 * H - 16;
  const usable = W - 32;
  if (bandBottom - bandTop <= 60 || usable <= 60 || i.rects.length === 0) return null;
  const left = Math.min(...i.rects.map((r) => r.x));
  const top = Math.min(...i.rects.map((r) => r.y));
  const right = Math.max(...i.rects.map((r) => r.x + r.width));
  const bottom = Math.max(...i.rects.map((r) => r.y + r.height));
  if (top >= bandTop && bottom <= bandBottom && left >= 16 && right <= W - 16) return null;
  const s = i.scale;
  let scale = s;
  const uh = bottom - top;
  const uw = right - left;
  if (uh > bandBottom - bandTop || uw > usable) {
    const factor = Math.min(Math.max(Math.min((bandBottom - bandTop) / (uh + 24), usable / (uw + 24)), 0.35), 1.0);
    scale = Math.min(Math.max(s * factor, 0.35), 2.0);
  }
  if (Math.abs(scale - s) <= 0.05) scale = s;
  return { scale, focal: { x: (left + right) / 2, y: (top + bottom) / 2 }, target: { x: W / 2, y: (bandTop + bandBottom) / 2 } };
}
