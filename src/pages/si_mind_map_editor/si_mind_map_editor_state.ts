// The mind-map editor's page state: the open document, selection and text
// editing, history and save bookkeeping, the viewport and the caches of the
// laid-out topics. Plain TypeScript that Node tests drive with an injected
// text measurer and viewport; the React page binds to it and calls it.
import { MindMapDocument, type LoadKind, type SubMapStore } from '../../models/mind_map_document';
import { hasArrow, buildSubMapFromContent } from '../../models/logic_chain_reader';
import { MindMapLayout, SiNode, type SiBoundary, type SiConnection, type SiSummary, type Point } from '../../models/si_mind_map';
import type { DrawingStroke, DrawingTool } from '../../models/drawing_stroke';
import { clock, type TimerHandle } from '../../platform/clock';
import { Preferences } from '../../platform/preferences';
import type { LifecycleSource } from '../../platform/lifecycle';
import { AccountScopedDb } from '../../services/account_scoped_db';
import { DocumentRecoveryService } from '../../services/document_recovery_service';
import { MindMapHistoryStore } from '../../services/mind_map_history_store';
import { debugLog, errorText } from '../../utils/log';
import { MarkdownColorTextEditingController } from '../../utils/markdown_color_text_editing_controller';
import { ChangeNotifier, ValueNotifier, type Unsubscribe } from '../../utils/notifier';
import { newUniqueKeyId } from '../../utils/node_id';
import { TextEditingController } from '../../widgets/text_editing_controller';
import {
  CanvasMatrix,
  canvasRect,
  centreOnMatrix,
  clampMatrixToCanvas,
  fitBoundsMatrix,
  getCanvasScale,
  MAIN_ANCHOR,
  setZoomScaleMatrix,
  ZOOM_IN_FACTOR,
  ZOOM_OUT_FACTOR,
  zoomByFactorMatrix,
  zoomResetAndCenterMatrix,
  zoomTo100Matrix,
  type Bounds,
} from './canvas_transform';
import {
  calculateAutoRowHeights,
  CompanionSizeCache,
  measureCardOnlySize,
  measureNodeSize,
  TextMeasureCache,
  type CardMeasureContext,
  type Size,
  type TextMeasurer,
} from './measurement';
import { EditorScene, type PlacedTree } from './scene';
import { calculateSimilarity } from './similarity';
import { calculateNodeBottomGap, calculateNodeConnectionY, calculateNodeSpan, type SpanSizes } from './spans';
import { effectiveThemeColor, nodeThemeColor, rootNodeThemeColor } from './topic_colors';
import { boundaryStarts, TopicTreeBuilder, type LayoutEnv, type SubtreeBox, type TopicValues } from './topic_layout';
import { topicStyle } from './topic_style';
import { TopicViewCache, type SignatureInputs } from './topic_view_cache';
import type { SiMindMapEditorParams } from './si_mind_map_editor_params';

/**
 * These three prefixes get the central topic's id appended in rememberedViewKeys; the scale and
 * the two translations are stored as separate doubles, so a view counts as remembered when all
 * three are present.
 */
export const MAP_SCALE_KEY = 'map_scale_';
export const MAP_DX_KEY = 'map_dx_';
export const MAP_DY_KEY = 'map_dy_';

/**
 * Preference keys read by _loadPenSettings: the colours as integers, the widths as doubles and the
 * custom flag as a boolean. Renaming a value here orphans what users have already stored under the
 * old key.
 */
export const PEN_KEYS = {
  color: 'drawing_pen_color',
  colorIsCustom: 'drawing_pen_color_is_custom',
  width: 'drawing_pen_width',
  markerColor: 'drawing_marker_color',
  markerWidth: 'drawing_marker_width',
  highlighterColor: 'drawing_highlighter_color',
  highlighterWidth: 'drawing_highlighter_width',
} as const;

// A topic id chooses the remembered-view keys, so only this plain form is used for them.
const VIEW_KEY_ID = /^[A-Za-z0-9_.#[\]-]{1,128}$/;

export function rememberedViewKeys(rootId: string): { scale: string; dx: string; dy: string } | null {
  // An empty id, one longer than 128 characters or one with a character outside the pattern gives
  // null, and callers then neither read nor write a view. For id "n-1" the scale key is
  // "map_scale_n-1".
  if (!VIEW_KEY_ID.test(rootId)) return null;
  return { scale: MAP_SCALE_KEY + rootId, dx: MAP_DX_KEY + rootId, dy: MAP_DY_KEY + rootId };
}

export type ToastKind = 'normal' | 'success' | 'error' | 'warning';

/** What the page gives its state from outside: measuring, the screen and messages. */
export interface EditorEnvironment {
  measurer: TextMeasurer;
  /** Size of the screen; the viewport's stand-in until it is laid out. */
  screenSize?: () => Size;
  /**
   * Handed to the document at construction; leaving it out is the same as passing null.
   */
  subMapStore?: SubMapStore | null;
  toast?: (message: string, kind: ToastKind) => void;
  /**
   * Only the starting value; later theme changes have to come through setDark.
   */
  dark?: boolean;
  /** The application's lifecycle; leaving the foreground flushes the history and the recovery snapshots. */
  lifecycle?: LifecycleSource | null;
}

/**
 * The current colour and width are copies of the pair that belongs to the active tool, not a
 * further source of truth. syncCurrentToolAttributes refreshes them, and while the tool is 'none'
 * they keep their last values. Colours are unsigned 32-bit numbers with the alpha in the top byte.
 */
export interface PenSettings {
  tool: DrawingTool;
  currentColor: number;
  currentWidth: number;
  penColor: number;
  penWidth: number;
  penColorIsCustom: boolean;
  markerColor: number;
  markerWidth: number;
  highlighterColor: number;
  highlighterWidth: number;
}

/**
 * Used when the environment gives no screen size; at 1280 by 800 it counts as a desktop screen in
 * _isDesktopPlatform.
 */
const DEFAULT_SCREEN: Size = { width: 1280, height: 800 };

/**
 * Ties the document, selection, caches and viewport of one page together, and is itself the
 * environment that the layout builder, the signature and the measuring functions call back into.
 * The expected order is constructor, start, firstFrame, any number of changes, then dispose. A
 * change goes through setState, which drops the laid-out scene and notifies listeners; the next
 * read of scene lays the trees out again, reusing cached subtrees.
 */
export class SiMindMapEditorState extends ChangeNotifier implements LayoutEnv, SignatureInputs, CardMeasureContext, SpanSizes {
  readonly params: SiMindMapEditorParams;
  private readonly env: EditorEnvironment;
  /**
   * Owns all document data. The underscore accessors below read and write straight through to it,
   * so the state holds no second copy and a load that swaps the root or the lists is visible at
   * once. Assigning through them requests no redraw; that needs setState.
   */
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
  /**
   * Drawing takes the selection from these ids, not from _selectedNode, so code that changes one
   * normally has to set the other as well.
   */
  _selectedNodeIds: string[] = [];
  _isMultiSelectMode = false;
  _editingNode: SiNode | null = null;
  readonly _nodeTextController = new MarkdownColorTextEditingController();
  /**
   * Stays true for 300 ms after the composing range disappears; onNodeTextChanged runs that delay.
   */
  _isImeComposing = false;
  _lastTypingAt = new Date(0);

  // ---- history and rebuilds ----
  _undoStack: string[] = [];
  _redoStack: string[] = [];
  _isApplyingHistory = false;
  /**
   * Part of the signature inputs through viewGeneration: raising it makes cached topic views
   * stale, while a node-local rebuild leaves it alone.
   */
  _viewGeneration = 0;
  _isNodeLocalRebuild = false;

  // ---- saving ----
  _lastSavedContent: string | null = null;
  /**
   * Set once, by _initData, as the text the page began with. Unlike _lastSavedContent it is filled
   * even for an outline fallback, where it holds the export of the document as it was read.
   */
  _openedContent: string | null = null;
  _hasUnsavedChanges = false;
  /**
   * Counts recorded edit signals, such as one change notification of a text field, not undo steps
   * or saves.
   */
  _editCount = 0;
  _lastEditAt = new Date(0);
  private _backupScopeValue: string | null = null;
  /**
   * Version of the raw text the page was given, not of the re-exported document; a page without
   * content uses the version of the empty string.
   */
  _recoveryBaseVersion = '';
  /**
   * Goes false on every recorded edit. It also starts false for a page opened without content or
   * through the outline fallback.
   */
  readonly _changesSafeNotifier = new ValueNotifier<boolean>(true);
  _isBookmarked = false;
  _isNewGeneratedPreview = false;
  /** How the document was opened; an outline fallback is never counted as saved. */
  loadKind: LoadKind | 'new' = 'new';

  // ---- viewport ----
  readonly _canvasTransform = new ValueNotifier<CanvasMatrix>(CanvasMatrix.identity());
  /**
   * Re-entry guard: writing the clamped matrix notifies the transform's listener, which asks for
   * clamping again.
   */
  _isClampingTransform = false;
  /** Topic ids that have been built at least once (the keys that find their boxes). */
  readonly _nodeKeys = new Set<string>();
  /**
   * Stays null until the page reports a size. Clamping waits for it, while the zoom and centring
   * commands use the screen size through the viewport getter.
   */
  private viewportSize: Size | null = null;

  // ---- drag and interaction state read by the views ----
  _draggedNode: SiNode | null = null;
  _draggedNodes: SiNode[] = [];
  _isRecitationMode = false;
  _revealedNodeIds = new Set<string>();
  _findHighlightTerms: string[] = [];
  _findMatchNodeIds = new Set<string>();
  _editingTrovNode: SiNode | null = null;
  _editingTrovAnnotationId: string | null = null;
  _isEditingTrovTable = false;
  readonly _trovTextController = new MarkdownColorTextEditingController();

  // ---- caches ----
  readonly viewCache = new TopicViewCache();
  readonly _textMeasureCache: TextMeasureCache;
  /**
   * Companion heights by topic id that take precedence over the measured ones in companionHeight
   * and are passed to measureNodeSize.
   */
  readonly _companionHeights = new Map<string, number>();
  private readonly companionSizes = new CompanionSizeCache();
  private readonly builder: TopicTreeBuilder;

  // ---- ink pen settings ----
  pen: PenSettings = {
    tool: 'none',
    currentColor: 0xff000000,
    currentWidth: 0.35,
    penColor: 0xff000000,
    penWidth: 0.35,
    penColorIsCustom: false,
    markerColor: 0xff2563eb,
    markerWidth: 1.0,
    highlighterColor: 0xfffacc15,
    highlighterWidth: 2.0,
  };

  private dark: boolean;
  /**
   * Set by start and never cleared; dispose sets pageDisposed instead, and isMounted combines the
   * two. This lets dispose tell a page that ran from one that was never started.
   */
  private mounted = false;
  private pageDisposed = false;
  private subscriptions: Unsubscribe[] = [];
  private imeTimer: TimerHandle | null = null;
  /**
   * The layout kept between rebuild requests; null means the next read of scene has to build it.
   */
  private frameScene: EditorScene | null = null;
  /**
   * This and the next three fields are snapshots taken by refreshFrameSets, so that lookups during
   * a build are set lookups and every topic of one build sees the same values. Outside a build
   * they may be out of date, which is why isSelected and isRootLike check inFrame first.
   */
  private frameRootLike: Set<string> = new Set();
  private frameMapColor = 0;
  private frameBoundaryStarts: Set<string> = new Set();
  private frameSelected: Set<string> = new Set();
  private inFrame = false;
  /**
   * True while a title is put into its field by code, so the title listener does not count it as
   * an edit.
   */
  private suppressTyping = false;
  /** Subtrees built afresh by the last frame. */
  lastFrameMisses = 0;
  /** Topic cards the canvas currently draws (a window around the viewport). */
  renderedCardCount = 0;

  constructor(params: SiMindMapEditorParams, env: EditorEnvironment) {
    super();
    this.params = params;
    this.env = env;
    this.dark = env.dark ?? false;
    this._textMeasureCache = new TextMeasureCache(env.measurer);
    // The document has to exist before the next line, because the _title setter writes into it.
    this.doc = new MindMapDocument({ title: params.title, initialLayout: params.initialLayout ?? null, subMapStore: env.subMapStore ?? null });
    // A placeholder that lasts until start puts in the title from the parameters.
    this._title = '思维流';
    this.builder = new TopicTreeBuilder(this);
  }

  get _backupScope(): string | null {
    return this._backupScopeValue;
  }

  private set _backupScope(scope: string) {
    // A second assignment throws instead of switching the scope, so the page keeps the account
    // scope it started under.
    if (this._backupScopeValue !== null) throw new Error('_backupScope is set once');
    this._backupScopeValue = scope;
  }

  get isMounted(): boolean {
    return this.mounted && !this.pageDisposed;
  }

  // ---- page start and end ----

  /** Page start, in the page's fixed order (the steps of later parts join here as they are built). */
  start(): void {
    // A second call must stop here: it would subscribe every listener twice and fail on the
    // write-once backup scope.
    if (this.mounted) return;
    this.mounted = true;
    this._backupScope = AccountScopedDb.currentScope();
    // Content that came with the page counts as safe, while a page without content, or with an
    // empty string, starts as not safe. The outline case is corrected further down, once the load
    // kind is known.
    this._changesSafeNotifier.value = !!this.params.initialContent;
    this.subscriptions.push(this._canvasTransform.addListener(() => this._onCanvasTransformChanged()));
    this.subscriptions.push(this._nodeTextController.addListener(() => this.onNodeTextChanged()));
    this._isBookmarked = this.params.isBookmarked ?? false;
    this._isNewGeneratedPreview = this.params.isNewGeneratedPreview ?? false;
    this._title = this.params.title;
    // The field is filled before its listener is added on the next line, so opening a page does
    // not count as typing.
    this._titleController.text = this.params.title;
    this.subscriptions.push(this._titleController.addListener(() => this._recordTypingActivity()));
    const lifecycle = this.env.lifecycle;
    if (lifecycle) this.subscriptions.push(lifecycle.onChange((s) => this.onLifecycleChange(s)));
    this._initData();
    this._recoveryBaseVersion = DocumentRecoveryService.contentVersion(this.params.initialContent ?? '');
    // Has to follow _initData, which sets loadKind, and overrides the value derived from the
    // initial content above.
    if (this.loadKind === 'outline') this._changesSafeNotifier.value = false;
    // Selected only after _initData, because loading replaces the root; a selection made earlier
    // would point at a topic that is no longer in the tree.
    this._selectedNode = this._rootNode;
    this._selectedNodeIds = [this._rootNode.id];
    // The promise can be dropped because the method catches and logs its own errors.
    void this._loadPenSettings();
  }

  /** After the first frame: reveal the asked-for topic, or restore the remembered view, or centre the central topic. */
  firstFrame(): void {
    if (!this.isMounted) return;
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
      // Finding the topic may have opened collapsed ancestors. setState drops the old layout, so
      // the centring below reads a rectangle from a scene in which the topic is laid out.
      this.setState();
      this._fitViewToCenter(target);
      return;
    }
    const restored = this.readRememberedView();
    // The assignment runs the transform listener, so a remembered view that no longer fits the
    // canvas is clamped as soon as the viewport size is known.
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
    // All three values are needed. A missing or non-finite one, or a scale of zero or less,
    // rejects the whole view and firstFrame centres the central topic instead.
    if (s === null || dx === null || dy === null || !Number.isFinite(s) || !Number.isFinite(dx) || !Number.isFinite(dy) || s <= 0) return null;
    return CanvasMatrix.of(s, dx, dy);
  }

  /** Leaving the foreground: the edited text goes into its topic, then the history and recovery snapshots are flushed. */
  private onLifecycleChange(state: string): void {
    // Every state other than 'resumed' counts as leaving, so several flushes may follow one
    // another on the way to the background.
    if (state === 'resumed' || !this.isMounted) return;
    // Copied straight into the topic, with no undo entry, rebuild or edit count, and the topic
    // stays in editing.
    if (this._editingNode) this._editingNode.text = this._nodeTextController.markdownText;
    void MindMapHistoryStore.flush(this.params.title).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    void DocumentRecoveryService.instance.emergencyFlushAll().catch((e: unknown) => debugLog(`[MindMapEditor] 紧急保存失败: ${errorText(e)}`));
  }

  /** Page end: the view is remembered under the central topic's id; listeners and controllers are released. */
  override dispose(): void {
    if (this.pageDisposed) return;
    // Set before the clean-up, so isMounted is already false and a late setState or timer callback
    // during or after it notifies nobody.
    this.pageDisposed = true;
    const m = this._canvasTransform.value;
    const keys = rememberedViewKeys(this._rootNode.id);
    // A state that was never started still has the identity matrix, and saving that would
    // overwrite the view remembered from an earlier session.
    if (keys && Preferences.isLoaded && this.mounted) {
      const prefs = Preferences.instance;
      const scale = getCanvasScale(m);
      // Not awaited, since dispose is synchronous; the numbers were read beforehand, so disposing
      // the transform below does not affect the writes.
      void Promise.all([prefs.setDouble(keys.scale, scale), prefs.setDouble(keys.dx, m.tx), prefs.setDouble(keys.dy, m.ty)]).catch((e: unknown) =>
        debugLog(`[MindMapEditor] 保存视图位置失败: ${errorText(e)}`),
      );
    }
    if (this.mounted) void MindMapHistoryStore.flush(this.params.title).catch((e: unknown) => debugLog(`[MindMapEditor] 撤销历史写入失败: ${errorText(e)}`));
    clock.get().clear(this.imeTimer);
    // Listeners come off before their controllers and notifiers are disposed, and super.dispose
    // runs last.
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
    this._titleController.dispose();
    this._nodeTextController.dispose();
    this._trovTextController.dispose();
    this._changesSafeNotifier.dispose();
    this._canvasTransform.dispose();
    super.dispose();
  }

  // ---- the read-only rule and rebuilds ----

  get _isReadOnly(): boolean {
    return this.params.readOnly === true;
  }

  /** The ordinary rebuild request: advances `_viewGeneration` unless node-local, then redraws. */
  setState(change?: () => void): void {
    // The change runs first, so if it throws, neither the generation nor the scene is touched.
    // After dispose the change is still applied, but listeners are no longer notified.
    change?.();
    if (!this._isNodeLocalRebuild) this._viewGeneration++;
    // Dropped for node-local rebuilds too: the scene is always assembled anew, and what such a
    // rebuild saves is the cached subtrees inside it.
    this.frameScene = null;
    if (!this.pageDisposed) this.notifyListeners();
  }

  /** A rebuild that keeps every cached topic whose own inputs did not change. */
  _setStateNodeLocal(change: () => void): void {
    this._isNodeLocalRebuild = true;
    try {
      this.setState(change);
    } finally {
      // Reset even when the change or a listener throws; a flag left on would stop later ordinary
      // rebuilds from advancing the generation.
      this._isNodeLocalRebuild = false;
    }
  }

  /** Theme or other page data changed: every topic view is stale; a default pen follows the theme. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    // Advanced here as well as in setState below, so cached views go stale even when this runs
    // inside a node-local rebuild. In the ordinary case the number simply rises by two.
    this._viewGeneration++;
    const p = this.pen;
    // Pure black and pure white count as defaults even with the custom flag set. A custom pen of
    // 0xff000000 therefore turns 0xffffffff in the dark theme, while a custom red is kept.
    const custom = p.penColorIsCustom && p.penColor !== 0xff000000 && p.penColor !== 0xffffffff;
    if (!custom) {
      p.penColor = dark ? 0xffffffff : 0xff000000;
      // The marker and highlighter do not follow the theme, so the active colour changes only
      // while the pen is the tool in use.
      if (p.tool === 'pen') p.currentColor = p.penColor;
    }
    this.setState();
  }

  get isDark(): boolean {
    return this.dark;
  }

  // ---- typing activity ----

  private onNodeTextChanged(): void {
    const v = this._nodeTextController.value;
    const c = v.composing;
    // A start or end of -1 means no composing range, and equal ends mean an empty one; neither
    // counts as composing.
    if (c.start >= 0 && c.end >= 0 && c.start !== c.end) {
      // Set directly because _recordTypingActivity returns early on a read-only page and would
      // leave the time unchanged.
      this._lastTypingAt = clock.get().now();
      this._isImeComposing = true;
      this._recordTypingActivity();
      return;
    }
    if (this._isImeComposing) {
      this._lastTypingAt = clock.get().now();
      // Further changes inside the delay restart it: with composing ended at 0 ms and another
      // change at 200 ms, the flag clears at 500 ms.
      clock.get().clear(this.imeTimer);
      this.imeTimer = clock.get().setTimeout(() => {
        if (this.isMounted) this._isImeComposing = false;
      }, 300);
    }
    this._recordTypingActivity();
  }

  _recordTypingActivity(): void {
    // Without this check, opening a read-only page's text field or loading a title would mark the
    // document as edited.
    if (this._isReadOnly || this.suppressTyping) return;
    this._editCount++;
    this._changesSafeNotifier.value = false;
    const now = clock.get().now();
    this._lastEditAt = now;
    this._lastTypingAt = now;
  }

  // ---- pen settings ----

  async _loadPenSettings(): Promise<void> {
    try {
      if (!Preferences.isLoaded) return;
      const prefs = Preferences.instance;
      const stored = prefs.getInt(PEN_KEYS.color);
      const custom = prefs.getBool(PEN_KEYS.colorIsCustom) ?? false;
      const p = this.pen;
      p.penColorIsCustom = custom;
      // The stored colour is used only with the custom flag; otherwise the pen takes the theme's
      // default. The shift turns a signed integer back into an unsigned colour: -16777216 becomes
      // 4278190080, which is 0xff000000.
      p.penColor = custom && stored !== null ? stored >>> 0 : this.isMounted && this.dark ? 0xffffffff : 0xff000000;
      const w = prefs.getDouble(PEN_KEYS.width);
      // A missing preference leaves the built-in default, so each setting falls back on its own.
      if (w !== null) p.penWidth = w;
      const mc = prefs.getInt(PEN_KEYS.markerColor);
      if (mc !== null) p.markerColor = mc >>> 0;
      const mw = prefs.getDouble(PEN_KEYS.markerWidth);
      if (mw !== null) p.markerWidth = mw;
      const hc = prefs.getInt(PEN_KEYS.highlighterColor);
      if (hc !== null) p.highlighterColor = hc >>> 0;
      const hw = prefs.getDouble(PEN_KEYS.highlighterWidth);
      if (hw !== null) p.highlighterWidth = hw;
      // Needed after the stored pairs are read, or the active tool would go on drawing with the
      // old colour and width.
      this.syncCurrentToolAttributes();
      if (this.isMounted) this.setState();
    } catch (e) {
      debugLog(`加载画笔本地配置失败: ${errorText(e)}`);
    }
  }

  /** `_syncCurrentToolAttributes`. */
  private syncCurrentToolAttributes(): void {
    const p = this.pen;
    if (p.tool === 'pen') [p.currentColor, p.currentWidth] = [p.penColor, p.penWidth];
    else if (p.tool === 'marker') [p.currentColor, p.currentWidth] = [p.markerColor, p.markerWidth];
    else if (p.tool === 'highlighter') [p.currentColor, p.currentWidth] = [p.highlighterColor, p.highlighterWidth];
  }

  // ---- document loading and the state JSON ----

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
    // Null and undefined both fall back to the page title, so _initData's explicit null means the
    // same as leaving the option out.
    const title = opts.fallbackTitle ?? this.params.title;
    const kind = this.doc.loadDocument(text, title);
    this.loadKind = kind;
    this.setTitleField(this._title);
    // Runs after the load because it exports the new document as the first history entry.
    this.freshHistory(kind !== 'outline');
    return kind;
  }

  private freshHistory(saved: boolean): void {
    this._selectedNode = this._rootNode;
    this._undoStack = [];
    this._redoStack = [];
    // The export is used rather than the text that was loaded, so later exports are compared with
    // text in the same form, and formatting differences in the source do not look like edits.
    const text = this._exportCurrentState();
    // The bottom entry of the undo stack is the opened document itself.
    this._undoStack.push(text);
    // Null for an outline fallback: no export can equal it, so the document cannot pass as
    // unchanged since the last save.
    this._lastSavedContent = saved ? text : null;
    this._hasUnsavedChanges = !saved;
  }

  /** `_restoreState`: the document of an undo or redo entry; the stacks and saved text are the caller's. */
  _restoreState(text: string): void {
    // Replaces the document only. No rebuild is requested here, so the old scene stays in use
    // until the caller runs setState.
    this.doc.restoreState(text);
    this.setTitleField(this._title);
  }

  /** Puts a loaded title into the title field; that is no typing. */
  private setTitleField(text: string): void {
    // The title listener is already subscribed when start loads the document, so without the flag
    // each load, undo or redo would raise the edit count and mark the changes as not safe.
    this.suppressTyping = true;
    try {
      this._titleController.text = text;
    } finally {
      this.suppressTyping = false;
    }
  }

  /** `_initData`: the page's first load. */
  _initData(): void {
    const content = this.params.initialContent;
    // An empty string is treated like missing content and leads to a new map.
    if (content) {
      this._loadFromContent(content, { fallbackTitle: null });
      // For an outline fallback _lastSavedContent is null, so the document is exported here to
      // have a text to compare with.
      this._openedContent = this._lastSavedContent ?? this._exportCurrentState();
      return;
    }
    const title = this.params.title;
    // A title with an arrow may be read as a chain of topics. When the reader returns null, the
    // whole title becomes a single central topic instead.
    const chain = hasArrow(title) ? buildSubMapFromContent(title, title) : null;
    if (chain) {
      this._rootNode = chain;
      this._layout = MindMapLayout.logicDown;
      this._selectedNode = chain;
    } else {
      this._rootNode = new SiNode(newUniqueKeyId(), title);
      // The opener's layout wins, then the downward logic layout for a logic sub-map, then the
      // tree layout. A chain title ignores the opener's choice and always runs downward.
      this._layout = this.params.initialLayout ?? (this.doc.isLogicSubMap ? MindMapLayout.logicDown : MindMapLayout.treeRight);
    }
    const text = this._exportCurrentState();
    if (this._undoStack.length === 0) this._undoStack.push(text);
    // A new map counts as unchanged until its first edit, although _changesSafeNotifier already
    // says false for it.
    this._lastSavedContent = text;
    this._openedContent = text;
    this._hasUnsavedChanges = false;
  }

  /** `_findAndExpandNode`: the best match for a text under the start topic, with its path expanded. */
  _findAndExpandNode(start: SiNode, target: string): SiNode | null {
    let best: SiNode | null = null;
    let bestPath: SiNode[] = [];
    let bestScore = 0;
    // An explicit stack avoids deep recursion. Each entry carries its own path from the start
    // topic, which is what gets expanded if that topic wins.
    const stack: { node: SiNode; depth: number; path: SiNode[] }[] = [{ node: start, depth: 0, path: [start] }];
    while (stack.length > 0) {
      const { node, depth, path } = stack.pop()!;
      const isStart = node === start;
      let score = calculateSimilarity(node.text, target, depth, isStart);
      // Notes, annotation texts and table data are joined into one text and scored together as a
      // second chance for the topic.
      let search = node.content;
      for (const a of node.trovAnnotations) {
        search += `\n${a.content}`;
        if (a.tableData) search += `\n${a.tableData}`;
      }
      // A match in the notes counts for nine tenths of one in the topic text. With a text score of
      // 50 and a notes score of 80, the topic gets max(50, 72) = 72.
      if (search !== '') score = Math.max(score, Math.round(calculateSimilarity(search, target, depth, isStart) * 0.9));
      // Strictly greater, so on a tie the topic met first wins, and a score of 0 never makes a
      // match.
      if (score > bestScore) {
        bestScore = score;
        best = node;
        bestPath = path;
      }
      // Children are pushed last to first so that the first child is popped first, giving reading
      // order. The path is copied for each child because siblings must not share one array.
      for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i], depth: depth + 1, path: [...path, node.children[i]] });
    }
    if (!best) return null;
    // A score under 30 is too weak unless the trimmed texts are equal. A rejected match returns
    // before anything is expanded.
    if (bestScore < 30 && best.text.trim() !== target.trim()) return null;
    // The path includes the match itself, so its own children are opened too.
    for (const n of bestPath) n.isExpanded = true;
    return best;
  }

  // ---- colours ----

  /** `_getRootNodeThemeColor`. */
  _getRootNodeThemeColor(): number {
    // Dark counts only while the page is mounted; before start and after dispose the light variant
    // is used.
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
    // Summary trees are not searched here, unlike in findNodeById, so a topic that lives only in
    // one of them gives null. A central or floating root has no parent either.
    return this._rootNode.findParent(id) ?? this._findFloatingParent(id);
  }

  _findFloatingParent(id: string): SiNode | null {
    for (const f of this._floatingNodes) {
      const p = f.findParent(id);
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
    // During a build the snapshot set answers; outside one the set may be out of date, so the live
    // list is searched.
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
    return this.companionSizes.measure(node, this._textMeasureCache, [this._isDesktopPlatform, this._editingTrovAnnotationId, this._isEditingTrovTable]);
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
    // A recorded height wins over the measured one; the lookup uses ?? so that a recorded 0 is
    // respected.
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
    // Valid for the current or last build; it is 0 until the first one has taken its snapshot.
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
    // Null means the companion adds nothing to the topic's signature: another topic is being
    // edited, or the edit is in a table.
    if (this._editingTrovNode?.id !== node.id || this._isEditingTrovTable) return null;
    // The zero character keeps the id and the text apart; without it, id "a" with text "bc" and id
    // "ab" with text "c" would give the same term.
    return `${this._editingTrovAnnotationId ?? ''}\u0000${this._trovTextController.markdownText}`;
  }

  isRootLike(id: string): boolean {
    // True for the central topic and the roots of the floating trees. Outside a build it is worked
    // out from the live document rather than the snapshot.
    return this.inFrame ? this.frameRootLike.has(id) : id === this._rootNode.id || this._floatingNodes.some((f) => f.id === id);
  }

  summariesOf(parentId: string): readonly SiSummary[] {
    // Reads the index that the view cache holds for the current frame; a parent without summaries
    // gives an empty list, not undefined.
    return this.viewCache.summariesByParentId.get(parentId) ?? [];
  }

  hasBoundary(startNodeId: string): boolean {
    return this.frameBoundaryStarts.has(startNodeId);
  }

  noteBuilt(id: string): void {
    this._nodeKeys.add(id);
  }

  topicValues(node: SiNode, rootLike: boolean): TopicValues {
    // Read from the snapshot, so this method has to run inside a build, after refreshFrameSets.
    const selected = this.frameSelected.has(node.id);
    const cardSize = this._measureCardOnlySize(node);
    const companionSize = this._measureTrovCompanionSize(node);
    const viewSize = measureNodeSize(cardSize, node, companionSize, this._companionHeights.get(node.id));
    // When several topics are dragged, the list alone decides and _draggedNode is ignored; the
    // single field counts only while the list is empty.
    const dragged = this._draggedNodes.length > 0 ? this._draggedNodes.some((d) => d.id === node.id) : this._draggedNode?.id === node.id;
    return {
      style: topicStyle({ node, rootLike, selected, dark: this.dark, openerColor: this.openerColor, mapColor: this.frameMapColor }),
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
    // The cache decides whether a subtree can be reused, and the builder is passed in as the
    // callback that makes a new one.
    return this.viewCache.buildNodeTree(node, overrideLayout, this, (n, l) => this.builder.buildUncached(n, l));
  }

  /** Builds one subtree outside a frame (tests and tools); the canvas builds through `scene`. */
  _buildNodeTree(node: SiNode, opts: { overrideLayout?: MindMapLayout | null } = {}): SubtreeBox {
    // Refreshes the snapshots but does not run the cache's own frame preparation, so the summary
    // index and the miss count are left as the last frame set them.
    return this.inFrameBuild(() => this.buildNodeTree(node, opts.overrideLayout ?? null), false);
  }

  private inFrameBuild<T>(fn: () => T, prepare: boolean): T {
    if (prepare) this._prepareNodeWidgetFrame();
    else this.refreshFrameSets();
    // The previous value is put back at the end, so a build nested in another does not switch the
    // outer one to live lookups halfway through.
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
    // Taken afresh for each build because loads and edits can replace the roots, the boundaries
    // and the selection.
    this.frameRootLike = new Set([this._rootNode.id, ...this._floatingNodes.map((f) => f.id)]);
    this.frameMapColor = this._getRootNodeThemeColor();
    this.frameBoundaryStarts = boundaryStarts(this._boundaries);
    this.frameSelected = new Set(this._selectedNodeIds);
  }

  /** `_prepareNodeWidgetFrame`: resets what is valid for one build. */
  _prepareNodeWidgetFrame(): void {
    this.viewCache.prepareFrame(this._summaries);
    this.refreshFrameSets();
  }

  /** The laid-out trees of this frame, built on first use after a rebuild request. */
  get scene(): EditorScene {
    if (this.frameScene) return this.frameScene;
    // Assigned only when the build succeeds; after a throw the field stays null and the next read
    // tries again.
    this.frameScene = this.inFrameBuild(() => this.buildScene(), true);
    return this.frameScene;
  }

  private buildScene(): EditorScene {
    const trees: PlacedTree[] = [];
    const main = this.buildNodeTree(this._rootNode, null);
    // The shift is a fraction of the whole tree's box, not of the central card. For a 400 by 200
    // box with no root offset, the right layout puts the corner at (anchor, anchor - 100) and the
    // left layout at (anchor - 400, anchor - 100).
    const [fx, fy] = ANCHOR_SHIFT[this._layout];
    trees.push({ rootId: this._rootNode.id, box: main, x: MAIN_ANCHOR + this._rootOffset.x + fx * main.width, y: MAIN_ANCHOR + this._rootOffset.y + fy * main.height });
    for (const f of this._floatingNodes) {
      const box = this.buildNodeTree(f, null);
      // Floating trees are placed by their own position as it stands, with neither the main anchor
      // nor a layout shift.
      trees.push({ rootId: f.id, box, x: f.localPosition.x, y: f.localPosition.y });
    }
    // Read after the last tree is built, so the count covers the main and the floating trees
    // together.
    this.lastFrameMisses = this.viewCache.misses;
    return new EditorScene(trees);
  }

  // ---- expand controls ----

  /** The collapse button (false) and the child-count badge (true): an ordinary rebuild, no undo step. */
  setExpanded(nodeId: string, expanded: boolean): void {
    const node = this.findNodeById(nodeId);
    // An unknown id is ignored without a rebuild. The selection is not touched here, unlike in
    // toggleTreeHandle.
    if (!node) return;
    this.setState(() => {
      node.isExpanded = expanded;
    });
  }

  /** The tree layout's handle: collapsing drops hidden descendants from the selection. */
  toggleTreeHandle(nodeId: string, expanded: boolean): void {
    const node = this.findNodeById(nodeId);
    if (!node) return;
    this.setState(() => {
      // The argument is the state before the tap, the reverse of setExpanded: passing true
      // collapses the topic.
      node.isExpanded = !expanded;
      if (expanded) {
        const hidden = new Set<string>();
        // Collects descendants at every depth but not the topic itself, which stays visible and
        // may stay selected.
        for (const d of node.walk()) if (d !== node) hidden.add(d.id);
        this._selectedNodeIds = this._selectedNodeIds.filter((id) => !hidden.has(id));
        // The collapsed topic takes over only when nothing is left. With ids [a, b], both below
        // it, the selection becomes the topic; with [a, x] and x elsewhere, only x remains.
        if (this._selectedNodeIds.length === 0) {
          this._selectedNodeIds = [node.id];
          this._selectedNode = node;
        }
      }
    });
  }

  /** A plain tap on a topic: it becomes the only selection, in a node-local rebuild. */
  selectTopicById(nodeId: string): void {
    const node = this.findNodeById(nodeId);
    if (!node) return;
    // Node-local because a selection changes the look of a few topics only; the rest can come from
    // the cache.
    this._setStateNodeLocal(() => {
      this._selectedNode = node;
      this._selectedNodeIds = [node.id];
    });
  }

  // ---- viewport and zoom ----

  get _isDesktopPlatform(): boolean {
    const s = this.screenSize();
    // A landscape screen counts from 750 wide, any other from 800. So 760 by 600 is desktop, 760
    // by 1000 is not, and 820 by 1200 is.
    return (s.width > s.height && s.width >= 750) || s.width >= 800;
  }

  private screenSize(): Size {
    return this.env.screenSize?.() ?? DEFAULT_SCREEN;
  }

  /** The viewport box's size; the screen stands in until the box is laid out. */
  get viewport(): Size {
    return this.viewportSize ?? this.screenSize();
  }

  /** The page tells the state its viewport size (null while it is not laid out). */
  setViewportSize(size: Size | null): void {
    const before = this.viewportSize;
    // Stored before clamping, which reads this field. Only a first or changed size clamps; a
    // repeated size or null leaves the view as it is.
    this.viewportSize = size;
    if (size && (!before || before.width !== size.width || before.height !== size.height)) this._clampTransformToCanvas();
  }

  _getCanvasScale(m: CanvasMatrix = this._canvasTransform.value): number {
    return getCanvasScale(m);
  }

  /** The canvas content box in canvas coordinates. */
  get canvasBounds(): Bounds {
    // Reading this can trigger a full layout, since it goes through scene.
    return canvasRect(this.scene.bounds);
  }

  private toast(message: string): void {
    if (this.isMounted) this.env.toast?.(message, 'normal');
  }

  /** Inertia is not running in this build of the canvas; commands call this before they move the view. */
  _stopInertia(): void {}

  _setZoomScale(target: number): void {
    this._stopInertia();
    const m = setZoomScaleMatrix(this._canvasTransform.value, target, this.viewport);
    // A null matrix means there is nothing to apply; skipping the write also spares the listeners
    // a notification.
    if (m) this._canvasTransform.value = m;
  }

  _zoomByFactor(factor: number, focal: Point | null = null): void {
    this._stopInertia();
    const m = zoomByFactorMatrix(this._canvasTransform.value, factor, focal, this.viewport);
    if (m) this._canvasTransform.value = m;
  }

  _zoomIn(): void {
    this._zoomByFactor(ZOOM_IN_FACTOR);
  }

  _zoomOut(): void {
    this._zoomByFactor(ZOOM_OUT_FACTOR);
  }

  _zoomReset(): void {
    this._setZoomScale(1);
  }

  _zoomTo100(): void {
    this._canvasTransform.value = zoomTo100Matrix(this._canvasTransform.value, this.viewport);
  }

  _zoomResetAndCenter(): void {
    this._stopInertia();
    const m = zoomResetAndCenterMatrix(this._canvasTransform.value, this.viewport);
    // Returning here also skips the message, so the user is told of a change only when the view
    // was set.
    if (!m) return;
    this._canvasTransform.value = m;
    this.toast('已在当前位置适应画布（120%）');
  }

  /** `_fitViewToCenter`: centre one topic, or fit every laid-out topic. */
  _fitViewToCenter(node: SiNode | null = null): void {
    this._stopInertia();
    const viewport = this.viewport;
    // Read before any write to the transform, so the rectangles below come from the current
    // layout.
    const scene = this.scene;
    if (node) {
      const r = scene.nodeRect(node.id);
      // A topic without a rectangle in the scene falls through to the central topic below.
      if (r) {
        this._canvasTransform.value = centreOnMatrix(this._canvasTransform.value, { x: r.x + r.width / 2, y: r.y + r.height / 2 }, viewport);
        return;
      }
    } else {
      const b = scene.cardsBounds();
      // With no cards to bound, or no usable fit, the central topic is centred instead and no
      // message is shown.
      const m = b ? fitBoundsMatrix(b, viewport) : null;
      if (m) {
        this._canvasTransform.value = m;
        this.toast('已自适应视野居中');
        return;
      }
    }
    const root = scene.nodeRect(this._rootNode.id);
    if (root) {
      // Places the centre of the central card in the middle of the viewport at scale 1. With a
      // 1280 by 800 viewport and a 200 by 60 card at (5000, 5000), the translation is 640 - 5100 =
      // -4460 and 400 - 5030 = -4630.
      this._canvasTransform.value = CanvasMatrix.of(1, viewport.width / 2 - (root.x + root.width / 2), viewport.height / 2 - (root.y + root.height / 2));
      return;
    }
    // Last resort when even the central topic has no rectangle: the main anchor itself goes to the
    // middle of the viewport.
    this._canvasTransform.value = CanvasMatrix.of(1, viewport.width / 2 - MAIN_ANCHOR, viewport.height / 2 - MAIN_ANCHOR);
  }

  /** `_clampTransformToCanvas`: keeps the canvas covering the viewport. */
  _clampTransformToCanvas(): void {
    if (this._isClampingTransform || !this.viewportSize) return;
    const m = clampMatrixToCanvas(this._canvasTransform.value, this.viewportSize, this.canvasBounds);
    if (!m) return;
    this._isClampingTransform = true;
    try {
      // This notifies the transform's listener, which calls back here and stops at the guard; the
      // finally block frees the guard even if another listener throws.
      this._canvasTransform.value = m;
    } finally {
      this._isClampingTransform = false;
    }
  }

  _onCanvasTransformChanged(): void {
    // Because clamping hangs on the notifier, every write to the transform is kept in bounds
    // without the writer asking for it.
    this._clampTransformToCanvas();
  }

  /** Moves the view by (dx, dy) viewport pixels. */
  panBy(dx: number, dy: number): void {
    const m = this._canvasTransform.value;
    // Keeps the scale and adds the distance to the translation unscaled, so the content follows
    // the pointer one to one at any zoom. The listener then clamps the result.
    this._canvasTransform.value = m.withTranslation(m.tx + dx, m.ty + dy);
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
