import type { FindReplaceTab } from '../../commands/find/find_replace';
import { TagMapWalk } from '../../commands/find/tag_map';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = PageState & EditorModel & Pick<EditorFeatures, 'findWindow' | 'wholeMap'>;

/** Find and replace over the map, its highlights, and the tags overview. */
export class EditorFind {
  constructor(private readonly s: EditorPart) {}

  _findHighlightTerms: string[] = [];
  _findMatchNodeIds = new Set<string>();

  showFindReplace(tab: FindReplaceTab): void {
    this.s.findWindow.show(tab);
  }

  /** The overview opens once the map's tags are gathered (between frames on a large map). */
  showTagsOverview(): Promise<boolean> {
    const s = this.s;
    const open = s.env.tagsOverview;
    if (!open) return Promise.resolve(false);
    return s.wholeMap.run({
      label: '正在整理标签',
      walk: () => new TagMapWalk(s.rootNode, s.floatingNodes),
      finish: (w) => {
        void open(s.findWindow.tagsOverviewHost(w.map));
        return false;
      },
    });
  }

  get findHighlightTerms(): string[] {
    return this._findHighlightTerms;
  }

  get findMatchNodeIds(): Set<string> {
    return this._findMatchNodeIds;
  }
}
