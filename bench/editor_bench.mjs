// The editor's benchmark on the generated maps (`npm run bench`):
//  - in Node: parse and layout times for 1,000, 5,000 and 20,000 topics;
//  - in Chromium: open → first drawn frame, the median frame time while
//    panning, one rename of the central topic (the topic field opened, typed in and left: one undo step) to the
//    next frame and its whole cost (to the end of the last long task it set off within 4 s: the stored undo
//    history and the recovery snapshot, with the longest of those after its frame), a keystroke in a topic to its frame
//    (median and worst of 20), one undo and one redo to its frame (median and worst of 5 each), the undo and
//    redo of one step over two topics (the central topic and its first child; median and worst of 3 each),
//    and the JS heap after two garbage collections: 1 s and 5 s after the first frame, right after the last edit and
//    --settle seconds (60 by default) after it;
//  - beside their targets: a save (as Ctrl+S), an auto-save (its interval's tick) and a leave ("保存并退出"), each
//    after one rename whose own writes have settled, as the longest task and the whole cost (to the end of the last
//    long task within 3 s of its end); edit → undo → redo → save the same way, and whether its saved text is the
//    document's and opened again reads back the renamed map; the heap 1 s and 5 s after a rename and 5 s after a
//    save (collected), the largest uncollected heap seen over the whole sequence (with the step it was seen in), and with --pan-first the worst
//    frame of the first 10 s after the first frame;
//    through the bench page of a VITE_DEV_PAGES=1 build served by the local server on a spare port.
// Figures are printed, never asserted. BENCH_DIST_DIR names a build made before (none is then made). Options: --node-only, --sizes=1000,5000, --settle=60,
// --pan-first (pan right after the first frame, as a user who drags at once, and watch the frames to 10 s after
// it, before the heap figures of the open, which then come that much later), --open-only (with --pan-first: only
// the open and the worst frame of its first 10 s, for runs of that figure alone; --runs=5 opens each map that often;
// --pan-for=10 pans through all of those 10 s),
// --watch-only (only the watched open below; --runs=3 watches each map that often).
// Each map is first opened on a page of its own and watched from the open's call to 10 s after its first frame, the
// bench forcing no collection: its longest task, the delay of a key pressed 300 ms into it, the first frame and the
// largest heap seen.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { register } from 'node:module';
import { buildDevApp, prepareBenchMap, renderBenchMap, startServer } from './local_server.mjs';

// Style sheets that the editor's files import load empty in Node.
register('./css_hooks.mjs', import.meta.url);
const { layoutFigures } = await import('./layout_timing.ts');

const root = fileURLToPath(new URL('..', import.meta.url));

// The shared map generator: BENCH_GEN when set, else shared/bench/gen.mjs beside
// the repository or beside any folder above it (a worktree sits deeper).
function generatorPath() {
  if (process.env.BENCH_GEN) return resolve(process.env.BENCH_GEN);
  for (let dir = resolve(root, '..'); ; dir = dirname(dir)) {
    const p = join(dir, 'shared/bench/gen.mjs');
    if (existsSync(p)) return p;
    if (dirname(dir) === dir) throw new Error('shared/bench/gen.mjs not found above the repository; set BENCH_GEN');
  }
}
const { generate } = await import(pathToFileURL(generatorPath()).href);
const args = process.argv.slice(2);
const sizesArg = args.find((a) => a.startsWith('--sizes='));
const SIZES = sizesArg ? sizesArg.slice(8).split(',').map(Number) : [1000, 5000, 20000, 100000];
// The Node figures run the whole state five times per map; past this size once is plenty.
const NODE_RUNS_LIMIT = 20000;
const nodeOnly = args.includes('--node-only');
const PAN_FIRST = args.includes('--pan-first');
const OPEN_ONLY = PAN_FIRST && args.includes('--open-only');
// --pan-for=10: with --pan-first, pan that many seconds right after the first frame (2 by default).
const panForArg = args.find((a) => a.startsWith('--pan-for='));
const PAN_FIRST_MS = panForArg ? Number(panForArg.slice(10)) * 1000 : 2000;
// Only the watched open of each map (its longest task, a key's delay, the first frame and the largest heap).
const WATCH_ONLY = args.includes('--watch-only');
const runsArg = args.find((a) => a.startsWith('--runs='));
const OPEN_RUNS = (OPEN_ONLY || WATCH_ONLY) && runsArg ? Math.max(1, Number(runsArg.slice(7))) : 1;
const settleArg = args.find((a) => a.startsWith('--settle='));
const SETTLE_S = settleArg ? Number(settleArg.slice(9)) : 60;

const ms = (x) => `${x.toFixed(1)} ms`;

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
}

async function nodeFigures() {
  console.log('\nLayout in Node (median of 5; approximate text measurer)');
  const rows = [['topics', 'open (parse + state)', 'first layout', 're-layout after an edit', 'full re-layout']];
  for (const n of SIZES) {
    const f = await layoutFigures(generate(n), undefined, n > NODE_RUNS_LIMIT ? 1 : 5);
    rows.push([f.topics, ms(f.parseMs), ms(f.firstLayoutMs), ms(f.relayoutAfterEditMs), ms(f.fullRelayoutMs)]);
  }
  table(rows);
}

// Runs inside the page: `forMs` (2 s) of pan(8, 4) once per frame, reversing every 500 ms.
function panInPage(forMs = 2000) {
  return new Promise((resolve) => {
    const frames = [];
    const start = performance.now();
    let last = start;
    const step = (t) => {
      frames.push(t - last);
      last = t;
      const elapsed = t - start;
      if (elapsed >= forMs) {
        resolve(frames.slice(1));
        return;
      }
      const sign = Math.floor(elapsed / 500) % 2 === 0 ? 1 : -1;
      window.__bench.pan(8 * sign, 4 * sign);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

// The writes an edit sets off wait this long at most (undo history 800 ms, recovery snapshot 1500 ms).
const EDIT_WINDOW_MS = 4000;
// A save's work after it resolves (the saved text packed between frames) is counted for this long.
const SAVE_WINDOW_MS = 3000;

// Runs inside the page: one rename of the central topic, then the long tasks it set off within `windowMs`.
// The whole cost runs from the call to the end of the last of them (or to the drawn frame when that is later).
async function editInPage(windowMs) {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  await window.__bench.editOne();
  const drawn = performance.now();
  await new Promise((r) => setTimeout(r, windowMs));
  // Entries of the last tasks arrive after them.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  observer.disconnect();
  const caused = tasks.filter((t) => t.end > t0);
  const later = caused.filter((t) => t.start >= drawn);
  return {
    frame: drawn - t0,
    whole: Math.max(drawn, ...caused.map((t) => t.end)) - t0,
    longestAfter: Math.max(0, ...later.map((t) => t.end - t.start)),
    longTasks: caused.length,
  };
}

// Runs inside the page: one of the bench's actions (a save, an auto-save, a leave, the round trip), then the
// long tasks within `windowMs` after it ends. Its whole cost runs from the call to the end of the last of them.
async function actionInPage({ name, windowMs }) {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  const result = await window.__bench[name]();
  const done = performance.now();
  await new Promise((r) => setTimeout(r, windowMs));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  observer.disconnect();
  const caused = tasks.filter((t) => t.end > t0);
  return {
    result,
    done: done - t0,
    whole: Math.max(done, ...caused.map((t) => t.end)) - t0,
    longest: Math.max(0, ...caused.map((t) => t.end - t.start)),
    longTasks: caused.length,
  };
}

// Runs inside the page: frame times from now until `untilMs` after `since` (a time of performance.now()).
function framesUntil({ since, untilMs }) {
  return new Promise((resolve) => {
    const frames = [];
    let last = performance.now();
    const step = (t) => {
      frames.push(t - last);
      last = t;
      if (t - since >= untilMs) resolve(frames.slice(1));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

// Runs inside the page: the largest used JS heap seen every 50 ms (garbage included), until read, and the step
// of the sequence it was seen in (`window.__peakStep`, named by the bench as each step starts).
function startPeakHeap() {
  const w = window;
  w.__peakHeap = 0;
  w.__peakStep = 'open';
  w.__peakSeenIn = '';
  w.__peakByStep = {};
  w.__peakPaused = false;
  clearInterval(w.__peakTimer);
  w.__peakTimer = setInterval(() => {
    const used = performance.memory?.usedJSHeapSize ?? 0;
    if (w.__peakPaused) return;
    w.__peakByStep[w.__peakStep] = Math.max(w.__peakByStep[w.__peakStep] ?? 0, used);
    if (used <= w.__peakHeap) return;
    w.__peakHeap = used;
    w.__peakSeenIn = w.__peakStep;
  }, 50);
}

// Runs inside the page before the open: long tasks and the delay of each key press from then on, for `openWatchRead`.
function openWatchStart() {
  const w = window;
  w.__openWatch = { tasks: [], keys: [], from: performance.now() };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__openWatch.tasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask' });
  w.__openWatch.observer = observer;
  // Frame gaps: the time between one animation frame and the next.
  w.__openWatch.frames = [];
  let last = performance.now();
  const frame = (t) => {
    w.__openWatch.frames.push({ at: t, gap: t - last });
    last = t;
    if (!w.__openWatch.stopped) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The delay of a key: from the event's time to its handler (the first thing the page runs for it).
  w.__openWatch.onKey = (e) => w.__openWatch.keys.push(performance.now() - e.timeStamp);
  window.addEventListener('keydown', w.__openWatch.onKey, true);
}

// Runs inside the page: the watch's longest task up to `untilMs` after `since` (the first frame), and the key delays.
function openWatchRead({ since, untilMs }) {
  const w = window.__openWatch;
  w.observer.disconnect();
  w.stopped = true;
  window.removeEventListener('keydown', w.onKey, true);
  const tasks = w.tasks.filter((t) => t.start + t.duration > w.from && t.start < since + untilMs);
  const over = tasks.filter((t) => t.duration > 50);
  const frames = w.frames.filter((f) => f.at < since + untilMs);
  return {
    gaps: frames.filter((f) => f.gap > 50).length,
    longestGap: Math.max(0, ...frames.map((f) => f.gap)),
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    over50: over.length,
    overAt: over.map((t) => `${t.duration.toFixed(0)} ms at ${(t.start - since).toFixed(0)} ms`),
    keys: w.keys,
  };
}

// The open on a page of its own: from its call to 10 s after its first frame, nothing collected by the bench,
// with a key pressed 300 ms into it: its longest task, the key's delay, the first frame and the largest heap.
async function watchOpen(browser, url, tree) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(`${url}/?dev=bench`);
    await page.waitForFunction(() => typeof window.__bench === 'object');
    await prepareBenchMap(page, tree);
    await page.evaluate(openWatchStart);
    await page.evaluate(startPeakHeap);
    let keyed = null;
    const key = new Promise((r) => setTimeout(r, OPEN_KEY_AT_MS)).then(() => (keyed = page.keyboard.press('Shift')));
    const openMs = await renderBenchMap(page);
    const drawnAt = await page.evaluate(() => performance.now());
    await key;
    await keyed;
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), OPEN_WATCH_MS);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const watched = await page.evaluate(openWatchRead, { since: drawnAt, untilMs: OPEN_WATCH_MS });
    const peak = await page.evaluate(() => ((window.__peakPaused = true), window.__peakHeap));
    return { openMs, ...watched, peak };
  } finally {
    await page.close().catch(() => undefined);
  }
}

// A key comes this long into the open; the open is watched this long after its first frame.
const OPEN_KEY_AT_MS = 300;
const OPEN_WATCH_MS = 10_000;

// The targets the figures are printed beside, by map size (none where a size has none).
const TARGETS = {
  saveLongest: { 100000: 50, 1000000: 100 },
  heapEdit1s: { 100000: 60 },
  heapEdit5s: { 1000000: 300 },
  heapSave5s: { 1000000: 300 },
  peakHeap: { 1000000: 450 },
  firstFrames: { 1000000: 50 },
  openLongest: { 100000: 50, 1000000: 100 },
  openKey: { 100000: 100, 1000000: 100 },
  openFirstFrame: { 1000000: 5000 },
  openPeak: { 1000000: 400 },
};
const beside = (text, value, target) => (target === undefined ? text : `${text} (≤ ${target}${value <= target ? '' : ', over'})`);

async function browserFigures() {
  const exe = chromiumPath();
  if (!exe) {
    console.log('\nChromium not found: the browser figures are left out.');
    return;
  }
  const tmp = mkdtempSync(join(tmpdir(), 'zlt-bench-'));
  // BENCH_DIST_DIR: a build made before, so that runs one after another measure the same code.
  const dist = process.env.BENCH_DIST_DIR ?? join(tmp, 'dist');
  const data = join(tmp, 'data');
  let server = null;
  let browser = null;
  try {
    if (!process.env.BENCH_DIST_DIR) {
      console.log('\nBuilding the app with the development pages…');
      buildDevApp(root, dist);
    }
    let url;
    ({ server, url } = await startServer(root, data, dist));
    // Without precise memory info the heap figure is rounded to coarse buckets and kept for twenty minutes.
    browser = await chromium.launch({
      executablePath: exe,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
      ],
    });
    const rows = [
      [
        'topics',
        'open → first frame',
        'pan: median frame',
        'pan: p95 frame',
        'pan: worst frame',
        'edit → frame',
        'edit: whole cost',
        'edit: longest task after its frame (of all)',
        'key → frame (median / worst)',
        'undo → frame (median / worst)',
        'redo → frame (median / worst)',
        'two-topic undo (median / worst)',
        'two-topic redo (median / worst)',
        'new topic → frame (median / worst)',
        'its name → frame (median / worst)',
        'edit → undo → redo → save reads back',
        'cards drawn',
        'JS heap: open + 1 s',
        'open + 5 s',
        'after the last edit',
        `+ ${SETTLE_S} s`,
      ],
    ];
    // The first collection after a busy stretch often leaves garbage counted; the figure is read after a second one.
    const heapNow = () =>
      page.evaluate(async () => {
        globalThis.gc?.();
        await new Promise((r) => setTimeout(r, 200));
        globalThis.gc?.();
        return performance.memory ? performance.memory.usedJSHeapSize : 0;
      });
    const mb = (h) => (h ? `${(h / 1048576).toFixed(1)} MB` : 'n/a');
    const saveRows = [
      [
        'topics',
        'save after a rename',
        'auto-save after a rename',
        'leave (save and exit) after a rename',
        'edit → undo → redo → save',
        'JS heap: rename + 1 s',
        'rename + 5 s',
        'save + 5 s',
        'peak (uncollected)',
        'worst frame, first 10 s',
      ],
    ];
    const peakLines = [];
    const openRows = [
      [
        'topics',
        'longest task (tasks over 50 ms)',
        'frame gaps over 50 ms (longest)',
        'key 300 ms in: handled after',
        'first frame',
        'largest heap (uncollected)',
      ],
    ];
    let page;
    for (const n of SIZES.flatMap((size) => Array.from({ length: OPEN_RUNS }, () => size))) {
      const tree = generate(n);
      const w = await watchOpen(browser, url, tree);
      const key = w.keys.length ? Math.max(...w.keys) : null;
      openRows.push([
        n,
        `${beside(ms(w.longest), w.longest, TARGETS.openLongest[n])} (${w.over50})`,
        `${w.gaps} (${beside(ms(w.longestGap), w.longestGap, TARGETS.openLongest[n])})`,
        key === null ? 'not seen' : beside(ms(key), key, TARGETS.openKey[n]),
        beside(ms(w.openMs), w.openMs, TARGETS.openFirstFrame[n]),
        beside(mb(w.peak), w.peak / 1048576, TARGETS.openPeak[n]),
      ]);
      console.log(
        `${n} topics, the open: ${openRows[openRows.length - 1].slice(1).join(', ')}; tasks over 50 ms (from the first frame): ${w.overAt.join(', ') || 'none'}`,
      );
      if (WATCH_ONLY) continue;
      page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${url}/?dev=bench`);
      await page.waitForFunction(() => typeof window.__bench === 'object');
      await prepareBenchMap(page, tree);
      const openMs = await renderBenchMap(page);
      const drawnAt = await page.evaluate(() => performance.now());
      await page.evaluate(startPeakHeap);
      const early = PAN_FIRST ? await page.evaluate(panInPage, PAN_FIRST_MS) : null;
      // With --pan-first, every frame of the first 10 s after the first frame, before any collection the bench forces.
      const firstFrames = PAN_FIRST ? [...early, ...(await page.evaluate(framesUntil, { since: drawnAt, untilMs: 10_000 }))] : null;
      if (OPEN_ONLY) {
        const worst = Math.max(...firstFrames);
        let t = 0;
        const over = firstFrames.flatMap((f) => ((t += f), f > 50 ? [`${ms(f)} ending ${(t / 1000).toFixed(2)} s in`] : []));
        console.log(
          `${n} topics: open → first frame ${ms(openMs)}, worst frame of the first 10 s ${beside(ms(worst), worst, TARGETS.firstFrames[n])}, ${over.length} of ${firstFrames.length} frames over 50 ms${over.length ? ` (${over.join(', ')})` : ''}`,
        );
        await page.close().catch(() => undefined);
        continue;
      }
      await page.waitForTimeout(1000);
      const openHeap = await heapNow();
      // Five seconds on, the work a large map does after its first frame has let its texts go.
      await page.waitForTimeout(4000);
      const settledOpenHeap = await heapNow();
      const frames = early ?? (await page.evaluate(panInPage));
      frames.sort((a, b) => a - b);
      const median = frames[Math.floor(frames.length / 2)];
      const p95 = frames[Math.floor(frames.length * 0.95)];
      const step = (name) => page.evaluate((n) => (window.__peakStep = n), name);
      await step('the edit');
      const edit = await page.evaluate(editInPage, EDIT_WINDOW_MS);
      await step('the keys');
      const keys = (await page.evaluate(() => window.__bench.typeKeys(20))).sort((a, b) => a - b);
      await step('undo and redo');
      await page.evaluate(() => window.__bench.undoOne());
      const { undos, redos } = await page.evaluate(() => window.__bench.undoRedoRuns(5));
      undos.sort((a, b) => a - b);
      redos.sort((a, b) => a - b);
      await step('the two-topic steps');
      const two = await page.evaluate(() => window.__bench.twoTopicRuns(3));
      two.undos.sort((a, b) => a - b);
      two.redos.sort((a, b) => a - b);
      await step('the new topics');
      const added = [];
      for (let i = 0; i < 3; i++) added.push(await page.evaluate(() => window.__bench.addOne()));
      // The heap after one more rename, 1 s and 5 s on, collected.
      await page.waitForTimeout(EDIT_WINDOW_MS);
      await step('a rename');
      await page.evaluate(() => window.__bench.renameOne());
      await page.waitForTimeout(1000);
      const editHeap1 = await heapNow();
      await page.waitForTimeout(4000);
      const editHeap5 = await heapNow();
      // A save, an auto-save and a leave, each after one rename whose own writes have settled.
      const saveAfterRename = async (name) => {
        await page.evaluate(() => window.__bench.renameOne());
        await page.waitForTimeout(EDIT_WINDOW_MS);
        return page.evaluate(actionInPage, { name, windowMs: SAVE_WINDOW_MS });
      };
      await step('the save');
      const save = await saveAfterRename('saveNow');
      await page.waitForTimeout(Math.max(0, 5000 - SAVE_WINDOW_MS));
      const saveHeap5 = await heapNow();
      await step('the auto-save');
      const autoSave = await saveAfterRename('autoSaveNow');
      await page.waitForTimeout(EDIT_WINDOW_MS);
      await step('the round trip');
      const trip = await page.evaluate(actionInPage, { name: 'saveRoundTrip', windowMs: SAVE_WINDOW_MS });
      const cards = await page.evaluate(() => window.__bench.count());
      const heap = await heapNow();
      let settledHeap = 0;
      if (SETTLE_S > 0) {
        await page.waitForTimeout(SETTLE_S * 1000);
        settledHeap = await heapNow();
      }
      const [peakHeap, peakIn, byStep] = await page.evaluate(
        () => ((window.__peakPaused = true), [window.__peakHeap, window.__peakSeenIn, window.__peakByStep]),
      );
      peakLines.push(
        `${n}: ${Object.entries(byStep)
          .map(([k, v]) => `${k} ${mb(v)}`)
          .join(', ')}`,
      );
      const readBack = await page.evaluate(() => window.__bench.readBack());
      // The leave comes last: the page has left after it. Its backup of a very large map can take the page down.
      const leave = await saveAfterRename('leaveNow').catch((e) => ({ failed: String(e.message ?? e).split('\n')[0] }));
      const spread = (xs) => (xs.length ? `${ms(xs[Math.floor(xs.length / 2)])} / ${ms(xs[xs.length - 1])}` : 'n/a');
      rows.push([
        n,
        ms(openMs),
        ms(median),
        ms(p95),
        ms(frames[frames.length - 1]),
        ms(edit.frame),
        ms(edit.whole),
        `${ms(edit.longestAfter)} (${edit.longTasks})`,
        spread(keys),
        spread(undos),
        spread(redos),
        spread(two.undos),
        spread(two.redos),
        spread(added.map((a) => a.add).sort((a, b) => a - b)),
        spread(added.map((a) => a.name).sort((a, b) => a - b)),
        trip.result.steps && trip.result.saved && readBack ? 'yes' : `NO (${JSON.stringify({ ...trip.result, readBack })})`,
        cards,
        mb(openHeap),
        mb(settledOpenHeap),
        mb(heap),
        SETTLE_S > 0 ? mb(settledHeap) : 'n/a',
      ]);
      const mbOf = (h) => h / 1048576;
      const task = (t, target) =>
        t.failed ? `failed: ${t.failed}` : `${beside(ms(t.longest), t.longest, target)} / ${ms(t.whole)}${t.result === false ? ' (NOT saved)' : ''}`;
      saveRows.push([
        n,
        task(save, TARGETS.saveLongest[n]),
        task(autoSave, TARGETS.saveLongest[n]),
        task(leave, TARGETS.saveLongest[n]),
        `${ms(trip.longest)} / ${ms(trip.whole)}`,
        beside(mb(editHeap1), mbOf(editHeap1), TARGETS.heapEdit1s[n]),
        beside(mb(editHeap5), mbOf(editHeap5), TARGETS.heapEdit5s[n]),
        beside(mb(saveHeap5), mbOf(saveHeap5), TARGETS.heapSave5s[n]),
        `${beside(mb(peakHeap), mbOf(peakHeap), TARGETS.peakHeap[n])} during ${peakIn}`,
        firstFrames ? beside(ms(Math.max(...firstFrames)), Math.max(...firstFrames), TARGETS.firstFrames[n]) : 'n/a (--pan-first)',
      ]);
      await page.close().catch(() => undefined);
    }
    console.log('\nThe open, from its call to 10 s after its first frame, nothing collected (targets in brackets)');
    table(openRows);
    if (OPEN_ONLY || WATCH_ONLY) return;
    console.log('\nIn Chromium (1280 × 800, --disable-gpu, one run per map)');
    table(rows);
    console.log('\nSaving, memory and the first frames (longest task / whole cost; targets in brackets)');
    table(saveRows);
    console.log('\nThe largest uncollected heap in each step of the sequence');
    for (const line of peakLines) console.log(line);
  } finally {
    await browser?.close();
    if (server && server.exitCode === null) server.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (!OPEN_ONLY && !WATCH_ONLY) await nodeFigures();
if (!nodeOnly) await browserFigures();
