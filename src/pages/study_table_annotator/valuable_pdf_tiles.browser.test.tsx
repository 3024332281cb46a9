// The canvas annotator's tiles in Chromium: a generated one-page table of
// 2000 × 12,000 points is drawn by pdf.js on the tile channel as six tiles,
// shown as six canvases, and every tile picture is released when the page
// goes away (the Node tests cover a redraw). One opening only: other browser
// tests share the machine.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, until } from '../../platform/browser/dom_test_support';
import { OpfsFileSystem } from '../../platform/browser/files/opfs_files';
import { registerBrowserPdfTileRaster } from '../../platform/browser/documents/pdf_raster_browser';
import { IdbPreferencesBackend } from '../../platform/browser/storage/preferences_idb';
import { AppFiles } from '../../platform/files/files';
import { ManualLifecycle } from '../../platform/runtime/lifecycle';
import { Preferences } from '../../platform/storage/preferences';
import { installPlatform, type PlatformServices } from '../../platform/runtime/runtime';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { ValuablePdfEditorPage } from './valuable_pdf_editor_page';
import { ValuablePdfEditorPageState } from './valuable_pdf_editor_page_state';

/**
 * A fresh id for each run, with the hyphens taken out, goes into the item id, the preferences
 * store and the file root, so what an earlier run left behind can't be picked up by this one.
 */
const run = crypto.randomUUID().replace(/-/g, '');
const PDF_PATH = '/documents/long_table.pdf';
const item = new ValuablePdfItem(`long_table_${run}`, '超长大表', '药理学', 'long_table.pdf');

// The order matters: the platform is installed first, and AppFiles is initialised before the
// generated PDF can be written through its instance. The cast lets a partial set of services stand
// in for the full type.
beforeAll(async () => {
  const services = {
    kind: 'browser',
    preferences: new IdbPreferencesBackend(`zlt_tiles_test_${run}`),
    files: new OpfsFileSystem(`tiles_test_${run}`),
    lifecycle: new ManualLifecycle(),
    device: { origin: () => 'http://127.0.0.1:8080', viewportWidth: () => 500, viewportHeight: () => 600, onViewportChange: () => () => undefined },
  } as unknown as PlatformServices;
  installPlatform(services);
  await Promise.all([Preferences.load(services.preferences), AppFiles.init(services.files)]);
  registerBrowserPdfTileRaster();
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // One page taller than 3200 points is what makes the renderer consider slicing; a second page
  // would send it down the whole-page path.
  const page = doc.addPage([2000, 12_000]);
  // PDF y runs upwards from the bottom edge, so the baselines go from 11,900 for row 1 down to
  // 12,000 - 100 - 59 × 195 = 395 for row 60, all on the page.
  for (let row = 0; row < 60; row++) page.drawText(`Row ${row + 1}`, { x: 80, y: 12_000 - 100 - row * 195, size: 60, font });
  await AppFiles.instance.write(PDF_PATH, await doc.save());
});

afterAll(async () => {
  await Preferences.instance.clear();
  for (const dir of ['/support', '/temp', '/documents']) await AppFiles.instance.delete(dir, { recursive: true });
});

const bitmapsOf = (s: ValuablePdfEditorPageState): ImageBitmap[] => s.pageSlices.map((t) => t.image.source as ImageBitmap);
// A closed bitmap reports no size.
const closed = (b: ImageBitmap) => b.width === 0 && b.height === 0;

describe('tiles of an oversized one-page table', () => {
  it('six tiles at 144 dpi as six canvases over the page fitted to the width; all released when the page goes away', async () => {
    // The page's state, caught at its first render.
    const states: ValuablePdfEditorPageState[] = [];
    // Taken before the spy replaces it, as calling the prototype's method from inside the mock
    // would recurse. The mock is a plain function because it needs the caller's `this`, and a
    // state that renders again is recorded once.
    const render = ValuablePdfEditorPageState.prototype.renderCurrentPage;
    const spy = vi.spyOn(ValuablePdfEditorPageState.prototype, 'renderCurrentPage').mockImplementation(function (this: ValuablePdfEditorPageState) {
      if (!states.includes(this)) states.push(this);
      return render.call(this);
    });
    const m = await mount(
      <div style={{ position: 'fixed', left: 0, top: 0, width: 500, height: 600 }}>
        <ValuablePdfEditorPage item={item} pdfFile={PDF_PATH} onClose={() => undefined} />
      </div>,
    );
    // Tells the finally block whether the page is still up, so a failed check still unmounts it
    // and a passed run doesn't unmount twice.
    let mounted = true;
    try {
      const tileCanvases = () => [...m.container.querySelectorAll<HTMLCanvasElement>('[data-testid="vpe-tile"]')];
      await until(() => tileCanvases().length === 6, 45_000);
      expect(states).toHaveLength(1);
      const s = states[0];
      expect(s.errorMessage).toBeNull();
      expect(s.pageImage).toBeNull();
      // The bitmaps are held here in their own array, so they can still be inspected after the
      // unmount without going through the state.
      const first = bitmapsOf(s);
      expect(first).toHaveLength(6);
      // 2000 pt at 2 px per point; each tile at most 0.98 × 4096 pixels tall.
      expect(first.every((b) => b.width === 4000 && b.height <= 4015)).toBe(true);
      // Shows the pictures are open while displayed; without this the check after the unmount
      // could pass on bitmaps closed too early.
      expect(first.some(closed)).toBe(false);
      expect(tileCanvases().every((t) => t.width === 4000)).toBe(true);
      const box = m.container.querySelector<HTMLElement>('[data-testid="vpe-canvas"]')!.getBoundingClientRect();
      // The fit scale is 500 / 2000 = 0.25, which makes the height 12,000 × 0.25 = 3000.
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([500, 3000]);
      // Neighbouring tiles overlap by half a point, so no seam shows.
      const rects = tileCanvases().map((t) => t.getBoundingClientRect());
      for (let i = 1; i < rects.length; i++) expect(rects[i].top).toBeLessThan(rects[i - 1].bottom);

      await m.unmount();
      mounted = false;
      expect(first.every(closed)).toBe(true);
    } finally {
      // The spy sits on the shared prototype, so it is removed even when a check fails.
      spy.mockRestore();
      if (mounted) await m.unmount();
    }
  }, 90_000);
});
