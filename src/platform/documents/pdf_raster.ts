// PDF pages to pictures: the rasteriser the canvas annotator draws whole pages
// and cut tiles with, and pictures made from RGBA pixels. pdf.js renders in the
// browser; Node tests give fakes of their own.

/** A picture the page owns: `close` releases its memory at once. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws; null once closed or in tests. */
  readonly source: CanvasImageSource | null;
  close(): void;
}

export interface PdfRasterizer {
  /**
   * Rasterises pages of a PDF at `dpi` (72 = one pixel per point), one after
   * another: the given zero-based pages, else every page.
   */
  rasterPages(bytes: Uint8Array, dpi: number, pages?: readonly number[]): AsyncIterable<RasterImage>;
  /** A picture of `width` × `height` from RGBA bytes, rows top to bottom. */
  imageFromRgba(width: number, height: number, pixels: Uint8Array): Promise<RasterImage>;
}

let installed: PdfRasterizer | null = null;

export const pdfRasterizer = {
  get(): PdfRasterizer {
    if (!installed) throw new Error('没有可用的 PDF 光栅化器');
    return installed;
  },
  set(r: PdfRasterizer | null): void {
    installed = r;
  },
};
