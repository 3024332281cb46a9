// The canvas annotator's view transform as plain numbers: a uniform scale and
// a translation, screen = page point × scale + translation. Zoom steps keep a
// focal point of the page under the same screen point; the wheel pans by its
// delta times twice the sensitivity, or zooms about the pointer with Ctrl or
// Command held.

export interface ViewTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 0.05;
const MAX_FIT_SCALE = 10;
export const ZOOM_IN_FACTOR = 1.25;
export const ZOOM_OUT_FACTOR = 0.8;
const WHEEL_ZOOM_IN = 1.12;
const WHEEL_ZOOM_OUT = 0.89;
/** Changes of scale at or below these are no zoom. */
const APPLY_ZOOM_EPSILON = 0.001;
const POINT_ZOOM_EPSILON = 0.0001;
export const PINCH_EPSILON = 0.005;
export const DEFAULT_SENSITIVITY = 0.45;
export const MIN_SENSITIVITY = 0.1;
export const MAX_SENSITIVITY = 1.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The largest scale: 24000 ÷ the page width within 10..40, 16 without a width. */
export function effectiveMaxScale(canvasWidth: number): number {
  if (!(canvasWidth > 0)) return 16;
  return clamp(24000 / canvasWidth, 10, 40);
}

/** The scale that fits the page's width into the body, or null when either is unknown. */
export function fitScaleFor(bodyWidth: number, canvasWidth: number): number | null {
  if (!(canvasWidth > 0) || !(bodyWidth > 0)) return null;
  return clamp(bodyWidth / canvasWidth, MIN_SCALE, MAX_FIT_SCALE);
}

function clampScale(scale: number, canvasWidth: number): number {
  return clamp(scale, MIN_SCALE, effectiveMaxScale(canvasWidth));
}

/** The page point under a body point. */
export function toPage(t: ViewTransform, p: ViewPoint): ViewPoint {
  const s = t.scale > 0 ? t.scale : 1;
  return { x: (p.x - t.tx) / s, y: (p.y - t.ty) / s };
}

/** The transform at `scale` that keeps the page point now under `focal` (a body point) in place. */
function zoomAbout(t: ViewTransform, focal: ViewPoint, scale: number): ViewTransform {
  const c = toPage(t, focal);
  return { scale, tx: focal.x - c.x * scale, ty: focal.y - c.y * scale };
}

/** Zoom about the body's centre to a target scale; null when it is the scale shown. */
export function applyZoom(t: ViewTransform, target: number, canvasWidth: number, bodyCenter: ViewPoint): ViewTransform | null {
  const s = clampScale(target, canvasWidth);
  if (Math.abs(s - t.scale) <= APPLY_ZOOM_EPSILON) return null;
  return zoomAbout(t, bodyCenter, s);
}

/** Zoom by a factor about a body point; null when the scale would not change. */
export function zoomAroundPoint(t: ViewTransform, point: ViewPoint, factor: number, canvasWidth: number): ViewTransform | null {
  const s = clampScale(t.scale * factor, canvasWidth);
  if (Math.abs(s - t.scale) < POINT_ZOOM_EPSILON) return null;
  return zoomAbout(t, point, s);
}

/** Scrolling up (a negative vertical delta) zooms in. */
export const wheelZoomFactor = (dy: number) => (dy < 0 ? WHEEL_ZOOM_IN : WHEEL_ZOOM_OUT);

/** The page moves by the delta × 2 × sensitivity page units, against the scroll. */
export function panBy(t: ViewTransform, dx: number, dy: number, sensitivity: number): ViewTransform {
  const k = 2 * sensitivity * t.scale;
  return { scale: t.scale, tx: t.tx - dx * k, ty: t.ty - dy * k };
}

export const clampSensitivity = (v: number) => clamp(v, MIN_SENSITIVITY, MAX_SENSITIVITY);

/** The slider's percentage: the scale (1 when not positive) × 100, rounded. */
export const zoomPercent = (scale: number) => `${Math.round((scale > 0 ? scale : 1) * 100)}%`;
