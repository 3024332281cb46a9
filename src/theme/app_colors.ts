// Colours derived from the user's theme colour. Colours are 32-bit ARGB numbers.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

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

export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** The Material 3 tonal-spot scheme generated from a seed. */
export function tonalSpotScheme(seed: number, dark: boolean): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
}

export function cardBackgroundByColor(color: number, dark: boolean): number {
  return dark ? blend(0xff141720, color, 0.14) : 0xffffffff;
}

export function pageBackgroundByColor(seed: number, dark: boolean): number {
  return tonalSpotScheme(seed, dark).surface >>> 0;
}
