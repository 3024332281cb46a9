// Painters of free-hand ink on a 2-D canvas: the strokes of a map or page,
// the lasso loop being drawn, and the wave sample of a width. Coordinates
// are the drawing surface's own; the caller sets the canvas transform.
import type { DrawingStroke, DrawingTool, StrokePoint } from '../../models/drawing/drawing_stroke';
import { strokeLook } from '../../models/drawing/ink_widths';
import { argbCss, type InkCanvas } from './pdf_ink_painters';

/** What the painters here use of a 2-D canvas context. */
export interface DrawingCanvas extends InkCanvas {
  setLineDash(segments: number[]): void;
  lineDashOffset: number;
}

export interface InkBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

// Bounds by stroke, kept while the stroke has as many points as when measured.
const boundsCache = new WeakMap<DrawingStroke, { n: number; b: InkBounds }>();

/** The box around a stroke's points grown by its painted half-width; null for a stroke without points. */
function strokeBounds(s: DrawingStroke): InkBounds | null {
  const n = s.points.length;
  if (n === 0) return null;
  const hit = boundsCache.get(s);
  if (hit && hit.n === n) return hit.b;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of s.points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  const h = strokeLook(s).lineWidth / 2 + 1;
  const b = { minX: minX - h, minY: minY - h, maxX: maxX + h, maxY: maxY + h };
  boundsCache.set(s, { n, b });
  return b;
}

const overlaps = (a: InkBounds, b: InkBounds) => a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;

/** One stroke in its look: a dot or rectangle for one point, else one polyline path. */
function paintDrawingStroke(ctx: DrawingCanvas, s: DrawingStroke): void {
  const pts = s.points;
  if (pts.length === 0) return;
  const look = strokeLook(s);
  const colour = argbCss(s.color, look.alpha);
  if (pts.length === 1) {
    const p = pts[0];
    ctx.fillStyle = colour;
    if (look.kind === 'highlighter') {
      const w = look.lineWidth;
      const h = w * 0.7;
      ctx.fillRect(p.x - w / 2, p.y - h / 2, w, h);
    } else {
      ctx.beginPath();
      ctx.arc(p.x, p.y, look.lineWidth / 2, 0, Math.PI * 2);
      ctx.fill();
    }
    return;
  }
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
  ctx.strokeStyle = colour;
  ctx.lineWidth = look.lineWidth;
  ctx.lineCap = look.cap;
  ctx.lineJoin = look.join;
  ctx.stroke();
}

/** The strokes in list order, then the stroke in progress; strokes wholly outside `visible` are skipped. */
export class DrawingStrokesPainter {
  constructor(
    readonly strokes: readonly DrawingStroke[],
    readonly inProgress: DrawingStroke | null = null,
  ) {}

  paint(ctx: DrawingCanvas, visible: InkBounds | null = null): number {
    let painted = 0;
    const one = (s: DrawingStroke) => {
      if (visible) {
        const b = strokeBounds(s);
        if (!b || !overlaps(b, visible)) return;
      }
      paintDrawingStroke(ctx, s);
      painted++;
    };
    for (const s of this.strokes) one(s);
    if (this.inProgress && this.inProgress.points.length > 0) one(this.inProgress);
    return painted;
  }
}

/** The lasso loop: a faint fill of the closed shape under a dashed open outline. */
export class LassoPathPainter {
  constructor(
    readonly points: readonly StrokePoint[],
    readonly color: number,
  ) {}

  paint(ctx: DrawingCanvas): void {
    const pts = this.points;
    if (pts.length < 2) return;
    const trace = () => {
      ctx.beginPath();
      ctx.moveTo(pts[0].x, pts[0].y);
      for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
    };
    trace();
    ctx.closePath();
    ctx.fillStyle = argbCss(this.color, 0.12);
    ctx.fill();
    trace();
    ctx.setLineDash([5, 4]);
    ctx.lineDashOffset = 0;
    ctx.strokeStyle = argbCss(this.color, ((this.color >>> 24) & 0xff) / 255);
    ctx.lineWidth = 1.6;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.setLineDash([]);
  }
}

/** A wavy sample of a width in a box, in the look of the tool. */
export class WaveStrokePreviewPainter {
  constructor(
    readonly px: number,
    readonly color: number,
    readonly selected: boolean,
    readonly highlighter: boolean,
    readonly tool: DrawingTool,
  ) {}

  /** Line width, alpha (null: the colour's own), cap and join in a box of height `h`. */
  look(h: number): { lineWidth: number; alpha: number | null; cap: 'square' | 'round'; join: 'bevel' | 'round' } {
    if (this.highlighter || this.tool === 'highlighter')
      return { lineWidth: Math.min(0.85 * h, Math.max(7, 0.28 * this.px)), alpha: 0.42, cap: 'square', join: 'bevel' };
    if (this.tool === 'marker') return { lineWidth: Math.min(0.65 * h, Math.max(3.5, 0.5 * this.px)), alpha: 0.82, cap: 'round', join: 'round' };
    return { lineWidth: this.px, alpha: null, cap: 'round', join: 'round' };
  }

  paint(ctx: DrawingCanvas, w: number, h: number): void {
    const look = this.look(h);
    ctx.beginPath();
    ctx.moveTo(0.1 * w, 0.7 * h);
    ctx.bezierCurveTo(0.35 * w, 0.1 * h, 0.65 * w, 0.9 * h, 0.9 * w, 0.3 * h);
    ctx.strokeStyle = argbCss(this.color, look.alpha ?? undefined);
    ctx.lineWidth = look.lineWidth;
    ctx.lineCap = look.cap;
    ctx.lineJoin = look.join;
    ctx.stroke();
  }

  shouldRepaint(old: WaveStrokePreviewPainter): boolean {
    return old.px !== this.px || old.color !== this.color || old.selected !== this.selected || old.highlighter !== this.highlighter || old.tool !== this.tool;
  }
}
