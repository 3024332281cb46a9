// The map's theme colour and a topic's theme colour, by fixed orders of
// precedence over the topic palette, the document's colour and the opener's.
import type { SiNode } from '../../../models/mind_maps/si_mind_map';

/** `topicPalette`: index 0 means no palette colour; the rules read entries 1 to 9. */
export const topicPalette: readonly number[] = [
  0xff4c758f, 0xff6b8e80, 0xffa89886, 0xffa67177, 0xffb97a57, 0xff5b8a8a, 0xff86768e, 0xff526e61, 0xff4d6277, 0xff7e8489,
];

/** The palette colour of an index, or null when the index chooses none. */
export function paletteColor(colorIndex: number): number | null {
  return Number.isInteger(colorIndex) && colorIndex >= 1 && colorIndex <= 9 ? topicPalette[colorIndex] : null;
}

export interface RootColorInputs {
  readonly root: SiNode;
  readonly customThemeColor: number | null;
  readonly openerColor: number;
  /** The page is shown in the dark brightness. */
  readonly dark: boolean;
}

/** `_getRootNodeThemeColor`: the map theme colour. */
export function rootNodeThemeColor(i: RootColorInputs): number {
  const r = i.root;
  if (r.customColorValue !== null) return r.customColorValue >>> 0;
  if (r.fillColor !== null) return r.fillColor >>> 0;
  const p = paletteColor(r.colorIndex);
  if (p !== null) return p;
  if (i.customThemeColor !== null) return i.customThemeColor >>> 0;
  if (r.shape === 'underline') return i.dark ? 0xfff1f5f9 : 0xff0f172a;
  return i.openerColor >>> 0;
}

/**
 * `_getNodeThemeColor`: a topic's own colour fields, else its parent's theme
 * colour, else the map colour. The walk is iterative, so a deep tree cannot
 * exhaust the stack.
 */
export function nodeThemeColor(node: SiNode | null, parentOf: (n: SiNode) => SiNode | null, mapColor: () => number): number {
  let n = node;
  const seen = new Set<SiNode>();
  while (n !== null && !seen.has(n)) {
    seen.add(n);
    if (n.customColorValue !== null) return n.customColorValue >>> 0;
    if (n.fillColor !== null) return n.fillColor >>> 0;
    if (n.borderColor !== null) return n.borderColor >>> 0;
    const p = paletteColor(n.colorIndex);
    if (p !== null) return p;
    n = parentOf(n);
  }
  return mapColor();
}

/** `_effectiveThemeColor`. */
export function effectiveThemeColor(customThemeColor: number | null, openerColor: number): number {
  return (customThemeColor ?? openerColor) >>> 0;
}

// ---- colour arithmetic ----

/** The colour with its alpha replaced by `opacity` (0..1), as the canvas conventions say. */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

function toHsl(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return [h < 0 ? h + 360 : h, s, l];
}

function fromHsl(alpha: number, h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [c, x, 0];
  else if (hp < 2) rgb = [x, c, 0];
  else if (hp < 3) rgb = [0, c, x];
  else if (hp < 4) rgb = [0, x, c];
  else if (hp < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const m = l - c / 2;
  const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour with its HSL lightness moved by `delta`, clamped to 0..1. */
export function shiftLightness(argb: number, delta: number): number {
  const [h, s, l] = toHsl(argb);
  return fromHsl((argb >>> 24) & 0xff, h, s, Math.min(1, Math.max(0, l + delta)));
}

/** The canvas colour: the map's own background, else the theme's. */
export function canvasBackground(custom: number | null, dark: boolean): number {
  return (custom ?? (dark ? 0xff1e1e24 : 0xfff8fafc)) >>> 0;
}

/** The standard sRGB relative luminance of an ARGB colour, 0 (black) … 1 (white). */
export function relativeLuminance(argb: number): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
}

/** The custom background kept for a theme brightness: a light one leaves a dark theme, a dark one a light theme. */
export function backgroundForBrightness(bg: number | null, dark: boolean): number | null {
  if (bg === null) return null;
  const l = relativeLuminance(bg);
  if (dark ? l >= 0.5 : l <= 0.4) return null;
  return bg;
}
