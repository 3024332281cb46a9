/*
 * Checks the phone's bars, docked panel, menus and export sheet, and the desktop's multi-selection
 * bar, without drawing any of them. The functions under test take the editor and return plain rows
 * and buttons, so a test sets editor state, runs a button found by label or position, and reads
 * the state or a newly built bar. Most cases share one small map and a list of toasts that is
 * renewed before each test. Export runs on after its button returns, so those tests wait for the
 * recorded file names or toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSaver } from '../../../../platform/sharing/file_saver';
import { installNodePlatform } from '../../../../platform/node/install';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { centreDoc, editorTestEnv, openEditor, recordingChromeHost } from '../../editor_test_support';
import type { SiMindMapEditorParams } from '../../state/si_mind_map_editor_params';
import {
  desktopMultiBar,
  dockedPanelHeight,
  exportSheetRows,
  globalDockButtons,
  mobileStack,
  moreActionsRows,
  moreNumberingMenu,
  multiSelectButtons,
  multiSelectCountLabel,
  nodeToolbarButtons,
  numberingMenuPoint,
  quickStyleBar,
  stackBottom,
} from './mobile_bars';
import { dropdownPlacement } from './mobile_chrome';
import { failing, RecordingFileSaver } from '../../../../platform/sharing/file_saver_test_support';
import type { Editor } from '../../state/editor_core';
import { backgroundForBrightness } from '../../layout/topic_colors';
import type { ToastKind } from '../../../../models/feedback/toast_kind';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

/**
 * Topic `b` begins with an old number so that the numbering tests can see it replaced or removed.
 * `f` floats outside the centre topic's tree, which is why `n` searches with `_findNodeAnywhere`.
 */
const MAP = centreDoc(
  [
    { id: 'a', text: 'A' },
    { id: 'b', text: '（3）B' },
    { id: 'c', text: 'C' },
  ],
  {
    floatingNodes: [{ id: 'f', text: '浮动', children: [], positionX: 10, positionY: 10 }],
  },
);
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

let toasts: [string, ToastKind | undefined][];
// A new array for each test. The toast callbacks read the variable when they are called, so they
// push into the current array.
beforeEach(() => (toasts = []));

function phone(params: Partial<SiMindMapEditorParams> = {}, screen = PHONE): Editor {
  const s = openEditor({ initialContent: MAP, ...params }, { screenSize: () => screen, toast: (m, k) => toasts.push([m, k]) });
  // Tests begin with nothing current, whatever opening the editor left selected; the dock cases
  // depend on this.
  s._clearSelection();
  return s;
}
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
/**
 * Sets the fields without going through the editor's own selection calls, so multi-select mode
 * stays as it was. The last id is the current topic, and no ids at all means none is current.
 */
const select = (s: Editor, ...ids: string[]) => {
  s._selectedNodeIds = [...ids];
  s._selectedNode = ids.length > 0 ? n(s, ids[ids.length - 1]) : null;
};
/**
 * Fails on an unknown label, but does not look at `enabled`: a disabled button would run too.
 */
const press = (buttons: { label: string; run(): void }[], label: string) => buttons.find((b) => b.label === label)!.run();

// Each row gives the state to arrange, the expected bar and the id of the topic it serves. With
// `a` and `b` selected the topic is `b`, the last one. The companion row selects nothing, so its
// topic can come only from the companion being edited.
describe('which bar the phone shows', () => {
  it.each<[string, (s: Editor) => void, string | null, string | null]>([
    ['nothing current: the dock', () => undefined, 'dock', null],
    ['a selected topic: its toolbar', (s) => select(s, 'a'), 'node', 'a'],
    ['two selected: the multi bar', (s) => select(s, 'a', 'b'), 'multi', 'b'],
    ['multi-select mode with one topic: still the multi bar', (s) => (select(s, 'a'), (s._isMultiSelectMode = true)), 'multi', 'a'],
    [
      'a companion edited, nothing selected: its topic',
      (s) => ((s.companions._editingTrovNode = n(s, 'c')), (s.companions._editingTrovAnnotationId = 't')),
      'node',
      'c',
    ],
  ])('%s', (_name, arrange, main, topic) => {
    const s = phone();
    arrange(s);
    const stack = mobileStack(s)!;
    expect([stack.main, stack.topic?.id ?? null]).toEqual([main, topic]);
  });

  it.each<[string, Partial<SiMindMapEditorParams>, { width: number; height: number }, (s: Editor) => void]>([
    ['a tablet in landscape', {}, TABLET, () => undefined],
    ['a read-only map', { readOnly: true }, PHONE, () => undefined],
    ['full-screen mode', {}, PHONE, (s) => (s.mobile._isZenMode = true)],
  ])('none on %s', (_name, params, screen, arrange) => {
    const s = phone(params, screen);
    arrange(s);
    expect(mobileStack(s)).toBeNull();
  });

  // The dock's button is pressed while no topic is current, so just the panel opens, on tab 1.
  // Selecting a topic is then enough for the bar to show, with no second press.
  it('shows the quick style bar only while a topic is current', () => {
    const s = phone();
    press(globalDockButtons(s), '样式');
    expect([mobileStack(s)!.quickStyle, s.mobile._isDockedPanelOpen, s.mobile._dockedPanelTabIndex]).toEqual([false, true, 1]);
    select(s, 'a');
    expect(mobileStack(s)!.quickStyle).toBe(true);
  });

  it('sits 8 above the panel while it is open, else above the keyboard while typing', () => {
    const s = phone();
    expect(stackBottom(s, 0, 0)).toBe(8);
    s._startEditing(n(s, 'a'));
    expect(stackBottom(s, 280, 0)).toBe(308);
    s._finishEditing();
    s.mobile._isDockedPanelOpen = true;
    // A keyboard height of 500 gives a panel of 420, its upper limit, and the gap of 8 makes 428.
    // The two zeros passed below show that the open panel decides the position here.
    s.keepInView._keyboardHeight = 500;
    expect(stackBottom(s, 0, 0)).toBe(428);
  });
});

describe('the dock and the node toolbar', () => {
  it('lists seven dock buttons, ten for a topic and eight for the centre topic', () => {
    const s = phone();
    expect(globalDockButtons(s).map((b) => b.label)).toEqual(['样式', '布局', '浮动卡', '插入', '大纲', '学习', '居中']);
    // The floating topic gets the same ten buttons as an ordinary one. The centre topic loses the
    // sibling and delete buttons, which leaves eight. The comparison also fixes the order.
    const all = ['子主题', '同级', '样式', '布局', 'AI改写', '插入', '删除', '更多', '多选', '编辑'];
    expect(nodeToolbarButtons(s, n(s, 'a')).map((b) => b.label)).toEqual(all);
    expect(nodeToolbarButtons(s, n(s, 'f')).map((b) => b.label)).toEqual(all);
    expect(nodeToolbarButtons(s, n(s, 'r')).map((b) => b.label)).toEqual(all.filter((l) => l !== '同级' && l !== '删除'));
  });

  it('enables every dock and node toolbar button on a writable map', () => {
    const s = phone();
    // Collects the labels of disabled buttons, so a failure names the button instead of showing a
    // bare false.
    const off = (bs: { label: string; enabled: boolean }[]) => bs.filter((b) => !b.enabled).map((b) => b.label);
    expect(off(globalDockButtons(s))).toEqual([]);
    expect(off(nodeToolbarButtons(s, n(s, 'a')))).toEqual([]);
  });

  it('toggles the panel tabs and the quick style bar', () => {
    const s = phone();
    select(s, 'a');
    // Built anew for every press and read, so each one sees the state the press before it left.
    // Pressing the button of the open tab closes the panel, while another tab's button switches to
    // it: layout is tab 3, insert tab 2 and style tab 1. The style button turns the quick style
    // bar and the panel on together and off together.
    const bar = () => nodeToolbarButtons(s, n(s, 'a'));
    press(bar(), '布局');
    expect([s.mobile._isDockedPanelOpen, s.mobile._dockedPanelTabIndex]).toEqual([true, 3]);
    expect(bar().find((b) => b.label === '布局')!.highlighted).toBe(true);
    press(bar(), '布局');
    expect(s.mobile._isDockedPanelOpen).toBe(false);
    press(bar(), '布局');
    press(bar(), '插入');
    expect([s.mobile._isDockedPanelOpen, s.mobile._dockedPanelTabIndex]).toEqual([true, 2]);
    press(bar(), '样式');
    expect([s.mobile._isQuickStyleBarVisible, s.mobile._isDockedPanelOpen, s.mobile._dockedPanelTabIndex]).toEqual([true, true, 1]);
    press(bar(), '样式');
    expect([s.mobile._isQuickStyleBarVisible, s.mobile._isDockedPanelOpen]).toEqual([false, false]);
  });

  it('ends the typing before opening the panel and closes the panel when typing starts', () => {
    const s = phone();
    s._startEditing(n(s, 'a'));
    // Typed but not yet stored in the topic. The layout button has to commit it before the panel
    // opens, which is why the topic's text is compared as well as the editing state.
    s.textEditing.controller.markdownText = 'A改';
    press(nodeToolbarButtons(s, n(s, 'a')), '布局');
    expect([s._editingNode, n(s, 'a').text, s.mobile._isDockedPanelOpen]).toEqual([null, 'A改', true]);
    press(nodeToolbarButtons(s, n(s, 'a')), '编辑');
    expect([s._editingNode?.id, s.mobile._isDockedPanelOpen]).toEqual(['a', false]);
    press(nodeToolbarButtons(s, n(s, 'a')), '编辑');
    expect(s._editingNode).toBeNull();
  });

  it('adds a child, enters multi-select mode and deletes from the toolbar', () => {
    const s = phone();
    select(s, 'a');
    press(nodeToolbarButtons(s, n(s, 'a')), '子主题');
    expect(n(s, 'a').children).toHaveLength(1);
    select(s, 'b');
    press(nodeToolbarButtons(s, n(s, 'b')), '多选');
    expect([s._isMultiSelectMode, s._selectedNodeIds]).toEqual([true, ['b']]);
    expect(mobileStack(s)!.main).toBe('multi');
    // The mode is still on from the step before, yet the topic toolbar's delete acts on the topic
    // it was built for.
    select(s, 'c');
    press(nodeToolbarButtons(s, n(s, 'c')), '删除');
    expect(s.tree._findNodeAnywhere('c')).toBeNull();
  });
});

describe('the panel', () => {
  // The panel follows the keyboard's height between 240 and 420: 300 is kept, 500 is cut to 420
  // and 220 is raised to 240.
  it.each([
    [300, 300],
    [500, 420],
    [220, 240],
  ])('a keyboard of %i makes it %i high', (keyboard, height) => {
    expect(dockedPanelHeight(keyboard)).toBe(height);
  });

  it('keeps at least 12 from the right edge for the menu of a button near it', () => {
    // The top is the button's bottom plus 6, so 56 gives 62. Lining up with a right edge at 420
    // would need 390 − 420 = −30, which the minimum of 12 replaces; an edge at 340 gives 50.
    expect(dropdownPlacement({ left: 380, right: 420, bottom: 56 }, 390)).toEqual({ top: 62, right: 12, width: 220 });
    expect(dropdownPlacement({ left: 300, right: 340, bottom: 56 }, 390).right).toBe(50);
  });
});

describe('the quick style bar', () => {
  // Equal offsets put a caret in the text, different ones select the characters between them. The
  // selection is set after editing starts, since it belongs to the text controller.
  const editing = (s: Editor, id: string, from: number, to: number) => {
    s._startEditing(n(s, id));
    s.textEditing.controller.selection = new TextSelection(from, to);
  };

  it('with a caret flips the whole topic, with a selection styles only the selected characters', () => {
    const s = phone();
    editing(s, 'c', 1, 1);
    // Counted after editing began, so the one extra undo step comes from the toggle alone.
    const undo = s.history._undoStack.length;
    quickStyleBar(s, n(s, 'c')).toggles[0].run();
    expect([n(s, 'c').isBold, quickStyleBar(s, n(s, 'c')).toggles[0].lit, s.history._undoStack.length]).toEqual([true, true, undo + 1]);

    s._finishEditing();
    // Set before editing starts, so that the offsets 1 to 4 cover `BCD`. Bold then goes into the
    // text as markers while the topic's own `isBold` stays false, and a second press takes the
    // markers out again.
    n(s, 'a').text = 'ABCDE';
    editing(s, 'a', 1, 4);
    quickStyleBar(s, n(s, 'a')).toggles[0].run();
    expect([n(s, 'a').text, n(s, 'a').isBold, s._editingNode?.id]).toEqual(['A**BCD**E', false, 'a']);
    expect(quickStyleBar(s, n(s, 'a')).toggles[0].lit).toBe(true);
    quickStyleBar(s, n(s, 'a')).toggles[0].run();
    expect(n(s, 'a').text).toBe('ABCDE');
  });

  // A topic without a size of its own steps from 14, so one step up gives 15. Sizes stop at 36 and
  // at 10: a step past either end leaves the number as it was.
  it.each([
    [null, 1, 15],
    [36, 1, 36],
    [10, -1, 10],
    [20, -1, 19],
  ])('size %s stepped by %i gives %i', (size, step, want) => {
    const s = phone();
    n(s, 'a').fontSize = size;
    const bar = quickStyleBar(s, n(s, 'a'));
    (step > 0 ? bar.increase : bar.decrease).run();
    expect([n(s, 'a').fontSize, quickStyleBar(s, n(s, 'a')).shownSize]).toEqual([want, want]);
  });

  // The first swatch stores null, not a colour, and null is also what lights its ring. The same
  // topic object is read throughout because the swatches change it in place.
  it('stores a swatch colour and clears it again with 默认, which then carries the ring', () => {
    const s = phone({}, PHONE);
    const node = n(s, 'a');
    quickStyleBar(s, node).swatches[1].run();
    expect(node.textColor).toBe(0xffef4444);
    expect(quickStyleBar(s, node).swatches.map((w) => w.lit)).toEqual([false, true, false, false, false]);
    quickStyleBar(s, node).swatches[0].run();
    expect(node.textColor).toBeNull();
    expect(quickStyleBar(s, node).swatches[0].lit).toBe(true);
  });

  it('colours selected characters and 默认 removes that colour', () => {
    const s = phone();
    n(s, 'a').text = 'ABC';
    editing(s, 'a', 0, 1);
    quickStyleBar(s, n(s, 'a')).swatches[4].run();
    // Looks for the colour code only, so the markup around it is left open. The exact comparison
    // after the reset shows that none of that markup stays behind.
    expect(n(s, 'a').text).toContain('#3b82f6');
    quickStyleBar(s, n(s, 'a')).swatches[0].run();
    expect(n(s, 'a').text).toBe('ABC');
  });

  it('panel button reopens the panel on its last tab', () => {
    const s = phone();
    select(s, 'a');
    press(nodeToolbarButtons(s, n(s, 'a')), '插入');
    // The second press closes the panel but leaves its tab index at 2, and the bar's panel button
    // reopens it there.
    press(nodeToolbarButtons(s, n(s, 'a')), '插入');
    quickStyleBar(s, n(s, 'a')).panel.run();
    expect([s.mobile._isDockedPanelOpen, s.mobile._dockedPanelTabIndex]).toEqual([true, 2]);
  });
});

describe('the multi-selection bars', () => {
  it('counts the selection on the phone and on the desktop', () => {
    const s = phone();
    select(s, 'a', 'b', 'c');
    expect(multiSelectCountLabel(s)).toBe('已选 3');
    expect(multiSelectButtons(s).map((b) => b.label)).toEqual(['添加概要', '选同级', '加编号', '删除', '完成']);
    const d = openEditor({ initialContent: MAP });
    select(d, 'a', 'b');
    const bar = desktopMultiBar(d)!;
    expect([bar.label, ...bar.chips.map((c) => c.label), bar.clear.label]).toEqual([
      '已选 2 个主题',
      '{ } 概要',
      '1. 2. 3.',
      '1、2、3、',
      '（1）（2）',
      '一、二、',
      '清除',
    ]);
    // Starting to type hides the desktop bar even though both topics are still selected.
    d._startEditing(n(d, 'a'));
    expect(desktopMultiBar(d)).toBeNull();
  });

  it('numbers two topics in tree order, replacing their old numbers', () => {
    const s = phone();
    // Selected in the reverse of tree order on purpose: `a` still gets 1 and `b` gets 2, and the
    // old （3） of `b` is gone instead of standing behind the new number.
    select(s, 'b', 'a');
    press(multiSelectButtons(s), '加编号');
    expect([n(s, 'a').text, n(s, 'b').text]).toEqual(['1. A', '2. B']);
    expect(toasts.at(-1)).toEqual(['已为 2 个主题应用「1. 2. 3.」编号', 'success']);
  });

  it('完成 keeps the topic selected last; 添加概要 ends multi-select mode', () => {
    const s = phone();
    select(s, 'a', 'b', 'c');
    s._isMultiSelectMode = true;
    press(multiSelectButtons(s), '完成');
    expect([s._isMultiSelectMode, s._selectedNodeIds, s._selectedNode?.id]).toEqual([false, ['c'], 'c']);
    // For the summary button only the end of multi-select mode is checked, here with the centre
    // topic as the whole selection.
    select(s, 'r');
    s._isMultiSelectMode = true;
    press(multiSelectButtons(s), '添加概要');
    expect(s._isMultiSelectMode).toBe(false);
  });

  it('the desktop close button empties the ids but keeps the selected topic; the numbering menu clears numbers', () => {
    const d = openEditor({ initialContent: MAP });
    select(d, 'a', 'b');
    expect(moreNumberingMenu(d).map((r) => r.label)).toEqual(['（一）（二）（三）', 'A. B. C.', '① ② ③', '', '清除编号']);
    // Index 4 because the separator, with its empty label, takes index 3. Clearing turns `（3）B`
    // into `B`.
    moreNumberingMenu(d)[4].run();
    expect(n(d, 'b').text).toBe('B');
    desktopMultiBar(d)!.close.run();
    // The bar is gone although `b` is still the current topic, so an empty id list is enough to
    // hide it.
    expect([d._selectedNodeIds, d._selectedNode?.id, desktopMultiBar(d)]).toEqual([[], 'b', null]);
  });

  // The shared menu opens 2 right of and below its point; its root is 212 wide.
  it.each([
    ['centred under its chip', { left: 400, width: 50, bottom: 30 }, 1000, { x: 317, y: 32 }],
    ['moved in from the canvas right edge', { left: 500, width: 50, bottom: 30 }, 600, { x: 374, y: 32 }],
    ['moved in from the canvas left edge', { left: 20, width: 50, bottom: 30 }, 600, { x: 10, y: 32 }],
  ])('the numbering menu stands %s', (_name, chip, canvasWidth, want) => {
    // The chip's middle at 425, less half the menu's width (106) and the offset of 2, gives 317.
    // In a canvas 600 wide the same sum gives 417, but x stops at 374 so that the menu ends at
    // 588, 12 from the edge. On the left, −63 becomes 10, which puts the menu at 12.
    expect(numberingMenuPoint(chip, canvasWidth)).toEqual(want);
  });
});

describe('the 更多操作 menu', () => {
  it('flips the bookmark row with its toast and lists the tools still to come disabled', async () => {
    const s = phone();
    const rows = () => moreActionsRows(s);
    expect(rows().map((r) => [r.label, r.enabled])).toEqual([
      ['加入书签栏', true],
      ['查找替换', true],
      ['标签总览', true],
      ['AI出题', true],
      ['我的题库', true],
      // No card callback from this opener.
      ['AI闪卡', false],
      ['生成派生联想 (派)', true],
      ['生成归纳总结 (纳/表格)', true],
      ['生成创新创造 (创)', true],
      ['生成思维链条 (思)', true],
    ]);
    // Stands for an open menu; running a row has to reset it to null.
    s.mobile._mobileDropdownAnchor = { left: 300, right: 340, bottom: 40 };
    rows()[0].run();
    // Gives pending promise callbacks one turn before the label and the toast are read.
    await Promise.resolve();
    expect([s.mobile._mobileDropdownAnchor, rows()[0].label, toasts.at(-1)?.[0]]).toEqual([null, '移出书签栏', '已加入书签栏']);
  });

  it('opens the find window on its find tab and the tags overview, closing the menu first', () => {
    const overviews: string[][] = [];
    const s = openEditor(
      { initialContent: MAP },
      { screenSize: () => PHONE, toast: (m, k) => toasts.push([m, k]), tagsOverview: async (host) => void overviews.push(host.floatingNodes.map((f) => f.id)) },
    );
    // The tags row goes through this host back to `s.find`, which ends in the `tagsOverview`
    // callback passed to the editor above.
    s.mobile._chromeHost = { file: {} as never, showDesktopExport: async () => null, showTagsOverview: () => s.find.showTagsOverview() };
    const row = (label: string) => moreActionsRows(s).find((r) => r.label === label)!;
    s.mobile._mobileDropdownAnchor = { left: 300, right: 340, bottom: 40 };
    row('查找替换').run();
    expect([s.mobile._mobileDropdownAnchor, s.findWindow._isFindReplaceVisible, s.findWindow._findReplaceTab]).toEqual([null, true, 'find']);
    // Set again because the find row has just cleared it; otherwise the null below would say
    // nothing about the tags row.
    s.mobile._mobileDropdownAnchor = { left: 300, right: 340, bottom: 40 };
    row('标签总览').run();
    expect([s.mobile._mobileDropdownAnchor, overviews.length]).toEqual([null, 1]);
  });
});

describe('the export sheet', () => {
  let saver: RecordingFileSaver;
  beforeEach(async () => {
    await installNodePlatform();
    saver = new RecordingFileSaver(undefined, failing('无法分享'));
    fileSaver.set(saver);
  });
  // The saver is set globally, so it is taken out again to keep it from the tests that follow.
  afterEach(() => fileSaver.set(null));

  const withHost = (s: Editor) => {
    s.mobile._chromeHost = recordingChromeHost((m, k) => toasts.push([m, k]));
    return s;
  };
  // The sheet opens one promise turn after `openExport`, hence the wait before its third row, the
  // picture, is run. That row's work is not awaited here, so callers poll for its outcome.
  const png = async (s: Editor) => {
    s.mobile.openExport();
    await Promise.resolve();
    expect(s.mobile._isExportSheetOpen).toBe(true);
    exportSheetRows(s)[2].run();
  };

  it('names a map without a centre text or title 思维导图.png and closes', async () => {
    const s = withHost(phone({ title: '', initialContent: mapText('') }));
    await png(s);
    await vi.waitFor(() => expect([saver.names, s.mobile._isExportSheetOpen]).toEqual([['思维导图.png'], false]));
  });

  it('reports a save that failed instead of staying silent', async () => {
    const s = withHost(phone());
    saver.answer = failing('磁盘已满');
    await png(s);
    // The message comes from the second result given to the saver in `beforeEach`, not from the
    // `answer` set above.
    await vi.waitFor(() => expect(toasts.at(-1)).toEqual(['导出图片失败: 无法分享', 'error']));
  });

  // 2,000 topics in one column: taller than the largest canvas, so every picture is scaled to fit.
  const TALL = mapText(
    '肺循环',
    Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, text: `第${i}节` })),
  );
  // Leaves the percentage open and fixes only the end of the message, so other text may stand
  // before it.
  const SCALED = /图片已按 \d+% 缩放以适合导出$/;
  // What the export dialog reports back. With a path the toast names the stored file and then adds
  // the note; the downloaded case sets the path to null and expects the note alone.
  const dialogSaved = { success: true, cancelled: false, path: '/x/肺循环.png', fileName: '肺循环.png', note: '图片已按 22% 缩放以适合导出' };
  it.each([
    ["the sheet's picture", PHONE, null, 'png', SCALED],
    ["the sheet's PDF", PHONE, null, 'pdf', SCALED],
    ['the export dialog, stored under a name', TABLET, dialogSaved, null, /^已成功存储: 肺循环\.png，图片已按 22% 缩放以适合导出$/],
    ['the export dialog, downloaded', TABLET, { ...dialogSaved, path: null }, null, /^图片已按 22% 缩放以适合导出$/],
  ])('%s of a map scaled to fit ends on the one toast that names the scale', async (_, screen, dialogResult, row, said) => {
    const s = withHost(phone({ initialContent: TALL }, screen));
    // Replaces the host's dialog for all four cases, but the phone cases go through the sheet and
    // pass null here.
    s.mobile._chromeHost!.showDesktopExport = async () => dialogResult;
    s.mobile.openExport();
    if (row) {
      await vi.waitFor(() => expect(s.mobile._isExportSheetOpen).toBe(true));
      exportSheetRows(s)
        .find((r) => r.id === `export.${row}`)!
        .run();
      // Drawing 2,000 topics takes time, so the wait is stretched to ten seconds. The dialog cases
      // skip this block, as their result is handed over ready-made.
      await vi.waitFor(() => expect(saver.names).toHaveLength(1), { timeout: 10_000 });
    }
    await vi.waitFor(() => expect(toasts.at(-1)?.[0]).toMatch(said), { timeout: 10_000 });
  });
});

describe('the canvas background when the theme turns', () => {
  // The columns are the colour, whether it is kept in dark mode and whether it is kept in light
  // mode. The two greys enclose the limit for light mode: `b0` is still light enough and `a8` is
  // not, while dark mode keeps both.
  it.each([
    [0xffffffff, false, true],
    [0xff1e293b, true, false],
    [0xffb0b0b0, true, true],
    [0xffa8a8a8, true, false],
  ])('%s stays in dark mode: %s, in light mode: %s', (color, dark, light) => {
    expect([backgroundForBrightness(color, true) !== null, backgroundForBrightness(color, false) !== null]).toEqual([dark, light]);
  });

  it('drops an unreadable one, marking the map unsaved without an undo step', () => {
    const s = openEditor({ initialContent: mapText('中心', undefined, { canvasCustomBgColor: 0xffffffff }) }, { dark: false });
    // Taken before the theme turns. An equal count afterwards shows that undo has no step for the
    // dropped colour, although the map now counts as changed.
    const undo = s.history._undoStack.length;
    expect(s._hasUnsavedChanges).toBe(false);
    s.setDark(true);
    expect([s.doc.canvasCustomBgColor, s._hasUnsavedChanges, s.history._undoStack.length]).toEqual([null, true, undo]);
  });
});
