import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeInSlab, releaseEncoded } from './block_slabs';

const decoder = new TextDecoder();
const block = (i: number) => `块${i}：${'心肌梗死 ab'.repeat(40 + (i % 7))}`;

describe('encoded blocks in shared buffers', () => {
  // Each case releases some blocks (some twice, as two holders of one block do) and then encodes many more:
  // a block still held must read back exactly, whatever was released around it.
  const cases: { name: string; release: (i: number) => number }[] = [
    { name: 'none released', release: () => 0 },
    { name: 'every other one released', release: (i) => (i % 2 === 0 ? 1 : 0) },
    { name: 'every other one released twice', release: (i) => (i % 2 === 0 ? 2 : 0) },
    { name: 'all but every tenth released three times', release: (i) => (i % 10 === 0 ? 0 : 3) },
  ];
  it.each(cases)('keeps the blocks still held intact: $name', ({ release }) => {
    const made = Array.from({ length: 400 }, (_, i) => ({ i, bytes: encodeInSlab(block(i)) }));
    const kept = made.filter(({ i, bytes }) => {
      const n = release(i);
      for (let k = 0; k < n; k++) releaseEncoded(bytes);
      return n === 0;
    });
    const later = Array.from({ length: 2000 }, (_, i) => encodeInSlab(block(i + 1000)));
    for (const { i, bytes } of kept) expect(decoder.decode(bytes)).toBe(block(i));
    later.forEach((bytes, i) => expect(decoder.decode(bytes)).toBe(block(i + 1000)));
    for (const b of [...kept.map((k) => k.bytes), ...later]) releaseEncoded(b);
  });

  it('uses a buffer again once all its blocks are released, and never while one is held', () => {
    const first = Array.from({ length: 50 }, (_, i) => encodeInSlab(block(i)));
    const buffer = first[0].buffer;
    for (const b of first) releaseEncoded(b);
    // The buffer has room again: the next blocks go where the released ones were.
    const again = encodeInSlab(block(1));
    expect(again.buffer).toBe(buffer);
    expect(again.byteOffset).toBe(0);
    // Held, it keeps its bytes while the buffer fills and others are taken.
    const more = Array.from({ length: 3000 }, (_, i) => encodeInSlab(block(i)));
    expect(decoder.decode(again)).toBe(block(1));
    expect(more.some((b) => b.buffer !== buffer)).toBe(true);
    for (const b of [again, ...more]) releaseEncoded(b);
  });

  describe('once no block has been held for a while', () => {
    afterEach(() => vi.useRealTimers());
    // A buffer kept after the writes ended is a megabyte the idle page holds; one let go while a block is held loses it.
    it.each([
      { name: 'nothing held: the buffers are let go', holdOne: false, sameBuffer: false },
      { name: 'a block taken meanwhile: its buffer is kept', holdOne: true, sameBuffer: true },
    ])('$name', ({ holdOne, sameBuffer }) => {
      vi.useFakeTimers();
      const first = Array.from({ length: 50 }, (_, i) => encodeInSlab(block(i)));
      for (const b of first) releaseEncoded(b);
      const held = holdOne ? encodeInSlab(block(7)) : null;
      vi.advanceTimersByTime(5000);
      const next = encodeInSlab(block(8));
      expect(next.buffer === (held ?? first[0]).buffer).toBe(sameBuffer);
      if (held) expect(decoder.decode(held)).toBe(block(7));
      for (const b of held ? [held, next] : [next]) releaseEncoded(b);
    });
  });

  it('gives a long text a buffer of its own and leaves it alone on release', () => {
    const long = '主'.repeat(30_000);
    const bytes = encodeInSlab(long);
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
    releaseEncoded(bytes);
    expect(decoder.decode(bytes)).toBe(long);
  });
});
