// Text measurement for layouts: the browser measures with a 2D canvas once
// the page's fonts are ready (its install registers the loader); elsewhere
// the caller brings its own measurer.

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Lays a text out left to right in one style that sets only the font size,
 * the weight (bold 700, else 400) and the line-height factor; lines break at
 * "\n" and, when `maxWidth` is finite, where they would pass it.
 */
export interface TextMeasurer {
  measure(text: string, fontSize: number, lineHeight: number, maxWidth: number, bold: boolean): MeasuredSize;
}

let shared: Promise<TextMeasurer | null> | null = null;
let loader: (() => Promise<TextMeasurer>) | null = null;

/** How the platform loads its measurer, when it is first asked for. */
export function registerTextMeasurerLoader(load: () => Promise<TextMeasurer>): void {
  loader = load;
}

/** The platform's measurer (the browser's canvas one once fonts are ready), or null where it has none. */
export function loadDefaultTextMeasurer(): Promise<TextMeasurer | null> {
  shared ??= loader ? loader().catch(() => null) : Promise.resolve(null);
  return shared;
}
