// The process-wide face of the extension registry, over its three parts:
// the registry's own record (items, on/off states, deletion records, hot
// updates), the cloud mirror of the user's own items and the package
// installer. Callers keep one object to ask and to listen to.
import type { ExtensionItem } from '../../models/extension/extension_item';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { RecordSync, type RecordKind } from '../sync/records/record_sync';
import { ExtensionApiClient } from './extension_api_client';
import { ExtensionCloudMirror } from './extension_cloud_mirror';
import { backendExtensionCloudStore, type ExtensionCloudStore } from './extension_cloud_store';
import { ExtensionInstaller, packagePresent, type InstallOptions, type PackTicketSource } from './extension_installer';
import { ExtensionRegistry, TAG, type HotUpdateCounts } from './extension_registry';
import { ExtensionStorageService } from './extension_storage_service';

export { PACKAGES_DIR, type InstallOptions } from './extension_installer';
export type { HotUpdateCounts } from './extension_registry';

export interface ExtensionManagerDeps {
  storage?: ExtensionStorageService;
  cloud?: ExtensionCloudStore;
  api?: ExtensionApiClient;
  content?: PackTicketSource;
}

export class ExtensionManager extends ChangeNotifier {
  static readonly instance = new ExtensionManager();

  private readonly registry: ExtensionRegistry;
  private readonly mirror: ExtensionCloudMirror;
  private readonly installer: ExtensionInstaller;

  private constructor(deps: ExtensionManagerDeps = {}) {
    super();
    const changed = () => this.notifyListeners();
    this.registry = new ExtensionRegistry(
      {
        changed,
        userItemsWritten: () => this.mirror.schedulePush(),
        accountLeaving: () => this.mirror.forgetAccount(),
        packagePresent,
      },
      deps.storage,
      deps.api,
    );
    this.mirror = new ExtensionCloudMirror(this.registry, changed, deps.cloud);
    this.installer = new ExtensionInstaller(this.registry, changed, deps.content);
    RecordSync.register(this.recordKind);
  }

  /** The user's own items as the record sync sees them. */
  get recordKind(): RecordKind {
    return this.mirror.recordKind;
  }

  /** Tests: an empty registry on the given services. */
  resetForTest(deps: ExtensionManagerDeps = {}): void {
    this.mirror.reset(deps.cloud ?? backendExtensionCloudStore);
    this.registry.reset(deps.storage ?? new ExtensionStorageService(), deps.api ?? new ExtensionApiClient());
    this.installer.reset(deps.content ?? null);
  }

  get isInitialised(): boolean {
    return this.registry.isInitialised;
  }

  /** Fraction downloaded, present only while a package of that id downloads. */
  get progress(): ReadonlyMap<string, number> {
    return this.installer.progress;
  }

  /** Raised each time a package is unpacked; clinical trainers reload their data when it moves. */
  get packageRevision(): number {
    return this.installer.packageRevision;
  }

  // ------------------------------------------------------------- the registry

  /**
   * Loads the registry once, and the user's own items again for each new
   * account scope; calls made while it loads share that load.
   */
  init(): Promise<void> {
    return this.registry.init();
  }

  /** A sign-in or sign-out: the new account's own items, then the merge with its cloud copy. */
  async followAccount(): Promise<void> {
    if (!this.registry.isInitialised || this.registry.isCurrent) return;
    try {
      await this.init();
      await this.syncUserCustomWithCloud();
    } catch (e) {
      debugLog(`${TAG}切换账号后加载自建能力失败: ${errorText(e)}`);
    }
  }

  getById(id: string): ExtensionItem | null {
    return this.registry.getById(id);
  }

  isEnabled(id: string): boolean {
    return this.registry.isEnabled(id);
  }

  isInstalled(id: string): boolean {
    return this.registry.isInstalled(id);
  }

  get allInstalledAndCustom(): ExtensionItem[] {
    return this.registry.allInstalledAndCustom;
  }

  /** The enabled skills; when none is, the official skills not switched off. */
  get activeSkills(): ExtensionItem[] {
    return this.registry.activeSkills;
  }

  get userCustomItems(): ExtensionItem[] {
    return this.registry.userCustomItems;
  }

  /** The id of the user's saved copy of an official automation. */
  static userCopyIdOf(officialId: string): string {
    return 'user.automation.from.' + officialId.replace('official.automation.', '');
  }

  userCopyOf(officialId: string): ExtensionItem | null {
    return this.registry.userMade.get(ExtensionManager.userCopyIdOf(officialId)) ?? null;
  }

  toggleExtension(id: string, enabled: boolean): Promise<boolean> {
    return this.registry.toggleExtension(id, enabled);
  }

  saveUserCustomItem(item: ExtensionItem): Promise<boolean> {
    return this.registry.saveUserCustomItem(item);
  }

  deleteUserCustomItem(id: string): Promise<void> {
    return this.registry.deleteUserCustomItem(id);
  }

  /** The built-in catalogue overlaid with hot-updated items, each marked installed and enabled as the registry holds it. */
  fetchMarketCatalog(): Promise<ExtensionItem[]> {
    return this.registry.fetchMarketCatalog();
  }

  /** Takes the manifest's plugins, skills and automations; new skills are installed at once. Answers how many of each were taken. */
  applyRemoteHotUpdate(payload: Readonly<Record<string, unknown>>): Promise<HotUpdateCounts> {
    return this.registry.applyRemoteHotUpdate(payload);
  }

  /** Sends a user-made item to the maker for review; true when it was accepted. */
  submitFeedbackForOfficialReview(contact: string, item: ExtensionItem, remark: string): Promise<boolean> {
    return this.registry.submitFeedbackForOfficialReview(contact, item, remark);
  }

  // ------------------------------------------------------------- the cloud copy

  /** Merges with the cloud copy and writes the result over it; true when the cloud holds every change. */
  pushUserCustomToCloud(): Promise<boolean> {
    return this.mirror.push();
  }

  /** The two-way merge with the signed-in user's cloud copy, then a write of the result over the copy read. */
  syncUserCustomWithCloud(): Promise<void> {
    return this.mirror.sync();
  }

  // ------------------------------------------------------------- packages

  getDownloadProgress(id: string): number | null {
    return this.installer.progress.get(id) ?? null;
  }

  isDownloading(id: string): boolean {
    return this.installer.progress.has(id);
  }

  /** Installed, switched on, and its package file is on this device. */
  isOfficialPluginInstalled(id: string): boolean {
    return this.installer.isOfficialPluginInstalled(id);
  }

  /** Records the item as installed and enabled, a plugin's package downloaded, checked and unpacked first; on failure nothing changes. */
  installExtension(item: ExtensionItem, opts: InstallOptions = {}): Promise<void> {
    return this.installer.install(item, opts);
  }

  /** Reinstalls every installed content package whose tier or version the server changed. */
  syncCloudContent(): Promise<void> {
    return this.installer.syncCloudContent();
  }

  uninstallExtension(id: string): Promise<void> {
    return this.installer.uninstall(id);
  }

  /** Uninstalls every official plugin; skills and automations stay. */
  resetOfficialPluginsCache(): Promise<void> {
    return this.installer.resetOfficialPlugins();
  }
}
