// The choices behind the fitting text controls: which candidate fits, which
// font size a title shrinks to, and which children of a row stay visible.
// Measuring goes through a `TextMeasurer`, so Node tests bring a fake one.
import type { MeasuredSize, TextMeasurer } from '../../../platform/graphics/text_measurer';

export interface FitTextStyle {
  fontSize: number;
  /** Line-height factor. */
  lineHeight: number;
  bold: boolean;
}

export const DEFAULT_TITLE_FONT_SIZE = 14;

function linesOf(m: MeasuredSize, style: FitTextStyle, fontSize = style.fontSize): number {
  const line = fontSize * style.lineHeight;
  return line > 0 ? Math.round(m.height / line) : 0;
}

interface TrialLayout extends MeasuredSize {
  lines: number;
  /** More lines than the limit were needed. */
  exceeded: boolean;
}

/** Lays `text` out at `maxWidth`; the size counts at most `maxLines` lines. */
function trialLayout(measurer: TextMeasurer, text: string, style: FitTextStyle, maxLines: number, maxWidth: number, fontSize = style.fontSize): TrialLayout {
  const m = measurer.measure(text, fontSize, style.lineHeight, maxWidth, style.bold);
  const lines = text === '' ? 1 : linesOf(m, style, fontSize);
  const shown = Math.min(lines, maxLines);
  return {
    width: Number.isFinite(maxWidth) ? Math.min(m.width, maxWidth) : m.width,
    height: shown * fontSize * style.lineHeight,
    lines,
    exceeded: lines > maxLines,
  };
}

/** The main text first, then every non-empty alternative in order. */
export function fitCandidates(text: string, fallbacks: readonly string[]): string[] {
  return [text, ...fallbacks.filter((f) => f !== '')];
}

/** The first candidate that fits within `maxLines` at `width`, or null when none does. */
export function pickFitting(measurer: TextMeasurer, candidates: readonly string[], style: FitTextStyle, maxLines: number, width: number): string | null {
  for (const c of candidates) {
    if (!trialLayout(measurer, c, style, maxLines, width).exceeded) return c;
  }
  return null;
}

export interface FitOrHideMeasure {
  pick: string | null;
  size: MeasuredSize;
  naturalWidth: number;
}

export function measureFitOrHide(
  measurer: TextMeasurer,
  text: string,
  fallbacks: readonly string[],
  style: FitTextStyle,
  maxLines: number,
  width: number,
): FitOrHideMeasure {
  const pick = pickFitting(measurer, fitCandidates(text, fallbacks), style, maxLines, width);
  const size = pick === null ? { width: 0, height: 0 } : trialLayout(measurer, pick, style, maxLines, width);
  const naturalWidth = trialLayout(measurer, text, style, maxLines, Infinity).width;
  return { pick, size: { width: size.width, height: size.height }, naturalWidth };
}

/**
 * The font size a title is drawn at: from its style's size down in steps of
 * 0.5 until it fits one line; the smallest size (`minScale` of the start) is
 * returned without a test, since at that size the title wraps instead.
 */
export function adaptiveFontSize(measurer: TextMeasurer, text: string, style: FitTextStyle, width: number, minScale = 0.8): number {
  const start = style.fontSize;
  const min = start * minScale;
  let f = start;
  while (f > min) {
    if (!trialLayout(measurer, text, style, 1, width, f).exceeded) return f;
    f = Math.min(start, Math.max(min, f - 0.5));
  }
  return f;
}

export interface AdaptiveTitleMeasure {
  fontSize: number;
  size: MeasuredSize;
  naturalWidth: number;
  /** True when the title needs more than `maxLines` at the chosen size and is cut with "…". */
  truncated: boolean;
}

export function measureAdaptiveTitle(
  measurer: TextMeasurer,
  text: string,
  style: FitTextStyle,
  maxLines: number,
  width: number,
  minScale = 0.8,
): AdaptiveTitleMeasure {
  const fontSize = adaptiveFontSize(measurer, text, style, width, minScale);
  const t = trialLayout(measurer, text, style, maxLines, width, fontSize);
  const naturalWidth = trialLayout(measurer, text, style, 1, Infinity).width;
  return { fontSize, size: { width: t.width, height: t.height }, naturalWidth, truncated: t.exceeded };
}

interface RowChildLayout {
  visible: boolean;
  left: number;
  top: number;
}

export interface FitOrHideRowLayout {
  children: RowChildLayout[];
  width: number;
  height: number;
}

/**
 * Children at their natural sizes, left to right with `spacing` between
 * them; the first that does not fit is hidden with every child after it.
 */
export function fitOrHideRowLayout(sizes: readonly MeasuredSize[], spacing: number, maxWidth: number): FitOrHideRowLayout {
  let x = 0;
  let h = 0;
  let hiding = false;
  const out: RowChildLayout[] = [];
  for (const s of sizes) {
    const start = x > 0 ? x + spacing : 0;
    if (hiding || start + s.width > maxWidth) {
      hiding = true;
      out.push({ visible: false, left: 0, top: 0 });
      continue;
    }
    out.push({ visible: true, left: start, top: 0 });
    h = Math.max(h, s.height);
    x = start + s.width;
  }
  sizes.forEach((s, i) => {
    if (out[i].visible) out[i].top = (h - s.height) / 2;
  });
  return { children: out, width: Math.min(x, maxWidth), height: h };
}

/** The widest a fitting row can ask for: all children side by side. */
export function fitOrHideRowNaturalWidth(widths: readonly number[], spacing: number): number {
  let sum = 0;
  for (const w of widths) sum = sum > 0 ? sum + spacing + w : sum + w;
  return sum;
}
