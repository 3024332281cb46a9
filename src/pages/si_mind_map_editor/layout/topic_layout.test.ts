/*
 * Opens real editors on small hand-written maps and on maps generated from fixed seeds, then
 * checks the geometry of the scene that the frame lays out. Most checks go through helpers that
 * turn box-relative cards and strokes into canvas coordinates, so cards can be compared across
 * branches. The generated maps are run through every layout for overlap, line ends, collapsing and
 * spans. The last two groups pin which boxes the view cache reuses and a digest of each laid-out
 * tree. Generator, seeds and digests depend on each other: another sequence of random draws gives
 * another map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIND_MAP_LAYOUTS, MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { isReversedLayout, isVerticalLayout } from '../geometry/connector_painters';
import { openEditor, type TreeSpec, docText, nodeJson } from '../editor_test_support';
import { pathEnds } from '../geometry/path';
import type { Editor } from '../state/editor_core';
import type { Rect } from '../geometry/shapes';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

// Each test loads preferences from a new in-memory backend, and the hook below drops the instance
// again, so a value stored by one test cannot reach the layout of the next.
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
});
afterEach(() => Preferences.setInstanceForTest(null));

/**
 * `extra` is spread after `layout`, so a key in it wins over the argument. The first frame is run
 * here, so callers get an editor they can measure at once.
 */
function open(root: TreeSpec, layout: MindMapLayout, extra: Record<string, unknown> = {}): Editor {
  const state = openEditor({ initialContent: docText(root, { layout, ...extra }) });
  state.firstFrame();
  return state;
}

/**
 * A card's rectangle is relative to its box and the visitor passes that box's offset, so the two
 * are added to get canvas coordinates. Keys are topic ids, which also covers the summary topics:
 * `sum1` and `sum2` are looked up here like ordinary ones.
 */
function cardsById(state: Editor): Map<string, Rect> {
  const m = new Map<string, Rect>();
  state.frame.scene.forEachCard((c, x, y) => m.set(c.nodeId, { x: c.card.x + x, y: c.card.y + y, width: c.card.width, height: c.card.height }));
  return m;
}

/**
 * Centre lines of a card: connectors meet a card halfway along an edge, so the line checks compare
 * with these.
 */
const cy = (r: Rect) => r.y + r.height / 2;
const cx = (r: Rect) => r.x + r.width / 2;

describe('balanced layouts', () => {
  // Ids follow document order, c0 to c(n-1), so an expected list of ids shows both the side and
  // the order a child was given.
  const kids = (n: number): TreeSpec => ({ id: 'r', text: '中心', children: Array.from({ length: n }, (_, i) => ({ id: `c${i}`, text: `子${i}` })) });

  // Sorts the root's children by the side of the root's left edge their own left edge falls on,
  // each side listed from top to bottom. A child exactly level with the root's edge would land in
  // neither list and so fail the comparison.
  function sides(state: Editor): { left: string[]; right: string[] } {
    const cards = cardsById(state);
    const root = cards.get('r')!;
    const ids = state.doc.rootNode.children.map((c) => c.id);
    const byY = (a: string, b: string) => cards.get(a)!.y - cards.get(b)!.y;
    return {
      left: ids.filter((id) => cards.get(id)!.x < root.x).sort(byY),
      right: ids.filter((id) => cards.get(id)!.x > root.x).sort(byY),
    };
  }

  // The side named by the layout takes the first half, rounded up; the rest go opposite in reverse
  // order. With 5 children, 3 go to the named side as c0, c1, c2 downwards, and the other side
  // reads c4, c3 downwards, so the order runs round the centre. With 1 child the other side stays
  // empty.
  it.each([
    [MindMapLayout.balancedRight, 5, { right: ['c0', 'c1', 'c2'], left: ['c4', 'c3'] }],
    [MindMapLayout.balancedLeft, 5, { left: ['c0', 'c1', 'c2'], right: ['c4', 'c3'] }],
    [MindMapLayout.balancedRight, 1, { right: ['c0'], left: [] }],
    [MindMapLayout.balancedLeft, 1, { left: ['c0'], right: [] }],
    [MindMapLayout.balancedRight, 2, { right: ['c0'], left: ['c1'] }],
    [MindMapLayout.balancedRight, 3, { right: ['c0', 'c1'], left: ['c2'] }],
  ])('%s splits %d children', (layout, n, want) => {
    const got = sides(open(kids(n), layout));
    expect(got).toEqual({ left: want.left, right: want.right });
  });

  it('draws a strip and a collapse button only on a side with children', () => {
    // One child under `balancedRight` leaves the left side empty, so exactly one connector stroke
    // and one collapse control may exist on the main box.
    const state = open(kids(1), MindMapLayout.balancedRight);
    const main = state.frame.scene.trees[0].box;
    const collapse = main.controls.filter((c) => c.kind === 'collapse');
    expect(collapse).toHaveLength(1);
    expect(main.strokes.filter((s) => s.kind === 'connector')).toHaveLength(1);
  });

  it('draws the central topic from a copy that keeps its id but not its image, and frames no boundary there', () => {
    // The image, the tag and a boundary from the root to itself are there to be dropped or
    // ignored: without them in the document the checks below would hold trivially.
    const state = openEditor({
      initialContent: JSON.stringify({
        rootNode: { ...nodeJson(kids(2)), id: 'r', imageUrl: 'x.png', tags: ['t'] },
        layout: 'balancedRight',
        boundaries: [{ id: 'b', parentId: 'r', startNodeId: 'r', endNodeId: 'r' }],
      }),
    });
    let rootCard: SiNode | null = null;
    state.frame.scene.forEachCard((c) => {
      if (c.nodeId === 'r') rootCard = c.node;
    });
    expect(rootCard).not.toBeNull();
    // An identity check, not equality: the drawn card holds a different object from the document's
    // root. Code that compares nodes by reference would therefore miss the central topic, and
    // lookups have to go by id.
    expect(rootCard).not.toBe(state.doc.rootNode);
    expect([rootCard!.id, rootCard!.imageUrl, rootCard!.children.length]).toEqual(['r', null, 0]);
    let frames = 0;
    state.frame.scene.forEachStroke((s) => (frames += s.kind === 'boundary' ? 1 : 0));
    expect(frames).toBe(0);
    // Gestures resolve the real topic by id.
    state.gestures.selectTopicById('r');
    // Selection must end on the document's own object, since edits made to the drawn copy would
    // never reach the document. The collapse below is checked on that same object.
    expect(state._selectedNode).toBe(state.doc.rootNode);
    state.topics.setExpanded('r', false);
    expect(state.doc.rootNode.isExpanded).toBe(false);
  });

  it('leaves out a summary whose run spans both sides', () => {
    // Four children split into c0, c1 on the right and c2, c3 on the left. The run c1 to c2
    // crosses the centre and has no single side for its brace, so its topic gets no card. The run
    // c1 to c0 is given backwards but stays on the right, so it is drawn beyond c0.
    const state = openEditor({
      initialContent: docText(kids(4), {
        layout: 'balancedRight',
        summaries: [
          { id: 's1', parentId: 'r', startNodeId: 'c1', endNodeId: 'c2', summaryNode: { id: 'sum1', text: '跨两侧' } },
          { id: 's2', parentId: 'r', startNodeId: 'c1', endNodeId: 'c0', summaryNode: { id: 'sum2', text: '右侧' } },
        ],
      }),
    });
    const cards = cardsById(state);
    expect(cards.has('sum1')).toBe(false);
    expect(cards.get('sum2')!.x).toBeGreaterThan(cards.get('c0')!.x + cards.get('c0')!.width);
  });
});

describe('the other layouts', () => {
  const tree: TreeSpec = {
    id: 'r',
    text: '根',
    children: [
      { id: 'a', text: 'A', children: [{ id: 'a1', text: 'A1' }] },
      { id: 'b', text: 'B' },
    ],
  };

  // Each predicate takes the root card and a child card and must hold for both children. Strict
  // comparisons demand a gap between the cards, while `treeRight` also pins the indent: a child's
  // left edge sits exactly 60 right of the root's left edge.
  it.each([
    [MindMapLayout.right, (r: Rect, c: Rect) => c.x > r.x + r.width],
    [MindMapLayout.logicRight, (r: Rect, c: Rect) => c.x > r.x + r.width],
    [MindMapLayout.left, (r: Rect, c: Rect) => c.x + c.width < r.x],
    [MindMapLayout.down, (r: Rect, c: Rect) => c.y > r.y + r.height],
    [MindMapLayout.logicDown, (r: Rect, c: Rect) => c.y > r.y + r.height],
    [MindMapLayout.up, (r: Rect, c: Rect) => c.y + c.height < r.y],
    [MindMapLayout.treeRight, (r: Rect, c: Rect) => c.y > r.y + r.height && c.x === r.x + 60],
  ])('%s puts the children on its side', (layout, side) => {
    const cards = cardsById(open(tree, layout));
    for (const id of ['a', 'b']) expect(side(cards.get('r')!, cards.get(id)!)).toBe(true);
  });

  // `fx` and `fy` are the fractions of the tree's size by which its top-left corner is moved from
  // the anchor. The `right` layout starts at the anchor in x and is centred in y, so a box 200
  // high has its top at 19980 - 100 = 19880; subtracting the shift again gives 19980 for any size.
  it.each([
    [MindMapLayout.treeRight, 0, 0],
    [MindMapLayout.right, 0, -0.5],
    [MindMapLayout.left, -1, -0.5],
    [MindMapLayout.down, -0.5, 0],
    [MindMapLayout.up, -0.5, -1],
  ])('anchors %s at (20000, 20000) plus the root offset, shifted by (%d, %d) of its size', (layout, fx, fy) => {
    const state = openEditor({ initialContent: docText(tree, { layout, rootOffsetX: 30, rootOffsetY: -20 }) });
    const t = state.frame.scene.trees[0];
    expect([t.x - fx * t.box.width, t.y - fy * t.box.height]).toEqual([20030, 19980]);
  });

  // The root offset is zero here, so the middle of the whole box must be the bare anchor. It is
  // the box that is centred, not the root card, which may sit off the middle when the two sides
  // differ in width.
  it('centres a balanced tree on the anchor', () => {
    const state = open(tree, MindMapLayout.balancedRight);
    const t = state.frame.scene.trees[0];
    expect([t.x + t.box.width / 2, t.y + t.box.height / 2]).toEqual([20000, 20000]);
  });

  // Only the top topic can split its children over two sides. Under `a` the value `balancedLeft`
  // therefore acts as `right`: both children share one x beyond the parent's right edge. `down`
  // under `b` needs no such replacement and applies as written.
  it('lays out a topic whose own layout is balanced as right, and honours a child branch layout', () => {
    const state = openEditor({
      initialContent: mapText(
        'R',
        [
          {
            id: 'a',
            text: 'A',
            branchLayout: 'balancedLeft',
            children: [
              { id: 'a1', text: 'x' },
              { id: 'a2', text: 'y' },
            ],
          },
          { id: 'b', text: 'B', branchLayout: 'down', children: [{ id: 'b1', text: 'z' }] },
        ],
        { layout: 'right' },
      ),
    });
    const c = cardsById(state);
    expect(c.get('a1')!.x).toBeGreaterThan(c.get('a')!.x + c.get('a')!.width);
    expect(c.get('a2')!.x).toBe(c.get('a1')!.x);
    expect(c.get('b1')!.y).toBeGreaterThan(c.get('b')!.y + c.get('b')!.height);
  });

  it('shows a collapsed topic with its child-count badge, and in the tree layout the plus handle', () => {
    const collapsed = { ...tree, children: [{ ...tree.children![0] }, { id: 'b', text: 'B' }] };
    for (const [layout, kind] of [
      [MindMapLayout.right, 'badge'],
      [MindMapLayout.treeRight, 'treeHandleCollapsed'],
    ] as const) {
      const state = open(collapsed, layout);
      state.topics.setExpanded('a', false);
      const cards = cardsById(state);
      expect(cards.has('a1')).toBe(false);
      // The query window is far larger than any map here, so no control is missed for lying off
      // screen. Filtering by `a` leaves out the controls of the root, which stays expanded.
      const controls = state.frame.scene.query({ minX: -1e9, minY: -1e9, maxX: 1e9, maxY: 1e9 }).controls.filter((c) => c.item.nodeId === 'a');
      expect(controls.map((c) => c.item.kind)).toEqual([kind]);
      // The badge counts the hidden children, and `a` has just a1.
      if (kind === 'badge') expect(controls[0].item.count).toBe(1);
    }
  });

  it('collapsing through the tree handle drops the hidden selected topic and selects the collapsed one', () => {
    const state = open(tree, MindMapLayout.treeRight);
    // a1 is selected first because it is the topic about to vanish. Collapsing its parent has to
    // move both the id list and the single selected node to `a`, otherwise the selection would
    // point at a topic with no card.
    state.gestures.selectTopicById('a1');
    state.topics.toggleTreeHandle('a', true);
    expect(state._selectedNodeIds).toEqual(['a']);
    expect(state._selectedNode?.id).toBe('a');
  });

  it('nests one summary inside another that reaches further, and frames a boundary 4 inside its box', () => {
    // The first summary covers a to b; the second is given backwards as c to a and so covers all
    // three. The wider run contains the narrower one, so its topic has to be placed beyond the
    // inner topic and not beside it.
    const state = openEditor({
      initialContent: docText(
        {
          id: 'r',
          text: 'R',
          children: [
            { id: 'a', text: 'A' },
            { id: 'b', text: 'B' },
            { id: 'c', text: 'C' },
          ],
        },
        {
          layout: 'right',
          summaries: [
            { id: 's1', parentId: 'r', startNodeId: 'a', endNodeId: 'b', summaryNode: { id: 'inner', text: '内' } },
            { id: 's2', parentId: 'r', startNodeId: 'c', endNodeId: 'a', summaryNode: { id: 'outer', text: '外' } },
          ],
          boundaries: [{ id: 'bd', parentId: 'r', startNodeId: 'r', endNodeId: 'r' }],
        },
      ),
    });
    const c = cardsById(state);
    expect(c.get('inner')!.x).toBeGreaterThan(c.get('a')!.x + c.get('a')!.width);
    expect(c.get('outer')!.x).toBeGreaterThan(c.get('inner')!.x + c.get('inner')!.width);
    const box = state.frame.scene.trees[0].box;
    const frame = box.strokes.find((s) => s.kind === 'boundary')!.frame!;
    // The frame starts 8 before the box's origin and is 16 larger in both directions, which leaves
    // 8 on every side: a box 100 wide gives a frame from -8 to 108.
    expect([frame.x, frame.y, frame.width, frame.height]).toEqual([-8, -8, box.width + 16, box.height + 16]);
    expect(box.anchor.x).toBe(4);
  });
});

// ---- the layout invariants on generated maps ----

function rng(seed: number): () => number {
  let a = seed >>> 0;
  // A linear congruential step modulo 2^32. `Math.imul` keeps the low 32 bits of a product that
  // could be too large for an exact double, and `>>> 0` makes the state unsigned. Dividing by 2^32
  // gives a value from 0 up to but not including 1, so `Math.floor(r() * n)` stays within 0 to n -
  // 1.
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

/**
 * Words are picked by index, so adding, removing or reordering an entry changes every generated
 * map and with it the digests at the end. The mix of scripts and lengths gives cards of differing
 * widths.
 */
const WORDS = ['心肌', '病因', 'Na⁺/K⁺', '临床表现', 'ACE 抑制剂', '诊断', 'x', '药物治疗与护理要点'];

/**
 * Builds a map of up to `count` topics with ids t0, t1 and so on in order of creation. All choices
 * come from one random stream, so an extra draw or a changed order of draws alters everything
 * after it, even when the new value is not used.
 */
function generate(seed: number, count: number): Record<string, unknown> {
  const r = rng(seed);
  let made = 0;
  const text = () => {
    const n = 1 + Math.floor(r() * 3);
    const parts = Array.from({ length: n }, () => WORDS[Math.floor(r() * WORDS.length)]);
    // About one topic in ten has its words on separate lines, which puts taller cards among the
    // single-line ones.
    return r() < 0.1 ? parts.join('\n') : parts.join(' ');
  };
  const make = (): Record<string, unknown> => {
    const node: Record<string, unknown> = { id: `t${made++}`, text: text(), children: [] };
    // The extra draw for the width, 100 to 249, happens only when the condition holds. The
    // optional fields are drawn in a fixed order for each topic.
    if (r() < 0.08) node.customWidth = 100 + Math.floor(r() * 150);
    if (r() < 0.05) node.fontSize = 20;
    if (r() < 0.05) node.tags = ['重点'];
    return node;
  };
  // Breadth first, so that the map spreads like a real one.
  const root = make();
  let frontier: { node: Record<string, unknown>; depth: number }[] = [{ node: root, depth: 0 }];
  // Stops at the requested number, or earlier if a whole level produced no children. Tests that
  // rely on the number check it themselves.
  while (made < count && frontier.length > 0) {
    const next: typeof frontier = [];
    for (const { node, depth } of frontier) {
      // The root tries six children and is never thinned out below, so tests may index its
      // children up to 5 once `count` is large enough. Depths 1 and 2 try one to four children,
      // deeper levels one or two.
      const branching = depth === 0 ? 6 : 1 + Math.floor(r() * (depth < 3 ? 4 : 2));
      for (let i = 0; i < branching && made < count; i++) {
        // A skipped child uses up its turn in the loop, so a topic can end with fewer children
        // than `branching`, or none. At depth 0 the left operand is false and no number is drawn.
        if (depth > 0 && r() < 0.15) continue;
        const child = make();
        (node.children as Record<string, unknown>[]).push(child);
        next.push({ node: child, depth: depth + 1 });
      }
    }
    frontier = next;
  }
  return root;
}

/** Summaries over runs of siblings (some nested, some reversed) and boundaries around some branches. */
function decorations(root: Record<string, unknown>, seed: number): Record<string, unknown> {
  // A stream of its own, so the decorations do not disturb the draws that made the topics. The
  // tree is only read: summaries and boundaries are returned as lists that refer to topics by id.
  const r = rng(seed * 7);
  const summaries: Record<string, unknown>[] = [];
  const boundaries: Record<string, unknown>[] = [];
  const walk = (n: Record<string, unknown>) => {
    const kids = n.children as Record<string, unknown>[];
    if (kids.length >= 2 && r() < 0.35) {
      // Picks a run of at least two siblings with a < b, both within the list. With 4 children and
      // a = 1, b is 2 plus 0 or 1, so the run ends at 2 or at the last index, 3.
      const a = Math.floor(r() * (kids.length - 1));
      const b = a + 1 + Math.floor(r() * (kids.length - 1 - a));
      // Half of the runs are stored back to front, so the layout has to put the ends in order
      // itself.
      const [start, end] = r() < 0.5 ? [a, b] : [b, a];
      summaries.push({
        id: `s${summaries.length}`,
        parentId: n.id,
        startNodeId: kids[start].id,
        endNodeId: kids[end].id,
        summaryNode: { id: `sum${summaries.length}`, text: '概要' },
      });
      // A run of three or more also gets a summary over its first two siblings, which yields
      // nested summaries. The outer one is already in the list, so the length gives the inner one
      // a fresh id.
      if (b - a >= 2)
        summaries.push({
          id: `s${summaries.length}`,
          parentId: n.id,
          startNodeId: kids[a].id,
          endNodeId: kids[a + 1].id,
          summaryNode: { id: `sum${summaries.length}`, text: '内层概要' },
        });
    }
    // Start and end are both the topic itself, so the boundary goes round that topic's whole
    // branch and not round a run of its children.
    if (kids.length > 0 && r() < 0.15) boundaries.push({ id: `b${boundaries.length}`, parentId: n.id, startNodeId: n.id, endNodeId: n.id });
    kids.forEach(walk);
  };
  walk(root);
  return { summaries, boundaries };
}

/** Sorted sweep: pairs of cards that overlap by more than a hair. */
function overlaps(cards: Map<string, Rect>): [string, string][] {
  // Sorting by left edge makes the early `break` below valid: once a card starts at or past the
  // right edge of `a`, all later ones do too, and only cards sharing some x range are compared in
  // y.
  const list = [...cards.entries()].sort((a, b) => a[1].x - b[1].x);
  const out: [string, string][] = [];
  // Cards that merely touch do not count. For a card from 0 to 100, a neighbour starting at 99.995
  // is past 99.99 and is accepted; one starting at 99.9 is compared in y.
  const eps = 0.01;
  for (let i = 0; i < list.length; i++) {
    const [ia, a] = list[i];
    for (let j = i + 1; j < list.length; j++) {
      const [ib, b] = list[j];
      if (b.x >= a.x + a.width - eps) break;
      if (b.y < a.y + a.height - eps && a.y < b.y + b.height - eps) out.push([ia, ib]);
    }
  }
  return out;
}

function lineEnds(state: Editor): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  state.frame.scene.forEachStroke((s, x, y) => {
    // Braces and boundary frames join no parent to a child, so their ends would only add points
    // that could match by accident.
    if (s.kind === 'brace' || s.kind === 'boundary') return;
    // Path points are relative to the stroke's box, and that box to the visitor's offset, so both
    // are added. Starts and ends go into one list without a mark, so callers can ask only whether
    // some line ends at a point.
    for (const p of s.paths) for (const e of pathEnds(p)) out.push({ x: e.x + s.box.x + x, y: e.y + s.box.y + y });
  });
  return out;
}

function near(points: { x: number; y: number }[], p: { x: number; y: number }, tol: number): boolean {
  // The tolerance applies to each axis separately, so the accepted area is a square around the
  // point.
  return points.some((q) => Math.abs(q.x - p.x) <= tol && Math.abs(q.y - p.y) <= tol);
}

describe.each(MIND_MAP_LAYOUTS.map((l) => [l]))('layout invariants in %s', (layout) => {
  const seeds = [11, 29];

  // The second map also carries summaries over runs of siblings and boundaries around branches.
  function openGenerated(seed: number) {
    const root = generate(seed, 160);
    // Only seed 29 is decorated. The plain map shows faults of the basic arrangement without
    // summaries or boundaries in play.
    const extra = seed === 29 ? decorations(root, seed) : {};
    const state = openEditor({ initialContent: JSON.stringify({ rootNode: root, layout, ...extra }) });
    state.firstFrame();
    return state;
  }

  it.each(seeds)('no two topic cards overlap (seed %d)', (seed) => {
    const state = openGenerated(seed);
    const cards = cardsById(state);
    // Summary topics have cards too, so the decorated map may exceed 160. The lower bound also
    // keeps the overlap check from passing on a map that was barely drawn.
    expect(cards.size).toBeGreaterThanOrEqual(160);
    expect(overlaps(cards)).toEqual([]);
  });

  it.each(seeds)('every line starts at its parent and ends at its child (seed %d)', (seed) => {
    const state = openGenerated(seed);
    const cards = cardsById(state);
    const ends = lineEnds(state);
    const missing: string[] = [];
    for (const parent of state.doc.rootNode.walk()) {
      if (!parent.isExpanded || parent.children.length === 0) continue;
      const p = cards.get(parent.id)!;
      // The direction that places a topic's children: its own branch layout if set, the map's
      // layout for the root, and for other topics the one worked out from the map's layout and, in
      // balanced maps, from the side they lie on.
      const eff = parent.branchLayout ?? (parent === state.doc.rootNode ? layout : layoutOfChildren(state, parent, layout));
      for (const child of parent.children) {
        const c = cards.get(child.id)!;
        let target: { x: number; y: number };
        if (eff === MindMapLayout.treeRight) target = { x: c.x + 2.5, y: cy(c) };
        else if (balancedRoot(state, parent, layout)) target = c.x > p.x ? { x: c.x, y: cy(c) } : { x: c.x + c.width, y: cy(c) };
        else if (isVerticalLayout(eff)) target = { x: cx(c), y: isReversedLayout(eff) ? c.y + c.height : c.y };
        else target = { x: isReversedLayout(eff) ? c.x + c.width : c.x, y: cy(c) };
        if (!near(ends, target, 0.5)) missing.push(`${parent.id}→${child.id}`);
      }
      // The line leaves the parent on its card's edge.
      const starts = ends.filter((e) => e.x >= p.x - 0.5 && e.x <= p.x + p.width + 0.5 && e.y >= p.y - 0.5 && e.y <= p.y + p.height + 0.5);
      if (starts.length === 0) missing.push(`${parent.id} has no line leaving it`);
    }
    expect(missing).toEqual([]);
  });

  it.each(seeds)('collapsing a branch hides exactly its descendants and leaves every other branch arranged as it was (seed %d)', (seed) => {
    const state = openGenerated(seed);
    // Prefers a topic on the second level, so that the collapse happens inside a branch; if the
    // second branch has no children, the branch itself is used.
    const branch = state.doc.rootNode.children[1].children[0] ?? state.doc.rootNode.children[1];
    const hidden = new Set([...branch.walk()].filter((n) => n !== branch).map((n) => n.id));
    const before = cardsById(state);
    const untouched = state.doc.rootNode.children[0];
    // Positions are taken relative to the branch's own top card. Collapsing a neighbour changes
    // the size of the tree and may move this branch as a whole, which is allowed; only its inner
    // arrangement must stay.
    const rel = (cards: Map<string, Rect>) => {
      const o = cards.get(untouched.id)!;
      return [...untouched.walk()].map((n) => [n.id, cards.get(n.id)!.x - o.x, cards.get(n.id)!.y - o.y]);
    };
    const relBefore = rel(before);
    state.topics.setExpanded(branch.id, false);
    const after = cardsById(state);
    expect([...before.keys()].filter((id) => !after.has(id)).sort()).toEqual([...hidden].sort());
    expect(rel(after)).toEqual(relBefore);
    expect(overlaps(after)).toEqual([]);
    state.topics.setExpanded(branch.id, true);
    // Expanding again has to bring back every card at its exact former position, so nothing from
    // the collapsed state may linger in the layout.
    expect(cardsById(state)).toEqual(before);
  });

  it('spans equal the laid-out extent across the axis when nothing but topics is drawn', () => {
    const state = openGenerated(5);
    const cards = cardsById(state);
    // A balanced root spreads its children over two sides, so its layout is not one single
    // direction to measure a child's span in.
    if (layout === MindMapLayout.balancedRight || layout === MindMapLayout.balancedLeft) return;
    const vertical = isVerticalLayout(layout);
    const extentOf = (n: SiNode) => {
      // The extent runs from the first card edge to the last across the whole branch, on the axis
      // along which siblings are stacked: x for vertical layouts, otherwise y. Cards at y 0 to 40
      // and 60 to 100 give 100. Seed 5 has no decorations, which would take up room beyond the
      // cards.
      let min = Infinity;
      let max = -Infinity;
      for (const d of n.walk()) {
        const r = cards.get(d.id)!;
        min = Math.min(min, vertical ? r.x : r.y);
        max = Math.max(max, vertical ? r.x + r.width : r.y + r.height);
      }
      return max - min;
    };
    for (const child of state.doc.rootNode.children) {
      const span = state.frame._calculateNodeSpan(child, layout);
      expect(span).toBeCloseTo(extentOf(child), 6);
    }
  });
});

function balancedRoot(state: Editor, node: SiNode, layout: MindMapLayout): boolean {
  return node === state.doc.rootNode && (layout === MindMapLayout.balancedRight || layout === MindMapLayout.balancedLeft);
}

/** The layout the children of a topic below the top are built in. */
function layoutOfChildren(state: Editor, node: SiNode, layout: MindMapLayout): MindMapLayout {
  // Below a balanced root each branch keeps growing away from the centre, so the side of the
  // topic's card decides: left of the root gives `left`, otherwise `right`. All other layouts pass
  // down unchanged.
  if (layout === MindMapLayout.balancedRight || layout === MindMapLayout.balancedLeft) {
    const cards = cardsById(state);
    return cards.get(node.id)!.x < cards.get(state.doc.rootNode.id)!.x ? MindMapLayout.left : MindMapLayout.right;
  }
  return layout;
}

describe('the topic view cache', () => {
  it('re-lays out nothing for a selection, only the changed topic and its ancestors on a node-local rebuild, everything after an ordinary one', () => {
    const state = openEditor({ initialContent: JSON.stringify({ rootNode: generate(3, 300), layout: 'right' }) });
    // Reading the scene brings the layout up to date, and the miss count describes that pass. The
    // bare reads after each change below are therefore needed before the count is checked.
    void state.frame.scene;
    const far = state.doc.rootNode.children[3];
    const before = state.frame.scene.trees[0].box.children.map((p) => p.box);
    // A topic two levels down, so a local change touches exactly three subtrees: its own, its
    // parent's and the root's.
    const target = state.doc.rootNode.children[0].children[0];
    state.gestures.selectTopicById(target.id);
    void state.frame.scene;
    expect(state.frame.lastFrameMisses).toBe(0);
    state._setStateNodeLocal(() => (target.text = '改过'), [target]);
    void state.frame.scene;
    // The topic, its parent and the root: 3 subtrees.
    expect(state.frame.lastFrameMisses).toBe(3);
    const after = state.frame.scene.trees[0].box.children.map((p) => p.box);
    const farIndex = state.doc.rootNode.children.indexOf(far);
    // Compares by reference: the unaffected branch must reuse the same box object, not an equal
    // one built again.
    expect(after[farIndex]).toBe(before[farIndex]);
    state.setState();
    void state.frame.scene;
    // An ordinary rebuild names no changed topics, so every one of the 300 subtrees is built anew.
    expect(state.frame.lastFrameMisses).toBe(300);
  });

  it('keeps two entries for a topic built under two layouts', () => {
    const state = open(
      {
        id: 'r',
        text: 'R',
        children: [
          { id: 'a', text: 'A' },
          { id: 'b', text: 'B' },
        ],
      },
      MindMapLayout.balancedRight,
    );
    // The part after the bar tells apart the layouts a topic was built under: `a` falls on the
    // right and `b` on the left. Sorting makes the check independent of the order in which entries
    // were added.
    const keys = [...state.frame.viewCache.nodeViewCache.keys()].sort();
    // The central topic twice: its balanced tree (no override) and its card (built as right).
    expect(keys).toEqual(['a|0', 'b|1', 'r|0', 'r|null']);
  });

  it('draws each of two topics whose ids share a hash from its own box, frame after frame', () => {
    // 'costarring' and 'liquid' have one FNV-1a hash: the cache finds boxes by it.
    const state = open(
      {
        id: 'r',
        text: 'R',
        children: [
          { id: 'costarring', text: '甲' },
          { id: 'liquid', text: '乙乙乙乙' },
        ],
      },
      MindMapLayout.right,
    );
    // Reads the text from the node each card is drawn with, not from the document, so a box handed
    // to the wrong topic shows up as swapped text. It is read again after a full rebuild, when
    // both topics have earlier entries.
    const drawn = () => {
      const m = new Map<string, string>();
      state.frame.scene.forEachCard((c) => m.set(c.nodeId, c.node.text));
      return m;
    };
    expect(drawn().get('costarring')).toBe('甲');
    expect(drawn().get('liquid')).toBe('乙乙乙乙');
    state.setState();
    expect(drawn().get('costarring')).toBe('甲');
    expect(drawn().get('liquid')).toBe('乙乙乙乙');
  });
});

describe('every laid-out box reads back what the layout built', () => {
  /** FNV-1a over a string: a change in any number of any box moves it. */
  function digest(s: string): string {
    // Works on UTF-16 code units, not bytes. `Math.imul` is needed because the plain product can
    // pass 2^53 and lose its low bits, and `>>> 0` keeps the hex free of a minus sign. The length
    // in front helps to show whether a mismatch changed the amount of output or just its values.
    let h = 0x811c9dc5;
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
    return `${s.length}:${h.toString(16)}`;
  }

  // Every few topics carry a companion, so that card boxes with a companion area are among them.
  function withCompanions(n: Record<string, unknown>): Record<string, unknown> {
    // The number after the `t` decides, so t3, t10, t17 and so on get one. The tree is changed in
    // place, so the root serialised by the caller carries the annotations even though only the
    // return value is passed on.
    if (Number(String(n.id).slice(1)) % 7 === 3) n.trovAnnotations = [{ id: `a${String(n.id)}`, type: 'linkage', content: '联想' }];
    (n.children as Record<string, unknown>[]).forEach(withCompanions);
    return n;
  }

  // The digests of the boxes of each layout, the first map plain, the second with summaries, boundaries and companions.
  const expected: Record<string, [string, string]> = {
    right: ['306153:37650731', '336437:b8f9e71d'],
    left: ['309148:a3d0b39a', '343100:4c72ab2f'],
    balancedRight: ['303742:80e9fb39', '338530:193011e4'],
    balancedLeft: ['305702:92e5337f', '336020:bba95e10'],
    down: ['338194:34cadad1', '357778:5da4ae14'],
    up: ['338551:8d7855ea', '358326:7a176d41'],
    treeRight: ['212994:362f3fff', '233059:60a7e650'],
    logicRight: ['201301:eede9359', '238565:e42727e2'],
    logicDown: ['205738:ad66ddf5', '242242:5977148e'],
  };

  it.each(MIND_MAP_LAYOUTS.map((l) => [l]))('in %s', (layout) => {
    const got = [11, 29].map((seed) => {
      const root = generate(seed, 160);
      const extra = seed === 29 ? decorations(withCompanions(root), seed) : {};
      const state = openEditor({ initialContent: JSON.stringify({ rootNode: root, layout, ...extra }) });
      state.firstFrame();
      // The topic as its id: the box binds the document's object, whose own text is not the layout's.
      const text = JSON.stringify(state.frame.scene.trees, function (this: Record<string, unknown>, k, v: unknown) {
        // `JSON.stringify` applies a value's `toJSON` before calling the replacer, so the original
        // object is read from the holder, `this[k]`. That is why the replacer is a `function`: an
        // arrow function would not receive the holder.
        return k === 'node' && this[k] instanceof SiNode ? this[k].id : v;
      });
      // Makes sure the fields of interest are in the text at all before it is reduced to a digest,
      // which could not tell what had gone missing.
      expect(text).toContain(seed === 29 ? '"companion":{' : '"topicCount"');
      return digest(text);
    });
    // Both maps are compared at once, so a failure shows whether only the decorated map moved or
    // the plain one as well.
    expect(got).toEqual(expected[layout]);
  });
});
