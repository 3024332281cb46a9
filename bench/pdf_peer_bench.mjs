// The scroll annotator beside pdf.js's own viewer (`npm run bench:pdf-peer`):
// a generated 300-page PDF opened in a bare pdf.js PDFViewer, in the annotator
// without ink and in the annotator with 2,000 strokes, each in a fresh page of
// headless Chromium at 1280 × 800 through the pdf_peer_bench page of a
// VITE_DEV_PAGES=1 build. Per viewer: open → page 1 drawn (with its ink),
// the jump to page 300 → drawn, and the JS heap after garbage collection once
// every page has been scrolled past to the end. Median of 3 runs; printed,
// never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { buildDevApp, startServer } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PAGES = 300;
const STROKES = 2000;
const RUNS = 3;
const VIEWERS = [
  ['pdf.js viewer', 'pdfjs', 0],
  ['annotator, no ink', 'annotator', 0],
  [`annotator, ${STROKES} strokes`, 'annotator', STROKES],
];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;
const mb = (x) => `${(x / 1048576).toFixed(1)} MB`;

async function once(browser, url, kind, strokes) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/?dev=pdf_peer_bench`);
    await page.waitForFunction(() => typeof window.__pdfPeerBench === 'object');
    const openMs = await page.evaluate(([k, p, s]) => window.__pdfPeerBench.open(k, p, s), [kind, PAGES, strokes]);
    const jumpMs = await page.evaluate((n) => window.__pdfPeerBench.jump(n), PAGES);
    await page.evaluate(() => window.__pdfPeerBench.scrollToEnd());
    await page.waitForTimeout(300);
    const heap = await page.evaluate(() => {
      globalThis.gc?.();
      return performance.memory ? performance.memory.usedJSHeapSize : 0;
    });
    return { openMs, jumpMs, heap };
  } finally {
    await context.close();
  }
}

const exe = chromiumPath();
if (!exe) {
  console.log('Chromium not found: nothing to measure.');
} else {
  const tmp = mkdtempSync(join(tmpdir(), 'zlt-pdf-peer-'));
  const dist = process.env.BENCH_DIST_DIR ?? join(tmp, 'dist');
  let server = null;
  let browser = null;
  try {
    if (!process.env.BENCH_DIST_DIR) {
      console.log('Building the app with the development pages…');
      buildDevApp(root, dist);
    }
    let url;
    ({ server, url } = await startServer(root, join(tmp, 'data'), dist));
    browser = await chromium.launch({
      executablePath: exe,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    });
    const runs = VIEWERS.map(() => []);
    for (let r = 0; r < RUNS; r++) {
      for (const [i, [, kind, strokes]] of VIEWERS.entries()) runs[i].push(await once(browser, url, kind, strokes));
    }
    const figures = runs.map((xs) => ({ open: median(xs.map((x) => x.openMs)), jump: median(xs.map((x) => x.jumpMs)), heap: median(xs.map((x) => x.heap)) }));
    console.log(`\n${PAGES}-page PDF, 1280 × 800, median of ${RUNS}`);
    const rows = [
      ['viewer', 'open → page 1 drawn', `jump → page ${PAGES} drawn`, 'JS heap at the end'],
      ...VIEWERS.map(([name], i) => [name, ms(figures[i].open), ms(figures[i].jump), mb(figures[i].heap)]),
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    for (const row of rows) console.log(row.map((c, k) => c.padEnd(widths[k])).join('  '));
    const [peer, bare, inked] = figures;
    console.log(
      `with ink against pdf.js: open ${(inked.open / peer.open).toFixed(2)}×, jump ${(inked.jump / peer.jump).toFixed(2)}×; heap with ink against none: ${(inked.heap / bare.heap).toFixed(2)}×`,
    );
  } finally {
    await browser?.close();
    server?.kill();
    rmSync(tmp, { recursive: true, force: true });
  }
}
