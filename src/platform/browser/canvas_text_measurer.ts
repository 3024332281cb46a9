// Measures topic text with a 2D canvas in the topics' font stack, after the
// page's fonts have loaded, so that the sizes match what the cards draw.
import type { MeasuredSize, TextMeasurer } from '../text_measurer';

export const TOPIC_FONT_STACK = '"Microsoft YaHei", "PingFang SC", sans-serif';

class CanvasTextMeasurer implements TextMeasurer {
  private readonly lineWidths = new Map<string, number>();

  constructor(private readonly ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) {}

  private font(fontSize: number, bold: boolean): string {
    return `${bold ? 700 : 400} ${fontSize}px ${TOPIC_FONT_STACK}`;
  }

  private width(text: string, font: string): number {
    const key = `${font}\u0000${text}`;
    const hit = this.lineWidths.get(key);
    if (hit !== undefined) return hit;
    if (this.ctx.font !== font) this.ctx.font = font;
    const w = this.ctx.measureText(text).width;
    if (this.lineWidths.size > 50000) this.lineWidths.clear();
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
      let current = '';
      for (const ch of line) {
        const next = current + ch;
        if (current !== '' && this.width(next, font) > maxWidth) {
          width = Math.max(width, this.width(current, font));
          lines++;
          current = ch;
        } else {
          current = next;
        }
      }
      width = Math.max(width, this.width(current, font));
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
