// One block on the canvas: a 220 × 110 card at the node's position, with its
// category strip, icon, name, key params, status line and ports. A tap
// selects (or completes a link), a double tap configures, and a press held
// about 500 ms drags it with any pointer.
import { memo, useEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { WorkflowNodeCategory, type WorkflowNode } from '../../../models/extension/workflow_definition';
import { cssColor } from '../../../theme/app_colors';
import { CanvasGlyph } from './canvas_glyphs';
import { cardStatus, extractKeyParams, nodeIconName } from './node_card_logic';

const LONG_PRESS_MS = 500;
const MOVE_SLOP = 8;
const DOUBLE_TAP_MS = 320;

export interface CardCallbacks {
  onTap(id: string): void;
  onConfigure(id: string): void;
  onDelete(id: string): void;
  onOutputPortTap(id: string): void;
  onLongPressStart(id: string, client: { x: number; y: number }): void;
  onLongPressMoveUpdate(id: string, client: { x: number; y: number }): void;
  onLongPressEnd(id: string): void;
}

export interface CanvasNodeCardProps {
  node: WorkflowNode;
  isSelected: boolean;
  isRunning: boolean;
  isCompleted: boolean;
  isDragging: boolean;
  callbacks: CardCallbacks;
}

function usePressGestures(id: string, cb: CardCallbacks) {
  const s = useRef<{ pointer: number; x: number; y: number; moved: boolean; dragging: boolean; timer: ReturnType<typeof setTimeout> | null; lastTap: number }>({
    pointer: -1,
    x: 0,
    y: 0,
    moved: false,
    dragging: false,
    timer: null,
    lastTap: 0,
  });
  useEffect(() => () => void (s.current.timer && clearTimeout(s.current.timer)), []);
  const clearTimer = () => {
    if (s.current.timer) clearTimeout(s.current.timer);
    s.current.timer = null;
  };
  return {
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
      if (e.button !== 0) return;
      // A mouse press on a card is the card's, not a canvas pan.
      if (e.pointerType !== 'touch') e.stopPropagation();
      const el = e.currentTarget;
      const st = s.current;
      clearTimer();
      Object.assign(st, { pointer: e.pointerId, x: e.clientX, y: e.clientY, moved: false, dragging: false });
      st.timer = setTimeout(() => {
        st.timer = null;
        if (st.moved) return;
        st.dragging = true;
        try {
          el.setPointerCapture(st.pointer);
        } catch {
          // The pointer has gone already.
        }
        cb.onLongPressStart(id, { x: st.x, y: st.y });
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
      const st = s.current;
      if (e.pointerId !== st.pointer) return;
      if (st.dragging) {
        e.stopPropagation();
        cb.onLongPressMoveUpdate(id, { x: e.clientX, y: e.clientY });
        return;
      }
      if (Math.hypot(e.clientX - st.x, e.clientY - st.y) > MOVE_SLOP) {
        st.moved = true;
        clearTimer();
      }
    },
    onPointerUp(e: ReactPointerEvent<HTMLDivElement>) {
      const st = s.current;
      if (e.pointerId !== st.pointer) return;
      clearTimer();
      st.pointer = -1;
      if (st.dragging) {
        st.dragging = false;
        cb.onLongPressEnd(id);
        return;
      }
      if (st.moved) return;
      const now = e.timeStamp;
      if (now - st.lastTap < DOUBLE_TAP_MS) {
        st.lastTap = 0;
        cb.onConfigure(id);
      } else {
        st.lastTap = now;
        cb.onTap(id);
      }
    },
    onTouchEnd: suppressClick,
    onPointerCancel(e: ReactPointerEvent<HTMLDivElement>) {
      const st = s.current;
      if (e.pointerId !== st.pointer) return;
      clearTimer();
      st.pointer = -1;
      if (st.dragging) {
        st.dragging = false;
        cb.onLongPressEnd(id);
      }
    },
  };
}

/**
 * A button inside the canvas: the canvas takes every touch for its own
 * gestures, so the browser sends no click after a touch there; a touch that
 * lifts where it went down counts as the press, and the click of a mouse or
 * a key does too.
 */
export function canvasTap(action: () => void) {
  return {
    onPointerDown(e: ReactPointerEvent) {
      e.stopPropagation();
      if (e.pointerType === 'touch') touchDowns.set(e.currentTarget, { id: e.pointerId, x: e.clientX, y: e.clientY, pressedAt: -Infinity });
    },
    onPointerUp(e: ReactPointerEvent) {
      e.stopPropagation();
      const down = touchDowns.get(e.currentTarget);
      if (!down || down.id !== e.pointerId) return;
      down.id = -1;
      if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > MOVE_SLOP) return;
      down.pressedAt = e.timeStamp;
      action();
    },
    // No click after a touch press: it would land on what the press opened (a sheet's barrier).
    onTouchEnd: suppressClick,
    onClick(e: { currentTarget: Element; timeStamp: number }) {
      // A click that follows a touch press (should the browser send one) is the same press.
      if (e.timeStamp - (touchDowns.get(e.currentTarget)?.pressedAt ?? -Infinity) < 600) return;
      action();
    },
  };
}

function suppressClick(e: { cancelable: boolean; preventDefault(): void }) {
  if (e.cancelable) e.preventDefault();
}

const touchDowns = new WeakMap<Element, { id: number; x: number; y: number; pressedAt: number }>();

export const CanvasNodeCard = memo(function CanvasNodeCard(props: CanvasNodeCardProps) {
  const { node, callbacks: cb } = props;
  const color = cssColor(WorkflowNodeCategory.color(node.category));
  const status = cardStatus(props.isRunning, props.isCompleted);
  const press = usePressGestures(node.id, cb);
  const state = props.isRunning ? 'running' : props.isSelected ? 'selected' : 'idle';
  return (
    <div
      className="ac-card"
      data-testid={`canvas-card-${node.id}`}
      data-state={state}
      data-dragging={props.isDragging || undefined}
      data-completed={props.isCompleted || undefined}
      role="group"
      aria-label={node.name}
      style={{ left: node.x, top: node.y, '--ac-cat': color } as CSSProperties}
      {...press}
    >
      <div className="ac-card-strip" />
      <div className="ac-card-head">
        <span className="ac-card-icon">
          <CanvasGlyph name={nodeIconName(node.type)} size={16} />
        </span>
        <span className="ac-card-name">{node.name}</span>
        <button type="button" className="ac-card-close" aria-label="移除组块" {...canvasTap(() => cb.onDelete(node.id))}>
          ×
        </button>
      </div>
      <div className="ac-card-params">
        {extractKeyParams(node).map((t, i) => (
          <span key={i} className="ac-chip">
            {t}
          </span>
        ))}
      </div>
      <div className="ac-card-foot">
        {status === 'running' ? (
          <span className="ac-status ac-status--green">
            <span className="ac-spinner" /> 执行中...
          </span>
        ) : status === 'completed' ? (
          <span className="ac-status ac-status--green">
            <CanvasGlyph name="check_circle_rounded" size={14} /> 执行完毕
          </span>
        ) : (
          <span className="ac-status">
            <span className="ac-dot" /> {WorkflowNodeCategory.label(node.category)}
          </span>
        )}
        <button type="button" className="ac-card-config" {...canvasTap(() => cb.onConfigure(node.id))}>
          <CanvasGlyph name="tune_rounded" size={14} /> 配置
        </button>
      </div>
      {node.category !== 'trigger' && <span className="ac-port ac-port--in" aria-hidden="true" />}
      <button
        type="button"
        className="ac-port ac-port--out"
        aria-label={`从「${node.name}」连线`}
        data-testid={`canvas-out-port-${node.id}`}
        {...canvasTap(() => cb.onOutputPortTap(node.id))}
      />
    </div>
  );
});
