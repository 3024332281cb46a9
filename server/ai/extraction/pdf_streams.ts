// How far a PDF's compressed streams inflate, measured before the PDF is
// parsed: a few hundred bytes of Flate data can stand for gigabytes, and the
// parser keeps every decoded stream whole in memory. Every stream is
// measured, found where the reader finds it, through the filters its
// dictionary names (hex or ASCII85 text around Flate included) or, where it
// names none directly, the ones its first bytes show. A stream is inflated at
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

/** The line end after the keyword is looked for this far: what stands between is spaces, or a damaged file. */
const MAX_KEYWORD_LINE = 1024;

/**
 * Where the data of the stream whose keyword is at `at` may start: right
 * after `stream` and its line end, as the format has it, and after the end
 * of that line whatever stands before it, as the reader finds it
 * (`stream  \r\n`). Both are measured; the larger counts.
 */
function dataStarts(bytes: Uint8Array, at: number): number[] {
  let i = at + STREAM.length;
  if (bytes[i] === 0x0d) i++;
  if (bytes[i] === 0x0a) i++;
  const strict = i;
  const stop = Math.min(bytes.length, at + STREAM.length + MAX_KEYWORD_LINE);
  for (let j = at + STREAM.length; j < stop; j++) {
    if (bytes[j] !== 0x0d && bytes[j] !== 0x0a) continue;
    const reader = bytes[j] === 0x0d && bytes[j + 1] === 0x0a ? j + 2 : j + 1;
    return reader === strict ? [strict] : [strict, reader];
  }
  return [strict];
}

type Layer = 'flate' | 'hex' | 'a85' | 'other';

const LAYER_NAMES: Record<string, Layer> = { FlateDecode: 'flate', Fl: 'flate', ASCIIHexDecode: 'hex', AHx: 'hex', ASCII85Decode: 'a85', A85: 'a85' };

/** The filters a dictionary names directly, in order; null when it names none or names them by reference. */
export function filtersOf(dict: string): Layer[] | null {
  const m = /\/Filter\s*(\[[^\]]*\]|\/[^\s/[\]<>()]+)/.exec(dict);
  if (!m) return null;
  return [...m[1].matchAll(/\/([^\s/[\]<>()]+)/g)].map((n) => LAYER_NAMES[n[1]] ?? 'other');
}

const isHexDigit = (b: number) => (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);
const hexValue = (b: number) => (b <= 0x39 ? b - 0x30 : (b | 0x20) - 0x57);

/** ASCIIHex data decoded up to its `>`, whitespace skipped; null once it passes `cap` bytes. */
function hexDecode(data: Uint8Array, cap: number, limit = Infinity): Uint8Array | null {
  const out = new Uint8Array(Math.min(Math.ceil(data.length / 2), cap + 1, limit));
  let n = 0;
  let high = -1;
  for (let i = 0; i < data.length && n < out.length; i++) {
    const b = data[i];
    if (b === 0x3e) break;
    if (!isHexDigit(b)) {
      if (isSpace(b)) continue;
      break;
    }
    if (high < 0) high = hexValue(b);
    else {
      out[n++] = (high << 4) | hexValue(b);
      high = -1;
    }
  }
  if (high >= 0 && n < out.length) out[n++] = high << 4;
  if (n > cap) return null;
  return out.subarray(0, n);
}

/** ASCII85 data decoded up to its `~>`, whitespace skipped; null once it passes `cap` bytes (`z` stands for four). */
function a85Decode(data: Uint8Array, cap: number, limit = Infinity): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let chunk = new Uint8Array(Math.min(64 * 1024, cap + 4, limit + 4));
  let n = 0;
  let total = 0;
  const group: number[] = [];
  const put = (b: number) => {
    if (n === chunk.length) {
      parts.push(chunk);
      chunk = new Uint8Array(chunk.length);
      n = 0;
    }
    chunk[n++] = b;
    total++;
  };
  const flush = (count: number) => {
    let v = 0;
    for (let k = 0; k < 5; k++) v = v * 85 + (group[k] ?? 84);
    for (let k = 0; k < count - 1; k++) put((v >>> (24 - 8 * k)) & 0xff);
    group.length = 0;
  };
  for (let i = 0; i < data.length && total <= cap && total < limit; i++) {
    const b = data[i];
    if (b === 0x7e) break;
    if (isSpace(b)) continue;
    if (b === 0x7a && group.length === 0) {
      for (let k = 0; k < 4; k++) put(0);
      continue;
    }
    if (b < 0x21 || b > 0x75) break;
    group.push(b - 0x21);
    if (group.length === 5) flush(5);
  }
  if (group.length > 1) flush(group.length);
  if (total > cap) return null;
  parts.push(chunk.subarray(0, n));
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The layers of a stream that names none directly, told from its first bytes. */
function sniffLayers(data: Uint8Array): Layer[] {
  if (isZlib(data)) return ['flate'];
  const hex = hexDecode(data, 2, 2);
  if (hex && isZlib(hex)) return ['hex', 'flate'];
  const a85 = a85Decode(data, 4, 4);
  if (a85 && isZlib(a85)) return ['a85', 'flate'];
  return [];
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

/** What a small or a large stream inflates to, or null past `cap`. */
async function inflatedSize(data: Uint8Array, cap: number): Promise<number | null> {
  const size = sizeAtOnce(data, cap);
  if (size !== null) return size;
  const count = counter(cap);
  count.inflater.end(data);
  return count.result;
}

const ENDSTREAM = Buffer.from('endstream');

/**
 * The most the data at `start` decodes to through `layers` (null: told from
 * the data), or null past `cap`. Text layers are decoded to the stream's end,
 * Flate is measured, and a filter this check does not know ends the
 * measuring: the extraction process's memory limit stands behind it.
 */
async function decodedSize(buf: Buffer, start: number, layers: Layer[] | null, cap: number): Promise<number | null> {
  let data: Uint8Array = buf.subarray(start);
  let raw = true;
  let size = 0;
  for (const layer of layers ?? sniffLayers(data)) {
    if (layer === 'flate') {
      if (!isZlib(data)) return size;
      const inflated = await inflatedSize(data, cap);
      return inflated === null ? null : Math.max(size, inflated);
    }
    if (layer === 'other') return size;
    // Text data has no end of its own to trust: it is read to the stream's end at most.
    const end = raw ? buf.indexOf(ENDSTREAM, start) : -1;
    const text = end >= 0 ? data.subarray(0, end - start) : data;
    const decoded = layer === 'hex' ? hexDecode(text, cap) : a85Decode(text, cap);
    if (decoded === null) return null;
    data = decoded;
    raw = false;
    size = Math.max(size, decoded.length);
  }
  return size;
}

/**
 * 'within' when every stream of the PDF decodes within the caps, 'over' at
 * the first that does not, 'too slow' when the check passes its deadline.
 * Every stream counts, a picture's too: the reader may decode any of them,
 * and a dictionary's /Subtype says nothing about what its page draws with.
 */
export async function checkPdfStreams(bytes: Uint8Array, caps: PdfStreamCaps, deadline = Infinity): Promise<StreamCheck> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  let sliceEnd = Date.now() + SLICE_MS;
  for (let at = buf.indexOf(STREAM); at >= 0; at = buf.indexOf(STREAM, at + STREAM.length)) {
    // "endstream" ends one.
    if (at >= 3 && buf[at - 1] === 0x64 && buf[at - 2] === 0x6e && buf[at - 3] === 0x65) continue;
    if (Date.now() > sliceEnd) {
      if (Date.now() > deadline) return 'too slow';
      await new Promise(setImmediate);
      sliceEnd = Date.now() + SLICE_MS;
    }
    const layers = filtersOf(dictBefore(buf, at));
    const cap = Math.min(caps.perStream, caps.total - total);
    let size = 0;
    for (const start of dataStarts(buf, at)) {
      const one = await decodedSize(buf, start, layers, cap);
      if (one === null) return 'over';
      size = Math.max(size, one);
    }
    total += size;
  }
  return 'within';
}
