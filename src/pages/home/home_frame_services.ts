// What the home frame calls of other subsystems. Subsystems not built yet
// answer at once; their steps plug in with `provideHomeFrameServices`.
import { SyncService } from '../../services/sync/sync_service';
import { AUTO_SYNC_ENABLED } from '../../models/settings/setting_definitions';
import { SettingsService } from '../../services/settings/settings_service';
import { StarterMindMapService } from '../../services/documents/starter_mind_map_service';
import { StorageService, type StreamView } from '../../services/documents/storage_service';
import { DeepLinkService } from '../../services/shell/deep_link_service';
import { UploadRefusals } from '../../services/backend_storage/upload_refusals';
import { StudyActivityTracker } from '../../services/study_records/study_activity_tracker';

export interface HomeFrameServices {
  quickPull(): Promise<void>;
  startAutoPull(): void;
  fullSync(): Promise<void>;
  cloudChangesApplied: { addListener(l: () => void): () => void };
  syncNotices: Pick<StreamView<string>, 'listen'>;
  /** Whether a file handed over by the operating system waits to be opened. */
  hasPendingOsFile(): boolean;
  notifyFileOpenReady(): void;
  notifyDeepLinksReady(): void;
  migrateLegacyIfNeeded(): Promise<void>;
  switchRecentFilesScope(): Promise<void>;
  clearWorkbenchRecentCache(): void;
  ensureStarterMindMapInjected(): Promise<void>;
  checkUpdateSilently(): void;
  dismissCurrentOnboarding(): void;
  autoSyncEnabled(): boolean;
  /** The day's check-in is offered only while the home frame is shown. */
  homeShown(): void;
  homeHidden(): void;
}

export const HomeFrameServicesTable: HomeFrameServices = {
  quickPull: () => SyncService.quickPull({ minIntervalMs: 0 }),
  startAutoPull: () => {
    SyncService.startAutoPull();
    SyncService.startChangeWatch();
  },
  fullSync: () => SyncService.fullSync(),
  cloudChangesApplied: SyncService.cloudChangesApplied,
  // An upload refused in the server's words is told as the sync's notices are.
  syncNotices: {
    listen: (l) => {
      const offs = [StorageService.syncNotices.listen(l), UploadRefusals.listen(l)];
      return () => offs.forEach((off) => off());
    },
  },
  hasPendingOsFile: () => false,
  notifyFileOpenReady: () => undefined,
  notifyDeepLinksReady: () => DeepLinkService.instance.notifyAppReady(),
  migrateLegacyIfNeeded: () => StorageService.migrateLegacyIfNeeded(),
  switchRecentFilesScope: async () => undefined,
  clearWorkbenchRecentCache: () => undefined,
  ensureStarterMindMapInjected: () => StarterMindMapService.ensureStarterMindMapInjected(),
  checkUpdateSilently: () => undefined,
  dismissCurrentOnboarding: () => undefined,
  autoSyncEnabled: () => SettingsService.get(AUTO_SYNC_ENABLED),
  homeShown: () => StudyActivityTracker.instance.homeShown(),
  homeHidden: () => StudyActivityTracker.instance.homeHidden(),
};

export function provideHomeFrameServices(table: Partial<HomeFrameServices>): void {
  Object.assign(HomeFrameServicesTable, table);
}
