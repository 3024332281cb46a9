// A CPU profile of what a page runs while a bench watches it, taken apart per long task: the functions the
// task ran with what each called, each sample counted once a function. Readable names need a build made
// with `--minify false` (BENCH_DIST_DIR).
import { writeFileSync } from 'node:fs';

/**
 * Runs a function of its own (`profileMark`) in `page` for 5 ms and gives the time of the page's clock it began at: a
 * profile running meanwhile is lined up with the page by its first sample in it.
 */
export function profileMarkIn(page) {
  return page.evaluate(() => {
    const profileMark = () => {
      const t = performance.now();
      while (performance.now() - t < 5);
      return t;
    };
    return profileMark();
  });
}

/** Starts profiling `page`; `stop(file)` ends it, writes the profile to `file` and gives it with the page's clock mark. */
export async function startTaskProfile(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const markAt = await profileMarkIn(page);
  return {
    async stop(file) {
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.detach().catch(() => {});
      writeFileSync(file, JSON.stringify({ ...profile, markAt }));
      return { profile, markAt };
    },
  };
}

/** Prints what ran from `from` to `to` (the page's clock, ms) by inclusive time, the `top` largest. */
export function printTaskProfile({ profile, markAt }, from, to, top = 30) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  let t = 0;
  const times = profile.samples.map((_, i) => (t += profile.timeDeltas[i] ?? 0));
  const mark = profile.samples.findIndex((id) => byId.get(id).callFrame.functionName === 'profileMark');
  const shift = mark < 0 ? 0 : times[mark] / 1000 - markAt;
  const inclusive = new Map();
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const ms = times[i] / 1000 - shift;
    if (ms < from || ms > to) continue;
    const us = profile.timeDeltas[i + 1] ?? 0;
    const leaf = label(byId.get(profile.samples[i]));
    self.set(leaf, (self.get(leaf) ?? 0) + us);
    const names = new Set();
    for (let at = profile.samples[i]; at !== undefined; at = parent.get(at)) names.add(label(byId.get(at)));
    for (const k of names) inclusive.set(k, (inclusive.get(k) ?? 0) + us);
  }
  const print = (title, m) => {
    console.log(title);
    for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${(us / 1000).toFixed(1).padStart(9)} ms  ${k}`);
  };
  print(`  with what each called (${from.toFixed(0)}-${to.toFixed(0)} ms):`, inclusive);
  print('  on top of the stack:', self);
}
