// Geometry of the avatar cropper: the crop window, the photo fitted into it,
// the viewer's zoom and offset, and where the photo lands in the saved PNG.

const CROP_WINDOW_SIDE = 280;
/** The saved file has three pixels per logical pixel, whatever the screen's ratio. */
export const CROP_PIXEL_RATIO = 3;
export const MIN_CROP_SCALE = 0.5;
export const MAX_CROP_SCALE = 4;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The viewer's transformation: a uniform zoom, then an offset, in window pixels. */
export interface CropTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY_TRANSFORM: CropTransform = { scale: 1, x: 0, y: 0 };

/** The side of the square window: 280, or less when the free space is smaller. */
export function cropWindowSide(freeWidth: number, freeHeight: number): number {
  return Math.max(0, Math.min(CROP_WINDOW_SIDE, freeWidth, freeHeight));
}

/** The photo centred and fitted whole into the square. */
export function fitPhoto(photoWidth: number, photoHeight: number, side: number): Rect {
  if (photoWidth <= 0 || photoHeight <= 0) return { x: 0, y: 0, width: side, height: side };
  const k = Math.min(side / photoWidth, side / photoHeight);
  const width = photoWidth * k;
  const height = photoHeight * k;
  return { x: (side - width) / 2, y: (side - height) / 2, width, height };
}

function clampScale(scale: number): number {
  return Math.min(MAX_CROP_SCALE, Math.max(MIN_CROP_SCALE, scale));
}

/** A pinch or wheel step: zooms by `factor` about `focal` (window pixels), the zoom kept within 0.5…4. */
export function zoomAbout(t: CropTransform, factor: number, focal: { x: number; y: number }): CropTransform {
  const scale = clampScale(t.scale * factor);
  const k = scale / t.scale;
  return { scale, x: focal.x - (focal.x - t.x) * k, y: focal.y - (focal.y - t.y) * k };
}

export function dragBy(t: CropTransform, dx: number, dy: number): CropTransform {
  return { ...t, x: t.x + dx, y: t.y + dy };
}

/** The slider's zoom: a pure scaling anchored at the window's top-left corner; a drag's offset is dropped. */
export function sliderTransform(value: number): CropTransform {
  return { scale: value, x: 0, y: 0 };
}

/** What the slider shows for a zoom. */
export function sliderValue(scale: number): number {
  return clampScale(scale);
}

/** Where the photo is drawn, in window pixels, under the viewer's transformation. */
export function photoRectInWindow(fit: Rect, t: CropTransform): Rect {
  return { x: t.x + fit.x * t.scale, y: t.y + fit.y * t.scale, width: fit.width * t.scale, height: fit.height * t.scale };
}

/** Side of the saved PNG in pixels. */
export function outputSide(side: number): number {
  return Math.round(side * CROP_PIXEL_RATIO);
}

/** Where the photo lands in the saved PNG. */
export function photoRectInOutput(fit: Rect, t: CropTransform): Rect {
  const r = photoRectInWindow(fit, t);
  return { x: r.x * CROP_PIXEL_RATIO, y: r.y * CROP_PIXEL_RATIO, width: r.width * CROP_PIXEL_RATIO, height: r.height * CROP_PIXEL_RATIO };
}

/** The file name of a crop made at `nowMs`. */
export function croppedAvatarName(nowMs: number): string {
  return `cropped_avatar_${nowMs}.png`;
}
