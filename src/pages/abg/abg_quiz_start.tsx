// The clinical-tool link and the mistake book's blood-gas folder open the real player.
import type { AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { NavigationService } from '../../services/navigation/navigation_service';
import { provideDeepLinkTargets } from '../../services/shell/deep_link_targets';
import { popFromFrame } from '../routes/home_tab_pages';
import { provideMistakeModulePlayers } from '../routes/mistake_module_players';
import { AbgQuizPage, pushAbgQuizPage } from './abg_quiz_page';

// Both registrations run when this module is imported, so the import has to come before a link or
// folder is opened.
provideDeepLinkTargets({
  abgQuiz: (title) => ({
    name: 'abg_quiz',
    // With null for the questions, the player takes its cases from the bank.
    build: () => <AbgQuizPage title={title} questions={null} initialIndex={0} navigator={NavigationService.instance.root} onClose={popFromFrame} />,
  }),
});
provideMistakeModulePlayers({
  // The cast checks nothing at run time: this folder's entries have to be AbgQuestion objects
  // already.
  abg: (nav, title, questions) => pushAbgQuizPage(nav, { title, questions: questions as readonly AbgQuestion[], initialIndex: 0 }),
});
