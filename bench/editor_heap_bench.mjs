// The JS heap of the editor holding a generated map (`npm run bench:heap`): two pages of a
// VITE_DEV_PAGES=1 build open the map in the real editor (the shared bench contract), the heap is
// collected twice and read 1 s and 5 s after the drawn frame. The pages: the whole app's bench page
// (`?dev=bench`, the app started under it: accounts, sync, start hooks) and the editor alone
// (`editor_alone.html`: the same bench page on the browser platform, no app start), as a peer's page
// holds only its library and the map; and the map view alone (`editor_alone.html?dev=map_view`: the editor's
// core with its features and its canvas drawing the same map, no app bar, ribbon, panels or dialogs mounted;
// the editor's chunk is loaded whole, as the page loads it), the nearest this editor comes to what a peer
// library's page holds. The engine's own heap (objects and compiled code, what the
// side-by-side harness reads) is printed beside the best peer's figure; beside it, the page's whole
// figure (performance.memory, which also counts the script sources and array buffers the engine keeps
// outside its heap), the same for the page before any map is opened, and the scripts each page loaded.
// Printed, never asserted. Options: --sizes=5000,20000, --runs=3 (medians), --pages=app,alone,map, --kinds (what the
// engine heap holds at + 5 s by kind and by constructor, from a heap snapshot of each size and page's first run).
// BENCH_DIST_DIR names a build made before.
import { fileURLToPath } from 'node:url';
import { benchGenerator, prepareBenchMap, renderBenchMap, withBenchBrowser } from './local_server.mjs';
import { heapKinds, heapSnapshot } from './heap_kinds.mjs';
import { heapOwners, printOwners } from './heap_owners.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const generate = await benchGenerator(root);
const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '5000,20000').split(',').map(Number);
const RUNS = Math.max(1, Number(arg('runs', '3')));
/** The pages measured: the path each opens and its name in the table. */
const PAGES = {
  app: { path: '/?dev=bench', label: 'whole app' },
  alone: { path: '/editor_alone.html', label: 'editor alone' },
  map: { path: '/editor_alone.html?dev=map_view', label: 'map view alone (core + canvas, no chrome)' },
};
const PAGE_KEYS = arg('pages', 'app,alone,map').split(',');
const KINDS = args.includes('--kinds');
const OWNERS = args.includes('--owners');
/** The best peer's heap in the side-by-side harness, MB. */
const PEER = { 5000: 3.3, 20000: 11.8 };
const MB = 1048576;
const mb = (x) => `${(x / MB).toFixed(2)} MB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The heap after two collections: the page's figure, the engine's heap and the stores outside it. */
async function collectedHeap(page, cdp) {
  const used = await page.evaluate(async () => {
    globalThis.gc();
    await new Promise((r) => setTimeout(r, 200));
    globalThis.gc();
    return performance.memory.usedJSHeapSize;
  });
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { used, engine: usage.usedSize, outside: usage.backingStorageSize };
}

async function openOnce(browser, url, n, path, snapshot = false) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${url}${path}`);
    await page.waitForFunction(() => window.__bench?.render, undefined, { timeout: 20_000 });
    const bare = await collectedHeap(page, cdp);
    await prepareBenchMap(page, generate(n));
    await renderBenchMap(page);
    await page.waitForTimeout(1000);
    const at1 = await collectedHeap(page, cdp);
    await page.waitForTimeout(4000);
    const at5 = await collectedHeap(page, cdp);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || /\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({ name: new URL(e.name).pathname.split('/').pop(), bytes: e.decodedBodySize })),
    );
    // Taken after the figures are read: the snapshot's own work does not count in them.
    const text = snapshot ? await heapSnapshot(cdp) : null;
    return { bare, at1, at5, scripts, kinds: KINDS && text ? heapKinds(text) : null, owners: OWNERS && text ? heapOwners(text) : null };
  } finally {
    await page.close().catch(() => undefined);
  }
}

await withBenchBrowser(root, 'heap', ['--enable-precise-memory-info', '--js-flags=--expose-gc'], async (browser, url) => {
  const rows = [
    [
      'topics',
      'page',
      'engine heap: open + 1 s',
      'open + 5 s',
      'best peer',
      'whole page figure: open + 1 s / + 5 s (kept outside the engine)',
      'the page before the open: engine / whole',
    ],
  ];
  const scripts = {};
  const kindRows = [];
  const ownerRows = [];
  for (const n of SIZES) {
    for (const key of PAGE_KEYS) {
      const runs = [];
      // The pages in turn within a size, so the machine's load falls alike on both.
      for (let r = 0; r < RUNS; r++) runs.push(await openOnce(browser, url, n, PAGES[key].path, (KINDS || OWNERS) && r === 0));
      if (KINDS) kindRows.push([n, PAGES[key].label, runs[0].kinds]);
      if (OWNERS) ownerRows.push([n, PAGES[key].label, runs[0].owners]);
      const pick = (k, f) => median(runs.map((x) => x[k][f]));
      const at5 = pick('at5', 'engine');
      const peer = PEER[n];
      const vsPeer = peer === undefined ? '' : ` (${(at5 / MB / peer).toFixed(2)}×)`;
      rows.push([
        n,
        PAGES[key].label,
        mb(pick('at1', 'engine')),
        `${mb(at5)}${vsPeer}`,
        peer === undefined ? '—' : `${peer} MB`,
        `${mb(pick('at1', 'used'))} / ${mb(pick('at5', 'used'))} (${mb(pick('at5', 'outside'))})`,
        `${mb(pick('bare', 'engine'))} / ${mb(pick('bare', 'used'))}`,
      ]);
      scripts[key] = runs[0].scripts;
    }
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  console.log(`\nThe editor's JS heap with a generated map, collected (medians of ${RUNS}; MB of 2^20 bytes)`);
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
  if (PAGE_KEYS.includes('map'))
    console.log(
      "map view alone: the editor's core with its features and its canvas on a bare page (no app bar, ribbon, panels or dialogs mounted; " +
        "the editor's chunk still loads whole), the nearest to a peer's page, which holds its library and the map.",
    );
  for (const [n, label, { kinds, constructors }] of kindRows) {
    console.log(`\nThe engine heap at open + 5 s, ${n} topics, ${label} (one run's snapshot): by kind`);
    for (const [kind, bytes] of kinds) console.log(`  ${kind.padEnd(16)} ${(bytes / MB).toFixed(2)} MB`);
    console.log('  the heaviest constructors: objects, self size');
    for (const [name, o] of constructors) console.log(`    ${name.slice(0, 48).padEnd(48)} ${String(o.count).padStart(7)}  ${(o.bytes / 1024).toFixed(0)} KB`);
  }
  for (const [n, label, owners] of ownerRows) {
    console.log(`\nThe engine heap at open + 5 s, ${n} topics, ${label} (one run's snapshot): by owner`);
    printOwners(owners);
  }
  for (const [key, list] of Object.entries(scripts)) {
    const total = list.reduce((s, x) => s + x.bytes, 0);
    console.log(`\nScripts the page of the ${PAGES[key].label} loaded: ${list.length}, ${(total / 1024).toFixed(0)} KiB decoded; the largest:`);
    for (const s of list.sort((a, b) => b.bytes - a.bytes).slice(0, 8)) console.log(`  ${s.name}  ${(s.bytes / 1024).toFixed(0)} KiB`);
  }
});
