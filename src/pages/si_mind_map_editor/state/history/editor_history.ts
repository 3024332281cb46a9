import { sameText } from '../../../../utils/text/kept_text';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { applyTopicPatch, topicPatch, viewMatchesDoc, type TopicPatch } from './history_patch';
import type { SnapshotStack } from './snapshot_stack';
import { prepareShapeSteps } from './topic_spans';
import { prepareTopicStep } from './topic_step';
import { topicSlotsAlong } from './topic_slots/topic_slots';
import { HistoryCommits, type EntryMark } from './history_commits';
import type { FoldStep } from './folds/fold_step';
import type { HistoryMove } from './document_slices';

/** Milliseconds the step an undo or redo takes may still be searched for in the press's own task; past them it waits. */
const AT_ONCE_MS = 8;
/** Milliseconds of each slice it is then searched for: the student waits for it, so it comes before the page's other work between frames. */
const HURRIED_MS = 30;
const WAITED_RANK = -1;

/** The document's undo and redo: by the topics a step changed on the live tree where it can, else by the whole text. */
export class EditorHistory extends HistoryCommits {
  /** The topic an undo or redo from the newest entry to `to` changes alone (null: the whole document is read), while the document is that entry. */
  historyPatch(to: string | null): TopicPatch | null {
    const from = this._undoStack.top();
    if (!this.documentIsHistoryTop || from === null || to === null) return null;
    return topicPatch(from, to);
  }

  /** While the document is the newest entry, its export stands in for the packed anchor during this undo or redo. */
  lendDocumentAsTop(): void {
    if (this.documentIsHistoryTop && this._undoStack.topNeedsAnchor) this._undoStack.lendTop(this.store._exportCurrentState());
  }

  /**
   * An undo (`back`) or redo by the topics its step changed, on the live tree:
   * no whole text is written or read. False, changing nothing, when the step
   * is not known as topics or the document is not the newest entry.
   */
  private moveByStep(back: boolean): boolean {
    const from = back ? this._undoStack : this._redoStack;
    const to = back ? this._redoStack : this._undoStack;
    const step = from.topMark?.step ?? null;
    const shape = from.topMark?.shape ?? null;
    const fold = from.topMark?.fold ?? null;
    if (!this.documentIsHistoryTop || (back && from.length < 2)) return false;
    if (fold) return this.moveByFolds(fold, back);
    if (!step && !shape) return false;
    // Checked before anything changes: a step that does not fit the tree leaves the document to the whole-text path.
    const fields =
      step && (this.ahead.take(step, back) ?? prepareTopicStep(step, back, (ids) => topicSlotsAlong(this.store.doc, ids, this.parts.frame.viewCache.wayUp)));
    const moved = shape ? prepareShapeSteps(shape, back, (id) => this.parts.tree.findNodeById(id)) : null;
    if (fields === null && moved === null) return false;
    const version = this._undoStack.textVersion;
    this.page._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        if (fields) this.store.changedTopics = fields().map((n) => n.id);
        else {
          moved!.run();
          // What the document differs from the saved text by is no longer a set of topics' fields.
          this.savedDiff.forget();
        }
        this.moveTop(from, to);
        if (step) this.offsets.followStep(step, back, version);
        else this.offsets.followShape(shape!, back, version);
        this.store.resetEditingAfterHistory();
        this.saved._hasUnsavedChanges = (step && this.savedDiff.after(step, back)) ?? this.unsavedAfterMove();
      } finally {
        this._isApplyingHistory = false;
      }
    }, moved?.named);
    this.afterStepMove(to, back);
    return true;
  }

  /** An undo or redo of a fold over the whole map by the folds it flipped; false, changing nothing, when its topics are not as it left them. */
  private moveByFolds(fold: FoldStep, back: boolean): boolean {
    const from = back ? this._undoStack : this._redoStack;
    const to = back ? this._redoStack : this._undoStack;
    const change = this.folds.take(fold, back);
    if (change === null) return false;
    this.page._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        this.store.changedTopics = change.apply();
        this.moveTop(from, to);
        // The folds moved the topics' texts: their offsets are read again off the frame.
        this.offsets.take(null);
        this.savedDiff.forget();
        this.store.resetEditingAfterHistory();
        this.saved._hasUnsavedChanges = this.unsavedAfterMove();
      } finally {
        this._isApplyingHistory = false;
      }
    });
    this.afterStepMove(to, back);
    return true;
  }

  private afterStepMove(to: SnapshotStack<EntryMark>, back: boolean): void {
    this.documentIsHistoryTop = true;
    this._saveHistory();
    // What was just undone may be redone next, and the other way round.
    this.prepareNext(to.topMark, !back);
  }

  /** Whether the document, now the newest entry, differs from the saved text: told by the entry's mark and length where they can. */
  private unsavedAfterMove(): boolean {
    const saved = this.saved._lastSavedContent;
    const mark = this._undoStack.topMark;
    if (saved === null) return true;
    const sameView = mark !== null && mark.grid === this.store.doc.canvasGridStyle && mark.bg === this.store.doc.canvasCustomBgColor;
    if (sameView && mark.serial === this.savedSerial && saved === this.savedFor) {
      this.savedDiff.note(true);
      return false;
    }
    if (sameView && this._undoStack.topLength !== saved.length) return true;
    const same = sameText(saved, this.store._exportCurrentState());
    this.savedDiff.note(same);
    return !same;
  }

  _undo(): void {
    const again = () => this._undo();
    if (this.waitsForRecording('undo', again)) return;
    if (this.start.moveHeld(true)) return;
    this.settleOpenedText();
    if (this._undoStack.length === 0 || (this.saved._replacedInPage && this._undoStack.length === 1)) return;
    if (this.waitsForTopics(true, again)) return;
    if (this.moveByStep(true)) return;
    this.lendDocumentAsTop();
    this.moveWhole(this._undoStack, this._redoStack, this.historyPatch(this._undoStack.peekBelow()), '撤销恢复失败');
  }

  _redo(): void {
    const again = () => this._redo();
    if (this.waitsForRecording('redo', again)) return;
    if (this.start.moveHeld(false)) return;
    this.settleOpenedText();
    if (this._redoStack.length === 0) return;
    if (this.waitsForTopics(false, again)) return;
    if (this.moveByStep(false)) return;
    this.lendDocumentAsTop();
    this.moveWhole(this._redoStack, this._undoStack, this.historyPatch(this._redoStack.top()), '重做恢复失败');
  }

  /**
   * An undo or redo pressed while one waits is not another; one pressed while
   * a step is still recorded between frames waits for it and is done once it
   * is pushed: taken at once, a large map's whole text would be written in one task.
   */
  private waitsForRecording(move: HistoryMove, again: () => void): boolean {
    if (this.moves.holds) return true;
    if (!this.slices.busy) return false;
    const t = this.moves.hold(move);
    this.slices.afterRecorded(() => this.moves.go(t, again));
    return true;
  }

  /**
   * The step an undo (`back`) or redo takes next still has its topics found
   * between frames, more than a slice's work left (pressed right after a
   * command over a large map, or waiting for its step to be recorded): the
   * move waits for them, found in longer slices, and is then done on the live
   * tree as one pressed later is. Found at once, they held the page for a
   * third of a second at a million topics. Let go when another step comes
   * first (an edit's, which it must not undo), done at once when the map
   * changed without one.
   */
  private waitsForTopics(back: boolean, again: () => void): boolean {
    if (this.topicsReadyWithin(back, AT_ONCE_MS)) return false;
    const mark = this.nextMark(back);
    const t = this.moves.hold(back ? 'undo' : 'redo');
    let ready = false;
    this.page.background.add(() => {
      if (!this.moves.holding(t)) return true;
      if (this.nextMark(back) !== mark) {
        this.moves.drop();
        return true;
      }
      // Done in a slice of its own after the one that found the last topics.
      if (!ready) {
        ready = this.topicsReadyWithin(back, HURRIED_MS);
        return false;
      }
      this.moves.go(t, again);
      return true;
    }, WAITED_RANK);
    return true;
  }

  private nextMark(back: boolean): EntryMark | null {
    return (back ? this._undoStack : this._redoStack).topMark;
  }

  /** Whether the step an undo or redo takes next is ready to be moved by on the live tree (or will not be), searched `ms` more. */
  private topicsReadyWithin(back: boolean, ms: number): boolean {
    const from = back ? this._undoStack : this._redoStack;
    const mark = from.topMark;
    if (!this.documentIsHistoryTop || (back && from.length < 2) || mark === null) return true;
    if (mark.fold) return this.folds.readyWithin(mark.fold, back, ms);
    return mark.step === null || this.ahead.readyWithin(mark.step, back, ms);
  }

  /**
   * An undo or redo of the whole document: the newest entry moves from
   * `from` to `to`, and the document becomes the undo stack's newest entry,
   * by its topic patch when there is one. Node-local: restored topics are new
   * objects, but their signatures cover every drawn field, so unchanged
   * subtrees keep their cached views.
   */
  private moveWhole(from: SnapshotStack<EntryMark>, to: SnapshotStack<EntryMark>, patch: TopicPatch | null, failure: string): void {
    this.page._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        this.moveTop(from, to);
        // Entries are exports, so the restored entry is the current text; only a failed restore exports afresh.
        let current: string | null = null;
        try {
          const top = this._undoStack.top();
          const patched = patch ? applyTopicPatch(this.store.doc.rootNode, patch) : null;
          if (patched) this.store.changedTopics = [patched.id];
          else if (top !== null) this.restoreKeepingView(top);
          else this.parts.loading._initData();
          current = viewMatchesDoc(top, this.store.doc) ? this._undoStack.top() : null;
        } catch (e) {
          debugLog(`[MindMapEditor] ${failure}: ${errorText(e)}`);
        }
        this.afterWholeMove(current);
      } finally {
        this._isApplyingHistory = false;
      }
    });
    this.documentIsHistoryTop = true;
    this._saveHistory();
  }

  /** The newest entry moved, its pieces as they are (one kept whole rebuilt), the stacks then kept within their budget. */
  private moveTop(from: SnapshotStack<EntryMark>, to: SnapshotStack<EntryMark>): void {
    if (!from.moveTopQuietly(to)) from.moveTopTo(to);
    this.keepWithinBudget();
  }

  /** After an undo or redo that restored the whole document: `current` its text when known. */
  private afterWholeMove(current: string | null): void {
    this.store.resetEditingAfterHistory();
    this.saved._hasUnsavedChanges = !sameText(this.saved._lastSavedContent, current ?? this.store._exportCurrentState());
    this.savedDiff.note(!this.saved._hasUnsavedChanges);
  }

  /** A history entry restored whole keeps the canvas grid and background: they never take an undo step. */
  restoreKeepingView(text: string): void {
    const grid = this.store.doc.canvasGridStyle;
    const bg = this.store.doc.canvasCustomBgColor;
    this.parts.loading._restoreState(text);
    this.store.doc.canvasGridStyle = grid;
    this.store.doc.canvasCustomBgColor = bg;
  }

  /** Keyboard undo inside the topic's field: the field's own history first, then the document's. */
  _undoInNodeText(): boolean {
    return this.inNodeText(true);
  }

  _redoInNodeText(): boolean {
    return this.inNodeText(false);
  }

  private inNodeText(back: boolean): boolean {
    if (!this.store._editingNode) return false;
    if (back ? this.store.textEditing.undo() : this.store.textEditing.redo()) return true;
    this.store._finishEditing();
    if (back && this._undoStack.length > 0) this._undo();
    else if (!back && this._redoStack.length > 0) this._redo();
    return true;
  }

  /** A held step counts: undo commits it first. */
  get undoDepth(): number {
    return this._undoStack.length + this.start.heldCount + (this.slices.busy ? 1 : 0);
  }

  get redoDepth(): number {
    return this._redoStack.length + this.start.undoneCount;
  }
}
