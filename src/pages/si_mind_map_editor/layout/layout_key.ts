// Keys of laid-out topics: a topic's id and the position of its layout.
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';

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
