/*
 * Checks what the right panel offers without drawing it. An editor is opened on a small map,
 * topics are selected, and the functions of right_panel return plain descriptions of tiles, chips
 * and swatches whose `run` and `choose` the tests call as a click would. The results are read back
 * from the document, the undo stack and the unsaved flag. Those descriptions are snapshots, so
 * most tests ask for them again after a change.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import { TrovType } from '../../../../models/companions/trov_annotation';
import { editorCommand } from '../../commands/registry/registry';
import { ColorScope } from '../../commands/style/style_edits';
import { centreDoc, editorTestEnv, openEditor, openWithToasts, selectTopics } from '../../editor_test_support';
import {
  colorSection,
  companionChips,
  fontSection,
  layoutTiles,
  numberingChips,
  panelTarget,
  rightPanelActive,
  rightPanelHandle,
  rightPanelShown,
  sectionTitle,
  topicSections,
} from './right_panel';
import type { Editor } from '../../state/editor_core';

editorTestEnv();

// r ─ a ─ a1 ─ a11
//   │   └ a2
//   └ b
// floating f ─ f1
const MAP = centreDoc(
  [
    {
      id: 'a',
      text: '甲',
      children: [
        { id: 'a1', text: '一', children: [{ id: 'a11', text: '一一' }] },
        { id: 'a2', text: '二' },
      ],
    },
    { id: 'b', text: '乙' },
  ],
  {
    floatingNodes: [{ id: 'f', text: '浮动', positionX: 400, positionY: 300, children: [{ id: 'f1', text: '浮一' }] }],
    layout: 'treeRight',
  },
);

/**
 * Finds a topic in the main tree or among the floating ones. Looking it up by id at each use means
 * that a read after an undo sees the topic as it is now.
 */
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
/**
 * Builds the tiles anew at each call, so `lit` reflects the layout at that moment.
 */
const tile = (s: Editor, layout: MindMapLayout) => layoutTiles(s).find((t) => t.layout === layout)!;
const colours = (s: Editor, ids: string[]) => ids.map((id) => n(s, id).colorIndex);

describe('whether the panel shows', () => {
  // The panel needs both a wide screen and an editable map; either one lacking hides it.
  it.each([
    [{ width: 1280, height: 800 }, false, true],
    [{ width: 1280, height: 800 }, true, false],
    [{ width: 390, height: 844 }, false, false],
  ])('screen %j, read-only %s: %s', (screen, readOnly, shown) => {
    const s = openEditor({ initialContent: MAP, readOnly }, { screenSize: () => screen });
    expect(rightPanelShown(s)).toBe(shown);
  });

  it('follows its switch, which the handle at the canvas edge flips without touching the map', () => {
    const s = openEditor({ initialContent: MAP });
    expect(rightPanelHandle(s)).toMatchObject({ label: '收起属性面板', open: true });
    rightPanelHandle(s)!.run();
    // Hiding the panel is a matter of the view: the label turns over and the map still counts as
    // saved.
    expect([rightPanelShown(s), rightPanelHandle(s)?.label, s._hasUnsavedChanges]).toEqual([false, '展开属性面板', false]);
    rightPanelHandle(s)!.run();
    expect(rightPanelShown(s)).toBe(true);
  });

  it.each([
    [{ width: 390, height: 844 }, false],
    [{ width: 1280, height: 800 }, true],
  ])('has no handle on a read-only map, nor on screen %j: %s when editable', (screen, handle) => {
    // Read-only wins over the screen size: there is no handle on either screen, while the editable
    // map below has one on the wide screen.
    expect(rightPanelHandle(openEditor({ initialContent: MAP, readOnly: true }, { screenSize: () => screen }))).toBeNull();
    expect(rightPanelHandle(openEditor({ initialContent: MAP }, { screenSize: () => screen })) !== null).toBe(handle);
  });

  // While the lease is being asked for, the column already stands but its controls are not
  // offered. A refusal takes the column away, and holding the lease gives both.
  it.each([
    ['asked for', { leasePending: true }, true, false],
    ['refused', { leaseRefused: true }, false, false],
    ['held', { leaseHeld: true }, true, true],
  ])('with the edit lease %s the column stands: %s, and offers its controls: %s', (_what, lease, shown, active) => {
    const s = openEditor({ initialContent: MAP });
    // The lease flags are written straight onto the session, so no request for a lease is
    // involved.
    Object.assign(s.session, lease);
    expect([rightPanelShown(s), rightPanelActive(s)]).toEqual([shown, active]);
  });
});

describe('the layout picker', () => {
  it.each([
    // nothing selected, the main root: the map layout
    [null, 'map'],
    ['r', 'map'],
    // a branch and a floating root: their own
    ['a', 'branch'],
    ['f', 'branch'],
  ])('with %s selected a tile sets the %s layout, marks the map unsaved and records no undo step', (id, which) => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, id ? [id] : []);
    // Taken before the tile runs; the same length afterwards shows that the layout change was not
    // recorded as a step.
    const steps = s.history._undoStack.length;
    expect(tile(s, MindMapLayout.treeRight).lit).toBe(true);
    tile(s, MindMapLayout.logicDown).run();
    // A branch or floating root takes the layout itself and leaves the map at treeRight; with
    // nothing or the main root selected the map layout changes.
    expect(s.doc.layout).toBe(which === 'map' ? MindMapLayout.logicDown : MindMapLayout.treeRight);
    if (id && which === 'branch') expect(n(s, id).branchLayout).toBe(MindMapLayout.logicDown);
    expect(tile(s, MindMapLayout.logicDown).lit).toBe(true);
    expect(s.history._undoStack.length).toBe(steps);
    expect(s._hasUnsavedChanges).toBe(true);
  });

  // `f` carries no branchLayout in the map, so the lit tile falls back to the document's layout,
  // and it is the single one lit.
  it('a floating root without a layout of its own shows the map layout', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['f']);
    expect(
      layoutTiles(s)
        .filter((t) => t.lit)
        .map((t) => t.layout),
    ).toEqual([MindMapLayout.treeRight]);
  });

  it('the layout travels with the next committed snapshot', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['r']);
    tile(s, MindMapLayout.up).run();
    // The colour is an undoable step and its snapshot takes the layout along. One undo therefore
    // returns both, to treeRight and colour 0, and one redo brings back `up` and colour 2.
    colorSection(s, n(s, 'r')).swatches[2].run();
    s.history._undo();
    expect([s.doc.layout, n(s, 'r').colorIndex]).toEqual([MindMapLayout.treeRight, 0]);
    s.history._redo();
    expect([s.doc.layout, n(s, 'r').colorIndex]).toEqual([MindMapLayout.up, 2]);
  });

  it('takes nothing on a read-only map', () => {
    const { s } = openWithToasts(MAP, { readOnly: true });
    expect(layoutTiles(s).every((t) => !t.enabled)).toBe(true);
    // The tile is run although it is disabled: the refusal has to sit in the act as well as in the
    // `enabled` flag.
    tile(s, MindMapLayout.up).run();
    expect(s.doc.layout).toBe(MindMapLayout.treeRight);
  });
});

describe('the colour section', () => {
  // The order of the expected arrays below: in [0, 0, 4, 4, 0, 0] the two fours are a1 and a11.
  const ALL = ['r', 'a', 'a1', 'a11', 'a2', 'b'];

  // From a1, node reaches a1 alone, subtree adds its child a11, and siblings adds a2 under the
  // same parent but not a11.
  it.each([
    [ColorScope.node, 'a1', [0, 0, 4, 0, 0, 0]],
    [ColorScope.subtree, 'a1', [0, 0, 4, 4, 0, 0]],
    [ColorScope.siblings, 'a1', [0, 0, 4, 0, 4, 0]],
    // The main root's siblings are its whole tree.
    [ColorScope.siblings, 'r', [4, 4, 4, 4, 4, 4]],
  ])('scope %i on %s reaches %j', (scope, id, want) => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, [id]);
    // The section is asked for again after the choice, so the swatch runs with the new scope.
    colorSection(s, n(s, id)).scope.choose(scope);
    colorSection(s, n(s, id)).swatches[4].run();
    expect(colours(s, ALL)).toEqual(want);
  });

  it('two selected topics both take the colour whatever the scope', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['a2', 'b']);
    colorSection(s, n(s, 'b')).swatches[7].run();
    // Places 4 and 5 of the list are a2 and b, the two selected topics.
    expect(colours(s, ALL)).toEqual([0, 0, 0, 0, 7, 7]);
  });

  it('a custom colour: no swatch is checked, the palette shows it, swatch 0 clears it', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['b']);
    // Written directly on the topic, so that the section has to read it from there.
    n(s, 'b').customColorValue = 0xff123456;
    let c = colorSection(s, n(s, 'b'));
    expect(c.swatches.filter((w) => w.lit)).toEqual([]);
    expect(c.custom).toBe(0xff123456);
    // Swatch 0 does two things here: it removes the custom colour and leaves the index at 0, which
    // is why it is the lit one afterwards.
    c.swatches[0].run();
    c = colorSection(s, n(s, 'b'));
    expect([n(s, 'b').customColorValue, c.swatches.filter((w) => w.lit).map((w) => w.index)]).toEqual([null, [0]]);
  });

  it('swatch 0 shows the map theme colour; the scope starts at the subtree and its change leaves the map saved', () => {
    const { s } = openWithToasts(MAP, { themeColor: 0xff112233 });
    selectTopics(s, ['a']);
    const c = colorSection(s, n(s, 'a'));
    // Swatch 0 follows the theme colour the map was opened with, while swatch 1 has a colour of
    // its own.
    expect([c.swatches[0].color, c.swatches[1].color, c.scope.value]).toEqual([0xff112233, 0xff6b8e80, ColorScope.subtree]);
    const steps = s.history._undoStack.length;
    c.scope.choose(ColorScope.node);
    // The scope is a setting of the editor and no part of the map, so choosing it neither marks
    // the map unsaved nor adds an undo step.
    expect([s.style._colorScope, s._hasUnsavedChanges, s.history._undoStack.length]).toEqual([ColorScope.node, false, steps]);
  });

  it('the palette opens the colour dropdown under its button with the current colour, and applies what comes back', async () => {
    const { s } = openWithToasts(MAP);
    const asked: unknown[] = [];
    // One answer for each opening, in order: a colour, a dismissal, the clear choice, another
    // colour, and the automatic colour.
    const answers: ({ color: number | null } | 'clear' | null)[] = [{ color: 0xff00aa00 }, null, 'clear', { color: 0xff0000ff }, { color: null }];
    s.env.host = { ...s.env.host, pickColor: async (req) => (asked.push([req.anchor, req.current]), answers.shift() ?? null) };
    selectTopics(s, ['a2']);
    n(s, 'a2').colorIndex = 3;
    await editorCommand('topic.colorPalette').run(s, { node: n(s, 'a2'), targets: [], selection: false, at: null, anchor: { left: 50, bottom: 70 } });
    await Promise.resolve();
    // The dropdown opens 4 px below the button, at 70 + 4 = 74. The topic has no custom colour
    // yet, so the current colour is the one that index 3 stands for.
    expect(asked).toEqual([[{ x: 50, y: 74 }, 0xffa67177]]);
    expect(n(s, 'a2').customColorValue).toBe(0xff00aa00);
    // A dismissed dropdown changes nothing; "清除格式" and the automatic colour let the topic inherit again.
    await s.panels.openTopicColorPicker(n(s, 'a2'), null);
    expect(n(s, 'a2').customColorValue).toBe(0xff00aa00);
    // Without an anchor the place comes from the screen width: 1280 - 280 = 1000 across and 200
    // down.
    expect((asked[1] as unknown[])[0]).toEqual({ x: 1280 - 280, y: 200 });
    await s.panels.openTopicColorPicker(n(s, 'a2'), null);
    expect([n(s, 'a2').customColorValue, n(s, 'a2').colorIndex]).toEqual([null, 0]);
    // This opening sets the fourth answer, a new custom colour, so that the automatic colour after
    // it has something to remove.
    await s.panels.openTopicColorPicker(n(s, 'a2'), null);
    await s.panels.openTopicColorPicker(n(s, 'a2'), null);
    expect([n(s, 'a2').customColorValue, n(s, 'a2').colorIndex]).toEqual([null, 0]);
  });

  it.each([
    [false, { color: 0xff00aa00 }, 0xff00aa00, 'textColor'],
    [true, { color: 0xff00aa00 }, 0xff00aa00, 'highlightColor'],
    [true, 'clear', null, 'highlightColor'],
  ] as const)('the text colour dropdown (background %s) answering %j sets %s on the topic', async (background, answer, want, field) => {
    const { s } = openWithToasts(MAP);
    s.env.host = { ...s.env.host, pickColor: async () => answer };
    selectTopics(s, ['b']);
    // Both fields start with a colour, so the clear answer has to change one from a value to null.
    n(s, 'b').highlightColor = 0xff111111;
    n(s, 'b').textColor = 0xff111111;
    await s.panels.pickPanelTextColor(panelTarget(s, n(s, 'b')), background);
    // `field` names the property that the `background` flag should pick: false goes to the text
    // colour, true to the highlight.
    expect(n(s, 'b')[field]).toBe(want);
    // A chosen colour becomes the last one of its kind, which the split button then applies.
    if (answer !== 'clear') expect(background ? s.panels.lastHighlightColor : s.panels.lastTextColor).toBe(0xff00aa00);
  });
});

describe('the companion chips', () => {
  it('give every selected topic that lacks one a companion of the kind', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['a2', 'b']);
    n(s, 'b').trovAnnotations = [];
    const chips = companionChips(s, n(s, 'b'));
    expect(chips.map((c) => c.label)).toEqual(['岱系', '归纳', '创新', '逻辑']);
    // The second chip adds an induction companion to both topics, though the chips were asked for
    // with b alone: the selection decides.
    chips[1].run();
    expect(['a2', 'b'].map((id) => n(s, id).trovAnnotations.map((a) => a.type))).toEqual([[TrovType.induction], [TrovType.induction]]);
    // Run again when b already has one, the same chip adds no second companion.
    companionChips(s, n(s, 'b'))[1].run();
    expect(n(s, 'b').trovAnnotations).toHaveLength(1);
  });
});

describe('the numbering section', () => {
  // The count appears in the header from several topics on; a single one leaves the plain title.
  it.each([
    [['b'], '标题编号'],
    [['a', 'a2', 'b'], '标题编号 (3 个主题)'],
  ])('with %j selected the header reads %s', (ids, title) => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ids);
    expect(sectionTitle('numbering', s.tree._getAllSelectedNodes().length)).toBe(title);
  });

  it('numbers the selected topics in map order and clears them again, with the toasts', () => {
    const { s, toasts } = openWithToasts(MAP);
    // Selected in the reverse order on purpose: a2 comes before b in the map, so a2 gets ① and b
    // gets ②.
    selectTopics(s, ['b', 'a2']);
    const chips = numberingChips(s, n(s, 'a2'));
    expect(chips.map((c) => c.label)).toEqual(['1. 2. 3.', '1、2、3、', '（1）（2）', '一、二、', '（一）（二）', 'A. B. C.', '① ② ③', '清除编号']);
    expect(chips.filter((c) => c.destructive).map((c) => c.key)).toEqual(['clear']);
    chips.find((c) => c.key === 'circle')!.run();
    expect([n(s, 'a2').text, n(s, 'b').text]).toEqual(['① 二', '② 乙']);
    // Clearing takes the number off the front and leaves the original text, so numbering and
    // clearing cancel out.
    chips.find((c) => c.key === 'clear')!.run();
    expect([n(s, 'a2').text, n(s, 'b').text]).toEqual(['二', '乙']);
    expect(toasts.map((t) => t[0])).toEqual(['已为 2 个主题应用「① ② ③」编号', '已清除 2 个主题的编号']);
  });
});

describe('the font and topic sections', () => {
  it('offer the size list and the panel\u2019s font list; a chosen size lands on every selected topic', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['a', 'b']);
    // The family list is whatever the caller passes in, whereas the sizes and line heights come
    // from the section itself.
    const f = fontSection(s, panelTarget(s, n(s, 'b')), ['Arial', 'Roboto'])!;
    expect(f.size.items.map((i) => i.value)).toEqual([10, 12, 13, 14, 16, 18, 24, 32, 48, 64]);
    expect(f.lineHeight.items.map((i) => i.label)).toEqual(['1.0x', '1.25x', '1.5x', '1.75x', '2.0x']);
    expect(f.family.items.map((i) => i.value)).toEqual(['Arial', 'Roboto']);
    f.size.choose(24);
    // The unselected root keeps null, which means that no size was set on it.
    expect([n(s, 'a').fontSize, n(s, 'b').fontSize, n(s, 'r').fontSize]).toEqual([24, 24, null]);
  });

  it('in companion mode the size lands on the tapped companion only and names it', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['a', 'b']);
    s.companions._addTrovAnnotation(n(s, 'b'), TrovType.innovation);
    // Adding a companion is followed by ending its edit; `keepEmpty` keeps the new one, which has
    // no text yet, so that it can be selected.
    s.companions._finishEditingTrov({ keepEmpty: true });
    const companion = n(s, 'b').trovAnnotations[0];
    s.companions._selectedTrov = companion;
    // Both topics are selected and a companion is marked as well. The companion takes precedence:
    // it gets size 20 and the topics stay at null.
    selectTopics(s, ['a', 'b']);
    const f = fontSection(s, panelTarget(s, n(s, 'b')), [])!;
    expect(f.editing).toBe('编辑对象：创新创造');
    f.size.choose(20);
    expect([companion.fontSize, n(s, 'a').fontSize, n(s, 'b').fontSize]).toEqual([20, null, null]);
  });

  it('width chips and the reset follow the primary topic', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['b']);
    let t = topicSections(s, panelTarget(s, n(s, 'b')));
    // With no width set the label reads as automatic and there is nothing to reset, hence the
    // null.
    expect([t.widthLabel, t.reset]).toEqual(['自适应', null]);
    t.quickWidths[1].run();
    // Asked for again, because the earlier result still holds the label and lit chips from before
    // the width was set.
    t = topicSections(s, panelTarget(s, n(s, 'b')));
    expect([t.widthLabel, t.quickWidths.map((w) => w.lit), t.reset?.label]).toEqual(['320 px', [false, true, false], '重置自适应']);
    t.docks[2].run();
    t.reset!.run();
    // The reset clears the width alone: the dock chosen just before it stays at the bottom.
    expect([n(s, 'b').trovPosition, n(s, 'b').trovCustomWidth]).toEqual(['bottom', null]);
  });
});
