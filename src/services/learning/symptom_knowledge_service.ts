// The symptom knowledge list: the built-in catalogue with the user's changes
// laid over it (edited copies, own entries, deleted ids) and the favourite and
// mastered marks. The four records belong to the signed-in account; one
// reserved cloud record carries them to the account's other devices, merged
// back in with the local side winning.
import { SymptomItem } from '../../models/learning/symptom_item';
import { isJsonObject, type JsonObject } from '../../models/study_content_record';
import { clock } from '../../platform/clock';
import { Preferences } from '../../platform/preferences';
import { debugLog, errorText } from '../../utils/log';
import { readLearningAsset } from './learning_assets';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { StorageService } from '../documents/storage_service';
import { CloudStorageService } from '../sync/cloud_storage_service';

const TAG = '[SymptomKnowledgeService]';
export const SYMPTOM_ASSET_PATH = 'assets/app_data/symptom_knowledge_data.json';

export const FAVORITES_KEY = 'trov_symptom_favorites_v1';
export const MASTERED_KEY = 'trov_symptom_mastered_v1';
export const OVERRIDES_KEY = 'trov_symptom_user_overrides_v2';
export const DELETED_IDS_KEY = 'trov_symptom_deleted_ids_v2';

export const CLOUD_BOOK = '__system_data__';
export const CLOUD_CHAPTER = '';
export const CLOUD_NODE = 'symptom_customizations';

export const EXPORT_BOOK = '症状鉴别';
export const EXPORT_CHAPTER = '临床症状大合集';

/** What the service reads and writes outside the preferences store; tests hand in their own. */
export interface SymptomKnowledgeDeps {
  /** The catalogue asset's text. */
  readAsset(): Promise<string>;
  loadCloud(book: string, chapter: string, node: string): Promise<JsonObject | null>;
  saveCloud(book: string, chapter: string, node: string, content: JsonObject): Promise<boolean>;
  saveRecord(book: string, chapter: string, node: string, record: JsonObject): Promise<void>;
}

const readAssetFromOrigin = (): Promise<string> => readLearningAsset(SYMPTOM_ASSET_PATH, '症状数据读取失败');

const defaultDeps: SymptomKnowledgeDeps = {
  readAsset: readAssetFromOrigin,
  loadCloud: (b, c, n) => CloudStorageService.loadContent(b, c, n),
  saveCloud: (b, c, n, content) => CloudStorageService.saveContent(b, c, n, content),
  // Written as a live map that is pushed like any other: stored as a pulled
  // copy, it showed "synced" in the editor yet never reached the cloud.
  saveRecord: (b, c, n, r) => StorageService.saveContentFields(b, c, n, { si: typeof r.si === 'string' ? r.si : null }),
};

interface MindNode {
  id: string;
  text: string;
  color: string;
  customColorValue: number;
  children: MindNode[];
}

const COLORS = { root: '#4C758F', category: '#BA9368', entry: '#5E8B95', disease: '#6B728E' } as const;

function node(id: string, text: string, color: string, children: MindNode[] = []): MindNode {
  // The editor draws a topic in customColorValue; the text form is kept beside it.
  return { id, text, color, customColorValue: (0xff000000 | parseInt(color.slice(1), 16)) >>> 0, children };
}

/** The mind-map tree of an export: categories in first-seen order, entries, diseases; ids numbered in pre-order. */
export function buildSymptomExportTree(items: readonly SymptomItem[], title: string): MindNode {
  const groups = new Map<string, SymptomItem[]>();
  for (const it of items) {
    const g = groups.get(it.category);
    if (g) g.push(it);
    else groups.set(it.category, [it]);
  }
  let n = 0;
  const next = () => `node_${++n}`;
  const categories: MindNode[] = [];
  for (const [category, entries] of groups) {
    const cat = node(next(), `${category} (${entries.length})`, COLORS.category);
    for (const e of entries) {
      const entry = node(next(), e.symptom, COLORS.entry);
      for (const d of e.diseases) entry.children.push(node(next(), d, COLORS.disease));
      cat.children.push(entry);
    }
    categories.push(cat);
  }
  return node('root_node_0', title, COLORS.root, categories);
}

export class SymptomKnowledgeService {
  static readonly instance = new SymptomKnowledgeService();

  private deps: SymptomKnowledgeDeps = defaultDeps;
  private merged: SymptomItem[] | null = null;
  private favorites = new Set<string>();
  private mastered = new Set<string>();
  private overrides = new Map<string, SymptomItem>();
  private deletedIds = new Set<string>();
  // The account whose records are held; another account's calls read its own first.
  private scope: string | null = null;

  private constructor() {}

  /** Tests: forget everything, as a new process would. */
  resetForTest(deps: Partial<SymptomKnowledgeDeps> = {}): void {
    this.deps = { ...defaultDeps, ...deps };
    this.merged = null;
    this.favorites = new Set();
    this.mastered = new Set();
    this.overrides = new Map();
    this.deletedIds = new Set();
    this.scope = null;
  }

  private key(base: string): string {
    return scopedPreferenceKey(base, this.scope ?? AccountScopedDb.currentScope());
  }

  /** After a change of account the other account's records are read and the merged list is built again. */
  private followAccount(): void {
    const scope = AccountScopedDb.currentScope();
    if (this.scope === scope) return;
    this.merged = null;
    this.readRecords(scope);
  }

  private readRecords(scope: string): void {
    this.scope = scope;
    this.favorites = new Set();
    this.mastered = new Set();
    this.overrides = new Map();
    this.deletedIds = new Set();
    const prefs = Preferences.instance;
    try {
      for (const id of prefs.getStringList(this.key(FAVORITES_KEY)) ?? []) this.favorites.add(id);
      for (const id of prefs.getStringList(this.key(MASTERED_KEY)) ?? []) this.mastered.add(id);
      const text = prefs.getString(this.key(OVERRIDES_KEY));
      if (text !== null && text !== '') {
        const list: unknown = JSON.parse(text) ?? [];
        if (Array.isArray(list)) {
          for (const el of list) {
            if (!isJsonObject(el)) continue;
            const item = SymptomItem.fromJson(el);
            this.overrides.set(item.id, item);
          }
        }
      }
      for (const id of prefs.getStringList(this.key(DELETED_IDS_KEY)) ?? []) this.deletedIds.add(id);
    } catch (e) {
      debugLog(`${TAG} _loadPreferences error: ${errorText(e)}`);
    }
  }

  async _loadPreferences(): Promise<void> {
    this.readRecords(AccountScopedDb.currentScope());
  }

  async _savePreferences(): Promise<void> {
    const prefs = Preferences.instance;
    try {
      await prefs.setStringList(this.key(FAVORITES_KEY), [...this.favorites]);
      await prefs.setStringList(this.key(MASTERED_KEY), [...this.mastered]);
      await prefs.setString(this.key(OVERRIDES_KEY), JSON.stringify([...this.overrides.values()].map((i) => i.toJson())));
      await prefs.setStringList(this.key(DELETED_IDS_KEY), [...this.deletedIds]);
    } catch (e) {
      debugLog(`${TAG} _savePreferences error: ${errorText(e)}`);
    }
  }

  async loadSymptoms(opts: { forceRefresh?: boolean } = {}): Promise<SymptomItem[]> {
    return this.load(opts.forceRefresh === true, true);
  }

  private async load(force: boolean, pull: boolean): Promise<SymptomItem[]> {
    this.followAccount();
    if (this.merged && this.merged.length > 0 && !force) return this.merged;
    try {
      const decoded: unknown = JSON.parse(await this.deps.readAsset());
      if (!isJsonObject(decoded)) throw new TypeError('症状数据不是 JSON 对象');
      const raw = decoded.items ?? [];
      if (!Array.isArray(raw)) throw new TypeError('"items" 不是列表');
      const catalogue = raw.map((el) => SymptomItem.fromJson(el));
      await this._loadPreferences();
      if (pull) void this.syncFromCloud();
      const list: SymptomItem[] = [];
      for (const item of catalogue) {
        if (this.deletedIds.has(item.id)) continue;
        list.push(this.overrides.get(item.id) ?? item);
      }
      const own = [...this.overrides.values()].filter((i) => i.isUserCreated);
      const result = [...own, ...list];
      this.merged = result;
      return result;
    } catch (e) {
      debugLog(`${TAG} 加载症状数据失败: ${errorText(e)}`);
      return [];
    }
  }

  /** Merges the cloud copy in; the local side wins, and ids deleted here are never brought back. */
  async syncFromCloud(): Promise<void> {
    const scope = AccountScopedDb.currentScope();
    if (scope === GUEST_SCOPE) return;
    try {
      const cloud = await this.deps.loadCloud(CLOUD_BOOK, CLOUD_CHAPTER, CLOUD_NODE);
      if (!cloud) return;
      // The answer belongs to the account that asked; another one signed in meanwhile keeps its own state.
      if (AccountScopedDb.currentScope() !== scope) return;
      this.followAccount();
      let added = false;
      const overrides = cloud.overrides ?? [];
      if (!Array.isArray(overrides)) throw new TypeError('"overrides" 不是列表');
      for (const el of overrides) {
        if (!isJsonObject(el)) continue;
        const item = SymptomItem.fromJson(el);
        if (this.overrides.has(item.id) || this.deletedIds.has(item.id)) continue;
        this.overrides.set(item.id, item);
        added = true;
      }
      const deleted = cloud.deleted_ids ?? [];
      if (!Array.isArray(deleted)) throw new TypeError('"deleted_ids" 不是列表');
      for (const el of deleted) {
        const id = typeof el === 'string' ? el : String(el);
        if (this.deletedIds.has(id)) continue;
        this.deletedIds.add(id);
        added = true;
      }
      if (!added) return;
      await this._savePreferences();
      // No pull of its own: when the write failed, a second pull would find the same additions again.
      await this.load(true, false);
      debugLog(`${TAG} ☁️ 已成功从阿里云 OSS 拉取并合并自定义症状`);
    } catch (e) {
      debugLog(`${TAG} 从阿里云 OSS 拉取自定义症状异常: ${errorText(e)}`);
    }
  }

  /** The push of the state as it is now; only for a signed-in account, and only while it is still the one signed in. */
  private _syncToCloud(): Promise<void> {
    const scope = this.scope ?? AccountScopedDb.currentScope();
    if (scope === GUEST_SCOPE || AccountScopedDb.currentScope() !== scope) return Promise.resolve();
    const content: JsonObject = {
      version: 1,
      updated_at: clock.get().now().getTime(),
      overrides: [...this.overrides.values()].map((i) => i.toJson()),
      deleted_ids: [...this.deletedIds],
      favorites: [...this.favorites],
      mastered: [...this.mastered],
    };
    return this.deps.saveCloud(CLOUD_BOOK, CLOUD_CHAPTER, CLOUD_NODE, content).then(
      (ok) => {
        if (ok) debugLog(`${TAG} ☁️ 自定义症状已成功同步至阿里云 OSS`);
      },
      (e: unknown) => debugLog(`${TAG} 自定义症状同步阿里云 OSS 异常: ${errorText(e)}`),
    );
  }

  private startPush(): void {
    void this._syncToCloud();
  }

  isFavorite(id: string): boolean {
    this.followAccount();
    return this.favorites.has(id);
  }

  isMastered(id: string): boolean {
    this.followAccount();
    return this.mastered.has(id);
  }

  private async toggle(set: 'favorites' | 'mastered', key: string, id: string): Promise<boolean> {
    this.followAccount();
    const s = this[set];
    if (s.has(id)) s.delete(id);
    else s.add(id);
    await Preferences.instance.setStringList(this.key(key), [...s]);
    this.startPush();
    return s.has(id);
  }

  toggleFavorite(id: string): Promise<boolean> {
    return this.toggle('favorites', FAVORITES_KEY, id);
  }

  toggleMastered(id: string): Promise<boolean> {
    return this.toggle('mastered', MASTERED_KEY, id);
  }

  async saveSymptomItem(item: SymptomItem): Promise<void> {
    this.followAccount();
    const custom = item.copyWith();
    this.overrides.set(custom.id, custom);
    this.deletedIds.delete(custom.id);
    if (this.merged) {
      const at = this.merged.findIndex((i) => i.id === custom.id);
      if (at >= 0) this.merged[at] = custom;
      else this.merged.unshift(custom);
    }
    await this._savePreferences();
    this.startPush();
  }

  async deleteSymptomItem(id: string): Promise<void> {
    this.followAccount();
    this.overrides.delete(id);
    this.deletedIds.add(id);
    if (this.merged) this.merged = this.merged.filter((i) => i.id !== id);
    await this._savePreferences();
    this.startPush();
  }

  async resetSymptomItemToDefault(id: string): Promise<void> {
    this.followAccount();
    this.overrides.delete(id);
    this.deletedIds.delete(id);
    await this._savePreferences();
    await this.loadSymptoms({ forceRefresh: true });
    this.startPush();
  }

  async exportToPersonalMindMap(items: readonly SymptomItem[], title: string): Promise<boolean> {
    try {
      const rootNode = buildSymptomExportTree(items, title);
      const now = clock.get().now().getTime();
      const record: JsonObject = { si: JSON.stringify({ rootNode }), updated_at: now, created_at: now, title, is_local: true };
      await this.deps.saveRecord(EXPORT_BOOK, EXPORT_CHAPTER, title, record);
      return true;
    } catch (e) {
      debugLog(`${TAG} 导出思维导图异常: ${errorText(e)}`);
      return false;
    }
  }
}
