/*
 * Checks that a scene built with cached topic boxes equals one built from nothing, and that the
 * cache keeps as much as it may. Most cases open an editor, read the scene to fill the cache,
 * change a topic, and read the scene again. The result is compared with a fresh editor opened on
 * the exported state, while the miss count tells how many boxes were built anew. Large maps are
 * imitated by lowering the signing threshold, with the page's frames and timers run by hand. The
 * last cases drive the slot tables directly, without an editor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { MemoryPreferencesBackend } from '../../../../platform/node/preferences_file';
import { Preferences } from '../../../../platform/storage/preferences';
import { clock, FakeClock } from '../../../../platform/runtime/clock';
import { MindMapHistoryStore } from '../../../../services/mind_maps/mind_map_history_store';
import { docText, generatedDocText, openEditor } from '../../editor_test_support';
import { DRAWN_FIELDS, nodeFieldsHash } from './topic_fields_hash';
import { TopicViewCache } from './topic_view_cache';

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  MindMapHistoryStore.resetForTest();
});

afterEach(() => {
  Preferences.setInstanceForTest(null);
});

/**
 * Four topics in all: the root, its children a and b, and a1 below a. The miss bounds of the tests
 * that use it rest on this count.
 */
const small = () =>
  openEditor({
    initialContent: docText({
      id: 'r',
      text: '心脏',
      children: [
        { id: 'a', text: '左心', children: [{ id: 'a1', text: '二尖瓣' }] },
        { id: 'b', text: '右心' },
      ],
    }),
  });

/** The scene's drawn content as plain data, to compare two builds. */
const drawn = (s: ReturnType<typeof openEditor>) => JSON.stringify(s.frame.scene.trees.map((t) => ({ x: t.x, y: t.y, box: t.box })));

describe('the drawn fields hash', () => {
  it.each(DRAWN_FIELDS.map((k) => [k]))('changes with %s', (k) => {
    const n = new SiNode('x', '甲');
    const before = nodeFieldsHash(n);
    const fields = n as unknown as Record<string, unknown>;
    const cur = fields[k];
    // The new value depends on what the field holds: true becomes false, null becomes 3, 14
    // becomes 15, and anything else gets an x appended. It need not be a valid value for the
    // field, since it is hashed and never drawn.
    fields[k] = typeof cur === 'boolean' ? !cur : cur === null ? 3 : typeof cur === 'number' ? cur + 1 : `${String(cur)}x`;
    expect(nodeFieldsHash(n)).not.toBe(before);
  });

  // These values do not fit the generic change above: a list altered in place, objects, and
  // undefined, which has to hash differently from the unset value the constructor left.
  it.each<[string, (n: SiNode) => void]>([
    ['a tag', (n) => n.tags.push('t')],
    ['plugin data', (n) => (n.pluginData = { k: 1 })],
    ['a free position', (n) => (n.localPosition = { x: 0, y: 4 })],
    ['an unset field read back as undefined', (n) => ((n as unknown as Record<string, unknown>).isBold = undefined)],
  ])('changes with %s', (_name, change) => {
    const n = new SiNode('x', '甲');
    const before = nodeFieldsHash(n);
    change(n);
    expect(nodeFieldsHash(n)).not.toBe(before);
  });
});

describe('the topic view cache', () => {
  // One drawn field of one topic changes in place, then a node-local rebuild:
  // the topic and its ancestors must be laid out afresh, the sibling kept.
  const cases: [string, (n: SiNode) => void][] = [
    ['fill colour', (n) => (n.fillColor = 0xffff0000)],
    ['bold', (n) => (n.isBold = true)],
    ['font size', (n) => (n.fontSize = 30)],
    ['shape', (n) => (n.shape = 'ellipse')],
    ['border width', (n) => (n.borderWidth = 4)],
    ['connector style', (n) => (n.connectorStyle = 'straight')],
    ['custom colour', (n) => (n.customColorValue = 0xff00ff00)],
    ['tags', (n) => (n.tags = ['重点'])],
    ['image', (n) => (n.imageUrl = 'a.png')],
    ['branch layout', (n) => (n.branchLayout = MindMapLayout.logicDown)],
  ];

  it.each(cases)('lays a topic out again when only its %s changes', (_, change) => {
    const s = small();
    // Reading the scene is what builds the frame. Without this read the cache would still be empty
    // at the edit, and all topics would miss whatever had changed.
    void s.frame.scene;
    const a = s.tree._findNodeAnywhere('a')!;
    change(a);
    // The field was already written in place and no topic is named here, so the comparison of
    // signatures alone has to find the change.
    s._setStateNodeLocal(() => {});
    // The scene must be read before the misses are, because the frame that counts them is built by
    // this read.
    const after = drawn(s);
    expect(s.frame.lastFrameMisses).toBeGreaterThanOrEqual(2); // a and the root
    // A parent's signature folds in those of its children, so a change of a reaches the root but
    // not b. The bound leaves room for a third miss: with another branch layout, a1 is looked up
    // under a different key.
    expect(s.frame.lastFrameMisses).toBeLessThan(4);
    // The same document built from scratch draws the same.
    const fresh = openEditor({ initialContent: s._exportCurrentState() });
    expect(after).toBe(drawn(fresh));
  });

  it.each([
    ['signs it once drawn', 'none', Infinity],
    ['builds it again when an unnamed change comes before the signing', 'before', Infinity],
    ['signs it a few boxes at a time', 'none', 40],
    ['builds the rest again when an unnamed change comes between its slices', 'between', 40],
  ] as const)('on a large map the first frame is built unsigned and %s', (_name, change, perTurn) => {
    // The clock is shared by the whole module, so it is put back in the finally block even when an
    // expectation fails.
    const fake = new FakeClock();
    clock.set(fake);
    try {
      // 1 root, 20 branches and 200 leaves make 221 topics, above the threshold of 100 set below.
      const tree = {
        text: 'root',
        children: Array.from({ length: 20 }, (_, i) => ({ text: `c${i}`, children: Array.from({ length: 10 }, (_, j) => ({ text: `c${i}.${j}` })) })),
      };
      const frames: ((t: number) => void)[] = [];
      // Frame callbacks are collected instead of run, so the test decides when the signing gets
      // its turn. The cancel function handed back does nothing.
      const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight) }, { scheduleFrame: (cb) => (frames.push(cb), () => {}) });
      // A first frame again, of a map counted as large.
      s.frame.viewCache.deferSigningFrom = 100;
      // Deferred signing starts only in a signature frame that finds the cache empty. Clearing
      // gives both conditions, and the threshold has to be lowered before the scene is read.
      s.frame.viewCache.clear();
      s.setState();
      void s.frame.scene;
      s.frame.signsPerStep = perTurn;
      expect(s.frame.viewCache.hasUnsigned).toBe(true);
      // As no topic is named, the frame compares signatures and drops the unsigned list. A box
      // still marked -1 matches no signature and is therefore built again, this time signed.
      const changeNow = () => {
        s.doc.rootNode.children[5].isBold = true;
        s._setStateNodeLocal(() => {});
        void s.frame.scene;
      };
      if (change === 'before') changeNow();
      if (change === 'between') {
        // One slice signs 40 boxes, children before parents, and answers false because more
        // remain. The change then meets a map that is partly signed.
        expect(s.frame.inFrameBuild(() => s.frame.viewCache.signDeferred(s.frame, perTurn), false)).toBe(false);
        expect(s.frame.viewCache.hasUnsigned).toBe(true);
        changeNow();
      }
      // splice empties the list before the callbacks run, so a frame scheduled by one of them
      // waits in the list rather than joining this loop.
      for (const f of frames.splice(0)) f(0);
      fake.advance(1000);
      expect(s.frame.viewCache.hasUnsigned).toBe(false);
      s.doc.rootNode.children[3].children[4].fillColor = 0xff336699;
      s._setStateNodeLocal(() => {});
      const after = drawn(s);
      // This small count is the proof that signatures were really stored: with boxes left
      // unsigned, the frame would have built the whole map again.
      expect(s.frame.lastFrameMisses).toBeLessThanOrEqual(3); // the leaf, its parent and the root
      expect(after).toBe(drawn(openEditor({ initialContent: s._exportCurrentState() })));
    } finally {
      clock.reset();
    }
  });

  it('files the boxes of a first frame built unsigned as a signed frame does, the later of an id that stands twice', () => {
    // Branches 3 and 20 each hold a child with the id 'twice', with the texts 第3 and 第20, so the
    // text found in the slot tells which of the two was kept.
    const children = Array.from({ length: 30 }, (_, i) => ({
      id: `c${i}`,
      text: `c${i}`,
      children: [{ id: i === 3 || i === 20 ? 'twice' : `c${i}.0`, text: `第${i}` }],
    }));
    // Infinity makes the first frame sign its boxes as it stores them. A threshold of 10 is below
    // the 61 topics here, so the boxes are gathered in a list and filed when the frame ends.
    const filed = (deferFrom: number) => {
      const s = openEditor({ initialContent: docText({ id: 'r', text: '心脏', children }) });
      s.frame.viewCache.deferSigningFrom = deferFrom;
      s.frame.viewCache.clear();
      s.setState();
      void s.frame.scene;
      expect(s.frame.viewCache.hasUnsigned).toBe(deferFrom < Infinity);
      const cache = s.frame.viewCache.nodeViewCache;
      // A slot is filed under the layout its parent asked for, so each layout is tried, and null
      // for none.
      const layouts = [null, ...Object.values(MindMapLayout)];
      const twice = layouts.map((l) => cache.get('twice', l)).find((x) => x !== undefined);
      // A slot is either the box itself or an entry that wraps a box already held under another
      // key.
      const box = twice === undefined ? null : 'box' in twice ? twice.box : twice;
      // The keys are sorted because the order of the tables' entries is not part of what must
      // agree.
      return { keys: [...cache.keys()].sort(), twice: box?.ownCard?.node.text };
    };
    const signed = filed(Infinity);
    expect(signed.twice).toBe('第20');
    expect(filed(10)).toEqual(signed);
  });

  it.each([MindMapLayout.balancedRight, MindMapLayout.right, MindMapLayout.treeRight, MindMapLayout.logicDown])(
    'signs a first frame built unsigned, in a %s map, exactly as a signature frame does',
    (layout) => {
      // Summaries, a collapsed branch, topics of their own layout, ids standing twice: two objects (the later inside
      // the earlier's parent, so signed before that parent), and one object under two parents (the later not yet signed for the earlier's).
      const leaf = (id: string, text = id) => ({ id, text, children: [] });
      // Written out as JSON below, this one literal becomes two separate entries with the same id
      // and text. The case of one object under two parents is made after opening.
      const shared = leaf('shared', '同一个');
      // A signature reads a topic's children whether it is folded or not. The topics below the
      // collapsed branch c therefore count too, and are worked out on the spot where no signed
      // slot exists for them.
      const root = {
        id: 'r',
        text: '心脏',
        children: [
          {
            id: 'a',
            text: '左心',
            branchLayout: MindMapLayout.logicDown,
            children: [leaf('a1'), leaf('a2'), { id: 'a3', text: 'a3', children: [leaf('a3x')] }],
          },
          { id: 'b', text: '右心', children: [leaf('twice', '第一'), shared, leaf('b3')] },
          { id: 'c', text: '收起', isExpanded: false, children: [leaf('c1'), { id: 'c2', text: 'c2', children: [leaf('c2x')] }] },
          {
            id: 'd',
            text: '树',
            branchLayout: MindMapLayout.treeRight,
            children: [leaf('d1'), { id: 'd2', text: 'd2', children: [leaf('twice', '第二'), shared] }],
          },
          { id: 'f', text: 'f', children: [leaf('dup', '甲'), { id: 'f2', text: 'f2', children: [leaf('dup', '乙')] }] },
          { id: 'g', text: 'g', children: [leaf('g1')] },
          { id: 'h', text: 'h', children: [leaf('h1')] },
          ...Array.from({ length: 6 }, (_, i) => ({ id: `e${i}`, text: `e${i}`, children: [leaf(`e${i}.0`), leaf(`e${i}.1`)] })),
        ],
      };
      const text = JSON.stringify({
        rootNode: root,
        layout,
        summaries: [
          { id: 's1', parentId: 'r', startNodeId: 'e0', endNodeId: 'e1', summaryNode: { id: 'sum1', text: '概要', children: [] } },
          { id: 's2', parentId: 'a', startNodeId: 'a1', endNodeId: 'a2', summaryNode: { id: 'sum2', text: '内', children: [leaf('sum2x')] } },
        ],
      });
      const signatures = (deferFrom: number) => {
        const s = openEditor({ initialContent: text });
        // JSON cannot express one object in two places, so g1 is also pushed under h once the
        // document is open. This must come before the cache is cleared and the measured frame is
        // built.
        s.tree._findNodeAnywhere('h')!.children.push(s.tree._findNodeAnywhere('g1')!);
        s.frame.viewCache.deferSigningFrom = deferFrom;
        s.frame.viewCache.clear();
        s.setState();
        void s.frame.scene;
        const cache = s.frame.viewCache;
        expect(cache.hasUnsigned).toBe(deferFrom < Infinity);
        // Called without a count, this signs all waiting boxes in one go. For the frame that was
        // signed from the start there is no list, and the answer is true at once.
        expect(s.frame.inFrameBuild(() => cache.signDeferred(s.frame), false)).toBe(true);
        return new Map(cache.nodeViewCache.signatures());
      };
      const fresh = signatures(Infinity);
      // Guards against two nearly empty maps comparing as equal.
      expect(fresh.size).toBeGreaterThan(30);
      // Signatures are masked to 30 bits and so are never negative. The marks for unsigned and
      // dropped boxes are negative and would show up here.
      expect([...fresh.values()].every((x) => x >= 0)).toBe(true);
      expect(signatures(10)).toEqual(fresh);
    },
  );

  // The second key needs an entry with its own signature, since the layout asked for is part of
  // the hash. If the two shared one signature field, one of the lookups would miss in each
  // signature frame.
  it.each([MindMapLayout.balancedRight, MindMapLayout.balancedLeft])('keeps the childless top of a %s map, held under two keys, until it changes', (layout) => {
    const s = openEditor({ initialContent: generatedDocText({ text: '心脏', children: [] }, layout) });
    const opened = drawn(s);
    s._setStateNodeLocal(() => {});
    expect(drawn(s)).toBe(opened);
    expect(s.frame.lastFrameMisses).toBe(0);
    s.doc.rootNode.fillColor = 0xff336699;
    s._setStateNodeLocal(() => {});
    const after = drawn(s);
    expect(after).not.toBe(opened);
    expect(after).toBe(drawn(openEditor({ initialContent: s._exportCurrentState() })));
  });

  it('a signature asked after a frame reads the topic as it is now, not as that frame saw it', () => {
    const s = small();
    const root = s.doc.rootNode;
    const box = s.frame.scene.trees[0].box;
    // The text is changed without telling the editor. The root's signature must still differ, as
    // it folds in the child's, which a memo left over from the frame would hide.
    root.children[0].text = '左心室';
    expect(s.frame._nodeWidgetSignature(root, null)).not.toBe(box.signature);
    root.children[0].text = '左心';
    // With the old text back, the value equals the stored one again: a signature depends on the
    // present content, not on how often the topic changed.
    expect(s.frame._nodeWidgetSignature(root, null)).toBe(box.signature);
  });

  it('undo and redo keep the cached views of unchanged topics and draw exactly the restored document', () => {
    const tree = {
      text: 'root',
      children: Array.from({ length: 20 }, (_, i) => ({ text: `c${i}`, children: Array.from({ length: 10 }, (_, j) => ({ text: `c${i}.${j}` })) })),
    };
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight) });
    // Undo clears the selection; the reference is the opened map without one.
    s._clearSelection();
    s.setState();
    const opened = drawn(s);
    const leaf = s.doc.rootNode.children[3].children[4];
    leaf.fillColor = 0xff336699;
    leaf.isItalic = true;
    s.history._commitState();
    // The edited scene is built before the undo, so the cache then holds the edited leaf, and the
    // undo has to replace that box rather than find the old one.
    const edited = drawn(s);
    expect(edited).not.toBe(opened);
    s.history._undo();
    expect(drawn(s)).toBe(opened);
    // Topics the undo did not alter keep their signatures even when their objects were replaced.
    // The cache then binds the kept cards to the new objects instead of building the boxes again.
    expect(s.frame.lastFrameMisses).toBeLessThanOrEqual(3); // the leaf, its parent and the root
    s.history._redo();
    expect(drawn(s)).toBe(edited);
    expect(s.frame.lastFrameMisses).toBeLessThanOrEqual(3);
  });
});

describe("the signing of a large map's first frame", () => {
  // A map of 221 topics counted as large: its first frame is built unsigned.
  const largeOpen = () => {
    const fake = new FakeClock();
    clock.set(fake);
    const tree = {
      text: 'root',
      children: Array.from({ length: 20 }, (_, i) => ({ text: `c${i}`, children: Array.from({ length: 10 }, (_, j) => ({ text: `c${i}.${j}` })) })),
    };
    const frames: ((t: number) => void)[] = [];
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.right) }, { scheduleFrame: (cb) => (frames.push(cb), () => {}) });
    s.frame.viewCache.deferSigningFrom = 100;
    s.frame.viewCache.clear();
    s.setState();
    void s.frame.scene;
    s.frame.signsPerStep = 40;
    expect(s.frame.viewCache.hasUnsigned).toBe(true);
    /** The page's frames and timers run for a while: what waits for them (the signing) runs. */
    const idle = () => {
      // 221 boxes at 40 a step need six steps, so twenty rounds leave ample room for the signing
      // to finish.
      for (let i = 0; i < 20; i++) {
        for (const f of frames.splice(0)) f(0);
        fake.advance(200);
      }
    };
    return { s, idle };
  };
  /** A change that names no topic and changes none: the frame compares every topic's signature. */
  const signatureFrame = (s: ReturnType<typeof openEditor>) => s._setStateNodeLocal(() => {});
  const fresh = (s: ReturnType<typeof openEditor>) => drawn(openEditor({ initialContent: s._exportCurrentState() }));

  // largeOpen sets the fake clock without a finally block of its own, so it is put back here.
  afterEach(() => clock.reset());

  it.each([
    ['a redraw naming no topic (the save status)', (s: ReturnType<typeof openEditor>) => s._redraw(), 0],
    [
      'a rename of one leaf',
      (s: ReturnType<typeof openEditor>) => {
        const leaf = s.doc.rootNode.children[3].children[4];
        // Naming the leaf makes this a dirty frame, which keeps the unsigned list. The three boxes
        // it builds take over their slots unsigned, the signing passes over the old ones, and the
        // next signature frame builds these three once more.
        s._setStateNodeLocal(() => (leaf.text = '改过'), [leaf]);
      },
      3, // the leaf, its parent and the root, laid out by the rename's frame unsigned
    ],
  ] as const)('goes on over the frames of %s, and a later signature frame lays out only what they laid out', (_name, change, laidOut) => {
    const { s, idle } = largeOpen();
    change(s);
    void s.frame.scene;
    idle();
    expect(s.frame.viewCache.hasUnsigned).toBe(false);
    signatureFrame(s);
    const after = drawn(s);
    expect(s.frame.lastFrameMisses).toBe(laidOut);
    expect(after).toBe(fresh(s));
  });

  // Each sequence leaves a box in its slot that no longer draws its topic as it is now; signing it with today's inputs would have the signature frame keep it.
  it.each([
    ['a branch collapsed by a named change, a hidden topic renamed, then expanded', 'named'],
    ['a branch collapsed by a change naming none, a hidden topic renamed, then expanded', 'unknown'],
  ] as const)('keeps no stale box: %s', (_name, collapse) => {
    const { s, idle } = largeOpen();
    const branch = s.doc.rootNode.children[7];
    const hidden = branch.children[2];
    // The named collapse marks the boxes that left the scene as dropped. The unnamed one gives up
    // the whole unsigned list, and the hidden boxes stay unsigned in their slots. Either way no
    // later signature can match them.
    if (collapse === 'named') s._setStateNodeLocal(() => (branch.isExpanded = false), [branch]);
    else s._setStateNodeLocal(() => (branch.isExpanded = false));
    void s.frame.scene;
    s._setStateNodeLocal(() => (hidden.text = '藏起来时改的一段更长的文字'), [hidden]);
    void s.frame.scene;
    // The signing gets its chance here, while the hidden topic's slot still holds a box with the
    // old text.
    idle();
    s._setStateNodeLocal(() => (branch.isExpanded = true));
    expect(drawn(s)).toBe(fresh(s));
  });

  it('signs nothing while a change waits for its frame', () => {
    const { s, idle } = largeOpen();
    const leaf = s.doc.rootNode.children[5].children[1];
    // A named change's frame, so that the signing is under way when the next change comes.
    s._redraw();
    void s.frame.scene;
    // The scene is deliberately not read after this change. Signing now would put the new text's
    // signature on a box that draws the old text, and the coming frame would keep that box.
    s._setStateNodeLocal(() => (leaf.text = '还没画出来的一段更长的文字'));
    idle();
    expect(drawn(s)).toBe(fresh(s));
  });
});

describe('the view slots', () => {
  const slot = (id: string) => ({ box: { nodeId: id } }) as never;
  const cache = () => new TopicViewCache().nodeViewCache;

  // 15, 16 and 17 lie around the 16 places of the smallest table, and 5000 forces it to grow
  // repeatedly.
  it.each([0, 1, 15, 16, 17, 5000])('finds every one of %i topics and only them, across regrowth', (n) => {
    const v = cache();
    const ids = Array.from({ length: n }, (_, i) => `t${i}`);
    const slots = ids.map(slot);
    ids.forEach((id, i) => v.set(id, MindMapLayout.right, slots[i]));
    expect(v.size).toBe(n);
    ids.forEach((id, i) => expect(v.get(id, MindMapLayout.right)).toBe(slots[i]));
    expect(v.get('t-none', MindMapLayout.right)).toBeUndefined();
    // Each layout has its own table, so an id filed under right is not found under left.
    expect(v.get('t0', MindMapLayout.left)).toBeUndefined();
    expect([...v.keys()].length).toBe(n);
  });

  it('keeps the later of two ids under one key, tells them apart by id, and forgets everything when cleared', () => {
    const v = cache();
    const [a, b] = [slot('a'), slot('b')];
    // Both keys fall on one place of the smallest table, as colliding ids do.
    v.set('a', null, a, 7);
    // Key 23 shares its place with key 7 (23 - 16 = 7) but is a different key, so both slots must
    // live side by side.
    v.set('c', null, slot('c'), 7 + 16);
    v.set('b', null, b, 7);
    // b took over key 7 from a, leaving two slots. Asking for a reaches b's slot, whose id does
    // not match, and gives undefined instead of another topic's box.
    expect([v.get('a', null, 7), v.get('b', null, 7), v.get('c', null, 23) !== undefined, v.size]).toEqual([undefined, b, true, 2]);
    v.clear();
    expect([v.size, v.get('b', null, 7), [...v.keys()]]).toEqual([0, undefined, []]);
  });
});
