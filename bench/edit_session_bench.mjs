// A long editing session through the real editor (`npm run bench:edits`):
// on a generated map (20,000 topics by default), a child of the central topic is
// added (Tab), then 300 times a name is typed and Enter pressed (which ends the
// edit and opens a new sibling), as a student writing a list of topics. Every name
// has the same length, so the first edits and the last type the same keys. Printed
// beside the targets, never asserted: the median time of an edit (its keys to
// their frame, and Enter to its frame, after a pause) over the first 20 and the last 20,
// and the page's own work in those edits (its main thread's tasks, which a frame's
// wait does not round up to whole frames), Enter to its frame
// throughout, and the JS heap after two collections every 50 edits.
// Options: --sizes=20000, --edits=300. BENCH_DIST_DIR names a build made before.
import { fileURLToPath } from 'node:url';
import { benchGenerator, prepareBenchMap, renderBenchMap, watchEnterInPage, withBenchBrowser } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const generate = await benchGenerator(root);
const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '20000').split(',').map(Number);
const EDITS = Number(arg('edits', '300'));
const HEAP_EVERY = 50;
// --profile: the functions taking most time (self) over the first 20 edits and the last 20.
const PROFILE = args.includes('--profile');
const ENTER_PAUSE_MS = 350;
const TARGET_RATIO = 1.2;
const TARGET_ENTER_MS = 33;
const TARGET_HEAP_PER_EDIT_KB = 20;

const ms = (x) => `${x.toFixed(1)} ms`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

function heapInPage() {
  return (async () => {
    globalThis.gc?.();
    await new Promise((r) => setTimeout(r, 200));
    globalThis.gc?.();
    return performance.memory ? performance.memory.usedJSHeapSize : 0;
  })();
}

const afterPaint = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

async function startProfile(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  return {
    start: () => cdp.send('Profiler.start'),
    async stop(label) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas;
      for (let k = 0; k < profile.samples.length; k++) {
        const n = byId.get(profile.samples[k]);
        const f = n.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
      }
      const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
      console.log(`  self time over ${label}:`);
      for (const [k, v] of top) console.log(`    ${v.toFixed(1)} ms  ${k}`);
      // Who calls the functions named in BENCH_CALLERS (comma-separated), three frames up, by time.
      const parentOf = new Map();
      for (const nd of profile.nodes) for (const c of nd.children ?? []) parentOf.set(c, nd);
      const frameName = (nd) => `${nd.callFrame.functionName || '(anon)'} ${nd.callFrame.url.split('/').pop()}:${nd.callFrame.lineNumber + 1}`;
      for (const name of (process.env.BENCH_CALLERS ?? '').split(',').filter(Boolean)) {
        const chains = new Map();
        for (let k = 0; k < profile.samples.length; k++) {
          let nd = byId.get(profile.samples[k]);
          if (nd.callFrame.functionName !== name) continue;
          const chain = [];
          for (let up = parentOf.get(nd.id); up && chain.length < 6; up = parentOf.get(up.id)) chain.push(frameName(up));
          const key = chain.join(' < ');
          chains.set(key, (chains.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
        }
        console.log(`  ${name} called from:`);
        for (const [k, v] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`    ${v.toFixed(1)} ms  ${k}`);
      }
    },
  };
}

/** The page's main-thread task time so far, in ms. */
async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function session(browser, url, n) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    const metrics = await page.context().newCDPSession(page);
    await metrics.send('Performance.enable');
    await page.goto(`${url}/?dev=bench`);
    await page.waitForFunction(() => typeof window.__bench === 'object');
    await prepareBenchMap(page, generate(n));
    const openMs = await renderBenchMap(page);
    // The work a map sets off after its first frame (its parents read, its own text) is let finish.
    await page.waitForTimeout(5000);
    await page.evaluate(watchEnterInPage);
    await page.keyboard.press('Tab');
    await page.evaluate(afterPaint);
    const heaps = [[0, await page.evaluate(heapInPage)]];
    const edits = [];
    const work = [];
    const profile = PROFILE ? await startProfile(page) : null;
    for (let i = 1; i <= EDITS; i++) {
      if (profile && (i === 1 || i === EDITS - 19)) await profile.start();
      const w0 = await mainThreadMs(metrics);
      const t0 = performance.now();
      await page.keyboard.type(`主题${String(i).padStart(String(EDITS).length, '0')}`);
      await page.evaluate(afterPaint);
      const typed = performance.now() - t0;
      const w1 = await mainThreadMs(metrics);
      // An Enter within 300 ms of typing belongs to the text; a user's comes after a pause, not timed.
      await page.waitForTimeout(ENTER_PAUSE_MS);
      const w2 = await mainThreadMs(metrics);
      const t1 = performance.now();
      await page.keyboard.press('Enter');
      await page.evaluate(afterPaint);
      edits.push(typed + performance.now() - t1);
      work.push(w1 - w0 + (await mainThreadMs(metrics)) - w2);
      if (profile && (i === 20 || i === EDITS)) await profile.stop(i === 20 ? 'the first 20' : 'the last 20');
      if (i % HEAP_EVERY === 0) heaps.push([i, await page.evaluate(heapInPage)]);
    }
    const enters = await page.evaluate(() => window.__enters.map(([, d]) => d));
    const count = await page.evaluate(() => window.__bench.count());
    if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
    return { openMs, edits, work, enters, heaps, count };
  } finally {
    await page.close().catch(() => undefined);
  }
}

async function main() {
  await withBenchBrowser(root, 'edits', ['--enable-precise-memory-info', '--js-flags=--expose-gc'], async (browser, url) => {
    for (const n of SIZES) {
      const r = await session(browser, url, n);
      const first = median(r.edits.slice(0, 20));
      const last = median(r.edits.slice(-20));
      const ratio = last / first;
      const workFirst = median(r.work.slice(0, 20));
      const workLast = median(r.work.slice(-20));
      const workRatio = workLast / workFirst;
      const byFifty = [];
      for (let i = 0; i < r.edits.length; i += HEAP_EVERY) byFifty.push(ms(median(r.edits.slice(i, i + HEAP_EVERY))));
      const workByFifty = [];
      for (let i = 0; i < r.work.length; i += HEAP_EVERY) workByFifty.push(ms(median(r.work.slice(i, i + HEAP_EVERY))));
      const enterFirst = median(r.enters.slice(0, 20));
      const enterLast = median(r.enters.slice(-20));
      const enterWorst = Math.max(...r.enters);
      const enterOver = r.enters.filter((e) => e > TARGET_ENTER_MS).length;
      const [, h0] = r.heaps[0];
      const [iN, hN] = r.heaps[r.heaps.length - 1];
      const perEditKb = (hN - h0) / 1024 / iN;
      const mb = (h) => `${(h / 1048576).toFixed(1)} MB`;
      console.log(`\n${n} topics, ${r.edits.length} edits (type a name, Enter); open → first frame ${ms(r.openMs)}; ${r.count} cards drawn at the end`);
      console.log(
        `  edit (keys, Enter, frame): median of the first 20 ${ms(first)}, of the last 20 ${ms(last)}: ${ratio.toFixed(2)}× (≤ ${TARGET_RATIO}×${ratio <= TARGET_RATIO ? '' : ', over'})`,
      );
      console.log(`  median by ${HEAP_EVERY}: ${byFifty.join(', ')}`);
      console.log(
        `  the page's work in an edit (main-thread tasks): median of the first 20 ${ms(workFirst)}, of the last 20 ${ms(workLast)}: ${workRatio.toFixed(2)}× (≤ ${TARGET_RATIO}×${workRatio <= TARGET_RATIO ? '' : ', over'}); by ${HEAP_EVERY}: ${workByFifty.join(', ')}`,
      );
      console.log(
        `  Enter → frame: median first 20 ${ms(enterFirst)}, last 20 ${ms(enterLast)}, worst ${ms(enterWorst)}, ${enterOver} of ${r.enters.length} over (≤ ${TARGET_ENTER_MS} ms throughout)`,
      );
      console.log(`  JS heap after collection: ${r.heaps.map(([i, h]) => `${i}: ${mb(h)}`).join(', ')}`);
      console.log(`  heap growth: ${perEditKb.toFixed(1)} KB an edit (< ${TARGET_HEAP_PER_EDIT_KB}${perEditKb < TARGET_HEAP_PER_EDIT_KB ? '' : ', over'})`);
    }
  });
}

await main();
