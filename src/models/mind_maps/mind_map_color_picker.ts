// The colour dropdown's rules without a view: colour identity and the hex
// forms, RGB and HSV both ways, the theme colour matrix, the stored recent
// colours and where the popup opens. Colours are 32-bit ARGB integers.
import { ChangeNotifier } from '../../utils/state/notifier';

export const COLOR_DROPDOWN_WIDTH = 252;
export const COLOR_DROPDOWN_HEIGHT = 376;
export const COLOR_DROPDOWN_BARRIER_LABEL = 'ColorPickerDismiss';
export const RECENT_COLORS_KEY = 'mind_map_recent_custom_colors';
const MAX_RECENT_COLORS = 10;
/** The custom editor's colour when the dropdown was opened without one. */
export const DEFAULT_CUSTOM_COLOR = 0xff1f497d;

export const STANDARD_COLORS: readonly number[] = [
  0xffc00000, 0xffff0000, 0xffffc000, 0xffffff00, 0xff92d050, 0xff00b050, 0xff00b0f0, 0xff0070c0, 0xff002060, 0xff7030a0,
];
const THEME_BASE_COLORS: readonly number[] = [0xff000000, 0xffeeece1, 0xff1f497d, 0xff4f81bd, 0xffc00000, 0xff9bbb59, 0xff8064a2, 0xff4bacc6, 0xfff79646];

/** Per row below the base row: the black column's factor, then the coloured columns'. Positive tints toward white, negative shades toward black. */
const MATRIX_FACTORS: readonly [number, number][] = [
  [0.8, 0.8],
  [0.6, 0.6],
  [0.4, 0.4],
  [0.25, -0.25],
  [0.12, -0.5],
];

export const red = (c: number): number => (c >>> 16) & 0xff;
export const green = (c: number): number => (c >>> 8) & 0xff;
export const blue = (c: number): number => c & 0xff;

function opaqueRgb(r: number, g: number, b: number): number {
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((0xff << 24) | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0;
}

export function sameColor(a: number | null, b: number | null): boolean {
  return a !== null && b !== null && a >>> 0 === b >>> 0;
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** "#RRGGBB" in upper case (or without "#"); alpha is never written. */
export function colorToHex(c: number, opts: { withHash?: boolean } = {}): string {
  const digits = `${hex2(red(c))}${hex2(green(c))}${hex2(blue(c))}`.toUpperCase();
  return (opts.withHash ?? true) ? `#${digits}` : digits;
}

/** "#rrggbb" in lower case, as inline markup writes a colour. */
export function colorToMarkupHex(c: number): string {
  return `#${hex2(red(c))}${hex2(green(c))}${hex2(blue(c))}`;
}

export interface Hsv {
  /** Degrees, 0 to 360. */
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

/** The standard conversion; a colour without chroma gets hue 0 and saturation 0. */
export function colorToHsv(c: number): Hsv {
  const r = red(c) / 255;
  const g = green(c) / 255;
  const b = blue(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** The opaque colour of HSV(h, s, v). */
export function hsvToColor(h: number, s: number, v: number): number {
  const hh = ((h % 360) + 360) % 360;
  const c = v * s;
  const x = c * (1 - Math.abs(((hh / 60) % 2) - 1));
  const m = v - c;
  const [r, g, b] = hh < 60 ? [c, x, 0] : hh < 120 ? [x, c, 0] : hh < 180 ? [0, c, x] : hh < 240 ? [0, x, c] : hh < 300 ? [x, 0, c] : [c, 0, x];
  return opaqueRgb((r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** The typed HEX field on submit: "#" removed, trimmed, exactly six hexadecimal digits, else null. */
export function parseHexInput(text: string): number | null {
  const t = text.replaceAll('#', '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(t)) return null;
  return (0xff000000 | parseInt(t, 16)) >>> 0;
}

function mix(base: number, target: number, t: number): number {
  const ch = (a: number, b: number) => a + (b - a) * t;
  return opaqueRgb(ch(red(base), red(target)), ch(green(base), green(target)), ch(blue(base), blue(target)));
}

/** Six rows of nine: the base colours, three tints, then two shades (the black column gets two dark greys instead). */
export function buildColorMatrix(): number[][] {
  const rows: number[][] = [[...THEME_BASE_COLORS]];
  for (const [blackF, colourF] of MATRIX_FACTORS) {
    rows.push(
      THEME_BASE_COLORS.map((base, col) => {
        const f = col === 0 ? blackF : colourF;
        return f >= 0 ? mix(base, 0xffffffff, f) : mix(base, 0xff000000, -f);
      }),
    );
  }
  return rows;
}

let matrixCache: number[][] | null = null;
/** Computed once, on first use. */
export function themeColorMatrix(): readonly (readonly number[])[] {
  matrixCache ??= buildColorMatrix();
  return matrixCache;
}

/** One stored entry: "#" and the eight upper-case ARGB digits. */
export function formatStoredColor(c: number): string {
  return `#${(c >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** The stored list read back: bad entries are skipped; six digits or fewer are opaque. */
export function parseStoredColors(list: readonly string[]): number[] {
  const out: number[] = [];
  for (const entry of list) {
    const t = String(entry).replaceAll('#', '').trim();
    if (t === '' || !/^[0-9a-fA-F]+$/.test(t) || t.length > 8) continue;
    const n = parseInt(t, 16);
    out.push(t.length > 6 ? n >>> 0 : (0xff000000 | n) >>> 0);
  }
  return out;
}

/** The new colour in front, its older copies gone, at most ten. */
export function withRecentColor(list: readonly number[], c: number): number[] {
  return [c >>> 0, ...list.filter((x) => !sameColor(x, c))].slice(0, MAX_RECENT_COLORS);
}

export function withoutRecentColor(list: readonly number[], c: number): number[] {
  return list.filter((x) => !sameColor(x, c));
}

/** The popup's top-left corner: centred under the anchor, 16 inside the sides, above the anchor when it does not fit below. */
export function colorDropdownPlacement(anchor: { x: number; y: number }, screen: { width: number; height: number }): { left: number; top: number } {
  let left = anchor.x - COLOR_DROPDOWN_WIDTH / 2;
  if (left < 16) left = 16;
  if (left + COLOR_DROPDOWN_WIDTH > screen.width - 16) left = screen.width - COLOR_DROPDOWN_WIDTH - 16;
  let top = anchor.y + 8;
  if (top + COLOR_DROPDOWN_HEIGHT > screen.height - 20) {
    top = anchor.y - COLOR_DROPDOWN_HEIGHT - 8;
    if (top < 16) top = 16;
  }
  return { left, top };
}

export type ColorInputMode = 'HSB' | 'HEX' | 'RGB';

/**
 * The custom view's state: the colour "应用" would apply and the three
 * views of it. Slider moves in HSB keep the sliders as set (a hue survives
 * a saturation of 0); every other change derives them from the colour.
 */
/** The custom colour editor's values; its view redraws on each change. */
export class CustomColorEditor extends ChangeNotifier {
  _customColor: number;
  _inputMode: ColorInputMode = 'HSB';
  _hue = 0;
  _saturation = 1;
  _brightness = 1;
  hexText = '';

  constructor(color: number) {
    super();
    this._customColor = color >>> 0;
    this._syncHsbFromColor(this._customColor);
  }

  setInputMode(mode: ColorInputMode): void {
    if (mode === this._inputMode) return;
    this._inputMode = mode;
    this.notifyListeners();
  }

  _syncHsbFromColor(c: number): void {
    const hsv = colorToHsv(c);
    this._hue = hsv.h;
    this._saturation = hsv.s;
    this._brightness = hsv.v;
    this.hexText = colorToHex(c, { withHash: false });
  }

  /** Sets the colour (a pick in the colour area, "更多颜色..."). */
  setColor(c: number): void {
    this._customColor = c >>> 0;
    this._syncHsbFromColor(this._customColor);
    this.notifyListeners();
  }

  _updateFromRgb(ch: { r?: number; g?: number; b?: number }): void {
    const c = this._customColor;
    this.setColor(opaqueRgb(ch.r ?? red(c), ch.g ?? green(c), ch.b ?? blue(c)));
  }

  _updateFromHsb(ch: { h?: number; s?: number; b?: number }): void {
    const clamp = (v: number, hi: number) => Math.max(0, Math.min(hi, v));
    if (ch.h !== undefined) this._hue = clamp(ch.h, 360);
    if (ch.s !== undefined) this._saturation = clamp(ch.s, 1);
    if (ch.b !== undefined) this._brightness = clamp(ch.b, 1);
    this._customColor = hsvToColor(this._hue, this._saturation, this._brightness);
    this.hexText = colorToHex(this._customColor, { withHash: false });
    this.notifyListeners();
  }

  /** The HEX field's enter: false (and nothing changed) unless it holds six hexadecimal digits. */
  submitHex(text: string): boolean {
    const c = parseHexInput(text);
    if (c === null) return false;
    this.setColor(c);
    return true;
  }
}
