// Finding one topic's card in a scene without its index of every card.
import { describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import { EditorScene } from './scene';

editorTestEnv();

const tree = {
  id: 'r',
  text: '中心',
  children: [
    {
      id: 'a',
      text: 'A',
      children: [
        { id: 'a1', text: 'A1', children: [{ id: 'a11', text: 'A11' }] },
        { id: 'a2', text: 'A2' },
      ],
    },
    { id: 'b', text: 'B', children: [{ id: 'b1', text: 'B1' }] },
    { id: 'c', text: 'C' },
    { id: 'd', text: 'D', children: [{ id: 'd1', text: 'D1' }] },
  ],
};
/**
 * The ids sum and sum1 come from the summary and f and f1 from the floating topic that opened()
 * adds. No topic is called missing, so that id checks the null answer.
 */
const IDS = ['r', 'a', 'a1', 'a11', 'a2', 'b', 'b1', 'c', 'd', 'd1', 'sum', 'sum1', 'f', 'f1', 'missing'];

/**
 * The summary spans a1 to a2 and the floating topic makes a tree of its own, so a search has to
 * reach topics that are not plain descendants in the root's child lists.
 */
function opened(layout: MindMapLayout) {
  const s = openEditor({
    initialContent: docText(tree, {
      layout,
      summaries: [
        { id: 's', parentId: 'a', startNodeId: 'a1', endNodeId: 'a2', summaryNode: { id: 'sum', text: '总结', children: [{ id: 'sum1', text: '总结下' }] } },
      ],
      floatingNodes: [{ id: 'f', text: '浮动', children: [{ id: 'f1', text: '浮动下' }] }],
    }),
  });
  s.firstFrame();
  return s;
}

describe('a topic searched for in a scene', () => {
  it.each(Object.values(MindMapLayout))('%s: the way down along its ancestors finds the card the index holds', (layout) => {
    const s = opened(layout);
    const indexed = new EditorScene(s.frame.scene.trees);
    // A scene answers its first two ids by searching and builds its index on the third. Asking for
    // all of them first makes every later answer of this reference scene come from the index.
    for (const id of IDS) indexed.nodeRect(id);
    for (const id of IDS) {
      // A scene of its own for each topic: the first asks are searched.
      const guided = new EditorScene(s.frame.scene.trees, (x) => s.frame.viewCache.ancestorsOf(x, [s.doc.rootNode, ...s.doc.floatingNodes]));
      expect(guided.nodeRect(id), id).toEqual(indexed.nodeRect(id));
      // The second ask is answered from the result kept by the first, so a kept null for the
      // missing id has to come back as null too.
      expect(guided.nodeRect(id), `${id} again`).toEqual(indexed.nodeRect(id));
    }
  });

  it.each(Object.values(MindMapLayout))('%s: a map top is found without asking its ancestry (that reads every parent)', (layout) => {
    const s = opened(layout);
    const indexed = new EditorScene(s.frame.scene.trees);
    const asked: string[] = [];
    for (const id of ['r', 'f']) {
      // The callback records the id it is asked about and then returns null. Only a search that
      // recognises a tree's rootId beforehand leaves the list empty.
      const guided = new EditorScene(s.frame.scene.trees, (x) => (asked.push(x), null));
      expect(guided.nodeRect(id), id).toEqual(indexed.nodeRect(id));
    }
    expect(asked).toEqual([]);
  });

  // With the set of r and b, the walk towards a11 skips the box of a and finds nothing, so the
  // search must go over the whole scene again. A null ancestry goes straight to that full walk.
  it.each([
    ['an ancestry that leads elsewhere', () => new Set(['r', 'b'])],
    ['no ancestry', () => null],
  ])('%s still finds the topic', (_, ancestry) => {
    const s = opened(MindMapLayout.right);
    const indexed = new EditorScene(s.frame.scene.trees);
    for (const id of IDS) indexed.nodeRect(id);
    for (const id of ['a11', 'sum1', 'f1']) expect(new EditorScene(s.frame.scene.trees, ancestry).nodeRect(id)).toEqual(indexed.nodeRect(id));
  });
});
