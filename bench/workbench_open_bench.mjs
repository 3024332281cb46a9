// A large map opened in the real app from the workbench's tile (`npm run bench:workbench-open`):
// a signed-in account holds a generated map (100,000 topics by default) in its store; the
// workbench is shown, the tile clicked, and the page watched from the click to 10 s after the
// editor's first frame. Printed beside the targets, never asserted: the longest task and the
// tasks over 50 ms, the frame gaps over 50 ms and the longest, the click to the first frame, and the longest task
// of the workbench while it waited for the click. A map past the server's document limit (a million topics)
// never reaches the account's cloud: a small map of its title is synced down, its record in the device's
// store is given the large map's text, and the app is loaded again, as for a map that lives on the device only.
// Options: --sizes=100000,1000000, --runs=3, --profile (the busiest functions, by self time, "(idle)" among them, of each
// stretch of over 50 ms the page ran without a pause), --no-sw (the service worker blocked), --save (then a topic
// added and 保存 pressed, and another added and the page left with "保存并退出": the longest task of each, watched
// from the press to 3 s after the save's toast or the workbench came back, the exit backup among it), --offline
// (with --save: the page offline from before the save, so the save's own work is watched without its push).
// Each save step prints whether the page lived through it and its renderers' largest resident memory, sampled.
// Online at a million topics the push's body (400 MB) is a Blob of parts, which the browser tells the driver of
// without its bytes: a string body reached the driver as one message too long for its process.
// BENCH_DIST_DIR names a build made before.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { register } from 'node:module';
import { benchGenerator, withBenchBrowser } from './local_server.mjs';
import { profileMarkIn } from './task_profile.mjs';

// Style sheets that the editor's files import load empty in Node.
register('./css_hooks.mjs', import.meta.url);
const { benchDocumentText } = await import('../src/pages/dev/bench_document.ts');
const { latestMessage } = await import('../server/auth/code_outbox.ts');
const { MAX_DOCUMENT_BYTES } = await import('../server/http/body_cap.ts');
const { PART_CHARS } = await import('../src/platform/browser/storage/preferences_idb.ts');
const { createServer } = await import('node:http');

const root = fileURLToPath(new URL('..', import.meta.url));
const generate = await benchGenerator(root);
const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SIZES = arg('sizes', '100000').split(',').map(Number);
const RUNS = Number(arg('runs', '1'));
const PROFILE = args.includes('--profile');
const NO_SW = args.includes('--no-sw');
const SAVE = args.includes('--save');
const OFFLINE = args.includes('--offline');
// A save's work after its toast (the push, the backup after a leave) is counted for this long.
const SAVE_WINDOW_MS = 3000;
// An added topic's own writes (the undo history, the recovery snapshot) settle within this.
const EDIT_SETTLE_MS = 5000;
// --shape=wide: in place of the generated map, chapters of 100 sections of 99 points each (the open walk's map; 10 chapters at 100,000).
const WIDE = arg('shape', 'generated') === 'wide';
const WATCH_MS = 10_000;
const LONGEST = { 100000: 50, 1000000: 100 };
const SAVE_LONGEST = { 100000: 50, 1000000: 50 };
const BOOK = '内科学';
const PASSWORD = 'secret-123';

const ms = (x) => `${x.toFixed(0)} ms`;
const beside = (x, target) => (target === undefined ? ms(x) : `${ms(x)} (≤ ${target}${x <= target ? '' : ', over'})`);

async function api(url, method, path, body, token) {
  const res = await fetch(url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : {};
}

async function codeFor(dataDir, email, since) {
  for (let i = 0; i < 100; i++) {
    const m = latestMessage(dataDir, email);
    if (m && Date.parse(m.sentAt) >= since - 1000) return m.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code was sent');
}

/** A confirmed account with a password and a profile, holding the map `title` of `text` in its store. */
async function accountWithMap(url, dataDir, email, title, text) {
  const since = Date.now();
  await api(url, 'POST', '/auth/v1/otp', { email, create_user: true });
  const session = await api(url, 'POST', '/auth/v1/verify', { email, token: await codeFor(dataDir, email, since), type: 'email' });
  const token = session.access_token;
  await api(url, 'PUT', '/auth/v1/user', { password: PASSWORD }, token);
  await api(url, 'PATCH', `/rest/v1/profiles?id=eq.${session.user.id}`, { nickname: '大图同学' }, token);
  const content = { bookTitle: BOOK, chapterTitle: '', nodeTitle: title, si: text, hasSi: true };
  await api(url, 'POST', '/api/content', { bookTitle: BOOK, chapterTitle: '', nodeTitle: title, content }, token);
}

/** Chapters of 100 sections of 99 points, about n topics, as a document text (no topic folded). */
function wideMapText(n) {
  const chapters = Math.max(1, Math.round(n / 10_000));
  const rootNode = {
    id: 'w',
    text: `${n} 主题大图`,
    children: Array.from({ length: chapters }, (_, i) => ({
      id: `w${i}`,
      text: `第${i}章`,
      children: Array.from({ length: 100 }, (_, j) => ({
        id: `w${i}_${j}`,
        text: `第${i}章 第${j}节`,
        children: Array.from({ length: 99 }, (_, k) => ({ id: `w${i}_${j}_${k}`, text: `要点${k}`, children: [] })),
      })),
    })),
  };
  return JSON.stringify({ rootNode, layout: 'balancedRight' });
}

// Runs inside the page: long tasks and frame gaps from now on.
function watchStart() {
  const w = window;
  w.__watch = { tasks: [], frames: [], from: performance.now() };
  w.__watch.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__watch.tasks.push({ start: e.startTime, duration: e.duration });
  });
  w.__watch.observer.observe({ type: 'longtask' });
  let last = performance.now();
  const step = (t) => {
    w.__watch.frames.push({ at: t, gap: t - last });
    last = t;
    if (!w.__watch.stopped) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function watchRead(drawnAt) {
  const w = window.__watch;
  w.stopped = true;
  w.observer.disconnect();
  const tasks = w.tasks.filter((t) => t.start + t.duration > w.from);
  const gaps = w.frames.filter((f) => f.gap > 50);
  const rel = (t) => `${((t - drawnAt) / 1000).toFixed(2)} s`;
  return {
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    over50: tasks.filter((t) => t.duration > 50).map((t) => `${t.duration.toFixed(0)} ms at ${rel(t.start)}`),
    gaps: gaps.map((f) => `${f.gap.toFixed(0)} ms ending ${rel(f.at)}`),
    longestGap: Math.max(0, ...w.frames.map((f) => f.gap)),
    windows: [
      ...tasks
        .filter((t) => t.duration > 50)
        .map((t) => ({ label: `task ${t.duration.toFixed(0)} ms at ${rel(t.start)}`, start: t.start, end: t.start + t.duration })),
      ...gaps.map((f) => ({ label: `gap ${f.gap.toFixed(0)} ms ending ${rel(f.at)}`, start: f.at - f.gap, end: f.at })),
    ],
  };
}

async function startProfile(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  // Lined up by a marked function: the start's answer can come a hundred ms late on a loaded machine.
  const markAt = await profileMarkIn(page);
  /** Prints the busiest functions (self time) within each of `windows` ({ label, start, end } in the page's ms). */
  return async (windows) => {
    const { profile } = await cdp.send('Profiler.stop');
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    let sampled = profile.startTime / 1000;
    const sampledAt = profile.samples.map((id, k) => ({ id, t: (sampled += (profile.timeDeltas[k] ?? 0) / 1000) }));
    const mark = sampledAt.find((x) => byId.get(x.id).callFrame.functionName === 'profileMark');
    const offset = mark ? mark.t - markAt : profile.startTime / 1000 - markAt;
    const parent = new Map();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const name = (id) => {
      const f = byId.get(id).callFrame;
      return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    };
    // A sample's callers, its own function first, up to eight deep.
    const stack = (id) => {
      const out = [];
      for (let at = id; at !== undefined && out.length < 8; at = parent.get(at)) out.push(name(at));
      return out.join(' < ');
    };
    const self = windows.map(() => new Map());
    const stacks = windows.map(() => new Map());
    let t = profile.startTime / 1000 - offset;
    for (let k = 0; k < profile.samples.length; k++) {
      const dt = (profile.timeDeltas[k] ?? 0) / 1000;
      t += dt;
      const f = byId.get(profile.samples[k]).callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      windows.forEach((w, i) => {
        if (t < w.start || t > w.end) return;
        self[i].set(key, (self[i].get(key) ?? 0) + dt);
        const sk = stack(profile.samples[k]);
        stacks[i].set(sk, (stacks[i].get(sk) ?? 0) + dt);
      });
    }
    windows.forEach((w, i) => {
      const top = [...self[i]].sort((a, b) => b[1] - a[1]).slice(0, 10);
      console.log(`  ${w.label}: ${top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join('; ')}`);
      for (const [k, v] of [...stacks[i]].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`    ${v.toFixed(0)} ms: ${k}`);
    });
  };
}

/** Serves `text` on a port of its own (too long for the driver to hand to the page); resolves with its address and a close. */
function serveText(text) {
  const body = Buffer.from(text);
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() })),
  );
}

/**
 * In the page: the stored record of `title` takes the text at `textUrl`, written in the store's own form
 * (preferences_idb.ts: a long text in parts beside its entry), for the app to read at its next start.
 */
function storeLocally([textUrl, title, partChars]) {
  return (async () => {
    const text = await (await fetch(textUrl)).text();
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('zlt_prefs');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const read = (op) => new Promise((resolve) => (op(db.transaction('prefs').objectStore('prefs')).onsuccess = (e) => resolve(e.target.result)));
    const key = (await read((s) => s.getAllKeys())).find((k) => typeof k === 'string' && !k.startsWith('\u0000') && k.endsWith(`__${title}`));
    if (!key) throw new Error(`no stored record of ${title}`);
    const record = JSON.parse((await read((s) => s.get(key))).v);
    record.si = text;
    const v = JSON.stringify(record);
    await new Promise((resolve, reject) => {
      const tx = db.transaction('prefs', 'readwrite');
      const store = tx.objectStore('prefs');
      const count = Math.ceil(v.length / partChars);
      for (let i = 0; i < count; i++) store.put(v.slice(i * partChars, (i + 1) * partChars), `\u0000part\u0000${key}\u0000${i}`);
      store.put({ t: 'string', v: '', parts: count }, key);
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  })();
}

async function openOnce(browser, url, dataDir, n, text, run) {
  const title = `大图${n}`;
  const email = `open${n}_${run}_${Date.now()}@example.com`;
  const local = Buffer.byteLength(text) > MAX_DOCUMENT_BYTES;
  await accountWithMap(url, dataDir, email, title, local ? benchDocumentText(generate(10), 'balancedRight') : text);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, ...(NO_SW ? { serviceWorkers: 'block' } : {}) });
  try {
    await page.goto(url);
    await page.getByLabel('邮箱地址或手机号').fill(email);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByLabel('同意用户服务协议与隐私政策').check();
    await page.getByTestId('login-main').click();
    await page.getByTestId('home-frame').waitFor({ timeout: 60_000 });
    const tile = page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').filter({ hasText: title });
    await tile.waitFor({ timeout: 60_000 });
    if (local) {
      const served = await serveText(text);
      try {
        await page.evaluate(storeLocally, [served.url, title, PART_CHARS]);
      } finally {
        served.close();
      }
      await page.reload();
      await page.getByTestId('home-frame').waitFor({ timeout: 120_000 });
      await tile.waitFor({ timeout: 120_000 });
    }
    // What the workbench runs while it waits for the click (the editor's code loaded ahead of it among them).
    await page.evaluate(() => {
      window.__before = [];
      new PerformanceObserver((list) => window.__before.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    });
    // The first-visit tour and the day's check-in card, when they come, are dismissed; then the page is let settle.
    const covers = [
      page.getByText('跳过指引'),
      page.getByTestId('celebration-card').getByRole('button', { name: '继续学习' }),
      page.getByRole('button', { name: '太棒了' }),
    ];
    for (let i = 0; i < 20; i++) {
      // A cover may go between the look and the click.
      for (const c of covers) if (await c.isVisible()) await c.evaluate((el) => el.click(), undefined, { timeout: 1000 }).catch(() => undefined);
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(3000);
    const waiting = await page.evaluate(() => Math.max(0, ...window.__before));
    const stop = PROFILE ? await startProfile(page) : null;
    await page.evaluate(watchStart);
    const t0 = await page.evaluate(() => performance.now());
    await tile.click();
    await page.getByTestId('mind-map-editor').locator('.mm-card').first().waitFor({ timeout: 120_000 });
    const drawnAt = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now()))));
    await page.evaluate((t) => new Promise((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 50)), t)), WATCH_MS);
    const r = await page.evaluate(watchRead, drawnAt);
    await stop?.(r.windows);
    const saves = SAVE ? await saveAndLeave(page) : null;
    return { ...r, firstFrame: drawnAt - t0, waiting, saves };
  } finally {
    await page.close().catch(() => undefined);
  }
}

/** A child of the central topic typed in, then its writes let settle. */
async function addTopic(page, text) {
  await page.locator('.mm-card').first().click();
  await page.keyboard.press('Tab');
  await page.getByTestId('mm-topic-editor').waitFor({ timeout: 60_000 });
  await page.keyboard.insertText(text);
  for (let i = 0; i < 20 && (await page.getByTestId('mm-topic-editor').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
  await page.locator('.mm-card', { hasText: text }).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(EDIT_SETTLE_MS);
  // A page that died while the edit's writes ran says so here, not at the save.
  await page.evaluate(() => true);
  console.log(`  added "${text}", its writes settled`);
}

/** Watches `act` from its start to SAVE_WINDOW_MS after it resolves: the longest task and those over 50 ms. */
async function watchedStep(page, act) {
  const stop = PROFILE ? await startProfile(page) : null;
  await page.evaluate(watchStart);
  const t0 = await page.evaluate(() => performance.now());
  await act();
  const done = await page.evaluate(() => performance.now());
  await page.waitForTimeout(SAVE_WINDOW_MS);
  const r = await page.evaluate(watchRead, t0);
  await stop?.(r.windows);
  return { ...r, whole: done - t0 };
}

/** The largest resident memory (kB) of this run's renderer processes now: Chromium's children of this process. */
function rendererRssKb() {
  const kids = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  let most = 0;
  for (let todo = [process.pid]; todo.length > 0;) {
    const pid = todo.pop();
    todo.push(...(kids.get(pid) ?? []));
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) most = Math.max(most, Number(rss[1]));
    } catch {
      // gone meanwhile
    }
  }
  return most;
}

/**
 * Runs `step` while the renderers' resident memory is sampled: its result, the peak (MB), and whether the page lived
 * through it (a page that died is told, and the rest of the run skipped).
 */
async function survived(page, step) {
  let peak = rendererRssKb();
  const timer = setInterval(() => (peak = Math.max(peak, rendererRssKb())), 250);
  try {
    return { ...(await step()), peakMb: peak / 1024, died: false };
  } catch (e) {
    if (!/Target crashed|crash/i.test(String(e))) throw e;
    console.log(`  the page died: ${String(e).split('\n')[0]}`);
    return { died: true, peakMb: peak / 1024 };
  } finally {
    clearInterval(timer);
  }
}

/** A save by 保存 after an added topic, then a leave by 返回 and "保存并退出" after another; a page that died ends them. */
async function saveAndLeave(page) {
  if (OFFLINE) await page.context().setOffline(true);
  const save = await survived(page, async () => {
    await addTopic(page, '存一');
    return watchedStep(page, async () => {
      await page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
      await page.getByText('文档已保存').first().waitFor({ timeout: 120_000 });
    });
  });
  if (save.died) return { save, leave: { died: true, peakMb: 0 } };
  const leave = await survived(page, async () => {
    await addTopic(page, '存二');
    return watchedStep(page, async () => {
      await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('exit-save').click();
      await page.getByTestId('mind-map-editor').waitFor({ state: 'detached', timeout: 120_000 });
    });
  });
  return { save, leave };
}

await withBenchBrowser(root, 'workbench-open', ['--enable-precise-memory-info'], async (browser, url, dataDir) => {
  const saveRows = [['topics', 'step', 'page', 'renderer memory, peak', 'longest task (tasks over 50 ms)', 'press → done']];
  const rows = [
    ['topics', 'click → first frame', 'longest task (tasks over 50 ms)', 'frame gaps over 50 ms', 'longest frame gap', 'longest task before the click'],
  ];
  for (const n of SIZES) {
    const text = WIDE ? wideMapText(n) : benchDocumentText(generate(n), 'balancedRight');
    for (let run = 0; run < RUNS; run++) {
      const r = await openOnce(browser, url, dataDir, n, text, run);
      rows.push([
        n,
        ms(r.firstFrame),
        `${beside(r.longest, LONGEST[n])} (${r.over50.length})`,
        String(r.gaps.length),
        beside(r.longestGap, LONGEST[n]),
        ms(r.waiting),
      ]);
      console.log(
        `${n} topics, run ${run + 1}: tasks over 50 ms ${r.over50.join(', ') || 'none'}; frame gaps over 50 ms ${r.gaps.join(', ') || 'none'} (from the first frame)`,
      );
      if (r.saves) {
        for (const [label, s] of [
          ['save (保存)', r.saves.save],
          ['leave (保存并退出)', r.saves.leave],
        ]) {
          const peak = `${s.peakMb.toFixed(0)} MB`;
          if (s.died) {
            saveRows.push([n, label, 'died', peak, '–', '–']);
            continue;
          }
          saveRows.push([n, label, 'lived', peak, `${beside(s.longest, SAVE_LONGEST[n])} (${s.over50.length})`, ms(s.whole)]);
          console.log(`${n} topics, run ${run + 1}, ${label}: tasks over 50 ms ${s.over50.join(', ') || 'none'} (from the press)`);
        }
      }
    }
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  console.log(`\nA map opened from the workbench's tile, watched to ${WATCH_MS / 1000} s after its first frame (targets in brackets)`);
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
  if (saveRows.length > 1) {
    const w = saveRows[0].map((_, i) => Math.max(...saveRows.map((r) => String(r[i]).length)));
    console.log(`\nThen a topic added and saved, another added and left, watched to ${SAVE_WINDOW_MS / 1000} s after each (targets in brackets)`);
    for (const r of saveRows) console.log(r.map((c, i) => String(c).padEnd(w[i])).join('  '));
  }
});
