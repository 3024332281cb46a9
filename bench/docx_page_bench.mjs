// The word-note editor's typing benchmark (`npm run bench:docx-page`): the
// real page on a generated 20,000-character note, in Chromium through the
// docx_bench page of a VITE_DEV_PAGES=1 build served by the local server on a
// spare port. Keys are typed with the browser's own keyboard at the end of the
// note and in its middle; printed: key press → the page's handling of the
// change, and key press → next frame (keystroke to paint).
// Figures are printed, never asserted.
import { fileURLToPath } from 'node:url';
import { onDevPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const KEYS = 40;

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const line = (name, xs) =>
  console.log(`${name}: median ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms (${xs.length} keys)`);

await onDevPage(root, 'docx_bench', async (page) => {
  await page.waitForFunction(() => typeof window.__docxBench === 'object' && window.__docxBench.ready(), null, { timeout: 120_000 });
  const chars = await page.evaluate(() => window.__docxBench.chars());
  const field = page.getByTestId('docx-field');
  const figures = [];
  for (const [where, place] of [
    ['at the end', 'Control+End'],
    ['in the middle', null],
  ]) {
    await field.click();
    if (place) await page.keyboard.press(place);
    else {
      await page.keyboard.press('Control+Home');
      for (let i = 0; i < 200; i++) await page.keyboard.press('ArrowDown');
    }
    await page.waitForTimeout(500);
    await page.evaluate(() => window.__docxBench.start());
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.type('a');
      // Past the typing snapshot's 400 ms now and then, so its work is in the figures too.
      await page.waitForTimeout(i % 10 === 9 ? 450 : 60);
    }
    await page.waitForTimeout(200);
    figures.push([where, await page.evaluate(() => window.__docxBench.stop())]);
  }
  console.log(`\nWord-note editor, typing into a note of ${chars} characters`);
  for (const [where, r] of figures) {
    line(`key → change handled (${where})`, r.handled);
    line(`key → next frame (${where})`, r.paint);
  }
});
