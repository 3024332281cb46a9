// Tests: the stores that keep an account's files plug their parts into the
// local purge, as their start steps do.
import { deleteAccountRunRecords } from '../automation/workflow_run_store';
import { RECOVERY_DIR } from '../documents/document_recovery_service';
import { MindMapBackupStore } from '../mind_maps/mind_map_backup_store';
import { HISTORY_DIR } from '../mind_maps/mind_map_history_store';
import { IMAGES_DIR_NAME, MindMapImageService } from '../mind_maps/mind_map_image_service';
import { provideAccountFileOwners } from './account_local_cleanup_service';

export function installAccountFileOwners(): void {
  provideAccountFileOwners({
    imagesDir: IMAGES_DIR_NAME,
    cachedImageName: (url) => MindMapImageService.getCacheFilenameFromUrl(url),
    historyDir: HISTORY_DIR,
    recoveryDir: RECOVERY_DIR,
    deleteBackups: (scope) => MindMapBackupStore.deleteForScope(scope),
    deleteRunRecords: deleteAccountRunRecords,
  });
}
