/*
 * Runs needsInstall on throwaway project folders whose file times are set explicitly, so the
 * outcome does not hang on how fast the files were written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { needsInstall } from './ensure_deps.mjs';

type Layout = { modules: boolean; marker?: number; lock: number };

describe('needsInstall', () => {
  const roots: string[] = [];
  // splice(0) empties the list while handing over its folders, so no later test tries to remove
  // them again.
  afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

  function project({ modules, marker, lock }: Layout): string {
    const root = mkdtempSync(join(tmpdir(), 'zlt-deps-'));
    roots.push(root);
    writeFileSync(join(root, 'package-lock.json'), '{}');
    // utimesSync takes seconds; just the order of the two times matters to the comparison.
    utimesSync(join(root, 'package-lock.json'), lock, lock);
    if (modules) mkdirSync(join(root, 'node_modules'));
    // A marker needs `modules: true`, since it is written inside node_modules and the write fails
    // without that folder.
    if (marker !== undefined) {
      writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
      utimesSync(join(root, 'node_modules', '.package-lock.json'), marker, marker);
    }
    return root;
  }

  it.each<[string, Layout, boolean]>([
    ['no node_modules', { modules: false, lock: 1000 }, true],
    ['node_modules without an install record', { modules: true, lock: 1000 }, true],
    ['a lock file changed after the install', { modules: true, marker: 1000, lock: 2000 }, true],
    ['an install newer than the lock file', { modules: true, marker: 2000, lock: 1000 }, false],
  ])('%s → %s', (_name, layout, expected) => {
    expect(needsInstall(project(layout))).toBe(expected);
  });
});
