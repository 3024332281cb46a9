// The scroll annotator beside pdf.js's own viewer on one generated PDF:
// `window.__pdfPeerBench.open(kind, pages, strokes)` writes the PDF and its
// ink and opens it in the annotator ('annotator') or in a bare pdf.js
// PDFViewer ('pdfjs'), resolving with the time until page 1 is drawn;
// `jump(n)` brings page n into view and resolves once it is drawn;
// `scrollToEnd()` visits every page on the way to the last one.
import { useEffect, useRef, useState } from 'react';
import { exposeOnWindow, nextFrame } from '../../../platform/browser/bench_bridge';
import { AppFiles } from '../../../platform/files/files';
import { PdfAnnotationPage } from '../../pdf_document_annotator/pdf_annotation_page';
import { PATH, writeFixture } from './pdf_bench_page';

type Kind = 'annotator' | 'pdfjs';

/** pdf.js's viewer as its own package sets it up: the viewer, its event bus and link service. */
async function openPdfJs(container: HTMLDivElement, viewerEl: HTMLDivElement, bytes: Uint8Array): Promise<void> {
  const pdfjs = await import('pdfjs-dist');
  const [{ PDFViewer, EventBus, PDFLinkService }, { default: workerUrl }] = await Promise.all([
    import('pdfjs-dist/web/pdf_viewer.mjs'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    import('pdfjs-dist/web/pdf_viewer.css'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, viewer: viewerEl, eventBus, linkService, removePageBorders: true, textLayerMode: 1 });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
  });
  const pdf = await pdfjs.getDocument({ data: bytes }).promise;
  viewer.setDocument(pdf);
  linkService.setDocument(pdf, null);
}

/** A page view whose canvas has finished drawing. */
function drawn(root: HTMLElement, n: number): boolean {
  const page = root.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`);
  return !!page && page.hasAttribute('data-loaded') && !page.classList.contains('loadingIcon') && !!page.querySelector('canvas');
}

export function PdfPeerBenchDevPage() {
  const host = useRef<HTMLDivElement>(null);
  const peer = useRef<HTMLDivElement>(null);
  const peerViewer = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState<{ kind: Kind; key: string } | null>(null);
  const kind = useRef<Kind>('annotator');

  useEffect(() => {
    const scroller = () => host.current?.querySelector<HTMLElement>('[data-testid="pdf-viewer"]') ?? peer.current;
    const inkReady = () => {
      if (kind.current === 'pdfjs') return true;
      const ink = host.current?.querySelector<HTMLCanvasElement>('[data-testid="pdf-ink"]');
      return !!ink && ink.width > 0 && !host.current?.querySelector('[data-testid="pdf-veil"]');
    };
    const until = async (ready: () => boolean) => {
      while (!ready()) await nextFrame();
      await nextFrame();
    };
    return exposeOnWindow('__pdfPeerBench', {
      open: async (which: Kind, pages: number, strokes: number) => {
        const key = `peer_${pages}_${strokes}_${Date.now()}`;
        await writeFixture(key, pages, strokes);
        kind.current = which;
        const t0 = performance.now();
        setOpened({ kind: which, key });
        if (which === 'pdfjs') {
          while (!peer.current || !peerViewer.current) await nextFrame();
          await openPdfJs(peer.current, peerViewer.current, await AppFiles.instance.readBytes(PATH));
        }
        await until(() => !!host.current && drawn(host.current, 1) && inkReady());
        return performance.now() - t0;
      },
      jump: async (n: number) => {
        const box = scroller();
        const page = box?.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`);
        if (!box || !page) throw new Error(`no page ${n}`);
        const t0 = performance.now();
        box.scrollTop = page.offsetTop;
        await until(() => !!host.current && drawn(host.current, n) && inkReady());
        return performance.now() - t0;
      },
      scrollToEnd: async () => {
        const box = scroller();
        if (!box) throw new Error('no viewer');
        box.scrollTop = 0;
        while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
          box.scrollTop += box.clientHeight;
          await nextFrame();
          await nextFrame();
        }
      },
    });
  }, []);

  return (
    <div ref={host} style={{ position: 'fixed', inset: 0 }}>
      {opened?.kind === 'annotator' && <PdfAnnotationPage filePath={PATH} annotationKey={opened.key} title="基准" onClose={() => undefined} />}
      {opened?.kind === 'pdfjs' && (
        <div ref={peer} style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
          <div ref={peerViewer} className="pdfViewer" />
        </div>
      )}
    </div>
  );
}
