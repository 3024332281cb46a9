// Without a canvas (Node) the stamps are tilted texts; the browser test
// covers the stamp pictures.
import { PDFDocument } from 'pdf-lib';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPdfJs } from '../../platform/documents/pdfjs_in_thread';
import { installNodePlatform } from '../../platform/node/install';
import { stampPictures } from '../../platform/graphics/stamp_picture';
import { EMPTY_PDF_MESSAGE, PdfWatermarkService, WATERMARK_PRODUCER } from './pdf_watermark_service';
import { onePagePdf, readBack } from './watermark_readback_test_support';

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: PdfJs;

beforeAll(async () => {
  pdfjs = (await loadPdfJs()) as unknown as PdfJs;
});

// The company name set here is what the Author check expects. Clearing the stamp renderer after
// the installation forces the tilted texts, and doing so before every test keeps the broken
// renderer of the fallback test from reaching the next one.
beforeEach(async () => {
  await installNodePlatform({ config: { VITE_PUBLISHER_COMPANY_NAME: '某某研学有限公司' } });
  stampPictures.set(null);
});

const TOKEN = 'EXP-1767000000000-ABCDEF12';

describe('PdfWatermarkService.applyWatermarks', () => {
  it('stamps a one-page document with both blind lines, eight tilted texts, the footer and the document information', async () => {
    const out = await PdfWatermarkService.applyWatermarks('中药大表速记', '12345678', TOKEN, await onePagePdf(), 'user-1');
    const { info, pages } = await readBack(pdfjs, out);
    expect(info.Title).toBe('知岚堂专属研习资料 - 中药大表速记');
    expect(info.Author).toBe('某某研学有限公司（知岚堂）');
    expect(info.Subject).toBe(`Authorized Learning Copy for UID: 12345678 | Legal Token: ${TOKEN}`);
    // The service passes the keywords as a list of one entry, so the library has nothing to join
    // and the text comes back unchanged.
    expect(info.Keywords).toBe(`ZHILANTANG_RIGHTS;UID:12345678;TOKEN:${TOKEN}`);
    expect(info.Producer).toBe(WATERMARK_PRODUCER);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    const strs = page.texts.map((t) => t.str);
    expect(strs).toContain('Source page');
    expect(strs).toContain(`ZHILANTANG-LEGAL-BLIND-WATERMARK:UID=12345678:TOKEN=${TOKEN}`);
    expect(strs).toContain('CORVANE-IPR-COPYRIGHT-TRACKING:UID=12345678');
    // An exact match counted once: the footer must be whole on this page width and drawn a single
    // time.
    expect(strs.filter((s) => s === `LUMATRA LAW PROTECTED | UID: 12345678 | TOKEN: ${TOKEN} | ALL RIGHTS RESERVED`)).toHaveLength(1);
    // pdf.js cuts tiles that run over the page's edge.
    const tile = 'ZHILANTANG · UID: 12345678 · PERSONAL STUDY';
    // A cut tile still has to be a piece of the tile text, and at least one must be whole. Empty
    // strings cannot slip through the `includes` check, because the read-back drops them.
    const tilted = page.texts.filter((t) => t.tilted);
    expect(tilted).toHaveLength(8);
    expect(tilted.every((t) => tile.includes(t.str))).toBe(true);
    expect(tilted.some((t) => t.str === tile)).toBe(true);
    expect(page.images).toBe(0);
  });

  // The footer needs a height above 60, so a page of exactly 60 tests the boundary itself. The
  // blind lines depend on no height; here they sit 8 and 46 points below the top.
  it('leaves out the footer of a page 60 points high, keeping the other layers', async () => {
    const out = await PdfWatermarkService.applyWatermarks('t', '', TOKEN, await onePagePdf(300, 60), 'user-1');
    const { texts } = (await readBack(pdfjs, out)).pages[0];
    const strs = texts.map((t) => t.str);
    expect(strs.some((s) => s.startsWith('LUMATRA'))).toBe(false);
    // pdf.js cuts the tiles at the page's edge.
    expect(texts.filter((t) => t.tilted)).toHaveLength(8);
    expect(strs.some((s) => s.startsWith('ZHILANTANG-LEGAL-BLIND'))).toBe(true);
  });

  it('prints the UID derived from the user id in every layer when no display UID is known', async () => {
    const userId = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
    const out = await PdfWatermarkService.applyWatermarks('t', '', TOKEN, await onePagePdf(), userId);
    const { info, pages } = await readBack(pdfjs, out);
    // The expected digits are taken from the document's own Subject, so the test checks that all
    // layers agree without fixing which UID the user id leads to.
    const uid = /UID: (\d{8})/.exec(String(info.Subject))?.[1];
    expect(uid).toMatch(/^\d{8}$/);
    const strs = pages[0].texts.map((t) => t.str).filter((s) => /UID/.test(s));
    // Eight tiles, two blind lines and one footer make eleven; the source page's own text has no
    // UID in it.
    expect(strs).toHaveLength(11);
    expect(strs.every((s) => s.includes(uid!))).toBe(true);
  });

  it('keeps every page of a longer document and stamps each', async () => {
    // Builds three pages: the original, a copy of it, and an empty one of another size. The last
    // shows that a page without any content is stamped too and keeps its measures.
    const doc = await PDFDocument.load(await onePagePdf());
    const [copy] = await doc.copyPages(doc, [0]);
    doc.addPage(copy);
    doc.addPage([200, 400]);
    const out = await PdfWatermarkService.applyWatermarks('t', '12345678', TOKEN, await doc.save(), 'u');
    const back = await PDFDocument.load(out);
    expect(back.getPageCount()).toBe(3);
    expect(back.getPage(2).getSize()).toEqual({ width: 200, height: 400 });
    const { pages } = await readBack(pdfjs, out);
    // Counts footers by their beginning, since the full line is wider than the 200-point page and
    // its end may be cut.
    expect(pages.map((p) => p.texts.filter((t) => t.str.startsWith('LUMATRA')).length)).toEqual([1, 1, 1]);
  });

  it('falls back to the tilted texts when the stamp picture cannot be decoded', async () => {
    // The renderer succeeds here but its four bytes are no PNG, so the failure comes later, when
    // the picture is embedded. The service catches that and draws with no stamp, a different path
    // from having no renderer at all.
    stampPictures.set(async () => new Uint8Array([1, 2, 3, 4]));
    const out = await PdfWatermarkService.applyWatermarks('t', '12345678', TOKEN, await onePagePdf(), 'u');
    const page = (await readBack(pdfjs, out)).pages[0];
    expect(page.images).toBe(0);
    expect(page.texts.filter((t) => t.tilted)).toHaveLength(8);
  });

  // Empty input is stopped by the service's own check, with a known message. Other bytes get as
  // far as the PDF library, whose error passes through; its wording is the library's, so any
  // non-empty message will do.
  it.each([
    ['empty bytes', new Uint8Array(0), EMPTY_PDF_MESSAGE],
    ['bytes that are no PDF', new TextEncoder().encode('not a pdf at all'), /./],
  ])('refuses %s', async (_, bytes, message) => {
    await expect(PdfWatermarkService.applyWatermarks('t', '', TOKEN, bytes, 'u')).rejects.toThrow(message);
  });
});
