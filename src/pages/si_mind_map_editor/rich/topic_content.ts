/*
 * Gives the editor one object for acting on a topic's extras, holding no state beyond its
 * reference to the editor. Picture calls go to the editor's nodeImages feature, while the dialogs
 * are functions in node_content_dialogs that receive the editor and the topic. The underscored
 * dialog methods return the promise, so a caller can wait for it; the plain-named ones require a
 * topic, start the same work and drop the promise. The two tap handlers start from a topic id
 * instead and look the topic up when the tap arrives.
 */
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { FrameReadPort, HistoryCommitPort, TreeQueryPort } from '../state/ports/feature_ports';
import type { AnchorBox } from './editor_ink';
import * as nodeContent from './node_content_dialogs';
import { openNodeLink, playNodeVoiceMemo } from './node_links';
import { pickTopicTextColor, topicColorAnchor } from './topic_text_color';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  TreeQueryPort &
  HistoryCommitPort &
  FrameReadPort &
  Pick<EditorFeatures, 'menus' | 'nodeImages' | 'panels'>;

/** What a topic carries besides its text: pictures, its link, attachment, voice memo, formula, note, paragraph settings and text colour. */
export class TopicContent {
  constructor(private readonly s: EditorPart) {}

  // ---- pictures ----

  _promptAddImageNode(node: SiNode | null = null): Promise<void> {
    // A missing topic is passed on as null; unlike most of the dialogs below, this does not fall
    // back to the selected topic.
    return this.s.nodeImages.promptAddImageNode(node);
  }

  _removeNodeImage(node: SiNode): void {
    this.s.nodeImages.removeNodeImage(node);
  }

  _previewNodeImage(address: string): void {
    this.s.nodeImages.previewNodeImage(address);
  }

  addImage(node: SiNode): void {
    void this._promptAddImageNode(node);
  }

  removeImage(node: SiNode): void {
    this._removeNodeImage(node);
  }

  // ---- a topic's link, attachment, voice memo, formula, note, paragraphs, callout ----
  _showHyperlinkDialog(node: SiNode | null = this.s._selectedNode): Promise<void> {
    // The default is read at call time and applies only when the argument is omitted or undefined.
    // An explicit null is handed on as null, not replaced by the selection.
    return nodeContent.showHyperlinkDialog(this.s, node);
  }

  _promptAddAttachment(node: SiNode | null = this.s._selectedNode): Promise<void> {
    return nodeContent.promptAddAttachment(this.s, node);
  }

  _promptAddVoiceMemoNode(node: SiNode | null = this.s._selectedNode): Promise<void> {
    return nodeContent.promptAddVoiceMemoNode(this.s, node);
  }

  _promptAddEquationNode(node: SiNode | null = this.s._selectedNode): Promise<void> {
    return nodeContent.promptAddEquationNode(this.s, node);
  }

  _showParagraphDialog(node: SiNode): Promise<void> {
    return nodeContent.showParagraphDialog(this.s, node);
  }

  _showTextEditorDialog(node: SiNode | null = this.s._selectedNode): Promise<void> {
    return nodeContent.showTextEditorDialog(this.s, node);
  }

  /** A tap on a topic's link badge or voice memo row; stable for the memoised topic views. */
  readonly linkTapHandler = (nodeId: string): void => {
    // Looking up by id means the handler captures no topic, and a tap for an id no longer found
    // does nothing.
    const n = this.s.tree._findNodeAnywhere(nodeId);
    if (n) void openNodeLink(n.hyperlink, (m, k) => this.s.toastOf(m, k));
  };

  readonly voiceTapHandler = (nodeId: string): void => {
    const n = this.s.tree._findNodeAnywhere(nodeId);
    // A missing or empty path stops here, so the player is called only with a real string.
    if (n?.voiceMemoPath) void playNodeVoiceMemo(n.voiceMemoPath, (m, k) => this.s.toastOf(m, k));
  };

  showHyperlinkDialog(node: SiNode): void {
    void this._showHyperlinkDialog(node);
  }

  addAttachment(node: SiNode): void {
    void this._promptAddAttachment(node);
  }

  addVoiceMemo(node: SiNode): void {
    void this._promptAddVoiceMemoNode(node);
  }

  editEquation(node: SiNode): void {
    void this._promptAddEquationNode(node);
  }

  showParagraphDialog(node: SiNode): void {
    void this._showParagraphDialog(node);
  }

  pickTopicColor(node: SiNode, anchor: AnchorBox | null): void {
    // The anchor is worked out before the picker is called: a box with left 20 and bottom 60 gives
    // (20, 64), and null falls back to the last menu point.
    void pickTopicTextColor(this.s, node, topicColorAnchor(this.s, anchor));
  }

  showTextNote(node: SiNode): void {
    void this._showTextEditorDialog(node);
  }
}
