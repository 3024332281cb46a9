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
  /** Id and parent id at each even index; an empty place holds no id. */
  private pairs: (string | null | undefined)[] = [];
  private places = 0;
  private count = 0;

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
    this.pairs = [];
    this.allocate(expected);
  }

  /**
   * A third as many places again as `count`: a map somewhat larger than its
   * last frame's count is still read without the table growing on a frame.
   */
  private allocate(count: number): void {
    const old = this.pairs;
    this.places = Math.max(16, Math.ceil((count * 4) / 3));
    this.pairs = new Array<string | null | undefined>(2 * this.places);
    for (let at = 0; at < old.length; at += 2) {
      const id = old[at];
      if (id === undefined || id === null) continue;
      const to = this.place(id);
      this.pairs[to] = id;
      this.pairs[to + 1] = old[at + 1];
    }
  }

  /** The index of `id`'s pair: its own, or the empty place where it would go. */
  private place(id: string): number {
    const pairs = this.pairs;
    let at = 2 * (hashText(id) % this.places);
    for (;;) {
      const k = pairs[at];
      if (k === undefined || k === id) return at;
      at += 2;
      if (at === pairs.length) at = 0;
    }
  }

  get(id: string): string | null | undefined {
    const at = this.place(id);
    return this.pairs[at] === undefined ? undefined : this.pairs[at + 1];
  }

  has(id: string): boolean {
    return this.pairs[this.place(id)] !== undefined;
  }

  /** Files `id` under `up`; whether it was filed already (one look-up, not two: a large map files a million). */
  set(id: string, up: string | null): boolean {
    const at = this.place(id);
    const known = this.pairs[at] !== undefined;
    this.pairs[at] = id;
    this.pairs[at + 1] = up;
    if (known) return true;
    this.count++;
    // At most seven eighths filled: past that a miss walks long runs of places.
    if (this.count * 8 > this.places * 7) this.allocate(this.count * 2);
    return false;
  }
}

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
  private readonly fileOne = (n: SiNode, up: string | null): void => {
    if (!this.parents.set(n.id, up)) return;
    this.ambiguous = true;
    this.twice.add(n.id);
  };

  get isRead(): boolean {
    return this.valid;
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
    this.parents.clear();
  }

  /** A named topic changed: its children may be new or have come from elsewhere. */
  noteChildren(node: SiNode): void {
    // Half read, the index could keep the topic's old children: it is read again when needed.
    if (this.ahead) {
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
    for (const id of ids) {
      for (let at: string | null | undefined = id; at !== null && at !== undefined && !out.has(at); at = this.parents.get(at)) out.add(at);
    }
    return out;
  }

  /**
   * Reads up to `count` topics of the index ahead of the first edit that
   * needs it, so that edit's frame does not read a large map whole; true once
   * the index is whole. `expected`, the map's topic count, sizes the table once.
   */
  readAhead(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>, count: number, expected = 0): boolean {
    if (this.valid) return true;
    if (!this.ahead) this.ahead = this.start(roots, summaries, expected || this.lastCount);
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
