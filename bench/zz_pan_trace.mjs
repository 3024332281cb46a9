/*
 * Pans a generated map back and forth for ten seconds in the dev bench page while a browser trace
 * is recorded, then prints the slow frames and the long main-thread tasks with the work inside
 * them. A user-timing mark set after the first render ties the two lists together: frame times
 * count from just after it, task times from the mark itself. N sets the topic count and MIN the
 * shortest task listed, in ms.
 */
import { fileURLToPath } from 'node:url';
import { benchGenerator, prepareBenchMap, withBenchBrowser } from './local_server.mjs';
const root = fileURLToPath(new URL('..', import.meta.url));
const generate = await benchGenerator(root);
const N = Number(process.env.N ?? 1000000);
await withBenchBrowser(root, 'pantrace', ['--enable-precise-memory-info'], async (browser, url) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${url}/?dev=bench`);
  await page.waitForFunction(() => typeof window.__bench === 'object');
  await prepareBenchMap(page, generate(N));
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  // Listened for before the trace is ended, so the completion event cannot be missed; the event
  // chunks arrive ahead of it.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  const frames = await page.evaluate(async () => {
    await window.__bench.render({ text: '' });
    performance.mark('zz-first');
    return await new Promise((resolve) => {
      const out = []; const start = performance.now(); let last = start;
      const step = (t) => { out.push([t - start, t - last]); last = t; if (t - start >= 10000) return resolve(out.slice(1));
        // The direction flips every 500 ms, so the map stays near its start: at 700 ms, floor(1.4)
        // is odd and the step is (-8, -4).
        const sign = Math.floor((t - start) / 500) % 2 === 0 ? 1 : -1; window.__bench.pan(8 * sign, 4 * sign); requestAnimationFrame(step); };
      requestAnimationFrame(step);
    });
  });
  await cdp.send('Tracing.end'); await done;
  console.log('slow frames', frames.filter(([, d]) => d > 40).map(([a, d]) => `${d.toFixed(0)}@${a.toFixed(0)}`).join(' '));
  const names = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name]));
  const first = events.find((e) => e.name === 'zz-first')?.ts ?? 0;
  // Other renderer processes can have a main thread of the same name; the mark picks out the
  // page's.
  const mainKey = [...names].find(([k, v]) => v === 'CrRendererMain' && events.some((e) => `${e.pid}:${e.tid}` === k && e.name === 'zz-first'))?.[0];
  const main = events.filter((e) => `${e.pid}:${e.tid}` === mainKey && e.ph === 'X');
  // Trace times are in microseconds: the default 25 becomes 25,000.
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur > Number(process.env.MIN ?? 25) * 1000 && e.ts > first);
  for (const t of tasks) {
    // Nested events are each listed, so their durations overlap and don't add up to the task's.
    const inside = main.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t && e.dur > 1500);
    console.log(`task ${(t.dur / 1000).toFixed(1)} ms at ${((t.ts - first) / 1000).toFixed(0)} ms`);
    for (const e of inside.slice(0, 14)) console.log(`   ${(e.dur / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args?.data ?? {}).slice(0, 140)}`);
  }
});
