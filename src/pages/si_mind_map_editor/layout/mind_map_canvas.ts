// The scene the canvas pans over: how large it is and where its layers sit.
// It starts at 40000 × 40000 and grows right and down to hold every child
// placed by its left and top edges, with 512 to spare; children placed by
// their right or bottom edges follow the scene and never grow it.
import type { Point } from '../../../models/mind_maps/si_mind_map';
import type { Rect } from '../geometry/shapes';

const MIN_SCENE_EXTENT = 40000;
const SCENE_MARGIN = 512;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A box between a child and its content: a shift by a fraction of the content's size, or a matrix (a, b, c, d, tx, ty). */
export type SceneWrapper =
  | { readonly kind: 'fraction'; readonly dx: number; readonly dy: number }
  | { readonly kind: 'matrix'; readonly m: readonly [number, number, number, number, number, number] };

export interface SceneChild {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly width?: number;
  readonly height?: number;
  /** The child's size under a fixed or free width and height (null: free). */
  measure(width: number | null, height: number | null): Size;
  /** The shifting and transforming boxes from the child inwards. */
  readonly wrappers?: readonly SceneWrapper[];
}

export interface SceneLayout {
  readonly size: Size;
  /** Each child's box in scene coordinates, in list order. */
  readonly rects: readonly Rect[];
}

const anchored = (c: SceneChild) => c.left !== undefined && c.top !== undefined && c.right === undefined && c.bottom === undefined;

function mapPoint(p: Point, w: SceneWrapper, size: Size): Point {
  if (w.kind === 'fraction') return { x: p.x + w.dx * size.width, y: p.y + w.dy * size.height };
  const [a, b, c, d, tx, ty] = w.m;
  return { x: a * p.x + c * p.y + tx, y: b * p.x + d * p.y + ty };
}

/** The child's own rectangle mapped through its shifts and matrices, outermost last. */
function mappedBounds(size: Size, wrappers: readonly SceneWrapper[]): { right: number; bottom: number } {
  let corners: Point[] = [
    { x: 0, y: 0 },
    { x: size.width, y: 0 },
    { x: 0, y: size.height },
    { x: size.width, y: size.height },
  ];
  for (let i = wrappers.length - 1; i >= 0; i--) corners = corners.map((p) => mapPoint(p, wrappers[i], size));
  return { right: Math.max(...corners.map((p) => p.x)), bottom: Math.max(...corners.map((p) => p.y)) };
}

/** The scene's size (within the parent's bounds, unbounded in the canvas's viewport) and its children's boxes. */
export function layoutMindMapCanvas(children: readonly SceneChild[], max: Size = { width: Infinity, height: Infinity }): SceneLayout {
  let w = MIN_SCENE_EXTENT;
  let h = MIN_SCENE_EXTENT;
  for (const c of children) {
    if (!anchored(c)) continue;
    const size = c.measure(c.width ?? null, c.height ?? null);
    const mapped = mappedBounds(size, c.wrappers ?? []);
    w = Math.max(w, c.left! + Math.max(size.width, mapped.right) + SCENE_MARGIN);
    h = Math.max(h, c.top! + Math.max(size.height, mapped.bottom) + SCENE_MARGIN);
  }
  const scene = { width: Math.min(w, max.width), height: Math.min(h, max.height) };
  const rects = children.map((c) => {
    const fixedW = c.left !== undefined && c.right !== undefined ? scene.width - c.left - c.right : (c.width ?? null);
    const fixedH = c.top !== undefined && c.bottom !== undefined ? scene.height - c.top - c.bottom : (c.height ?? null);
    const size = c.measure(fixedW, fixedH);
    const x = c.left ?? (c.right !== undefined ? scene.width - c.right - size.width : 0);
    const y = c.top ?? (c.bottom !== undefined ? scene.height - c.bottom - size.height : 0);
    return { x, y, width: size.width, height: size.height };
  });
  return { size: scene, rects };
}

/** The scene's size for laid-out trees, each anchored at its top-left corner. */
export function sceneExtent(trees: readonly { readonly x: number; readonly y: number; readonly box: Size }[]): Size {
  return layoutMindMapCanvas(trees.map((t) => ({ left: t.x, top: t.y, measure: () => ({ width: t.box.width, height: t.box.height }) }))).size;
}
