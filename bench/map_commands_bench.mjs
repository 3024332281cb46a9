// The commands that walk a whole map, through the real editor (`npm run bench:commands`):
// on a generated map (100,000 topics by default), each is started as a user starts it and
// watched to its end: its longest task (every task it set off, the frames between them
// included) beside the target, for the export dialog the time until it is shown, and for
// the find the time until its first match is shown and until its count is final; replace all
// and the commands that walk every topic until their undo step is recorded. Printed, never asserted.
// Options: --sizes=100000,1000000, --only=replace (replace all and its undo alone), --only=find (the find alone) or --only=<word> (the commands
// whose label holds it, alone: --only=expand, --only=select, --only=recording for the undos pressed while a step is recorded), --exports=qmind,json,markdown,png,pdf (those formats
// saved through "存储为" too), --profile=DIR (a CPU profile
// of replace all and its undo written there, their longest tasks over 50 ms taken apart; readable with a build made with
// `--minify false`), --one-page (every step in the page of one open, as at 100,000; at a million each group of
// steps gets a page of its own by default, the map opened afresh, so that no step's figure holds what the ones
// before it left: their undo steps, their layouts). Each row gives the heap's peak over its step; the last
// table gives each command's longest task at each size. BENCH_DIST_DIR names a build made before.
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchGenerator, prepareBenchMap, renderBenchMap, withBenchBrowser } from './local_server.mjs';
import { printTaskProfile, startTaskProfile } from './task_profile.mjs';
import { exportAs, fakeSavePicker } from './map_export_steps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const generate = await benchGenerator(root);
const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '100000').split(',').map(Number);
const ONLY = arg('only', '');
const ONLY_REPLACE = ONLY === 'replace';
const PROFILE = arg('profile', '');
const EXPORTS = arg('exports', '').split(',').filter(Boolean);
const ONE_PAGE = args.includes('--one-page');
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
// selected, then every topic once all are selected (a row of its own). Commands of one group (the last field) read
// what the one before left and share a page where each group has its own.
const COMMANDS = [
  ['expand to level 2 (二级)', 'panel.level.2', false, undefined, 'level 2'],
  ['expand to level 2, its undo', 'history.undo', false, undefined, 'level 2'],
  ['expand to level 2, its redo', 'history.redo', false, undefined, 'level 2'],
  ['collapse all (全部折叠, expand to level 0)', 'outline.collapseAll', false, undefined, 'level 3'],
  ['expand to level 3 from all collapsed (三级)', 'panel.level.3', false, undefined, 'level 3'],
  // Last of these, so that the commands after it find every topic open.
  ['expand all (全部展开)', 'outline.expandAll', false],
  ['numbering 1. 2. 3. (the found topic)', 'numbering.arabic_dot', true, undefined, 'find'],
  ['select every topic (Ctrl+A)', 'selection.all', false],
  ['numbering 1. 2. 3. (every topic selected)', 'numbering.arabic_dot', true, 'selection.all'],
  ['tag overview (标签总览)', 'tags.overview', false],
  ['the outline (大纲)', 'view.toggleOutline', false],
];

// Commands undone while their step is still recorded between frames: Ctrl+Z pressed as soon as the walk is done, the
// undo waiting for the step (its chip "正在记录上一步，完成后撤销…") and done once it is. `first` runs before.
const UNDONE_WHILE_RECORDED = [
  ['expand to level 2, undo pressed during recording', 'panel.level.2'],
  ['collapse all, undo pressed during recording', 'outline.collapseAll'],
  ['numbering every topic selected, undo pressed during recording', 'numbering.arabic_dot', 'selection.all'],
];

// The undo watched from its key until the page is idle; the map compared with the map before the command (every
// topic's id, text and fold).
async function undoWhileRecorded(page, id, first) {
  if (first) {
    await page.evaluate((c) => window.__bench.runCommand(c), first);
    await page.waitForFunction(() => window.__bench.idle() && !document.querySelector('[data-testid=mm-map-wide]'), null, { timeout: 600_000 });
  }
  await settle(page, 500);
  const was = await page.evaluate(() => window.__bench.mapPrint());
  const ran = await page.evaluate((c) => window.__bench.runCommand(c), id);
  await page.waitForFunction(() => window.__bench.recording() || (window.__bench.idle() && !window.__bench.walking()), null, { timeout: 600_000, polling: 10 });
  const recording = await page.evaluate(() => window.__bench.recording());
  await page.evaluate(watchStart);
  const t0 = Date.now();
  await page.keyboard.press('Control+z');
  await page.waitForFunction(() => window.__bench.idle() && !document.querySelector('[data-testid=mm-map-wide]'), null, { timeout: 600_000 });
  const done = Date.now() - t0;
  await settle(page, 2000);
  const r = await page.evaluate(watchRead);
  const intact = (await page.evaluate(() => window.__bench.mapPrint())) === was;
  return { ...r, ran, done, recording, intact };
}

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

// The JS heap after a forced collection: what the step left held.
async function keptHeap(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const holding = (page, word) => page.evaluate((w) => window.__bench.topicsHolding(w), word);

// Replace all from the replace tab: "全部替换", confirmed, until its toast; then its undo, watched
// to its end too, with the heap's peak over both and whether the map came back whole. `atOnce`: the undo is
// pressed right after the toast, while the step is still recorded between frames.
async function replaceAll(page, n, atOnce = false) {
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
  if (!atOnce) await page.waitForFunction(() => window.__bench.idle(), null, { timeout: 600_000 });
  const done = Date.now() - t0;
  if (!atOnce) await settle(page, 3000);
  const r = await page.evaluate(watchRead);
  await page.keyboard.press('Escape');
  if (!atOnce) await settle(page, 500);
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

const row = (n, label, r, shown = '', done = '') => [n, label, `${beside(r.longest, LONGEST[n])} (${r.over50 ?? r.over})`, shown, done];
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

// The steps in order, each with its group (steps of one group share a page) and the rows it gives, each with the
// heap's peak over it. A step whose group's page is opened for it alone runs `alone` first (the find, for numbering
// the topic it selects).
function steps(n) {
  const out = [];
  const all = ONLY === '';
  const findRows = async (page) => {
    const { result: f, peak } = await heapPeak(page, () => find(page));
    await page.keyboard.press('Escape');
    await settle(page, 1000);
    return [
      [...row(n, 'Ctrl+F, the panel shown', f.opened), ''],
      [...row(n, `find "${QUERY}", Enter`, f, beside(f.first, FIRST_MATCH[n]), `${ms(f.final)}: ${f.finalText}`), mb(peak)],
    ];
  };
  if (all)
    out.push({
      group: 'dialog',
      run: async (page) => {
        const { result: e, peak } = await heapPeak(page, () => exportDialog(page));
        return [[...row(n, 'Ctrl+E, "存储为" shown', e, ms(e.shown)), mb(peak)]];
      },
    });
  if (all || ONLY === 'find') out.push({ group: 'find', run: findRows });
  for (const [label, id, undo, first, group] of ONLY_REPLACE || ONLY === 'find' ? [] : COMMANDS.filter(([label]) => all || label.includes(ONLY)))
    out.push({
      group: group ?? label,
      alone: group === 'find' ? (page) => findRows(page) : undefined,
      run: async (page) => {
        const { result: c, peak } = await heapPeak(page, () => command(page, id, undo, first));
        return [c.ran ? [...row(n, label, c, '', ms(c.done)), mb(peak)] : [n, label, 'not run', '', '', mb(peak)]];
      },
    });
  for (const [label, id, first] of ONLY_REPLACE || ONLY === 'find' ? [] : UNDONE_WHILE_RECORDED.filter(([label]) => all || label.includes(ONLY)))
    out.push({
      group: label,
      run: async (page) => {
        const { result: u, peak } = await heapPeak(page, () => undoWhileRecorded(page, id, first));
        const how = !u.ran ? 'not run' : `map ${u.intact ? 'intact' : 'NOT as before'}${u.recording ? '' : ', pressed after its step was recorded'}`;
        return [[...row(n, `${label} (${how})`, u, '', ms(u.done)), mb(peak)]];
      },
    });
  if (all || ONLY_REPLACE)
    out.push({
      group: 'replace',
      run: async (page) => {
        const { result: r, peak } = await heapPeak(page, () => replaceAll(page, n));
        await settle(page, 3000);
        const { result: a, peak: aPeak } = await heapPeak(page, () => replaceAll(page, n, true));
        return [
          [...row(n, `replace all "${QUERY}"`, r, '', ms(r.done)), mb(peak)],
          [...row(n, `its undo (map ${r.intact ? 'intact' : 'NOT as before'})`, r.undo, '', ms(r.undo.done)), ''],
          [
            ...row(
              n,
              `replace all, undo pressed during recording, right after the toast (map ${a.intact ? 'intact' : 'NOT as before'})`,
              a.undo,
              '',
              ms(a.undo.done),
            ),
            mb(aPeak),
          ],
        ];
      },
    });
  for (const format of EXPORTS)
    out.push({
      group: `export ${format}`,
      run: async (page) => {
        await page.evaluate(fakeSavePicker);
        const { result: r, peak } = await heapPeak(page, () => exportAs(page, format));
        return [[...row(n, `export ${format}`, r, '', ms(r.done)), mb(peak)]];
      },
    });
  return out;
}

async function openMap(browser, url, n, tree, rows) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Said at once: a crashed page would otherwise wait out the next step's timeout.
  page.on('crash', () => console.log(`the page crashed at ${n} topics (${rows.at(-1)?.[1] ?? 'before the first command'} was the last row)`));
  await page.goto(`${url}/?dev=bench`);
  await page.waitForFunction(() => typeof window.__bench === 'object');
  await prepareBenchMap(page, tree);
  await renderBenchMap(page);
  // The work a map sets off after its first frame is let finish.
  await settle(page, n >= 1_000_000 ? 15_000 : 5000);
  return page;
}

async function main() {
  await withBenchBrowser(root, 'commands', [], async (browser, url) => {
    const rows = [
      ['topics', 'command', 'longest task (tasks over 50 ms)', 'first match / dialog shown', 'count final / done after', 'heap peak', 'heap kept after'],
    ];
    const load = [loadavg()[0]];
    const failed = (n, e) => [[n, `failed: ${String(e?.message ?? e).split('\n')[0]}`, '', '', '', '']];
    for (const n of SIZES) {
      const tree = generate(n);
      const fresh = n >= 1_000_000 && !ONE_PAGE;
      let page = null;
      let group = null;
      for (const step of steps(n)) {
        const opened = page === null || (fresh && step.group !== group);
        if (opened) {
          await page?.close();
          page = await openMap(browser, url, n, tree, rows);
          if (fresh && step.alone) await step.alone(page).catch(() => {});
        }
        group = step.group;
        const got = await step.run(page).catch((e) => failed(n, e));
        const kept = await keptHeap(page).catch(() => null);
        for (const [i, r] of got.entries()) {
          r.push(i === got.length - 1 && kept !== null ? mb(kept) : '');
          rows.push(r);
          console.log(r.join('  '));
        }
      }
      await page?.close();
      load.push(loadavg()[0]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
    console.log(`\nCommands over the whole map (targets in brackets); load ${load.map((l) => l.toFixed(1)).join(' → ')} on ${cpus().length} cores`);
    for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
    // Each command's longest task at each size, beside its target.
    const labels = [...new Set(rows.slice(1).map((r) => r[1]))];
    const pivot = [['command', ...SIZES.map((n) => `${n.toLocaleString('en')} topics`)]];
    for (const label of labels) pivot.push([label, ...SIZES.map((n) => rows.find((r) => r[0] === n && r[1] === label)?.[2] ?? '')]);
    const w2 = pivot[0].map((_, i) => Math.max(...pivot.map((r) => String(r[i]).length)));
    const where = SIZES.some((n) => n >= 1_000_000) && !ONE_PAGE ? '; at a million each group of steps in a page opened for it' : '';
    console.log(`\nLongest task of each command (tasks over 50 ms)${where}`);
    for (const r of pivot) console.log(r.map((c, i) => String(c).padEnd(w2[i])).join('  '));
  });
}

await main();
