// The "flashcards" link opens the real hub.
import { provideDeepLinkTargets } from '../../services/shell/deep_link_targets';
import { popFromFrame } from '../routes/home_tab_pages';
import { builtRoute } from '../routes/route_port';

provideDeepLinkTargets({ flashcardHub: () => builtRoute('flashcard_hub', popFromFrame) });
