// The confirmation before a downloaded study file is deleted; annotations
// stay, so the text says the file will simply be downloaded again.
import { confirmGlassDialog } from '../glass/app_glass_alert_dialog';
import type { UiContext } from '../hosts/ui_context';

export function confirmDeleteDownloadedCopy(context: UiContext, sizeLabel: string, title: string): Promise<boolean> {
  return confirmGlassDialog(context, {
    title: <b>删除本地下载</b>,
    content: (
      <div
        style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >{`确定删除「${title}」的本地下载文件吗？\n\n可释放约 ${sizeLabel} 空间。再次打开时会重新下载，你的批注不会受影响。`}</div>
    ),
    confirmLabel: '删除',
    destructive: true,
    cancelKey: 'c',
    confirmKey: 'd',
    confirmTestId: 'confirm-delete-download',
  });
}
