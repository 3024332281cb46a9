// Which rows of a list of equal-height rows lie near the viewport.

export interface RowWindow {
  /** First row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/**
 * `top` is the scroll position relative to the list's first row (negative
 * while the list starts below the viewport's top), `stride` a row's height
 * with the gap after it; `overscan` rows are added on each side.
 */
export function visibleRows(top: number, viewport: number, stride: number, count: number, overscan: number): RowWindow {
  if (count <= 0 || !(stride > 0) || !(viewport > 0)) return { start: 0, end: Math.min(count, Math.max(0, overscan)) };
  const first = Math.floor(Math.max(0, top) / stride);
  const last = Math.ceil(Math.max(0, top + viewport) / stride);
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}
