// The wrong answers the clinical modules keep, as bank questions: 错题本
// lists them beside the bank's, so the review step reads them too. The
// modules keep no time of an answer, only whether the last one was right, so
// a wrong one counts as still to be reviewed today.
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { MODULES_BY_MISTAKE_PLACE } from '../../../models/clinical_modules/clinical_module_list';
import { debugLog, errorText } from '../../../utils/errors/log';
import { CLINICAL_MODULE_SERVICES } from '../../clinical_modules/clinical_module_services';

/** Every module's wrong answers, in 错题本's folder order; a module that cannot be read adds none. */
export async function readModuleMistakes(): Promise<QuizQuestion[]> {
  const out: QuizQuestion[] = [];
  for (const m of MODULES_BY_MISTAKE_PLACE) {
    const name = m.mistakes.title;
    try {
      out.push(...(await CLINICAL_MODULE_SERVICES[m.id].mistakes.bankQuestions(name)));
    } catch (e) {
      debugLog(`[WorkflowEngine] 读取${name}错题失败: ${errorText(e)}`);
    }
  }
  return out;
}
