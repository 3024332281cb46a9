// The phone layout's bar stack and the multi-selection bars as plain lists:
// which bar shows, its buttons (the commands their records place on it, with
// the bar's lights and rules), the quick style bar's controls, the "更多操作"
// rows and the export sheet's rows. Every button runs a registry command; the
// views only draw these.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import {
  barTopic,
  closeMoreActions,
  endTextEditing,
  PANEL_MAX_HEIGHT,
  PANEL_MIN_HEIGHT,
  QUICK_SWATCHES,
  quickStyleLit,
  quickStyleShownSize,
  quickSwatchLit,
  type QuickStyle,
} from './mobile_chrome';
import type { EditorFeatures } from '../../state/editor_model';
import type { DocumentStore, PageState, SavedState } from '../../state/ports/ports';
import type { CanvasInputPort, SelectionActs } from '../../state/ports/feature_ports';
import { type BarIcon, type CommandIcons, type CommandTarget, type Surface, type SurfaceGroup } from '../../commands/registry/command_types';
import { placedIn } from '../../commands/registry/command_runner';

export type { BarIcon } from '../../commands/registry/command_types';
import { MENU_MARGIN, MENU_ROOT_WIDTH } from '../../../../widgets/pickers/context_menu_layout';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports, the features named here and what the phone chrome's acts read. */
type EditorPart = DocumentStore &
  PageState &
  SavedState &
  SelectionActs &
  CanvasInputPort &
  Pick<EditorFeatures, 'commands' | 'keepInView' | 'mobile'> &
  Parameters<typeof barTopic>[0];

export interface BarButton {
  readonly id: CommandId;
  readonly label: string;
  readonly tooltip: string;
  readonly icon: BarIcon;
  /** Drawn in the accent colour. */
  readonly highlighted: boolean;
  /** Drawn in red. */
  readonly danger?: boolean;
  readonly enabled: boolean;
  run(): void;
}

/** A bar's look of a command it places: its lights and rules; its texts are the record's for the bar. */
type BarLook = Omit<BarEntry, 'id' | 'on'>;
type BarLooks = { readonly [K in CommandId]?: BarLook };

/** The entries of a bar's group: the commands placed there, in their order, as the bar looks them. */
function placed<S extends Surface>(surface: S, group: SurfaceGroup<S>, looks: BarLooks = {}): BarEntry[] {
  return placedIn(surface, group).map((id) => ({ id, on: surface, ...looks[id] }));
}

/** A bar button: its command on the bar, and the bar's own look. */
interface BarEntry {
  readonly id: CommandId;
  /** The bar, whose texts of the command the record may give. */
  readonly on: Surface;
  readonly icon?: BarIcon;
  readonly lit?: (s: EditorPart, node: SiNode | null) => boolean;
  readonly danger?: boolean;
  /** An in-place topic edit ends before the command runs. */
  readonly endsEdit?: boolean;
  readonly when?: (s: EditorPart, node: SiNode) => boolean;
}

const panelOn = (tab: number) => (s: EditorPart) => s.mobile._isDockedPanelOpen && s.mobile._dockedPanelTabIndex === tab;
const styleLit = (s: EditorPart) => s.mobile._isQuickStyleBarVisible || panelOn(1)(s);
const notRoot = (s: EditorPart, node: SiNode) => node.id !== s.doc.rootNode.id;

const target = (node: SiNode | null): CommandTarget => ({ node, targets: node ? [node] : [], selection: false, at: null });

function button(s: EditorPart, e: BarEntry, node: SiNode | null, haptic: 'light' | 'selection' = 'light'): BarButton {
  const c = s.commands.get(e.id);
  const t = target(node);
  const enabled = c.enabled(t);
  return {
    id: e.id,
    label: c.buttonLabel(t, e.on),
    tooltip: c.tooltip(t, e.on),
    icon: e.icon ?? c.icon.bar ?? 'grid',
    highlighted: e.lit?.(s, node) ?? false,
    danger: e.danger,
    enabled,
    run: () => {
      if (!c.enabled(t)) return;
      s._haptic(haptic);
      if (e.endsEdit) endTextEditing(s);
      c.run(t);
    },
  };
}

// ---- which bars the stack shows ----

export interface MobileStack {
  readonly main: 'multi' | 'dock' | 'node';
  /** The bar topic: the node toolbar's and the quick style bar's. */
  readonly topic: SiNode | null;
  readonly quickStyle: boolean;
}

/** The bar stack of the phone layout; none on the desktop layout, on a read-only map and in full-screen mode. */
export function mobileStack(s: EditorPart): MobileStack | null {
  if (s._isDesktopPlatform || s._isReadOnly || s.mobile._isZenMode) return null;
  const topic = barTopic(s);
  const main = s._isMultiSelectMode || s._selectedNodeIds.length > 1 ? 'multi' : topic ? 'node' : 'dock';
  return { main, topic, quickStyle: s.mobile._isQuickStyleBarVisible && topic !== null };
}

/** The docked panel's height: the last keyboard's, within reason. */
export function dockedPanelHeight(keyboardHeight: number): number {
  return Math.min(Math.max(keyboardHeight, PANEL_MIN_HEIGHT), PANEL_MAX_HEIGHT);
}

/** How far above the canvas's bottom the stack sits. */
export function stackBottom(s: EditorPart, keyboardInset: number, safeInset: number): number {
  let base = safeInset;
  if (s.mobile._isDockedPanelOpen) base = dockedPanelHeight(s.keepInView._keyboardHeight);
  else if (s._editingNode && keyboardInset > 0) base = Math.max(keyboardInset, s.keepInView._keyboardHeight);
  return base + 8;
}

// ---- the global dock and the node toolbar ----

const DOCK = placed('bar.dock', 'main', {
  'chrome.toggleStyle': { lit: styleLit },
  'chrome.dockedTab.layout': { lit: panelOn(3) },
  'canvas.addFloatingAtCenter': { lit: () => true, endsEdit: true },
  'chrome.dockedTab.insert': { lit: panelOn(2) },
  'view.outlineSheet': { endsEdit: true },
  'chrome.dockedTab.learning': { lit: panelOn(5) },
});

const NODE_TOOLBAR = placed('bar.node', 'main', {
  'topic.addSibling': { when: notRoot },
  'chrome.toggleStyle': { lit: styleLit },
  'chrome.dockedTab.layout': { lit: panelOn(3) },
  'chrome.dockedTab.insert': { lit: panelOn(2) },
  'topic.delete': { danger: true, endsEdit: true, when: notRoot },
  'chrome.dockedTab.learning': { lit: panelOn(5) },
  'topic.toggleEdit': { lit: (s, n) => n !== null && s._editingNode === n },
});

/** The dock shown while no topic is current. */
export function globalDockButtons(s: EditorPart): BarButton[] {
  return DOCK.map((e) => button(s, e, null));
}

/** The toolbar of a topic; the centre topic has no "同级" and no "删除". */
export function nodeToolbarButtons(s: EditorPart, node: SiNode): BarButton[] {
  return NODE_TOOLBAR.filter((e) => !e.when || e.when(s, node)).map((e) => button(s, e, node));
}

// ---- the multi-selection bars ----

const MULTI_BAR = placed('bar.multi', 'main', {
  'selection.summaryEndingMulti': { lit: () => true },
  'selection.deleteSelected': { danger: true },
});

export function multiSelectCountLabel(s: EditorPart): string {
  return `已选 ${s._selectedNodeIds.length}`;
}

/** The phone's bar while several topics are selected or multi-select mode is on. */
export function multiSelectButtons(s: EditorPart): BarButton[] {
  return MULTI_BAR.map((e) => button(s, e, s._selectedNode));
}

export interface DesktopMultiBar {
  readonly label: string;
  /** "{ } 概要" then the four numbering chips. */
  readonly chips: readonly BarButton[];
  readonly more: { readonly tooltip: string };
  readonly clear: BarButton;
  readonly close: BarButton;
}

const DESKTOP_CHIPS = placed('bar.desktopMulti', 'chips', { 'topic.summary': { lit: () => true } });
const DESKTOP_CLEAR = placed('bar.desktopMulti', 'clear', { 'numbering.clear': { danger: true } });
const DESKTOP_CLOSE = placed('bar.desktopMulti', 'close');

/** The desktop layout's floating bar over a selection of several topics, while no text is edited. */
export function desktopMultiBar(s: EditorPart): DesktopMultiBar | null {
  if (!s._isDesktopPlatform || s._isReadOnly || s._editingNode || s._selectedNodeIds.length <= 1) return null;
  const node = s._selectedNode;
  return {
    label: `已选 ${s._selectedNodeIds.length} 个主题`,
    chips: DESKTOP_CHIPS.map((e) => button(s, e, node)),
    more: { tooltip: '更多编号样式' },
    clear: button(s, DESKTOP_CLEAR[0], node),
    close: button(s, DESKTOP_CLOSE[0], node),
  };
}

export interface MenuRow {
  /** The command it runs; none on a separator. */
  readonly id?: CommandId;
  readonly label: string;
  readonly separator?: boolean;
  readonly enabled: boolean;
  run(): void;
}

/** The "更多" chip's menu of further numbering styles. */
export function moreNumberingMenu(s: EditorPart): MenuRow[] {
  const row = (e: BarEntry): MenuRow => {
    const b = button(s, e, s._selectedNode);
    return { id: e.id, label: b.label, enabled: b.enabled, run: b.run };
  };
  return [
    ...placed('bar.moreNumbering', 'styles').map(row),
    { label: '', separator: true, enabled: false, run: () => undefined },
    ...placed('bar.moreNumbering', 'clear').map(row),
  ];
}

/**
 * The numbering menu's point in the canvas: the menu centred under its chip,
 * 4 below, moved sideways to stay 12 inside the canvas (a pointer's menu
 * would flip to the other side of its point, away from the chip).
 */
export function numberingMenuPoint(chip: { left: number; width: number; bottom: number }, canvasWidth: number): { x: number; y: number } {
  const left = Math.max(MENU_MARGIN, Math.min(chip.left + chip.width / 2 - MENU_ROOT_WIDTH / 2, canvasWidth - MENU_ROOT_WIDTH - MENU_MARGIN));
  return { x: left - 2, y: chip.bottom + 2 };
}

// ---- the quick style bar ----

interface QuickToggle {
  readonly id: CommandId;
  readonly letter: NonNullable<CommandIcons['letter']>;
  readonly style: QuickStyle;
  readonly tooltip: string;
  readonly lit: boolean;
  run(): void;
}

export interface QuickStyleBar {
  readonly toggles: readonly QuickToggle[];
  readonly shownSize: number;
  readonly decrease: BarButton;
  readonly increase: BarButton;
  readonly swatches: readonly { readonly id: CommandId; readonly label: string; readonly color: number; readonly lit: boolean; run(): void }[];
  readonly panel: { readonly id: CommandId; readonly lit: boolean; readonly tooltip: string; run(): void };
}

/** A swatch command's index among the swatch colours. */
const swatchIndex = (id: CommandId) => Number(/^quickStyle\.color\.(\d+)$/.exec(id)?.[1] ?? -1);

export function quickStyleBar(s: EditorPart, node: SiNode): QuickStyleBar {
  const cmd = (id: CommandId) => button(s, { id, on: 'bar.quickStyle', icon: 'text' }, node, 'selection');
  const [decrease, increase] = placedIn('bar.quickStyle', 'size').map(cmd);
  const panel = button(s, { id: placedIn('bar.quickStyle', 'panel')[0], on: 'bar.quickStyle' }, node);
  return {
    toggles: placedIn('bar.quickStyle', 'toggles').flatMap((id) => {
      const letter = s.commands.get(id).icon.letter;
      if (!letter) return [];
      const style = id.slice('quickStyle.'.length) as QuickStyle;
      const b = cmd(id);
      return [{ id, letter, style, tooltip: b.tooltip, lit: quickStyleLit(s, node, style), run: b.run }];
    }),
    shownSize: quickStyleShownSize(s, node),
    decrease,
    increase,
    swatches: placedIn('bar.quickStyle', 'swatches').flatMap((id) => {
      const i = swatchIndex(id);
      const colorOf = QUICK_SWATCHES[i];
      if (!colorOf) return [];
      return [{ id, label: s.commands.get(id).label(target(node)), color: colorOf(s.isDark), lit: quickSwatchLit(s, node, i), run: editorRun(s, id, node) }];
    }),
    panel: { id: panel.id, lit: s.mobile._isDockedPanelOpen, tooltip: panel.tooltip, run: panel.run },
  };
}

// Swatches give their own selection click.
const editorRun = (s: EditorPart, id: CommandId, node: SiNode) => () => {
  const c = s.commands.get(id);
  if (c.enabled(target(node))) c.run(target(node));
};

// ---- the "更多操作" menu and the export sheet ----

export interface IconRow {
  readonly id: CommandId;
  readonly label: string;
  readonly subtitle?: string;
  readonly icon: BarIcon;
  /** The icon's colour (ARGB). */
  readonly color: number;
  readonly enabled: boolean;
  run(): void;
}

function iconRow(s: EditorPart, id: CommandId, icon: BarIcon, color: number, close: () => void, subtitle?: string): IconRow {
  const c = s.commands.get(id);
  const t = target(s._selectedNode ?? s.doc.rootNode);
  const enabled = c.enabled(t);
  return {
    id,
    label: c.label(t),
    subtitle,
    icon,
    color,
    enabled,
    run: () => {
      if (!enabled) return;
      close();
      s._haptic('light');
      c.run(t);
    },
  };
}

/** A sheet row's glyph and its colour (ARGB), with the line under its label. */
interface RowLook {
  readonly icon: BarIcon;
  readonly color: number;
  readonly subtitle?: string;
}

/** A sheet's rows: the commands placed there, in their order; a command the sheet has no look for is left out. */
function sheetRows(s: EditorPart, surface: 'sheet.moreActions' | 'sheet.export', looks: { readonly [K in CommandId]?: RowLook }, close: () => void): IconRow[] {
  return placedIn(surface, 'main').flatMap((id) => {
    const look = looks[id];
    return look ? [iconRow(s, id, look.icon, look.color, close, look.subtitle)] : [];
  });
}

/** The rows of the "更多操作" menu; each closes the menu first. Find and the tags overview sit here since a phone has no ribbon or keys for them. */
export function moreActionsRows(s: EditorPart): IconRow[] {
  return sheetRows(
    s,
    'sheet.moreActions',
    {
      'document.toggleBookmark': { icon: s._isBookmarked ? 'bookmark' : 'bookmarkAdd', color: s._isBookmarked ? 0xffffb300 : 0xff9e9e9e },
      'find.findReplace': { icon: 'search', color: 0xff9a6b2f },
      'tags.overview': { icon: 'tags', color: 0xff009688 },
      'ai.generateQuestions': { icon: 'quiz', color: 0xff673ab7 },
      'ai.myQuizHub': { icon: 'folder', color: 0xff3f51b5 },
      'ai.flashcards': { icon: 'cards', color: 0xff2196f3 },
      'ai.generateCompanion.linkage': { icon: 'bubbles', color: 0xff2196f3 },
      'ai.generateCompanion.induction': { icon: 'table', color: 0xff4caf50 },
      'ai.generateCompanion.innovation': { icon: 'bulb', color: 0xffff9800 },
      'ai.generateCompanion.si': { icon: 'psychology', color: 0xff9c27b0 },
    },
    () => closeMoreActions(s),
  );
}

/** The export sheet's four rows. */
export function exportSheetRows(s: EditorPart): IconRow[] {
  return sheetRows(
    s,
    'sheet.export',
    {
      'export.qmind': { icon: 'hub', color: 0xff3f51b5, subtitle: '官方工程文件，保留完整颜色、排版与智能学习标注' },
      'export.pdf': { icon: 'pdf', color: 0xffef4444, subtitle: '矢量排版，适合阅读与打印' },
      'export.png': { icon: 'image', color: 0xff4caf50, subtitle: '高清思维导图整图，方便分享' },
      'export.markdown': { icon: 'article', color: 0xff607d8b, subtitle: '层级大纲文本，兼容主流笔记' },
    },
    () => undefined,
  );
}
