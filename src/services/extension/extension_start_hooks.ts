// Plugs the extension registry into start-up. Five seconds after start the
// official content is refreshed: the content hot update (one small request
// when its manifest is unchanged), then the installed content packages whose
// tier or version the server changed.
import { debugLog, errorText } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { provideDeepLinkTargets } from '../shell/deep_link_targets';
import { provideStartHooks } from '../shell/start_hooks';
import { HotUpdateService } from '../updates/hot_update_service';
import { ExtensionManager } from './extension_manager';

export function installExtensionHooks(): void {
  provideStartHooks({
    syncExtensionsCloudContent: async () => {
      try {
        await HotUpdateService.instance.checkAndApplyUpdates();
      } catch (e) {
        debugLog(`[ExtensionManager] 热更新检查失败: ${errorText(e)}`);
      }
      await ExtensionManager.instance.syncCloudContent();
    },
  });
  // The user's own items are each account's: a switch loads the new account's list and merges it.
  BackendClient.authEvents.listen(() => void ExtensionManager.instance.followAccount());
  provideDeepLinkTargets({
    isOfficialPluginInstalled: (id) => ExtensionManager.instance.isOfficialPluginInstalled(id),
    pluginRegistryReady: () => ExtensionManager.instance.isInitialised,
    awaitPluginRegistry: () => ExtensionManager.instance.init(),
  });
}

installExtensionHooks();
