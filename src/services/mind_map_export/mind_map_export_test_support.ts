// A recording stand-in for a 2D canvas (Node has none), with an approximate
// text width: CJK characters one font size wide, others 0.55.
import type { PictureContext, PictureSurface, PictureSurfaceFactory } from './mind_map_picture';

/**
 * Fill style and font are taken as they stand at the moment of the call, so setting them later on
 * the context leaves earlier entries unchanged.
 */
export interface DrawCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: string;
  readonly font: string;
}

/**
 * Walks code points rather than UTF-16 units, so a surrogate pair counts as one character. At size
 * 10, "中a" gives 10 + 5.5 = 15.5.
 */
function approxWidth(text: string, fontSize: number): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? fontSize : fontSize * 0.55;
  return w;
}

export class RecordingContext implements PictureContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  filter = 'none';
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  readonly calls: DrawCall[] = [];

  /**
   * The argument array is kept by reference, not copied. Stroke style, line width and filter are
   * not captured, so a test cannot read them from an entry.
   */
  private rec(op: string, args: unknown[]): void {
    this.calls.push({ op, args, fillStyle: String(this.fillStyle), font: this.font });
  }
  save(): void {
    this.rec('save', []);
  }
  restore(): void {
    this.rec('restore', []);
  }
  scale(x: number, y: number): void {
    this.rec('scale', [x, y]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rec('fillRect', [x, y, w, h]);
  }
  translate(x: number, y: number): void {
    this.rec('translate', [x, y]);
  }
  setLineDash(segments: number[]): void {
    this.rec('setLineDash', [segments]);
  }
  /**
   * Leaves no entry, and neither does stroke: a path shows in the calls only through its segments
   * and its fill.
   */
  beginPath(): void {}
  moveTo(x: number, y: number): void {
    this.rec('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.rec('lineTo', [x, y]);
  }
  quadraticCurveTo(...a: number[]): void {
    this.rec('quadraticCurveTo', a);
  }
  closePath(): void {
    this.rec('closePath', []);
  }
  bezierCurveTo(...a: number[]): void {
    this.rec('bezierCurveTo', a);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.rec('roundRect', [x, y, w, h, r]);
  }
  stroke(): void {}
  fill(): void {
    this.rec('fill', []);
  }
  fillText(text: string, x: number, y: number): void {
    this.rec('fillText', [text, x, y]);
  }
  /**
   * Takes the size from the current font string, so the caller must set the font before measuring:
   * "700 14px x" measures at 14. A font without a px size counts as 10.
   */
  measureText(text: string): { width: number } {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: approxWidth(text, size) };
  }
}

/**
 * Bitwise CRC-32 in its reflected form, as PNG uses it. XOR yields signed 32-bit numbers, hence
 * the unsigned shift at the end.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  // Twelve bytes surround the data: four each for length, type and checksum.
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  // The checksum covers type and data but not the length field. DataView writes big-endian by
  // default, which PNG requires.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  // The "deflate" format carries the zlib header and checksum that an IDAT chunk needs;
  // "deflate-raw" would omit them.
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A real, white RGB PNG of the given size. */
async function blankPng(width: number, height: number): Promise<Uint8Array> {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte plus three bytes per pixel, so a 2 × 1 picture takes 7 bytes.
  const raw = new Uint8Array(height * (1 + width * 3)).fill(255);
  // Filter type 0 means unfiltered; the 255 left by the fill is no valid filter type.
  for (let y = 0; y < height; y++) raw[y * (1 + width * 3)] = 0;
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', await deflate(raw)), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Surfaces that record what is drawn and encode a blank PNG of their size. */
export function recordingSurfaces(): { factory: PictureSurfaceFactory; made: { width: number; height: number; ctx: RecordingContext }[] } {
  const made: { width: number; height: number; ctx: RecordingContext }[] = [];
  const factory: PictureSurfaceFactory = async (width, height) => {
    const ctx = new RecordingContext();
    made.push({ width, height, ctx });
    // Encoding waits until toPng is called and depends on the size alone, whatever was drawn.
    const surface: PictureSurface = { ctx, toPng: () => blankPng(width, height) };
    return surface;
  };
  return { factory, made };
}
