// Joins the workbench's services to the start order and the home frame: the
// recent local files load at start-up and follow the account on the first frame.
import { RecentFilesService } from '../services/recent_files_service';
import { provideStartHooks } from '../services/start_hooks';
import { provideHomeFrameServices } from './home_frame_services';

export function installWorkbench(): void {
  provideStartHooks({ initRecentFiles: () => RecentFilesService.init() });
  provideHomeFrameServices({ switchRecentFilesScope: () => RecentFilesService.switchAccountScope() });
}

installWorkbench();
