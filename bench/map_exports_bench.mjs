// The exports of a whole map and replace all, through the real editor page
// (`npm run bench:exports`; the other commands over the whole map are in
// `npm run bench:commands`): on a generated map (100,000 topics by default)
// each is started as its button starts it and watched until it is done and
// the page is idle again; its longest task and longest frame are printed
// beside the target (50 ms at 100,000 topics, 100 ms at a million), and for
// a picture its size in pixels and the scale the page names. Printed,
// never asserted. Options: --sizes=100000,1000000, --formats=qmind,json (the
// formats saved; all five by default), --no-replace (replace all left out);
// BENCH_DIST_DIR names a build made before.
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchGenerator, prepareBenchMap, renderBenchMap, withBenchBrowser } from './local_server.mjs';
import { exportAs, fakeSavePicker, watched } from './map_export_steps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const generate = await benchGenerator(root);
const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '100000').split(',').map(Number);
const LONGEST = { 100000: 50, 1000000: 100 };
// A word of the generated texts that about one topic in thirty holds.
const QUERY = '高血压';
const FORMATS = arg('formats', 'qmind,json,markdown,png,pdf').split(',');
const REPLACE = !args.includes('--no-replace');

const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
const beside = (x, target) => (target === undefined ? ms(x) : `${ms(x)} (≤ ${target}${x <= target ? '' : ', over'})`);

const command = (page, id, a) => page.evaluate(([i, x]) => window.__bench.runCommand(i, x), [id, a]);

async function replaceAll(page) {
  await command(page, 'find.window', 'replace');
  const fields = page.locator('.mm-find-input input');
  await fields.nth(1).waitFor();
  await fields.nth(0).fill(QUERY);
  await fields.nth(1).fill('高血压病');
  return watched(
    page,
    async () => {
      await page.getByRole('button', { name: '全部替换', exact: true }).click();
      await page.getByRole('button', { name: /确定替换/ }).click({ timeout: 300_000 });
    },
    () =>
      page
        .getByText(/全部替换完成/)
        .first()
        .waitFor({ timeout: 300_000 }),
  );
}

async function openExport(page) {
  return watched(
    page,
    () => page.keyboard.press('Control+e'),
    () => page.getByTestId('mm-export-dialog').waitFor({ timeout: 300_000 }),
  );
}

await withBenchBrowser(root, 'exports', [], async (browser, url) => {
  const rows = [['topics', 'command', 'longest task (over 50 ms)', 'longest frame', 'done after', 'file']];
  const load = [loadavg()[0]];
  for (const n of SIZES) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    await page.addInitScript(fakeSavePicker);
    await page.goto(`${url}/?dev=bench`);
    await page.waitForFunction(() => typeof window.__bench === 'object');
    await prepareBenchMap(page, generate(n));
    await renderBenchMap(page);
    const row = (name, r, note = '') => {
      rows.push([n, name, `${beside(r.longest, LONGEST[n])} (${r.over})`, ms(r.frame), ms(r.done), note]);
      console.log(rows.at(-1).join('  '));
    };
    row('Ctrl+E to "存储为"', await openExport(page));
    await page.getByTestId('mm-export-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('mm-export-dialog').waitFor({ state: 'detached' });
    for (const format of FORMATS) {
      const r = await exportAs(page, format);
      row(`export ${format}`, r, [`${(r.bytes / 1e6).toFixed(1)} MB`, r.pixels, r.scaled].filter(Boolean).join(', '));
    }
    if (REPLACE) row(`replace all "${QUERY}"`, await replaceAll(page));
    load.push(loadavg()[0]);
    await page.close();
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  console.log(
    `\nExports and replace all over the whole map (targets in brackets); load ${load.map((l) => l.toFixed(1)).join(' → ')} on ${cpus().length} cores`,
  );
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
});
