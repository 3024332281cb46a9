// Fitting the rows on screen across a narrow view: a phone shows a topic's
// companions beside it, and a 260 px companion beside a card is as wide as
// the phone itself. The view zooms out (no further than a floor) and moves
// sideways until the topic views it is given lie inside it.
import { type Bounds, CanvasMatrix, getCanvasScale } from './canvas_transform';
import type { Rect, Size } from './shapes';

const FIT_ACROSS_MARGIN = 12;
/** Below this a phone's text is too small to read; the user pans from there. */
const FIT_ACROSS_MIN_SCALE = 0.6;

/**
 * The view that shows the topic views of the band on screen from edge to
 * edge, or null when they already lie inside. `viewsIn` answers the topic
 * views (card and companion) meeting a band in canvas coordinates. The
 * vertical middle of the screen stays where it is; rows the zoom brings in
 * are fitted too (a few rounds).
 */
export function fitAcrossMatrix(
  m: CanvasMatrix,
  viewport: Size,
  viewsIn: (band: Bounds) => readonly Rect[],
  margin = FIT_ACROSS_MARGIN,
  minScale = FIT_ACROSS_MIN_SCALE,
): CanvasMatrix | null {
  const W = viewport.width;
  const H = viewport.height;
  if (!(W > 2 * margin) || !(H > 0)) return null;
  let cur = m;
  for (let round = 0; round < 3; round++) {
    const s = getCanvasScale(cur);
    const views = viewsIn({ minX: -Infinity, maxX: Infinity, minY: -cur.ty / s, maxY: (H - cur.ty) / s });
    if (views.length === 0) break;
    let minX = Infinity;
    let maxX = -Infinity;
    for (const v of views) {
      minX = Math.min(minX, v.x);
      maxX = Math.max(maxX, v.x + v.width);
    }
    const left = minX * s + cur.tx;
    const right = maxX * s + cur.tx;
    if (left >= margin - 0.5 && right <= W - margin + 0.5) break;
    const room = W - 2 * margin;
    const width = maxX - minX;
    // Never zoomed in, never below the floor (the user can pan from there).
    const ns = Math.min(s, Math.max(Math.min(minScale, s), room / width));
    const wide = width * ns;
    const newLeft = wide <= room ? Math.min(Math.max(left, margin), W - margin - wide) : margin;
    const ty = H / 2 - (H / 2 - cur.ty) * (ns / s);
    cur = CanvasMatrix.of(ns, newLeft - minX * ns, ty);
    if (wide > room) break;
  }
  return cur === m ? null : cur;
}
