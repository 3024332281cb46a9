// The layer rules of .dependency-cruiser.cjs, each fed one breaching import
// in a small fixture tree: every rule must refuse its breach, and the
// allowed imports (downwards, the editor's face, a type-only cycle, the
// server's reach into the pure layers) pass.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise, type IConfiguration, type ICruiseResult } from 'dependency-cruiser';

/**
 * The real configuration is loaded, not a copy, so renaming a rule there means renaming it in the
 * expected lists below. It is a CommonJS file, hence the `require` made from this module's URL,
 * which also resolves the path from this folder whatever the working directory is. The cast is a
 * promise to the compiler; nothing checks the shape at run time.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;
/**
 * Every fixture tree made by `breaches`, kept until the suite has finished.
 */
const made: string[] = [];
// Clean-up runs once at the end, also after failed cases. `force` keeps a folder that is already
// gone from raising an error here.
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Cruises a tree of files (path → text) and names the rules it breaks, with the importing file. */
async function breaches(files: Record<string, string>): Promise<string[]> {
  // A fresh folder for each call keeps the cases apart. Many of them reuse paths such as
  // src/services/s.ts with different text, and in a shared folder one case's leftovers would be
  // cruised with the next.
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // Recorded before any file is written, so a tree whose writing fails halfway is still removed.
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates the missing parents and also accepts a folder that exists already, which
    // happens as soon as two files share one, as src/pages/a.ts and src/pages/b.ts do.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The cruise starts from the distinct top folders of the fixture. Paths under server/ and src/
  // give ['server', 'src'], while a tree with src/ alone gives ['src'], so no folder is asked for
  // that the fixture lacks. Keys must therefore be relative and use forward slashes.
  const roots = [...new Set(Object.keys(files).map((path) => path.split('/')[0]))];
  // `baseDir` makes the reported paths relative to the fixture, so they read src/… as in the
  // expected lists and not as temporary paths. `validate` has the rules applied; without it there
  // would be no violations to read. `tsPreCompilationDeps` counts imports that vanish when
  // TypeScript is compiled, without which the type-only rows would find nothing. Just the
  // `forbidden` rules are taken from the configuration; the options it may carry are not passed
  // on, so what the cruise needs has to be set here.
  const result = await cruise(roots, {
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
  });
  // The result's `output` is typed as text or an object, depending on the reporter. No reporter is
  // asked for here, so it is the object, and the cast tells the compiler so.
  const output = result.output as ICruiseResult;
  // Guards against an empty answer for the wrong reason. If the cruise skipped files, a row that
  // expects no breach would pass without having tested anything, so the number of modules seen
  // must equal the number of files written. Each import in a fixture should accordingly point at a
  // file that the same fixture contains.
  expect(output.summary.totalCruised).toBe(Object.keys(files).length);
  // A breach is reduced to the rule and the importing file; the imported file is left out. Sorting
  // frees the comparison from the order in which the cruise reports, but it means that the
  // expected lists must be written in sorted order too: by rule name first, then by path. Repeats
  // are kept, so a file that broke one rule through two imports would show up twice.
  return output.summary.violations.map((v) => `${v.rule.name} ${v.from}`).sort();
}

/**
 * Source text for a file with one value import: `y` uses `x`, so the import is not type-only.
 * imports('../utils/u') gives an import of `x` from '../utils/u' and an export of `y`. The closing
 * newline lets a row append more code, as those that go on to export `z` do. The fixtures are
 * analysed and not run, so the imported file need not really export `x`; some rows import from a
 * file that exports just `y` or a type.
 */
const imports = (spec: string) => `import { x } from '${spec}';\nexport const y = x;\n`;
/**
 * The usual target of an import. It imports nothing itself, so a row that uses it has no second
 * dependency that could break a rule of its own. Its location can still be a breach, as the row
 * with src/elsewhere/e.ts standing alone shows.
 */
const leaf = 'export const x = 1;\n';

// A rule added to the configuration is exercised here once a row contains its breach. A rule that
// is to leave something alone needs a row with an empty list as well, since a rule that has grown
// too broad shows up there or as an extra entry in another row's list.
describe('the layer rules', () => {
  // A row holds the case's name, its files and the exact breaches expected. Some rows also hold an
  // allowed import beside the forbidden one, which pins down the direction of a rule:
  // accounts/a.ts importing from automation is refused, while automation/w.ts importing from
  // accounts is not listed and so must pass. Being a test file is no general exemption:
  // home/h.test.ts may import another page folder, but server/b.test.ts may not import a service.
  // For a cycle the list names one file and not both, as with src/pages/a.ts and b.ts.
  it.each<[string, Record<string, string>, string[]]>([
    ['a model importing the platform', { 'src/models/m.ts': imports('../platform/p'), 'src/platform/p.ts': leaf }, ['pure-layers src/models/m.ts']],
    ['a util importing a service', { 'src/utils/u.ts': imports('../services/s'), 'src/services/s.ts': leaf }, ['pure-layers src/utils/u.ts']],
    ['the platform importing a service', { 'src/platform/p.ts': imports('../services/s'), 'src/services/s.ts': leaf }, ['platform-layer src/platform/p.ts']],
    ['a service importing a widget', { 'src/services/s.ts': imports('../widgets/w'), 'src/widgets/w.ts': leaf }, ['services-layer src/services/s.ts']],
    ['a service importing a page', { 'src/services/s.ts': imports('../pages/p'), 'src/pages/p.ts': leaf }, ['services-layer src/services/s.ts']],
    ['a widget importing a page', { 'src/widgets/w.ts': imports('../pages/p'), 'src/pages/p.ts': leaf }, ['widgets-layer src/widgets/w.ts']],
    ['the platform importing the settings', { 'src/platform/p.ts': imports('../config/c'), 'src/config/c.ts': leaf }, ['platform-layer src/platform/p.ts']],
    [
      'the platform importing a start-up file',
      { 'src/platform/p.ts': imports('../app_start'), 'src/app_start.ts': leaf },
      ['platform-layer src/platform/p.ts'],
    ],
    ['the settings importing a service', { 'src/config/c.ts': imports('../services/s'), 'src/services/s.ts': leaf }, ['config-layer src/config/c.ts']],
    ['a service importing the theme', { 'src/services/s.ts': imports('../theme/t'), 'src/theme/t.ts': leaf }, ['services-layer src/services/s.ts']],
    ['a service importing a provider', { 'src/services/s.ts': imports('../providers/h'), 'src/providers/h.ts': leaf }, ['services-layer src/services/s.ts']],
    ['the theme importing a widget', { 'src/theme/t.ts': imports('../widgets/w'), 'src/widgets/w.ts': leaf }, ['theme-layer src/theme/t.ts']],
    [
      'the theme and a provider importing each other',
      {
        'src/theme/t.ts': imports('../providers/h'),
        'src/providers/h.ts': `import type { T } from '../theme/u';\nexport type H = T;\n`,
        'src/theme/u.ts': 'export interface T { n: number }\n',
      },
      ['providers-layer src/providers/h.ts', 'theme-layer src/theme/t.ts'],
    ],
    ['a provider importing a page', { 'src/providers/h.ts': imports('../pages/p'), 'src/pages/p.ts': leaf }, ['providers-layer src/providers/h.ts']],
    ['a page importing a start-up file', { 'src/pages/p.ts': imports('../my_app'), 'src/my_app.ts': leaf }, ['pages-layer src/pages/p.ts']],
    [
      'a folder outside the layers importing',
      { 'src/elsewhere/e.ts': imports('../utils/u'), 'src/utils/u.ts': leaf },
      ['src-folder-placed src/elsewhere/e.ts'],
    ],
    ['a folder outside the layers imported', { 'src/pages/p.ts': imports('../elsewhere/e'), 'src/elsewhere/e.ts': leaf }, ['src-folder-placed src/pages/p.ts']],
    ['a folder outside the layers standing alone', { 'src/elsewhere/e.ts': leaf }, ['src-folder-placed src/elsewhere/e.ts']],
    ['an asset importing', { 'src/assets/a.ts': imports('../utils/u'), 'src/utils/u.ts': leaf }, ['assets-import-nothing src/assets/a.ts']],
    [
      'a page importing an editor file behind its face',
      {
        'src/pages/p.ts': imports('./si_mind_map_editor/state/s'),
        'src/pages/si_mind_map_editor/state/s.ts': leaf,
        'src/pages/si_mind_map_editor/index.ts': "export * from './state/s';\n",
      },
      ['editor-face src/pages/p.ts'],
    ],
    [
      'two pages importing each other',
      { 'src/pages/a.ts': `import { b } from './b';\nexport const a = () => b;\n`, 'src/pages/b.ts': `import { a } from './a';\nexport const b = () => a;\n` },
      ['no-cycles src/pages/a.ts', 'no-type-cycles src/pages/a.ts'],
    ],
    [
      'two pages in a type-only cycle',
      {
        'src/pages/p.ts': `import type { Q } from './q';\nexport interface P { q: Q }\n`,
        'src/pages/q.ts': `import type { P } from './p';\nexport interface Q { p: P }\n`,
      },
      ['no-type-cycles src/pages/p.ts'],
    ],
    [
      'a page folder importing another page folder, also type-only and from a sub-page',
      {
        'src/pages/home/h.ts': imports('../quiz/q'),
        'src/pages/home/tabs/t.ts': `import type { Q } from '../../quiz/r';\nexport type T = Q;\n`,
        'src/pages/quiz/q.ts': leaf,
        'src/pages/quiz/r.ts': 'export interface Q { n: number }\n',
      },
      ['page-folders src/pages/home/h.ts', 'page-folders src/pages/home/tabs/t.ts'],
    ],
    [
      'a page folder reaching its own sub-pages, the route port and the editor face; the start steps, their route tables, the development pages and tests reaching any',
      {
        'src/pages/home/h.ts': `${imports('./tabs/t')}import { r } from '../routes/r';\nimport { e } from '../si_mind_map_editor';\nimport { m } from '../si_mind_map_editor/miniature';\nexport const z = r + e + m;\n`,
        'src/pages/home/tabs/t.ts': `import { k } from '../k';\nexport const x = k;\n`,
        'src/pages/home/k.ts': 'export const k = 1;\n',
        'src/pages/home/h.test.ts': imports('../quiz/q'),
        'src/pages/routes/r.ts': 'export const r = 1;\n',
        'src/pages/start/route_tables/t.ts': "export const open = () => import('../../quiz/q');\n",
        'src/pages/start/s.ts': imports('../quiz/q'),
        'src/pages/dev/d.ts': imports('../home/h'),
        'src/pages/quiz/q.ts': leaf,
        'src/pages/si_mind_map_editor/index.ts': 'export const e = 1;\n',
        'src/pages/si_mind_map_editor/miniature.ts': 'export const m = 1;\n',
      },
      [],
    ],
    [
      'the route port loading a page, and a page importing the route tables',
      {
        'src/pages/routes/r.ts': "export const open = () => import('../quiz/q');\n",
        'src/pages/quiz/q.ts': leaf,
        'src/pages/home/h.ts': imports('../start/route_tables/t'),
        'src/pages/start/route_tables/t.ts': leaf,
      },
      ['page-folders src/pages/home/h.ts', 'page-folders src/pages/routes/r.ts', 'route-tables-at-start src/pages/home/h.ts'],
    ],
    [
      'a service in a domain folder importing a widget',
      { 'src/services/sync/s.ts': imports('../../widgets/glass/w'), 'src/widgets/glass/w.ts': leaf },
      ['services-layer src/services/sync/s.ts'],
    ],
    [
      'a service folder importing one after it in the order, also type-only',
      {
        'src/services/accounts/a.ts': imports('../automation/w'),
        'src/services/shell/s.ts': `import type { X } from '../ai/t';\nexport type S = X;\n`,
        'src/services/automation/w.ts': imports('../accounts/b'),
        'src/services/accounts/b.ts': leaf,
        'src/services/ai/t.ts': 'export interface X { n: number }\n',
      },
      ['service-order src/services/accounts/a.ts', 'service-order src/services/shell/s.ts'],
    ],
    [
      'a service folder outside the order',
      { 'src/services/elsewhere/e.ts': imports('../accounts/a'), 'src/services/accounts/a.ts': leaf },
      ['service-folder-placed src/services/elsewhere/e.ts'],
    ],
    [
      "the editor's core importing a feature room, type-only",
      {
        'src/pages/si_mind_map_editor/state/s.ts': `import type { C } from '../chrome/c';\nexport type S = C;\n`,
        'src/pages/si_mind_map_editor/chrome/c.ts': 'export interface C { n: number }\n',
      },
      ['editor-core src/pages/si_mind_map_editor/state/s.ts'],
    ],
    [
      "the editor's core importing its composition root",
      { 'src/pages/si_mind_map_editor/state/s.ts': imports('../editor_features'), 'src/pages/si_mind_map_editor/editor_features.ts': leaf },
      ['editor-core src/pages/si_mind_map_editor/state/s.ts'],
    ],
    [
      "the ink's pen in the editor's core, type-only; the same pen in the ink's room",
      {
        'src/pages/si_mind_map_editor/state/editor_pen.ts': `import type { DrawingTool } from '../../../models/drawing/drawing_stroke';\nexport type Tool = DrawingTool;\n`,
        'src/pages/si_mind_map_editor/rich/editor_pen.ts': `import type { DrawingTool } from '../../../models/drawing/drawing_stroke';\nexport type Tool = DrawingTool;\n`,
        'src/models/drawing/drawing_stroke.ts': "export type DrawingTool = 'pen' | 'none';\n",
      },
      ['editor-core-no-ink src/pages/si_mind_map_editor/state/editor_pen.ts'],
    ],
    [
      'two editor rooms in a type-only cycle',
      {
        'src/pages/si_mind_map_editor/rich/r.ts': `import type { C } from '../commands/c';\nexport interface R { c: C }\n`,
        'src/pages/si_mind_map_editor/commands/c.ts': `import type { R } from '../rich/r';\nexport interface C { r: R }\n`,
      },
      ['editor-no-cycles src/pages/si_mind_map_editor/commands/c.ts', 'no-type-cycles src/pages/si_mind_map_editor/commands/c.ts'],
    ],
    [
      "a test elsewhere importing the editor's core behind its face",
      {
        'src/services/s.test.ts': imports('../pages/si_mind_map_editor/state/editor_test_support'),
        'src/pages/si_mind_map_editor/state/editor_test_support.ts': leaf,
      },
      ['editor-face-in-tests src/services/s.test.ts'],
    ],
    [
      "the editor's core importing a feature's service, type-only too",
      {
        'src/pages/si_mind_map_editor/state/s.ts': imports('../../../services/companions/live'),
        'src/pages/si_mind_map_editor/state/saving/t.ts': `import type { A } from '../../../../services/ai/a';\nexport type T = A;\n`,
        'src/services/companions/live.ts': leaf,
        'src/services/ai/a.ts': 'export interface A { n: number }\n',
      },
      ['editor-core-services src/pages/si_mind_map_editor/state/s.ts', 'editor-core-services src/pages/si_mind_map_editor/state/saving/t.ts'],
    ],
    [
      "the editor's core reaching the document's services, and its tests any",
      {
        'src/pages/si_mind_map_editor/state/s.ts': `${imports('../../../services/documents/d')}import { m } from '../../../services/mind_maps/m';\nimport { a } from '../../../services/accounts/a';\nimport { c } from '../../../services/sync/c';\nexport const z = m + a + c;\n`,
        'src/pages/si_mind_map_editor/state/s.test.ts': imports('../../../services/companions/live'),
        'src/services/documents/d.ts': leaf,
        'src/services/mind_maps/m.ts': 'export const m = 1;\n',
        'src/services/accounts/a.ts': 'export const a = 1;\n',
        'src/services/sync/c.ts': 'export const c = 1;\n',
        'src/services/companions/live.ts': leaf,
      },
      [],
    ],
    [
      'a platform contract importing its browser implementation, or its Node one lazily',
      {
        'src/platform/graphics/g.ts': imports('../browser/graphics/b'),
        'src/platform/files/f.ts': "export const open = () => import('../node/n');\n",
        'src/platform/browser/graphics/b.ts': leaf,
        'src/platform/node/n.ts': leaf,
      },
      ['platform-contracts src/platform/files/f.ts', 'platform-contracts src/platform/graphics/g.ts'],
    ],
    [
      "the platform's install registering its implementations, and their tests",
      {
        'src/platform/browser/install.ts': `${imports('./graphics/b')}export const load = () => import('../graphics/g');\n`,
        'src/platform/browser/graphics/b.ts': imports('../../graphics/g'),
        'src/platform/graphics/g.ts': leaf,
        'src/platform/graphics/g.test.ts': imports('../browser/graphics/b'),
      },
      [],
    ],
    [
      'the server importing the platform or a service, from a test too',
      {
        'server/a.ts': imports('../src/platform/p'),
        'server/b.test.ts': imports('../src/services/s'),
        'src/platform/p.ts': leaf,
        'src/services/s.ts': leaf,
      },
      ['server-pure-src server/a.ts', 'server-pure-src server/b.test.ts'],
    ],
    [
      'the server importing the models and the utils',
      {
        'server/a.ts': `import { m } from '../src/models/m';\nimport { u } from '../src/utils/u';\nexport const z = m + u;\n`,
        'src/models/m.ts': leaf,
        'src/utils/u.ts': leaf,
      },
      [],
    ],
    [
      'imports downwards from the start-up root, through the face, the test support and the model',
      {
        'src/pages/p.ts': `${imports('./si_mind_map_editor')}import { w } from '../widgets/w';\nimport type { Q } from './q';\nexport const z = w;\nexport type P = Q;\n`,
        'src/pages/q.ts': 'export interface Q { n: number }\n',
        'src/pages/p.test.ts': imports('./si_mind_map_editor/editor_test_support'),
        'src/pages/si_mind_map_editor/editor_test_support.ts': "export { x } from './editor_features';\n",
        'src/pages/si_mind_map_editor/index.ts': "export { x } from './editor_features';\n",
        'src/pages/si_mind_map_editor/editor_features.ts': `import { c } from './commands/c';\nimport { s } from './state/s';\nexport const x = c + s;\n`,
        'src/pages/si_mind_map_editor/commands/c.ts': `import type { E } from '../state/editor_model';\nexport const c = 1;\nexport type C = E;\n`,
        'src/pages/si_mind_map_editor/state/editor_model.ts': `import type { S } from './s';\nexport interface E { s: S }\n`,
        'src/pages/si_mind_map_editor/state/s.ts': 'export const s = 2;\nexport type S = { n: number };\n',
        'src/main.ts': `import { z } from './pages/p';\nexport const start = z;\n`,
        'src/widgets/w.ts': `import { s } from '../services/s';\nimport { h } from '../providers/h';\nimport { t } from '../theme/t';\nexport const w = s + h + t;\n`,
        'src/providers/h.ts': `import { s } from '../services/s';\nexport const h = s;\n`,
        'src/theme/t.ts': `import { s } from '../services/s';\nexport const t = s;\n`,
        'src/services/s.ts': `import { c } from '../config/c';\nexport const s = c;\n`,
        'src/config/c.ts': `import { p } from '../platform/p';\nexport const c = p;\n`,
        'src/platform/p.ts': `import { m } from '../models/m';\nexport const p = m;\n`,
        'src/models/m.ts': `import { u } from '../utils/u';\nexport const m = u;\n`,
        'src/utils/u.ts': 'export const u = 1;\n',
      },
      [],
    ],
  ])('%s', async (_name, files, want) => {
    // The whole list is compared, length and order included, so an unexpected extra breach fails a
    // row just as a missing one does. When a new rule also catches an existing fixture, either the
    // rule's name joins that row's list or the fixture has to change.
    expect(await breaches(files)).toEqual(want);
  });
});
