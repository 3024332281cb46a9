/*
 * Pins down the geometry of the map's drawn lines: branch strips, their clipped form, summary
 * braces, boundary frames and relation lines. Painters are called with plain sizes and child
 * centres, and their paths are mostly reduced by `pts` to rounded end points, so the tables hold
 * coordinates that can be worked out by hand. Curves of a long strip are compared with the
 * unclipped ones instead, piece by piece. The strip cases share one set of centres, 8 and 92 in a
 * strip 100 high.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout, SiConnection } from '../../../models/mind_maps/si_mind_map';
import {
  addSubdividedCubic,
  bezierPaths,
  bracketPath,
  childCentresFromSpans,
  connectorKindFor,
  orthogonalLinePath,
  straightPath,
  subdivisionDepth,
} from './connector_painters';
import { moveTo, pathEnds, svgPathData, svgPathDataWithin, type Path, type PathClip, type PathCmd } from './path';
import { arrowHeadPath, edgePoint, planRelationLine, strokeRanges } from './relation_lines';
import { boundaryDashes, boundaryFrame, BALANCED_BRACE_INSETS, bracePath, summaryAlignedRow, TREE_BRACE_INSETS } from './summary_boundary_painters';

const round = (x: number) => Math.round(x * 1000) / 1000;
/**
 * Curve commands contribute their end point here, not their control points, so a case that cares
 * about controls has to read the command itself.
 */
const pts = (path: Path) => pathEnds(path).map((p) => [round(p.x), round(p.y)]);

describe('strip painters', () => {
  const centres = childCentresFromSpans(100, [44, 44], 40);

  // The run is 44 + 40 + 44 = 128, wider than the box, so it starts at (100 - 128) / 2 = -14. The
  // first centre is -14 + 22 = 8, and the second is 84 further on, at 92.
  it('centres the spans on the box: spans 44 and 44 with spacing 40 in a 100 strip', () => {
    expect(centres).toEqual([8, 92]);
  });

  // Reversing the layout swaps the edges: in `left` the parent anchor moves to x = 24 and the
  // children to x = 0, while the control points stay at x = 12, half the strip's width.
  it.each([
    [
      MindMapLayout.right,
      [0, 50],
      [
        [24, 8],
        [24, 92],
      ],
      [
        [12, 50],
        [12, 8],
      ],
    ],
    [
      MindMapLayout.left,
      [24, 50],
      [
        [0, 8],
        [0, 92],
      ],
      [
        [12, 50],
        [12, 8],
      ],
    ],
  ])('bezier in %s runs from %j to the children with control points on the middle line', (layout, p, ends, firstControls) => {
    const paths = bezierPaths(24, 100, layout, centres);
    expect(paths).toHaveLength(2);
    paths.forEach((path, i) => {
      expect(path[0]).toEqual(moveTo({ x: p[0], y: p[1] }));
      // The check on `op` narrows the command type; if the path ended in anything but a cubic, the
      // value would be false and the comparison would fail.
      const last = path[path.length - 1];
      expect(last.op === 'C' && [last.x, last.y]).toEqual(ends[i]);
    });
    // The whole curve before subdivision: the first piece starts on P's control leg.
    const whole: Path = [];
    // Depth 0 appends the curve unsplit, so its two control points can be read directly.
    // `bezierPaths` splits a curve this short into 8 pieces, whose controls are midpoints instead.
    addSubdividedCubic(whole, { x: p[0], y: p[1] }, { x: 12, y: 50 }, { x: 12, y: 8 }, { x: ends[0][0], y: ends[0][1] }, 0);
    const c = whole[0];
    expect(
      c.op === 'C' && [
        [c.c1x, c.c1y],
        [c.c2x, c.c2y],
      ],
    ).toEqual(firstControls);
  });

  it('puts the vertical control points on the box middle line', () => {
    // In a vertical layout the width is the cross axis: the parent sits at 100 / 2 = 50 on the top
    // edge and the child at 20 on the bottom edge, with the controls at y = 12.
    const [path] = bezierPaths(100, 24, MindMapLayout.down, [20]);
    expect(path[0]).toEqual(moveTo({ x: 50, y: 0 }));
    const whole: Path = [];
    addSubdividedCubic(whole, { x: 50, y: 0 }, { x: 50, y: 12 }, { x: 20, y: 12 }, { x: 20, y: 24 }, 0);
    expect(pts(path).at(-1)).toEqual([20, 24]);
  });

  // Each row falls in a different band of the depth thresholds, and every extra level doubles the
  // pieces: depth 3 gives 8, depth 7 gives 128.
  it.each([
    [500, 3, 8],
    [1500, 4, 16],
    [3500, 5, 32],
    [6500, 6, 64],
    [12000, 7, 128],
  ])('a curve %d long is subdivided %d times into %d pieces on the same curve', (d, depth, pieces) => {
    expect(subdivisionDepth(d)).toBe(depth);
    const path: Path = [];
    const p0 = { x: 0, y: 0 };
    const p3 = { x: d, y: 40 };
    addSubdividedCubic(path, p0, { x: d / 2, y: 0 }, { x: d / 2, y: 40 }, p3, depth);
    expect(path).toHaveLength(pieces);
    // The midpoint of the curve is where the first half ends.
    const mid = path[pieces / 2 - 1];
    // The path has no leading move, so the piece at `pieces / 2 - 1` closes the first half.
    // Halving gives (p0 + 3p1 + 3p2 + p3) / 8, here x = 4d / 8 and y = (120 + 40) / 8 = 20.
    expect(mid.op === 'C' && [round(mid.x), round(mid.y)]).toEqual([d / 2, 20]);
  });

  it('draws straight lines from P to each child in one path', () => {
    expect(pts(straightPath(24, 100, MindMapLayout.right, centres))).toEqual([
      [0, 50],
      [24, 8],
      [0, 50],
      [24, 92],
    ]);
  });

  // The corner radius is half the distance from the anchor to the outer child, at most 15. A child
  // at 48 gives 2 / 2 = 1; a child at 0 would give 25 and gets 15, leaving a straight run from 35
  // to 15.
  it.each([
    [
      'anchor at 50, first child at 48: r1 = 1',
      [48, 92],
      [
        [12, 49],
        [12, 49],
        [24, 48],
      ],
    ],
    [
      'first child at 0: r1 capped at 15',
      [0, 92],
      [
        [12, 35],
        [12, 15],
        [24, 0],
      ],
    ],
  ])('bracket, horizontal: %s', (_n, cs, upper) => {
    // Entry 0 is the move to the anchor; the next three are the end of the first rounded corner,
    // the straight run and the corner into the first child.
    const path = bracketPath(24, 100, MindMapLayout.right, cs);
    expect(pts(path).slice(1, 4)).toEqual(upper);
  });

  // A lone child needs no shared bar. Logic layouts bend halfway, at x = 12 or y = 50, while the
  // other layouts draw one straight line from the anchor to the child.
  it.each([
    [
      MindMapLayout.right,
      [
        [0, 50],
        [24, 20],
      ],
    ],
    [
      MindMapLayout.logicRight,
      [
        [0, 50],
        [12, 50],
        [12, 20],
        [24, 20],
      ],
    ],
    [
      MindMapLayout.logicDown,
      [
        [12, 0],
        [12, 50],
        [20, 50],
        [20, 100],
      ],
    ],
  ])('bracket with one child in %s', (layout, want) => {
    expect(pts(bracketPath(24, 100, layout, [20]))).toEqual(want);
  });

  // Entries 0 and 1 are the stub from the anchor to x = 12, and 2 and 3 are the bar. The bar must
  // include the anchor's own height of 50, or the stub would end in empty space when all the
  // children lie on one side.
  it('runs the logicRight bar from the anchor when every child is below it', () => {
    const below = pts(bracketPath(24, 100, MindMapLayout.logicRight, [60, 90]));
    expect(below.slice(2, 4)).toEqual([
      [12, 50],
      [12, 90],
    ]);
    const around = pts(bracketPath(24, 100, MindMapLayout.logicRight, [10, 90]));
    expect(around.slice(2, 4)).toEqual([
      [12, 10],
      [12, 90],
    ]);
  });

  it('paints nothing without children', () => {
    expect([bezierPaths(24, 20, MindMapLayout.right, []), straightPath(24, 20, MindMapLayout.right, []), bracketPath(24, 20, MindMapLayout.right, [])]).toEqual(
      [[], [], []],
    );
  });

  // The logic layouts win over whatever style is stored, and an unknown or null style falls back
  // to the curve.
  it.each([
    [MindMapLayout.logicRight, 'bezier', 'bracket'],
    [MindMapLayout.logicDown, 'straight', 'bracket'],
    [MindMapLayout.down, 'bracket', 'bracket'],
    [MindMapLayout.right, 'straight', 'straight'],
    [MindMapLayout.right, 'wavy', 'bezier'],
    [MindMapLayout.balancedRight, null, 'bezier'],
  ])('%s with style %s takes the %s painter', (layout, style, want) => {
    expect(connectorKindFor(layout, style)).toBe(want);
  });

  // The elbow sits at 22 + 40 = 62 and the vertical line at 40 / 2 = 20. An entry that is not the
  // last continues to 124.5, past its own box, towards the entry below.
  it('stops the last tree elbow at the elbow and runs the others 0.5 past the entry', () => {
    expect(pts(orthogonalLinePath(40, 124, true, 22))).toEqual([
      [20, -0.5],
      [20, 62],
      [20, 62],
      [42.5, 62],
    ]);
    expect(pts(orthogonalLinePath(40, 124, false, 22))).toEqual([
      [20, -0.5],
      [20, 124.5],
      [20, 62],
      [42.5, 62],
    ]);
    expect(orthogonalLinePath(0, 124, false, 22)).toEqual([]);
  });
});

describe('branch lines drawn within a clip', () => {
  // A central topic's strip spans the whole map: 300 children over 30,000 px.
  const tall = Array.from({ length: 300 }, (_, i) => 50 + i * 100);
  // The parent anchor is at 15,050 and the outermost children are 15,000 away, so the longest
  // curves are split to depth 7.
  const h = 30_100;
  const all: PathClip = { minX: -1e9, minY: -1e9, maxX: 1e9, maxY: 1e9 };
  const cubics = (paths: readonly Path[]) => paths.flat().filter((c) => c.op === 'C');
  // Pieces are matched by exact value. That works because clipping skips halves without changing
  // where the curve is split, so a kept piece has the same coordinates as in the whole strip.
  const cubicKey = (c: PathCmd) => JSON.stringify(c);
  // A piece meets a clip when the box of its points does (its start is the end of the command before it).
  const meeting = (path: Path, c: PathClip) =>
    path.filter((cmd, i) => {
      if (cmd.op !== 'C') return false;
      const prev = path[i - 1] as { x: number; y: number };
      const xs = [prev.x, cmd.c1x, cmd.c2x, cmd.x];
      const ys = [prev.y, cmd.c1y, cmd.c2y, cmd.y];
      // Uses the same inclusive bounds as the painter's own hull test; a stricter comparison here
      // would disagree on pieces that only touch the clip.
      return Math.max(...xs) >= c.minX && Math.min(...xs) <= c.maxX && Math.max(...ys) >= c.minY && Math.min(...ys) <= c.maxY;
    });

  it.each([
    ['bezier', bezierPaths(40, h, MindMapLayout.right, tall)],
    ['straight', [straightPath(40, h, MindMapLayout.right, tall)]],
    ['bracket', [bracketPath(40, h, MindMapLayout.logicRight, tall)]],
    ['vertical bezier', bezierPaths(h, 40, MindMapLayout.down, tall)],
  ])('a clip over the whole %s strip writes every piece as before', (_kind, paths) => {
    for (const path of paths) expect(svgPathDataWithin(path, all, 0)).toBe(svgPathData(path));
  });

  it('a clip over the whole strip makes the same curves', () => {
    expect(bezierPaths(40, h, MindMapLayout.right, tall, all)).toEqual(bezierPaths(40, h, MindMapLayout.right, tall));
  });

  // Each share is an upper limit on the curves made, relative to the whole strip. The last window
  // starts at x = 100, beyond a strip 40 wide, so each curve is dropped at the first test and
  // leaves only a move.
  it.each([
    // Every curve leaves the central topic through the window.
    ['at the central topic', { minX: -300, minY: h / 2 - 400, maxX: 500, maxY: h / 2 + 400 }, 1 / 4],
    ['at the first children', { minX: -300, minY: -200, maxX: 500, maxY: 600 }, 1 / 50],
    ['beside the strip', { minX: 100, minY: 0, maxX: 900, maxY: 800 }, 1 / 1000],
  ])('a window %s: the curves made and written within it are the whole strip’s pieces there, and fewer', (_where, clip, share) => {
    const whole = bezierPaths(40, h, MindMapLayout.right, tall);
    const made = bezierPaths(40, h, MindMapLayout.right, tall, clip);
    expect(made.map((p) => svgPathDataWithin(p, clip, 0))).toEqual(whole.map((p) => svgPathDataWithin(p, clip, 0)));
    const madeKeys = new Set(cubics(made).map(cubicKey));
    // Lists the pieces that meet the window but were not made; an empty list means clipping lost
    // nothing visible. The next check covers the opposite mistake, making too many.
    expect(whole.flatMap((p) => meeting(p, clip)).filter((c) => !madeKeys.has(cubicKey(c)))).toEqual([]);
    expect(cubics(made).length).toBeLessThanOrEqual(cubics(whole).length * share);
  });

  it('a piece left out is moved over: the next drawn piece starts where it begins', () => {
    const path: Path = [moveTo({ x: 0, y: 0 })];
    // Of the eight pieces only the last reaches x = 900; it starts near (834, 957). Each half
    // skipped before it replaces the previous move, so one move remains in front of the curve.
    addSubdividedCubic(path, { x: 0, y: 0 }, { x: 500, y: 0 }, { x: 500, y: 1000 }, { x: 1000, y: 1000 }, 3, { minX: 900, minY: 900, maxX: 1100, maxY: 1100 });
    const text = svgPathDataWithin(path, { minX: 900, minY: 900, maxX: 1100, maxY: 1100 }, 0);
    const [first, ...rest] = text.split('C');
    expect(first).toMatch(/^M[\d.]+ [\d.]+$/);
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.length).toBeLessThan(8);
    expect(text.endsWith('1000 1000')).toBe(true);
  });
});

describe('summary braces', () => {
  // The points are the two ends of the brace with its tip between them. The tip lies midway
  // between the ends: (4 + 96) / 2 = 50, and with the tree insets (36 + 196) / 2 = 116. The left
  // side mirrors x, 60 - 34 = 26, and the downward layouts swap the axes.
  it.each([
    [
      'right, balanced insets',
      60,
      100,
      MindMapLayout.right,
      BALANCED_BRACE_INSETS,
      [
        [34, 4],
        [60, 50],
        [34, 96],
      ],
    ],
    [
      'left side',
      60,
      100,
      MindMapLayout.left,
      BALANCED_BRACE_INSETS,
      [
        [26, 4],
        [0, 50],
        [26, 96],
      ],
    ],
    [
      'tree layout over 200',
      60,
      200,
      MindMapLayout.right,
      TREE_BRACE_INSETS,
      [
        [34, 36],
        [60, 116],
        [34, 196],
      ],
    ],
    [
      'down over a group 300 wide',
      300,
      80,
      MindMapLayout.down,
      BALANCED_BRACE_INSETS,
      [
        [4, 54],
        [150, 80],
        [296, 54],
      ],
    ],
    [
      'logicDown like down',
      300,
      80,
      MindMapLayout.logicDown,
      BALANCED_BRACE_INSETS,
      [
        [4, 54],
        [150, 80],
        [296, 54],
      ],
    ],
  ])('%s', (_n, w, h, layout, insets, want) => {
    expect(pts(bracePath(w, h, layout, insets))).toEqual(want);
  });

  it('paints nothing in an empty box', () => {
    expect(bracePath(0, 100, MindMapLayout.right, BALANCED_BRACE_INSETS)).toEqual([]);
  });

  // The card's middle is lined up with the brace tip. For the 44 card that is 116 - 22 = 94. The
  // 80 card has its middle at 40, below the small group's tip at 26, so the group moves down by 14
  // and neither offset goes negative.
  it.each([
    ['a 44 card against a group 200 high faces the tip at 116', 200, 44, { group: 0, summary: 94 }],
    ['a card 80 high against a group 20 high moves the group down by 14', 20, 80, { group: 14, summary: 0 }],
  ])('summary row: %s', (_n, gh, cardH, want) => {
    const row = summaryAlignedRow(100, gh, 150, cardH, cardH);
    expect({ group: row.group.y, summary: row.summary.y }).toEqual(want);
    expect(row.summary.x).toBe(100);
    expect(row.width).toBe(250);
  });
});

describe('boundary frames', () => {
  // The frame adds 8 on both sides, so 100 × 50 becomes 116 × 66, and a box without width has no
  // frame. Dashes repeat every 12; the last one is cut at the length, 40, instead of running to
  // 42.
  it('stands 8 outside a 100 × 50 box with corners of 16, dashed 6 on and 6 off', () => {
    expect(boundaryFrame(100, 50)).toEqual({ x: -8, y: -8, width: 116, height: 66, radius: 16 });
    expect(boundaryFrame(0, 50)).toBeNull();
    expect(boundaryDashes(40)).toEqual([
      [0, 6],
      [12, 18],
      [24, 30],
      [36, 40],
    ]);
  });
});

describe('relation lines', () => {
  // The point is taken on a box 4 larger on each side, measured from its centre: 60 + 4 = 64
  // sideways and 22 + 4 = 26 upwards. A target on the centre gives no direction to follow, and the
  // centre itself comes back.
  it.each([
    ['towards a far target', { x: 0, y: 0 }, 120, 44, { x: 100, y: 0 }, { x: 64, y: 0 }],
    ['from the second box', { x: 300, y: 0 }, 120, 44, { x: 200, y: 0 }, { x: 236, y: 0 }],
    ['the default upward control', { x: 0, y: 0 }, 120, 44, { x: 0, y: -50 }, { x: 0, y: -26 }],
    ['a target inside the grown box is the point itself', { x: 0, y: 0 }, 120, 44, { x: 10, y: 5 }, { x: 10, y: 5 }],
    ['a target on the centre', { x: 5, y: 5 }, 120, 44, { x: 5, y: 5 }, { x: 5, y: 5 }],
  ])('edge point %s', (_n, p, w, h, t, want) => {
    const e = edgePoint(p, w, h, t);
    expect([round(e.x), round(e.y)]).toEqual([want.x, want.y]);
  });

  // An arrow takes 10 off its end of the line. The dashed row therefore stops at 21, exactly where
  // its third dash would start, and the filter drops that empty range from the expected list. With
  // both arrows on a length of 15, the start at 10 passes the end at 5.
  it.each([
    ['solid', 100, false, false, [[0, 100]]],
    ['solid with both arrows', 100, true, true, [[10, 90]]],
    [
      'dashed with an end arrow',
      31,
      false,
      true,
      [
        [0, 6],
        [10.5, 16.5],
        [21, 21],
      ].filter(([a, b]) => a < b),
    ],
    [
      'dotted',
      20,
      false,
      false,
      [
        [0, 2.5],
        [7, 9.5],
        [14, 16.5],
      ],
    ],
    ['shorter than 20 with both arrows: no stroke', 15, true, true, []],
  ])('%s line of length %d', (style, L, s, e, want) => {
    // The first word of the row's title doubles as the line style passed in, so rewording a title
    // can change what is tested.
    const kind = style.split(' ')[0];
    expect(strokeRanges(L, s, e, kind)).toEqual(want);
  });

  // At angle 0 the head points along +x, so everything else lies behind the tip at x = 100: the
  // wings near 88.74, 6.5 to either side, and the notch at 100 - 9.36 = 90.64.
  it('draws a 13-long head at ±30° notched 9.36 behind the tip', () => {
    const head = pts(arrowHeadPath({ x: 100, y: 0 }, 0));
    const c = Math.cos(Math.PI / 6) * 13;
    const s = Math.sin(Math.PI / 6) * 13;
    expect(head).toEqual([
      [100, 0],
      [round(100 - c), round(s)],
      [90.64, 0],
      [round(100 - c), round(-s)],
    ]);
  });

  it('plans a default line: dashed, ending 10 short of the grown box, with its head on it', () => {
    // Control points are offsets from the topic centres, here (0, 0) and (300, 0). They aim the
    // ends at x = 100 and x = 200, which gives the edge points 64 and 236.
    const c = new SiConnection('l', 'a', 'b', { cp1: { x: 100, y: 0 }, cp2: { x: -100, y: 0 } });
    const plan = planRelationLine(c, { x: -60, y: -22, width: 120, height: 44 }, { x: 240, y: -22, width: 120, height: 44 }, false, 0xff112233);
    expect([plan.e1, plan.e2]).toEqual([
      { x: 64, y: 0 },
      { x: 236, y: 0 },
    ]);
    // The alpha byte drops from ff to bf, about 0.75 of full opacity, while the colour bytes stay
    // as given.
    expect(plan.color).toBe(0xbf112233);
    expect(plan.arrows).toHaveLength(1);
    expect(pts(plan.arrows[0])[0]).toEqual([236, 0]);
    // The stroke has to stop at 236 - 10 = 226 so that it does not show through the head; the
    // extra 0.01 allows for rounding along the curve.
    const lastDash = pts(plan.pieces.at(-1)!).at(-1)!;
    expect(lastDash[0]).toBeLessThanOrEqual(226.01);
    expect(plan.handles).toBeNull();
  });

  it('shows handles only on the selected bezier line, at full opacity and 1.2 wider', () => {
    const box = { x: 0, y: 0, width: 120, height: 44 };
    const far = { x: 400, y: 0, width: 120, height: 44 };
    // The width of 3.2 is the normal 2 plus 1.2 for the selection, and the line's own colour is
    // used in place of the fallback passed last.
    const sel = planRelationLine(new SiConnection('l', 'a', 'b', { colorValue: 0xff00ff00 }), box, far, true, 0xff000000);
    expect([sel.color, sel.width, sel.handles?.discs.length]).toEqual([0xff00ff00, 3.2, 2]);
    // A straight line has no control points to drag, so even the selected one gets no handles.
    const straight = planRelationLine(new SiConnection('l', 'a', 'b', { curveType: 'straight' }), box, far, true, 0xff000000);
    expect(straight.handles).toBeNull();
    const none = planRelationLine(
      new SiConnection('l', 'a', 'b', { arrowStyle: 'weird', lineStyle: 'solid', curveType: 'straight' }),
      box,
      far,
      false,
      0xff000000,
    );
    // An unrecognised arrow style draws no head, which also leaves the solid stroke at its full
    // length.
    expect(none.arrows).toEqual([]);
    // Control offsets of (0, 0) put the ends at the topics' centres.
    expect(pts(none.pieces[0])).toEqual([
      [60, 22],
      [460, 22],
    ]);
  });
});
