// The steps the benches of commands over a whole map share: a command
// watched from its start until the page is idle again (its longest task and
// longest frame), and a format saved through the real "存储为" dialog into a
// save picker that counts the bytes written.

// In the page: the long tasks and the frames from now on.
function watchStart() {
  const w = window;
  const watch = { tasks: [], frames: [], from: performance.now(), on: true };
  w.__watch = watch;
  watch.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.tasks.push({ start: e.startTime, duration: e.duration });
  });
  watch.observer.observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (t) => {
    if (!watch.on) return;
    watch.frames.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function watchRead() {
  const w = window.__watch;
  w.on = false;
  w.observer.disconnect();
  const mine = w.tasks.filter((t) => t.start + t.duration > w.from);
  return {
    longest: Math.max(0, ...mine.map((t) => t.duration)),
    over: mine.filter((t) => t.duration > 50).length,
    frame: Math.max(0, ...w.frames),
    ms: performance.now() - w.from,
  };
}

/** Until the page's work between frames is done and a second has passed with no long task. */
async function settle(page) {
  await page.waitForFunction(() => window.__bench.idle(), null, { timeout: 300_000, polling: 100 });
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let quietSince = performance.now();
        const o = new PerformanceObserver(() => (quietSince = performance.now()));
        o.observe({ type: 'longtask' });
        const tick = () => {
          if (performance.now() - quietSince > 1000) {
            o.disconnect();
            resolve();
          } else setTimeout(tick, 100);
        };
        tick();
      }),
  );
}

/** `start` (in the driver), watched until `done` and the page is settled; the figures. */
export async function watched(page, start, done) {
  await settle(page);
  await page.evaluate(watchStart);
  const t0 = Date.now();
  await start();
  await done();
  const doneMs = Date.now() - t0;
  await settle(page);
  return { ...(await page.evaluate(watchRead)), done: doneMs };
}

export async function exportAs(page, format) {
  await page.keyboard.press('Control+e');
  await page.getByTestId('mm-export-dialog').waitFor({ timeout: 300_000 });
  await page.getByTestId('mm-export-format').click();
  await page.getByTestId(`mm-export-format-${format}`).click();
  const r = await watched(
    page,
    () => page.getByTestId('mm-export-save').click(),
    () => page.getByTestId('mm-export-dialog').waitFor({ state: 'detached', timeout: 300_000 }),
  );
  const { bytes, pixels } = await page.evaluate(() => {
    const file = Object.values(window.__saved).at(-1);
    return { bytes: file?.length ?? 0, pixels: file?.pixels ?? null };
  });
  // A picture drawn smaller than the map says so once it is stored.
  const scaled = await page
    .getByText(/图片已按 [\d.]+% 缩放以适合导出/)
    .first()
    .textContent({ timeout: format === 'png' || format === 'pdf' ? 2000 : 1 })
    .then((t) => /图片已按 [\d.]+% 缩放以适合导出/.exec(t ?? '')?.[0] ?? null)
    .catch(() => null);
  await page.evaluate(() => {
    for (const k of Object.keys(window.__saved)) delete window.__saved[k];
  });
  return { ...r, bytes, pixels, scaled };
}

// A save picker that counts the bytes written, by file name, and reads a PNG's size from its header.
export function fakeSavePicker() {
  const saved = {};
  window.__saved = saved;
  window.showSaveFilePicker = async (o) => ({
    name: o.suggestedName,
    createWritable: async () => {
      let n = 0;
      let pixels = null;
      return {
        write: async (b) => {
          if (n === 0 && o.suggestedName.endsWith('.png')) {
            const head = new DataView(b instanceof Blob ? await b.slice(0, 24).arrayBuffer() : b.buffer.slice(b.byteOffset, b.byteOffset + 24));
            if (head.byteLength >= 24) pixels = `${head.getUint32(16)} × ${head.getUint32(20)} px`;
          }
          n += b.size ?? b.byteLength ?? 0;
        },
        close: async () => void (saved[o.suggestedName] = { length: n, pixels }),
        abort: async () => undefined,
      };
    },
  });
}
