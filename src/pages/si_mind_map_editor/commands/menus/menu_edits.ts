// The small edits only the topic menu offers: removing tags, tagging or
// untagging a multi-selection, multi-select mode, expanding one topic, and the
// colour rule for a topic's text.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';
import type { HistoryCommitPort, SelectionWrites } from '../../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = PageState & EditorModel & HistoryCommitPort & SelectionWrites & Pick<EditorFeatures, 'tags'>;

const FONT_TAG = /<font[^>]*>|<\/font>/gi;

/** The topic's text in one colour (`#rrggbb`, alpha dropped), or with every font tag stripped for the automatic colour. */
export function topicTextWithColor(text: string, argb: number | null): string {
  const bare = text.replace(FONT_TAG, '');
  if (argb === null) return bare;
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return `<font color="#${hex}">${bare}</font>`;
}

export function removeTag(s: EditorPart, topic: SiNode, tag: string, toast: string): void {
  if (!topic.tags.includes(tag)) return;
  s.setState(() => {
    topic.tags = topic.tags.filter((t) => t !== tag);
  });
  s.commit();
  s.toastKind(toast, 'normal');
}

export function clearTags(s: EditorPart, topics: readonly SiNode[], toast: string): void {
  s.setState(() => {
    for (const t of topics) t.tags = [];
  });
  s.commit();
  s.toastKind(toast, 'normal');
}

/** The tag dialog for several topics: starts empty and only adds what a topic lacks. */
export async function addTagsToTopics(s: EditorPart, topics: readonly SiNode[], history: readonly string[]): Promise<void> {
  if (s.isReadOnly || !s.env.askTags) return;
  const answer = await s.env.askTags([], [...history]);
  if (!s.isMounted || answer === null) return;
  if (answer.length > 0) s.tags.lastAddedTags = [...answer];
  s.setState(() => {
    for (const t of topics) for (const tag of answer) if (!t.tags.includes(tag)) t.tags = [...t.tags, tag];
  });
  s.commit();
  s.toastKind('已为选中主题添加标签', 'normal');
}

/** Turning multi-select on adds the topic to the selection; turning it off keeps the selection. */
export function toggleMultiSelectMode(s: EditorPart, topic: SiNode): void {
  s._redraw(() => {
    s.isMultiSelectMode = !s.isMultiSelectMode;
    if (!s.isMultiSelectMode) return;
    if (!s.selectedNodeIds.includes(topic.id)) s.selectedNodeIds = [...s.selectedNodeIds, topic.id];
    s.selectedNode = topic;
  });
}

export function toggleExpanded(s: EditorPart, topic: SiNode): void {
  s.history.commitTopicsChange([topic], () => {
    topic.isExpanded = !topic.isExpanded;
  });
}
