// The question player opening a 5,000-question set in Chromium
// (`npm run bench:quiz`), over the browser's SQLite through the
// quiz_open_bench page of a VITE_DEV_PAGES=1 build: the time until the answer
// buttons take a tap, until the first answer is stored and until the set's
// write-back has ended, for a set already stored as it is and for a new one.
// Median of 3; printed, never asserted.
import { fileURLToPath } from 'node:url';
import { onDevPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const N = 5000;
const RUNS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

await onDevPage(root, 'quiz_open_bench', async (page) => {
  await page.waitForFunction(() => typeof window.__quizBench === 'object');
  console.log(`\nQuestion player, a set of ${N}, median of ${RUNS}`);
  for (const [label, stored] of [
    ['stored as it is', true],
    ['new', false],
  ]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(([n, s]) => window.__quizBench.open(n, s), [N, stored]));
    const f = (k) => ms(median(runs.map((r) => r[k])));
    console.log(`${label}: answerable after ${f('answerable')}, first answer stored after ${f('firstAnswer')}, write-back ended after ${f('writtenBack')}`);
  }
});
