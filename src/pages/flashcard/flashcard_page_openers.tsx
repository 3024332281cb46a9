// The pages the flash-card hub and the review lists open that are built
// elsewhere: the note editor, the review session and the content issue
// report. Until one is provided, a titled stand-in page (or notice) serves.
import type { FlashcardDoc } from '../../models/flashcard_doc';
import type { FlashcardReviewDirection } from '../../models/recall_item';
import type { NavigatorState } from '../../widgets/navigator';
import { AppToast } from '../../widgets/app_toast';
import type { UiContext } from '../../widgets/ui_context';
import { standInRoute } from '../home_tab_stand_ins';

export interface FlashcardReviewArgs {
  bookTitle?: string | null;
  chapterTitle?: string | null;
  nodeTitle?: string | null;
  docId?: string | null;
  initialDirection?: FlashcardReviewDirection | null;
  reviewAhead?: boolean;
}

export interface FlashcardDocEditorArgs {
  doc: FlashcardDoc | null;
  initialCategory: string;
}

export interface FlashcardPageOpenerTable {
  /** Pushes the note editor; resolves when it is closed. */
  openFlashcardDocEditor(nav: NavigatorState, args: FlashcardDocEditorArgs): Promise<void>;
  /** Pushes a review session; resolves when it is closed. */
  openFlashcardReview(nav: NavigatorState, args: FlashcardReviewArgs): Promise<void>;
  /** The content issue report dialog; resolves when it closes. */
  showContentIssueReport(ui: UiContext, module: string): Promise<void>;
}

export const REPORT_STAND_IN = '问题反馈暂未开放';

const standIn = async (nav: NavigatorState, name: string, title: string): Promise<void> => {
  await nav.push(standInRoute(name, title, () => nav.pop()));
};

export const FlashcardPageOpeners: FlashcardPageOpenerTable = {
  openFlashcardDocEditor: (nav, args) => standIn(nav, 'flashcard_doc_editor', args.doc?.title ?? '写闪卡笔记'),
  openFlashcardReview: (nav) => standIn(nav, 'flashcard_review', '闪卡复习'),
  showContentIssueReport: async (ui) => AppToast.show(ui, REPORT_STAND_IN),
};

export function provideFlashcardPageOpeners(table: Partial<FlashcardPageOpenerTable>): void {
  Object.assign(FlashcardPageOpeners, table);
}
