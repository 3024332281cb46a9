import { SiNode, type Point } from '../../../models/mind_maps/si_mind_map';
import { tapInConnectionMode } from '../chrome/panel_tabs/panel_tab_actions';
import { caretOffsetForTap } from '../state/topic_text_editing';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { CanvasInputPort, EditingActs, FrameReadPort, HistoryCommitPort, SelectionActs, TreeQueryPort } from '../state/ports/feature_ports';
import type { SnapMode } from './drop_targets';
import { MarqueeSelection } from './marquee_selection';
import { TopicDrag } from './topic_drag';
import type { Rect } from '../geometry/shapes';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  HistoryCommitPort &
  TreeQueryPort &
  FrameReadPort &
  SelectionActs &
  EditingActs &
  CanvasInputPort &
  Pick<
    EditorFeatures,
    '_marquee' | '_topicDrag' | 'desktopChrome' | 'keepInView' | 'learning' | 'mobile' | 'relationLines' | 'style' | 'styleChrome' | 'tags' | 'topics'
  >;

/** Taps, double taps, topic drags and the marquee on the canvas. */
export class EditorGestures {
  constructor(private readonly s: EditorPart) {}

  /** A tap on a topic: toggles in multi-select mode or with Shift on the desktop layout, else selects it alone. */
  tapTopic(nodeId: string, opts: { shift?: boolean } = {}): void {
    const node = this.s.tree._findNodeAnywhere(nodeId);
    if (!node) return;
    // In recitation mode a tap uncovers a topic, or covers it again.
    if (this.s.learning._isRecitationMode && !this.s.frame.isRootLike(node.id)) {
      this.s.setState(() => {
        if (this.s.learning._revealedNodeIds.has(node.id)) this.s.learning._revealedNodeIds.delete(node.id);
        else this.s.learning._revealedNodeIds.add(node.id);
      });
      return;
    }
    if (this.s._editingNode && this.s._editingNode !== node) this.s._finishEditing();
    if (this.s.relationLines._isConnectionMode) return tapInConnectionMode(this.s, node);
    if (this.s.relationLines._selectedConnectionId !== null) this.s.relationLines._selectedConnectionId = null;
    const toggle = this.s._isMultiSelectMode || (opts.shift === true && this.s._isDesktopPlatform);
    this.s._redraw(() => {
      if (toggle) this.s._toggleMultiSelection(node);
      else this.s._selectSingleNode(node);
    });
  }

  /** A tap on empty canvas (at a point of the canvas area) picks a relation line near it, else ends editing and clears the selection. */
  tapEmptyCanvas(at?: Point): void {
    if (at && this.s.styleChrome.pickConnectionAt(this.s.view.transform.value.toScene(at))) return;
    if (this.s._editingNode) this.s._finishEditing();
    // A tap beside the topics also gives up a relation line not yet ended.
    if (this.s.relationLines._selectedConnectionId !== null || this.s.relationLines._isConnectionMode) {
      this.s._redraw(() => {
        this.s.relationLines._selectedConnectionId = null;
        this.s.relationLines._isConnectionMode = false;
        this.s.relationLines._connectionSourceId = null;
      });
    }
    if (this.s._selectedNodeIds.length === 0 && !this.s._selectedNode) return;
    this.s._redraw(() => this.s._clearSelection());
  }

  /** A double tap on a topic at a point of its box (unscaled): editing with the caret there. */
  startEditingById(nodeId: string, tapInTopic: Point | null = null): void {
    // A second tap in recitation mode only uncovers or covers again.
    if (this.s.learning._isRecitationMode) return;
    const node = this.s.tree._findNodeAnywhere(nodeId);
    if (!node) return;
    const offset = tapInTopic ? this._calculateCursorOffsetForNodeTap(node, tapInTopic, this.s._selectedNodeIds.includes(node.id)) : null;
    this.s._startEditing(node, { initialCursorOffset: offset });
  }

  /** `_calculateCursorOffsetForNodeTap`: the plain-text offset under a tap inside the topic's box. */
  _calculateCursorOffsetForNodeTap(node: SiNode, pos: Point, selected: boolean): number {
    const isRoot = node === this.s.doc.rootNode;
    return caretOffsetForTap(node, pos, selected, {
      isRoot,
      isBoldTopic: isRoot || this.s.doc.floatingNodes.includes(node),
      width: (text, fontSize, bold) => this.s.env.measurer.measure(text, fontSize, 1.25, Infinity, bold).width,
    });
  }

  /** A plain tap on a topic: it becomes the only selection, in a node-local rebuild. */
  selectTopicById(nodeId: string): void {
    const node = this.s.tree.findNodeById(nodeId);
    if (!node) return;
    this.s._redraw(() => {
      this.s._selectedNode = node;
      this.s._selectedNodeIds = [node.id];
    });
  }

  // ---- dragging topics, drop targets, marquee (positions are viewport points) ----

  _startNodeDragging(node: SiNode, pointer: Point): void {
    this.s._topicDrag.start(node, pointer);
  }

  _updateNodeDragging(node: SiNode, pointer: Point): void {
    this.s._topicDrag.update(node, pointer);
  }

  _endNodeDragging(node: SiNode): void {
    this.s._topicDrag.end(node);
  }

  _cancelNodeDragging(node: SiNode): void {
    this.s._topicDrag.cancel(node);
  }

  _executeNodesReparentOrReorder(nodes: readonly SiNode[], target: SiNode, mode: SnapMode): void {
    this.s._topicDrag.execute(nodes, target, mode);
  }

  _detectSnapTarget(p: Point): void {
    this.s._topicDrag.detect(p);
  }

  _getNodeCanvasRect(id: string): Rect | null {
    return this.s.frame.scene.nodeRect(id);
  }

  _updateMarqueeSelection(): void {
    this.s._marquee.updateSelection();
  }

  /** A drag start disarms the marquee and ends a running one. */
  _endMarqueeForDrag(): void {
    this.s._marquee.endForOtherGesture();
  }

  cancelNodeDragging(node: SiNode): void {
    this._cancelNodeDragging(node);
  }

  endMarqueeForDrag(): void {
    this._endMarqueeForDrag();
  }

  endNodeDragging(node: SiNode): void {
    this._endNodeDragging(node);
  }

  get marquee(): MarqueeSelection {
    return this.s._marquee;
  }

  startNodeDragging(node: SiNode, pointer: Point): void {
    this._startNodeDragging(node, pointer);
  }

  get topicDrag(): TopicDrag {
    return this.s._topicDrag;
  }

  updateNodeDragging(node: SiNode, pointer: Point): void {
    this._updateNodeDragging(node, pointer);
  }
}
