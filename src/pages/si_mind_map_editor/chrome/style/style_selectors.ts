// The shape and connector selectors as plain data: their titles, option
// rows (which one is current) and buttons, each naming the registry command
// it runs. Whether something is selected decides the scope of every choice.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';

export type SelectorIcon = 'roundedSquare' | 'square' | 'circle' | 'rule' | 'bubble' | 'stroke' | 'brackets' | 'route';

export interface SelectorOptionSpec {
  readonly key: string;
  readonly label: string;
  readonly subLabel: string;
  readonly icon: SelectorIcon;
}

export const SHAPE_OPTIONS: readonly SelectorOptionSpec[] = [
  { key: 'rounded', label: '圆角矩形 (默认)', subLabel: '经典平滑，适合绝大多数医学主题', icon: 'roundedSquare' },
  { key: 'rect', label: '直角矩形', subLabel: '干练规范，方正庄重', icon: 'square' },
  { key: 'ellipse', label: '椭圆 / 药丸胶囊', subLabel: '圆润醒目，适合核心主题或结论', icon: 'circle' },
  { key: 'underline', label: '极简纯下划线', subLabel: '轻盈通透，文字下方单线承托', icon: 'rule' },
  { key: 'bubble', label: '圆润气泡卡片', subLabel: '卡片质感，现代生动', icon: 'bubble' },
];

export const CONNECTOR_OPTIONS: readonly SelectorOptionSpec[] = [
  { key: 'bezier', label: '平滑贝塞尔曲线 (柔和自然)', subLabel: '经典导图流线，视觉平滑开阔', icon: 'stroke' },
  { key: 'bracket', label: '圆弧折线 / 大括号 (逻辑分明)', subLabel: '层级分明，纲举目张，适合条理归纳', icon: 'brackets' },
  { key: 'straight', label: '锐角直线 / 几何折线 (干练硬朗)', subLabel: '转角分明，严谨干练', icon: 'route' },
];

interface SelectorOption extends SelectorOptionSpec {
  readonly current: boolean;
  readonly commandId: string;
}

interface SelectorButton {
  readonly label: string;
  readonly commandId: string;
  readonly icon: 'infinity' | 'clearFormat';
  readonly destructive: boolean;
}

export interface SelectorModel {
  readonly kind: 'shape' | 'connector';
  readonly title: string;
  readonly options: readonly SelectorOption[];
  readonly buttons: readonly SelectorButton[];
}

export interface SelectionView {
  readonly selectedNode: SiNode | null;
  readonly selectedNodeIds: readonly string[];
}

export function hasTopicSelection(s: SelectionView): boolean {
  return s.selectedNode !== null || s.selectedNodeIds.length > 0;
}

/** What the whole-map buttons spread: the single selected topic's value, else the default. */
export function selectedShape(s: SelectionView): string {
  return s.selectedNode?.shape ?? 'rounded';
}

export function selectedConnectorStyle(s: SelectionView): string {
  return s.selectedNode?.connectorStyle ?? 'bezier';
}

export function shapeSelector(s: SelectionView): SelectorModel {
  const selection = hasTopicSelection(s);
  const current = selectedShape(s);
  const buttons: SelectorButton[] = [];
  if (selection) buttons.push({ label: '应用至全图', commandId: 'style.shape.applyAll', icon: 'infinity', destructive: false });
  buttons.push({ label: '重置默认形状', commandId: 'style.shape.reset', icon: 'clearFormat', destructive: true });
  return {
    kind: 'shape',
    title: selection ? '节点形状样式' : '全图节点形状样式',
    options: SHAPE_OPTIONS.map((o) => ({ ...o, current: o.key === current, commandId: `style.shape.${o.key}` })),
    buttons,
  };
}

export function connectorSelector(s: SelectionView): SelectorModel {
  const selection = hasTopicSelection(s);
  const current = selectedConnectorStyle(s);
  return {
    kind: 'connector',
    title: selection ? '分支连线形态' : '全图连线形态',
    options: CONNECTOR_OPTIONS.map((o) => ({ ...o, current: o.key === current, commandId: `style.connector.${o.key}` })),
    buttons: selection ? [{ label: '将当前连线形态同步至全图所有节点', commandId: 'style.connector.applyAll', icon: 'infinity', destructive: false }] : [],
  };
}
