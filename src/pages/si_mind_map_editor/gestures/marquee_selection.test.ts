/*
 * Covers the marquee at two levels. The pure helpers run on hand-placed boxes and on generated
 * scenes, where the scene walk has to agree with the full walk over every topic. The rest drives a
 * real editor through press, move and release, or through a long press, and reads back the
 * selection, the marquee's flags and the pan. Pointer positions there are viewport points, so
 * boxes are converted through the current view transform before use.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout, SiNode, type Point } from '../../../models/mind_maps/si_mind_map';
import { docText, editorTestEnv, generatedDocText, openEditor, seededRandom } from '../editor_test_support';
import { marqueeHits, marqueeSelectionIds, normalizeRect, sameMembers, sceneMarqueeHits } from './marquee_selection';
import type { Editor } from '../state/editor_core';
import type { Rect } from '../geometry/shapes';

/**
 * Shared by the editor cases below; its clock is advanced by hand to produce auto-scroll ticks.
 */
const env = editorTestEnv();

describe('normalizeRect', () => {
  it.each([
    ['in order', { x: 10, y: 20 }, { x: 40, y: 70 }],
    ['swapped corners', { x: 40, y: 70 }, { x: 10, y: 20 }],
    ['crossed corners', { x: 40, y: 20 }, { x: 10, y: 70 }],
  ])('%s give the same rectangle', (_n, a, b) => expect(normalizeRect(a, b)).toEqual({ x: 10, y: 20, width: 30, height: 50 }));
  it('of two equal points is empty', () => expect(normalizeRect({ x: 3, y: 4 }, { x: 3, y: 4 })).toEqual({ x: 3, y: 4, width: 0, height: 0 }));
});

describe('marquee hits', () => {
  // R (0,0 100×40) with A (200,0) holding A1 (340,0); floating F (0,400) with F1 (200,400).
  const R = new SiNode('R', 'R');
  const A = new SiNode('A', 'A');
  const A1 = new SiNode('A1', 'A1');
  const F = new SiNode('F', 'F');
  const F1 = new SiNode('F1', 'F1');
  A.children = [A1];
  R.children = [A];
  F.children = [F1];
  const rects: Record<string, Rect> = {
    R: { x: 0, y: 0, width: 100, height: 40 },
    A: { x: 200, y: 0, width: 80, height: 30 },
    A1: { x: 340, y: 0, width: 80, height: 30 },
    F: { x: 0, y: 400, width: 100, height: 40 },
    F1: { x: 200, y: 400, width: 80, height: 30 },
  };
  // The roots are passed as main tree, then floating tree, and the hits come back in that order
  // whatever the direction of the drag.
  const hits = (a: Point, b: Point) => marqueeHits(normalizeRect(a, b), [R, F], (id) => rects[id] ?? null);

  // Overlap must have real width: the rectangle from x 280 to 340 starts where A ends (200 + 80)
  // and stops where A1 begins, so it hits neither. Partial cover is enough, as with x 240 to 300
  // over A.
  it.each([
    ['half of a topic', { x: 240, y: -10 }, { x: 300, y: 10 }, ['A']],
    ['an edge that only touches', { x: 280, y: -10 }, { x: 340, y: 10 }, []],
    ['drawn from the lower right', { x: 430, y: 20 }, { x: 250, y: 5 }, ['A', 'A1']],
    ['main tree then floating trees, pre-order', { x: -5, y: -5 }, { x: 500, y: 500 }, ['R', 'A', 'A1', 'F', 'F1']],
  ])('%s', (_, a, b, want) => {
    expect(hits(a, b)).toEqual(want);
  });

  it('skips the hidden children of a collapsed topic but selects the topic', () => {
    // The tree is shared by the whole group, so the flag is restored in `finally` even when the
    // expectation fails; otherwise later cases would miss A1.
    A.isExpanded = false;
    try {
      expect(hits({ x: 150, y: -5 }, { x: 500, y: 50 })).toEqual(['A']);
    } finally {
      A.isExpanded = true;
    }
  });

  // Walking only the boxes that meet the rectangle finds what walking every topic finds, in its order.
  it.each(Object.values(MindMapLayout))('over a scene in the %s layout walk only what meets the rectangle and find the same', (layout) => {
    // A fixed seed per layout makes a failure repeatable while each layout still gets its own
    // tree.
    const rnd = seededRandom(11 + Object.values(MindMapLayout).indexOf(layout));
    type T = { text: string; children: T[] };
    const top: T = { text: '中心', children: [] };
    const all = [top];
    for (let i = 1; i < 120; i++) {
      const t: T = { text: i % 7 === 0 ? `主题 ${i} 较长的一行文字` : `主题 ${i}`, children: [] };
      // The parent is drawn from topics already in the list, and the new one joins only
      // afterwards, so the result is always a single tree without cycles.
      all[Math.floor(rnd() * all.length)].children.push(t);
      all.push(t);
    }
    const s = openEditor({ initialContent: generatedDocText(top, layout) });
    const kids = s.doc.rootNode.childList;
    // Collapsing one branch before the scene is read makes the comparison cover hidden descendants
    // too. The guard is needed because the random tree may give the centre fewer than two
    // children.
    if (kids[1]) kids[1].isExpanded = false;
    s.setState();
    const scene = s.frame.scene;
    const b = scene.bounds!;
    const roots = [s.rootNode, ...s.floatingNodes];
    let found = 0;
    for (let k = 0; k < 60; k++) {
      // Called once per corner, so the two corners are independent and may come in any order;
      // `normalizeRect` sorts them out.
      const at = () => ({ x: b.minX + rnd() * (b.maxX - b.minX), y: b.minY + rnd() * (b.maxY - b.minY) });
      const m = normalizeRect(at(), at());
      // The full walk is the reference; order matters as well as membership, because `toEqual`
      // compares the arrays position by position.
      const want = marqueeHits(m, roots, (id) => scene.nodeRect(id));
      found += want.length;
      expect(sceneMarqueeHits(m, roots, scene), `${layout} ${JSON.stringify(m)}`).toEqual(want);
    }
    // Two empty lists are also equal, so without this check the loop could pass with rectangles
    // that never met a topic.
    expect(found).toBeGreaterThan(0);
    s.dispose();
  });

  it('keep the base selection first and compare sets by members', () => {
    // A is in both lists but appears once, at its place in the base; only B is appended.
    expect(marqueeSelectionIds(['x', 'A'], ['A', 'B'])).toEqual(['x', 'A', 'B']);
    expect(sameMembers(['a', 'b'], ['b', 'a'])).toBe(true);
    expect(sameMembers(['a', 'b'], ['a'])).toBe(false);
  });
});

// R with three children and a floating topic F with one child.
const DOC = docText(
  {
    id: 'r',
    text: '肾',
    children: [
      { id: 'a', text: '肾小球' },
      { id: 'b', text: '肾小管' },
      { id: 'c', text: '集合管' },
    ],
  },
  { floatingNodes: [{ id: 'f', text: '自由', positionX: 20600, positionY: 20300, children: [{ id: 'f1', text: '子' }] }], layout: 'right' },
);

function editor() {
  const s = openEditor({ initialContent: DOC });
  // Fixes the view before any position is taken from it, since the cases turn canvas boxes into
  // viewport points.
  s._fitViewToCenter(s.doc.rootNode);
  return s;
}

/**
 * The box in viewport points under the transform of this moment. A pan or zoom makes the result
 * stale, so take it again after the view moves.
 */
const vpRect = (s: Editor, id: string) => {
  const r = s.gestures._getNodeCanvasRect(id)!;
  const m = s.view.transform.value;
  const a = m.toViewport({ x: r.x, y: r.y });
  const b = m.toViewport({ x: r.x + r.width, y: r.y + r.height });
  return { left: a.x, top: a.y, right: b.x, bottom: b.y };
};

/** A mouse marquee from `a` to `b` (viewport points), through a middle point. */
function drag(s: Editor, a: Point, b: Point, opts: { shift?: boolean; release?: boolean } = {}) {
  // The press only arms the marquee; the moves start and stretch it. With `release: false` it
  // stays running, for cases that look at the state in mid-gesture.
  s._marquee.mouseDown(a, { onContent: false, primary: true, space: false });
  s._marquee.mouseMove({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, { shift: opts.shift ?? false, onContent: false });
  s._marquee.mouseMove(b, { shift: opts.shift ?? false, onContent: false });
  if (opts.release ?? true) s._marquee.mouseUp(b, true);
}

describe('marquee selection in the editor', () => {
  it('selects exactly the covered topics, the last hit as the selected topic', () => {
    const s = editor();
    const a = vpRect(s, 'a');
    const c = vpRect(s, 'c');
    // Starting 5 outside a's upper left corner and ending 5 beyond c's lower right covers the
    // three children in document order, which makes c the last hit.
    drag(s, { x: a.left - 5, y: a.top - 5 }, { x: c.right + 5, y: c.bottom + 5 });
    expect(s._selectedNodeIds).toEqual(['a', 'b', 'c']);
    expect(s._selectedNode?.id).toBe('c');
    expect(s._marquee.suppressNextTap).toBe(true);
    expect([s._marquee.active, s._marquee.rect.value]).toEqual([false, null]);
  });

  it('a floating child as the last hit becomes the selected topic', () => {
    const s = editor();
    const f1 = vpRect(s, 'f1');
    // Starts 2 inside f1 and runs away to the lower right. The last hit must be found among the
    // floating trees as well, not only under the main root.
    drag(s, { x: f1.left + 2, y: f1.top + 2 }, { x: f1.right + 30, y: f1.bottom + 30 });
    expect([s._selectedNodeIds, s._selectedNode?.id]).toEqual([['f1'], 'f1']);
  });

  it('shrinking deselects; with Shift the earlier selection stays; without, empty canvas clears it', () => {
    const s = editor();
    const a = vpRect(s, 'a');
    const c = vpRect(s, 'c');
    s._marquee.mouseDown({ x: a.left - 5, y: a.top - 5 }, { onContent: false, primary: true, space: false });
    s._marquee.mouseMove({ x: c.right, y: c.bottom }, { shift: false, onContent: false });
    expect(s._selectedNodeIds).toEqual(['a', 'b', 'c']);
    // The second move pulls the free corner back to the middle of a. Hits are therefore taken from
    // the current rectangle and do not pile up over the gesture.
    s._marquee.mouseMove({ x: c.right, y: (a.top + a.bottom) / 2 }, { shift: false, onContent: false });
    expect(s._selectedNodeIds).toEqual(['a']);
    s._marquee.mouseUp(null, true);

    // Sets a known earlier selection, so the Shift drag over empty canvas has something to keep.
    s._selectedNodeIds = ['r'];
    // The lower left of the view is empty: the map grows to the right.
    drag(s, { x: 100, y: 650 }, { x: 180, y: 700 }, { shift: true });
    expect(s._selectedNodeIds).toEqual(['r']);
    // The same drag without Shift has no base selection and no hits, so both the id list and the
    // selected topic end up empty.
    drag(s, { x: 100, y: 650 }, { x: 180, y: 700 });
    expect([s._selectedNodeIds, s._selectedNode]).toEqual([[], null]);
  });

  it('a move that covers the same topics causes no view update', () => {
    const s = editor();
    const a = vpRect(s, 'a');
    drag(s, { x: a.left - 5, y: a.top - 5 }, { x: a.right + 5, y: a.bottom + 5 }, { release: false });
    let updates = 0;
    // Listens only after the first drag, whose own updates would otherwise be counted. The further
    // move grows the rectangle by 3 and 1 without reaching another topic.
    const off = s.addListener(() => updates++);
    s._marquee.mouseMove({ x: a.right + 8, y: a.bottom + 6 }, { shift: false, onContent: false });
    off();
    expect(updates).toBe(0);
  });

  it('a move of at most 6 starts nothing; a press on content or a release while armed changes nothing', () => {
    const s = editor();
    s._marquee.mouseDown({ x: 600, y: 700 }, { onContent: false, primary: true, space: false });
    // 5 from the press, still within the limit of 6, so the marquee stays armed but inactive and
    // the initial selection of r is untouched.
    s._marquee.mouseMove({ x: 605, y: 700 }, { shift: false, onContent: false });
    expect([s._marquee.active, s._selectedNodeIds]).toEqual([false, ['r']]);
    s._marquee.mouseUp({ x: 605, y: 700 }, true);
    expect([s._marquee.suppressNextTap, s._selectedNodeIds]).toEqual([false, ['r']]);
    // Here the move is far beyond the limit, so it is the press on content alone that keeps the
    // marquee from starting.
    s._marquee.mouseDown({ x: 600, y: 700 }, { onContent: true, primary: true, space: false });
    s._marquee.mouseMove({ x: 700, y: 780 }, { shift: false, onContent: false });
    expect(s._marquee.active).toBe(false);
  });

  it('a topic drag start ends a running marquee', () => {
    const s = editor();
    drag(s, { x: 600, y: 700 }, { x: 700, y: 760 }, { release: false });
    expect(s._marquee.active).toBe(true);
    const b = vpRect(s, 'b');
    s.gestures._startNodeDragging(s.tree._findNodeAnywhere('b')!, { x: b.left + 2, y: b.top + 2 });
    // `armed` has to be false too: if it stayed set, later pointer moves of the topic drag could
    // start the marquee again.
    expect([s._marquee.active, s._marquee.armed, s._marquee.rect.value]).toEqual([false, false, null]);
  });

  it('pans near the left edge and the free corner follows the resting pointer', () => {
    const s = editor();
    drag(s, { x: 600, y: 400 }, { x: 5, y: 400 }, { release: false });
    const tx = s.view.transform.value.tx;
    // 32 ms is two ticks, and the pointer does not move in between, so the whole shift of 64 comes
    // from the timer.
    env.clock.advance(32);
    // 24 × clamp(60 / 45, 0.2, 3) = 32 per tick.
    expect(s.view.transform.value.tx).toBeCloseTo(tx + 64, 6);
    // The free corner is kept in scene coordinates. As the view pans under a resting pointer, it
    // must be worked out again from the pointer's viewport position.
    expect(s._marquee.end).toEqual(s.view.transform.value.toScene({ x: 5, y: 400 }));
    s._marquee.mouseUp({ x: 5, y: 400 }, true);
    // Time for four more ticks; an unchanged `tx` shows that the release stopped the timer.
    env.clock.advance(64);
    expect(s.view.transform.value.tx).toBeCloseTo(tx + 64, 6);
  });

  it('a long press on empty canvas starts a marquee that replaces the selection and swallows the next tap', () => {
    const s = editor();
    // Begins in text editing so the case can show that the long press ends it, along with clearing
    // the selection.
    s._startEditing(s.tree._findNodeAnywhere('a')!);
    const a = vpRect(s, 'a');
    const b = vpRect(s, 'b');
    expect(s._marquee.longPressStart({ x: a.right + 20, y: a.top - 10 }, { sinceContentPressMs: null })).toBe(true);
    expect([s._editingNode, s._selectedNodeIds, s._marquee.active]).toEqual([null, [], true]);
    // The move goes left and down from the start, giving crossed corners, and stops 5 above b's
    // lower edge so that c is left out.
    s._marquee.longPressMove({ x: a.left + 10, y: b.bottom - 5 });
    expect(s._selectedNodeIds).toEqual(['a', 'b']);
    s._marquee.mouseUp({ x: a.left + 10, y: b.bottom - 5 }, true);
    expect([s._selectedNodeIds, s._marquee.suppressNextTap, s._marquee.active]).toEqual([['a', 'b'], true, false]);
  });

  it('a long press right after a press on a topic, or on a read-only page, starts nothing', () => {
    const s = editor();
    // A topic was pressed 200 ms earlier, so this long press is refused; null in the next call
    // means no such press, leaving read-only as the sole reason.
    expect(s._marquee.longPressStart({ x: 100, y: 650 }, { sinceContentPressMs: 200 })).toBe(false);
    const ro = openEditor({ initialContent: DOC, readOnly: true });
    expect(ro._marquee.longPressStart({ x: 100, y: 650 }, { sinceContentPressMs: null })).toBe(false);
    expect([s._selectedNodeIds, s._marquee.active]).toEqual([['r'], false]);
  });
});
