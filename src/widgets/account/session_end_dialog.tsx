// The server ended this device's session: the student is told why. For an
// account deleted elsewhere, everything this device never synced (maps,
// notes, cards with their reviews, questions and answers) is offered first
// (as a file, or kept here as a guest's work); nothing of the account is
// removed from the device before the student has chosen.
import { clock } from '../../platform/runtime/clock';
import { AccountLocalCleanupService } from '../../services/accounts/account_local_cleanup_service';
import { SESSION_END_TEXTS, SessionEnd, type SessionEndNotice } from '../../services/accounts/session/session_end';
import { handbackCount, handbackFile, keepAsGuestWork, unsyncedWork, type Handback } from '../../services/documents/handback/unsynced_handback';
import { MindMapExportService } from '../../services/mind_map_export/mind_map_export_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { chooseGlassDialog } from '../glass/app_glass_alert_dialog';
import { AppToast } from '../hosts/app_toast';
import type { UiContext } from '../hosts/ui_context';

const HANDBACK_EXPORT = '导出未同步的内容';
const HANDBACK_KEEP = '保留在本机（游客）';

const KIND_NAMES: Record<string, string> = { flashcards: '闪卡', quiz: '题库' };

/** "2 份导图或笔记、闪卡 3 项修改": what waits, kind by kind. */
function handbackParts(work: Handback): string {
  const parts = work.docs.length > 0 ? [`${work.docs.length} 份导图或笔记`] : [];
  for (const s of work.snapshots) parts.push(`${KIND_NAMES[s.name] ?? s.name} ${s.count} 项修改`);
  return parts.join('、');
}

function handbackQuestion(work: Handback): string {
  return `本机还有 ${handbackParts(work)}尚未同步到云端，账号注销后无法再同步。请选择：导出为文件带走，或作为游客的内容保留在本机。`;
}

type Choice = 'export' | 'keep';

let shownFor: string | null = null;

/** Offers the deleted account's unsynced work until it is taken along or kept. */
async function handBack(ui: UiContext, notice: SessionEndNotice): Promise<void> {
  for (;;) {
    const work = await unsyncedWork(notice.userId, notice.scope);
    if (handbackCount(work) === 0) {
      await tell(ui, SESSION_END_TEXTS.account_deleted);
      return;
    }
    const choice = await chooseGlassDialog<Choice>(ui, {
      title: SESSION_END_TEXTS.account_deleted,
      content: handbackQuestion(work),
      barrierDismissible: false,
      choices: [
        { key: 'keep', label: HANDBACK_KEEP, value: 'keep', testId: 'handback-keep' },
        { key: 'export', label: HANDBACK_EXPORT, value: 'export', primary: true, testId: 'handback-export' },
      ],
    });
    if (choice === 'keep') {
      try {
        await keepAsGuestWork(work, clock.get().now());
        AppToast.show(ui, `已作为游客的内容保留在本机：${handbackParts(work)}`, { type: 'success' });
        return;
      } catch (e) {
        AppToast.showError(ui, `保留失败：${errorText(e)}`);
      }
    }
    if (choice === 'export') {
      const file = handbackFile(work);
      const result = await MindMapExportService.executeExport(file.bytes, ui, file.format, file.fileName, { dialogTitle: HANDBACK_EXPORT });
      if (result.success) {
        AppToast.show(ui, `已导出未同步的内容：${handbackParts(work)}`, { type: 'success' });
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
