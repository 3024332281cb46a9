// The learning tab, headless: the folder list merged from the cloud and the
// device, the pins, name overrides and sort order kept in preferences, and
// the folder operations. The search lives in learning_search_state.
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { scopedContentPrefix, type JsonObject } from '../../models/documents/study_content_record';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { nowLocalIso, StorageService } from '../../services/documents/storage_service';
import { ContentRename } from '../../services/documents/content_rename';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { CloudStorageService } from '../../services/sync/cloud_storage_service';
import { SyncService } from '../../services/sync/sync_service';
import { debugLog, errorText, messageOf } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import {
  deleteLabelOf,
  FOLDER_NAME_PREFIX,
  folderKeyOf,
  isSystemOrInvalidFolderName,
  listFolders,
  LOCAL_ID_PREFIX,
  mergeFolders,
  PINNED_FOLDERS_KEY,
  rawNameOf,
  REVIEW_PIN_PREFIX,
  SORT_PREFERENCE_KEY,
  sortFromPreference,
  sortToPreference,
  type FolderEntry,
  type ListedFolder,
  type SortType,
} from './learning_folders';
import { LearningSearchState } from './learning_search_state';
import { DeviceFolders } from './device_folders';
import type { ToastKind } from '../../models/feedback/toast_kind';

export const RENAME_CLOUD_REFUSED = '云端重命名失败，请检查网络或稍后再试';
export const RENAME_DONE = '重命名成功';
const RENAME_FAILED_PREFIX = '重命名失败：';
export const DELETE_DONE = '文件夹已删除';
export const DELETE_CLOUD_UNCONFIRMED = '本地内容已删除，云端未完全响应';
const DELETE_FAILED_PREFIX = '删除失败：';
export const CREATE_FAILED = '创建文件夹失败';
export const INVALID_FOLDER_NAME = '文件夹名称不能包含斜杠或控制字符';

// eslint-disable-next-line no-control-regex
const UNUSABLE_NAME = /[/\\\u0000-\u001f\u007f]/;

/** What the tab's operations need of the view: dialogs, toasts and the folder page. */
export interface LearningPageHost {
  readonly mounted: boolean;
  toast(text: string, kind: ToastKind): void;
  /** The rename dialog; the trimmed text, or null when cancelled. */
  askRename(current: string): Promise<string | null>;
  /** The delete confirmation naming the label. */
  confirmDelete(label: string): Promise<boolean>;
  /** The new-folder dialog; the trimmed text, or null when cancelled. */
  askNewFolder(): Promise<string | null>;
  /** Opens the folder page of the raw name; resolves when it closes. */
  openFolder(rawName: string): Promise<void>;
}

/** Where the folders are listed: the account's cloud, or this device for a guest; the bench hands in its own list. */
export interface LearningFolderSource {
  loadFolders(): Promise<JsonObject[] | null>;
  createFolder(name: string): Promise<boolean>;
  renameFolder(from: string, to: string): Promise<boolean>;
  deleteFolder(name: string, folderId: string): Promise<boolean>;
}

const isGuest = () => AccountScopedDb.currentScope() === GUEST_SCOPE;

/** Asked again at each call: a guest who signs in meanwhile lists the account's folders, the guest's among them. */
const folderSource: LearningFolderSource = {
  loadFolders: async () => {
    if (isGuest()) return DeviceFolders.list();
    await DeviceFolders.moveGuestFolders((name) => CloudStorageService.createFolder(name));
    return CloudStorageService.loadFolders();
  },
  createFolder: (name) => (isGuest() ? DeviceFolders.create(name) : CloudStorageService.createFolder(name)),
  renameFolder: (from, to) => (isGuest() ? DeviceFolders.rename(from, to) : CloudStorageService.renameFolder(from, to)),
  deleteFolder: (name, folderId) => (isGuest() ? DeviceFolders.remove(name) : CloudStorageService.deleteFolder(name, { folderId })),
};

export class LearningPageState extends ChangeNotifier {
  folders: FolderEntry[] = [];
  isLoading = true;
  pinned = new Set<string>();
  overrides = new Map<string, string>();
  sort: SortType = 'newToOld';
  readonly search: LearningSearchState;

  private shown = false;
  private listing: { key: unknown[]; rows: ListedFolder[] } | null = null;

  static isSystemOrInvalidFolderName(name: string): boolean {
    return isSystemOrInvalidFolderName(name);
  }

  constructor(
    private readonly host: LearningPageHost,
    private readonly source: LearningFolderSource = folderSource,
  ) {
    super();
    this.search = new LearningSearchState({
      mounted: () => this.shown,
      setLoading: (on) => this.setLoading(on),
    });
  }

  get mounted(): boolean {
    return this.shown && this.host.mounted;
  }

  /** The tab is shown: preferences, the first fetch and the search history, none awaiting another. */
  start(): Promise<void> {
    this.shown = true;
    this.watchLocalWrites();
    const jobs = [Promise.resolve().then(() => this._loadLocalPrefs()), this._fetchFolders(), this.search._loadSearchHistory()];
    return Promise.all(jobs).then(() => undefined);
  }

  override dispose(): void {
    this.shown = false;
    this.stopWatchingWrites?.();
    this.stopWatchingWrites = null;
    this.search.dispose();
    super.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
    this.changed();
  }

  private stopWatchingWrites: (() => void) | null = null;
  private writeRefreshQueued = false;

  /**
   * A document saved under a new subject by a page above the tab (the symptom
   * favourites' map, an import) lists its folder when the tab shows again:
   * no sync or tab change follows such a write. Writes in one burst fetch once.
   */
  private watchLocalWrites(): void {
    if (this.stopWatchingWrites) return;
    this.stopWatchingWrites = StorageService.localWrites.listen((key) => {
      // A fetch still running has the folder list of before: it is no measure of what is new.
      if (!this.mounted || this.writeRefreshQueued || this.fetching || !this.mayBeNewSubject(key)) return;
      this.writeRefreshQueued = true;
      clock.get().setTimeout(() => {
        this.writeRefreshQueued = false;
        this.refreshFolders();
      }, 0);
    });
  }

  /** Whether a written record may be of a subject not listed yet; a listed one's saves and sync marks change no folder. */
  private mayBeNewSubject(key: string): boolean {
    const prefix = scopedContentPrefix(AccountScopedDb.currentScope());
    if (!key.startsWith(prefix)) return false;
    const rest = key.slice(prefix.length);
    return !this.folders.some((f) => rest.startsWith(`${rawNameOf(f)}_`));
  }

  refreshFolders(): void {
    if (this.mounted) void this._fetchFolders({ silent: true });
  }

  /** The rows as shown, recomputed only when something they depend on changed. */
  get rows(): ListedFolder[] {
    const key = [this.folders, this.pinned.size, [...this.pinned].join('\u0000'), [...this.overrides].join('\u0000'), this.sort, this.search.fieldText];
    if (this.listing && this.listing.key.every((k, i) => k === key[i])) return this.listing.rows;
    const rows = listFolders(this.folders, { pinned: this.pinned, overrides: this.overrides, sort: this.sort, filter: this.search.fieldText });
    this.listing = { key, rows };
    return rows;
  }

  _loadLocalPrefs(): void {
    const prefs = Preferences.instance;
    this.pinned = new Set(prefs.getStringList(PINNED_FOLDERS_KEY) ?? []);
    const overrides = new Map<string, string>();
    for (const k of prefs.keys()) {
      if (!k.startsWith(FOLDER_NAME_PREFIX)) continue;
      const v = prefs.get(k);
      overrides.set(k.slice(FOLDER_NAME_PREFIX.length), typeof v === 'string' ? v : '');
    }
    this.overrides = overrides;
    this.sort = sortFromPreference(prefs.getString(SORT_PREFERENCE_KEY));
    this.changed();
  }

  private fetching = 0;

  async _fetchFolders(opts: { silent?: boolean } = {}): Promise<void> {
    if (!opts.silent) this.setLoading(true);
    this.fetching += 1;
    try {
      const cloud = await this.source.loadFolders();
      const local = await StorageService.getAllLocalContentHeads();
      const { folders, localOnly } = mergeFolders(cloud, local, nowLocalIso());
      // Asked again on every fetch until the cloud list holds the folder.
      for (const title of localOnly) this.source.createFolder(title).catch(() => undefined);
      if (!this.mounted) return;
      this.folders = folders;
      this.isLoading = false;
      this.changed();
    } catch (e) {
      debugLog(`Error fetching/merging folders: ${errorText(e)}`);
      if (this.mounted) this.setLoading(false);
    } finally {
      this.fetching -= 1;
    }
  }

  /** Pull-to-refresh: the content store's full sync; applied changes come back through refreshFolders. */
  pullToRefresh(): Promise<void> {
    return SyncService.fullSync();
  }

  async setSort(sort: SortType): Promise<void> {
    this.sort = sort;
    this.changed();
    await Preferences.instance.setString(SORT_PREFERENCE_KEY, sortToPreference(sort));
  }

  async _togglePin(key: string): Promise<void> {
    if (this.pinned.has(key)) this.pinned.delete(key);
    else this.pinned.add(key);
    this.changed();
    await Preferences.instance.setStringList(PINNED_FOLDERS_KEY, [...this.pinned]);
  }

  /**
   * A name override may equal the raw name of another listed folder; acting
   * on it as well would rename or delete that folder's content.
   */
  private labelBelongsElsewhere(label: string, key: string): boolean {
    return this.folders.some((f) => folderKeyOf(f) !== key && !isSystemOrInvalidFolderName(rawNameOf(f)) && rawNameOf(f) === label);
  }

  async _renameFolder(displayName: string, key: string, rawName: string): Promise<void> {
    const answer = await this.host.askRename(displayName);
    if (answer === null) return;
    const next = answer.trim();
    if (next === '' || next === displayName) return;
    if (UNUSABLE_NAME.test(next)) {
      if (this.mounted) this.host.toast(INVALID_FOLDER_NAME, 'error');
      return;
    }
    this.setLoading(true);
    if (!(await this.source.renameFolder(rawName, next))) {
      this.setLoading(false);
      if (this.mounted) this.host.toast(RENAME_CLOUD_REFUSED, 'error');
      return;
    }
    const alsoLabel = displayName !== rawName && !this.labelBelongsElsewhere(displayName, key);
    try {
      await ContentRename.renameFolderLocally(rawName, next);
      if (alsoLabel) await ContentRename.renameFolderLocally(displayName, next);
      await QuizDbService.instance.renameBookTitle(rawName, next);
      if (alsoLabel) await QuizDbService.instance.renameBookTitle(displayName, next);
      await this.renameCards(rawName, next, alsoLabel ? displayName : null);
      const prefs = Preferences.instance;
      await prefs.remove(`${FOLDER_NAME_PREFIX}${key}`);
      if (this.pinned.has(key)) {
        this.pinned.delete(key);
        this.pinned.add(next);
        await prefs.setStringList(PINNED_FOLDERS_KEY, [...this.pinned]);
      }
    } catch (e) {
      // The cloud already has the new name: say what failed and show what is there now.
      debugLog(`Error renaming folder: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setLoading(false);
      this.host.toast(`${RENAME_FAILED_PREFIX}${messageOf(e)}`, 'error');
      await this._fetchFolders();
      return;
    }
    if (!this.mounted) return;
    this.overrides.delete(key);
    this.host.toast(RENAME_DONE, 'success');
    await this._fetchFolders();
  }

  /** The subject's map cards follow it, so its documents keep their schedules. */
  private async renameCards(rawName: string, next: string, label: string | null): Promise<void> {
    try {
      await FlashcardDbService.instance.renameSubjectCards(rawName, next);
      if (label !== null) await FlashcardDbService.instance.renameSubjectCards(label, next);
    } catch (e) {
      debugLog(`Error renaming subject cards: ${errorText(e)}`);
    }
  }

  async _deleteFolder(key: string, displayName: string, rawName: string): Promise<void> {
    const label = deleteLabelOf(displayName, rawName);
    if (!(await this.host.confirmDelete(label))) return;
    this.setLoading(true);
    const alsoLabel = label !== rawName && !this.labelBelongsElsewhere(label, key);
    let cloudDone = true;
    try {
      if (!key.startsWith(LOCAL_ID_PREFIX)) {
        cloudDone = await this.source.deleteFolder(rawName, key);
        if (alsoLabel) await this.source.deleteFolder(label, key);
      }
      await ContentRename.deleteFolderLocally(rawName, { cloudConfirmed: cloudDone });
      if (alsoLabel) await ContentRename.deleteFolderLocally(label, { cloudConfirmed: cloudDone });
      await QuizDbService.instance.deleteBookTitle(rawName);
      if (alsoLabel) await QuizDbService.instance.deleteBookTitle(label);
      await this.deleteCards(rawName, alsoLabel ? label : null);
      const prefs = Preferences.instance;
      await prefs.remove(`${FOLDER_NAME_PREFIX}${key}`);
      await prefs.remove(`${REVIEW_PIN_PREFIX}${rawName}`);
      if (alsoLabel) await prefs.remove(`${REVIEW_PIN_PREFIX}${label}`);
      await prefs.remove(`${REVIEW_PIN_PREFIX}${key}`);
      this.overrides.delete(key);
      this.pinned.delete(key);
      this.pinned.delete(rawName);
      if (alsoLabel) this.pinned.delete(label);
      await prefs.setStringList(PINNED_FOLDERS_KEY, [...this.pinned]);
    } catch (e) {
      debugLog(`Error deleting folder: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setLoading(false);
      this.host.toast(`${DELETE_FAILED_PREFIX}${messageOf(e)}`, 'error');
      return;
    }
    if (!this.mounted) return;
    if (cloudDone) this.host.toast(DELETE_DONE, 'success');
    else this.host.toast(DELETE_CLOUD_UNCONFIRMED, 'normal');
    await this._fetchFolders();
  }

  /** The dialog promises all of the folder's content: its map cards go too, leaving deletion records. */
  private async deleteCards(rawName: string, label: string | null): Promise<void> {
    try {
      await FlashcardDbService.instance.deleteSubjectCards(rawName);
      if (label !== null) await FlashcardDbService.instance.deleteSubjectCards(label);
    } catch (e) {
      debugLog(`Error deleting subject cards: ${errorText(e)}`);
    }
  }

  async _createNewFolder(): Promise<void> {
    const answer = await this.host.askNewFolder();
    if (answer === null) return;
    const name = answer.trim();
    if (name === '') return;
    // The server refuses these too; saying so here keeps the dialog's promise honest.
    if (UNUSABLE_NAME.test(name)) {
      if (this.mounted) this.host.toast(INVALID_FOLDER_NAME, 'error');
      return;
    }
    this.setLoading(true);
    if (await this.source.createFolder(name)) {
      await this._fetchFolders();
      return;
    }
    if (!this.mounted) return;
    this.setLoading(false);
    this.host.toast(CREATE_FAILED, 'error');
  }

  /** A tap on a folder: its page; the list is fetched again when it closes. */
  async openFolder(rawName: string): Promise<void> {
    await this.host.openFolder(rawName);
    this.refreshFolders();
  }
}
