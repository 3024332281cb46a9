// The pages the flash-card hub and the review lists open that are built
// elsewhere: the note editor, the review session and the content issue
// report; each can be replaced (tests), and the report is a notice until it exists.
import type { FlashcardDoc } from '../../models/flashcards/flashcard_doc';
import type { FlashcardReviewDirection } from '../../models/flashcards/recall_item';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { openFlashcardDocEditor } from './note_editor/flashcard_doc_editor_route';
import { openFlashcardReview, type FlashcardReviewRequest } from './review/flashcard_review_opener';
import { FlashcardReviewTargets } from './review/flashcard_review_view';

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

/** A note's session when a note id is given, a map document's with its subject and title, else the global one. */
function reviewRequestOf(args: FlashcardReviewArgs): FlashcardReviewRequest {
  const initialDirection = args.initialDirection ?? null;
  if (args.docId)
    return { mode: 'note', docId: args.docId, bookTitle: args.bookTitle, chapterTitle: args.chapterTitle, nodeTitle: args.nodeTitle, initialDirection };
  if (args.bookTitle != null && args.nodeTitle != null)
    return { mode: 'map', bookTitle: args.bookTitle, chapterTitle: args.chapterTitle, nodeTitle: args.nodeTitle, initialDirection };
  return { mode: 'global', initialDirection, reviewAhead: args.reviewAhead === true };
}

export const FlashcardPageOpeners: FlashcardPageOpenerTable = {
  openFlashcardDocEditor: async (nav, args) => {
    await openFlashcardDocEditor({ doc: args.doc ?? undefined, initialCategory: args.initialCategory, navigator: nav });
  },
  // The session covers the whole window, as from every other page.
  openFlashcardReview: async (_nav, args) => {
    await openFlashcardReview(null, reviewRequestOf(args));
  },
  showContentIssueReport: async (ui, module) => FlashcardReviewTargets.reportIssue(ui, module, null),
};
