// Each topic's parent, by id, so that a frame finds the branches of its
// changed topics by walking up from them instead of through the whole map.
// Read from the document when first needed (a large map's ahead of need, a
// slice per turn), kept up to date by edits that name their topics, and
// dropped by any other change.
import type { SiNode, SiSummary } from '../../../models/mind_maps/si_mind_map';
import { hashText } from './measuring/measurement';
import { ChunkedList } from '../../../utils/collections/chunked_list';

/** An id's hash as the table's typed arrays hold it (signed 32 bits). */
const hashOf = (id: string): number => hashText(id) | 0;

/**
 * Ids to their parents' ids, in an open-addressed table of typed arrays
 * sized for the map ahead: an engine map of a million ids grows by copying
 * itself whole, which holds a frame for tens of milliseconds. A slot holds
 * only its entry: ids are told apart by comparing them (a string keeps its
 * hash once asked), not by a list of hashes the size of the table. The
 * entries are kept in chunks for the same reason: one list of a million
 * grows by copying itself too (a 50 ms step right after a large map's first frame).
 */
class ParentTable {
  /** The entry's index plus one; 0 for an empty slot. */
  private slotEntries = new Int32Array(0);
  private ids = new ChunkedList<string>();
  private ups = new ChunkedList<string | null>();

  constructor() {
    this.clear();
  }

  /** Empties the table, sized for `expected` ids. */
  clear(expected = 0): void {
    this.ids = new ChunkedList();
    this.ups = new ChunkedList();
    this.allocate(expected);
  }

  /** Places for half as many again as `count`: at most three quarters are ever filled. */
  private allocate(count: number): void {
    this.slotEntries = new Int32Array(Math.max(16, Math.ceil(count * 1.5)));
    for (let e = 0; e < this.ids.length; e++) {
      const id = this.ids.at(e);
      this.slotEntries[this.place(id, hashOf(id))] = e + 1;
    }
  }

  /** The slot of `id`: its own, or the empty one where it would go. */
  private place(id: string, h: number): number {
    const places = this.slotEntries;
    let at = (h >>> 0) % places.length;
    for (;;) {
      const e = places[at];
      if (e === 0 || this.ids.at(e - 1) === id) return at;
      at = at + 1 === places.length ? 0 : at + 1;
    }
  }

  get(id: string): string | null | undefined {
    const e = this.slotEntries[this.place(id, hashOf(id))];
    return e === 0 ? undefined : this.ups.at(e - 1);
  }

  has(id: string): boolean {
    return this.slotEntries[this.place(id, hashOf(id))] !== 0;
  }

  /** Files `id` under `up`; whether it was filed already (one look-up, not two: a large map files a million). */
  set(id: string, up: string | null): boolean {
    const at = this.place(id, hashOf(id));
    const e = this.slotEntries[at];
    if (e !== 0) {
      this.ups.set(e - 1, up);
      return true;
    }
    this.ids.push(id);
    this.ups.push(up);
    const count = this.ids.length;
    this.slotEntries[at] = count;
    if (count * 4 > this.slotEntries.length * 3) this.allocate(count * 2);
    return false;
  }
}

export class TopicParents {
  private readonly parents = new ParentTable();
  private valid = false;
  /** An id stood twice in the document: walking up from it would miss a branch. */
  private ambiguous = false;
  /** The topics still to read ahead of need, with their parents' ids; null when no reading is under way. */
  private ahead: { readonly nodes: SiNode[]; readonly ups: (string | null)[] } | null = null;

  get isRead(): boolean {
    return this.valid;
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
    if (!this.ahead) {
      this.parents.clear(expected);
      this.ambiguous = false;
      const nodes = [...roots];
      const ups: (string | null)[] = roots.map(() => null);
      for (const list of summaries.values()) {
        for (const s of list) {
          nodes.push(s.summaryNode);
          ups.push(s.parentId);
        }
      }
      this.ahead = { nodes, ups };
    }
    const { nodes, ups } = this.ahead;
    for (let k = 0; k < count && nodes.length > 0; k++) this.file(nodes.pop()!, ups.pop()!, nodes, ups);
    if (nodes.length > 0) return false;
    this.ahead = null;
    this.valid = true;
    return true;
  }

  private read(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>): void {
    this.ahead = null;
    this.parents.clear();
    this.ambiguous = false;
    for (const r of roots) this.index(r, null);
    for (const list of summaries.values()) for (const s of list) this.index(s.summaryNode, s.parentId);
    this.valid = true;
  }

  private index(top: SiNode, parentId: string | null): void {
    const nodes: SiNode[] = [top];
    const ups: (string | null)[] = [parentId];
    while (nodes.length > 0) this.file(nodes.pop()!, ups.pop()!, nodes, ups);
  }

  private file(n: SiNode, up: string | null, nodes: SiNode[], ups: (string | null)[]): void {
    if (this.parents.set(n.id, up)) this.ambiguous = true;
    for (const c of n.childList) {
      nodes.push(c);
      ups.push(n.id);
    }
  }
}
