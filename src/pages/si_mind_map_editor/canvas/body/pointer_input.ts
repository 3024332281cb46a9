// The pointer on the canvas: one pointer drags the canvas once it has moved a
// little (so taps still reach the topics), two pointers pinch; presses on a
// topic may become drags (hold or long press), a mouse press on empty canvas
// draws a marquee and a finger held still there starts one. Taps, double taps
// and the context menu of the canvas and its topics.
import { useEffect, useRef, type RefObject } from 'react';
import { clock } from '../../../../platform/runtime/clock';
import { useOwnedState } from '../../../../providers/hooks';
import { TROV_TAP_GROUP } from '../../rich/companions/companion_area';
import { LONG_PRESS_MS, LONG_PRESS_SLOP, TopicGestures } from '../../gestures/topic_gestures';
import type { EditorCore, EditorFeatures } from '../../state/editor_model';

type EditorPart = EditorCore & Pick<EditorFeatures, '_topicDrag' | 'companions' | 'gestures' | 'ink' | 'menus' | 'panels' | 'topics'>;

export function useCanvasPointer(state: EditorPart, viewportRef: RefObject<HTMLDivElement | null>) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const pinch = useRef<{ dist: number; mid: { x: number; y: number } } | null>(null);
  const justPanned = useRef(false);
  const gestures = useOwnedState(() => new TopicGestures(state), {}, [state]);
  useEffect(() => () => gestures.dispose(), [gestures]);
  const canvasLongPress = useRef<{ id: number; at: { x: number; y: number }; cancel: () => void } | null>(null);
  const endCanvasLongPress = () => {
    canvasLongPress.current?.cancel();
    canvasLongPress.current = null;
  };
  useEffect(() => endCanvasLongPress, []);
  const topicOf = (e: { target: EventTarget | null }) => {
    const id = (e.target as HTMLElement | null)?.closest?.('.mm-card, .mm-companions')?.getAttribute('data-topic-id');
    return id ? state.findNode(id) : null;
  };
  const local = (e: { clientX: number; clientY: number }) => {
    const box = viewportRef.current?.getBoundingClientRect();
    if (box) state.panels._canvasAreaOrigin = { x: box.left, y: box.top };
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };
  const pinchOf = () => {
    const [a, b] = [...pointers.current.values()];
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  // A press outside the companion being edited (and its toolbars) ends that edit.
  const onPointerDownCapture = (e: React.PointerEvent) => {
    if (state.companions._editingTrovAnnotationId !== null && !(e.target as HTMLElement).closest?.(`[data-tap-group="${TROV_TAP_GROUP}"]`))
      state.companions._finishEditingTrov();
  };
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if ((e.target as HTMLElement).closest?.('.mm-card-editing')) return;
    state.view.stopInertia();
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 2) {
      endCanvasLongPress();
      state.gestures.marquee.endForOtherGesture();
      drag.current = null;
      pinch.current = pinchOf();
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      return;
    }
    justPanned.current = false;
    const topic = topicOf(e);
    if (topic) {
      gestures.press(e.pointerId, topic, local(e));
    } else if (e.pointerType === 'mouse' && !(e.target as HTMLElement).closest?.('.mm-control, .mm-companions')) {
      state.gestures.marquee.mouseDown(local(e), { onContent: false, primary: true, space: false, toolSelected: state.ink.penPart.settings.tool !== 'none' });
      if (state.gestures.marquee.armed) {
        drag.current = null;
        return;
      }
    } else if (e.pointerType !== 'mouse' && state.ink.penPart.settings.tool === 'none' && !(e.target as HTMLElement).closest?.('.mm-control, .mm-companions')) {
      endCanvasLongPress();
      const id = e.pointerId;
      const at = local(e);
      const timer = clock.get().setTimeout(() => {
        canvasLongPress.current = null;
        if (!pointers.current.has(id) || pointers.current.size !== 1) return;
        const since = gestures.lastContentPointerTime ? clock.get().now().getTime() - gestures.lastContentPointerTime.getTime() : null;
        if (state.gestures.marquee.longPressStart(at, { sinceContentPressMs: since })) drag.current = null;
      }, LONG_PRESS_MS);
      canvasLongPress.current = { id, at, cancel: () => clock.get().clear(timer) };
    }
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (pointers.current.has(e.pointerId)) pointers.current.set(e.pointerId, local(e));
    const p = pinch.current;
    if (p && pointers.current.size >= 2) {
      const next = pinchOf();
      if (p.dist > 0 && next.dist > 0) state.view.zoomByFactor(next.dist / p.dist, next.mid);
      state.view.panBy(next.mid.x - p.mid.x, next.mid.y - p.mid.y);
      pinch.current = next;
      justPanned.current = true;
      return;
    }
    if (gestures.move(e.pointerId, local(e))) {
      // A running drag keeps the pointer even when it leaves the topic.
      if (gestures.isNodeDragging) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      return;
    }
    const lp = canvasLongPress.current;
    if (lp && lp.id === e.pointerId) {
      const q = local(e);
      if (Math.hypot(q.x - lp.at.x, q.y - lp.at.y) > LONG_PRESS_SLOP) endCanvasLongPress();
    }
    if (e.pointerType !== 'mouse' && state.gestures.marquee.active) {
      state.gestures.marquee.longPressMove(local(e));
      return;
    }
    if (e.pointerType === 'mouse' && state.gestures.marquee.armed) {
      if (state.gestures.marquee.mouseMove(local(e), { shift: e.shiftKey, onContent: false }))
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      return;
    }
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) < 4) return;
      d.moved = true;
      justPanned.current = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    state.view.panBy(e.clientX - d.x, e.clientY - d.y);
    d.x = e.clientX;
    d.y = e.clientY;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const released = e.type === 'pointerup';
    if (canvasLongPress.current?.id === e.pointerId) endCanvasLongPress();
    if (gestures.release(e.pointerId, released)) drag.current = null;
    if (state.gestures.marquee.armed || state.gestures.marquee.active) state.gestures.marquee.mouseUp(released ? local(e) : null, released);
    if (pinch.current) {
      if (pointers.current.size < 2) pinch.current = null;
      return;
    }
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    // An ordinary drag stops where it is let go; only a trackpad pan glides on.
    drag.current = null;
  };
  // The click that ends a drag or a marquee is no tap.
  const onClickCapture = (e: React.MouseEvent) => {
    const marquee = state.gestures.marquee.suppressNextTap;
    state.gestures.marquee.suppressNextTap = false;
    if (gestures.consumeSuppressedClick() || marquee) e.stopPropagation();
  };
  const onContextMenu = (e: React.MouseEvent) => {
    const topic = topicOf(e);
    if (!topic) {
      const t = e.target as HTMLElement;
      if (t === e.currentTarget || t.closest?.('.mm-scene')) {
        e.preventDefault();
        state.menus.showCanvasContextMenu(local(e));
      }
      return;
    }
    if ((e.target as HTMLElement).closest?.('.mm-card-editing')) return;
    e.preventDefault();
    viewportRef.current?.focus({ preventScroll: true });
    gestures.secondaryTap(topic, local(e));
  };
  const onClick = (e: React.MouseEvent) => {
    if (justPanned.current) return;
    if (e.target === e.currentTarget || (e.target as HTMLElement).closest?.('.mm-scene')) state.gestures.tapEmptyCanvas(local(e));
  };
  const onDoubleClick = (e: React.MouseEvent) => {
    if (state.ink.penPart.settings.tool !== 'none' || (e.target as HTMLElement).closest?.('.mm-card, .mm-zoom-bar, .mm-control')) return;
    state.topics.addFloatingNodeAtViewportPoint(local(e));
  };
  return {
    onPointerDownCapture,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel: onPointerUp,
    onClickCapture,
    onClick,
    onDoubleClick,
    onContextMenu,
  };
}
