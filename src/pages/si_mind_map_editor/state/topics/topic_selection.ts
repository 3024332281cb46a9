// The selection's rules: one topic or several, the topic the panels show
// (the last picked), and the select-all commands with what they tell.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TopicTree } from './topic_tree';
import type { EveryTopicWalk } from './selection_index';

/** What the rules read and write of the editor's state. */
export interface SelectionHost {
  _selectedNode: SiNode | null;
  _selectedNodeIds: string[];
  _isMultiSelectMode: boolean;
  readonly tree: Pick<TopicTree, '_findNodeAnywhere' | '_findParent' | 'selection'>;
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

// A selection is a new list at each change, never one changed in place: what is read of a list is kept by the list.
function without(ids: readonly string[], i: number): string[] {
  return [...ids.slice(0, i), ...ids.slice(i + 1)];
}

export function deselect(host: SelectionHost, node: SiNode): void {
  const i = host._selectedNodeIds.indexOf(node.id);
  if (i >= 0) host._selectedNodeIds = without(host._selectedNodeIds, i);
  if (host._selectedNode?.id === node.id) host._selectedNode = lastSelectedOrNull(host);
}

export function toggleInSelection(host: SelectionHost, node: SiNode): void {
  const i = host._selectedNodeIds.indexOf(node.id);
  if (i >= 0) {
    host._selectedNodeIds = without(host._selectedNodeIds, i);
    host._selectedNode = lastSelectedOrNull(host);
  } else {
    host._selectedNodeIds = [...host._selectedNodeIds, node.id];
    host._selectedNode = node;
  }
}

/** Selects every topic at once. */
export function selectAllTopics(host: SelectionHost): void {
  const walk = host.tree.selection.everyTopic();
  walk.run(() => false);
  selectEveryTopic(host, walk);
}

/** Selects the topics a finished walk over every topic found, the central topic the one the panels show. */
export function selectEveryTopic(host: SelectionHost, walk: EveryTopicWalk): void {
  host.tree.selection.takeWalk(walk);
  host._redraw(() => {
    host._selectedNodeIds = walk.ids;
    host._selectedNode = host.doc.rootNode;
  });
  host.toast(`已全选所有主题 (${walk.ids.length} 个节点)`);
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
