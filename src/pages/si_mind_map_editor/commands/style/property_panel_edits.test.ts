/*
 * Checks the property panel's edits in two parts: the pure helpers for widths and shown values,
 * then edits made through PropertyPanelEdits on an opened editor. The second part follows where a
 * change lands. With one topic in editing and part of its text selected, it goes into the markup;
 * with several topics selected, or no text selected, it goes into the topics' fields; in companion
 * mode, it goes onto the companion alone. Undo depth is compared where the number of commits
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { centreDoc, editorTestEnv, openWithToasts, selectTopics } from '../../editor_test_support';
import {
  canResetCompanionSize,
  companionWidthLabel,
  PropertyPanelEdits,
  quickWidthLit,
  shownConnector,
  shownShape,
  steppedCompanionWidth,
} from './property_panel_edits';
import type { Editor } from '../../state/editor_core';

editorTestEnv();

describe('companion width steps and their read-outs', () => {
  // A missing width counts as 220, so a step of 20 gives 240. The result is kept within 60 and
  // 2000: 70 less 20 is 50 and becomes 60, while 1990 plus 20 is 2010 and becomes 2000.
  it.each([
    [null, 20, 240],
    [null, -20, 200],
    [70, -20, 60],
    [60, -20, 60],
    [1990, 20, 2000],
    [2000, 20, 2000],
  ])('width %s stepped by %i gives %i', (width, step, want) => expect(steppedCompanionWidth(width, step)).toBe(want));

  // A chip is lit when the width is less than 2 px away from it: 319 is 1 away from 320 and lights
  // it, 318 is exactly 2 away and does not. Without a width of its own a topic lights none.
  it.each([
    [319, 320, true],
    [318, 320, false],
    [321.5, 320, true],
    [null, 220, false],
  ])('width %s lights the %i chip: %s', (width, chip, lit) => {
    expect(quickWidthLit(new SiNode('n', '', { trovCustomWidth: width }), chip)).toBe(lit);
  });

  // The label looks at the width alone and rounds it, so 319.6 reads 320, whereas the reset looks
  // at width and height.
  it.each([
    [{}, '自适应', false],
    [{ trovCustomWidth: 319.6 }, '320 px', true],
    // A height alone still reads automatic but can be reset.
    [{ trovCustomHeight: 140 }, '自适应', true],
  ])('%j reads %s, reset offered: %s', (init, label, reset) => {
    const n = new SiNode('n', '', init);
    expect(companionWidthLabel(n)).toBe(label);
    expect(canResetCompanionSize(n)).toBe(reset);
  });

  // A connector style that the branch section does not list, such as orthogonal, reads as bezier,
  // and a missing shape reads as rounded.
  it.each([
    [{ connectorStyle: 'orthogonal' }, 'rounded', 'bezier'],
    [{ connectorStyle: 'bracket', shape: 'ellipse' }, 'ellipse', 'bracket'],
    [{ connectorStyle: 'straight' }, 'rounded', 'straight'],
  ])('%j shows shape %s and connector %s', (init, shape, connector) => {
    const n = new SiNode('n', '', init);
    expect(shownShape(n)).toBe(shape);
    expect(shownConnector(n)).toBe(connector);
  });
});

// r ─ a (bold, 12 px), b, c
const MAP = centreDoc([
  { id: 'a', text: '甲乙丙', isBold: true, fontSize: 12, trovCustomWidth: 300 },
  { id: 'b', text: '丁' },
  { id: 'c', text: '戊' },
]);

/**
 * An edits object keeps the primary topic and the selected list it was built with. So p is a
 * function that builds a new one from the selection at the time of the call, and a test may change
 * the selection between two presses.
 */
function panel(ids: string[], companion: TrovAnnotation | null = null) {
  const { s } = openWithToasts(MAP);
  selectTopics(s, ids);
  const nodes = ids.map((id) => s.tree._findNodeAnywhere(id)!);
  const undo = () => s.history._undoStack.length;
  return { s, nodes, undo, p: () => new PropertyPanelEdits(s, s._selectedNode!, s.tree._getAllSelectedNodes(), companion) };
}

const node = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;

describe('where a property-panel change lands', () => {
  it('reaches every selected topic from its own value, in one undo step', () => {
    const { s, p, undo } = panel(['a', 'b']);
    const before = undo();
    // Each topic steps from its own value: a goes from 300 to 320, b has none and goes from 220 to
    // 240, and the unselected c stays without one.
    p().stepCompanionWidth(20);
    expect([node(s, 'a').trovCustomWidth, node(s, 'b').trovCustomWidth, node(s, 'c').trovCustomWidth]).toEqual([320, 240, null]);
    expect(undo()).toBe(before + 1);
    s.history._undo();
    expect([node(s, 'a').trovCustomWidth, node(s, 'b').trovCustomWidth]).toEqual([300, null]);
  });

  it('with an empty selected list reaches the primary topic alone', () => {
    const { s } = panel(['b']);
    // Built by hand because p would pass the real selection; the empty list makes the primary
    // topic the only target.
    new PropertyPanelEdits(s, node(s, 'b'), [], null).setShape('ellipse');
    expect(['a', 'b', 'c'].map((id) => node(s, id).shape)).toEqual([null, 'ellipse', null]);
  });

  it('"重置自适应" removes width and height from every selected topic', () => {
    const { s, p } = panel(['a', 'c']);
    node(s, 'c').trovCustomHeight = 90;
    p().resetCompanionSize();
    expect(['a', 'c'].map((id) => [node(s, id).trovCustomWidth, node(s, id).trovCustomHeight])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it.each([
    ['bold', 'isBold'],
    ['italic', 'isItalic'],
    ['underline', 'isUnderline'],
    ['strikethrough', 'isStrikethrough'],
  ] as const)('%s on two topics, one with it: both get it, then both lose it', (style, field) => {
    const { s, p } = panel(['a', 'b']);
    // Both flags are set outright to get a mixed start for every style. The first press finds a
    // topic without the style and turns it on for both; the second finds none and turns it off.
    node(s, 'a')[field] = true;
    node(s, 'b')[field] = false;
    p().toggleStyle(style);
    expect([node(s, 'a')[field], node(s, 'b')[field]]).toEqual([true, true]);
    p().toggleStyle(style);
    expect([node(s, 'a')[field], node(s, 'b')[field]]).toEqual([false, false]);
  });

  // A topic without a size steps from 13, so b reaches 14. Topic a holds 12, and 12 less 10 is 2,
  // which is raised to the minimum of 8.
  it.each([
    ['b', 1, 14],
    ['a', 1, 13],
    ['a', -10, 8],
  ])('a step of topic %s by %i gives %i', (id, step, want) => {
    const { s, p } = panel([id]);
    p().stepFontSize(step);
    expect(node(s, id).fontSize).toBe(want);
  });

  // The limits apply when setting as well as when stepping: 250 is stored as 200 before the step
  // of 0. Steps are not bound to the sizes the panel lists, so 64 goes on to 65.
  it.each([
    [64, 1, 65],
    [250, 0, 200],
    [8, -1, 8],
  ])('size %i then a step of %i keeps to 8…200: %i', (size, step, want) => {
    const { s, p } = panel(['b']);
    p().setFontSize(size);
    p().stepFontSize(step);
    expect(node(s, 'b').fontSize).toBe(want);
  });

  it('shows 13 for a topic without a size, and the selection\u2019s state while text is selected', () => {
    const { s, p } = panel(['b']);
    expect(p().shownFont()).toMatchObject({ size: 13, family: 'Microsoft YaHei', bold: false, align: 'left', lineHeight: 1.25 });
    s._startEditing(node(s, 'b'));
    s.textEditing.controller.markdownText = '丁**戊**';
    // Selects 戊, the bold character. The topic itself is not bold, so the expected true can only
    // come from the controller's selection.
    s.textEditing.controller.selection = new TextSelection(1, 2);
    expect(p().shownFont().bold).toBe(true);
  });

  it('bold on a bold topic with part of its text selected: the topic loses bold, the selection gains it, two commits', () => {
    const { s, p, undo } = panel(['b']);
    s._startEditing(node(s, 'b'));
    s.textEditing.controller.markdownText = '丁戊己';
    // Made bold as a whole while its text is open.
    node(s, 'b').isBold = true;
    s.textEditing.controller.selection = new TextSelection(1, 2);
    const before = undo();
    // Two changes happen here in order: the topic-wide flag is cleared and committed, then the
    // selected 戊 is wrapped in bold markup, written into the text and committed again. While the
    // whole topic is bold, markup on a part of it could not show a difference.
    p().toggleStyle('bold');
    expect(node(s, 'b').isBold).toBe(false);
    expect(node(s, 'b').text).toBe('丁**戊**己');
    expect(undo()).toBe(before + 2);
  });

  it('with several topics selected a press changes them all as whole texts, even while one has text selected', () => {
    const { s, p } = panel(['b']);
    s._startEditing(node(s, 'b'));
    s.textEditing.controller.markdownText = '丁戊己';
    s.textEditing.controller.selection = new TextSelection(1, 2);
    // Two selected topics rule out the selection branch, so italic is set as a field on both and
    // no markup enters the text.
    selectTopics(s, ['c', 'b']);
    p().toggleStyle('italic');
    expect([node(s, 'b').isItalic, node(s, 'c').isItalic, node(s, 'b').text]).toEqual([true, true, '丁戊己']);
  });

  it('a colour with text selected colours only the selected characters; clearing without a selection clears the topics', () => {
    const { s, p } = panel(['b']);
    s._startEditing(node(s, 'b'));
    s.textEditing.controller.markdownText = '丁戊己';
    s.textEditing.controller.selection = new TextSelection(0, 1);
    // The highlight goes into the markup of the first character, so the topic's own highlight
    // field stays null.
    p().applyColor(0xffe11d48, true);
    expect(node(s, 'b').text).not.toBe('丁戊己');
    expect(node(s, 'b').highlightColor).toBeNull();
    // Once editing ends the topic has no text controller, so the next colour change reaches the
    // topic's field.
    s._finishEditing();
    node(s, 'b').highlightColor = 0xff00ff00;
    p().applyColor(null, true);
    expect(node(s, 'b').highlightColor).toBeNull();
  });
});

describe('companion mode', () => {
  function companionPanel(init: Partial<SiNode> = {}) {
    const c = new TrovAnnotation({ id: 'k', type: TrovType.induction, content: '要点' });
    const r = panel(['a', 'b'], c);
    // The primary topic here is b, so companion defaults given in init are the ones the companion
    // inherits.
    Object.assign(node(r.s, 'b'), init);
    node(r.s, 'b').trovAnnotations.push(c);
    return { ...r, c };
  }

  it('shows the companion defaults and writes only the changed size onto the companion', () => {
    const { s, p, c } = companionPanel();
    // A companion without a size shows 15, where a topic would show 13.
    expect(p().shownFont()).toMatchObject({ family: 'Microsoft YaHei', size: 15, align: 'left', lineHeight: 1.25, bold: false });
    p().setFontSize(18);
    expect(c.fontSize).toBe(18);
    // Only values that differ from the shown ones are written. The others stay null, so they keep
    // following the topic's defaults for its companions.
    expect([c.fontFamily, c.isBold, c.isItalic, c.textAlign, c.lineHeight, c.textColor]).toEqual([null, null, null, null, null, null]);
    // The selected topics keep their own sizes.
    expect([node(s, 'a').fontSize, node(s, 'b').fontSize]).toEqual([12, null]);
  });

  it.each([
    ['line height', (p: PropertyPanelEdits) => p.setLineHeight(1.5), (c: TrovAnnotation) => c.lineHeight, 1.5],
    ['alignment', (p: PropertyPanelEdits) => p.setAlign('center'), (c: TrovAnnotation) => c.textAlign, 'center'],
    ['text colour', (p: PropertyPanelEdits) => p.applyColor(0xffe11d48, false), (c: TrovAnnotation) => c.textColor, 0xffe11d48],
  ])('the %s lands on the companion', (_what, change, read, want) => {
    // The companion starts from line height 1.25, left alignment and no text colour. Each row
    // picks a different value, since one equal to the shown value would not be written.
    const { p, c } = companionPanel();
    change(p());
    expect(read(c)).toBe(want);
  });

  it('a colour equal to the inherited one as ARGB writes nothing', () => {
    const { p, c } = companionPanel({ trovTextColor: 0xff112233 });
    // The bitwise OR turns the colour into the negative number -15654349. It is the same ARGB
    // value as the inherited one, so the companion's own colour stays null.
    p().applyColor(0xff112233 | 0, false);
    expect(c.textColor).toBeNull();
  });

  it('a topic whose companions default to bold shows bold; pressing it writes bold off on the companion alone', () => {
    const { s, p, c } = companionPanel({ trovIsBold: true });
    expect(p().shownFont().bold).toBe(true);
    // The press inverts the shown value, which is the inherited true. It has to store false and
    // not null, because null would inherit bold again.
    p().toggleStyle('bold');
    expect(c.isBold).toBe(false);
    expect(node(s, 'b').trovIsBold).toBe(true);
    // Topic a is selected and bold from the start, yet in companion mode the press does not reach
    // the selected topics.
    expect(node(s, 'a').isBold).toBe(true);
  });
});
