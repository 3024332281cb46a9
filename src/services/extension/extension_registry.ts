// The registry's own record of extensions: the installed items (official
// skills, installed plugins and automations), the user's own items, the
// items the content hot update delivered, the on/off state of every id and
// the deletion records of user-made items. Operations that change state load
// the registry first, change memory, persist, and then tell the listeners.
// The user's own items and deletion records are kept per account scope:
// after a sign-in or sign-out the new account's own list is loaded first.
import { ExtensionItem } from '../../models/extension/extension_item';
import { textForm } from '../../models/extension/json_text';
import type { WorkflowDefinition } from '../../models/extension/workflow_definition';
import { clock } from '../../platform/runtime/clock';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeStamps } from '../sync/change_clock';
import { ExtensionApiClient } from './extension_api_client';
import { savedAtOf } from './extension_cloud_store';
import { ExtensionStorageService } from './extension_storage_service';
import { hotUpdateItem, readHotUpdateCache, writeHotUpdateCache, type HotUpdateList } from './hot_update_extension_cache';
import { OfficialSkills } from './official_skills';

export const TAG = '[ExtensionManager] ';

export type HotUpdateCounts = Record<HotUpdateList, number>;

/** What the registry asks of the parts beside it. */
export interface RegistryHooks {
  /** Something listeners see changed. */
  changed(): void;
  /** The user's own items or deletion records were written to the store. */
  userItemsWritten(): void;
  /** The previous account's items are about to leave memory. */
  accountLeaving(): void;
  /** The package file of an installed plugin is on this device. */
  packagePresent(item: ExtensionItem): Promise<boolean>;
}

const workflowText = (w: WorkflowDefinition | null) => (w ? w.encode() : 'null');

export class ExtensionRegistry {
  readonly installed = new Map<string, ExtensionItem>();
  readonly userMade = new Map<string, ExtensionItem>();
  readonly hotUpdate = new Map<string, ExtensionItem>();
  readonly enabled = new Map<string, boolean>();
  readonly tombstones = new Map<string, number>();
  /** The account scope whose own items and deletion records are in memory. */
  userScope: string | null = null;
  private initialised = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly hooks: RegistryHooks,
    public storage: ExtensionStorageService = new ExtensionStorageService(),
    public api: ExtensionApiClient = new ExtensionApiClient(),
  ) {}

  /** Tests: empty, on the given services. */
  reset(storage: ExtensionStorageService, api: ExtensionApiClient): void {
    this.storage = storage;
    this.api = api;
    this.initialised = false;
    this.loading = null;
    for (const m of [this.installed, this.userMade, this.hotUpdate, this.enabled, this.tombstones]) m.clear();
    this.userScope = null;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Loaded, and for the account scope signed in now. */
  get isCurrent(): boolean {
    return this.initialised && this.userScope === this.storage.currentScope();
  }

  // ------------------------------------------------------------- loading

  /**
   * Loads the registry once, and the user's own items again for each new
   * account scope; calls made while it loads share that load.
   */
  init(): Promise<void> {
    if (this.isCurrent) return Promise.resolve();
    this.loading ??= (this.initialised ? this.switchAccount() : this.load()).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    // 1. Installed items; an official plugin whose package file is gone is dropped.
    let dropped = false;
    for (const item of (await this.storage.loadInstalledItems()).value) {
      if (item.id.startsWith('official.plugin.') && !(await this.hooks.packagePresent(item))) {
        dropped = true;
        continue;
      }
      this.installed.set(item.id, item);
    }
    if (dropped) await this.persistInstalled();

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
      this.installed.set(
        id,
        builtin.copyWith({ isEnabled: mine.isEnabled, installedVersion: builtin.version, isInstalled: true, localConfig: mine.localConfig }),
      );
      replaced = true;
    }
    if (replaced) await this.persistInstalled();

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
    if (added) await this.persistInstalled();

    // 6. Items of earlier hot updates.
    try {
      for (const item of await readHotUpdateCache((e) => debugLog(`${TAG}加载本地热更新扩展缓存失败: ${e}`))) this.hotUpdate.set(item.id, item);
    } catch (e) {
      debugLog(`${TAG}加载本地热更新扩展缓存失败: ${errorText(e)}`);
    }

    this.initialised = true;
    this.hooks.changed();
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
    if (droppedCustom) await this.persistUserCustom();
  }

  /**
   * Another account signed in (or out): the previous account's items leave
   * memory, with any push due for them, and the new account's own list is
   * loaded; its merge with the cloud copy starts afresh.
   */
  private async switchAccount(): Promise<void> {
    this.hooks.accountLeaving();
    for (const id of this.userMade.keys()) if (!this.installed.has(id)) this.enabled.delete(id);
    this.userMade.clear();
    this.tombstones.clear();
    await this.loadUserPart(this.storage.currentScope());
    // The on/off state of the account's own items is the one they were saved with.
    for (const item of this.userMade.values()) this.enabled.set(item.id, item.isEnabled);
    this.hooks.changed();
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

  // ------------------------------------------------------------- changes

  async toggleExtension(id: string, enabled: boolean): Promise<boolean> {
    await this.init();
    this.enabled.set(id, enabled);
    const installed = this.installed.get(id);
    const mine = this.userMade.get(id);
    if (installed) {
      this.installed.set(id, installed.copyWith({ isEnabled: enabled }));
      await this.persistInstalled();
    } else if (mine) {
      this.userMade.set(id, mine.copyWith({ isEnabled: enabled, localConfig: { ...mine.localConfig, savedAt: this.stampOver(id) } }));
      await this.persistUserCustom();
    }
    await this.storage.saveEnabledState(id, enabled);
    this.hooks.changed();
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
      localConfig: { ...item.localConfig, savedAt: this.stampOver(item.id) },
    });
    this.userMade.set(stored.id, stored);
    this.enabled.set(stored.id, true);
    this.tombstones.delete(stored.id);
    await this.persistUserCustom();
    await this.storage.saveEnabledState(stored.id, true);
    this.hooks.changed();
    return true;
  }

  async deleteUserCustomItem(id: string): Promise<void> {
    await this.init();
    const stamp = this.stampOver(id);
    this.userMade.delete(id);
    this.enabled.delete(id);
    this.tombstones.set(id, stamp);
    await this.persistUserCustom();
    await this.storage.saveEnabledState(id, false);
    this.hooks.changed();
  }

  async persistInstalled(): Promise<void> {
    await this.storage.saveInstalledItems([...this.installed.values()]);
  }

  /** Written under the scope the items were loaded for. */
  async persistUserCustom(): Promise<void> {
    const scope = this.userScope ?? this.storage.currentScope();
    await this.storage.saveUserCustomItems([...this.userMade.values()], scope);
    await this.storage.saveDeletedCustomIds(this.tombstones, scope);
    this.hooks.userItemsWritten();
  }

  nowMs(): number {
    return clock.get().now().getTime();
  }

  /**
   * The stamp of a change of the user's own item `id`: after the version it
   * replaces (the item's last save or its deletion), so a copy or a deletion
   * stamped by a device whose clock runs fast never stands over it.
   */
  stampOver(id: string): number {
    const mine = this.userMade.get(id);
    let saved = 0;
    try {
      saved = mine ? savedAtOf(mine) : 0;
    } catch {
      // a savedAt that is no number is older than any change
    }
    return ChangeStamps.next(Math.max(saved, this.tombstones.get(id) ?? 0));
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
      return item.copyWith({
        isEnabled: this.enabled.get(item.id) ?? false,
        isInstalled: true,
        installedVersion: mine.installedVersion,
        localConfig: mine.localConfig,
      });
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
      await this.persistInstalled();
    }
    take('automations', '解析热更新自动化失败: ');
    try {
      await writeHotUpdateCache([...this.hotUpdate.values()]);
    } catch (e) {
      debugLog(`${TAG}持久化热更新扩展缓存异常: ${errorText(e)}`);
    }
    this.hooks.changed();
    return counts;
  }

  /** Sends a user-made item to the maker for review; true when it was accepted. */
  submitFeedbackForOfficialReview(contact: string, item: ExtensionItem, remark: string): Promise<boolean> {
    return this.api.submitFeedbackForReview(item.category, contact, item.toJson(), item.id, item.name, remark);
  }
}
