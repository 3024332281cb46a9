// Geometry of one ink stroke in its page's coordinates: the filled outline of
// a pen stroke (width following pressure, round ends), the smooth centre line
// of a highlighter, and bounds for culling. Built once per stroke and point
// count: the ink layers repaint every stroke on every frame of a scroll.
import type { PdfDrawingPoint, PdfDrawingStroke } from './pdf_annotation_models';

/** Path commands, replayed onto a canvas path by `tracePath`. `K` is a conic (rational quadratic) of weight w. */
export type PathOp =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['K', number, number, number, number, number]
  | readonly ['O', number, number, number]
  | readonly ['Z'];

export interface InkPath {
  readonly ops: readonly PathOp[];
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
export function tracePath(sink: PathSink, path: InkPath): void {
  let cx = 0;
  let cy = 0;
  for (const op of path.ops) {
    switch (op[0]) {
      case 'M':
        sink.moveTo(op[1], op[2]);
        [cx, cy] = [op[1], op[2]];
        break;
      case 'L':
        sink.lineTo(op[1], op[2]);
        [cx, cy] = [op[1], op[2]];
        break;
      case 'Q':
        sink.quadraticCurveTo(op[1], op[2], op[3], op[4]);
        [cx, cy] = [op[3], op[4]];
        break;
      case 'C':
        sink.bezierCurveTo(op[1], op[2], op[3], op[4], op[5], op[6]);
        [cx, cy] = [op[5], op[6]];
        break;
      case 'K': {
        const [, kx, ky, x, y, w] = op;
        const f = (4 * w) / (3 * (1 + w));
        sink.bezierCurveTo(cx + (kx - cx) * f, cy + (ky - cy) * f, x + (kx - x) * f, y + (ky - y) * f, x, y);
        [cx, cy] = [x, y];
        break;
      }
      case 'O':
        sink.moveTo(op[1] + op[3], op[2]);
        sink.arc(op[1], op[2], op[3], 0, Math.PI * 2);
        sink.closePath();
        break;
      case 'Z':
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
const MAX_SAMPLES_PER_SEGMENT = 48;
const SAMPLE_SPACING = 0.35;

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

function cubicAt(p1: Vec, c1: Vec, c2: Vec, p2: Vec, t: number): Vec {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return { x: a * p1.x + b * c1.x + c * c2.x + d * p2.x, y: a * p1.y + b * c1.y + c * c2.y + d * p2.y };
}

function smoothThrough(ops: PathOp[], p: readonly Vec[]): void {
  const n = p.length;
  if (n <= 2) {
    for (const v of p) ops.push(['L', v.x, v.y]);
    return;
  }
  ops.push(['L', p[0].x, p[0].y]);
  for (let i = 1; i <= n - 2; i++) {
    ops.push(['Q', p[i].x, p[i].y, (p[i].x + p[i + 1].x) / 2, (p[i].y + p[i + 1].y) / 2]);
  }
  ops.push(['L', p[n - 1].x, p[n - 1].y]);
}

/** Half a circle around c from `from` to `to`, bulging along the unit direction d. */
function roundCap(ops: PathOp[], c: Vec, d: Vec, from: Vec, to: Vec, r: number): void {
  ops.push(['K', from.x + d.x * r, from.y + d.y * r, c.x + d.x * r, c.y + d.y * r, CONIC_QUARTER]);
  ops.push(['K', to.x + d.x * r, to.y + d.y * r, to.x, to.y, CONIC_QUARTER]);
}

/** The sampled centre line with its half widths; exported for the sampling rules' tests. */
export function sampleCentres(stroke: PdfDrawingStroke): { centres: Vec[]; halfWidths: number[] } {
  const q = dedupe(stroke.points);
  const w = stroke.strokeWidth;
  const centres: Vec[] = [pos(q[0])];
  const halfWidths: number[] = [inkWidthFor(w, q[0].pressure) / 2];
  for (let i = 0; i + 1 < q.length; i++) {
    const [c1, c2] = segmentControls(q, i);
    const a = pos(q[i]);
    const b = pos(q[i + 1]);
    const k = clamp(Math.ceil(dist(a, b) / SAMPLE_SPACING), 1, MAX_SAMPLES_PER_SEGMENT);
    for (let j = 1; j <= k; j++) {
      const t = j / k;
      centres.push(cubicAt(a, c1, c2, b, t));
      const p = q[i].pressure + (q[i + 1].pressure - q[i].pressure) * t;
      halfWidths.push(inkWidthFor(w, p) / 2);
    }
  }
  return { centres, halfWidths };
}

function buildOutline(stroke: PdfDrawingStroke): InkPath {
  const q = dedupe(stroke.points);
  if (q.length === 1) return { ops: [['O', q[0].dx, q[0].dy, inkWidthFor(stroke.strokeWidth, q[0].pressure) / 2]] };
  const { centres: c, halfWidths: h } = sampleCentres(stroke);
  const m = c.length;
  const tangents: Vec[] = [];
  let prev: Vec = { x: 1, y: 0 };
  for (let i = 0; i < m; i++) {
    const a = c[Math.max(i - 1, 0)];
    const b = c[Math.min(i + 1, m - 1)];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    if (len > 1e-9) prev = { x: dx / len, y: dy / len };
    tangents.push(prev);
  }
  const left: Vec[] = [];
  const right: Vec[] = [];
  for (let i = 0; i < m; i++) {
    const n = { x: -tangents[i].y, y: tangents[i].x };
    left.push({ x: c[i].x + n.x * h[i], y: c[i].y + n.y * h[i] });
    right.push({ x: c[i].x - n.x * h[i], y: c[i].y - n.y * h[i] });
  }
  const ops: PathOp[] = [['M', left[0].x, left[0].y]];
  smoothThrough(ops, left);
  roundCap(ops, c[m - 1], tangents[m - 1], left[m - 1], right[m - 1], h[m - 1]);
  smoothThrough(ops, [...right].reverse());
  const back = { x: -tangents[0].x, y: -tangents[0].y };
  roundCap(ops, c[0], back, right[0], left[0], h[0]);
  ops.push(['Z']);
  return { ops };
}

function buildCenterline(stroke: PdfDrawingStroke): InkPath {
  const q = dedupe(stroke.points);
  const ops: PathOp[] = [['M', q[0].dx, q[0].dy]];
  if (q.length === 1) {
    ops.push(['L', q[0].dx, q[0].dy]);
    return { ops };
  }
  for (let i = 0; i + 1 < q.length; i++) {
    const [c1, c2] = segmentControls(q, i);
    ops.push(['C', c1.x, c1.y, c2.x, c2.y, q[i + 1].dx, q[i + 1].dy]);
  }
  return { ops };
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

/** Geometry of strokes of the continuous-scroll annotator; the sliced one keeps caches of its own. */
export class PdfInkGeometry {
  private static readonly outlines = new InkCache(buildOutline);
  private static readonly centrelines = new InkCache(buildCenterline);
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
