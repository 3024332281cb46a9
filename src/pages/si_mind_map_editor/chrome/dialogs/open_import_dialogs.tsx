// "新建思维导图": the question before the open map is replaced by a blank one.
import { confirmGlassDialog } from '../../../../widgets/glass/app_glass_alert_dialog';
import type { UiContext } from '../../../../widgets/hosts/ui_context';

export function confirmNewMindMap(ui: UiContext, themeColor: number): Promise<boolean | null> {
  return confirmGlassDialog(ui, {
    title: '新建思维导图',
    content: '新建将清空当前未保存的导图内容，是否继续？',
    confirmLabel: '确定新建',
    primary: true,
    themeColor,
    cancelTestId: 'new-map-cancel',
    confirmTestId: 'new-map-confirm',
  });
}
