// Moving a study companion to another topic: a long press picks it up, the
// nearest topic under the pointer becomes the target, the map scrolls by
// itself near the viewport's edges, and a release over another topic moves
// the companion there as one undo step. A press released in place opens the
// companion's menu instead. Positions are viewport points; distances and
// rectangles of the target search are canvas units.
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovType, type TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { ValueNotifier } from '../../../../utils/state/notifier';
import { EdgeAutoScroll } from '../../gestures/edge_auto_scroll';
import type { EditorActions, EditorFeature, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { FrameReadPort, HistoryCommitPort, SelectionActs, ViewPort } from '../../state/ports/feature_ports';
import type { EditorInputEvent, InputAnswer, InputSurfaceActions } from '../../state/input/editor_input';
import { clock, type TimerHandle } from '../../../../platform/runtime/clock';
import type { Rect } from '../../geometry/shapes';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  HistoryCommitPort &
  ViewPort &
  SelectionActs &
  FrameReadPort &
  Pick<EditorFeatures, 'companions' | 'gestures'>;

/** The long press that picks a companion up. */
const TROV_DRAG_PRESS_MS = 350;
/** Movement beyond this many pixels makes the press a drag. */
const TROV_DRAG_MOVE_SLOP = 8;
/** A topic farther than this (canvas units) is no target. */
const TROV_DROP_REACH = 56;
/** The current target counts this much nearer, so it does not flicker between neighbours. */
const TROV_TARGET_STICKINESS = 12;

const EDGE_BAND = 70;
const EDGE_DIVISOR = 50;
const EDGE_PIXELS_PER_TICK = 16;

type DragModel = Pick<
  EditorPart,
  | '_editingNode'
  | '_finishEditing'
  | '_haptic'
  | '_isReadOnly'
  | 'companions'
  | 'doc'
  | 'findNode'
  | 'frame'
  | 'gestures'
  | 'history'
  | 'isMounted'
  | 'setState'
  | 'toastOf'
  | 'view'
>;

/** A companion's own events: held still it is picked up; a right click on a chain chip opens its menu. */
export const COMPANION_SURFACE = 'companion';

/** A press on a companion that may become its drag. */
interface Press {
  readonly id: number;
  readonly at: Point;
  readonly view: InputSurfaceActions;
  timer: TimerHandle | null;
  dragging: boolean;
}

const LEAVE: InputAnswer = {};
const STOP: InputAnswer = { stopPropagation: true };

/** `_trovDragLabel`: the kind's name as the drag shows it. */
export function trovDragLabel(a: TrovAnnotation): string {
  switch (a.type) {
    case TrovType.linkage:
      return '派生联想';
    case TrovType.induction:
      return a.isTable ? '归纳表格' : '归纳总结';
    case TrovType.innovation:
      return '创新创造';
    default:
      return '逻辑导图';
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function edgeAxis(p: number, size: number): number {
  if (p < EDGE_BAND) return EDGE_PIXELS_PER_TICK * clamp((EDGE_BAND - p) / EDGE_DIVISOR, 0.2, 2.5);
  if (p > size - EDGE_BAND) return -EDGE_PIXELS_PER_TICK * clamp((p - (size - EDGE_BAND)) / EDGE_DIVISOR, 0.2, 2.5);
  return 0;
}

/** The pan per 16 ms tick with the pointer at a viewport point; positive moves the content right or down. */
export function trovEdgeScrollVelocity(p: Point, viewport: { width: number; height: number }): Point {
  if (viewport.width <= 0 || viewport.height <= 0) return { x: 0, y: 0 };
  return { x: edgeAxis(p.x, viewport.width), y: edgeAxis(p.y, viewport.height) };
}

/** 0 inside the rectangle, else the straight distance to its nearest edge or corner. */
function distanceToRect(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/** What the drop indicator draws. */
export interface TrovDragVisual {
  /** The pointer in canvas coordinates. */
  readonly pointer: Point;
  readonly target: SiNode | null;
  readonly targetRect: Rect | null;
  readonly moved: boolean;
}

const IDLE: TrovDragVisual = { pointer: { x: 0, y: 0 }, target: null, targetRect: null, moved: false };

/** The companion drag of the editor. */
export class TrovDrag implements EditorFeature {
  dragged: TrovAnnotation | null = null;
  source: SiNode | null = null;
  target: SiNode | null = null;
  targetRect: Rect | null = null;
  /** The pointer in canvas coordinates. */
  pointer: Point = { x: 0, y: 0 };
  start: Point | null = null;
  current: Point | null = null;
  moved = false;
  /** The pointer that is down on a companion (kept when no drag starts). */
  pointerId: number | null = null;
  /** The pointer, target and moved flag for the indicator; changes without rebuilding the map. */
  readonly visual = new ValueNotifier<TrovDragVisual>(IDLE);
  readonly edgeScroll: EdgeAutoScroll;

  constructor(private readonly s: DragModel) {
    this.edgeScroll = new EdgeAutoScroll((v) => this.edgeTick(v));
  }

  get running(): boolean {
    return this.dragged !== null;
  }

  // ---- the press that picks a companion up, by companion ----
  private readonly presses = new Map<string, Press>();
  /** Companions whose release ended a drag: that click is no tap on them. */
  private readonly swallowClick = new Set<string>();

  onInput(e: EditorInputEvent): InputAnswer | null {
    if (e.surface !== COMPANION_SURFACE || e.hit.companionId === null) return null;
    const id = e.hit.companionId;
    switch (e.phase) {
      case 'down':
        this.pointerId = e.pointerId;
        if (e.button === 0 && !this.presses.has(id)) this.press(e, id);
        return LEAVE;
      case 'move': {
        const p = this.presses.get(id);
        if (!p || p.id !== e.pointerId) return LEAVE;
        if (p.dragging) {
          this.updateDrag(e.point);
          return { preventDefault: true };
        }
        if (Math.hypot(e.point.x - p.at.x, e.point.y - p.at.y) > TROV_DRAG_MOVE_SLOP) this.endPress(id);
        return LEAVE;
      }
      case 'up':
      case 'cancel': {
        if (this.pointerId === e.pointerId) this.pointerId = null;
        const p = this.presses.get(id);
        if (!p || p.id !== e.pointerId) return LEAVE;
        this.endPress(id);
        if (!p.dragging) return LEAVE;
        this.swallowClick.add(id);
        if (e.phase === 'up') this.endDrag(e.point);
        else this.cancelDrag();
        return LEAVE;
      }
      // The release that ends a drag is no tap on the companion.
      case 'clickCapture':
        return this.swallowClick.delete(id) ? STOP : LEAVE;
      case 'contextMenu': {
        const node = e.hit.topicId ? this.s.findNode(e.hit.topicId) : null;
        const companion = node?.trovAnnotations.find((a) => a.id === id) ?? null;
        const pressed = this.presses.has(id);
        // A held touch would open the browser's own menu; a chain chip's right click opens the companion's.
        if (!pressed && node && companion?.type === TrovType.si) this.s.companions._showTrovAnnotationContextMenu(e.point, node, companion);
        return pressed || companion?.type === TrovType.si ? { stopPropagation: true, preventDefault: true } : LEAVE;
      }
      case 'detach': {
        const p = this.endPress(id);
        this.swallowClick.delete(id);
        if (p?.dragging) this.cancelDrag();
        return LEAVE;
      }
      default:
        return LEAVE;
    }
  }

  private press(e: EditorInputEvent, id: string): void {
    const p: Press = { id: e.pointerId, at: e.point, view: e.view, timer: null, dragging: false };
    const topicId = e.hit.topicId;
    p.timer = clock.get().setTimeout(() => {
      p.timer = null;
      if (this.presses.get(id) !== p) return;
      const node = topicId ? this.s.findNode(topicId) : null;
      const companion = node?.trovAnnotations.find((a) => a.id === id);
      if (!node || !companion) return;
      p.dragging = true;
      p.view.capture();
      this.startDrag(node, companion, p.at);
    }, TROV_DRAG_PRESS_MS);
    this.presses.set(id, p);
  }

  private endPress(id: string): Press | null {
    const p = this.presses.get(id) ?? null;
    if (p) clock.get().clear(p.timer);
    this.presses.delete(id);
    return p;
  }

  private toCanvas(p: Point): Point {
    return this.s.view.transform.value.toScene(p);
  }

  private publish(): void {
    this.visual.value = { pointer: this.pointer, target: this.target, targetRect: this.targetRect, moved: this.moved };
  }

  /** `_startTrovDrag`: the long press fired on a companion at a viewport point. */
  startDrag(node: SiNode, companion: TrovAnnotation, at: Point): void {
    const s = this.s;
    if (s._isReadOnly || s.companions._editingTrovAnnotationId === companion.id) return;
    s.view.stopInertia();
    if (s._editingNode) s._finishEditing();
    if (s.companions._editingTrovAnnotationId !== null) s.companions._finishEditingTrov();
    s._haptic('medium');
    s.setState(() => {
      this.dragged = companion;
      this.source = node;
      this.target = null;
      this.targetRect = null;
      this.start = at;
      this.current = at;
      this.moved = false;
      this.pointer = this.toCanvas(at);
    });
    this.publish();
  }

  /** `_updateTrovDrag`. */
  updateDrag(at: Point): void {
    if (!this.dragged) return;
    this.current = at;
    if (!this.moved && this.start && Math.hypot(at.x - this.start.x, at.y - this.start.y) > TROV_DRAG_MOVE_SLOP) this.moved = true;
    this.updateEdgeScroll(at);
    this.refreshDropTarget(at);
  }

  /** Topics in search order: the map, each floating tree, each summary's topic; no children of a collapsed topic. */
  private candidates(): SiNode[] {
    const out: SiNode[] = [];
    const walk = (n: SiNode) => {
      out.push(n);
      if (n.isExpanded) for (const c of n.childList) walk(c);
    };
    walk(this.s.doc.rootNode);
    for (const f of this.s.doc.floatingNodes) walk(f);
    for (const sum of this.s.doc.summaries) out.push(sum.summaryNode);
    return out;
  }

  /** `_refreshTrovDropTarget`. */
  refreshDropTarget(at: Point): void {
    const s = this.s;
    const p = this.toCanvas(at);
    let best: SiNode | null = null;
    let bestRect: Rect | null = null;
    let bestDistance = TROV_DROP_REACH;
    if (this.moved) {
      for (const n of this.candidates()) {
        const r = s.gestures._getNodeCanvasRect(n.id);
        if (!r) continue;
        let d = distanceToRect(p, r);
        if (n === this.target) d -= TROV_TARGET_STICKINESS;
        if (d < bestDistance) {
          best = n;
          bestRect = r;
          bestDistance = d;
        }
      }
    }
    if (best !== null && best !== this.target) s._haptic('selection');
    this.pointer = p;
    this.target = best;
    this.targetRect = bestRect;
    this.publish();
  }

  /** `_updateTrovDragEdgeScroll`. */
  updateEdgeScroll(at: Point): void {
    const v = this.moved ? trovEdgeScrollVelocity(at, this.s.view.viewport) : { x: 0, y: 0 };
    this.edgeScroll.update(v);
  }

  private edgeTick(v: Point): boolean {
    const s = this.s;
    if (!s.isMounted || !this.dragged || !this.current) return false;
    s.view.panBy(v.x, v.y);
    this.refreshDropTarget(this.current);
    return true;
  }

  /** `_endTrovDrag`: the release at a viewport point. */
  endDrag(at: Point): void {
    const s = this.s;
    const companion = this.dragged;
    const source = this.source;
    const target = this.target;
    const moved = this.moved;
    this.clear();
    if (!companion || !source || !s.isMounted) return;
    if (!moved) {
      s.companions._showTrovAnnotationContextMenu(at, source, companion);
      return;
    }
    if (!target || target === source || !source.trovAnnotations.some((a) => a.id === companion.id)) return;
    s._haptic('medium');
    s.setState(() => {
      source.trovAnnotations = source.trovAnnotations.filter((a) => a.id !== companion.id);
      target.trovAnnotations = [...target.trovAnnotations, companion];
      companion.isUserEdited = true;
      s.companions._companionHeights.delete(source.id);
      s.companions._companionHeights.delete(target.id);
    });
    s.history._commitState();
    s.toastOf(`已把${trovDragLabel(companion)}移到新节点`, 'success');
  }

  /** `_cancelTrovDrag`. */
  cancelDrag(): void {
    this.clear();
  }

  /** `_clearTrovDragState`. */
  clear(): void {
    this.edgeScroll.stop();
    if (this.dragged === null) return;
    this.s.setState(() => {
      this.dragged = null;
      this.source = null;
      this.target = null;
      this.targetRect = null;
      this.current = null;
      this.moved = false;
    });
    this.visual.value = IDLE;
  }

  dispose(): void {
    for (const id of [...this.presses.keys()]) this.endPress(id);
    this.edgeScroll.stop();
    this.dragged = null;
  }
}
