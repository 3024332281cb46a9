// The selection's rules: one topic or several, the topic the panels show
// (the last picked), and the select-all commands with what they tell.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TopicTree } from './topic_tree';

/** What the rules read and write of the editor's state. */
export interface SelectionHost {
  _selectedNode: SiNode | null;
  _selectedNodeIds: string[];
  _isMultiSelectMode: boolean;
  readonly tree: Pick<TopicTree, '_findNodeAnywhere' | '_getAllNodesInPreOrder' | '_findParent'>;
  readonly doc: { readonly rootNode: SiNode };
  _redraw(change: () => void): void;
  toast(message: string): void;
}

function lastSelectedOrNull(host: SelectionHost): SiNode | null {
  const last = host._selectedNodeIds[host._selectedNodeIds.length - 1];
  return last === undefined ? null : host.tree._findNodeAnywhere(last);
}

export function selectSingle(host: SelectionHost, node: SiNode): void {
  host._selectedNode = node;
  host._selectedNodeIds = [node.id];
}

export function deselect(host: SelectionHost, node: SiNode): void {
  const i = host._selectedNodeIds.indexOf(node.id);
  if (i >= 0) host._selectedNodeIds.splice(i, 1);
  if (host._selectedNode?.id === node.id) host._selectedNode = lastSelectedOrNull(host);
}

export function toggleInSelection(host: SelectionHost, node: SiNode): void {
  const i = host._selectedNodeIds.indexOf(node.id);
  if (i >= 0) {
    host._selectedNodeIds.splice(i, 1);
    host._selectedNode = lastSelectedOrNull(host);
  } else {
    host._selectedNodeIds.push(node.id);
    host._selectedNode = node;
  }
}

export function selectAllTopics(host: SelectionHost): void {
  const ids = host.tree._getAllNodesInPreOrder(host.doc.rootNode).map((n) => n.id);
  host._redraw(() => {
    host._selectedNodeIds = ids;
    host._selectedNode = host.doc.rootNode;
  });
  host.toast(`已全选所有主题 (${ids.length} 个节点)`);
}

export function selectSiblingsOfSelection(host: SelectionHost): void {
  const anchor = host._selectedNode ?? (host._selectedNodeIds.length > 0 ? host.tree._findNodeAnywhere(host._selectedNodeIds[0]) : null);
  if (!anchor) return;
  if (anchor === host.doc.rootNode) {
    host.toast('中心主题无同级主题');
    return;
  }
  const parent = host.tree._findParent(anchor.id);
  if (!parent || parent.childList.length === 0) return;
  host._redraw(() => {
    host._isMultiSelectMode = true;
    host._selectedNodeIds = parent.childList.map((c) => c.id);
    host._selectedNode = anchor;
  });
  host.toast(`已全选同级共 ${parent.childList.length} 个主题`);
}
