// The merge helper with its one step that reaches the card database: the
// merged cards of a document go into it, keeping the progress of cards it
// already holds.
import { clock } from '../../platform/runtime/clock';
import { md5Hex } from '../../platform/compute/digest';
import { isJsonObject } from '../../utils/json/json_read';
import { RecallItem } from '../../models/flashcards/recall_item';
import { debugLog, errorText } from '../../utils/errors/log';
import { QuizMergeHelper as PureQuizMergeHelper } from '../../models/quiz/quiz_merge_helper';
import { FlashcardDbService } from '../flashcards/flashcard_db_service';

export class QuizMergeHelper extends PureQuizMergeHelper {
  /** Stores the cards of a JSON list under the document's subject and title, not enrolled, the document's known cards updated. Never throws. */
  static async syncMergedFlashcardsToDb(cardsJson: string, bookTitle: string, nodeTitle: string): Promise<void> {
    try {
      const list: unknown = JSON.parse(cardsJson);
      if (!Array.isArray(list)) throw new TypeError('闪卡不是 JSON 列表');
      const now = clock.get().now();
      const cards = list.filter(isJsonObject).map((o) => {
        const card = RecallItem.fromJson({ ...o, bookTitle, nodeTitle }, now);
        // Cards straight from the generator may come without ids; all of them would
        // land on the one row of the empty id. The document and the front name them instead.
        return card.id !== '' ? card : { ...card, id: `card_${md5Hex(`${bookTitle}::${nodeTitle}::${card.question}`).slice(0, 16)}` };
      });
      await FlashcardDbService.instance.importDocumentCards(cards, bookTitle, nodeTitle);
    } catch (e) {
      debugLog(`Failed to sync merged flashcards to DB: ${errorText(e)}`);
    }
  }
}
