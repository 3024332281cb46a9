// A bottom sheet's drag handle: the user drags it with a finger, a pen or
// the mouse (Pointer Events, captured so the drag goes on outside the bar),
// or moves it with the arrow keys, and the sheet's height follows within its
// range. The sheet takes the height as a CSS height from the hook.
import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { draggedSheetFraction, SHEET_DRAG_RANGE, steppedSheetFraction, type SheetHeightRange } from '../../../utils/layout/sheet_height';
import { useViewportSize } from '../fitting/layout_hooks';
import './sheet_drag_handle.css';

const SHEET_HANDLE_LABEL = '拖动调整面板高度';

export interface SheetHeight {
  /** The sheet's height as a fraction of the screen. */
  readonly fraction: number;
  /** The style that gives the sheet its height. */
  readonly style: CSSProperties;
  /** The handle to put at the sheet's top. */
  readonly handle: ReactNode;
}

export function useSheetHeight(initial: number, range: SheetHeightRange = SHEET_DRAG_RANGE, testId = 'sheet-drag-handle'): SheetHeight {
  const [fraction, setFraction] = useState(() => Math.min(range.max, Math.max(range.min, initial)));
  const screen = useViewportSize();
  const drag = useRef<{ pointer: number; y: number; start: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, y: e.clientY, start: fraction };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    setFraction(draggedSheetFraction(d.start, e.clientY - d.y, screen.height, range));
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps = e.key === 'ArrowUp' ? 1 : e.key === 'ArrowDown' ? -1 : 0;
    const to = e.key === 'Home' ? range.min : e.key === 'End' ? range.max : null;
    if (steps === 0 && to === null) return;
    e.preventDefault();
    setFraction((f) => (to !== null ? to : steppedSheetFraction(f, steps, range)));
  };

  const percent = Math.round(fraction * 100);
  const handle = (
    <div
      className="sheet-drag-handle"
      role="separator"
      aria-orientation="horizontal"
      aria-label={SHEET_HANDLE_LABEL}
      aria-valuemin={Math.round(range.min * 100)}
      aria-valuemax={Math.round(range.max * 100)}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      tabIndex={0}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={onKeyDown}
    >
      <span className="sheet-drag-handle-bar" />
    </div>
  );
  return { fraction, style: { height: `${fraction * 100}dvh` }, handle };
}

/** How far down a content-sized sheet's handle is dragged to close the sheet. */
const SHEET_DISMISS_DRAG_PX = 64;

/**
 * The handle of a sheet sized to its content: dragged down far enough, by
 * finger, pen or mouse, it closes the sheet (Escape and the barrier close it too).
 */
export function SheetDismissHandle(props: { onDismiss: () => void; testId?: string }) {
  const drag = useRef<{ pointer: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || e.clientY - d.y < SHEET_DISMISS_DRAG_PX) return;
    drag.current = null;
    props.onDismiss();
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null;
  };
  return (
    <div
      className="sheet-drag-handle"
      aria-hidden="true"
      data-testid={props.testId ?? 'sheet-dismiss-handle'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <span className="sheet-drag-handle-bar" />
    </div>
  );
}
