// The outline of the map: the desktop panel left of the canvas and the
// phone's bottom sheet. The rows are built here from the trees (the main
// tree, then each floating tree, each from depth 0, children only under an
// expanded topic); the views only draw them and run the registry's
// outline commands. An expander flip is a view change the document stores:
// the map becomes unsaved without an undo step.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { clock } from '../../../../platform/runtime/clock';
import { TrovType } from '../../../../models/companions/trov_annotation';
import type { EditorFeatures } from '../../state/editor_model';
import type { HistoryCommitPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { StepFreeChangePort } from '../../state/ports/session_ports';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & PageState & StepFreeChangePort & Pick<EditorFeatures, 'keepInView' | 'mobile' | 'panels'>;

/** What the map's shown topics are read from, and read again after a change. */
type OutlineSource = DocumentStore & PageState & HistoryCommitPort;

/** The tag that marks a key point with a star behind its title. */
export const KEY_POINT_TAG = '⭐⭐⭐ 核心考点';
const EMPTY_TOPIC_TITLE = '新节点';
export const OUTLINE_PANEL_WIDTH = 280;
/** How many companions a desktop row shows as dots. */
const MAX_DOTS = 3;

/** Companion dot colours by kind. */
export const COMPANION_DOT_COLORS: Record<TrovType, number> = {
  [TrovType.linkage]: 0xff2196f3,
  [TrovType.induction]: 0xff4caf50,
  [TrovType.innovation]: 0xffff9800,
  [TrovType.si]: 0xff9c27b0,
};

export interface OutlineRow {
  readonly node: SiNode;
  readonly depth: number;
  /** Left inset in pixels: 8 + 14 per level. */
  readonly inset: number;
  readonly title: string;
  /** null: no children, so no arrow; else whether the arrow points down. */
  readonly expanded: boolean | null;
  readonly keyPoint: boolean;
  /** The kinds of the first three companions, in stored order. */
  readonly dots: readonly TrovType[];
  readonly selected: boolean;
}

/** The main tree first, then every floating tree. */
export function outlineTrees(root: SiNode, floating: readonly SiNode[]): SiNode[] {
  return [root, ...floating];
}

/** Every topic of the trees, roots included, whatever is collapsed. */
export function countTopics(trees: readonly SiNode[]): number {
  const count = (n: SiNode): number => n.childList.reduce((sum, c) => sum + count(c), 1);
  return trees.reduce((sum, t) => sum + count(t), 0);
}

function outlineTitle(text: string): string {
  return text === '' ? EMPTY_TOPIC_TITLE : text;
}

export function outlineFooter(count: number): string {
  return `共 ${count} 个考点主题`;
}

/** The footer while a long map's topics are still being counted. */
export const OUTLINE_COUNTING = '正在统计主题…';

export function outlineSheetTitle(count: number): string {
  return `思维导图大纲 (${count})`;
}

/** The shown topics in display order (a collapsed topic's descendants left out) with their depths, and how many topics the trees hold. */
export interface OutlineShown {
  readonly nodes: readonly SiNode[];
  readonly depths: readonly number[];
  /** Every topic of the trees, once `done`. */
  readonly total: number;
  /** Every topic read: a long map's outline is read a slice at a time, its first rows first. */
  readonly done: boolean;
}

/** The trees read in display order, a slice at a time (no object made a topic: a million took 136 ms so). */
class OutlineReading implements OutlineShown {
  readonly nodes: SiNode[] = [];
  readonly depths: number[] = [];
  total = 0;
  done = false;
  private readonly stack: SiNode[] = [];
  private readonly stackDepths: number[] = [];
  /** Topics under a collapsed one: counted, not shown. */
  private readonly hidden: SiNode[] = [];

  constructor(trees: readonly SiNode[]) {
    for (let t = trees.length - 1; t >= 0; t--) {
      this.stack.push(trees[t]);
      this.stackDepths.push(0);
    }
  }

  /** Reads on until every topic is read (true) or `outOfTime` says so. */
  run(outOfTime: () => boolean): boolean {
    const { stack, stackDepths, hidden, nodes, depths } = this;
    let n = 0;
    while (stack.length > 0) {
      const node = stack.pop()!;
      const depth = stackDepths.pop()!;
      nodes.push(node);
      depths.push(depth);
      const kids = node.childList;
      if (!node.isExpanded) for (const k of kids) hidden.push(k);
      else
        for (let i = kids.length - 1; i >= 0; i--) {
          stack.push(kids[i]);
          stackDepths.push(depth + 1);
        }
      if ((++n & 1023) === 0 && outOfTime()) return false;
    }
    while (hidden.length > 0) {
      this.total++;
      for (const k of hidden.pop()!.childList) hidden.push(k);
      if ((++n & 1023) === 0 && outOfTime()) return false;
    }
    this.total += nodes.length;
    this.done = true;
    return true;
  }
}

/** The shown topics of the trees, read at once. */
function outlineShown(trees: readonly SiNode[]): OutlineShown {
  const r = new OutlineReading(trees);
  r.run(() => false);
  return r;
}

/** The row of the shown topic at `i`. */
export function outlineRowAt(shown: OutlineShown, i: number, selectedId: string | null): OutlineRow {
  const node = shown.nodes[i];
  const depth = shown.depths[i];
  const hasChildren = node.childList.length > 0;
  return {
    node,
    depth,
    inset: 8 + 14 * depth,
    title: outlineTitle(node.text),
    expanded: hasChildren ? node.isExpanded : null,
    keyPoint: node.tagList.includes(KEY_POINT_TAG),
    dots: node.annotationList.slice(0, MAX_DOTS).map((a) => a.type),
    selected: selectedId !== null && node.id === selectedId,
  };
}

/** The rows in display order: a collapsed topic's descendants are left out. */
export function outlineRows(trees: readonly SiNode[], selectedId: string | null): OutlineRow[] {
  const shown = outlineShown(trees);
  return shown.nodes.map((_, i) => outlineRowAt(shown, i, selectedId));
}

const shownRead = new WeakMap<object, { readonly version: number; readonly shown: OutlineReading }>();

/** Milliseconds of a slice of the outline's reading. */
const READ_SLICE_MS = 8;

function sliceEnds(): () => boolean {
  const c = clock.get();
  const until = c.preciseNowMs() + READ_SLICE_MS;
  return () => c.preciseNowMs() > until;
}

/**
 * The map's shown topics, read once per change of the map: the outline is
 * drawn again on each change of the page, a slice of a large layout
 * included, and reading a map of 100,000 topics took tens of milliseconds.
 * A long map's are read a slice at a time between frames, the page drawn
 * after each, so its first rows come at once. A row's own texts are read as
 * it is drawn.
 */
export function outlineShownOf(s: OutlineSource): OutlineShown {
  const version = s.history.changeCountBesidesTyping;
  const kept = shownRead.get(s.doc);
  if (kept !== undefined && kept.version === version) return kept.shown;
  const doc = s.doc;
  const shown = new OutlineReading(outlineTrees(doc.rootNode, doc.floatingNodes));
  shownRead.set(doc, { version, shown });
  if (!shown.run(sliceEnds()))
    s.background.add(() => {
      // A change of the map meanwhile reads it again from the start, at the next draw.
      if (s.isDisposed || shownRead.get(doc)?.shown !== shown) return true;
      const done = shown.run(sliceEnds());
      s._redrawScene();
      return done;
    });
  return shown;
}

// ---- what the outline does to the page ----

/** The panel's "关闭大纲". */
export function closeOutlinePanel(s: EditorPart): void {
  s._redraw(() => (s.panels._showOutlinePanel = false));
}

/** An arrow: the branch opens or closes, unsaved, with no undo step. */
export function toggleOutlineExpanded(s: EditorPart, node: SiNode): void {
  if (node.childList.length === 0) return;
  s.changeWithoutStep(() => (node.isExpanded = !node.isExpanded));
}

/** The sheet takes its count once, as it opens. */
export function openOutlineSheet(s: EditorPart): void {
  s.setState(() => {
    s.mobile._outlineSheetCount = countTopics(outlineTrees(s.doc.rootNode, s.doc.floatingNodes));
    s.mobile._isOutlineSheetOpen = true;
  });
}

export function closeOutlineSheet(s: EditorPart): void {
  if (s.mobile._isOutlineSheetOpen) s._redraw(() => (s.mobile._isOutlineSheetOpen = false));
}

/** A title in the sheet: the sheet closes before the canvas moves. */
export function focusFromOutlineSheet(s: EditorPart, node: SiNode): void {
  closeOutlineSheet(s);
  s.keepInView._focusNodeOnCanvas(node);
}
