import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { sameText, type ChangedText, type HeldText, type KeptText } from '../../../../utils/text/kept_text';
import type { CoreParts, DocumentStore, LoadReading, PageState, SavedState } from '../ports/ports';
import { SnapshotStack, type Replacement } from './snapshot_stack';
import { historyBudget, UNIT_BYTES, type WrittenDiff } from './snapshot_segments';
import { StoredHistory, type StoredHistoryPorts } from './stored_history';
import { SlicedCommit, WaitingMove, type FieldsBefore } from './document_slices';
import { OpenedTextStart, type HeldStep, type OpenedTextStartHost } from './opening/own_text_write';
import type { TopicOffsets } from '../../../../models/mind_maps/topic_offsets';
import { NewestTextOffsets } from './offsets_later';
import { addedStep, moveSpans, newTopicSpan, removalSpan, removedStep, type RemovalSpan, type ShapeStep } from './topic_spans';
import { StepsAhead } from './topic_slots/steps_ahead';
import { foldStepBytes, FoldsAhead, type FoldStep } from './folds/fold_step';
import { topicSlotsIn } from './topic_slots/topic_slots';
import { ownFields, prepareTopicStep, SavedTopicsDiff, topicsEditChange, topicStep, topicStepAround, type TopicsEdit, type TopicStep } from './topic_step';

/** Undo entries kept after a commit. */
export const UNDO_LIMIT = 50;

/** What the history knows of an entry beside its text. */
export interface EntryMark {
  /** Tells the entry's text apart from the others' without reading it (the saved one). */
  readonly serial: number;
  /** The topics changed from the entry below to this one, or null when the step is read as whole texts. */
  readonly step: TopicStep | null;
  /** Or the topics it added or removed, in the order they were. */
  readonly shape?: readonly ShapeStep[] | null;
  /** Or the folds it flipped, found and set on the live tree by its undo and redo. */
  readonly fold?: FoldStep | null;
  /** The canvas grid and background the entry was written with: they take no undo step of their own. */
  readonly grid: number;
  readonly bg: number | null;
}

/** Bytes an entry's mark holds beside its text. */
function markBytes(mark: EntryMark | null): number {
  return mark?.fold ? foldStepBytes(mark.fold) : 0;
}

/** Topics a restyle may name and still be recorded by their fields; more are compared as the whole text. */
const TOPICS_EDIT_MAX = 64;

/** What the history reads of the core, with what its stored steps and its start from an opened text read. */
export type HistoryPorts = StoredHistoryPorts &
  Pick<OpenedTextStartHost<unknown>, 'store' | 'page' | 'saved' | 'parts'> & {
    readonly store: Pick<
      DocumentStore,
      '_editingNode' | '_exportCurrentState' | '_finishEditing' | '_selectedNode' | 'changedTopics' | 'doc' | 'resetEditingAfterHistory' | 'textEditing'
    >;
    readonly page: Pick<PageState, '_redraw' | '_setStateNodeLocal' | 'background' | 'isMounted' | 'toastOf'>;
    readonly saved: Pick<SavedState, '_changesSafeNotifier' | '_editCount' | '_hasUnsavedChanges' | '_lastSavedContent' | '_lastSavedMark' | '_replacedInPage'>;
    readonly parts: Pick<CoreParts, 'frame' | 'loading' | 'session' | 'tree'>;
  };

/** The history's entries and its commits: one entry per committed edit, and the stored history of the next session; the undo and redo that walk them are `EditorHistory`'s. */
export abstract class HistoryCommits {
  protected readonly store: HistoryPorts['store'];
  protected readonly page: HistoryPorts['page'];
  protected readonly saved: HistoryPorts['saved'];
  protected readonly parts: HistoryPorts['parts'];

  constructor(ports: HistoryPorts) {
    ({ store: this.store, page: this.page, saved: this.saved, parts: this.parts } = ports);
    this.stored = new StoredHistory(ports, () => this._undoStack);
    this.start = new OpenedTextStart<EntryMark>({
      ...ports,
      undoStack: () => this._undoStack,
      redoLength: () => this._redoStack.length,
      setStack: (stack) => {
        this._undoStack = stack;
        this._redoStack = SnapshotStack.over(stack);
      },
      savedMoved: (opened, own) => {
        if (this.savedFor === opened) this.savedFor = own;
        this.savedDiff.note(this.saved._lastSavedContent === own);
      },
      offsets: this.offsets,
      pushHeld: (step) => this.pushHeld(step),
      applyHeld: (change, back, then) => this.applyHeld(change, back, then),
      topIsSaved: () => sameText(this.saved._lastSavedContent, this._undoStack.top()),
      undo: () => this._undo(),
      setTop: (top) => {
        this.documentIsHistoryTop = top;
      },
    });
  }

  /** An undo: the held step first, else the newest entry. */
  abstract _undo(): void;

  // ---- history and rebuilds ----
  _undoStack = new SnapshotStack<EntryMark>();
  _redoStack = new SnapshotStack<EntryMark>();
  _isApplyingHistory = false;
  private nextSerial = 1;
  /** The entry whose text is the saved text, when known, and the saved text it was told for. */
  protected savedSerial: number | null = null;
  protected savedFor: HeldText | null = null;

  private noteSavedEntry(serial: number | null): void {
    this.savedSerial = serial;
    this.savedFor = serial === null ? null : this.saved._lastSavedContent;
  }

  /** The saved text from now on kept packed: the same text, so the entry told for it stays the saved one. */
  keepSavedPacked(text: string | KeptText, kept: KeptText | ChangedText): void {
    if (this.saved._lastSavedContent !== text) return;
    const mark = this.saved._lastSavedMark;
    this.saved._lastSavedContent = kept;
    this.saved._lastSavedMark = mark;
    if (this.savedFor === text) this.savedFor = kept;
    this.savedDiff.keepPacked(text, kept);
  }

  // ---- renames and restyles recorded as the change of their topics' fields ----

  private fieldEdit: TopicsEdit | null = null;
  private changesBesidesTyping = 0;
  /**
   * Counts the document's changes (every redraw request that may change a
   * topic) but the keys typed into the topic field: a reader in slices starts
   * again when it moves. A redraw naming no topic (the save status, a panel,
   * the selection) is not counted: what else it changes is written after the
   * topics, in the reader's last slice.
   */
  get changeCountBesidesTyping(): number {
    return this.changesBesidesTyping;
  }
  protected readonly offsets = new NewestTextOffsets<EntryMark>({
    stack: () => this._undoStack,
    mounted: () => this.page.isMounted,
    settled: () => !this.start.active,
    between: (slice) => this.page.background.add(slice),
  });
  private stepsVersion(): string {
    return `${this.changesBesidesTyping}:${this._undoStack.textVersion}:${this._redoStack.textVersion}:${this.documentIsHistoryTop}`;
  }
  protected readonly ahead = new StepsAhead({
    version: () => this.stepsVersion(),
    doc: () => this.store.doc,
    wayUp: () => this.parts.frame.viewCache.wayUp,
    between: (slice) => this.page.background.add(slice),
  });
  protected readonly folds = new FoldsAhead({
    version: () => this.stepsVersion(),
    doc: () => this.store.doc,
    between: (slice) => this.page.background.add(slice),
  });
  /** The step of `mark` (on top of the undo stack when `back`, else of the redo stack) may be taken next: made ready between frames. */
  protected prepareNext(mark: EntryMark | null, back: boolean): void {
    this.ahead.prepare(mark?.step ?? null, back);
    this.folds.prepare(mark?.fold ?? null, back);
  }
  protected dropPrepared(): void {
    this.ahead.drop();
    this.folds.drop();
  }
  protected readonly savedDiff = new SavedTopicsDiff({
    saved: () => this.saved._lastSavedContent,
    doc: () => this.store.doc,
    top: () => this._undoStack.topMark,
  });

  /**
   * A change of these topics' own fields is about to be made (the topic
   * field opens, a restyle): while the document is the newest entry, it can
   * be recorded from their fields alone when nothing else changes before the commit.
   */
  beginTopicsEdit(nodes: readonly SiNode[]): void {
    // The document is not the newest entry while a step is recorded: the edit goes into that step.
    if (this.slices.busy) {
      this.fieldEdit = null;
      return;
    }
    // While the opened text's own form is on its way, renames are recorded once it comes: settled now, a large map's text is read and written whole.
    const holding = this.start.holds;
    if (!holding) this.settleOpenedText();
    this.fieldEdit = null;
    const onTop = this.documentIsHistoryTop || (holding && this.start.held);
    if (!onTop || this._isApplyingHistory || nodes.length === 0 || nodes.length > TOPICS_EDIT_MAX) return;
    const ids = new Set(nodes.map((n) => n.id));
    if (ids.size !== nodes.length) return;
    this.offsets.keep();
    this.fieldEdit = { ids, topics: nodes.map((node) => ({ node, ...this.ownFieldsOf(node), children: [...node.childList] })) };
  }

  /** Changes these topics' own fields (`change`) and commits it as one undo step, recorded from them alone where it can be. */
  commitTopicsChange(nodes: readonly SiNode[], change: () => void): void {
    this.beginTopicsEdit(nodes);
    this.page._setStateNodeLocal(change, nodes);
    this._commitState();
  }

  /** A change of the document (`changed` the topics it named, null for unknown; `typedInField` for a key in the topic field): one of another topic ends the edit's record. */
  noteChange(changed: readonly string[] | null, typedInField = false): void {
    if (!typedInField && (changed === null || changed.length > 0)) this.changesBesidesTyping++;
    const e = this.fieldEdit;
    const elsewhere = changed === null || changed.some((id) => e === null || !e.ids.has(id));
    if (elsewhere) this.start.noteElsewhere();
    if (e && elsewhere) this.fieldEdit = null;
    this.slices.noteChange(changed);
  }

  /** A held step pushed as the change of its topics' fields (the offsets read here without the thread's: the document may have moved on since), or the document committed whole. */
  private pushHeld(step: HeldStep): 'same' | 'pushed' | 'whole' {
    const offsets = this.offsets.now();
    const field = this.topHasViewOfDoc()
      ? topicsEditChange(
          step.topics,
          (n) => step.after.get(n) ?? this.ownFieldsOf(n),
          (id) => offsets?.offsetOf(id) ?? -1,
        )
      : null;
    if (field === 'same') return 'same';
    if (field === null) {
      this._commitState();
      return 'whole';
    }
    let pushed = false;
    this.commitWith(() => (pushed = this.pushFieldChange(field.spans, field.step)) || this.pushText(this.store._exportCurrentState()));
    return pushed ? 'pushed' : 'whole';
  }

  /** A held step's fields put back (`back`) or again in the document, `then` inside that change; false when a topic is not as the step left it. */
  private applyHeld(change: TopicStep, back: boolean, then?: () => void): boolean {
    const apply = prepareTopicStep(change, back, (ids) => {
      // Found where the frame drew them while a large map's parents are unread, else by a walk.
      const drawn = this.parts.frame.drawnSlots(ids);
      return drawn.size === ids.size ? drawn : topicSlotsIn(this.store.doc, ids);
    });
    if (apply === null) return false;
    this.page._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        this.store.changedTopics = apply().map((n) => n.id);
        then?.();
      } finally {
        this._isApplyingHistory = false;
      }
    });
    return true;
  }

  /** A topic's fields as the document writes them now (the central topic carries the title). */
  private ownFieldsOf(node: SiNode): { lead: string; trail: string } {
    const doc = this.store.doc;
    if (node === doc.rootNode) node.appBarTitle = doc.title;
    return ownFields(node);
  }

  /**
   * The rename the topic field made, or the restyle, as the change of its
   * topics' leading fields at their offsets in the newest text; 'same' when
   * it changed nothing, null when it must be read as a whole text.
   */
  private fieldChange(): ReturnType<typeof topicsEditChange> {
    const e = this.fieldEdit;
    this.fieldEdit = null;
    if (e === null || this.store._editingNode !== null || !this.topHasViewOfDoc()) return null;
    const offsets = this.offsets.current();
    return topicsEditChange(
      e.topics,
      (n) => this.ownFieldsOf(n),
      (id) => offsets?.offsetOf(id) ?? -1,
    );
  }

  /** Pushes the rename or restyle as the change of its topics' span; false (nothing pushed) when the newest entry cannot take it so. */
  private pushFieldChange(spans: readonly Replacement[], step: TopicStep): boolean {
    const table = this.offsets.current();
    const mark = this.mark(step);
    if (table === null || !this._undoStack.pushReplacingSpans(spans, mark)) return false;
    for (const c of step) table.moved(c.id, c.after.length - c.before.length);
    this.offsets.take(table);
    this.noteUnsavedAfter(mark);
    return true;
  }

  /** Whether the newest entry differs from the saved text, told by length where it can be, else by the whole text. */
  private unsavedByLength(): boolean {
    const saved = this.saved._lastSavedContent;
    if (saved === null) return true;
    if (this._undoStack.topLength !== saved.length) return true;
    const same = sameText(saved, this.store._exportCurrentState());
    this.savedDiff.note(same);
    return !same;
  }

  private mark(step: TopicStep | null, shape: readonly ShapeStep[] | null = null, fold: FoldStep | null = null): EntryMark {
    return { serial: this.nextSerial++, step, shape, fold, grid: this.store.doc.canvasGridStyle, bg: this.store.doc.canvasCustomBgColor };
  }

  /** The document is the newest undo entry's text: nothing changed it since the last commit, undo or redo. */
  documentIsHistoryTop = false;

  /**
   * A history whose one entry is the document as just opened from `opened`.
   * With `reading` (how it was read), a long text the document does not write
   * back as it is stands in for the text it does write until a background
   * thread has written that (`settleOpenedText` writes it at once).
   */
  freshHistory(saved: boolean, opened: string, reading: LoadReading | null = null): void {
    this.moves.drop();
    this.slices.drop();
    this.dropPrepared();
    this.settleOpenedText();
    this.store._selectedNode = this.store.doc.rootNode;
    // A text the document writes back unchanged is kept once, the opener's; the history is anchored on it.
    const own = this.store.doc.writesText(opened);
    const written = this.start.written(opened, !own && reading !== null && this.store.doc.loadIsRepeatable ? reading : null);
    const text = own || written ? opened : this.store._exportCurrentState();
    // Only the undo stack is anchored: a redo then rebuilds no text from the anchor.
    this._undoStack = new SnapshotStack<EntryMark>(text);
    this._redoStack = SnapshotStack.over(this._undoStack);
    const mark = this.mark(null);
    this._undoStack.push(text, mark);
    this.documentIsHistoryTop = true;
    this.saved._lastSavedContent = saved ? text : null;
    this.noteSavedEntry(saved ? mark.serial : null);
    this.savedDiff.note(saved);
    this.saved._hasUnsavedChanges = !saved;
    if (written && reading) this.start.begin({ ...reading, stack: this._undoStack, opened }, written);
    this.offsets.keep();
  }

  /** The start from a long opened text while its own form comes from a background thread, and an edit held meanwhile. */
  protected readonly start: OpenedTextStart<EntryMark>;

  /** See `OpenedTextStart.beginEarly`. */
  beginOwnTextWrite(text: string, reading: LoadReading): void {
    this.start.beginEarly(text, reading);
  }

  /** The history starts from the opened text itself while it is. */
  get startsFromOpenedText(): boolean {
    return this.start.active;
  }

  /** See `OpenedTextStart.settle`. */
  settleOpenedText(): void {
    this.start.settle();
  }

  /** A document replaced in the page: its text is the one entry on the undo stack, none on the redo stack. */
  restartHistory(text: string): void {
    this.moves.drop();
    this.slices.drop();
    this.dropPrepared();
    this.settleOpenedText();
    this._undoStack = new SnapshotStack<EntryMark>();
    this._redoStack = new SnapshotStack<EntryMark>();
    this._undoStack.push(text, this.mark(null));
    this.noteSavedEntry(null);
    this.savedDiff.note(false);
    this.documentIsHistoryTop = false;
    this.offsets.keep();
  }

  // ---- commit, undo and redo ----

  /** `_commitState`: one undo step when the document differs from the last one. */
  _commitState(): void {
    if (this.rewrittenIntoSlicedStep()) return;
    if (this._isApplyingHistory) return;
    if (this.fieldEdit !== null && this.store._editingNode === null && this.start.holds) {
      // Told from the topics alone, as their step will be: an edit that changed nothing takes no step.
      const e = this.fieldEdit;
      this.fieldEdit = null;
      const after = new Map(e.topics.map((t) => [t.node, this.ownFieldsOf(t.node)] as const));
      if (
        this.topHasViewOfDoc() &&
        topicsEditChange(
          e.topics,
          (n) => after.get(n)!,
          () => 0,
        ) === 'same'
      ) {
        this.documentIsHistoryTop = !this.start.held;
      } else this.start.hold({ topics: e.topics, after });
      return;
    }
    this.settleOpenedText();
    // A rename in the topic field is recorded from its topic alone; anything else from the document's text.
    const field = this.fieldChange();
    if (field === 'same') {
      this.documentIsHistoryTop = true;
      return;
    }
    // On a long map, a step naming no topics is found as the document is written, never as one text (nor its object tree).
    const written = field === null ? this._undoStack.writtenChange((emit) => this.store.doc.writeJsonText(emit)) : null;
    if (written === 'same') {
      this.documentIsHistoryTop = true;
      return;
    }
    if (written !== null) {
      this.commitWith(() => this.pushWritten(written));
      return;
    }
    const text = field === null ? this.store._exportCurrentState() : null;
    if (text !== null && this._undoStack.topIs(text)) {
      this.documentIsHistoryTop = true;
      return;
    }
    this.commitWith(() => {
      if (field === null || !this.pushFieldChange(field.spans, field.step)) this.pushText(text ?? this.store._exportCurrentState());
    });
  }

  /** A change over the whole map committed between frames. */
  protected readonly slices = new SlicedCommit({
    doc: () => this.store.doc,
    view: () => (this._isApplyingHistory || this.start.active ? null : this._undoStack.topView()),
    onTop: () => this.documentIsHistoryTop && !this._isApplyingHistory && !this.start.active && this.store._editingNode === null,
    saved: () => this.saved._lastSavedContent,
    version: () => `${this.changesBesidesTyping}:${this.store._editingNode?.id ?? ''}`,
    mounted: () => this.page.isMounted,
    editing: () => this.store._editingNode !== null,
    fieldsOf: (n) => this.ownFieldsOf(n),
    begin: (units) => {
      this.fieldEdit = null;
      // The step clears the redo stack and may let the oldest steps go: done before its text is written, which would otherwise come on top.
      this._redoStack = SnapshotStack.over(this._undoStack);
      this.keepWithinBudget(units * UNIT_BYTES, 1);
    },
    keepsBelow: (middle) => this._undoStack.keepsTopBelow(middle),
    commitNow: () => this._commitState(),
    same: () => (this.documentIsHistoryTop = true),
    push: (r, step, fold) =>
      this.commitWith(() => {
        const mark = this.mark(step, null, fold);
        this._undoStack.pushParts(r.parts, r.length, r.below, mark);
        if (fold) this.keepFoldTextPacked();
        // Compared with the saved text as it is now.
        this.saved._hasUnsavedChanges = !r.saved;
        this.savedDiff.note(r.saved);
        if (r.saved) this.noteSavedEntry(mark.serial);
      }, true),
  });

  /**
   * Commits a change over the whole map as one undo step; resolves once it is
   * recorded (see `SlicedCommit`). With `named` from `fieldsBefore` it is
   * recorded as those topics' change where nothing else changed.
   */
  commitInSlices(named: TopicsEdit | null = null, fold: FoldStep | null = null): Promise<void> {
    return this.slices.commit(named, fold);
  }

  /**
   * A fold's text of its own is kept packed between frames: while its folds
   * suffice it is only what a whole-text undo falls back on, and plain it is
   * hundreds of megabytes at a million topics.
   */
  private keepFoldTextPacked(): void {
    const own = this._undoStack.topOwnTexts();
    if (own === null) return;
    this.parts.loading.packInSlices(
      own.map((g) => g.text),
      false,
      (kept) => SnapshotStack.keepOwnPacked([this._undoStack, this._redoStack], own, kept),
    );
  }

  /** Whether a fold over the whole map made now may be recorded as the folds it flips: the document is the newest entry and no step is being recorded. */
  get foldsRecordable(): boolean {
    return this.documentIsHistoryTop && !this._isApplyingHistory && !this.start.active && this.store._editingNode === null && !this.slices.busy;
  }

  /** What these topics are before a change over the whole map sets their own fields alone, read a part at a time (see `FieldsBefore`). */
  fieldsBefore(nodes: readonly SiNode[]): FieldsBefore {
    return this.slices.fieldsBefore(nodes);
  }

  /** A step still being worked out between frames is committed at once. */
  /**
   * While a step is recorded between frames, an edit's commit is written
   * again into it (true) rather than taking it at once: the whole text of a
   * large map in one task, more than a million-topic page holds.
   */
  private rewrittenIntoSlicedStep(): boolean {
    if (!this.slices.busy) return false;
    this.slices.rewrite();
    return true;
  }

  /** Resolves once no change over the whole map is being recorded (a save saves the map as recorded). */
  recorded(): Promise<void> {
    return this.slices.recorded();
  }

  /** Whether a change over the whole map is still being committed between frames. */
  get committingInSlices(): boolean {
    return this.slices.busy;
  }

  /** The undo or redo pressed while the step it moves by is not ready, until it runs. */
  protected readonly moves = new WaitingMove();

  get waitingMove(): WaitingMove['waiting'] {
    return this.moves.waiting;
  }

  /** One undo step, put on the stack by `push`; the stored history and the recovery snapshot follow. `drawn`: the change is drawn already. */
  private commitWith(push: () => void, drawn = false): void {
    // A change since the last frame that named its topics is already drawn
    // by them; a document that changed with nothing named is compared whole.
    this.page._setStateNodeLocal(
      () => {
        // The redo stack goes first: kept over the undo stack, it would otherwise rebuild its newest text for the push.
        this._redoStack = SnapshotStack.over(this._undoStack);
        push();
        if (this._undoStack.length > UNDO_LIMIT) this._undoStack.shift();
        this.keepWithinBudget();
      },
      // A held step's change was drawn with its own frame: the commit changes no topic now.
      drawn || this.parts.frame.viewCache.hasNamedChanges || this.start.committingHeld ? [] : undefined,
    );
    this.documentIsHistoryTop = true;
    this._saveHistory();
    this.prepareNext(this._undoStack.length > 1 ? this._undoStack.topMark : null, true);
  }

  /** The oldest steps are let go while the stacks hold more than their budget less `reserve` (a text about to be written), the newest `keep` entries kept; the student is told the map itself lost nothing. */
  protected keepWithinBudget(reserve = 0, keep = 2): void {
    const dropped = this._undoStack.dropOldestOver(historyBudget() - reserve, [this._redoStack], keep, markBytes);
    if (dropped > 0) this.page.toastOf(`撤销记录占用内存过多，已清除最早的 ${dropped} 步撤销；导图内容没有任何丢失`, 'normal');
  }

  /**
   * A new topic without children put among `parent`'s children: when the
   * document was the newest entry just before (`wasTop`), recorded as the
   * span its object adds there, read from the offsets and checked against
   * the text around it; else, or when that cannot be told, as `_commitState` does.
   */
  _commitNewTopic(parent: SiNode, node: SiNode, wasTop: boolean): void {
    if (this.rewrittenIntoSlicedStep()) return;
    const table = this.offsets.current();
    const fits = wasTop && !this._isApplyingHistory && table !== null && this.topHasViewOfDoc();
    // The parent's own fields are those of the text (a parent that opened for the topic is not).
    const span = fits ? newTopicSpan((from, to) => this._undoStack.topSlice(from, to), table, parent, this.ownFieldsOf(parent).lead, node) : null;
    if (span === null) {
      this._commitState();
      return;
    }
    this.commitWith(() => {
      if (!this.pushNewTopic(parent, node, span)) this.pushText(this.store._exportCurrentState());
    });
  }

  private pushNewTopic(parent: SiNode, node: SiNode, span: { at: number; text: string; start: number; index: number }): boolean {
    const table = this.offsets.current();
    const mark = this.mark(null, [addedStep(parent, node, span)]);
    if (table === null || !this._undoStack.pushReplacing(span.at, '', span.text, mark)) return false;
    // Offsets that cannot take the new topic are read again off the frame.
    this.afterSpanPush(mark, table.inserted(node.id, span.at, span.start, span.text.length) ? table : null);
    return true;
  }

  /** Where `node`'s object stands among `parent`'s children in the newest text, read before it is removed; null unless the document is that text. */
  removalSpanOf(parent: SiNode, node: SiNode): RemovalSpan | null {
    const table = this.offsets.current();
    if (!this.documentIsHistoryTop || this._isApplyingHistory || this.store._editingNode !== null || table === null || !this.topHasViewOfDoc()) return null;
    return removalSpan((from, to) => this._undoStack.topSlice(from, to), table, this._undoStack.textVersion, parent, this.ownFieldsOf(parent).lead, node);
  }

  /**
   * The removal `span` was read for, when nothing else of the document
   * changed with it: recorded as the units it cuts; else, or when that
   * cannot be told, as `_commitState` does.
   */
  _commitRemovedTopic(parent: SiNode, span: RemovalSpan | null): void {
    if (this.rewrittenIntoSlicedStep()) return;
    const table = this.offsets.current();
    const fits =
      span !== null && table !== null && span.version === this._undoStack.textVersion && !this._isApplyingHistory && this.store._editingNode === null;
    if (!fits || !this.topHasViewOfDoc() || this.ownFieldsOf(parent).lead !== span.parentLead) {
      this._commitState();
      return;
    }
    this.commitWith(() => {
      if (!this._undoStack.pushReplacing(span.at, span.text, '', this.mark(null, [removedStep(parent, span)]))) {
        this.pushText(this.store._exportCurrentState());
        return;
      }
      this.afterSpanPush(this._undoStack.topMark!, table.removed(span.id, span.objects, span.at, span.text.length) ? table : null);
    });
  }

  /**
   * A topic moved from among `from`'s children (`span` read before it went)
   * to among `to`'s: recorded as the span it leaves and the one it takes,
   * when nothing else changed; else as `_commitState` does.
   */
  _commitMovedTopic(from: SiNode, span: RemovalSpan | null, to: SiNode, node: SiNode): void {
    if (this.rewrittenIntoSlicedStep()) return;
    const table = this.offsets.current();
    const fits =
      span !== null && table !== null && span.version === this._undoStack.textVersion && !this._isApplyingHistory && this.store._editingNode === null;
    const put =
      fits && this.topHasViewOfDoc() && this.ownFieldsOf(from).lead === span.parentLead
        ? newTopicSpan((a, b) => this._undoStack.topSlice(a, b), table, to, this.ownFieldsOf(to).lead, node, true)
        : null;
    if (put === null || table === null || span === null) {
      this._commitState();
      return;
    }
    const spans = moveSpans(span, put);
    if (spans === 'same') {
      this.documentIsHistoryTop = true;
      return;
    }
    // A move keeps the text's length: from the saved entry it differs, else it is compared.
    const top = this._undoStack.topMark;
    const fromSaved = top !== null && top.serial === this.savedSerial && this.saved._lastSavedContent === this.savedFor;
    this.commitWith(() => {
      const steps = [removedStep(from, span!), addedStep(to, node, put)];
      if (!this._undoStack.pushReplacingSpans(spans, this.mark(null, steps))) {
        this.pushText(this.store._exportCurrentState());
        return;
      }
      const moved = table.movedBlock(
        node.id,
        span.objects,
        { at: span.at, length: span.text.length },
        { at: put.at, start: put.start, length: put.text.length },
      );
      if (!fromSaved) return this.afterSpanPush(this._undoStack.topMark!, moved ? table : null);
      this.offsets.take(moved ? table : null);
      this.saved._hasUnsavedChanges = true;
      this.savedDiff.note(false);
    });
  }

  /** The newest entry's grid and background are the document's: they are written in its text. */
  private topHasViewOfDoc(): boolean {
    const top = this._undoStack.topMark;
    return top !== null && top.grid === this.store.doc.canvasGridStyle && top.bg === this.store.doc.canvasCustomBgColor;
  }

  /** After a span pushed with no topic step: the offsets that followed it (null: read again off the frame) and the unsaved mark. */
  private afterSpanPush(mark: EntryMark, table: TopicOffsets | null): void {
    this.offsets.take(table);
    this.noteUnsavedAfter(mark);
  }

  /** The unsaved mark after `mark` was pushed: told by the topics its step changed where the saved text's difference is known, else against the saved text. */
  private noteUnsavedAfter(mark: EntryMark): void {
    const known = mark.step ? this.savedDiff.after(mark.step, false) : null;
    const unsaved = known ?? this.unsavedByLength();
    if (known === null) this.savedDiff.note(!unsaved);
    this.saved._hasUnsavedChanges = unsaved;
    if (!unsaved) this.noteSavedEntry(mark.serial);
  }

  /** Pushes the document as the change `d` makes to the newest entry, or as its whole text when the entry cannot take it so. */
  private pushWritten(d: WrittenDiff): void {
    const read = this._undoStack.writtenReader(d);
    if (read === null) return this.pushText(this.store._exportCurrentState());
    const step = topicStepAround(read, d.length, d.head, d.tail, d.before);
    const mark = this.mark(step);
    const table = this.offsets.current();
    // Changes too far apart to keep as pieces: the entry is kept whole, as a text made from the change (no object tree).
    if (!this._undoStack.pushReplacing(d.head, d.before, d.after, mark)) return this.pushText(read(0, d.length));
    // The topics' offsets follow a step over their fields; else they are read again off the frame.
    this.offsets.take(table && step?.every((c) => table.moved(c.id, c.after.length - c.before.length)) ? table : null);
    this.noteUnsavedAfter(mark);
  }

  private pushText(text: string): void {
    const below = this._undoStack.push(text);
    const mark = this.mark(below ? topicStep(text, below.head, below.tail, below.middle) : null);
    this._undoStack.markTop(mark);
    this.saved._hasUnsavedChanges = !sameText(this.saved._lastSavedContent, text);
    this.savedDiff.note(!this.saved._hasUnsavedChanges);
    if (!this.saved._hasUnsavedChanges) this.noteSavedEntry(mark.serial);
  }

  private readonly stored: StoredHistory<EntryMark>;

  /** The title the stored stack is kept under. */
  get historyTitle(): string {
    return this.stored.title;
  }

  /** After a save: a record moved to another title takes its stored stack along. */
  followRecordTitle(): Promise<void> {
    return this.stored.followRecordTitle();
  }

  /** `_saveHistory`: the stored stack and the recovery snapshot follow every history change. */
  _saveHistory(): void {
    this.fieldEdit = null;
    this.saved._editCount++;
    this.saved._changesSafeNotifier.value = false;
    this.stored.save();
    DocumentRecoveryService.instance.markDirty(this.parts.session.recoverySessionId);
    this.offsets.keep();
  }

  /**
   * `_loadHistory`: the stored stack of this title goes below the entry of
   * the page start (and any step made since), its newest text being that
   * entry when the map is as it was left, so undo walks back from the
   * newest text to the oldest kept one, as it would have without the reopen.
   */
  _loadHistory(): Promise<void> {
    return this.stored.load((stored) => {
      this.settleOpenedText();
      const room = UNDO_LIMIT - this._undoStack.length + 1;
      if (room <= 0) return;
      // One more than there is room for: the newest may be the oldest entry itself.
      const placed = this._undoStack.putBelow(stored.slice(-room));
      while (this._undoStack.length > UNDO_LIMIT) this._undoStack.shift();
      if (placed > 0) this.page._redraw();
    });
  }

  /**
   * The document was saved as `text`: the newest entry is the saved one when
   * it is that text. `isTop` is what the saver knows of that (null: the text
   * is compared); false only makes later steps compare with the saved text.
   */
  noteSaved(text: string | KeptText, isTop: boolean | null = null): void {
    // A step still recorded compares itself with the saved text when it is pushed.
    this.settleOpenedText();
    // A text packed as it was written is long: it is not compared with the entry.
    const top = isTop ?? (typeof text === 'string' && this._undoStack.topIs(text));
    this.noteSavedEntry(top ? (this._undoStack.topMark?.serial ?? null) : null);
    this.savedDiff.note(top);
  }
}
