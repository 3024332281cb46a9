// Measures topic text with a 2D canvas in the topics' font stack, after the
// page's fonts have loaded, so that the sizes match what the cards draw.
import type { MeasuredSize, TextMeasurer } from '../../graphics/text_measurer';

export const TOPIC_FONT_STACK = '"Microsoft YaHei", "PingFang SC", sans-serif';

// Texts made only of these (CJK ideographs, full-width letters and digits,
// digits, spaces) lay out as the sum of their glyphs' advances: nothing kerns
// them. CJK punctuation is trimmed against its neighbours and Latin letters
// kern, so any other character sends the line to the canvas whole.
// A table by UTF-16 unit rather than a pattern: a layout asks this of every line.
// One bit a unit (8 KB), not a byte (64 KB), kept for the page's life.
const SUMMED_RANGES: readonly [number, number][] = [
  [0x20, 0x20],
  [0x30, 0x39],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xff10, 0xff19],
  [0xff21, 0xff3a],
  [0xff41, 0xff5a],
];
// Filled in a function: a loop in the start code would have the whole chunk's start code compiled.
const SUMMED = summedTable();

function summedTable(): Uint32Array {
  const table = new Uint32Array(0x10000 >>> 5);
  for (const [from, to] of SUMMED_RANGES) {
    for (let c = from; c <= to; c++) {
      // A whole word of the range at once: the ideographs are 27,000 units.
      if ((c & 31) === 0 && c + 31 <= to) {
        table[c >>> 5] = 0xffffffff;
        c += 31;
      } else {
        table[c >>> 5] |= 1 << (c & 31);
      }
    }
  }
  return table;
}

function glyphSummed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((SUMMED[c >>> 5] & (1 << (c & 31))) === 0) return false;
  }
  return true;
}

/** Advances of one font by UTF-16 unit, in pages of 256 made when first used; NaN where not measured yet. */
type GlyphTable = (Float64Array | undefined)[];

/** Lines and glyphs kept per font before the store starts afresh. */
const LINE_LIMIT = 20000;
const GLYPH_LIMIT = 50000;

class CanvasTextMeasurer implements TextMeasurer {
  /** Widths of whole lines that mix in other characters, by font and text. */
  private readonly lineWidths = new Map<string, number>();
  /** Advance of each glyph by its UTF-16 code (the summed characters are all single units), per font. */
  private readonly glyphs = new Map<string, GlyphTable>();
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

  private glyphTable(font: string): GlyphTable {
    let t = this.glyphs.get(font);
    if (!t) {
      t = [];
      this.glyphs.set(font, t);
    }
    return t;
  }

  private glyph(code: number, font: string, table: GlyphTable): number {
    const page = table[code >>> 8];
    const hit = page === undefined ? NaN : page[code & 0xff];
    if (hit === hit) return hit;
    if (this.glyphCount > GLYPH_LIMIT) {
      for (const g of this.glyphs.values()) g.length = 0;
      this.glyphCount = 0;
    }
    const w = this.canvasWidth(String.fromCharCode(code), font);
    (table[code >>> 8] ??= new Float64Array(256).fill(NaN))[code & 0xff] = w;
    this.glyphCount++;
    return w;
  }

  private width(text: string, font: string): number {
    if (glyphSummed(text)) {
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
      // Greedy, unit by unit: a line breaks between Chinese characters and
      // at spaces, and inside a word only when the word is wider than the
      // line (as CSS word-break: normal with overflow-wrap: anywhere).
      const summed = glyphSummed(line);
      const table = this.glyphTable(font);
      const measureRun = (run: string) => {
        const shown = run.replace(TRAILING_SPACES, '');
        if (!summed) return this.width(shown, font);
        let w = 0;
        for (let i = 0; i < shown.length; i++) w += this.glyph(shown.charCodeAt(i), font, table);
        return w;
      };
      let current = '';
      let currentWidth = 0;
      const endLine = () => {
        width = Math.max(width, currentWidth);
        lines++;
        current = '';
        currentWidth = 0;
      };
      for (const unit of breakUnits(line)) {
        const nextWidth = measureRun(current + unit);
        if (nextWidth <= maxWidth) {
          current += unit;
          currentWidth = nextWidth;
          continue;
        }
        if (current !== '') {
          endLine();
          const alone = measureRun(unit);
          if (alone <= maxWidth) {
            current = unit;
            currentWidth = alone;
            continue;
          }
        }
        // A word wider than the line breaks between its characters.
        for (const ch of unit) {
          const next = current + ch;
          const w = measureRun(next);
          if (current !== '' && w > maxWidth) {
            endLine();
            current = ch;
            currentWidth = measureRun(ch);
          } else {
            current = next;
            currentWidth = w;
          }
        }
      }
      width = Math.max(width, currentWidth);
      lines++;
    }
    return { width: Math.ceil(width), height: lines * fontSize * lineHeight };
  }
}

const TRAILING_SPACES = / +$/;
// Characters a line never starts with: closing punctuation, even after a
// space; then hyphens, quotes, ellipses and the like, which a space before
// them still lets start a line. And ones a line never ends with: opening
// punctuation.
const CLOSING = /[)\]}.,;:!?\u3001\u3002\u3009\u300b\u300d\u300f\u3011\u3015\u3017\uff01\uff09\uff0c\uff0e\uff1a\uff1b\uff1f\uff3d\uff5d]/u;
const TRAILING = /[>%'"\u2019\u201d\u30fc\u2026\u00b7\u30fb\u3005-]/u;
const OPENING = /[([{<'"\u2018\u201c\u3008\u300a\u300c\u300e\u3010\u3014\u3016\uff08\uff3b\uff5b]/u;
// Characters with a break opportunity on either side: CJK ideographs, kana,
// hangul, full-width forms and pictographs.
const IDEOGRAPHIC =
  /[\u2e80-\u2fff\u3040-\u30ff\u3100-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\uff10-\uff19\uff21-\uff3a\uff41-\uff5a\u{1f000}-\u{1faff}\u{20000}-\u{3ffff}]/u;

/**
 * A line cut where it may break, each unit ending at a break opportunity and
 * keeping its trailing spaces: "心力衰竭讲义.txt" gives 心 力 衰 竭 讲 义.txt.
 */
export function breakUnits(line: string): string[] {
  const out: string[] = [];
  let unit = '';
  let prev = '';
  for (const ch of line) {
    if (unit !== '' && breaksBetween(prev, ch)) {
      out.push(unit);
      unit = '';
    }
    unit += ch;
    prev = ch;
  }
  if (unit !== '') out.push(unit);
  return out;
}

function breaksBetween(prev: string, ch: string): boolean {
  if (ch === ' ' || CLOSING.test(ch)) return false;
  if (prev === ' ') return true;
  if (TRAILING.test(ch) || OPENING.test(prev)) return false;
  // After a hyphen inside a word ("Frank-Starling"), not before a number.
  if (prev === '-') return !/[0-9]/.test(ch) && ch !== '-';
  return IDEOGRAPHIC.test(prev) || IDEOGRAPHIC.test(ch);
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
