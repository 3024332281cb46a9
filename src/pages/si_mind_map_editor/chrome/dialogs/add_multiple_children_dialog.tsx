// The dialog of "添加多个子主题": one topic per line; the text entered, or
// none when the dialog is cancelled or dismissed.
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../../widgets/glass/app_glass_text_field';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../../../widgets/hosts/ui_context';

/**
 * Resolves with the raw text of the field, line breaks included; splitting it into topics is left
 * to the caller. 取消 closes the route without a value, while 确定 passes the text even when it is
 * empty, so a caller has to handle an empty string as well as null.
 */
export function askMultipleChildren(ui: UiContext): Promise<string | null> {
  // Made outside the dialog so that 确定 reads the text at the moment of the press; the finally
  // below disposes it once the dialog's promise settles, however it was closed.
  const c = new TextEditingController('');
  return showAppGlassDialog<string>(ui, (route) => (
    <AppGlassAlertDialog
      title={<b>添加多个子主题</b>}
      content={
        <div style={{ width: 400, maxWidth: '100%' }}>
          <div style={{ marginBottom: 8 }}>请输入主题，每行一个：</div>
          <AppGlassTextField controller={c} hintText={'主题1\n主题2\n主题3'} minLines={5} maxLines={10} autofocus testId="mm-multi-children-field" />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close(c.text)}>
          确定
        </AppGlassDialogAction>,
      ]}
    />
  )).finally(() => c.dispose());
}
