// A small drawing vocabulary the lab's painters emit and one canvas renderer
// replays. Node tests read the lists; no canvas is needed to build them.

export type PathCmd =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['A', number, number, number, number, number] // centre, radius, start and end angle
  | readonly ['Z'];

interface RadialGradient {
  readonly kind: 'radial';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stops: readonly (readonly [offset: number, color: number, alpha: number])[];
}

/** An ARGB colour with the opacity it is drawn at, or a gradient. */
export type Fill = { readonly color: number; readonly alpha: number } | RadialGradient;

export interface Stroke {
  readonly color: number;
  readonly alpha: number;
  readonly width: number;
  readonly round?: boolean;
}

export type Shape =
  | { readonly kind: 'path'; readonly cmds: readonly PathCmd[] }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | { readonly kind: 'oval'; readonly cx: number; readonly cy: number; readonly w: number; readonly h: number }
  | { readonly kind: 'rrect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly r: number }
  | { readonly kind: 'polyline'; readonly points: readonly (readonly [number, number])[] };

interface TextLine {
  readonly text: string;
  readonly x: number;
  /** Top of the line. */
  readonly y: number;
  readonly size: number;
  readonly weight: number;
  readonly color: number;
  readonly alpha: number;
  readonly letterSpacing?: number;
}

export type DrawOp =
  | { readonly op: 'shape'; readonly shape: Shape; readonly fill?: Fill; readonly stroke?: Stroke; readonly blur?: number; readonly tag?: string }
  | { readonly op: 'text'; readonly lines: readonly TextLine[]; readonly tag?: string }
  | { readonly op: 'clip'; readonly shape: Shape }
  | { readonly op: 'unclip' };

const FONT_STACK = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export function fontOf(size: number, weight: number): string {
  return `${weight} ${size}px ${FONT_STACK}`;
}

/** Width of a text in a font; the browser measures with canvas, Node tests approximate. */
export type TextMeasurer = (text: string, font: string, letterSpacing?: number) => number;

/** Approximate widths: CJK and full-width characters one em, others 0.55 em. */
export const approximateMeasurer: TextMeasurer = (text, font, letterSpacing = 0) => {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
  let w = 0;
  for (const ch of text) w += (isWide(ch) ? 1 : 0.55) * size + letterSpacing;
  return w;
};

function isWide(ch: string): boolean {
  const c = ch.codePointAt(0)!;
  return (
    (c >= 0x2e80 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7af) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xffef) ||
    (c >= 0x3000 && c <= 0x303f)
  );
}

interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly color: number;
  readonly alpha?: number;
  readonly letterSpacing?: number;
}

export interface TextSpan extends TextStyle {
  readonly text: string;
}

export interface TextLayout {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly { readonly text: string; readonly style: TextStyle; readonly dy: number; readonly width: number }[];
}

const LINE_HEIGHT = 1.3;

/** Breaks one paragraph into pieces: CJK characters one by one, other runs by word. */
function tokens(text: string): string[] {
  const out: string[] = [];
  let run = '';
  for (const ch of text) {
    if (isWide(ch)) {
      if (run) out.push(run);
      run = '';
      out.push(ch);
    } else if (ch === ' ') {
      out.push(run + ' ');
      run = '';
    } else run += ch;
  }
  if (run) out.push(run);
  return out;
}

/**
 * Lays out paragraphs (each span starts a new line) within maxWidth, at most
 * maxLines lines in all; the last line that does not fit ends in "…".
 */
export function layoutText(spans: readonly TextSpan[], maxWidth: number, measure: TextMeasurer, maxLines = Infinity): TextLayout {
  const lines: { text: string; style: TextStyle; dy: number; width: number }[] = [];
  let dy = 0;
  let truncated = false;
  outer: for (const span of spans) {
    const font = fontOf(span.size, span.weight);
    const w = (t: string) => measure(t, font, span.letterSpacing);
    const push = (t: string) => {
      const text = t.trimEnd();
      lines.push({ text, style: span, dy, width: w(text) });
      dy += span.size * LINE_HEIGHT;
    };
    let line = '';
    for (const tok of tokens(span.text)) {
      if (line && w(line + tok.trimEnd()) > maxWidth) {
        if (lines.length + 1 >= maxLines) {
          line += tok;
          truncated = true;
          break;
        }
        push(line);
        line = tok.trimStart();
      } else line += tok;
      // A single piece wider than the line is broken by character.
      while (w(line.trimEnd()) > maxWidth && [...line].length > 1) {
        const chars = [...line];
        let n = chars.length - 1;
        while (n > 1 && w(chars.slice(0, n).join('')) > maxWidth) n--;
        if (lines.length + 1 >= maxLines) {
          truncated = true;
          break;
        }
        push(chars.slice(0, n).join(''));
        line = chars.slice(n).join('');
      }
      if (truncated) break;
    }
    if (truncated) {
      lines.push({ text: ellipsize(line.trimEnd(), maxWidth, w), style: span, dy, width: 0 });
      const last = lines[lines.length - 1]!;
      lines[lines.length - 1] = { ...last, width: w(last.text) };
      dy += span.size * LINE_HEIGHT;
      break outer;
    }
    if (line) push(line);
    if (lines.length >= maxLines) break;
  }
  return { width: Math.max(0, ...lines.map((l) => l.width)), height: dy, lines };
}

function ellipsize(text: string, maxWidth: number, w: (t: string) => number): string {
  if (w(text) <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 0 && w(chars.join('') + '…') > maxWidth) chars.pop();
  return chars.join('') + '…';
}

/** The laid-out text placed with its top-left corner at (x, y). */
export function placeText(layout: TextLayout, x: number, y: number, tag?: string): DrawOp {
  return {
    op: 'text',
    tag,
    lines: layout.lines.map((l) => ({
      text: l.text,
      x,
      y: y + l.dy,
      size: l.style.size,
      weight: l.style.weight,
      color: l.style.color,
      alpha: l.style.alpha ?? 1,
      letterSpacing: l.style.letterSpacing,
    })),
  };
}

export const fill = (color: number, alpha = 1): Fill => ({ color, alpha });
export const stroke = (color: number, width: number, alpha = 1, round = false): Stroke => ({ color, alpha, width, round });
export const circle = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r });
export const oval = (cx: number, cy: number, w: number, h: number): Shape => ({ kind: 'oval', cx, cy, w, h });
export const rrect = (x: number, y: number, w: number, h: number, r: number): Shape => ({ kind: 'rrect', x, y, w, h, r });
export const polyline = (...points: (readonly [number, number])[]): Shape => ({ kind: 'polyline', points });
export const path = (cmds: PathCmd[]): Shape => ({ kind: 'path', cmds });

/** Ops carrying a tag, for tests and hit checks. */
export function tagged(ops: readonly DrawOp[], tag: string): DrawOp[] {
  return ops.filter((o) => 'tag' in o && o.tag === tag);
}
