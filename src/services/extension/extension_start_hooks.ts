// Plugs the extension registry into start-up. Five seconds after start the
// official content is refreshed: in this build that is the content hot
// update, which the store's refresh button would otherwise ask for; a check
// of an unchanged manifest is one small request.
import { provideStartHooks } from '../shell/start_hooks';
import { HotUpdateService } from '../updates/hot_update_service';

export function installExtensionHooks(): void {
  provideStartHooks({
    syncExtensionsCloudContent: async () => {
      await HotUpdateService.instance.checkAndApplyUpdates();
    },
  });
}

installExtensionHooks();
