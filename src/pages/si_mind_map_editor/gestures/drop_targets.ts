// Where dragged topics would land: after every pointer move the topic boxes
// are scored against the pointer, as a child of a topic or as a sibling just
// above or below it. The current target gets a bias so it does not flicker.
import { MindMapLayout, type Point, type SiNode } from '../../../models/mind_maps/si_mind_map';
import type { Rect } from '../geometry/shapes';

export enum SnapMode {
  none = 'none',
  child = 'child',
  siblingAbove = 'siblingAbove',
  siblingBelow = 'siblingBelow',
}

export const snapModeText = (m: SnapMode): string => `SnapMode.${m}`;

export interface SnapResult {
  readonly target: SiNode | null;
  readonly mode: SnapMode;
  readonly rect: Rect | null;
  /** Canvas y of the insertion line (sibling modes only). */
  readonly indicatorY: number | null;
  readonly isLastSibling: boolean;
}

export const NO_SNAP: SnapResult = { target: null, mode: SnapMode.none, rect: null, indicatorY: null, isLastSibling: false };

/** What the detection reads of the document and the laid-out boxes. */
export interface SnapForest {
  readonly root: SiNode;
  readonly floating: readonly SiNode[];
  /** A topic's box in canvas coordinates, null when it is not laid out. */
  rectOf(id: string): Rect | null;
  /** The parent by the editor's lookup (main tree, then floating trees). */
  parentOf(id: string): SiNode | null;
}

/** The map layouts whose zones and indicator are drawn as vertical. */
export function isVerticalSnapLayout(layout: MindMapLayout): boolean {
  return layout === MindMapLayout.treeRight || layout === MindMapLayout.down || layout === MindMapLayout.logicDown;
}

const within = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
// Grown box: left and top inclusive, right and bottom exclusive.
const inGrown = (p: Point, r: Rect, by: number) => p.x >= r.x - by && p.x < r.x + r.width + by && p.y >= r.y - by && p.y < r.y + r.height + by;

function inChildZone(p: Point, r: Rect, isCentral: boolean, vertical: boolean): boolean {
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  if (isCentral && (inGrown(p, r, 30) || (within(p.x, r.x - 20, right + 100) && within(p.y, r.y - 25, bottom + 35)))) return true;
  if (inGrown(p, r, 2) && p.y > r.y + 4 && p.y < bottom - 4) return true;
  if (within(p.x, right - 15, right + 120) && within(p.y, r.y - 16, bottom + (vertical ? 45 : 16))) return true;
  return vertical && within(p.x, r.x + 20, right + 70) && within(p.y, bottom - 4, bottom + 45);
}

/**
 * The drop for a canvas point. `excluded` holds the dragged topics and all
 * their descendants; none of them, nor anything below them, is offered.
 */
export function detectSnapTarget(p: Point, forest: SnapForest, excluded: ReadonlySet<string>, currentTargetId: string | null, vertical: boolean): SnapResult {
  let best: SnapResult = NO_SNAP;
  let bestScore = Infinity;
  const offer = (score: number, result: SnapResult) => {
    // Strictly lower: in a tie the earlier topic (parent, main tree) stays.
    if (score < bestScore) {
      bestScore = score;
      best = result;
    }
  };
  const visit = (t: SiNode) => {
    if (excluded.has(t.id)) return;
    const r = forest.rectOf(t.id);
    if (!r) return;
    const a = t.id === currentTargetId ? -15 : 0;
    const isCentral = t === forest.root;
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    const bottom = r.y + r.height;
    if (inChildZone(p, r, isCentral, vertical)) {
      offer(Math.hypot(p.x - cx, p.y - cy) + a, { target: t, mode: SnapMode.child, rect: r, indicatorY: null, isLastSibling: false });
    } else if (!isCentral && within(p.x, r.x - 40, r.x + r.width + 60) && within(p.y, r.y - 40, bottom + 40)) {
      const parent = forest.parentOf(t.id);
      const siblings = parent?.children ?? [];
      const i = siblings.indexOf(t);
      if (p.y < cy) {
        const prev = i > 0 ? forest.rectOf(siblings[i - 1].id) : null;
        const y = parent && prev ? (prev.y + prev.height + r.y) / 2 : r.y - 20;
        offer(Math.abs(p.y - r.y) + 0.15 * Math.abs(p.x - cx) + a, { target: t, mode: SnapMode.siblingAbove, rect: r, indicatorY: y, isLastSibling: false });
      } else {
        const last = !parent || i === siblings.length - 1;
        let y = bottom + 20;
        if (!last && i >= 0) {
          const next = forest.rectOf(siblings[i + 1].id);
          if (next) y = (bottom + next.y) / 2;
        }
        offer(Math.abs(p.y - bottom) + 0.15 * Math.abs(p.x - cx) + a, { target: t, mode: SnapMode.siblingBelow, rect: r, indicatorY: y, isLastSibling: last });
      }
    }
    if (t.isExpanded) for (const c of t.childList) visit(c);
  };
  visit(forest.root);
  for (const f of forest.floating) visit(f);
  return best;
}

/** Same target, mode, insertion line and last-sibling flag: no view update and no haptic. */
export function sameSnap(a: SnapResult, b: SnapResult): boolean {
  return (a.target?.id ?? null) === (b.target?.id ?? null) && a.mode === b.mode && a.indicatorY === b.indicatorY && a.isLastSibling === b.isLastSibling;
}
