// Fakes of the rasteriser and the tile channel for the canvas annotator's
// Node tests: pictures that count their releases, and scripted replies.
import { PDFDocument } from 'pdf-lib';
import type { PdfRasterizer, RasterImage } from '../../../platform/documents/pdf_raster';

export class FakeImage implements RasterImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  get source(): null {
    return null;
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeRasterizer implements PdfRasterizer {
  readonly calls: { dpi: number; pages: readonly number[] | undefined }[] = [];
  readonly made: FakeImage[] = [];
  /** Whole-page attempts that fail, in order of calls. */
  failures = 0;

  async *rasterPages(bytes: Uint8Array, dpi: number, pages?: readonly number[]): AsyncIterable<RasterImage> {
    this.calls.push({ dpi, pages });
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error(`光栅化失败 @${Math.round(dpi)}`);
    }
    const count = pages ? pages.length : (await PDFDocument.load(bytes)).getPageCount();
    for (let i = 0; i < count; i++) {
      const img = new FakeImage(100, 100);
      this.made.push(img);
      yield img;
    }
  }

  async imageFromRgba(width: number, height: number): Promise<RasterImage> {
    const img = new FakeImage(width, height);
    this.made.push(img);
    return img;
  }
}

/** A tile channel answering from a script; `renderTile` replies with a well-formed 4 × 3 picture unless told otherwise. */
export class FakeTileChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  memory: number | Error = 4_000_000_000;
  /** "renderTile" replies by request number (from 0); an error is thrown. */
  replies = new Map<number, unknown>();
  private tiles = 0;

  readonly invoke = async (method: string, args?: unknown): Promise<unknown> => {
    this.calls.push({ method, args });
    if (method === 'availableMemory') {
      if (this.memory instanceof Error) throw this.memory;
      return this.memory;
    }
    if (method === 'close') return null;
    if (method !== 'renderTile') throw new Error(`unknown ${method}`);
    const n = this.tiles++;
    if (this.replies.has(n)) {
      const r = this.replies.get(n);
      if (r instanceof Error) throw r;
      return r;
    }
    // Small pictures: only their shape is checked.
    return { width: 4, height: 3, pixels: new Uint8Array(4 * 3 * 4) };
  };

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export async function blankPdf(sizes: readonly [number, number][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const [w, h] of sizes) doc.addPage([w, h]).drawRectangle({ x: 1, y: 1, width: Math.max(1, w - 2), height: Math.max(1, h - 2), borderWidth: 1 });
  return doc.save();
}
