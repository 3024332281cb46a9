/*
 * Checks how a MindMapDocument turns texts into state and back. Cases build a JSON or plain text,
 * load it into a new document, then compare the fields, the LoadKind or the text written back.
 * Opening is lenient and falls back to a chain or an outline, while restoring a state refuses a
 * broken record as a whole, so the two readers are tested apart. Several cases swap the
 * process-wide log sink to read what was logged and put a console sink back before they end,
 * because later cases share it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../utils/errors/log';
import { MindMapDocument, type SubMapStore } from './mind_map_document';
import { MindMapLayout, SiConnection, SiNode } from './si_mind_map';
import { mapText, MAP_FIELDS } from './map_text_test_support';

/**
 * It has a child, so a load cannot take it for a lone chain root, and no appBarTitle, so the
 * document title falls through to "Root".
 */
const root = { id: 'r', text: 'Root', children: [{ id: 'c', text: 'C' }] };

/**
 * Drops the LoadKind, so cases that check it call loadDocument themselves. The fallback becomes
 * the root text of an outline, or the title when the root has neither an appBarTitle nor a text.
 */
function open(text: string, opts: ConstructorParameters<typeof MindMapDocument>[0] = {}, fallback = '备用标题'): MindMapDocument {
  const doc = new MindMapDocument(opts);
  doc.loadDocument(text, fallback);
  return doc;
}

/**
 * A leaf becomes its text and a parent a one-key object, so R with child C gives { R: ['C'] }. Ids
 * are left out because the fallback readers generate them.
 */
const shape = (n: SiNode): unknown => (n.children.length ? { [n.text]: n.children.map(shape) } : n.text);

describe('document writer', () => {
  it('writes every key in order, copying the title into the root', () => {
    const doc = new MindMapDocument({ title: '心脏' });
    doc.rootNode = new SiNode('r', '心脏');
    doc.connections = [new SiConnection('l', 'r', 'r')];
    const json = JSON.parse(doc.toJsonText());
    // Comparing arrays makes the key order count as well as the key set.
    expect(Object.keys(json)).toEqual(MAP_FIELDS);
    expect(json.rootNode.appBarTitle).toBe('心脏');
    expect(doc.toJsonText()).toContain('"appBarTitle":"心脏","drawingStrokes":[],"subMaps":{}}');
    // A connection built in code has control points at 0, unlike one read from JSON without them,
    // which gets -50 and 50.
    expect(JSON.stringify(json.connections[0])).toBe(
      '{"id":"l","startNodeId":"r","endNodeId":"r","cp1x":0,"cp1y":0,"cp2x":0,"cp2y":0,"lineStyle":"dashed","arrowStyle":"end","curveType":"bezier","colorValue":null,"strokeWidth":2,"label":null}',
    );
  });

  it('round-trips a full document text unchanged', () => {
    const text = JSON.stringify({
      rootNode: { ...root, appBarTitle: 'Doc' },
      floatingNodes: [{ id: 'f', text: 'F', positionX: 10, positionY: 20 }],
      summaries: [{ id: 's', parentId: 'r', startNodeId: 'c', endNodeId: 'c', summaryNode: { id: 'sn', text: '概要' } }],
      boundaries: [{ id: 'b', parentId: 'r', startNodeId: 'c', endNodeId: 'c' }],
      connections: [],
      layout: 'logicRight',
      rootOffsetX: 5.5,
      rootOffsetY: -3,
      passwordHash: 'ab'.repeat(32),
      customThemeColor: 4283000000,
      canvasGridStyle: 3,
      canvasCustomBgColor: null,
      isRainbowMode: true,
      appBarTitle: 'Doc',
      drawingStrokes: [{ id: 'k', points: [{ x: 1, y: 2 }], color: 4278190080, strokeWidth: 2.5, tool: 'pen', isHighlighter: false }],
      subMaps: { sm1: '{"rootNode":{"id":"x","text":"X"}}' },
    });
    // The comparison starts from the first write, so defaults the writer adds to the input do not
    // count as differences.
    const once = open(text).toJsonText();
    expect(open(once).toJsonText()).toBe(once);
    // Two equal writes would also pass if the first read had lost the value, so one field is
    // checked against the input.
    expect(JSON.parse(once).floatingNodes[0].positionX).toBe(10);
  });

  it('tells whether it writes a text exactly without writing it', () => {
    const doc = open(
      JSON.stringify({
        rootNode: {
          ...root,
          children: [
            { id: 'c', text: '"引号"\\', pluginData: { q: 1 } },
            { id: 'd', text: 'D' },
          ],
        },
        floatingNodes: [{ id: 'f', text: 'F' }],
      }),
    );
    const text = doc.toJsonText();
    // Each edit reaches a different part of writesText. "E" keeps the length and fails in the tree
    // walk; "G" and both end edits fail the tail check. The extra space leaves head, tree and tail
    // matching, but the tree then stops one character before the tail, which the final position
    // check catches.
    const edits: [string, string][] = [
      ['a character changed in the tree', text.replace('"D"', '"E"')],
      ['a character changed after the tree', text.replace('"F"', '"G"')],
      ['a character between the tree and the rest', text.replace(',"floatingNodes"', ' ,"floatingNodes"')],
      ['the last character dropped', text.slice(0, -1)],
      ['a character added at the end', `${text} `],
      ['the empty text', ''],
    ];
    expect([doc.writesText(text), ...edits.map(([, t]) => doc.writesText(t))]).toEqual([true, ...edits.map(() => false)]);
    // The title goes into the root as a write does.
    doc.title = '新标题';
    // writesText copies the title into the root before comparing, and the title also stands in the
    // tail, so the old text stops matching as soon as the title changes.
    expect([doc.writesText(text), doc.writesText(doc.toJsonText())]).toEqual([false, true]);
  });
});

describe('reading a text again apart from the document', () => {
  const plain = (extra: Record<string, unknown> = {}) => mapText('中心', [{ id: 'a', text: 'A' }], extra);
  // A document that opened another map first keeps what a load leaves as it was.
  const before = () => {
    // A logicRight initial layout makes this a logic sub-map, so a text that names no layout reads
    // as logicDown here but as treeRight in the new document. The seed has to carry that
    // difference.
    const d = new MindMapDocument({ title: '导图', initialLayout: MindMapLayout.logicRight });
    d.loadDocument(plain({ rootOffsetX: 40, rootOffsetY: -8, passwordHash: 'h', canvasGridStyle: 2, isRainbowMode: true }), '');
    return d;
  };
  // The last four rows are not repeatable: a stroke without an id is given one from the clock, and
  // the other three load as "node", "chain" and "outline" instead of "document".
  it.each([
    ['a plain document', plain(), true],
    ['a document in a project file', JSON.stringify({ format: 'qmind', mindMap: JSON.parse(plain({ layout: 'treeRight' })) }), true],
    ['a document whose strokes have ids', plain({ drawingStrokes: [{ id: 's1', points: [] }] }), true],
    ['a document without a layout or a title', mapText('', []), true],
    ['a stroke without an id', plain({ drawingStrokes: [{ points: [] }] }), false],
    ['a bare topic', JSON.stringify({ id: 'r', text: '中心' }), false],
    ['a chain', mapText('甲 → 乙', []), false],
    ['an outline', '# 标题\n- 一', false],
  ])('writes what the document wrote after the same load, or nothing when the load made something up: %s', (_name, text, repeatable) => {
    for (const doc of [new MindMapDocument({ title: '导图' }), before()]) {
      // Taken before the load, which replaces the title, root and other values the seed has to
      // hold.
      const seed = doc.seed();
      doc.loadDocument(text, '备用标题');
      expect(doc.loadIsRepeatable).toBe(repeatable);
      expect(MindMapDocument.ownTextOf(text, seed, '备用标题')).toBe(repeatable ? doc.toJsonText() : null);
    }
  });
});

describe('document reader', () => {
  it('reads missing lists as empty and writes them back as []', () => {
    const out = JSON.parse(open(JSON.stringify({ rootNode: root })).toJsonText());
    expect(out.connections).toEqual([]);
    expect(out.boundaries).toEqual([]);
  });

  it('gives a connection without control points the read defaults', () => {
    const doc = open(JSON.stringify({ rootNode: root, connections: [{ id: 'l', startNodeId: 'r', endNodeId: 'c' }] }));
    expect(doc.connections[0].toJson()).toMatchObject({ cp1x: 0, cp1y: -50, cp2x: 0, cp2y: 50 });
  });

  // Names are tried first, then the older Chinese titles. An unknown name gives logicDown for a
  // logic sub-map, which the last row becomes through its title, and otherwise the opener's layout
  // or treeRight.
  it.each([
    ['树状向下', {}, MindMapLayout.treeRight],
    ['逻辑向右', {}, MindMapLayout.logicRight],
    ['balancedLeft', {}, MindMapLayout.balancedLeft],
    ['nonsense', {}, MindMapLayout.treeRight],
    ['nonsense', { initialLayout: MindMapLayout.down }, MindMapLayout.down],
    ['nonsense', { title: '机制推导: 肾' }, MindMapLayout.logicDown],
  ])('layout %s with %o reads as %s', (layout, opts, want) => {
    expect(open(JSON.stringify({ rootNode: root, layout }), opts).layout).toBe(want);
  });

  // The offset is read as a pair: with one key missing the 40 is dropped and the document keeps
  // the offset it had, here the initial origin.
  it('keeps the offset (0, 0) when only rootOffsetX is present', () => {
    expect(open(JSON.stringify({ rootNode: root, rootOffsetX: 40 })).rootOffset).toEqual({ x: 0, y: 0 });
  });

  it('unwraps a .qmind file', () => {
    const doc = open(JSON.stringify({ format: 'qmind', version: '1.0', mindMap: { rootNode: root, layout: 'down' } }));
    expect(doc.layout).toBe(MindMapLayout.down);
    expect(doc.title).toBe('Root');
  });

  // Without a "rootNode" key just the root and the layout are replaced, so the empty floating list
  // comes from the new document.
  it('opens a bare node object as the root with the rest left empty', () => {
    const doc = open(JSON.stringify(root));
    expect(shape(doc.rootNode)).toEqual({ Root: ['C'] });
    expect(doc.floatingNodes).toEqual([]);
    expect(doc.layout).toBe(MindMapLayout.treeRight);
  });

  // The numeric id makes the node unreadable. The central topic is no skippable record, so the
  // whole raw text ends up as one outline item.
  const badNode = JSON.stringify({ rootNode: { id: 1, text: 'x' } });
  it.each([
    ['a text with an arrow chain', '肾素→血管紧张素→醛固酮', { '机制推导: 备用标题': [{ 肾素: [{ 血管紧张素: ['醛固酮'] }] }] }, MindMapLayout.logicDown],
    ['an outline', '# H\n- b', { H: ['b'] }, MindMapLayout.treeRight],
    ['a JSON list', '[1,2]', { 备用标题: ['[1,2]'] }, MindMapLayout.treeRight],
    ['a document with a bad node', badNode, { 备用标题: [badNode] }, MindMapLayout.treeRight],
  ])('opens %s through the fallbacks', (_n, text, want, layout) => {
    const doc = open(text);
    expect(shape(doc.rootNode)).toEqual(want);
    expect(doc.layout).toBe(layout);
  });

  it('turns a lone root whose title is a chain into a logic sub-map, but never a root with children', () => {
    const chain = open(mapText('A→B'));
    // The heading comes from the fixed title readChainRoot passes on, which is why the fallback
    // title does not show up in it.
    expect(shape(chain.rootNode)).toEqual({ '机制推导: 核心机制': [{ A: ['B'] }] });
    expect(chain.layout).toBe(MindMapLayout.logicDown);
    const tree = open(mapText('A→B', [{ id: 'c', text: 'C' }]));
    expect(tree.rootNode.text).toBe('A→B');
  });

  it('applies nothing of a whole document that fails half-way before falling back', () => {
    const doc = open(JSON.stringify({ rootNode: root, connections: [{ id: 'l', startNodeId: 'r', endNodeId: 'c' }], canvasGridStyle: 1 }));
    // Floating nodes are read strictly, so the bad one fails the load after the root and grid
    // style 3 were already found readable.
    const kind = doc.loadDocument(JSON.stringify({ rootNode: { id: 'n', text: 'N' }, canvasGridStyle: 3, floatingNodes: [{ id: 2 }] }), 'F');
    expect(kind).toBe('outline');
    // The outline fallback clears floating nodes and summaries but leaves connections and the grid
    // style, so the first load's values remain.
    expect(doc.connections).toHaveLength(1);
    expect(doc.canvasGridStyle).toBe(1);
    expect(doc.rootNode.text).toBe('F');
  });

  it('leaves out a broken relation line, summary, boundary or stroke and keeps the rest of the document', () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const good = { id: 'l', startNodeId: 'r', endNodeId: 'c' };
    const doc = new MindMapDocument();
    const kind = doc.loadDocument(
      JSON.stringify({
        rootNode: root,
        connections: ['bad', good, { id: 'l2', startNodeId: 5, endNodeId: 'c' }],
        summaries: [{ id: 's' }],
        boundaries: [{ id: 'b', parentId: 'r', startNodeId: 'c', endNodeId: 'c' }, null],
        drawingStrokes: [{ points: 'x' }, { id: 'k', points: [{ x: 1, y: 2 }] }],
        canvasGridStyle: 2,
      }),
      'F',
    );
    // Put back before the expectations, so a failing one cannot leave the collecting sink in
    // place.
    setLogSink((l) => console.debug(l));
    expect(kind).toBe('document');
    expect(doc.rootNode.text).toBe('Root');
    expect(doc.connections.map((c) => c.id)).toEqual(['l']);
    expect(doc.summaries).toEqual([]);
    expect(doc.boundaries.map((b) => b.id)).toEqual(['b']);
    expect(doc.drawingStrokes.map((k) => k.id)).toEqual(['k']);
    expect(doc.canvasGridStyle).toBe(2);
    // Two connections, one summary, one boundary and one stroke are broken, which makes five log
    // lines.
    expect(logs.filter((l) => l.includes('跳过无法读取的'))).toHaveLength(5);
  });

  it('keeps the page title when a text opens as an outline', () => {
    const doc = new MindMapDocument({ title: '页面标题' });
    expect(doc.loadDocument('# 心脏\n- 左心\n- 右心', '页面标题')).toBe('outline');
    expect(shape(doc.rootNode)).toEqual({ 心脏: ['左心', '右心'] });
    expect(doc.title).toBe('页面标题');
  });

  it('stores each plain sub-map id without waiting, and drops ids unfit for a key from the document', async () => {
    const saved: [string, string][] = [];
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const store: SubMapStore = {
      saveSubMap: vi.fn(async (id: string, text: string) => {
        saved.push([id, text]);
        // The id is recorded before the throw, so the attempt still counts as made.
        if (id === 'fails') throw new Error('disk full');
      }),
    };
    const doc = open(JSON.stringify({ rootNode: root, subMaps: { 'sm-1': 'a', fails: 'b', '../x': 'c', 'k ey': { rootNode: root }, '..': 'd' } }), {
      subMapStore: store,
    });
    // The load does not wait for the store. One timer turn lets the rejected save reach its catch
    // and be logged.
    await new Promise((r) => setTimeout(r, 0));
    // A failed save does not remove the entry from the document. "../x" and "k ey" contain
    // characters outside the plain set, and ".." is refused for being dots alone.
    expect(Object.keys(doc.subMaps)).toEqual(['sm-1', 'fails']);
    expect(saved.map(([id]) => id)).toEqual(['sm-1', 'fails']);
    expect(logs.some((l) => l.includes('子导图保存失败 fails'))).toBe(true);
    setLogSink((l) => console.debug(l));
  });
});

describe('state reader', () => {
  it('restores a written state and keeps the editor sub-maps', () => {
    const doc = open(JSON.stringify({ rootNode: root, subMaps: { a: 'x' }, passwordHash: 'p', canvasGridStyle: 2 }));
    const saved = doc.toJsonText();
    doc.rootNode = new SiNode('z', 'Z');
    // This state names no password, grid style or sub-maps. The first two are kept because their
    // keys are absent, while sub-maps are not touched by a restore at all.
    doc.restoreState(JSON.stringify({ rootNode: { id: 'r2', text: 'R2' }, appBarTitle: 'Top' }));
    expect(doc.rootNode.text).toBe('R2');
    expect(doc.title).toBe('Top');
    expect(doc.subMaps).toEqual({ a: 'x' });
    expect(doc.passwordHash).toBe('p');
    expect(doc.canvasGridStyle).toBe(2);
    doc.restoreState(saved);
    expect(doc.toJsonText()).toBe(saved);
  });

  // Opening leaves a missing offset as it was, but a restore resets it. The root's title is
  // assigned after the top-level one and so replaces it.
  it('sets a missing offset to (0, 0) and lets the root title win', () => {
    const doc = open(JSON.stringify({ rootNode: root, rootOffsetX: 5, rootOffsetY: 6 }));
    doc.restoreState(JSON.stringify({ rootNode: { ...root, appBarTitle: 'RootTitle' }, appBarTitle: 'Top' }));
    expect(doc.rootOffset).toEqual({ x: 0, y: 0 });
    expect(doc.title).toBe('RootTitle');
  });

  it('reads every field of a written document as opening does', () => {
    const written = open(
      JSON.stringify({
        rootNode: { ...root, appBarTitle: '心脏' },
        floatingNodes: [{ id: 'f', text: 'F' }],
        summaries: [{ id: 's', parentId: 'r', startNodeId: 'c', endNodeId: 'c', summaryNode: { id: 'sn', text: '概' } }],
        boundaries: [{ id: 'b', parentId: 'r', startNodeId: 'c', endNodeId: 'c' }],
        connections: [{ id: 'l', startNodeId: 'r', endNodeId: 'c' }],
        layout: 'logicRight',
        rootOffsetX: 3,
        rootOffsetY: 4,
        passwordHash: 'p',
        customThemeColor: 5,
        canvasGridStyle: 2,
        canvasCustomBgColor: 6,
        isRainbowMode: true,
        drawingStrokes: [{ points: [{ x: 1, y: 2 }], color: 7, width: 3, tool: 'pen' }],
      }),
    );
    // Opening skips broken records without failing, so an unreadable sample would leave empty
    // lists and make the comparison below prove nothing.
    expect([written.summaries.length, written.boundaries.length, written.connections.length, written.drawingStrokes.length]).toEqual([1, 1, 1, 1]);
    const text = written.toJsonText();
    const restored = open(JSON.stringify({ rootNode: { id: 'x', text: 'X' } }));
    restored.restoreState(text);
    expect(restored.toJsonText()).toBe(text);
  });

  it('logs a broken state and changes nothing', () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const doc = open(JSON.stringify({ rootNode: root }));
    const before = doc.toJsonText();
    // Opening would skip the bad summary, but a restore refuses the whole state, so the valid root
    // "N" is not taken over either.
    doc.restoreState(JSON.stringify({ rootNode: { id: 'n', text: 'N' }, summaries: [1] }));
    expect(doc.toJsonText()).toBe(before);
    expect(logs.some((l) => l.startsWith('Error restoring state: '))).toBe(true);
    setLogSink((l) => console.debug(l));
  });
});

describe('isDocumentText', () => {
  // The bare node is false although loadDocument opens it, because it has no "rootNode". The last
  // row has that key, but its node lacks a text and cannot be read.
  it.each([
    [JSON.stringify({ rootNode: root }), true],
    [JSON.stringify({ format: 'qmind', mindMap: { rootNode: root } }), true],
    ['<html>index</html>', false],
    [JSON.stringify(root), false],
    [JSON.stringify({ rootNode: { id: 'r' } }), false],
  ])('%s → %s', (text, want) => {
    expect(MindMapDocument.isDocumentText(text)).toBe(want);
  });
});
