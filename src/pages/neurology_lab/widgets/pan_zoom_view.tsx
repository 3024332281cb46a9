// Drag, wheel and pinch zoom (0.8–4×) over one child, centred.
import { useRef, useState, type ReactNode } from 'react';

const MIN = 0.8;
const MAX = 4;
const clamp = (s: number) => Math.min(MAX, Math.max(MIN, s));

export function PanZoomView(props: { children: ReactNode; height: number; testId?: string }) {
  // x and y are screen pixels, s is the scale. The transform puts translate before scale, so a
  // drag of 10 px moves the content 10 px at any zoom.
  const [t, setT] = useState({ x: 0, y: 0, s: 1 });
  // Last position of each pointer that is down. A ref is enough, since only a change of t has to
  // render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ d: number; s: number } | null>(null);
  const dist = () => {
    // A Map keeps insertion order even when a position is updated, so these stay the two pointers
    // pressed first.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      data-testid={props.testId}
      data-scale={t.s.toFixed(2)}
      style={{ position: 'relative', height: props.height, overflow: 'hidden', touchAction: 'none', cursor: 'grab' }}
      onWheel={(e) => {
        const f = e.deltaY < 0 ? 1.1 : 1 / 1.1;
        setT((p) => ({ ...p, s: clamp(p.s * f) }));
      }}
      onPointerDown={(e) => {
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // A pinch is measured from its start: begun 100 px apart at scale 1.5, fingers 200 px
        // apart give 3, and 300 px apart give 4.5, clamped to 4.
        if (pointers.current.size === 2) pinch.current = { d: dist(), s: t.s };
      }}
      onPointerMove={(e) => {
        const prev = pointers.current.get(e.pointerId);
        // A hovering mouse also sends moves; it was never pressed, so it has no entry and pans
        // nothing.
        if (!prev) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // The check on d keeps two pointers that start on the same spot from dividing by zero.
        if (pointers.current.size >= 2 && pinch.current && pinch.current.d > 0) {
          const s = clamp((pinch.current.s * dist()) / pinch.current.d);
          setT((p) => ({ ...p, s }));
        } else if (pointers.current.size === 1) {
          const dx = e.clientX - prev.x;
          const dy = e.clientY - prev.y;
          setT((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
        }
      }}
      onPointerUp={(e) => {
        // Positions are updated during a pinch too, so the finger that stays down pans on from
        // where it is, without a jump.
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: `translate(${t.x}px, ${t.y}px) scale(${t.s})`, transformOrigin: 'center' }}>
        {props.children}
      </div>
    </div>
  );
}
