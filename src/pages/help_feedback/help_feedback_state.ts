// The help and feedback form, headless: the type, the description, up to
// three attachments and a contact; a failed send keeps everything as it was.
import type { FeedbackAttachmentItem } from '../../models/feedback/feedback_attachment_item';
import { buildHelpFeedbackBody, type Reporter } from '../../services/feedback/feedback_bodies';
import { FeedbackSubmission } from '../../services/feedback/feedback_submission';
import { FeedbackFormState } from '../../widgets/feedback/feedback_form_state';

/**
 * Serves both as the choices drawn on the page and as the types handed to the base form; the
 * chosen string goes into the body as it is.
 */
export const FEEDBACK_TYPES = ['功能异常 / 报错', '内容意见', '界面与操作体验', '其他建议'] as const;
export const EMPTY_FEEDBACK = '请输入反馈或建议内容';
export const FEEDBACK_SENT = '感谢您的宝贵建议，反馈已成功提交至后台！';
export const FEEDBACK_KEPT = '网络连接受阻，反馈已暂存本地，请稍后重试';

/**
 * displayUid is a function so that it is read at send time. Leaving out send selects the real
 * feedback submission.
 */
export interface HelpFeedbackDeps {
  displayUid: () => string;
  reporter?: () => Reporter;
  send?: (body: Record<string, unknown>) => Promise<boolean>;
}

/**
 * close tells the page whether to leave after showing the text.
 */
export type SendResult = { kind: 'warning' | 'success' | 'error'; text: string; close: boolean };

export class HelpFeedbackState extends FeedbackFormState {
  attachments: FeedbackAttachmentItem[] = [];
  mounted = true;

  constructor(private readonly deps: HelpFeedbackDeps) {
    super(FEEDBACK_TYPES, deps.reporter);
  }

  /**
   * Replaces the whole list; changing the array in place would notify nobody.
   */
  setAttachments(list: FeedbackAttachmentItem[]): void {
    this.attachments = list;
    this.notifyListeners();
  }

  /**
   * Checks with startSend, builds the body from the current fields, then awaits delivery. Nothing
   * here clears the fields, whatever the outcome.
   */
  async send(): Promise<SendResult | null> {
    const start = this.startSend();
    if (start.kind === 'busy') return null;
    if (start.kind === 'empty') return { kind: 'warning', text: EMPTY_FEEDBACK, close: false };
    const { content } = start;
    const body = buildHelpFeedbackBody({
      reporter: this.reporter(),
      displayUid: this.deps.displayUid(),
      contact: this.contact.text,
      feedbackType: this.selectedType,
      content,
      attachments: this.attachments.map((a) => a.toPayloadJson()),
    });
    const ok = await (this.deps.send ?? FeedbackSubmission.sendHelpFeedback)(body);
    // After dispose the listeners and fields are gone, so a late answer must not notify.
    if (!this.mounted) return null;
    this.submitting = false;
    this.notifyListeners();
    return ok ? { kind: 'success', text: FEEDBACK_SENT, close: true } : { kind: 'error', text: FEEDBACK_KEPT, close: false };
  }

  override dispose(): void {
    // Set first, so that a pending send sees it once it resumes.
    this.mounted = false;
    this.disposeFields();
    super.dispose();
  }
}
