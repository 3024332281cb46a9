// The two ways out of a map the AI just generated, shown before it is kept:
// dropped with feedback, or saved and taken back to the opener.
import type { ToastKind } from '../../../../models/feedback/toast_kind';

const FEEDBACK_DISCARD_TOAST = '已收到您的反馈，已放弃保存该导图';

export interface AiPreviewHost {
  /** "放弃保存 · 效果反馈" over an AI preview: true after "放弃并提交反馈"; each chip toggle calls `onToggle`. */
  askFeedbackAndDiscard?: (onToggle: () => void) => Promise<boolean>;
}

/** What the preview's ways out read of the editor. */
interface PreviewPage {
  readonly isMounted: boolean;
  readonly host: AiPreviewHost | null;
  /** The chips' tick under the finger. */
  tick(): void;
  toast(message: string, kind: ToastKind): void;
  /** A manual save with its toast: the text saved, or null when it failed. */
  saveKeepingText(): Promise<string | null>;
  /** The map is the student's now: auto-saved from here on, the opener told of the edit. */
  accept(): void;
  /** Closes the page, with the map text as its result when one is given. */
  leave(result?: string): void;
}

export class AiPreview {
  constructor(private readonly page: PreviewPage) {}

  /** "不满意 / 放弃并反馈": a preview dropped with feedback leaves unsaved; disposal still backs up a changed preview. */
  async discardWithFeedback(): Promise<void> {
    const p = this.page;
    const ask = p.host?.askFeedbackAndDiscard;
    if (!ask) return;
    const discard = await ask(() => p.tick());
    if (!discard || !p.isMounted) return;
    p.toast(FEEDBACK_DISCARD_TOAST, 'normal');
    p.leave();
  }

  /** "保存并退出": once saved the map is accepted and the page leaves with it; a failed save stays. */
  async acceptAndLeave(): Promise<void> {
    const p = this.page;
    const text = await p.saveKeepingText();
    if (text === null || !p.isMounted) return;
    p.accept();
    p.leave(text);
  }
}
