// Joins the workbench's services to the start order, the sign-in page and the
// home frame: the recent local files load at start-up and follow the account
// on the first frame, which also empties the workbench's cache of recent
// lists; a file handed over opens after the first frame of either page.
import { FileOpenService } from '../../services/files/file_open_service';
import { RecentFilesService } from '../../services/documents/recent_files_service';
import { provideStartHooks } from '../../services/shell/start_hooks';
import { installFileOpen } from '../home/file_opening/file_open_presenter';
import { provideHomeFrameServices } from '../home/home_frame_services';
import { provideLoginRoutes } from '../login/login_routes';
import { StudyPageState } from '../workbench/study_page_state';

export function installWorkbench(): void {
  provideStartHooks({
    initRecentFiles: () => RecentFilesService.init(),
    initFileOpen: (navigatorKey, args) => installFileOpen(navigatorKey, args),
  });
  provideHomeFrameServices({
    switchRecentFilesScope: () => RecentFilesService.switchAccountScope(),
    clearWorkbenchRecentCache: () => StudyPageState.clearCache(),
    hasPendingOsFile: () => FileOpenService.pendingFilePath !== null,
    notifyFileOpenReady: () => void FileOpenService.notifyAppReady(),
  });
  provideLoginRoutes({ notifyAppReady: () => void FileOpenService.notifyAppReady() });
}

installWorkbench();
