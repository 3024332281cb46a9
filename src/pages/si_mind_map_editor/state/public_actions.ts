// The core's model and actions as the commands, the views and the tests call
// them: one-line members over the core's parts and fields, which the core
// (the class that extends this one) holds and declares.
import type { SiNode } from '../../../models/mind_maps/si_mind_map';
import type { MindMapDocument } from '../../../models/mind_maps/mind_map_document';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import { scheduleFrame } from '../../../platform/graphics/frames';
import { focusedElement } from '../../../platform/input/route_focus';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { FocusNode } from '../../../widgets/controls/forms/focus_node';
import type { EditorEnvironment } from './editor_environment';
import type { EditorActions, EditorModel, OpenField } from './editor_model';
import type { FeatureHooks } from './feature_hooks';
import type { EditorHistory } from './history/editor_history';
import type { EditorSaving } from './saving/editor_saving';
import type { EditorSession } from './saving/editor_session';
import type { TopicTextEditing } from './topic_text_editing';
import type { TopicTree } from './topics/topic_tree';
import type { EditorViewport } from './view/editor_viewport';

/** The page's regions in the order F6 walks them. */
const EDITOR_REGIONS = [
  '[data-testid="mm-app-bar"]',
  '[data-testid="mm-ribbon"]',
  '[data-testid="mm-outline-panel"]',
  '[data-testid="mind-map-canvas"]',
  '[data-testid="mm-right-panel"]',
];

/**
 * Members here hold no state: each reads or calls what the subclass declares, at the time it is
 * called. Fields of a subclass are set only after this class's constructor has run, so a field
 * initialiser or constructor added here could not read `doc`, `history` or the other parts yet.
 */
export abstract class PublicActions extends ChangeNotifier implements EditorModel, EditorActions {
  // ---- what the core holds ----
  abstract readonly doc: MindMapDocument;
  abstract readonly env: EditorEnvironment;
  abstract readonly history: EditorHistory;
  abstract readonly tree: TopicTree;
  abstract readonly view: EditorViewport;
  abstract readonly saving: EditorSaving;
  abstract readonly session: EditorSession;
  protected abstract readonly hooks: FeatureHooks;
  abstract readonly _canvasFocusNode: FocusNode;
  abstract _selectedNode: SiNode | null;
  abstract _selectedNodeIds: string[];
  abstract _editingNode: SiNode | null;
  abstract _isMultiSelectMode: boolean;
  /**
   * Readonly as seen from here: this class only reports the composing state and the typing time,
   * and leaves writing them to the class that holds them.
   */
  abstract readonly _isImeComposing: boolean;
  abstract readonly _lastTypingAt: Date;
  abstract readonly textEditing: TopicTextEditing;
  abstract readonly _isReadOnly: boolean;
  abstract readonly _isDesktopPlatform: boolean;
  abstract readonly _isBookmarked: boolean;
  abstract readonly openField: OpenField | null;
  abstract setState(change?: () => void): void;
  abstract _redraw(change?: () => void): void;
  abstract toast(message: string, kind?: ToastKind): void;
  abstract _exportCurrentState(): string;
  abstract _startEditing(node: SiNode, opts?: { ensureVisible?: boolean; initialCursorOffset?: number | null }): void;
  abstract _finishEditing(): void;
  abstract _selectAllNodes(): void;
  abstract _clearSelection(): void;
  abstract _fitViewToCenter(node?: SiNode | null): void;
  abstract resetEditingAfterHistory(): void;

  // ---- the EditorModel and the actions the command registry runs ----

  get rootNode(): SiNode {
    return this.doc.rootNode;
  }

  set rootNode(n: SiNode) {
    this.doc.rootNode = n;
  }

  get floatingNodes(): SiNode[] {
    return this.doc.floatingNodes;
  }

  set floatingNodes(v: SiNode[]) {
    this.doc.floatingNodes = v;
  }

  get title(): string {
    return this.doc.title;
  }

  get isReadOnly(): boolean {
    return this._isReadOnly;
  }

  findNode(id: string): SiNode | null {
    return this.tree._findNodeAnywhere(id);
  }

  documentText(): string {
    return this._exportCurrentState();
  }

  get selectedNode(): SiNode | null {
    return this._selectedNode;
  }

  /**
   * Writes the single selected topic and leaves `_selectedNodeIds` alone, so a caller that changes
   * the selection sets both. Nothing here asks for a redraw either; wrap the writes in `change` or
   * `redraw` for that.
   */
  set selectedNode(n: SiNode | null) {
    this._selectedNode = n;
  }

  get selectedNodeIds(): string[] {
    return this._selectedNodeIds;
  }

  set selectedNodeIds(v: string[]) {
    this._selectedNodeIds = v;
  }

  get editingNode(): SiNode | null {
    return this._editingNode;
  }

  set editingNode(n: SiNode | null) {
    this._editingNode = n;
  }

  selectedNodes(): SiNode[] {
    return this.tree._getAllSelectedNodes();
  }

  redraw(fn: () => void): void {
    this._redraw(fn);
  }

  /**
   * Runs the edit through `setState`, where `redraw` goes through `_redraw`. Neither member calls
   * `commit`, so an edit that should be undoable needs that call after it.
   */
  change(fn: () => void): void {
    this.setState(fn);
  }

  commit(): void {
    this.history._commitState();
  }

  /** An undo changes something: it ends an edit, or the document has a step to go back to. */
  get canUndo(): boolean {
    // The stack may be empty while this is true: with a topic being edited and 0 steps, the first
    // test already answers. `undo` therefore checks the stack's length again itself.
    return this._editingNode !== null || this.isEditingFieldText || this.history._undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this._editingNode !== null || this.isEditingFieldText || this.history._redoStack.length > 0;
  }

  get undoDepth(): number {
    return this.history.undoDepth;
  }

  get redoDepth(): number {
    return this.history.redoDepth;
  }

  /**
   * Goes from the innermost text outwards: a feature's own undo, then the topic field's, then the
   * document's. The first that answers true ends the call, so one key press takes back one thing.
   * Asking the document first would step the whole map back while a field still had typing to
   * undo.
   */
  undo(): void {
    if (this.hooks.having('undo').some((f) => f.undo()) || this.history._undoInNodeText()) return;
    // Reached when no feature and no topic field took the undo. With 0 steps on the stack the call
    // ends here without doing anything.
    if (this.history._undoStack.length > 0) this.history._undo();
  }

  /**
   * Same order as `undo`, and it has to stay the same: a step taken back in a field must be redone
   * in that field before the document's redo stack is touched.
   */
  redo(): void {
    if (this.hooks.having('redo').some((f) => f.redo()) || this.history._redoInNodeText()) return;
    if (this.history._redoStack.length > 0) this.history._redo();
  }

  /**
   * True as soon as one feature that has the hook answers true; with no such feature `some` runs
   * over nothing and gives false.
   */
  get canSaveAs(): boolean {
    return this.hooks.having('offersSaveAs').some((f) => f.offersSaveAs());
  }

  /** A feature's open field edits text (its undo steps come before the document's). */
  get isEditingFieldText(): boolean {
    // No open field and an open field without a text controller both end as null here, so both
    // count as not editing text.
    return (this.openField?.textController ?? null) !== null;
  }

  /**
   * Wider than `isEditingFieldText`: any open field counts, with or without a text controller. A
   * field without one makes this true and the other false.
   */
  get isEditingAnnotation(): boolean {
    return this.openField !== null;
  }

  focusCanvas(): void {
    this._canvasFocusNode.requestFocus();
  }

  focusRegion(step: 1 | -1): void {
    // After the frame the key's change draws: a panel that redraws for a cleared selection would drop a focus given before.
    const from = focusedElement();
    // `from` was read before the frame, so the walk starts from where focus was at the key press
    // even if the redraw has dropped it since. The environment's scheduler, when given, replaces
    // the platform's; it is called detached from `env`, so it must not rely on `this`.
    (this.env.scheduleFrame ?? scheduleFrame)(() => this._canvasFocusNode.focusRegion('[data-testid="mind-map-editor"]', EDITOR_REGIONS, step, from));
  }

  startEditing(node: SiNode, opts: { ensureVisible?: boolean; initialCursorOffset?: number | null } = {}): void {
    this._startEditing(node, opts);
  }

  finishEditing(): void {
    this._finishEditing();
  }

  selectAll(): void {
    this._selectAllNodes();
  }

  fitViewToCenter(node: SiNode | null = null): void {
    this._fitViewToCenter(node);
  }

  zoomTo100(): void {
    this.view.zoomTo100();
  }

  /**
   * Passes no options, so the save's own defaults decide about the toast and whether it counts as
   * an auto-save.
   */
  save(): Promise<boolean> {
    return this.saving._handleSaveDocument();
  }

  clearSelection(): void {
    this._clearSelection();
  }

  handleExitAttempt(): Promise<void> {
    return this.session.handleExitAttempt();
  }

  get isBookmarked(): boolean {
    return this._isBookmarked;
  }

  get isDesktopPlatform(): boolean {
    return this._isDesktopPlatform;
  }

  /**
   * An environment that offers no `hardwareKeyboard` counts as having none, so off the desktop the
   * answer is then false. It is asked again at each read, so the answer can change while the page
   * is open.
   */
  get takesPageKeys(): boolean {
    return this._isDesktopPlatform || (this.env.hardwareKeyboard?.() ?? false);
  }

  get isMultiSelectMode(): boolean {
    return this._isMultiSelectMode;
  }

  set isMultiSelectMode(v: boolean) {
    this._isMultiSelectMode = v;
  }

  toggleFavorite(): Promise<void> {
    return this.session.toggleFavorite();
  }

  zoomIn(): void {
    this.view.zoomIn();
  }

  zoomOut(): void {
    this.view.zoomOut();
  }

  resetZoomKeepingPan(): void {
    this.view.resetZoomKeepingPan();
  }

  get isTopicTextComposing(): boolean {
    return this._isImeComposing;
  }

  get lastTypingAt(): Date {
    return this._lastTypingAt;
  }

  /**
   * Read from the field's controller, not from the topic, so it has keys typed that are not yet
   * written into the topic. It does not check that a topic is being edited; `editingNode` tells
   * that.
   */
  get editingPlainText(): string {
    return this.textEditing.controller.text;
  }

  /** A stored state put back as the document, with nothing selected or edited; it takes no undo step itself. */
  restoreDocument(text: string): void {
    // Set before the restore starts, so that whatever the history does meanwhile sees that a
    // stored state is being applied.
    this.history._isApplyingHistory = true;
    try {
      this.history.restoreKeepingView(text);
      // Comes after the restore, as the selection and the edited topic still point into the tree
      // that was just replaced.
      this.resetEditingAfterHistory();
    } finally {
      // In `finally`, so a text that fails to load cannot leave the flag set for the edits that
      // follow; the error still reaches the caller.
      this.history._isApplyingHistory = false;
    }
  }
}
