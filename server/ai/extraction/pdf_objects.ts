// The streams of a PDF as its reader finds them, in one pass over the file:
// every `stream` keyword, with the entries of the dictionary right before it
// (names read with their # escapes, strings and comments skipped as the
// reader skips them) and where its data ends; and the plain objects those
// entries name by reference. Every keyword counts, a dictionary before it or
// not: the reader reaches objects through offsets and may start anywhere.
// Each byte is looked at a bounded number of times, whatever the file holds.

export type PdfValue =
  { kind: 'name'; name: string } | { kind: 'int'; value: number } | { kind: 'ref'; id: string } | { kind: 'array'; items: PdfValue[] } | { kind: 'other' };

/** The entries of a stream's dictionary that say how its data is read. */
export interface StreamEntries {
  filter?: PdfValue;
  /** The reader takes `/F` for `/Filter` where both are given. */
  f?: PdfValue;
  length?: PdfValue;
}

export interface StreamAt {
  /** Where its `stream` keyword stands. */
  at: number;
  /** Its dictionary's entries; null when no dictionary ends right before the keyword. */
  dict: StreamEntries | null;
  /** Where its data may start: after the keyword's line end as the format has it, and as the reader finds it. */
  starts: number[];
  /** Where the reader's data ends; -1 when the reader finds no end, and so reads none. */
  end: number;
}

/** A stream's /Length as known: a number, none, or a reference not resolved. */
export type LengthOf = (v: PdfValue | undefined) => number | null | 'unknown';

const WS = 1;
const DELIM = 2;
const CLASS = new Uint8Array(256);
for (const b of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) CLASS[b] = WS;
for (const c of '()<>[]{}/%') CLASS[c.charCodeAt(0)] = DELIM;

const STREAM = Buffer.from('stream');
const isRegular = (b: number | undefined) => b !== undefined && CLASS[b] === 0;
export const hexDigit = (b: number | undefined) =>
  b === undefined ? -1 : b >= 0x30 && b <= 0x39 ? b - 0x30 : (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66) ? (b | 0x20) - 0x57 : -1;
const isDigit = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x39;

/** Dictionaries nested deeper than this are followed no more: their streams are taken as having none. */
const MAX_DEPTH = 64;
/** The whitespace the reader's `endstream` may stand after, at the end its /Length gives. */
const MAX_GAP_BEFORE_END = 256;

/** The next `stream` keyword at or after `from` that does not end an `endstream`, or -1. */
function nextKeyword(buf: Buffer, from: number): number {
  for (let at = buf.indexOf(STREAM, from); at >= 0; at = buf.indexOf(STREAM, at + STREAM.length)) {
    if (!(at >= 3 && buf[at - 1] === 0x64 && buf[at - 2] === 0x6e && buf[at - 3] === 0x65)) return at;
  }
  return -1;
}

/**
 * The first of a pattern at or after a position, asked for at positions that
 * only grow: the answer is kept while it lies ahead, so every search over
 * the file together reads it once.
 */
class AheadFinder {
  private found = -2;
  private askedFrom = -1;
  constructor(private readonly search: (from: number) => number) {}
  find(from: number): number {
    if (this.found === -1 && from >= this.askedFrom) return -1;
    if (this.found < from) {
      this.found = this.search(from);
      this.askedFrom = from;
    }
    return this.found;
  }
}

const END = Buffer.from('endst');
const matches = (buf: Buffer, at: number, s: string) => {
  for (let k = 0; k < s.length; k++) if (buf[at + k] !== s.charCodeAt(k)) return false;
  return true;
};

const isWord = (buf: Buffer, i: number, end: number, w: string) => end - i === w.length && matches(buf, i, w);

/** Where the reader's search for the end of a stream's data stops: `endstream`, or `endsteam`/`endstrea` before whitespace. */
function readerEndFrom(buf: Buffer, from: number): number {
  for (let at = buf.indexOf(END, from); at >= 0; at = buf.indexOf(END, at + 1)) {
    if (matches(buf, at + 3, 'stream')) return at;
    if ((matches(buf, at + 3, 'steam') || matches(buf, at + 3, 'strea')) && CLASS[buf[at + 8]] === WS) return at;
  }
  return -1;
}

/** Whether `endstream` stands at `at`, after some whitespace: the end a stream's /Length gives is then the reader's. */
function endstreamAt(buf: Buffer, at: number): boolean {
  let i = at;
  for (const stop = Math.min(buf.length, at + MAX_GAP_BEFORE_END); i < stop && CLASS[buf[i]] === WS; i++);
  return matches(buf, i, 'endstream') && !isRegular(buf[i + 9]);
}

/** The end of a `%` comment at `i`: the line end. */
function commentEnd(buf: Buffer, i: number): number {
  for (let j = i + 1; j < buf.length; j++) if (buf[j] === 0x0a || buf[j] === 0x0d) return j;
  return buf.length;
}

/** The end of the literal string at `i`, nested brackets and escapes as the reader reads them. */
function literalEnd(buf: Buffer, i: number): number {
  let depth = 0;
  for (let j = i; j < buf.length; j++) {
    const b = buf[j];
    if (b === 0x5c) j++;
    else if (b === 0x28) depth++;
    else if (b === 0x29 && --depth === 0) return j + 1;
  }
  return buf.length;
}

/** Names read before, by a hash of their bytes: a file names the same few again and again. */
const names = new Map<number, string>();

function interned(buf: Buffer, i: number, end: number): string {
  if (end - i > 32) return buf.toString('latin1', i, end);
  let h = 0x811c9dc5;
  for (let j = i; j < end; j++) h = Math.imul(h ^ buf[j], 0x01000193);
  const known = names.get(h);
  if (known !== undefined && isWord(buf, i, end, known)) return known;
  const name = buf.toString('latin1', i, end);
  if (names.size >= 4096) names.clear();
  names.set(h, name);
  return name;
}

/** A name at `i` (its `/`), its escapes decoded as the reader decodes them, and where it ends. */
function nameAt(buf: Buffer, i: number, read = true): { name: string; end: number } {
  const plain = wordEnd(buf, i + 1);
  // An escape reads only regular characters: the name ends where they do.
  if (!read) return { name: '', end: plain };
  let escaped = false;
  for (let j = i + 1; j < plain && !escaped; j++) escaped = buf[j] === 0x23;
  if (!escaped) return { name: interned(buf, i + 1, plain), end: plain };
  let name = '';
  let j = i + 1;
  while (isRegular(buf[j])) {
    const b = buf[j];
    if (b !== 0x23) {
      name += String.fromCharCode(b);
      j++;
      continue;
    }
    const c1 = buf[j + 1];
    if (!isRegular(c1)) {
      name += '#';
      j++;
      break;
    }
    const x1 = hexDigit(c1);
    if (x1 < 0) {
      name += '#' + String.fromCharCode(c1);
      j += 2;
      continue;
    }
    const c2 = buf[j + 2];
    const x2 = hexDigit(c2);
    if (x2 >= 0) {
      name += String.fromCharCode((x1 << 4) | x2);
      j += 3;
      continue;
    }
    name += '#' + String.fromCharCode(c1);
    if (!isRegular(c2)) {
      j += 2;
      break;
    }
    name += String.fromCharCode(c2);
    j += 3;
  }
  return { name, end: j };
}

/** The end of the run of digits at `i`. */
function digitsEnd(buf: Buffer, i: number): number {
  let j = i;
  while (isDigit(buf[j])) j++;
  return j;
}

/** `num gen R` at `i`, as one value, and where it ends; null when the digits there are a number alone. */
function refAt(buf: Buffer, i: number): { id: string; end: number } | null {
  const e1 = digitsEnd(buf, i);
  if (e1 === i || isRegular(buf[e1])) return null;
  let j = e1;
  while (CLASS[buf[j]] === WS) j++;
  if (j === e1) return null;
  const e2 = digitsEnd(buf, j);
  if (e2 === j || CLASS[buf[e2]] !== WS) return null;
  let k = e2;
  while (CLASS[buf[k]] === WS) k++;
  if (buf[k] !== 0x52 || isRegular(buf[k + 1])) return null;
  return { id: `${Number(buf.toString('latin1', i, e1))} ${Number(buf.toString('latin1', j, e2))}`, end: k + 1 };
}

/** The whole number at `i`…`end`, or another value. */
function intAt(buf: Buffer, i: number, end: number): PdfValue {
  let j = buf[i] === 0x2b || buf[i] === 0x2d ? i + 1 : i;
  if (j === end || end - i > 15) return { kind: 'other' };
  let value = 0;
  for (; j < end; j++) {
    if (!isDigit(buf[j])) return { kind: 'other' };
    value = value * 10 + buf[j] - 0x30;
  }
  return { kind: 'int', value: buf[i] === 0x2d ? -value : value };
}

/** The end of the regular characters at `i`: a number or a keyword. */
function wordEnd(buf: Buffer, i: number): number {
  let j = i;
  while (isRegular(buf[j])) j++;
  return j;
}

interface Frame {
  /** The key whose value is being read, or null when a key comes next. */
  key: string | null;
  /** How deep in arrays the value being read is. */
  arrays: number;
  /** The names and references of a filter array being read. */
  items: PdfValue[] | null;
  entries: StreamEntries;
}

const WANTED_KEYS = new Set(['Filter', 'F', 'Length']);

function setEntry(f: Frame, v: PdfValue): void {
  if (f.key === 'Filter') f.entries.filter = v;
  else if (f.key === 'F') f.entries.f = v;
  else if (f.key === 'Length') f.entries.length = v;
  f.key = null;
}

/** A value read where the dictionary on top is: a key, a value, or an item of the array it is reading. */
function putValue(stack: Frame[], v: PdfValue): void {
  const f = stack.at(-1);
  if (!f) return;
  if (f.arrays > 0) {
    if (f.arrays === 1) f.items?.push(v);
    return;
  }
  // The reader passes over what stands where a key should.
  if (f.key === null) f.key = v.kind === 'name' ? v.name : null;
  else setEntry(f, v);
}

/** Where the data of the stream whose keyword is at `at` may start: see `StreamAt.starts`. */
function dataStarts(buf: Buffer, at: number, lineEnds: AheadFinder): number[] {
  let i = at + STREAM.length;
  if (buf[i] === 0x0d) i++;
  if (buf[i] === 0x0a) i++;
  const strict = i;
  const j = lineEnds.find(at + STREAM.length);
  if (j < 0) return [strict];
  const reader = buf[j] === 0x0d && buf[j + 1] === 0x0a ? j + 2 : j + 1;
  return reader === strict ? [strict] : [strict, reader];
}

/**
 * Every stream keyword of the PDF in order, with its dictionary's entries
 * and its data's extent. `lengthOf` tells what a /Length stands for; the
 * data is skipped to the end the reader finds, so what it holds is never
 * taken for dictionaries.
 */
export function* streamsOf(bytes: Uint8Array, lengthOf: LengthOf): Generator<StreamAt> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = buf.length;
  const ends = new AheadFinder((from) => readerEndFrom(buf, from));
  const lineEnds = new AheadFinder((from) => {
    for (let j = from; j < n; j++) if (buf[j] === 0x0a || buf[j] === 0x0d) return j;
    return -1;
  });
  const stream = (at: number, dict: StreamEntries | null): { s: StreamAt; skipTo: number } => {
    const starts = dataStarts(buf, at, lineEnds);
    const start = starts.at(-1)!;
    const readerEnd = ends.find(start);
    const length = dict ? lengthOf(dict.length) : null;
    const byLength = typeof length === 'number' && length >= 0 && start + length <= n ? start + length : -1;
    const exact = byLength >= 0 && endstreamAt(buf, byLength);
    // Measured to the later of both ends, the reader taking one of them; to the file's end when /Length is not known.
    const end = length === 'unknown' ? n : exact ? Math.max(byLength, readerEnd) : readerEnd;
    return { s: { at, dict, starts, end }, skipTo: exact ? byLength : readerEnd };
  };
  let kw = nextKeyword(buf, 0);
  let stack: Frame[] = [];
  let deeper = 0;
  let closed: StreamEntries | null = null;
  let i = 0;
  while (i < n) {
    const b = buf[i];
    if (CLASS[b] === WS) {
      i++;
      continue;
    }
    // Keywords inside what was passed over (strings, comments, words, data) count, with no dictionary.
    for (; kw >= 0 && kw < i; kw = nextKeyword(buf, kw + STREAM.length)) yield stream(kw, null).s;
    if (b === 0x25) {
      i = commentEnd(buf, i);
      continue;
    }
    const justClosed = closed;
    closed = null;
    if (b === 0x3c && buf[i + 1] === 0x3c) {
      if (stack.length < MAX_DEPTH) stack.push({ key: null, arrays: 0, items: null, entries: {} });
      else deeper++;
      i += 2;
    } else if (b === 0x3e && buf[i + 1] === 0x3e) {
      i += 2;
      if (deeper > 0) deeper--;
      else if (stack.length > 0) {
        closed = stack.pop()!.entries;
        putValue(stack, { kind: 'other' });
      }
    } else if (b === 0x3c) {
      const close = buf.indexOf(0x3e, i + 1);
      i = close < 0 ? n : close + 1;
      putValue(stack, { kind: 'other' });
    } else if (b === 0x28) {
      i = literalEnd(buf, i);
      putValue(stack, { kind: 'other' });
    } else if (b === 0x2f) {
      const f = stack.at(-1);
      if (!f || (f.arrays > 0 ? !f.items : f.key !== null && !WANTED_KEYS.has(f.key))) {
        // A name no entry here is read from: only passed over.
        i = nameAt(buf, i, false).end;
        putValue(stack, { kind: 'other' });
        continue;
      }
      const { name, end } = nameAt(buf, i);
      i = end;
      putValue(stack, { kind: 'name', name });
    } else if (b === 0x5b) {
      i++;
      const f = stack.at(-1);
      if (f && f.key !== null) {
        if (f.arrays === 0) f.items = WANTED_KEYS.has(f.key) ? [] : null;
        else if (f.arrays === 1) f.items?.push({ kind: 'other' });
        f.arrays++;
      }
    } else if (b === 0x5d) {
      i++;
      const f = stack.at(-1);
      if (f && f.arrays > 0 && --f.arrays === 0) {
        setEntry(f, f.items ? { kind: 'array', items: f.items } : { kind: 'other' });
        f.items = null;
      }
    } else if (CLASS[b] === DELIM) {
      i++;
    } else {
      const ref = isDigit(b) ? refAt(buf, i) : null;
      if (ref) {
        i = ref.end;
        putValue(stack, { kind: 'ref', id: ref.id });
        continue;
      }
      const end = wordEnd(buf, i);
      if (i === kw && isWord(buf, i, end, 'stream')) {
        const { s, skipTo } = stream(kw, justClosed);
        yield s;
        kw = nextKeyword(buf, kw + STREAM.length);
        stack = [];
        deeper = 0;
        i = skipTo > end ? skipTo : end;
        continue;
      }
      i = end;
      if (stack.length === 0) continue;
      if (isWord(buf, i, end, 'obj') || isWord(buf, i, end, 'endobj') || isWord(buf, i, end, 'endstream')) {
        stack = [];
        deeper = 0;
      } else putValue(stack, intAt(buf, i, end));
    }
  }
  for (; kw >= 0; kw = nextKeyword(buf, kw + STREAM.length)) yield stream(kw, null).s;
}

/** The one value at `i`: a name, a number, a reference, or an array of them (what a filter or a length by reference stands for). */
function valueAt(buf: Buffer, i: number): PdfValue {
  const items: PdfValue[] = [];
  let inArray = false;
  while (i < buf.length) {
    const b = buf[i];
    let v: PdfValue;
    if (CLASS[b] === WS) {
      i++;
      continue;
    } else if (b === 0x25) {
      i = commentEnd(buf, i);
      continue;
    } else if (b === 0x5b && !inArray) {
      inArray = true;
      i++;
      continue;
    } else if (b === 0x5d && inArray) {
      return { kind: 'array', items };
    } else if (b === 0x2f) {
      const name = nameAt(buf, i);
      v = { kind: 'name', name: name.name };
      i = name.end;
    } else if (isDigit(b)) {
      const ref = refAt(buf, i);
      const end = ref ? ref.end : wordEnd(buf, i);
      const word = buf.toString('latin1', i, end);
      v = ref ? { kind: 'ref', id: ref.id } : /^\d+$/.test(word) ? { kind: 'int', value: Number(word) } : { kind: 'other' };
      i = end;
    } else if (inArray) {
      // Anything else in a filter array makes the reader refuse the stream.
      items.push({ kind: 'other' });
      i = CLASS[b] === DELIM ? i + 1 : wordEnd(buf, i);
      continue;
    } else return { kind: 'other' };
    if (!inArray) return v;
    items.push(v);
  }
  return inArray ? { kind: 'array', items } : { kind: 'other' };
}

/** A value found twice with different contents: the reader's cross-reference picks one, this check cannot tell which. */
export const CONFLICTING = 'conflicting';

const OBJ = Buffer.from('obj');

/**
 * The values of the objects `wanted` names (`num gen`), each found as
 * `num gen obj` anywhere in the file; an object the file holds twice with
 * different values is `CONFLICTING`, one it holds only inside an object
 * stream is not found.
 */
export function objectValues(bytes: Uint8Array, wanted: Set<string>): Map<string, PdfValue | typeof CONFLICTING> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = new Map<string, PdfValue | typeof CONFLICTING>();
  if (wanted.size === 0) return found;
  for (let at = buf.indexOf(OBJ); at >= 0; at = buf.indexOf(OBJ, at + OBJ.length)) {
    if (isRegular(buf[at + 3]) || CLASS[buf[at - 1]] !== WS) continue;
    // Back over `gen`, the space, and `num`: a few bytes at most.
    let j = at - 1;
    while (j >= 0 && at - j < 64 && CLASS[buf[j]] === WS) j--;
    const genEnd = j + 1;
    while (j >= 0 && genEnd - j < 12 && isDigit(buf[j])) j--;
    const genStart = j + 1;
    if (genStart === genEnd || CLASS[buf[j]] !== WS) continue;
    while (j >= 0 && genStart - j < 64 && CLASS[buf[j]] === WS) j--;
    const numEnd = j + 1;
    while (j >= 0 && numEnd - j < 12 && isDigit(buf[j])) j--;
    const numStart = j + 1;
    if (numStart === numEnd || isRegular(buf[j])) continue;
    const id = `${Number(buf.toString('latin1', numStart, numEnd))} ${Number(buf.toString('latin1', genStart, genEnd))}`;
    if (!wanted.has(id)) continue;
    const v = valueAt(buf, at + 3);
    const before = found.get(id);
    found.set(id, before === undefined || JSON.stringify(before) === JSON.stringify(v) ? v : CONFLICTING);
  }
  return found;
}
