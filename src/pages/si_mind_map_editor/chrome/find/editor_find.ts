import type { FindReplaceTab } from '../../commands/find/find_replace';
import type { EditorCore, EditorFeatures } from '../../state/editor_model';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = EditorCore & Pick<EditorFeatures, 'findWindow'>;

/** Find and replace over the map, its highlights, and the tags overview. */
export class EditorFind {
  constructor(private readonly s: EditorPart) {}

  _findHighlightTerms: string[] = [];
  _findMatchNodeIds = new Set<string>();

  showFindReplace(tab: FindReplaceTab): void {
    this.s.findWindow.show(tab);
  }

  showTagsOverview(): void {
    void this.s.env.tagsOverview?.(this.s.findWindow.tagsOverviewHost());
  }

  get findHighlightTerms(): string[] {
    return this._findHighlightTerms;
  }

  get findMatchNodeIds(): Set<string> {
    return this._findMatchNodeIds;
  }
}
