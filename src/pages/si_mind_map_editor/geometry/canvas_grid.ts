// The canvas background grid in viewport coordinates: fine squares, loose
// squares or dots that pan and zoom with the canvas.
import { withOpacity } from '../layout/topic_colors';
import type { CanvasMatrix } from './canvas_transform';

export interface GridPlan {
  readonly kind: 'lines' | 'dots';
  /** Cell size in viewport pixels. */
  readonly cell: number;
  readonly xs: number[];
  readonly ys: number[];
  readonly color: number;
  readonly strokeWidth: number;
}

const CELL: Record<number, number> = { 1: 20, 2: 40, 3: 28 };

function positiveMod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/** What `MindMapGridPainter` draws in a box w × h; null for style 0 (or an unknown style). */
export function gridPlan(gridStyle: number, isDark: boolean, transform: CanvasMatrix, w: number, h: number): GridPlan | null {
  const base = CELL[gridStyle];
  if (base === undefined) return null;
  const e0 = transform.storage[0];
  const s = e0 > 0 ? e0 : 1;
  const tx = transform.storage[12];
  const ty = transform.storage[13];
  let g = base * s;
  const minCell = gridStyle === 3 ? 8 : 4;
  while (g < minCell) g *= 2;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = positiveMod(tx, g) - g; x <= w + g; x += g) xs.push(x);
  for (let y = positiveMod(ty, g) - g; y <= h + g; y += g) ys.push(y);
  if (gridStyle === 3) {
    return { kind: 'dots', cell: g, xs, ys, color: withOpacity(isDark ? 0xffffffff : 0xff000000, 0.12), strokeWidth: 2.4 * s };
  }
  const opacity = isDark ? (gridStyle === 1 ? 0.04 : 0.06) : gridStyle === 1 ? 0.035 : 0.055;
  return { kind: 'lines', cell: g, xs, ys, color: withOpacity(isDark ? 0xffffffff : 0xff000000, opacity), strokeWidth: s };
}

/** Paints a grid plan on a 2D canvas context. */
export function paintGrid(ctx: CanvasRenderingContext2D, plan: GridPlan, w: number, h: number, css: (argb: number) => string): void {
  ctx.strokeStyle = css(plan.color);
  ctx.lineWidth = plan.strokeWidth;
  ctx.beginPath();
  if (plan.kind === 'lines') {
    for (const x of plan.xs) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, h);
    }
    for (const y of plan.ys) {
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.stroke();
    return;
  }
  // Round dots: zero-length round-capped segments.
  ctx.lineCap = 'round';
  for (const x of plan.xs) {
    for (const y of plan.ys) {
      ctx.moveTo(x, y);
      ctx.lineTo(x, y + 0.01);
    }
  }
  ctx.stroke();
}
