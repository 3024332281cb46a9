// Theme mode of the app: light, dark or follow the system.
import { Preferences } from '../platform/storage/preferences';
import { ChangeNotifier } from '../utils/state/notifier';
import { debugLog, errorText } from '../utils/errors/log';

export type ThemeMode = 'light' | 'dark' | 'system';

const THEME_MODE_KEY = 'theme_mode_preference';

export class ThemeProvider extends ChangeNotifier {
  private _mode: ThemeMode = 'system';
  private _loaded = false;

  constructor(autoLoad = true) {
    super();
    if (autoLoad) this.load();
  }

  get themeMode(): ThemeMode {
    return this._mode;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Reads the saved mode; the first notification lets the root draw. */
  load(): void {
    try {
      const stored = Preferences.instance.getString(THEME_MODE_KEY);
      if (stored !== null) this._mode = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
    } catch (e) {
      debugLog(`[ThemeProvider] 读取主题模式失败: ${errorText(e)}`);
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /** Sets and stores a new mode; the current mode again does nothing. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
    await Preferences.instance.setString(THEME_MODE_KEY, mode);
  }
}
