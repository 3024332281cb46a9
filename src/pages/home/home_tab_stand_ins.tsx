// The workbench tab's root.
import { StudyPage } from '../workbench/study_page';
import { provideHomeTabPages } from '../routes/home_tab_pages';

/**
 * Hands over a factory, not an element: each workbench() call returns a new route object.
 */
export function installHomeTabStandIns(): void {
  provideHomeTabPages({
    workbench: () => ({ name: 'workbench', build: () => <StudyPage /> }),
  });
}
