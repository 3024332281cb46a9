// The built app and the local server for a benchmark.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function waitForHealth(url, child) {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

/** Builds the app with the development pages into `dist`. */
export function buildDevApp(root, dist, extra = []) {
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_PAGES: '1' },
  });
  if (build.status !== 0) throw new Error('the build failed');
}

/** Starts the local server on a free port over `dist` and `dataDir`; resolves once it answers. */
export async function startServer(root, dataDir, dist) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: dist },
  });
  try {
    await waitForHealth(url, server);
  } catch (e) {
    server.kill();
    throw e;
  }
  return { server, url };
}

/**
 * Runs `measure(page)` on the development page `name` of a freshly built app
 * (or of BENCH_DIST_DIR) in headless Chromium at 1280 × 800, and cleans up;
 * without Chromium it says so and measures nothing.
 */
export async function onDevPage(root, name, measure) {
  await withBenchBrowser(root, name, [], async (browser, url) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    await page.goto(`${url}/?dev=${name}`);
    await measure(page);
  });
}

const TREE_PATH = '/__bench/tree.json';

/**
 * Hands a generated map to the editor's bench page (`prepare`). The tree reaches the page by a
 * fetch, not as an evaluate argument: the driver's copy of an argument stays in the page's heap
 * (about 4 MB at 20,000 topics) until a memory-pressure collection, and the heap figure would count it.
 */
export async function prepareBenchMap(page, tree) {
  await page.route(`**${TREE_PATH}`, (r) => r.fulfill({ body: JSON.stringify(tree), contentType: 'application/json' }));
  await page.evaluate(async (p) => window.__bench.prepare(await (await fetch(p)).json()), TREE_PATH);
  // What the preparation left (the tree as sent, the objects the text was written from) is the driver's, not the
  // editor's: collected before the open (where the browser lets the page collect), the heap figures after it do not count it.
  await page.evaluate(() => window.gc?.());
}

/**
 * The timed `render` of the map handed over by `prepareBenchMap`; resolves with its time in ms. The page
 * opens the text `prepare` made, so the tree is not sent again: parsed in the page, the driver's copy
 * would be a garbage tree of the map's size that the heap figures after the open count until a full collection.
 */
export function renderBenchMap(page) {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await window.__bench.render({ text: '' });
    return performance.now() - t0;
  });
}

/**
 * The shared map generator's `generate`: BENCH_GEN when set, else
 * shared/bench/gen.mjs beside the repository or beside any folder above it (a worktree sits deeper).
 */
export async function benchGenerator(root) {
  let path = process.env.BENCH_GEN ? resolve(process.env.BENCH_GEN) : null;
  for (let dir = resolve(root, '..'); path === null; dir = dirname(dir)) {
    const p = join(dir, 'shared/bench/gen.mjs');
    if (existsSync(p)) path = p;
    else if (dirname(dir) === dir) throw new Error('shared/bench/gen.mjs not found above the repository; set BENCH_GEN');
  }
  return (await import(pathToFileURL(path).href)).generate;
}

/**
 * Runs `measure(browser, url, dataDir)` against the local server over a fresh build with the development
 * pages (or BENCH_DIST_DIR) in headless Chromium launched with `args` more, and cleans up;
 * without Chromium it says so and measures nothing.
 */
export async function withBenchBrowser(root, name, args, measure) {
  const exe = chromiumPath();
  if (!exe) {
    console.log('Chromium not found: nothing to measure.');
    return;
  }
  const tmp = mkdtempSync(join(tmpdir(), `zlt-${name}-`));
  const dist = process.env.BENCH_DIST_DIR ?? join(tmp, 'dist');
  let server = null;
  let browser = null;
  try {
    if (!process.env.BENCH_DIST_DIR) {
      console.log('Building the app with the development pages…');
      buildDevApp(root, dist);
    }
    let url;
    const dataDir = join(tmp, 'data');
    ({ server, url } = await startServer(root, dataDir, dist));
    browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...args] });
    await measure(browser, url, dataDir);
  } finally {
    await browser?.close();
    if (server && server.exitCode === null) server.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Runs inside the page: for each plain Enter from now on, `window.__enters` gets [the key's time, the time from the
 * key to the next frame after its handling].
 */
export function watchEnterInPage() {
  const w = window;
  w.__enters = [];
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      const at = e.timeStamp;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        requestAnimationFrame(() => w.__enters.push([at, performance.now() - at]));
        ch.port1.close();
      };
      ch.port2.postMessage(null);
    },
    true,
  );
}
