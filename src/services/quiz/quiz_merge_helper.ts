// The merge helper with its one step that reaches the card database: the
// merged cards of a document go into it (`MapCards`), keeping the progress
// of cards it already holds.
import { QuizMergeHelper as PureQuizMergeHelper } from '../../models/quiz/quiz_merge_helper';
import { MapCards } from '../flashcards/map_cards';

export class QuizMergeHelper extends PureQuizMergeHelper {
  /** Stores the cards of a JSON list under the document's subject and title, not enrolled, the document's known cards updated. Never throws. */
  static syncMergedFlashcardsToDb(cardsJson: string, bookTitle: string, nodeTitle: string): Promise<void> {
    return MapCards.importCardsJson(cardsJson, bookTitle, nodeTitle);
  }
}
