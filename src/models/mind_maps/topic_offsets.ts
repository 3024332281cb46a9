// Where each topic's leading fields start in the newest history text, so a
// rename can be recorded as the change of that span without writing the
// document. The offsets are read once from the text, a window at a time off
// the frame, and then moved along by each change recorded through them; any
// other change of the newest text makes them stale. An offset is only a hint:
// the caller reads the span there and compares it before trusting it.
// Pure: read on the page a window at a time, or whole on another thread and
// handed over as its arrays.
import { LONG_TEXT_PIECE } from '../../utils/text/text_in_parts';

/** Inside a JSON string every quote is escaped: this opens an object whose first key is its id. */
export const ID_OPEN = '{"id":"';

/** Units a window reads beyond its end, so an id that starts in it is read whole. */
const OVERLAP = 1024;
/** Units read per slice of the build: with the overlap a short piece, which dies young. */
const WINDOW = LONG_TEXT_PIECE - OVERLAP;

/** Reads the units from `from` to `to` of the text the offsets are for, or null once it is gone. */
export type TextReader = (from: number, to: number) => string | null;

/** An id as the document writes it between its quotes. */
const writtenId = (id: string): string => JSON.stringify(id).slice(1, -1);

/** A span whose only object with an id is its own (at its start): changing it moves no other offset inside it. */
export const holdsOneId = (span: string): boolean => span.startsWith(ID_OPEN) && span.indexOf(ID_OPEN, 1) < 0;

/** A 32-bit FNV-1a hash of the units of `s` from `from` to `to`. */
function hashOf(s: string, from = 0, to = s.length): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h;
}

/**
 * An id's index in `starts` by the hash of its written form: no id text is
 * held, and each object's hash once (not per place of the table), so a map of
 * a million topics costs a few arrays.
 */
class IdTable {
  /** Each object's hash, by its index in `starts`. */
  private hashes: Int32Array;
  /**
   * The index plus one; 0 for an empty place, negated where two objects share
   * the hash (never trusted). None in a table handed over from another
   * thread: it is looked up by a pass over the hashes instead (a millisecond
   * at a million topics, beside each change's own pass over the offsets),
   * and the page holds six megabytes less at a million topics as it opens.
   */
  private readonly slots: Int32Array | null;

  /** Sized for `hashes` with room for new topics (half as many again), filed by the caller; `scanned`: with no places, looked up by a pass. */
  constructor(hashes: Int32Array, scanned = false) {
    this.hashes = hashes;
    this.slots = scanned ? null : new Int32Array(Math.max(16, Math.ceil(hashes.length * 1.5)));
  }

  private filled = 0;

  parts(): { hashes: Int32Array } {
    return { hashes: this.hashes };
  }

  /** Files the object `k` (its hash already in `hashes`). */
  add(k: number): void {
    const s = this.slots;
    if (s === null) return;
    const at = this.find(s, this.hashes[k]);
    const v = s[at];
    if (v === 0) this.filled++;
    s[at] = v === 0 ? k + 1 : -Math.abs(v);
  }

  /** Whether one more hash leaves the table at most three quarters full (its probes stay short, and one place always empty); a pass has no places to fill. */
  get hasRoom(): boolean {
    return this.slots === null || (this.filled + 1) * 4 <= this.slots.length * 3;
  }

  /** An object of hash `h` is written in at index `k`: the objects from `k` on move one place up. */
  insert(k: number, h: number): void {
    const s = this.slots;
    if (s !== null) {
      for (let i = 0; i < s.length; i++) {
        const v = s[i];
        if (v > k) s[i] = v + 1;
        else if (v < -k) s[i] = v - 1;
      }
    }
    const next = new Int32Array(this.hashes.length + 1);
    next.set(this.hashes.subarray(0, k));
    next[k] = h;
    next.set(this.hashes.subarray(k), k + 1);
    this.hashes = next;
    this.add(k);
  }

  /** The `m` objects from index `k` now stand from index `to` (of the order after the move): the indices between move `m` places the other way. */
  moveBlock(k: number, m: number, to: number): void {
    const map = (i: number): number => {
      if (i >= k && i < k + m) return to + (i - k);
      const r = i < k ? i : i - m;
      return r < to ? r : r + m;
    };
    const s = this.slots;
    if (s !== null) {
      for (let i = 0; i < s.length; i++) {
        const v = s[i];
        if (v > 0) s[i] = map(v - 1) + 1;
        else if (v < 0) s[i] = -(map(-v - 1) + 1);
      }
    }
    const next = new Int32Array(this.hashes.length);
    for (let i = 0; i < next.length; i++) next[map(i)] = this.hashes[i];
    this.hashes = next;
  }

  private find(s: Int32Array, h: number): number {
    let at = (h >>> 0) % s.length;
    for (;;) {
      const v = s[at];
      if (v === 0 || this.hashes[Math.abs(v) - 1] === h) return at;
      at = at + 1 === s.length ? 0 : at + 1;
    }
  }

  /** The index of the object whose id hashes to `h`, or -1 (also when two share it). */
  indexOf(h: number): number {
    const s = this.slots;
    if (s !== null) {
      const v = s[this.find(s, h)];
      return v > 0 ? v - 1 : -1;
    }
    const hashes = this.hashes;
    const k = hashes.indexOf(h);
    return k < 0 || hashes.indexOf(h, k + 1) >= 0 ? -1 : k;
  }
}

/** A table of offsets as plain arrays, to hand to another thread. */
export interface TopicOffsetsParts {
  starts: Int32Array;
  hashes: Int32Array;
  length: number;
}

export class TopicOffsets {
  private readonly ids: IdTable;

  /** `starts`: the offset of every object with an id, in text order; `ids`: each one's index by the hash of its written id. */
  private constructor(
    private starts: Int32Array,
    ids: IdTable,
    public length: number,
  ) {
    this.ids = ids;
  }

  /** The offsets with their id table filed (the builder files it a slice at a time). */
  static filed(starts: Int32Array, ids: IdTable, length: number): TopicOffsets {
    return new TopicOffsets(starts, ids, length);
  }

  /** Offsets read from a whole text at once (tests, and texts small enough to read in one go). */
  static of(text: string): TopicOffsets | null {
    const b = new OffsetsBuilder((from, to) => text.slice(from, to), text.length);
    while (!b.step()) {
      /* reads the next window */
    }
    return b.result;
  }

  /** Its arrays as they are, for `fromParts` on another thread; this table is not used after. */
  parts(): TopicOffsetsParts {
    return { starts: this.starts, ...this.ids.parts(), length: this.length };
  }

  /** The table `parts` gave, its ids looked up by a pass over their hashes; arrays that do not fit one are refused. */
  static fromParts(p: TopicOffsetsParts): TopicOffsets {
    if (p.hashes.length !== p.starts.length) throw new Error('topic offsets parts do not fit');
    return new TopicOffsets(p.starts, new IdTable(p.hashes, true), p.length);
  }

  /**
   * Where the topic of this id starts, or -1 when unknown or its hash is
   * shared. An id that is not there may give another object's offset: the
   * caller compares the span it reads there.
   */
  offsetOf(id: string): number {
    const k = this.ids.indexOf(hashOf(writtenId(id)));
    return k < 0 ? -1 : this.starts[k];
  }

  /**
   * A new topic's object written in at `at` (it starts at `start`), the
   * text there growing by `delta` units: the offsets from `at` on move. False
   * (nothing changed) when the id table has no room for it.
   */
  inserted(id: string, at: number, start: number, delta: number): boolean {
    if (!this.ids.hasRoom) return false;
    const s = this.starts;
    let k = 0;
    for (let hi = s.length; k < hi;) {
      const mid = (k + hi) >>> 1;
      if (s[mid] < at) k = mid + 1;
      else hi = mid;
    }
    const next = new Int32Array(s.length + 1);
    next.set(s.subarray(0, k));
    next[k] = start;
    for (let j = k; j < s.length; j++) next[j + 1] = s[j] + delta;
    this.starts = next;
    this.ids.insert(k, hashOf(writtenId(id)));
    this.length += delta;
    return true;
  }

  /**
   * The object of `id` and the `objects - 1` after it (those inside it) were
   * cut out with the `delta` units from `at`: their offsets fall to `at`
   * (read and compared there, as any offset, they match nothing) and the
   * later ones move back. False (nothing changed) when the id is not known.
   */
  removed(id: string, objects: number, at: number, delta: number): boolean {
    const k = this.ids.indexOf(hashOf(writtenId(id)));
    const s = this.starts;
    if (k < 0 || objects < 1 || k + objects > s.length) return false;
    for (let j = k; j < k + objects; j++) s[j] = at;
    for (let j = k + objects; j < s.length; j++) s[j] -= delta;
    this.length -= delta;
    return true;
  }

  /**
   * The object of `id` and the `objects - 1` inside it were moved: cut out
   * with the units `cut` names and written in at `put.at` (both offsets of
   * the text before), the object starting `put.start - put.at` units into
   * what was written. False (nothing changed) when the id is not known.
   */
  movedBlock(id: string, objects: number, cut: { at: number; length: number }, put: { at: number; start: number; length: number }): boolean {
    const k = this.ids.indexOf(hashOf(writtenId(id)));
    const s = this.starts;
    const cutEnd = cut.at + cut.length;
    if (k < 0 || objects < 1 || k + objects > s.length || s[k] < cut.at || s[k + objects - 1] >= cutEnd || (put.at > cut.at && put.at < cutEnd)) return false;
    const shift = (o: number) => o - (o >= cutEnd ? cut.length : 0) + (o >= put.at ? put.length : 0);
    const first = s[k];
    const placed = put.at - (put.at >= cutEnd ? cut.length : 0) + (put.start - put.at);
    const block = Array.from(s.subarray(k, k + objects), (o) => placed + (o - first));
    const rest: number[] = [];
    for (let j = 0; j < s.length; j++) if (j < k || j >= k + objects) rest.push(shift(s[j]));
    // Where the block stands among the others, by offset.
    let to = 0;
    while (to < rest.length && rest[to] < block[0]) to++;
    const next = new Int32Array(s.length);
    next.set(rest.slice(0, to));
    next.set(block, to);
    next.set(rest.slice(to), to + objects);
    this.starts = next;
    this.ids.moveBlock(k, objects, to);
    this.length += put.length - cut.length;
    return true;
  }

  /** The span at the topic of `id` changed by `delta` units (its new length less the old): the offsets after it move. */
  moved(id: string, delta: number): boolean {
    const k = this.ids.indexOf(hashOf(writtenId(id)));
    if (k < 0) return false;
    const s = this.starts;
    for (let j = k + 1; j < s.length; j++) s[j] += delta;
    this.length += delta;
    return true;
  }
}

/** Hashes filed into the id table per step once the text is read: a million would hold the frame for tens of milliseconds. */
const FILE_PER_STEP = 5000;

/** Reads the offsets a window per step, then files their ids a slice per step. */
export class OffsetsBuilder {
  private at = 0;
  private starts: number[] = [];
  private hashes: number[] = [];
  private failed = false;
  private filing: { readonly table: IdTable; next: number } | null = null;
  result: TopicOffsets | null = null;

  constructor(
    private readonly read: TextReader,
    private readonly length: number,
  ) {}

  /** Reads one window or files one slice of ids; true once done (`result` null when the text could not be read). */
  step(): boolean {
    if (this.failed || this.result !== null) return this.finish();
    if (this.filing !== null || this.at >= this.length) return this.file();
    const from = this.at;
    const to = Math.min(this.length, from + WINDOW);
    const text = this.read(from, Math.min(this.length, to + OVERLAP));
    if (text === null) {
      this.failed = true;
      return this.finish();
    }
    for (let i = text.indexOf(ID_OPEN); i >= 0 && from + i < to; i = text.indexOf(ID_OPEN, i + 1)) {
      const idFrom = i + ID_OPEN.length;
      let idEnd = text.indexOf('"', idFrom);
      while (idEnd > 0 && text.charCodeAt(idEnd - 1) === 0x5c && !evenBackslashes(text, idEnd)) idEnd = text.indexOf('"', idEnd + 1);
      // An id running past the window's overlap is never guessed at: no offset is trusted then.
      if (idEnd < 0) {
        this.failed = true;
        return this.finish();
      }
      this.hashes.push(hashOf(text, idFrom, idEnd));
      this.starts.push(from + i);
    }
    this.at = to;
    return false;
  }

  private file(): boolean {
    const f = (this.filing ??= { table: new IdTable(Int32Array.from(this.hashes)), next: 0 });
    const end = Math.min(this.hashes.length, f.next + FILE_PER_STEP);
    for (let k = f.next; k < end; k++) f.table.add(k);
    f.next = end;
    if (end < this.hashes.length) return false;
    this.result = TopicOffsets.filed(Int32Array.from(this.starts), f.table, this.length);
    return this.finish();
  }

  private finish(): boolean {
    this.starts = [];
    this.hashes = [];
    this.filing = null;
    return true;
  }
}

/** Whether the quote at `q` follows an even run of backslashes (it closes the string). */
function evenBackslashes(s: string, q: number): boolean {
  let k = q - 1;
  while (k >= 0 && s.charCodeAt(k) === 0x5c) k--;
  return (q - 1 - k) % 2 === 0;
}
