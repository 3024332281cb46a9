// The server ended this device's session: the student is told why. For an
// account deleted elsewhere, everything this device never synced (maps,
// notes, cards with their reviews, questions and answers, the study records)
// is offered first (as a file, or kept here as a guest's work); nothing of
// the account is removed from the device before the student has chosen.
import { clock } from '../../platform/runtime/clock';
import { AccountLocalCleanupService } from '../../services/accounts/account_local_cleanup_service';
import { SESSION_END_TEXTS, SessionEnd, type SessionEndNotice } from '../../services/accounts/session/session_end';
import {
  handbackCount,
  handbackFile,
  handbackPrints,
  keepAsGuestWork,
  notHandedBack,
  unsyncedWork,
  workSettledElsewhere,
  type Handback,
} from '../../services/documents/handback/unsynced_handback';
import { loadExportModule } from '../../services/mind_map_export/export_service_loader';
import { debugLog, errorText } from '../../utils/errors/log';
import { chooseGlassDialog } from '../glass/app_glass_alert_dialog';
import { AppToast } from '../hosts/app_toast';
import type { UiContext } from '../hosts/ui_context';

const HANDBACK_EXPORT = '导出未同步的内容';
const HANDBACK_KEEP = '保留在本机（游客）';

const KIND_NAMES: Record<string, string> = { flashcards: '闪卡', quiz: '题库', records: '学习记录' };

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

/** Resolves when another tab of the device has settled the notice; `off` stops listening. */
function settledElsewhere(notice: SessionEndNotice): { done: Promise<void>; readonly settled: boolean; off: () => void } {
  let settled = false;
  let off = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    off = SessionEnd.settledElsewhere.listen((n) => {
      if (n.userId !== notice.userId) return;
      settled = true;
      resolve();
    });
  });
  return {
    done,
    get settled() {
      return settled;
    },
    off: () => off(),
  };
}

/**
 * Offers the deleted account's unsynced work until all of it is taken along
 * or kept, or another tab has settled it; false in that last case. The work
 * is read again after each choice: another tab may have saved its open work
 * into the account meanwhile, and that is offered too before anything goes.
 */
async function handBack(ui: UiContext, notice: SessionEndNotice): Promise<boolean> {
  const elsewhere = settledElsewhere(notice);
  const handed = new Set<string>();
  let told = false;
  try {
    for (;;) {
      const work = notHandedBack(await unsyncedWork(notice.userId, notice.scope), handed);
      if (elsewhere.settled) break;
      if (handbackCount(work) === 0) {
        if (handed.size > 0 || told) return true;
        await tell(ui, SESSION_END_TEXTS.account_deleted, elsewhere.done);
        if (elsewhere.settled) break;
        told = true;
        continue;
      }
      const choice = await chooseGlassDialog<Choice>(ui, {
        title: SESSION_END_TEXTS.account_deleted,
        content: handbackQuestion(work),
        barrierDismissible: false,
        dismissWhen: elsewhere.done,
        choices: [
          { key: 'keep', label: HANDBACK_KEEP, value: 'keep', testId: 'handback-keep' },
          { key: 'export', label: HANDBACK_EXPORT, value: 'export', primary: true, testId: 'handback-export' },
        ],
      });
      if (elsewhere.settled) break;
      if (choice === 'keep') {
        try {
          await keepAsGuestWork(work, clock.get().now());
          for (const p of handbackPrints(work)) handed.add(p);
          AppToast.show(ui, `已作为游客的内容保留在本机：${handbackParts(work)}`, { type: 'success' });
        } catch (e) {
          AppToast.showError(ui, `保留失败：${errorText(e)}`);
        }
      }
      if (choice === 'export') {
        const file = handbackFile(work);
        const result = await loadExportModule().then(
          ({ MindMapExportService }) => MindMapExportService.executeExport(file.bytes, ui, file.format, file.fileName, { dialogTitle: HANDBACK_EXPORT }),
          (e: unknown) => ({ success: false, cancelled: false, error: errorText(e) }),
        );
        if (result.success) {
          for (const p of handbackPrints(work)) handed.add(p);
          AppToast.show(ui, `已导出未同步的内容：${handbackParts(work)}`, { type: 'success' });
        } else if (!result.cancelled) AppToast.showError(ui, `导出失败：${result.error ?? '未知错误'}`);
      }
      // Cancelled or failed, the question comes again and the work stays; done, what was saved meanwhile is asked for.
    }
    // Chosen in another tab: this tab reads what that choice left (the guest's kept work, the account gone).
    await workSettledElsewhere(notice.scope);
    AppToast.show(ui, '已在另一个标签页中处理未同步的内容', { type: 'normal' });
    return false;
  } finally {
    elsewhere.off();
  }
}

function tell(ui: UiContext, text: string, dismissWhen?: Promise<unknown>): Promise<unknown> {
  return chooseGlassDialog(ui, { title: text, dismissWhen, choices: [{ key: 'ok', label: '知道了', value: true, primary: true, testId: 'session-end-ok' }] });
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
      if (notice.answered || (await handBack(ui, notice))) {
        await SessionEnd.answered(notice);
        // The account is gone: what was left of it here goes now that the student has chosen, and the other tabs are told.
        await AccountLocalCleanupService.purgeAccountLocalData(notice.scope, notice.userId).catch((e: unknown) =>
          debugLog(`[会话] 清理已注销账号的本地数据失败: ${errorText(e)}`),
        );
        SessionEnd.settle(notice);
      }
    } else {
      await tell(ui, SESSION_END_TEXTS[notice.reason]);
    }
    await SessionEnd.done();
  } finally {
    shownFor = null;
  }
}
