// Frame times of the ink layer in Chromium (`npm run bench:ink`): a stylus
// stroke drawn for 2 s, one move per frame, over a map carrying 0 and 500
// strokes (40 points each, all in view), and panning the same map for 2 s
// (every stored stroke redrawn each frame). Per frame it prints the interval
// between frames and the main-thread work from the frame's start until the
// next task runs (the ink repaint, style, layout and paint). Printed, never
// asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { buildDevApp, startServer } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ms = (x) => `${x.toFixed(2)} ms`;
const MAP = {
  rootNode: {
    id: 'r',
    text: '心力衰竭',
    children: Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, text: `分支 ${i + 1}`, children: [{ id: `c${i}_0`, text: '要点' }] })),
  },
};

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
}

/**
 * Sorts a copy as numbers, since the default sort would compare them as text. The indexes round
 * down: of 120 samples the median is s[60], the p95 s[114] and the max s[119]. An empty list gives
 * undefined figures, on which ms throws.
 */
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], max: s[s.length - 1] };
};

// Runs in the page: 2 s of one action per frame; each frame's interval and its work until the next task.
function framesInPage(kind) {
  const api = window.__mindMapEditor;
  const vp = document.querySelector('[data-testid=mind-map-canvas]');
  const box = vp.getBoundingClientRect();
  // Coordinates are relative to the canvas's box. The fixed pointerId ties down, moves and up to
  // one pen contact, and buttons falls to 0 on the up, as when a stylus is lifted.
  const ev = (type, x, y) =>
    vp.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        pointerType: 'pen',
        isPrimary: true,
        bubbles: true,
        cancelable: true,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        clientX: box.left + x,
        clientY: box.top + y,
      }),
    );
  return new Promise((resolve) => {
    const intervals = [];
    const work = [];
    // A message posted inside a frame callback arrives as a separate task, normally after that
    // frame has been rendered. Its arrival time minus frameStart therefore holds more than the
    // callback itself; frameStart must be set before the action runs.
    const channel = new MessageChannel();
    let frameStart = 0;
    channel.port1.onmessage = () => work.push(performance.now() - frameStart);
    const start = performance.now();
    let last = start;
    let i = 0;
    if (kind === 'draw') ev('pointerdown', 200, 200);
    const step = (t) => {
      frameStart = performance.now();
      intervals.push(t - last);
      last = t;
      if (t - start >= 2000) {
        if (kind === 'draw') ev('pointerup', 200, 200);
        // The first interval is counted from the setup, not from a frame, so it is dropped along
        // with the first work sample. This closing callback records an interval but posts no
        // message, so the two lists can differ in length.
        resolve({
          intervals: intervals.slice(1),
          work: work.slice(1),
          strokes: api.state.doc.drawingStrokes.length,
          points: api.state.doc.drawingStrokes.at(-1)?.points.length ?? 0,
        });
        return;
      }
      i++;
      // x repeats about every 126 frames and y about every 44, so the stroke keeps changing
      // direction. Panning goes one way for about 60 frames and back for 60, some 360 across and
      // 120 down, so the map does not drift away.
      if (kind === 'draw') ev('pointermove', 200 + 300 * Math.sin(i / 20), 200 + 150 * Math.sin(i / 7));
      else api.state.view.panBy(i % 120 < 60 ? 6 : -6, 2 * (i % 120 < 60 ? 1 : -1));
      channel.port2.postMessage(0);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const exe = chromiumPath();
if (!exe) {
  console.log('Chromium not found: no figures.');
  process.exit(0);
}
const tmp = mkdtempSync(join(tmpdir(), 'zlt-ink-bench-'));
const dist = join(tmp, 'dist');
let server = null;
let browser = null;
try {
  console.log('Building the app with the development pages…');
  buildDevApp(root, dist);
  let url;
  ({ server, url } = await startServer(root, join(tmp, 'data'), dist));
  browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const rows = [['strokes on the map', 'action', 'frame interval median / p95', 'work per frame median / p95 / max', 'strokes after']];
  for (const count of [0, 500]) {
    for (const kind of ['draw', 'pan']) {
      // A new page for each pair, so the stroke drawn in one measurement is not on the map of the
      // next.
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${url}/?dev=editor&doc=blank`);
      await page.waitForFunction(() => typeof window.__mindMapEditor === 'object');
      // The map is opened twice: first without strokes, to read its view transform, then with
      // strokes placed by that transform.
      await page.evaluate((text) => window.__mindMapEditor.open(text), JSON.stringify(MAP));
      await page.waitForFunction(() => window.__mindMapEditor.state?.doc.rootNode.id === 'r');
      // The strokes lie in the part of the canvas the viewport shows.
      const doc = await page.evaluate(
        ({ map, count }) => {
          // Inverts screen = s · map + t to find the map point at the view's top left corner: tx =
          // -200 at s = 0.5 gives x0 = 400. A scale of 0 is read as 1 to avoid dividing by it.
          const m = window.__mindMapEditor.state.view.transform.value;
          const s = m.storage[0] || 1;
          const x0 = -m.tx / s;
          const y0 = -m.ty / s;
          // The fixed seed makes the random numbers repeat from page to page. The product stays
          // below 2^53, so the integer arithmetic is exact; the first value is 117649 /
          // 2147483647, about 0.00005.
          let seed = 7;
          const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
          const strokes = Array.from({ length: count }, (_, k) => {
            let x = x0 + 40 + rnd() * 1200;
            let y = y0 + 40 + rnd() * 720;
            const points = Array.from({ length: 40 }, () => ({ x: (x += (rnd() - 0.5) * 16), y: (y += (rnd() - 0.5) * 16) }));
            const tool = ['pen', 'marker', 'highlighter'][k % 3];
            return {
              id: String(k),
              points,
              color: 0xff2563eb,
              strokeWidth: tool === 'highlighter' ? 38 : tool === 'marker' ? 10 : 2.5,
              tool,
              isHighlighter: tool === 'highlighter',
            };
          });
          return JSON.stringify({ ...map, drawingStrokes: strokes });
        },
        { map: MAP, count },
      );
      await page.evaluate((text) => window.__mindMapEditor.open(text), doc);
      await page.waitForFunction((n) => window.__mindMapEditor.state?.doc.drawingStrokes.length === n, count);
      await page.waitForTimeout(300);
      const r = await page.evaluate(framesInPage, kind);
      const iv = stats(r.intervals);
      const wk = stats(r.work);
      rows.push([
        count,
        kind === 'draw' ? `drawing (${r.points} points)` : 'panning',
        `${ms(iv.median)} / ${ms(iv.p95)}`,
        `${ms(wk.median)} / ${ms(wk.p95)} / ${ms(wk.max)}`,
        r.strokes,
      ]);
      await page.close();
    }
  }
  console.log('\nInk layer in Chromium (1280 × 800, --disable-gpu)');
  table(rows);
} finally {
  await browser?.close();
  // exitCode is null while the child runs, so a server that has already exited by itself gets no
  // signal.
  if (server && server.exitCode === null) server.kill('SIGTERM');
  rmSync(tmp, { recursive: true, force: true });
}
