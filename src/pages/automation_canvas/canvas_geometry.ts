// Where the canvas draws things, in canvas units before pan and zoom: the
// card and its ports, the cubic link between two cards, points along a link
// by arc length (for the run particles), the dot grid and the zoom rules.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const CARD_WIDTH = 220;
export const CARD_HEIGHT = 110;
const PORT_OFFSET_Y = 55;
export const MIN_SCALE = 0.5;
const MAX_SCALE = 2.0;
export const ZOOM_STEP = 0.15;
export const HOME_PAN: Point = { x: 40, y: 60 };

export const clampScale = (s: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** The output port's centre: the middle of the card's right edge. */
export const outputPort = (n: Point): Point => ({ x: n.x + CARD_WIDTH, y: n.y + PORT_OFFSET_Y });
/** The input port's centre: the middle of the card's left edge. */
export const inputPort = (n: Point): Point => ({ x: n.x, y: n.y + PORT_OFFSET_Y });

export interface Cubic {
  readonly p0: Point;
  readonly p1: Point;
  readonly p2: Point;
  readonly p3: Point;
}

/** The horizontal pull of a link's control points: at least 60, else 0.45 of the horizontal span. */
export const controlOffset = (s: Point, e: Point): number => Math.max(60, 0.45 * Math.abs(e.x - s.x));

export function linkCurve(s: Point, e: Point): Cubic {
  const c = controlOffset(s, e);
  return { p0: s, p1: { x: s.x + c, y: s.y }, p2: { x: e.x - c, y: e.y }, p3: e };
}

function cubicPoint(k: Cubic, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return { x: a * k.p0.x + b * k.p1.x + c * k.p2.x + d * k.p3.x, y: a * k.p0.y + b * k.p1.y + c * k.p2.y + d * k.p3.y };
}

/** Cumulative chord lengths at `samples` even steps of t; the last entry is the curve's length. */
export function arcLengthTable(k: Cubic, samples = 48): number[] {
  const out = [0];
  let prev = k.p0;
  for (let i = 1; i <= samples; i++) {
    const p = cubicPoint(k, i / samples);
    out.push(out[i - 1] + Math.hypot(p.x - prev.x, p.y - prev.y));
    prev = p;
  }
  return out;
}

/** The point at arc length `d` from the start, interpolated in the table. */
function pointAtLength(k: Cubic, table: readonly number[], d: number): Point {
  const n = table.length - 1;
  const total = table[n];
  if (total <= 0 || d <= 0) return k.p0;
  if (d >= total) return k.p3;
  let lo = 0;
  let hi = n;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (table[mid] < d) lo = mid;
    else hi = mid;
  }
  const span = table[hi] - table[lo];
  const f = span > 0 ? (d - table[lo]) / span : 0;
  return cubicPoint(k, (lo + f) / n);
}

/** The three particles of a link at animation value `v` (0..1): evenly a third apart. */
export function particlePositions(k: Cubic, table: readonly number[], v: number): Point[] {
  const total = table[table.length - 1];
  if (!(total > 0)) return [];
  return [0, 1, 2].map((i) => pointAtLength(k, table, total * ((((v + 0.33 * i) % 1) + 1) % 1)));
}

export interface GridSpec {
  spacing: number;
  radius: number;
  x0: number;
  y0: number;
}

const positiveMod = (a: number, m: number) => ((a % m) + m) % m;

/** The dot grid on screen: 28 apart at zoom 1, dots 1.2 across-radius clamped to 0.8..2, aligned with the pan. */
export function gridSpec(scale: number, pan: Point): GridSpec {
  const spacing = 28 * scale;
  return {
    spacing,
    radius: Math.min(2, Math.max(0.8, 1.2 * scale)),
    x0: positiveMod(pan.x, spacing) - spacing,
    y0: positiveMod(pan.y, spacing) - spacing,
  };
}

/** A pinch: the zoom at its start times the spread factor to the power 0.7, kept in range. */
export const pinchScale = (startScale: number, factor: number): number => clampScale(startScale * Math.pow(factor, 0.7));

/** The pan that keeps the canvas point under `focal` in place when the zoom goes from `scale` to `next`. */
export function panKeeping(focal: Point, pan: Point, scale: number, next: number): Point {
  const ax = (focal.x - pan.x) / scale;
  const ay = (focal.y - pan.y) / scale;
  return { x: focal.x - ax * next, y: focal.y - ay * next };
}
