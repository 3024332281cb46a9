// Random edit sequences on generated maps: after every step the scene the
// editor draws (dirty branches laid out, the rest kept and moved) must equal
// the scene laid out from nothing, in every layout.
import { describe, expect, it, vi } from 'vitest';
import { MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { ColorScope } from '../commands/style/style_edits';
import { SnapMode } from '../gestures/drop_targets';
import { docText, editorTestEnv, generatedDocText, openEditor, seededRandom } from '../editor_test_support';
import { createSummary } from '../commands/topics/summaries';
import { expectSameScene } from './scene_test_support';
import type { Editor } from '../state/editor_core';
import { MindMapEditor } from '../editor_features';
import { ApproxTextMeasurer } from './measuring/approx_text_measurer';

/**
 * The clock of this environment is moved on by hand in the last test, since nothing else there
 * lets time pass between two frames.
 */
const env = editorTestEnv();

interface Tree {
  text: string;
  children: Tree[];
}

/**
 * `size` counts the centre, so 20 gives 19 topics below it. A parent is drawn from the topics made
 * so far: topic 1 hangs under the centre, later ones at any depth. Each topic takes two draws, the
 * parent first and then the text, so one seed gives one tree.
 */
function generatedTree(rnd: () => number, size: number): Tree {
  const root: Tree = { text: '中心', children: [] };
  const all = [root];
  for (let i = 1; i < size; i++) {
    const parent = all[Math.floor(rnd() * all.length)];
    const t: Tree = { text: rnd() < 0.2 ? `主题 ${i} 心力衰竭的病因与诱因及其鉴别诊断` : `主题 ${i}`, children: [] };
    parent.children.push(t);
    all.push(t);
  }
  return root;
}

/**
 * A layout's position here picks the sequences it runs and, in the sliced test, the seed of its
 * map.
 */
const LAYOUTS = Object.values(MindMapLayout);
/**
 * The total for the nine layouts together, not for each: every layout takes each ninth sequence,
 * which makes 22 or 23 apiece.
 */
const SEQUENCES = 200;
const STEPS = 12;

/**
 * The walk is copied into an array, so a caller can index it and go on using it while the map is
 * edited.
 */
function topics(s: Editor): SiNode[] {
  return [...s.doc.rootNode.walk()];
}

/**
 * Each topic owns its list of children: an edit that put a child into the
 * list every leaf reads would show here. A leaf reads a shared empty list,
 * never one it may change.
 */
function expectOwnLists(s: Editor, step: string): void {
  // Holds the arrays themselves and compares them by identity: two topics with equal children in
  // separate lists are fine.
  const lists = new Set<readonly SiNode[]>();
  const seen = new Set<SiNode>();
  for (const t of topics(s)) {
    // A topic the walk gives twice must be checked once only, or it would be reported as sharing
    // its list with itself.
    if (seen.has(t)) continue;
    seen.add(t);
    const kids = t.childList;
    if (kids.length === 0) continue;
    if (lists.has(kids)) expect.fail(`${step}: ${t.id} shares its list of children`);
    lists.add(kids);
  }
  // A frozen list is the mark of the shared empty one. A topic holding it as its `children` could
  // not take a child, because a push on a frozen array throws.
  for (const t of seen) if (Object.isFrozen(t.children)) expect.fail(`${step}: ${t.id} was given the shared empty list`);
}

/**
 * An edit takes its topics from `pick` and its other choices from `rnd`, so two suites can run the
 * same edits on differently chosen topics. The returned text is the step's entry in the failure
 * message.
 */
type Op = (s: Editor, rnd: () => number, pick: () => SiNode) => string;

/**
 * The position in this list and the number of draws an edit makes decide what a seed plays, so
 * adding, removing or reordering edits changes all the sequences. The function names matter as
 * well: the main test recognises `undo` and `redo` by `op.name`.
 */
const OPS: Op[] = [
  function type(s, rnd, pick) {
    const t = pick();
    s._startEditing(t, { ensureVisible: false });
    const c = s.textEditing.controller;
    // The bound is drawn afresh before each pass. The first pass always runs, a second follows in
    // two of three cases and a third then in one of three, so one to three pieces are typed.
    for (let k = 0; k < 1 + Math.floor(rnd() * 3); k++) {
      const text = `${c.text}${rnd() < 0.5 ? '字' : ' 长一些的文字'}`;
      c.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
      // Reading the scene lays out what is pending, so each piece typed becomes a frame of its own
      // instead of joining the next one.
      void s.frame.scene;
    }
    // In four of ten cases the field stays open, and the next edit of the sequence meets a topic
    // that is still being typed in.
    if (rnd() < 0.6) s._finishEditing();
    return `type ${t.id}`;
  },
  function add(s, rnd, pick) {
    const t = pick();
    if (rnd() < 0.5) s.topics._addChild(t);
    else s.topics._addSibling(t);
    if (rnd() < 0.7) s._finishEditing();
    return `add at ${t.id}`;
  },
  function remove(s, _rnd, pick) {
    const t = pick();
    s.deletion._deleteNode(t);
    return `delete ${t.id}`;
  },
  function move(s, rnd, pick) {
    const t = pick();
    // The target may be the moved topic itself or one below it. Such a move is tried too: whatever
    // the editor makes of it, the scene has to match.
    const target = pick();
    const modes = [SnapMode.child, SnapMode.siblingAbove, SnapMode.siblingBelow];
    s._topicDrag.execute([t], target, modes[Math.floor(rnd() * modes.length)]);
    return `move ${t.id} to ${target.id}`;
  },
  function removeSelected(s, rnd, pick) {
    // One to three picks, in which the same topic may come up more than once, or a topic together
    // with one of its own descendants.
    const picked = Array.from({ length: 1 + Math.floor(rnd() * 3) }, pick);
    s._setStateNodeLocal(() => {
      s._isMultiSelectMode = true;
      s._selectedNodeIds = picked.map((t) => t.id);
      s._selectedNode = picked[0];
    }, []);
    // Lays out the frame with the selection first. The deletion is then a change of its own on top
    // of that scene, as it is when a user selects and then deletes.
    void s.frame.scene;
    s.deletion._deleteSelectedNodes();
    return `delete selected ${picked.map((t) => t.id).join(' ')}`;
  },
  function lift(s, _rnd, pick) {
    const t = pick();
    s.deletion._deleteParentTheme(t);
    return `delete ${t.id} keeping its children`;
  },
  function moveMany(s, rnd, pick) {
    const picked = [pick(), pick()];
    const target = pick();
    s._topicDrag.execute(picked, target, rnd() < 0.5 ? SnapMode.child : SnapMode.siblingBelow);
    return `move ${picked.map((t) => t.id).join(' ')} to ${target.id}`;
  },
  function paint(s, rnd, pick) {
    const t = pick();
    // The shape edit below is given no topic and works on the selection, so the topic has to be
    // selected first.
    s._selectSingleNode(t);
    if (rnd() < 0.6) {
      s.style._colorScope = [ColorScope.node, ColorScope.subtree, ColorScope.siblings][Math.floor(rnd() * 3)];
      s.style._applyColorWithScope(t, 1 + Math.floor(rnd() * 9));
    } else s.style._applyShapeToSelected(rnd() < 0.5 ? 'ellipse' : null, rnd() < 0.2);
    return `paint ${t.id}`;
  },
  function collapse(s, _rnd, pick) {
    const t = pick();
    s.topics.setExpanded(t.id, !t.isExpanded);
    return `collapse ${t.id}`;
  },
  function style(s, rnd, pick) {
    const t = pick();
    // The random values are drawn when the chosen edit runs, not when this array is built, so the
    // edits not chosen use up no draws. Font sizes come out from 12 to 31, set widths from 160 to
    // 359.
    const edits: ((n: SiNode) => void)[] = [
      (n) => (n.fontSize = 12 + Math.floor(rnd() * 20)),
      (n) => (n.isBold = !n.isBold),
      (n) => (n.shape = rnd() < 0.5 ? 'ellipse' : 'underline'),
      (n) => (n.fillColor = 0xff000000 + Math.floor(rnd() * 0xffffff)),
      (n) => (n.customWidth = rnd() < 0.5 ? null : 160 + Math.floor(rnd() * 200)),
      (n) => (n.branchLayout = rnd() < 0.7 ? null : LAYOUTS[Math.floor(rnd() * LAYOUTS.length)]),
    ];
    const edit = edits[Math.floor(rnd() * edits.length)];
    // Both ways an edit reaches the view: naming its topic, or a change that names none.
    if (rnd() < 0.5) s._setStateNodeLocal(() => edit(t), [t]);
    else s.change(() => edit(t));
    s.commit();
    return `style ${t.id}`;
  },
  function tap(s, _rnd, pick) {
    const t = pick();
    s.gestures.tapTopic(t.id);
    return `tap ${t.id}`;
  },
  function undo(s) {
    s.history._undo();
    return 'undo';
  },
  function redo(s) {
    s.history._redo();
    return 'redo';
  },
];

describe(`the incremental scene, over ${SEQUENCES} random edit sequences`, () => {
  it.each(LAYOUTS)(
    'equals a full rebuild after every step in the %s layout',
    (layout) => {
      // Layout 2, for example, runs the sequences 2, 11, 20 and so on up to 191, so no two layouts
      // share a seed.
      const first = LAYOUTS.indexOf(layout);
      for (let seq = first; seq < SEQUENCES; seq += LAYOUTS.length) {
        // This one generator feeds the map's size, the tree, the picks and the edits, so the
        // number in a failure message is enough to replay the sequence. The size is an argument
        // and is therefore drawn before the tree: 20 to 59 topics.
        const rnd = seededRandom(7000 + seq);
        const s = openEditor({ initialContent: generatedDocText(generatedTree(rnd, 20 + Math.floor(rnd() * 40)), layout) });
        // The topics are listed anew at each pick, because an earlier edit may have removed some
        // and added others.
        const pick = () => {
          const all = topics(s);
          return all[Math.floor(rnd() * all.length)];
        };
        expectSameScene(s, `sequence ${seq} (${layout}) opened`);
        const done: string[] = [];
        for (let step = 0; step < STEPS; step++) {
          const op = OPS[Math.floor(rnd() * OPS.length)];
          const history = s.history._undoStack.length;
          // The edit's text joins the list before the checks, so a failure message ends with the
          // step that broke the scene.
          done.push(op(s, rnd, pick));
          expectSameScene(s, `sequence ${seq} (${layout}): ${done.join(', ')}`);
          expectOwnLists(s, `sequence ${seq} (${layout}): ${done.join(', ')}`);
          // After an undo or redo the document is exactly the entry's text, however it was read.
          const top = s.history._undoStack.top();
          // The text is compared only where the step changed the length of the undo stack and left
          // an entry on it. An undo or redo that found nothing to do is passed over.
          if ((op.name === 'undo' || op.name === 'redo') && s.history._undoStack.length !== history && top !== null)
            expect(s._exportCurrentState(), done.join(', ')).toBe(top);
        }
        s.dispose();
      }
      // Many small maps laid out twice a step: time for a loaded machine.
    },
    60_000,
  );
});

describe('the lists of children', () => {
  it.each(LAYOUTS)('are made for no leaf by the open, the layout, the outline of the save and the save in the %s layout', (layout) => {
    const s = openEditor({ initialContent: generatedDocText(generatedTree(seededRandom(11), 200), layout) });
    void s.frame.scene;
    void s.frame.fullRebuildScene();
    const saved = s._exportCurrentState();
    // The leaves are found through `childList`, and the check below also covers this read: asking
    // a leaf for its children must not make it a list.
    const leaves = topics(s).filter((t) => t.childList.length === 0);
    // Guards the next check, which would pass on an empty array without having looked at anything.
    expect(leaves.length).toBeGreaterThan(50);
    // Reads the private field through a cast, because the public getters cannot tell a leaf
    // without a list from one with an empty list of its own.
    expect(leaves.filter((t) => (t as unknown as { ownChildren: unknown }).ownChildren !== null).map((t) => t.id)).toEqual([]);
    // A leaf given a child owns the list from then on, and only it.
    s.topics._addChild(leaves[0]);
    s._finishEditing();
    expect(leaves[0].childList).toHaveLength(1);
    // Had the child gone into the list the leaves share, each of the others would now show it too.
    expect(leaves.slice(1).filter((t) => t.childList.length > 0)).toEqual([]);
    expectOwnLists(s, `${layout}, a child added to a leaf`);
    // A single undo has to take back the added child and the finished edit together, down to the
    // exact text saved before.
    s.history._undo();
    expect(s._exportCurrentState()).toBe(saved);
    s.dispose();
  });
});

describe('a first scene laid out in slices', () => {
  // Each slice gives up as soon as it may (after one box of its own), so the scene is laid out over many.
  const EVERY_SLICE_OVER = -1;
  const slicedOpen = (layout: MindMapLayout, seed: number) => {
    const s = new MindMapEditor(
      { title: '测试导图', themeColor: 0xff4c758f, initialContent: generatedDocText(generatedTree(seededRandom(seed), 300), layout) },
      { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }) },
    );
    // Set before `start`, and well below the 300 topics of these maps.
    s.frame.viewCache.deferSigningFrom = 50;
    s.start();
    return s;
  };

  it.each(LAYOUTS)('draws what one build draws in the %s layout, also when the map changes between two slices', (layout) => {
    const slicesTaken = new Map<string, number>();
    for (const change of ['none', 'rename', 'collapse', 'a redraw naming no topic'] as const) {
      const s = slicedOpen(layout, 31 + LAYOUTS.indexOf(layout));
      // Counts the calls of `layOutInSlices`, the finishing one included: it starts at 1 and grows
      // after each unfinished call.
      let slices = 1;
      while (!s.frame.layOutInSlices(EVERY_SLICE_OVER)) {
        // The comparison sees the count before it grows, so the change is made once, right after
        // the fourth unfinished slice.
        if (slices++ !== 4) continue;
        const t = s.doc.rootNode.children[0];
        if (change === 'rename') s._setStateNodeLocal(() => (t.text = `${t.text} 改`), [t]);
        else if (change === 'collapse') s.setState(() => (t.isExpanded = false));
        else if (change === 'a redraw naming no topic') s._setStateNodeLocal(() => undefined, []);
      }
      slicesTaken.set(change, slices);
      // Shows that the change really fell between two slices: with five or fewer, the scene might
      // have been done with the very next one.
      expect(slices, `${layout} ${change}`).toBeGreaterThan(5);
      expectSameScene(s, `${layout}, ${change}`);
      s.dispose();
    }
    // A change that names no topic keeps what the slices laid out; one that does starts them again.
    expect(slicesTaken.get('a redraw naming no topic')).toBe(slicesTaken.get('none'));
    // The collapse is left out of these comparisons: a folded branch leaves fewer boxes to lay
    // out, so its count could fall either way.
    expect(slicesTaken.get('rename')).toBeGreaterThan(slicesTaken.get('none')!);
  });

  it('is finished at once when the scene is asked for before the last slice', () => {
    const s = slicedOpen(MindMapLayout.balancedRight, 5);
    for (let i = 0; i < 3; i++) expect(s.frame.layOutInSlices(EVERY_SLICE_OVER)).toBe(false);
    expectSameScene(s, 'asked for half-way');
    // Asking for the scene finished the work the three slices had begun, so the next slice finds
    // nothing left and says so at once.
    expect(s.frame.layOutInSlices(EVERY_SLICE_OVER)).toBe(true);
    s.dispose();
  });
});

// Where an id stands twice the parent index cannot tell a branch: the frame walks the map for the changed topics' branches.
describe('a named edit on a map where an id stands twice', () => {
  // The id `x` stands four levels below the centre in the branch of `a`, and again directly under
  // `b`, where a walk from the centre comes later.
  const TWICE = docText({
    id: 'r',
    text: '中心',
    children: [
      { id: 'a', text: '甲', children: [{ id: 'a1', text: '甲一', children: [{ id: 'a11', text: '甲一一', children: [{ id: 'x', text: '重复' }] }] }] },
      {
        id: 'b',
        text: '乙',
        children: [
          { id: 'x', text: '重复' },
          { id: 'b2', text: '乙二' },
        ],
      },
    ],
  });
  // The targets are functions because the topics exist only once the map is open. The later `x` is
  // reached through its parent `b`, since a search by id cannot say which of the two is meant.
  it.each<[string, (s: Editor) => SiNode]>([
    ['a topic three deep', (s) => s.tree._findNodeAnywhere('a11')!],
    ['a leaf under the centre', (s) => s.tree._findNodeAnywhere('b2')!],
    ['the later topic of the id', (s) => s.tree._findNodeAnywhere('b')!.childList[0]],
    ['the centre', (s) => s.doc.rootNode],
    ['a topic below a summary’s topic', (s) => s.doc.summaries[0].summaryNode.childList[0]],
  ])('draws what a full build draws when it renames %s', (name, target) => {
    const s = openEditor({ initialContent: TWICE });
    createSummary(s, 'r', 'a', 'b');
    s.topics._addChild(s.doc.summaries[0].summaryNode);
    s._finishEditing();
    // The scene must exist before the rename. Without it the first read afterwards would be a full
    // build, and the named edit would have nothing to update.
    void s.frame.scene;
    const t = target(s);
    s._setStateNodeLocal(() => (t.text = `${t.text} 心力衰竭的病因与诱因`), [t]);
    void s.frame.scene;
    expectSameScene(s, name);
    s.dispose();
  });
});

// Before a large map's parents are read, a named change's frame finds its branches where the last scene drew the topics.
describe('named edits before the parents of a large map are read', () => {
  /** A map counted as large, whose parents are never read ahead: the frames that would read them are held. */
  const openLarge = (initialContent: string) => {
    const frames: ((t: number) => void)[] = [];
    // The callbacks are collected and not run, and the cancel function does nothing. A test that
    // wants the frames runs them from the returned array.
    const s = openEditor({ initialContent }, { scheduleFrame: (cb) => (frames.push(cb), () => {}) });
    // Below the smallest map used here, which has 60 topics, so they all count as large.
    s.frame.viewCache.parentsAheadFrom = 20;
    s.view.showOpening(s.doc.layout);
    void s.frame.scene;
    return { s, frames };
  };
  /** The topics whose own cards lie in the view. */
  const inView = (s: Editor): SiNode[] => {
    const m = s.view.transform.value;
    const a = m.toScene({ x: 0, y: 0 });
    const b = m.toScene({ x: 1280, y: 800 });
    const cards = s.frame.scene.query({ minX: a.x, minY: a.y, maxX: b.x, maxY: b.y }).cards;
    // Cards are matched to topics by id, so where an id stands twice both topics are returned,
    // even if only one is in view.
    const ids = new Set(cards.map((c) => c.item.nodeId));
    return topics(s).filter((t) => ids.has(t.id));
  };

  it.each(LAYOUTS)(
    'equals a full rebuild after every step in the %s layout',
    (layout) => {
      for (let seq = LAYOUTS.indexOf(layout); seq < 90; seq += LAYOUTS.length) {
        const rnd = seededRandom(9100 + seq);
        const { s } = openLarge(generatedDocText(generatedTree(rnd, 60 + Math.floor(rnd() * 140)), layout));
        // Mostly topics in view, as a student's early edits are; now and then one far off.
        const pick = () => {
          // Looking for the topics in view reads the scene, so each pick also lays out whatever
          // the edit has changed so far.
          const near = inView(s);
          const all = near.length > 0 && rnd() < 0.8 ? near : topics(s);
          return all[Math.floor(rnd() * all.length)];
        };
        const done: string[] = [];
        for (let step = 0; step < STEPS; step++) {
          done.push(OPS[Math.floor(rnd() * OPS.length)](s, rnd, pick));
          expectSameScene(s, `sequence ${seq} (${layout}): ${done.join(', ')}`);
        }
        s.dispose();
      }
    },
    60_000,
  );

  it.each<[string, (s: Editor, t: SiNode) => void]>([
    ['renamed', (s, t) => s._setStateNodeLocal(() => (t.text = `${t.text} 心力衰竭`), [t])],
    ['restyled', (s, t) => s._setStateNodeLocal(() => (t.fontSize = 30), [t])],
    ['selected', (s, t) => s._redraw(() => s._selectSingleNode(t))],
    ['collapsed', (s, t) => s.topics.setExpanded(t.id, false)],
    [
      'typed in',
      (s, t) => (s._startEditing(t, { ensureVisible: false }), (s.textEditing.controller.value = new TextEditingValue('新', TextSelection.collapsed(1)))),
    ],
  ])('lays out the branch of a topic in view %s without walking the map', (name, edit) => {
    // With 3000 topics, a walk of the whole map would read at least 3000 lists, ten times the
    // limit set below.
    const { s } = openLarge(generatedDocText(generatedTree(seededRandom(77), 3000), MindMapLayout.right));
    const target = inView(s).find((t) => t !== s.doc.rootNode && t.childList.length > 0)!;
    expect(target).toBeDefined();
    edit(s, target);
    // The spy starts after the edit, so only the reads of the following frame count. It is removed
    // before the comparison, whose full build reads the whole map.
    const reads = vi.spyOn(SiNode.prototype, 'childList', 'get');
    void s.frame.scene;
    const count = reads.mock.calls.length;
    reads.mockRestore();
    expect(count, name).toBeLessThan(300);
    // Rules out the other explanation for few reads: that the parent index was there already.
    expect(s.frame.viewCache.parentsRead).toBe(false);
    expectSameScene(s, name);
    s.dispose();
  });

  it('counts a large map folded to a few topics as large: after a change no edit named, an edit reads no parents at once', () => {
    const { s } = openLarge(generatedDocText(generatedTree(seededRandom(78), 3000), MindMapLayout.right));
    // Reads the parents now, so that the check at the end shows something: finding them unread
    // there means the unnamed changes dropped them.
    s.frame.viewCache.readParentsAhead([s.doc.rootNode], Infinity);
    // Folded to the centre's children, as collapsing or a level leaves it; then a change of the whole map (an undo read whole).
    s.change(() => s.doc.rootNode.childList.forEach((c) => (c.isExpanded = false)));
    void s.frame.scene;
    s.setState();
    void s.frame.scene;
    // The drawn topics alone would make this map small, under 20, although it holds 3000. Only in
    // that state does the test tell the two counts apart.
    expect(s.frame.scene.topicCount).toBeLessThan(s.frame.viewCache.parentsAheadFrom);
    const target = s.doc.rootNode.childList[0];
    s._setStateNodeLocal(() => (target.text = `${target.text} 心力衰竭`), [target]);
    const reads = vi.spyOn(SiNode.prototype, 'childList', 'get');
    void s.frame.scene;
    const count = reads.mock.calls.length;
    reads.mockRestore();
    expect([count < 300, s.frame.viewCache.parentsRead]).toEqual([true, false]);
    expectSameScene(s, 'renamed');
    s.dispose();
  });

  it('lays out the other place of an id that stands twice once the parents are read', () => {
    // The id 'x' in view beside the centre, and again under the last of 300 topics, far below.
    const children = Array.from({ length: 300 }, (_, i) => ({
      id: i === 150 ? 'x' : `c${i}`,
      text: `主题 ${i}`,
      children: i === 299 ? [{ id: 'x', text: '主题 150' }] : [],
    }));
    const { s, frames } = openLarge(docText({ id: 'r', text: '中心', children }, { layout: MindMapLayout.right }));
    const near = s.doc.rootNode.childList[150];
    expect(inView(s)).toContain(near);
    // Typed in, the topic draws as edited wherever its id stands.
    s._startEditing(near, { ensureVisible: false });
    s.textEditing.controller.value = new TextEditingValue('心力衰竭', TextSelection.collapsed(4));
    void s.frame.scene;
    // The frames and turns between which the parents are read.
    for (let turn = 0; turn < 50 && !s.frame.viewCache.parentsRead; turn++) {
      // `splice(0)` empties the queue before the callbacks run, so a frame they ask for waits
      // until the next turn. Fifty turns are the limit, and the check after the loop fails if the
      // parents are still unread.
      for (const f of frames.splice(0)) f(0);
      env.clock.advance(200);
    }
    expect(s.frame.viewCache.parentsRead).toBe(true);
    expectSameScene(s, 'the parents read');
    s.dispose();
  });
});
