// pdf.js parsing in the calling thread, for the slimming worker and for Node:
// both are already off the UI thread.
import { pdfPagesText, type PdfJs } from '../../models/documents/pdf_page_text';
import { withResolvers } from '../../utils/async/with_resolvers';

let pdfjsLoaded: Promise<PdfJs> | null = null;

/** pdf.js for Node or a worker: loaded once, parsing in the calling thread. */
export function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoaded ??= (async () => {
    // Node 20 lacks it; pdf.js needs it.
    const P = Promise as unknown as { withResolvers?: unknown };
    P.withResolvers ??= withResolvers;
    const g = globalThis as unknown as { pdfjsWorker?: unknown };
    g.pdfjsWorker ??= await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return pdfjsLoaded;
}

/** "--- Page n ---" and the page's text, for every page of the PDF. */
export async function pdfTextSync(bytes: Uint8Array): Promise<string> {
  return pdfPagesText(await loadPdfJs(), bytes);
}
