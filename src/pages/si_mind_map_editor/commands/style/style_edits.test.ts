/*
 * Runs style edits on a small mind map in a test editor and checks which topics changed, which
 * toast appeared and how undo behaves. Each case opens the map, selects topics, calls an edit
 * through `s.style`, then lists the ids that carry the new value. The selection and the colour
 * scope must be set before the edit, because the edit reads both when it picks its targets. The
 * map holds a main tree, a floating tree and a summary tree, so a case also shows where an edit
 * stops.
 */
import { describe, expect, it } from 'vitest';
import { editorTestEnv, openWithToasts, selectTopics } from '../../editor_test_support';
import { MIND_MAP_STYLE_PRESETS } from './style_edits';
import type { Editor } from '../../state/editor_core';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

// r ─ a ─ a1 ─ a11
//   │   └ a2
//   ├ b, c, d, e
// floating f ─ f1 (straight lines); summary topic s ─ s1 over a
const MAP = mapText(
  { text: '中心', shape: 'bubble' },
  [
    {
      id: 'a',
      text: 'A',
      children: [
        { id: 'a1', text: 'A1', children: [{ id: 'a11', text: 'A11' }] },
        { id: 'a2', text: 'A2' },
      ],
    },
    { id: 'b', text: 'B' },
    { id: 'c', text: 'C' },
    { id: 'd', text: 'D' },
    { id: 'e', text: 'E' },
  ],
  {
    floatingNodes: [
      { id: 'f', text: 'F', positionX: 100, positionY: 50, connectorStyle: 'straight', children: [{ id: 'f1', text: 'F1', connectorStyle: 'straight' }] },
    ],
    summaries: [{ id: 'sx', parentId: 'r', startNodeId: 'a', endNodeId: 'a', summaryNode: { id: 's', text: '概要', children: [{ id: 's1', text: 'S1' }] } }],
  },
);
/**
 * In pre-order, because `toEqual` compares arrays position by position and `idsWhere` returns ids
 * in tree order.
 */
const MAIN = ['r', 'a', 'a1', 'a11', 'a2', 'b', 'c', 'd', 'e'];

/**
 * Opened anew for each case, so selection, scope, toasts and undo depth never carry over from an
 * earlier edit.
 */
const editor = () => openWithToasts(MAP);

/**
 * Though it starts from the main root, the list also holds floating and summary topics; the
 * expectations naming `f`, `f1`, `s` and `s1` depend on that.
 */
const all = (s: Editor) => s.tree._getAllNodesInPreOrder(s.doc.rootNode);
const idsWhere = (s: Editor, pick: (n: ReturnType<typeof all>[number]) => boolean) =>
  all(s)
    .filter(pick)
    .map((n) => n.id);

describe('colours over a scope', () => {
  // Scopes 0, 1 and 2 are node, subtree and siblings. Siblings means the parent's direct children:
  // `a1` gives `a1` and `a2` but not `a11`. The main root and a floating root paint their whole
  // tree instead, while the summary topic `s` paints itself without `s1`. Scope 7 matches no case,
  // so the target list is empty and nothing is painted.
  it.each([
    [0, 'a', ['a']],
    [1, 'a', ['a', 'a1', 'a11', 'a2']],
    [2, 'b', ['a', 'b', 'c', 'd', 'e']],
    [2, 'a1', ['a1', 'a2']],
    [2, 'r', MAIN],
    [2, 'f', ['f', 'f1']],
    [2, 's', ['s']],
    [7, 'a', []],
  ])('scope %i on %s colours %j', (scope, target, want) => {
    const { s } = editor();
    selectTopics(s, [target]);
    s.style._colorScope = scope;
    s.style._applyColorWithScope(s.tree._findNodeAnywhere(target)!, 4);
    expect(idsWhere(s, (n) => n.colorIndex === 4)).toEqual(want);
    s.style._applyCustomColorWithScope(s.tree._findNodeAnywhere(target)!, 0xff112233);
    // The value is above the signed 32-bit range; the edit stores it with `>>> 0`, so it stays the
    // same positive number.
    expect(idsWhere(s, (n) => n.customColorValue === 0xff112233)).toEqual(want);
  });

  it('goes to exactly the selected topics when two or more are selected, whatever the scope', () => {
    for (const scope of [0, 1, 2]) {
      const { s } = editor();
      selectTopics(s, ['a', 'f1']);
      s.style._colorScope = scope;
      // The target `b` is not in the selection and stays unpainted: with two or more ids selected,
      // neither the node passed in nor the scope counts.
      s.style._applyColorWithScope(s.tree._findNodeAnywhere('b')!, 2);
      expect(idsWhere(s, (n) => n.colorIndex === 2)).toEqual(['a', 'f1']);
    }
  });

  it('a palette colour clears a custom colour; a custom colour keeps the palette index until index 0 resets both', () => {
    const { s } = editor();
    const a = s.tree._findNodeAnywhere('a')!;
    selectTopics(s, ['a']);
    s.style._colorScope = 0;
    s.style._applyCustomColorWithScope(a, 0xffabcdef);
    s.style._applyColorWithScope(a, 3);
    expect([a.colorIndex, a.customColorValue]).toEqual([3, null]);
    s.style._applyCustomColorWithScope(a, 0xff010203);
    // Index 3 survives here because the custom paint writes only `customColorValue`; the palette
    // paint writes both fields, which is why index 0 clears the custom colour below.
    expect([a.colorIndex, a.customColorValue]).toEqual([3, 0xff010203]);
    s.style._applyColorWithScope(a, 0);
    expect([a.colorIndex, a.customColorValue]).toEqual([0, null]);
  });
});

describe('connector styles and shapes', () => {
  it.each([
    ['nothing selected: the main tree only', [], false, MAIN, '已应用连接线形态'],
    ['two selected topics, not their descendants', ['a', 'f'], false, ['a', 'f'], '已应用连接线形态'],
    ['the whole map with a selection', ['a1'], true, MAIN, '已将连线样式应用至全图'],
  ])('connector style: %s', (_name, ids, wholeMap, want, toast) => {
    const { s, toasts } = editor();
    selectTopics(s, ids);
    s.style._applyConnectorStyleToSelected('bracket', wholeMap);
    expect(idsWhere(s, (n) => n.connectorStyle === 'bracket')).toEqual(want);
    // `f1` stays straight even when its parent `f` is selected, since a connector style goes to
    // the selected topics without walking their branches.
    expect(s.tree._findNodeAnywhere('f1')!.connectorStyle).toBe('straight');
    expect(toasts).toEqual([[toast, 'success']]);
  });

  it.each([
    ['a shape on the selection', ['b', 'c'], 'ellipse', false, ['b', 'c'], '已应用节点形状样式'],
    ['a shape on the whole map', ['b'], 'rect', true, MAIN, '已将形状样式应用至全图'],
    ['a shape with nothing selected', [], 'underline', false, MAIN, '已应用节点形状样式'],
  ])('%s', (_name, ids, shape, wholeMap, want, toast) => {
    const { s, toasts } = editor();
    selectTopics(s, ids);
    s.style._applyShapeToSelected(shape, wholeMap);
    expect(idsWhere(s, (n) => n.shape === shape)).toEqual(want);
    expect(toasts).toEqual([[toast, 'success']]);
  });

  it('resetting the shape leaves the default look', () => {
    const { s, toasts } = editor();
    s.style._applyShapeToSelected(null, true);
    // The central topic starts as `bubble`, so an empty list proves that null was written over an
    // existing shape.
    expect(idsWhere(s, (n) => n.shape !== null)).toEqual([]);
    expect(toasts).toEqual([['已重置为默认形状', 'success']]);
  });
});

describe('style presets', () => {
  const capsule = MIND_MAP_STYLE_PRESETS.find((p) => p.id === 'capsule_rainbow')!;
  const academic = MIND_MAP_STYLE_PRESETS.find((p) => p.id === 'academic_outline')!;

  it('offers the nine presets', () => {
    // Order matters as well as content: the undo case for a preset takes its entry by index.
    expect(MIND_MAP_STYLE_PRESETS.map((p) => [p.id, p.name])).toEqual([
      ['modern_flow', '经典彩虹流线'],
      ['logical_bracket', '严谨逻辑大括号'],
      ['minimal_outline', '极简大纲'],
      ['capsule_rainbow', '灵动胶囊流线'],
      ['business_straight', '干练几何直线'],
      ['dark_cyber_neon', '暗夜霓虹极客'],
      ['dark_bracket', '暗黑分类括号'],
      ['soft_bubble', '温润圆角气泡'],
      ['academic_outline', '学术下划线括号'],
    ]);
  });

  it('on one selected branch: that branch and the document theme, the central topic keeps its shape', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['a']);
    s.style._applyStylePreset(capsule, false);
    // Unlike a single shape edit, a preset walks down from each selected topic, so `a1`, `a11` and
    // `a2` change too.
    expect(idsWhere(s, (n) => n.shape === 'ellipse')).toEqual(['a', 'a1', 'a11', 'a2']);
    // Bezier is also what untouched topics of this map already have, so this list shows only that
    // `f` and `f1` kept their straight lines.
    expect(idsWhere(s, (n) => n.connectorStyle === 'bezier')).toEqual(['r', 'a', 'a1', 'a11', 'a2', 'b', 'c', 'd', 'e', 's', 's1']);
    expect(s.tree._findNodeAnywhere('r')!.shape).toBe('bubble');
    expect([s.doc.customThemeColor, s.doc.isRainbowMode]).toEqual([0xff7c3aed, true]);
    expect(toasts).toEqual([['已将「灵动胶囊流线」风格应用至选中分支', 'success']]);
  });

  it('on the whole map: the central topic takes its own shape, floating and summary trees are untouched', () => {
    const { s, toasts } = editor();
    selectTopics(s, ['a']);
    s.style._applyStylePreset(academic, true);
    expect(s.tree._findNodeAnywhere('r')!.shape).toBe('rect');
    // The central topic is left out because it takes the preset's `rootShape`, `rect`, while the
    // rest take `topicShape`.
    expect(idsWhere(s, (n) => n.shape === 'underline')).toEqual(MAIN.slice(1));
    expect(idsWhere(s, (n) => n.connectorStyle === 'bracket')).toEqual(MAIN);
    expect(['f', 'f1', 's'].map((id) => [s.tree._findNodeAnywhere(id)!.shape, s.tree._findNodeAnywhere(id)!.connectorStyle])).toEqual([
      [null, 'straight'],
      [null, 'straight'],
      [null, 'bezier'],
    ]);
    expect([s.doc.customThemeColor, s.doc.isRainbowMode]).toEqual([0xff334155, false]);
    expect(toasts).toEqual([['已将「学术下划线括号」风格应用至整图', 'success']]);
  });

  it('with nothing selected styles the main tree but names the selected branches in its toast', () => {
    const { s, toasts } = editor();
    s.style._applyStylePreset(capsule, false);
    // The change from `bubble` to `ellipse` shows that an empty selection falls back to the main
    // tree, root included. The toast follows the `wholeMap` flag alone.
    expect(s.tree._findNodeAnywhere('r')!.shape).toBe('ellipse');
    expect(toasts).toEqual([['已将「灵动胶囊流线」风格应用至选中分支', 'success']]);
  });
});

describe('undo', () => {
  it.each<[string, (s: Editor) => void]>([
    ['a scoped colour', (s) => s.style._applyColorWithScope(s.tree._findNodeAnywhere('a')!, 5)],
    ['a custom colour', (s) => s.style._applyCustomColorWithScope(s.tree._findNodeAnywhere('b')!, 0xff00ff00)],
    ['a connector style', (s) => s.style._applyConnectorStyleToSelected('straight', true)],
    ['a shape', (s) => s.style._applyShapeToSelected('rect', false)],
    ['a preset', (s) => s.style._applyStylePreset(MIND_MAP_STYLE_PRESETS[1], true)],
  ])('%s is undone in one step', (_name, edit) => {
    const { s } = editor();
    selectTopics(s, ['a']);
    const before = s._exportCurrentState();
    // Read after selecting, so only the edit itself can account for the one added entry.
    const undo = s.history._undoStack.length;
    edit(s);
    expect(s.history._undoStack.length).toBe(undo + 1);
    s.history._undo();
    // Comparing the whole exported state also covers document fields, such as the theme colour and
    // rainbow mode that a preset sets along with the topics.
    expect(s._exportCurrentState()).toBe(before);
  });
});
