// How far a PDF's compressed streams inflate, measured before the PDF is
// parsed: a few hundred bytes of Flate data can stand for gigabytes, and the
// parser keeps every decoded stream whole in memory. Each stream is inflated
// on the thread pool and its output counted and dropped, so the check holds
// no more than a chunk at a time; it stops at the first stream over the cap.
// The stream's declared /Length is not trusted: Flate data ends itself.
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

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;
/** A zlib header: deflate, a valid check, no preset dictionary. */
const isZlib = (b: Uint8Array) => b.length >= 2 && (b[0] & 0x0f) === 8 && ((b[0] << 8) | b[1]) % 31 === 0 && (b[1] & 0x20) === 0;

/** The dictionary just before the `stream` keyword at `at`, or '' when there is none. */
function dictBefore(bytes: Uint8Array, at: number): string {
  let i = at - 1;
  while (i >= 0 && isSpace(bytes[i])) i--;
  if (i < 1 || bytes[i] !== 0x3e || bytes[i - 1] !== 0x3e) return '';
  const end = i + 1;
  let depth = 0;
  for (i -= 1; i > 0; i--) {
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

/**
 * True when every Flate stream of the PDF inflates within the caps, false at
 * the first that does not. Pictures are left out: text extraction never
 * decodes them.
 */
export async function pdfStreamsWithin(bytes: Uint8Array, caps: PdfStreamCaps): Promise<boolean> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  for (let at = buf.indexOf(STREAM); at >= 0; at = buf.indexOf(STREAM, at + STREAM.length)) {
    // "endstream" ends one.
    if (at >= 3 && buf[at - 1] === 0x64 && buf[at - 2] === 0x6e && buf[at - 3] === 0x65) continue;
    const start = dataStart(buf, at);
    const data = buf.subarray(start);
    if (!isZlib(data)) continue;
    if (/\/Subtype\s*\/Image\b/.test(dictBefore(buf, at))) continue;
    const count = counter(Math.min(caps.perStream, caps.total - total));
    count.inflater.end(data);
    const size = await count.result;
    if (size === null) return false;
    total += size;
  }
  return true;
}
