// A PDF's text page by page, through the pdf.js its caller loaded to parse in
// its own thread (the browser's slimming worker, the server's extraction).
export type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type TextContent = Awaited<ReturnType<import('pdfjs-dist/legacy/build/pdf.mjs').PDFPageProxy['getTextContent']>>;

/** Thrown by `pdfPagesText` once the text passes the most asked for. */
export class TextTooLong extends Error {}

/**
 * "--- Page n ---", the page's trimmed text, an empty line; for every page.
 * The text is read as it comes out, so past `maxChars` the work stops there.
 */
export async function pdfPagesText(pdfjs: PdfJs, bytes: Uint8Array, maxChars = Infinity): Promise<string> {
  const task = pdfjs.getDocument({ data: bytes, useSystemFonts: false, disableFontFace: true, verbosity: 0 });
  try {
    const doc = await task.promise;
    let out = '';
    for (let i = 0; i < doc.numPages; i++) {
      const page = await doc.getPage(i + 1);
      const reader = (page.streamTextContent() as ReadableStream<TextContent>).getReader();
      let text = '';
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        for (const item of r.value.items) {
          if (!('str' in item)) continue;
          text += item.str;
          if (item.hasEOL) text += '\n';
        }
        if (out.length + text.length > maxChars) {
          const tooLong = new TextTooLong(`more than ${maxChars} characters`);
          await reader.cancel(tooLong);
          throw tooLong;
        }
      }
      out += `--- Page ${i + 1} ---\n${text.trim()}\n\n`;
      page.cleanup();
    }
    if (out.length > maxChars) throw new TextTooLong(`more than ${maxChars} characters`);
    return out;
  } finally {
    await task.destroy();
  }
}
