// What the quiz hub opens of pages other steps build: the mistake book with
// its count, and the mock licensing exam. Titled stand-ins serve until those
// pages plug themselves in with `provideQuizHubLinks`.
import { QuizDbService } from '../../services/quiz_db_service';
import { AppToast } from '../../widgets/app_toast';
import type { Route } from '../../widgets/navigator';
import type { UiContext } from '../../widgets/ui_context';
import { standInRoute } from '../home_tab_stand_ins';

export interface QuizHubLinkTable {
  /** The total over all mistake-book folders. */
  countAllMistakes(): Promise<number>;
  /** The mistake book as a full page; `pop` closes it. */
  mistakeBookRoute(pop: () => void): Route;
  /** The mock-exam configuration; resolves when it has closed, in whatever way. */
  showMedicalExamConfigDialog(ui: UiContext): Promise<void>;
}

export const QuizHubLinks: QuizHubLinkTable = {
  // Until the mistake book counts its folders, the bank's own wrong answers are the count.
  countAllMistakes: async () => (await QuizDbService.instance.getWrongQuestions()).length,
  mistakeBookRoute: (pop) => standInRoute('mistake_book', '错题本', pop),
  showMedicalExamConfigDialog: async (ui) => AppToast.showInfo(ui, '全真模考即将上线'),
};

export function provideQuizHubLinks(table: Partial<QuizHubLinkTable>): void {
  Object.assign(QuizHubLinks, table);
}
