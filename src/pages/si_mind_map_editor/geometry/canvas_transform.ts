// The canvas transform: one uniform scale and a translation that map canvas
// (scene) points to viewport points, and the arithmetic of the zoom, fit and
// clamp commands that set it.
import type { Point } from '../../../models/mind_maps/si_mind_map';
import type { Size } from './shapes';

/** A 4 × 4 matrix stored column by column; only the scale (0, 5) and translation (12, 13) are used. */
export class CanvasMatrix {
  readonly storage: readonly number[];

  private constructor(storage: number[]) {
    this.storage = storage;
  }

  static identity(): CanvasMatrix {
    return CanvasMatrix.of(1, 0, 0);
  }

  /** The translation (tx, ty) followed by the uniform scale s. */
  static of(scale: number, tx: number, ty: number): CanvasMatrix {
    return new CanvasMatrix([scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1]);
  }

  get tx(): number {
    return this.storage[12];
  }

  get ty(): number {
    return this.storage[13];
  }

  withTranslation(tx: number, ty: number): CanvasMatrix {
    const s = [...this.storage];
    s[12] = tx;
    s[13] = ty;
    return new CanvasMatrix(s);
  }

  toViewport(p: Point): Point {
    return { x: this.storage[0] * p.x + this.tx, y: this.storage[5] * p.y + this.ty };
  }

  toScene(p: Point): Point {
    const s = this.storage[0] === 0 ? 1 : this.storage[0];
    return { x: (p.x - this.tx) / s, y: (p.y - this.ty) / s };
  }

  toCss(): string {
    const s = this.storage[0];
    return `matrix(${s}, 0, 0, ${s}, ${this.tx}, ${this.ty})`;
  }
}

/** |entry 0|, 0 when it is 0. */
export function getCanvasScale(m: CanvasMatrix): number {
  return m.storage[0] === 0 ? 0 : Math.abs(m.storage[0]);
}

export const VIEWER_MIN_SCALE = 0.2;
export const VIEWER_MAX_SCALE = 3.5;
const SLIDER_MIN_SCALE = 0.3;
const SLIDER_MAX_SCALE = 3.0;
export const ZOOM_IN_FACTOR = 1.2;
export const ZOOM_OUT_FACTOR = 0.8333;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The canvas point under `focal` stays under it. */
export function zoomAbout(m: CanvasMatrix, newScale: number, focal: Point): CanvasMatrix {
  const s = getCanvasScale(m) || 1;
  const k = newScale / s;
  return CanvasMatrix.of(newScale, focal.x - (focal.x - m.tx) * k, focal.y - (focal.y - m.ty) * k);
}

function viewportCentre(viewport: Size): Point {
  return { x: viewport.width / 2, y: viewport.height / 2 };
}

/** Null when the scale would move by less than 0.001. */
export function setZoomScaleMatrix(m: CanvasMatrix, target: number, viewport: Size): CanvasMatrix | null {
  const s = getCanvasScale(m);
  const next = clamp(target, SLIDER_MIN_SCALE, SLIDER_MAX_SCALE);
  if (Math.abs(next - s) < 0.001) return null;
  return zoomAbout(m, next, viewportCentre(viewport));
}

/** Null when the scale would move by less than 0.0001. */
export function zoomByFactorMatrix(m: CanvasMatrix, factor: number, focal: Point | null, viewport: Size): CanvasMatrix | null {
  const s = getCanvasScale(m);
  // A fit may have gone below the zoom-out limit: a step from there never jumps the other way.
  const next = clamp(s * factor, Math.min(VIEWER_MIN_SCALE, s), Math.max(VIEWER_MAX_SCALE, s));
  if (Math.abs(next - s) < 0.0001) return null;
  return zoomAbout(m, next, focal ?? viewportCentre(viewport));
}

/** Always writes. */
export function zoomTo100Matrix(m: CanvasMatrix, viewport: Size): CanvasMatrix {
  return zoomAbout(m, 1, viewportCentre(viewport));
}

/** 120 % with the canvas point at the viewport centre kept there; null at a non-positive scale. */
export function zoomResetAndCenterMatrix(m: CanvasMatrix, viewport: Size): CanvasMatrix | null {
  const s = m.storage[0];
  if (!(s > 0)) return null;
  const W = viewport.width;
  const H = viewport.height;
  const cx = (W / 2 - m.tx) / s;
  const cy = (H / 2 - m.ty) / s;
  return CanvasMatrix.of(1.2, W / 2 - 1.2 * cx, H / 2 - 1.2 * cy);
}

/** Centring one topic: the current scale kept within 0.5 – 1.8. */
export function centreOnMatrix(m: CanvasMatrix, centre: Point, viewport: Size): CanvasMatrix {
  const s = clamp(getCanvasScale(m), 0.5, 1.8);
  return CanvasMatrix.of(s, viewport.width / 2 - centre.x * s, viewport.height / 2 - centre.y * s);
}

export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The fit's usual scale range; a map too large for its lower end goes further out, down to the floor. */
const FIT_MIN_SCALE = 0.35;
const FIT_MAX_SCALE = 1.25;
const FIT_FLOOR_SCALE = 0.05;
const FIT_ROOT_MARGIN = 40;

/**
 * Fitting every laid-out topic, centred: null when the bounds are empty. The
 * scale keeps 80 px around the map, within 0.35 – 1.25; a map that does not
 * fit the window even at 0.35 is scaled until it does, with 4 % to spare on
 * its longer side (at 0.35 a long tree ran past both ends of the window, its
 * root off screen). A map too large even at the floor keeps the central topic
 * `root` in view on the axes it overflows, so the view starts where the tree does.
 */
export function fitBoundsMatrix(b: Bounds, viewport: Size, root: Bounds | null = null): CanvasMatrix | null {
  const width = b.maxX - b.minX;
  const height = b.maxY - b.minY;
  if (!(width > 0 && height > 0)) return null;
  const W = viewport.width;
  const H = viewport.height;
  const wanted = Math.min(Math.max(100, W - 160) / Math.max(width, 1), Math.max(100, H - 160) / Math.max(height, 1));
  const whole = Math.min(W / width, H / height);
  const s =
    whole < FIT_MIN_SCALE ? Math.max(FIT_FLOOR_SCALE, Math.min(Math.max(wanted, whole * 0.92), FIT_MIN_SCALE)) : clamp(wanted, FIT_MIN_SCALE, FIT_MAX_SCALE);
  const axis = (v: number, lo: number, hi: number, rootLo: number | undefined, rootHi: number | undefined) => {
    const t = v / 2 - ((lo + hi) / 2) * s;
    if ((hi - lo) * s <= v || rootLo === undefined || rootHi === undefined) return t;
    // Overflowing: the nearest translation that shows the central topic with a margin.
    const margin = Math.min(FIT_ROOT_MARGIN, Math.max(0, (v - (rootHi - rootLo) * s) / 2));
    return clamp(t, margin - rootLo * s, v - margin - rootHi * s);
  };
  return CanvasMatrix.of(s, axis(W, b.minX, b.maxX, root?.minX, root?.maxX), axis(H, b.minY, b.maxY, root?.minY, root?.maxY));
}

export const MAIN_ANCHOR = 20000;
const MIN_CANVAS_EXTENT = 40000;
const CANVAS_GROWTH_MARGIN = 512;

/**
 * The canvas content box: at least 0..40000 on each axis, grown to cover
 * every topic plus 512. It also grows left and up, so that a tree too large
 * for the space before the anchor stays reachable.
 */
export function canvasRect(content: Bounds | null): Bounds {
  let b: Bounds = { minX: 0, minY: 0, maxX: MIN_CANVAS_EXTENT, maxY: MIN_CANVAS_EXTENT };
  if (content) {
    b = {
      minX: Math.min(0, content.minX - CANVAS_GROWTH_MARGIN),
      minY: Math.min(0, content.minY - CANVAS_GROWTH_MARGIN),
      maxX: Math.max(MIN_CANVAS_EXTENT, content.maxX + CANVAS_GROWTH_MARGIN),
      maxY: Math.max(MIN_CANVAS_EXTENT, content.maxY + CANVAS_GROWTH_MARGIN),
    };
  }
  return b;
}

function clampAxis(t: number, viewport: number, min: number, max: number, s: number): number {
  const free = viewport - (max - min) * s;
  // Canvas smaller than the viewport: centred. Otherwise no canvas edge moves inside.
  if (free > 0) return free / 2 - min * s + 0;
  return clamp(t, viewport - max * s, -min * s) + 0;
}

/** The clamped matrix, or null when neither translation moves by 0.01 or more. */
export function clampMatrixToCanvas(m: CanvasMatrix, viewport: Size, canvas: Bounds): CanvasMatrix | null {
  const s = m.storage[0];
  if (!(s > 0)) return null;
  const tx = clampAxis(m.tx, viewport.width, canvas.minX, canvas.maxX, s);
  const ty = clampAxis(m.ty, viewport.height, canvas.minY, canvas.maxY, s);
  if (Math.abs(tx - m.tx) < 0.01 && Math.abs(ty - m.ty) < 0.01) return null;
  return m.withTranslation(tx, ty);
}

/** The zoom step of one Ctrl/Meta+wheel event, or null when it is too small to act on. */
export function wheelZoomFactor(dy: number, lo = 0.94, hi = 1.06): number | null {
  if (!(Math.abs(dy) > 0.05)) return null;
  return Math.min(hi, Math.max(lo, 1 - dy * 0.0025));
}
