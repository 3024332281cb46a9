// The learning tab's folder list with 2,000 folders in Chromium
// (`npm run bench:learning`), through the learning_bench page of a
// VITE_DEV_PAGES=1 build at 1280 × 800: the list is scrolled from top to
// bottom and back for 4 s, moved every frame; printed are the frame rate, the
// 95th-percentile and longest frame, the frames over 1.5 × 16.7 ms and the
// most rows drawn at once. Median run of 3; printed, never asserted.
import { fileURLToPath } from 'node:url';
import { onDevPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const MS = 4000;
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

await onDevPage(root, 'learning_bench', async (page) => {
  await page.waitForFunction(() => window.__learningBench?.ready() === true, null, { timeout: 30_000 });
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate((ms) => window.__learningBench.scroll(ms), MS);
    const total = r.frames.reduce((a, b) => a + b, 0);
    runs.push({
      fps: (r.frames.length * 1000) / total,
      p95: pct(r.frames, 0.95),
      max: Math.max(...r.frames),
      slow: r.frames.filter((f) => f > 25).length,
      frames: r.frames.length,
      rows: r.rowsDrawn,
      travel: r.travel,
    });
  }
  runs.sort((a, b) => a.fps - b.fps);
  const m = runs[Math.floor(RUNS / 2)];
  console.log(`\nLearning tab, 2,000 folders, scrolled ${m.travel} px down and back in ${MS / 1000} s (median of ${RUNS})`);
  console.log(
    `${m.fps.toFixed(1)} fps over ${m.frames} frames; p95 frame ${m.p95.toFixed(1)} ms, longest ${m.max.toFixed(1)} ms, ${m.slow} frames over 25 ms; at most ${m.rows} rows drawn`,
  );
});
