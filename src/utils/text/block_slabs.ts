// A kept text's blocks wait, encoded, for a deflater to send them back, and
// then their bytes are thrown away: a quarter of a gigabyte for one save of a
// million-topic map. Each in a buffer of its own, the engine freed that only
// at its next full collection, which can be many seconds away; here the
// waiting blocks share a few large buffers that are used again once every
// block in them has been deflated. A block is a view of its buffer, so
// whoever posts it to another thread copies it out (a view never hands over
// the buffer it lies in). Once no block has been held for a while, the
// buffers are let go: an editor idle after its writes keeps none of them.

/** Bytes in one buffer: many blocks (a block of 16 Ki units encodes to at most 48 KiB). */
const SLAB_BYTES = 1 << 20;
/** The largest encoding put in a buffer; longer ones get a buffer of their own. */
const MOST_IN_SLAB = SLAB_BYTES >> 4;
/** Empty buffers kept for the next blocks. */
const MOST_FREE = 8;
/** How long the buffers are kept once no block is held. */
const IDLE_RELEASE_MS = 2000;

interface Slab {
  readonly buffer: ArrayBuffer;
  /** Bytes handed out from the start. */
  used: number;
  /** Blocks in it not yet released. */
  live: number;
}

const slabs = new WeakMap<ArrayBuffer, Slab>();
/** The blocks handed out and not yet released: a block released twice (two holders of one block) counts once. */
const held = new WeakSet<Uint8Array>();
const free: Slab[] = [];
let current: Slab | null = null;
const encoder = new TextEncoder();
/** Blocks in buffers not yet released, over all buffers. */
let liveBlocks = 0;
let idleRelease: ReturnType<typeof setTimeout> | null = null;

function releaseIdle(): void {
  idleRelease = null;
  if (liveBlocks > 0) return;
  current = null;
  free.length = 0;
}

function newSlab(): Slab {
  const slab: Slab = { buffer: new ArrayBuffer(SLAB_BYTES), used: 0, live: 0 };
  slabs.set(slab.buffer, slab);
  return slab;
}

/** A slab no block lies in any more is emptied for reuse: the one being filled goes on, another is kept while few are. */
function emptied(slab: Slab): void {
  slab.used = 0;
  if (slab !== current && free.length < MOST_FREE) free.push(slab);
}

/** `text` as UTF-8 (lone surrogates replaced, as the encoder does), in a shared buffer when short enough. */
export function encodeInSlab(text: string): Uint8Array {
  const most = text.length * 3;
  if (most > MOST_IN_SLAB) return encoder.encode(text);
  let slab = current;
  if (slab === null || SLAB_BYTES - slab.used < most) {
    const old = slab;
    slab = current = free.pop() ?? newSlab();
    if (old !== null && old.live === 0) emptied(old);
  }
  const { written } = encoder.encodeInto(text, new Uint8Array(slab.buffer, slab.used, most));
  const bytes = new Uint8Array(slab.buffer, slab.used, written);
  slab.used += written;
  slab.live++;
  liveBlocks++;
  held.add(bytes);
  return bytes;
}

/**
 * The block `bytes` (from `encodeInSlab`) is no longer held: once all its
 * buffer's blocks are, the buffer takes new ones. Bytes of a buffer of their
 * own are left to the collector. Its holder calls this as it drops the block; a second call does nothing.
 */
export function releaseEncoded(bytes: Uint8Array): void {
  if (!held.delete(bytes)) return;
  const slab = slabs.get(bytes.buffer as ArrayBuffer);
  if (slab === undefined) return;
  slab.live--;
  liveBlocks--;
  if (slab.live === 0) emptied(slab);
  if (liveBlocks > 0) return;
  // Counted from the last release: a save's blocks often all come back between two of its slices.
  if (idleRelease !== null) clearTimeout(idleRelease);
  idleRelease = setTimeout(releaseIdle, IDLE_RELEASE_MS);
}
