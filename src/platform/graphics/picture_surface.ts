// Drawing surfaces for exported pictures: a canvas in the browser that
// encodes itself as PNG, which the browser's install registers (loaded when
// first needed). Outside a browser there is none; callers (tests) bring their own.

/** What an export picture needs of a 2D canvas (a subset of the browser's). */
export interface PictureContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  filter: string;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  setLineDash(segments: number[]): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** A drawing surface of a given pixel size that encodes itself as PNG. */
export interface PictureSurface {
  readonly ctx: PictureContext;
  toPng(): Promise<Uint8Array>;
}

/** The font stack export pictures draw with: the shipped CJK face first, so Chinese renders on any machine. */
export const EXPORT_FONT_FAMILY = '"ZltExportSans", "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

// Browsers refuse larger canvases (Chromium: 32767 a side, 2^28 pixels in all).
const MAX_SIDE = 32767;
const MAX_AREA = 268_435_456;

function pictureFitsCanvas(widthPx: number, heightPx: number): boolean {
  return widthPx > 0 && heightPx > 0 && widthPx <= MAX_SIDE && heightPx <= MAX_SIDE && widthPx * heightPx <= MAX_AREA;
}

/**
 * The scale (at most 1) at which a picture of this pixel size fits the largest canvas a browser
 * makes, each side truncated to whole pixels as the picture's own size is.
 */
export function pictureFitScale(widthPx: number, heightPx: number): number {
  if (pictureFitsCanvas(widthPx, heightPx)) return 1;
  let scale = Math.min(MAX_SIDE / widthPx, MAX_SIDE / heightPx, Math.sqrt(MAX_AREA / (widthPx * heightPx)));
  // Rounding can leave the product a pixel row over the area: step down until it fits.
  while (scale > 0 && !pictureFitsCanvas(Math.max(1, Math.trunc(widthPx * scale)), Math.max(1, Math.trunc(heightPx * scale)))) scale *= 0.999;
  return scale;
}

/** What the platform draws export pictures with: its canvas, and the export font loaded. */
export interface PictureCanvas {
  createSurface(widthPx: number, heightPx: number): Promise<PictureSurface>;
  ensureExportFont(): Promise<void>;
}

let canvasLoad: (() => Promise<PictureCanvas>) | null = null;

/** How the platform loads its picture canvas, when it is first needed. */
export function registerPictureCanvas(load: () => Promise<PictureCanvas>): void {
  canvasLoad = load;
}

/** The platform's picture canvas; null where it has none. */
export function pictureCanvas(): Promise<PictureCanvas> | null {
  return canvasLoad?.() ?? null;
}

export async function createPictureSurface(widthPx: number, heightPx: number): Promise<PictureSurface> {
  const canvas = pictureCanvas();
  if (!canvas) throw new Error('当前环境无法绘制图片');
  if (!pictureFitsCanvas(widthPx, heightPx)) throw new Error(`导图过大，无法生成 ${widthPx} × ${heightPx} 像素的图片`);
  return (await canvas).createSurface(widthPx, heightPx);
}
