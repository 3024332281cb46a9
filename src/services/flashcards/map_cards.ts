// A map document's cards brought into the card database before its review
// or its enrolment: its stored cards, a card list in its induction layer or,
// the first time, cards made from the mind map itself.
import { clock } from '../../platform/runtime/clock';
import { md5Hex } from '../../platform/compute/digest';
import { isJsonObject, isRecordOf, layerText } from '../../models/documents/study_content_record';
import { cardsOfMap } from '../../models/flashcards/map_cards';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { RecallItem } from '../../models/flashcards/recall_item';
import { debugLog, errorText } from '../../utils/errors/log';
import { StorageService } from '../documents/storage_service';
import { FlashcardDbService } from './flashcard_db_service';

const TEN_YEARS_MS = 315_360_000 * 1000;

/** A layer's text, '' when the record has none. */
const textOf = (v: unknown): string => layerText(v) ?? '';

export class MapCards {
  /** Stores the cards of a JSON list under the document's subject and title, not enrolled, the document's known cards updated. Never throws. */
  static async importCardsJson(cardsJson: string, bookTitle: string, nodeTitle: string): Promise<void> {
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

  /** The map document's cards into the card database, under the chapter named, else wherever the storage finds the document. */
  static async importMapCards(bookTitle: string, chapterTitle: string | null, nodeTitle: string): Promise<void> {
    const record = await StorageService.loadContent(bookTitle, chapterTitle ?? '', nodeTitle);
    if (!record || !isRecordOf(record, bookTitle, nodeTitle)) return;
    if (textOf(record.flashcards) !== '') await MapCards.importCardsJson(textOf(record.flashcards), bookTitle, nodeTitle);
    if (textOf(record.induction) !== '') {
      const induction = textOf(record.induction).trim();
      if (induction.startsWith('[') && induction.endsWith(']')) await MapCards.importCardsJson(induction, bookTitle, nodeTitle);
    }
    const horizon = new Date(clock.get().now().getTime() + TEN_YEARS_MS);
    const known = await FlashcardDbService.instance.getDueCards(horizon, { bookTitle, nodeTitle, onlyInReview: false });
    if (known.length > 0 || textOf(record.si) === '') return;
    const cards = cardsOfMap(record.si, bookTitle, clock.get().now().getTime(), newUuidV4);
    if (cards.length > 0) await MapCards.importCardsJson(JSON.stringify(cards), bookTitle, nodeTitle);
  }
}
