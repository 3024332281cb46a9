// The pages the review tab leads to, each one named opener reached by route
// name; tests replace them with `provideReviewTargets`.
import { NavigationService } from '../../services/navigation/navigation_service';
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import type { Route } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { DeepLinkTargets } from '../../services/shell/deep_link_targets';
import { openRoute, builtRoute } from '../routes/route_port';
import { popFromFrame } from '../routes/home_tab_pages';

export interface ReviewTargetTable {
  /** "题库中心", the question-bank hub; settles when it is closed. */
  openQuizHub(): Promise<void>;
  /** "错题本". */
  mistakeBook(): Route;
  /** The question player over the favourites, practice mode, from the first. */
  openFavouriteQuestions(questions: readonly QuizQuestion[]): Promise<void>;
  /** "习题复习": the subject list of the given kind. */
  reviewSubjectList(type: 'quiz'): Route;
  /** "闪卡中心". */
  flashcardHub(): Route;
  /** "国家执考·全真模拟考": completes when its dialog closes. */
  showMedicalExamConfigDialog(ui: UiContext): Promise<void>;
  /** Wrong answers over every folder of the mistake book. */
  countAllMistakes(): Promise<number>;
}

const pop = () => void NavigationService.instance.root?.pop();

export const ReviewTargets: ReviewTargetTable = {
  openQuizHub: () => openRoute('quizHub'),
  mistakeBook: () => builtRoute('mistake_book', pop),
  openFavouriteQuestions: (questions) => openRoute('quizPlayer', { questions, title: '题目收藏夹', initialIndex: 0, favourites: true }),
  reviewSubjectList: (type) => builtRoute('review_subject_list', type, popFromFrame),
  flashcardHub: () => DeepLinkTargets.flashcardHub(),
  showMedicalExamConfigDialog: (ui) => openRoute('mockExamDialog', ui),
  countAllMistakes: () => openRoute('mistakeCount'),
};

export function provideReviewTargets(table: Partial<ReviewTargetTable>): void {
  Object.assign(ReviewTargets, table);
}

/** Pushes a target's page on the app's navigator; settles when it is popped. */
export async function pushReviewTarget(route: Route): Promise<void> {
  await NavigationService.instance.root?.push(route);
}
