// How pages without a view of their own (the workbench's and the folders'
// editor openers) start a map document's review; the app's start fills it in.
import { debugLog } from '../../utils/errors/log';

export const FlashcardReviewHooks = {
  openMapReview(bookTitle: string, chapterTitle: string, nodeTitle: string): void {
    debugLog(`[FlashcardReviewPage] 复习页未接入: ${bookTitle}/${chapterTitle}/${nodeTitle}`);
  },
};
