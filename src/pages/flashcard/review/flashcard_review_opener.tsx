// The one way into a review session: every page that starts one names its
// scope here and gets the session's result back when it closes.
import { NavigationService } from '../../../services/navigation/navigation_service';
import type { FlashcardReviewDirection } from '../../../models/flashcards/recall_item';
import { debugLog } from '../../../utils/errors/log';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import type { FlashcardReviewArgs } from './flashcard_review_state';
import { FlashcardReviewView } from './flashcard_review_view';

export type FlashcardReviewRequest =
  /** Today's queue of enrolled cards, or with `reviewAhead` the upcoming ones. */
  | { readonly mode: 'global'; readonly initialDirection?: FlashcardReviewDirection | null; readonly reviewAhead?: boolean }
  /** Every card of one flash-card note. */
  | {
      readonly mode: 'note';
      readonly docId: string;
      readonly bookTitle?: string | null;
      readonly chapterTitle?: string | null;
      readonly nodeTitle?: string | null;
      readonly initialDirection?: FlashcardReviewDirection | null;
    }
  /** The due cards of one map document, after importing them from its record. */
  | {
      readonly mode: 'map';
      readonly bookTitle: string;
      readonly chapterTitle?: string | null;
      readonly nodeTitle: string;
      readonly initialDirection?: FlashcardReviewDirection | null;
    };

function reviewArgsOf(request: FlashcardReviewRequest): FlashcardReviewArgs {
  switch (request.mode) {
    case 'global':
      return { initialDirection: request.initialDirection ?? null, reviewAhead: request.reviewAhead === true };
    case 'note':
      return {
        docId: request.docId,
        bookTitle: request.bookTitle ?? null,
        chapterTitle: request.chapterTitle ?? null,
        nodeTitle: request.nodeTitle ?? null,
        initialDirection: request.initialDirection ?? null,
      };
    case 'map':
      return {
        bookTitle: request.bookTitle,
        chapterTitle: request.chapterTitle ?? null,
        nodeTitle: request.nodeTitle,
        initialDirection: request.initialDirection ?? null,
      };
  }
}

/**
 * Pushes the review page on the root navigator; resolves when it closes, with
 * the card JSON a map session last wrote into the document's record (else null).
 */
export async function openFlashcardReview(
  context: UiContext | null,
  request: FlashcardReviewRequest,
  nav: NavigatorState | null = NavigationService.instance.root,
): Promise<string | null> {
  if (context !== null && !context.mounted) return null;
  if (!nav) {
    debugLog('[FlashcardReviewPage] 没有可用的导航，无法打开复习页');
    return null;
  }
  let closed = false;
  let result: string | null = null;
  const close = (r: string | null) => {
    if (closed) return;
    closed = true;
    result = r;
    nav.pop(r);
  };
  const args = reviewArgsOf(request);
  const popped = await nav.push<string | null>({ name: 'flashcard_review', build: () => <FlashcardReviewView {...args} onClose={close} /> });
  closed = true;
  return popped ?? result;
}
