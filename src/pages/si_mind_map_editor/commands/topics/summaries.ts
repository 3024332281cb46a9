// Turning the selection into a summary: which parent and which run of its
// children the selected topics stand for, the refusals, and the new summary
// with its own topic, which goes straight into text editing.
import { SiNode, SiSummary } from '../../../../models/mind_maps/si_mind_map';
import { clock } from '../../../../platform/runtime/clock';
import { newUniqueKeyId } from '../../../../models/mind_maps/node_id';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorModel } from '../../state/editor_model';
import type { SelectionActs, TreeQueryPort } from '../../state/ports/feature_ports';

/** What this file reads of the editor. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & TreeQueryPort & SelectionActs;

/** The summary topic's text editing starts this long after it is created. */
const SUMMARY_EDIT_DELAY_MS = 120;

/** The selected topics in selection order, each once; the primary topic alone when the list is empty. */
function selectedTopics(s: EditorPart): SiNode[] {
  if (s.selectedNodeIds.length === 0) return s.selectedNode ? [s.selectedNode] : [];
  const out: SiNode[] = [];
  for (const id of s.selectedNodeIds) {
    const n = s.findNode(id);
    if (n && !out.includes(n)) out.push(n);
  }
  return out;
}

/** The path to a topic in the first tree that holds it (main tree, then floating trees); summary trees are not searched. */
function pathInTrees(s: EditorPart, id: string): { tree: SiNode; path: SiNode[] } | null {
  for (const tree of [s.rootNode, ...s.floatingNodes]) {
    const path = s.tree._getPathTo(tree, id);
    if (path) return { tree, path };
  }
  return null;
}

/** The deepest topic common to every path, compared by id from the top. */
function deepestCommon(paths: readonly SiNode[][]): { node: SiNode; depth: number } {
  let depth = 0;
  const shortest = Math.min(...paths.map((p) => p.length));
  while (depth + 1 < shortest && paths.every((p) => p[depth + 1].id === paths[0][depth + 1].id)) depth++;
  return { node: paths[0][depth], depth };
}

function createOverChildren(s: EditorPart, parent: SiNode, indexes: readonly number[]): void {
  const found = indexes.filter((i) => i >= 0);
  if (found.length === 0) return;
  const lo = Math.min(...found);
  const hi = Math.max(...found);
  createSummary(s, parent.id, parent.children[lo].id, parent.children[hi].id);
}

export function addSummaryForSelection(s: EditorPart): void {
  if (s.isReadOnly) return;
  const topics = selectedTopics(s);
  if (topics.length === 0) {
    s.toastKind('请先选中一个或多个需要添加概要的主题', 'normal');
    return;
  }
  if (topics.length === 1) {
    const only = topics[0];
    if (only === s.rootNode) {
      s.toastKind('中心主题无法单独添加概要，请选择子主题', 'normal');
      return;
    }
    const parent = s.tree._findParent(only.id);
    if (!parent) {
      s.toastKind('未找到该主题的父级结构', 'normal');
      return;
    }
    createSummary(s, parent.id, only.id, only.id);
    return;
  }

  const first = topics[0];
  const parent = s.tree._findParent(first.id);
  if (parent && topics.every((t) => s.tree._findParent(t.id)?.id === parent.id)) {
    createOverChildren(
      s,
      parent,
      topics.map((t) => parent.children.findIndex((c) => c.id === t.id)),
    );
    return;
  }

  let tree: SiNode | null = null;
  const paths: SiNode[][] = [];
  for (const t of topics) {
    const hit = pathInTrees(s, t.id);
    if (!hit) continue;
    if (tree && hit.tree !== tree) {
      s.toastKind('不能跨越不同的浮动主题树创建概要', 'normal');
      return;
    }
    tree = hit.tree;
    paths.push(hit.path);
  }
  if (paths.length === topics.length) {
    const { node: common, depth } = deepestCommon(paths);
    createOverChildren(
      s,
      common,
      paths.filter((p) => p.length > depth + 1).map((p) => common.children.findIndex((c) => c.id === p[depth + 1].id)),
    );
    return;
  }
  createSummaryFromNodes(s, first, topics[topics.length - 1]);
}

/** The fallback for a selection that reaches into a summary topic's tree. */
export function createSummaryFromNodes(s: EditorPart, a: SiNode, b: SiNode): void {
  if (a.id === b.id) {
    if (a === s.rootNode) return;
    const parent = s.tree._findParent(a.id);
    if (parent) createSummary(s, parent.id, a.id, a.id);
    return;
  }
  const pa = pathInTrees(s, a.id);
  const pb = pathInTrees(s, b.id);
  if (!pa || !pb || pa.tree !== pb.tree) return;
  const { node: common, depth } = deepestCommon([pa.path, pb.path]);
  const ca = pa.path[depth + 1] ?? common;
  const cb = pb.path[depth + 1] ?? common;
  if (ca.id === cb.id) return;
  const ia = common.children.findIndex((c) => c.id === ca.id);
  const ib = common.children.findIndex((c) => c.id === cb.id);
  if (ia < 0 || ib < 0) return;
  createOverChildren(s, common, [ia, ib]);
}

/** A new summary over the run, unless the same run already has one; its topic is selected and then edited. */
export function createSummary(s: EditorPart, parentId: string, startId: string, endId: string): void {
  if (s.doc.summaries.some((x) => x.parentId === parentId && x.startNodeId === startId && x.endNodeId === endId)) {
    s.toastKind('当前选区已存在概要', 'normal');
    return;
  }
  const taken = new Set(s.tree._getAllNodesInPreOrder(s.rootNode).map((n) => n.id));
  for (const x of s.doc.summaries) taken.add(x.id);
  const summaryId = newUniqueKeyId((id) => taken.has(id));
  taken.add(summaryId);
  const topic = new SiNode(
    newUniqueKeyId((id) => taken.has(id)),
    '概要',
  );
  const summary = new SiSummary(summaryId, parentId, startId, endId, topic);
  // An ordinary rebuild: the brace changes the parent's layout, outside any topic's own inputs.
  s.setState(() => {
    s.doc.summaries = [...s.doc.summaries, summary];
    s._selectSingleNode(topic);
  });
  s.commit();
  clock.get().setTimeout(() => {
    if (s.isMounted && s.findNode(topic.id) === topic) s.startEditing(topic);
  }, SUMMARY_EDIT_DELAY_MS);
}
