// The commands of the desktop right panel and of the property panel it
// hosts: the layout tiles, the colour scope, swatches and palette, the
// companion chips, and the font, topic, branch and companion-layout controls.
// A panel command's target is the panel's primary topic (`node`), the topics
// a change reaches (`targets`), the companion in companion mode
// (`companionId`) and, for a choice, the chosen `value`.
import type { MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import { TrovType } from '../../../../models/companions/trov_annotation';
import { THEME_COLOR_OPTIONS } from '../../../../services/mind_maps/mind_map_preferences_service';
import { COMPANION_DOCKS, COMPANION_QUICK_WIDTHS, COMPANION_WIDTH_STEP, TEXT_ALIGNS, type TextStyleFlag } from '../style/property_panel_edits';
import { COLOR_SCOPE_LABELS, ColorScope } from '../style/style_edits';
import { LAYOUT_LABELS } from './panel_commands';
import type { CommandModel, CommandTarget, EditorCommand } from './command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel<'panels'>;

/** The layout tiles, row by row: the layouts' names, the two-sided ones on two lines. */
export const PANEL_LAYOUTS: readonly { layout: MindMapLayout; label: string }[] = LAYOUT_LABELS.map((l) => ({
  layout: l.layout,
  label: l.label.replace('（', '\n(').replace('）', ')'),
}));

/** The companion chips, with the colour that marks each kind. */
export const PANEL_COMPANION_KINDS: readonly { kind: TrovType; label: string; color: number }[] = [
  { kind: TrovType.linkage, label: '岱系', color: 0xff2196f3 },
  { kind: TrovType.induction, label: '归纳', color: 0xff4caf50 },
  { kind: TrovType.innovation, label: '创新', color: 0xffff9800 },
  { kind: TrovType.si, label: '逻辑', color: 0xff9c27b0 },
];

/**
 * The position in this list becomes the slot number, so 加粗 sits at `panel.right/fontStyles@0`. The
 * `style` is both the end of the command's id and the argument of `toggleStyle`, so changing it
 * renames the command.
 */
const FONT_TOGGLES: readonly { style: TextStyleFlag; label: string }[] = [
  { style: 'bold', label: '加粗' },
  { style: 'italic', label: '斜体' },
  { style: 'underline', label: '下划线' },
  { style: 'strikethrough', label: '删除线' },
];

/**
 * Looks at neither the model nor the target, so a command using it stays enabled on a read-only
 * page and with no topic.
 */
const always = () => true;
/**
 * Commands that write `t.node!` rest on this check: it is what rules out null before `run` is
 * called.
 */
const onTopic = (m: EditorPart, t: CommandTarget) => t.node !== null && !m.isReadOnly;
/**
 * Rules out `undefined` alone: a value of 0 or an empty text still counts as a choice and reaches
 * `run`.
 */
const withValue = (m: EditorPart, t: CommandTarget) => onTopic(m, t) && t.value !== undefined;
/**
 * Controls may hand the number as text: '18' becomes 18. Text that is no number gives NaN rather
 * than an error.
 */
const numberValue = (t: CommandTarget) => Number(t.value);
/**
 * Looked up afresh for the target of each run, not kept between runs. The callers use `?.`, so
 * when there is no panel for the target the command does nothing.
 */
const panel = (m: EditorPart, t: CommandTarget) => m.panels.propertyPanel(t);

/**
 * Adds `style` to what the guards above need, because the colour scope and the swatches run on
 * `m.style` and not on the panels.
 */
export type RightPanelModel = CommandModel<'panels' | 'style'>;
/**
 * `as const satisfies` checks the records against `EditorCommand` and still keeps their ids as
 * literal types. The mapped groups spell out their id pattern in the return type, since a template
 * string built inside `map` would otherwise widen to `string`.
 */
export const RIGHT_PANEL_COMMANDS = [
  ...PANEL_LAYOUTS.map((l, i): EditorCommand<RightPanelModel, `layout.pick.${typeof l.layout}`> => ({
    id: `layout.pick.${l.layout}`,
    places: [`ribbon.style/layouts@${i}`, `panel.right/layouts@${i}`],
    label: l.label.replace('\n', ''),
    // A layout needs no topic, just a page that can be edited, so `onTopic` would be too strict
    // here.
    enabled: (m) => !m.isReadOnly,
    run: (m) => m.panels.pickPanelLayout(l.layout),
  })),
  // The scope is page state, not the document: a read-only page may still change it.
  ...[ColorScope.node, ColorScope.subtree, ColorScope.siblings].map((scope): EditorCommand<RightPanelModel, `colorScope.${typeof scope}`> => ({
    id: `colorScope.${scope}`,
    label: COLOR_SCOPE_LABELS[scope],
    enabled: always,
    // The scope goes to the style part by itself; the swatch commands below pass a topic and a
    // colour index but no scope.
    run: (m) => m.style.setColorScope(scope),
  })),
  ...THEME_COLOR_OPTIONS.map((o, i): EditorCommand<RightPanelModel, `topic.colorSwatch.${number}`> => ({
    id: `topic.colorSwatch.${i}`,
    places: [`panel.right/swatches@${i}`],
    label: o.name,
    enabled: onTopic,
    // `i` is the position in `THEME_COLOR_OPTIONS`, not a colour. The same number is in the id and
    // the place, so reordering the options changes what `topic.colorSwatch.0` applies.
    run: (m, t) => m.style.applyColorWithScope(t.node!, i),
  })),
  // The panel's switch is page state, not the document.
  {
    id: 'view.toggleRightPanel',
    places: ['ribbon.view/canvas@3'],
    tooltip: '展开或收起右侧属性面板',
    icon: { ribbon: 'panel' },
    // Computed from the panel's state, so the text names what a press will do: while the panel is
    // shown it reads 收起属性面板.
    label: (m) => (m.panels.isRightPanelShown ? '收起属性面板' : '展开属性面板'),
    buttonLabel: (m) => (m.panels.isRightPanelShown ? '隐藏属性' : '显示属性'),
    enabled: always,
    run: (m) => m.panels.toggleRightPanel(),
  },
  { id: 'topic.colorPalette', label: '调色盘 / 最近使用...', enabled: onTopic, run: (m, t) => void m.panels.openTopicColorPicker(t.node!, t.anchor ?? null) },
  ...PANEL_COMPANION_KINDS.map((k, i): EditorCommand<RightPanelModel, `companion.panel.${typeof k.kind}`> => ({
    id: `companion.panel.${k.kind}`,
    places: [`panel.right/companions@${i}`],
    label: k.label,
    enabled: onTopic,
    // The target serves the `onTopic` check and goes no further: the call receives the kind alone.
    // The chip's `color` is not part of the record either.
    run: (m) => m.panels.addCompanionToSelection(k.kind),
  })),

  // ---- the property panel ----
  { id: 'propertyPanel.shape', label: '形状', enabled: withValue, run: (m, t) => panel(m, t)?.setShape(String(t.value)) },
  { id: 'propertyPanel.connector', label: '样式', enabled: withValue, run: (m, t) => panel(m, t)?.setConnector(String(t.value)) },
  ...COMPANION_DOCKS.map((d, i): EditorCommand<RightPanelModel, `propertyPanel.dock.${typeof d.value}`> => ({
    id: `propertyPanel.dock.${d.value}`,
    places: [`panel.right/docks@${i}`],
    label: d.label,
    enabled: onTopic,
    // The dock is fixed when the record is built, so the target needs no `value` and `onTopic` is
    // enough.
    run: (m, t) => panel(m, t)?.setDock(d.value),
  })),
  {
    id: 'propertyPanel.companionWidth.less',
    label: `-${COMPANION_WIDTH_STEP}`,
    enabled: onTopic,
    // Label and change come from the same constant, so they cannot drift apart: with a step of 10
    // the button would read -10 and pass -10.
    run: (m, t) => panel(m, t)?.stepCompanionWidth(-COMPANION_WIDTH_STEP),
  },
  {
    id: 'propertyPanel.companionWidth.more',
    label: `+${COMPANION_WIDTH_STEP}`,
    enabled: onTopic,
    run: (m, t) => panel(m, t)?.stepCompanionWidth(COMPANION_WIDTH_STEP),
  },
  ...COMPANION_QUICK_WIDTHS.map((w, i): EditorCommand<RightPanelModel, `propertyPanel.companionWidth.${typeof w}`> => ({
    id: `propertyPanel.companionWidth.${w}`,
    places: [`panel.right/quickWidths@${i}`],
    label: String(w),
    enabled: onTopic,
    // Sets an absolute width, unlike the two steps above. The number ends the id, so it cannot
    // clash with `less`, `more` or `reset` under the same prefix.
    run: (m, t) => panel(m, t)?.setCompanionWidth(w),
  })),
  { id: 'propertyPanel.companionWidth.reset', label: '重置自适应', enabled: onTopic, run: (m, t) => panel(m, t)?.resetCompanionSize() },
  ...FONT_TOGGLES.map((f, i): EditorCommand<RightPanelModel, `propertyPanel.font.${typeof f.style}`> => ({
    id: `propertyPanel.font.${f.style}`,
    places: [`panel.right/fontStyles@${i}`],
    label: f.label,
    enabled: onTopic,
    run: (m, t) => panel(m, t)?.toggleStyle(f.style),
  })),
  { id: 'propertyPanel.fontSize', label: '字号', enabled: withValue, run: (m, t) => panel(m, t)?.setFontSize(numberValue(t)) },
  { id: 'propertyPanel.fontSize.up', label: '放大字号', enabled: onTopic, run: (m, t) => panel(m, t)?.stepFontSize(1) },
  { id: 'propertyPanel.fontSize.down', label: '缩小字号', enabled: onTopic, run: (m, t) => panel(m, t)?.stepFontSize(-1) },
  { id: 'propertyPanel.fontFamily', label: '字体', enabled: withValue, run: (m, t) => void m.panels.setPanelFontFamily(t, String(t.value)) },
  ...TEXT_ALIGNS.map((a, i): EditorCommand<RightPanelModel, `propertyPanel.align.${typeof a.value}`> => ({
    id: `propertyPanel.align.${a.value}`,
    places: [`panel.right/aligns@${i}`],
    label: a.label,
    enabled: onTopic,
    run: (m, t) => panel(m, t)?.setAlign(a.value),
  })),
  { id: 'propertyPanel.lineHeight', label: '行距', enabled: withValue, run: (m, t) => panel(m, t)?.setLineHeight(numberValue(t)) },
  {
    id: 'propertyPanel.textColor.apply',
    label: '文字颜色 (点击直接换色)',
    enabled: onTopic,
    // The colour is read when the command runs, so a press uses the one remembered at that moment.
    // The `false` means text colour; the highlight pair below passes `true` to the same methods.
    run: (m, t) => panel(m, t)?.applyColor(m.panels.lastTextColor, false),
  },
  { id: 'propertyPanel.textColor.pick', label: '展开选择文字颜色', enabled: onTopic, run: (m, t) => void m.panels.pickPanelTextColor(t, false) },
  {
    id: 'propertyPanel.highlight.apply',
    label: '背景高亮 (点击直接换色)',
    enabled: onTopic,
    run: (m, t) => panel(m, t)?.applyColor(m.panels.lastHighlightColor, true),
  },
  { id: 'propertyPanel.highlight.pick', label: '展开选择背景高亮', enabled: onTopic, run: (m, t) => void m.panels.pickPanelTextColor(t, true) },
] as const satisfies readonly EditorCommand<RightPanelModel>[];
