// Planning and cutting of oversized single-page PDFs (huge printed tables)
// into tiles that a phone can rasterise: how big a tile may be in points at a
// resolution the memory budget allows, the grid over the page, and a new PDF
// with one page per tile. Points throughout, origin at the page's top-left.
import { PDFDocument } from 'pdf-lib';

const SLICE_HEIGHT_LIMIT_PT = 3200;
const SLICE_WIDTH_LIMIT_PT = 4000;
const DEFAULT_BUDGET_BYTES = 150_000_000;
const MIN_BUDGET_BYTES = 20_000_000;
const MAX_TILE_DPI = 144;
const MIN_TILE_DPI = 36;

export const REASON_REGULAR = '常规尺寸文档，整图超清光栅化（无缝无切痕）';
export const REASON_NOT_ASKED = '普通单页或多页分页渲染';

export interface PdfSlicePlan {
  readonly needsSlicing: boolean;
  /** For diagnostics only. */
  readonly reason: string;
}

export interface MobileSlicePlan {
  readonly tileWidthPt: number;
  readonly tileHeightPt: number;
  readonly dpi: number;
  /** Below what the default budget would have allowed. */
  readonly degraded: boolean;
  /** Not enough memory for tiles at all. */
  readonly singleImage: boolean;
}

export interface SliceMeta {
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SlicedPdfResult {
  readonly bytes: Uint8Array;
  readonly slices: SliceMeta[];
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function idealDpi(budgetBytes: number, area: number): number {
  return area > 0 ? Math.min(MAX_TILE_DPI, Math.sqrt(budgetBytes / area) * 72) : MAX_TILE_DPI;
}

export const PdfSliceHelper = {
  planSlicing(pageHeight: number, pageWidth: number): PdfSlicePlan {
    if (pageHeight <= SLICE_HEIGHT_LIMIT_PT && pageWidth <= SLICE_WIDTH_LIMIT_PT) return { needsSlicing: false, reason: REASON_REGULAR };
    return { needsSlicing: true, reason: `物理超大长卷 (${Math.trunc(pageWidth)}x${Math.trunc(pageHeight)}pt)` };
  },

  /**
   * `maxTilePx` is the largest tile side in pixels. The budget counts RGBA
   * bytes of the whole page at the chosen resolution, within 60 % of the
   * available memory less three tile buffers.
   */
  planMobileSlices(pageHeight: number, maxTilePx: number, pageWidth: number, opts: { availableBytes?: number | null } = {}): MobileSlicePlan {
    let t = maxTilePx;
    let budget = DEFAULT_BUDGET_BYTES;
    const available = opts.availableBytes;
    if (available !== undefined && available !== null && available >= 1) {
      const usable = available * 0.6;
      if (t > 4096 && usable < t * t * 4 * 3 + 600_000_000) t = 4096;
      budget = Math.min(DEFAULT_BUDGET_BYTES, (usable - t * t * 4 * 3) / 4);
    }
    if (budget < MIN_BUDGET_BYTES) {
      return { tileWidthPt: pageWidth, tileHeightPt: pageHeight, dpi: MIN_TILE_DPI, degraded: true, singleImage: true };
    }
    const area = pageWidth * pageHeight;
    const dpi = clamp(idealDpi(budget, area), MIN_TILE_DPI, MAX_TILE_DPI);
    const side = (t * 0.98 * 72) / dpi;
    return { tileWidthPt: side, tileHeightPt: side, dpi, degraded: idealDpi(DEFAULT_BUDGET_BYTES, area) - 0.5 > dpi, singleImage: false };
  },

  /** Equal columns (never past the page), rows of the tile height from the top, row by row. */
  sliceGrid(pageHeight: number, tileHeight: number, tileWidth: number, pageWidth: number): SliceMeta[] {
    const cols = Math.max(1, Math.ceil(pageWidth / tileWidth));
    const colWidth = pageWidth / cols;
    const out: SliceMeta[] = [];
    if (!(tileHeight > 0)) return out;
    for (let top = 0; top < pageHeight; top += tileHeight) {
      const height = Math.min(tileHeight, pageHeight - top);
      for (let i = 0; i < cols; i++) {
        const left = i * colWidth;
        out.push({ index: out.length, left, top, width: Math.min(colWidth, pageWidth - left), height });
      }
    }
    return out;
  },

  /** A new PDF with one page per tile of the first page, in the order of `sliceGrid`. */
  async sliceLongPdf(bytes: Uint8Array, tileHeight: number, tileWidth: number): Promise<SlicedPdfResult> {
    const src = await PDFDocument.load(bytes);
    const page = src.getPage(0);
    const { width: w, height: h } = page.getSize();
    const out = await PDFDocument.create();
    const template = await out.embedPage(page);
    const slices = PdfSliceHelper.sliceGrid(h, tileHeight, tileWidth, w);
    for (const s of slices) {
      const tile = out.addPage([s.width, s.height]);
      // PDF space grows upwards: the tile's top edge sits at the page's height.
      tile.drawPage(template, { x: -s.left, y: s.height - h + s.top, width: w, height: h });
    }
    return { bytes: await out.save(), slices };
  },
};
