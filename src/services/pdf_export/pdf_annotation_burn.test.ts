/*
 * Checks burnAnnotations by reading back the PDF it returns instead of watching its drawing calls.
 * A small source PDF is burned and reloaded with pdf-lib, and its content streams are inflated to
 * text, which the cases match against operators or compare before and after. Opacity is held in
 * the page's resources and not in that text, so the highlighter case reads those.
 */
import { unzlibSync } from 'fflate';
import { PDFArray, PDFDocument, PDFRawStream, PDFRef } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfDrawingPoint, PdfDrawingStroke, PdfMaskRect } from '../../models/pdf/pdf_annotation_models';
import { burnAnnotations, hasBurnableMarks } from './pdf_annotation_burn';
import { onePagePdf } from './watermark_readback_test_support';

/** The drawing operators of each page, inflated. */
async function pageOperators(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page may hold one content stream, an array of them, or none at all.
    const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    return refs
      .map((r) => {
        // lookup follows a reference and hands a direct object back unchanged, so array entries
        // and a lone stream both resolve here; the cast only satisfies the types.
        const stream = doc.context.lookup(r instanceof PDFRef ? r : (r as PDFRef));
        if (!(stream instanceof PDFRawStream)) return '';
        const raw = stream.getContents();
        try {
          return new TextDecoder().decode(unzlibSync(raw));
        } catch {
          // unzlibSync throws on a stream that was stored uncompressed, whose bytes are already
          // the operators.
          return new TextDecoder().decode(raw);
        }
      })
      .join('\n');
  });
}

/**
 * Opaque red, 4 points wide. The top byte ff is alpha 1, so a highlighter's opacity stays exactly
 * 0.35.
 */
const stroke = (page: number, points: [number, number][], opts: { highlighter?: boolean } = {}) =>
  new PdfDrawingStroke(
    `s${page}`,
    page,
    points.map(([x, y]) => new PdfDrawingPoint(x, y)),
    0xffff0000,
    4,
    opts.highlighter ?? false,
  );

describe('the marks drawn into an export', () => {
  it('draws a mask and a stroke where the annotator shows them, counting y from the top of the page', async () => {
    const source = await onePagePdf(595, 842);
    const out = await burnAnnotations(source, {
      strokes: [
        stroke(1, [
          [5, 10],
          [50, 60],
        ]),
      ],
      masks: [new PdfMaskRect('m', 1, 10, 20, 30, 40, 0xff112233)],
    });
    // 0x11, 0x22 and 0x33 over 255 give 0.0667, 0.1333 and 0.2.
    const [ops] = await pageOperators(out);
    // The mask's lower-left corner is 842 - 20 - 40 up from the bottom, its fill the mask's colour.
    expect(ops).toMatch(/0\.0666+7? 0\.1333+ 0\.2 rg[\s\S]*1 0 0 1 10 782 cm[\s\S]*0 40 l\s+30 40 l/);
    // The stroke is drawn in the page's top-left space (moved to its top, flipped), through its own points.
    expect(ops).toMatch(/1 0 0 1 0 842 cm[\s\S]*1 0 0 -1 0 0 cm[\s\S]*5 10 m\s+50 60 l\s+S/);
  });

  // The last column is what hasBurnableMarks answers. It sees the marks but not the document, so
  // the stroke on page 3 counts as burnable although burning skips it.
  it.each([
    ['a revealed mask', { strokes: [], masks: [new PdfMaskRect('m', 1, 0, 0, 10, 10, 0xffffffff, true)] }, false],
    [
      'a stroke on a page the document lacks',
      {
        strokes: [
          stroke(3, [
            [1, 1],
            [2, 2],
          ]),
        ],
        masks: [],
      },
      true,
    ],
    ['nothing at all', { strokes: [], masks: [] }, false],
  ])('%s draws nothing', async (_case, marks, offered) => {
    const source = await onePagePdf();
    const before = await pageOperators(source);
    // Operators are compared, not bytes, because the document is saved anew even when nothing is
    // drawn.
    expect(await pageOperators(await burnAnnotations(source, marks))).toEqual(before);
    expect(hasBurnableMarks(marks)).toBe(offered);
  });

  it('a highlighter stroke is see-through', async () => {
    const out = await burnAnnotations(await onePagePdf(), {
      strokes: [
        stroke(
          1,
          [
            [5, 10],
            [50, 60],
          ],
          { highlighter: true },
        ),
      ],
      masks: [],
    });
    const doc = await PDFDocument.load(out);
    // CA is the opacity for stroking; fills use the lower-case ca.
    const states = doc.getPages()[0].node.Resources()?.toString() ?? '';
    expect(states).toMatch(/\/CA 0\.35/);
  });
});
