// Rendering the canvas annotator's current page: an oversized one-page table
// as tiles from the tile channel (at a resolution the reported memory allows)
// or from a PDF cut into tile pages; everything else, and every fallback, as
// one picture at the sharpest of three pixel budgets that succeeds.
import type { PdfRasterizer, RasterImage } from '../../../platform/documents/pdf_raster';
import { PdfSliceHelper, REASON_NOT_ASKED, type PdfSlicePlan, type SliceMeta } from '../../../models/pdf/pdf_slice_helper';
import { errorText } from '../../../utils/errors/log';

const MAX_TILE_PX = 4096;
const WHOLE_PAGE_BUDGETS_PX = [4096, 2560, 1536] as const;
export const NO_MEMORY_ERROR = '可用内存不足以切片渲染';
const NO_REPLY_ERROR = '原生渲染无返回';
const RENDER_FAILED_PREFIX = '无法生成大表图形，底层渲染错误: ';

/** One displayed tile: its rectangle on the page in points and its picture. */
export interface PdfSliceItem {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly image: RasterImage;
}

export interface PageRenderDeps {
  /** A call on the tile channel. */
  invokeTile: (method: string, args?: unknown) => Promise<unknown>;
  rasterizer: PdfRasterizer;
  log: (line: string) => void;
}

export interface PageRenderInput {
  readonly bytes: Uint8Array;
  /** The local file the bytes came from, for the tile channel. */
  readonly filePath: string | null;
  readonly pageCount: number;
  /** Width and height in points of the page to render. */
  readonly width: number;
  readonly height: number;
  readonly pageIndex: number;
}

export interface RenderedPage {
  readonly image: RasterImage | null;
  readonly slices: PdfSliceItem[];
  /** Tiles could not be drawn at full quality: the page says so once shown. */
  readonly notice: boolean;
}

export interface TileReply {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function releaseSlices(slices: readonly PdfSliceItem[]): void {
  for (const s of slices) s.image.close();
}

/** A "renderTile" answer the page can turn into a picture; anything else is refused. */
export function readTileReply(reply: unknown): TileReply {
  if (reply === null || reply === undefined) throw new Error(NO_REPLY_ERROR);
  if (typeof reply !== 'object') throw new TypeError('切片返回格式无效');
  const r = reply as Record<string, unknown>;
  const { width, height, pixels } = r;
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new TypeError('切片尺寸无效');
  }
  if (!(pixels instanceof Uint8Array)) throw new TypeError('切片像素缺失');
  if (pixels.length !== width * height * 4) throw new RangeError(`切片像素长度 ${pixels.length} 与 ${width}x${height} 不符`);
  return { width, height, pixels };
}

/** The resolution of a whole-page attempt at a pixel budget: never below 18 nor above 360 dpi. */
export function wholePageDpi(budgetPx: number, width: number, height: number): number {
  return clamp((budgetPx / Math.max(width, height)) * 72, 18, 360);
}

/** The resolution for rasterising a cut PDF: no tile side beyond the largest tile. */
export function cutPdfDpi(slices: readonly SliceMeta[], planDpi: number, maxTilePx = MAX_TILE_PX): number {
  let m = 0;
  for (const s of slices) m = Math.max(m, s.width, s.height);
  if (m <= 0) m = 2000;
  const dpi = (m * planDpi) / 72 > maxTilePx ? (maxTilePx / m) * 72 : planDpi;
  return clamp(dpi, 36, 1000);
}

/** Tiles from the tile channel, one request at a time; fails as a whole, releasing what it made. */
async function rasterTilesNatively(
  path: string,
  pageHeight: number,
  pageWidth: number,
  maxTilePx: number,
  deps: PageRenderDeps,
): Promise<{ degraded: boolean; slices: PdfSliceItem[] }> {
  let available: number | null = null;
  try {
    const v = await deps.invokeTile('availableMemory');
    if (typeof v === 'number' && Number.isFinite(v)) available = v;
  } catch (e) {
    deps.log(`[ValuablePdfEditor] 读取可用内存失败，按默认预算: ${errorText(e)}`);
  }
  const plan = PdfSliceHelper.planMobileSlices(pageHeight, maxTilePx, pageWidth, { availableBytes: available });
  const mb = available === null ? '未知' : `${Math.trunc(available / 1_048_576)}MB`;
  deps.log(`[ValuablePdfEditor] 可用内存 ${mb}，降级=${plan.degraded}，改走单图=${plan.singleImage}`);
  if (plan.singleImage) throw new Error(NO_MEMORY_ERROR);
  const made: PdfSliceItem[] = [];
  const close = () => void deps.invokeTile('close').catch(() => undefined);
  try {
    const tiles = PdfSliceHelper.sliceGrid(pageHeight, plan.tileHeightPt, plan.tileWidthPt, pageWidth);
    deps.log(`[ValuablePdfEditor] 原生区域切片：${tiles.length} 片，DPI ${plan.dpi.toFixed(1)}`);
    for (const t of tiles) {
      const reply = readTileReply(
        await deps.invokeTile('renderTile', { path, page: 0, left: t.left, top: t.top, width: t.width, height: t.height, scale: plan.dpi / 72 }),
      );
      const image = await deps.rasterizer.imageFromRgba(reply.width, reply.height, reply.pixels);
      made.push({ left: t.left, top: t.top, width: t.width, height: t.height, image });
      deps.log(`[ValuablePdfEditor] 原生切片 ${t.index} 就绪: ${image.width}x${image.height}`);
    }
  } catch (e) {
    releaseSlices(made);
    close();
    throw e;
  }
  close();
  return { degraded: plan.degraded, slices: made };
}

async function cutAndRasterise(input: PageRenderInput, deps: PageRenderDeps): Promise<PdfSliceItem[]> {
  const made: PdfSliceItem[] = [];
  try {
    const plan = PdfSliceHelper.planMobileSlices(input.height, MAX_TILE_PX, input.width);
    const cut = await PdfSliceHelper.sliceLongPdf(input.bytes, plan.tileHeightPt, plan.tileWidthPt);
    const dpi = cutPdfDpi(cut.slices, plan.dpi);
    let k = 0;
    for await (const image of deps.rasterizer.rasterPages(cut.bytes, dpi)) {
      const s = cut.slices[k++];
      if (!s) {
        image.close();
        continue;
      }
      made.push({ left: s.left, top: s.top, width: s.width, height: s.height, image });
    }
    return made;
  } catch (e) {
    deps.log(`[ValuablePdfEditor] 切分长图失败: ${errorText(e)}`);
    releaseSlices(made);
    return [];
  }
}

async function firstRaster(bytes: Uint8Array, dpi: number, pageIndex: number, rasterizer: PdfRasterizer): Promise<RasterImage> {
  for await (const image of rasterizer.rasterPages(bytes, dpi, [pageIndex])) return image;
  throw new Error('光栅化没有结果');
}

function planFor(input: PageRenderInput): PdfSlicePlan {
  if (input.pageCount === 1 && (input.height > 3200 || input.width > 4000)) return PdfSliceHelper.planSlicing(input.height, input.width);
  return { needsSlicing: false, reason: REASON_NOT_ASKED };
}

/** Renders one page; fails only when no whole-page attempt succeeded. */
export async function renderPdfPage(input: PageRenderInput, deps: PageRenderDeps): Promise<RenderedPage> {
  const { width: w, height: h } = input;
  const plan = planFor(input);
  let slices: PdfSliceItem[] = [];
  let notice = false;
  if (plan.needsSlicing && input.filePath) {
    try {
      const r = await rasterTilesNatively(input.filePath, h, w, MAX_TILE_PX, deps);
      slices = r.slices;
      notice = r.degraded;
    } catch (e) {
      deps.log(`[ValuablePdfEditor] 原生切片失败，改走整图: ${errorText(e)}`);
      slices = [];
      notice = true;
    }
  } else if (plan.needsSlicing) {
    slices = await cutAndRasterise(input, deps);
  }
  if (slices.length > 0) return { image: null, slices, notice };
  let last: unknown = null;
  for (const budget of WHOLE_PAGE_BUDGETS_PX) {
    try {
      return { image: await firstRaster(input.bytes, wholePageDpi(budget, w, h), input.pageIndex, deps.rasterizer), slices: [], notice };
    } catch (e) {
      last = e;
    }
  }
  throw new Error(RENDER_FAILED_PREFIX + errorText(last));
}
