// Opening a list of generated questions in the answer sheet: always the full
// page, arguments passed through as given.
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { pushQuizSheetPage } from './quiz_sheet_page';
import type { SheetItem } from './quiz_sheet_page_state';

export function showAdaptiveQuizWindow(
  nav: NavigatorState | null,
  subject: string,
  chapterTitle: string,
  questions: readonly SheetItem[],
  nodeTitle: string,
  pageTitle: string,
  opts: { displayLastN?: number | null } = {},
): Promise<void> {
  return pushQuizSheetPage(
    { title: pageTitle, items: questions, type: 'quiz', bookTitle: subject, chapterTitle, nodeTitle, displayLastN: opts.displayLastN ?? null },
    nav ?? undefined,
  );
}
