// The seed colours of the light and dark themes.

export const LIGHT_SEED_DEFAULT = 0xff4c758f;
export const DARK_SEED_DEFAULT = 0xff6b92ab;

/** Seeds of the two themes: both the theme colour while colours follow it. */
export function themeSeeds(syncSystemColor: boolean, themeColor: number): { light: number; dark: number } {
  return syncSystemColor ? { light: themeColor, dark: themeColor } : { light: LIGHT_SEED_DEFAULT, dark: DARK_SEED_DEFAULT };
}
