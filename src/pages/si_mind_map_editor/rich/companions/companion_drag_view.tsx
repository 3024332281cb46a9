// `_wrapTrovDraggable`: a companion held for 350 ms is picked up and follows
// the pointer until it is released; taps and double taps still reach the
// companion. A right click on a chain chip opens the companion menu.
import { useEffect, useRef, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovType, type TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { clock, type TimerHandle } from '../../../../platform/runtime/clock';
import { TROV_DRAG_MOVE_SLOP, TROV_DRAG_PRESS_MS } from './companion_drag';
import type { EditorCore, EditorFeatures } from '../../state/editor_model';

/** What this file reads of the editor: its core and the features named here. */
import { topicTarget } from '../../commands/registry/command_types';

type EditorPart = EditorCore & Pick<EditorFeatures, '_trovDrag' | 'commands' | 'companions'>;

/** The pointer's point in the viewport box the canvas lays out in. */
function viewportPoint(el: Element, e: { clientX: number; clientY: number }): Point {
  const box = el.closest('.mm-viewport')?.getBoundingClientRect();
  return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  timer: TimerHandle | null;
  dragging: boolean;
}

export function TrovDraggable(props: { state: EditorPart; node: SiNode; companion: TrovAnnotation; children: ReactNode }) {
  const { state, node, companion } = props;
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const drag = state._trovDrag;
  useEffect(
    () => () => {
      const p = press.current;
      if (p) clock.get().clear(p.timer);
      if (p?.dragging) state.companions._cancelTrovDrag();
    },
    [state],
  );
  if (state._isReadOnly || state.companions._editingTrovAnnotationId === companion.id) return <>{props.children}</>;
  const dragged = drag.dragged?.id === companion.id;

  const endPress = () => {
    const p = press.current;
    if (p) clock.get().clear(p.timer);
    press.current = null;
    return p;
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    state._trovDrag.pointerId = e.pointerId;
    if (e.button !== 0 || press.current) return;
    const el = e.currentTarget;
    const p: Press = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: null, dragging: false };
    p.timer = clock.get().setTimeout(() => {
      p.timer = null;
      if (press.current !== p) return;
      p.dragging = true;
      el.setPointerCapture?.(p.id);
      state.companions._startTrovDrag(node, companion, viewportPoint(el, { clientX: p.x, clientY: p.y }));
    }, TROV_DRAG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (p.dragging) {
      e.preventDefault();
      state.companions._updateTrovDrag(viewportPoint(e.currentTarget, e));
    } else if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TROV_DRAG_MOVE_SLOP) {
      endPress();
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (state._trovDrag.pointerId === e.pointerId) state._trovDrag.pointerId = null;
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    endPress();
    if (!p.dragging) return;
    swallowClick.current = true;
    if (e.type === 'pointerup') state.companions._endTrovDrag(viewportPoint(e.currentTarget, e));
    else state.companions._cancelTrovDrag();
  };
  return (
    <div
      className="mm-trov-draggable"
      data-testid="mm-trov-draggable"
      data-dragging={dragged ? 'true' : undefined}
      style={{ opacity: dragged ? 0.35 : 1, touchAction: dragged ? 'none' : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={(e) => {
        // The release that ends a drag is no tap on the companion.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
      }}
      onContextMenu={(e) => {
        // A held touch would open the browser's own menu; a chain chip's right click opens the companion's.
        if (press.current || companion.type === TrovType.si) {
          e.preventDefault();
          e.stopPropagation();
        }
        if (!press.current)
          state.commands.run('companion.contextMenu', topicTarget(node, { at: viewportPoint(e.currentTarget, e), companionId: companion.id }));
      }}
    >
      {props.children}
    </div>
  );
}
