// The commands that walk a whole map, through the real editor (`npm run bench:commands`):
// on a generated map (100,000 topics by default), each is started as a user starts it and
// watched to its end: its longest task (every task it set off, the frames between them
// included) beside the target, for the export dialog the time until it is shown, and for
// the find the time until its first match is shown and until its count is final; replace all
// and the commands that walk every topic until their undo step is recorded. Printed, never asserted.
// Options: --sizes=100000,1000000, --only=replace (replace all and its undo alone), --only=find (the find alone) or --only=<word> (the commands
// whose label holds it, alone: --only=expand, --only=select), --profile=DIR (a CPU profile
// of replace all and its undo written there, their longest tasks over 50 ms taken apart; readable with a build made with
// `--minify false`). BENCH_DIST_DIR names a build made before.
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchGenerator, prepareBenchMap, renderBenchMap, withBenchBrowser } from './local_server.mjs';
import { printTaskProfile, startTaskProfile } from './task_profile.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const generate = await benchGenerator(root);
const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '100000').split(',').map(Number);
const ONLY = arg('only', '');
const ONLY_REPLACE = ONLY === 'replace';
const PROFILE = arg('profile', '');
const LONGEST = { 100000: 50, 1000000: 100 };
const FIRST_MATCH = { 100000: 200 };
// A word of the generated texts: about one topic in thirty holds it.
const QUERY = '高血压';

const ms = (x) => `${x.toFixed(0)} ms`;
const beside = (x, target) => (target === undefined ? ms(x) : `${ms(x)} (≤ ${target}${x <= target ? '' : ', over'})`);

// Runs inside the page: long tasks from now on, and the count's texts with their times.
function watchStart() {
  const w = window;
  w.__watch = { tasks: [], counts: [], from: performance.now() };
  w.__watch.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__watch.tasks.push({ start: e.startTime, duration: e.duration });
  });
  w.__watch.observer.observe({ type: 'longtask' });
  const seen = () => {
    const el = document.querySelector('[data-testid=mm-find-count]');
    const busy = document.querySelector('.mm-find-spinner') !== null;
    const text = el ? `${el.textContent?.trim()}${busy ? ' …' : ''}` : '';
    const last = w.__watch.counts[w.__watch.counts.length - 1];
    if (text && text !== last?.text) w.__watch.counts.push({ text, at: performance.now() - w.__watch.from });
  };
  w.__watch.mo = new MutationObserver(seen);
  w.__watch.mo.observe(document.body, { subtree: true, childList: true, characterData: true });
}

function watchRead() {
  const w = window.__watch;
  w.observer.disconnect();
  w.mo.disconnect();
  const mine = w.tasks.filter((t) => t.start + t.duration > w.from);
  const longest = mine.reduce((a, t) => (a === null || t.duration > a.duration ? t : a), null);
  // The longest few, for a profile to take apart.
  const top = [...mine].sort((a, b) => b.duration - a.duration).slice(0, 4);
  return { longest: longest?.duration ?? 0, from: w.from, over50: mine.filter((t) => t.duration > 50).length, counts: w.counts, top };
}

const settle = (page, msWait) => page.evaluate((t) => new Promise((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 50)), t)), msWait);

async function find(page) {
  // The panel's opening watched too.
  await page.evaluate(watchStart);
  await page.keyboard.press('Control+f');
  const field = page.locator('.mm-find-input input').first();
  await page.locator('[data-testid=mm-find-count]').waitFor();
  await settle(page, 1000);
  const opened = await page.evaluate(watchRead);
  await field.fill(QUERY);
  await settle(page, 500);
  await page.evaluate(watchStart);
  await page.keyboard.press('Enter');
  // Until the count no longer changes and no spinner shows.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid=mm-find-count]');
    return el && /匹配: [1-9]/.test(el.textContent ?? '') && !document.querySelector('.mm-find-spinner');
  });
  await settle(page, 1000);
  const r = await page.evaluate(watchRead);
  const first = r.counts.find((c) => /匹配: [1-9]/.test(c.text));
  const last = r.counts[r.counts.length - 1];
  return { ...r, first: first?.at ?? NaN, final: last?.at ?? NaN, finalText: last?.text ?? '', opened };
}

// Ctrl+E to the "存储为" dialog drawn, then closed with Escape.
async function exportDialog(page) {
  await page.evaluate(watchStart);
  const t0 = await page.evaluate(() => performance.now());
  await page.keyboard.press('Control+e');
  await page.getByText('存储为', { exact: true }).first().waitFor();
  const shown = (await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now()))))) - t0;
  await settle(page, 1000);
  const r = await page.evaluate(watchRead);
  await page.keyboard.press('Escape');
  await settle(page, 500);
  return { ...r, shown };
}

// Commands run as their buttons run them, each watched until its work is done and 3 s more, in this
// order (each then undone where it is an edit); `first` runs before the watch. Numbering numbers the topic the find
// selected, then every topic once all are selected (a row of its own).
const COMMANDS = [
  ['expand to level 2 (二级)', 'panel.level.2', false],
  ['expand to level 2, its undo', 'history.undo', false],
  ['expand to level 2, its redo', 'history.redo', false],
  ['collapse all (全部折叠, expand to level 0)', 'outline.collapseAll', false],
  ['expand to level 3 from all collapsed (三级)', 'panel.level.3', false],
  // Last of these, so that the commands after it find every topic open.
  ['expand all (全部展开)', 'outline.expandAll', false],
  ['numbering 1. 2. 3. (the found topic)', 'numbering.arabic_dot', true],
  ['select every topic (Ctrl+A)', 'selection.all', false],
  ['numbering 1. 2. 3. (every topic selected)', 'numbering.arabic_dot', true, 'selection.all'],
  ['tag overview (标签总览)', 'tags.overview', false],
  ['the outline (大纲)', 'view.toggleOutline', false],
];

async function command(page, id, undo, first) {
  if (first) {
    await page.evaluate((c) => window.__bench.runCommand(c), first);
    await page.waitForFunction(() => window.__bench.idle() && !document.querySelector('[data-testid=mm-map-wide]'), null, { timeout: 600_000 });
  }
  await settle(page, 500);
  await page.evaluate(watchStart);
  const t0 = Date.now();
  const ran = await page.evaluate((c) => window.__bench.runCommand(c), id);
  // Its walk, the undo step recorded between frames, and the page's work after them.
  await page.waitForFunction(() => window.__bench.idle() && !document.querySelector('[data-testid=mm-map-wide]'), null, { timeout: 600_000 });
  const done = Date.now() - t0;
  await settle(page, 3000);
  const r = await page.evaluate(watchRead);
  await page.keyboard.press('Escape');
  if (undo) {
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => window.__bench.idle(), null, { timeout: 600_000 });
  }
  await settle(page, 2000);
  return { ...r, ran, done };
}

// The JS heap's peak while `work` runs, sampled every 100 ms between the page's tasks.
async function heapPeak(page, work) {
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let on = true;
  const sampling = (async () => {
    while (on) {
      const h = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      if (h) peak = Math.max(peak, h.usedSize);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    return { result: await work(), peak };
  } finally {
    on = false;
    await sampling;
    await cdp.detach().catch(() => {});
  }
}

const holding = (page, word) => page.evaluate((w) => window.__bench.topicsHolding(w), word);

// Replace all from the replace tab: "全部替换", confirmed, until its toast; then its undo, watched
// to its end too, with the heap's peak over both and whether the map came back whole.
async function replaceAll(page, n) {
  const profiling = PROFILE ? await startTaskProfile(page) : null;
  const was = await holding(page, QUERY);
  const wasReplaced = await holding(page, `${QUERY}病`);
  await page.evaluate((c) => window.__bench.runCommand(c, 'replace'), 'find.window');
  const fields = page.locator('.mm-find-input input');
  await fields.nth(1).waitFor();
  await fields.nth(0).fill(QUERY);
  await fields.nth(1).fill(`${QUERY}病`);
  await settle(page, 500);
  await page.evaluate(watchStart);
  const t0 = Date.now();
  await page.getByRole('button', { name: '全部替换', exact: true }).click();
  await page.getByRole('button', { name: /确定替换/ }).click({ timeout: 300_000 });
  await page
    .getByText(/全部替换完成/)
    .first()
    .waitFor({ timeout: 300_000 });
  await page.waitForFunction(() => window.__bench.idle(), null, { timeout: 600_000 });
  const done = Date.now() - t0;
  await settle(page, 3000);
  const r = await page.evaluate(watchRead);
  await page.keyboard.press('Escape');
  await settle(page, 500);
  await page.evaluate(watchStart);
  const u0 = Date.now();
  await page.keyboard.press('Control+z');
  await page.waitForFunction(() => window.__bench.idle(), null, { timeout: 600_000 });
  const undone = Date.now() - u0;
  await settle(page, 2000);
  const u = await page.evaluate(watchRead);
  const now = await holding(page, QUERY);
  const nowReplaced = await holding(page, `${QUERY}病`);
  const intact = now.topics === was.topics && now.holding === was.holding && nowReplaced.holding === wasReplaced.holding;
  if (profiling) {
    const file = join(PROFILE, `replace_${n}.cpuprofile`);
    const p = await profiling.stop(file);
    console.log(`profile in ${file}`);
    // Each of the longest tasks over 50 ms taken apart, the longest first.
    for (const [what, w] of [
      ['replace all', r],
      ['its undo', u],
    ]) {
      for (const t of w.top.filter((x, i) => i === 0 || x.duration > 50)) {
        console.log(`${what}: a task of ${ms(t.duration)}, ${ms(t.start - w.from)} after it began:`);
        printTaskProfile(p, t.start, t.start + t.duration, 16);
      }
    }
  }
  return { ...r, done, undo: { ...u, done: undone }, intact };
}

// Every command but replace all, each a row with the heap's peak over it.
async function otherCommands(page, n, rows, log) {
  const row = async ([label, id, undo, first]) => {
    const { result: c, peak } = await heapPeak(page, () => command(page, id, undo, first));
    const status = c.ran ? `${beside(c.longest, LONGEST[n])} (${c.over50})` : 'not run';
    rows.push([n, `${label} (heap peak ${(peak / 2 ** 20).toFixed(0)} MB)`, status, '', ms(c.done)]);
    log();
  };
  const findRow = async () => {
    const f = await find(page);
    rows.push([n, 'Ctrl+F, the panel shown', `${beside(f.opened.longest, LONGEST[n])} (${f.opened.over50})`, '', '']);
    log();
    rows.push([
      n,
      `find "${QUERY}", Enter`,
      `${beside(f.longest, LONGEST[n])} (${f.over50})`,
      beside(f.first, FIRST_MATCH[n]),
      `${ms(f.final)}: ${f.finalText}`,
    ]);
    log();
  };
  if (ONLY === 'find') return findRow();
  if (ONLY !== '') {
    for (const c of COMMANDS.filter(([label]) => label.includes(ONLY))) await row(c);
    return;
  }
  const e = await exportDialog(page);
  rows.push([n, 'Ctrl+E, "存储为" shown', `${beside(e.longest, LONGEST[n])} (${e.over50})`, ms(e.shown), '']);
  await findRow();
  await page.keyboard.press('Escape');
  await settle(page, 1000);
  for (const c of COMMANDS) await row(c);
}

async function main() {
  await withBenchBrowser(root, 'commands', [], async (browser, url) => {
    const rows = [['topics', 'command', 'longest task (tasks over 50 ms)', 'first match / dialog shown', 'count final / done after']];
    const load = [loadavg()[0]];
    for (const n of SIZES) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // Said at once: a crashed page would otherwise wait out the next step's timeout.
      page.on('crash', () => console.log(`the page crashed at ${n} topics (${rows.at(-1)?.[1] ?? 'before the first command'} was the last row)`));
      await page.goto(`${url}/?dev=bench`);
      await page.waitForFunction(() => typeof window.__bench === 'object');
      await prepareBenchMap(page, generate(n));
      await renderBenchMap(page);
      // The work a map sets off after its first frame is let finish.
      await settle(page, n >= 1_000_000 ? 15_000 : 5000);
      const log = () => console.log(rows.at(-1).join('  '));
      if (!ONLY_REPLACE) await otherCommands(page, n, rows, log);
      if (ONLY !== '' && !ONLY_REPLACE) {
        load.push(loadavg()[0]);
        await page.close();
        continue;
      }
      const { result: r, peak } = await heapPeak(page, () => replaceAll(page, n));
      rows.push([n, `replace all "${QUERY}"`, `${beside(r.longest, LONGEST[n])} (${r.over50})`, '', ms(r.done)]);
      log();
      rows.push([
        n,
        `its undo (heap peak ${(peak / 2 ** 20).toFixed(0)} MB, map ${r.intact ? 'intact' : 'NOT as before'})`,
        `${beside(r.undo.longest, LONGEST[n])} (${r.undo.over50})`,
        '',
        ms(r.undo.done),
      ]);
      log();
      load.push(loadavg()[0]);
      await page.close();
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
    console.log(`\nCommands over the whole map (targets in brackets); load ${load.map((l) => l.toFixed(1)).join(' → ')} on ${cpus().length} cores`);
    for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
  });
}

await main();
