/*
 * Pins the arithmetic that cuts oversized PDF pages into tiles: the size limits, the resolution
 * and tile side a memory budget allows, the grid over the page, and the PDF written from that
 * grid. The planning and grid tests use plain numbers, while the cutting tests run real pdf-lib
 * documents through load and save. The helper takes heights before widths, yet the tables list
 * width first, so the calls swap them.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfSliceHelper, REASON_REGULAR } from './pdf_slice_helper';

describe('planSlicing', () => {
  // Both limits are inclusive: 4000 wide by 3200 high still counts as regular, and one point more
  // on either side needs slicing. The reason truncates instead of rounding, so 2000.9 × 12000.7
  // reads 2000x12000.
  it.each([
    // width, height, sliced, reason
    [3200, 3200, false, REASON_REGULAR],
    [4000, 3200, false, REASON_REGULAR],
    [4001, 100, true, '物理超大长卷 (4001x100pt)'],
    [2000.9, 12000.7, true, '物理超大长卷 (2000x12000pt)'],
    [100, 3201, true, '物理超大长卷 (100x3201pt)'],
  ])('%s × %s pt → sliced %s', (w, h, sliced, reason) => {
    expect(PdfSliceHelper.planSlicing(h, w)).toEqual({ needsSlicing: sliced, reason });
  });
});

describe('planMobileSlices', () => {
  // The tile side is t × 0.98 × 72 / dpi, so 4096 px at 144 dpi gives 2007.04 pt. A 2000 × 12,000
  // page would allow sqrt(150e6 / 24e6) × 72 = 180 dpi and is capped at 144. An available size of
  // 0 counts as unknown, like null, and leaves the default budget in place.
  it.each([
    // width, height, tile px, available bytes, dpi, tile side, degraded
    { w: 2000, h: 12_000, t: 4096, avail: 4_000_000_000, dpi: 144, side: 2007.04, degraded: false },
    { w: 2000, h: 12_000, t: 4096, avail: null, dpi: 144, side: 2007.04, degraded: false },
    { w: 2000, h: 12_000, t: 4096, avail: 0, dpi: 144, side: 2007.04, degraded: false },
    // The budget is the full 150 MB, at 62.35 dpi for this page.
    { w: 10_000, h: 20_000, t: 4096, avail: null, dpi: 62.354, side: 4635.4, degraded: false },
    // 60 % of 1 GB less three tile buffers leaves 99.7 MB: below what 150 MB would give.
    { w: 10_000, h: 20_000, t: 4096, avail: 1_000_000_000, dpi: 50.83, side: 5686.4, degraded: true },
    // A huge tile side falls back to 4096 when memory cannot hold three of them.
    { w: 2000, h: 12_000, t: 8192, avail: 2_000_000_000, dpi: 144, side: 2007.04, degraded: false },
    { w: 2000, h: 12_000, t: 8192, avail: 10_000_000_000, dpi: 144, side: 4014.08, degraded: false },
    // Tiny pages stay at the sharpest resolution; an empty page too.
    { w: 10, h: 10, t: 4096, avail: null, dpi: 144, side: 2007.04, degraded: false },
    { w: 0, h: 0, t: 4096, avail: null, dpi: 144, side: 2007.04, degraded: false },
  ])('$w × $h pt, $t px, $avail bytes → $dpi dpi', ({ w, h, t, avail, dpi, side, degraded }) => {
    const p = PdfSliceHelper.planMobileSlices(h, t, w, { availableBytes: avail });
    expect(p.dpi).toBeCloseTo(dpi, 1);
    // Zero digits allow a difference below 0.5 pt, since the side inherits the rounding of the
    // expected dpi.
    expect(p.tileWidthPt).toBeCloseTo(side, 0);
    expect(p.tileHeightPt).toBe(p.tileWidthPt);
    expect(p.degraded).toBe(degraded);
    expect(p.singleImage).toBe(false);
  });

  // The budget is (180,000,000 − 201,326,592) / 4, which is negative and so under the 20,000,000
  // floor. The tile then takes the page's own size instead of a square.
  it('too little memory for tiles gives the whole page as one image at 36 dpi', () => {
    // 60 % of 300 MB is less than three 4096-pixel tile buffers.
    expect(PdfSliceHelper.planMobileSlices(12_000, 4096, 2000, { availableBytes: 300_000_000 })).toEqual({
      tileWidthPt: 2000,
      tileHeightPt: 12_000,
      dpi: 36,
      degraded: true,
      singleImage: true,
    });
  });
});

describe('sliceGrid', () => {
  // 2000 / 2007.04 rounds up to one column, and five full rows cover 10,035.2 pt, leaving 1964.8
  // for the sixth.
  it('2000 × 12,000 pt at 4 GB: one column of 2000 pt and six rows, the last one the rest', () => {
    const p = PdfSliceHelper.planMobileSlices(12_000, 4096, 2000, { availableBytes: 4_000_000_000 });
    const g = PdfSliceHelper.sliceGrid(12_000, p.tileHeightPt, p.tileWidthPt, 2000);
    expect(g).toHaveLength(6);
    expect(g.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(g.every((s) => s.left === 0 && s.width === 2000)).toBe(true);
    expect(g[5].top + g[5].height).toBeCloseTo(12_000, 6);
    expect(g[5].height).toBeCloseTo(12_000 - 5 * 2007.04, 1);
    // Each row must start where the previous one ends, so the tiles neither overlap nor leave a
    // gap.
    for (let i = 1; i < 6; i++) expect(g[i].top).toBeCloseTo(g[i - 1].top + g[i - 1].height, 6);
  });

  // Columns share the width equally, 5000 / 3 = 1666.67, while rows keep the full tile height and
  // only the last shrinks, to 3000 − 2007 = 993.
  it('a width of 5000 with 2007 pt tiles has three equal columns, row by row', () => {
    const g = PdfSliceHelper.sliceGrid(3000, 2007, 2007, 5000);
    expect(g.map((s) => [s.index, +s.left.toFixed(2), s.top, +s.width.toFixed(2), s.height])).toEqual([
      [0, 0, 0, 1666.67, 2007],
      [1, 1666.67, 0, 1666.67, 2007],
      [2, 3333.33, 0, 1666.67, 2007],
      [3, 0, 2007, 1666.67, 993],
      [4, 1666.67, 2007, 1666.67, 993],
      [5, 3333.33, 2007, 1666.67, 993],
    ]);
  });

  it('a page no taller than a tile is one row; a tile wider than the page is one column', () => {
    expect(PdfSliceHelper.sliceGrid(100, 2007, 2007, 4001)).toEqual([
      { index: 0, left: 0, top: 0, width: 2000.5, height: 100 },
      { index: 1, left: 2000.5, top: 0, width: 2000.5, height: 100 },
    ]);
    // With a page height of 0 the row loop never starts, so the list is empty even though there is
    // one column.
    expect(PdfSliceHelper.sliceGrid(0, 2007, 2007, 100)).toEqual([]);
  });
});

describe('sliceLongPdf', () => {
  it('cuts the first page into one page per tile of the grid, each the size of its tile', async () => {
    const doc = await PDFDocument.create();
    // The drawing gives the page a content stream, which pdf-lib needs to embed it. The second
    // page must add nothing to the result, as only the first is cut.
    doc.addPage([5000, 3000]).drawRectangle({ x: 10, y: 10, width: 4980, height: 2980, borderWidth: 4 });
    doc.addPage([100, 100]).drawRectangle({ x: 1, y: 1, width: 9, height: 9 });
    const r = await PdfSliceHelper.sliceLongPdf(await doc.save(), 2007, 2007);
    expect(r.slices).toEqual(PdfSliceHelper.sliceGrid(3000, 2007, 2007, 5000));
    const out = await PDFDocument.load(r.bytes);
    expect(out.getPageCount()).toBe(6);
    out.getPages().forEach((p, i) => {
      expect(p.getWidth()).toBeCloseTo(r.slices[i].width, 3);
      expect(p.getHeight()).toBeCloseTo(r.slices[i].height, 3);
    });
  });

  // The rejection comes from loading the bytes, before any grid is computed.
  it('fails on bytes that are no PDF', async () => {
    await expect(PdfSliceHelper.sliceLongPdf(new TextEncoder().encode('not a pdf'), 100, 100)).rejects.toThrow();
  });
});
