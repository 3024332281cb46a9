// pdf.js as the canvas annotator's rasteriser, and the handler of the tile
// channel that a phone build answers natively: it renders a clipped region of
// a PDF in the app's files to RGBA and says how much memory the page may use.
import { AppFiles } from '../../files/files';
import { CHANNEL_PDF_TILE_RASTER, NativeChannels } from '../../runtime/native_channels';
import { pdfRasterizer, type PdfRasterizer, type RasterImage } from '../../documents/pdf_raster';

type PdfJs = typeof import('pdfjs-dist');
type PdfTask = ReturnType<PdfJs['getDocument']>;
type PdfDoc = Awaited<PdfTask['promise']>;
type PdfPage = Awaited<ReturnType<PdfDoc['getPage']>>;

let loading: Promise<PdfJs> | null = null;

function loadPdfjs(): Promise<PdfJs> {
  loading ??= (async () => {
    const [pdfjs, { default: workerUrl }] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  })();
  return loading;
}

/** The loading task ends the document (`destroy`); its promise is the document. */
async function openDoc(bytes: Uint8Array): Promise<PdfTask> {
  const pdfjs = await loadPdfjs();
  // The worker takes the buffer over: give it a copy.
  return pdfjs.getDocument({ data: bytes.slice() });
}

class BitmapImage implements RasterImage {
  private bitmap: ImageBitmap | null;
  readonly width: number;
  readonly height: number;
  constructor(bitmap: ImageBitmap) {
    this.bitmap = bitmap;
    this.width = bitmap.width;
    this.height = bitmap.height;
  }
  get source(): CanvasImageSource | null {
    return this.bitmap;
  }
  close(): void {
    this.bitmap?.close();
    this.bitmap = null;
  }
}

/** Renders `page` clipped to a rectangle in points at `scale` pixels per point onto a fresh canvas. */
async function renderRegion(page: PdfPage, rect: { left: number; top: number; width: number; height: number }, scale: number): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(rect.width * scale));
  canvas.height = Math.max(1, Math.ceil(rect.height * scale));
  const viewport = page.getViewport({ scale });
  await page.render({ canvas, viewport, transform: [1, 0, 0, 1, -rect.left * scale, -rect.top * scale], background: 'white' }).promise;
  return canvas;
}

function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

const browserPdfRasterizer: PdfRasterizer = {
  async *rasterPages(bytes, dpi, pages) {
    const task = await openDoc(bytes);
    try {
      const doc = await task.promise;
      const indexes = pages ?? Array.from({ length: doc.numPages }, (_, i) => i);
      for (const i of indexes) {
        const page = await doc.getPage(i + 1);
        const scale = dpi / 72;
        const v = page.getViewport({ scale: 1 });
        const canvas = await renderRegion(page, { left: 0, top: 0, width: v.width, height: v.height }, scale);
        const bitmap = await createImageBitmap(canvas);
        release(canvas);
        page.cleanup();
        yield new BitmapImage(bitmap);
      }
    } finally {
      await task.destroy();
    }
  },

  async imageFromRgba(width, height, pixels) {
    const n = width * height * 4;
    // A tile is tens of megabytes: its buffer is used as it is when it holds exactly the pixels.
    const buffer = pixels.byteOffset === 0 && pixels.byteLength === n && pixels.buffer instanceof ArrayBuffer ? pixels.buffer : pixels.slice(0, n).buffer;
    const data = new ImageData(new Uint8ClampedArray(buffer), width, height);
    return new BitmapImage(await createImageBitmap(data));
  },
};

interface PerformanceMemory {
  jsHeapSizeLimit: number;
  usedJSHeapSize: number;
}

/** What the page's heap may still grow by; throws where the browser does not say. */
function availableMemory(perf: { memory?: PerformanceMemory } = performance as unknown as { memory?: PerformanceMemory }): number {
  const m = perf.memory;
  if (!m || !(m.jsHeapSizeLimit > 0)) throw new Error('此浏览器不报告可用内存');
  return Math.max(0, Math.floor(m.jsHeapSizeLimit - m.usedJSHeapSize));
}

function numberArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`renderTile 参数 ${key} 无效`);
  return v;
}

/** The tile channel: one document kept open between "renderTile" requests until "close". */
export function registerBrowserPdfTileRaster(): void {
  let open: { path: string; task: Promise<PdfTask> } | null = null;
  const close = async () => {
    const o = open;
    open = null;
    if (o) await (await o.task.catch(() => null))?.destroy();
  };
  NativeChannels.register(CHANNEL_PDF_TILE_RASTER, async (method, raw) => {
    switch (method) {
      case 'availableMemory':
        return availableMemory();
      case 'close':
        await close();
        return null;
      case 'renderTile': {
        const args = (raw ?? {}) as Record<string, unknown>;
        const path = args.path;
        if (typeof path !== 'string' || path === '') throw new TypeError('renderTile 缺少 path');
        const scale = numberArg(args, 'scale');
        const rect = { left: numberArg(args, 'left'), top: numberArg(args, 'top'), width: numberArg(args, 'width'), height: numberArg(args, 'height') };
        if (!(scale > 0) || !(rect.width > 0) || !(rect.height > 0)) throw new RangeError('renderTile 区域或比例无效');
        if (open?.path !== path) {
          await close();
          open = { path, task: AppFiles.instance.readBytes(path).then(openDoc) };
        }
        const doc = await (await open.task).promise;
        const page = await doc.getPage(Math.trunc(numberArg(args, 'page')) + 1);
        const canvas = await renderRegion(page, rect, scale);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('无法创建画布');
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
        release(canvas);
        return { width: img.width, height: img.height, pixels: new Uint8Array(img.data.buffer) };
      }
      default:
        throw new Error(`未知的切片渲染方法: ${method}`);
    }
  });
  pdfRasterizer.set(browserPdfRasterizer);
}
