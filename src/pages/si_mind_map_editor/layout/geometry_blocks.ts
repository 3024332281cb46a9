// The numbers of laid-out boxes, kept in shared blocks of doubles (or of
// singles, for a box whose numbers each fit one) instead of one engine array
// per box: a million-topic map has about seven hundred thousand such lists,
// and each array is two headers beside its numbers and one more object for
// every garbage collection to walk. A block lives while any box in it does;
// blocks are small, so a few kept boxes hold little.
// Beside them, what many boxes share (the size of a lone card, the style
// and layout of a card), and the codes a box keeps beside its numbers.
import type { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import type { Geometry } from './box_items';
import type { TopicStyle } from './topic_style';
import type { Rect } from '../geometry/shapes';

/** Bits of a place in a block: a box keeps its place and its topic count in one small integer. */
export const PLACE_BITS = 12;
/** Numbers per block. */
const GEOMETRY_BLOCK = 1 << PLACE_BITS;

let block = new Float64Array(GEOMETRY_BLOCK);
let used = 0;
let singles = new Float32Array(GEOMETRY_BLOCK);
let usedSingles = 0;
/** Kinds kept for each of the two blocks being filled (see `blockKindOf`): past them (a map of many styles) a box gets one of its own. */
const BLOCK_KINDS_LIMIT = 16;
let blockKinds: BlockKind[] = [];
let singlesKinds: BlockKind[] = [];

/** Where the numbers of the last `takeGeometry` start in its block. */
export let takenAt = 0;

/** Whether a number reads back the same from a single. */
export const fitsSingle = (v: number): boolean => Object.is(Math.fround(v), v);

/**
 * Room for `n` numbers: the block they go in, from `takenAt` on; a block of
 * singles when `single` (each number fits one). A list too long for a block
 * gets one of its own.
 */
export function takeGeometry(n: number, single = false): Geometry {
  if (n > GEOMETRY_BLOCK / 4) {
    takenAt = 0;
    return single ? new Float32Array(n) : new Float64Array(n);
  }
  if (single) {
    if (usedSingles + n > GEOMETRY_BLOCK) {
      singles = new Float32Array(GEOMETRY_BLOCK);
      usedSingles = 0;
      singlesKinds = [];
    }
    takenAt = usedSingles;
    usedSingles += n;
    return singles;
  }
  if (used + n > GEOMETRY_BLOCK) {
    block = new Float64Array(GEOMETRY_BLOCK);
    used = 0;
    blockKinds = [];
  }
  takenAt = used;
  used += n;
  return block;
}

/** What lone cards of one size, style, layout and flags share: a box then holds its topic and this alone. */
export interface LoneKind {
  readonly style: TopicStyle;
  readonly layout: MindMapLayout;
  readonly flags: number;
  readonly size: readonly number[];
}

export interface OriginSize {
  readonly rect: Rect;
  /** A lone card's width and height. */
  readonly size: readonly number[];
  /** The lone cards' kinds of this size (a few: the styles and layouts of a map's leaves). */
  readonly kinds: LoneKind[];
}

/** Kinds kept per size: past them (a map of many styles) a card gets one of its own. */
const LONE_KINDS_LIMIT = 32;

/** The kind of a lone card of this size, made once. */
export function loneKindOf(origin: OriginSize, style: TopicStyle, layout: MindMapLayout, flags: number): LoneKind {
  for (const k of origin.kinds) if (k.style === style && k.layout === layout && k.flags === flags) return k;
  const k: LoneKind = { style, layout, flags, size: origin.size };
  if (origin.kinds.length < LONE_KINDS_LIMIT) origin.kinds.push(k);
  return k;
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
export function atOrigin(width: number, height: number): OriginSize {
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
    hit = { rect: { x: 0, y: 0, width, height }, size: [width, height], kinds: [] };
    row.set(height, hit);
    originSizeCount++;
  }
  return hit;
}

/**
 * A block with the style and layout of its card boxes (none for a balanced
 * map's top): the boxes of a block come in a few kinds, so each holds one
 * field for the three. A box with a list of its own gets a kind of its own.
 */
export interface BlockKind {
  readonly g: Geometry;
  readonly style: TopicStyle | null;
  readonly layout: MindMapLayout | null;
}

/** The kind of a box whose numbers are in `g`, made once per block while it is filled. */
export function blockKindOf(g: Geometry, style: TopicStyle | null, layout: MindMapLayout | null): BlockKind {
  const row = g === block ? blockKinds : g === singles ? singlesKinds : null;
  if (row !== null) for (const k of row) if (k.style === style && k.layout === layout) return k;
  const k: BlockKind = { g, style, layout };
  if (row !== null && row.length < BLOCK_KINDS_LIMIT) row.push(k);
  return k;
}

// How a box codes what it is in one integer beside its numbers (the card's
// flags, where its rectangles are, whether its items are made, how many it
// has) and where a view stands in its box: the boxes read these codes, and
// the builder writes them.
// A card's flags.
export const CARD_OWN = 1;
export const HAS_COMPANION = 2;
export const ROOT_LIKE = 4;
export const SELECTED = 8;
export const EDITING = 16;
export const DIMMED = 32;

// A packed box's bits beside the card's flags: where its rectangles are, whether its items are made, how many it has.
export const HAS_BOUNDS = 64;
export const HAS_CARD = 128;
/** The anchor is the card's own rectangle (else the view, unless it has one of its own). */
export const ANCHOR_CARD = 256;
export const ANCHOR_OWN = 512;
export const MADE = 1024;
export const STRIPS = 2048;
export const CONTROLS = STRIPS * 8;
/** One more than the shape of the box's one strip and control, 0 for none (then their numbers are the box's own). */
export const SHAPED = CONTROLS * 8;
/**
 * Where the card's view stands across and down the box when that is one of
 * its sides or its middle (1 to 3 each; 0 when its numbers hold its place):
 * then they are its width and height alone.
 */
export const VIEW_X = SHAPED * 64;
export const VIEW_Y = VIEW_X * 4;
export const viewXOf = (bits: number) => Math.floor(bits / VIEW_X) % 4;

/** The start of a length placed in a span by a view's place (1 its start, 2 its end, 3 its middle). */
export const placeOf = (place: number, span: number, length: number) => (place === 1 ? 0 : place === 2 ? span - length : (span - length) / 2);

/** The place that gives back `at` exactly, or 0. */
export function placeFor(span: number, length: number, at: number): number {
  for (let place = 1; place <= 3; place++) if (Object.is(placeOf(place, span, length), at)) return place;
  return 0;
}
/** Strips and controls a box's bits count (more are made when the box is built). */
export const MAX_CODED = 7;

/** Doubles of the card's rectangles: the view, the card of its own, the companion (8 past the view, the card's place filled). */
export const cardRectsOf = (bits: number) =>
  bits & HAS_CARD ? (viewXOf(bits) ? 2 : 4) + (bits & (CARD_OWN | HAS_COMPANION) ? 4 : 0) + (bits & HAS_COMPANION ? 4 : 0) : 0;

export const PLACE = 1 << PLACE_BITS;
/**
 * Counts from this one on are kept before the box's numbers: below it a
 * place and a count make an integer under 2^30, which the engine keeps in
 * the field itself rather than as a number object of its own.
 */
export const COUNT_KEPT = (1 << (30 - PLACE_BITS)) - 1;
