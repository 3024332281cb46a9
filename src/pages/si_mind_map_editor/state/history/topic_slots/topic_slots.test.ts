import { describe, expect, it } from 'vitest';
import { MindMapDocument } from '../../../../../models/mind_maps/mind_map_document';
import { SiNode } from '../../../../../models/mind_maps/si_mind_map';
import { SlotSearch, topicSlotsAlong, topicSlotsIn, type WayUp } from './topic_slots';
import { mapText } from '../../../../../models/mind_maps/map_text_test_support';

// 30 chapters of 30 topics, a floating topic and a summary's topic, each with a child: more than a look at the clock walks.
const MAP = mapText(
  '心脏',
  Array.from({ length: 30 }, (_, i) => ({
    id: `c${i}`,
    text: `章 ${i}`,
    children: Array.from({ length: 30 }, (_, j) => ({ id: `c${i}-${j}`, text: `节 ${j}`, children: [] })),
  })),
  {
    floatingNodes: [{ id: 'f', text: '游离', children: [{ id: 'f1', text: '游离下' }] }],
    summaries: [
      { id: 's', parentId: 'r', startNodeId: 'c1', endNodeId: 'c2', summaryNode: { id: 'sn', text: '概要', children: [{ id: 'sn1', text: '概要下' }] } },
    ],
  },
);

function load(): MindMapDocument {
  const d = new MindMapDocument({ title: '心脏' });
  d.loadDocument(MAP, '心脏');
  return d;
}

/** A way up over the parents of `d` as they are, with `moved` filed under other parents. */
function wayUpOf(d: MindMapDocument, moved: Record<string, string> = {}): WayUp {
  const parents = new Map<string, string>();
  const file = (n: SiNode) =>
    n.childList.forEach((c) => {
      parents.set(c.id, n.id);
      file(c);
    });
  file(d.rootNode);
  d.floatingNodes.forEach(file);
  for (const [id, p] of Object.entries(moved)) parents.set(id, p);
  return (id, out) => {
    for (let at: string | undefined = id; at !== undefined && !out.has(at); at = parents.get(at)) out.add(at);
  };
}

describe('the topics a step names, found where they sit', () => {
  const named = ['r', 'c3-4', 'c29-29', 'c7', 'f1'];
  // The branches as the index names them, or its way up: right, gone stale (c29-29 filed under c28), partial, or no index;
  // a summary's topic, which the index does not lead to, named besides or not.
  it.each<[string, (d: MindMapDocument) => ReadonlySet<string> | WayUp | null, boolean, boolean]>([
    ['the right branches', () => new Set(['r', 'c3', 'c3-4', 'c29', 'c29-29', 'c7', 'f', 'f1']), false, false],
    ["the right branches and a summary's topic", () => new Set(['r', 'c3', 'c3-4', 'c29', 'c29-29', 'c7', 'f', 'f1']), true, true],
    ['stale branches', () => new Set(['r', 'c3', 'c3-4', 'c28', 'c29-29', 'c7', 'f', 'f1']), false, true],
    ['some branches unnamed', () => new Set(['r', 'c3']), true, true],
    ['the way up of the right parents', (d) => wayUpOf(d), false, false],
    ["the way up of the right parents and a summary's topic", (d) => wayUpOf(d), true, true],
    ['the way up of stale parents', (d) => wayUpOf(d, { 'c29-29': 'c28' }), false, true],
    ['no index', () => null, true, true],
  ])('gives the slots a walk gives, at once or a look at a time, and replaces each topic where it stands: %s', (_name, branch, summary, walksAll) => {
    const ids = new Set(summary ? [...named, 'sn1'] : named);
    const walked = load();
    const w = topicSlotsIn(walked, ids);
    expect([...w.keys()].sort()).toEqual([...ids].sort());
    for (const [id, slot] of w) slot.replace(new SiNode(id, `新 ${id}`));
    for (const stepwise of [false, true]) {
      const along = load();
      let looks = 0;
      let found: ReadonlyMap<string, { node: SiNode; replace(fresh: SiNode): void }>;
      if (stepwise) {
        const search = new SlotSearch(along, ids, branch(along));
        while (!search.advance(() => true)) looks++;
        found = search.found;
        // Only a search the branches do not lead to walks the whole map, over several looks.
        expect(looks > 0).toBe(walksAll);
      } else found = topicSlotsAlong(along, ids, branch(along));
      expect([...found.keys()].sort()).toEqual([...ids].sort());
      for (const [id, slot] of found) {
        expect(slot.node.id).toBe(id);
        slot.replace(new SiNode(id, `新 ${id}`));
      }
      expect(along.toJsonText()).toBe(walked.toJsonText());
    }
  });
});
