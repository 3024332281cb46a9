// The export of a study PDF as the user's personal, watermarked copy: sign-in
// required, the agreement signed (or confirmed), the source bytes stamped,
// the file handed to the share sheet (or offered for download), then the
// export logged. Both PDF annotators start it; it keeps no state.
import type { PdfExportAgreement } from '../../models/pdf_export/pdf_export_agreement';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { shareSheet } from '../../platform/sharing/share_sheet';
import { BackendClient } from '../../services/accounts/backend_client';
import { PdfExportAgreementService } from '../../services/pdf_export/pdf_export_agreement_service';
import { PdfWatermarkService } from '../../services/pdf_export/pdf_watermark_service';
import { clock } from '../../platform/runtime/clock';
import { failureText } from './pdf_export_agreement_dialog_state';
import { AppToast } from '../hosts/app_toast';
import { showPdfExportAgreementDialog } from './pdf_export_agreement_dialog';
import type { PdfExportContext } from './pdf_export_context';
import { askExportMarks, type ExportMarksChoice } from './export_marks_choice';
import { burnAnnotations, hasBurnableMarks, type BurnableMarks } from '../../services/pdf_export/pdf_annotation_burn';

export const SIGN_IN_FIRST = '请先登录知岚堂账号后再进行导出';
export const WATERMARKING = '正在注入专属水印与法律溯源指纹...';
const EXPORT_FAILED = '导出 PDF 失败: ';
const EMPTY_PROVIDER = '生成 PDF 数据为空';
export const DEFAULT_FILE_NAME = '知岚堂研学讲义.pdf';

export type PdfProvider = (agreement: PdfExportAgreement) => Promise<Uint8Array>;

/** "EXP-", the time in milliseconds, "-", the user id's first 8 characters in upper case. */
export function exportToken(nowMs: number, userId: string): string {
  if (userId.length < 8) throw new Error('用户标识无效，无法生成导出凭证');
  return `EXP-${Math.trunc(nowMs)}-${userId.slice(0, 8).toUpperCase()}`;
}

/** The title with \ / : * ? " < > | made "_", trimmed, plus ".pdf"; an empty one gives the default name. */
export function exportFileName(title: string): string {
  const name = title.replace(/[\\/:*?"<>|]/g, '_').trim();
  return name === '' ? DEFAULT_FILE_NAME : `${name}.pdf`;
}

/** Where a share pop-over points: 120 from the right edge, 10 below the top inset (20 here), 100 × 48. */
function shareAnchor(): { x: number; y: number; width: number; height: number } {
  try {
    const width = isPlatformInstalled() ? platform().device.viewportWidth() : NaN;
    if (!Number.isFinite(width) || width <= 0) throw new Error('no screen');
    return { x: width - 120, y: 20 + 10, width: 100, height: 48 };
  } catch {
    return { x: 800, y: 40, width: 100, height: 48 };
  }
}

function currentUserId(): string | null {
  try {
    return BackendClient.currentSession()?.user?.id || null;
  } catch {
    return null;
  }
}

function displayUidOf(context: PdfExportContext): string {
  try {
    return context.subscription?.displayUid ?? '';
  } catch {
    return '';
  }
}

export class PdfExportController {
  /** How the export asks whether to draw the marks in; tests answer for the user. */
  static askMarks: (context: PdfExportContext) => Promise<ExportMarksChoice | null> = askExportMarks;

  /** Never throws; every outcome is a toast, or nothing when the user gave up. */
  /** `marks`: the student's ink and masks on the document; when there are any, the export asks whether to draw them in. */
  static async handleExportPdf(
    context: PdfExportContext,
    documentId: string,
    title: string,
    pdfProvider: PdfProvider,
    subject: string,
    marks?: BurnableMarks,
  ): Promise<void> {
    void subject;
    const userId = currentUserId();
    if (userId === null) {
      AppToast.showWarning(context, SIGN_IN_FIRST);
      return;
    }
    if (!context.mounted) return;
    let drawn: BurnableMarks | null = null;
    if (marks && hasBurnableMarks(marks)) {
      const choice = await PdfExportController.askMarks(context);
      if (choice === null || !context.mounted) return;
      if (choice === 'marked') drawn = marks;
    }
    const agreement = await showPdfExportAgreementDialog(context, title);
    if (agreement === null) return;
    if (!context.mounted) return;
    AppToast.showSuccess(context, WATERMARKING);
    try {
      const source = await pdfProvider(agreement);
      if (source.length === 0) throw new Error(EMPTY_PROVIDER);
      const bytes = drawn ? await burnAnnotations(source, drawn) : source;
      if (!context.mounted) return;
      const token = exportToken(clock.get().now().getTime(), userId);
      const anchor = shareAnchor();
      const stamped = await PdfWatermarkService.applyWatermarks(title, displayUidOf(context), token, bytes, userId);
      await shareSheet.get().shareFile({ bytes: stamped, fileName: exportFileName(title), mimeType: 'application/pdf', anchor });
      void PdfExportAgreementService.logExportEvent(agreement.id, documentId, title, token, userId);
    } catch (e) {
      if (context.mounted) AppToast.showError(context, EXPORT_FAILED + failureText(e));
    }
  }
}
