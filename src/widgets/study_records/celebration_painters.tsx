// The celebrations' painted layers as SVG: the burst behind a medal, the
// rays behind a promoted badge and the confetti over the screen.
import { useLayoutEffect, useRef, useState, useId, useEffect } from 'react';
import { clock } from '../../platform/runtime/clock';
import { scheduleFrame } from '../../platform/graphics/frames';
import { cssColor, withAlpha } from '../../theme/app_colors';
import { easeOut } from '../../utils/math/curves';
import { seededRandom } from '../../utils/math/seeded_random';

/** A one-shot animation value from 0 to 1 over `durationMs`, started on mount; `startedAt` is the clock time it began. */
export function useProgress(durationMs: number): { t: number; startedAt: number } {
  // The lazy initialiser reads the clock once, on the first render, so later renders keep the same
  // start.
  const [start] = useState(() => clock.get().preciseNowMs());
  const [t, setT] = useState(0);
  useEffect(() => {
    let cancel = () => undefined as void;
    const step = () => {
      // Progress comes from elapsed time and not from a count of frames, so dropped frames do not
      // lengthen the run: 300 ms into 1200 gives 0.25. The cap makes the last value exactly 1,
      // after which no further frame is scheduled.
      const v = Math.min(1, (clock.get().preciseNowMs() - start) / durationMs);
      setT(v);
      if (v < 1) cancel = scheduleFrame(step);
    };
    cancel = scheduleFrame(step);
    // `cancel` is replaced with every scheduled frame, so the cleanup must look it up when it
    // runs; returning `cancel` itself would keep hold of the first frame's only.
    return () => cancel();
  }, [start, durationMs]);
  return { t, startedAt: start };
}

const DOT_COLORS = [0xffffc800, 0xff58cc02, 0xff1cb0f6, 0xffff4b4b, 0xffce82ff];
/**
 * Six colours, matching the `i % 6` in `confettiPieces`; the burst's dots cycle through the five
 * above with `j % 5`. A change in length needs the matching divisor changed too.
 */
const CONFETTI_COLORS = [...DOT_COLORS, 0xffff9600];

/**
 * A closed wedge from the centre to two points at radius `r`; the angles are in radians.
 */
const tri = (cx: number, cy: number, r: number, a: number, b: number) =>
  `M${cx} ${cy} L${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)} L${cx + r * Math.cos(b)} ${cy + r * Math.sin(b)} Z`;

/**
 * Twelve wedges stand 30° apart and turn by 0.6 radians over the run, while their opacity halves
 * from 0.18 to 0.09. Their length is a fixed 75, so at `size` 150 they just reach the edge.
 */
export function BurstPainter(props: { t: number; color: number; size: number }) {
  const { t, color, size } = props;
  const c = size / 2;
  const rays = Array.from({ length: 12 }, (_, i) => {
    const th = (i * Math.PI) / 6 + 0.6 * t;
    return tri(c, c, 75, th - 0.12, th + 0.12);
  }).join(' ');
  return (
    <svg className="celebration-burst" width={size} height={size} aria-hidden="true">
      <path d={rays} fill={cssColor(withAlpha(color, 0.18 * (1 - 0.5 * t)))} />
      {Array.from({ length: 14 }, (_, j) => {
        const a = (j * 2 * Math.PI) / 14 + 0.3;
        // Even dots travel 6 units farther out than odd ones and are drawn larger, which gives two
        // staggered rings. All of them have faded out at `t` = 1.
        const dist = 40 + 34 * easeOut(t) + (j % 2 === 0 ? 6 : 0);
        return (
          <circle
            key={j}
            cx={c + dist * Math.cos(a)}
            cy={c + dist * Math.sin(a)}
            r={j % 2 === 0 ? 4 : 3}
            fill={cssColor(withAlpha(DOT_COLORS[j % 5], 1 - t))}
          />
        );
      })}
    </svg>
  );
}

/**
 * Holds no animation of its own: the caller drives `rotation`, in radians, and `opacity`. The
 * sixteen rays stay fixed inside the SVG and the whole element is turned.
 */
export function RaysPainter(props: { color: number; size: number; rotation: number; opacity: number }) {
  // Gradient ids are shared by the whole page, so each instance needs its own. The colons that
  // `useId` can produce are removed to leave a plain name for `url(#…)`.
  const gid = useId().replace(/:/g, '');
  const r = props.size / 2;
  const rays = Array.from({ length: 16 }, (_, i) => tri(r, r, r, (i * Math.PI) / 8 - 0.09, (i * Math.PI) / 8 + 0.09)).join(' ');
  return (
    <svg
      width={props.size}
      height={props.size}
      aria-hidden="true"
      style={{ position: 'absolute', opacity: props.opacity, transform: `rotate(${props.rotation}rad)` }}
    >
      <defs>
        <radialGradient id={`${gid}-glow`}>
          <stop offset="0" stopColor={cssColor(withAlpha(props.color, 0.75))} />
          <stop offset="1" stopColor={cssColor(withAlpha(props.color, 0))} />
        </radialGradient>
      </defs>
      <circle cx={r} cy={r} r={0.62 * r} fill={`url(#${gid}-glow)`} />
      <path d={rays} fill={cssColor(withAlpha(props.color, 0.35))} />
    </svg>
  );
}

/** The pieces of one frame: the generator restarts with seed 7 every paint, so each piece keeps its path. */
export function confettiPieces(t: number, w: number, h: number): { x: number; y: number; rot: number; color: number; opacity: number }[] {
  if (t <= 0) return [];
  const rnd = seededRandom(7);
  const out: { x: number; y: number; rot: number; color: number; opacity: number }[] = [];
  for (let i = 0; i < 70; i++) {
    // All five numbers are drawn before a piece can be skipped below. Drawing fewer for an
    // off-screen piece would shift the sequence and make every later piece jump between frames.
    const [u1, u2, u3, u4, u5] = [rnd(), rnd(), rnd(), rnd(), rnd()];
    // `u2` sets the falling speed and `u5` how far above the top a piece starts. With `h` 800, `t`
    // 0.5, `u2` 0.5 and `u5` 0, this is 840 × 0.5 × 1 − 20 = 400, halfway down.
    const y = (h + 40) * t * (0.6 + 0.8 * u2) - 20 - 120 * u5;
    if (y < -20 || y > h + 20) continue;
    const x = u1 * w + (u3 - 0.5) * 80 * t;
    // Opacity stays at 1 until `t` reaches 0.2, then falls steadily: 0.7 at 0.5 and 0.2 at the
    // end.
    out.push({ x, y, rot: 6 * u4 + 8 * t, color: CONFETTI_COLORS[i % 6], opacity: Math.min(1, Math.max(0, 1.2 - t)) });
  }
  return out;
}

export function ConfettiPainter(props: { t: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ w: 0, h: 0 });
  // Measured once, on mount, in a layout effect so that the real size is known before the browser
  // paints; the first render has a 0 × 0 box.
  useLayoutEffect(() => {
    const r = ref.current?.getBoundingClientRect();
    if (r) setBox({ w: r.width, h: r.height });
  }, []);
  const pieces = confettiPieces(props.t, box.w, box.h);
  return (
    <div ref={ref} className="celebration-confetti" aria-hidden="true">
      <svg width={box.w} height={box.h}>
        {pieces.map((p, i) => (
          <rect
            key={i}
            x={-4}
            y={-2.5}
            width={8}
            height={5}
            rx={1.5}
            fill={cssColor(p.color)}
            opacity={p.opacity}
            transform={`translate(${p.x} ${p.y}) rotate(${(p.rot * 180) / Math.PI})`}
          />
        ))}
      </svg>
    </div>
  );
}
