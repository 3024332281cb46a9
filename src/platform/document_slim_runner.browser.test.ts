/*
 * Checks the off-thread slimming calls with small documents built in memory. Bytes go to the
 * worker, and a new ZIP, the extracted text or an error comes back.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { pdfToTextOffThread, stripOfficeMediaOffThread } from './document_slim_runner';
import { REPLACEMENT_PNG } from './document_slim_core';

describe('slimming in a Web Worker', () => {
  it('rewrites an Office ZIP off the page thread and hands the bytes back', async () => {
    const input = zipSync({ 'ppt/slides/slide1.xml': new TextEncoder().encode('<p:sld/>'), 'ppt/media/a.png': new Uint8Array(4096).fill(7) });
    const r = await stripOfficeMediaOffThread(input);
    expect(input.byteLength).toBe(0); // handed over, not copied
    const parts = unzipSync(r.bytes);
    // The image's entry keeps its path and gets placeholder bytes, so references to it still
    // resolve; removed counts that one replacement.
    expect([r.removed, parts['ppt/media/a.png']]).toEqual([1, REPLACEMENT_PNG]);
  });

  it('reads a PDF page by page', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage().drawText('Heart', { x: 50, y: 700, font, size: 12 });
    doc.addPage();
    // The blank second page keeps its heading, so page numbers stay in step with the PDF.
    expect(await pdfToTextOffThread(await doc.save())).toBe('--- Page 1 ---\nHeart\n\n--- Page 2 ---\n\n\n');
  });

  it('a worker failure reaches the caller', async () => {
    await expect(stripOfficeMediaOffThread(new TextEncoder().encode('not a zip'))).rejects.toThrow();
  });
});
