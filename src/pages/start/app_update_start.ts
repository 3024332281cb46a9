// Plugs the app update into the shell: the home frame's silent check, the
// toasts and dialog the checks report through, the download badge in the
// global overlay, and the update channel's browser side.
import { registerBrowserAppUpdateChannel } from '../../platform/runtime/app_update_channel';
import { AppUpdateService, type AppUpdateUi } from '../../services/updates/app_update_service';
import { AppToast } from '../../widgets/hosts/app_toast';
import { showAppUpdateDialog } from '../../widgets/updates/app_update_dialog';
import { AppUpdateDownloadBadge } from '../../widgets/updates/app_update_download_badge';
import { GlobalOverlayLayers } from '../../widgets/app_shell/global_overlay';
import { rootUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { provideHomeFrameServices } from '../home/home_frame_services';

const ui: AppUpdateUi<UiContext> = {
  toast(context, kind, message) {
    if (kind === 'normal') AppToast.showInfo(context, message);
    else if (kind === 'warning') AppToast.showWarning(context, message);
    else if (kind === 'success') AppToast.showSuccess(context, message);
    else AppToast.showError(context, message);
  },
  showDialog: (context, info, forced, onLater) => showAppUpdateDialog(context, info, forced, onLater),
};

registerBrowserAppUpdateChannel();
AppUpdateService.instance.ui = ui as AppUpdateUi;
GlobalOverlayLayers.updateDownloadBadge = AppUpdateDownloadBadge;
provideHomeFrameServices({
  checkUpdateSilently: () => void AppUpdateService.instance.checkUpdateSilently(rootUiContext),
});
