// The ribbon's 绘图 tab: the ink commands its groups place (the six tools, the
// width, the colour presets, the colour picker, removing the last stroke and
// clearing); the icons show the current ink.
import type { DrawingTool } from '../../../../models/drawing/drawing_stroke';
import { AppColors } from '../../../../theme/app_colors';
import { convertMmToPx } from '../../../../models/drawing/ink_widths';
import { inkColorId, inkWidthText } from '../../commands/registry/ink_commands';
import { placedIn } from '../../commands/registry/command_runner';
import type { CommandId } from '../../commands/registry/registry';
import { INK_COLOR_PRESETS } from '../../rich/editor_ink';
import { DIVIDER, placedItems, type DrawnIcon, type Look, type RibbonColorDot, type RibbonItem, type RibbonLayout } from './ribbon_items';
import type { EditorFeatures } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the ribbon's buttons read. */
type EditorPart = PageState & Pick<EditorFeatures, 'commands' | 'ink'> & Parameters<typeof placedItems>[0];

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The tab's groups in order; the colour presets are drawn as one row of dots. */
export const DRAWING_LAYOUT = ['modes', 'tools', 'width', 'presets', 'picker', 'strokes'] as const;

export function drawingTabItems(s: EditorPart): RibbonItem[] {
  const p = s.ink.penPart.settings;
  const tool = p.tool;
  const dark = s.isDark;
  const plain = dark ? 0xffcbd5e1 : 0xff1e293b;
  const modeColor = (t: DrawingTool) => (tool === t ? AppColors.primary : plain);
  // Plain black would vanish on a dark ribbon.
  const penShown = p.penColor === BLACK ? (dark ? WHITE : plain) : p.penColor;
  const inkShown = p.currentColor === BLACK ? plain : p.currentColor;
  const tile = (t: DrawingTool, drawn: DrawnIcon, extra: Look = {}): [CommandId, Look] => [
    `ink.tool.${t}`,
    { icon: 'painter', drawn, active: () => tool === t, ...extra },
  ];
  const dots: RibbonColorDot[] = placedIn('ribbon.drawing', 'presets').map((id) => {
    const c = s.commands.get(id);
    const t = { node: null, targets: [], selection: false, at: null };
    const color = INK_COLOR_PRESETS.find((preset) => id === inkColorId(preset.color))?.color ?? BLACK;
    return {
      id,
      color,
      tooltip: c.tooltip(t),
      selected: p.currentColor >>> 0 === color >>> 0,
      enabled: c.enabled(t),
      run: () => {
        if (c.enabled(t)) c.run(t);
      },
    };
  });
  const layout: RibbonLayout<'ribbon.drawing'> = [
    'modes',
    DIVIDER,
    'tools',
    DIVIDER,
    'width',
    DIVIDER,
    { kind: 'presets', dots },
    'picker',
    DIVIDER,
    'strokes',
  ];
  return placedItems(s, 'ribbon.drawing', layout, {
    ...Object.fromEntries([
      tile('none', { kind: 'textMode', color: modeColor('none') }),
      tile('lasso', { kind: 'lasso', color: modeColor('lasso') }),
      tile('eraser', { kind: 'eraser', color: plain }, { dropdown: 'ink.eraserMenu', split: true, screenAnchor: true }),
      tile('pen', { kind: 'pen', color: penShown }),
      tile('marker', { kind: 'marker', color: p.markerColor }),
      tile('highlighter', { kind: 'highlighter', color: p.highlighterColor }),
    ]),
    'ink.width': {
      label: inkWidthText(p.currentWidth),
      icon: 'painter',
      drawn: { kind: 'wave', color: inkShown, px: convertMmToPx(tool, p.currentWidth), highlighter: tool === 'highlighter', tool },
      dropdown: 'ink.width',
      split: true,
      screenAnchor: true,
    },
    'ink.colorPicker': {
      icon: 'palette',
      drawn: { kind: 'inkColor', color: p.currentColor },
      dropdown: 'ink.colorPicker',
      split: true,
      screenAnchor: true,
    },
    'ink.removeLast': { icon: 'undoStroke' },
    'ink.clear': { icon: 'clearInk' },
  });
}
