// How far a PDF's streams decode, measured before the PDF is parsed: a few
// hundred bytes of Flate data can stand for gigabytes, and the parser keeps
// every decoded stream whole in memory. Every stream is measured, found
// where the reader finds it (`pdf_objects`), through the filters its
// dictionary names, directly or by reference, in any number up to a limit
// past which it is refused; where no dictionary can be read, through the
// ones its first bytes show. Filters the reader does not know it passes
// over, and so does the check (`/Crypt` in a file that is not encrypted).
// A small stream is decoded at once; a larger one is decoded again a chunk
// at a time, its output counted and dropped. The work is bounded by the
// file's size and the caps, and by a deadline besides.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { inflateSync } from 'fflate';
import { CONFLICTING, hexDigit, objectValues, streamsOf, type PdfValue, type StreamEntries } from './pdf_objects';

export interface PdfStreamCaps {
  /** The most one decoding step of a stream may give. */
  perStream: number;
  /** The most the decoding steps of all the streams of the file may give together: the reader holds each. */
  total: number;
}

export type StreamCheck = 'within' | 'over' | 'too slow';

/** Decoding steps of one stream followed at most; a stream naming more is refused. */
const MAX_LAYERS = 8;
/** What a stream may give when decoded at once, in the calling thread: a small stream costs microseconds so, and a 50 MB file may hold half a million of them. */
const AT_ONCE_BYTES = 1024 * 1024;
const CHUNK_BYTES = 256 * 1024;
/** The most the check works before it lets other work run. */
const SLICE_MS = 10;
/** How much of a stream's first bytes tells what its data is, where no dictionary does. */
const SNIFF_BYTES = 64;
/** Work (bytes read, streams looked at) the check may do for each byte of the file, beyond a fixed allowance: a file past it is crafted. */
const WORK_PER_BYTE = 8;
const WORK_ALLOWANCE = 16 * 1024 * 1024;
/** The work one stream costs before any of its data is read; a keyword with no dictionary costs more, as no honest file holds many. */
const WORK_PER_STREAM = 64;
const WORK_PER_BARE_KEYWORD = 256;

/** A decoding step; 'other' one the reader takes that the check does not measure, where measuring stops: the extraction process's memory limit stands behind it. */
type Layer = 'flate' | 'brotli' | 'hex' | 'a85' | 'lzw' | 'lzw0' | 'rl' | 'other';

const FILTERS: Record<string, Layer> = {
  FlateDecode: 'flate',
  Fl: 'flate',
  BrotliDecode: 'brotli',
  ASCIIHexDecode: 'hex',
  AHx: 'hex',
  ASCII85Decode: 'a85',
  A85: 'a85',
  LZWDecode: 'lzw',
  LZW: 'lzw',
  RunLengthDecode: 'rl',
  RL: 'rl',
  DCTDecode: 'other',
  DCT: 'other',
  JPXDecode: 'other',
  JPX: 'other',
  CCITTFaxDecode: 'other',
  CCF: 'other',
  JBIG2Decode: 'other',
};

/** A zlib header: deflate, a valid check, no preset dictionary (what the reader's Flate accepts). */
const isZlib = (b: Uint8Array) => b.length >= 2 && (b[0] & 0x0f) === 8 && ((b[0] << 8) | b[1]) % 31 === 0 && (b[1] & 0x20) === 0;
const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0d || b === 0x0a;

/**
 * ASCIIHex decoding as the reader does it, a chunk at a time: every
 * character that is not a digit is passed over, `>` ends the data.
 */
class HexDecoder {
  private high = -1;
  done = false;
  push(data: Uint8Array): Uint8Array {
    const out = new Uint8Array((data.length >> 1) + 1);
    let n = 0;
    for (let i = 0; i < data.length; i++) {
      const b = data[i];
      if (b === 0x3e) {
        this.done = true;
        break;
      }
      const v = hexDigit(b);
      if (v < 0) continue;
      if (this.high < 0) this.high = v;
      else {
        out[n++] = (this.high << 4) | v;
        this.high = -1;
      }
    }
    if (this.done && this.high >= 0) {
      out[n++] = this.high << 4;
      this.high = -1;
    }
    return out.subarray(0, n);
  }
  end(): Uint8Array {
    return this.done ? new Uint8Array(0) : this.push(Uint8Array.of(0x3e));
  }
}

/** ASCII85 decoding as the reader does it: whitespace passed over, any other character a digit, `z` four zeros, `~` the end. */
class A85Decoder {
  private readonly group: number[] = [];
  done = false;
  push(data: Uint8Array): Uint8Array {
    const out = new Uint8Array(data.length * 4 + 4);
    let n = 0;
    for (let i = 0; i < data.length && !this.done; i++) {
      const b = data[i];
      if (isSpace(b)) continue;
      if (b === 0x7e) {
        n = this.flush(out, n);
        this.done = true;
      } else if (b === 0x7a && this.group.length === 0) {
        n += 4;
      } else {
        this.group.push(b - 0x21);
        if (this.group.length === 5) n = this.flush(out, n);
      }
    }
    return out.subarray(0, n);
  }
  private flush(out: Uint8Array, n: number): number {
    const count = this.group.length;
    if (count === 0) return n;
    let v = 0;
    for (let k = 0; k < 5; k++) v = v * 85 + (this.group[k] ?? 84);
    for (let k = 0; k < count - 1; k++) out[n++] = (v >>> (24 - 8 * k)) & 0xff;
    this.group.length = 0;
    return n;
  }
  end(): Uint8Array {
    if (this.done) return new Uint8Array(0);
    const out = new Uint8Array(4);
    this.done = true;
    return out.subarray(0, this.flush(out, 0));
  }
}

/** LZW codes: a table of 4,096, codes of 9 to 12 bits, most significant bit first. */
const LZW_CODES = 4096;
const LZW_CLEAR = 256;
const LZW_END = 257;

/**
 * LZW decoding as the reader does it, its output given a chunk at a time so
 * that a few bytes standing for gigabytes are never held: `early` is the
 * /EarlyChange the codes widen by. A code past the table repeats the last
 * sequence and its first byte, as the reader takes it.
 */
class LzwDecoder {
  private readonly prefix = new Uint16Array(LZW_CODES);
  private readonly last = new Uint8Array(LZW_CODES);
  private readonly first = new Uint8Array(LZW_CODES);
  private readonly lengths = new Uint16Array(LZW_CODES);
  private next = 258;
  private width = 9;
  private prev = -1;
  private bits = 0;
  private bitCount = 0;
  done = false;
  constructor(private readonly early: number) {
    for (let c = 0; c < 256; c++) {
      this.last[c] = c;
      this.first[c] = c;
      this.lengths[c] = 1;
    }
  }
  *push(data: Uint8Array): Generator<Uint8Array> {
    let out = new Uint8Array(CHUNK_BYTES + 2 * LZW_CODES);
    let n = 0;
    for (let i = 0; i < data.length && !this.done; i++) {
      this.bits = ((this.bits << 8) | data[i]) >>> 0;
      this.bitCount += 8;
      while (this.bitCount >= this.width) {
        this.bitCount -= this.width;
        const code = (this.bits >>> this.bitCount) & ((1 << this.width) - 1);
        this.bits &= (1 << this.bitCount) - 1;
        n = this.code(code, out, n);
        if (this.done) break;
        if (n >= CHUNK_BYTES) {
          yield out.subarray(0, n);
          out = new Uint8Array(CHUNK_BYTES + 2 * LZW_CODES);
          n = 0;
        }
      }
    }
    if (n > 0) yield out.subarray(0, n);
  }
  /** Writes what `code` stands for at `n`; where the output ends. */
  private code(code: number, out: Uint8Array, n: number): number {
    if (code === LZW_CLEAR) {
      this.next = 258;
      this.width = 9;
      this.prev = -1;
      return n;
    }
    if (code === LZW_END) {
      this.done = true;
      return n;
    }
    const prev = this.prev;
    let head: number;
    if (code < 256 || (code >= 258 && code < this.next)) {
      head = this.first[code];
      n = this.write(code, out, n);
    } else if (prev >= 0) {
      head = this.first[prev];
      n = this.write(prev, out, n);
      out[n++] = head;
    } else {
      head = 0;
      out[n++] = 0;
    }
    if (prev >= 0 && this.next < LZW_CODES) {
      const k = this.next++;
      this.prefix[k] = prev;
      this.last[k] = head;
      this.first[k] = this.first[prev];
      this.lengths[k] = this.lengths[prev] + 1;
      const reach = this.next + this.early;
      if ((reach & (reach - 1)) === 0) this.width = Math.min(12, Math.log2(reach) + 1);
    }
    this.prev = code;
    return n;
  }
  private write(code: number, out: Uint8Array, n: number): number {
    const length = this.lengths[code];
    for (let at = n + length - 1, c = code; at >= n; at--) {
      out[at] = this.last[c];
      c = this.prefix[c];
    }
    return n + length;
  }
}

/** RunLength decoding: a length byte, then that many plus one bytes as they are, or one byte 257 less it times; 128 ends the data. */
class RunLengthDecoder {
  /** Literal bytes still to copy, or -1 when a repeated byte comes next, 0 when a length byte does. */
  private pending = 0;
  private repeat = 0;
  done = false;
  *push(data: Uint8Array): Generator<Uint8Array> {
    let out = new Uint8Array(CHUNK_BYTES + 256);
    let n = 0;
    for (let i = 0; i < data.length && !this.done; i++) {
      const b = data[i];
      if (this.pending > 0) {
        out[n++] = b;
        this.pending--;
      } else if (this.pending < 0) {
        out.fill(b, n, n + this.repeat);
        n += this.repeat;
        this.pending = 0;
      } else if (b === 128) this.done = true;
      else if (b < 128) this.pending = b + 1;
      else {
        this.pending = -1;
        this.repeat = 257 - b;
      }
      if (n >= CHUNK_BYTES) {
        yield out.subarray(0, n);
        out = new Uint8Array(CHUNK_BYTES + 256);
        n = 0;
      }
    }
    if (n > 0) yield out.subarray(0, n);
  }
}

const codeDecoder = (layer: 'lzw' | 'lzw0' | 'rl') => (layer === 'rl' ? new RunLengthDecoder() : new LzwDecoder(layer === 'lzw' ? 1 : 0));
const isCoded = (layer: Layer): layer is 'lzw' | 'lzw0' | 'rl' => layer === 'lzw' || layer === 'lzw0' || layer === 'rl';

const textDecoder = (layer: Layer) => (layer === 'hex' ? new HexDecoder() : new A85Decoder());

/** Text layers a stream's first bytes are looked through for the Flate they wrap, where no dictionary names its filters. */
const SNIFF_DEPTH = 2;
/** Room for the first bytes of each text layer looked through. */
const heads = Array.from({ length: SNIFF_DEPTH + 1 }, () => [new Uint8Array(8), new Uint8Array(8)]);

/** The first bytes of the hex text at the start of `b`, into `out`, strictly: null at anything but digits and spaces before its `>`. */
function hexHead(b: Uint8Array, out: Uint8Array): Uint8Array | null {
  let n = 0;
  let high = -1;
  for (let i = 0; i < b.length && n < out.length; i++) {
    const c = b[i];
    if (c === 0x3e) break;
    const v = hexDigit(c);
    if (v < 0) {
      if (isSpace(c)) continue;
      return null;
    }
    if (high < 0) high = v;
    else {
      out[n++] = (high << 4) | v;
      high = -1;
    }
  }
  return out.subarray(0, n);
}

/** The first bytes of the ASCII85 text at the start of `b`, into `out`. */
function a85Head(b: Uint8Array, out: Uint8Array): Uint8Array {
  let n = 0;
  let v = 0;
  let count = 0;
  for (let i = 0; i < b.length && n + 4 <= out.length; i++) {
    const c = b[i];
    if (isSpace(c)) continue;
    if (c === 0x7e) break;
    if (c === 0x7a && count === 0) {
      out.fill(0, n, n + 4);
      n += 4;
      continue;
    }
    v = v * 85 + (c - 0x21);
    if (++count === 5) {
      for (let k = 0; k < 4; k++) out[n++] = (v >>> (24 - 8 * k)) & 0xff;
      v = 0;
      count = 0;
    }
  }
  return out.subarray(0, n);
}

/** The layer the first bytes of data show: Flate, or text that holds Flate a layer or two down. */
function sniffed(data: Uint8Array, budget: Budget | null, depth = SNIFF_DEPTH): Exclude<Layer, 'other'> | null {
  if (isZlib(data)) return 'flate';
  if (depth === 0 || data.length < 2) return null;
  budget?.spend(SNIFF_BYTES);
  let at = 0;
  while (at < data.length && at < SNIFF_BYTES && isSpace(data[at])) at++;
  const head = data.subarray(at, at + SNIFF_BYTES);
  const hex = hexHead(head, heads[depth][0]);
  if (hex && sniffed(hex, null, depth - 1)) return 'hex';
  if (sniffed(a85Head(head, heads[depth][1]), null, depth - 1)) return 'a85';
  return null;
}

/** The filters a dictionary names, as the reader takes them; see `chainOf`. */
type Chain = Layer[] | 'sniff' | 'unread' | 'too many';

type Resolved = Map<string, PdfValue | typeof CONFLICTING>;

/** What a value stands for, a reference resolved; null when it cannot be told. */
function resolve(v: PdfValue, resolved: Resolved): PdfValue | null {
  if (v.kind !== 'ref') return v;
  const r = resolved.get(v.id);
  return r === undefined || r === CONFLICTING ? null : r;
}

/**
 * The layers the reader decodes a stream's data through: the filters its
 * /F or /Filter names, an array or a name, by reference or not, up to the
 * first that the check does not measure; those it does not know left out.
 * 'too many' past the layers followed.
 * 'sniff' where the dictionary cannot tell (a reference not found),
 * 'unread' where the reader refuses the stream (an array item that is no name).
 */
function chainOf(dict: StreamEntries, resolved: Resolved): Chain {
  const given = 'f' in dict ? dict.f : dict.filter;
  if (given === undefined) return [];
  const value = resolve(given, resolved);
  if (value === null) return 'sniff';
  let names: string[];
  if (value.kind === 'name') names = [value.name];
  else if (value.kind === 'array') {
    names = [];
    for (const item of value.items) {
      const v = resolve(item, resolved);
      if (v === null) return 'sniff';
      if (v.kind !== 'name') return 'unread';
      names.push(v.name);
    }
  } else return [];
  const layers: Layer[] = [];
  for (const name of names) {
    const layer = FILTERS[name];
    if (layer) layers.push(layer);
    if (layer === 'other') break;
  }
  return layers.filter((l) => l !== 'other').length > MAX_LAYERS ? 'too many' : layers;
}

/** The references a dictionary's filters and length name, directly or in an array. */
function refsOf(v: PdfValue | undefined, into: Set<string>): void {
  if (v?.kind === 'ref') into.add(v.id);
  else if (v?.kind === 'array') for (const item of v.items) refsOf(item, into);
}

/** The most references looked up: a file naming more has the rest measured by their first bytes. */
const MAX_REFS = 100_000;

class Over extends Error {}
class TooSlow extends Error {}

/** What one file's check has spent, and may. */
class Budget {
  used = 0;
  work = 0;
  private sliceStart = Date.now();
  private sliceEnd = this.sliceStart + SLICE_MS;
  /** Time spent in the check's own code: not while it let other work run, nor while zlib's threads decoded for it. */
  private busyMs = 0;
  private idle = false;
  constructor(
    private readonly caps: PdfStreamCaps,
    private readonly maxWork: number,
    private readonly deadline: number,
    private readonly maxBusyMs: number,
  ) {}
  spend(bytes: number): void {
    this.work += bytes;
    if (this.work > this.maxWork) throw new TooSlow();
  }
  /** Counts `bytes` a step gave, `step` in all; throws past the caps. */
  count(step: number, bytes: number): void {
    this.used += bytes;
    if (step > this.caps.perStream || this.used > this.caps.total) throw new Over();
  }
  /** Whether the check should let other work run (`pause`). */
  due(): boolean {
    return Date.now() > this.sliceEnd;
  }
  /** Before the check waits for decoded data. */
  waiting(): void {
    if (this.idle) return;
    this.busyMs += Date.now() - this.sliceStart;
    this.idle = true;
  }
  /** Once it has the data. */
  working(): void {
    if (!this.idle) return;
    this.sliceStart = Date.now();
    this.idle = false;
  }
  async pause(): Promise<void> {
    this.waiting();
    if (Date.now() > this.deadline || this.busyMs > this.maxBusyMs) throw new TooSlow();
    await new Promise(setImmediate);
    this.working();
    this.sliceEnd = this.sliceStart + SLICE_MS;
  }
}

/** The next layer of data whose first bytes are `first`: the named one, or one they show; null where measuring stops. */
function nextLayer(chain: Layer[] | 'sniff', depth: number, first: Uint8Array, budget: Budget): Exclude<Layer, 'other'> | null {
  if (chain === 'sniff') return sniffed(first, budget);
  if (chain.at(-1) === 'other' && depth >= chain.length - 1) return null;
  if (depth < chain.length) return chain[depth] as Exclude<Layer, 'other'>;
  // Flate inside the last layer is unwrapped too; text layers only where no dictionary names the filters.
  return isZlib(first) ? 'flate' : null;
}

/** Deflate data this short gives no more than a MB. */
const SMALL_FLATE_BYTES = 1000;

/** Room for what small Flate data gives at most (1,032 to 1), kept for every small stream. */
const smallOut = new Uint8Array(SMALL_FLATE_BYTES * 1032 + 1024);

function inflateSmall(deflated: Uint8Array): Uint8Array | null {
  try {
    const out = inflateSync(deflated, { out: smallOut });
    return out.length === smallOut.length ? null : out.slice();
  } catch {
    // Damaged or cut short: zlib tells what came out before.
    return null;
  }
}

/** The data decoded through a layer at once, or null when it gives more than `limit` or is damaged (then decoded a chunk at a time). */
function atOnce(layer: Exclude<Layer, 'other'>, data: Uint8Array, limit: number): Uint8Array | null {
  try {
    if (layer === 'flate') {
      if (!isZlib(data)) return new Uint8Array(0);
      // A few hundred bytes give a MB at most: inflated without a zlib handle of their own, which costs more than they do.
      if (data.length <= SMALL_FLATE_BYTES) return inflateSmall(data.subarray(2));
      return zlib.inflateSync(data, { finishFlush: zlib.constants.Z_SYNC_FLUSH, maxOutputLength: limit });
    }
    if (layer === 'brotli') return zlib.brotliDecompressSync(data, { maxOutputLength: limit });
    if (isCoded(layer)) {
      const parts: Uint8Array[] = [];
      let size = 0;
      for (const part of codeDecoder(layer).push(data)) {
        size += part.length;
        if (size > limit) return null;
        parts.push(part);
      }
      return parts.length === 1 ? parts[0] : Buffer.concat(parts);
    }
    if (data.length > limit) return null;
    const d = textDecoder(layer);
    const out = d.push(data);
    const rest = d.end();
    if (out.length + rest.length > limit) return null;
    return rest.length === 0 ? out : Buffer.concat([out, rest]);
  } catch {
    return null;
  }
}

/** Decodes a stream's data a step at a time, at once while each step stays small; null when a step did not. */
function decodeAtOnce(data: Uint8Array, chain: Layer[] | 'sniff', budget: Budget): number | null {
  let cur = data;
  let size = 0;
  for (let depth = 0; ; depth++) {
    const layer = nextLayer(chain, depth, cur, budget);
    if (!layer) return size;
    if (depth >= MAX_LAYERS) throw new Over();
    budget.spend(cur.length);
    const out = atOnce(layer, cur, AT_ONCE_BYTES);
    if (out === null) return null;
    size += out.length;
    cur = out;
  }
}

async function* chunksOf(data: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < data.length; at += CHUNK_BYTES) yield data.subarray(at, at + CHUNK_BYTES);
}

/** The data decoded through a layer, a chunk at a time; damaged data ends it, what came out before counting. */
async function* decoding(layer: Exclude<Layer, 'other'>, src: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  if (isCoded(layer)) {
    const d = codeDecoder(layer);
    for await (const chunk of src) {
      yield* d.push(chunk);
      if (d.done) return;
    }
    return;
  }
  if (layer === 'hex' || layer === 'a85') {
    const d = textDecoder(layer);
    for await (const chunk of src) {
      yield d.push(chunk);
      if (d.done) return;
    }
    yield d.end();
    return;
  }
  const z =
    layer === 'flate'
      ? zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: CHUNK_BYTES })
      : zlib.createBrotliDecompress({ chunkSize: CHUNK_BYTES });
  const fed = pipeline(Readable.from(src, { objectMode: false }), z).catch(() => undefined);
  try {
    for await (const out of z) yield out as Buffer;
  } catch {
    // Damaged: the reader gets no more either.
  } finally {
    z.destroy();
    await fed;
  }
}

/** The data's first chunk, all of it again, and a way to close it unread. */
async function peek(src: AsyncIterable<Uint8Array>): Promise<{ first: Uint8Array; all: AsyncIterable<Uint8Array>; close: () => Promise<unknown> }> {
  const it = src[Symbol.asyncIterator]();
  const head = await it.next();
  const first = head.done ? new Uint8Array(0) : head.value;
  async function* all() {
    try {
      if (!head.done) yield first;
      for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
    } finally {
      await it.return?.();
    }
  }
  return { first, all: all(), close: async () => it.return?.() };
}

/** Decodes a stream's data a chunk at a time through every step, counting each step's output. */
async function decodeInChunks(data: Uint8Array, chain: Layer[] | 'sniff', budget: Budget): Promise<number> {
  let src: AsyncIterable<Uint8Array> = chunksOf(data);
  budget.spend(data.length);
  let size = 0;
  for (let depth = 0; ; depth++) {
    const { first, all, close } = await peek(src);
    const layer = first.length === 0 ? null : nextLayer(chain, depth, first, budget);
    if (!layer) {
      // Drains the last step (it counts as it goes) and closes the chain.
      for await (const chunk of all) void chunk;
      return size;
    }
    if (depth >= MAX_LAYERS) {
      await close();
      throw new Over();
    }
    src = counted(decoding(layer, all), (n) => (size += n));
  }

  async function* counted(steps: AsyncIterable<Uint8Array>, add: (n: number) => void): AsyncGenerator<Uint8Array> {
    let step = 0;
    for await (const chunk of waitedFor(steps)) {
      step += chunk.length;
      add(chunk.length);
      budget.count(step, chunk.length);
      if (budget.due()) await budget.pause();
      yield chunk;
    }
  }

  async function* waitedFor(steps: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
    const it = steps[Symbol.asyncIterator]();
    try {
      for (;;) {
        budget.waiting();
        const r = await it.next();
        budget.working();
        if (r.done) return;
        yield r.value;
      }
    } finally {
      await it.return?.();
    }
  }
}

/** What a stream's data decodes to through `chain`, all steps together. */
async function decodedSize(data: Uint8Array, chain: Layer[] | 'sniff', budget: Budget): Promise<number> {
  const used = budget.used;
  const size = decodeAtOnce(data, chain, budget);
  if (size !== null) {
    budget.count(0, size);
    return size;
  }
  budget.used = used;
  return decodeInChunks(data, chain, budget);
}

/**
 * The chain as the reader may take it: LZW codes widen a code early by
 * default, at the table's edge by /DecodeParms /EarlyChange 0; both are
 * measured, whatever the parameters say or however they are given.
 */
function earlyChanges(chain: Layer[] | 'sniff'): (Layer[] | 'sniff')[] {
  if (chain === 'sniff' || !chain.includes('lzw')) return [chain];
  return [chain, chain.map((l) => (l === 'lzw' ? 'lzw0' : l))];
}

/** The filters a dictionary's text names directly, in order; null when it names none or names them by reference. */
export function filtersOf(dict: string): Chain | null {
  const bytes = Buffer.from(`${dict}\nstream\n\nendstream`, 'latin1');
  const [s] = streamsOf(bytes, () => null);
  const chain = s.dict && (s.dict.f ?? s.dict.filter) ? chainOf(s.dict, new Map()) : null;
  return chain === 'sniff' ? null : chain;
}

/**
 * 'within' when every stream of the PDF decodes within the caps, 'over' at
 * the first that does not or names more layers than are followed, 'too slow'
 * past the deadline, past `maxBusyMs` of its own work (time other work took
 * while it let it run not counted), or past the work a file of its size may
 * cost.
 * Every stream counts, a picture's too: the reader may decode any of them,
 * and a dictionary's /Subtype says nothing about what its page draws with.
 */
export async function checkPdfStreams(bytes: Uint8Array, caps: PdfStreamCaps, deadline = Infinity, maxBusyMs = Infinity): Promise<StreamCheck> {
  const budget = new Budget(caps, WORK_ALLOWANCE + WORK_PER_BYTE * bytes.length, deadline, maxBusyMs);
  try {
    const resolved = resolveRefs(bytes, deadline);
    const lengthOf = (v: PdfValue | undefined) => {
      const r = v?.kind === 'ref' ? resolved.get(v.id) : v;
      if (r === undefined) return v === undefined ? null : 'unknown';
      return r !== CONFLICTING && r.kind === 'int' ? r.value : null;
    };
    for (const s of streamsOf(bytes, lengthOf)) {
      budget.spend(s.dict ? WORK_PER_STREAM : WORK_PER_BARE_KEYWORD);
      if (budget.due()) await budget.pause();
      // The reader finds no end to this one and reads none of it.
      if (s.end < 0) continue;
      const chain = s.dict ? chainOf(s.dict, resolved) : 'sniff';
      if (chain === 'too many') return 'over';
      if (chain === 'unread') continue;
      let size = 0;
      const before = budget.used;
      for (const start of s.starts) {
        if (start >= s.end) continue;
        for (const c of earlyChanges(chain)) {
          budget.used = before;
          size = Math.max(size, await decodedSize(bytes.subarray(start, s.end), c, budget));
        }
      }
      budget.used = before + size;
    }
    return 'within';
  } catch (e) {
    if (e instanceof Over) return 'over';
    if (e instanceof TooSlow) return 'too slow';
    throw e;
  }
}

/** The objects the streams' filters and lengths name by reference, and those their filter arrays name in turn. */
function resolveRefs(bytes: Uint8Array, deadline: number): Resolved {
  const wanted = new Set<string>();
  let seen = 0;
  for (const s of streamsOf(bytes, () => null)) {
    if (wanted.size >= MAX_REFS) break;
    if (++seen % 4096 === 0 && Date.now() > deadline) throw new TooSlow();
    if (s.dict) for (const v of [s.dict.filter, s.dict.f, s.dict.length]) refsOf(v, wanted);
  }
  const resolved = objectValues(bytes, wanted);
  const inArrays = new Set<string>();
  for (const v of resolved.values()) if (v !== CONFLICTING && v.kind === 'array') refsOf(v, inArrays);
  for (const id of resolved.keys()) inArrays.delete(id);
  for (const [id, v] of objectValues(bytes, inArrays)) resolved.set(id, v);
  return resolved;
}
