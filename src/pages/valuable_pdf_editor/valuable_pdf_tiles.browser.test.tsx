// The canvas annotator's tiles in Chromium: a generated one-page table of
// 2000 × 12,000 points is drawn by pdf.js on the tile channel as six tiles,
// shown as six canvases, and every tile picture is released when the page is
// rendered anew and when the page goes away.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '../../platform/browser/dom_test_support';
import { OpfsFileSystem } from '../../platform/browser/opfs_files';
import { registerBrowserPdfTileRaster } from '../../platform/browser/pdf_raster_browser';
import { IdbPreferencesBackend } from '../../platform/browser/preferences_idb';
import { AppFiles } from '../../platform/files';
import { ManualLifecycle } from '../../platform/lifecycle';
import { Preferences } from '../../platform/preferences';
import { installPlatform, type PlatformServices } from '../../platform/runtime';
import { ValuablePdfItem } from '../../models/valuable_pdf_item';
import { ValuablePdfEditorPage } from './valuable_pdf_editor_page';
import { ValuablePdfEditorPageState } from './valuable_pdf_editor_page_state';

/**
 * A random suffix in the item id, the IndexedDB name and the OPFS name keeps one run from finding
 * storage left by another.
 */
const run = crypto.randomUUID().replace(/-/g, '');
const PDF_PATH = '/documents/long_table.pdf';
const item = new ValuablePdfItem(`long_table_${run}`, '超长大表', '药理学', 'long_table.pdf');

beforeAll(async () => {
  // Partial service set, cast through unknown: a service that is not listed here is undefined at
  // run time, whatever its type says.
  const services = {
    kind: 'browser',
    preferences: new IdbPreferencesBackend(`zlt_tiles_test_${run}`),
    files: new OpfsFileSystem(`tiles_test_${run}`),
    lifecycle: new ManualLifecycle(),
    device: { origin: () => 'http://127.0.0.1:8080' },
  } as unknown as PlatformServices;
  installPlatform(services);
  // Both stores must be ready before the PDF is written below, since that write goes through
  // AppFiles.instance.
  await Promise.all([Preferences.load(services.preferences), AppFiles.init(services.files)]);
  registerBrowserPdfTileRaster();
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([2000, 12_000]);
  // PDF y counts up from the bottom edge, so Row 1 sits at 11,900 and Row 60 at 12,000 - 100 - 59
  // × 195 = 395. Text therefore runs over nearly the whole height of the page.
  for (let row = 0; row < 60; row++) page.drawText(`Row ${row + 1}`, { x: 80, y: 12_000 - 100 - row * 195, size: 60, font });
  await AppFiles.instance.write(PDF_PATH, await doc.save());
});

afterAll(async () => {
  await Preferences.instance.clear();
  for (const dir of ['/support', '/temp', '/documents']) await AppFiles.instance.delete(dir, { recursive: true });
});

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Checks once per animation frame and tests the deadline only after a failed check. The default of
 * 45 s stays below the 90 s limit of the tests, so a single stuck wait ends with this error.
 */
async function until(check: () => boolean, ms = 45_000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await frame();
  }
}

/**
 * Reads the slices held at the moment of the call. The list has to be kept in a variable before a
 * new rendering, or the old bitmaps could no longer be checked.
 */
const bitmapsOf = (s: ValuablePdfEditorPageState) => s.pageSlices.map((t) => t.image.source as ImageBitmap);
// A closed bitmap reports no size.
const closed = (b: ImageBitmap) => b.width === 0 && b.height === 0;

describe('tiles of an oversized one-page table', () => {
  it('six tiles at 144 dpi; all released when the page is rendered anew and when it goes away', async () => {
    // No start call follows, so constructing the state must itself set off the loading that the
    // next line waits for.
    const s = new ValuablePdfEditorPageState(item, PDF_PATH, null, { cacheImage: async () => null, sessionUserId: () => null });
    await until(() => !s.loading);
    expect(s.errorMessage).toBeNull();
    expect(s.pageImage).toBeNull();
    // 12,000 pt at 2 px per point make 24,000 px; divided by 4,014 px per tile that is 5.98, hence
    // six.
    expect(s.pageSlices).toHaveLength(6);
    const first = bitmapsOf(s);
    // 2000 pt at 2 px per point; each tile at most 0.98 × 4096 pixels tall.
    expect(first.every((b) => b.width === 4000 && b.height <= 4015)).toBe(true);
    // Shows the bitmaps open first, so that finding them closed later proves a release.
    expect(first.some(closed)).toBe(false);

    await s.initPdfAndAnnotations();
    expect(first.every(closed)).toBe(true);
    const second = bitmapsOf(s);
    // The length is checked first because some() on an empty list is false and would let the next
    // check pass with no tiles at all.
    expect(second).toHaveLength(6);
    expect(second.some(closed)).toBe(false);

    // Nothing is awaited after this call, so dispose has to close the bitmaps before it returns.
    s.dispose();
    expect(second.every(closed)).toBe(true);
  }, 90_000);

  it('the page shows them as six canvases over the page fitted to the width', async () => {
    const m = await mount(
      <div style={{ position: 'fixed', left: 0, top: 0, width: 500, height: 600 }}>
        <ValuablePdfEditorPage item={item} pdfFile={PDF_PATH} onClose={() => undefined} />
      </div>,
    );
    try {
      await until(() => m.container.querySelectorAll('[data-testid="vpe-tile"]').length === 6);
      const tiles = [...m.container.querySelectorAll<HTMLCanvasElement>('[data-testid="vpe-tile"]')];
      const box = m.container.querySelector<HTMLElement>('[data-testid="vpe-canvas"]')!.getBoundingClientRect();
      // Fitting 2,000 pt into 500 px gives a scale of 0.25, so the height must be 12,000 × 0.25 =
      // 3,000 px, far beyond the 600 px box around it.
      expect(Math.round(box.width)).toBe(500);
      expect(Math.round(box.height)).toBe(3000);
      // Neighbouring tiles overlap by half a point, so no seam shows.
      const rects = tiles.map((t) => t.getBoundingClientRect());
      // Relies on the tiles standing in the DOM from top to bottom. Half a point is only 0.125 px
      // at this scale, so the rectangles are compared unrounded.
      for (let i = 1; i < rects.length; i++) expect(rects[i].top).toBeLessThan(rects[i - 1].bottom);
      // This is the canvas's own pixel width, not its width on screen: the full 4,000 px are kept
      // though the page is shown 500 px wide.
      expect(tiles.every((t) => t.width === 4000)).toBe(true);
    } finally {
      await m.unmount();
    }
  }, 90_000);
});
