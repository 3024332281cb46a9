/*
 * These tests drive the desktop ribbon through its item lists instead of a rendered page. Each
 * opens an editor on a small map, sets a selection or a flag, builds a tab's items, presses a
 * button through its `run`, and then reads the document, the panel flags or the recorded toasts.
 * An item's label, `enabled` and `active` are fixed when its list is built, so the tests build the
 * list again after a press to see the new state. The toast list is the one variable the tests
 * share, and it is emptied before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MindMapExportResult } from '../../../../models/mind_maps/mind_map_export_format';
import { centreDoc, editorTestEnv, openEditor } from '../../editor_test_support';
import type { SiMindMapEditorParams } from '../../state/si_mind_map_editor_params';
import { zoomBarReading } from '../../canvas/floating_zoom_bar';
import { editorCommand } from '../../commands/registry/registry';
import { canvasBackgroundTiles } from './desktop_chrome';
import { deleteMenuItems, pasteMenuItems } from './desktop_ribbon_menus';
import {
  fileTabItems,
  homeTabItems,
  insertTabItems,
  learningTabItems,
  ribbonContent,
  ribbonTabs,
  styleTabItems,
  viewTabItems,
  type RibbonButton,
  type RibbonItem,
} from './desktop_ribbon';
import type { Editor } from '../../state/editor_core';
import { withShortcut } from '../../../../platform/input/hardware_keyboard';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

editorTestEnv();

/**
 * Topic `a` is the only branch with depth (a, a1, a11), which the expand and collapse tests need;
 * `b` and `c` are leaves, so an added child or a deletion is easy to count. The centre topic is
 * reached as `r`.
 */
const MAP = centreDoc([
  { id: 'a', text: 'A', children: [{ id: 'a1', text: 'A1', children: [{ id: 'a11', text: 'A11' }] }] },
  { id: 'b', text: 'B' },
  { id: 'c', text: 'C' },
]);

let toasts: [string, ToastKind | undefined][];
// A new array is assigned for each test. The toast callback in `desktop` reads the variable when
// it is called, so it pushes to the current array.
beforeEach(() => (toasts = []));

/**
 * Opens the map with nothing selected: the selection is cleared after opening, so a test that
 * needs a topic must call `select`. `params` is spread after `initialContent`, so a test could
 * also replace the map.
 */
function desktop(params: Partial<SiMindMapEditorParams> = {}): Editor {
  const s = openEditor({ initialContent: MAP, ...params }, { toast: (m, k) => toasts.push([m, k]) });
  s._clearSelection();
  return s;
}
/**
 * The `!` has no effect at run time; a mistyped id only shows when the result is used.
 */
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
/**
 * Writes the two selection fields directly. The last id becomes the primary topic, so `select(s,
 * 'b', 'c')` gives the list b, c with c as `_selectedNode`; no ids give an empty list and null.
 * Some tests then change `_selectedNode` alone to set the two apart.
 */
const select = (s: Editor, ...ids: string[]) => {
  s._selectedNodeIds = [...ids];
  s._selectedNode = ids.length > 0 ? n(s, ids[ids.length - 1]) : null;
};
const buttons = (items: RibbonItem[]) => items.filter((i): i is RibbonButton => i.kind === 'button');
/**
 * Looks up by command id, for a button whose label changes with the state, such as the grid
 * button.
 */
const byId = (items: RibbonItem[], id: string) => buttons(items).find((b) => b.id === id)!;
/**
 * Matches the whole label. Where a label follows the state, finding the button already proves the
 * state: "收起大纲" exists only once the outline is open.
 */
const find = (items: RibbonItem[], label: string) => buttons(items).find((b) => b.label === label)!;
const enabledLabels = (items: RibbonItem[]) =>
  buttons(items)
    .filter((b) => b.enabled)
    .map((b) => b.label);

describe('the Home tab', () => {
  it.each<[string, (s: Editor) => void, string[]]>([
    ['nothing selected: only the floating topic, the summary, find and the tag overview', () => undefined, ['浮动主题', '概要', '查找替换', '标签总览']],
    [
      'the centre topic: no sibling, parent or delete',
      (s) => select(s, 'r'),
      ['格式刷', '粘贴', '子主题', 'AI 改写', '浮动主题', '多个主题', '关系线', '概要', '查找替换', '标签总览'],
    ],
    [
      'the centre topic with two ids selected: delete comes back',
      (s) => (select(s, 'a', 'b'), (s._selectedNode = s.doc.rootNode)),
      ['格式刷', '粘贴', '子主题', 'AI 改写', '浮动主题', '多个主题', '删除', '关系线', '概要', '查找替换', '标签总览'],
    ],
    [
      'a branch topic',
      (s) => select(s, 'a'),
      ['格式刷', '粘贴', '同级主题', '子主题', '父主题', 'AI 改写', '浮动主题', '多个主题', '删除', '关系线', '概要', '查找替换', '标签总览'],
    ],
  ])('%s', (_name, arrange, enabled) => {
    const s = desktop();
    // In the third row this leaves `a` and `b` in the id list but the centre topic as
    // `_selectedNode`, so the expected "删除" comes from the multi-selection and not from the
    // primary topic.
    arrange(s);
    // The whole list is compared in order, so a button that is enabled unexpectedly fails the row
    // just as a missing one does.
    expect(enabledLabels(homeTabItems(s))).toEqual(enabled);
  });

  it('lists its thirteen buttons in order, with dividers between the groups', () => {
    const s = desktop();
    expect(homeTabItems(s).map((i) => (i.kind === 'button' ? i.label : '|'))).toEqual([
      '格式刷',
      '粘贴',
      '|',
      '同级主题',
      '子主题',
      '父主题',
      'AI 改写',
      '浮动主题',
      '多个主题',
      '删除',
      '|',
      '关系线',
      '概要',
      '|',
      '查找替换',
      '标签总览',
    ]);
  });

  it('"概要" without a selection only says how to select; with one it adds the summary', () => {
    const s = desktop();
    find(homeTabItems(s), '概要').run();
    // This is the text `addSummary` shows when `_selectedNode` is null; it returns there, before
    // any summary is made.
    expect(toasts).toEqual([['请先按住 Shift 多选或单选需要添加概要的主题', 'normal']]);
    expect(s.doc.summaries).toHaveLength(0);
    select(s, 'b');
    find(homeTabItems(s), '概要').run();
    expect(s.doc.summaries).toHaveLength(1);
  });

  it('a button drawn earlier acts on the page as it is when pressed', () => {
    const s = desktop();
    select(s, 'b');
    const summary = find(homeTabItems(s), '概要');
    const del = find(homeTabItems(s), '删除');
    // Both buttons were built while `b` was selected. Clearing the selection now shows that `run`
    // reads the page at press time: the old "概要" button gives the hint instead of summarising `b`.
    s._clearSelection();
    summary.run();
    expect(toasts).toEqual([['请先按住 Shift 多选或单选需要添加概要的主题', 'normal']]);
    // With only the centre topic selected, neither the press nor the dropdown may delete anything,
    // though the button was enabled when it was built. `showDeleteMenu` returns early for the
    // root's id, and all three children stay.
    select(s, 'r');
    del.run();
    del.runDropdown!();
    expect(s.doc.rootNode.children.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('a tap on "格式刷" arms the one-shot painter, a double tap the continuous one', () => {
    const s = desktop();
    select(s, 'a');
    find(homeTabItems(s), '格式刷').run();
    expect([s.style._formatPainterActive, s.style._formatPainterContinuous]).toEqual([true, false]);
    expect(find(homeTabItems(s), '格式刷').active).toBe(true);
    // A second single tap while the painter is armed disarms it. The double tap that follows
    // therefore starts from the off state and must set both flags itself.
    find(homeTabItems(s), '格式刷').run();
    expect(s.style._formatPainterActive).toBe(false);
    find(homeTabItems(s), '格式刷').runDouble!();
    expect([s.style._formatPainterActive, s.style._formatPainterContinuous]).toEqual([true, true]);
  });

  it('"删除" deletes the multi-selection, even with the centre topic in it', () => {
    const s = desktop();
    select(s, 'b', 'c');
    // The primary topic is moved to the root after the ids are set. The deletion must follow the
    // id list, so `b` and `c` go, `a` remains and the root is untouched.
    s._selectedNode = s.doc.rootNode;
    find(homeTabItems(s), '删除').run();
    expect(s.doc.rootNode.children.map((c) => c.id)).toEqual(['a']);
  });

  it('"子主题" adds under the selected topic as one undo step', () => {
    const s = desktop();
    select(s, 'b');
    // Counted after the selection is made, so the difference of one belongs to the button press
    // alone.
    const before = s.history._undoStack.length;
    find(homeTabItems(s), '子主题').run();
    expect(n(s, 'b').children).toHaveLength(1);
    expect(s.history._undoStack.length).toBe(before + 1);
  });

  it('"关系线" starts a line at the selected topic; the next topic tapped ends it', () => {
    const s = desktop();
    select(s, 'a');
    find(homeTabItems(s), '关系线').run();
    expect([s.relationLines._isConnectionMode, s.relationLines._connectionSourceId, find(homeTabItems(s), '关系线').active]).toEqual([true, 'a', true]);
    // Tapping the start topic itself draws no line and must leave the mode on, since the tap on
    // `c` below still has to complete the line from `a`.
    s.gestures.tapTopic('a');
    expect(s.doc.connections).toHaveLength(0);
    s.gestures.tapTopic('c');
    expect(s.doc.connections.map((c) => [c.startNodeId, c.endNodeId, c.lineStyle, c.arrowStyle, c.curveType, c.strokeWidth])).toEqual([
      ['a', 'c', 'dashed', 'end', 'bezier', 2],
    ]);
    // Completing a line ends the mode without a second press on the button, and the start id is
    // cleared with it.
    expect([s.relationLines._isConnectionMode, s.relationLines._connectionSourceId]).toEqual([false, null]);
    s.undo();
    expect(s.doc.connections).toHaveLength(0);
  });

  it('a second tap on "关系线" switches the mode off and forgets the start', () => {
    const s = desktop();
    select(s, 'a');
    find(homeTabItems(s), '关系线').run();
    find(homeTabItems(s), '关系线').run();
    // `toggleConnectionMode` takes the selected topic's id only when switching on. Switching off
    // writes null, even though `a` is still selected here.
    expect([s.relationLines._isConnectionMode, s.relationLines._connectionSourceId]).toEqual([false, null]);
  });

  it('"标签总览" in the Home and Insert tabs shows its command\'s one hover text', () => {
    const s = desktop();
    expect([homeTabItems(s), insertTabItems(s)].map((items) => find(items, '标签总览').tooltip)).toEqual([
      withShortcut('查看导图所有标签及关联节点', 'mod+shift+l'),
      withShortcut('查看导图所有标签及关联节点', 'mod+shift+l'),
    ]);
  });

  it('is grey all through on a read-only map, but find and the tag overview', () => {
    const s = desktop({ readOnly: true });
    // A topic is selected on purpose: the buttons must be grey because the map is read-only, not
    // because there is nothing to act on.
    select(s, 'a');
    expect(enabledLabels(homeTabItems(s))).toEqual(['查找替换', '标签总览']);
  });
});

describe('the delete and paste menus', () => {
  it.each<[string, string[], string, string, string[]]>([
    ['three selected with the topic among them', ['a', 'b', 'c'], 'c', '批量删除选中的主题 (3)', []],
    ['the topic outside the multi-selection', ['a', 'b'], 'c', '删除主题分支', ['a', 'b']],
    ['one topic', ['b'], 'b', '删除主题分支', ['a', 'c']],
  ])('%s', (_name, ids, topic, label, left) => {
    const s = desktop();
    select(s, ...ids);
    // The menu is built for the topic passed in, not for `_selectedNode`. In the second row `b` is
    // the primary topic while the menu is for `c`; as `c` is outside the selection, the label
    // names a single branch and only `c` is removed.
    const items = deleteMenuItems(s, n(s, topic));
    expect(items.map((i) => [i.label, i.shortcut, i.isDanger])).toEqual([
      [label, 'Delete', true],
      ['删除父主题 (提升下级)', 'Shift+Delete', false],
    ]);
    items[0].onTap!();
    expect(s.doc.rootNode.children.map((c) => c.id)).toEqual(left);
  });

  it('"删除父主题 (提升下级)" keeps the children in the topic’s place', () => {
    const s = desktop();
    select(s, 'a');
    deleteMenuItems(s, n(s, 'a'))[1].onTap!();
    // `a1` moves up into the first position, where `a` stood, rather than to the end of the list.
    expect(s.doc.rootNode.children.map((c) => c.id)).toEqual(['a1', 'b', 'c']);
  });

  it('offers the three paste modes', () => {
    const s = desktop();
    select(s, 'a');
    // A missing shortcut is turned into null so that each row has a definite value to compare.
    expect(pasteMenuItems(s).map((i) => [i.label, i.shortcut ?? null, i.enabled])).toEqual([
      ['保留原格式', 'Ctrl+V', true],
      ['匹配当前格式', null, true],
      ['保留纯文本', null, true],
    ]);
  });
});

describe('the Insert tab', () => {
  it.each<[string, (s: Editor) => void, string[]]>([
    ['nothing selected: only the tag overview', () => undefined, ['标签总览']],
    ['a topic: everything', (s) => select(s, 'b'), ['添加标签', '标签总览', '图片', '表格', '公式', '超链接', '语音备注', '附件']],
  ])('%s', (_name, arrange, enabled) => {
    const s = desktop();
    arrange(s);
    expect(enabledLabels(insertTabItems(s))).toEqual(enabled);
  });
});

describe('the View tab', () => {
  it('the grid button cycles the four styles; the map is unsaved but no undo step is taken', () => {
    const s = desktop();
    const undo = s.history._undoStack.length;
    const labels = [find(viewTabItems(s), '背景:纯净').label];
    // Four presses go once round the cycle, so the last label equals the first. The button is
    // looked up by id because its label is different after each press.
    for (let i = 0; i < 4; i++) {
      byId(viewTabItems(s), 'panel.grid').run();
      labels.push(byId(viewTabItems(s), 'panel.grid').label);
    }
    expect(labels).toEqual(['背景:纯净', '细密方格', '宽松方格', '点阵网格', '背景:纯净']);
    expect([s._hasUnsavedChanges, s.history._undoStack.length]).toEqual([true, undo]);
    // A fifth press leaves the plain style for "细密方格", which the saved text must hold as 1. This
    // shows that the grid is part of the document although it takes no undo step.
    byId(viewTabItems(s), 'panel.grid').run();
    expect(JSON.parse(s.documentText()).canvasGridStyle).toBe(1);
  });

  it('a custom background reads "自选背景", and the picker marks its preset with a white label', () => {
    const s = desktop();
    expect(find(viewTabItems(s), '画布纯色').enabled).toBe(true);
    s.desktopChrome.setCanvasBackground(0xff1e293b);
    expect(find(viewTabItems(s), '自选背景')).toBeDefined();
    const tiles = canvasBackgroundTiles(s.doc.canvasCustomBgColor);
    // 0xff1e293b is the preset "玄武岩". Its luminance is not above 0.5, so `canvasBackgroundTiles`
    // gives it the white label 0xffffffff; a light tile would get 0xde000000.
    expect(tiles.filter((t) => t.marked).map((t) => [t.label, t.labelColor])).toEqual([['玄武岩', 0xffffffff]]);
    expect(tiles.map((t) => t.label)).toEqual(['纯净白', '极简灰', '护眼绿', '米麦黄', '柔粉色', '玄武岩', '极客黑', '跟随主题']);
    expect(s._hasUnsavedChanges).toBe(true);
  });

  it.each<[string, number | null, string[]]>([
    ['no custom background marks "跟随主题"', null, ['跟随主题']],
    ['a colour that is no preset marks nothing', 0xff123456, []],
    ['a light preset', 0xfffef9e7, ['米麦黄']],
  ])('%s', (_name, bg, marked) => {
    // A null background matches only the last tile, whose colour is null too. A colour such as
    // 0xff123456 equals no preset and is not null, so no tile is marked, not even "跟随主题".
    expect(
      canvasBackgroundTiles(bg)
        .filter((t) => t.marked)
        .map((t) => t.label),
    ).toEqual(marked);
  });

  it('"展开至1级" opens the centre topic and closes its children; "折叠全部" closes the centre too', () => {
    const s = desktop();
    find(viewTabItems(s), '展开至1级').run();
    // Level 1 leaves only the centre open, so its direct children are visible but closed. `a1` is
    // closed as well, not merely hidden under `a`.
    expect([n(s, 'r').isExpanded, n(s, 'a').isExpanded, n(s, 'a1').isExpanded]).toEqual([true, false, false]);
    find(viewTabItems(s), '折叠全部').run();
    expect(n(s, 'r').isExpanded).toBe(false);
    find(viewTabItems(s), '展开全部').run();
    expect([n(s, 'r').isExpanded, n(s, 'a').isExpanded, n(s, 'a1').isExpanded]).toEqual([true, true, true]);
  });

  it('the panels and full-screen mode switch, and their labels follow', () => {
    const s = desktop();
    find(viewTabItems(s), '大纲视图').run();
    expect([s.panels._showOutlinePanel, find(viewTabItems(s), '收起大纲').active]).toEqual([true, true]);
    // The right panel is on when the editor opens, so its button first reads "隐藏属性"; one press
    // turns it off and the label becomes "显示属性".
    find(viewTabItems(s), '隐藏属性').run();
    expect([s.panels._showRightPanel, find(viewTabItems(s), '显示属性').active]).toEqual([false, false]);
    find(viewTabItems(s), '全屏模式').run();
    expect(s.mobile._isZenMode).toBe(true);
    editorCommand('view.exitZenMode').run(s, { node: null, targets: [], selection: false, at: null });
    expect([s.mobile._isZenMode, toasts.at(-1)]).toEqual([false, ['已退出全屏模式', 'normal']]);
    // The outline, the right panel and full-screen mode are page state, so switching them leaves
    // the map saved, unlike the grid and the background.
    expect(s._hasUnsavedChanges).toBe(false);
  });

  it.each([
    [1, 1, '100%'],
    [2.5, 2, '250%'],
    [0.1, 0.3, '10%'],
    [1.234, 1.234, '123%'],
  ])('at a scale of %d the zoom control sits at %d and reads %s', (scale, slider, label) => {
    // The slider position is held between 0.3 and 2 while the label keeps the real scale: 2.5 puts
    // the slider at 2 but reads 250%, and 0.1 puts it at 0.3 but reads 10%. The label is rounded
    // to a whole percent.
    expect(zoomBarReading(scale)).toEqual({ slider, label });
  });

  it('a read-only map keeps its grid and background', () => {
    const s = desktop({ readOnly: true });
    const off = buttons(viewTabItems(s))
      .filter((b) => !b.enabled)
      .map((b) => b.label);
    expect(off).toEqual(['展开全部', '折叠全部', '展开至1级', '展开至2级', '展开至3级', '背景:纯净', '画布纯色']);
    // This calls the method directly, past the disabled button. The change goes through
    // `changeWithoutStep`, and on a read-only map the colour stays null and nothing is marked
    // unsaved.
    s.desktopChrome.setCanvasBackground(0xff1e293b);
    expect([s.doc.canvasCustomBgColor, s._hasUnsavedChanges]).toEqual([null, false]);
  });
});

describe('the File tab', () => {
  it('names its buttons, and a password shows "已加密"', () => {
    const s = desktop();
    expect(buttons(fileTabItems(s)).map((b) => b.label)).toEqual([
      '保存',
      '新建',
      '打开',
      '导入',
      '另存为',
      '导出',
      '文档加密',
      '发送邮件',
      '加入书签',
      '快捷键',
    ]);
    expect(find(fileTabItems(s), '另存为').tooltip).toBe('另存为 .qmind 慧图工程 (Ctrl+Shift+S)');
    s.doc.passwordHash = 'abc';
    // The button is found by its new label, so this line already checks that "文档加密" became "已加密"
    // once the document has a password hash.
    const lock = find(fileTabItems(s), '已加密');
    expect([lock.active, lock.icon, lock.tooltip]).toEqual([true, 'lock', '当前文档受密码保护 (点击管理/解除)']);
  });

  it('"另存为" waits for the page to offer the save panel', () => {
    const s = desktop();
    expect(find(fileTabItems(s), '另存为').enabled).toBe(false);
    let saved = 0;
    // The button depends on this callback being present. The item list is built again on the next
    // line, because the earlier one had `enabled` fixed as false.
    s.files.onDesktopSaveAs = () => saved++;
    find(fileTabItems(s), '另存为').run();
    expect(saved).toBe(1);
  });
});

describe('the tab strip', () => {
  it('a table companion being edited brings the table tab; choosing 开始 ends the editing and the tab goes', async () => {
    const s = desktop();
    // Replaces only the size picker and keeps the rest of the host, so the insertion goes ahead at
    // once with a table of one row and two columns.
    s.env.host = { ...s.env.host, pickTableSize: async () => ({ rows: 1, cols: 2, ai: false }) };
    // Tab 2 is chosen first so that the table tab has something to replace: `tableEditingStarted`
    // stores 2 and then sets the index to 7.
    s.desktopChrome.selectTab(2);
    select(s, 'b');
    await s.tables._insertOrEditTableForSelectedNode(n(s, 'b'));
    expect([s.companions._isEditingTrovTable, s.panels._ribbonTabIndex]).toEqual([true, 7]);
    expect(
      ribbonTabs(s)
        .map((t) => [t.label, t.selected, t.special])
        .at(-1),
    ).toEqual(['表格编辑', true, true]);
    expect(enabledLabels(ribbonContent(s)!)).toEqual([
      '向上插入行',
      '向下插入行',
      '删除所在行',
      '向左插入列',
      '向右插入列',
      '删除所在列',
      '合并单元格',
      '拆分单元格',
      '加粗',
      '斜体',
      '下划线',
      '文字颜色',
      '背景高亮',
      '平分列宽',
      '表格颜色',
      '复制Markdown',
      '删除表格',
      '完成编辑',
    ]);
    // Any index but 7 ends the table's editing before the new index is written. The index goes
    // from 7 back to the stored 2 and then to 1, so the tab the user chose wins over the restored
    // one.
    s.desktopChrome.selectTab(1);
    expect([s.companions._isEditingTrovTable, s.panels._ribbonTabIndex, ribbonTabs(s).length]).toEqual([false, 1, 7]);
    // Editing starts again from tab 1, so 1 is now the tab that is kept and put back when the
    // editing ends.
    await s.tables._insertOrEditTableForSelectedNode(n(s, 'b'));
    s.companions._finishEditingTrov();
    // Ending it any other way puts back the tab it replaced.
    expect(s.panels._ribbonTabIndex).toBe(1);
  });

  it.each([
    [3, '文本模式'],
    [6, '背诵自测'],
  ])('tab %i opens with %s', (tab, first) => {
    const s = desktop();
    s.desktopChrome.selectTab(tab);
    expect(buttons(ribbonContent(s)!)[0].label).toBe(first);
  });

  it('a read-only map shows the 样式 tab’s buttons disabled', () => {
    const s = desktop({ readOnly: true });
    select(s, 'a');
    expect(enabledLabels(styleTabItems(s))).toEqual([]);
  });

  it('starts on 开始; an index out of range shows Home while no tab is selected', () => {
    const s = desktop();
    expect(
      ribbonTabs(s)
        .filter((t) => t.selected)
        .map((t) => t.label),
    ).toEqual(['开始']);
    s.desktopChrome.selectTab(5);
    expect(ribbonContent(s)!.map((i) => (i.kind === 'button' ? i.label : i.kind))[0]).toBe('适应画布');
    // Set directly on the panel state. No tab has index 9, so none is drawn as selected, yet
    // `ribbonContent` falls back to the Home items instead of returning nothing.
    s.panels._ribbonTabIndex = 9;
    expect(ribbonTabs(s).some((t) => t.selected)).toBe(false);
    expect(buttons(ribbonContent(s)!)[0].label).toBe('格式刷');
  });
});

describe('"导出" on the desktop layout', () => {
  // A cancelled export also has `success: false`, so the cancelled case must be told apart from a
  // failure, or closing the dialog would show an error.
  it.each<[string, MindMapExportResult | null, [string, ToastKind | undefined][]]>([
    ['a saved file is named', { success: true, cancelled: false, path: '/x/图.pdf', fileName: '图.pdf' }, [['已成功存储: 图.pdf', 'success']]],
    ['a failure shows its error', { success: false, cancelled: false, error: '磁盘已满' }, [['导出失败: 磁盘已满', 'error']]],
    ['a cancelled dialog says nothing', { success: false, cancelled: true }, []],
    ['a closed dialog says nothing', null, []],
  ])('%s', async (_name, result, want) => {
    const s = desktop();
    s.mobile._chromeHost = {
      file: { caller: { mounted: true }, toast: (m, k) => toasts.push([m, k]), openMailLink: () => true, copyText: async () => undefined },
      showDesktopExport: async () => result,
    };
    find(fileTabItems(s), '导出').run();
    // `run` does not hand back the export's promise, so the toasts are polled until they match.
    await vi.waitFor(() => expect(toasts).toEqual(want));
  });
});

describe('undo and the view settings', () => {
  it('undo and redo walk the topics back and forth, while the grid and background stay as last chosen', () => {
    const s = desktop();
    select(s, 'b');
    find(homeTabItems(s), '子主题').run();
    // Ends any text editing left open by adding the subtopic, before the view settings are changed
    // and undo is called.
    s._finishEditing();
    byId(viewTabItems(s), 'panel.grid').run();
    s.desktopChrome.setCanvasBackground(0xff1e293b);
    // The grid and the background were changed after the subtopic was added, but they took no undo
    // step. One undo therefore reaches back to the subtopic and leaves both settings alone, with
    // the map still unsaved.
    s.undo();
    expect([n(s, 'b').children.length, s.doc.canvasGridStyle, s.doc.canvasCustomBgColor, s._hasUnsavedChanges]).toEqual([0, 1, 0xff1e293b, true]);
    s.redo();
    expect([n(s, 'b').children.length, s.doc.canvasGridStyle, s.doc.canvasCustomBgColor]).toEqual([1, 1, 0xff1e293b]);
  });
});

describe('the 学习 tab', () => {
  // These three buttons close the last group in each row below, with or without the card buttons
  // before them.
  const tail = ['闪卡笔记', '番茄专注', '语音朗读'];
  it.each<[string, Partial<SiMindMapEditorParams>, (s: Editor) => void, string[]]>([
    [
      'without card callbacks both card buttons are left out',
      {},
      () => undefined,
      ['背诵自测', '|', 'AI 重排去重', '|', 'AI 出题', '我的题库', '|', '考点精讲', '|', ...tail],
    ],
    [
      'with both callbacks the cards and their review come first in the last group',
      { onSaveFlashcards: async () => null, onOpenCardReview: () => undefined },
      () => undefined,
      ['背诵自测', '|', 'AI 重排去重', '|', 'AI 出题', '我的题库', '|', '考点精讲', '|', '生成复习闪卡', '进入闪卡复习', ...tail],
    ],
    [
      'recitation adds its two bulk actions behind the renamed toggle',
      {},
      (s) => s.learning.toggleRecitationMode(),
      ['退出背诵', '全部重新遮挡', '一键全部显现', '|', 'AI 重排去重', '|', 'AI 出题', '我的题库', '|', '考点精讲', '|', ...tail],
    ],
  ])('%s', (_name, params, arrange, row) => {
    const s = desktop(params);
    arrange(s);
    expect(learningTabItems(s).map((i) => (i.kind === 'button' ? i.label : '|'))).toEqual(row);
    s.panels._ribbonTabIndex = 6;
    expect(ribbonContent(s)).not.toBeNull();
  });

  it("the card review button runs the opener's callback itself", () => {
    let opened = 0;
    const s = desktop({ onOpenCardReview: () => opened++ });
    find(learningTabItems(s), '进入闪卡复习').run();
    expect(opened).toBe(1);
  });

  it.each<[string, string | null, string]>([
    ['nothing selected: the central topic', null, '中心'],
    ['a selected topic, its title as stored', 'a', '<b>A</b>'],
  ])('coaching and reading aloud act on %s', (_name, id, text) => {
    const s = desktop();
    // The markup is put in the stored title after opening. The toast and the prompt are expected
    // to carry the tags unchanged when `a` is selected; with nothing selected both use the centre
    // topic's "中心".
    n(s, 'a').text = '<b>A</b>';
    if (id) select(s, id);
    find(learningTabItems(s), '语音朗读').run();
    expect(toasts).toEqual([[`正在语音朗读考点：「${text}」`, 'normal']]);
    find(learningTabItems(s), '考点精讲').run();
    expect(s.floatingAi._isFloatingAiOpen).toBe(true);
    expect(s.floatingAi._pendingPrompt?.text).toBe(`请以医学专业导师的角度，对思维导图考点「${text}」进行机制剖析、临床联系及出题陷阱精讲。`);
  });

  it("the map's card note opens the note editor with the note derived from the map", async () => {
    const s = desktop();
    const opened: [string, string, string][] = [];
    // The note store is replaced by an empty one with a clock fixed at 0, so no earlier note can
    // be found and the result does not depend on when the test runs.
    s.env.host = {
      ...s.env.host,
      flashcardNotes: {
        getDocById: async () => null,
        getAllDocs: async () => [],
        now: () => 0,
        // Records the call instead of opening an editor; `void` drops the number that `push`
        // returns.
        openNoteEditor: async (doc, category) => void opened.push([doc.id, doc.title, category]),
      },
    };
    find(learningTabItems(s), '闪卡笔记').run();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Only the shape of the id is checked: the prefix followed by sixteen hexadecimal digits. The
    // title below is the centre topic's text with a suffix.
    expect(opened[0][0]).toMatch(/^doc_map_[0-9a-f]{16}$/);
    expect(opened[0].slice(1)).toEqual(['中心 (闪卡笔记)', '思维导图']);
    expect(toasts).toEqual([]);
  });
});
