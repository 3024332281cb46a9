// The server ended this device's session: the student is told why. For an
// account deleted elsewhere, the maps and notes this device never synced are
// offered first (as a file, or kept here as a guest's work); nothing of the
// account is removed from the device before the student has chosen.
import { clock } from '../../platform/runtime/clock';
import { AccountLocalCleanupService } from '../../services/accounts/account_local_cleanup_service';
import { SESSION_END_TEXTS, SessionEnd, type SessionEndNotice } from '../../services/accounts/session/session_end';
import { handbackFile, keepAsGuestWork, unsyncedDocuments } from '../../services/documents/handback/unsynced_handback';
import { MindMapExportService } from '../../services/mind_map_export/mind_map_export_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { chooseGlassDialog } from '../glass/app_glass_alert_dialog';
import { AppToast } from '../hosts/app_toast';
import type { UiContext } from '../hosts/ui_context';

const HANDBACK_EXPORT = '导出未同步的内容';
const HANDBACK_KEEP = '保留在本机（游客）';

function handbackQuestion(count: number): string {
  return `本机还有 ${count} 份导图或笔记尚未同步到云端，账号注销后无法再同步。请选择：导出为文件带走，或作为游客的内容保留在本机。`;
}

type Choice = 'export' | 'keep';

let shownFor: string | null = null;

/** Offers the deleted account's unsynced work until it is taken along or kept. */
async function handBack(ui: UiContext, notice: SessionEndNotice): Promise<void> {
  for (;;) {
    const docs = unsyncedDocuments(notice.scope);
    const choice =
      docs.length === 0
        ? null
        : await chooseGlassDialog<Choice>(ui, {
            title: SESSION_END_TEXTS.account_deleted,
            content: handbackQuestion(docs.length),
            barrierDismissible: false,
            choices: [
              { key: 'keep', label: HANDBACK_KEEP, value: 'keep', testId: 'handback-keep' },
              { key: 'export', label: HANDBACK_EXPORT, value: 'export', primary: true, testId: 'handback-export' },
            ],
          });
    if (docs.length === 0) {
      await tell(ui, SESSION_END_TEXTS.account_deleted);
      return;
    }
    if (choice === 'keep') {
      const n = await keepAsGuestWork(docs, clock.get().now());
      AppToast.show(ui, `已作为游客的内容保留在本机：${n} 份`, { type: 'success' });
      return;
    }
    if (choice === 'export') {
      const file = handbackFile(docs);
      const result = await MindMapExportService.executeExport(file.bytes, ui, file.format, file.fileName, { dialogTitle: HANDBACK_EXPORT });
      if (result.success) {
        AppToast.show(ui, `已导出 ${docs.length} 份未同步的内容`, { type: 'success' });
        return;
      }
      if (!result.cancelled) AppToast.showError(ui, `导出失败：${result.error ?? '未知错误'}`);
    }
    // Cancelled or failed: the question comes again, the work stays.
  }
}

function tell(ui: UiContext, text: string): Promise<unknown> {
  return chooseGlassDialog(ui, { title: text, choices: [{ key: 'ok', label: '知道了', value: true, primary: true, testId: 'session-end-ok' }] });
}

/**
 * Tells the student why the session ended, after `toLogin` has put the
 * sign-in page in front; once per notice, however often it is heard.
 */
export async function presentSessionEnd(ui: UiContext, notice: SessionEndNotice, toLogin: () => void): Promise<void> {
  const id = `${notice.userId}:${notice.reason}`;
  if (shownFor === id) return;
  shownFor = id;
  toLogin();
  try {
    if (notice.reason === 'account_deleted') {
      await handBack(ui, notice);
      // The account is gone: what was left of it here goes now that the student has chosen.
      await AccountLocalCleanupService.purgeAccountLocalData(notice.scope, notice.userId).catch((e: unknown) =>
        debugLog(`[会话] 清理已注销账号的本地数据失败: ${errorText(e)}`),
      );
    } else {
      await tell(ui, SESSION_END_TEXTS[notice.reason]);
    }
    await SessionEnd.done();
  } finally {
    shownFor = null;
  }
}
