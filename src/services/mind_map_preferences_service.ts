// Mind-map preferences the whole app reads: the theme colour and whether the
// app's colours follow it.
import { Preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/notifier';

export const DEFAULT_THEME_COLOR = 0xff4c758f;
const KEY_DEFAULT_COLOR = 'mind_map_default_color';
const KEY_SYNC_SYSTEM_COLOR = 'mind_map_sync_system_color';
const KEY_GRADIENT_ANGLE = 'mind_map_gradient_angle';

export class MindMapPreferencesService {
  /**
   * Holds the same colour as cachedThemeColor; both are written together in applyThemeColor.
   */
  static readonly themeColorNotifier = new ValueNotifier<number>(DEFAULT_THEME_COLOR);
  static readonly syncSystemColorNotifier = new ValueNotifier<boolean>(true);
  private static cachedThemeColor = DEFAULT_THEME_COLOR;
  private static cachedGradientAngle = 45;
  private static initialised = false;

  static async init(): Promise<void> {
    if (MindMapPreferencesService.initialised) return;
    // Set before the reads, so a second call returns at once and leaves the values in memory as
    // they are.
    MindMapPreferencesService.initialised = true;
    const prefs = Preferences.instance;
    const color = prefs.getInt(KEY_DEFAULT_COLOR);
    // The shift by zero makes a signed 32-bit value unsigned: -11766385 becomes 4283200911, which
    // is 0xff4c758f. With nothing stored the default stays.
    if (color !== null) MindMapPreferencesService.applyThemeColor(color >>> 0);
    MindMapPreferencesService.syncSystemColorNotifier.value = prefs.getBool(KEY_SYNC_SYSTEM_COLOR) ?? true;
    MindMapPreferencesService.cachedGradientAngle = prefs.getDouble(KEY_GRADIENT_ANGLE) ?? 45;
  }

  static get themeColor(): number {
    return MindMapPreferencesService.cachedThemeColor;
  }

  static get gradientAngle(): number {
    return MindMapPreferencesService.cachedGradientAngle;
  }

  /**
   * Choosing a colour also turns the sync on. Memory and both notifiers change before the first
   * await, so listeners hear of it ahead of the writes; if the first write rejects, the second is
   * not started.
   */
  static async setDefaultThemeColor(argb: number): Promise<void> {
    MindMapPreferencesService.applyThemeColor(argb >>> 0);
    MindMapPreferencesService.syncSystemColorNotifier.value = true;
    const prefs = Preferences.instance;
    await prefs.setInt(KEY_DEFAULT_COLOR, argb >>> 0);
    await prefs.setBool(KEY_SYNC_SYSTEM_COLOR, true);
  }

  static async setSyncSystemColor(value: boolean): Promise<void> {
    MindMapPreferencesService.syncSystemColorNotifier.value = value;
    await Preferences.instance.setBool(KEY_SYNC_SYSTEM_COLOR, value);
  }

  private static applyThemeColor(argb: number): void {
    // The cache goes first, so a listener that reads themeColor when notified gets the new colour.
    MindMapPreferencesService.cachedThemeColor = argb;
    MindMapPreferencesService.themeColorNotifier.value = argb;
  }

  /**
   * Resets memory alone. Stored preferences stay, and clearing the flag lets the next init read
   * them again.
   */
  static resetForTest(): void {
    MindMapPreferencesService.initialised = false;
    MindMapPreferencesService.applyThemeColor(DEFAULT_THEME_COLOR);
    MindMapPreferencesService.syncSystemColorNotifier.value = true;
    MindMapPreferencesService.cachedGradientAngle = 45;
  }
}
