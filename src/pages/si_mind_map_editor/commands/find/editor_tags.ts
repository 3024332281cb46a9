import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { HistoryCommitPort, SelectionWrites, TreeQueryPort } from '../../state/ports/feature_ports';
import * as menuEdits from '../menus/menu_edits';
import * as topicTags from './topic_tags';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  HistoryCommitPort &
  TreeQueryPort &
  SelectionWrites &
  Pick<EditorFeatures, 'tags' | 'wholeMap'>;

/** Topic tags, the tag dialog and expanding the map to a level. */
export class EditorTags {
  constructor(private readonly s: EditorPart) {}

  _lastAddedTags: string[] = [];

  removeTag(node: SiNode, tag: string, toast: string): void {
    menuEdits.removeTag(this.s, node, tag, toast);
  }

  clearTags(nodes: readonly SiNode[], toast: string): void {
    menuEdits.clearTags(this.s, nodes, toast);
  }

  addTagsToTopics(nodes: readonly SiNode[]): Promise<void> {
    return menuEdits.addTagsToTopics(this.s, nodes, topicTags.collectAllHistoryTags(this.s));
  }

  _showAddTagDialog(topic: SiNode | null = null): Promise<void> {
    return topicTags.showAddTagDialog(this.s, topic);
  }

  /** A tap on a topic's tag chip; stable for the memoised topic views. */
  readonly tagTapHandler = (nodeId: string): void => {
    const topic = this.s.tree._findNodeAnywhere(nodeId);
    if (topic) void this._showAddTagDialog(topic);
  };

  _applyLastAddedTags(): void {
    topicTags.applyLastAddedTags(this.s);
  }

  /** The tag dialog's answer for a topic. */
  _setTopicTags(topic: SiNode, tags: readonly string[]): void {
    topicTags.setTopicTags(this.s, topic, tags);
  }

  _collectAllHistoryTags(): string[] {
    return topicTags.collectAllHistoryTags(this.s);
  }

  _expandToLevel(level: number): Promise<boolean> {
    return topicTags.expandToLevel(this.s, level);
  }

  get lastAddedTags(): string[] {
    return this._lastAddedTags;
  }

  set lastAddedTags(v: string[]) {
    this._lastAddedTags = v;
  }

  showTagDialog(node: SiNode): Promise<void> {
    return this._showAddTagDialog(node);
  }

  applyLastAddedTags(): void {
    this._applyLastAddedTags();
  }

  expandToLevel(level: number): Promise<boolean> {
    return this._expandToLevel(level);
  }
}
