// Removing topics: the batch delete of the selection (which also drops the
// summaries and relation lines that would point at removed topics), the
// delete of one topic with its neighbour selected next, the removal of a
// topic that keeps its children in its place, and cutting.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { systemClipboard } from '../../../../platform/input/clipboard';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, FrameReadPort, HistoryCommitPort, SelectionActs, SelectionWrites, TreeQueryPort } from '../../state/ports/feature_ports';
import { copyNode, deepCopyNode } from './topic_clipboard';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  HistoryCommitPort &
  TreeQueryPort &
  FrameReadPort &
  SelectionActs &
  SelectionWrites &
  CanvasInputPort &
  Pick<EditorFeatures, 'clipboard'>;

/** The removed topic is no longer edited; its unsaved field text is dropped with it. */
function stopEditingIf(s: EditorPart, removed: (n: SiNode) => boolean): void {
  if (s.editingNode && removed(s.editingNode)) s.editingNode = null;
}

function focusCanvas(s: EditorPart): void {
  s._canvasFocusNode.requestFocus();
}

/** `_deleteSelectedNodes`: the top-level selected topics with their subtrees, and whatever referred to them. */
export function deleteSelectedNodes(s: EditorPart): void {
  if (s.selectedNodeIds.length === 0 && !s.selectedNode) return;
  const root = s.rootNode;
  const targets = s.tree._getTopLevelSelectedNodes().filter((n) => n !== root);
  if (targets.length === 0) {
    if (s.selectedNodeIds.includes(root.id) || s.selectedNode === root) s.toastKind('中心主题不可删除', 'normal');
    return;
  }
  const removed = new Set<string>();
  for (const t of targets) for (const id of s.tree._getAllSubtreeIds(t)) removed.add(id);
  // Named: each removed top topic and the topic it stood under.
  const touched: (SiNode | string)[] = [];
  for (const t of targets) {
    touched.push(t.id);
    const parent = s.tree._findParent(t.id);
    if (parent) touched.push(parent);
  }
  s._setStateNodeLocal(() => {
    let lastParent: SiNode | null = null;
    for (const t of targets) {
      if (s.floatingNodes.some((f) => f.id === t.id)) {
        s.floatingNodes = s.floatingNodes.filter((f) => f.id !== t.id);
      } else if (s.doc.summaries.some((x) => x.summaryNode.id === t.id)) {
        s.doc.summaries = s.doc.summaries.filter((x) => x.summaryNode.id !== t.id);
      } else {
        const parent = s.tree._findParent(t.id);
        if (parent) {
          parent.children = parent.children.filter((c) => c.id !== t.id);
          lastParent = parent;
        }
      }
    }
    s.doc.summaries = s.doc.summaries.filter((x) => !removed.has(x.summaryNode.id) && !removed.has(x.startNodeId) && !removed.has(x.endNodeId));
    s.doc.connections = s.doc.connections.filter((c) => !removed.has(c.startNodeId) && !removed.has(c.endNodeId));
    for (const id of removed) s.frame._nodeKeys.delete(id);
    s.selectedNodeIds = [];
    s.isMultiSelectMode = false;
    stopEditingIf(s, (n) => removed.has(n.id));
    const next = lastParent ? s.findNode(lastParent.id) : null;
    s._selectSingleNode(next ?? s.rootNode);
  }, touched);
  focusCanvas(s);
  s.commit();
  s.toastKind(`已批量删除 ${targets.length} 个主题`, 'normal');
}

/** The topic to select after deleting `topic` from `parent`, chosen before anything is removed. */
function neighbourAfterDelete(parent: SiNode, topic: SiNode): SiNode {
  const kids = parent.children;
  const at = kids.findIndex((c) => c.id === topic.id);
  if (kids.length < 2 || at < 0) return parent;
  return at > 0 ? kids[at - 1] : kids[at + 1];
}

/** `_deleteNode`: the topic with its subtree; a neighbour (or the central topic) is selected next. */
export function deleteNode(s: EditorPart, topic: SiNode): void {
  const root = s.rootNode;
  if (topic === root) return;
  const dropTopTopic = (remove: () => void) => {
    s._setStateNodeLocal(() => {
      remove();
      s._deselectNode(topic);
      stopEditingIf(s, (n) => n === topic);
      if (!s.selectedNode) s._selectSingleNode(root);
    }, [topic.id]);
  };
  if (s.floatingNodes.includes(topic)) {
    dropTopTopic(() => {
      s.floatingNodes = s.floatingNodes.filter((f) => f.id !== topic.id);
    });
  } else if (s.doc.summaries.some((x) => x.summaryNode === topic)) {
    dropTopTopic(() => {
      s.doc.summaries = s.doc.summaries.filter((x) => x.summaryNode !== topic);
    });
  } else {
    const parent = s.tree._findParent(topic.id);
    if (!parent) return;
    const next = neighbourAfterDelete(parent, topic);
    // Where the topic stands in the newest history text, read before it goes.
    const span = s.history.removalSpanOf(parent, topic);
    const summaries = s.doc.summaries.length;
    s._setStateNodeLocal(() => {
      parent.children = parent.children.filter((c) => c.id !== topic.id);
      s.doc.summaries = s.doc.summaries.filter((x) => !(x.parentId === parent.id && (x.startNodeId === topic.id || x.endNodeId === topic.id)));
      s._deselectNode(topic);
      stopEditingIf(s, (n) => n === topic);
      s._selectSingleNode(next);
    }, [parent, topic.id]);
    focusCanvas(s);
    // When only the topic went, its undo step is the span it leaves.
    s.history._commitRemovedTopic(parent, s.doc.summaries.length === summaries ? span : null);
    return;
  }
  focusCanvas(s);
  s.commit();
}

/** `_deleteParentTheme`: the topic alone goes; its children take its place in its parent. */
export function deleteParentTheme(s: EditorPart, topic: SiNode): void {
  if (topic === s.rootNode) return;
  const parent = s.tree._findParent(topic.id);
  if (!parent) return;
  const at = parent.children.indexOf(topic);
  if (at < 0) return;
  // The children now stand under the parent: naming it reads their new place.
  s._setStateNodeLocal(() => {
    const kids = topic.children;
    parent.children.splice(at, 1, ...kids);
    s._selectSingleNode(kids.length > 0 ? kids[0] : parent);
    s.doc.summaries = s.doc.summaries.filter((x) => !(x.parentId === parent.id && (x.startNodeId === topic.id || x.endNodeId === topic.id)));
    s.doc.connections = s.doc.connections.filter((c) => c.startNodeId !== topic.id && c.endNodeId !== topic.id);
    s._deselectNode(topic);
    stopEditingIf(s, (n) => n === topic);
  }, [parent, topic.id]);
  s.commit();
}

/** `_cutNode`: copy, then delete. */
export function cutNode(s: EditorPart, topic: SiNode): void {
  if (topic === s.rootNode) return;
  copyNode(s, topic);
  deleteNode(s, topic);
}

/** `_cutSelectedNodes`: the top-level selected topics go to both clipboards, then each is deleted (one undo step each). */
export function cutSelectedNodes(s: EditorPart): void {
  const candidates = s.tree._getTopLevelSelectedNodes().filter((n) => n !== s.rootNode);
  if (candidates.length === 0) return;
  if (candidates.length === 1) {
    cutNode(s, candidates[0]);
    return;
  }
  const copies = candidates.map((c) => deepCopyNode(s, c));
  void systemClipboard.get().writeText(candidates.map((c) => c.text).join('\n'));
  // Each delete names its own topics; what is left here is the clipboard and the selection.
  for (const c of candidates) deleteNode(s, c);
  s._setStateNodeLocal(() => {
    s.clipboard.clipboardNodes = copies;
    s.clipboard.clipboardNode = copies[0];
    s.selectedNodeIds = [];
    s.selectedNode = null;
  }, []);
  s.commit();
  s.toastKind(`已剪切 ${copies.length} 个节点`, 'normal');
}
