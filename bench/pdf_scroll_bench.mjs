// The continuous-scroll annotator's benchmark (`node bench/pdf_scroll_bench.mjs`):
// a generated 300-page PDF with 2,000 strokes, in Chromium through the
// pdf_bench page of a VITE_DEV_PAGES=1 build served by the local server on a
// spare port: open → first page drawn with its ink, and the frame times of
// scrolling 300 frames at 40 px a frame. Figures are printed, never asserted.
import { fileURLToPath } from 'node:url';
import { onDevPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PAGES = 300;
const STROKES = 2000;

const ms = (x) => `${x.toFixed(1)} ms`;
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

await onDevPage(root, 'pdf_bench', async (page) => {
  await page.waitForFunction(() => typeof window.__pdfBench === 'object');
  const openMs = await page.evaluate(([p, s]) => window.__pdfBench.open(p, s), [PAGES, STROKES]);
  const frames = (await page.evaluate(() => window.__pdfBench.scroll(300, 40))).sort((a, b) => a - b);
  console.log(`\nContinuous-scroll annotator, ${PAGES} pages, ${STROKES} strokes, 1280 × 800`);
  console.log(`open → first page drawn with ink: ${ms(openMs)}`);
  console.log(`scroll, 300 frames at 40 px: median frame ${ms(pct(frames, 0.5))}, p95 ${ms(pct(frames, 0.95))}, worst ${ms(frames[frames.length - 1])}`);
});
