import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import * as deletion from './topic_deletion';

/** What this file reads of the editor: what the deletions it runs read. */
type EditorPart = Parameters<typeof deletion.deleteNode>[0];

/** Deleting and cutting topics. */
export class EditorDeletion {
  constructor(private readonly s: EditorPart) {}

  _deleteSelectedNodes(): void {
    deletion.deleteSelectedNodes(this.s);
  }

  _deleteNode(node: SiNode): void {
    deletion.deleteNode(this.s, node);
  }

  _deleteParentTheme(node: SiNode): void {
    deletion.deleteParentTheme(this.s, node);
  }

  _cutNode(node: SiNode): void {
    deletion.cutNode(this.s, node);
  }

  _cutSelectedNodes(): void {
    deletion.cutSelectedNodes(this.s);
  }

  /** The commands' delete: the batch delete for several multi-selected topics, else the one topic. */
  deleteSelectionCommand(): void {
    if (this.s._selectedNodeIds.length > 1) this._deleteSelectedNodes();
    else if (this.s._selectedNode) this._deleteNode(this.s._selectedNode);
  }

  cutNode(node: SiNode): void {
    this._cutNode(node);
  }

  cutSelection(): void {
    this._cutSelectedNodes();
  }

  deleteNode(node: SiNode): void {
    this._deleteNode(node);
  }

  deleteSelectedNodes(): void {
    this._deleteSelectedNodes();
  }

  deleteSelection(): void {
    this.deleteSelectionCommand();
  }

  removeKeepingChildren(node: SiNode): void {
    this._deleteParentTheme(node);
  }
}
