// Removing topics: the batch delete of the selection (which also drops the
// summaries and relation lines that would point at removed topics), the
// delete of one topic with its neighbour selected next, the removal of a
// topic that keeps its children in its place, and cutting.
import type { SiNode } from '../../../models/si_mind_map';
import { systemClipboard } from '../../../platform/clipboard';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import { copyNode, deepCopyNode } from './topic_clipboard';

/** The removed topic is no longer edited; its unsaved field text is dropped with it. */
function stopEditingIf(s: SiMindMapEditorState, removed: (n: SiNode) => boolean): void {
  if (s._editingNode && removed(s._editingNode)) s._editingNode = null;
}

function focusCanvas(s: SiMindMapEditorState): void {
  s._canvasFocusNode.requestFocus();
}

/** `_deleteSelectedNodes`: the top-level selected topics with their subtrees, and whatever referred to them. */
export function deleteSelectedNodes(s: SiMindMapEditorState): void {
  if (s._selectedNodeIds.length === 0 && !s._selectedNode) return;
  const root = s._rootNode;
  const targets = s._getTopLevelSelectedNodes().filter((n) => n !== root);
  if (targets.length === 0) {
    if (s._selectedNodeIds.includes(root.id) || s._selectedNode === root) s.toastKind('中心主题不可删除', 'normal');
    return;
  }
  const removed = new Set<string>();
  for (const t of targets) for (const id of s._getAllSubtreeIds(t)) removed.add(id);
  s.setState(() => {
    let lastParent: SiNode | null = null;
    for (const t of targets) {
      if (s._floatingNodes.some((f) => f.id === t.id)) {
        s._floatingNodes = s._floatingNodes.filter((f) => f.id !== t.id);
      } else if (s._summaries.some((x) => x.summaryNode.id === t.id)) {
        s._summaries = s._summaries.filter((x) => x.summaryNode.id !== t.id);
      } else {
        const parent = s._findParent(t.id);
        if (parent) {
          parent.children = parent.children.filter((c) => c.id !== t.id);
          lastParent = parent;
        }
      }
    }
    s._summaries = s._summaries.filter((x) => !removed.has(x.summaryNode.id) && !removed.has(x.startNodeId) && !removed.has(x.endNodeId));
    s._connections = s._connections.filter((c) => !removed.has(c.startNodeId) && !removed.has(c.endNodeId));
    for (const id of removed) s._nodeKeys.delete(id);
    s._selectedNodeIds = [];
    s._isMultiSelectMode = false;
    stopEditingIf(s, (n) => removed.has(n.id));
    const next = lastParent ? s._findNodeAnywhere(lastParent.id) : null;
    s._selectSingleNode(next ?? s._rootNode);
  });
  focusCanvas(s);
  s._commitState();
  s.toastKind(`已批量删除 ${targets.length} 个主题`, 'normal');
}

/** The topic to select after deleting `topic` from `parent`, chosen before anything is removed. */
export function neighbourAfterDelete(parent: SiNode, topic: SiNode): SiNode {
  const kids = parent.children;
  const at = kids.findIndex((c) => c.id === topic.id);
  if (kids.length < 2 || at < 0) return parent;
  return at > 0 ? kids[at - 1] : kids[at + 1];
}

/** `_deleteNode`: the topic with its subtree; a neighbour (or the central topic) is selected next. */
export function deleteNode(s: SiMindMapEditorState, topic: SiNode): void {
  const root = s._rootNode;
  if (topic === root) return;
  const dropTopTopic = (remove: () => void) => {
    s.setState(() => {
      remove();
      s._deselectNode(topic);
      stopEditingIf(s, (n) => n === topic);
      if (!s._selectedNode) s._selectSingleNode(root);
    });
  };
  if (s._floatingNodes.includes(topic)) {
    dropTopTopic(() => {
      s._floatingNodes = s._floatingNodes.filter((f) => f.id !== topic.id);
    });
  } else if (s._summaries.some((x) => x.summaryNode === topic)) {
    dropTopTopic(() => {
      s._summaries = s._summaries.filter((x) => x.summaryNode !== topic);
    });
  } else {
    const parent = s._findParent(topic.id);
    if (!parent) return;
    const next = neighbourAfterDelete(parent, topic);
    s.setState(() => {
      parent.children = parent.children.filter((c) => c.id !== topic.id);
      s._summaries = s._summaries.filter((x) => !(x.parentId === parent.id && (x.startNodeId === topic.id || x.endNodeId === topic.id)));
      s._deselectNode(topic);
      stopEditingIf(s, (n) => n === topic);
      s._selectSingleNode(next);
    });
  }
  focusCanvas(s);
  s._commitState();
}

/** `_deleteParentTheme`: the topic alone goes; its children take its place in its parent. */
export function deleteParentTheme(s: SiMindMapEditorState, topic: SiNode): void {
  if (topic === s._rootNode) return;
  const parent = s._findParent(topic.id);
  if (!parent) return;
  const at = parent.children.indexOf(topic);
  if (at < 0) return;
  s.setState(() => {
    const kids = topic.children;
    parent.children.splice(at, 1, ...kids);
    s._selectSingleNode(kids.length > 0 ? kids[0] : parent);
    s._summaries = s._summaries.filter((x) => !(x.parentId === parent.id && (x.startNodeId === topic.id || x.endNodeId === topic.id)));
    s._connections = s._connections.filter((c) => c.startNodeId !== topic.id && c.endNodeId !== topic.id);
    s._deselectNode(topic);
    stopEditingIf(s, (n) => n === topic);
  });
  s._commitState();
}

/** `_cutNode`: copy, then delete. */
export function cutNode(s: SiMindMapEditorState, topic: SiNode): void {
  if (topic === s._rootNode) return;
  copyNode(s, topic);
  deleteNode(s, topic);
}

/** `_cutSelectedNodes`: the top-level selected topics go to both clipboards, then each is deleted (one undo step each). */
export function cutSelectedNodes(s: SiMindMapEditorState): void {
  const candidates = s._getTopLevelSelectedNodes().filter((n) => n !== s._rootNode);
  if (candidates.length === 0) return;
  if (candidates.length === 1) {
    cutNode(s, candidates[0]);
    return;
  }
  const copies = candidates.map((c) => deepCopyNode(s, c));
  void systemClipboard.get().writeText(candidates.map((c) => c.text).join('\n'));
  s.setState(() => {
    s._clipboardNodes = copies;
    s._clipboardNode = copies[0];
    for (const c of candidates) deleteNode(s, c);
    s._selectedNodeIds = [];
    s._selectedNode = null;
  });
  s._commitState();
  s.toastKind(`已剪切 ${copies.length} 个节点`, 'normal');
}
