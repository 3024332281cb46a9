// Cloud freshness of a document from the content store: a newer cloud copy
// made on another device is loaded while the page holds no local changes,
// and kept apart (by the store's conflict rule) when it does. Also keeps the
// page's sync-event and in-sync values current.
import { lostFromIndex, type CloudContentIndexEntry } from '../../../../models/sync/cloud_content_index_entry';
import type { JsonObject } from '../../../../utils/json/json_read';
import { AccountScopedDb } from '../../../../services/accounts/account_scoped_db';
import { CloudStorageService } from '../../../../services/sync/cloud_storage_service';
import { StorageService } from '../../../../services/documents/storage_service';
import { headWhileMarked, type StoredTextMark } from '../../../../services/documents/records/stored_records';
import { SyncService } from '../../../../services/sync/sync_service';
import { SyncStatusService, type SyncEvent } from '../../../../services/sync/sync_status_service';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { ValueNotifier, type Unsubscribe } from '../../../../utils/state/notifier';
import { sameText } from '../../../../utils/text/kept_text';
import type { CoreParts, DocumentStore, FeatureAnswers, PageState, SavedState } from '../ports/ports';
import { NetworkConnectivityService } from '../../../../services/sync/network_connectivity_service';
import { clock, type TimerHandle } from '../../../../platform/runtime/clock';
import { DeletedElsewhere, type DeletionPorts } from './deleted_elsewhere';
import { CopyContinuation, type ContinuationPorts } from './copy_continuation';
import { ConflictCopies } from '../../../../services/sync/conflicts/conflict_copies';
import { StoragePushChain, type CloudCopyStand } from '../../../../services/sync/storage_push_chain';
import { isDeletionFromElsewhere, isMoveTombstone } from '../../../../models/sync/deletion_elsewhere';
import { ackedVersion, cloudVerdict } from '../../../../models/sync/version_order';
import { sameChapter } from '../../../../models/documents/study_content_record';

const INDEX_TIMEOUT_MS = 3000;
const CLOUD_DOWNLOAD_TIMEOUT_MS = 5000;
/** How often an open page online looks whether its map was deleted elsewhere, so it says so before its next save. */
const DELETION_CHECK_MS = 5000;
export const KEEP_LOCAL_TOAST = '另一台设备更新了这份导图。你这边的改动会照常保存，那边的版本会另存一份，不会丢';
export const CLOUD_LOADED_TOAST = '已载入另一台设备上的最新版本';

/** The index's entry of the page's document and how it stands to what the server acknowledged to this device. */
function indexStand(
  index: readonly CloudContentIndexEntry[],
  subject: string,
  chapter: string,
  nodeTitle: string,
  local: JsonObject,
): { entry: CloudContentIndexEntry | null; cloud: CloudCopyStand; verdict: 'newer' | 'older' | 'same' } {
  const entry = index.find((e) => e.bookTitle === subject && e.nodeTitle === nodeTitle && sameChapter(e.chapterTitle, chapter)) ?? null;
  const cloud = entry ? { etag: entry.etag, stamp: entry.stamp ?? 0 } : null;
  return { entry, cloud, verdict: cloudVerdict(ackedVersion(local), cloud) };
}

/** The index entry of the page's document when the cloud holds a newer version than the one the page holds in sync, or none. */
export function newerIndexEntry(
  index: readonly CloudContentIndexEntry[],
  subject: string,
  chapter: string,
  nodeTitle: string,
  local: JsonObject,
): CloudContentIndexEntry | null {
  const { entry, verdict } = indexStand(index, subject, chapter, nodeTitle, local);
  return entry && !entry.isDeleted && entry.etag && verdict === 'newer' ? entry : null;
}

/**
 * The index's tombstone of the page's document over the version the page
 * holds in sync, or none: the cloud deleted it after that version, whatever
 * either device's clock stamped; a tombstone of an older copy is none.
 */
export function deletionOverLocal(
  index: readonly CloudContentIndexEntry[],
  subject: string,
  chapter: string,
  nodeTitle: string,
  local: JsonObject,
): CloudContentIndexEntry | null {
  const { entry, verdict } = indexStand(index, subject, chapter, nodeTitle, local);
  // A tombstone at the live version's stamp is no copy of it: the deletion wins the tie.
  return entry && entry.isDeleted && local.is_deleted !== true && verdict !== 'older' ? entry : null;
}

/**
 * The page shows a record of the content store. A record at the workbench
 * root (the starter map, a map made there) has the empty subject; no subject
 * at all, or one of blanks, is a map of no record.
 */
export function showsContentRecord(p: { bookTitle?: string | null; isLocalFile?: boolean }): boolean {
  if (p.isLocalFile === true || p.bookTitle === undefined || p.bookTitle === null) return false;
  return p.bookTitle === '' || p.bookTitle.trim() !== '';
}

function documentText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** What the cloud's freshness reads of the core, with what the copies it keeps read. */
export type CloudPorts = DeletionPorts &
  ContinuationPorts & {
    readonly store: Pick<DocumentStore, '_editingNode' | 'doc' | 'params'>;
    readonly page: Pick<PageState, 'isMounted' | 'setState' | 'toastOf'>;
    readonly saved: Pick<SavedState, '_backupScope' | '_editCount' | '_hasUnsavedChanges' | '_lastSavedContent' | '_lastSavedMark' | 'opened'>;
    readonly parts: Pick<CoreParts, 'history' | 'loading' | 'saving'>;
    readonly features: Pick<FeatureAnswers, 'isEditingAnnotation'>;
  };

export class CloudFreshness {
  watchedKey: string | null = null;
  private remoteOff: Unsubscribe | null = null;
  private statusOff: Unsubscribe | null = null;
  private syncEventOff: Unsubscribe | null = null;
  private continuedOff: Unsubscribe | null = null;
  private versionCheckRunning = false;
  /** A remote notice came while a check ran: the map is checked again after it, or the notice (a deletion, say) would be lost. */
  private noticeWhileChecking = false;
  /** The running check's end, the check again after it included. */
  private checkRun: { readonly ended: Promise<void>; readonly end: () => void } | null = null;
  /** The last cloud version of the page's record the deletion check passed on to a version check. */
  private heardEtag: string | null = null;
  private deletionTimer: TimerHandle | null = null;
  private statusGeneration = 0;
  readonly _syncEventNotifier = new ValueNotifier<SyncEvent | null>(null);
  readonly deletion: DeletedElsewhere;
  /** The copy the page goes on in once another device kept its version as one. */
  readonly continuation: CopyContinuation;

  private readonly store: CloudPorts['store'];
  private readonly page: CloudPorts['page'];
  private readonly saved: CloudPorts['saved'];
  private readonly parts: CloudPorts['parts'];
  private readonly features: CloudPorts['features'];

  constructor(ports: CloudPorts) {
    ({ store: this.store, page: this.page, saved: this.saved, parts: this.parts, features: this.features } = ports);
    this.deletion = new DeletedElsewhere(
      ports,
      () => ({ book: this.subject, chapter: this.chapter, title: this.nodeTitle }),
      // The copy of a map deleted elsewhere is gone on in as a conflict copy is: its title shows it.
      (copyTitle, bySave) => this.goOnInCopy(copyTitle, false, bySave),
    );
    this.continuation = new CopyContinuation(ports, () => ({ book: this.subject, chapter: this.chapter, title: this.openedTitle }));
  }

  private get subject(): string {
    return this.store.params.bookTitle ?? '';
  }

  private get onRecord(): boolean {
    return showsContentRecord(this.store.params);
  }
  private get chapter(): string {
    return this.store.params.chapterTitle ?? '';
  }
  private get openedTitle(): string {
    const p = this.store.params;
    return p.nodeTitle ?? p.title;
  }
  /** The record the page saves to: the one it opened, or the copy it went on in. */
  private get nodeTitle(): string {
    return this.continuation.title ?? this.openedTitle;
  }

  /** The page is still shown and still in the account it opened in. */
  private get live(): boolean {
    return this.page.isMounted && AccountScopedDb.currentScope() === this.saved._backupScope;
  }

  /** Local changes the cloud copy must not replace: unsaved edits, or a topic or companion being typed. */
  private get holdsLocalChanges(): boolean {
    return this.saved._hasUnsavedChanges || this.store._editingNode !== null || this.features.isEditingAnnotation;
  }

  /** Where the record may be: its title as opened, the shown title, and the central topic's text, which a save may move it to. */
  get cloudStatusTitles(): string[] {
    const titles = [this.nodeTitle];
    for (const t of [this.store.doc.title.trim(), this.store.doc.rootNode.text.trim()]) if (t !== '' && !titles.includes(t)) titles.push(t);
    return titles;
  }

  initCloudFreshness(): void {
    if (!this.onRecord || this.store.params.isNewGeneratedPreview || this.watchedKey !== null) return;
    const key = StorageService._generateKey(this.subject, this.chapter, this.nodeTitle);
    this.watchedKey = key;
    StorageService.markOpenInEditor(key);
    this.remoteOff = StorageService.remoteUpdates.listen((k) => {
      if (k === this.watchedKey) void this.checkCloudVersion({ fromRemoteNotice: true });
    });
    // The push of an edit made here found its version kept as a copy, and moved the edit there.
    this.continuedOff = ConflictCopies.continuedInCopy.listen((c) => {
      if (c.key === this.watchedKey && this.live) this.goOnInCopy(c.title, false);
    });
    this.statusOff = StorageService.syncStatusUpdates.listen((k) => {
      if (this.isOwnCloudStatusKey(k)) void this.restoreCloudSaveStatus();
    });
    void this.checkCloudVersion({ fromRemoteNotice: false });
    this.deletionTimer = clock.get().setInterval(() => {
      if (this.live && !this.deletion.deleted && NetworkConnectivityService.instance.isOnline) void this.checkDeletion();
    }, DELETION_CHECK_MS);
  }

  /** Only whether the map was deleted elsewhere, or changed there; a version not sent yet is settled by its push. */
  async checkDeletion(): Promise<void> {
    if (this.versionCheckRunning || this.watchedKey === null) return;
    this.beginCheck();
    let changedElsewhere = false;
    const [subject, chapter, nodeTitle] = [this.subject, this.chapter, this.nodeTitle];
    try {
      // Its fields alone: a large map's text is not parsed every few seconds for them.
      const local = await StorageService.loadContentHead(subject, chapter, nodeTitle, { includeDeleted: true });
      if (!local || !this.live || this.deletion.deleted) return;
      if (isDeletionFromElsewhere(local)) {
        this.deletion.mark();
        return;
      }
      if (local.sync_status === 1) return;
      // Only the document's version: the whole index every few seconds would cost a large account dearly.
      const version = await CloudStorageService.loadVersion(subject, chapter, nodeTitle, { timeoutMs: INDEX_TIMEOUT_MS });
      if (!version || !this.live) return;
      // Only a newer copy counts; an older one (the server restored from a copy) gets this device's version again.
      if ((await StoragePushChain.judgeCloudCopy(subject, chapter, nodeTitle, version)) !== 'newer') return;
      if (!version.isDeleted) {
        // Another device's version: looked at once, as a pull's notice would be (the page may go on in a copy of its own).
        const etag = version.etag.toUpperCase();
        changedElsewhere = etag !== this.heardEtag && etag !== String(local.cloud_etag ?? '').toUpperCase();
        if (changedElsewhere) this.heardEtag = etag;
        return;
      }
      const entry: CloudContentIndexEntry = {
        bookTitle: subject,
        chapterTitle: chapter,
        nodeTitle,
        etag: version.etag,
        isDeleted: true,
        updatedAt: null,
        stamp: version.stamp,
      };
      await this.followDeletion([entry], local);
    } catch (e) {
      debugLog(`[MindMapEditor] 核对云端删除失败（不影响编辑）: ${errorText(e)}`);
    } finally {
      await this.endCheck(changedElsewhere);
    }
  }

  private beginCheck(): void {
    this.versionCheckRunning = true;
    if (this.checkRun === null) {
      let end = () => {};
      const ended = new Promise<void>((r) => (end = r));
      this.checkRun = { ended, end };
    }
  }

  /** Ends a check; a notice heard meanwhile (or a change the deletion check saw) is checked at once, as one run with it. */
  private endCheck(again: boolean): Promise<void> | undefined {
    this.versionCheckRunning = false;
    if ((again || this.noticeWhileChecking) && this.live) {
      this.noticeWhileChecking = false;
      const next = this.checkCloudVersion({ fromRemoteNotice: true });
      if (this.versionCheckRunning) return next;
    }
    this.noticeWhileChecking = false;
    const run = this.checkRun;
    this.checkRun = null;
    run?.end();
    return undefined;
  }

  /** Resolves once no freshness check runs, a check of a notice heard during one included. */
  async checksSettled(): Promise<void> {
    while (this.checkRun !== null) await this.checkRun.ended;
  }

  /** True when the index says the page's map was deleted elsewhere: the page is told and the tombstone kept here. */
  private async followDeletion(index: readonly CloudContentIndexEntry[], local: JsonObject): Promise<boolean> {
    const [subject, chapter, nodeTitle] = [this.subject, this.chapter, this.nodeTitle];
    const gone = deletionOverLocal(index, subject, chapter, nodeTitle, local);
    if (!gone) return false;
    // A rename of the map or its folder leaves a tombstone too; the push chain follows those.
    const tomb = await CloudStorageService.loadContentWithEtag(subject, chapter, nodeTitle, { timeoutMs: CLOUD_DOWNLOAD_TIMEOUT_MS });
    if (!tomb || !this.live) return true;
    if (tomb.content.is_deleted !== true || isMoveTombstone(tomb.content as JsonObject)) return true;
    this.deletion.mark();
    // A save under way lands first, so the deletion kept here is never followed by a write that brings the map back.
    await this.parts.saving.settled();
    if (!this.live) return true;
    // No save goes to it any more, so the deletion is kept here too and the lists drop the map.
    await SyncService.applyCloudVersion(subject, chapter, tomb.content as JsonObject, tomb.etag ?? gone.etag, nodeTitle, { allowOpenInEditor: true });
    return true;
  }

  /** The page goes on in the copy: saves, the open mark and the freshness checks follow it. */
  private goOnInCopy(copyTitle: string, tell: boolean, byRunningSave = false): void {
    if (!this.continuation.follow(copyTitle, tell)) return;
    // Before anything else: a write the opener has not made yet goes to the copy.
    this.store.params.followCopy?.(copyTitle);
    if (this.watchedKey !== null) StorageService.unmarkOpenInEditor(this.watchedKey);
    this.watchedKey = StorageService._generateKey(this.subject, this.chapter, copyTitle);
    StorageService.markOpenInEditor(this.watchedKey);
    void this.parts.history.followRecordTitle();
    // Written once under the copy's title as the page now shows it, so the status can tell it is in sync.
    if (!byRunningSave) {
      if (!this.holdsLocalChanges) void this.parts.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
      return;
    }
    // Gone on in the copy by the save that made it (a map deleted elsewhere): once it ends, the renamed title is written too.
    void this.parts.saving.settled().then(() => {
      if (this.live && this.store._editingNode === null && !this.features.isEditingAnnotation)
        void this.parts.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
    });
  }

  isOwnCloudStatusKey(key: string): boolean {
    if (!this.onRecord) return false;
    return this.cloudStatusTitles.some((t) => StorageService._generateKey(this.subject, this.chapter, t) === key);
  }

  /**
   * After every await the page must still be shown in
   * its account, and nothing is written while it holds local changes.
   */
  async checkCloudVersion(opts: { fromRemoteNotice?: boolean } = {}): Promise<void> {
    if (this.versionCheckRunning && opts.fromRemoteNotice === true) this.noticeWhileChecking = true;
    if (this.versionCheckRunning || this.watchedKey === null) return;
    this.beginCheck();
    const [subject, chapter, nodeTitle] = [this.subject, this.chapter, this.nodeTitle];
    try {
      const opened = this.saved.opened;
      // At opening only a map still stored as it was opened takes a newer copy; a notice asks about the stored record alone.
      const sameAsOpened = opts.fromRemoteNotice ? null : (si: unknown) => opened.sameAs(documentText(si));
      const stored = await this.storedAgainst(nodeTitle, opened.mark, sameAsOpened, { includeDeleted: true });
      if (!stored || !this.live || this.deletion.deleted) return;
      const local = stored.record;
      if (isDeletionFromElsewhere(local)) {
        this.deletion.mark();
        return;
      }
      if (sameAsOpened && !stored.same) return;
      if (sameAsOpened) opened.mark = stored.mark;
      if (local.sync_status === 1) return;
      const index = await CloudStorageService.loadIndex({ timeoutMs: INDEX_TIMEOUT_MS });
      if (!index || !this.live) return;
      if (await this.followDeletion(index, local)) return;
      const stand = indexStand(index, subject, chapter, nodeTitle, local);
      if (stand.verdict === 'older' && (stand.entry !== null || lostFromIndex(index, subject, chapter, nodeTitle))) {
        void StoragePushChain.judgeCloudCopy(subject, chapter, nodeTitle, stand.cloud);
      }
      const entry = newerIndexEntry(index, subject, chapter, nodeTitle, local);
      if (!entry) return;
      const cloud = await CloudStorageService.loadContentWithEtag(subject, chapter, nodeTitle, { timeoutMs: CLOUD_DOWNLOAD_TIMEOUT_MS });
      if (!cloud || Object.keys(cloud.content).length === 0 || !this.live) return;
      const cloudText = documentText(cloud.content.si);
      if (cloudText === null || cloudText.trim() === '') return;
      // The version shown here was kept as a copy by the device that saved over it: the page goes on in that copy.
      const copyTitle = await StoragePushChain.ownCopyOfSynced(subject, chapter, nodeTitle, cloud.content as JsonObject);
      if (copyTitle !== null) {
        if (!this.live || this.nodeTitle !== nodeTitle) return;
        this.goOnInCopy(copyTitle, true);
        // A save under way lands first: one made after the other device's version is put here would go over it.
        await this.parts.saving.settled();
        if (!this.live) return;
        await SyncService.applyCloudVersion(subject, chapter, cloud.content as JsonObject, cloud.etag ?? entry.etag, nodeTitle, { allowOpenInEditor: true });
        return;
      }
      let keepLocal = this.holdsLocalChanges;
      if (!keepLocal) {
        const again = await StorageService.loadContentHead(subject, chapter, nodeTitle, { includeDeleted: true });
        keepLocal = again?.sync_status === 1 || this.holdsLocalChanges;
      }
      if (!this.live) return;
      if (keepLocal) {
        this.page.toastOf(KEEP_LOCAL_TOAST, 'normal');
        return;
      }
      await SyncService.applyCloudVersion(subject, chapter, cloud.content as JsonObject, cloud.etag ?? entry.etag, nodeTitle, { allowOpenInEditor: true });
      if (!this.live) return;
      if (this.holdsLocalChanges) {
        // Edited while the cloud copy was being stored: the edits stay on the page.
        this.page.toastOf(KEEP_LOCAL_TOAST, 'normal');
        return;
      }
      this.page.setState(() => this.parts.loading._loadFromContent(cloudText, { fallbackTitle: this.store.params.title }));
      this.page.toastOf(CLOUD_LOADED_TOAST, 'success');
    } catch (e) {
      debugLog(`[MindMapEditor] 核对云端版本失败（不影响编辑）: ${errorText(e)}`);
    } finally {
      void this.endCheck(false);
    }
  }

  /**
   * The record under `title` (a deleted one only when asked) and, when `same` is given, whether its map text is the
   * one `mark` stands for: told by the mark while the stored value has it, its fields alone read; else by `same`
   * over the record read whole. Without `same` only the fields are read.
   */
  private async storedAgainst(
    title: string,
    mark: StoredTextMark | null,
    same: ((stored: unknown) => boolean) | null,
    opts: { includeDeleted?: boolean } = {},
  ): Promise<{ record: JsonObject; same: boolean; mark: StoredTextMark | null } | null> {
    const [subject, chapter] = [this.subject, this.chapter];
    const marked = mark !== null && mark.key === StorageService._generateKey(subject, chapter, title) ? headWhileMarked(mark) : undefined;
    if (marked !== undefined) return marked && (marked.is_deleted !== true || opts.includeDeleted === true) ? { record: marked, same: true, mark } : null;
    if (same === null) {
      const head = await StorageService.loadContentHead(subject, chapter, title, opts);
      return head && { record: head, same: false, mark: null };
    }
    // Not the value the page read or wrote: read whole, the fields with the text they were stored with. Found the
    // same text, its mark stands for the page's from now on, and the next check reads it no more.
    const located = await StorageService.locateContent(subject, chapter, title, opts);
    if (!located) return null;
    const isSame = same(located.record.si);
    return { record: located.record, same: isSame, mark: isSame ? located.mark : null };
  }

  /** Only the latest check, on an unchanged and clean page, publishes. */
  async restoreCloudSaveStatus(): Promise<void> {
    if (!this.onRecord) return;
    const saved = this.parts.saving._hasSavedThisSession;
    const reference = saved ? this.saved._lastSavedContent : null;
    if (saved ? !reference : !this.saved.opened.handed) return;
    const mark = saved ? this.saved._lastSavedMark : this.saved.opened.mark;
    const same = (si: unknown) => {
      const text = typeof si === 'string' ? si : null;
      return saved ? sameText(reference, text) : this.saved.opened.sameAs(text);
    };
    const edits = this.saved._editCount;
    const generation = ++this.statusGeneration;
    let synced = false;
    try {
      for (const title of this.cloudStatusTitles) {
        const stored = await this.storedAgainst(title, mark, same);
        if (stored?.same) {
          synced = stored.record.sync_status === 0;
          if (!saved) this.saved.opened.mark = stored.mark;
          else if (this.saved._lastSavedContent === reference) this.saved._lastSavedMark = stored.mark;
          break;
        }
      }
    } catch (e) {
      debugLog(`[MindMapEditor] 读取同步状态失败: ${errorText(e)}`);
      return;
    }
    if (!this.page.isMounted || generation !== this.statusGeneration || AccountScopedDb.currentScope() !== this.saved._backupScope) return;
    if (this.saved._editCount !== edits || this.saved._hasUnsavedChanges || this.parts.saving._isSaving) return;
    this.parts.saving._cloudInSyncNotifier.value = synced;
  }

  listenToSyncEvents(): void {
    if (this.syncEventOff) return;
    const events = SyncStatusService.instance.eventNotifier;
    this.syncEventOff = events.addListener(() => this.onDocumentSyncEvent(events.value));
  }

  onDocumentSyncEvent(event: SyncEvent | null): void {
    if (!event || AccountScopedDb.currentScope() !== this.saved._backupScope) return;
    if (event.bookTitle !== this.subject) return;
    if (event.nodeTitle !== this.nodeTitle && event.nodeTitle !== this.store.doc.title) return;
    this._syncEventNotifier.value = event;
  }

  /** A save in cloud mode starts a new sync story. */
  clearSyncEvent(): void {
    this._syncEventNotifier.value = null;
  }

  dispose(): void {
    clock.get().clear(this.deletionTimer);
    this.deletionTimer = null;
    this.remoteOff?.();
    this.statusOff?.();
    this.syncEventOff?.();
    this.continuedOff?.();
    this.remoteOff = this.statusOff = this.syncEventOff = this.continuedOff = null;
    if (this.watchedKey !== null) StorageService.unmarkOpenInEditor(this.watchedKey);
    this.watchedKey = null;
    this._syncEventNotifier.dispose();
    this.deletion.dispose();
    this.continuation.dispose();
  }
}
