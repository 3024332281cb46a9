// The floating find window over the editor page: shown or not, the tab it
// was opened on, where it stands (stored, and drawn kept on screen) and how it
// moves, and what the page does for each callback of the find-and-replace
// panel it carries (reveal, set a text, commit, the highlight sets the canvas
// draws) and of the tags overview (reveal, a tag off one topic or the map).
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { ChangeNotifier } from '../../../../utils/state/notifier';
import type { FindReplaceTab } from '../../commands/find/find_replace';
import type { FindReplacePanelInputs } from '../../commands/find/find_replace_panel';
import { deleteTagEverywhere, removeTagFromTopic, type TagNodeItem } from '../../commands/find/tag_map';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the tags' edits read. */
type EditorPart = PageState &
  EditorModel &
  Pick<EditorFeatures, 'find' | 'keepInView' | 'wholeMap'> &
  Parameters<typeof removeTagFromTopic>[0] &
  Parameters<typeof deleteTagEverywhere>[0];

const FIND_WINDOW_WIDTH = 350;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The largest left edge that keeps the window 30 clear of the right edge. */
const maxLeft = (screenWidth: number) => screenWidth - FIND_WINDOW_WIDTH - 30;

/** First position: 220 left of the right edge (at least 40 from the left), 90 from the top. */
export function defaultFindWindowOffset(screenWidth: number): Point {
  return { x: Math.max(40, screenWidth - FIND_WINDOW_WIDTH - 220), y: 90 };
}

/** Where the window is drawn: the stored offset kept on screen (the stored value itself is left alone). */
export function drawnFindWindowOffset(offset: Point, screen: ScreenSize): Point {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return { x: clamp(offset.x, 20, maxLeft(screen.width)), y: clamp(offset.y, 40, screen.height - 120) };
}

/** On opening: none stored, or a left edge outside 20 … W − 380, goes back to the first position. */
export function reopenedFindWindowOffset(offset: Point | null, screenWidth: number): Point {
  if (!offset || offset.x > maxLeft(screenWidth) || offset.x < 20) return defaultFindWindowOffset(screenWidth);
  return offset;
}

/** What the tags overview is given by the page. */
export interface TagsOverviewHost {
  readonly rootNode: SiNode;
  readonly floatingNodes: readonly SiNode[];
  /** The map's tags as just gathered (a large map's are gathered between frames before the overview opens). */
  readonly tags?: Map<string, TagNodeItem[]>;
  readonly readOnly: boolean;
  onNodeTap(node: SiNode): void;
  onDeleteTagGlobally(tag: string): void;
  onRemoveTagFromNode(node: SiNode, tag: string): void;
}

export class FloatingFindWindow extends ChangeNotifier {
  _isFindReplaceVisible = false;
  _findReplaceTab: FindReplaceTab = 'find';
  _findReplaceOffset: Point | null = null;
  /** Counts the openings, so a second Ctrl+F on a shown window turns the panel back to its tab. */
  _openCount = 0;

  constructor(
    private readonly s: EditorPart,
    private readonly screen: () => ScreenSize,
  ) {
    super();
  }

  /** Shows the window on the tab; a shown window follows the new tab. */
  show(tab: FindReplaceTab = 'find'): void {
    this._isFindReplaceVisible = true;
    this._findReplaceTab = tab;
    this._openCount++;
    this._findReplaceOffset = reopenedFindWindowOffset(this._findReplaceOffset, this.screen().width);
    this.notifyListeners();
  }

  /** The panel's close: hidden, and no highlight left on the canvas. */
  close(): void {
    this._isFindReplaceVisible = false;
    this.notifyListeners();
    this.setHighlights(new Set(), new Set());
  }

  /** The header dragged by (dx, dy): the stored offset moves, unclamped. */
  drag(dx: number, dy: number): void {
    const at = this._findReplaceOffset ?? defaultFindWindowOffset(this.screen().width);
    this._findReplaceOffset = { x: at.x + dx, y: at.y + dy };
    this.notifyListeners();
  }

  private setHighlights(ids: Set<string> | null, words: Set<string> | null): void {
    const s = this.s;
    if (!s.isMounted) return;
    s._setStateNodeLocal(() => {
      if (ids) s.find._findMatchNodeIds = ids;
      if (words) s.find._findHighlightTerms = [...words];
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
      openCount: this._openCount,
      readOnly: s.isReadOnly,
      onLocateNode: (node) => {
        if (s.isMounted) s.keepInView._focusNodeOnCanvas(node);
      },
      onNodeTextChanged: (node, text) => {
        if (!s.isMounted || s.isReadOnly) return;
        s._setStateNodeLocal(() => {
          node.text = text;
        }, [node]);
      },
      onNodeTextsChanged: (nodes, texts) => {
        if (!s.isMounted || s.isReadOnly) return;
        // By id: a new text changes no topic's children.
        s._setStateNodeLocal(
          () => {
            nodes.forEach((n, i) => (n.text = texts[i]));
          },
          nodes.map((n) => n.id),
        );
      },
      onCommit: () => {
        if (s.isMounted && !s.isReadOnly) s.commit();
      },
      runOverMap: (command) => (s.isMounted && !s.isReadOnly ? s.wholeMap.run(command) : Promise.resolve(false)),
      onHighlightNodes: (ids) => this.setHighlights(ids, null),
      onHighlightWords: (words) => this.setHighlights(null, words),
      onClose: () => this.close(),
      onPanelDrag: (dx, dy) => this.drag(dx, dy),
    };
  }

  /** The tags overview's callbacks: the tag edits are the page's alone (see commands/tag_map). */
  tagsOverviewHost(tags?: Map<string, TagNodeItem[]>): TagsOverviewHost {
    const s = this.s;
    return {
      tags,
      rootNode: s.rootNode,
      floatingNodes: s.floatingNodes,
      readOnly: s.isReadOnly,
      onNodeTap: (node) => {
        if (s.isMounted) s.keepInView._focusNodeOnCanvas(node);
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

export interface TagsOverviewEnvironment {
  /** The tags overview over the page; resolves when it closes. */
  tagsOverview?: (host: TagsOverviewHost) => Promise<void>;
}
