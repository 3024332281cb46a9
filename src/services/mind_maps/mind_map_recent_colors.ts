// The colour dropdown's recent custom colours: one device-wide list, newest
// first, read from the preferences once per process and kept in memory.
// Reads and writes never fail the caller: a failed read leaves the list
// empty (the next opening tries again), a failed write keeps the change in
// memory.
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { formatStoredColor, parseStoredColors, RECENT_COLORS_KEY, withoutRecentColor, withRecentColor } from '../../models/mind_maps/mind_map_color_picker';

export class MindMapRecentColors {
  static _cachedRecentColors: number[] = [];
  static _recentColorsLoaded = false;

  /** The list when it has been read in this process, else null (a read is then due). */
  static get cached(): number[] | null {
    return MindMapRecentColors._recentColorsLoaded ? [...MindMapRecentColors._cachedRecentColors] : null;
  }

  static async _loadRecentColors(): Promise<number[] | null> {
    try {
      const stored = Preferences.instance.getStringList(RECENT_COLORS_KEY) ?? [];
      MindMapRecentColors._cachedRecentColors = parseStoredColors(stored);
      MindMapRecentColors._recentColorsLoaded = true;
      return [...MindMapRecentColors._cachedRecentColors];
    } catch (e) {
      debugLog(`[最近使用颜色] 读取失败: ${errorText(e)}`);
      return null;
    }
  }

  /** `current` is what the popup shows; the result becomes the list and is saved. */
  static _addRecentColor(current: readonly number[], color: number): number[] {
    const next = withRecentColor(current, color);
    MindMapRecentColors._store(next);
    return next;
  }

  static _removeRecentColor(current: readonly number[], color: number): number[] {
    const next = withoutRecentColor(current, color);
    MindMapRecentColors._store(next);
    return next;
  }

  private static _store(list: number[]): void {
    MindMapRecentColors._cachedRecentColors = [...list];
    void MindMapRecentColors._saveRecentColors(list);
  }

  static async _saveRecentColors(list: readonly number[]): Promise<void> {
    try {
      await Preferences.instance.setStringList(RECENT_COLORS_KEY, list.map(formatStoredColor));
    } catch (e) {
      debugLog(`[最近使用颜色] 保存失败: ${errorText(e)}`);
    }
  }

  static resetForTest(): void {
    MindMapRecentColors._cachedRecentColors = [];
    MindMapRecentColors._recentColorsLoaded = false;
  }
}
