// Colours derived from the user's theme colour. Colours are 32-bit ARGB numbers.
import { Contrast, Hct, lstarFromArgb } from '@material/material-color-utilities';
import { MindMapPreferencesService } from '../services/mind_maps/mind_map_preferences_service';
// app_theme reads the helpers below only when called, so this cycle is safe.
import { themeSeeds } from './theme_seeds';
import { PALETTE } from './app_palette';

const ch = (c: number, shift: number) => (c >>> shift) & 0xff;

/** Linear interpolation of each ARGB channel. */
export function blend(a: number, b: number, t: number): number {
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** "#rrggbb" or "rgba(…)" for CSS. */
export function cssColor(argb: number): string {
  const a = ch(argb, 24);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  if (a === 0xff) return `#${hex(ch(argb, 16))}${hex(ch(argb, 8))}${hex(ch(argb, 0))}`;
  return `rgba(${ch(argb, 16)}, ${ch(argb, 8)}, ${ch(argb, 0)}, ${+(a / 255).toFixed(3)})`;
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  return Contrast.ratioOfTones(lstarFromArgb(a), lstarFromArgb(b));
}

/** WCAG AA for ordinary text. */
export const TEXT_CONTRAST = 4.5;

/**
 * `fg` as text on the opaque `bg`: the same hue and chroma, its tone moved away
 * from the background just as far as the ratio needs (black or white when no
 * tone reaches it). A colour that already reads is returned as it is.
 */
export function readableOn(fg: number, bg: number, ratio = TEXT_CONTRAST): number {
  const bgTone = lstarFromArgb(bg);
  if (Contrast.ratioOfTones(lstarFromArgb(fg), bgTone) >= ratio) return fg;
  // A little above the ratio: RGB rounding must not bring it back under.
  const want = ratio + 0.15;
  const light = bgTone >= 50;
  const tone = light ? Contrast.darker(bgTone, want) : Contrast.lighter(bgTone, want);
  const hct = Hct.fromInt(fg);
  return Hct.from(hct.hue, hct.chroma, tone < 0 ? (light ? 0 : 100) : tone).toInt() >>> 0;
}

/**
 * `color` as text on this theme's card, or on the card tinted with the colour
 * itself at `tint` (a chip whose background is the colour at 12 %).
 */
export function inkOnCard(color: number, dark: boolean, tint = 0): number {
  const card = cardBackgroundByColor(AppColors.primary, dark);
  // A margin over 4.5: the pages' own cards and bars are a shade off the theme's card.
  return readableOn(color, tint > 0 ? blend(card, color, tint) : card, 5.2);
}

/** `AppColors.primaryInk` for a given theme colour. */
export function primaryInkByColor(color: number, dark: boolean): number {
  const page = pageBackgroundByColor(color, dark);
  const base = dark ? blend(color, 0xffffffff, 0.45) : color;
  return readableOn(base, blend(page, color, 0.22));
}

export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export function cardBackgroundByColor(color: number, dark: boolean): number {
  return dark ? blend(0xff141720, color, 0.14) : 0xffffffff;
}

function borderColorByColor(color: number, dark: boolean): number {
  return dark ? blend(0xff282c38, color, 0.2) : blend(0xffe2e8f0, color, 0.16);
}

function subtleBackgroundByColor(color: number, dark: boolean): number {
  return dark ? blend(0xff1c1f28, color, 0.15) : blend(0xfff3f5f8, color, 0.1);
}

/**
 * The tonal-spot scheme's surface: its neutral palette (the seed's hue at chroma 6) at tone 6 dark, 98 light.
 * Worked out here, not through the scheme: the scheme's machinery (every dynamic colour of both specs) is the
 * larger part of the colour library, and a page that only needs this colour need not load it.
 */
export function pageBackgroundByColor(seed: number, dark: boolean): number {
  return Hct.from(Hct.fromInt(seed >>> 0).hue, SURFACE_CHROMA, dark ? 6 : 98).toInt() >>> 0;
}

const SURFACE_CHROMA = 6;

export interface Hsl {
  /** Degrees, [0, 360). */
  h: number;
  s: number;
  l: number;
}

export function toHsl(argb: number): Hsl {
  const r = ch(argb, 16) / 255;
  const g = ch(argb, 8) / 255;
  const b = ch(argb, 0) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return { h: (h + 360) % 360, s: Math.min(1, s), l };
}

/** Converts back to ARGB with the given alpha channel (0–255). */
export function fromHsl(hsl: Hsl, alpha = 0xff): number {
  const { h, s, l } = hsl;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255) & 0xff;
  return (((alpha & 0xff) << 24) | (to(r) << 16) | (to(g) << 8) | to(b)) >>> 0;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The second colour of a hero gradient: hue +18°, a little less saturated, a little lighter. */
export function heroCompanion(base: number): number {
  const hsl = toHsl(base);
  return fromHsl({ h: (hsl.h + 18) % 360, s: clamp01(hsl.s * 0.92), l: clamp01(hsl.l * 1.06) }, ch(base, 24));
}

/** A point in a box: x from −1 (left) to 1 (right), y from −1 (top) to 1 (bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export interface LinearGradient {
  colors: [number, number];
  begin: Alignment;
  end: Alignment;
}

export interface BoxShadow {
  color: number;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

/**
 * CSS for a gradient given by box alignments. CSS measures the gradient line
 * corner to corner, so the stops are moved to where the alignments put them;
 * `width` and `height` are the painted box's size (only their ratio matters).
 */
export function linearGradientCss(g: LinearGradient, width = 1, height = 1): string {
  const dx = ((g.end.x - g.begin.x) / 2) * width;
  const dy = ((g.end.y - g.begin.y) / 2) * height;
  const len = Math.hypot(dx, dy);
  if (len === 0) return cssColor(g.colors[0]);
  const cssAngle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const a = (cssAngle * Math.PI) / 180;
  const lineLength = Math.abs(width * Math.sin(a)) + Math.abs(height * Math.cos(a));
  // Centre of the two alignments, projected onto the gradient direction.
  const cx = ((g.begin.x + g.end.x) / 2) * (width / 2);
  const cy = ((g.begin.y + g.end.y) / 2) * (height / 2);
  const centre = (cx * dx + cy * dy) / len;
  const pct = (p: number) => `${+(((lineLength / 2 + p) / lineLength) * 100).toFixed(3)}%`;
  const half = len / 2;
  return `linear-gradient(${+cssAngle.toFixed(3)}deg, ${cssColor(g.colors[0])} ${pct(centre - half)}, ${cssColor(g.colors[1])} ${pct(centre + half)})`;
}

export function boxShadowCss(s: BoxShadow): string {
  return `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`;
}

/** The one source of derived colours. Every call reads the theme colour afresh. */
export class AppColors {
  /** The fixed colours of the style sheets by name, each `--palette-<name>` in tokens.css. */
  static readonly palette = PALETTE;

  /** The theme colour the student chose, whether or not the app's own colours follow it (that switch moves the seeds only). */
  static get primary(): number {
    return MindMapPreferencesService.themeColorNotifier.value;
  }

  static primaryAlpha(alpha: number): number {
    return withAlpha(AppColors.primary, alpha);
  }

  /**
   * The theme colour for labels and icons on the page and on the theme's own
   * soft tints (up to 22 % of it over the page), lifted on dark pages: it keeps
   * its hue and reads at WCAG AA whatever colour the user picked.
   */
  static primaryInk(dark: boolean): number {
    return primaryInkByColor(AppColors.primary, dark);
  }

  static cardBackground(dark: boolean): number {
    return cardBackgroundByColor(AppColors.primary, dark);
  }

  static cardBackgroundByColor(color: number, dark: boolean): number {
    return cardBackgroundByColor(color, dark);
  }

  static borderColor(dark: boolean): number {
    return borderColorByColor(AppColors.primary, dark);
  }

  static borderColorByColor(color: number, dark: boolean): number {
    return borderColorByColor(color, dark);
  }

  static subtleBackground(dark: boolean): number {
    return subtleBackgroundByColor(AppColors.primary, dark);
  }

  static subtleBackgroundByColor(color: number, dark: boolean): number {
    return subtleBackgroundByColor(color, dark);
  }

  /** Surface of the root's current theme (seeded as the root seeds it). */
  static pageBackground(dark: boolean): number {
    const seeds = themeSeeds(MindMapPreferencesService.syncSystemColorNotifier.value, MindMapPreferencesService.themeColorNotifier.value);
    return pageBackgroundByColor(dark ? seeds.dark : seeds.light, dark);
  }

  static pageBackgroundByColor(seed: number, dark: boolean): number {
    return pageBackgroundByColor(seed, dark);
  }

  static backgroundGradient(dark: boolean): [number, number] {
    return dark ? AppColors.darkBackgroundGradient() : AppColors.lightBackgroundGradient();
  }

  static lightBackgroundGradient(): [number, number] {
    const p = pageBackgroundByColor(AppColors.primary, false);
    return [p, blend(p, AppColors.primary, 0.04)];
  }

  static darkBackgroundGradient(): [number, number] {
    const p = pageBackgroundByColor(AppColors.primary, true);
    return [p, blend(p, 0xff000000, 0.08)];
  }

  static heroGradient(opts: { customAngle?: number; customPrimary?: number } = {}): LinearGradient {
    const base = opts.customPrimary ?? AppColors.primary;
    const angle = opts.customAngle ?? MindMapPreferencesService.gradientAngle;
    const { begin, end } = AppColors.angleToAlignments(angle);
    return { colors: [base >>> 0, heroCompanion(base)], begin, end };
  }

  static angleToAlignments(angle: number): { begin: Alignment; end: Alignment } {
    const t = (angle * Math.PI) / 180;
    return { begin: { x: -Math.cos(t), y: -Math.sin(t) }, end: { x: Math.cos(t), y: Math.sin(t) } };
  }

  static heroShadow(dark: boolean, customPrimary?: number): BoxShadow {
    const base = customPrimary ?? AppColors.primary;
    return { color: withAlpha(base, dark ? 0.35 : 0.25), offsetX: 0, offsetY: 6, blur: 14, spread: 0 };
  }
}
