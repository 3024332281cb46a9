// The neurology lab's pages as the module list opens them: the lab from the
// tool box, and the practice player that replays wrong answers from the
// mistake book.
import { NEUROLOGY_MODULE } from '../../models/neurology/neurology_module';
import { ZorazEzaPracticeQuestion } from '../../models/neurology/practice/zorazeza_quiz_models';
import { AppToast } from '../../widgets/hosts/app_toast';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import type { ClinicalModulePages, ClinicalPageParts } from '../routes/clinical_page_parts';
import { openRoute } from '../routes/route_port';
import { pushZorazEzaQuizPlayer } from './quiz/zorazeza_quiz_player_page';
import './zorazeza.css';

export const NOTHING_TO_REPLAY = '暂无可重练的神经系统错题';

const NEUROLOGY_PAGES: ClinicalModulePages = {
  openFromToolbox: (nav) => openRoute(NEUROLOGY_MODULE.route, nav),
  playMistakes: async (nav, title, questions) => {
    const qs = questions.filter((q): q is ZorazEzaPracticeQuestion => q instanceof ZorazEzaPracticeQuestion);
    if (qs.length === 0) {
      AppToast.show(rootUiContext, NOTHING_TO_REPLAY);
      return;
    }
    await pushZorazEzaQuizPlayer(nav, title, qs);
  },
};

export const CLINICAL_PAGES = { neurology: NEUROLOGY_PAGES } satisfies ClinicalPageParts;
