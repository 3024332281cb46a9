// Tags put on again with one command, the document's tags for the tag
// dialog, and expanding or collapsing the whole map to a depth.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { MapWalk } from '../whole_map/map_wide_work';
import { FoldStepBuilder } from '../../state/history/folds/fold_step';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & Pick<EditorFeatures, 'tags' | 'wholeMap'>;

/** The tags of the new list that the topic did not have, in the list's order (what `_lastAddedTags` becomes). */
function newlyAddedTags(before: readonly string[], after: readonly string[]): string[] {
  const had = new Set(before);
  return after.filter((t) => !had.has(t));
}

/** `_applyLastAddedTags`: onto the topic being edited, else onto every selected topic. */
export function applyLastAddedTags(s: EditorPart): void {
  const tags = s.tags.lastAddedTags;
  if (tags.length === 0) {
    s.toastKind('还没有加过标签，先用标签对话框加一次', 'normal');
    return;
  }
  const targets: SiNode[] = s.editingNode ? [s.editingNode] : s.selectedNodes();
  if (targets.length === 0) return;
  let added = 0;
  s.setState(() => {
    for (const t of targets) {
      for (const tag of tags) {
        if (t.tags.includes(tag)) continue;
        t.tags = [...t.tags, tag];
        added++;
      }
    }
  });
  if (added > 0) {
    s.commit();
    s.toastKind(`已添加标签：${tags.join('、')}`, 'normal');
  } else {
    s.toastKind('选中主题已有这些标签', 'normal');
  }
}

/** `_collectAllHistoryTags`: trimmed, distinct, in first-seen order over the main and floating trees. */
export function collectAllHistoryTags(s: EditorPart): string[] {
  const seen = new Set<string>();
  for (const tree of [s.rootNode, ...s.floatingNodes]) {
    for (const n of tree.walk()) {
      for (const tag of n.tagList) {
        const t = tag.trim();
        if (t !== '') seen.add(t);
      }
    }
  }
  return [...seen];
}

/** The list with a typed tag added at its end: trimmed, and only when not blank or already there. */
export function withTag(tags: readonly string[], text: string): string[] {
  const t = text.trim();
  return t === '' || tags.includes(t) ? [...tags] : [...tags, t];
}

/** `_showAddTagDialog`: the tag dialog for the topic (the selected one when none is given). */
export async function showAddTagDialog(s: EditorPart, topic: SiNode | null = null): Promise<void> {
  const target = topic ?? s.selectedNode;
  if (!target || s.isReadOnly || !s.env.askTags) return;
  const answer = await s.env.askTags(target.tags, collectAllHistoryTags(s));
  if (!s.isMounted || answer === null) return;
  setTopicTags(s, target, answer);
}

/** The dialog's answer for a topic: new tags become the last added ones, and the topic takes the list as one edit. */
export function setTopicTags(s: EditorPart, topic: SiNode, tags: readonly string[]): void {
  const fresh = newlyAddedTags(topic.tags, tags);
  if (fresh.length > 0) s.tags.lastAddedTags = fresh;
  s.setState(() => {
    topic.tags = [...tags];
  });
  s.commit();
}

/** The topics whose folding differs from what expanding to `level` gives (open above the depth), found a slice at a time. */
class LevelWalk implements MapWalk {
  readonly flips: SiNode[] = [];
  /** The undo step, gathered as the topics are found (their places in the order `FoldWalk` walks in). */
  readonly step = new FoldStepBuilder();
  /** The ids of the flipped topics that have children: a topic with none is drawn alike folded or not. */
  readonly drawn: string[] = [];
  seen = 0;
  private readonly nodes: SiNode[];
  private readonly depths: number[];

  constructor(
    trees: readonly SiNode[],
    private readonly level: number,
  ) {
    this.nodes = [...trees];
    this.depths = trees.map(() => 0);
  }

  run(outOfTime: () => boolean): boolean {
    const { nodes, depths, flips, level } = this;
    while (nodes.length > 0) {
      const node = nodes.pop()!;
      const depth = depths.pop()!;
      if (node.isExpanded !== depth < level) {
        flips.push(node);
        this.step.add(node, this.seen);
        if (node.childList.length > 0) this.drawn.push(node.id);
      }
      // `childList`: `children` would make a list for every leaf walked.
      for (const c of node.childList) {
        nodes.push(c);
        depths.push(depth + 1);
      }
      if ((++this.seen & 255) === 0 && outOfTime()) return nodes.length === 0;
    }
    return true;
  }
}

/** `_expandToLevel`: topics above the depth open, the rest closed; summary trees are left alone. One undo step, walked and recorded between frames on a large map. */
export function expandToLevel(s: EditorPart, level: number): Promise<boolean> {
  const label = level >= 90 ? '正在展开全部主题' : level === 0 ? '正在折叠全部主题' : `正在展开至第 ${level} 级`;
  return s.wholeMap.run({
    label,
    walk: () => new LevelWalk([s.rootNode, ...s.floatingNodes], level),
    fold: (w) => w.step.step(),
    finish: (w) => {
      if (w.flips.length > 0)
        // Named by id: a fold changes no topic's children, so the parent index is not read again for each. Only
        // topics with children are laid out again (one is named when there are none, so the change counts as an edit).
        s._setStateNodeLocal(
          () => {
            for (const n of w.flips) n.isExpanded = !n.isExpanded;
          },
          w.drawn.length > 0 ? w.drawn : [w.flips[0].id],
        );
      if (level >= 90) s.toastKind('已展开全部节点', 'normal');
      else if (level === 0) s.toastKind('已折叠全部子节点', 'normal');
      else s.toastKind(`已将导图展示至第 ${level} 级主题`, 'normal');
      return w.flips.length > 0;
    },
  });
}
