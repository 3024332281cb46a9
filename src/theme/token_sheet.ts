// The text of tokens.css: the default light and dark themes and the palette as
// CSS variables, so the style sheets read colours from the theme's own source.
import type { PaletteEntry } from './app_palette';
import { AppColors } from './app_colors';
import { DARK_SEED_DEFAULT, LIGHT_SEED_DEFAULT, themeVariables } from './app_theme';

const hex = (n: number) => n.toString(16).padStart(2, '0');

/** A palette entry as the style sheets wrote it: hex, or rgba() with its decimal alpha. */
export function paletteCss(entry: PaletteEntry): string {
  const [argb, alpha] = typeof entry === 'number' ? [entry, undefined] : entry;
  const rgb = [16, 8, 0].map((s) => (argb >>> s) & 0xff);
  if (alpha !== undefined) return `rgba(${rgb.join(', ')}, ${alpha})`;
  const a = argb >>> 24;
  return `#${rgb.map(hex).join('')}${a === 0xff ? '' : hex(a)}`;
}

const block = (selector: string, vars: Record<string, string>) =>
  `${selector} {\n${Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};\n`)
    .join('')}}\n`;

export function tokenSheet(): string {
  const palette = Object.fromEntries(Object.entries(AppColors.palette).map(([name, e]) => [`--palette-${name}`, paletteCss(e)]));
  return [
    '/* Written by `npm run tokens` from src/theme (app_theme.ts, app_palette.ts): edit those, not this. */\n',
    // Where the app puts its theme: ui_host_browser marks the root with the scheme as it sets the
    // theme colour's values inline, which win; a page drawn without a theme keeps the fallbacks.
    // The least size a pointer target may have (WCAG 2.2's 24 × 24); the shared controls read it.
    block(':root', { '--size-target-min': '24px' }),
    block(":root[data-theme='light']", themeVariables(LIGHT_SEED_DEFAULT, false)),
    block(":root[data-theme='dark']", themeVariables(DARK_SEED_DEFAULT, true)),
    block(':root', palette),
  ].join('\n');
}
