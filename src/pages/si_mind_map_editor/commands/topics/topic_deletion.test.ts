/*
 * Exercises the ways a topic can leave the map: single delete, batch delete, removal that keeps
 * the children, and cutting, called directly or through the canvas keys. Summaries, relation lines
 * and boundaries refer to topics by id, so many cases check which of them go with a topic and
 * which stay behind with an id that no longer resolves. The painting cases then show that the
 * scene copes with such leftovers. The other things checked are the topic selected afterwards, the
 * fate of an open edit, and the undo stack, which holds one entry once the map is open.
 */
import { describe, expect, it } from 'vitest';
import { centreDoc, editorTestEnv, openEditor, openWithToastTexts, selectTopics } from '../../editor_test_support';
import type { Editor } from '../../state/editor_core';

const env = editorTestEnv({ clipboard: true });

// r ─ a ─ a1, a2, a3
//   ├ b ─ b1 ─ b11, b12
//   └ c ─ c1, c2
// floating f ─ f1; floating g
// summary sa over a1..a2 (topic s); summary sb over b11..b12 (topic t)
// relation lines l1 c → b1, l2 a2 → f1; a boundary around a
const MAP = centreDoc(
  [
    {
      id: 'a',
      text: 'A',
      children: [
        { id: 'a1', text: 'A1' },
        { id: 'a2', text: 'A2' },
        { id: 'a3', text: 'A3' },
      ],
    },
    {
      id: 'b',
      text: 'B',
      children: [
        {
          id: 'b1',
          text: 'B1',
          children: [
            { id: 'b11', text: 'B11' },
            { id: 'b12', text: 'B12' },
          ],
        },
      ],
    },
    {
      id: 'c',
      text: 'C',
      children: [
        { id: 'c1', text: 'C1' },
        { id: 'c2', text: 'C2' },
      ],
    },
  ],
  {
    floatingNodes: [
      { id: 'f', text: 'F', positionX: 100, positionY: 50, children: [{ id: 'f1', text: 'F1' }] },
      { id: 'g', text: 'G', positionX: 300, positionY: 50 },
    ],
    summaries: [
      { id: 'sa', parentId: 'a', startNodeId: 'a1', endNodeId: 'a2', summaryNode: { id: 's', text: '概要A' } },
      { id: 'sb', parentId: 'b1', startNodeId: 'b11', endNodeId: 'b12', summaryNode: { id: 't', text: '概要B' } },
    ],
    connections: [
      { id: 'l1', startNodeId: 'c', endNodeId: 'b1' },
      { id: 'l2', startNodeId: 'a2', endNodeId: 'f1' },
    ],
    boundaries: [{ id: 'bd', parentId: 'r', startNodeId: 'a', endNodeId: 'a' }],
  },
);

const editor = () => openWithToastTexts(MAP);

/**
 * Finds floating and summary topics as well as those in the tree. The `!` acts on types only: for
 * a deleted id the lookup gives null.
 */
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
const kids = (s: Editor, id: string) => n(s, id).children.map((c) => c.id);
const summaryIds = (s: Editor) => s.doc.summaries.map((x) => x.id);
const lineIds = (s: Editor) => s.doc.connections.map((c) => c.id);

describe('deleting one topic', () => {
  // Columns: name, deleted topic, topic selected afterwards. The choice falls on the previous
  // sibling, else the new first child, else the parent; floating and summary topics have no
  // siblings to move to and give way to the central topic.
  it.each([
    ['the middle of three selects the previous sibling', 'a2', 'a1'],
    ['the first of several selects the new first child', 'a1', 'a2'],
    ['the last selects the previous sibling', 'a3', 'a2'],
    ['an only child selects its parent', 'b1', 'b'],
    ['an only child in a floating tree selects the floating topic', 'f1', 'f'],
    ['a floating topic leaves the central topic selected', 'f', 'r'],
    ['a summary topic leaves the central topic selected', 's', 'r'],
  ])('%s', (_name, target, next) => {
    const { s, toasts } = editor();
    selectTopics(s, [target]);
    // Taken after the selection is made, so the difference counts the deletion alone: one step.
    const steps = s.history._undoStack.length;
    s.deletion._deleteNode(n(s, target));
    expect(s.tree._findNodeAnywhere(target)).toBeNull();
    expect(s._selectedNode?.id).toBe(next);
    expect(s._selectedNodeIds).toEqual([next]);
    expect(s.history._undoStack.length).toBe(steps + 1);
    expect(toasts).toEqual([]);
  });

  it('removes the summary itself with its topic, and the summaries that start or end at the topic', () => {
    const { s } = editor();
    s.deletion._deleteNode(n(s, 's'));
    expect(summaryIds(s)).toEqual(['sb']);
    // A second editor, because the first has already lost `sa`. Here the summary goes because its
    // range starts at the deleted topic, not because its own topic was deleted.
    const t = editor().s;
    t.deletion._deleteNode(n(t, 'a1'));
    expect(summaryIds(t)).toEqual(['sb']);
  });

  // Deleting `b` takes `b1`, `b11` and `b12` with it. The single delete still leaves `sb`, whose
  // parent is `b1`, and `l1`, which ends at `b1`; the batch delete looks through the whole removed
  // subtree and drops both. The boundary surrounds `a`, which neither call touches, so its count
  // is 1 in both.
  it('keeps relation lines, summaries over descendants and boundaries, which the batch delete drops', () => {
    const one = editor().s;
    one.deletion._deleteNode(n(one, 'b'));
    expect([summaryIds(one), lineIds(one), one.doc.boundaries.length]).toEqual([['sa', 'sb'], ['l1', 'l2'], 1]);

    const batch = editor().s;
    selectTopics(batch, ['b']);
    batch.deletion._deleteSelectedNodes();
    expect([summaryIds(batch), lineIds(batch), batch.doc.boundaries.length]).toEqual([['sa'], ['l2'], 1]);
  });

  it('never deletes the central topic', () => {
    const { s } = editor();
    // The whole exported state is compared, so a change anywhere in it would show, not only a
    // missing topic.
    const before = s._exportCurrentState();
    s.deletion._deleteNode(s.doc.rootNode);
    s.deletion._cutNode(s.doc.rootNode);
    s.deletion._deleteParentTheme(s.doc.rootNode);
    expect(s._exportCurrentState()).toBe(before);
    expect(s.history._undoStack.length).toBe(1);
  });

  it('ends the edit of the removed topic without writing it back, and lets another edit go on', () => {
    const { s } = editor();
    s._startEditing(n(s, 'a2'));
    // Text typed but not yet stored. Were it written back on deletion, the undo below would bring
    // the topic back with it instead of with "A2".
    s.textEditing.controller.markdownText = '改过';
    s.deletion._deleteNode(n(s, 'a2'));
    expect(s._editingNode).toBeNull();
    s.history._undo();
    expect(n(s, 'a2').text).toBe('A2');

    // The deleted topic is not the edited one this time, so the editing state must survive.
    s._startEditing(n(s, 'c1'));
    s.deletion._deleteNode(n(s, 'a3'));
    expect(s._editingNode?.id).toBe('c1');
  });
});

describe('the batch delete', () => {
  it('deletes a floating topic and a child of the central topic in one step, selecting the last parent', () => {
    const { s, toasts } = editor();
    // Switched on by hand, so that the check below proves the batch delete turns it off.
    s._isMultiSelectMode = true;
    selectTopics(s, ['f', 'a2']);
    s.deletion._deleteSelectedNodes();
    expect(s.doc.floatingNodes.map((x) => x.id)).toEqual(['g']);
    expect(kids(s, 'r')).toEqual(['a', 'b', 'c']);
    expect(kids(s, 'a')).toEqual(['a1', 'a3']);
    // `l2` joins `a2` to `f1`, the child of the deleted floating topic, so both its ends are gone;
    // `l1` touches neither subtree.
    expect(lineIds(s)).toEqual(['l1']);
    expect(summaryIds(s)).toEqual(['sb']);
    // A floating topic has no parent to select, which leaves the parent of `a2`.
    expect([s._selectedNode?.id, s._selectedNodeIds, s._isMultiSelectMode]).toEqual(['a', ['a'], false]);
    expect(toasts).toEqual(['已批量删除 2 个主题']);
    expect(s.history._undoStack.length).toBe(2);
    // A single undo brings back the tree topic, the floating topic and the relation line together,
    // since the batch commits once.
    s.history._undo();
    expect(kids(s, 'a')).toEqual(['a1', 'a2', 'a3']);
    expect(s.doc.floatingNodes.map((x) => x.id)).toEqual(['f', 'g']);
    expect(lineIds(s)).toEqual(['l1', 'l2']);
  });

  it('removes a selected descendant with its ancestor and counts only the top-level topics', () => {
    const { s, toasts } = editor();
    // `b11` lies under `b` and is not counted by itself, so the toast speaks of two topics, `b`
    // and `c2`.
    selectTopics(s, ['b', 'b11', 'c2']);
    // Entered by hand so that the check below can see the entry of a removed descendant disappear.
    s.frame._nodeKeys.add('b11');
    s.deletion._deleteSelectedNodes();
    expect(kids(s, 'r')).toEqual(['a', 'c']);
    expect(kids(s, 'c')).toEqual(['c1']);
    expect(s.frame._nodeKeys.has('b11')).toBe(false);
    expect(s._selectedNode?.id).toBe('c');
    expect(toasts).toEqual(['已批量删除 2 个主题']);
  });

  it('refuses the central topic with a message, and does nothing without a selection', () => {
    const { s, toasts } = editor();
    const before = s._exportCurrentState();
    selectTopics(s, ['r']);
    s.deletion._deleteSelectedNodes();
    // Only the call with the central topic selected gives a message; the one without a selection
    // is silent, which is why a single toast is expected.
    s._clearSelection();
    s.deletion._deleteSelectedNodes();
    expect(toasts).toEqual(['中心主题不可删除']);
    expect(s._exportCurrentState()).toBe(before);
  });

  it('ends the edit of a topic inside the removed subtree', () => {
    const { s } = editor();
    // The edited topic sits two levels below the selected one, so comparing ids with the selection
    // alone would miss it.
    s._startEditing(n(s, 'b12'));
    selectTopics(s, ['b']);
    s.deletion._deleteSelectedNodes();
    expect(s._editingNode).toBeNull();
  });
});

describe('removing a topic but keeping its children', () => {
  // Columns: name, removed topic, the parent's children afterwards, selected topic. The children
  // enter at the index of the removed topic: with `c` third under the central topic, `c1` and `c2`
  // become third and fourth.
  it.each([
    ['children take its place and the first is selected', 'c', ['a', 'b', 'c1', 'c2'], 'c1'],
    ['a leaf is removed and its parent selected', 'a3', ['a1', 'a2'], 'a'],
  ])('%s', (_name, target, after, selected) => {
    const { s } = editor();
    // Looked up beforehand, since the removed id no longer leads to a parent afterwards.
    const parent = s.tree._findParent(target)!;
    s.deletion._deleteParentTheme(n(s, target));
    expect(parent.children.map((c) => c.id)).toEqual(after);
    expect(s._selectedNode?.id).toBe(selected);
    expect(s.history._undoStack.length).toBe(2);
  });

  it('drops the relation lines and the sibling summaries that met the topic', () => {
    const { s } = editor();
    // `l1` starts at `c` and goes with it, though its other end `b1` is still there. The second
    // removal takes `sa`, whose range starts at `a1`.
    s.deletion._deleteParentTheme(n(s, 'c'));
    expect(lineIds(s)).toEqual(['l2']);
    s.deletion._deleteParentTheme(n(s, 'a1'));
    expect(summaryIds(s)).toEqual(['sb']);
    expect(n(s, 'c1').text).toBe('C1');
  });

  // Neither kind is a child in the tree, so there is no place for the children to move up into; no
  // step is recorded either.
  it('does nothing for floating and summary topics', () => {
    const { s } = editor();
    s.deletion._deleteParentTheme(n(s, 'f'));
    s.deletion._deleteParentTheme(n(s, 's'));
    expect(s.history._undoStack.length).toBe(1);
  });
});

describe('cutting', () => {
  it('cuts three siblings: fresh copies, three lines, nothing selected, one undo step each', async () => {
    const { s, toasts } = editor();
    selectTopics(s, ['a1', 'a2', 'a3']);
    s.deletion._cutSelectedNodes();
    expect(kids(s, 'a')).toEqual([]);
    expect(s.clipboard._clipboardNodes.map((c) => c.text)).toEqual(['A1', 'A2', 'A3']);
    // The clipboard holds copies with new ids, so a later paste cannot clash with the originals
    // once an undo has restored them.
    for (const c of s.clipboard._clipboardNodes) expect(c.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(s.clipboard._clipboardNode).toBe(s.clipboard._clipboardNodes[0]);
    expect(await env.clipboard.readText()).toBe('A1\nA2\nA3');
    // Differs from the single cut, which selects a neighbour as the single delete does.
    expect([s._selectedNode, s._selectedNodeIds]).toEqual([null, []]);
    expect(toasts).toEqual(['已剪切 3 个节点']);
    // The opening entry plus one commit for each cut topic. Undo therefore returns them one at a
    // time, last cut first: `a3`, then `a2`, then `a1`.
    expect(s.history._undoStack.length).toBe(4);
    const restored: string[][] = [];
    for (let i = 0; i < 3; i++) {
      s.history._undo();
      restored.push(kids(s, 'a'));
    }
    expect(restored).toEqual([['a3'], ['a2', 'a3'], ['a1', 'a2', 'a3']]);
  });

  it('cuts one topic through the single cut, which fills both clipboards without a toast', async () => {
    const { s, toasts } = editor();
    // The central topic is dropped from the candidates, the floating topic stays alone.
    selectTopics(s, ['r', 'f']);
    s.deletion._cutSelectedNodes();
    expect(s.doc.floatingNodes.map((x) => x.id)).toEqual(['g']);
    expect(s.clipboard._clipboardNodes.map((c) => [c.text, c.children.map((x) => x.text)])).toEqual([['F', ['F1']]]);
    expect(s.clipboard._clipboardNode).toBe(s.clipboard._clipboardNodes[0]);
    expect(await env.clipboard.readText()).toBe('F');
    // A floating topic was removed, so the rule of the single delete applies and the central topic
    // is selected.
    expect(s._selectedNode?.id).toBe('r');
    expect(s.history._undoStack.length).toBe(2);
    expect(toasts).toEqual([]);
  });

  // Dropping the central topic leaves nothing to cut. Both the clipboard and the history stay as
  // they were, and unlike the batch delete no message appears.
  it('does nothing when only the central topic is selected', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['r']);
    s.deletion._cutSelectedNodes();
    expect([s.clipboard._clipboardNodes, toasts, s.history._undoStack.length]).toEqual([[], [], 1]);
  });
});

describe('painting after deletions', () => {
  it('lays out a map whose relation lines, summaries and boundaries point at deleted topics', () => {
    const { s } = editor();
    // The single delete is used because it leaves such references in place; the batch delete would
    // remove much of what this case needs.
    s.deletion._deleteNode(n(s, 'b'));
    s.deletion._deleteNode(n(s, 'a'));
    // l1 and l2 now end at missing topics, sa and sb have no parent, bd no start.
    expect(lineIds(s)).toEqual(['l1', 'l2']);
    const scene = s.frame.scene;
    expect(scene.nodeRect('b1')).toBeNull();
    expect(scene.nodeRect('a2')).toBeNull();
    expect(scene.nodeRect('c')).not.toBeNull();
    const drawn: string[] = [];
    scene.forEachCard((c) => drawn.push(c.nodeId));
    expect(drawn).not.toContain('s');
    expect(drawn).not.toContain('t');
  });

  it('reads a stored summary whose end is missing and draws its run without the brace', () => {
    const doc = JSON.parse(MAP) as { summaries: { endNodeId: string }[] };
    // Changed in the stored text before opening, so the missing end comes from loading and not
    // from a deletion. The first summary is `sa`: its start `a1` is still drawn, its own topic `s`
    // is not.
    doc.summaries[0].endNodeId = 'gone';
    const s = openEditor({ initialContent: JSON.stringify(doc) });
    const drawn: string[] = [];
    s.frame.scene.forEachCard((c) => drawn.push(c.nodeId));
    expect(drawn).toContain('a1');
    expect(drawn).not.toContain('s');
  });
});

describe('keys on the canvas', () => {
  // Columns: name, selection, key, expected children of `a`, selected topic afterwards. The
  // children are null for Shift+Delete, because `a` itself is gone there and its three children
  // are looked for under the central topic instead.
  it.each([
    ['Delete removes the selected topic', ['a2'], { key: 'Delete' }, ['a1', 'a3'], 'a1'],
    ['Backspace does the same', ['a1'], { key: 'Backspace' }, ['a2', 'a3'], 'a2'],
    ['Delete with several topics is the batch delete', ['a1', 'a3'], { key: 'Delete' }, ['a2'], 'a'],
    ['Shift+Delete keeps the children', ['a'], { key: 'Delete', shift: true }, null, 'a1'],
    ['Ctrl+X cuts', ['a3'], { key: 'x', ctrl: true }, ['a1', 'a2'], 'a2'],
  ])('%s', (_name, selected, key, aKids, next) => {
    const { s } = editor();
    selectTopics(s, selected);
    expect(s.keys.handleKey(key)).toBe(true);
    if (aKids) expect(kids(s, 'a')).toEqual(aKids);
    else expect(kids(s, 'r')).toEqual(['a1', 'a2', 'a3', 'b', 'c']);
    expect(s._selectedNode?.id).toBe(next);
  });

  it('copies with Ctrl+C and pastes under the selected topic with Ctrl+V', async () => {
    const { s } = editor();
    selectTopics(s, ['b']);
    s.keys.handleKey({ key: 'c', ctrl: true });
    selectTopics(s, ['c1']);
    // Pasted with the meta key after copying with ctrl: either modifier sets off the command.
    s.keys.handleKey({ key: 'v', meta: true });
    // `handleKey` returns a boolean and no promise to await, so pending microtasks get one turn
    // before the result is read.
    await Promise.resolve();
    expect(n(s, 'c1').children.map((c) => c.text)).toEqual(['B']);
    expect(n(s, 'c1').children[0].children.map((c) => c.text)).toEqual(['B1']);
  });

  it('ends the edit and removes the edited topic alone with Shift+Backspace in its field', () => {
    const { s } = editor();
    s._startEditing(n(s, 'c'));
    // Unlike the direct delete of an edited topic, the key first stores the typed text. One undo
    // takes back the removal alone, so `c` returns as "C改".
    s.textEditing.controller.markdownText = 'C改';
    expect(s.keys.handleKey({ key: 'Backspace', shift: true })).toBe(true);
    expect(kids(s, 'r')).toEqual(['a', 'b', 'c1', 'c2']);
    expect(s._editingNode).toBeNull();
    s.history._undo();
    expect(n(s, 'c').text).toBe('C改');
  });

  it('leaves a read-only page alone', () => {
    const s = openEditor({ initialContent: MAP, readOnly: true });
    selectTopics(s, ['a2']);
    // False means the key was not taken. Selecting still works on a read-only page, so the refusal
    // does not come from an empty selection.
    for (const key of [{ key: 'Delete' }, { key: 'x', ctrl: true }, { key: 'v', ctrl: true }]) expect(s.keys.handleKey(key)).toBe(false);
    expect(kids(s, 'a')).toEqual(['a1', 'a2', 'a3']);
  });
});
