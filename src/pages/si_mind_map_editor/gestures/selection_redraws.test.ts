// A change of the selection alone is seen by the frame itself, which lays out
// only the topics whose selection changed. Sent the way of a change naming no
// topic, it would compare every topic's signature instead: on a large map a
// second's freeze at each step of a marquee drag.
import { afterEach, describe, expect, it } from 'vitest';
import { MindMapLayout, type Point } from '../../../models/mind_maps/si_mind_map';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { editorTestEnv, generatedDocText, openEditor } from '../editor_test_support';
import type { Editor } from '../state/editor_core';

editorTestEnv();

// A root, 20 branches and 200 leaves: counted as large below, so its first frame is built unsigned.
const TREE = {
  text: 'root',
  children: Array.from({ length: 20 }, (_, i) => ({ text: `c${i}`, children: Array.from({ length: 10 }, (_, j) => ({ text: `c${i}.${j}` })) })),
};

function largeOpen(): Editor {
  clock.set(new FakeClock());
  const s = openEditor({ initialContent: generatedDocText(TREE, MindMapLayout.right) }, { scheduleFrame: () => () => {} });
  s.frame.viewCache.deferSigningFrom = 100;
  s.frame.viewCache.clear();
  s.setState();
  void s.frame.scene;
  expect(s.frame.viewCache.hasUnsigned).toBe(true);
  return s;
}

const branch = (s: Editor, i: number) => s.doc.rootNode.children[i];

/** The viewport point of a canvas point. */
const at = (s: Editor, p: Point) => s.view.transform.value.toViewport(p);

/** A viewport point on empty canvas above and left of every topic. */
function emptyPoint(s: Editor): Point {
  const r = s.frame.scene.nodeRect(s.doc.rootNode.id)!;
  let top = r.y;
  for (const c of s.doc.rootNode.children) top = Math.min(top, s.frame.scene.nodeRect(c.id)!.y);
  return at(s, { x: r.x - 40, y: top - 40 });
}

/** The viewport point past the lower right corner of a branch's last leaf. */
function pastLastLeaf(s: Editor, i: number): Point {
  const leaves = branch(s, i).children;
  const r = s.frame.scene.nodeRect(leaves[leaves.length - 1].id)!;
  return at(s, { x: r.x + r.width + 10, y: r.y + r.height + 10 });
}

function marqueeOver(s: Editor, i: number): void {
  s._marquee.mouseDown(emptyPoint(s), { onContent: false, primary: true, space: false });
  s._marquee.mouseMove(pastLastLeaf(s, i), { shift: false, onContent: false });
}

afterEach(() => clock.reset());

describe('a change of the selection on a large map', () => {
  // setup: what is selected (and drawn) before; change: the gesture or command; boxes: those it lays out
  // again (a selection this large is laid out whole rather than looked through).
  it.each<[string, ((s: Editor) => void) | null, (s: Editor) => unknown, number]>([
    [
      'a marquee that starts, clearing the selection',
      (s) => s.gestures.tapTopic(branch(s, 3).id),
      (s) => {
        const p = emptyPoint(s);
        s._marquee.mouseDown(p, { onContent: false, primary: true, space: false });
        s._marquee.mouseMove({ x: p.x + 20, y: p.y + 20 }, { shift: false, onContent: false });
      },
      0,
    ],
    ['a marquee growing over a branch', (s) => marqueeOver(s, 0), (s) => s._marquee.mouseMove(pastLastLeaf(s, 1), { shift: false, onContent: false }), 0],
    ['a marquee let go', (s) => marqueeOver(s, 0), (s) => s._marquee.mouseUp(pastLastLeaf(s, 2), true), 0],
    ['a marquee ended by another gesture', (s) => marqueeOver(s, 0), (s) => s._marquee.endForOtherGesture(), 0],
    [
      'a marquee by a long press',
      (s) => s.gestures.tapTopic(branch(s, 3).id),
      (s) => (s._marquee.longPressStart(emptyPoint(s), { sinceContentPressMs: null }), s._marquee.longPressMove(pastLastLeaf(s, 0))),
      0,
    ],
    ['a tap on a topic', null, (s) => s.gestures.tapTopic(branch(s, 4).children[2].id), 0],
    ['a tap on empty canvas', (s) => s.gestures.tapTopic(branch(s, 4).id), (s) => s.gestures.tapEmptyCanvas(), 0],
    ['a topic selected by its id', null, (s) => s.gestures.selectTopicById(branch(s, 5).id), 0],
    ['the topic menu opened on an unselected topic', null, (s) => s.menus._showNodeContextMenu({ x: 10, y: 10 }, branch(s, 6)), 0],
    ['all siblings selected', (s) => s.gestures.tapTopic(branch(s, 7).children[0].id), (s) => s._selectAllSiblingsForCurrentSelection(), 0],
    ['multi-select from the topic menu', (s) => s.gestures.tapTopic(branch(s, 8).id), (s) => s.menus.toggleMultiSelectMode(branch(s, 9)), 0],
    ['multi-select from the panel', null, (s) => s.panelTabs.toggleMultiSelect(branch(s, 10)), 0],
    // No card of this map changes its size when selected: the selected look is drawn over each.
    ['everything selected', null, (s) => s._selectAllNodes(), 0],
    [
      'everything selected, one branch with wide borders',
      (s) => s._setStateNodeLocal(() => [...branch(s, 11).walk()].forEach((n) => (n.borderWidth = 8))),
      (s) => s._selectAllNodes(),
      // The branch's 11 cards resize, and the centre above them.
      12,
    ],
  ])('%s lays out only what its selection changed, no topic compared', (_name, setup, change, boxes) => {
    const s = largeOpen();
    if (setup) {
      setup(s);
      void s.frame.scene;
    }
    const before = { scene: s.frame.scene, generation: s._viewGeneration };
    change(s);
    const scene = s.frame.scene;
    expect(scene).not.toBe(before.scene);
    expect({ misses: s.frame.lastFrameMisses, signed: s.frame.viewCache.signed, generation: s._viewGeneration - before.generation }).toEqual({
      misses: boxes,
      signed: 0,
      generation: 0,
    });
    // What it drew is what a build from nothing draws.
    const drawnNow = JSON.stringify(
      scene.query({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity }).cards.map((c) => [c.item.key, c.item.selected, c.x, c.y]),
    );
    const fresh = s.frame.fullRebuildScene();
    expect(drawnNow).toBe(
      JSON.stringify(
        fresh.query({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity }).cards.map((c) => [c.item.key, c.item.selected, c.x, c.y]),
      ),
    );
    s.dispose();
  });
});
