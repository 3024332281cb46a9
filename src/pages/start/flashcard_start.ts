// The card database and the review page behind the pages that store or review a map's cards.
import { QuizMergeHelper } from '../../services/quiz/quiz_merge_helper';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { AiImportOpeningHooks } from '../ai_import/ai_import_opening';
import { FlashcardReviewHooks } from '../routes/flashcard_review_hooks';
import { openRoute } from '../routes/route_port';

const openMapReview = (bookTitle: string, chapterTitle: string, nodeTitle: string) =>
  void openRoute('flashcardReview', rootUiContext, { mode: 'map', bookTitle, chapterTitle, nodeTitle });

AiImportOpeningHooks.syncMergedFlashcardsToDb = (cards, subject, node) => QuizMergeHelper.syncMergedFlashcardsToDb(cards, subject, node);
AiImportOpeningHooks.openCardReview = openMapReview;
FlashcardReviewHooks.openMapReview = openMapReview;
