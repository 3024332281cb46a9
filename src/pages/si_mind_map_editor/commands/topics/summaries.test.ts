/*
 * Checks how a selection becomes a summary, given as a parent and the first and last child it
 * spans. One fixed map holds a main tree, two floating trees and a summary with its own tree, so
 * each kind of selection has a case. Tests select topics, make the request, then compare the added
 * summaries, the toasts and the undo stack. A fake clock drives the delayed start of text editing.
 */
import { describe, expect, it } from 'vitest';
import { centreDoc, editorTestEnv, openWithToasts, selectTopics } from '../../editor_test_support';
import type { Editor } from '../../state/editor_core';

/**
 * Its clock is moved by hand, so the 120 ms delay can be tested to the millisecond.
 */
const env = editorTestEnv();

// r ─ a ─ a1, a2, a3
//   ├ b ─ b1
//   └ c
// floating f ─ f1, f2; floating g ─ g1
// summary sx over a1 under a, its topic s ─ s1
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
    { id: 'b', text: 'B', children: [{ id: 'b1', text: 'B1' }] },
    { id: 'c', text: 'C' },
  ],
  {
    floatingNodes: [
      {
        id: 'f',
        text: 'F',
        positionX: 100,
        positionY: 50,
        children: [
          { id: 'f1', text: 'F1' },
          { id: 'f2', text: 'F2' },
        ],
      },
      { id: 'g', text: 'G', positionX: 300, positionY: 50, children: [{ id: 'g1', text: 'G1' }] },
    ],
    summaries: [{ id: 'sx', parentId: 'a', startNodeId: 'a1', endNodeId: 'a1', summaryNode: { id: 's', text: '概要', children: [{ id: 's1', text: 'S1' }] } }],
  },
);

/**
 * A new editor on the same map for each call; toasts are collected as pairs of message and kind.
 */
const editor = (readOnly = false) => openWithToasts(MAP, { readOnly });

/** The summaries added by the call, as [parent, start, end]. */
function added(s: Editor): string[][] {
  // Leaves out sx, which the map already has, so an empty list means that nothing was created.
  return s.doc.summaries.filter((x) => x.id !== 'sx').map((x) => [x.parentId, x.startNodeId, x.endNodeId]);
}

describe('a summary for the selection', () => {
  // Siblings give the run from lowest to highest index, whatever the selection order. Otherwise
  // the deepest common topic becomes the parent: a1 and b1 have the paths r, a, a1 and r, b, b1,
  // which part below r, so the run is a to b. For a with a2 the common topic is a itself; its own
  // path ends there and adds no child, leaving a2 alone.
  it.each([
    ['one topic', ['b1'], ['b', 'b1', 'b1']],
    ['two non-adjacent siblings, with every sibling between', ['a1', 'a3'], ['a', 'a1', 'a3']],
    ['siblings selected in reverse order', ['a3', 'a1'], ['a', 'a1', 'a3']],
    ['a topic and its own child: the child alone, under the topic', ['a', 'a2'], ['a', 'a2', 'a2']],
    ['topics under two children of the centre: the centre over those children', ['a1', 'b1'], ['r', 'a', 'b']],
    ['the centre with one of its children', ['r', 'b'], ['r', 'b', 'b']],
    ['siblings inside a floating tree', ['f2', 'f1'], ['f', 'f1', 'f2']],
    ['a child of a summary topic', ['s1'], ['s', 's1', 's1']],
    ['an id that names no topic is skipped', ['a2', 'gone'], ['a', 'a2', 'a2']],
  ])('%s', (_name, ids, want) => {
    const { s, toasts } = editor();
    selectTopics(s, ids);
    // Counted after selecting, so the difference is the summary's commit alone.
    const undo = s.history._undoStack.length;
    s.summaries._addSummaryForSelection();
    expect(added(s)).toEqual([want]);
    expect(toasts).toEqual([]);
    expect(s.history._undoStack.length).toBe(undo + 1);
  });

  it('uses the primary topic when the id list is empty', () => {
    const { s } = editor();
    s._selectedNodeIds = [];
    s._selectedNode = s.tree._findNodeAnywhere('c');
    s.summaries._addSummaryForSelection();
    expect(added(s)).toEqual([['r', 'c', 'c']]);
  });

  // Each row stops at a different check. Floating and summary topics are roots of their own trees
  // and have no parent to hold a summary; a1 alone asks for the very run that sx covers.
  it.each([
    ['nothing selected', [], '请先选中一个或多个需要添加概要的主题'],
    ['the central topic alone', ['r'], '中心主题无法单独添加概要，请选择子主题'],
    ['a floating topic alone', ['f'], '未找到该主题的父级结构'],
    ['a summary topic alone', ['s'], '未找到该主题的父级结构'],
    ['the main tree and a floating tree', ['a1', 'f1'], '不能跨越不同的浮动主题树创建概要'],
    ['two floating trees', ['f1', 'g1'], '不能跨越不同的浮动主题树创建概要'],
    ['a run that already has a summary', ['a1'], '当前选区已存在概要'],
  ])('refuses %s with a toast and no undo step', (_name, ids, message) => {
    const { s, toasts } = editor();
    selectTopics(s, ids);
    // The whole exported state is compared, so a refusal that changed any saved part of the
    // document would show.
    const before = s._exportCurrentState();
    const undo = s.history._undoStack.length;
    s.summaries._addSummaryForSelection();
    expect(toasts).toEqual([[message, 'normal']]);
    expect(s._exportCurrentState()).toBe(before);
    expect(s.history._undoStack.length).toBe(undo);
  });

  // Summary trees are not searched for paths, so s1 yields none and the request drops to the
  // two-topic fallback, which returns without a toast.
  it('gives nothing for a selection reaching into a summary topic together with the main tree', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['s1', 'a1']);
    s.summaries._addSummaryForSelection();
    expect(added(s)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('does nothing on a read-only page', () => {
    const { s, toasts } = editor(true);
    selectTopics(s, ['a1', 'a2']);
    s.summaries._addSummaryForSelection();
    expect(added(s)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a second request for the same run is refused and adds no undo step', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['a2', 'a3']);
    s.summaries._addSummaryForSelection();
    const undo = s.history._undoStack.length;
    // The reverse order resolves to the same a2 to a3 run, and it is that resolved run that is
    // compared with the existing summaries.
    selectTopics(s, ['a3', 'a2']);
    s.summaries._addSummaryForSelection();
    expect(added(s)).toEqual([['a', 'a2', 'a3']]);
    expect(toasts).toEqual([['当前选区已存在概要', 'normal']]);
    expect(s.history._undoStack.length).toBe(undo);
  });
});

describe('the new summary', () => {
  // The summary's id is marked as taken before the topic's id is drawn, which keeps the two
  // different. The caret offset of 2 is the length of 概要.
  it('has fresh ids, a topic "概要" that is selected and, 120 ms later, edited with the caret at the end', () => {
    const { s } = editor();
    selectTopics(s, ['b', 'c']);
    s.summaries._addSummaryForSelection();
    const made = s.doc.summaries[s.doc.summaries.length - 1];
    const topic = made.summaryNode;
    expect(made.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(topic.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
    expect(topic.id).not.toBe(made.id);
    expect([topic.text, topic.children.length]).toEqual(['概要', 0]);
    expect(s._selectedNode).toBe(topic);
    expect(s._selectedNodeIds).toEqual([topic.id]);
    expect(s._editingNode).toBeNull();
    env.clock.advance(119);
    expect(s._editingNode).toBeNull();
    env.clock.advance(1);
    expect(s._editingNode).toBe(topic);
    expect(s.textEditing.controller.selection.baseOffset).toBe(2);
  });

  // The timer is not cancelled by the undo; when it fires it looks the topic up again and does
  // nothing once the topic is gone.
  it('is removed by one undo, and an undo within 120 ms starts no edit of the removed topic', () => {
    const { s } = editor();
    selectTopics(s, ['b', 'c']);
    s.summaries._addSummaryForSelection();
    s.history._undo();
    expect(added(s)).toEqual([]);
    env.clock.advance(200);
    expect(s._editingNode).toBeNull();
  });

  it('stays in the saved document', () => {
    const { s } = editor();
    selectTopics(s, ['a2', 'a3']);
    s.summaries._addSummaryForSelection();
    const saved = JSON.parse(s._exportCurrentState()) as {
      summaries: { parentId: string; startNodeId: string; endNodeId: string; summaryNode: { text: string } }[];
    };
    // The new summary is appended, so sx stays first.
    expect(saved.summaries.map((x) => [x.parentId, x.startNodeId, x.endNodeId, x.summaryNode.text])).toEqual([
      ['a', 'a1', 'a1', '概要'],
      ['a', 'a2', 'a3', '概要'],
    ]);
  });

  // Either character works with the Shift state given here, and handleKey returns true to say the
  // key was used.
  it.each([
    ['}', false],
    [']', true],
  ])('the key %s (Shift %s) adds it for the selected topics', (key, shift) => {
    const { s } = editor();
    selectTopics(s, ['a1', 'a2']);
    expect(s.keys.handleKey({ key, shift })).toBe(true);
    expect(added(s)).toEqual([['a', 'a1', 'a2']]);
  });
});

describe('the fallback over two topics', () => {
  // Called directly, because a normal selection reaches the fallback only through a summary tree.
  // It is stricter than the main route: for a with a2 the common topic is a, which is not among
  // its own children, so nothing is made, while selecting the same pair gives a summary over a2.
  // Rows with an empty result return early and create nothing.
  it.each([
    ['one topic twice', 'a2', 'a2', [['a', 'a2', 'a2']]],
    ['the centre twice', 'r', 'r', []],
    ['topics under two children of the centre', 'b1', 'a1', [['r', 'a', 'b']]],
    ['a topic with its own descendant', 'a', 'a2', []],
    ['a topic of a summary tree', 's1', 'a1', []],
    ['two floating trees', 'f1', 'g1', []],
  ])('%s', (_name, a, b, want) => {
    const { s } = editor();
    s.summaries._createSummaryFromNodes(s.tree._findNodeAnywhere(a)!, s.tree._findNodeAnywhere(b)!);
    expect(added(s)).toEqual(want);
  });
});
