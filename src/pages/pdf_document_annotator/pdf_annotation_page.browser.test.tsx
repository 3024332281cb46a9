// The annotator in Chromium with pdf.js: ink and masks read from a stored
// file stay on their page positions through scrolling, zooming and a fling,
// the follow ticker repaints a moved or grown view once, nothing while it is
// still, and an ink layer with nothing on it is hidden.
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frame, mount, until, type Mounted } from '../../platform/browser/dom_test_support';
import { OpfsFileSystem } from '../../platform/browser/files/opfs_files';
import { IdbPreferencesBackend } from '../../platform/browser/storage/preferences_idb';
import { AppFiles } from '../../platform/files/files';
import { ManualLifecycle } from '../../platform/runtime/lifecycle';
import { Preferences } from '../../platform/storage/preferences';
import { installPlatform, type PlatformServices } from '../../platform/runtime/runtime';
import { PdfScrollAnnotationStore } from '../../services/pdf/pdf_scroll_annotation_store';
import { PdfAnnotationPage } from './pdf_annotation_page';

const run = crypto.randomUUID().replace(/-/g, '');
const KEY = 'browser-test.pdf';
const PDF_PATH = '/documents/browser-test.pdf';
// A pen stroke across page 1 at y 250 (points) and a red mask on page 2.
const STROKE_Y = 250;
const MASK = { x: 200, y: 300, width: 120, height: 60 };

let m: Mounted;
let paints = 0;

beforeAll(async () => {
  const services = {
    kind: 'browser',
    preferences: new IdbPreferencesBackend(`zlt_pdf_test_${run}`),
    files: new OpfsFileSystem(`pdf_test_${run}`),
    lifecycle: new ManualLifecycle(),
  } as unknown as PlatformServices;
  installPlatform(services);
  await Promise.all([Preferences.load(services.preferences), AppFiles.init(services.files)]);
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  doc.addPage([595, 842]);
  await AppFiles.instance.write(PDF_PATH, await doc.save());
  await PdfScrollAnnotationStore.save(KEY, {
    version: 2,
    strokes: [
      {
        id: 's',
        pageNumber: 1,
        points: [
          [100, STROKE_Y, 1, 0],
          [300, STROKE_Y, 1, 0],
          [500, STROKE_Y, 1, 0],
        ],
        color: 0xff000000,
        strokeWidth: 6,
        isHighlighter: false,
      },
    ],
    masks: [{ id: 'm', pageNumber: 2, ...MASK, color: 0xffff0000, isRevealed: false }],
    notes: [],
    images: [],
    updatedAt: '2026-01-01T09:00:00.000',
  });
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...a: [number, number, number, number]) {
    if (this.canvas.dataset.testid === 'pdf-ink') paints++;
    return clear.apply(this, a);
  };
  // Tall enough that the stroke at y 250 stays in view under the ribbon at 144 %.
  m = await mount(
    <div style={{ position: 'fixed', left: 0, top: 0, width: 600, height: 600 }}>
      <PdfAnnotationPage filePath={PDF_PATH} annotationKey={KEY} title="测试" onClose={() => undefined} />
    </div>,
  );
});

afterAll(async () => {
  await m?.unmount();
  await Preferences.instance.clear();
  for (const dir of ['/support', '/temp', '/documents']) await AppFiles.instance.delete(dir, { recursive: true });
});

async function frames(n: number) {
  for (let i = 0; i < n; i++) await frame();
}

const q = <T extends Element>(sel: string) => m.container.querySelector<T>(sel)!;

/** Where a page point should be on the overlay, in CSS pixels. */
function expected(page: number, x: number, y: number) {
  const o = q<HTMLElement>('[data-testid="pdf-overlay"]').getBoundingClientRect();
  const p = q<HTMLElement>(`.page[data-page-number="${page}"]`).getBoundingClientRect();
  const s = p.width / 595;
  return { x: p.left - o.left + x * s, y: p.top - o.top + y * s, s };
}

/** The ink canvas's pixels as CSS-pixel lookups. */
function inkAlpha(): (x: number, y: number) => number {
  const c = q<HTMLCanvasElement>('[data-testid="pdf-ink"]');
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const k = c.width / c.clientWidth;
  return (x, y) => {
    const px = Math.round(x * k);
    const py = Math.round(y * k);
    if (px < 0 || py < 0 || px >= c.width || py >= c.height) return 0;
    return data[(py * c.width + px) * 4 + 3];
  };
}

/** The stroke's centre on the column through page x 300, against where it belongs. */
function strokeOffset(): number {
  const e = expected(1, 300, STROKE_Y);
  const a = inkAlpha();
  const ys: number[] = [];
  for (let y = Math.floor(e.y - 20 * e.s); y <= e.y + 20 * e.s; y += 0.25) if (a(e.x, y) > 128) ys.push(y);
  if (ys.length === 0) return Infinity;
  return Math.abs((ys[0] + ys[ys.length - 1]) / 2 - e.y);
}

function maskCovered(): boolean {
  const e = expected(2, MASK.x + MASK.width / 2, MASK.y + MASK.height / 2);
  return inkAlpha()(e.x, e.y) === 255;
}

async function settleAndCountPaints(): Promise<number> {
  // Wait until a frame passes with no movement, then count what is still painted.
  await frames(2);
  const before = paints;
  let still = 0;
  while (still < 15) {
    const p = paints;
    await frame();
    still = paints === p ? still + 1 : 0;
  }
  return paints - before;
}

describe('the scroll annotator over pdf.js', () => {
  it('draws the stored ink and masks on their pages through scroll, zoom and a fling', async () => {
    await until(() => m.container.querySelector('.page[data-page-number="1"] canvas') !== null && strokeOffset() < 1);
    expect(strokeOffset()).toBeLessThan(1);

    const viewer = q<HTMLElement>('[data-testid="pdf-viewer"]');
    viewer.scrollTop = 50;
    await frames(3);
    expect(strokeOffset()).toBeLessThan(1);

    // Zoom in twice (×1.44); the viewer re-lays out the pages.
    const byText = (sel: string, text: string) => [...m.container.querySelectorAll<HTMLElement>(sel)].find((b) => b.textContent === text)!;
    byText('[role=tab]', '视图与缩放').click();
    await frames(1);
    for (let i = 0; i < 2; i++) byText('button', '放大 20%').click();
    await frames(4);
    expect(strokeOffset()).toBeLessThan(1);

    // A fling: the offset keeps changing frame after frame with no input event.
    for (let i = 0; i < 40; i++) {
      viewer.scrollTop += 35;
      await frame();
    }
    await frames(2);
    await until(() => maskCovered());
    expect(maskCovered()).toBe(true);

    viewer.scrollTop = 0;
    await frames(3);
    expect(strokeOffset()).toBeLessThan(1);
  }, 60_000);

  it('paints a moved view once and nothing while it stays still', async () => {
    q<HTMLElement>('[data-testid="pdf-viewer"]').scrollTop = 60;
    // The frame that saw the new position paints; the still checks after it do not.
    expect(await settleAndCountPaints()).toBe(0);
    expect(strokeOffset()).toBeLessThan(1);
    const p = paints;
    await frames(20);
    expect(paints).toBe(p);
  });

  it('repaints over the whole overlay once it grows', async () => {
    const host = m.container.firstElementChild as HTMLElement;
    const overlay = q<HTMLElement>('[data-testid="pdf-overlay"]');
    const ink = q<HTMLCanvasElement>('[data-testid="pdf-ink"]');
    const before = overlay.clientHeight;
    host.style.height = '700px';
    await until(() => overlay.clientHeight > before);
    await settleAndCountPaints();
    expect(ink.height).toBe(Math.round(overlay.clientHeight * devicePixelRatio));
    expect(strokeOffset()).toBeLessThan(1);
  });

  it('hides an ink layer with nothing on it, and shows it again once ink is in view', async () => {
    const [ink, live] = [...m.container.querySelectorAll<HTMLCanvasElement>('canvas.pdf-ann-ink')];
    const viewer = q<HTMLElement>('[data-testid="pdf-viewer"]');
    const shown = (c: HTMLCanvasElement) => getComputedStyle(c).visibility !== 'hidden';
    await settleAndCountPaints();
    expect([shown(ink), shown(live)]).toEqual([true, false]);
    // Page 1 below its stroke fills the view: neither the stroke nor page 2's mask is in it.
    viewer.scrollTop += expected(1, 0, STROKE_Y + 40).y;
    await settleAndCountPaints();
    expect(maskCovered()).toBe(false);
    expect([shown(ink), shown(live)]).toEqual([false, false]);
    viewer.scrollTop = 0;
    await settleAndCountPaints();
    expect([shown(ink), shown(live)]).toEqual([true, false]);
    expect(strokeOffset()).toBeLessThan(1);
  });
});
