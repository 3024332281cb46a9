// The atlas catalogue page over 5,000 topics in seven systems, every card
// open (`npm run bench:atlas-catalog`), in Chromium through the
// atlas_catalog_bench page of a VITE_DEV_PAGES=1 build at 1280 × 800 and
// 390 × 844: the time to the first rows, the frame times of a long scroll,
// and for each keystroke typed into the search field the time until it was
// handled (the list re-filtered and drawn anew) and until the next frame.
// The search edit is also timed alone (filter and commit, then style and
// layout), apart from the browser's own key handling. A frame at 60 fps is
// 16.7 ms. Printed, never asserted.
import { fileURLToPath } from 'node:url';
import { onDevPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const TOPICS = 5000;
const FRAMES = 600;
const STEP = 60;
// Matches the raw names "Topic 2-12" and "Topic 2-120" to "Topic 2-129"; ASCII so that each key is a key press.
const QUERY = 'Topic 2-12';
const ROUNDS = 3;

const ms = (x) => `${x.toFixed(1)} ms`;
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};
const fps = (times) => 1000 / (times.reduce((a, b) => a + b, 0) / times.length);

await onDevPage(root, 'atlas_catalog_bench', async (page) => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    await page.reload();
    await page.waitForFunction(() => typeof window.__catalogBench === 'object');
    const openMs = await page.evaluate((n) => window.__catalogBench.open(n), TOPICS);
    const { times, rows } = await page.evaluate(([f, s]) => window.__catalogBench.scroll(f, s), [FRAMES, STEP]);
    console.log(`\nAtlas catalogue, ${TOPICS} topics in 7 open cards, ${viewport.width} × ${viewport.height}`);
    console.log(`first rows drawn after ${ms(openMs)}; ${rows} of ${TOPICS} rows in the page while scrolling`);
    console.log(
      `scroll, ${FRAMES} frames at ${STEP} px: ${fps(times).toFixed(1)} fps, median frame ${ms(pct(times, 0.5))}, p95 ${ms(pct(times, 0.95))}, worst ${ms(Math.max(...times))}, frames dropped (over 20 ms): ${times.filter((t) => t > 20).length}`,
    );

    await page.evaluate(() => document.querySelector('.cc-scroll').scrollTo(0, 0));
    // The edit itself, without the browser's key handling: filter and commit, then style and layout.
    const edits = [];
    for (let r = 0; r < ROUNDS; r++)
      for (let i = 1; i <= QUERY.length + 1; i++)
        edits.push(await page.evaluate((q) => window.__catalogBench.filter(q), QUERY.slice(0, i % (QUERY.length + 1))));
    console.log(
      `search edit (${edits.length}): filter and commit median ${ms(
        pct(
          edits.map((e) => e[0]),
          0.5,
        ),
      )}, p95 ${ms(
        pct(
          edits.map((e) => e[0]),
          0.95,
        ),
      )}; then style and layout median ${ms(
        pct(
          edits.map((e) => e[1]),
          0.5,
        ),
      )}, p95 ${ms(
        pct(
          edits.map((e) => e[1]),
          0.95,
        ),
      )}`,
    );
    await page.getByTestId('cc-search').click();
    await page.evaluate(() => window.__catalogBench.startKeys());
    for (let r = 0; r < ROUNDS; r++) {
      await page.keyboard.type(QUERY, { delay: 60 });
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    }
    await page.waitForTimeout(200);
    const rec = await page.evaluate(() => window.__catalogBench.stopKeys());
    console.log(
      `search keystrokes (${rec.handled.length}, each re-filtering all ${TOPICS} topics): handled median ${ms(pct(rec.handled, 0.5))}, p95 ${ms(pct(rec.handled, 0.95))}, worst ${ms(Math.max(...rec.handled))}; to the next frame median ${ms(pct(rec.paint, 0.5))}, p95 ${ms(pct(rec.paint, 0.95))}`,
    );
  }
});
