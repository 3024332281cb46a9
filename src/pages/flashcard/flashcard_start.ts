// The card database behind the pages that store a map's cards.
import { QuizMergeHelper } from '../../services/quiz_merge_helper';
import { AiImportOpeningHooks } from '../ai_import_opening';

AiImportOpeningHooks.syncMergedFlashcardsToDb = (cards, subject, node) => QuizMergeHelper.syncMergedFlashcardsToDb(cards, subject, node);
