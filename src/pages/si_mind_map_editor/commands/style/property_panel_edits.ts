// The property panel's edits of the selected topics: where a change lands
// (the selected characters of one edited text, every selected topic, or the
// one companion whose text the panel formats), the shown values, and the
// topic, branch and companion-layout settings. Every change is one commit.
import { SiNode, type MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import { type TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import type { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import { MindMapPreferencesService, THEME_COLOR_OPTIONS } from '../../../../services/mind_maps/mind_map_preferences_service';
import { debugLog, errorText } from '../../../../utils/errors/log';
import type { EditorFeatures } from '../../state/editor_model';
import type { DocumentStore, PageState, SavedState } from '../../state/ports/ports';
import type { HistoryCommitPort, TreeQueryPort } from '../../state/ports/feature_ports';
import type { StepFreeChangePort } from '../../state/ports/session_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  SavedState &
  HistoryCommitPort &
  TreeQueryPort &
  StepFreeChangePort &
  Pick<EditorFeatures, 'companions' | 'style'>;

const PANEL_MIN_FONT_SIZE = 8;
const PANEL_MAX_FONT_SIZE = 200;
const DEFAULT_PANEL_FONT_FAMILY = 'Microsoft YaHei';
const DEFAULT_NODE_FONT_SIZE = 13;
const DEFAULT_COMPANION_FONT_SIZE = 15;
const DEFAULT_LINE_HEIGHT = 1.25;

const COMPANION_WIDTH_MIN = 60;
const COMPANION_WIDTH_MAX = 2000;
/** A topic without its own companion width counts as this before a step. */
const COMPANION_WIDTH_BASE = 220;
export const COMPANION_WIDTH_STEP = 20;
export const COMPANION_QUICK_WIDTHS = [220, 320, 450] as const;

export type TextStyleFlag = 'bold' | 'italic' | 'underline' | 'strikethrough';

const FLAG_FIELD: Record<TextStyleFlag, 'isBold' | 'isItalic' | 'isUnderline' | 'isStrikethrough'> = {
  bold: 'isBold',
  italic: 'isItalic',
  underline: 'isUnderline',
  strikethrough: 'isStrikethrough',
};

/** The markup token of each style in the rich text. */
const FLAG_MARKER: Record<TextStyleFlag, string> = { bold: '**', italic: '*', underline: '<u>', strikethrough: '~~' };

const CONTROLLER_FLAG: Record<TextStyleFlag, 'isSelectionBold' | 'isSelectionItalic' | 'isSelectionUnderline' | 'isSelectionStrikethrough'> = {
  bold: 'isSelectionBold',
  italic: 'isSelectionItalic',
  underline: 'isSelectionUnderline',
  strikethrough: 'isSelectionStrikethrough',
};

export const TOPIC_SHAPE_ITEMS: readonly { value: string; label: string }[] = [
  { value: 'rounded', label: '圆角矩形' },
  { value: 'rect', label: '矩形' },
  { value: 'ellipse', label: '椭圆' },
  { value: 'underline', label: '下划线' },
  { value: 'bubble', label: '气泡' },
];

export const CONNECTOR_ITEMS: readonly { value: string; label: string }[] = [
  { value: 'bezier', label: '平滑曲线' },
  { value: 'bracket', label: '圆弧折线' },
  { value: 'straight', label: '直线连接' },
];

export const COMPANION_DOCKS: readonly { value: 'right' | 'top' | 'bottom'; label: string }[] = [
  { value: 'right', label: '右侧' },
  { value: 'top', label: '顶部' },
  { value: 'bottom', label: '底部' },
];

export const PANEL_FONT_SIZES = [10, 12, 13, 14, 16, 18, 24, 32, 48, 64] as const;
export const PANEL_LINE_HEIGHTS = [1.0, 1.25, 1.5, 1.75, 2.0] as const;
export const TEXT_ALIGNS: readonly { value: 'left' | 'center' | 'right' | 'justify'; label: string }[] = [
  { value: 'left', label: '左对齐' },
  { value: 'center', label: '居中对齐' },
  { value: 'right', label: '右对齐' },
  { value: 'justify', label: '两端对齐' },
];

/** "编辑对象：" + the companion's kind. */
export const COMPANION_KIND_NAMES: Record<TrovType, string> = {
  [TrovType.linkage]: '岱系联想',
  [TrovType.induction]: '归纳总结',
  [TrovType.innovation]: '创新创造',
  [TrovType.si]: '思维逻辑',
};

export function lineHeightLabel(v: number): string {
  return `${Number.isInteger(v) ? v.toFixed(1) : String(v)}x`;
}

/** The shape the topic section shows. */
export function shownShape(node: SiNode): string {
  return node.shape ?? 'rounded';
}

/** The connector style the branch section shows: anything outside the list reads as the smooth curve. */
export function shownConnector(node: SiNode): string {
  return node.connectorStyle === 'straight' || node.connectorStyle === 'bracket' ? node.connectorStyle : 'bezier';
}

export function shownDock(node: SiNode): string {
  return node.trovPosition ?? 'right';
}

/** The width box's reading: "自适应" or the whole number of pixels. */
export function companionWidthLabel(node: SiNode): string {
  return node.trovCustomWidth === null ? '自适应' : `${Math.round(node.trovCustomWidth)} px`;
}

export function quickWidthLit(node: SiNode, width: number): boolean {
  return node.trovCustomWidth !== null && Math.abs(node.trovCustomWidth - width) < 2;
}

export function canResetCompanionSize(node: SiNode): boolean {
  return node.trovCustomWidth !== null || node.trovCustomHeight !== null;
}

export function steppedCompanionWidth(width: number | null, step: number): number {
  return Math.min(COMPANION_WIDTH_MAX, Math.max(COMPANION_WIDTH_MIN, (width ?? COMPANION_WIDTH_BASE) + step));
}

function clampPanelFontSize(size: number): number {
  return Math.min(PANEL_MAX_FONT_SIZE, Math.max(PANEL_MIN_FONT_SIZE, size));
}

/** The ten text-style values the font section reads and writes. */
const STYLE_FIELDS = [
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

/**
 * A companion's text as a transient topic: its own style values, else the
 * topic's defaults for its companions, else the panel's defaults.
 */
function companionFontModel(node: SiNode, c: TrovAnnotation): SiNode {
  return new SiNode(c.id, c.content ?? '', {
    fontFamily: c.fontFamily ?? node.trovFontFamily ?? node.fontFamily ?? null,
    fontSize: c.fontSize ?? node.trovFontSize ?? DEFAULT_COMPANION_FONT_SIZE,
    isBold: c.isBold ?? node.trovIsBold,
    isItalic: c.isItalic ?? node.trovIsItalic,
    isUnderline: c.isUnderline ?? node.trovIsUnderline,
    isStrikethrough: c.isStrikethrough ?? node.trovIsStrikethrough,
    textColor: c.textColor ?? node.trovTextColor ?? null,
    highlightColor: c.highlightColor ?? node.trovHighlightColor ?? null,
    textAlign: c.textAlign ?? node.trovTextAlign ?? 'left',
    lineHeight: c.lineHeight ?? node.trovLineHeight ?? DEFAULT_LINE_HEIGHT,
  });
}

/** Writes into the companion only the style values the mutation changed, so the others keep following the topic. */
function writeCompanionStyle(node: SiNode, c: TrovAnnotation, mutation: (n: SiNode) => void): boolean {
  const before = companionFontModel(node, c);
  const after = companionFontModel(node, c);
  mutation(after);
  let changed = false;
  for (const f of STYLE_FIELDS) {
    const a = before[f];
    const b = after[f];
    // Colours compare as ARGB values, so a signed and an unsigned form of one colour are equal.
    const colour = f === 'textColor' || f === 'highlightColor';
    const same = colour && typeof a === 'number' && typeof b === 'number' ? a >>> 0 === b >>> 0 : a === b;
    if (same) continue;
    (c as unknown as Record<string, unknown>)[f] = b;
    changed = true;
  }
  return changed;
}

/** What the font section shows. */
export interface ShownFont {
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly family: string;
  readonly size: number;
  readonly align: string;
  readonly lineHeight: number;
}

/** The panel's view of one moment: whose values it shows and what a change reaches. */
export class PropertyPanelEdits {
  constructor(
    private readonly s: EditorPart,
    /** The topic whose values the controls show. */
    readonly primary: SiNode,
    /** Every topic a change applies to; empty means the primary topic alone. */
    readonly selected: readonly SiNode[],
    /** The companion whose text is formatted (companion mode), or none. */
    readonly companion: TrovAnnotation | null,
  ) {}

  /** Companion mode: the font section formats the one companion. */
  get formatTrov(): boolean {
    return this.companion !== null;
  }

  /** The controller of the text being edited in place: the topic's, or the companion's in companion mode. */
  get textController(): MarkdownColorTextEditingController | null {
    const s = this.s;
    if (this.companion) {
      const editing =
        s.companions._editingTrovAnnotationId === this.companion.id &&
        !s.companions._isEditingTrovTable &&
        s.companions._editingTrovNode?.id === this.primary.id;
      return editing ? s.companions._trovTextController : null;
    }
    return s._editingNode?.id === this.primary.id ? s.textEditing.controller : null;
  }

  /** The topics a whole-text change reaches. */
  get targets(): SiNode[] {
    return this.selected.length > 0 ? [...this.selected] : [this.primary];
  }

  get selectedTextNodes(): SiNode[] {
    return this.companion ? [this.primary] : this.targets;
  }

  get isMultiText(): boolean {
    return this.selectedTextNodes.length >= 2;
  }

  fontModel(node: SiNode): SiNode {
    return this.companion ? companionFontModel(node, this.companion) : node;
  }

  get fontNode(): SiNode {
    return this.fontModel(this.primary);
  }

  /** A controller is given and holds a non-empty selection. */
  get selectionActive(): boolean {
    const sel = this.textController?.selection;
    return !!sel && sel.start >= 0 && sel.end >= 0 && sel.start !== sel.end;
  }

  get singleTargetSelection(): boolean {
    return this.selectedTextNodes.length < 2 && this.selectionActive;
  }

  shownFont(): ShownFont {
    const c = this.textController;
    const active = this.selectionActive;
    const f = this.fontNode;
    const flag = (k: TextStyleFlag) => (active && c ? c[CONTROLLER_FLAG[k]] : f[FLAG_FIELD[k]]);
    return {
      bold: flag('bold'),
      italic: flag('italic'),
      underline: flag('underline'),
      strikethrough: flag('strikethrough'),
      family: (active ? c?.selectionFontFamily : null) ?? f.fontFamily ?? DEFAULT_PANEL_FONT_FAMILY,
      size: (active ? c?.selectionFontSize : null) ?? f.fontSize ?? DEFAULT_NODE_FONT_SIZE,
      align: f.textAlign ?? 'left',
      lineHeight: f.lineHeight ?? DEFAULT_LINE_HEIGHT,
    };
  }

  // ---- applying ----

  /** One change of every target topic, committed as one undo step. */
  mutateNodes(mutator: (n: SiNode) => void): void {
    const targets = this.targets;
    this.s.history.commitTopicsChange(targets, () => {
      for (const n of targets) mutator(n);
    });
  }

  /** A whole-text change: every target topic, or the companion's own style values. */
  mutateText(mutation: (n: SiNode) => void): void {
    const c = this.companion;
    if (!c) return this.mutateNodes(mutation);
    this.s._setStateNodeLocal(() => void writeCompanionStyle(this.primary, c, mutation), [this.primary]);
    this.s.history._commitState();
  }

  /** The controller's markup back into the topic's text or the companion's content, then a commit. */
  private syncText(): void {
    const c = this.textController;
    if (!c) return;
    const markup = c.markdownText;
    const comp = this.companion;
    if (!comp) this.s.history.beginTopicsEdit([this.primary]);
    this.s._setStateNodeLocal(() => {
      if (comp) comp.content = markup;
      else this.primary.text = markup;
    }, [this.primary]);
    this.s.history._commitState();
  }

  toggleStyle(style: TextStyleFlag): void {
    const field = FLAG_FIELD[style];
    if (this.selectedTextNodes.length >= 2) {
      const on = this.selectedTextNodes.some((n) => !this.fontModel(n)[field]);
      return this.mutateText((n) => (n[field] = on));
    }
    const next = !this.fontNode[field];
    if (!this.singleTargetSelection) return this.mutateText((n) => (n[field] = next));
    // A bold topic's selected characters can only lose bold once the whole text is no longer bold.
    if (style === 'bold' && this.fontNode.isBold) this.mutateText((n) => (n.isBold = false));
    this.textController!.toggleTagSpan(FLAG_MARKER[style]);
    this.syncText();
  }

  /** A text colour (or highlight with `background`); none clears it. */
  applyColor(color: number | null, background: boolean): void {
    const c = this.textController;
    if (!this.isMultiText && c && this.selectionActive) {
      if (color === null) c.clearColorSpan(background);
      else if (background) c.applyBgColorSpan(color);
      else c.applyColorSpan(color);
      return this.syncText();
    }
    const v = color === null ? null : color >>> 0;
    this.mutateText((n) => {
      if (background) n.highlightColor = v;
      else n.textColor = v;
    });
  }

  /** The size a step starts from: the selection's, else the shown text's. */
  currentFontSize(): number {
    const c = this.textController;
    return (c ? c.selectionFontSize : null) ?? this.fontNode.fontSize ?? DEFAULT_NODE_FONT_SIZE;
  }

  setFontSize(size: number): void {
    const v = clampPanelFontSize(size);
    if (this.singleTargetSelection) {
      this.textController!.applyFontSize(v);
      return this.syncText();
    }
    this.mutateText((n) => (n.fontSize = v));
  }

  stepFontSize(step: number): void {
    this.setFontSize(this.currentFontSize() + step);
  }

  /** A chosen or typed family; the selection is judged on the controller before the font loads. */
  async setFontFamily(name: string, load: (family: string) => Promise<void>): Promise<void> {
    const controller = this.textController;
    const single = this.singleTargetSelection;
    try {
      await load(name);
    } catch (e) {
      debugLog(`Failed to load font ${name}: ${errorText(e)}`);
    }
    if (!this.s.isMounted) return;
    if (single && controller) {
      controller.applyFontFamily(name);
      return this.syncText();
    }
    this.mutateText((n) => (n.fontFamily = name));
  }

  setAlign(align: string): void {
    this.mutateText((n) => (n.textAlign = align));
  }

  setLineHeight(v: number): void {
    this.mutateText((n) => (n.lineHeight = v));
  }

  setShape(shape: string): void {
    this.mutateNodes((n) => (n.shape = shape));
  }

  setConnector(style: string): void {
    this.mutateNodes((n) => (n.connectorStyle = style));
  }

  setDock(position: string): void {
    this.mutateNodes((n) => (n.trovPosition = position));
  }

  stepCompanionWidth(step: number): void {
    this.mutateNodes((n) => (n.trovCustomWidth = steppedCompanionWidth(n.trovCustomWidth, step)));
  }

  setCompanionWidth(width: number): void {
    this.mutateNodes((n) => (n.trovCustomWidth = width));
  }

  resetCompanionSize(): void {
    this.mutateNodes((n) => {
      n.trovCustomWidth = null;
      n.trovCustomHeight = null;
    });
  }
}

/** The companion whose text the panel formats for a topic: the one edited as text, else the one last tapped. */
export function propertyTextAnnotationFor(s: EditorPart, node: SiNode | null): TrovAnnotation | null {
  if (!node) return null;
  if (s.companions._editingTrovAnnotationId !== null && !s.companions._isEditingTrovTable && s.companions._editingTrovNode?.id === node.id) {
    const editing = node.trovAnnotations.find((a) => a.id === s.companions._editingTrovAnnotationId);
    if (editing) return editing;
  }
  const tapped = s.companions._selectedTrov;
  if (tapped && node.trovAnnotations.includes(tapped)) return tapped;
  return null;
}

/** The desktop layout picker's current layout: the selected branch's own, else the map's. */
export function pickerLayout(s: EditorPart): MindMapLayout {
  const node = s._selectedNode;
  if (node && node.id !== s.doc.rootNode.id && node.branchLayout !== null) return node.branchLayout;
  return s.doc.layout;
}

/**
 * The desktop picker's choice: the map layout with no topic or the main root
 * selected, else the selected topic's branch layout. The change travels with
 * the next committed snapshot; it records no undo step of its own.
 */
export function pickDesktopLayout(s: EditorPart, layout: MindMapLayout): void {
  const node = s._selectedNode;
  s.changeWithoutStep(() => {
    if (!node || node.id === s.doc.rootNode.id) s.doc.layout = layout;
    else node.branchLayout = layout;
  });
}

/** The companion button: every selected topic gets a companion of the kind (the chain kind opens its sub-map). */
export function addCompanionToSelection(s: EditorPart, kind: TrovType): void {
  for (const n of s.tree._getAllSelectedNodes()) s.companions._addTrovAnnotation(n, kind);
}

/** Where the colour chooser opens: 4 px under the anchor point, else near the right edge. */
function colorChooserPoint(anchor: { left: number; bottom: number } | null, screenWidth: number): { x: number; y: number } {
  return anchor ? { x: anchor.left, y: anchor.bottom + 4 } : { x: screenWidth - 280, y: 200 };
}

/** The colour the chooser starts from: the topic's own, else its palette entry, else the map theme colour. */
function currentTopicColor(s: EditorPart, node: SiNode, palette: readonly { color: number }[]): number {
  if (node.customColorValue !== null) return node.customColorValue >>> 0;
  if (node.colorIndex !== 0) return palette[node.colorIndex % palette.length].color;
  return s.tree._effectiveThemeColor;
}

/** The panel's edits for a command's target: its topic, the topics it reaches and its companion. */
export function propertyPanelFor(s: EditorPart, t: { node: SiNode | null; targets: readonly SiNode[]; companionId?: string }): PropertyPanelEdits | null {
  if (!t.node) return null;
  const companion = t.companionId === undefined ? null : (t.node.trovAnnotations.find((a) => a.id === t.companionId) ?? null);
  return new PropertyPanelEdits(s, t.node, t.targets, companion);
}

/** The palette button: the chosen colour over the scope; "clear" or the automatic colour lets the topics inherit again, a dismissal changes nothing. */
export async function showAdvancedColorPicker(s: EditorPart, node: SiNode, anchor: { left: number; bottom: number } | null): Promise<void> {
  const pick = s.env.host?.pickColor;
  if (!pick) return;
  const answer = await pick({ anchor: colorChooserPoint(anchor, s.view.viewport.width), current: currentTopicColor(s, node, THEME_COLOR_OPTIONS) });
  if (!answer || !s.isMounted || s._isReadOnly) return;
  if (answer === 'clear' || answer.color === null) s.style._applyColorWithScope(node, 0);
  else s.style._applyCustomColorWithScope(node, answer.color);
}

/** The text colour's (or highlight's) chooser: a chosen colour becomes the last one of its kind and is applied. */
export async function pickPanelTextColor(
  s: EditorPart,
  edits: PropertyPanelEdits,
  anchor: { left: number; bottom: number } | null,
  background: boolean,
): Promise<void> {
  const pick = s.env.host?.pickColor;
  if (!pick) return;
  const last = background ? MindMapPreferencesService.floatingHighlightColor : MindMapPreferencesService.floatingTextColor;
  const answer = await pick({ anchor: colorChooserPoint(anchor, s.view.viewport.width), current: last });
  if (!answer || !s.isMounted || s._isReadOnly) return;
  if (answer === 'clear' || answer.color === null) return edits.applyColor(null, background);
  void (background ? MindMapPreferencesService.setFloatingHighlightColor(answer.color) : MindMapPreferencesService.setFloatingTextColor(answer.color));
  edits.applyColor(answer.color, background);
}
