/*
 * Drives a whole editor without a page and checks how topics are looked up, selected, edited and
 * undone. Most tests run on one sample map: centre r with a (holding a1 with its child a11, and
 * a2) and b, a floating topic f with f1, and a summary topic s with s1. Lookups go through the
 * tree part, which may answer from a parent index that a frame has read; commits put state texts
 * on an undo stack whose bottom entry is the opened document. Many tests change the document
 * directly, so a change counts as an undo step once a commit follows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SiNode, SiSummary } from '../../../models/mind_maps/si_mind_map';
import { TextSelection, TextEditingValue } from '../../../utils/text_editing/text_editing_value';
import { ApproxTextMeasurer } from '../layout/measuring/approx_text_measurer';
import { SnapshotStack } from './history/snapshot_stack';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import type { Editor } from './editor_core';
import { createSummary } from '../commands/topics/summaries';
import { copyNode } from '../commands/topics/topic_clipboard';
import { ids, sampleMap, withToasts } from './sample_map_test_support';

/**
 * Holds the clock that the undo test moves by hand, so pauses between keys cost no real time.
 */
const env = editorTestEnv();

describe('tree queries', () => {
  it('finds topics, parents, paths and subtrees across the main, floating and summary trees', () => {
    const s = sampleMap();
    expect(s.doc.summaries[0]).toBeInstanceOf(SiSummary);
    const n = (id: string) => s.tree._findNodeAnywhere(id)!;
    expect(['a11', 'f1', 's1', 'zz'].map((id) => s.tree._findNodeAnywhere(id)?.id ?? null)).toEqual(['a11', 'f1', 's1', null]);
    // A topic at the top of its own tree has no parent, so f, s and r all give null although f and
    // s were found above.
    expect(['a1', 'f1', 's1', 'f', 's', 'r'].map((id) => s.tree._findParent(id)?.id ?? null)).toEqual(['a', 'f', 's', null, null, null]);
    expect(s.tree._findFloatingParent('a1')).toBeNull();
    // The path includes both ends, and the search stays in the tree of the topic it starts from:
    // f1 is in the document but not under r, hence null below.
    expect(ids(s.tree._getPathTo(s.doc.rootNode, 'a11')!)).toEqual(['r', 'a', 'a1', 'a11']);
    expect(s.tree._getPathTo(s.doc.rootNode, 'f1')).toBeNull();
    // The subtree ids count the topic itself, the child ids leave it out; both go depth first, so
    // a11 comes before a2.
    expect([...s.tree._getAllSubtreeIds(n('a'))]).toEqual(['a', 'a1', 'a11', 'a2']);
    expect(s.tree._getAllChildIds(n('a'))).toEqual(['a1', 'a11', 'a2']);
    // Collapsing a must not hide its topics from the walk. Started at the centre, the walk also
    // goes on into the floating and summary trees.
    n('a').isExpanded = false;
    expect(ids(s.tree._getAllNodesInPreOrder(s.doc.rootNode))).toEqual(['r', 'a', 'a1', 'a11', 'a2', 'b', 'f', 'f1', 's', 's1']);
  });

  it.each<[string, (s: Editor) => void]>([
    ['as drawn', () => {}],
    [
      'a topic moved to another parent',
      (s) => {
        const a = s.tree._findNodeAnywhere('a')!;
        // Takes a1 out together with its child a11, with no setState, so nothing tells the index
        // that both have moved.
        const a1 = a.children.splice(0, 1)[0];
        s.tree._findNodeAnywhere('b')!.children.push(a1);
      },
    ],
    ['a topic deleted', (s) => s.tree._findNodeAnywhere('a')!.children.splice(0, 1)],
    [
      'a topic replaced by a copy of the same id',
      (s) => {
        const a = s.tree._findNodeAnywhere('a')!;
        // The id stays and the object changes. The identity check at the end fails if a lookup
        // hands back the old a2 from the index.
        a.children[1] = new SiNode('a2', '新的右心');
      },
    ],
    ['the summary dropped', (s) => s.doc.summaries.splice(0, 1)],
  ])('finds each topic by id as the document is now, though the parent index still has the last frame (%s)', (_name, change) => {
    const s = sampleMap();
    // An edit's frame reads the parent index; the change below comes after it, before any frame.
    s._setStateNodeLocal(() => (s.doc.rootNode.text = '心脏'), [s.doc.rootNode]);
    void s.frame.scene;
    // Guards the setup: were the index unread here, the cases would pass without testing a stale
    // one.
    expect(s.frame.viewCache.parentsRead).toBe(true);
    change(s);
    // The yardstick: a plain search over the document as it stands, which uses no id lookup.
    const walk = (id: string): SiNode | null => {
      const all = s.tree._getAllNodesInPreOrder(s.doc.rootNode);
      return all.find((n) => n.id === id) ?? null;
    };
    // Compares by identity, not by id, and takes in zz, which no tree holds and for which both
    // sides must give null.
    for (const id of ['r', 'a', 'a1', 'a11', 'a2', 'b', 'f', 'f1', 's', 's1', 'zz']) expect(s.tree._findNodeAnywhere(id), id).toBe(walk(id));
  });

  // The index is kept through a new child (the next new topic's id then needs no walk); other changes may drop it.
  it.each<[string, (s: Editor) => void | Promise<void>, boolean?]>([
    ['as drawn', () => {}, true],
    ['a child added', (s) => s.topics._addChild(s.tree._findNodeAnywhere('a11')!), true],
    [
      'a child, a sibling and a parent added',
      (s) => {
        s.topics._addChild(s.tree._findNodeAnywhere('a11')!);
        s.topics._addSibling(s.tree._findNodeAnywhere('b')!);
        s.topics._addParentNode(s.tree._findNodeAnywhere('a2')!);
      },
    ],
    ['children added from lines', (s) => ((s._selectedNode = s.tree._findNodeAnywhere('b')!), s.topics._addChildrenFromLines('甲\n乙'))],
    ['a floating topic added', (s) => s.topics._addFloatingNode({ x: 10, y: 20 })],
    ['a summary added', (s) => createSummary(s, 'a', 'a1', 'a2')],
    [
      'a branch pasted',
      async (s) => {
        // The copy of a goes under b while a stays in place, so the pasted topics join a map that
        // still holds the topics they came from.
        copyNode(s, s.tree._findNodeAnywhere('a')!);
        await s.clipboard._pasteNode(s.tree._findNodeAnywhere('b')!);
      },
    ],
    ['an edit undone', (s) => (s.topics._addChild(s.doc.rootNode), s.history._undo(), s.history._redo())],
  ])('tells every topic’s id taken and a fresh one free, the parent index read before the change (%s)', async (_name, change, keptRead) => {
    const s = sampleMap();
    s._setStateNodeLocal(() => (s.doc.rootNode.text = '心脏'), [s.doc.rootNode]);
    void s.frame.scene;
    expect(s.frame.viewCache.parentsRead).toBe(true);
    await change(s);
    // The walk from the centre takes in the other trees too, so some topics are listed twice; that
    // is harmless, as the filter below must come out empty.
    const all = [s.doc.rootNode, ...s.doc.floatingNodes, ...s.doc.summaries.map((x) => x.summaryNode)].flatMap((t) => s.tree._getAllNodesInPreOrder(t));
    expect(all.filter((n) => !s.tree.idTaken(n.id)).map((n) => n.id)).toEqual([]);
    // Set up after the filter above, so that just the lookup of the fresh id is counted. That id
    // cannot clash with a generated one of five hex digits, since r, s and h are none.
    const walks = vi.spyOn(SiNode.prototype, 'findNode');
    expect(s.tree.idTaken('[#fresh]')).toBe(false);
    // Told by the index while it is whole, without walking the map.
    expect(walks.mock.calls.length > 0).toBe(!s.frame.viewCache.parentsRead);
    // The first two rows ask for more: there the index must have outlived the change.
    if (keptRead) expect(s.frame.viewCache.parentsRead).toBe(true);
    // The spy sits on the prototype shared by every topic and would go on counting in the next
    // row.
    walks.mockRestore();
  });

  it.each([
    ['a11', ['心脏', '左心']],
    ['a', ['心脏']],
    ['r', []],
    ['f1', ['浮动']],
    ['s1', ['概要']],
  ])('gives the ancestor texts of %s without markup in angle brackets and skips blank ones', (id, want) => {
    const s = sampleMap();
    // a11 has three ancestors, r, a and a1, but gives two texts, because a1's comes out blank. The
    // topic's own text is not part of the path, so r gives an empty list.
    expect(s.tree._getNodeAncestorPath(s.tree._findNodeAnywhere(id)!)).toEqual(want);
  });

  it.each([
    ['a topic and its grandchild', ['a', 'a11'], ['a', 'a11'], ['a']],
    ['a floating topic and a child of the centre', ['f', 'b'], ['f', 'b'], ['f', 'b']],
    ['ids that were all deleted', ['gone1', 'gone2'], ['b'], ['b']],
    ['a summary child under a selected summary topic', ['s1', 's'], ['s1', 's'], ['s']],
  ])('selected topics for %s', (_name, selected, all, top) => {
    const s = sampleMap();
    // The primary topic is the fallback: in the row where every selected id is gone, b is returned
    // instead of nothing.
    s._selectedNode = s.tree._findNodeAnywhere('b');
    s._selectedNodeIds = selected;
    // The result follows the order of the selection, not of the document: s1 stays before s.
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(all);
    // A topic whose ancestor is selected too is dropped, so a command on a branch does not meet
    // a11 a second time through a.
    expect(ids(s.tree._getTopLevelSelectedNodes())).toEqual(top);
    // A selection too large to look up one by one (here padded with ids that are gone) is found in one pass alike.
    s._selectedNodeIds = [...selected, ...Array.from({ length: 80 }, (_, i) => `gone${i}`)];
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(all);
  });

  it('finds a large selection again once the map changed', () => {
    const s = sampleMap();
    s._selectedNodeIds = ['a', 'b', ...Array.from({ length: 80 }, (_, i) => `gone${i}`)];
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(['a', 'b']);
    // Removes b through setState, after one lookup has been made. A result kept from that lookup
    // would still list b.
    s.setState(() =>
      s.doc.rootNode.children.splice(
        s.doc.rootNode.children.findIndex((c) => c.id === 'b'),
        1,
      ),
    );
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(['a']);
  });

  it('returns the first topic in document order when two share an id', () => {
    // The second x sits inside the first, so document order means the outer one, 一, wins.
    const s = openEditor({ initialContent: docText({ id: 'r', text: 'R', children: [{ id: 'x', text: '一', children: [{ id: 'x', text: '二' }] }] }) });
    expect(s.tree._findNodeAnywhere('x')!.text).toBe('一');
    // The padding forces the one-pass lookup, which must settle on the same topic as the lookup by
    // id.
    s._selectedNodeIds = ['x', ...Array.from({ length: 80 }, (_, i) => `gone${i}`)];
    expect(s.tree._getAllSelectedNodes().map((n) => n.text)).toEqual(['一']);
    // The list of child ids keeps the repeat, while the subtree ids hold each id once.
    expect(s.tree._getAllChildIds(s.doc.rootNode)).toEqual(['x', 'x']);
    expect([...s.tree._getAllSubtreeIds(s.doc.rootNode)]).toEqual(['r', 'x']);
  });
});

describe('commit, undo and redo', () => {
  it('adds no undo step for an unchanged document and leaves the counters alone', () => {
    const s = sampleMap();
    const before = { undo: s.history._undoStack.length, edits: s._editCount, dirty: s._hasUnsavedChanges };
    // A planted redo entry shows whether a commit without a change would wipe the redo steps.
    s.history._redoStack = SnapshotStack.of(['x']);
    s.history._commitState();
    expect({ undo: s.history._undoStack.length, edits: s._editCount, dirty: s._hasUnsavedChanges }).toEqual(before);
    expect(s.history._redoStack.toArray()).toEqual(['x']);
  });

  it('keeps at most 50 entries, dropping the oldest one per commit', () => {
    const s = sampleMap();
    const first = s.history._undoStack.at(0);
    // The opened state and 55 commits make 56 entries. Keeping 50 drops the opened state and t0 to
    // t4, which leaves t5 at the bottom and t54 at index 49.
    for (let i = 0; i < 55; i++) {
      s.doc.rootNode.text = `t${i}`;
      s.history._commitState();
    }
    expect(s.history._undoStack).toHaveLength(50);
    expect(s.history._undoStack.toArray()).not.toContain(first);
    expect(JSON.parse(s.history._undoStack.at(49)!).rootNode.text).toBe('t54');
  });

  it('undoes to the opened document, then reloads it, and redo brings the edit back', () => {
    const s = sampleMap();
    const opened = s._exportCurrentState();
    s.topics._addChild(s.doc.rootNode);
    s._finishEditing();
    // The opened document is the bottom entry, so adding the topic and finishing its edit together
    // made one step.
    expect(s.history._undoStack).toHaveLength(2);
    expect(s._hasUnsavedChanges).toBe(true);
    const edits = s._editCount;
    s.history._undo();
    expect(s._exportCurrentState()).toBe(opened);
    expect(s._hasUnsavedChanges).toBe(false);
    // An undo counts as an edit as well, even though it brings the document back to its saved text
    // and clears the dirty mark.
    expect(s._editCount).toBe(edits + 1);
    expect(s._selectedNodeIds).toEqual([]);
    // With just the bottom entry left, the next undo loads the opened document afresh. The changed
    // saved text shows that loading sets the saved state again, since the page is clean
    // afterwards; the redo entries are gone too.
    s._lastSavedContent = 'something saved later';
    s.history._undo();
    expect(s.history._undoStack.toArray()).toEqual([opened]);
    expect(s.history._redoStack.toArray()).toEqual([]);
    expect(s._hasUnsavedChanges).toBe(false);
    expect(s.doc.rootNode.children).toHaveLength(2);
  });

  it('redo re-applies an undone step; a new commit drops the redo entries', () => {
    const s = sampleMap();
    s.doc.rootNode.text = '一';
    s.history._commitState();
    s.doc.rootNode.text = '二';
    s.history._commitState();
    s.history._undo();
    expect(s.doc.rootNode.text).toBe('一');
    s.history._redo();
    expect(s.doc.rootNode.text).toBe('二');
    // Leaves 二 waiting as a redo step, so that the commit of 三 has something to drop.
    s.history._undo();
    s.doc.rootNode.text = '三';
    s.history._commitState();
    expect(s.history._redoStack.toArray()).toEqual([]);
  });

  it('keyboard undo in a topic steps back through the field first, then ends the edit and undoes the document', () => {
    const s = sampleMap();
    const b = s.tree._findNodeAnywhere('b')!;
    // Gives the document a step of its own, made before the edit starts, for the third Ctrl+Z to
    // undo.
    s.doc.rootNode.text = '改';
    s.history._commitState();
    s._startEditing(b);
    const c = s.textEditing.controller;
    // Two keys with a pause between them: two steps of the field (keys typed without one are one step).
    c.value = new TextEditingValue('传导X', TextSelection.collapsed(3));
    env.clock.advance(600);
    c.value = new TextEditingValue('传导XY', TextSelection.collapsed(4));
    // Typing reaches the topic at once, wrapped in its bold markup, while the field itself holds
    // the plain text.
    expect(b.text).toBe('**传导XY**');
    // Presses closer than 200 ms count as one: each comes a moment after the last.
    const press = (key: string) => {
      env.clock.advance(250);
      return s.keys.handleKey({ key, ctrl: true });
    };
    expect(press('z')).toBe(true);
    expect(c.text).toBe('传导X');
    press('z');
    expect(c.text).toBe('传导');
    expect(s._editingNode).toBe(b);
    // The field is back at the text it began with, so this press has no field step left: it closes
    // the edit and takes the centre's text back from 改.
    press('z');
    expect(s._editingNode).toBeNull();
    expect(s.doc.rootNode.text).toBe('<b>心脏</b>');
    // Outside an edit the same key handler redoes the document. That this works also shows that
    // closing the unchanged edit left the redo step in place.
    press('y');
    expect(s.doc.rootNode.text).toBe('改');
  });
});

describe('selection', () => {
  it('select-all counts every topic of the document', () => {
    const { state: s, toasts } = withToasts();
    s._selectAllNodes();
    // The ten are r, a, a1, a11, a2, b, f, f1, s and s1, so floating and summary topics count too.
    expect(toasts).toEqual([['已全选所有主题 (10 个节点)', 'normal']]);
    expect(s._selectedNode).toBe(s.doc.rootNode);
    expect(s._isMultiSelectMode).toBe(false);
  });

  it.each([
    ['r', [['中心主题无同级主题', 'normal']], ['r']],
    ['f', [], ['r']],
    ['f1', [['已全选同级共 1 个主题', 'normal']], ['f1']],
    ['a1', [['已全选同级共 2 个主题', 'normal']], ['a1', 'a2']],
  ])('select siblings of %s', (id, toastsWant, selected) => {
    const { state: s, toasts } = withToasts();
    s.gestures.tapTopic(id === 'f' ? 'r' : id);
    // Makes f primary while the selected ids still say r. A floating topic has no parent to take
    // siblings from, so the command shows no toast and the ids stay as they were.
    if (id === 'f') s._selectedNode = s.tree._findNodeAnywhere('f');
    // The count includes the topic itself: f1, an only child, gives 1, and a1 with a2 gives 2.
    s._selectAllSiblingsForCurrentSelection();
    expect(toasts).toEqual(toastsWant);
    expect(s._selectedNodeIds).toEqual(selected);
  });

  it('in recitation mode a tap uncovers a topic and a second covers it again; the centre only selects', () => {
    const s = sampleMap();
    s.learning._isRecitationMode = true;
    s.gestures.tapTopic('a1');
    expect([...s.learning._revealedNodeIds]).toEqual(['a1']);
    s.gestures.tapTopic('a1');
    expect([...s.learning._revealedNodeIds]).toEqual([]);
    // The centre is selected like any topic but does not enter the set of uncovered ones.
    s.gestures.tapTopic('r');
    expect(s.learning._revealedNodeIds.size).toBe(0);
    expect(s._selectedNodeIds).toEqual(['r']);
  });

  it('Shift toggles on the desktop layout, replaces on a phone; toggling off the primary picks the last left', () => {
    const desk = sampleMap();
    desk.gestures.tapTopic('a');
    desk.gestures.tapTopic('b', { shift: true });
    desk.gestures.tapTopic('f', { shift: true });
    expect(desk._selectedNodeIds).toEqual(['a', 'b', 'f']);
    // f was the primary topic. With a and b left, the primary passes to b, the last in the list.
    desk.gestures.tapTopic('f', { shift: true });
    expect(desk._selectedNode?.id).toBe('b');
    // The screen size decides: at 390 wide the same Shift tap replaces the selection instead of
    // adding to it.
    const phone = sampleMap({}, { screenSize: () => ({ width: 390, height: 844 }) });
    phone.gestures.tapTopic('a');
    phone.gestures.tapTopic('b', { shift: true });
    expect(phone._selectedNodeIds).toEqual(['b']);
  });
});

describe('text editing', () => {
  it('starting turns topic-level bold into inline bold; finishing commits the text once', () => {
    const s = sampleMap();
    const a2 = s.tree._findNodeAnywhere('a2')!;
    a2.isBold = true;
    s._startEditing(a2);
    // The bold moves from the topic into its text, and the flag is cleared so that it is not kept
    // in both places. The field shows the plain 右心, so the caret at its end is at 2, not at 6.
    expect(a2.text).toBe('**右心**');
    expect(a2.isBold).toBe(false);
    expect(s.textEditing.textAtEditStart).toBe('右心');
    expect(s.textEditing.controller.selection.baseOffset).toBe(2);
    const undo = s.history._undoStack.length;
    s._finishEditing();
    // A second finish finds no open edit and must add no step.
    s._finishEditing();
    expect(s.history._undoStack).toHaveLength(undo + 1);
  });

  it('does nothing on a read-only page', () => {
    const s = sampleMap({ readOnly: true });
    s._startEditing(s.doc.rootNode);
    expect(s._editingNode).toBeNull();
  });

  it('places the caret at a given offset, clamped to the text', () => {
    const s = sampleMap();
    s._startEditing(s.tree._findNodeAnywhere('a11')!, { initialCursorOffset: 99 });
    // The text of a11 has three characters, so 99 becomes 3.
    expect(s.textEditing.controller.selection).toEqual(TextSelection.collapsed(3));
  });
});

describe('caret from a double tap', () => {
  // The width of a text on one line, at size 14 and line height 1.25 with no limit to wrap at. The
  // rows build their tap points from it, so they hold as long as the editor measures in the same
  // way.
  const w = (_s: Editor, t: string) => new ApproxTextMeasurer().measure(t, 14, 1.25, Infinity, false).width;
  // Points count from the topic's own corner, with the text starting 12 in and 8 down. The
  // second-line row taps at y = 8 + 17.5 + 2 = 27.5, past the first line's end at 25.5; one
  // character in, after the two letters and the line break, gives 4. A point beyond the text goes
  // to the nearest line and end.
  it.each([
    ['before the first character', 'abcdef', () => ({ x: 12, y: 10 }), 0],
    ['between the third and fourth', 'abcdef', (s: Editor) => ({ x: 12 + w(s, 'abc'), y: 10 }), 3],
    ['right of the text', 'abcdef', () => ({ x: 900, y: 10 }), 6],
    ['on the second line', 'ab\ncd', (s: Editor) => ({ x: 12 + w(s, 'c'), y: 8 + 14 * 1.25 + 2 }), 4],
    ['below every line', 'ab\ncd', () => ({ x: 0, y: 500 }), 3],
    ['in the plain text of a topic with markup', '**ab**cd', (s: Editor) => ({ x: 12 + w(s, 'ab'), y: 10 }), 2],
    ['an empty topic', '', () => ({ x: 50, y: 10 }), 0],
  ])('%s', (_n, text, at, want) => {
    const s = sampleMap();
    // The topic is a2, whatever the variable is called; its text is set directly, as the offset is
    // worked out from the topic's present text.
    const b = s.tree._findNodeAnywhere('a2')!;
    b.text = text;
    expect(s.gestures._calculateCursorOffsetForNodeTap(b, at(s), false)).toBe(want);
  });

  it('a double tap opens the editor with the caret there', () => {
    const s = sampleMap();
    s.gestures.startEditingById('a11', { x: 12, y: 10 });
    expect(s.textEditing.controller.selection).toEqual(TextSelection.collapsed(0));
  });
});
