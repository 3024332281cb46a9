// Geometry of one ink stroke in its page's coordinates: the filled outline of
// a pen stroke (width following pressure, round ends), the smooth centre line
// of a highlighter, and bounds for culling. A path holds one curve per input
// segment and side, packed in typed arrays; the ink layers repaint every
// visible stroke on every frame of a scroll, so the paths of the strokes
// painted last are kept, up to a number of input points.
import type { PdfDrawingPoint, PdfDrawingStroke } from '../pdf/pdf_annotation_models';

/** Path commands, replayed onto a canvas path by `tracePath`. `K` is a conic (rational quadratic) of weight w. */
export type PathOp =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['K', number, number, number, number, number]
  | readonly ['O', number, number, number]
  | readonly ['Z'];

const VERBS = ['M', 'L', 'Q', 'C', 'K', 'O', 'Z'] as const;
type Verb = (typeof VERBS)[number];
const ARITY: Record<Verb, number> = { M: 2, L: 2, Q: 4, C: 6, K: 5, O: 3, Z: 0 };
const CODE: Record<Verb, number> = { M: 0, L: 1, Q: 2, C: 3, K: 4, O: 5, Z: 6 };

/** A path as verb codes and their numbers, one after the other. */
export class InkPath {
  constructor(
    readonly verbs: Uint8Array,
    readonly coords: Float64Array,
  ) {}

  static of(ops: readonly PathOp[]): InkPath {
    const b = new PathBuilder();
    for (const op of ops) b.push(op[0], ...(op.slice(1) as number[]));
    return b.build();
  }

  /** The commands as tuples, for reading. */
  get ops(): PathOp[] {
    const out: PathOp[] = [];
    let at = 0;
    for (const code of this.verbs) {
      const verb = VERBS[code];
      const n = ARITY[verb];
      out.push([verb, ...this.coords.subarray(at, at + n)] as unknown as PathOp);
      at += n;
    }
    return out;
  }
}

class PathBuilder {
  private readonly verbs: number[] = [];
  private readonly coords: number[] = [];
  push(verb: Verb, ...xs: number[]): void {
    this.verbs.push(CODE[verb]);
    for (const x of xs) this.coords.push(x);
  }
  build(): InkPath {
    return new InkPath(Uint8Array.from(this.verbs), Float64Array.from(this.coords));
  }
}

export interface InkRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What a canvas context and a Path2D both offer. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
}

/** Replays a path. A conic becomes the cubic of the same ends (exact for a circular quarter). */
export function tracePath(sink: PathSink, path: InkPath | { readonly ops: readonly PathOp[] }): void {
  const { verbs, coords: a } = path instanceof InkPath ? path : InkPath.of(path.ops);
  let cx = 0;
  let cy = 0;
  let i = 0;
  for (const code of verbs) {
    switch (code) {
      case CODE.M:
        sink.moveTo((cx = a[i]), (cy = a[i + 1]));
        i += 2;
        break;
      case CODE.L:
        sink.lineTo((cx = a[i]), (cy = a[i + 1]));
        i += 2;
        break;
      case CODE.Q:
        sink.quadraticCurveTo(a[i], a[i + 1], (cx = a[i + 2]), (cy = a[i + 3]));
        i += 4;
        break;
      case CODE.C:
        sink.bezierCurveTo(a[i], a[i + 1], a[i + 2], a[i + 3], (cx = a[i + 4]), (cy = a[i + 5]));
        i += 6;
        break;
      case CODE.K: {
        const [kx, ky, x, y, w] = [a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4]];
        const f = (4 * w) / (3 * (1 + w));
        sink.bezierCurveTo(cx + (kx - cx) * f, cy + (ky - cy) * f, x + (kx - x) * f, y + (ky - y) * f, x, y);
        [cx, cy] = [x, y];
        i += 5;
        break;
      }
      case CODE.O:
        sink.moveTo(a[i] + a[i + 2], a[i + 1]);
        sink.arc(a[i], a[i + 1], a[i + 2], 0, Math.PI * 2);
        sink.closePath();
        i += 3;
        break;
      case CODE.Z:
        sink.closePath();
        break;
    }
  }
}

interface Vec {
  x: number;
  y: number;
}

const CONIC_QUARTER = 0.7071067811865476;
/** Input points whose paths are kept: a few dense pages of handwriting. */
const INK_CACHE_POINTS = 16_384;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const dist = (a: Vec, b: Vec) => Math.hypot(b.x - a.x, b.y - a.y);

/** The outline width at a pressure: 0.58 W at 0.1 or less, 1.3 W at 1 or more. */
export function inkWidthFor(w: number, p: number): number {
  return w * (0.8 * clamp(p, 0.1, 1.0) + 0.5);
}

/** Of coincident samples the latest survives, with its pressure. */
function dedupe(points: readonly PdfDrawingPoint[]): PdfDrawingPoint[] {
  const out: PdfDrawingPoint[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const last = out[out.length - 1];
    const p = points[i];
    const dx = p.dx - last.dx;
    const dy = p.dy - last.dy;
    if (dx * dx + dy * dy > 1e-6) out.push(p);
    else out[out.length - 1] = p;
  }
  return out;
}

const pos = (p: PdfDrawingPoint): Vec => ({ x: p.dx, y: p.dy });

/** Centripetal Catmull-Rom from Q[i] to Q[i+1] as the two Bézier controls. */
function segmentControls(q: readonly PdfDrawingPoint[], i: number): [Vec, Vec] {
  const p1 = pos(q[i]);
  const p2 = pos(q[i + 1]);
  const p0 = i >= 1 ? pos(q[i - 1]) : { x: 2 * p1.x - p2.x, y: 2 * p1.y - p2.y };
  const p3 = i + 2 < q.length ? pos(q[i + 2]) : { x: 2 * p2.x - p1.x, y: 2 * p2.y - p1.y };
  const d1 = dist(p0, p1);
  const d2 = dist(p1, p2);
  const d3 = dist(p2, p3);
  const r1 = Math.sqrt(d1);
  const r2 = Math.sqrt(d2);
  const r3 = Math.sqrt(d3);
  let c1 = p1;
  if (r1 > 1e-6) {
    const k = 2 * d1 + 3 * r1 * r2 + d2;
    const den = 3 * r1 * (r1 + r2);
    c1 = { x: (d1 * p2.x - d2 * p0.x + k * p1.x) / den, y: (d1 * p2.y - d2 * p0.y + k * p1.y) / den };
  }
  let c2 = p2;
  if (r3 > 1e-6) {
    const k = 2 * d3 + 3 * r3 * r2 + d2;
    const den = 3 * r3 * (r3 + r2);
    c2 = { x: (d3 * p1.x - d2 * p3.x + k * p2.x) / den, y: (d3 * p1.y - d2 * p3.y + k * p2.y) / den };
  }
  return [c1, c2];
}

/** Half a circle around c from `from` to `to`, bulging along the unit direction d. */
function roundCap(b: PathBuilder, c: Vec, d: Vec, from: Vec, to: Vec, r: number): void {
  b.push('K', from.x + d.x * r, from.y + d.y * r, c.x + d.x * r, c.y + d.y * r, CONIC_QUARTER);
  b.push('K', to.x + d.x * r, to.y + d.y * r, to.x, to.y, CONIC_QUARTER);
}

const unit = (dx: number, dy: number): Vec | null => {
  const len = Math.hypot(dx, dy);
  return len > 1e-9 ? { x: dx / len, y: dy / len } : null;
};

/**
 * The outline follows the centre curve (Catmull-Rom through the input points)
 * at the half width of each point's pressure: each side is one cubic per input
 * segment, the centre cubic's ends and controls moved out along the normals at
 * its ends, so the path grows with the points and not with their spacing.
 */
function buildOutline(stroke: PdfDrawingStroke): InkPath {
  const q = dedupe(stroke.points);
  const w = stroke.strokeWidth;
  const b = new PathBuilder();
  if (q.length === 1) {
    b.push('O', q[0].dx, q[0].dy, inkWidthFor(w, q[0].pressure) / 2);
    return b.build();
  }
  const n = q.length;
  const controls = Array.from({ length: n - 1 }, (_, i) => segmentControls(q, i));
  // The tangent at each point: the curve's own (the same on both segments
  // that meet there), the chord where a control sits on its point.
  const tangents: Vec[] = [];
  let prev: Vec = { x: 1, y: 0 };
  for (let i = 0; i < n; i++) {
    const p = pos(q[i]);
    const out = i < n - 1 ? unit(controls[i][0].x - p.x, controls[i][0].y - p.y) : null;
    const into = i >= 1 ? unit(p.x - controls[i - 1][1].x, p.y - controls[i - 1][1].y) : null;
    const chord = unit(q[Math.min(i + 1, n - 1)].dx - q[Math.max(i - 1, 0)].dx, q[Math.min(i + 1, n - 1)].dy - q[Math.max(i - 1, 0)].dy);
    prev = out ?? into ?? chord ?? prev;
    tangents.push(prev);
  }
  const h = q.map((p) => inkWidthFor(w, p.pressure) / 2);
  const side = (i: number, v: Vec, s: number): Vec => ({ x: v.x - tangents[i].y * h[i] * s, y: v.y + tangents[i].x * h[i] * s });
  const left = (i: number) => side(i, pos(q[i]), 1);
  const right = (i: number) => side(i, pos(q[i]), -1);
  const start = left(0);
  b.push('M', start.x, start.y);
  for (let i = 0; i < n - 1; i++) {
    const [c1, c2] = controls[i];
    const a1 = side(i, c1, 1);
    const a2 = side(i + 1, c2, 1);
    const end = left(i + 1);
    b.push('C', a1.x, a1.y, a2.x, a2.y, end.x, end.y);
  }
  roundCap(b, pos(q[n - 1]), tangents[n - 1], left(n - 1), right(n - 1), h[n - 1]);
  for (let i = n - 2; i >= 0; i--) {
    const [c1, c2] = controls[i];
    const a2 = side(i + 1, c2, -1);
    const a1 = side(i, c1, -1);
    const end = right(i);
    b.push('C', a2.x, a2.y, a1.x, a1.y, end.x, end.y);
  }
  const back = { x: -tangents[0].x, y: -tangents[0].y };
  roundCap(b, pos(q[0]), back, right(0), left(0), h[0]);
  b.push('Z');
  return b.build();
}

function buildCenterline(stroke: PdfDrawingStroke): InkPath {
  const q = dedupe(stroke.points);
  const b = new PathBuilder();
  b.push('M', q[0].dx, q[0].dy);
  if (q.length === 1) {
    b.push('L', q[0].dx, q[0].dy);
    return b.build();
  }
  for (let i = 0; i + 1 < q.length; i++) {
    const [c1, c2] = segmentControls(q, i);
    b.push('C', c1.x, c1.y, c2.x, c2.y, q[i + 1].dx, q[i + 1].dy);
  }
  return b.build();
}

function buildBounds(stroke: PdfDrawingStroke): InkRect {
  if (stroke.points.length === 0) return { left: 0, top: 0, right: 0, bottom: 0 };
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const p of stroke.points) {
    l = Math.min(l, p.dx);
    t = Math.min(t, p.dy);
    r = Math.max(r, p.dx);
    b = Math.max(b, p.dy);
  }
  const w = stroke.strokeWidth;
  return { left: l - w, top: t - w, right: r + w, bottom: b + w };
}

/** A per-stroke cache that lives as long as the stroke and is rebuilt when its point count changes. */
class InkCache<T> {
  private readonly entries = new WeakMap<object, { count: number; value: T }>();
  constructor(private readonly build: (s: PdfDrawingStroke) => T) {}
  get(stroke: PdfDrawingStroke): T {
    const e = this.entries.get(stroke);
    const count = stroke.points.length;
    if (e && e.count === count) return e.value;
    const value = this.build(stroke);
    this.entries.set(stroke, { count, value });
    return value;
  }
}

/**
 * The paths of the strokes used last, rebuilt when a stroke's point count
 * changes; the least recently used go once the kept strokes hold more than
 * `budget` input points. Strokes of pages out of view thus hold no path.
 */
export class InkPathCache {
  // A Map iterates in insertion order: a hit moves its entry to the end.
  private readonly entries = new Map<PdfDrawingStroke, { count: number; path: InkPath }>();
  private held = 0;
  constructor(
    private readonly build: (s: PdfDrawingStroke) => InkPath,
    readonly budget: number,
  ) {}

  get(stroke: PdfDrawingStroke): InkPath {
    const count = stroke.points.length;
    const e = this.entries.get(stroke);
    if (e) {
      this.entries.delete(stroke);
      this.held -= e.count;
      if (e.count === count) {
        this.entries.set(stroke, e);
        this.held += count;
        return e.path;
      }
    }
    const path = this.build(stroke);
    this.entries.set(stroke, { count, path });
    this.held += count;
    for (const [s, old] of this.entries) {
      if (this.held <= this.budget || s === stroke) break;
      this.entries.delete(s);
      this.held -= old.count;
    }
    return path;
  }

  /** Input points of the strokes whose paths are kept. */
  get heldPoints(): number {
    return this.held;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Geometry of strokes of the continuous-scroll annotator; the sliced one keeps caches of its own. */
export class PdfInkGeometry {
  static readonly outlines = new InkPathCache(buildOutline, INK_CACHE_POINTS);
  static readonly centrelines = new InkPathCache(buildCenterline, INK_CACHE_POINTS);
  private static readonly bounds = new InkCache(buildBounds);

  /** The stroke needs at least one point. */
  static outlineFor(stroke: PdfDrawingStroke): InkPath {
    return PdfInkGeometry.outlines.get(stroke);
  }

  static centerlineFor(stroke: PdfDrawingStroke): InkPath {
    return PdfInkGeometry.centrelines.get(stroke);
  }

  static boundsFor(stroke: PdfDrawingStroke): InkRect {
    return PdfInkGeometry.bounds.get(stroke);
  }
}

/** Radius of the dot a one-point stroke is drawn as. */
export function inkDotRadius(w: number, p: number): number {
  return (w * (0.85 * clamp(p, 0.1, 1.0) + 0.45)) / 2;
}

/** Strict overlap: touching edges do not overlap. */
export function rectsOverlap(a: InkRect, b: InkRect): boolean {
  return !(a.left >= b.right || a.right <= b.left || a.top >= b.bottom || a.bottom <= b.top);
}
