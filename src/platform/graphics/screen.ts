// The screen's device pixel ratio, for canvases drawn at full resolution.
export function devicePixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof r === 'number' && r > 0 ? r : 1;
}

/**
 * The part of the window the user sees now (the visual viewport), in the
 * coordinates element boxes are measured in; null where the browser has none.
 * It excludes an on-screen keyboard and the browser's own bars.
 */
export function visibleWindowBox(): { x: number; y: number; width: number; height: number } | null {
  const vv = (globalThis as { visualViewport?: { offsetLeft: number; offsetTop: number; width: number; height: number } | null }).visualViewport;
  if (!vv || !(vv.width > 0) || !(vv.height > 0)) return null;
  return { x: vv.offsetLeft, y: vv.offsetTop, width: vv.width, height: vv.height };
}
