// The service worker's install stores only what the first screen and the map editor need;
// the rest of the build is listed in `sw_later.js`, which the worker imports, and stored when
// the page is idle (`sw_idle_fill.js`). The first set is the entry's chunks, the editor's route
// and whatever they import statically (their style sheets included), the editor's own parts it
// loads on first use, and the workers and the WebAssembly module an open needs; another chunk
// loaded on demand (the formula typesetter, the exports, the other pages) waits for the idle
// fill, or is stored as it is first loaded.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/**
 * The modules whose chunks, with what they import statically, the install stores. The accounts
 * client's library is loaded on demand, but at start whenever a session is kept: offline too.
 */
const FIRST_ROOTS = [
  /\/src\/app_pages_start\.ts$/,
  /\/src\/pages\/workbench\/study_page_editor_route\.tsx$/,
  /\/src\/pages\/si_mind_map_editor\/index\.ts$/,
  /\/node_modules\/@supabase\/supabase-js\//,
];
/** Files no chunk imports that the first screen or an open loads: the page, the SQLite worker and module, the editor's threads. */
const FIRST_FILES = [
  /^index\.html$/,
  /^manifest\.webmanifest$/,
  /^app_icon_rounded\.png$/,
  /^assets\/sqlite/,
  /^assets\/own_text_worker-/,
  /^assets\/block_deflate_worker-/,
];
const LATER_FILE = 'sw_later.js';
const FILL_SCRIPT = new URL('./sw_idle_fill.js', import.meta.url);

/**
 * The editor's own parts loaded on first use (its dialogs, the find panel, the phone's chrome, …): a chunk
 * the first set imports on demand whose module is the editor's is stored at install too, so a first visit
 * gone offline still opens them. Other chunks loaded on demand (the exports, the other pages) wait.
 */
const EDITOR_PART = /\/src\/pages\/si_mind_map_editor\//;

/** The editor alone of development builds, a page of its own that no user opens: not stored at install. */
const DEV_ONLY_ENTRY = /\/editor_alone\.html$/;
const isDevOnlyEntry = (c) => typeof c.facadeModuleId === 'string' && DEV_ONLY_ENTRY.test(c.facadeModuleId.replaceAll('\\', '/'));

/** The chunks the first screen and an open of the editor load: the entries and the first roots, with what they import statically, and the editor's parts loaded on first use. */
export function firstChunks(bundle) {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const todo = chunks.filter(
    (c) => (c.isEntry && !isDevOnlyEntry(c)) || (c.facadeModuleId && FIRST_ROOTS.some((p) => p.test(c.facadeModuleId.replaceAll('\\', '/')))),
  );
  const found = new Map();
  for (let c = todo.pop(); c !== undefined; c = todo.pop()) {
    if (found.has(c.fileName)) continue;
    found.set(c.fileName, c);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') todo.push(next);
    }
    for (const name of c.dynamicImports ?? []) {
      const next = bundle[name];
      if (next?.type === 'chunk' && typeof next.facadeModuleId === 'string' && EDITOR_PART.test(next.facadeModuleId.replaceAll('\\', '/'))) todo.push(next);
    }
  }
  return [...found.values()];
}

/**
 * `plugin` collects the first set from the bundle; `transform` (workbox's manifestTransforms) keeps
 * the first set in the precache, writes the rest into `sw_later.js` and precaches that file, so a
 * build whose later files changed is a new worker too.
 */
export function serviceWorkerFirstSet() {
  let outDir = 'dist';
  const first = new Set();
  const plugin = {
    name: 'sw-first-set',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      first.clear();
      for (const c of firstChunks(bundle)) {
        first.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) first.add(css);
      }
    },
  };
  /** @param {{ url: string; revision: string | null; size: number }[]} entries */
  const transform = async (entries) => {
    const isFirst = (url) => first.has(url) || FIRST_FILES.some((p) => p.test(url));
    const later = entries.filter((e) => !isFirst(e.url)).map((e) => e.url);
    const body = `self.__laterFiles = ${JSON.stringify(later)};\n${await readFile(FILL_SCRIPT, 'utf8')}`;
    await writeFile(join(outDir, LATER_FILE), body);
    const revision = createHash('sha256').update(body).digest('hex').slice(0, 16);
    const size = Buffer.byteLength(body);
    return { manifest: [...entries.filter((e) => isFirst(e.url)), { url: LATER_FILE, revision, size }], warnings: [] };
  };
  return { plugin, transform, laterFile: LATER_FILE };
}
