// Style edits of topics: a palette or custom colour over a scope, a connector
// style, a topic shape and whole style presets. Each is one rebuild and one
// undo step.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { TreeQueryPort } from '../../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & TreeQueryPort & Pick<EditorFeatures, 'style'>;

/** Which topics a colour reaches when one topic is selected. */
export enum ColorScope {
  node = 0,
  subtree = 1,
  siblings = 2,
}

export const COLOR_SCOPE_LABELS: Record<ColorScope, string> = {
  [ColorScope.node]: '仅此节点',
  [ColorScope.subtree]: '该节点及所有子节点',
  [ColorScope.siblings]: '所有同级节点',
};

export type StylePresetCategory = 'light' | 'dark' | 'outline';

export interface MindMapStylePreset {
  readonly id: string;
  readonly name: string;
  /** Drives the gallery's filter and the miniature's grid tint. */
  readonly category: StylePresetCategory;
  /** The shape of every topic but the main root. */
  readonly topicShape: string;
  readonly connectorStyle: string;
  /** The main root's shape when the whole map is restyled. */
  readonly rootShape: string;
  readonly rainbow: boolean;
  /** ARGB. */
  readonly themeColor: number;
  // The miniature's colours only; never written to the map.
  readonly previewBackground: number;
  readonly previewRootColor: number;
  readonly previewBranchColors: readonly number[];
  readonly description: string;
}

type Look = Pick<MindMapStylePreset, 'id' | 'name' | 'category' | 'topicShape' | 'connectorStyle' | 'rootShape' | 'rainbow' | 'themeColor'>;
type Preview = Pick<MindMapStylePreset, 'previewBackground' | 'previewRootColor' | 'previewBranchColors' | 'description'>;

const preset = (
  [id, name, category, topicShape, connectorStyle, rootShape, rainbow, themeColor]: [
    string,
    string,
    StylePresetCategory,
    string,
    string,
    string,
    boolean,
    number,
  ],
  [previewBackground, previewRootColor, previewBranchColors, description]: [number, number, number[], string],
): MindMapStylePreset => {
  const look: Look = { id, name, category, topicShape, connectorStyle, rootShape, rainbow, themeColor };
  const preview: Preview = { previewBackground, previewRootColor, previewBranchColors, description };
  return Object.freeze({ ...look, ...preview });
};

export const MIND_MAP_STYLE_PRESETS: readonly MindMapStylePreset[] = [
  preset(
    ['modern_flow', '经典彩虹流线', 'light', 'rounded', 'bezier', 'rounded', true, 0xff2563eb],
    [0xfff8fafc, 0xff2563eb, [0xffef4444, 0xfff59e0b, 0xff10b981], '圆角节点搭配顺滑贝塞尔流线与多彩分支'],
  ),
  preset(
    ['logical_bracket', '严谨逻辑大括号', 'light', 'rect', 'bracket', 'rounded', false, 0xff0f172a],
    [0xfff8fafc, 0xff0f172a, [0xff334155, 0xff475569, 0xff64748b], '直角框架搭配经典大括号折线，层级严密'],
  ),
  preset(
    ['minimal_outline', '极简大纲', 'outline', 'underline', 'bezier', 'underline', false, 0xff0f172a],
    [0xfff8fafc, 0xff0f172a, [0xff334155, 0xff475569, 0xff64748b], '纯下划线无边框，极度聚焦纯粹文字大纲'],
  ),
  preset(
    ['capsule_rainbow', '灵动胶囊流线', 'light', 'ellipse', 'bezier', 'ellipse', true, 0xff7c3aed],
    [0xfff8fafc, 0xff7c3aed, [0xff8b5cf6, 0xffec4899, 0xff3b82f6], '药丸胶囊轮廓搭配活力彩色贝塞尔流线'],
  ),
  preset(
    ['business_straight', '干练几何直线', 'light', 'rounded', 'straight', 'rounded', false, 0xff0284c7],
    [0xfff8fafc, 0xff0369a1, [0xff0284c7, 0xff0ea5e9, 0xff38bdf8], '几何折角直线连接，结构干脆硬朗'],
  ),
  preset(
    ['dark_cyber_neon', '暗夜霓虹极客', 'dark', 'rounded', 'bezier', 'rounded', true, 0xff06b6d4],
    [0xff0f172a, 0xff1e293b, [0xff06b6d4, 0xffa855f7, 0xff10b981], '深色高对比底板配以荧光彩色分支'],
  ),
  preset(
    ['dark_bracket', '暗黑分类括号', 'dark', 'rect', 'bracket', 'rect', false, 0xff38bdf8],
    [0xff18181b, 0xff27272a, [0xff38bdf8, 0xff60a5fa, 0xff93c5fd], '沉浸黑底配以理智冷调直角折线'],
  ),
  preset(
    ['soft_bubble', '温润圆角气泡', 'light', 'bubble', 'bezier', 'bubble', true, 0xfff97316],
    [0xfffffbeb, 0xffea580c, [0xfff97316, 0xffeab308, 0xff84cc16], '圆润大倒角气泡卡片，柔和亲切灵动'],
  ),
  preset(
    ['academic_outline', '学术下划线括号', 'outline', 'underline', 'bracket', 'rect', false, 0xff334155],
    [0xfff8fafc, 0xff1e293b, [0xff475569, 0xff64748b, 0xff94a3b8], '根节点方正定调，子节点纯下划线层级折线'],
  ),
];

type Paint = (node: SiNode) => void;

const palette =
  (index: number): Paint =>
  (n) => {
    n.colorIndex = index;
    n.customColorValue = null;
  };

// A custom colour leaves the palette index, so resetting it later clears both.
const custom =
  (argb: number): Paint =>
  (n) => {
    n.customColorValue = argb >>> 0;
  };

function paintSubtree(node: SiNode, paint: Paint): void {
  for (const n of node.walk()) paint(n);
}

function paintSiblings(s: EditorPart, node: SiNode, paint: Paint): void {
  const parent = s.tree._findParent(node.id);
  if (parent) for (const c of parent.children) paint(c);
  else paint(node);
}

/** The topics a colour reaches from `node` under the current scope. */
function scopeTargets(s: EditorPart, node: SiNode): SiNode[] {
  if (s.selectedNodeIds.length >= 2) return s.selectedNodes();
  switch (s.style.colorScope) {
    case ColorScope.node:
      return [node];
    case ColorScope.subtree:
      return [...node.walk()];
    case ColorScope.siblings: {
      if (node.id === s.rootNode.id || s.floatingNodes.some((f) => f.id === node.id)) return [...node.walk()];
      const parent = s.tree._findParent(node.id);
      return parent ? [...parent.children] : [node];
    }
  }
  return [];
}

/** Paints the topics and names them, so that only their branches are laid out again. */
function paintNamed(s: EditorPart, targets: SiNode[], paint: Paint): void {
  s._setStateNodeLocal(() => {
    for (const n of targets) paint(n);
  }, targets);
  s.commit();
}

function paintWithScope(s: EditorPart, node: SiNode, paint: Paint): void {
  paintNamed(s, scopeTargets(s, node), paint);
}

export function applyColorWithScope(s: EditorPart, node: SiNode, colorIndex: number): void {
  paintWithScope(s, node, palette(colorIndex));
}

export function applyCustomColorWithScope(s: EditorPart, node: SiNode, argb: number): void {
  paintWithScope(s, node, custom(argb));
}

export function applyColorToSubtree(node: SiNode, colorIndex: number): void {
  paintSubtree(node, palette(colorIndex));
}

export function applyCustomColorToSubtree(node: SiNode, argb: number): void {
  paintSubtree(node, custom(argb));
}

export function applyColorToSiblings(s: EditorPart, node: SiNode, colorIndex: number): void {
  paintSiblings(s, node, palette(colorIndex));
}

export function applyCustomColorToSiblings(s: EditorPart, node: SiNode, argb: number): void {
  paintSiblings(s, node, custom(argb));
}

function hasSelection(s: EditorPart): boolean {
  return s.selectedNode !== null || s.selectedNodeIds.length > 0;
}

/** The selected topics by their ids, or the primary topic alone when the list is empty; descendants not included. */
function selectedOnly(s: EditorPart): SiNode[] {
  if (s.selectedNodeIds.length === 0) return s.selectedNode ? [s.selectedNode] : [];
  return s.selectedNodeIds.flatMap((id) => {
    const n = s.findNode(id);
    return n ? [n] : [];
  });
}

function applyToSelectedOrMainTree(s: EditorPart, wholeMap: boolean, paint: Paint): void {
  paintNamed(s, !wholeMap && hasSelection(s) ? selectedOnly(s) : [...s.rootNode.walk()], paint);
}

export function applyConnectorStyleToSelected(s: EditorPart, style: string, wholeMap: boolean): void {
  applyToSelectedOrMainTree(s, wholeMap, (n) => (n.connectorStyle = style));
  s.toastKind(wholeMap ? '已将连线样式应用至全图' : '已应用连接线形态', 'success');
}

/** A shape key, or none for the default look. */
export function applyShapeToSelected(s: EditorPart, shape: string | null, wholeMap: boolean): void {
  applyToSelectedOrMainTree(s, wholeMap, (n) => (n.shape = shape));
  s.toastKind(shape === null ? '已重置为默认形状' : wholeMap ? '已将形状样式应用至全图' : '已应用节点形状样式', 'success');
}

/** Theme colour and rainbow mode always; shapes and lines on the main tree or on the selected branches. */
export function applyStylePreset(s: EditorPart, p: MindMapStylePreset, wholeMap: boolean): void {
  s.setState(() => {
    s.doc.customThemeColor = p.themeColor;
    s.doc.isRainbowMode = p.rainbow;
    if (wholeMap || !hasSelection(s)) {
      for (const n of s.rootNode.walk()) {
        n.shape = n === s.rootNode ? p.rootShape : p.topicShape;
        n.connectorStyle = p.connectorStyle;
      }
      return;
    }
    for (const top of s.selectedNodes()) {
      for (const n of top.walk()) {
        n.shape = p.topicShape;
        n.connectorStyle = p.connectorStyle;
      }
    }
  });
  s.commit();
  s.toastKind(`已将「${p.name}」风格应用至${wholeMap ? '整图' : '选中分支'}`, 'success');
}

/** The Style tab's five quick looks of the main tree, in their order. */
export interface QuickStyleCombo {
  readonly label: string;
  readonly glyph: 'curve' | 'brackets' | 'rule' | 'ring' | 'route';
  readonly shape: string;
  readonly connectorStyle: string;
  readonly rainbow: boolean;
}

export const QUICK_STYLE_COMBOS: readonly QuickStyleCombo[] = [
  { label: '经典圆弧', glyph: 'curve', shape: 'rounded', connectorStyle: 'bezier', rainbow: true },
  { label: '严谨括号', glyph: 'brackets', shape: 'rect', connectorStyle: 'bracket', rainbow: false },
  { label: '极简大纲', glyph: 'rule', shape: 'underline', connectorStyle: 'bezier', rainbow: false },
  { label: '灵动胶囊', glyph: 'ring', shape: 'ellipse', connectorStyle: 'bezier', rainbow: true },
  { label: '干练直连', glyph: 'route', shape: 'rounded', connectorStyle: 'straight', rainbow: false },
];

const MINIMAL_OUTLINE = '极简大纲';

/** The chip that matches the selected topic's look (else the main root's) and the rainbow mode, if any. */
export function activeQuickStyle(s: Pick<EditorPart, 'selectedNode' | 'rootNode' | 'doc'>): QuickStyleCombo | null {
  const shape = s.selectedNode?.shape ?? s.rootNode.shape ?? 'rounded';
  const connector = s.selectedNode?.connectorStyle ?? s.rootNode.connectorStyle;
  return QUICK_STYLE_COMBOS.find((c) => c.shape === shape && c.connectorStyle === connector && c.rainbow === s.doc.isRainbowMode) ?? null;
}

/** A quick look over the main tree, whatever is selected; floating trees keep theirs. One undo step. */
export function applyQuickStyle(s: EditorPart, combo: QuickStyleCombo, dark: boolean): void {
  const minimal = combo.label === MINIMAL_OUTLINE;
  s.setState(() => {
    s.doc.isRainbowMode = combo.rainbow;
    if (minimal) {
      s.doc.customThemeColor = dark ? 0xfff1f5f9 : 0xff0f172a;
      s.rootNode.customColorValue = null;
      s.rootNode.fillColor = null;
      s.rootNode.borderColor = null;
    }
    for (const n of s.rootNode.walk()) {
      n.shape = combo.shape;
      n.connectorStyle = combo.connectorStyle;
      if (minimal) n.fillColor = null;
    }
  });
  s.commit();
  s.toastKind(`已应用「${combo.label}」框线组合`, 'success');
}
