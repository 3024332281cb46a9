/*
 * Runs the export from the sign-in check to the shared file and its log entry, with real PDFs, the
 * real agreement service and test storage. The share sheet is replaced by a recorder and the
 * agreement dialog is answered through its route. Since the export waits for that dialog, a test
 * starts it without awaiting, answers, and then awaits the run. The last group checks file names
 * and export tokens on their own.
 */
import { PDFArray, PDFDocument } from 'pdf-lib';
import { PdfDrawingPoint, PdfDrawingStroke, PdfMaskRect } from '../../models/pdf/pdf_annotation_models';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareSheet, type ShareFileRequest } from '../../platform/sharing/share_sheet';
import { signOutForTest } from '../../services/accounts/auth_test_support';
import { EXPORT_LOGS_BOOK, LEGAL_AGREEMENTS_BOOK, PdfExportAgreementService } from '../../services/pdf_export/pdf_export_agreement_service';
import { WATERMARK_PRODUCER } from '../../services/pdf_export/pdf_watermark_service';
import { onePagePdf } from '../../services/pdf_export/watermark_readback_test_support';
import { CloudStorageService } from '../../services/sync/cloud_storage_service';
import { cloudTestEnv } from '../../services/sync/cloud_test_support';
import { headlessUi, type HeadlessUi } from '../hosts/headless_ui_test_support';
import type { OverlayRoute } from '../hosts/overlay_host';
import { pdfExportContextOf } from './pdf_export_context';
import { DEFAULT_FILE_NAME, exportFileName, exportToken, PdfExportController, SIGN_IN_FIRST, WATERMARKING } from './pdf_export_controller';

const env = cloudTestEnv();
// The share sheet is global, so the recorder is removed to keep it from leaking into the next
// test.
afterEach(() => shareSheet.set(null));

/**
 * Installs a share sheet that returns true for shared, false for closed without sharing, or throws
 * the given error. The request is recorded before the throw, so the array tells whether sharing
 * was attempted at all, not whether it succeeded.
 */
function sharing(answer: boolean | Error = true) {
  const shared: ShareFileRequest[] = [];
  shareSheet.set({
    shareFile: async (req) => {
      shared.push(req);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return shared;
}

/** Waits for the agreement dialog and closes it as the user would: signed, or given up (null). */
async function answerDialog(ui: HeadlessUi, sign: boolean) {
  // The dialog appears only after the export's earlier asynchronous steps, so it has to be polled
  // for.
  await vi.waitFor(() => expect(ui.topDialog()).not.toBeNull());
  const route = ui.dialogProp('route') as OverlayRoute;
  if (!sign) return route.close();
  // Signs through the service instead of the dialog's state. The reader and the state's own toasts
  // are skipped, which is why the expected toast lists hold the controller's messages alone.
  const agreement = await PdfExportAgreementService.recordAgreementAck(env.user.userId);
  route.close(agreement);
}

/**
 * A book without records may load as null, which is read here as no logs.
 */
async function exportLogs() {
  return (await CloudStorageService.loadRecordsOfBook(EXPORT_LOGS_BOOK)) ?? [];
}

describe('PdfExportController.handleExportPdf', () => {
  it('asks a signed-out user to sign in and opens no dialog', async () => {
    signOutForTest();
    const ui = headlessUi();
    await PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', async () => new Uint8Array(1), '');
    expect(ui.toasts.map((t) => [t.type, t.message])).toEqual([['warning', SIGN_IN_FIRST]]);
    expect(ui.topDialog()).toBeNull();
  });

  it('does nothing more when the user gives up in the dialog', async () => {
    const ui = headlessUi();
    const shared = sharing();
    const provider = vi.fn(async () => onePagePdf());
    // Not awaited here: the run cannot finish until the dialog is answered, so awaiting it first
    // would hang the test.
    const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', provider, '');
    await answerDialog(ui, false);
    await run;
    expect(ui.toasts).toHaveLength(0);
    // The document is not even built for a user who gives up, so a costly provider is spared.
    expect(provider).not.toHaveBeenCalled();
    expect(shared).toHaveLength(0);
  });

  it('signs, stamps, shares under the title and then logs the export', async () => {
    const { userId } = env.user;
    const ui = headlessUi();
    const shared = sharing();
    const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'item-7', 'A/B:C', () => onePagePdf(), '中医学');
    await answerDialog(ui, true);
    await run;
    expect(ui.toasts.map((t) => t.message)).toEqual([WATERMARKING]);
    expect(shared.map((s) => [s.fileName, s.mimeType])).toEqual([['A_B_C.pdf', 'application/pdf']]);
    const out = await PDFDocument.load(shared[0].bytes, { updateMetadata: false });
    expect(out.getProducer()).toBe(WATERMARK_PRODUCER);
    const token = /Legal Token: (\S+)$/.exec(out.getSubject() ?? '')?.[1];
    // The time part is copied from the token itself because it varies per run. What is checked is
    // the three-part shape and the ending, the first 8 characters of the user id in upper case.
    expect(token).toBe(`EXP-${token!.split('-')[1]}-${userId.slice(0, 8).toUpperCase()}`);
    // Polled because the log may be written after the run has resolved.
    const logs = await vi.waitFor(async () => {
      const l = await exportLogs();
      expect(l).toHaveLength(1);
      return l;
    });
    // The logged token must equal the one stamped into the shared file; that match is what links a
    // file back to its log entry. The logged title is the original one, not the cleaned file name.
    expect(logs[0]).toMatchObject({ chapterTitle: userId, document_id: 'item-7', document_title: 'A/B:C', export_token: token });
    expect(await CloudStorageService.loadContent(LEGAL_AGREEMENTS_BOOK, userId, 'agreement_QK-IP-1.0')).not.toBeNull();
  });

  // A false answer is no error: the stamped file was already produced and offered, so it is logged
  // like a shared one.
  it('logs the export also when the share sheet is closed without sharing', async () => {
    const ui = headlessUi();
    sharing(false);
    const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', () => onePagePdf(), '');
    await answerDialog(ui, true);
    await run;
    await vi.waitFor(async () => expect(await exportLogs()).toHaveLength(1));
  });

  // Both failures arise after the agreement was signed. The first message is fixed text; the
  // second comes from parsing, so the pattern asks only for the prefix and at least one more
  // character.
  it.each([
    ['an empty provider', async () => new Uint8Array(0), '导出 PDF 失败: 生成 PDF 数据为空'],
    ['bytes that are no PDF', async () => new TextEncoder().encode('plain text'), /^导出 PDF 失败: ./],
  ])('reports %s and neither shares nor logs', async (_, provider, message) => {
    const ui = headlessUi();
    const shared = sharing();
    const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', provider, '');
    await answerDialog(ui, true);
    await run;
    const last = ui.toasts.at(-1)!;
    expect(last.type).toBe('error');
    expect(last.message).toMatch(message);
    expect(shared).toHaveLength(0);
    // Gives a late background write time to land. Checking at once could pass although a log was
    // still on its way.
    await new Promise((r) => setTimeout(r, 100));
    expect(await exportLogs()).toHaveLength(0);
  });

  describe("with the student's marks", () => {
    afterEach(() => vi.restoreAllMocks());
    // One stroke and one mask, both on page 1, the single page of the test document.
    const marks = {
      strokes: [new PdfDrawingStroke('s', 1, [new PdfDrawingPoint(5, 10), new PdfDrawingPoint(50, 60)])],
      masks: [new PdfMaskRect('m', 1, 10, 20, 30, 40)],
    };
    // Counts the first page's content streams, the measure used below for extra drawing. Contents
    // may be one stream instead of an array, which counts as 1.
    const streams = async (bytes: Uint8Array) => {
      const contents = (await PDFDocument.load(bytes)).getPages()[0].node.Contents();
      return contents instanceof PDFArray ? contents.size() : 1;
    };

    it.each([
      ['drawn in', 'marked' as const, true],
      ['left out', 'clean' as const, false],
    ])('asks first; the marks are %s as chosen', async (_case, choice, extra) => {
      // Replaces the question with a ready answer, so the first dialog to open is the agreement
      // that answerDialog expects.
      const asked = vi.spyOn(PdfExportController, 'askMarks').mockResolvedValue(choice);
      const ui = headlessUi();
      const shared = sharing();
      const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', () => onePagePdf(), '', marks);
      await answerDialog(ui, true);
      await run;
      // Installs a second recorder so the comparison export lands in its own array.
      const clean = sharing();
      const plain = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', () => onePagePdf(), '');
      await answerDialog(ui, true);
      await plain;
      // Compared with an export without marks rather than with the bare page, because the stamping
      // can add streams too. Marked must have more than that baseline, clean must not. The
      // question was asked once in total, as the second export passes no marks.
      expect([asked.mock.calls.length, (await streams(shared[0].bytes)) > (await streams(clean[0].bytes))]).toEqual([1, extra]);
    });

    it('giving up in the choice exports nothing and opens no agreement', async () => {
      vi.spyOn(PdfExportController, 'askMarks').mockResolvedValue(null);
      const ui = headlessUi();
      const shared = sharing();
      // Can be awaited directly, since giving up in the choice ends the run before a dialog needs
      // an answer.
      await PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', () => onePagePdf(), '', marks);
      expect([shared.length, ui.topDialog()]).toEqual([0, null]);
    });

    // No strokes and a single mask whose last argument is true count as having no marks. The spy
    // has no replacement answer and just records whether the question was asked.
    it('a document without marks is not asked about them', async () => {
      const asked = vi.spyOn(PdfExportController, 'askMarks');
      const ui = headlessUi();
      sharing();
      const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', () => onePagePdf(), '', {
        strokes: [],
        masks: [new PdfMaskRect('m', 1, 0, 0, 5, 5, 0xffffffff, true)],
      });
      await answerDialog(ui, true);
      await run;
      expect(asked).not.toHaveBeenCalled();
    });
  });

  it('reports a share that fails', async () => {
    const ui = headlessUi();
    sharing(new Error('无法保存或分享文件'));
    const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', () => onePagePdf(), '');
    await answerDialog(ui, true);
    await run;
    // The share sheet's own message reaches the user behind the same prefix as the other failures.
    expect(ui.toasts.at(-1)?.message).toBe('导出 PDF 失败: 无法保存或分享文件');
  });

  it('stops silently when the page closes while the provider runs', async () => {
    const ui = headlessUi();
    const shared = sharing();
    const provider = async () => {
      // Plays a page that closes while the document is being built. The watermarking toast was
      // already shown by then; afterwards there is neither a share nor an error toast.
      ui.mounted = false;
      return onePagePdf();
    };
    const run = PdfExportController.handleExportPdf(pdfExportContextOf(ui, null), 'd', 't', provider, '');
    await answerDialog(ui, true);
    await run;
    expect(ui.toasts.map((t) => t.message)).toEqual([WATERMARKING]);
    expect(shared).toHaveLength(0);
  });
});

describe('names and tokens', () => {
  // Each of the nine listed characters becomes one underscore, outer spaces are trimmed, and a
  // blank title takes the default name. The extension is added without looking at the title, so
  // one that already ends in .pdf gets it twice.
  it.each([
    ['A/B:C', 'A_B_C.pdf'],
    ['   ', DEFAULT_FILE_NAME],
    ['\\/:*?"<>|', '_________.pdf'],
    ['  讲义  ', '讲义.pdf'],
    ['讲义.pdf', '讲义.pdf.pdf'],
  ])('%j is saved as %j', (title, name) => {
    expect(exportFileName(title)).toBe(name);
  });

  it('ends the token in the first 8 characters of the user id in upper case', () => {
    expect(exportToken(1767000000123, '3f2504e0-4f89-41d3')).toBe('EXP-1767000000123-3F2504E0');
    // An id of 5 characters cannot fill the 8-character ending, and it is refused rather than
    // giving a shorter token.
    expect(() => exportToken(1, 'short')).toThrow();
  });
});
