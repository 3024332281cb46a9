/*
 * Adds topics to the map and opens or closes branches, working on the live editor `s`. The inserts
 * into a branch build the new topic first and hand `finishNewTopic` a callback that puts it in
 * place; that method then opens the receiver, selects the topic, commits the step, starts typing
 * and scrolls, in that order. Floating topics and children made from several lines take their own
 * paths, because they have no receiving topic or start no edit. The names without an underscore
 * pass the call on to their underscored counterparts, and fold changes commit nothing.
 */
import { SiNode, type Point } from '../../../../models/mind_maps/si_mind_map';
import { newUniqueKeyId } from '../../../../models/mind_maps/node_id';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, EditingActs, HistoryCommitPort, SelectionActs, SelectionWrites, TreeQueryPort, ViewPort } from '../../state/ports/feature_ports';
import * as clipboard from './topic_clipboard';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  HistoryCommitPort &
  TreeQueryPort &
  ViewPort &
  SelectionActs &
  SelectionWrites &
  EditingActs &
  CanvasInputPort &
  Pick<EditorFeatures, 'clipboard' | 'companions' | 'keepInView' | 'mobile' | 'summaries' | 'tables' | 'topics'>;

/** Adding topics (children, siblings, parents, floating topics, callouts) and opening or closing branches. */
export class TopicEdits {
  /**
   * The class keeps no state besides this reference: selection, document and history are read from
   * it at each call.
   */
  constructor(private readonly s: EditorPart) {}

  addSiblingOfParent(node: SiNode): void {
    this._addSiblingOfParent(node);
  }

  /** `_addCallout`: a child "标注" shaped as a callout, selected and open for typing. */
  _addCallout(parent: SiNode | null = this.s._selectedNode): void {
    // The default stands in only when no argument is given, so this covers both an explicit null
    // and an empty selection.
    if (!parent) return;
    const node = new SiNode(this.newTopicId(), '标注');
    node.shape = 'callout';
    this.finishNewTopic(() => parent.children.push(node), node, parent);
  }

  addCallout(node: SiNode): void {
    this._addCallout(node);
  }

  /** A fresh "[#xxxxx]" id that no topic of the document has. */
  newTopicId(): string {
    // Each fresh id is looked for: a set of every id would hold a million strings on a large map, for one that is almost never taken.
    return newUniqueKeyId((id) => this.s.tree.idTaken(id));
  }

  /**
   * Shared end of the inserts into a branch. `node` must not be in the tree yet: `insert` puts it
   * there inside the state change. `receiver` is the topic to open, which is the parent for a
   * child or sibling, but the new topic itself when it is wrapped around existing ones.
   */
  finishNewTopic(insert: () => void, node: SiNode, receiver: SiNode): void {
    // Must be read before `insert` changes the document, since it describes the state the new step
    // starts from.
    const wasTop = this.s.history.documentIsHistoryTop;
    // The new topic names its branch (every ancestor where it now stands); the receiver opens.
    this.s._setStateNodeLocal(() => {
      insert();
      receiver.isExpanded = true;
      this.s._selectSingleNode(node);
    }, [receiver, node]);
    // A wrapping topic is its own receiver and so not among its own children; it takes the general
    // commit, because existing topics moved as well.
    if (receiver.children.includes(node)) this.s.history._commitNewTopic(receiver, node, wasTop);
    else this.s.history._commitState();
    // The step is committed before typing starts, so it holds the topic with its initial text.
    // Scrolling is switched off here because the next call brings the topic into view.
    this.s._startEditing(node, { ensureVisible: false });
    this.s.keepInView._ensureNodeVisibleAboveBars(node, { centerIfOutOfViewport: true });
  }

  _addChild(parent: SiNode): void {
    const node = new SiNode(this.newTopicId(), '');
    this.finishNewTopic(() => parent.children.push(node), node, parent);
  }

  /**
   * The central topic and a summary's topic get a child instead of a sibling. A floating topic
   * gets another floating topic beside it: from (100, 50) the new one lands at (120, 130).
   */
  _addSibling(topic: SiNode): void {
    if (topic === this.s.doc.rootNode || this.s.doc.summaries.some((s) => s.summaryNode === topic)) {
      this._addChild(topic);
      return;
    }
    if (this.s.doc.floatingNodes.includes(topic)) {
      this._addFloatingNode({ x: topic.localPosition.x + 20, y: topic.localPosition.y + 80 });
      return;
    }
    const parent = this.s.tree._findParent(topic.id);
    if (!parent) return;
    const node = new SiNode(this.newTopicId(), '');
    const at = parent.children.indexOf(topic);
    // Inserts right after `topic`: at index 1 of three children, the new one becomes index 2. If
    // the object is not in the list, the new topic goes to the end.
    this.finishNewTopic(() => parent.children.splice(at < 0 ? parent.children.length : at + 1, 0, node), node, parent);
  }

  /**
   * When the parent is the central topic, `_addSibling` turns this into a new last child of the
   * central topic.
   */
  _addSiblingOfParent(topic: SiNode): void {
    if (topic === this.s.doc.rootNode) return;
    const parent = this.s.tree._findParent(topic.id);
    if (parent) this._addSibling(parent);
  }

  /**
   * Puts a new empty topic in the place of `topic`, which becomes its only child. The siblings
   * keep their positions, and the new topic is opened so that `topic` stays visible.
   */
  _addParentNode(topic: SiNode): void {
    if (topic === this.s.doc.rootNode) return;
    const parent = this.s.tree._findParent(topic.id);
    if (!parent) return;
    const node = new SiNode(this.newTopicId(), '');
    this.finishNewTopic(
      () => {
        const at = parent.children.indexOf(topic);
        parent.children.splice(at, 1, node);
        node.children = [topic];
      },
      node,
      node,
    );
  }

  /**
   * Wraps the selected topics in one new parent, which works only if they share a parent. With no
   * selected ids, or with different parents, only `_selectedNode` is wrapped.
   */
  _addParentNodeForSelected(): void {
    const fallback = () => {
      if (this.s._selectedNode && this.s._selectedNode !== this.s.doc.rootNode) this._addParentNode(this.s._selectedNode);
    };
    const top = this.s._selectedNodeIds.length === 0 ? [] : this.s.tree._getTopLevelSelectedNodes();
    if (top.length === 0) {
      fallback();
      return;
    }
    // The central topic cannot be wrapped; if it was the whole selection, nothing happens.
    const candidates = top.filter((n) => n !== this.s.doc.rootNode);
    if (candidates.length === 0) return;
    if (candidates.length === 1) {
      this._addParentNode(candidates[0]);
      return;
    }
    const parent = this.s.tree._findParent(candidates[0].id);
    if (!parent || candidates.some((c) => this.s.tree._findParent(c.id) !== parent)) {
      fallback();
      return;
    }
    const ids = new Set(candidates.map((c) => c.id));
    const indices = parent.children.map((c, i) => (ids.has(c.id) ? i : -1)).filter((i) => i >= 0);
    // The new parent takes the place of the first selected sibling. With children A, B, C, D and B
    // and D selected, the indices are 1 and 3, so `at` is 1 and the result is A, new, C, with B
    // and D under the new topic. Nothing before `at` is removed, so the index still holds after
    // the filter.
    const at = indices.length > 0 ? Math.min(...indices) : 0;
    const node = new SiNode(this.newTopicId(), '');
    this.finishNewTopic(
      () => {
        parent.children = parent.children.filter((c) => !ids.has(c.id));
        // The children keep the order in which the selection query returned them; they are not
        // sorted by sibling position here.
        node.children = [...candidates];
        parent.children.splice(Math.min(at, parent.children.length), 0, node);
      },
      node,
      node,
    );
  }

  /** `_addMultipleChildren`: asks for the lines, then adds them to the selected topic. */
  async _addMultipleChildren(): Promise<void> {
    if (!this.s._selectedNode || !this.s.env.askMultipleChildren) return;
    const text = await this.s.env.askMultipleChildren();
    // The page may have gone while the dialog was open. The selection is read again afterwards, so
    // the lines go to the topic selected when the dialog closes.
    if (!this.s.isMounted) return;
    this._addChildrenFromLines(text);
  }

  /** `_addMultipleChildren` after its dialog: one child per non-blank line, no selection change. */
  _addChildrenFromLines(text: string | null): void {
    const target = this.s._selectedNode;
    if (!target || text === null || text.trim() === '') return;
    // Trimming also drops the carriage return of Windows line ends. " A ", an empty line and "B"
    // give two children, "A" and "B".
    const lines = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length === 0) return;
    // Gathered in one walk for the whole batch. Each new id is added to the set, so two lines
    // cannot get the same one.
    const ids = new Set(this.s.tree._getAllNodesInPreOrder(this.s.doc.rootNode).map((n) => n.id));
    this.s._setStateNodeLocal(() => {
      for (const line of lines) {
        const id = newUniqueKeyId((x) => ids.has(x));
        ids.add(id);
        target.children.push(new SiNode(id, line));
      }
      target.isExpanded = true;
    }, [target]);
    // One commit after the loop, so one undo takes back all the lines.
    this.s.history._commitState();
  }

  /**
   * `at` is in map coordinates, not screen pixels. Its numbers are copied, so the topic does not
   * share the caller's point, and the topic is coloured before it enters the document.
   */
  _addFloatingNode(at: Point): void {
    const node = new SiNode(this.newTopicId(), '');
    node.localPosition = { x: at.x, y: at.y };
    clipboard.colourFloatingFromRoot(this.s, node);
    this.s.setState(() => {
      this.s.doc.floatingNodes = [...this.s.doc.floatingNodes, node];
      this.s._selectSingleNode(node);
    });
    this.s.history._commitState();
    this.s._startEditing(node);
  }

  _addFloatingNodeAtScreenCenter(): void {
    const s = this.s.screenSize();
    const m = this.s.view.transform.value;
    const k = this.s.view.scale(m);
    // Undoes the view transform, where screen = map * k + offset. For an 800 by 600 screen with
    // offset (100, 50) and scale 2, the centre is (150, 125) on the map.
    this._addFloatingNode({ x: (s.width / 2 - m.tx) / k, y: (s.height / 2 - m.ty) / k });
  }

  /** A double tap on empty canvas at a viewport point. */
  addFloatingNodeAtViewportPoint(p: Point): void {
    if (this.s._isReadOnly) return;
    const m = this.s.view.transform.value;
    const k = this.s.view.scale(m);
    this._addFloatingNode({ x: (p.x - m.tx) / k, y: (p.y - m.ty) / k });
  }

  // ---- expand controls ----

  /** The collapse button (false) and the child-count badge (true): an ordinary rebuild, no undo step. */
  setExpanded(nodeId: string, expanded: boolean): void {
    const node = this.s.tree.findNodeById(nodeId);
    if (!node) return;
    this.s._setStateNodeLocal(() => {
      node.isExpanded = expanded;
    }, [node]);
  }

  /** The tree layout's handle: collapsing drops hidden descendants from the selection. */
  toggleTreeHandle(nodeId: string, expanded: boolean): void {
    // `expanded` is the state before the tap, the opposite meaning to the one in `setExpanded`:
    // true collapses the branch.
    const node = this.s.tree.findNodeById(nodeId);
    if (!node) return;
    this.s._setStateNodeLocal(() => {
      node.isExpanded = !expanded;
      if (expanded) {
        const hidden = new Set<string>();
        // `walk` yields the topic itself too, and that one stays visible, so it is left out of the
        // hidden ids.
        for (const d of node.walk()) if (d !== node) hidden.add(d.id);
        this.s._selectedNodeIds = this.s._selectedNodeIds.filter((id) => !hidden.has(id));
        // If nothing is left selected, the collapsed topic takes the selection. Opening a branch
        // leaves the selection alone.
        if (this.s._selectedNodeIds.length === 0) {
          this.s._selectedNodeIds = [node.id];
          this.s._selectedNode = node;
        }
      }
    }, [node]);
  }

  addChild(node: SiNode): void {
    this._addChild(node);
  }

  addSibling(node: SiNode): void {
    this._addSibling(node);
  }

  addParent(node: SiNode): void {
    this._addParentNode(node);
  }

  addParentForSelection(): void {
    this._addParentNodeForSelected();
  }

  addFloatingNode(at: Point): void {
    this._addFloatingNode(at);
  }

  addFloatingAtScreenCenter(): void {
    // An open edit is finished first, because the new topic is selected and opened for typing
    // itself.
    if (this.s._editingNode) this.s._finishEditing();
    this.s.topics._addFloatingNodeAtScreenCenter();
  }
}
