// The ink commands: the tools, the colour presets, the width and eraser
// menus, removing the last stroke and clearing all ink. The drawing toolbar
// lists them from here.
import type { DrawingTool } from '../../../../models/drawing/drawing_stroke';
import { INK_COLOR_PRESETS } from '../../rich/editor_ink';
import type { CommandModel, EditorCommand, Placement } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel;

/**
 * A read-only map disables each ink command through this rule: EditorCommands.run asks enabled
 * first and returns false without reaching run.
 */
const editable = (m: EditorPart) => !m.isReadOnly;

/**
 * The tool goes into the command id as well as into run, so changing one here also changes the id
 * that callers ask for.
 */
const INK_TOOL_ENTRIES: readonly { readonly tool: DrawingTool; readonly label: string; readonly tooltip: string; readonly place: Placement }[] = [
  { tool: 'none', label: '文本模式', tooltip: '退出手绘，返回普通导图选择与节点编辑', place: 'ribbon.drawing/modes@1' },
  { tool: 'lasso', label: '套索选择', tooltip: '自由套索圈选导图节点', place: 'ribbon.drawing/modes@2' },
  { tool: 'eraser', label: '橡皮擦', tooltip: '橡皮擦，划过笔迹即可擦除 (下拉可清空全部)', place: 'ribbon.drawing/tools@1' },
  { tool: 'pen', label: '笔', tooltip: '硬质墨水钢笔，用于清晰书写与绘制', place: 'ribbon.drawing/tools@2' },
  { tool: 'marker', label: '标记', tooltip: '水彩标记笔，线条饱满微润 (加粗水彩)', place: 'ribbon.drawing/tools@3' },
  { tool: 'highlighter', label: '荧光笔', tooltip: '半透明宽平头高光笔 (整行文字完全高亮覆盖，不遮挡文字清晰度)', place: 'ribbon.drawing/tools@4' },
];

/** The id of a colour preset's command. */
export const inkColorId = (color: number) => `ink.color.${color.toString(16)}` as const;

/** A width in millimetres as the width button reads it: 1, 2.5, 0.35 — then " 毫米". */
export function inkWidthText(mm: number): string {
  // The tolerance keeps floating-point noise in the product from forcing a second decimal. 2.5
  // gives 25, a whole number of tenths, so "2.5"; 0.35 gives 3.5, half a tenth off, so "0.35".
  const tenths = mm * 10;
  const text = Number.isInteger(mm) ? String(mm) : Math.abs(tenths - Math.round(tenths)) < 1e-9 ? mm.toFixed(1) : mm.toFixed(2);
  return `${text} 毫米`;
}

export type InkModel = CommandModel<'ink'>;
export const INK_COMMANDS = [
  ...INK_TOOL_ENTRIES.map((e): EditorCommand<InkModel, `ink.tool.${typeof e.tool}`> => ({
    id: `ink.tool.${e.tool}`,
    label: e.label,
    tooltip: e.tooltip,
    places: [e.place],
    enabled: editable,
    // The three drawing tools go through selectDrawingTool; none, lasso and eraser go straight to
    // setTool.
    run: (m) => (e.tool === 'pen' || e.tool === 'marker' || e.tool === 'highlighter' ? m.ink.selectDrawingTool(e.tool) : m.ink.setTool(e.tool)),
  })),
  {
    id: 'ink.eraserMenu',
    label: '橡皮擦',
    enabled: editable,
    // Run from a key or other caller without a button, the target has no anchor, so null is passed
    // instead of undefined.
    run: (m, t) => void m.ink.showEraserMenu(t.anchor ?? null),
  },
  {
    id: 'ink.width',
    // A function, not a string, so the button reads the current width whenever it is drawn.
    label: (m) => inkWidthText(m.ink.currentWidth),
    tooltip: '选择墨迹粗细 (根据当前笔种提供专属规格)',
    places: ['ribbon.drawing/width@1'],
    enabled: editable,
    run: (m, t) => void m.ink.showStrokeWidthPicker(t.anchor ?? null),
  },
  ...INK_COLOR_PRESETS.map((p, i): EditorCommand<InkModel, `ink.color.${string}`> => ({
    id: inkColorId(p.color),
    label: p.name,
    places: [`ribbon.drawing/presets@${i}`],
    enabled: editable,
    // The id comes from the colour but the order from the array index, so two presets of one
    // colour would collide on the same id.
    run: (m) => m.ink.updateCurrentToolColor(p.color),
  })),
  {
    id: 'ink.colorPicker',
    label: '墨迹颜色',
    tooltip: '选择更多墨迹颜色 (同款文字调色板)',
    places: ['ribbon.drawing/picker@1'],
    enabled: editable,
    run: (m, t) => void m.ink.showInkColorPicker(t.anchor ?? null),
  },
  {
    id: 'ink.removeLast',
    label: '撤销笔迹',
    tooltip: '撤销上一笔手绘',
    keysOf: 'history.undo',
    places: ['ribbon.drawing/strokes@1'],
    // With no strokes there is nothing to remove, so the command is off even on an editable map.
    enabled: (m) => editable(m) && m.ink.strokeCount > 0,
    run: (m) => m.ink.removeLastStroke(),
  },
  {
    id: 'ink.clear',
    label: '清空墨迹',
    tooltip: '一键清除当前导图上的所有手绘笔迹',
    places: ['ribbon.drawing/strokes@2'],
    enabled: (m) => editable(m) && m.ink.strokeCount > 0,
    run: (m) => void m.ink.confirmClearAllStrokes(),
  },
] as const satisfies readonly EditorCommand<InkModel>[];
