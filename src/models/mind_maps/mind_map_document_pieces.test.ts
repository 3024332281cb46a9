// A long document's topics are read a subtree at a time: whatever the text,
// the document opened is the one a whole read gives, and a text that is no
// document fails as it did.
import { describe, expect, it } from 'vitest';
import { MindMapDocument, TOPIC_PIECES } from './mind_map_document';

const topic = (id: string, extra: Record<string, unknown> = {}, children?: unknown[]) => ({
  id,
  text: `要点 "${id}"`,
  ...extra,
  ...(children ? { children } : {}),
});
const grow = (id: string, depth: number, wide: number): unknown =>
  topic(
    id,
    depth % 2 ? { isExpanded: false, tags: ['a'] } : {},
    depth === 0 ? undefined : Array.from({ length: wide }, (_, i) => grow(`${id}.${i}`, depth - 1, wide)),
  );

const DOCS: [string, string][] = [
  [
    'a document with floating topics, summaries and links',
    JSON.stringify({
      rootNode: grow('r', 4, 4),
      floatingNodes: [grow('f', 2, 3)],
      summaries: [{ id: 's', parentId: 'r', startNodeId: 'r.0', endNodeId: 'r.1', text: '概括' }],
      connections: [{ id: 'l', startNodeId: 'r.0', endNodeId: 'r.1' }],
      layout: 'logicRight',
      rootOffsetX: 10,
      rootOffsetY: -4,
    }),
  ],
  ['a bare tree, pretty-printed', JSON.stringify({ rootNode: grow('r', 5, 3) }, null, 1)],
  ['a project around a document', JSON.stringify({ format: 'qmind', rootNode: grow('x', 2, 2), mindMap: { rootNode: grow('r', 3, 3) } })],
  [
    'a topic with positions and a layout of its own',
    JSON.stringify({ rootNode: topic('r', {}, [topic('a', { positionX: 5, positionY: 7, branchLayout: 'treeLeft' }, [topic('b')]), topic('c')]) }),
  ],
  ['a child that is no topic', JSON.stringify({ rootNode: topic('r', {}, [topic('a', {}, [topic('b')]), 7, topic('c')]) })],
  ['a topic with no id', JSON.stringify({ rootNode: topic('r', {}, [topic('a', {}, [topic('b'), { text: 'x' }]), topic('c')]) })],
  ['text that is no JSON', `{"rootNode":${JSON.stringify(grow('r', 3, 3)).slice(0, -20)}`],
];

/** What a read gives: the kind and the document, or what it threw, and the blank document left as it was. */
const opened = (text: string, read: (d: MindMapDocument) => unknown) => {
  const doc = new MindMapDocument();
  const blank = doc.toJsonText();
  try {
    return { kind: read(doc), text: doc.toJsonText(), title: doc.title };
  } catch (e) {
    return { kind: `throws ${e instanceof Error ? e.name : ''}`, unchanged: doc.toJsonText() === blank };
  }
};

describe('a long document read a subtree at a time', () => {
  it.each(DOCS)('opens %s as the whole read does', (_name, text) => {
    const whole = opened(text, (d) => d.loadJsonDocument(text, '标题', null));
    for (const pieceUnits of [1, 50, 900, 1 << 20]) {
      expect(
        opened(text, (d) => d.loadJsonDocument(text, '标题', { ...TOPIC_PIECES, pieceUnits })),
        `pieces of ${pieceUnits}`,
      ).toEqual(whole);
    }
  });
});
