// The pages the review tab leads to. Each is one named opener; the steps
// that build a page plug it in with `provideReviewTargets`, and until then a
// titled stand-in serves.
import { NavigationService } from '../../services/navigation/navigation_service';
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import type { Route } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { DeepLinkTargets } from '../../services/shell/deep_link_targets';
import { standInRoute } from '../../widgets/app_shell/tab_stand_in_page';
import { openMockExamDialog } from '../quiz/exam/medical_exam_config_dialog';
import { countAllMistakes } from '../quiz/mistake_book/mistake_book_page';
import { openRoute } from '../routes/route_table';
import { builtRoute } from '../routes/page_table';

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
  openFavouriteQuestions: (questions) => openRoute('quizPlayer', { questions, title: '题目收藏夹', initialIndex: 0 }),
  reviewSubjectList: () => standInRoute('review_subject_list', '习题复习', pop),
  flashcardHub: () => DeepLinkTargets.flashcardHub(),
  showMedicalExamConfigDialog: (ui) => openMockExamDialog(ui),
  countAllMistakes: () => countAllMistakes(),
};

export function provideReviewTargets(table: Partial<ReviewTargetTable>): void {
  Object.assign(ReviewTargets, table);
}

/** Pushes a target's page on the app's navigator; settles when it is popped. */
export async function pushReviewTarget(route: Route): Promise<void> {
  await NavigationService.instance.root?.push(route);
}
