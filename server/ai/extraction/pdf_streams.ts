// How far a PDF's compressed streams inflate, measured before the PDF is
// parsed: a few hundred bytes of Flate data can stand for gigabytes, and the
// parser keeps every decoded stream whole in memory. A stream is inflated at
// once up to 1 MB; one that gives more is inflated again on the thread pool,
// its output counted and dropped, so the check holds no more than a chunk at
// a time; it stops at the first stream over the cap. The stream's declared
// /Length is not trusted: Flate data ends itself.
import zlib from 'node:zlib';

export interface PdfStreamCaps {
  /** The most one stream may inflate to. */
  perStream: number;
  /** The most all the streams of the file may inflate to together. */
  total: number;
}

const latin1 = new TextDecoder('latin1');
const STREAM = Buffer.from('stream');
/** Flate inside Flate is unwrapped this many times at most. */
const MAX_LAYERS = 4;
/** What a stream may give when inflated at once, in the calling thread: a small stream costs microseconds so, and a 50 MB file may hold half a million of them. */
const AT_ONCE_BYTES = 1024 * 1024;
/** The most the check works before it lets other requests run. */
const SLICE_MS = 10;

export type StreamCheck = 'within' | 'over' | 'too slow';

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;
/** A zlib header: deflate, a valid check, no preset dictionary. */
const isZlib = (b: Uint8Array) => b.length >= 2 && (b[0] & 0x0f) === 8 && ((b[0] << 8) | b[1]) % 31 === 0 && (b[1] & 0x20) === 0;

/** How far back a stream's dictionary is looked for: a dictionary is a few hundred bytes. */
const MAX_DICT_BYTES = 64 * 1024;

/** The dictionary just before the `stream` keyword at `at`, or '' when there is none near. */
function dictBefore(bytes: Uint8Array, at: number): string {
  let i = at - 1;
  while (i >= 0 && isSpace(bytes[i])) i--;
  if (i < 1 || bytes[i] !== 0x3e || bytes[i - 1] !== 0x3e) return '';
  const end = i + 1;
  const stop = Math.max(1, end - MAX_DICT_BYTES);
  let depth = 1;
  for (i -= 2; i >= stop; i--) {
    if (bytes[i] === 0x3e && bytes[i - 1] === 0x3e) {
      depth++;
      i--;
    } else if (bytes[i] === 0x3c && bytes[i - 1] === 0x3c) {
      depth--;
      i--;
      if (depth === 0) return latin1.decode(bytes.subarray(i, end));
    }
  }
  return '';
}

/** Where the data of the stream whose keyword is at `at` starts: after the end of that line. */
function dataStart(bytes: Uint8Array, at: number): number {
  let i = at + STREAM.length;
  if (bytes[i] === 0x0d) i++;
  if (bytes[i] === 0x0a) i++;
  return i;
}

interface Counter {
  /** The bytes inflated, the largest layer's, or null once a layer passes the cap. */
  result: Promise<number | null>;
  inflater: zlib.Inflate;
}

/**
 * Counts what the data written to it inflates to, unwrapping Flate inside
 * Flate. Data that is not Flate, or is damaged, counts what came out before
 * the damage: the parser gets no more either.
 */
function counter(cap: number, layer = 1): Counter {
  const inflater = zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
  let size = 0;
  let inner: Counter | null = null;
  let over = false;
  const result = new Promise<number | null>((resolve) => {
    const stop = () => {
      if (over) return;
      over = true;
      inflater.destroy();
      inner?.inflater.destroy();
      resolve(null);
    };
    inflater.on('data', (chunk: Buffer) => {
      if (over) return;
      if (size === 0 && layer < MAX_LAYERS && isZlib(chunk)) {
        inner = counter(cap, layer + 1);
        void inner.result.then((v) => v === null && stop());
      }
      size += chunk.length;
      if (size > cap) return stop();
      if (inner && !inner.inflater.write(chunk)) {
        inflater.pause();
        inner.inflater.once('drain', () => inflater.resume());
      }
    });
    const finish = () => {
      if (over) return;
      if (!inner) return resolve(size);
      inner.inflater.end();
      void inner.result.then((v) => resolve(v === null ? null : Math.max(size, v)));
    };
    inflater.on('end', finish);
    inflater.on('error', finish);
  });
  return { result, inflater };
}

/** The size of a small stream inflated at once, or null when it needs the counter: larger, Flate inside, or damaged. */
function sizeAtOnce(data: Uint8Array, cap: number): number | null {
  try {
    const out = zlib.inflateSync(data, { finishFlush: zlib.constants.Z_SYNC_FLUSH, maxOutputLength: Math.min(cap, AT_ONCE_BYTES) });
    return isZlib(out) ? null : out.length;
  } catch {
    return null;
  }
}

/**
 * 'within' when every Flate stream of the PDF inflates within the caps,
 * 'over' at the first that does not, 'too slow' when the check passes its
 * deadline. Pictures are left out: text extraction never decodes them.
 */
export async function checkPdfStreams(bytes: Uint8Array, caps: PdfStreamCaps, deadline = Infinity): Promise<StreamCheck> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  let sliceEnd = Date.now() + SLICE_MS;
  for (let at = buf.indexOf(STREAM); at >= 0; at = buf.indexOf(STREAM, at + STREAM.length)) {
    // "endstream" ends one.
    if (at >= 3 && buf[at - 1] === 0x64 && buf[at - 2] === 0x6e && buf[at - 3] === 0x65) continue;
    const start = dataStart(buf, at);
    const data = buf.subarray(start);
    if (!isZlib(data)) continue;
    if (/\/Subtype\s*\/Image\b/.test(dictBefore(buf, at))) continue;
    if (Date.now() > sliceEnd) {
      if (Date.now() > deadline) return 'too slow';
      await new Promise(setImmediate);
      sliceEnd = Date.now() + SLICE_MS;
    }
    const cap = Math.min(caps.perStream, caps.total - total);
    let size = sizeAtOnce(data, cap);
    if (size === null) {
      const count = counter(cap);
      count.inflater.end(data);
      size = await count.result;
    }
    if (size === null) return 'over';
    total += size;
  }
  return 'within';
}
