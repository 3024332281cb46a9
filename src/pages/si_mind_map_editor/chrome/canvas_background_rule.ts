// A map's own canvas background is dropped when the theme turns so that it
// would be unreadable: a light one in dark mode, a dark one in light mode.

/** The sRGB relative luminance of an ARGB colour, 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
}

/** Whether a custom background stays readable under the theme. */
export function backgroundSuitsTheme(argb: number, dark: boolean): boolean {
  const l = relativeLuminance(argb);
  return dark ? l < 0.5 : l > 0.4;
}
