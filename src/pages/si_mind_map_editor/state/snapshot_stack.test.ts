/*
 * Drives `SnapshotStack` directly, then through an open editor, and compares what it gives back
 * with the plain texts that went in. Size checks sit beside the text checks, since a stack that
 * kept full copies would still return the right texts. The shared sample text is well over 4096
 * characters, the least length an anchored stack will store as a change. Compaction is called by
 * hand where only the texts matter, and left to a fake clock where its timing is the point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../models/si_mind_map';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { clock, FakeClock } from '../../../platform/clock';
import { Preferences } from '../../../platform/preferences';
import { MindMapHistoryStore } from '../../../services/mind_map_history_store';
import { generatedDocText, openEditor } from './editor_test_support';
import { SnapshotStack } from './snapshot_stack';

// A text long enough for an anchored stack to keep its newest entry as a change from the anchor.
const LONG = Array.from({ length: 800 }, (_, i) => `{"id":"t${i}","text":"要点${i}"}`).join(',');

describe('the snapshot stack', () => {
  it.each([
    // Edits at the start, the end, the middle, growing, shrinking, and repeated texts.
    ['short texts', null, ['abcdef', 'Xabcdef', 'Xabcdef!', 'Xab--cdef!', 'Xacdef!', '', 'q', 'q', 'aaaa', 'aa', 'aaaa']],
    // The anchor itself, edits near it, one far from it (kept whole) and back.
    ['an anchored stack', LONG, [LONG, `X${LONG}`, `X${LONG}!`, LONG.replace('要点400', '改'), 'q'.repeat(5000), LONG, LONG, `${LONG.slice(0, 3000)}--${LONG.slice(3000)}`, '']],
  ])('gives back exactly what was pushed, through pops, drops of the oldest and frozen views: %s', (_name, anchor, texts) => {
    // `of` pushes the texts in order, so each push has already turned the entry beneath it into a
    // change from the new text before anything is read.
    const s = SnapshotStack.of(texts, anchor);
    expect(s.toArray()).toEqual(texts);
    s.compact();
    expect(s.toArray()).toEqual(texts);
    // The view copies the entry list, so the `shift` that follows shortens the stack but not the
    // view. Dropping the oldest entry is harmless to the rest, because an entry is rebuilt from
    // the one above it, never from the one below.
    const frozen = s.snapshot();
    s.shift();
    expect(s.toArray()).toEqual(texts.slice(1));
    expect(frozen()).toEqual(texts);
    const popped: (string | null)[] = [];
    while (s.length > 0) {
      // The oldest text is gone by now, so with k entries left the newest is `texts[k]` and the
      // one below it `texts[k - 1]`. Peeking first also makes the pop take the text `peekBelow`
      // cached instead of rebuilding it.
      expect(s.peekBelow()).toBe(s.length > 1 ? texts[s.length - 1] : null);
      popped.push(s.pop());
      // Each newly uncovered top is compacted at once, so on the anchored stack the next round
      // must rebuild from the anchor. The 5000 q's share nothing with it and stay a full string.
      s.compact();
    }
    expect(popped).toEqual(texts.slice(1).reverse());
    expect(s.pop()).toBeNull();
    expect(s.top()).toBeNull();
  });

  it('holds only the change of a newest text near its anchor once the frame after it is drawn', () => {
    // Compaction waits for a frame and then a zero timeout, so the clock must be faked before the
    // first push schedules it.
    const fake = new FakeClock();
    clock.set(fake);
    try {
      const edited = LONG.replace('要点400', '要点四百');
      const s = SnapshotStack.of([LONG, edited], LONG);
      const view = s.snapshot();
      expect(s.storedSize).toBeGreaterThan(LONG.length);
      fake.advance(1000);
      // Two small changes remain: the middle `400` for the older text and `四百` for the newer, 3 +
      // 2 characters plus 16 of bookkeeping each, 37 in all.
      expect(s.storedSize).toBeLessThan(200);
      // This view was taken while the top was still a full string; compaction swaps the change
      // into it too, and it must still read the same.
      expect(view()).toEqual([LONG, edited]);
      expect([s.top(), s.peekBelow()]).toEqual([edited, LONG]);
      expect(s.pop()).toBe(edited);
      fake.advance(1000);
      // The text left equals the anchor, so its middle is empty and only the 16 characters of
      // bookkeeping count.
      expect([s.top(), s.storedSize < 100]).toEqual([LONG, true]);
      // Without an anchor the newest text stays whole.
      const plain = SnapshotStack.of([LONG, edited]);
      fake.advance(1000);
      expect(plain.storedSize).toBeGreaterThan(LONG.length);
    } finally {
      clock.reset();
    }
  });
});

describe('the editor history on a large map', () => {
  beforeEach(async () => {
    await Preferences.load(new MemoryPreferencesBackend());
    MindMapHistoryStore.resetForTest();
  });

  afterEach(() => {
    Preferences.setInstanceForTest(null);
  });

  it('keeps fifty one-topic edits near one document and undoes and redoes to the exact texts', () => {
    const tree = { text: 'root', children: Array.from({ length: 40 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 50 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })) };
    const s = openEditor({ initialContent: generatedDocText(tree, MindMapLayout.balancedRight) });
    const docs = [s._exportCurrentState()];
    const leaf = s._rootNode.children[17].children[23];
    // Sixty edits overrun the stack's fifty entries, so dropping the oldest is exercised as well.
    for (let i = 0; i < 60; i++) {
      leaf.text = `要点 第 ${i} 次修改`;
      s._commitState();
      docs.push(s._exportCurrentState());
    }
    const docSize = docs[docs.length - 1].length;
    expect(docSize).toBeGreaterThan(100_000);
    expect(s._undoStack).toHaveLength(50);
    // A full copy per step would be fifty documents.
    expect(s._undoStack.storedSize).toBeLessThan(docSize * 1.1);
    expect(s._undoStack.toArray()).toEqual(docs.slice(-50));

    // `docs` holds 61 texts and the stack the last fifty, `docs[11]` to `docs[60]`, with the
    // current state on top. So 49 undos, not fifty, reach the oldest one held.
    for (let i = 0; i < 49; i++) s._undo();
    expect(s._exportCurrentState()).toBe(docs[docs.length - 50]);
    expect(s._redoStack.storedSize).toBeLessThan(docSize * 1.1);
    for (let i = 0; i < 49; i++) {
      s._redo();
      expect(s._exportCurrentState()).toBe(docs[docs.length - 49 + i]);
    }
    // A 100,000-character map edited fifty times: seconds of work on a busy machine.
  }, 60_000);
});

describe('the history written for the next session', () => {
  // Lengths are counted from the newest back: 40, 70, 90, 100. A limit of 75 stops at the third
  // text and keeps two, 90 is met exactly and keeps three, and 35 is passed by the first, which
  // keeps none.
  const texts = ['a'.repeat(10), 'b'.repeat(20), 'c'.repeat(30), 'd'.repeat(40)];
  it.each([
    ['every text when all fit', Infinity, texts],
    ['the newest that fit together', 75, texts.slice(2)],
    ['exactly at the limit', 90, texts.slice(1)],
    ['none when the newest alone is over', 35, []],
  ])('%s', (_, maxChars, kept) => {
    const s = SnapshotStack.of(texts);
    expect(s.toArray(maxChars)).toEqual(kept);
    const view = s.snapshot(maxChars);
    // The limit is applied only when the view is called, so popping in between shows that it
    // counts over the frozen entries and not the live stack.
    s.pop();
    expect(view()).toEqual(kept);
  });
});
