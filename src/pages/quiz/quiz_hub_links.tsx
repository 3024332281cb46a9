// What the quiz hub opens of pages other steps build: the mistake book with
// its count, and the mock licensing exam. A titled stand-in serves for the
// exam until its dialog plugs itself in with `provideQuizHubLinks`.
import { AppToast } from '../../widgets/app_toast';
import type { NavigatorState } from '../../widgets/navigator';
import type { UiContext } from '../../widgets/ui_context';
import { countAllMistakes, openMistakeBook } from './mistake_book_page';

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
  openMistakeBook: (nav) => openMistakeBook(nav),
  showMedicalExamConfigDialog: async (ui) => AppToast.showInfo(ui, '全真模考即将上线'),
};

export function provideQuizHubLinks(table: Partial<QuizHubLinkTable>): void {
  Object.assign(QuizHubLinks, table);
}
