// The learning tab's dialogs: rename, delete confirmation and new folder.
import { AppGlassAlertDialog, AppGlassDialogAction, confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../widgets/glass/app_glass_text_field';
import { TextEditingController } from '../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../widgets/hosts/ui_context';

function NameDialog(props: { title: string; hint: string; confirmLabel: string; controller: TextEditingController; close: (v?: string) => void }) {
  const done = () => props.close(props.controller.text.trim());
  return (
    <AppGlassAlertDialog
      title={props.title}
      content={
        <div data-testid="lp-name-dialog">
          <AppGlassTextField controller={props.controller} hintText={props.hint} ariaLabel={props.hint} maxLines={1} autofocus onSubmitted={done} />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={done}>
          {props.confirmLabel}
        </AppGlassDialogAction>,
      ]}
    />
  );
}

async function askName(ui: UiContext, opts: { title: string; current: string; hint: string; confirmLabel: string }): Promise<string | null> {
  const controller = new TextEditingController(opts.current);
  const v = await showAppGlassDialog<string>(ui, (route) => (
    <NameDialog title={opts.title} hint={opts.hint} confirmLabel={opts.confirmLabel} controller={controller} close={(value) => route.close(value)} />
  ));
  return typeof v === 'string' ? v : null;
}

export function askFolderRename(ui: UiContext, current: string): Promise<string | null> {
  return askName(ui, { title: '重命名云文件夹', current, hint: '请输入新名称', confirmLabel: '保存' });
}

export function askNewFolderName(ui: UiContext): Promise<string | null> {
  return askName(ui, { title: '新建云文件夹', current: '', hint: '请输入文件夹名称 (如: 系统解剖学)', confirmLabel: '创建' });
}

export function confirmFolderDelete(ui: UiContext, label: string): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: '删除确认',
    content: <p style={{ margin: 0, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{`确定要删除文件夹 "${label}" 及其所有内容吗？此操作无法恢复。`}</p>,
    confirmLabel: '删除',
    destructive: true,
    primary: true,
  });
}
