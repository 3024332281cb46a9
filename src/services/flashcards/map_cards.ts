// A map document's cards brought into the card database before its review
// or its enrolment: its stored cards, a card list in its induction layer or,
// the first time, cards made from the mind map itself.
import { clock } from '../../platform/runtime/clock';
import { md5Hex } from '../../platform/compute/digest';
import { isJsonObject, isRecordOf, layerText } from '../../models/documents/study_content_record';
import { Preferences } from '../../platform/storage/preferences';
import { storedRecordCardsOf } from '../../platform/compute/document_form';
import { RecallItem } from '../../models/flashcards/recall_item';
import { debugLog, errorText } from '../../utils/errors/log';
import { StorageService } from '../documents/storage_service';
import { FlashcardDbService } from './flashcard_db_service';
import type { TextShape } from '../documents/records/stored_records';

const TEN_YEARS_MS = 315_360_000 * 1000;

/** A layer's text, '' when the record has none. */
const textOf = (v: unknown): string => layerText(v) ?? '';

/** Whether a map text of this shape is none or empty: it gives no cards. */
const noMapText = (shape: TextShape): boolean => ('value' in shape && shape.value === null) || ('length' in shape && shape.length === 0);

export class MapCards {
  /** Stores the cards of a JSON list under the document's subject and title, not enrolled, the document's known cards updated. Never throws. */
  static async importCardsJson(cardsJson: string, bookTitle: string, nodeTitle: string): Promise<void> {
    let list: unknown;
    try {
      list = JSON.parse(cardsJson);
      if (!Array.isArray(list)) throw new TypeError('闪卡不是 JSON 列表');
    } catch (e) {
      debugLog(`Failed to sync merged flashcards to DB: ${errorText(e)}`);
      return;
    }
    await MapCards.importCardList(list, bookTitle, nodeTitle);
  }

  /** As `importCardsJson`, the list given as it is. Never throws. */
  static async importCardList(list: readonly unknown[], bookTitle: string, nodeTitle: string): Promise<void> {
    try {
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
    // Its fields first: the map is read, where its record is parsed, only when its cards are made from it.
    const found = await StorageService.locateContentHead(bookTitle, chapterTitle ?? '', nodeTitle);
    if (!found || !isRecordOf(found.fields, bookTitle, nodeTitle)) return;
    const record = found.fields;
    if (textOf(record.flashcards) !== '') await MapCards.importCardsJson(textOf(record.flashcards), bookTitle, nodeTitle);
    if (textOf(record.induction) !== '') {
      const induction = textOf(record.induction).trim();
      if (induction.startsWith('[') && induction.endsWith(']')) await MapCards.importCardsJson(induction, bookTitle, nodeTitle);
    }
    const horizon = new Date(clock.get().now().getTime() + TEN_YEARS_MS);
    const known = await FlashcardDbService.instance.getDueCards(horizon, { bookTitle, nodeTitle, onlyInReview: false });
    if (known.length > 0 || noMapText(found.shape)) return;
    const text = Preferences.instance.getString(found.key);
    const cards =
      text === null ? [] : await storedRecordCardsOf(text, bookTitle, clock.get().now().getTime(), undefined, Preferences.instance.getStringParts(found.key));
    if (cards.length > 0) await MapCards.importCardList(cards, bookTitle, nodeTitle);
  }
}
