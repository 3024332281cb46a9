// The symptom knowledge list: the built-in catalogue with the user's changes
// laid over it (edited copies, own entries, deleted ids) and the favourite and
// mastered marks. The records belong to the signed-in account; one reserved
// cloud record carries them to the account's other devices through the record
// sync, entry by entry and mark by mark, each with the time of its change: a
// restore to the built-in version and an unmarked favourite are changes too.
import { SymptomItem } from '../../models/learning/symptom_item';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { readLearningAsset } from './learning_assets';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { scopedPreferenceKey } from '../accounts/scoped_preference_key';
import { StorageService } from '../documents/storage_service';
import { contentDocumentChannel, type RecordChannel } from '../sync/records/record_channels';
import { RecordSync, type RecordKind, type SyncOutcome } from '../sync/records/record_sync';
import { mergeItems, stampOf, type Stamped } from '../sync/records/stamped_items';
import { ChangeStamps, ServerClock } from '../sync/change_clock';
import { BroadcastStream } from '../../utils/state/notifier';

const TAG = '[SymptomKnowledgeService]';
const SYMPTOM_ASSET_PATH = 'assets/app_data/symptom_knowledge_data.json';

const FAVORITES_KEY = 'trov_symptom_favorites_v1';
const MASTERED_KEY = 'trov_symptom_mastered_v1';
export const OVERRIDES_KEY = 'trov_symptom_user_overrides_v2';
export const DELETED_IDS_KEY = 'trov_symptom_deleted_ids_v2';
/** The time of each entry's and mark's last change, restores and unmarks included. */
export const ITEM_TIMES_KEY = 'trov_symptom_item_times_v1';
/** The record sync's name for the symptom records. */
const SYMPTOM_RECORD = 'symptom_records';
const SYMPTOM_DELETION_LOST_TEXT = '该条目已在另一台设备上修改，已保留最新版本';

const CLOUD_BOOK = '__system_data__';
const CLOUD_CHAPTER = '';
const CLOUD_NODE = 'symptom_customizations';

export const EXPORT_BOOK = '症状鉴别';
export const EXPORT_CHAPTER = '临床症状大合集';

/** What the service reads and writes outside the preferences store; tests hand in their own. */
export interface SymptomKnowledgeDeps {
  /** The catalogue asset's text. */
  readAsset(): Promise<string>;
  /** Where the cloud record lives, read with its tag and written over it. */
  channel(): RecordChannel;
  saveRecord(book: string, chapter: string, node: string, record: JsonObject): Promise<void>;
}

const readAssetFromOrigin = (): Promise<string> => readLearningAsset(SYMPTOM_ASSET_PATH, '症状数据读取失败');

const defaultDeps: SymptomKnowledgeDeps = {
  readAsset: readAssetFromOrigin,
  channel: () => contentDocumentChannel(CLOUD_BOOK, CLOUD_CHAPTER, CLOUD_NODE),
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

type Entry = { o: JsonObject } | { d: true };
type Stamps = Map<string, Stamped<unknown>>;

/** The records as stamped items: "entry:<id>" (an edit, or a deletion; none is the built-in one), "fav:<id>", "mastered:<id>". */
function stampedOf(
  overrides: Iterable<SymptomItem>,
  deleted: Iterable<string>,
  favorites: Iterable<string>,
  mastered: Iterable<string>,
  times: ReadonlyMap<string, number>,
): Stamps {
  const out: Stamps = new Map();
  const put = (key: string, value: unknown) => out.set(key, { at: times.get(key) ?? 0, value });
  for (const [key, at] of times) out.set(key, { at, value: null });
  for (const item of overrides) put(`entry:${item.id}`, { o: item.toJson() } satisfies Entry);
  for (const id of deleted) if (!out.get(`entry:${id}`)?.value) put(`entry:${id}`, { d: true } satisfies Entry);
  for (const id of favorites) put(`fav:${id}`, true);
  for (const id of mastered) put(`mastered:${id}`, true);
  return out;
}

function timesOf(json: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (isJsonObject(json)) for (const [k, v] of Object.entries(json)) if (stampOf(v) > 0) out.set(k, stampOf(v));
  return out;
}

function idList(v: unknown, what: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${what}" 不是列表`);
  return v.map((el) => (typeof el === 'string' ? el : String(el)));
}

/** The cloud record read as stamped items; a record without times (an older app's) counts every item as oldest. */
function stampedOfCloud(cloud: JsonObject): Stamps {
  const overrides = cloud.overrides ?? [];
  if (!Array.isArray(overrides)) throw new TypeError('"overrides" 不是列表');
  const items = overrides.filter(isJsonObject).map((el) => SymptomItem.fromJson(el));
  return stampedOf(
    items,
    idList(cloud.deleted_ids, 'deleted_ids'),
    idList(cloud.favorites, 'favorites'),
    idList(cloud.mastered, 'mastered'),
    timesOf(cloud.item_times),
  );
}

export class SymptomKnowledgeService {
  static readonly instance = new SymptomKnowledgeService();
  /** Told when a merge changed the records (another device's change came in). */
  readonly changes = new BroadcastStream<void>();

  private deps: SymptomKnowledgeDeps = defaultDeps;
  private merged: SymptomItem[] | null = null;
  /** The loaded catalogue said it is the server's sample, not the official file. */
  isSample = false;
  private favorites = new Set<string>();
  private mastered = new Set<string>();
  private overrides = new Map<string, SymptomItem>();
  private deletedIds = new Set<string>();
  private times = new Map<string, number>();
  // The account whose records are held; another account's calls read its own first.
  private scope: string | null = null;

  /** The records as the record sync sees them: a signed-in account's only. */
  readonly recordKind: RecordKind = {
    name: SYMPTOM_RECORD,
    account: () => {
      const scope = AccountScopedDb.currentScope();
      return scope === GUEST_SCOPE ? null : scope;
    },
    channel: () => this.deps.channel(),
    merge: (remote, scope) => this.mergeRemote(remote, scope),
  };

  private constructor() {
    RecordSync.register(this.recordKind);
  }

  /** Tests: forget everything, as a new process would. */
  resetForTest(deps: Partial<SymptomKnowledgeDeps> = {}): void {
    this.deps = { ...defaultDeps, ...deps };
    this.merged = null;
    this.favorites = new Set();
    this.mastered = new Set();
    this.overrides = new Map();
    this.deletedIds = new Set();
    this.times = new Map();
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
    this.times = new Map();
    const prefs = Preferences.instance;
    try {
      const times = prefs.getString(this.key(ITEM_TIMES_KEY));
      if (times !== null && times !== '') this.times = timesOf(JSON.parse(times));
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
      await prefs.setString(this.key(ITEM_TIMES_KEY), JSON.stringify(Object.fromEntries(this.times)));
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
      this.isSample = decoded.sample === true;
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

  /** A pull: the cloud record merged in item by item, and what this device holds beyond it sent. */
  async syncFromCloud(): Promise<SyncOutcome> {
    return RecordSync.sync(SYMPTOM_RECORD);
  }

  private stamped(): Stamps {
    return stampedOf(this.overrides.values(), this.deletedIds, this.favorites, this.mastered, this.times);
  }

  /** The record sync's merge; the record to write, or null when the cloud holds it already. */
  private async mergeRemote(remote: JsonObject | null, scope: string): Promise<JsonObject | null> {
    // The answer belongs to the account that asked; another one signed in meanwhile keeps its own state.
    if (AccountScopedDb.currentScope() !== scope) throw new Error('账号已切换，本次不合并');
    this.followAccount();
    const local = this.stamped();
    const { merged, localChanged, remoteBehind } = mergeItems(local, remote ? stampedOfCloud(remote) : new Map());
    if (localChanged) {
      this.apply(merged);
      await this._savePreferences();
      // No pull of its own: the merge is what a pull would bring.
      await this.load(true, false);
      debugLog(`${TAG} ☁️ 已成功从阿里云 OSS 拉取并合并自定义症状`);
      // A deletion or restore here that a later edit elsewhere overruled.
      const edited = (v: unknown) => isJsonObject(v) && isJsonObject(v.o);
      const lost = [...local].some(([k, mine]) => k.startsWith('entry:') && !edited(mine.value) && edited(merged.get(k)?.value));
      if (lost) RecordSync.notices.add(SYMPTOM_DELETION_LOST_TEXT);
      this.changes.add();
    }
    return remoteBehind ? this.cloudRecord() : null;
  }

  private apply(merged: Stamps): void {
    this.overrides = new Map();
    this.deletedIds = new Set();
    this.favorites = new Set();
    this.mastered = new Set();
    this.times = new Map();
    for (const [key, { at, value }] of merged) {
      if (at > 0) this.times.set(key, at);
      if (value === null) continue;
      const colon = key.indexOf(':');
      const [kind, id] = [key.slice(0, colon), key.slice(colon + 1)];
      if (kind === 'fav') this.favorites.add(id);
      else if (kind === 'mastered') this.mastered.add(id);
      else if (kind === 'entry' && isJsonObject(value)) {
        if (isJsonObject(value.o)) this.overrides.set(id, SymptomItem.fromJson(value.o));
        else if (value.d === true) this.deletedIds.add(id);
      }
    }
  }

  /** The record as the cloud keeps it: the lists older apps read, and the change times. */
  private cloudRecord(): JsonObject {
    return {
      version: 2,
      updated_at: ServerClock.nowMs(),
      overrides: [...this.overrides.values()].map((i) => i.toJson()),
      deleted_ids: [...this.deletedIds],
      favorites: [...this.favorites],
      mastered: [...this.mastered],
      item_times: Object.fromEntries(this.times),
    };
  }

  /** A change here: stamped, stored, and handed to the record sync (only a signed-in account's is sent). */
  private async changed(keys: string[]): Promise<SyncOutcome> {
    await this.stamp(keys);
    return this.send();
  }

  private async stamp(keys: string[]): Promise<void> {
    for (const key of keys) this.times.set(key, ChangeStamps.next(this.times.get(key) ?? 0));
    await this._savePreferences();
  }

  private send(): Promise<SyncOutcome> {
    const scope = this.scope ?? AccountScopedDb.currentScope();
    if (scope === GUEST_SCOPE) return Promise.resolve('local');
    if (AccountScopedDb.currentScope() !== scope) return Promise.resolve('kept');
    return RecordSync.changed(SYMPTOM_RECORD);
  }

  isFavorite(id: string): boolean {
    this.followAccount();
    return this.favorites.has(id);
  }

  isMastered(id: string): boolean {
    this.followAccount();
    return this.mastered.has(id);
  }

  private async toggle(set: 'favorites' | 'mastered', id: string): Promise<boolean> {
    this.followAccount();
    const s = this[set];
    if (s.has(id)) s.delete(id);
    else s.add(id);
    await this.stamp([`${set === 'favorites' ? 'fav' : 'mastered'}:${id}`]);
    void this.send();
    return s.has(id);
  }

  toggleFavorite(id: string): Promise<boolean> {
    return this.toggle('favorites', id);
  }

  toggleMastered(id: string): Promise<boolean> {
    return this.toggle('mastered', id);
  }

  /** Saved on the device; 'synced' once the cloud has it too, 'kept' while it waits in the outbox, 'local' signed out. */
  async saveSymptomItem(item: SymptomItem): Promise<SyncOutcome> {
    this.followAccount();
    const custom = item.copyWith();
    this.overrides.set(custom.id, custom);
    this.deletedIds.delete(custom.id);
    if (this.merged) {
      const at = this.merged.findIndex((i) => i.id === custom.id);
      if (at >= 0) this.merged[at] = custom;
      else this.merged.unshift(custom);
    }
    return this.changed([`entry:${custom.id}`]);
  }

  async deleteSymptomItem(id: string): Promise<SyncOutcome> {
    this.followAccount();
    this.overrides.delete(id);
    this.deletedIds.add(id);
    if (this.merged) this.merged = this.merged.filter((i) => i.id !== id);
    return this.changed([`entry:${id}`]);
  }

  /** "恢复官方原版": a change of its own, so that an older edit elsewhere does not come back over it. */
  async resetSymptomItemToDefault(id: string): Promise<SyncOutcome> {
    this.followAccount();
    this.overrides.delete(id);
    this.deletedIds.delete(id);
    await this.stamp([`entry:${id}`]);
    await this.load(true, false);
    return this.send();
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
