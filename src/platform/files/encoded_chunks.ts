// What a file writer is handed, as bytes: runs of text pieces are encoded
// into one buffer that is used again for the next bytes. Handed text, the
// browser's file writer made a buffer of each piece that waited for the
// engine's next full collection: a recovery snapshot of a million-topic map,
// written as it is made during a save, left about 100 MB of them.
import type { WriteChunk } from './files';

/** Bytes of the buffer text is encoded into. */
const ENCODE_BYTES = 1 << 18;

const isHighHalf = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * `chunks` as bytes, in order: text as the UTF-8 of each run's join (a lone
 * half as the replacement character), bytes as they are. A view of the
 * shared buffer is only valid until the next one is asked for, so the writer
 * writes each before it pulls the next.
 */
export async function* encodedChunks(chunks: AsyncIterable<WriteChunk>, bytes = ENCODE_BYTES): AsyncGenerator<Uint8Array> {
  // Room for a pair (four bytes) once a third of the buffer is counted a unit.
  if (bytes < 6) throw new RangeError('an encoding buffer needs room for two units');
  const encoder = new TextEncoder();
  const buffer = new Uint8Array(bytes);
  let used = 0;
  // A first half at the end of a piece waits for the next piece, which may hold its second.
  let carry = '';

  /** Encodes `text` into the buffer, yielding it whenever it is full. */
  async function* put(text: string): AsyncGenerator<Uint8Array> {
    for (let from = 0; from < text.length;) {
      // Three bytes a unit at most (a pair: four bytes for two units).
      let n = Math.min(text.length - from, Math.floor((bytes - used) / 3));
      if (n > 0 && from + n < text.length && isHighHalf(text.charCodeAt(from + n - 1))) n--;
      if (n === 0) {
        yield buffer.subarray(0, used);
        used = 0;
        continue;
      }
      used += encoder.encodeInto(from === 0 && n === text.length ? text : text.slice(from, from + n), buffer.subarray(used)).written;
      from += n;
    }
  }

  for await (const c of chunks) {
    if (typeof c === 'string') {
      let text = carry + c;
      carry = '';
      if (text.length > 0 && isHighHalf(text.charCodeAt(text.length - 1))) {
        carry = text.slice(-1);
        text = text.slice(0, -1);
      }
      yield* put(text);
      continue;
    }
    yield* put(carry);
    carry = '';
    if (used > 0) yield buffer.subarray(0, used);
    used = 0;
    if (c.length > 0) yield c;
  }
  yield* put(carry);
  if (used > 0) yield buffer.subarray(0, used);
}
