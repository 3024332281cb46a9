// Builds a subtree's box from its card, lines, controls and child boxes,
// packing their numbers into the shared geometry blocks; the boxes read
// them back in subtree_box.ts.
import { controlCode, inOrder, LazyConnector, NO_ITEMS, shapeOf, type BoxItems, ControlItem, type ControlSpec, type StrokeItem } from './box_items';
import {
  ANCHOR_CARD,
  ANCHOR_OWN,
  blockKindOf,
  CARD_OWN,
  CONTROLS,
  COUNT_KEPT,
  fitsSingle,
  HAS_BOUNDS,
  HAS_CARD,
  HAS_COMPANION,
  loneKindOf,
  MADE,
  MAX_CODED,
  placeFor,
  SHAPED,
  STRIPS,
  takeGeometry,
  takenAt,
  VIEW_X,
  VIEW_Y,
  type OriginSize,
} from './geometry_blocks';
import { CardPackedBox, IdCardPackedBox, LoneCardBox, SubtreeBox, TopBox, type CardSpec } from './subtree_box';
import type { Rect } from '../geometry/shapes';

// A grown list is copied to its length: a pushed-to array keeps room for more.
const fitted = <T>(xs: T[]): T[] => (xs.length === 0 ? NO_ITEMS : xs.slice());
const bare = <T>(xs: T[]): T | T[] => (xs.length === 1 ? xs[0] : fitted(xs));

function pushRect(g: number[], r: Rect): number {
  const at = g.length;
  g.push(r.x, r.y, r.width, r.height);
  return at;
}

/** A child's bounds while its parent is built (one parent at a time). */
const CHILD_BOUNDS = new Float64Array(4);

/** Accumulates one subtree box. */
export class BoxBuilder {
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
    const b = CHILD_BOUNDS;
    box.boundsInto(b);
    this.grow(b[0] + x, b[1] + y, b[2] + x, b[3] + y);
  }

  /** A lone card filling its box exactly, sharing the size list of its size. */
  buildLone(origin: OriginSize): SubtreeBox {
    const c = this.ownCard!;
    return new LoneCardBox(c.node, loneKindOf(origin, c.style, c.layout, c.flags));
  }

  build(anchor: Rect): SubtreeBox {
    // Numbers first, into a list copied afterwards into the block's run.
    const tmp: number[] = [this.width, this.height];
    let bits = 0;
    if (!(this.minX === 0 && this.minY === 0 && this.maxX === this.width && this.maxY === this.height)) {
      bits |= HAS_BOUNDS;
      tmp.push(this.minX, this.minY, this.maxX, this.maxY);
    }
    const c = this.ownCard;
    if (c) {
      bits |= HAS_CARD | c.flags;
      const px = c.card === c.view && !c.companion ? placeFor(this.width, c.view.width, c.view.x) : 0;
      const py = px ? placeFor(this.height, c.view.height, c.view.y) : 0;
      if (py) {
        bits += px * VIEW_X + py * VIEW_Y;
        tmp.push(c.view.width, c.view.height);
      } else pushRect(tmp, c.view);
      if (c.card !== c.view) {
        bits |= CARD_OWN;
        pushRect(tmp, c.card);
      }
      if (c.companion) {
        // The companion sits 8 past the view: a card of its own fills the 4 between.
        if (c.card === c.view) pushRect(tmp, c.card);
        bits |= HAS_COMPANION;
        pushRect(tmp, c.companion);
      }
    }
    if (c && anchor === c.card) bits |= c.card !== c.view ? ANCHOR_CARD : 0;
    else {
      bits |= ANCHOR_OWN;
      pushRect(tmp, anchor);
    }
    for (const v of this.places) tmp.push(v);
    const strips: LazyConnector[] = [];
    const plain: StrokeItem[] = [];
    // Whether a plain stroke comes before a strip: then the order is kept whole.
    let mixed = false;
    for (const s of this.strokes) {
      if (s instanceof LazyConnector) {
        if (plain.length > 0) mixed = true;
        strips.push(s);
      } else plain.push(s);
    }
    const codes = this.controls.map(controlCode);
    // The bits count up to seven strips and seven controls of the box's own topic, each held by its code; a box past that keeps its items as made.
    const coded =
      strips.length <= MAX_CODED &&
      this.controls.length <= MAX_CODED &&
      strips.every((x) => x.coded) &&
      this.controls.every((k, i) => k.nodeId === this.nodeId && codes[i] !== null);
    // A shape counts the strip's lines by the box's children.
    const shapeable = coded && c && strips.length === 1 && strips[0].centreCount === this.kids.length && this.controls.length <= 1;
    const shape = shapeable ? shapeOf(c.view, strips[0], this.controls.length === 1 ? { rect: this.controls[0].rect, code: codes[0]! } : null) : -1;
    const stripsAt = tmp.length;
    if (shape >= 0) strips[0].packCentres(tmp);
    else {
      for (const s of strips) s.packInto(tmp);
      for (let i = 0; i < this.controls.length; i++) {
        tmp.push(codes[i] ?? NaN);
        pushRect(tmp, this.controls[i].rect);
      }
    }
    // A count too large for the box's field goes before its numbers.
    const lead = this.count >= COUNT_KEPT ? 1 : 0;
    if (lead) tmp.unshift(this.count);
    const g = takeGeometry(tmp.length, tmp.every(fitsSingle));
    g.set(tmp, takenAt);
    const o = takenAt + lead;
    const order: StrokeItem | (StrokeItem | number)[] | null = mixed
      ? this.strokes.map((s) => (s instanceof LazyConnector ? strips.indexOf(s) : s))
      : plain.length === 0
        ? null
        : plain.length === 1
          ? plain[0]
          : plain.slice();
    let items: StrokeItem | (StrokeItem | number)[] | BoxItems | null = order;
    if (coded) bits += strips.length * STRIPS + this.controls.length * CONTROLS + (shape + 1) * SHAPED;
    else {
      const controlsAt = stripsAt + strips.reduce((n, x) => n + 5 + x.centreCount, 0);
      const controls = this.controls.map((k, i) => new ControlItem(k.kind, k.nodeId, g, o + controlsAt + 5 * i + 1, k.color, k.count));
      items = { strokes: inOrder(strips, order), controls: controls.length === 0 ? NO_ITEMS : controls };
      bits |= MADE;
    }
    const kids = bare(this.kids);
    // A card box reads its id from its topic; one built for another id than its card's keeps its own, as a top box does.
    const kind = blockKindOf(g, c ? c.style : null, c ? c.layout : null);
    if (c && c.node.id === this.nodeId) return new CardPackedBox(items, kids, kind, o, bits, this.count, c.node);
    if (c) return new IdCardPackedBox(this.nodeId, items, kids, kind, o, bits, this.count, c.node);
    return new TopBox(this.nodeId, items, kids, kind, o, bits, this.count);
  }
}
