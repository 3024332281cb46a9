// The confirmation dialog of the hub and the review lists.
import { confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import type { UiContext } from '../../../widgets/hosts/ui_context';

/**
 * The destructive flag is fixed here, while `strong` is passed on as `primary`. The dialog's
 * promise is returned as it is, so the caller must await the boolean before it changes data.
 */
export function confirmDestructive(
  ui: UiContext,
  request: { title: string; message: string; confirmLabel: string },
  opts: { strong: boolean },
): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: request.title,
    content: <p className="fc-list-dialog-text">{request.message}</p>,
    confirmLabel: request.confirmLabel,
    destructive: true,
    primary: opts.strong,
  });
}
