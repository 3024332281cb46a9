// Tests: a watermarked PDF read back with pdf.js: its document information,
// the texts of each page (with whether they are turned) and how many
// pictures each page paints.
import { PDFDocument, StandardFonts } from 'pdf-lib';

type PdfJs = typeof import('pdfjs-dist');

interface PageReadBack {
  texts: { str: string; tilted: boolean }[];
  images: number;
}

export interface ReadBack {
  info: Record<string, unknown>;
  pages: PageReadBack[];
}

/**
 * The default size is A4 in points. The title "Original" is there to be overwritten, and the text
 * at half height stays on the page even when it is only 60 points high.
 */
export async function onePagePdf(width = 595, height = 842): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([width, height]);
  page.drawText('Source page', { x: 20, y: height / 2, size: 12, font });
  doc.setTitle('Original');
  return doc.save();
}

export async function readBack(pdfjs: PdfJs, bytes: Uint8Array): Promise<ReadBack> {
  // pdf.js may hand the buffer over to its worker, which would leave the caller's array empty, so
  // it gets a copy.
  const task = pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, disableFontFace: true, verbosity: 0 });
  const doc = await task.promise;
  try {
    const meta = await doc.getMetadata();
    const pages: PageReadBack[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      // Marked-content items have no `str` and are left out. Element 1 of the matrix is the sine
      // part of the turn: 0 for upright text, about 13 × sin 24° ≈ 5.3 for a tile.
      const texts = content.items
        .filter((i): i is Extract<typeof i, { str: string }> => 'str' in i && i.str !== '')
        .map((i) => ({ str: i.str, tilted: Math.abs(i.transform[1]) > 1e-6 }));
      const ops = await page.getOperatorList();
      // Counts paint operations, not distinct pictures, so one stamp painted eight times gives 8.
      const images = ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length;
      pages.push({ texts, images });
    }
    return { info: meta.info as Record<string, unknown>, pages };
  } finally {
    // Runs even when reading fails; the collected results are plain objects and outlast the
    // document.
    await task.destroy();
  }
}
