/*
 * Fills lists of sizes around the 8192-item chunk, then checks reading, replacing and the bounds.
 */
import { describe, expect, it } from 'vitest';
import { ChunkedList } from './chunked_list';

describe('ChunkedList', () => {
  it.each([0, 1, 8191, 8192, 8193, 30000])('keeps %i items in order across chunk ends', (n) => {
    const list = new ChunkedList<number>();
    for (let i = 0; i < n; i++) list.push(i * 3);
    expect(list.length).toBe(n);
    for (let i = 0; i < n; i++) if (list.at(i) !== i * 3) throw new Error(`item ${i} is ${list.at(i)}`);
    if (n > 0) {
      list.set(n - 1, -1);
      expect(list.at(n - 1)).toBe(-1);
    }
    // Index n often falls inside an allocated chunk, so only the length check can reject it.
    expect(() => list.at(n)).toThrow(RangeError);
    expect(() => list.at(-1)).toThrow(RangeError);
    expect(() => list.set(n, 0)).toThrow(RangeError);
  });
});
