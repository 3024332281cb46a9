/*
 * Runs the first-set walk over a small made-up bundle and checks which chunks it takes. All rows
 * share one graph, joined by static and on-demand imports, in which the walk starts from the app's
 * entry and the editor's route. Each row names files that must all be in the set or all be out of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { firstChunks } from './sw_first_set.mjs';

/**
 * Holds just the fields `firstChunks` reads, so a plain object can take the place of a bundler's
 * chunk.
 */
interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
}

/**
 * An `entry` path both sets `isEntry` and becomes the facade, which is how editor_alone.js is an
 * entry that its own path rules out. With neither option the facade is null, and the chunk can be
 * reached only through static imports, as shared.js is.
 */
const chunk = (fileName: string, imports: string[], opts: { entry?: string; facade?: string; later?: string[] } = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  isEntry: opts.entry !== undefined,
  facadeModuleId: opts.entry ?? opts.facade ?? null,
  imports,
  dynamicImports: opts.later ?? [],
});

// The app's page, a route the install keeps, the editor's parts loaded on first use, a lazy page
// and an export the editor loads on demand, and the development build's editor alone.
const BUNDLE = Object.fromEntries(
  [
    chunk('index.js', ['shared.js'], { entry: '/repo/index.html', later: ['quiz.js'] }),
    chunk('shared.js', []),
    chunk('editor.js', ['shared.js', 'editor_deps.js'], {
      facade: '/repo/src/pages/si_mind_map_editor/index.ts',
      later: ['editor_dialogs.js', 'export.js'],
    }),
    chunk('editor_deps.js', []),
    chunk('editor_dialogs.js', ['dialog_deps.js'], { facade: '/repo/src/pages/si_mind_map_editor/chrome/on_demand/dialog_code.ts', later: ['find.js'] }),
    chunk('dialog_deps.js', []),
    chunk('find.js', [], { facade: '/repo/src/pages/si_mind_map_editor/chrome/find/floating_find_window_view.tsx' }),
    chunk('export.js', [], { facade: '/repo/src/services/mind_map_export/mind_map_export_service.ts' }),
    chunk('quiz.js', ['shared.js'], { facade: '/repo/src/pages/quiz/quiz_page.tsx' }),
    chunk('editor_alone.js', ['shared.js', 'bench_page.js', 'editor.js'], { entry: '/repo/editor_alone.html' }),
    chunk('bench_page.js', []),
  ].map((c) => [c.fileName, c]),
);

describe('firstChunks', () => {
  it.each([
    ['the app entry and what it imports', ['index.js', 'shared.js'], true],
    ['the editor route and its imports', ['editor.js', 'editor_deps.js'], true],
    ["the editor's parts loaded on first use, what they import and load in turn", ['editor_dialogs.js', 'dialog_deps.js', 'find.js'], true],
    ['a page loaded on demand', ['quiz.js'], false],
    ['an export the editor loads on demand', ['export.js'], false],
    ['the editor alone and what only it imports', ['editor_alone.js', 'bench_page.js'], false],
  ])('%s (stored at install: %s)', (_name, files, stored) => {
    // editor.js is a root by its facade; its on-demand editor_dialogs.js belongs to the editor and
    // brings dialog_deps.js and then find.js. export.js is on demand too, but its module lies
    // outside the editor's folder. bench_page.js is imported by editor_alone.js alone, so it stays
    // out with it.
    const first = new Set(firstChunks(BUNDLE).map((c: FakeChunk) => c.fileName));
    for (const f of files) expect(first.has(f)).toBe(stored);
  });
});
