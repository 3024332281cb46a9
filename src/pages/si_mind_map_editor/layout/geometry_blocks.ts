// The numbers of laid-out boxes, kept in shared blocks of doubles (or of
// singles, for a box whose numbers each fit one) instead of one engine array
// per box: a million-topic map has about seven hundred thousand such lists,
// and each array is two headers beside its numbers and one more object for
// every garbage collection to walk. A block lives while any box in it does;
// blocks are small, so a few kept boxes hold little.
// Beside them, what many boxes share: the size of a lone card, and the
// style and layout of a card.
import type { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import type { Geometry, Rect } from './box_items';
import type { TopicStyle } from './topic_style';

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
