// What a new profile downloads for the app's first screen, and how soon it can be used
// (`npm run bench:first-screen`): a production build served by the local server, opened in
// fresh Chromium contexts at 1280 × 800, once accepting br and gzip as a browser does and
// once refusing both (what the server sent before it compressed). Printed: the bytes on the
// wire per kind until the sign-in page's 登录 button is shown, the time from navigation to
// that moment (median of 3), and what the service worker's install and its idle fill would pull on the wire.
// Printed, never asserted.
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { startServer } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const KIB = 1024;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function firstScreen(browser, url, encodings) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (encodings === 'identity') await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    const kinds = new Map();
    const bytes = new Map();
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
    await page.goto(url);
    // Milliseconds since navigation start, taken in the page the frame the button is there.
    const shownAt = await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录');
        return button && button.getBoundingClientRect().width > 0 && !button.disabled ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = await shownAt.jsonValue();
    const wire = {};
    for (const [id, kind] of kinds) wire[kind] = (wire[kind] ?? 0) + (bytes.get(id) ?? 0);
    return { ms, wire };
  } finally {
    await context.close();
  }
}

/** The files the built service worker stores at its install (`sw.js`) or when the page is idle (`sw_later.js`), at the sizes the server sends. */
function serviceWorkerFill(dist, listFile) {
  const text = readFileSync(join(dist, listFile), 'utf8');
  const urls =
    listFile === 'sw.js' ? [...text.matchAll(/url:\s*"([^"]+)"|"url":\s*"([^"]+)"/g)].map((m) => m[1] ?? m[2]) : JSON.parse(/=\s*(\[.*?\]);/s.exec(text)[1]);
  const byKind = (suffix) => {
    const total = { js: 0, css: 0, font: 0, wasm: 0, other: 0 };
    for (const u of urls) {
      const file = join(dist, u);
      if (!existsSync(file)) continue;
      const sent = suffix && existsSync(file + suffix) ? file + suffix : file;
      const kind = /\.m?js$/.test(u) ? 'js' : /\.css$/.test(u) ? 'css' : /\.(woff2?|ttf|otf)$/.test(u) ? 'font' : /\.wasm$/.test(u) ? 'wasm' : 'other';
      total[kind] += statSync(sent).size;
    }
    return total;
  };
  return { files: urls.length, raw: byKind(null), br: byKind('.br') };
}

const exe = chromiumPath();
if (!exe) {
  console.log('Chromium not found: nothing to measure.');
  process.exit(0);
}
const tmp = mkdtempSync(join(tmpdir(), 'zlt-first-screen-'));
const dist = process.env.BENCH_DIST_DIR ?? join(tmp, 'dist');
let server = null;
let browser = null;
try {
  if (!process.env.BENCH_DIST_DIR) {
    console.log('Building the app…');
    const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('the build failed');
  }
  let url;
  ({ server, url } = await startServer(root, join(tmp, 'data'), dist));
  browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // A first open warms the server's file cache, so each measured run reads what a running server would.
  await firstScreen(browser, url, 'br');
  for (const encodings of ['br', 'identity']) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await firstScreen(browser, url, encodings));
    const m = runs.find((r) => r.ms === median(runs.map((x) => x.ms)));
    const kib = (k) => `${((m.wire[k] ?? 0) / KIB).toFixed(0)} KiB`;
    console.log(
      `\nFirst screen of a new profile, ${encodings === 'br' ? 'compressed (Accept-Encoding: br, gzip)' : 'uncompressed (Accept-Encoding: identity)'}, median of ${RUNS}`,
    );
    console.log(`  shown and usable ${m.ms.toFixed(0)} ms after navigation (target ≤ 1000 ms); runs: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms`);
    console.log(
      `  on the wire: JS ${kib('Script')} (target ≤ 700 KiB), CSS ${kib('Stylesheet')}, fonts ${kib('Font')}, images ${kib('Image')}, page ${kib('Document')}`,
    );
  }
  const mib = (n) => `${(n / KIB / KIB).toFixed(1)} MiB`;
  for (const [when, listFile] of [
    ['install (the first screen and the editor)', 'sw.js'],
    ['fill when the page is idle', 'sw_later.js'],
  ]) {
    const fill = serviceWorkerFill(dist, listFile);
    console.log(`\nThe service worker's ${when}: ${fill.files} files`);
    for (const [name, t] of [
      ['as stored', fill.raw],
      ['on the wire (br)', fill.br],
    ]) {
      console.log(`  ${name}: JS ${mib(t.js)}, CSS ${mib(t.css)}, fonts ${mib(t.font)}, WebAssembly ${mib(t.wasm)}, other ${mib(t.other)}`);
    }
  }
} finally {
  await browser?.close();
  server?.kill();
  rmSync(tmp, { recursive: true, force: true });
}
