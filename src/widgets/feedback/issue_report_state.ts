// The issue dialog's state, headless: the type, the two texts, the optional
// screenshot, and the submit that always ends in a toast of the success kind
// (the user never sees an error from sending; an empty description is the
// only input that keeps the dialog open).
import { buildIssueReportBody, type Reporter } from '../../services/feedback/feedback_bodies';
import { FeedbackSubmission, type IssueReportOutcome } from '../../services/feedback/feedback_submission';
import { pickIssueScreenshot, type PickedScreenshot } from '../../services/feedback/screenshot_pick';
import { bytesToBase64 } from '../../utils/encoding/base64';
import { debugLog, errorText } from '../../utils/errors/log';
import { FeedbackFormState } from './feedback_form_state';

/**
 * The order matters: the first entry is the type selected when the dialog opens.
 */
export const ISSUE_TYPES = ['内容错漏', '排版乱码', '图像模糊', '功能异常', '其他建议'] as const;
export const EMPTY_DESCRIPTION = '请填写具体的问题描述';
export const SENT = '问题报告已成功提交至后台，感谢您的反馈！';
export const SENT_WITH_SCREENSHOT = '问题报告与截图已成功提交至后台，感谢反馈！';
export const KEPT = '反馈已记录并将在连网后同步，感谢支持！';

export interface IssueReportDeps {
  /**
   * A function, so the id is read when the report is submitted rather than when the state is
   * created.
   */
  displayUid: () => string;
  reporter?: () => Reporter;
  pick?: () => Promise<PickedScreenshot | null>;
  send?: (body: Record<string, unknown>) => Promise<IssueReportOutcome>;
}

/**
 * A warning means nothing was sent and the form stays; done means the send has finished, whatever
 * its outcome.
 */
export type SubmitResult = { kind: 'warning'; text: string } | { kind: 'done'; text: string };

export interface AttachedScreenshot {
  bytes: Uint8Array;
  base64: string;
  name: string;
}

export class IssueReportState extends FeedbackFormState {
  picking = false;
  screenshot: AttachedScreenshot | null = null;
  open = true;

  constructor(
    readonly module: string,
    readonly itemTitle: string | null,
    private readonly deps: IssueReportDeps,
  ) {
    super(ISSUE_TYPES, deps.reporter);
  }

  async pickScreenshot(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    this.notifyListeners();
    try {
      // A null result or an empty file leaves an earlier screenshot in place; a failing picker is
      // logged and does the same.
      const picked = await (this.deps.pick ?? pickIssueScreenshot)();
      if (picked && picked.bytes.length > 0) this.screenshot = { bytes: picked.bytes, base64: bytesToBase64(picked.bytes), name: picked.name };
    } catch (e) {
      debugLog(`[IssueReport] 选择截图异常: ${errorText(e)}`);
    } finally {
      // The picker can outlast the dialog; after close() nobody needs the flag or the
      // notification.
      if (this.open) {
        this.picking = false;
        this.notifyListeners();
      }
    }
  }

  removeScreenshot(): void {
    this.screenshot = null;
    this.notifyListeners();
  }

  async submit(): Promise<SubmitResult | null> {
    // startSend checks and sets the flag with no await in between, so a second call during a send
    // gets 'busy' and returns null.
    const start = this.startSend();
    if (start.kind === 'busy') return null;
    if (start.kind === 'empty') return { kind: 'warning', text: EMPTY_DESCRIPTION };
    const { content } = start;
    // Noted before the await because the screenshot can be removed while the report is under way;
    // the toast must describe what was sent, not what is attached afterwards.
    const withScreenshot = this.screenshot !== null;
    const body = buildIssueReportBody({
      reporter: this.reporter(),
      displayUid: this.deps.displayUid(),
      contact: this.contact.text,
      module: this.module,
      itemTitle: this.itemTitle,
      issueType: this.selectedType,
      content,
      screenshotBase64: this.screenshot?.base64 ?? null,
    });
    const outcome = await (this.deps.send ?? FeedbackSubmission.sendIssueReport)(body);
    this.submitting = false;
    // After close() the listeners are left alone, but the result is still returned to the caller.
    if (this.open) this.notifyListeners();
    // The table row holds no screenshot, so only the request's success names it.
    const text = outcome === 'sent' ? (withScreenshot ? SENT_WITH_SCREENSHOT : SENT) : outcome === 'table' ? SENT : KEPT;
    return { kind: 'done', text };
  }

  /**
   * Lowers the flag before disposing of the text controllers, so a pick or send that ends later
   * knows not to notify.
   */
  close(): void {
    this.open = false;
    this.disposeFields();
  }
}
