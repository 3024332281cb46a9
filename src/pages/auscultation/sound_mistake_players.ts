// The mistake book replays wrong heart- and lung-sound answers in their player, in quiz mode.
import { AuscultationStudyMode, type AuscultationQuestion } from '../../models/clinical_trainers/auscultation_model';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { pushSoundQuizPage } from './sound_quiz_page';
import type { SoundKind } from './sound_trainer_texts';

export const soundMistakePlayer =
  (kind: SoundKind) =>
  (nav: NavigatorState | null, title: string, questions: readonly unknown[]): Promise<void> =>
    pushSoundQuizPage(nav, kind, {
      title,
      questions: questions as readonly AuscultationQuestion[],
      initialIndex: 0,
      mode: AuscultationStudyMode.quiz,
      studyOnly: false,
      keepsProgress: false,
    });
