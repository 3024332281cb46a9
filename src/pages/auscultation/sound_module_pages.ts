// The heart- and lung-sound trainers' pages as the module list opens them:
// the catalogue from the tool box, and the player that replays wrong answers
// from the mistake book in quiz mode.
import { HEART_SOUND_MODULE } from '../../models/clinical_trainers/heart_sound_module';
import { LUNG_SOUND_MODULE } from '../../models/clinical_trainers/lung_sound_module';
import { AuscultationStudyMode, type AuscultationQuestion } from '../../models/clinical_trainers/auscultation_model';
import type { ClinicalModulePages, ClinicalPageParts } from '../routes/clinical_page_parts';
import { openRoute } from '../routes/route_port';
import { pushSoundQuizPage } from './sound_quiz_page';
import type { SoundKind } from './sound_trainer_texts';

const soundPages = (route: typeof HEART_SOUND_MODULE.route, kind: SoundKind): ClinicalModulePages => ({
  openFromToolbox: (nav) => openRoute(route, nav, kind),
  playMistakes: (nav, title, questions) =>
    pushSoundQuizPage(nav, kind, {
      title,
      questions: questions as readonly AuscultationQuestion[],
      initialIndex: 0,
      mode: AuscultationStudyMode.quiz,
      studyOnly: false,
      keepsProgress: false,
    }),
});

export const CLINICAL_PAGES = {
  heartSound: soundPages(HEART_SOUND_MODULE.route, 'heart'),
  lungSound: soundPages(LUNG_SOUND_MODULE.route, 'lung'),
} satisfies ClinicalPageParts;
