// The process-wide registry of extensions: the installed items (official
// skills, installed plugins and automations), the user's own items, the
// items the content hot update delivered, the on/off state of every id and
// the deletion records of user-made items. Operations that change state load
// the registry first, change memory, persist, and then tell the listeners.
//
// The user's own items are mirrored to the cloud (one object per user),
// through the record sync: every write reads the object first, merges item
// by item, and is written only over the copy read, so a list that loaded only
// partly, or another device's upload, never drops what is stored there. A
// change is in the sync's outbox until the cloud has it. The user's own
// items and deletion records are kept per account scope: after a sign-in or
// sign-out the registry first loads the new account's own list, and only
// then merges or pushes.
import { ExtensionItem } from '../../models/extension/extension_item';
import { textForm } from '../../models/extension/json_text';
import type { JsonObject } from '../../utils/json/json_read';
import type { WorkflowDefinition } from '../../models/extension/workflow_definition';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { childPath, isInside, normalizePath } from '../../platform/files/paths';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { ExtensionApiClient } from './extension_api_client';
import {
  backendExtensionCloudStore,
  cloudCopyJson,
  copyFingerprint,
  readCloudCopyJson,
  savedAtOf,
  USER_CUSTOM_BUCKET,
  userCustomCloudPath,
  type ExtensionCloudStore,
} from './extension_cloud_store';
import { ExtensionStorageService } from './extension_storage_service';
import { hotUpdateItem, readHotUpdateCache, writeHotUpdateCache, type HotUpdateList } from './hot_update_extension_cache';
import { OfficialSkills } from './official_skills';
import { AppSettings } from '../../config/app_settings';
import { formatLocalIso } from '../../utils/time/local_time';
import { ContentCloudService, type ContentPackTicket } from '../updates/content_cloud_service';
import { storageObjectChannel } from '../sync/records/record_channels';
import { DELETION_LOST_TEXT, RecordSync, type RecordKind } from '../sync/records/record_sync';
import {
  BAD_ID,
  BAD_URL,
  CHECKSUM_MISMATCH,
  CONTENT_PACKAGE_IDS,
  downloadPackage,
  isAllowedPackageUrl,
  isPlainId,
  NO_TICKET,
  packageFileName,
  packageFolders,
  swapInStaged,
  unpackPackage,
} from './extension_packages';

export const PUSH_DEBOUNCE_MS = 2000;
export const PACKAGES_DIR = 'extensions';
const TAG = '[ExtensionManager] ';
/** The record sync's name for the user's own items. */
export const USER_CUSTOM_RECORD = 'extension_user_custom';

export type HotUpdateCounts = Record<HotUpdateList, number>;

/** What installation asks of the content service: tickets, and forgetting signed links before a refresh. */
export interface PackTicketSource {
  fetchPackTicket(id: string): Promise<ContentPackTicket | null>;
  clearSignedLinks(): void;
}

export interface ExtensionManagerDeps {
  storage?: ExtensionStorageService;
  cloud?: ExtensionCloudStore;
  api?: ExtensionApiClient;
  content?: PackTicketSource;
}

export interface InstallOptions {
  onProgress?: (fraction: number) => void;
}

const isContentPackage = (id: string) => (CONTENT_PACKAGE_IDS as readonly string[]).includes(id);

const workflowText = (w: WorkflowDefinition | null) => (w ? w.encode() : 'null');

/** The elements of a cloud copy that read as user-made items. */
function parsedItems(elements: readonly unknown[]): ExtensionItem[] {
  const out: ExtensionItem[] = [];
  for (const el of elements) {
    try {
      const item = ExtensionItem.fromJson(el);
      if (!item.id.startsWith('official.plugin.')) out.push(item);
    } catch {
      // skipped as the merge skips it
    }
  }
  return out;
}

export class ExtensionManager extends ChangeNotifier {
  static readonly instance = new ExtensionManager();

  private api: ExtensionApiClient;
  private storage: ExtensionStorageService;
  private cloud: ExtensionCloudStore;
  private content: PackTicketSource | null;
  private refreshing = false;

  private initialised = false;
  private loading: Promise<void> | null = null;
  private readonly installed = new Map<string, ExtensionItem>();
  private readonly userMade = new Map<string, ExtensionItem>();
  private readonly hotUpdate = new Map<string, ExtensionItem>();
  private readonly enabled = new Map<string, boolean>();
  /** Fraction downloaded, present only while a package of that id downloads. */
  readonly progress = new Map<string, number>();
  /** Raised each time a package is unpacked; clinical trainers reload their data when it moves. */
  packageRevision = 0;
  private readonly tombstones = new Map<string, number>();
  private pushTimer: TimerHandle | null = null;
  /** The user whose cloud copy this session set out to merge with; pushes go only to that user. */
  private mergedFor: string | null = null;
  /** A merge that failed on the copy's content (not on the network): the explicit merge reports it. */
  private mergeError: unknown = null;
  /** The account scope whose own items and deletion records are in memory. */
  private userScope: string | null = null;

  private constructor(deps: ExtensionManagerDeps = {}) {
    super();
    this.api = deps.api ?? new ExtensionApiClient();
    this.storage = deps.storage ?? new ExtensionStorageService();
    this.cloud = deps.cloud ?? backendExtensionCloudStore;
    this.content = deps.content ?? null;
    RecordSync.register(this.recordKind);
  }

  /** The user's own items as the record sync sees them: only the signed-in account's, once loaded. */
  readonly recordKind: RecordKind = {
    name: USER_CUSTOM_RECORD,
    account: () => {
      const uid = this._uid();
      const ready = this.initialised && this.userScope === this.storage.currentScope() && this.mergedFor === uid;
      return uid !== null && ready ? uid : null;
    },
    channel: (uid) => {
      const inner = storageObjectChannel(USER_CUSTOM_BUCKET, this._cloudPath(uid), this.cloud);
      return {
        read: () =>
          inner.read().catch((e: unknown) => {
            debugLog(`${TAG}读取云端自建能力失败，本次不合并: ${errorText(e)}`);
            throw e;
          }),
        write: (value, over) =>
          inner.write(value, over).catch((e: unknown) => {
            debugLog(`${TAG}自建能力上传云端失败: ${errorText(e)}`);
            throw e;
          }),
      };
    },
    merge: (remote, uid) => this.mergeRemote(remote, uid),
  };

  private get contentService(): PackTicketSource {
    return this.content ?? ContentCloudService.instance;
  }

  /** Tests: an empty registry on the given services. */
  resetForTest(deps: ExtensionManagerDeps = {}): void {
    clock.get().clear(this.pushTimer);
    this.pushTimer = null;
    this.api = deps.api ?? new ExtensionApiClient();
    this.storage = deps.storage ?? new ExtensionStorageService();
    this.cloud = deps.cloud ?? backendExtensionCloudStore;
    this.content = deps.content ?? null;
    this.refreshing = false;
    this.initialised = false;
    this.loading = null;
    for (const m of [this.installed, this.userMade, this.hotUpdate, this.enabled, this.progress, this.tombstones]) m.clear();
    this.packageRevision = 0;
    this.userScope = null;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  // ------------------------------------------------------------- loading

  /**
   * Loads the registry once, and the user's own items again for each new
   * account scope; calls made while it loads share that load.
   */
  init(): Promise<void> {
    if (this.initialised && this.userScope === this.storage.currentScope()) return Promise.resolve();
    this.loading ??= (this.initialised ? this.switchAccount() : this.load()).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    // 1. Installed items; an official plugin whose package file is gone is dropped.
    let dropped = false;
    for (const item of (await this.storage.loadInstalledItems()).value) {
      if (item.id.startsWith('official.plugin.') && !(await this.packagePresent(item))) {
        dropped = true;
        continue;
      }
      this.installed.set(item.id, item);
    }
    if (dropped) await this._persistInstalled();

    // 2. An installed official automation that differs from this release's goes back to it, keeping on/off and local facts.
    const builtinAutomations = new Map(this.api.getBuiltinExtensions('automation').map((i) => [i.id, i]));
    let replaced = false;
    for (const [id, mine] of this.installed) {
      const builtin = builtinAutomations.get(id);
      if (!builtin) continue;
      const same =
        workflowText(mine.workflowDefinition) === workflowText(builtin.workflowDefinition) &&
        mine.name === builtin.name &&
        mine.summary === builtin.summary &&
        mine.description === builtin.description;
      if (same) continue;
      this.installed.set(id, builtin.copyWith({ isEnabled: mine.isEnabled, installedVersion: builtin.version, isInstalled: true, localConfig: mine.localConfig }));
      replaced = true;
    }
    if (replaced) await this._persistInstalled();

    // 3. The user's own items and deletion records, of the account signed in now.
    await this.loadUserPart(this.storage.currentScope());

    // 4. On/off states.
    for (const [id, on] of (await this.storage.loadEnabledStates()).value) this.enabled.set(id, on);

    // 5. Official skills are installed once; their state is the stored one, on when there is none.
    let added = false;
    for (const skill of this.api.getBuiltinExtensions('skill')) {
      if (this.installed.has(skill.id)) continue;
      const on = this.enabled.get(skill.id) ?? true;
      this.installed.set(skill.id, skill.copyWith({ isEnabled: on, installedVersion: skill.version, isInstalled: true }));
      this.enabled.set(skill.id, on);
      added = true;
    }
    if (added) await this._persistInstalled();

    // 6. Items of earlier hot updates.
    try {
      for (const item of await readHotUpdateCache((e) => debugLog(`${TAG}加载本地热更新扩展缓存失败: ${e}`))) this.hotUpdate.set(item.id, item);
    } catch (e) {
      debugLog(`${TAG}加载本地热更新扩展缓存失败: ${errorText(e)}`);
    }

    this.initialised = true;
    this.notifyListeners();
  }

  /** The user's own items of `scope` (official plugin ids never stay among them) and its deletion records. */
  private async loadUserPart(scope: string): Promise<void> {
    this.userScope = scope;
    let droppedCustom = false;
    for (const item of (await this.storage.loadUserCustomItems(scope)).value) {
      if (item.id.startsWith('official.plugin.')) {
        droppedCustom = true;
        continue;
      }
      this.userMade.set(item.id, item);
    }
    for (const [id, at] of (await this.storage.loadDeletedCustomIds(scope)).value) this.tombstones.set(id, at);
    if (droppedCustom) await this._persistUserCustom();
  }

  /**
   * Another account signed in (or out): the previous account's items leave
   * memory, with any push due for them, and the new account's own list is
   * loaded; its merge with the cloud copy starts afresh.
   */
  private async switchAccount(): Promise<void> {
    clock.get().clear(this.pushTimer);
    this.pushTimer = null;
    this.mergedFor = null;
    for (const id of this.userMade.keys()) if (!this.installed.has(id)) this.enabled.delete(id);
    this.userMade.clear();
    this.tombstones.clear();
    await this.loadUserPart(this.storage.currentScope());
    // The on/off state of the account's own items is the one they were saved with.
    for (const item of this.userMade.values()) this.enabled.set(item.id, item.isEnabled);
    this.notifyListeners();
  }

  /** A sign-in or sign-out: the new account's own items, then the merge with its cloud copy. */
  async followAccount(): Promise<void> {
    if (!this.initialised || this.userScope === this.storage.currentScope()) return;
    try {
      await this.init();
      await this.syncUserCustomWithCloud();
    } catch (e) {
      debugLog(`${TAG}切换账号后加载自建能力失败: ${errorText(e)}`);
    }
  }

  /** The package file of an installed plugin exists, inside the plugin's own folder. */
  private async packagePresent(item: ExtensionItem): Promise<boolean> {
    const path = item.localConfig.localPackagePath;
    if (typeof path !== 'string' || path === '') return false;
    // Without the file store nothing can be checked, and nothing is dropped for it.
    if (!AppFiles.isReady) return true;
    try {
      const folder = childPath(childPath(AppFiles.instance.supportDir, PACKAGES_DIR), item.id);
      const file = normalizePath(path);
      return isInside(folder, file) && file !== folder && (await AppFiles.instance.exists(file));
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------- lookups

  getById(id: string): ExtensionItem | null {
    return this.installed.get(id) ?? this.userMade.get(id) ?? OfficialSkills.all.find((s) => s.id === id) ?? null;
  }

  isEnabled(id: string): boolean {
    return this.enabled.get(id) ?? id.startsWith('official.skill.');
  }

  isInstalled(id: string): boolean {
    return this.installed.has(id) || this.userMade.has(id);
  }

  get allInstalledAndCustom(): ExtensionItem[] {
    const out = [...this.installed.values()];
    const seen = new Set(out.map((i) => i.id));
    for (const item of [...this.userMade.values(), ...OfficialSkills.all]) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      out.push(item);
    }
    return out;
  }

  /** The enabled skills; when none is, the official skills not switched off. */
  get activeSkills(): ExtensionItem[] {
    const on = this.allInstalledAndCustom.filter((i) => i.category === 'skill' && this.isEnabled(i.id));
    return on.length > 0 ? on : OfficialSkills.all.filter((s) => this.enabled.get(s.id) !== false);
  }

  get userCustomItems(): ExtensionItem[] {
    return [...this.userMade.values()];
  }

  /** The id of the user's saved copy of an official automation. */
  static userCopyIdOf(officialId: string): string {
    return 'user.automation.from.' + officialId.replace('official.automation.', '');
  }

  userCopyOf(officialId: string): ExtensionItem | null {
    return this.userMade.get(ExtensionManager.userCopyIdOf(officialId)) ?? null;
  }

  // ------------------------------------------------------------- changes

  async toggleExtension(id: string, enabled: boolean): Promise<boolean> {
    await this.init();
    this.enabled.set(id, enabled);
    const installed = this.installed.get(id);
    const mine = this.userMade.get(id);
    if (installed) {
      this.installed.set(id, installed.copyWith({ isEnabled: enabled }));
      await this._persistInstalled();
    } else if (mine) {
      this.userMade.set(id, mine.copyWith({ isEnabled: enabled, localConfig: { ...mine.localConfig, savedAt: this.nowMs() } }));
      await this._persistUserCustom();
    }
    await this.storage.saveEnabledState(id, enabled);
    this.notifyListeners();
    return true;
  }

  async saveUserCustomItem(item: ExtensionItem): Promise<boolean> {
    await this.init();
    const basedOn = item.localConfig.basedOn;
    if (basedOn !== undefined && basedOn !== null && this.isEnabled(textForm(basedOn))) await this.toggleExtension(textForm(basedOn), false);
    const stored = item.copyWith({
      isEnabled: true,
      source: 'userCustom',
      isOfficial: false,
      isInstalled: true,
      installedVersion: item.version,
      localConfig: { ...item.localConfig, savedAt: this.nowMs() },
    });
    this.userMade.set(stored.id, stored);
    this.enabled.set(stored.id, true);
    this.tombstones.delete(stored.id);
    await this._persistUserCustom();
    await this.storage.saveEnabledState(stored.id, true);
    this.notifyListeners();
    return true;
  }

  async deleteUserCustomItem(id: string): Promise<void> {
    await this.init();
    this.userMade.delete(id);
    this.enabled.delete(id);
    this.tombstones.set(id, this.nowMs());
    await this._persistUserCustom();
    await this.storage.saveEnabledState(id, false);
    this.notifyListeners();
  }

  async _persistInstalled(): Promise<void> {
    await this.storage.saveInstalledItems([...this.installed.values()]);
  }

  /** Written under the scope the items were loaded for. */
  async _persistUserCustom(): Promise<void> {
    const scope = this.userScope ?? this.storage.currentScope();
    await this.storage.saveUserCustomItems([...this.userMade.values()], scope);
    await this.storage.saveDeletedCustomIds(this.tombstones, scope);
    this._schedulePushToCloud();
  }

  private nowMs(): number {
    return clock.get().now().getTime();
  }

  // ------------------------------------------------------------- cloud copy

  _uid(): string | null {
    try {
      return this.cloud.userId();
    } catch {
      return null;
    }
  }

  _cloudPath(uid: string): string {
    return userCustomCloudPath(uid);
  }

  /** Into the outbox at once; one push 2 s after the last of a burst of changes; none signed out. */
  _schedulePushToCloud(): void {
    if (this._uid() === null) return;
    void RecordSync.markChanged(USER_CUSTOM_RECORD);
    clock.get().clear(this.pushTimer);
    this.pushTimer = clock.get().setTimeout(() => {
      this.pushTimer = null;
      void this.pushUserCustomToCloud();
    }, PUSH_DEBOUNCE_MS);
  }

  /** Merges with the cloud copy and writes the result over it; true when the cloud holds every change. */
  async pushUserCustomToCloud(): Promise<boolean> {
    if (this._uid() === null || this.userScope !== this.storage.currentScope()) return false;
    return (await RecordSync.sync(USER_CUSTOM_RECORD)) === 'synced';
  }

  /**
   * The two-way merge with the signed-in user's cloud copy, then a write of
   * the result over the copy read. A copy that could not be read (network,
   * server) stops it before anything is written: only a copy that is not
   * there, or not readable JSON, counts as none.
   */
  async syncUserCustomWithCloud(): Promise<void> {
    const uid = this._uid();
    if (uid === null) return;
    // After a switch this loads the new account's own list before anything is merged.
    await this.init();
    this.mergedFor = uid;
    this.mergeError = null;
    const failed = await RecordSync.syncOrThrow(USER_CUSTOM_RECORD);
    if (failed !== null && failed === this.mergeError) throw failed;
  }

  /** The record sync's merge: the cloud copy into memory and the store, and what the cloud should hold (null: it holds it). */
  private async mergeRemote(remote: JsonObject | null, uid: string): Promise<JsonObject | null> {
    const scope = this.userScope;
    // Signed out or switched meanwhile: this copy is no longer the signed-in user's.
    if (this._uid() !== uid || scope === null || scope !== this.storage.currentScope()) throw new Error('账号已切换，本次不合并');
    const copy = remote === null ? null : readCloudCopyJson(remote);
    const before = copyFingerprint(this.userMade.values(), this.tombstones);
    const deletedHere = [...this.tombstones.keys()].filter((id) => !this.userMade.has(id));
    try {
      if (copy) await this.mergeCloudCopy(copy.deleted, copy.items);
    } catch (e) {
      this.mergeError = e;
      throw e;
    }
    if (scope !== this.userScope) throw new Error('账号已切换，本次不合并');
    const after = copyFingerprint(this.userMade.values(), this.tombstones);
    await this.storage.saveUserCustomItems([...this.userMade.values()], scope);
    await this.storage.saveDeletedCustomIds(this.tombstones, scope);
    this.notifyListeners();
    if (after !== before && deletedHere.some((id) => this.userMade.has(id))) RecordSync.notices.add(DELETION_LOST_TEXT);
    const held = copy ? parsedItems(copy.items) : null;
    if (copy && held && held.length === copy.items.length && after === copyFingerprint(held, copy.deleted)) return null;
    return cloudCopyJson(this.nowMs(), [...this.userMade.values()], this.tombstones);
  }

  private async mergeCloudCopy(deleted: ReadonlyMap<string, number>, elements: readonly unknown[]): Promise<void> {
    // Tombstones: the later deletion time of each id.
    for (const [id, at] of deleted) if (at > (this.tombstones.get(id) ?? 0)) this.tombstones.set(id, at);
    // Cloud items: a deletion at or after the item wins, then a local copy at or after it.
    for (const element of elements) {
      let item: ExtensionItem;
      try {
        item = ExtensionItem.fromJson(element);
      } catch {
        continue;
      }
      if (item.id.startsWith('official.plugin.')) continue;
      const saved = savedAtOf(item);
      if ((this.tombstones.get(item.id) ?? 0) >= saved) continue;
      const local = this.userMade.get(item.id);
      if (local && savedAtOf(local) >= saved) continue;
      this.userMade.set(item.id, item);
      this.enabled.set(item.id, item.isEnabled);
      await this.storage.saveEnabledState(item.id, item.isEnabled);
    }
    // Deletions made elsewhere after the last local change.
    for (const [id, at] of this.tombstones) {
      const local = this.userMade.get(id);
      if (!local || savedAtOf(local) >= at) continue;
      this.userMade.delete(id);
      this.enabled.delete(id);
      await this.storage.saveEnabledState(id, false);
    }
    // An enabled copy of an official automation switches the official one off.
    for (const item of [...this.userMade.values()]) {
      const basedOn = item.localConfig.basedOn;
      if (basedOn === undefined || basedOn === null) continue;
      const official = textForm(basedOn);
      if (this.isEnabled(item.id) && this.isEnabled(official)) await this.toggleExtension(official, false);
    }
  }

  // ------------------------------------------------------------- market, hot update, review

  /** The built-in catalogue overlaid with hot-updated items, each marked installed and enabled as the registry holds it. */
  async fetchMarketCatalog(): Promise<ExtensionItem[]> {
    await this.init();
    const byId = new Map<string, ExtensionItem>();
    for (const item of await this.api.fetchCatalog()) byId.set(item.id, item);
    for (const [id, item] of this.hotUpdate) byId.set(id, item);
    return [...byId.values()].map((item) => {
      const mine = this.installed.get(item.id);
      if (!mine) return item.copyWith({ isEnabled: false, isInstalled: false });
      return item.copyWith({ isEnabled: this.enabled.get(item.id) ?? false, isInstalled: true, installedVersion: mine.installedVersion, localConfig: mine.localConfig });
    });
  }

  /** Takes the manifest's plugins, skills and automations; new skills are installed at once. Answers how many of each were taken. */
  async applyRemoteHotUpdate(payload: Readonly<Record<string, unknown>>): Promise<HotUpdateCounts> {
    await this.init();
    const counts: HotUpdateCounts = { plugins: 0, skills: 0, automations: 0 };
    const take = (list: HotUpdateList, failure: string): ExtensionItem[] => {
      const elements = payload[list];
      if (!Array.isArray(elements)) return [];
      const taken: ExtensionItem[] = [];
      for (const element of elements) {
        try {
          const item = hotUpdateItem(element, list);
          this.hotUpdate.set(item.id, item);
          taken.push(item);
        } catch (e) {
          debugLog(`${TAG}${failure}${errorText(e)}`);
        }
      }
      counts[list] = taken.length;
      return taken;
    };
    take('plugins', '解析热更新插件失败: ');
    if (Array.isArray(payload.skills)) {
      for (const skill of take('skills', '解析热更新技能失败: ')) {
        if (this.installed.has(skill.id)) continue;
        const on = this.enabled.get(skill.id) ?? true;
        this.installed.set(skill.id, skill.copyWith({ isEnabled: on, installedVersion: skill.version, isInstalled: true }));
        this.enabled.set(skill.id, on);
        // Stored too: an id outside "official.skill." would read as off after the next start.
        await this.storage.saveEnabledState(skill.id, on);
      }
      await this._persistInstalled();
    }
    take('automations', '解析热更新自动化失败: ');
    try {
      await writeHotUpdateCache([...this.hotUpdate.values()]);
    } catch (e) {
      debugLog(`${TAG}持久化热更新扩展缓存异常: ${errorText(e)}`);
    }
    this.notifyListeners();
    return counts;
  }

  /** Sends a user-made item to the maker for review; true when it was accepted. */
  submitFeedbackForOfficialReview(contact: string, item: ExtensionItem, remark: string): Promise<boolean> {
    return this.api.submitFeedbackForReview(item.category, contact, item.toJson(), item.id, item.name, remark);
  }

  // ------------------------------------------------------------- packages

  getDownloadProgress(id: string): number | null {
    return this.progress.get(id) ?? null;
  }

  isDownloading(id: string): boolean {
    return this.progress.has(id);
  }

  /** Installed, switched on, and its package file is on this device (the file index answers at once). */
  isOfficialPluginInstalled(id: string): boolean {
    const item = this.installed.get(id);
    if (!item || !item.isInstalled || !item.isEnabled) return false;
    const path = item.localConfig.localPackagePath;
    return typeof path === 'string' && path !== '' && AppFiles.isReady && AppFiles.instance.existsSync(path);
  }

  /**
   * Records the item as installed and enabled; a plugin with a package
   * downloads it first (content packages by ticket), checks it and unpacks
   * it beside a staged copy that replaces the working one only when whole.
   * On any failure the registry stays as it was.
   */
  async installExtension(item: ExtensionItem, opts: InstallOptions = {}): Promise<void> {
    await this.init();
    if (!isPlainId(item.id)) throw new Error(BAD_ID);
    let url: string | null = item.downloadUrl ?? (item.isOfficial ? `${AppSettings.websiteBaseUrl()}/extensions/${item.id}.qext` : null);
    let contentVersion = item.version;
    let ticket: ContentPackTicket | null = null;
    if (item.category === 'plugin' && isContentPackage(item.id)) {
      ticket = await this.contentService.fetchPackTicket(item.id);
      if (!ticket) throw new Error(NO_TICKET);
      url = ticket.url;
      contentVersion = ticket.version !== '' ? ticket.version : item.version;
    }

    let packagePath: string | null = null;
    if (item.category === 'plugin' && url) {
      if (!isAllowedPackageUrl(url)) throw new Error(BAD_URL);
      const tag = ticket ? `${contentVersion}_${ticket.tier}` : item.version;
      packagePath = await this.fetchAndUnpack(item.id, url, tag, ticket?.sha256 ?? null, opts.onProgress);
    }

    const localConfig: Record<string, unknown> = { ...item.localConfig };
    if (packagePath !== null) {
      localConfig.localPackagePath = packagePath;
      localConfig.downloadedAt = formatLocalIso(clock.get().now());
      localConfig.downloadSource = ticket ? `content/pack/${item.id}` : url;
      if (ticket) {
        localConfig.contentTier = ticket.tier;
        localConfig.contentVersion = contentVersion;
      }
      this.packageRevision += 1;
    }
    this.installed.set(item.id, item.copyWith({ isEnabled: true, isInstalled: true, installedVersion: item.version, localConfig: localConfig as ExtensionItem['localConfig'] }));
    this.enabled.set(item.id, true);
    await this._persistInstalled();
    await this.storage.saveEnabledState(item.id, true);
    this.notifyListeners();
  }

  /** Downloads into the staging folder, checks, unpacks and swaps it in; answers the package file's final path. */
  private async fetchAndUnpack(id: string, url: string, tag: string, expectedSha: string | null, onProgress?: (f: number) => void): Promise<string> {
    const files = AppFiles.instance;
    const { folder, staging, aside } = packageFolders(id);
    const name = packageFileName(tag);
    const dropStaging = () => files.delete(staging, { recursive: true }).catch(() => undefined);
    await dropStaging();

    const report = (f: number) => {
      this.progress.set(id, f);
      onProgress?.(f);
      this.notifyListeners();
    };
    report(0.05);
    let downloaded: { file: string; bytes: Uint8Array; sha256: string };
    try {
      downloaded = await this._downloadQextFromCloud(url, id, tag, report, childPath(staging, name));
    } catch (e) {
      await dropStaging();
      throw e;
    } finally {
      this.progress.delete(id);
      this.notifyListeners();
    }

    try {
      if (expectedSha && downloaded.sha256 !== expectedSha) throw new Error(CHECKSUM_MISMATCH);
      await unpackPackage(downloaded.bytes, staging);
      await swapInStaged(staging, folder, aside);
    } catch (e) {
      await dropStaging();
      throw e;
    }
    return childPath(folder, name);
  }

  /** Streams the package into `file` (by default the package folder's file for `tag`). */
  _downloadQextFromCloud(url: string, id: string, tag: string, progress: (f: number) => void, file?: string): Promise<{ file: string; bytes: Uint8Array; sha256: string }> {
    const target = file ?? childPath(packageFolders(id).folder, packageFileName(tag));
    return downloadPackage(url, target, { onProgress: progress, log: debugLog }).then((r) => ({ file: target, ...r }));
  }

  /** Reinstalls every installed content package whose tier or version the server changed; one failure does not stop the rest. */
  async syncCloudContent(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      await this.init();
      this.contentService.clearSignedLinks();
      for (const id of CONTENT_PACKAGE_IDS) {
        const installed = this.installed.get(id);
        if (!installed) continue;
        try {
          const ticket = await this.contentService.fetchPackTicket(id);
          if (!ticket) continue;
          if (textForm(installed.localConfig.contentTier ?? '') === ticket.tier && textForm(installed.localConfig.contentVersion ?? '') === ticket.version) continue;
          const wasOn = this.isEnabled(id);
          await this.installExtension(installed);
          if (!wasOn) await this.toggleExtension(id, false);
          debugLog(`${TAG}内容包已切换: ${id} -> ${ticket.tier} v${ticket.version}`);
        } catch (e) {
          debugLog(`${TAG}内容包切换失败 ${id}: ${errorText(e)}`);
        }
      }
    } finally {
      this.refreshing = false;
    }
  }

  async uninstallExtension(id: string): Promise<void> {
    await this.init();
    if (isPlainId(id) && AppFiles.isReady) {
      const { folder, staging, aside } = packageFolders(id);
      try {
        if (await AppFiles.instance.exists(folder)) {
          await AppFiles.instance.delete(folder, { recursive: true });
          debugLog(`${TAG}已彻底从本地物理删除扩展插件目录: ${folder}`);
        }
        await AppFiles.instance.delete(staging, { recursive: true });
        await AppFiles.instance.delete(aside, { recursive: true });
      } catch (e) {
        debugLog(`${TAG}清理本地扩展包目录失败: ${errorText(e)}`);
      }
    }
    this.installed.delete(id);
    this.enabled.set(id, false);
    await this._persistInstalled();
    await this.storage.saveEnabledState(id, false);
    this.notifyListeners();
  }

  /** Uninstalls every official plugin; skills and automations stay. */
  async resetOfficialPluginsCache(): Promise<void> {
    await this.init();
    const ids = [...this.installed.keys()].filter((id) => id.startsWith('official.plugin.'));
    for (const id of ids) await this.uninstallExtension(id);
    this.notifyListeners();
  }
}
