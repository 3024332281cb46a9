/*
 * Exercises a stack of document texts that keeps its newest entry as pieces of an anchor text and
 * rebuilds the others on demand, first on its own and then inside an open editor. Each test builds
 * the expected texts as plain strings, runs pushes, undos, redos and saves, and compares the
 * results exactly, with `storedSize` showing whether whole copies were held. Deferred work such as
 * compacting, packing and deflating runs on a fake clock, so a test must advance time, and
 * sometimes await promises, before checking for it. The later groups open maps whose own text
 * comes back late from a writer or whose blocks are deflated elsewhere, and check that nothing
 * seen meanwhile is wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import { TopicOffsets } from '../../../../models/mind_maps/topic_offsets';
import { MindMapLayout, type SiNode } from '../../../../models/mind_maps/si_mind_map';
import { MemoryPreferencesBackend } from '../../../../platform/node/preferences_file';
import { clock, FakeClock } from '../../../../platform/runtime/clock';
import { Preferences } from '../../../../platform/storage/preferences';
import { MindMapHistoryStore } from '../../../../services/mind_maps/mind_map_history_store';
import { editorTestEnv, generatedDocText, openEditor } from '../../editor_test_support';
import { ChangedText, KEPT_BLOCK, KEPT_DEFLATE_LEVEL, KeptText, wholeText } from '../../../../utils/text/kept_text';
import type { BlockDeflater, DeflateJob } from '../../../../platform/compute/block_deflater';
import type { OwnTextWriter } from '../../../../platform/compute/own_text_writer';
import { deflateSync } from 'fflate';
import { fnv64 } from '../../../../utils/encoding/fnv64';
import { TextEditingValue, TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { SnapshotStack } from './snapshot_stack';
import { setAnchoredMaxForTest } from './stack_lengths';

// A text long enough for an anchored stack to keep its newest entry as a change from the anchor.
const LONG = Array.from({ length: 800 }, (_, i) => `{"id":"t${i}","text":"要点${i}"}`).join(',');

describe('the snapshot stack', () => {
  // The type of the second column picks the kind of anchor: null for none, a string for one held
  // whole, a `KeptText` for one handed over packed while the stack is in use. Repeated neighbours
  // such as 'q', 'q' must stay two entries, since the stack itself merges no duplicates.
  it.each([
    // Edits at the start, the end, the middle, growing, shrinking, and repeated texts.
    ['short texts', null, ['abcdef', 'Xabcdef', 'Xabcdef!', 'Xab--cdef!', 'Xacdef!', '', 'q', 'q', 'aaaa', 'aa', 'aaaa']],
    // The anchor itself, edits near it, one far from it (kept whole) and back.
    [
      'an anchored stack',
      LONG,
      [LONG, `X${LONG}`, `X${LONG}!`, LONG.replace('要点400', '改'), 'q'.repeat(5000), LONG, LONG, `${LONG.slice(0, 3000)}--${LONG.slice(3000)}`, ''],
    ],
    [
      'a packed anchor',
      KeptText.keep(LONG),
      [
        LONG,
        `X${LONG}`,
        LONG.replace('要点400', '改'),
        LONG.replace('要点700', ''),
        'q'.repeat(5000),
        LONG,
        `${LONG.slice(0, 3000)}--${LONG.slice(3000)}`,
        `${LONG}!`,
        '',
      ],
    ],
  ])('gives back exactly what was pushed, through pops, drops of the oldest and frozen views: %s', (_name, anchor, texts) => {
    // In the packed row the stack starts from the whole LONG, and the packed form of the same text
    // replaces it inside the loop. `keepAnchor` must be given a text equal to the current anchor,
    // because the newest entry is stored as pieces of it.
    const s = SnapshotStack.of([], typeof anchor === 'string' || anchor === null ? anchor : LONG);
    for (const t of texts) {
      s.push(t);
      // Each text is pushed onto a newest entry kept as the change from the anchor.
      s.compact();
      if (anchor instanceof KeptText) s.keepAnchor(anchor);
    }
    expect(s.toArray()).toEqual(texts);
    // Compacting again with nothing new pushed must leave the entries as they are.
    s.compact();
    expect(s.toArray()).toEqual(texts);
    // The view is taken before the oldest entry is dropped and read after it, so it must hold on
    // to what it needs to rebuild all the texts, including the dropped one.
    const frozen = s.snapshot();
    s.shift();
    expect(s.toArray()).toEqual(texts.slice(1));
    expect(frozen()).toEqual(texts);
    const popped: (string | null)[] = [];
    while (s.length > 0) {
      // After the shift the stack holds `texts` from index 1, so its newest is `texts[s.length]`
      // and the one below is `texts[s.length - 1]`. With the eleven short texts the first round
      // has length 10, newest `texts[10]` and below it `texts[9]`. At length 1 nothing lies below
      // and the answer is null.
      expect(s.peekBelow()).toBe(s.length > 1 ? texts[s.length - 1] : null);
      popped.push(s.pop());
      s.compact();
    }
    expect(popped).toEqual(texts.slice(1).reverse());
    // An empty stack answers null, while '' is a real entry in these rows, so a caller has to test
    // for null and not for a falsy value.
    expect(s.pop()).toBeNull();
    expect(s.top()).toBeNull();
  });

  it('holds only the change of a newest text near its anchor once the frame after it is drawn', () => {
    const fake = new FakeClock();
    // The fake clock goes in before the stack is made, so that the compaction the stack puts off
    // to a later frame waits for `advance` and both states can be measured.
    clock.set(fake);
    try {
      const edited = LONG.replace('要点400', '要点四百');
      const s = SnapshotStack.of([LONG, edited], LONG);
      // Taken while the newest text is still whole and read below after it has been reduced to
      // pieces, so the view must not depend on how the entry is stored at the time of reading.
      const view = s.snapshot();
      expect(s.storedSize).toBeGreaterThan(LONG.length);
      fake.advance(1000);
      // One topic's text differs, five units replaced by four, so the stored change is tiny beside
      // LONG, which is about 23,000 units long. The bound of 200 leaves room for bookkeeping but
      // not for a copy.
      expect(s.storedSize).toBeLessThan(200);
      expect(view()).toEqual([LONG, edited]);
      expect([s.top(), s.peekBelow()]).toEqual([edited, LONG]);
      expect(s.pop()).toBe(edited);
      fake.advance(1000);
      // What is left equals the anchor itself, so after the next frame there is almost nothing of
      // its own to store.
      expect([s.top(), s.storedSize < 100]).toEqual([LONG, true]);
      // Without an anchor the newest text stays whole.
      const plain = SnapshotStack.of([LONG, edited]);
      fake.advance(1000);
      expect(plain.storedSize).toBeGreaterThan(LONG.length);
    } finally {
      // In a `finally`, as the clock is shared: a failed expectation would otherwise leave later
      // tests on a clock that nobody advances.
      clock.reset();
    }
  });
});

describe('a very long newest text', () => {
  // The stack as a large map leaves it once opened and packed: the anchor's whole text as its newest entry.
  const packedStack = (): SnapshotStack => {
    const s = SnapshotStack.of([LONG], LONG);
    // Packing after the entry is in place gives the state in which the newest text exists just as
    // pieces of a packed anchor, with no whole string at hand.
    s.keepAnchor(KeptText.keep(LONG));
    return s;
  };
  const edited = LONG.replace('要点400', '要点四百');

  const push = (s: SnapshotStack) => s.push(edited);
  // A topic's text replaced in place, as a rename is recorded.
  const replace = (s: SnapshotStack) => expect(s.pushReplacing(LONG.indexOf('要点400'), '要点400', '要点四百')).toBe(true);

  // The last column tells whether the entry should end up as pieces. That is possible where the
  // changed stretch is known from the entry below or from the call itself. In the last row the
  // entry below is whole and differs from the anchor, so nothing gives the stretch cheaply and the
  // newest text stays whole.
  it.each<[string, () => SnapshotStack, (s: SnapshotStack) => void, boolean]>([
    ['pushed onto an entry kept as pieces of the packed anchor', packedStack, push, true],
    ['pushed onto the anchor itself, before it is packed', () => SnapshotStack.of([LONG], LONG), push, true],
    ['replacing a span of the anchor itself, before it is packed', () => SnapshotStack.of([LONG], LONG), replace, true],
    ['replacing a span of an entry kept as pieces', packedStack, replace, true],
    // Comparing it with the anchor would read the whole text in one task.
    ['pushed onto an entry kept whole', () => SnapshotStack.of([LONG.replace('要点1', '要点一')], LONG), push, false],
  ])('%s: given back exactly, held as pieces once its frame is drawn only when they are known', (_name, make, act, asPieces) => {
    const fake = new FakeClock();
    clock.set(fake);
    // Puts the limit 100 units under the length of LONG, so that LONG and the edited text, one
    // unit shorter, both count as very long. This avoids building a really huge text.
    setAnchoredMaxForTest(LONG.length - 100);
    try {
      const s = make();
      // Read before the push, so that the entry underneath can be checked afterwards both in the
      // full list and once the newest is popped.
      const below = s.top();
      act(s);
      fake.advance(1000);
      // Storage is the one thing allowed to differ between the rows. The checks below ask for the
      // same exact texts whether the entry is held whole or as pieces.
      expect(s.storedSize < LONG.length).toBe(asPieces);
      expect(s.toArray()).toEqual([below, edited]);
      expect(s.pop()).toBe(edited);
      expect(s.top()).toBe(below);
    } finally {
      setAnchoredMaxForTest();
      clock.reset();
    }
  });
});

describe('the editor history on a large map', () => {
  // Preferences live in memory and the history store is reset, so no test here starts from
  // settings or steps that another test left behind.
  beforeEach(async () => {
    await Preferences.load(new MemoryPreferencesBackend());
    MindMapHistoryStore.resetForTest();
  });

  afterEach(() => {
    Preferences.setInstanceForTest(null);
  });

  it('keeps fifty one-topic edits near one document and undoes and redoes to the exact texts', () => {
    const tree = {
      text: 'root',
      children: Array.from({ length: 40 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 50 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight) });
    // `docs` collects the expected text after each step, starting with the document as opened.
    // After the sixty commits below it has 61 entries, indexes 0 to 60.
    const docs = [s._exportCurrentState()];
    // The topic object can be kept across the whole loop because there is no undo in it. An undo
    // or redo puts new topic objects in place and would leave this one detached from the document.
    const leaf = s.doc.rootNode.children[17].children[23];
    for (let i = 0; i < 60; i++) {
      leaf.text = `要点 第 ${i} 次修改`;
      s.history._commitState();
      docs.push(s._exportCurrentState());
    }
    const docSize = docs[docs.length - 1].length;
    expect(docSize).toBeGreaterThan(100_000);
    // The history is capped at fifty entries. Of the 61 states the oldest eleven are gone, which
    // leaves `docs[11]` to `docs[60]`.
    expect(s.history._undoStack).toHaveLength(50);
    // A full copy per step would be fifty documents.
    expect(s.history._undoStack.storedSize).toBeLessThan(docSize * 1.1);
    expect(s.history._undoStack.toArray()).toEqual(docs.slice(-50));

    // Fifty entries allow 49 undos, since the oldest entry is the state to land on and not a step
    // to take back. The last undo reaches `docs[61 - 50]`, that is `docs[11]`.
    for (let i = 0; i < 49; i++) s.history._undo();
    expect(s._exportCurrentState()).toBe(docs[docs.length - 50]);
    expect(s.history._redoStack.storedSize).toBeLessThan(docSize * 1.1);
    for (let i = 0; i < 49; i++) {
      s.history._redo();
      // The first redo gives `docs[61 - 49 + 0]`, that is `docs[12]`, and the 49th gives
      // `docs[60]`, the last edit.
      expect(s._exportCurrentState()).toBe(docs[docs.length - 49 + i]);
    }
    // A 100,000-character map edited fifty times: seconds of work on a busy machine.
  }, 60_000);
});

describe('the history written for the next session', () => {
  const texts = ['a'.repeat(10), 'b'.repeat(20), 'c'.repeat(30), 'd'.repeat(40)];
  // The limit counts characters from the newest entry downwards and stops at the first that does
  // not fit. With lengths 10, 20, 30 and 40, a limit of 75 takes 40 + 30 = 70 and stops, as 20
  // more makes 90. A limit of 90 takes those three, so it is inclusive. At 35 the newest is
  // already too long, and the 30 below it is not taken in its place, since that would leave a
  // history without its latest state.
  it.each([
    ['every text when all fit', Infinity, texts],
    ['the newest that fit together', 75, texts.slice(2)],
    ['exactly at the limit', 90, texts.slice(1)],
    ['none when the newest alone is over', 35, []],
  ])('%s', (_, maxChars, kept) => {
    const s = SnapshotStack.of(texts);
    expect(s.toArray(maxChars)).toEqual(kept);
    // The limit is applied to the entries as they stood when the view was taken, so the pop below
    // must not let an older text move into the result.
    const view = s.snapshot(maxChars);
    s.pop();
    expect(view()).toEqual(kept);
  });

  it('rebuilds no text that does not fit', () => {
    const opened = '章'.repeat(10_000);
    const s = new SnapshotStack(opened);
    s.push(opened);
    s.push(`${opened}节`);
    s.compact();
    const kept = KeptText.keep(opened);
    s.keepAnchor(kept);
    // The spy sits on the very object given to `keepAnchor`. Rebuilding an entry stored as pieces
    // means reading the anchor's units through it, so a call would show that a text was rebuilt
    // just to be thrown away.
    const read = vi.spyOn(kept, 'slice');
    // The newest text is 10,001 units, one over the limit, and has to be rejected by its known
    // length alone.
    expect(s.toArray(10_000)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
    // Here the newest text fits, but adding the 10,000 units of the entry below makes 20,001,
    // again one too many.
    expect(s.toArray(20_000)).toEqual([`${opened}节`]);
  });
});

describe('the newest entry kept against the anchor', () => {
  // Topics enough for several packed blocks.
  const BIG = Array.from({ length: 4000 }, (_, i) => `{"id":"t${i}","text":"要点${i}"}`).join(',');
  // The quotes belong to the search text: without them a search for topic 10 could match the start
  // of topic 100. If the topic no longer has its first text, nothing matches and the result equals
  // the input.
  const edit = (t: string, i: number, to: string) => t.replace(`"要点${i}"`, `"${to}"`);
  /** BIG, then each edit applied to the text before it. */
  const edited = (edits: readonly (readonly [number, string])[]) => {
    const texts = [BIG];
    for (const [i, to] of edits) texts.push(edit(texts[texts.length - 1], i, to));
    return texts;
  };
  /** A stack anchored on BIG holding `texts`, compacted after each push as the frames would. */
  const anchoredStack = (texts: readonly string[], packed: boolean) => {
    // The stack already starts with BIG, and so `texts[0]` has to be BIG; the loop below pushes
    // the rest.
    const s = SnapshotStack.of([BIG], BIG);
    if (packed) s.keepAnchor(KeptText.keep(BIG));
    for (const t of texts.slice(1)) {
      // Compacting before each push makes the push meet a newest entry that is already pieces of
      // the anchor, the state a user's next edit finds after a frame.
      s.compact();
      s.push(t);
    }
    s.compact();
    return s;
  };

  // The two near misses cover different ways to tell texts apart: one has the same length as the
  // anchor and differs in a single unit near the end, the other has the anchor as its full prefix
  // and differs in length.
  it.each([
    ['the anchor itself', BIG, true],
    ['one topic changed', edit(BIG, 2500, '改'), false],
    ['same length, one unit changed', BIG.replace('要点3999', '要点399X'), false],
    ['longer by one at the end', `${BIG}!`, false],
  ])('tells the newest text from %s without reading the anchor whole', (_, text, same) => {
    const s = SnapshotStack.of([BIG], BIG);
    s.compact();
    s.keepAnchor(KeptText.keep(BIG));
    // True means the newest entry has no whole text of its own and must be answered from the
    // anchor. Without this check the comparisons below could pass on a whole string and prove
    // little.
    expect(s.topNeedsAnchor).toBe(true);
    expect(s.topIs(text)).toBe(same);
    expect(s.topIs(BIG)).toBe(true);
  });

  it.each([
    ['whole', false],
    ['packed', true],
  ])('keeps the newest entry small after edits far apart, on a %s anchor', (_, packed) => {
    const texts = edited([
      [100, '一'],
      [3900, '二'],
      [2000, '三'],
    ]);
    const s = anchoredStack(texts, packed);
    // The edits lie at topics 100, 2000 and 3900 of 4000. A single changed stretch from the first
    // to the last would cover about 95 percent of the text, so staying below a twentieth requires
    // the unchanged text between them to be taken from the anchor.
    expect(s.storedSize).toBeLessThan(BIG.length / 20);
    expect(s.toArray()).toEqual(texts);
    for (let k = texts.length - 1; k > 0; k--) {
      expect(s.pop()).toBe(texts[k]);
      s.compact();
      // Undoing brings an older text to the top, which in turn has to be held as pieces and not
      // left whole.
      expect(s.storedSize).toBeLessThan(BIG.length / 20);
    }
    expect(s.top()).toBe(BIG);
  });

  it('pushes, undoes and redoes a run of edits to the exact texts, with the newest text lent or read from the anchor', () => {
    // Near one another (a newest entry far from the anchor stays whole), across the first block's end.
    const texts = edited([
      [530, '一'],
      [560, '二'],
      [545, '三'],
      [600, ''],
    ]);
    const undo = anchoredStack(texts, true);
    expect(undo.storedSize).toBeLessThan(BIG.length / 10);
    expect(undo.toArray()).toEqual(texts);
    const redo = new SnapshotStack();
    for (let k = texts.length - 1; k > 0; k--) {
      // Lent on odd steps, read from the packed anchor on even ones.
      if (k % 2 === 1) undo.lendTop(texts[k]);
      expect(undo.peekBelow()).toBe(texts[k - 1]);
      // The stack still holds `k + 1` entries here, so the pop cannot be null. This redo stack has
      // no anchor and takes each text by an ordinary push, so the newest edit ends up at its
      // bottom.
      redo.push(undo.pop()!);
      undo.compact();
    }
    expect(redo.toArray()).toEqual(texts.slice(1).reverse());
    expect(undo.top()).toBe(BIG);
  });
});

describe('the editor history once the opened document is kept packed', () => {
  // The editors opened below do their delayed work on this clock, so nothing put off happens until
  // a test advances it.
  const env = editorTestEnv();

  it.each([
    ['a moment after the canvas’s first frame', true, 100, false],
    ['a second after the page’s first frame without a canvas', false, 1000 + 16, false],
    ['a moment after the canvas’s first frame, when the document writes it back unchanged', true, 100, true],
  ])('lets the opened text go %s, packed', (_, canvas, after, own) => {
    const tree = {
      text: 'root',
      children: Array.from({ length: 40 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 40 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const generated = generatedDocText(tree, MindMapLayout.balancedRight);
    // Text exported by an editor is in the form the document itself writes, so exporting it again
    // gives the same text. The generated text holds the same map in a different form.
    const text = own ? openEditor({ initialContent: generated })._exportCurrentState() : generated;
    const s = openEditor({ initialContent: text });
    // The history is anchored on what the document writes, not on what was opened, so the two are
    // equal just in the row that opens the document's own text.
    expect(s.history._undoStack.anchor === text).toBe(own);
    if (canvas) s.firstFrame();
    // Time stops 20 ms before the expected moment and then goes 20 ms past it. With a canvas, the
    // opened text must still be whole at 80 ms and be gone at 120 ms.
    env.clock.advance(after - 20);
    expect(s.opened.whole).not.toBeNull();
    env.clock.advance(40);
    expect([s.opened.whole, s._lastSavedContent instanceof KeptText]).toEqual([null, true]);
    // Its version, hashed as it was packed or after, is the one a recovery snapshot of it is named by.
    expect([s.opened.version, s.opened.sameAs(`${text} `.slice(0, -1))]).toEqual([DocumentRecoveryService.contentVersion(text), true]);
  });

  it.each([
    ['a map of a few blocks', 60, false],
    ['a map of more blocks than go at once', 400, true],
  ])(
    'deflates the opened text off the page where it can, reads exactly while blocks are away, and deflates here what does not come back: %s',
    async (_name, chapters, several) => {
      const tree = {
        text: 'root',
        children: Array.from({ length: chapters }, (_, i) => ({
          text: `章节 ${i}`,
          children: Array.from({ length: 40 }, (_, j) => ({ text: `要点 ${i}.${j}` })),
        })),
      };
      // Each entry is one batch handed to the deflater, with the callbacks kept so that the test
      // decides when blocks come back and when the batch fails.
      const calls: { jobs: DeflateJob[]; done: (index: number, bytes: Uint8Array) => void; fail: (e: Error) => void }[] = [];
      // The promise is never resolved and can only be rejected through `fail`. Until then the
      // blocks count as away, and finished ones are reported one by one through `done`.
      const deflater: BlockDeflater = { deflate: (jobs, _level, done) => new Promise((_resolve, fail) => void calls.push({ jobs, done, fail })) };
      const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight), onSave: async () => null }, { deflater });
      const opened = s._exportCurrentState();
      s.firstFrame();
      env.clock.advance(3000);
      const kept = s.history._undoStack.anchor;
      if (!(kept instanceof KeptText)) throw new Error('the opened text is not kept packed');
      expect(s.opened.whole).toBeNull();
      // Every block handed over once, in order: a large text's a batch at a time as it is encoded.
      expect(calls.flatMap((c) => c.jobs.map((j) => j.index))).toEqual(Array.from({ length: Math.ceil(opened.length / KEPT_BLOCK) }, (_, k) => k));
      expect(calls.length > 1).toBe(several);
      // The size with every block still undeflated, the base for the comparison after half of them
      // return.
      const raw = kept.packedSize;
      // Half the blocks come back, the last first; an edit and its undo meanwhile.
      const jobs = calls.flatMap((c) => c.jobs.map((j) => ({ ...j, done: c.done })));
      // Takes the upper half, which for five jobs is indexes 2, 3 and 4, and returns them as 4, 3,
      // 2. Blocks must find their place by index and not by order of arrival.
      for (const j of jobs.slice(jobs.length >> 1).reverse()) j.done(j.index, deflateSync(j.bytes, { level: KEPT_DEFLATE_LEVEL }));
      // If half the blocks shrink to less than half their size, the total falls under 0.5 + 0.5 ×
      // 0.5 = 0.75 of the undeflated size.
      expect(kept.packedSize).toBeLessThan(raw * 0.75);
      s.doc.rootNode.children[50].children[3].text = '改动';
      s.history._commitState();
      expect(s._hasUnsavedChanges).toBe(true);
      s.history._undo();
      // The anchor is now a mix of deflated and undeflated blocks, and the undo has to read
      // through both kinds to the exact text for the saved state to come out right.
      expect([s._exportCurrentState() === opened, s._hasUnsavedChanges]).toEqual([true, false]);
      // The pool fails: the page's own slices deflate the rest.
      const handed = calls.length;
      for (const c of calls) c.fail(new Error('后台压缩失败'));
      // A rejected promise runs its handlers in a later microtask, which moving the fake clock
      // does not trigger. The page must have seen the failure before time moves on.
      await Promise.resolve();
      env.clock.advance(1000);
      expect(kept.undeflatedBlocks()).toEqual([]);
      expect(wholeText(kept)).toBe(opened);
      // After the failure no block is offered to the deflater again.
      expect(calls).toHaveLength(handed);
      s.dispose();
    },
    60_000,
  );

  it('writes no second text on opening one the document writes back unchanged', () => {
    const tree = { text: 'root', children: Array.from({ length: 30 }, (_, i) => ({ text: `章节 ${i}`, children: [{ text: `要点 ${i}` }] })) };
    // Written by a separate editor before the spy is set, so that its own export is not counted.
    const written = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight) })._exportCurrentState();
    const exports = vi.spyOn(MindMapDocument.prototype, 'toJsonText');
    const reopened = [written, generatedDocText(tree, MindMapLayout.balancedRight)].map((text) => {
      // The count is cleared per opening, as both share one spy on the prototype.
      exports.mockClear();
      const s = openEditor({ initialContent: text });
      return [exports.mock.calls.length, s.history._undoStack.anchor === written, s._hasUnsavedChanges];
    });
    exports.mockRestore();
    // A text in the document's own form serves as the anchor directly, with no export. The other
    // form costs one export, and its anchor is that export. Neither opening counts as an unsaved
    // change.
    expect(reopened).toEqual([
      [0, true, false],
      [1, true, false],
    ]);
  });

  describe('a map opened in another form', () => {
    /** Answers when the test says: what the document writes after the same read, in blocks not yet deflated. */
    /** A writer whose answers wait for `answer`; with `deflated`, their blocks come deflated, as a worker's own deflaters give them. */
    const heldWriter = (deflated = false) => {
      // Each write waits here as a function that does its work only when called, so the answer is
      // made up to the moment the test asks for it and no earlier.
      const waiting: (() => void)[] = [];
      const signals: AbortSignal[] = [];
      const writer: OwnTextWriter = {
        fromLength: 0,
        warm: () => undefined,
        write: (text, seed, title, signal) => {
          if (signal) signals.push(signal);
          return new Promise((resolve) =>
            waiting.push(() => {
              // The assertion holds for the maps whose tests call `answer`. The rows below with an
              // outline or a stroke without an id never do, so this is not reached for them.
              const own = MindMapDocument.ownTextOf(text, seed, title)!;
              const packer = KeptText.packer(own);
              // `step` returns true when the packing is finished, and `result` is read only after
              // that.
              while (!packer.step(Infinity));
              if (deflated) packer.result!.deflateSome(Infinity);
              // The hash is of the text as opened while `kept` and `offsets` describe the
              // document's own text. The opened text's version has to stay that of the file even
              // when the history starts from the other form.
              resolve({ kept: packer.result!, offsets: TopicOffsets.of(own), openedHash: fnv64(text) });
            }),
          );
        },
      };
      const answer = async () => {
        // `splice(0)` empties the queue before anything runs, so a second call answers just the
        // writes asked for since. The two awaits after it give the editor's handlers their turns
        // to take the result up.
        for (const a of waiting.splice(0)) a();
        await Promise.resolve();
        await Promise.resolve();
      };
      return { writer, waiting, signals, answer };
    };
    const tree = {
      text: 'root',
      children: Array.from({ length: 40 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 40 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const plain = generatedDocText(tree, MindMapLayout.balancedRight);

    it('writes its own text off the page, then starts the history from it packed and lets the opened text go', async () => {
      const own = openEditor({ initialContent: plain })._exportCurrentState();
      const { writer, answer } = heldWriter();
      // Spied after `own` is made, so that a call can come only from opening the editor under
      // test.
      const exports = vi.spyOn(MindMapDocument.prototype, 'toJsonText');
      const s = openEditor({ initialContent: plain, onSave: async () => null }, { ownTextWriter: writer });
      expect(exports).not.toHaveBeenCalled();
      exports.mockRestore();
      // Until the writer answers, the opened text stands for it and stays.
      s.firstFrame();
      env.clock.advance(2000);
      // The document's own text is not known yet, so the opened text serves as the first history
      // entry and must not be released, even though the usual time for letting it go is long past.
      expect([s.history.startsFromOpenedText, s.history._undoStack.anchor === plain, s.opened.whole === plain]).toEqual([true, true, true]);
      await answer();
      expect([s.history.startsFromOpenedText, s._hasUnsavedChanges]).toEqual([false, false]);
      for (const held of [s.history._undoStack.anchor, s._lastSavedContent, s._openedContent])
        expect(held instanceof KeptText && held.text() === own).toBe(true);
      // The topics' offsets came with it: a rename in the topic field writes no document.
      const writes = vi.spyOn(MindMapDocument.prototype, 'toJsonText');
      // The rename goes through the topic field and not through the topic object, because that
      // path can turn the known offsets into a replaced span instead of writing the whole
      // document.
      s._startEditing(s.doc.rootNode.children[3].children[4], { ensureVisible: false });
      s.textEditing.controller.value = new TextEditingValue('改动', TextSelection.collapsed(2));
      s._finishEditing();
      expect([writes.mock.calls.length, s._hasUnsavedChanges]).toEqual([0, true]);
      writes.mockRestore();
      env.clock.advance(1000);
      // Deflated here, with no background threads.
      expect([s.opened.whole, (s.history._undoStack.anchor as KeptText).undeflatedBlocks()]).toEqual([null, []]);
      // Naming by version still goes by the text that was opened, though the history, the saved
      // text and the opened content now hold the document's own form.
      expect(s.opened.version).toBe(DocumentRecoveryService.contentVersion(plain));
      s.history._undo();
      // Undo leads to the document's own form and not to `plain`. The saved content was changed to
      // the same form, so the result still counts as saved.
      expect([s._exportCurrentState(), s._hasUnsavedChanges]).toEqual([own, false]);
      s.dispose();
    });

    it.each([
      ['deflated', true, false],
      ['still to be deflated', false, true],
    ])('takes an answer %s up during a pan: at once when deflated, else once the page is still', async (_name, deflated, waits) => {
      const own = openEditor({ initialContent: plain })._exportCurrentState();
      const { writer, answer } = heldWriter(deflated);
      const s = openEditor({ initialContent: plain, onSave: async () => null }, { ownTextWriter: writer });
      s.firstFrame();
      // Marks the page as in use, as a pan does. Taking up blocks that still need deflating would
      // add work to busy frames, so that answer has to wait, while a deflated one can go in
      // directly.
      s.background.noteActivity();
      await answer();
      expect(s.history.startsFromOpenedText).toBe(waits);
      // Past the opened text's own release after the first frame, before the page is still again.
      env.clock.advance(150);
      expect([s.history.startsFromOpenedText, s.opened.whole === plain]).toEqual([waits, waits]);
      env.clock.advance(2000);
      expect([s.history.startsFromOpenedText, s.opened.whole, s._hasUnsavedChanges]).toEqual([false, null, false]);
      for (const held of [s.history._undoStack.anchor, s._lastSavedContent, s._openedContent])
        expect(held instanceof KeptText && held.text() === own).toBe(true);
      s.dispose();
    });

    it('writes its own text at once when the history is changed before the writer answers, from the text as opened', async () => {
      const own = openEditor({ initialContent: plain })._exportCurrentState();
      const { writer, answer } = heldWriter();
      const s = openEditor({ initialContent: plain, onSave: async () => null }, { ownTextWriter: writer });
      // A rename under way changes the document before its step is committed.
      s.doc.rootNode.children[0].text = '先改';
      s.history._commitState();
      expect(s.history.startsFromOpenedText).toBe(false);
      await answer();
      // The first entry must be made from the opened text. Writing it from the live document would
      // put the rename into both entries and leave the undo with nothing to take back. The late
      // answer must change neither.
      expect(s.history._undoStack.toArray()).toEqual([own, s._exportCurrentState()]);
      s.history._undo();
      expect([s._exportCurrentState(), s._hasUnsavedChanges]).toEqual([own, false]);
      s.dispose();
    });

    describe('a rename in the topic field before the writer answers', () => {
      /** The map opened and drawn, the writer's answer held back. */
      const openedEarly = () => {
        const { writer, answer } = heldWriter();
        const s = openEditor({ initialContent: plain, onSave: async () => null }, { ownTextWriter: writer });
        s.firstFrame();
        return { s, answer };
      };
      // Goes through the steps of a real rename: open the field, set its value, finish. Finishing
      // is what records the step.
      const renameIn = (s: ReturnType<typeof openEditor>, t: SiNode, text: string) => {
        s._startEditing(t, { ensureVisible: false });
        s.textEditing.controller.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
        s._finishEditing();
      };
      /** As `openedEarly`, with two topics far apart (read afresh each time: an undo puts new topic objects in) and a count of whole texts read or written on the page until `stopCounting`. */
      const twoTopicsEarly = () => {
        const own = openEditor({ initialContent: plain })._exportCurrentState();
        const { s, answer } = openedEarly();
        const rereads = vi.spyOn(MindMapDocument, 'ownTextOf');
        const writes = vi.spyOn(MindMapDocument.prototype, 'writeJsonText');
        // Has to be called before `answer`, since the held writer runs `ownTextOf` itself and its
        // call would be counted as one made by the page. The sum is read before the spies are
        // restored.
        const stopCounting = () => {
          const n = rereads.mock.calls.length + writes.mock.calls.length;
          rereads.mockRestore();
          writes.mockRestore();
          return n;
        };
        const a = () => s.doc.rootNode.children[3].children[4];
        const b = () => s.doc.rootNode.children[5].children[1];
        return { s, answer, own, stopCounting, a, b, rename: (t: SiNode, text: string) => renameIn(s, t, text) };
      };
      const topicOf = (s: ReturnType<typeof openEditor>) => s.doc.rootNode.children[3].children[4];
      /** The map opened, drawn, and one topic renamed in its field before the answer: what the page wrote for it and saved. */
      const renamedEarly = (how: 'rename' | 'restyle' = 'rename') => {
        const own = openEditor({ initialContent: plain })._exportCurrentState();
        const { writer, answer } = heldWriter();
        const saves: string[] = [];
        const left: (string | undefined)[] = [];
        // `onSave` records the text and returns null, which counts as a successful save. The host
        // answers the question on leaving with 'save' and records what the page is left with.
        const s = openEditor(
          { initialContent: plain, onSave: async (t) => (saves.push(t.text()), null) },
          { ownTextWriter: writer, host: { askSaveBeforeExit: async () => 'save', leavePage: (r) => left.push(r) } },
        );
        s.firstFrame();
        const rereads = vi.spyOn(MindMapDocument, 'ownTextOf');
        const writes = vi.spyOn(MindMapDocument.prototype, 'writeJsonText');
        const topic = topicOf(s);
        // A restyle takes the other way in: `commitTopicsChange` gets the topics and a callback
        // that makes the change, so it knows which topics are about to differ.
        if (how === 'restyle') s.history.commitTopicsChange([topic], () => (topic.customColorValue = 0xff336699));
        else {
          s._startEditing(topic, { ensureVisible: false });
          s.textEditing.controller.value = new TextEditingValue('改动', TextSelection.collapsed(2));
          s._finishEditing();
        }
        const onPage = rereads.mock.calls.length + writes.mock.calls.length;
        rereads.mockRestore();
        writes.mockRestore();
        return { s, own, answer, saves, left, topic, onPage };
      };

      it.each([
        ['rename', (t: SiNode) => t.text, '改动'],
        ['restyle', (t: SiNode) => t.customColorValue, 0xff336699],
      ] as const)(
        'is kept in the map (a %s), unsaved, with neither text read nor written on the page, and takes its undo step once the answer comes',
        async (how, field, value) => {
          const { s, own, answer, onPage } = renamedEarly(how);
          // Read from a second editor on the same text, because the topic in the first one is
          // already changed.
          const before = field(openEditor({ initialContent: plain }).doc.rootNode.children[3].children[4]);
          // The renamed or restyled topic is held apart from the stack for now: `_undoStack` still
          // has its one entry, while `undoDepth` already counts 2. Depth is therefore the figure
          // to use for whether an undo is possible before the answer.
          expect([onPage, field(topicOf(s)), s._hasUnsavedChanges, s.history.startsFromOpenedText, s.history._undoStack.length, s.history.undoDepth]).toEqual([
            0,
            value,
            true,
            true,
            1,
            2,
          ]);
          await answer();
          env.clock.advance(2000);
          const edited = s._exportCurrentState();
          expect([s.history.startsFromOpenedText, s.history._undoStack.length, s._hasUnsavedChanges, field(topicOf(s))]).toEqual([false, 2, true, value]);
          s.history._undo();
          expect([s._exportCurrentState() === own, s._hasUnsavedChanges, field(topicOf(s))]).toEqual([true, false, before]);
          s.history._redo();
          expect([s._exportCurrentState() === edited, s._hasUnsavedChanges]).toEqual([true, true]);
          s.dispose();
        },
      );

      it('keeps renames and a restyle made one after another before the answer as an undo step each, with neither text read nor written on the page', async () => {
        const { s, answer, own, stopCounting, a, b, rename } = twoTopicsEarly();
        const fields = () => [a().text, b().text, b().customColorValue];
        // `steps[i]` holds the fields after i edits, so it is also what undoing down to i or
        // redoing up to i must show.
        const steps = [fields()];
        rename(a(), '第一处');
        steps.push(fields());
        s.history.commitTopicsChange([b()], () => (b().customColorValue = 0xff336699));
        steps.push(fields());
        rename(b(), '第二处');
        steps.push(fields());
        // Three held edits on top of the opened state give a depth of 4, reached with no whole
        // text read or written.
        expect([stopCounting(), s.history.undoDepth, s._hasUnsavedChanges]).toEqual([0, 4, true]);
        await answer();
        env.clock.advance(2000);
        expect([s.history.startsFromOpenedText, s.history._undoStack.length]).toEqual([false, 4]);
        const edited = s._exportCurrentState();
        // Starts at 2, the state before the last of the three edits, and ends at 0, the map as
        // opened.
        for (let i = 2; i >= 0; i--) {
          s.history._undo();
          expect(fields(), `undone to ${i}`).toEqual(steps[i]);
        }
        expect([s._exportCurrentState() === own, s._hasUnsavedChanges]).toEqual([true, false]);
        for (let i = 1; i <= 3; i++) {
          s.history._redo();
          expect(fields(), `redone to ${i}`).toEqual(steps[i]);
        }
        expect([s._exportCurrentState() === edited, s._hasUnsavedChanges]).toEqual([true, true]);
        s.dispose();
      });

      it('undoes and redoes them before the answer with neither text read nor written on the page, the steps undone kept for redo once it comes', async () => {
        const { s, answer, own, stopCounting, a, b, rename } = twoTopicsEarly();
        const fields = () => [a().text, b().text];
        const depths = () => [s.history.undoDepth, s.history.redoDepth];
        rename(a(), '第一处');
        rename(b(), '第二处');
        rename(a(), '第三处');
        s.history._undo();
        s.history._undo();
        // Three renames make a depth of 4. Two undos leave 2 to undo and 2 to redo, with the first
        // topic back at its first new text and the second at its original one.
        expect([fields(), depths(), s._hasUnsavedChanges]).toEqual([['第一处', '要点 5.1'], [2, 2], true]);
        s.history._redo();
        expect([fields(), depths()]).toEqual([
          ['第一处', '第二处'],
          [3, 1],
        ]);
        s.history._undo();
        expect(stopCounting()).toBe(0);
        await answer();
        env.clock.advance(2000);
        // The held steps become real entries on both stacks in the same split, 2 and 2, so an undo
        // made early is not lost when the history gets its text.
        expect([s.history.startsFromOpenedText, s.history._undoStack.length, s.history._redoStack.length, fields()]).toEqual([
          false,
          2,
          2,
          ['第一处', '要点 5.1'],
        ]);
        s.history._redo();
        expect(fields()).toEqual(['第一处', '第二处']);
        s.history._redo();
        expect([fields(), s._hasUnsavedChanges]).toEqual([['第三处', '第二处'], true]);
        for (let i = 0; i < 3; i++) s.history._undo();
        // From four entries, three undos reach the opened state, which stays as the last entry: 1
        // on the undo side and 3 on the redo side.
        expect([s._exportCurrentState() === own, s._hasUnsavedChanges, depths()]).toEqual([true, false, [1, 3]]);
        s.dispose();
      });

      it('drops a step undone before the answer once another edit is held, as a commit drops the redo steps', async () => {
        const { s, answer } = openedEarly();
        const topic = (i: number) => s.doc.rootNode.children[i].children[1];
        const rename = (t: SiNode, text: string) => renameIn(s, t, text);
        rename(topic(2), '第一处');
        s.history._undo();
        rename(topic(4), '第二处');
        // The new rename takes the place of the undone one: the depth is again 2 and nothing is
        // left to redo.
        expect([s.history.undoDepth, s.history.redoDepth]).toEqual([2, 0]);
        await answer();
        env.clock.advance(2000);
        // With nothing to redo this must do nothing. If the dropped rename had survived the
        // answer, it would show up here on the third chapter's topic.
        s.history._redo();
        expect([s.history._undoStack.length, s.history._redoStack.length, topic(2).text, topic(4).text]).toEqual([2, 0, '要点 2.1', '第二处']);
        s.dispose();
      });

      it.each([
        ['the answer', false],
        ['an undo before the answer', true],
      ])('puts a change made between two renames without a step of its own into the second one’s step (%s)', async (_name, early) => {
        const own = openEditor({ initialContent: plain })._exportCurrentState();
        const { s, answer } = openedEarly();
        const topic = (i: number) => s.doc.rootNode.children[i].children[1];
        const rename = (t: SiNode, text: string) => renameIn(s, t, text);
        rename(topic(2), '第一处');
        // Changes a topic and redraws it without recording a step, so at this point no history
        // entry accounts for the change.
        s._setStateNodeLocal(() => (topic(4).text = '未单独提交'), [topic(4)]);
        rename(topic(6), '第二处');
        const edited = s._exportCurrentState();
        if (early) s.history._undo();
        await answer();
        env.clock.advance(2000);
        if (!early) {
          expect(s.history._undoStack.toArray().at(-1) === edited).toBe(true);
          s.history._undo();
        }
        // A single undo takes back the second rename together with the unrecorded change, while
        // the first rename stays. Had the change been left out of both steps, no undo could ever
        // remove it.
        expect([topic(2).text, topic(4).text, topic(6).text]).toEqual(['第一处', '要点 4.1', '要点 6.1']);
        s.history._undo();
        expect(s._exportCurrentState() === own).toBe(true);
        s.dispose();
      });

      it.each([
        ['a save', (s: ReturnType<typeof openEditor>) => s.save()],
        ['a leave with 保存并退出', (s: ReturnType<typeof openEditor>) => s.session.handleExitAttempt()],
        ['an undo', (s: ReturnType<typeof openEditor>) => s.history._undo()],
      ])('comes before %s made before the answer, which finds the map renamed and undoes back to it as opened', async (name, act) => {
        const { s, own, answer, saves, left } = renamedEarly();
        const edited = s._exportCurrentState();
        await act(s);
        // By now the action has already needed the document's own text, so this answer comes too
        // late and must not disturb the result. If nothing is waiting, the call does nothing.
        await answer();
        env.clock.advance(2000);
        if (name === 'an undo') {
          expect([s._exportCurrentState() === own, s._hasUnsavedChanges, s.history.redoDepth, topicOf(s).text]).toEqual([true, false, 1, '要点 3.4']);
        } else {
          expect([saves.length, saves[0] === edited, s._hasUnsavedChanges]).toEqual([1, true, false]);
          if (name !== 'a save') expect([left.length, left[0] === edited]).toEqual([1, true]);
          s.history._undo();
          // After a save the saved text is the renamed one, so going back to the map as opened
          // counts as an unsaved change. In the undo row nothing was saved and the same state
          // counts as saved.
          expect([s._exportCurrentState() === own, s._hasUnsavedChanges, topicOf(s).text]).toEqual([true, true, '要点 3.4']);
        }
        s.dispose();
      });
    });

    // In the first row the opened text already is what the document writes. The others are a text
    // outline and a map with a stroke that has no id. All three have to leave the editor with its
    // own text directly after opening.
    it.each([
      ['the document’s own text', () => openEditor({ initialContent: plain })._exportCurrentState()],
      ['an outline', () => '# 标题\n\n- 一\n- 二'],
      ['a stroke without an id', () => JSON.stringify({ ...JSON.parse(plain), drawingStrokes: [{ points: [] }] })],
    ])('writes %s on the page as before, stopping a write begun off it', (_name, text) => {
      const { writer, signals } = heldWriter();
      const s = openEditor({ initialContent: text() }, { ownTextWriter: writer });
      // `every` is true for an empty list, so this accepts both a write that was never begun and
      // one that was begun and aborted. A write left running fails it.
      expect([s.history.startsFromOpenedText, signals.every((g) => g.aborted)]).toEqual([false, true]);
      s.dispose();
    });
  });

  it('packs the opened text after the first frames, then commits, undoes and redoes to the exact texts with the saved state right', async () => {
    const tree = {
      text: 'root',
      children: Array.from({ length: 60 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 110 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const opened = generatedDocText(tree, MindMapLayout.balancedRight);
    const s = openEditor({ initialContent: opened, onSave: async () => null });
    const docs = [s._exportCurrentState()];
    expect(docs[0].length).toBeGreaterThan(300_000);
    // Enough time for the packing, which is spread over several slices after the first frames, to
    // finish on a map of 6,600 topics.
    env.clock.advance(3000);
    expect([s.history._undoStack.anchor, s._lastSavedContent, s._openedContent].every((t) => t instanceof KeptText)).toBe(true);
    expect(s.opened.whole).toBeNull();
    expect(wholeText(s._lastSavedContent)).toBe(docs[0]);

    // Topics near one another, a same-length change, back to the opened text by hand, then one elsewhere.
    const leaves = [
      s.doc.rootNode.children[30].children[7],
      s.doc.rootNode.children[30].children[60],
      s.doc.rootNode.children[31].children[2],
      s.doc.rootNode.children[2].children[5],
    ];
    // Each pair is an index into `leaves` and the new text. The third keeps the length the same,
    // and the next three put back the original texts in turn, so that after the sixth edit the
    // document equals the opened one. The last edit is far from the others.
    const edits: [number, string][] = [
      [0, '第一处'],
      [1, '第二处'],
      [2, '要点 3X.2'],
      [2, '要点 31.2'],
      [1, '要点 30.60'],
      [0, '要点 30.7'],
      [3, '远处'],
    ];
    for (const [k, text] of edits) {
      leaves[k].text = text;
      s.history._commitState();
      docs.push(s._exportCurrentState());
      // The saved state goes by content and not by the number of steps, so it turns false at
      // `docs[6]`, reached by typing the old texts back.
      expect(s._hasUnsavedChanges).toBe(docs[docs.length - 1] !== docs[0]);
      // Every other step waits for the frames that compact the newest entry: then only a change from the packed anchor is held.
      if (docs.length % 2 === 0) {
        env.clock.advance(100);
        expect(s.history._undoStack.topNeedsAnchor).toBe(true);
      }
    }
    expect(docs[6]).toBe(docs[0]);
    expect(s.history._undoStack.toArray()).toEqual(docs);
    // Eight states were recorded, so this runs from 6 down to 0. Time is advanced on every other
    // step to cover an undo from a compacted newest entry as well as from one still whole.
    for (let i = docs.length - 2; i >= 0; i--) {
      s.history._undo();
      expect(s._exportCurrentState()).toBe(docs[i]);
      expect(s._hasUnsavedChanges).toBe(docs[i] !== docs[0]);
      if (i % 2 === 0) env.clock.advance(100);
    }
    // The undone steps wait as changes from the document, not as whole texts.
    expect(s.history._redoStack.storedSize).toBeLessThan(docs[0].length / 20);
    for (let i = 1; i < docs.length; i++) {
      s.history._redo();
      expect(s._exportCurrentState()).toBe(docs[i]);
      if (i % 2 === 1) env.clock.advance(100);
    }
    // The same text committed again is no new step.
    const steps = s.history._undoStack.length;
    // Committing is what compares with the newest entry and skips an equal text; the stack itself
    // would accept the duplicate.
    s.history._commitState();
    expect(s.history._undoStack.length).toBe(steps);

    // A saved text is kept small in its turn (the opened text with its one changed topic); the saved state follows it through an edit and its undo.
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    env.clock.advance(1000);
    expect(s._lastSavedContent).toBeInstanceOf(ChangedText);
    expect(wholeText(s._lastSavedContent)).toBe(docs[docs.length - 1]);
    // Undo and redo put new topic objects in place: the topic is looked up again.
    s.doc.rootNode.children[30].children[60].text = '保存后';
    s.history._commitState();
    expect(s._hasUnsavedChanges).toBe(true);
    env.clock.advance(100);
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(false);
    s.dispose();
  }, 60_000);

  it('keeps a text saved after nearby edits as the packed opened text with the changed stretch, and one after far-apart edits packed', async () => {
    const tree = {
      text: 'root',
      children: Array.from({ length: 60 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 40 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
    };
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight), onSave: async () => null });
    env.clock.advance(3000);
    // Kept for comparison, as saving must change what counts as saved but not the text the history
    // entries are pieces of.
    const anchor = s.history._undoStack.anchor;
    expect(anchor).toBeInstanceOf(KeptText);
    const topic = (i: number, j: number) => s.doc.rootNode.children[i].children[j];

    // Two topics of the same chapter lie close together, so one short stretch covers both changes
    // and the saved text can be described as the opened text with that stretch replaced.
    topic(20, 3).text = '保存前的改动';
    topic(20, 5).text = '又一处';
    s.history._commitState();
    const saved = s._exportCurrentState();
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    expect(s._lastSavedContent).toBeInstanceOf(ChangedText);
    expect([wholeText(s._lastSavedContent), s._hasUnsavedChanges, s.history._undoStack.anchor]).toEqual([saved, false, anchor]);
    topic(20, 4).text = '保存后';
    s.history._commitState();
    expect(s._hasUnsavedChanges).toBe(true);
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(false);
    // One undo from the later edit reaches the saved text, and this second one goes past it to the
    // opened map, which is now the unsaved one. The redo returns to the saved text.
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(true);
    s.history._redo();
    expect(s._hasUnsavedChanges).toBe(false);

    // These topics are in the second and the second-to-last of 60 chapters. A stretch covering
    // both would be nearly the whole map, so the saved text is packed by itself instead.
    topic(1, 1).text = '开头';
    topic(58, 1).text = '末尾';
    s.history._commitState();
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    env.clock.advance(1000);
    expect(s._lastSavedContent).toBeInstanceOf(KeptText);
    expect(wholeText(s._lastSavedContent)).toBe(s._exportCurrentState());
    s.dispose();
  }, 60_000);
});

describe('a redo stack kept over its undo stack', () => {
  const texts = ['a', 'ab', 'abc', 'abcd', 'Xabcd'].map((t) => `${t}${LONG}`);
  const stacks = () => {
    const undo = SnapshotStack.of(texts, LONG);
    // `over` ties the redo stack to this undo stack: its newest text is kept relative to the undo
    // stack's newest one. Entries should therefore pass between them through `moveTopTo`, which
    // keeps both sides in step.
    return { undo, redo: SnapshotStack.over(undo) };
  };

  it('moves entries both ways to the exact texts and holds no whole text', () => {
    const { undo, redo } = stacks();
    for (let k = texts.length - 1; k > 0; k--) {
      expect(undo.moveTopTo(redo)).toBe(texts[k]);
      expect([undo.top(), redo.top()]).toEqual([texts[k - 1], texts[k]]);
    }
    expect(redo.toArray()).toEqual(texts.slice(1).reverse());
    // All four texts of about 23,000 units each have been moved by now, so 200 units leave no room
    // for even one whole copy.
    expect(redo.storedSize).toBeLessThan(200);
    for (let k = 1; k < texts.length; k++) expect(redo.moveTopTo(undo)).toBe(texts[k]);
    expect([undo.toArray(), redo.length]).toEqual([texts, 0]);
  });

  it.each([
    ['a push', (undo: SnapshotStack) => undo.push(`new${LONG}`)],
    ['a pop', (undo: SnapshotStack) => undo.pop()],
  ])('keeps its own newest text before %s onto the undo stack from elsewhere', (_, change) => {
    const { undo, redo } = stacks();
    undo.moveTopTo(redo);
    undo.moveTopTo(redo);
    // The undo stack is changed directly here, which takes away the text that the redo stack's
    // newest entry is described against. The redo stack has to secure that entry first, or it
    // would be rebuilt from the wrong base.
    change(undo);
    expect(redo.toArray()).toEqual([texts[4], texts[3]]);
    expect(redo.pop()).toBe(texts[3]);
  });

  it('fails loudly once replaced by a new one', () => {
    const { undo, redo } = stacks();
    undo.moveTopTo(redo);
    SnapshotStack.over(undo);
    // Two redo stacks cannot follow the same undo stack. Using the replaced one throws, because an
    // answer worked out from a base it no longer tracks could be a wrong text that looks right.
    expect(() => redo.top()).toThrow();
  });
});

describe('a push that replaces a span of the newest text', () => {
  // Builds the expected text by plain slicing, independent of how the stack records a replacement.
  const edited = (t: string, at: number, before: string, after: string) => t.slice(0, at) + after + t.slice(at + before.length);
  it.each([
    ['a whole newest text', null, false],
    ['an anchored one', LONG, false],
    ['a packed anchor', LONG, true],
  ])('gives the text a whole push would, and its undo and redo: %s', (_name, anchor, packed) => {
    const s = new SnapshotStack<string>(anchor);
    s.push(LONG);
    s.compact();
    if (packed) s.keepAnchor(KeptText.keep(LONG));
    const before = '{"id":"t400","text":"要点400"}';
    // The offset counts from the start of the newest text, and `before` has to match the units
    // found there exactly.
    const at = LONG.indexOf(before);
    const after = '{"id":"t400","text":"改过的要点"}';
    expect(s.pushReplacing(at, before, after, 'm')).toBe(true);
    const next = edited(LONG, at, before, after);
    expect(s.top()).toBe(next);
    expect(s.topMark).toBe('m');
    // The end is exclusive, and it is computed from the new text's length, as the slice is taken
    // from the text after the replacement.
    expect(s.topSlice(at, at + after.length)).toBe(after);
    expect(s.toArray()).toEqual([LONG, next]);
    const redo = SnapshotStack.over(s);
    expect(s.moveTopTo(redo)).toBe(next);
    expect(s.top()).toBe(LONG);
    expect(redo.moveTopTo(s)).toBe(next);
    expect(s.toArray()).toEqual([LONG, next]);
  });

  // Three topics far apart changed at once, as a restyle of a selection is recorded.
  const spans = ['t3', 't400', 't790'].map((id) => {
    const before = `{"id":"${id}","text":"要点${id.slice(1)}"}`;
    return { at: LONG.indexOf(before), before, after: `{"id":"${id}","text":"改${id}","shape":"ellipse"}` };
  });
  it.each([
    ['a whole newest text', null, false],
    ['an anchored one', LONG, false],
    ['a packed anchor', LONG, true],
  ])('several spans give the text a whole push would, and its undo and redo: %s', (_name, anchor, packed) => {
    const s = new SnapshotStack<string>(anchor);
    s.push(LONG);
    s.compact();
    if (packed) s.keepAnchor(KeptText.keep(LONG));
    expect(s.pushReplacingSpans(spans, 'm')).toBe(true);
    // Applied from the last span to the first so that the earlier offsets stay valid. Each
    // replacement is 18 units longer than what it replaces, so doing t3 first would shift t400 and
    // t790 by 18. The spread matters too, as `reverse` works in place and `spans` is used by later
    // tests.
    const next = [...spans].reverse().reduce((t, r) => edited(t, r.at, r.before, r.after), LONG);
    expect([s.top(), s.topMark]).toEqual([next, 'm']);
    const redo = SnapshotStack.over(s);
    expect(s.moveTopTo(redo)).toBe(next);
    expect(s.top()).toBe(LONG);
    expect(redo.moveTopTo(s)).toBe(next);
    expect(s.toArray()).toEqual([LONG, next]);
  });

  it.each([
    ['out of order', [spans[1], spans[0]]],
    ['overlapping', [spans[0], { ...spans[0], at: spans[0].at + 1 }]],
    ['one that differs', [spans[0], { ...spans[1], before: 'nope' }]],
    ['none', []],
  ])('pushes no spans %s', (_name, given) => {
    const s = new SnapshotStack<string>(LONG);
    s.push(LONG);
    // It is all or nothing: in the third row the first span is correct, yet it must not be applied
    // when the second does not match.
    expect(s.pushReplacingSpans(given)).toBe(false);
    expect([s.length, s.top()]).toEqual([1, LONG]);
  });

  // The middle row gives three units starting two before the end, so the span reaches one unit
  // past the text.
  it.each([
    ['units that differ', 10, 'nope'],
    ['a span past the end', LONG.length - 2, 'abc'],
    ['a negative offset', -1, '{'],
  ])('pushes nothing for %s', (_name, at, before) => {
    const s = new SnapshotStack<string>(LONG);
    s.push(LONG);
    const version = s.textVersion;
    expect(s.pushReplacing(at, before, 'x')).toBe(false);
    expect(s.length).toBe(1);
    // A refused push leaves the version alone as well, so anything remembered for this version of
    // the text stays valid.
    expect(s.textVersion).toBe(version);
    expect(s.top()).toBe(LONG);
  });
});

describe('the stored texts rebuilt off the frame', () => {
  // The limit in the third row has room for the newest text, one unit longer than LONG, but not
  // for another. In the last row even the newest is too long and the result is empty.
  it.each([
    ['a whole newest text', null, false, Infinity],
    ['pieces of a packed anchor', LONG, true, Infinity],
    ['pieces of a packed anchor, only the newest fitting', LONG, true, LONG.length + 10],
    ['none fitting', LONG, true, 10],
  ])('are the texts a frozen view gives: %s', async (_name, anchor, packed, most) => {
    const s = new SnapshotStack(anchor);
    for (const t of [LONG, LONG.replace('要点400', '改'), `${LONG}!`]) {
      s.push(t);
      s.compact();
    }
    if (packed) s.keepAnchor(KeptText.keep(LONG));
    const whole = s.snapshot(most)();
    // Taken before the push and run after it, so the text 'after' must not appear in the result.
    // Working in slices leaves gaps in which the stack can change, and the frozen view has to be
    // immune to that.
    const later = s.snapshotInSlices(most);
    s.push('after');
    expect(await later()).toEqual(whole);
  });
});
