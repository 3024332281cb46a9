// Keys of laid-out topics: a topic's id and the position of its layout.
import { MindMapLayout, type SiNode } from '../../../models/mind_maps/si_mind_map';

/** Position of a layout in `MindMapLayout`, as the cache keys write it. */
export const LAYOUT_INDEX: Record<MindMapLayout, number> = {
  [MindMapLayout.right]: 0,
  [MindMapLayout.left]: 1,
  [MindMapLayout.balancedRight]: 2,
  [MindMapLayout.balancedLeft]: 3,
  [MindMapLayout.down]: 4,
  [MindMapLayout.up]: 5,
  [MindMapLayout.treeRight]: 6,
  [MindMapLayout.logicRight]: 7,
  [MindMapLayout.logicDown]: 8,
};

// The last key made: the same topic's key is often asked for twice in a row
// (a cache look-up, then its store), and then the two share one string.
let lastKeyId: string | null = null;
let lastKeyIndex: number | 'null' = 'null';
let lastKey = '';

export function layoutKey(id: string, layout: MindMapLayout | null): string {
  const index = layout === null ? 'null' : LAYOUT_INDEX[layout];
  if (id === lastKeyId && index === lastKeyIndex) return lastKey;
  lastKeyId = id;
  lastKeyIndex = index;
  lastKey = `${id}|${index}`;
  return lastKey;
}

const isBalanced = (l: MindMapLayout) => l === MindMapLayout.balancedRight || l === MindMapLayout.balancedLeft;

/** Topics counted per step of `layoutRoomSteps`. */
const ROOM_COUNTS_PER_STEP = 50_000;

/**
 * How many boxes a first frame of `roots` (the central and the floating
 * topics) files under each layout, counted in steps as the builder hands
 * layouts down: a hint for the room its tables make at once (summaries and
 * other extras are left out; a wrong count only costs a table's growth).
 */
export function* layoutRoomSteps(roots: readonly SiNode[], documentLayout: MindMapLayout, out: Map<MindMapLayout | null, number>): Generator<void, void> {
  const add = (l: MindMapLayout | null) => out.set(l, (out.get(l) ?? 0) + 1);
  const stack: (SiNode | MindMapLayout | null)[] = [];
  for (const r of roots) {
    add(null);
    const eff = r.branchLayout ?? documentLayout;
    if (!r.isExpanded || r.childList.length === 0) continue;
    if (isBalanced(eff)) {
      add(MindMapLayout.right);
      const k = Math.ceil(r.childList.length / 2);
      const [firstSide, secondSide] =
        eff === MindMapLayout.balancedRight ? [MindMapLayout.right, MindMapLayout.left] : [MindMapLayout.left, MindMapLayout.right];
      r.childList.forEach((c, i) => stack.push(c, i < k ? firstSide : secondSide));
    } else for (const c of r.childList) stack.push(c, eff);
  }
  let counted = 0;
  while (stack.length > 0) {
    const layout = stack.pop() as MindMapLayout;
    const node = stack.pop() as SiNode;
    add(layout);
    if (node.isExpanded) {
      const eff = node.branchLayout ?? layout;
      for (const c of node.childList) stack.push(c, eff);
    }
    if (++counted % ROOM_COUNTS_PER_STEP === 0) yield;
  }
}
