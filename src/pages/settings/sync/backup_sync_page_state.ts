// "备份与同步", headless: removing the downloaded official plug-in content and
// a forced refresh of the official online content.
import { ExtensionManager } from '../../../services/extension/extension_manager';
import { HotUpdateService } from '../../../services/updates/hot_update_service';
import { errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { SettingsPageHost } from '../settings_page_host';
import { minuteText } from '../../../utils/time/local_time';

/**
 * The two outside services the page state depends on, kept behind an interface so that others can
 * be passed in.
 */
export interface BackupSyncDeps {
  resetOfficialPlugins(): Promise<void>;
  hotUpdate(): HotUpdateService;
}

/**
 * Both entries are functions, so the shared instances are looked up when they are used, not when
 * this module loads.
 */
const defaultDeps: BackupSyncDeps = {
  resetOfficialPlugins: () => ExtensionManager.instance.resetOfficialPluginsCache(),
  hotUpdate: () => HotUpdateService.instance,
};

/** "2026-03-05 09:07", or "尚未检查" before the first successful check. */
export function lastCheckText(at: Date | null): string {
  if (!at) return '尚未检查';
  return minuteText(at);
}

/**
 * Only the removal has its progress stored here. The progress of a content check belongs to the
 * update service, which the page listens to through `hotUpdate`.
 */
export class BackupSyncPageState extends ChangeNotifier {
  clearingPlugins = false;

  constructor(
    private readonly host: SettingsPageHost,
    private readonly deps: BackupSyncDeps = defaultDeps,
  ) {
    super();
  }

  get hotUpdate(): HotUpdateService {
    return this.deps.hotUpdate();
  }

  start(): void {
    void this.hotUpdate.init();
  }

  /** A failed removal clears the spinner and says why. */
  async clearOfficialPlugins(): Promise<void> {
    // The flag is tested and set before the first await, so two taps in a row start one removal.
    if (this.clearingPlugins) return;
    this.clearingPlugins = true;
    this.notifyListeners();
    try {
      await this.deps.resetOfficialPlugins();
      // Reset before the mounted check, so the flag is cleared even when the page has closed. Only
      // the redraw and the toast depend on the page still being there.
      this.clearingPlugins = false;
      if (this.host.mounted) {
        this.notifyListeners();
        this.host.toast('success', '已清除，下次打开时重新获取');
      }
    } catch (e) {
      this.clearingPlugins = false;
      if (this.host.mounted) {
        this.notifyListeners();
        this.host.toast('error', `清除失败: ${e instanceof Error ? e.message : errorText(e)}`);
      }
    }
  }

  async checkLatestContent(): Promise<void> {
    // The result object carries both outcome and message, so an unsuccessful check is reported
    // through the same toast call.
    const r = await this.hotUpdate.checkAndApplyUpdates({ force: true });
    if (this.host.mounted) this.host.toast(r.success ? 'success' : 'error', r.message);
  }
}
