// The texts of the undo stacks as pieces: a range of the anchor (the
// document as opened) or a text of their own, and the changes between two
// texts kept as their common ends and the middle that differs.
import { detachedCopy, type KeptText } from '../../../../utils/text/kept_text';

/** The anchor: the document as opened, whole or packed. */
export type AnchorText = string | KeptText;

export interface Delta {
  /** Characters taken from the start of the entry above. */
  readonly head: number;
  /** Characters taken from the end of the entry above. */
  readonly tail: number;
  readonly middle: string;
}

export type Entry = string | Delta;

/** A piece of a text made from the anchor: a range of the anchor or a text of its own. */
export type Segment = { readonly text: string } | { readonly from: number; readonly to: number };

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
    const m = 'text' in g ? commonHead(g.text, text.slice(at, at + n)) : anchorHead(anchor, text, at, g.from, g.to);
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
    const m = 'text' in g ? commonTail(g.text.slice(n - take), text.slice(Math.max(0, end - take), end), 0) : anchorTail(anchor, text, end, g.to - take, g.to);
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
        a === at && b === at + n ? g : 'text' in g ? { text: detachedCopy(g.text.slice(a - at, b - at)) } : { from: g.from + a - at, to: g.from + b - at },
      );
    at += n;
  }
  return out;
}

/** The pieces' units from `from` to `to`. */
export function segmentsSlice(segments: readonly Segment[], anchor: AnchorText, from: number, to: number): string {
  return segmentsCut(segments, from, to)
    .map((g) => ('text' in g ? g.text : anchor.slice(g.from, g.to)))
    .join('');
}

/** Without empty pieces, with neighbouring texts joined and neighbouring ranges of the anchor merged. */
export function normalised(segments: readonly Segment[]): Segment[] {
  const out: Segment[] = [];
  for (const g of segments) {
    if (segmentLength(g) === 0) continue;
    const last = out[out.length - 1];
    if (last && 'text' in last && 'text' in g) out[out.length - 1] = { text: detachedCopy(last.text + g.text) };
    else if (last && !('text' in last) && !('text' in g) && last.to === g.from) out[out.length - 1] = { from: last.from, to: g.to };
    else out.push(g);
  }
  return out;
}

/** The pieces of the text that `d` makes out of the text the pieces make (`length` units). */
export function segmentsThrough(segments: readonly Segment[], length: number, d: Delta): Segment[] {
  return [...segmentsCut(segments, 0, d.head), { text: d.middle }, ...segmentsCut(segments, length - d.tail, length)];
}
