// A smart-quiz question deleted in the player leaves the study record it was stored in too.
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { StorageService } from '../../../services/documents/storage_service';
import { debugLog, errorText } from '../../../utils/errors/log';
import { SMART_QUIZ_CHAPTER, SMART_QUIZ_NODE } from './quiz_player_page_state';

/** A deleted smart-quiz question leaves the study record it came from too; a failure is only logged. */
export async function removeFromSmartQuiz(q: QuizQuestion): Promise<void> {
  try {
    // Filtered from the list as stored when the write's turn comes: a question added meanwhile stays.
    await StorageService.changeContentFields(q.bookTitle, SMART_QUIZ_CHAPTER, SMART_QUIZ_NODE, async (stored) => {
      const rec = stored && (await stored.fields());
      const raw = rec?.innovation;
      if (!rec || rec.is_deleted === true || typeof raw !== 'string' || raw === '') return null;
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return null;
      const kept = list.filter((x) => !(typeof x === 'object' && x !== null && (x as Record<string, unknown>).question === q.questionText));
      return { innovation: JSON.stringify(kept) };
    });
  } catch (e) {
    debugLog(`Failed to sync deleted question to cloud: ${errorText(e)}`);
  }
}
