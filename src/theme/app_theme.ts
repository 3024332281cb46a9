// The light and dark themes of the app root, as CSS custom properties.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { cardBackgroundByColor, cssColor, pageBackgroundByColor, primaryInkByColor, withAlpha } from './app_colors';

export { DARK_SEED_DEFAULT, LIGHT_SEED_DEFAULT, themeSeeds } from './theme_seeds';

/**
 * The browser tries the families in order and ends at the generic one. Names with spaces keep
 * their double quotes inside the string.
 */
const FONT_STACK = '"PingFang SC", "Heiti SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

/** The Material 3 tonal-spot scheme generated from a seed. */
export function tonalSpotScheme(seed: number, dark: boolean): SchemeTonalSpot {
  // `>>> 0` turns a seed that bitwise work left negative into its unsigned form; the last argument
  // is the contrast level, 0 being the standard one.
  return new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
}

/**
 * Mixes scheme roles with the app's own blends; `tokenSheet` writes the entries in the order they
 * stand here, so reordering them changes tokens.css.
 */
export function themeVariables(seed: number, dark: boolean): Record<string, string> {
  const s = tonalSpotScheme(seed, dark);
  // Dark surfaces take the card colour, not the scheme's surface: seed 0xff6b92ab gives #202833.
  // In light, surface and page background are the same scheme colour.
  const surface = dark ? cardBackgroundByColor(seed, true) : s.surface;
  // Dark text is plain white in place of the scheme's tinted tone.
  const onSurface = dark ? 0xffffffff : s.onSurface;
  return {
    '--color-seed': cssColor(seed),
    '--color-primary': cssColor(seed),
    '--color-on-primary': '#ffffff',
    // The theme colour as text and icons on the page, cards and the theme's soft tints.
    '--color-primary-ink': cssColor(primaryInkByColor(seed, dark)),
    '--color-primary-container': cssColor(s.primaryContainer),
    '--color-on-primary-container': cssColor(s.onPrimaryContainer),
    '--color-secondary': cssColor(s.secondary),
    '--color-surface': cssColor(surface),
    '--color-card-background': cssColor(cardBackgroundByColor(seed, dark)),
    '--color-divider': dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)',
    '--color-on-surface': cssColor(onSurface),
    '--color-on-surface-variant': cssColor(s.onSurfaceVariant),
    '--color-outline': cssColor(s.outline),
    '--color-outline-variant': cssColor(s.outlineVariant),
    '--color-error': cssColor(s.error),
    '--color-page-background': cssColor(dark ? pageBackgroundByColor(seed, true) : s.surface),
    '--color-button-shadow': cssColor(withAlpha(seed, 0.3)),
    '--color-snackbar-background': dark ? '#1e293b' : '#0f172a',
    '--font-family': FONT_STACK,
  };
}
