// The texts of the undo stacks as pieces: a range of the anchor (the
// document as opened) or a text of their own, and the changes between two
// texts kept as their common ends and the middle that differs.
import { detachedCopy, KEPT_BLOCK, type KeptText } from '../../../../utils/text/kept_text';
import { clock } from '../../../../platform/runtime/clock';
import { nextTask } from '../../../../platform/runtime/next_task';

/** The anchor: the document as opened, whole or packed. */
export type AnchorText = string | KeptText;

export interface Delta {
  /** Characters taken from the start of the entry above. */
  readonly head: number;
  /** Characters taken from the end of the entry above. */
  readonly tail: number;
  readonly middle: string;
}

type Entry = string | Delta;

/** An entry as pieces of the anchor and texts of its own, needing no other entry. */
export interface Anchored {
  readonly anchored: true;
  readonly segments: readonly Segment[];
  readonly length: number;
}

/** A redo stack's newest entry: the change that turns its undo stack's newest text into it. */
export interface Over extends Delta {
  readonly over: true;
}

/** A stack's newest entry. */
export type Top = string | Anchored | Over;

/** An entry below the newest: a whole text, the change from the entry above it, or pieces. */
export type Below = Entry | Anchored;

export const isPieces = (e: Below | Top | null | undefined): e is Anchored => e !== null && e !== undefined && typeof e !== 'string' && 'segments' in e;

/** Units of the own texts among `segments`. */
export function ownUnits(segments: readonly Segment[]): number {
  let n = 0;
  for (const g of segments) if ('text' in g) n += g.text.length;
  return n;
}

/** Bytes counted for a unit of text: a text of the map is stored two bytes a unit once it holds any Chinese. */
export const UNIT_BYTES = 2;

/**
 * Bytes the undo and redo stacks may hold together: past it their oldest
 * steps are let go, the newest step always kept. A step over the whole of a
 * million-topic map holds a text of its own of several hundred megabytes.
 */
const HISTORY_BUDGET_BYTES = 256 << 20;
let budget = HISTORY_BUDGET_BYTES;
export const historyBudget = (): number => budget;
/** Sets the budget for a test; none resets it. */
export function setHistoryBudgetForTest(bytes: number = HISTORY_BUDGET_BYTES): void {
  budget = bytes;
}

/**
 * Units an entry holds that `seen` does not yet (its own pieces are added to
 * it, so a piece two entries share counts once), `overhead` for each entry
 * and piece; a text that is the anchor is held elsewhere.
 */
export function entryUnits(e: Below | Over, anchor: AnchorText | null, seen: Set<object>, overhead: number): number {
  if (typeof e === 'string') return overhead + (e === anchor ? 0 : e.length);
  if (!isPieces(e)) return overhead + e.middle.length;
  let n = 0;
  for (const g of e.segments) {
    n += overhead;
    if ('text' in g && !seen.has(g)) {
      seen.add(g);
      n += g.text.length;
    } else if (!('text' in g) && g.src && !seen.has(g.src)) {
      seen.add(g.src);
      n += g.src.packedSize / UNIT_BYTES;
    }
  }
  return n;
}

/** The text of the pieces over a packed anchor, read `read` units at a time, a task after every `sliceMs` of work. */
export async function piecesInSlices(segments: readonly Segment[], anchor: KeptText, read: number, sliceMs: number): Promise<string> {
  const parts: string[] = [];
  let started = clock.get().preciseNowMs();
  for (const g of segments) {
    if ('text' in g) parts.push(g.text);
    else
      for (let at = g.from; at < g.to; at += read) {
        if (clock.get().preciseNowMs() - started > sliceMs) {
          await nextTask();
          started = clock.get().preciseNowMs();
        }
        parts.push(sourceOf(g, anchor).slice(at, Math.min(g.to, at + read)));
      }
  }
  return parts.join('');
}

/**
 * A piece of a text made from the anchor: a range of the anchor, a text of
 * its own, or a range of a text of its own kept packed (`src`).
 */
export type Segment = { readonly text: string } | Range;
type Range = { readonly from: number; readonly to: number; readonly src?: KeptText };

/** The text a range is read from. */
const sourceOf = (g: Range, anchor: AnchorText): AnchorText => g.src ?? anchor;

/** A range of the same text as `g`. */
const rangeLike = (g: Range, from: number, to: number): Range => (g.src ? { from, to, src: g.src } : { from, to });

// Common ends are found a block at a time (the engine compares blocks natively), then a character at a time.
const BLOCK = 4096;

/** Length of the common start of two texts. */
export function commonHead(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let i = 0;
  while (i + BLOCK <= max && a.slice(i, i + BLOCK) === b.slice(i, i + BLOCK)) i += BLOCK;
  while (i < max && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/** Length of the common end of two texts, not reaching back past `head`. */
export function commonTail(a: string, b: string, head: number): number {
  const max = Math.min(a.length, b.length) - head;
  let n = 0;
  while (n + BLOCK <= max && a.slice(a.length - n - BLOCK, a.length - n) === b.slice(b.length - n - BLOCK, b.length - n)) n += BLOCK;
  while (n < max && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

export function deltaOf(target: string, from: string): Delta {
  const head = commonHead(target, from);
  const tail = commonTail(target, from, head);
  return { head, tail, middle: detachedCopy(target.slice(head, target.length - tail)) };
}

export function apply(d: Delta, from: string): string {
  return from.slice(0, d.head) + d.middle + from.slice(from.length - d.tail);
}

export const asDelta = (d: Delta): Delta => ({ head: d.head, tail: d.tail, middle: d.middle });

const segmentLength = (g: Segment): number => ('text' in g ? g.text.length : g.to - g.from);

function anchorHead(a: AnchorText, text: string, at: number, from: number, to: number): number {
  return typeof a === 'string' ? commonHead(a.slice(from, to), text.slice(at, at + to - from)) : a.headWith(text, at, from, to);
}

function anchorTail(a: AnchorText, text: string, end: number, from: number, to: number): number {
  return typeof a === 'string' ? commonTail(a.slice(from, to), text.slice(Math.max(0, end - (to - from)), end), 0) : a.tailWith(text, end, from, to);
}

/** Length of the common start of the pieces and `text`. */
export function segmentsHead(segments: readonly Segment[], anchor: AnchorText, text: string): number {
  let at = 0;
  for (const g of segments) {
    const n = segmentLength(g);
    if (n === 0) continue;
    const m = 'text' in g ? commonHead(g.text, text.slice(at, at + n)) : anchorHead(sourceOf(g, anchor), text, at, g.from, g.to);
    at += m;
    if (m < n) break;
  }
  return at;
}

/** Length of the common end of the pieces and `text`, at most `limit`. */
export function segmentsTail(segments: readonly Segment[], anchor: AnchorText, text: string, limit: number): number {
  let count = 0;
  for (let i = segments.length - 1; i >= 0 && count < limit; i--) {
    const g = segments[i];
    const n = segmentLength(g);
    if (n === 0) continue;
    const take = Math.min(n, limit - count);
    const end = text.length - count;
    const m =
      'text' in g
        ? commonTail(g.text.slice(n - take), text.slice(Math.max(0, end - take), end), 0)
        : anchorTail(sourceOf(g, anchor), text, end, g.to - take, g.to);
    count += m;
    if (m < take) break;
  }
  return count;
}

/** The pieces covering `from` to `to` of the text they make. */
function segmentsCut(segments: readonly Segment[], from: number, to: number): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  for (const g of segments) {
    const n = segmentLength(g);
    const a = Math.max(from, at);
    const b = Math.min(to, at + n);
    if (a < b)
      out.push(
        a === at && b === at + n ? g : 'text' in g ? { text: detachedCopy(g.text.slice(a - at, b - at)) } : rangeLike(g, g.from + a - at, g.from + b - at),
      );
    at += n;
  }
  return out;
}

/** The pieces' units from `from` to `to`. */
export function segmentsSlice(segments: readonly Segment[], anchor: AnchorText, from: number, to: number): string {
  return segmentsCut(segments, from, to)
    .map((g) => ('text' in g ? g.text : sourceOf(g, anchor).slice(g.from, g.to)))
    .join('');
}

/**
 * Neighbouring texts of the pieces are joined up to this length: short ones
 * (typed names) would make too many pieces, and a longer one is shared with
 * the entries it came from, which a join would copy.
 */
const JOINED_TEXT_MAX = 1024;

/** Without empty pieces, with neighbouring texts joined and neighbouring ranges of the anchor merged. */
export function normalised(segments: readonly Segment[]): Segment[] {
  const out: Segment[] = [];
  for (const g of segments) {
    if (segmentLength(g) === 0) continue;
    const last = out[out.length - 1];
    // Long texts stay apart: joining them piece by piece would copy the whole text once for every piece.
    if (last && 'text' in last && 'text' in g && last.text.length + g.text.length <= JOINED_TEXT_MAX)
      out[out.length - 1] = { text: detachedCopy(last.text + g.text) };
    else if (last && !('text' in last) && !('text' in g) && last.src === g.src && last.to === g.from) out[out.length - 1] = rangeLike(g, last.from, g.to);
    else out.push(g);
  }
  return out;
}

/** The pieces of the text that `d` makes out of the text the pieces make (`length` units). */
export function segmentsThrough(segments: readonly Segment[], length: number, d: Delta): Segment[] {
  return [...segmentsCut(segments, 0, d.head), { text: d.middle }, ...segmentsCut(segments, length - d.tail, length)];
}

/** A text as a comparison in windows reads it: the newest undo entry, whole or as pieces of the anchor. */
export interface TextView {
  readonly length: number;
  /** Where a window from `p` (under `length`) ends at the latest: within one piece and on the packed anchor's blocks, so that it is compared by hashes. */
  windowEnd(p: number): number;
  /** Whether its units from `at` are `s`. */
  matchesAt(s: string, at: number): boolean;
  slice(from: number, to: number): string;
}

/** Units of a window in a text held whole or in a piece of its own. */
const WINDOW = 16384;

export function wholeView(text: string): TextView {
  return {
    length: text.length,
    windowEnd: (p) => Math.min(text.length, p + WINDOW),
    matchesAt: (s, at) => text.startsWith(s, at),
    slice: (from, to) => text.slice(from, to),
  };
}

/** The text the pieces make (`length` units) over `anchor`, read without joining it. */
export function segmentsView(segments: readonly Segment[], length: number, anchor: AnchorText): TextView {
  const starts: number[] = [];
  let at = 0;
  for (const g of segments) {
    starts.push(at);
    at += segmentLength(g);
  }
  // The last piece starting at or before `p`: an empty piece gives way to the one after it.
  const find = (p: number): number => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= p) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const slice = (from: number, to: number) => segmentsSlice(segments, anchor, from, to);
  return {
    length,
    windowEnd(p) {
      const i = find(p);
      const g = segments[i];
      const end = starts[i] + segmentLength(g);
      if ('text' in g || typeof sourceOf(g, anchor) === 'string') return Math.min(end, p + WINDOW);
      const next = (Math.floor((g.from + p - starts[i]) / KEPT_BLOCK) + 1) * KEPT_BLOCK;
      return Math.min(end, starts[i] + next - g.from);
    },
    matchesAt(s, at) {
      const i = find(at);
      const g = segments[i];
      const off = at - starts[i];
      if (at + s.length > starts[i] + segmentLength(g)) return slice(at, at + s.length) === s;
      if ('text' in g) return g.text.startsWith(s, off);
      const a = sourceOf(g, anchor);
      if (typeof a === 'string') return a.startsWith(s, g.from + off);
      return a.headWith(s, 0, g.from + off, g.from + off + s.length) === s.length;
    },
    slice,
  };
}

/** Where a text written in pieces differs from a view of another: the span between their common start and end, in both. */
export interface WrittenDiff {
  readonly head: number;
  /** Units shared at the end, never reaching back past `head` in either text. */
  readonly tail: number;
  /** The written text's length. */
  readonly length: number;
  /** The view's units between the two, and the written text's. */
  readonly before: string;
  readonly after: string;
}

/** A writer of a text: `emit` takes each piece in order and answers false to stop it; false when stopped. */
export type PieceWriter = (emit: (piece: string) => boolean) => boolean;

/** The units of the text `d` makes of `view`, read from the view around the change and the written ones in it. */
export function changedReader(view: TextView, d: WrittenDiff): (from: number, to: number) => string {
  const end = d.length - d.tail;
  const shift = view.length - d.length;
  return (from, to) =>
    (from < d.head ? view.slice(from, Math.min(to, d.head)) : '') +
    d.after.slice(Math.max(0, from - d.head), Math.max(0, Math.min(to, end) - d.head)) +
    (to > end ? view.slice(Math.max(from, end) + shift, to + shift) : '');
}

type WindowAnswer = 'more' | 'enough' | 'stop';

/**
 * Writes the text and hands its units from `from` on to `take` in windows,
 * each ending where `windowEnd` says or at the text's end; once `take` says
 * 'enough' the rest is only counted, 'stop' stops the writer. The text's
 * length, or null when stopped.
 */
function inWindows(write: PieceWriter, from: number, windowEnd: (p: number) => number, take: (w: string, at: number) => WindowAnswer): number | null {
  let written = 0;
  let pending: string[] = [];
  let pendingLength = 0;
  let at = from;
  let taking = true;
  let stopped = false;
  // A window is cut from the pieces without joining more than its own units: a longer join would land among the engine's large objects.
  const cut = (n: number): string => {
    const first = pending[0];
    if (first.length >= n) {
      pending[0] = first.slice(n);
      if (pending[0].length === 0) pending.shift();
      return first.length === n ? first : first.slice(0, n);
    }
    const parts: string[] = [];
    let left = n;
    while (left > 0) {
      const p = pending[0];
      if (p.length <= left) {
        parts.push(p);
        pending.shift();
        left -= p.length;
      } else {
        parts.push(p.slice(0, left));
        pending[0] = p.slice(left);
        left = 0;
      }
    }
    return parts.join('');
  };
  const flush = (all: boolean) => {
    while (taking && pendingLength > 0) {
      const need = windowEnd(at) - at;
      if (pendingLength < need && !all) return;
      const n = Math.min(need, pendingLength);
      const answer = take(cut(n), at);
      pendingLength -= n;
      at += n;
      if (answer !== 'more') {
        taking = false;
        stopped = answer === 'stop';
        pending = [];
      }
    }
  };
  const emit = (piece: string): boolean => {
    if (stopped) return false;
    const start = written;
    written += piece.length;
    if (!taking || written <= from) return true;
    pending.push(start < from ? piece.slice(from - start) : piece);
    pendingLength += Math.min(piece.length, written - from);
    flush(false);
    return !stopped;
  };
  if (!write(emit) || stopped) return null;
  flush(true);
  return stopped ? null : written;
}

/**
 * How the text `write` writes differs from `view`, found without holding the
 * written text whole: it is written twice, once for the common start and
 * its length, once for the common end, and only the units between them are
 * kept. 'same' when the two are equal; null when more than `most` units
 * would be kept.
 */
export function writtenDiff(write: PieceWriter, view: TextView, most: number): WrittenDiff | 'same' | null {
  const old = view.length;
  let head = -1;
  const length = inWindows(
    write,
    0,
    (p) => (p < old ? view.windowEnd(p) : p + WINDOW),
    (w, at) => {
      if (at >= old) head = old;
      else if (!view.matchesAt(w, at)) head = at + commonHead(w, view.slice(at, at + w.length));
      return head < 0 ? 'more' : 'enough';
    },
  );
  if (length === null) return null;
  if (head < 0) head = Math.min(length, old);
  if (head === length && length === old) return 'same';
  // The written text's unit `p` stands against the view's `p + shift` at the end.
  const shift = old - length;
  const from = Math.max(head, head - shift);
  const kept: string[] = [];
  let keptLength = 0;
  let equalFrom = -1;
  let last: { w: string; at: number } | null = null;
  const second = inWindows(
    write,
    head,
    (p) => (p < from ? from : view.windowEnd(p + shift) - shift),
    (w, at) => {
      if (at < from) {
        kept.push(w);
        keptLength += w.length;
      } else if (view.matchesAt(w, at + shift)) {
        if (equalFrom < 0) equalFrom = at;
      } else {
        if (equalFrom >= 0) {
          const same = view.slice(equalFrom + shift, at + shift);
          kept.push(same);
          keptLength += same.length;
          equalFrom = -1;
        }
        kept.push(w);
        keptLength += w.length;
        last = { w, at };
      }
      return keptLength > most ? 'stop' : 'more';
    },
  );
  if (second !== length) return null;
  const l = last as { w: string; at: number } | null;
  const end = l === null ? from : l.at + l.w.length - commonTail(l.w, view.slice(l.at + shift, l.at + shift + l.w.length), 0);
  const after = kept.join('').slice(0, end - head);
  return { head, tail: length - end, length, before: view.slice(head, end + shift), after };
}
