import type { FindReplaceTab } from '../../commands/find/find_replace';
import type { Editor } from '../../state/editor_model';

/** Find and replace over the map, its highlights, and the tags overview. */
export class EditorFind {
  constructor(private readonly s: Editor) {}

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
