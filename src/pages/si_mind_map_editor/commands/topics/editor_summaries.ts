import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { addSummaryForSelection, createSummary, createSummaryFromNodes } from './summaries';

/** What this file reads of the editor: what the summary edits it runs read. */
type EditorPart = Parameters<typeof createSummary>[0];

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
