// The mind-map editor's page state: the open document, selection and text
// editing, history and save bookkeeping, the viewport and the caches of the
// laid-out topics. Plain TypeScript that Node tests drive with an injected
// text measurer and viewport; the React page binds to it and calls it.
import type { TrovLiveUpdate } from '../../../services/companions/trov_live_hub';
import type { DrawingStroke } from '../../../models/drawing_stroke';
import { buildSubMapFromContent, hasArrow } from '../../../models/logic_chain_reader';
import { MindMapDocument, type LoadKind } from '../../../models/mind_map_document';
import { MindMapLayout, SiNode, type Point, type SiBoundary, type SiConnection, type SiSummary } from '../../../models/si_mind_map';
import { clock, type TimerHandle } from '../../../platform/clock';
import { scheduleFrame, type FrameScheduler } from '../../../platform/frames';
import type { LifecycleSource } from '../../../platform/lifecycle';
import { Preferences } from '../../../platform/preferences';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { MindMapHistoryStore } from '../../../services/mind_maps/mind_map_history_store';
import { accountSubMapStore } from '../../../services/mind_maps/sub_map_store';
import { KeptText, sameText, type HeldText } from '../../../utils/kept_text';
import { debugLog, errorText } from '../../../utils/log';
import { newUniqueKeyId } from '../../../utils/node_id';
import { ChangeNotifier, ValueNotifier, type Unsubscribe } from '../../../utils/notifier';
import { FocusNode } from '../../../widgets/controls/focus_node';
import { TextEditingController } from '../../../widgets/controls/text_editing_controller';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { backgroundForBrightness } from '../chrome/editor_frame';
import { type TagsOverviewHost } from '../chrome/floating_find_window';
import { CanvasMatrix, getCanvasScale, MAIN_ANCHOR } from '../geometry/canvas_transform';
import { type HapticKind } from '../gestures/topic_drag';
import { bestMatchingTopic } from '../io/similarity';
import {
    calculateAutoRowHeights,
    measureCardOnlySize,
    measureNodeSize,
    TextMeasureCache,
    ZERO_SIZE,
    type CardMeasureContext,
    type Size,
    type TextMeasurer,
} from '../layout/measurement';
import { EditorScene, type PlacedTree } from '../layout/scene';
import { calculateNodeBottomGap, calculateNodeConnectionY, calculateNodeSpan, type SpanSizes } from '../layout/spans';
import { effectiveThemeColor, nodeThemeColor, rootNodeThemeColor } from '../layout/topic_colors';
import { boundaryStarts, LAYOUT_INDEX, TopicTreeBuilder, type LayoutEnv, type SubtreeBox, type TopicValues } from '../layout/topic_layout';
import { SharedTopicStyles } from '../layout/topic_style';
import { combineHash, hashText, TopicViewCache, type FrameWatch, type SignatureInputs } from '../layout/topic_view_cache';
import * as nodeContent from '../rich/node_content_dialogs';
import { type MindMapImageSource } from '../rich/node_images';
import { TextUndoHistory } from './text_undo_history';
import { TopicTextEditing } from './topic_text_editing';
import { EditorAutoSave, hasLocalImages, uploadLocalImagesBeforeSave } from './editor_auto_save';
import type { EditorHost } from './editor_host';
import type { EditorActions, EditorModel } from './editor_model';
import { EditorPen, type PenSettings } from './editor_pen';
import { EditorSession } from './editor_session';
import { EditorViewport } from './editor_viewport';
import { applyTopicPatch, topicPatch, writtenViewSettings, type TopicPatch } from './history_patch';
import { OpenedText } from './opened_text';
import type { SiMindMapEditorParams } from './si_mind_map_editor_params';
import { SnapshotStack } from './snapshot_stack';
export { AUTOSAVE_INTERVAL_KEY } from './editor_auto_save';

export const MAP_SCALE_KEY = 'map_scale_';
export const MAP_DX_KEY = 'map_dx_';
export const MAP_DY_KEY = 'map_dy_';

// A topic id chooses the remembered-view keys, so only this plain form is used for them.
const VIEW_KEY_ID = /^[A-Za-z0-9_.#[\]-]{1,128}$/;

export function rememberedViewKeys(rootId: string): { scale: string; dx: string; dy: string } | null {
  if (!VIEW_KEY_ID.test(rootId)) return null;
  return { scale: MAP_SCALE_KEY + rootId, dx: MAP_DX_KEY + rootId, dy: MAP_DY_KEY + rootId };
}

/** Undo entries kept after a commit. */
export const UNDO_LIMIT = 50;
/**
 * Characters of the undo history written for the next session: the newest
 * steps that fit (none for a document larger than this). Every stored step
 * is a whole document, so fifty steps of a large map would be written (and
 * held while written) as gigabytes, 800 ms after every edit.
 */
export const STORED_HISTORY_CHARS = 16_000_000;
/** How long after a large map's first frame its boxes are signed (the map is shown and settled by then). */
const SIGN_AFTER_DRAWN_MS = 150;

export type ToastKind = 'normal' | 'success' | 'error' | 'warning';

/** What the page gives its state from outside: measuring, the screen and messages. */
export interface EditorEnvironment {
  measurer: TextMeasurer;
  /** Size of the screen; the viewport's stand-in until it is laid out. */
  screenSize?: () => Size;
  toast?: (message: string, kind: ToastKind) => void;
  /** Asks for the topics of "添加多个子主题" (one per line); none when cancelled. */
  askMultipleChildren?: () => Promise<string | null>;
  /** The tag dialog: a topic's tags and the map's other tags in, the new list out; none when cancelled. */
  askTags?: (current: readonly string[], history: readonly string[]) => Promise<string[] | null>;
  /** The sheet "插入图片": the photo library or an image file; none when dismissed. */
  askImageSource?: () => Promise<MindMapImageSource | null>;
  /** Frame callbacks for the glide; the display's frames by default. */
  scheduleFrame?: FrameScheduler;
  dark?: boolean;
  /** The application's lifecycle; leaving the foreground flushes the history and the recovery snapshots. */
  lifecycle?: LifecycleSource | null;
  /** The on-screen keyboard: the logical pixels it covers at the viewport's bottom, and its changes. */
  keyboard?: { inset(): number; onChange(listener: () => void): Unsubscribe } | null;
  /** The device's haptic feedback, where it has one. */
  haptic?: (kind: HapticKind) => void;
  /** Pages, dialogs and the edit lease of the page's host. */
  host?: EditorHost;
  /** The dialogs and pickers of a topic's link, note, voice memo, formula and paragraphs. */
  nodeContent?: nodeContent.NodeContentAsks;
  /** The tags overview over the page; resolves when it closes. */
  tagsOverview?: (host: TagsOverviewHost) => Promise<void>;
  /** The phone's bottom sheet with the assistant page, given the question. */
  showAiSheet?: (question: string) => void;
  /** The pomodoro's completed dialog. */
  showPomodoroCompleted?: () => Promise<void>;
}

const DEFAULT_SCREEN: Size = { width: 1280, height: 800 };
/** How long after the first frame the opener's text is let go (its version is a whole-text hash). */
const OPENED_TEXT_RELEASE_MS = 1000;
/** Document texts from this length on are kept packed after opening; a smaller map's costs little whole. */
const PACKED_TEXT_MIN = 65_536;
/** Blocks packed in one slice between frames: a block takes well under a millisecond. */
const PACK_BLOCKS_PER_SLICE = 8;

export class SiMindMapEditorState extends ChangeNotifier implements EditorModel, EditorActions, LayoutEnv, SignatureInputs, CardMeasureContext, SpanSizes {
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

  // ---- history and rebuilds ----
  _undoStack = new SnapshotStack();
  _redoStack = new SnapshotStack();
  _isApplyingHistory = false;
  _viewGeneration = 0;
  _isNodeLocalRebuild = false;

  // ---- saving ----
  /** The saved and the opened document text; a large one is kept packed once the page has drawn it. */
  _lastSavedContent: HeldText | null = null;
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
  set _recoveryBaseVersion(v: string) {
    this.recoveryBase = v;
  }
  readonly _changesSafeNotifier = new ValueNotifier<boolean>(true);
  _isBookmarked = false;
  _isNewGeneratedPreview = false;
  _hasSavedThisSession = false;
  _isSaving = false;
  _lastSaveWasAuto = false;
  readonly _saveAttemptNotifier = new ValueNotifier<number>(0);
  readonly _cloudInSyncNotifier = new ValueNotifier<boolean>(false);
  /** Raised when save fields change without a rebuild (an auto-save while a topic is edited). */
  readonly _saveStatusTick = new ValueNotifier<number>(0);
  /** The auto-save's interval and its typing-aware tick. */
  private readonly autoSave = new EditorAutoSave({
    isMounted: () => this.isMounted,
    isReadOnly: () => this._isReadOnly,
    isUnsavedPreview: () => this._isNewGeneratedPreview || (this.params.isNewGeneratedPreview === true && !this._hasSavedThisSession),
    hasUnsavedChanges: () => this._hasUnsavedChanges,
    isSaving: () => this._isSaving,
    // The title field is a plain controller without a composing range.
    isComposing: () =>
      [this.textEditing.controller.value, this._trovTextController.value].some((v) => {
        const r = v.composing;
        return r.start >= 0 && r.end >= 0 && r.start !== r.end;
      }),
    lastEditAt: () => this._lastEditAt,
    markDirty: () => DocumentRecoveryService.instance.markDirty(this.session.recoverySessionId),
    save: () => void this._handleSaveDocument({ isAutoSave: true, showToast: false }),
  });
  private autoSaveTimer: TimerHandle | null = null;
  private deferredAutoSaveTimer: TimerHandle | null = null;
  /** How the document was opened; an outline fallback is never counted as saved. */
  loadKind: LoadKind | 'new' = 'new';

  // ---- viewport ----
  /** The canvas view: transform, viewport box, zoom, fit, glide and clamp. */
  readonly view = new EditorViewport({
    isMounted: () => this.isMounted,
    screenSize: () => this.screenSize(),
    scene: () => this.scene,
    rootId: () => this.doc.rootNode.id,
    toast: (message) => this.toast(message),
    frames: () => this.env.scheduleFrame ?? scheduleFrame,
  });
  /** Topic ids that have been built at least once (the keys that find their boxes). */
  readonly _nodeKeys = new Set<string>();

  // ---- drag and interaction state read by the views ----
  _draggedNode: SiNode | null = null;
  _draggedNodes: SiNode[] = [];
  _editingTrovNode: SiNode | null = null;
  _editingTrovAnnotationId: string | null = null;
  _isEditingTrovTable = false;
  readonly _trovTextController = new MarkdownColorTextEditingController();

  // ---- caches ----
  viewCache = new TopicViewCache();
  readonly _textMeasureCache: TextMeasureCache;
  readonly _companionHeights = new Map<string, number>();
  private readonly builder: TopicTreeBuilder;

  // ---- ink pen settings and the ink layer ----
  readonly penPart = new EditorPen();

  private dark: boolean;
  private mounted = false;
  private pageDisposed = false;
  private subscriptions: Unsubscribe[] = [];
  private imeTimer: TimerHandle | null = null;
  private frameScene: EditorScene | null = null;
  private frameRootLike: Set<string> = new Set();
  private frameMapColor = 0;
  private frameBoundaryStarts: Set<string> = new Set();
  private _frameInputsHash = 0;
  private frameSelected: Set<string> = new Set();
  private inFrame = false;
  /** The topics named by the node-local change under way. */
  changedTopics: string[] | null = null;
  /** The same as objects, whose children may have changed. */
  private changedNodes: SiNode[] = [];
  /** The document is the newest undo entry's text: nothing changed it since the last commit, undo or redo. */
  private documentIsHistoryTop = false;
  suppressTyping = false;
  /** Subtrees built afresh by the last frame. */
  lastFrameMisses = 0;
  /** Topic cards the canvas currently draws (a window around the viewport). */
  renderedCardCount = 0;

  constructor(params: SiMindMapEditorParams, env: EditorEnvironment) {
    super();
    // The document text is the opened one's to hold, and only while the page opens.
    const { initialContent, ...rest } = params;
    this.params = rest;
    this.opened = new OpenedText(initialContent);
    this.env = env;
    this.dark = env.dark ?? false;
    this._textMeasureCache = new TextMeasureCache(env.measurer);
    this.doc = new MindMapDocument({ title: params.title, initialLayout: params.initialLayout ?? null, subMapStore: params.subMapStore === undefined ? accountSubMapStore : params.subMapStore });
    this.doc.title = '思维流';
    this.builder = new TopicTreeBuilder(this);
  }

  get _backupScope(): string | null {
    return this._backupScopeValue;
  }

  private set _backupScope(scope: string) {
    if (this._backupScopeValue !== null) throw new Error('_backupScope is set once');
    this._backupScopeValue = scope;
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
    this.subscriptions.push(this.textEditing.controller.addListener(() => this.onNodeTextChanged()));
    this._isBookmarked = this.params.isBookmarked ?? false;
    this._isNewGeneratedPreview = this.params.isNewGeneratedPreview ?? false;
    this.doc.title = this.params.title;
    this._titleController.text = this.params.title;
    this.subscriptions.push(this._titleController.addListener(() => this._recordTypingActivity()));
    const lifecycle = this.env.lifecycle;
    if (lifecycle) this.subscriptions.push(lifecycle.onChange((s) => this.onLifecycleChange(s)));
    this._initData();
    this.session.afterLoad();
    this.recoveryBase = () => this.opened.version;
    this.releaseOpenedText();
    if (this.loadKind === 'outline') this._changesSafeNotifier.value = false;
    this._selectedNode = this.doc.rootNode;
    this._selectedNodeIds = [this.doc.rootNode.id];
    void this._loadPenSettings();
    void this._loadHistory();
    this.session.afterBaseVersion();
    this.startFeatures();
  }

  /** Recovery session, edit lease, cloud freshness and leaving the page. */
  readonly session = new EditorSession(this);

  /** Shows a new title in the app bar and the title field (no typing). */
  setTitle(title: string): void {
    this.setState(() => {
      this.doc.title = title;
      this.setTitleField(title);
    });
  }

  toastOf(message: string, kind: ToastKind): void {
    this.toastKind(message, kind);
  }

  /** After the first frame: reveal the asked-for topic, or restore the remembered view, or centre the central topic. */
  firstFrame(): void {
    if (!this.isMounted) return;
    this.session.afterFirstFrame();
    let target = this.doc.rootNode;
    let revealed = false;
    const reveal = this.params.revealTopicText;
    if (reveal) {
      const hit = this._findAndExpandNode(this.doc.rootNode, reveal);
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
    const restored = this.readRememberedView();
    if (restored) this.view.transform.value = restored;
    else this._fitViewToCenter(this.doc.rootNode);
  }

  private readRememberedView(): CanvasMatrix | null {
    const keys = rememberedViewKeys(this.doc.rootNode.id);
    if (!keys || !Preferences.isLoaded) return null;
    const prefs = Preferences.instance;
    const s = prefs.getDouble(keys.scale);
    const dx = prefs.getDouble(keys.dx);
    const dy = prefs.getDouble(keys.dy);
    if (s === null || dx === null || dy === null || !Number.isFinite(s) || !Number.isFinite(dx) || !Number.isFinite(dy) || s <= 0) return null;
    return CanvasMatrix.of(s, dx, dy);
  }

  /** Leaving the foreground: the edited text goes into its topic, then the history and recovery snapshots are flushed. */
  private onLifecycleChange(state: string): void {
    if (state === 'resumed' || !this.isMounted) return;
    if (this._editingNode) this._editingNode.text = this.textEditing.controller.markdownText;
    void MindMapHistoryStore.flush(this.params.title).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    void DocumentRecoveryService.instance.emergencyFlushAll().catch((e: unknown) => debugLog(`[MindMapEditor] 紧急保存失败: ${errorText(e)}`));
  }

  /** Page end: the view is remembered under the central topic's id; listeners and controllers are released. */
  override dispose(): void {
    if (this.pageDisposed) return;
    this.pageDisposed = true;
    if (this.mounted) this.session.dispose();
    const m = this.view.transform.value;
    const keys = rememberedViewKeys(this.doc.rootNode.id);
    if (keys && Preferences.isLoaded && this.mounted) {
      const prefs = Preferences.instance;
      const scale = getCanvasScale(m);
      void Promise.all([prefs.setDouble(keys.scale, scale), prefs.setDouble(keys.dx, m.tx), prefs.setDouble(keys.dy, m.ty)]).catch((e: unknown) =>
        debugLog(`[MindMapEditor] 保存视图位置失败: ${errorText(e)}`),
      );
    }
    if (this.mounted) void MindMapHistoryStore.flush(this.params.title).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    clock.get().clear(this.imeTimer);
    clock.get().clear(this.openedReleaseTimer);
    clock.get().clear(this.packTimer);
    this.disposeFeatures();
    this.view.stopInertia();
    this.autoSave.stop();
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
    this._titleController.dispose();
    this.textEditing.dispose();
    this._trovTextController.dispose();
    this._changesSafeNotifier.dispose();
    this._saveAttemptNotifier.dispose();
    this._cloudInSyncNotifier.dispose();
    this._saveStatusTick.dispose();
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
    if (this.changedTopics) this.viewCache.noteChanged(this.changedTopics, this.changedNodes);
    else this.viewCache.noteUnknownChange();
    if (!this.changedTopics || this.changedTopics.length > 0) this.documentIsHistoryTop = false;
    this.frameScene = null;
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
    this.changedTopics = changed ? changed.map((n) => (typeof n === 'string' ? n : n.id)) : null;
    this.changedNodes = changed ? changed.filter((n): n is SiNode => typeof n !== 'string') : [];
    try {
      this.setState(change);
    } finally {
      this._isNodeLocalRebuild = false;
      this.changedTopics = null;
      this.changedNodes = [];
    }
  }

  /** A redraw for page data that no topic reads (pen, lease, history, opening parameters). */
  _redraw(): void {
    this._setStateNodeLocal(() => {}, []);
  }

  /** Theme or other page data changed: every topic view is stale; a default pen follows the theme. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.dropUnreadableBackground(dark);
    this._viewGeneration++;
    this.penPart.followTheme(dark);
    this.setState();
  }

  get isDark(): boolean {
    return this.dark;
  }

  /** A custom background unreadable in the new brightness goes; the map is then unsaved, with no undo step. */
  private dropUnreadableBackground(dark: boolean): void {
    const bg = this.doc.canvasCustomBgColor;
    const kept = backgroundForBrightness(bg, dark);
    if (kept === bg) return;
    this.doc.canvasCustomBgColor = kept;
    this._markViewChanged();
  }

  /** A view change the document stores: the map is unsaved, with no undo step, so leaving asks first. */
  _markViewChanged(): void {
    if (this._isReadOnly) return;
    this._hasUnsavedChanges = true;
    this._changesSafeNotifier.value = false;
  }

  // ---- typing activity ----

  private onNodeTextChanged(): void {
    const v = this.textEditing.controller.value;
    const editing = this._editingNode;
    if (editing && !this.suppressTyping) {
      const markup = this.textEditing.controller.markdownText;
      this.textEditing.record(markup, v.selection.baseOffset);
      if (editing.text !== markup) {
        editing.text = markup;
        this._hasUnsavedChanges = true;
        this._setStateNodeLocal(() => {}, [editing]);
      }
    }
    const c = v.composing;
    if (c.start >= 0 && c.end >= 0 && c.start !== c.end) {
      this._lastTypingAt = clock.get().now();
      this._isImeComposing = true;
      this._recordTypingActivity();
      return;
    }
    if (this._isImeComposing) {
      this._lastTypingAt = clock.get().now();
      clock.get().clear(this.imeTimer);
      this.imeTimer = clock.get().setTimeout(() => {
        if (this.isMounted) this._isImeComposing = false;
      }, 300);
    }
    this._recordTypingActivity();
  }

  _recordTypingActivity(): void {
    if (this._isReadOnly || this.suppressTyping) return;
    this._editCount++;
    this._changesSafeNotifier.value = false;
    const now = clock.get().now();
    this._lastEditAt = now;
    this._lastTypingAt = now;
    DocumentRecoveryService.instance.markDirty(this.session.recoverySessionId);
  }

  // ---- pen settings ----

  async _loadPenSettings(): Promise<void> {
    try {
      const loaded = this.penPart.load(this.isMounted && this.dark);
      if (loaded && this.isMounted) this._redraw();
    } catch (e) {
      debugLog(`加载画笔本地配置失败: ${errorText(e)}`);
    }
  }

  /** `_exportCurrentState`. */
  _exportCurrentState(): string {
    return this.doc.toJsonText();
  }

  /** `_layoutFromStorageValue`. */
  _layoutFromStorageValue(value: unknown): MindMapLayout {
    return this.doc.readLayout(value);
  }

  /**
   * `_loadFromContent`: opens any text as some document and starts a fresh
   * history. A text read through the outline fallback is not the stored
   * document, so it is never counted as saved: it stays unsaved until the
   * user saves it, and the text it came from is not overwritten unasked.
   */
  _loadFromContent(text: string, opts: { fallbackTitle?: string | null } = {}): LoadKind {
    const title = opts.fallbackTitle ?? this.params.title;
    const kind = this.doc.loadDocument(text, title);
    this.loadKind = kind;
    this.setTitleField(this.doc.title);
    this.freshHistory(kind !== 'outline', text);
    return kind;
  }

  private freshHistory(saved: boolean, opened: string): void {
    this._selectedNode = this.doc.rootNode;
    // A text the document writes back unchanged is kept once, the opener's; the history is anchored on it.
    const exported = this._exportCurrentState();
    const text = exported === opened ? opened : exported;
    // Only the undo stack is anchored: a redo then rebuilds no text from the anchor.
    this._undoStack = new SnapshotStack(text);
    this._redoStack = SnapshotStack.over(this._undoStack);
    this._undoStack.push(text);
    this.documentIsHistoryTop = true;
    this._lastSavedContent = saved ? text : null;
    this._hasUnsavedChanges = !saved;
  }

  /** A document replaced in the page: its text is the one entry on the undo stack, none on the redo stack. */
  restartHistory(text: string): void {
    this._undoStack = new SnapshotStack();
    this._redoStack = new SnapshotStack();
    this._undoStack.push(text);
    this.documentIsHistoryTop = false;
  }

  /** `_restoreState`: the document of an undo or redo entry; the stacks and saved text are the caller's. */
  _restoreState(text: string): void {
    this.doc.restoreState(text);
    this.setTitleField(this.doc.title);
  }

  /** Puts a loaded title into the title field; that is no typing. */
  private setTitleField(text: string): void {
    this.suppressTyping = true;
    try {
      this._titleController.text = text;
    } finally {
      this.suppressTyping = false;
    }
  }

  /** Once the first frames are drawn the opener's text goes, unless the document as opened is that very string. */
  private releaseOpenedText(): void {
    scheduleFrame(() => {
      this.openedReleaseTimer = clock.get().setTimeout(() => {
        this.opened.release(this._openedContent);
        this.packDocumentText();
      }, OPENED_TEXT_RELEASE_MS);
    });
  }

  /** The document as opened (the history's anchor, the saved and the opened text) is packed a few blocks per slice, then kept packed. */
  private packDocumentText(): void {
    const text = this._undoStack.anchor;
    if (typeof text !== 'string') return;
    const stack = this._undoStack;
    this.packInSlices(text, (kept) => {
      stack.keepAnchor(kept);
      if (this._lastSavedContent === text) this._lastSavedContent = kept;
      if (this._openedContent === text) this._openedContent = kept;
      this.opened.release(null);
    });
  }

  /** Packs a long `text` a few blocks per slice between frames, then hands it to `done` while the page lives. */
  private packInSlices(text: string, done: (kept: KeptText) => void): void {
    if (text.length < PACKED_TEXT_MIN) return;
    const packer = KeptText.packer(text);
    const step = () => {
      this.packTimer = null;
      if (this.pageDisposed) return;
      if (packer.step(PACK_BLOCKS_PER_SLICE)) done(packer.result!);
      else this.packTimer = clock.get().setTimeout(step, 0);
    };
    step();
  }

  private openedReleaseTimer: TimerHandle | null = null;
  private packTimer: TimerHandle | null = null;

  /** `_initData`: the page's first load. */
  _initData(): void {
    const content = this.opened.whole;
    if (content) {
      this._loadFromContent(content, { fallbackTitle: null });
      this._openedContent = this._lastSavedContent ?? this._exportCurrentState();
      return;
    }
    const title = this.params.title;
    const chain = hasArrow(title) ? buildSubMapFromContent(title, title) : null;
    if (chain) {
      this.doc.rootNode = chain;
      this.doc.layout = MindMapLayout.logicDown;
      this._selectedNode = chain;
    } else {
      this.doc.rootNode = new SiNode(newUniqueKeyId(), title);
      this.doc.layout = this.params.initialLayout ?? (this.doc.isLogicSubMap ? MindMapLayout.logicDown : MindMapLayout.treeRight);
    }
    const text = this._exportCurrentState();
    if (this._undoStack.length === 0) this._undoStack.push(text);
    this._lastSavedContent = text;
    this._openedContent = text;
    this._hasUnsavedChanges = false;
  }

  /** `_findAndExpandNode`: the best match for a text under the start topic, with its path expanded. */
  _findAndExpandNode(start: SiNode, target: string): SiNode | null {
    const found = bestMatchingTopic(start, target);
    if (!found) return null;
    for (const n of found.path) n.isExpanded = true;
    return found.node;
  }

  // ---- colours ----

  /** `_getRootNodeThemeColor`. */
  _getRootNodeThemeColor(): number {
    return rootNodeThemeColor({ root: this.doc.rootNode, customThemeColor: this.doc.customThemeColor, openerColor: this.params.themeColor, dark: this.isMounted && this.dark });
  }

  /** `_getNodeThemeColor`. */
  _getNodeThemeColor(node: SiNode | null): number {
    return nodeThemeColor(node, (n) => this._findParent(n.id), () => this._getRootNodeThemeColor());
  }

  get _effectiveThemeColor(): number {
    return effectiveThemeColor(this.doc.customThemeColor, this.params.themeColor);
  }

  /** The parent of a topic: the main tree first, then the floating trees. */
  _findParent(id: string): SiNode | null {
    return this.doc.rootNode.findParent(id) ?? this._findFloatingParent(id);
  }

  /** The parent inside a floating or summary tree; the main tree is not searched. */
  _findFloatingParent(id: string): SiNode | null {
    for (const f of this.doc.floatingNodes) {
      const p = f.findParent(id);
      if (p) return p;
    }
    for (const s of this.doc.summaries) {
      const p = s.summaryNode.findParent(id);
      if (p) return p;
    }
    return null;
  }

  /** A topic by id in the main, floating and summary trees. */
  findNodeById(id: string): SiNode | null {
    const hit = this.doc.rootNode.findNode(id);
    if (hit) return hit;
    for (const f of this.doc.floatingNodes) {
      const h = f.findNode(id);
      if (h) return h;
    }
    for (const s of this.doc.summaries) {
      const h = s.summaryNode.findNode(id);
      if (h) return h;
    }
    return null;
  }

  // ---- measurement ----

  get text(): TextMeasureCache {
    return this._textMeasureCache;
  }

  isTopTopic(id: string): boolean {
    return this.isRootLike(id);
  }

  isSelected(id: string): boolean {
    return this.inFrame ? this.frameSelected.has(id) : this._selectedNodeIds.includes(id);
  }

  editingText(id: string): string | null {
    return this._editingNode?.id === id ? this.textEditing.controller.markdownText : null;
  }

  /** `_measureTextCached`. */
  _measureTextCached(text: string, fontSize: number, lineHeight: number, maxWidth: number, opts: { bold?: boolean } = {}): Size {
    return this._textMeasureCache.measure(text, fontSize, lineHeight, maxWidth, opts.bold ?? false);
  }

  _measureCardOnlySize(node: SiNode): Size {
    return measureCardOnlySize(node, this);
  }

  _measureTrovCompanionSize(node: SiNode): Size {
    // Most topics have no companion: skip reading the page for their measuring.
    if (node.trovAnnotations.length === 0) return ZERO_SIZE;
    return this.measureCompanions(node);
  }

  _measureNodeSize(node: SiNode): Size {
    return measureNodeSize(this._measureCardOnlySize(node), node, this._measureTrovCompanionSize(node), this._companionHeights.get(node.id));
  }

  _calculateAutoRowHeights(columnWidths: readonly number[], rowHeights: readonly number[] | null, rows: readonly (readonly string[])[], baseFontSize: number): number[] {
    return calculateAutoRowHeights(columnWidths, rowHeights, rows, baseFontSize, this._textMeasureCache);
  }

  nodeSize(node: SiNode): Size {
    return this._measureNodeSize(node);
  }

  cardSize(node: SiNode): Size {
    return this._measureCardOnlySize(node);
  }

  companionHeight(node: SiNode): number {
    return this._companionHeights.get(node.id) ?? this._measureTrovCompanionSize(node).height;
  }

  _calculateNodeSpan(node: SiNode, layout: MindMapLayout): number {
    return calculateNodeSpan(node, layout, this);
  }

  _calculateNodeConnectionY(node: SiNode): number {
    return calculateNodeConnectionY(node, this);
  }

  _calculateNodeBottomGap(node: SiNode): number {
    return calculateNodeBottomGap(node, this);
  }

  // ---- the topic trees (layout environment and signature inputs) ----

  get documentLayout(): MindMapLayout {
    return this.doc.layout;
  }

  get mapColor(): number {
    return this.frameMapColor;
  }

  get openerColor(): number {
    return this.params.themeColor >>> 0;
  }

  get viewGeneration(): number {
    return this._viewGeneration;
  }

  get editingNodeId(): string | null {
    return this._editingNode?.id ?? null;
  }

  get editingFieldText(): string {
    return this.textEditing.controller.markdownText;
  }

  companionTerm(node: SiNode): string | null {
    if (this._editingTrovNode?.id !== node.id || this._isEditingTrovTable) return null;
    return `${this._editingTrovAnnotationId ?? ''}\u0000${this._trovTextController.markdownText}`;
  }

  isRootLike(id: string): boolean {
    return this.inFrame ? this.frameRootLike.has(id) : id === this.doc.rootNode.id || this.doc.floatingNodes.some((f) => f.id === id);
  }

  summariesOf(parentId: string): readonly SiSummary[] {
    return this.viewCache.summariesByParentId.get(parentId) ?? [];
  }

  hasBoundary(startNodeId: string): boolean {
    return this.frameBoundaryStarts.has(startNodeId);
  }

  private readonly sharedStyles = new SharedTopicStyles();

  noteBuilt(id: string): void {
    this._nodeKeys.add(id);
  }

  topicValues(node: SiNode, rootLike: boolean): TopicValues {
    const selected = this.frameSelected.has(node.id);
    const cardSize = this._measureCardOnlySize(node);
    const companionSize = this._measureTrovCompanionSize(node);
    const viewSize = measureNodeSize(cardSize, node, companionSize, this._companionHeights.get(node.id));
    const dragged = this._draggedNodes.length > 0 ? this._draggedNodes.some((d) => d.id === node.id) : this._draggedNode?.id === node.id;
    return {
      style: this.sharedStyles.style({ node, rootLike, selected, dark: this.dark, openerColor: this.openerColor, mapColor: this.frameMapColor }),
      cardSize,
      viewSize,
      companionSize,
      selected,
      editing: this._editingNode?.id === node.id,
      dimmed: dragged,
    };
  }

  /** `_buildNodeTree`. */
  buildNodeTree(node: SiNode, overrideLayout: MindMapLayout | null): SubtreeBox {
    return this.viewCache.buildNodeTree(node, overrideLayout, this, (n, l) => this.builder.buildUncached(n, l));
  }

  /** Builds one subtree outside a frame (tests and tools); the canvas builds through `scene`. */
  _buildNodeTree(node: SiNode, opts: { overrideLayout?: MindMapLayout | null } = {}): SubtreeBox {
    return this.inFrameBuild(() => this.buildNodeTree(node, opts.overrideLayout ?? null), false);
  }

  private inFrameBuild<T>(fn: () => T, prepare: boolean): T {
    if (prepare) this._prepareNodeWidgetFrame();
    else this.refreshFrameSets();
    const was = this.inFrame;
    this.inFrame = true;
    try {
      return fn();
    } finally {
      this.inFrame = was;
    }
  }

  _nodeWidgetSignature(node: SiNode, layout: MindMapLayout | null): number {
    return this.viewCache.signature(node, layout, this);
  }

  private refreshFrameSets(): void {
    this.frameRootLike = new Set([this.doc.rootNode.id, ...this.doc.floatingNodes.map((f) => f.id)]);
    this.frameMapColor = this._getRootNodeThemeColor();
    this.frameBoundaryStarts = boundaryStarts(this.doc.boundaries);
    this.frameSelected = new Set(this._selectedNodeIds);
    let h = combineHash(combineHash(combineHash(3, this.frameMapColor), this.openerColor), this.dark ? 1 : 0);
    for (const id of this.frameRootLike) h = combineHash(h, hashText(id));
    h = combineHash(h, 0x7f);
    for (const id of [...this.frameBoundaryStarts].sort()) h = combineHash(h, hashText(id));
    this._frameInputsHash = h;
  }

  get frameInputsHash(): number {
    return this._frameInputsHash;
  }

  /** `_prepareNodeWidgetFrame`: resets what is valid for one build. */
  _prepareNodeWidgetFrame(): void {
    this.refreshFrameSets();
    this.viewCache.prepareFrame(this.doc.summaries, this.frameWatch(), [this.doc.rootNode, ...this.doc.floatingNodes]);
  }

  /** What this frame's topics read of the page, for the cache to compare with the last frame. */
  private frameWatch(): FrameWatch {
    let sums = combineHash(LAYOUT_INDEX[this.doc.layout], this.doc.summaries.length);
    for (const x of this.doc.summaries) sums = combineHash(combineHash(combineHash(combineHash(sums, hashText(x.id)), hashText(x.parentId)), hashText(x.startNodeId)), hashText(x.endNodeId));
    const dragged = this._draggedNodes.length > 0 ? this._draggedNodes : this._draggedNode ? [this._draggedNode] : [];
    const trov = this._editingTrovNode;
    return {
      inputsHash: combineHash(this._frameInputsHash, this._viewGeneration),
      summariesHash: sums,
      selected: this.frameSelected,
      dimmed: new Set(dragged.map((d) => d.id)),
      editingId: this._editingNode?.id ?? null,
      editingText: this._editingNode ? this.textEditing.controller.markdownText : '',
      companionId: trov?.id ?? null,
      companionTerm: trov ? this.companionTerm(trov) : null,
      companionHeights: new Map(this._companionHeights),
    };
  }

  /** The laid-out trees of this frame, built on first use after a rebuild request. */
  get scene(): EditorScene {
    if (this.frameScene) return this.frameScene;
    const scene = this.inFrameBuild(() => this.buildScene(), true);
    this.frameScene = scene;
    if (this.viewCache.hasUnsigned) this.signAfterDrawn(scene);
    return scene;
  }

  /** A first frame built unsigned is signed a little after it is drawn, while it is still the scene. */
  private signAfterDrawn(scene: EditorScene): void {
    const cache = this.viewCache;
    const frames: FrameScheduler = this.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      clock.get().setTimeout(() => {
        if (this.frameScene === scene && this.viewCache === cache && !this.pageDisposed) this.inFrameBuild(() => cache.signDeferred(this), false);
        else cache.dropUnsigned();
      }, SIGN_AFTER_DRAWN_MS);
    });
  }

  /** The scene laid out from nothing, keeping no box of earlier frames: what every frame must draw alike. */
  fullRebuildScene(): EditorScene {
    const kept = this.viewCache;
    const misses = this.lastFrameMisses;
    this.viewCache = new TopicViewCache();
    try {
      return this.inFrameBuild(() => this.buildScene(), true);
    } finally {
      this.viewCache = kept;
      this.lastFrameMisses = misses;
    }
  }

  private buildScene(): EditorScene {
    const trees: PlacedTree[] = [];
    const main = this.buildNodeTree(this.doc.rootNode, null);
    const [fx, fy] = ANCHOR_SHIFT[this.doc.layout];
    trees.push({ rootId: this.doc.rootNode.id, box: main, x: MAIN_ANCHOR + this.doc.rootOffset.x + fx * main.width, y: MAIN_ANCHOR + this.doc.rootOffset.y + fy * main.height });
    for (const f of this.doc.floatingNodes) {
      const box = this.buildNodeTree(f, null);
      trees.push({ rootId: f.id, box, x: f.localPosition.x, y: f.localPosition.y });
    }
    this.lastFrameMisses = this.viewCache.misses;
    this.viewCache.endFrame(trees.map((t) => t.box));
    return new EditorScene(trees, (id) => this.viewCache.ancestorsOf(id, [this.doc.rootNode, ...this.doc.floatingNodes]));
  }

  // ---- tree queries ----

  /** `_findNodeAnywhere`: the first topic with the id in document order. */
  _findNodeAnywhere(id: string): SiNode | null {
    return this.findNodeById(id);
  }

  /** `_getPathTo`: the topics from the start topic down to the id, both included. */
  _getPathTo(start: SiNode, id: string): SiNode[] | null {
    if (start.id === id) return [start];
    for (const c of start.children) {
      const p = this._getPathTo(c, id);
      if (p) return [start, ...p];
    }
    return null;
  }

  _getAllSubtreeIds(node: SiNode): Set<string> {
    const ids = new Set<string>();
    for (const n of node.walk()) ids.add(n.id);
    return ids;
  }

  _getAllChildIds(node: SiNode): string[] {
    const ids: string[] = [];
    for (const n of node.walk()) if (n !== node) ids.push(n.id);
    return ids;
  }

  _getAllNodesInPreOrder(start: SiNode): SiNode[] {
    const out = [...start.walk()];
    for (const f of this.doc.floatingNodes) out.push(...f.walk());
    for (const s of this.doc.summaries) out.push(...s.summaryNode.walk());
    return out;
  }

  _getAllSelectedNodes(): SiNode[] {
    const single = this._selectedNode ? [this._selectedNode] : [];
    if (this._selectedNodeIds.length === 0) return single;
    const found: SiNode[] = [];
    for (const id of this._selectedNodeIds) {
      const n = this._findNodeAnywhere(id);
      if (n) found.push(n);
    }
    return found.length > 0 ? found : single;
  }

  _getTopLevelSelectedNodes(): SiNode[] {
    const ids = new Set(this._selectedNodeIds);
    const found: SiNode[] = [];
    for (const id of this._selectedNodeIds) {
      const n = this._findNodeAnywhere(id);
      if (n) found.push(n);
    }
    const kept = found.filter((n) => {
      for (let p = this._findParent(n.id); p; p = this._findParent(p.id)) if (ids.has(p.id)) return false;
      return true;
    });
    if (kept.length > 0) return kept;
    return this._selectedNode ? [this._selectedNode] : [];
  }

  /** `_getNodeAncestorPath`: the plain texts of the ancestors, topmost first; blank ones are skipped. */
  _getNodeAncestorPath(node: SiNode): string[] {
    const out: string[] = [];
    const seen = new Set<SiNode>();
    for (let p = this._findParent(node.id); p && !seen.has(p); p = p === this.doc.rootNode ? null : this._findParent(p.id)) {
      seen.add(p);
      const plain = p.text.replace(/<[^>]+>/g, '').replaceAll('&nbsp;', ' ').trim();
      if (plain !== '') out.unshift(plain);
    }
    return out;
  }

  // ---- commit, undo and redo ----

  /** `_commitState`: one undo step when the document differs from the last one. */
  _commitState(): void {
    if (this._isApplyingHistory) return;
    const text = this._exportCurrentState();
    if (this._undoStack.topIs(text)) {
      this.documentIsHistoryTop = true;
      return;
    }
    // A change since the last frame that named its topics is already drawn
    // by them; a document that changed with nothing named is compared whole.
    this._setStateNodeLocal(
      () => {
        // The redo stack goes first: kept over the undo stack, it would otherwise rebuild its newest text for the push.
        this._redoStack = SnapshotStack.over(this._undoStack);
        this._undoStack.push(text);
        if (this._undoStack.length > UNDO_LIMIT) this._undoStack.shift();
        this._hasUnsavedChanges = !sameText(this._lastSavedContent, text);
      },
      this.viewCache.hasNamedChanges ? [] : undefined,
    );
    this.documentIsHistoryTop = true;
    this._saveHistory();
  }

  /** `_saveHistory`: the stored stack and the recovery snapshot follow every history change. */
  _saveHistory(): void {
    this._editCount++;
    this._changesSafeNotifier.value = false;
    if (this._backupScope !== null) MindMapHistoryStore.save(this.params.title, this._undoStack.snapshot(STORED_HISTORY_CHARS), this._backupScope);
    DocumentRecoveryService.instance.markDirty(this.session.recoverySessionId);
  }

  /** `_loadHistory`: the stored stack of this title goes after the entry of the page start. */
  async _loadHistory(): Promise<void> {
    try {
      const stored = await MindMapHistoryStore.load(this.params.title, this._backupScope ?? undefined);
      if (!this.isMounted || !stored || stored.length === 0) return;
      for (const t of stored) this._undoStack.push(t);
      this.documentIsHistoryTop = false;
      this._redraw();
    } catch (e) {
      debugLog(`[MindMapEditor] 读取撤销历史失败: ${errorText(e)}`);
    }
  }

  /**
   * The topic an undo or redo from the newest entry to `to` changes alone, or
   * null when the whole document must be read: only while the document is
   * still the newest entry's text.
   */
  private historyPatch(to: string | null): TopicPatch | null {
    const from = this._undoStack.top();
    if (!this.documentIsHistoryTop || from === null || to === null) return null;
    return topicPatch(from, to);
  }

  /** While the document is the newest entry, its export stands in for the packed anchor during this undo or redo. */
  private lendDocumentAsTop(): void {
    if (this.documentIsHistoryTop && this._undoStack.topNeedsAnchor) this._undoStack.lendTop(this._exportCurrentState());
  }

  _undo(): void {
    if (this._undoStack.length === 0 || (this._replacedInPage && this._undoStack.length === 1)) return;
    this.lendDocumentAsTop();
    const patch = this.historyPatch(this._undoStack.peekBelow());
    let patched: SiNode | null = null;
    // Node-local: restored topics are new objects, but their signatures cover
    // every drawn field, so unchanged subtrees keep their cached views.
    this._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        this._undoStack.moveTopTo(this._redoStack);
        // Entries are exports, so the restored entry is the current text; only a failed restore exports afresh.
        let current: string | null = null;
        try {
          const top = this._undoStack.top();
          patched = patch ? applyTopicPatch(this.doc.rootNode, patch) : null;
          if (patched) this.changedTopics = [patched.id];
          else if (top !== null) this.restoreKeepingView(top);
          else this._initData();
          current = this.viewMatches(top) ? this._undoStack.top() : null;
        } catch (e) {
          debugLog(`[MindMapEditor] 撤销恢复失败: ${errorText(e)}`);
        }
        this.resetEditingAfterHistory();
        this._hasUnsavedChanges = !sameText(this._lastSavedContent, current ?? this._exportCurrentState());
      } finally {
        this._isApplyingHistory = false;
      }
    });
    this.documentIsHistoryTop = true;
    this._saveHistory();
  }

  _redo(): void {
    if (this._redoStack.length === 0) return;
    this.lendDocumentAsTop();
    const patch = this.historyPatch(this._redoStack.top());
    this._setStateNodeLocal(() => {
      this._isApplyingHistory = true;
      try {
        const text = this._redoStack.moveTopTo(this._undoStack)!;
        let current: string | null = null;
        try {
          const patched = patch ? applyTopicPatch(this.doc.rootNode, patch) : null;
          if (patched) this.changedTopics = [patched.id];
          else this.restoreKeepingView(text);
          current = this.viewMatches(text) ? text : null;
        } catch (e) {
          debugLog(`[MindMapEditor] 重做恢复失败: ${errorText(e)}`);
        }
        this.resetEditingAfterHistory();
        this._hasUnsavedChanges = !sameText(this._lastSavedContent, current ?? this._exportCurrentState());
      } finally {
        this._isApplyingHistory = false;
      }
    });
    this.documentIsHistoryTop = true;
    this._saveHistory();
  }

  /** A history entry restored whole keeps the canvas grid and background: they never take an undo step. */
  private restoreKeepingView(text: string): void {
    const grid = this.doc.canvasGridStyle;
    const bg = this.doc.canvasCustomBgColor;
    this._restoreState(text);
    this.doc.canvasGridStyle = grid;
    this.doc.canvasCustomBgColor = bg;
  }

  /** Whether the entry's grid and background are the document's. */
  private viewMatches(text: string | null): boolean {
    if (text === null) return false;
    const doc = this.viewSettingsOf(text);
    const argb = (c: number | null) => (c === null ? null : c >>> 0);
    return doc !== null && doc.grid === this.doc.canvasGridStyle && doc.bg === argb(this.doc.canvasCustomBgColor);
  }

  private viewSettingsOf(text: string): { grid: number; bg: number | null } | null {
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

  private resetEditingAfterHistory(): void {
    this._clearSelection();
    this._editingNode = null;
    this.textEditing.reset();
    this._editingTrovNode = null;
    this._editingTrovAnnotationId = null;
    this._isEditingTrovTable = false;
    this.resetFeaturesAfterHistory();
  }

  /** Keyboard undo inside the topic's field: the field's own history first, then the document's. */
  _undoInNodeText(): boolean {
    if (!this._editingNode) return false;
    if (this.textEditing.undo()) return true;
    this._finishEditing();
    if (this._undoStack.length > 0) this._undo();
    return true;
  }

  _redoInNodeText(): boolean {
    if (!this._editingNode) return false;
    if (this.textEditing.redo()) return true;
    this._finishEditing();
    if (this._redoStack.length > 0) this._redo();
    return true;
  }

  // ---- saving and auto-save ----

  /** `_handleSaveDocument`: hands the state JSON to the opener's save callback. */
  async _handleSaveDocument(opts: { isAutoSave?: boolean; showToast?: boolean } = {}): Promise<boolean> {
    const isAutoSave = opts.isAutoSave ?? false;
    const showToast = opts.showToast ?? true;
    if (this._isReadOnly) return true;
    if (isAutoSave && (this._isNewGeneratedPreview || (this.params.isNewGeneratedPreview && !this._hasSavedThisSession))) return false;
    if (this._isSaving) return false;
    if (AccountScopedDb.currentScope() !== this._backupScope) return false;
    const cloud = !this.params.isLocalFile;
    if (cloud) {
      this.session.cloud.clearSyncEvent();
      this._cloudInSyncNotifier.value = false;
    }
    this.setState(() => {
      this._isSaving = true;
    });
    const editingAtStart = this._editingNode;
    if (isAutoSave) {
      if (editingAtStart) editingAtStart.text = this.textEditing.controller.markdownText;
    } else if (editingAtStart) {
      this._finishEditing();
    }
    if (hasLocalImages(this.doc.rootNode, this.doc.floatingNodes)) await uploadLocalImagesBeforeSave(this.doc.rootNode, this.doc.floatingNodes);
    if (!this.isMounted) return false;
    const json = this._exportCurrentState();
    let ok = true;
    try {
      if (AccountScopedDb.currentScope() !== this._backupScope) ok = false;
      else if (this.params.onSave) {
        const answer = await this.params.onSave(json);
        if (!this.isMounted) return false;
        if (answer !== null && answer !== undefined) {
          ok = false;
          if (!isAutoSave) this.toastKind(`保存失败: ${answer}`, 'error');
        }
      }
    } catch (e) {
      ok = false;
      if (!isAutoSave && this.isMounted) this.toastKind(`保存失败: ${errorText(e)}`, 'error');
    }
    if (!this.isMounted) return false;
    const complete = () => {
      this._isSaving = false;
      if (ok) {
        this._lastSavedContent = json;
        // A large map's saved text is kept packed too.
        this.packInSlices(json, (kept) => {
          if (this._lastSavedContent === json) this._lastSavedContent = kept;
        });
        this._recoveryBaseVersion = DocumentRecoveryService.contentVersion(json);
        this._hasUnsavedChanges = this._exportCurrentState() !== json;
        this._hasSavedThisSession = true;
        if (this._hasUnsavedChanges) DocumentRecoveryService.instance.markDirty(this.session.recoverySessionId);
        // A snapshot of what is now saved must not come back as a draft at the next opening.
        else if (this.session.recoverySessionRegistered) void DocumentRecoveryService.instance.clearRecoverySnapshot(this.session.recoverySessionId);
        if (this.params.onSave) {
          this._changesSafeNotifier.value = !this._hasUnsavedChanges;
          this._lastSaveWasAuto = isAutoSave;
        }
      }
    };
    if (isAutoSave && this._editingNode) {
      complete();
      this.notifySaveStatus();
    } else {
      this.setState(complete);
    }
    this._saveAttemptNotifier.value++;
    if (ok && cloud) this._cloudInSyncNotifier.value = this.params.onSave !== null && this.params.onSave !== undefined;
    if (ok && cloud) void this.session.cloud.restoreCloudSaveStatus();
    if (ok && !isAutoSave && showToast) this.toastKind('文档已保存', 'success');
    return ok;
  }

  /** The save-status chip reads these fields; an auto-save during typing must not rebuild the field. */
  private notifySaveStatus(): void {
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

  resetZoomKeepingPan(): void {
    this.view.resetZoomKeepingPan();
  }

  // ---- selection ----

  _selectSingleNode(node: SiNode): void {
    // An armed format painter paints the topic instead; the selection stays.
    if (this.paintsInsteadOfSelecting(node)) return;
    this._selectedNode = node;
    this._selectedNodeIds = [node.id];
  }

  _clearSelection(): void {
    this._selectedNode = null;
    this._selectedNodeIds = [];
  }

  _deselectNode(node: SiNode): void {
    const i = this._selectedNodeIds.indexOf(node.id);
    if (i >= 0) this._selectedNodeIds.splice(i, 1);
    if (this._selectedNode?.id === node.id) this._selectedNode = this.lastSelectedOrNull();
  }

  _toggleMultiSelection(node: SiNode): void {
    const i = this._selectedNodeIds.indexOf(node.id);
    if (i >= 0) {
      this._selectedNodeIds.splice(i, 1);
      this._selectedNode = this.lastSelectedOrNull();
    } else {
      this._selectedNodeIds.push(node.id);
      this._selectedNode = node;
    }
  }

  private lastSelectedOrNull(): SiNode | null {
    const last = this._selectedNodeIds[this._selectedNodeIds.length - 1];
    return last === undefined ? null : this._findNodeAnywhere(last);
  }

  _selectAllNodes(): void {
    const ids = this._getAllNodesInPreOrder(this.doc.rootNode).map((n) => n.id);
    this._setStateNodeLocal(() => {
      this._selectedNodeIds = ids;
      this._selectedNode = this.doc.rootNode;
    });
    this.toast(`已全选所有主题 (${ids.length} 个节点)`);
  }

  _selectAllSiblingsForCurrentSelection(): void {
    const anchor = this._selectedNode ?? (this._selectedNodeIds.length > 0 ? this._findNodeAnywhere(this._selectedNodeIds[0]) : null);
    if (!anchor) return;
    if (anchor === this.doc.rootNode) {
      this.toast('中心主题无同级主题');
      return;
    }
    const parent = this._findParent(anchor.id);
    if (!parent || parent.children.length === 0) return;
    this._setStateNodeLocal(() => {
      this._isMultiSelectMode = true;
      this._selectedNodeIds = parent.children.map((c) => c.id);
      this._selectedNode = anchor;
    });
    this.toast(`已全选同级共 ${parent.children.length} 个主题`);
  }

  // ---- topic text editing ----

  _startEditing(node: SiNode, opts: { ensureVisible?: boolean; initialCursorOffset?: number | null } = {}): void {
    if (this._isReadOnly) return;
    const c = this.textEditing.controller;
    const previous = this._editingNode;
    if (previous && previous !== node) previous.text = c.markdownText;
    this._editingTrovNode = null;
    this._editingTrovAnnotationId = null;
    this._isEditingTrovTable = false;
    const opening = node.text;
    if (node.isBold && node.text !== '' && !node.text.includes('**')) {
      node.text = `**${node.text}**`;
      node.isBold = false;
    }
    this.textEditing.begin(opening, node.text, opts.initialCursorOffset ?? null, (load) => {
      this.suppressTyping = true;
      try {
        load();
      } finally {
        this.suppressTyping = false;
      }
    });
    this._setStateNodeLocal(() => {
      this._editingNode = node;
      this._selectSingleNode(node);
    }, previous ? [node, previous] : [node]);
    this.afterStartEditing(node, opts.ensureVisible ?? true);
  }

  _finishEditing(): void {
    const node = this._editingNode;
    if (node) node.text = this.textEditing.controller.markdownText;
    this._setStateNodeLocal(
      () => {
        this._editingNode = null;
      },
      node ? [node] : [],
    );
    this._commitState();
  }

  _syncEditingNodeTextFromController(node: SiNode): void {
    if (!this.isMounted || this._editingNode !== node) return;
    node.text = this.textEditing.controller.markdownText;
    this._hasUnsavedChanges = true;
    this._setStateNodeLocal(() => {}, [node]);
  }
  get undoDepth(): number {
    return this._undoStack.length;
  }
  get redoDepth(): number {
    return this._redoStack.length;
  }
  get isTopicTextComposing(): boolean {
    return this._isImeComposing;
  }
  get lastTypingAt(): Date {
    return this._lastTypingAt;
  }
  get editingPlainText(): string {
    return this.textEditing.controller.text;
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
    const s = this.screenSize();
    return (s.width > s.height && s.width >= 750) || s.width >= 800;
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
    this.view.clampToCanvas();
  }

  // ---- what the features fill in (the composition root overrides these) ----

  /** After the page's own start: the features subscribe and register. */
  protected startFeatures(): void {}
  /** Before the core lets go of its parts: the features release theirs. */
  protected disposeFeatures(): void {}
  /** An undo, redo or restored document ends what the features were editing. */
  protected resetFeaturesAfterHistory(): void {}
  /** The size of a topic's study companions, which it has some of. */
  measureCompanions(_node: SiNode): Size {
    return ZERO_SIZE;
  }
  /** A selection a feature takes instead (the armed format painter paints the topic). */
  protected paintsInsteadOfSelecting(_node: SiNode): boolean {
    return false;
  }
  /** The topic field opened on a topic: the features make room for it. */
  protected afterStartEditing(_node: SiNode, _ensureVisible: boolean): void {}
  /** The undo or redo of a text a feature edits (a companion's), taken before the topic's and the document's. */
  protected undoInFeatures(): boolean {
    return false;
  }
  protected redoInFeatures(): boolean {
    return false;
  }
  /** A picture's width over its height once it has loaded; the features' topic pictures answer. */
  imageAspect(_address: string): number | null {
    return null;
  }
  /** A live study-companion result for this map, applied by the companions. */
  onLiveUpdate(_update: TrovLiveUpdate): Promise<void> {
    return Promise.resolve();
  }
  /** A save-as is offered by the page's file commands or its export host. */
  protected featuresCanSaveAs(): boolean {
    return false;
  }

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
    return this._findNodeAnywhere(id);
  }

  documentText(): string {
    return this._exportCurrentState();
  }

  get selectedNode(): SiNode | null {
    return this._selectedNode;
  }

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
    return this._getAllSelectedNodes();
  }

  change(fn: () => void): void {
    this.setState(fn);
  }

  commit(): void {
    this._commitState();
  }

  /** An undo changes something: it ends an edit, or the document has a step to go back to. */
  get canUndo(): boolean {
    return this._editingNode !== null || this.isEditingTrovText || this._undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this._editingNode !== null || this.isEditingTrovText || this._redoStack.length > 0;
  }

  undo(): void {
    if (this.undoInFeatures() || this._undoInNodeText()) return;
    if (this._undoStack.length > 0) this._undo();
  }

  redo(): void {
    if (this.redoInFeatures() || this._redoInNodeText()) return;
    if (this._redoStack.length > 0) this._redo();
  }

  get canSaveAs(): boolean {
    return this.featuresCanSaveAs();
  }

  get isEditingTrovText(): boolean {
    return this._editingTrovAnnotationId !== null && !this._isEditingTrovTable;
  }

  get isEditingAnnotation(): boolean {
    return this._editingTrovAnnotationId !== null;
  }

  focusCanvas(): void {
    this._canvasFocusNode.requestFocus();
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

  save(): Promise<boolean> {
    return this._handleSaveDocument();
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

  get isMultiSelectMode(): boolean {
    return this._isMultiSelectMode;
  }

  set isMultiSelectMode(v: boolean) {
    this._isMultiSelectMode = v;
  }

  showFeedbackAndDiscardDialog(): Promise<void> {
    return this.session.showFeedbackAndDiscardDialog();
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

  acceptPreview(): Promise<void> {
    return this.session.acceptPreviewAndLeave();
  }

  /** A stored state put back as the document, with nothing selected or edited; it takes no undo step itself. */
  restoreDocument(text: string): void {
    this._isApplyingHistory = true;
    try {
      this.restoreKeepingView(text);
      this.resetEditingAfterHistory();
    } finally {
      this._isApplyingHistory = false;
    }
  }
}

/** Where each layout anchors its main tree: the fractions of its size it is shifted by. */
export const ANCHOR_SHIFT: Record<MindMapLayout, [number, number]> = {
  [MindMapLayout.right]: [0, -0.5],
  [MindMapLayout.logicRight]: [0, -0.5],
  [MindMapLayout.left]: [-1, -0.5],
  [MindMapLayout.balancedRight]: [-0.5, -0.5],
  [MindMapLayout.balancedLeft]: [-0.5, -0.5],
  [MindMapLayout.down]: [-0.5, 0],
  [MindMapLayout.logicDown]: [-0.5, 0],
  [MindMapLayout.up]: [-0.5, -1],
  [MindMapLayout.treeRight]: [0, 0],
};
