// Before an export of a PDF the student marked: with their ink, highlights
// and masks drawn in, or the clean document.
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import type { UiContext } from '../hosts/ui_context';

export type ExportMarksChoice = 'marked' | 'clean';

const MARKS_CHOICE_TITLE = '导出 PDF';
const MARKS_CHOICE_TEXT = '是否把您的笔迹、荧光笔与遮挡一并导出？';
const WITH_MARKS = '含批注导出';
const CLEAN = '导出干净版';

/** The choice, or null when the user gave up. */
export function askExportMarks(context: UiContext): Promise<ExportMarksChoice | null> {
  return showAppGlassDialog<ExportMarksChoice>(context, (route) => (
    <AppGlassAlertDialog
      title={MARKS_CHOICE_TITLE}
      content={MARKS_CHOICE_TEXT}
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="clean" onPressed={() => route.close('clean')}>
          {CLEAN}
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="marked" primary onPressed={() => route.close('marked')}>
          {WITH_MARKS}
        </AppGlassDialogAction>,
      ]}
    />
  ));
}
