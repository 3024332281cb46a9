// The installed font families, where the browser lists them (the Local Font
// Access API) and the user has already allowed it; never asks on its own.
// Elsewhere the list is empty and callers fall back to their defaults.

interface LocalFontData {
  readonly family: string;
}

type FontNavigator = {
  permissions?: { query(d: { name: string }): Promise<{ state: string }> };
};
type FontWindow = { queryLocalFonts?: () => Promise<LocalFontData[]> };

export async function installedFontFamilies(): Promise<string[]> {
  const w = globalThis as unknown as FontWindow;
  if (typeof w.queryLocalFonts !== 'function') return [];
  const nav = (globalThis as { navigator?: FontNavigator }).navigator;
  const status = await nav?.permissions?.query({ name: 'local-fonts' }).catch(() => null);
  if (status?.state !== 'granted') return [];
  const fonts = await w.queryLocalFonts();
  return fonts.map((f) => f.family);
}

/** Loads an installed family so text can be drawn in it; a name that is not installed loads nothing. */
export async function loadInstalledFont(family: string): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: { load(font: string): Promise<unknown> } } }).document?.fonts;
  if (!fonts) return;
  await fonts.load(`16px "${family.replaceAll('"', '')}"`);
}
