import { type TimerHandle } from '../../../../platform/runtime/clock';
import { AccountScopedDb } from '../../../../services/accounts/account_scoped_db';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { errorText } from '../../../../utils/errors/log';
import { ValueNotifier } from '../../../../utils/state/notifier';
import { hasAtMost, hashedTextInSlices, keptTextInSlices, SLICE_MS, type BlockHandOff } from '../history/document_slices';
import type { DeflateJob } from '../../../../platform/compute/block_deflater';
import { KEPT_DEFLATE_LEVEL, type KeptText } from '../../../../utils/text/kept_text';
import { packedTextInParts, textInParts, type TextInParts } from '../../../../utils/text/text_in_parts';
import { EditorAutoSave, hasLocalImages, hasLocalImagesInSlices, uploadLocalImagesBeforeSave } from './editor_auto_save';
import { writtenWithMark, type StoredTextMark } from '../../../../services/documents/records/stored_records';
import type { CoreParts, DocumentStore, FeatureAnswers, PageState, RecoveryBase, SavedState, SavedText } from '../ports/ports';

/** Texts shorter than this are compared whole with the history's newest entry after a save; a longer one is not read again. */
const SHORT_TEXT = 65_536;
/** Blocks of a save handed to the deflaters at once. */
const HANDED_BLOCKS = 16;
/** Topics of a map written at once for a save: about as many milliseconds as a frame has. */
const WRITE_AT_ONCE = 10_000;

/** A save's text: as the opener takes it, as the page keeps it, the document's version and its part after the topics when it was written. */
interface WrittenText {
  readonly saved: TextInParts;
  /** The text whole (written at once, or joined from its pieces for a leave), or packed as it was written. */
  readonly text: string | KeptText;
  /** The pieces it was written in, when kept (a leave hands them on); else null. */
  readonly pieces: readonly string[] | null;
  /** The text's `fnv64`, hashed as its pieces were written (null when written at once). */
  readonly hash: string | null;
  readonly version: string;
  readonly tail: string;
}

interface SaveOptions {
  isAutoSave?: boolean;
  showToast?: boolean;
  /** The text saved is kept for `takeSavedText` (the page is leaving with it). */
  keepText?: boolean;
}

/** What saving reads of the core. */
export interface SavingPorts {
  readonly store: Pick<DocumentStore, '_editingNode' | '_exportCurrentState' | '_finishEditing' | 'doc' | 'params' | 'textEditing'>;
  readonly page: Pick<PageState, '_isReadOnly' | '_redraw' | 'isMounted' | 'toastKind'>;
  readonly saved: Pick<
    SavedState,
    | '_backupScope'
    | '_changesSafeNotifier'
    | '_editCount'
    | '_hasUnsavedChanges'
    | '_isNewGeneratedPreview'
    | '_lastEditAt'
    | '_lastSavedContent'
    | '_lastSavedMark'
  > &
    RecoveryBase;
  readonly features: Pick<FeatureAnswers, 'openField'>;
  readonly parts: Pick<CoreParts, 'history' | 'loading' | 'session' | 'typing'>;
}

/** Saving through the opener's callback, the save status the chip reads, and the typing-aware auto-save. */
export class EditorSaving {
  private readonly store: SavingPorts['store'];
  private readonly page: SavingPorts['page'];
  private readonly saved: SavingPorts['saved'];
  private readonly features: SavingPorts['features'];
  private readonly parts: SavingPorts['parts'];

  constructor(ports: SavingPorts) {
    ({ store: this.store, page: this.page, saved: this.saved, features: this.features, parts: this.parts } = ports);
    this.autoSave = new EditorAutoSave({
      isMounted: () => this.page.isMounted,
      isReadOnly: () => this.page._isReadOnly,
      isUnsavedPreview: () => this.saved._isNewGeneratedPreview || (this.store.params.isNewGeneratedPreview === true && !this._hasSavedThisSession),
      hasUnsavedChanges: () => this.saved._hasUnsavedChanges,
      isSaving: () => this._isSaving,
      // The title field is a plain controller without a composing range.
      isComposing: () =>
        [this.store.textEditing.controller, this.features.openField?.textController].some((c) => {
          const v = c?.value;
          if (!v) return false;
          const r = v.composing;
          return r.start >= 0 && r.end >= 0 && r.start !== r.end;
        }),
      lastEditAt: () => this.saved._lastEditAt,
      markDirty: () => DocumentRecoveryService.instance.markDirty(this.parts.session.recoverySessionId),
      save: () => void this._handleSaveDocument({ isAutoSave: true, showToast: false }),
    });
  }

  _hasSavedThisSession = false;
  _isSaving = false;
  _lastSaveWasAuto = false;
  readonly _saveAttemptNotifier = new ValueNotifier<number>(0);
  readonly _cloudInSyncNotifier = new ValueNotifier<boolean>(false);

  /** Raised when save fields change without a rebuild (an auto-save while a topic is edited). */
  readonly _saveStatusTick = new ValueNotifier<number>(0);

  /** The auto-save's interval and its typing-aware tick. */
  readonly autoSave: EditorAutoSave;
  autoSaveTimer: TimerHandle | null = null;
  deferredAutoSaveTimer: TimerHandle | null = null;

  // ---- saving and auto-save ----

  private running: Promise<boolean> | null = null;

  /** A map of at most this many topics is written at once (a few milliseconds); a larger one in slices (tests write smaller ones so). */
  writeAtOnceUpTo = WRITE_AT_ONCE;

  /**
   * `_handleSaveDocument`: hands the state JSON to the opener's save callback.
   * An auto-save asked for while a save runs is dropped; a manual one (a click,
   * a shortcut, save-and-exit) waits for it and then saves the map as it is by
   * then, so the user's save is never silently lost.
   */
  async _handleSaveDocument(opts: SaveOptions = {}): Promise<boolean> {
    while (this._isSaving && !opts.isAutoSave && this.running) await this.running.catch(() => false);
    const run = this.saveOnce(opts);
    this.running = run;
    try {
      return await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** Resolves once no save is under way: one that started writing lands before the caller goes on. */
  async settled(): Promise<void> {
    while (this.running) await this.running.catch(() => false);
  }

  private async saveOnce(opts: SaveOptions): Promise<boolean> {
    const isAutoSave = opts.isAutoSave ?? false;
    const showToast = opts.showToast ?? true;
    if (this.page._isReadOnly) return true;
    if (isAutoSave && (this.saved._isNewGeneratedPreview || (this.store.params.isNewGeneratedPreview && !this._hasSavedThisSession))) return false;
    if (this._isSaving) return false;
    if (AccountScopedDb.currentScope() !== this.saved._backupScope) return false;
    const cloud = !this.store.params.isLocalFile;
    if (cloud) {
      this.parts.session.cloud.clearSyncEvent();
      this._cloudInSyncNotifier.value = false;
    }
    this.redrawStatus(() => {
      this._isSaving = true;
    });
    const editingAtStart = this.store._editingNode;
    if (isAutoSave) {
      if (editingAtStart) editingAtStart.text = this.store.textEditing.controller.markdownText;
    } else if (editingAtStart) {
      this.store._finishEditing();
    }
    const doc = this.store.doc;
    const large = !hasAtMost(doc, this.writeAtOnceUpTo);
    if (large ? await hasLocalImagesInSlices(doc.rootNode, doc.floatingNodes, SLICE_MS) : hasLocalImages(doc.rootNode, doc.floatingNodes))
      await uploadLocalImagesBeforeSave(doc.rootNode, doc.floatingNodes);
    // A step still recorded between frames is waited for: the map is saved as it then is, that step never taken at once.
    await this.parts.history.recorded();
    if (!this.page.isMounted) return false;
    // A leave hands the text on in the pieces it was written in; any other save packs it as it is written.
    const written = await this.writeText(isAutoSave, opts.keepText === true);
    if (!this.page.isMounted) return false;
    const json = written.saved;
    let ok = true;
    let mark: StoredTextMark | null = null;
    try {
      if (AccountScopedDb.currentScope() !== this.saved._backupScope) ok = false;
      else if (this.store.params.onSave) {
        const onSave = this.store.params.onSave;
        // Deleted on another device: saving over it would bring it back, so the text goes to a copy.
        const deletion = this.parts.session.cloud.deletion;
        // Gone on in the copy of its version another device kept: saved there, never over that device's version.
        const copy = this.parts.session.cloud.continuation;
        // The stored value that takes the text is marked, so the save status needs not read it back whole.
        const save = await writtenWithMark(json, (t) =>
          deletion.deleted ? deletion.saveCopy(t.text()) : copy.title !== null ? copy.save(t.text()) : onSave(t),
        );
        const answer = save.outcome;
        mark = save.mark;
        if (!this.page.isMounted) return false;
        if (answer !== null && answer !== undefined) {
          ok = false;
          if (!isAutoSave) this.page.toastKind(`保存失败: ${answer}`, 'error');
        }
      }
    } catch (e) {
      ok = false;
      if (!isAutoSave && this.page.isMounted) this.page.toastKind(`保存失败: ${errorText(e)}`, 'error');
    }
    if (!this.page.isMounted) return false;
    // Told before the status redraw, which is a change of its own.
    const unchanged = this.unchangedSince(written);
    const complete = () => {
      this._isSaving = false;
      if (ok) {
        const text = written.text;
        this.saved._lastSavedContent = text;
        this.saved._lastSavedMark = mark;
        // The newest undo entry is the saved text when the document still is that entry; a long text is not read again to tell.
        const top = unchanged && this.parts.history.documentIsHistoryTop && !this.store._editingNode ? true : json.length < SHORT_TEXT ? null : false;
        this.parts.history.noteSaved(text, top);
        // Hashed as it was written in pieces; a text written at once is hashed when first asked for.
        const hash = written.hash;
        this.saved._recoveryBaseVersion =
          hash !== null ? DocumentRecoveryService.versionOf(hash, json.length) : () => DocumentRecoveryService.contentVersion(json.text());
        // A large map's saved text is kept small too: as the history's newest entry when it is that, else packed from its pieces.
        if (typeof text === 'string') this.parts.loading.keepSavedText(text, written.pieces, top === true);
        else this.parts.loading.keepSavedKept(text, top === true);
        this.saved._hasUnsavedChanges = !unchanged;
        this._hasSavedThisSession = true;
        if (opts.keepText) this.keptText = written;
        if (this.saved._hasUnsavedChanges) DocumentRecoveryService.instance.markDirty(this.parts.session.recoverySessionId);
        // A snapshot of what is now saved must not come back as a draft at the next opening.
        else if (this.parts.session.recoverySessionRegistered)
          void DocumentRecoveryService.instance.clearRecoverySnapshot(this.parts.session.recoverySessionId);
        void this.parts.history.followRecordTitle();
        if (this.store.params.onSave) {
          this.saved._changesSafeNotifier.value = !this.saved._hasUnsavedChanges;
          this._lastSaveWasAuto = isAutoSave;
        }
      }
    };
    if (isAutoSave && this.store._editingNode) {
      complete();
      this.notifySaveStatus();
    } else {
      this.redrawStatus(complete);
    }
    this._saveAttemptNotifier.value++;
    // In sync only once the server has the record: the push's status update reads it again.
    if (ok && cloud) void this.parts.session.cloud.restoreCloudSaveStatus();
    if (ok && !isAutoSave && showToast) {
      // Saved to the copy of a map deleted elsewhere: said so by the copy, never as the map's own save.
      const deletion = this.parts.session.cloud.deletion;
      const text = deletion.deleted ? deletion.savedToast : '文档已保存';
      if (text !== null) this.page.toastKind(text, 'success');
    }
    return ok;
  }

  /** The text of a save asked to keep it, until taken. */
  private keptText: WrittenText | null = null;

  /**
   * The text the last save asked to keep it (`keepText`) wrote, while the
   * document still writes it, else null: leaving after a save hands it on
   * without writing a large map again. Given once.
   */
  takeSavedText(): SavedText | null {
    const w = this.keptText;
    this.keptText = null;
    if (!w || !this.unchangedSince(w) || typeof w.text !== 'string') return null;
    return { text: w.text, parts: w.pieces ?? [w.text] };
  }

  /**
   * The document's text as an export takes it, as parts whose join it is: a
   * large map's written a few milliseconds at a time, again from the start
   * when it changes meanwhile, so the text is of one moment of the map.
   */
  async exportText(): Promise<readonly string[]> {
    if (hasAtMost(this.store.doc, this.writeAtOnceUpTo)) return [this.store._exportCurrentState()];
    return (
      await hashedTextInSlices(
        this.store.doc,
        () => this.stateVersion(),
        () => {},
        false,
      )
    ).pieces;
  }

  /** What tells that the document changed: any edit but keys typed into the open topic field, and which topic that is. */
  stateVersion(): string {
    return `${this.saved._editCount - this.parts.typing.fieldEdits}:${this.parts.history.changeCountBesidesTyping}:${this.store._editingNode?.id ?? ''}`;
  }

  /**
   * The document's text for a save, written a few milliseconds at a time so
   * a large map keeps its frames, with the version it was written at. An
   * auto-save takes in the text being typed, and the field stays open.
   */
  private async writeText(takeTyped: boolean, keepPieces: boolean): Promise<WrittenText> {
    let version = '';
    const prepare = () => {
      if (takeTyped && this.store._editingNode) this.store._editingNode.text = this.store.textEditing.controller.markdownText;
      version = this.stateVersion();
    };
    if (hasAtMost(this.store.doc, this.writeAtOnceUpTo)) {
      prepare();
      const text = this.store._exportCurrentState();
      return { saved: textInParts(text), text, pieces: null, hash: null, version, tail: this.store.doc.jsonTextAfterRoot() };
    }
    if (keepPieces) {
      const { pieces, hash } = await hashedTextInSlices(this.store.doc, () => this.stateVersion(), prepare);
      const saved = textInParts(pieces);
      return { saved, text: saved.text(), pieces, hash, version, tail: this.store.doc.jsonTextAfterRoot() };
    }
    // Packed as it is written: the pieces of a large map's text are never all held at once.
    const { kept, hash } = await keptTextInSlices(this.store.doc, () => this.stateVersion(), prepare, this.blockHandOff());
    return { saved: packedTextInParts(kept), text: kept, pieces: null, hash, version, tail: this.store.doc.jsonTextAfterRoot() };
  }

  /**
   * Hands a save's encoded blocks to the page's deflaters a batch at a time
   * as they are made, so their bytes go while the save goes on instead of
   * all waiting for it to end. Blocks not deflated by then (the last batch,
   * or all after the deflaters fail) are deflated after the save, as the rest of a kept text is.
   */
  private blockHandOff(): BlockHandOff | undefined {
    const deflater = this.parts.loading.deflater();
    if (!deflater) return undefined;
    let jobs: DeflateJob[] = [];
    let failed = false;
    return (index, bytes, adopt) => {
      if (failed) return;
      jobs.push({ index, bytes });
      if (jobs.length < HANDED_BLOCKS) return;
      const batch = jobs;
      jobs = [];
      deflater.deflate(batch, KEPT_DEFLATE_LEVEL, adopt).catch(() => (failed = true));
    };
  }

  /** Whether the document still writes `w`: no edit since, and the part after the topics (a view change takes no edit) the same. */
  private unchangedSince(w: WrittenText): boolean {
    return this.stateVersion() === w.version && this.store.doc.jsonTextAfterRoot() === w.tail;
  }

  /** A redraw for the save status: no topic reads it, so none is laid out again, and the history's top stays. */
  private redrawStatus(change: () => void): void {
    this.page._redraw(change);
  }

  /** The save-status chip reads these fields; an auto-save during typing must not rebuild the field. */
  notifySaveStatus(): void {
    this._saveStatusTick.value++;
  }

  /** `_startAutoSaveTimer`: every N seconds of the editor preference, none at 0 or below. */
  _startAutoSaveTimer(): void {
    this.autoSave.start();
  }

  _stopAutoSaveTimer(): void {
    this.autoSave.stop();
  }

  /** One auto-save tick: only when dirty, and never while the user is typing or composing. */
  _triggerSmartAutoSave(): void {
    this.autoSave.trigger();
  }
}
