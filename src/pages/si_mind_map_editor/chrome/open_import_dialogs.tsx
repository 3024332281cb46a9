// "新建思维导图": the question before the open map is replaced by a blank one.
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../widgets/hosts/ui_context';

/**
 * Resolves to true from the confirm button and false from the cancel button. The type also allows
 * null, which is neither answer, so a caller must go on only when the result is exactly true.
 * Nothing is cleared here; this only asks.
 */
export function confirmNewMindMap(ui: UiContext, themeColor: number): Promise<boolean | null> {
  return showAppGlassDialog<boolean>(ui, (route) => (
    <AppGlassAlertDialog
      title="新建思维导图"
      content="新建将清空当前未保存的导图内容，是否继续？"
      actions={[
        <AppGlassDialogAction key="cancel" testId="new-map-cancel" onPressed={() => route.close(false)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary themeColor={themeColor} testId="new-map-confirm" onPressed={() => route.close(true)}>
          确定新建
        </AppGlassDialogAction>,
      ]}
    />
  ));
}
