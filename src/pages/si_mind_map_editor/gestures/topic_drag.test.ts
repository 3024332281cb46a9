/*
 * Exercises topic dragging at two levels. The first group calls the tree move directly on a small
 * hand-built forest and compares the resulting shape as a string. The later groups open a real
 * editor and drive a drag through its start, update and end or cancel calls, then check the tree,
 * the selection, the undo stack and the view. Pointer positions are viewport points, so canvas
 * positions are converted through the current transform first, and edge scrolling advances only
 * when the test clock is moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { SiNode, type Point } from '../../../models/mind_maps/si_mind_map';
import { SnapMode } from './drop_targets';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import { moveTopics } from './topic_drag';
import type { Editor } from '../state/editor_core';

/**
 * Holds the clock that the edge-scroll tests step forward; no real time passes in them.
 */
const env = editorTestEnv();

describe('moving topics in the trees', () => {
  // R: a, b, c, d (a has a1); floating F (with f1); S stands for a summary's own topic.
  function trees() {
    // Built anew for each case, because a move changes the nodes and the floating list in place.
    const R = new SiNode('R', 'R');
    const kids = ['a', 'b', 'c', 'd'].map((id) => new SiNode(id, id));
    kids[0].children = [new SiNode('a1', 'a1')];
    R.children = kids;
    const F = new SiNode('F', 'F');
    F.children = [new SiNode('f1', 'f1')];
    // Belongs to neither tree, so the parent lookup finds nothing for it; that is how a case can
    // show such a topic staying put.
    const S = new SiNode('S', 'S');
    const t = { root: R, floating: [F], parentOf: (id: string) => R.findParent(id) ?? F.findParent(id) };
    // Searches the floating list as it is at the time of the call, after the main tree, so a topic
    // is still found once it has moved between the two.
    const find = (id: string) => (id === 'S' ? S : (R.findNode(id) ?? t.floating.map((f) => f.findNode(id)).find((n) => n) ?? null)!);
    // Writes a topic as its id with its children in brackets, so order and nesting are compared in
    // one string.
    const shape = (n: SiNode): string => (n.children.length ? `${n.id}(${n.children.map(shape).join(' ')})` : n.id);
    return { t, find, shape: () => [shape(R), ...t.floating.map(shape)].join(' | ') };
  }

  // In the first case, detaching a leaves b c d with c at index 1, so a goes in at 2 and gives b c
  // a d. Using c's old index 2 would insert at 3 and put a after d. The last column matters as
  // much as the shape: it lists only topics that really moved, in the order given, leaving out
  // refused ones and descendants carried along by an ancestor.
  const cases: [string, string[], string, SnapMode, string, string[]][] = [
    // name, moved, target, mode, resulting forest, ids reported as moved
    ['index 0 below index 2 of four (target index taken after the detach)', ['a'], 'c', SnapMode.siblingBelow, 'R(b c a(a1) d) | F(f1)', ['a']],
    ['above the first child inserts at 0', ['d'], 'a', SnapMode.siblingAbove, 'R(d a(a1) b c) | F(f1)', ['d']],
    ['below the last child appends', ['a'], 'd', SnapMode.siblingBelow, 'R(b c d a(a1)) | F(f1)', ['a']],
    ['as a child, in order, at the end', ['c', 'b'], 'a', SnapMode.child, 'R(a(a1 c b) d) | F(f1)', ['c', 'b']],
    ['a sibling of a floating topic becomes its child', ['b'], 'F', SnapMode.siblingAbove, 'R(a(a1) c d) | F(f1 b)', ['b']],
    ['a floating topic dropped on a topic leaves the floating list', ['F'], 'b', SnapMode.child, 'R(a(a1) b(F(f1)) c d)', ['F']],
    ['never into itself or its descendants', ['a'], 'a1', SnapMode.child, 'R(a(a1) b c d) | F(f1)', []],
    ['never onto itself', ['b'], 'b', SnapMode.siblingBelow, 'R(a(a1) b c d) | F(f1)', []],
    ['the central topic in a drag stays and the rest moves', ['R', 'b'], 'f1', SnapMode.child, 'R(a(a1) c d) | F(f1(b))', ['b']],
    ['a summary topic stays where it is', ['S', 'c'], 'a1', SnapMode.siblingBelow, 'R(a(a1 c) b d) | F(f1)', ['c']],
    ['no mode moves nothing', ['b'], 'a', SnapMode.none, 'R(a(a1) b c d) | F(f1)', []],
    ['a topic moves with its ancestor, never a second time on its own', ['a', 'a1'], 'c', SnapMode.child, 'R(b c(a(a1)) d) | F(f1)', ['a']],
    ['the same with the descendant given first', ['a1', 'a', 'b'], 'd', SnapMode.siblingBelow, 'R(c d a(a1) b) | F(f1)', ['a', 'b']],
    ['a floating topic with its own child', ['f1', 'F'], 'b', SnapMode.child, 'R(a(a1) b(F(f1)) c d)', ['F']],
  ];
  it.each(cases)('%s', (_, moved, target, mode, want, reported) => {
    const { t, find, shape } = trees();
    const out = moveTopics(t, moved.map(find), find(target), mode);
    expect(shape()).toBe(want);
    expect(out.map((n) => n.id)).toEqual(reported);
  });

  it('expands a collapsed target that receives children', () => {
    const { t, find } = trees();
    // Without the expansion, the topic just dropped would vanish into a closed branch.
    find('a').isExpanded = false;
    moveTopics(t, [find('b')], find('a'), SnapMode.child);
    expect(find('a').isExpanded).toBe(true);
  });
});

// R with four children, a floating topic F at (20600, 20300).
const DOC = docText(
  {
    id: 'r',
    text: '心脏',
    children: [
      { id: 'a', text: '左心房' },
      { id: 'b', text: '左心室' },
      { id: 'c', text: '右心房' },
      { id: 'd', text: '右心室' },
    ],
  },
  { floatingNodes: [{ id: 'f', text: '自由', positionX: 20600, positionY: 20300, children: [] }], layout: 'right' },
);

function editor(params: { readOnly?: boolean } = {}) {
  const s = openEditor({ initialContent: DOC, ...params });
  // Positions the view on the central topic before any test converts canvas points to viewport
  // points.
  s._fitViewToCenter(s.doc.rootNode);
  return s;
}

/**
 * Also finds floating topics; the assertion means a mistyped id fails at its first use rather than
 * here.
 */
const node = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
/** A viewport point over a canvas point. */
const vp = (s: Editor, p: Point) => s.view.transform.value.toViewport(p);
/**
 * Reads the rectangle and the transform at the moment of the call, so a point taken before a pan,
 * a zoom or a drop is not valid after it. Tests that need the old point keep it in a variable.
 */
const centreOf = (s: Editor, id: string) => {
  const r = s.gestures._getNodeCanvasRect(id)!;
  return vp(s, { x: r.x + r.width / 2, y: r.y + r.height / 2 });
};
const childIds = (n: SiNode) => n.children.map((c) => c.id);

describe('dragging topics in the editor', () => {
  it('drops a topic on another as its child in one undo step, selecting it', () => {
    const s = editor();
    // Undo counts are compared with this starting length, so steps already on the stack do not
    // matter.
    const undo = s.history._undoStack.length;
    s.gestures._startNodeDragging(node(s, 'd'), centreOf(s, 'd'));
    expect(s._topicDrag._draggedNode?.id).toBe('d');
    // The pointer over the middle of a topic means a child drop; the tree itself changes only at
    // the end call.
    s.gestures._updateNodeDragging(node(s, 'd'), centreOf(s, 'a'));
    expect(s._topicDrag.snap).toMatchObject({ mode: SnapMode.child, target: { id: 'a' } });
    s.gestures._endNodeDragging(node(s, 'd'));
    expect(childIds(s.doc.rootNode)).toEqual(['a', 'b', 'c']);
    expect(childIds(node(s, 'a'))).toEqual(['d']);
    expect([s._selectedNodeIds, s._selectedNode?.id]).toEqual([['d'], 'd']);
    expect(s.history._undoStack.length).toBe(undo + 1);
    // Everything the drag held must be back at its resting value, or the next drag would start
    // with an old target or position.
    expect([s._topicDrag._draggedNode, s._topicDrag._draggedNodes, s._topicDrag.snap.mode, s._topicDrag.dragPosition]).toEqual([
      null,
      [],
      SnapMode.none,
      { x: 0, y: 0 },
    ]);
    // A single undo has to bring back the whole order, which shows that the detach and the insert
    // were recorded together.
    s.history._undo();
    expect(childIds(s.doc.rootNode)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('reorders by a drop just below a sibling, as one undo step', () => {
    const s = editor();
    const undo = s.history._undoStack.length;
    const c = s.gestures._getNodeCanvasRect('c')!;
    s.gestures._startNodeDragging(node(s, 'a'), centreOf(s, 'a'));
    // Three canvas units under c's lower edge is outside its box but near enough to count as a
    // drop below it.
    s.gestures._updateNodeDragging(node(s, 'a'), vp(s, { x: c.x + c.width / 2, y: c.y + c.height + 3 }));
    const d = s.gestures._getNodeCanvasRect('d')!;
    // With a sibling following, the insertion line lies halfway across the gap between c and d.
    // The flag for a last sibling is false because d comes after c.
    expect(s._topicDrag.snap).toMatchObject({ mode: SnapMode.siblingBelow, target: { id: 'c' }, indicatorY: (c.y + c.height + d.y) / 2, isLastSibling: false });
    s.gestures._endNodeDragging(node(s, 'a'));
    expect(childIds(s.doc.rootNode)).toEqual(['b', 'c', 'a', 'd']);
    expect(s.history._undoStack.length).toBe(undo + 1);
    s.history._undo();
    expect(childIds(s.doc.rootNode)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drags the top-level topics of a selection, in selection order, and selects them', () => {
    const s = editor();
    // The order differs from the tree order on purpose, so the checks below can tell selection
    // order from document order.
    s._selectedNodeIds = ['c', 'a', 'b'];
    s._selectedNode = node(s, 'b');
    // The grabbed topic is the second one selected; it brings the others along without moving to
    // the front.
    s.gestures._startNodeDragging(node(s, 'a'), centreOf(s, 'a'));
    expect(s._topicDrag._draggedNodes.map((n) => n.id)).toEqual(['c', 'a', 'b']);
    s.gestures._updateNodeDragging(node(s, 'a'), centreOf(s, 'd'));
    s.gestures._endNodeDragging(node(s, 'a'));
    expect(childIds(node(s, 'd'))).toEqual(['c', 'a', 'b']);
    // The topic left as the current one is the last of the moved list, b, not the grabbed a.
    expect([s._selectedNodeIds, s._selectedNode?.id]).toEqual([['c', 'a', 'b'], 'b']);
  });

  it('a topic outside the selection is selected alone and dragged alone', () => {
    const s = editor();
    s._selectedNodeIds = ['a', 'b'];
    s.gestures._startNodeDragging(node(s, 'c'), centreOf(s, 'c'));
    expect(s._topicDrag._draggedNodes.map((n) => n.id)).toEqual(['c']);
    // The selection is replaced as soon as the drag starts, before any move or drop.
    expect(s._selectedNodeIds).toEqual(['c']);
  });

  it('releasing a main-tree topic without a target changes nothing and adds no undo step', () => {
    const s = editor();
    // The whole exported document is compared as text, so a change to any exported value would
    // show, not only a change of order.
    const before = s._exportCurrentState();
    const undo = s.history._undoStack.length;
    s.gestures._startNodeDragging(node(s, 'b'), centreOf(s, 'b'));
    s.gestures._updateNodeDragging(node(s, 'b'), { x: 40, y: 700 });
    // Confirms that the chosen viewport point really is over no drop; otherwise the release below
    // would test something else.
    expect(s._topicDrag.snap.target).toBeNull();
    s.gestures._endNodeDragging(node(s, 'b'));
    expect(s._exportCurrentState()).toBe(before);
    expect(s.history._undoStack.length).toBe(undo);
  });

  it('the central topic moves the whole main tree by the pointer in canvas units and commits once', () => {
    const s = editor();
    // Zooming makes viewport and canvas distances differ, so a move that forgot to divide by the
    // scale would fail.
    s.view.zoomByFactor(2);
    const k = s.view.scale();
    const undo = s.history._undoStack.length;
    const from = centreOf(s, 'r');
    s.gestures._startNodeDragging(s.doc.rootNode, from);
    // The central topic moves by an offset of the tree, not as a dragged node, so there is no node
    // here to drop on a target.
    expect(s._topicDrag._draggedNode).toBeNull();
    s.gestures._updateNodeDragging(s.doc.rootNode, { x: from.x + 10 * k, y: from.y + 5 * k });
    // Both moves are measured from the same starting point, so the result is 30 and -10, not the
    // sum 40 and -5. Multiplying by the scale here cancels the division made by the drag.
    s.gestures._updateNodeDragging(s.doc.rootNode, { x: from.x + 30 * k, y: from.y - 10 * k });
    expect(s.doc.rootOffset).toEqual({ x: expect.closeTo(30, 6), y: expect.closeTo(-10, 6) });
    s.gestures._endNodeDragging(s.doc.rootNode);
    // Two updates and one release add one step: the moves in between are not recorded.
    expect(s.history._undoStack.length).toBe(undo + 1);
    expect(JSON.parse(s._exportCurrentState())).toMatchObject({ rootOffsetX: expect.closeTo(30, 6), rootOffsetY: expect.closeTo(-10, 6) });
  });

  it('a floating topic follows the pointer over empty canvas, and its new place is one undo step', () => {
    const s = editor();
    const undo = s.history._undoStack.length;
    const from = centreOf(s, 'f');
    s.gestures._startNodeDragging(node(s, 'f'), from);
    s.gestures._updateNodeDragging(node(s, 'f'), { x: from.x + 200, y: from.y + 150 });
    // From 20600 and 20300, a pointer move of 200 by 150 adds the same amounts, as the fitted view
    // is at scale 1 here.
    expect(node(s, 'f').localPosition).toEqual({ x: 20800, y: 20450 });
    s.gestures._endNodeDragging(node(s, 'f'));
    expect(s.history._undoStack.length).toBe(undo + 1);
    expect(s.doc.floatingNodes.map((f) => f.id)).toEqual(['f']);
  });

  it('a floating topic dropped on a topic becomes its child', () => {
    const s = editor();
    s.gestures._startNodeDragging(node(s, 'f'), centreOf(s, 'f'));
    s.gestures._updateNodeDragging(node(s, 'f'), centreOf(s, 'b'));
    s.gestures._endNodeDragging(node(s, 'f'));
    // The topic must leave the floating list as well as join b's children, or it would exist in
    // two places.
    expect(s.doc.floatingNodes).toEqual([]);
    expect(childIds(node(s, 'b'))).toEqual(['f']);
  });

  it('cancelling clears the drag and moves nothing back or forward', () => {
    const s = editor();
    const before = s._exportCurrentState();
    s.gestures._startNodeDragging(node(s, 'b'), centreOf(s, 'b'));
    // Brings the drag over a valid target first, so the cancel has a pending drop to discard.
    s.gestures._updateNodeDragging(node(s, 'b'), centreOf(s, 'a'));
    s.gestures._cancelNodeDragging(node(s, 'b'));
    expect([s._topicDrag._draggedNode, s._topicDrag.snap.target]).toEqual([null, null]);
    expect(s._exportCurrentState()).toBe(before);
  });

  it('is ignored on a read-only page', () => {
    const s = editor({ readOnly: true });
    s.gestures._startNodeDragging(node(s, 'b'), centreOf(s, 'b'));
    s.gestures._startNodeDragging(s.doc.rootNode, centreOf(s, 'r'));
    // Had the drag begun, this far move would have shifted the tree's offset; it stays at zero.
    s.gestures._updateNodeDragging(s.doc.rootNode, { x: 0, y: 0 });
    expect([s._topicDrag._draggedNode, s.doc.rootOffset]).toEqual([null, { x: 0, y: 0 }]);
  });

  it('gives a selection click only when the drop changes', () => {
    const felt: string[] = [];
    // Opened directly instead of through the helper, because the helper takes no haptic callback.
    const s = openEditor({ initialContent: DOC }, { haptic: (k) => felt.push(k) });
    s._fitViewToCenter(s.doc.rootNode);
    s.gestures._startNodeDragging(node(s, 'd'), centreOf(s, 'd'));
    const a = centreOf(s, 'a');
    s.gestures._updateNodeDragging(node(s, 'd'), a);
    s.gestures._updateNodeDragging(node(s, 'd'), { x: a.x + 1, y: a.y });
    s.gestures._updateNodeDragging(node(s, 'd'), centreOf(s, 'b'));
    // The medium pulse comes from the start of the drag, then one selection click for a and one
    // for b. The one-pixel move in between keeps the same drop and adds nothing.
    expect(felt).toEqual(['medium', 'selection', 'selection']);
  });
});

describe('edge auto-scroll while dragging', () => {
  it('pans 16 px per tick with the pointer 35 px from the top and keeps looking for a target', () => {
    const s = editor();
    s.gestures._startNodeDragging(node(s, 'b'), centreOf(s, 'b'));
    const x = centreOf(s, 'b').x;
    // The pointer then rests here; all further movement in this test comes from the clock.
    s.gestures._updateNodeDragging(node(s, 'b'), { x, y: 35 });
    const ty = s.view.transform.value.ty;
    // Three ticks of 16 ms at 16 px each give the 48 px expected below.
    env.clock.advance(16 * 3);
    expect(s.view.transform.value.ty).toBeCloseTo(ty + 48, 6);
    // The view moved under a resting pointer, so the drag position in canvas units must be worked
    // out again from the same viewport point.
    expect(s._topicDrag.dragPosition).toEqual(s.view.transform.value.toScene({ x, y: 35 }));
    s.gestures._endNodeDragging(node(s, 'b'));
    // Time goes on after the release, and an unchanged offset shows that the end call stopped the
    // scrolling.
    env.clock.advance(100);
    expect(s.view.transform.value.ty).toBeCloseTo(ty + 48, 6);
  });

  it('stops at its first tick for a central-topic drag', () => {
    const s = editor();
    s.gestures._startNodeDragging(s.doc.rootNode, centreOf(s, 'r'));
    // Ten pixels from the top is well inside the band that scrolled at 35 in the test above, so
    // the lack of panning is due to the kind of drag, not the position.
    s.gestures._updateNodeDragging(s.doc.rootNode, { x: 640, y: 10 });
    const ty = s.view.transform.value.ty;
    env.clock.advance(64);
    expect(s.view.transform.value.ty).toBe(ty);
    // Checked besides the unchanged view, since a timer could keep running without panning.
    expect(s._topicDrag.edgeScroll.running).toBe(false);
  });
});
