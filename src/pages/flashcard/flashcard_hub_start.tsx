// The "flashcards" link and the review tab's doors open the real hub and subject list.
import { provideDeepLinkTargets } from '../../services/shell/deep_link_targets';
import { popFromFrame } from '../routes/home_tab_pages';
import { provideReviewTargets } from '../review_page/review_targets';
import { flashcardHubRoute } from './flashcard_hub_page';
import { reviewSubjectListRoute } from './review_lists/review_subject_list_page';

provideDeepLinkTargets({ flashcardHub: () => flashcardHubRoute(popFromFrame) });
provideReviewTargets({ reviewSubjectList: (type) => reviewSubjectListRoute(type, popFromFrame) });
