// Style edits of topics: a palette or custom colour over a scope, a connector
// style, a topic shape and whole style presets. Each is one rebuild and one
// undo step.
import type { SiNode } from '../../../models/si_mind_map';
import type { EditorCommandsModel } from '../state/editor_model';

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

export const CONNECTOR_STYLES = ['bezier', 'bracket', 'straight'] as const;
export const TOPIC_SHAPES = ['rounded', 'rect', 'ellipse', 'underline', 'bubble'] as const;

export interface MindMapStylePreset {
  readonly id: string;
  readonly name: string;
  readonly nodeShape: string;
  readonly connectorStyle: string;
  readonly rootShape: string;
  readonly isRainbow: boolean;
  /** ARGB. */
  readonly themeColor: number;
}

const preset = (id: string, name: string, nodeShape: string, connectorStyle: string, rootShape: string, isRainbow: boolean, themeColor: number): MindMapStylePreset => ({
  id,
  name,
  nodeShape,
  connectorStyle,
  rootShape,
  isRainbow,
  themeColor,
});

export const MIND_MAP_STYLE_PRESETS: readonly MindMapStylePreset[] = [
  preset('modern_flow', '经典彩虹流线', 'rounded', 'bezier', 'rounded', true, 0xff2563eb),
  preset('logical_bracket', '严谨逻辑大括号', 'rect', 'bracket', 'rounded', false, 0xff0f172a),
  preset('minimal_outline', '极简大纲', 'underline', 'bezier', 'underline', false, 0xff0f172a),
  preset('capsule_rainbow', '灵动胶囊流线', 'ellipse', 'bezier', 'ellipse', true, 0xff7c3aed),
  preset('business_straight', '干练几何直线', 'rounded', 'straight', 'rounded', false, 0xff0284c7),
  preset('dark_cyber_neon', '暗夜霓虹极客', 'rounded', 'bezier', 'rounded', true, 0xff06b6d4),
  preset('dark_bracket', '暗黑分类括号', 'rect', 'bracket', 'rect', false, 0xff38bdf8),
  preset('soft_bubble', '温润圆角气泡', 'bubble', 'bezier', 'bubble', true, 0xfff97316),
  preset('academic_outline', '学术下划线括号', 'underline', 'bracket', 'rect', false, 0xff334155),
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

function paintSiblings(s: EditorCommandsModel, node: SiNode, paint: Paint): void {
  const parent = s.findParent(node.id);
  if (parent) for (const c of parent.children) paint(c);
  else paint(node);
}

/** The topics a colour reaches from `node` under the current scope. */
function scopeTargets(s: EditorCommandsModel, node: SiNode): SiNode[] {
  if (s.selectedNodeIds.length >= 2) return s.selectedNodes();
  switch (s.colorScope) {
    case ColorScope.node:
      return [node];
    case ColorScope.subtree:
      return [...node.walk()];
    case ColorScope.siblings: {
      if (node.id === s.rootNode.id || s.floatingNodes.some((f) => f.id === node.id)) return [...node.walk()];
      const parent = s.findParent(node.id);
      return parent ? [...parent.children] : [node];
    }
  }
  return [];
}

/** Paints the topics and names them, so that only their branches are laid out again. */
function paintNamed(s: EditorCommandsModel, targets: SiNode[], paint: Paint): void {
  s.setStateNodeLocal(() => {
    for (const n of targets) paint(n);
  }, targets);
  s.commit();
}

function paintWithScope(s: EditorCommandsModel, node: SiNode, paint: Paint): void {
  paintNamed(s, scopeTargets(s, node), paint);
}

export function applyColorWithScope(s: EditorCommandsModel, node: SiNode, colorIndex: number): void {
  paintWithScope(s, node, palette(colorIndex));
}

export function applyCustomColorWithScope(s: EditorCommandsModel, node: SiNode, argb: number): void {
  paintWithScope(s, node, custom(argb));
}

export function applyColorToSubtree(node: SiNode, colorIndex: number): void {
  paintSubtree(node, palette(colorIndex));
}

export function applyCustomColorToSubtree(node: SiNode, argb: number): void {
  paintSubtree(node, custom(argb));
}

export function applyColorToSiblings(s: EditorCommandsModel, node: SiNode, colorIndex: number): void {
  paintSiblings(s, node, palette(colorIndex));
}

export function applyCustomColorToSiblings(s: EditorCommandsModel, node: SiNode, argb: number): void {
  paintSiblings(s, node, custom(argb));
}

function hasSelection(s: EditorCommandsModel): boolean {
  return s.selectedNode !== null || s.selectedNodeIds.length > 0;
}

/** The selected topics by their ids, or the primary topic alone when the list is empty; descendants not included. */
function selectedOnly(s: EditorCommandsModel): SiNode[] {
  if (s.selectedNodeIds.length === 0) return s.selectedNode ? [s.selectedNode] : [];
  return s.selectedNodeIds.flatMap((id) => {
    const n = s.findNode(id);
    return n ? [n] : [];
  });
}

function applyToSelectedOrMainTree(s: EditorCommandsModel, wholeMap: boolean, paint: Paint): void {
  paintNamed(s, !wholeMap && hasSelection(s) ? selectedOnly(s) : [...s.rootNode.walk()], paint);
}

export function applyConnectorStyleToSelected(s: EditorCommandsModel, style: string, wholeMap: boolean): void {
  applyToSelectedOrMainTree(s, wholeMap, (n) => (n.connectorStyle = style));
  s.toastKind(wholeMap ? '已将连线样式应用至全图' : '已应用连接线形态', 'success');
}

/** A shape key, or none for the default look. */
export function applyShapeToSelected(s: EditorCommandsModel, shape: string | null, wholeMap: boolean): void {
  applyToSelectedOrMainTree(s, wholeMap, (n) => (n.shape = shape));
  s.toastKind(shape === null ? '已重置为默认形状' : wholeMap ? '已将形状样式应用至全图' : '已应用节点形状样式', 'success');
}

/** Theme colour and rainbow mode always; shapes and lines on the main tree or on the selected branches. */
export function applyStylePreset(s: EditorCommandsModel, p: MindMapStylePreset, wholeMap: boolean): void {
  s.setState(() => {
    s.customThemeColor = p.themeColor;
    s.doc.isRainbowMode = p.isRainbow;
    if (wholeMap || !hasSelection(s)) {
      for (const n of s.rootNode.walk()) {
        n.shape = n === s.rootNode ? p.rootShape : p.nodeShape;
        n.connectorStyle = p.connectorStyle;
      }
      return;
    }
    for (const top of s.selectedNodes()) {
      for (const n of top.walk()) {
        n.shape = p.nodeShape;
        n.connectorStyle = p.connectorStyle;
      }
    }
  });
  s.commit();
  s.toastKind(`已将「${p.name}」风格应用至${wholeMap ? '整图' : '选中分支'}`, 'success');
}
