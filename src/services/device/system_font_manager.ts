// The font families the font choosers offer: the preferred families first,
// then every other installed family in name order; the seven preferred
// names alone when the installed families cannot be read.
import { installedFontFamilies } from '../../platform/graphics/local_fonts';
import { debugLog, errorText } from '../../utils/errors/log';

export const ALWAYS_OFFERED_FONTS = ['Microsoft YaHei', 'PingFang SC', 'Arial', 'Roboto'] as const;
const OFFERED_WHEN_INSTALLED_FONTS = ['Helvetica', 'Times New Roman', 'Courier New'] as const;
export const DEFAULT_FONT_NAMES: readonly string[] = [...ALWAYS_OFFERED_FONTS, ...OFFERED_WHEN_INSTALLED_FONTS];

/** The offered list for the installed families (empty: the seven names). */
export function buildFontList(installed: readonly string[]): string[] {
  if (installed.length === 0) return [...DEFAULT_FONT_NAMES];
  const have = new Set(installed);
  const out: string[] = [...ALWAYS_OFFERED_FONTS, ...OFFERED_WHEN_INSTALLED_FONTS.filter((f) => have.has(f))];
  const seen = new Set(out);
  // Code-unit order of the lower-cased names, the same on every machine (not the locale's collation).
  const key = (f: string) => f.toLowerCase();
  const sorted = [...installed].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  for (const f of sorted) {
    if (seen.has(f)) continue;
    seen.add(f);
    out.push(f);
  }
  return out;
}

export class SystemFontManager {
  private static _cached: string[] = [];
  /** Where the installed families come from (tests replace it). */
  static source: () => Promise<string[]> = installedFontFamilies;

  static async refreshFonts(): Promise<string[]> {
    let installed: string[] = [];
    try {
      installed = await SystemFontManager.source();
    } catch (e) {
      debugLog(`Error getting system fonts: ${errorText(e)}`);
    }
    SystemFontManager._cached = buildFontList(installed);
    return [...SystemFontManager._cached];
  }

  static async getAvailableFonts(): Promise<string[]> {
    return SystemFontManager._cached.length > 0 ? [...SystemFontManager._cached] : SystemFontManager.refreshFonts();
  }

  /** The list as far as it is known now, for a first frame. */
  static get cachedFonts(): string[] {
    return SystemFontManager._cached.length > 0 ? [...SystemFontManager._cached] : [...DEFAULT_FONT_NAMES];
  }

  static resetForTest(): void {
    SystemFontManager._cached = [];
    SystemFontManager.source = installedFontFamilies;
  }
}
