// Marquee selection: a rectangle dragged over empty canvas selects every
// visible topic it overlaps. The mouse gesture (press, move past 6, release)
// keeps the two corners; near a viewport edge the view pans by itself and the
// free corner follows the resting pointer. Points handed in are viewport points.
import type { Point, SiNode } from '../../../models/mind_maps/si_mind_map';
import { ValueNotifier } from '../../../utils/state/notifier';
import { EdgeAutoScroll, marqueeEdgeScrollVelocity } from './edge_auto_scroll';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { FrameReadPort, SelectionActs, SelectionWrites, ViewPort } from '../state/ports/feature_ports';
import type { EditorScene } from '../layout/scene';
import type { Rect } from '../geometry/shapes';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  FrameReadPort &
  ViewPort &
  SelectionActs &
  SelectionWrites &
  Pick<EditorFeatures, '_topicDrag'>;

/** A mouse move of at most this many canvas units after the press starts no marquee. */
const MARQUEE_START_DISTANCE = 6;

export function normalizeRect(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

// Positive-area overlap: rectangles that only touch do not count.
const overlaps = (m: Rect, r: Rect) => m.x + m.width > r.x && r.x + r.width > m.x && m.y + m.height > r.y && r.y + r.height > m.y;

/**
 * Ids of the topics the rectangle overlaps, trees in order, pre-order, hidden
 * children skipped. `reaches`: false for a topic whose branch surely lies
 * outside it, which is not walked.
 */
export function marqueeHits(m: Rect, roots: readonly SiNode[], rectOf: (id: string) => Rect | null, reaches: (id: string) => boolean = () => true): string[] {
  const hits: string[] = [];
  const visit = (t: SiNode) => {
    if (!reaches(t.id)) return;
    const r = rectOf(t.id);
    if (r && overlaps(m, r)) hits.push(t.id);
    if (t.isExpanded) for (const c of t.childList) visit(c);
  };
  for (const root of roots) visit(root);
  return hits;
}

/** `marqueeHits` over a scene, walking only the boxes that meet the rectangle: on a large map each move would otherwise visit every topic. */
export function sceneMarqueeHits(m: Rect, roots: readonly SiNode[], scene: EditorScene): string[] {
  const near = scene.cardsNear({ minX: m.x, minY: m.y, maxX: m.x + m.width, maxY: m.y + m.height });
  return marqueeHits(
    m,
    roots,
    (id) => near.cards.get(id) ?? null,
    (id) => near.boxes.has(id) || near.cards.has(id),
  );
}

/** The base selection, then the hits; an id keeps its first place. */
export function marqueeSelectionIds(base: readonly string[], hits: readonly string[]): string[] {
  return [...new Set([...base, ...hits])];
}

export function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  if (sa.size !== sb.size) return false;
  for (const id of sa) if (!sb.has(id)) return false;
  return true;
}

export class MarqueeSelection {
  /** Corners in canvas coordinates; null while no marquee runs. */
  start: Point | null = null;
  end: Point | null = null;
  base: string[] = [];
  armed = false;
  selecting = false;
  private pressPoint: Point | null = null;
  private lastPointer: Point | null = null;
  /** The release of a marquee also clicks; that click is swallowed. */
  suppressNextTap = false;
  /** The drawn rectangle in canvas coordinates. */
  readonly rect = new ValueNotifier<Rect | null>(null);
  readonly edgeScroll: EdgeAutoScroll;

  constructor(private readonly state: EditorPart) {
    this.edgeScroll = new EdgeAutoScroll((v) => this.edgeTick(v));
  }

  private toCanvas(p: Point): Point {
    return this.state.view.transform.value.toScene(p);
  }

  /** `_updateMarqueeSelection`: the selection becomes the base and what the rectangle covers. */
  updateSelection(): void {
    const s = this.state;
    if (!this.start || !this.end) return;
    const hits = sceneMarqueeHits(normalizeRect(this.start, this.end), [s.rootNode, ...s.floatingNodes], s.frame.shownScene);
    const ids = marqueeSelectionIds(this.base, hits);
    if (sameMembers(ids, s.selectedNodeIds)) return;
    s._redraw(() => {
      s.selectedNodeIds = ids;
      const last = ids[ids.length - 1];
      s.selectedNode = last === undefined ? null : s.findNode(last);
    });
  }

  /**
   * A mouse press with the primary button on the canvas. `onContent`: the
   * press went down on a topic or other content (or a topic drag runs).
   */
  mouseDown(p: Point, opts: { onContent: boolean; primary: boolean; space: boolean; toolSelected?: boolean }): void {
    const s = this.state;
    if (s.isReadOnly) return;
    if (opts.toolSelected || opts.onContent || s._topicDrag._draggedNode) {
      this.armed = false;
      return;
    }
    if (opts.space || !opts.primary) return;
    this.armed = true;
    const q = this.toCanvas(p);
    this.pressPoint = q;
    this.start = q;
    this.end = q;
    this.lastPointer = p;
  }

  /** A mouse move; true when the marquee owns it (the canvas must not pan). */
  mouseMove(p: Point, opts: { shift: boolean; onContent: boolean }): boolean {
    const s = this.state;
    if (opts.onContent || s._topicDrag._draggedNode) {
      if (this.selecting) this.finish(false);
      this.armed = false;
      return false;
    }
    if (!this.armed || s.isReadOnly || !this.pressPoint) return false;
    const q = this.toCanvas(p);
    if (!this.selecting) {
      if (Math.hypot(q.x - this.pressPoint.x, q.y - this.pressPoint.y) <= MARQUEE_START_DISTANCE) return true;
      const additive = opts.shift && s.isDesktopPlatform;
      this.selecting = true;
      this.start = this.pressPoint;
      s._redraw(() => {
        if (additive) {
          this.base = [...s.selectedNodeIds];
        } else {
          s.clearSelection();
          this.base = [];
        }
      });
    }
    this.end = q;
    this.lastPointer = p;
    this.rect.value = normalizeRect(this.start ?? q, q);
    this.updateSelection();
    this.updateEdgeScroll(p);
    return true;
  }

  /** The pointer is lifted (`commit`) or cancelled. */
  mouseUp(p: Point | null, commit: boolean): void {
    if (this.selecting) {
      if (commit && p) {
        this.end = this.toCanvas(p);
        this.updateSelection();
        this.suppressNextTap = true;
      }
      this.finish(false);
    }
    this.stopEdgeScroll();
    this.rect.value = null;
    this.armed = false;
    this.pressPoint = null;
    this.base = [];
  }

  /**
   * A long press on empty canvas (any pointer kind) starts a marquee there,
   * replacing the selection. `sinceContentPressMs`: time since the last press
   * on a topic; a press that belongs to a topic starts nothing.
   */
  longPressStart(p: Point, opts: { sinceContentPressMs: number | null; toolSelected?: boolean }): boolean {
    const s = this.state;
    if (s.isReadOnly || opts.toolSelected || s._topicDrag._draggedNode) return false;
    if (opts.sinceContentPressMs !== null && opts.sinceContentPressMs < 350) return false;
    s._haptic('medium');
    const q = this.toCanvas(p);
    this.start = q;
    this.end = q;
    this.lastPointer = p;
    this.rect.value = normalizeRect(q, q);
    this.base = [];
    if (s.editingNode) s.finishEditing();
    s._redraw(() => {
      s.clearSelection();
      this.selecting = true;
    });
    this.updateSelection();
    this.updateEdgeScroll(p);
    return true;
  }

  longPressMove(p: Point): void {
    if (!this.selecting || !this.start) return;
    const q = this.toCanvas(p);
    this.end = q;
    this.lastPointer = p;
    this.rect.value = normalizeRect(this.start, q);
    this.updateSelection();
    this.updateEdgeScroll(p);
  }

  /** A topic drag, the wheel or a second pointer ends the marquee. */
  endForOtherGesture(): void {
    this.armed = false;
    if (this.selecting) this.finish(true);
  }

  get active(): boolean {
    return this.selecting;
  }

  private finish(rebuild: boolean): void {
    this.stopEdgeScroll();
    this.rect.value = null;
    this.selecting = false;
    this.start = null;
    this.end = null;
    if (rebuild) this.state._redraw();
  }

  updateEdgeScroll(p: Point): void {
    const s = this.state;
    if (this.selecting && !s.isReadOnly) {
      this.lastPointer = p;
      const vp = s.view.viewport;
      const v = marqueeEdgeScrollVelocity(p, { left: 0, top: 0, width: vp.width, height: vp.height });
      if (v.x !== 0 || v.y !== 0) {
        this.edgeScroll.update(v);
        return;
      }
    }
    this.stopEdgeScroll();
  }

  stopEdgeScroll(): void {
    this.edgeScroll.stop();
  }

  private edgeTick(v: Point): boolean {
    const s = this.state;
    if (!s.isMounted || !this.selecting) return false;
    s.view.panBy(v.x, v.y);
    if (this.lastPointer) {
      const q = this.toCanvas(this.lastPointer);
      this.end = q;
      if (this.start) this.rect.value = normalizeRect(this.start, q);
      this.updateSelection();
    }
    return true;
  }

  dispose(): void {
    this.edgeScroll.stop();
    this.rect.dispose();
  }
}
