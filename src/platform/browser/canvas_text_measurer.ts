// Measures topic text with a 2D canvas in the topics' font stack, after the
// page's fonts have loaded, so that the sizes match what the cards draw.
import type { MeasuredSize, TextMeasurer } from '../text_measurer';

export const TOPIC_FONT_STACK = '"Microsoft YaHei", "PingFang SC", sans-serif';

// Texts made only of these (CJK ideographs, full-width letters and digits,
// digits, spaces) lay out as the sum of their glyphs' advances: nothing kerns
// them. CJK punctuation is trimmed against its neighbours and Latin letters
// kern, so any other character sends the line to the canvas whole.
const GLYPH_SUMMED = /^[ 0-9\u3400-\u4dbf\u4e00-\u9fff\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]*$/;

/** Lines and glyphs kept per font before the store starts afresh. */
const LINE_LIMIT = 20000;
const GLYPH_LIMIT = 50000;

class CanvasTextMeasurer implements TextMeasurer {
  /** Widths of whole lines that mix in other characters, by font and text. */
  private readonly lineWidths = new Map<string, number>();
  /** Advance of each glyph by its UTF-16 code (the summed characters are all single units), per font. */
  private readonly glyphs = new Map<string, Map<number, number>>();
  private readonly fonts = new Map<number, string>();
  private glyphCount = 0;

  constructor(private readonly ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) {}

  private font(fontSize: number, bold: boolean): string {
    const key = bold ? -fontSize - 1 : fontSize;
    let f = this.fonts.get(key);
    if (f === undefined) {
      f = `${bold ? 700 : 400} ${fontSize}px ${TOPIC_FONT_STACK}`;
      this.fonts.set(key, f);
    }
    return f;
  }

  private canvasWidth(text: string, font: string): number {
    if (this.ctx.font !== font) this.ctx.font = font;
    return this.ctx.measureText(text).width;
  }

  private glyphTable(font: string): Map<number, number> {
    let t = this.glyphs.get(font);
    if (!t) {
      t = new Map();
      this.glyphs.set(font, t);
    }
    return t;
  }

  private glyph(code: number, font: string, table: Map<number, number>): number {
    const hit = table.get(code);
    if (hit !== undefined) return hit;
    if (this.glyphCount > GLYPH_LIMIT) {
      for (const g of this.glyphs.values()) g.clear();
      this.glyphCount = 0;
    }
    const w = this.canvasWidth(String.fromCharCode(code), font);
    table.set(code, w);
    this.glyphCount++;
    return w;
  }

  private width(text: string, font: string): number {
    if (GLYPH_SUMMED.test(text)) {
      const table = this.glyphTable(font);
      let w = 0;
      for (let i = 0; i < text.length; i++) w += this.glyph(text.charCodeAt(i), font, table);
      return w;
    }
    const key = `${font}\u0000${text}`;
    const hit = this.lineWidths.get(key);
    if (hit !== undefined) return hit;
    const w = this.canvasWidth(text, font);
    if (this.lineWidths.size > LINE_LIMIT) this.lineWidths.clear();
    this.lineWidths.set(key, w);
    return w;
  }

  measure(text: string, fontSize: number, lineHeight: number, maxWidth: number, bold: boolean): MeasuredSize {
    const font = this.font(fontSize, bold);
    let width = 0;
    let lines = 0;
    for (const line of text.split('\n')) {
      const whole = this.width(line, font);
      if (!Number.isFinite(maxWidth) || whole <= maxWidth) {
        width = Math.max(width, whole);
        lines++;
        continue;
      }
      // Greedy breaking between characters (CJK text has no spaces to break at).
      const summed = GLYPH_SUMMED.test(line);
      const table = this.glyphTable(font);
      let current = '';
      let currentWidth = 0;
      for (const ch of line) {
        const next = current + ch;
        const nextWidth = summed ? currentWidth + this.glyph(ch.charCodeAt(0), font, table) : this.width(next, font);
        if (current !== '' && nextWidth > maxWidth) {
          width = Math.max(width, currentWidth);
          lines++;
          current = ch;
          currentWidth = summed ? this.glyph(ch.charCodeAt(0), font, table) : this.width(ch, font);
        } else {
          current = next;
          currentWidth = nextWidth;
        }
      }
      width = Math.max(width, currentWidth);
      lines++;
    }
    return { width: Math.ceil(width), height: lines * fontSize * lineHeight };
  }
}

export async function createCanvasTextMeasurer(): Promise<TextMeasurer> {
  try {
    await document.fonts.ready;
  } catch {
    // Measure with whatever fonts there are.
  }
  const ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1).getContext('2d') : document.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return new CanvasTextMeasurer(ctx);
}
