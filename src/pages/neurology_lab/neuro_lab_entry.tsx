// The mistake book's replay of wrong neurology practice answers (the lab
// itself opens from the learning toolbox).
import { ZorazEzaPracticeQuestion } from '../../models/neurology/practice/zorazeza_quiz_models';
import { AppToast } from '../../widgets/hosts/app_toast';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { provideMistakeModulePlayers } from '../routes/mistake_module_players';
import { pushZorazEzaQuizPlayer } from './quiz/zorazeza_quiz_player_page';
import './zorazeza.css';

export const NOTHING_TO_REPLAY = '暂无可重练的神经系统错题';

/** The mistake book's neurology player. */
export function installNeuroLabEntries(): void {
  provideMistakeModulePlayers({
    neurology: async (nav, title, questions) => {
      const qs = questions.filter((q): q is ZorazEzaPracticeQuestion => q instanceof ZorazEzaPracticeQuestion);
      if (qs.length === 0) {
        AppToast.show(rootUiContext, NOTHING_TO_REPLAY);
        return;
      }
      await pushZorazEzaQuizPlayer(nav, title, qs);
    },
  });
}
