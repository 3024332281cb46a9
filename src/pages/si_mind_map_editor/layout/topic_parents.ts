// Each topic's parent, by id, so that a frame finds the branches of its
// changed topics by walking up from them instead of through the whole map.
// Read once from the document when first needed, kept up to date by edits
// that name their topics, and dropped by any other change.
import type { SiNode, SiSummary } from '../../../models/mind_maps/si_mind_map';

export class TopicParents {
  private readonly parents = new Map<string, string | null>();
  private valid = false;
  /** An id stood twice in the document: walking up from it would miss a branch. */
  private ambiguous = false;

  /** Something changed that no edit named. */
  invalidate(): void {
    this.valid = false;
    this.parents.clear();
  }

  /** A named topic changed: its children may be new or have come from elsewhere. */
  noteChildren(node: SiNode): void {
    if (!this.valid) return;
    if (!this.parents.has(node.id)) {
      this.invalidate();
      return;
    }
    for (const c of node.children) {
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

  private read(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>): void {
    this.parents.clear();
    this.ambiguous = false;
    for (const r of roots) this.index(r, null);
    for (const list of summaries.values()) for (const s of list) this.index(s.summaryNode, s.parentId);
    this.valid = true;
  }

  private index(top: SiNode, parentId: string | null): void {
    const nodes: SiNode[] = [top];
    const ups: (string | null)[] = [parentId];
    while (nodes.length > 0) {
      const n = nodes.pop()!;
      const up = ups.pop()!;
      if (this.parents.has(n.id)) this.ambiguous = true;
      this.parents.set(n.id, up);
      for (const c of n.children) {
        nodes.push(c);
        ups.push(n.id);
      }
    }
  }
}
