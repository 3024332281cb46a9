// The "flashcards" link opens the real hub.
import { provideDeepLinkTargets } from '../../services/shell/deep_link_targets';
import { popFromFrame } from '../routes/home_tab_pages';
import { flashcardHubRoute } from './flashcard_hub_page';

provideDeepLinkTargets({ flashcardHub: () => flashcardHubRoute(popFromFrame) });
