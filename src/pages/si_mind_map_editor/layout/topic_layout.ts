// The topic trees of the nine layouts, computed as positions: each topic's
// subtree becomes a box of relative placements (its card, its connector
// strip, its children's boxes, summary braces and boundary frame), with the
// geometry of the nested rows and columns the layouts describe. Child boxes
// come from the topic view cache, so an edit re-lays out only the branch it
// touched; the canvas draws only the boxes near the viewport.
import { MindMapLayout, SiNode, type SiBoundary, type SiSummary } from '../../../models/si_mind_map';
import {
  BRANCH_LINE_WIDTH,
  CONNECTOR_OPACITY,
  connectorKindFor,
  isReversedLayout,
  isVerticalLayout,
  ORTHOGONAL_OPACITY,
  orthogonalLinePath,
  stripPaths,
  type ConnectorKind,
} from '../geometry/connector_painters';
import type { Bounds } from '../geometry/canvas_transform';
import type { Size } from './measurement';
import { lineTo, moveTo, type Path } from '../geometry/path';
import {
  BALANCED_BRACE_INSETS,
  boundaryFrame,
  bracePath,
  SUMMARY_BRACE_SPACE,
  SUMMARY_OPACITY,
  summaryAlignedRow,
  TREE_BRACE_INSETS,
  type FrameRect,
} from '../geometry/summary_boundary_painters';
import { withOpacity } from './topic_colors';
import type { TopicStyle } from './topic_style';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Geometry is kept in one plain array of numbers per subtree box (the box's
// size and bounds, its card, controls and child places), which the engine
// stores unboxed; the rectangles the canvas reads are made when asked. An
// object per rectangle, and a boxed number for each of its fractional
// fields, cost several times the numbers themselves on a large map.
function rectAt(g: readonly number[], o: number): Rect {
  return { x: g[o], y: g[o + 1], width: g[o + 2], height: g[o + 3] };
}

// A colour of 2^31 and above is no small integer: kept as two halves instead of a boxed number.
const hiOf = (c: number) => Math.floor(c / 65536);

const CARD_OWN = 1;
const HAS_COMPANION = 2;
const ROOT_LIKE = 4;
const SELECTED = 8;
const EDITING = 16;
const DIMMED = 32;

/** One topic's card as the canvas draws it (coordinates relative to its subtree box). */
export interface CardItem {
  /** Topic id and layout position: unique per drawn card. */
  readonly key: string;
  /** Gestures and edits resolve the topic by this id, never through `node` (a balanced root draws a copy). */
  readonly nodeId: string;
  /** The topic drawn; a kept box is bound to the document's current object of the same id. */
  node: SiNode;
  /** The topic view: card and companion area. */
  readonly view: Rect;
  /** The card alone. */
  readonly card: Rect;
  readonly companion: Rect | null;
  readonly style: TopicStyle;
  readonly layout: MindMapLayout;
  readonly rootLike: boolean;
  readonly selected: boolean;
  readonly editing: boolean;
  readonly dimmed: boolean;
  /** Whether the view meets a rectangle when its box stands at (x, y). */
  viewMeets(r: Bounds, x: number, y: number): boolean;
}

const rectMeets = (x: number, y: number, w: number, h: number, r: Bounds) => x + w >= r.minX && x <= r.maxX && y + h >= r.minY && y <= r.maxY;

/** A card as the builder makes it, packed into its box when the box is built. */
interface CardSpec {
  readonly key: string;
  readonly nodeId: string;
  readonly node: SiNode;
  readonly view: Rect;
  readonly card: Rect;
  readonly companion: Rect | null;
  readonly style: TopicStyle;
  readonly layout: MindMapLayout;
  readonly flags: number;
}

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
}

export type ControlKind = 'collapse' | 'badge' | 'treeHandle' | 'treeHandleCollapsed';

interface ControlSpec {
  readonly kind: ControlKind;
  readonly nodeId: string;
  readonly rect: Rect;
  readonly color: number;
  readonly count?: number;
}

export class ControlItem {
  constructor(
    readonly kind: ControlKind,
    /** The real topic's id. */
    readonly nodeId: string,
    private readonly g: readonly number[],
    private readonly at: number,
    private readonly colorHi: number,
    private readonly colorLo: number,
    readonly count: number | undefined,
  ) {}

  get rect(): Rect {
    return rectAt(this.g, this.at);
  }

  get color(): number {
    return this.colorHi * 65536 + this.colorLo;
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

export interface Placement {
  readonly box: SubtreeBox;
  readonly x: number;
  readonly y: number;
}

/** A box no view cache holds yet. */
export const NOT_CACHED = -2;

export abstract class SubtreeBox {
  /**
   * The signature the topic view cache holds this box under, kept here
   * rather than in an entry object of its own per topic; NOT_CACHED until
   * it is cached. A box cached under a second key gets an entry there.
   */
  signature = NOT_CACHED;
  abstract readonly nodeId: string;
  /** The box's own card (a balanced map's top has none: its card is a child box). */
  abstract readonly ownCard: CardItem | null;
  abstract readonly width: number;
  abstract readonly height: number;
  /** Everything painted, relative to the box (frames and lines may stick out). */
  abstract readonly bounds: Bounds;
  abstract readonly strokes: readonly StrokeItem[];
  abstract readonly controls: readonly ControlItem[];
  /** The subtree's top card, relative to the box: where lines from the parent end. */
  abstract readonly anchor: Rect;
  /** Number of topics in the subtree (its own card included). */
  abstract readonly topicCount: number;
  abstract readonly childCount: number;
  abstract childBox(i: number): SubtreeBox;
  abstract childX(i: number): number;
  abstract childY(i: number): number;
  /** Whether the bounds meet a rectangle when the box stands at (x, y). */
  abstract meets(r: Bounds, x: number, y: number): boolean;

  get cards(): readonly CardItem[] {
    const c = this.ownCard;
    return c ? [c] : NO_ITEMS;
  }

  get children(): readonly Placement[] {
    const out: Placement[] = [];
    for (let i = 0; i < this.childCount; i++) out.push({ box: this.childBox(i), x: this.childX(i), y: this.childY(i) });
    return out;
  }

  /** The boxes placed in this one. */
  get childBoxes(): readonly SubtreeBox[] {
    const out: SubtreeBox[] = [];
    for (let i = 0; i < this.childCount; i++) out.push(this.childBox(i));
    return out;
  }

  /** Written out as what it draws, without the cache's bookkeeping. */
  toJSON(): object {
    return {
      nodeId: this.nodeId,
      width: this.width,
      height: this.height,
      bounds: this.bounds,
      cards: this.cards.map(cardJson),
      strokes: this.strokes,
      controls: this.controls,
      children: this.children,
      anchor: this.anchor,
      topicCount: this.topicCount,
    };
  }
}

function cardJson(c: CardItem): object {
  return {
    key: c.key,
    nodeId: c.nodeId,
    node: c.node,
    view: c.view,
    card: c.card,
    companion: c.companion,
    style: c.style,
    layout: c.layout,
    rootLike: c.rootLike,
    selected: c.selected,
    editing: c.editing,
    dimmed: c.dimmed,
  };
}

/**
 * A leaf's box, which is its card too: a card filling its box exactly, with
 * no companion, lines or controls (most topics of a large map). Its size is
 * a list shared by every lone card of that size.
 */
class LoneCardBox extends SubtreeBox implements CardItem {
  constructor(
    readonly key: string,
    public node: SiNode,
    readonly style: TopicStyle,
    readonly layout: MindMapLayout,
    private readonly flags: number,
    private readonly size: readonly number[],
  ) {
    super();
  }

  // A kept box is only ever bound to a topic of its own id.
  get nodeId(): string {
    return this.node.id;
  }

  get ownCard(): CardItem {
    return this;
  }

  get width(): number {
    return this.size[0];
  }

  get height(): number {
    return this.size[1];
  }

  get bounds(): Bounds {
    return { minX: 0, minY: 0, maxX: this.size[0], maxY: this.size[1] };
  }

  get view(): Rect {
    return { x: 0, y: 0, width: this.size[0], height: this.size[1] };
  }

  get card(): Rect {
    return this.view;
  }

  get anchor(): Rect {
    return this.view;
  }

  get companion(): null {
    return null;
  }

  get strokes(): readonly StrokeItem[] {
    return NO_ITEMS;
  }

  get controls(): readonly ControlItem[] {
    return NO_ITEMS;
  }

  get topicCount(): number {
    return 1;
  }

  get childCount(): number {
    return 0;
  }

  childBox(): SubtreeBox {
    throw new RangeError('a lone card has no children');
  }

  childX(): number {
    return 0;
  }

  childY(): number {
    return 0;
  }

  get rootLike(): boolean {
    return (this.flags & ROOT_LIKE) !== 0;
  }

  get selected(): boolean {
    return (this.flags & SELECTED) !== 0;
  }

  get editing(): boolean {
    return (this.flags & EDITING) !== 0;
  }

  get dimmed(): boolean {
    return (this.flags & DIMMED) !== 0;
  }

  meets(r: Bounds, x: number, y: number): boolean {
    return rectMeets(x, y, this.size[0], this.size[1], r);
  }

  viewMeets(r: Bounds, x: number, y: number): boolean {
    return this.meets(r, x, y);
  }
}

/**
 * Any other box. Its geometry: width and height, the child places (x, y
 * each), then the bounds unless they are the box's own, the card's, the
 * controls' and (unless it is the card's) the anchor's rectangles, then the
 * connector strips' numbers.
 */
class PackedBox extends SubtreeBox {
  constructor(
    readonly nodeId: string,
    /** One stroke, control or child is kept bare, more as a list: most parents have one stroke and one control. */
    private readonly strokeList: StrokeItem | readonly StrokeItem[],
    private readonly controlList: ControlItem | readonly ControlItem[],
    private readonly kidList: SubtreeBox | readonly SubtreeBox[],
    protected readonly g: readonly number[],
    /** Where the bounds start in the geometry, or -1 when they are the box's own. */
    private readonly boundsAt: number,
    private readonly anchorAt: number,
    readonly topicCount: number,
  ) {
    super();
  }

  get width(): number {
    return this.g[0];
  }

  get height(): number {
    return this.g[1];
  }

  get bounds(): Bounds {
    const g = this.g;
    const o = this.boundsAt;
    return o < 0 ? { minX: 0, minY: 0, maxX: g[0], maxY: g[1] } : { minX: g[o], minY: g[o + 1], maxX: g[o + 2], maxY: g[o + 3] };
  }

  meets(r: Bounds, x: number, y: number): boolean {
    const g = this.g;
    const o = this.boundsAt;
    if (o < 0) return rectMeets(x, y, g[0], g[1], r);
    return g[o + 2] + x >= r.minX && g[o] + x <= r.maxX && g[o + 3] + y >= r.minY && g[o + 1] + y <= r.maxY;
  }

  get strokes(): readonly StrokeItem[] {
    const s = this.strokeList;
    return Array.isArray(s) ? s : [s as StrokeItem];
  }

  get controls(): readonly ControlItem[] {
    const c = this.controlList;
    return c instanceof ControlItem ? [c] : (c as readonly ControlItem[]);
  }

  get anchor(): Rect {
    return rectAt(this.g, this.anchorAt);
  }

  get childCount(): number {
    const k = this.kidList;
    return k instanceof SubtreeBox ? 1 : (k as readonly SubtreeBox[]).length;
  }

  childBox(i: number): SubtreeBox {
    const k = this.kidList;
    return k instanceof SubtreeBox ? k : (k as readonly SubtreeBox[])[i];
  }

  childX(i: number): number {
    return this.g[2 + 2 * i];
  }

  childY(i: number): number {
    return this.g[3 + 2 * i];
  }

  /** A balanced map's top: its card is a child box. */
  get ownCard(): CardItem | null {
    return null;
  }
}

/** A box with a card of its own is that card too, its rectangles in the box's geometry. */
class CardPackedBox extends PackedBox implements CardItem {
  constructor(
    nodeId: string,
    strokeList: StrokeItem | readonly StrokeItem[],
    controlList: ControlItem | readonly ControlItem[],
    kidList: SubtreeBox | readonly SubtreeBox[],
    g: readonly number[],
    boundsAt: number,
    anchorAt: number,
    topicCount: number,
    readonly key: string,
    public node: SiNode,
    readonly style: TopicStyle,
    readonly layout: MindMapLayout,
    private readonly flags: number,
    private readonly cardAt: number,
  ) {
    super(nodeId, strokeList, controlList, kidList, g, boundsAt, anchorAt, topicCount);
  }

  override get ownCard(): CardItem {
    return this;
  }

  get view(): Rect {
    return rectAt(this.g, this.cardAt);
  }

  get card(): Rect {
    return rectAt(this.g, this.flags & CARD_OWN ? this.cardAt + 4 : this.cardAt);
  }

  get companion(): Rect | null {
    return this.flags & HAS_COMPANION ? rectAt(this.g, this.cardAt + 8) : null;
  }

  get rootLike(): boolean {
    return (this.flags & ROOT_LIKE) !== 0;
  }

  get selected(): boolean {
    return (this.flags & SELECTED) !== 0;
  }

  get editing(): boolean {
    return (this.flags & EDITING) !== 0;
  }

  get dimmed(): boolean {
    return (this.flags & DIMMED) !== 0;
  }

  /** Whether the card's view (not the box's bounds) meets a rectangle. */
  viewMeets(r: Bounds, x: number, y: number): boolean {
    const g = this.g;
    const o = this.cardAt;
    return rectMeets(g[o] + x, g[o + 1] + y, g[o + 2], g[o + 3], r);
  }
}

/** The values of one topic that the builder needs, worked out by the editor state. */
export interface TopicValues {
  readonly style: TopicStyle;
  readonly cardSize: Size;
  readonly viewSize: Size;
  readonly companionSize: Size;
  readonly selected: boolean;
  readonly editing: boolean;
  readonly dimmed: boolean;
}

/** What the builder reads of the editor state. */
export interface LayoutEnv {
  readonly documentLayout: MindMapLayout;
  isRootLike(id: string): boolean;
  topicValues(node: SiNode, rootLike: boolean): TopicValues;
  summariesOf(parentId: string): readonly SiSummary[];
  hasBoundary(startNodeId: string): boolean;
  /** The map theme colour. */
  readonly mapColor: number;
  /** The opener's theme colour. */
  readonly openerColor: number;
  /** `_buildNodeTree`: the cached subtree of a topic under an override layout. */
  buildNodeTree(node: SiNode, overrideLayout: MindMapLayout | null): SubtreeBox;
  /** Called once for each topic built (the topic keys). */
  noteBuilt(id: string): void;
}

/** Position of a layout in `MindMapLayout`, as the cache keys write it. */
export const LAYOUT_INDEX: Record<MindMapLayout, number> = {
  [MindMapLayout.right]: 0,
  [MindMapLayout.left]: 1,
  [MindMapLayout.balancedRight]: 2,
  [MindMapLayout.balancedLeft]: 3,
  [MindMapLayout.down]: 4,
  [MindMapLayout.up]: 5,
  [MindMapLayout.treeRight]: 6,
  [MindMapLayout.logicRight]: 7,
  [MindMapLayout.logicDown]: 8,
};

// The last key made: a leaf's cache key and its card's key are asked for one
// after the other and are mostly equal, so they share one string.
let lastKeyId: string | null = null;
let lastKeyIndex: number | 'null' = 'null';
let lastKey = '';

export function layoutKey(id: string, layout: MindMapLayout | null): string {
  const index = layout === null ? 'null' : LAYOUT_INDEX[layout];
  if (id === lastKeyId && index === lastKeyIndex) return lastKey;
  lastKeyId = id;
  lastKeyIndex = index;
  lastKey = `${id}|${index}`;
  return lastKey;
}

export const BAND_MAIN = 24;
export const BAND_CROSS = 20;
export const BUTTON_SIZE = 20;
export const BOUNDARY_MARGIN = 4;
export const TREE_HANDLE_SIZE = 18;
export const TREE_STRIP = 40;
export const TREE_INDENT = 20;
export const SUMMARY_TREE_ROW_SPACING = 40;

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

/**
 * A connector strip whose paths are worked out when first drawn. A class, not
 * a literal with a getter: a large map holds one per parent, and a closure
 * and its scope for each would cost more than the strip itself. Its box and
 * the centres of the lines it leads to are one list of numbers.
 */
class LazyConnector implements StrokeItem {
  private drawn: Path[] | null = null;
  /**
   * The band's x, y, width and height, then each child card's centre across
   * the band, from `at` on: a list of its own until its box is built, then
   * the box's geometry.
   */
  private nums: readonly number[];
  private at = 0;
  private readonly count: number;
  private readonly colorHi: number;
  private readonly colorLo: number;

  constructor(
    private readonly connector: ConnectorKind,
    band: Rect,
    private readonly layout: MindMapLayout,
    centres: readonly number[],
    color: number,
  ) {
    const nums = [band.x, band.y, band.width, band.height];
    for (const c of centres) nums.push(c);
    this.nums = nums;
    this.count = centres.length;
    this.colorHi = hiOf(color);
    this.colorLo = color - this.colorHi * 65536;
  }

  /** Appends its numbers to a box's geometry; `moveInto` then points it there. */
  packInto(g: number[]): number {
    const at = g.length;
    const n = this.nums;
    for (let i = this.at; i < this.at + 4 + this.count; i++) g.push(n[i]);
    return at;
  }

  moveInto(g: readonly number[], at: number): void {
    this.nums = g;
    this.at = at;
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

  get color(): number {
    return this.colorHi * 65536 + this.colorLo;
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
    for (let i = o + 4; i < o + 4 + this.count; i++) {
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
    const n = this.nums;
    const o = this.at;
    this.drawn ??= stripPaths(this.connector, n[o + 2], n[o + 3], this.layout, n.slice(o + 4, o + 4 + this.count));
    return this.drawn;
  }

  /** Written out as every other stroke is. */
  toJSON(): StrokeItem {
    return { kind: this.kind, paths: this.paths, box: this.box, color: this.color, width: this.width, roundCap: this.roundCap, bounds: this.bounds };
  }
}

function stroke(kind: StrokeKind, paths: Path[], box: Rect, color: number, width: number, roundCap = false): StrokeItem {
  // Paths are in the painter box's own coordinates.
  return { kind, paths, box, color, width, roundCap, bounds: pathBounds(paths, box.x, box.y, width) };
}

// A box's lists are kept for as long as it is drawn, one set per topic: an
// empty one is shared and a grown one copied to its length (a pushed-to array
// keeps room for more).
const NO_ITEMS: never[] = Object.freeze([]) as unknown as never[];
const fitted = <T>(xs: T[]): T[] => (xs.length === 0 ? NO_ITEMS : xs.slice());
const bare = <T>(xs: T[]): T | T[] => (xs.length === 1 ? xs[0] : fitted(xs));

interface OriginSize {
  readonly rect: Rect;
  /** A lone card's width and height. */
  readonly size: readonly number[];
}

/** Sizes kept before the table starts afresh. */
const ORIGIN_SIZES_LIMIT = 4096;
const originSizes = new Map<number, Map<number, OriginSize>>();
let originSizeCount = 0;

/**
 * A rectangle at the origin and a lone card's geometry, one pair per size:
 * the leaves of a large map come in a few sizes, and their boxes are never
 * changed in place, so they share these instead of holding their own.
 */
function atOrigin(width: number, height: number): OriginSize {
  let row = originSizes.get(width);
  if (row === undefined) {
    if (originSizeCount >= ORIGIN_SIZES_LIMIT) {
      originSizes.clear();
      originSizeCount = 0;
    }
    row = new Map();
    originSizes.set(width, row);
  }
  let hit = row.get(height);
  if (hit === undefined) {
    hit = { rect: { x: 0, y: 0, width, height }, size: [width, height] };
    row.set(height, hit);
    originSizeCount++;
  }
  return hit;
}

function pushRect(g: number[], r: Rect): number {
  const at = g.length;
  g.push(r.x, r.y, r.width, r.height);
  return at;
}

/** Accumulates one subtree box. */
class BoxBuilder {
  private ownCard: CardSpec | null = null;
  private readonly strokes: StrokeItem[] = [];
  private readonly controls: ControlSpec[] = [];
  private readonly kids: SubtreeBox[] = [];
  private readonly places: number[] = [];
  private minX = 0;
  private minY = 0;
  private maxX: number;
  private maxY: number;
  private count = 0;

  constructor(
    private readonly nodeId: string,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.maxX = width;
    this.maxY = height;
  }

  private grow(minX: number, minY: number, maxX: number, maxY: number): void {
    if (minX < this.minX) this.minX = minX;
    if (minY < this.minY) this.minY = minY;
    if (maxX > this.maxX) this.maxX = maxX;
    if (maxY > this.maxY) this.maxY = maxY;
  }

  /** The box's one card. */
  card(c: CardSpec): void {
    this.ownCard = c;
    this.count++;
    this.grow(c.view.x, c.view.y, c.view.x + c.view.width, c.view.y + c.view.height);
  }

  stroke(s: StrokeItem): void {
    this.strokes.push(s);
    const b = s.bounds;
    this.grow(b.minX, b.minY, b.maxX, b.maxY);
  }

  control(c: ControlSpec): void {
    this.controls.push(c);
    this.grow(c.rect.x, c.rect.y, c.rect.x + c.rect.width, c.rect.y + c.rect.height);
  }

  child(box: SubtreeBox, x: number, y: number): void {
    this.kids.push(box);
    this.places.push(x, y);
    this.count += box.topicCount;
    const b = box.bounds;
    this.grow(b.minX + x, b.minY + y, b.maxX + x, b.maxY + y);
  }

  /** A lone card filling its box exactly, sharing the size list of its size. */
  buildLone(origin: OriginSize): SubtreeBox {
    const c = this.ownCard!;
    return new LoneCardBox(c.key, c.node, c.style, c.layout, c.flags, origin.size);
  }

  build(anchor: Rect): SubtreeBox {
    // Numbers first, into a list cut to its length afterwards (a pushed-to
    // list keeps room for more); the items then point into the cut one.
    const tmp: number[] = [this.width, this.height];
    for (const v of this.places) tmp.push(v);
    const ownBounds = this.minX === 0 && this.minY === 0 && this.maxX === this.width && this.maxY === this.height;
    const boundsAt = ownBounds ? -1 : tmp.length;
    if (!ownBounds) tmp.push(this.minX, this.minY, this.maxX, this.maxY);
    const c = this.ownCard;
    let cardAt = -1;
    let flags = 0;
    let anchorAt = -1;
    if (c) {
      cardAt = pushRect(tmp, c.view);
      flags = c.flags;
      if (c.card !== c.view) {
        flags |= CARD_OWN;
        pushRect(tmp, c.card);
      }
      if (c.companion) {
        // The companion sits 8 past the view: a card of its own fills the 4 between.
        if (c.card === c.view) pushRect(tmp, c.card);
        flags |= HAS_COMPANION;
        pushRect(tmp, c.companion);
      }
      if (anchor === c.card) anchorAt = flags & CARD_OWN ? cardAt + 4 : cardAt;
    }
    const controlsAt = tmp.length;
    for (const k of this.controls) pushRect(tmp, k.rect);
    if (anchorAt < 0) anchorAt = pushRect(tmp, anchor);
    const lines: { s: LazyConnector; at: number }[] = [];
    for (const s of this.strokes) if (s instanceof LazyConnector) lines.push({ s, at: s.packInto(tmp) });
    const g = tmp.slice();
    for (const l of lines) l.s.moveInto(g, l.at);
    const controls: ControlItem[] = this.controls.map((k, i) => {
      const hi = hiOf(k.color);
      return new ControlItem(k.kind, k.nodeId, g, controlsAt + 4 * i, hi, k.color - hi * 65536, k.count);
    });
    const strokes = bare(this.strokes);
    const kids = bare(this.kids);
    return c
      ? new CardPackedBox(this.nodeId, strokes, bare(controls), kids, g, boundsAt, anchorAt, this.count, c.key, c.node, c.style, c.layout, flags, cardAt)
      : new PackedBox(this.nodeId, strokes, bare(controls), kids, g, boundsAt, anchorAt, this.count);
  }
}

// ---- the canonical frame ----
// Row and column arrangements are worked out with the main axis u pointing
// away from the parent and the cross axis v, then mapped to x and y: the
// vertical layouts swap the axes, the reversed ones mirror the main axis.
// Boxes of children are never mirrored inside; only their placement is.

interface CRect {
  u: number;
  v: number;
  du: number;
  dv: number;
}

class Frame {
  constructor(
    readonly vertical: boolean,
    readonly reversed: boolean,
    readonly U: number,
    readonly V: number,
  ) {}

  rect(c: CRect): Rect {
    const u = this.reversed ? this.U - c.u - c.du : c.u;
    return this.vertical ? { x: c.v, y: u, width: c.dv, height: c.du } : { x: u, y: c.v, width: c.du, height: c.dv };
  }

  get size(): Size {
    return this.vertical ? { width: this.V, height: this.U } : { width: this.U, height: this.V };
  }
}

const mainOf = (s: Size, vertical: boolean) => (vertical ? s.height : s.width);
const crossOf = (s: Size, vertical: boolean) => (vertical ? s.width : s.height);

/** A subtree placed in a canonical group, with the summary braces drawn over runs. */
type GroupItem =
  | { kind: 'child'; box: SubtreeBox; at: CRect }
  | { kind: 'brace'; at: CRect }
  | { kind: 'summary'; box: SubtreeBox; at: CRect };

interface Group {
  du: number;
  dv: number;
  items: GroupItem[];
  /** Index of each placed child of the topic, by child index. */
  childIndexes: number[];
}

function translateItems(items: GroupItem[], du: number, dv: number): GroupItem[] {
  return items.map((it) => ({ ...it, at: { ...it.at, u: it.at.u + du, v: it.at.v + dv } }) as GroupItem);
}

/** The summary covering the run from position b, the one reaching furthest (first met on a tie). */
function summaryFrom(run: readonly SiNode[], summaries: readonly SiSummary[], b: number): { summary: SiSummary; end: number } | null {
  let best: { summary: SiSummary; end: number } | null = null;
  for (const s of summaries) {
    const d = run.findIndex((c) => c.id === s.startNodeId);
    const e = run.findIndex((c) => c.id === s.endNodeId);
    if (d < 0 || e < 0 || Math.min(d, e) !== b) continue;
    const reach = Math.max(d, e);
    if (!best || reach > best.end) best = { summary: s, end: reach };
  }
  return best;
}

export class TopicTreeBuilder {
  constructor(private readonly env: LayoutEnv) {}

  /** `_buildNodeTreeUncached`: one topic's subtree under the caller's layout. */
  buildUncached(node: SiNode, callerLayout: MindMapLayout | null): SubtreeBox {
    const env = this.env;
    const eff = node.branchLayout ?? callerLayout ?? env.documentLayout;
    const rootLike = env.isRootLike(node.id);
    if (rootLike && (eff === MindMapLayout.balancedRight || eff === MindMapLayout.balancedLeft)) return this.buildBalancedRoot(node, eff);
    env.noteBuilt(node.id);
    const values = env.topicValues(node, rootLike);
    const hasChildren = node.children.length > 0;
    if (hasChildren && node.isExpanded && eff !== MindMapLayout.treeRight) return this.buildRowColumn(node, eff, rootLike, values);
    if (hasChildren && eff === MindMapLayout.treeRight) return node.isExpanded ? this.buildTree(node, eff, rootLike, values) : this.buildTreeCollapsed(node, eff, rootLike, values);
    return this.buildLeaf(node, eff, rootLike, values);
  }

  private cardItem(node: SiNode, layout: MindMapLayout, rootLike: boolean, v: TopicValues, view: Rect): CardSpec {
    const card = v.cardSize;
    let cardRect: Rect;
    let companion: Rect | null = null;
    if (node.trovAnnotations.length === 0) {
      // Without companions the view is the card: one rectangle serves both.
      cardRect = view.width === card.width && view.height === card.height ? view : { x: view.x, y: view.y, width: card.width, height: card.height };
    } else {
      const c = v.companionSize;
      const pos = node.trovPosition;
      if (pos === 'top') {
        companion = { x: view.x + (view.width - c.width) / 2, y: view.y, width: c.width, height: view.height - card.height - 6 };
        cardRect = { x: view.x + (view.width - card.width) / 2, y: view.y + view.height - card.height, width: card.width, height: card.height };
      } else if (pos === 'bottom') {
        cardRect = { x: view.x + (view.width - card.width) / 2, y: view.y, width: card.width, height: card.height };
        companion = { x: view.x + (view.width - c.width) / 2, y: view.y + card.height + 6, width: c.width, height: view.height - card.height - 6 };
      } else {
        cardRect = { x: view.x, y: view.y + (view.height - card.height) / 2, width: card.width, height: card.height };
        companion = { x: view.x + card.width + 10, y: view.y + (view.height - c.height) / 2, width: c.width, height: c.height };
      }
    }
    return {
      key: layoutKey(node.id, layout),
      nodeId: node.id,
      node,
      view,
      card: cardRect,
      companion,
      style: v.style,
      layout,
      flags: (rootLike ? ROOT_LIKE : 0) | (v.selected ? SELECTED : 0) | (v.editing ? EDITING : 0) | (v.dimmed ? DIMMED : 0),
    };
  }

  /** Lines from the strip to each child's card, and a short extension where a card stands back from the strip's far edge. */
  private connectorStrokes(
    out: BoxBuilder,
    kind: ConnectorKind,
    band: Rect,
    layout: MindMapLayout,
    color: number,
    childCards: readonly Rect[],
  ): void {
    if (childCards.length === 0) return;
    const vertical = isVerticalLayout(layout);
    const reversed = isReversedLayout(layout);
    const centres = childCards.map((c) => (vertical ? c.x + c.width / 2 - band.x : c.y + c.height / 2 - band.y));
    const paint = withOpacity(color, CONNECTOR_OPACITY[kind]);
    out.stroke(new LazyConnector(kind, band, layout, centres, paint));
    const ext: Path[] = [];
    childCards.forEach((c, i) => {
      const m = centres[i];
      if (!vertical) {
        const far = reversed ? 0 : band.width;
        const near = (reversed ? c.x + c.width : c.x) - band.x;
        if (Math.abs(near - far) > 0.5) ext.push([moveTo({ x: far, y: m }), lineTo({ x: near, y: m })]);
      } else {
        const far = reversed ? 0 : band.height;
        const near = (reversed ? c.y + c.height : c.y) - band.y;
        if (Math.abs(near - far) > 0.5) ext.push([moveTo({ x: m, y: far }), lineTo({ x: m, y: near })]);
      }
    });
    if (ext.length > 0) out.stroke(stroke('extension', ext, band, paint, BRANCH_LINE_WIDTH));
  }

  /** The children group of the row and column layouts (`buildGroup`), in the canonical frame. */
  private buildGroup(run: readonly SiNode[], firstIndex: number, summaries: readonly SiSummary[], eff: MindMapLayout, vertical: boolean): Group {
    const gap = vertical ? 20 : 40;
    const entries: { du: number; dv: number; items: GroupItem[]; childIndexes: number[] }[] = [];
    let b = 0;
    while (b < run.length) {
      const chosen = summaryFrom(run, summaries, b);
      if (!chosen) {
        const box = this.env.buildNodeTree(run[b], eff);
        const size = { width: box.width, height: box.height };
        const du = mainOf(size, vertical);
        const dv = crossOf(size, vertical);
        entries.push({ du, dv, items: [{ kind: 'child', box, at: { u: 0, v: 0, du, dv } }], childIndexes: [firstIndex + b] });
        b += 1;
        continue;
      }
      const c = chosen.end;
      const inner = this.buildGroup(run.slice(b, c + 1), firstIndex + b, summaries.filter((s) => s !== chosen.summary), eff, vertical);
      const sumBox = this.env.buildNodeTree(chosen.summary.summaryNode, eff);
      const sSize = { width: sumBox.width, height: sumBox.height };
      const su = mainOf(sSize, vertical);
      const sv = crossOf(sSize, vertical);
      const padded = inner.du + SUMMARY_BRACE_SPACE;
      const dv = Math.max(inner.dv, sv);
      const innerV = (dv - inner.dv) / 2;
      const items = translateItems(inner.items, 0, innerV);
      items.push({ kind: 'brace', at: { u: 0, v: innerV, du: padded, dv: inner.dv } });
      items.push({ kind: 'summary', box: sumBox, at: { u: padded, v: (dv - sv) / 2, du: su, dv: sv } });
      entries.push({ du: padded + su, dv, items, childIndexes: inner.childIndexes });
      b = c + 1;
    }
    let v = 0;
    let du = 0;
    const items: GroupItem[] = [];
    const childIndexes: number[] = [];
    entries.forEach((e, i) => {
      items.push(...translateItems(e.items, 0, v));
      childIndexes.push(...e.childIndexes);
      v += e.dv + (i < entries.length - 1 ? gap : 0);
      du = Math.max(du, e.du);
    });
    return { du, dv: v, items, childIndexes };
  }

  /** Places a canonical group's items into the box, mapped through the frame and moved by (dx, dy). Returns the child cards by child index. */
  private placeGroup(out: BoxBuilder, frame: Frame, group: Group, at: { u: number; v: number }, layout: MindMapLayout, braceColor: number, dx = 0, dy = 0): Map<number, Rect> {
    const cards = new Map<number, Rect>();
    let childPos = 0;
    for (const it of group.items) {
      const f = frame.rect({ u: it.at.u + at.u, v: it.at.v + at.v, du: it.at.du, dv: it.at.dv });
      const r = { x: f.x + dx, y: f.y + dy, width: f.width, height: f.height };
      if (it.kind === 'brace') {
        out.stroke(stroke('brace', [bracePath(r.width, r.height, layout, BALANCED_BRACE_INSETS)], r, withOpacity(braceColor, SUMMARY_OPACITY), BRANCH_LINE_WIDTH));
        continue;
      }
      out.child(it.box, r.x, r.y);
      if (it.kind === 'child') {
        const a = it.box.anchor;
        cards.set(group.childIndexes[childPos++], { x: r.x + a.x, y: r.y + a.y, width: a.width, height: a.height });
      }
    }
    return cards;
  }

  /** Row and column arrangement of an expanded topic with children. */
  private buildRowColumn(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const vertical = isVerticalLayout(eff);
    const reversed = isReversedLayout(eff);
    const view = values.viewSize;
    const vu = mainOf(view, vertical);
    const vv = crossOf(view, vertical);
    const group = this.buildGroup(node.children, 0, this.env.summariesOf(node.id), eff, vertical);
    const U = vu + BAND_MAIN + group.du;
    const V = Math.max(vv, BAND_CROSS, group.dv);
    const frame = new Frame(vertical, reversed, U, V);
    const inner = frame.size;
    const framed = this.env.hasBoundary(node.id);
    const m = framed ? BOUNDARY_MARGIN : 0;
    const out = new BoxBuilder(node.id, inner.width + 2 * m, inner.height + 2 * m);
    const shift = (r: Rect): Rect => ({ x: r.x + m, y: r.y + m, width: r.width, height: r.height });
    const color = values.style.themeColor;

    if (framed) {
      const f = boundaryFrame(inner.width + 2 * m, inner.height + 2 * m);
      if (f) {
        const frameBox = { x: 0, y: 0, width: inner.width + 2 * m, height: inner.height + 2 * m };
        out.stroke({
          kind: 'boundary',
          paths: [],
          box: frameBox,
          color: withOpacity(color, 0.5),
          width: 2,
          roundCap: false,
          frame: { ...f, fill: withOpacity(color, 0.05) },
          bounds: { minX: f.x - 1, minY: f.y - 1, maxX: f.x + f.width + 1, maxY: f.y + f.height + 1 },
        });
      }
    }

    const viewRect = shift(frame.rect({ u: 0, v: (V - vv) / 2, du: vu, dv: vv }));
    const card = this.cardItem(node, eff, rootLike, values, viewRect);
    out.card(card);
    const band = shift(frame.rect({ u: vu, v: (V - BAND_CROSS) / 2, du: BAND_MAIN, dv: BAND_CROSS }));

    const childCards = this.placeGroup(out, frame, group, { u: vu + BAND_MAIN, v: (V - group.dv) / 2 }, eff, color, m, m);
    const ordered = orderedCards(node.children.length, childCards);
    this.connectorStrokes(out, connectorKindFor(eff, node.connectorStyle), band, eff, color, ordered);
    out.control({ kind: 'collapse', nodeId: node.id, rect: shift(frame.rect({ u: vu + 4, v: (V - BUTTON_SIZE) / 2, du: BUTTON_SIZE, dv: BUTTON_SIZE })), color });
    return out.build(card.card);
  }

  /** A leaf, or a collapsed topic with its child-count badge. */
  private buildLeaf(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const vertical = isVerticalLayout(eff);
    const reversed = isReversedLayout(eff);
    const view = values.viewSize;
    if (node.children.length === 0) {
      const out = new BoxBuilder(node.id, view.width, view.height);
      const origin = atOrigin(view.width, view.height);
      const card = this.cardItem(node, eff, rootLike, values, origin.rect);
      out.card(card);
      // A lone card fills its box exactly: the bounds are the box's own.
      return card.card === origin.rect && card.companion === null ? out.buildLone(origin) : out.build(card.card);
    }
    const d = badgeDiameter(node.children.length);
    const badgeU = 4 + d + 6;
    const badgeV = d + 6;
    const vu = mainOf(view, vertical);
    const vv = crossOf(view, vertical);
    const U = vu + badgeU;
    const V = Math.max(vv, badgeV);
    const frame = new Frame(vertical, reversed, U, V);
    const size = frame.size;
    const out = new BoxBuilder(node.id, size.width, size.height);
    const card = this.cardItem(node, eff, rootLike, values, frame.rect({ u: 0, v: (V - vv) / 2, du: vu, dv: vv }));
    out.card(card);
    out.control({ kind: 'badge', nodeId: node.id, rect: frame.rect({ u: vu + 4 + 3, v: (V - d) / 2, du: d, dv: d }), color: values.style.themeColor, count: node.children.length });
    return out.build(card.card);
  }

  /** One item of the tree layout: the elbow strip and the child's subtree 40 right and 40 down. */
  private treeItem(child: SiNode, isLast: boolean, eff: MindMapLayout): { box: SubtreeBox; width: number; height: number; strip: Path } {
    const box = this.env.buildNodeTree(child, eff);
    const width = TREE_STRIP + box.width;
    const height = TREE_STRIP + box.height;
    // The elbow meets the child's card at its middle, whatever the child's own layout.
    const connectionY = box.anchor.y + box.anchor.height / 2;
    return { box, width, height, strip: orthogonalLinePath(TREE_STRIP, height, isLast, connectionY) };
  }

  /** The indented tree (`treeRight`) of an expanded topic with children. */
  private buildTree(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const view = values.viewSize;
    const color = values.style.themeColor;
    const lineColor = withOpacity(color, ORTHOGONAL_OPACITY);
    const summaries = this.env.summariesOf(node.id);
    const last = node.children.length - 1;

    type Piece =
      | { kind: 'item'; item: ReturnType<TopicTreeBuilder['treeItem']>; x: number; y: number }
      | { kind: 'brace'; rect: Rect }
      | { kind: 'summary'; box: SubtreeBox; x: number; y: number };
    const pieces: Piece[] = [];
    let y = 0;
    let width = 0;
    let i = 0;
    while (i < node.children.length) {
      const chosen = summaryFrom(node.children, summaries, i);
      if (!chosen) {
        const item = this.treeItem(node.children[i], i === last, eff);
        pieces.push({ kind: 'item', item, x: 0, y });
        y += item.height;
        width = Math.max(width, item.width);
        i += 1;
        continue;
      }
      const E = chosen.end;
      const items: { item: ReturnType<TopicTreeBuilder['treeItem']>; y: number }[] = [];
      let gh = 0;
      let gw = 0;
      for (let k = i; k <= E; k++) {
        const item = this.treeItem(node.children[k], k === last, eff);
        items.push({ item, y: gh });
        gh += item.height;
        gw = Math.max(gw, item.width);
      }
      gw += SUMMARY_BRACE_SPACE;
      const sumBox = this.env.buildNodeTree(chosen.summary.summaryNode, eff);
      const row = summaryAlignedRow(gw, gh, sumBox.width, sumBox.height, sumBox.anchor.height);
      for (const it of items) pieces.push({ kind: 'item', item: it.item, x: 0, y: y + row.group.y + it.y });
      pieces.push({ kind: 'brace', rect: { x: 0, y: y + row.group.y, width: gw, height: gh } });
      pieces.push({ kind: 'summary', box: sumBox, x: row.summary.x, y: y + row.summary.y });
      y += row.height;
      width = Math.max(width, row.width);
      i = E + 1;
    }

    const top = view.height;
    const W = Math.max(view.width, TREE_INDENT + width);
    const out = new BoxBuilder(node.id, W, top + y);
    const card = this.cardItem(node, eff, rootLike, values, { x: 0, y: 0, width: view.width, height: view.height });
    out.card(card);
    for (const p of pieces) {
      if (p.kind === 'item') {
        const x = TREE_INDENT + p.x;
        const py = top + p.y;
        out.stroke(stroke('tree', [p.item.strip], { x, y: py, width: TREE_STRIP, height: p.item.height }, lineColor, BRANCH_LINE_WIDTH, true));
        out.child(p.item.box, x + TREE_STRIP, py + TREE_STRIP);
      } else if (p.kind === 'brace') {
        const r = { x: TREE_INDENT + p.rect.x, y: top + p.rect.y, width: p.rect.width, height: p.rect.height };
        out.stroke(stroke('brace', [bracePath(r.width, r.height, MindMapLayout.right, TREE_BRACE_INSETS)], r, withOpacity(color, SUMMARY_OPACITY), BRANCH_LINE_WIDTH));
      } else {
        out.child(p.box, TREE_INDENT + p.x, top + p.y);
      }
    }
    const g = Math.min(3000, Math.max(0, bottomGap(node, view, card.card)));
    if (g > 7) {
      const r = { x: 39, y: top + 7 - g, width: 2, height: g - 7 };
      out.stroke(stroke('tree', [[moveTo({ x: 1, y: 0 }), lineTo({ x: 1, y: g - 7 })]], r, lineColor, BRANCH_LINE_WIDTH));
    }
    out.control({ kind: 'treeHandle', nodeId: node.id, rect: { x: 31, y: top + (g > 0.5 ? -g - 2 : -8), width: TREE_HANDLE_SIZE, height: TREE_HANDLE_SIZE }, color });
    return out.build(card.card);
  }

  /** A collapsed topic with children in the tree layout: the plus handle hangs from the card. */
  private buildTreeCollapsed(node: SiNode, eff: MindMapLayout, rootLike: boolean, values: TopicValues): SubtreeBox {
    const view = values.viewSize;
    const out = new BoxBuilder(node.id, Math.max(view.width, 60), view.height + 18);
    const card = this.cardItem(node, eff, rootLike, values, { x: 0, y: 0, width: view.width, height: view.height });
    out.card(card);
    const g = bottomGap(node, view, card.card);
    out.control({ kind: 'treeHandleCollapsed', nodeId: node.id, rect: { x: 31, y: view.height + (g > 0.5 ? -g - 2 : -8), width: TREE_HANDLE_SIZE, height: TREE_HANDLE_SIZE }, color: values.style.themeColor });
    return out.build(card.card);
  }

  /** `_buildBalancedRoot`: the first level spread over both sides of the top topic. */
  buildBalancedRoot(node: SiNode, layout: MindMapLayout): SubtreeBox {
    const env = this.env;
    if (node.children.length === 0 || !node.isExpanded) return env.buildNodeTree(node, MindMapLayout.right);
    const n = node.children.length;
    const k = Math.ceil(n / 2);
    const first: SiNode[] = node.children.slice(0, k);
    const second: SiNode[] = [];
    for (let i = k; i < n; i++) second.unshift(node.children[i]);
    const leftKids = layout === MindMapLayout.balancedRight ? second : first;
    const rightKids = layout === MindMapLayout.balancedRight ? first : second;

    const rootCard = env.buildNodeTree(balancedRootCopy(node), MindMapLayout.right);
    const summaries = env.summariesOf(node.id);
    const left = this.sideGroup(leftKids, MindMapLayout.left, summaries);
    const right = this.sideGroup(rightKids, MindMapLayout.right, summaries);
    const leftStripW = leftKids.length > 0 ? BAND_MAIN : 0;
    const rightStripW = rightKids.length > 0 ? BAND_MAIN : 0;
    const H = Math.max(left.dv, right.dv, rootCard.height, leftKids.length || rightKids.length ? BAND_CROSS : 0);
    const W = left.du + leftStripW + rootCard.width + rightStripW + right.du;
    const out = new BoxBuilder(node.id, W, H);
    const mapColor = env.mapColor;
    const kind = connectorKindFor(MindMapLayout.right, node.connectorStyle);

    const leftFrame = new Frame(false, true, left.du, H);
    const leftCards = this.placeGroup(out, leftFrame, left, { u: 0, v: (H - left.dv) / 2 }, MindMapLayout.left, env.openerColor);
    const cardX = left.du + leftStripW;
    const cardY = (H - rootCard.height) / 2;
    out.child(rootCard, cardX, cardY);
    const rightX = cardX + rootCard.width + rightStripW;
    const rightCards = this.placeGroup(out, new Frame(false, false, right.du, H), right, { u: 0, v: (H - right.dv) / 2 }, MindMapLayout.right, env.openerColor, rightX, 0);
    if (leftKids.length > 0) {
      const band = { x: left.du, y: (H - BAND_CROSS) / 2, width: BAND_MAIN, height: BAND_CROSS };
      this.connectorStrokes(out, kind, band, MindMapLayout.left, mapColor, orderedCards(leftKids.length, leftCards));
      out.control({ kind: 'collapse', nodeId: node.id, rect: { x: band.x, y: (H - BUTTON_SIZE) / 2, width: BUTTON_SIZE, height: BUTTON_SIZE }, color: mapColor });
    }
    if (rightKids.length > 0) {
      const band = { x: cardX + rootCard.width, y: (H - BAND_CROSS) / 2, width: BAND_MAIN, height: BAND_CROSS };
      this.connectorStrokes(out, kind, band, MindMapLayout.right, mapColor, orderedCards(rightKids.length, rightCards));
      out.control({ kind: 'collapse', nodeId: node.id, rect: { x: band.x + 4, y: (H - BUTTON_SIZE) / 2, width: BUTTON_SIZE, height: BUTTON_SIZE }, color: mapColor });
    }
    const a = rootCard.anchor;
    return out.build({ x: cardX + a.x, y: cardY + a.y, width: a.width, height: a.height });
  }

  /** One side of a balanced tree (`buildBalancedSideGroup` with `buildSideSubGroup`), in its canonical frame. */
  private sideGroup(kids: readonly SiNode[], side: MindMapLayout, all: readonly SiSummary[]): Group {
    if (kids.length === 0) return { du: 0, dv: 0, items: [], childIndexes: [] };
    const ids = new Set(kids.map((c) => c.id));
    const summaries = all.filter((s) => ids.has(s.startNodeId) || ids.has(s.endNodeId));
    return this.sideSubGroup(kids, 0, kids.length, summaries, side);
  }

  private sideSubGroup(kids: readonly SiNode[], from: number, to: number, summaries: readonly SiSummary[], side: MindMapLayout): Group {
    const items: GroupItem[] = [];
    const childIndexes: number[] = [];
    let v = 0;
    let du = 0;
    let b = from;
    while (b < to) {
      // Positions are looked up in the whole side, as the side's list is what the summaries index.
      let chosen: { summary: SiSummary; end: number } | null = null;
      for (const s of summaries) {
        const d = kids.findIndex((c) => c.id === s.startNodeId);
        const e = kids.findIndex((c) => c.id === s.endNodeId);
        if (d < 0 || e < 0 || Math.min(d, e) !== b) continue;
        const reach = Math.max(d, e);
        if (reach >= to) continue;
        if (!chosen || reach > chosen.end) chosen = { summary: s, end: reach };
      }
      let entry: { du: number; dv: number; items: GroupItem[]; childIndexes: number[] };
      let lastChild: number;
      if (!chosen) {
        const box = this.env.buildNodeTree(kids[b], side);
        entry = { du: box.width, dv: box.height, items: [{ kind: 'child', box, at: { u: 0, v: 0, du: box.width, dv: box.height } }], childIndexes: [b] };
        lastChild = b;
        b += 1;
      } else {
        const c = chosen.end;
        const inner = this.sideSubGroup(kids, b, c + 1, summaries.filter((s) => s !== chosen!.summary), side);
        const sumBox = this.env.buildNodeTree(chosen.summary.summaryNode, side);
        const padded = inner.du + SUMMARY_BRACE_SPACE;
        const dv = Math.max(inner.dv, sumBox.height);
        const innerV = (dv - inner.dv) / 2;
        const its = translateItems(inner.items, 0, innerV);
        its.push({ kind: 'brace', at: { u: 0, v: innerV, du: padded, dv: inner.dv } });
        its.push({ kind: 'summary', box: sumBox, at: { u: padded, v: (dv - sumBox.height) / 2, du: sumBox.width, dv: sumBox.height } });
        entry = { du: padded + sumBox.width, dv, items: its, childIndexes: inner.childIndexes };
        lastChild = c;
        b = c + 1;
      }
      items.push(...translateItems(entry.items, 0, v));
      childIndexes.push(...entry.childIndexes);
      v += entry.dv + (lastChild === to - 1 ? 0 : 40);
      du = Math.max(du, entry.du);
    }
    return { du, dv: v, items, childIndexes };
  }
}

function orderedCards(count: number, cards: Map<number, Rect>): Rect[] {
  const out: Rect[] = [];
  for (let i = 0; i < count; i++) {
    const r = cards.get(i);
    if (r) out.push(r);
  }
  return out;
}

/** `_calculateNodeBottomGap`: how far a right-hand companion area reaches below the card. */
function bottomGap(node: SiNode, view: Size, card: Rect): number {
  if (node.trovAnnotations.length === 0) return 0;
  const pos = node.trovPosition ?? 'right';
  if (pos !== 'right') return 0;
  return Math.max(0, view.height - (card.y + card.height));
}

/** Diameter of the child-count badge's circle. */
export function badgeDiameter(count: number): number {
  const digits = String(count).length;
  const textW = digits * 6;
  return Math.max(textW, 12) + 8 + 2;
}

const standIns = new WeakSet<SiNode>();

/** A topic made only to be drawn (a balanced map's central card), never one of the document's. */
export function isStandIn(node: SiNode): boolean {
  return standIns.has(node);
}

/** The copy that a balanced layout draws its top topic from: the card's fields, no children, collapsed. */
export function balancedRootCopy(node: SiNode): SiNode {
  const copy = makeRootCopy(node);
  standIns.add(copy);
  return copy;
}

function makeRootCopy(node: SiNode): SiNode {
  return new SiNode(node.id, node.text, {
    content: node.content,
    colorIndex: node.colorIndex,
    customColorValue: node.customColorValue,
    appBarTitle: node.appBarTitle,
    connectorStyle: node.connectorStyle,
    branchColor: node.branchColor,
    branchWidth: node.branchWidth,
    fontFamily: node.fontFamily,
    fontSize: node.fontSize,
    isBold: node.isBold,
    isItalic: node.isItalic,
    isStrikethrough: node.isStrikethrough,
    isUnderline: node.isUnderline,
    textColor: node.textColor,
    highlightColor: node.highlightColor,
    textAlign: node.textAlign,
    shape: node.shape,
    fillColor: node.fillColor,
    borderColor: node.borderColor,
    borderStyle: node.borderStyle,
    borderWidth: node.borderWidth,
    customWidth: node.customWidth,
    trovAnnotations: node.trovAnnotations,
    isExpanded: false,
    children: [],
  });
}

/** The summaries of a topic grouped by parent id, in document order (`_summariesByParentId`). */
export function summariesByParent(summaries: readonly SiSummary[]): Map<string, SiSummary[]> {
  const m = new Map<string, SiSummary[]>();
  for (const s of summaries) {
    const list = m.get(s.parentId);
    if (list) list.push(s);
    else m.set(s.parentId, [s]);
  }
  return m;
}

export function boundaryStarts(boundaries: readonly SiBoundary[]): Set<string> {
  return new Set(boundaries.map((b) => b.startNodeId));
}
