// Where the editor page keeps its find-and-replace panel: shown or not, the
// tab it was opened on, where it stands and how it moves, and what the page
// does for each of the panel's callbacks (reveal, set a text, commit, the
// highlight sets the canvas draws). The tags overview's callbacks too.
import type { Point, SiNode } from '../../../models/si_mind_map';
import { ChangeNotifier } from '../../../utils/notifier';
import type { FindReplaceTab } from '../commands/find_replace';
import type { FindReplacePanelInputs } from '../commands/find_replace_panel';
import { deleteTagEverywhere, removeTagFromTopic } from '../commands/tag_map';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';

export const FIND_PANEL_WIDTH = 350;

/** First position: 220 left of the right edge (at least 40 from the left), 90 from the top. */
export function defaultFindPanelOffset(screenWidth: number): Point {
  return { x: Math.max(40, screenWidth - FIND_PANEL_WIDTH - 220), y: 90 };
}

/** Where the panel is drawn: the stored offset kept on screen (the stored value itself is left alone). */
export function drawnFindPanelOffset(offset: Point, screenWidth: number, screenHeight: number): Point {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return { x: clamp(offset.x, 20, screenWidth - FIND_PANEL_WIDTH - 30), y: clamp(offset.y, 40, screenHeight - 120) };
}

/** Opening: an offset beyond the left range (or none) goes back to the first position. */
export function openingFindPanelOffset(offset: Point | null, screenWidth: number): Point {
  if (!offset || offset.x > screenWidth - FIND_PANEL_WIDTH - 30 || offset.x < 20) return defaultFindPanelOffset(screenWidth);
  return offset;
}

/** What the tags overview is given by the page. */
export interface TagsOverviewHost {
  readonly rootNode: SiNode;
  readonly floatingNodes: readonly SiNode[];
  readonly readOnly: boolean;
  onNodeTap(node: SiNode): void;
  onDeleteTagGlobally(tag: string): void;
  onRemoveTagFromNode(node: SiNode, tag: string): void;
}

export class FindReplaceHost extends ChangeNotifier {
  _isFindReplaceVisible = false;
  _findReplaceTab: FindReplaceTab = 'find';
  _findReplaceOffset: Point | null = null;

  constructor(
    private readonly s: SiMindMapEditorState,
    private readonly screenWidth: () => number,
  ) {
    super();
  }

  /** `_showFindReplaceDialog`: shows the panel on the tab; a shown panel follows the new tab. */
  show(tab: FindReplaceTab = 'find'): void {
    this._isFindReplaceVisible = true;
    this._findReplaceTab = tab;
    this._findReplaceOffset = openingFindPanelOffset(this._findReplaceOffset, this.screenWidth());
    this.notifyListeners();
  }

  /** The panel's close: hidden, and no highlight left on the canvas. */
  close(): void {
    this._isFindReplaceVisible = false;
    this.notifyListeners();
    this.setHighlights(new Set(), new Set());
  }

  drag(dx: number, dy: number): void {
    const at = this._findReplaceOffset ?? defaultFindPanelOffset(this.screenWidth());
    this._findReplaceOffset = { x: at.x + dx, y: at.y + dy };
    this.notifyListeners();
  }

  private setHighlights(ids: Set<string> | null, words: Set<string> | null): void {
    const s = this.s;
    if (!s.isMounted) return;
    s._setStateNodeLocal(() => {
      if (ids) s._findMatchNodeIds = ids;
      if (words) s._findHighlightTerms = [...words];
    }, []);
  }

  /** The panel's inputs as of now: the document, the selection, the tab and the page's callbacks. */
  panelInputs(): FindReplacePanelInputs {
    const s = this.s;
    return {
      rootNode: s.rootNode,
      floatingNodes: s.floatingNodes,
      selectedNode: s.selectedNode,
      initialTab: this._findReplaceTab,
      readOnly: s.isReadOnly,
      onLocateNode: (node) => {
        if (s.isMounted) s._focusNodeOnCanvas(node);
      },
      onNodeTextChanged: (node, text) => {
        if (!s.isMounted || s.isReadOnly) return;
        s._setStateNodeLocal(() => {
          node.text = text;
        }, [node]);
      },
      onCommit: () => {
        if (s.isMounted && !s.isReadOnly) s.commit();
      },
      onHighlightNodes: (ids) => this.setHighlights(ids, null),
      onHighlightWords: (words) => this.setHighlights(null, words),
      onClose: () => this.close(),
      onPanelDrag: (dx, dy) => this.drag(dx, dy),
    };
  }

  /** `_showTagsOverviewDialog`'s callbacks. */
  tagsOverviewHost(): TagsOverviewHost {
    const s = this.s;
    return {
      rootNode: s.rootNode,
      floatingNodes: s.floatingNodes,
      readOnly: s.isReadOnly,
      onNodeTap: (node) => {
        if (s.isMounted) s._focusNodeOnCanvas(node);
      },
      onDeleteTagGlobally: (tag) => {
        if (s.isMounted && !s.isReadOnly) deleteTagEverywhere(s, tag);
      },
      onRemoveTagFromNode: (node, tag) => {
        if (s.isMounted && !s.isReadOnly) removeTagFromTopic(s, node, tag);
      },
    };
  }
}
