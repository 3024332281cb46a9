/*
 * Pins the stored form of a topic, the lookups in a tree and the drawing of ids. Many checks
 * compare JSON text rather than objects, so key order counts as well as values: a node is made by
 * the constructor or by fromJson, written out, and held against a literal, a fresh node or its own
 * earlier text. Later groups cover duplicates met in pre-order, outline parsing and the renaming
 * of pasted ids. Drawn ids are random, so those checks test their form, uniqueness and freedom
 * instead of fixed values.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout, reassignTakenIds, SiNode } from './si_mind_map';
import { TrovAnnotation, TrovType } from '../companions/trov_annotation';

/**
 * Five digits exactly: an id from the 12-digit fallback would not match.
 */
const KEY_ID = /^\[#[0-9a-f]{5}\]$/;

describe('SiNode JSON', () => {
  it('a bare node writes exactly the always-written keys, in order', () => {
    // customColorValue and appBarTitle are written even as null, while the other nullable fields
    // are left out until set.
    expect(JSON.stringify(new SiNode('n1', 'A').toJson())).toBe(
      '{"id":"n1","text":"A","isExpanded":true,"colorIndex":0,"customColorValue":null,"appBarTitle":null,"connectorStyle":"bezier","positionX":0,"positionY":0,"children":[]}',
    );
  });

  it('writes every set field in the fixed order', () => {
    // Each value given here differs from its default, because a default would drop the optional
    // keys from the output. isExpanded is not given, since it is written either way.
    const n = new SiNode('r', 'Root', {
      content: 'note',
      branchLayout: MindMapLayout.logicDown,
      colorIndex: 3,
      customColorValue: 0xff112233,
      appBarTitle: 'Doc',
      connectorStyle: 'straight',
      branchColor: 1,
      branchWidth: 2.5,
      fontFamily: 'Serif',
      fontSize: 12,
      isBold: true,
      isItalic: true,
      isStrikethrough: true,
      isUnderline: true,
      textColor: 2,
      highlightColor: 3,
      textAlign: 'center',
      lineHeight: 1.5,
      letterSpacing: 0.5,
      firstLineIndent: 2,
      paragraphSpacing: 4,
      isSuperscript: true,
      isSubscript: true,
      shape: 'rect',
      fillColor: 4,
      borderColor: 5,
      borderStyle: 'dashed',
      borderWidth: 1,
      trovPosition: 'top',
      customWidth: 200,
      trovCustomWidth: 150,
      trovCustomHeight: 90,
      trovFontSize: 11,
      trovFontFamily: 'Mono',
      trovTextColor: 6,
      trovHighlightColor: 7,
      trovIsBold: true,
      trovIsItalic: true,
      trovIsUnderline: true,
      trovIsStrikethrough: true,
      trovLineHeight: 1.2,
      trovTextAlign: 'left',
      hyperlink: 'https://example.org',
      isTodo: true,
      isTodoCompleted: true,
      tags: ['t'],
      imageUrl: 'img.png',
      imageHeight: 80,
      voiceMemoPath: 'v.m4a',
      equation: 'x^2',
      children: [new SiNode('c', 'C')],
      pluginData: { p: 1 },
      trovAnnotations: [new TrovAnnotation({ id: 'a', type: TrovType.si, content: 'x' })],
    });
    // The init type leaves localPosition out, so the position is assigned after construction.
    n.localPosition = { x: 1.5, y: -2 };
    // Object.keys lists text keys in the order they were added. The children come after the
    // topic's own fields, and only pluginData and trovAnnotations follow them.
    expect(Object.keys(n.toJson())).toEqual([
      'id',
      'text',
      'content',
      'branchLayout',
      'isExpanded',
      'colorIndex',
      'customColorValue',
      'appBarTitle',
      'connectorStyle',
      'branchColor',
      'branchWidth',
      'fontFamily',
      'fontSize',
      'isBold',
      'isItalic',
      'isStrikethrough',
      'isUnderline',
      'textColor',
      'highlightColor',
      'textAlign',
      'lineHeight',
      'letterSpacing',
      'firstLineIndent',
      'paragraphSpacing',
      'isSuperscript',
      'isSubscript',
      'shape',
      'fillColor',
      'borderColor',
      'borderStyle',
      'borderWidth',
      'trovPosition',
      'customWidth',
      'trovCustomWidth',
      'trovCustomHeight',
      'trovFontSize',
      'trovFontFamily',
      'trovTextColor',
      'trovHighlightColor',
      'trovIsBold',
      'trovIsItalic',
      'trovIsUnderline',
      'trovIsStrikethrough',
      'trovLineHeight',
      'trovTextAlign',
      'positionX',
      'positionY',
      'hyperlink',
      'isTodo',
      'isTodoCompleted',
      'tags',
      'imageUrl',
      'imageHeight',
      'voiceMemoPath',
      'equation',
      'children',
      'pluginData',
      'trovAnnotations',
    ]);
    const text = JSON.stringify(n.toJson());
    // The order of the second text comes from the writer, not from the order in which keys were
    // read, so equal text proves that each field survives both ways.
    expect(JSON.stringify(SiNode.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it('writes its text piece by piece as JSON.stringify does, and stops when told', () => {
    // The quotes, backslash, line break and characters beyond ASCII make the pieces depend on
    // correct JSON escaping.
    const leaf = (id: string) => new SiNode(id, `"${id}"\\ 心\u{1F600}\n`);
    // Large branches go topic by topic, small ones whole: both, with the fields that follow the children.
    const leaves = (p: string) => Array.from({ length: 300 }, (_, i) => leaf(`${p}${i}`));
    const note = (id: string) => [new TrovAnnotation({ id, type: TrovType.si, content: id })];
    // With 300 leaves each, A has 301 topics and B 303, both over the limit of 256, so they are
    // split as the root is; S with its one child goes out whole. The root's pluginData has a key
    // named "children" of its own, which must not be mixed up with the real list.
    const tree = new SiNode('r', 'Root', {
      pluginData: { children: [] },
      children: [
        new SiNode('a', 'A', { trovAnnotations: note('n'), children: leaves('a') }),
        new SiNode('b', 'B', {
          pluginData: { p: 1 },
          trovAnnotations: note('m'),
          tags: ['t'],
          children: [...leaves('b'), new SiNode('s', 'S', { pluginData: { q: 2 }, children: [leaf('s1')] })],
        }),
        leaf('c'),
      ],
    });
    const pieces: string[] = [];
    // push returns the new length, which is above zero, so the writer is told to go on after each
    // piece.
    expect(tree.writeJson((p) => pieces.push(p) > 0)).toBe(true);
    // A tree written whole would give a single piece; the count shows that the splitting path ran.
    expect([pieces.join(''), pieces.length > 3]).toEqual([JSON.stringify(tree), true]);
    let left = 3;
    // The counter goes 3, 2, 1, 0: two pieces are accepted and the third is refused. Any call
    // after the refusal would take it below zero, which the next check would catch.
    expect(tree.writeJson(() => --left > 0)).toBe(false);
    expect(left).toBe(0);
  });

  it.each([
    ['an unknown branchLayout reads as treeRight', { branchLayout: 'spiral' }, '"branchLayout":"treeRight"'],
    ['isBold false is not written back', { isBold: false }, null],
    ['an empty tag list vanishes', { tags: [] }, null],
    ['an empty pluginData object vanishes', { pluginData: {} }, null],
    ['an empty companion list vanishes', { trovAnnotations: [] }, null],
    ['positionX alone is ignored', { positionX: 30 }, '"positionX":0,"positionY":0'],
    ['a colour written as 12.0 reads as the integer 12', { textColor: 12.0 }, '"textColor":12'],
    ['trovTextColor truncates a real', { trovTextColor: 7.9 }, '"trovTextColor":7'],
  ])('%s', (_name, extra, fragment) => {
    // Lenient cases: the read succeeds and the value is dropped, replaced or rounded towards zero.
    // A position counts only when both keys are present.
    const back = JSON.stringify(SiNode.fromJson({ id: 'x', text: 'X', ...extra }).toJson());
    // A null fragment means that the extra field must leave no trace, so the text equals that of a
    // bare node.
    if (fragment) expect(back).toContain(fragment);
    else expect(back).toBe(JSON.stringify(new SiNode('x', 'X').toJson()));
  });

  it.each([
    ['a missing id', { text: 'X' }],
    ['a numeric title', { id: 'x', text: 1 }],
    ['a colour with a fraction', { id: 'x', text: 'X', textColor: 12.5 }],
    ['a text in a number field', { id: 'x', text: 'X', fontSize: '12' }],
    ['a text in a bool field', { id: 'x', text: 'X', isBold: 'yes' }],
    ['children that are no list', { id: 'x', text: 'X', children: {} }],
    ['a child that is no object', { id: 'x', text: 'X', children: ['c'] }],
    ['a tag that is no text', { id: 'x', text: 'X', tags: [1] }],
    ['a null position beside a number', { id: 'x', text: 'X', positionX: 1, positionY: null }],
    ['a bad grandchild', { id: 'x', text: 'X', children: [{ id: 'c', text: 'C', children: [{ id: 'g' }] }] }],
  ])('fails the read on %s', (_name, json) => {
    // The reader calls itself for each child, so an error deep in the tree must fail the whole
    // read. A null positionY fails because both keys are present, unlike a lone positionX, which
    // is ignored.
    expect(() => SiNode.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['read from a record with every default written out', () => SiNode.fromJson(JSON.parse(JSON.stringify(new SiNode('x', 'X').toJson())))],
    [
      'given defaults by name',
      () => new SiNode('x', 'X', { isExpanded: true, colorIndex: 0, connectorStyle: 'bezier', content: '', isBold: false, fontSize: null }),
    ],
    [
      'styled, then set back',
      () => {
        const n = new SiNode('x', 'X', { isItalic: true });
        n.fillColor = 5;
        n.isItalic = false;
        // Setting a field back leaves it on the record with its default value. The writer tests
        // values, not whether the record holds the field, so the text is still that of a new
        // topic.
        n.fillColor = null;
        n.localPosition = { x: 0, y: 0 };
        return n;
      },
    ],
  ])('a topic %s writes what a new one writes, and JSON.stringify gives that text', (_name, make) => {
    const n = make();
    const fresh = JSON.stringify(new SiNode('x', 'X').toJson());
    expect(JSON.stringify(n.toJson())).toBe(fresh);
    // This goes through toJSON; without that hook JSON.stringify would write the record's internal
    // slots instead.
    expect(JSON.stringify(n)).toBe(fresh);
  });

  // Each topic keeps its fold in a slot of its own record, so folding most of a large map changes no record's shape.
  it.each<[string, () => SiNode, boolean]>([
    ['made without a fold', () => new SiNode('x', 'X'), true],
    ['made folded', () => new SiNode('x', 'X', { isExpanded: false }), false],
    ['read without a fold', () => SiNode.fromJson({ id: 'x', text: 'X' }), true],
    ['read folded', () => SiNode.fromJson({ id: 'x', text: 'X', isExpanded: false }), false],
    ['read open with a style', () => SiNode.fromJson({ id: 'x', text: 'X', isExpanded: true, isBold: true }), true],
  ])('a topic %s holds its fold as its own and writes it', (_name, make, open) => {
    const n = make();
    // hasOwn tells the topic's own slot from a value read through the prototype, which isExpanded
    // alone would not show.
    expect([n.isExpanded, Object.hasOwn(n, 'isExpanded')]).toEqual([open, true]);
    expect(JSON.stringify(n)).toContain(`"isExpanded":${open}`);
    n.isExpanded = !open;
    expect(SiNode.fromJson(JSON.parse(JSON.stringify(n))).isExpanded).toBe(!open);
  });

  it('topics share no lists or position: an edit of one leaves the others as they were', () => {
    // One topic from each route, since both start on the same prototype defaults.
    const [a, b] = [SiNode.fromJson({ id: 'a', text: 'A' }), new SiNode('b', 'B')];
    // The getter makes a list on first use, so the push must land in a's own list and not in a
    // shared one.
    a.tags.push('t');
    a.trovAnnotations.push(new TrovAnnotation({ id: 'n', type: TrovType.si, content: 'x' }));
    a.children.push(new SiNode('c', 'C'));
    a.localPosition = { x: 4, y: 5 };
    expect([b.tags, b.trovAnnotations, b.children, b.localPosition]).toEqual([[], [], [], { x: 0, y: 0 }]);
    expect(() => {
      // b still reads the frozen default point. Modules run in strict mode, so writing to it
      // throws instead of being silently ignored.
      (b.localPosition as { x: number }).x = 9;
    }).toThrow(TypeError);
    // A topic made after the edits must still start from clean defaults.
    expect(JSON.stringify(new SiNode('z', 'Z').toJson())).toContain('"positionX":0,"positionY":0,"children":[]');
  });

  it('reads both positions when both are numbers', () => {
    expect(SiNode.fromJson({ id: 'x', text: 'X', positionX: 3, positionY: 4.5 }).localPosition).toEqual({ x: 3, y: 4.5 });
  });
});

describe('SiNode search', () => {
  // The id "dup" occurs twice. Pre-order goes down into A before reaching the root's second child,
  // so the deeper node wins, and A is the parent found.
  const tree = SiNode.fromJson({
    id: 'r',
    text: 'R',
    children: [
      { id: 'a', text: 'A', children: [{ id: 'dup', text: 'first' }] },
      { id: 'dup', text: 'second' },
    ],
  });

  it.each([
    ['findNode of the node itself', () => tree.findNode('r')?.text, 'R'],
    ['findParent of the node itself', () => tree.findParent('r'), null],
    ['the first duplicate in pre-order', () => tree.findNode('dup')?.text, 'first'],
    ['the parent of a grandchild', () => tree.findParent('dup')?.id, 'a'],
    ['an unknown id', () => tree.findNode('zzz'), null],
  ])('%s', (_name, run, want) => {
    expect(run()).toEqual(want);
  });
});

describe('fromMarkdown', () => {
  // Reduces a tree to its titles: a leaf becomes its text, a parent an object from its text to its
  // children. The random ids drop out.
  const shape = (n: SiNode): unknown => (n.children.length ? { [n.text]: n.children.map(shape) } : n.text);

  // In the heading case "# A" renames the root and B goes under it. "# C" finds the root at level
  // 1, joins it and takes over that level, so "# D" lands under C. The indented dash stays because
  // bullets are stripped only at the very start of a line.
  it.each([
    ['blanks only', '   \n  ', 'T', 'T'],
    ['headings renaming the root and nesting later level-1 headings', '# A\n## B\n# C\n# D', 'T', { A: ['B', { C: ['D'] }] }],
    ['bullets', '- x\n- y', 'T', { T: ['x', 'y'] }],
    ['a plain line under a heading', '## B\nplain', 'T', { T: [{ B: ['plain'] }] }],
    ['an indented bullet keeps its dash', '  - x', 'T', { T: ['- x'] }],
    ['#tag is a level-1 heading', '#tag', 'T', 'tag'],
    ['a heading ending in a carriage return', '# H\r\n- b', 'T', { H: ['b'] }],
  ])('%s', (_name, text, title, want) => {
    expect(shape(SiNode.fromMarkdown(text, title))).toEqual(want);
  });

  it('draws key ids unique in the tree and free in the document', () => {
    const taken = new Set<string>();
    // Takes 00000 to 00bb7, about 0.3% of the five-digit keys, so a draw among the 401 needed may
    // well hit one.
    for (let i = 0; i < 3000; i++) taken.add(`[#${i.toString(16).padStart(5, '0')}]`);
    const root = SiNode.fromMarkdown(Array.from({ length: 400 }, (_, i) => `- item ${i}`).join('\n'), 'T', (id) => taken.has(id));
    const ids = [...root.walk()].map((n) => n.id);
    expect(ids.every((id) => KEY_ID.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.some((id) => taken.has(id))).toBe(false);
  });
});

describe('reassignTakenIds', () => {
  it('renames pasted nodes whose ids the document has, and duplicates within the paste', () => {
    const pasted = SiNode.fromJson({
      id: 'a',
      text: 'A',
      children: [
        { id: 'b', text: 'B' },
        { id: 'b', text: 'B2' },
      ],
    });
    // Only "a" is taken in the document. The first "b" is free and keeps its id; the second then
    // clashes with it inside the tree and is redrawn.
    const changed = reassignTakenIds(pasted, (id) => id === 'a');
    const ids = [...pasted.walk()].map((n) => n.id);
    expect(ids[0]).toMatch(KEY_ID);
    expect(ids[1]).toBe('b');
    expect(ids[2]).toMatch(KEY_ID);
    expect(new Set(ids).size).toBe(3);
    // The returned map leads from the old id to the new one, so references to a renamed node can
    // be followed.
    expect(changed.get('a')).toBe(ids[0]);
  });
});
