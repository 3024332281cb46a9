// The undo and redo stacks: whole document texts, but only the top one is
// kept in full. Every older entry is stored as the change that turns the entry
// above it back into it (common head and tail kept by length, the differing
// middle as text), so fifty one-topic edits of a large map cost about one
// document, and a pop rebuilds the next entry with two slices. A stack may be
// anchored on a text the editor holds anyway (the document as opened): its
// newest entry is then kept as the change from that text while the change is
// small, so the history holds no whole document of its own.

import { clock } from '../../../platform/clock';
import { scheduleFrame } from '../../../platform/frames';

interface Delta {
  /** Characters taken from the start of the entry above. */
  readonly head: number;
  /** Characters taken from the end of the entry above. */
  readonly tail: number;
  readonly middle: string;
}

type Entry = string | Delta;

/** The newest entry as the change from the anchor. */
interface Anchored extends Delta {
  readonly anchored: true;
}

type Top = string | Anchored;

/**
 * Texts outside these lengths are kept whole: a short one costs little, and
 * rebuilding a very long one for each undo (tens of megabytes) would take
 * longer than a frame.
 */
const ANCHORED_MIN = 4096;
const ANCHORED_MAX = 8_000_000;

/** Per-entry bookkeeping counted by `storedSize`, in characters. */
const ENTRY_OVERHEAD = 16;

// A slice may keep its whole source string alive; a round trip through JSON
// gives the middle its own storage.
const ownCopy = (s: string): string => (s.length === 0 ? '' : (JSON.parse(JSON.stringify(s)) as string));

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

function deltaOf(target: string, from: string): Delta {
  const head = commonHead(target, from);
  const tail = commonTail(target, from, head);
  return { head, tail, middle: ownCopy(target.slice(head, target.length - tail)) };
}

function apply(d: Delta, from: string): string {
  return from.slice(0, d.head) + d.middle + from.slice(from.length - d.tail);
}

export class SnapshotStack {
  /** Oldest first; the last entry is always a full text or, on an anchored stack, the change from the anchor. */
  private entries: (Entry | Anchored)[] = [];

  /** @param anchor a text held elsewhere for as long as the stack (the document as opened), or null. */
  constructor(readonly anchor: string | null = null) {}

  static of(texts: readonly string[], anchor: string | null = null): SnapshotStack {
    const s = new SnapshotStack(anchor);
    for (const t of texts) s.push(t);
    return s;
  }

  get length(): number {
    return this.entries.length;
  }

  private compactPending = false;
  /** The latest frozen view. */
  private frozen: SnapshotStack | null = null;

  /**
   * The newest entry goes in whole; once the frame that shows it is drawn it
   * is kept as the change from the anchor (`compact`), so an undo or redo
   * pays no extra pass over the text before its frame.
   */
  private stored(text: string): Top {
    if (this.anchor !== null && text.length >= ANCHORED_MIN && text.length <= ANCHORED_MAX && !this.compactPending) {
      this.compactPending = true;
      scheduleFrame(() => {
        clock.get().setTimeout(() => {
          this.compactPending = false;
          this.compact();
        }, 0);
      });
    }
    return text;
  }

  /** Keeps the newest entry as the change from the anchor while that is under half the text. */
  compact(): void {
    const n = this.entries.length;
    const top = this.entries[n - 1] as Top | undefined;
    if (typeof top !== 'string') return;
    const anchored = this.anchoredForm(top);
    this.entries[n - 1] = anchored;
    // The latest frozen view (waiting to be written) shares the text: it takes the change too.
    const f = this.frozen;
    if (f && f.entries[f.entries.length - 1] === top) f.entries[f.entries.length - 1] = anchored;
  }

  private anchoredForm(text: string): Top {
    const a = this.anchor;
    if (a === null || text.length < ANCHORED_MIN || text.length > ANCHORED_MAX) return text;
    if (text === a) return { anchored: true, head: a.length, tail: 0, middle: '' };
    const head = commonHead(a, text);
    const tail = commonTail(a, text, head);
    if (text.length - head - tail > text.length / 2) return text;
    return { anchored: true, head, tail, middle: ownCopy(text.slice(head, text.length - tail)) };
  }

  /**
   * The newest entry rebuilt from the anchor, kept until the current task
   * ends: one undo asks for it several times, the history never holds it.
   */
  private rebuilt: { entry: Anchored; text: string } | null = null;

  private full(e: Top): string {
    if (typeof e === 'string') return e;
    if (this.rebuilt?.entry === e) return this.rebuilt.text;
    const text = apply(e, this.anchor!);
    if (this.rebuilt === null) queueMicrotask(() => (this.rebuilt = null));
    this.rebuilt = { entry: e, text };
    return text;
  }

  /** The newest text, or null when empty. */
  top(): string | null {
    const last = this.entries[this.entries.length - 1] as Top | undefined;
    return last === undefined ? null : this.full(last);
  }

  /** The text below the newest, or null: what a pop would make the newest. */
  peekBelow(): string | null {
    const n = this.entries.length;
    if (n < 2) return null;
    const below = this.entries[n - 2] as Delta;
    const top = this.entries[n - 1] as Top;
    if (this.peeked?.below !== below || this.peeked.top !== top) this.peeked = { below, top, text: apply(below, this.full(top)) };
    return this.peeked.text;
  }

  /** The last text rebuilt by `peekBelow`, which the next pop takes instead of rebuilding it. */
  private peeked: { below: Delta; top: Top; text: string } | null = null;

  push(text: string): void {
    const n = this.entries.length;
    if (n > 0) this.entries[n - 1] = deltaOf(this.full(this.entries[n - 1] as Top), text);
    this.entries.push(this.stored(text));
  }

  pop(): string | null {
    const top = this.entries.pop() as Top | undefined;
    if (top === undefined) return null;
    const text = this.full(top);
    const n = this.entries.length;
    if (n > 0) {
      const below = this.entries[n - 1] as Delta;
      this.entries[n - 1] = this.stored(this.peeked?.below === below && this.peeked.top === top ? this.peeked.text : apply(below, text));
    }
    this.peeked = null;
    return text;
  }

  /** Drops the oldest entry. */
  shift(): void {
    this.entries.shift();
  }

  /** Every text, oldest first; with `maxChars`, only the newest that fit in it together. */
  toArray(maxChars = Infinity): string[] {
    const out: string[] = [];
    let above: string | null = null;
    let chars = 0;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      above = i === this.entries.length - 1 ? this.full(e as Top) : typeof e === 'string' ? e : apply(e, above!);
      chars += above.length;
      if (chars > maxChars) break;
      out.push(above);
    }
    return out.reverse();
  }

  /** The text at an index, oldest first. */
  at(index: number): string | undefined {
    return index >= 0 && index < this.entries.length ? this.toArray()[index] : undefined;
  }

  /** A frozen view for a later write, of the texts `toArray(maxChars)` gives: rebuilt only when asked for. */
  snapshot(maxChars = Infinity): () => string[] {
    const frozen = new SnapshotStack(this.anchor);
    frozen.entries = [...this.entries];
    this.frozen = frozen;
    return () => frozen.toArray(maxChars);
  }

  /** Characters held, the bookkeeping of each entry included. */
  get storedSize(): number {
    let size = 0;
    for (const e of this.entries) size += ENTRY_OVERHEAD + (typeof e === 'string' ? e.length : e.middle.length);
    return size;
  }
}
