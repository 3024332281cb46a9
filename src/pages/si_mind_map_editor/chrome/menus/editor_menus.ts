import { SiNode, type Point } from '../../../../models/mind_maps/si_mind_map';
import { ValueNotifier } from '../../../../utils/state/notifier';
import * as menuEdits from '../../commands/menus/menu_edits';
import type { EditorFeature } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, SelectionActs } from '../../state/ports/feature_ports';

/** What this file reads of the editor: the ports named here and what the menus' edits read. */
type EditorPart = DocumentStore & PageState & SelectionActs & CanvasInputPort & Parameters<typeof menuEdits.toggleExpanded>[0];

/** The topic and canvas menus: where they open, and their own edits. */
export class EditorMenus implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  dispose(): void {
    this._nodeContextMenu.dispose();
  }

  /** The topic context menu the page shows: where, and for which topic. */
  readonly _nodeContextMenu = new ValueNotifier<{ position: Point; nodeId: string } | null>(null);

  /** The open canvas menu: where it stands (viewport) and the canvas point it acts on. */
  readonly _canvasContextMenu = new ValueNotifier<{ position: Point; canvas: Point } | null>(null);

  /** The canvas-area point the topic menu last opened at (its entries run after it closed). */
  _lastNodeMenuAt: Point | null = null;

  toggleMultiSelectMode(node: SiNode): void {
    this.s._haptic('light');
    menuEdits.toggleMultiSelectMode(this.s, node);
  }

  toggleExpanded(node: SiNode): void {
    menuEdits.toggleExpanded(this.s, node);
  }

  /** `_showNodeContextMenu`: on a topic of a larger selection it acts on them all, else the topic is selected first. */
  _showNodeContextMenu(position: Point, node: SiNode): void {
    if (this.s._isReadOnly) return;
    if (!this.s._selectedNodeIds.includes(node.id)) this.s._redraw(() => this.s._selectSingleNode(node));
    this._lastNodeMenuAt = position;
    this._nodeContextMenu.value = { position, nodeId: node.id };
  }

  /** A right click on empty canvas at a viewport point. */
  _showCanvasContextMenu(position: Point): void {
    if (this.s._isReadOnly) return;
    this.s._canvasFocusNode.requestFocus();
    if (this.s._selectedNode || this.s._selectedNodeIds.length > 0 || this.s._editingNode) {
      this.s._redraw(() => this.s._clearSelection());
      this.s._finishEditing();
    }
    this._canvasContextMenu.value = { position, canvas: this.s.view.transform.value.toScene(position) };
  }

  /** The open topic menu: where, and on which topic. */
  get nodeMenu(): ValueNotifier<{ position: Point; nodeId: string } | null> {
    return this._nodeContextMenu;
  }

  /** The open menu of empty canvas: where on screen and on the canvas. */
  get canvasMenu(): ValueNotifier<{ position: Point; canvas: Point } | null> {
    return this._canvasContextMenu;
  }

  showCanvasContextMenu(position: Point): void {
    this._showCanvasContextMenu(position);
  }

  showNodeContextMenu(position: Point, node: SiNode): void {
    this._showNodeContextMenu(position, node);
  }
}
