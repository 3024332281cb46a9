import { SiNode, type Point } from '../../../../models/mind_maps/si_mind_map';
import type { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { TrovLiveHub, type TrovLiveUpdate } from '../../../../services/companions/trov_live_hub';
import { StorageService } from '../../../../services/documents/storage_service';
import { wholeText } from '../../../../utils/text/kept_text';
import { debugLog, errorText } from '../../../../utils/errors/log';
import { ValueNotifier } from '../../../../utils/state/notifier';
import { FocusNode } from '../../../../widgets/controls/forms/focus_node';
import { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import type { EditorActions, EditorFeature, EditorFeatures, EditorModel, OpenField } from '../../state/editor_model';
import type { DocumentStore, PageState, SavedState } from '../../state/ports/ports';
import type { CanvasInputPort, EditingActs, FrameReadPort, HistoryCommitPort, SelectionActs, TreeQueryPort, ViewPort } from '../../state/ports/feature_ports';
import type { EditorInputEvent, InputAnswer } from '../../state/input/editor_input';
import { trovDragLabel } from './companion_drag';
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
} from './companion_measure';
import {
  afterTrovTextHistoryStep,
  applyTrovTextFormat,
  attachTrovTextSelectionListener,
  onTrovTextSelectionChanged,
  redoInTrovText,
  setTrovTextAlign,
  toggleTrovToolbarCompact,
  undoInTrovText,
  type TrovTextAnchor,
} from './companion_text_tools';
import {
  addTrovAnnotation,
  clearAllTrovAnnotations,
  clearTrovAnnotationsOf,
  finishEditingTrov,
  onTrovLiveUpdate,
  removeTrovAnnotation,
  startEditingTrov,
  syncEditingTrovText,
} from './companions';
import { TextUndoHistory } from '../../state/history/text_undo_history';
import type { Size } from '../../geometry/shapes';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  SavedState &
  HistoryCommitPort &
  TreeQueryPort &
  FrameReadPort &
  ViewPort &
  SelectionActs &
  EditingActs &
  CanvasInputPort &
  Pick<EditorFeatures, '_trovDrag' | 'ai' | 'companions' | 'desktopChrome' | 'keepInView' | 'subMaps' | 'tables'>;

/** A topic's study companions: adding and removing them, their text editing and its toolbar, live updates, resizing their area and moving one to another topic. */
/** A companion area's resize handles. */
export const COMPANION_HANDLE_SURFACE = 'companionHandle';

const STOP: InputAnswer = { stopPropagation: true };

export class EditorCompanions implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  /** The companion whose field is open: its topic and id, whether it is a table, and the field's text. */
  _editingTrovNode: SiNode | null = null;
  _editingTrovAnnotationId: string | null = null;
  _isEditingTrovTable = false;
  readonly _trovTextController = new MarkdownColorTextEditingController();

  /** The open companion field as the core reads it: the same object while one is open. */
  openField(): OpenField | null {
    return this._editingTrovAnnotationId !== null && this._editingTrovNode ? this.field : null;
  }

  private readonly field: OpenField = openFieldOf(this);

  /** Live companion results for this map: what it is still owed first, then each new update. */
  afterWritable(): void {
    this.offLive?.();
    this.offLive = TrovLiveHub.updates.listen((u) => void this._onTrovLiveUpdate(u));
    const owed = TrovLiveHub.catchUp(this.s.doc.rootNode.id);
    if (owed) void this._onTrovLiveUpdate(owed);
  }

  private offLive: (() => void) | null = null;

  dispose(): void {
    this.offLive?.();
    this.offLive = null;
    this._trovContextMenu.dispose();
    this.flushSubMapDeletions();
    this._trovTextController.dispose();
  }

  /** The topic field takes over from a companion's. */
  beforeStartEditing(): void {
    this.endFieldEdit();
  }

  /** The companion being edited has gone with the document it was in. */
  afterHistoryRestore(): void {
    this.endFieldEdit();
    this._editingTrov = null;
    this._trovTextToolbarVisible = false;
  }

  private endFieldEdit(): void {
    this._editingTrovNode = null;
    this._editingTrovAnnotationId = null;
    this._isEditingTrovTable = false;
  }

  measureExtras(node: SiNode): Size {
    return this._trovCompanionSizeCache.measure(node, this.companionMeasureEnv);
  }

  /** The heights the page drew each topic's companion area at, which the layout takes over the measured ones. */
  readonly _companionHeights = new Map<string, number>();

  extraHeights(): ReadonlyMap<string, number> {
    return this._companionHeights;
  }

  undo(): boolean {
    return this._undoInTrovText();
  }

  redo(): boolean {
    return this._redoInTrovText();
  }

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

  /** The end of the chain of pending live-update applications. */
  _trovLiveApplyChain: Promise<void> = Promise.resolve();

  /** Sub-maps of removed chain companions, deleted from the store when the page closes. */
  readonly _pendingSubMapDeletions = new Set<string>();

  _addTrovAnnotation(node: SiNode, kind: TrovType, opts: { asTable?: boolean } = {}): void {
    addTrovAnnotation(this.s, node, kind, opts);
  }

  _removeTrovAnnotation(node: SiNode, companion: TrovAnnotation): void {
    removeTrovAnnotation(this.s, node, companion);
  }

  _clearAllTrovAnnotations(node: SiNode): void {
    clearAllTrovAnnotations(this.s, node);
  }

  _onTrovLiveUpdate(update: TrovLiveUpdate): Promise<void> {
    return onTrovLiveUpdate(this.s, update);
  }

  _startEditingTrov(node: SiNode, companion: TrovAnnotation, opts: { initialFocusRow?: number | null; initialFocusCol?: number | null } = {}): void {
    startEditingTrov(this.s, node, companion, opts);
  }

  _finishEditingTrov(opts: { keepEmpty?: boolean } = {}): void {
    finishEditingTrov(this.s, opts);
  }

  _syncEditingTrovText(): void {
    syncEditingTrovText(this.s);
  }

  _attachTrovTextSelectionListener(): void {
    attachTrovTextSelectionListener(this.s);
  }

  _onTrovTextSelectionChanged(): void {
    onTrovTextSelectionChanged(this.s);
  }

  _applyTrovTextFormat(action: (c: MarkdownColorTextEditingController) => void): void {
    applyTrovTextFormat(this.s, action);
  }

  _undoInTrovText(): boolean {
    return undoInTrovText(this.s);
  }

  _redoInTrovText(): boolean {
    return redoInTrovText(this.s);
  }

  _afterTrovTextHistoryStep(): void {
    afterTrovTextHistoryStep(this.s);
  }

  clearCompanionsOf(nodes: readonly SiNode[]): void {
    clearTrovAnnotationsOf(this.s, nodes);
  }

  readonly _trovCompanionSizeCache = new TrovCompanionSizeCache();

  trovResize: { node: SiNode; handle: TrovAreaHandle | 'text'; start: { width: number; height: number }; dx: number; dy: number } | null = null;

  get companionMeasureEnv(): CompanionMeasureEnv {
    return {
      text: this.s.frame._textMeasureCache,
      isDesktop: this.s._isDesktopPlatform,
      editingId: this._editingTrovAnnotationId,
      editingIsTable: this._isEditingTrovTable,
      editingColWidths: this._isEditingTrovTable ? this.s.tables._openTable.colWidths : [],
    };
  }

  _computeTrovCompanionSize(node: SiNode): Size {
    return computeTrovCompanionSize(node, this.companionMeasureEnv);
  }

  _measureNodeTablesMaxWidth(node: SiNode): number {
    return measureNodeTablesMaxWidth(node, this.companionMeasureEnv);
  }

  /** The pointer dragging an area handle, and where it was last. */
  private resizePointer: { id: number; x: number; y: number } | null = null;

  /** The area's resize handles and a text companion's width handle (part: the handle's name). */
  onInput(e: EditorInputEvent): InputAnswer | null {
    if (e.surface !== COMPANION_HANDLE_SURFACE) return null;
    const node = e.hit.topicId ? this.s.findNode(e.hit.topicId) : null;
    const handle = e.hit.part as TrovAreaHandle | 'text' | null;
    const l = this.resizePointer;
    switch (e.phase) {
      case 'down':
        if (e.button !== 0 || !node || !handle) return STOP;
        e.view.capture();
        this.resizePointer = { id: e.pointerId, x: e.client.x, y: e.client.y };
        this._beginTrovResize(node, handle);
        return STOP;
      case 'move':
        if (!l || l.id !== e.pointerId) return {};
        this._moveTrovResize(e.client.x - l.x, e.client.y - l.y);
        this.resizePointer = { id: e.pointerId, x: e.client.x, y: e.client.y };
        return {};
      case 'up':
      case 'cancel':
        if (!l || l.id !== e.pointerId) return {};
        this.resizePointer = null;
        this._endTrovResize();
        return {};
      case 'doubleClick':
        if (node && handle) this._resetTrovResize(node, handle);
        return STOP;
      default:
        return {};
    }
  }

  /** A drag start on an area handle ('text': a text companion's width handle). */
  _beginTrovResize(node: SiNode, handle: TrovAreaHandle | 'text'): void {
    if (this.s._isReadOnly) return;
    this.s.view.stopInertia();
    const start = handle === 'text' ? { width: textWidthStart(node), height: 0 } : areaResizeStart(handle, node, this.s.frame.companionSize(node));
    this.trovResize = { node, handle, start, dx: 0, dy: 0 };
  }

  /** A movement in screen pixels. */
  _moveTrovResize(dx: number, dy: number): void {
    const r = this.trovResize;
    if (!r) return;
    const k = this.s.view.scale();
    r.dx += k > 0 ? dx / k : dx;
    r.dy += k > 0 ? dy / k : dy;
    this.s.setState(() => {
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
    this.s.history._commitState();
  }

  /** A double tap on a handle: back to the size that follows the content. */
  _resetTrovResize(node: SiNode, handle: TrovAreaHandle | 'text'): void {
    if (this.s._isReadOnly) return;
    this.s.setState(() => {
      if (handle !== 'bottom') node.trovCustomWidth = null;
      if (handle === 'bottom' || handle === 'corner') node.trovCustomHeight = null;
    });
    this.s.history._commitState();
    if (handle === 'right') this.s.toastOf('已恢复伴随区域自适应宽度', 'normal');
    if (handle === 'corner') this.s.toastOf('已恢复伴随区域自适应尺寸', 'normal');
  }

  addCompanion(node: SiNode, kind: TrovType, asTable: boolean): void {
    this._addTrovAnnotation(node, kind, { asTable });
  }

  removeCompanion(node: SiNode, companion: TrovAnnotation): void {
    this._removeTrovAnnotation(node, companion);
  }

  clearCompanions(node: SiNode): void {
    this._clearAllTrovAnnotations(node);
  }

  /** Deletes the stored sub-maps of removed companions that the saved document no longer names. */
  flushSubMapDeletions(): void {
    if (this._pendingSubMapDeletions.size === 0) return;
    const saved = wholeText(this.s._lastSavedContent) ?? '';
    for (const id of this._pendingSubMapDeletions) {
      if (!saved.includes(id)) void StorageService.deleteSubMap(id).catch((e: unknown) => debugLog(`[MindMapEditor] 子导图删除失败 ${id}: ${errorText(e)}`));
    }
    this._pendingSubMapDeletions.clear();
  }

  // ---- moving a companion to another topic ----
  /** The open companion menu: where (viewport), on which topic and companion. */
  readonly _trovContextMenu = new ValueNotifier<{ position: Point; nodeId: string; companionId: string } | null>(null);

  _startTrovDrag(node: SiNode, companion: TrovAnnotation, at: Point): void {
    this.s._trovDrag.startDrag(node, companion, at);
  }

  _updateTrovDrag(at: Point): void {
    this.s._trovDrag.updateDrag(at);
  }

  _endTrovDrag(at: Point): void {
    this.s._trovDrag.endDrag(at);
  }

  _cancelTrovDrag(): void {
    this.s._trovDrag.cancelDrag();
  }

  _clearTrovDragState(): void {
    this.s._trovDrag.clear();
  }

  _refreshTrovDropTarget(at: Point): void {
    this.s._trovDrag.refreshDropTarget(at);
  }

  _updateTrovDragEdgeScroll(at: Point): void {
    this.s._trovDrag.updateEdgeScroll(at);
  }

  _trovDragLabel(companion: TrovAnnotation): string {
    return trovDragLabel(companion);
  }

  _showTrovAnnotationContextMenu(position: Point, node: SiNode, companion: TrovAnnotation): void {
    if (this.s._isReadOnly) return;
    this.s._haptic('light');
    this._trovContextMenu.value = { position, nodeId: node.id, companionId: companion.id };
  }

  /** The floating text bars' compact switch, shared by the topic's, the companion's and the table's bar. */
  setToolbarCompact(compact: boolean): void {
    if (compact !== this._isToolbarCompact) toggleTrovToolbarCompact(this.s);
  }

  /** The open companion text's alignment. */
  setTextAlign(align: string): void {
    setTrovTextAlign(this.s, align);
  }

  /** A tap on a text companion: a phone edits it; the desktop selects its topic and the companion. */
  tapTextCompanion(node: SiNode, companion: TrovAnnotation): void {
    const s = this.s;
    if (!s._isDesktopPlatform) {
      this._startEditingTrov(node, companion);
      return;
    }
    if (s._isReadOnly) return;
    if (this._editingTrovAnnotationId !== null) this._finishEditingTrov();
    s.setState(() => {
      s._selectSingleNode(node);
      this._selectedTrov = companion;
      this._selectedTrovNodeId = node.id;
    });
  }

  editCompanion(node: SiNode, companion: TrovAnnotation): void {
    this._startEditingTrov(node, companion);
  }

  openCompanionSubMap(node: SiNode, companion: TrovAnnotation): void {
    void this.s.subMaps._openSiSubMap(node, companion);
  }

  /** A tap on a chain companion opens its sub-map; stable for the memoised topic views. */
  readonly companionTapHandler = (nodeId: string, annotationId: string): void => {
    const topic = this.s.tree._findNodeAnywhere(nodeId);
    const companion = topic?.trovAnnotations.find((a) => a.id === annotationId);
    if (topic && companion?.type === 'si') void this.s.subMaps._openSiSubMap(topic, companion);
  };

  get isDraggingCompanion(): boolean {
    return this.s._trovDrag.running;
  }

  cancelCompanionDrag(): void {
    this._clearTrovDragState();
  }

  get isEditingCompanionText(): boolean {
    return this.s.isEditingFieldText;
  }

  finishCompanionEditing(): void {
    this._finishEditingTrov();
    this.s._canvasFocusNode.requestFocus();
  }

  undoInCompanionText(): void {
    this._undoInTrovText();
  }

  redoInCompanionText(): void {
    this._redoInTrovText();
  }
}

/** The companion field's face for the core; it reads the feature's fields as they change. */
function openFieldOf(c: EditorCompanions): OpenField {
  return {
    get node(): SiNode {
      return c._editingTrovNode as SiNode;
    },
    get textController() {
      return c._isEditingTrovTable ? null : c._trovTextController;
    },
    viewTerm: () => (c._isEditingTrovTable ? null : `${c._editingTrovAnnotationId ?? ''}\u0000${c._trovTextController.markdownText}`),
    takeInTyped: () => {
      if (c._isEditingTrovTable) return;
      const a = c._editingTrovNode?.trovAnnotations.find((x) => x.id === c._editingTrovAnnotationId);
      if (a) a.content = c._trovTextController.markdownText;
    },
  };
}
