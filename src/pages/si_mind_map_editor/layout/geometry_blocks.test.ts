/*
 * Checks that runs handed out by `takeGeometry` never overlap, by filling each as it is taken and
 * reading all back after the last.
 */
import { describe, expect, it } from 'vitest';
import { takeGeometry, takenAt } from './geometry_blocks';

describe('the shared blocks of box numbers', () => {
  // 1024, a quarter of a 4096-number block, is the longest run that shares one; 1025 and 5000 get
  // arrays of their own.
  it.each<[string, number[]]>([
    ['small runs filling several blocks', Array.from({ length: 700 }, (_, i) => 3 + (i % 17))],
    ['runs that meet a block end exactly', [1024, 1024, 1024, 1024, 1, 1024]],
    ['a run too long for a block between small ones', [5, 5000, 5, 1025, 7]],
  ])('keeps every run intact while later ones are taken: %s', (_name, sizes) => {
    // `takenAt` is overwritten by the next take, so it is read at once. With `i` under 10000, `k +
    // i / 10000` differs between any two runs.
    const runs = sizes.map((n, k) => {
      const g = takeGeometry(n);
      const at = takenAt;
      expect(at + n).toBeLessThanOrEqual(g.length);
      for (let i = 0; i < n; i++) g[at + i] = k + i / 10000;
      return { g, at, n, k };
    });
    for (const { g, at, n, k } of runs) for (let i = 0; i < n; i++) expect(g[at + i]).toBe(k + i / 10000);
  });
});
