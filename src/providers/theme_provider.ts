// Theme mode of the app: light, dark or follow the system. The mode is a
// defined setting: a mode chosen anywhere (设置, the editor's toggle, another
// window's provider) is the mode every provider tells of at once.
import { THEME_MODE, type ThemeMode } from '../models/settings/setting_definitions';
import { SettingsService } from '../services/settings/settings_service';
import { ChangeNotifier } from '../utils/state/notifier';

export type { ThemeMode };

export class ThemeProvider extends ChangeNotifier {
  private _loaded = false;
  private stop: (() => void) | null = null;

  constructor(autoLoad = true) {
    super();
    if (autoLoad) this.load();
  }

  get themeMode(): ThemeMode {
    return SettingsService.get(THEME_MODE) as ThemeMode;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Reads the saved mode and follows it; the first notification lets the root draw. */
  load(): void {
    this.stop ??= SettingsService.notifier(THEME_MODE).addListener(() => this.notifyListeners());
    this._loaded = true;
    this.notifyListeners();
  }

  /** Sets and stores a new mode; the current mode again does nothing. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.themeMode) return;
    await SettingsService.set(THEME_MODE, mode);
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    super.dispose();
  }
}
