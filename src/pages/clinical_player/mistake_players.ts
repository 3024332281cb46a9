// The mistake book replays an atlas module's wrong answers in its player, in quiz mode.
import type { ClinicalModuleKey, ClinicalQuestion } from '../../models/clinical/clinical_records';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { pushClinicalQuizPage } from './clinical_quiz_page';

export const clinicalMistakePlayer =
  (module: ClinicalModuleKey) =>
  (nav: NavigatorState | null, title: string, questions: readonly unknown[]): Promise<void> =>
    pushClinicalQuizPage(nav, {
      module,
      title,
      questions: questions as readonly ClinicalQuestion[],
      initialIndex: 0,
      initialMode: 'quiz',
      studyOnly: false,
      keepsProgress: false,
    });
