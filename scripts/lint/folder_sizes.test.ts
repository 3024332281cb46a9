// The folder-size check counts product files only, and refuses a folder that grows past its limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderSizeFaults, productCounts, STILL_OVER } from './folder_sizes.mjs';

/**
 * Builds the listed files in a fresh temporary folder, so one case's files never add to another's
 * counts.
 */
function tree(files: string[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folders-'));
  for (const f of files) {
    // `recursive` makes missing parents and also accepts a folder that an earlier file in the list
    // already made.
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    // The contents stay empty because the check goes by names alone.
    fs.writeFileSync(path.join(root, f), '');
  }
  return root;
}
/**
 * `many('src/a', 2)` gives `src/a/f0.ts` and `src/a/f1.ts`.
 */
const many = (dir: string, n: number, ext = '.ts') => Array.from({ length: n }, (_, i) => `${dir}/f${i}${ext}`);

describe('folder sizes', () => {
  it.each<[string, string[], Map<string, number>, string[]]>([
    ['twelve files pass', many('src/a', 12), new Map(), []],
    ['a thirteenth is refused', many('src/a', 13, '.tsx'), new Map(), ['src/a: 13 product files directly (at most 12)']],
    [
      'tests, test support, declarations and styles do not count',
      [...many('src/a', 12), 'src/a/x.test.ts', 'src/a/y_test_support.ts', 'src/a/z.d.ts', 'src/a/s.css'],
      new Map(),
      [],
    ],
    ['files in subfolders count for their own folder', [...many('src/a', 6), ...many('src/a/b', 12)], new Map(), []],
    ['a folder still to split may keep its count', many('server', 20), new Map([['server', 20]]), []],
    ['but may not grow', many('server', 21), new Map([['server', 20]]), ['server: 21 product files directly (at most 20)']],
  ])('%s', (_label, files, stillOver, faults) => {
    // Most cases have only one of the two roots; `productCounts` skips the absent one. Subfolders
    // are not summed: 6 files in `src/a` and 12 in `src/a/b` both pass, though together they make
    // 18.
    expect(folderSizeFaults(productCounts(tree(files), ['src', 'server']), stillOver)).toEqual(faults);
  });

  it('the repository passes, and every folder still listed is still over the limit', () => {
    const counts = productCounts(process.cwd(), ['src', 'server']);
    expect(folderSizeFaults(counts)).toEqual([]);
    // A listed folder that has shrunk to 12 or has gone (counted as 0) fails here until its entry
    // is removed; the second argument names it in the failure.
    for (const dir of STILL_OVER.keys()) expect(counts.get(dir) ?? 0, dir).toBeGreaterThan(12);
  });
});
