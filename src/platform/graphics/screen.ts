// The screen's device pixel ratio, for canvases drawn at full resolution.
export function devicePixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof r === 'number' && r > 0 ? r : 1;
}
