// The mind-map editor's page state: the open document, selection and text
// editing, history and save bookkeeping, the viewport and the caches of the
// laid-out topics. Plain TypeScript that Node tests drive with an injected
// text measurer and viewport; the React page binds to it and calls it.
import { MindMapDocument, type LoadKind } from '../../../models/mind_map_document';
import { hasArrow, buildSubMapFromContent } from '../../../models/logic_chain_reader';
import { MindMapLayout, SiNode, type SiBoundary, type SiConnection, type SiSummary, type Point } from '../../../models/si_mind_map';
import type { DrawingStroke } from '../../../models/drawing_stroke';
import { clock, type TimerHandle } from '../../../platform/clock';
import { Preferences } from '../../../platform/preferences';
import type { LifecycleSource } from '../../../platform/lifecycle';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { MindMapHistoryStore } from '../../../services/mind_maps/mind_map_history_store';
import { accountSubMapStore } from '../../../services/mind_maps/sub_map_store';
import { debugLog, errorText } from '../../../utils/log';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { ChangeNotifier, ValueNotifier, type Unsubscribe } from '../../../utils/notifier';
import { newUniqueKeyId } from '../../../utils/node_id';
import { TextEditingController } from '../../../widgets/controls/text_editing_controller';
import { SnapshotStack } from './snapshot_stack';
import { OpenedText } from './opened_text';
import { applyTopicPatch, topicPatch, writtenViewSettings, type TopicPatch } from './history_patch';
import { TextUndoHistory } from '../rich/text_undo_history';
import { TopicDrag, type HapticKind } from '../gestures/topic_drag';
import { MarqueeSelection } from '../gestures/marquee_selection';
import type { SnapMode } from '../gestures/drop_targets';
import type { Rect } from '../layout/topic_layout';
import { DEFAULT_KEYBOARD_HEIGHT, fitIntoBottomSheetBand, grownKeyboardHeight, keepVisibleAboveKeyboard, KEYBOARD_MIN_HEIGHT, KEYBOARD_SETTLE_MS, settledKeyboardHeight } from '../canvas/keyboard_insets';
import { scheduleFrame, type FrameScheduler } from '../../../platform/frames';
import { CanvasMatrix, getCanvasScale, MAIN_ANCHOR, type Bounds } from '../geometry/canvas_transform';
import {
  calculateAutoRowHeights,
  measureCardOnlySize,
  measureNodeSize,
  TextMeasureCache,
  type CardMeasureContext,
  ZERO_SIZE,
  type Size,
  type TextMeasurer,
} from '../layout/measurement';
import { EditorScene, type PlacedTree } from '../layout/scene';
import { bestMatchingTopic } from '../io/similarity';
import { calculateNodeBottomGap, calculateNodeConnectionY, calculateNodeSpan, type SpanSizes } from '../layout/spans';
import { effectiveThemeColor, nodeThemeColor, rootNodeThemeColor } from '../layout/topic_colors';
import { boundaryStarts, LAYOUT_INDEX, TopicTreeBuilder, type LayoutEnv, type SubtreeBox, type TopicValues } from '../layout/topic_layout';
import { SharedTopicStyles } from '../layout/topic_style';
import { combineHash, hashText, TopicViewCache, type FrameWatch, type SignatureInputs } from '../layout/topic_view_cache';
import type { SiMindMapEditorParams } from './si_mind_map_editor_params';
import type { TrovAnnotation, TrovType } from '../../../models/trov_annotation';
import { StorageService } from '../../../services/documents/storage_service';
import type { TrovLiveUpdate } from '../../../services/companions/trov_live_hub';
import { systemClipboard } from '../../../platform/clipboard';
import { OpenTable, type TableAlignment } from '../rich/open_table';
import { attachTableCellSelectionListener, findAndSelectCellsUnderDrag, hideTableFloatingToolbar, onTableCellSelectionChanged, TableUi } from '../rich/table_ui';
import {
  areaResizeStart,
  computeTrovCompanionSize,
  measureNodeTablesMaxWidth,
  resizedArea,
  resizedTextWidth,
  textWidthStart,
  TrovCompanionSizeCache,
  type CompanionMeasureEnv,
  type TrovAreaHandle,
} from '../rich/companion_measure';
import {
  addTrovAnnotation,
  clearAllTrovAnnotations,
  clearTrovAnnotationsOf,
  finishEditingTrov,
  insertOrEditTableForSelectedNode,
  onTrovLiveUpdate,
  removeEntireTable,
  removeTrovAnnotation,
  saveTableToAnnotation,
  startEditingTrov,
  syncEditingTrovText,
  tableAction,
} from '../rich/companions';
import {
  applyTrovTextFormat,
  attachTrovTextSelectionListener,
  afterTrovTextHistoryStep,
  onTrovTextSelectionChanged,
  redoInTrovText,
  undoInTrovText,
  type TrovTextAnchor,
} from '../rich/companion_text_tools';
import { confirmDeleteMechanismSubMap, openSiSubMap } from '../commands/logic_sub_maps';
import * as aiCompanions from '../commands/ai_companions';
import { backgroundForBrightness } from '../chrome/editor_frame';
import * as openImport from '../io/open_import_commands';
import type { EditorHost } from './editor_host';
import { pickTopicTextColor, topicColorAnchor } from '../rich/topic_text_color';
import { EditorSession } from './editor_session';
import { EditorViewport } from './editor_viewport';
import { EditorPen, type PenSettings } from './editor_pen';
import { EditorInk } from '../rich/editor_ink';
import { caretOffsetForTap, TopicTextEditing } from '../rich/topic_text_editing';
import { EditorAutoSave, hasLocalImages, uploadLocalImagesBeforeSave } from './editor_auto_save';
export { AUTOSAVE_INTERVAL_KEY } from './editor_auto_save';
import type { SyncEvent } from '../../../services/sync/sync_status_service';
import { addSummaryForSelection, createSummary, createSummaryFromNodes } from '../commands/summaries';
import * as styleEdits from '../commands/style_edits';
import { StyleChrome } from '../chrome/style_chrome';
import { TableToolbarActions } from '../chrome/table_toolbar';
import { coachTopic, createMapQuiz, generateFlashcards, openFlashcardDocEditor, speakCurrentNodeOrMindMap } from '../commands/learning_tools';
import type { MapQuiz } from '../commands/map_quiz';
import { PanelTabActions, tapInConnectionMode } from '../chrome/panel_tab_actions';
import { applyFormatPainter, disarmFormatPainter, inheritNodeStyle, toggleFormatPainter } from '../commands/format_painter';
import * as numbering from '../commands/batch_numbering';
import * as deletion from '../commands/topic_deletion';
import * as clipboard from '../commands/topic_clipboard';
import * as topicTags from '../commands/topic_tags';
import * as menuEdits from '../commands/menu_edits';
import { DesktopShortcuts, type KeyPress } from '../commands/shortcuts';
import { EditorMenuEvents } from '../commands/menu_events';
import type { CommandModel } from './editor_model';
import { FocusNode } from '../../../widgets/controls/focus_node';
import type { ChromeHost } from '../chrome/mobile_chrome';
import type { AnchorBox } from '../rich/editor_ink';
import * as mobile from '../chrome/mobile_chrome';
import * as panelEdits from '../commands/property_panel_edits';
import type { CommandTarget } from '../commands/registry';
import { loadInstalledFont } from '../../../platform/local_fonts';
import { MindMapPreferencesService } from '../../../services/mind_maps/mind_map_preferences_service';
import { DesktopChrome } from '../chrome/desktop_chrome';
import { handleDesktopSaveAsQmind } from '../io/editor_export_commands';
import * as outline from '../chrome/outline';
import { TrovDrag, trovDragLabel } from '../rich/companion_drag';
import * as nodeContent from '../rich/node_content_dialogs';
import { openNodeLink, playNodeVoiceMemo } from '../rich/node_links';
import { NodeImages, type MindMapImageSource } from '../rich/node_images';
import { FloatingFindWindow, type TagsOverviewHost } from '../chrome/floating_find_window';
import type { FindReplaceTab } from '../commands/find_replace';
import { aiRewriteSelection, canRevertAiRestructure, openAiRestructure, revertAiRestructure } from '../commands/ai_subtree_edits';
import { desktopAiShift, FloatingAi } from '../chrome/floating_ai';
import { handleAskAi } from '../commands/ask_ai';
import { hideAllNodes, revealAllNodes, toggleRecitationMode } from '../commands/recitation';
import { Pomodoro } from '../commands/pomodoro';
import { KeptText, sameText, wholeText, type HeldText } from '../../../utils/kept_text';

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
/** A topic not laid out yet is looked for again this often, 30 ms apart. */
const KEEP_IN_VIEW_RETRIES = 8;
const KEEP_IN_VIEW_RETRY_MS = 30;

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

export class SiMindMapEditorState extends ChangeNotifier implements CommandModel, LayoutEnv, SignatureInputs, CardMeasureContext, SpanSizes {
  readonly params: SiMindMapEditorParams;
  /** The opener's document text (its `initialContent`). */
  readonly opened: OpenedText;
  readonly env: EditorEnvironment;
  readonly doc: MindMapDocument;

  // ---- document ----
  get _rootNode(): SiNode {
    return this.doc.rootNode;
  }
  set _rootNode(n: SiNode) {
    this.doc.rootNode = n;
  }
  get _floatingNodes(): SiNode[] {
    return this.doc.floatingNodes;
  }
  set _floatingNodes(v: SiNode[]) {
    this.doc.floatingNodes = v;
  }
  get _summaries(): SiSummary[] {
    return this.doc.summaries;
  }
  set _summaries(v: SiSummary[]) {
    this.doc.summaries = v;
  }
  get _boundaries(): SiBoundary[] {
    return this.doc.boundaries;
  }
  set _boundaries(v: SiBoundary[]) {
    this.doc.boundaries = v;
  }
  get _connections(): SiConnection[] {
    return this.doc.connections;
  }
  set _connections(v: SiConnection[]) {
    this.doc.connections = v;
  }
  get _drawingStrokes(): DrawingStroke[] {
    return this.doc.drawingStrokes;
  }
  get _subMaps(): Record<string, string> {
    return this.doc.subMaps;
  }
  get _layout(): MindMapLayout {
    return this.doc.layout;
  }
  set _layout(l: MindMapLayout) {
    this.doc.layout = l;
  }
  get _rootOffset(): Point {
    return this.doc.rootOffset;
  }
  set _rootOffset(p: Point) {
    this.doc.rootOffset = p;
  }
  get _passwordHash(): string | null {
    return this.doc.passwordHash;
  }
  get _customThemeColor(): number | null {
    return this.doc.customThemeColor;
  }
  set _customThemeColor(v: number | null) {
    this.doc.customThemeColor = v;
  }
  get _canvasGridStyle(): number {
    return this.doc.canvasGridStyle;
  }
  set _canvasGridStyle(v: number) {
    this.doc.canvasGridStyle = v;
  }
  get _canvasCustomBgColor(): number | null {
    return this.doc.canvasCustomBgColor;
  }
  set _canvasCustomBgColor(v: number | null) {
    this.doc.canvasCustomBgColor = v;
  }
  get _isRainbowMode(): boolean {
    return this.doc.isRainbowMode;
  }
  get _title(): string {
    return this.doc.title;
  }
  set _title(t: string) {
    this.doc.title = t;
  }
  readonly _titleController = new TextEditingController('');

  // ---- selection and text editing ----
  _selectedNode: SiNode | null = null;
  _selectedNodeIds: string[] = [];
  _isMultiSelectMode = false;
  _editingNode: SiNode | null = null;
  /** The topic field: its controller, its own history and the texts it has shown. */
  readonly textEditing = new TopicTextEditing();
  get _nodeTextController(): MarkdownColorTextEditingController {
    return this.textEditing.controller;
  }
  /** The colour picker's scope (`ColorScope`). */
  _colorScope: number = styleEdits.ColorScope.subtree;
  _formatPainterActive = false;
  _formatPainterSource: SiNode | null = null;
  _formatPainterContinuous = false;
  _isImeComposing = false;
  _lastTypingAt = new Date(0);
  get _nodeTextUndoController(): TextUndoHistory {
    return this.textEditing.undoHistory;
  }
  set _nodeTextUndoController(h: TextUndoHistory) {
    this.textEditing.undoHistory = h;
  }
  get _nodeTextAtEditStart(): string {
    return this.textEditing.textAtEditStart;
  }
  set _nodeTextAtEditStart(t: string) {
    this.textEditing.textAtEditStart = t;
  }
  get _nodeTextSeenTexts(): Set<string> {
    return this.textEditing.seenTexts;
  }
  set _nodeTextSeenTexts(v: Set<string>) {
    this.textEditing.seenTexts = v;
  }
  get _editStartTime(): Date | null {
    return this.textEditing.editStartTime;
  }
  set _editStartTime(t: Date | null) {
    this.textEditing.editStartTime = t;
  }
  /** The internal clipboard: copies with fresh ids, never the document's own topics. */
  _clipboardNode: SiNode | null = null;
  _clipboardNodes: SiNode[] = [];
  _lastAddedTags: string[] = [];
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
  /** Ctrl+Shift+S (Command+Shift+S): the desktop save-as, set by the page's file commands. */
  onDesktopSaveAs: (() => void) | null = null;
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
      [this._nodeTextController.value, this._trovTextController.value].some((v) => {
        const r = v.composing;
        return r.start >= 0 && r.end >= 0 && r.start !== r.end;
      }),
    lastEditAt: () => this._lastEditAt,
    markDirty: () => DocumentRecoveryService.instance.markDirty(this._recoverySessionId),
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
    rootId: () => this._rootNode.id,
    toast: (message) => this.toast(message),
    frames: () => this.env.scheduleFrame ?? scheduleFrame,
  });
  get _canvasTransform(): ValueNotifier<CanvasMatrix> {
    return this.view.transform;
  }
  /** Topic ids that have been built at least once (the keys that find their boxes). */
  readonly _nodeKeys = new Set<string>();

  // ---- drag and interaction state read by the views ----
  _draggedNode: SiNode | null = null;
  _draggedNodes: SiNode[] = [];
  /** Topic drags and their drop targets; marquee selection. */
  readonly _topicDrag: TopicDrag = new TopicDrag(this);
  readonly _marquee: MarqueeSelection = new MarqueeSelection(this);
  /** The topic context menu the page shows: where, and for which topic. */
  readonly _nodeContextMenu = new ValueNotifier<{ position: Point; nodeId: string } | null>(null);
  /** The open canvas menu: where it stands (viewport) and the canvas point it acts on. */
  readonly _canvasContextMenu = new ValueNotifier<{ position: Point; canvas: Point } | null>(null);
  _isRecitationMode = false;
  _revealedNodeIds = new Set<string>();
  _findHighlightTerms: string[] = [];
  _findMatchNodeIds = new Set<string>();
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
  readonly ink: EditorInk = new EditorInk(this);
  get pen(): PenSettings {
    return this.penPart.settings;
  }
  set pen(p: PenSettings) {
    this.penPart.settings = p;
  }

  private dark: boolean;
  private mounted = false;
  private pageDisposed = false;
  private subscriptions: Unsubscribe[] = [];
  private imeTimer: TimerHandle | null = null;
  /** The last real keyboard height seen while editing; it stands in while a keyboard opens. */
  _keyboardHeight = DEFAULT_KEYBOARD_HEIGHT;
  /** The phone layout's chrome: the docked panel and its tab, the quick style bar, full-screen mode. */
  _isDockedPanelOpen = false;
  _dockedPanelTabIndex = 0;
  _fileTabSubView = 0;
  _isQuickStyleBarVisible = false;
  _isZenMode = false;
  /** Relation-line creation: the next topic tapped ends a line from the start topic. */
  _isConnectionMode = false;
  _connectionSourceId: string | null = null;
  _selectedConnectionId: string | null = null;
  /** The docked panel's tabs: what their buttons do. */
  readonly panelTabs: PanelTabActions = new PanelTabActions(this);
  /** The desktop ribbon's tab (1 Home) and the outline's switch; their work is in `desktopChrome`. */
  _ribbonTabIndex = 1;
  _ribbonTabBeforeTableEdit: number | null = null;
  _showOutlinePanel = false;
  readonly desktopChrome: DesktopChrome = new DesktopChrome(this);
  /** The style controls, the shortcut guide and the relation-line toolbar. */
  readonly styleChrome: StyleChrome = new StyleChrome(this);
  readonly tableToolbar: TableToolbarActions = new TableToolbarActions(this);
  /** Question runs from the map and the capsule's state. */
  readonly mapQuiz: MapQuiz = createMapQuiz(this);
  /** The "更多操作" menu is open under this button box. */
  _mobileDropdownAnchor: AnchorBox | null = null;
  /** Where the canvas area's top-left corner lies on screen, as last seen by a pointer on it. */
  _canvasAreaOrigin: Point = { x: 0, y: 0 };
  /** The canvas-area point the topic menu last opened at (its entries run after it closed). */
  _lastNodeMenuAt: Point | null = null;
  _isExportSheetOpen = false;
  /** The phone's outline sheet, with the count it opened with. */
  _isOutlineSheetOpen = false;
  _outlineSheetCount = 0;
  /** Set by the page: export hosting and the desktop export dialog. */
  _chromeHost: ChromeHost | null = null;
  private keyboardSettleTimer: TimerHandle | null = null;
  private frameScene: EditorScene | null = null;
  private frameRootLike: Set<string> = new Set();
  private frameMapColor = 0;
  private frameBoundaryStarts: Set<string> = new Set();
  private _frameInputsHash = 0;
  private frameSelected: Set<string> = new Set();
  private inFrame = false;
  /** The topics named by the node-local change under way. */
  private changedTopics: string[] | null = null;
  /** The same as objects, whose children may have changed. */
  private changedNodes: SiNode[] = [];
  /** The document is the newest undo entry's text: nothing changed it since the last commit, undo or redo. */
  private documentIsHistoryTop = false;
  private suppressTyping = false;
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
    this._title = '思维流';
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
    this.subscriptions.push(this._canvasTransform.addListener(() => this._onCanvasTransformChanged()));
    this.subscriptions.push(this._nodeTextController.addListener(() => this.onNodeTextChanged()));
    const keyboard = this.env.keyboard;
    if (keyboard) this.subscriptions.push(keyboard.onChange(() => this._onKeyboardMetricsChanged()));
    this._isBookmarked = this.params.isBookmarked ?? false;
    this._isNewGeneratedPreview = this.params.isNewGeneratedPreview ?? false;
    this._title = this.params.title;
    this._titleController.text = this.params.title;
    this.subscriptions.push(this._titleController.addListener(() => this._recordTypingActivity()));
    const lifecycle = this.env.lifecycle;
    if (lifecycle) this.subscriptions.push(lifecycle.onChange((s) => this.onLifecycleChange(s)));
    this._initData();
    this.session.afterLoad();
    this.recoveryBase = () => this.opened.version;
    this.releaseOpenedText();
    if (this.loadKind === 'outline') this._changesSafeNotifier.value = false;
    this._selectedNode = this._rootNode;
    this._selectedNodeIds = [this._rootNode.id];
    void this._loadPenSettings();
    void this._loadHistory();
    this.session.afterBaseVersion();
    this.menuEvents._registerMenuEvents();
  }

  /** The recovery service's session id of this page. */
  get _recoverySessionId(): string {
    return this.session.recoverySessionId;
  }

  /** Recovery session, edit lease, cloud freshness and leaving the page. */
  readonly session = new EditorSession(this);

  _handleExitAttempt(): Promise<void> {
    return this.session.handleExitAttempt();
  }

  get _hasAnySessionModification(): boolean {
    return this.session.hasAnySessionModification;
  }

  _toggleFavorite(): Promise<void> {
    return this.session.toggleFavorite();
  }

  _snapshotContent(): string {
    return this.session.snapshotContent();
  }

  _notifyExitAfterSaveIfNeeded(): void {
    this.session.notifyExitAfterSaveIfNeeded();
  }

  _showFeedbackAndDiscardDialog(): Promise<void> {
    return this.session.showFeedbackAndDiscardDialog();
  }

  /** The last push event of this document, for the save status. */
  get _syncEventNotifier(): ValueNotifier<SyncEvent | null> {
    return this.session.cloud._syncEventNotifier;
  }

  /** Shows a new title in the app bar and the title field (no typing). */
  setTitle(title: string): void {
    this.setState(() => {
      this._title = title;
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
    let target = this._rootNode;
    let revealed = false;
    const reveal = this.params.revealTopicText;
    if (reveal) {
      const hit = this._findAndExpandNode(this._rootNode, reveal);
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
    if (restored) this._canvasTransform.value = restored;
    else this._fitViewToCenter(this._rootNode);
  }

  private readRememberedView(): CanvasMatrix | null {
    const keys = rememberedViewKeys(this._rootNode.id);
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
    if (this._editingNode) this._editingNode.text = this._nodeTextController.markdownText;
    void MindMapHistoryStore.flush(this.params.title).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    void DocumentRecoveryService.instance.emergencyFlushAll().catch((e: unknown) => debugLog(`[MindMapEditor] 紧急保存失败: ${errorText(e)}`));
  }

  /** Page end: the view is remembered under the central topic's id; listeners and controllers are released. */
  override dispose(): void {
    if (this.pageDisposed) return;
    this.pageDisposed = true;
    this.floatingAi.dispose();
    if (this.mounted) this.session.dispose();
    const m = this._canvasTransform.value;
    const keys = rememberedViewKeys(this._rootNode.id);
    if (keys && Preferences.isLoaded && this.mounted) {
      const prefs = Preferences.instance;
      const scale = getCanvasScale(m);
      void Promise.all([prefs.setDouble(keys.scale, scale), prefs.setDouble(keys.dx, m.tx), prefs.setDouble(keys.dy, m.ty)]).catch((e: unknown) =>
        debugLog(`[MindMapEditor] 保存视图位置失败: ${errorText(e)}`),
      );
    }
    if (this.mounted) void MindMapHistoryStore.flush(this.params.title).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    clock.get().clear(this.imeTimer);
    clock.get().clear(this.keyboardSettleTimer);
    clock.get().clear(this.openedReleaseTimer);
    clock.get().clear(this.packTimer);
    this.pomodoro.dispose();
    this._stopInertia();
    this._topicDrag.dispose();
    this._trovDrag.dispose();
    this._trovContextMenu.dispose();
    this._marquee.dispose();
    this._nodeContextMenu.dispose();
    this.autoSave.stop();
    this.menuEvents._unregisterMenuEvents();
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
    this._titleController.dispose();
    this.textEditing.dispose();
    this._trovTextController.dispose();
    this.flushSubMapDeletions();
    this._tableUi.clear();
    const saved = this._lastSavedContent;
    const opened = this._openedContent;
    void this.nodeImages.flushDeletions(() => `${wholeText(saved) ?? ''}\n${opened === saved ? '' : (wholeText(opened) ?? '')}`);
    this.nodeImages.dispose();
    this._openTable.clear();
    this._changesSafeNotifier.dispose();
    this._saveAttemptNotifier.dispose();
    this._cloudInSyncNotifier.dispose();
    this._saveStatusTick.dispose();
    this._canvasTransform.dispose();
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
    const bg = this._canvasCustomBgColor;
    const kept = backgroundForBrightness(bg, dark);
    if (kept === bg) return;
    this._canvasCustomBgColor = kept;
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
    const v = this._nodeTextController.value;
    const editing = this._editingNode;
    if (editing && !this.suppressTyping) {
      const markup = this._nodeTextController.markdownText;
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
    DocumentRecoveryService.instance.markDirty(this._recoverySessionId);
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

  // ---- document loading and the state JSON ----

  get canSaveFlashcards(): boolean {
    return !!this.params.onSaveFlashcards;
  }

  /** `_generateFlashcards`. */
  generateFlashcards(): Promise<void> {
    return generateFlashcards(this);
  }

  get canOpenCardReview(): boolean {
    return !!this.params.onOpenCardReview;
  }

  openCardReview(): void {
    this.params.onOpenCardReview?.();
  }

  coachTopic(): void {
    coachTopic(this);
  }

  openFlashcardDocEditor(): Promise<void> {
    return openFlashcardDocEditor(this);
  }

  speakCurrentNodeOrMindMap(): void {
    speakCurrentNodeOrMindMap(this);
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
    this.setTitleField(this._title);
    this.freshHistory(kind !== 'outline', text);
    return kind;
  }

  private freshHistory(saved: boolean, opened: string): void {
    this._selectedNode = this._rootNode;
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

  /** `_restoreState`: the document of an undo or redo entry; the stacks and saved text are the caller's. */
  _restoreState(text: string): void {
    this.doc.restoreState(text);
    this.setTitleField(this._title);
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
      this._rootNode = chain;
      this._layout = MindMapLayout.logicDown;
      this._selectedNode = chain;
    } else {
      this._rootNode = new SiNode(newUniqueKeyId(), title);
      this._layout = this.params.initialLayout ?? (this.doc.isLogicSubMap ? MindMapLayout.logicDown : MindMapLayout.treeRight);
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
    return rootNodeThemeColor({ root: this._rootNode, customThemeColor: this._customThemeColor, openerColor: this.params.themeColor, dark: this.isMounted && this.dark });
  }

  /** `_getNodeThemeColor`. */
  _getNodeThemeColor(node: SiNode | null): number {
    return nodeThemeColor(node, (n) => this._findParent(n.id), () => this._getRootNodeThemeColor());
  }

  get _effectiveThemeColor(): number {
    return effectiveThemeColor(this._customThemeColor, this.params.themeColor);
  }

  /** The parent of a topic: the main tree first, then the floating trees. */
  _findParent(id: string): SiNode | null {
    return this._rootNode.findParent(id) ?? this._findFloatingParent(id);
  }

  /** The parent inside a floating or summary tree; the main tree is not searched. */
  _findFloatingParent(id: string): SiNode | null {
    for (const f of this._floatingNodes) {
      const p = f.findParent(id);
      if (p) return p;
    }
    for (const s of this._summaries) {
      const p = s.summaryNode.findParent(id);
      if (p) return p;
    }
    return null;
  }

  /** A topic by id in the main, floating and summary trees. */
  findNodeById(id: string): SiNode | null {
    const hit = this._rootNode.findNode(id);
    if (hit) return hit;
    for (const f of this._floatingNodes) {
      const h = f.findNode(id);
      if (h) return h;
    }
    for (const s of this._summaries) {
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
    return this._editingNode?.id === id ? this._nodeTextController.markdownText : null;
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
    return this._trovCompanionSizeCache.measure(node, this.companionMeasureEnv);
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
    return this._layout;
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
    return this._nodeTextController.markdownText;
  }

  companionTerm(node: SiNode): string | null {
    if (this._editingTrovNode?.id !== node.id || this._isEditingTrovTable) return null;
    return `${this._editingTrovAnnotationId ?? ''}\u0000${this._trovTextController.markdownText}`;
  }

  isRootLike(id: string): boolean {
    return this.inFrame ? this.frameRootLike.has(id) : id === this._rootNode.id || this._floatingNodes.some((f) => f.id === id);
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
    this.frameRootLike = new Set([this._rootNode.id, ...this._floatingNodes.map((f) => f.id)]);
    this.frameMapColor = this._getRootNodeThemeColor();
    this.frameBoundaryStarts = boundaryStarts(this._boundaries);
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
    this.viewCache.prepareFrame(this._summaries, this.frameWatch(), [this._rootNode, ...this._floatingNodes]);
  }

  /** What this frame's topics read of the page, for the cache to compare with the last frame. */
  private frameWatch(): FrameWatch {
    let sums = combineHash(LAYOUT_INDEX[this._layout], this._summaries.length);
    for (const x of this._summaries) sums = combineHash(combineHash(combineHash(combineHash(sums, hashText(x.id)), hashText(x.parentId)), hashText(x.startNodeId)), hashText(x.endNodeId));
    const dragged = this._draggedNodes.length > 0 ? this._draggedNodes : this._draggedNode ? [this._draggedNode] : [];
    const trov = this._editingTrovNode;
    return {
      inputsHash: combineHash(this._frameInputsHash, this._viewGeneration),
      summariesHash: sums,
      selected: this.frameSelected,
      dimmed: new Set(dragged.map((d) => d.id)),
      editingId: this._editingNode?.id ?? null,
      editingText: this._editingNode ? this._nodeTextController.markdownText : '',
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
    const main = this.buildNodeTree(this._rootNode, null);
    const [fx, fy] = ANCHOR_SHIFT[this._layout];
    trees.push({ rootId: this._rootNode.id, box: main, x: MAIN_ANCHOR + this._rootOffset.x + fx * main.width, y: MAIN_ANCHOR + this._rootOffset.y + fy * main.height });
    for (const f of this._floatingNodes) {
      const box = this.buildNodeTree(f, null);
      trees.push({ rootId: f.id, box, x: f.localPosition.x, y: f.localPosition.y });
    }
    this.lastFrameMisses = this.viewCache.misses;
    this.viewCache.endFrame(trees.map((t) => t.box));
    return new EditorScene(trees, (id) => this.viewCache.ancestorsOf(id, [this._rootNode, ...this._floatingNodes]));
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
    for (const f of this._floatingNodes) out.push(...f.walk());
    for (const s of this._summaries) out.push(...s.summaryNode.walk());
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
    for (let p = this._findParent(node.id); p && !seen.has(p); p = p === this._rootNode ? null : this._findParent(p.id)) {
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
    DocumentRecoveryService.instance.markDirty(this._recoverySessionId);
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
          patched = patch ? applyTopicPatch(this._rootNode, patch) : null;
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
          const patched = patch ? applyTopicPatch(this._rootNode, patch) : null;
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
    const grid = this._canvasGridStyle;
    const bg = this._canvasCustomBgColor;
    this._restoreState(text);
    this._canvasGridStyle = grid;
    this._canvasCustomBgColor = bg;
  }

  /** Whether the entry's grid and background are the document's. */
  private viewMatches(text: string | null): boolean {
    if (text === null) return false;
    const doc = this.viewSettingsOf(text);
    const argb = (c: number | null) => (c === null ? null : c >>> 0);
    return doc !== null && doc.grid === this._canvasGridStyle && doc.bg === argb(this._canvasCustomBgColor);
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
    this._editingTrov = null;
    this._trovTextToolbarVisible = false;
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
      if (editingAtStart) editingAtStart.text = this._nodeTextController.markdownText;
    } else if (editingAtStart) {
      this._finishEditing();
    }
    if (hasLocalImages(this._rootNode, this._floatingNodes)) await uploadLocalImagesBeforeSave(this._rootNode, this._floatingNodes);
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
        if (this._hasUnsavedChanges) DocumentRecoveryService.instance.markDirty(this._recoverySessionId);
        // A snapshot of what is now saved must not come back as a draft at the next opening.
        else if (this.session.recoverySessionRegistered) void DocumentRecoveryService.instance.clearRecoverySnapshot(this._recoverySessionId);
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

  // ---- study companions and micro tables (the operations live in rich/) ----
  _editingTrov: TrovAnnotation | null = null;
  _editingTrovStartText = '';
  _trovTextUndoController = new TextUndoHistory();
  _selectedTrov: TrovAnnotation | null = null;
  _selectedTrovNodeId: string | null = null;
  readonly _trovTextFocusNode = new FocusNode();
  _trovSelectionListenerRemover: (() => void) | null = null;
  _trovTextToolbarVisible = false;
  /** The floating text toolbar's anchor (content layer, viewport) and the selected line's height. */
  _textToolbarAnchorContent: Point | null = null;
  _textToolbarAnchorViewport: Point | null = null;
  _textToolbarLineHeight = 0;
  _isToolbarCompact = false;
  /** Set by the companion field while it is shown: where its selection lies now. */
  _trovTextAnchorLocator: (() => TrovTextAnchor | null) | null = null;
  /** The open micro table's editing state. */
  readonly _openTable = new OpenTable();
  /** The end of the chain of pending live-update applications. */
  _trovLiveApplyChain: Promise<void> = Promise.resolve();
  /** Sub-maps of removed chain companions, deleted from the store when the page closes. */
  readonly _pendingSubMapDeletions = new Set<string>();

  _addTrovAnnotation(node: SiNode, kind: TrovType, opts: { asTable?: boolean } = {}): void {
    addTrovAnnotation(this, node, kind, opts);
  }
  _removeTrovAnnotation(node: SiNode, companion: TrovAnnotation): void {
    removeTrovAnnotation(this, node, companion);
  }
  _clearAllTrovAnnotations(node: SiNode): void {
    clearAllTrovAnnotations(this, node);
  }
  _onTrovLiveUpdate(update: TrovLiveUpdate): Promise<void> {
    return onTrovLiveUpdate(this, update);
  }
  _startEditingTrov(node: SiNode, companion: TrovAnnotation, opts: { initialFocusRow?: number | null; initialFocusCol?: number | null } = {}): void {
    startEditingTrov(this, node, companion, opts);
  }
  _finishEditingTrov(opts: { keepEmpty?: boolean } = {}): void {
    finishEditingTrov(this, opts);
  }
  _syncEditingTrovText(): void {
    syncEditingTrovText(this);
  }
  _attachTrovTextSelectionListener(): void {
    attachTrovTextSelectionListener(this);
  }
  _onTrovTextSelectionChanged(): void {
    onTrovTextSelectionChanged(this);
  }
  _applyTrovTextFormat(action: (c: MarkdownColorTextEditingController) => void): void {
    applyTrovTextFormat(this, action);
  }
  _undoInTrovText(): boolean {
    return undoInTrovText(this);
  }
  _redoInTrovText(): boolean {
    return redoInTrovText(this);
  }
  _afterTrovTextHistoryStep(): void {
    afterTrovTextHistoryStep(this);
  }
  _saveTableToAnnotation(commit: boolean): void {
    saveTableToAnnotation(this, commit);
  }
  _removeEntireTable(): void {
    removeEntireTable(this);
  }
  _insertOrEditTableForSelectedNode(node?: SiNode | null): Promise<void> {
    return insertOrEditTableForSelectedNode(this, node ?? this._selectedNode);
  }
  _insertTableRow(i: number): void {
    tableAction(this, () => (this._openTable.insertRow(i), true));
  }
  _removeTableRow(i: number): void {
    tableAction(this, () => this._openTable.removeRow(i));
  }
  _insertTableCol(i: number): void {
    tableAction(this, () => (this._openTable.insertCol(i), true));
  }
  _removeTableCol(i: number): void {
    tableAction(this, () => this._openTable.removeCol(i));
  }
  _mergeSelectedTableCells(): void {
    let merged = false;
    tableAction(this, () => this._openTable.mergeSelected() ?? (merged = true));
    if (merged) this.toastOf('单元格合并成功', 'normal');
  }
  _splitSelectedTableCells(): void {
    let split = false;
    tableAction(this, () => this._openTable.splitSelected() ?? (split = true));
    if (split) this.toastOf('单元格拆分成功', 'normal');
  }
  _distributeTableColsEqually(): void {
    tableAction(this, () => this._openTable.distributeColsEqually());
  }
  async _copyTableAsMarkdown(): Promise<void> {
    if (!this._isEditingTrovTable) return;
    const md = this._openTable.toMarkdown();
    if (md === null) return;
    await systemClipboard.get().writeText(md);
    this.toastOf('已复制 Markdown 表格到剪贴板', 'normal');
  }
  _applyTableBold(): void {
    tableAction(this, () => this._openTable.format((c) => c.toggleBold()));
  }
  _applyTableItalic(): void {
    tableAction(this, () => this._openTable.format((c) => c.toggleItalic()));
  }
  _applyTableUnderline(): void {
    tableAction(this, () => this._openTable.format((c) => c.toggleUnderline()));
  }
  _applyTableTextColor(color: number): void {
    tableAction(this, () => this._openTable.format((c) => c.applyColorSpan(color)));
  }
  _applyTableFontSize(size: number): void {
    tableAction(this, () => this._openTable.format((c) => c.applyFontSize(size)));
  }
  _applyTableBgColor(color: number | null): void {
    tableAction(this, () => this._openTable.format((c) => (color === null ? c.clearColorSpan(true) : c.applyBgColorSpan(color)), { fillEmpty: color !== null }));
  }
  _applyTableTextAlign(alignment: TableAlignment): void {
    const toolbarKey = this._tableUi.toolbarVisible ? this._tableUi.toolbarCellKey : null;
    tableAction(this, () => this._openTable.setAlignment(alignment, toolbarKey));
  }
  readonly _tableUi = new TableUi();
  _getFocusedTableController(): MarkdownColorTextEditingController | null {
    return this._isEditingTrovTable ? this._openTable.focusedController() : null;
  }
  _attachTableCellSelectionListener(key: string, controller: MarkdownColorTextEditingController): void {
    attachTableCellSelectionListener(this, key, controller);
  }
  _onTableCellSelectionChanged(key: string): void {
    onTableCellSelectionChanged(this, key);
  }
  _hideTableFloatingToolbar(): void {
    hideTableFloatingToolbar(this);
  }
  _findAndSelectCellsUnderDrag(x: number, y: number): void {
    findAndSelectCellsUnderDrag(this, x, y);
  }
  get isEditingTable(): boolean {
    return this._editingTrovAnnotationId !== null && this._isEditingTrovTable;
  }
  // ---- the topic and canvas menus' own edits ----

  addSiblingOfParent(node: SiNode): void {
    this._addSiblingOfParent(node);
  }

  toggleMultiSelectMode(node: SiNode): void {
    this._haptic('light');
    menuEdits.toggleMultiSelectMode(this, node);
  }

  toggleExpanded(node: SiNode): void {
    menuEdits.toggleExpanded(this, node);
  }

  removeTag(node: SiNode, tag: string, toast: string): void {
    menuEdits.removeTag(this, node, tag, toast);
  }

  clearTags(nodes: readonly SiNode[], toast: string): void {
    menuEdits.clearTags(this, nodes, toast);
  }

  addTagsToTopics(nodes: readonly SiNode[]): Promise<void> {
    return menuEdits.addTagsToTopics(this, nodes, topicTags.collectAllHistoryTags(this));
  }

  clearCompanionsOf(nodes: readonly SiNode[]): void {
    clearTrovAnnotationsOf(this, nodes);
  }

  resetZoomKeepingPan(): void {
    this.view.resetZoomKeepingPan();
  }

  formatOpenTable(style: 'bold' | 'italic' | 'underline'): void {
    if (style === 'bold') this._applyTableBold();
    else if (style === 'italic') this._applyTableItalic();
    else this._applyTableUnderline();
  }
  readonly _trovCompanionSizeCache = new TrovCompanionSizeCache();
  private trovResize: { node: SiNode; handle: TrovAreaHandle | 'text'; start: { width: number; height: number }; dx: number; dy: number } | null = null;

  get companionMeasureEnv(): CompanionMeasureEnv {
    return {
      text: this._textMeasureCache,
      isDesktop: this._isDesktopPlatform,
      editingId: this._editingTrovAnnotationId,
      editingIsTable: this._isEditingTrovTable,
      editingColWidths: this._isEditingTrovTable ? this._openTable.colWidths : [],
    };
  }
  _computeTrovCompanionSize(node: SiNode): Size {
    return computeTrovCompanionSize(node, this.companionMeasureEnv);
  }
  _measureNodeTablesMaxWidth(node: SiNode): number {
    return measureNodeTablesMaxWidth(node, this.companionMeasureEnv);
  }
  /** A drag start on an area handle ('text': a text companion's width handle). */
  _beginTrovResize(node: SiNode, handle: TrovAreaHandle | 'text'): void {
    if (this._isReadOnly) return;
    this._stopInertia();
    const start = handle === 'text' ? { width: textWidthStart(node), height: 0 } : areaResizeStart(handle, node, this._measureTrovCompanionSize(node));
    this.trovResize = { node, handle, start, dx: 0, dy: 0 };
  }
  /** A movement in screen pixels. */
  _moveTrovResize(dx: number, dy: number): void {
    const r = this.trovResize;
    if (!r) return;
    const k = this._getCanvasScale();
    r.dx += k > 0 ? dx / k : dx;
    r.dy += k > 0 ? dy / k : dy;
    this.setState(() => {
      if (r.handle === 'text') {
        r.node.trovCustomWidth = resizedTextWidth(r.start.width, r.dx);
        return;
      }
      const next = resizedArea(r.handle, r.start, r.dx, r.dy, this._measureNodeTablesMaxWidth(r.node));
      if (next.width !== undefined) r.node.trovCustomWidth = next.width;
      if (next.height !== undefined) r.node.trovCustomHeight = next.height;
    });
  }
  _endTrovResize(): void {
    if (!this.trovResize) return;
    this.trovResize = null;
    this._commitState();
  }
  /** A double tap on a handle: back to the size that follows the content. */
  _resetTrovResize(node: SiNode, handle: TrovAreaHandle | 'text'): void {
    if (this._isReadOnly) return;
    this.setState(() => {
      if (handle !== 'bottom') node.trovCustomWidth = null;
      if (handle === 'bottom' || handle === 'corner') node.trovCustomHeight = null;
    });
    this._commitState();
    if (handle === 'right') this.toastOf('已恢复伴随区域自适应宽度', 'normal');
    if (handle === 'corner') this.toastOf('已恢复伴随区域自适应尺寸', 'normal');
  }
  addCompanion(node: SiNode, kind: TrovType, asTable: boolean): void {
    this._addTrovAnnotation(node, kind, { asTable });
  }

  insertOrEditTable(node: SiNode): Promise<void> {
    return this._insertOrEditTableForSelectedNode(node);
  }
  removeCompanion(node: SiNode, companion: TrovAnnotation): void {
    this._removeTrovAnnotation(node, companion);
  }
  clearCompanions(node: SiNode): void {
    this._clearAllTrovAnnotations(node);
  }

  // ---- the floating find window, the tags overview (chrome/floating_find_window) ----
  readonly findWindow: FloatingFindWindow = new FloatingFindWindow(this, () => this.screenSize());

  showFindReplace(tab: FindReplaceTab): void {
    this.findWindow.show(tab);
  }

  showTagsOverview(): void {
    void this.env.tagsOverview?.(this.findWindow.tagsOverviewHost());
  }

  // ---- ask AI, the floating AI, recitation and the pomodoro (commands/ask_ai, chrome/floating_ai, commands/recitation, commands/pomodoro) ----
  readonly floatingAi: FloatingAi = new FloatingAi(() => this.screenSize());
  readonly pomodoro: Pomodoro = ((st: SiMindMapEditorState) =>
    new Pomodoro({
      get isMounted() {
        return st.isMounted;
      },
      redraw: () => st._redraw(),
      showCompleted: () => void st.env.showPomodoroCompleted?.(),
    }))(this);

  /** `_handleAskAi`. */
  askAi(node: SiNode): Promise<void> {
    return handleAskAi(this, node);
  }

  /** `_openDesktopMentixSideSheet`: keeps the topics beside the window, shows it, hands a live assistant page the question after the frame. */
  openDesktopAiWindow(question: string, topics: readonly SiNode[]): void {
    if (topics.length > 0) this._ensureNodesVisibleForDesktopAi(topics);
    this.floatingAi.openWithPrompt(question);
    const frames: FrameScheduler = this.env.scheduleFrame ?? scheduleFrame;
    frames(() => this.floatingAi.deliverPending());
  }

  /** `_openMobileMentixBottomSheet`. */
  openMobileAiSheet(question: string, topics: readonly SiNode[]): void {
    this._ensureNodesVisibleForBottomSheet(topics);
    this.env.showAiSheet?.(question);
  }

  /** `_ensureNodesVisibleForDesktopAi`: after the next frame, shifts the canvas so the topics sit left of the window. */
  _ensureNodesVisibleForDesktopAi(topics: readonly SiNode[]): void {
    const frames: FrameScheduler = this.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.isMounted) return;
      const m = this._canvasTransform.value;
      const k = this._getCanvasScale(m);
      const o = this._canvasAreaOrigin;
      const rects = topics.flatMap((n) => {
        const r = this.scene.nodeRect(n.id);
        return r ? [{ x: o.x + r.x * k + m.tx, y: o.y + r.y * k + m.ty, width: r.width * k, height: r.height * k }] : [];
      });
      const dx = desktopAiShift(this.screenSize(), this.floatingAi._windowSize.width, rects);
      if (dx === null) return;
      this.setState(() => {
        this._canvasTransform.value = CanvasMatrix.of(k, m.tx + dx, m.ty);
      });
    });
  }

  toggleRecitationMode(): void {
    toggleRecitationMode(this);
  }

  revealAllNodes(): void {
    revealAllNodes(this);
  }

  hideAllNodes(): void {
    hideAllNodes(this);
  }

  // ---- topic pictures (the operations live in rich/node_images) ----
  readonly nodeImages = ((st: SiMindMapEditorState) =>
    new NodeImages({
      get isReadOnly() {
        return st._isReadOnly;
      },
      get selectedNode() {
        return st._selectedNode;
      },
      get isMounted() {
        return st.isMounted;
      },
      findNode: (id) => st._findNodeAnywhere(id),
      setState: (change) => st.setState(change),
      commit: () => st._commitState(),
      toast: (message, kind) => st.toastOf(message, kind),
      canvasScale: () => st._getCanvasScale(),
      stopCanvasMotion: () => {
        st._stopInertia();
        st._topicDrag.edgeScroll.stop();
      },
      askImageSource: () => (st.env.askImageSource ? st.env.askImageSource() : Promise.resolve('files')),
    }))(this);
  _promptAddImageNode(node: SiNode | null = null): Promise<void> {
    return this.nodeImages.promptAddImageNode(node);
  }
  _removeNodeImage(node: SiNode): void {
    this.nodeImages.removeNodeImage(node);
  }
  _previewNodeImage(address: string): void {
    this.nodeImages.previewNodeImage(address);
  }
  addImage(node: SiNode): void {
    void this._promptAddImageNode(node);
  }
  removeImage(node: SiNode): void {
    this._removeNodeImage(node);
  }
  imageAspect(address: string): number | null {
    return this.nodeImages.aspectOf(address);
  }
  /** Deletes the stored sub-maps of removed companions that the saved document no longer names. */
  private flushSubMapDeletions(): void {
    if (this._pendingSubMapDeletions.size === 0) return;
    const saved = wholeText(this._lastSavedContent) ?? '';
    for (const id of this._pendingSubMapDeletions) {
      if (!saved.includes(id)) void StorageService.deleteSubMap(id).catch((e: unknown) => debugLog(`[MindMapEditor] 子导图删除失败 ${id}: ${errorText(e)}`));
    }
    this._pendingSubMapDeletions.clear();
  }

  // ---- moving a companion to another topic ----
  readonly _trovDrag: TrovDrag = new TrovDrag(this);
  /** The open companion menu: where (viewport), on which topic and companion. */
  readonly _trovContextMenu = new ValueNotifier<{ position: Point; nodeId: string; companionId: string } | null>(null);
  _startTrovDrag(node: SiNode, companion: TrovAnnotation, at: Point): void {
    this._trovDrag.startDrag(node, companion, at);
  }
  _updateTrovDrag(at: Point): void {
    this._trovDrag.updateDrag(at);
  }
  _endTrovDrag(at: Point): void {
    this._trovDrag.endDrag(at);
  }
  _cancelTrovDrag(): void {
    this._trovDrag.cancelDrag();
  }
  _clearTrovDragState(): void {
    this._trovDrag.clear();
  }
  _refreshTrovDropTarget(at: Point): void {
    this._trovDrag.refreshDropTarget(at);
  }
  _updateTrovDragEdgeScroll(at: Point): void {
    this._trovDrag.updateEdgeScroll(at);
  }
  _trovDragLabel(companion: TrovAnnotation): string {
    return trovDragLabel(companion);
  }
  _showTrovAnnotationContextMenu(position: Point, node: SiNode, companion: TrovAnnotation): void {
    if (this._isReadOnly) return;
    this._haptic('light');
    this._trovContextMenu.value = { position, nodeId: node.id, companionId: companion.id };
  }
  editCompanion(node: SiNode, companion: TrovAnnotation): void {
    this._startEditingTrov(node, companion);
  }
  openCompanionSubMap(node: SiNode, companion: TrovAnnotation): void {
    void this._openSiSubMap(node, companion);
  }

  // ---- AI companions and memory aids (commands/ai_companions) ----
  _showGenerateTrovDialog(node: SiNode, kind: TrovType, opts: { manualAsTable?: boolean } = {}): Promise<void> {
    return aiCompanions.showGenerateTrovDialog(this, node, kind, opts);
  }
  showGenerateTrovDialog(node: SiNode, kind: TrovType): Promise<void> {
    return this._showGenerateTrovDialog(node, kind);
  }
  generateMnemonicForNodes(nodes: readonly SiNode[]): Promise<void> {
    return aiCompanions.generateMnemonicForNodes(this, nodes);
  }
  generateMnemonicForSelectedNode(): Promise<void> {
    return aiCompanions.generateMnemonicForSelectedNode(this);
  }

  // ---- a topic's link, attachment, voice memo, formula, note, paragraphs, callout ----
  _showHyperlinkDialog(node: SiNode | null = this._selectedNode): Promise<void> {
    return nodeContent.showHyperlinkDialog(this, node);
  }
  _promptAddAttachment(node: SiNode | null = this._selectedNode): Promise<void> {
    return nodeContent.promptAddAttachment(this, node);
  }
  _promptAddVoiceMemoNode(node: SiNode | null = this._selectedNode): Promise<void> {
    return nodeContent.promptAddVoiceMemoNode(this, node);
  }
  _promptAddEquationNode(node: SiNode | null = this._selectedNode): Promise<void> {
    return nodeContent.promptAddEquationNode(this, node);
  }
  _showParagraphDialog(node: SiNode): Promise<void> {
    return nodeContent.showParagraphDialog(this, node);
  }
  _showTextEditorDialog(node: SiNode | null = this._selectedNode): Promise<void> {
    return nodeContent.showTextEditorDialog(this, node);
  }
  /** `_addCallout`: a child "标注" shaped as a callout, selected and open for typing. */
  _addCallout(parent: SiNode | null = this._selectedNode): void {
    if (!parent) return;
    const node = new SiNode(this.newTopicId(), '标注');
    node.shape = 'callout';
    this.finishNewTopic(() => parent.children.push(node), node, parent);
  }
  /** A tap on a topic's link badge or voice memo row; stable for the memoised topic views. */
  readonly linkTapHandler = (nodeId: string): void => {
    const n = this._findNodeAnywhere(nodeId);
    if (n) void openNodeLink(n.hyperlink, (m, k) => this.toastOf(m, k));
  };
  readonly voiceTapHandler = (nodeId: string): void => {
    const n = this._findNodeAnywhere(nodeId);
    if (n?.voiceMemoPath) void playNodeVoiceMemo(n.voiceMemoPath, (m, k) => this.toastOf(m, k));
  };
  showHyperlinkDialog(node: SiNode): void {
    void this._showHyperlinkDialog(node);
  }
  addAttachment(node: SiNode): void {
    void this._promptAddAttachment(node);
  }
  addVoiceMemo(node: SiNode): void {
    void this._promptAddVoiceMemoNode(node);
  }
  editEquation(node: SiNode): void {
    void this._promptAddEquationNode(node);
  }
  showParagraphDialog(node: SiNode): void {
    void this._showParagraphDialog(node);
  }
  pickTopicColor(node: SiNode, anchor: AnchorBox | null): void {
    void pickTopicTextColor(this, node, topicColorAnchor(this, anchor));
  }
  showTextNote(node: SiNode): void {
    void this._showTextEditorDialog(node);
  }
  addCallout(node: SiNode): void {
    this._addCallout(node);
  }

  // ---- logic sub-maps ----

  _openSiSubMap(topic: SiNode, companion: TrovAnnotation): Promise<void> {
    return openSiSubMap(this, topic, companion);
  }

  get _isMechanismSubMap(): boolean {
    return this.doc.isLogicSubMap;
  }

  // ---- open, import and new map ----

  _handleOpenQmindOnly(): Promise<void> {
    return openImport.handleOpenQmindOnly(this);
  }

  _handleImportMindMap(): Promise<void> {
    return openImport.handleImportMindMap(this);
  }

  _handleImportMarkdownOnly(): Promise<void> {
    return openImport.handleImportMarkdownOnly(this);
  }

  _handleNewMindMap(): Promise<void> {
    return openImport.handleNewMindMap(this);
  }

  _confirmDeleteMechanismSubMap(): Promise<void> {
    return confirmDeleteMechanismSubMap(this);
  }

  /** A tap on a chain companion opens its sub-map; stable for the memoised topic views. */
  readonly companionTapHandler = (nodeId: string, annotationId: string): void => {
    const topic = this._findNodeAnywhere(nodeId);
    const companion = topic?.trovAnnotations.find((a) => a.id === annotationId);
    if (topic && companion?.type === 'si') void this._openSiSubMap(topic, companion);
  };

  // ---- selection ----

  _selectSingleNode(node: SiNode): void {
    // An armed format painter paints the topic instead; the selection stays.
    if (this._formatPainterActive && this._formatPainterSource) {
      this._applyFormatPainter(node);
      return;
    }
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
    const ids = this._getAllNodesInPreOrder(this._rootNode).map((n) => n.id);
    this._setStateNodeLocal(() => {
      this._selectedNodeIds = ids;
      this._selectedNode = this._rootNode;
    });
    this.toast(`已全选所有主题 (${ids.length} 个节点)`);
  }

  _selectAllSiblingsForCurrentSelection(): void {
    const anchor = this._selectedNode ?? (this._selectedNodeIds.length > 0 ? this._findNodeAnywhere(this._selectedNodeIds[0]) : null);
    if (!anchor) return;
    if (anchor === this._rootNode) {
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

  /** A tap on a topic: toggles in multi-select mode or with Shift on the desktop layout, else selects it alone. */
  tapTopic(nodeId: string, opts: { shift?: boolean } = {}): void {
    const node = this._findNodeAnywhere(nodeId);
    if (!node) return;
    // In recitation mode a tap uncovers a topic, or covers it again.
    if (this._isRecitationMode && !this.isRootLike(node.id)) {
      this.setState(() => {
        if (this._revealedNodeIds.has(node.id)) this._revealedNodeIds.delete(node.id);
        else this._revealedNodeIds.add(node.id);
      });
      return;
    }
    if (this._editingNode && this._editingNode !== node) this._finishEditing();
    if (this._isConnectionMode) return tapInConnectionMode(this, node);
    if (this._selectedConnectionId !== null) this._selectedConnectionId = null;
    const toggle = this._isMultiSelectMode || (opts.shift === true && this._isDesktopPlatform);
    this._setStateNodeLocal(() => {
      if (toggle) this._toggleMultiSelection(node);
      else this._selectSingleNode(node);
    }, []);
  }

  /** A tap on empty canvas (at a point of the canvas area) picks a relation line near it, else ends editing and clears the selection. */
  tapEmptyCanvas(at?: Point): void {
    if (at && this.styleChrome.pickConnectionAt(this._canvasTransform.value.toScene(at))) return;
    if (this._editingNode) this._finishEditing();
    // A tap beside the topics also gives up a relation line not yet ended.
    if (this._selectedConnectionId !== null || this._isConnectionMode) {
      this.setState(() => {
        this._selectedConnectionId = null;
        this._isConnectionMode = false;
        this._connectionSourceId = null;
      });
    }
    if (this._selectedNodeIds.length === 0 && !this._selectedNode) return;
    this._setStateNodeLocal(() => this._clearSelection(), []);
  }

  // ---- topic text editing ----

  _startEditing(node: SiNode, opts: { ensureVisible?: boolean; initialCursorOffset?: number | null } = {}): void {
    if (this._isReadOnly) return;
    const c = this._nodeTextController;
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
    // The keyboard takes the docked panel's place.
    if (this._isDockedPanelOpen) this.setState(() => (this._isDockedPanelOpen = false));
    if (opts.ensureVisible ?? true) this._ensureNodeVisibleAboveBars(node);
  }

  _finishEditing(): void {
    const node = this._editingNode;
    if (node) node.text = this._nodeTextController.markdownText;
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
    node.text = this._nodeTextController.markdownText;
    this._hasUnsavedChanges = true;
    this._setStateNodeLocal(() => {}, [node]);
  }

  /** A double tap on a topic at a point of its box (unscaled): editing with the caret there. */
  startEditingById(nodeId: string, tapInTopic: Point | null = null): void {
    // A second tap in recitation mode only uncovers or covers again.
    if (this._isRecitationMode) return;
    const node = this._findNodeAnywhere(nodeId);
    if (!node) return;
    const offset = tapInTopic ? this._calculateCursorOffsetForNodeTap(node, tapInTopic, this._selectedNodeIds.includes(node.id)) : null;
    this._startEditing(node, { initialCursorOffset: offset });
  }

  /** `_calculateCursorOffsetForNodeTap`: the plain-text offset under a tap inside the topic's box. */
  _calculateCursorOffsetForNodeTap(node: SiNode, pos: Point, selected: boolean): number {
    const isRoot = node === this._rootNode;
    return caretOffsetForTap(node, pos, selected, {
      isRoot,
      isBoldTopic: isRoot || this._floatingNodes.includes(node),
      width: (text, fontSize, bold) => this.env.measurer.measure(text, fontSize, 1.25, Infinity, bold).width,
    });
  }

  // ---- adding topics ----

  /** A fresh "[#xxxxx]" id that no topic of the document has. */
  private newTopicId(): string {
    const ids = new Set(this._getAllNodesInPreOrder(this._rootNode).map((n) => n.id));
    return newUniqueKeyId((id) => ids.has(id));
  }

  private finishNewTopic(insert: () => void, node: SiNode, receiver: SiNode): void {
    // The new topic names its branch (every ancestor where it now stands); the receiver opens.
    this._setStateNodeLocal(() => {
      insert();
      receiver.isExpanded = true;
      this._selectSingleNode(node);
    }, [receiver, node]);
    this._commitState();
    this._startEditing(node, { ensureVisible: false });
    this._ensureNodeVisibleAboveBars(node, { centerIfOutOfViewport: true });
  }

  _addChild(parent: SiNode): void {
    const node = new SiNode(this.newTopicId(), '');
    this.finishNewTopic(() => parent.children.push(node), node, parent);
  }

  _addSibling(topic: SiNode): void {
    if (topic === this._rootNode || this._summaries.some((s) => s.summaryNode === topic)) {
      this._addChild(topic);
      return;
    }
    if (this._floatingNodes.includes(topic)) {
      this._addFloatingNode({ x: topic.localPosition.x + 20, y: topic.localPosition.y + 80 });
      return;
    }
    const parent = this._findParent(topic.id);
    if (!parent) return;
    const node = new SiNode(this.newTopicId(), '');
    const at = parent.children.indexOf(topic);
    this.finishNewTopic(() => parent.children.splice(at < 0 ? parent.children.length : at + 1, 0, node), node, parent);
  }

  _addSiblingOfParent(topic: SiNode): void {
    if (topic === this._rootNode) return;
    const parent = this._findParent(topic.id);
    if (parent) this._addSibling(parent);
  }

  _addParentNode(topic: SiNode): void {
    if (topic === this._rootNode) return;
    const parent = this._findParent(topic.id);
    if (!parent) return;
    const node = new SiNode(this.newTopicId(), '');
    this.finishNewTopic(
      () => {
        const at = parent.children.indexOf(topic);
        parent.children.splice(at, 1, node);
        node.children = [topic];
      },
      node,
      node,
    );
  }

  _addParentNodeForSelected(): void {
    const fallback = () => {
      if (this._selectedNode && this._selectedNode !== this._rootNode) this._addParentNode(this._selectedNode);
    };
    const top = this._selectedNodeIds.length === 0 ? [] : this._getTopLevelSelectedNodes();
    if (top.length === 0) {
      fallback();
      return;
    }
    const candidates = top.filter((n) => n !== this._rootNode);
    if (candidates.length === 0) return;
    if (candidates.length === 1) {
      this._addParentNode(candidates[0]);
      return;
    }
    const parent = this._findParent(candidates[0].id);
    if (!parent || candidates.some((c) => this._findParent(c.id) !== parent)) {
      fallback();
      return;
    }
    const ids = new Set(candidates.map((c) => c.id));
    const indices = parent.children.map((c, i) => (ids.has(c.id) ? i : -1)).filter((i) => i >= 0);
    const at = indices.length > 0 ? Math.min(...indices) : 0;
    const node = new SiNode(this.newTopicId(), '');
    this.finishNewTopic(
      () => {
        parent.children = parent.children.filter((c) => !ids.has(c.id));
        node.children = [...candidates];
        parent.children.splice(Math.min(at, parent.children.length), 0, node);
      },
      node,
      node,
    );
  }

  /** `_addMultipleChildren`: asks for the lines, then adds them to the selected topic. */
  async _addMultipleChildren(): Promise<void> {
    if (!this._selectedNode || !this.env.askMultipleChildren) return;
    const text = await this.env.askMultipleChildren();
    if (!this.isMounted) return;
    this._addChildrenFromLines(text);
  }

  /** `_addMultipleChildren` after its dialog: one child per non-blank line, no selection change. */
  _addChildrenFromLines(text: string | null): void {
    const target = this._selectedNode;
    if (!target || text === null || text.trim() === '') return;
    const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    if (lines.length === 0) return;
    const ids = new Set(this._getAllNodesInPreOrder(this._rootNode).map((n) => n.id));
    this._setStateNodeLocal(() => {
      for (const line of lines) {
        const id = newUniqueKeyId((x) => ids.has(x));
        ids.add(id);
        target.children.push(new SiNode(id, line));
      }
      target.isExpanded = true;
    }, [target]);
    this._commitState();
  }

  _addFloatingNode(at: Point): void {
    const node = new SiNode(this.newTopicId(), '');
    node.localPosition = { x: at.x, y: at.y };
    clipboard.colourFloatingFromRoot(this, node);
    this.setState(() => {
      this._floatingNodes = [...this._floatingNodes, node];
      this._selectSingleNode(node);
    });
    this._commitState();
    this._startEditing(node);
  }

  _addFloatingNodeAtScreenCenter(): void {
    const s = this.screenSize();
    const m = this._canvasTransform.value;
    const k = this._getCanvasScale(m);
    this._addFloatingNode({ x: (s.width / 2 - m.tx) / k, y: (s.height / 2 - m.ty) / k });
  }

  /** A double tap on empty canvas at a viewport point. */
  addFloatingNodeAtViewportPoint(p: Point): void {
    if (this._isReadOnly) return;
    const m = this._canvasTransform.value;
    const k = this._getCanvasScale(m);
    this._addFloatingNode({ x: (p.x - m.tx) / k, y: (p.y - m.ty) / k });
  }

  // ---- keeping topics in view ----

  /**
   * `_ensureNodeVisibleAboveBars`: after the next frame, moves the view the
   * least so the topic sits inside the safe area above the keyboard and the
   * bars, or centres it there. A topic not laid out yet is tried again.
   */
  _ensureNodeVisibleAboveBars(node: SiNode, opts: { centerIfOutOfViewport?: boolean; retryCount?: number } = {}): void {
    if (!this.isMounted) return;
    const frames: FrameScheduler = this.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.isMounted) return;
      try {
        this.keepNodeInSafeArea(node, opts.centerIfOutOfViewport ?? false, opts.retryCount ?? 0);
      } catch (e) {
        debugLog(`[MindMapEditor] 定位主题失败: ${errorText(e)}`);
      }
    });
  }

  private keepNodeInSafeArea(node: SiNode, centerIfOutOfViewport: boolean, retryCount: number): void {
    const r = this.scene.nodeRect(node.id);
    const vp = this.viewport;
    if (!r || !(vp.width > 0) || !(vp.height > 0)) {
      if (retryCount < KEEP_IN_VIEW_RETRIES) {
        clock.get().setTimeout(() => this._ensureNodeVisibleAboveBars(node, { centerIfOutOfViewport, retryCount: retryCount + 1 }), KEEP_IN_VIEW_RETRY_MS);
      }
      return;
    }
    const m = this._canvasTransform.value;
    const k = this._getCanvasScale(m);
    const topic = { x: r.x * k + m.tx, y: r.y * k + m.ty, width: r.width * k, height: r.height * k };
    const move = keepVisibleAboveKeyboard({
      viewport: vp,
      topic,
      keyboardInset: this.keyboardInset(),
      keyboardHeight: this._keyboardHeight,
      isDesktop: this._isDesktopPlatform,
      editing: this._editingNode !== null,
      dockedPanelHeight: this._isDockedPanelOpen ? this._effectivePanelHeight : null,
      quickStyleBar: this._isQuickStyleBarVisible,
      hasCompanions: node.trovAnnotations.length > 0,
      centerIfOutOfViewport,
    });
    if (move.kind === 'pan') this.panBy(move.dx, move.dy);
    else if (move.kind === 'centre') this.panBy(move.x - (topic.x + topic.width / 2), move.y - (topic.y + topic.height / 2));
  }

  /** The docked panel is as tall as the keyboard was, within reason. */
  get _effectivePanelHeight(): number {
    return Math.min(Math.max(this._keyboardHeight, 240), 420);
  }

  _ensureSelectedNodeVisible(): void {
    const node = this._selectedNode ?? this._editingNode;
    if (node) this._ensureNodeVisibleAboveBars(node);
  }

  /** `_focusNodeOnCanvas`: opens the branches above the topic, selects it and centres it. */
  _focusNodeOnCanvas(node: SiNode): void {
    this.setState(() => {
      const expandPathTo = (start: SiNode): boolean => {
        for (const child of start.children) {
          if (child.id === node.id || expandPathTo(child)) {
            start.isExpanded = true;
            return true;
          }
        }
        return false;
      };
      if (!expandPathTo(this._rootNode)) {
        for (const f of this._floatingNodes) if (expandPathTo(f)) break;
      }
      this._selectSingleNode(node);
    });
    const frames: FrameScheduler = this.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.isMounted) return;
      const r = this.scene.nodeRect(node.id);
      const vp = this.viewport;
      if (!r || !(vp.width > 0) || !(vp.height > 0)) return;
      const s = Math.min(Math.max(this._getCanvasScale(), 0.4), 2.0);
      const c = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      this._canvasTransform.value = CanvasMatrix.of(s, vp.width / 2 - c.x * s, vp.height / 2 - c.y * s);
    });
  }

  /** `_ensureNodesVisibleForBottomSheet`: fits the topics into the band a phone's bottom sheet leaves free. */
  _ensureNodesVisibleForBottomSheet(nodes: readonly SiNode[]): void {
    if (!this.isMounted || nodes.length === 0) return;
    const frames: FrameScheduler = this.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!this.isMounted) return;
      const m = this._canvasTransform.value;
      const k = this._getCanvasScale(m);
      const rects = nodes.flatMap((n) => {
        const r = this.scene.nodeRect(n.id);
        return r ? [{ x: r.x * k + m.tx, y: r.y * k + m.ty, width: r.width * k, height: r.height * k }] : [];
      });
      const fit = fitIntoBottomSheetBand({ screen: this.env.screenSize?.() ?? this.viewport, topInset: 0, rects, scale: k });
      if (!fit) return;
      const scene = m.toScene(fit.focal);
      this.setState(() => {
        this._canvasTransform.value = CanvasMatrix.of(fit.scale, fit.target.x - scene.x * fit.scale, fit.target.y - scene.y * fit.scale);
      });
    });
  }

  /** `_scrollToTopOrRoot`: the central topic at 120 %, a third down the view. */
  _scrollToTopOrRoot(): void {
    this._stopInertia();
    const vp = this.viewport;
    const r = this.scene.nodeRect(this._rootNode.id);
    if (!r || !(vp.width > 0) || !(vp.height > 0)) {
      this._fitViewToCenter(this._rootNode);
      return;
    }
    const c = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    this._canvasTransform.value = CanvasMatrix.of(1.2, vp.width / 2 - 1.2 * c.x, vp.height / 3 - 1.2 * c.y);
    this.toast('已回到导图顶部');
  }

  private keyboardInset(): number {
    try {
      return this.env.keyboard?.inset() ?? 0;
    } catch {
      return 0;
    }
  }

  /** The keyboard was shown, hidden or resized: keep the edited topic above it. */
  _onKeyboardMetricsChanged(): void {
    if (!this.isMounted) return;
    try {
      const inset = this.keyboardInset();
      if (!this._editingNode || inset <= KEYBOARD_MIN_HEIGHT) return;
      this._keyboardHeight = grownKeyboardHeight(this._keyboardHeight, inset);
      const c = clock.get();
      c.clear(this.keyboardSettleTimer);
      // A keyboard that became lower is taken over once it has stopped moving.
      this.keyboardSettleTimer = c.setTimeout(() => this.onKeyboardSettled(), KEYBOARD_SETTLE_MS);
      this._ensureNodeVisibleAboveBars(this._editingNode);
    } catch (e) {
      debugLog(`[MindMapEditor] 键盘高度处理失败: ${errorText(e)}`);
    }
  }

  private onKeyboardSettled(): void {
    this.keyboardSettleTimer = null;
    if (!this.isMounted) return;
    try {
      const settled = settledKeyboardHeight(this._keyboardHeight, this.keyboardInset());
      if (settled !== this._keyboardHeight) this.setState(() => (this._keyboardHeight = settled));
      if (this._editingNode) this._ensureNodeVisibleAboveBars(this._editingNode);
    } catch (e) {
      debugLog(`[MindMapEditor] 键盘高度处理失败: ${errorText(e)}`);
    }
  }

  // ---- keyboard ----

  /** A key of the page's key handler (desktop layout only); true when taken. The keys are the registry's. */
  handleKey(k: KeyPress): boolean {
    return this.shortcuts.handle(this, k);
  }

  /** The desktop keys and their repeat guard. */
  readonly shortcuts = new DesktopShortcuts();
  /** The desktop menu bar's commands, subscribed while the page is open. */
  readonly menuEvents = new EditorMenuEvents(this);
  get selectedConnectionId(): string | null {
    return this._selectedConnectionId;
  }
  /** Delete on a picked relation line: it goes, as one undo step. */
  deleteSelectedConnection(): void {
    const id = this._selectedConnectionId;
    if (id === null) return;
    this.setState(() => {
      this._connections = this._connections.filter((c) => c.id !== id);
      this._selectedConnectionId = null;
    });
    this._commitState();
    this.toastOf('已删除关系线', 'success');
  }
  get isDraggingCompanion(): boolean {
    return this._trovDrag.running;
  }
  cancelCompanionDrag(): void {
    this._clearTrovDragState();
  }
  get isEditingCompanionText(): boolean {
    return this.isEditingTrovText;
  }
  finishCompanionEditing(): void {
    this._finishEditingTrov();
    this._canvasFocusNode.requestFocus();
  }
  get undoDepth(): number {
    return this._undoStack.length;
  }
  get redoDepth(): number {
    return this._redoStack.length;
  }
  undoInCompanionText(): void {
    this._undoInTrovText();
  }
  redoInCompanionText(): void {
    this._redoInTrovText();
  }
  undoInTopicText(): void {
    this._undoInNodeText();
  }
  redoInTopicText(): void {
    this._redoInNodeText();
  }
  get isTopicTextComposing(): boolean {
    return this._isImeComposing;
  }
  get lastTypingAt(): Date {
    return this._lastTypingAt;
  }
  get editingPlainText(): string {
    return this._nodeTextController.text;
  }
  toggleTextStyle(style: 'bold' | 'italic' | 'underline'): void {
    mobile.toggleTextStyleByKey(this, style);
  }

  /** The chrome's undo: the topic's field first, then the document. */
  undoCommand(): void {
    if (this._undoInTrovText() || this._undoInNodeText()) return;
    if (this._undoStack.length > 0) this._undo();
  }

  redoCommand(): void {
    if (this._redoInTrovText() || this._redoInNodeText()) return;
    if (this._redoStack.length > 0) this._redo();
  }

  // ---- expand controls ----

  /** The collapse button (false) and the child-count badge (true): an ordinary rebuild, no undo step. */
  setExpanded(nodeId: string, expanded: boolean): void {
    const node = this.findNodeById(nodeId);
    if (!node) return;
    this._setStateNodeLocal(() => {
      node.isExpanded = expanded;
    }, [node]);
  }

  /** The tree layout's handle: collapsing drops hidden descendants from the selection. */
  toggleTreeHandle(nodeId: string, expanded: boolean): void {
    const node = this.findNodeById(nodeId);
    if (!node) return;
    this._setStateNodeLocal(() => {
      node.isExpanded = !expanded;
      if (expanded) {
        const hidden = new Set<string>();
        for (const d of node.walk()) if (d !== node) hidden.add(d.id);
        this._selectedNodeIds = this._selectedNodeIds.filter((id) => !hidden.has(id));
        if (this._selectedNodeIds.length === 0) {
          this._selectedNodeIds = [node.id];
          this._selectedNode = node;
        }
      }
    }, [node]);
  }

  /** A plain tap on a topic: it becomes the only selection, in a node-local rebuild. */
  selectTopicById(nodeId: string): void {
    const node = this.findNodeById(nodeId);
    if (!node) return;
    this._setStateNodeLocal(() => {
      this._selectedNode = node;
      this._selectedNodeIds = [node.id];
    });
  }

  // ---- dragging topics, drop targets, marquee (positions are viewport points) ----

  _startNodeDragging(node: SiNode, pointer: Point): void {
    this._topicDrag.start(node, pointer);
  }

  _updateNodeDragging(node: SiNode, pointer: Point): void {
    this._topicDrag.update(node, pointer);
  }

  _endNodeDragging(node: SiNode): void {
    this._topicDrag.end(node);
  }

  _cancelNodeDragging(node: SiNode): void {
    this._topicDrag.cancel(node);
  }

  _executeNodesReparentOrReorder(nodes: readonly SiNode[], target: SiNode, mode: SnapMode): void {
    this._topicDrag.execute(nodes, target, mode);
  }

  _detectSnapTarget(p: Point): void {
    this._topicDrag.detect(p);
  }

  _getNodeCanvasRect(id: string): Rect | null {
    return this.scene.nodeRect(id);
  }

  _updateMarqueeSelection(): void {
    this._marquee.updateSelection();
  }

  /** A drag start disarms the marquee and ends a running one. */
  _endMarqueeForDrag(): void {
    this._marquee.endForOtherGesture();
  }

  _haptic(kind: HapticKind): void {
    try {
      this.env.haptic?.(kind);
    } catch {
      // Feedback is a nicety; a device that refuses it changes nothing.
    }
  }

  /** `_showNodeContextMenu`: on a topic of a larger selection it acts on them all, else the topic is selected first. */
  _showNodeContextMenu(position: Point, node: SiNode): void {
    if (this._isReadOnly) return;
    if (!this._selectedNodeIds.includes(node.id)) this._setStateNodeLocal(() => this._selectSingleNode(node), []);
    this._lastNodeMenuAt = position;
    this._nodeContextMenu.value = { position, nodeId: node.id };
  }

  // ---- deleting, cutting, copy and paste, tags ----

  _deleteSelectedNodes(): void {
    deletion.deleteSelectedNodes(this);
  }

  _deleteNode(node: SiNode): void {
    deletion.deleteNode(this, node);
  }

  _deleteParentTheme(node: SiNode): void {
    deletion.deleteParentTheme(this, node);
  }

  _cutNode(node: SiNode): void {
    deletion.cutNode(this, node);
  }

  _cutSelectedNodes(): void {
    deletion.cutSelectedNodes(this);
  }

  /** The commands' delete: the batch delete for several multi-selected topics, else the one topic. */
  deleteSelectionCommand(): void {
    if (this._selectedNodeIds.length > 1) this._deleteSelectedNodes();
    else if (this._selectedNode) this._deleteNode(this._selectedNode);
  }

  _copyNode(node: SiNode): void {
    clipboard.copyNode(this, node);
  }

  _copySelectedNodes(): void {
    clipboard.copySelectedNodes(this);
  }

  _deepCopyNode(node: SiNode): SiNode {
    return clipboard.deepCopyNode(this, node);
  }

  _reassignNodeIds(node: SiNode): void {
    clipboard.reassignNodeIds(this, node);
  }

  _pasteNode(target: SiNode): Promise<void> {
    return clipboard.pasteNode(this, target);
  }

  _pasteWithMode(mode: clipboard.PasteFormatMode): Promise<void> {
    return clipboard.pasteWithMode(this, mode);
  }

  _pasteFromClipboard(): Promise<void> {
    return clipboard.pasteFromClipboard(this);
  }

  _pasteFloatingNode(at: Point): Promise<void> {
    return clipboard.pasteFloatingNode(this, at);
  }

  /** A right click on empty canvas at a viewport point. */
  _showCanvasContextMenu(position: Point): void {
    if (this._isReadOnly) return;
    this._canvasFocusNode.requestFocus();
    if (this._selectedNode || this._selectedNodeIds.length > 0 || this._editingNode) {
      this.setState(() => this._clearSelection());
      this._finishEditing();
    }
    this._canvasContextMenu.value = { position, canvas: this._canvasTransform.value.toScene(position) };
  }

  _showAddTagDialog(topic: SiNode | null = null): Promise<void> {
    return topicTags.showAddTagDialog(this, topic);
  }

  /** A tap on a topic's tag chip; stable for the memoised topic views. */
  readonly tagTapHandler = (nodeId: string): void => {
    const topic = this._findNodeAnywhere(nodeId);
    if (topic) void this._showAddTagDialog(topic);
  };

  _applyLastAddedTags(): void {
    topicTags.applyLastAddedTags(this);
  }

  /** The tag dialog's answer for a topic. */
  _setTopicTags(topic: SiNode, tags: readonly string[]): void {
    topicTags.setTopicTags(this, topic, tags);
  }

  _collectAllHistoryTags(): string[] {
    return topicTags.collectAllHistoryTags(this);
  }

  _expandToLevel(level: number): void {
    topicTags.expandToLevel(this, level);
  }

  // ---- summaries, style edits, format painter, numbering ----

  _addSummaryForSelection(): void {
    addSummaryForSelection(this);
  }

  _createSummaryFromNodes(a: SiNode, b: SiNode): void {
    createSummaryFromNodes(this, a, b);
  }

  _createSummary(parentId: string, startId: string, endId: string): void {
    createSummary(this, parentId, startId, endId);
  }

  _applyColorWithScope(node: SiNode, colorIndex: number): void {
    styleEdits.applyColorWithScope(this, node, colorIndex);
  }

  _applyCustomColorWithScope(node: SiNode, argb: number): void {
    styleEdits.applyCustomColorWithScope(this, node, argb);
  }

  _applyColorToSubtree(node: SiNode, colorIndex: number): void {
    styleEdits.applyColorToSubtree(node, colorIndex);
  }

  _applyCustomColorToSubtree(node: SiNode, argb: number): void {
    styleEdits.applyCustomColorToSubtree(node, argb);
  }

  _applyColorToSiblings(node: SiNode, colorIndex: number): void {
    styleEdits.applyColorToSiblings(this, node, colorIndex);
  }

  _applyCustomColorToSiblings(node: SiNode, argb: number): void {
    styleEdits.applyCustomColorToSiblings(this, node, argb);
  }

  _applyConnectorStyleToSelected(style: string, wholeMap: boolean): void {
    styleEdits.applyConnectorStyleToSelected(this, style, wholeMap);
  }

  _applyShapeToSelected(shape: string | null, wholeMap: boolean): void {
    styleEdits.applyShapeToSelected(this, shape, wholeMap);
  }

  _applyStylePreset(preset: styleEdits.MindMapStylePreset, wholeMap: boolean): void {
    styleEdits.applyStylePreset(this, preset, wholeMap);
  }

  _toggleFormatPainter(opts: { isContinuous?: boolean } = {}): void {
    toggleFormatPainter(this, opts);
  }

  _applyFormatPainter(target: SiNode): void {
    applyFormatPainter(this, target);
  }

  _inheritNodeStyle(target: SiNode, source: SiNode): void {
    inheritNodeStyle(target, source);
  }

  _applyBatchNumbering(key: string): void {
    numbering.applyBatchNumbering(this, key);
  }

  _applyPrefixToNodeText(text: string, key: string, n: number): string {
    return numbering.applyPrefixToNodeText(text, key, n);
  }

  _stripNumberingPrefix(text: string): string {
    return numbering.stripNumberingPrefix(text);
  }

  _toChineseNumber(n: number): string {
    return numbering.toChineseNumber(n);
  }

  _toAlpha(n: number): string {
    return numbering.toAlpha(n);
  }

  _toCircleNumber(n: number): string {
    return numbering.toCircleNumber(n);
  }

  // ---- viewport and zoom ----

  get _isDesktopPlatform(): boolean {
    const s = this.screenSize();
    return (s.width > s.height && s.width >= 750) || s.width >= 800;
  }

  private screenSize(): Size {
    return this.env.screenSize?.() ?? DEFAULT_SCREEN;
  }

  // ---- viewport and zoom: the view part does the work ----

  /** The viewport box's size; the screen stands in until the box is laid out. */
  get viewport(): Size {
    return this.view.viewport;
  }

  /** The page tells the state its viewport size (null while it is not laid out). */
  setViewportSize(size: Size | null): void {
    this.view.setViewportSize(size);
  }

  _getCanvasScale(m: CanvasMatrix = this._canvasTransform.value): number {
    return this.view.scale(m);
  }

  /** The canvas content box in canvas coordinates. */
  get canvasBounds(): Bounds {
    return this.view.canvasBounds;
  }

  toast(message: string, kind: ToastKind = 'normal'): void {
    this.toastKind(message, kind);
  }

  toastKind(message: string, kind: ToastKind): void {
    if (this.isMounted) this.env.toast?.(message, kind);
  }

  /** Commands and new gestures stop a running glide before they move the view. */
  _stopInertia(): void {
    this.view.stopInertia();
  }

  get isGliding(): boolean {
    return this.view.isGliding;
  }

  /** A flick released at `velocity` (viewport px/s) glides the view to rest. */
  _startInertia(velocity: Point): void {
    this.view.startInertia(velocity);
  }

  _setZoomScale(target: number): void {
    this.view.setZoomScale(target);
  }

  _zoomByFactor(factor: number, focal: Point | null = null): void {
    this.view.zoomByFactor(factor, focal);
  }

  _zoomIn(): void {
    this.view.zoomIn();
  }

  _zoomOut(): void {
    this.view.zoomOut();
  }

  _zoomReset(): void {
    this.view.zoomReset();
  }

  _zoomTo100(): void {
    this.view.zoomTo100();
  }

  _zoomResetAndCenter(): void {
    this.view.zoomResetAndCenter();
  }

  /** `_fitViewToCenter`: centre one topic, or fit every laid-out topic. */
  _fitViewToCenter(node: SiNode | null = null): void {
    this.view.fitToCenter(node ? node.id : null);
  }

  /** `_clampTransformToCanvas`: keeps the canvas covering the viewport. */
  _clampTransformToCanvas(): void {
    this.view.clampToCanvas();
  }

  _onCanvasTransformChanged(): void {
    this._clampTransformToCanvas();
  }

  /** A mouse wheel event: pans, or with Ctrl/Meta zooms by a clamped step about the pointer. */
  handleWheel(dx: number, dy: number, mod: boolean, focal: Point): void {
    this.view.handleWheel(dx, dy, mod, focal);
  }

  /** Sets the scale keeping the viewport point `focal` where it is (trackpad pinch). */
  zoomToScaleAt(scale: number, focal: Point): void {
    this.view.zoomToScaleAt(scale, focal);
  }

  /** Moves the view by (dx, dy) viewport pixels. */
  panBy(dx: number, dy: number): void {
    this.view.panBy(dx, dy);
  }

  // ---- the EditorModel and the actions the command registry runs ----

  get rootNode(): SiNode {
    return this._rootNode;
  }

  set rootNode(n: SiNode) {
    this._rootNode = n;
  }

  get floatingNodes(): SiNode[] {
    return this._floatingNodes;
  }

  set floatingNodes(v: SiNode[]) {
    this._floatingNodes = v;
  }

  get title(): string {
    return this._title;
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
    this.undoCommand();
  }

  redo(): void {
    this.redoCommand();
  }

  get canSaveAs(): boolean {
    return this.onDesktopSaveAs !== null || this._chromeHost !== null;
  }

  get formatPainterActive(): boolean {
    return this._formatPainterActive;
  }

  set formatPainterActive(v: boolean) {
    this._formatPainterActive = v;
  }

  private get isEditingTrovText(): boolean {
    return this._editingTrovAnnotationId !== null && !this._isEditingTrovTable;
  }

  get isEditingAnnotation(): boolean {
    return this._editingTrovAnnotationId !== null;
  }

  get clipboardCount(): number {
    return this._clipboardNodes.length > 0 ? this._clipboardNodes.length : this._clipboardNode ? 1 : 0;
  }

  get lastAddedTags(): string[] {
    return this._lastAddedTags;
  }

  set lastAddedTags(v: string[]) {
    this._lastAddedTags = v;
  }

  focusCanvas(): void {
    this._canvasFocusNode.requestFocus();
  }

  /** The open topic menu: where, and on which topic. */
  get nodeMenu(): ValueNotifier<{ position: Point; nodeId: string } | null> {
    return this._nodeContextMenu;
  }

  /** The open menu of empty canvas: where on screen and on the canvas. */
  get canvasMenu(): ValueNotifier<{ position: Point; canvas: Point } | null> {
    return this._canvasContextMenu;
  }

  addChild(node: SiNode): void {
    this._addChild(node);
  }

  addSibling(node: SiNode): void {
    this._addSibling(node);
  }

  addParent(node: SiNode): void {
    this._addParentNode(node);
  }

  addParentForSelection(): void {
    this._addParentNodeForSelected();
  }

  addFloatingNode(at: Point): void {
    this._addFloatingNode(at);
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

  copyNode(node: SiNode): void {
    this._copyNode(node);
  }

  copySelection(): void {
    this._copySelectedNodes();
  }

  cutNode(node: SiNode): void {
    this._cutNode(node);
  }

  cutSelection(): void {
    this._cutSelectedNodes();
  }

  pasteInto(node: SiNode): Promise<void> {
    return this._pasteNode(node);
  }

  pasteWithMode(mode: clipboard.PasteFormatMode): Promise<void> {
    return this._pasteWithMode(mode);
  }

  pasteFloating(at: Point): Promise<void> {
    return this._pasteFloatingNode(at);
  }

  deleteNode(node: SiNode): void {
    this._deleteNode(node);
  }

  deleteSelectedNodes(): void {
    this._deleteSelectedNodes();
  }

  deleteSelection(): void {
    this.deleteSelectionCommand();
  }

  removeKeepingChildren(node: SiNode): void {
    this._deleteParentTheme(node);
  }

  summarizeSelection(): void {
    this._addSummaryForSelection();
  }

  showTagDialog(node: SiNode): Promise<void> {
    return this._showAddTagDialog(node);
  }

  applyLastAddedTags(): void {
    this._applyLastAddedTags();
  }

  toggleFormatPainter(): void {
    this._toggleFormatPainter();
  }
  applyNumbering(key: string): void {
    this._applyBatchNumbering(key);
  }

  disarmFormatPainter(): void {
    disarmFormatPainter(this);
  }

  fitViewToCenter(node: SiNode | null = null): void {
    this._fitViewToCenter(node);
  }

  zoomTo100(): void {
    this._zoomTo100();
  }

  save(): Promise<boolean> {
    return this._handleSaveDocument();
  }

  saveAs(): void {
    if (this.onDesktopSaveAs) this.onDesktopSaveAs();
    else if (this._chromeHost) void handleDesktopSaveAsQmind(this, this._chromeHost.file);
  }

  newMindMap(): Promise<void> {
    return this._handleNewMindMap();
  }

  openQmind(): Promise<void> {
    return this._handleOpenQmindOnly();
  }

  importMindMap(): Promise<void> {
    return this._handleImportMindMap();
  }

  importMarkdown(): Promise<void> {
    return this._handleImportMarkdownOnly();
  }

  // ---- the plain names the rooms outside state/ reach the editor by ----

  get replacedInPage(): boolean {
    return this._replacedInPage;
  }

  set replacedInPage(v: boolean) {
    this._replacedInPage = v;
  }

  cancelNodeDragging(node: SiNode): void {
    this._cancelNodeDragging(node);
  }

  get canvasCustomBgColor(): number | null {
    return this._canvasCustomBgColor;
  }

  get canvasFocusNode(): FocusNode {
    return this._canvasFocusNode;
  }

  get canvasGridStyle(): number {
    return this._canvasGridStyle;
  }

  get canvasTransform(): ValueNotifier<CanvasMatrix> {
    return this._canvasTransform;
  }

  clearSelection(): void {
    this._clearSelection();
  }

  get clipboardNode(): SiNode | null {
    return this._clipboardNode;
  }

  set clipboardNode(v: SiNode | null) {
    this._clipboardNode = v;
  }

  get clipboardNodes(): SiNode[] {
    return this._clipboardNodes;
  }

  set clipboardNodes(v: SiNode[]) {
    this._clipboardNodes = v;
  }

  get colorScope(): number {
    return this._colorScope;
  }

  confirmDeleteMechanismSubMap(): Promise<void> {
    return this._confirmDeleteMechanismSubMap();
  }

  get connections(): SiConnection[] {
    return this._connections;
  }

  set connections(v: SiConnection[]) {
    this._connections = v;
  }

  get customThemeColor(): number | null {
    return this._customThemeColor;
  }

  set customThemeColor(v: number | null) {
    this._customThemeColor = v;
  }

  deselectNode(node: SiNode): void {
    this._deselectNode(node);
  }

  get draggedNode(): SiNode | null {
    return this._draggedNode;
  }

  set draggedNode(v: SiNode | null) {
    this._draggedNode = v;
  }

  get draggedNodes(): SiNode[] {
    return this._draggedNodes;
  }

  set draggedNodes(v: SiNode[]) {
    this._draggedNodes = v;
  }

  get effectiveThemeColor(): number {
    return this._effectiveThemeColor;
  }

  endMarqueeForDrag(): void {
    this._endMarqueeForDrag();
  }

  endNodeDragging(node: SiNode): void {
    this._endNodeDragging(node);
  }

  get findHighlightTerms(): string[] {
    return this._findHighlightTerms;
  }

  get findMatchNodeIds(): Set<string> {
    return this._findMatchNodeIds;
  }

  findParent(id: string): SiNode | null {
    return this._findParent(id);
  }

  get formatPainterContinuous(): boolean {
    return this._formatPainterContinuous;
  }

  set formatPainterContinuous(v: boolean) {
    this._formatPainterContinuous = v;
  }

  get formatPainterSource(): SiNode | null {
    return this._formatPainterSource;
  }

  set formatPainterSource(v: SiNode | null) {
    this._formatPainterSource = v;
  }

  getAllNodesInPreOrder(start: SiNode): SiNode[] {
    return this._getAllNodesInPreOrder(start);
  }

  getAllSubtreeIds(node: SiNode): Set<string> {
    return this._getAllSubtreeIds(node);
  }

  getCanvasScale(m: CanvasMatrix = this._canvasTransform.value): number {
    return this._getCanvasScale(m);
  }

  getNodeThemeColor(node: SiNode | null): number {
    return this._getNodeThemeColor(node);
  }

  getPathTo(start: SiNode, id: string): SiNode[] | null {
    return this._getPathTo(start, id);
  }

  getRootNodeThemeColor(): number {
    return this._getRootNodeThemeColor();
  }

  getTopLevelSelectedNodes(): SiNode[] {
    return this._getTopLevelSelectedNodes();
  }

  handleExitAttempt(): Promise<void> {
    return this._handleExitAttempt();
  }

  haptic(kind: HapticKind): void {
    this._haptic(kind);
  }

  get hasUnsavedChanges(): boolean {
    return this._hasUnsavedChanges;
  }

  set hasUnsavedChanges(v: boolean) {
    this._hasUnsavedChanges = v;
  }

  get isBookmarked(): boolean {
    return this._isBookmarked;
  }

  // ---- the phone layout's bars, menu and export sheet ----

  toggleQuickStyle(): void {
    mobile.toggleQuickStyle(this);
  }
  toggleDockedTab(tab: number): void {
    mobile.toggleDockedTab(this, tab);
  }
  toggleDockedPanel(): void {
    mobile.toggleDockedPanel(this);
  }
  addFloatingAtScreenCenter(): void {
    mobile.addFloatingAtScreenCenter(this);
  }
  zoomResetAndCenter(): void {
    this._zoomResetAndCenter();
  }
  enterMultiSelect(node: SiNode): void {
    mobile.enterMultiSelect(this, node);
  }
  toggleEditing(node: SiNode): void {
    mobile.toggleEditing(this, node);
  }
  endMultiSelect(): void {
    mobile.endMultiSelect(this);
  }
  summarizeEndingMultiSelect(): void {
    mobile.summarizeEndingMultiSelect(this);
  }
  selectAllSiblings(): void {
    this._selectAllSiblingsForCurrentSelection();
  }
  clearMultiSelection(): void {
    mobile.clearMultiSelection(this);
  }
  quickStyleToggle(node: SiNode, style: mobile.QuickStyle): void {
    mobile.quickStyleToggle(this, node, style);
  }
  quickStyleFontStep(node: SiNode, step: number): void {
    mobile.quickStyleFontStep(this, node, step);
  }
  quickStyleColor(node: SiNode, swatch: number): void {
    mobile.quickStyleColor(this, node, swatch);
  }
  openMoreActions(anchor: AnchorBox): void {
    mobile.openMoreActions(this, anchor);
  }
  toggleBookmark(): void {
    void mobile.toggleBookmark(this);
  }
  openExport(): void {
    void mobile.openExport(this);
  }
  exportAs(row: mobile.ExportRow): void {
    void mobile.exportFromSheet(this, row);
  }

  get isDesktopPlatform(): boolean {
    return this._isDesktopPlatform;
  }

  get isEditingTrovTable(): boolean {
    return this._isEditingTrovTable;
  }

  get isMechanismSubMap(): boolean {
    return this._isMechanismSubMap;
  }

  get isMultiSelectMode(): boolean {
    return this._isMultiSelectMode;
  }

  set isMultiSelectMode(v: boolean) {
    this._isMultiSelectMode = v;
  }

  get isNewGeneratedPreview(): boolean {
    return this._isNewGeneratedPreview;
  }

  get isRecitationMode(): boolean {
    return this._isRecitationMode;
  }

  get lastSavedContent(): string | null {
    return wholeText(this._lastSavedContent);
  }

  set lastSavedContent(v: string | null) {
    this._lastSavedContent = v;
  }

  get layout(): MindMapLayout {
    return this._layout;
  }

  set layout(v: MindMapLayout) {
    this._layout = v;
  }

  loadFromContent(text: string, opts: { fallbackTitle?: string | null } = {}): LoadKind {
    return this._loadFromContent(text, opts);
  }

  get marquee(): MarqueeSelection {
    return this._marquee;
  }

  measureTextCached(text: string, fontSize: number, lineHeight: number, maxWidth: number, opts: { bold?: boolean } = {}): Size {
    return this._measureTextCached(text, fontSize, lineHeight, maxWidth, opts);
  }

  get nodeKeys(): Set<string> {
    return this._nodeKeys;
  }

  get nodeTextController(): MarkdownColorTextEditingController {
    return this._nodeTextController;
  }

  get passwordHash(): string | null {
    return this._passwordHash;
  }

  get redoStack(): SnapshotStack {
    return this._redoStack;
  }

  set redoStack(v: SnapshotStack) {
    this._redoStack = v;
  }

  get revealedNodeIds(): Set<string> {
    return this._revealedNodeIds;
  }

  get rootOffset(): Point {
    return this._rootOffset;
  }

  set rootOffset(v: Point) {
    this._rootOffset = v;
  }

  selectSingleNode(node: SiNode): void {
    this._selectSingleNode(node);
  }

  setStateNodeLocal(change: () => void, changed?: readonly (SiNode | string)[]): void {
    this._setStateNodeLocal(change, changed);
  }

  showCanvasContextMenu(position: Point): void {
    this._showCanvasContextMenu(position);
  }

  showFeedbackAndDiscardDialog(): Promise<void> {
    return this._showFeedbackAndDiscardDialog();
  }

  showNodeContextMenu(position: Point, node: SiNode): void {
    this._showNodeContextMenu(position, node);
  }

  startInertia(velocity: Point): void {
    this._startInertia(velocity);
  }

  startNodeDragging(node: SiNode, pointer: Point): void {
    this._startNodeDragging(node, pointer);
  }

  stopInertia(): void {
    this._stopInertia();
  }

  get subMaps(): Record<string, string> {
    return this._subMaps;
  }

  get summaries(): SiSummary[] {
    return this._summaries;
  }

  set summaries(v: SiSummary[]) {
    this._summaries = v;
  }

  toggleFavorite(): Promise<void> {
    return this._toggleFavorite();
  }

  get topicDrag(): TopicDrag {
    return this._topicDrag;
  }

  get undoStack(): SnapshotStack {
    return this._undoStack;
  }

  set undoStack(v: SnapshotStack) {
    this.documentIsHistoryTop = false;
    this._undoStack = v;
  }

  updateNodeDragging(node: SiNode, pointer: Point): void {
    this._updateNodeDragging(node, pointer);
  }

  zoomByFactor(factor: number, focal: Point | null = null): void {
    this._zoomByFactor(factor, focal);
  }

  zoomIn(): void {
    this._zoomIn();
  }

  zoomOut(): void {
    this._zoomOut();
  }

  acceptPreview(): Promise<void> {
    return this.session.acceptPreviewAndLeave();
  }

  /** Set by the page where a theme switch exists (the app's theme provider). */
  themeModeToggle: (() => void) | null = null;

  toggleThemeMode(): void {
    this.themeModeToggle?.();
  }

  // ---- the desktop right panel (the work lives in commands/property_panel_edits) ----
  /** The desktop right panel's switch; on when the page opens. */
  _showRightPanel = true;

  get isRightPanelShown(): boolean {
    return this._showRightPanel;
  }

  toggleRightPanel(): void {
    this._showRightPanel = !this._showRightPanel;
    this._redraw();
  }

  pickPanelLayout(layout: MindMapLayout): void {
    panelEdits.pickDesktopLayout(this, layout);
  }

  setColorScope(scope: number): void {
    if (scope === this._colorScope) return;
    this._colorScope = scope;
    this._redraw();
  }

  applyColorWithScope(node: SiNode, index: number): void {
    this._applyColorWithScope(node, index);
  }

  openTopicColorPicker(node: SiNode, anchor: AnchorBox | null): Promise<void> {
    return panelEdits.showAdvancedColorPicker(this, node, anchor);
  }

  addCompanionToSelection(kind: TrovType): void {
    panelEdits.addCompanionToSelection(this, kind);
  }

  propertyPanel(t: CommandTarget): panelEdits.PropertyPanelEdits | null {
    return panelEdits.propertyPanelFor(this, t);
  }

  async setPanelFontFamily(t: CommandTarget, family: string): Promise<void> {
    await this.propertyPanel(t)?.setFontFamily(family, loadInstalledFont);
  }

  async pickPanelTextColor(t: CommandTarget, background: boolean): Promise<void> {
    const edits = this.propertyPanel(t);
    if (edits) await panelEdits.pickPanelTextColor(this, edits, t.anchor ?? null, background);
  }

  get lastTextColor(): number {
    return MindMapPreferencesService.floatingTextColor;
  }

  get lastHighlightColor(): number {
    return MindMapPreferencesService.floatingHighlightColor;
  }

  // ---- the outline ----

  closeOutlinePanel(): void {
    outline.closeOutlinePanel(this);
  }

  toggleOutlineExpanded(node: SiNode): void {
    outline.toggleOutlineExpanded(this, node);
  }

  openOutlineSheet(): void {
    outline.openOutlineSheet(this);
  }

  focusNodeOnCanvas(node: SiNode): void {
    this._focusNodeOnCanvas(node);
  }

  expandToLevel(level: number): void {
    this._expandToLevel(level);
  }

  // ---- the AI restructure, its one-step revert and the AI rewrite (commands/ai_subtree_edits.ts) ----

  /** The document just before and after the last applied restructure, and the centre topic it was applied to. */
  _aiRestructureBeforeState: string | null = null;
  _aiRestructureAfterState: string | null = null;
  _aiRestructureRootId: string | null = null;

  _openAiRestructure(): Promise<void> {
    return openAiRestructure(this);
  }

  get _canRevertAiRestructure(): boolean {
    return canRevertAiRestructure(this);
  }

  _revertAiRestructure(): Promise<void> {
    return revertAiRestructure(this);
  }

  _aiRewriteSelection(node?: SiNode | null): Promise<void> {
    return aiRewriteSelection(this, node ?? null);
  }

  openAiRestructure(): void {
    void this._openAiRestructure();
  }

  get canRevertAiRestructure(): boolean {
    return this._canRevertAiRestructure;
  }

  revertAiRestructure(): void {
    void this._revertAiRestructure();
  }

  aiRewriteSelection(node: SiNode | null): void {
    void this._aiRewriteSelection(node);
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

  ensureNodeVisibleAboveBars(node: SiNode): void {
    this._ensureNodeVisibleAboveBars(node);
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
