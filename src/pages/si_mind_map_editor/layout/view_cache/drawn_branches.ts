// A changed topic's branch as the last drawn scene shows it, for a frame that
// comes before a large map's parents are read: walking the whole map for it
// holds the page for most of a second at a million topics, where the scene
// near the view is a few hundred boxes.
import type { SiNode, SiSummary } from '../../../../models/mind_maps/si_mind_map';

/**
 * For each card of a topic in the last scene near the view, the ids of the
 * boxes from its map's top down to it; null when that scene is not there to
 * ask (the map is walked then).
 */
export type DrawnPaths = (id: string) => readonly (readonly string[])[] | null;

/** Where a topic stands: one of the tops, the child at `index` of `parent`, or a summary's topic. */
export type TopicPlace = { readonly node: SiNode } & (
  { readonly top: true } | { readonly parent: SiNode; readonly index: number } | { readonly summary: SiSummary }
);

/** The topic at the end of a drawn way down and where it stands, each step checked against the topics as they are now; null where one is not. */
export function placeAlong(path: readonly string[], roots: readonly SiNode[], summaries: ReadonlyMap<string, SiSummary[]>): TopicPlace | null {
  const top = roots.find((r) => r.id === path[0]);
  if (top === undefined) return null;
  let place: TopicPlace = { node: top, top: true };
  for (let k = 1; k < path.length; k++) {
    const at: SiNode = place.node;
    const index = at.childList.findIndex((c) => c.id === path[k]);
    if (index >= 0) {
      place = { node: at.childList[index], parent: at, index };
      continue;
    }
    const summary = summaries.get(at.id)?.find((x) => x.summaryNode.id === path[k]);
    if (summary === undefined) return null;
    place = { node: summary.summaryNode, summary };
  }
  return place;
}

/**
 * The ids of every topic on the way from each changed id up to its map's
 * top, taken from where the last scene drew them near the view and checked
 * against the document as it is now; a topic new since that scene counts
 * when it is a child of one found so. Null when any id is found neither way
 * (moved, deleted, far from the view): the caller walks the map then. An id
 * standing twice may have a second place this does not see; the caller
 * settles that once the parents are read.
 */
export function drawnBranchIds(
  ids: ReadonlySet<string>,
  roots: readonly SiNode[],
  summaries: ReadonlyMap<string, SiSummary[]>,
  paths: DrawnPaths,
): Set<string> | null {
  const out = new Set<string>();
  const ends: SiNode[] = [];
  const undrawn: string[] = [];
  for (const id of ids) {
    const found = paths(id);
    if (found === null) return null;
    if (found.length === 0) undrawn.push(id);
    for (const p of found) {
      const end = placeAlong(p, roots, summaries);
      if (end === null) return null;
      ends.push(end.node);
      for (const x of p) out.add(x);
    }
  }
  for (const id of undrawn) {
    const isChild = (n: SiNode) => n.childList.some((c) => c.id === id) || (summaries.get(n.id)?.some((x) => x.summaryNode.id === id) ?? false);
    // Its own box is built afresh, as every changed topic's is: its parent's way down is the branch.
    if (!ends.some(isChild)) return null;
  }
  return out;
}
