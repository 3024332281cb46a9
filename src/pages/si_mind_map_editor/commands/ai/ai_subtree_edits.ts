// The AI restructure of the whole map below a fixed level, its one-step
// revert, and the AI rewrite of selected topics: which topics go to the
// dialogs, and how the returned trees are folded back into the document
// (keeping what can be kept of the old topics) as one undo step.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { AiRewriteGroup, AiRewriteService, type AiRewriteResult } from '../../../../services/ai/ai_rewrite_service';
import { newUuidV4 } from '../../../../models/mind_maps/node_id';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { SelectionWrites, TreeQueryPort } from '../../state/ports/feature_ports';
import { shortcutPhrase } from '../../../../platform/input/hardware_keyboard';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  TreeQueryPort &
  SelectionWrites &
  Pick<EditorFeatures, 'ai' | 'keepInView' | 'subMaps' | 'summaries'>;

export const RESTRUCTURE_TOO_FLAT = '导图层级太少，没有可以重排的内容';
export const RESTRUCTURE_APPLIED = 'AI 重排已应用，可在学习选项卡「撤回 AI 重排」';
export const RESTRUCTURE_REVERTED = '已撤回 AI 重排';
export const REWRITE_CENTRE_REFUSED = '中心主题不能整体改写，请框选它下面的主题';
export const REWRITE_FLOATING_REFUSED = '浮动主题暂不支持 AI 改写';
export const REWRITE_APPLIED = 'AI 改写已应用，可撤销';

export const restructureAppliedWithWarnings = (n: number) => `AI 重排已应用（${n} 条提醒），可在学习选项卡「撤回 AI 重排」`;
export const rewriteAppliedWithWarnings = (n: number) => `AI 改写已应用（有 ${n} 条提醒，请核对），可撤销`;

/** The revert's question when the map changed after the restructure. */
export const REVERT_QUESTION = {
  title: '撤回 AI 重排',
  lines: ['AI 重排之后你又做过修改，撤回会把这些修改一起退掉。', `撤回后仍可用撤销${shortcutPhrase('mod+z', (k) => `（${k}）`)}回到现在的样子。确定撤回？`],
  cancel: '取消',
  confirm: '撤回',
} as const;

/** What these commands reach of the editor. */
export type AiSubtreeModel = Pick<
  EditorPart,
  | 'ai'
  | 'clearSelection'
  | 'commit'
  | 'doc'
  | 'documentText'
  | 'editingNode'
  | 'env'
  | 'findNode'
  | 'finishEditing'
  | 'floatingNodes'
  | 'isMounted'
  | 'keepInView'
  | 'restoreDocument'
  | 'rootNode'
  | 'selectedNode'
  | 'selectedNodeIds'
  | 'setState'
  | 'subMaps'
  | 'summaries'
  | 'toastKind'
  | 'tree'
>;

const plain = (text: string) => AiRewriteService.plainText(text);
const norm = (text: string) => plain(text).replace(/\s+/g, '');

function* preOrder(nodes: readonly SiNode[]): Generator<SiNode> {
  for (const n of nodes) {
    yield n;
    yield* preOrder(n.children);
  }
}

/** 0 for a topic without children, else 1 more than its deepest child. */
function maxDepth(node: SiNode): number {
  let d = 0;
  for (const c of node.children) d = Math.max(d, 1 + maxDepth(c));
  return d;
}

/** The groups of a restructure at a level: each topic there with something to reorder below it. */
function buildRestructureGroups(root: SiNode, level: number): AiRewriteGroup[] {
  const groups: AiRewriteGroup[] = [];
  const walk = (node: SiNode, depth: number, parentPath: readonly string[]) => {
    const path = [...parentPath, plain(node.text)];
    if (depth === level) {
      const kids = node.children;
      if (kids.length >= 2 || (kids.length === 1 && kids[0].children.length > 0)) groups.push(new AiRewriteGroup(`g${groups.length}`, [...kids], node, path));
      return;
    }
    for (const c of node.children) walk(c, depth + 1, path);
  };
  walk(root, 0, []);
  return groups;
}

function expandAll(node: SiNode): void {
  for (const n of node.walk()) n.isExpanded = true;
}

/** Relation lines and summaries whose ends are gone go too. */
function dropDanglingReferences(s: AiSubtreeModel): void {
  const ids = new Set<string>();
  for (const n of s.rootNode.walk()) ids.add(n.id);
  for (const f of s.floatingNodes) for (const n of f.walk()) ids.add(n.id);
  for (const x of s.doc.summaries) for (const n of x.summaryNode.walk()) ids.add(n.id);
  s.doc.connections = s.doc.connections.filter((c) => ids.has(c.startNodeId) && ids.has(c.endNodeId));
  s.doc.summaries = s.doc.summaries.filter((x) => {
    const parent = s.findNode(x.parentId);
    return parent !== null && parent.children.some((c) => c.id === x.startNodeId) && parent.children.some((c) => c.id === x.endNodeId);
  });
}

/** Folds a restructure result in: surviving titles keep their old topics (id, style, companions, images). */
function applyRestructureResult(s: AiSubtreeModel, result: AiRewriteResult): void {
  for (const g of result.groups) {
    const index = new Map<string, SiNode[]>();
    for (const n of preOrder(g.nodes)) {
      const key = norm(n.text);
      const list = index.get(key);
      if (list) list.push(n);
      else index.set(key, [n]);
    }
    const adopt = (fresh: SiNode): SiNode => {
      const children = fresh.children.map(adopt);
      const old = index.get(norm(fresh.text))?.shift();
      const chosen = old ?? fresh;
      if (old && fresh.content.trim() !== '') old.content = fresh.content;
      chosen.children = children;
      chosen.isExpanded = true;
      return chosen;
    };
    g.rootNode.children = g.results.map(adopt);
    g.rootNode.isExpanded = true;
  }
  dropDanglingReferences(s);
  s.clearSelection();
}

export function canRevertAiRestructure(s: AiSubtreeModel): boolean {
  return s.ai._aiRestructureBeforeState !== null && s.ai._aiRestructureRootId === s.rootNode.id;
}

/** `_openAiRestructure`. */
export async function openAiRestructure(s: AiSubtreeModel): Promise<void> {
  if (s.editingNode) s.finishEditing();
  const height = maxDepth(s.rootNode);
  if (height <= 1) {
    s.toastKind(RESTRUCTURE_TOO_FLAT, 'normal');
    return;
  }
  const root = s.rootNode;
  const ask = s.env.host?.showAiRestructureDialog;
  if (!ask) return;
  const result = await ask((level) => buildRestructureGroups(root, level), height - 1);
  if (!result || result.groups.length === 0 || !s.isMounted) return;
  const before = s.documentText();
  s.setState(() => applyRestructureResult(s, result));
  s.commit();
  s.ai._aiRestructureBeforeState = before;
  s.ai._aiRestructureAfterState = s.documentText();
  s.ai._aiRestructureRootId = s.rootNode.id;
  s.setState();
  const n = result.warnings.length;
  if (n > 0) s.toastKind(restructureAppliedWithWarnings(n), 'normal');
  else s.toastKind(RESTRUCTURE_APPLIED, 'success');
}

/** `_revertAiRestructure`: the state before the last restructure, as one more undo step. */
export async function revertAiRestructure(s: AiSubtreeModel): Promise<void> {
  if (!canRevertAiRestructure(s)) return;
  if (s.editingNode) s.finishEditing();
  if (s.documentText() !== s.ai._aiRestructureAfterState) {
    const yes = (await s.env.host?.confirmRevertAiRestructure?.()) ?? false;
    if (yes !== true || !s.isMounted) return;
  }
  const before = s.ai._aiRestructureBeforeState!;
  s.setState(() => {
    s.restoreDocument(before);
    s.ai._aiRestructureBeforeState = null;
    s.ai._aiRestructureAfterState = null;
    s.ai._aiRestructureRootId = null;
  });
  s.commit();
  s.toastKind(RESTRUCTURE_REVERTED, 'success');
}

/** The parent of a target: in the map's tree, else inside a floating tree. */
const parentOf = (s: AiSubtreeModel, node: SiNode): SiNode | null => s.tree._findParent(node.id);

/** Plain titles from the top of the tree the topic stands in down to it. */
function pathTo(s: AiSubtreeModel, node: SiNode): string[] {
  const out: string[] = [];
  const seen = new Set<SiNode>();
  for (let n: SiNode | null = node; n && !seen.has(n); n = parentOf(s, n)) {
    seen.add(n);
    out.unshift(plain(n.text));
  }
  return out;
}

/** The groups of a rewrite: one per parent of the targets, in the order the parents are met. */
function buildRewriteGroups(s: AiSubtreeModel, node: SiNode | null): { groups: AiRewriteGroup[] } | { refused: string } {
  let targets: SiNode[];
  if (s.selectedNodeIds.length < 2 || (node !== null && !s.selectedNodeIds.includes(node.id))) {
    const one = node ?? s.selectedNode;
    targets = one ? [one] : [];
  } else {
    targets = s.tree._getTopLevelSelectedNodes();
  }
  targets = targets.filter((t) => t.id !== s.rootNode.id);
  if (targets.length === 0) return { refused: REWRITE_CENTRE_REFUSED };
  const byParent = new Map<SiNode, SiNode[]>();
  for (const t of targets) {
    const p = parentOf(s, t);
    if (!p) continue;
    const list = byParent.get(p);
    if (list) list.push(t);
    else byParent.set(p, [t]);
  }
  if (byParent.size === 0) return { refused: REWRITE_FLOATING_REFUSED };
  const groups: AiRewriteGroup[] = [];
  for (const [parent, list] of byParent) {
    const at = (n: SiNode) => parent.children.indexOf(n);
    const sorted = [...list].sort((a, b) => at(a) - at(b));
    groups.push(new AiRewriteGroup(`g${groups.length}`, sorted, parent, pathTo(s, parent)));
  }
  return { groups };
}

/** A companion record of its own for a second topic: a new id, and a sub-map copied under a new id. */
function ownCopy(s: AiSubtreeModel, a: TrovAnnotation): TrovAnnotation {
  const copy = TrovAnnotation.fromJson(a.toJson());
  copy.id = newUuidV4();
  if (a.subMapId) {
    const text = Object.hasOwn(s.doc.subMaps, a.subMapId) ? s.doc.subMaps[a.subMapId] : null;
    // Without the text at hand the copy builds its sub-map afresh from its chain when opened.
    copy.subMapId = text === null ? null : newUuidV4();
    if (text !== null) s.doc.subMaps[copy.subMapId!] = text;
  }
  return copy;
}

/** Folds a rewrite result in: the new topics stand where the old ones stood and become the selection. */
function applyRewriteResult(s: AiSubtreeModel, result: AiRewriteResult): void {
  s.selectedNodeIds = [];
  let first: SiNode | null = null;
  for (const g of result.groups) {
    const index = new Map<string, SiNode>();
    for (const n of preOrder(g.nodes)) if (!index.has(plain(n.text))) index.set(plain(n.text), n);
    const carried = new Set<SiNode>();
    for (const n of preOrder(g.results)) {
      const old = index.get(plain(n.text));
      if (!old || old.trovAnnotations.length === 0) continue;
      n.trovAnnotations = carried.has(old) ? old.trovAnnotations.map((a) => ownCopy(s, a)) : [...old.trovAnnotations];
      carried.add(old);
    }
    const ids = new Set(g.nodes.map((n) => n.id));
    const root = g.rootNode;
    const found = root.children.findIndex((c) => ids.has(c.id));
    const position = found >= 0 ? found : root.children.length;
    root.children = root.children.filter((c) => !ids.has(c.id));
    for (const n of g.results) expandAll(n);
    root.children.splice(Math.min(position, root.children.length), 0, ...g.results);
    root.isExpanded = true;
    s.selectedNodeIds = [...s.selectedNodeIds, ...g.results.map((n) => n.id)];
    first ??= g.results[0] ?? null;
  }
  s.selectedNode = first;
  dropDanglingReferences(s);
}

/** `_aiRewriteSelection`: the node is the one a menu or toolbar was opened on. */
export async function aiRewriteSelection(s: AiSubtreeModel, node: SiNode | null): Promise<void> {
  const built = buildRewriteGroups(s, node);
  if ('refused' in built) {
    s.toastKind(built.refused, 'normal');
    return;
  }
  if (s.editingNode) s.finishEditing();
  const ask = s.env.host?.showAiRewriteDialog;
  if (!ask) return;
  const result = await ask(built.groups);
  if (!result || result.groups.length === 0 || !s.isMounted) return;
  s.setState(() => applyRewriteResult(s, result));
  s.commit();
  const shown = result.groups[0].results[0];
  if (shown) s.keepInView.ensureNodeVisibleAboveBars(shown);
  const n = result.warnings.length;
  if (n > 0) s.toastKind(rewriteAppliedWithWarnings(n), 'normal');
  else s.toastKind(REWRITE_APPLIED, 'success');
}
