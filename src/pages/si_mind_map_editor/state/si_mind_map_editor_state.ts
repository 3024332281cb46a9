// The mind-map editor's headless core: the open document, the selection and
// the topic field, change notification, the page's start and end, and the
// parts it owns (viewport, frame, history, saving, loading, topic queries).
// It knows no feature: the composition root fills in the hooks below. Plain
// TypeScript that Node tests drive with an injected text measurer and viewport.
import { MindMapDocument, topicsReadAheadSteps, type LoadKind } from '../../../models/mind_maps/mind_map_document';
import { openInSlices } from './sliced_open';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { clock } from '../../../platform/runtime/clock';
import { scheduleFrame } from '../../../platform/graphics/frames';
import { BetweenFrames } from '../../../platform/graphics/between_frames';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { MindMapHistoryStore } from '../../../services/mind_maps/mind_map_history_store';
import { accountSubMapStore } from '../../../services/mind_maps/sub_map_store';
import { type HeldText } from '../../../utils/text/kept_text';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ValueNotifier, type Unsubscribe } from '../../../utils/state/notifier';
import { FocusNode } from '../../../widgets/controls/forms/focus_node';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { ZERO_SIZE } from '../layout/measuring/measurement';
import { backgroundForBrightness } from '../layout/topic_colors';
import { DocumentLoading } from './saving/document_loading';
import { type EditorEnvironment, type HapticKind } from './editor_environment';
import { EditorFrame } from './view/editor_frame';
import { TypingActivity } from './typing_activity';
import { EditorHistory } from './history/editor_history';
import type { EditorFeature, OpenField } from './editor_model';
import { FeatureHooks } from './feature_hooks';
import { PublicActions } from './public_actions';
import type { FeaturePorts } from './ports/feature_ports';
import type { BookmarkPort, RecoverySessionPort, SavedTextPort, SaveStatusPort, StepFreeChangePort } from './ports/session_ports';
import { EditorSaving } from './saving/editor_saving';
import { EditorSession } from './saving/editor_session';
import { EditorViewport } from './view/editor_viewport';
import { EditorInput } from './input/editor_input';
import { OpenedText } from './history/opening/opened_text';
import { readRememberedView, rememberView } from './view/remembered_view';
import type { EditorOpening, SiMindMapEditorParams } from './si_mind_map_editor_params';
import { TopicTextEditing } from './topic_text_editing';
import { TopicTree } from './topics/topic_tree';
import { deselect, selectAllTopics, selectSingle, selectSiblingsOfSelection, toggleInSelection } from './topics/topic_selection';
import { takeHandedText } from '../../../utils/text/text_handoff';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import type { Size } from '../geometry/shapes';
import type { StoredTextMark } from '../../../services/documents/records/stored_records';

// A topic id chooses the remembered-view keys, so only this plain form is used for them.
const DEFAULT_SCREEN: Size = { width: 1280, height: 800 };
const NO_TOPICS: readonly SiNode[] = [];
const NO_HEIGHTS: ReadonlyMap<string, number> = new Map();

export class SiMindMapEditorState
  extends PublicActions
  implements FeaturePorts, SaveStatusPort, SavedTextPort, BookmarkPort, RecoverySessionPort, StepFreeChangePort
{
  // ---- the core's parts ----
  readonly loading: DocumentLoading = new DocumentLoading({ store: this, page: this, saved: this, features: this, parts: this });
  readonly tree: TopicTree = new TopicTree({ store: this, page: this, parts: this });
  readonly saving: EditorSaving = new EditorSaving({ store: this, page: this, saved: this, features: this, parts: this });
  readonly history: EditorHistory = new EditorHistory({ store: this, page: this, saved: this, parts: this });
  readonly typing: TypingActivity = new TypingActivity({ store: this, page: this, saved: this, parts: this });
  /** The views' pointer events, answered by the features that run gestures. */
  readonly input = new EditorInput(
    () => this.hooks.having('onInput'),
    () => this.hooks.having('onKey'),
  );
  /** The laid-out map of the current frame. */
  readonly frame: EditorFrame;
  /** A large map's work after its frames (signing, reading ahead, hashing, packing), a budget of it between two frames. */
  readonly background = new BetweenFrames(
    (cb) => (this.env.scheduleFrame ?? scheduleFrame)(cb),
    (e) => debugLog(`[MindMapEditor] 后台整理失败: ${errorText(e)}`),
  );
  readonly params: SiMindMapEditorParams;
  /** The opener's document text (its `initialContent`). */
  readonly opened: OpenedText;
  readonly env: EditorEnvironment;
  readonly doc: MindMapDocument;
  readonly _titleController = new TextEditingController('');

  // ---- selection and text editing ----
  _selectedNode: SiNode | null = null;
  _selectedNodeIds: string[] = [];
  _isMultiSelectMode = false;
  _editingNode: SiNode | null = null;
  /** The topic field: its controller, its own history and the texts it has shown. */
  readonly textEditing = new TopicTextEditing();
  _isImeComposing = false;
  _lastTypingAt = new Date(0);
  /** The canvas's keyboard focus, taken back after a delete. */
  readonly _canvasFocusNode = new FocusNode();
  _viewGeneration = 0;
  _isNodeLocalRebuild = false;

  // ---- saving ----
  /** The saved and the opened document text; a large one is kept packed once the page has drawn it. */
  private savedText: HeldText | null = null;
  _lastSavedMark: StoredTextMark | null = null;
  get _lastSavedContent(): HeldText | null {
    return this.savedText;
  }
  set _lastSavedContent(text: HeldText | null) {
    if (text !== this.savedText) this._lastSavedMark = null;
    this.savedText = text;
  }
  _openedContent: HeldText | null = null;
  /** The document was replaced inside the page (opened, imported, new): undo stops at the replacement, never back to the opened one. */
  _replacedInPage = false;
  _hasUnsavedChanges = false;
  _editCount = 0;
  _lastEditAt = new Date(0);
  private _backupScopeValue: string | null = null;
  /** The version recovery snapshots grow from; the opened text's is worked out when first asked for (a whole-text hash). */
  private recoveryBase: string | (() => string) = '';
  get _recoveryBaseVersion(): string {
    if (typeof this.recoveryBase === 'function') this.recoveryBase = this.recoveryBase();
    return this.recoveryBase;
  }
  private readonly openedBase = (): string => this.opened.version;
  /** Settles once `_recoveryBaseVersion` costs nothing to read (a large map's opened version is hashed between frames meanwhile); null when it does now. */
  _recoveryBaseReady(): Promise<void> | null {
    if (this.recoveryBase !== this.openedBase || this.opened.versionKnown) return null;
    return this.loading.hashOpened();
  }
  /** A version, or how to work it out when first asked for. */
  set _recoveryBaseVersion(v: string | (() => string)) {
    this.recoveryBase = v;
  }
  readonly _changesSafeNotifier = new ValueNotifier<boolean>(true);
  _isBookmarked = false;
  _isNewGeneratedPreview = false;
  /** How the document was opened; an outline fallback is never counted as saved. */
  loadKind: LoadKind | 'new' = 'new';

  // ---- viewport ----
  /** The canvas view: transform, viewport box, zoom, fit, glide and clamp. */
  readonly view = new EditorViewport({
    isMounted: () => this.isMounted,
    screenSize: () => this.screenSize(),
    // While a large change is laid out between frames, what the page shows: a pan or a zoom would otherwise lay out the rest in one task.
    scene: () => (this.frame.layingOutBetweenFrames ? this.frame.shownScene : this.frame.scene),
    rootId: () => this.doc.rootNode.id,
    toast: (message) => this.toast(message),
    frames: () => this.env.scheduleFrame ?? scheduleFrame,
  });

  // ---- drag and interaction state read by the views ----

  private dark: boolean;
  /** A read-only map's background that the brightness switched to left unreadable. */
  private unreadableBackground: number | null = null;
  private mounted = false;
  /** The first frame was drawn: only then is there a view to remember. */
  private shown = false;
  private pageDisposed = false;
  private subscriptions: Unsubscribe[] = [];
  /** The topics named by the node-local change under way. */
  changedTopics: string[] | null = null;
  /** The same as objects, whose children may have changed. */
  private changedNodes: SiNode[] = [];
  suppressTyping = false;

  constructor(params: EditorOpening, env: EditorEnvironment) {
    super();
    // The document text is the opened one's to hold, and only while the page opens.
    const { initialContent, ...rest } = params;
    this.params = rest;
    this.opened = new OpenedText(takeHandedText(initialContent), params.initialContentMark);
    this.env = env;
    this.dark = env.dark ?? false;
    this.frame = new EditorFrame({ store: this, page: this, features: this, parts: this }, env.measurer);
    this.doc = new MindMapDocument({
      title: params.title,
      initialLayout: params.initialLayout ?? null,
      subMapStore: params.subMapStore === undefined ? accountSubMapStore : params.subMapStore,
    });
    this.doc.title = '思维流';
  }

  get _backupScope(): string | null {
    return this._backupScopeValue;
  }

  private set _backupScope(scope: string) {
    if (this._backupScopeValue !== null) throw new Error('_backupScope is set once');
    this._backupScopeValue = scope;
  }

  /** The page has ended: timers that fire later do nothing. */
  get isDisposed(): boolean {
    return this.pageDisposed;
  }

  get isMounted(): boolean {
    return this.mounted && !this.pageDisposed;
  }

  // ---- page start and end ----

  /** Page start, in the page's fixed order (the steps of later parts join here as they are built). */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._backupScope = AccountScopedDb.currentScope();
    this.session.beforeLoad();
    this._changesSafeNotifier.value = this.opened.handed;
    this.subscriptions.push(this.view.transform.addListener(() => this._onCanvasTransformChanged()));
    this.subscriptions.push(this.textEditing.controller.addListener(() => this.typing.onFieldChanged()));
    this._isBookmarked = this.params.isBookmarked ?? false;
    this._isNewGeneratedPreview = this.params.isNewGeneratedPreview ?? false;
    this.doc.title = this.params.title;
    this._titleController.text = this.params.title;
    this.subscriptions.push(this._titleController.addListener(() => this._recordTypingActivity()));
    const lifecycle = this.env.lifecycle;
    if (lifecycle) this.subscriptions.push(lifecycle.onChange((s) => this.onLifecycleChange(s)));
    this.loading._initData();
    this.session.afterLoad();
    this.recoveryBase = this.openedBase;
    this.loading.releaseOpenedText();
    if (this.loadKind === 'outline') this._changesSafeNotifier.value = false;
    this._selectedNode = this.doc.rootNode;
    this._selectedNodeIds = [this.doc.rootNode.id];
    void this.history._loadHistory();
    this.session.afterBaseVersion();
    for (const f of this.hooks.having('afterPageStart')) f.afterPageStart();
  }

  /** Recovery session, edit lease, cloud freshness and leaving the page. */
  readonly session: EditorSession = new EditorSession({ store: this, page: this, saved: this, features: this, parts: this });

  /** A long text opens in slices (`openInSlices`); a short one at once in `start`. */
  get opensInSlices(): boolean {
    return !this.mounted && topicsReadAheadSteps(this.opened.whole ?? '') !== null;
  }

  /**
   * Opens a long text a slice at a time, with the page's input and frames
   * between the slices (`openInSlices` in `sliced_open.ts`). True once open;
   * false when the page was disposed meanwhile.
   */
  openInSlices(progress: (share: number) => void, sliceMs?: number): Promise<boolean> {
    return openInSlices(
      {
        text: this.opened.whole ?? '',
        doc: this.doc,
        disposed: () => this.pageDisposed,
        readAheadDone: (ahead) => (this.loading.readAhead = ahead),
        start: () => this.start(),
        layOutInSlices: (ms, rooms) => this.frame.layOutInSlices(ms, rooms),
        laidOut: () => this.frame.viewCache.misses,
      },
      progress,
      sliceMs,
    );
  }

  /** Shows a new title in the app bar and the title field (no typing). */
  setTitle(title: string): void {
    this.setState(() => {
      this.doc.title = title;
      this.loading.setTitleField(title);
    });
  }

  toastOf(message: string, kind: ToastKind): void {
    this.toastKind(message, kind);
  }

  /** After the first frame: reveal the asked-for topic, or restore the remembered view, or centre the central topic. */
  firstFrame(): void {
    if (!this.isMounted) return;
    this.shown = true;
    this.session.afterFirstFrame();
    this.loading.afterCanvasFirstFrame();
    let target = this.doc.rootNode;
    let revealed = false;
    const reveal = this.params.revealTopicText;
    if (reveal) {
      const hit = this.tree._findAndExpandNode(this.doc.rootNode, reveal);
      if (hit) {
        target = hit;
        revealed = true;
        this._selectedNode = hit;
        this._selectedNodeIds = [hit.id];
      }
    }
    if (revealed) {
      this.setState();
      this._fitViewToCenter(target);
      return;
    }
    const restored = readRememberedView(this.doc.rootNode.id);
    if (restored) this.view.transform.value = restored;
    else {
      // A map seen for the first time opens with room where its layout grows.
      this.view.showOpening(this.doc.layout);
      for (const f of this.hooks.having('fitAcross')) f.fitAcross();
    }
  }

  /** Leaving the foreground: the edited text goes into its topic, then the history and recovery snapshots are flushed. */
  private onLifecycleChange(state: string): void {
    if (state === 'resumed' || !this.isMounted) return;
    if (this._editingNode) this.textEditing.writeBack(this._editingNode);
    void MindMapHistoryStore.flush(this.history.historyTitle).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    // A window that only lost focus keeps snapshots; documents are saved once the page is hidden or left.
    const saveDocuments = state !== 'inactive';
    void DocumentRecoveryService.instance.emergencyFlushAll({ saveDocuments }).catch((e: unknown) => debugLog(`[MindMapEditor] 紧急保存失败: ${errorText(e)}`));
  }

  /** Page end: the view is remembered under the central topic's id; listeners and controllers are released. */
  override dispose(): void {
    if (this.pageDisposed) return;
    this.pageDisposed = true;
    if (this.mounted) this.session.dispose();
    if (this.mounted && this.shown) rememberView(this.doc.rootNode.id, this.view.transform.value);
    if (this.mounted)
      void MindMapHistoryStore.flush(this.history.historyTitle).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    this.typing.dispose();
    clock.get().clear(this.loading.openedReleaseTimer);
    this.background.dispose();
    for (const f of this.hooks.having('dispose')) f.dispose();
    this.view.stopInertia();
    this.saving.autoSave.stop();
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
    this._titleController.dispose();
    this.textEditing.dispose();
    this._changesSafeNotifier.dispose();
    this.saving._saveAttemptNotifier.dispose();
    this.saving._cloudInSyncNotifier.dispose();
    this.saving._saveStatusTick.dispose();
    this.view.transform.dispose();
    super.dispose();
  }

  // ---- the read-only rule and rebuilds ----

  get _isReadOnly(): boolean {
    return this.params.readOnly === true || this.session.leaseBlocksEditing;
  }

  /** The ordinary rebuild request: advances `_viewGeneration` unless node-local, then redraws. */
  setState(change?: () => void): void {
    change?.();
    if (!this._isNodeLocalRebuild) this._viewGeneration++;
    if (this.changedTopics) this.frame.viewCache.noteChanged(this.changedTopics, this.changedNodes);
    else this.frame.viewCache.noteUnknownChange();
    this.history.noteChange(this.changedTopics, this.typing.redrawingTypedText);
    if (!this.changedTopics || this.changedTopics.length > 0) this.history.documentIsHistoryTop = false;
    this.frame.noteChange();
    this.background.noteActivity();
    if (!this.pageDisposed) this.notifyListeners();
  }

  /**
   * A rebuild that keeps every cached topic whose own inputs did not change.
   * `changed` names every topic the change touched (fields, children,
   * companions; selection and editing are seen by the frame itself): then only
   * their branches are laid out again. Without it every topic is compared.
   */
  _setStateNodeLocal(change: () => void, changed?: readonly (SiNode | string)[]): void {
    this._isNodeLocalRebuild = true;
    // A long list of ids alone (a command over the whole map) is taken as it is, checked by a loop: a call per id took 30 ms at a million.
    let ids = changed !== undefined && changed.length > 0;
    for (let i = 0; ids && i < changed!.length; i++) ids = typeof changed![i] === 'string';
    this.changedTopics = changed ? (ids ? (changed as string[]) : changed.map((n) => (typeof n === 'string' ? n : n.id))) : null;
    this.changedNodes = changed && !ids ? changed.filter((n): n is SiNode => typeof n !== 'string') : [];
    try {
      this.setState(change);
    } finally {
      this._isNodeLocalRebuild = false;
      this.changedTopics = null;
      this.changedNodes = [];
    }
  }

  /**
   * A redraw for page data that no topic reads (the save status, a panel,
   * a feature's tools, the lease, the history, opening parameters): no box is
   * laid out again. A change of the selection is seen by the frame itself,
   * which lays out only the topics whose selection changed.
   */
  _redraw(change: () => void = () => {}): void {
    this._setStateNodeLocal(change, []);
  }

  /** The canvas draws what its frame has laid out so far of a change laid out in slices; nothing changed. */
  _redrawScene(): void {
    if (!this.pageDisposed) this.notifyListeners();
  }

  /** Theme or other page data changed: every topic view is stale; the features follow the theme. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.dropUnreadableBackground(dark);
    this._viewGeneration++;
    for (const f of this.hooks.having('afterThemeChange')) f.afterThemeChange(dark);
    this.setState();
  }

  get isDark(): boolean {
    return this.dark;
  }

  /** A custom background unreadable in the new brightness goes; the map is then unsaved, with no undo step. */
  private dropUnreadableBackground(dark: boolean): void {
    const bg = this.doc.canvasCustomBgColor;
    const kept = backgroundForBrightness(bg, dark);
    this.unreadableBackground = null;
    // A read-only map keeps it in its document: the canvas only does not show it in this brightness.
    if (kept !== bg && !this.changeWithoutStep(() => (this.doc.canvasCustomBgColor = kept))) this.unreadableBackground = bg;
  }

  get shownCanvasBackground(): number | null {
    const bg = this.doc.canvasCustomBgColor;
    return bg !== null && bg === this.unreadableBackground ? null : bg;
  }

  /**
   * A change the document keeps with no undo step. It counts as an edit, so
   * a save or a recovery snapshot being written meanwhile is not taken for
   * it, and the recovery copy is due; a read-only map keeps its document.
   */
  changeWithoutStep(change: () => void): boolean {
    if (this._isReadOnly) return false;
    this.setState(() => {
      change();
      this._hasUnsavedChanges = true;
    });
    this.history._saveHistory();
    this.saving.notifySaveStatus();
    return true;
  }

  // ---- typing activity ----

  _recordTypingActivity(): void {
    this.typing.record();
  }

  /** `_exportCurrentState`. */
  _exportCurrentState(): string {
    return this.doc.toJsonText();
  }

  resetEditingAfterHistory(): void {
    this._clearSelection();
    this._editingNode = null;
    this.textEditing.reset();
    for (const f of this.hooks.having('afterHistoryRestore')) f.afterHistoryRestore();
  }

  // ---- selection ----

  _selectSingleNode(node: SiNode): void {
    // An armed format painter paints the topic instead; the selection stays.
    if (this.hooks.having('takesSelection').some((f) => f.takesSelection(node))) return;
    selectSingle(this, node);
  }

  _clearSelection(): void {
    this._selectedNode = null;
    this._selectedNodeIds = [];
  }

  _deselectNode(node: SiNode): void {
    deselect(this, node);
  }

  _toggleMultiSelection(node: SiNode): void {
    toggleInSelection(this, node);
  }

  _selectAllNodes(): void {
    selectAllTopics(this);
  }

  _selectAllSiblingsForCurrentSelection(): void {
    selectSiblingsOfSelection(this);
  }

  // ---- topic text editing ----

  _startEditing(node: SiNode, opts: { ensureVisible?: boolean; initialCursorOffset?: number | null } = {}): void {
    if (this._isReadOnly) return;
    this.history.beginTopicsEdit([node]);
    const previous = this._editingNode;
    if (previous && previous !== node) this.textEditing.writeBack(previous);
    for (const f of this.hooks.having('beforeStartEditing')) f.beforeStartEditing();
    this.textEditing.open(node, opts.initialCursorOffset ?? null, (load) => {
      this.suppressTyping = true;
      try {
        load();
      } finally {
        this.suppressTyping = false;
      }
    });
    this._setStateNodeLocal(
      () => {
        this._editingNode = node;
        this._selectSingleNode(node);
      },
      previous ? [node, previous] : [node],
    );
    for (const f of this.hooks.having('afterStartEditing')) f.afterStartEditing(node, opts.ensureVisible ?? true);
  }

  _finishEditing(): void {
    const node = this._editingNode;
    if (node) this.textEditing.writeBack(node);
    this._setStateNodeLocal(
      () => {
        this._editingNode = null;
      },
      node ? [node] : [],
    );
    this.history._commitState();
  }

  _syncEditingNodeTextFromController(node: SiNode): void {
    if (!this.isMounted || this._editingNode !== node) return;
    this.textEditing.writeBack(node);
    this._hasUnsavedChanges = true;
    this._setStateNodeLocal(() => {}, [node]);
  }
  _haptic(kind: HapticKind): void {
    try {
      this.env.haptic?.(kind);
    } catch {
      // Feedback is a nicety; a device that refuses it changes nothing.
    }
  }

  // ---- viewport and zoom ----

  get _isDesktopPlatform(): boolean {
    return isDesktopScreen(this.screenSize());
  }

  screenSize(): Size {
    return this.env.screenSize?.() ?? DEFAULT_SCREEN;
  }

  toast(message: string, kind: ToastKind = 'normal'): void {
    this.toastKind(message, kind);
  }

  toastKind(message: string, kind: ToastKind): void {
    if (this.isMounted) this.env.toast?.(message, kind);
  }

  /** `_fitViewToCenter`: centre one topic, or fit every laid-out topic. */
  _fitViewToCenter(node: SiNode | null = null): void {
    this.view.fitToCenter(node ? node.id : null);
  }

  _onCanvasTransformChanged(): void {
    this.background.noteActivity();
    this.view.clampToCanvas();
  }

  // ---- what the features fill in ----

  /** The features, in the composition root's order; the core has none of its own. */
  protected readonly features: readonly EditorFeature[] = [];
  protected readonly hooks = new FeatureHooks(() => this.features);

  /** The size of what the features draw under a topic's card (its study companions, which it has some of). */
  measureExtras(node: SiNode): Size {
    return this.hooks.firstAnswer('measureExtras', (f) => f.measureExtras(node)) ?? ZERO_SIZE;
  }
  /** A picture's width over its height once it has loaded; the features' topic pictures answer. */
  imageAspect(address: string): number | null {
    return this.hooks.firstAnswer('imageAspect', (f) => f.imageAspect(address));
  }
  /** The heights the page drew the areas under topics' cards at, by topic id. */
  extraHeights(): ReadonlyMap<string, number> {
    return this.hooks.firstAnswer('extraHeights', (f) => f.extraHeights()) ?? NO_HEIGHTS;
  }
  /** The page became writable: the features start what only a writable page runs. */
  afterWritable(): void {
    for (const f of this.hooks.having('afterWritable')) f.afterWritable();
  }
  /** The field a feature keeps open on a topic, as the frame, snapshots and saving read it. */
  get openField(): OpenField | null {
    return this.hooks.firstAnswer('openField', (f) => f.openField());
  }
  /** The topics being dragged, dimmed where they were. */
  draggedTopics(): readonly SiNode[] {
    return (
      this.hooks.firstAnswer('draggedTopics', (f) => {
        const dragged = f.draggedTopics();
        return dragged.length > 0 ? dragged : null;
      }) ?? NO_TOPICS
    );
  }
  /** Another document has been loaded in place of the open one. */
  afterDocumentLoad(): void {
    for (const f of this.hooks.having('afterDocumentLoad')) f.afterDocumentLoad();
  }
}

/** A screen the desktop layout is drawn on (ribbon, side panels); a narrower one gets the phone's bars. */
export function isDesktopScreen(s: Size): boolean {
  return (s.width > s.height && s.width >= 750) || s.width >= 800;
}
