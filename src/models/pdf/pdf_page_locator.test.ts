/*
 * Checks page placement, hit testing and column layout against a fake viewer. `column` computes
 * page corners from zoom and a scroll offset that tests can change through the returned `state`,
 * and the locator reads them afresh on each query. Page views are handed over in reverse order, so
 * the results also depend on the locator sorting them.
 */
import { describe, expect, it } from 'vitest';
import { PdfPageLocator, PdfPagePlacement, type PdfOverlayBox, type PdfPageView } from './pdf_page_locator';

/** Pages of `w` × `h` stacked with a gap, shown at `zoom` and scrolled by `scrollY`. */
function column(opts: {
  count: number;
  built?: number[];
  w?: number;
  h?: number;
  zoom?: number;
  scrollY?: number;
  overlayH?: number;
  /**
   * Page sizes in points. The default 200 × 282 is twice the default layout size, so one page
   * point is half an overlay pixel at zoom 1.
   */
  sizes?: { width: number; height: number }[];
}) {
  const { count, w = 100, h = 141, zoom = 1, overlayH = 500 } = opts;
  const state = { scrollY: opts.scrollY ?? 0 };
  const built = opts.built ?? [...Array(count).keys()];
  const views: PdfPageView[] = built.map((i) => ({
    pageIndex: i,
    layoutWidth: w,
    layoutHeight: h,
    usable: () => true,
    cornersIn: () => {
      // The gap grows with the zoom as the pages do: at zoom 2 with h 141, the second page starts
      // at 290.
      const top = i * (h + 4) * zoom - state.scrollY;
      return [
        { x: 0, y: top },
        { x: w * zoom, y: top + h * zoom },
      ];
    },
  }));
  const overlay: PdfOverlayBox = { usable: () => true, height: overlayH };
  const loc = new PdfPageLocator(
    () => ({ mounted: () => true, pageViews: () => [...views].reverse() }),
    () => overlay,
  );
  loc.pageSizes = opts.sizes ?? Array.from({ length: count }, () => ({ width: 200, height: 282 }));
  return { loc, state };
}

describe('page locator', () => {
  it('finds nothing before the document has loaded', () => {
    const { loc } = column({ count: 2 });
    loc.pageSizes = [];
    expect([loc.visiblePlacements(), loc.placementOf(1), loc.viewSignature(), loc.locate({ x: 1, y: 1 })]).toEqual([[], null, null, null]);
  });

  it('counts a page 100 px above the top as visible with the default extent, not one 121 px above', () => {
    const { loc, state } = column({ count: 3, h: 100 });
    state.scrollY = 200; // page 1 ends at -100
    expect(loc.visiblePlacements().map((p) => p.pageNumber)).toEqual([1, 2, 3]);
    // Page 1 now ends at 100 - 221 = -121, just past the default extent of 120; an end at exactly
    // -120 would still count.
    state.scrollY = 221;
    expect(loc.visiblePlacements().map((p) => p.pageNumber)).toEqual([2, 3]);
  });

  it('locates a point in the gap on the nearer page, the earlier on a tie, in page points', () => {
    const { loc } = column({ count: 2, h: 100 });
    expect(loc.locate({ x: 50, y: 101 })?.pageNumber).toBe(1);
    // Page 1 ends at 100 and page 2 starts at 104, so 102 is 2 away from both; only a strictly
    // smaller distance replaces the earlier page.
    expect(loc.locate({ x: 50, y: 102 })?.pageNumber).toBe(1);
    expect(loc.locate({ x: 50, y: 103.5 })?.pageNumber).toBe(2);
    // Page 2 starts at 104, so the point is 50 px below its top; at scale 100 / 200 = 0.5 that is
    // 100 points.
    const hit = loc.locate({ x: 50, y: 154 })!;
    expect([hit.pageNumber, hit.point]).toEqual([2, { x: 100, y: 100 }]);
  });

  it('placements convert both ways and carry the zoom', () => {
    const { loc } = column({ count: 1, zoom: 2 });
    const p = loc.placementOf(1)!;
    expect(p.scale).toBe(1); // 200 px over 200 pt
    expect(p.toPage({ x: p.rect.left, y: p.rect.top })).toEqual({ x: 0, y: 0 });
    expect(p.toOverlay({ x: 10, y: 20 })).toEqual({ x: 10, y: 20 });
    expect(p.equals(new PdfPagePlacement(1, { ...p.rect }, { width: 200, height: 282 }))).toBe(true);
  });

  it('takes a page without a usable size as 595 wide with the view aspect', () => {
    // One side of 0 discards the whole size, the positive height included; the aspect 150 / 100
    // then gives 595 × 1.5 = 892.5.
    const { loc } = column({ count: 1, w: 100, h: 150, sizes: [{ width: 0, height: 10 }] });
    expect(loc.placementOf(1)!.sizePt).toEqual({ width: 595, height: 892.5 });
  });

  it('repeats the first rectangle in the signature of one page view', () => {
    const { loc } = column({ count: 1 });
    const s = loc.viewSignature()!;
    expect([s.count, s.last]).toEqual([1, s.first]);
  });

  it('knows only built pages, yet lays out the whole column at zoom 1 with gaps of 4', () => {
    // With one view for three pages, heights come from the page sizes and the built view's width:
    // 100 × 282 / 200 = 141, so tops advance by 145.
    const { loc } = column({ count: 3, built: [1], w: 100, h: 141 });
    expect(loc.placementOf(1)).toBeNull();
    expect(loc.placementOf(2)).not.toBeNull();
    expect(loc.layoutRectsAtUnitZoom().map((r) => [r.top, r.bottom - r.top])).toEqual([
      [0, 141],
      [145, 141],
      [290, 141],
    ]);
  });
});
