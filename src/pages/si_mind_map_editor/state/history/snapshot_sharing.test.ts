import { describe, expect, it } from 'vitest';
import { KeptText } from '../../../../utils/text/kept_text';
import { SnapshotStack } from './snapshot_stack';

// The map as opened, kept packed, as a large map's history starts.
const OPENED = Array.from({ length: 600 }, (_, i) => `{"id":"t${i}","text":"要点${i}"}`).join(',');
// A change over the whole map: its text in parts of its own, as a command over every topic pushes it.
const wide = (k: number): string[] => Array.from({ length: 4 }, (_, i) => `{"step":${k},"part":${i},"text":"${'改'.repeat(3000 + k)}"}`);
const opened = (): SnapshotStack => SnapshotStack.onKept(KeptText.keep(OPENED));
const pushWide = (s: SnapshotStack, k: number): string => {
  const parts = wide(k);
  const text = parts.join('');
  // The newest entry stays below as it is when it holds no more than the change would.
  s.pushParts(parts, text.length, s.keepsTopBelow(text.length) ? null : { head: 0, tail: 0, middle: s.top()! });
  return text;
};
/** Bytes of one wide step's own text. */
const STEP_BYTES = wide(0).join('').length * 2;

describe('whole-map steps on the undo and redo stacks', () => {
  it('are undone and redone to the exact texts by handing their pieces over, with nothing copied', () => {
    const undo = opened();
    const redo = SnapshotStack.over(undo);
    const texts = [OPENED, pushWide(undo, 1), pushWide(undo, 2), pushWide(undo, 3)];
    const held = SnapshotStack.heldBytes(undo, redo);
    // Each step holds its own text once: the entries below keep theirs as they are rather than a copied change.
    expect(held).toBeLessThan(3.2 * STEP_BYTES);
    for (let k = 3; k > 0; k--) {
      expect(undo.moveTopQuietly(redo)).toBe(true);
      expect([undo.top(), redo.top()]).toEqual([texts[k - 1], texts[k]]);
      expect(SnapshotStack.heldBytes(undo, redo)).toBeLessThanOrEqual(held);
    }
    for (let k = 1; k <= 3; k++) {
      expect(redo.moveTopQuietly(undo)).toBe(true);
      expect(undo.top()).toBe(texts[k]);
      expect(SnapshotStack.heldBytes(undo, redo)).toBeLessThanOrEqual(held);
    }
    expect([undo.toArray(), redo.length]).toEqual([texts, 0]);
  });

  it('a rename after one is kept as pieces sharing its text, and undone without copying it', () => {
    const undo = opened();
    const redo = SnapshotStack.over(undo);
    const text = pushWide(undo, 1);
    const at = text.indexOf('"part":2');
    expect(undo.pushReplacing(at, '"part":2', '"part":9')).toBe(true);
    const held = SnapshotStack.heldBytes(undo, redo);
    expect(held).toBeLessThan(1.2 * STEP_BYTES);
    expect(undo.moveTopQuietly(redo)).toBe(true);
    expect(undo.top()).toBe(text);
    expect(redo.top()).toBe(`${text.slice(0, at)}"part":9${text.slice(at + 8)}`);
    // Only the pieces' bookkeeping is new: no part of the step's text is copied.
    expect(SnapshotStack.heldBytes(undo, redo)).toBeLessThan(held + 512);
  });

  it('moved by text where pieces cannot be handed over, they still give back the exact texts', () => {
    const undo = opened();
    const redo = SnapshotStack.over(undo);
    const texts = [OPENED, pushWide(undo, 1), pushWide(undo, 2)];
    undo.push(`${texts[2]}!`);
    texts.push(`${texts[2]}!`);
    for (let k = 3; k > 0; k--) expect(undo.moveTopTo(redo)).toBe(texts[k]);
    expect(undo.top()).toBe(OPENED);
    for (let k = 1; k <= 3; k++) expect(redo.moveTopTo(undo)).toBe(texts[k]);
    expect(undo.toArray()).toEqual(texts);
  });
});

describe('the stacks bounded by a byte budget', () => {
  // Four whole-map steps over the map as opened: the budget in steps' bytes, and the texts left, oldest first.
  it.each<[string, number, number[]]>([
    ['within it, nothing goes', 10, [0, 1, 2, 3, 4]],
    ['past it, the oldest steps go first', 3.5, [2, 3, 4]],
    ['the newest step always stays, however far past it', 0, [3, 4]],
  ])('%s', (_name, steps, left) => {
    const undo = opened();
    const redo = SnapshotStack.over(undo);
    const texts = [OPENED, ...[1, 2, 3, 4].map((k) => pushWide(undo, k))];
    const dropped = undo.dropOldestOver(steps * STEP_BYTES + 2000, [redo]);
    expect(dropped).toBe(texts.length - left.length);
    expect(undo.toArray()).toEqual(left.map((k) => texts[k]));
    // The newest undo still works, and its redo.
    expect(undo.moveTopQuietly(redo)).toBe(true);
    expect(undo.top()).toBe(texts[3]);
    expect(redo.moveTopQuietly(undo)).toBe(true);
    expect(undo.top()).toBe(texts[4]);
  });

  it('counts what the redo stack holds of its own, and a piece both hold once', () => {
    const undo = opened();
    const redo = SnapshotStack.over(undo);
    [1, 2, 3].forEach((k) => pushWide(undo, k));
    const held = SnapshotStack.heldBytes(undo, redo);
    undo.moveTopQuietly(redo);
    // Handed over, the undone step's text is the redo stack's, not counted twice.
    expect(SnapshotStack.heldBytes(undo, redo)).toBe(held);
    expect(SnapshotStack.heldBytes(undo)).toBeLessThan(held - STEP_BYTES / 2);
    // With it counted, two steps' budget leaves the undo stack its newest step alone; without, nothing would go.
    expect(undo.dropOldestOver(2 * STEP_BYTES + 2000, [redo])).toBe(1);
    expect(undo.toArray().map((t) => t.length)).toEqual([1, 2].map((k) => wide(k).join('').length));
  });
});
