// Press gestures on a topic: on the desktop layout a pointer held still for
// 320 ms picks the topic up; everywhere a long press does; a right click opens
// the topic menu. While a press may still become a drag, or a drag runs, the
// canvas must not pan with that pointer. Points are viewport points.
import type { Point, SiNode } from '../../../models/mind_maps/si_mind_map';
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { SelectionActs } from '../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  SelectionActs &
  Pick<EditorFeatures, '_topicDrag' | 'companions' | 'gestures' | 'menus'>;

export const NODE_HOLD_MS = 320;
/** The platform's long-press time. */
export const LONG_PRESS_MS = 500;
const HOLD_SLOP = 6;
export const LONG_PRESS_SLOP = 8;

interface Press {
  readonly pointerId: number;
  readonly node: SiNode;
  readonly at: Point;
}

const far = (a: Point, b: Point, d: number) => Math.hypot(a.x - b.x, a.y - b.y) > d;

export class TopicGestures {
  /** Pointers down on a topic, and the topic each went down on. */
  readonly nodePointers = new Map<number, SiNode>();
  lastContentPointerTime: Date | null = null;
  lastSecondaryTapTime: Date | null = null;
  isNodeDragging = false;
  private holdTimer: TimerHandle | null = null;
  private holdCandidate: Press | null = null;
  private longPressTimer: TimerHandle | null = null;
  private longPress: Press | null = null;
  private longPressMoved = false;
  /** The drag's pointer and whether a long press (not the hold) started it. */
  private dragPointer: number | null = null;
  private dragByLongPress = false;
  private suppressClick = false;

  constructor(private readonly state: EditorPart) {}

  press(pointerId: number, node: SiNode, at: Point): void {
    const s = this.state;
    const c = clock.get();
    this.nodePointers.set(pointerId, node);
    this.lastContentPointerTime = c.now();
    s.gestures.endMarqueeForDrag();
    this.cancelHold();
    this.cancelLongPress();
    const editing = s.editingNode === node;
    if (s.isDesktopPlatform && !s.isReadOnly && !editing && !s.companions._isEditingTrovTable) {
      const press = { pointerId, node, at };
      this.holdCandidate = press;
      if (this.dragPointer === null) this.isNodeDragging = false;
      this.holdTimer = c.setTimeout(() => {
        this.holdTimer = null;
        // The pointer may have moved, risen or been cancelled meanwhile.
        if (this.holdCandidate !== press || this.isNodeDragging || this.nodePointers.get(pointerId) !== node) return;
        this.beginDrag(press, false);
      }, NODE_HOLD_MS);
      return;
    }
    if (editing) return;
    const press = { pointerId, node, at };
    this.longPress = press;
    this.longPressMoved = false;
    this.longPressTimer = c.setTimeout(() => {
      this.longPressTimer = null;
      if (this.longPress !== press || this.nodePointers.get(pointerId) !== node) return;
      if (s.companions._isEditingTrovTable) return;
      s._haptic('medium');
      if (!this.isNodeDragging) this.beginDrag(press, true);
      else this.dragByLongPress = false;
    }, LONG_PRESS_MS);
  }

  private beginDrag(press: Press, byLongPress: boolean): void {
    this.isNodeDragging = true;
    this.dragPointer = press.pointerId;
    this.dragByLongPress = byLongPress;
    this.state.gestures.startNodeDragging(press.node, press.at);
    // A read-only page refuses the drag; the press then stays a press.
    if (this.state._topicDrag._draggedNode !== press.node && press.node !== this.state.rootNode) {
      if (!byLongPress) this.isNodeDragging = false;
    }
  }

  /** True when the gesture owns the pointer's move (a drag runs, or a hold may still start one). */
  move(pointerId: number, at: Point): boolean {
    const s = this.state;
    if (this.isNodeDragging && this.dragPointer === pointerId) {
      const node = this.nodePointers.get(pointerId);
      if (!node) return false;
      if (this.longPress && far(at, this.longPress.at, LONG_PRESS_SLOP)) this.longPressMoved = true;
      if (this.holdCandidate && far(at, this.holdCandidate.at, LONG_PRESS_SLOP)) this.longPressMoved = true;
      s.gestures.updateNodeDragging(node, at);
      return true;
    }
    const hold = this.holdCandidate;
    if (hold && hold.pointerId === pointerId) {
      if (far(at, hold.at, HOLD_SLOP)) {
        this.cancelHold();
        return false;
      }
      return true;
    }
    const lp = this.longPress;
    if (lp && lp.pointerId === pointerId && far(at, lp.at, LONG_PRESS_SLOP)) this.cancelLongPress();
    return false;
  }

  /** The pointer rose (`commit`) or was cancelled; true when it ended a drag (its click is swallowed). */
  release(pointerId: number, commit: boolean): boolean {
    const s = this.state;
    const node = this.nodePointers.get(pointerId);
    this.nodePointers.delete(pointerId);
    if (this.holdCandidate?.pointerId === pointerId) this.cancelHold();
    if (this.longPress?.pointerId === pointerId) this.cancelLongPressTimer();
    if (!this.isNodeDragging || this.dragPointer !== pointerId || !node) {
      if (this.longPress?.pointerId === pointerId) this.longPress = null;
      return false;
    }
    this.isNodeDragging = false;
    this.dragPointer = null;
    const byLongPress = this.dragByLongPress;
    const moved = this.longPressMoved;
    this.longPress = null;
    this.holdCandidate = null;
    this.suppressClick = true;
    if (!commit) {
      s.gestures.cancelNodeDragging(node);
      return true;
    }
    if (byLongPress && !moved && s.editingNode !== node) {
      // A long press that did not move selects the topic and leaves the tree as it was.
      s.gestures.cancelNodeDragging(node);
      if (!s.selectedNodeIds.includes(node.id)) s._redraw(() => s._selectSingleNode(node));
      return true;
    }
    s.gestures.endNodeDragging(node);
    return true;
  }

  /** A right click on a topic: selects it unless selected, then opens its menu. */
  secondaryTap(node: SiNode, at: Point): void {
    const s = this.state;
    if (s.isReadOnly) return;
    this.lastSecondaryTapTime = clock.get().now();
    this.cancelHold();
    this.cancelLongPress();
    s.menus.showNodeContextMenu(at, node);
  }

  /** The click that follows a drag's release is not a tap. */
  consumeSuppressedClick(): boolean {
    const was = this.suppressClick;
    this.suppressClick = false;
    return was;
  }

  get holdPending(): boolean {
    return this.holdCandidate !== null && !this.isNodeDragging;
  }

  private cancelHold(): void {
    clock.get().clear(this.holdTimer);
    this.holdTimer = null;
    this.holdCandidate = null;
  }

  private cancelLongPressTimer(): void {
    clock.get().clear(this.longPressTimer);
    this.longPressTimer = null;
  }

  private cancelLongPress(): void {
    this.cancelLongPressTimer();
    this.longPress = null;
  }

  dispose(): void {
    this.cancelHold();
    this.cancelLongPress();
  }
}
