import { type TimerHandle } from '../../../../platform/runtime/clock';
import { AccountScopedDb } from '../../../../services/accounts/account_scoped_db';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { errorText } from '../../../../utils/errors/log';
import { ValueNotifier } from '../../../../utils/state/notifier';
import { EditorAutoSave, hasLocalImages, uploadLocalImagesBeforeSave } from './editor_auto_save';
import type { EditorCore } from '../editor_model';

/** Saving through the opener's callback, the save status the chip reads, and the typing-aware auto-save. */
export class EditorSaving {
  constructor(private readonly s: EditorCore) {
    this.autoSave = new EditorAutoSave({
      isMounted: () => this.s.isMounted,
      isReadOnly: () => this.s._isReadOnly,
      isUnsavedPreview: () => this.s._isNewGeneratedPreview || (this.s.params.isNewGeneratedPreview === true && !this._hasSavedThisSession),
      hasUnsavedChanges: () => this.s._hasUnsavedChanges,
      isSaving: () => this._isSaving,
      // The title field is a plain controller without a composing range.
      isComposing: () =>
        [this.s.textEditing.controller, this.s.companionEditing?._trovTextController].some((c) => {
          const v = c?.value;
          if (!v) return false;
          const r = v.composing;
          return r.start >= 0 && r.end >= 0 && r.start !== r.end;
        }),
      lastEditAt: () => this.s._lastEditAt,
      markDirty: () => DocumentRecoveryService.instance.markDirty(this.s.session.recoverySessionId),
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

  /**
   * `_handleSaveDocument`: hands the state JSON to the opener's save callback.
   * An auto-save asked for while a save runs is dropped; a manual one (a click,
   * a shortcut, save-and-exit) waits for it and then saves the map as it is by
   * then, so the user's save is never silently lost.
   */
  async _handleSaveDocument(opts: { isAutoSave?: boolean; showToast?: boolean } = {}): Promise<boolean> {
    while (this._isSaving && !opts.isAutoSave && this.running) await this.running.catch(() => false);
    const run = this.saveOnce(opts);
    this.running = run;
    try {
      return await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  private async saveOnce(opts: { isAutoSave?: boolean; showToast?: boolean }): Promise<boolean> {
    const isAutoSave = opts.isAutoSave ?? false;
    const showToast = opts.showToast ?? true;
    if (this.s._isReadOnly) return true;
    if (isAutoSave && (this.s._isNewGeneratedPreview || (this.s.params.isNewGeneratedPreview && !this._hasSavedThisSession))) return false;
    if (this._isSaving) return false;
    if (AccountScopedDb.currentScope() !== this.s._backupScope) return false;
    const cloud = !this.s.params.isLocalFile;
    if (cloud) {
      this.s.session.cloud.clearSyncEvent();
      this._cloudInSyncNotifier.value = false;
    }
    this.redrawStatus(() => {
      this._isSaving = true;
    });
    const editingAtStart = this.s._editingNode;
    if (isAutoSave) {
      if (editingAtStart) editingAtStart.text = this.s.textEditing.controller.markdownText;
    } else if (editingAtStart) {
      this.s._finishEditing();
    }
    if (hasLocalImages(this.s.doc.rootNode, this.s.doc.floatingNodes)) await uploadLocalImagesBeforeSave(this.s.doc.rootNode, this.s.doc.floatingNodes);
    if (!this.s.isMounted) return false;
    const json = this.s._exportCurrentState();
    let ok = true;
    try {
      if (AccountScopedDb.currentScope() !== this.s._backupScope) ok = false;
      else if (this.s.params.onSave) {
        const answer = await this.s.params.onSave(json);
        if (!this.s.isMounted) return false;
        if (answer !== null && answer !== undefined) {
          ok = false;
          if (!isAutoSave) this.s.toastKind(`保存失败: ${answer}`, 'error');
        }
      }
    } catch (e) {
      ok = false;
      if (!isAutoSave && this.s.isMounted) this.s.toastKind(`保存失败: ${errorText(e)}`, 'error');
    }
    if (!this.s.isMounted) return false;
    const complete = () => {
      this._isSaving = false;
      if (ok) {
        this.s._lastSavedContent = json;
        this.s.history.noteSaved(json);
        // A large map's saved text is kept small too.
        this.s.loading.keepSavedText(json);
        this.s._recoveryBaseVersion = DocumentRecoveryService.contentVersion(json);
        this.s._hasUnsavedChanges = this.s._exportCurrentState() !== json;
        this._hasSavedThisSession = true;
        if (this.s._hasUnsavedChanges) DocumentRecoveryService.instance.markDirty(this.s.session.recoverySessionId);
        // A snapshot of what is now saved must not come back as a draft at the next opening.
        else if (this.s.session.recoverySessionRegistered) void DocumentRecoveryService.instance.clearRecoverySnapshot(this.s.session.recoverySessionId);
        if (this.s.params.onSave) {
          this.s._changesSafeNotifier.value = !this.s._hasUnsavedChanges;
          this._lastSaveWasAuto = isAutoSave;
        }
      }
    };
    if (isAutoSave && this.s._editingNode) {
      complete();
      this.notifySaveStatus();
    } else {
      this.redrawStatus(complete);
    }
    this._saveAttemptNotifier.value++;
    if (ok && cloud) this._cloudInSyncNotifier.value = this.s.params.onSave !== null && this.s.params.onSave !== undefined;
    if (ok && cloud) void this.s.session.cloud.restoreCloudSaveStatus();
    if (ok && !isAutoSave && showToast) this.s.toastKind('文档已保存', 'success');
    return ok;
  }


  /** A redraw for the save status: no topic reads it, so none is laid out again, and the history's top stays. */
  private redrawStatus(change: () => void): void {
    this.s._redraw(change);
  }


  /** The save-status chip reads these fields; an auto-save during typing must not rebuild the field. */
  notifySaveStatus(): void {
    this._saveStatusTick.value++;
  }


  /** `_startAutoSaveTimer`: every N seconds of the editor preference, none at 0 or below. */
  _startAutoSaveTimer(): void {
    this.autoSave.start();
  }


  /** One auto-save tick: only when dirty, and never while the user is typing or composing. */
  _triggerSmartAutoSave(): void {
    this.autoSave.trigger();
  }
}
