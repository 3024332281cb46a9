/*
 * Builds an editor, reads the ink tab's items as plain data, calls their `run` callbacks directly,
 * and compares the ink settings, stored preferences and document strokes that result. A list of
 * items is a snapshot: labels, active marks and enabled flags are worked out when
 * `drawingTabItems` runs, so a test that presses something builds the list again before it looks.
 * Commands that wait for a picker or a confirmation get their answer from host functions passed to
 * `open`, and those tests let a timer turn pass before checking.
 */
import { describe, expect, it } from 'vitest';
import { DrawingStroke } from '../../../../models/drawing/drawing_stroke';
import { Preferences } from '../../../../platform/storage/preferences';
import { AppColors } from '../../../../theme/app_colors';
import { inkWidthText } from '../../commands/registry/ink_commands';
import { CLEAR_INK } from '../../rich/editor_ink';
import { docText, editorTestEnv, openEditor } from '../../editor_test_support';
import type { EditorHost } from '../../state/editor_host';
import { ribbonContent } from './desktop_ribbon';
import { drawingTabItems } from './drawing_tab';
import type { RibbonButton, RibbonColorDot, RibbonItem } from './ribbon_items';
import type { Editor } from '../../state/editor_core';
import { withShortcut } from '../../../../platform/input/hardware_keyboard';

editorTestEnv();

/**
 * One point is enough, because the tests only count strokes and compare their ids.
 */
const stroke = (id: string) => new DrawingStroke(id, [{ x: 1, y: 1 }], 0xff000000, 2.5, 'pen', false).toJson();
const MAP = docText({ id: 'r', text: '中心', children: [{ id: 'a', text: '甲' }] });
/**
 * The order matters: s3 is the newest stroke, so it is the one that removing the last stroke
 * takes.
 */
const THREE = docText({ id: 'r', text: '中心' }, { drawingStrokes: ['s1', 's2', 's3'].map(stroke) });

/**
 * Selecting tab 3 is what makes `ribbonContent` return the ink items; `drawingTabItems` takes the
 * editor directly and does not look at the chosen tab.
 */
function open(opts: { content?: string; host?: EditorHost; readOnly?: boolean } = {}): Editor {
  const s = openEditor({ initialContent: opts.content ?? MAP, readOnly: opts.readOnly }, { host: opts.host, screenSize: () => ({ width: 1280, height: 800 }) });
  s.desktopChrome.selectTab(3);
  return s;
}

const buttons = (items: RibbonItem[]) => items.filter((i): i is RibbonButton => i.kind === 'button');
/**
 * Keeps the order of the presets, so index 0 is black, 1 blue, 2 green and 3 red; the tests press
 * dots by these positions.
 */
const dots = (items: RibbonItem[]): readonly RibbonColorDot[] => items.flatMap((i) => (i.kind === 'presets' ? i.dots : []));
/**
 * Rebuilds the list on each call, so the button found reflects the current state. The width
 * button's label is the width itself, so it must be looked up by the text it has at that moment.
 */
const byLabel = (s: Editor, label: string) => buttons(drawingTabItems(s)).find((b) => b.label === label)!;
/**
 * A zero timer fires after the pending promise callbacks, so a command whose host answer is
 * already resolved has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the 绘图 tab', () => {
  it('on a new page: the row in order, 文本模式 active, black chosen, 0.35 毫米, and nothing to undo or clear', () => {
    const s = open();
    const items = ribbonContent(s)!;
    expect(items.map((i) => (i.kind === 'button' ? i.label : i.kind === 'presets' ? i.dots.map((d) => d.tooltip).join('/') : '|'))).toEqual([
      '文本模式',
      '套索选择',
      '|',
      '橡皮擦',
      '笔',
      '标记',
      '荧光笔',
      '|',
      '0.35 毫米',
      '|',
      '黑色/蓝色/绿色/红色',
      '墨迹颜色',
      '|',
      '撤销笔迹',
      '清空墨迹',
    ]);
    expect(
      buttons(items)
        .filter((b) => b.active)
        .map((b) => b.label),
    ).toEqual(['文本模式']);
    expect(
      dots(items)
        .filter((d) => d.selected)
        .map((d) => d.tooltip),
    ).toEqual(['黑色']);
    // MAP holds no strokes, so the two stroke commands have nothing to work on.
    expect(
      buttons(items)
        .filter((b) => !b.enabled)
        .map((b) => b.label),
    ).toEqual(['撤销笔迹', '清空墨迹']);
    expect(
      buttons(items)
        .filter((b) => b.split)
        .map((b) => b.label),
    ).toEqual(['橡皮擦', '0.35 毫米', '墨迹颜色']);
  });

  // Up to two decimals are kept and trailing zeros dropped. 0.125 is exactly halfway between 0.12
  // and 0.13, so its row fixes rounding upwards.
  it.each([
    [1, '1 毫米'],
    [2.5, '2.5 毫米'],
    [0.35, '0.35 毫米'],
    [0.7, '0.7 毫米'],
    [0.125, '0.13 毫米'],
  ])('a width of %d mm reads "%s"', (mm, want) => {
    expect(inkWidthText(mm)).toBe(want);
  });

  it('the blue preset in text mode takes up the pen in blue and stores it as the user’s pen colour', async () => {
    const s = open();
    dots(drawingTabItems(s))[1].run();
    await settle();
    const items = drawingTabItems(s);
    expect(
      buttons(items)
        .filter((b) => b.active)
        .map((b) => b.label),
    ).toEqual(['笔']);
    expect(
      dots(items)
        .filter((d) => d.selected)
        .map((d) => d.tooltip),
    ).toEqual(['蓝色']);
    // The colour is stored as an opaque ARGB number, and the custom flag is set even though the
    // colour came from a preset.
    expect([Preferences.instance.getInt('drawing_pen_color'), Preferences.instance.getBool('drawing_pen_color_is_custom')]).toEqual([0xff2563eb, true]);
  });

  it('each button shows the hover text of its command', () => {
    // Keyed by label, so two buttons sharing a label would collapse into one entry. The width key
    // holds only while the default 0.35 is in force.
    const tips = Object.fromEntries(buttons(drawingTabItems(open())).map((b) => [b.label, b.tooltip]));
    expect(tips).toEqual({
      文本模式: '退出手绘，返回普通导图选择与节点编辑',
      套索选择: '自由套索圈选导图节点',
      橡皮擦: '橡皮擦，划过笔迹即可擦除 (下拉可清空全部)',
      笔: '硬质墨水钢笔，用于清晰书写与绘制',
      标记: '水彩标记笔，线条饱满微润 (加粗水彩)',
      荧光笔: '半透明宽平头高光笔 (整行文字完全高亮覆盖，不遮挡文字清晰度)',
      '0.35 毫米': '选择墨迹粗细 (根据当前笔种提供专属规格)',
      墨迹颜色: '选择更多墨迹颜色 (同款文字调色板)',
      撤销笔迹: withShortcut('撤销上一笔手绘', 'mod+z'),
      清空墨迹: '一键清除当前导图上的所有手绘笔迹',
    });
  });

  it('the icons show the ink: tools in their colours, the active mode in the primary colour, the width as its wave', () => {
    const s = open();
    s.setDark(true);
    byLabel(s, '荧光笔').run();
    const items = buttons(drawingTabItems(s));
    const drawn = (label: string) => items.find((b) => b.label === label)!.drawn;
    // A black pen would vanish on the dark ribbon.
    expect(drawn('笔')).toEqual({ kind: 'pen', color: 0xffffffff });
    // The marker keeps its own colour while the highlighter is the active tool: each tool's icon
    // reads its own setting, not the current colour.
    expect(drawn('标记')).toEqual({ kind: 'marker', color: 0xff2563eb });
    // Text mode is inactive here, so it takes the plain tone of the dark ribbon instead of the
    // primary colour.
    expect(drawn('文本模式')).toEqual({ kind: 'textMode', color: 0xffcbd5e1 });
    // Found by id because the label has moved from 0.35 to the highlighter's 2; the match leaves
    // `px` unchecked.
    expect(items.find((b) => b.id === 'ink.width')).toMatchObject({
      label: '2 毫米',
      drawn: { kind: 'wave', color: 0xfffacc15, highlighter: true, tool: 'highlighter' },
    });
    expect(drawn('墨迹颜色')).toEqual({ kind: 'inkColor', color: 0xfffacc15 });
    byLabel(s, '套索选择').run();
    expect(buttons(drawingTabItems(s)).find((b) => b.label === '套索选择')!.drawn).toEqual({ kind: 'lasso', color: AppColors.primary });
  });

  it('the colour picker and the width menu hang under their buttons', async () => {
    const asked: unknown[] = [];
    const s = open({
      host: {
        // The comma expression records the request first and then returns the answer, so `asked`
        // also fixes the order of the two pickers.
        pickColor: async (r) => (asked.push(['colour', r.anchor, r.current]), { color: 0xff16a34a }),
        pickStrokeWidth: async (r) => (asked.push(['width', r.anchor, r.current]), 1.5),
      },
    });
    // The box becomes a point at its left edge, 4 below its bottom: left 600 and bottom 110 give x
    // 600, y 114.
    byLabel(s, '墨迹颜色').runDropdown!({ left: 600, bottom: 110 });
    await settle();
    byLabel(s, '0.35 毫米').run({ left: 300, bottom: 110 });
    await settle();
    expect(asked).toEqual([
      ['colour', { x: 600, y: 114 }, 0xff000000],
      ['width', { x: 300, y: 114 }, 0.35],
    ]);
    // Picking a colour in text mode takes up the pen, as a preset does, and the new width shows at
    // once as the button's label.
    expect([s.ink.penPart.settings.tool, s.ink.penPart.settings.penColor, byLabel(s, '1.5 毫米').id]).toEqual(['pen', 0xff16a34a, 'ink.width']);
  });

  it('"清空墨迹" asks with the count; "撤销笔迹" takes one stroke, and undo and redo walk it', async () => {
    const asked: string[] = [];
    // The host answers false, so the command gets as far as the question and all three strokes
    // must survive.
    const s = open({ content: THREE, host: { confirmClearStrokes: async (n) => (asked.push(CLEAR_INK.message(n)), false) } });
    byLabel(s, '清空墨迹').run();
    await settle();
    expect(asked).toEqual(['确认要清除当前思维导图中的所有手绘笔画吗（共 3 条）？']);
    expect(s.doc.drawingStrokes).toHaveLength(3);
    byLabel(s, '撤销笔迹').run();
    expect(s.doc.drawingStrokes.map((k) => k.id)).toEqual(['s1', 's2']);
    s.undo();
    expect(s.doc.drawingStrokes).toHaveLength(3);
    s.redo();
    expect(s.doc.drawingStrokes).toHaveLength(2);
  });

  it('the tool stays when another tab is chosen', () => {
    const s = open();
    byLabel(s, '标记').run();
    // The tool lives in the pen settings rather than in the tab, so leaving and returning must not
    // reset it.
    s.desktopChrome.selectTab(1);
    s.desktopChrome.selectTab(3);
    expect([s.ink.penPart.settings.tool, buttons(drawingTabItems(s)).find((b) => b.active)?.label]).toEqual(['marker', '标记']);
  });
});

describe('a read-only map', () => {
  it('shows every ink button and preset disabled, and pressing one changes nothing', () => {
    const s = open({ content: THREE, readOnly: true });
    const items = drawingTabItems(s);
    expect(buttons(items).filter((b) => b.enabled)).toEqual([]);
    expect(dots(items).filter((d) => d.enabled)).toEqual([]);
    // `run` is called although the buttons are disabled, which tests the check inside the action
    // itself. The map has three strokes, so removing or clearing would show in the count.
    for (const b of buttons(items)) b.run();
    dots(items)[2].run();
    expect([s.ink.penPart.settings.tool, s.ink.penPart.settings.currentColor, s.doc.drawingStrokes.length]).toEqual(['none', 0xff000000, 3]);
  });
});
