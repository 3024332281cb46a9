// What the marquee rectangle paints: a faint fill and a dashed outline,
// 5 on and 4 off along the outline from the top-left corner clockwise.
import type { Point } from '../../../models/mind_maps/si_mind_map';
import type { Rect } from '../geometry/shapes';

const MARQUEE_MIN_SIZE = 4;
export const MARQUEE_FILL_OPACITY = 0.1;
export const MARQUEE_OUTLINE_OPACITY = 0.85;
export const MARQUEE_OUTLINE_WIDTH = 1.5;
const MARQUEE_DASH = 5;
export const MARQUEE_DASH_PERIOD = 9;

/** Whether a normalised marquee is drawn at all. */
export function marqueeVisible(r: Rect): boolean {
  if (r.width <= 0 || r.height <= 0) return false;
  return !(r.width < MARQUEE_MIN_SIZE && r.height < MARQUEE_MIN_SIZE);
}

/** The point at distance d along the outline, clockwise from the top-left corner. */
function along(r: Rect, d: number): Point {
  const { x, y, width: w, height: h } = r;
  if (d <= w) return { x: x + d, y };
  if (d <= w + h) return { x: x + w, y: y + d - w };
  if (d <= 2 * w + h) return { x: x + w - (d - w - h), y: y + h };
  return { x, y: y + h - (d - 2 * w - h) };
}

/** The outline's dashes, each a polyline (a dash may turn a corner). */
export function marqueeDashes(r: Rect): Point[][] {
  const L = 2 * (r.width + r.height);
  const corners = [r.width, r.width + r.height, 2 * r.width + r.height];
  const out: Point[][] = [];
  for (let d = 0; d < L; d += MARQUEE_DASH_PERIOD) {
    const end = Math.min(d + MARQUEE_DASH, L);
    const pts = [along(r, d), ...corners.filter((c) => c > d && c < end).map((c) => along(r, c)), along(r, end)];
    out.push(pts);
  }
  return out;
}
