/*
 * Checks that citation numbers are handed out once per title and that a number leads back to its
 * entry's index.
 */
import { describe, expect, it } from 'vitest';
import { SourceRefs } from './source_refs';

describe('SourceRefs', () => {
  it('numbers titles from their base, one number per title', () => {
    const book = new Map<string, number>();
    expect(['X', 'X', 'Y', 'X'].map((t) => SourceRefs.assign(book, t, 200))).toEqual([201, 201, 202, 201]);
    expect(SourceRefs.assign(new Map(), 'A', 100)).toBe(101);
  });

  // In the non-map case "x" counts as 1 by position, so 3 matches the second entry's own ref, at
  // index 1.
  it.each([
    ['an integer ref', [{ ref: 7 }, { ref: 2 }], 2, 1],
    ['a position where ref is missing', [{ source: 'a' }, { source: 'b' }], 2, 1],
    ['a decimal ref counted by position', [{ ref: 1.5 }], 1, 0],
    ['an entry that is not a map', ['x', { ref: 3 }], 1, 0],
    ['no match', [{ ref: 1 }], 12, -1],
  ])('indexOf with %s', (_l, sources, ref, at) => {
    expect(SourceRefs.indexOf(sources, ref)).toBe(at);
  });
});
