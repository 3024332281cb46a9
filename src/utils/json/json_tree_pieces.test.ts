import { describe, expect, it } from 'vitest';
import { readTreeInPieces, treeReadSteps, type TreePieces } from './json_tree_pieces';

interface Node {
  own: string;
  children: Node[];
}

/** One node's own fields, its children still as JSON. */
function makeOne(json: unknown): { node: Node; kids: unknown[] } {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('node: expected an object');
  const { children, ...own } = json as Record<string, unknown>;
  return { node: { own: JSON.stringify(own), children: [] }, kids: Array.isArray(children) ? children : [] };
}

/**
 * A node from JSON as a tree reader makes one: its fields apart from the children, and the children made too.
 * Without recursion: a generated tree runs a couple of thousand deep, past the stack on a busy machine, where the
 * code is not yet optimised and its frames are larger.
 */
function make(json: unknown): Node {
  const top = makeOne(json);
  const stack = [top];
  while (stack.length > 0) {
    const { node, kids } = stack.pop()!;
    for (const k of kids) {
      const made = makeOne(k);
      node.children.push(made.node);
      stack.push(made);
    }
  }
  return top.node;
}

/** Whether two trees are alike, walked without recursion (see `make`). */
function sameTree(a: Node, b: Node): boolean {
  const stack: [Node, Node][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop()!;
    if (x.own !== y.own || x.children.length !== y.children.length) return false;
    x.children.forEach((c, i) => stack.push([c, y.children[i]]));
  }
  return true;
}

const tree = (pieceUnits: number): TreePieces<Node> => ({
  rootKey: 'rootNode',
  childrenKey: 'children',
  make,
  adopt: (node, children) => {
    node.children = children;
  },
  pieceUnits,
});

/** What reading the whole text gives: the top object without its root, and the root made. */
function whole(text: string): { top: Record<string, unknown>; root: Node } {
  const o = JSON.parse(text) as Record<string, unknown>;
  return { top: { ...o, rootNode: {} }, root: make(o.rootNode) };
}

/** A seeded tree with texts that escape, fields of every kind, and a "children" key inside a field that is no node. */
function generated(seed: number, count: number, wide: number): unknown {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) >>> 0) / 4294967296;
  let made = 0;
  const node = (depth: number): Record<string, unknown> => {
    const id = made++;
    const n: Record<string, unknown> = { id: `n${id}`, text: ['主题 "引号" \\ 反斜杠', '😀 pair', 'tab\tline\n', '\u2028', 'plain'][id % 5] + id };
    if (rnd() < 0.3) n.style = { children: [1, { a: '}' }], color: 0xff00ff };
    if (rnd() < 0.2) n.tags = ['a', ']', '[{'];
    if (rnd() < 0.2) n.isExpanded = rnd() < 0.5;
    if (rnd() < 0.1) n.note = null;
    const kids: Record<string, unknown>[] = [];
    const k = depth === 0 ? wide : Math.floor(rnd() * (depth < 4 ? 5 : 3));
    for (let i = 0; i < k && made < count; i++) kids.push(node(depth + 1));
    if (kids.length > 0 || rnd() < 0.3) n.children = kids;
    if (rnd() < 0.2) n.after = 'field after the children';
    return n;
  };
  return { version: 2, rootNode: node(0), layout: 'right', summaries: [{ id: 's', children: ['x'] }] };
}

// A chain far deeper than one pass follows, so that big subtrees below it are passed over again.
const chain = (depth: number): unknown => {
  const root: Record<string, unknown> = { id: 'c0', text: 'c' };
  let at = root;
  for (let d = 1; d < depth; d++) {
    const next = { id: `c${d}`, text: `链${d}`, children: [] as unknown[] };
    at.children = [next, { id: `leaf${d}`, text: 'x' }];
    at = next;
  }
  return { rootNode: root };
};

const DOCS: [string, string][] = [
  ['a generated tree', JSON.stringify(generated(1, 600, 6))],
  ['a wide one', JSON.stringify(generated(2, 800, 200))],
  ['a generated tree, pretty-printed', JSON.stringify(generated(3, 300, 4), null, 2)],
  ['a deep chain', JSON.stringify(chain(40))],
  ['fields before and after the root', '{"a":[{"rootNode":1}],"rootNode":{"id":"r","children":[{"id":"a"},{"id":"b","children":[]}]},"z":{"rootNode":[]}}'],
  ['the children key twice, the last an array', '{"rootNode":{"id":"r","children":null,"children":[{"id":"a"},{"id":"b"}]}}'],
  ['the children key twice, the first an array', '{"rootNode":{"id":"r","children":[{"id":"a"},{"id":"b"}],"children":[{"id":"c"}]}}'],
  ['the children key twice, the last none', '{"rootNode":{"id":"r","children":[{"id":"a"},{"id":"b"}],"children":null}}'],
  ['an escaped children key after the plain one', '{"rootNode":{"id":"r","children":[{"id":"a"},{"id":"b"}],"childr\\u0065n":[{"id":"c"}]}}'],
  ['children that are no array', '{"rootNode":{"id":"r","children":{"id":"a"},"x":[{"id":"b"},{"id":"c"}]}}'],
  ['empty children and spaces everywhere', ' \n{ "rootNode" : { "id" : "r" , "children" : [ ] , "k" : [ { } ] } } \n'],
];

describe('a tree read in pieces', () => {
  it.each(DOCS)('reads %s as the whole text reads, however small the pieces', (_name, text) => {
    const expected = whole(text);
    for (const units of [1, 7, 60, 400, 5000, Infinity]) {
      const read = readTreeInPieces(text, tree(units));
      expect(read, `pieces of ${units}`).toEqual(expected);
    }
  });

  it.each([
    ['an escaped root key', '{"root\\u004eode":{"id":"r","children":[{"id":"a"}]}}'],
    ['the root key twice', '{"rootNode":{"id":"r"},"rootNode":{"id":"s","children":[{"id":"a"}]}}'],
    ['no root', '{"format":"qmind","mindMap":{"rootNode":{"id":"r"}}}'],
    ['a root that is no object', '{"rootNode":[{"id":"r"}]}'],
    ['a top that is no object', '[{"rootNode":{"id":"r"}}]'],
  ])('leaves a text with %s to the whole read', (_name, text) => {
    expect(readTreeInPieces(text, tree(1))).toBeNull();
  });

  // Each is no JSON, or no tree the reader makes: the whole read throws, and so does the read in pieces (or it gives up).
  it.each([
    ['a comma missing between children', '{"rootNode":{"id":"r","children":[{"id":"a"} {"id":"b"}]}}'],
    ['a comma after the last child', '{"rootNode":{"id":"r","children":[{"id":"a"},{"id":"b"},]}}'],
    ['a comma before the first child', '{"rootNode":{"id":"r","children":[,{"id":"a"}]}}'],
    ['two commas', '{"rootNode":{"id":"r","children":[{"id":"a"},,{"id":"b"}]}}'],
    ['a bracket that does not close its own', '{"rootNode":{"id":"r","children":[{"id":"a"}}}'],
    ['an unfinished string', '{"rootNode":{"id":"r","children":[{"id":"a'],
    ['text after the top object', '{"rootNode":{"id":"r","children":[{"id":"a"}]}} x'],
    ['a child that is no node', '{"rootNode":{"id":"r","children":[{"id":"a"},"b",{"id":"c"}]}}'],
    ['a broken child', '{"rootNode":{"id":"r","children":[{"id":"a"},{"id":},{"id":"c"}]}}'],
    ['a scalar child', '{"rootNode":{"id":"r","children":[{"id":"a"},tru,{"id":"c"}]}}'],
  ])('does not read %s', (_name, text) => {
    expect(() => whole(text)).toThrow();
    for (const units of [1, 7, Infinity]) {
      let read: unknown;
      try {
        read = readTreeInPieces(text, tree(units));
      } catch {
        read = null;
      }
      expect(read, `pieces of ${units}`).toBeNull();
    }
  });

  it('makes the small subtrees in runs and the big ones from their parts', () => {
    const text = JSON.stringify(generated(4, 3000, 8));
    const made: number[] = [];
    const counting: TreePieces<Node> = { ...tree(2000), make: (json) => (made.push(JSON.stringify(json).length), make(json)) };
    expect(readTreeInPieces(text, counting)).toEqual(whole(text));
    // No one parse was of the whole tree: each was of a run or a node's own fields.
    expect(Math.max(...made)).toBeLessThan(text.length / 4);
    expect(made.length).toBeGreaterThan(10);
  });

  it('reads in steps between which the caller runs, each going on from the last, to the same tree', () => {
    const text = JSON.stringify(generated(4, 20000, 8));
    const progress = { scanned: 0, read: 0, nodes: 0 };
    const steps = treeReadSteps(text, tree(2000), progress);
    const seen: [number, number][] = [];
    let r = steps.next();
    while (!r.done) {
      seen.push([progress.scanned, progress.read]);
      r = steps.next();
    }
    // About two thousand deep: the matcher's own walk would run out of stack (see `make`).
    const want = whole(text);
    expect(r.value?.top).toEqual(want.top);
    expect(r.value && sameTree(r.value.root, want.root)).toBe(true);
    // The pass and then the reading move forward a stretch at a time, and both end at the text's end.
    expect(seen.filter(([, read]) => read === 0).length).toBeGreaterThan(2);
    expect(seen.filter(([, read]) => read > 0).length).toBeGreaterThan(10);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i][0]).toBeGreaterThanOrEqual(seen[i - 1][0]);
      expect(seen[i][1]).toBeGreaterThanOrEqual(seen[i - 1][1]);
    }
    expect(progress.scanned).toBe(text.length);
    expect(progress.read).toBeGreaterThan(text.length * 0.9);
  });
});
