// The desktop right panel as data: whether it shows, the target its commands
// act on, the layout tiles, the colour section, the companion chips, the
// property panel's sections and its numbering chips. Every control runs a
// registry command; the views only draw these lists.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { THEME_COLOR_OPTIONS } from '../../../../services/mind_maps/mind_map_preferences_service';
import { NUMBERING_STYLES, type NumberingStyle } from '../../commands/topics/batch_numbering';
import { PANEL_COMPANION_KINDS, PANEL_LAYOUTS } from '../../commands/registry/right_panel_commands';
import {
  canResetCompanionSize,
  COMPANION_KIND_NAMES,
  COMPANION_QUICK_WIDTHS,
  companionWidthLabel,
  CONNECTOR_ITEMS,
  lineHeightLabel,
  PANEL_FONT_SIZES,
  PANEL_LINE_HEIGHTS,
  pickerLayout,
  propertyPanelFor,
  propertyTextAnnotationFor,
  quickWidthLit,
  shownConnector,
  shownDock,
  shownShape,
  TOPIC_SHAPE_ITEMS,
  type ShownFont,
  type TextStyleFlag,
} from '../../commands/style/property_panel_edits';
import { COLOR_SCOPE_LABELS, ColorScope } from '../../commands/style/style_edits';
import type { AnchorBox } from '../../rich/editor_ink';
import { showsRightPanel } from '../editor_frame';
import type { EditorFeatures } from '../../state/editor_model';
import type { CanvasInputPort, TreeQueryPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { SaveStatusPort } from '../../state/ports/session_ports';
import { type CommandTarget } from '../../commands/registry/command_types';
import { placedIn } from '../../commands/registry/command_runner';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports, the features named here and what the property panel's edits read. */
type EditorPart = DocumentStore &
  PageState &
  TreeQueryPort &
  CanvasInputPort &
  SaveStatusPort &
  Pick<EditorFeatures, 'commands' | 'companions' | 'panels' | 'style'> &
  Parameters<typeof propertyTextAnnotationFor>[0];

export const RIGHT_PANEL_HINT = '请选择节点以编辑属性';

/**
 * On the desktop layout, for an editable map, while the panel switch is on.
 * The column already stands while the edit lease is asked for, so the canvas
 * keeps its size when the map turns editable; it offers nothing until then.
 */
export function rightPanelShown(s: EditorPart): boolean {
  return showsRightPanel({ desktop: s._isDesktopPlatform, readOnly: s.params.readOnly === true || s.session.leaseRefused, panelOn: s.panels._showRightPanel });
}

/** The panel's controls are offered: the column stands and the map is editable now. */
export function rightPanelActive(s: EditorPart): boolean {
  return rightPanelShown(s) && !s._isReadOnly;
}

/** The handle at the canvas's right edge: on desktop layouts of an editable map. */
export function rightPanelHandle(s: EditorPart): (PanelControl & { open: boolean }) | null {
  if (!s._isDesktopPlatform || s._isReadOnly) return null;
  const t: CommandTarget = { node: null, targets: [], selection: false, at: null };
  return { ...control(s, 'view.toggleRightPanel', t, s.panels._showRightPanel), open: s.panels._showRightPanel };
}

/** The panel's target: the selected topic, every selected topic, and the companion the font section formats. */
export function panelTarget(s: EditorPart, node: SiNode): CommandTarget {
  const companion = propertyTextAnnotationFor(s, node);
  return { node, targets: s.tree._getAllSelectedNodes(), selection: false, at: null, ...(companion ? { companionId: companion.id } : {}) };
}

export interface PanelControl {
  readonly id: CommandId;
  readonly label: string;
  readonly enabled: boolean;
  /** Drawn as chosen. */
  readonly lit: boolean;
  /** Runs the command; `anchor` is the pressed control's box, for one that opens a chooser under it. */
  run(anchor?: AnchorBox | null): void;
}

/** The number a command of a family ends in (`topic.colorSwatch.3`): its entry in the family's table. */
const indexOf = (id: CommandId) => Number(/\.(\d+)$/.exec(id)?.[1] ?? -1);

function control(s: EditorPart, id: CommandId, t: CommandTarget, lit = false): PanelControl {
  const c = s.commands.get(id);
  return {
    id,
    label: c.label(t),
    enabled: c.enabled(t),
    lit,
    run: (anchor) => {
      const at = anchor === undefined ? t : { ...t, anchor };
      if (c.enabled(at)) c.run(at);
    },
  };
}

/** A choice control: the command runs with the chosen value. */
interface PanelChoice<T extends string | number> {
  readonly id: string;
  readonly value: T;
  readonly items: readonly { value: T; label: string }[];
  readonly enabled: boolean;
  choose(value: T): void;
}

function choice<T extends string | number>(
  s: EditorPart,
  id: CommandId,
  t: CommandTarget,
  value: T,
  items: readonly { value: T; label: string }[],
): PanelChoice<T> {
  const c = s.commands.get(id);
  return {
    id,
    value,
    items,
    enabled: !s._isReadOnly && t.node !== null,
    choose: (v) => {
      const at = { ...t, value: v };
      if (c.enabled(at)) c.run(at);
    },
  };
}

// ---- the layout picker ----

export interface LayoutTile extends PanelControl {
  readonly layout: string;
  /** At most two lines. */
  readonly lines: readonly string[];
}

export function layoutTiles(s: EditorPart): LayoutTile[] {
  const current = pickerLayout(s);
  const t: CommandTarget = { node: s._selectedNode, targets: [], selection: false, at: null };
  return placedIn('panel.right', 'layouts').map((id) => {
    const l = PANEL_LAYOUTS.find((x) => `layout.pick.${x.layout}` === id)!;
    return { ...control(s, id, t, l.layout === current), layout: l.layout, lines: l.label.split('\n') };
  });
}

// ---- the colour section ----

interface ColorSwatch extends PanelControl {
  readonly index: number;
  readonly color: number;
}

export interface ColorSection {
  readonly scope: PanelChoice<number>;
  readonly swatches: readonly ColorSwatch[];
  /** The topic's own colour, shown on the palette button. */
  readonly custom: number | null;
  readonly palette: PanelControl;
}

const COLOR_SCOPE_ITEMS = [ColorScope.node, ColorScope.subtree, ColorScope.siblings].map((v) => ({ value: v as number, label: COLOR_SCOPE_LABELS[v] }));

export function colorSection(s: EditorPart, node: SiNode): ColorSection {
  const t: CommandTarget = { node, targets: s.tree._getAllSelectedNodes(), selection: false, at: null };
  const scopeCommand = (v: ColorScope) => s.commands.get(`colorScope.${v}`);
  return {
    scope: {
      id: 'colorScope',
      value: s.style._colorScope,
      items: COLOR_SCOPE_ITEMS,
      enabled: true,
      choose: (v) => scopeCommand(v).run(t),
    },
    swatches: placedIn('panel.right', 'swatches').map((id) => {
      const i = indexOf(id);
      return {
        ...control(s, id, t, node.colorIndex === i && node.customColorValue === null),
        index: i,
        color: i === 0 ? s.tree._effectiveThemeColor : THEME_COLOR_OPTIONS[i].color,
      };
    }),
    custom: node.customColorValue,
    palette: control(s, 'topic.colorPalette', t),
  };
}

// ---- the companion chips ----

export interface CompanionChip extends PanelControl {
  readonly color: number;
}

export function companionChips(s: EditorPart, node: SiNode): CompanionChip[] {
  const t: CommandTarget = { node, targets: s.tree._getAllSelectedNodes(), selection: false, at: null };
  return placedIn('panel.right', 'companions').map((id) => ({
    ...control(s, id, t),
    color: PANEL_COMPANION_KINDS.find((k) => `companion.panel.${k.kind}` === id)!.color,
  }));
}

// ---- the property panel ----

/** The sections, top to bottom; each has its own expansion flag. */
const PROPERTY_SECTIONS = [
  { key: 'font', title: '字体' },
  { key: 'numbering', title: '标题编号' },
  { key: 'layout', title: '布局' },
  { key: 'topic', title: '主题' },
  { key: 'branch', title: '分支' },
  { key: 'companion', title: '岱岳嵩峦布局' },
  { key: 'markers', title: '标记' },
] as const;

export type PropertySectionKey = (typeof PROPERTY_SECTIONS)[number]['key'];

/** Every section expanded, as a new panel starts. */
export function initialSectionFlags(): Record<PropertySectionKey, boolean> {
  return Object.fromEntries(PROPERTY_SECTIONS.map((p) => [p.key, true])) as Record<PropertySectionKey, boolean>;
}

export function sectionTitle(key: PropertySectionKey, selectedCount: number): string {
  const base = PROPERTY_SECTIONS.find((p) => p.key === key)!.title;
  return key === 'numbering' && selectedCount > 1 ? `${base} (${selectedCount} 个主题)` : base;
}

export interface NumberingChip extends PanelControl {
  readonly key: NumberingStyle;
  readonly tooltip: string;
  readonly destructive: boolean;
}

/** The numbering chips: each runs the same command as the topic menu's numbering entries. */
export function numberingChips(s: EditorPart, node: SiNode): NumberingChip[] {
  const t: CommandTarget = { node, targets: s.tree._getAllSelectedNodes(), selection: true, at: null };
  return placedIn('panel.right', 'numbering').map((id) => {
    const st = NUMBERING_STYLES.find((x) => `numbering.${x.key}` === id)!;
    const c = s.commands.get(id);
    return { ...control(s, id, t), label: c.buttonLabel(t, 'panel.right'), key: st.key, tooltip: c.tooltip(t, 'panel.right'), destructive: st.key === 'clear' };
  });
}

export interface FontSection {
  /** "编辑对象：…" in companion mode. */
  readonly editing: string | null;
  readonly shown: ShownFont;
  readonly family: PanelChoice<string>;
  readonly fonts: readonly string[];
  readonly size: PanelChoice<number>;
  readonly grow: PanelControl;
  readonly shrink: PanelControl;
  readonly toggles: readonly (PanelControl & { style: 'bold' | 'italic' | 'underline' | 'strikethrough' })[];
  readonly textColor: { apply: PanelControl; pick: PanelControl; color: number };
  readonly highlight: { apply: PanelControl; pick: PanelControl; color: number };
  readonly aligns: readonly (PanelControl & { align: string })[];
  readonly lineHeight: PanelChoice<number>;
}

export function fontSection(s: EditorPart, t: CommandTarget, fonts: readonly string[]): FontSection | null {
  const edits = propertyPanelFor(s, t);
  if (!edits) return null;
  const shown = edits.shownFont();
  const sizes = [...PANEL_FONT_SIZES].map((v) => ({ value: v as number, label: String(v) }));
  // A size outside the list still reads as itself.
  if (!sizes.some((i) => i.value === shown.size)) sizes.push({ value: shown.size, label: String(Math.round(shown.size)) });
  const familyItems = fonts.map((f) => ({ value: f, label: f }));
  return {
    editing: edits.companion ? `编辑对象：${COMPANION_KIND_NAMES[edits.companion.type]}` : null,
    shown,
    family: choice(s, 'propertyPanel.fontFamily', t, shown.family, familyItems),
    fonts,
    size: choice(s, 'propertyPanel.fontSize', t, shown.size, sizes),
    grow: control(s, 'propertyPanel.fontSize.up', t),
    shrink: control(s, 'propertyPanel.fontSize.down', t),
    toggles: placedIn('panel.right', 'fontStyles').map((id) => {
      const style = id.slice('propertyPanel.font.'.length) as TextStyleFlag;
      return { ...control(s, id, t, shown[style]), style };
    }),
    textColor: { apply: control(s, 'propertyPanel.textColor.apply', t), pick: control(s, 'propertyPanel.textColor.pick', t), color: s.panels.lastTextColor },
    highlight: {
      apply: control(s, 'propertyPanel.highlight.apply', t),
      pick: control(s, 'propertyPanel.highlight.pick', t),
      color: s.panels.lastHighlightColor,
    },
    aligns: placedIn('panel.right', 'aligns').map((id) => {
      const align = id.slice('propertyPanel.align.'.length);
      return { ...control(s, id, t, shown.align === align), align };
    }),
    lineHeight: choice(
      s,
      'propertyPanel.lineHeight',
      t,
      shown.lineHeight,
      PANEL_LINE_HEIGHTS.map((v) => ({ value: v as number, label: lineHeightLabel(v) })),
    ),
  };
}

export interface TopicSections {
  readonly shape: PanelChoice<string>;
  readonly connector: PanelChoice<string>;
  readonly docks: readonly PanelControl[];
  readonly widthLabel: string;
  readonly less: PanelControl;
  readonly more: PanelControl;
  readonly quickWidths: readonly PanelControl[];
  /** Shown only while the topic has its own companion size. */
  readonly reset: PanelControl | null;
}

export function topicSections(s: EditorPart, t: CommandTarget): TopicSections {
  const node = t.node!;
  return {
    shape: choice(s, 'propertyPanel.shape', t, shownShape(node), TOPIC_SHAPE_ITEMS),
    connector: choice(s, 'propertyPanel.connector', t, shownConnector(node), CONNECTOR_ITEMS),
    docks: placedIn('panel.right', 'docks').map((id) => control(s, id, t, shownDock(node) === id.slice('propertyPanel.dock.'.length))),
    widthLabel: companionWidthLabel(node),
    less: control(s, 'propertyPanel.companionWidth.less', t),
    more: control(s, 'propertyPanel.companionWidth.more', t),
    quickWidths: placedIn('panel.right', 'quickWidths').map((id) => {
      const w = COMPANION_QUICK_WIDTHS.find((x) => `propertyPanel.companionWidth.${x}` === id)!;
      return control(s, id, t, quickWidthLit(node, w));
    }),
    reset: canResetCompanionSize(node) ? control(s, 'propertyPanel.companionWidth.reset', t) : null,
  };
}

const SIGNATURE_FIELDS = [
  'colorIndex',
  'customColorValue',
  'branchLayout',
  'shape',
  'connectorStyle',
  'trovPosition',
  'trovCustomWidth',
  'trovCustomHeight',
  'fontFamily',
  'fontSize',
  'isBold',
  'isItalic',
  'isUnderline',
  'isStrikethrough',
  'textColor',
  'highlightColor',
  'textAlign',
  'lineHeight',
] as const;

/** What the panel shows depends on; it redraws only when this changes. */
export function rightPanelSignature(s: EditorPart): readonly unknown[] {
  const node = s._selectedNode;
  const shown = rightPanelShown(s);
  const active = rightPanelActive(s);
  if (!active || !node) return [shown, active, s.isDark, s.panels._showRightPanel, s._isReadOnly, node?.id ?? null];
  const companion = propertyTextAnnotationFor(s, node);
  const editingPrimary = s._editingNode?.id === node.id;
  const controller = companion
    ? s.companions._editingTrovAnnotationId === companion.id
      ? s.companions._trovTextController
      : null
    : editingPrimary
      ? s.textEditing.controller
      : null;
  const sel = controller?.selection;
  return [
    shown,
    s.isDark,
    s.panels._showRightPanel,
    node,
    // The list itself: a selection is a new list at each change, and one of every topic is long to join.
    s._selectedNodeIds,
    s._selectedNodeIds.length,
    s.style._colorScope,
    s.doc.layout,
    s.tree._effectiveThemeColor,
    s.panels.lastTextColor,
    s.panels.lastHighlightColor,
    SIGNATURE_FIELDS.map((f) => String(node[f])).join('|'),
    companion
      ? [
          companion.id,
          companion.fontSize,
          companion.fontFamily,
          companion.isBold,
          companion.isItalic,
          companion.isUnderline,
          companion.isStrikethrough,
          companion.textAlign,
          companion.lineHeight,
        ].join('|')
      : null,
    controller ? `${sel?.start}:${sel?.end}:${controller.markdownText}` : null,
  ];
}
