// Dragging topics: the central topic moves the whole main tree, a floating
// topic over empty canvas moves on the canvas, anything else is dropped as a
// child or sibling of the target under the pointer, as one undo step.
// Pointer positions are viewport points (relative to the viewport box's corner).
import type { Point, SiNode } from '../../../models/mind_maps/si_mind_map';
import { ValueNotifier } from '../../../utils/state/notifier';
import { detectSnapTarget, isVerticalSnapLayout, NO_SNAP, sameSnap, SnapMode, type SnapResult } from './drop_targets';
import { dragEdgeScrollVelocity, EdgeAutoScroll } from './edge_auto_scroll';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { FrameReadPort, HistoryCommitPort, SelectionActs, SelectionWrites, TreeQueryPort, ViewPort } from '../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  HistoryCommitPort &
  TreeQueryPort &
  FrameReadPort &
  ViewPort &
  SelectionActs &
  SelectionWrites &
  Pick<EditorFeatures, 'gestures'>;

/** What the snap painter draws: the pointer's canvas point and the drop under it. */
export interface DragVisual {
  readonly position: Point;
  readonly snap: SnapResult;
}

const ZERO: Point = { x: 0, y: 0 };
const IDLE: DragVisual = { position: ZERO, snap: NO_SNAP };

/**
 * Moves `topics` under `target` by `mode` in the document's trees, keeping
 * ids, texts and subtrees. A topic is never moved into itself or below
 * itself, and one that has no parent and is no floating topic (the central
 * topic, a summary's own topic) stays where it is: attaching it elsewhere
 * would leave it in two places; nor is one moved apart from an ancestor
 * that moves too. Returns the moved topics, in order.
 */
export function moveTopics(
  trees: { readonly root: SiNode; floating: SiNode[]; parentOf(id: string): SiNode | null },
  topics: readonly SiNode[],
  target: SiNode,
  mode: SnapMode,
): SiNode[] {
  if (mode === SnapMode.none) return [];
  const movable = (t: SiNode) => {
    if (t.id === target.id) return false;
    for (const d of t.walk()) if (d.id === target.id) return false;
    return trees.parentOf(t.id) !== null || trees.floating.some((f) => f.id === t.id);
  };
  const seen = new Set<string>();
  const candidates = topics.filter((t) => {
    if (seen.has(t.id) || !movable(t)) return false;
    seen.add(t.id);
    return true;
  });
  // A topic whose ancestor moves too goes with that ancestor's subtree: moved on its own as well, it would stand twice.
  const carried = new Set<string>();
  for (const t of candidates) for (const d of t.walk()) if (d !== t) carried.add(d.id);
  const moving = candidates.filter((t) => !carried.has(t.id));
  if (moving.length === 0) return [];
  for (const t of moving) {
    const parent = trees.parentOf(t.id);
    if (parent) parent.children = parent.children.filter((c) => c.id !== t.id);
    else trees.floating = trees.floating.filter((f) => f.id !== t.id);
  }
  const asChildren = () => {
    target.children = [...target.children, ...moving];
    target.isExpanded = true;
  };
  if (mode === SnapMode.child) {
    asChildren();
    return moving;
  }
  const parent = trees.parentOf(target.id);
  if (!parent) {
    asChildren();
    return moving;
  }
  const i = parent.children.findIndex((c) => c.id === target.id);
  const at = i < 0 ? parent.children.length : mode === SnapMode.siblingAbove ? i : i + 1;
  parent.children = [...parent.children.slice(0, at), ...moving, ...parent.children.slice(at)];
  return moving;
}

/** The drag state of the editor and the operations the topic gestures call. */
export class TopicDrag {
  /** The pointer's canvas point and the current drop, for the painter. */
  readonly visual = new ValueNotifier<DragVisual>(IDLE);
  /** Floating topic: its position at the start; central topic: the root offset at the start. */
  private origin: Point = ZERO;
  private grab: Point = ZERO;
  private centralDragging = false;
  private lastPointer: Point | null = null;
  readonly edgeScroll: EdgeAutoScroll;
  /** The topic under the pointer and, for a selection dragged together, all of them. */
  _draggedNode: SiNode | null = null;
  _draggedNodes: SiNode[] = [];

  constructor(private readonly state: EditorPart) {
    this.edgeScroll = new EdgeAutoScroll((v) => this.edgeTick(v));
  }

  draggedTopics(): readonly SiNode[] {
    if (this._draggedNodes.length > 0) return this._draggedNodes;
    return this._draggedNode ? [this._draggedNode] : [];
  }

  get dragPosition(): Point {
    return this.visual.value.position;
  }

  get snap(): SnapResult {
    return this.visual.value.snap;
  }

  private toCanvas(p: Point): Point {
    return this.state.view.transform.value.toScene(p);
  }

  private isFloating(t: SiNode): boolean {
    return this.state.floatingNodes.includes(t);
  }

  start(t: SiNode, pointer: Point): void {
    const s = this.state;
    if (s.isReadOnly) return;
    s.gestures.endMarqueeForDrag();
    if (t === s.rootNode) {
      s._haptic('light');
      this.centralDragging = true;
      this.origin = { ...s.doc.rootOffset };
      this.grab = this.toCanvas(pointer);
      return;
    }
    this.centralDragging = false;
    s._haptic('medium');
    const ofSelection = s.selectedNodeIds.includes(t.id) && s.selectedNodeIds.length > 1;
    let list: SiNode[] = [t];
    if (ofSelection) {
      const top = s.tree._getTopLevelSelectedNodes();
      if (top.length > 0) list = top;
    }
    this.grab = this.toCanvas(pointer);
    if (this.isFloating(t)) this.origin = { ...t.localPosition };
    // An ordinary rebuild: the dragged topics are drawn dimmed.
    s.setState(() => {
      if (!ofSelection) s._selectSingleNode(t);
      this._draggedNode = t;
      this._draggedNodes = list;
    });
    this.visual.value = { position: this.grab, snap: NO_SNAP };
  }

  update(t: SiNode, pointer: Point): void {
    const s = this.state;
    if (s.isReadOnly) return;
    this.lastPointer = pointer;
    const vp = s.view.viewport;
    this.edgeScroll.update(dragEdgeScrollVelocity(pointer, { left: 0, top: 0, width: vp.width, height: vp.height }));
    if (t === s.rootNode) {
      if (!this.centralDragging) return;
      const p = this.toCanvas(pointer);
      const offset = { x: this.origin.x + p.x - this.grab.x, y: this.origin.y + p.y - this.grab.y };
      s._setStateNodeLocal(() => {
        s.doc.rootOffset = offset;
      });
      return;
    }
    if (t !== this._draggedNode) return;
    const p = this.toCanvas(pointer);
    this.visual.value = { position: p, snap: this.snap };
    this.detect(p);
    if (this.isFloating(t) && this.snap.target === null) {
      const at = { x: this.origin.x + p.x - this.grab.x, y: this.origin.y + p.y - this.grab.y };
      s._setStateNodeLocal(() => {
        t.localPosition = at;
      });
    }
  }

  end(t: SiNode): void {
    const s = this.state;
    if (s.isReadOnly) return;
    this.stopEdgeScroll();
    if (t === s.rootNode) {
      const was = this.centralDragging;
      this.centralDragging = false;
      if (was) s.commit();
      return;
    }
    if (t !== this._draggedNode) return;
    const snap = this.snap;
    if (snap.target === null || snap.mode === SnapMode.none) {
      if (this.isFloating(t)) s.commit();
    } else {
      this.execute(this._draggedNodes.length > 0 ? this._draggedNodes : [t], snap.target, snap.mode);
    }
    this.clear();
  }

  cancel(t: SiNode): void {
    this.stopEdgeScroll();
    if (t === this.state.rootNode) this.centralDragging = false;
    if (t === this._draggedNode) this.clear();
  }

  /** `_executeNodesReparentOrReorder`. */
  execute(topics: readonly SiNode[], target: SiNode, mode: SnapMode): void {
    const s = this.state;
    if (topics.length === 0) return;
    const trees = {
      root: s.rootNode,
      floating: s.floatingNodes,
      parentOf: (id: string) => s.tree._findParent(id),
    };
    // Named: the moved topics, where they stood and where they go (the target or its parent).
    const touched: (SiNode | string)[] = [target];
    const targetParent = s.tree._findParent(target.id);
    if (targetParent) touched.push(targetParent);
    for (const t of topics) {
      touched.push(t.id);
      const from = s.tree._findParent(t.id);
      if (from) touched.push(from);
    }
    // One topic moved from among its parent's children: its undo step is the spans it leaves and takes.
    const one = topics.length === 1 ? topics[0] : null;
    const oneFrom = one ? s.tree._findParent(one.id) : null;
    const span = one && oneFrom ? s.history.removalSpanOf(oneFrom, one) : null;
    let moved: SiNode[] = [];
    s._setStateNodeLocal(() => {
      moved = moveTopics(trees, topics, target, mode);
      if (moved.length === 0) return;
      s.floatingNodes = trees.floating;
      s.selectedNodeIds = moved.map((m) => m.id);
      s.selectedNode = moved[moved.length - 1];
    }, touched);
    if (moved.length === 0) return;
    s._haptic('light');
    const to = one && oneFrom && span && moved.length === 1 ? s.tree._findParent(one.id) : null;
    if (to) s.history._commitMovedTopic(oneFrom!, span, to, one!);
    else s.commit();
  }

  /** `_detectSnapTarget`. */
  detect(p: Point): void {
    const s = this.state;
    const dragged = this._draggedNode;
    if (!dragged) return;
    const excluded = new Set<string>();
    for (const t of this._draggedNodes.length > 0 ? this._draggedNodes : [dragged]) for (const id of s.tree._getAllSubtreeIds(t)) excluded.add(id);
    const scene = s.frame.scene;
    const next = detectSnapTarget(
      p,
      { root: s.rootNode, floating: s.floatingNodes, rectOf: (id) => scene.nodeRect(id), parentOf: (id) => s.tree._findParent(id) },
      excluded,
      this.snap.target?.id ?? null,
      isVerticalSnapLayout(s.doc.layout),
    );
    if (sameSnap(next, this.snap)) return;
    if (next.target) s._haptic('selection');
    this.visual.value = { position: p, snap: next };
  }

  private clear(): void {
    const s = this.state;
    s.setState(() => {
      this._draggedNode = null;
      this._draggedNodes = [];
    });
    this.visual.value = IDLE;
  }

  stopEdgeScroll(): void {
    this.edgeScroll.stop();
    this.lastPointer = null;
  }

  private edgeTick(v: Point): boolean {
    const s = this.state;
    if (!s.isMounted || !this._draggedNode) return false;
    s.view.panBy(v.x, v.y);
    if (this.lastPointer) {
      // The resting pointer now lies over another canvas point.
      const p = this.toCanvas(this.lastPointer);
      this.visual.value = { position: p, snap: this.snap };
      this.detect(p);
    }
    return true;
  }

  dispose(): void {
    this.edgeScroll.stop();
    this.visual.dispose();
  }
}
