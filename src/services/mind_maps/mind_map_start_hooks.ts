// Joins the editors' auto-save intervals to the main window's start order;
// a document window leaves them out and keeps the 60-second default. A
// deleted account's backups, undo histories and node pictures go with it.
import { provideAccountFileOwners } from '../accounts/account_local_cleanup_service';
import { EditorPreferencesService } from './editor_preferences_service';
import { MindMapBackupStore } from './mind_map_backup_store';
import { HISTORY_DIR } from './mind_map_history_store';
import { IMAGES_DIR_NAME, MindMapImageService } from './mind_map_image_service';
import { provideStartHooks } from '../shell/start_hooks';

function installMindMapHooks(): void {
  provideStartHooks({ initEditorPreferences: () => EditorPreferencesService.init() });
  provideAccountFileOwners({
    imagesDir: IMAGES_DIR_NAME,
    cachedImageName: (url) => MindMapImageService.getCacheFilenameFromUrl(url),
    historyDir: HISTORY_DIR,
    deleteBackups: (scope) => MindMapBackupStore.deleteForScope(scope),
  });
}

installMindMapHooks();
