// The full-screen viewer's pan and zoom as pure steps: a uniform scale and a
// translation, zoom limits, the double tap and the eased animation between
// two transforms. The quarter turns are kept apart (a reset keeps them).

export interface ViewerTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY: ViewerTransform = { scale: 1, tx: 0, ty: 0 };
const MIN_VIEWER_SCALE = 0.5;
const MAX_VIEWER_SCALE = 6;
const DOUBLE_TAP_SCALE = 2.5;
/** Above this a double tap zooms back out. */
const ZOOMED_IN_ABOVE = 1.3;
export const VIEWER_ANIMATION_MS = 250;

function clampViewerScale(s: number): number {
  return Math.min(MAX_VIEWER_SCALE, Math.max(MIN_VIEWER_SCALE, s));
}

/** Zooming by `factor` about a point of the page, within the limits; the point stays in place. */
export function zoomAbout(t: ViewerTransform, factor: number, at: { x: number; y: number }): ViewerTransform {
  const scale = clampViewerScale(t.scale * factor);
  const k = scale / t.scale;
  return { scale, tx: at.x - (at.x - t.tx) * k, ty: at.y - (at.y - t.ty) * k };
}

export function panBy(t: ViewerTransform, dx: number, dy: number): ViewerTransform {
  return { scale: t.scale, tx: t.tx + dx, ty: t.ty + dy };
}

/** Where a double tap at a page point leads: back to 1:1 when zoomed in, else 2.5 about the point. */
export function doubleTapTarget(t: ViewerTransform, at: { x: number; y: number } | null): ViewerTransform {
  if (t.scale > ZOOMED_IN_ABOVE) return IDENTITY;
  const p = at ?? { x: 0, y: 0 };
  return { scale: DOUBLE_TAP_SCALE, tx: -(DOUBLE_TAP_SCALE - 1) * p.x, ty: -(DOUBLE_TAP_SCALE - 1) * p.y };
}

function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** The transform `elapsed` ms into an animation from `a` to `b`. */
export function animatedTransform(a: ViewerTransform, b: ViewerTransform, elapsedMs: number): ViewerTransform {
  const k = easeOutCubic(elapsedMs / VIEWER_ANIMATION_MS);
  return { scale: a.scale + (b.scale - a.scale) * k, tx: a.tx + (b.tx - a.tx) * k, ty: a.ty + (b.ty - a.ty) * k };
}

export function nextQuarterTurns(turns: number): number {
  return (turns + 1) % 4;
}
