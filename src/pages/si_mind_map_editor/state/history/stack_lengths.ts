// The lengths at which the snapshot stacks change how they keep a text, and
// the two that tests lower.

/**
 * Units a kept entry may hold beyond the change that would stand in its
 * place and still be kept as it is: reading that change would copy it.
 */
export const KEEP_SLACK = 1 << 20;

/**
 * Texts outside these lengths are kept whole: a short one costs little, and
 * comparing a very long one with the anchor (tens of megabytes) would take
 * longer than a frame. A very long one made from pieces is kept as pieces.
 */
export const ANCHORED_MIN = 4096;
const ANCHORED_MAX = 64_000_000;
/** `ANCHORED_MAX`, lowered by tests that cannot afford texts that long. */
let anchoredMaxNow = ANCHORED_MAX;
export function anchoredMax(): number {
  return anchoredMaxNow;
}

/** Sets the very long length for a test; none resets it. */
export function setAnchoredMaxForTest(n: number = ANCHORED_MAX): void {
  anchoredMaxNow = n;
}

/**
 * From this length a text written in pieces is compared with the newest
 * entry as it is written (`writtenChange`): on a million topics the whole
 * text and the object tree it is written from are half a gigabyte.
 */
const WRITTEN_FROM = 1 << 20;
let writtenFromNow = WRITTEN_FROM;
export function writtenFrom(): number {
  return writtenFromNow;
}
/** Sets that length for a test; none resets it. */
export function setWrittenFromForTest(n: number = WRITTEN_FROM): void {
  writtenFromNow = n;
}
/** Units a change found so may keep; a wider one is written as the whole text. */
export const WRITTEN_MOST = 4 << 20;

/** Units of a packed anchor read per step when the stored history is rebuilt off the frame, and the work per task. */
export const SLICE_READ = 65_536;
export const SLICE_MS = 6;

/** Per-entry bookkeeping counted by `storedSize`, in characters. */
export const ENTRY_OVERHEAD = 16;
/** An entry of more pieces is worked out afresh from the anchor. */
export const MAX_SEGMENTS = 256;
