// Hands the root's toasts to the shell services: deep links report there.
import { DeepLinkService } from '../../services/shell/deep_link_service';
import { AppToast } from '../../widgets/hosts/app_toast';
import { rootUiContext } from '../../widgets/hosts/ui_context';

DeepLinkService.instance.toast = (kind, message) => {
  if (!rootUiContext.mounted) return;
  if (kind === 'success') AppToast.showSuccess(rootUiContext, message);
  else AppToast.show(rootUiContext, message);
};
