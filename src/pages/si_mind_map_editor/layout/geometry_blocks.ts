// The numbers of laid-out boxes, kept in shared blocks of doubles instead of
// one engine array per box: a million-topic map has about seven hundred
// thousand such lists, and each array is two headers beside its numbers and
// one more object for every garbage collection to walk. A block lives while
// any box in it does; blocks are small, so a few kept boxes hold little.

/** Doubles per block. */
const GEOMETRY_BLOCK = 4096;

let block = new Float64Array(GEOMETRY_BLOCK);
let used = 0;

/** Where the numbers of the last `takeGeometry` start in its block. */
export let takenAt = 0;

/** Room for `n` numbers: the block they go in, from `takenAt` on. A list too long for a block gets one of its own. */
export function takeGeometry(n: number): Float64Array {
  if (n > GEOMETRY_BLOCK / 4) {
    takenAt = 0;
    return new Float64Array(n);
  }
  if (used + n > GEOMETRY_BLOCK) {
    block = new Float64Array(GEOMETRY_BLOCK);
    used = 0;
  }
  takenAt = used;
  used += n;
  return block;
}
