// The canvas annotator's tile benchmark: `window.__pdfTilesBench.run()`
// writes a generated one-page table of 2000 × 12,000 points, opens it as the
// canvas annotator does and resolves with the time to the first tile, to all
// tiles, and the largest memory the live tile pictures held at once (RGBA
// bytes), over an opening and one render of the page anew.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { useEffect } from 'react';
import { exposeOnWindow } from '../../../platform/browser/bench_bridge';
import { AppFiles } from '../../../platform/files/files';
import { CHANNEL_PDF_TILE_RASTER, NativeChannels } from '../../../platform/runtime/native_channels';
import { pdfRasterizer, type PdfRasterizer, type RasterImage } from '../../../platform/documents/pdf_raster';
import { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { debugLog } from '../../../utils/errors/log';
import { renderPdfPage } from '../../study_table_annotator/view/valuable_pdf_page_render';
import { ValuablePdfEditorPageState } from '../../study_table_annotator/valuable_pdf_editor_page_state';

/**
 * Exported so that code outside this module can open the same fixture that writeFixture stores.
 */
export const LONG_TABLE_PATH = '/documents/bench/long_table.pdf';
const PATH = LONG_TABLE_PATH;

/** A one-page table of 2000 × 12,000 points. */
export async function writeFixture(): Promise<void> {
  // The document is built afresh on each call and written to the same path, so writeFixture must
  // have finished before anything opens that path.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([2000, 12_000]);
  // PDF y grows upwards from the bottom edge, so rows descend from the top: row 0 has its baseline
  // at 12,000 - 80 = 11,920, and row 119 at 11,920 - 11,662 = 258 with its rule at 238, still on
  // the page.
  for (let row = 0; row < 120; row++) {
    const y = 12_000 - 80 - row * 98;
    page.drawText(`Row ${row + 1}  Lorem ipsum dolor sit amet, consectetur adipiscing elit.`, { x: 60, y, size: 36, font });
    page.drawLine({ start: { x: 40, y: y - 20 }, end: { x: 1960, y: y - 20 }, thickness: 2 });
  }
  await AppFiles.instance.write(PATH, await doc.save());
}

/** The rasteriser with a count of the bytes its live pictures hold. */
function metered(inner: PdfRasterizer, onTile: () => void) {
  let live = 0;
  let peak = 0;
  const track = (img: RasterImage): RasterImage => {
    // Four bytes per pixel: a 512 × 512 picture would count as 1,048,576 bytes.
    const bytes = img.width * img.height * 4;
    live += bytes;
    peak = Math.max(peak, live);
    // A second close must not subtract the bytes again, or `live` would fall too low and hide
    // later peaks. The inner close is still called each time.
    let open = true;
    return {
      width: img.width,
      height: img.height,
      // Read through on each access, so the wrapper holds no source of its own.
      get source() {
        return img.source;
      },
      close() {
        if (open) live -= bytes;
        open = false;
        img.close();
      },
    };
  };
  const r: PdfRasterizer = {
    async *rasterPages(bytes, dpi, pages) {
      for await (const img of inner.rasterPages(bytes, dpi, pages)) yield track(img);
    },
    async imageFromRgba(w, h, px) {
      // The picture is counted before onTile runs, and a rejected inner call does neither.
      const img = track(await inner.imageFromRgba(w, h, px));
      onTile();
      return img;
    },
  };
  return { r, peak: () => peak };
}

export function PdfTilesBenchDevPage() {
  useEffect(
    () =>
      exposeOnWindow('__pdfTilesBench', {
        run: async () => {
          await writeFixture();
          let firstTile: number | null = null;
          // The clock starts after the fixture is written, so generating the PDF is not part of
          // the figures.
          const t0 = performance.now();
          // `??=` keeps the time of the first picture; later calls leave it. It stays null if no
          // tile is made.
          const m = metered(pdfRasterizer.get(), () => (firstTile ??= performance.now() - t0));
          const item = new ValuablePdfItem(`bench_${Date.now()}`, '基准', '基准', 'long_table.pdf');
          const s = new ValuablePdfEditorPageState(item, PATH, null, {
            render: (input) =>
              renderPdfPage(input, {
                invokeTile: (method, args) => NativeChannels.invoke(CHANNEL_PDF_TILE_RASTER, method, args),
                rasterizer: m.r,
                log: debugLog,
              }),
            sessionUserId: () => null,
            cacheImage: async () => null,
          });
          // Loading is polled, so allTiles can run over the true end by about one 5 ms wait.
          while (s.loading) await new Promise((r) => setTimeout(r, 5));
          const allTiles = performance.now() - t0;
          const tiles = s.pageSlices.length;
          const t1 = performance.now();
          // The meter is not reset here: pictures of the opening that are still open add to those
          // of the second render in the peak.
          await s.renderCurrentPage();
          const again = performance.now() - t1;
          s.dispose();
          return { firstTileMs: firstTile, allTilesMs: allTiles, againMs: again, tiles, peakBytes: m.peak(), error: s.errorMessage };
        },
      }),
    [],
  );
  return <div data-testid="pdf-tiles-bench">tiles</div>;
}
