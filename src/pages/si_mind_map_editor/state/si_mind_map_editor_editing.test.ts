import { afterEach, describe, expect, it, vi } from 'vitest';
import { wholeText } from '../../../utils/text/kept_text';
import { MindMapLayout, SiNode, SiSummary } from '../../../models/mind_maps/si_mind_map';
import { TextSelection, TextEditingValue, TextRange } from '../../../utils/text_editing/text_editing_value';
import { ApproxTextMeasurer } from '../layout/measuring/approx_text_measurer';
import { SnapshotStack } from './history/snapshot_stack';
import { StaticDevice } from '../../../platform/runtime/device';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import { EditorPreferencesService } from '../../../services/mind_maps/editor_preferences_service';
import type { Editor } from './editor_model';
import { createSummary } from '../commands/topics/summaries';
import { copyNode } from '../commands/topics/topic_clipboard';
import { type ToastKind } from './editor_environment';

const env = editorTestEnv();

// r ─ a ─ a1 ─ a11
//   │   └ a2
//   └ b
// floating f ─ f1; summary topic s ─ s1
function sampleMap(extra: Parameters<typeof openEditor>[0] = {}, env: Parameters<typeof openEditor>[1] = {}): Editor {
  const content = JSON.stringify({
    rootNode: {
      id: 'r',
      text: '<b>心脏</b>',
      children: [
        {
          id: 'a',
          text: '&nbsp; ',
          children: [
            { id: 'a1', text: '左心', children: [{ id: 'a11', text: '二尖瓣' }] },
            { id: 'a2', text: '右心' },
          ],
        },
        { id: 'b', text: '**传导**' },
      ],
    },
    floatingNodes: [{ id: 'f', text: '浮动', positionX: 100, positionY: 50, children: [{ id: 'f1', text: '浮动子' }] }],
    summaries: [
      { id: 'sum', parentId: 'r', startNodeId: 'a', endNodeId: 'b', summaryNode: { id: 's', text: '概要', children: [{ id: 's1', text: '概要子' }] } },
    ],
  });
  return openEditor({ initialContent: content, ...extra }, env);
}

const ids = (nodes: readonly SiNode[]) => nodes.map((n) => n.id);

function withToasts(extra: Parameters<typeof openEditor>[0] = {}): { state: Editor; toasts: [string, ToastKind][] } {
  const toasts: [string, ToastKind][] = [];
  const state = sampleMap(extra, { toast: (m, k) => toasts.push([m, k]) });
  return { state, toasts };
}

describe('tree queries', () => {
  it('finds topics, parents, paths and subtrees across the main, floating and summary trees', () => {
    const s = sampleMap();
    expect(s.doc.summaries[0]).toBeInstanceOf(SiSummary);
    const n = (id: string) => s.tree._findNodeAnywhere(id)!;
    expect(['a11', 'f1', 's1', 'zz'].map((id) => s.tree._findNodeAnywhere(id)?.id ?? null)).toEqual(['a11', 'f1', 's1', null]);
    expect(['a1', 'f1', 's1', 'f', 's', 'r'].map((id) => s.tree._findParent(id)?.id ?? null)).toEqual(['a', 'f', 's', null, null, null]);
    expect(s.tree._findFloatingParent('a1')).toBeNull();
    expect(ids(s.tree._getPathTo(s.doc.rootNode, 'a11')!)).toEqual(['r', 'a', 'a1', 'a11']);
    expect(s.tree._getPathTo(s.doc.rootNode, 'f1')).toBeNull();
    expect([...s.tree._getAllSubtreeIds(n('a'))]).toEqual(['a', 'a1', 'a11', 'a2']);
    expect(s.tree._getAllChildIds(n('a'))).toEqual(['a1', 'a11', 'a2']);
    n('a').isExpanded = false;
    expect(ids(s.tree._getAllNodesInPreOrder(s.doc.rootNode))).toEqual(['r', 'a', 'a1', 'a11', 'a2', 'b', 'f', 'f1', 's', 's1']);
  });

  it.each<[string, (s: Editor) => void]>([
    ['as drawn', () => {}],
    [
      'a topic moved to another parent',
      (s) => {
        const a = s.tree._findNodeAnywhere('a')!;
        const a1 = a.children.splice(0, 1)[0];
        s.tree._findNodeAnywhere('b')!.children.push(a1);
      },
    ],
    ['a topic deleted', (s) => s.tree._findNodeAnywhere('a')!.children.splice(0, 1)],
    [
      'a topic replaced by a copy of the same id',
      (s) => {
        const a = s.tree._findNodeAnywhere('a')!;
        a.children[1] = new SiNode('a2', '新的右心');
      },
    ],
    ['the summary dropped', (s) => s.doc.summaries.splice(0, 1)],
  ])('finds each topic by id as the document is now, though the parent index still has the last frame (%s)', (_name, change) => {
    const s = sampleMap();
    // An edit's frame reads the parent index; the change below comes after it, before any frame.
    s._setStateNodeLocal(() => (s.doc.rootNode.text = '心脏'), [s.doc.rootNode]);
    void s.frame.scene;
    expect(s.frame.viewCache.parentsRead).toBe(true);
    change(s);
    const walk = (id: string): SiNode | null => {
      const all = s.tree._getAllNodesInPreOrder(s.doc.rootNode);
      return all.find((n) => n.id === id) ?? null;
    };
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
    const all = [s.doc.rootNode, ...s.doc.floatingNodes, ...s.doc.summaries.map((x) => x.summaryNode)].flatMap((t) => s.tree._getAllNodesInPreOrder(t));
    expect(all.filter((n) => !s.tree.idTaken(n.id)).map((n) => n.id)).toEqual([]);
    const walks = vi.spyOn(SiNode.prototype, 'findNode');
    expect(s.tree.idTaken('[#fresh]')).toBe(false);
    // Told by the index while it is whole, without walking the map.
    expect(walks.mock.calls.length > 0).toBe(!s.frame.viewCache.parentsRead);
    if (keptRead) expect(s.frame.viewCache.parentsRead).toBe(true);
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
    expect(s.tree._getNodeAncestorPath(s.tree._findNodeAnywhere(id)!)).toEqual(want);
  });

  it.each([
    ['a topic and its grandchild', ['a', 'a11'], ['a', 'a11'], ['a']],
    ['a floating topic and a child of the centre', ['f', 'b'], ['f', 'b'], ['f', 'b']],
    ['ids that were all deleted', ['gone1', 'gone2'], ['b'], ['b']],
    ['a summary child under a selected summary topic', ['s1', 's'], ['s1', 's'], ['s']],
  ])('selected topics for %s', (_name, selected, all, top) => {
    const s = sampleMap();
    s._selectedNode = s.tree._findNodeAnywhere('b');
    s._selectedNodeIds = selected;
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(all);
    expect(ids(s.tree._getTopLevelSelectedNodes())).toEqual(top);
  });

  it('returns the first topic in document order when two share an id', () => {
    const s = openEditor({ initialContent: docText({ id: 'r', text: 'R', children: [{ id: 'x', text: '一', children: [{ id: 'x', text: '二' }] }] }) });
    expect(s.tree._findNodeAnywhere('x')!.text).toBe('一');
    expect(s.tree._getAllChildIds(s.doc.rootNode)).toEqual(['x', 'x']);
    expect([...s.tree._getAllSubtreeIds(s.doc.rootNode)]).toEqual(['r', 'x']);
  });
});

describe('commit, undo and redo', () => {
  it('adds no undo step for an unchanged document and leaves the counters alone', () => {
    const s = sampleMap();
    const before = { undo: s.history._undoStack.length, edits: s._editCount, dirty: s._hasUnsavedChanges };
    s.history._redoStack = SnapshotStack.of(['x']);
    s.history._commitState();
    expect({ undo: s.history._undoStack.length, edits: s._editCount, dirty: s._hasUnsavedChanges }).toEqual(before);
    expect(s.history._redoStack.toArray()).toEqual(['x']);
  });

  it('keeps at most 50 entries, dropping the oldest one per commit', () => {
    const s = sampleMap();
    const first = s.history._undoStack.at(0);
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
    expect(s.history._undoStack).toHaveLength(2);
    expect(s._hasUnsavedChanges).toBe(true);
    const edits = s._editCount;
    s.history._undo();
    expect(s._exportCurrentState()).toBe(opened);
    expect(s._hasUnsavedChanges).toBe(false);
    expect(s._editCount).toBe(edits + 1);
    expect(s._selectedNodeIds).toEqual([]);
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
    s.history._undo();
    s.doc.rootNode.text = '三';
    s.history._commitState();
    expect(s.history._redoStack.toArray()).toEqual([]);
  });

  it('keyboard undo in a topic steps back through the field first, then ends the edit and undoes the document', () => {
    const s = sampleMap();
    const b = s.tree._findNodeAnywhere('b')!;
    s.doc.rootNode.text = '改';
    s.history._commitState();
    s._startEditing(b);
    const c = s.textEditing.controller;
    // Two keys with a pause between them: two steps of the field (keys typed without one are one step).
    c.value = new TextEditingValue('传导X', TextSelection.collapsed(3));
    env.clock.advance(600);
    c.value = new TextEditingValue('传导XY', TextSelection.collapsed(4));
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
    press('z');
    expect(s._editingNode).toBeNull();
    expect(s.doc.rootNode.text).toBe('<b>心脏</b>');
    press('y');
    expect(s.doc.rootNode.text).toBe('改');
  });
});

describe('saving', () => {
  it('Ctrl+S hands the state JSON to the save callback and shows "文档已保存"', async () => {
    const saved: string[] = [];
    const { state: s, toasts } = withToasts({ onSave: async (json) => (saved.push(json), null) });
    s.doc.rootNode.text = '新';
    s.history._commitState();
    expect(s.keys.handleKey({ key: 's', ctrl: true })).toBe(true);
    await vi.waitFor(() => expect(toasts).toEqual([['文档已保存', 'success']]));
    expect(saved).toEqual([s._exportCurrentState()]);
    expect(s._hasUnsavedChanges).toBe(false);
    expect(s._lastSavedContent).toBe(saved[0]);
    expect(s._changesSafeNotifier.value).toBe(true);
    expect(s.saving._saveAttemptNotifier.value).toBe(1);
  });

  it.each([
    ['answers an error text', async () => '磁盘已满', '保存失败: 磁盘已满'],
    ['throws', async () => Promise.reject(new Error('写入出错')), '写入出错'],
  ])('a manual save whose callback %s reports it and stays dirty', async (_n, onSave, message) => {
    const { state: s, toasts } = withToasts({ onSave: onSave as () => Promise<string | null> });
    s.doc.rootNode.text = '新';
    s.history._commitState();
    expect(await s.saving._handleSaveDocument()).toBe(false);
    expect(toasts.map((t) => t[1])).toEqual(['error']);
    expect(toasts[0][0].startsWith('保存失败: ')).toBe(true);
    expect(toasts[0][0]).toContain(message);
    expect(s._hasUnsavedChanges).toBe(true);
    expect(s.saving._isSaving).toBe(false);
    expect(s.saving._saveAttemptNotifier.value).toBe(1);
    expect(await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  it('drops an auto-save asked for while a save runs, and keeps edits made meanwhile dirty', async () => {
    let release: (v: string | null) => void = () => {};
    const { state: s } = withToasts({ onSave: () => new Promise((r) => (release = r)) });
    s.doc.rootNode.text = '一';
    s.history._commitState();
    const first = s.saving._handleSaveDocument();
    expect(await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(false);
    s.doc.rootNode.text = '二';
    s.history._commitState();
    release(null);
    expect(await first).toBe(true);
    expect(s._hasUnsavedChanges).toBe(true);
    expect(JSON.parse(wholeText(s._lastSavedContent)!).rootNode.text).toBe('一');
  });

  it('a manual save asked for while an auto-save runs waits for it, then saves the later map and says so', async () => {
    const saved: string[] = [];
    let release: () => void = () => {};
    const { state: s, toasts } = withToasts({
      onSave: (j) => {
        saved.push(JSON.parse(j).rootNode.text);
        return saved.length === 1 ? new Promise<null>((r) => (release = () => r(null))) : Promise.resolve(null);
      },
    });
    s.doc.rootNode.text = '一';
    s.history._commitState();
    const auto = s.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
    await vi.waitFor(() => expect(saved).toEqual(['一']));
    s.doc.rootNode.text = '二';
    s.history._commitState();
    const manual = s.saving._handleSaveDocument();
    await Promise.resolve();
    expect(saved).toEqual(['一']);
    release();
    expect([await auto, await manual]).toEqual([true, true]);
    expect(saved).toEqual(['一', '二']);
    expect([s._hasUnsavedChanges, s.saving._isSaving, toasts]).toEqual([false, false, [['文档已保存', 'success']]]);
  });

  it('a manual save during text editing finishes the edit first (one commit)', async () => {
    const saved: string[] = [];
    const s = sampleMap({ onSave: async (j) => (saved.push(j), null) });
    s._startEditing(s.tree._findNodeAnywhere('b')!);
    s.textEditing.controller.value = new TextEditingValue('传导束', TextSelection.collapsed(3));
    const undo = s.history._undoStack.length;
    expect(await s.saving._handleSaveDocument()).toBe(true);
    expect(s._editingNode).toBeNull();
    expect(s.history._undoStack).toHaveLength(undo + 1);
    expect(JSON.parse(saved[0]).rootNode.children[1].text).toBe('**传导束**');
  });

  it('a read-only page reports success and never calls the callback', async () => {
    const onSave = vi.fn(async () => null);
    const s = sampleMap({ readOnly: true, onSave });
    expect(await s.saving._handleSaveDocument()).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('auto-save', () => {
  afterEach(() => EditorPreferencesService.resetForTest());
  function autoSaving(interval: number | null = null) {
    if (interval !== null) void EditorPreferencesService.setMindMapAutoSaveInterval(interval);
    const saved: string[] = [];
    const s = sampleMap({ onSave: async (j) => (saved.push(j), null) });
    return { s, saved };
  }

  it('saves every 60 s only while dirty', async () => {
    const { s, saved } = autoSaving();
    env.clock.advance(60_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
    s.doc.rootNode.text = '新';
    s.history._commitState();
    env.clock.advance(59_000);
    expect(saved).toHaveLength(0);
    env.clock.advance(1_000);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(s.saving._lastSaveWasAuto).toBe(true);
    env.clock.advance(60_000);
    await Promise.resolve();
    expect(saved).toHaveLength(1);
  });

  it('waits in steps of 1.8 s while the user types, and saves the text typed so far without ending the edit', async () => {
    const { s, saved } = autoSaving();
    const b = s.tree._findNodeAnywhere('b')!;
    s._startEditing(b);
    let text = '传导';
    // A keystroke every second for 65 s.
    for (let i = 0; i < 65; i++) {
      text += '字';
      s.textEditing.controller.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
      env.clock.advance(1_000);
    }
    expect(saved).toHaveLength(0);
    env.clock.advance(2_400);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(JSON.parse(saved[0]).rootNode.children[1].text).toBe(`**${text}**`);
    expect(s._editingNode).toBe(b);
  });

  it('waits while an input-method composition is open', async () => {
    const { s, saved } = autoSaving();
    s._startEditing(s.tree._findNodeAnywhere('b')!);
    s.textEditing.controller.value = new TextEditingValue('传导xin', TextSelection.collapsed(5), new TextRange(2, 5));
    env.clock.advance(70_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
  });

  it.each([0, -5])('an interval of %i turns auto-save off', async (n) => {
    const { s, saved } = autoSaving(n);
    s.doc.rootNode.text = '新';
    s.history._commitState();
    env.clock.advance(600_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
  });

  it('follows a changed interval at once: 0 stops the period, 30 starts a 30 s one', async () => {
    const { s, saved } = autoSaving();
    s.doc.rootNode.text = '新';
    s.history._commitState();
    void EditorPreferencesService.setMindMapAutoSaveInterval(0);
    env.clock.advance(300_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
    void EditorPreferencesService.setMindMapAutoSaveInterval(30);
    env.clock.advance(29_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
    env.clock.advance(1_000);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
  });

  it('a read-only map never arms the period, whatever the interval', async () => {
    const saved: string[] = [];
    const s = sampleMap({ readOnly: true, onSave: async (j) => (saved.push(j), null) });
    s.doc.rootNode.text = '新';
    void EditorPreferencesService.setMindMapAutoSaveInterval(30);
    env.clock.advance(120_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
  });
});

describe('selection', () => {
  it('select-all counts every topic of the document', () => {
    const { state: s, toasts } = withToasts();
    s._selectAllNodes();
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
    if (id === 'f') s._selectedNode = s.tree._findNodeAnywhere('f');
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
    desk.gestures.tapTopic('f', { shift: true });
    expect(desk._selectedNode?.id).toBe('b');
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
    expect(a2.text).toBe('**右心**');
    expect(a2.isBold).toBe(false);
    expect(s.textEditing.textAtEditStart).toBe('右心');
    expect(s.textEditing.controller.selection.baseOffset).toBe(2);
    const undo = s.history._undoStack.length;
    s._finishEditing();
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
    expect(s.textEditing.controller.selection).toEqual(TextSelection.collapsed(3));
  });
});

describe('caret from a double tap', () => {
  const w = (_s: Editor, t: string) => new ApproxTextMeasurer().measure(t, 14, 1.25, Infinity, false).width;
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

describe('adding topics', () => {
  type Case = [string, (s: Editor) => void, (s: Editor) => unknown, unknown];
  const kids = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!.children.map((c) => (c.text === '' ? 'new' : c.id));
  const cases: Case[] = [
    [
      'a child of a collapsed topic expands it',
      (s) => ((s.tree._findNodeAnywhere('a1')!.isExpanded = false), s.topics._addChild(s.tree._findNodeAnywhere('a1')!)),
      (s) => [kids(s, 'a1'), s.tree._findNodeAnywhere('a1')!.isExpanded],
      [['a11', 'new'], true],
    ],
    ['a sibling goes right after the topic', (s) => s.topics._addSibling(s.tree._findNodeAnywhere('a1')!), (s) => kids(s, 'a'), ['a1', 'new', 'a2']],
    ['a sibling of the centre is its last child', (s) => s.topics._addSibling(s.doc.rootNode), (s) => kids(s, 'r'), ['a', 'b', 'new']],
    ['a sibling of a summary topic is its last child', (s) => s.topics._addSibling(s.tree._findNodeAnywhere('s')!), (s) => kids(s, 's'), ['s1', 'new']],
    ['a sibling of the parent of a1', (s) => s.topics._addSiblingOfParent(s.tree._findNodeAnywhere('a1')!), (s) => kids(s, 'r'), ['a', 'new', 'b']],
    [
      'a sibling of the parent of a floating child is a floating topic',
      (s) => s.topics._addSiblingOfParent(s.tree._findNodeAnywhere('f1')!),
      (s) => s.doc.floatingNodes.map((f) => [f.localPosition.x, f.localPosition.y]),
      [
        [100, 50],
        [120, 130],
      ],
    ],
    [
      'a parent above a topic',
      (s) => s.topics._addParentNode(s.tree._findNodeAnywhere('b')!),
      (s) => [kids(s, 'r'), ids(s.doc.rootNode.children[1].children)],
      [['a', 'new'], ['b']],
    ],
  ];

  it.each(cases)('%s, selected and in editing, one undo step', (_n, act, read, want) => {
    const s = sampleMap();
    const undo = s.history._undoStack.length;
    act(s);
    expect(read(s)).toEqual(want);
    expect(s.history._undoStack).toHaveLength(undo + 1);
    expect(s._editingNode).not.toBeNull();
    expect(s._editingNode!.text).toBe('');
    expect(s._selectedNodeIds).toEqual([s._editingNode!.id]);
    expect(s._editingNode!.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
  });

  it.each([
    ['the centre', 'r'],
    ['a floating topic', 'f'],
    ['a summary topic', 's'],
  ])('a parent above %s changes nothing and records no undo step', (_n, id) => {
    const s = sampleMap();
    const text = s._exportCurrentState();
    s.topics._addParentNode(s.tree._findNodeAnywhere(id)!);
    expect(s._exportCurrentState()).toBe(text);
    expect(s.history._undoStack).toHaveLength(1);
  });

  it('a common parent above selected siblings keeps their selection order', () => {
    const s = openEditor({
      initialContent: docText({
        id: 'P',
        text: 'P',
        children: [
          { id: 'a', text: 'a' },
          { id: 'b', text: 'b' },
          { id: 'c', text: 'c' },
          { id: 'd', text: 'd' },
        ],
      }),
    });
    s._selectedNodeIds = ['d', 'b'];
    s._selectedNode = s.tree._findNodeAnywhere('b');
    s.topics._addParentNodeForSelected();
    expect(s.doc.rootNode.children.map((c) => c.id)).toEqual(['a', s._editingNode!.id, 'c']);
    expect(ids(s._editingNode!.children)).toEqual(['d', 'b']);
  });

  it('selected topics under different parents: only the selected one gets a parent', () => {
    const s = sampleMap();
    s._selectedNodeIds = ['a1', 'b'];
    s._selectedNode = s.tree._findNodeAnywhere('b');
    s.topics._addParentNodeForSelected();
    expect(ids(s.doc.rootNode.children[1].children)).toEqual(['b']);
    expect(ids(s.tree._findNodeAnywhere('a')!.children)).toEqual(['a1', 'a2']);
  });

  it('several children from lines: blank lines dropped, texts trimmed, selection and view unchanged', () => {
    const s = sampleMap();
    s.gestures.tapTopic('b');
    const m = s.view.transform.value;
    s.topics._addChildrenFromLines('  x  \n\n y\t\n');
    expect(s.tree._findNodeAnywhere('b')!.children.map((c) => c.text)).toEqual(['x', 'y']);
    expect(s._selectedNodeIds).toEqual(['b']);
    expect(s._editingNode).toBeNull();
    expect(s.view.transform.value).toBe(m);
    s.topics._addChildrenFromLines('  \n ');
    expect(s.history._undoStack).toHaveLength(2);
  });

  it('the several-children dialog: lines become children of the selected topic; a cancelled dialog adds nothing', async () => {
    const answers: (string | null)[] = ['甲\n乙', null];
    const s = sampleMap({}, { askMultipleChildren: async () => answers.shift() ?? null });
    s.gestures.tapTopic('a2');
    await s.topics._addMultipleChildren();
    expect(s.tree._findNodeAnywhere('a2')!.children.map((c) => c.text)).toEqual(['甲', '乙']);
    await s.topics._addMultipleChildren();
    expect(s.history._undoStack).toHaveLength(2);
  });

  it.each([
    ['customColorValue', (r: SiNode) => (r.customColorValue = 0xff112233), { customColorValue: 0xff112233, colorIndex: 0, fillColor: null }],
    ['colorIndex', (r: SiNode) => (r.colorIndex = 3), { customColorValue: null, colorIndex: 3, fillColor: null }],
    ['fillColor', (r: SiNode) => (r.fillColor = 0xff445566), { customColorValue: 0xff445566, colorIndex: 0, fillColor: 0xff445566 }],
  ])('a floating topic takes its colour from the centre (%s)', (_n, paint, want) => {
    const s = sampleMap();
    paint(s.doc.rootNode);
    s.topics._addFloatingNode({ x: 10, y: 20 });
    const f = s.doc.floatingNodes[1];
    expect({ customColorValue: f.customColorValue, colorIndex: f.colorIndex, fillColor: f.fillColor }).toEqual(want);
    expect(f.localPosition).toEqual({ x: 10, y: 20 });
    expect(s._editingNode).toBe(f);
  });

  it('a floating topic under a double tap lands at the canvas point under it', () => {
    const s = sampleMap();
    const m = s.view.transform.value;
    s.topics.addFloatingNodeAtViewportPoint({ x: 300, y: 200 });
    const k = s.view.scale(m);
    expect(s.doc.floatingNodes[1].localPosition).toEqual({ x: (300 - m.tx) / k, y: (200 - m.ty) / k });
  });

  it('every new id is unique in the document even when the random draws collide', () => {
    const s = sampleMap();
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    // The first draws repeat an id already in the map.
    s.topics._addChild(s.doc.rootNode);
    const taken = s._editingNode!.id;
    const hex = taken.slice(2, 7);
    let calls = 0;
    spy.mockImplementation(<T extends ArrayBufferView | null>(arr: T): T => {
      const a = arr as unknown as Uint8Array;
      const src = calls++ < 3 ? hex + '0' : (calls.toString(16) + '00000').slice(0, 6);
      for (let i = 0; i < a.length; i++) a[i] = parseInt(src.slice(i * 2, i * 2 + 2), 16);
      return arr;
    });
    s.topics._addChild(s.doc.rootNode);
    spy.mockRestore();
    const all = s.tree._getAllNodesInPreOrder(s.doc.rootNode).map((n) => n.id);
    expect(new Set(all).size).toBe(all.length);
  });

  it('keyboard: Tab adds a child; Enter while editing ends the edit and adds a sibling, Escape only ends it', () => {
    const s = sampleMap();
    s.gestures.tapTopic('a2');
    s.keys.handleKey({ key: 'Tab' });
    const child = s._editingNode!;
    expect(s.tree._findParent(child.id)!.id).toBe('a2');
    s.textEditing.controller.value = new TextEditingValue('子', TextSelection.collapsed(1));
    env.clock.advance(300);
    s.keys.handleKey({ key: 'Enter' });
    expect(child.text).toBe('子');
    const sibling = s._editingNode!;
    expect(ids(s.tree._findNodeAnywhere('a2')!.children)).toEqual([child.id, sibling.id]);
    env.clock.advance(300);
    expect(s.keys.handleKey({ key: 'Enter', composing: true })).toBe(false);
    s.keys.handleKey({ key: 'Escape' });
    expect(s._editingNode).toBeNull();
    expect(ids(s.tree._findNodeAnywhere('a2')!.children)).toEqual([child.id, sibling.id]);
  });
});

describe('keeping the new topic in view and the glide', () => {
  it('a new child inside the view leaves it alone; one outside the safe area is centred in it after the next frame', () => {
    const s = openEditor({
      initialContent: docText({
        id: 'r',
        text: 'R',
        children: [
          { id: 'a', text: 'a' },
          { id: 'b', text: 'b' },
        ],
      }),
    });
    s._fitViewToCenter(s.doc.rootNode);
    const before = s.view.transform.value;
    s.topics._addChild(s.tree._findNodeAnywhere('b')!);
    env.clock.advance(16);
    expect([s.view.transform.value.tx, s.view.transform.value.ty]).toEqual([before.tx, before.ty]);
    s.view.panBy(-5000, 0);
    s.topics._addChild(s.tree._findNodeAnywhere('b')!);
    const r = s.frame.scene.nodeRect(s._editingNode!.id)!;
    const centre = () => {
      const m = s.view.transform.value;
      const k = s.view.scale(m);
      return [(r.x + r.width / 2) * k + m.tx, (r.y + r.height / 2) * k + m.ty];
    };
    const moved = centre();
    expect(moved[0]).toBeLessThan(0);
    env.clock.advance(16);
    // The middle of the desktop safe area: 32 in from every side, 24 above the bottom.
    expect(centre()[0]).toBeCloseTo((32 + 1280 - 32) / 2, 0);
    expect(centre()[1]).toBeCloseTo((32 + 800 - 24) / 2, 0);
  });

  it.each([
    // Below the bottom the pan goes 16 further than needed; above the top it is exact.
    { edge: 'bottom', off: 10, pan: -(10 + 16) },
    { edge: 'bottom', off: 0.4, pan: -(0.4 + 16) },
    { edge: 'top', off: 10, pan: 10 },
    { edge: 'top', off: 0.4, pan: 0 },
  ])('a topic $off px past the $edge of the desktop safe area moves by $pan', ({ edge, off, pan }) => {
    const s = sampleMap();
    const b = s.tree._findNodeAnywhere('b')!;
    s._fitViewToCenter(b);
    const r = s.frame.scene.nodeRect('b')!;
    const y = (v: number) => v * s.view.scale() + s.view.transform.value.ty;
    if (edge === 'bottom') s.view.panBy(0, 800 - 24 + off - y(r.y + r.height));
    else s.view.panBy(0, 32 - off - y(r.y));
    const start = y(r.y);
    s.keepInView._ensureNodeVisibleAboveBars(b);
    env.clock.advance(16);
    expect(y(r.y) - start).toBeCloseTo(pan, 1);
  });

  it('a closed page is never moved, and a topic not laid out is looked for at most nine times', () => {
    const s = sampleMap();
    const b = s.tree._findNodeAnywhere('b')!;
    const rect = vi.spyOn(s.frame.scene, 'nodeRect').mockReturnValue(null);
    s.keepInView._ensureNodeVisibleAboveBars(b);
    env.clock.advance(2000);
    expect(rect).toHaveBeenCalledTimes(9);
    rect.mockRestore();
    const before = s.view.transform.value;
    s.view.panBy(0, 5000);
    const moved = s.view.transform.value;
    s.keepInView._ensureNodeVisibleAboveBars(b, { centerIfOutOfViewport: true });
    s.dispose();
    env.clock.advance(100);
    expect(s.view.transform.value).toBe(moved);
    expect(moved).not.toBe(before);
  });

  it('the keyboard opening over an edited topic on a phone raises it above; the height follows the keyboard', () => {
    const device = new StaticDevice(390, 844);
    const keyboard = { inset: () => device.keyboardInset(), onChange: (l: () => void) => device.onKeyboardInsetChange(l) };
    const s = sampleMap({}, { screenSize: () => ({ width: 390, height: 844 }), keyboard });
    s.view.setViewportSize({ width: 390, height: 844 });
    const b = s.tree._findNodeAnywhere('b')!;
    const r = s.frame.scene.nodeRect('b')!;
    const bottom = () => (r.y + r.height) * s.view.scale() + s.view.transform.value.ty;
    // Not editing: the keyboard changes nothing.
    s._fitViewToCenter(b);
    s.view.panBy(0, 700 - bottom());
    device.setKeyboardInset(320);
    expect([s.keepInView._keyboardHeight, bottom()]).toEqual([300, expect.closeTo(700, 1)]);
    device.setKeyboardInset(0);
    s._startEditing(b, { ensureVisible: false });
    s.view.panBy(0, 700 - bottom());
    device.setKeyboardInset(320);
    expect(s.keepInView._keyboardHeight).toBe(320);
    env.clock.advance(16);
    // Above the keyboard, the dock (76) and the gap (24), with 16 to spare.
    expect(bottom()).toBeCloseTo(844 - 320 - 76 - 24 - 16, 0);
    device.setKeyboardInset(280);
    expect(s.keepInView._keyboardHeight).toBe(320);
    env.clock.advance(100);
    expect(s.keepInView._keyboardHeight).toBe(280);
    device.setKeyboardInset(0);
    env.clock.advance(100);
    expect(s.keepInView._keyboardHeight).toBe(280);
    s.dispose();
  });

  it('focusing a topic deep in collapsed branches opens its ancestors only, selects it and centres it', () => {
    const s = sampleMap();
    for (const id of ['r', 'a', 'a1', 'a11']) s.tree._findNodeAnywhere(id)!.isExpanded = false;
    s.view.setZoomScale(3);
    const a11 = s.tree._findNodeAnywhere('a11')!;
    s.keepInView._focusNodeOnCanvas(a11);
    expect(['r', 'a', 'a1', 'a11'].map((id) => s.tree._findNodeAnywhere(id)!.isExpanded)).toEqual([true, true, true, false]);
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(['a11']);
    env.clock.advance(16);
    const r = s.frame.scene.nodeRect('a11')!;
    const m = s.view.transform.value;
    const k = s.view.scale(m);
    expect(k).toBe(2);
    expect([(r.x + r.width / 2) * k + m.tx, (r.y + r.height / 2) * k + m.ty]).toEqual([expect.closeTo(640, 1), expect.closeTo(400, 1)]);
  });

  it('back to the top puts the central topic at 120 % a third down the view, with a toast', () => {
    const { state: s, toasts } = withToasts();
    s.view.panBy(-3000, 2000);
    s.keepInView._scrollToTopOrRoot();
    const r = s.frame.scene.nodeRect('r')!;
    const m = s.view.transform.value;
    expect(s.view.scale(m)).toBeCloseTo(1.2, 6);
    expect([(r.x + r.width / 2) * 1.2 + m.tx, (r.y + r.height / 2) * 1.2 + m.ty]).toEqual([expect.closeTo(640, 1), expect.closeTo(800 / 3, 1)]);
    expect(toasts).toContainEqual(['已回到导图顶部', 'normal']);
  });

  it.each([
    { keyboardHeight: 300, cover: 300 },
    { keyboardHeight: 500, cover: 420 },
    { keyboardHeight: 220, cover: 240 },
  ])('with the docked panel open and no keyboard, a remembered $keyboardHeight covers $cover', ({ keyboardHeight, cover }) => {
    const s = sampleMap({}, { screenSize: () => ({ width: 390, height: 844 }) });
    s.view.setViewportSize({ width: 390, height: 844 });
    s.keepInView._keyboardHeight = keyboardHeight;
    s.mobile._isDockedPanelOpen = true;
    const b = s.tree._findNodeAnywhere('b')!;
    s._fitViewToCenter(b);
    const r = s.frame.scene.nodeRect('b')!;
    const bottom = () => (r.y + r.height) * s.view.scale() + s.view.transform.value.ty;
    s.gestures.tapTopic('b');
    s.view.panBy(0, 840 - bottom());
    s.keepInView._ensureSelectedNodeVisible();
    env.clock.advance(16);
    expect(bottom()).toBeCloseTo(844 - cover - 76 - 24 - 16, 0);
  });

  it('a flick glides the view frame by frame until it rests, and a new gesture stops it', () => {
    const queue: ((t: number) => void)[] = [];
    const s = sampleMap({}, { scheduleFrame: (cb) => (queue.push(cb), () => queue.splice(queue.indexOf(cb), 1)) });
    s._fitViewToCenter(s.doc.rootNode);
    const x0 = s.view.transform.value.tx;
    s.view.startInertia({ x: 800, y: 0 });
    let t = 0;
    for (let i = 0; i < 10 && queue.length > 0; i++) queue.shift()!((t += 16));
    const x1 = s.view.transform.value.tx;
    expect(x1).toBeGreaterThan(x0);
    s.view.stopInertia();
    expect(queue).toHaveLength(0);
    expect(s.view.isGliding).toBe(false);
    s.view.startInertia({ x: 800, y: 0 });
    for (let i = 0; i < 1000 && queue.length > 0; i++) queue.shift()!((t += 16));
    expect(queue).toHaveLength(0);
    expect(s.view.isGliding).toBe(false);
  });
});

describe('a brand-new map', () => {
  it('opens in the default layout of new maps without becoming a logic sub-map', () => {
    const s = openEditor({ initialContent: null, title: '肺炎笔记', newMapLayout: MindMapLayout.logicRight });
    expect([s.doc.layout, s.doc.isLogicSubMap]).toEqual([MindMapLayout.logicRight, false]);
    const plain = openEditor({ initialContent: null, title: '肺炎笔记' });
    expect(plain.doc.layout).toBe(MindMapLayout.treeRight);
  });
});
