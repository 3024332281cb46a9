/*
 * Checks the editor's styling features: presets and their miniatures, quick looks, the ribbon's
 * Style tab, the shape and connector selectors, the relation-line toolbar and the dialogs. Most
 * tests open a fresh editor on one small map, set a selection, run a command by its registry id
 * and then read the document, the undo stack and the toasts. Others call the pure functions for
 * toolbar, selector, preview and line picking directly and compare plain data. Selections must be
 * made before the command runs, and undo depths are taken just before the step they measure.
 */
import { describe, expect, it } from 'vitest';
import { SiConnection } from '../../../../models/mind_maps/si_mind_map';
import { editorCommand, type CommandId } from '../../commands/registry/registry';
import { MIND_MAP_STYLE_PRESETS } from '../../commands/style/style_edits';
import { centreDoc, editorTestEnv, openWithToasts, selectTopics } from '../../editor_test_support';
import { pickRelationLine } from '../../geometry/relation_lines';
import { relationLineToolbar } from './relation_line_toolbar';
import { galleryPresets, previewConnectorPath, roundedRectPath, stylePresetPreview, type GalleryFilter } from './style_gallery';
import { connectorSelector, shapeSelector } from './style_selectors';
import type { StyleDialogsHost } from './style_chrome';
import { styleTabItems } from '../ribbon/desktop_ribbon';
import type { Editor } from '../../state/editor_core';
import { type CommandTarget } from '../../commands/registry/command_types';

/**
 * Its clock is what press moves forward between keys.
 */
const env = editorTestEnv();

/** A desktop key press, past the repeat guard of the one before. */
function press(s: Editor, k: { key: string }): boolean {
  // Time moves on before the key is handled, so two presses in one test, like the two F1 presses
  // below, never fall at the same instant.
  env.clock.advance(250);
  return s.keys.handleKey(k);
}

// r ─ a ─ a1
//   └ b          floating f ─ f1; a relation line a → b
const MAP = centreDoc(
  [
    { id: 'a', text: 'A', children: [{ id: 'a1', text: 'A1' }] },
    { id: 'b', text: 'B' },
  ],
  {
    floatingNodes: [{ id: 'f', text: 'F', positionX: 100, positionY: 50, shape: 'bubble', children: [{ id: 'f1', text: 'F1' }] }],
    connections: [{ id: 'L', startNodeId: 'a', endNodeId: 'b' }],
  },
);
/**
 * Main-tree topics in document order, which the expected arrays below follow. The floating f and
 * f1 are left out, so tests check them on their own.
 */
const MAIN = ['r', 'a', 'a1', 'b'];

/**
 * A target with no topic; run lays a test's own fields, such as wholeMap, over it.
 */
const NO_TARGET: CommandTarget = { node: null, targets: [], selection: true, at: null };
const labelOf = (s: Editor) => (id: CommandId) => s.commands.get(id).label(NO_TARGET);
/**
 * Asserts that the command is enabled before running it, so a disabled command fails the test by
 * its id instead of leaving the map unchanged without a word.
 */
const run = (s: Editor, id: CommandId, t: Partial<CommandTarget> = {}) => {
  const c = editorCommand(id);
  const target = { ...NO_TARGET, ...t };
  expect(c.enabled(s, target), `${id} enabled`).toBe(true);
  c.run(s, target);
};
/**
 * Reads the stored value, not the drawn one: null means the topic has no shape of its own. An
 * unknown id throws.
 */
const shapes = (s: Editor, ids: string[]) => ids.map((id) => s.tree._findNodeAnywhere(id)!.shape);
const connectors = (s: Editor, ids: string[]) => ids.map((id) => s.tree._findNodeAnywhere(id)!.connectorStyle);

describe('style gallery', () => {
  it.each<[GalleryFilter, string[]]>([
    ['all', MIND_MAP_STYLE_PRESETS.map((p) => p.id)],
    ['light', ['modern_flow', 'logical_bracket', 'capsule_rainbow', 'business_straight', 'soft_bubble']],
    ['dark', ['dark_cyber_neon', 'dark_bracket']],
    ['outline', ['minimal_outline', 'academic_outline']],
  ])('the filter %s shows its presets in table order', (filter, ids) => {
    expect(galleryPresets(filter).map((p) => p.id)).toEqual(ids);
  });

  // Columns are the case name, the wholeMap flag, the selected topics, the shapes expected in MAIN
  // order, and the toast. Selecting a also restyles its child a1, while r and b keep null.
  it.each<[string, boolean, string[], (string | null)[], string]>([
    // Whole map: the root takes the root shape, every other main topic the topic shape; floating trees keep theirs.
    ['whole map', true, [], ['rect', 'underline', 'underline', 'underline'], '已将「学术下划线括号」风格应用至整图'],
    // The selected branches with nothing selected restyle and name the whole map.
    ['branches, nothing selected', false, [], ['rect', 'underline', 'underline', 'underline'], '已将「学术下划线括号」风格应用至整图'],
    // The root selected as a branch takes the topic shape, not the root shape.
    ['branches, the root selected', false, ['r'], ['underline', 'underline', 'underline', 'underline'], '已将「学术下划线括号」风格应用至选中分支'],
    ['branches, a selected', false, ['a'], [null, 'underline', 'underline', null], '已将「学术下划线括号」风格应用至选中分支'],
  ])('academic_outline on %s', (_name, wholeMap, selected, want, toast) => {
    const { s, toasts } = openWithToasts(MAP);
    selectTopics(s, selected);
    run(s, 'style.preset.academic_outline', { wholeMap });
    expect(shapes(s, MAIN)).toEqual(want);
    expect(shapes(s, ['f', 'f1'])).toEqual(['bubble', null]);
    // Theme colour and rainbow belong to the whole map, so they change in all four cases, even
    // when just one branch is restyled.
    expect([s.doc.customThemeColor, s.doc.isRainbowMode]).toEqual([0xff334155, false]);
    expect(toasts).toEqual([[toast, 'success']]);
  });

  it('a dark preset never writes its preview colours to the map', () => {
    const { s } = openWithToasts(MAP);
    run(s, 'style.preset.dark_cyber_neon', { wholeMap: true });
    // Background, topic colour and fill stay null, because the preset's dark look belongs to its
    // preview; storing it would change the canvas itself.
    expect([s.doc.canvasCustomBgColor, s.tree._findNodeAnywhere('a')!.customColorValue, s.tree._findNodeAnywhere('a')!.fillColor]).toEqual([null, null, null]);
    // The theme colour and the rainbow switch are what the preset does store.
    expect([s.doc.customThemeColor, s.doc.isRainbowMode]).toEqual([0xff06b6d4, true]);
  });
});

describe('preset miniature', () => {
  // With these sizes the middle height is 60 and the children's left edge is 200 − 46 = 154; the
  // coordinates expected below depend on both.
  const W = 200;
  const H = 120;
  const preset = (id: string) => MIND_MAP_STYLE_PRESETS.find((p) => p.id === id)!;

  it('draws the background, the grid every 16 from 12, the root box, then each branch line and child', () => {
    const p = preset('modern_flow');
    const shapes = stylePresetPreview(p, W, H);
    // The list is in painting order, so the background has to be first or it would cover the rest.
    expect(shapes[0]).toEqual({ d: roundedRectPath(0, 0, W, H, 8), color: 0xfff8fafc, opacity: 1 });
    // Stroke width 1 singles out the grid, since branch lines are 1.8 wide and boxes have no
    // stroke. The next steps, x = 204 and y = 124, would fall outside 200 by 120.
    const grid = shapes.filter((x) => x.stroke === 1);
    // x = 12, 28, …, 188 and y = 12, 28, …, 108.
    expect(grid.map((g) => g.d)).toEqual([
      ...[12, 28, 44, 60, 76, 92, 108, 124, 140, 156, 172, 188].map((x) => `M${x} 0L${x} ${H}`),
      ...[12, 28, 44, 60, 76, 92, 108].map((y) => `M0 ${y}L${W} ${y}`),
    ]);
    expect(grid.every((g) => g.color === 0xff000000 && g.opacity === 0.04)).toBe(true);
    // Skips the background and 12 + 7 = 19 grid lines, so index 0 is now the root box.
    const rest = shapes.slice(1 + grid.length);
    // The box spans x from 14 to 52 and y from 50 to 70, so its right edge at mid-height, (52,
    // 60), is where each branch line begins.
    expect(rest[0]).toEqual({ d: roundedRectPath(14, 50, 38, 20, 4), color: 0xff2563eb, opacity: 1 });
    // m = W − 46 = 154; c = 52 + 0.5 × (154 − 52) = 103; children at y = 36, 60, 84.
    expect(rest.slice(1).map((x) => [x.d, x.color, x.opacity])).toEqual([
      ['M52 60C103 60 103 36 154 36', 0xffef4444, 1],
      [roundedRectPath(154, 29, 32, 14, 3.5), 0xffef4444, 0.85],
      ['M52 60C103 60 103 60 154 60', 0xfff59e0b, 1],
      [roundedRectPath(154, 53, 32, 14, 3.5), 0xfff59e0b, 0.85],
      ['M52 60C103 60 103 84 154 84', 0xff10b981, 1],
      [roundedRectPath(154, 77, 32, 14, 3.5), 0xff10b981, 0.85],
    ]);
  });

  // The bracket rounds its corners by 3 around x = 97.9, hence 94.9 and 100.9, and its two curves
  // meet at y = 48, halfway between 60 and 36. A style the function does not know falls back to
  // the bezier curve.
  it.each([
    // b = 52 + 0.45 × 102 = 97.9
    ['bracket', 'M52 60L94.9 60Q97.9 60 97.9 48Q97.9 36 100.9 36L154 36'],
    ['straight', 'M52 60L103 60L103 36L154 36'],
    ['bezier', 'M52 60C103 60 103 36 154 36'],
    ['anything else', 'M52 60C103 60 103 36 154 36'],
  ])('a %s branch line', (style, d) => {
    expect(previewConnectorPath(style, H, W - 46, 36)).toBe(d);
  });

  // The root box is 20 high, so the ellipse's 10 is half its height and gives fully round ends.
  it.each([
    ['ellipse', 10],
    ['rect', 2],
    ['bubble', 8],
    ['rounded', 4],
  ])('a %s root has corners of %d', (shape, r) => {
    // A copy with another root shape, so the shared preset table stays unchanged for the other
    // tests.
    const p = { ...preset('modern_flow'), rootShape: shape };
    // The root box is found as the shape in the root colour without a stroke; the branches of this
    // preset use other colours.
    expect(stylePresetPreview(p, W, H).find((x) => x.color === p.previewRootColor && x.stroke === undefined)!.d).toBe(roundedRectPath(14, 50, 38, 20, r));
  });

  it('an underline preset draws rules, a dark one a white grid, and a plain one every branch in its first colour', () => {
    const shapes = stylePresetPreview(preset('minimal_outline'), W, H);
    // Dropping boxes, which have no stroke, the grid at width 1 and the branch lines at 1.8 leaves
    // just the drawn rules.
    const lines = shapes.filter((x) => x.stroke !== undefined && x.stroke !== 1 && x.stroke !== 1.8);
    // The root gets a heavy rule at y = 60 + 8 = 68 and a fainter, shorter one at its middle. Each
    // child's rule lies 6 under its centre: 36 gives 42, 60 gives 66 and 84 gives 90.
    expect(lines.map((x) => [x.d, x.stroke, x.opacity])).toEqual([
      ['M14 68L52 68', 3, 1],
      ['M18 60L48 60', 2, 0.6],
      ['M154 42L186 42', 2, 1],
      ['M154 66L186 66', 2, 1],
      ['M154 90L186 90', 2, 1],
    ]);
    // A set of one colour shows that all branch lines share it, as a preset without rainbow
    // requires.
    expect(new Set(shapes.filter((x) => x.stroke === 1.8).map((x) => x.color))).toEqual(new Set([0xff334155]));
    // Index 1 is the first grid line, straight after the background.
    expect(stylePresetPreview(preset('dark_bracket'), W, H)[1]).toMatchObject({ color: 0xffffffff, opacity: 0.04 });
  });

  it('a rounded box never takes a radius over half its height', () => {
    // A height of 14 allows at most 7, so asking for 10 must give the same path as 7; larger
    // corners would overlap.
    expect(roundedRectPath(0, 0, 32, 14, 10)).toBe(roundedRectPath(0, 0, 32, 14, 7));
  });
});

describe('quick looks', () => {
  it.each([
    [false, 0xff0f172a],
    [true, 0xfff1f5f9],
  ])('极简大纲 in the %s theme sets its slate and clears the fills; the floating tree keeps its look', (dark, theme) => {
    const { s, toasts } = openWithToasts(MAP);
    // The theme has to be set before the command runs, because the slate is chosen from it at that
    // moment.
    s.setDark(dark);
    // Fills are given to two topics first; otherwise the later null check would hold even if
    // nothing had been cleared.
    s.doc.rootNode.fillColor = 0xffff0000;
    s.tree._findNodeAnywhere('a')!.fillColor = 0xff00ff00;
    run(s, 'style.quick.2');
    expect(s.doc.customThemeColor).toBe(theme);
    expect(shapes(s, MAIN)).toEqual(['underline', 'underline', 'underline', 'underline']);
    expect([s.doc.rootNode.fillColor, s.tree._findNodeAnywhere('a')!.fillColor]).toEqual([null, null]);
    expect(shapes(s, ['f'])).toEqual(['bubble']);
    expect(toasts).toEqual([['已应用「极简大纲」框线组合', 'success']]);
  });

  it('严谨括号 styles the main tree whatever is selected, switches rainbow off, and undoes in one step', () => {
    const { s, toasts } = openWithToasts(MAP);
    s.doc.isRainbowMode = true;
    // Commits the rainbow switch, so the state that undo goes back to already includes it.
    s.history._commitState();
    const before = s._exportCurrentState();
    // Selecting a1 shows that the selection does not narrow the quick look: all four main topics
    // change below.
    selectTopics(s, ['a1']);
    run(s, 'style.quick.1');
    expect(shapes(s, MAIN)).toEqual(['rect', 'rect', 'rect', 'rect']);
    expect(connectors(s, MAIN)).toEqual(['bracket', 'bracket', 'bracket', 'bracket']);
    expect(s.doc.isRainbowMode).toBe(false);
    expect(toasts).toEqual([['已应用「严谨括号」框线组合', 'success']]);
    s.history._undo();
    // Comparing the full export proves that one undo restores shapes, connectors and the rainbow
    // switch together.
    expect(s._exportCurrentState()).toBe(before);
  });
});

describe('the ribbon Style tab', () => {
  it('lists the gallery, the five quick looks with the current one lit, the selectors, rainbow and the nine layouts', () => {
    const { s } = openWithToasts(MAP);
    // Applying a quick look first gives the tab one to show as current.
    run(s, 'style.quick.1');
    const items = styleTabItems(s).filter((i) => i.kind === 'button');
    // A star marks an active button. The map at the end of the expected list adds one to the
    // layout this map uses, so exactly two entries carry it.
    expect(items.map((i) => (i.kind === 'button' ? `${i.label}${i.active ? '*' : ''}` : ''))).toEqual(
      [
        '风格画廊',
        '经典圆弧',
        '严谨括号*',
        '极简大纲',
        '灵动胶囊',
        '干练直连',
        '节点形状',
        '连线形态',
        '彩虹分支',
        '逻辑向右',
        '逻辑向下',
        '树状向下',
        '向右展开',
        '向左展开',
        '向下展开',
        '向上展开',
        '双侧展开（先向右）',
        '双侧展开（先向左）',
      ].map((l) => (l === '树状向下' ? '树状向下*' : l)),
    );
  });
});

describe('rainbow branches', () => {
  it('toggles with its toast, takes no undo step, and leaves the map unsaved', () => {
    const { s, toasts } = openWithToasts(MAP);
    // The depth before the toggles; since rainbow takes no undo step, it must be the same after
    // three of them.
    const depth = s.history._undoStack.length;
    run(s, 'style.rainbow');
    run(s, 'style.rainbow');
    run(s, 'style.rainbow');
    // Starting from off, three toggles end on, so the last state and the three toasts agree.
    expect([s.doc.isRainbowMode, s.history._undoStack.length, s._hasUnsavedChanges]).toEqual([true, depth, true]);
    expect(toasts.map((t) => t.join(' '))).toEqual(['已开启彩虹分支色彩 normal', '已恢复统一主题色彩 normal', '已开启彩虹分支色彩 normal']);
  });
});

describe('shape and connector selectors', () => {
  it.each<[string, string[], string, string | null, string[]]>([
    ['nothing selected', [], '全图节点形状样式', 'rounded', ['重置默认形状']],
    ['a topic without a shape', ['a'], '节点形状样式', 'rounded', ['应用至全图', '重置默认形状']],
    ['a rect topic', ['b'], '节点形状样式', 'rect', ['应用至全图', '重置默认形状']],
  ])('the shape selector with %s', (_name, selected, title, current, buttons) => {
    const { s } = openWithToasts(MAP);
    // Set in each case, though it shows just where b is selected; with nothing selected the
    // selector still reports the default shape.
    s.tree._findNodeAnywhere('b')!.shape = 'rect';
    selectTopics(s, selected);
    const m = shapeSelector({ selectedNode: s._selectedNode, selectedNodeIds: s._selectedNodeIds }, labelOf(s));
    expect(m.title).toBe(title);
    // Comparing the whole filtered list also proves that exactly one option is current.
    expect(m.options.filter((o) => o.current).map((o) => o.key)).toEqual([current]);
    expect(m.buttons.map((b) => b.label)).toEqual(buttons);
  });

  it('with only a multi-selection the defaults are current and the whole-map buttons spread them', () => {
    const { s } = openWithToasts(MAP);
    // A connector unlike the default, so the test can tell the default from a value read off one
    // of the selected topics.
    s.tree._findNodeAnywhere('a')!.connectorStyle = 'straight';
    s._selectedNodeIds = ['a', 'b'];
    // Several ids but no single selected topic: there is no one topic to read a style from, so the
    // selector falls back to bezier.
    s._selectedNode = null;
    const view = { selectedNode: null, selectedNodeIds: s._selectedNodeIds };
    expect(connectorSelector(view, labelOf(s)).options.find((o) => o.current)!.key).toBe('bezier');
    expect(connectorSelector(view, labelOf(s)).title).toBe('分支连线形态');
    run(s, 'style.connector.applyAll');
    // The default is written to all main topics, replacing the straight connector on a.
    expect(connectors(s, MAIN)).toEqual(['bezier', 'bezier', 'bezier', 'bezier']);
  });

  it.each<[string, string[], CommandId, (string | null)[]]>([
    ['an option with nothing selected reaches the whole main tree', [], 'style.shape.ellipse', ['ellipse', 'ellipse', 'ellipse', 'ellipse']],
    ['an option goes to the selected topics only', ['a', 'b'], 'style.shape.bubble', [null, 'bubble', 'rect', 'bubble']],
    ['the reset with nothing selected clears the whole tree', [], 'style.shape.reset', [null, null, null, null]],
    ['应用至全图 spreads the selected topic’s shape', ['a1'], 'style.shape.applyAll', ['rect', 'rect', 'rect', 'rect']],
  ])('%s', (_name, selected, id, want) => {
    const { s } = openWithToasts(MAP);
    // Only a1 has a shape at the start, so an option meant for a and b must leave null on r and
    // rect on a1.
    for (const n of MAIN) s.tree._findNodeAnywhere(n)!.shape = n === 'a1' ? 'rect' : null;
    // The reset case starts with a shape on each topic; with the line above alone, three of the
    // four would be null already and prove little.
    if (id === 'style.shape.reset') for (const n of MAIN) s.tree._findNodeAnywhere(n)!.shape = 'ellipse';
    selectTopics(s, selected);
    run(s, id);
    expect(shapes(s, MAIN)).toEqual(want);
    expect(shapes(s, ['f'])).toEqual(['bubble']);
  });

  it('the current option again leaves the undo history as it was', () => {
    const { s, toasts } = openWithToasts(MAP);
    selectTopics(s, ['a']);
    run(s, 'style.connector.bracket');
    // Taken after the first run, which may add a step; what counts is that the repeat adds none.
    const depth = s.history._undoStack.length;
    run(s, 'style.connector.bracket');
    expect(s.history._undoStack.length).toBe(depth);
    // The repeat still shows its toast although nothing is recorded.
    expect(toasts.length).toBe(2);
  });
});

describe('relation-line toolbar', () => {
  // Sets the selected id directly, without a tap, so these tests do not depend on hit testing;
  // setState carries the change as in the editor.
  const selectLine = (s: Editor) => s.setState(() => (s.relationLines._selectedConnectionId = 'L'));
  // Looks the line up by id on each call rather than keeping the object, so it reads the current
  // document after an undo. A missing line becomes null, which the toolbar accepts as no line.
  const line = (s: Editor) => s.doc.connections.find((c) => c.id === 'L') ?? null;

  it('shows the line as it is: the theme dot and the dashed, one-way curve chips', () => {
    const l = new SiConnection('L', 'a', 'b');
    // String stands in for the tooltip lookup and simply returns the command id.
    const m = relationLineToolbar(l, false, 0xff123456, String)!;
    // A new line has no colour of its own, so the icon takes the theme colour passed in.
    expect(m.iconColor).toBe(0xff123456);
    expect(m.groups.map((g) => g.chips.filter((c) => c.active).map((c) => c.label))).toEqual([['虚线'], ['单向 ➔'], ['曲线']]);
    expect(m.groups[0].chips[0].tooltip).toBe('线型: 虚线');
    expect(m.dots.filter((d) => d.active).map((d) => d.tooltip)).toEqual(['主题色']);
    l.lineStyle = 'wavy';
    // An unknown line style lights no chip; the toolbar does not pretend that the default is
    // chosen.
    expect(relationLineToolbar(l, false, 0, String)!.groups[0].chips.some((c) => c.active)).toBe(false);
  });

  it('names its buttons by their commands, with every key bound to the delete', () => {
    const { s } = openWithToasts(MAP);
    selectLine(s);
    const m = relationLineToolbar(line(s), false, 0, (id) => s.commands.get(id).tooltip(NO_TARGET))!;
    // The delete text lists both keys because it is read from the command rather than written in
    // the toolbar.
    expect([m.deleteTooltip, m.closeTooltip]).toEqual(['删除此关系线 (Delete / Backspace)', '完成 / 取消选中']);
  });

  it.each([
    ['no line selected', null, false],
    ['a read-only map', new SiConnection('L', 'a', 'b'), true],
  ])('is absent for %s', (_name, l, readOnly) => {
    // Either condition alone is enough for null: the second case has a line and is still refused.
    expect(relationLineToolbar(l, readOnly, 0, String)).toBeNull();
  });

  it('朱红 stores 0xFFEF4444 and turns the icon red; 主题色 takes it away; pressing a chosen value again adds no undo step', () => {
    const { s } = openWithToasts(MAP);
    selectLine(s);
    const depth = s.history._undoStack.length;
    run(s, 'relation.color.1');
    expect(line(s)!.colorValue).toBe(0xffef4444);
    expect(relationLineToolbar(line(s), false, 0xff000000, String)!.iconColor).toBe(0xffef4444);
    expect(s.history._undoStack.length).toBe(depth + 1);
    run(s, 'relation.color.1');
    run(s, 'relation.lineStyle.dashed');
    // Two runs without effect: the line is already red, and dashed is what it started with. The
    // count therefore stays at one.
    expect(s.history._undoStack.length).toBe(depth + 1);
    run(s, 'relation.curveType.orthogonal');
    run(s, 'relation.color.0');
    expect([line(s)!.curveType, line(s)!.colorValue, s.relationLines._selectedConnectionId]).toEqual(['orthogonal', null, 'L']);
    // Red, orthogonal and the return to the theme colour make three steps; the two repeats add
    // none.
    expect(s.history._undoStack.length).toBe(depth + 3);
  });

  it('delete removes the line with "已删除关系线", and undo brings it back as it was', () => {
    const { s, toasts } = openWithToasts(MAP);
    selectLine(s);
    // Two edits before the delete, so that undo has to bring back the line with its changed arrow
    // and colour, not a default one.
    run(s, 'relation.arrowStyle.both');
    run(s, 'relation.color.4');
    run(s, 'relationLine.delete');
    // The selected id is cleared along with the line, so no later command can point at a line that
    // is gone.
    expect([line(s), s.relationLines._selectedConnectionId]).toEqual([null, null]);
    // One toast in all: the arrow and colour edits before it show none.
    expect(toasts).toEqual([['已删除关系线', 'success']]);
    s.history._undo();
    expect([line(s)!.arrowStyle, line(s)!.colorValue]).toEqual(['both', 0xff8b5cf6]);
  });

  it('Backspace takes the selected line before the selected topic; 完成 clears the selection without a step', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['a']);
    // Topic and line are now both selected, which is the state where the order of the Backspace
    // rules matters.
    selectLine(s);
    expect(press(s, { key: 'Backspace' })).toBe(true);
    expect([line(s), s.tree._findNodeAnywhere('a') !== null]).toEqual([null, true]);
    s.history._undo();
    // Undo restores the line but the delete had cleared its selection, so it is selected again
    // before the deselect is tried.
    selectLine(s);
    const depth = s.history._undoStack.length;
    run(s, 'relation.deselect');
    expect([s.relationLines._selectedConnectionId, s.history._undoStack.length]).toEqual([null, depth]);
  });

  // Box centres (0, 0) and (200, 0), no control offsets: L's samples lie on y = 0 every 10 from x = 0 to 200.
  // H, first in the list, ends at a topic that is not laid out.
  it.each([
    ['35 below the middle', { x: 100, y: 35 }, 'L'],
    ['45 below the middle', { x: 100, y: 45 }, null],
    ['35 below the start, where the hidden line would begin too', { x: 0, y: 35 }, 'L'],
    ['60 before the start', { x: -60, y: 0 }, null],
  ])('a tap %s picks %s', (_name, at, want) => {
    // Only a and b have boxes; any other id gives null, which is how a topic that is not laid out
    // looks to the picker.
    const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {
      a: { x: -10, y: -10, width: 20, height: 20 },
      b: { x: 190, y: -10, width: 20, height: 20 },
    };
    // H shares its start with L and comes first, so a picker that failed to skip it could return
    // it for the tap near the start.
    const lines = [new SiConnection('H', 'a', 'hidden'), new SiConnection('L', 'a', 'b')];
    // The reach lies between 35 and 45 from the nearest sample. It holds past the ends as well: a
    // tap at x = −60 is 60 from the first sample and picks nothing.
    expect(pickRelationLine(lines, (id) => boxes[id] ?? null, at)?.id ?? null).toBe(want);
  });

  it('a tap on the canvas beside a line selects it and keeps the topic selection', () => {
    const { s } = openWithToasts(MAP);
    selectTopics(s, ['a1']);
    const a = s.frame.scene.nodeRect('a')!;
    const b = s.frame.scene.nodeRect('b')!;
    // The midpoint of the two box centres, moved 10 down so that the tap lies beside the line,
    // then turned from scene into viewport coordinates, which the tap handler takes.
    const mid = s.view.transform.value.toViewport({ x: (a.x + a.width / 2 + b.x + b.width / 2) / 2, y: (a.y + a.height / 2 + b.y + b.height / 2) / 2 + 10 });
    s.gestures.tapEmptyCanvas(mid);
    expect([s.relationLines._selectedConnectionId, s._selectedNode?.id]).toEqual(['L', 'a1']);
    // Far from the line the tap counts as empty canvas and clears both the line and the topic
    // selection.
    s.gestures.tapEmptyCanvas({ x: mid.x + 400, y: mid.y + 300 });
    expect([s.relationLines._selectedConnectionId, s._selectedNode]).toEqual([null, null]);
  });

  it('a read-only map offers none of its commands', () => {
    const { s } = openWithToasts(MAP, { readOnly: true });
    // The line is selected even here, so a missing selection cannot be the reason the relation
    // commands are disabled.
    selectLine(s);
    for (const id of ['relation.color.1', 'relationLine.delete', 'style.gallery', 'style.shape.rect'] as const)
      expect(editorCommand(id).enabled(s, NO_TARGET)).toBe(false);
  });
});

describe('dialog entries', () => {
  const host = () => {
    const calls: string[] = [];
    const h: StyleDialogsHost = {
      showStylePresets: () => calls.push('gallery'),
      showShapeSelector: () => calls.push('shape'),
      showConnectorSelector: () => calls.push('connector'),
      showShortcutGuide: () => calls.push('guide'),
      showEditorTour: () => calls.push('tour'),
    };
    return { h, calls };
  };

  it('F1 opens the shortcut guide, also while a topic is edited', () => {
    const { s } = openWithToasts(MAP);
    const { h, calls } = host();
    s.styleChrome.host = h;
    expect(press(s, { key: 'F1' })).toBe(true);
    // Editing is started between the two presses to show that F1 still reaches the guide while a
    // topic's text is open.
    s._startEditing(s.tree._findNodeAnywhere('a')!);
    expect(press(s, { key: 'F1' })).toBe(true);
    run(s, 'style.gallery');
    run(s, 'style.shapeSelector');
    run(s, 'style.connectorSelector');
    // The full list in order also shows that no command opened a second dialog.
    expect(calls).toEqual(['guide', 'guide', 'gallery', 'shape', 'connector']);
  });

  it.each([
    [{ width: 1280, height: 800 }, ['tour']],
    [{ width: 390, height: 844 }, []],
  ])('the tour at %o', (size, want) => {
    const { s } = openWithToasts(MAP);
    const { h, calls } = host();
    s.styleChrome.host = h;
    // The size has to be replaced before the onboarding call, which decides from it: 1280 by 800
    // starts the tour and 390 by 844 does not.
    (s.env as { screenSize?: () => { width: number; height: number } }).screenSize = () => size;
    s.styleChrome.showMindMapEditorOnboarding();
    expect(calls).toEqual(want);
  });
});
