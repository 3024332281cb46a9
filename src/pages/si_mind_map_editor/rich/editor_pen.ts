// The ink pen's settings: the tool in hand, its colour and width, and each
// tool's remembered colour and width, read from the preferences. A default
// (not custom) pen colour follows the theme.
import type { DrawingTool } from '../../../models/drawing/drawing_stroke';
import { Preferences } from '../../../platform/storage/preferences';

/**
 * These strings name values already stored on devices, so renaming one makes load fall back to the
 * default for that setting.
 */
export const PEN_KEYS = {
  color: 'drawing_pen_color',
  colorIsCustom: 'drawing_pen_color_is_custom',
  width: 'drawing_pen_width',
  markerColor: 'drawing_marker_color',
  markerWidth: 'drawing_marker_width',
  highlighterColor: 'drawing_highlighter_color',
  highlighterWidth: 'drawing_highlighter_width',
} as const;

/**
 * The current pair is a copy of the active tool's remembered colour and width. After changing the
 * tool or a remembered value, syncCurrentToolAttributes has to run or the current pair goes stale.
 */
export interface PenSettings {
  tool: DrawingTool;
  currentColor: number;
  currentWidth: number;
  penColor: number;
  penWidth: number;
  penColorIsCustom: boolean;
  markerColor: number;
  markerWidth: number;
  highlighterColor: number;
  highlighterWidth: number;
}

export class EditorPen {
  settings: PenSettings = {
    tool: 'none',
    currentColor: 0xff000000,
    currentWidth: 0.35,
    penColor: 0xff000000,
    penWidth: 0.35,
    penColorIsCustom: false,
    markerColor: 0xff2563eb,
    markerWidth: 1.0,
    highlighterColor: 0xfffacc15,
    highlighterWidth: 2.0,
  };

  /** Reads the stored settings; false when the preferences are not loaded. */
  load(dark: boolean): boolean {
    if (!Preferences.isLoaded) return false;
    const prefs = Preferences.instance;
    const stored = prefs.getInt(PEN_KEYS.color);
    const custom = prefs.getBool(PEN_KEYS.colorIsCustom) ?? false;
    const p = this.settings;
    p.penColorIsCustom = custom;
    // The shift by zero turns a signed stored integer into the unsigned form the constants use:
    // -16777216 becomes 0xff000000. Without it the comparisons in followTheme would miss. A custom
    // flag with no stored colour still gives the theme's black or white.
    p.penColor = custom && stored !== null ? stored >>> 0 : dark ? 0xffffffff : 0xff000000;
    const w = prefs.getDouble(PEN_KEYS.width);
    // A missing entry leaves the field as it was, here and for the marker and highlighter below.
    if (w !== null) p.penWidth = w;
    const mc = prefs.getInt(PEN_KEYS.markerColor);
    if (mc !== null) p.markerColor = mc >>> 0;
    const mw = prefs.getDouble(PEN_KEYS.markerWidth);
    if (mw !== null) p.markerWidth = mw;
    const hc = prefs.getInt(PEN_KEYS.highlighterColor);
    if (hc !== null) p.highlighterColor = hc >>> 0;
    const hw = prefs.getDouble(PEN_KEYS.highlighterWidth);
    if (hw !== null) p.highlighterWidth = hw;
    this.syncCurrentToolAttributes();
    return true;
  }

  /** A default pen colour follows the theme; a custom one stays. */
  followTheme(dark: boolean): void {
    const p = this.settings;
    // Pure black and pure white count as theme colours even when the custom flag is set, so such a
    // pen switches with the theme.
    const custom = p.penColorIsCustom && p.penColor !== 0xff000000 && p.penColor !== 0xffffffff;
    if (custom) return;
    p.penColor = dark ? 0xffffffff : 0xff000000;
    // With another tool in hand the current colour belongs to that tool and must not change.
    if (p.tool === 'pen') p.currentColor = p.penColor;
  }

  /**
   * With the tool 'none' no branch matches and the last current pair stays.
   */
  syncCurrentToolAttributes(): void {
    const p = this.settings;
    if (p.tool === 'pen') [p.currentColor, p.currentWidth] = [p.penColor, p.penWidth];
    else if (p.tool === 'marker') [p.currentColor, p.currentWidth] = [p.markerColor, p.markerWidth];
    else if (p.tool === 'highlighter') [p.currentColor, p.currentWidth] = [p.highlighterColor, p.highlighterWidth];
  }
}
