// The ribbon's 绘图 tab as a list: the six tools, the width, the four colour
// presets, the colour picker, removing the last stroke and clearing. Each
// runs its ink command from the registry; the icons show the current ink.
import type { DrawingTool } from '../../../../models/drawing/drawing_stroke';
import { AppColors } from '../../../../theme/app_colors';
import { convertMmToPx } from '../../../../models/drawing/ink_widths';
import { inkWidthText } from '../../commands/registry/ink_commands';
import { INK_COLOR_PRESETS } from '../../rich/editor_ink';
import { build, DIVIDER, type DrawnIcon, type Entry, type RibbonColorDot, type RibbonItem } from './ribbon_items';
import type { EditorCore, EditorFeatures } from '../../state/editor_model';

type EditorPart = EditorCore & Pick<EditorFeatures, 'commands' | 'ink'>;

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

export function drawingTabItems(s: EditorPart): RibbonItem[] {
  const p = s.ink.penPart.settings;
  const tool = p.tool;
  const dark = s.isDark;
  const plain = dark ? 0xffcbd5e1 : 0xff1e293b;
  const modeColor = (t: DrawingTool) => (tool === t ? AppColors.primary : plain);
  // Plain black would vanish on a dark ribbon.
  const penShown = p.penColor === BLACK ? (dark ? WHITE : plain) : p.penColor;
  const inkShown = p.currentColor === BLACK ? plain : p.currentColor;
  const tile = (t: DrawingTool, drawn: DrawnIcon, extra: Partial<Entry> = {}): Entry => ({
    id: `ink.tool.${t}`,
    icon: 'painter',
    drawn,
    active: () => tool === t,
    ...extra,
  });
  const dots: RibbonColorDot[] = INK_COLOR_PRESETS.map((preset) => {
    const id = `ink.color.${preset.color.toString(16)}` as const;
    const c = s.commands.get(id);
    const t = { node: null, targets: [], selection: false, at: null };
    return {
      id,
      color: preset.color,
      tooltip: c.tooltip(t),
      selected: p.currentColor >>> 0 === preset.color >>> 0,
      enabled: c.enabled(t),
      run: () => {
        if (c.enabled(t)) c.run(t);
      },
    };
  });
  return build(s, [
    tile('none', { kind: 'textMode', color: modeColor('none') }),
    tile('lasso', { kind: 'lasso', color: modeColor('lasso') }),
    DIVIDER,
    tile('eraser', { kind: 'eraser', color: plain }, { dropdown: 'ink.eraserMenu', split: true, screenAnchor: true }),
    tile('pen', { kind: 'pen', color: penShown }),
    tile('marker', { kind: 'marker', color: p.markerColor }),
    tile('highlighter', { kind: 'highlighter', color: p.highlighterColor }),
    DIVIDER,
    {
      id: 'ink.width',
      label: inkWidthText(p.currentWidth),
      icon: 'painter',
      drawn: { kind: 'wave', color: inkShown, px: convertMmToPx(tool, p.currentWidth), highlighter: tool === 'highlighter', tool },
      dropdown: 'ink.width',
      split: true,
      screenAnchor: true,
    },
    DIVIDER,
    { kind: 'presets', dots },
    {
      id: 'ink.colorPicker',
      icon: 'palette',
      drawn: { kind: 'inkColor', color: p.currentColor },
      dropdown: 'ink.colorPicker',
      split: true,
      screenAnchor: true,
    },
    DIVIDER,
    { id: 'ink.removeLast', icon: 'undoStroke' },
    { id: 'ink.clear', icon: 'clearInk' },
  ]);
}
