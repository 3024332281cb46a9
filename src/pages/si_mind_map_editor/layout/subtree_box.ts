// The laid-out boxes of topic subtrees: a box keeps its geometry in one run
// of numbers (cards, strokes, controls, child placements) read through
// accessors, so a large map holds few objects; box_builder.ts packs them,
// and topic_layout.ts lays them out.
import type { MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import type { Bounds } from '../geometry/canvas_transform';
import { ControlItem, itemsAt, NO_ITEMS, rectAt, rectMeets, shapedItemsAt, type BoxItems, type Geometry, type StrokeItem } from './box_items';
import {
  ANCHOR_CARD,
  ANCHOR_OWN,
  CARD_OWN,
  cardRectsOf,
  CONTROLS,
  COUNT_KEPT,
  DIMMED,
  EDITING,
  HAS_BOUNDS,
  HAS_COMPANION,
  MADE,
  PLACE,
  placeOf,
  ROOT_LIKE,
  SELECTED,
  SHAPED,
  STRIPS,
  VIEW_Y,
  viewXOf,
  PLACE_BITS,
  type BlockKind,
  type LoneKind,
} from './geometry_blocks';
import { layoutKey } from './layout_key';
import type { TopicStyle } from './topic_style';
import type { Rect } from '../geometry/shapes';

// The names the canvas and the builder read with the boxes.
export { COUNT_KEPT, DIMMED, EDITING, ROOT_LIKE, SELECTED } from './geometry_blocks';
export { ControlItem, LazyConnector, stroke, type ControlKind, type StrokeItem } from './box_items';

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

/** A card as the builder makes it, packed into its box when the box is built. */
export interface CardSpec {
  readonly nodeId: string;
  readonly node: SiNode;
  readonly view: Rect;
  readonly card: Rect;
  readonly companion: Rect | null;
  readonly style: TopicStyle;
  readonly layout: MindMapLayout;
  readonly flags: number;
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
  /** The bounds as minX, minY, maxX and maxY into `out`: a parent's layout asks for each child's without making an object. */
  abstract boundsInto(out: Float64Array): void;

  /** The anchor of the box standing at (x, y). */
  anchorAt(x: number, y: number): Rect {
    const a = this.anchor;
    return { x: x + a.x, y: y + a.y, width: a.width, height: a.height };
  }

  /** Each line and frame, without keeping the items a box makes when asked for its strokes. */
  forEachStroke(fn: (s: StrokeItem) => void): void {
    for (const s of this.strokes) fn(s);
  }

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
export class LoneCardBox extends SubtreeBox implements CardItem {
  constructor(
    public node: SiNode,
    private readonly kind: LoneKind,
  ) {
    super();
  }

  get style(): TopicStyle {
    return this.kind.style;
  }

  get layout(): MindMapLayout {
    return this.kind.layout;
  }

  private get flags(): number {
    return this.kind.flags;
  }

  private get size(): readonly number[] {
    return this.kind.size;
  }

  // A kept box is only ever bound to a topic of its own id.
  get nodeId(): string {
    return this.node.id;
  }

  // Made when asked (only drawn cards are): a string per laid-out topic would outweigh the box.
  get key(): string {
    return layoutKey(this.node.id, this.layout);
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

  boundsInto(out: Float64Array): void {
    out[0] = 0;
    out[1] = 0;
    out[2] = this.size[0];
    out[3] = this.size[1];
  }

  override anchorAt(x: number, y: number): Rect {
    return { x: x + 0, y: y + 0, width: this.size[0], height: this.size[1] };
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
 * Any other box. Its geometry, from `o` on in its block (after its topic
 * count, when that is too large for its field): width and height,
 * the bounds unless they are the box's own, the card's rectangles, the
 * anchor's unless it is the card's, the child places (x, y each), then its items: each
 * connector strip (colour, kind and count, band, centres) and each control
 * (colour, kind and count, rectangle). Where each starts follows from the
 * box's bits, so the box keeps no offsets. The strips and controls are made
 * as objects only when the box is first asked for them (a box near the
 * viewport): a large map's far boxes keep them as these numbers alone.
 */
abstract class PackedBox extends SubtreeBox {
  /**
   * Until the items are made, the strokes that are no strip: none, one or a
   * list after the strips, or the whole order with each strip as its
   * number; then the items. Most far boxes have none: they read the
   * prototype's null and hold no slot for it.
   */
  declare private items: StrokeItem | readonly (StrokeItem | number)[] | BoxItems | null;

  /** One child is kept bare, two as this and `second`, more as a list: most parents have one or two, and a list costs two headers. */
  private readonly kidList: SubtreeBox | readonly SubtreeBox[];
  /** The second of exactly two children; else the prototype's null. */
  declare private readonly second: SubtreeBox | null;

  /** The box's place in its block and, above it, its topic count (`COUNT_KEPT` when the count is kept before its numbers). */
  private readonly at: number;

  constructor(
    items: StrokeItem | readonly (StrokeItem | number)[] | BoxItems | null,
    kids: SubtreeBox | readonly SubtreeBox[],
    /** The block holding the box's numbers, from its place on, with the style and layout of its card. */
    protected readonly kind: BlockKind,
    o: number,
    protected bits: number,
    topicCount: number,
  ) {
    super();
    this.at = o + Math.min(topicCount, COUNT_KEPT) * PLACE;
    if (items !== null) this.items = items;
    if (kids instanceof SubtreeBox || kids.length !== 2) this.kidList = kids;
    else {
      this.kidList = kids[0];
      this.second = kids[1];
    }
  }

  protected get g(): Geometry {
    return this.kind.g;
  }

  /** Where the box's numbers start in its block. */
  protected get o(): number {
    return this.at & (PLACE - 1);
  }

  get topicCount(): number {
    const n = this.at >> PLACE_BITS;
    return n < COUNT_KEPT ? n : this.g[this.o - 1];
  }

  get width(): number {
    return this.g[this.o];
  }

  get height(): number {
    return this.g[this.o + 1];
  }

  get bounds(): Bounds {
    const g = this.g;
    const o = this.o;
    return this.bits & HAS_BOUNDS ? { minX: g[o + 2], minY: g[o + 3], maxX: g[o + 4], maxY: g[o + 5] } : { minX: 0, minY: 0, maxX: g[o], maxY: g[o + 1] };
  }

  boundsInto(out: Float64Array): void {
    const g = this.g;
    const o = this.o;
    const own = this.bits & HAS_BOUNDS;
    out[0] = own ? g[o + 2] : 0;
    out[1] = own ? g[o + 3] : 0;
    out[2] = own ? g[o + 4] : g[o];
    out[3] = own ? g[o + 5] : g[o + 1];
  }

  meets(r: Bounds, x: number, y: number): boolean {
    const g = this.g;
    const o = this.o;
    if (!(this.bits & HAS_BOUNDS)) return rectMeets(x, y, g[o], g[o + 1], r);
    return g[o + 4] + x >= r.minX && g[o + 2] + x <= r.maxX && g[o + 5] + y >= r.minY && g[o + 3] + y <= r.maxY;
  }

  /** The card's view. */
  protected viewRect(): Rect {
    const g = this.g;
    const c = this.cardAt;
    const x = viewXOf(this.bits);
    if (x === 0) return rectAt(g, c);
    const w = g[c];
    const h = g[c + 1];
    return { x: placeOf(x, g[this.o], w), y: placeOf(Math.floor(this.bits / VIEW_Y) % 4, g[this.o + 1], h), width: w, height: h };
  }

  /** Where the card's rectangles start. */
  protected get cardAt(): number {
    return this.o + (this.bits & HAS_BOUNDS ? 6 : 2);
  }

  private get placesAt(): number {
    const bits = this.bits;
    return this.o + (bits & HAS_BOUNDS ? 6 : 2) + cardRectsOf(bits) + (bits & ANCHOR_OWN ? 4 : 0);
  }

  /** Kept once asked: the canvas tells drawn items apart by object. */
  private made(): BoxItems {
    if (!(this.bits & MADE)) {
      this.items = this.makeItems();
      this.bits |= MADE;
    }
    return this.items as BoxItems;
  }

  private makeItems(): BoxItems {
    const bits = this.bits;
    const strips = Math.floor(bits / STRIPS) % 8;
    const controls = Math.floor(bits / CONTROLS) % 8;
    const shape = Math.floor(bits / SHAPED) % 64;
    if (shape > 0)
      return shapedItemsAt(
        this.g,
        this.placesAt + 2 * this.childCount,
        this.viewRect(),
        shape - 1,
        this.childCount,
        this.nodeId,
        this.items as StrokeItem | readonly (StrokeItem | number)[] | null,
      );
    return itemsAt(
      this.g,
      this.placesAt + 2 * this.childCount,
      strips,
      controls,
      this.nodeId,
      this.items as StrokeItem | readonly (StrokeItem | number)[] | null,
    );
  }

  get strokes(): readonly StrokeItem[] {
    return this.made().strokes;
  }

  override forEachStroke(fn: (s: StrokeItem) => void): void {
    for (const s of (this.bits & MADE ? (this.items as BoxItems) : this.makeItems()).strokes) fn(s);
  }

  get controls(): readonly ControlItem[] {
    return this.made().controls;
  }

  get anchor(): Rect {
    const bits = this.bits;
    const c = this.cardAt;
    return bits & ANCHOR_OWN || bits & ANCHOR_CARD ? rectAt(this.g, bits & ANCHOR_OWN ? c + cardRectsOf(bits) : c + 4) : this.viewRect();
  }

  get childCount(): number {
    const k = this.kidList;
    return k instanceof SubtreeBox ? (this.second === null ? 1 : 2) : (k as readonly SubtreeBox[]).length;
  }

  childBox(i: number): SubtreeBox {
    const k = this.kidList;
    if (!(k instanceof SubtreeBox)) return (k as readonly SubtreeBox[])[i];
    return i === 0 || this.second === null ? k : this.second;
  }

  childX(i: number): number {
    return this.g[this.placesAt + 2 * i];
  }

  childY(i: number): number {
    return this.g[this.placesAt + 1 + 2 * i];
  }

  /** A balanced map's top: its card is a child box. */
  get ownCard(): CardItem | null {
    return null;
  }
}

Object.assign(PackedBox.prototype, { items: null, second: null });

/** What a packed box is built of, after any id of its own. */
type PackedParts = [
  items: StrokeItem | readonly (StrokeItem | number)[] | BoxItems | null,
  kidList: SubtreeBox | readonly SubtreeBox[],
  kind: BlockKind,
  o: number,
  bits: number,
  topicCount: number,
];

/** A balanced map's top (a few per map): its card is a child box. */
export class TopBox extends PackedBox {
  constructor(
    readonly nodeId: string,
    ...parts: PackedParts
  ) {
    super(...parts);
  }
}

/** A box with a card of its own is that card too, its rectangles in the box's geometry. */
export class CardPackedBox extends PackedBox implements CardItem {
  constructor(
    items: StrokeItem | readonly (StrokeItem | number)[] | BoxItems | null,
    kidList: SubtreeBox | readonly SubtreeBox[],
    kind: BlockKind,
    o: number,
    bits: number,
    topicCount: number,
    public node: SiNode,
  ) {
    super(items, kidList, kind, o, bits, topicCount);
  }

  get style(): TopicStyle {
    return this.kind.style!;
  }

  get layout(): MindMapLayout {
    return this.kind.layout!;
  }

  // A kept box is only ever bound to a topic of its own id: no string of its own per laid-out topic.
  get nodeId(): string {
    return this.node.id;
  }

  override get ownCard(): CardItem {
    return this;
  }

  get key(): string {
    return layoutKey(this.nodeId, this.layout);
  }

  get view(): Rect {
    return this.viewRect();
  }

  get card(): Rect {
    return this.bits & CARD_OWN ? rectAt(this.g, this.cardAt + 4) : this.viewRect();
  }

  get companion(): Rect | null {
    return this.bits & HAS_COMPANION ? rectAt(this.g, this.cardAt + 8) : null;
  }

  get rootLike(): boolean {
    return (this.bits & ROOT_LIKE) !== 0;
  }

  get selected(): boolean {
    return (this.bits & SELECTED) !== 0;
  }

  get editing(): boolean {
    return (this.bits & EDITING) !== 0;
  }

  get dimmed(): boolean {
    return (this.bits & DIMMED) !== 0;
  }

  /** Whether the card's view (not the box's bounds) meets a rectangle. */
  viewMeets(r: Bounds, x: number, y: number): boolean {
    const g = this.g;
    const o = this.cardAt;
    const place = viewXOf(this.bits);
    if (place === 0) return rectMeets(g[o] + x, g[o + 1] + y, g[o + 2], g[o + 3], r);
    const w = g[o];
    const h = g[o + 1];
    return rectMeets(placeOf(place, g[this.o], w) + x, placeOf(Math.floor(this.bits / VIEW_Y) % 4, g[this.o + 1], h) + y, w, h, r);
  }
}

/** A card box whose id is not its card topic's own (never made by the layout; kept exact for any builder that does). */
export class IdCardPackedBox extends CardPackedBox {
  constructor(
    private readonly ownId: string,
    ...parts: ConstructorParameters<typeof CardPackedBox>
  ) {
    super(...parts);
  }

  override get nodeId(): string {
    return this.ownId;
  }
}
