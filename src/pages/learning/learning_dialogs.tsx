// The learning tab's dialogs: rename, delete confirmation and new folder.
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { askForName } from '../../widgets/folders/name_dialog';
import type { UiContext } from '../../widgets/hosts/ui_context';

/**
 * Resolves to a name or null and renames nothing itself. It shares its test id with the new-folder
 * dialog.
 */
export function askFolderRename(ui: UiContext, current: string): Promise<string | null> {
  return askForName(ui, { title: '重命名云文件夹', current, hint: '请输入新名称', confirmLabel: '保存', testId: 'lp-name-dialog' });
}

/**
 * The caller supplies the title; the current name is empty because no folder exists yet.
 */
export function askNewFolderName(ui: UiContext, title: string): Promise<string | null> {
  return askForName(ui, { title, current: '', hint: '请输入文件夹名称 (如: 系统解剖学)', confirmLabel: '创建', testId: 'lp-name-dialog' });
}

/**
 * Only asks; deleting is left to the caller. The text may break anywhere, so a long folder name
 * without spaces still wraps.
 */
export function confirmFolderDelete(ui: UiContext, label: string): Promise<boolean> {
  return confirmGlassDialog(ui, {
    title: '删除确认',
    content: <p style={{ margin: 0, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{`确定要删除文件夹 "${label}" 及其所有内容吗？此操作无法恢复。`}</p>,
    confirmLabel: '删除',
    destructive: true,
    primary: true,
  });
}
