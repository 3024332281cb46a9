// The shape and connector selectors as plain data: their titles, option
// rows (which one is current) and buttons, each naming the registry command
// it runs. Whether something is selected decides the scope of every choice.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { CONNECTOR_OPTIONS, SHAPE_OPTIONS, type SelectorOptionSpec } from '../../commands/style/style_options';
import type { CommandId } from '../../commands/registry/registry';

interface SelectorOption extends SelectorOptionSpec {
  readonly current: boolean;
  readonly commandId: CommandId;
}

interface SelectorButton {
  readonly label: string;
  readonly commandId: CommandId;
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

/** A button's text: its command's label. */
type LabelOf = (id: CommandId) => string;

export function shapeSelector(s: SelectionView, labelOf: LabelOf): SelectorModel {
  const selection = hasTopicSelection(s);
  const current = selectedShape(s);
  const buttons: SelectorButton[] = [];
  if (selection) buttons.push({ label: labelOf('style.shape.applyAll'), commandId: 'style.shape.applyAll', icon: 'infinity', destructive: false });
  buttons.push({ label: labelOf('style.shape.reset'), commandId: 'style.shape.reset', icon: 'clearFormat', destructive: true });
  return {
    kind: 'shape',
    title: selection ? '节点形状样式' : '全图节点形状样式',
    options: SHAPE_OPTIONS.map((o) => ({ ...o, current: o.key === current, commandId: `style.shape.${o.key}` })),
    buttons,
  };
}

export function connectorSelector(s: SelectionView, labelOf: LabelOf): SelectorModel {
  const selection = hasTopicSelection(s);
  const current = selectedConnectorStyle(s);
  return {
    kind: 'connector',
    title: selection ? '分支连线形态' : '全图连线形态',
    options: CONNECTOR_OPTIONS.map((o) => ({ ...o, current: o.key === current, commandId: `style.connector.${o.key}` })),
    buttons: selection ? [{ label: labelOf('style.connector.applyAll'), commandId: 'style.connector.applyAll', icon: 'infinity', destructive: false }] : [],
  };
}
