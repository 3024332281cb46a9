// An image viewer with pinch zoom, panning and double tap over a settable
// 4×4 transform: the caller holds the matrix, the viewer asks to change it.
// Scale stays within 0.2–6×; the view may pan up to 80 px past the content.
import { useRef, type ReactNode } from 'react';
import { scaleOf4, scaleTranslate4, translationOf4, type Matrix4 } from '../../utils/math/matrix4';

const MIN_SCALE = 0.2;
const MAX_SCALE = 6;
const BOUNDARY_MARGIN = 80;
const DOUBLE_TAP_MS = 300;
/**
 * Pixels a pointer may stray from where the first finger landed and still count as a tap.
 */
const TAP_SLOP = 10;

/** Keeps the view inside the content grown by the margin; centres content smaller than that. */
export function clampTransform(scale: number, tx: number, ty: number, w: number, h: number): Matrix4 {
  const s = Math.max(MIN_SCALE, Math.min(MAX_SCALE, scale));
  const fit = (t: number, size: number) => {
    // The far edge may come no closer than 80 px inside the view. When lo exceeds hi no pan
    // satisfies both edges, so that axis is centred; at 400 px wide this starts below scale 0.6.
    // Each axis is decided by itself.
    const lo = size - BOUNDARY_MARGIN - s * size;
    const hi = BOUNDARY_MARGIN;
    return lo > hi ? (size - s * size) / 2 : Math.max(lo, Math.min(hi, t));
  };
  return scaleTranslate4(s, fit(tx, w), fit(ty, h));
}

/**
 * What one gesture remembers between events. It lives in a ref, so changing it causes no render.
 */
interface Gesture {
  /**
   * Fingers now down, by pointer id, in the order they landed; the first two set the pinch
   * distance.
   */
  points: Map<number, { x: number; y: number }>;
  /**
   * The transform, finger centre and finger distance at the last change of fingers; moves are
   * computed from this, not from the previous move.
   */
  start: { scale: number; tx: number; ty: number; cx: number; cy: number; dist: number } | null;
  downAt: { x: number; y: number; t: number } | null;
  /**
   * Stays true until the next first finger lands, so a drag that returns to its start is still no
   * tap.
   */
  moved: boolean;
  lastTap: number;
}

/**
 * Pointer events update the gesture ref, and each move turns the snapshot in it into a new matrix
 * passed to onChange. Nothing is drawn differently until the caller passes that matrix back.
 */
export function ZoomViewer(props: { matrix: Matrix4; onChange: (m: Matrix4) => void; onDoubleTap: () => void; children: ReactNode; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const g = useRef<Gesture>({ points: new Map(), start: null, downAt: null, moved: false, lastTap: 0 });
  const latest = useRef(props);
  // Refreshed at each render so handlers work with the newest matrix and callbacks.
  latest.current = props;

  // Coordinates from the viewer's top-left corner, the same origin the transform uses.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = ref.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  // Takes a new snapshot whenever a finger joins or leaves. Without it the centre would jump, say
  // from between two fingers to the one remaining, and the content would jump with it.
  const begin = () => {
    const pts = [...g.current.points.values()];
    const m = latest.current.matrix;
    const c = pts.reduce((a, p) => ({ x: a.x + p.x / pts.length, y: a.y + p.y / pts.length }), { x: 0, y: 0 });
    // Zero for a single finger, which makes a move pan at the snapshot's scale.
    const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    const t = translationOf4(m);
    g.current.start = { scale: scaleOf4(m), tx: t.x, ty: t.y, cx: c.x, cy: c.y, dist };
  };
  const apply = (scale: number, focal: { x: number; y: number }, from: { scale: number; tx: number; ty: number; cx: number; cy: number }) => {
    const el = ref.current;
    if (!el) return;
    // Limited before the translation is worked out; otherwise the offset would belong to a scale
    // that is never drawn, and the content would slide at the limits.
    const s = Math.max(MIN_SCALE, Math.min(MAX_SCALE, scale));
    // The content point under the first focal point stays under the current one.
    const px = (from.cx - from.tx) / from.scale;
    const py = (from.cy - from.ty) / from.scale;
    // From scale 1 with no offset, zooming to 2 around x = 200 gives 200 - 200 × 2 = -200, which
    // keeps content point 200 under x = 200.
    latest.current.onChange(clampTransform(s, focal.x - px * s, focal.y - py * s, el.clientWidth, el.clientHeight));
  };

  return (
    <div
      ref={ref}
      className="zoom-viewer"
      data-testid={props.testId}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(e) => {
        // Capture keeps the moves and the release coming here when the pointer leaves the element.
        try {
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks cannot be captured; the gesture still works.
        }
        const p = local(e);
        g.current.points.set(e.pointerId, p);
        // A second finger marks the gesture as moved, so a pinch cannot end as a tap.
        if (g.current.points.size === 1) {
          g.current.downAt = { ...p, t: e.timeStamp };
          g.current.moved = false;
        } else g.current.moved = true;
        begin();
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button down; those have no entry here and are ignored.
        if (!g.current.points.has(e.pointerId) || !g.current.start) return;
        const p = local(e);
        g.current.points.set(e.pointerId, p);
        const d = g.current.downAt;
        if (d && Math.hypot(p.x - d.x, p.y - d.y) > TAP_SLOP) g.current.moved = true;
        const pts = [...g.current.points.values()];
        const c = pts.reduce((a, q) => ({ x: a.x + q.x / pts.length, y: a.y + q.y / pts.length }), { x: 0, y: 0 });
        const st = g.current.start;
        // The ratio is taken against the starting distance, so rounding does not build up over
        // many moves. A starting distance of 0 would divide by zero and keeps the scale instead.
        const scale = pts.length >= 2 && st.dist > 0 ? st.scale * (Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) / st.dist) : st.scale;
        // Jitter within the slop leaves the image still.
        if (g.current.moved) apply(scale, c, st);
      }}
      onPointerUp={(e) => {
        g.current.points.delete(e.pointerId);
        if (g.current.points.size > 0) {
          begin();
          return;
        }
        g.current.start = null;
        if (!g.current.moved) {
          if (e.timeStamp - g.current.lastTap < DOUBLE_TAP_MS) {
            // Cleared so that a third quick tap does not pair with the second.
            g.current.lastTap = 0;
            latest.current.onDoubleTap();
          } else g.current.lastTap = e.timeStamp;
        }
      }}
      onPointerCancel={(e) => {
        g.current.points.delete(e.pointerId);
        g.current.start = null;
      }}
      onWheel={(e) => {
        // A plain wheel turn is left alone; browsers report a trackpad pinch as a wheel event with
        // ctrlKey set.
        if (!e.ctrlKey && !e.metaKey) return;
        const m = latest.current.matrix;
        const t = translationOf4(m);
        const p = local(e);
        // The exponential makes equal turns in opposite directions cancel out, away from the
        // limits. The cursor is both the old and the new focal point, so the content under it
        // stays put.
        apply(scaleOf4(m) * Math.exp(-e.deltaY / 200), p, { scale: scaleOf4(m), tx: t.x, ty: t.y, cx: p.x, cy: p.y });
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `matrix3d(${props.matrix.join(',')})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
