// The drag handle of the floating download banner: a drag moves the stored
// position from wherever the banner stands, a double tap sends it home.
import { useRef, useState } from 'react';
import {
  bannerPosition,
  handleReduce,
  INITIAL_HANDLE_STATE,
  type BannerHandleState,
  type HandleEvent,
  type Point,
} from '../../../models/clinical/media_pack_banner_position';

/** The banner's handle state and its shown position for the screen. */
export function useBannerHandle(defaultPos: Point, screen: { width: number; height: number }, width: number) {
  const [state, setState] = useState<BannerHandleState>(INITIAL_HANDLE_STATE);
  // The updater form lets events sent back to back, such as end and then doubleTap, each build on
  // the state the one before left.
  const dispatch = (e: HandleEvent) => setState((s) => handleReduce(s, e, defaultPos));
  return { state, dispatch, position: bannerPosition(state, defaultPos, screen, width) };
}

/** Two taps within this time count as a double tap (touch screens send no double click). */
const DOUBLE_TAP_MS = 350;
/**
 * Longest path in pixels, summed over all moves, that still counts as a tap.
 */
const TAP_SLOP = 6;

export function MediaPackBannerHandle(props: { dark: boolean; dragging: boolean; onEvent: (e: HandleEvent) => void }) {
  // The pointer being followed and its latest place, or null between presses. It is a ref because
  // the next event needs the new value at once, without waiting for a render.
  const last = useRef<{ id: number; x: number; y: number; moved: number } | null>(null);
  const lastTap = useRef(0);
  const end = (e: React.PointerEvent) => {
    const l = last.current;
    if (l?.id !== e.pointerId) return;
    last.current = null;
    props.onEvent({ kind: 'end' });
    // A mouse reports its double tap through onDoubleClick, so counting it here too would send the
    // event twice. A cancelled or dragged press is no tap.
    if (e.pointerType === 'mouse' || e.type !== 'pointerup' || l.moved > TAP_SLOP) return;
    if (e.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
      // Cleared so that a third quick tap opens a new pair: taps at 1000, 1200 and 1400 ms send
      // one doubleTap, not two.
      lastTap.current = 0;
      props.onEvent({ kind: 'doubleTap' });
    } else lastTap.current = e.timeStamp;
  };
  return (
    <div
      className="mpd-handle"
      data-testid="media-pack-banner-handle"
      data-dark={props.dark || undefined}
      data-dragging={props.dragging || undefined}
      role="button"
      aria-label="拖动悬浮窗（双击复位）"
      onPointerDown={(e) => {
        // A second finger is ignored until the first one ends, or the two would pull the banner
        // between them.
        if (last.current) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: 0 };
        props.onEvent({ kind: 'start' });
      }}
      onPointerMove={(e) => {
        const l = last.current;
        if (!l || l.id !== e.pointerId) return;
        // Steps are relative to the previous event, not to the start: x at 100, 104 and 110 sends
        // 4, then 6.
        props.onEvent({ kind: 'update', dx: e.clientX - l.x, dy: e.clientY - l.y });
        // Absolute steps are added up, so 5 right and 5 back gives 10 and counts as a drag
        // although the pointer ended where it began.
        last.current = { id: l.id, x: e.clientX, y: e.clientY, moved: l.moved + Math.abs(e.clientX - l.x) + Math.abs(e.clientY - l.y) };
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onDoubleClick={() => props.onEvent({ kind: 'doubleTap' })}
    >
      <svg width={19} height={19} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2zm-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
        />
      </svg>
    </div>
  );
}
