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

/** The end points a path passes through (the last point of each command). */
export function pathEnds(path: readonly PathCmd[]): Point[] {
  const out: Point[] = [];
  for (const c of path) if (c.op !== 'Z') out.push({ x: c.x, y: c.y });
  return out;
}
