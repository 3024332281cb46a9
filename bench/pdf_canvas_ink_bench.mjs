// The canvas annotator's drawing benchmark (`npm run bench:canvas-ink`): the
// real page on a generated one-page table of 2000 × 12,000 points (tiled, 300
// stored strokes) at scale 4 with the pen, in Chromium through the
// pdf_canvas_ink_bench page of a VITE_DEV_PAGES=1 build served by the local
// server on a spare port. Strokes are drawn with the browser's own mouse;
// printed: the time from a pointer move to the end of its handling and to the
// next frame (pointer to paint), and the frame intervals while drawing.
// Figures are printed, never asserted.
import { fileURLToPath } from 'node:url';
import { onDevPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const STROKES = 20;
const MOVES = 80;

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const line = (name, xs) =>
  console.log(`${name}: median ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms (${xs.length} samples)`);

await onDevPage(root, 'pdf_canvas_ink_bench', async (page) => {
  await page.waitForFunction(() => typeof window.__pdfInkBench === 'object' && window.__pdfInkBench.ready(), null, { timeout: 120_000 });
  const prep = await page.evaluate(() => window.__pdfInkBench.prepare());
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__pdfInkBench.start());
  for (let i = 0; i < STROKES; i++) {
    const y = 200 + (i % 10) * 40;
    await page.mouse.move(200, y);
    await page.mouse.down();
    for (let k = 1; k <= MOVES; k++) await page.mouse.move(200 + k * 10, y + Math.sin(k / 5) * 20);
    await page.mouse.up();
  }
  const r = await page.evaluate(() => window.__pdfInkBench.stop());
  console.log(`\nCanvas annotator, drawing on one page of 2000 × 12,000 pt (${prep.tiles} tiles, ${prep.strokes} stored strokes) at scale ${prep.scale}`);
  console.log(`strokes drawn: ${r.strokes - prep.strokes} of ${STROKES}, ${MOVES} moves each`);
  line('the page handling one move (stroke point, live ink repaint)', r.own);
  line('the page handling a release (stroke committed, page rebuilt)', r.release);
  line('pointer move event → handled (includes the browser aligning moves to frames)', r.handler);
  line('pointer move → next frame (pointer to paint)', r.paint);
  line('frame time while drawing', r.frames.slice(1));
});
