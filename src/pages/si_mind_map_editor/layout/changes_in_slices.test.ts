// A change naming many topics (expanding or folding to a level) laid out a
// slice at a time between frames: what is shown meanwhile, and the scene it
// ends with, which must be the scene laid out at once, edits made meanwhile
// included.
import { describe, expect, it } from 'vitest';
import { MindMapLayout, type SiNode } from '../../../models/mind_maps/si_mind_map';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { editorTestEnv, withSteppedTime } from '../editor_test_support';
import type { Editor } from '../state/editor_core';
import { drawn, expectSameScene, openInSlices } from './scene_test_support';
import { IdSet } from './view_cache/changes_in_slices';
import { CanvasMatrix } from '../geometry/canvas_transform';
import { hashKey } from './measuring/measurement';

editorTestEnv();

interface Tree {
  text: string;
  children: Tree[];
}

/** Four children a topic, four deep: 341 topics. */
function tree(depth = 4, name = '中心'): Tree {
  return { text: name, children: depth === 0 ? [] : Array.from({ length: 4 }, (_, i) => tree(depth - 1, `${name.slice(-6)} ${i} 的病因`)) };
}

/** An editor laid out in slices, opened to `level`. */
async function openSliced(layout: MindMapLayout, level: number) {
  const { s, turn } = openInSlices(tree(), layout);
  await s.tags.expandToLevel(level);
  void s.frame.scene;
  return { s, turn };
}

const cards = (s: Editor) => drawn(s.frame.shownScene).filter((d) => d.text.startsWith('card')).length;

/** The topics drawn now that the last whole frame did not draw. */
function newlyDrawn(s: Editor, before: ReadonlySet<string>): SiNode[] {
  const ids = new Set(s.frame.shownScene.query({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity }).cards.map((c) => c.item.nodeId));
  return [...s.doc.rootNode.walk()].filter((n) => ids.has(n.id) && !before.has(n.id) && n.childList.length > 0);
}

describe('a change of many topics laid out in slices', () => {
  it.each(Object.values(MindMapLayout))('shows more at each slice and ends with the scene laid out at once, in the %s layout', async (layout) => {
    // Opened from the centre's children, the page shows each branch once laid out; opened from the centre alone, none
    // has a card drawn to stand in for it until the whole scene is built.
    for (const [from, to, showsPart] of [
      [1, 99, true],
      [99, 1, false],
      [0, 3, false],
    ] as const) {
      const { s, turn } = await openSliced(layout, from);
      const before = cards(s);
      const centre = s.frame.scene.nodeRect(s.doc.rootNode.id);
      void s.tags.expandToLevel(to);
      void s.frame.shownScene;
      expect(s.frame.viewCache.inChanges, `${layout} ${from} → ${to}`).toBe(true);
      const counts: number[] = [];
      for (let i = 0; i < 500 && s.frame.viewCache.inChanges; i++) {
        turn();
        counts.push(cards(s));
        // Until the whole scene is laid out, the central topic stays where the student saw it.
        if (s.frame.viewCache.inChanges) expect(s.frame.shownScene.nodeRect(s.doc.rootNode.id)).toEqual(centre);
      }
      expect(s.frame.viewCache.inChanges).toBe(false);
      // Opening takes many slices, and between the first and the last the page showed part of the change.
      const after = counts[counts.length - 1];
      if (to > from) expect(counts.length, `${layout} ${from} → ${to}`).toBeGreaterThan(2);
      expect(
        counts.some((n) => n > before && n < after),
        `${layout} ${from} → ${to}`,
      ).toBe(showsPart);
      expectSameScene(s, `${layout} ${from} → ${to}`);
      s.dispose();
    }
  });

  it.each<[string, (s: Editor, t: SiNode) => void]>([
    ['a topic laid out already renamed', (s, t) => s._setStateNodeLocal(() => (t.text = `${t.text} 心力衰竭的诱因`), [t])],
    ['a topic laid out already selected', (s, t) => s._redraw(() => s._selectSingleNode(t))],
    ['a topic laid out already folded', (s, t) => s.topics.setExpanded(t.id, false)],
    ['a child added to a topic laid out already', (s, t) => s.topics._addChild(t)],
    [
      'a topic laid out already typed in',
      (s, t) => (s._startEditing(t, { ensureVisible: false }), (s.textEditing.controller.value = new TextEditingValue('新名', TextSelection.collapsed(2)))),
    ],
    ['a change naming no topic', (s) => s.setState()],
    ['the centre renamed', (s) => s._setStateNodeLocal(() => (s.doc.rootNode.text = '心脏'), [s.doc.rootNode])],
  ])('keeps %s between two slices', async (name, edit) => {
    for (const layout of [MindMapLayout.right, MindMapLayout.balancedRight, MindMapLayout.down]) {
      const { s, turn } = await openSliced(layout, 1);
      const before = new Set(s.frame.scene.query({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity }).cards.map((c) => c.item.nodeId));
      void s.tags.expandToLevel(99);
      void s.frame.shownScene;
      let target: SiNode | undefined;
      for (let i = 0; i < 500 && target === undefined && s.frame.viewCache.inChanges; i++) {
        turn();
        target = newlyDrawn(s, before)[0];
      }
      expect(target, `${name}, ${layout}`).toBeDefined();
      edit(s, target!);
      for (let i = 0; i < 500 && s.frame.viewCache.inChanges; i++) turn();
      const text = target!.text;
      expectSameScene(s, `${name}, ${layout}`, s.frame.shownScene);
      expect(target!.text).toBe(text);
      s.dispose();
    }
  });

  it.each([MindMapLayout.right, MindMapLayout.balancedRight, MindMapLayout.down])('lays out first what the view shows, in the %s layout', async (layout) => {
    const { s, turn } = await openSliced(layout, 1);
    const before = new Set(s.frame.scene.query({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity }).cards.map((c) => c.item.nodeId));
    // Zoomed in on the last of the centre's children (its neighbour shows too), which the layout would reach last.
    const last = s.doc.rootNode.childList[3];
    const r = s.frame.scene.nodeRect(last.id)!;
    s.view.transform.value = CanvasMatrix.of(6, 640 - 6 * (r.x + r.width / 2), 400 - 6 * (r.y + r.height / 2));
    void s.tags.expandToLevel(99);
    void s.frame.shownScene;
    let first: SiNode[] = [];
    for (let i = 0; i < 500 && first.length === 0 && s.frame.viewCache.inChanges; i++) {
      turn();
      first = newlyDrawn(s, before);
    }
    // Nothing of the first child's branch, far off the view, comes first.
    const far = new Set([...s.doc.rootNode.childList[0].walk()]);
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((n) => far.has(n)).map((n) => n.text)).toEqual([]);
    s.dispose();
  });

  it('lays out a selection of every topic in slices, where selecting resizes each card', async () => {
    const { s, turn } = await openSliced(MindMapLayout.right, 99);
    // A wide border of its own: the selected border is drawn thinner, so each card changes its size.
    s._setStateNodeLocal(() => {
      for (const n of s.doc.rootNode.walk()) n.borderWidth = 8;
    });
    void s.frame.scene;
    s._selectAllNodes();
    void s.frame.shownScene;
    expect(s.frame.viewCache.inChanges).toBe(true);
    for (let i = 0; i < 500 && s.frame.viewCache.inChanges; i++) turn();
    expectSameScene(s, 'every topic selected', s.frame.shownScene);
    s.dispose();
  });

  it.each([MindMapLayout.right, MindMapLayout.balancedRight, MindMapLayout.down])(
    'lays out in slices the new texts of every topic numbered, the central topic too, in the %s layout',
    async (layout) => {
      const { s, turn } = await openSliced(layout, 99);
      // As a large map's first frame leaves its boxes: unsigned, signed between frames.
      s.frame.viewCache.deferSigningFrom = 100;
      s.frame.viewCache.clear();
      // A central topic whose card selecting resizes: it is laid out as selected.
      s.setState(() => (s.doc.rootNode.borderWidth = 8));
      void s.frame.scene;
      s._selectAllNodes();
      for (let i = 0; i < 500 && s.frame.viewCache.inChanges; i++) turn();
      const everything = { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity };
      const centre = () => s.frame.shownScene.query(everything).cards.find((c) => c.item.rootLike)!.item;
      const before = centre();
      await withSteppedTime(async () => expect(await s.numbering.applyNumbering('arabic_dot')).toBe(true), 5);
      void s.frame.shownScene;
      for (let i = 0; i < 500 && s.frame.viewCache.inChanges; i++) turn();
      const shown = s.frame.shownScene;
      // Its card drawn again: the canvas draws a card anew only for a new box.
      expect([centre().node.text.startsWith('1. '), centre() === before]).toEqual([true, false]);
      expectSameScene(s, `numbered, ${layout}`, shown);
      s.dispose();
    },
  );

  it('is finished at once when the scene is asked for between two slices', async () => {
    const { s, turn } = await openSliced(MindMapLayout.balancedRight, 1);
    void s.tags.expandToLevel(99);
    void s.frame.shownScene;
    turn();
    turn();
    expect(s.frame.viewCache.inChanges).toBe(true);
    expectSameScene(s, 'asked for half-way');
    expect(s.frame.viewCache.inChanges).toBe(false);
    s.dispose();
  });

  it.each<[string, (s: Editor) => void]>([
    ['a pan', (s) => s.view.panBy(40, -25)],
    ['a zoom', (s) => s.view.zoomByFactor(1.25)],
  ])('%s while it is laid out leaves the rest to its slices, ending with the scene laid out at once', async (_name, move) => {
    const { s, turn } = await openSliced(MindMapLayout.balancedRight, 1);
    void s.tags.expandToLevel(99);
    void s.frame.shownScene;
    turn();
    move(s);
    expect(s.frame.viewCache.inChanges).toBe(true);
    for (let i = 0; i < 500 && s.frame.viewCache.inChanges; i++) turn();
    expectSameScene(s, 'moved meanwhile');
    s.dispose();
  });

  // A topic shown already, or one the change shows later (a fold opened by it).
  it.each<[string, (s: Editor) => SiNode]>([
    ['shown before the change', (s) => s.doc.rootNode.childList[2]],
    ['shown by the change', (s) => [...s.doc.rootNode.walk()].at(-1)!],
  ])('centres a topic %s, located meanwhile, where the page shows it, never laying out the rest at once for it', async (_name, pick) => {
    const { s, turn } = await openSliced(MindMapLayout.balancedRight, 1);
    const frames: ((timeMs: number) => void)[] = [];
    s.env.scheduleFrame = (fn) => (frames.push(fn), () => {});
    void s.tags.expandToLevel(99);
    void s.frame.shownScene;
    turn();
    expect(s.frame.viewCache.inChanges).toBe(true);
    const target = pick(s);
    const view = s.view.transform.value;
    s.keepInView.focusNodeOnCanvas(target);
    let centred: { at: number[]; rect: number[] } | null = null;
    for (let i = 0; i < 500 && centred === null && s.frame.viewCache.inChanges; i++) {
      for (const f of frames.splice(0)) f(0);
      // Looked at in a frame, the change goes on between frames.
      expect(s.frame.viewCache.inChanges).toBe(true);
      if (s.view.transform.value !== view) {
        const r = s.frame.shownScene.nodeRect(target.id)!;
        const band = s.view.band;
        const at = s.view.transform.value.toScene({ x: band.x + band.width / 2, y: band.y + band.height / 2 });
        centred = { at: [at.x, at.y].map(Math.round), rect: [r.x + r.width / 2, r.y + r.height / 2].map(Math.round) };
      }
      turn();
    }
    expect(centred).not.toBeNull();
    expect(centred!.at).toEqual(centred!.rect);
    for (let i = 0; i < 500 && s.frame.viewCache.inChanges; i++) turn();
    expectSameScene(s, 'located meanwhile');
    s.dispose();
  });

  it('lays out a change of few topics at once', async () => {
    const { s } = await openSliced(MindMapLayout.right, 2);
    const t = s.doc.rootNode.childList[0];
    s.topics.setExpanded(t.id, false);
    void s.frame.shownScene;
    expect(s.frame.viewCache.inChanges).toBe(false);
    expect(s.frame.frameScene).not.toBeNull();
    s.dispose();
  });
});

describe('the set of changed ids', () => {
  /** Two ids whose hashes are one key, found among made-up ids. */
  function collidingPair(): [string, string] {
    const seen = new Map<number, string>();
    for (let i = 0; ; i++) {
      const id = `t${i}`;
      const key = hashKey(id);
      const other = seen.get(key);
      if (other !== undefined) return [other, id];
      seen.set(key, id);
    }
  }

  it.each([
    ['ids of their own keys', ['a', 'b', 'c']],
    ['two ids of one key', collidingPair()],
    ['two ids of one key, one added twice', [...collidingPair(), 'x', 'x']],
  ])('holds %s and no other', (_name, ids) => {
    const set = new IdSet();
    set.reserve(2);
    for (const id of ids) set.add(id);
    const unique = [...new Set(ids)];
    expect(unique.every((id) => set.has(id))).toBe(true);
    expect(set.has('none')).toBe(false);
    expect(set.size).toBe(unique.length);
    expect([...set].sort()).toEqual(unique.sort());
  });
});
