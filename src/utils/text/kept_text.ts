// A long text kept deflated in blocks of code units, each with two hashes of
// its units: a large map's JSON shrinks about fifteenfold, yet a comparison
// with a live text hashes the live side only and inflates just the blocks
// where the two differ, and a slice inflates just the blocks it covers.
// A block is written as UTF-8 when it is well formed (the encoder is native
// and Chinese text deflates faster as three bytes than as two wide units),
// else as its code units, two bytes each, low byte first: any string comes
// back exactly, lone surrogates included. Packing runs in two phases: the
// blocks are encoded (cheap; the text can go once all are), then deflated.
import { deflateSync, inflateSync } from 'fflate';
import { Fnv64 } from '../encoding/fnv64';
import { encodeInSlab, releaseEncoded } from './block_slabs';

/** Code units per block. */
export const KEPT_BLOCK = 16384;
/** The deflate level of a block: the fastest, as a kept text is packed while the page is in use. */
export const KEPT_DEFLATE_LEVEL = 1;
/** Units per `String.fromCharCode` call: within any engine's argument limit. */
const CHUNK = 8192;

/** A block's bytes: UTF-8, or two bytes per code unit; and whether they are deflated yet. */
const UTF8 = 0;
const UNITS = 1;
const DEFLATED = 2;

/** Two independent 32-bit hashes of the units from `from` to `to`, in one pass. */
function hashPair(s: string, from: number, to: number, out: Int32Array): void {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  out[0] = a;
  out[1] = b;
}

const scratch = new Int32Array(2);
// A leading U+FEFF is text like any other here, not a mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Whether `s` has no lone surrogate (UTF-8 would replace it). */
function wellFormed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  if (native) return native.call(s);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const d = s.charCodeAt(i + 1);
    if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
    i++;
  }
  return true;
}

function encodeUnits(s: string, from: number, to: number): { bytes: Uint8Array; mode: number } {
  const part = s.slice(from, to);
  if (wellFormed(part)) return { bytes: encodeInSlab(part), mode: UTF8 };
  const n = to - from;
  const raw = new Uint8Array(2 * n);
  for (let k = 0; k < n; k++) {
    const c = s.charCodeAt(from + k);
    raw[2 * k] = c & 0xff;
    raw[2 * k + 1] = c >>> 8;
  }
  return { bytes: raw, mode: UNITS };
}

/**
 * Where a block is inflated to be read: one buffer, not a new one per block
 * (a read of a large map's text would leave a quarter of a gigabyte of them
 * for the next full collection). A block's bytes are at most three a unit;
 * the spare byte tells a block that fills it from one cut short. Made by the
 * first read of a deflated block, not when the module loads.
 */
let inflated: Uint8Array | null = null;

function inflateBlock(bytes: Uint8Array): Uint8Array {
  const into = (inflated ??= new Uint8Array(3 * KEPT_BLOCK + 1));
  const out = inflateSync(bytes, { out: into });
  return out.length < into.length ? out : inflateSync(bytes);
}

function decodeUnits(bytes: Uint8Array, mode: number): string {
  const raw = mode & DEFLATED ? inflateBlock(bytes) : bytes;
  if ((mode & UNITS) === 0) return decoder.decode(raw);
  const parts: string[] = [];
  const n = raw.length >>> 1;
  const units = new Uint16Array(n);
  for (let k = 0; k < n; k++) units[k] = raw[2 * k] | (raw[2 * k + 1] << 8);
  for (let i = 0; i < n; i += CHUNK) parts.push(String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]));
  return parts.join('');
}

/** Packs a text a few blocks at a time (`KeptText.packer`). */
export interface KeptTextPacker {
  /** Encodes up to `blocks` more blocks; true once the text is done. */
  step(blocks: number): boolean;
  /** The packed text once done, whole but not yet deflated. */
  readonly result: KeptText | null;
  /** Once done, the text's `fnv64` when asked for and every block was UTF-8, else null. */
  readonly textHash: string | null;
  /** Blocks encoded so far: they may be deflated elsewhere while the rest are encoded. */
  readonly encoded: number;
  /** The encoded blocks from `from` on that are not deflated yet. */
  encodedBlocks(from: number): { index: number; bytes: Uint8Array }[];
  /** Takes an encoded block deflated elsewhere. */
  adopt(k: number, bytes: Uint8Array): void;
}

/** Packs a text handed over a piece at a time (`KeptText.builder`): each block is encoded as soon as it is full, so no piece is held longer. */
export interface KeptTextBuilder {
  append(piece: string): void;
  /** Takes block `k` deflated elsewhere (the bytes the builder handed on, raw-deflated), before or after `finish`. */
  adopt(k: number, bytes: Uint8Array): void;
  /** Units appended so far. */
  readonly length: number;
  /** The text appended, packed but not yet deflated; the builder takes no more. */
  finish(): KeptText;
}

/** A kept text as plain arrays, to hand to another thread. */
export interface KeptTextParts {
  length: number;
  packed: Uint8Array[];
  mode: Uint8Array;
  hashesA: Int32Array;
  hashesB: Int32Array;
}

/**
 * A kept text's parts with its blocks as one buffer and where each ends: a
 * message of thousands of buffers takes a tenth of a second to read, of one none.
 */
export interface JoinedKeptTextParts extends Omit<KeptTextParts, 'packed'> {
  bytes: Uint8Array;
  ends: Int32Array;
}

export function joinedParts(parts: KeptTextParts): JoinedKeptTextParts {
  const ends = new Int32Array(parts.packed.length);
  let n = 0;
  parts.packed.forEach((b, k) => (ends[k] = n += b.length));
  const bytes = new Uint8Array(n);
  parts.packed.forEach((b, k) => bytes.set(b, k === 0 ? 0 : ends[k - 1]));
  const { packed: _blocks, ...rest } = parts;
  return { ...rest, bytes, ends };
}

/** The parts of `joinedParts`, each block a view of the one buffer. */
export function splitParts(j: JoinedKeptTextParts): KeptTextParts {
  const { bytes, ends, ...rest } = j;
  const packed = Array.from(ends, (end, k) => bytes.subarray(k === 0 ? 0 : ends[k - 1], end));
  return { ...rest, packed };
}

/** A text given as pieces (whose join it is), read from the start a stretch at a time without joining the whole. */
class PieceReader {
  readonly length: number;
  private piece = 0;
  private at = 0;

  constructor(private readonly pieces: readonly string[]) {
    this.length = pieces.reduce((n, p) => n + p.length, 0);
  }

  /** The next `n` units (fewer at the end). */
  take(n: number): string {
    const out: string[] = [];
    while (n > 0 && this.piece < this.pieces.length) {
      const p = this.pieces[this.piece];
      const k = Math.min(n, p.length - this.at);
      out.push(this.at === 0 && k === p.length ? p : p.slice(this.at, this.at + k));
      this.at += k;
      n -= k;
      if (this.at >= p.length) {
        this.piece++;
        this.at = 0;
      }
    }
    return out.length === 1 ? out[0] : out.join('');
  }
}

export class KeptText {
  private readonly packed: Uint8Array[];
  private readonly mode: Uint8Array;
  private readonly hashesA: Int32Array;
  private readonly hashesB: Int32Array;
  /** Blocks before this one are deflated. */
  private deflatedUpTo = 0;
  /** Blocks inflated during the current task: one comparison or slice often reads a block twice. */
  private unpacked: Map<number, string> | null = null;

  private constructor(
    readonly length: number,
    blocks: number,
  ) {
    this.packed = new Array<Uint8Array>(blocks);
    this.mode = new Uint8Array(blocks);
    this.hashesA = new Int32Array(blocks);
    this.hashesB = new Int32Array(blocks);
  }

  /** Packs `text` at once. */
  static keep(text: string): KeptText {
    const p = KeptText.packer(text);
    while (!p.step(Infinity));
    const kept = p.result!;
    while (!kept.deflateSome(Infinity));
    return kept;
  }

  /**
   * Encodes `text` a few blocks at a time: each `step` encodes up to
   * `blocks` blocks and says whether the text is done (then in `result`,
   * whole but not yet deflated: `deflateSome` shrinks it). The packer lets go
   * of the text once it is done. With `hashed`, its `textHash` is then the
   * text's `fnv64`, hashed from the blocks' own UTF-8 (null when a block is
   * not UTF-8), so whoever needs that hash can let the text go as soon as it
   * is packed. A text given as pieces is packed as their join, never joined.
   */
  static packer(text: string | readonly string[], hashed = false): KeptTextPacker {
    const pieces = typeof text === 'string' ? null : new PieceReader(text);
    const length = pieces ? pieces.length : (text as string).length;
    const blocks = Math.ceil(length / KEPT_BLOCK);
    const kept = new KeptText(length, blocks);
    let source: string | PieceReader | null = pieces ?? (text as string);
    let next = 0;
    let hash: Fnv64 | null = hashed ? new Fnv64() : null;
    return {
      step(most: number) {
        const src = source;
        if (src === null) return true;
        for (let n = 0; n < most && next < blocks; n++) {
          const from = next * KEPT_BLOCK;
          const to = Math.min(length, from + KEPT_BLOCK);
          // Pieces give each block as a string of its own; a whole text is read where it stands.
          const s = typeof src === 'string' ? src : src.take(to - from);
          const at = typeof src === 'string' ? from : 0;
          const end = at + to - from;
          const { bytes, mode } = encodeUnits(s, at, end);
          kept.packed[next] = bytes;
          kept.mode[next] = mode;
          if (mode === UTF8) hash?.updateBytes(bytes);
          else hash = null;
          hashPair(s, at, end, scratch);
          kept.hashesA[next] = scratch[0];
          kept.hashesB[next] = scratch[1];
          next++;
        }
        if (next < blocks) return false;
        source = null;
        return true;
      },
      get result() {
        return source === null ? kept : null;
      },
      get textHash() {
        return source === null && hash !== null ? hash.digest() : null;
      },
      get encoded() {
        return next;
      },
      encodedBlocks(from: number) {
        return kept.undeflatedBlocks(from, next);
      },
      adopt(k: number, bytes: Uint8Array) {
        if (k < next) kept.adoptDeflated(k, bytes);
      },
    };
  }

  /**
   * A packer fed in pieces as they are made (a document written in slices):
   * the text it builds is their join, and only the unfilled last block is
   * held as text. A block may end inside a surrogate pair; its units are kept
   * exactly all the same. `onBlock` hears each block's bytes as it is encoded,
   * to be deflated elsewhere and adopted: the encoded text need not wait whole for its deflating.
   */
  static builder(onBlock?: (index: number, bytes: Uint8Array) => void): KeptTextBuilder {
    const packed: Uint8Array[] = [];
    const modes: number[] = [];
    const hashesA: number[] = [];
    const hashesB: number[] = [];
    let pending: string[] = [];
    let pendingLength = 0;
    let length = 0;
    let done = false;
    let kept: KeptText | null = null;
    const encodeBlock = (s: string) => {
      const { bytes, mode } = encodeUnits(s, 0, s.length);
      packed.push(bytes);
      modes.push(mode);
      hashPair(s, 0, s.length, scratch);
      hashesA.push(scratch[0]);
      hashesB.push(scratch[1]);
      onBlock?.(packed.length - 1, bytes);
    };
    // A block begun is filled from the next piece and joined on its own, and the piece's whole blocks are read
    // where they stand: no join is longer than a block, so none lands among the engine's large objects.
    const add = (piece: string) => {
      let at = 0;
      if (pendingLength > 0) {
        const need = KEPT_BLOCK - pendingLength;
        if (piece.length < need) {
          pending.push(piece);
          pendingLength += piece.length;
          return;
        }
        pending.push(piece.slice(0, need));
        encodeBlock(pending.join(''));
        pending = [];
        pendingLength = 0;
        at = need;
      }
      for (; piece.length - at >= KEPT_BLOCK; at += KEPT_BLOCK) encodeBlock(piece.slice(at, at + KEPT_BLOCK));
      // The rest is copied out, so that no larger piece stays held by a slice of it.
      if (at < piece.length) {
        pending = [detachedCopy(piece.slice(at))];
        pendingLength = piece.length - at;
      }
    };
    return {
      append(piece: string) {
        if (done) throw new Error('the kept text is finished');
        if (piece.length === 0) return;
        length += piece.length;
        add(piece);
      },
      adopt(k: number, bytes: Uint8Array) {
        if (kept !== null) kept.adoptDeflated(k, bytes);
        else if (k >= 0 && k < packed.length && (modes[k] & DEFLATED) === 0) {
          releaseEncoded(packed[k]);
          packed[k] = bytes;
          modes[k] |= DEFLATED;
        }
      },
      get length() {
        return length;
      },
      finish() {
        if (kept !== null) return kept;
        if (pendingLength > 0) encodeBlock(pending.join(''));
        pending = [];
        done = true;
        kept = KeptText.fromParts({
          length,
          packed,
          mode: Uint8Array.from(modes),
          hashesA: Int32Array.from(hashesA),
          hashesB: Int32Array.from(hashesB),
        });
        return kept;
      },
    };
  }

  /** Its parts as they are (deflated or not), for `fromParts` on another thread; the buffers may be handed over, and this text is not used after. */
  parts(): KeptTextParts {
    return { length: this.length, packed: this.packed, mode: this.mode, hashesA: this.hashesA, hashesB: this.hashesB };
  }

  /** The text `parts` gave; parts that do not fit one are refused. */
  static fromParts(p: KeptTextParts): KeptText {
    const blocks = Math.ceil(p.length / KEPT_BLOCK);
    if (p.packed.length !== blocks || p.mode.length !== blocks || p.hashesA.length !== blocks || p.hashesB.length !== blocks)
      throw new Error('packed text parts do not fit its length');
    const kept = new KeptText(p.length, blocks);
    for (let k = 0; k < blocks; k++) {
      kept.packed[k] = p.packed[k];
      kept.mode[k] = p.mode[k];
    }
    kept.hashesA.set(p.hashesA);
    kept.hashesB.set(p.hashesB);
    while (kept.deflatedUpTo < blocks && kept.mode[kept.deflatedUpTo] & DEFLATED) kept.deflatedUpTo++;
    return kept;
  }

  /** Deflates up to `most` more blocks; whether every block is deflated now. */
  deflateSome(most: number): boolean {
    const blocks = this.packed.length;
    for (let n = 0; n < most && this.deflatedUpTo < blocks; this.deflatedUpTo++) {
      const k = this.deflatedUpTo;
      if (this.mode[k] & DEFLATED) continue;
      const encoded = this.packed[k];
      this.packed[k] = deflateSync(encoded, { level: KEPT_DEFLATE_LEVEL });
      releaseEncoded(encoded);
      this.mode[k] |= DEFLATED;
      n++;
    }
    while (this.deflatedUpTo < blocks && this.mode[this.deflatedUpTo] & DEFLATED) this.deflatedUpTo++;
    return this.deflatedUpTo >= blocks;
  }

  /** The blocks not deflated yet (from `from` to `to`), for deflating elsewhere (their bytes as held: not to be changed). */
  undeflatedBlocks(from = this.deflatedUpTo, to = this.packed.length): { index: number; bytes: Uint8Array }[] {
    const out: { index: number; bytes: Uint8Array }[] = [];
    for (let k = Math.max(from, this.deflatedUpTo); k < to; k++) if ((this.mode[k] & DEFLATED) === 0) out.push({ index: k, bytes: this.packed[k] });
    return out;
  }

  /** Takes block `k` deflated elsewhere (raw deflate of its bytes); a block deflated already is kept as it is. */
  adoptDeflated(k: number, bytes: Uint8Array): void {
    if (k < 0 || k >= this.packed.length || this.mode[k] & DEFLATED) return;
    releaseEncoded(this.packed[k]);
    this.packed[k] = bytes;
    this.mode[k] |= DEFLATED;
  }

  /** Packed bytes held. */
  get packedSize(): number {
    let n = 0;
    for (const b of this.packed) n += b.length;
    return n;
  }

  private block(k: number): string {
    let cache = this.unpacked;
    if (cache === null) {
      cache = this.unpacked = new Map();
      queueMicrotask(() => (this.unpacked = null));
    }
    let s = cache.get(k);
    if (s === undefined) {
      s = decodeUnits(this.packed[k], this.mode[k]);
      cache.set(k, s);
    }
    return s;
  }

  /** Whether block `k` equals `s` from `at` on, by its hashes. */
  private blockMatches(k: number, s: string, at: number): boolean {
    const n = Math.min(this.length, (k + 1) * KEPT_BLOCK) - k * KEPT_BLOCK;
    if (at + n > s.length) return false;
    hashPair(s, at, at + n, scratch);
    return scratch[0] === this.hashesA[k] && scratch[1] === this.hashesB[k];
  }

  /** The units from `from` to `to`. */
  slice(from = 0, to = this.length): string {
    from = Math.max(0, Math.min(from, this.length));
    to = Math.max(from, Math.min(to, this.length));
    if (from === to) return '';
    const parts: string[] = [];
    for (let k = Math.floor(from / KEPT_BLOCK); k * KEPT_BLOCK < to; k++) {
      const start = k * KEPT_BLOCK;
      const b = this.block(k);
      parts.push(from <= start && to >= start + b.length ? b : b.slice(Math.max(0, from - start), Math.min(b.length, to - start)));
    }
    return parts.join('');
  }

  text(): string {
    return this.slice(0, this.length);
  }

  equals(s: string): boolean {
    if (s.length !== this.length) return false;
    for (let k = 0; k < this.packed.length; k++) if (!this.blockMatches(k, s, k * KEPT_BLOCK)) return false;
    return true;
  }

  /** Length of the common start of this text's units from `from` to `to` and `s` from `at`. */
  headWith(s: string, at = 0, from = 0, to = this.length): number {
    let p = from;
    while (p < to) {
      const k = Math.floor(p / KEPT_BLOCK);
      const start = k * KEPT_BLOCK;
      const end = Math.min(this.length, start + KEPT_BLOCK);
      if (p === start && end <= to && this.blockMatches(k, s, at + p - from)) {
        p = end;
        continue;
      }
      const b = this.block(k);
      const stop = Math.min(end, to, from + s.length - at);
      while (p < stop && b.charCodeAt(p - start) === s.charCodeAt(at + p - from)) p++;
      if (p < Math.min(end, to)) return p - from;
    }
    return to - from;
  }

  /** Length of the common end of this text's units from `from` to `to` and `s` up to `end`. */
  tailWith(s: string, end = s.length, from = 0, to = this.length): number {
    let p = to;
    while (p > from) {
      const k = Math.floor((p - 1) / KEPT_BLOCK);
      const start = k * KEPT_BLOCK;
      const blockEnd = Math.min(this.length, start + KEPT_BLOCK);
      const at = end - (to - start);
      if (p === blockEnd && start >= from && at >= 0 && this.blockMatches(k, s, at)) {
        p = start;
        continue;
      }
      const b = this.block(k);
      const stop = Math.max(start, from, to - end);
      while (p > stop && b.charCodeAt(p - 1 - start) === s.charCodeAt(end - (to - p) - 1)) p--;
      if (p > Math.max(start, from)) return to - p;
    }
    return to - from;
  }
}

/**
 * A text that is a kept text with some stretches changed: the saved text
 * after edits, next to the opened text it came from, costs the changed
 * stretches alone.
 */
/** A piece of a changed text: a range of its packed base, or a text of its own. */
export type TextSegment = { readonly text: string } | { readonly from: number; readonly to: number };

/** Segments of own text kept at most: past this many a text is packed afresh. */
const MOST_SEGMENTS = 4096;

export class ChangedText {
  readonly length: number;

  private constructor(
    private readonly base: KeptText,
    /** Ranges of `base` and texts of their own, in order: their join is the text. */
    private readonly segments: readonly TextSegment[],
  ) {
    let n = 0;
    for (const seg of segments) n += 'text' in seg ? seg.text.length : seg.to - seg.from;
    this.length = n;
  }

  /**
   * `text` as `base` with the stretch between their common start and end
   * changed, or null when that stretch is longer than `most` (then keeping
   * it whole or packed costs no more).
   */
  static of(base: KeptText, text: string, most: number): ChangedText | null {
    const head = base.headWith(text);
    const tail = Math.min(base.tailWith(text, text.length, head, base.length), text.length - head);
    const n = text.length - head - tail;
    if (n > most) return null;
    return ChangedText.ofParts(base, head, detachedCopy(text.slice(head, head + n)), tail);
  }

  /** `base` keeping its first `head` and last `tail` units with `middle` (a string of its own) between them. */
  static ofParts(base: KeptText, head: number, middle: string, tail: number): ChangedText | null {
    if (head < 0 || tail < 0 || head + tail > base.length) return null;
    return new ChangedText(base, [{ from: 0, to: head }, { text: middle }, { from: base.length - tail, to: base.length }]);
  }

  /**
   * The text that `segments` join to, ranges taken from `base`; null when a
   * range lies outside it, or the own texts are longer than `most` in all
   * (then packing the text afresh costs no more). Own texts are copied.
   */
  static ofSegments(base: KeptText, segments: readonly TextSegment[], most: number): ChangedText | null {
    if (segments.length > MOST_SEGMENTS) return null;
    let own = 0;
    const kept: TextSegment[] = [];
    for (const seg of segments) {
      if ('text' in seg) {
        own += seg.text.length;
        if (own > most) return null;
        kept.push({ text: detachedCopy(seg.text) });
      } else {
        if (seg.from < 0 || seg.to < seg.from || seg.to > base.length) return null;
        kept.push(seg);
      }
    }
    return new ChangedText(base, kept);
  }

  slice(from = 0, to = this.length): string {
    from = Math.max(0, Math.min(from, this.length));
    to = Math.max(from, Math.min(to, this.length));
    const parts: string[] = [];
    let at = 0;
    for (const seg of this.segments) {
      const n = 'text' in seg ? seg.text.length : seg.to - seg.from;
      const a = Math.max(from, at) - at;
      const b = Math.min(to, at + n) - at;
      if (a < b) parts.push('text' in seg ? seg.text.slice(a, b) : this.base.slice(seg.from + a, seg.from + b));
      at += n;
      if (at >= to) break;
    }
    return parts.join('');
  }

  text(): string {
    return this.slice(0, this.length);
  }

  equals(s: string): boolean {
    if (s.length !== this.length) return false;
    let at = 0;
    for (const seg of this.segments) {
      if ('text' in seg) {
        if (!s.startsWith(seg.text, at)) return false;
        at += seg.text.length;
      } else {
        const n = seg.to - seg.from;
        if (this.base.headWith(s, at, seg.from, seg.to) !== n) return false;
        at += n;
      }
    }
    return true;
  }
}

/** A copy of `s` that holds no larger string it was sliced from. */
export function detachedCopy(s: string): string {
  return s.length === 0 ? '' : (JSON.parse(JSON.stringify(s)) as string);
}

/** A text held whole, kept packed, or kept as a packed text with a change. */
export type HeldText = string | KeptText | ChangedText;

/** Whether `held` is `text`; false for null. */
export function sameText(held: HeldText | null, text: string | null | undefined): boolean {
  if (held === null || text === null || text === undefined) return false;
  return typeof held === 'string' ? held === text : held.equals(text);
}

export function wholeText(held: HeldText): string;
export function wholeText(held: HeldText | null): string | null;
export function wholeText(held: HeldText | null): string | null {
  return held === null || typeof held === 'string' ? held : held.text();
}
