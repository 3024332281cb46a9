import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorModel } from '../../state/editor_model';
import type { SelectionActs, TreeQueryPort } from '../../state/ports/feature_ports';
import { addSummaryForSelection, createSummary, createSummaryFromNodes } from './summaries';

/** What this file reads of the editor. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & TreeQueryPort & SelectionActs;

/** Summaries over a run of sibling topics. */
export class EditorSummaries {
  constructor(private readonly s: EditorPart) {}

  _addSummaryForSelection(): void {
    addSummaryForSelection(this.s);
  }

  _createSummaryFromNodes(a: SiNode, b: SiNode): void {
    createSummaryFromNodes(this.s, a, b);
  }

  _createSummary(parentId: string, startId: string, endId: string): void {
    createSummary(this.s, parentId, startId, endId);
  }

  summarizeSelection(): void {
    this._addSummaryForSelection();
  }
}
