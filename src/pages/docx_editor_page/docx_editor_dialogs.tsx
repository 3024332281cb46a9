// The word-note page's dialogs: the question before leaving with unsaved changes.
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/app_glass_dialog';
import type { UiContext } from '../../widgets/ui_context';
import { EXIT_DIALOG_TEXT, EXIT_DIALOG_TITLE } from './file_actions';

/** "放弃更改" false, "保存并退出" true, "取消" null; a tap outside does not close it. */
export function askUnsavedWordNote(ui: UiContext): Promise<boolean | null> {
  return showAppGlassDialog<boolean | null>(
    ui,
    (route) => (
      <AppGlassAlertDialog
        title={<span style={{ fontWeight: 700 }}>{EXIT_DIALOG_TITLE}</span>}
        content={EXIT_DIALOG_TEXT}
        actions={[
          <AppGlassDialogAction key="discard" destructive testId="docx-exit-discard" onPressed={() => route.close(false)}>
            放弃更改
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="cancel" testId="docx-exit-cancel" onPressed={() => route.close(null)}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="save" primary testId="docx-exit-save" onPressed={() => route.close(true)}>
            保存并退出
          </AppGlassDialogAction>,
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}
