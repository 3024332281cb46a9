// Walks over a map's topics for the view cache: the branches of changed
// topics found without the parent index, kept boxes pointed at new topic
// objects, and a count that stops early.
import type { SiNode, SiSummary } from '../../../../models/mind_maps/si_mind_map';
import { isStandIn } from '../topic_layout';
import type { SubtreeBox } from '../subtree_box';

/** The topics whose subtree holds a dirty id (summaries count as children of their parent). */
export function dirtyBranches(roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>, ids: ReadonlySet<string>): Set<SiNode> {
  const out = new Set<SiNode>();
  if (ids.size === 0) return out;
  // Iterative post-order: maps can be deeper than the call stack allows.
  const stack: { node: SiNode; next: number; hit: boolean; sums: SiSummary[] | undefined }[] = [];
  const push = (node: SiNode) => stack.push({ node, next: 0, hit: ids.has(node.id), sums: summaries.size > 0 ? summaries.get(node.id) : undefined });
  for (const r of roots) {
    push(r);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const kids = top.node.childList;
      const extra = top.sums?.length ?? 0;
      if (top.next < kids.length + extra) {
        const i = top.next++;
        push(i < kids.length ? kids[i] : top.sums![i - kids.length].summaryNode);
        continue;
      }
      stack.pop();
      if (top.hit) {
        out.add(top.node);
        if (stack.length > 0) stack[stack.length - 1].hit = true;
      }
    }
  }
  return out;
}

/** Points every card of a kept box at the topic of its id in `node`'s subtree (stand-in copies keep theirs). */
export function rebindCards(box: SubtreeBox, node: SiNode, summaries: ReadonlyMap<string, SiSummary[]>): void {
  const byId = new Map<string, SiNode>();
  const walk: SiNode[] = [node];
  while (walk.length > 0) {
    const n = walk.pop()!;
    if (!byId.has(n.id)) byId.set(n.id, n);
    for (const c of n.childList) walk.push(c);
    const sums = summaries.get(n.id);
    if (sums) for (const x of sums) walk.push(x.summaryNode);
  }
  const boxes: SubtreeBox[] = [box];
  while (boxes.length > 0) {
    const b = boxes.pop()!;
    const c = b.ownCard;
    if (c) {
      const n = byId.get(c.nodeId);
      if (n && !isStandIn(c.node)) c.node = n;
    }
    for (const k of b.childBoxes) boxes.push(k);
  }
}

/** Whether the trees hold at least `n` topics (counting stops there). */
export function atLeast(roots: readonly SiNode[], n: number): boolean {
  let count = 0;
  const stack = [...roots];
  while (stack.length > 0) {
    if (++count >= n) return true;
    for (const c of stack.pop()!.childList) stack.push(c);
  }
  return count >= n;
}
