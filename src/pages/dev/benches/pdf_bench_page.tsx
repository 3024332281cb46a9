// The scroll annotator's benchmark page: `window.__pdfBench.open(pages,
// strokes)` writes a generated PDF and an annotation file and opens them,
// resolving when the first page is drawn with its ink; `scroll(frames)`
// scrolls one step per frame and resolves with the frame times.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { useEffect, useRef, useState } from 'react';
import { exposeOnWindow, nextFrame } from '../../../platform/browser/bench_bridge';
import { AppFiles } from '../../../platform/files/files';
import { PdfScrollAnnotationStore } from '../../../services/pdf/pdf_scroll_annotation_store';
import { PdfAnnotationPage } from '../../pdf_document_annotator/pdf_annotation_page';

/**
 * Generates a PDF and matching ink, opens them in the real annotation page and times the opening
 * and the scrolling. The document is written to one fixed path, replaced on each run, while its
 * strokes are saved under a key the caller chooses. The path and the writer are exported so that
 * another bench can open the same fixture. Scrolling needs an opened document, as it looks the
 * viewer up in the DOM.
 */
export const PATH = '/documents/bench/bench.pdf';

/**
 * Needs at least one page, because strokes are dealt out to pages by remainder.
 */
export async function writeFixture(key: string, pages: number, strokes: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const p = doc.addPage([595, 842]);
    p.drawText(`Page ${i + 1}`, { x: 60, y: 780, size: 24, font });
    // Thirty lines, 22 points apart, run from y 740 down to 102, so all stay on the 842-point
    // page.
    for (let l = 0; l < 30; l++) p.drawText('Lorem ipsum dolor sit amet, consectetur adipiscing elit.', { x: 60, y: 740 - l * 22, size: 11, font });
  }
  await AppFiles.instance.write(PATH, await doc.save());
  const list = Array.from({ length: strokes }, (_, i) => {
    const page = (i % pages) + 1;
    // Stroke 20 of a 10-page file lands on page 1 at 60 + 740 % 700 = 100. With the 12-point wave,
    // strokes stay between 48 and 771.
    const y0 = 60 + ((i * 37) % 700);
    return {
      id: `s${i}`,
      pageNumber: page,
      points: Array.from({ length: 24 }, (_, k) => [60 + k * 18, y0 + Math.sin(k / 3) * 12, 0.4 + (k % 5) / 10, 0]),
      color: 0xff1d4ed8,
      strokeWidth: 2.5,
      isHighlighter: i % 7 === 0,
    };
  });
  await PdfScrollAnnotationStore.save(key, { version: 2, strokes: list, masks: [], notes: [], images: [], updatedAt: '2026-01-01T09:00:00.000' });
}

export function PdfBenchDevPage() {
  const host = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState<{ key: string } | null>(null);

  useEffect(
    () =>
      exposeOnWindow('__pdfBench', {
        open: async (pages: number, strokes: number) => {
          // The timestamp keeps runs with the same page and stroke counts from sharing an
          // annotation key.
          const key = `bench_${pages}_${strokes}_${Date.now()}`;
          await writeFixture(key, pages, strokes);
          // The clock starts after the fixture is written, so generating and saving it are not
          // counted.
          const t0 = performance.now();
          setOpened({ key });
          // First page drawn, its ink painted over it.
          for (;;) {
            await nextFrame();
            const canvas = host.current?.querySelector('.page[data-page-number="1"] canvas');
            const ink = host.current?.querySelector<HTMLCanvasElement>('[data-testid="pdf-ink"]');
            const veil = host.current?.querySelector('[data-testid="pdf-veil"]');
            // All must hold in the same frame: page 1 has a canvas, the ink canvas has a width,
            // and the veil is gone.
            if (canvas && ink && ink.width > 0 && !veil) break;
          }
          return performance.now() - t0;
        },
        scroll: async (frames: number, step: number) => {
          const viewer = host.current?.querySelector<HTMLElement>('[data-testid="pdf-viewer"]');
          if (!viewer) throw new Error('no viewer');
          const times: number[] = [];
          let last = await nextFrame();
          for (let i = 0; i < frames; i++) {
            // The browser clamps scrollTop at the end, so frames past the last page are still
            // timed but no longer move.
            viewer.scrollTop += step;
            const t = await nextFrame();
            times.push(t - last);
            last = t;
          }
          return times;
        },
      }),
    [],
  );

  return (
    <div ref={host} style={{ position: 'fixed', inset: 0 }}>
      {opened && <PdfAnnotationPage filePath={PATH} annotationKey={opened.key} title="基准" onClose={() => undefined} />}
    </div>
  );
}
