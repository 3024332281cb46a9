// A grade goes one way: the scheduler gives the card's next schedule, the
// card database stores it with the review in its log and sends the card's
// snapshot, and a map document's record, which keeps a copy of its cards,
// has that copy written once after the card's own write.
import { isRecordOf } from '../../models/documents/study_content_record';
import { recallScheduler, type ReviewGrade } from '../../models/flashcards/review_grade';
import type { RecallItem } from '../../models/flashcards/recall_item';
import { debugLog, errorText } from '../../utils/errors/log';
import { StorageService } from '../documents/storage_service';
import { FlashcardDbService } from './flashcard_db_service';

/** The map document whose record keeps a copy of the graded card's deck. */
export interface GradedMapDocument {
  readonly bookTitle: string;
  readonly chapterTitle: string | null;
  readonly nodeTitle: string;
}

export interface Graded {
  readonly next: RecallItem;
  /** The deck as the record now keeps it; null when there is no record to keep it (or it failed, which is logged). */
  readonly recordCopy: Promise<string | null>;
}

// One copy at a time per document: each reads the deck when it runs, so the last one written is the newest.
const copies = new Map<string, Promise<string | null>>();

async function writeRecordCopy(doc: GradedMapDocument): Promise<string | null> {
  // Where the record is and whose it is, from its fields: the save keeps its map text as stored.
  const found = await StorageService.locateContentHead(doc.bookTitle, doc.chapterTitle ?? '', doc.nodeTitle);
  if (!found) return null;
  const { fields, chapter } = found;
  if (!isRecordOf(fields, doc.bookTitle, doc.nodeTitle)) return null;
  const db = await FlashcardDbService.instance.database();
  const rows = await db.query('SELECT * FROM flashcards WHERE bookTitle = ? AND nodeTitle = ?', [doc.bookTitle, doc.nodeTitle]);
  const json = JSON.stringify(rows);
  await StorageService.saveContentFields(doc.bookTitle, chapter, doc.nodeTitle, { flashcards: json });
  return json;
}

export class CardGrading {
  /** Stores the grade; resolves once the card and its review are in the card database. */
  static async grade(card: RecallItem, grade: ReviewGrade, nowMs: number, mapDocument: GradedMapDocument | null): Promise<Graded> {
    const next = recallScheduler.next(card, grade, nowMs);
    await FlashcardDbService.instance.updateCardState(next, recallScheduler.logged(grade));
    if (!mapDocument) return { next, recordCopy: Promise.resolve(null) };
    const key = JSON.stringify([mapDocument.bookTitle, mapDocument.nodeTitle]);
    const recordCopy = (copies.get(key) ?? Promise.resolve(null))
      .then(() => writeRecordCopy(mapDocument))
      .catch((e: unknown) => {
        debugLog(`[CardGrading] 闪卡进度写入文档失败: ${errorText(e)}`);
        return null;
      });
    copies.set(key, recordCopy);
    void recordCopy.finally(() => {
      if (copies.get(key) === recordCopy) copies.delete(key);
    });
    return { next, recordCopy };
  }
}
