// Where each page of the continuous-scroll PDF viewer lies in the annotation
// overlay at this moment, read from the page views the viewer has built each
// time it is asked: the locator keeps no scroll offset or zoom of its own, so
// the overlay follows whatever the viewer does.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SizePt {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One page view that the viewer has built. */
export interface PdfPageView {
  /** Zero-based. */
  readonly pageIndex: number;
  /** Size at zoom 1. */
  readonly layoutWidth: number;
  readonly layoutHeight: number;
  /** Still in the document and laid out. */
  usable(): boolean;
  /** The corners (0, 0) and (layout width, layout height) carried into the overlay, scroll and zoom included. */
  cornersIn(overlay: PdfOverlayBox): [Point, Point];
}

/** The root under which the viewer builds its page views. */
export interface PdfViewerRoot {
  mounted(): boolean;
  /** Its page views in document order of discovery; the locator sorts them. */
  pageViews(): readonly PdfPageView[];
}

export interface PdfOverlayBox {
  usable(): boolean;
  readonly height: number;
}

const rectWidth = (r: Rect) => r.right - r.left;
const rectHeight = (r: Rect) => r.bottom - r.top;
const rectsEqual = (a: Rect | null, b: Rect | null) =>
  a === b || (a !== null && b !== null && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom);

export class PdfPagePlacement {
  constructor(
    readonly pageNumber: number,
    readonly rect: Rect,
    readonly sizePt: SizePt,
  ) {}

  /** Overlay pixels per page point. */
  get scale(): number {
    return this.sizePt.width > 0 ? rectWidth(this.rect) / this.sizePt.width : 1;
  }

  toPage(p: Point): Point {
    const s = this.scale;
    if (!(s > 0)) return { x: 0, y: 0 };
    return { x: (p.x - this.rect.left) / s, y: (p.y - this.rect.top) / s };
  }

  toOverlay(p: Point): Point {
    const s = this.scale;
    return { x: this.rect.left + p.x * s, y: this.rect.top + p.y * s };
  }

  equals(o: PdfPagePlacement): boolean {
    return this.pageNumber === o.pageNumber && rectsEqual(this.rect, o.rect) && this.sizePt.width === o.sizePt.width && this.sizePt.height === o.sizePt.height;
  }

  toString(): string {
    const r = this.rect;
    return `PdfPagePlacement(#${this.pageNumber}, Rect.fromLTRB(${r.left}, ${r.top}, ${r.right}, ${r.bottom}), Size(${this.sizePt.width}, ${this.sizePt.height}))`;
  }
}

export interface PdfPagePoint {
  readonly placement: PdfPagePlacement;
  readonly point: Point;
  readonly pageNumber: number;
}

/** A cheap fingerprint of the page geometry, compared frame to frame. */
export interface PdfViewSignature {
  readonly first: Rect;
  readonly last: Rect | null;
  readonly count: number;
}

export function signaturesEqual(a: PdfViewSignature | null, b: PdfViewSignature | null): boolean {
  if (a === null || b === null) return a === b;
  return a.count === b.count && rectsEqual(a.first, b.first) && rectsEqual(a.last, b.last);
}

/** The viewer's gap between consecutive pages at zoom 1. */
const PAGE_GAP = 4;

export class PdfPageLocator {
  /** Index = page number − 1; set when the document has loaded. */
  pageSizes: SizePt[] = [];
  private _pageElements: PdfPageView[] = [];
  private _slotOfPageIndex = new Map<number, number>();
  private _partial = false;

  constructor(
    readonly viewerElement: () => PdfViewerRoot | null,
    readonly overlayBox: () => PdfOverlayBox | null,
  ) {}

  invalidate(): void {
    this._pageElements = [];
    this._slotOfPageIndex = new Map();
  }

  private _ensurePages(): boolean {
    if (!this._partial && this._pageElements.length > 0 && this._pageElements.every((v) => v.usable())) return true;
    const root = this.viewerElement();
    if (root && root.mounted() && this.pageSizes.length > 0) {
      const taken = root.pageViews().filter((v) => v.usable() && v.pageIndex >= 0 && v.pageIndex < this.pageSizes.length);
      if (taken.length > 0) {
        taken.sort((a, b) => a.pageIndex - b.pageIndex);
        this._pageElements = taken;
        this._slotOfPageIndex = new Map(taken.map((v, i) => [v.pageIndex, i]));
        this._partial = taken.length < this.pageSizes.length;
        return true;
      }
    }
    this.invalidate();
    return false;
  }

  private _overlay(): PdfOverlayBox | null {
    const o = this.overlayBox();
    return o && o.usable() ? o : null;
  }

  _sizePtOf(pageIndex: number, view: PdfPageView): SizePt {
    const s = this.pageSizes[pageIndex];
    if (s && s.width > 0 && s.height > 0) return s;
    const aspect = view.layoutWidth > 0 ? view.layoutHeight / view.layoutWidth : 1.414;
    return { width: 595, height: 595 * aspect };
  }

  private _placementAtSlot(slot: number, overlay: PdfOverlayBox): PdfPagePlacement | null {
    const view = this._pageElements[slot];
    const [a, b] = view.cornersIn(overlay);
    const rect = { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
    const finite = [rect.left, rect.top, rect.right, rect.bottom].every(Number.isFinite);
    if (!finite || rectWidth(rect) <= 0 || rectHeight(rect) <= 0) return null;
    return new PdfPagePlacement(view.pageIndex + 1, rect, this._sizePtOf(view.pageIndex, view));
  }

  /** Pages within the overlay's height extended by `cacheExtent` above and below, in page order. */
  visiblePlacements({ cacheExtent = 120 }: { cacheExtent?: number } = {}): PdfPagePlacement[] {
    if (!this._ensurePages()) return [];
    const overlay = this._overlay();
    if (!overlay) return [];
    const e = cacheExtent;
    const h = overlay.height;
    let low = 0;
    let high = this._pageElements.length - 1;
    while (low < high) {
      const mid = Math.floor((low + high) / 2);
      const p = this._placementAtSlot(mid, overlay);
      if (!p) return [];
      if (p.rect.bottom < -e) low = mid + 1;
      else high = mid;
    }
    const out: PdfPagePlacement[] = [];
    for (let slot = low; slot < this._pageElements.length; slot++) {
      const p = this._placementAtSlot(slot, overlay);
      if (!p || p.rect.top > h + e) break;
      if (p.rect.bottom >= -e) out.push(p);
    }
    return out;
  }

  placementOf(pageNumber: number): PdfPagePlacement | null {
    if (!this._ensurePages()) return null;
    const slot = this._slotOfPageIndex.get(pageNumber - 1);
    const overlay = this._overlay();
    if (slot === undefined || !overlay) return null;
    return this._placementAtSlot(slot, overlay);
  }

  viewSignature(): PdfViewSignature | null {
    if (!this._ensurePages()) return null;
    const overlay = this._overlay();
    if (!overlay) return null;
    const first = this._placementAtSlot(0, overlay);
    if (!first) return null;
    const n = this._pageElements.length;
    const last = n >= 2 ? this._placementAtSlot(n - 1, overlay) : first;
    return { first: first.rect, last: last ? last.rect : null, count: n };
  }

  /** Page rectangles of the whole column at zoom 1, the first page's top at 0, gaps of 4. */
  layoutRectsAtUnitZoom(): Rect[] {
    if (!this._ensurePages()) return [];
    const out: Rect[] = [];
    let top = 0;
    if (this._partial) {
      const first = this._pageElements[0];
      const w = first.layoutWidth;
      for (let i = 0; i < this.pageSizes.length; i++) {
        const s = this._sizePtOf(i, first);
        const h = (w * s.height) / s.width;
        out.push({ left: 0, top, right: w, bottom: top + h });
        top += h + PAGE_GAP;
      }
      return out;
    }
    for (const v of this._pageElements) {
      out.push({ left: 0, top, right: v.layoutWidth, bottom: top + v.layoutHeight });
      top += v.layoutHeight + PAGE_GAP;
    }
    return out;
  }

  /** The page under the point, else the nearest (the earlier on a tie); null with no pages. */
  locate(p: Point): PdfPagePoint | null {
    const placements = this.visiblePlacements({ cacheExtent: 4000 });
    let chosen: PdfPagePlacement | null = null;
    for (const pl of placements) {
      const r = pl.rect;
      if (p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom) {
        chosen = pl;
        break;
      }
    }
    if (!chosen) {
      let best = Infinity;
      for (const pl of placements) {
        const r = pl.rect;
        const dx = p.x < r.left ? r.left - p.x : p.x > r.right ? p.x - r.right : 0;
        const dy = p.y < r.top ? r.top - p.y : p.y > r.bottom ? p.y - r.bottom : 0;
        const d = dx * dx + dy * dy;
        if (d < best) {
          best = d;
          chosen = pl;
        }
      }
    }
    if (!chosen) return null;
    return { placement: chosen, point: chosen.toPage(p), pageNumber: chosen.pageNumber };
  }
}
