/*
 * Runs an editor opened on small maps through its topic commands, keys and view, then checks the
 * map, selection, undo stack and view transform that result. Edits change the document at once,
 * but bringing a topic into view waits for a frame, so those tests advance the clock in `env`
 * before reading the transform. Topic rectangles come from the scene in canvas units, and view
 * position is canvas position times scale plus the transform's offset. The undo stack starts with
 * one entry for the opened map, so an expected length of 2 means one recorded step.
 */
import { describe, expect, it, vi } from 'vitest';
import { MindMapLayout, SiNode } from '../../../models/mind_maps/si_mind_map';
import { TextSelection, TextEditingValue } from '../../../utils/text_editing/text_editing_value';
import { StaticDevice } from '../../../platform/runtime/device';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import type { Editor } from './editor_core';
import { ids, sampleMap, withToasts } from './sample_map_test_support';

const env = editorTestEnv();

describe('adding topics', () => {
  type Case = [string, (s: Editor) => void, (s: Editor) => unknown, unknown];
  // New topics get random ids, so an empty text stands for the new one and is shown as 'new'. This
  // works only while the topic is still untyped and no other child in the list has an empty text.
  const kids = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!.children.map((c) => (c.text === '' ? 'new' : c.id));
  // Each case holds a name, the action, what to read from the editor afterwards, and the value
  // wanted.
  const cases: Case[] = [
    [
      'a child of a collapsed topic expands it',
      (s) => ((s.tree._findNodeAnywhere('a1')!.isExpanded = false), s.topics._addChild(s.tree._findNodeAnywhere('a1')!)),
      (s) => [kids(s, 'a1'), s.tree._findNodeAnywhere('a1')!.isExpanded],
      [['a11', 'new'], true],
    ],
    ['a sibling goes right after the topic', (s) => s.topics._addSibling(s.tree._findNodeAnywhere('a1')!), (s) => kids(s, 'a'), ['a1', 'new', 'a2']],
    ['a sibling of the centre is its last child', (s) => s.topics._addSibling(s.doc.rootNode), (s) => kids(s, 'r'), ['a', 'b', 'new']],
    ['a sibling of a summary topic is its last child', (s) => s.topics._addSibling(s.tree._findNodeAnywhere('s')!), (s) => kids(s, 's'), ['s1', 'new']],
    ['a sibling of the parent of a1', (s) => s.topics._addSiblingOfParent(s.tree._findNodeAnywhere('a1')!), (s) => kids(s, 'r'), ['a', 'new', 'b']],
    [
      'a sibling of the parent of a floating child is a floating topic',
      (s) => s.topics._addSiblingOfParent(s.tree._findNodeAnywhere('f1')!),
      (s) => s.doc.floatingNodes.map((f) => [f.localPosition.x, f.localPosition.y]),
      [
        [100, 50],
        [120, 130],
      ],
    ],
    [
      'a parent above a topic',
      (s) => s.topics._addParentNode(s.tree._findNodeAnywhere('b')!),
      (s) => [kids(s, 'r'), ids(s.doc.rootNode.children[1].children)],
      [['a', 'new'], ['b']],
    ],
  ];

  it.each(cases)('%s, selected and in editing, one undo step', (_n, act, read, want) => {
    const s = sampleMap();
    // Counted before the action and compared afterwards, so an action that both expands a topic
    // and adds a child must still record a single step.
    const undo = s.history._undoStack.length;
    act(s);
    expect(read(s)).toEqual(want);
    expect(s.history._undoStack).toHaveLength(undo + 1);
    expect(s._editingNode).not.toBeNull();
    expect(s._editingNode!.text).toBe('');
    expect(s._selectedNodeIds).toEqual([s._editingNode!.id]);
    // The id is `[#`, five hex digits and `]`. The collision test below cuts the digits out by
    // position, so a change of this shape must be made there too.
    expect(s._editingNode!.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
  });

  describe('the parent of a topic once an edit has read the parent index', () => {
    const indexed = () => {
      const s = sampleMap();
      s.topics._addSibling(s.tree._findNodeAnywhere('a2')!);
      // Reading the scene after the edit brings the layout up to date; the value itself is not
      // needed. The next line makes sure the parent index was really read, as the cases below
      // would otherwise prove nothing about it.
      void s.frame.scene;
      expect(s.frame.viewCache.parentsRead).toBe(true);
      return s;
    };
    // Tops and summary trees are not on the index's paths through children: those still walk.
    it.each([
      ['a11', 'a1', false],
      ['b', 'r', false],
      ['f1', 'f', false],
      ['s1', 's', true],
      ['r', null, true],
      ['f', null, true],
    ])('%s: %s, the main tree walked: %s', (id, want, walked) => {
      const s = indexed();
      // Spying on the prototype catches the call on whichever topic it is made, and the real
      // method still runs. `mock.contexts` keeps the topic of each call, so the check asks only
      // whether a walk began at the central topic; a walk from another top is allowed.
      const walk = vi.spyOn(SiNode.prototype, 'findParent');
      try {
        expect(s.tree._findParent(id)?.id ?? null).toBe(want);
        expect(walk.mock.contexts.includes(s.doc.rootNode)).toBe(walked);
      } finally {
        // The prototype is shared by all topics, so the spy must come off even when an expectation
        // throws, or it would carry over into later tests.
        walk.mockRestore();
      }
    });

    it('the topic just added is found without a walk, and one moved behind the index by the walk', () => {
      const s = indexed();
      const added = s._editingNode!;
      const walk = vi.spyOn(SiNode.prototype, 'findParent');
      try {
        expect(s.tree._findParent(added.id)?.id).toBe('a');
        // Stricter than the table above: no topic at all may be walked from, not just the central
        // one.
        expect(walk).not.toHaveBeenCalled();
        const a1 = s.tree._findNodeAnywhere('a1')!;
        // The topic is moved by changing the child lists directly, with no command to tell the
        // index. An answer taken from the index unchecked would still be a1, while the tree now
        // says b.
        const a11 = a1.children.pop()!;
        s.tree._findNodeAnywhere('b')!.children.push(a11);
        expect(s.tree._findParent('a11')?.id).toBe('b');
      } finally {
        walk.mockRestore();
      }
    });
  });

  it.each([
    ['the centre', 'r'],
    ['a floating topic', 'f'],
    ['a summary topic', 's'],
  ])('a parent above %s changes nothing and records no undo step', (_n, id) => {
    const s = sampleMap();
    const text = s._exportCurrentState();
    s.topics._addParentNode(s.tree._findNodeAnywhere(id)!);
    expect(s._exportCurrentState()).toBe(text);
    // The single entry is the opened map, so the refused command added nothing.
    expect(s.history._undoStack).toHaveLength(1);
  });

  it('a common parent above selected siblings keeps their selection order', () => {
    const s = openEditor({
      initialContent: docText({
        id: 'P',
        text: 'P',
        children: [
          { id: 'a', text: 'a' },
          { id: 'b', text: 'b' },
          { id: 'c', text: 'c' },
          { id: 'd', text: 'd' },
        ],
      }),
    });
    // Selected in the reverse of document order on purpose: the new parent takes the place of b,
    // the first of the two in the tree, while its children keep the selection order d, b.
    s._selectedNodeIds = ['d', 'b'];
    s._selectedNode = s.tree._findNodeAnywhere('b');
    s.topics._addParentNodeForSelected();
    expect(s.doc.rootNode.children.map((c) => c.id)).toEqual(['a', s._editingNode!.id, 'c']);
    expect(ids(s._editingNode!.children)).toEqual(['d', 'b']);
  });

  it('selected topics under different parents: only the selected one gets a parent', () => {
    const s = sampleMap();
    // a1 hangs under a and b under the centre, so they have no common parent to be wrapped in. The
    // command then falls back on `_selectedNode`, which is b.
    s._selectedNodeIds = ['a1', 'b'];
    s._selectedNode = s.tree._findNodeAnywhere('b');
    s.topics._addParentNodeForSelected();
    expect(ids(s.doc.rootNode.children[1].children)).toEqual(['b']);
    expect(ids(s.tree._findNodeAnywhere('a')!.children)).toEqual(['a1', 'a2']);
  });

  it('several children from lines: blank lines dropped, texts trimmed, selection and view unchanged', () => {
    const s = sampleMap();
    s.gestures.tapTopic('b');
    const m = s.view.transform.value;
    // Splitting gives '  x  ', '', ' y\t' and ''; the two blank ones are dropped and the others
    // trimmed to x and y.
    s.topics._addChildrenFromLines('  x  \n\n y\t\n');
    expect(s.tree._findNodeAnywhere('b')!.children.map((c) => c.text)).toEqual(['x', 'y']);
    expect(s._selectedNodeIds).toEqual(['b']);
    expect(s._editingNode).toBeNull();
    // Compared by identity: the transform must not even be replaced by an equal one.
    expect(s.view.transform.value).toBe(m);
    s.topics._addChildrenFromLines('  \n ');
    // One step for both lines together, and none for the input made only of blanks.
    expect(s.history._undoStack).toHaveLength(2);
  });

  it('the several-children dialog: lines become children of the selected topic; a cancelled dialog adds nothing', async () => {
    // Answers are handed out in order: two lines for the first dialog, then null as a cancelled
    // one.
    const answers: (string | null)[] = ['甲\n乙', null];
    const s = sampleMap({}, { askMultipleChildren: async () => answers.shift() ?? null });
    s.gestures.tapTopic('a2');
    await s.topics._addMultipleChildren();
    expect(s.tree._findNodeAnywhere('a2')!.children.map((c) => c.text)).toEqual(['甲', '乙']);
    await s.topics._addMultipleChildren();
    expect(s.history._undoStack).toHaveLength(2);
  });

  // A custom colour or a colour index is copied into the same field. A fill colour arrives in two
  // fields, as the fill and as the custom colour.
  it.each([
    ['customColorValue', (r: SiNode) => (r.customColorValue = 0xff112233), { customColorValue: 0xff112233, colorIndex: 0, fillColor: null }],
    ['colorIndex', (r: SiNode) => (r.colorIndex = 3), { customColorValue: null, colorIndex: 3, fillColor: null }],
    ['fillColor', (r: SiNode) => (r.fillColor = 0xff445566), { customColorValue: 0xff445566, colorIndex: 0, fillColor: 0xff445566 }],
  ])('a floating topic takes its colour from the centre (%s)', (_n, paint, want) => {
    const s = sampleMap();
    paint(s.doc.rootNode);
    s.topics._addFloatingNode({ x: 10, y: 20 });
    // The sample map already has a floating topic at index 0, so the new one is at index 1.
    const f = s.doc.floatingNodes[1];
    expect({ customColorValue: f.customColorValue, colorIndex: f.colorIndex, fillColor: f.fillColor }).toEqual(want);
    expect(f.localPosition).toEqual({ x: 10, y: 20 });
    expect(s._editingNode).toBe(f);
  });

  it('a floating topic under a double tap lands at the canvas point under it', () => {
    const s = sampleMap();
    const m = s.view.transform.value;
    s.topics.addFloatingNodeAtViewportPoint({ x: 300, y: 200 });
    const k = s.view.scale(m);
    // The inverse of scale and offset. With a scale of 2 and an offset of 100, for example, x =
    // 300 in the view is canvas x = (300 - 100) / 2 = 100.
    expect(s.doc.floatingNodes[1].localPosition).toEqual({ x: (300 - m.tx) / k, y: (200 - m.ty) / k });
  });

  it('every new id is unique in the document even when the random draws collide', () => {
    const s = sampleMap();
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    // The first draws repeat an id already in the map.
    s.topics._addChild(s.doc.rootNode);
    const taken = s._editingNode!.id;
    // Skips `[#` and takes the five hex digits of an id that is now in the map.
    const hex = taken.slice(2, 7);
    let calls = 0;
    spy.mockImplementation(<T extends ArrayBufferView | null>(arr: T): T => {
      const a = arr as unknown as Uint8Array;
      // The first three draws repeat the taken digits, padded with a 0 to fill three bytes. Later
      // draws differ: at the fourth, `calls` is already 4, giving '400000' and the bytes 0x40, 0,
      // 0. Without changing draws, a search for a free id could never end.
      const src = calls++ < 3 ? hex + '0' : (calls.toString(16) + '00000').slice(0, 6);
      for (let i = 0; i < a.length; i++) a[i] = parseInt(src.slice(i * 2, i * 2 + 2), 16);
      return arr;
    });
    s.topics._addChild(s.doc.rootNode);
    spy.mockRestore();
    const all = s.tree._getAllNodesInPreOrder(s.doc.rootNode).map((n) => n.id);
    expect(new Set(all).size).toBe(all.length);
  });

  it('keyboard: Tab adds a child; Enter while editing ends the edit and adds a sibling, Escape only ends it', () => {
    const s = sampleMap();
    s.gestures.tapTopic('a2');
    s.keys.handleKey({ key: 'Tab' });
    const child = s._editingNode!;
    expect(s.tree._findParent(child.id)!.id).toBe('a2');
    s.textEditing.controller.value = new TextEditingValue('子', TextSelection.collapsed(1));
    env.clock.advance(300);
    s.keys.handleKey({ key: 'Enter' });
    expect(child.text).toBe('子');
    const sibling = s._editingNode!;
    expect(ids(s.tree._findNodeAnywhere('a2')!.children)).toEqual([child.id, sibling.id]);
    env.clock.advance(300);
    // Enter during text composition belongs to the input method, so it is not handled. The edit
    // must stay open and no sibling may appear, which the unchanged child list at the end
    // confirms.
    expect(s.keys.handleKey({ key: 'Enter', composing: true })).toBe(false);
    s.keys.handleKey({ key: 'Escape' });
    expect(s._editingNode).toBeNull();
    expect(ids(s.tree._findNodeAnywhere('a2')!.children)).toEqual([child.id, sibling.id]);
  });
});

describe('keeping the new topic in view and the glide', () => {
  it('a new child inside the view leaves it alone; one outside the safe area is centred in it after the next frame', () => {
    const s = openEditor({
      initialContent: docText({
        id: 'r',
        text: 'R',
        children: [
          { id: 'a', text: 'a' },
          { id: 'b', text: 'b' },
        ],
      }),
    });
    s._fitViewToCenter(s.doc.rootNode);
    const before = s.view.transform.value;
    s.topics._addChild(s.tree._findNodeAnywhere('b')!);
    env.clock.advance(16);
    expect([s.view.transform.value.tx, s.view.transform.value.ty]).toEqual([before.tx, before.ty]);
    // Pushes the map far off to the left, so that the next child is certain to lie outside the
    // safe area.
    s.view.panBy(-5000, 0);
    s.topics._addChild(s.tree._findNodeAnywhere('b')!);
    const r = s.frame.scene.nodeRect(s._editingNode!.id)!;
    // Reads the transform anew at each call while the rectangle stays fixed, so a change in the
    // result is a move of the view, not of the topic.
    const centre = () => {
      const m = s.view.transform.value;
      const k = s.view.scale(m);
      return [(r.x + r.width / 2) * k + m.tx, (r.y + r.height / 2) * k + m.ty];
    };
    const moved = centre();
    // Still off screen right after the command: the view moves only once the frame has run.
    expect(moved[0]).toBeLessThan(0);
    env.clock.advance(16);
    // The middle of the desktop safe area: 32 in from every side, 24 above the bottom.
    expect(centre()[0]).toBeCloseTo((32 + 1280 - 32) / 2, 0);
    // The safe area runs from 32 down to 776, so its middle is 404, slightly below the view's own
    // middle of 400.
    expect(centre()[1]).toBeCloseTo((32 + 800 - 24) / 2, 0);
  });

  it.each([
    // Below the bottom the pan goes 16 further than needed; above the top it is exact.
    { edge: 'bottom', off: 10, pan: -(10 + 16) },
    { edge: 'bottom', off: 0.4, pan: -(0.4 + 16) },
    { edge: 'top', off: 10, pan: 10 },
    { edge: 'top', off: 0.4, pan: 0 },
  ])('a topic $off px past the $edge of the desktop safe area moves by $pan', ({ edge, off, pan }) => {
    const s = sampleMap();
    const b = s.tree._findNodeAnywhere('b')!;
    s._fitViewToCenter(b);
    const r = s.frame.scene.nodeRect('b')!;
    const y = (v: number) => v * s.view.scale() + s.view.transform.value.ty;
    // Pans by the wanted position minus the present one. With 10 past the bottom the lower edge
    // stands at 786, and the expected pan of -26 brings it to 760, which is 16 inside the limit of
    // 776.
    if (edge === 'bottom') s.view.panBy(0, 800 - 24 + off - y(r.y + r.height));
    else s.view.panBy(0, 32 - off - y(r.y));
    const start = y(r.y);
    s.keepInView._ensureNodeVisibleAboveBars(b);
    env.clock.advance(16);
    // One decimal means within 0.05, fine enough to tell the 0.4 case that must stay put from one
    // that moves.
    expect(y(r.y) - start).toBeCloseTo(pan, 1);
  });

  it('a closed page is never moved, and a topic not laid out is looked for at most nine times', () => {
    const s = sampleMap();
    const b = s.tree._findNodeAnywhere('b')!;
    // No rectangle is what a topic without a layout gives. The search must then give up by itself,
    // after nine looks within the two seconds.
    const rect = vi.spyOn(s.frame.scene, 'nodeRect').mockReturnValue(null);
    s.keepInView._ensureNodeVisibleAboveBars(b);
    env.clock.advance(2000);
    expect(rect).toHaveBeenCalledTimes(9);
    rect.mockRestore();
    const before = s.view.transform.value;
    // Moves the topic out of view first, so the request below has a reason to move the page;
    // closing the page before the frame must cancel that move.
    s.view.panBy(0, 5000);
    const moved = s.view.transform.value;
    s.keepInView._ensureNodeVisibleAboveBars(b, { centerIfOutOfViewport: true });
    s.dispose();
    env.clock.advance(100);
    expect(s.view.transform.value).toBe(moved);
    // Shows that a pan puts a new transform object in place, which is what gives the identity
    // check above its meaning.
    expect(moved).not.toBe(before);
  });

  it('the keyboard opening over an edited topic on a phone raises it above; the height follows the keyboard', () => {
    const device = new StaticDevice(390, 844);
    // Passes the device's keyboard to the editor, so `setKeyboardInset` below acts as the keyboard
    // opening, resizing or closing.
    const keyboard = { inset: () => device.keyboardInset(), onChange: (l: () => void) => device.onKeyboardInsetChange(l) };
    const s = sampleMap({}, { screenSize: () => ({ width: 390, height: 844 }), keyboard });
    s.view.setViewportSize({ width: 390, height: 844 });
    const b = s.tree._findNodeAnywhere('b')!;
    const r = s.frame.scene.nodeRect('b')!;
    const bottom = () => (r.y + r.height) * s.view.scale() + s.view.transform.value.ty;
    // Not editing: the keyboard changes nothing.
    s._fitViewToCenter(b);
    s.view.panBy(0, 700 - bottom());
    device.setKeyboardInset(320);
    // 300 is the height held before any keyboard was taken into account; without an edit, the 320
    // is neither remembered nor does it move the view.
    expect([s.keepInView._keyboardHeight, bottom()]).toEqual([300, expect.closeTo(700, 1)]);
    device.setKeyboardInset(0);
    s._startEditing(b, { ensureVisible: false });
    s.view.panBy(0, 700 - bottom());
    device.setKeyboardInset(320);
    expect(s.keepInView._keyboardHeight).toBe(320);
    env.clock.advance(16);
    // Above the keyboard, the dock (76) and the gap (24), with 16 to spare.
    expect(bottom()).toBeCloseTo(844 - 320 - 76 - 24 - 16, 0);
    device.setKeyboardInset(280);
    // A smaller height is not taken over at once but only after a delay, which has passed 100 ms
    // later.
    expect(s.keepInView._keyboardHeight).toBe(320);
    env.clock.advance(100);
    expect(s.keepInView._keyboardHeight).toBe(280);
    device.setKeyboardInset(0);
    env.clock.advance(100);
    // Closing the keyboard does not reset the height: the last open value, 280, stays remembered.
    expect(s.keepInView._keyboardHeight).toBe(280);
    s.dispose();
  });

  it('focusing a topic deep in collapsed branches opens its ancestors only, selects it and centres it', () => {
    const s = sampleMap();
    // The target is folded as well, to show that focusing opens the way to a topic but not the
    // topic itself.
    for (const id of ['r', 'a', 'a1', 'a11']) s.tree._findNodeAnywhere(id)!.isExpanded = false;
    s.view.setZoomScale(3);
    const a11 = s.tree._findNodeAnywhere('a11')!;
    s.keepInView._focusNodeOnCanvas(a11);
    expect(['r', 'a', 'a1', 'a11'].map((id) => s.tree._findNodeAnywhere(id)!.isExpanded)).toEqual([true, true, true, false]);
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(['a11']);
    env.clock.advance(16);
    const r = s.frame.scene.nodeRect('a11')!;
    const m = s.view.transform.value;
    const k = s.view.scale(m);
    // The zoom was set to 3 beforehand, so focusing has brought it down to 2. The centre is then
    // the middle of the 1280 by 800 view.
    expect(k).toBe(2);
    expect([(r.x + r.width / 2) * k + m.tx, (r.y + r.height / 2) * k + m.ty]).toEqual([expect.closeTo(640, 1), expect.closeTo(400, 1)]);
  });

  it.each([
    ['shown already', [], []],
    ['inside folded branches', ['a', 'a1'], ['a', 'a1']],
  ])('focusing a topic %s lays out only the branches it opens, comparing no other topic', (_name, fold, opened) => {
    const s = sampleMap();
    for (const id of fold) s.tree._findNodeAnywhere(id)!.isExpanded = false;
    // Lays the map out with the branches already folded, so the layout after focusing has an
    // earlier one to build on.
    void s.frame.scene;
    const topics = s.tree._getAllNodesInPreOrder(s.doc.rootNode).length;
    const expanded = () =>
      s.tree
        ._getAllNodesInPreOrder(s.doc.rootNode)
        .filter((n) => n.isExpanded)
        .map((n) => n.id);
    const before = expanded();
    s.keepInView._focusNodeOnCanvas(s.tree._findNodeAnywhere('a11')!);
    void s.frame.scene;
    expect(expanded().filter((id) => !before.includes(id))).toEqual(opened);
    expect(ids(s.tree._getAllSelectedNodes())).toEqual(['a11']);
    // A layout that compared every topic again would reach at least the number of topics in the
    // main tree.
    expect(s.frame.viewCache.signed).toBeLessThan(topics);
  });

  it('back to the top puts the central topic at 120 % a third down the view, with a toast', () => {
    const { state: s, toasts } = withToasts();
    s.view.panBy(-3000, 2000);
    s.keepInView._scrollToTopOrRoot();
    const r = s.frame.scene.nodeRect('r')!;
    const m = s.view.transform.value;
    expect(s.view.scale(m)).toBeCloseTo(1.2, 6);
    // The middle of the topic lands at x = 640 and y = 800 / 3, about 266.7.
    expect([(r.x + r.width / 2) * 1.2 + m.tx, (r.y + r.height / 2) * 1.2 + m.ty]).toEqual([expect.closeTo(640, 1), expect.closeTo(800 / 3, 1)]);
    expect(toasts).toContainEqual(['已回到导图顶部', 'normal']);
  });

  it.each([
    { keyboardHeight: 300, cover: 300 },
    { keyboardHeight: 500, cover: 420 },
    { keyboardHeight: 220, cover: 240 },
  ])('with the docked panel open and no keyboard, a remembered $keyboardHeight covers $cover', ({ keyboardHeight, cover }) => {
    const s = sampleMap({}, { screenSize: () => ({ width: 390, height: 844 }) });
    s.view.setViewportSize({ width: 390, height: 844 });
    // Set directly, as if an earlier keyboard had left it. 300 is used as it is, 500 is lowered to
    // 420 and 220 raised to 240.
    s.keepInView._keyboardHeight = keyboardHeight;
    s.mobile._isDockedPanelOpen = true;
    const b = s.tree._findNodeAnywhere('b')!;
    s._fitViewToCenter(b);
    const r = s.frame.scene.nodeRect('b')!;
    const bottom = () => (r.y + r.height) * s.view.scale() + s.view.transform.value.ty;
    s.gestures.tapTopic('b');
    s.view.panBy(0, 840 - bottom());
    s.keepInView._ensureSelectedNodeVisible();
    env.clock.advance(16);
    // For a cover of 300 the lower edge ends at 844 - 300 - 76 - 24 - 16 = 428.
    expect(bottom()).toBeCloseTo(844 - cover - 76 - 24 - 16, 0);
  });

  it('a flick glides the view frame by frame until it rests, and a new gesture stops it', () => {
    const queue: ((t: number) => void)[] = [];
    // Frames are queued here and run by hand; the function returned takes a waiting frame out of
    // the queue, which is how stopping the glide can leave it empty.
    const s = sampleMap({}, { scheduleFrame: (cb) => (queue.push(cb), () => queue.splice(queue.indexOf(cb), 1)) });
    s._fitViewToCenter(s.doc.rootNode);
    const x0 = s.view.transform.value.tx;
    s.view.startInertia({ x: 800, y: 0 });
    // The time runs on through both glides, so the second one never sees a frame earlier than the
    // first.
    let t = 0;
    for (let i = 0; i < 10 && queue.length > 0; i++) queue.shift()!((t += 16));
    const x1 = s.view.transform.value.tx;
    expect(x1).toBeGreaterThan(x0);
    s.view.stopInertia();
    expect(queue).toHaveLength(0);
    expect(s.view.isGliding).toBe(false);
    s.view.startInertia({ x: 800, y: 0 });
    // The limit keeps a glide that never rests from hanging the test: after 1000 frames the loop
    // ends and the check for an empty queue fails instead.
    for (let i = 0; i < 1000 && queue.length > 0; i++) queue.shift()!((t += 16));
    expect(queue).toHaveLength(0);
    expect(s.view.isGliding).toBe(false);
  });
});

describe('a brand-new map', () => {
  it('opens in the default layout of new maps without becoming a logic sub-map', () => {
    // Without content the layout comes from `newMapLayout`. A logic layout chosen this way must
    // not set the sub-map flag, and with no choice given the map opens as `treeRight`.
    const s = openEditor({ initialContent: null, title: '肺炎笔记', newMapLayout: MindMapLayout.logicRight });
    expect([s.doc.layout, s.doc.isLogicSubMap]).toEqual([MindMapLayout.logicRight, false]);
    const plain = openEditor({ initialContent: null, title: '肺炎笔记' });
    expect(plain.doc.layout).toBe(MindMapLayout.treeRight);
  });
});
