// Joins the update services to the start order: the content service hands
// the extension registry its package tickets, the launch records of the
// review prompt are kept, and five seconds after start the official content refresh:
// the content hot update (one small request when its manifest is unchanged),
// then the installed content packages whose tier or version the server changed.
import { debugLog, errorText } from '../../utils/errors/log';
import { providePackTickets } from '../extension/extension_installer';
import { ExtensionManager } from '../extension/extension_manager';
import { provideStartHooks } from '../shell/start_hooks';
import { AppReviewService } from './app_review_service';
import { ContentCloudService } from './content_cloud_service';
import { HotUpdateService } from './hot_update_service';

function installUpdateHooks(): void {
  // The extension registry installs content packages by the content service's tickets.
  providePackTickets(() => ContentCloudService.instance);
  provideStartHooks({
    recordAppLaunch: () => AppReviewService.recordAppLaunch(),
    syncExtensionsCloudContent: async () => {
      try {
        await HotUpdateService.instance.checkAndApplyUpdates();
      } catch (e) {
        debugLog(`[ExtensionManager] 热更新检查失败: ${errorText(e)}`);
      }
      await ExtensionManager.instance.syncCloudContent();
    },
  });
}

installUpdateHooks();
