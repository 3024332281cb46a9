// What a laid-out box draws besides its card: its lines and frames
// (connector strips made from the box's numbers when first asked) and its
// controls, with the rectangles the canvas reads from a box's numbers.
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import type { Bounds } from '../geometry/canvas_transform';
import { BRANCH_LINE_WIDTH, isVerticalLayout, stripPaths, type ConnectorKind } from '../geometry/connector_painters';
import { type Path, type PathClip } from '../geometry/path';
import { type FrameRect } from '../geometry/summary_boundary_painters';
import type { Rect } from '../geometry/shapes';

/** A box's numbers: doubles, or singles where each of them is one exactly (most boxes: the rest have a coordinate too far out or a code too long). */
export type Geometry = Float64Array | Float32Array;

// Geometry is kept as one run of doubles per subtree box (the box's size and
// bounds, its card, controls and child places) in a block shared with other
// boxes; the rectangles the canvas reads are made when asked. An object per
// rectangle, and a boxed number for each of its fractional fields, cost
// several times the numbers themselves on a large map.
export function rectAt(g: ArrayLike<number>, o: number): Rect {
  return { x: g[o], y: g[o + 1], width: g[o + 2], height: g[o + 3] };
}

export const rectMeets = (x: number, y: number, w: number, h: number, r: Bounds) => x + w >= r.minX && x <= r.maxX && y + h >= r.minY && y <= r.maxY;

export type StrokeKind = 'connector' | 'extension' | 'brace' | 'tree' | 'boundary';

/** Lines and frames (relative to their subtree box). */
export interface StrokeItem {
  readonly kind: StrokeKind;
  /** Each path is stroked on its own (worked out when first drawn). */
  readonly paths: readonly Path[];
  /** The box the painter drew in. */
  readonly box: Rect;
  /** Stroke colour with its opacity set. */
  readonly color: number;
  readonly width: number;
  readonly roundCap: boolean;
  /** The boundary frame, drawn as a filled and dashed rounded rectangle. */
  readonly frame?: FrameRect & { readonly fill: number };
  readonly bounds: Bounds;
  /** Its paths less pieces lying wholly outside `clip` (in the box's own coordinates), where it can leave them unmade. */
  pathsWithin?(clip: PathClip): readonly Path[];
}

export type ControlKind = 'collapse' | 'badge' | 'treeHandle' | 'treeHandleCollapsed';

export interface ControlSpec {
  readonly kind: ControlKind;
  readonly nodeId: string;
  readonly rect: Rect;
  readonly color: number;
  readonly count?: number;
}

const CONTROL_KINDS: readonly ControlKind[] = ['collapse', 'badge', 'treeHandle', 'treeHandleCollapsed'];

/** A colour as a box's numbers hold it beside a kind and a count: 32 bits, unsigned. */
const isPlainColour = (c: number) => Number.isInteger(c) && c >= 0 && c < 2 ** 32;
/** Counts a control's code holds (one more than the count, 0 for none). */
const CONTROL_COUNTS = 2 ** 19;

/** A control's colour, kind and count in one number (53 bits at most). */
export function controlCode(k: ControlSpec): number | null {
  const count = k.count === undefined ? 0 : k.count + 1;
  return isPlainColour(k.color) && count < CONTROL_COUNTS ? (k.color * 4 + CONTROL_KINDS.indexOf(k.kind)) * CONTROL_COUNTS + count : null;
}

/**
 * A control as drawn, made when its box is first asked for its controls: its
 * rectangle stays in the box's numbers, after the one that holds its colour,
 * kind and count.
 */
export class ControlItem {
  constructor(
    readonly kind: ControlKind,
    /** The real topic's id. */
    readonly nodeId: string,
    private readonly g: Geometry,
    /** Where the rectangle starts. */
    private readonly at: number,
    readonly color: number,
    readonly count: number | undefined,
  ) {}

  /** The control whose code stands at `at` in a box's numbers. */
  static at(nodeId: string, g: Geometry, at: number): ControlItem {
    const code = g[at];
    const count = code % CONTROL_COUNTS;
    const rest = Math.floor(code / CONTROL_COUNTS);
    return new ControlItem(CONTROL_KINDS[rest % 4], nodeId, g, at + 1, Math.floor(rest / 4), count === 0 ? undefined : count - 1);
  }

  get rect(): Rect {
    return rectAt(this.g, this.at);
  }

  meets(r: Bounds, x: number, y: number): boolean {
    const g = this.g;
    const o = this.at;
    return rectMeets(g[o] + x, g[o + 1] + y, g[o + 2], g[o + 3], r);
  }

  toJSON(): object {
    return { kind: this.kind, nodeId: this.nodeId, rect: this.rect, color: this.color, count: this.count };
  }
}

export interface BoxItems {
  readonly strokes: readonly StrokeItem[];
  readonly controls: readonly ControlItem[];
}

/** The strokes in the order they were added, from the strips and the plain strokes' record. */
export function inOrder(strips: readonly LazyConnector[], plain: StrokeItem | readonly (StrokeItem | number)[] | null): readonly StrokeItem[] {
  if (plain === null) return strips.length === 0 ? NO_ITEMS : strips;
  if (!Array.isArray(plain)) return [...strips, plain as StrokeItem];
  if (plain.some((x) => typeof x === 'number')) return plain.map((x) => (typeof x === 'number' ? strips[x] : x));
  return [...strips, ...(plain as StrokeItem[])];
}

/** The strips and controls of a box from their numbers, from `at` on. */
export function itemsAt(
  g: Geometry,
  at: number,
  stripCount: number,
  controlCount: number,
  nodeId: string,
  plain: StrokeItem | readonly (StrokeItem | number)[] | null,
): BoxItems {
  const strips: LazyConnector[] = [];
  for (let i = 0; i < stripCount; i++) {
    const c = LazyConnector.at(g, at + 1);
    strips.push(c);
    at += 5 + c.centreCount;
  }
  const controls: ControlItem[] = [];
  for (let i = 0; i < controlCount; i++, at += 5) controls.push(ControlItem.at(nodeId, g, at));
  return { strokes: inOrder(strips, plain), controls: controls.length === 0 ? NO_ITEMS : controls };
}

function pathBounds(paths: readonly Path[], dx: number, dy: number, pad: number): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const add = (x: number, y: number) => {
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  };
  for (const p of paths) {
    for (const c of p) {
      if (c.op === 'Z') continue;
      add(c.x, c.y);
      if (c.op === 'Q') add(c.cx, c.cy);
      if (c.op === 'C') {
        add(c.c1x, c.c1y);
        add(c.c2x, c.c2y);
      }
    }
  }
  if (minX === Infinity) return { minX: dx, minY: dy, maxX: dx, maxY: dy };
  return { minX: minX + dx - pad, minY: minY + dy - pad, maxX: maxX + dx + pad, maxY: maxY + dy + pad };
}

const CONNECTOR_KINDS: readonly ConnectorKind[] = ['bezier', 'straight', 'bracket'];
const LAYOUTS: readonly MindMapLayout[] = Object.values(MindMapLayout);
/** Centres a strip's code holds. */
const STRIP_COUNTS = 2 ** 15;

/**
 * A connector strip whose paths are worked out when first drawn. Its numbers
 * are its colour, kind, layout and count in one (53 bits at most), then its
 * band's x, y, width and height and the centres of the lines it leads to
 * across the band: a list of its own while its box is being built, then the
 * box's geometry, where a strip is made again from them when its box is
 * first asked for it.
 */
export class LazyConnector implements StrokeItem {
  private drawn: Path[] | null = null;

  private constructor(
    private readonly nums: ArrayLike<number>,
    /** Where the band starts. */
    private readonly at: number,
    private readonly connector: ConnectorKind,
    private readonly layout: MindMapLayout,
    readonly color: number,
    readonly centreCount: number,
  ) {}

  /** A strip for the box being built. */
  static of(connector: ConnectorKind, band: Rect, layout: MindMapLayout, centres: readonly number[], color: number): LazyConnector {
    const n = centres.length;
    const code =
      isPlainColour(color) && n < STRIP_COUNTS ? ((color * 4 + CONNECTOR_KINDS.indexOf(connector)) * 16 + LAYOUTS.indexOf(layout)) * STRIP_COUNTS + n : NaN;
    const nums = [code, band.x, band.y, band.width, band.height];
    for (let i = 0; i < n; i++) nums.push(centres[i]);
    return new LazyConnector(nums, 1, connector, layout, color, n);
  }

  /** The strip whose band starts at `at` in a box's numbers, its code just before. */
  static at(g: Geometry, at: number): LazyConnector {
    const code = g[at - 1];
    const rest = Math.floor(code / STRIP_COUNTS);
    const kinds = Math.floor(rest / 16);
    return new LazyConnector(g, at, CONNECTOR_KINDS[kinds % 4], LAYOUTS[rest % 16], Math.floor(kinds / 4), code % STRIP_COUNTS);
  }

  /** Whether its code holds it: else its box keeps it as it is. */
  get coded(): boolean {
    return !Number.isNaN(this.nums[this.at - 1]);
  }

  /** Appends its numbers to a box's geometry. */
  packInto(g: number[]): void {
    const n = this.nums;
    for (let i = this.at - 1; i < this.at + 4 + this.centreCount; i++) g.push(n[i]);
  }

  /** Its colour, kind, layout and count in one number (NaN when no code holds them). */
  get code(): number {
    return this.nums[this.at - 1];
  }

  /** Appends its centres alone (a shaped box's numbers for it: the rest is the shape's). */
  packCentres(g: number[]): void {
    const n = this.nums;
    for (let i = this.at + 4; i < this.at + 4 + this.centreCount; i++) g.push(n[i]);
  }

  // The same for every strip: on the prototype, not in each of the (many) strips.
  get kind(): 'connector' {
    return 'connector';
  }

  get width(): number {
    return BRANCH_LINE_WIDTH;
  }

  get roundCap(): boolean {
    return false;
  }

  get box(): Rect {
    return rectAt(this.nums, this.at);
  }

  /**
   * Worked out when asked, never kept: asked once when the box is built and
   * then only for strips near the viewport. The anchors bound every path.
   */
  get bounds(): Bounds {
    const n = this.nums;
    const o = this.at;
    const x = n[o];
    const y = n[o + 1];
    const w = n[o + 2];
    const h = n[o + 3];
    const vertical = isVerticalLayout(this.layout);
    let lo = vertical ? w / 2 : h / 2;
    let hi = lo;
    for (let i = o + 4; i < o + 4 + this.centreCount; i++) {
      const m = n[i];
      if (m < lo) lo = m;
      if (m > hi) hi = m;
    }
    const pad = BRANCH_LINE_WIDTH;
    return vertical
      ? { minX: x + lo - pad, minY: y - pad, maxX: x + hi + pad, maxY: y + h + pad }
      : { minX: x - pad, minY: y + lo - pad, maxX: x + w + pad, maxY: y + hi + pad };
  }

  get paths(): Path[] {
    this.drawn ??= this.strip();
    return this.drawn;
  }

  /** A long strip's curves are made only where a clip shows them, and not kept. */
  pathsWithin(clip: PathClip): Path[] {
    return this.drawn ?? this.strip(clip);
  }

  private strip(clip?: PathClip): Path[] {
    const n = this.nums;
    const o = this.at;
    const centres: number[] = [];
    for (let i = o + 4; i < o + 4 + this.centreCount; i++) centres.push(n[i]);
    return stripPaths(this.connector, n[o + 2], n[o + 3], this.layout, centres, clip);
  }

  /** Written out as every other stroke is. */
  toJSON(): StrokeItem {
    return { kind: this.kind, paths: this.paths, box: this.box, color: this.color, width: this.width, roundCap: this.roundCap, bounds: this.bounds };
  }
}

export function stroke(kind: StrokeKind, paths: Path[], box: Rect, color: number, width: number, roundCap = false): StrokeItem {
  // Paths are in the painter box's own coordinates.
  return { kind, paths, box, color, width, roundCap, bounds: pathBounds(paths, box.x, box.y, width) };
}

// A box's lists are kept for as long as it is drawn, one set per topic: an
// empty one is shared.
export const NO_ITEMS: never[] = Object.freeze([]) as unknown as never[];

// Most boxes of a map stand their one strip and its collapse control at the
// same place against their card, in their branch's colour: where the strip's
// band and the control's rectangle stand, and the codes of both, are kept
// once per such shape, the boxes keeping only the shape's number and the
// strip's centres instead of ten numbers more each.

/**
 * Numbers per shape: the band's x and y (each a side of the card and an
 * offset), width and height; whether there is a control, its offsets from the
 * band and its size; the strip's code less its count of lines; the control's code.
 */
const SHAPE_SIZE = 13;
/** Shapes kept; a box of any further one keeps its numbers. */
const SHAPES_LIMIT = 63;
const shapes = new Float64Array(SHAPES_LIMIT * SHAPE_SIZE);
let shapeCount = 0;

const sidePoint = (start: number, length: number, side: number) => (side === 0 ? start : side === 1 ? start + length : start + length / 2);

/** Where on the card an offset is from (its start, end or middle along one axis) that gives `value` back exactly with the smallest offset, or -1. */
function nearestSide(start: number, length: number, value: number): number {
  let best = -1;
  for (let side = 0; side < 3; side++) {
    const from = sidePoint(start, length, side);
    if (from + (value - from) !== value) continue;
    if (best < 0 || Math.abs(value - from) < Math.abs(value - sidePoint(start, length, best))) best = side;
  }
  return best;
}

/** A box's one control as a shape holds it: its rectangle and its code. */
export interface ShapedControl {
  readonly rect: Rect;
  readonly code: number;
}

/** Whether shape `k` gives back a box's strip and control exactly. */
function fits(k: number, view: Rect, strip: LazyConnector, control: ShapedControl | null): boolean {
  const s = k * SHAPE_SIZE;
  const band = strip.box;
  const bx = sidePoint(view.x, view.width, shapes[s]) + shapes[s + 2];
  const by = sidePoint(view.y, view.height, shapes[s + 1]) + shapes[s + 3];
  if (bx !== band.x || by !== band.y || shapes[s + 4] !== band.width || shapes[s + 5] !== band.height || shapes[s + 11] + strip.centreCount !== strip.code)
    return false;
  if (control === null) return shapes[s + 6] === 0;
  const r = control.rect;
  return (
    shapes[s + 6] === 1 &&
    bx + shapes[s + 7] === r.x &&
    by + shapes[s + 8] === r.y &&
    shapes[s + 9] === r.width &&
    shapes[s + 10] === r.height &&
    shapes[s + 12] === control.code
  );
}

let lastShape = 0;

/**
 * The shape in which a strip and a control stand against the card's view, or
 * -1: a shape is only given where it gives every number back exactly, else
 * the box keeps its numbers.
 */
export function shapeOf(view: Rect, strip: LazyConnector, control: ShapedControl | null): number {
  if (lastShape < shapeCount && fits(lastShape, view, strip, control)) return lastShape;
  for (let k = 0; k < shapeCount; k++) if (fits(k, view, strip, control)) return (lastShape = k);
  if (shapeCount === SHAPES_LIMIT) return -1;
  const band = strip.box;
  const sx = nearestSide(view.x, view.width, band.x);
  const sy = nearestSide(view.y, view.height, band.y);
  if (sx < 0 || sy < 0) return -1;
  const r = control?.rect;
  const place = [sx, sy, band.x - sidePoint(view.x, view.width, sx), band.y - sidePoint(view.y, view.height, sy), band.width, band.height];
  shapes.set(
    [...place, r ? 1 : 0, r ? r.x - band.x : 0, r ? r.y - band.y : 0, r?.width ?? 0, r?.height ?? 0, strip.code - strip.centreCount, control?.code ?? 0],
    shapeCount * SHAPE_SIZE,
  );
  if (!fits(shapeCount, view, strip, control)) return -1;
  return (lastShape = shapeCount++);
}

/** The strip (to `lines` lines) and control of a box of shape `shape`, the strip's centres from `at` on. */
export function shapedItemsAt(
  g: Geometry,
  at: number,
  view: Rect,
  shape: number,
  lines: number,
  nodeId: string,
  plain: StrokeItem | readonly (StrokeItem | number)[] | null,
): BoxItems {
  const s = shape * SHAPE_SIZE;
  const hasControl = shapes[s + 6] === 1;
  const nums = new Float64Array(5 + lines + (hasControl ? 5 : 0));
  const bx = sidePoint(view.x, view.width, shapes[s]) + shapes[s + 2];
  const by = sidePoint(view.y, view.height, shapes[s + 1]) + shapes[s + 3];
  nums.set([shapes[s + 11] + lines, bx, by, shapes[s + 4], shapes[s + 5]]);
  nums.set(g.subarray(at, at + lines), 5);
  if (hasControl) nums.set([shapes[s + 12], bx + shapes[s + 7], by + shapes[s + 8], shapes[s + 9], shapes[s + 10]], 5 + lines);
  return itemsAt(nums, 0, 1, hasControl ? 1 : 0, nodeId, plain);
}
