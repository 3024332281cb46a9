// The pointer on the canvas: one pointer drags the canvas once it has moved a
// little (so taps still reach the topics), two pointers pinch; presses on a
// topic may become drags (hold or long press), a mouse press on empty canvas
// draws a marquee and a finger held still there starts one. Taps, double taps
// and the context menu of the canvas and its topics. Points are viewport points.
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { clock } from '../../../platform/runtime/clock';
import type { EditorActions, EditorFeature, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { SelectionActs, ViewPort } from '../state/ports/feature_ports';
import { within, type EditorInputEvent, type InputAnswer } from '../state/input/editor_input';
import { LONG_PRESS_MS, LONG_PRESS_SLOP, TopicGestures } from './topic_gestures';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  ViewPort &
  SelectionActs &
  Pick<EditorFeatures, '_topicDrag' | 'companions' | 'gestures' | 'ink' | 'menus' | 'panels' | 'topics'>;

/** The canvas viewport's own events. */
export const CANVAS_SURFACE = 'canvas';

const TAKEN: InputAnswer = {};
const STOP: InputAnswer = { stopPropagation: true };
const PREVENT: InputAnswer = { preventDefault: true };

export class CanvasPointer implements EditorFeature {
  private readonly pointers = new Map<number, Point>();
  private drag: { id: number; x: number; y: number; moved: boolean } | null = null;
  private pinch: { dist: number; mid: Point } | null = null;
  private justPanned = false;
  private canvasLongPress: { id: number; at: Point; cancel: () => void } | null = null;
  private topicGestures: TopicGestures;

  constructor(private readonly s: EditorPart) {
    this.topicGestures = new TopicGestures(s);
  }

  onInput(e: EditorInputEvent): InputAnswer | null {
    if (e.surface !== CANVAS_SURFACE) return null;
    // Menus and bars above the map keep the point they were opened at in the page.
    this.s.panels._canvasAreaOrigin = e.origin;
    switch (e.phase) {
      case 'downCapture':
        return this.downCapture(e);
      case 'down':
        return this.down(e);
      case 'move':
        return this.move(e);
      case 'up':
      case 'cancel':
        return this.up(e);
      case 'clickCapture':
        return this.clickCapture();
      case 'click':
        return this.click(e);
      case 'doubleClick':
        return this.doubleClick(e);
      case 'contextMenu':
        return this.contextMenu(e);
      case 'wheel':
        // The view moves under the marquee: it ends where it is.
        this.s.gestures.marquee.endForOtherGesture();
        return TAKEN;
      case 'detach':
        // The canvas went away: a new one starts from no press at all.
        this.reset();
        this.topicGestures = new TopicGestures(this.s);
        return TAKEN;
    }
  }

  dispose(): void {
    this.reset();
  }

  private reset(): void {
    this.endCanvasLongPress();
    this.topicGestures.dispose();
    this.pointers.clear();
    this.drag = null;
    this.pinch = null;
  }

  private endCanvasLongPress(): void {
    this.canvasLongPress?.cancel();
    this.canvasLongPress = null;
  }

  private topicOf(e: EditorInputEvent) {
    return e.hit.topicId ? this.s.findNode(e.hit.topicId) : null;
  }

  private pinchOf() {
    const [a, b] = [...this.pointers.values()];
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  }

  /** A press outside the companion being edited (and its toolbars) ends that edit. */
  private downCapture(e: EditorInputEvent): InputAnswer {
    if (this.s.companions._editingTrovAnnotationId !== null && !within(e, 'tapGroup')) this.s.companions._finishEditingTrov();
    return TAKEN;
  }

  private down(e: EditorInputEvent): InputAnswer {
    const s = this.s;
    if (e.pointerType === 'mouse' && e.button !== 0) return TAKEN;
    if (within(e, 'editingCard')) return TAKEN;
    s.view.stopInertia();
    this.pointers.set(e.pointerId, e.point);
    if (this.pointers.size === 2) {
      this.endCanvasLongPress();
      s.gestures.marquee.endForOtherGesture();
      this.drag = null;
      this.pinch = this.pinchOf();
      e.view.capture();
      return TAKEN;
    }
    this.justPanned = false;
    const topic = this.topicOf(e);
    const onControl = within(e, 'control') || within(e, 'companions');
    if (topic) {
      this.topicGestures.press(e.pointerId, topic, e.point);
    } else if (e.pointerType === 'mouse' && !onControl) {
      s.gestures.marquee.mouseDown(e.point, { onContent: false, primary: true, space: false, toolSelected: s.ink.penPart.settings.tool !== 'none' });
      if (s.gestures.marquee.armed) {
        this.drag = null;
        return TAKEN;
      }
    } else if (e.pointerType !== 'mouse' && s.ink.penPart.settings.tool === 'none' && !onControl) {
      this.endCanvasLongPress();
      const id = e.pointerId;
      const at = e.point;
      const timer = clock.get().setTimeout(() => {
        this.canvasLongPress = null;
        if (!this.pointers.has(id) || this.pointers.size !== 1) return;
        const last = this.topicGestures.lastContentPointerTime;
        const since = last ? clock.get().now().getTime() - last.getTime() : null;
        if (s.gestures.marquee.longPressStart(at, { sinceContentPressMs: since })) this.drag = null;
      }, LONG_PRESS_MS);
      this.canvasLongPress = { id, at, cancel: () => clock.get().clear(timer) };
    }
    this.drag = { id: e.pointerId, x: e.client.x, y: e.client.y, moved: false };
    return TAKEN;
  }

  private move(e: EditorInputEvent): InputAnswer {
    const s = this.s;
    if (this.pointers.has(e.pointerId)) this.pointers.set(e.pointerId, e.point);
    const p = this.pinch;
    if (p && this.pointers.size >= 2) {
      const next = this.pinchOf();
      if (p.dist > 0 && next.dist > 0) s.view.zoomByFactor(next.dist / p.dist, next.mid);
      s.view.panBy(next.mid.x - p.mid.x, next.mid.y - p.mid.y);
      this.pinch = next;
      this.justPanned = true;
      return TAKEN;
    }
    if (this.topicGestures.move(e.pointerId, e.point)) {
      // A running drag keeps the pointer even when it leaves the topic.
      if (this.topicGestures.isNodeDragging) e.view.capture();
      return TAKEN;
    }
    const lp = this.canvasLongPress;
    if (lp && lp.id === e.pointerId && Math.hypot(e.point.x - lp.at.x, e.point.y - lp.at.y) > LONG_PRESS_SLOP) this.endCanvasLongPress();
    const marquee = s.gestures.marquee;
    if (e.pointerType !== 'mouse' && marquee.active) {
      marquee.longPressMove(e.point);
      return TAKEN;
    }
    if (e.pointerType === 'mouse' && marquee.armed) {
      if (marquee.mouseMove(e.point, { shift: e.shift, onContent: false })) e.view.capture();
      return TAKEN;
    }
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return TAKEN;
    if (!d.moved) {
      if (Math.hypot(e.client.x - d.x, e.client.y - d.y) < 4) return TAKEN;
      d.moved = true;
      this.justPanned = true;
      e.view.capture();
    }
    s.view.panBy(e.client.x - d.x, e.client.y - d.y);
    d.x = e.client.x;
    d.y = e.client.y;
    return TAKEN;
  }

  private up(e: EditorInputEvent): InputAnswer {
    this.pointers.delete(e.pointerId);
    const released = e.phase === 'up';
    if (this.canvasLongPress?.id === e.pointerId) this.endCanvasLongPress();
    if (this.topicGestures.release(e.pointerId, released)) this.drag = null;
    const marquee = this.s.gestures.marquee;
    if (marquee.armed || marquee.active) marquee.mouseUp(released ? e.point : null, released);
    if (this.pinch) {
      if (this.pointers.size < 2) this.pinch = null;
      return TAKEN;
    }
    // An ordinary drag stops where it is let go; only a trackpad pan glides on.
    if (this.drag?.id === e.pointerId) this.drag = null;
    return TAKEN;
  }

  /** The click that ends a drag or a marquee is no tap. */
  private clickCapture(): InputAnswer {
    const marquee = this.s.gestures.marquee;
    const suppressed = marquee.suppressNextTap;
    marquee.suppressNextTap = false;
    return this.topicGestures.consumeSuppressedClick() || suppressed ? STOP : TAKEN;
  }

  private click(e: EditorInputEvent): InputAnswer {
    if (this.justPanned) return TAKEN;
    if (within(e, 'self') || within(e, 'scene')) this.s.gestures.tapEmptyCanvas(e.point);
    return TAKEN;
  }

  private doubleClick(e: EditorInputEvent): InputAnswer {
    if (this.s.ink.penPart.settings.tool !== 'none' || within(e, 'card') || within(e, 'zoomBar') || within(e, 'control')) return TAKEN;
    this.s.topics.addFloatingNodeAtViewportPoint(e.point);
    return TAKEN;
  }

  private contextMenu(e: EditorInputEvent): InputAnswer {
    const topic = this.topicOf(e);
    if (!topic) {
      if (!within(e, 'self') && !within(e, 'scene')) return TAKEN;
      this.s.menus.showCanvasContextMenu(e.point);
      return PREVENT;
    }
    if (within(e, 'editingCard')) return TAKEN;
    e.view.focus();
    this.topicGestures.secondaryTap(topic, e.point);
    return PREVENT;
  }
}
