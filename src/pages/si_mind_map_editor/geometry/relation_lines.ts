// Relation lines between any two topics: from the edge of one box to the
// edge of the other as a curve, a straight line or an elbow, solid, dashed
// or dotted, with arrow heads and, when selected, the curve's handles.
import type { Point, SiConnection } from '../../../models/mind_maps/si_mind_map';
import { addSubdividedCubic, subdivisionDepth } from './connector_painters';
import { lineTo, moveTo, type Path, type PathCmd } from './path';
import { withOpacity } from '../layout/topic_colors';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const MIN_MAGNITUDE = 0.0001;

/** Where the ray from the centre towards the target leaves the box grown by 4, or the target inside it. */
export function edgePoint(p: Point, w: number, h: number, t: Point): Point {
  if (t.x === p.x && t.y === p.y) return p;
  const dx = t.x - p.x;
  const dy = t.y - p.y;
  const k = Math.min(1, Math.min((w / 2 + 4) / Math.max(Math.abs(dx), MIN_MAGNITUDE), (h / 2 + 4) / Math.max(Math.abs(dy), MIN_MAGNITUDE)));
  return { x: p.x + k * dx, y: p.y + k * dy };
}

const ARROW_LENGTH = 13;
const ARROW_NOTCH = 9.36;
const ARROW_ROOM = 10;

/** A closed, filled head 13 long at ±30°, notched 9.36 behind the tip. */
export function arrowHeadPath(tip: Point, angle: number): Path {
  const a1 = angle - Math.PI / 6;
  const a2 = angle + Math.PI / 6;
  return [
    moveTo(tip),
    lineTo({ x: tip.x - ARROW_LENGTH * Math.cos(a1), y: tip.y - ARROW_LENGTH * Math.sin(a1) }),
    lineTo({ x: tip.x - ARROW_NOTCH * Math.cos(angle), y: tip.y - ARROW_NOTCH * Math.sin(angle) }),
    lineTo({ x: tip.x - ARROW_LENGTH * Math.cos(a2), y: tip.y - ARROW_LENGTH * Math.sin(a2) }),
    { op: 'Z' },
  ];
}

/** The pieces of the path's length that are stroked, leaving room for the arrows. */
export function strokeRanges(length: number, startArrow: boolean, endArrow: boolean, lineStyle: string): [number, number][] {
  const s = startArrow ? ARROW_ROOM : 0;
  let e = endArrow ? length - ARROW_ROOM : length;
  if (s > e) e = s;
  if (lineStyle === 'solid') return s < e ? [[s, e]] : [];
  const dash = lineStyle === 'dotted' ? 2.5 : 6;
  const out: [number, number][] = [];
  for (let at = s; at < e; at += dash + 4.5) out.push([at, Math.min(at + dash, e)]);
  return out;
}

function arrowsOf(arrowStyle: string): { start: boolean; end: boolean } {
  return { start: arrowStyle === 'both', end: arrowStyle === 'end' || arrowStyle === 'both' };
}

/** The line's path by its curve type, from E1 to E2. */
function relationPath(e1: Point, e2: Point, k1: Point, k2: Point, curveType: string): Path {
  if (curveType === 'straight') return [moveTo(e1), lineTo(e2)];
  if (curveType === 'orthogonal') {
    const xm = (e1.x + e2.x) / 2;
    return [moveTo(e1), lineTo({ x: xm, y: e1.y }), lineTo({ x: xm, y: e2.y }), lineTo(e2)];
  }
  const path: Path = [moveTo(e1)];
  addSubdividedCubic(path, e1, k1, k2, e2, subdivisionDepth(Math.max(Math.abs(e2.x - e1.x), Math.abs(e2.y - e1.y))));
  return path;
}

/** The path as a polyline (curves sampled), for lengths and pieces. */
function flattenPath(path: readonly PathCmd[], samples = 8): Point[] {
  const pts: Point[] = [];
  let cur: Point = { x: 0, y: 0 };
  for (const c of path) {
    if (c.op === 'M' || c.op === 'L') {
      cur = { x: c.x, y: c.y };
      pts.push(cur);
    } else if (c.op === 'C') {
      const p0 = cur;
      for (let i = 1; i <= samples; i++) {
        const t = i / samples;
        const u = 1 - t;
        pts.push({
          x: u * u * u * p0.x + 3 * u * u * t * c.c1x + 3 * u * t * t * c.c2x + t * t * t * c.x,
          y: u * u * u * p0.y + 3 * u * u * t * c.c1y + 3 * u * t * t * c.c2y + t * t * t * c.y,
        });
      }
      cur = { x: c.x, y: c.y };
    } else if (c.op === 'Q') {
      const p0 = cur;
      for (let i = 1; i <= samples; i++) {
        const t = i / samples;
        const u = 1 - t;
        pts.push({ x: u * u * p0.x + 2 * u * t * c.cx + t * t * c.x, y: u * u * p0.y + 2 * u * t * c.cy + t * t * c.y });
      }
      cur = { x: c.x, y: c.y };
    }
  }
  return pts;
}

function polylineLength(pts: readonly Point[]): number {
  let L = 0;
  for (let i = 1; i < pts.length; i++) L += Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y);
  return L;
}

/** The piece of a polyline between two distances along it. */
function polylinePiece(pts: readonly Point[], from: number, to: number): Path {
  const out: Path = [];
  let walked = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const segStart = walked;
    const segEnd = walked + len;
    walked = segEnd;
    if (segEnd < from || len === 0) continue;
    if (segStart > to) break;
    const t0 = Math.max(0, (from - segStart) / len);
    const t1 = Math.min(1, (to - segStart) / len);
    const p0 = { x: a.x + (b.x - a.x) * t0, y: a.y + (b.y - a.y) * t0 };
    const p1 = { x: a.x + (b.x - a.x) * t1, y: a.y + (b.y - a.y) * t1 };
    if (out.length === 0) out.push(moveTo(p0));
    out.push(lineTo(p1));
  }
  return out;
}

/** Direction of the path at its end, and of its reversal at its start. */
function endAngles(path: readonly PathCmd[]): { start: number; end: number } {
  const pts: Point[] = [];
  let prev: Point | null = null;
  let startDir: Point | null = null;
  let endDir: Point | null = null;
  for (const c of path) {
    if (c.op === 'Z') continue;
    if (c.op === 'M') {
      prev = { x: c.x, y: c.y };
      pts.push(prev);
      continue;
    }
    const first: Point = c.op === 'C' ? { x: c.c1x, y: c.c1y } : c.op === 'Q' ? { x: c.cx, y: c.cy } : { x: c.x, y: c.y };
    const before: Point = c.op === 'C' ? { x: c.c2x, y: c.c2y } : c.op === 'Q' ? { x: c.cx, y: c.cy } : prev!;
    const at = prev!;
    const d0 = first.x === at.x && first.y === at.y ? { x: c.x - at.x, y: c.y - at.y } : { x: first.x - at.x, y: first.y - at.y };
    const d1 = before.x === c.x && before.y === c.y ? { x: c.x - at.x, y: c.y - at.y } : { x: c.x - before.x, y: c.y - before.y };
    if (!startDir && (d0.x !== 0 || d0.y !== 0)) startDir = d0;
    if (d1.x !== 0 || d1.y !== 0) endDir = d1;
    prev = { x: c.x, y: c.y };
  }
  const e = endDir ?? { x: 1, y: 0 };
  const s = startDir ?? { x: 1, y: 0 };
  return { end: Math.atan2(e.y, e.x), start: Math.atan2(-s.y, -s.x) };
}

export interface RelationLinePlan {
  readonly id: string;
  /** Stroke colour with its opacity applied. */
  readonly color: number;
  readonly width: number;
  /** Stroked pieces (one for solid, one per dash otherwise). */
  readonly pieces: Path[];
  readonly arrows: Path[];
  readonly e1: Point;
  readonly e2: Point;
  readonly k1: Point;
  readonly k2: Point;
  /** Handles of the selected bezier line: thin lines to the control points and discs at them. */
  readonly handles: { readonly lines: Path[]; readonly discs: Point[]; readonly color: number } | null;
}

/** What `_ConnectionsPainter` draws for one line between two boxes (canvas coordinates). */
export function planRelationLine(c: SiConnection, start: Box, end: Box, selected: boolean, defaultColor: number): RelationLinePlan {
  const a = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
  const b = { x: end.x + end.width / 2, y: end.y + end.height / 2 };
  const base = (c.colorValue ?? defaultColor) >>> 0;
  const color = selected ? base : withOpacity(base, 0.75);
  const width = c.strokeWidth + (selected ? 1.2 : 0);
  const k1 = { x: a.x + c.cp1.x, y: a.y + c.cp1.y };
  const k2 = { x: b.x + c.cp2.x, y: b.y + c.cp2.y };
  const e1 = edgePoint(a, start.width, start.height, k1);
  const e2 = edgePoint(b, end.width, end.height, k2);
  const path = relationPath(e1, e2, k1, k2, c.curveType);
  const arrows = arrowsOf(c.arrowStyle);
  const pts = flattenPath(path);
  const L = polylineLength(pts);
  const pieces = strokeRanges(L, arrows.start, arrows.end, c.lineStyle)
    .map(([s, e]) => polylinePiece(pts, s, e))
    .filter((p) => p.length > 1);
  const angles = endAngles(path);
  const heads: Path[] = [];
  if (arrows.end) heads.push(arrowHeadPath(e2, angles.end));
  if (arrows.start) heads.push(arrowHeadPath(e1, angles.start));
  const handles =
    selected && c.curveType === 'bezier'
      ? {
          lines: [
            [moveTo(e1), lineTo(k1)],
            [moveTo(e2), lineTo(k2)],
          ],
          discs: [k1, k2],
          color: base,
        }
      : null;
  return { id: c.id, color, width, pieces, arrows: heads, e1, e2, k1, k2, handles };
}

const PICK_SAMPLES = 20;
const PICK_DISTANCE = 40;

/**
 * The line a tap at a scene point picks: the first, in list order, whose two
 * topics are laid out and one of whose 21 samples of the cubic through the
 * box centres and their control offsets lies less than 40 from the point.
 */
export function pickRelationLine(lines: readonly SiConnection[], boxOf: (id: string) => Box | null, at: Point): SiConnection | null {
  for (const c of lines) {
    const a = boxOf(c.startNodeId);
    const b = boxOf(c.endNodeId);
    if (!a || !b) continue;
    const p0 = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
    const p3 = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const p1 = { x: p0.x + c.cp1.x, y: p0.y + c.cp1.y };
    const p2 = { x: p3.x + c.cp2.x, y: p3.y + c.cp2.y };
    for (let i = 0; i <= PICK_SAMPLES; i++) {
      const t = i / PICK_SAMPLES;
      const u = 1 - t;
      const x = u * u * u * p0.x + 3 * u * u * t * p1.x + 3 * u * t * t * p2.x + t * t * t * p3.x;
      const y = u * u * u * p0.y + 3 * u * u * t * p1.y + 3 * u * t * t * p2.y + t * t * t * p3.y;
      if (Math.hypot(x - at.x, y - at.y) < PICK_DISTANCE) return c;
    }
  }
  return null;
}
