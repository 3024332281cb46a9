// The canvas page's headless core: the graph, the selection and pending link,
// the viewport, the undo history, the run marks and which side panel is open.
// Features change it through its methods; the view listens and renders.
import { WorkflowConnection, WorkflowNode } from '../../../models/extension/workflow_definition';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { clampScale, HOME_PAN, panKeeping, ZOOM_STEP, type Point } from '../canvas_geometry';
import { CanvasHistory, type CanvasSnapshot } from './canvas_history';
import { homeView, panRevealing, type ViewSize } from './canvas_view_fit';
import type { ToastKind } from '../../../models/feedback/toast_kind';

export type CanvasSidePanelType = 'none' | 'nodeLibrary' | 'officialTemplates';

/** What the core needs from where it is shown. */
export interface CanvasHost {
  toast(kind: ToastKind, message: string): void;
  /** Milliseconds since the epoch, for new node ids. */
  nowMs(): number;
}

export interface CanvasIdentity {
  workflowId: string;
  workflowName: string;
  workflowDesc: string;
  isOfficialSource: boolean;
  basedOnId: string | null;
}

export class CanvasCore extends ChangeNotifier {
  identity: CanvasIdentity = { workflowId: '', workflowName: '', workflowDesc: '', isOfficialSource: false, basedOnId: null };
  nodes: WorkflowNode[] = [];
  connections: WorkflowConnection[] = [];
  selectedNodeId: string | null = null;
  linkSourceNodeId: string | null = null;
  sidePanel: CanvasSidePanelType = 'none';
  pendingConnectFromNodeId: string | null = null;
  pan: Point = HOME_PAN;
  scale = 1.0;
  /** The canvas area's size once laid out; fitting and revealing need it. */
  viewSize: ViewSize | null = null;
  /** The opened graph still waits for its first view, until the area has a size or the user moves the view. */
  private homePending = false;
  draggingNodeId: string | null = null;
  clipboardNode: WorkflowNode | null = null;
  isRunning = false;
  runningNodeId: string | null = null;
  completedNodeIds: ReadonlySet<string> = new Set();
  /** Edits since the graph was opened or last saved; leaving asks first. */
  dirty = false;
  readonly history = new CanvasHistory();

  constructor(readonly host: CanvasHost) {
    super();
  }

  changed(): void {
    this.notifyListeners();
  }

  nodeById(id: string | null): WorkflowNode | null {
    if (id === null) return null;
    return this.nodes.find((n) => n.id === id) ?? null;
  }

  /** A graph edit: marks the canvas dirty and notifies. */
  editGraph(change: () => void): void {
    change();
    this.dirty = true;
    this.notifyListeners();
  }

  recordSnapshot(label: string): void {
    this.history.record(this, label);
  }

  private restore(s: CanvasSnapshot): void {
    this.nodes = s.nodes.map((n) => n.copyWith());
    this.connections = s.connections.map((c) => c.copyWith());
    this.selectedNodeId = s.selectedNodeId;
    this.dirty = true;
    this.notifyListeners();
  }

  undo(): void {
    const s = this.history.undo(this);
    if (!s) {
      this.host.toast('normal', '已撤销到最早状态');
      return;
    }
    this.restore(s);
    this.host.toast('normal', `已撤销：${s.label || '上一步操作'}`);
  }

  redo(): void {
    const s = this.history.redo(this);
    if (!s) {
      this.host.toast('normal', '已重做到最新状态');
      return;
    }
    this.restore(s);
    this.host.toast('normal', `已重做：${s.label || '下一步操作'}`);
  }

  // Viewport. Zooming by steps keeps the canvas origin where it is on screen.

  zoomIn(): void {
    this.homePending = false;
    this.scale = clampScale(this.scale + ZOOM_STEP);
    this.notifyListeners();
  }

  zoomOut(): void {
    this.homePending = false;
    this.scale = clampScale(this.scale - ZOOM_STEP);
    this.notifyListeners();
  }

  /** The home view: zoom 1 at the usual origin when the whole graph shows there, else the graph fitted. */
  resetView(toast: boolean): void {
    this.homePending = false;
    const v = homeView(this.nodes, this.viewSize);
    this.pan = v.pan;
    this.scale = v.scale;
    this.notifyListeners();
    if (toast) this.host.toast('normal', `视野已复位 (${Math.round(v.scale * 100)}%)`);
  }

  /** A graph just opened shows whole as far as the zoom allows, as soon as the area's size is known. */
  showOpenedGraph(): void {
    this.homePending = true;
    if (this.viewSize) this.resetView(false);
  }

  setViewSize(size: ViewSize): void {
    const v = this.viewSize;
    if (v && v.width === size.width && v.height === size.height) return;
    this.viewSize = size.width > 0 && size.height > 0 ? size : null;
    if (this.homePending && this.viewSize) this.resetView(false);
  }

  /** Pans as little as needed for the card at `at` to show whole. */
  reveal(at: Point): void {
    const pan = panRevealing(at, { pan: this.pan, scale: this.scale }, this.viewSize);
    if (pan.x === this.pan.x && pan.y === this.pan.y) return;
    this.pan = pan;
    this.notifyListeners();
  }

  panBy(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    this.homePending = false;
    this.pan = { x: this.pan.x + dx, y: this.pan.y + dy };
    this.notifyListeners();
  }

  /** Sets the zoom keeping the canvas point under `focal` (screen, relative to the canvas area) still. */
  zoomAbout(focal: Point, next: number): void {
    this.homePending = false;
    const s = clampScale(next);
    this.pan = panKeeping(focal, this.pan, this.scale, s);
    this.scale = s;
    this.notifyListeners();
  }

  setView(pan: Point, scale: number): void {
    this.homePending = false;
    this.pan = pan;
    this.scale = clampScale(scale);
    this.notifyListeners();
  }

  // Selection and panels.

  select(id: string | null): void {
    this.selectedNodeId = id;
    this.notifyListeners();
  }

  clearSelectionAndLink(): void {
    if (this.selectedNodeId === null && this.linkSourceNodeId === null) return;
    this.selectedNodeId = null;
    this.linkSourceNodeId = null;
    this.notifyListeners();
  }

  setSidePanel(p: CanvasSidePanelType, pendingFrom?: string | null): void {
    this.sidePanel = p;
    if (pendingFrom !== undefined) this.pendingConnectFromNodeId = pendingFrom;
    this.notifyListeners();
  }

  /** Esc: cancels a pending link, else closes the panel, else clears the selection. */
  handleEscape(): void {
    if (this.linkSourceNodeId !== null) {
      this.linkSourceNodeId = null;
      this.notifyListeners();
      this.host.toast('normal', '已取消连线');
    } else if (this.sidePanel !== 'none') {
      this.sidePanel = 'none';
      this.notifyListeners();
    } else if (this.selectedNodeId !== null) {
      this.selectedNodeId = null;
      this.notifyListeners();
    }
  }
}
