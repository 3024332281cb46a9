// Joins the workbench's services to the start order and the home frame: the
// recent local files load at start-up and follow the account on the first
// frame, which also empties the workbench's cache of recent lists.
import { RecentFilesService } from '../services/recent_files_service';
import { provideStartHooks } from '../services/start_hooks';
import { provideHomeFrameServices } from './home_frame_services';
import { StudyPageState } from './study_page_state';

export function installWorkbench(): void {
  provideStartHooks({ initRecentFiles: () => RecentFilesService.init() });
  provideHomeFrameServices({
    switchRecentFilesScope: () => RecentFilesService.switchAccountScope(),
    clearWorkbenchRecentCache: () => StudyPageState.clearCache(),
  });
}

installWorkbench();
