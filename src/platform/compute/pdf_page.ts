// One PDF page holding a PNG picture (an exported map's), written on a
// background thread where there is one: the PDF writer reads the whole
// picture back, a long task on the page for a large map's.

export interface PdfPageAsk {
  readonly png: Uint8Array;
  /** The page in points. */
  readonly width: number;
  readonly height: number;
  readonly title: string;
  readonly author: string;
  readonly createdMs: number;
}

/** The page, written here. */
export async function pdfPageOf(ask: PdfPageAsk): Promise<Uint8Array> {
  // Loaded on first use: the PDF writer is large and only exports need it.
  const { PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setTitle(ask.title);
  pdf.setAuthor(ask.author);
  // Written once: made and last changed at the same moment, by the caller's clock.
  pdf.setCreationDate(new Date(ask.createdMs));
  pdf.setModificationDate(new Date(ask.createdMs));
  const image = await pdf.embedPng(ask.png);
  const page = pdf.addPage([ask.width, ask.height]);
  page.drawImage(image, { x: 0, y: 0, width: ask.width, height: ask.height });
  return pdf.save();
}

type MakeWorker = (() => Worker) | null;

/** The page, off the page where the platform has workers; here when the thread fails or cannot start. */
export function pdfPage(ask: PdfPageAsk, makeWorker: MakeWorker = defaultWorker()): Promise<Uint8Array> {
  if (makeWorker === null) return pdfPageOf(ask);
  return new Promise<Uint8Array>((resolve) => {
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch {
      resolve(pdfPageOf(ask));
      return;
    }
    worker.onmessage = (ev: MessageEvent<Uint8Array | null>) => {
      worker.terminate();
      resolve(ev.data instanceof Uint8Array ? ev.data : pdfPageOf(ask));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      worker.terminate();
      resolve(pdfPageOf(ask));
    };
    // Copied, not moved: the page writes it here should the thread fail.
    worker.postMessage(ask);
  });
}

function defaultWorker(): MakeWorker {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return null;
  return () => new Worker(new URL('./pdf_page_worker.ts', import.meta.url), { type: 'module' });
}
