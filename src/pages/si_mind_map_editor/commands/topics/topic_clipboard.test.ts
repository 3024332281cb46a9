/*
 * Exercises copying and pasting of topics on one small map, from the command down to what it
 * leaves in the document. A case opens an editor, copies or sets the system clipboard through
 * `env.clipboard.text`, pastes through `s.clipboard`, and then reads the topics, the selection,
 * the toasts and the undo stack. Opening the map already leaves one undo entry, so a stack length
 * of 2 means exactly one commit. The text cleaning and the canvas positions are pure functions and
 * are checked from tables without an editor.
 */
import { describe, expect, it } from 'vitest';
import { centreDoc, editorTestEnv, openWithToastTexts, selectTopics } from '../../editor_test_support';
import { floatingPastePositions, PasteFormatMode, stripAllFormatting, stripFontColor } from './topic_clipboard';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { Editor } from '../../state/editor_core';

const env = editorTestEnv({ clipboard: true });

// r ─ a ─ a1, a2
//   ├ b (collapsed)
//   └ e (empty text)
// floating f at (10, 10), floating g at (50, 30)
const MAP = centreDoc(
  [
    {
      id: 'a',
      text: 'A',
      children: [
        { id: 'a1', text: 'A1' },
        { id: 'a2', text: 'A2' },
      ],
    },
    { id: 'b', text: 'B', isExpanded: false, children: [{ id: 'b1', text: 'B1' }] },
    { id: 'e', text: '' },
  ],
  {
    floatingNodes: [
      { id: 'f', text: 'F', positionX: 10, positionY: 10, colorIndex: 4 },
      { id: 'g', text: 'G', positionX: 50, positionY: 30 },
    ],
  },
);

/**
 * Cases edit topics in place, so each one opens the map anew rather than sharing an editor.
 */
const editor = () => openWithToastTexts(MAP);

const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
const texts = (nodes: readonly SiNode[]) => nodes.map((c) => c.text);
/**
 * The same pre-order walk with which `idSource` collects the taken ids.
 */
const allIds = (s: Editor) => s.tree._getAllNodesInPreOrder(s.doc.rootNode).map((x) => x.id);

describe('copying', () => {
  it('copies one topic with its stored text on the system clipboard and no toast; several with a count', async () => {
    const { s, toasts } = editor();
    n(s, 'a').text = '**A**';
    s.clipboard._copyNode(n(s, 'a'));
    expect(await env.clipboard.readText()).toBe('**A**');
    // The clipboard entry is the whole subtree, although only the topic's own text went to the
    // system clipboard.
    expect(s.clipboard._clipboardNodes.map((c) => texts(c.children))).toEqual([['A1', 'A2']]);
    // Both fields are filled even for one topic. The paste commands look at the list first and
    // fall back to the single field only when the list is empty.
    expect(s.clipboard._clipboardNode).toBe(s.clipboard._clipboardNodes[0]);
    expect(toasts).toEqual([]);

    // Picked out of tree order on purpose: copies and text lines follow the order of selection,
    // A2, B, A1.
    selectTopics(s, ['a2', 'b', 'a1']);
    s.clipboard._copySelectedNodes();
    expect(await env.clipboard.readText()).toBe('A2\nB\nA1');
    expect(texts(s.clipboard._clipboardNodes)).toEqual(['A2', 'B', 'A1']);
    expect(toasts).toEqual(['已复制 3 个节点']);
    // Copying changes no document content, so the entry from opening the map is still the only
    // one.
    expect(s.history._undoStack.length).toBe(1);
  });

  it('copies the central topic too', () => {
    const { s } = editor();
    selectTopics(s, ['r']);
    s.clipboard._copySelectedNodes();
    expect(s.clipboard._clipboardNode?.text).toBe('中心');
    expect(s.clipboard._clipboardNode?.children).toHaveLength(3);
  });

  it('makes deep copies that carry every field and share nothing with the document', () => {
    const { s } = editor();
    const a = n(s, 'a');
    a.tags = ['重点'];
    a.colorIndex = 3;
    const copy = s.clipboard._deepCopyNode(a);
    // Only the ids may differ. The children are taken from the copy itself, so this line says
    // nothing about them; their texts are compared next.
    expect(copy.toJson()).toEqual({ ...a.toJson(), id: copy.id, children: copy.children.map((c) => c.toJson()) });
    expect(texts(copy.children)).toEqual(['A1', 'A2']);
    // Writes into a nested topic and into an array field, the two places where a shallow copy
    // would reach back into the source.
    copy.children[0].text = '改';
    copy.tags.push('另');
    expect([a.children[0].text, a.tags]).toEqual(['A1', ['重点']]);
  });
});

describe('pasting into a topic', () => {
  it('gives every paste fresh ids, unique across the document', async () => {
    const { s } = editor();
    const before = new Set(allIds(s));
    // One copy feeds both pastes. If a paste inserted the clipboard's own topics instead of
    // copying them again, the second would repeat the ids of the first.
    s.clipboard._copyNode(n(s, 'a'));
    await s.clipboard._pasteNode(n(s, 'b'));
    await s.clipboard._pasteNode(n(s, 'b'));
    // Skips `b1`, which was there before. Walking the two pasted subtrees gives three topics each,
    // six in all.
    const pasted = n(s, 'b')
      .children.slice(1)
      .flatMap((c) => [...c.walk()]);
    expect(texts(pasted)).toEqual(['A', 'A1', 'A2', 'A', 'A1', 'A2']);
    const ids = pasted.map((x) => x.id);
    expect(new Set(ids).size).toBe(6);
    for (const id of ids) {
      expect(before.has(id)).toBe(false);
      expect(id).toMatch(/^\[#[0-9a-f]{5}\]$/);
    }
    expect(new Set(allIds(s)).size).toBe(allIds(s).length);
  });

  it('expands a collapsed target, selects the single copy and records one step', async () => {
    const { s } = editor();
    s.clipboard._copyNode(n(s, 'a1'));
    await s.clipboard._pasteNode(n(s, 'b'));
    const b = n(s, 'b');
    expect(b.isExpanded).toBe(true);
    expect(s._selectedNode).toBe(b.children[1]);
    expect(s._selectedNodeIds).toEqual([b.children[1].id]);
    expect(s.history._undoStack.length).toBe(2);
  });

  it('pastes several copies as the new multi-selection with the last one primary and a count', async () => {
    const { s, toasts } = editor();
    selectTopics(s, ['a1', 'a2']);
    s.clipboard._copySelectedNodes();
    // Drops the toast of the copy, so that the last check sees only what the paste reports.
    toasts.length = 0;
    await s.clipboard._pasteNode(n(s, 'b'));
    const pasted = n(s, 'b').children.slice(1);
    expect(texts(pasted)).toEqual(['A1', 'A2']);
    expect(s._selectedNodeIds).toEqual(pasted.map((c) => c.id));
    expect(s._selectedNode).toBe(pasted[1]);
    expect(toasts).toEqual(['已粘贴 2 个节点']);
  });

  // Columns: name, target, topic copied to the internal clipboard first, expected child texts,
  // expected text of the target. The text set below is split and trimmed by line for `a`, giving
  // "a" and "b" with the blank line dropped. For `e` only its two ends are trimmed, so the inner
  // spaces and the empty line survive.
  it.each([
    ['a topic with text takes the lines as children', 'a', null, ['A1', 'A2', 'a', 'b'], 'A'],
    ['a topic without text takes the whole text, trimmed', 'e', null, [], 'a \n\n  b'],
    ['a topic without text prefers the system text over the internal clipboard', 'e', 'a1', [], 'a \n\n  b'],
  ])('%s', async (_name, target, copied, children, text) => {
    const { s } = editor();
    if (copied) s.clipboard._copyNode(n(s, copied));
    // Has to follow the copy, which writes the copied topic's text to the system clipboard and
    // would replace this one.
    env.clipboard.text = '  a \n\n  b  ';
    // With an empty internal clipboard `_pasteNode` hands over to `_pasteFromClipboard`, which
    // pastes into the selected topic and not into the argument, so the two must agree.
    selectTopics(s, [target]);
    await s.clipboard._pasteNode(n(s, target));
    expect(texts(n(s, target).children)).toEqual(children);
    expect(n(s, target).text).toBe(text);
    expect(s._selectedNode?.id).toBe(target);
  });

  it('uses the internal clipboard for a topic without text when the system clipboard is blank', async () => {
    const { s } = editor();
    s.clipboard._copyNode(n(s, 'a1'));
    // Blank text counts as none for a topic without text, so the paste moves on to the internal
    // clipboard and leaves the topic's own text empty.
    env.clipboard.text = ' \n ';
    await s.clipboard._pasteNode(n(s, 'e'));
    expect([n(s, 'e').text, texts(n(s, 'e').children)]).toEqual(['', ['A1']]);
  });

  it('turns lines into siblings as they stand, only trimmed', async () => {
    const { s } = editor();
    // Heading marks, bullets, tags and indentation build no hierarchy. The piece after the final
    // line break is empty and is dropped, which leaves three new children after B1.
    env.clipboard.text = '# 标题\n  - 要点 #标签\n\t\t缩进\n';
    selectTopics(s, ['b']);
    await s.clipboard._pasteFromClipboard();
    expect(texts(n(s, 'b').children)).toEqual(['B1', '# 标题', '- 要点 #标签', '缩进']);
    expect(n(s, 'b').children.every((c) => c.children.length === 0)).toBe(true);
    expect(s._selectedNode?.id).toBe('b');
  });

  it('expands and commits even when the text holds only blanks, and stops without a selection or text', async () => {
    const { s } = editor();
    // Five blank characters are not an empty string, so `_pasteFromClipboard` goes on: no line
    // yields a topic, yet the target is expanded and a step recorded. `_pasteWithMode` would stop
    // here, as it asks for text with something other than blanks.
    env.clipboard.text = '   \n ';
    selectTopics(s, ['b']);
    await s.clipboard._pasteFromClipboard();
    expect([n(s, 'b').children.length, n(s, 'b').isExpanded, s.history._undoStack.length]).toEqual([1, true, 2]);
    env.clipboard.text = null;
    await s.clipboard._pasteFromClipboard();
    s._clearSelection();
    env.clipboard.text = 'x';
    await s.clipboard._pasteFromClipboard();
    expect(s.history._undoStack.length).toBe(2);
  });
});

describe('paste modes', () => {
  // Gives `a1` a value in every field the modes treat differently. The child's upper-case tag
  // shows that tags match in either case and that a mode reaches the whole subtree.
  const styled = (s: Editor) => {
    const a1 = n(s, 'a1');
    a1.text = '<font color="#ff0000" size="18">**词**</font>';
    Object.assign(a1, {
      colorIndex: 3,
      customColorValue: 0xff112233,
      textColor: 0xff00ff00,
      fillColor: 0xff0000ff,
      borderColor: 0xffabcdef,
      shape: 'ellipse',
      isBold: true,
      isItalic: true,
      isUnderline: true,
      fontSize: 20,
    });
    a1.children = [new SiNode('a1x', '<FONT face="楷体">~~子~~</FONT>')];
    return a1;
  };

  it('drops formatting in plain-text mode, keeping underline and size', async () => {
    const { s } = editor();
    s.clipboard._copyNode(styled(s));
    selectTopics(s, ['b']);
    await s.clipboard._pasteWithMode(PasteFormatMode.plainTextOnly);
    const p = n(s, 'b').children[1];
    expect([p.text, p.colorIndex, p.customColorValue, p.textColor, p.fillColor, p.borderColor, p.shape, p.isBold, p.isItalic]).toEqual([
      '词',
      0,
      null,
      null,
      null,
      null,
      null,
      false,
      false,
    ]);
    // Plain-text mode resets a fixed list of fields, and these two are not on it.
    expect([p.isUnderline, p.fontSize]).toEqual([true, 20]);
    expect(p.children[0].text).toBe('子');
  });

  it('takes the target style in match mode, losing only the font tags of the texts', async () => {
    const { s } = editor();
    s.clipboard._copyNode(styled(s));
    const b = n(s, 'b');
    // Each value differs from the one on the copied topic (rect against ellipse, 6 against 3, 12
    // against 20), so the expected style can only have come from the target.
    Object.assign(b, { shape: 'rect', colorIndex: 6, isBold: false, fontSize: 12 });
    selectTopics(s, ['b']);
    await s.clipboard._pasteWithMode(PasteFormatMode.matchCurrent);
    const p = b.children[1];
    expect([p.text, p.shape, p.colorIndex, p.isBold, p.fontSize]).toEqual(['**词**', 'rect', 6, false, 12]);
    expect([p.children[0].text, p.children[0].shape]).toEqual(['~~子~~', 'rect']);
  });

  it('keeps the copy as it was in the original mode', async () => {
    const { s } = editor();
    const src = styled(s);
    s.clipboard._copyNode(src);
    selectTopics(s, ['b']);
    await s.clipboard._pasteWithMode(PasteFormatMode.keepOriginal);
    const p = n(s, 'b').children[1];
    // Ids are always renewed and the children carry new ones too, so both are blanked on either
    // side; all other fields must be equal, markup in the text included.
    expect({ ...p.toJson(), id: null, children: null }).toEqual({ ...src.toJson(), id: null, children: null });
  });

  it('reads the system clipboard only when both internal fields are empty, never replacing the topic text', async () => {
    const { s } = editor();
    // Each line is trimmed and then stripped, so the asterisks, the font tags and the trailing #
    // go. The target has no text, where a plain paste would have filled it; this one adds two
    // children instead.
    env.clipboard.text = ' **甲** \n\n<font color="red">乙</font>#';
    selectTopics(s, ['e']);
    await s.clipboard._pasteWithMode(PasteFormatMode.plainTextOnly);
    expect([n(s, 'e').text, texts(n(s, 'e').children)]).toEqual(['', ['甲', '乙']]);
    expect(s._selectedNode?.id).toBe('e');
  });
});

describe('text cleaning', () => {
  // Columns: input, result without font tags, result without font tags and markup characters. Tags
  // other than font pass through both functions.
  it.each([
    ['<font color="#f00" bgcolor="#ff0">红</font>字', '红字', '红字'],
    ['<FONT SIZE=20>**粗**</Font>', '**粗**', '粗'],
    ['<u>下</u>~~删~~`码`#_', '<u>下</u>~~删~~`码`#_', '<u>下</u>删码'],
    ['x<sup>2</sup>', 'x<sup>2</sup>', 'x<sup>2</sup>'],
  ])('%s', (text, noFont, plain) => {
    expect(stripFontColor(text)).toBe(noFont);
    expect(stripAllFormatting(text)).toBe(plain);
  });
});

describe('pasting on the canvas', () => {
  // Columns: name, former positions, expected positions around the point (200, 100). The origin
  // stands for "never placed". In the last table row the second topic takes column slot 1, at 100
  // + 60 = 160, while the third is offset by (30 − 10, 70 − 10) from the first and lands on (220,
  // 160).
  it.each([
    [
      'tree topics go in a column 60 apart',
      [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      [
        [200, 100],
        [200, 160],
        [200, 220],
      ],
    ],
    [
      'placed topics keep their arrangement to the first',
      [
        [10, 10],
        [50, 30],
      ],
      [
        [200, 100],
        [240, 120],
      ],
    ],
    [
      'an unplaced topic among placed ones takes its column slot',
      [
        [10, 10],
        [0, 0],
        [30, 70],
      ],
      [
        [200, 100],
        [200, 160],
        [220, 160],
      ],
    ],
  ])('%s', (_name, from, to) => {
    const sources = from.map(([x, y], i) => {
      const node = new SiNode(`n${i}`, '');
      node.localPosition = { x, y };
      return node;
    });
    expect(floatingPastePositions(sources, { x: 200, y: 100 }).map((p) => [p.x, p.y])).toEqual(to);
  });

  it('pastes copied floating topics where the point says, selects them and counts them', async () => {
    const { s, toasts } = editor();
    selectTopics(s, ['f', 'g']);
    s.clipboard._copySelectedNodes();
    toasts.length = 0;
    await s.clipboard._pasteFloatingNode({ x: 200, y: 100 });
    // New floating topics are appended, so the first two entries are still `f` and `g`.
    const added = s.doc.floatingNodes.slice(2);
    expect(added.map((x) => [x.text, x.localPosition.x, x.localPosition.y])).toEqual([
      ['F', 200, 100],
      ['G', 240, 120],
    ]);
    expect(added.some((x) => x.id === 'f' || x.id === 'g')).toBe(false);
    expect(s._selectedNodeIds).toEqual(added.map((x) => x.id));
    expect(s._selectedNode).toBe(added[1]);
    expect(toasts).toEqual(['已在画布粘贴 2 个自由节点']);
    expect(s.history._undoStack.length).toBe(2);
  });

  it('pastes one copied topic at the point with its own colours', async () => {
    const { s } = editor();
    s.clipboard._copyNode(n(s, 'f'));
    await s.clipboard._pasteFloatingNode({ x: 5, y: 6 });
    const p = s.doc.floatingNodes[2];
    expect([p.text, p.colorIndex, p.localPosition]).toEqual(['F', 4, { x: 5, y: 6 }]);
    expect(s._selectedNode).toBe(p);
  });

  it('makes one floating topic of the whole system text, coloured from the central topic', async () => {
    const { s } = editor();
    // A floating topic made from text has no colour of its own and takes the central topic's; a
    // pasted copy keeps the colour it was copied with.
    n(s, 'r').colorIndex = 7;
    env.clipboard.text = '  第一行\n第二行  ';
    await s.clipboard._pasteFloatingNode({ x: 1, y: 2 });
    const p = s.doc.floatingNodes[2];
    expect([p.text, p.colorIndex, p.localPosition]).toEqual(['第一行\n第二行', 7, { x: 1, y: 2 }]);
    expect(s._selectedNode).toBe(p);
    // The new topic is selected but not opened for editing.
    expect(s._editingNode).toBeNull();
    env.clipboard.text = '  ';
    await s.clipboard._pasteFloatingNode({ x: 1, y: 2 });
    expect(s.doc.floatingNodes).toHaveLength(3);
  });
});
