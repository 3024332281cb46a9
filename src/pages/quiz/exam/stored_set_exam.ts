// A timed exam on a set already in the bank (an earlier mock paper, a
// generated set): the paper's length follows the mock exam's rule.
import type { AiCollection } from '../../../models/quiz/quiz_models';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { debugLog, errorText } from '../../../utils/errors/log';
import { examMinutesFor } from './medical_exam_config_state';
import { pushQuizPlayerPage } from '../player/quiz_player_page';
import { EMPTY_LIST } from '../player/quiz_player_page_state';

/** Opens the player in exam mode on the stored set; resolves when the exam page has closed. */
export async function openStoredSetExam(context: UiContext, set: AiCollection): Promise<void> {
  let questions;
  try {
    questions = await QuizDbService.instance.getQuestionsForCollection(set.id);
  } catch (e) {
    debugLog(`[StoredSetExam] ${errorText(e)}`);
    AppToast.show(context, `读取题库失败: ${errorText(e)}`, { type: 'error' });
    return;
  }
  if (questions.length === 0) {
    AppToast.show(context, EMPTY_LIST, { type: 'warning' });
    return;
  }
  await pushQuizPlayerPage({
    questions,
    title: set.name,
    collectionId: set.id,
    initialIndex: 0,
    hidePreviousAnswers: true,
    isExamMode: true,
    examDurationMinutes: examMinutesFor(questions.length),
  });
}
