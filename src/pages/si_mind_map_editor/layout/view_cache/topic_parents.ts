// Each topic's parent, by id, so that a frame finds the branches of its
// changed topics by walking up from them instead of through the whole map.
// Read from the document when first needed (a large map's ahead of need, a
// slice per turn), kept up to date by edits that name their topics, and
// dropped by any other change.
import type { SiNode, SiSummary } from '../../../../models/mind_maps/si_mind_map';
import { hashText } from '../measuring/measurement';

/**
 * Ids to their parents' ids, open addressed in one list of pairs (the id,
 * then its parent's) sized for the map ahead: 8 bytes a place, about 11 MB
 * at a million, where a table of places pointing into lists of ids and
 * parents took 14. An engine map keyed by a million ids would intern each
 * and grow by copying itself whole, holding a frame for tens of
 * milliseconds; sized once, this list does not grow while a large map is
 * read. Ids are told apart by comparing them, not by a list of hashes the
 * size of the table.
 */
class ParentTable {
  /** Id and parent id at each even index; an empty place holds no id, a moved one null. */
  private pairs: (string | null | undefined)[] = [];
  private places = 0;
  private count = 0;
  /**
   * While the table grows: the smaller list its ids are still moving out of, a
   * few with each call, and the index the moving has come to. Copied whole at
   * once, a million ids held one step of a read for 25-95 ms.
   */
  private old: (string | null | undefined)[] | null = null;
  private oldPlaces = 0;
  private movedTo = 0;

  constructor() {
    this.clear();
  }

  /** The ids filed. */
  get size(): number {
    return this.count;
  }

  /** Empties the table, sized for `expected` ids. */
  clear(expected = 0): void {
    this.count = 0;
    this.old = null;
    this.places = Math.max(16, Math.ceil((expected * 4) / 3));
    this.pairs = new Array<string | null | undefined>(2 * this.places);
  }

  /** The index of `id`'s pair in `pairs` of `places`: its own, or the empty place where it would go. */
  private static place(pairs: readonly (string | null | undefined)[], places: number, id: string): number {
    let at = 2 * (hashText(id) % places);
    for (;;) {
      const k = pairs[at];
      if (k === undefined || k === id) return at;
      at += 2;
      if (at === pairs.length) at = 0;
    }
  }

  private place(id: string): number {
    return ParentTable.place(this.pairs, this.places, id);
  }

  /** Where `id` still stands in the list being moved out of, or -1. */
  private oldPlace(id: string): number {
    if (this.old === null) return -1;
    const at = ParentTable.place(this.old, this.oldPlaces, id);
    return this.old[at] === undefined ? -1 : at;
  }

  /** Moves up to `count` ids out of the smaller list; the list is dropped once empty. */
  private move(count: number): void {
    const old = this.old;
    if (old === null) return;
    for (let moved = 0; moved < count && this.movedTo < old.length; this.movedTo += 2) {
      const id = old[this.movedTo];
      if (id === undefined || id === null) continue;
      const to = this.place(id);
      this.pairs[to] = id;
      this.pairs[to + 1] = old[this.movedTo + 1];
      // Left as a mark, not emptied: ids placed past it are still found.
      old[this.movedTo] = null;
      moved++;
    }
    if (this.movedTo >= old.length) this.old = null;
  }

  get(id: string): string | null | undefined {
    const at = this.place(id);
    if (this.pairs[at] !== undefined) return this.pairs[at + 1];
    const o = this.oldPlace(id);
    return o < 0 ? undefined : this.old![o + 1];
  }

  has(id: string): boolean {
    return this.pairs[this.place(id)] !== undefined || this.oldPlace(id) >= 0;
  }

  /** Files `id` under `up`; whether it was filed already (one look-up, not two: a large map files a million). */
  set(id: string, up: string | null): boolean {
    this.move(MOVED_PER_CALL);
    const at = this.place(id);
    let known = this.pairs[at] !== undefined;
    const o = known ? -1 : this.oldPlace(id);
    if (o >= 0) {
      this.old![o] = null;
      known = true;
    }
    this.pairs[at] = id;
    this.pairs[at + 1] = up;
    if (known) return true;
    this.count++;
    // At most seven eighths filled: past that a miss walks long runs of places.
    if (this.count * 8 > this.places * 7) this.grow();
    return false;
  }

  /** Twice as many ids again fit in the new list: the ids move into it over the next calls. */
  private grow(): void {
    // Filled again before the last growth was moved (never with a list this much larger): that one is moved first.
    this.move(Infinity);
    this.old = this.pairs;
    this.oldPlaces = this.places;
    this.movedTo = 0;
    this.places = Math.ceil((this.count * 2 * 4) / 3);
    this.pairs = new Array<string | null | undefined>(2 * this.places);
  }
}

/** Ids moved out of a smaller list with each filing: all are moved long before the larger fills. */
const MOVED_PER_CALL = 8;
/** Topics counted in a step of a read ahead for each one it files: counting is far cheaper. */
const COUNTED_PER_FILED = 8;

/**
 * A walk down a map, a topic at a time, that keeps only the way down to the
 * topic it is at (a list the depth of the map, not one of every topic still
 * to come): the tops, then below each its children in order.
 */
class TopicWalk {
  private topAt = 0;
  /** The topics above the next one, and for each the index of its next child. */
  private readonly path: SiNode[] = [];
  private readonly nextChild: number[] = [];

  constructor(
    private readonly tops: readonly SiNode[],
    private readonly topUps: readonly (string | null)[],
  ) {}

  /** Hands up to `count` topics to `visit` with their parents' ids; true once every topic was handed. */
  step(count: number, visit: (n: SiNode, up: string | null) => void): boolean {
    const { path, nextChild } = this;
    for (let k = 0; k < count;) {
      const depth = path.length - 1;
      if (depth < 0) {
        if (this.topAt === this.tops.length) return true;
        const top = this.tops[this.topAt];
        visit(top, this.topUps[this.topAt++]);
        k++;
        path.push(top);
        nextChild.push(0);
        continue;
      }
      const n = path[depth];
      const kids = n.childList;
      const i = nextChild[depth];
      if (i === kids.length) {
        path.pop();
        nextChild.pop();
        continue;
      }
      nextChild[depth] = i + 1;
      const c = kids[i];
      visit(c, n.id);
      k++;
      if (c.childList.length > 0) {
        path.push(c);
        nextChild.push(0);
      }
    }
    return path.length === 0 && this.topAt === this.tops.length;
  }
}

export class TopicParents {
  private readonly parents = new ParentTable();
  private valid = false;
  /** An id stood twice in the document: walking up from it would miss a branch. */
  private ambiguous = false;
  /** The ids that stood twice in the last read. */
  private readonly twice = new Set<string>();
  /** The walk reading topics ahead of need; null when no reading is under way. */
  private ahead: TopicWalk | null = null;
  /** How many ids the last whole read filed: a read again sizes the table for as many. */
  private lastCount = 0;
  /** The walk counting the topics before a first read ahead; null when no count is under way. */
  private counting: { readonly walk: TopicWalk; n: number } | null = null;
  private readonly fileOne = (n: SiNode, up: string | null): void => {
    if (!this.parents.set(n.id, up)) return;
    this.ambiguous = true;
    this.twice.add(n.id);
  };

  get isRead(): boolean {
    return this.valid;
  }

  /** The topics the index holds, or held when it was last whole. */
  get knownSize(): number {
    return this.valid ? this.parents.size : this.lastCount;
  }

  /** Whether the document, as last read whole, has `id` in more than one place. */
  standsTwice(id: string): boolean {
    return this.valid && this.twice.has(id);
  }

  /**
   * Whether no topic of `id` is in the document: only when the index is whole
   * and every change since it was read named its topics (it may still hold
   * ids that have gone, never miss one that came).
   */
  surelyAbsent(id: string): boolean {
    return this.valid && this.ahead === null && !this.parents.has(id);
  }

  /** Something changed that no edit named. */
  invalidate(): void {
    if (this.valid) this.lastCount = this.parents.size;
    this.valid = false;
    this.ahead = null;
    this.counting = null;
    this.parents.clear();
  }

  /** A named topic changed: its children may be new or have come from elsewhere. */
  noteChildren(node: SiNode): void {
    // Half read (or half counted), the index could keep the topic's old children: it is read again when needed.
    if (this.ahead || this.counting) {
      this.invalidate();
      return;
    }
    if (!this.valid) return;
    if (!this.parents.has(node.id)) {
      this.invalidate();
      return;
    }
    for (const c of node.childList) {
      const known = this.parents.get(c.id);
      if (known === undefined) this.index(c, node.id);
      else if (known !== node.id) {
        // Moved here, or an id that stands twice: read the document again.
        this.invalidate();
        return;
      }
    }
  }

  /**
   * The ids of every topic on the way from each id up to its map's top, the
   * ids included; null when the document has an id twice (the caller walks
   * the whole map then).
   */
  branchIds(ids: ReadonlySet<string>, roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>): Set<string> | null {
    // A frame after one that named no topic asks for none: reading every parent then would be for nothing.
    if (ids.size === 0) return new Set();
    if (!this.valid) this.read(roots, summaries);
    if (this.ambiguous) return null;
    const out = new Set<string>();
    for (const id of ids) this.wayUp(id, out);
    return out;
  }

  /** Whether the index is whole and tells each topic's one place: a way up from an id then finds its whole branch. */
  get leadsUp(): boolean {
    return this.valid && !this.ambiguous;
  }

  /** Adds `id` and the ids above it to `out`, up to its map's top or the first already there (the index read whole). */
  wayUp(id: string, out: { has(id: string): boolean; add(id: string): void }): void {
    for (let at: string | null | undefined = id; at !== null && at !== undefined && !out.has(at); at = this.parents.get(at)) out.add(at);
  }

  /**
   * Reads up to `count` topics of the index ahead of the first edit that
   * needs it, so that edit's frame does not read a large map whole; true once
   * the index is whole. `expected`, the map's topic count, sizes the table once.
   */
  readAhead(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>, count: number, expected = 0): boolean {
    if (this.valid) return true;
    if (!this.ahead) {
      let size = this.lastCount;
      if (size === 0) {
        // Counted first, many to a step: sized by a frame's count (folded branches left out) the table grew
        // while a million were read, making its larger list on one step.
        this.counting ??= { walk: this.walkOver(roots, summaries), n: 0 };
        const c = this.counting;
        if (!c.walk.step(count * COUNTED_PER_FILED, () => c.n++)) return false;
        this.counting = null;
        size = c.n;
      }
      this.ahead = this.start(roots, summaries, Math.max(size, expected));
    }
    if (!this.ahead.step(count, this.fileOne)) return false;
    this.ahead = null;
    this.finish();
    return true;
  }

  private read(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>): void {
    this.start(roots, summaries, this.lastCount).step(Infinity, this.fileOne);
    this.ahead = null;
    this.finish();
  }

  /** Empties the index, sized for `expected` ids, and a walk over the document's tops: its maps and its summaries' topics. */
  private start(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>, expected: number): TopicWalk {
    this.parents.clear(expected);
    this.ambiguous = false;
    this.twice.clear();
    return this.walkOver(roots, summaries);
  }

  private walkOver(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>): TopicWalk {
    const tops = [...roots];
    const ups: (string | null)[] = roots.map(() => null);
    for (const list of summaries.values()) {
      for (const s of list) {
        tops.push(s.summaryNode);
        ups.push(s.parentId);
      }
    }
    return new TopicWalk(tops, ups);
  }

  private finish(): void {
    this.valid = true;
    this.lastCount = this.parents.size;
  }

  private index(top: SiNode, parentId: string | null): void {
    new TopicWalk([top], [parentId]).step(Infinity, this.fileOne);
  }
}
