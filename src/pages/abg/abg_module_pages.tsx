// The blood-gas trainer's pages as the module list opens them: from its
// tool-box card, the mistake book's replay and its deep link.
import { ABG_MODULE } from '../../models/clinical_trainers/abg_module';
import { AbgStudyMode, type AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { NavigationService } from '../../services/navigation/navigation_service';
import { popFromFrame } from '../routes/home_tab_pages';
import type { ClinicalModulePages, ClinicalPageParts } from '../routes/clinical_page_parts';
import { openRoute } from '../routes/route_port';
import { AbgQuizPage, pushAbgQuizPage } from './abg_quiz_page';

/**
 * The entries differ in where questions come from: the tool box and the deep link pass null, while
 * the mistake replay passes its own list.
 */
const ABG_PAGES: ClinicalModulePages = {
  openFromToolbox: (nav) => openRoute(ABG_MODULE.route, nav, { title: ABG_MODULE.title, questions: null, initialIndex: 0, mode: AbgStudyMode.quiz }),
  // The cast is not checked at run time, so the caller must hand over blood-gas questions here.
  playMistakes: (nav, title, questions) => pushAbgQuizPage(nav, { title, questions: questions as readonly AbgQuestion[], initialIndex: 0 }),
  // Returns a page description and pushes nothing itself. No close callback is supplied, so the
  // page closes through popFromFrame and uses the root navigator for further routes.
  linkedPage: () => ({
    name: 'abg_quiz',
    build: () => <AbgQuizPage title={ABG_MODULE.title} questions={null} initialIndex={0} navigator={NavigationService.instance.root} onClose={popFromFrame} />,
  }),
};

export const CLINICAL_PAGES = { abg: ABG_PAGES } satisfies ClinicalPageParts;
