// The agreement dialog's state: the look-up of a signed agreement, the full
// reader that must be read to the end, the tick box and the signing; and the
// reader's own scroll tracking. Headless: the views draw it, tests drive it.
import type { PdfExportAgreement } from '../../models/pdf_export/pdf_export_agreement';
import { BackendClient } from '../../services/accounts/backend_client';
import { PdfExportAgreementService } from '../../services/pdf_export/pdf_export_agreement_service';
import { errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { AppToast } from '../hosts/app_toast';
import type { UiContext } from '../hosts/ui_context';

/** A failure as the user reads it: an error's own message. */
export function failureText(e: unknown): string {
  return e instanceof Error && e.message !== '' ? e.message : errorText(e);
}

export const TEXTS = {
  readFirstOnSubmit: '请先点击查看协议并向下滑动至最底部',
  signed: '授权存证已生效，正在导出个人专属文档...',
  signFailed: '存证生效失败: ',
  tickFirst: '请先勾选同意版权保护与研学授权条款',
  readConfirmed: '已完整通读协议条款并确认',
  readFirstOnTick: '请先点击上方协议并滑至最底部阅读完毕',
  readFirstOnConfirm: '请先点击协议并滑到最底部阅读',
  agreeFirst: '请先勾选我已同意协议条款',
  scrollToEnd: '请向下滑动至协议最底部，方可完成确认',
} as const;

/** Within this many pixels of the end the reader counts as read to the end. */
const END_SLACK_PX = 35;

function currentUserId(): string {
  try {
    return BackendClient.currentSession()?.user?.id ?? '';
  } catch {
    return '';
  }
}

export interface AgreementDialogDeps {
  ui: UiContext;
  /** The display UID of the identity provider; may throw. */
  displayUid: () => string;
  /** Opens the full reader on the text; true when it was left read to the end. */
  openReader: (userId: string, uid: string, text: string) => Promise<boolean | null>;
  /** Closes the dialog with the agreement, or null when the user gave up. */
  close: (agreement: PdfExportAgreement | null) => void;
}

export class PdfExportAgreementDialogState extends ChangeNotifier {
  loading = true;
  existing: PdfExportAgreement | null = null;
  userId = '';
  uid = '';
  readToEnd = false;
  agreed = false;
  submitting = false;
  private displayUid = '';
  // The text the reader shows; the same text is hashed when signing.
  private text: string | null = null;
  private gone = false;

  constructor(
    readonly title: string,
    private readonly deps: AgreementDialogDeps,
  ) {
    super();
  }

  private get mounted(): boolean {
    return !this.gone && this.deps.ui.mounted;
  }

  /** The personalised text shown by the reader, made once per dialog. */
  get agreementText(): string {
    this.text ??= PdfExportAgreementService.getPersonalizedAgreementText(this.userId, { explicit8DigitUid: this.displayUid });
    return this.text;
  }

  async checkInitialStatus(): Promise<void> {
    this.userId = currentUserId();
    try {
      this.displayUid = this.deps.displayUid();
    } catch {
      this.displayUid = '';
    }
    this.uid = PdfExportAgreementService.format8DigitUid(this.userId, this.displayUid);
    if (this.userId !== '') this.existing = await PdfExportAgreementService.getSignedAgreement(this.userId);
    if (!this.mounted) return;
    this.loading = false;
    this.notifyListeners();
  }

  async openFullReader(): Promise<void> {
    const ok = await this.deps.openReader(this.userId, this.uid, this.agreementText);
    if (ok !== true || !this.mounted) return;
    this.readToEnd = true;
    this.agreed = true;
    this.notifyListeners();
    AppToast.showSuccess(this.deps.ui, TEXTS.readConfirmed);
  }

  /** The tick box or its statement: only after reading; before, the reader opens. */
  setAgreed(value: boolean): void {
    if (!this.readToEnd) {
      AppToast.showWarning(this.deps.ui, TEXTS.readFirstOnTick);
      void this.openFullReader();
      return;
    }
    this.agreed = value;
    this.notifyListeners();
  }

  /** "我已同意并导出 PDF": always reacts. */
  pressConfirm(): void {
    if (this.submitting) return;
    if (!this.readToEnd) {
      AppToast.showWarning(this.deps.ui, TEXTS.readFirstOnConfirm);
      void this.openFullReader();
      return;
    }
    if (!this.agreed) {
      AppToast.showWarning(this.deps.ui, TEXTS.agreeFirst);
      return;
    }
    void this.submit();
  }

  async submit(): Promise<void> {
    if (!this.readToEnd) {
      AppToast.showWarning(this.deps.ui, TEXTS.readFirstOnSubmit);
      void this.openFullReader();
      return;
    }
    if (!this.agreed) {
      AppToast.showWarning(this.deps.ui, TEXTS.tickFirst);
      return;
    }
    this.submitting = true;
    this.notifyListeners();
    try {
      const agreement = await PdfExportAgreementService.recordAgreementAck(this.userId, { shownText: this.agreementText });
      if (!this.mounted) return;
      AppToast.showSuccess(this.deps.ui, TEXTS.signed);
      this.deps.close(agreement);
    } catch (e) {
      if (!this.mounted) return;
      AppToast.showError(this.deps.ui, TEXTS.signFailed + failureText(e));
      this.submitting = false;
      this.notifyListeners();
    }
  }

  giveUp(): void {
    if (this.submitting) return;
    this.deps.close(null);
  }

  /** "生成并导出 PDF": the agreement on record, nothing signed again. */
  exportWithExisting(): void {
    if (this.existing) this.deps.close(this.existing);
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}

/** "YYYY-MM-DD" of the stored signing time, taken in UTC as stored. */
export function signedDayText(a: PdfExportAgreement): string {
  return a.signedAt.toISOString().slice(0, 10);
}

export class AgreementReaderState extends ChangeNotifier {
  progress = 0;
  reachedEnd = false;

  onScroll(offset: number, maxExtent: number): void {
    if (!(maxExtent > 0)) return;
    const progress = Math.min(1, Math.max(0, offset / maxExtent));
    const end = this.reachedEnd || offset >= maxExtent - END_SLACK_PX;
    if (progress === this.progress && end === this.reachedEnd) return;
    this.progress = progress;
    this.reachedEnd = end;
    this.notifyListeners();
  }

  get percent(): number {
    return Math.trunc(this.progress * 100);
  }

  get progressLabel(): string {
    return this.reachedEnd ? '已读到底部 ✓' : `已读 ${this.percent}%`;
  }

  get footerLabel(): string {
    return this.reachedEnd ? '我已完整阅读至协议最底部 · 返回确认' : `请向下滑动至协议最底部以确认 (${this.percent}%)`;
  }

  /** Leaving the reader: allowed once the end was reached, else the warning. */
  attemptExit(ui: UiContext): boolean {
    if (this.reachedEnd) return true;
    AppToast.showWarning(ui, TEXTS.scrollToEnd);
    return false;
  }
}
