// Text measurement for layouts: the browser measures with a 2D canvas once
// the page's fonts are ready; elsewhere the caller brings its own measurer.
import { createCanvasTextMeasurer } from '../browser/graphics/canvas_text_measurer';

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

/** The browser's canvas measurer once fonts are ready, or null outside a browser. */
export function loadDefaultTextMeasurer(): Promise<TextMeasurer | null> {
  if (!shared) {
    shared = typeof document === 'undefined' ? Promise.resolve(null) : createCanvasTextMeasurer().catch(() => null);
  }
  return shared;
}
