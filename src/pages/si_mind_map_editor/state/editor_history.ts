import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { MindMapHistoryStore } from '../../../services/mind_maps/mind_map_history_store';
import { sameText, type ChangedText, type HeldText, type KeptText } from '../../../utils/text/kept_text';
import { debugLog, errorText } from '../../../utils/errors/log';
import { applyTopicPatch, topicPatch, writtenViewSettings, type TopicPatch } from './history_patch';
import type { EditorCore } from './editor_model';
import { SnapshotStack } from './snapshot_stack';
import { prepareTopicStep, topicStep, type TopicSlot, type TopicStep } from './topic_step';

/** Undo entries kept after a commit. */
export const UNDO_LIMIT = 50;
/**
 * Characters of the undo history written for the next session: the newest
 * steps that fit (none for a document larger than this). Every stored step
 * is a whole document, so fifty steps of a large map would be written (and
 * held while written) as gigabytes, 800 ms after every edit.
 */
export const STORED_HISTORY_CHARS = 16_000_000;

/** What the history knows of an entry beside its text. */
interface EntryMark {
  /** Tells the entry's text apart from the others' without reading it (the saved one). */
  readonly serial: number;
  /** The topics changed from the entry below to this one, or null when the step is read as whole texts. */
  readonly step: TopicStep | null;
  /** The canvas grid and background the entry was written with: they take no undo step of their own. */
  readonly grid: number;
  readonly bg: number | null;
}

/** The document's undo and redo: one entry per committed edit, the stored history of the next session, and steps over topics applied to the live tree. */
export class EditorHistory {
  constructor(private readonly s: EditorCore) {}


  // ---- history and rebuilds ----
  _undoStack = new SnapshotStack<EntryMark>();
  _redoStack = new SnapshotStack<EntryMark>();
  _isApplyingHistory = false;
  private nextSerial = 1;
  /** The entry whose text is the saved text, when known, and the saved text it was told for. */
  private savedSerial: number | null = null;
  private savedFor: HeldText | null = null;

  private noteSavedEntry(serial: number | null): void {
    this.savedSerial = serial;
    this.savedFor = serial === null ? null : this.s._lastSavedContent;
  }

  /** The saved text from now on kept packed: the same text, so the entry told for it stays the saved one. */
  keepSavedPacked(text: string, kept: KeptText | ChangedText): void {
    if (this.s._lastSavedContent !== text) return;
    this.s._lastSavedContent = kept;
    if (this.savedFor === text) this.savedFor = kept;
  }

  private mark(step: TopicStep | null): EntryMark {
    return { serial: this.nextSerial++, step, grid: this.s.doc.canvasGridStyle, bg: this.s.doc.canvasCustomBgColor };
  }

  /** The document is the newest undo entry's text: nothing changed it since the last commit, undo or redo. */
  documentIsHistoryTop = false;


  freshHistory(saved: boolean, opened: string): void {
    this.s._selectedNode = this.s.doc.rootNode;
    // A text the document writes back unchanged is kept once, the opener's; the history is anchored on it.
    const text = this.s.doc.writesText(opened) ? opened : this.s._exportCurrentState();
    // Only the undo stack is anchored: a redo then rebuilds no text from the anchor.
    this._undoStack = new SnapshotStack<EntryMark>(text);
    this._redoStack = SnapshotStack.over(this._undoStack);
    const mark = this.mark(null);
    this._undoStack.push(text, mark);
    this.documentIsHistoryTop = true;
    this.s._lastSavedContent = saved ? text : null;
    this.noteSavedEntry(saved ? mark.serial : null);
    this.s._hasUnsavedChanges = !saved;
  }


  /** A document replaced in the page: its text is the one entry on the undo stack, none on the redo stack. */
  restartHistory(text: string): void {
    this._undoStack = new SnapshotStack<EntryMark>();
    this._redoStack = new SnapshotStack<EntryMark>();
    this._undoStack.push(text, this.mark(null));
    this.noteSavedEntry(null);
    this.documentIsHistoryTop = false;
  }


  // ---- commit, undo and redo ----

  /** `_commitState`: one undo step when the document differs from the last one. */
  _commitState(): void {
    if (this._isApplyingHistory) return;
    const text = this.s._exportCurrentState();
    if (this._undoStack.topIs(text)) {
      this.documentIsHistoryTop = true;
      return;
    }
    // A change since the last frame that named its topics is already drawn
    // by them; a document that changed with nothing named is compared whole.
    this.s._setStateNodeLocal(
      () => {
        // The redo stack goes first: kept over the undo stack, it would otherwise rebuild its newest text for the push.
        this._redoStack = SnapshotStack.over(this._undoStack);
        const below = this._undoStack.push(text);
        const mark = this.mark(below ? topicStep(text, below.head, below.tail, below.middle) : null);
        this._undoStack.markTop(mark);
        if (this._undoStack.length > UNDO_LIMIT) this._undoStack.shift();
        this.s._hasUnsavedChanges = !sameText(this.s._lastSavedContent, text);
        if (!this.s._hasUnsavedChanges) this.noteSavedEntry(mark.serial);
      },
      this.s.frame.viewCache.hasNamedChanges ? [] : undefined,
    );
    this.documentIsHistoryTop = true;
    this._saveHistory();
  }


  /** `_saveHistory`: the stored stack and the recovery snapshot follow every history change. */
  _saveHistory(): void {
    this.s._editCount++;
    this.s._changesSafeNotifier.value = false;
    if (this.s._backupScope !== null) MindMapHistoryStore.save(this.s.params.title, this._undoStack.snapshot(STORED_HISTORY_CHARS), this.s._backupScope);
    DocumentRecoveryService.instance.markDirty(this.s.session.recoverySessionId);
  }


  /** `_loadHistory`: the stored stack of this title goes after the entry of the page start. */
  async _loadHistory(): Promise<void> {
    try {
      const stored = await MindMapHistoryStore.load(this.s.params.title, this.s._backupScope ?? undefined);
      if (!this.s.isMounted || !stored || stored.length === 0) return;
      for (const t of stored) this._undoStack.push(t);
      this.documentIsHistoryTop = false;
      this.s._redraw();
    } catch (e) {
      debugLog(`[MindMapEditor] 读取撤销历史失败: ${errorText(e)}`);
    }
  }


  /**
   * The topic an undo or redo from the newest entry to `to` changes alone, or
   * null when the whole document must be read: only while the document is
   * still the newest entry's text.
   */
  historyPatch(to: string | null): TopicPatch | null {
    const from = this._undoStack.top();
    if (!this.documentIsHistoryTop || from === null || to === null) return null;
    return topicPatch(from, to);
  }


  /** While the document is the newest entry, its export stands in for the packed anchor during this undo or redo. */
  lendDocumentAsTop(): void {
    if (this.documentIsHistoryTop && this._undoStack.topNeedsAnchor) this._undoStack.lendTop(this.s._exportCurrentState());
  }


  /** The document was saved as `text`: the newest entry is the saved one when it is that text. */
  noteSaved(text: string): void {
    this.noteSavedEntry(this._undoStack.topIs(text) ? (this._undoStack.topMark?.serial ?? null) : null);
  }


  /**
   * An undo (`back`) or redo by the topics its step changed, on the live tree:
   * no whole text is written or read. False, changing nothing, when the step
   * is not known as topics or the document is not the newest entry.
   */
  private moveByStep(back: boolean): boolean {
    const from = back ? this._undoStack : this._redoStack;
    const to = back ? this._redoStack : this._undoStack;
    const step = from.topMark?.step;
    if (!this.documentIsHistoryTop || !step || (back && from.length < 2)) return false;
    // Checked before anything changes: a step that does not fit the tree leaves the document to the whole-text path.
    const apply = prepareTopicStep(step, back, (ids) => this.topicSlots(ids));
    if (apply === null) return false;
    this.s._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        const fresh = apply();
        // Pieces handed over as they are; an entry kept whole is rebuilt as before.
        if (!from.moveTopQuietly(to)) from.moveTopTo(to);
        this.s.changedTopics = fresh.map((n) => n.id);
        this.s.resetEditingAfterHistory();
        this.s._hasUnsavedChanges = this.unsavedAfterMove();
      } finally {
        this._isApplyingHistory = false;
      }
    });
    this.documentIsHistoryTop = true;
    this._saveHistory();
    return true;
  }


  /** Whether the document, now the newest entry, differs from the saved text: told by the entry's mark and length where they can. */
  private unsavedAfterMove(): boolean {
    const saved = this.s._lastSavedContent;
    const mark = this._undoStack.topMark;
    if (saved === null) return true;
    const sameView = mark !== null && mark.grid === this.s.doc.canvasGridStyle && mark.bg === this.s.doc.canvasCustomBgColor;
    if (sameView && mark.serial === this.savedSerial && saved === this.savedFor) return false;
    if (sameView && this._undoStack.topLength !== saved.length) return true;
    return !sameText(saved, this.s._exportCurrentState());
  }


  /** Where the topics of these ids sit: the central topic, a topic's child, a floating or a summary topic (the first of an id). */
  private topicSlots(ids: ReadonlySet<string>): Map<string, TopicSlot> {
    const doc = this.s.doc;
    const found = new Map<string, TopicSlot>();
    const take = (node: SiNode, replace: (fresh: SiNode) => void) => {
      if (ids.has(node.id) && !found.has(node.id)) found.set(node.id, { node, replace });
    };
    const walk = (node: SiNode) => {
      const kids = node.children;
      for (let i = 0; i < kids.length && found.size < ids.size; i++) {
        const child = kids[i];
        take(child, (fresh) => (kids[i] = fresh));
        walk(child);
      }
    };
    take(doc.rootNode, (fresh) => (doc.rootNode = fresh));
    walk(doc.rootNode);
    doc.floatingNodes.forEach((f, i) => {
      take(f, (fresh) => (doc.floatingNodes[i] = fresh));
      walk(f);
    });
    for (const sum of doc.summaries) {
      take(sum.summaryNode, (fresh) => (sum.summaryNode = fresh));
      walk(sum.summaryNode);
    }
    return found;
  }


  _undo(): void {
    if (this._undoStack.length === 0 || (this.s._replacedInPage && this._undoStack.length === 1)) return;
    if (this.moveByStep(true)) return;
    this.lendDocumentAsTop();
    const patch = this.historyPatch(this._undoStack.peekBelow());
    let patched: SiNode | null = null;
    // Node-local: restored topics are new objects, but their signatures cover
    // every drawn field, so unchanged subtrees keep their cached views.
    this.s._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        this._undoStack.moveTopTo(this._redoStack);
        // Entries are exports, so the restored entry is the current text; only a failed restore exports afresh.
        let current: string | null = null;
        try {
          const top = this._undoStack.top();
          patched = patch ? applyTopicPatch(this.s.doc.rootNode, patch) : null;
          if (patched) this.s.changedTopics = [patched.id];
          else if (top !== null) this.restoreKeepingView(top);
          else this.s.loading._initData();
          current = this.viewMatches(top) ? this._undoStack.top() : null;
        } catch (e) {
          debugLog(`[MindMapEditor] 撤销恢复失败: ${errorText(e)}`);
        }
        this.s.resetEditingAfterHistory();
        this.s._hasUnsavedChanges = !sameText(this.s._lastSavedContent, current ?? this.s._exportCurrentState());
      } finally {
        this._isApplyingHistory = false;
      }
    });
    this.documentIsHistoryTop = true;
    this._saveHistory();
  }


  _redo(): void {
    if (this._redoStack.length === 0) return;
    if (this.moveByStep(false)) return;
    this.lendDocumentAsTop();
    const patch = this.historyPatch(this._redoStack.top());
    this.s._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        const text = this._redoStack.moveTopTo(this._undoStack)!;
        let current: string | null = null;
        try {
          const patched = patch ? applyTopicPatch(this.s.doc.rootNode, patch) : null;
          if (patched) this.s.changedTopics = [patched.id];
          else this.restoreKeepingView(text);
          current = this.viewMatches(text) ? text : null;
        } catch (e) {
          debugLog(`[MindMapEditor] 重做恢复失败: ${errorText(e)}`);
        }
        this.s.resetEditingAfterHistory();
        this.s._hasUnsavedChanges = !sameText(this.s._lastSavedContent, current ?? this.s._exportCurrentState());
      } finally {
        this._isApplyingHistory = false;
      }
    });
    this.documentIsHistoryTop = true;
    this._saveHistory();
  }


  /** A history entry restored whole keeps the canvas grid and background: they never take an undo step. */
  restoreKeepingView(text: string): void {
    const grid = this.s.doc.canvasGridStyle;
    const bg = this.s.doc.canvasCustomBgColor;
    this.s.loading._restoreState(text);
    this.s.doc.canvasGridStyle = grid;
    this.s.doc.canvasCustomBgColor = bg;
  }


  /** Whether the entry's grid and background are the document's. */
  viewMatches(text: string | null): boolean {
    if (text === null) return false;
    const doc = this.viewSettingsOf(text);
    const argb = (c: number | null) => (c === null ? null : c >>> 0);
    return doc !== null && doc.grid === this.s.doc.canvasGridStyle && doc.bg === argb(this.s.doc.canvasCustomBgColor);
  }


  viewSettingsOf(text: string): { grid: number; bg: number | null } | null {
    const argb = (v: unknown) => (typeof v === 'number' ? v >>> 0 : null);
    const written = writtenViewSettings(text);
    if (written) return { grid: written.grid, bg: argb(written.bg) };
    try {
      const o = JSON.parse(text) as { canvasGridStyle?: unknown; canvasCustomBgColor?: unknown };
      return { grid: typeof o.canvasGridStyle === 'number' ? o.canvasGridStyle : 0, bg: argb(o.canvasCustomBgColor) };
    } catch {
      return null;
    }
  }


  /** Keyboard undo inside the topic's field: the field's own history first, then the document's. */
  _undoInNodeText(): boolean {
    if (!this.s._editingNode) return false;
    if (this.s.textEditing.undo()) return true;
    this.s._finishEditing();
    if (this._undoStack.length > 0) this._undo();
    return true;
  }


  _redoInNodeText(): boolean {
    if (!this.s._editingNode) return false;
    if (this.s.textEditing.redo()) return true;
    this.s._finishEditing();
    if (this._redoStack.length > 0) this._redo();
    return true;
  }

  get undoDepth(): number {
    return this._undoStack.length;
  }

  get redoDepth(): number {
    return this._redoStack.length;
  }
}
