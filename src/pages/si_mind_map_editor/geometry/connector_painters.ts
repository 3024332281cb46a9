// Branch lines between a topic and its children: S-curves, straight lines,
// brackets (square elbows in the logic layouts) and the elbow of the tree
// layout. The painters know nothing of topics; they draw in a box.
import { MindMapLayout, type Point } from '../../../models/mind_maps/si_mind_map';
import { cubicTo, lineTo, moveTo, quadTo, type Path, type PathClip } from './path';

export type ConnectorKind = 'bezier' | 'straight' | 'bracket';

export function isVerticalLayout(l: MindMapLayout): boolean {
  return l === MindMapLayout.down || l === MindMapLayout.up || l === MindMapLayout.logicDown;
}

export function isReversedLayout(l: MindMapLayout): boolean {
  return l === MindMapLayout.left || l === MindMapLayout.up;
}

/** Stroke opacity of each strip painter. */
export const CONNECTOR_OPACITY: Record<ConnectorKind, number> = { bezier: 0.5, bracket: 0.5, straight: 0.6 };
export const BRANCH_LINE_WIDTH = 2;

/** The painter chosen for a parent: logic layouts and "bracket" take brackets, "straight" straight lines. */
export function connectorKindFor(layout: MindMapLayout, connectorStyle: string | null): ConnectorKind {
  if (layout === MindMapLayout.logicRight || layout === MindMapLayout.logicDown || connectorStyle === 'bracket') return 'bracket';
  if (connectorStyle === 'straight') return 'straight';
  return 'bezier';
}

/** Centres of the children's spans across the axis, the whole run centred on a box of cross extent `extent`. */
export function childCentresFromSpans(extent: number, spans: readonly number[], spacing: number): number[] {
  const total = spans.reduce((s, x) => s + x, 0) + spacing * Math.max(0, spans.length - 1);
  let start = (extent - total) / 2;
  return spans.map((s) => {
    const m = start + s / 2;
    start += s + spacing;
    return m;
  });
}

interface StripGeometry {
  /** Parent anchor: the middle of the box's edge on the parent's side. */
  readonly p: Point;
  /** Child anchors on the far edge. */
  readonly q: Point[];
  readonly vertical: boolean;
  readonly reversed: boolean;
}

/** Anchors of a strip of size w × h whose children stand at the given cross-axis centres. */
function stripGeometry(w: number, h: number, layout: MindMapLayout, centres: readonly number[]): StripGeometry {
  const vertical = isVerticalLayout(layout);
  const reversed = isReversedLayout(layout);
  const p = vertical ? { x: w / 2, y: reversed ? h : 0 } : { x: reversed ? w : 0, y: h / 2 };
  const q = centres.map((m) => (vertical ? { x: m, y: reversed ? 0 : h } : { x: reversed ? 0 : w, y: m }));
  return { p, q, vertical, reversed };
}

/** Depth of the subdivision of a curve whose ends are `d` apart on the longer axis. */
export function subdivisionDepth(d: number): number {
  if (d > 10000) return 7;
  if (d > 6000) return 6;
  if (d > 3000) return 5;
  if (d > 1000) return 4;
  return 3;
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Appends 2^depth cubic pieces that trace the same curve.
 * With `clip`, a half whose points all lie outside it on one side (the half lies
 * within their hull) is left out for a move to its end, so that a curve
 * across a long strip costs what the clip shows of it.
 */
export function addSubdividedCubic(path: Path, p0: Point, p1: Point, p2: Point, p3: Point, depth: number, clip?: PathClip): void {
  if (clip && !hullMeets(clip, p0, p1, p2, p3)) {
    const last = path[path.length - 1];
    if (last?.op === 'M') path[path.length - 1] = moveTo(p3);
    else path.push(moveTo(p3));
    return;
  }
  if (depth <= 0) {
    path.push(cubicTo(p1, p2, p3));
    return;
  }
  const a = mid(p0, p1);
  const b = mid(p1, p2);
  const c = mid(p2, p3);
  const ab = mid(a, b);
  const bc = mid(b, c);
  const m = mid(ab, bc);
  addSubdividedCubic(path, p0, a, ab, m, depth - 1, clip);
  addSubdividedCubic(path, m, bc, c, p3, depth - 1, clip);
}

function hullMeets(c: PathClip, p0: Point, p1: Point, p2: Point, p3: Point): boolean {
  return (
    Math.max(p0.x, p1.x, p2.x, p3.x) >= c.minX &&
    Math.min(p0.x, p1.x, p2.x, p3.x) <= c.maxX &&
    Math.max(p0.y, p1.y, p2.y, p3.y) >= c.minY &&
    Math.min(p0.y, p1.y, p2.y, p3.y) <= c.maxY
  );
}

/** `_BezierConnectorPainter`: one path per child, each drawn on its own; with `clip`, only what comes within it (see `addSubdividedCubic`). */
export function bezierPaths(w: number, h: number, layout: MindMapLayout, centres: readonly number[], clip?: PathClip): Path[] {
  if (centres.length === 0) return [];
  const g = stripGeometry(w, h, layout, centres);
  const { p } = g;
  return g.q.map((q) => {
    const c1 = g.vertical ? { x: p.x, y: h / 2 } : { x: w / 2, y: p.y };
    const c2 = g.vertical ? { x: q.x, y: h / 2 } : { x: w / 2, y: q.y };
    const path: Path = [moveTo(p)];
    addSubdividedCubic(path, p, c1, c2, q, subdivisionDepth(Math.max(Math.abs(q.x - p.x), Math.abs(q.y - p.y))), clip);
    return path;
  });
}

/** `_StraightConnectorPainter`: one path of a move to P and a line to each child. */
export function straightPath(w: number, h: number, layout: MindMapLayout, centres: readonly number[]): Path {
  if (centres.length === 0) return [];
  const g = stripGeometry(w, h, layout, centres);
  const path: Path = [];
  for (const q of g.q) path.push(moveTo(g.p), lineTo(q));
  return path;
}

/** `_BracketConnectorPainter`: one path. */
export function bracketPath(w: number, h: number, layout: MindMapLayout, centres: readonly number[]): Path {
  const count = centres.length;
  if (count === 0) return [];
  const g = stripGeometry(w, h, layout, centres);
  const { p } = g;
  const first = centres[0];
  const last = centres[count - 1];
  const path: Path = [];
  if (count === 1) {
    if (layout === MindMapLayout.logicRight) {
      const xm = p.x + (w - p.x) / 2;
      path.push(moveTo(p), lineTo({ x: xm, y: p.y }), lineTo({ x: xm, y: first }), lineTo({ x: w, y: first }));
    } else if (layout === MindMapLayout.logicDown) {
      const ym = p.y + (h - p.y) / 2;
      path.push(moveTo(p), lineTo({ x: p.x, y: ym }), lineTo({ x: first, y: ym }), lineTo({ x: first, y: h }));
    } else {
      path.push(moveTo(p), lineTo(g.q[0]));
    }
    return path;
  }
  if (layout === MindMapLayout.logicRight) {
    const xm = p.x + (w - p.x) / 2;
    path.push(moveTo(p), lineTo({ x: xm, y: p.y }));
    path.push(moveTo({ x: xm, y: Math.min(p.y, first) }), lineTo({ x: xm, y: Math.max(p.y, last) }));
    for (const m of centres) path.push(moveTo({ x: xm, y: m }), lineTo({ x: w, y: m }));
    return path;
  }
  if (layout === MindMapLayout.logicDown) {
    const ym = p.y + (h - p.y) / 2;
    path.push(moveTo(p), lineTo({ x: p.x, y: ym }));
    path.push(moveTo({ x: Math.min(p.x, first), y: ym }), lineTo({ x: Math.max(p.x, last), y: ym }));
    for (const m of centres) path.push(moveTo({ x: m, y: ym }), lineTo({ x: m, y: h }));
    return path;
  }
  if (!g.vertical) {
    const xf = g.reversed ? 0 : w;
    const xm = p.x + (xf - p.x) / 2;
    const r1 = Math.min(Math.abs(p.y - first) / 2, 15);
    const r2 = Math.min(Math.abs(last - p.y) / 2, 15);
    path.push(moveTo(p), quadTo({ x: xm, y: p.y }, { x: xm, y: p.y - r1 }), lineTo({ x: xm, y: first + r1 }), quadTo({ x: xm, y: first }, { x: xf, y: first }));
    path.push(moveTo(p), quadTo({ x: xm, y: p.y }, { x: xm, y: p.y + r2 }), lineTo({ x: xm, y: last - r2 }), quadTo({ x: xm, y: last }, { x: xf, y: last }));
    for (let i = 1; i < count - 1; i++) path.push(moveTo({ x: xm, y: centres[i] }), lineTo({ x: xf, y: centres[i] }));
    return path;
  }
  const yf = g.reversed ? 0 : h;
  const ym = p.y + (yf - p.y) / 2;
  const r1 = Math.min(Math.abs(p.x - first) / 2, 15);
  const r2 = Math.min(Math.abs(last - p.x) / 2, 15);
  path.push(moveTo(p), quadTo({ x: p.x, y: ym }, { x: p.x - r1, y: ym }), lineTo({ x: first + r1, y: ym }), quadTo({ x: first, y: ym }, { x: first, y: yf }));
  path.push(moveTo(p), quadTo({ x: p.x, y: ym }, { x: p.x + r2, y: ym }), lineTo({ x: last - r2, y: ym }), quadTo({ x: last, y: ym }, { x: last, y: yf }));
  for (let i = 1; i < count - 1; i++) path.push(moveTo({ x: centres[i], y: ym }), lineTo({ x: centres[i], y: yf }));
  return path;
}

/** The paths a strip painter draws, each stroked on its own. */
export function stripPaths(kind: ConnectorKind, w: number, h: number, layout: MindMapLayout, centres: readonly number[], clip?: PathClip): Path[] {
  if (kind === 'bezier') return bezierPaths(w, h, layout, centres, clip);
  const one = kind === 'straight' ? straightPath(w, h, layout, centres) : bracketPath(w, h, layout, centres);
  return one.length > 0 ? [one] : [];
}

export const ORTHOGONAL_OPACITY = 0.75;
const TREE_CHILD_OFFSET = 40;

/** `_OrthogonalLinePainter` in the 40-wide column of one tree-layout entry of height h. */
export function orthogonalLinePath(w: number, h: number, isLast: boolean, connectionY: number): Path {
  if (w === 0 || h === 0) return [];
  const y = connectionY + TREE_CHILD_OFFSET;
  return [moveTo({ x: w / 2, y: -0.5 }), lineTo({ x: w / 2, y: isLast ? y : h + 0.5 }), moveTo({ x: w / 2, y }), lineTo({ x: w + 2.5, y })];
}
