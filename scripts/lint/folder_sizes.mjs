// A source folder holds at most 12 product files directly (tests and test support aside), so a
// newcomer finds a file by its domain; `node scripts/lint/folder_sizes.mjs` is part of `npm run lint`.
// A folder that cannot be split at once may be listed with its count, which may then only shrink.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MAX_FILES = 12;

/** Folders not yet split, with the count they may not exceed. */
export const STILL_OVER = new Map([]);

const PRODUCT = /\.(ts|tsx|mts|mjs)$/;
const NOT_PRODUCT = /(\.test\.[cm]?tsx?$|_test_support\.tsx?$|\.d\.ts$|\.d\.mts$)/;

/** Product files directly in each folder under the roots, by folder path relative to `cwd`. */
export function productCounts(cwd, roots) {
  const counts = new Map();
  const walk = (dir) => {
    let n = 0;
    for (const e of fs.readdirSync(path.join(cwd, dir), { withFileTypes: true })) {
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && !e.name.startsWith('.')) walk(`${dir}/${e.name}`);
      } else if (PRODUCT.test(e.name) && !NOT_PRODUCT.test(e.name)) n++;
    }
    counts.set(dir, n);
  };
  for (const r of roots) if (fs.existsSync(path.join(cwd, r))) walk(r);
  return counts;
}

/** What the check refuses, one line per folder. */
export function folderSizeFaults(counts, stillOver = STILL_OVER, max = MAX_FILES) {
  const faults = [];
  for (const [dir, n] of counts) {
    const allowed = stillOver.get(dir) ?? max;
    if (n > allowed) faults.push(`${dir}: ${n} product files directly (at most ${allowed})`);
  }
  return faults.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const faults = folderSizeFaults(productCounts(process.cwd(), ['src', 'server']));
  if (faults.length > 0) {
    console.error(`Split these folders by domain:\n  ${faults.join('\n  ')}`);
    process.exit(1);
  }
}
