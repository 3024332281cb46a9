// Profiles the editor's open of one generated map in Chromium (`node bench/editor_profile.mjs`):
// a CPU profile of the open and a heap snapshot after garbage collection, written to --out
// (default: a temp folder), with the top functions by self time printed.
// Options: --size=20000, --out=DIR, --dist=DIR (reuse a build made with VITE_DEV_PAGES=1), --no-heap,
// --phase=open|edit|keys|undo|two|add|enter|pan|save|autosave|leave|command (what the CPU profile covers: the open, one edit and the 4 s of writes after it, 20 keystrokes,
// five undo/redo pairs, three two-topic steps undone and redone, three new topics named, --edits=N names typed each ended by Enter as `npm run bench:edits` does (each Enter
// to its frame over --slow=MS taken apart), 2 s (--pan-for=S) of panning right after the first frame, with the frames over 50 ms printed (watched
// for --watch=S seconds, each over --slow=MS with the functions it ran), or a save,
// an auto-save or a leave after one rename and the 3 s after it, or --command=ID,ID… run one after another as their buttons run them,
// each until the page is idle again, with its longest task),
// --heap-at-open (the snapshot 1 s after the open instead of after the edits), --settle=S (seconds before the snapshot),
// --allocations (what the phase allocates, collected or not, by the function that allocated it; with --promoted only
// what outlived the young generation's collections), --after=S (the
// profiles go on S seconds after the phase).
import { existsSync, mkdirSync, mkdtempSync, writeFileSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { buildDevApp, prepareBenchMap, renderBenchMap, startServer, watchEnterInPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
function generatorPath() {
  if (process.env.BENCH_GEN) return resolve(process.env.BENCH_GEN);
  for (let dir = resolve(root, '..'); ; dir = dirname(dir)) {
    const p = join(dir, 'shared/bench/gen.mjs');
    if (existsSync(p)) return p;
    if (dirname(dir) === dir) throw new Error('shared/bench/gen.mjs not found above the repository; set BENCH_GEN');
  }
}
const { generate } = await import(pathToFileURL(generatorPath()).href);
const arg = (name, dflt) => {
  const a = process.argv.slice(2).find((x) => x.startsWith(`--${name}=`));
  return a ? a.slice(name.length + 3) : dflt;
};
const size = Number(arg('size', '20000'));
const out = resolve(arg('out', mkdtempSync(join(tmpdir(), 'zlt-profile-'))));
const heap = !process.argv.includes('--no-heap');
const phase = arg('phase', 'open');
// With --phase=pan: how long after the first frame the frames are watched (the pan itself lasts 2 s).
const WATCH_S = Number(arg('watch', '2'));
// With --phase=pan: how long the pan lasts (--pan-for=S).
const PAN_S = Number(arg('pan-for', '2'));
// Frames longer than this are taken apart (--slow=MS).
const SLOW_MS = Number(arg('slow', '50'));
mkdirSync(out, { recursive: true });
let dist = arg('dist', '');
if (!dist) {
  dist = join(out, 'dist');
  // Readable names in the profile: an unminified build.
  buildDevApp(root, dist, ['--minify', 'false']);
}
const data = mkdtempSync(join(tmpdir(), 'zlt-profile-data-'));
const { server, url } = await startServer(root, data, dist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${url}/?dev=bench`);
  await page.waitForFunction(() => typeof window.__bench === 'object');
  const tree = generate(size);
  await prepareBenchMap(page, tree);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const render = () => renderBenchMap(page);
  if (phase !== 'open' && phase !== 'pan') {
    console.log(`open ${(await render()).toFixed(1)} ms`);
    // A command waits as `npm run bench:commands` does for the work a map sets off after its first frame.
    await page.waitForTimeout(phase === 'command' ? (size >= 1_000_000 ? 15_000 : 5000) : 1500);
    // The bench's steps before the keys (an edit) and before undo and redo (an edit and 20 keys).
    if (phase === 'keys') await page.evaluate(() => window.__bench.editOne());
    // A save, an auto-save or a leave comes after one rename whose own writes have settled.
    if (phase === 'save' || phase === 'autosave' || phase === 'leave') {
      await page.evaluate(() => window.__bench.renameOne());
      await page.waitForTimeout(4000);
    }
    // As the long session does: the open's own work let finish, then a child of the central topic opened for its name.
    if (phase === 'enter') {
      await page.waitForTimeout(5000);
      await page.keyboard.press('Tab');
    }
    if (phase === 'undo') {
      await page.evaluate(() => window.__bench.editOne());
      await page.evaluate(() => window.__bench.typeKeys(20));
    }
  }
  if (phase === 'pan') console.log(`open ${(await render()).toFixed(1)} ms`);
  const allocations = process.argv.includes('--allocations');
  if (allocations) {
    await cdp.send('HeapProfiler.enable');
    // With --promoted, what the young generation's collections took is left out: what is left outlived them.
    const minor = !process.argv.includes('--promoted');
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 65536, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: minor });
  }
  await cdp.send('Profiler.start');
  // A mark the profile can be lined up with the page's clock by: a function of its own that runs for 5 ms.
  const profiledFrom = await page.evaluate(() => {
    const at = performance.now();
    const profileMark = () => {
      while (performance.now() - at < 5);
    };
    profileMark();
    return at;
  });
  let figure;
  let slowFrames = [];
  if (phase === 'pan') {
    const frames = await page.evaluate(
      ([watchMs, panMs]) =>
        new Promise((resolve) => {
          const out = [];
          const start = performance.now();
          let last = start;
          const step = (t) => {
            out.push([t - start, t - last, t]);
            last = t;
            if (t - start >= watchMs) return resolve(out.slice(1));
            if (t - start < panMs) {
              const sign = Math.floor((t - start) / 500) % 2 === 0 ? 1 : -1;
              window.__bench.pan(8 * sign, 4 * sign);
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      [WATCH_S * 1000, PAN_S * 1000],
    );
    slowFrames = frames.filter(([, d]) => d > SLOW_MS).map(([at, d, t]) => ({ at, d, from: t - d - profiledFrom, to: t - profiledFrom }));
    const slow = slowFrames.filter(({ d }) => d > 50).map(({ at, d }) => `${d.toFixed(1)} ms ending ${at.toFixed(0)} ms in`);
    figure = `pan: ${frames.length} frames over ${WATCH_S} s, worst ${Math.max(...frames.map(([, d]) => d)).toFixed(1)} ms${slow.length ? ` (${slow.join(', ')})` : ''}`;
  } else if (phase === 'enter') {
    await page.evaluate(watchEnterInPage);
    const edits = Number(arg('edits', '40'));
    for (let i = 1; i <= edits; i++) {
      await page.keyboard.type(`主题${i}`);
      await page.waitForTimeout(350);
      await page.keyboard.press('Enter');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    }
    const enters = await page.evaluate(() => window.__enters);
    const sorted = enters.map(([, d]) => d).sort((a, b) => a - b);
    slowFrames = enters.filter(([, d]) => d > SLOW_MS).map(([at, d]) => ({ at: at + d - profiledFrom, d, from: at - profiledFrom, to: at + d - profiledFrom }));
    figure = `Enter → frame over ${edits} edits: median ${sorted[sorted.length >> 1].toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms, ${slowFrames.length} over ${SLOW_MS} ms`;
  } else if (phase === 'edit')
    figure = `edit ${JSON.stringify(
      await page.evaluate(async () => {
        const t0 = performance.now();
        await window.__bench.editOne();
        const t = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 4000));
        return t;
      }),
    )} ms`;
  else if (phase === 'save' || phase === 'autosave' || phase === 'leave') {
    const name = { save: 'saveNow', autosave: 'autoSaveNow', leave: 'leaveNow' }[phase];
    figure = `${phase} ${JSON.stringify(
      await page.evaluate(async (n) => {
        const t0 = performance.now();
        const ok = await window.__bench[n]();
        const t = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 3000));
        return { ok, ms: t };
      }, name),
    )}`;
  } else if (phase === 'keys') figure = `keys ${JSON.stringify(await page.evaluate(() => window.__bench.typeKeys(20)))}`;
  else if (phase === 'undo') {
    await page.evaluate(() => window.__bench.undoOne());
    figure = `undo/redo ${JSON.stringify(await page.evaluate(() => window.__bench.undoRedoRuns(5)))}`;
  } else if (phase === 'two') figure = `two-topic undo/redo ${JSON.stringify(await page.evaluate(() => window.__bench.twoTopicRuns(3)))}`;
  else if (phase === 'add') {
    const added = [];
    for (let i = 0; i < 3; i++) added.push(await page.evaluate(() => window.__bench.addOne()));
    figure = `new topics ${JSON.stringify(added)}`;
  } else if (phase === 'command') {
    const done = [];
    for (const id of arg('command', 'panel.level.2').split(',')) {
      const { longest, tasks } = await page.evaluate(async (c) => {
        let worst = 0;
        const tasks = [];
        const o = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) {
            worst = Math.max(worst, e.duration);
            tasks.push([e.startTime, e.duration]);
          }
        });
        o.observe({ type: 'longtask' });
        window.__bench.runCommand(c);
        await new Promise((r) => setTimeout(r, 100));
        while (!window.__bench.idle() || document.querySelector('[data-testid=mm-map-wide]')) await new Promise((r) => setTimeout(r, 50));
        await new Promise((r) => setTimeout(r, 500));
        o.disconnect();
        return { longest: worst, tasks };
      }, id);
      done.push(`${id} ${longest.toFixed(0)} ms`);
      // Each task over --slow=MS taken apart below.
      for (const [at, d] of tasks) if (d > SLOW_MS) slowFrames.push({ at: at + d - profiledFrom, d, from: at - profiledFrom, to: at + d - profiledFrom });
    }
    figure = `commands, longest task: ${done.join(', ')}`;
  } else figure = `open ${(await render()).toFixed(1)} ms`;
  // With --after=S, the profiles go on for S seconds after the phase: the background work it left.
  const afterS = Number(arg('after', '0'));
  if (afterS > 0) await page.waitForTimeout(afterS * 1000);
  const { profile } = await cdp.send('Profiler.stop');
  if (allocations) {
    const { profile: sampled } = await cdp.send('HeapProfiler.stopSampling');
    const bySite = new Map();
    const byStack = new Map();
    const name = (f) => `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    const walk = (n, up) => {
      const key = name(n.callFrame);
      const stack = [key, ...up].slice(0, 6).join(' < ');
      bySite.set(key, (bySite.get(key) ?? 0) + n.selfSize);
      byStack.set(stack, (byStack.get(stack) ?? 0) + n.selfSize);
      for (const c of n.children) walk(c, [key, ...up]);
    };
    walk(sampled.head, []);
    const total = [...bySite.values()].reduce((a, b) => a + b, 0);
    console.log(`allocated ${(total / 1048576).toFixed(1)} MB in the phase, by the function that allocated it:`);
    for (const [k, b] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${(b / 1048576).toFixed(1).padStart(8)} MB  ${k}`);
    console.log('by their callers:');
    for (const [k, b] of [...byStack].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`${(b / 1048576).toFixed(1).padStart(8)} MB  ${k}`);
  }
  writeFileSync(join(out, `${phase}.cpuprofile`), JSON.stringify(profile));
  console.log(`${figure}; profile in ${join(out, `${phase}.cpuprofile`)}`);
  // Self time per function.
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = new Map();
  for (let i = 0; i < profile.samples.length; i++) dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0));
  for (const [id, us] of dt) {
    const n = byId.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + us);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [k, us] of top) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  // Each slow frame's own samples: the functions on top of the stack and, per sample, the innermost frame of the app's code.
  if (slowFrames.length) {
    const parent = new Map();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const label = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
    const stackOf = (id) => {
      const names = [];
      for (let at = id; at !== undefined; at = parent.get(at)) names.push(label(byId.get(at)));
      return names;
    };
    let t = 0;
    const sampled = profile.samples.map((_, i) => (t += profile.timeDeltas[i] ?? 0));
    const mark = profile.samples.findIndex((id) => byId.get(id).callFrame.functionName === 'profileMark');
    const shift = mark < 0 ? 0 : sampled[mark];
    const times = sampled.map((us) => us - shift);
    // Over all of them: each function's time with what it called (each sample counted once a function).
    const inclusive = new Map();
    for (const f of slowFrames)
      for (let i = 0; i < profile.samples.length; i++) {
        const ms = times[i] / 1000;
        if (ms < f.from || ms > f.to) continue;
        const us = profile.timeDeltas[i + 1] ?? 0;
        for (const k of new Set(stackOf(profile.samples[i]))) inclusive.set(k, (inclusive.get(k) ?? 0) + us);
      }
    console.log(`\nover all ${slowFrames.length} of them, with what each called:`);
    for (const [k, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(arg('inclusive', '40'))))
      console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
    for (const f of slowFrames) {
      const inFrame = new Map();
      const stacks = new Map();
      for (let i = 0; i < profile.samples.length; i++) {
        const ms = times[i] / 1000;
        if (ms < f.from || ms > f.to) continue;
        const us = profile.timeDeltas[i + 1] ?? 0;
        const k = label(byId.get(profile.samples[i]));
        inFrame.set(k, (inFrame.get(k) ?? 0) + us);
        const st = stackOf(profile.samples[i]).slice(0, 8).join(' < ');
        stacks.set(st, (stacks.get(st) ?? 0) + us);
      }
      console.log(`\nframe of ${f.d.toFixed(1)} ms ending ${f.at.toFixed(0)} ms in:`);
      for (const [k, us] of [...inFrame].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
      for (const [k, us] of [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
    }
  }
  if (heap) {
    // The bench's steps before its heap figure: an edit, 20 keys, an undo, five undo/redo pairs, three two-topic
    // undo/redo pairs and a save read back.
    if (process.argv.includes('--heap-at-open')) await page.waitForTimeout(1000);
    else if (phase === 'open') {
      await page.evaluate(() => window.__bench.editOne());
      await page.evaluate(() => window.__bench.typeKeys(20));
      await page.evaluate(() => window.__bench.undoOne());
      await page.evaluate(() => window.__bench.undoRedoRuns(5));
      await page.evaluate(() => window.__bench.twoTopicRuns(3));
      await page.evaluate(() => window.__bench.saveRoundTrip());
    }
    const settle = Number(arg('settle', '0'));
    if (settle > 0) await page.waitForTimeout(settle * 1000);
    await page.evaluate(() => globalThis.gc?.());
    const used = await page.evaluate(async () => {
      globalThis.gc?.();
      await new Promise((r) => setTimeout(r, 200));
      globalThis.gc?.();
      return performance.memory.usedJSHeapSize;
    });
    console.log(`heap after GC ${(used / 1048576).toFixed(1)} MB`);
    const file = join(out, 'open.heapsnapshot');
    const ws = createWriteStream(file);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => ws.write(e.chunk));
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await new Promise((r) => ws.end(r));
    console.log(`heap snapshot in ${file}`);
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
