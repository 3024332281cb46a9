import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { FeatureCore } from '../../state/ports/feature_ports';
import { addSummaryForSelection, createSummary, createSummaryFromNodes } from './summaries';

/** Summaries over a run of sibling topics. */
export class EditorSummaries {
  constructor(private readonly s: FeatureCore) {}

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
