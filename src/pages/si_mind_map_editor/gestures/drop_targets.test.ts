/*
 * Pins down which topic a dragged one would snap to at a given point, and how: as a child, or as a
 * sibling above or below with the height of the indicator line. Each case builds a fresh small
 * forest of fixed boxes, so the expected numbers can be worked out by hand, and runs detection on
 * a single point. The later cases cover comparing two results, naming a mode and the layouts
 * treated as vertical.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout, SiNode, type Point } from '../../../models/mind_maps/si_mind_map';
import { detectSnapTarget, isVerticalSnapLayout, NO_SNAP, sameSnap, SnapMode, snapModeText, type SnapForest } from './drop_targets';
import type { Rect } from '../geometry/shapes';

// Central topic R at (0,0) 100×40; its children A, B, C stacked at x 200, each
// 80×30 and 20 apart (A 0..30, B 50..80, C 100..130); A has a child A1 at x 340.
// A floating topic F at (0, 400).
function forest(opts: { collapsedA?: boolean; hideB?: boolean } = {}) {
  const R = new SiNode('R', 'R');
  const A = new SiNode('A', 'A');
  const B = new SiNode('B', 'B');
  const C = new SiNode('C', 'C');
  const A1 = new SiNode('A1', 'A1');
  const F = new SiNode('F', 'F');
  A.children = [A1];
  A.isExpanded = !opts.collapsedA;
  R.children = [A, B, C];
  const rects: Record<string, Rect> = {
    R: { x: 0, y: 0, width: 100, height: 40 },
    A: { x: 200, y: 0, width: 80, height: 30 },
    B: { x: 200, y: 50, width: 80, height: 30 },
    C: { x: 200, y: 100, width: 80, height: 30 },
    A1: { x: 340, y: 0, width: 80, height: 30 },
    F: { x: 0, y: 400, width: 100, height: 40 },
  };
  // The topic stays among R's children and loses only its box, so rectOf gives null for it.
  if (opts.hideB) delete rects.B;
  const f: SnapForest = {
    root: R,
    floating: [F],
    rectOf: (id) => rects[id] ?? null,
    parentOf: (id) => R.findParent(id) ?? F.findParent(id),
  };
  return { f, R, A, B, C, A1, F };
}

const drop = (p: Point, opts: { excluded?: string[]; current?: string | null; vertical?: boolean; collapsedA?: boolean; hideB?: boolean } = {}) => {
  // The default excluded id X belongs to no topic here, so every topic can be a target unless a
  // case names others.
  const { f } = forest(opts);
  const r = detectSnapTarget(p, f, new Set(opts.excluded ?? ['X']), opts.current ?? null, opts.vertical ?? false);
  return { id: r.target?.id ?? null, mode: r.mode, y: r.indicatorY, last: r.isLastSibling };
};

describe('drop zones', () => {
  // Points chosen away from other topics' zones unless the case is about them.
  const cases: [string, Point, { vertical?: boolean; excluded?: string[] }, { id: string | null; mode: SnapMode; y: number | null; last: boolean }][] = [
    ['inside a topic', { x: 240, y: 65 }, {}, { id: 'B', mode: SnapMode.child, y: null, last: false }],
    ['inside but within 4 of the top edge is a sibling above', { x: 230, y: 52 }, {}, { id: 'B', mode: SnapMode.siblingAbove, y: 40, last: false }],
    ['beside, 10 right and 10 below the bottom (horizontal)', { x: 290, y: 140 }, {}, { id: 'C', mode: SnapMode.child, y: null, last: false }],
    [
      'beside reaches only 16 below in horizontal layouts, then below the last sibling',
      { x: 290, y: 150 },
      {},
      { id: 'C', mode: SnapMode.siblingBelow, y: 150, last: true },
    ],
    [
      'below zone, 30 below and 40 right of the left edge (vertical)',
      { x: 240, y: 160 },
      { vertical: true },
      { id: 'C', mode: SnapMode.child, y: null, last: false },
    ],
    ['the same point in a horizontal layout is a sibling below', { x: 240, y: 160 }, {}, { id: 'C', mode: SnapMode.siblingBelow, y: 150, last: true }],
    ['below the first child puts the line midway to the next', { x: 180, y: 33 }, {}, { id: 'A', mode: SnapMode.siblingBelow, y: 40, last: false }],
    ['above the first child', { x: 180, y: -10 }, {}, { id: 'A', mode: SnapMode.siblingAbove, y: -20, last: false }],
    ['central topic: 30 on the left', { x: -29, y: 20 }, {}, { id: 'R', mode: SnapMode.child, y: null, last: false }],
    ['central topic: 100 to the right', { x: 199, y: 60 }, { excluded: ['B', 'A', 'C'] }, { id: 'R', mode: SnapMode.child, y: null, last: false }],
    ['central topic: 35 below', { x: 50, y: 75 }, {}, { id: 'R', mode: SnapMode.child, y: null, last: false }],
    ['central topic: never a sibling', { x: 50, y: 78 }, {}, { id: null, mode: SnapMode.none, y: null, last: false }],
    ['a floating topic has no parent: below is its last place', { x: -30, y: 470 }, {}, { id: 'F', mode: SnapMode.siblingBelow, y: 460, last: true }],
    ['far from everything', { x: 1000, y: 1000 }, {}, { id: null, mode: SnapMode.none, y: null, last: false }],
  ];
  // The expected lines follow from the boxes: midway in a gap (A ends at 30, B starts at 50, so
  // 40), or 20 beyond the outer topic (0 − 20 = −20 above A, 130 + 20 = 150 below C, 440 + 20 =
  // 460 below F). The case 100 to the right of R excludes A, B and C because their boxes start at
  // x 200, one unit from its point.
  it.each(cases)('%s', (_, p, opts, want) => {
    expect(drop(p, opts)).toEqual(want);
  });

  it('the central zone is exclusive on the right and bottom of its grown box', () => {
    // x = right + 30 is outside the grown box, and y = top − 26 outside the second box.
    expect(drop({ x: 130, y: -26 }).mode).toBe(SnapMode.none);
    expect(drop({ x: 129.5, y: -26 }).id).toBe('R');
  });

  it('between two siblings, below the upper one and above the lower one share the line', () => {
    // Both points lie in the gap from 30 to 50: 38 is 8 below A and 45 is 5 above B, so the nearer
    // topic gets the snap while the line stays put.
    const below = drop({ x: 180, y: 38 });
    const above = drop({ x: 180, y: 45 });
    expect([below.id, below.mode, above.id, above.mode]).toEqual(['A', SnapMode.siblingBelow, 'B', SnapMode.siblingAbove]);
    expect(below.y).toBe(40);
    expect(above.y).toBe(40);
  });

  it('never offers a dragged topic or its descendants', () => {
    // This point is the middle of A1 and the next one the middle of A. The second check rules out
    // only A, leaving open whether another topic catches the point.
    expect(drop({ x: 380, y: 15 }, { excluded: ['A', 'A1'] })).toMatchObject({ id: null });
    expect(drop({ x: 240, y: 15 }, { excluded: ['A', 'A1'] }).id).not.toBe('A');
  });

  it('offers a collapsed topic but not its hidden children', () => {
    // The point is 100 to the right of A's edge at 280 and inside A1's box, so A gets it only
    // while A1 is hidden.
    expect(drop({ x: 380, y: 15 }, { collapsedA: true })).toMatchObject({ id: 'A', mode: SnapMode.child });
    expect(drop({ x: 380, y: 15 })).toMatchObject({ id: 'A1', mode: SnapMode.child });
  });

  it('skips a topic without a box, and the line below its upper sibling falls back to 20 below', () => {
    expect(drop({ x: 240, y: 65 }, { hideB: true }).id).not.toBe('B');
    // With no box for B there is no gap to halve, so the line is at 30 + 20 = 50 instead of 40. A
    // still has siblings after it, so it is not the last.
    expect(drop({ x: 180, y: 33 }, { hideB: true })).toEqual({ id: 'A', mode: SnapMode.siblingBelow, y: 50, last: false });
  });

  // The lower score wins. Here the scores are distances to the edge concerned, 50 − 45 = 5 for B
  // and 45 − 30 = 15 for A, and the current target gets 15 off, so small pointer movements near a
  // boundary do not flip the snap.
  it('keeps the current target against a candidate less than 15 better', () => {
    // Between A and B: above B scores 5, below A scores 15 (0 with the bias).
    expect(drop({ x: 240, y: 45 })).toMatchObject({ id: 'B', mode: SnapMode.siblingAbove });
    expect(drop({ x: 240, y: 45 }, { current: 'A' })).toMatchObject({ id: 'A', mode: SnapMode.siblingBelow });
    // Above B scores 2, below A 22 − 15 = 7: more than 15 better, so B takes over.
    expect(drop({ x: 240, y: 52 }, { current: 'A' })).toMatchObject({ id: 'B', mode: SnapMode.siblingAbove });
  });
});

describe('snap results', () => {
  it('compare by target id, mode, line and last flag', () => {
    const { f } = forest();
    const a = detectSnapTarget({ x: 240, y: 65 }, f, new Set(), null, false);
    const b = detectSnapTarget({ x: 245, y: 66 }, f, new Set(), null, false);
    expect(sameSnap(a, b)).toBe(true);
    expect(sameSnap(a, NO_SNAP)).toBe(false);
    // The target is B again, but the mode is siblingAbove instead of child and the line is 40
    // instead of null.
    expect(sameSnap(a, detectSnapTarget({ x: 230, y: 52 }, f, new Set(), null, false))).toBe(false);
  });

  it('name their mode and know the vertical layouts', () => {
    expect(snapModeText(SnapMode.siblingAbove)).toBe('SnapMode.siblingAbove');
    // Both lists are sorted so that the enum's order does not matter. The up layout is not among
    // the vertical ones, and any further layout the predicate accepts has to be added here.
    expect(Object.values(MindMapLayout).filter(isVerticalSnapLayout).sort()).toEqual(
      [MindMapLayout.down, MindMapLayout.logicDown, MindMapLayout.treeRight].sort(),
    );
  });
});
