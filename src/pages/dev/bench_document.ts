// A plain { text, children } tree (the benchmark maps) as a document text.
import type { MindMapLayout } from '../../models/mind_maps/si_mind_map';

export interface PlainTree {
  text: string;
  children?: PlainTree[];
}

/** Ids "b0", "b1", … in pre-order; every topic expanded. */
export function benchDocumentText(tree: PlainTree, layout: MindMapLayout): string {
  let i = 0;
  const walk = (n: PlainTree): Record<string, unknown> => ({ id: `b${i++}`, text: n.text, isExpanded: true, children: (n.children ?? []).map(walk) });
  // Iterative would matter only past the stack's depth; the maps are a few dozen levels deep.
  return JSON.stringify({ rootNode: walk(tree), layout });
}
