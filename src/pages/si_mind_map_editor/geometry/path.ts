// Paths as plain commands, so that painters are pure geometry that Node
// tests can read and any surface (SVG, a 2D canvas) can draw.
import type { Point } from '../../../models/mind_maps/si_mind_map';

export type PathCmd =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'C'; readonly c1x: number; readonly c1y: number; readonly c2x: number; readonly c2y: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' };

export type Path = PathCmd[];

export const moveTo = (p: Point): PathCmd => ({ op: 'M', x: p.x, y: p.y });
export const lineTo = (p: Point): PathCmd => ({ op: 'L', x: p.x, y: p.y });
export const quadTo = (c: Point, p: Point): PathCmd => ({ op: 'Q', cx: c.x, cy: c.y, x: p.x, y: p.y });
export const cubicTo = (c1: Point, c2: Point, p: Point): PathCmd => ({ op: 'C', c1x: c1.x, c1y: c1.y, c2x: c2.x, c2y: c2.y, x: p.x, y: p.y });

const n = (v: number) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

/**
 * The SVG `d` text of a path moved by (dx, dy). Joined from its pieces: a
 * text grown by `+=` stays a tree of a string per piece, and the drawn
 * strokes keep theirs as long as they are on screen.
 */
export function svgPathData(path: readonly PathCmd[], dx = 0, dy = 0): string {
  const parts: string[] = [];
  for (const c of path) {
    switch (c.op) {
      case 'M':
      case 'L':
        parts.push(c.op, n(c.x + dx), ' ', n(c.y + dy));
        break;
      case 'Q':
        parts.push('Q', n(c.cx + dx), ' ', n(c.cy + dy), ' ', n(c.x + dx), ' ', n(c.y + dy));
        break;
      case 'C':
        parts.push('C', n(c.c1x + dx), ' ', n(c.c1y + dy), ' ', n(c.c2x + dx), ' ', n(c.c2y + dy), ' ', n(c.x + dx), ' ', n(c.y + dy));
        break;
      case 'Z':
        parts.push('Z');
        break;
    }
  }
  return parts.join('');
}

/** A rectangle in the path's coordinates after its move by (dx, dy). */
export interface PathClip {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/**
 * `svgPathData` of only the pieces that come within `pad` of `clip`: a piece
 * lies inside the hull of its points, so one whose points all lie on one side
 * beyond it draws nothing there, and the next drawn piece starts with a move.
 * A long branch line (a central topic's strip spans the whole map) is thus
 * written in proportion to what the clip shows. A path that closes is written whole.
 */
export function svgPathDataWithin(path: readonly PathCmd[], clip: PathClip, pad: number, dx = 0, dy = 0): string {
  if (path.some((c) => c.op === 'Z')) return svgPathData(path, dx, dy);
  const minX = clip.minX - pad - dx;
  const minY = clip.minY - pad - dy;
  const maxX = clip.maxX + pad - dx;
  const maxY = clip.maxY + pad - dy;
  const parts: string[] = [];
  let px = 0;
  let py = 0;
  // Whether the text's pen stands at (px, py).
  let penAt = false;
  for (const c of path) {
    if (c.op === 'M') {
      px = c.x;
      py = c.y;
      penAt = false;
      continue;
    }
    if (c.op === 'Z') continue;
    let lx = Math.min(px, c.x);
    let hx = Math.max(px, c.x);
    let ly = Math.min(py, c.y);
    let hy = Math.max(py, c.y);
    if (c.op === 'Q') {
      lx = Math.min(lx, c.cx);
      hx = Math.max(hx, c.cx);
      ly = Math.min(ly, c.cy);
      hy = Math.max(hy, c.cy);
    } else if (c.op === 'C') {
      lx = Math.min(lx, c.c1x, c.c2x);
      hx = Math.max(hx, c.c1x, c.c2x);
      ly = Math.min(ly, c.c1y, c.c2y);
      hy = Math.max(hy, c.c1y, c.c2y);
    }
    if (hx >= minX && lx <= maxX && hy >= minY && ly <= maxY) {
      if (!penAt) parts.push('M', n(px + dx), ' ', n(py + dy));
      if (c.op === 'L') parts.push('L', n(c.x + dx), ' ', n(c.y + dy));
      else if (c.op === 'Q') parts.push('Q', n(c.cx + dx), ' ', n(c.cy + dy), ' ', n(c.x + dx), ' ', n(c.y + dy));
      else parts.push('C', n(c.c1x + dx), ' ', n(c.c1y + dy), ' ', n(c.c2x + dx), ' ', n(c.c2y + dy), ' ', n(c.x + dx), ' ', n(c.y + dy));
      penAt = true;
    } else penAt = false;
    px = c.x;
    py = c.y;
  }
  return parts.join('');
}

/** The end points a path passes through (the last point of each command). */
export function pathEnds(path: readonly PathCmd[]): Point[] {
  const out: Point[] = [];
  for (const c of path) if (c.op !== 'Z') out.push({ x: c.x, y: c.y });
  return out;
}
