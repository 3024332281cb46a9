// The editor page's part in crash recovery, the edit lease and leaving the
// page: the recovery session and its snapshot, the services only a writable
// page runs, the title heal after a rename, the exit attempt with its
// question, and the version backup written after a changed visit.
import { scheduleFrame } from '../../../../platform/graphics/frames';
import type { JsonObject } from '../../../../utils/json/json_read';
import { AccountScopedDb } from '../../../../services/accounts/account_scoped_db';
import { ContentChanged, DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { MindMapBackupStore } from '../../../../services/mind_maps/mind_map_backup_store';
import { NoteAliasService } from '../../../../services/documents/note_alias_service';
import { StorageService } from '../../../../services/documents/storage_service';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { newUuidV4 } from '../../../../models/mind_maps/node_id';
import { renameSiRoot } from '../../../../models/mind_maps/rename_si_root';
import { sameText } from '../../../../utils/text/kept_text';
import { draftAction, draftCopyTitle, draftCopyToast } from '../../../../models/documents/recovery_draft';
import { CloudFreshness, showsContentRecord, type CloudPorts } from './cloud_freshness';
import { documentTextInSlices, documentTextStream, hasAtMost, joinedPieces } from '../history/document_slices';
import type { CoreParts, DocumentStore, FeatureAnswers, PageState, SavedState } from '../ports/ports';

export const RECOVERED_TOAST = '已为您自动恢复上次意外退出未保存的导图内容';
const BOOKMARK_ADDED = '已添加到书签';
const BOOKMARK_REMOVED = '已移出书签';

/**
 * The text of "是否保存更改？": the title, or the central topic's text when it
 * is empty. A map deleted on another device is saved to a copy, so the
 * question names that instead of the deleted map.
 */
export function exitQuestionText(title: string, deletedElsewhere = false): string {
  if (deletedElsewhere) return `「${title}」已在另一台设备上删除，是否将更改另存为副本？\n如果不保存，您所做的修改将会丢失。`;
  return `是否将更改保存到「${title}」？\n如果不保存，您所做的修改将会丢失。`;
}

/** What the session reads of the core, with what its cloud freshness reads. */
export type SessionPorts = CloudPorts & {
  readonly store: Pick<DocumentStore, '_editingNode' | '_exportCurrentState' | 'doc' | 'params' | 'setTitle' | 'textEditing'>;
  readonly page: Pick<PageState, '_isReadOnly' | '_redraw' | '_setStateNodeLocal' | 'env' | 'isMounted' | 'setState' | 'toastOf'>;
  readonly saved: Pick<
    SavedState,
    | '_backupScope'
    | '_changesSafeNotifier'
    | '_editCount'
    | '_hasUnsavedChanges'
    | '_isBookmarked'
    | '_lastSavedContent'
    | '_openedContent'
    | '_recoveryBaseReady'
    | '_recoveryBaseVersion'
  >;
  readonly features: Pick<FeatureAnswers, 'afterWritable' | 'openField'>;
  readonly parts: Pick<CoreParts, 'history' | 'loading' | 'saving' | 'typing'>;
};

export class EditorSession {
  private sessionId: string | null = null;
  recoverySessionRegistered = false;
  /** `_editCount` when the latest snapshot's content was taken. */
  private snapshotEditCount = 0;
  private leaseToken: string | null = null;
  leasePending = false;
  leaseRefused = false;
  leaseHeld = false;
  exitHandled = false;
  discarded = false;
  private writableStarted = false;
  readonly cloud: CloudFreshness;

  private readonly store: SessionPorts['store'];
  private readonly page: SessionPorts['page'];
  private readonly saved: SessionPorts['saved'];
  private readonly features: SessionPorts['features'];
  private readonly parts: SessionPorts['parts'];

  constructor(ports: SessionPorts) {
    ({ store: this.store, page: this.page, saved: this.saved, features: this.features, parts: this.parts } = ports);
    this.cloud = new CloudFreshness(ports);
  }

  private get lease() {
    return this.page.env.host?.editLease ?? null;
  }

  /** A lease service is in use: only for a page the opening contract lets edit. */
  get usesLease(): boolean {
    return this.lease !== null && this.store.params.readOnly !== true;
  }

  get leaseBlocksEditing(): boolean {
    return this.leasePending || this.leaseRefused;
  }

  get _editLeaseToken(): string {
    this.leaseToken ??= newUuidV4();
    return this.leaseToken;
  }

  /**
   * "mindmap_", the scope, subject, chapter and the title (else the shown
   * title, else the central topic's id), joined by "_"; kept for the page's
   * life so a rename does not move the snapshot.
   */
  get recoverySessionId(): string {
    if (this.sessionId === null) {
      const p = this.store.params;
      const last = p.title !== '' ? p.title : this.store.doc.title !== '' ? this.store.doc.title : this.store.doc.rootNode.id;
      this.sessionId = `mindmap_${this.saved._backupScope ?? AccountScopedDb.currentScope()}_${p.bookTitle ?? ''}_${p.chapterTitle ?? ''}_${last}`;
    }
    return this.sessionId;
  }

  // ---- page start ----

  /** Before anything asks the read-only rule: a page with a lease service waits for it. */
  beforeLoad(): void {
    this.leasePending = this.usesLease;
  }

  /** After the document is loaded: status, title heal, session, then the writable services or the lease request. */
  afterLoad(): void {
    void this.cloud.restoreCloudSaveStatus();
    this.cloud.listenToSyncEvents();
    void this.healTitleAfterRename();
  }

  afterBaseVersion(): void {
    this.registerEditingSession();
    if (this.leasePending) void this.acquireEditLease();
    else this.startWritableServices();
  }

  /** The first frame's recovery check, for a writable page without a lease. */
  afterFirstFrame(): void {
    if (this.page.isMounted && !this.page._isReadOnly && !this.usesLease) void this.checkDisasterRecovery();
  }

  registerEditingSession(): void {
    if (this.recoverySessionRegistered || this.page._isReadOnly) return;
    this.recoverySessionRegistered = true;
    const p = this.store.params;
    const metadata: JsonObject = { fallbackRootText: p.title };
    if (p.bookTitle !== undefined && p.bookTitle !== null) metadata.bookTitle = p.bookTitle;
    if (p.chapterTitle !== undefined && p.chapterTitle !== null) metadata.chapterTitle = p.chapterTitle;
    DocumentRecoveryService.instance.registerSession({
      sessionId: this.recoverySessionId,
      docType: 'mind_map',
      title: p.title !== '' ? p.title : this.store.doc.title,
      // Written in slices off the frame: a large map's snapshot never holds the page for long.
      contentReader: async () => (await this.recoveryText()).join(''),
      contentPieces: () => this.recoveryStream(),
      // The page saves its own current document, with every guard of the
      // auto-save; a page with nothing unsaved writes nothing, or leaving it
      // would push its text again over a newer one from another device.
      saveAction: () => (this.saved._hasUnsavedChanges ? this.parts.saving._handleSaveDocument({ isAutoSave: true, showToast: false }) : Promise.resolve(true)),
      metadata,
      baseVersionReader: () => this.saved._recoveryBaseVersion,
      baseVersionReady: () => this.saved._recoveryBaseReady(),
      onSnapshotWritten: () => {
        if (this.page.isMounted) this.saved._changesSafeNotifier.value = this.snapshotEditCount === this.saved._editCount;
      },
    });
  }

  /**
   * The recovery snapshot's text, in slices. Keys typed into the topic field
   * meanwhile do not start it again (only that topic changes, so the text is
   * still one moment of the map); any other change does. The snapshot counts
   * as holding the edits made before its last pass began. The text comes in
   * parts, to be written one after another.
   */
  async recoveryText(): Promise<string[]> {
    let edits = this.saved._editCount;
    const text = await documentTextInSlices(
      this.store.doc,
      () => `${this.saved._editCount - this.parts.typing.fieldEdits}:${this.parts.history.changeCountBesidesTyping}:${this.store._editingNode?.id ?? ''}`,
      () => {
        this.takeInTypedText();
        edits = this.saved._editCount;
      },
    );
    this.snapshotEditCount = edits;
    return text;
  }

  /**
   * The recovery snapshot's text as it is written, a slice at a time, each
   * part handed to the file and let go: a large map's text is never held
   * whole. Keys typed into the topic field meanwhile go on (only that topic
   * changes); any other change ends it with a `ContentChanged`, and the
   * snapshot is written again.
   */
  recoveryStream(): AsyncIterable<string> {
    return documentTextStream(
      this.store.doc,
      () => `${this.saved._editCount - this.parts.typing.fieldEdits}:${this.parts.history.changeCountBesidesTyping}:${this.store._editingNode?.id ?? ''}`,
      () => {
        this.takeInTypedText();
        this.snapshotEditCount = this.saved._editCount;
      },
      () => new ContentChanged(),
    );
  }

  markDirty(): void {
    if (this.recoverySessionRegistered) DocumentRecoveryService.instance.markDirty(this.recoverySessionId);
  }

  /** The state JSON with the text being typed taken in; the edit goes on. */
  snapshotContent(): string {
    this.takeInTypedText();
    return this.store._exportCurrentState();
  }

  /** The state JSON with the text being typed taken in, a large map's written a slice at a time, as parts whose join it is. */
  private backupContent(): readonly string[] | Promise<readonly string[]> {
    if (hasAtMost(this.store.doc, this.parts.saving.writeAtOnceUpTo)) return [this.snapshotContent()];
    this.takeInTypedText();
    return documentTextInSlices(this.store.doc, () => 0);
  }

  private takeInTypedText(): void {
    if (this.store._editingNode) this.store._editingNode.text = this.store.textEditing.controller.markdownText;
    this.features.openField?.takeInTyped();
  }

  /**
   * A draft holding changes never saved is restored when it grew from the
   * version now open; when the open version moved on since, both are kept,
   * the draft as a copy beside the map. A draft with nothing of its own goes.
   */
  async checkDisasterRecovery(): Promise<void> {
    if (this.page._isReadOnly) return;
    const id = this.recoverySessionId;
    const edits = this.saved._editCount;
    try {
      const snapshot = await DocumentRecoveryService.instance.checkRecoverySnapshot(id);
      if (!snapshot || !this.page.isMounted) return;
      await this.saved._recoveryBaseReady();
      if (!this.page.isMounted) return;
      let action = draftAction({
        draftText: snapshot.content,
        draftBase: snapshot.baseVersion,
        openedText: this.store._exportCurrentState(),
        openedVersion: this.saved._recoveryBaseVersion,
      });
      // Edited while the snapshot was being read: the edits stay, the snapshot goes beside them.
      if (action === 'restore' && this.saved._editCount !== edits) action = 'copy';
      if (action === 'none') return;
      if (action === 'clear') {
        await DocumentRecoveryService.instance.clearRecoverySnapshot(id);
        return;
      }
      if (action === 'copy') {
        await this.keepDraftAsCopy(snapshot.content, snapshot.updatedAt);
        return;
      }
      debugLog('[MindMapEditor] 检测到异常退出未保存的容灾快照，已自动为用户完整恢复');
      const saved = this.saved._lastSavedContent;
      this.parts.loading._loadFromContent(snapshot.content);
      this.saved._lastSavedContent = saved;
      this.page.setState(() => (this.saved._hasUnsavedChanges = true));
      this.page.toastOf(RECOVERED_TOAST, 'success');
    } catch (e) {
      debugLog(`[MindMapEditor] 检查容灾恢复快照异常: ${errorText(e)}`);
    }
  }

  /**
   * The draft as a map of its own beside this one, then the draft goes. A
   * map with no record to stand beside (a local file) asks instead, the
   * saved version being the primary choice: it is the newer version.
   */
  private async keepDraftAsCopy(content: string, draftTime: Date): Promise<void> {
    const p = this.store.params;
    const id = this.recoverySessionId;
    const book = p.bookTitle ?? '';
    const title = p.title !== '' ? p.title : this.store.doc.title;
    if (!showsContentRecord(p) || title === '') {
      const answer = (await this.page.env.host?.askRecoveryConflict?.('导图', draftTime, 'keep')) ?? null;
      if (!this.page.isMounted || answer === null) return;
      if (answer === false) {
        await DocumentRecoveryService.instance.clearRecoverySnapshot(id);
        return;
      }
      const saved = this.saved._lastSavedContent;
      this.parts.loading._loadFromContent(content);
      this.saved._lastSavedContent = saved;
      this.page.setState(() => (this.saved._hasUnsavedChanges = true));
      this.page.toastOf(RECOVERED_TOAST, 'success');
      return;
    }
    const chapter = p.chapterTitle ?? '';
    const live = new Set<string>();
    for (const m of await StorageService.getAllLocalContentMeta())
      if (m.bookTitle === book && m.chapterTitle === chapter && !m.content.is_deleted) live.add(m.nodeTitle);
    const copyTitle = draftCopyTitle(title, draftTime, (t) => live.has(t));
    await StorageService.saveContentFields(book, chapter, copyTitle, { si: renameSiRoot(content, title, copyTitle), hasSi: true });
    await DocumentRecoveryService.instance.clearRecoverySnapshot(id);
    if (this.page.isMounted) this.page.toastOf(draftCopyToast(copyTitle), 'normal');
  }

  startWritableServices(): void {
    if (this.page._isReadOnly || this.writableStarted) return;
    this.writableStarted = true;
    this.features.afterWritable();
    this.cloud.initCloudFreshness();
    this.parts.saving._startAutoSaveTimer();
  }

  async acquireEditLease(): Promise<void> {
    const lease = this.lease;
    if (!lease) return;
    const key = this.recoverySessionId;
    const token = this._editLeaseToken;
    let granted = false;
    try {
      granted = await lease.acquire(key, token);
    } catch (e) {
      debugLog(`[MindMapEditor] 申请编辑租约失败: ${errorText(e)}`);
    }
    // A page closed meanwhile gave the request up in `dispose`.
    if (!this.page.isMounted) return;
    // No topic's view reads the lease: a redraw, not a new layout.
    this.page._setStateNodeLocal(() => {
      this.leasePending = false;
      this.leaseRefused = !granted;
      this.leaseHeld = granted;
    }, []);
    if (!granted) return;
    this.registerEditingSession();
    this.startWritableServices();
    const frames = this.page.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (this.page.isMounted && !this.page._isReadOnly) void this.checkDisasterRecovery();
    });
  }

  async healTitleAfterRename(): Promise<void> {
    const p = this.store.params;
    const book = p.bookTitle ?? '';
    const loaded = this.store.doc.title;
    if (book === '' || p.title === '' || loaded === '' || loaded === p.title) return;
    try {
      const resolved = await NoteAliasService.resolvePath(book, loaded);
      if (!this.page.isMounted || this.store.doc.title !== loaded) return;
      if (resolved.subject === book && resolved.title === p.title) this.store.setTitle(p.title);
    } catch (e) {
      debugLog(`[MindMapEditor] 标题修复失败: ${errorText(e)}`);
    }
  }

  // ---- leaving the page ----

  get hasAnySessionModification(): boolean {
    if (this.saved._editCount > 0 || this.parts.saving._hasSavedThisSession || this.saved._hasUnsavedChanges) return true;
    // Told against the text the document wrote as opened, not one in another form.
    this.parts.history.settleOpenedText();
    if (this.saved._openedContent === null) return false;
    return !sameText(this.saved._openedContent, this.store._exportCurrentState());
  }

  /** The back button and every system back request. */
  async handleExitAttempt(): Promise<void> {
    const host = this.page.env.host;
    const p = this.store.params;
    if (!this.page._isReadOnly && this.saved._hasUnsavedChanges) {
      const deleted = this.cloud.deletion.deleted;
      // The page shows the copy by now; the question names the map that was deleted.
      const title = deleted ? (p.nodeTitle ?? p.title) : this.store.doc.title !== '' ? this.store.doc.title : this.store.doc.rootNode.text;
      const answer = (await host?.askSaveBeforeExit?.(title, deleted)) ?? null;
      if (!this.page.isMounted || answer === null || answer === 'cancel') return;
      if (answer === 'save') {
        const ok = await this.parts.saving._handleSaveDocument({ isAutoSave: false, showToast: false, keepText: true });
        const saved = this.parts.saving.takeSavedText();
        if (!ok || !this.page.isMounted) return;
        this.exitHandled = true;
        const result = saved ?? this.store._exportCurrentState();
        // The backup's content is taken before the page goes, in the parts it was written in.
        this.schedulePostExitBackupAndRag(true, !!p.onExitAfterEdit, typeof result === 'string' ? [result] : result.parts);
        host?.leavePage?.(typeof result === 'string' ? result : result.text);
        return;
      }
      this.discarded = true;
      // Given up at once: an auto-save or a page hidden before the page ends must not save or keep these edits.
      this.parts.saving._stopAutoSaveTimer();
      this.endRecoverySession(true);
      const notify = this.parts.saving._hasSavedThisSession && !!p.onExitAfterEdit;
      if (notify) this.schedulePostExitBackupAndRag(false, true);
      host?.leavePage?.();
      return;
    }
    const modified = !this.page._isReadOnly && this.hasAnySessionModification;
    this.exitHandled = true;
    if (modified) this.schedulePostExitBackupAndRag(true, this.parts.saving._hasSavedThisSession && !!p.onExitAfterEdit);
    host?.leavePage?.();
  }

  /** Nobody waits for the backup or the hook. */
  schedulePostExitBackupAndRag(backup: boolean, notify: boolean, current: readonly string[] | null = null): void {
    if (!backup && !notify) return;
    const p = this.store.params;
    // `current` is the document's text as it stands (just saved), which the backup takes as it is;
    // else a large map's is written in slices, as nothing changes it once the page goes.
    const title = p.title !== '' ? p.title : this.store.doc.title;
    if (backup)
      void saveLocalBackupDetached(
        p.bookTitle ?? '',
        p.chapterTitle ?? '',
        current ?? this.backupContent(),
        this.saved._backupScope ?? AccountScopedDb.currentScope(),
        title,
      );
    if (notify && p.onExitAfterEdit) startHook(p.onExitAfterEdit);
  }

  notifyExitAfterSaveIfNeeded(): void {
    const hook = this.store.params.onExitAfterEdit;
    if (this.parts.saving._hasSavedThisSession && this.hasAnySessionModification && hook) startHook(hook);
  }

  /** `_toggleFavorite`: through the opener's callback when it gave one. */
  async toggleFavorite(): Promise<void> {
    const wanted = await this.flipBookmark();
    if (wanted !== null) this.page.toastOf(wanted ? BOOKMARK_ADDED : BOOKMARK_REMOVED, 'normal');
  }

  /**
   * Flips the bookmark, asking the opener's callback first when it gave one
   * (only its `true` counts): the new value, or null when nothing changed.
   */
  async flipBookmark(): Promise<boolean | null> {
    const onToggle = this.store.params.onToggleBookmark;
    const wanted = !this.saved._isBookmarked;
    if (onToggle) {
      let answer: unknown = false;
      try {
        answer = await onToggle(wanted);
      } catch (e) {
        debugLog(`[MindMapEditor] 书签切换失败: ${errorText(e)}`);
      }
      if (answer !== true || !this.page.isMounted) return null;
    }
    this.page._redraw(() => (this.saved._isBookmarked = wanted));
    return wanted;
  }

  /** Page end: the lease, the backup of a visit not left through the exit attempt, the recovery session, the watch. */
  dispose(): void {
    const lease = this.lease;
    // Also a lease still asked for: the next page of the same map waits for this request, not for its answer.
    if ((this.leaseHeld || this.leasePending) && lease) {
      this.leaseHeld = false;
      void lease.release(this.recoverySessionId, this._editLeaseToken);
    }
    if (!this.page._isReadOnly && !this.exitHandled && !this.discarded && this.hasAnySessionModification) this.schedulePostExitBackupAndRag(true, false);
    this.cloud.dispose();
    this.endRecoverySession(!this.saved._hasUnsavedChanges);
  }

  private endRecoverySession(clearSnapshot: boolean): void {
    if (!this.recoverySessionRegistered) return;
    this.recoverySessionRegistered = false;
    DocumentRecoveryService.instance.unregisterSession(this.recoverySessionId, clearSnapshot);
  }
}

function startHook(hook: () => void): void {
  try {
    hook();
  } catch (e) {
    debugLog(`[MindMapEditor] 退出回调失败: ${errorText(e)}`);
  }
}

/** Runs after the page is gone, from its arguments only. */
export async function saveLocalBackupDetached(
  subject: string,
  chapter: string,
  text: readonly string[] | Promise<readonly string[]>,
  scope: string,
  title: string,
): Promise<void> {
  try {
    const parts = await text;
    // Joined without a copy; the backup reads the parts.
    const content = joinedPieces(parts);
    let stored: JsonObject | null = null;
    if (AccountScopedDb.currentScope() === scope && subject !== '') {
      // Its fields only: the backup's map text is the page's.
      stored = await StorageService.loadContentHead(subject, chapter, title);
      // A record read after the account changed belongs to the other account.
      if (AccountScopedDb.currentScope() !== scope) stored = null;
    }
    const record: JsonObject = { ...(stored ?? {}), bookTitle: subject, chapterTitle: chapter, nodeTitle: title, si: content, hasSi: true, is_deleted: false };
    await MindMapBackupStore.save(record, scope, parts);
  } catch (e) {
    debugLog(`[MindMapEditor] 退出后异步备份失败: ${errorText(e)}`);
  }
}
