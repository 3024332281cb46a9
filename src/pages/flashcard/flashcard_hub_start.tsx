// The "flashcards" deep link opens the real hub on the review tab.
import { provideDeepLinkTargets } from '../../services/deep_link_targets';
import { popFromFrame } from '../home_page';
import { flashcardHubRoute } from './flashcard_hub_page';

provideDeepLinkTargets({ flashcardHub: () => flashcardHubRoute(popFromFrame) });
