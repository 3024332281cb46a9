// The undo and redo stacks: whole document texts, but only the top one is
// kept in full. Every older entry is stored as the change that turns the entry
// above it back into it (common head and tail kept by length, the differing
// middle as text), so fifty one-topic edits of a large map cost about one
// document, and a pop rebuilds the next entry with two slices. A stack may be
// anchored on a text the editor holds anyway (the document as opened): its
// newest entry is then kept as pieces of that text and small texts of its
// own (a text made from one kept as pieces is pieces at once, wherever the
// edits lie), so the history holds no whole document of its own. Once the
// anchor is kept packed, the newest entry is compared and changed through the
// anchor's block hashes, reading only the blocks around the change. An entry
// kept as pieces may stay so below newer ones, and its pieces are shared with
// the entries made from it rather than copied: a change over the whole map
// then costs the stacks one text of its own, and undoing it none. A redo
// stack kept over its undo stack keeps its newest entry as a change from the
// undo stack's newest text, or as pieces. While both newest entries are kept
// as pieces, an undo or redo hands them over without reading any whole text
// (`moveTopQuietly`). Each entry may carry a mark of the caller's that moves
// with it (what the step changed, which saved text it is). Past a budget of
// bytes, the oldest entries are let go (`dropOldestOver`).

import { clock } from '../../../../platform/runtime/clock';
import { scheduleFrame } from '../../../../platform/graphics/frames';
import { detachedCopy, type KeptText } from '../../../../utils/text/kept_text';
import {
  type AnchorText,
  type Delta,
  type Segment,
  apply,
  asDelta,
  deltaOf,
  normalised,
  segmentsHead,
  segmentsSlice,
  segmentsTail,
  segmentsThrough,
  segmentsView,
  wholeView,
  writtenDiff,
  changedReader,
  entryUnits,
  isPieces,
  ownUnits,
  piecesInSlices,
  UNIT_BYTES,
  type Anchored,
  type Below,
  type Over,
  type Top,
  type PieceWriter,
  type TextView,
  type WrittenDiff,
} from './snapshot_segments';
import { anchoredMax, ANCHORED_MIN, ENTRY_OVERHEAD, KEEP_SLACK, MAX_SEGMENTS, SLICE_MS, SLICE_READ, WRITTEN_MOST, writtenFrom } from './stack_lengths';

/** Units of the newest text from `at`, reading `before`, to be written as `after`. */
export interface Replacement {
  readonly at: number;
  readonly before: string;
  readonly after: string;
}

export class SnapshotStack<M = unknown> {
  /** The caller's mark of each entry, oldest first (null where none was given). */
  private marks: (M | null)[] = [];
  /**
   * Oldest first; the last entry is a full text or, on an anchored stack, pieces of the anchor, or,
   * on a stack kept over another, the change from that stack's newest text.
   */
  private entries: (Below | Over)[] = [];
  /** The stack whose newest text this one's newest entry is kept as the change from (a redo stack's undo stack). */
  private base: SnapshotStack<M> | null = null;
  /** The stack kept over this one, which keeps its own newest text before this one's changes otherwise than by a move. */
  private overStack: SnapshotStack<M> | null = null;
  /** Moving the newest entry to or from the stack kept over this one. */
  private moving = false;

  /**
   * An empty stack whose newest entry is kept as the change from `base`'s
   * newest text (a redo stack over its undo stack): while the two change by
   * handing their newest entries to each other (`moveTopTo`), it holds no whole text.
   */
  static over<M>(base: SnapshotStack<M>): SnapshotStack<M> {
    const s = new SnapshotStack<M>();
    s.base = base;
    // Entries handed over as pieces read the same anchor; the redo stack compacts nothing of its own against it.
    s.anchorHolder = base.anchorHolder;
    s.compacts = false;
    // A stack kept over `base` before is replaced: reading its newest entry now fails loudly.
    if (base.overStack) base.overStack.base = null;
    base.overStack = s;
    return s;
  }

  /** Keeps the newest entry whole, before the base's newest text changes. */
  private detach(): void {
    const base = this.base;
    // An empty stack has no newest text to keep: it stays over its base.
    if (base === null || this.entries.length === 0) return;
    const n = this.entries.length;
    const top = this.entries[n - 1] as Top | undefined;
    if (top !== undefined && !isPieces(top)) this.entries[n - 1] = this.full(top);
    this.base = null;
    if (base.overStack === this) base.overStack = null;
  }

  /** The stack kept over this one goes on on its own, unless this change is a move between the two. */
  private beforeTopChanges(): void {
    if (!this.moving) this.overStack?.detach();
  }

  /**
   * Moves the newest entry onto `to` (an undo onto the redo stack, a redo
   * back) and gives its text, or null when empty.
   */
  moveTopTo(to: SnapshotStack<M>): string | null {
    const n = this.entries.length;
    if (n === 0) return null;
    this.textVersion++;
    to.textVersion++;
    const mark = this.topMark;
    if (to.base === this && to.overStack === null) {
      const m = to.entries.length;
      // The entry below the newest shares the same start and end with it either way round.
      const e = n > 1 ? this.entries[n - 2] : null;
      const below = e !== null && typeof e !== 'string' && 'middle' in e ? e : null;
      this.moving = true;
      const text = this.pop()!;
      this.moving = false;
      // `to`'s newest entry was the change from `text`: it becomes the change from the entry above it.
      if (m > 0) to.reread(m - 1, false);
      // A very long text stays whole: rebuilding it for the redo would take longer than a frame.
      to.marks.push(mark);
      if (text.length > anchoredMax()) {
        to.entries.push(text);
        return text;
      }
      const d = below
        ? { head: below.head, tail: below.tail, middle: detachedCopy(text.slice(below.head, text.length - below.tail)) }
        : deltaOf(text, this.top() ?? '');
      to.entries.push({ over: true, ...d });
      return text;
    }
    if (this.base === to) {
      const text = this.top()!;
      this.entries.pop();
      this.marks.pop();
      // The entry below was the change from `text`, which is now `to`'s newest text.
      if (n > 1) this.reread(n - 2, true);
      to.moving = true;
      to.push(text, mark);
      to.moving = false;
      return text;
    }
    const text = this.pop()!;
    to.push(text, mark);
    return text;
  }

  /** The entry at `i`, when the change from the base's newest text, is from now on the change from the entry above it (`over` false), or the other way round. */
  private reread(i: number, over: boolean): void {
    const e = this.entries[i];
    if (typeof e !== 'string' && !isPieces(e) && 'over' in e !== over) this.entries[i] = over ? { over: true, ...e } : asDelta(e);
  }

  /**
   * `moveTopTo` without reading or copying any whole text, when both sides
   * allow it: an undo stack's newest entry kept as pieces moved as it is onto
   * the redo stack kept over it, the entry below it becoming the newest as
   * pieces of the two (or as it is, when it needs no other entry), or that
   * redo stack's newest entry moved back onto an undo stack whose newest entry
   * is kept as pieces, which stays as it is below it. The texts stay what
   * `moveTopTo` would make them; false (nothing moved) otherwise.
   */
  moveTopQuietly(to: SnapshotStack<M>): boolean {
    const n = this.entries.length;
    if (n === 0) return false;
    this.textVersion++;
    to.textVersion++;
    if (to.base === this && to.overStack === null) {
      const top = this.entries[n - 1] as Top;
      const below = n > 1 ? this.entries[n - 2] : null;
      if (this.anchorHolder.text === null || to.anchorHolder !== this.anchorHolder || !isPieces(top) || below === null) return false;
      let next: Below;
      if (typeof below === 'string' || isPieces(below)) next = below;
      else {
        const made = this.piecesOf(segmentsThrough(top.segments, top.length, below), below.head + below.middle.length + below.tail, true);
        if (made === null) return false;
        next = made;
      }
      const m = to.entries.length;
      if (m > 0) to.reread(m - 1, false);
      to.entries.push(top);
      to.marks.push(this.marks[n - 1]);
      this.entries[n - 2] = next;
      this.entries.pop();
      this.marks.pop();
      to.afterQuietMove();
      this.afterQuietMove();
      return true;
    }
    if (this.base === to) {
      const over = this.entries[n - 1] as Top;
      const m = to.entries.length;
      const top = m > 0 ? (to.entries[m - 1] as Top) : null;
      if (to.anchorHolder.text === null || to.anchorHolder !== this.anchorHolder || !isPieces(top) || typeof over === 'string') return false;
      let next: Anchored;
      if (isPieces(over)) next = over;
      else {
        const made = this.piecesOf(segmentsThrough(top.segments, top.length, over), over.head + over.middle.length + over.tail, true);
        if (made === null) return false;
        next = made;
      }
      // The undo stack's newest entry needs no other entry: it stays below the new newest one as it is.
      to.entries.push(next);
      to.marks.push(this.marks[n - 1]);
      this.entries.pop();
      this.marks.pop();
      if (n > 1) this.reread(n - 2, true);
      to.afterQuietMove();
      this.afterQuietMove();
      return true;
    }
    return false;
  }

  /** An entry of `segments` making a text of `length` units, or null when it would be kept whole. Its own texts are shared with the entries they came from, so however much of it they are, they cost nothing more. */
  private piecesOf(segments: readonly Segment[], length: number, long = false): Anchored | null {
    if (length < ANCHORED_MIN || (!long && length > anchoredMax())) return null;
    const kept = normalised(segments);
    return kept.length <= MAX_SEGMENTS ? { anchored: true, segments: kept, length } : null;
  }

  private afterQuietMove(): void {
    this.derived = null;
    this.peeked = null;
  }

  /** Gives the newest entry a mark (one worked out from the change `push` gave). */
  markTop(mark: M): void {
    if (this.marks.length > 0) this.marks[this.marks.length - 1] = mark;
  }

  /** The mark given with the newest entry, or null. */
  get topMark(): M | null {
    return this.marks.length === 0 ? null : this.marks[this.marks.length - 1];
  }

  /** The newest text's length, read without the text. */
  get topLength(): number | null {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    if (top === undefined) return null;
    if (typeof top === 'string') return top.length;
    if ('segments' in top) return top.length;
    if (this.base === null) throw new Error('a redo entry outlived its undo stack');
    return top.head + top.middle.length + top.tail;
  }

  /** Shared with the frozen views, so that they read the packed anchor too. */
  private anchorHolder: { text: AnchorText | null };

  /** @param anchor a text held elsewhere for as long as the stack (the document as opened), or null. */
  constructor(anchor: string | null = null) {
    this.anchorHolder = { text: anchor };
  }

  get anchor(): AnchorText | null {
    return this.anchorHolder.text;
  }

  /** The anchor from now on kept packed: `kept` must hold the very same text. */
  keepAnchor(kept: KeptText): void {
    const a = this.anchorHolder.text;
    if (typeof a !== 'string' || a.length !== kept.length) return;
    this.anchorHolder.text = kept;
    // A newest entry too long to be compacted that is the anchor itself is kept as all of it: the history then holds no whole text.
    const n = this.entries.length;
    const top = this.entries[n - 1] as Top | undefined;
    if (typeof top === 'string' && top.length > anchoredMax() && top === a) {
      const whole: Anchored = { anchored: true, segments: [{ from: 0, to: a.length }], length: a.length };
      this.entries[n - 1] = whole;
      const f = this.frozen;
      if (f && f.entries[f.entries.length - 1] === top) f.entries[f.entries.length - 1] = whole;
    }
  }

  /** The anchor is packed and the newest entry a change from it: reading its text whole inflates the anchor. */
  get topNeedsAnchor(): boolean {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    return top !== undefined && typeof top !== 'string' && 'segments' in top && typeof this.anchorHolder.text !== 'string' && this.rebuilt?.entry !== top;
  }

  /**
   * The newest entry's text, as the caller holds it (the document, when it is
   * the newest entry): read instead of the anchor until the current task ends.
   * Ignored when its length is not the entry's.
   */
  lendTop(text: string): void {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    if (top === undefined || typeof top === 'string' || !('segments' in top) || top.length !== text.length) return;
    if (this.rebuilt === null) queueMicrotask(() => (this.rebuilt = null));
    this.rebuilt = { entry: top, text };
  }

  /** A stack whose one entry is its anchor, kept packed from the start: it holds no whole text. */
  static onKept<M = unknown>(kept: KeptText, mark: M | null = null): SnapshotStack<M> {
    const s = new SnapshotStack<M>();
    s.anchorHolder.text = kept;
    s.entries.push({ anchored: true, segments: [{ from: 0, to: kept.length }], length: kept.length });
    s.marks.push(mark);
    s.textVersion++;
    return s;
  }

  static of<M = unknown>(texts: readonly string[], anchor: string | null = null): SnapshotStack<M> {
    const s = new SnapshotStack<M>(anchor);
    for (const t of texts) s.push(t);
    return s;
  }

  get length(): number {
    return this.entries.length;
  }

  private compactPending = false;
  /** Whether a newest text pushed whole is compacted against the anchor (a redo stack shares its undo stack's anchor only to read pieces). */
  private compacts = true;
  /** The latest frozen view. */
  private frozen: SnapshotStack<M> | null = null;

  /**
   * The newest entry goes in whole; once the frame that shows it is drawn it
   * is kept as the change from the anchor (`compact`), so an undo or redo
   * pays no extra pass over the text before its frame.
   */
  private stored(text: string): Top {
    if (this.compacts && this.anchorHolder.text !== null && text.length >= ANCHORED_MIN && !this.compactPending) {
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
    const anchored = this.anchoredForm(top, this.derived?.entry === top ? this.derived.segments : null);
    this.derived = null;
    this.entries[n - 1] = anchored;
    // The latest frozen view (waiting to be written) shares the text: it takes the change too.
    const f = this.frozen;
    if (f && f.entries[f.entries.length - 1] === top) f.entries[f.entries.length - 1] = anchored;
  }

  private anchoredForm(text: string, derived: readonly Segment[] | null = null): Top {
    const a = this.anchorHolder.text;
    if (a === null || text.length < ANCHORED_MIN) return text;
    if (text === a) return { anchored: true, segments: [{ from: 0, to: a.length }], length: a.length };
    // Pieces already known cost no reading, however long the text or much of it their own (they are the entry's it came from): a very long one is otherwise held whole.
    const known = derived && this.piecesOf(derived, text.length, true);
    if (known) return known;
    if (text.length > anchoredMax()) return text;
    const whole = [{ from: 0, to: a.length }];
    const head = segmentsHead(whole, a, text);
    const tail = segmentsTail(whole, a, text, Math.min(a.length, text.length) - head);
    if (text.length - head - tail > text.length / 2) return text;
    const segments = normalised([{ from: 0, to: head }, { text: detachedCopy(text.slice(head, text.length - tail)) }, { from: a.length - tail, to: a.length }]);
    return { anchored: true, segments, length: text.length };
  }

  /**
   * The newest entry rebuilt from the anchor, kept until the current task
   * ends: one undo asks for it several times, the history never holds it.
   */
  private rebuilt: { entry: Anchored; text: string } | null = null;

  private full(e: Top): string {
    if (typeof e === 'string') return e;
    if ('over' in e) {
      if (this.base === null) throw new Error('a redo entry outlived its undo stack');
      return apply(e, this.base.top() ?? '');
    }
    if (this.rebuilt?.entry === e) return this.rebuilt.text;
    const a = this.anchorHolder.text!;
    let text = '';
    for (const g of e.segments) text += 'text' in g ? g.text : (g.src ?? a).slice(g.from, g.to);
    if (this.rebuilt === null) queueMicrotask(() => (this.rebuilt = null));
    this.rebuilt = { entry: e, text };
    return text;
  }

  /** The newest text, or null when empty. */
  top(): string | null {
    const last = this.entries[this.entries.length - 1] as Top | undefined;
    return last === undefined ? null : this.full(last);
  }

  /** The newest text as ranges of the packed anchor and texts of its own, or null when it is not kept so. */
  topSegments(): { base: KeptText; segments: readonly Segment[] } | null {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    const a = this.anchorHolder.text;
    if (top === undefined || typeof top === 'string' || !('segments' in top) || a === null || typeof a === 'string') return null;
    // Ranges of a packed text of its own are not ranges of the anchor.
    if (top.segments.some((g) => !('text' in g) && g.src)) return null;
    return { base: a, segments: top.segments };
  }

  /** The newest entry's texts of its own, when it is kept as pieces and has any. */
  topOwnTexts(): readonly { readonly text: string }[] | null {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    if (!isPieces(top)) return null;
    const own = top.segments.filter((g): g is { readonly text: string } => 'text' in g);
    return own.length > 0 ? own : null;
  }

  /**
   * Every piece of `own` in these stacks' entries is read from now on from
   * `kept`, which holds their texts one after another: the same texts, held
   * packed. Pieces no entry holds any more are left alone.
   */
  static keepOwnPacked(stacks: readonly SnapshotStack<unknown>[], own: readonly { readonly text: string }[], kept: KeptText): void {
    const ranges = new Map<Segment, Segment>();
    let at = 0;
    for (const g of own) {
      ranges.set(g, { from: at, to: at + g.text.length, src: kept });
      at += g.text.length;
    }
    if (at !== kept.length) return;
    const remap = (entries: (Below | Over)[]) =>
      entries.map((e) => (isPieces(e) && e.segments.some((g) => ranges.has(g)) ? { ...e, segments: e.segments.map((g) => ranges.get(g) ?? g) } : e));
    for (const s of stacks) {
      s.entries = remap(s.entries);
      // The view frozen for the stored history's next write holds the same pieces until the next one is taken.
      if (s.frozen) s.frozen.entries = remap(s.frozen.entries);
      const d = s.derived;
      if (d) s.derived = { entry: d.entry, segments: d.segments.map((g) => ranges.get(g) ?? g) };
    }
  }

  /** The newest text read in windows without joining it, or null when it is kept as a change from another stack's. */
  topView(): TextView | null {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    if (top === undefined || (typeof top !== 'string' && !('segments' in top))) return null;
    if (typeof top === 'string') return wholeView(top);
    if (this.rebuilt?.entry === top) return wholeView(this.rebuilt.text);
    const a = this.anchorHolder.text;
    return a === null ? null : segmentsView(top.segments, top.length, a);
  }

  /** How the text `write` writes differs from a long newest entry, without holding it whole; null when the entry is short or not read so, or the change is wide. */
  writtenChange(write: PieceWriter): WrittenDiff | 'same' | null {
    const length = this.topLength;
    const view = length !== null && length >= writtenFrom() ? this.topView() : null;
    return view && writtenDiff(write, view, WRITTEN_MOST);
  }

  /** The units of the text `d` makes of the newest entry, read from the entry around the change and the written ones in it. */
  writtenReader(d: WrittenDiff): ((from: number, to: number) => string) | null {
    const view = this.topView();
    return view && changedReader(view, d);
  }

  /** Whether the newest text is `text`: against a packed anchor only the blocks the entry shares with it are hashed. */
  topIs(text: string): boolean {
    const last = this.entries[this.entries.length - 1] as Top | undefined;
    if (last === undefined) return false;
    const a = this.anchorHolder.text;
    if (typeof last === 'string' || !('segments' in last) || a === null || this.rebuilt?.entry === last) return this.full(last) === text;
    return text.length === last.length && segmentsHead(last.segments, a, text) === last.length;
  }

  /** The text below the newest, or null: what a pop would make the newest. */
  peekBelow(): string | null {
    const n = this.entries.length;
    if (n < 2) return null;
    const entry = this.entries[n - 2];
    if (typeof entry === 'string') return entry;
    if (isPieces(entry)) return this.full(entry);
    const below = entry;
    const top = this.entries[n - 1] as Top;
    if (this.peeked?.below !== below || this.peeked.top !== top) this.peeked = { below, top, text: apply(below, this.full(top)) };
    return this.peeked.text;
  }

  /** The last text rebuilt by `peekBelow`, which the next pop takes instead of rebuilding it. */
  private peeked: { below: Delta; top: Top; text: string } | null = null;

  /** Pushes `text`, with the caller's mark; gives the change now stored for the entry below, or null. */
  push(text: string, mark: M | null = null): Delta | null {
    this.beforeTopChanges();
    this.textVersion++;
    const n = this.entries.length;
    let derived: Segment[] | null = null;
    if (n > 0) {
      const e = this.entries[n - 1] as Top;
      const d = this.deltaBelow(e, text);
      this.entries[n - 1] = d;
      // A newest entry that is the anchor itself is all of it: a text pushed on it is pieces too (a large map edited before its text is packed).
      const pieces =
        typeof e !== 'string' && 'segments' in e
          ? e
          : typeof e === 'string' && e === this.anchorHolder.text
            ? { segments: [{ from: 0, to: e.length }], length: e.length }
            : null;
      if (pieces)
        derived = segmentsThrough(pieces.segments, pieces.length, {
          head: d.head,
          tail: d.tail,
          middle: detachedCopy(text.slice(d.head, text.length - d.tail)),
        });
    }
    const stored = this.stored(text);
    this.entries.push(stored);
    this.marks.push(mark);
    this.derived = derived && { entry: stored, segments: derived };
    return n > 0 ? (this.entries[n - 1] as Delta) : null;
  }

  /**
   * Whether the newest entry, once a text differing from it in `middle`
   * units is pushed, is best kept below as it is: it is pieces, and its own
   * texts are no more than that change would hold (`pushParts` then needs none).
   */
  keepsTopBelow(middle: number): boolean {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    return isPieces(top) && ownUnits(top.segments) <= middle + KEEP_SLACK;
  }

  /**
   * Pushes a text given as `parts` (`length` units), with the change that
   * turns it back into the newest entry worked out beforehand (`below`, read
   * a window at a time), or with none when the newest entry stays below as it
   * is (`keepsTopBelow`): on an anchored stack the parts stay pieces of their
   * own, so no text of the whole map is joined at once.
   */
  pushParts(parts: readonly string[], length: number, below: Delta | null, mark: M | null = null): void {
    const n = this.entries.length;
    if (n === 0 || (below === null && !isPieces(this.entries[n - 1] as Top))) {
      this.push(parts.join(''), mark);
      return;
    }
    this.beforeTopChanges();
    this.textVersion++;
    if (below !== null) this.entries[n - 1] = below;
    const pieces = this.anchorHolder.text !== null && length >= ANCHORED_MIN && parts.length <= MAX_SEGMENTS;
    this.entries.push(pieces ? { anchored: true, segments: parts.map((text) => ({ text })), length } : this.stored(parts.join('')));
    this.marks.push(mark);
    this.derived = null;
    this.peeked = null;
  }

  /**
   * The newest text, while still whole, as pieces of the anchor, when it was
   * made out of an entry kept as pieces: compacting it then reads no anchor.
   */
  private derived: { entry: Top; segments: Segment[] } | null = null;

  /** The change that turns `text` back into the entry `e`; against a packed anchor it reads only the blocks around the change. */
  private deltaBelow(e: Top, text: string): Delta {
    const a = this.anchorHolder.text;
    if (typeof e === 'string' || !('segments' in e) || a === null || this.rebuilt?.entry === e) return deltaOf(this.full(e), text);
    const head = segmentsHead(e.segments, a, text);
    const tail = segmentsTail(e.segments, a, text, Math.min(e.length, text.length) - head);
    return { head, tail, middle: detachedCopy(segmentsSlice(e.segments, a, head, e.length - tail)) };
  }

  pop(): string | null {
    if (this.entries.length === 0) return null;
    this.beforeTopChanges();
    this.textVersion++;
    const top = this.entries.pop() as Top;
    this.marks.pop();
    const text = this.full(top);
    const n = this.entries.length;
    this.derived = null;
    const below = n > 0 ? this.entries[n - 1] : null;
    // An entry needing no other one is the newest as it is.
    if (below !== null && typeof below !== 'string' && !isPieces(below)) {
      const stored = this.stored(this.peeked?.below === below && this.peeked.top === top ? this.peeked.text : apply(below, text));
      this.entries[n - 1] = stored;
      if (isPieces(top)) this.derived = { entry: stored, segments: segmentsThrough(top.segments, top.length, below) };
    }
    this.peeked = null;
    return text;
  }

  /**
   * Older texts, oldest first, put below the oldest entry, each kept as the
   * change from the one above it; a newest one that is the oldest entry's
   * own text is that entry. Gives how many were put.
   */
  putBelow(texts: readonly string[]): number {
    if (this.entries.length === 0) {
      for (const t of texts) this.push(t);
      return texts.length;
    }
    let above = this.toArray()[0];
    const older = texts.length > 0 && texts[texts.length - 1] === above ? texts.slice(0, -1) : texts;
    const added: Delta[] = [];
    for (let i = older.length - 1; i >= 0; i--) {
      added.push(deltaOf(older[i], above));
      above = older[i];
    }
    added.reverse();
    this.entries.unshift(...added);
    this.marks.unshift(...added.map(() => null));
    return added.length;
  }

  /** Drops the oldest entry. */
  shift(): void {
    if (this.entries.length === 1) {
      this.beforeTopChanges();
      this.textVersion++;
    }
    this.entries.shift();
    this.marks.shift();
  }

  /**
   * Counts changes of the newest text (more often than it changes, never
   * less): what was read of it at one count holds while the count stays.
   */
  textVersion = 0;

  /** Units `from` to `to` of the newest text, read without the whole of it where it is kept as pieces; null when empty. */
  topSlice(from: number, to: number): string | null {
    const top = this.entries[this.entries.length - 1] as Top | undefined;
    if (top === undefined) return null;
    if (typeof top === 'string') return top.slice(from, to);
    if (!('segments' in top)) return this.full(top).slice(from, to);
    if (this.rebuilt?.entry === top) return this.rebuilt.text.slice(from, to);
    const a = this.anchorHolder.text;
    return a === null ? null : segmentsSlice(top.segments, a, Math.max(0, from), Math.min(top.length, to));
  }

  /**
   * Pushes the newest text with its units from `at` (which must read
   * `before`) replaced by `after`, without reading the rest of it; false,
   * pushing nothing, when the units differ or the entry would be kept whole
   * while the newest is kept as pieces.
   */
  pushReplacing(at: number, before: string, after: string, mark: M | null = null): boolean {
    return this.pushReplacingSpans([{ at, before, after }], mark);
  }

  /**
   * As `pushReplacing`, for several spans in order and apart: the entry
   * below keeps the text from the first span's start to the last one's end,
   * the newest only the spans' new units beside its pieces.
   */
  pushReplacingSpans(spans: readonly Replacement[], mark: M | null = null): boolean {
    const n = this.entries.length;
    const top = this.entries[n - 1] as Top | undefined;
    const length = this.topLength;
    if (top === undefined || length === null || spans.length === 0 || (typeof top !== 'string' && !('segments' in top))) return false;
    let end = 0;
    for (const r of spans) {
      if (r.at < end || r.at + r.before.length > length || this.topSlice(r.at, r.at + r.before.length) !== r.before) return false;
      end = r.at + r.before.length;
    }
    const head = spans[0].at;
    const tail = length - end;
    const middle = spans.length === 1 ? spans[0].before : this.topSlice(head, end);
    if (middle === null) return false;
    // The anchor itself is all of it: the new entry is pieces of it rather than a second whole text.
    const segments = typeof top !== 'string' ? top.segments : top === this.anchorHolder.text ? [{ from: 0, to: top.length }] : null;
    let next: Top;
    if (segments === null) {
      const text = top as string;
      const parts = [text.slice(0, head)];
      let pos = head;
      for (const r of spans) {
        parts.push(text.slice(pos, r.at), r.after);
        pos = r.at + r.before.length;
      }
      parts.push(text.slice(end));
      next = parts.join('');
    } else {
      // From the last span back, so that each span's offset still holds.
      let pieces: readonly Segment[] = segments;
      let size = length;
      for (let i = spans.length - 1; i >= 0; i--) {
        const r = spans[i];
        pieces = segmentsThrough(pieces, size, { head: r.at, tail: size - r.at - r.before.length, middle: detachedCopy(r.after) });
        size += r.after.length - r.before.length;
      }
      const anchored = this.piecesOf(pieces, size, length > anchoredMax());
      if (anchored === null) return false;
      next = anchored;
    }
    this.beforeTopChanges();
    this.textVersion++;
    this.entries[n - 1] = { head, tail, middle: detachedCopy(middle) };
    this.entries.push(typeof next === 'string' ? this.stored(next) : next);
    this.marks.push(mark);
    this.derived = null;
    this.peeked = null;
    return true;
  }

  /** Every text, oldest first; with `maxChars`, only the newest that fit in it together. */
  toArray(maxChars = Infinity): string[] {
    const out: string[] = [];
    let above: string | null = null;
    let chars = 0;
    // The entries that fit are told by their lengths first: a text that does not fit is never rebuilt.
    let first = this.entries.length;
    for (let i = this.entries.length - 1, length = this.topLength ?? 0; i >= 0 && chars + length <= maxChars; i--) {
      chars += length;
      first = i;
      const e = i > 0 ? this.entries[i - 1] : null;
      if (e !== null) length = typeof e === 'string' || isPieces(e) ? e.length : e.head + e.middle.length + e.tail;
    }
    chars = 0;
    for (let i = this.entries.length - 1; i >= first; i--) {
      const e = this.entries[i];
      above = i === this.entries.length - 1 ? this.full(e as Top) : typeof e === 'string' ? e : isPieces(e) ? this.full(e) : apply(e, above!);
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
    const frozen = new SnapshotStack<M>();
    frozen.anchorHolder = this.anchorHolder;
    frozen.base = this.base;
    frozen.entries = [...this.entries];
    this.frozen = frozen;
    return () => frozen.toArray(maxChars);
  }

  /**
   * `snapshot` whose texts are rebuilt off the frame: the newest, when kept as
   * pieces of a packed anchor, is read a few blocks per task first.
   */
  snapshotInSlices(maxChars = Infinity): () => Promise<string[]> {
    const read = this.snapshot(maxChars);
    const frozen = this.frozen!;
    return async () => {
      const top = frozen.entries[frozen.entries.length - 1] as Top | undefined;
      const a = frozen.anchorHolder.text;
      if (isPieces(top) && a !== null && typeof a !== 'string' && top.length <= maxChars) {
        // Read by `full` for the rest of this task only: the frozen view goes once written.
        frozen.rebuilt = { entry: top, text: await piecesInSlices(top.segments, a, SLICE_READ, SLICE_MS) };
      }
      return read();
    };
  }

  /** Bytes the texts of these stacks hold together, a piece two of them share counted once. */
  static heldBytes(...stacks: readonly SnapshotStack<unknown>[]): number {
    const seen = new Set<object>();
    let units = 0;
    for (const s of stacks) for (const e of s.entries) units += entryUnits(e, s.anchorHolder.text, seen, ENTRY_OVERHEAD);
    return units * UNIT_BYTES;
  }

  /**
   * Lets the oldest entries go while this stack and `others` (its redo stack)
   * hold more than `budget` bytes together; the newest `keep` entries always
   * stay. Counted from the newest back, so a piece an older entry shares
   * with a newer one counts as the newer one's; `markBytes` what each
   * entry's mark holds beside it. Gives how many went.
   */
  dropOldestOver(budget: number, others: readonly SnapshotStack<M>[] = [], keep = 2, markBytes: (mark: M | null) => number = () => 0): number {
    const seen = new Set<object>();
    let units = 0;
    const markUnits = (mark: M | null) => markBytes(mark) / UNIT_BYTES;
    for (const o of others) o.entries.forEach((e, i) => (units += entryUnits(e, o.anchorHolder.text, seen, ENTRY_OVERHEAD) + markUnits(o.marks[i] ?? null)));
    const n = this.entries.length;
    let drop = 0;
    for (let i = n - 1; i >= 0 && drop === 0; i--) {
      units += entryUnits(this.entries[i], this.anchorHolder.text, seen, ENTRY_OVERHEAD) + markUnits(this.marks[i] ?? null);
      if (units * UNIT_BYTES > budget && i < n - keep) drop = i + 1;
    }
    for (let k = 0; k < drop; k++) this.shift();
    return drop;
  }

  /** Characters held, the bookkeeping of each entry included. */
  get storedSize(): number {
    return SnapshotStack.heldBytes(this) / UNIT_BYTES;
  }
}
