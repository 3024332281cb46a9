// pdf.js for the server's extraction, parsing in the calling process (the
// extraction child, or a test), and the text it gives page by page.
import { pdfPagesText, type PdfJs } from '../../../src/models/documents/pdf_page_text';
import { withResolvers } from '../../../src/utils/async/with_resolvers';

let pdfjsLoaded: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoaded ??= (async () => {
    // Node 20 lacks it; pdf.js needs it.
    const P = Promise as unknown as { withResolvers?: unknown };
    P.withResolvers ??= withResolvers;
    // The extraction child's entry has set it already, before the TypeScript loader.
    const g = globalThis as unknown as { pdfjsWorker?: unknown };
    g.pdfjsWorker ??= await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return pdfjsLoaded;
}

/** "--- Page n ---" and the page's text, for every page; `TextTooLong` past `maxChars`. */
export async function pdfTextSync(bytes: Uint8Array, maxChars: number): Promise<string> {
  return pdfPagesText(await loadPdfJs(), bytes, maxChars);
}
