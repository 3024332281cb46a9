// Joins the workbench's services to the start order, the sign-in page and the
// home frame: the recent local files load at start-up and follow the account
// on the first frame, which also empties the workbench's cache of recent
// lists; a file handed over opens after the first frame of either page.
import { FileOpenService } from '../../services/files/file_open_service';
import { RecentFilesService } from '../../services/documents/recent_files_service';
import { provideStartHooks } from '../../services/shell/start_hooks';
import { installFileOpen } from '../home/file_opening/file_open_presenter';
import { provideHomeFrameServices } from '../home/home_frame_services';
import { provideLoginRoutes } from '../routes/login_routes';
import { StudyPageState } from '../workbench/study_page_state';
import { reopenAddressedMap, type AddressedMap } from '../workbench/open_map_address';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { NavigationService } from '../../services/navigation/navigation_service';
import { homePageKey } from '../../services/shell/home_frame_key';
import { reopenAddressedPage } from '../routes/route_address';

/** The map as its workbench card opens it, when an address names one. */
async function reopenMap(map: AddressedMap): Promise<void> {
  const [{ openRecentMindMapItem }, { itemActionHost }] = await Promise.all([
    import('../workbench/study_page_item_actions'),
    import('../workbench/study_page_item_host'),
  ]);
  await openRecentMindMapItem(itemActionHost(rootUiContext), { bookTitle: map.book, chapterTitle: map.chapter, nodeTitle: map.node }, () => undefined);
}

export function installWorkbench(): void {
  provideStartHooks({
    initRecentFiles: () => RecentFilesService.init(),
    initFileOpen: (navigatorKey, args) => installFileOpen(navigatorKey, args),
  });
  provideHomeFrameServices({
    switchRecentFilesScope: () => RecentFilesService.switchAccountScope(),
    clearWorkbenchRecentCache: () => StudyPageState.clearCache(),
    hasPendingOsFile: () => FileOpenService.pendingFilePath !== null,
    notifyFileOpenReady: () => {
      const fileWaiting = FileOpenService.pendingFilePath !== null;
      void FileOpenService.notifyAppReady();
      // A file handed over comes first; the page and the map open before a reload come back otherwise.
      if (fileWaiting) return;
      void reopenAddressedPage(homePageKey.currentState ? { frame: homePageKey.currentState, root: NavigationService.instance.root } : null);
      void reopenAddressedMap(reopenMap);
    },
  });
  provideLoginRoutes({ notifyAppReady: () => void FileOpenService.notifyAppReady() });
}

installWorkbench();
