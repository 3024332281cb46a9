// A text measurer by arithmetic, for Node (tests, the layout benchmark) and
// for the first frame before the browser's fonts are ready: wide characters
// take a full em, others about half.
import type { TextMeasurer } from './measurement';
import type { Size } from '../../geometry/shapes';

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{1f300}-\u{1faff}]|[\u{20000}-\u{3fffd}]/u;

function approxCharWidth(ch: string, fontSize: number, bold: boolean): number {
  if (ch === ' ') return fontSize * 0.3;
  if (WIDE.test(ch)) return fontSize;
  return fontSize * (bold ? 0.6 : 0.55);
}

/** Breaks a line into pieces no wider than `maxWidth`, character by character. */
function wrapByWidth(chars: readonly string[], widthOf: (ch: string) => number, maxWidth: number): number[] {
  const widths: number[] = [];
  let line = 0;
  let any = false;
  for (const ch of chars) {
    const w = widthOf(ch);
    if (any && line + w > maxWidth) {
      widths.push(line);
      line = w;
    } else {
      line += w;
    }
    any = true;
  }
  widths.push(line);
  return widths;
}

export class ApproxTextMeasurer implements TextMeasurer {
  measure(text: string, fontSize: number, lineHeight: number, maxWidth: number, bold: boolean): Size {
    let width = 0;
    let lines = 0;
    for (const line of text.split('\n')) {
      const chars = [...line];
      const pieces = Number.isFinite(maxWidth)
        ? wrapByWidth(chars, (c) => approxCharWidth(c, fontSize, bold), maxWidth)
        : [chars.reduce((s, c) => s + approxCharWidth(c, fontSize, bold), 0)];
      for (const w of pieces) width = Math.max(width, w);
      lines += pieces.length;
    }
    return { width, height: lines * fontSize * lineHeight };
  }
}
