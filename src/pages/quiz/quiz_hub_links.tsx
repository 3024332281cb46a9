// What the quiz hub opens of other pages: the mistake book with its count,
// and the mock licensing exam; tests put their own in with `provideQuizHubLinks`.
import type { NavigatorState } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { countAllMistakes } from './mistake_book/mistake_book_page';
import { openRoute } from '../routes/route_port';

export interface QuizHubLinkTable {
  /** The total over all mistake-book folders. */
  countAllMistakes(): Promise<number>;
  /** The mistake book as a full page; resolves when it has closed. */
  openMistakeBook(nav: NavigatorState | null): Promise<void>;
  /** The mock-exam configuration; resolves when it has closed, in whatever way. */
  showMedicalExamConfigDialog(ui: UiContext): Promise<void>;
}

export const QuizHubLinks: QuizHubLinkTable = {
  countAllMistakes: () => countAllMistakes(),
  openMistakeBook: (nav) => openRoute('mistakeBook', nav),
  showMedicalExamConfigDialog: (ui) => openRoute('mockExamDialog', ui),
};

export function provideQuizHubLinks(table: Partial<QuizHubLinkTable>): void {
  Object.assign(QuizHubLinks, table);
}
