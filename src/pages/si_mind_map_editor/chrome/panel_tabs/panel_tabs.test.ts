import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import { fileSaver, type SaveDialogRequest } from '../../../../platform/sharing/file_saver';
import { installNodePlatform } from '../../../../platform/node/install';
import { editorTestEnv, openEditor, recordingChromeHost } from '../../editor_test_support';
import type { SiMindMapEditorParams } from '../../state/si_mind_map_editor_params';
import { commandLabel, editorCommand } from '../../commands/registry/registry';
import { mobileStack } from '../mobile/mobile_bars';
import { selectDockedTab, toggleDockedPanel, toggleDockedTab } from '../mobile/mobile_chrome';
import { fileTab, insertTab, learningTab, panelTabContent, startTab, styleTab, viewTab, type ActionsTab, type PanelButton } from './panel_tabs';
import { failing, RecordingFileSaver } from '../../../../platform/sharing/file_saver_test_support';
import type { Editor } from '../../state/editor_core';
import type { ToastKind } from '../../../../models/feedback/toast_kind';
import { mapOf } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

/**
 * One deep chain, a to a1 to a11, gives the level buttons something to open and close at each
 * depth; b is a second, childless topic for lines and multi-select to reach.
 */
const BRANCHES = [
  { id: 'a', text: 'A', children: [{ id: 'a1', text: 'A1', children: [{ id: 'a11', text: 'A11' }] }] },
  { id: 'b', text: 'B' },
];
/**
 * The centre topic's id is r. The map is shared by the tests, but `phone` turns it into text
 * before opening it, so edits made in one editor never reach the next test.
 */
const MAP = mapOf('中心', BRANCHES);

let toasts: [string, ToastKind | undefined][];
/**
 * Frame callbacks held back until `runFrames`, so a test can look at the state both before and
 * after them.
 */
let frames: (() => void)[];
beforeEach(() => {
  toasts = [];
  frames = [];
});

/**
 * Opens an editor on a phone-sized screen. A test changes the map by spreading over MAP and the
 * editor's other settings through `params`.
 */
function phone(params: Partial<SiMindMapEditorParams> = {}, map: object = MAP): Editor {
  const s = openEditor(
    { initialContent: JSON.stringify(map), ...params },
    {
      screenSize: () => ({ width: 390, height: 844 }),
      toast: (m, k) => toasts.push([m, k]),
      // Holds the callback instead of running it. The returned cancel function does nothing, so a
      // frame asked for before the page closed still runs later, and the code under test must
      // check for that itself.
      scheduleFrame: (cb) => {
        frames.push(() => cb(0));
        return () => undefined;
      },
    },
  );
  // Each test starts with no topic selected, whatever opening the map selected; those that need
  // one call `select`.
  s._clearSelection();
  return s;
}
/**
 * Looks the topic up again on each call, so a test reads what the document holds now and not an
 * object kept from before a press.
 */
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
/**
 * Sets the id list and the node together, since both describe the selection and must agree. It
 * writes the fields directly, so nothing else that a tap does takes place.
 */
const select = (s: Editor, id: string | null) => {
  s._selectedNodeIds = id ? [id] : [];
  s._selectedNode = id ? n(s, id) : null;
};
/**
 * Empties the list before running it, so a frame asked for by one of these callbacks waits for the
 * next call.
 */
const runFrames = () => frames.splice(0).forEach((f) => f());
const flat = (tab: ActionsTab) => tab.sections.flatMap((sec) => sec.groups.flatMap((g) => g.buttons));
/**
 * The first button with that label. A button whose wording changes with the state has to be asked
 * for by its present wording: 多选模式 becomes 退出多选 once the mode is on. A label not found gives
 * undefined, and the test then fails on the next property read.
 */
const byLabel = (buttons: readonly PanelButton[], label: string) => buttons.find((b) => b.label === label)!;
const enabledLabels = (buttons: readonly PanelButton[]) => buttons.filter((b) => b.enabled).map((b) => b.label);

describe('the tab dispatcher', () => {
  it.each<[number, string]>([
    [0, 'file'],
    [1, 'start'],
    [2, '添加主题节点'],
    [3, 'style'],
    [4, '分支层级控制'],
    [5, 'learning'],
    [6, 'empty'],
    [-1, 'empty'],
  ])('tab %i shows %s', (tab, what) => {
    const c = panelTabContent(phone(), tab);
    // Tabs of the actions kind share that kind, so the title of the first section tells Insert
    // from View; the others are told by their kind. Numbers outside 0 to 5 give the empty content.
    expect(c.kind === 'actions' ? c.sections[0].title : c.kind).toBe(what);
  });
});

describe('the Start tab', () => {
  it('with nothing selected offers only the layout chips, marks the map layout and shows 14 pt', () => {
    const s = phone({}, { ...MAP, layout: 'logicDown' });
    const t = startTab(s);
    expect(t.layouts.every((b) => b.enabled)).toBe(true);
    expect(t.layouts.filter((b) => b.active).map((b) => b.label)).toEqual(['逻辑向下']);
    // Everything on the tab except the layout chips. Comparing the enabled ones with an empty list
    // makes a failure show which button was wrongly enabled.
    const others = [...t.letters, t.painter, ...t.presets, t.size.minus, t.size.plus, ...t.textColors, ...t.fills];
    expect(others.filter((b) => b.enabled)).toEqual([]);
    expect(t.size.label).toBe('14 pt');
  });

  it('a chip with nothing selected lays out the whole map as one undo step, then selects and centres the centre topic', () => {
    const s = phone();
    const undo = s.history._undoStack.length;
    byLabel(startTab(s).layouts, '向右展开').run();
    // The layout and its undo step are there at once, while the selection is still null because
    // centring waits for the next frame.
    expect([s.doc.layout, s.history._undoStack.length, s._selectedNode]).toEqual([MindMapLayout.right, undo + 1, null]);
    runFrames();
    // With no topic to remember, `applyLayout` hands the centre topic to the focus call, which
    // also selects it.
    expect(s._selectedNode?.id).toBe('r');
    s.undo();
    expect(s.doc.layout).not.toBe(MindMapLayout.right);
  });

  // The columns are the selected topic, the branch layout it should end with, and whether the
  // map's own layout changes. The centre topic has no branch apart from the map, so its own branch
  // layout stays null.
  it.each<[string, string, MindMapLayout | null, boolean]>([
    ['the centre topic', 'r', null, true],
    ['another topic', 'a', MindMapLayout.down, false],
  ])('a chip on %s changes the branch or the map', (_name, id, branch, mapChanged) => {
    const s = phone({}, { ...MAP, layout: 'logicRight' });
    select(s, id);
    // Neither topic has a layout of its own yet, so the chip lit is the document's.
    expect(byLabel(startTab(s).layouts, '逻辑向右').active).toBe(true);
    byLabel(startTab(s).layouts, '向下展开').run();
    expect([n(s, id).branchLayout, s.doc.layout === MindMapLayout.down]).toEqual([branch, mapChanged]);
    // The highlight moves to the new layout at once.
    expect(
      startTab(s)
        .layouts.filter((b) => b.active)
        .map((b) => b.label),
    ).toEqual(['向下展开']);
    runFrames();
    expect(s._selectedNode?.id).toBe(id);
  });

  it('nothing is centred once the page has closed before the next frame', () => {
    const s = phone();
    select(s, 'a');
    byLabel(startTab(s).layouts, '向右展开').run();
    // The frame is already held when the page closes, so it still runs below; `applyLayout` has to
    // see that the page is gone and return before it focuses anything.
    s.dispose();
    expect(() => runFrames()).not.toThrow();
  });

  // The columns are the stored size, the number shown, the press, and the size afterwards. An
  // unset size counts from 14, so plus gives 15. The label shows 12 for 12.5, yet the step counts
  // from the stored value and gives 11.5. At 36 and at 10 the press changes nothing.
  it.each<[string, number | null, number, 'minus' | 'plus', number]>([
    ['unset, plus', null, 14, 'plus', 15],
    ['at 36, plus', 36, 36, 'plus', 36],
    ['at 10, minus', 10, 10, 'minus', 10],
    ['12.5, minus', 12.5, 12, 'minus', 11.5],
  ])('the stepper %s', (_name, size, shown, press, after) => {
    const s = phone();
    n(s, 'a').fontSize = size;
    select(s, 'a');
    const t = startTab(s);
    expect(t.size.label).toBe(`${shown} pt`);
    t.size[press].run();
    expect(n(s, 'a').fontSize ?? 14).toBe(after);
  });

  it.each<[string, number, boolean]>([
    ['根主题', 20, true],
    ['一级主题', 16, true],
    ['二级主题', 14, false],
    ['正文', 12, false],
  ])('%s sets %i points, bold %s, and moves nothing', (label, size, bold) => {
    const s = phone();
    // Starts from the opposite weight, so the preset has to write the flag in the rows that turn
    // bold off as well as in those that turn it on.
    n(s, 'b').isBold = !bold;
    select(s, 'b');
    const undo = s.history._undoStack.length;
    byLabel(startTab(s).presets, label).run();
    const b = n(s, 'b');
    // The presets are named after levels but only set size and weight: the branch layout and the
    // order of the centre's children stay as they were, and both changes make one undo step.
    expect([b.fontSize, b.isBold, b.branchLayout, s.doc.rootNode.children.map((c) => c.id), s.history._undoStack.length]).toEqual([
      size,
      bold,
      null,
      ['a', 'b'],
      undo + 1,
    ]);
  });

  it('B, I, U and S flip their flag and light while it is set', () => {
    const s = phone();
    select(s, 'a');
    // The four buttons come from one build of the tab, made before the first press, so each must
    // flip its flag without undoing the ones pressed before it.
    for (const l of startTab(s).letters) l.run();
    const a = n(s, 'a');
    expect([a.isBold, a.isItalic, a.isUnderline, a.isStrikethrough]).toEqual([true, true, true, true]);
    expect(startTab(s).letters.map((l) => [l.letter, l.active])).toEqual([
      ['B', true],
      ['I', true],
      ['U', true],
      ['S', true],
    ]);
    byLabel(startTab(s).letters, '删除线').run();
    expect(n(s, 'a').isStrikethrough).toBe(false);
  });

  it('the painter button reads 格式刷中 while the painter is on', () => {
    const s = phone();
    select(s, 'a');
    startTab(s).painter.run();
    expect([s.style._formatPainterActive, startTab(s).painter.label, startTab(s).painter.active]).toEqual([true, '格式刷中', true]);
  });

  // The columns are the fill set, the fill expected afterwards, and the index of the lit swatch,
  // where null means that none is lit. Index 0 is the no-fill swatch.
  it.each<[string, number | null, number | null, number | null]>([
    ['no fill: the no-fill swatch', null, null, 0],
    ['a fill of the row: its swatch', 0xffd1fae5, 0xffd1fae5, 3],
    ['a fill outside the row: none', 0xff123456, 0xff123456, null],
  ])('%s is lit', (_name, fill, stored, lit) => {
    const s = phone();
    n(s, 'a').fillColor = fill;
    select(s, 'a');
    const fills = startTab(s).fills;
    // `??` and not `||`, because index 0 is a real answer: `||` would turn the no-fill swatch into
    // -1.
    expect(fills.findIndex((f) => f.active)).toBe(lit ?? -1);
    expect(n(s, 'a').fillColor).toBe(stored);
  });

  it('swatches store their colour, and the no-fill swatch takes the fill away', () => {
    const s = phone();
    n(s, 'a').fillColor = 0xfffee2e2;
    select(s, 'a');
    startTab(s).textColors[4].run();
    startTab(s).fills[0].run();
    // The expected colour is the unsigned number. `setTextColor` applies `>>> 0`, which would turn
    // the signed form of the same bits, -12877066, into 4282090230, that is 0xff3b82f6.
    expect([n(s, 'a').textColor, n(s, 'a').fillColor, startTab(s).textColors.findIndex((w) => w.active)]).toEqual([0xff3b82f6, null, 4]);
  });
});

describe('the Style tab', () => {
  // The centre topic reads as the whole map, just like no selection, which matches where
  // `applyLayout` puts the layout. The number of tiles does not depend on the selection.
  it.each<[string, string | null, string]>([
    ['nothing', null, '全局导图骨架结构'],
    ['the centre topic', 'r', '全局导图骨架结构'],
    ['another topic', 'a', '当前主题分支结构'],
  ])('with %s selected reads %s', (_name, id, title) => {
    const s = phone();
    select(s, id);
    const t = styleTab(s);
    expect([t.title, t.layouts.length]).toEqual([title, 9]);
  });

  it('a tile lays out like a chip: the branch of a selected topic, one undo step', () => {
    const s = phone();
    select(s, 'a');
    const undo = s.history._undoStack.length;
    byLabel(styleTab(s).layouts, '双侧展开（先向左）').run();
    expect([n(s, 'a').branchLayout, s.history._undoStack.length]).toEqual([MindMapLayout.balancedLeft, undo + 1]);
  });

  it('a theme preset recolours the panel, marks the map unsaved and adds no undo step', () => {
    const s = phone();
    const undo = s.history._undoStack.length;
    // The map must start as saved, or the unsaved mark checked after the press would prove
    // nothing.
    expect(s._hasUnsavedChanges).toBe(false);
    byLabel(styleTab(s).themes, '薰衣').run();
    expect([s.doc.customThemeColor, s.tree._effectiveThemeColor, s.history._undoStack.length, s._hasUnsavedChanges]).toEqual([
      0xff7c3aed,
      0xff7c3aed,
      undo,
      true,
    ]);
    expect(
      styleTab(s)
        .themes.filter((p) => p.active)
        .map((p) => p.label),
    ).toEqual(['薰衣']);
    // There is no undo step to hold the colour, so this checks that it does reach the document's
    // text.
    expect(JSON.parse(s.documentText()).customThemeColor).toBe(0xff7c3aed);
  });

  it('leaving after a theme preset asks first', async () => {
    const s = phone();
    const asked: string[] = [];
    // Records the question's title and answers cancel. Only the preset changed the map, so being
    // asked at all shows that a change without an undo step still counts as unsaved.
    s.env.host = { ...s.env.host, askSaveBeforeExit: async (title) => (asked.push(title), 'cancel') };
    byLabel(styleTab(s).themes, '暖阳').run();
    await s.handleExitAttempt();
    expect(asked).toHaveLength(1);
  });

  it('the grid cycles through its four styles back to 纯净无网格, each without an undo step', () => {
    const s = phone();
    const undo = s.history._undoStack.length;
    const seen = [styleTab(s).grid.label];
    // Four presses after the first reading give five labels, the last equal to the first, because
    // the fourth press stores (3 + 1) & 3 = 0.
    for (let i = 0; i < 4; i++) {
      styleTab(s).grid.run();
      seen.push(styleTab(s).grid.label);
    }
    expect(seen).toEqual(['纯净无网格', '细密方格', '宽松方格', '点阵网格', '纯净无网格']);
    expect([s.history._undoStack.length, s._hasUnsavedChanges]).toEqual([undo, true]);
    // A stored number beyond the four styles still gets a name, that of the last one. A press from
    // here would store (7 + 1) & 3 = 0.
    s.doc.canvasGridStyle = 7;
    expect(styleTab(s).grid.label).toBe('点阵网格');
  });

  it('the background button says when a colour of its own is set', () => {
    const s = phone({}, { ...MAP, canvasCustomBgColor: 0xff1e293b });
    expect(styleTab(s).background.label).toBe('已选自选色');
    s.doc.canvasCustomBgColor = null;
    expect(styleTab(s).background.label).toBe('画布背景色');
  });
});

describe('the Insert tab', () => {
  it('with nothing selected enables only the buttons that need no topic', () => {
    // The phone opens with nothing selected, so these four are the buttons that work without a
    // topic.
    expect(enabledLabels(flat(insertTab(phone())))).toEqual(['浮动卡片', '多选模式', 'AI 助记', '导图大纲']);
  });

  it('with the centre topic selected has no 同级主题 and no 父主题, and 子主题 adds a child', () => {
    const s = phone();
    select(s, 'r');
    const t = flat(insertTab(s));
    expect([byLabel(t, '同级主题').enabled, byLabel(t, '父主题').enabled]).toEqual([false, false]);
    byLabel(t, '子主题').run();
    // The map starts with a and b under the centre, so the new child is the third.
    expect(s.doc.rootNode.children).toHaveLength(3);
  });

  // A picture swaps the single insert button for two, replace and remove; the three buttons after
  // them stay the same.
  it.each<[string, string | null, string[]]>([
    ['without a picture', null, ['插入图片', '对比表格', '节点注释', '超链接']],
    ['with a picture', '/support/mind_map_images/x.png', ['更换图片', '删除图片', '对比表格', '节点注释', '超链接']],
  ])('the media buttons %s', (_name, image, labels) => {
    const s = phone();
    n(s, 'a').imageUrl = image;
    select(s, 'a');
    expect(insertTab(s).sections[1].groups[0].buttons.map((b) => b.label)).toEqual(labels);
  });

  it('关系线 closes the panel; the next tap on another topic draws the line as one undo step', () => {
    const s = phone();
    select(s, 'a');
    // Opens the Insert tab first, so the check that 关系线 closes the panel has an open panel to
    // close.
    toggleDockedTab(s, 2);
    byLabel(flat(insertTab(s)), '关系线').run();
    expect([s.mobile._isDockedPanelOpen, s.relationLines._isConnectionMode, s.relationLines._connectionSourceId]).toEqual([false, true, 'a']);
    // A tap on the start topic draws no line to itself: `tapInConnectionMode` makes it the start
    // again and the mode stays on.
    s.gestures.tapTopic('a');
    expect([s.doc.connections.length, s.relationLines._connectionSourceId]).toEqual([0, 'a']);
    // Counted after the tap on the start, so the one step added below belongs to the tap that ends
    // the line.
    const undo = s.history._undoStack.length;
    s.gestures.tapTopic('b');
    const line = s.doc.connections[0];
    // `tapInConnectionMode` passes only the ids, so the dashed line and the arrow at its end are
    // what a new connection has by default.
    expect([
      line.startNodeId,
      line.endNodeId,
      line.lineStyle,
      line.arrowStyle,
      s.relationLines._selectedConnectionId,
      s.relationLines._isConnectionMode,
      s.history._undoStack.length,
    ]).toEqual(['a', 'b', 'dashed', 'end', line.id, false, undo + 1]);
    s.undo();
    expect(s.doc.connections).toEqual([]);
  });

  it('a tap on empty canvas gives up a relation line not yet ended', () => {
    const s = phone();
    select(s, 'a');
    byLabel(flat(insertTab(s)), '关系线').run();
    s.gestures.tapEmptyCanvas();
    s.gestures.tapTopic('b');
    // With the mode given up, the tap on b is an ordinary one: it selects the topic and draws
    // nothing.
    expect([s.relationLines._isConnectionMode, s.doc.connections, s._selectedNode?.id]).toEqual([false, [], 'b']);
  });

  it('多选模式 closes the panel and starts with the topic; 退出多选 only turns the mode off', () => {
    const s = phone();
    select(s, 'a');
    toggleDockedTab(s, 2);
    byLabel(flat(insertTab(s)), '多选模式').run();
    // The topic is already in the selection, and `toggleMultiSelect` adds an id only when it is
    // absent, so a appears once.
    expect([s.mobile._isDockedPanelOpen, s._isMultiSelectMode, s._selectedNodeIds]).toEqual([false, true, ['a']]);
    s.gestures.tapTopic('b');
    byLabel(flat(insertTab(s)), '退出多选').run();
    // Leaving the mode keeps both topics selected.
    expect([s._isMultiSelectMode, s._selectedNodeIds]).toEqual([false, ['a', 'b']]);
  });
});

describe('the names and lines the tabs show', () => {
  const labels = (bs: readonly PanelButton[]) => bs.map((b) => b.label);
  // Pins the wording and the order shown. The last row reads the tiles' second lines across
  // sections and keeps the first four: two from the first section and two from the next.
  it.each<[string, (s: Editor) => readonly string[], readonly string[]]>([
    ['the Insert tab’s topics', (s) => labels(insertTab(s).sections[0].groups[0].buttons), ['子主题', '同级主题', '父主题', '浮动卡片', '批量添加']],
    ['the Insert tab’s links', (s) => labels(insertTab(s).sections[2].groups[0].buttons), ['关系线', '括号概要', '多选模式', 'AI 助记', '导图大纲']],
    ['the View tab’s moves', (s) => labels(viewTab(s).sections[1].groups[0].buttons), ['全景居中', '100% 比例', '大纲抽屉', '全屏模式']],
    [
      'the learning tiles’ lines',
      (s) =>
        learningTab(s)
          .sections.flatMap((sec) => sec.tiles.map((t) => t.subtitle))
          .slice(0, 4),
      [
        '固定某一级及以上，下面的主题按逻辑重排归属，可先去重整合',
        '根据医学导图知识点自动生成专项模拟考题',
        '查看与练习基于本导图生成的历史题目卷集',
        '一键导出到闪卡中心进行间隔记忆强化',
      ],
    ],
  ])('%s', (_name, shown, want) => {
    const s = phone();
    select(s, 'a');
    expect(shown(s)).toEqual(want);
  });
});

describe('the View tab', () => {
  // The flags of the chain's three topics that have children, from the centre down; a11 has none
  // to show or hide.
  const expanded = (s: Editor) => ['r', 'a', 'a1'].map((id) => n(s, id).isExpanded);

  it.each<[string, boolean[], string]>([
    ['展开全部', [true, true, true], '已展开全部节点'],
    ['折叠全部', [false, false, false], '已折叠全部子节点'],
    ['1级', [true, false, false], '已将导图展示至第 1 级主题'],
    ['2级', [true, true, false], '已将导图展示至第 2 级主题'],
  ])('%s', (label, open, toast) => {
    const s = phone();
    // Starts all three at the opposite of what the centre should end with, so each button has
    // something to change. For 1级 all start closed and only the centre may open.
    for (const id of ['r', 'a', 'a1']) n(s, id).isExpanded = !open[0];
    // Puts the arranged flags into the history first, so the step counted below is the button's
    // own.
    s.history._commitState();
    const undo = s.history._undoStack.length;
    byLabel(flat(viewTab(s)), label).run();
    expect([expanded(s), toasts.at(-1)?.[0], s.history._undoStack.length]).toEqual([open, toast, undo + 1]);
  });

  it('全屏模式 takes the panel and the bars away until the exit pill brings them back', () => {
    const s = phone();
    toggleDockedTab(s, 4);
    byLabel(flat(viewTab(s)), '全屏模式').run();
    expect([s.mobile._isZenMode, mobileStack(s)]).toEqual([true, null]);
    // Leaves through the registry's command, with no topic in its context, so this also checks
    // that the command reaches `exitZenMode`.
    editorCommand('view.exitZenMode').run(s, { node: null, targets: [], selection: false, at: null });
    expect([s.mobile._isZenMode, mobileStack(s)?.main, toasts.at(-1)]).toEqual([false, 'dock', ['已退出全屏模式', 'normal']]);
  });
});

/**
 * What the save dialog may answer: a path ending in the suggested name, null for a cancelled
 * dialog, or a failure.
 */
const SAVE_ANSWERS = {
  pick: async (req: SaveDialogRequest) => `/picked/folder/${req.fileName}`,
  cancel: async () => null,
  fail: failing('磁盘已满'),
};

describe('the File tab', () => {
  let saver: RecordingFileSaver;
  beforeEach(async () => {
    await installNodePlatform();
    saver = new RecordingFileSaver(SAVE_ANSWERS.pick, failing('无法分享'));
    fileSaver.set(saver);
  });
  // Takes the saver out again so that no later test writes through it.
  afterEach(() => fileSaver.set(null));

  // Without a chrome host `saveAs` and `documentEncryption` return at once and do nothing, so
  // tests that press those buttons need one.
  const withHost = (s: Editor) => {
    s.mobile._chromeHost = recordingChromeHost((m, k) => toasts.push([m, k]));
    return s;
  };
  // Narrows the tab to its main list. In another view it throws with that view's name, which says
  // more than a missing row would.
  const mainRows = (s: Editor) => {
    const t = fileTab(s);
    if (t.view !== 'main') throw new Error(`the ${t.view} view`);
    return t.rows;
  };
  /** Runs `button` and waits for the work it starts, `s.panelTabs[action]`'s own promise: a poll on a clock is outrun by a loaded machine. */
  const ranToEnd = async (s: Editor, action: 'saveAs' | 'documentEncryption', button: PanelButton) => {
    // The spy still calls the real method; it is there to get hold of the promise, which is not
    // taken from the button's `run`.
    const work = vi.spyOn(s.panelTabs, action);
    button.run();
    // Checked before the result is read: a button that does not reach this method fails here, and
    // not on a missing first result.
    expect(work).toHaveBeenCalledTimes(1);
    await work.mock.results[0].value;
    // Puts the real method back, so a second call on the same editor counts from one again.
    work.mockRestore();
  };

  const saveAsView = (s: Editor) => {
    const t = fileTab(s);
    if (t.view !== 'saveAs') throw new Error(`the ${t.view} view`);
    return t;
  };

  // Any text that is not empty counts as a password hash here, so a short one is enough to change
  // the row's title and icon.
  it.each<[string, string | null, string, string]>([
    ['without a password', null, '设置访问密码', 'lockOutline'],
    ['with a password', 'ab12', '文档受密码保护', 'lock'],
  ])('the password row %s', (_name, hash, title, icon) => {
    const s = phone({}, { ...MAP, passwordHash: hash });
    const t = fileTab(s);
    if (t.view !== 'main') throw new Error(t.view);
    expect([t.rows.map((r) => r.label), t.password.label, t.password.icon]).toEqual([['打开', '导入', '保存', '另存为', '导出'], title, icon]);
  });

  it('the password row sets a password, then reads 文档受密码保护 and offers to remove it', async () => {
    const s = withHost(phone());
    const asked: string[] = [];
    s.mobile._chromeHost!.passwordDialogs = () => ({
      askNewPassword: async () => (asked.push('new'), '心脏2024'),
      askRemovePassword: async () => (asked.push('remove'), true),
      toast: (m, k) => toasts.push([m, k]),
    });
    // Built again on each call, because the label has to reflect whether the document has a
    // password at that moment.
    const row = () => (fileTab(s) as Extract<ReturnType<typeof fileTab>, { view: 'main' }>).password;
    await ranToEnd(s, 'documentEncryption', row());
    expect(row().label).toBe('文档受密码保护');
    // Checks the length of the stored hash, not its value.
    expect([s.doc.passwordHash?.length, s._hasUnsavedChanges, toasts.at(-1)?.[0]]).toEqual([64, true, '已成功为当前导图设置密码保护']);
    // The same command's own name, as other surfaces show it.
    expect(commandLabel(editorCommand('document.encryption'), s, { node: null, targets: [], selection: false, at: null })).toBe('已加密');
    // The same button now takes the other way: a hash is set, so the dialog that asks about
    // removal is the one opened.
    await ranToEnd(s, 'documentEncryption', row());
    expect(row().label).toBe('设置访问密码');
    expect(asked).toEqual(['new', 'remove']);
  });

  it('a sub-view stays through closing and reopening the panel; a tab tap or 返回 shows the main list', () => {
    const s = phone();
    toggleDockedTab(s, 0);
    byLabel(mainRows(s), '导出').run();
    expect(fileTab(s).view).toBe('export');
    // Closes and reopens the panel, which must leave the sub-view number alone; picking another
    // tab and coming back resets it.
    toggleDockedPanel(s);
    toggleDockedPanel(s);
    expect(fileTab(s).view).toBe('export');
    selectDockedTab(s, 1);
    selectDockedTab(s, 0);
    expect(fileTab(s).view).toBe('main');
    byLabel(mainRows(s), '另存为').run();
    saveAsView(s).back.run();
    expect(fileTab(s).view).toBe('main');
  });

  it('the save-as choice is kept while the page is open, and names the button', () => {
    const s = phone();
    s.mobile._fileTabSubView = 1;
    expect([saveAsView(s).cards.map((c) => c.active), saveAsView(s).save.label]).toEqual([[true, false], '另存为完整工程 (.qmind)']);
    saveAsView(s).cards[1].run();
    // Leaves the save-as view and returns. The choice is kept apart from the sub-view number, in
    // `saveAsIncludeLearning` of the editor's `panelTabs`, so it survives.
    s.mobile._fileTabSubView = 0;
    s.mobile._fileTabSubView = 1;
    expect([saveAsView(s).cards.map((c) => c.active), saveAsView(s).save.label]).toEqual([[false, true], '另存为纯导图工程 (.qmind)']);
    expect(saveAsView(s).cards.map((c) => c.tags.map((t) => t.label))).toEqual([
      ['联想', '归纳', '创新', '逻辑'],
      ['轻量', '纯导图'],
    ]);
  });

  // The last column is the last toast; undefined means there was none. The failed row expects
  // 无法分享, the message of the sharing failure set up beforehand, and not the dialog's 磁盘已满.
  it.each<[string, keyof typeof SAVE_ANSWERS, [string, ToastKind | undefined] | undefined]>([
    ['a picked file is named, not its folder', 'pick', ['已成功存储: 中心.qmind', 'success']],
    ['a cancelled save says nothing', 'cancel', undefined],
    ['a failed save says why', 'fail', ['另存为失败: 无法分享', 'error']],
  ])('%s', async (_name, answer, toast) => {
    const s = withHost(phone());
    saver.answer = SAVE_ANSWERS[answer];
    s.mobile._fileTabSubView = 1;
    await ranToEnd(s, 'saveAs', saveAsView(s).save);
    expect(toasts.at(-1)).toEqual(toast);
    // The sub-view stays open after saving.
    expect(fileTab(s).view).toBe('saveAs');
  });

  it.each<[string, number, boolean]>([
    ['the full project keeps', 0, true],
    ['the bare map leaves out', 1, false],
  ])('%s the study companions', async (_name, card, kept) => {
    const companion = { id: 't1', type: 'linkage', content: '独有联想文字' };
    const s = withHost(phone({}, mapOf({ text: '中心', trovAnnotations: [companion] }, BRANCHES)));
    let written = '';
    // Replaces the recording saver with one that keeps the written text, so the test can look
    // inside the file.
    fileSaver.set({
      saveWithDialog: async (req) => {
        written = new TextDecoder().decode(req.bytes);
        return `/picked/${req.fileName}`;
      },
      share: async () => undefined,
    });
    s.mobile._fileTabSubView = 1;
    saveAsView(s).cards[card].run();
    await ranToEnd(s, 'saveAs', saveAsView(s).save);
    // The centre text must be there in both rows. It shows that a file was really written, so the
    // absence of the companion's text means that it was left out.
    expect([written.includes('独有联想文字'), written.includes('中心')]).toEqual([kept, true]);
  });

  it('exports a map without a centre text or title as 思维导图', async () => {
    const s = withHost(phone({ title: '' }, mapOf('')));
    s.mobile._fileTabSubView = 2;
    const t = fileTab(s);
    if (t.view !== 'export') throw new Error(t.view);
    expect(t.rows.map((r) => r.label)).toEqual(['PDF 矢量文档 (.pdf)', 'Markdown 笔记 (.md)', 'PNG 高清图片 (.png)']);
    // The answer has to be in place before the press. The promise settles when the saver is asked
    // for a file, which gives the test something to wait for, as the export button returns nothing
    // here.
    const named = new Promise<string>((resolve) => (saver.answer = async (req) => (resolve(req.fileName), `/picked/${req.fileName}`)));
    t.rows[1].run();
    expect(await named).toBe('思维导图.md');
    expect(fileTab(s).view).toBe('export');
  });
});

describe('the learning tools tab', () => {
  // One list for each section: its title, then the labels of its tiles.
  const titles = (s: Editor) => learningTab(s).sections.map((sec) => [sec.title, ...sec.tiles.map((t) => t.label)]);

  // The second row fills in the state saved before a restructure and its root id; the tile that
  // takes the restructure back then joins the first section.
  it.each<[string, (s: Editor) => void, readonly string[]]>([
    ['nothing to take back', () => undefined, ['AI 整理导图', 'AI 重排去重']],
    [
      'a restructure to take back',
      (s) => ((s.ai._aiRestructureBeforeState = s._exportCurrentState()), (s.ai._aiRestructureRootId = s.rootNode.id)),
      ['AI 整理导图', 'AI 重排去重', '撤回 AI 重排'],
    ],
  ])("lists its three sections with %s; card tiles show even without the opener's card callback", (_name, arrange, restructure) => {
    const s = phone();
    arrange(s);
    expect(titles(s)).toEqual([
      restructure,
      ['智能测验与复习', 'AI出题', '我的题库', 'AI闪卡'],
      ['智能学习四维体系', '添加联想 (派生)', '添加归纳 (归纳)', '添加创新 (创新)', '添加逻辑 (逻辑)'],
    ]);
  });

  it.each<[string, string | null, string]>([
    ['nothing selected: the central topic', null, 'r'],
    ['the selected topic', 'b', 'b'],
  ])('a companion tile adds to %s and leaves the panel open', (_name, id, target) => {
    const s = phone();
    if (id) select(s, id);
    // Opened by hand first, so that finding it open after the press means something.
    s.mobile._isDockedPanelOpen = true;
    const linkage = learningTab(s).sections[2].tiles[0];
    linkage.run();
    expect(n(s, target).trovAnnotations.map((a) => a.type)).toEqual(['linkage']);
    expect(s.mobile._isDockedPanelOpen).toBe(true);
  });

  it('the restructure tile hides the panel before it opens the dialog', async () => {
    const s = phone();
    // Notes whether the panel is open at the moment the dialog is asked for. Looking only after
    // the press could not tell whether the panel closed before the dialog or after it.
    const panelOpenWhenAsked = new Promise<boolean>((resolve) => {
      s.env.host = { showAiRestructureDialog: async () => (resolve(s.mobile._isDockedPanelOpen), null) };
    });
    s.mobile._isDockedPanelOpen = true;
    learningTab(s).sections[0].tiles[0].run();
    expect(await panelOpenWhenAsked).toBe(false);
  });
});
